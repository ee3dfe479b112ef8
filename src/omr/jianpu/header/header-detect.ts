// Reading the page header above the first music row: the header area's text
// lines found by text detection, or, where detection is missing, switched off
// or finds nothing, its glyphs grouped into lines and read as strips; then the
// lines sorted into title, credits, number, key, meters and tempo.
import { classifyAccidentalGlyph } from '../marks/accidental-glyph';
import {
  boxCenterX,
  boxCenterY,
  clusterBy,
  composeLyricStrip,
  countOmrEvent,
  median,
  mergeGlyphBoxes,
  pagePicture,
  splitLyricLineChunks,
  unionAll,
  type BinaryImage,
  type InkComponent,
  type OcrRecognizer,
  type OmrBox,
  type RgbaImage,
} from '../../text';
import { analyzeHeaderLines, emptyOmrHeader, type OmrHeader } from './header-analysis';
import { headerBottom, pageGlobal, type AccidentalClassifier, type HeaderContext } from './header-context';
import type { HeaderLine } from './header-line';
import { mergeHeaderBoxes, splitInlineKey } from './header-pieces';
import type { MeterMark } from '../output/omr-result';

/** What a caller may change in a header reading: the accidental classifier that tells raised key signs (the recognition's own by default). */
export interface HeaderOptions {
  classifyAccidental?: AccidentalClassifier;
}

/** Reads groups of header glyph boxes as text lines: each group merged into characters, cut into chunks, composed into strips, all read in one call. */
export async function ocrGlyphLines(ctx: HeaderContext, groups: readonly (readonly { bbox: OmrBox }[])[]): Promise<HeaderLine[]> {
  const page = pagePicture(ctx.bin);
  const kept: { group: readonly { bbox: OmrBox }[]; q: number; from: number; count: number }[] = [];
  const strips: RgbaImage[] = [];
  for (const group of groups) {
    const q = median(group.map((g) => g.bbox.h)) || ctx.numH;
    const merged = mergeGlyphBoxes(group, q);
    if (merged.length === 0) continue;
    const chunks = splitLyricLineChunks(merged);
    kept.push({ group, q, from: strips.length, count: chunks.length });
    for (const chunk of chunks) strips.push(composeLyricStrip(page, chunk));
  }
  const read = ctx.recognizer.recognizeTexts;
  if (strips.length === 0 || !read) return [];
  const texts = await read.call(ctx.recognizer, strips);
  return kept.map(({ group, q, from, count }) => ({
    text: texts.slice(from, from + count).join(''),
    charH: q,
    cx: median(group.map((g) => boxCenterX(g.bbox))),
    cy: median(group.map((g) => boxCenterY(g.bbox))),
    n: group.length,
    bbox: unionAll(group.map((g) => g.bbox)),
  }));
}

/** Groups boxes into lines: clusters by centre y, cut where the gap to the next box exceeds twice the cluster's median height. */
function groupIntoLines<T extends { bbox: OmrBox }>(boxes: readonly T[], numH: number): T[][] {
  const out: T[][] = [];
  for (const cluster of clusterBy(boxes, (b) => boxCenterY(b.bbox), 0.6 * numH)) {
    const sorted = [...cluster].sort((a, b) => a.bbox.x - b.bbox.x);
    const mh = median(sorted.map((b) => b.bbox.h));
    let line: T[] = [];
    for (const b of sorted) {
      const prev = line[line.length - 1];
      if (prev && b.bbox.x - (prev.bbox.x + prev.bbox.w) > 2 * mh) {
        out.push(line);
        line = [];
      }
      line.push(b);
    }
    if (line.length > 0) out.push(line);
  }
  return out;
}

/** The header's text lines from detection inside the header area; empty when detection finds none. */
async function detectedLines(ctx: HeaderContext): Promise<HeaderLine[]> {
  const region = ctx.recognizer.recognizeRegion;
  if (!region) return [];
  // Read from the page's grey levels where it has them: a small page's title keeps the hairlines thresholding drops (田 without its middle stroke reads 山).
  const found = await region.call(ctx.recognizer, ctx.bin, { x: 0, y: 0, w: ctx.bin.w, h: Math.round(headerBottom(ctx)) }, { fromSource: true });
  return found.map((r) => ({
    text: r.text,
    charH: r.bbox.h,
    cx: boxCenterX(r.bbox),
    cy: boxCenterY(r.bbox),
    n: 1,
    bbox: r.bbox,
    chars: r.chars.map((c) => ({ text: c.text, cx: c.cx, x1: c.x1 })),
  }));
}

/**
 * Reads the page header above musicTop: title, subtitle, credits, song number,
 * key, meters with their note, tempo and the boxes of these texts. Empty
 * without text reading or when the music starts within one digit height of the top.
 */
export async function detectHeader(
  image: BinaryImage,
  components: readonly InkComponent[],
  musicTop: number,
  numH: number,
  recognizer: OcrRecognizer,
  meterMarks: readonly MeterMark[],
  options: HeaderOptions = {},
): Promise<OmrHeader> {
  const header = emptyOmrHeader();
  if (!recognizer.recognizeTexts || musicTop < numH) return header;
  const ctx: HeaderContext = { bin: image, components, musicTop, numH, recognizer, meterMarks, classifyAccidental: options.classifyAccidental ?? classifyAccidentalGlyph };
  const bottom = headerBottom(ctx);
  // Ink over the header's bottom edge that belongs wholly to marks of the music (the tops of barlines, slurs over the first row) is no header.
  if (!components.some((c) => boxCenterY(c.bbox) < bottom)) return header;
  if (recognizer.recognizeRegion && pageGlobal('__headerDet') !== false) {
    const found = await detectedLines(ctx);
    if (found.length > 0) {
      const lines = splitInlineKey(found);
      if (pageGlobal('__omrDebug')) {
        const items = lines.map((l) => `${Math.round(l.charH)}px@${Math.round(l.cx)},${Math.round(l.cy)}w${Math.round(l.bbox.w)}=${JSON.stringify(l.text)}`);
        console.log('[header/det]', items.join('  '));
      }
      countOmrEvent('header.det');
      await analyzeHeaderLines(ctx, lines, header);
      return header;
    }
  }
  const glyphs = components.filter((c) => boxCenterY(c.bbox) < bottom && c.bbox.h >= 0.4 * numH && c.bbox.w >= 0.2 * numH);
  if (glyphs.length === 0) return header;
  countOmrEvent('header.geometric');
  const merged = mergeHeaderBoxes(glyphs, numH);
  const big = merged.filter((b) => b.bbox.h >= 1.3 * numH);
  const small = merged.filter((b) => b.bbox.h < 1.3 * numH);
  const groups = [...groupIntoLines(big, numH), ...groupIntoLines(small, numH)];
  const lines = await ocrGlyphLines(ctx, groups);
  await analyzeHeaderLines(ctx, lines, header);
  return header;
}
