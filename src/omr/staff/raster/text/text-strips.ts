// Text strips: the small binary crops of a staff page where text is expected
// (time digits, staff labels, words, chord symbols, lyrics, numbered rows).
// A recogniser run crops them, an OCR adapter reads a whole kind at once and
// returns answers by strip key, and a later run crops the same strips again
// and finds its answers by the same keys. A key hangs only on the strip's
// size and bytes, so a strip that changed between runs finds no answer.
import type { RgbaImage } from '../../../text';

/** A rectangle in page pixels of the binary image. */
export interface StripBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A lyric strip's character cell: its left and right edges as fractions of the strip width, and its page box. */
export interface LyricStripCell {
  x0: number;
  x1: number;
  box: StripBox;
}

/**
 * One binary crop of the page: `data` holds one byte a pixel, row-major,
 * 1 for ink and 0 for paper; `box` is the crop's place on the page.
 */
export interface TextStrip {
  w: number;
  h: number;
  data: Uint8Array;
  box: StripBox;
  /** The staff it belongs to (time, label, chord-symbol and numbered strips). */
  staff?: number;
  /** Numerator or denominator (time strips). */
  role?: 'num' | 'den';
  /** Typical character height in pixels (lyric strips). */
  charH?: number;
  /** Character cells (lyric strips). */
  cells?: LyricStripCell[];
  /** Grey bytes of the same crop, when the page had a grey image (lyric strips). */
  gray?: Uint8Array;
  /** Page x of the bar lines, ascending (numbered strips). */
  bars?: number[];
}

/** A recognised character of a line and where it starts, as a fraction of the OCR image's width. */
export interface StripChar {
  ch: string;
  xFrac: number;
}

/** A text line read from a word strip: its text with spaces restored and its box in strip pixels. */
export interface WordLine {
  t: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A recognised numbered symbol of a strip row, x in strip pixels. */
export interface JianpuStripNum {
  d: number;
  x: number;
  oct: number;
  div: number;
  dot: number;
  aug: number;
  ss?: number;
  se?: number;
  ts?: 1;
  te?: 1;
}

/** A recognised row of a numbered strip. */
export interface JianpuStripRow {
  bars: number[];
  nums: JianpuStripNum[];
}

/** Answers by strip key, one map a kind. */
export type HarmonyAnswers = Map<string, StripChar[]>;
export type LyricAnswers = Map<string, StripChar[]>;
export type LabelAnswers = Map<string, string>;
export type WordAnswers = Map<string, WordLine[]>;
export type JianpuAnswers = Map<string, JianpuStripRow[]>;
export type TimeAnswers = Map<string, string>;

/** The 32-bit FNV-1a hash of bytes. */
export function fnv1a(bytes: ArrayLike<number>): number {
  let h = 2166136261;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i]! & 0xff;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

function keyOf(prefix: string, strip: Pick<TextStrip, 'w' | 'h' | 'data'>, bytes: ArrayLike<number> = strip.data): string {
  return `${prefix}${strip.w}x${strip.h}-${fnv1a(bytes).toString(36)}`;
}

type KeyedStrip = Pick<TextStrip, 'w' | 'h' | 'data'>;

export const timeStripKey = (s: KeyedStrip): string => keyOf('T', s);
export const wordStripKey = (s: KeyedStrip): string => keyOf('W', s);
export const jianpuStripKey = (s: KeyedStrip): string => keyOf('J', s);
export const labelStripKey = (s: KeyedStrip): string => keyOf('L', s);
export const harmonyStripKey = (s: KeyedStrip): string => keyOf('H', s);
/** A binary lyric strip hashes its ink bytes; one with grey bytes hashes those, behind "g". */
export const lyricStripKey = (s: KeyedStrip & { gray?: Uint8Array }): string => (s.gray ? keyOf('g', s, s.gray) : keyOf('', s));

/** The white border around a chord-symbol, label-fallback or time-fallback strip in its OCR line image. */
export const LINE_IMAGE_PAD = 6;

/** The strip as an opaque RGBA image with `pad` pixels of white around it and its ink black. */
export function padBitmapToImage(w: number, h: number, data: ArrayLike<number>, pad: number): RgbaImage {
  const p = Math.max(0, Math.floor(pad));
  const width = w + 2 * p;
  const height = h + 2 * p;
  const out = new Uint8ClampedArray(width * height * 4);
  out.fill(255);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const o = ((y + p) * width + p) * 4;
    for (let x = 0; x < w; x++) {
      if (data[row + x] === 0) continue;
      const i = o + x * 4;
      out[i] = 0;
      out[i + 1] = 0;
      out[i + 2] = 0;
    }
  }
  return { width, height, data: out };
}

/** An unpadded opaque RGBA image whose red, green and blue are the grey bytes. */
export function grayToImage(w: number, h: number, gray: ArrayLike<number>): RgbaImage {
  const out = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    const g = gray[i]! & 0xff;
    out[i * 4] = g;
    out[i * 4 + 1] = g;
    out[i * 4 + 2] = g;
    out[i * 4 + 3] = 255;
  }
  return { width: w, height: h, data: out };
}
