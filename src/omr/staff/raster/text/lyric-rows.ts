// Lyric rows under the staves of a scanned page, found from their ink before
// any OCR: the blobs below each staff grouped into text rows (one a verse),
// each row cut into character cells, and each row cropped as a lyric strip.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import { mergeGlyphBoxes } from '../../../text/glyph-merge';
import type { BinaryImage } from '../../../text/image/page-image';
import type { StaffMetrics } from '../detect/staff-lines';
import type { LyricStripCell, TextStrip } from './text-strips';

/** A staff's box in page pixels. */
export interface LyricStaffBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** One text row under a staff: its character cells left to right and the ink it was built from. */
export interface LyricRow {
  staffIndex: number;
  /** 0 for the top row under its staff, 1 for the next, … */
  verse: number;
  cells: OmrBox[];
  /** Typical character height in pixels. */
  charH: number;
  blocks: InkComponent[];
}

/** A lyric strip: the row's crop with its character height and cells as fractions of the strip width. */
export interface LyricStrip extends TextStrip {
  charH: number;
  cells: LyricStripCell[];
}

/** The least character height, in spaces. */
const MIN_CHAR_H = 0.7;
/** Rows need this many components. */
const MIN_ROW = 3;
/** Below the last staff, how far its lyric zone reaches, in spaces. */
const LAST_ZONE = 24;

const bottomOf = (b: OmrBox): number => b.y + b.h;
const rightOf = (b: OmrBox): number => b.x + b.w;

/** The value at index floor(q n) of the ascending values, at most the last; the fallback for none. */
function quantile(values: readonly number[], q: number, fallback = 0): number {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return fallback;
  return v[Math.min(v.length - 1, Math.floor(q * v.length))]!;
}

const upperMedian = (values: readonly number[], fallback = 0): number => quantile(values, 0.5, fallback);
const p85Height = (blobs: readonly InkComponent[]): number => quantile(blobs.map((b) => b.bbox.h), 0.85);

/** Top and bottom (exclusive) of a set of blobs. */
function verticalExtent(blobs: readonly { bbox: OmrBox }[]): { top: number; bottom: number } {
  let top = Infinity;
  let bottom = -Infinity;
  for (const b of blobs) {
    top = Math.min(top, b.bbox.y);
    bottom = Math.max(bottom, bottomOf(b.bbox));
  }
  return { top, bottom };
}

/** How far two vertical ranges overlap (0 when apart). */
const overlapOf = (a: { top: number; bottom: number }, b: { top: number; bottom: number }): number =>
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/**
 * The lyric rows under the staves: per staff, the text blobs of the zone
 * below it grouped into rows and cut into character cells, the rows under
 * the last staff only while they follow on from the staff; verses numbered
 * from the top per staff.
 */
export function findLyricStrips(blobs: readonly InkComponent[], staves: readonly LyricStaffBox[], metrics: StaffMetrics): LyricRow[] {
  const s = metrics?.space;
  if (!(s > 0) || !Number.isFinite(s) || staves.length === 0) return [];
  const found: { staffIndex: number; chars: InkComponent[]; cells: OmrBox[]; charH: number; blocks: InkComponent[] }[] = [];
  staves.forEach((staff, staffIndex) => {
    const zoneTop = staff.bottom + 0.3 * s;
    const next = staves[staffIndex + 1];
    const zoneBottom = next ? next.top : staff.bottom + LAST_ZONE * s;
    const chars: InkComponent[] = [];
    const marks: InkComponent[] = [];
    for (const b of blobs) {
      const { x, y, w, h } = b.bbox;
      if (!(y >= zoneTop && y + h <= zoneBottom)) continue;
      if (!(x + w > staff.left - s && x < staff.right + s)) continue;
      if (!(h <= 2.8 * s && (h >= 0.4 * MIN_CHAR_H * s || w >= MIN_CHAR_H * s))) continue;
      (h < 0.4 * MIN_CHAR_H * s ? marks : chars).push(b);
    }
    if (chars.length < MIN_ROW) return;
    const rows = groupBlobsIntoRows(chars, s)
      .map((r) => ({ blobs: r, ...verticalExtent(r) }))
      .sort((a, b) => a.top - b.top);
    let kept = rows;
    if (!next) {
      kept = [];
      for (const r of rows) {
        const prev = kept[kept.length - 1];
        const follows = prev ? r.top - prev.bottom <= prev.bottom - prev.top : r.top - staff.bottom <= 6 * s;
        if (!follows) break;
        kept.push(r);
      }
    }
    for (const r of kept) {
      const charH = Math.max(upperMedian(r.blobs.map((b) => b.bbox.h)), MIN_CHAR_H * s);
      let first = Infinity;
      let last = -Infinity;
      for (const b of r.blobs) {
        first = Math.min(first, b.bbox.x);
        last = Math.max(last, rightOf(b.bbox));
      }
      const taken = marks.filter((m) => m.cy >= r.top && m.cy <= r.bottom && m.bbox.x >= first - 2 * s && rightOf(m.bbox) <= last + 2 * s);
      const blocks = [...r.blobs, ...taken];
      const cells = mergeGlyphBoxes(blocks, charH).filter((c) => c.h >= 0.35 * s || c.w >= 1.05 * s);
      if (cells.length < MIN_ROW) continue;
      found.push({ staffIndex, chars: r.blobs, cells, charH, blocks });
    }
  });
  const reference = quantile(found.flatMap((r) => r.chars.map((c) => c.bbox.h)), 0.85, s);
  const rows: LyricRow[] = found.map((r) => {
    const square = r.cells.filter((c) => c.w >= 0.7 * reference && c.w <= 1.3 * reference && c.h >= c.w / 2);
    const charH = Math.max(upperMedian(square.map((c) => c.h)), MIN_CHAR_H * s);
    const size = Math.max(reference, p85Height(r.chars), charH);
    return { staffIndex: r.staffIndex, verse: 0, cells: mergeLyricCells(r.cells, size), charH, blocks: r.blocks };
  });
  const byStaff = new Map<number, LyricRow[]>();
  for (const r of rows) byStaff.set(r.staffIndex, [...(byStaff.get(r.staffIndex) ?? []), r]);
  for (const list of byStaff.values()) {
    const topOf = (r: LyricRow) => Math.min(...r.cells.map((c) => c.y));
    [...list].sort((a, b) => topOf(a) - topOf(b)).forEach((r, i) => (r.verse = i));
  }
  return rows;
}

/** Blobs grouped into text rows: runs of close centres, each split where its lines part; rows of at least 3 blobs. */
export function groupBlobsIntoRows(blobs: readonly InkComponent[], s: number): InkComponent[][] {
  const sorted = [...blobs].sort((a, b) => a.cy - b.cy);
  const groups: InkComponent[][] = [];
  for (const b of sorted) {
    const group = groups[groups.length - 1];
    const prev = group?.[group.length - 1];
    if (group && prev && !(b.cy - prev.cy > 0.9 * s)) group.push(b);
    else groups.push([b]);
  }
  return groups.flatMap((g) => splitRowsByGap(g)).filter((r) => r.length >= MIN_ROW);
}

/**
 * A group of blobs split at the emptiest pixel row of its middle half, again
 * and again while each side keeps 3 blobs; a group without a clean gap goes
 * to `splitTextLines`.
 */
export function splitRowsByGap(blobs: readonly InkComponent[]): InkComponent[][] {
  if (blobs.length < 6) return [[...blobs]];
  const { top, bottom } = verticalExtent(blobs);
  const total = bottom - top;
  if (!(total > 1.7 * p85Height(blobs)) || !Number.isFinite(total)) return [[...blobs]];
  // The row profile (the widths of the blobs covering a pixel row) is constant
  // between blob edges, so it is read only at the edges: its lowest value in
  // the middle half (the first such row) and its largest anywhere.
  const spans = blobs.map((b) => ({ a: Math.floor(b.bbox.y - top), z: Math.ceil(bottomOf(b.bbox) - top), w: b.bbox.w }));
  const profile = (r: number) => spans.reduce((sum, sp) => (sp.a <= r && r < sp.z ? sum + sp.w : sum), 0);
  const from = Math.ceil(0.25 * total);
  const to = Math.min(Math.floor(0.75 * total), Math.ceil(total) - 1);
  const rows = [...new Set([from, ...spans.flatMap((sp) => [sp.a, sp.z])])].filter((r) => r >= from && r <= to).sort((x, y) => x - y);
  let max = 0;
  for (const sp of spans) max = Math.max(max, profile(sp.a));
  let cut = -1;
  let low = Infinity;
  for (const r of rows) {
    const v = profile(r);
    if (v < low) {
      low = v;
      cut = r;
    }
  }
  if (cut < 0) return [[...blobs]];
  if (low > 0.35 * max) return splitTextLines(blobs);
  const at = top + cut;
  const up = blobs.filter((b) => b.cy < at);
  const down = blobs.filter((b) => !(b.cy < at));
  if (up.length < MIN_ROW || down.length < MIN_ROW) return [[...blobs]];
  return [...splitRowsByGap(up), ...splitRowsByGap(down)];
}

/**
 * Lines set side by side at different heights: the blobs cut into pieces at
 * wide horizontal gaps, each piece split into lines, and the lines of all
 * pieces joined into rows by vertical overlap.
 */
export function splitTextLines(blobs: readonly InkComponent[]): InkComponent[][] {
  const one = [[...blobs]];
  const gap = 2.5 * p85Height(blobs);
  const sorted = [...blobs].sort((a, b) => a.bbox.x - b.bbox.x);
  const pieces: InkComponent[][] = [];
  let reach = -Infinity;
  for (const b of sorted) {
    if (pieces.length === 0 || b.bbox.x > reach + gap) pieces.push([]);
    pieces[pieces.length - 1]!.push(b);
    reach = Math.max(reach, rightOf(b.bbox));
  }
  if (pieces.length < 2 || pieces.some((p) => p.length < MIN_ROW)) return one;
  const lines: InkComponent[][] = [];
  let split = false;
  for (const piece of pieces) {
    const parts = splitRowsByGap(piece);
    const ordered = parts.map((p) => ({ p, ...verticalExtent(p) })).sort((a, b) => a.top - b.top);
    const apart = ordered.length > 1 && ordered.every((l, i) => {
      const n = ordered[i + 1];
      return !n || overlapOf(l, n) < 0.3 * Math.min(l.bottom - l.top, n.bottom - n.top);
    });
    if (apart) {
      split = true;
      lines.push(...parts);
    } else lines.push(piece);
  }
  if (!split) return one;
  const rows: { blobs: InkComponent[]; top: number; bottom: number }[] = [];
  for (const line of lines.map((l) => ({ l, ...verticalExtent(l) })).sort((a, b) => a.top - b.top)) {
    const row = rows.find((r) => overlapOf(r, line) > 0.5 * Math.min(r.bottom - r.top, line.bottom - line.top));
    if (row) {
      row.blobs.push(...line.l);
      row.top = Math.min(row.top, line.top);
      row.bottom = Math.max(row.bottom, line.bottom);
    } else rows.push({ blobs: [...line.l], top: line.top, bottom: line.bottom });
  }
  return rows.length === 1 ? one : rows.map((r) => r.blobs);
}

/**
 * Cell boxes in x order joined where a box starts close to the previous one
 * and the joined box stays one character wide, or where it is a small mark
 * low beside the previous box (a comma, a full stop).
 */
export function mergeLyricCells(boxes: readonly OmrBox[], size: number): OmrBox[] {
  const out: OmrBox[] = [];
  for (const b of boxes) {
    const prev = out[out.length - 1];
    if (prev && b.x <= rightOf(prev) + 0.35 * size) {
      const x = Math.min(prev.x, b.x);
      const right = Math.max(rightOf(prev), rightOf(b));
      const mark = b.w < 0.4 * size && b.h < 0.4 * size && b.y > prev.y + 0.4 * prev.h;
      if (right - x <= 1.4 * size || mark) {
        const y = Math.min(prev.y, b.y);
        out[out.length - 1] = { x, y, w: right - x, h: Math.max(bottomOf(prev), bottomOf(b)) - y };
        continue;
      }
    }
    out.push({ ...b });
  }
  return out;
}

/**
 * The row's crop: the union of its cells widened by the margin, clamped to
 * the image, with the binary bytes (and the grey bytes of the same page
 * pixels when given) and the cells as fractions of the crop's width; null
 * for a crop under 8 pixels either way.
 */
export function cropLyricStrip(bin: BinaryImage, row: Pick<LyricRow, 'cells' | 'charH'>, margin = 2, gray?: Uint8Array): LyricStrip | null {
  if (!bin || !(bin.w > 0) || !(bin.h > 0) || row.cells.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const c of row.cells) {
    left = Math.min(left, c.x);
    top = Math.min(top, c.y);
    right = Math.max(right, rightOf(c));
    bottom = Math.max(bottom, bottomOf(c));
  }
  const m = Number.isFinite(margin) ? margin : 0;
  const x0 = Math.max(0, Math.floor(left - m));
  const y0 = Math.max(0, Math.floor(top - m));
  const x1 = Math.min(bin.w, Math.ceil(right + m));
  const y1 = Math.min(bin.h, Math.ceil(bottom + m));
  const w = x1 - x0;
  const h = y1 - y0;
  if (!(w >= 8 && h >= 8)) return null;
  const data = new Uint8Array(w * h);
  const grey = gray && gray.length >= bin.w * bin.h ? new Uint8Array(w * h) : undefined;
  for (let y = 0; y < h; y++) {
    const src = (y + y0) * bin.w + x0;
    for (let x = 0; x < w; x++) data[y * w + x] = bin.data[src + x] ? 1 : 0;
    if (grey) grey.set(gray!.subarray(src, src + w), y * w);
  }
  const cells = row.cells.map((c) => ({ x0: (c.x - x0) / w, x1: (rightOf(c) - x0) / w, box: { ...c } }));
  return { w, h, data, box: { x: x0, y: y0, w, h }, charH: row.charH, cells, ...(grey ? { gray: grey } : {}) };
}
