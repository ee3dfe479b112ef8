import { describe, expect, it } from 'vitest';
import { blankImage, drawLines, fillRect, staffTops } from '../detect/draw.testkit';
import type { StaffMetrics } from '../detect/staff-lines';
import { findHarmonyStrips, type HarmonyStaff } from './harmony-strips';

/**
 * A page 400 x 200 with one staff of space 10 whose top line is row 100: its
 * chord band runs from row 55 (4.5 spaces up) to row 99, its base is row 90;
 * a band showing fewer than 3 strips is scanned again from row 30.
 */
const S = 10;
const METRICS: StaffMetrics = { space: S, lineThick: 2, height: 4 * S };
const STAFF: HarmonyStaff = { box: { left: 20, right: 380, top: 100 }, index: 3 };

function page(draw: (bin: ReturnType<typeof blankImage>) => void) {
  const bin = blankImage(400, 200);
  drawLines(bin, staffTops(100, S), 20, 380, 2);
  draw(bin);
  return bin;
}

const boxes = (bin: ReturnType<typeof blankImage>, staff: HarmonyStaff = STAFF) =>
  findHarmonyStrips(bin, [staff], METRICS).map((s) => [s.box.x, s.box.y, s.box.w, s.box.h]);

describe('findHarmonyStrips', () => {
  it('finds one strip per chord above the staff, each with the staff index and its own ink', () => {
    const bin = page((b) => {
      fillRect(b, 50, 72, 69, 85);
      fillRect(b, 100, 74, 114, 85);
      fillRect(b, 150, 72, 179, 85);
    });
    const strips = findHarmonyStrips(bin, [STAFF], METRICS);
    expect(strips.map((s) => [s.box.x, s.box.y, s.box.w, s.box.h])).toEqual([
      [50, 72, 20, 14],
      [100, 74, 15, 12],
      [150, 72, 30, 14],
    ]);
    expect(strips.every((s) => s.staff === 3 && s.w === s.box.w && s.h === s.box.h && s.data.every((v) => v === 1))).toBe(true);
  });

  it.each([
    ['a stem reaching up into the band from the staff', (b: ReturnType<typeof blankImage>) => fillRect(b, 200, 60, 201, 140)],
    ['a small mark close to the staff', (b: ReturnType<typeof blankImage>) => fillRect(b, 250, 91, 256, 96)],
    ['a piece narrower than a quarter space', (b: ReturnType<typeof blankImage>) => fillRect(b, 250, 72, 251, 85)],
    ['a piece of fewer than 8 pixels', (b: ReturnType<typeof blankImage>) => fillRect(b, 250, 72, 252, 73)],
  ])('gives no strip for %s', (_name, draw) => {
    expect(boxes(page(draw))).toEqual([]);
  });

  it('keeps a mark that reaches above the base and cuts a stem away from the text beside it', () => {
    const bin = page((b) => {
      fillRect(b, 250, 85, 256, 96);
      // A chord touching a stem that reaches up from the staff: the stem's pixels go, the chord stays.
      fillRect(b, 300, 72, 319, 80);
      fillRect(b, 330, 60, 331, 140);
    });
    expect(boxes(bin)).toEqual([[250, 85, 7, 12], [300, 72, 20, 9]]);
  });

  it('reads text lines stacked in the same columns apart', () => {
    // The lyrics of the staff above over a chord, and a second chord under a wide word.
    const bin = page((b) => {
      fillRect(b, 50, 60, 69, 68);
      fillRect(b, 52, 74, 66, 85);
      fillRect(b, 100, 58, 199, 66);
      fillRect(b, 150, 74, 169, 85);
    });
    expect(boxes(bin)).toEqual([[50, 60, 20, 9], [52, 74, 15, 12], [100, 58, 100, 9], [150, 74, 20, 12]]);
  });

  it('finds chords 4.5 spaces up beside marks near the staff', () => {
    const bin = page((b) => {
      [50, 150, 250].forEach((x) => fillRect(b, x, 57, x + 19, 67));
      [90, 190, 290].forEach((x) => fillRect(b, x, 80, x + 7, 88));
    });
    expect(boxes(bin).map(([x, y]) => [x, y])).toEqual([[50, 57], [90, 80], [150, 57], [190, 80], [250, 57], [290, 80]]);
  });

  it('follows text cut off at the band top upward, and scans again from higher when two runs grew', () => {
    const bin = page((b) => {
      fillRect(b, 50, 30, 69, 85);
      fillRect(b, 100, 30, 119, 85);
      [150, 200, 250].forEach((x) => fillRect(b, x, 72, x + 19, 85));
    });
    // The first scan grows the tall runs 1.5 spaces to row 40; the scan from row 40 grows them to their top, row 30.
    expect(boxes(bin)).toEqual([[50, 30, 20, 56], [100, 30, 20, 56], [150, 72, 20, 14], [200, 72, 20, 14], [250, 72, 20, 14]]);
  });

  it('takes text printed higher than the band when the higher scan finds at least 3 strips', () => {
    const high = (b: ReturnType<typeof blankImage>) => [50, 100, 150, 200].forEach((x) => fillRect(b, x, 32, x + 15, 46));
    expect(boxes(page(high))).toEqual([[50, 32, 16, 15], [100, 32, 16, 15], [150, 32, 16, 15], [200, 32, 16, 15]]);
    // With only two such chords the band's own scan stands.
    const two = (b: ReturnType<typeof blankImage>) => [50, 100].forEach((x) => fillRect(b, x, 32, x + 15, 46));
    expect(boxes(page(two))).toEqual([]);
  });

  it('looks above a numbered row printed over the staff, cutting away what reaches up from the row', () => {
    const bin = page((b) => {
      // The numbered row's top is row 60: the band runs from row 30 to row 66.
      fillRect(b, 50, 35, 69, 48);
      fillRect(b, 100, 55, 105, 75);
      // A small mark near the row's top is kept with a ceiling.
      fillRect(b, 150, 58, 156, 63);
      // Ink reaching just below the band's bottom, but not to the last row under it, stays too.
      fillRect(b, 200, 50, 209, 67);
    });
    expect(boxes(bin, { ...STAFF, ceiling: 60 })).toEqual([[50, 35, 20, 14], [150, 58, 7, 6], [200, 50, 10, 16]]);
  });

  it.each([
    ['no staves', [] as HarmonyStaff[], METRICS],
    ['a space of zero', [STAFF], { ...METRICS, space: 0 }],
    ['a space of NaN', [STAFF], { ...METRICS, space: NaN }],
    ['a staff at the page top', [{ box: { left: 20, right: 380, top: 2 }, index: 0 }], METRICS],
    ['a staff beyond the page', [{ box: { left: 900, right: 1200, top: 900 }, index: 0 }], METRICS],
    ['a staff of NaN edges', [{ box: { left: NaN, right: NaN, top: NaN }, index: 0 }], METRICS],
    ['a fractional space', [STAFF], { ...METRICS, space: 0.3 }],
  ])('never fails on %s', (_name, staves, metrics) => {
    const bin = page((b) => fillRect(b, 50, 72, 69, 85));
    const strips = findHarmonyStrips(bin, staves, metrics);
    expect(strips.every((s) => s.box.x >= 0 && s.box.y >= 0 && s.box.x + s.box.w <= 400 && s.box.y + s.box.h <= 200)).toBe(true);
    expect(findHarmonyStrips(blankImage(0, 0), staves, metrics)).toEqual([]);
  });
});
