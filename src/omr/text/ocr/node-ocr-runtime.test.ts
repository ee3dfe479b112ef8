// The Node OCR runtime: both back ends read the same texts, the wasm fallback and the setting.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodeDecoder } from '../image/node-image-decoder';
import { bitmapToImage, type BinaryImage } from '../image/page-image';
import { loadBinaryPage } from '../image/page-load';
import { findConnectedComponents } from '../components';
import { digitPagePng, DIGIT_ROW_BOTTOM, TEST_LINE_BOX } from '../node-test-pages';
import { resetOcrReadiness } from './ocr-batch';
import { createOcrRecognizer } from './ocr-recognizer';
import { setOmrRuntime } from './ocr-runtime';
import { copyRegion } from './ocr-tensors';
import {
  createNodeOcrRuntime,
  NATIVE_FALLBACK_WARNING,
  nativeSessionOptions,
  nodeOcrBackend,
  PROJECT_ROOT,
  type NodeOcrBackend,
} from './node-ocr-runtime';
import { WASM_SESSION_OPTIONS } from './ort-runtime';

/** What a recogniser reads off a page: the digit row, the test line, and every region found by detection. */
async function readings(backend: NodeOcrBackend, pages: readonly BinaryImage[]) {
  // The runtime and the readiness are module-wide, so the reset has to go with each swap: with
  // `ready` still set from the wasm reading, `ensureOcrReady` would return at once and not prepare
  // the native recognition model.
  setOmrRuntime(createNodeOcrRuntime({ threads: 1, backend }));
  resetOcrReadiness();
  const ocr = createOcrRecognizer();
  const digitPage = pages[0];
  // Keeps the components that end above the digit row's bottom, left to right; the expected 1 to 7
  // depends on this order.
  const boxes = findConnectedComponents(digitPage!)
    .filter((c) => c.bbox.y + c.bbox.h < DIGIT_ROW_BOTTOM)
    .sort((a, b) => a.bbox.x - b.bbox.x)
    .map((c) => c.bbox);
  const line = copyRegion(bitmapToImage(digitPage!), TEST_LINE_BOX.x, TEST_LINE_BOX.y, TEST_LINE_BOX.w, TEST_LINE_BOX.h);
  const [chars] = await ocr.recognizeTextsPos([line]);
  const regions = [];
  // Only the texts are kept, so the comparison says nothing about the other fields of a region.
  for (const page of pages) regions.push((await ocr.recognizeRegion(page, { x: 0, y: 0, w: page.w, h: page.h })).map((r) => r.text));
  return {
    digits: await ocr.recognizeDigits(digitPage!, boxes),
    line: chars!.map((c) => c.ch).join(''),
    regions,
  };
}

describe('the native binding and the wasm export read the same texts', () => {
  const files = ['latin-title-header.jpg', 'latin-verse-row.png', 'cqz-crowded-verse.png', 'qing-qing-ting-bars-13-24.png'];
  let pages: BinaryImage[];
  beforeAll(async () => {
    installNodeDecoder();
    // `readings` takes index 0 as the digit page, so it goes in first and the fixtures are
    // appended behind it.
    pages = [await loadBinaryPage(digitPagePng())];
    for (const f of files) pages.push(await loadBinaryPage(new Uint8Array(readFileSync(join(PROJECT_ROOT, 'fixtures/omr', f)))));
  });

  it('on the digit page and the printed fixtures (digits, a text line, detected regions)', async () => {
    // The two readings run one after the other, since each installs its runtime in the same module
    // state.
    const wasm = await readings('wasm', pages);
    const native = await readings('native', pages);
    // Fixed values anchor the wasm reading; the equality below then carries them over to the
    // native one, so two back ends that are wrong alike still fail.
    expect(wasm.digits).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Every fixture has text the detection finds: the comparison is not of empty lists.
    for (const texts of wasm.regions) expect(texts.join('').length).toBeGreaterThan(0);
    expect(native).toEqual(wasm);
  }, 120_000);
});

describe('loading the back end', () => {
  const failingNative = { native: () => Promise.reject(new Error('no binding for this platform')), wasm: () => import('onnxruntime-web') };

  it('falls back to the wasm export, with one warning, when the native binding cannot be loaded', async () => {
    const warnings: string[] = [];
    let wasmLoads = 0;
    const runtime = createNodeOcrRuntime({
      threads: 1,
      backend: 'native',
      imports: { ...failingNative, wasm: () => (wasmLoads++, import('onnxruntime-web')) },
      warn: (m) => warnings.push(m),
    });
    await runtime.prepare('det');
    expect(runtime.state()).toEqual({ threads: 1, rec: true, det: true });
    // The input holds 3 * 48 * 48 = 6912 zeros, as many as the dims [1, 3, 48, 48] ask for.
    const out = await runtime.run('rec', new Float32Array(3 * 48 * 48), [1, 3, 48, 48]);
    expect(out.dims).toEqual([1, 6, 6625]);
    // `loadOrt` keeps the promise of its first successful load, so preparing and running share one
    // fallback: one warning, ending in the rejection's message, and one wasm import.
    expect(warnings).toEqual([`${NATIVE_FALLBACK_WARNING}no binding for this platform`]);
    expect(wasmLoads).toBe(1);
  }, 60_000);

  it.each([
    ['native', 'native', 0],
    ['wasm', 'wasm', 1],
  ] as const)('backend %s loads the %s module only', async (backend, loaded, wasmCount) => {
    // Imports and warnings go into one list in the order they happen, so a native load that fell
    // back would give native, warned, wasm and fail the comparison with a single entry.
    const calls: string[] = [];
    const runtime = createNodeOcrRuntime({
      threads: 1,
      backend,
      imports: { native: () => (calls.push('native'), import('onnxruntime-node')), wasm: () => (calls.push('wasm'), import('onnxruntime-web')) },
      warn: () => calls.push('warned'),
    });
    await runtime.prepare('rec');
    expect(calls).toEqual([loaded]);
    expect(calls.filter((c) => c === 'wasm')).toHaveLength(wasmCount);
  }, 60_000);

  it('hands the native sessions their own thread count and full optimisation, the wasm ones the wasm provider', async () => {
    const seen: unknown[] = [];
    // Records the options, then creates the real session. The runtime tells native from wasm by
    // comparing with the very object its import returned, so the spread copy still gets the native
    // options.
    const spy = (m: Record<string, unknown>) => {
      const session = m.InferenceSession as { create: (b: Uint8Array, o: unknown) => Promise<unknown> };
      return { ...m, InferenceSession: { create: (b: Uint8Array, o: unknown) => (seen.push(o), session.create(b, o)) } };
    };
    for (const backend of ['native', 'wasm'] as const) {
      const runtime = createNodeOcrRuntime({
        threads: 1,
        backend,
        imports: { native: async () => spy(await import('onnxruntime-node')), wasm: async () => spy(await import('onnxruntime-web')) },
      });
      await runtime.prepare('rec');
    }
    // One model is prepared per back end, so one entry each is expected, in loop order.
    expect(seen).toEqual([nativeSessionOptions(1), WASM_SESSION_OPTIONS]);
    // A count other than 1 shows which option follows the argument: intra-op becomes 3 while
    // inter-op stays 1.
    expect(nativeSessionOptions(3)).toMatchObject({ executionProviders: ['cpu'], intraOpNumThreads: 3, interOpNumThreads: 1, graphOptimizationLevel: 'all' });
  }, 60_000);
});

describe('the setting', () => {
  it.each([
    [undefined, 'native'],
    ['', 'native'],
    ['native', 'native'],
    ['wasm', 'wasm'],
    [' WASM ', 'wasm'],
    ['gpu', 'native'],
  ] as const)('OMR_NODE_OCR=%j runs %s', (setting, backend) => {
    // The setting is trimmed and lower-cased before the comparison, so " WASM " matches; an
    // unknown name such as "gpu" is no error and gives native.
    expect(nodeOcrBackend(setting)).toBe(backend);
  });
});
