/*
 * Draws small synthetic pages, runs line removal and primitive extraction over them, and checks
 * what the symbol detectors report. The drawn shapes have known centres, so the expectations
 * compare positions and counts with the drawing itself. Heads come first: the head marks are then
 * looked up from those heads and from the page's own vertical segments and beams. A seeded random
 * run covers malformed staves and metrics, and the last group checks the half-space grid
 * arithmetic alone, without an image.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../base/seeded-random';
import glyphMapData from '../../vector/data/glyphmap';
import rasterGlyphData from '../../vector/data/rasterglyphs';
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import { buildRasterTemplates, RasterGlyphClassifier } from './glyph-templates';
import { removeStaffLines } from './line-removal';
import { detectHeadMarks, detectPageSymbols, staffTests, type DetectorPage, type DetectorStaff } from './page-symbols';
import { extractPrimitives } from './primitives';
import { blank, drawStaff, ellipse, fill } from './raster-drawing.testkit';

/**
 * Built once and shared by the tests. Naming a blob asks the classifier first and falls back to
 * the templates, so both are supplied.
 */
const glyphs = { classifier: new RasterGlyphClassifier(rasterGlyphData as RasterGlyphData), templates: buildRasterTemplates(glyphMapData as GlyphMapData) };

/** A page through line removal and primitive extraction, with its staves. */
function prepared(img: ReturnType<typeof blank>, staves: DetectorStaff[], metrics: { lineThick: number; space: number }): DetectorPage {
  const ys = staves.flatMap((st) => [...st.lineYs]);
  const removed = removeStaffLines(img, ys, metrics, []);
  // The drawn page goes in as bin, where the detector looks for white regions enclosed by ink;
  // blobs and primitives are taken from the line-removed copy.
  return { bin: img, removed, prims: extractPrimitives(removed, metrics, ys, staves.map((st) => st.left)), metrics, staves };
}

describe('detectPageSymbols', () => {
  it('finds the black heads with stems of a staff, and the dot beside one of them', () => {
    const space = 20;
    const img = blank(700, 260);
    const lineYs = drawStaff(img, 80, space, 2, 20, 680);
    const staff = { left: 20, right: 680, lineYs };
    // four quarter notes, stems up from the heads' right edges, on lines and in spaces
    const heads = [
      [200, lineYs[4]!],
      [300, lineYs[3]! + space / 2],
      [400, lineYs[2]!],
      [500, lineYs[1]! + space / 2],
    ] as const;
    for (const [x, y] of heads) {
      // At a space of 20 the head's radii are 12.4 and 9.4 pixels. The stem starts 10 pixels right
      // of the centre, inside the ellipse, so head and stem touch and form one piece of ink 70
      // pixels tall above the centre.
      ellipse(img, x, y, 0.62 * space, 0.47 * space);
      fill(img, x + Math.round(0.5 * space), y - Math.round(3.5 * space), 2, Math.round(3.5 * space));
    }
    // a dot after the third head, in the space above its line
    ellipse(img, 400 + 1.3 * space, lineYs[2]! - space / 2, 0.22 * space, 0.22 * space);
    const page = prepared(img, [staff], { lineThick: 2, space });
    const found = detectPageSymbols(page, glyphs);
    // Heads are listed in the order the detectors found them, classified blobs before heads read
    // out of blobs, so they are sorted by x to line up with the drawing.
    const black = found.heads.filter((h) => h.code === 'noteheadBlack').sort((a, b) => a.box.x - b.box.x);
    // Comparing whole lists also fixes the count at four; each centre may be 3 pixels out.
    expect(black.map((h) => [Math.round(h.box.x + h.box.w / 2), Math.round(h.box.y + h.box.h / 2)])).toEqual(
      heads.map(([x, y]) => [expect.toSatisfy((v: number) => Math.abs(v - x) <= 3), expect.toSatisfy((v: number) => Math.abs(v - y) <= 3)]),
    );
    // A filled head must not be reported a second time as a half or whole one.
    expect(found.heads.filter((h) => h.code !== 'noteheadBlack')).toEqual([]);
    const marks = detectHeadMarks(page, found.heads, page.prims.vSegs.map((g) => ({ x: (g.x0 + g.x1) / 2, top: g.y0, bottom: g.y1 })), page.prims.beams);
    const near = (v: number, to: number) => Math.abs(v - to) <= 2;
    expect(marks.dots).toHaveLength(1);
    expect(near(marks.dots[0]!.x + marks.dots[0]!.w / 2, 426) && near(marks.dots[0]!.y + marks.dots[0]!.h / 2, lineYs[2]! - space / 2)).toBe(true);
  });

  // With a space of 20 the offsets are 0, 2 / 20 = 0.1 and 5 / 20 = 0.25 spaces.
  // HOLLOW_GRID_TOLERANCE is 0.14, so the first two pass and the third is dropped.
  it.each([
    ['in a space', 0, true],
    ['a tenth of a space off', 2, true],
    ['a quarter space off (a letter of text)', 5, false],
  ])('a stemless ring %s is a whole head only on the half-space grid', (_, dy, found) => {
    const space = 20;
    const img = blank(500, 260);
    const lineYs = drawStaff(img, 80, space, 2, 20, 480);
    const y = lineYs[2]! + space / 2 + dy;
    ellipse(img, 250, y, 16, 9);
    // Clears an inner ellipse of radii 8 and 6 out of the 16 by 9 one, leaving a closed ring whose
    // hole the detector can find.
    for (let yy = Math.floor(y - 6); yy <= Math.ceil(y + 6); yy++)
      for (let x = 240; x <= 260; x++) if (((x - 250) / 8) ** 2 + ((yy - y) / 6) ** 2 <= 1) img.data[yy * img.w + x] = 0;
    const heads = detectPageSymbols(prepared(img, [{ left: 20, right: 480, lineYs }], { lineThick: 2, space }), glyphs).heads;
    expect(heads.filter((h) => h.code === 'noteheadWhole')).toHaveLength(found ? 1 : 0);
  });

  it('never throws on odd pages, staves and metrics, and finds nothing without a usable space', () => {
    // The fixed seed makes each run draw the same pages, so the page number in a failure message
    // is enough to reproduce it.
    const rnd = seededRandom(73);
    const odd = [{ lineThick: 2, space: 14 }, { lineThick: 0, space: 0 }, { lineThick: NaN, space: 12 }, { lineThick: 1, space: Infinity }, { lineThick: 1, space: -5 }];
    for (let n = 0; n < 60; n++) {
      const w = 1 + Math.floor(rnd() * 200);
      const h = 1 + Math.floor(rnd() * 200);
      const img = blank(w, h);
      // Metrics repeat every five pages and line counts every three, so 60 pages bring each
      // pairing up four times, though a staff is drawn on only about 70% of them. The staff's
      // drawn spacing is independent of the metrics' space.
      const metrics = odd[n % odd.length]!;
      const staves: DetectorStaff[] = [];
      if (rnd() < 0.7) {
        const ys = drawStaff(img, Math.floor(rnd() * h) - 10, 3 + rnd() * 14, 1 + Math.floor(rnd() * 2));
        // a staff of its five lines, of fewer lines, or of none
        staves.push({ left: Math.floor(rnd() * w) - 5, right: w + 5, lineYs: ys.slice(0, [5, 3, 0][n % 3]) });
      }
      for (let k = Math.floor(rnd() * 10); k > 0; k--) {
        const x = Math.floor(rnd() * w) - 5;
        const y = Math.floor(rnd() * h) - 5;
        if (rnd() < 0.5) fill(img, x, y, 1 + Math.floor(rnd() * 30), 1 + Math.floor(rnd() * 30));
        else ellipse(img, x, y, 1 + rnd() * 8, 1 + rnd() * 6);
      }
      const page = prepared(img, staves, metrics);
      const found = detectPageSymbols(page, glyphs);
      const marks = detectHeadMarks(page, found.heads, page.prims.vSegs.map((g) => ({ x: (g.x0 + g.x1) / 2, top: g.y0, bottom: g.y1 })), page.prims.beams);
      for (const b of [...found.heads.map((x) => x.box), ...marks.dots, ...marks.flags.map((f) => f.box)]) expect([b.x, b.y, b.w, b.h].every(Number.isFinite), `page ${n}`).toBe(true);
      // Applies to the spaces 0, Infinity and -5. The NaN line thickness comes with a usable space
      // of 12, so heads are allowed there.
      if (!(metrics.space > 0 && Number.isFinite(metrics.space))) expect(found.heads, `page ${n}`).toEqual([]);
    }
  });
});

describe('half-space grid offsets', () => {
  const lines = (top: number, sp: number) => [0, 1, 2, 3, 4].map((k) => top + sp * k);
  // The grid runs from five spaces above the top line to five below the bottom one: 0 to 280 for
  // the first staff, 180 to 516 for the second. At 306 the second staff decides, 6 / 24 = 0.25;
  // the page's space of 22 would give 0.27. At -30 the nearest position is 0, and 30 / 20 = 1.5.
  const tests = staffTests([{ left: 0, right: 500, lineYs: lines(100, 20) }, { left: 0, right: 500, lineYs: lines(300, 24) }], { space: 22, lineThick: 2 });
  it.each([
    ['on a line', 140, 0],
    ['in a space', 150, 0],
    ['a quarter space off, in its own staff spacing', 306, 0.25],
    ['five spaces above the top line', 0, 0],
    ['beyond the grid of every staff', -30, 1.5],
  ])('%s', (_, y, off) => {
    expect(tests.gridOffset(y)).toBeCloseTo(off, 6);
  });

  it('no staves give no grid', () => {
    // Infinity exceeds the tolerance, so a page without staves keeps no half or whole heads.
    expect(staffTests([], { space: 20, lineThick: 2 }).gridOffset(100)).toBe(Infinity);
  });
});
