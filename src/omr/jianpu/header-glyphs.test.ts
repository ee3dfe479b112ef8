/*
 * Checks how keys, slash meters and tempo marks are read from loose glyphs, using pages drawn in
 * code instead of scans and no models. A test draws ink with Raster, `context` turns it into
 * connected components, and the functions under test get that context with a scripted recogniser
 * and sometimes a scripted accidental classifier. Both scripts answer by the left edge of a box,
 * so the x values in the drawings are also the lookup keys: moving a shape means changing its
 * table entry too. Counting the strips read shows which route a result came from, not just its
 * value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findConnectedComponents, type BinaryImage, type OcrRecognizer, type OmrBox } from '../text';
import type { AccidentalClassifier, HeaderContext } from './header/header-context';
import { collectGlyphRun, findEqualSigns, isDashStroke } from './header/header-glyph-runs';
import { findRaisedKeyAccidental, findUnreadKeySign, readKeyGlyphs, textReadOver } from './header/header-key-glyphs';
import type { HeaderLine } from './header/header-line';
import { findSlashMeters, findTempoGlyphs, isSlashStroke, looksLikeQuarterNote, readSlashMeters } from './header/header-meta-glyphs';

/** A blank page to draw ink shapes on. */
class Raster {
  /**
   * Row-major ink map with one byte per pixel, 1 for ink. The drawing methods change it in place
   * and return the raster so that calls can be chained, so all shapes must be drawn before
   * `context` looks for components.
   */
  readonly bin: BinaryImage;
  constructor(w = 300, h = 120) {
    this.bin = { w, h, data: new Uint8Array(w * h) };
  }
  rect(x: number, y: number, w: number, h: number): this {
    // There is no clipping: a rectangle past the right edge would wrap into the next row, so
    // shapes have to stay inside the page.
    for (let r = y; r < y + h; r++) for (let c = x; c < x + w; c++) this.bin.data[r * this.bin.w + c] = 1;
    return this;
  }
  /** A rising stroke from the bottom-left to the top-right corner of a box, 2 px thick. */
  slash(x: number, y: number, w: number, h: number): this {
    // Needs h of at least 2, because the slope divides by h - 1. For slash(116, 10, 8, 18) the top
    // row gives c = 7 and inks columns 122 and 123, and the bottom row gives c = 0 and inks 116
    // and 117. The clamp keeps both pixels inside the 8-wide box, so the component's box is
    // exactly the one asked for.
    for (let r = 0; r < h; r++) {
      const c = Math.round((1 - r / (h - 1)) * (w - 1));
      this.rect(x + Math.max(0, Math.min(w - 2, c - 1)), y + r, 2, 1);
    }
    return this;
  }
  /**
   * Points exactly on the outline count as ink, so ellipse(17, 41, 7, 5) reaches from x 10 to x 24
   * and its box starts at cx - rx.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number): this {
    for (let r = Math.floor(cy - ry); r <= cy + ry; r++)
      for (let c = Math.floor(cx - rx); c <= cx + rx; c++) if (((c - cx) / rx) ** 2 + ((r - cy) / ry) ** 2 <= 1) this.bin.data[r * this.bin.w + c] = 1;
    return this;
  }
}

/** A recogniser whose numerals are given by the left edge of each box, and whose texts follow a script. */
function fakeRecognizer(numerals: Record<number, number> | null, texts: string[] = []): OcrRecognizer & { reads: number } {
  // Declared as a constant first because `recognizeTexts` counts on `rec.reads` itself, and tests
  // look at that counter after the call.
  const rec: OcrRecognizer & { reads: number } = {
    reads: 0,
    recognizeDigits: async (_b, boxes) => boxes.map((b) => numerals?.[b.x] ?? 0),
    // Counts one read per image, not per call, and takes the next text off the caller's array.
    // Once the script runs out, the answer is an empty string.
    recognizeTexts: async (imgs) => imgs.map(() => (rec.reads++, texts.shift() ?? '')),
  };
  // The numeral reader exists only when a table is given, so passing null plays a recogniser
  // without that ability. A box whose left edge is not in the table gives undefined here, while
  // `recognizeDigits` gives 0.
  if (numerals) rec.recognizeNumerals = async (_b, boxes) => boxes.map((b) => numerals[b.x]);
  return rec;
}

/**
 * The music always starts at y 100 with 20-px digits, so everything the tests draw lies in the
 * header above it.
 */
function context(r: Raster, recognizer: OcrRecognizer, classifyAccidental?: AccidentalClassifier): HeaderContext {
  return { bin: r.bin, components: findConnectedComponents(r.bin), musicTop: 100, numH: 20, recognizer, meterMarks: [], classifyAccidental };
}

let probe: Record<string, number>;
// Each test gets a fresh counter object under the global name, so counts from one test cannot
// satisfy another.
beforeEach(() => {
  probe = {};
  (globalThis as { __omrProbe?: unknown }).__omrProbe = probe;
});
afterEach(() => delete (globalThis as { __omrProbe?: unknown }).__omrProbe);

describe('strokes, equals signs and runs', () => {
  it('tells dash strokes, slashes and equals signs', () => {
    // The two bars cover y 24 to 26 and 30 to 32, which makes the joint equals-sign box 8 high.
    // The upright bar at x 150 is the counterexample for both dash and slash.
    const r = new Raster().rect(30, 24, 12, 2).rect(30, 30, 12, 2).slash(100, 10, 8, 18).rect(150, 10, 6, 16);
    const ctx = context(r, fakeRecognizer(null));
    const byX = (x: number) => ctx.components.find((c) => c.bbox.x === x)!;
    expect([isDashStroke(ctx, byX(30)), isDashStroke(ctx, byX(150))]).toEqual([true, false]);
    expect(isSlashStroke(r.bin, byX(100).bbox)).toBe(true);
    expect(isSlashStroke(r.bin, byX(150).bbox)).toBe(false);
    expect(findEqualSigns(ctx, ctx.components)).toEqual([{ x: 30, y: 24, w: 12, h: 8 }]);
  });

  it('collects a run to either side, stops at a wide gap or a flat stroke, and gives nothing past the limit', () => {
    // Neighbours are 2 px apart, while the glyph at x 120 is 42 px beyond the one ending at 78,
    // more than the allowed 20. To the left of 40 the nearest glyph ends at 28, a distance of 12:
    // within 20, but too far when only 5 is allowed.
    const r = new Raster().rect(50, 20, 8, 16).rect(60, 20, 8, 16).rect(70, 20, 8, 16).rect(120, 20, 8, 16).rect(10, 20, 8, 16).rect(20, 20, 8, 16);
    const ctx = context(r, fakeRecognizer(null));
    const band = { x: 0, y: 20, w: 300, h: 16 };
    expect(collectGlyphRun(ctx, ctx.components, 48, 1, band, 20).map((c) => c.bbox.x)).toEqual([50, 60, 70]);
    // Three glyphs against a limit of 2 give an empty run, not the first two.
    expect(collectGlyphRun(ctx, ctx.components, 48, 1, band, 20, 2)).toEqual([]);
    // A run collected to the left still comes back in ascending x.
    expect(collectGlyphRun(ctx, ctx.components, 40, -1, band, 20).map((c) => c.bbox.x)).toEqual([10, 20]);
    expect(collectGlyphRun(ctx, ctx.components, 40, -1, band, 5)).toEqual([]);
  });
});

describe('keys from glyphs', () => {
  // a letter with a small raised sign before it
  const page = () => new Raster().rect(10, 14, 6, 10).rect(20, 20, 10, 18);
  // Names only the glyph at x 10, the raised sign; the letter at x 20 stays unnamed.
  const signAt = (kind: 'flat' | 'sharp'): AccidentalClassifier => (_bin, box) => (box.x === 10 ? kind : undefined);

  // F is -1 on the circle of fifths and a sharp adds 7, giving 6. The box is the union of sign and
  // letter: x 10 to 30, y 14 to 38. A single read shows that only the letter went to the
  // recogniser.
  it('a raised sharp before F reads 6, the letter read without it', async () => {
    const rec = fakeRecognizer(null, ['F']);
    const ctx = context(page(), rec, signAt('sharp'));
    expect(await readKeyGlyphs(ctx, ctx.components)).toEqual({ fifths: 6, bbox: { x: 10, y: 14, w: 20, h: 24 }, signed: true });
    expect(rec.reads).toBe(1);
  });

  // F♭ would be -1 - 7 = -8, which is no usual key signature, so the result is F♯ at 6 and the
  // flip is counted in the probe.
  it('a raised flat that would make F♭ flips to F♯', async () => {
    const ctx = context(page(), fakeRecognizer(null, ['F']), signAt('flat'));
    expect((await readKeyGlyphs(ctx, ctx.components))?.fifths).toBe(6);
    expect(probe['key.accFlipped']).toBe(1);
  });

  // The first scripted text answers the strip of the letter alone, the second the strip with both
  // glyphs. E is 4, and its flat brings it to -3.
  it('reads all glyphs again without the sign when the letter alone does not read', async () => {
    const rec = fakeRecognizer(null, ['?', 'bE']);
    const ctx = context(page(), rec, signAt('flat'));
    expect((await readKeyGlyphs(ctx, ctx.components))?.fifths).toBe(-3);
    expect(rec.reads).toBe(2);
  });

  describe('glyphs a detected line already read', () => {
    // a detected line over the sign (x 10..16) and the letter (x 20..30); its characters placed as detection gives them
    const line = (chars: { text: string; cx: number; x1?: number }[], y = 12) => ({ text: chars.map((c) => c.text).join(''), charH: 24, cx: 20, cy: y + 13, n: 1, bbox: { x: 4, y, w: 40, h: 28 }, chars });
    // The last two columns are the expected fifths and the number of strips read; 0 means the
    // detected line's characters were enough. In the off-glyph case cx 17 falls in the gap between
    // the sign, ending at 16, and the letter, starting at 20. The line moved to y -20 ends at 8,
    // above both glyphs.
    it.each([
      // the letter read by the line: no strip is read, with or without the raised sign the classifier names
      ['the letter under the line', signAt('sharp'), [line([{ text: 'F', cx: 22, x1: 28 }])], [], 6, 0],
      ['sign and letter both under the line', undefined, [line([{ text: 'b', cx: 11, x1: 15 }, { text: 'E', cx: 22, x1: 27 }])], [], -3, 0],
      // what the line holds there is no key: the strip is read as before
      ['a line that read no key there', signAt('sharp'), [line([{ text: 'P', cx: 22, x1: 28 }])], ['F'], 6, 1],
      // the sign the classifier does not name has no character of the line over it: the strip is read
      ['a glyph the line left unread', undefined, [line([{ text: 'E', cx: 22, x1: 27 }])], ['bE'], -3, 1],
      // a character of the line beside the glyphs, or a line on another height, is no reading of them
      ['a character off the glyphs', signAt('sharp'), [line([{ text: 'F', cx: 17, x1: 19 }])], ['F'], 6, 1],
      ['a line above the glyphs', signAt('sharp'), [line([{ text: 'F', cx: 22, x1: 28 }], -20)], ['F'], 6, 1],
      ['positions that do not fit the text', signAt('sharp'), [{ ...line([{ text: 'F', cx: 22, x1: 28 }]), text: 'FF' }], ['F'], 6, 1],
    ] as [string, AccidentalClassifier | undefined, HeaderLine[], string[], number, number][])('%s', async (_name, classify, lines, texts, fifths, reads) => {
      // Copied because the recogniser shifts texts off the array it is given, which would
      // otherwise empty the table row.
      const rec = fakeRecognizer(null, [...texts]);
      const ctx = context(page(), rec, classify);
      expect((await readKeyGlyphs(ctx, ctx.components, false, lines))?.fifths).toBe(fifths);
      expect(rec.reads).toBe(reads);
    });

    // Characters centred at -10 and 2 lie left of the letter and are dropped. With the sign
    // included there is a glyph that no character covers, so the whole reading is undefined, not a
    // partial text.
    it('takes the characters over the glyphs only', () => {
      const ctx = context(page(), fakeRecognizer(null));
      const letter = ctx.components.filter((c) => c.bbox.x === 20);
      const l = line([{ text: '1', cx: -10 }, { text: '=', cx: 2 }, { text: 'F', cx: 22, x1: 28 }]);
      expect(textReadOver([l], letter)).toBe('F');
      expect(textReadOver([l], ctx.components)).toBeUndefined();
      expect(textReadOver([], letter)).toBeUndefined();
    });
  });

  // A bare letter is not enough without the "1=" prefix. With repair on, 0 counts as D (2 fifths)
  // and 8 as B (5 fifths), while Q still gives nothing.
  it.each([
    ['e', false, undefined],
    ['1=e', false, 4],
    ['1 = Bb', false, -2],
    ['0', false, undefined],
    ['0', true, 2],
    ['8', true, 5],
    ['Q', true, undefined],
  ] as [string, boolean, number | undefined][])('the text %s (repair %s) gives %s', async (text, repair, fifths) => {
    const ctx = context(page(), fakeRecognizer(null, [text]));
    expect((await readKeyGlyphs(ctx, ctx.components, repair))?.fifths).toBe(fifths);
  });

  it('finds the raised sign over the letter of a text key E调', () => {
    // E at x 40..52, a small raised glyph over its left, 调 further right
    const r = new Raster().rect(40, 30, 12, 20).rect(33, 24, 5, 12).rect(60, 30, 20, 20);
    const line = { text: 'E调', charH: 20, cx: 60, cy: 40, n: 1, bbox: { x: 30, y: 28, w: 54, h: 24 }, chars: [{ text: 'E', cx: 46 }, { text: '调', cx: 70 }] };
    const ctx = context(r, fakeRecognizer(null), (_b, box) => (box.x === 33 ? 'flat' : undefined));
    expect(findRaisedKeyAccidental(ctx, line)).toBe('flat');
    // The same characters and ink, but a text of the "1=" form, give no sign here; nor does a
    // context without a classifier.
    expect(findRaisedKeyAccidental(ctx, { ...line, text: '1=E' })).toBeUndefined();
    expect(findRaisedKeyAccidental(context(r, fakeRecognizer(null)), line)).toBeUndefined();
  });

  describe('the sign beside the letter of a key line read without it', () => {
    // "1=D" read over the ink of 1 (x 20), = (x 34), the letter (x 50..62, y 30..50) and a sign the classifier names
    const line = { text: '1=D', charH: 24, cx: 50, cy: 40, n: 1, bbox: { x: 16, y: 24, w: 64, h: 30 }, chars: [{ text: '1', cx: 22 }, { text: '=', cx: 37 }, { text: 'D', cx: 56 }] };
    const letterOnly = () => new Raster().rect(20, 30, 4, 20).rect(32, 36, 10, 2).rect(32, 42, 10, 2).rect(50, 30, 12, 20);
    const named = (x: number) => (_b: BinaryImage, box: OmrBox) => (box.x === x ? ('flat' as const) : undefined);
    // The letter is 20 high, so the reach is 0.6 * 20 = 12 px. A sign at x 65 is 3 px past the
    // letter's right edge at 62, one at 76 is 14 px past it. The line's box is widened to x 86 for
    // that case, so distance decides, and narrowed to x 64 in the next, so the box decides.
    it.each([
      // jianpu-ly's flat after the letter, taller than it: 1=D♭
      ['a flat right after the letter', letterOnly().rect(65, 26, 6, 26), 65, line, 'flat'],
      // the stand-in's flat before the letter on its line: 1=♭D
      ['a flat right before the letter', new Raster().rect(20, 30, 4, 20).rect(32, 36, 8, 2).rect(32, 42, 8, 2).rect(43, 32, 5, 18).rect(50, 30, 12, 20), 43, line, 'flat'],
      // a glyph further off than 0.6 letter heights is the next text, not the key's sign
      ['a glyph well after the letter', letterOnly().rect(76, 30, 5, 18), 76, { ...line, bbox: { ...line.bbox, w: 70 } }, undefined],
      // ink outside the line's box was not in the reading's crop
      ['a sign outside the line', letterOnly().rect(65, 26, 6, 26), 65, { ...line, bbox: { ...line.bbox, w: 48 } }, undefined],
      // a line read with its sign has nothing left out
      ['a line read with its sign', letterOnly().rect(65, 26, 6, 26), 65, { ...line, text: '1=Db', chars: [...line.chars, { text: 'b', cx: 68 }] }, undefined],
      // a wide glyph is no sign
      ['a wide glyph', letterOnly().rect(65, 30, 14, 12), 65, line, undefined],
    ] as [string, Raster, number, typeof line, 'flat' | undefined][])('%s', (_name, r, x, l, want) => {
      expect(findUnreadKeySign(context(r, fakeRecognizer(null), named(x)), l)).toBe(want);
    });
  });
});

describe('slash meters', () => {
  // 1 2 / 8
  const page = () => new Raster().rect(100, 11, 6, 16).rect(108, 11, 6, 16).slash(116, 10, 8, 18).rect(126, 11, 6, 16);

  // Both digits left of the slash join into one number, 1 and 2 giving 12. The meter's box spans
  // all four glyphs, from x 100 to 132.
  it('12/8 with two digits on the left gives beats 12', async () => {
    const ctx = context(page(), fakeRecognizer({ 100: 1, 108: 2, 126: 8 }));
    const cands = findSlashMeters(ctx, ctx.components);
    expect(cands.map((c) => [c.left.map((d) => d.bbox.x), c.right.map((d) => d.bbox.x)])).toEqual([[[100, 108], [126]]]);
    expect(await readSlashMeters(ctx, cands)).toEqual([{ beats: 12, beatType: 8, bbox: { x: 100, y: 10, w: 32, h: 18 } }]);
  });

  // 52/8 is not accepted, so the far digit is dropped and 2/8 remains. Reading also shortens the
  // candidate's own `left` list, so anyone using the candidates afterwards sees the digits
  // actually used.
  it('a left pair read as 52 keeps only the digit next to the slash', async () => {
    const ctx = context(page(), fakeRecognizer({ 100: 5, 108: 2, 126: 8 }));
    const cands = findSlashMeters(ctx, ctx.components);
    const meters = await readSlashMeters(ctx, cands);
    expect(meters.map((m) => [m.beats, m.beatType])).toEqual([[2, 8]]);
    expect(cands[0]!.left.map((d) => d.bbox.x)).toEqual([108]);
  });

  // The second page reads as 12/7, and 7 is no beat type, so the whole candidate is dropped.
  it('gives nothing without a numeral reader, or for a beat type that is no meter', async () => {
    const ctx = context(page(), fakeRecognizer(null));
    expect(await readSlashMeters(ctx, findSlashMeters(ctx, ctx.components))).toEqual([]);
    const odd = context(page(), fakeRecognizer({ 100: 1, 108: 2, 126: 7 }));
    expect(await readSlashMeters(odd, findSlashMeters(odd, odd.components))).toEqual([]);
  });
});

describe('tempo glyphs', () => {
  /** A quarter note (stem right of a head), an optional dot, "=" and digit glyphs at the given x. */
  function tempoPage(digitXs: number[], dot = false): Raster {
    // The stem overlaps the head, so both form one component whose left edge is 10. The "=" is two
    // separate bars.
    const r = new Raster().rect(22, 10, 2, 32).ellipse(17, 41, 7, 5).rect(34, 24, 12, 2).rect(34, 30, 12, 2);
    // Starts at x 27, two clear pixels after the head's last column at 24, so the dot stays a
    // component of its own.
    if (dot) r.rect(27, 37, 3, 3);
    for (const x of digitXs) r.rect(x, 18, 6, 16);
    return r;
  }
  const digits = { 52: 1, 62: 2, 72: 0, 82: 5 };

  it('reads ♩=120 as 120 on a quarter beat', async () => {
    const ctx = context(tempoPage([52, 62, 72]), fakeRecognizer(digits));
    const note = ctx.components.find((c) => c.bbox.x === 10)!;
    expect(looksLikeQuarterNote(ctx, note.bbox)).toBe(true);
    expect(await findTempoGlyphs(ctx)).toMatchObject({ bpm: 120, beat: { num: 1, den: 4 }, bbox: { x: 10, y: 10 } });
  });

  // The 2-px bridge at x 60 merges both digits into one component from 52 to 70. The table has
  // entries at 52 and 60, so the test passes only if the blob is cut with its second part starting
  // at exactly 60.
  it('reads two digits whose ink touches (♩=84 set small) as two digits', async () => {
    const r = new Raster().rect(22, 10, 2, 32).ellipse(17, 41, 7, 5).rect(34, 24, 12, 2).rect(34, 30, 12, 2);
    r.rect(52, 18, 8, 16).rect(62, 18, 8, 16).rect(60, 24, 2, 2);
    const ctx = context(r, fakeRecognizer({ 52: 8, 60: 4 }));
    expect(ctx.components.filter((c) => c.bbox.x === 52 && c.bbox.w === 18)).toHaveLength(1);
    expect(await findTempoGlyphs(ctx)).toMatchObject({ bpm: 84, beat: { num: 1, den: 4 }, bbox: { x: 10, w: 60 } });
  });

  it('a dotted note gives a dotted-quarter beat', async () => {
    const ctx = context(tempoPage([52, 62, 72], true), fakeRecognizer(digits));
    expect(await findTempoGlyphs(ctx)).toMatchObject({ bpm: 120, beat: { num: 3, den: 8 } });
  });

  // Each glyph here reads as a digit, so it is the digit count or the resulting number that rules
  // the tempo out.
  it.each([
    ['four digits', [52, 62, 72, 82], { 52: 1, 62: 2, 72: 0, 82: 5 }],
    ['25, below 30', [52, 62], { 52: 2, 62: 5 }],
  ] as [string, number[], Record<number, number>][])('%s give no tempo', async (_n, xs, read) => {
    expect(await findTempoGlyphs(context(tempoPage(xs), fakeRecognizer(read)))).toBeUndefined();
  });

  it('without a numeral reader there is no tempo, and a box that is no note gives none', async () => {
    expect(await findTempoGlyphs(context(tempoPage([52, 62, 72]), fakeRecognizer(null)))).toBeUndefined();
    // A solid block stands where the note would be. The digits would read 96, a believable tempo,
    // so only the missing note shape can be the reason for getting nothing.
    const r = new Raster().rect(10, 10, 14, 36).rect(34, 24, 12, 2).rect(34, 30, 12, 2).rect(52, 18, 6, 16).rect(62, 18, 6, 16);
    const ctx = context(r, fakeRecognizer({ 52: 9, 62: 6 }));
    expect(looksLikeQuarterNote(ctx, { x: 10, y: 10, w: 14, h: 36 } as OmrBox)).toBe(false);
    expect(await findTempoGlyphs(ctx)).toBeUndefined();
  });
});
