// Repeat signs and volta brackets of a raster page: pairs of dots in the
// second and third spaces beside a thin and a thick bar line, and hooks
// standing above a staff from which a thin line runs to the right. Repeats
// set the bar-line flags of the measures of every staff of their system;
// voltas are numbered and set the endings of those measures.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrMeasure, OmrPage, OmrSegment, OmrStaff } from '../../model/page-model';
import type { OmrVolta } from '../../model/stage-records';
import { applyVoltas } from '../../stages/voltas';
import type { Contour, ContourMap } from '../assembly/contour-map';
import { horizontalReach, inkAt, nearestWithin, staffLinesAt, staffSpaceCentreY, verticalRunAt } from './mark-shapes';

/** A repeat sign: its staff, the centre of its bar-line pair, which way it repeats and its two dots (upper first). */
export interface RasterRepeat {
  staff: OmrStaff;
  x: number;
  dir: 'backward' | 'forward';
  dots: [OmrBox, OmrBox];
}

/** A volta found on the page, with the staff it stands over. */
export interface RasterVolta extends OmrVolta {
  staff: OmrStaff;
}

/** A run of bar-line columns, first and last column included. */
interface StrokeRun {
  left: number;
  right: number;
}

/**
 * The repeat signs of a page: for every five-line staff, dot-sized blobs in
 * the middle of its second and third spaces, one above the other, with the
 * nearest bar-line stroke on one side thin and the one beyond it thick, each
 * within a space of the last.
 */
export function findRepeatDots(page: OmrPage, image: BinaryImage, map: ContourMap, s: number): RasterRepeat[] {
  if (!(s > 0) || !Number.isFinite(s)) return [];
  const dots = map.contours.filter((c) => {
    const w = c.bbox.w / s;
    const h = c.bbox.h / s;
    return w >= 0.2 && w <= 0.65 && h >= 0.2 && h <= 0.65 && c.fill >= 0.55;
  });
  const found: RasterRepeat[] = [];
  for (const staff of page.staves) {
    if (staff.lineYs.length !== 5) continue;
    const near = (c: Contour, i: number) => {
      const inside = c.cx >= staff.box.left && c.cx <= staff.box.right + s;
      return inside && Math.abs(c.cy - staffSpaceCentreY(staff, c.cx, i)) <= 0.3 * s;
    };
    const uppers = dots.filter((c) => near(c, 1));
    const lowers = dots.filter((c) => near(c, 2));
    for (const up of uppers) {
      const low = nearestWithin(lowers, (c) => c.cx, up.cx, 0.3 * s);
      if (!low) continue;
      const left = Math.min(up.bbox.x, low.bbox.x);
      const right = Math.max(up.bbox.x + up.bbox.w, low.bbox.x + low.bbox.w) - 1;
      const runs = strokeRuns(image, staff, left, right, s);
      const thick = (r: StrokeRun) => r.right - r.left + 1 >= Math.max(2, 0.3 * s);
      for (const side of ['left', 'right'] as const) {
        const order = side === 'left' ? runs.filter((r) => r.right < left).reverse() : runs.filter((r) => r.left > right);
        const [thin, wide] = order;
        if (!thin || !wide || thick(thin) || !thick(wide)) continue;
        const gapDots = side === 'left' ? left - thin.right : thin.left - right;
        const gapBars = side === 'left' ? thin.left - wide.right : wide.left - thin.right;
        if (gapDots > s || gapBars > s) continue;
        const x = (thin.left + thin.right + wide.left + wide.right) / 4;
        const dir = side === 'right' ? 'backward' : 'forward';
        if (found.some((r) => r.staff === staff && r.dir === dir && Math.abs(r.x - x) <= s)) continue;
        found.push({ staff, x, dir, dots: [up.bbox, low.bbox] });
      }
    }
  }
  return found;
}

/**
 * The bar-line strokes near a dot pair: columns from three spaces left of it
 * to three spaces right of it (its own columns left out) whose rows from the
 * top to the bottom staff line are ink for 90% or more, grouped into runs.
 */
function strokeRuns(image: BinaryImage, staff: OmrStaff, left: number, right: number, s: number): StrokeRun[] {
  const runs: StrokeRun[] = [];
  const from = Math.max(0, Math.floor(left - 3 * s));
  const to = Math.min(image.w - 1, Math.ceil(right + 3 * s));
  let open: StrokeRun | null = null;
  for (let x = from; x <= to; x++) {
    let stroke = false;
    if (x < left || x > right) {
      const lines = staffLinesAt(staff, x);
      const top = Math.round(lines[0]!);
      const bottom = Math.round(lines[lines.length - 1]!);
      let ink = 0;
      for (let y = top; y <= bottom; y++) if (inkAt(image, x, y)) ink++;
      stroke = bottom >= top && ink >= 0.9 * (bottom - top + 1);
    }
    if (stroke) {
      if (open && open.right === x - 1) open.right = x;
      else runs.push((open = { left: x, right: x }));
    }
  }
  return runs;
}

/** The staves of the system a staff belongs to; the staff alone when it is in none. */
function systemStaves(page: OmrPage, staff: OmrStaff): readonly OmrStaff[] {
  return page.systems.find((sys) => sys.staves.includes(staff))?.staves ?? [staff];
}

/**
 * Repeats and voltas of a page: sets the repeat flags and bar-line styles of
 * the measures of every staff of each repeat's system, finds the volta
 * brackets (their hooks are tagged "Notation"), numbers them and sets the
 * endings of the measures under them. Returns the boxes of the repeat dots,
 * which the caller claims.
 */
export function detectRepeatsAndVoltas(page: OmrPage, image: BinaryImage, map: ContourMap, s: number): OmrBox[] {
  if (!(s > 0) || !Number.isFinite(s)) return [];
  const repeats = findRepeatDots(page, image, map, s);
  for (const r of repeats) applyRepeat(page, r, s);
  shareBarStyles(page, s);
  const voltas = findVoltas(page, image, s);
  numberVoltas(page, voltas, s);
  applyVoltas(page, voltas);
  shareEndings(page, voltas, s);
  return repeats.flatMap((r) => r.dots);
}

function applyRepeat(page: OmrPage, r: RasterRepeat, s: number): void {
  for (const staff of systemStaves(page, r.staff)) {
    const bars = staff.bars;
    if (r.dir === 'backward') {
      const m = nearestWithin(bars, (b) => b.right, r.x, 2.2 * s);
      if (!m) continue;
      m.rightRepeat = true;
      m.rightStyle = 'light-heavy';
      continue;
    }
    const first = bars[0];
    const m = nearestWithin(bars, (b) => b.left, r.x, 2.2 * s) ?? (first && r.x < first.right ? first : null);
    if (!m) continue;
    m.leftRepeat = true;
    const before = bars[bars.indexOf(m) - 1];
    if (before && before.rightStyle === 'light-heavy' && !before.rightRepeat) before.rightStyle = null;
  }
}

/** Every measure's right bar-line style goes to the measures of the other staves of its system that end with it and have none. */
function shareBarStyles(page: OmrPage, s: number): void {
  for (const staff of page.staves) {
    for (const m of staff.bars) {
      if (!m.rightStyle) continue;
      for (const other of systemStaves(page, staff)) {
        if (other === staff) continue;
        for (const o of other.bars) if (!o.rightStyle && Math.abs(o.right - m.right) <= s) o.rightStyle = m.rightStyle;
      }
    }
  }
}

/** The staff a hook stands over: the nearest whose top lies below the hook's top and whose x range (widened a space left) holds it. */
function staffUnderHook(page: OmrPage, hook: OmrSegment, s: number): OmrStaff | null {
  let best: OmrStaff | null = null;
  for (const st of page.staves) {
    if (st.box.top <= hook.top || hook.cx <= st.box.left - s || hook.cx >= st.box.right) continue;
    if (!best || st.box.top < best.box.top) best = st;
  }
  return best;
}

/**
 * The volta brackets: untagged vertical segments 0.6 to 5 spaces long
 * standing 1.2 to 7 spaces above a staff, at its start or at a measure's
 * left edge, from whose top a thin line runs at least three spaces right
 * and from whose foot nothing does. A hook inside an open bracket closes it
 * (at the hook, or where the bracket's line stopped short of it);
 * each accepted hook starts a bracket (numbered "1" until `numberVoltas`).
 */
function findVoltas(page: OmrPage, image: BinaryImage, s: number): RasterVolta[] {
  const hooks = page.segs.filter((g) => !g.hasAnyTag() && upright(g, s) && g.len >= 0.6 * s && g.len <= 5 * s).sort((a, b) => a.cx - b.cx);
  const band = Math.max(2, Math.round(0.15 * s));
  const voltas: RasterVolta[] = [];
  for (const hook of hooks) {
    const staff = staffUnderHook(page, hook, s);
    if (!staff) continue;
    const x = hook.cx;
    const rise = staff.box.top - hook.top;
    if (rise < 1.2 * s || rise > 7 * s || hook.bottom > staff.box.top + s) continue;
    const first = staff.bars[0];
    const atStart = !!first && x < first.right - 2 * s && x >= Math.min(first.left, staff.box.left) - s;
    if (!atStart && !staff.bars.some((m) => Math.abs(m.left - x) <= 1.8 * s)) continue;
    const reach = horizontalReach(image, x, hook.top, band);
    if (reach < 3 * s) continue;
    const thickness = [0.25, 0.5, 0.75].map((f) => verticalRunAt(image, x + f * reach, hook.top, s)).sort((a, b) => a - b)[1]!;
    if (thickness > Math.max(3, 0.3 * s)) continue;
    if (horizontalReach(image, x, hook.bottom, band) > 2 * s) continue;
    const open = voltas.find((v) => v.staff === staff && v.left < x - s && v.right > x - s);
    // the hook ends the open bracket, never stretches it past where its own line stops
    if (open) open.right = Math.min(open.right, x);
    else if (horizontalReach(image, x, hook.top, band, -1) > s) continue;
    if (voltas.some((v) => v.staff === staff && Math.abs(v.left - x) <= s)) continue;
    hook.addTag('Notation');
    voltas.push({ number: '1', left: x, right: x + reach, staffTop: staff.box.top, staff });
  }
  return voltas;
}

/**
 * Whether a segment stands upright: vertical, or (a stroke traced in pixels
 * whose ends sit a column or two apart) leaning by at most a quarter space
 * and at most a quarter of its height.
 */
function upright(g: OmrSegment, s: number): boolean {
  const dx = Math.abs(g.x1 - g.x0);
  return g.isV || (dx <= 0.25 * s && 4 * dx <= Math.abs(g.y1 - g.y0));
}

/** The measures of a staff that lie more than a space inside a volta's ends. */
function voltaMeasures(v: RasterVolta, s: number): OmrMeasure[] {
  return v.staff.bars.filter((m) => m.right > v.left + s && m.left < v.right - s);
}

/**
 * Numbers the voltas in reading order. An ending that follows straight on
 * an ending closed by a repeat (on the same staff from the hook where that
 * one stops, or at the start of the next staff where that one ran to the
 * end of its own) takes the next number. Any other is "2" after a measure
 * with a right repeat, "1" when its own last measure repeats, "2" at the
 * start of a staff, else "1".
 */
function numberVoltas(page: OmrPage, voltas: RasterVolta[], s: number): void {
  const order = [...voltas].sort((a, b) => page.staves.indexOf(a.staff) - page.staves.indexOf(b.staff) || a.left - b.left);
  let prev: { v: RasterVolta; under: OmrMeasure[] } | null = null;
  for (const v of order) {
    const under = voltaMeasures(v, s);
    const bars = v.staff.bars;
    const firstIndex = under.length > 0 ? bars.indexOf(under[0]!) : -1;
    const last = under[under.length - 1];
    const chained = prev !== null && followsEnding(page, prev.v, prev.under, v, under, s);
    if (chained) v.number = String(Number(prev!.v.number) + 1);
    else if (firstIndex > 0 && bars[firstIndex - 1]!.rightRepeat) v.number = '2';
    else if (last?.rightRepeat) v.number = '1';
    else if (firstIndex === 0) v.number = '2';
    else v.number = '1';
    prev = { v, under };
  }
}

/** Whether an ending directly follows one that is closed by a repeat. */
function followsEnding(page: OmrPage, a: RasterVolta, aUnder: readonly OmrMeasure[], b: RasterVolta, bUnder: readonly OmrMeasure[], s: number): boolean {
  const aLast = aUnder[aUnder.length - 1];
  if (!aLast?.rightRepeat || bUnder.length === 0 || !/^\d+$/.test(a.number)) return false;
  if (a.staff === b.staff) return Math.abs(b.left - a.right) <= s && a.staff.bars.indexOf(bUnder[0]!) === a.staff.bars.indexOf(aLast) + 1;
  const nextStaff = page.staves.indexOf(b.staff) > page.staves.indexOf(a.staff);
  return nextStaff && aLast === a.staff.bars[a.staff.bars.length - 1] && bUnder[0] === b.staff.bars[0];
}

/** Each ending measure of a volta's staff gives its ending to the measures of the other staves of its system that start with it. */
function shareEndings(page: OmrPage, voltas: readonly RasterVolta[], s: number): void {
  for (const v of voltas) {
    for (const m of voltaMeasures(v, s)) {
      if (m.endingNumber !== v.number) continue;
      for (const other of systemStaves(page, v.staff)) {
        if (other === v.staff) continue;
        for (const o of other.bars) {
          if (Math.abs(o.left - m.left) > s) continue;
          o.endingNumber = m.endingNumber;
          o.endingStart = m.endingStart;
          o.endingStop = m.endingStop;
        }
      }
    }
  }
}
