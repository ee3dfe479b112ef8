// Header reading on generated header pages with the real OCR models (a
// handful of pages: more layouts, fonts and degraded copies are in the bench).
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOcrRecognizer, setOmrRuntime, resetOcrReadiness, type OcrRecognizer } from '../../text';
import { installNodeDecoder } from '../../text/image/node-image-decoder';
import { createNodeOcrRuntime } from '../../text/ocr/node-ocr-runtime';
import type { HeaderContext } from './header-context';
import { detectHeader } from './header-detect';
import { findKeyGlyphs } from './header-key-glyphs';
import { CREDITS_HEADER, HEADER_LAYOUTS, loadHeaderPage, RAISED_FLAT_HEADER, type HeaderFont, type HeaderPageSpec } from './node-header-pages';

/**
 * Both globals steer the code under test: `__headerDet` set to false turns text detection off, and
 * `__omrProbe` receives the event counts that the tests check.
 */
const g = globalThis as { __headerDet?: unknown; __omrProbe?: unknown };
let recognizer: ReturnType<typeof createOcrRecognizer>;

beforeAll(() => {
  installNodeDecoder();
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  resetOcrReadiness();
  recognizer = createOcrRecognizer();
});
// Deleting is enough to restore detection, since detectHeader skips it only for a strict false; a
// leftover false would send later tests down the glyph route.
afterEach(() => {
  delete g.__headerDet;
  delete g.__omrProbe;
});

/**
 * No meter marks are passed in, so an expected meter has to come from the header's own lines or
 * glyphs.
 */
async function read(spec: HeaderPageSpec, font: HeaderFont, ocr: OcrRecognizer = recognizer) {
  const p = await loadHeaderPage(spec, font);
  return detectHeader(p.bin, p.components, p.musicTop, p.numH, ocr, [], { classifyAccidental: p.classifyAccidental });
}

describe('the header with credits on both sides', () => {
  it('gives title, key, meter, tempo and both credits, the left one first, with their regions', async () => {
    const probe: Record<string, number> = {};
    g.__omrProbe = probe;
    const h = await read(CREDITS_HEADER, 'sans');
    // The flat takes seven fifths off the letter: E is 4, so ♭E is 4 − 7 = −3.
    expect(h).toMatchObject({ title: '奇异恩典', fifths: -3, beats: 3, beatType: 4, meters: [{ beats: 3, beatType: 4 }], tempo: 72, credits: ['作曲：李四', '作词：张三'] });
    expect(h.tempoBeat).toBeUndefined();
    expect(probe['header.det']).toBe(1);
    const texts = h.regions.map((r) => r.text);
    // Further regions and any order are accepted here; only these six texts must be present.
    expect(texts).toEqual(expect.arrayContaining(['奇异恩典', '作曲：李四', '作词：张三', '1=♭E', '♩=72', '3/4']));
    const title = h.regions.find((r) => r.text === '奇异恩典')!;
    expect(title.bbox.x + title.bbox.w / 2).toBeGreaterThan(400);
    expect(title.bbox.x + title.bbox.w / 2).toBeLessThan(500);
  }, 60_000);

  it('with text detection switched off, the glyph route gives the same key and meter', async () => {
    const probe: Record<string, number> = {};
    g.__omrProbe = probe;
    g.__headerDet = false;
    const h = await read(CREDITS_HEADER, 'sans');
    // Title, tempo and credits are left unchecked on this route.
    expect(h).toMatchObject({ fifths: -3, beats: 3, beatType: 4, meters: [{ beats: 3, beatType: 4 }] });
    expect(probe['header.geometric']).toBe(1);
    // The event is counted only after detection has returned lines, so the count stays unset when
    // the branch is skipped.
    expect(probe['header.det']).toBeUndefined();
  }, 60_000);
});

describe('header layouts in two fonts', () => {
  // CREDITS_HEADER is dropped by reference, being covered above; each other layout gives one case
  // per font.
  const cases = HEADER_LAYOUTS.filter((s) => s !== CREDITS_HEADER).flatMap((spec) => (['sans', 'serif'] as const).map((font) => [spec.name, font, spec] as const));
  it.each(cases)('%s in %s reads right', async (_name, font, spec) => {
    const h = await read(spec, font);
    const t = spec.truth;
    expect(h.title).toBe(t.title);
    expect(h.fifths).toBe(t.fifths);
    expect(h.meters?.map((m) => [m.beats, m.beatType])).toEqual(t.meters);
    expect(h.tempo).toBe(t.tempo);
    expect(h.subtitle).toBe(t.subtitle);
    expect(h.number).toBe(t.number);
    expect(h.numberSide).toBe(t.numberSide);
    // A layout without credits in its truth must yield an empty list, not undefined.
    expect(h.credits).toEqual(t.credits ?? []);
  }, 60_000);
});

describe('a key set as glyphs with a raised flat', () => {
  it('reads 1 = ♭ E as −3, the flat taken as the raised sign and the letter read without it', async () => {
    const p = await loadHeaderPage(RAISED_FLAT_HEADER, 'sans');
    const texts: string[] = [];
    // The spy passes strips on to the real recogniser and records what was read, which shows which
    // glyphs went into the strip.
    const spy: OcrRecognizer = {
      ...recognizer,
      recognizeTexts: async (imgs) => {
        const out = await recognizer.recognizeTexts(imgs);
        texts.push(...out);
        return out;
      },
    };
    const ctx: HeaderContext = { bin: p.bin, components: p.components, musicTop: p.musicTop, numH: p.numH, recognizer: spy, meterMarks: [], classifyAccidental: p.classifyAccidental };
    // With no title the search covers the page's left half from the top, and without meters or
    // slash candidates only the "1=" path can find the key.
    const key = await findKeyGlyphs(ctx, undefined, []);
    expect(key?.fifths).toBe(-3);
    // A single entry proves the first strip parsed: had it failed, readKeyGlyphs would have read
    // all glyphs again with the flat included. The 1 goes through recognizeDigits instead.
    expect(texts.map((t) => t.trim())).toEqual(['E']);
    // the key's box holds the 1, the equals sign, the flat and the E
    expect(key!.bbox.x).toBeLessThan(45);
    expect(key!.bbox.w).toBeGreaterThan(40);
  }, 60_000);
});
