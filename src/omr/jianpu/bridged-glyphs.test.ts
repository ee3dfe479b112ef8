/*
 * Checks how connected ink is split and joined on tiny synthetic bitmaps: upright strokes are
 * found, a barline fused with a slur is separated, and broken horizontal lines are mended.
 * Components come either from drawn pixels or straight from boxComponent when the pixels don't
 * matter. Where the route taken counts as much as the result, withProbe also returns event counts.
 */
import { describe, expect, it } from 'vitest';
import { isBridgedPart } from './omr-constants';
import { mergeBrokenHlines } from './broken-lines';
import { untangleBridged } from './bridged-glyphs';
import { findUprightStrokes } from './upright-strokes';
import { blankPage, boxComponent, components, fillRect, withProbe } from './test-bitmaps';

/**
 * The limits scale with this height: at 20, 0.5 is 10 pixels, 0.6 is 12 and 1.7 is 34.
 */
const NUMH = 20;

describe('findUprightStrokes', () => {
  it('finds narrow groups of columns whose ink runs most of the box height', () => {
    const bin = blankPage(60, 50);
    fillRect(bin, 10, 5, 3, 40);
    fillRect(bin, 30, 5, 12, 40); // wider than 0.5 numH: no stroke
    // The centre is the middle column of 10 to 12, hence 11 and not 11.5.
    expect(findUprightStrokes(bin, { x: 0, y: 0, w: 60, h: 50 }, NUMH)).toEqual([{ cx: 11, y: 5, h: 40, w: 3 }]);
  });
});

describe('untangleBridged', () => {
  it('cuts a barline crossed by a slur into a 2-pixel stroke and the slur rejoined as one arc', () => {
    const bin = blankPage(100, 60);
    fillRect(bin, 50, 5, 2, 40); // the barline
    fillRect(bin, 20, 22, 60, 2); // the slur crossing it
    const { result, events } = withProbe(() => untangleBridged(components(bin), bin, NUMH));
    expect(events.untangleBridged).toBe(1);
    expect(events['untangleBridged.rejoinArc']).toBe(1);
    const [stroke, ...rest] = result;
    // The area is the full 2 × 40, so the stroke keeps the pixels where the slur crosses it, while
    // the slur's box still spans all 60 columns.
    expect(stroke).toMatchObject({ bbox: { x: 50, y: 5, w: 2, h: 40 }, area: 80 });
    expect(rest).toHaveLength(1);
    expect(isBridgedPart(rest[0]!.id)).toBe(true);
    expect(rest[0]!.bbox).toEqual({ x: 20, y: 22, w: 60, h: 2 });
  });
  // The two offsets are 0.1 and 0.15 of the digit height, so the limit for cutting near the edge
  // lies between them.
  it.each([
    [2, 'untangles'],
    [3, 'keeps whole'],
  ])('a hollow-wide component 1.7 numH high whose single stroke stands %i px from the left edge: %s', (offset, what) => {
    const bin = blankPage(100, 60);
    fillRect(bin, 20 + offset - 1, 5, 3, 34); // stroke centre `offset` px right of the box's left edge
    fillRect(bin, 20, 20, 30, 2);
    const comps = components(bin);
    const out = untangleBridged(comps, bin, NUMH);
    expect(out.length > 1).toBe(what === 'untangles');
    if (what !== 'untangles') expect(out[0]).toBe(comps[0]);
  });
  it('keeps components it does not split as the same objects, in place', () => {
    const comps = [boxComponent(0, 0, 10, 10), boxComponent(20, 0, 10, 10, 100, 2)];
    expect(untangleBridged(comps, blankPage(40, 20), NUMH)).toEqual(comps);
  });
});

describe('mergeBrokenHlines', () => {
  it('joins a short piece starting 2 px after another at the same height, under the first piece\'s id', () => {
    const other = boxComponent(0, 40, 10, 20, 200, 9);
    const a = boxComponent(10, 10, 20, 2, 40, 1);
    const b = boxComponent(32, 10, 8, 2, 16, 2);
    const { result, events } = withProbe(() => mergeBrokenHlines([a, other, b], NUMH));
    expect(events.mergeBrokenHlines).toBe(1);
    // The box covers the gap, from 10 to 40, but the area is just 40 + 16 = 56. The joined piece
    // comes after `other`, so input order isn't kept.
    expect(result).toEqual([other, { id: 1, bbox: { x: 10, y: 10, w: 30, h: 2 }, area: 56, cx: 25, cy: 11 }]);
  });
  it('never joins two pieces both at least 0.6 numH wide, however close', () => {
    // Widths 20 and 14 both reach the limit of 12, so even a gap of 1 pixel, smaller than the one
    // joined above, stays open.
    const a = boxComponent(10, 10, 20, 2, 40, 1);
    const b = boxComponent(31, 10, 14, 2, 28, 2);
    expect(mergeBrokenHlines([b, a], NUMH)).toEqual([a, b]);
  });
});
