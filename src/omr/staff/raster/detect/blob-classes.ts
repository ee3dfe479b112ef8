// Blobs of a line-removed page read as black, half or whole noteheads by
// their size, fill, stems and the glyph templates; ledger stubs trimmed off
// their sides, stems that end at a head, and the top bar of a rest told apart.
import type { InkComponent } from '../../../text/components';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { clampBox } from './notehead-templates';
import { round, usableMetrics, type PrimitiveMetrics, type RasterSegment } from './primitive-records';
import { inkAt } from './run-lengths';

/** A head code. */
export type HeadCode = 'noteheadBlack' | 'noteheadHalf' | 'noteheadWhole';

/** A blob read as a notehead. */
export interface ClassifiedBlob {
  comp: InkComponent;
  box: OmrBox;
  code: HeadCode;
  fill: number;
  stem: RasterSegment | null;
  ledger: RasterSegment | null;
}

/** A box with its ledger stubs cut off. */
export interface TrimmedBox {
  box: OmrBox;
  area: number;
  trimmed: boolean;
  ledgerY: number | undefined;
}

/** The nearest glyph template of a box. */
export type GlyphMatcher = (box: OmrBox) => { smufl: string; dist: number } | null | undefined;

const never = (): boolean => false;
const always = (): boolean => true;

/**
 * Cuts thin columns (1 to 2 line thicknesses of ink) off both sides of a box:
 * the stubs a removed ledger line leaves. The box is clamped to the image
 * first; one wholly outside comes back unchanged with no ink.
 */
export function trimLedgerStubs(img: BinaryImage, box: OmrBox, metrics: PrimitiveMetrics): TrimmedBox {
  const b = clampBox(img, box);
  if (!b) return { box, area: 0, trimmed: false, ledgerY: undefined };
  const thin = Math.max(2, 2 * (Number.isFinite(metrics?.lineThick) ? metrics.lineThick : 1));
  const counts = new Array<number>(b.w).fill(0);
  for (let y = b.y; y < b.y + b.h; y++) for (let c = 0; c < b.w; c++) if (img.data[y * img.w + b.x + c] !== 0) counts[c]!++;
  const isStub = (c: number): boolean => counts[c]! >= 1 && counts[c]! <= thin;
  let l = 0;
  while (l < b.w && isStub(l)) l++;
  let r = b.w - 1;
  while (r >= l && isStub(r)) r--;
  const total = counts.reduce((a, v) => a + v, 0);
  if (l >= r) return { box: b, area: total, trimmed: false, ledgerY: undefined };
  let area = 0;
  for (let c = l; c <= r; c++) area += counts[c]!;
  let top = -1;
  let bottom = -1;
  let cutSum = 0;
  let cutN = 0;
  for (let y = b.y; y < b.y + b.h; y++) {
    const row = y * img.w + b.x;
    for (let c = 0; c < b.w; c++) {
      if (img.data[row + c] === 0) continue;
      if (c >= l && c <= r) {
        if (top < 0) top = y;
        bottom = y;
      } else {
        cutSum += y;
        cutN++;
      }
    }
  }
  const kept: OmrBox = top < 0 ? b : { x: b.x + l, y: top, w: r - l + 1, h: bottom - top + 1 };
  return { box: kept, area, trimmed: l > 0 || r < b.w - 1, ledgerY: cutN ? cutSum / cutN : undefined };
}

/**
 * The first segment standing at the box's left or right edge whose top or
 * bottom lies within a space of the box's centre: a stem ending at the head.
 * With an image, a segment may stop short of the box when ink bridges the gap.
 */
export function stemEndingAtHead(box: OmrBox, segs: readonly RasterSegment[], metrics: PrimitiveMetrics, img?: BinaryImage | null): RasterSegment | null {
  if (!usableMetrics(metrics) || !box || ![box.x, box.y, box.w, box.h].every(Number.isFinite)) return null;
  const s = metrics.space;
  const t = Math.max(2 * metrics.lineThick, 0.25 * s);
  const reach = img ? 0.3 * s : 0;
  const boxBottom = box.y + box.h;
  const cy = box.y + box.h / 2;
  for (const g of segs) {
    const top = Math.min(g.y0, g.y1);
    const bottom = Math.max(g.y0, g.y1);
    const mx = (g.x0 + g.x1) / 2;
    if (!(Math.abs(mx - box.x) <= t || Math.abs(mx - (box.x + box.w)) <= t)) continue;
    if (!(bottom >= box.y - reach && top <= boxBottom + reach)) continue;
    if (bottom < box.y || top > boxBottom) {
      if (!img) continue;
      const [ya, yb] = bottom < box.y ? [round(bottom), round(box.y)] : [round(boxBottom), round(top)];
      let bridged = false;
      for (let x = round(Math.min(g.x0, g.x1) - 1); x <= round(Math.max(g.x0, g.x1) + 1) && !bridged; x++) {
        let full = true;
        for (let y = ya; y <= yb && full; y++) full = inkAt(img, x, y);
        bridged = full;
      }
      if (!bridged) continue;
    }
    if (Math.abs(cy - top) <= s || Math.abs(cy - bottom) <= s) return g;
  }
  return null;
}

/** Whether a box's middle columns are inked across near its top and not near its bottom (a rest's bar). */
export function hasTopBarOnly(img: BinaryImage, box: OmrBox): boolean {
  if (!box || ![box.x, box.y, box.w, box.h].every(Number.isFinite) || box.h <= 0) return false;
  const xa = round(box.x + 0.35 * box.w);
  const xb = round(box.x + 0.65 * box.w);
  const band = Math.max(1, round(box.h / 4));
  const fullRow = (y: number): boolean => {
    for (let x = xa; x <= xb; x++) if (!inkAt(img, x, y)) return false;
    return xb >= xa;
  };
  let top = false;
  for (let y = box.y; y < box.y + band && !top; y++) top = fullRow(y);
  if (!top) return false;
  for (let y = box.y + box.h - band; y < box.y + box.h; y++) if (fullRow(y)) return false;
  return true;
}

/** Ink pixels of a box inside the image. */
function inkIn(img: BinaryImage, box: OmrBox): number {
  const b = clampBox(img, box);
  if (!b) return 0;
  let n = 0;
  for (let y = b.y; y < b.y + b.h; y++) for (let x = b.x; x < b.x + b.w; x++) if (img.data[y * img.w + x] !== 0) n++;
  return n;
}

/** Reads each blob of a line-removed page as a head, or drops it; records in blob order. */
export function classifyBlobs(
  img: BinaryImage,
  blobs: readonly InkComponent[],
  segs: readonly RasterSegment[],
  metrics: PrimitiveMetrics,
  ledgerTest: (y: number) => boolean = never,
  nearStaff: (y: number) => boolean = always,
  glyphMatcher?: GlyphMatcher | null,
  offStaff: (y: number) => boolean = never,
): ClassifiedBlob[] {
  const out: ClassifiedBlob[] = [];
  if (!usableMetrics(metrics)) return out;
  const s = metrics.space;
  const lt = metrics.lineThick;
  for (const comp of blobs) {
    if (!comp?.bbox || ![comp.bbox.x, comp.bbox.y, comp.bbox.w, comp.bbox.h].every(Number.isFinite)) continue;
    const trim = trimLedgerStubs(img, comp.bbox, metrics);
    let B = trim.box;
    const a = trim.area;
    const trimmedArea = Math.max(1, trim.box.w * trim.box.h);
    if (B.w < 0.85 * s && B.w >= 0.6 * s && B.h >= 0.55 * s && a / trimmedArea >= 0.62) {
      const st = stemEndingAtHead(B, segs, metrics);
      if (st) {
        const xm = (st.x0 + st.x1) / 2;
        const hw = Math.max(1, st.lw > 0 ? st.lw / 2 : lt / 2);
        const left = Math.min(B.x, round(xm - hw));
        const rightEdge = Math.max(B.x + B.w, round(xm + hw));
        if (rightEdge - left >= 0.85 * s) B = { x: left, y: B.y, w: rightEdge - left, h: B.h };
      }
    }
    const ws = B.w / s;
    const hs = B.h / s;
    if (!(ws >= 0.85 && ws <= 1.85 && hs >= 0.55 && hs - lt / s <= 1.35 && B.w <= 2.2 * B.h)) continue;
    const f = a / trimmedArea;
    if (f < 0.3) continue;
    const stem = stemEndingAtHead(B, segs, metrics);
    const ledger: RasterSegment | null =
      trim.trimmed && trim.ledgerY !== undefined && ledgerTest(trim.ledgerY)
        ? { x0: comp.bbox.x, y0: trim.ledgerY, x1: comp.bbox.x + comp.bbox.w - 1, y1: trim.ledgerY, lw: lt, maxLw: lt }
        : null;
    const cy = B.y + B.h / 2;
    let code: HeadCode;
    if (f >= 0.62) code = 'noteheadBlack';
    else {
      if (B.w < s || (B.h >= 0.8 * s && offStaff(cy) && hasTopBarOnly(img, B))) continue;
      const m = glyphMatcher?.(B)?.smufl;
      if (m === 'noteheadWhole' || m === 'noteheadHalf') code = m;
      else if (B.w / B.h < 1.05 || !nearStaff(cy)) continue;
      else code = B.w >= 1.5 * s && !stem ? 'noteheadWhole' : 'noteheadHalf';
    }
    out.push({ comp, box: B, code, fill: f, stem, ledger });
  }
  return out;
}

/** The head code of one box by size, fill and stem, or null. */
export function classifyHeadBox(img: BinaryImage, box: OmrBox, metrics: PrimitiveMetrics, segs: readonly RasterSegment[], nearStaff: (y: number) => boolean = always): HeadCode | null {
  if (!usableMetrics(metrics) || !box || ![box.x, box.y, box.w, box.h].every(Number.isFinite)) return null;
  const s = metrics.space;
  const w = box.w / s;
  const h = box.h / s;
  if (!(w >= 0.85 && w <= 1.85 && h >= 0.55 && h <= 1.35 && box.w <= 2.2 * box.h)) return null;
  const fill = inkIn(img, box) / Math.max(1, box.w * box.h);
  if (fill < 0.3) return null;
  if (fill >= 0.62) return 'noteheadBlack';
  if (w < 1 || w / h < 1.05 || !nearStaff(box.y + box.h / 2)) return null;
  return w >= 1.5 && !stemEndingAtHead(box, segs, metrics) ? 'noteheadWhole' : 'noteheadHalf';
}
