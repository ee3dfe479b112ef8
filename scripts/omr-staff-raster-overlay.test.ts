/*
 * Draws a synthetic staff into a binary image, lets rasterStaffLook find it, and compares the
 * tracked lines with the curve they were drawn from. The layers found are then drawn on a
 * recording context, so that strokes and legend can be counted against the shapes. A blank page
 * and the raster side of the argument parser follow.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, drawLines, staffTops } from '../src/omr/staff/raster/detect/draw.testkit';
import { drawRasterOverlay, rasterStaffLook, type RasterOverlayContext } from './omr-staff-raster-overlay';
import { parseArgs } from './omr-staff';

function recorder(): { ctx: RasterOverlayContext; calls: string[] } {
  const calls: string[] = [];
  const ctx = {
    fillStyle: '', strokeStyle: '', lineWidth: 1, globalAlpha: 1, font: '',
    // Fills are left unrecorded, so the legend's background and swatches add nothing to the calls.
    fillRect: () => {},
    strokeRect: (x: number, y: number, w: number, h: number) => calls.push(`strokeRect ${x} ${y} ${w} ${h}`),
    beginPath: () => calls.push('beginPath'),
    moveTo: (x: number, y: number) => calls.push(`moveTo ${x} ${y}`),
    lineTo: (x: number, y: number) => calls.push(`lineTo ${x} ${y}`),
    stroke: () => calls.push('stroke'),
    fillText: (t: string) => calls.push(`text ${t}`),
  };
  return { ctx, calls };
}

describe('the raster overlay', () => {
  it('tracks the lines of a bent staff and draws every layer with its legend', () => {
    // Half a sine wave: no shift at x 0, 3 pixels down at x 300, and back to none at x 600.
    const bend = (x: number) => 3 * Math.sin((Math.PI * x) / 600);
    const bin = drawLines(blankImage(600, 200), staffTops(60, 12), 0, 599, 2, bend);
    const look = rasterStaffLook(bin);
    expect(look.counts).toMatchObject({ staves: 1 });
    const tracked = look.layers.find((l) => l.name === 'tracked lines')!;
    expect(tracked.shapes).toHaveLength(5);
    // the top line's polyline runs through the drawn line's centre rows, within a pixel
    const points = 'points' in tracked.shapes[0]! ? tracked.shapes[0]!.points : [];
    // The 20 columns or so at each end are left out. At x 300 the expected centre is 60.5 + 3 =
    // 63.5, so a tracked y from 62.5 to 64.5 passes.
    for (const [x, y] of points.filter(([x]) => x > 20 && x < 580)) expect(Math.abs(y - (60.5 + Math.round(bend(x))))).toBeLessThanOrEqual(1);
    const { ctx, calls } = recorder();
    drawRasterOverlay(ctx, look.layers, 2, 400);
    expect(calls.filter((c) => c.startsWith('text'))).toEqual(look.layers.map((l) => `text ${l.name} (${l.shapes.length})`));
    // Each polyline costs one stroke call, while staff boxes go through strokeRect and are
    // therefore left out of the sum.
    expect(calls.filter((c) => c === 'stroke')).toHaveLength(look.layers.filter((l) => l.name !== 'staff boxes').reduce((n, l) => n + l.shapes.length, 0));
    // The staff is drawn from column 0, so its box keeps a left edge of 0 at any scale.
    expect(calls.some((c) => c.startsWith('strokeRect 0 '))).toBe(true);
  });

  it('a blank page has no staves and empty layers', () => {
    const look = rasterStaffLook(blankImage(100, 80));
    // With metrics null the sizes fall back to medians over the grouped staves, a list that is
    // empty here; the layers must still come back, without shapes.
    expect(look.counts).toMatchObject({ staves: 0, columnHits: 0, metrics: null });
    expect(look.layers.every((l) => l.shapes.length === 0)).toBe(true);
  });
});

describe('the raster arguments of the reviewer tool', () => {
  // An image file, --raster or --stage each selects the raster road, where the scale defaults to 1
  // instead of 2. The extension matches in either case, and late-heads is returned with a space.
  it.each([
    [['p.png'], { file: 'p.png', page: 1, out: null, scale: 1, raster: true }],
    [['p.JPG', '--scale', '0.5'], { file: 'p.JPG', page: 1, out: null, scale: 0.5, raster: true }],
    [['a.pdf', '--raster', '--page', '2'], { file: 'a.pdf', page: 2, out: null, scale: 1, raster: true }],
    [['p.png', '--page', '2'], { error: 'a page image has one page' }],
    [['p.png', '--stage', 'repairs'], { file: 'p.png', page: 1, out: null, scale: 1, raster: true, stage: 'repairs' }],
    [['a.pdf', '--stage', 'late-heads', '--page', '3'], { file: 'a.pdf', page: 3, out: null, scale: 1, raster: true, stage: 'late heads' }],
    [['p.png', '--stage', 'lyrics'], { error: '--stage takes one of rests, heads, glyphs, accidentals, signs, late-heads, repairs' }],
    [['p.png', '--stage'], { error: '--stage takes one of rests, heads, glyphs, accidentals, signs, late-heads, repairs' }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });
});
