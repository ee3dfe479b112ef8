/*
 * Checks that the barline passes bring the staves of a system to the same measures on a page with
 * known faults. scannedChoir scales a vector page to pixels, draws it, and builds a raster page
 * model from deliberately altered segments; assemble then runs the stages on it with or without
 * the passes, and boundaries reduces the result to comparable measure ends. The run without passes
 * proves that the faults matter, and the vector page supplies the expected measure count.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import type { OmrPage } from '../../model/page-model';
import { detectBarlines, detectSystemBarlines } from '../../stages/barlines';
import { fixtureStageRun } from '../../stages/fixture-run.testkit';
import { buildMeasures } from '../../stages/measures';
import { assignNoteheadsToStaves } from '../../stages/noteheads';
import { detectStaves } from '../../stages/staves';
import { buildSystems } from '../../stages/systems';
import { buildPageFromRaster, type RasterPageLine } from '../assembly/raster-page-model';
import { blankImage, fillRect } from '../detect/draw.testkit';
import type { RasterSegment } from '../detect/primitive-records';
import { completeSystemBarlines, dropLoneBarlines, settleBarlinesByMajority } from './system-barlines';
import { bracketConnectedSystems } from './system-brackets';

/** Pixels a staff space on the scanned copy. */
const SPACE = 20;

/**
 * A scan of the choir page (four staves, barlines on each staff) as the raster
 * road sees it: its staff lines and barlines drawn into a binary page, the
 * barline on the third staff at the first bar lost, a stem-like line standing
 * on the first staff only, and the page model built from what is left.
 */
async function scannedChoir(): Promise<{ page: OmrPage; image: ReturnType<typeof blankImage>; space: number; measures: number }> {
  const vector = (await fixtureStageRun('choir.pdf')).page!;
  // Pixels per unit of the vector page; a page space of 5 units, for example, would give a factor
  // of 4. Each coordinate taken from the vector page is multiplied by it.
  const k = SPACE / vector.pageSpace;
  const w = Math.ceil(vector.width * k);
  const h = Math.ceil(vector.height * k);
  const image = blankImage(w, h);
  const staffLines: RasterPageLine[] = vector.segsWithTag('Staff').filter((s) => s.isH).map((s) => {
    const y = Math.round(s.cy * k);
    // The lower bound of 1 keeps a staff line at least three rows thick, from y - 1 to y + 1,
    // however thin it is in the vector page. The same rows go into the line record, so image and
    // model agree.
    const half = Math.max(1, Math.round((s.lw * k) / 2));
    fillRect(image, Math.round(s.left * k), y - half, Math.round(s.right * k), y + half);
    return { left: Math.round(s.left * k), right: Math.round(s.right * k), y, y0: y - half, y1: y + half };
  });
  const bars = vector.segsWithTag('BarLine').filter((s) => s.isV).sort((a, b) => a.cx - b.cx || a.top - b.top);
  const third = vector.staves[2]!;
  // the barline between the two bars, on the third staff
  const lost = new Set(bars.filter((s) => s.top < third.box.bottom && s.bottom > third.box.top && s.cx < third.box.right - 4 * vector.pageSpace));
  const vSegs: RasterSegment[] = [];
  for (const s of bars) {
    const x = Math.round(s.cx * k);
    const [top, bottom] = [Math.round(s.top * k), Math.round(s.bottom * k)];
    // The ink is drawn for the lost barline too; only its segment is withheld on the next line.
    // The image therefore still holds the evidence from which a pass can restore it.
    fillRect(image, x - 1, top, x + 1, bottom);
    if (!lost.has(s)) vSegs.push({ x0: x, y0: top, x1: x, y1: bottom, lw: 3, maxLw: 3 });
  }
  const first = vector.staves[0]!;
  // The opposite fault: a segment as high as the first staff, near its middle, for which no ink is
  // drawn here.
  const lone = Math.round(((first.box.left + first.box.right) / 2) * k) + 7;
  vSegs.push({ x0: lone, y0: Math.round(first.box.top * k), x1: lone, y1: Math.round(first.box.bottom * k), lw: 3, maxLw: 3 });
  const syms = vector.symbols.filter((s) => s.hasTag('Note')).map((s) => ({
    box: { x: s.box.left * k, y: s.box.top * k, w: (s.box.right - s.box.left) * k, h: (s.box.bottom - s.box.top) * k }, code: s.code,
  }));
  // Each bracket box is half a space wide and starts one space left of its system, so 10 pixels
  // remain between the box and the system's edge.
  const sysBrackets: OmrBox[] = vector.systems.map((sys) => ({ x: sys.box.left * k - SPACE, y: sys.box.top * k, w: SPACE / 2, h: (sys.box.bottom - sys.box.top) * k }));
  const page = buildPageFromRaster({
    index: 1, width: w, height: h, unit: { lineThick: 3, space: SPACE, height: 4 * SPACE }, staffLines, hSegs: [], vSegs, sysBrackets, syms,
  });
  // Staves have to exist before noteheads can be assigned to them, and both must be in place
  // before assemble works on barlines.
  detectStaves(page);
  assignNoteheadsToStaves(page);
  // The measure count comes from the untouched vector page, not from the altered one, so it can
  // serve as the expected result.
  return { page, image, space: SPACE, measures: vector.staves[0]!.bars.length };
}

/** Each staff's measure ends, in spaces and rounded, system by system. */
function boundaries(page: OmrPage): number[][][] {
  // Rounding to whole spaces absorbs differences of a few pixels between staves, though two ends
  // on either side of a half space still differ: 408 gives 20 and 412 gives 21.
  return page.systems.map((sys) => sys.staves.map((st) => st.bars.map((b) => Math.round(b.right / SPACE))));
}

function assemble(page: OmrPage, passes: boolean, image: ReturnType<typeof blankImage>): void {
  // Completion runs before the detectors so that they see the barlines it adds. The other passes
  // work on what was detected, and must finish before systems and measures are built from it.
  if (passes) completeSystemBarlines(page, image, SPACE);
  detectSystemBarlines(page);
  detectBarlines(page);
  if (passes) {
    bracketConnectedSystems(page, image, SPACE);
    dropLoneBarlines(page, image, SPACE);
    settleBarlinesByMajority(page, image, SPACE);
  }
  buildSystems(page);
  buildMeasures(page);
}

describe('the barline passes on a scanned choir page', () => {
  beforeAll(() => installNodePdfEngine());

  it('give every staff of the system the same measure boundaries, where the staves disagreed without them', async () => {
    const without = await scannedChoir();
    assemble(without.page, false, without.image);
    const bare = boundaries(without.page);
    // Guards the test itself: if the bare stages already agreed on the first system, the equality
    // below would prove nothing about the passes.
    expect(bare[0]!.some((ends) => ends.join() !== bare[0]![0]!.join())).toBe(true);

    // A second page is built because assemble changes the page it is given.
    const { page, image, measures } = await scannedChoir();
    assemble(page, true, image);
    const got = boundaries(page);
    expect(got).toHaveLength(1);
    expect(got[0]).toHaveLength(4);
    for (const ends of got[0]!) expect(ends).toEqual(got[0]![0]);
    // Equal boundaries alone would also hold if the passes removed the same barline from all four
    // staves, so the count is checked against the vector page as well.
    expect(got[0]![0]).toHaveLength(measures);
  });
});
