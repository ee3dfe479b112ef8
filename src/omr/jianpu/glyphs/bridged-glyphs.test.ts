import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodePixels } from '../../../../bench/omr-pages/node-pages';
import { binarizeRgba } from '../../text';
import { isBridgedPart } from '../omr-constants';
import { mergeBrokenHlines } from './broken-lines';
import { untangleBridged } from './bridged-glyphs';
import { findUprightStrokes } from './upright-strokes';
import { blankPage, boxComponent, components, drawRing, fillRect, withProbe } from '../test-bitmaps';

const NUMH = 20;

describe('findUprightStrokes', () => {
  it('finds narrow groups of columns whose ink runs most of the box height', () => {
    const bin = blankPage(60, 50);
    fillRect(bin, 10, 5, 3, 40);
    fillRect(bin, 30, 5, 12, 40); // wider than 0.5 numH: no stroke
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
    expect(stroke).toMatchObject({ bbox: { x: 50, y: 5, w: 2, h: 40 }, area: 80 });
    expect(rest).toHaveLength(1);
    expect(isBridgedPart(rest[0]!.id)).toBe(true);
    expect(rest[0]!.bbox).toEqual({ x: 20, y: 22, w: 60, h: 2 });
  });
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
  // A tie from the last note of a bar to the first of the next, touching the top of the barline
  // between them (digits 12 x 20 as rings, the barline 2 x 48).
  const tieOverBar = (leftX: number, digitY = 12) => {
    const bin = blankPage(100, 60);
    fillRect(bin, 50, 5, 2, 48);
    drawRing(bin, leftX, digitY, 12, 20, 3);
    drawRing(bin, 62, digitY, 12, 20, 3);
    for (let x = 36; x <= 67; x++) fillRect(bin, x, 5 + Math.round(((x - 51) / 15) ** 2 * 6), 1, 2);
    return bin;
  };
  const spansBoth = (b: { x: number; w: number }) => b.x < 42 && b.x + b.w > 62;
  it('cuts the barline under a tie over its top out of the two digits the tie joins, so they come apart', () => {
    const bin = tieOverBar(30);
    expect(components(bin)).toHaveLength(1);
    const { result, events } = withProbe(() => untangleBridged(components(bin), bin, NUMH));
    expect(events['untangleBridged.arcOverBar']).toBe(1);
    expect(result[0]!.bbox).toEqual({ x: 50, y: 5, w: 2, h: 48 });
    expect(result.filter((c) => spansBoth(c.bbox))).toEqual([]);
    // the digit after the barline is peeled off the tie's tail
    expect(result.some((c) => c.bbox.x === 62 && c.bbox.w === 12 && c.bbox.y + c.bbox.h === 32)).toBe(true);
  });
  it('a tie over the barline that touches neither digit stays one arc with the barline\'s top', () => {
    const bin = tieOverBar(30, 16);
    const { result, events } = withProbe(() => untangleBridged(components(bin), bin, NUMH));
    expect(events['untangleBridged.arcOverBar']).toBeUndefined();
    expect(result.map((c) => c.bbox)).toContainEqual({ x: 36, y: 5, w: 32, h: 9 });
  });
  it('under such a tie a digit leaning on the barline is not cut along the barline', () => {
    const bin = tieOverBar(38);
    const { result, events } = withProbe(() => untangleBridged(components(bin), bin, NUMH));
    expect(events['untangleBridged.arcOverBar']).toBeUndefined();
    expect(result.some((c) => c.bbox.x <= 38 && c.bbox.x + c.bbox.w >= 50)).toBe(true);
  });
  // 轻轻听 (omr-samples/qing-qing-ting-1.png) at the 2200 px working width, bars 19 and 20 of the
  // upper voice: 4 - - - | 3 - - - under a slur that leaves the top of the 4, crosses the barline and
  // lands on the 3. Where it leaves the 4 it thickens the tip of the 4's crossbar past a dense column.
  it('peels a digit off a slur that leaves it at the tip of its crossbar (轻轻听, bars 19 and 20)', async () => {
    const img = await decodePixels(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../../fixtures/omr/qing-qing-ting-slur-over-bar.png')));
    const bin = binarizeRgba(img.data, img.width, img.height);
    const comps = components(bin);
    const slurred = comps.filter((c) => c.bbox.w > 10 * 46);
    expect(slurred).toHaveLength(1);
    const { result, events } = withProbe(() => untangleBridged(comps, bin, 46));
    expect(events['untangleBridged.arcOverBar']).toBe(1);
    expect(events['untangleBridged.peelDigit']).toBe(2);
    const [bar] = result;
    expect(bar!.bbox).toMatchObject({ x: 644, w: 2 });
    // The 4 and the 3 stand alone, no wider than a digit, as tall as one with the slur's foot over it.
    const digits = result.filter((c) => c.bbox.w < 46 && c.bbox.h >= 46 && c.bbox.h < 1.3 * 46 && c.bbox.y + c.bbox.h > 110);
    expect(digits.map((c) => c.bbox.x)).toEqual([55, 676]);
    // The slur is one arc again, from the 4 over the barline to the 3.
    const arcs = result.filter((c) => isBridgedPart(c.id));
    expect(arcs).toHaveLength(1);
    expect(arcs[0]!.bbox.x).toBeLessThanOrEqual(digits[0]!.bbox.x + digits[0]!.bbox.w);
    expect(arcs[0]!.bbox.x + arcs[0]!.bbox.w).toBeGreaterThanOrEqual(676);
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
    expect(result).toEqual([other, { id: 1, bbox: { x: 10, y: 10, w: 30, h: 2 }, area: 56, cx: 25, cy: 11 }]);
  });
  it('never joins two pieces both at least 0.6 numH wide, however close', () => {
    const a = boxComponent(10, 10, 20, 2, 40, 1);
    const b = boxComponent(31, 10, 14, 2, 28, 2);
    expect(mergeBrokenHlines([b, a], NUMH)).toEqual([a, b]);
  });
});
