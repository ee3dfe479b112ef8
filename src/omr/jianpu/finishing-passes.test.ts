/*
 * Tests the passes that correct recognised rows once their digits are known: placing meters,
 * rereading doubtful rests, dropping impossible rest dots and adding ties that the lyrics imply.
 * Rows are written as short text and turned into notes with regular positions, and the passes
 * change those notes in place, so the assertions read the same rows afterwards. Tests that depend
 * on ink also draw the glyphs into a bitmap at the notes' boxes.
 */
import { describe, expect, it } from 'vitest';
import type { OcrRecognizer, OmrBox } from '../text';
import { centreInkFraction, clearRestDots, hollowMiddle, impliedTies, placeMeters, restoreRests } from './finishing-passes';
import type { JianpuOmrNum, JianpuOmrRow, MeterMark } from './output/omr-result';
import { blankPage, drawRing, fillRect, withProbe } from './test-bitmaps';

const STEP = 30;

/**
 * `more` is spread last and can override any default. The 12 × 20 box matches the digit height of
 * 20 given to placeMeters.
 */
function note(digit: number, x: number, top: number, more: Partial<JianpuOmrNum> = {}): JianpuOmrNum {
  return { digit, bbox: { x, y: top, w: 12, h: 20 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [], ...more };
}

/** A row of notes written as text: a digit a note, "," an octave below, "." a dot, "(" ")" slur ends, "~" a tie to the next, "'syl" a syllable; "|" a barline. */
function row(text: string, top: number, more: Partial<JianpuOmrRow> = {}): JianpuOmrRow {
  const nums: JianpuOmrNum[] = [];
  const barlineXs: number[] = [];
  let x = 20;
  // Notes advance x by 30 and barlines by 10. For "1 2 3 4 | 5" the notes stand at 20, 50, 80 and
  // 110, the barline at 140 and the 5 at 150.
  for (const tok of text.split(/\s+/).filter(Boolean)) {
    if (tok === '|') {
      barlineXs.push(x);
      x += 10;
      continue;
    }
    // The marks must come in this fixed order, as in "5('春". A token that doesn't fit gives null,
    // and the next line then throws, so a mistyped row fails at once.
    const m = /^(\d)(,?)(\.?)(\(?)(\)?)(~?)(?:'(.+))?$/.exec(tok)!;
    const n = note(Number(m[1]), x, top);
    if (m[2]) n.octave = -1;
    if (m[3]) n.dot = 1;
    if (m[4]) n.slurStart = 1;
    if (m[5]) n.slurStop = 1;
    if (m[6]) n.tieStart = true;
    if (m[7]) n.lyrics = [m[7]];
    nums.push(n);
    x += STEP;
  }
  return { topY: top, bottomY: top + 20, barlineXs, nums, ...more };
}

/**
 * A note without a tie shows as ".", which keeps the expected lists aligned with the notes.
 */
const ties = (r: JianpuOmrRow) => r.nums.map((n) => `${n.tieStart ? 't' : ''}${n.tieStop ? 'T' : ''}` || '.');

describe('meters written inside the music', () => {
  const meter = (x: number, y: number, beats = 3, beatType = 4): MeterMark => ({ x, beats, beatType, bbox: { x: x - 6, y, w: 12, h: 40 } });

  it('a 3/4 in the middle of a row gives the next note right of it a time change; one above the first row goes to the header', () => {
    const rows = [row('1 2 3 4 | 5 6 7 1', 100), row('1 2 3 4', 200)];
    // Lands at 145, between the barline at 140 and the 5 at 150, and spans y 90 to 130, so it
    // overlaps the row at 100 to 120.
    const inRow = meter(rows[0]!.nums[4]!.bbox.x - 5, 90);
    const above = meter(30, 20, 2, 4);
    const { result: header, events } = withProbe(() => placeMeters([above, inRow], rows, 20));
    expect(rows[0]!.nums.map((n) => n.timeChange)).toEqual([undefined, undefined, undefined, undefined, { beats: 3, beatType: 4 }, undefined, undefined, undefined]);
    expect(rows[0]!.meters).toEqual([inRow]);
    expect(header).toEqual([above]);
    // The counts show that one meter took each route, not merely that both ended up somewhere.
    expect(events).toMatchObject({ 'meter.inRow': 1, 'meter.header': 1 });
  });

  it('a meter after the last note of a row changes the first note of the next row; one between rows far from both is dropped', () => {
    const rows = [row('1 2 3 4', 100), row('5 6 7 1', 300)];
    // The first meter is far right of the last note at 110. The second spans y 190 to 230 and so
    // lies 70 pixels from both rows, more than three digit heights.
    const header = placeMeters([meter(500, 100), meter(30, 190)], rows, 20);
    expect(header).toEqual([]);
    expect(rows[1]!.nums[0]!.timeChange).toEqual({ beats: 3, beatType: 4 });
    expect(rows.flatMap((r) => r.nums).filter((n) => n.timeChange)).toHaveLength(1);
  });
});

describe('rests restored and rest dots', () => {
  /** A recogniser that ranks every box with the given digits. */
  const ranks = (order: number[]): OcrRecognizer & { asked: OmrBox[][] } => {
    const asked: OmrBox[][] = [];
    // Records a copy of the boxes it is asked about, so a test can see which notes were sent for
    // rereading, then gives the same ranking for every box.
    return { asked, recognizeDigits: async () => [], rankDigits: async (_b, boxes) => (asked.push([...boxes]), boxes.map(() => order)) };
  };

  it('a rest under a syllable becomes the best-ranked digit other than 0; a clean open 0 with no syllable stays a rest', async () => {
    const bin = blankPage(200, 80);
    const r = row("0'春 0 5", 20);
    // Just the second 0 gets a ring. The first has no ink at all, but its syllable already marks
    // it as a sung note.
    drawRing(bin, r.nums[1]!.bbox.x, 20, 12, 20);
    const rec = ranks([0, 6, 5]);
    await restoreRests(bin, rec, [r]);
    // The ranking is 0, 6, 5; the leading 0 is passed over because a rest is what's being ruled
    // out, which leaves 6.
    expect(r.nums.map((n) => n.digit)).toEqual([6, 0, 5]);
    expect(rec.asked).toEqual([[r.nums[0]!.bbox]]);
  });

  it('a solid blob read as 0 is read again; nothing changes without a ranking recogniser', async () => {
    const bin = blankPage(200, 80);
    const r = row('0 5', 20);
    fillRect(bin, r.nums[0]!.bbox.x, 20, 12, 20);
    expect(centreInkFraction(bin, r.nums[0]!.bbox)).toBe(1);
    expect(hollowMiddle(bin, r.nums[0]!.bbox)).toBe(false);
    // This recogniser has no rankDigits, so the pass leaves the digit alone. It must run before
    // the ranking one, which changes the same row.
    await restoreRests(bin, { recognizeDigits: async () => [] }, [r]);
    expect(r.nums[0]!.digit).toBe(0);
    await restoreRests(bin, ranks([0, 3]), [r]);
    expect(r.nums[0]!.digit).toBe(3);
  });

  it('a glyph read as 0 without a ring (a misread 2) is read again; a 0 whose ring a speck broke stays a rest', async () => {
    const bin = blankPage(200, 80);
    const r = row('0 0 5', 20);
    const [two, broken] = [r.nums[0]!.bbox, r.nums[1]!.bbox];
    // These fills draw a 2: a top bar, a short right side, a diagonal going down to the left and a
    // bottom bar. There is ink around the middle but no closed ring.
    fillRect(bin, two.x, 20, 12, 2);
    fillRect(bin, two.x + 10, 20, 2, 9);
    for (let k = 0; k < 10; k++) fillRect(bin, two.x + 10 - k, 29 + k, 2, 1);
    fillRect(bin, two.x, 38, 12, 2);
    drawRing(bin, broken.x, 20, 12, 20);
    // Cuts a gap one column wide through the top of the ring, small enough that the glyph must
    // still pass as an open 0.
    for (let y = 20; y < 23; y++) bin.data[y * bin.w + broken.x + 6] = 0;
    const rec = ranks([0, 2, 3]);
    await restoreRests(bin, rec, [r]);
    expect(r.nums.map((n) => n.digit)).toEqual([2, 0, 5]);
    expect(rec.asked).toEqual([[two]]);
  });

  it('an open 0 has a hollow middle and little ink at its centre', () => {
    const bin = drawRing(blankPage(40, 40), 5, 5, 12, 20);
    const box = { x: 5, y: 5, w: 12, h: 20 };
    expect(hollowMiddle(bin, box)).toBe(true);
    expect(centreInkFraction(bin, box)).toBe(0);
  });

  // No bar length is given here, so the outcome rests on what follows the rest: its dot survives
  // only with another note before the next barline.
  it.each([
    ['before a barline: the dot goes', '1 0. | 1', [0, 0, 0]],
    ['at the end of the row: the dot goes', '1 0.', [0, 0]],
    ['followed by a note in the same measure: the dot stays', '0. 1 | 2', [1, 0, 0]],
    ['a note keeps its dot before a barline', '1. | 0', [1, 0]],
  ])('a dotted rest %s', (_name, text, dots) => {
    const r = row(text, 20);
    clearRestDots([r]);
    expect(r.nums.map((n) => n.dot)).toEqual(dots);
  });

  // Undivided notes are quarters, and a dot adds half. 1. and 0. make 1.5 + 1.5 = 3 and fill the
  // bar; with another 1 between them the sum is 4, too long. Without a closing barline the dot
  // isn't kept, even though the sum is 3.
  it.each([
    ['fills its bar of 3 quarters with its dot: the dot stays', '2 | 1. 0. |', 3, [0, 1, 1]],
    ['would overfill it: the dot goes', '2 | 1. 1 0. |', 3, [0, 1, 0, 0]],
    ['ends a row that closes on no barline: the dot goes', '2 | 1. 0.', 3, [0, 1, 0]],
  ])('a dotted rest at the end of a bar that %s', (_name, text, quarters, dots) => {
    const r = row(text, 20);
    clearRestDots([r], quarters);
    expect(r.nums.map((n) => n.dot)).toEqual(dots);
  });
});

describe('implied ties in rows with lyrics', () => {
  // A tie needs neighbouring notes of equal digit and octave, the second without a syllable, and
  // no slur or rest in the way. Each further row breaks one of these conditions.
  it.each([
    ['two equal notes, the second without a syllable, are tied', "5'春 5 3'风 2'花", ['t', 'T', '.', '.']],
    ['under a slur they are not', "5('春 5) 3'风 2'花", ['.', '.', '.', '.']],
    ['inside a slur over more notes neither', "1('春 5 5 3)'风", ['.', '.', '.', '.']],
    ['a rest between them prevents it', "5'春 0 5 3'风", ['.', '.', '.', '.']],
    ['a second note with its own syllable is sung again, not tied', "5'春 5'风 3'花", ['.', '.', '.']],
    ['other octaves are no tie', "5'春 5, 3'风 2'花", ['.', '.', '.', '.']],
  ])('%s', (_name, text, expected) => {
    const r = row(text, 20);
    impliedTies([r]);
    expect(ties(r)).toEqual(expected);
  });

  // Here a missing syllable says nothing, since no note has one, so equal neighbours stay
  // separate.
  it('a row without lyrics gets no implied ties', () => {
    const r = row('5 5 3 2', 20);
    impliedTies([r]);
    expect(ties(r)).toEqual(['.', '.', '.', '.']);
  });

  it('the notes run on from the end of a row to the start of the next row of the same voice', () => {
    const a = row("1'春 2'风 5'吹", 20);
    const b = row("5 3'绿 2'山", 80);
    // The last 5 of the first row is sung and the 5 opening the second has no syllable, so the
    // pair is tied across the row break.
    impliedTies([a, b]);
    expect([...ties(a), ...ties(b)]).toEqual(['.', '.', 't', 'T', '.', '.']);
  });

  it('on a two-voice page no tie joins the last note of one voice`s row to the first note of the other voice`s row', () => {
    // Voice 1 ends its first row on 5 and voice 2 opens on 5; voice 2 ends on 3 and voice 1's next row opens on 3.
    const v1a = row("1'春 2'风 5'吹", 20, { voice: 1, system: 0 });
    const v2a = row("5 6'绿 3'了", 60, { voice: 2, system: 0 });
    const v1b = row("3 2'山 1'岗", 120, { voice: 1, system: 1 });
    const v2b = row("3 1'花 5'开", 160, { voice: 2, system: 1 });
    // The rows are passed in page order, where v2a's closing 3 comes right before v1b's opening 3.
    // Following the voice instead, that 3 is tied to the start of v2b, and v1a's 5 meets a 3 in
    // v1b and stays untied.
    impliedTies([v1a, v2a, v1b, v2b]);
    expect([ties(v1a), ties(v2a), ties(v1b), ties(v2b)]).toEqual([
      ['.', '.', '.'],
      ['.', '.', 't'],
      ['.', '.', '.'],
      ['T', '.', '.'],
    ]);
  });
});
