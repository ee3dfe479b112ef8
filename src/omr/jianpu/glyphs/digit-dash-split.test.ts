/*
 * Draws small bitmaps with known sizes and checks which marks the dash splitter cuts and which it
 * keeps whole. The same digit-and-dash page serves a direct call, which is handed the digit
 * height, and the full splitting sequence, where added long strokes decide whether the cut
 * happens. The probe's event counts show which branch ran.
 */
import { describe, expect, it } from 'vitest';
import { splitDigitDash } from './digit-dash-split';
import { splitTouchingGlyphs } from './splitting-passes';
import { blankPage, components, drawRing, fillRect, withProbe } from '../test-bitmaps';

const NUMH = 20;

/** A page with five ring digits and a digit 12 x 20 with a sustain dash 12 x 2 touching it at mid height. */
function digitWithDash(longStrokes: boolean) {
  const bin = blankPage(400, 200);
  for (let i = 0; i < 5; i++) drawRing(bin, 100 + 20 * i, 150, 12, 20);
  drawRing(bin, 20, 10, 12, 20);
  fillRect(bin, 32, 19, 12, 2);
  if (longStrokes) for (let i = 0; i < 8; i++) fillRect(bin, 200 + 20 * i, 10, 2, 60);
  return bin;
}

describe('splitDigitDash', () => {
  it('cuts a digit and the dash touching it into two pieces', () => {
    const bin = digitWithDash(false);
    // The joined box is 24 x 20, inside the size limits for NUMH 20; the loose rings, 12 wide, are
    // under the minimum width of 20.
    const { result, events } = withProbe(() => splitDigitDash(bin, components(bin), NUMH));
    expect(events.splitDigitDash).toBe(1);
    const boxes = result.map((c) => c.bbox);
    expect(boxes).toContainEqual({ x: 20, y: 10, w: 12, h: 20 });
    expect(boxes).toContainEqual({ x: 32, y: 19, w: 12, h: 2 });
  });
  it('leaves a plus-shaped mark whole ("splitDigitDash.cross")', () => {
    const bin = blankPage(60, 40);
    fillRect(bin, 20, 5, 3, 22);
    fillRect(bin, 10, 15, 10, 2);
    fillRect(bin, 23, 15, 10, 2);
    const comps = components(bin);
    // The upright is 3 columns wide, under 0.3 * 20 = 6, with a dash segment on each side.
    const { result, events } = withProbe(() => splitDigitDash(bin, comps, NUMH));
    expect(events['splitDigitDash.cross']).toBe(1);
    expect(result).toEqual(comps);
  });
  it('runs in the splitting sequence only on pages with many long strokes', () => {
    for (const long of [false, true]) {
      const bin = digitWithDash(long);
      const { events } = withProbe(() => splitTouchingGlyphs(bin, components(bin)));
      expect(events.splitDigitDash ?? 0, `long strokes: ${long}`).toBe(long ? 1 : 0);
    }
  });
});
