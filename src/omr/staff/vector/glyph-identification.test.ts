/*
 * Checks outline keys, bitmap signatures, glyph lookup, font families and lyric lookup on small
 * hand-made outlines, without opening a PDF or loading the built data. Helpers transform an
 * outline, wrap it in a glyph record or make a signature of chosen cells, and the cases feed these
 * to classifiers holding only the classes under test. Each case builds its own classifier, so
 * recorded misses do not leak between cases. Where a name must come from the outline, the font is
 * usually Emmentaler, which has no code table to fall back on.
 */
import { describe, expect, it } from 'vitest';
import { GlyphMapClassifier, LyricGlyphMap, MAX_MISS_RECORDS, type GlyphMapClass } from './glyph-classifier';
import { charCodeSymbol, musicFontFamily } from './glyph-families';
import {
  decodeSignature, encodeSignature, flattenPath, outlineHash, outlineHashText, outlineToSvgPath, rasterizeOutline,
  signatureDistance,
} from './glyph-signature';
import type { PdfGlyph } from './pdf-records';

/** A closed notehead-like outline: a move, two cubics and a close. */
const HEAD = [0, 0, 5, 2, 0, 10, 4, 10, 10, 0, 5, 2, 10, -6, -10, 0, 0, 5, 4];
/**
 * Applies f to each coordinate pair and copies the operation codes unchanged, so only the geometry
 * differs.
 */
const moved = (d: number[], f: (x: number, y: number) => [number, number]) => {
  const out: number[] = [];
  for (let i = 0; i < d.length; ) {
    const code = d[i]!;
    const n = [2, 2, 6, 4, 0][code]!;
    out.push(code);
    for (let k = 0; k < n; k += 2) out.push(...f(d[i + 1 + k]!, d[i + 2 + k]!));
    i += 1 + n;
  }
  return out;
};
/**
 * The defaults carry no outline-specific data; a case overrides just the fields it is about
 * through extra, which is spread last.
 */
const glyphOf = (outline: number[] | null, extra: Partial<PdfGlyph> = {}): PdfGlyph => ({
  code: 65, fontChar: 'A', unicode: '', bbox: { x: 0, y: 0, w: 10, h: 10 }, bboxEstimated: false, ox: 0, oy: 0,
  ctm: [1, 0, 0, 1, 0, 0], advance: 10, outline, ...extra,
});
/** Cells with the first n set. */
const cellsWith = (n: number) => Uint8Array.from({ length: 1024 }, (_, i) => (i < n ? 1 : 0));

describe('outline keys', () => {
  it('keeps the key of an outline doubled or shifted, and one key is made by hand', () => {
    const key = outlineHash(HEAD);
    // The key scales by 50 over the height, so doubling every coordinate halves the scale, and
    // measuring from the lower-left bound cancels a shift.
    expect(outlineHash(moved(HEAD, (x, y) => [2 * x, 2 * y]))).toBe(key);
    expect(outlineHash(moved(HEAD, (x, y) => [x + 3, y + 4]))).toBe(key);
    // The scale depends on the height alone, so stretching only x moves the scaled x values and
    // changes the key.
    expect(outlineHash(moved(HEAD, (x, y) => [2 * x, y]))).not.toBe(key);
    // A move to (0, 0) and a line to (0, 10): height 10, scale 5.
    expect(outlineHash([0, 0, 0, 1, 0, 10])).toBe(outlineHashText('0,0,0,1,0,50'));
    // djb2 of "ab": (5381 × 33 + 97) × 33 + 98 = 5863208; sdbm: 97, then 98 + 97 × 65599 = 6363201.
    expect(outlineHashText('ab')).toBe(`${(5863208).toString(36)}-${(6363201).toString(36)}`);
    expect(outlineHash([])).toBe('empty');
  });

  it('flattens curves into six points and closes polylines without repeating the start', () => {
    // The line after the first close leaves a single point, below the minimum of three, so just
    // one polyline comes back.
    const polys = flattenPath([0, 0, 0, 1, 10, 0, 2, 10, 5, 10, 5, 10, 10, 4, 1, 3, 3, 4]);
    expect(polys).toHaveLength(1);
    // Points are flat x, y pairs: the move and the line give one each, the cubic six.
    expect(polys[0]!.length / 2).toBe(2 + 6);
    expect(flattenPath([0, 0, 0, 1, 1, 1, 4])).toEqual([]);
  });

  it('rasterises a filled square into the centre 30 x 30 cells, round trips the signature text', () => {
    // The side of 10 is scaled by 3 and offset by 1, so it spans 1 to 31 and covers the centres of
    // rows and columns 1 to 30.
    const cells = rasterizeOutline([0, 0, 0, 1, 10, 0, 1, 10, 10, 1, 0, 10, 4]);
    expect(cells.reduce((s, v) => s + v, 0)).toBe(30 * 30);
    // Cell 33 is row 1, column 1, and cell 32 × 31 − 2 = 990 is row 30, column 30: opposite
    // corners of the filled area.
    expect([cells[0], cells[33], cells[32 * 31 - 2]]).toEqual([0, 1, 1]);
    const text = encodeSignature(cells);
    // 1024 cells are 128 bytes, which make 43 groups of up to three bytes, hence 172 characters
    // including one "=" of padding.
    expect(text).toHaveLength(172);
    expect(decodeSignature(text)).toEqual(cells);
    // A short text fills the missing cells with 0.
    // Eight characters are six bytes: 48 cells, the rest 0.
    expect(decodeSignature(text.slice(0, 8))).toEqual(Uint8Array.from(cells, (v, i) => (i < 48 ? v : 0)));
    // Each "/" is six set bits, so four of them fill three bytes, or 24 cells.
    expect(decodeSignature('////')).toEqual(Uint8Array.from({ length: 1024 }, (_, i) => (i < 24 ? 1 : 0)));
    expect(outlineToSvgPath([0, 1.23456, -0.00001, 2, 1, 2, 3, 4, 5, 6, 4])).toBe('M1.2346 0C1 2 3 4 5 6Z');
  });
});

describe('glyph identification', () => {
  // The default key has no "-" as hashed keys do, so it never matches exactly and the signature
  // has to decide.
  const cls = (smufl: string, sig: Uint8Array, key = 'nokey', w = 0.3, h = 0.25): GlyphMapClass => ({ family: 'Emmentaler', key, smufl, sig: encodeSignature(sig), w, h });

  it('accepts a signature at distance 40 and not at 41', () => {
    // At size 20 this box is 0.3 by 0.25 em, the default size of cls, so the size check passes.
    const glyph = glyphOf(HEAD, { bbox: { x: 0, y: 0, w: 6, h: 5 } });
    const own = rasterizeOutline(HEAD);
    const flipped = (n: number) => {
      const c = Uint8Array.from(own);
      // Toggling a cell makes it differ whatever it held, so the distance is exactly n.
      for (let i = 0; i < n; i++) c[i] = 1 - c[i]!;
      return c;
    };
    expect(signatureDistance(flipped(40), own)).toBe(40);
    const at = (n: number) => new GlyphMapClassifier({ book: 'test', classes: [cls('noteheadBlack', flipped(n))] }).lookup('Emmentaler-20', glyph, 20);
    expect([at(40), at(41)]).toEqual(['noteheadBlack', null]);
    // Out of size (more than 0.05 em off) the signature is not compared.
    expect(new GlyphMapClassifier({ book: 't', classes: [cls('noteheadBlack', own, 'x', 0.4)] }).lookup('Emmentaler-20', glyph, 20)).toBeNull();
  });

  it('names by exact key first and skips classes outside the vocabulary', () => {
    const key = outlineHash(HEAD);
    // Both classes share one key; the first name is outside the vocabulary and must not take the
    // place of the second.
    const c = new GlyphMapClassifier({ book: 't', classes: [cls('restLonga', cellsWith(0), key), cls('noteheadHalf', cellsWith(0), key)] });
    expect(c.byKey.size).toBe(1);
    expect(c.lookup('Emmentaler-20', glyphOf(moved(HEAD, (x, y) => [x * 3, y * 3])), 0)).toBe('noteheadHalf');
    // The outline is known, but Helvetica belongs to no music family, so it gets no name.
    expect(c.lookup('Helvetica', glyphOf(HEAD), 0)).toBeNull();
  });

  it('names Bravura by its code points with empty data, with or without outlines', () => {
    const empty = new GlyphMapClassifier({ book: '', classes: [] });
    const rows: [number, string][] = [[0xe050, 'gClef'], [0xe0a4, 'noteheadBlack'], [0xe262, 'accidentalSharp'], [0xe4e5, 'restQuarter'], [0xe084, 'timeSig4'],
      [0xe52d, 'dynamicMF'], [0xe52b, 'dynamicPP'], [0xe530, 'dynamicFFF'], [0xe07c, 'fClef'], [0xe07a, 'gClef'], [0xe510, 'ottava']];
    for (const [u, name] of rows) {
      const unicode = String.fromCodePoint(u);
      // Code 3 is no help here, so the name must come from the code point; the next check shows
      // that an unmatched outline does not block that.
      expect(empty.lookup('Bravura', glyphOf(null, { unicode, code: 3 }), 20), name).toBe(name);
      expect(empty.lookup('Bravura', glyphOf(HEAD, { unicode, code: 3 }), 20), name).toBe(name);
    }
  });

  it('keeps a bounded record of misses, which a new recognition clears', () => {
    const c = new GlyphMapClassifier({ book: '', classes: [] });
    // The height stays 10 while the width grows with i, so every outline has its own key and the
    // last 20 find the record full.
    for (let i = 0; i < MAX_MISS_RECORDS + 20; i++) c.lookup('Emmentaler-20', glyphOf([0, 0, 0, 1, i + 1, 10, 1, 0, 10, 4], { code: i }), 20);
    // Repeats the outline of i = 0 under another code: it joins that entry, giving n = 2 and codes
    // 0 and 7, and is not counted as dropped.
    c.lookup('Emmentaler-20', glyphOf([0, 0, 0, 1, 1, 10, 1, 0, 10, 4], { code: 7 }), 20);
    expect([c.misses.size, c.missesDropped]).toEqual([MAX_MISS_RECORDS, 20]);
    const first = [...c.misses.values()][0]!;
    expect([first.n, [...first.codes]]).toEqual([2, [0, 7]]);
    c.resetMisses();
    expect([c.misses.size, c.missesDropped]).toEqual([0, 0]);
  });

  it('tells music-font families by name prefix', () => {
    // Longer prefixes must be tested before shorter ones: OpusChords would otherwise be taken for
    // Opus, and MaestroWide for Maestro.
    const rows: [string, string | null][] = [
      ['MaestroWideX', 'MaestroWide'], ['OpusChordsStd', null], ['OpusNovaStd', 'Opus'], ['Helvetica', null],
      ['Bravura', 'Bravura'], ['Emmentaler-20', 'Emmentaler'], ['OpusSpecialStd', 'OpusSpecialStd'],
    ];
    for (const [font, family] of rows) expect(musicFontFamily(font), font).toBe(family);
    // 0xF000 is subtracted first, giving 38, which is absent from Maestro's own table and found in
    // the common one.
    expect(charCodeSymbol('Maestro', 0xf000 + 38, 0)).toBe('gClef');
    expect(charCodeSymbol('Emmentaler-20', 38, 38)).toBeNull();
  });
});

describe('lyric glyphs', () => {
  it('reads an outline key mapped to "1" as "1" and masks by their signature', () => {
    const key = outlineHash(HEAD);
    const map = new LyricGlyphMap({ book: '', classes: [{ font: 'SimSun', key, char: '1' }, { font: 'SimSun', key: 'x', char: '' }], masks: { '01': '', '10': '月' } }, '?');
    expect(map.size).toBe(1);
    // The outline key wins over the code point, which here would read as an apostrophe.
    expect(map.lookup('SimSun', glyphOf(HEAD, { unicode: "'" }))).toBe('1');
    expect(map.lookup('SimSun', glyphOf(null, { unicode: 'a' }))).toBe('a');
    // A signature listed in masks returns its mapped text as it stands; the unlisted "11" returns
    // the second constructor argument.
    expect([map.lookup('#mask', glyphOf(null, { maskSig: '10' })), map.lookup('#mask', glyphOf(null, { maskSig: '01' })), map.lookup('#mask', glyphOf(null, { maskSig: '11' }))]).toEqual(['月', '', '?']);
  });
});
