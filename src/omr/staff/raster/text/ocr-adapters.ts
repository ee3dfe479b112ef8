// OCR adapters: each reads all text strips of one kind with the recogniser
// and returns the answers by strip key, which a later recogniser run finds
// again by cropping the same strips.
//
// Failures: an OCR call that fails (throws, rejects or answers with something
// that is no answer) costs only the strips it was about. A batch that fails
// is read again strip by strip; a strip whose own call fails is left without
// an entry, so its stage treats it as unread, and the other strips keep their
// answers. Every adapter takes an optional `OcrTally` as its last argument and
// adds one to `failures` for each failed call it gave up on (a strip left
// unread, or a part number or text fallback that could not be read), so that
// the driver can report how much OCR a page lost. A recogniser without the
// method an adapter needs gives an empty map.
import type { BinaryImage, OcrRecognizer, OmrBox, RegionText, RgbaImage } from '../../../text';
import { recognizeJianpuPage, type JianpuOmrNum, type JianpuOmrRow } from '../../../jianpu';
import { partNumberBox, normalizeStaffLabel } from './staff-labels';
import { addWordSpacing, type WordChar } from './word-spacing';
import {
  grayToImage, harmonyStripKey, jianpuStripKey, labelStripKey, lyricStripKey, padBitmapToImage, timeStripKey, wordStripKey,
  type HarmonyAnswers, type JianpuAnswers, type JianpuStripNum, type JianpuStripRow, type LabelAnswers, type LyricAnswers,
  type StripChar, type TextStrip, type TimeAnswers, type WordAnswers, type WordLine,
} from './text-strips';

/** The count of OCR calls that failed during one or more adapter runs. */
export interface OcrTally {
  failures: number;
}

/** Line images sent to text recognition in one call. */
const LINE_BATCH = 24;
/** Paper around a chord-symbol or time strip on its OCR image. */
const LINE_PAD = 6;
/** Paper around a numbered strip before the numbered recogniser reads it. */
const JIANPU_PAD = 40;

type Outcome<T> = { ok: true; value: T } | { ok: false };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Runs one OCR call, turning a throw or a rejection into a failed outcome. */
async function attempt<T>(call: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await call() };
  } catch {
    return { ok: false };
  }
}

function fail(tally: OcrTally | undefined): void {
  if (tally) tally.failures = (finite(tally.failures) ? tally.failures : 0) + 1;
}

/** A strip whose size and bytes can be read: whole positive sides and a byte for every pixel. */
function readable(s: TextStrip | null | undefined): s is TextStrip {
  return !!s && Number.isInteger(s.w) && Number.isInteger(s.h) && s.w > 0 && s.h > 0 && !!s.data && s.data.length >= s.w * s.h;
}

function readableList(strips: readonly TextStrip[] | null | undefined): TextStrip[] {
  return Array.isArray(strips) ? strips.filter(readable) : [];
}

/**
 * Sends the images in batches of `size` and returns each image's outcome: a
 * batch that fails, or answers with a list of the wrong length, is sent again
 * one image a call, and an image whose own call fails is counted.
 */
async function readBatched<T>(images: readonly RgbaImage[], size: number, read: (batch: RgbaImage[]) => Promise<T[]>, tally?: OcrTally): Promise<Outcome<T>[]> {
  const out: Outcome<T>[] = [];
  for (let i = 0; i < images.length; i += size) {
    const batch = images.slice(i, i + size);
    const whole = await attempt(() => read(batch));
    if (whole.ok && Array.isArray(whole.value) && whole.value.length === batch.length) {
      for (const value of whole.value) out.push({ ok: true, value });
      continue;
    }
    for (const image of batch) {
      const one = await attempt(() => read([image]));
      if (one.ok && Array.isArray(one.value) && one.value.length === 1) out.push({ ok: true, value: one.value[0]! });
      else {
        fail(tally);
        out.push({ ok: false });
      }
    }
  }
  return out;
}

/** The characters of a positioned line answer as {ch, xFrac}, or null when the answer is no list. */
function stripChars(answer: unknown): StripChar[] | null {
  if (!Array.isArray(answer)) return null;
  const out: StripChar[] = [];
  for (const c of answer as { ch?: unknown; xFrac?: unknown }[]) {
    if (!c || typeof c.ch !== 'string') continue;
    out.push({ ch: c.ch, xFrac: finite(c.xFrac) ? c.xFrac : 0 });
  }
  return out;
}

async function readLines(
  recognizer: OcrRecognizer | null | undefined,
  strips: readonly TextStrip[] | null | undefined,
  toImage: (s: TextStrip) => RgbaImage,
  keyOf: (s: TextStrip) => string,
  tally?: OcrTally,
): Promise<Map<string, StripChar[]>> {
  const out = new Map<string, StripChar[]>();
  if (!recognizer || typeof recognizer.recognizeTextsPos !== 'function') return out;
  const list = readableList(strips);
  if (list.length === 0) return out;
  const answers = await readBatched(list.map(toImage), LINE_BATCH, (batch) => recognizer.recognizeTextsPos!(batch), tally);
  list.forEach((strip, i) => {
    const answer = answers[i]!;
    if (!answer.ok) return;
    // An answer that is no list of characters is a failure of its own.
    const chars = stripChars(answer.value);
    if (chars) out.set(keyOf(strip), chars);
    else fail(tally);
  });
  return out;
}

/**
 * Reads chord-symbol strips: 24 padded line images a call; each strip's
 * characters, their starts as fractions of the padded image, go under its
 * harmony key.
 */
export function recognizeHarmonyStrips(recognizer: OcrRecognizer | null | undefined, strips: readonly TextStrip[], tally?: OcrTally): Promise<HarmonyAnswers> {
  return readLines(recognizer, strips, (s) => padBitmapToImage(s.w, s.h, s.data, LINE_PAD), harmonyStripKey, tally);
}

/**
 * Reads lyric strips: 24 line images a call, unpadded, from the grey bytes
 * when the strip has them; each strip's characters go under its lyric key.
 */
export function recognizeLyricStrips(recognizer: OcrRecognizer | null | undefined, strips: readonly TextStrip[], tally?: OcrTally): Promise<LyricAnswers> {
  const toImage = (s: TextStrip): RgbaImage => (s.gray ? grayToImage(s.w, s.h, s.gray) : padBitmapToImage(s.w, s.h, s.data, 0));
  return readLines(recognizer, strips, toImage, lyricStripKey, tally);
}

/** The strip as a binary image of its own, for the recognisers that read page images. */
function stripImage(s: TextStrip): BinaryImage {
  return { w: s.w, h: s.h, data: s.data };
}

/** Region OCR over a whole strip: its lines, or null when the call failed. */
async function readRegion(recognizer: OcrRecognizer, bin: BinaryImage): Promise<RegionText[] | null> {
  const r = await attempt(() => recognizer.recognizeRegion!(bin, { x: 0, y: 0, w: bin.w, h: bin.h }));
  return r.ok && Array.isArray(r.value) ? r.value.filter((l) => !!l && typeof l.text === 'string') : null;
}

function lineBox(line: RegionText): OmrBox | null {
  const b = line.bbox;
  return b && finite(b.x) && finite(b.y) && finite(b.w) && finite(b.h) ? b : null;
}

/**
 * Reads staff-label strips by region OCR. A part number printed apart from
 * its name is read beside each line that does not end in a digit; of the
 * lines that name a voice, the lowest (then the leftmost) goes under the
 * strip's label key.
 */
export async function recognizeLabelStrips(recognizer: OcrRecognizer | null | undefined, strips: readonly TextStrip[], tally?: OcrTally): Promise<LabelAnswers> {
  const out: LabelAnswers = new Map();
  if (!recognizer || typeof recognizer.recognizeRegion !== 'function') return out;
  for (const strip of readableList(strips)) {
    const bin = stripImage(strip);
    const lines = await readRegion(recognizer, bin);
    if (!lines) {
      fail(tally);
      continue;
    }
    let best: { text: string; cy: number; x: number } | null = null;
    for (const line of lines) {
      const b = lineBox(line);
      if (!b) continue;
      let text = line.text;
      const digitBox = /\d\s*$/.test(text) || typeof recognizer.recognizeDigits !== 'function' ? null : partNumberBox(strip, b);
      if (digitBox) {
        const d = await attempt(() => recognizer.recognizeDigits(bin, [digitBox]));
        if (d.ok && Array.isArray(d.value) && finite(d.value[0])) text += String(Math.trunc(d.value[0]));
        else fail(tally);
      }
      if (normalizeStaffLabel(text) === null) continue;
      const cy = b.y + b.h / 2;
      if (!best || cy > best.cy || (cy === best.cy && b.x < best.x)) best = { text, cy, x: b.x };
    }
    if (best) out.set(labelStripKey(strip), best.text);
  }
  return out;
}

/**
 * True when a text has a Latin letter or a tempo figure: an equals sign,
 * optional white space and one to three digits (single spaces allowed
 * between them) with no digit after.
 */
export function hasLettersOrTempo(text: string): boolean {
  if (typeof text !== 'string') return false;
  return /\p{Script=Latin}/u.test(text) || /=\s*\d ?\d? ?\d?(?!\d)/.test(text);
}

/**
 * Reads word strips by region OCR; the lines with letters or a tempo figure
 * go, spaces between words restored and boxes rounded, under the strip's
 * word key (an empty list when none was kept).
 */
export async function recognizeWordStrips(recognizer: OcrRecognizer | null | undefined, strips: readonly TextStrip[], tally?: OcrTally): Promise<WordAnswers> {
  const out: WordAnswers = new Map();
  if (!recognizer || typeof recognizer.recognizeRegion !== 'function') return out;
  for (const strip of readableList(strips)) {
    const lines = await readRegion(recognizer, stripImage(strip));
    if (!lines) {
      fail(tally);
      continue;
    }
    const kept: WordLine[] = [];
    for (const line of lines) {
      const b = lineBox(line);
      if (!b || !hasLettersOrTempo(line.text)) continue;
      const chars: WordChar[] = Array.isArray(line.chars) ? line.chars.filter((c) => !!c).map((c) => ({ text: c.text, cx: c.cx })) : [];
      kept.push({ t: addWordSpacing(line.text, chars, strip, b), x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.w), h: Math.round(b.h) });
    }
    out.set(wordStripKey(strip), kept);
  }
  return out;
}

/** The strip in the middle of a blank binary image 40 pixels larger on every side. */
function paddedJianpuImage(s: TextStrip): BinaryImage {
  const w = s.w + 2 * JIANPU_PAD;
  const h = s.h + 2 * JIANPU_PAD;
  const data = new Uint8Array(w * h);
  for (let y = 0; y < s.h; y++) {
    const o = (y + JIANPU_PAD) * w + JIANPU_PAD;
    for (let x = 0; x < s.w; x++) if (s.data[y * s.w + x] === 1) data[o + x] = 1;
  }
  return { w, h, data };
}

function jianpuNum(n: JianpuOmrNum): JianpuStripNum {
  const b = n.bbox;
  const out: JianpuStripNum = {
    d: n.digit,
    x: b && finite(b.x) && finite(b.w) ? Math.round(b.x + b.w / 2 - JIANPU_PAD) : 0,
    oct: n.octave,
    div: n.div,
    dot: n.dot,
    aug: n.augment,
  };
  if (n.slurStart != null) out.ss = n.slurStart;
  if (n.slurStop != null) out.se = n.slurStop;
  if (n.tieStart) out.ts = 1;
  if (n.tieStop) out.te = 1;
  return out;
}

function jianpuRow(row: JianpuOmrRow): JianpuStripRow {
  const bars = Array.isArray(row?.barlineXs) ? row.barlineXs.filter(finite).map((x) => x - JIANPU_PAD) : [];
  const nums = Array.isArray(row?.nums) ? row.nums.filter((n) => !!n).map(jianpuNum) : [];
  return { bars, nums };
}

/**
 * Reads numbered-notation strips with the numbered recogniser, each strip
 * padded by 40 pixels of paper; its rows, x back in strip pixels, go under
 * the strip's numbered key.
 */
export async function recognizeJianpuStrips(recognizer: OcrRecognizer | null | undefined, strips: readonly TextStrip[], tally?: OcrTally): Promise<JianpuAnswers> {
  const out: JianpuAnswers = new Map();
  if (!recognizer || typeof recognizer.recognizeDigits !== 'function') return out;
  for (const strip of readableList(strips)) {
    const r = await attempt(() => recognizeJianpuPage(paddedJianpuImage(strip), recognizer));
    if (!r.ok || !r.value || !Array.isArray(r.value.rows)) {
      fail(tally);
      continue;
    }
    out.set(jianpuStripKey(strip), r.value.rows.map(jianpuRow));
  }
  return out;
}

/**
 * Reads time strips as numerals, one strip a call with the box covering it;
 * the digit goes under the strip's time key, or the empty text when none was
 * read. The strips that read nothing are then read together as padded text
 * lines, where an answer of one or two digits (trimmed) replaces the empty
 * entry.
 */
export async function recognizeNumeralStrips(recognizer: OcrRecognizer | null | undefined, strips: readonly TextStrip[], tally?: OcrTally): Promise<TimeAnswers> {
  const out: TimeAnswers = new Map();
  if (!recognizer || typeof recognizer.recognizeNumerals !== 'function') return out;
  const list = readableList(strips);
  const unread: TextStrip[] = [];
  for (const strip of list) {
    const r = await attempt(() => recognizer.recognizeNumerals!(stripImage(strip), [{ x: 0, y: 0, w: strip.w, h: strip.h }]));
    if (!r.ok || !Array.isArray(r.value)) {
      fail(tally);
      continue;
    }
    const d = r.value[0];
    const key = timeStripKey(strip);
    if (Number.isInteger(d) && d! >= 0 && d! <= 9) out.set(key, String(d));
    else {
      out.set(key, '');
      unread.push(strip);
    }
  }
  if (unread.length === 0 || typeof recognizer.recognizeTexts !== 'function') return out;
  const images = unread.map((s) => padBitmapToImage(s.w, s.h, s.data, LINE_PAD));
  const texts = await readBatched(images, images.length, (batch) => recognizer.recognizeTexts!(batch), tally);
  unread.forEach((strip, i) => {
    const r = texts[i]!;
    const t = r.ok ? r.value : undefined;
    if (typeof t === 'string' && /^[0-9]{1,2}$/.test(t.trim())) out.set(timeStripKey(strip), t.trim());
  });
  return out;
}
