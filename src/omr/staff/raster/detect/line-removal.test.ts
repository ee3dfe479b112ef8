/*
 * Checks staff-line removal on small drawn bitmaps, stage by stage. Vertical run lengths feed the
 * tracker, the tracker gives one y per column, and the remover clears a band around that y unless
 * ink touches the band from outside. Many expected values are exact ink counts in small
 * rectangles, so moving a drawn shape by one pixel can change them.
 */
import { describe, expect, it } from 'vitest';
import { removeStaffLines, trackStaffLineY } from './line-removal';
import { closeGaps, horizontalRunLengths, verticalRunLengths } from './run-lengths';
import { blank, drawStaff, ellipse, fill, inkIn } from './raster-drawing.testkit';

/**
 * With these numbers the tracker searches 7 rows either side of a line for runs up to 4 rows
 * thick, and the remover looks for crossing ink in the 2 rows beyond each side of its band.
 */
const metrics = { lineThick: 2, space: 20, height: 80 };

describe('run-length maps and gap closing', () => {
  it('writes each run length into its pixels, along columns and rows', () => {
    const img = fill(fill(blank(6, 6), 1, 1, 1, 4), 0, 5, 6, 1);
    const V = verticalRunLengths(img);
    const H = horizontalRunLengths(img);
    expect([V[1 * 6 + 1], V[4 * 6 + 1], V[5 * 6 + 1], V[5 * 6 + 3], V[0]]).toEqual([5, 5, 5, 1, 0]);
    expect([H[5 * 6], H[2 * 6 + 1], H[0]]).toEqual([6, 1, 0]);
  });

  it('holds runs longer than 16 bits at the largest value instead of wrapping', () => {
    // A 16-bit cell would wrap 70000 to 4464, and a run of 65537 would even become 1 and pass as
    // thin in the tracker.
    const tall = fill(blank(1, 70000), 0, 0, 1, 70000);
    expect(verticalRunLengths(tall)[0]).toBe(65535);
    const wide = fill(blank(70000, 1), 0, 0, 70000, 1);
    expect(horizontalRunLengths(wide)[69999]).toBe(65535);
  });

  it('closes gaps of at most 2d along the chosen axis, and returns the mask itself below d = 1', () => {
    // The first gap is 3 cells and the second 5; with d = 2 only gaps up to 4 close.
    const mask = new Uint8Array([1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1]);
    expect([...closeGaps(mask, 11, 1, 2, 'rows')]).toEqual([1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 1]);
    expect([...closeGaps(mask, 1, 11, 2, 'columns')]).toEqual([1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 1]);
    expect(closeGaps(mask, 11, 1, 0.4, 'rows')).toBe(mask);
  });
});

describe('removeStaffLines', () => {
  it('clears free line pixels and keeps the columns a stem or a notehead crosses', () => {
    const img = blank(200, 140);
    const ys = drawStaff(img, 30, 20, 2, 10, 189);
    fill(img, 60, 20, 2, 80); // a stem through three lines
    ellipse(img, 120, 50.5, 7, 5); // a head on the second line
    const out = removeStaffLines(img, ys, metrics);
    expect(inkIn(out, 10, 30, 40, 2)).toBe(0);
    expect(inkIn(out, 60, 30, 2, 2)).toBe(4);
    expect(inkIn(out, 60, 20, 2, 80)).toBe(160);
    expect(inkIn(out, 118, 50, 5, 2)).toBe(10);
    expect(img.data.reduce((s, v) => s + v, 0)).toBeGreaterThan(out.data.reduce((s, v) => s + v, 0));
  });

  it('keeps a loose line column where a run thicker than 1.6 line widths passes, but clears a staff line there', () => {
    const img = blank(60, 40);
    fill(img, 0, 20, 60, 2);
    // The band spans rows 18 to 23 and this blob only 19 to 22, so the crossing check sees
    // nothing; only the loose-line limit of 1.6 × 2 = 3.2 rows can save its 4-row run.
    fill(img, 30, 19, 3, 4); // four rows tall, inside the band
    const line = 20.5;
    expect(inkIn(removeStaffLines(img, [line], metrics, [line]), 30, 19, 3, 4)).toBe(12);
    expect(inkIn(removeStaffLines(img, [line], metrics), 30, 19, 3, 4)).toBe(0);
    expect(inkIn(removeStaffLines(img, [line], metrics, [line]), 0, 19, 30, 4)).toBe(0);
  });

  it('declines on odd input: no lines, NaN ys, zero metrics, empty images', () => {
    const img = blank(40, 40);
    fill(img, 0, 10, 40, 1);
    for (const [ys, m] of [[[], metrics], [[NaN], metrics], [[10], { lineThick: 0, space: 0 }], [[10], { lineThick: NaN, space: 20 }]] as const) {
      expect(removeStaffLines(img, ys, m).data).toEqual(img.data);
    }
    expect(removeStaffLines(blank(0, 0), [3], metrics).data.length).toBe(0);
    // Both bands fall wholly outside the 40 rows, so clamping leaves nothing to clear.
    expect(removeStaffLines(img, [-50, 500], metrics).data).toEqual(img.data);
  });
});

describe('trackStaffLineY', () => {
  it('follows a line that steps away by more than a pixel and keeps the nominal y for a one-pixel departure', () => {
    const img = blank(120, 60);
    fill(img, 0, 30, 60, 2); // centre 30.5
    fill(img, 60, 33, 60, 2); // centre 33.5: three pixels off
    const ys = trackStaffLineY(img, verticalRunLengths(img), 30.5, metrics);
    expect(ys[10]).toBe(30.5);
    expect(ys[110]).toBe(33.5);
    const near = blank(120, 60);
    // The tracker replaces the nominal y only for a departure greater than 1, so exactly 1 keeps
    // 30.5.
    fill(near, 0, 31, 120, 2); // centre 31.5: exactly one pixel off
    expect([...trackStaffLineY(near, verticalRunLengths(near), 30.5, metrics)].every((y) => y === 30.5)).toBe(true);
  });

  it('skips runs thicker than a line and clears a tilted line along its slope', () => {
    const img = blank(300, 80);
    for (let x = 0; x < 300; x++) fill(img, x, 30 + Math.floor(x / 30), 1, 2);
    // This 30-row run is far over the thin limit of 4, so its columns cast no vote and the median
    // there comes from their neighbours.
    fill(img, 140, 20, 20, 30); // a thick blob over the line
    const ys = trackStaffLineY(img, verticalRunLengths(img), 35, metrics);
    expect(Math.abs(ys[10]! - 30.5)).toBeLessThanOrEqual(1);
    expect(Math.abs(ys[290]! - 39.5)).toBeLessThanOrEqual(1);
    const out = removeStaffLines(img, [35], metrics);
    expect(inkIn(out, 0, 0, 130, 80)).toBe(0);
  });
});
