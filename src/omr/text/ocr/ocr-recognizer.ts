// The OCR recogniser: the only way recognition reads digits and text. It cuts
// boxes of the binarised page into crops and line images into tensors, runs
// them in as few model calls as it can and decodes the outputs.
import type { OmrBox } from '../box';
import { greedyText, positionedChars, rankedChars, rankedCharsFromTops, scanSteps, type PositionedChar, type RankedChar, type StepTops } from './ctc';
import { groupDigitSquares } from '../digit-groups';
import { countCtc, countDigitReads, ensureOcrReady, ocrDictionary, recognizeBatch } from './ocr-batch';
import { digitFromText, foldOcrText, needsDigitRescore, numeralFromText } from './ocr-digits';
import { BitmapCache, type CacheKeyInput } from './ocr-read-cache';
import { runRecognitionModel } from './ocr-runtime';
import { isShortLine, packedSteps, packLines, PAPER_RUN_KEEP, shortenPaperRuns, unshortenFraction, type ShortenedLine } from './line-plans';
import { autoLineWidth, copyRegion, digitCrop, digitSquare, lineTensor, lineTensorWidths, LINE_MAX_WIDTH, LINE_MIN_WIDTH, planeRegion, squareTensors, type LineTensor, type OcrTensor } from './ocr-tensors';
import { sourcePlaneOf } from '../image/binarize';
import type { ClassIndices } from '../image/native-frames';
import { pagePicture, type BinaryImage, type RgbaImage, type RgbaSource } from '../image/page-image';
import { clipRegion, detectTextBoxes } from '../text-detect';

/** One text found by detection: the decoded line, its crop box and where each character starts and ends in page x. */
export interface RegionText {
  text: string;
  bbox: OmrBox;
  chars: { text: string; cx: number; x1: number }[];
}

/**
 * Options of region reading: with `fromSource` the texts found are read from
 * the grey levels the page was binarised from, where it keeps them (thin
 * strokes of small print that thresholding dropped are still there); found
 * on the binary page all the same.
 */
export interface RegionReadOptions {
  fromSource?: boolean;
}

/** Options of digit reading: `rhythm` also reads a rhythm note X. */
export interface DigitOptions {
  rhythm?: boolean;
}

/**
 * The recogniser's methods. Only `recognizeDigits` is required of a
 * recogniser; consumers skip the steps whose method is missing.
 */
export interface OcrRecognizer {
  /** Per box a digit 0 .. 7, the rhythm digit, or 0. */
  recognizeDigits(bin: BinaryImage, boxes: readonly OmrBox[], options?: DigitOptions): Promise<number[]>;
  /** Per box 0 .. 9 when it reads as exactly one digit, else undefined. */
  recognizeNumerals?(bin: BinaryImage, boxes: readonly OmrBox[]): Promise<(number | undefined)[]>;
  /** Per box the digits 0 .. 7, best first. */
  rankDigits?(bin: BinaryImage, boxes: readonly OmrBox[]): Promise<number[][]>;
  /** Per line image its text. */
  recognizeTexts?(images: readonly RgbaImage[]): Promise<string[]>;
  /** Per line image its characters with up to k alternatives each. */
  rankTextChars?(images: readonly RgbaImage[], k?: number): Promise<RankedChar[][]>;
  /** Per line image its characters with their positions. */
  recognizeTextsPos?(images: readonly RgbaImage[]): Promise<PositionedChar[][]>;
  /** Texts found by detection inside a page rectangle, in reading order. */
  recognizeRegion?(bin: BinaryImage, rect: OmrBox, options?: RegionReadOptions): Promise<RegionText[]>;
}

/** True when the binary page holds ink inside a rectangle (taken a pixel wider on each side, as the resampler reads). */
export function inkInside(bin: BinaryImage, rect: OmrBox): boolean {
  const x0 = Math.max(0, Math.floor(rect.x) - 1);
  const y0 = Math.max(0, Math.floor(rect.y) - 1);
  const x1 = Math.min(bin.w, Math.ceil(rect.x + rect.w) + 1);
  const y1 = Math.min(bin.h, Math.ceil(rect.y + rect.h) + 1);
  for (let y = y0; y < y1; y++) {
    const row = y * bin.w;
    for (let x = x0; x < x1; x++) if (bin.data[row + x] !== 0) return true;
  }
  return false;
}

/**
 * Width rule of line recognition: "auto" (narrow lines padded to 320, or
 * read several to a tensor as if padded; wide ones up to 2048 with long
 * paper runs shortened) or one maximum width for every image.
 */
export type LineWidthRule = 'auto' | number;

/**
 * Width rule of the recogniser's line images: texts, positioned texts and
 * their alternatives read alike, so a strip is ranked from its first reading.
 * (Lines read as wide as they are, without the padding to 320, cost less but
 * read real lyric and chord lines worse.)
 */
export const TEXT_LINE_RULE: LineWidthRule = 'auto';

/** The widest tensor a width rule gives an image. */
const ruleWidth = (image: RgbaSource, rule: LineWidthRule): number => (rule === 'auto' ? autoLineWidth(image) : rule);

/** The line tensor of an image by a width rule. */
function ruledLineTensor(image: RgbaSource, rule: LineWidthRule) {
  return lineTensor(image, ruleWidth(image, rule));
}

/**
 * The read cache's key of a line image by a width rule: the image's bytes
 * with its size and its tensor's widths, which give its tensor (the tensor
 * itself where the image's channels are no byte array).
 */
function lineKey(image: RgbaSource, rule: LineWidthRule): CacheKeyInput {
  if (!ArrayBuffer.isView(image.data)) return tensorKey(ruledLineTensor(image, rule).tensor);
  const { w, W } = lineTensorWidths(image, ruleWidth(image, rule));
  // five numbers: never the shape of a tensor
  return { dims: [0, image.width, image.height, w, W], data: image.data };
}

/** A key whose bytes the cache may keep: an image's are copied, as its owner may draw on it later. */
function ownedKey(key: CacheKeyInput): CacheKeyInput {
  if (key.dims.length !== 5) return key;
  const d = key.data;
  return { dims: key.dims, data: new Uint8Array(d.buffer, d.byteOffset, d.byteLength).slice() };
}

/**
 * A line read by the model: its best class per step and, when the whole
 * scores were seen, its steps' best classes; the steps span `W` columns of
 * which the line's scaled width `w` holds ink. A line read with its paper runs
 * shortened keeps how (`shortened`), so positions come back in its own width.
 */
interface LineRead {
  idx: Int32Array;
  T: number;
  W: number;
  w: number;
  tops?: StepTops;
  shortened?: ShortenedLine;
}

/**
 * Steps of a line cut from a shared tensor, with the spaces read in the
 * padding after the line made blank: with another line after it the model
 * reads a space there at times, which belongs to neither line.
 */
function lineSteps(idx: Int32Array, start: number, count: number, ink: number, dict: readonly string[]): Int32Array {
  const out = idx.slice(start, start + count);
  for (let t = Math.max(0, ink); t < out.length; t++) if (out[t]! > 0 && (dict[out[t]!] ?? 'x').trim() === '') out[t] = 0;
  return out;
}


/**
 * What one page's recogniser has read, by input bitmap: line tensors (a
 * lyric strip is read for its text, then ranked for its alternatives), digit
 * squares (some steps read the same crops again) and the digit rankings of
 * crops read as lines (an 8 of one shape group is ranked again by every step
 * that reads its crop).
 */
export interface OcrReadCache {
  lines: BitmapCache<LineRead>;
  squares: BitmapCache<string>;
  digitRanks: BitmapCache<number[]>;
}

/** An empty read cache (one a page). */
export function createOcrReadCache(): OcrReadCache {
  return { lines: new BitmapCache(), squares: new BitmapCache(), digitRanks: new BitmapCache() };
}

/** Alternatives kept per step of a line read: the most any step asks for. */
export const RANK_KEEP = 10;

const tensorKey = (t: OcrTensor): CacheKeyInput => ({ dims: t.dims, data: t.chw });
const imageKey = (img: RgbaImage): CacheKeyInput => ({ dims: [img.width, img.height], data: img.data });

/** Recognises line images in one batch call (the lines the cache holds are not read again) and decodes each with character positions. */
export async function recognizeLinesWithPositions(images: readonly RgbaSource[], rule: LineWidthRule, cache?: OcrReadCache, shareShortLines = false): Promise<PositionedChar[][]> {
  if (images.length === 0) return [];
  await ensureOcrReady();
  const keys = cache ? images.map((img) => lineKey(img, rule)) : [];
  const reads = images.map((_, i) => (cache ? cache.lines.get(keys[i]!) : undefined));
  const missing = reads.flatMap((r, i) => (r ? [] : [i]));
  const fresh = rule === 'auto' ? await readAutoLines(images, missing, !!cache, shareShortLines) : await readTensors(missing.map((i) => ruledLineTensor(images[i]!, rule)), !!cache);
  missing.forEach((i, k) => {
    reads[i] = fresh[k]!;
    // kept under the line's own image and tensor widths, so a later ranking of the line finds this reading
    cache?.lines.set(ownedKey(keys[i]!), fresh[k]!);
  });
  const t0 = performance.now();
  const dict = ocrDictionary();
  const out = reads.map((r) => decodeLineRead(r!, dict));
  countCtc(performance.now() - t0);
  return out;
}

/** The characters of a line read with their positions as fractions of the line image's own width. */
function decodeLineRead(r: LineRead, dict: readonly string[]): PositionedChar[] {
  const chars = positionedChars(r.idx, 0, r.T, r.W, r.w, dict);
  const s = r.shortened;
  return s ? chars.map((c) => ({ ch: c.ch, xFrac: unshortenFraction(s, c.xFrac), x1Frac: unshortenFraction(s, c.x1Frac) })) : chars;
}

/**
 * A batch call's `keep` that stores each one-line tensor's steps' best classes
 * in `tops` (at the steps read as a character: a ranking reads no other), and
 * gives its best class per step from the same pass.
 */
function keepTops(tops: StepTops[]): (k: number, out: { data: Float32Array; dims: readonly number[] }) => ClassIndices | undefined {
  return (k, out) => {
    const T = out.dims[1] ?? 0;
    const scan = scanSteps(out.data, T, out.dims[2] ?? 0, RANK_KEEP, true);
    tops[k] = scan.tops;
    return out.dims[0] === 1 ? { idx: scan.best, N: 1, T } : undefined;
  };
}

/** Reads line tensors one a model run in one batch call; `withTops` keeps each step's best classes. */
async function readTensors(lines: readonly LineTensor[], withTops: boolean, shortened: readonly (ShortenedLine | undefined)[] = []): Promise<LineRead[]> {
  const tops: StepTops[] = [];
  const keep = withTops ? keepTops(tops) : undefined;
  const results = await recognizeBatch(lines.map((l) => l.tensor), keep);
  return lines.map((l, k) => ({
    idx: results[k]!.idx,
    T: results[k]!.T,
    W: l.tensorW,
    w: l.w,
    ...(tops[k] ? { tops: tops[k] } : {}),
    ...(shortened[k] ? { shortened: shortened[k] } : {}),
  }));
}

/**
 * Reads lines by the "auto" rule at less cost: a wide line is read with its
 * long paper runs shortened, and with `share` the short lines share tensors
 * (each line's steps cut out of the shared output again); without it each is
 * padded alone. Result per item of `which`.
 */
async function readAutoLines(images: readonly RgbaSource[], which: readonly number[], withTops: boolean, share: boolean): Promise<LineRead[]> {
  const short = share ? which.filter((i) => isShortLine(images[i]!)) : [];
  const wide = share ? which.filter((i) => !isShortLine(images[i]!)) : [...which];
  const packed = packLines(images, short);
  const byItem = new Map<number, LineRead>();
  const tops: StepTops[] = [];
  const keep = withTops ? keepTops(tops) : undefined;
  const results = await recognizeBatch(packed.map((p) => p.tensor), keep);
  const dict = ocrDictionary();
  packed.forEach((p, k) => {
    const r = results[k]!;
    packedSteps(p, r.T).forEach(({ start, count, ink }, j) => {
      const line = p.lines[j]!;
      const t = tops[k];
      const lineTops = t ? { T: count, K: t.K, cls: t.cls.slice(start * t.K, (start + count) * t.K), val: t.val.slice(start * t.K, (start + count) * t.K) } : undefined;
      byItem.set(line.item, { idx: lineSteps(r.idx, start, count, ink, dict), T: count, W: (count * p.tensor.dims[3]) / Math.max(1, r.T), w: line.w, ...(lineTops ? { tops: lineTops } : {}) });
    });
  });
  // a short line is padded to the narrowest tensor all the same
  const shortened = wide.map((i) => (isShortLine(images[i]!) ? undefined : (shortenPaperRuns(images[i]!, PAPER_RUN_KEEP * images[i]!.height) ?? undefined)));
  const wideReads = await readTensors(
    wide.map((i, k) => {
      const source = shortened[k]?.image ?? images[i]!;
      return lineTensor(source, autoLineWidth(source));
    }),
    withTops,
    shortened,
  );
  wide.forEach((i, k) => byItem.set(i, wideReads[k]!));
  return which.map((i) => byItem.get(i)!);
}

/** The recognition model's scores [T, C] of one line image (not counted in the batch counters). */
export async function lineScores(image: RgbaSource, rule: LineWidthRule = LINE_MIN_WIDTH): Promise<{ scores: Float32Array; T: number; C: number; w: number; W: number }> {
  const line = ruledLineTensor(image, rule);
  return { ...(await tensorScores(line.tensor)), w: line.w, W: line.tensorW };
}

/** The recognition model's scores [T, C] of a one-line tensor; fails on an output shorter than its dims. */
async function tensorScores(tensor: OcrTensor): Promise<{ scores: Float32Array; T: number; C: number }> {
  const out = await runRecognitionModel(tensor.chw, tensor.dims);
  const T = out.dims[1] ?? 0;
  const C = out.dims[2] ?? 0;
  if (out.data.length < T * C) throw new Error(`识别输出只有 ${out.data.length} 个值，需要 ${T * C} 个`);
  return { scores: out.data, T, C };
}

/** Characters of one line image with up to k alternatives each; a line the cache holds with its alternatives is not read again. */
export async function topKCharacters(image: RgbaSource, rule: LineWidthRule, k: number, cache?: OcrReadCache): Promise<RankedChar[]> {
  const dict = ocrDictionary();
  if (!cache) {
    const { scores, T, C } = await lineScores(image, rule);
    return rankedChars(scores, T, C, k, dict);
  }
  const key = lineKey(image, rule);
  const hit = cache.lines.get(key);
  if (hit?.tops && hit.tops.K >= k) return rankedCharsFromTops(hit.idx, hit.tops, k, dict);
  const line = ruledLineTensor(image, rule);
  const { scores, T, C } = await tensorScores(line.tensor);
  const kk = Math.min(k, Math.max(0, C - 1));
  const { tops, best } = scanSteps(scores, T, C, Math.min(Math.max(kk, RANK_KEEP), Math.max(0, C - 1)), true);
  const read: LineRead = { idx: best, T, W: line.tensorW, w: line.w, tops };
  cache.lines.set(ownedKey(key), read);
  return rankedCharsFromTops(read.idx, tops, kk, dict);
}

let digitClasses: { dict: readonly string[]; idx: number[] } | null = null;

/** Dictionary classes of the characters "0" to "7" (-1 when absent), kept for the loaded dictionary. */
function digitClassIndices(): number[] {
  const dict = ocrDictionary();
  if (!digitClasses || digitClasses.dict !== dict) {
    digitClasses = { dict, idx: Array.from({ length: 8 }, (_, d) => dict.indexOf(String(d))) };
  }
  return digitClasses.idx;
}

/**
 * The digits 0 .. 7 of a crop ordered by the highest score their class
 * reaches over the line, best first; a crop whose line tensor the cache has
 * ranked is not read again.
 */
export async function rankDigitsByScore(crop: RgbaSource, cache?: OcrReadCache): Promise<number[]> {
  const line = ruledLineTensor(crop, LINE_MIN_WIDTH);
  const hit = cache?.digitRanks.get(tensorKey(line.tensor));
  if (hit) return [...hit];
  const ranked = digitsByPeak(await tensorScores(line.tensor));
  cache?.digitRanks.set(tensorKey(line.tensor), ranked);
  return [...ranked];
}

/** The digits 0 .. 7 by the highest score their class reaches over the steps of scores [T, C], best first (equal peaks keep the lower digit first). */
function digitsByPeak({ scores, T, C }: { scores: Float32Array; T: number; C: number }): number[] {
  const idx = digitClassIndices();
  const best = idx.map((c) => {
    if (c < 0 || c >= C) return -Infinity;
    let v = -Infinity;
    for (let t = 0; t < T; t++) v = Math.max(v, scores[t * C + c]!);
    return v;
  });
  return [0, 1, 2, 3, 4, 5, 6, 7].sort((a, b) => (best[b]! > best[a]! ? 1 : best[b]! < best[a]! ? -1 : a - b));
}

/** Text of each digit crop and, per crop, the crop whose reading it took (itself when it was read). */
export interface DigitCropTexts {
  texts: string[];
  readFrom: Int32Array;
}

/**
 * Greedy texts of digit squares: those the cache does not hold go in tensors
 * of 64, all sent in one batch call; with a cache, squares of equal bytes in
 * the call are read once.
 */
async function readSquares(squares: readonly RgbaImage[], cache?: OcrReadCache): Promise<{ texts: string[]; read: number }> {
  const texts = squares.map((sq) => cache?.squares.get(imageKey(sq)));
  const missing = texts.flatMap((t, i) => (t === undefined ? [i] : []));
  const unique: number[] = [];
  const readAt = new Map<number, number>();
  const seen = new BitmapCache<number>();
  for (const i of missing) {
    const at = cache ? seen.get(imageKey(squares[i]!)) : undefined;
    if (at !== undefined) readAt.set(i, at);
    else {
      if (cache) seen.set(imageKey(squares[i]!), unique.length);
      readAt.set(i, unique.length);
      unique.push(i);
    }
  }
  const results = await recognizeBatch(squareTensors(unique.map((i) => squares[i]!)));
  const t0 = performance.now();
  const dict = ocrDictionary();
  const read: string[] = [];
  for (const r of results) for (let u = 0; u < r.N; u++) read.push(greedyText(r.idx, u * r.T, r.T, dict));
  for (const i of missing) {
    texts[i] = read[readAt.get(i)!]!;
    cache?.squares.set(imageKey(squares[i]!), texts[i]!);
  }
  countCtc(performance.now() - t0);
  return { texts: texts as string[], read: unique.length };
}

/** What a digit text stands for in every digit rule: its digit, whether it is rescored, its numeral. */
function digitSense(text: string): string {
  return `${digitFromText(text, undefined, true)} ${needsDigitRescore(text)} ${numeralFromText(text)}`;
}

/** True when a reading holds a digit 0 .. 7 or a rhythm note; any other reading (an 8, a letter, nothing) is no sure reading of a group. */
function sureDigitText(text: string): boolean {
  return digitFromText(text, undefined, true) !== 0 || foldOcrText(text).includes('0');
}

/**
 * Text of each digit crop: the crops are grouped by shape and each group's
 * leader and check member (when it has one) are read in one batch call. A
 * group whose leader reads a digit, and whose check reads the same, gives the
 * leader's text to every member; a group whose readings differ, or whose
 * leader read no digit, has every other member read on its own in a second
 * call.
 */
export async function readDigitCrops(crops: readonly RgbaImage[], cache?: OcrReadCache): Promise<DigitCropTexts> {
  if (crops.length === 0) return { texts: [], readFrom: new Int32Array(0) };
  await ensureOcrReady();
  const squares = crops.map(digitSquare);
  const groups = groupDigitSquares(squares);
  const texts: (string | undefined)[] = new Array(crops.length);
  const first = [...groups.leaders, ...groups.checks.filter((c) => c >= 0)];
  const read = await readSquares(first.map((i) => squares[i]!), cache);
  first.forEach((i, k) => (texts[i] = read.texts[k]));
  const split = new Set<number>();
  const size = new Int32Array(groups.leaders.length);
  for (const g of groups.groupOf) size[g]!++;
  groups.checks.forEach((c, g) => {
    const lead = texts[groups.leaders[g]!]!;
    if ((size[g]! > 1 && !sureDigitText(lead)) || (c >= 0 && digitSense(texts[c]!) !== digitSense(lead))) split.add(g);
  });
  const alone: number[] = [];
  for (let i = 0; i < crops.length; i++) if (texts[i] === undefined && split.has(groups.groupOf[i]!)) alone.push(i);
  const more = await readSquares(alone.map((i) => squares[i]!), cache);
  alone.forEach((i, k) => (texts[i] = more.texts[k]));
  countDigitReads(crops.length, read.read + more.read);
  const readFrom = Int32Array.from(texts, (t, i) => (t === undefined ? groups.leaders[groups.groupOf[i]!]! : i));
  return { texts: Array.from(readFrom, (from) => texts[from] ?? ''), readFrom };
}

/** Text of each digit crop (read once per shape group). */
export async function recognizeDigitCrops(crops: readonly RgbaImage[], cache?: OcrReadCache): Promise<string[]> {
  return (await readDigitCrops(crops, cache)).texts;
}

/** How a recogniser reads text lines. */
export interface OcrRecognizerOptions {
  /**
   * Short lines of one call share tensors, at a fraction of the model's time.
   * The model reads a line with an eye on its whole tensor, so a line's
   * reading can change with its neighbours (a case, a digit beside a chord):
   * for callers that read many small strips and judge them together (the
   * raster staff page's text strips); off by default.
   */
  shareShortLines?: boolean;
}

/**
 * Creates a recogniser; every recogniser shares the dictionary, readiness and
 * counters, and each keeps what it has read (make one a page).
 */
export function createOcrRecognizer(options: OcrRecognizerOptions = {}): Required<OcrRecognizer> {
  const share = options.shareShortLines === true;
  const cache = createOcrReadCache();
  const crops = (bin: BinaryImage, boxes: readonly OmrBox[]) => {
    const page = pagePicture(bin);
    return boxes.map((b) => digitCrop(page, bin, b));
  };
  return {
    async recognizeDigits(bin, boxes, options = {}) {
      if (boxes.length === 0) return [];
      await ensureOcrReady();
      const cut = crops(bin, boxes);
      const { texts, readFrom } = await readDigitCrops(cut, cache);
      // 8 is no scale degree: an "8" or "B" is read again by class scores, once for the crops that share a reading.
      const rescored = new Map<number, number | undefined>();
      const out: number[] = [];
      for (let i = 0; i < texts.length; i++) {
        const from = readFrom[i]!;
        if (needsDigitRescore(texts[i]!) && !rescored.has(from)) rescored.set(from, (await rankDigitsByScore(cut[from]!, cache))[0]);
        out.push(digitFromText(texts[i]!, rescored.get(from), options.rhythm === true));
      }
      return out;
    },
    async recognizeNumerals(bin, boxes) {
      if (boxes.length === 0) return [];
      const texts = await recognizeDigitCrops(crops(bin, boxes), cache);
      return texts.map(numeralFromText);
    },
    async rankDigits(bin, boxes) {
      if (boxes.length === 0) return [];
      await ensureOcrReady();
      const out: number[][] = [];
      for (const crop of crops(bin, boxes)) out.push(await rankDigitsByScore(crop, cache));
      return out;
    },
    async recognizeTexts(images) {
      return (await recognizeLinesWithPositions(images, TEXT_LINE_RULE, cache, share)).map((chars) => chars.map((c) => c.ch).join(''));
    },
    async rankTextChars(images, k = 5) {
      if (images.length === 0) return [];
      await ensureOcrReady();
      const out: RankedChar[][] = [];
      for (const img of images) out.push(await topKCharacters(img, TEXT_LINE_RULE, k, cache));
      return out;
    },
    async recognizeTextsPos(images) {
      return recognizeLinesWithPositions(images, TEXT_LINE_RULE, cache, share);
    },
    async recognizeRegion(bin, rect, options = {}) {
      await ensureOcrReady();
      // Detection sees the binary page, so a region without ink holds no text.
      if (!inkInside(bin, rect)) return [];
      const page = pagePicture(bin);
      const boxes = await detectTextBoxes(page, rect);
      const plane = options.fromSource ? sourcePlaneOf(bin) : undefined;
      const cropped: { left: number; top: number; width: number; height: number; img: RgbaImage }[] = [];
      for (const b of boxes) {
        const r = clipRegion(page, b, 4);
        if (r) cropped.push({ ...r, img: plane ? planeRegion(plane, bin.w, r.left, r.top, r.width, r.height) : copyRegion(page, r.left, r.top, r.width, r.height) });
      }
      const lines = await recognizeLinesWithPositions(
        cropped.map((c) => c.img),
        LINE_MAX_WIDTH,
        cache,
      );
      const out: RegionText[] = [];
      lines.forEach((chars, i) => {
        const text = chars.map((c) => c.ch).join('');
        if (text.trim() === '') return;
        const c = cropped[i]!;
        out.push({
          text,
          bbox: { x: c.left, y: c.top, w: c.width, h: c.height },
          chars: chars.map((ch) => ({ text: ch.ch, cx: c.left + ch.xFrac * c.width, x1: c.left + ch.x1Frac * c.width })),
        });
      });
      return out;
    },
  };
}
