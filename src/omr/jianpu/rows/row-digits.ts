// Reading the digits of every row in one OCR call, each glyph through a box
// stretched to its row's band so that short digits keep their height, and
// the enclosed-hole test that tells a small 0 from an open arc.
import { digitCrop, digitSquare, knownShapeMatcher, median, pagePicture, type BinaryImage, type OcrRecognizer, type OmrBox, type RgbaImage } from '../../text';
import type { NoteGlyph } from '../output/omr-result';
import { SMALL_DIGIT_H } from '../glyphs/underline-strip';

/** What the digit stage reads and writes of a page's recognition. */
export interface DigitReading {
  bin: BinaryImage;
  recognizer: Pick<OcrRecognizer, 'recognizeDigits'>;
  rows: readonly { glyphs: readonly NoteGlyph[]; topY: number; botY: number; barlineXs?: readonly number[] }[];
  /** Digit read per glyph box (0 when nothing was read). */
  digits: Map<OmrBox, number>;
  /** Rows inside braced systems, read through their median band. */
  braced?: ReadonlySet<object>;
  /** The page's digit height. */
  numH?: number;
}

/**
 * Reads all glyphs of all rows with the rhythm option, row by row and left to
 * right, into the digit map; the glyphs of rows that are lines of words
 * (`wordRows`) are not read and stand at 0.
 */
export async function readRowDigits(s: DigitReading): Promise<void> {
  const glyphs: NoteGlyph[] = [];
  const boxes: OmrBox[] = [];
  const rowOf: number[] = [];
  for (const [ri, row] of s.rows.entries()) {
    const braced = s.braced?.has(row) ?? false;
    const tops = row.glyphs.map((g) => g.bbox.y);
    const bottoms = row.glyphs.map((g) => g.bbox.y + g.bbox.h);
    const medH = median(row.glyphs.map((g) => g.bbox.h));
    const band = braced ? [median(tops), median(bottoms)] : [row.topY, row.botY];
    const local = !braced && band[1]! - band[0]! > 1.3 * medH;
    const byX = [...row.glyphs].sort((a, b) => a.bbox.x - b.bbox.x);
    const small = medH <= SMALL_DIGIT_H;
    for (const g of row.glyphs) {
      let [t, b] = band as [number, number];
      const i = byX.indexOf(g);
      const win = local || small ? byX.slice(Math.max(0, i - 3), i + 4) : [];
      if (local) {
        t = median(win.map((w) => w.bbox.y));
        b = median(win.map((w) => w.bbox.y + w.bbox.h));
      }
      const box = g.bbox;
      let read = box;
      if (box.h < 0.7 * (b - t)) {
        const y = Math.min(box.y, t);
        read = { x: box.x, y, w: box.w, h: Math.max(box.y + box.h, b) - y };
      } else if (small && s.numH) read = footedBox(box, win, s.numH);
      glyphs.push(g);
      boxes.push(read);
      rowOf.push(ri);
    }
  }
  if (!boxes.length) return;
  const skip = wordRows(s, boxes, rowOf);
  const want = boxes.flatMap((_, i) => (skip.has(rowOf[i]!) ? [] : [i]));
  const read = await s.recognizer.recognizeDigits(s.bin, want.map((i) => boxes[i]!), { rhythm: true });
  const digit = new Map(want.map((i, k) => [i, read[k] ?? 0]));
  glyphs.forEach((g, i) => s.digits.set(g.bbox, digit.get(i) ?? 0));
}

/** Fewest glyphs of the rows that are surely music before the others are judged by their shapes. */
const MIN_KNOWN_GLYPHS = 8;
/** Fewest glyphs of a row judged by their shapes (shorter rows are read). */
const MIN_JUDGED_GLYPHS = 3;
/** Least share of narrow glyphs (digits are narrower than their height; letters such as o, e, a are not) in a row that is surely music. */
const NARROW_SHARE = 0.7;
/** Least share of glyphs of a row that is surely music within `LEVEL_SPREAD` of the row's median height (digits are of one height; letters of two or three). */
const LEVEL_SHARE = 0.8;
const LEVEL_SPREAD = 0.15;
/** A row without a barline in which fewer of the glyphs than this share have the shape of a digit of the music is a line of words. */
const WORD_ROW_SHARE = 0.5;

/**
 * Rows (by index) that are lines of words rather than digits: rows that are
 * not surely music, in which few glyphs have the shape of any glyph of the
 * rows that are (the page's own digits). A row is surely music when a
 * barline spans it or it stands in a braced system, and most of its glyphs
 * are narrower than they are tall and of one height (the barlines of a page
 * may reach into the words under its rows, whose letters are of two or three
 * heights). Their letters are not read as digits: they read as nothing, and
 * the row is dropped as the rows of rests without a barline are.
 */
function wordRows(s: DigitReading, boxes: readonly OmrBox[], rowOf: readonly number[]): Set<number> {
  const numH = s.numH ?? median(s.rows.flatMap((r) => r.glyphs.map((g) => g.bbox.h)));
  const wide = (b: OmrBox) => b.w > 0.8 * b.h && b.h >= 0.6 * numH;
  const sureRows = s.rows.map((row) => {
    const spanned = (row.barlineXs?.length ?? 0) > 0 || (s.braced?.has(row) ?? false);
    const n = row.glyphs.length;
    const h = median(row.glyphs.map((g) => g.bbox.h));
    const level = row.glyphs.filter((g) => Math.abs(g.bbox.h - h) <= LEVEL_SPREAD * h).length;
    return spanned && row.glyphs.filter((g) => !wide(g.bbox)).length >= NARROW_SHARE * n && level >= LEVEL_SHARE * n;
  });
  const sure = (ri: number) => sureRows[ri]!;
  const out = new Set<number>();
  const knownAt = boxes.flatMap((_, i) => (sure(rowOf[i]!) ? [i] : []));
  if (knownAt.length < MIN_KNOWN_GLYPHS || knownAt.length === boxes.length) return out;
  const page = pagePicture(s.bin);
  const square = (b: OmrBox): RgbaImage => digitSquare(digitCrop(page, s.bin, b));
  const matches = knownShapeMatcher(knownAt.map((i) => square(boxes[i]!)));
  // the glyphs of each row not surely music, rows in the order first met
  const doubt = new Map<number, number[]>();
  boxes.forEach((_, i) => {
    if (sure(rowOf[i]!)) return;
    const list = doubt.get(rowOf[i]!);
    if (list) list.push(i);
    else doubt.set(rowOf[i]!, [i]);
  });
  for (const [ri, list] of doubt) {
    const n = list.length;
    if (n < MIN_JUDGED_GLYPHS) continue;
    // a row's glyphs are matched until the rest could no longer change what the row is
    let hit = 0;
    for (let k = 0; k < n; k++) {
      if (matches(square(boxes[list[k]!]!))) hit++;
      if (hit >= WORD_ROW_SHARE * n || hit + (n - k - 1) < WORD_ROW_SHARE * n) break;
    }
    if (hit < WORD_ROW_SHARE * n) out.add(ri);
  }
  return out;
}

/**
 * In small print a digit standing on its underline may end a row short of the
 * page's digit height (its last row went into the line) or a row past it (a
 * pixel of the line stayed with it); either way the model reads another digit
 * (a 3 without its base or with a foot reads as a 2). Such a box, level with
 * its neighbours at the top, is read the page's digit height down.
 */
function footedBox(box: OmrBox, win: readonly NoteGlyph[], numH: number): OmrBox {
  const h = Math.round(numH);
  const off = box.h - h;
  if (win.length < 3 || off === 0 || Math.abs(off) > 1 || Math.abs(box.y - median(win.map((w) => w.bbox.y))) > 1) return box;
  return { ...box, h };
}

/** True when the box holds background that a flood from outside the box does not reach (a closed 0, not an arc). */
export function hasEnclosedHole(bin: BinaryImage, box: OmrBox): boolean {
  const W = box.w + 2;
  const H = box.h + 2;
  // the box's ink with a frame of paper around it, and the paper reached from the frame
  const ink = new Uint8Array(W * H);
  for (let gy = 1; gy < H - 1; gy++) {
    const y = box.y + gy - 1;
    if (y < 0 || y >= bin.h) continue;
    for (let gx = 1; gx < W - 1; gx++) {
      const x = box.x + gx - 1;
      if (x >= 0 && x < bin.w && bin.data[y * bin.w + x] !== 0) ink[gy * W + gx] = 1;
    }
  }
  const seen = new Uint8Array(W * H);
  // each pixel goes on the stack at most once
  const stack = new Int32Array(W * H);
  let top = 0;
  stack[top++] = 0;
  seen[0] = 1;
  const visit = (q: number) => {
    if (seen[q] || ink[q]) return;
    seen[q] = 1;
    stack[top++] = q;
  };
  while (top > 0) {
    const p = stack[--top]!;
    const x = p % W;
    if (x + 1 < W) visit(p + 1);
    if (x > 0) visit(p - 1);
    if (p + W < W * H) visit(p + W);
    if (p >= W) visit(p - W);
  }
  let holes = 0;
  for (let y = 1; y < H - 1; y++) for (let x = 1; x < W - 1; x++) if (!seen[y * W + x] && !ink[y * W + x] && ++holes >= 2) return true;
  return false;
}
