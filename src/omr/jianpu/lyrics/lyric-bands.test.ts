import { describe, expect, it } from 'vitest';
import { cutLyricBands } from './lyric-bands';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { blankPage, components, drawRing, fillRect } from '../test-bitmaps';

const H = 20;
const XS = [100, 140, 180, 220, 280, 320, 360, 400];

function note(x: number, y: number): JianpuOmrNum {
  return { digit: 5, bbox: { x, y, w: 12, h: H }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] };
}

function row(y: number, more: Partial<JianpuOmrRow> = {}): JianpuOmrRow {
  return { topY: y, bottomY: y + H, barlineXs: [80, 250, 430], nums: XS.map((x) => note(x, y)), ...more };
}

/**
 * A melody row at 100 over a lower voice at 190 that the voices check left out
 * (its digits drawn, its row gone), a row at 400 under them; lyric lines
 * (solid squares, one a note) where asked: between the voices at 140, under the
 * lower voice at 230.
 */
function page(between: boolean, under: boolean, voiceTop: number | undefined) {
  const bin = blankPage(520, 480);
  const line = (y: number) => XS.forEach((x) => fillRect(bin, x - 2, y, 17, 17));
  for (const y of [100, 190, 400]) XS.forEach((x) => drawRing(bin, x, y, 12, H));
  if (between) line(140);
  if (under) line(230);
  const rows = [row(100, voiceTop === undefined ? {} : { droppedVoiceTopY: voiceTop }), row(400)];
  return { bin, rows, comps: components(bin) };
}

/** The verse lines read under the melody row, as the top of each line's first cell. */
function versesUnderMelody(between: boolean, under: boolean, voiceTop: number | undefined): number[] {
  const p = page(between, under, voiceTop);
  const band = cutLyricBands(p.bin, p.comps, p.rows, H).bands.find((b) => b.rowIdx === 0);
  return (band?.verses ?? []).map((v) => v.cells[0]!.y);
}

describe('the lyric band of a melody row whose lower voice was left out', () => {
  it('keeps only the line between the voices: the line under the left-out voice is that voice\'s text', () => {
    expect(versesUnderMelody(true, true, 190)).toEqual([140]);
  });

  it('keeps the line under the left-out voice when none stands between (the text serves both voices)', () => {
    const verses = versesUnderMelody(false, true, 190);
    expect(verses).toContain(230);
  });

  it('reads the whole band as before on a row that lost no voice', () => {
    const verses = versesUnderMelody(true, true, undefined);
    expect(verses).toContain(140);
    expect(verses).toContain(230);
  });
});

describe('a stacked meter at the row start', () => {
  // the meter's lower figure reaches below the row's digits, into the band above the lyric line
  function meterPage(meters: boolean) {
    const bin = blankPage(520, 300);
    XS.forEach((x) => drawRing(bin, x, 100, 12, H));
    drawRing(bin, 60, 92, 12, 20);
    drawRing(bin, 60, 115, 12, 20);
    XS.forEach((x) => fillRect(bin, x - 2, 150, 17, 17));
    const rows = [row(100, meters ? { meters: [{ x: 66, beats: 4, beatType: 4, bbox: { x: 60, y: 92, w: 12, h: 43 } }] } : {})];
    return cutLyricBands(bin, components(bin), rows, H);
  }
  const meterCells = (b: ReturnType<typeof cutLyricBands>) => b.chunks.filter((c) => c.cells.some((cell) => cell.x < 80));

  it('gives no text line from the meter\'s lower figure, and keeps the verse line', () => {
    const b = meterPage(true);
    expect(meterCells(b)).toEqual([]);
    expect(b.bands.find((x) => x.rowIdx === 0)!.verses.map((v) => v.cells[0]!.y)).toEqual([150]);
  });

  it('reads the same figure as a text mark where no meter was found there', () => {
    expect(meterCells(meterPage(false)).length).toBeGreaterThan(0);
  });
});

describe('the band under a page\'s only row', () => {
  /** One row at 100 with a verse line under it at 130, a further line at `next`, and the page's foot at 900. */
  function onlyRow(next?: number) {
    const bin = blankPage(520, 1000);
    XS.forEach((x) => drawRing(bin, x, 100, 12, H));
    const line = (y: number) => XS.forEach((x) => fillRect(bin, x - 2, y, 17, 17));
    line(130);
    if (next !== undefined) line(next);
    line(900);
    return cutLyricBands(bin, components(bin), [row(100)], H).chunks.map((c) => c.cells[0]!.y);
  }

  it('ends where the texts under the row end: a line far below, at the page\'s foot, is read with none of them', () => {
    expect(onlyRow()).toEqual([130]);
  });

  it('keeps a line that follows the verse within a few lines', () => {
    expect(onlyRow(200)).toEqual([130, 200]);
  });
});

describe('a thin stroke standing apart at a line end', () => {
  // A verse of squares under the row; the first character's left stroke (2 x 16, as 闪 and 们 open with) stands a
  // pixel apart from the rest of it, and so is a component of its own, too thin for a glyph.
  function strokePage(side: 'left' | 'right' | 'far') {
    const bin = blankPage(520, 300);
    XS.forEach((x) => drawRing(bin, x, 100, 12, H));
    XS.forEach((x) => fillRect(bin, x - 2, 140, 15, 17));
    if (side === 'left') fillRect(bin, XS[0]! - 6, 140, 2, 16);
    if (side === 'right') fillRect(bin, XS.at(-1)! + 15, 140, 2, 16);
    // a stroke a character away from the line is no part of it
    if (side === 'far') fillRect(bin, XS[0]! - 30, 140, 2, 16);
    return { bin, rows: [row(100)], comps: components(bin) };
  }
  const cellsOf = (side: 'left' | 'right' | 'far') => {
    const p = strokePage(side);
    return cutLyricBands(p.bin, p.comps, p.rows, H).bands.find((b) => b.rowIdx === 0)!.verses[0]!.cells;
  };

  it('is taken into the character beside it, at either end', () => {
    const left = cellsOf('left');
    expect(left[0]!.x).toBe(XS[0]! - 6);
    expect(left).toHaveLength(XS.length);
    const right = cellsOf('right');
    expect(right.at(-1)!.x + right.at(-1)!.w).toBe(XS.at(-1)! + 17);
    expect(right).toHaveLength(XS.length);
  });

  it('stays out when it stands apart from the line', () => {
    const cells = cellsOf('far');
    expect(cells[0]!.x).toBe(XS[0]! - 2);
  });
});
