// Slurs printed as rows of short dashes or dots, as hymn books mark the notes
// one verse's syllable shares: near their ends the dashes sit just over the
// notes, where octave dots stand. A dash of such a row lies closer to the
// next one than the dots of two notes ever do (a digit and its gap apart),
// and a row of them runs on over several notes, so the marks that chain up
// that way are no octave dots. The dots of a run of close notes, each over its
// digit, may chain up as well: a chain whose marks mostly stand over or under
// digits is left as it is. A short slur over two close notes has only a few
// dashes, two of them over its notes: it is told from octave dots by its arch
// (octave dots stand level, over their digits) and by its inner dashes, which
// stand between the digits.
//
// Where a slur nests in another (one verse slurs two notes, the other three),
// the two rows of dashes start (or end) together and chain up as one; each is
// followed on from dash to dash in the direction it runs, from the side where
// the two part, and each becomes a slur or a tie over the notes under its two
// ends.
import { boxBottom, countOmrEvent, median, type InkComponent, type OmrBox } from '../../text';
import type { JianpuOmrRow } from '../output/omr-result';
import { coveredNotes, markSlurOrTie } from './arcs';

/** Largest side of a dash or dot of a dotted slur, in digit heights. */
const DASH_SIZE = 0.4;
/** Farthest two neighbouring dashes of a dotted slur stand apart, centre to centre, in digit heights (two notes' dots stand at least a digit's width and a gap apart). */
const DASH_PITCH = 0.65;
/** Fewest dashes of a dotted slur. */
const MIN_DASHES = 5;
/** Fewest dashes of a short dotted slur over two close notes, told by its arch. */
const MIN_ARCH_DASHES = 4;
/** Least width of a dotted slur, in digit heights: it spans two notes at least. */
const MIN_SPAN = 1.2;
/** Least width of a short dotted slur, in digit heights: two notes a digit and a gap apart and the dashes over their middles. */
const MIN_ARCH_SPAN = 1.5;
/** Most two chained dashes may differ in ink (an octave dot under a slur's end has about twice a dash's). */
const AREA_RATIO = 2;
/** A mark of a chain with this many times the chain's median ink is kept: a dot, not a dash. */
const DOT_INK = 1.6;
/** A mark stands over or under a digit when its centre is this near the digit's middle, in digit heights. */
const OVER_DIGIT = 0.15;
/** A chain with at least this share of its marks over or under digits is a run of octave dots. */
const OCTAVE_RUN_SHARE = 0.5;
/** Least rise of a slur's highest dash over its two ends, in digit heights. */
const ARCH_RISE = 0.12;
/** Least step to the right from one dash of a slur to the next, in digit heights: the dash just under or over it belongs to a nested slur. */
const MIN_STEP = 0.2;
/** Farthest a slur's lowest dash stands over the top of its row's digits, in digit heights. */
const OVER_ROW = 1.2;
/** Farthest a slur's lowest dash reaches down past the top of its row's digits, in digit heights. */
const INTO_ROW = 0.25;

/** One dotted slur: its dashes from left to right and their box. */
export interface DottedArc {
  dashes: InkComponent[];
  bbox: OmrBox;
}

/** The dotted slurs of a page: the marks of their rows of dashes (no octave dots), and each slur over the notes. */
export interface DottedArcs {
  marks: Set<InkComponent>;
  arcs: DottedArc[];
}

/** The dotted slurs among the page's components and the small marks that chain up into them (see the module's comment), given the boxes of the rows' digits. */
export function findDottedArcs(components: readonly InkComponent[], numH: number, digits: readonly OmrBox[]): DottedArcs {
  const out: DottedArcs = { marks: new Set(), arcs: [] };
  if (!(numH > 0)) return out;
  const small = components.filter((c) => Math.max(c.bbox.w, c.bbox.h) <= DASH_SIZE * numH && c.area > 0).sort((a, b) => a.cx - b.cx);
  const overDigit = (c: InkComponent) =>
    digits.some((d) => Math.abs(c.cx - (d.x + d.w / 2)) <= OVER_DIGIT * numH && c.cy > d.y - numH && c.cy < d.y + d.h + numH);
  for (const g of chains(small, numH)) {
    if (g.length < MIN_ARCH_DASHES) continue;
    const box = boxOf(g);
    // a slur runs across the page, not down it
    if (box.w < MIN_SPAN * numH || box.h > box.w) continue;
    if (g.length < MIN_DASHES) {
      if (box.w < MIN_ARCH_SPAN * numH || !arches(g, numH) || g.slice(1, -1).some(overDigit)) continue;
    } else if (g.filter(overDigit).length >= OCTAVE_RUN_SHARE * g.length) continue;
    const mid = median(g.map((c) => c.area));
    for (const c of g) if (c.area < DOT_INK * mid) out.marks.add(c);
    // (the flat dashes at a slur's top hold more ink than the steep ones at its ends: all of the chain is followed)
    for (const arc of traceArcs(g, numH)) {
      const bbox = boxOf(arc);
      if (arc.length >= MIN_ARCH_DASHES && bbox.w >= (arc.length < MIN_DASHES ? MIN_ARCH_SPAN : MIN_SPAN) * numH && arches(arc, numH)) out.arcs.push({ dashes: arc, bbox });
    }
  }
  return out;
}

/** The marks, in order of their centres from left to right, grouped where each lies within a dash's pitch of the next and of like ink. */
function chains(small: readonly InkComponent[], numH: number): InkComponent[][] {
  const parent = small.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  const reach = DASH_PITCH * numH;
  for (let i = 0; i < small.length; i++) {
    const a = small[i]!;
    for (let j = i + 1; j < small.length && small[j]!.cx - a.cx <= reach; j++) {
      const b = small[j]!;
      if (Math.hypot(b.cx - a.cx, b.cy - a.cy) > reach) continue;
      if (Math.max(a.area, b.area) > AREA_RATIO * Math.min(a.area, b.area)) continue;
      parent[find(i)] = find(j);
    }
  }
  const groups = new Map<number, InkComponent[]>();
  small.forEach((c, i) => {
    const root = find(i);
    const g = groups.get(root);
    if (g) g.push(c);
    else groups.set(root, [c]);
  });
  return [...groups.values()];
}

/**
 * The rows of dashes among a chain's marks (given from left to right), each
 * from left to right. Nested rows start (or end) together, where it is not
 * clear which dash follows which: the marks are followed from either side,
 * and the reading that needs fewer rows, else bends less, is kept.
 */
function traceArcs(marks: readonly InkComponent[], numH: number): InkComponent[][] {
  const ltr = followDashes(marks, 1, numH);
  const rtl = followDashes([...marks].reverse(), -1, numH);
  const better = rtl.rows.length < ltr.rows.length || (rtl.rows.length === ltr.rows.length && rtl.bend < ltr.bend) ? rtl : ltr;
  return better === ltr ? ltr.rows : rtl.rows.map((r) => r.reverse());
}

/**
 * The marks taken in the order given (`dir` 1 from left to right, −1 from
 * right to left): each goes on the row it best continues (where the row's last
 * step leads), or opens a row of its own; `bend` sums how far each mark lies
 * from where its row led.
 */
function followDashes(marks: readonly InkComponent[], dir: 1 | -1, numH: number): { rows: InkComponent[][]; bend: number } {
  const rows: InkComponent[][] = [];
  let bend = 0;
  for (const m of marks) {
    let best: InkComponent[] | undefined;
    let bestCost = Infinity;
    for (const row of rows) {
      const last = row[row.length - 1]!;
      const dx = dir * (m.cx - last.cx);
      if (dx < MIN_STEP * numH || Math.hypot(dx, m.cy - last.cy) > DASH_PITCH * numH) continue;
      const prev = row[row.length - 2];
      const cost = prev ? Math.hypot(m.cx - (2 * last.cx - prev.cx), m.cy - (2 * last.cy - prev.cy)) : Math.hypot(dx, m.cy - last.cy);
      if (cost < bestCost) {
        bestCost = cost;
        best = row;
      }
    }
    if (best) {
      best.push(m);
      if (best.length > 2) bend += bestCost;
    } else rows.push([m]);
  }
  return { rows, bend };
}

/** Whether the marks (from left to right) rise from both ends to an arch over the notes. */
function arches(marks: readonly InkComponent[], numH: number): boolean {
  const first = marks[0]!;
  const last = marks[marks.length - 1]!;
  const top = Math.min(...marks.slice(1, -1).map((c) => c.cy));
  return Math.max(first.cy, last.cy) - top >= ARCH_RISE * numH && Math.min(first.cy, last.cy) - top >= 0;
}

function boxOf(marks: readonly InkComponent[]): OmrBox {
  const x = Math.min(...marks.map((c) => c.bbox.x));
  const y = Math.min(...marks.map((c) => c.bbox.y));
  return { x, y, w: Math.max(...marks.map((c) => c.bbox.x + c.bbox.w)) - x, h: Math.max(...marks.map((c) => boxBottom(c.bbox))) - y };
}

/**
 * Each dotted slur over a row becomes a tie or slur over the notes under its
 * ends, as a solid arc does; `marked` receives the dashes of those that did.
 */
export function markDottedSlurs(arcs: readonly DottedArc[], rows: readonly JianpuOmrRow[], numH: number, marked?: Set<InkComponent>): void {
  for (const arc of arcs) {
    const bottom = boxBottom(arc.bbox);
    let row: JianpuOmrRow | undefined;
    let gap = Infinity;
    for (const r of rows) {
      if (r.nums.length < 2) continue;
      const top = median(r.nums.map((n) => n.bbox.y));
      const d = top - bottom;
      if (d < -INTO_ROW * numH || d > OVER_ROW * numH || d >= gap) continue;
      row = r;
      gap = d;
    }
    const covered = row ? coveredNotes(row.nums, arc.bbox, numH) : [];
    if (covered.length < 2) continue;
    countOmrEvent('slur.dotted');
    markSlurOrTie(row!.nums, covered, 1);
    for (const c of arc.dashes) marked?.add(c);
  }
}
