/*
 * Drives the bracket finder on small drawn pages, where a solid rectangle stands for the digit and
 * two thin bars for the bracket pieces. `bracketPage` builds image, contour map, staff and notes
 * from a list of durations, so a case is settled mainly by rhythm and by what the digit callback
 * answers. The later tests follow an unread bracket on to its crop, the key of that crop and the
 * answer looked up under it. Applying a number rewrites the notes in place, so tests that apply
 * build a fresh page per case.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrNote } from '../../model/stage-records';
import { SP, testGroup, testNote, testPage, testStaff } from '../../stages/test-notes';
import { buildContourMap } from '../assembly/contour-map';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { timeStripKey } from '../text/text-strips';
import { applyTupletBrackets, findTupletBrackets, numeralAnswerReader, tupletDigitStrip, tupletDigitStrips } from './tuplet-brackets';

// A bracket above a staff at y 100: a digit 6 x 12 pixels at x 200 between two thin pieces at its height.
// `digit` gives another digit size [w, h] (its top at 60, the right piece 3 pixels past it).
function bracketPage(durations: number[], opts: { leftPiece?: boolean; digit?: [number, number] } = {}) {
  const page = testPage();
  const staff = testStaff(page, 100);
  const img = blankImage(page.width, page.height);
  const [dw, dh] = opts.digit ?? [6, 12];
  fillRect(img, 200, 60, 200 + dw - 1, 60 + dh - 1);
  if (opts.leftPiece !== false) fillRect(img, 170, 65, 197, 66);
  fillRect(img, 202 + dw, 65, 229 + dw, 66);
  // Spreads the notes from x 168 to 238 however many there are, inside the window the finder
  // derives from the pieces (158 to 242 for the default digit). A single note would otherwise
  // divide by zero.
  const step = 70 / Math.max(1, durations.length - 1);
  const notes = durations.map((duration, i) => testNote(staff, { x: 168 + i * step, step: 0, duration }));
  const map = buildContourMap(img, { space: SP }, [{ top: 100, bottom: 140 }]);
  return { page, staff, img, notes, map };
}

const durationsOf = (notes: readonly OmrNote[]) => notes.map((n) => n.duration);
const e = 1 / 8;
const q = 1 / 4;

// A number holds when the summed durations divided by it give a power of two. An eighth and two
// quarters make 5/8: over 3 that is 5/24, no plain value, but over 5 it is 1/8. Four eighths read
// as 3 give 1/6 and fail.
describe('findTupletBrackets', () => {
  it('takes three notes that fill three equal units as a triplet and reads the digit of every other bracket', () => {
    // [name, durations, digit read, number, durations after]
    const rows: [string, number[], number | null, number | null, number[]][] = [
      ['three eighths: triplet, digit not needed', [e, e, e], null, 3, [e * 2 / 3, e * 2 / 3, e * 2 / 3]],
      ['quarter and eighth: read as 3', [q, e], 3, 3, [q * 2 / 3, e * 2 / 3]],
      ['quarter and eighth, digit unread: left alone', [q, e], null, null, [q, e]],
      ['five eighths read as 5', [e, e, e, e, e], 5, 5, Array(5).fill(e * 4 / 5)],
      ['eighth, quarter, quarter read as 5 (three notes, no triplet)', [e, q, q], 5, 5, [e * 4 / 5, q * 4 / 5, q * 4 / 5]],
      ['five eighths, digit unread: left alone', [e, e, e, e, e], null, null, [e, e, e, e, e]],
      ['four eighths read as 3: the notes do not fill three units, left alone', [e, e, e, e], 3, null, [e, e, e, e]],
      ['six sixteenths read as 6', Array(6).fill(1 / 16), 6, 6, Array(6).fill(1 / 16 * 4 / 6)],
    ];
    for (const [name, durations, read, number, after] of rows) {
      const { page, notes, map } = bracketPage(durations);
      const brackets = findTupletBrackets(page, map.contours, notes, SP, () => read);
      expect(brackets.map((b) => b.number), name).toEqual([number]);
      // Holds for the unread rows too: a bracket without a number still carries the notes of the
      // first voice on the nearest staff.
      expect(brackets[0]!.notes, name).toEqual(notes);
      applyTupletBrackets(brackets);
      // Rounded to six places because the scaled durations are products of fractions that floating
      // point need not hold exactly.
      expect(durationsOf(notes).map((d) => d.toFixed(6)), name).toEqual(after.map((d) => d.toFixed(6)));
    }
  });

  // At ten pixels to the space the limits are 4.5 to 14 wide and 8 to 18 tall. The 14 by 18 digit
  // sits on both upper bounds, so it also pins them as inclusive; the dot misses both lower ones.
  it('takes digits of the sizes music fonts print them, and no blob too wide, too tall or too small', () => {
    // [name, digit w x h in pixels (space 10), triplets found]
    const rows: [string, [number, number], number][] = [
      ['a small italic digit', [6, 12], 1],
      ['a SMuFL tuplet digit as verovio sets it', [13, 16], 1],
      ['a wide bold digit', [14, 18], 1],
      ['a blob two spaces wide', [20, 12], 0],
      ['a blob two spaces tall', [8, 20], 0],
      ['a dot', [4, 4], 0],
    ];
    for (const [name, digit, count] of rows) {
      const { page, notes, map } = bracketPage([e, e, e], { digit });
      expect(findTupletBrackets(page, map.contours, notes, SP).filter((b) => b.number === 3).length, name).toBe(count);
    }
  });

  it('a quintuplet bracket over a quarter, an eighth and a quarter is not taken for a triplet', () => {
    const { page, notes, map } = bracketPage([q, e, q]);
    const brackets = findTupletBrackets(page, map.contours, notes, SP, () => 5);
    expect(applyTupletBrackets(brackets)).toBe(1);
    expect(notes.map((n) => n.tuplet)).toEqual(Array(3).fill({ actual: 5, normal: 4 }));
  });

  it('leaves the notes alone without a reader, with a reader that fails, or with a number out of range', () => {
    // The throw and NaN become null in the reader's wrapper. 1 and 12 pass it but cannot fit,
    // since 5/8 divided by either is no power of two.
    for (const read of [undefined, () => { throw new Error('no OCR'); }, () => 1, () => NaN, () => 12]) {
      const { page, notes, map } = bracketPage([e, e, e, e, e]);
      const brackets = findTupletBrackets(page, map.contours, notes, SP, read);
      expect(brackets.map((b) => b.number)).toEqual([null]);
      expect(applyTupletBrackets(brackets)).toBe(0);
      expect(notes.every((n) => n.duration === e && !n.tuplet)).toBe(true);
    }
  });

  it('a digit between two thin pieces over four notes of one voice gives no triplet', () => {
    const { page, notes, map } = bracketPage([e, e, e, e]);
    expect(findTupletBrackets(page, map.contours, notes, SP).map((b) => b.number)).toEqual([null]);
  });

  // Without a left piece there is no bracket at all, hence an empty list and not an entry with a
  // null number.
  it('needs a piece on both sides, and takes the voice of three notes with their chord companions', () => {
    const lone = bracketPage([e, e, e], { leftPiece: false });
    expect(findTupletBrackets(lone.page, lone.map.contours, lone.notes, SP)).toEqual([]);

    const { page, staff, notes, map } = bracketPage([e, e, e]);
    // Counted as a main note, the companion would make four in the voice and the triplet would be
    // lost; it must still be among the notes returned, so that its duration is scaled with its
    // chord.
    const companion = testNote(staff, { x: notes[1]!.x, step: 2, duration: e });
    testGroup([notes[1]!, companion]);
    const other = [testNote(staff, { x: 175, step: -4, duration: q }), testNote(staff, { x: 225, step: -4, duration: q })];
    // These two lie on the same staff and within the bracket's reach, so only the voice number
    // keeps them out of the count of three.
    other.forEach((n) => (n.voice = 2));
    const [b] = findTupletBrackets(page, map.contours, [...notes, companion, ...other], SP);
    expect(b!.number).toBe(3);
    expect(new Set(b!.notes)).toEqual(new Set([...notes, companion]));
  });

  it('takes the triplet of the staff it fits when the bracket stands nearer another staff', () => {
    // the staff above ends at y 50, 15 units over the digit's centre; the bracketed staff starts 35 under it
    for (const [name, upperDurations, taken] of [
      ['two quarters above: the staff under it', [q, q], 'under'],
      ['four eighths above: the staff under it', [e, e, e, e], 'under'],
      ['three eighths above as well: the nearer staff', [e, e, e], 'above'],
    ] as [string, number[], 'under' | 'above'][]) {
      const { page, notes, map } = bracketPage([e, e, e]);
      // Staves are tried by distance from the digit, not in the order they were made, so this
      // later one comes first whenever its notes fit.
      const upper = testStaff(page, 10);
      const above = upperDurations.map((duration, i) => testNote(upper, { x: 175 + i * 15, step: 0, duration }));
      const [b] = findTupletBrackets(page, map.contours, [...above, ...notes], SP);
      expect(b!.number, name).toBe(3);
      expect(b!.notes, name).toEqual(taken === 'under' ? notes : above);
    }
  });

  it('skips notes already in a tuplet and finds nothing with no staff near or an unusable space', () => {
    const { page, notes, map } = bracketPage([e, e, e]);
    notes.forEach((n) => (n.tuplet = { actual: 3, normal: 2 }));
    // Notes already in a tuplet fail the unit test but still form a voice, so the bracket is
    // reported without a number.
    expect(findTupletBrackets(page, map.contours, notes, SP).map((b) => b.number)).toEqual([null]);
    expect(findTupletBrackets(page, map.contours, notes, 0)).toEqual([]);
    // Must come last, as it strips the page the earlier checks rely on.
    page.staves.length = 0;
    expect(findTupletBrackets(page, map.contours, notes, SP)).toEqual([]);
  });
});

describe('tuplet digit strips', () => {
  it('reads the answer under the digit strip key, and only a single digit', () => {
    const { page, notes, map, img } = bracketPage([e, e, e, e, e]);
    // Five eighths and no reader leave the number null, the condition for a bracket to get a digit
    // strip.
    const unread = findTupletBrackets(page, map.contours, notes, SP);
    const strips = tupletDigitStrips(img, unread);
    expect(strips.map((s) => s.box)).toEqual([{ x: 200, y: 60, w: 6, h: 12 }]);
    expect(strips[0]!.data.every((v) => v === 1)).toBe(true);
    // The reader crops the digit again and computes its key afresh, so an answer is found only if
    // the same image and box give the same key.
    const key = timeStripKey(strips[0]!);
    for (const [answer, want] of [['5', 5], [' 5 ', 5], ['12', null], ['', null], ['x', null]] as const) {
      const read = numeralAnswerReader(img, new Map([[key, answer]]));
      const [b] = findTupletBrackets(page, map.contours, notes, SP, read);
      expect(b!.number, answer).toBe(want);
    }
    // A strip with no answer reads as null, just as an empty answer does.
    expect(numeralAnswerReader(img, new Map())(unread[0]!.contours[0])).toBeNull();
  });

  it('clips a digit box at the image edge', () => {
    const img: BinaryImage = fillRect(blankImage(10, 10), 6, 6, 9, 9);
    const map = buildContourMap(img, { space: SP });
    // The box is stretched by hand to reach 14 on a page of 10; clipping leaves columns and rows 6
    // to 9, so 4 by 4 and 16 cells.
    const strip = tupletDigitStrip(img, { ...map.contours[0]!, bbox: { x: 6, y: 6, w: 8, h: 8 } });
    expect([strip.w, strip.h, strip.data.length]).toEqual([4, 4, 16]);
  });
});
