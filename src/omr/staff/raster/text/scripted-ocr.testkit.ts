// A scripted OCR recogniser for tests: it answers by strip key. Each call
// recovers the strip from the image it is handed (a padded chord-symbol or
// time line image, an unpadded lyric image, grey or binary, a strip handed
// whole to region or numeral reading, a numbered strip inside its 40-pixel
// margin), looks the strip's key up in the script and answers from it; a key
// listed under `fail` makes every call that touches its strip fail, as a
// real recogniser does when one image of a batch cannot be read.
import type { BinaryImage, OcrRecognizer, OmrBox, RegionText, RgbaImage } from '../../../text';
import { harmonyStripKey, jianpuStripKey, labelStripKey, lyricStripKey, timeStripKey, wordStripKey, type StripChar } from './text-strips';

/** A region OCR line of the script: its text, its box in strip pixels and optionally its characters. */
export interface ScriptedRegionLine {
  text: string;
  bbox: OmrBox;
  chars?: { text: string; cx: number; x1: number }[];
}

/** What the scripted recogniser answers, by strip key. */
export interface OcrScript {
  /** Text-line readings (harmony, lyric, grey lyric and time keys): a text spread evenly over the image, or its characters. */
  lines?: Record<string, string | readonly StripChar[]>;
  /** Region readings (label and word keys). */
  regions?: Record<string, readonly ScriptedRegionLine[]>;
  /** Numeral readings (time keys); without one, a line text of exactly one digit is that numeral. */
  numerals?: Record<string, number | undefined>;
  /** Digit readings on a strip (label, time or numbered key): one digit for every box, or a digit by box. */
  digits?: Record<string, number | ((box: OmrBox) => number)>;
  /** Strip keys whose readings fail. */
  fail?: Iterable<string>;
  /** Methods the recogniser does not have. */
  without?: readonly (keyof OcrRecognizer)[];
}

/** One call the scripted recogniser answered or failed: the method and, per image, the key it found (or null). */
export interface ScriptedCall {
  method: keyof OcrRecognizer;
  keys: (string | null)[];
}

/** The scripted recogniser and the calls made of it. */
export type ScriptedOcr = OcrRecognizer & { calls: ScriptedCall[] };

/** The error of a scripted failure. */
export class ScriptedOcrFailure extends Error {
  constructor(readonly key: string) {
    super(`scripted OCR failure on ${key}`);
  }
}

type Bytes = { w: number; h: number; data: Uint8Array };

/** The inner part of a binary image without `pad` pixels of paper around it, or null when the margin holds ink. */
function unpadBinary(img: Bytes, pad: number): Bytes | null {
  const w = img.w - 2 * pad;
  const h = img.h - 2 * pad;
  if (pad === 0) return img;
  if (w < 1 || h < 1) return null;
  const data = new Uint8Array(w * h);
  let inside = 0;
  let total = 0;
  for (let y = 0; y < img.h; y++) {
    for (let x = 0; x < img.w; x++) {
      if (img.data[y * img.w + x] !== 1) continue;
      total++;
      if (x < pad || y < pad || x >= pad + w || y >= pad + h) continue;
      data[(y - pad) * w + x - pad] = 1;
      inside++;
    }
  }
  return inside === total ? { w, h, data } : null;
}

/** A line image read back as binary (dark = ink) and its red channel as grey bytes. */
function fromRgba(img: RgbaImage): { bin: Bytes; gray: Uint8Array } {
  const n = img.width * img.height;
  const data = new Uint8Array(n);
  const gray = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    gray[i] = img.data[i * 4]!;
    data[i] = img.data[i * 4]! < 128 ? 1 : 0;
  }
  return { bin: { w: img.width, h: img.height, data }, gray };
}

function lineImageKeys(img: RgbaImage): string[] {
  const { bin, gray } = fromRgba(img);
  const keys: string[] = [];
  const padded = unpadBinary(bin, 6);
  if (padded) keys.push(harmonyStripKey(padded), timeStripKey(padded));
  keys.push(lyricStripKey(bin), lyricStripKey({ ...bin, gray }));
  return keys;
}

function binaryImageKeys(img: BinaryImage): string[] {
  const bin = { w: img.w, h: img.h, data: Uint8Array.from(img.data, (v) => (v === 1 ? 1 : 0)) };
  const keys = [timeStripKey(bin), labelStripKey(bin), wordStripKey(bin)];
  const inner = unpadBinary(bin, 40);
  if (inner) keys.push(jianpuStripKey(inner));
  return keys;
}

/** The characters of a scripted line: a text is spread evenly over the image. */
function lineChars(answer: string | readonly StripChar[] | undefined): { ch: string; xFrac: number; x1Frac: number }[] {
  if (answer === undefined) return [];
  if (typeof answer === 'string') {
    const chars = Array.from(answer);
    return chars.map((ch, i) => ({ ch, xFrac: i / chars.length, x1Frac: (i + 1) / chars.length }));
  }
  return answer.map((c, i) => ({ ch: c.ch, xFrac: c.xFrac, x1Frac: answer[i + 1]?.xFrac ?? 1 }));
}

/** A recogniser that answers from the script, recording every call in `calls`. */
export function scriptedOcr(script: OcrScript = {}): ScriptedOcr {
  const fail = new Set(script.fail ?? []);
  const calls: ScriptedCall[] = [];
  /** The first candidate key the script knows (answer or failure), or null. */
  const find = (candidates: string[], table: Record<string, unknown> | undefined, also?: Record<string, unknown>): string | null =>
    candidates.find((k) => fail.has(k) || (table !== undefined && k in table) || (also !== undefined && k in also)) ?? null;
  const record = (method: keyof OcrRecognizer, keys: (string | null)[]): void => {
    calls.push({ method, keys });
    const failed = keys.find((k) => k !== null && fail.has(k));
    if (failed) throw new ScriptedOcrFailure(failed);
  };
  const numeralOf = (key: string | null): number | undefined => {
    if (key === null) return undefined;
    if (script.numerals && key in script.numerals) return script.numerals[key];
    const text = script.lines?.[key];
    return typeof text === 'string' && /^[0-9]$/.test(text) ? Number(text) : undefined;
  };
  const rec: ScriptedOcr = {
    calls,
    async recognizeDigits(bin, boxes) {
      const key = find(binaryImageKeys(bin), script.digits);
      record('recognizeDigits', [key]);
      const d = key === null ? undefined : script.digits?.[key];
      return boxes.map((b) => (typeof d === 'function' ? d(b) : (d ?? 0)));
    },
    async recognizeNumerals(bin, boxes) {
      const key = find(binaryImageKeys(bin), script.numerals, script.lines);
      record('recognizeNumerals', [key]);
      return boxes.map(() => numeralOf(key));
    },
    async recognizeTextsPos(images) {
      const keys = images.map((img) => find(lineImageKeys(img), script.lines));
      record('recognizeTextsPos', keys);
      return keys.map((k) => lineChars(k === null ? undefined : script.lines?.[k]));
    },
    async recognizeTexts(images) {
      const keys = images.map((img) => find(lineImageKeys(img), script.lines));
      record('recognizeTexts', keys);
      return keys.map((k) => lineChars(k === null ? undefined : script.lines?.[k]).map((c) => c.ch).join(''));
    },
    async recognizeRegion(bin) {
      const key = find(binaryImageKeys(bin), script.regions);
      record('recognizeRegion', [key]);
      const lines = key === null ? [] : (script.regions?.[key] ?? []);
      return lines.map((l): RegionText => ({ text: l.text, bbox: { ...l.bbox }, chars: (l.chars ?? []).map((c) => ({ ...c })) }));
    },
  };
  for (const m of script.without ?? []) delete (rec as Partial<ScriptedOcr>)[m];
  return rec;
}
