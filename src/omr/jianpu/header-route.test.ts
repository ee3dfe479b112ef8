// Which way the header is read, with a scripted recogniser (no models).
import { afterEach, describe, expect, it } from 'vitest';
import { findConnectedComponents, type BinaryImage, type OcrRecognizer, type RegionText, type RgbaImage } from '../text';
import { detectHeader, ocrGlyphLines } from './header/header-detect';
import type { HeaderContext } from './header/header-context';

/**
 * Typed view of the two global switches the tests set. Both are deleted after each test, since a
 * leftover `__headerDet` would silently change the route the next one takes.
 */
const g = globalThis as { __headerDet?: unknown; __omrProbe?: unknown };
afterEach(() => {
  delete g.__headerDet;
  delete g.__omrProbe;
});

/** A page with ink boxes [x, y, w, h]: a title of four 40-px glyphs, a line of five 20-px glyphs, and a music row of 20-px digits at y 200. */
function page(): BinaryImage {
  const w = 600;
  const h = 260;
  const data = new Uint8Array(w * h);
  const box = (x0: number, y0: number, bw: number, bh: number) => {
    for (let y = y0; y < y0 + bh; y++) for (let x = x0; x < x0 + bw; x++) data[y * w + x] = 1;
  };
  // Title glyphs are 46 apart and 40 wide, so the line runs from x 200 to 338 + 40 = 378, which is
  // the 178-wide box expected further down.
  for (let i = 0; i < 4; i++) box(200 + 46 * i, 20, 40, 40);
  for (let i = 0; i < 5; i++) box(30 + 24 * i, 100, 14, 20);
  for (let i = 0; i < 12; i++) box(30 + 40 * i, 200, 12, 20);
  return { w, h, data };
}

/** A recogniser that records what it is asked and answers texts in turn. */
function scripted(texts: string[], region?: RegionText[]) {
  // Filled in as the recogniser is called, so a test can tell which route ran: `region` counts
  // detection calls, `strips` collects each image sent for text reading.
  const calls = { region: 0, strips: [] as RgbaImage[] };
  const rec: OcrRecognizer = {
    recognizeDigits: async (_b, boxes) => boxes.map(() => 0),
    recognizeTexts: async (imgs) => {
      calls.strips.push(...imgs);
      return imgs.map(() => texts.shift() ?? '');
    },
  };
  // An empty array still counts as given: it plays a detector that runs and finds nothing. Leaving
  // the argument out plays a recogniser without detection.
  if (region) {
    rec.recognizeRegion = async () => {
      calls.region++;
      return region;
    };
  }
  return { rec, calls };
}

describe('the header route', () => {
  const bin = page();
  const cs = findConnectedComponents(bin);

  // Music starting at y 15 with 20-px digits leaves less than one digit height, so detection is
  // not even called.
  it('is empty without text reading, or when the music starts within a digit height of the top', async () => {
    const digitsOnly: OcrRecognizer = { recognizeDigits: async () => [] };
    expect(await detectHeader(bin, cs, 200, 20, digitsOnly, [])).toEqual({ credits: [], regions: [] });
    const { rec, calls } = scripted([], []);
    expect(await detectHeader(bin, cs, 15, 20, rec, [])).toEqual({ credits: [], regions: [] });
    expect(calls.region).toBe(0);
  });

  // The barlines reach 10 px above the digits' top at 200. Both the region and the strip script
  // hold a text, so any attempt to read that ink would show up in the result or the counters.
  it('reads nothing when the only ink above the music belongs to marks reaching up from it (barline tops)', async () => {
    const w = 600;
    const data = new Uint8Array(w * 260);
    // digits at y 200 .. 220, barlines from y 190 to 226: their tops stand above the header's bottom
    for (let i = 0; i < 12; i++) for (let y = 200; y < 220; y++) for (let x = 30 + 40 * i; x < 42 + 40 * i; x++) data[y * w + x] = 1;
    for (const bx of [20, 300, 580]) for (let y = 190; y < 226; y++) data[y * w + bx] = data[y * w + bx + 1] = 1;
    const music = { w, h: 260, data };
    const { rec, calls } = scripted(['不该读'], [{ text: '不该读', bbox: { x: 20, y: 190, w: 2, h: 8 }, chars: [] }]);
    expect(await detectHeader(music, findConnectedComponents(music), 200, 20, rec, [])).toEqual({ credits: [], regions: [] });
    expect([calls.region, calls.strips.length]).toEqual([0, 0]);
  });

  // Scripted texts are handed out in order, so the title comes out right only if the 40-px line is
  // read before the 20-px one. Detection is still tried once before the fallback.
  it('falls back to glyph lines when detection finds nothing: the title-size line first, each as 48-pixel strips', async () => {
    const probe: Record<string, number> = {};
    g.__omrProbe = probe;
    const { rec, calls } = scripted(['奇异恩典', '1=D 2/4'], []);
    const h = await detectHeader(bin, cs, 200, 20, rec, []);
    expect(calls.region).toBe(1);
    expect(calls.strips).toHaveLength(2);
    expect(calls.strips.every((s) => s.height === 48)).toBe(true);
    expect(h).toMatchObject({ title: '奇异恩典', fifths: 2, beats: 2, beatType: 4 });
    expect(probe['header.geometric']).toBe(1);
  });

  // The region script carries a different title, so using it by mistake would change the result as
  // well as the counter.
  it('takes the glyph route when __headerDet is false, even with detection at hand', async () => {
    g.__headerDet = false;
    const region: RegionText[] = [{ text: '别的标题', bbox: { x: 200, y: 20, w: 178, h: 40 }, chars: [] }];
    const { rec, calls } = scripted(['奇异恩典', '1=G'], region);
    const h = await detectHeader(bin, cs, 200, 20, rec, []);
    expect(calls.region).toBe(0);
    expect(h).toMatchObject({ title: '奇异恩典', fifths: 1 });
  });

  // One detected text has to be split into number 12, key F (-1 fifths), meter 3/4 and the title.
  // The characters are 20 px apart throughout, so no gap hints at the cuts. No strip is read,
  // because the detected text is enough.
  it('reads detected lines when there are any, cut where a key is glued between a number and a title', async () => {
    const text = '12F调3/4奇异恩典';
    const chars = [...text].map((t, i) => ({ text: t, cx: 30 + 20 * i, x1: 48 + 20 * i }));
    const region: RegionText[] = [{ text, bbox: { x: 30, y: 20, w: 20 * chars.length, h: 40 }, chars }];
    const { rec, calls } = scripted([], region);
    const h = await detectHeader(bin, cs, 200, 20, rec, []);
    expect(h).toMatchObject({ title: '奇异恩典', number: '12', numberSide: 'left', fifths: -1, beats: 3, beatType: 4 });
    expect(calls.strips).toHaveLength(0);
  });
});

describe('glyph lines', () => {
  // The third group is empty and yields neither a line nor a strip, so two groups with glyphs give
  // two of each. Texts are matched to groups by order.
  it('give one line per group with its median height, centre and box, read in one call', async () => {
    const bin = page();
    const cs = findConnectedComponents(bin);
    const { rec, calls } = scripted(['甲', '乙']);
    const ctx: HeaderContext = { bin, components: cs, musicTop: 200, numH: 20, recognizer: rec, meterMarks: [] };
    const title = cs.filter((c) => c.bbox.y === 20);
    const small = cs.filter((c) => c.bbox.y === 100);
    const lines = await ocrGlyphLines(ctx, [title, small, []]);
    expect(lines.map((l) => [l.text, l.charH, l.n])).toEqual([['甲', 40, 4], ['乙', 20, 5]]);
    expect(lines[0]!.bbox).toEqual({ x: 200, y: 20, w: 178, h: 40 });
    expect(calls.strips).toHaveLength(2);
  });
});
