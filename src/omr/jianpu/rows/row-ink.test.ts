/*
 * Checks the ink ratios by exact pixel counts on small hand-drawn bitmaps, and that promoting a
 * thick dash changes the component lists in place.
 */
import { describe, expect, it } from 'vitest';
import { inkAboveRatio, inkBelowRatio } from './row-ink';
import { promoteThickDashes } from '../glyphs/thick-dashes';
import type { ComponentClasses } from '../glyphs/component-classes';
import { blankPage, boxComponent, fillRect, withProbe } from '../test-bitmaps';

const U = 20;

describe('inkAboveRatio and inkBelowRatio', () => {
  it('measure the ink of the thin bands over and under a box, without masked pixels above', () => {
    const bin = blankPage(60, 60);
    fillRect(bin, 10, 16, 20, 4); // band above a box at y 20: rows 16..19, columns 6..26
    const b = { x: 10, y: 20, w: 12, h: 20 };
    // The ink starts at x 10 and fills 17 of the band's 21 columns; the mask takes out x 10..14
    // and leaves 12, while the divisor stays 21.
    expect(inkAboveRatio(bin, b, U)).toBeCloseTo((17 * 4) / (21 * 4));
    expect(inkAboveRatio(bin, b, U, [{ x: 10, y: 16, w: 5, h: 4 }])).toBeCloseTo((12 * 4) / (21 * 4));
    expect(inkBelowRatio(bin, b, U)).toBe(0);
    // The band below is rows 41..44: it starts one row past the bottom edge at 40.
    fillRect(bin, 0, 41, 60, 4);
    expect(inkBelowRatio(bin, b, U)).toBe(1);
  });
  it('gives 0 at the top-left corner of the page (a band of fewer than two rows)', () => {
    // The band would be rows 0..-1, so the size check answers 0 despite the solid ink.
    expect(inkAboveRatio(fillRect(blankPage(20, 20), 0, 0, 20, 20), { x: 0, y: 0, w: 10, h: 10 }, U)).toBe(0);
  });
});

describe('promoteThickDashes', () => {
  it('moves a thick dash right of a note at its centre height from the dots to the lines, for every later row', () => {
    // Its centre, 28 + 2 = 30, equals the notes' 20 + 10; the other one's is 7.
    const dash = boxComponent(40, 28, 8, 4);
    const high = boxComponent(80, 5, 8, 4);
    const classes: ComponentClasses = { blocks: [], barlines: [], longBarlines: [], hlines: [], dots: [dash, high], dashLike: [dash, high], clean: false, lineH: 2 };
    const { events } = withProbe(() => promoteThickDashes(classes, [{ bbox: { x: 10, y: 20, w: 12, h: 20 } }, { bbox: { x: 60, y: 20, w: 12, h: 20 } }], U));
    expect(events['hline.shortDashThick']).toBe(1);
    expect(classes.hlines).toEqual([dash]);
    expect(classes.dots).toEqual([high]);
    expect(classes.dashLike).toEqual([high]);
  });
});
