// The engine registry: what each kind of statement hands over, and when.
// The unit tests' own set-up (test-engines.ts) states the staff engine at
// once and the as-written layout by its loader; each case here starts from
// empty slots and restores that statement when it ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTextMeasurer, textMeasurer } from '../engrave/font';
import { createNodeMeasurer } from '../engrave/node-measurer';
import {
  layoutOriginalDocument,
  layoutStaffPages,
  ORIGINAL_LAYOUT_MISSING,
  originalLayoutLoaded,
  originalLayoutReady,
  setOriginalLayoutEngine,
  setOriginalLayoutLoader,
  setStaffEngine,
  setStaffEngineLoader,
  STAFF_ENGINE_MISSING,
  staffEngineReady,
  type DocumentLayout,
  type OriginalLayoutEngine,
  type StaffLayoutResult,
} from '../engrave/painter-seams';
import type { SmuflMetadata } from '../engrave/smufl';
import { parse123 } from '../model/text/reader';
import { getOmrRuntime, RUNTIME_MISSING, setOmrRuntime, type OcrRuntime } from '../omr/text/ocr/ocr-runtime';
import { loadWorkingPage, PDF_DECODER_MISSING, setImageDecoder, type ImageDecoder } from '../omr/text/image/page-load';
import { installEngines, recognitionReady, type Engines, type RecognitionEngines, type StaffEngineModule } from './install-engines';
import { TEST_ENGINES } from './test-engines';

/**
 * The base that cases spread and override, so that each install states just the engine under test.
 */
const NONE: Engines = { staff: 'none', originalLayout: 'none', pageMeasurer: 'none', recognition: 'none' };
const DOC = parse123('X:1\nT:t\nK:C\nM:4/4\n1 2 3 4 |]\n');
/**
 * The fake engines ignore their arguments, so an empty object is enough for the metadata.
 */
const META = {} as SmuflMetadata;
const REQUEST = { mixed: false, jianpuPart: 0 };

function fakeStaffEngine(): StaffEngineModule {
  // The result is made once per engine and handed out on each call, so a toBe comparison proves
  // which engine did the layout.
  const laid = { pages: [], placed: [], pageWidth: 1, pageHeight: 1, scaling: 1, score: 'fake' } as StaffLayoutResult;
  return { layoutStaffDocument: () => laid, layoutStaffDocumentSteps: null };
}

function fakeOriginalLayout(): OriginalLayoutEngine {
  // The width of 7 is the mark by which cases recognize this layout.
  const laid = { pages: [], width: 7, height: 9 } as unknown as DocumentLayout;
  return { layout: () => laid, overrides: () => null };
}

const fakeRuntime = (): OcrRuntime => ({ prepare: async () => undefined, run: async () => ({ data: new Float32Array(), dims: [] }), loadDict: async () => '' });
/**
 * Ignores the bytes it is given and returns two white pixels: 2 * 1 * 4 channels = 8 values of
 * 255.
 */
const decodeWhite: ImageDecoder = async () => ({ width: 2, height: 1, data: new Uint8ClampedArray(8).fill(255) });
const PDF = new TextEncoder().encode('%PDF-1.7');
/**
 * Just the start and end markers of a JPEG, with no picture between them; that will do because
 * decodeWhite never reads it.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

// Empties the staff and as-written slots with their loaders, since an engine stated as none would
// leave an earlier one in place. The measurer and the recognition slots are not touched here, so
// cases that need those empty clear them themselves.
beforeEach(() => {
  setStaffEngine(null);
  setStaffEngineLoader(null);
  setOriginalLayoutEngine(null);
  setOriginalLayoutLoader(null);
});

afterEach(() => {
  installEngines(TEST_ENGINES);
  // Drops the measurer a case left behind, so that the next measurement does not use it.
  setTextMeasurer(null);
});

/**
 * Statements that leave an engine out or name it as nothing: each is a
 * compile error, so `npm run typecheck` fails once one of them compiles
 * (an engine made optional, say). Never run.
 */
function entriesThatLeaveAnEngineOut(): void {
  // @ts-expect-error the staff engine is not stated
  installEngines({ originalLayout: 'none', pageMeasurer: 'none', recognition: 'none' });
  // @ts-expect-error the as-written layout is not stated
  installEngines({ staff: 'none', pageMeasurer: 'none', recognition: 'none' });
  // @ts-expect-error the page measurer is not stated
  installEngines({ staff: 'none', originalLayout: 'none', recognition: 'none' });
  // @ts-expect-error recognition is not stated
  installEngines({ staff: 'none', originalLayout: 'none', pageMeasurer: 'none' });
  // @ts-expect-error an engine left undefined is not stated either
  installEngines({ staff: undefined, originalLayout: 'none', pageMeasurer: 'none', recognition: 'none' });
  // @ts-expect-error a loader must be named as one, not given bare
  installEngines({ staff: () => Promise.resolve(fakeStaffEngine()), originalLayout: 'none', pageMeasurer: 'none', recognition: 'none' });
}

describe('the staff engine', () => {
  it('given at once, lays staff pages out from the install on', () => {
    // Shows that the slot really is empty first, so the later success can come only from the
    // install.
    expect(() => layoutStaffPages(DOC, META, REQUEST)).toThrow(STAFF_ENGINE_MISSING);
    const engine = fakeStaffEngine();
    installEngines({ ...NONE, staff: engine });
    expect(layoutStaffPages(DOC, META, REQUEST)).toBe(engine.layoutStaffDocument(DOC, META, REQUEST));
  });

  it('named by its loader, loads on the first staff request only, once, and a failed load is tried again', async () => {
    const engine = fakeStaffEngine();
    // Fails on the first call and succeeds on later ones, which lets one mock cover both the retry
    // and the single load after success.
    const load = vi.fn<() => Promise<StaffEngineModule>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(engine);
    installEngines({ ...NONE, staff: { load } });
    expect(load).not.toHaveBeenCalled();
    // Turns the rejection into a value so that its message and its cause can both be checked. Had
    // the promise resolved, failed would be null and the next line would throw.
    const failed = (await staffEngineReady().then(() => null, (e: unknown) => e)) as Error;
    expect([failed.message, (failed.cause as Error).message]).toEqual([STAFF_ENGINE_MISSING, 'chunk failed']);
    await staffEngineReady();
    await staffEngineReady();
    // One failed load and one good one make two; the third staffEngineReady call must not add
    // another.
    expect(load).toHaveBeenCalledTimes(2);
    expect(layoutStaffPages(DOC, META, REQUEST)).toBe(engine.layoutStaffDocument(DOC, META, REQUEST));
  });
});

describe('the as-written layout', () => {
  it('named by its loader, loads when first awaited, once, with a failed load refused with its own reason and tried again', async () => {
    const engine = fakeOriginalLayout();
    const load = vi.fn<() => Promise<OriginalLayoutEngine>>().mockRejectedValueOnce(new Error('原样排版组件加载失败')).mockResolvedValue(engine);
    installEngines({ ...NONE, originalLayout: { load } });
    expect([load.mock.calls.length, originalLayoutLoaded()]).toEqual([0, false]);
    // The loader's own message must show in the rejection itself, whereas a failed staff load
    // carries it as the cause.
    await expect(originalLayoutReady()).rejects.toThrow('原样排版组件加载失败');
    expect(originalLayoutLoaded()).toBe(false);
    await originalLayoutReady();
    await originalLayoutReady();
    expect([load.mock.calls.length, originalLayoutLoaded()]).toEqual([2, true]);
    // The layout call is synchronous, so it relies on originalLayoutReady having been awaited
    // before.
    expect(layoutOriginalDocument(DOC, { user: null, ink: null }).width).toBe(7);
  });

  it('is refused as a missing engine when an entry has none, or its loader hands nothing over', async () => {
    installEngines(NONE);
    await expect(originalLayoutReady()).rejects.toThrow(ORIGINAL_LAYOUT_MISSING);
    // A loader that resolves to undefined counts as a missing engine, for the awaited check as
    // well as for the direct layout call below.
    setOriginalLayoutLoader(async () => undefined);
    await expect(originalLayoutReady()).rejects.toThrow(ORIGINAL_LAYOUT_MISSING);
    expect(() => layoutOriginalDocument(DOC, { user: null, ink: null })).toThrow(ORIGINAL_LAYOUT_MISSING);
  });

});

describe('the page measurer', () => {
  it('is made on the first measurement while no other measurer is set, once', () => {
    // With a measurer already set the factory would not be asked, so the slot is cleared before
    // the install.
    setTextMeasurer(null);
    const made = createNodeMeasurer();
    const make = vi.fn(() => made);
    installEngines({ ...NONE, pageMeasurer: make });
    expect(make).not.toHaveBeenCalled();
    // Two reads in a row must give the same object, and the call count below shows that the second
    // did not make a new one.
    expect([textMeasurer(), textMeasurer()]).toEqual([made, made]);
    expect(make).toHaveBeenCalledTimes(1);
  });
});

describe('recognition', () => {
  // Takes back the fetch stub that one case sets, so that it cannot leak into other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('installs the runtime and the decoders when first awaited; a PDF decoder of none refuses PDFs', async () => {
    // empty slots, as in a fresh entry
    setOmrRuntime(null as unknown as OcrRuntime);
    setImageDecoder(null as unknown as ImageDecoder);
    const runtime = fakeRuntime();
    installEngines({ ...NONE, recognition: { runtime, decoders: { image: decodeWhite, pdf: 'none' }, files: 'page' } });
    // Installing only states the recognition engines; the runtime slot stays empty until
    // recognitionReady is awaited.
    expect(() => getOmrRuntime()).toThrow(RUNTIME_MISSING);
    await recognitionReady();
    expect(getOmrRuntime()).toBe(runtime);
    // The width of 2 comes from decodeWhite, which shows that the stated image decoder was put in
    // place.
    expect((await loadWorkingPage(JPEG, 'image/jpeg')).width).toBe(2);
    // The PDF is refused even though an image decoder is set, so the two decoders are stated and
    // checked separately.
    await expect(loadWorkingPage(PDF)).rejects.toThrow(PDF_DECODER_MISSING);
  });

  it('named by its loader, loads when first awaited, once per install, and a failed load is tried again', async () => {
    const first = fakeRuntime();
    const engines: RecognitionEngines = { runtime: first, decoders: 'none', files: 'page' };
    const load = vi.fn<() => Promise<RecognitionEngines>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(engines);
    installEngines({ ...NONE, recognition: { load } });
    expect(load).not.toHaveBeenCalled();
    await expect(recognitionReady()).rejects.toThrow('offline');
    // Two requests at the same time must share one load: with the failed attempt before them the
    // count is 2, not 3.
    await Promise.all([recognitionReady(), recognitionReady()]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(getOmrRuntime()).toBe(first);
    // a runtime set meanwhile stays until the entry installs again
    const meanwhile = fakeRuntime();
    setOmrRuntime(meanwhile);
    // Awaiting again after a finished install must not put the entry's runtime back over the one
    // set meanwhile.
    await recognitionReady();
    expect(getOmrRuntime()).toBe(meanwhile);
    // A new install starts over even with the same loader: the third load runs, and the first
    // runtime replaces the one set in between.
    installEngines({ ...NONE, recognition: { load } });
    await recognitionReady();
    expect([load.mock.calls.length, getOmrRuntime()]).toEqual([3, first]);
  });

  it('reads the OCR files from the folder named, as a worker does', async () => {
    const { webOcrRuntime } = await import('../omr/text/page/web-ocr-runtime');
    const asked: string[] = [];
    // Answers each request with a small two-line text and keeps the address, so the case needs no
    // network and can check where the runtime looked.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response('a\nb\n');
    });
    installEngines({ ...NONE, recognition: { runtime: webOcrRuntime, decoders: 'none', files: { base: 'https://studio.example/app/' } } });
    await recognitionReady();
    expect(await getOmrRuntime().loadDict()).toBe('a\nb\n');
    // The path is joined to the base folder given in files, and the list holds one entry, so the
    // dictionary was fetched once.
    expect(asked).toEqual(['https://studio.example/app/redist/ocr/ppocr_keys_v1.txt']);
  });
});

describe('an engine stated as none', () => {
  it('leaves its slot as it was: the engine installed before stays, an empty slot stays empty', async () => {
    const staff = fakeStaffEngine();
    const original = fakeOriginalLayout();
    const runtime = fakeRuntime();
    const measurer = createNodeMeasurer();
    installEngines({ staff, originalLayout: original, pageMeasurer: () => measurer, recognition: { runtime, decoders: 'none', files: 'page' } });
    // Recognition takes effect only when awaited, so it is awaited before NONE is installed; the
    // runtime is then really in its slot when the second install leaves it alone.
    await recognitionReady();
    installEngines(NONE);
    await recognitionReady();
    expect(layoutStaffPages(DOC, META, REQUEST)).toBe(staff.layoutStaffDocument(DOC, META, REQUEST));
    expect(layoutOriginalDocument(DOC, { user: null, ink: null }).width).toBe(7);
    expect(getOmrRuntime()).toBe(runtime);
    // Clearing the current measurer forces a new request to the factory, which shows that the
    // factory itself outlived the install of NONE.
    setTextMeasurer(null);
    expect(textMeasurer()).toBe(measurer);
  });
});
