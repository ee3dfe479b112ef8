// Reading the digits of every row in one OCR call, each glyph through a box
// stretched to its row's band so that short digits keep their height, and
// the enclosed-hole test that tells a small 0 from an open arc.
import { median, type BinaryImage, type OcrRecognizer, type OmrBox } from '../../text';
import type { NoteGlyph } from '../output/omr-result';
import { SMALL_DIGIT_H } from '../glyphs/underline-strip';

/** What the digit stage reads and writes of a page's recognition. */
export interface DigitReading {
  bin: BinaryImage;
  recognizer: Pick<OcrRecognizer, 'recognizeDigits'>;
  rows: readonly { glyphs: readonly NoteGlyph[]; topY: number; botY: number }[];
  /** Digit read per glyph box (0 when nothing was read). */
  digits: Map<OmrBox, number>;
  /** Rows inside braced systems, read through their median band. */
  braced?: ReadonlySet<object>;
  /** The page's digit height. */
  numH?: number;
}

/** Reads all glyphs of all rows with the rhythm option, row by row and left to right, into the digit map. */
export async function readRowDigits(s: DigitReading): Promise<void> {
  const glyphs: NoteGlyph[] = [];
  const boxes: OmrBox[] = [];
  for (const row of s.rows) {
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
    }
  }
  if (!boxes.length) return;
  const read = await s.recognizer.recognizeDigits(s.bin, boxes, { rhythm: true });
  glyphs.forEach((g, i) => s.digits.set(g.bbox, read[i] ?? 0));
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
  const ink = (gx: number, gy: number) => {
    if (gx === 0 || gy === 0 || gx === W - 1 || gy === H - 1) return false;
    const x = box.x + gx - 1;
    const y = box.y + gy - 1;
    return x >= 0 && y >= 0 && x < bin.w && y < bin.h && bin.data[y * bin.w + x] !== 0;
  };
  const seen = new Uint8Array(W * H);
  const stack = [0];
  seen[0] = 1;
  while (stack.length) {
    const p = stack.pop()!;
    const x = p % W;
    const y = (p - x) / W;
    for (const [nx, ny] of [[x + 1, y], [x - 1, y], [x, y + 1], [x, y - 1]] as const) {
      if (nx < 0 || ny < 0 || nx >= W || ny >= H) continue;
      const q = ny * W + nx;
      if (seen[q] || ink(nx, ny)) continue;
      seen[q] = 1;
      stack.push(q);
    }
  }
  let holes = 0;
  for (let y = 1; y < H - 1; y++) for (let x = 1; x < W - 1; x++) if (!seen[y * W + x] && !ink(x, y) && ++holes >= 2) return true;
  return false;
}
