// Small shapes a staff line joined to other ink. Line removal keeps the line
// pixels under a symbol that touches the line, so on a blurred page a number
// standing on a line stays joined, through that piece of line, to a beam
// lying on the same line, and is no blob of its own. Reading the ink of a
// window with the rows of the staff lines left out gives it back, together
// with whatever else lies there.
import type { OmrBox } from '../../../text/box';
import { findConnectedComponents } from '../../../text/components';
import type { OmrStaff } from '../../model/page-model';

/** The labelled ink of the line-removed page (0 is paper), the staff lines' thickness and the boxes claimed on each label. */
export interface LineInk {
  labels: Int32Array;
  w: number;
  h: number;
  lineThick: number;
  claimsOf?: (label: number) => readonly { box: OmrBox }[];
}

/** A blob of the window: its box on the page, its ink pixels and its enclosed paper regions. */
export interface CutBlob {
  bbox: OmrBox;
  area: number;
  holes: number;
  /** The page labels its ink carries. */
  labels: number[];
}

/** Smallest blob kept, in pixels. */
const MIN_AREA = 4;
/** Smallest enclosed paper region that counts as a hole, in pixels. */
const MIN_HOLE = 3;
/** Share of the wider part's columns two parts must share to be one shape cut by a line (a digit's halves, not a digit and a beam). */
const SHARED_COLUMNS = 0.5;
/** Largest window side, in pixels: a window is a few spaces, so anything larger is a mistake. */
const MAX_SIDE = 2000;

/**
 * The blobs of the ink inside `window` once the rows of every staff line
 * (within lineThick / 2 + 1 of the line's y at that column, following
 * `lineYsAt` where the staff has it) are left out; two parts on either side
 * of one line's rows that share half the wider one's columns are one blob.
 * Blobs touching the window's left or right side run on beyond it and are
 * dropped. An empty list for a window off the page, too large, or ink
 * without labels.
 */
export function lineCutBlobs(ink: LineInk, staves: readonly OmrStaff[], window: OmrBox): CutBlob[] {
  const x0 = Math.max(0, Math.floor(window.x));
  const y0 = Math.max(0, Math.floor(window.y));
  const x1 = Math.min(ink.w, Math.ceil(window.x + window.w));
  const y1 = Math.min(ink.h, Math.ceil(window.y + window.h));
  const w = x1 - x0;
  const h = y1 - y0;
  if (!(w > 0 && h > 0) || !(window.w <= MAX_SIDE && window.h <= MAX_SIDE) || ink.labels.length < ink.w * ink.h) return [];
  const half = (Number.isFinite(ink.lineThick) && ink.lineThick > 0 ? ink.lineThick : 1) / 2 + 1;
  const data = new Uint8Array(w * h);
  const cutRows: number[][] = [];
  for (let x = 0; x < w; x++) {
    const ys = lineYsIn(staves, x0 + x, y0 - half, y1 + half);
    cutRows.push(ys);
    for (let y = 0; y < h; y++) {
      const py = y0 + y;
      if (ys.some((ly) => Math.abs(py - ly) <= half)) continue;
      if (ink.labels[py * ink.w + x0 + x] !== 0) data[y * w + x] = 1;
    }
  }
  const labels = new Int32Array(w * h);
  const parts = findConnectedComponents({ w, h, data }, MIN_AREA, labels).map((c) => ({ ids: [c.id], box: { ...c.bbox }, area: c.area }));
  // parts split by a line's rows: one above it, one below, sharing columns
  const lineBetween = (a: OmrBox, b: OmrBox) => {
    const upper = a.y <= b.y ? a : b;
    const lower = upper === a ? b : a;
    const gapTop = upper.y + upper.h;
    const gapBottom = lower.y;
    if (gapBottom - gapTop > 2 * half + 1) return false;
    const from = Math.max(a.x, b.x);
    const to = Math.min(a.x + a.w, b.x + b.w);
    if (to - from < SHARED_COLUMNS * Math.max(a.w, b.w)) return false;
    return cutRows[Math.floor((from + to) / 2)]!.some((ly) => ly - y0 >= gapTop - half - 1 && ly - y0 <= gapBottom + half);
  };
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < parts.length && !merged; i++) {
      for (let j = i + 1; j < parts.length && !merged; j++) {
        const a = parts[i]!;
        const b = parts[j]!;
        if (!lineBetween(a.box, b.box)) continue;
        const left = Math.min(a.box.x, b.box.x);
        const top = Math.min(a.box.y, b.box.y);
        a.box = { x: left, y: top, w: Math.max(a.box.x + a.box.w, b.box.x + b.box.w) - left, h: Math.max(a.box.y + a.box.h, b.box.y + b.box.h) - top };
        a.ids.push(...b.ids);
        a.area += b.area;
        parts.splice(j, 1);
        merged = true;
      }
    }
  }
  const out: CutBlob[] = [];
  for (const p of parts) {
    if (p.box.x === 0 || p.box.x + p.box.w === w) continue;
    const ids = new Set(p.ids);
    const pageLabels = new Set<number>();
    for (let y = p.box.y; y < p.box.y + p.box.h; y++) {
      for (let x = p.box.x; x < p.box.x + p.box.w; x++) if (ids.has(labels[y * w + x]!)) pageLabels.add(ink.labels[(y + y0) * ink.w + x + x0]!);
    }
    out.push({ bbox: { x: p.box.x + x0, y: p.box.y + y0, w: p.box.w, h: p.box.h }, area: p.area, holes: holesOf(labels, w, p.box, ids), labels: [...pageLabels] });
  }
  return out;
}

/**
 * Whether a stage has explained a blob already: a claim on one of its labels
 * whose box covers at least half of the blob's box.
 */
export function blobClaimed(ink: LineInk, blob: CutBlob): boolean {
  if (!ink.claimsOf) return false;
  const area = blob.bbox.w * blob.bbox.h;
  return blob.labels.some((id) => ink.claimsOf!(id).some((k) => overlapArea(k.box, blob.bbox) >= 0.5 * area));
}

function overlapArea(a: OmrBox, b: OmrBox): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The line ys of the staves at column x that fall within [from, to]. */
function lineYsIn(staves: readonly OmrStaff[], x: number, from: number, to: number): number[] {
  const out: number[] = [];
  for (const st of staves) {
    const ys = st.lineYsAt ? st.lineYsAt(x) : st.lineYs;
    for (const y of ys) if (Number.isFinite(y) && y >= from && y <= to) out.push(y);
  }
  return out;
}

/** Paper regions inside a blob's box (4-connected) that do not reach the box's border: its holes. */
function holesOf(labels: Int32Array, w: number, box: OmrBox, ids: ReadonlySet<number>): number {
  const bw = box.w;
  const bh = box.h;
  const seen = new Uint8Array(bw * bh);
  const paper = (x: number, y: number) => !ids.has(labels[(box.y + y) * w + box.x + x]!);
  let holes = 0;
  const stack: number[] = [];
  for (let start = 0; start < bw * bh; start++) {
    const sx = start % bw;
    const sy = (start - sx) / bw;
    if (seen[start] || !paper(sx, sy)) continue;
    let size = 0;
    let open = false;
    seen[start] = 1;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % bw;
      const y = (i - x) / bw;
      size++;
      if (x === 0 || y === 0 || x === bw - 1 || y === bh - 1) open = true;
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]] as const) {
        if (nx < 0 || ny < 0 || nx >= bw || ny >= bh) continue;
        const k = ny * bw + nx;
        if (seen[k] || !paper(nx, ny)) continue;
        seen[k] = 1;
        stack.push(k);
      }
    }
    if (!open && size >= MIN_HOLE) holes++;
  }
  return holes;
}
