// Reading the text runs whose font gives no text mapping (a CJK lyric set in
// a font whose codes are glyph ids): the glyph outlines of such runs are
// drawn into strips, a page's runs side by side, the strips are read by OCR
// in one call, and every glyph's text goes into the document's lyric glyph
// map under its outline key, so the text stages read the run like any other
// and a glyph read once is known on later pages. The OCR is made on the first page that has such runs.
import type { PositionedChar } from '../../text/ocr/ctc';
import type { RgbaImage } from '../../text/image/page-image';
import { musicFontFamily } from './glyph-families';
import { lyricGlyphKey, type LyricGlyphMap } from './glyph-classifier';
import { drawGlyphStrips, type GlyphStrip } from './glyph-strip';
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

/** The nearest of some spans to x: the index of the one that holds it, else of the closest. */
function nearest(spans: readonly (readonly [number, number])[], x: number): number {
  let best = 0;
  let bestD = Infinity;
  spans.forEach(([a, b], i) => {
    const d = x < a ? a - x : x > b ? x - b : 0;
    if (d < bestD) (bestD = d), (best = i);
  });
  return best;
}

/**
 * The text of each glyph of each run of a strip from the characters read
 * off it: a character belongs to the run, then to the glyph, whose span
 * holds its centre, else to the nearest. Where a run got as many characters
 * as it has glyphs with outlines, they pair up in order. A glyph without an
 * outline gets null, a drawn glyph that got no character the empty text.
 */
export function glyphTextsFromChars(strip: GlyphStrip, chars: readonly PositionedChar[]): (string | null)[][] {
  const w = strip.image.width;
  const runSpans = strip.runs.map((r): [number, number] => {
    const drawn = r.spans.filter((s): s is [number, number] => s !== null);
    return [Math.min(...drawn.map((s) => s[0])), Math.max(...drawn.map((s) => s[1]))];
  });
  const byRun: { ch: string; x: number }[][] = strip.runs.map(() => []);
  for (const c of chars) {
    if (c.ch.trim() === '' || strip.runs.length === 0) continue;
    const x = ((c.xFrac + c.x1Frac) / 2) * w;
    byRun[nearest(runSpans, x)]!.push({ ch: c.ch, x });
  }
  return strip.runs.map((r, k) => {
    const out: (string | null)[] = r.spans.map((s) => (s ? '' : null));
    const drawn = r.spans.flatMap((s, i) => (s ? [i] : []));
    const read = byRun[k]!;
    if (read.length === drawn.length) read.forEach((c, j) => (out[drawn[j]!] = c.ch));
    else {
      const spans = drawn.map((i) => r.spans[i]!);
      for (const c of read) out[drawn[nearest(spans, c.x)]!] += c.ch;
    }
    return out;
  });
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
    const todo = runs.filter((run) => needsReading(run, names));
    const strips = drawGlyphStrips(todo);
    if (strips.length === 0) return 0;
    this.ocr ??= this.makeOcr();
    const lines = await this.ocr.recognizeTextsPos(strips.map((s) => s.image));
    this.strips += strips.length;
    let read = 0;
    strips.forEach((strip, k) => {
      const texts = glyphTextsFromChars(strip, lines[k] ?? []);
      strip.runs.forEach(({ run: index }, j) => {
        const run = todo[index]!;
        read++;
        run.glyphs.forEach((g, i) => {
          const key = g.maskSig === undefined ? lyricGlyphKey(run.font, g) : null;
          const text = texts[j]![i];
          if (key !== null && text !== null && text !== undefined && !names.map.has(key)) names.map.set(key, text);
        });
      });
    });
    return read;
  }
}
