/*
 * Checks the ball-rest path of classifierSymbols on a stored scan crop, then the box arithmetic of
 * boxOffLines alone. The first test runs lookup, cut and naming together and reads the result from
 * the symbol list and the page's ledger. The table then feeds plain numbers to the cut, so a wrong
 * edge shows apart from any classifier result.
 */
import { describe, expect, it } from 'vitest';
import { testGlyphClassifier } from '../assembly/assembly-state.testkit';
import type { RasterSymbol } from '../assembly/raster-state';
import { readPageCrop } from '../detect/page-crops.testkit';
import { boxOffLines, classifierSymbols, type SymbolBlobSets } from './classifier-symbols';
import { stagePage } from './symbol-stage.testkit';

/**
 * Built anew per call, because classifierSymbols adds blob ids to these sets and skips those
 * already consumed.
 */
const sets = (): SymbolBlobSets => ({ consumed: new Set(), dictionary: new Set(), metronome: new Set(), used: new Set() });

describe('rests whose top ball runs into a staff line', () => {
  it('names a thirty-second rest of a 150-dpi scan that line removal left with a piece of the line above it, with the box of the rest alone', () => {
    const c = readPageCrop('scan150-rest32-on-line.txt');
    const page = stagePage({ bin: c.bin, removed: c.removed, space: c.space, lineThick: c.lineThick, staves: [{ top: c.top, left: 0, right: c.bin.w - 1 }] });
    const symbols: RasterSymbol[] = [];
    // The return value is ignored: the new entries are also pushed onto symbols in place.
    classifierSymbols(page, symbols, sets(), testGlyphClassifier());
    const rests = symbols.filter((s) => s.code.startsWith('rest'));
    expect(rests.map((s) => s.code)).toEqual(['rest32nd']);
    // the blob starts on the first line; the rest starts a line's thickness below its middle
    expect(rests[0]!.box.y).toBe(Math.ceil(c.lineRows[0]! + c.lineThick));
    // The claim covers the whole blob, line piece included, while the symbol keeps the cut box.
    expect(page.ledger.claims.map((k) => k.reason)).toContain('dict:rest32nd');
  });

  it.each([
    { name: 'a top on a line is cut a line thickness below its middle', box: { x: 5, y: 29, w: 32, h: 86 }, lines: [29.3, 50], want: { x: 5, y: 33, w: 32, h: 82 } },
    { name: 'a top just under a line, within half its thickness and a pixel', box: { x: 5, y: 31, w: 32, h: 86 }, lines: [29.3], want: { x: 5, y: 33, w: 32, h: 84 } },
    { name: 'a top between the lines stays', box: { x: 5, y: 38, w: 32, h: 86 }, lines: [29.3, 50], want: null },
    { name: 'a bottom on a line stays (the stroke ends there)', box: { x: 5, y: 36, w: 32, h: 78 }, lines: [29.3, 113], want: null },
    { name: 'a box a cut would take a quarter of is left alone', box: { x: 5, y: 29, w: 10, h: 12 }, lines: [29.3], want: null },
    { name: 'no lines', box: { x: 5, y: 29, w: 32, h: 86 }, lines: [], want: null },
    { name: 'a NaN line and a NaN box', box: { x: 5, y: Number.NaN, w: 32, h: 86 }, lines: [Number.NaN], want: null },
    { name: 'a zero line thickness', box: { x: 5, y: 29, w: 32, h: 86 }, lines: [29.3], thick: 0, want: null },
  ])('boxOffLines: $name', ({ box, lines, thick, want }) => {
    // The ?? lets the row with thickness 0 reach the function's own guard; || would turn it into
    // 3.
    expect(boxOffLines(box, lines, thick ?? 3)).toEqual(want);
  });
});
