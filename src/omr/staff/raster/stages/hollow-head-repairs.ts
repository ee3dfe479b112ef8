// Repairs of hollow heads before page assembly: half and whole heads on a
// long stroke that ends in another note are dropped, the rest are moved onto
// the staff position their template fits best, black heads with a stem
// that show a hole inside become half heads, and half heads on a stem that
// holds more black heads are dropped.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { isHollowHead } from '../detect/head-shape-tests';
import { templateScore, type HeadTemplate } from '../detect/notehead-templates';
import type { RasterSegment } from '../detect/primitive-records';
import { inkAt } from '../detect/run-lengths';
import { staffPositionOfY, yOfStaffPosition } from '../detect/staff-positions';
import { staffLinePositions } from './staff-bands';
import { centreX, centreY, finiteBox, stageStaffBoxes, usableUnit, type SymbolStagePage } from './symbol-stage-state';

const HOLLOW = new Set(['noteheadHalf', 'noteheadWhole']);
const finiteSeg = (g: RasterSegment | null | undefined): g is RasterSegment => !!g && [g.x0, g.y0, g.x1, g.y1].every(Number.isFinite);
const segX = (g: RasterSegment) => (g.x0 + g.x1) / 2;
const segTop = (g: RasterSegment) => Math.min(g.y0, g.y1);
const segBottom = (g: RasterSegment) => Math.max(g.y0, g.y1);

/** The edge tolerance of stems at a head: twice the line thickness, at least a quarter space. */
export const edgeTolerance = (unit: { lineThick: number; space: number }): number => Math.max(2 * unit.lineThick, 0.25 * unit.space);

/** Which edge of the head a stroke stands at (within e of the left or right edge, reaching within 1 space of its centre), or null. */
export function strokeEdge(box: OmrBox, g: RasterSegment, e: number, space: number): 'left' | 'right' | null {
  if (!finiteSeg(g)) return null;
  const cy = centreY(box);
  if (!(segTop(g) <= cy + space && segBottom(g) >= cy - space)) return null;
  const x = segX(g);
  if (Math.abs(x - box.x) <= e) return 'left';
  if (Math.abs(x - (box.x + box.w)) <= e) return 'right';
  return null;
}

/** A chain of vertical segments one above the other: its column and its rows. */
interface StrokeChain {
  x: number;
  top: number;
  bottom: number;
}

/** The segments sorted by top and chained where one starts at most a space below the chain's bottom in the same column. */
export function chainSegments(segs: readonly RasterSegment[], lineThick: number, space: number): StrokeChain[] {
  const chains: StrokeChain[] = [];
  for (const g of segs.filter(finiteSeg).slice().sort((a, b) => segTop(a) - segTop(b))) {
    const x = segX(g);
    const chain = chains.find((c) => Math.abs(c.x - x) <= lineThick && segTop(g) <= c.bottom + space);
    if (chain) chain.bottom = Math.max(chain.bottom, segBottom(g));
    else chains.push({ x, top: segTop(g), bottom: segBottom(g) });
  }
  return chains;
}

/** The rows a chain's ink really reaches on the page: followed up and down in its columns, up to 3 blank rows bridged. */
function trueEnds(bin: BinaryImage, c: StrokeChain, lineThick: number): [number, number] {
  const x0 = Math.ceil(c.x - lineThick);
  const x1 = Math.floor(c.x + lineThick);
  const rowInk = (y: number) => {
    for (let x = x0; x <= x1; x++) if (inkAt(bin, x, y)) return true;
    return false;
  };
  const follow = (from: number, dy: 1 | -1): number => {
    let last = from;
    let gap = 0;
    for (let y = from + dy; y >= 0 && y < bin.h; y += dy) {
      if (rowInk(y)) {
        last = y;
        gap = 0;
      } else if (++gap > 3) break;
    }
    return last;
  };
  return [follow(Math.round(c.top), -1), follow(Math.round(c.bottom), 1)];
}

/**
 * Half and whole heads on a long stroke that ends in a black head: a chain
 * of vertical segments at least 1.5 spaces long in the head's columns (0.3
 * space either side) with the head's centre within 1.6 spaces of it, whose
 * ink ends 2.5 spaces or more from the head at its far end, where a black
 * head stands (within 1.3 spaces across and 1 space along the stroke) at
 * least 2.8 spaces from the hollow head and within 2.5 spaces of a staff.
 * Such a hollow head is the stem's crossing with something else, and is
 * removed. Returns the heads removed.
 */
export function dropHollowHeadsOnLongStrokes(page: Pick<SymbolStagePage, 'unit' | 'groups' | 'bin' | 'prims'>, symbols: RasterSymbol[]): RasterSymbol[] {
  if (!page || !usableUnit(page.unit) || !page.bin?.data || !Array.isArray(symbols)) return [];
  const { space: s, lineThick: lt } = page.unit;
  const chains = chainSegments(page.prims?.vSegs ?? [], lt, s).filter((c) => c.bottom - c.top >= 1.5 * s);
  if (!chains.length) return [];
  const staves = stageStaffBoxes(page.groups);
  const nearStaff = (b: OmrBox) => staves.some((st) => centreY(b) >= st.top - 2.5 * s && centreY(b) <= st.bottom + 2.5 * s && centreX(b) >= st.left - 2.5 * s && centreX(b) <= st.right + 2.5 * s);
  const blacks = symbols.filter((c) => c.code === 'noteheadBlack' && finiteBox(c.box));
  const ends = new Map<StrokeChain, [number, number]>();
  const removed: RasterSymbol[] = [];
  const onStroke = (h: RasterSymbol): boolean => {
    const hx = centreX(h.box);
    const hy = centreY(h.box);
    return chains.some((c) => {
      if (c.x < h.box.x - 0.3 * s || c.x > h.box.x + h.box.w + 0.3 * s) return false;
      if (hy < c.top - 1.6 * s || hy > c.bottom + 1.6 * s) return false;
      if (!ends.has(c)) ends.set(c, trueEnds(page.bin, c, lt));
      const [top, bottom] = ends.get(c)!;
      const far = Math.abs(top - hy) >= Math.abs(bottom - hy) ? top : bottom;
      if (Math.abs(far - hy) < 2.5 * s) return false;
      return blacks.some((b) => {
        const bx = centreX(b.box);
        const by = centreY(b.box);
        return Math.abs(bx - c.x) <= 1.3 * s && Math.abs(by - far) <= s && Math.hypot(bx - hx, by - hy) >= 2.8 * s && nearStaff(b.box);
      });
    });
  };
  let j = 0;
  for (const c of symbols) {
    if (HOLLOW.has(c.code) && finiteBox(c.box) && onStroke(c)) removed.push(c);
    else symbols[j++] = c;
  }
  symbols.length = j;
  return removed;
}

/**
 * Half and whole heads within 3 spaces of a staff whose centre lies a
 * quarter of a half space or more off a staff position are moved to the
 * neighbouring position (line or space) where the page's hollow template
 * scores higher, the upper one on ties. Without templates nothing moves.
 * Returns the heads moved.
 */
export function snapHollowHeads(page: Pick<SymbolStagePage, 'unit' | 'groups' | 'bin'>, symbols: RasterSymbol[], templates: readonly HeadTemplate[]): RasterSymbol[] {
  if (!page || !usableUnit(page.unit) || !page.bin?.data || !templates?.length || !Array.isArray(symbols)) return [];
  const s = page.unit.space;
  const groups = (page.groups ?? []).filter((g) => g?.lines?.length === 5 && g.lines.every((l) => [l.y, l.left, l.right].every(Number.isFinite)));
  const positions = staffLinePositions(page.bin, groups, page.unit);
  const boxes = stageStaffBoxes(groups);
  const moved: RasterSymbol[] = [];
  for (const c of symbols) {
    if (!HOLLOW.has(c.code) || !finiteBox(c.box)) continue;
    const hx = centreX(c.box);
    const hy = centreY(c.box);
    let k = -1;
    let best = Infinity;
    boxes.forEach((b, i) => {
      const dy = Math.max(b.top - hy, hy - b.bottom, 0);
      const dx = Math.max(b.left - hx, hx - b.right, 0);
      const d = Math.max(dx, dy);
      if (d <= 3 * s && d < best) (best = d), (k = i);
    });
    if (k < 0) continue;
    const ys = positions[k]!.at(hx);
    const pos = staffPositionOfY(ys, hy);
    if (!Number.isFinite(pos) || Math.abs(pos - Math.round(pos)) < 0.25) continue;
    let to: { y: number; score: number } | null = null;
    for (const p of [Math.floor(pos), Math.ceil(pos)]) {
      const y = yOfStaffPosition(ys, p);
      const t = templates.find((u) => u.onLine === (p % 2 === 0)) ?? templates[0]!;
      const score = templateScore(page.bin, t, hx, y);
      if (Number.isFinite(y) && (!to || score > to.score)) to = { y, score };
    }
    if (!to) continue;
    c.box = { ...c.box, y: c.box.y + (to.y - hy) };
    moved.push(c);
  }
  return moved;
}

/**
 * Black heads with a stroke at an edge that show a hole inside on the
 * binary page are half heads. Returns the heads changed.
 */
export function halfHeadsFromHollowBlacks(page: Pick<SymbolStagePage, 'unit' | 'bin'>, symbols: readonly RasterSymbol[], strokes: readonly RasterSegment[]): RasterSymbol[] {
  if (!page || !usableUnit(page.unit) || !page.bin?.data) return [];
  const s = page.unit.space;
  const e = edgeTolerance(page.unit);
  const out: RasterSymbol[] = [];
  for (const c of symbols ?? []) {
    if (c.code !== 'noteheadBlack' || !finiteBox(c.box)) continue;
    if (!strokes.some((g) => strokeEdge(c.box, g, e, s))) continue;
    if (!isHollowHead(page.bin, c.box, s)) continue;
    c.code = 'noteheadHalf';
    out.push(c);
  }
  return out;
}

/**
 * Half heads in a stack of heads on one stem that holds more black heads
 * than half ones: the heads of one chord share a length, and on a blurred
 * low-resolution page the whites a flag's curls close beside a stem below a
 * black chord read as half heads. The stack is the heads whose centres lie
 * within half a space across of the half head's and whose boxes follow each
 * other at most half a space apart; the half head goes when a column within
 * the edge tolerance of its left or right edge holds ink from its middle row
 * to the middle row of the nearest black head of the stack (their stem).
 * Returns the heads removed.
 */
export function dropHalfHeadsInBlackChords(page: Pick<SymbolStagePage, 'unit' | 'bin'>, symbols: RasterSymbol[]): RasterSymbol[] {
  if (!page || !usableUnit(page.unit) || !page.bin?.data || !Array.isArray(symbols)) return [];
  const s = page.unit.space;
  const e = edgeTolerance(page.unit);
  const heads = symbols.filter((c) => (c.code === 'noteheadBlack' || c.code === 'noteheadHalf') && finiteBox(c.box));
  const stackOf = (h: RasterSymbol): RasterSymbol[] => {
    const stack = [h];
    let top = h.box.y;
    let bottom = h.box.y + h.box.h;
    for (let grown = true; grown; ) {
      grown = false;
      for (const o of heads) {
        if (stack.includes(o) || Math.abs(centreX(o.box) - centreX(h.box)) > 0.5 * s) continue;
        if (o.box.y > bottom + 0.5 * s || o.box.y + o.box.h < top - 0.5 * s) continue;
        stack.push(o);
        top = Math.min(top, o.box.y);
        bottom = Math.max(bottom, o.box.y + o.box.h);
        grown = true;
      }
    }
    return stack;
  };
  const joined = (h: RasterSymbol, b: RasterSymbol): boolean => {
    const y0 = Math.round(centreY(h.box));
    const y1 = Math.round(centreY(b.box));
    const step = y1 > y0 ? 1 : -1;
    for (const edge of [h.box.x, h.box.x + h.box.w - 1]) {
      for (let x = Math.round(edge - e); x <= edge + e; x++) {
        let y = y0;
        while (y !== y1 && inkAt(page.bin, x, y)) y += step;
        if (y === y1 && inkAt(page.bin, x, y1)) return true;
      }
    }
    return false;
  };
  const removed = heads.filter((h) => {
    if (h.code !== 'noteheadHalf') return false;
    const stack = stackOf(h);
    const blacks = stack.filter((o) => o.code === 'noteheadBlack');
    if (blacks.length <= stack.length - blacks.length) return false;
    const nearest = blacks.reduce((a, b) => (Math.abs(centreY(b.box) - centreY(h.box)) < Math.abs(centreY(a.box) - centreY(h.box)) ? b : a));
    return joined(h, nearest);
  });
  if (removed.length) {
    const gone = new Set(removed);
    let j = 0;
    for (const c of symbols) if (!gone.has(c)) symbols[j++] = c;
    symbols.length = j;
  }
  return removed;
}
