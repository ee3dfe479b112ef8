// Reading the text runs whose font gives no text mapping (a CJK lyric set in
// a font whose codes are glyph ids): each such run is drawn from its glyph
// outlines into a strip, the strips are read by OCR, and every glyph's text
// goes into the document's lyric glyph map under its outline key, so the text
// stages read the run like any other and a glyph read once is known on later
// pages. The OCR is made on the first page that has such runs.
import type { PositionedChar } from '../../text/ocr/ctc';
import type { RgbaImage } from '../../text/image/page-image';
import { musicFontFamily } from './glyph-families';
import { lyricGlyphKey, type LyricGlyphMap } from './glyph-classifier';
import { drawGlyphStrip, type GlyphStrip } from './glyph-strip';
import { MASK_FONT, type PdfTextRun } from './pdf-records';

/** What the reader asks of an OCR recogniser: per line image its characters with their places. */
export interface StripTextReader {
  recognizeTextsPos(images: readonly RgbaImage[]): Promise<PositionedChar[][]>;
}

/** Whether a run's text can only come from its drawing: no text mapping, not a music font, a glyph not yet known. */
export function needsReading(run: PdfTextRun, names: LyricGlyphMap): boolean {
  if (!run.unmapped || run.font.startsWith(MASK_FONT) || musicFontFamily(run.font)) return false;
  return run.glyphs.some((g) => {
    const key = g.maskSig === undefined ? lyricGlyphKey(run.font, g) : null;
    return key !== null && !names.map.has(key);
  });
}

/**
 * The text of each glyph of a strip from the characters read off it: a
 * character belongs to the glyph whose span holds its centre, else to the
 * nearest. When there are as many characters as glyphs with outlines, they
 * pair up in order.
 */
export function glyphTextsFromChars(strip: GlyphStrip, chars: readonly PositionedChar[]): (string | null)[] {
  const out: (string | null)[] = strip.spans.map(() => null);
  const drawn = strip.spans.flatMap((s, i) => (s ? [i] : []));
  const read = chars.filter((c) => c.ch.trim() !== '');
  if (drawn.length === 0) return out;
  for (const i of drawn) out[i] = '';
  if (read.length === drawn.length) {
    read.forEach((c, k) => (out[drawn[k]!] = c.ch));
    return out;
  }
  const w = strip.image.width;
  for (const c of read) {
    const x = ((c.xFrac + c.x1Frac) / 2) * w;
    let best = drawn[0]!;
    let bestD = Infinity;
    for (const i of drawn) {
      const [a, b] = strip.spans[i]!;
      const d = x < a ? a - x : x > b ? x - b : 0;
      if (d < bestD) (bestD = d), (best = i);
    }
    out[best] += c.ch;
  }
  return out;
}

/**
 * The lyric reader of one document: reads the unreadable runs of a page into
 * the document's lyric glyph map. The OCR recogniser is made once, on first
 * need; a document without such runs never makes one.
 */
export class UnmappedRunReader {
  private ocr: StripTextReader | null = null;
  /** Strips read so far. */
  strips = 0;

  constructor(private readonly makeOcr: () => StripTextReader) {}

  /** Whether the OCR has been made. */
  get ocrMade(): boolean {
    return this.ocr !== null;
  }

  /** Reads a page's runs that only their drawing tells; the texts go into `names`. Returns the runs read. */
  async readRuns(runs: readonly PdfTextRun[], names: LyricGlyphMap): Promise<number> {
    const todo: { run: PdfTextRun; strip: GlyphStrip }[] = [];
    for (const run of runs) {
      if (!needsReading(run, names)) continue;
      const strip = drawGlyphStrip(run);
      if (strip) todo.push({ run, strip });
    }
    if (todo.length === 0) return 0;
    this.ocr ??= this.makeOcr();
    const lines = await this.ocr.recognizeTextsPos(todo.map((t) => t.strip.image));
    this.strips += todo.length;
    todo.forEach(({ run, strip }, k) => {
      const texts = glyphTextsFromChars(strip, lines[k] ?? []);
      run.glyphs.forEach((g, i) => {
        const key = g.maskSig === undefined ? lyricGlyphKey(run.font, g) : null;
        const text = texts[i];
        if (key !== null && text !== null && text !== undefined && !names.map.has(key)) names.map.set(key, text);
      });
    });
    return todo.length;
  }
}
