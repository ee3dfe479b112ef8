// The row stage on a generated page: which digit rows go on as music when a
// long line crosses the page under the first rows; the barlines a row of notes
// spread over a staff takes.
import { describe, expect, it } from 'vitest';
import { runGeometry } from '../../../../bench/omr-pages/geometry-run';
import { binaryTestPage } from '../../../../bench/omr-pages/node-pages';
import { parseRowText, songPage } from '../../../../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../../../../bench/omr-pages/test-pages';
import type { BinaryImage, InkComponent } from '../../text';
import type { ComponentClasses } from '../glyphs/component-classes';
import type { NoteGlyph } from '../output/omr-result';
import { buildRowCandidates, chooseMusicRows } from './row-candidates';
import { fillRect } from '../test-bitmaps';

const S = 16;
const PX = 150 / 72;
const ROWS = [
  '1 2 3 4 | 5 6 7 1 | 2 3 4 5 | 6 5 4 3',
  '2 2 3 3 | 4 4 5 5 | 6 6 7 7 | 1 - - -',
  '3 3 2 2 | 1 1 7 7 | 6 6 5 5 | 4 4 3 3',
  '5 4 3 2 | 1 2 3 4 | 5 6 5 4 | 3 - - -',
].map(parseRowText);

/** The top y of each row of at least 8 glyphs that the row stage keeps. */
function keptRowTops(bin: BinaryImage): number[] {
  const g = runGeometry(bin);
  const choice = chooseMusicRows(buildRowCandidates(g.glyphs, g.classes, g.numH), g.classes, g.numH, bin);
  return choice.rows.filter((r) => r.glyphs.length >= 8).map((r) => r.topY);
}

// A line 2 px thick from the third row's first note to its last barline, 2.3 digit
// heights over the row's digits; with `hook`, a stroke of 1.7 digit heights hangs
// from its left end, as over a second ending (the splitting cuts it off the line).
async function pageWithLine(hook: boolean): Promise<BinaryImage> {
  const page = songPage('long-line', PAGE_FONTS.dejavu, ROWS, S);
  const bin = await binaryTestPage(page, 150);
  const numH = 25;
  const x = Math.round((page.barXs[2]![0]! + 0.3 * S) * PX);
  const y = Math.round((page.baselines[2]! - 0.73 * S) * PX - 2.3 * numH);
  const bars = page.barXs[2]!;
  fillRect(bin, x, y, Math.round((bars[bars.length - 1]! - 0.2 * S) * PX) - x, 2);
  if (hook) fillRect(bin, x, y, 2, Math.round(1.7 * numH));
  return bin;
}

describe('a line across more than half the page under two rows of music', () => {
  it('keeps the rows under it when a hook hangs from its left end (a second-ending bracket)', async () => {
    expect(keptRowTops(await pageWithLine(true))).toHaveLength(4);
  });

  it('ends the music at it when it has no hook (a rule under the music)', async () => {
    expect(keptRowTops(await pageWithLine(false))).toHaveLength(2);
  });
});

/** A bar x .. x+w, y .. y+h, as a component. */
const bar = (x: number, y: number, h: number, w = 2): InkComponent => ({ id: x, bbox: { x, y, w, h }, area: w * h, cx: x + w / 2, cy: y + h / 2 });

describe('the closing barline of a row, right of its last note', () => {
  // nine digits 22 high, `step` px apart, the first at x 130; a row spread over a slide's staff steps 112 px (its
  // last digit ends at x 1041), a row of close notes 40 px (ending at x 465). The staff's closing double bar reaches
  // from just over the digits down through the staff.
  const row = (step: number): NoteGlyph[] => Array.from({ length: 9 }, (_, k) => ({ bbox: { x: 130 + step * k, y: 389, w: 15, h: 22 }, div: 1 }));
  it.each<[string, number, InkComponent[], number[]]>([
    ["is the staff's, far right of spread notes", 112, [bar(1203, 376, 94), bar(1208, 376, 94)], [1204, 1209]],
    ['is taken beside a bar of its own', 112, [bar(580, 376, 94), bar(1203, 376, 94)], [581, 1204]],
    ['is none farther right than a staff runs on after its notes', 112, [bar(1250, 376, 94)], []],
    ['stands within two note steps of close notes', 40, [bar(300, 376, 94), bar(530, 376, 94)], [301, 531]],
    ['is none four note steps right of close notes', 40, [bar(300, 376, 94), bar(620, 376, 94)], [301]],
  ])('%s', (_what, step, bars, xs) => {
    const classes = { barlines: bars, longBarlines: [] } as unknown as ComponentClasses;
    const [candidate] = buildRowCandidates(row(step), classes, 22);
    expect(candidate!.barlineXs).toEqual(xs);
  });
});
