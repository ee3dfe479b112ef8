// Beam candidates of a line-removed page: ink a beam's thickness tall and at
// least a space long, with the short beams held between two stems, the guard
// against thick ledger lines, the evenness test near staves and the merge of
// stacked pieces.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { PrimitiveScene } from './primitives';
import { meanX, round, upperMedian, type RasterBeam, type RasterSegment } from './primitive-records';
import { findConnectedComponents } from '../../../text/components';
import { closeGaps } from './run-lengths';
import { segmentFromComponent } from './segment-tests';

/** The beams of a page before completion, judged against the vertical segments found. */
export function findBeamCandidates(scene: PrimitiveScene, vSegs: readonly RasterSegment[]): RasterBeam[] {
  const { img, V, H, metrics } = scene;
  const { w, h } = img;
  const sp = metrics.space;
  const lt = metrics.lineThick;
  const least = Math.max(0.25 * sp, 1.5 * lt);
  const raw = new Uint8Array(w * h);
  for (let i = 0; i < raw.length; i++) raw[i] = V[i]! >= least && V[i]! <= 1.1 * sp && H[i]! >= sp ? 1 : 0;
  const mask = closeGaps(raw, w, h, round(2 * lt), 'rows');
  const t = Math.max(2, 2 * lt);
  const stemAt = (x: number, box: OmrBox) =>
    vSegs.find((s) => Math.abs(meanX(s) - x) <= t && Math.min(s.y0, s.y1) <= box.y + box.h - 1 + 2 && Math.max(s.y0, s.y1) >= box.y - 2);
  const beams: RasterBeam[] = [];
  const labels = new Int32Array(w * h);
  for (const comp of findConnectedComponents({ w, h, data: mask }, round(0.2 * sp * sp), labels)) {
    const b = comp.bbox;
    const first = stemAt(b.x, b);
    const last = stemAt(b.x + b.w - 1, b);
    const a = first ? meanX(first) : NaN;
    const z = last ? meanX(last) : NaN;
    const heldBetweenStems = !!first && !!last && z - a >= 0.7 * sp;
    let short = false;
    if (b.w >= 0.9 * sp && b.w < 1.5 * sp && b.h <= 1.2 * sp && heldBetweenStems) {
      const thick = thicknessBetween(scene, mask, b, Math.ceil(a + t), Math.floor(z - t)) / sp;
      short = thick >= 0.4 && thick <= 0.6;
    }
    if (!short) {
      if (b.w < 1.5 * sp || b.h > 3 * sp || b.w < 2.5 * b.h) continue;
      if (isThickLedger(scene, comp, heldBetweenStems)) continue;
    }
    const line = segmentFromComponent(mask, w, comp, 'horizontal', labels);
    if (!short && isUnevenNearStaff(scene, line, b)) continue;
    beams.push({ ...line, box: { ...b } });
  }
  return mergeStackedBeams(beams, metrics.lineThick, sp);
}

/** The upper median over columns a..b of the largest vertical run where the beam mask is set in the box. */
function thicknessBetween(scene: PrimitiveScene, mask: Uint8Array, box: OmrBox, a: number, b: number): number {
  const { img, V } = scene;
  const per: number[] = [];
  for (let x = Math.max(a, 0); x <= Math.min(b, img.w - 1); x++) {
    let most = 0;
    for (let y = box.y; y < box.y + box.h; y++) if (mask[y * img.w + x]) most = Math.max(most, V[y * img.w + x]!);
    per.push(most);
  }
  return upperMedian(per);
}

/**
 * On pages with thick staff lines, a short thick piece off the staves that a
 * thin ledger line continues beyond one end, not held between two stems, is a
 * ledger line thickened by a notehead, not a beam.
 */
function isThickLedger(scene: PrimitiveScene, comp: InkComponent, heldBetweenStems: boolean): boolean {
  const { img, V, metrics, spans, ledger } = scene;
  const sp = metrics.space;
  const lt = metrics.lineThick;
  const b = comp.bbox;
  if (!(lt > 0.22 * sp) || b.w >= 2.5 * sp) return false;
  const mid = b.y + b.h / 2;
  if (spans.some((s) => mid >= s.top - 0.3 * sp && mid <= s.bottom + 0.3 * sp)) return false;
  if (b.h < 0.4 * sp || heldBetweenStems) return false;
  const bottom = b.y + b.h - 1;
  const nearStaff = spans.some((s) => b.y <= s.bottom + 4.5 * sp && bottom >= s.top - 4.5 * sp);
  if (!nearStaff) return false;
  const g = Math.max(2, round(0.3 * sp));
  const ledgerAt = (x: number) => {
    if (x < 0 || x >= img.w) return false;
    for (let y = Math.max(0, b.y - 1); y <= Math.min(img.h - 1, b.y + b.h); y++) {
      const at = y * img.w + x;
      if (img.data[at] && V[at]! <= 1.5 * lt && ledger(y)) return true;
    }
    return false;
  };
  return ledgerAt(b.x - g) || ledgerAt(b.x + b.w - 1 + g);
}

/** Near a staff, a row of thick but uneven ink (its thin tenth well under its median) is not a beam. */
function isUnevenNearStaff(scene: PrimitiveScene, line: RasterSegment, b: OmrBox): boolean {
  const { img, V, metrics, spans } = scene;
  const sp = metrics.space;
  const mid = b.y + b.h / 2;
  if (!spans.some((s) => mid >= s.top - 3 * sp && mid <= s.bottom + 3 * sp)) return false;
  const q = round(0.3 * sp);
  const values: number[] = [];
  for (let x = b.x + q; x <= b.x + b.w - q - 1; x++) {
    const y = round(line.y0 + ((line.y1 - line.y0) * (x - line.x0)) / Math.max(1, line.x1 - line.x0));
    if (x < 0 || x >= img.w || y < 0 || y >= img.h) continue;
    const v = V[y * img.w + x]!;
    if (v > 0 && v <= 1.5 * sp) values.push(v);
  }
  if (values.length < sp) return false;
  values.sort((p, r) => p - r);
  const med = values[Math.floor(values.length / 2)]!;
  return med > 0.75 * sp && values[Math.floor(0.1 * values.length)]! < 0.85 * med;
}

/** Merges beam pieces stacked with at most a line's gap into one beam no taller than 0.8 spaces. */
export function mergeStackedBeams(beams: RasterBeam[], lineThick: number, space: number): RasterBeam[] {
  const out = beams.slice();
  for (let i = 0; i < out.length; i++) {
    for (let j = out.length - 1; j > i; j--) {
      const p = out[i]!;
      const q = out[j]!;
      const overlap = Math.min(p.box.x + p.box.w, q.box.x + q.box.w) - Math.max(p.box.x, q.box.x);
      if (overlap < 0.8 * Math.min(p.box.w, q.box.w)) continue;
      const [upper, lower] = p.box.y <= q.box.y ? [p, q] : [q, p];
      const gap = lower.box.y - (upper.box.y + upper.box.h);
      if (gap > Math.max(1, lineThick)) continue;
      const x = Math.min(p.box.x, q.box.x);
      const y = Math.min(p.box.y, q.box.y);
      const box = { x, y, w: Math.max(p.box.x + p.box.w, q.box.x + q.box.w) - x, h: Math.max(p.box.y + p.box.h, q.box.y + q.box.h) - y };
      if (box.h > 0.8 * space) continue;
      out[i] = { x0: p.x0, x1: p.x1, y0: (p.y0 + q.y0) / 2, y1: (p.y1 + q.y1) / 2, lw: box.h, maxLw: box.h, box };
      out.splice(j, 1);
    }
  }
  return out;
}
