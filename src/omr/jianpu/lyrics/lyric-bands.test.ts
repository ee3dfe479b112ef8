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
