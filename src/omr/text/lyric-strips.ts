// Text lines of a page made ready for the line recogniser: the slope of the
// note rows, glyph segments cut by column projection and merged back where a
// Han character fell apart, and 48-pixel strips composed from the cells of a
// line (a line is read whole, up to the widest tensor the recogniser reads
// unsqueezed), with the way back from a strip position to page x.
import { median, type OmrBox } from './box';
import type { InkComponent } from './components';
import { countOmrEvent } from './omr-probe';
import { blankImage, resampleRegion, type BinaryImage, type RgbaImage, type RgbaSource } from './image/page-image';
import { LINE_MAX_WIDTH } from './ocr/ocr-tensors';

/** Height of every text strip in pixels. */
export const LYRIC_STRIP_HEIGHT = 48;
/**
 * Widest chunk of a line in strip pixels: the widest tensor the recogniser
 * reads without squeezing, so a line is read whole. The model's time grows
 * with a tensor's columns, and a line cut into chunks of about 300 pixels had
 * each chunk padded to 320 columns (half of a page's lyric columns were
 * padding); read whole, each character also has its neighbours on both sides.
 */
export const LYRIC_CHUNK_MAX_WIDTH = LINE_MAX_WIDTH;
/** White margin of a strip, in source pixels, left and right and above and below the cells. */
export const LYRIC_STRIP_MARGIN = 4;

/** One glyph segment of a text line: its columns (inclusive), its deskewed ink rows and its gap from the previous segment. */
export interface TextSegment {
  x0: number;
  x1: number;
  dyTop: number;
  dyBot: number;
  gapBefore: number;
}

/** What the slope needs of a note row: its notes' boxes. */
export interface SlopeRow {
  nums: readonly { bbox: OmrBox }[];
}

/** The slope of the note rows (page rows per column): the upper median over rows of at least 2 notes, from the left-most to the right-most note; 0 when none. */
export function rowSlope(rows: readonly SlopeRow[]): number {
  const slopes: number[] = [];
  for (const row of rows) {
    if (row.nums.length < 2) continue;
    let left = row.nums[0]!.bbox;
    let right = row.nums[0]!.bbox;
    for (const n of row.nums) {
      if (n.bbox.x < left.x) left = n.bbox;
      if (n.bbox.x + n.bbox.w > right.x + right.w) right = n.bbox;
    }
    const dx = right.x + right.w / 2 - (left.x + left.w / 2);
    if (dx < 1) continue;
    const s = (right.y + right.h / 2 - (left.y + left.h / 2)) / dx;
    if (Math.abs(s) < 0.5) slopes.push(s);
  }
  return median(slopes);
}

/**
 * Cuts the ink of one text line (the components the caller grouped into it)
 * into glyph segments by column projection along the slope; runs closer than
 * joinGap columns join, specks of at most 3 columns with little ink drop out.
 */
export function segmentTextLine(bin: BinaryImage, comps: readonly InkComponent[], slope: number, joinGap: number, numH: number): TextSegment[] {
  if (comps.length === 0) return [];
  let minX = Infinity;
  let maxX = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const c of comps) {
    const b = c.bbox;
    minX = Math.min(minX, b.x);
    maxX = Math.max(maxX, b.x + b.w);
    const mid = b.x + b.w / 2;
    top = Math.min(top, b.y - slope * mid);
    bottom = Math.max(bottom, b.y + b.h - slope * mid);
  }
  const c0 = Math.max(0, minX);
  const c1 = Math.min(bin.w - 1, maxX);
  if (!(c1 > c0)) return [];
  top -= 2;
  bottom += 2;
  // The page rows of the line's own ink in each column: a segment's height is
  // taken from them, not from the tops of the next line or dots reaching into
  // the window (a cell that takes those in gives the recogniser a cut-off
  // glyph below the character).
  const ownTop = new Float64Array(c1 - c0 + 1).fill(Infinity);
  const ownBottom = new Float64Array(c1 - c0 + 1).fill(-Infinity);
  for (const comp of comps) {
    const b = comp.bbox;
    for (let c = Math.max(c0, b.x); c <= Math.min(c1, b.x + b.w - 1); c++) {
      ownTop[c - c0] = Math.min(ownTop[c - c0]!, b.y);
      ownBottom[c - c0] = Math.max(ownBottom[c - c0]!, b.y + b.h - 1);
    }
  }
  const raw: { x0: number; x1: number; dyTop: number; dyBot: number; ink: number }[] = [];
  let cur: (typeof raw)[number] | null = null;
  for (let c = c0; c <= c1; c++) {
    const r0 = Math.max(0, Math.round(top + slope * c));
    const r1 = Math.min(bin.h - 1, Math.round(bottom + slope * c));
    let ink = 0;
    let lo = Infinity;
    let hi = -Infinity;
    let ownLo = Infinity;
    let ownHi = -Infinity;
    for (let r = r0; r <= r1; r++) {
      if (bin.data[r * bin.w + c] !== 1) continue;
      ink++;
      const d = r - slope * c;
      if (d < lo) lo = d;
      if (d > hi) hi = d;
      if (r >= ownTop[c - c0]! && r <= ownBottom[c - c0]!) {
        if (d < ownLo) ownLo = d;
        if (d > ownHi) ownHi = d;
      }
    }
    // A column with ink of the line's own keeps to it; one with only other ink keeps what it has.
    if (ownHi >= ownLo) {
      lo = ownLo;
      hi = ownHi;
    }
    if (ink > 0) {
      if (!cur) {
        cur = { x0: c, x1: c, dyTop: lo, dyBot: hi, ink };
        raw.push(cur);
      } else {
        cur.x1 = c;
        cur.dyTop = Math.min(cur.dyTop, lo);
        cur.dyBot = Math.max(cur.dyBot, hi);
        cur.ink += ink;
      }
    } else cur = null;
  }
  const out: TextSegment[] = [];
  for (const s of raw) {
    if (s.x1 - s.x0 + 1 <= 3 && s.ink < 0.5 * numH) continue;
    const prev = out[out.length - 1];
    if (prev && s.x0 - prev.x1 < joinGap) {
      prev.x1 = s.x1;
      prev.dyTop = Math.min(prev.dyTop, s.dyTop);
      prev.dyBot = Math.max(prev.dyBot, s.dyBot);
    } else out.push({ x0: s.x0, x1: s.x1, dyTop: s.dyTop, dyBot: s.dyBot, gapBefore: prev ? s.x0 - prev.x1 : Infinity });
  }
  return out;
}

const width = (s: TextSegment) => s.x1 - s.x0 + 1;
const height = (s: TextSegment) => s.dyBot - s.dyTop;

/** `a` widened to take in `b` (a copy). */
function joined(a: TextSegment, b: TextSegment): TextSegment {
  return { ...a, x0: Math.min(a.x0, b.x0), x1: Math.max(a.x1, b.x1), dyTop: Math.min(a.dyTop, b.dyTop), dyBot: Math.max(a.dyBot, b.dyBot) };
}

/** Joins the two tall halves of a Han character cut apart by a blank column (the parts of 川, 他). */
export function mergeSplitHalves(segs: readonly TextSegment[], charW: number, charH: number): TextSegment[] {
  if (segs.length < 2) return [...segs];
  const out: TextSegment[] = [{ ...segs[0]! }];
  for (let i = 1; i < segs.length; i++) {
    const s = segs[i]!;
    const last = out[out.length - 1]!;
    if (
      s.gapBefore < 0.3 * charW &&
      Math.min(width(s), width(last)) < 0.6 * charW &&
      height(s) >= 0.8 * charH &&
      height(last) >= 0.8 * charH &&
      s.x1 - last.x0 + 1 <= 1.15 * charW
    ) {
      out[out.length - 1] = { ...last, x1: s.x1, dyTop: Math.min(last.dyTop, s.dyTop), dyBot: Math.max(last.dyBot, s.dyBot) };
      countOmrEvent('lyrics.splitHalves');
    } else out.push({ ...s });
  }
  return out;
}

/** Takes a narrow segment that stands close after its neighbour, with no close segment after it, into that neighbour. */
export function absorbNarrowTail(segs: readonly TextSegment[], charW: number, longGap: number): TextSegment[] {
  if (segs.length < 2) return [...segs];
  const out = segs.map((s) => ({ ...s }));
  for (let i = out.length - 1; i >= 1; i--) {
    const s = out[i]!;
    if (width(s) >= 0.45 * charW || s.gapBefore > longGap) continue;
    if (i < out.length - 1 && out[i + 1]!.gapBefore <= longGap) continue;
    out[i - 1] = joined(out[i - 1]!, s);
    out.splice(i, 1);
  }
  return out;
}

/** Joins flat pieces that stand close together (the strokes of 二, 三, a dash read in parts). */
export function mergeFlatPieces(segs: readonly TextSegment[], charW: number, charH: number): TextSegment[] {
  if (segs.length < 2) return [...segs];
  const out: TextSegment[] = [{ ...segs[0]! }];
  for (let i = 1; i < segs.length; i++) {
    const s = segs[i]!;
    const last = out[out.length - 1]!;
    if (height(s) < 0.8 * charH && height(last) < 0.8 * charH && s.gapBefore < 0.5 * charW) {
      out[out.length - 1] = { ...last, x1: s.x1, dyTop: Math.min(last.dyTop, s.dyTop), dyBot: Math.max(last.dyBot, s.dyBot) };
    } else out.push({ ...s });
  }
  return out;
}

/** The page box of a segment, its deskewed rows put back at its middle column. */
export function segmentCell(seg: TextSegment, slope: number): OmrBox {
  const m = (seg.x0 + seg.x1) / 2;
  const top = seg.dyTop + slope * m;
  const bottom = seg.dyBot + slope * m;
  return { x: seg.x0, y: top, w: seg.x1 - seg.x0 + 1, h: Math.max(1, bottom - top) };
}

/** Where one cell stands in a strip: its start and end in strip content pixels (source scale), its page x and width. */
export interface StripSegment {
  cx0: number;
  cx1: number;
  sx0: number;
  sw: number;
}

/**
 * The most paper a strip keeps between two of its cells, in source pixels:
 * one bound for every gap, or one per gap (the gap after cell i at i).
 */
export type StripGaps = number | readonly number[];

const gapBound = (gaps: StripGaps, i: number): number => (typeof gaps === 'number' ? gaps : (gaps[i] ?? Infinity));

/** Places the cells side by side from strip x 0, the gaps between them kept up to their bound (overlapping cells touch). */
export function layoutStripSegments(cells: readonly OmrBox[], maxGap: StripGaps): { segs: StripSegment[]; contentW: number } {
  const segs: StripSegment[] = [];
  let n = 0;
  cells.forEach((c, i) => {
    segs.push({ cx0: n, cx1: n + c.w, sx0: c.x, sw: c.w });
    n += c.w;
    const next = cells[i + 1];
    if (next) n += Math.max(0, Math.min(next.x - (c.x + c.w), gapBound(maxGap, i)));
  });
  return { segs, contentW: n };
}

/**
 * A strip image of the given height composed from the cells of a line, each
 * keeping the whole height of the line, white margins at both ends; with
 * `widthScale` below 1 the strip is narrower than the line in proportion
 * (positions along it, as fractions of its width, stay where they were).
 */
export function composeLyricStrip(page: RgbaSource, cells: readonly OmrBox[], height = LYRIC_STRIP_HEIGHT, maxGap: StripGaps = Infinity, widthScale = 1): RgbaImage {
  const M = LYRIC_STRIP_MARGIN;
  let top = Infinity;
  let bottom = -Infinity;
  for (const c of cells) {
    top = Math.min(top, c.y);
    bottom = Math.max(bottom, c.y + c.h);
  }
  if (cells.length === 0) return blankImage(1, height);
  const H = bottom - top + 2 * M;
  const { segs, contentW } = layoutStripSegments(cells, maxGap);
  const f = (height / H) * widthScale;
  const strip = blankImage(Math.max(1, Math.round((contentW + 2 * M) * f)), height);
  for (const s of segs) {
    resampleRegion(strip, page, { x: s.sx0, y: top - M, w: s.sw, h: H }, { x: Math.round((s.cx0 + M) * f), y: 0, w: Math.max(1, Math.round(s.sw * f)), h: height });
  }
  return strip;
}

/** The page x of a position in a strip (a fraction of its width, as the recogniser reports it); gaps map to the next cell's left edge. */
export function stripToPageX(cells: readonly OmrBox[], maxGap: StripGaps): (q: number) => number {
  const { segs, contentW } = layoutStripSegments(cells, maxGap);
  return (q: number) => {
    const r = q * (contentW + 2 * LYRIC_STRIP_MARGIN) - LYRIC_STRIP_MARGIN;
    for (const s of segs) {
      if (r <= s.cx1) {
        const t = Math.min(1, Math.max(0, (r - s.cx0) / Math.max(1, s.cx1 - s.cx0)));
        return s.sx0 + t * s.sw;
      }
    }
    const last = segs[segs.length - 1];
    return last ? last.sx0 + last.sw : 0;
  };
}

/** Width in strip pixels of a list of cells at the line's height (or the median cell height, when larger). */
function stripWidth(cells: readonly OmrBox[], maxGap: number, medianH: number): number {
  let top = Infinity;
  let bottom = -Infinity;
  for (const c of cells) {
    top = Math.min(top, c.y);
    bottom = Math.max(bottom, c.y + c.h);
  }
  return (layoutStripSegments(cells, maxGap).contentW * LYRIC_STRIP_HEIGHT) / Math.max(bottom - top, medianH);
}

/** The least blank after a cell, in line heights, where a line is cut into chunks once a chunk has its width. */
const CHUNK_CUT_GAP = 0.22;

/**
 * Widest chunk, in strip pixels, of an uneven line (`unevenLine`): a strip
 * takes the height of all its cells, so such a line read whole shrinks its
 * characters to a fraction of the strip (a line tilted across the page, a key
 * mark or a digit of the row below standing among chord names); it is read in
 * short chunks, each as tall as its own cells.
 */
export const LYRIC_UNEVEN_CHUNK_WIDTH = 300;
/** A line is uneven when its cells span more than this many times the height of its upper-quartile cell. */
const UNEVEN_LINE_SPAN = 1.5;

/** True when the cells of a line span much more height than its tall cells have (see `LYRIC_UNEVEN_CHUNK_WIDTH`). */
export function unevenLine(cells: readonly OmrBox[]): boolean {
  if (cells.length < 2) return false;
  const heights = cells.map((c) => c.h).sort((a, b) => a - b);
  const upper = heights[Math.floor(0.75 * (heights.length - 1))]!;
  const span = Math.max(...cells.map((c) => c.y + c.h)) - Math.min(...cells.map((c) => c.y));
  return span > UNEVEN_LINE_SPAN * upper;
}

/**
 * Cuts a line's cells into chunks of at most `maxWidth` strip pixels where it
 * can (by default a whole line, an uneven one in short chunks), of about
 * equal width, at blanks where it can, covering every cell in order.
 */
export function splitLyricLineChunks(cells: readonly OmrBox[], maxGap = Infinity, width?: number): OmrBox[][] {
  if (cells.length === 0) return [];
  if (cells.length === 1) return [[cells[0]!]];
  const maxWidth = width ?? (unevenLine(cells) ? LYRIC_UNEVEN_CHUNK_WIDTH : LYRIC_CHUNK_MAX_WIDTH);
  const medianH = median(cells.map((c) => c.h));
  const total = stripWidth(cells, maxGap, medianH);
  const k = Math.max(1, Math.ceil(total / maxWidth));
  if (k === 1) return [[...cells]];
  const target = total / k;
  // A cut waits for a blank between words: Latin letters can be cells of their own.
  const lineH = Math.max(...cells.map((c) => c.y + c.h)) - Math.min(...cells.map((c) => c.y));
  const blank = (a: OmrBox, b: OmrBox | undefined) => !b || b.x - (a.x + a.w) >= CHUNK_CUT_GAP * lineH;
  const blankAfter = (i: number) => blank(cells[i]!, cells[i + 1]);
  const chunks: OmrBox[][] = [];
  let cur: OmrBox[] = [];
  cells.forEach((cell, i) => {
    if (cur.length > 0 && stripWidth([...cur, cell], maxGap, medianH) > maxWidth) {
      // A full chunk gives the letters after its last blank to the next one.
      let j = cur.length - 1;
      while (j > 0 && !blank(cur[j - 1]!, cur[j])) j--;
      if (blank(cur[cur.length - 1]!, cell) || j === 0) j = cur.length;
      chunks.push(cur.slice(0, j));
      cur = cur.slice(j);
    }
    cur.push(cell);
    const open = k - chunks.length - 1;
    const rest = cells.length - i - 1;
    if (open > 0 && blankAfter(i) && ((stripWidth(cur, maxGap, medianH) >= target && rest > open) || rest <= open)) {
      chunks.push(cur);
      cur = [];
    }
  });
  if (cur.length > 0) chunks.push(cur);
  return chunks;
}
