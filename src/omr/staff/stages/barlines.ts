// Barlines: which vertical lines of a page are system start lines and which
// are barlines (not stems, not lines that stick out of their staff), and the
// barline clusters of one staff with their styles and repeat dots.
import { overlapY } from '../model/edges';
import type { OmrPage, OmrSegment, OmrStaff, OmrSymbol } from '../model/page-model';
import type { OmrBarlineCluster } from '../model/stage-records';
import { isRestCode } from '../model/smufl-codes';
import { groupSystems, staffSpace } from './systems';

/** The barline glyphs that count as barlines wherever they stand. */
const BARLINE_GLYPHS = new Set(['barlineSingle', 'barlineFinal', 'barlineDouble']);
/** The dot glyphs that may be repeat dots: a pair of single dots, or the glyph of both. */
const DOT_CODES = new Set(['augmentationDot', 'repeatDot', 'repeatDots']);

/**
 * Tags the vertical lines at a staff's left edge "SysLine" and the lines that
 * cross a staff as a barline "BarLine" (with the connectors between the
 * staves of a system and the barline glyphs). True when any barline was found.
 */
export function detectBarlines(page: OmrPage): boolean {
  const candidates = page.segs.filter((s) => s.isV && !s.hasAnyTag());
  const sp = page.pageSpace;
  for (const c of candidates) {
    const tol = Math.max(c.lw, 1);
    if (page.staves.some((st) => Math.abs(c.cx - st.box.left) <= tol)) c.addTag('SysLine');
  }

  const heads = page.symbols.filter((s) => s.hasTag('Note') && !isRestCode(s.code));
  const stems = page.segsWithTag('Stem');
  const byStaff = new Map<OmrSegment, OmrStaff>();
  for (const c of candidates) {
    if (c.hasAnyTag() || repaintsStem(c, stems) || heads.some((h) => isStemOf(c, h, stems, sp))) continue;
    for (const st of page.staves) {
      if (!covers(c, st)) continue;
      if (!protrudes(c, st, page.staves)) byStaff.set(c, st);
      break;
    }
  }

  const groups = groupSystems(page);
  const groupOf = new Map<OmrStaff, OmrStaff[]>();
  for (const g of groups) for (const st of g) groupOf.set(st, g);
  const verticals = page.segs.filter((s) => s.isV);
  for (const [c, st] of byStaff) {
    const group = groupOf.get(st) ?? [st];
    if (group.length < 2) continue;
    const s = staffSpace(st);
    const agrees = group.some((o) => o !== st && (spansWithin(c, o, s / 4) || verticals.some((v) => v !== c && Math.abs(v.cx - c.cx) <= 0.6 * s
      && (spansWithin(v, o, s / 4) || (!v.hasTag('Stem') && overlapAmount(v, o) >= (o.box.bottom - o.box.top) / 2)))));
    if (!agrees) byStaff.delete(c);
  }

  const positions: { x: number; staff: OmrStaff }[] = [];
  for (const s of page.segs) {
    if (!s.isV || !s.hasTag('BarLine')) continue;
    const staff = page.staves.find((st) => overlapY(s.box, st.box));
    if (staff) positions.push({ x: s.cx, staff });
  }
  for (const [c, staff] of byStaff) {
    c.addTag('BarLine');
    positions.push({ x: c.cx, staff });
  }
  const found = positions.length > 0;

  const heights = page.staves.map((st) => st.box.bottom - st.box.top);
  const half = heights.length ? Math.min(...heights) / 2 : 0;
  for (const c of candidates) {
    if (c.hasAnyTag() || c.len < half) continue;
    const touched = page.staves.filter((st) => overlapAmount(c, st) >= half
      || (Math.abs(st.box.bottom - c.top) <= sp / 2 && page.staves.some((o) => o !== st && Math.abs(o.box.top - c.bottom) <= sp / 2)));
    const group = touched.map((st) => groupOf.get(st)).find((g) => g !== undefined && g.length > 1);
    if (!group) continue;
    const tol = Math.max(c.lw, 1);
    if (positions.some((p) => group.includes(p.staff) && Math.abs(p.x - c.cx) <= tol)) c.addTag('BarLine');
  }

  for (const sym of page.symbols) if (BARLINE_GLYPHS.has(sym.code)) sym.addTag('BarLine');
  return found;
}

/**
 * Scanned pages: tags "BarLine" on the untagged vertical lines that cross
 * every staff of a system of several staves at one x.
 */
export function detectSystemBarlines(page: OmrPage): void {
  const candidates = page.segs.filter((s) => s.isV && !s.hasAnyTag());
  for (const group of groupSystems(page)) {
    if (group.length < 2) continue;
    const s = staffSpace(group[0]!);
    const a = 0.3 * s;
    const lineYs = group.flatMap((st) => [st.box.top, st.box.bottom]);
    const nearLine = (y: number) => lineYs.some((ly) => Math.abs(y - ly) <= a);
    const fits = (c: OmrSegment, h: OmrStaff) =>
      c.top <= h.box.top + a && c.bottom >= h.box.bottom - a && nearLine(c.top) && nearLine(c.bottom)
      && Math.abs(c.cx - h.box.left) >= 2 * Math.max(c.lw, 1);
    const fitting = group.map((h) => candidates.filter((c) => fits(c, h)));
    for (const first of fitting[0]!) {
      const columns = fitting.map((list) => list.filter((c) => Math.abs(c.cx - first.cx) <= 0.6 * s));
      if (columns.some((col) => col.length === 0)) continue;
      for (const col of columns) for (const c of col) if (!c.hasAnyTag()) c.addTag('BarLine');
    }
  }
}

/** The barline clusters of one staff, left to right, with their styles and repeats. */
export function findBarlineClusters(page: OmrPage, staff: OmrStaff): OmrBarlineCluster[] {
  const sp = page.pageSpace;
  const positions: { x: number; weight: number }[] = [];
  for (const s of page.segs) if (s.hasTag('BarLine') && overlapY(s.box, staff.box)) positions.push({ x: s.cx, weight: thickness(s) });
  for (const sym of page.symbols) {
    // repeat dots carry the tag too, but they are no barline position
    if (!sym.hasTag('BarLine') || DOT_CODES.has(sym.code) || !overlapY(sym.box, staff.box)) continue;
    positions.push({ x: (sym.box.left + sym.box.right) / 2, weight: sym.code === 'barlineSingle' ? 0 : sp });
  }
  // a line or glyph without a finite place on the page is no barline position
  const placed = positions.filter((p) => Number.isFinite(p.x)).sort((a, b) => a.x - b.x);

  const clusters: { xs: number[]; weight: number }[] = [];
  for (const p of placed) {
    const last = clusters[clusters.length - 1];
    const lastX = last?.xs[last.xs.length - 1];
    if (last && lastX !== undefined && p.x - lastX < 2 * sp) {
      if (p.x - lastX > 0.3) last.xs.push(p.x);
      last.weight = Math.max(last.weight, p.weight);
    } else clusters.push({ xs: [p.x], weight: p.weight });
  }

  const dots = staffDots(page, staff, true);
  const barWidths = page.segsWithTag('BarLine').map(thickness).sort((a, b) => a - b);
  const lowerMedian = barWidths.length ? barWidths[Math.floor((barWidths.length - 1) / 2)]! : 0;
  const thick = Math.max(sp / 3, 1.8 * lowerMedian);
  return clusters.map(({ xs, weight }) => {
    const h = xs[0]!;
    const u = xs[xs.length - 1]!;
    const style = weight > thick ? 'light-heavy' : xs.length > 1 ? 'light-light' : null;
    const window = weight > sp / 3 || xs.length > 1 ? 2 * sp : sp;
    const centre = (h + u) / 2;
    let before = false;
    let after = false;
    for (const d of dots) {
      if (Math.abs(d.px - centre) > window || !(d.code === 'repeatDots' || dots.some((o) => isDotPair(d, o, staff, sp)))) continue;
      if (d.px < centre) before = true;
      else if (d.px > centre) after = true;
    }
    const repeat = before && after ? 'both' : before ? 'backward' : after ? 'forward' : null;
    return { x: u, left: h, style: repeat && !style ? 'light-heavy' : style, repeat };
  });
}

/**
 * Tags "BarLine" on the untagged dots beside the repeat clusters of a staff,
 * so that no note takes them for augmentation dots.
 */
export function tagRepeatDots(page: OmrPage, staff: OmrStaff, clusters: readonly OmrBarlineCluster[]): void {
  const repeats = clusters.filter((c) => c.repeat !== null);
  if (repeats.length === 0) return;
  const reach = 2 * page.pageSpace;
  for (const d of staffDots(page, staff, false)) {
    if (!d.hasAnyTag() && repeats.some((c) => Math.abs(d.px - (c.left + c.x) / 2) <= reach)) d.addTag('BarLine');
  }
}

/** A line's thickness, 0 when it has none that is a number. */
function thickness(s: OmrSegment): number {
  return Number.isFinite(s.lw) ? s.lw : 0;
}

/** A head's stem: the line at the head's edge, when the head has no stem line there already. */
function isStemOf(c: OmrSegment, head: OmrSymbol, stems: readonly OmrSegment[], sp: number): boolean {
  if (!overlapY(c.box, head.box)) return false;
  const tol = 2 * c.lw;
  const atLeft = Math.abs(head.box.left - c.cx) <= tol;
  const atRight = Math.abs(head.box.right - c.cx) <= tol;
  if (!atLeft && !atRight) return false;
  const centre = (head.box.top + head.box.bottom) / 2;
  // a line rising from the left edge of a head is the barline before it
  if (atLeft && !atRight && Math.abs(c.bottom - centre) <= sp && Math.abs(c.top - centre) > sp) return false;
  return !stems.some((s) => s !== c && overlapY(s.box, head.box)
    && (Math.abs(s.cx - head.box.left) <= tol || Math.abs(s.cx - head.box.right) <= tol));
}

/**
 * Whether the line lies on a stem line: the same stem painted twice (some
 * engravers fill a stem and stroke its outline), which is no barline.
 */
function repaintsStem(c: OmrSegment, stems: readonly OmrSegment[]): boolean {
  return stems.some((s) => Math.abs(s.cx - c.cx) <= (s.lw + c.lw) / 2
    && Math.min(s.bottom, c.bottom) - Math.max(s.top, c.top) > Math.min(s.len, c.len) / 2);
}

/** Whether the line reaches from the staff's top to its bottom within a quarter space. */
function covers(c: OmrSegment, st: OmrStaff): boolean {
  const d = st.stepDistance;
  const q = d > 0 ? d * 0.5 : 0.5;
  if (c.top <= st.box.top + q && c.bottom >= st.box.bottom - q) return true;
  const height = st.box.bottom - st.box.top;
  return c.len >= height - q && Math.abs(c.top - st.box.top) <= 1.6 * q && Math.abs(c.bottom - st.box.bottom) <= 1.6 * q;
}

/** Whether an end of the line sticks out of the staff without reaching another staff's outer line. */
function protrudes(c: OmrSegment, st: OmrStaff, staves: readonly OmrStaff[]): boolean {
  const p = reachOf(st);
  const nearAnyLine = (y: number) => staves.some((o) => Math.abs(y - o.box.top) <= reachOf(o) || Math.abs(y - o.box.bottom) <= reachOf(o));
  return (c.top < st.box.top - p && !nearAnyLine(c.top)) || (c.bottom > st.box.bottom + p && !nearAnyLine(c.bottom));
}

/** 0.6 of a staff's half space (0.6 for a one-line staff). */
function reachOf(st: OmrStaff): number {
  const d = st.stepDistance;
  return d > 0 ? 0.6 * d : 0.6;
}

function spansWithin(c: OmrSegment, st: OmrStaff, tol: number): boolean {
  return c.top <= st.box.top + tol && c.bottom >= st.box.bottom - tol;
}

function overlapAmount(c: OmrSegment, st: OmrStaff): number {
  return Math.min(c.bottom, st.box.bottom) - Math.max(c.top, st.box.top);
}

/** The dot glyphs inside the staff's vertical range (strictly, or edges included) that no note took. */
function staffDots(page: OmrPage, staff: OmrStaff, strict: boolean): OmrSymbol[] {
  const { top, bottom } = staff.box;
  return page.symbols.filter((s) => DOT_CODES.has(s.code) && !s.hasTag('Augmentation')
    && (strict ? s.py > top && s.py < bottom : s.py >= top && s.py <= bottom));
}

/** Two dots one above the other about the staff's middle line, as repeat dots stand. */
function isDotPair(a: OmrSymbol, b: OmrSymbol, staff: OmrStaff, sp: number): boolean {
  if (a === b) return false;
  const dy = Math.abs(a.py - b.py);
  return Math.abs(a.px - b.px) < 0.4 * sp && dy >= 0.5 * sp && dy <= 1.5 * sp && Math.abs((a.py + b.py) / 2 - staff.cy) < 0.3 * sp;
}
