// Counting underlines again, stroke by stroke in the pixels under each note
// that note assembly left without any: underlines merged with the digit, a
// beam shared by two notes, or the neighbour's underline. Only raises `div`
// from 0.
import { boxBottom, boxCenterX, boxRight, countOmrEvent, median, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { lastFermataArcBoxes } from '../module-state';
import type { JianpuOmrNum } from '../output/omr-result';

/** What the recount reads of the page's classification. */
export type RecountClasses = { lineH: number; barlines: readonly InkComponent[]; dots: readonly InkComponent[] };

const FLOOD_CAP = 60000;

/**
 * Gives the notes of one row (in row order, u the row's digit height) that
 * have neither underlines nor augmentation dashes the underlines found in the
 * pixels below them and between neighbours; `partnerBoxes` are the digit
 * boxes of the other voice rows of the row's system.
 */
export function recountUnderlines(
  image: BinaryImage,
  notes: readonly JianpuOmrNum[],
  u: number,
  classes: RecountClasses,
  barlineXs: readonly number[],
  partnerBoxes: readonly OmrBox[],
): void {
  const r = classes.lineH;
  if (r <= 0 || notes.length === 0) return;
  const page = new PageScan(image, u, r, notes, classes, partnerBoxes, barlineXs);
  const l = median(notes.map((n) => n.bbox.h));
  const own = notes.map((n) => {
    if (n.div || n.augment) return 0;
    const counts = [0.2, 0.35, 0.5, 0.65, 0.8].map((q) => page.columnCount(n.bbox, Math.round(n.bbox.x + n.bbox.w * q), l)).sort((a, b) => a - b);
    return counts[2]!;
  });
  for (let i = 0; i + 1 < notes.length; i++) {
    const a = notes[i]!;
    const b = notes[i + 1]!;
    const has = (k: number) => notes[k]!.div > 0 || own[k]! > 0;
    if ((has(i) && has(i + 1)) || a.augment) continue;
    const U = page.sharedStrokes(a.bbox, b.bbox, l);
    if (U === 0) continue;
    for (const k of [i, i + 1]) if (!notes[k]!.div && !own[k]) own[k] = Math.min(U, 2);
  }
  notes.forEach((n, k) => {
    if (n.div || own[k]! <= 0) return;
    (n as { div: number }).div = own[k]!;
    countOmrEvent('recountUnderlines');
  });
}

/** The pixel reads of one recount: strokes, full rows, barline crossings and the line-like memo. */
class PageScan {
  private readonly memo = new Map<number, boolean>();
  private readonly plausibleLo: number;
  private readonly plausibleHi: number;

  constructor(
    private readonly image: BinaryImage,
    private readonly u: number,
    private readonly r: number,
    private readonly notes: readonly JianpuOmrNum[],
    private readonly classes: RecountClasses,
    private readonly partners: readonly OmrBox[],
    private readonly barlineXs: readonly number[],
  ) {
    this.plausibleLo = Math.max(1, 0.5 * r);
    this.plausibleHi = 1.6 * r + 1;
  }

  ink(x: number, y: number): boolean {
    const { image } = this;
    return x >= 0 && y >= 0 && x < image.w && y < image.h && image.data[y * image.w + x] === 1;
  }

  plausible(v: number): boolean {
    return v >= this.plausibleLo && v <= this.plausibleHi;
  }

  full(y: number, x0: number, x1: number): boolean {
    for (let x = x0; x <= x1; x++) if (!this.ink(x, y)) return false;
    return x1 >= x0;
  }

  crossesBarline(x: number, y: number): boolean {
    let a = x;
    let b = x;
    while (this.ink(a - 1, y)) a--;
    while (this.ink(b + 1, y)) b++;
    return this.barlineXs.some((bx) => bx > a + 2 && bx < b - 2);
  }

  /** Where the digit of a note box ends: its bottom, or its top plus the row's digit height when it reaches further. */
  effectiveBottom(B: OmrBox, l: number): number {
    const cut = Math.min(boxBottom(B), B.y + l);
    if (B.h <= 1.1 * l) return cut;
    const cx = boxCenterX(B);
    const near = this.notes
      .map((n) => n.bbox)
      .filter((o) => o !== B && o.h <= 1.1 * l)
      .sort((p, q) => Math.abs(boxCenterX(p) - cx) - Math.abs(boxCenterX(q) - cx))
      .slice(0, 4);
    if (near.length >= 2 && boxBottom(B) <= median(near.map(boxBottom)) + 0.1 * this.u) return boxBottom(B);
    return cut;
  }

  /** The row below which no scan goes: the page height, or just above a partner digit or a fermata arc of the row below. */
  scanLimit(y0: number, x0: number, x1: number): number {
    let limit = this.image.h;
    for (const p of this.partners) {
      if (p.y > y0 - 0.3 * this.u && p.x < x1 + 0.5 * this.u && boxRight(p) > x0 - 0.5 * this.u) limit = Math.min(limit, p.y - 1);
    }
    for (const f of lastFermataArcBoxes()) {
      if (f.y > y0 - 2 && f.x < x1 && boxRight(f) > x0) limit = Math.min(limit, f.y - 1);
    }
    return limit;
  }

  /** Whether the ink component through a pixel can be an underline (not a barline, dot, dash, partner digit or arc). */
  lineLike(x: number, y: number): boolean {
    const { image } = this;
    const start = y * image.w + x;
    const known = this.memo.get(start);
    if (known !== undefined) return known;
    const pixels: number[] = [start];
    const seen = new Set<number>(pixels);
    let minX = x;
    let maxX = x;
    let minY = y;
    let maxY = y;
    for (let i = 0; i < pixels.length && pixels.length < FLOOD_CAP; i++) {
      const p = pixels[i]!;
      const py = (p / image.w) | 0;
      const px = p - py * image.w;
      for (let dy = -1; dy <= 1 && pixels.length < FLOOD_CAP; dy++) {
        for (let dx = -1; dx <= 1 && pixels.length < FLOOD_CAP; dx++) {
          const qx = px + dx;
          const qy = py + dy;
          if (!this.ink(qx, qy)) continue;
          const q = qy * image.w + qx;
          if (seen.has(q)) continue;
          seen.add(q);
          pixels.push(q);
          if (qx < minX) minX = qx;
          if (qx > maxX) maxX = qx;
          if (qy < minY) minY = qy;
          if (qy > maxY) maxY = qy;
        }
      }
    }
    const box = { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
    const answer = this.judge(box, pixels);
    for (const p of pixels) this.memo.set(p, answer);
    return answer;
  }

  private judge(box: OmrBox, pixels: readonly number[]): boolean {
    const same = (b: OmrBox) => b.x === box.x && b.y === box.y && b.w === box.w && b.h === box.h;
    if (this.classes.barlines.some((c) => same(c.bbox)) || this.classes.dots.some((c) => same(c.bbox))) return false;
    if (this.notes.some((n) => n.augmentRects.some(same))) return false;
    if (this.partners.some((p) => p.x >= box.x && p.y >= box.y && boxRight(p) <= boxRight(box) && boxBottom(p) <= boxBottom(box))) return false;
    const intoNote = this.notes.some((n) => {
      const b = n.bbox;
      const overlaps = box.x < boxRight(b) && boxRight(box) > b.x && box.y < boxBottom(b) && boxBottom(box) > b.y;
      return overlaps && box.y <= b.y + b.h / 2;
    });
    if (intoNote || box.h < 0.2 * this.u || box.w < 0.6 * this.u) return true;
    // A glyph a digit high and hardly wider, densely inked (a lyric character set close under the row), is no line
    // for its flat top.
    if (box.h >= 0.9 * this.u && box.w <= 1.6 * this.u && pixels.length >= 0.4 * box.w * box.h) return false;
    const tops = [0.1, 0.5, 0.9].map((q) => {
      const col = box.x + Math.round((box.w - 1) * q);
      let top = Infinity;
      for (const p of pixels) {
        const py = (p / this.image.w) | 0;
        if (p - py * this.image.w === col && py < top) top = py;
      }
      return top === Infinity ? box.y : top;
    });
    return (tops[0]! + tops[2]!) / 2 - tops[1]! < Math.max(2, this.r);
  }

  /** Underline strokes counted down column x under a note box. */
  columnCount(B: OmrBox, x: number, l: number): number {
    const b0 = Math.round(this.effectiveBottom(B, l));
    const end = Math.min(this.image.h, b0 + Math.round(1.2 * this.u), this.scanLimit(b0, B.x, boxRight(B)));
    const f0 = Math.round(B.x + 0.1 * B.w);
    const f1 = Math.round(B.x + 0.9 * B.w);
    let count = 0;
    let prevEnd = b0;
    for (let y = b0; y < end; ) {
      if (!this.ink(x, y)) {
        y++;
        continue;
      }
      const y1 = y;
      while (y < end && this.ink(x, y)) y++;
      const y2 = y;
      if (y1 === b0) continue;
      if (y1 - prevEnd > (count === 0 ? 0.45 : 0.4) * this.u) break;
      if (!this.plausible(y2 - y1)) break;
      const mid = y1 + Math.floor((y2 - y1) / 2);
      if (!this.full(mid, f0, f1) || this.crossesBarline(x, mid) || !this.lineLike(x, mid)) break;
      count++;
      prevEnd = y2;
    }
    return count;
  }

  /** Strokes spanning the gap between two neighbouring notes (0 when none). */
  sharedStrokes(a: OmrBox, b: OmrBox, l: number): number {
    const s = boxRight(a);
    const e = b.x - 1;
    if (e - s < 1 || e - s > 1.2 * this.u || this.barlineXs.some((x) => x >= s - 2 && x <= e + 2)) return 0;
    const D = Math.max(this.effectiveBottom(a, l), this.effectiveBottom(b, l));
    const limit = this.scanLimit(D, a.x, boxRight(b));
    const ys = Math.min(Math.round(D + 0.45 * this.u), limit - 2 * this.r - 1);
    const x0 = Math.round(s - 0.3 * a.w);
    const x1 = Math.round(e + 0.3 * b.w);
    const from = Math.round(Math.max(a.y, b.y) + 0.75 * l);
    const to = Math.min(this.image.h - 1, ys + 2 * this.r);
    const gapInk = (y: number) => {
      let n = 0;
      for (let x = s; x <= e; x++) if (this.ink(x, y)) n++;
      return n / (e - s + 1);
    };
    let strokes = 0;
    for (let y = from; y <= to; y++) {
      if (!this.full(y, x0, x1)) continue;
      const y1 = y;
      while (y + 1 <= to && this.full(y + 1, x0, x1)) y++;
      const last = y;
      if (last === to) break;
      const len = last - y1 + 1;
      if (!this.plausible(len) || y1 > ys) continue;
      if (gapInk(y1 - 2) >= 0.3 || gapInk(last + 2) >= 0.3) continue;
      const probe = last - Math.floor(len / 2);
      if (this.crossesBarline(s, probe) || !this.lineLike(s, probe)) continue;
      strokes++;
    }
    return strokes;
  }
}
