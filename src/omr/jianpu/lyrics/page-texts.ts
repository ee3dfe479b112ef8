// The text passes of a recognised page: lyric bands under the rows, chord
// lines, stanzas printed below the music, the reference-lyrics check and the
// review of doubtful lyric characters. They run inside the finishing passes,
// after arcs and the header and before rests are restored.
import { countOmrEvent, sourcePicture, type BinaryImage, type InkComponent, type OcrRecognizer, type OmrBox } from '../../text';
import type { ComponentClasses } from '../glyphs/component-classes';
import { floodFrom } from '../glyphs/bridged-glyphs';
import { isDigitLinePiece } from '../glyphs/digit-line-split';
import { noteDotCandidates } from '../module-state';
import { reviewLyricDoubts } from './lyric-review';
import { recognizeLyricRows } from './lyric-rows';
import type { JianpuOmrRow, LyricCheckReport, OmrTextRegion, RecognizeOptions } from '../output/omr-result';
import { checkReferenceLyrics } from './reference-lyrics';
import { recognizeStanzas } from './stanzas';

/**
 * Digit height in pixels under which the lyric strips are read from the
 * page's grey levels, where it has them: the strokes of text that small are
 * about a pixel wide, and thresholding drops or thickens them (水 read 永,
 * 夏 更, 倩 情). Larger print reads as well from the binary page, which
 * leaves out the noise and shading of the paper (salt on a scan read as
 * letters among the ends of the digits).
 */
export const GREY_TEXT_DIGIT_HEIGHT = 16;

/** What the text passes read of the page and of the finished header. */
export interface PageTextInput {
  bin: BinaryImage;
  recognizer: OcrRecognizer;
  options: RecognizeOptions;
  /** The page's components, with the arc pieces. */
  components: readonly InkComponent[];
  classes: ComponentClasses;
  rows: JianpuOmrRow[];
  numH: number;
  /** Brace boxes of the page's systems, top to bottom. */
  braceBoxes: readonly OmrBox[];
  /** Components that make up fermata arcs and caps. */
  fermataArcs: readonly InkComponent[];
  /** Components of tuplet marks (numerals and their arcs or brackets), when the tuplet pass found any: notation, not text. */
  tupletMarks?: readonly InkComponent[];
  /** Components recognised as notation over and between the rows (mordents, wedges, accents, grace notes, ties and slurs): not text either. */
  notationInk?: ReadonlySet<InkComponent>;
  headerRegions?: readonly OmrTextRegion[];
  /** Header facts the reference-lyrics check reads. */
  fifths: number;
  beats: number;
  beatType: number;
  meters?: { beats: number; beatType: number }[];
  number?: string;
  title?: string;
}

/** What the text passes add to the result record. */
export interface PageTextResult {
  lyricRegions?: OmrTextRegion[];
  chordRegions?: OmrTextRegion[];
  stanzaRegions?: OmrTextRegion[];
  lyricCheck?: LyricCheckReport;
}

/**
 * Reads the page's texts into the rows' notes. `beforeReview` runs after the
 * lyrics, stanzas and the reference check and before the doubt review (the
 * slurs are moved to the notes sung as one syllable there).
 */
export async function readPageTexts(input: PageTextInput, beforeReview: () => void = () => {}): Promise<PageTextResult> {
  if (!input.recognizer.recognizeTexts) return {};
  const { bin, recognizer: ocr, rows, numH } = input;
  const out: PageTextResult = {};
  // The lines are cut and read from the page's pixels: the barlines that cross them leave it first, and so do the
  // feet of the rows' barlines that reach into the lines under them.
  const crossing = barlinesOverLeftOutVoice([...input.classes.barlines, ...input.classes.longBarlines], rows, numH);
  const lyricPage = withoutLowOctaveDots(withoutStrokes(withoutInk(bin, crossing), rowStrokes(input.classes, rows)), lyricComponents(input), rows);
  const picture = numH < GREY_TEXT_DIGIT_HEIGHT ? sourcePicture(bin, lyricPage.bin) : undefined;
  const read = await recognizeLyricRows(lyricPage.bin, lyricPage.comps, rows, numH, ocr, input.headerRegions, picture);
  if (read.lyrics.length) out.lyricRegions = read.lyrics;
  if (read.chords.length) out.chordRegions = read.chords;
  dropVoiceNoise(rows);
  const stanzas = await recognizeStanzas(bin, rows, numH, ocr, out.lyricRegions ?? [], input.components);
  if (stanzas.length) out.stanzaRegions = stanzas;
  if (input.options.refLyrics !== undefined) {
    const score = { key: 'C' as const, fifths: input.fifths, beats: input.beats, beatType: input.beatType, rows, ...(input.meters ? { meters: input.meters } : {}), ...(input.number !== undefined ? { number: input.number } : {}), ...(input.title !== undefined ? { title: input.title } : {}) };
    out.lyricCheck = await checkReferenceLyrics(score, input.options.refLyrics, read.hooks);
  }
  beforeReview();
  if (input.options.review !== false) await reviewLyricDoubts(rows, read.hooks);
  return out;
}

/**
 * The components the lyric reader may read: not fermata arcs, tuplet marks or
 * other notation recognised over the notes, not the pieces of digits cut off
 * their underline, not inside a brace of voices, not
 * in the gap between two voice rows of a system.
 */
export function lyricComponents(input: Pick<PageTextInput, 'components' | 'classes' | 'rows' | 'numH' | 'braceBoxes' | 'fermataArcs' | 'tupletMarks' | 'notationInk'>): InkComponent[] {
  const { rows, numH } = input;
  const arcs = new Set([...input.fermataArcs, ...(input.tupletMarks ?? []), ...(input.notationInk ?? [])]);
  const voices = rows.some((r) => r.voice !== undefined);
  const inBrace = (c: InkComponent) => {
    if (!voices) return false;
    const { x, y, w, h } = c.bbox;
    return input.braceBoxes.some(
      (B) =>
        x >= B.x - 0.3 * numH &&
        x + w <= B.x + B.w + 2 &&
        y >= B.y - 0.5 * numH &&
        y + h <= B.y + B.h + 0.5 * numH &&
        (h >= 2 * numH || y <= B.y + 1.5 * numH || y + h >= B.y + B.h - 1.5 * numH),
    );
  };
  const gaps: [number, number][] = [];
  const strokes = [...input.classes.barlines, ...input.classes.longBarlines];
  for (let i = 0; i + 1 < rows.length; i++) {
    const up = rows[i]!;
    const low = rows[i + 1]!;
    if (up.system === undefined || up.system !== low.system) continue;
    const mid = (up.bottomY + low.topY) / 2;
    const crosses = strokes.some(
      (b) => b.bbox.y < mid - 0.3 * numH && b.bbox.y + b.bbox.h > mid + 0.3 * numH && up.barlineXs.some((x) => Math.abs(b.bbox.x + b.bbox.w / 2 - x) <= 0.3 * numH),
    );
    if (crosses) gaps.push([up.bottomY, low.topY]);
  }
  return input.components.filter((c) => {
    if (arcs.has(c) || inBrace(c) || isDigitLinePiece(c.id)) return false;
    const cy = c.bbox.y + c.bbox.h / 2;
    return !gaps.some(([a, b]) => cy > a && cy < b);
  });
}

/**
 * The page and components the lyric reader reads, without the octave dots
 * the notes took below them: such a dot can stand in the ascender room of the
 * lyric line under its note, where it would be read as a letter (an "i" in
 * "found"). The page is copied only when there is a dot to take away.
 */
export function withoutLowOctaveDots(bin: BinaryImage, comps: readonly InkComponent[], rows: readonly JianpuOmrRow[]): { bin: BinaryImage; comps: readonly InkComponent[] } {
  const boxes = new Set<OmrBox>();
  for (const n of rows.flatMap((r) => r.nums)) {
    if (n.octave >= 0) continue;
    const down = [...(noteDotCandidates.get(n)?.down ?? [])].sort((a, b) => a.y - b.y);
    for (const b of down.slice(0, -n.octave)) boxes.add(b);
  }
  const dots = comps.filter((c) => boxes.has(c.bbox));
  if (dots.length === 0) return { bin, comps };
  const data = bin.data.slice();
  for (const d of dots) clearComponent({ ...bin, data }, d.bbox);
  const gone = new Set(dots);
  return { bin: { ...bin, data }, comps: comps.filter((c) => !gone.has(c)) };
}

/** Clears the ink of the component inside a box: the pixels 8-connected, within the box, to its ink nearest the box's centre. */
function clearComponent(bin: BinaryImage, box: OmrBox): void {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const w = Math.min(bin.w, Math.ceil(box.x + box.w)) - x0;
  const h = Math.min(bin.h, Math.ceil(box.y + box.h)) - y0;
  if (w <= 0 || h <= 0) return;
  const mask = new Uint8Array(w * h);
  let seed = -1;
  let best = Infinity;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (bin.data[(y0 + y) * bin.w + x0 + x] !== 1) continue;
      mask[y * w + x] = 1;
      const d = (x0 + x + 0.5 - (box.x + box.w / 2)) ** 2 + (y0 + y + 0.5 - (box.y + box.h / 2)) ** 2;
      if (d < best) [seed, best] = [y * w + x, d];
    }
  if (seed < 0) return;
  const reach = floodFrom(mask, w, h, seed % w, Math.floor(seed / w));
  for (let p = 0; p < w * h; p++) if (reach[p]) bin.data[(y0 + Math.floor(p / w)) * bin.w + x0 + (p % w)] = 0;
}

/**
 * Under a row whose lower voice was left out, the parts of the system's
 * barlines that run from the row down to the left-out voice: they cross the
 * row's text line there and, taller than any glyph of it, would be read as a
 * stroke or a "!" between its syllables.
 */
export function barlinesOverLeftOutVoice(strokes: readonly InkComponent[], rows: readonly JianpuOmrRow[], numH: number): OmrBox[] {
  const out: OmrBox[] = [];
  for (const row of rows) {
    const below = row.droppedVoiceTopY;
    if (below === undefined) continue;
    const top = Math.ceil(row.bottomY);
    for (const { bbox: b } of strokes) {
      const cx = b.x + b.w / 2;
      if (!row.barlineXs.some((x) => Math.abs(cx - x) <= 0.3 * numH)) continue;
      const y0 = Math.max(b.y, top);
      const y1 = Math.min(b.y + b.h, Math.ceil(below));
      if (y1 > y0) out.push({ x: b.x, y: y0, w: b.w, h: y1 - y0 });
    }
  }
  return out;
}

/**
 * The feet of the barlines standing on the note rows: under small print they
 * run past the digits into the lyric line under the row, and a text line's
 * cells and crops are taken from the page's pixels, where such a foot reads as
 * a "'" before a syllable and draws the line's crop up into the underlines.
 */
export function rowStrokes(classes: Pick<ComponentClasses, 'barlines'>, rows: readonly JianpuOmrRow[]): OmrBox[] {
  const out: OmrBox[] = [];
  for (const row of rows) {
    const h = row.bottomY - row.topY;
    if (!(h > 0)) continue;
    const foot = Math.ceil(row.bottomY);
    for (const { bbox: b } of classes.barlines) {
      if (Math.min(b.y + b.h, row.bottomY) - Math.max(b.y, row.topY) >= 0.5 * h && b.y + b.h > foot) out.push({ x: b.x, y: foot, w: b.w, h: b.y + b.h - foot });
    }
  }
  return out;
}

/** A copy of the page with the strokes in the boxes cleared (each the ink joined to its box's centre, within the box); the page itself when there are none. */
function withoutStrokes(bin: BinaryImage, boxes: readonly OmrBox[]): BinaryImage {
  if (!boxes.length) return bin;
  const copy = { ...bin, data: bin.data.slice() };
  for (const b of boxes) clearComponent(copy, b);
  return copy;
}

/** A copy of the page with the boxes cleared; the page itself when there are none. */
function withoutInk(bin: BinaryImage, boxes: readonly OmrBox[]): BinaryImage {
  if (!boxes.length) return bin;
  const data = bin.data.slice();
  for (const b of boxes) {
    for (let y = Math.max(0, b.y); y < Math.min(bin.h, b.y + b.h); y++) data.fill(0, y * bin.w + Math.max(0, b.x), y * bin.w + Math.min(bin.w, b.x + b.w));
  }
  return { w: bin.w, h: bin.h, data };
}

/** Lyrics under a voice that carries only stray letters beside a voice with full lyrics are noise: that voice loses them. */
function dropVoiceNoise(rows: JianpuOmrRow[]): void {
  if (!rows.some((r) => r.voice !== undefined)) return;
  const letters = new Map<number, number>();
  for (const r of rows) {
    const v = r.voice ?? 0;
    const text = r.nums.flatMap((n) => n.lyrics ?? []).join('');
    letters.set(v, (letters.get(v) ?? 0) + (text.match(/[\u4e00-\u9fffA-Za-z]/g)?.length ?? 0));
  }
  const most = Math.max(...letters.values());
  for (const r of rows) {
    if ((letters.get(r.voice ?? 0) ?? 0) >= 0.3 * most) continue;
    let dropped = false;
    for (const n of r.nums) {
      if (n.lyrics) {
        delete n.lyrics;
        dropped = true;
      }
    }
    if (r.lyricLabels) {
      delete r.lyricLabels;
      dropped = true;
    }
    if (dropped) countOmrEvent('lyrics.voiceNoise');
  }
}
