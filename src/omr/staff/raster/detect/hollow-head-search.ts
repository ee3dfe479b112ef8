// Hollow heads found by scoring hollow-head templates learned on the page at
// half-space positions: stacked heads in a hole taller than a space, heads on
// ledger lines, and more half heads along the stems of known half heads
// (chords, seconds). Everything they find is weak: it rests on scores.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { stemEndingAtHead } from './blob-classes';
import { boxesClose, holeRingBox, inkStemOf, MAX_HEAD_WIDTH, mergeWhiteHoles, stemBesideBox, type HeadFinding } from './hollow-heads';
import { inkAt } from './run-lengths';
import { stemLeavesHead } from './stem-head-cluster';
import type { LedgerRun } from './ledger-pieces';
import { templateScore, type HeadTemplate } from './notehead-templates';
import { round, usableMetrics, type PrimitiveMetrics, type RasterSegment } from './primitive-records';

/** A position of the half-space grid; `line` on the staff lines and the ledger-line positions. */
export interface GridPosition {
  y: number;
  line: boolean;
}

/** The grid positions of every staff with y0 ≤ y ≤ y1, in staff order, top to bottom within a staff. */
export type HalfSpaceGrid = (y0: number, y1: number) => GridPosition[];

/** The half-space grid of staves by their top line ys: from 5 spaces above each top line to 9 below it. */
export function halfSpaceGrid(staffTops: readonly number[], space: number): HalfSpaceGrid {
  const staves = staffTops.filter(Number.isFinite).map((top) => Array.from({ length: 29 }, (_, k) => ({ y: top + ((k - 10) * space) / 2, line: k % 2 === 0 })));
  return (y0, y1) => (space > 0 ? staves.flatMap((g) => g.filter((p) => p.y >= y0 && p.y <= y1)) : []);
}

/** A symbol of the page so far. */
export interface CodedBox {
  box: OmrBox;
  code: string;
}

/** The five measures the template finders share. */
export interface HollowHeadTools {
  /** The share of an ellipse of 0.45 × 0.32 spaces around a point that is paper inside a white region. */
  cavity(x: number, y: number): number;
  /** The best template score over whole xs from xa to xb at a grid position; null for an empty range. */
  best(pos: GridPosition, xa: number, xb: number): { x: number; s: number } | null;
  /** Whether a box's centre lies close to another box's (three quarters of a space in y, nearly touching in x). */
  clash(box: OmrBox, boxes: readonly OmrBox[]): boolean;
  /** The head's code by its stem (segment, ink stem or a stem beside a box of its group); null for a narrow stemless box. */
  codeOf(box: OmrBox, group: readonly OmrBox[]): { code: HeadFinding['code']; ink?: RasterSegment; stem?: RasterSegment } | null;
  /** The ink share of a head-sized window, staff-line rows left out. */
  inkIn(x: number, y: number, width: number): number;
}

/** The templates cut to their middle band, one space (at least three rows) tall. */
function cutTemplates(templates: readonly HeadTemplate[], r: number): HeadTemplate[] {
  return templates.map((t) => {
    const h = Math.min(t.h, Math.max(3, round(r)));
    const top = Math.floor((t.h - h) / 2);
    return { ...t, h, p: t.p.slice(top * t.w, (top + h) * t.w) };
  });
}

export function hollowHeadTools(
  bin: BinaryImage,
  removed: BinaryImage,
  regions: readonly OmrBox[],
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  segs: readonly RasterSegment[],
): HollowHeadTools {
  if (!usableMetrics(metrics)) return { cavity: () => 0, best: () => null, clash: () => false, codeOf: () => null, inkIn: () => 0 };
  const r = metrics.space;
  const cut = cutTemplates(templates, r);
  const inRegion = (x: number, y: number): boolean => regions.some((b) => x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h);
  const cavity = (x: number, y: number): number => {
    const a = 0.45 * r;
    const b = 0.32 * r;
    let n = 0;
    let hit = 0;
    for (let yy = round(y - b); yy <= round(y + b); yy++) {
      for (let xx = round(x - a); xx <= round(x + a); xx++) {
        const dx = (xx - x) / a;
        const dy = (yy - y) / b;
        if (dx * dx + dy * dy > 1) continue;
        n++;
        if (xx < 0 || yy < 0 || xx >= bin.w || yy >= bin.h) continue;
        if (!inkAt(bin, xx, yy) && inRegion(xx, yy)) hit++;
      }
    }
    return n ? hit / n : 0;
  };
  const best = (pos: GridPosition, xa: number, xb: number): { x: number; s: number } | null => {
    if (!cut.length) return null;
    const t = cut.find((c) => c.onLine === pos.line) ?? cut[0]!;
    let out: { x: number; s: number } | null = null;
    for (let x = round(xa); x <= round(xb); x++) {
      const s = templateScore(bin, t, x, pos.y);
      if (!out || s > out.s) out = { x, s };
    }
    return out;
  };
  const clash = (box: OmrBox, boxes: readonly OmrBox[]): boolean => {
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h / 2;
    return boxes.some((o) => Math.abs(o.y + o.h / 2 - cy) < 0.75 * r && Math.abs(o.x + o.w / 2 - cx) < (o.w + box.w) / 2 - 0.2 * r);
  };
  const codeOf = (box: OmrBox, group: readonly OmrBox[]): { code: HeadFinding['code']; ink?: RasterSegment; stem?: RasterSegment } | null => {
    const stem = stemEndingAtHead(box, segs, metrics);
    if (stem) return { code: 'noteheadHalf', stem };
    const ink = inkStemOf(removed, box, metrics);
    if (ink) return { code: 'noteheadHalf', ink };
    const beside = stemBesideBox(box, segs, metrics);
    if (beside && group.some((o) => o !== box && Math.abs(o.y - box.y) <= 3.5 * r)) return { code: 'noteheadHalf', stem: beside };
    if (box.w < 1.5 * r) return null;
    return { code: 'noteheadWhole' };
  };
  const inkIn = (x: number, y: number, width: number): number => {
    const x0 = Math.max(0, round(x - width / 2));
    const x1 = Math.min(bin.w - 1, round(x + width / 2));
    const y0 = Math.max(0, round(y - 0.45 * r));
    const y1 = Math.min(bin.h - 1, round(y + 0.45 * r));
    const cols = x1 - x0 + 1;
    if (cols <= 0) return 0;
    let ink = 0;
    let rows = 0;
    for (let yy = y0; yy <= y1; yy++) {
      let n = 0;
      for (let xx = x0; xx <= x1; xx++) if (bin.data[yy * bin.w + xx] !== 0) n++;
      if (n >= 0.9 * cols) continue;
      ink += n;
      rows++;
    }
    return rows ? ink / (rows * cols) : 0;
  };
  return { cavity, best, clash, codeOf, inkIn };
}

/** The narrowest tall hole read for stacked heads, in spaces: whole heads with upright insides leave holes 0.75 spaces wide. */
const MIN_STACK_HOLE_WIDTH = 0.7;

const centred = (x: number, y: number, w: number, h: number): OmrBox => ({ x: round(x - w / 2), y: round(y - h / 2), w, h });

/** Two or more half heads stacked in one hole taller than a space (seconds, close chords). */
export function findHalfHeadsByCavity(
  bin: BinaryImage,
  removed: BinaryImage,
  regions: readonly OmrBox[],
  holes: readonly OmrBox[],
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  grid: HalfSpaceGrid,
  segs: readonly RasterSegment[],
  nearStaff: (y: number) => boolean,
  taken: OmrBox[],
): HeadFinding[] {
  if (!usableMetrics(metrics) || !templates.length) return [];
  const f = metrics.space;
  const pad = Math.max(2, round(0.22 * f));
  const k = round(1.1 * f);
  const tools = hollowHeadTools(bin, removed, regions, templates, metrics, segs);
  const out: HeadFinding[] = [];
  for (const hole of holes) {
    if (!(hole.w >= MIN_STACK_HOLE_WIDTH * f && hole.w <= 1.25 * f && hole.h > f && hole.h <= 2 * f)) continue;
    const hx = hole.x + hole.w / 2;
    if (!nearStaff(hole.y + hole.h / 2)) continue;
    const width = hole.w + 2 * pad;
    const strong: { x: number; y: number; s: number }[] = [];
    const weak: { x: number; y: number; s: number }[] = [];
    for (const pos of grid(hole.y - 0.3 * f, hole.y + hole.h + 0.3 * f)) {
      const b = tools.best(pos, hx - 0.2 * f, hx + 0.2 * f);
      if (!b) continue;
      const c = tools.cavity(b.x, pos.y);
      if (b.s >= 0.3 && c >= 0.5) strong.push({ x: b.x, y: pos.y, s: b.s });
      else if (b.s >= 0.25 && c >= 0.7 && tools.inkIn(b.x, pos.y, width) >= 0.32) weak.push({ x: b.x, y: pos.y, s: b.s });
    }
    const weakPair = strong.length < 2 && weak.length === 2 && Math.abs(weak[0]!.y - weak[1]!.y) > 0.75 * f;
    const cands = (weakPair ? weak : strong).slice().sort((a, b) => b.s - a.s);
    const kept: OmrBox[] = [];
    for (const c of cands) {
      const box = centred(c.x, c.y, width, k);
      if (!tools.clash(box, kept) && !tools.clash(box, taken)) kept.push(box);
    }
    if (kept.length < 2) continue;
    const codes = kept.map((b) => tools.codeOf(b, kept));
    if (weakPair && !codes.every((c) => c?.code === 'noteheadHalf')) continue;
    kept.forEach((box, i) => {
      const c = codes[i];
      if (!c) return;
      const stem = c.ink ?? c.stem;
      if (stem && !chordStem(stem, box, [...kept, ...taken], f)) return;
      out.push({ box, code: c.code, weak: true });
      taken.push(box);
    });
  }
  return out;
}

/** Hollow heads sitting on ledger pieces above and below the staves; their ink stems join the found stems. */
export function findHollowHeadsOnLedgers(
  bin: BinaryImage,
  removed: BinaryImage,
  regions: readonly OmrBox[],
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  ledgers: readonly LedgerRun[],
  grid: HalfSpaceGrid,
  segs: readonly RasterSegment[],
  taken: OmrBox[],
  foundStems: RasterSegment[],
): HeadFinding[] {
  if (!usableMetrics(metrics) || !templates.length) return [];
  const f = metrics.space;
  const tools = hollowHeadTools(bin, removed, regions, templates, metrics, segs);
  const cands: { x: number; y: number; s: number }[] = [];
  for (const piece of ledgers) {
    const len = piece.x1 - piece.x0;
    if (!(len >= 1.2 * f && len <= 2.8 * f)) continue;
    for (const pos of grid(piece.y - 0.7 * f, piece.y + 0.7 * f)) {
      const b = tools.best(pos, piece.x0 + 0.4 * f, piece.x1 - 0.4 * f);
      if (b && b.s >= 0.35 && tools.cavity(b.x, pos.y) >= 0.3) cands.push({ x: b.x, y: pos.y, s: b.s });
    }
  }
  cands.sort((a, b) => b.s - a.s);
  const w = round(1.3 * f);
  const h = round(1.1 * f);
  const clashes = (box: OmrBox, boxes: readonly OmrBox[]): boolean =>
    boxes.some((o) => {
      const dy = Math.abs(o.y + o.h / 2 - (box.y + box.h / 2));
      const dx = Math.abs(o.x + o.w / 2 - (box.x + box.w / 2));
      const half = (o.w + box.w) / 2;
      return (dy < 0.25 * f && dx < half - 0.2 * f) || (dy < 0.75 * f && dx < 0.6 * half);
    });
  const kept: OmrBox[] = [];
  for (const c of cands) {
    const box = centred(c.x, c.y, w, h);
    if (!clashes(box, kept) && !clashes(box, taken)) kept.push(box);
  }
  const out: HeadFinding[] = [];
  for (const box of kept) {
    const c = tools.codeOf(box, kept);
    if (!c) continue;
    out.push({ box, code: c.code, weak: true });
    if (c.ink) foundStems.push(c.ink);
    taken.push(box);
  }
  return out;
}

/** A search window along y beside a known half head. */
interface HeadWindow {
  y0: number;
  y1: number;
  head: OmrBox;
  beyond?: true;
  third?: true;
  tip?: true;
  endY?: number;
}

/** The windows where more half heads of a stem may sit: a space beside the head, along the stem, beyond its end. */
function headWindows(stem: RasterSegment, head: OmrBox, c: number, d: number): HeadWindow[] {
  const g = Math.min(stem.y0, stem.y1);
  const b = Math.max(stem.y0, stem.y1);
  const xm = (stem.x0 + stem.x1) / 2;
  const near = Math.min(Math.abs(head.x - xm), Math.abs(head.x + head.w - xm));
  if (near > Math.max(d, 0.4 * c)) return [];
  const touching = near <= d;
  const D = head.y + head.h / 2;
  const out: HeadWindow[] = [];
  const len = b - g;
  if (D >= g - 0.5 * c && D <= b + 0.5 * c) {
    const atBottom = Math.abs(D - b) <= Math.abs(D - g);
    const endDist = atBottom ? Math.abs(D - b) : Math.abs(D - g);
    if (endDist <= 0.6 * c) {
      const below: HeadWindow = { y0: D + 0.75 * c, y1: D + 1.25 * c, head, beyond: true };
      const above: HeadWindow = { y0: D - 1.25 * c, y1: D - 0.75 * c, head, beyond: true };
      if (atBottom) above.third = true;
      else below.third = true;
      out.push(below, above);
    }
    if (touching && len >= 3.5 * c) {
      if (atBottom) {
        out.push({ y0: g + 2.5 * c, y1: D - 0.75 * c, head });
        const past = b - (head.y + head.h);
        if (past >= 1.5 * c) out.push({ y0: head.y + head.h + 0.75 * c, y1: b + 0.3 * c, head, endY: b });
        else if (past >= 0.75 * c) out.push({ y0: b - 0.3 * c, y1: b + 0.3 * c, head, endY: b, third: true, tip: true });
      } else {
        out.push({ y0: D + 0.75 * c, y1: b - 2.5 * c, head });
        const past = head.y - g;
        if (past >= 1.5 * c) out.push({ y0: g - 0.3 * c, y1: head.y - 0.75 * c, head, endY: g });
        else if (past >= 0.75 * c) out.push({ y0: g - 0.3 * c, y1: g + 0.3 * c, head, endY: g, third: true, tip: true });
      }
    }
  } else if (touching) {
    if (D > b && D - b <= 3.5 * c) out.push({ y0: b - 0.3 * c, y1: D - 0.75 * c, head });
    else if (D < g && g - D <= 3.5 * c) out.push({ y0: D + 0.75 * c, y1: g + 0.3 * c, head });
  }
  return out.filter((w) => w.y1 >= w.y0);
}

/** More weak half heads beside the stems of known half heads; without templates every window position scores 1 at its middle. */
export function findWeakHalfHeads(
  bin: BinaryImage,
  removed: BinaryImage,
  regions: readonly OmrBox[],
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  grid: HalfSpaceGrid,
  stems: readonly RasterSegment[],
  symbols: readonly CodedBox[],
): HeadFinding[] {
  if (!usableMetrics(metrics)) return [];
  const c = metrics.space;
  const d = Math.max(2 * metrics.lineThick, 0.25 * c);
  const tools = hollowHeadTools(bin, removed, regions, templates, metrics, stems);
  const best = (pos: GridPosition, xa: number, xb: number) => (templates.length ? tools.best(pos, xa, xb) : { x: (xa + xb) / 2, s: 1 });
  const halves = symbols.filter((s) => s.code === 'noteheadHalf').map((s) => s.box);
  const boxes = symbols.map((s) => s.box);
  const out: HeadFinding[] = [];
  const accepted: OmrBox[] = [];
  for (const stem of stems) {
    if (Math.abs(stem.y1 - stem.y0) < 1.5 * c) continue;
    for (const head of halves) {
      for (const win of headWindows(stem, head, c, d)) {
        const W = head.x + head.w / 2;
        for (const pos of grid(win.y0, win.y1)) {
          const b = best(pos, W - 0.15 * c, W + 0.15 * c);
          if (!b) continue;
          const sc = b.s;
          const i = tools.inkIn(b.x, pos.y, head.w);
          const cv = tools.cavity(b.x, pos.y);
          const atEnd = win.endY !== undefined && Math.abs(win.endY - pos.y) <= 0.3 * c;
          const needScore = win.third && cv >= 0.4 ? 0.2 : atEnd ? 0.2 : 0.3;
          const needInk = atEnd && sc >= 0.4 && cv >= 0.6 ? 0.3 : 0.35;
          if (sc < needScore || i < needInk || i > 0.8) continue;
          const lowCavity = win.beyond && sc >= 0.4 ? cv < 0.2 : cv < 0.35;
          if (lowCavity) {
            if (sc < 0.35) continue;
            if (i < 0.4 && !(win.tip && sc >= 0.5)) continue;
            const around = [...boxes, ...accepted];
            const side = (dir: 1 | -1) => around.some((o) => {
              const dy = (o.y + o.h / 2 - pos.y) * dir;
              return dy > 0 && dy <= 1.25 * c && Math.abs(o.x + o.w / 2 - b.x) <= 0.6 * c;
            });
            if (side(1) && side(-1)) continue;
          }
          const box = centred(b.x, pos.y, head.w, head.h);
          if (tools.clash(box, boxes) || tools.clash(box, accepted)) continue;
          accepted.push(box);
          out.push({ box, code: 'noteheadHalf', weak: true });
        }
      }
    }
  }
  return out;
}


/** Least template score and most cavity of a close-chord head confirmed by the page's hollow templates. */
const CHORD_HEAD_SCORE = 0.35;
const CHORD_HEAD_CAVITY = 0.8;
/**
 * Least template score of a stemless whole-head ring stacked with another in
 * one tall hole: one ring of the stack at least, the others at the looser
 * score (the outer rings of a whole-note triad match the half-head templates
 * worse than its middle one).
 */
const CHORD_WHOLE_SCORE = 0.18;
const CHORD_WHOLE_STACKED_SCORE = 0.16;

/** Whether an ink stem's ends lie within a quarter space of the stack of touching heads in the box's column. */
function inStack(ink: RasterSegment, box: OmrBox, chord: readonly OmrBox[], s: number): boolean {
  const column = chord.filter((o) => o.x < box.x + box.w && o.x + o.w > box.x);
  let top = box.y;
  let bottom = box.y + box.h;
  for (let grown = true; grown; ) {
    grown = false;
    for (const o of column) {
      if (o.y >= top && o.y + o.h <= bottom) continue;
      if (o.y > bottom + 0.5 * s || o.y + o.h < top - 0.5 * s) continue;
      top = Math.min(top, o.y);
      bottom = Math.max(bottom, o.y + o.h);
      grown = true;
    }
  }
  return Math.min(ink.y0, ink.y1) >= top - 0.25 * s && Math.max(ink.y0, ink.y1) <= bottom + 0.25 * s;
}

/**
 * Whether a stem is a chord's: it runs from the left edge of the chord's top
 * head down to a space or more below its bottom head, or from the right edge
 * of the bottom head up to a space or more above the top one (the chord is
 * the head and the boxes stacked with it, centres within 0.5 space across
 * and 3 spaces down). A flag's curls, stacked at the foot of a stem that
 * comes down on their left, are no chord.
 */
function chordStem(stem: RasterSegment, box: OmrBox, boxes: readonly OmrBox[], s: number): boolean {
  const cx = (b: OmrBox) => b.x + b.w / 2;
  const chord = boxes.filter((b) => Math.abs(cx(b) - cx(box)) <= 0.5 * s && Math.abs(b.y - box.y) <= 3 * s);
  const top = Math.min(box.y, ...chord.map((b) => b.y));
  const bottom = Math.max(box.y + box.h, ...chord.map((b) => b.y + b.h));
  const x = (stem.x0 + stem.x1) / 2;
  const up = Math.min(stem.y0, stem.y1);
  const down = Math.max(stem.y0, stem.y1);
  // the stem leaves the whole chord by a space at least, as it leaves a lone head
  const whole = { x: box.x, y: top, w: box.w, h: bottom - top };
  if (!stemLeavesHead({ head: whole, extra: [], stemX: x, stemY0: up, stemY1: down }, whole, s)) return false;
  return x < cx(box) ? up >= top - 0.5 * s : down <= bottom + 0.5 * s;
}

/** Least distance, in spaces, between the hole centres of two heads of a chord (a second or a third stands a space apart). */
const CHORD_HEAD_STEP = 0.85;

/** Least template score of a ring in a stack of equal rings a space apart (see `blurredStacks`). */
const STACKED_RING_SCORE = 0.28;
/** The same for stemless rings as wide as a whole head, which templates learned on half heads match worse. */
const STACKED_WHOLE_RING_SCORE = 0.12;
/** The same for the rings of a stack on a chord's stem, which the stem vouches for. */
const STEMMED_STACK_RING_SCORE = 0.2;

/**
 * Whether a stroke is the stem of a stack of rings: at the stack's left edge
 * it starts within the stack and runs on a space or more below it, at its
 * right edge it ends within the stack and runs on a space or more above it.
 */
function stackStem(stack: readonly OmrBox[], segs: readonly RasterSegment[], e: number, s: number): boolean {
  const left = Math.min(...stack.map((b) => b.x));
  const right = Math.max(...stack.map((b) => b.x + b.w));
  const top = Math.min(...stack.map((b) => b.y));
  const bottom = Math.max(...stack.map((b) => b.y + b.h));
  return segs.some((g) => {
    const x = (g.x0 + g.x1) / 2;
    const up = Math.min(g.y0, g.y1);
    const down = Math.max(g.y0, g.y1);
    if (Math.abs(x - left) <= e) return up <= bottom && up >= top - 0.5 * s && down >= bottom + s;
    if (Math.abs(x - right) <= e) return down >= top && down <= bottom + 0.5 * s && up <= top - s;
    return false;
  });
}

/** A ring read around a hole of a close chord: its head box, the tall hole it lies in, its match and cavity, and whether it is a stemless whole-head-wide ring. */
interface ChordRing {
  box: OmrBox;
  tall: number;
  score?: number;
  cavity?: number;
  wide?: boolean;
}

/**
 * The rings of one tall hole that stack as a chord in thirds does, though
 * none matched the templates well enough alone: three or more, as wide as
 * each other (to a tenth), centres 0.85 to 1.2 spaces apart, each scoring
 * 0.28 or more (0.2 when a stem runs on from the stack, 0.12 for stemless
 * rings as wide as a whole head, any score once one of those matches at the
 * whole-chord score) with a head's cavity (any for those wide rings). Blur
 * and low resolution thin a half head's white into a slit, and lighting or a
 * turn changes the templates a page learns: either lowers every ring's match
 * alike. `e` is how far from the stack's edge its stem may stand. Three or
 * more stemless whole-head-wide rings go by their shape alone, and so, on a
 * page without hollow templates (`unscored`), do stacks on a stem; no other
 * stack counts there.
 */
function blurredStacks(rings: readonly ChordRing[], s: number, segs: readonly RasterSegment[], e: number, unscored = false): OmrBox[] {
  const out: OmrBox[] = [];
  for (const t of new Set(rings.map((r) => r.tall))) {
    if (t < 0) continue;
    const inHole = rings.filter((r) => r.tall === t && !r.wide).map((r) => r.box);
    const stemmed = inHole.length >= 3 && stackStem(inHole, segs, e, s);
    // a wide ring at the whole-chord score vouches for the equal rings stacked with it, as sure heads
    // vouch for their chord's outer rings: a ring run into a ledger line matches worst of all
    const vouched = rings.some((r) => r.tall === t && r.wide && (r.score ?? 0) >= CHORD_WHOLE_SCORE);
    // three stemless rings as wide as a whole head stacked in one hole are a whole-note chord by their
    // shape: the templates, learned mostly on half heads, match them worst of all
    const wholeStack = rings.filter((r) => r.tall === t && r.wide).length >= 3;
    if (unscored && !stemmed && !wholeStack) continue;
    const least = (r: ChordRing) =>
      r.wide ? (wholeStack ? -Infinity : vouched ? 0 : STACKED_WHOLE_RING_SCORE) : unscored ? -Infinity : stemmed ? STEMMED_STACK_RING_SCORE : STACKED_RING_SCORE;
    // a whole head's upright inside fills the cavity as a slur's white does, so stemless wide rings go by their stack alone
    const cavityFits = (r: ChordRing) => r.wide || (r.cavity ?? Infinity) <= CHORD_HEAD_CAVITY;
    const stack = rings.filter((r) => r.tall === t && (r.score ?? 0) >= least(r) && cavityFits(r)).map((r) => r.box).sort((a, b) => a.y - b.y);
    if (stack.length < 3 || !stack.every((b) => Math.abs(b.w - stack[0]!.w) <= 0.1 * stack[0]!.w)) continue;
    if (!stack.every((b, i) => i === 0 || (b.y - stack[i - 1]!.y >= CHORD_HEAD_STEP * s && b.y - stack[i - 1]!.y <= 1.2 * s))) continue;
    out.push(...stack);
  }
  return out;
}

/**
 * The heads of close chords (thirds, seconds), whose insides merge into one
 * hole too tall for a head: the regions merged again with no box past a
 * space give a hole a head; each head spans its ring across and one head
 * height around its hole (the rings touch, so the ring runs on into the next
 * head's), and is kept only where its middle matches the hollow templates
 * learned on the page and its inside is head-sized (a slur crossing a stem
 * between staff lines leaves a wider white). Half heads by their stem or a
 * stem beside them that a chord neighbour shares; whole heads by width.
 * A hole around the paper of a staff space that a stroke closes (`closed`)
 * is no ring's inside. Without templates (a page whose every half head
 * blurred solid) only stacks read by their shape count: rings on a chord's
 * stem, and stemless rings as wide as whole heads.
 */
export function findCloseChordHeads(
  bin: BinaryImage,
  removed: BinaryImage,
  regions: readonly OmrBox[],
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  segs: readonly RasterSegment[],
  nearStaff: (y: number) => boolean,
  lineish: (y: number) => boolean,
  taken: OmrBox[],
  closed: readonly OmrBox[] = [],
): HeadFinding[] {
  if (!usableMetrics(metrics)) return [];
  const s = metrics.space;
  // a page without a sure hollow head has no templates: its rings go by their stack's shape alone
  const unscored = !templates.length;
  const tools = hollowHeadTools(bin, removed, regions, templates, metrics, segs);
  const within = (a: OmrBox, b: OmrBox) => a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h;
  const centreIn = (a: OmrBox, b: OmrBox) => a.x + a.w / 2 >= b.x && a.x + a.w / 2 < b.x + b.w && a.y + a.h / 2 >= b.y && a.y + a.h / 2 < b.y + b.h;
  const tall = mergeWhiteHoles(regions, metrics, lineish).filter((h) => h.h > s);
  const holes = mergeWhiteHoles(regions, metrics, lineish, s).filter((h) => tall.some((t) => within(h, t)));
  const boxes: OmrBox[] = [];
  /** The centre row of the hole of each ring box. */
  const holeYs = new Map<OmrBox, number>();
  const sure: ChordRing[] = [];
  const wide: (ChordRing & { score: number })[] = [];
  const rest: ChordRing[] = [];
  for (const hole of holes) {
    if (hole.w < 0.45 * s || hole.w > 1.25 * s || hole.h < 0.3 * s || hole.h > s) continue;
    if (closed.some((r) => centreIn(r, hole))) continue;
    const ring = holeRingBox(removed, hole, s);
    // a ledger line through a ring widens the ring's rows beside it by the line's fringe
    if (!ring || ring.w < s || ring.w > MAX_HEAD_WIDTH * s + metrics.lineThick) continue;
    const cx = ring.x + ring.w / 2;
    const cy = hole.y + hole.h / 2;
    const box: OmrBox = { x: ring.x, y: round(cy - 0.55 * s), w: ring.w, h: round(1.1 * s) };
    // a ring of another hole 0.85 space or more away is the next head of the chord, however near its box
    const sameHead = (t: OmrBox) => boxesClose(t, box, 0.4 * s) && Math.abs(holeYs.get(t)! - cy) < CHORD_HEAD_STEP * s;
    if (!nearStaff(cy) || taken.some((t) => boxesClose(t, box, 0.4 * s)) || boxes.some(sameHead)) continue;
    holeYs.set(box, cy);
    // a stem runs beside a head on one side, never through it nor on both sides: lens-shaped
    // whites where a slur crosses a stem have strokes at both edges
    const across = (g: RasterSegment) => Math.min(g.y0, g.y1) < cy && Math.max(g.y0, g.y1) > cy;
    const t = tall.findIndex((o) => within(hole, o));
    // the touching sides of three or more rings stacked in one tall hole read as one stroke from ring
    // to ring: a stroke that ends within half a space of the stack is their sides, while a stem runs
    // on past it (the flag of a note with its stem down leaves two whites beside the stem, not three)
    const stack = tall[t];
    const stacked = !!stack && holes.filter((h) => within(h, stack)).length >= 3;
    const rims = (g: RasterSegment) => stacked && Math.min(g.y0, g.y1) >= stack!.y - 0.5 * s && Math.max(g.y0, g.y1) <= stack!.y + stack!.h + 0.5 * s;
    const at = (x: number, r: number, sides = false) => segs.some((g) => across(g) && !(sides && rims(g)) && Math.abs((g.x0 + g.x1) / 2 - x) < r);
    const e = Math.max(2 * metrics.lineThick, 0.25 * s);
    if (at(cx, 0.3 * box.w) || (at(box.x, e, true) && at(box.x + box.w, e, true))) continue;
    if (unscored) {
      rest.push({ box, tall: t, cavity: tools.cavity(cx, cy), ...(ring.w >= 1.5 * s && !stemBesideBox(box, segs, metrics) ? { wide: true } : {}) });
      continue;
    }
    const b = tools.best({ y: cy, line: lineish(cy) }, cx - 0.2 * s, cx + 0.2 * s);
    if (!b) continue;
    if (b.s >= CHORD_HEAD_SCORE && tools.cavity(cx, cy) <= CHORD_HEAD_CAVITY) {
      boxes.push(box);
      sure.push({ box, tall: t, score: b.s, cavity: tools.cavity(cx, cy) });
    }
    // stemless rings as wide as a whole head, with their wide insides, match templates learned
    // mostly on half heads less well: two or more stacked in one tall hole make a whole-note chord
    else if (ring.w >= 1.5 * s && !stemBesideBox(box, segs, metrics)) {
      const r = { box, tall: t, score: b.s, cavity: tools.cavity(cx, cy), wide: true };
      (b.s >= CHORD_WHOLE_STACKED_SCORE ? wide : rest).push(r);
    } else rest.push({ box, tall: t, score: b.s, cavity: tools.cavity(cx, cy) });
  }
  for (const w of wide) {
    const stack = wide.filter((o) => o.tall === w.tall);
    if (stack.length >= 2 && stack.some((o) => o.score >= CHORD_WHOLE_SCORE)) boxes.push(w.box);
    // a ring that matched better than its stack's other rings is judged with them too
    else rest.push(w);
  }
  // a ring as wide as the sure heads of its chord (to a tenth), two of them at least, belongs to
  // it too: the outer heads of a stack, half cut by the next staff line, match the templates worst
  const sureIn = (t: number) => {
    const o = tall[t];
    return o ? boxes.filter((b) => Math.abs(b.x + b.w / 2 - (o.x + o.w / 2)) <= o.w / 2 + 0.5 * s && b.y + b.h / 2 >= o.y && b.y + b.h / 2 <= o.y + o.h) : [];
  };
  // the sure rings of a hole stack with its weaker ones (a sure ring matches above the stacked score)
  for (const b of blurredStacks([...rest, ...sure], s, segs, Math.max(2 * metrics.lineThick, 0.25 * s), unscored)) if (!boxes.includes(b)) boxes.push(b);
  for (const r of rest) {
    const chord = r.tall >= 0 ? sureIn(r.tall) : [];
    if (chord.length < 2 || !chord.every((b) => Math.abs(b.w - r.box.w) <= 0.1 * b.w)) continue;
    if (!boxes.some((b) => boxesClose(b, r.box, 0.4 * s))) boxes.push(r.box);
  }
  const out: HeadFinding[] = [];
  for (const box of boxes) {
    // a stem beside a head is vouched for by the heads of its own chord, those in its column
    const column = boxes.filter((o) => Math.abs(o.x + o.w / 2 - (box.x + box.w / 2)) <= 0.5 * s);
    let c = tools.codeOf(box, column);
    // the touching sides of stacked rings run on from the top head to the bottom one: a stroke
    // or an ink stem that ends within the chord's own heads is their sides, not a stem (the
    // chord's stem is another stroke, or there is none)
    if (c?.stem && inStack(c.stem, box, boxes, s)) c = hollowHeadTools(bin, removed, regions, templates, metrics, segs.filter((g) => !inStack(g, box, boxes, s))).codeOf(box, column);
    if (c?.ink && inStack(c.ink, box, boxes, s)) c = box.w >= 1.5 * s ? { code: 'noteheadWhole' } : null;
    const stem = c?.ink ?? c?.stem;
    if (stem && !chordStem(stem, box, boxes, s)) continue;
    if (!c) continue;
    out.push(c.ink ? { box, code: c.code, weak: true } : { box, code: c.code });
    taken.push(box);
  }
  return out;
}
