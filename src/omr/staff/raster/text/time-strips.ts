// Time-signature digit strips: the numerator and denominator of a candidate
// time signature cropped apart, read as numerals, and the reading turned into
// a beat count or a beat type.
import { createOcrRecognizer, type BinaryImage } from '../../../text';
import { recognizeNumeralStrips } from './ocr-adapters';
import type { StripBox, TextStrip } from './text-strips';

/** Numerators a time signature can have. */
const NUMERATORS = new Set([2, 3, 4, 5, 6, 7, 8, 9, 12]);
/** Denominators a time signature can have. */
const DENOMINATORS = new Set([2, 4, 8, 16]);

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The time strip of one half of a time signature: the box widened by 2
 * pixels left and right (clamped to the image), at least 1 x 1, ink as 1 and
 * everything else as 0.
 */
export function cropTimeStrip(bin: BinaryImage, box: StripBox, staff: number, role: 'num' | 'den'): TextStrip {
  const iw = bin && Number.isInteger(bin.w) && bin.w > 0 ? bin.w : 0;
  const ih = bin && Number.isInteger(bin.h) && bin.h > 0 ? bin.h : 0;
  const bx = finite(box?.x) ? box.x : 0;
  const by = finite(box?.y) ? box.y : 0;
  const bw = finite(box?.w) ? box.w : 0;
  const bh = finite(box?.h) ? box.h : 0;
  let x0 = Math.min(iw, Math.max(0, Math.round(bx - 2)));
  let x1 = Math.min(iw, Math.max(0, Math.round(bx + bw + 2)));
  let y0 = Math.min(ih, Math.max(0, Math.round(by)));
  let y1 = Math.min(ih, Math.max(0, Math.round(by + bh)));
  if (x1 - x0 < 1) [x0, x1] = x0 < iw ? [x0, x0 + 1] : [Math.max(0, iw - 1), Math.max(1, iw)];
  if (y1 - y0 < 1) [y0, y1] = y0 < ih ? [y0, y0 + 1] : [Math.max(0, ih - 1), Math.max(1, ih)];
  const w = x1 - x0;
  const h = y1 - y0;
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    if (y0 + y >= ih) break;
    const row = (y0 + y) * iw + x0;
    for (let x = 0; x < w && x0 + x < iw; x++) if (bin.data[row + x] === 1) data[y * w + x] = 1;
  }
  return { w, h, data, box: { x: x0, y: y0, w, h }, staff, role };
}

/**
 * The number a time strip's reading gives: one or two decimal digits making
 * 2-9 or 12 for a numerator, 2, 4, 8 or 16 for a denominator; else null.
 */
export function parseTimeDigits(text: string, role: 'num' | 'den'): number | null {
  if (typeof text !== 'string' || !/^[0-9]{1,2}$/.test(text)) return null;
  const n = Number(text);
  if (role === 'num') return NUMERATORS.has(n) ? n : null;
  if (role === 'den') return DENOMINATORS.has(n) ? n : null;
  return null;
}

/**
 * Reads bare digit crops as time strips (each taken as a whole-image
 * numerator at the origin) with a recogniser of its own; the answers come
 * back as [key, text] pairs.
 */
export async function ocrTimeStripsRaw(strips: readonly { w: number; h: number; data: ArrayLike<number> }[]): Promise<[string, string][]> {
  const list: TextStrip[] = (Array.isArray(strips) ? strips : []).map((s) => ({
    w: s.w,
    h: s.h,
    data: Uint8Array.from(s.data ?? []),
    box: { x: 0, y: 0, w: s.w, h: s.h },
    staff: 0,
    role: 'num',
  }));
  const answers = await recognizeNumeralStrips(createOcrRecognizer(), list);
  return [...answers.entries()];
}
