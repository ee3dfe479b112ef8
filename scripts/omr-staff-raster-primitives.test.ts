/*
 * Runs small drawn bitmaps through staff finding and then line removal, checking the counts and
 * overlay shapes that result. The staff look comes first because the removal works from its line
 * grouping.
 */
import { describe, expect, it } from 'vitest';
import { blankImage } from '../src/omr/staff/raster/detect/draw.testkit';
import { drawStaff, ellipse, fill } from '../src/omr/staff/raster/detect/raster-drawing.testkit';
import { rasterStaffLook } from './omr-staff-raster-overlay';
import { rasterRemovalLook } from './omr-staff-raster-primitives';

describe('the removal overlay layers', () => {
  it('draw the cleared lines with a gap at a stem, the barline, the stem and the head blob', () => {
    const bin = blankImage(600, 260);
    drawStaff(bin, 100, 20, 2, 20, 579);
    // Rows 100 to 181 put both ends within half a space of the outer staff lines, as a barline
    // needs; the stem's rows 80 to 149 do not.
    fill(bin, 540, 100, 3, 82); // barline
    ellipse(bin, 200, 150.5, 7, 5.5);
    fill(bin, 205, 80, 2, 70); // stem up
    const look = rasterStaffLook(bin);
    const { counts, layers } = rasterRemovalLook(bin, look.grouping);
    expect(counts).toMatchObject({ barlines: 1, stems: 1, beams: 0 });
    const layer = (name: string) => layers.find((l) => l.name === name)!;
    // A run's end points carry its first and last cleared columns, so a line broken by the stem at
    // 205 ends at 204.
    const runs = layer('removed lines').shapes.map((s) => ('points' in s ? [s.points[0]![0], s.points[s.points.length - 1]![0]] : []));
    expect(runs.filter((r) => r[0]! === 20 && r[1]! === 204).length).toBe(2);
    // the stem crosses the top three lines only: the lower two run on under it
    expect(runs.filter((r) => r[0]! <= 204 && r[1]! >= 207).length).toBe(2);
    expect(layer('symbol blobs').shapes.some((s) => 'box' in s && s.box.left <= 200 && s.box.right > 200)).toBe(true);
  });

  it('give no layers on a page without staves', () => {
    const bin = fill(blankImage(200, 100), 20, 20, 50, 50);
    expect(rasterRemovalLook(bin, rasterStaffLook(bin).grouping)).toEqual({ counts: {}, layers: [] });
  });
});
