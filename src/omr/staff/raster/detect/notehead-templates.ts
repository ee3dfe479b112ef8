// Noteheads learned from the page itself: the 32 × 32 signature of a box,
// head templates (the mean ink of the heads found so far, on lines and
// between them), their matching score, and the greedy search that reads
// several black heads out of one blob (chords, heads touching a stem).
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { signatureSize } from '../../vector/glyph-signature';
import { round, usableMetrics, type PrimitiveMetrics } from './primitive-records';

/** A head template: the mean ink of w × h pixels over n heads, centred on their centres. */
export interface HeadTemplate {
  w: number;
  h: number;
  p: Float64Array;
  n: number;
  onLine: boolean;
  pooled?: true;
}

/** A found head with its SMuFL code. */
export interface CodedHead {
  box: OmrBox;
  code: string;
}

/** Most picks of one blob search. */
const MAX_PICKS = 8;
/** Samples of one kind that make a template of their own. */
const OWN_TEMPLATE_SAMPLES = 20;
/** Samples of both kinds together that make one pooled template. */
const POOLED_TEMPLATE_SAMPLES = 12;

const finiteBox = (b: OmrBox | null | undefined): b is OmrBox => !!b && Number.isFinite(b.x) && Number.isFinite(b.y) && Number.isFinite(b.w) && Number.isFinite(b.h);

/** The part of a box inside the image, in whole pixels; null when nothing is left. */
export function clampBox(img: BinaryImage, box: OmrBox): OmrBox | null {
  if (!finiteBox(box)) return null;
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(img.w, Math.ceil(box.x + box.w));
  const y1 = Math.min(img.h, Math.ceil(box.y + box.h));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/**
 * The 32 × 32 signature of a box's ink, the longer side filling 30 cells and
 * the other centred; a cell is ink when at least half its pixels are. The box
 * is clamped to the image first; one wholly outside gives an empty signature.
 */
export function boxToSignature(img: BinaryImage, box: OmrBox): Uint8Array {
  const N = signatureSize;
  const out = new Uint8Array(N * N);
  const b = clampBox(img, box);
  if (!b) return out;
  const scale = 30 / Math.max(b.w, b.h);
  const ox = (N - b.w * scale) / 2;
  const oy = (N - b.h * scale) / 2;
  const cols: [number, number][] = [];
  for (let c = 0; c < N; c++) cols.push([Math.max(0, Math.floor((c - ox) / scale)), Math.min(b.w - 1, Math.ceil((c + 1 - ox) / scale) - 1)]);
  for (let r = 0; r < N; r++) {
    const ra = Math.max(0, Math.floor((r - oy) / scale));
    const rb = Math.min(b.h - 1, Math.ceil((r + 1 - oy) / scale) - 1);
    if (rb < ra) continue;
    for (let c = 0; c < N; c++) {
      const [ca, cb] = cols[c]!;
      if (cb < ca) continue;
      let ink = 0;
      for (let y = ra; y <= rb; y++) {
        const row = (b.y + y) * img.w + b.x;
        for (let x = ca; x <= cb; x++) if (img.data[row + x] !== 0) ink++;
      }
      if (2 * ink >= (rb - ra + 1) * (cb - ca + 1)) out[r * N + c] = 1;
    }
  }
  return out;
}

/** Inside ink minus outside ink of a template placed centred at (cx, cy); cells off the image take no part. */
export function templateScore(img: BinaryImage, t: HeadTemplate, cx: number, cy: number): number {
  const left = round(cx - t.w / 2);
  const top = round(cy - t.h / 2);
  if (!Number.isFinite(left) || !Number.isFinite(top)) return 0;
  let pIn = 0;
  let inkIn = 0;
  let pOut = 0;
  let inkOut = 0;
  for (let r = 0; r < t.h; r++) {
    const y = top + r;
    if (y < 0 || y >= img.h) continue;
    for (let c = 0; c < t.w; c++) {
      const x = left + c;
      if (x < 0 || x >= img.w) continue;
      const p = t.p[r * t.w + c]!;
      const ink = img.data[y * img.w + x] !== 0 ? 1 : 0;
      pIn += p;
      inkIn += p * ink;
      pOut += 1 - p;
      inkOut += (1 - p) * ink;
    }
  }
  return (pIn > 0 ? inkIn / pIn : 0) - (pOut > 0 ? inkOut / pOut : 0);
}

/** Template size in pixels for a staff space. */
function templateSize(space: number): { w: number; h: number } {
  return { w: Math.max(3, round(1.7 * space)), h: Math.max(3, round(1.5 * space)) };
}

/** Adds the image window of a head centred at (cx, cy) to sums; pixels off the image add nothing. */
function addWindow(img: BinaryImage, sums: Float64Array, w: number, h: number, cx: number, cy: number): void {
  const left = round(cx - w / 2);
  const top = round(cy - h / 2);
  for (let r = 0; r < h; r++) {
    const y = top + r;
    if (y < 0 || y >= img.h) continue;
    for (let c = 0; c < w; c++) {
      const x = left + c;
      if (x >= 0 && x < img.w && img.data[y * img.w + x] !== 0) sums[r * w + c]! += 1;
    }
  }
}

const centreOf = (b: OmrBox): [number, number] => [b.x + b.w / 2, b.y + b.h / 2];

function nearLineY(ys: readonly number[], y: number, space: number): boolean {
  for (const l of ys) if (Math.abs(l - y) <= 0.25 * space) return true;
  return false;
}

function meanOf(sums: Float64Array, n: number): Float64Array {
  const p = new Float64Array(sums.length);
  for (let i = 0; i < p.length; i++) p[i] = n > 0 ? sums[i]! / n : 0;
  return p;
}

/** Sums of the head windows, split into heads centred on a line and heads between lines. */
function sampleHeads(img: BinaryImage, heads: readonly CodedHead[], space: number, lineYs: readonly number[], codes: readonly string[]) {
  const { w, h } = templateSize(space);
  const on = { sums: new Float64Array(w * h), n: 0 };
  const off = { sums: new Float64Array(w * h), n: 0 };
  const all = { sums: new Float64Array(w * h), n: 0 };
  for (const head of heads) {
    if (!head || !codes.includes(head.code) || !finiteBox(head.box)) continue;
    const [cx, cy] = centreOf(head.box);
    const kind = nearLineY(lineYs, cy, space) ? on : off;
    addWindow(img, kind.sums, w, h, cx, cy);
    addWindow(img, all.sums, w, h, cx, cy);
    kind.n++;
    all.n++;
  }
  return { w, h, on, off, all };
}

/** Black-head templates: on-line and between-line ones of 20 samples or more, else one pooled of 12 or more, else none. */
export function learnNoteheadTemplates(img: BinaryImage, heads: readonly CodedHead[], metrics: PrimitiveMetrics, lineYs: readonly number[]): HeadTemplate[] {
  if (!usableMetrics(metrics)) return [];
  const { w, h, on, off, all } = sampleHeads(img, heads, metrics.space, lineYs, ['noteheadBlack']);
  const out: HeadTemplate[] = [];
  if (on.n >= OWN_TEMPLATE_SAMPLES) out.push({ w, h, p: meanOf(on.sums, on.n), n: on.n, onLine: true });
  if (off.n >= OWN_TEMPLATE_SAMPLES) out.push({ w, h, p: meanOf(off.sums, off.n), n: off.n, onLine: false });
  if (!out.length && all.n >= POOLED_TEMPLATE_SAMPLES) out.push({ w, h, p: meanOf(all.sums, all.n), n: all.n, onLine: on.n >= off.n, pooled: true });
  return out;
}

/** Hollow-head templates: none below the minimum count, one without line ys, else an on-line and a between-line one. */
export function learnHollowTemplates(img: BinaryImage, heads: readonly CodedHead[], metrics: PrimitiveMetrics, lineYs: readonly number[], minCount = 3): HeadTemplate[] {
  if (!usableMetrics(metrics)) return [];
  const { w, h, on, off, all } = sampleHeads(img, heads, metrics.space, lineYs, ['noteheadHalf', 'noteheadWhole']);
  if (all.n < minCount || all.n === 0) return [];
  const allP = meanOf(all.sums, all.n);
  if (!lineYs.length) return [{ w, h, p: allP, n: all.n, onLine: false }];
  return [
    on.n >= minCount ? { w, h, p: meanOf(on.sums, on.n), n: on.n, onLine: true } : { w, h, p: allP, n: all.n, onLine: true },
    off.n >= minCount ? { w, h, p: meanOf(off.sums, off.n), n: off.n, onLine: false } : { w, h, p: allP.slice(), n: all.n, onLine: false },
  ];
}

/** The standard head box of a centre: 1.25 × 0.95 spaces, rounded. */
export function standardHeadBox(cx: number, cy: number, space: number): OmrBox {
  const w = round(1.25 * space);
  const h = round(0.95 * space);
  return { x: round(cx - w / 2), y: round(cy - h / 2), w, h };
}

/** Clears the ellipse inscribed in a 1.25 × 0.95 space box centred at (cx, cy). */
function blankHead(img: BinaryImage, cx: number, cy: number, space: number): void {
  const rx = 0.625 * space;
  const ry = 0.475 * space;
  const y0 = Math.max(0, round(cy - ry));
  const y1 = Math.min(img.h - 1, round(cy + ry));
  const x0 = Math.max(0, round(cx - rx));
  const x1 = Math.min(img.w - 1, round(cx + rx));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = (x - cx) / rx;
      const dy = (y - cy) / ry;
      if (dx * dx + dy * dy <= 1) img.data[y * img.w + x] = 0;
    }
  }
}

/**
 * The heads of one blob, read greedily: the best-scoring template place at a
 * staff position, recorded and blanked, up to 8 times. Fewer heads than the
 * minimum give nothing. Works on a private copy of the blob's window with a
 * margin, so that ink around the blob takes part; the image is only read.
 */
export function findHeadsInBlob(
  img: BinaryImage,
  box: OmrBox,
  area: number,
  templates: readonly HeadTemplate[],
  metrics: PrimitiveMetrics,
  snap: (y: number) => number | null | undefined,
  nearLine: (y: number) => boolean,
  relaxed = false,
  accept?: ((head: OmrBox, cy: number) => boolean) | null,
  minHeads = 2,
  minScore = 0.46,
  maxFill = 0.9,
): OmrBox[] {
  if (!usableMetrics(metrics) || !templates.length || !finiteBox(box) || !(box.w > 0 && box.h > 0)) return [];
  const s = metrics.space;
  const ws = box.w / s;
  const hs = box.h / s;
  if (relaxed ? !(ws >= 0.8 && hs >= 0.7) : !(ws >= 0.8 && ws <= 6 && hs >= 0.7 && hs <= 4)) return [];
  const fill = area / Math.max(1, box.w * box.h);
  if (!(fill >= 0.35 && fill <= maxFill)) return [];
  const m = Math.max(...templates.map((t) => Math.max(t.w, t.h)));
  const ox = Math.round(box.x) - m;
  const oy = Math.round(box.y) - m;
  const copy: BinaryImage = { w: Math.round(box.w) + 2 * m, h: Math.round(box.h) + 2 * m, data: new Uint8Array((Math.round(box.w) + 2 * m) * (Math.round(box.h) + 2 * m)) };
  for (let y = 0; y < copy.h; y++) {
    const sy = oy + y;
    if (sy < 0 || sy >= img.h) continue;
    const a = Math.max(0, -ox);
    const b = Math.min(copy.w, img.w - ox);
    if (b > a) copy.data.set(img.data.subarray(sy * img.w + ox + a, sy * img.w + ox + b), y * copy.w + a);
  }
  const ys: number[] = [];
  for (let y = box.y - 0.3 * s; y <= box.y + box.h + 0.3 * s + 1e-9; y += 0.25 * s) {
    const v = snap(y);
    if (typeof v === 'number' && Number.isFinite(v) && !ys.includes(v)) ys.push(v);
  }
  const xs: number[] = [];
  const step = Math.max(1, round(0.15 * s));
  for (let x = box.x; x <= box.x + box.w; x += step) xs.push(x);
  const pickTemplate = (cy: number): HeadTemplate => {
    const on = nearLine(cy);
    return templates.find((t) => t.onLine === on) ?? templates[0]!;
  };
  const threshold = accept ? 0.2 : minScore;
  const heads: [number, number][] = [];
  for (let pick = 0; pick < MAX_PICKS; pick++) {
    let best: [number, number] | null = null;
    let bestScore = -Infinity;
    for (const cx of xs) {
      for (const cy of ys) {
        if (heads.some(([hx, hy]) => Math.abs(hx - cx) < 0.7 * s && Math.abs(hy - cy) < 0.4 * s)) continue;
        const score = templateScore(copy, pickTemplate(cy), cx - ox, cy - oy);
        if (score >= threshold && score > bestScore) {
          bestScore = score;
          best = [cx, cy];
        }
      }
    }
    if (!best) break;
    blankHead(copy, best[0] - ox, best[1] - oy, s);
    if (accept && !accept({ x: round(best[0] - 0.625 * s), y: round(best[1] - 0.475 * s), w: round(1.25 * s), h: round(0.95 * s) }, best[1])) continue;
    heads.push(best);
  }
  if (heads.length < minHeads) return [];
  return heads.map(([cx, cy]) => standardHeadBox(cx, cy, s));
}
