/*
 * Checks the naming of small glyphs by their 32 × 32 signatures, from bit counting up to matching
 * against the built glyph data. Hand-made signatures with a known number of set cells make the
 * expected distances exact, so the size and distance limits can be probed just inside and just
 * outside. The committed data then goes through the same calls, with glyphs drawn on a blank
 * image. A classifier gathers misses as it is used, so the order of calls on one instance matters
 * in the tally tests.
 */
import { describe, expect, it } from 'vitest';
import glyphMapData from '../../vector/data/glyphmap';
import rasterGlyphs from '../../vector/data/rasterglyphs';
import type { GlyphMapData } from '../../vector/glyph-classifier';
import { decodeSignature, encodeSignature, signatureDistance } from '../../vector/glyph-signature';
import { blankImage, drawTemplate } from './draw.testkit';
import { boxToSignature } from './notehead-templates';
import { buildRasterTemplates, matchTemplate, MISS_TALLY_CAP, popcount32, RasterGlyphClassifier, signatureWords, wordDistance, type RasterTemplate } from './glyph-templates';

const glyphMap = glyphMapData as GlyphMapData;

/** A signature with the first n cells set. */
function cells(n: number, from = 0): Uint8Array {
  // 1024 is 32 rows of 32 cells. Two signatures that both start at cell 0 differ by the difference
  // of their counts: cells(3) and cells(5) are 2 apart.
  const c = new Uint8Array(1024);
  c.fill(1, from, from + n);
  return c;
}

const sigText = (n: number): string => encodeSignature(cells(n));

describe('signature words', () => {
  // 0x80000000 sets only bit 31, the last column of a row, where JavaScript's signed 32-bit
  // operators turn negative; the count must not suffer from it.
  it.each([
    [0, 0],
    [1, 1],
    [0xffffffff, 32],
    [0x80000000, 1],
    [0x55555555, 16],
    [0x12345678, 13],
  ])('popcount of %s is %i', (v, n) => expect(popcount32(v)).toBe(n));

  it('counts the differing cells as the cell-by-cell distance does', () => {
    // A fixed seed yields the same 50 pairs on each run, so a failure can be repeated.
    let seed = 7;
    const rnd = (): number => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    for (let k = 0; k < 50; k++) {
      const a = Uint8Array.from({ length: 1024 }, () => (rnd() < 0.4 ? 1 : 0));
      const b = Uint8Array.from({ length: 1024 }, () => (rnd() < 0.4 ? 1 : 0));
      expect(wordDistance(signatureWords(a), signatureWords(b))).toBe(signatureDistance(a, b));
    }
  });
});

describe('RasterGlyphClassifier.lookup', () => {
  // The named class has no cells set, so cells(d) lies exactly d away from it. The 3 by 3 class
  // has no name and is dropped by the constructor.
  const data = { classes: [{ sig: sigText(0), w: 1, h: 2, smufl: 'restQuarter' }, { sig: sigText(0), w: 3, h: 3, smufl: null }] };

  // The size test comes before the distance: at 1.19 wide the class is 0.19 off and is passed
  // over, although its signature matches exactly.
  it.each([
    ['distance 60 answers', 60, 1, 2, 'restQuarter'],
    ['distance 61 does not', 61, 1, 2, null],
    ['0.18 spaces off still fits', 0, 1.18, 1.82, 'restQuarter'],
    ['0.19 spaces off fits no class', 0, 1.19, 2, null],
  ])('%s', (_, d, w, h, want) => {
    const c = new RasterGlyphClassifier(data);
    expect(c.lookup(cells(d), w, h)).toBe(want);
    expect(c.misses.length).toBe(want ? 0 : 1);
  });

  it('keeps only named classes, and the earliest class wins ties', () => {
    // The unnamed class would win at distance 0 if it were kept. The two named ones both lie 5
    // away, and a later class must be strictly nearer to replace an earlier one.
    const c = new RasterGlyphClassifier({ classes: [{ sig: sigText(5), w: 1, h: 1, smufl: 'a' }, { sig: sigText(5), w: 1, h: 1, smufl: 'b' }, { sig: sigText(0), w: 1, h: 1, smufl: null }] });
    expect(c.cls.map((e) => e.smufl)).toEqual(['a', 'b']);
    expect(c.lookup(cells(0), 1, 1)).toBe('a');
  });

  it('tallies misses of near sizes in one entry', () => {
    const c = new RasterGlyphClassifier(data);
    c.lookup(cells(3), 1.5, 2.5);
    c.lookup(cells(4), 1.54, 2.53);
    // New sizes are compared with the size that opened the entry. 1.54 is 0.04 from 1.5 and joins
    // it; 1.56 is 0.06 away, beyond the 0.05 step, and opens a second entry.
    c.lookup(cells(4), 1.56, 2.5);
    expect(c.misses.map((m) => [m.w, m.h, m.n])).toEqual([[1.5, 2.5, 2], [1.56, 2.5, 1]]);
    // The entry keeps the signature of its first miss; the later cells(4) only raises the count.
    expect(c.misses[0]!.sig).toBe(sigText(3));
  });

  it('clears the tally per recognition and never keeps more than the cap', () => {
    const c = new RasterGlyphClassifier(data);
    // Widths 0.1 apart are too far from each other to share an entry, so the 250 misses would fill
    // 250 entries without the cap.
    for (let i = 0; i < MISS_TALLY_CAP + 50; i++) c.lookup(cells(0), 10 + i * 0.1, 10);
    expect(c.misses.length).toBe(MISS_TALLY_CAP);
    c.beginRecognition();
    expect(c.misses).toEqual([]);
    c.lookup(cells(0), 10, 10);
    expect(c.misses.length).toBe(1);
  });

  it('answers null on odd sizes and data', () => {
    // A class with a NaN size is left out when the classifier is built, so no look-up has to
    // compare with it.
    const c = new RasterGlyphClassifier({ classes: [{ sig: sigText(0), w: NaN, h: 1, smufl: 'x' }] });
    expect(c.cls).toEqual([]);
    expect(new RasterGlyphClassifier(data).lookup(cells(0), NaN, 2)).toBeNull();
    expect(new RasterGlyphClassifier(null).lookup(cells(0), 1, 2)).toBeNull();
  });

  it('names the nearest class at any distance for a second look, tallying nothing', () => {
    // The second class sets cells 500 to 589. The 85 cells from 500 on therefore lie 5 from it and
    // 85 from the empty class, while cells(70) lies 70 from the empty class and 160 from this one.
    const c = new RasterGlyphClassifier({ classes: [{ sig: sigText(0), w: 1, h: 2, smufl: 'rest16th' }, { sig: encodeSignature(cells(90, 500)), w: 1, h: 2, smufl: 'accidentalSharp' }] });
    // [cells set, from cell, width, height, nearest]
    const rows: [number, number, number, number, { smufl: string; dist: number } | null][] = [
      [70, 0, 1, 2, { smufl: 'rest16th', dist: 70 }],
      [85, 500, 1.1, 2.1, { smufl: 'accidentalSharp', dist: 5 }],
      [45, 0, 1, 2, { smufl: 'rest16th', dist: 45 }],
      [0, 0, 1.5, 2, null],
      [0, 0, NaN, 2, null],
    ];
    for (const [n, from, w, h, want] of rows) expect(c.nearest(cells(n, from), w, h)).toEqual(want);
    // The height is 0.3 off: too much for the default 0.18, but within the 0.35 passed next. The
    // width keeps its own tolerance, so 1.3 against 1 still fails.
    expect(c.nearest(cells(0), 1, 2.3)).toBeNull();
    expect(c.nearest(cells(0), 1, 2.3, 0.18, 0.35)).toEqual({ smufl: 'rest16th', dist: 0 });
    expect(c.nearest(cells(0), 1.3, 2, 0.18, 0.35)).toBeNull();
    expect(c.misses).toEqual([]);
    // At distance 70 nearest gives a name but lookup, which stops at 60, does not. This call adds
    // a miss, so the check for an empty tally has to come before it.
    expect(c.lookup(cells(70), 1, 2)).toBeNull();
    expect(c.lookup(cells(45), 1, 2)).toBe('rest16th');
  });

  it('takes only the classes of the families asked for', () => {
    const all = new RasterGlyphClassifier(rasterGlyphs);
    const bravura = new RasterGlyphClassifier(rasterGlyphs, ['Bravura']);
    expect(bravura.cls.length).toBeGreaterThan(0);
    expect(bravura.cls.length).toBeLessThan(all.cls.length);
  });

  // the committed classes against glyphs drawn upright, as they stand on a page
  // image, at their size for a space of 40 pixels
  it.each([
    ['Emmentaler', 'gClef'],
    ['Emmentaler', 'fClef'],
    ['Emmentaler', 'restQuarter'],
    ['Emmentaler', 'rest8th'],
    ['Emmentaler', 'accidentalFlat'],
    ['Bravura', 'gClef'],
    ['Bravura', 'accidentalFlat'],
  ])('names an upright %s %s drawn on the page', (family, smufl) => {
    // The drawn shape comes from the glyph map and the classes from the raster data, so the two
    // data sets have to agree on the glyph.
    const t = buildRasterTemplates(glyphMap, [family]).find((x) => x.smufl === smufl)!;
    const img = blankImage(420, 420);
    const box = drawTemplate(img, t, 40, 40, 40);
    // Dividing by the 40 pixels of a space gives the staff spaces that the classes are sized in;
    // the 0.18 tolerance is then 7.2 pixels.
    expect(new RasterGlyphClassifier(rasterGlyphs, [family]).lookup(boxToSignature(img, box), box.w / 40, box.h / 40)).toBe(smufl);
  });
});

describe('buildRasterTemplates', () => {
  it('takes the Bravura and Emmentaler families of the built data by default', () => {
    const all = buildRasterTemplates(glyphMap);
    // Equal counts also show that no named glyph of these families is lost to a missing signature
    // or a size that is not finite.
    const named = glyphMap.classes.filter((c) => c.smufl && (c.family === 'Bravura' || c.family === 'Emmentaler'));
    expect(all.length).toBe(named.length);
    expect(all.length).toBeGreaterThan(0);
    expect(buildRasterTemplates(glyphMap, ['Maestro'])).toEqual([]);
    expect(buildRasterTemplates(glyphMap, ['Bravura']).length).toBe(glyphMap.classes.filter((c) => c.smufl && c.family === 'Bravura').length);
  });

  it('turns the outline upside down and sizes it in staff spaces', () => {
    const bits = new Uint8Array(1024);
    bits[0] = 1; // row 0, column 0: the glyph's lowest row
    // The second cell is in the glyph's top row at column 5. With the two cells in different
    // columns, a turn that also mirrored the columns would be noticed.
    bits[31 * 32 + 5] = 1;
    // The data's sizes are multiplied by 4 to become staff spaces: 0.3 gives 1.2 and 0.1 gives
    // 0.4.
    const [t] = buildRasterTemplates({ book: '', classes: [{ family: 'Bravura', key: 'k', smufl: 'restWhole', sig: encodeSignature(bits), w: 0.3, h: 0.1 }] });
    expect(t!.w).toBeCloseTo(1.2);
    expect(t!.h).toBeCloseTo(0.4);
    const flipped = new Uint8Array(1024);
    flipped[31 * 32] = 1;
    flipped[5] = 1;
    expect(wordDistance(t!.sig, signatureWords(flipped))).toBe(0);
    expect(buildRasterTemplates(null)).toEqual([]);
  });
});

describe('matchTemplate', () => {
  // The cases below match against an empty signature, so n is the template's distance.
  const tpl = (smufl: string, n: number, w = 1.3, h = 1): RasterTemplate => ({ smufl, w, h, sig: signatureWords(cells(n)) });

  // The tolerance follows the template's larger side and holds for both sides. For the G clef it
  // is 0.2 + 0.12 × 7.45 = 1.094, so a height 1.09 short still fits.
  it.each([
    ['distance 90 answers', [tpl('a', 90)], 1.3, 1, { smufl: 'a', dist: 90 }],
    ['distance 91 does not', [tpl('a', 91)], 1.3, 1, null],
    ['the first of equal distances wins', [tpl('a', 5), tpl('b', 5)], 1.3, 1, { smufl: 'a', dist: 5 }],
    ['the nearest wins', [tpl('a', 9), tpl('b', 4)], 1.3, 1, { smufl: 'b', dist: 4 }],
    ['within 0.2 + 0.12 x 1.3 = 0.356 spaces', [tpl('a', 0)], 1.3 + 0.35, 1 - 0.35, { smufl: 'a', dist: 0 }],
    ['beyond it', [tpl('a', 0)], 1.3 + 0.36, 1, null],
    ['a G clef within about 1.09 spaces', [tpl('gClef', 0, 2.75, 7.45)], 2.75, 7.45 - 1.09, { smufl: 'gClef', dist: 0 }],
    ['an empty list', [], 1.3, 1, null],
    ['a NaN size', [tpl('a', 0)], NaN, 1, null],
  ])('%s', (_, templates, w, h, want) => expect(matchTemplate(cells(0), w as number, h as number, templates as RasterTemplate[])).toEqual(want));

  it('decoded data signatures match themselves', () => {
    const t = buildRasterTemplates(glyphMap, ['Bravura']).find((x) => x.smufl === 'gClef')!;
    // The template's signature is already in words and is compared without conversion.
    expect(matchTemplate(t.sig, t.w, t.h, [t])).toEqual({ smufl: 'gClef', dist: 0 });
    // Cell 2 is the last of the three set, so it must survive encoding and decoding in its place.
    expect(decodeSignature(encodeSignature(cells(3)))[2]).toBe(1);
  });
});
