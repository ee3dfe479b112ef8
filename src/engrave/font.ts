// Fonts and text measurement: the immutable `Font` value that text items
// carry, advance widths, ink boxes, font boxes, path boxes and the
// per-character positions of a text set with Chinese punctuation compression.
// Every answer is cached for the page's life.
import { Rect } from './geometry';
import type { FaceSpec, TextMeasurer, TextRequest } from './measurer';
import {
  layoutCjkAdvances,
  punctuationKerning,
  type CompressMode,
  type InkOf,
  type TextRun,
} from './punctuation';

/** Advance width and ink box (relative to the origin on the baseline; top is negative above it) of a text. */
export interface TextBox {
  width: number;
  bbox: Rect;
}

/** The edges of an ink box, to be read only. */
export type InkEdges = Readonly<Pick<Rect, 'left' | 'top' | 'right' | 'bottom'>>;

/** Ascent (negative, above the baseline) and descent of the font box. */
export interface FontMetrics {
  ascent: number;
  descent: number;
}

let measurer: TextMeasurer | null = null;
let pageMeasurer: (() => TextMeasurer) | null = null;

/** The measured answers of one face (family, weight, style, size and feature settings), by text. */
interface FaceAnswers {
  boxes: Map<string, TextBox>;
  /** The face's canvas font text, made at its first measured box. */
  css?: string;
  /** Compressed runs by mode and text. */
  runs: Map<string, TextRun>;
}

/**
 * Answers by face: a layout asks for thousands of widths in a handful of
 * faces, so the face's key is built once per face (a font keeps its own
 * face's answers) and each text is looked up within it.
 */
const faces = new Map<string, FaceAnswers>();
const pathBoxes = new Map<string, Rect>();
const metricsCache = new Map<string, FontMetrics>();
const featureCache = new Map<string, boolean>();
const SEP = '\u0001';
/** The sample "：“", whose width changes when a family honours a compression feature. */
const FEATURE_SAMPLE = '\uFF1A\u201C';

/** Counts the measurers set, so that answers kept on fonts are known to be stale. */
let measurerGeneration = 0;
/** Counts the times the width caches were emptied (a measurer set or the page's fonts loaded), so that fonts drop the face answers they hold. */
let answersGeneration = 0;

/** Uses the given measurer for all text and path measurement from now on and forgets every cached answer. */
export function setTextMeasurer(m: TextMeasurer | null): void {
  measurer = m;
  measurerGeneration++;
  metricsCache.clear();
  featureCache.clear();
  clearMeasureCaches();
}

/** Names the maker of the page's own measurer, used when no measurer was set; a page's engine registry names it. */
export function setPageMeasurerFactory(make: () => TextMeasurer): void {
  pageMeasurer = make;
}

/** The measurer in use: the page's own (hidden vector element and canvases) unless another was set. */
export function textMeasurer(): TextMeasurer {
  if (!measurer) {
    if (!pageMeasurer) {
      throw new Error('text measurement needs a page, or a measurer given to setTextMeasurer');
    }
    measurer = pageMeasurer();
  }
  return measurer;
}

/** Empties the width and path-bounds caches (after the page's fonts have finished loading). */
export function clearMeasureCaches(): void {
  faces.clear();
  pathBoxes.clear();
  answersGeneration++;
}

/** Changes whenever measured answers may have changed (a measurer set, the page's fonts loaded): answers kept elsewhere are stale once it moves. */
export function measureGeneration(): number {
  return answersGeneration;
}

function faceKey(family: string, size: number, weight: string, style: string, settings: string): string {
  return `${family}${SEP}${weight}${SEP}${style}${SEP}${size}${SEP}${settings}`;
}

function faceAnswers(key: string): FaceAnswers {
  let face = faces.get(key);
  if (!face) {
    face = { boxes: new Map(), runs: new Map() };
    faces.set(key, face);
  }
  return face;
}

/**
 * Measured answers in a form that can be kept across page loads: by face
 * key, each text's advance and ink box and each compressed run; the font
 * boxes; whether families honour features. Keys are the caches' own.
 */
export interface MeasuredAnswers {
  boxes: Record<string, [text: string, width: number, left: number, top: number, right: number, bottom: number][]>;
  runs: Record<string, [key: string, width: number, xs: number[], features: string[] | null][]>;
  metrics: Record<string, [ascent: number, descent: number]>;
  features: Record<string, boolean>;
}

/** The family a key of the measuring caches names (face, font box and feature keys all start with it). */
export function answerKeyFamily(key: string): string {
  const i = key.indexOf(SEP);
  return i < 0 ? key : key.slice(0, i);
}

/** The face a face key of the measuring caches names, or null for a key of another form. */
export function answerKeyFace(key: string): { family: string; weight: string; style: string; size: number; settings: string } | null {
  const [family, weight, style, size, settings, ...rest] = key.split(SEP);
  const n = Number(size);
  if (settings === undefined || rest.length > 0 || !(n > 0)) return null;
  return { family, weight, style, size: n, settings };
}

/** The answers measured so far, at most `limit` texts and runs in all (the faces measured first come first). */
export function measuredAnswers(limit = Infinity): MeasuredAnswers {
  const out: MeasuredAnswers = { boxes: {}, runs: {}, metrics: {}, features: {} };
  let left = limit;
  for (const [key, face] of faces) {
    const boxes: MeasuredAnswers['boxes'][string] = [];
    for (const [text, { width, bbox }] of face.boxes) {
      if (left-- <= 0) break;
      boxes.push([text, width, bbox.left, bbox.top, bbox.right, bbox.bottom]);
    }
    if (boxes.length > 0) out.boxes[key] = boxes;
    const runs: MeasuredAnswers['runs'][string] = [];
    for (const [runKey, run] of face.runs) {
      if (left-- <= 0) break;
      runs.push([runKey, run.width, run.xs, run.features ?? null]);
    }
    if (runs.length > 0) out.runs[key] = runs;
  }
  for (const [key, m] of metricsCache) out.metrics[key] = [m.ascent, m.descent];
  for (const [key, honours] of featureCache) out.features[key] = honours;
  return out;
}

/**
 * Takes kept answers into the caches for the keys `keep` accepts, without
 * replacing any answer measured on this page; answers the texts and runs taken.
 */
export function restoreMeasuredAnswers(answers: MeasuredAnswers, keep: (key: string) => boolean): number {
  let taken = 0;
  for (const [key, boxes] of Object.entries(answers.boxes)) {
    if (!keep(key)) continue;
    const face = faceAnswers(key);
    for (const [text, width, left, top, right, bottom] of boxes) {
      if (face.boxes.has(text)) continue;
      face.boxes.set(text, { width, bbox: new Rect(left, top, right, bottom) });
      taken++;
    }
  }
  for (const [key, runs] of Object.entries(answers.runs)) {
    if (!keep(key)) continue;
    const face = faceAnswers(key);
    for (const [runKey, width, xs, features] of runs) {
      if (face.runs.has(runKey)) continue;
      face.runs.set(runKey, { xs, width, ...(features ? { features } : {}) });
      taken++;
    }
  }
  for (const [key, [ascent, descent]] of Object.entries(answers.metrics)) {
    if (keep(key) && !metricsCache.has(key)) metricsCache.set(key, { ascent, descent });
  }
  for (const [key, honours] of Object.entries(answers.features)) {
    if (keep(key) && !featureCache.has(key)) featureCache.set(key, honours);
  }
  return taken;
}

/** The OpenType features that set a compression mode: ["halt"] for "halfwidth", ["chws"] for "clreq", none otherwise. */
export function compressFeatures(mode: CompressMode | string): string[] {
  if (mode === 'halfwidth') return ['halt'];
  if (mode === 'clreq') return ['chws'];
  return [];
}

/** The CSS feature-settings text of a list of feature tags: each tag quoted and followed by 1, joined by ", ". */
export function featureSettingsText(features: readonly string[] | undefined | null): string {
  if (!features || features.length === 0) return '';
  return features.map((f) => `"${f}" 1`).join(', ');
}

const GENERIC_FAMILIES = new Set(['sans-serif', 'serif', 'monospace', 'system-ui']);

/** The canvas font text of a family list at a size, weight and style. */
export function cssFont(familyList: string, size: number, weight: string, style = 'normal'): string {
  const families = familyList
    .split(',')
    .map((name) => {
      let n = name.trim();
      if (n.length >= 2 && (n[0] === '"' || n[0] === "'") && n[n.length - 1] === n[0]) n = n.slice(1, -1);
      if (GENERIC_FAMILIES.has(n.toLowerCase())) return n;
      return `"${n.replace(/["\\]/g, (c) => '\\' + c)}"`;
    })
    .join(', ');
  return `${style === 'italic' ? 'italic ' : ''}${weight} ${size}px ${families}`;
}

/** Advance width and ink box of a text in a face, with optional OpenType features. */
export function measureTextBox(
  text: string,
  family: string,
  size: number,
  weight = 'normal',
  features: readonly string[] | null = null,
  style = 'normal',
): TextBox {
  const settings = features && features.length ? featureSettingsText(features) : '';
  return faceTextBox(faceAnswers(faceKey(family, size, weight, style, settings)), text, family, size, weight, style, settings);
}

function faceTextBox(face: FaceAnswers, text: string, family: string, size: number, weight: string, style: string, settings: string): TextBox {
  const hit = face.boxes.get(text);
  if (hit) return hit;
  const width = textMeasurer().textLength(text, { family, size, weight, style }, settings);
  return keepTextBox(face, text, width, family, size, weight, style, settings);
}

/** Completes a text's box from its measured advance (the ink from the canvas) and keeps it in the face's answers. */
function keepTextBox(face: FaceAnswers, text: string, advance: number, family: string, size: number, weight: string, style: string, settings: string): TextBox {
  const m = textMeasurer();
  let width = advance;
  const canvas = m.canvasMetrics(text, (face.css ??= cssFont(family, size, weight, style)), 'ink');
  let bbox: Rect;
  if (canvas) {
    if (text.length > 0 && text.trim() === '') width = canvas.width;
    const top = -(canvas.actualBoundingBoxAscent ?? 0.8 * size);
    const bottom = canvas.actualBoundingBoxDescent ?? 0.2 * size;
    const left = canvas.actualBoundingBoxLeft !== undefined ? -canvas.actualBoundingBoxLeft : 0;
    const right = canvas.actualBoundingBoxRight ?? width;
    bbox = new Rect(left, top, right, bottom);
  } else {
    const b = m.textBBox(text, { family, size, weight, style }, settings);
    bbox = new Rect(0, b.y, width, b.y + b.height);
  }
  const box = { width, bbox };
  face.boxes.set(text, box);
  return box;
}

/** The font box of a face: ascent (negative) and descent, −0.8 and 0.2 of the size when the host reports none. */
export function fontMetrics(family: string, size: number, weight = 'normal', style = 'normal'): FontMetrics {
  const key = `${family}${SEP}${weight}${SEP}${style}${SEP}${size}`;
  const hit = metricsCache.get(key);
  if (hit) return hit;
  let result: FontMetrics = { ascent: -0.8 * size, descent: 0.2 * size };
  const c = textMeasurer().canvasMetrics('Mg', cssFont(family, size, weight, style), 'metrics');
  if (c) {
    const ascent = c.fontBoundingBoxAscent ?? c.actualBoundingBoxAscent;
    const descent = c.fontBoundingBoxDescent ?? c.actualBoundingBoxDescent;
    if (ascent !== undefined && descent !== undefined) result = { ascent: -ascent, descent };
  }
  metricsCache.set(key, result);
  return result;
}

/** Whether a family honours an OpenType feature: the sample "：“" changes width with it. Decided once per family and feature. */
export function fontHonoursFeature(family: string, feature: string, size: number): boolean {
  const key = family + SEP + feature;
  const hit = featureCache.get(key);
  if (hit !== undefined) return hit;
  const plain = measureTextBox(FEATURE_SAMPLE, family, size, 'normal').width;
  const featured = measureTextBox(FEATURE_SAMPLE, family, size, 'normal', [feature]).width;
  const honours = Math.abs(plain - featured) > 0.01;
  featureCache.set(key, honours);
  return honours;
}

/** The ink bearings of characters in a face: the ink's left edge and the blank right of the ink. */
export function inkBearings(family: string, size: number, weight = 'normal'): InkOf {
  return (c: string) => {
    const box = measureTextBox(c, family, size, weight);
    return { left: box.bbox.left, right: box.width - box.bbox.right };
  };
}

/** Per-character positions of a text set with punctuation compression, by the font's own features when it honours them, else by this system's rule. */
export function measureRun(
  text: string,
  family: string,
  size: number,
  weight = 'normal',
  mode: CompressMode | string = 'clreq',
): TextRun {
  if (text.length === 0) return { xs: [], width: 0 };
  return faceRun(faceAnswers(faceKey(family, size, weight, 'normal', '')), text, family, size, weight, mode);
}

function faceRun(face: FaceAnswers, text: string, family: string, size: number, weight: string, mode: CompressMode | string): TextRun {
  const key = mode + SEP + text;
  let run = face.runs.get(key);
  if (!run) {
    run = measureRunUncached(Array.from(text), text, family, size, weight, mode);
    face.runs.set(key, run);
  }
  return { xs: run.xs.slice(), width: run.width, ...(run.features ? { features: run.features.slice() } : {}) };
}

function measureRunUncached(chars: string[], text: string, family: string, size: number, weight: string, mode: CompressMode | string): TextRun {
  const features = compressFeatures(mode);
  if (featuredRuns(family, size, features)) {
    const { starts, width } = textMeasurer().charStarts(text, { family, size, weight, style: 'normal' }, featureSettingsText(features));
    return runFromStarts(chars, starts, width, features);
  }
  return layoutCjkAdvances(
    chars,
    (c) => measureTextBox(c, family, size, weight).width,
    size,
    mode,
    inkBearings(family, size, weight),
  );
}

/** Whether runs in a family are set by the font's own features (it honours one of them). */
function featuredRuns(family: string, size: number, features: readonly string[]): boolean {
  return features.length > 0 && features.some((f) => fontHonoursFeature(family, f, size));
}

/** A run from the host's start of each UTF-16 unit: one position per character (a missing start repeats the one before). */
function runFromStarts(chars: readonly string[], starts: readonly number[], width: number, features: string[]): TextRun {
  const xs: number[] = [];
  let i = 0;
  let previous = 0;
  for (const c of chars) {
    const x = i < starts.length ? starts[i] : previous;
    xs.push(x);
    previous = x;
    i += c.length;
  }
  return { xs, width, features };
}

/** A face and what is measured in it ahead: texts by advance and ink box, runs in a compression mode. */
export interface AheadFace {
  font: Font;
  texts: readonly string[];
  runs?: readonly string[];
}

/** Whether any text was measured in the font's face (without features) since the caches were last emptied. */
export function measuredInFace(font: Font): boolean {
  return (faces.get(faceKey(font.family, font.size, font.weight, font.style, ''))?.boxes.size ?? 0) > 0;
}

/**
 * Measures ahead what a layout will ask in these faces, in as few passes of
 * the host as it allows: the advance and ink box of each text, the font
 * boxes, whether the families honour the mode's features, and each run (the
 * texts and runs already answered are left as they are). Every answer is the
 * one the text gets measured on its own, kept in the same caches, so a
 * layout reads the same numbers whether or not they were measured ahead.
 */
export function measureAhead(aheadFaces: readonly AheadFace[], mode: CompressMode | string): void {
  const features = mode === 'none' ? [] : compressFeatures(mode);
  const boxes = new BoxBatch();
  const sampled = new Set<string>();
  for (const { font, texts, runs } of aheadFaces) {
    const face = faceAnswers(faceKey(font.family, font.size, font.weight, font.style, ''));
    for (const text of texts) boxes.ask(face, text, font.family, font.size, font.weight, font.style, '');
    // without compression a run is read as the advances of its text and of the texts before each of its characters
    if (mode === 'none') for (const text of runs ?? []) for (const prefix of prefixes(text)) boxes.ask(face, prefix, font.family, font.size, font.weight, font.style, '');
    if (!runs || runs.length === 0 || sampled.has(font.family)) continue;
    sampled.add(font.family);
    // the sample that decides whether the family honours a feature, plain and featured
    for (const f of features) {
      if (featureCache.has(font.family + SEP + f)) continue;
      const featured = featureSettingsText([f]);
      boxes.ask(faceAnswers(faceKey(font.family, font.size, 'normal', 'normal', '')), FEATURE_SAMPLE, font.family, font.size, 'normal', 'normal', '');
      boxes.ask(faceAnswers(faceKey(font.family, font.size, 'normal', 'normal', featured)), FEATURE_SAMPLE, font.family, font.size, 'normal', 'normal', featured);
    }
  }
  boxes.measure();
  for (const { font } of aheadFaces) void font.metrics;
  // runs: set by the font all together, or from the advances of their characters
  const starts: { face: FaceAnswers; key: string; chars: string[]; request: TextRequest }[] = [];
  const fromAdvances: { font: Font; text: string }[] = [];
  const settings = featureSettingsText(features);
  for (const { font, runs } of aheadFaces) {
    if (!runs || mode === 'none') continue;
    const face = faceAnswers(faceKey(font.family, font.size, font.weight, 'normal', ''));
    const featured = featuredRuns(font.family, font.size, features);
    for (const text of runs) {
      const key = mode + SEP + text;
      if (!text || face.runs.has(key)) continue;
      const chars = Array.from(text);
      if (featured) {
        starts.push({ face, key, chars, request: { text, face: { family: font.family, size: font.size, weight: font.weight, style: 'normal' }, features: settings } });
        continue;
      }
      for (const c of chars) boxes.ask(face, c, font.family, font.size, font.weight, 'normal', '');
      fromAdvances.push({ font, text });
    }
  }
  boxes.measure();
  const m = textMeasurer();
  if (starts.length > 0) {
    const requests = starts.map((s) => s.request);
    const answers = m.charStartsOfAll ? m.charStartsOfAll(requests) : requests.map((r) => m.charStarts(r.text, r.face, r.features));
    starts.forEach(({ face, key, chars }, i) => {
      if (!face.runs.has(key)) face.runs.set(key, runFromStarts(chars, answers[i].starts, answers[i].width, features));
    });
  }
  for (const { font, text } of fromAdvances) measureRun(text, font.family, font.size, font.weight, mode);
}

/** A text and the texts before each of its characters but the first: "abc", "a", "ab". */
function prefixes(text: string): string[] {
  const chars = Array.from(text);
  const out = [text];
  for (let i = 1; i < chars.length; i++) out.push(chars.slice(0, i).join(''));
  return out;
}

/** Texts to be measured by advance and ink box, their advances asked of the host all together. */
class BoxBatch {
  private asks: { face: FaceAnswers; text: string; family: string; size: number; weight: string; style: string; settings: string }[] = [];
  private asked = new Map<FaceAnswers, Set<string>>();

  ask(face: FaceAnswers, text: string, family: string, size: number, weight: string, style: string, settings: string): void {
    if (face.boxes.has(text)) return;
    let texts = this.asked.get(face);
    if (!texts) this.asked.set(face, (texts = new Set()));
    if (texts.has(text)) return;
    texts.add(text);
    this.asks.push({ face, text, family, size, weight, style, settings });
  }

  measure(): void {
    const asks = this.asks;
    if (asks.length === 0) return;
    this.asks = [];
    this.asked.clear();
    const m = textMeasurer();
    const requests = asks.map(({ text, family, size, weight, style, settings }) => ({ text, face: { family, size, weight, style }, features: settings }));
    const widths = m.textLengths ? m.textLengths(requests) : requests.map((r) => m.textLength(r.text, r.face, r.features));
    asks.forEach((a, i) => {
      if (!a.face.boxes.has(a.text)) keepTextBox(a.face, a.text, widths[i], a.family, a.size, a.weight, a.style, a.settings);
    });
  }
}

/** The exact box of SVG path data. */
export function pathBounds(pathText: string): Rect {
  const hit = pathBoxes.get(pathText);
  if (hit) return hit.copy();
  const r = textMeasurer().pathBounds(pathText);
  pathBoxes.set(pathText, r.copy());
  return r;
}

/** What is kept for a font beside it (not on it, so that fonts stay plain values): the fonts made from it last. */
interface KeptForFont {
  sized?: Font;
  bolded?: Font;
}

const keptByFont = new WeakMap<Font, KeptForFont>();

function keptFor(font: Font): KeptForFont {
  let k = keptByFont.get(font);
  if (!k) {
    k = {};
    keptByFont.set(font, k);
  }
  return k;
}

/** An immutable font: a CSS family list, a size in layout units, bold and italic flags. */
export class Font {
  constructor(
    readonly family: string,
    readonly size: number,
    readonly bold = false,
    readonly italic = false,
  ) {
    // the face's answers, kept on the font but not among its enumerable fields: a font stays a plain value
    Object.defineProperty(this, 'answersOf', { value: -1, writable: true });
    Object.defineProperty(this, 'answersKept', { value: undefined, writable: true });
  }

  /** The family text. */
  get familyName(): string {
    return this.family;
  }

  /** "bold" or "normal". */
  get weight(): string {
    return this.bold ? 'bold' : 'normal';
  }

  /** "italic" or "normal". */
  get style(): string {
    return this.italic ? 'italic' : 'normal';
  }

  /** The same font at size × k. */
  scaled(k: number): Font {
    return new Font(this.family, this.size * k, this.bold, this.italic);
  }

  /** The same font at another size. */
  makeWithSize(size: number): Font {
    // a layout asks for the same derived font note after note: the last one is kept (fonts never change)
    const kept = keptFor(this);
    if (kept.sized?.size !== size) kept.sized = new Font(this.family, size, this.bold, this.italic);
    return kept.sized;
  }

  /** The same font in bold. */
  withBold(): Font {
    const kept = keptFor(this);
    kept.bolded ??= new Font(this.family, this.size, true, this.italic);
    return kept.bolded;
  }

  /** The answers of the font's face (without features), kept for the font until the caches are emptied. */
  private get answers(): FaceAnswers {
    // read for every text a layout measures: kept on the font, as its metrics are
    if (this.answersOf !== answersGeneration) {
      this.answersKept = faceAnswers(faceKey(this.family, this.size, this.weight, this.style, ''));
      this.answersOf = answersGeneration;
    }
    return this.answersKept!;
  }

  private declare answersKept: FaceAnswers | undefined;
  private declare answersOf: number;

  /** Advance width and ink box of a text in the font (the box is shared: callers copy it before changing it). */
  private box(text: string): TextBox {
    return this.answers.boxes.get(text) ?? faceTextBox(this.answers, text, this.family, this.size, this.weight, this.style, '');
  }

  /** Advance width of a text (0 for an empty text). */
  measureText(text: string): number {
    if (!text) return 0;
    return this.box(text).width;
  }

  /** Per-character positions of a text set with punctuation compression (the style plays no part). */
  run(text: string, mode: CompressMode | string = 'clreq'): TextRun {
    if (!text) return { xs: [], width: 0 };
    // a run is measured in the face's normal style, whatever the font's style
    if (this.italic) return measureRun(text, this.family, this.size, this.weight, mode);
    return faceRun(this.answers, text, this.family, this.size, this.weight, mode);
  }

  /** Ink box of a text relative to its origin on the baseline. */
  charBound(text: string): Rect {
    return this.box(text).bbox.copy();
  }

  /** The ink edges of a text as `charBound` gives them, without a copy: read them, never change them. */
  inkEdges(text: string): InkEdges {
    return this.box(text).bbox;
  }

  /** The middle of a text's ink box horizontally. */
  inkCenter(text: string): number {
    const b = this.inkEdges(text);
    return (b.left + b.right) / 2;
  }

  /** The font box: ascent (negative) and descent. */
  get metrics(): FontMetrics {
    // Read very often during layout: kept on the font until the measurer changes.
    if (this.metricsOf !== measurerGeneration) {
      this.metricsCached = fontMetrics(this.family, this.size, this.weight, this.style);
      this.metricsOf = measurerGeneration;
    }
    return this.metricsCached!;
  }

  private metricsCached: FontMetrics | undefined;
  private metricsOf = -1;

  /** How much narrower the texts a and b are set together than apart. */
  punctTrim(a: string, b: string, mode: CompressMode | string = 'clreq'): number {
    if (!a || !b || mode === 'none') return 0;
    const features = compressFeatures(mode);
    if (featuredRuns(this.family, this.size, features)) {
      const w = (t: string) => measureTextBox(t, this.family, this.size, this.weight, features).width;
      return Math.max(0, w(a) + w(b) - w(a + b));
    }
    const last = Array.from(a).pop();
    const first = Array.from(b)[0];
    return punctuationKerning(mode, last, first, this.size, inkBearings(this.family, this.size, this.weight));
  }
}

/** A compressed run from 0: width, per-character positions and the features a text item should be set with. */
export interface CompressedRun {
  width: number;
  xs: number[] | null;
  /** The OpenType features the run was set with (for a text item's `features`); empty when none were used. */
  features: string[];
}

/**
 * A text's compressed run shifted so that its first character sits at 0;
 * for mode "none" just the advance and no positions.
 */
export function compressedRun(font: Font, text: string, mode: CompressMode | string): CompressedRun {
  if (mode === 'none') return { width: font.measureText(text), xs: null, features: [] };
  const r = font.run(text, mode);
  const first = r.xs[0] ?? 0;
  return { width: r.width - first, xs: r.xs.length >= 2 ? r.xs.map((x) => x - first) : null, features: r.features ?? [] };
}
