import { afterAll, describe, expect, it } from 'vitest';
import {
  clearMeasureCaches,
  compressedRun,
  compressFeatures,
  cssFont,
  featureSettingsText,
  Font,
  fontHonoursFeature,
  fontMetrics,
  measureAhead,
  measuredInFace,
  measureRun,
  measureTextBox,
  setTextMeasurer,
} from './font';
import { Rect } from './geometry';
import type { CanvasTextMetrics, FaceSpec, TextMeasurer } from './measurer';
import { lyricRoom } from './jianpu/jianpu-lyrics';
import { punctuationClass, type CompressMode } from './punctuation';
import { LyricItem } from './items/text-item';

// A host with simple, exactly known fonts: CJK marks one em wide, everything
// else half an em. Closing and stop marks have their ink in the left part of
// the cell, opening marks in the right part. With `halt`, the "Featured"
// family sets marks in half an em.
interface FakeHost extends TextMeasurer {
  calls: { textLength: number; charStarts: number; canvas: number; bbox: number };
}

function fakeHost(opts: { canvas?: boolean; metrics?: Partial<CanvasTextMetrics>; starts?: number[] } = {}): FakeHost {
  const isMark = (c: string) => punctuationClass(c) !== 'none';
  const adv = (c: string, size: number, family: string, features: string) =>
    isMark(c) ? (family === 'Featured' && features.includes('halt') ? 0.5 : 1) * size : 0.5 * size;
  const width = (text: string, f: FaceSpec, features: string) =>
    Array.from(text).reduce((w, c) => w + adv(c, f.size, f.family, features), 0);
  const bearings = (c: string, size: number) => {
    const cls = punctuationClass(c);
    if (cls === 'open') return { left: 0.75 * size, right: 0.05 * size };
    if (cls === 'close' || cls === 'stop') return { left: 0.05 * size, right: 0.75 * size };
    return { left: 0.05 * size, right: 0.05 * size };
  };
  const host: FakeHost = {
    calls: { textLength: 0, charStarts: 0, canvas: 0, bbox: 0 },
    textLength(text, face, features) {
      host.calls.textLength++;
      return width(text, face, features);
    },
    charStarts(text, face, features) {
      host.calls.charStarts++;
      if (opts.starts) return { starts: opts.starts, width: width(text, face, features) };
      const starts: number[] = [];
      let x = 0;
      for (const c of Array.from(text)) {
        for (let k = 0; k < c.length; k++) starts.push(x);
        x += adv(c, face.size, face.family, features);
      }
      return { starts, width: x };
    },
    textBBox(_text, face) {
      host.calls.bbox++;
      return { y: -0.9 * face.size, height: 1.2 * face.size };
    },
    canvasMetrics(text, font) {
      host.calls.canvas++;
      if (opts.canvas === false) return null;
      const size = Number(/([\d.]+)px/.exec(font)![1]);
      const family = /px "?([^",]+)/.exec(font)![1];
      const w = width(text, { family, size, weight: 'normal', style: 'normal' }, '');
      const chars = Array.from(text);
      const base: CanvasTextMetrics = {
        width: text.trim() === '' ? 0.25 * size * chars.length : w,
        actualBoundingBoxAscent: 0.7 * size,
        actualBoundingBoxDescent: 0.1 * size,
        actualBoundingBoxLeft: chars.length ? -bearings(chars[0], size).left : 0,
        actualBoundingBoxRight: chars.length ? w - bearings(chars[chars.length - 1], size).right : 0,
        fontBoundingBoxAscent: 0.9 * size,
        fontBoundingBoxDescent: 0.25 * size,
      };
      return { ...base, ...opts.metrics };
    },
    pathBounds() {
      return new Rect();
    },
  };
  return host;
}

function using<H extends FakeHost>(host: H): H {
  setTextMeasurer(host);
  return host;
}

afterAll(() => setTextMeasurer(null));

describe('canvas font text and feature settings', () => {
  it('quotes every family but the generic ones', () => {
    expect(cssFont("Bravura, 'PingFang SC', serif", 12, 'normal')).toBe('normal 12px "Bravura", "PingFang SC", serif');
    expect(cssFont(' "A\\B" , Sans-Serif,system-ui', 9.5, 'bold', 'italic')).toBe('italic bold 9.5px "A\\\\B", Sans-Serif, system-ui');
    expect(cssFont('My "Odd" Face', 10, 'normal')).toBe('normal 10px "My \\"Odd\\" Face"');
  });

  it('maps compression modes to features and writes their settings text', () => {
    expect(compressFeatures('halfwidth')).toEqual(['halt']);
    expect(compressFeatures('clreq')).toEqual(['chws']);
    expect(compressFeatures('none')).toEqual([]);
    expect(featureSettingsText([])).toBe('');
    expect(featureSettingsText(['halt', 'chws'])).toBe('"halt" 1, "chws" 1');
  });
});

describe('measureTextBox', () => {
  it('takes the width from the vector text and the ink from the canvas, once per key', () => {
    const host = using(fakeHost());
    const a = measureTextBox('1。', 'X', 10);
    expect(a.width).toBe(15);
    expect([a.bbox.left, a.bbox.top, a.bbox.right, a.bbox.bottom]).toEqual([0.5, -7, 7.5, 1]);
    measureTextBox('1。', 'X', 10);
    expect(host.calls.textLength).toBe(1);
    measureTextBox('1。', 'X', 10, 'bold');
    measureTextBox('1。', 'X', 10, 'normal', ['halt']);
    expect(host.calls.textLength).toBe(3);
    clearMeasureCaches();
    measureTextBox('1。', 'X', 10);
    expect(host.calls.textLength).toBe(4);
  });

  it('falls back where the host reports nothing', () => {
    using(fakeHost({ metrics: { actualBoundingBoxAscent: undefined, actualBoundingBoxDescent: undefined, actualBoundingBoxLeft: undefined, actualBoundingBoxRight: undefined } }));
    const b = measureTextBox('ab', 'X', 10);
    expect([b.bbox.left, b.bbox.top, b.bbox.right, b.bbox.bottom]).toEqual([0, -8, 10, 2]);
    const noCanvas = using(fakeHost({ canvas: false }));
    const c = measureTextBox('ab', 'X', 10);
    expect([c.bbox.left, c.bbox.top, c.bbox.right, c.bbox.bottom]).toEqual([0, -9, 10, 3]);
    expect(noCanvas.calls.bbox).toBe(1);
  });

  it('keeps answers on a font until the measurer changes or the page fonts load, and shares them between equal fonts', () => {
    const first = using(fakeHost());
    const font = new Font('X', 10);
    expect(font.measureText('1。')).toBe(15);
    expect(new Font('X', 10).charBound('1。').right).toBe(7.5);
    expect(first.calls.textLength).toBe(1);
    expect(font.run('1。', 'none').width).toBe(15);
    // the box handed out is the caller's own
    font.charBound('1。').right = 99;
    expect(font.charBound('1。').right).toBe(7.5);
    // a new measurer (another font) answers for the same font object
    const wide = fakeHost();
    using({ ...wide, textLength: (...a: Parameters<FakeHost['textLength']>) => 2 * wide.textLength(...a) });
    expect(font.measureText('1。')).toBe(30);
    expect(measureTextBox('1。', 'X', 10).width).toBe(30);
    expect(wide.calls.textLength).toBe(1);
    expect(font.run('1。', 'none').width).toBe(30);
    // a font load empties the caches: the font measures again
    clearMeasureCaches();
    const calls = wide.calls.textLength;
    expect(font.measureText('1。')).toBe(30);
    expect(wide.calls.textLength).toBe(calls + 1);
    expect(new Font('X', 10, true).measureText('1。')).toBe(30);
    expect(wide.calls.textLength).toBe(calls + 2);
  });

  it('derives the same bold and resized fonts again, which stay plain values equal to new ones', () => {
    using(fakeHost());
    const base = new Font('X', 10);
    base.measureText('1');
    expect(base).toEqual(new Font('X', 10));
    expect(base.withBold()).toBe(base.withBold());
    expect(base.withBold()).toEqual(new Font('X', 10, true));
    const twelve = base.makeWithSize(12);
    expect(base.makeWithSize(12)).toBe(twelve);
    expect(base.makeWithSize(14)).toEqual(new Font('X', 14));
    expect(base.makeWithSize(12)).toEqual(new Font('X', 12));
    expect(base.makeWithSize(12).measureText('1。')).toBe(18);
  });

  it('takes the canvas width for a text of white space only', () => {
    using(fakeHost());
    expect(measureTextBox('  ', 'X', 10).width).toBe(5);
    expect(new Font('X', 10).measureText('')).toBe(0);
  });
});

describe('fontMetrics', () => {
  it('reads the font box, else the actual box, else −0.8 and 0.2 of the size', () => {
    using(fakeHost());
    expect(fontMetrics('X', 10)).toEqual({ ascent: -9, descent: 2.5 });
    using(fakeHost({ metrics: { fontBoundingBoxAscent: undefined, fontBoundingBoxDescent: undefined } }));
    expect(fontMetrics('X', 10)).toEqual({ ascent: -7, descent: 1 });
    const none = { fontBoundingBoxAscent: undefined, fontBoundingBoxDescent: undefined, actualBoundingBoxAscent: undefined, actualBoundingBoxDescent: undefined };
    using(fakeHost({ metrics: none }));
    expect(fontMetrics('X', 10)).toEqual({ ascent: -8, descent: 2 });
    using(fakeHost({ canvas: false }));
    expect(new Font('X', 20).metrics).toEqual({ ascent: -16, descent: 4 });
  });

  it('is kept when the width caches are emptied', () => {
    const host = using(fakeHost());
    fontMetrics('X', 10);
    clearMeasureCaches();
    fontMetrics('X', 10);
    expect(host.calls.canvas).toBe(1);
  });
});

describe('runs and compression', () => {
  it('sets plain letters by the sums of their advances in every mode when the font has no features', () => {
    using(fakeHost());
    for (const mode of ['clreq', 'halfwidth', 'none'] as const) {
      expect(new Font('X', 10).run('abc', mode), mode).toEqual({ xs: [0, 5, 10], width: 15 });
    }
  });

  it('pulls a stop and an opening mark together by half an em in clreq mode, and nothing else', () => {
    using(fakeHost());
    const f = new Font('X', 10);
    expect(f.run('。「', 'clreq')).toEqual({ xs: [0, 5], width: 15 });
    expect(f.run('」。', 'clreq')).toEqual({ xs: [0, 10], width: 20 });
    expect(f.run('，，', 'clreq')).toEqual({ xs: [0, 10], width: 20 });
    expect(f.punctTrim('。', '「')).toBe(5);
    expect(f.punctTrim('我。', '「你')).toBe(5);
    expect(f.punctTrim('」', '。')).toBe(0);
    expect(f.punctTrim('。', '「', 'none')).toBe(0);
  });

  it('sets marks in half-em cells in halfwidth mode, leaving 0.1 em between neighbouring inks', () => {
    using(fakeHost());
    const size = 10;
    const r = new Font('X', size).run('，，', 'halfwidth');
    // ink of each comma: 2 units starting 0.5 after its position
    const ink1 = r.xs[0] + 0.5;
    const ink2 = r.xs[1] + 0.5;
    expect(ink2 - (ink1 + 2)).toBeCloseTo(0.1 * size, 9);
    expect(r.width).toBeCloseTo(10 - 2, 9);
    const dots = new Font('X', size).run('…—', 'halfwidth');
    expect(dots).toEqual({ xs: [0, 10], width: 20 });
  });

  it('sets the text through the font when it honours the feature, one position per code point', () => {
    const host = using(fakeHost({ starts: [0, 7, 7, 12] }));
    expect(fontHonoursFeature('Featured', 'halt', 10)).toBe(true);
    expect(fontHonoursFeature('Featured', 'chws', 10)).toBe(false);
    expect(fontHonoursFeature('X', 'halt', 10)).toBe(false);
    const r = measureRun('a\u{1D11E}b', 'Featured', 10, 'normal', 'halfwidth');
    expect(r.xs).toEqual([0, 7, 12]);
    expect(r.features).toEqual(['halt']);
    expect(host.calls.charStarts).toBe(1);
    expect(compressedRun(new Font('Featured', 10), 'a\u{1D11E}b', 'halfwidth').features).toEqual(['halt']);
    const short = using(fakeHost({ starts: [0] }));
    expect(measureRun('。，', 'Featured', 10, 'normal', 'halfwidth').xs).toEqual([0, 0]);
    expect(short.calls.charStarts).toBe(1);
    expect(new Font('Featured', 10).punctTrim('。', '，', 'halfwidth')).toBe(0);
  });

  it('decides feature support once per family, whatever the size', () => {
    const host = using(fakeHost());
    fontHonoursFeature('Featured', 'halt', 10);
    const before = host.calls.textLength;
    fontHonoursFeature('Featured', 'halt', 30);
    expect(host.calls.textLength).toBe(before);
  });

  it('gives empty texts no positions without touching the host', () => {
    const host = using(fakeHost());
    expect(new Font('X', 10).run('')).toEqual({ xs: [], width: 0 });
    expect(new Font('X', 10).measureText('')).toBe(0);
    expect(host.calls.textLength + host.calls.canvas).toBe(0);
  });

  it('shifts a compressed run so that its first character sits at 0', () => {
    using(fakeHost());
    const f = new Font('X', 10);
    const r = f.run('「你', 'halfwidth');
    const c = compressedRun(f, '「你', 'halfwidth');
    expect(c.width).toBeCloseTo(r.width - r.xs[0], 9);
    expect(c.xs).toEqual(r.xs.map((x) => x - r.xs[0]));
    expect(c.features).toEqual([]); // set by this system's rule, not by the font
    expect(compressedRun(f, '你', 'clreq')).toEqual({ width: 10 / 2, xs: null, features: [] });
    expect(compressedRun(f, '「你', 'none')).toEqual({ width: 15, xs: null, features: [] });
  });
});

/** The fake host with batch methods that answer from its single ones, counting the batches and their texts. */
function batchHost(opts: Parameters<typeof fakeHost>[0] = {}): FakeHost & { batches: number[]; inBatches: { textLength: number; charStarts: number } } {
  const host = Object.assign(fakeHost(opts), { batches: [] as number[], inBatches: { textLength: 0, charStarts: 0 } });
  const single = { textLength: host.textLength, charStarts: host.charStarts };
  host.textLengths = (requests) => {
    host.batches.push(requests.length);
    host.inBatches.textLength += requests.length;
    return requests.map((r) => single.textLength(r.text, r.face, r.features));
  };
  host.charStartsOfAll = (requests) => {
    host.batches.push(requests.length);
    host.inBatches.charStarts += requests.length;
    return requests.map((r) => single.charStarts(r.text, r.face, r.features));
  };
  return host;
}

describe('measuring ahead', () => {
  // a plain family and one that honours "halt", bold and italic faces, white space, marks and a character outside the BMP
  const faces = () => [
    { font: new Font('X', 10), texts: ['1', 'm', ' ', '。', ''], runs: ['春天', '你好。「', '春天'] },
    { font: new Font('X', 12, true), texts: ['1', '2'] },
    { font: new Font('X', 12, false, true), texts: ['a'], runs: ['「你'] },
    { font: new Font('Featured', 10), texts: ['1'], runs: ['a\u{1D11E}b', '，。'] },
  ];
  /** Every answer a layout can read of the faces' texts and runs, in every mode. */
  const answers = (mode: CompressMode) =>
    faces().flatMap(({ font, texts, runs }) => [
      font.metrics,
      ...texts.map((t) => [font.measureText(t), font.charBound(t)]),
      // a lyric without compression is read as the advances of its text and of each text before a character
      ...(runs ?? []).map((t) => (mode === 'none' ? Array.from(t).map((_, i) => font.measureText(Array.from(t).slice(0, i).join(''))).concat(font.measureText(t)) : font.run(t, mode))),
      ...(runs ? compressFeatures(mode).map((f) => fontHonoursFeature(font.family, f, font.size)) : []),
    ]);

  it.each(['clreq', 'halfwidth', 'none'] as const)('answers as measuring text by text does, in %s mode, with the host asked a few times', (mode) => {
    using(fakeHost());
    const alone = answers(mode);
    const host = using(batchHost());
    measureAhead(faces(), mode);
    const asked = { ...host.calls };
    // every text went to the host in a batch, in at most three of them
    expect(host.inBatches).toEqual({ textLength: asked.textLength, charStarts: asked.charStarts });
    expect(asked.textLength).toBeGreaterThanOrEqual(8);
    expect(host.batches.length).toBeLessThanOrEqual(3);
    expect(answers(mode)).toEqual(alone);
    // everything was measured ahead: reading the answers asked the host nothing more
    expect(host.calls).toEqual(asked);
  });

  it('measures only what is not answered yet, and asks a host without batches text by text', () => {
    const host = using(batchHost());
    new Font('X', 10).measureText('1');
    measureAhead([{ font: new Font('X', 10), texts: ['1', '2'] }], 'clreq');
    expect(host.batches).toEqual([1]);
    measureAhead([{ font: new Font('X', 10), texts: ['1', '2'] }], 'clreq');
    expect(host.batches).toEqual([1]);
    const plain = using(fakeHost());
    measureAhead(faces(), 'halfwidth');
    expect(plain.calls.textLength).toBeGreaterThan(8);
    expect(answers('halfwidth')).toEqual((using(fakeHost()), answers('halfwidth')));
  });

  it('knows which fonts have answers until the caches are emptied', () => {
    using(batchHost());
    const f = new Font('X', 10);
    expect(measuredInFace(f)).toBe(false);
    measureAhead([{ font: f, texts: ['1'] }], 'clreq');
    expect(measuredInFace(f)).toBe(true);
    expect(measuredInFace(f.withBold())).toBe(false);
    clearMeasureCaches();
    expect(measuredInFace(f)).toBe(false);
  });
});

describe('lyric measures shared between lyrics', () => {
  /** The fake host with every advance and character position stretched by k (ink boxes unchanged). */
  function stretched(k: number): FakeHost {
    const h = fakeHost();
    const width = h.textLength;
    const starts = h.charStarts;
    const canvas = h.canvasMetrics;
    h.textLength = (t, f, x) => k * width(t, f, x);
    h.canvasMetrics = (t, f, p) => {
      const m = canvas(t, f, p);
      return m && { ...m, width: k * m.width };
    };
    h.charStarts = (t, f, x) => {
      const r = starts(t, f, x);
      return { starts: r.starts.map((s) => k * s), width: k * r.width };
    };
    return h;
  }
  const lyric = (text: string, font: Font, compress: CompressMode = 'halfwidth') => {
    const l = new LyricItem(text, font);
    l.compress = compress;
    l.update();
    return l;
  };

  it('measures a text once per font and mode, each lyric keeping its own positions', () => {
    const host = using(stretched(1));
    const font = new Font('Featured', 20);
    const a = lyric('“春，', font);
    const calls = host.calls.charStarts + host.calls.textLength + host.calls.canvas;
    const b = lyric('“春，', font);
    expect(host.calls.charStarts + host.calls.textLength + host.calls.canvas).toBe(calls);
    expect([b.width, b.lead, b.core, b.tail, b.charXs]).toEqual([a.width, a.lead, a.core, a.tail, a.charXs]);
    b.charXs![0] = 99;
    expect(lyric('“春，', font).charXs![0]).not.toBe(99);
    // another size or another mode is measured on its own
    expect(lyric('“春，', font.makeWithSize(40)).width).toBeCloseTo(2 * a.width, 9);
    expect(lyric('“春，', font, 'none').width).not.toBeCloseTo(a.width, 3);
  });

  it('measures again once the measurer changes or the caches are emptied, and so do the word space and hyphen', () => {
    using(stretched(1));
    const font = new Font('X', 20);
    const before = lyric('春天', font);
    const roomBefore = lyricRoom(before, lyric('ab', font), 0);
    using(stretched(2));
    const after = lyric('春天', font);
    expect(after.width).toBeCloseTo(2 * before.width, 9);
    expect(lyricRoom(after, lyric('ab', font), 0)).toBeCloseTo(2 * roomBefore, 9);
    // the same measurer, its caches emptied (the page's fonts loaded): answers taken anew
    const host = using(stretched(2));
    lyric('春天', font);
    const calls = host.calls.textLength;
    clearMeasureCaches();
    lyric('春天', font);
    expect(host.calls.textLength).toBeGreaterThan(calls);
  });
});
