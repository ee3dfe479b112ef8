/*
 * Draws thin arcs with dots run into them on small blank bitmaps and checks what the two dot
 * passes give back. Each test labels the ink with components and hands the pieces to a pass at
 * digit height 20; where a split is expected, withProbe gathers the event counts, so boxes and
 * counted splits are both pinned. The order of the pieces matters too: the arc comes first and its
 * dots follow.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../text';
import { splitArcEndDots, splitArcInnerDots } from './arc-dot-splits';
import { blankPage, components, fillRect, withProbe } from '../test-bitmaps';

const NUMH = 20;

/** A tie 2 px thick over columns x0..x0+39, its ends at row y + 4 and its top at row y. */
function tie(bin: BinaryImage, x0: number, y: number) {
  for (let c = 0; c < 40; c++) fillRect(bin, x0 + c, Math.round(y + 4 * ((c - 19.5) / 19.5) ** 2), 1, 2);
}

describe('splitArcEndDots', () => {
  it('gives a thin tie with dots hanging below both ends as the arc and two dots', () => {
    const bin = blankPage(80, 40);
    tie(bin, 10, 10);
    fillRect(bin, 10, 14, 5, 5);
    fillRect(bin, 45, 14, 5, 5);
    const { result, events } = withProbe(() => splitArcEndDots(bin, components(bin), NUMH, 0.12, false));
    expect(events.splitArcEndDots).toBe(1);
    expect(result).toHaveLength(3);
    expect(result[0]!.bbox).toMatchObject({ x: 15, w: 30 });
    expect(result[1]!.bbox.x).toBe(10);
    expect(result[2]!.bbox.x).toBe(45);
  });
  it('does not take a dot whose bottom does not hang below the arc beside it', () => {
    const bin = blankPage(80, 40);
    tie(bin, 10, 10);
    fillRect(bin, 10, 12, 5, 3); // sits on the end, no lower than the arc
    // No column at the left end holds more than 4 rows of ink, under the 2.2 * 2 = 4.4 that an end
    // blob must reach, so the component comes back as it was.
    const comps = components(bin);
    expect(splitArcEndDots(bin, comps, NUMH, 0.12, false)).toEqual(comps);
  });
});

describe('splitArcInnerDots', () => {
  it('adds the dot merged under the inside of an arch right after it and keeps the arch whole', () => {
    const bin = blankPage(80, 40);
    for (let c = 0; c < 40; c++) fillRect(bin, 10 + c, Math.round(10 + 10 * ((c - 19.5) / 19.5) ** 2), 1, 2);
    fillRect(bin, 28, 12, 4, 4); // hangs under the top of the arch
    const comps = components(bin);
    const { result, events } = withProbe(() => splitArcInnerDots(bin, comps, NUMH));
    expect(events.splitArcInnerDots).toBe(1);
    expect(result[0]).toBe(comps[0]);
    expect(result).toHaveLength(comps.length + 1);
    expect(result[1]!.bbox).toMatchObject({ x: 28, w: 4 });
  });
});
