// The grid's text widths kept across page loads. The first drawing of a page
// measures every text of the song in the grid's family, and the browser sets
// up its fonts anew for each size it measures in (a millisecond or more a
// size, more where a text falls back to another face). The widths one page
// measured are kept in the page's storage with the width of a sample, in
// digits, Latin and Chinese, measured in the same canvas; the next page
// measures the sample again and takes the kept widths only when it measures
// the same and the page is in the same language (whose faces stand behind the
// generic family), so that an updated or missing font never leaves its old
// widths in a drawing. Only the grid's own family is kept.
import { isRecord, readKeptRecord, writeKeptRecord } from '../../base/kept-record';
import { runInIdleSlices } from '../../engrave/page/idle-slices';
import { GRID_TEXT_FAMILY } from './grid-glyphs';
import { meterFont, meterWidths, type KnownWidths, type MeasuringContext, type TextMeasure } from './time-layout';

/** The storage key of the kept widths. */
export const KEPT_GRID_WIDTHS_KEY = 'serin-grid-widths';
/** The form of the kept record; another form is ignored. */
const FORMAT = 1;
/** The most texts kept. */
const MOST_TEXTS = 3000;
/** The most characters of the kept record (the page's storage also holds its drafts). */
const MOST_CHARS = 96 * 1024;
/** The sample measured afresh: the digits' font, which every drawing measures in, over a digit, a Latin letter and a Chinese character. */
const SAMPLE_FONT = meterFont(38, false);
const SAMPLE_TEXT = '1A春';

/** What the widths are kept in. */
export type WidthStorage = { getItem(key: string): string | null; setItem(key: string, value: string): void };

interface KeptRecord {
  format: number;
  /** The page's language when the widths were measured. */
  lang: string;
  /** The sample's width then. */
  sample: number;
  /** Per font text, its texts and their widths. */
  fonts: Record<string, [string, number][]>;
}

/** The sample's width measured now, or null when the canvas gives none. */
function sampleWidth(context: MeasuringContext): number | null {
  context.font = SAMPLE_FONT;
  const w = context.measureText(SAMPLE_TEXT).width;
  return Number.isFinite(w) ? w : null;
}

/** Whether a font text names the grid's own family. */
const ownFamily = (font: string) => font.endsWith(`px ${GRID_TEXT_FAMILY}`);

/** Whether a parsed value is a kept record of this form, every field of the type it must have. */
function isKeptRecord(v: unknown): v is KeptRecord {
  if (!isRecord(v) || v.format !== FORMAT || typeof v.lang !== 'string' || typeof v.sample !== 'number' || !isRecord(v.fonts)) return false;
  return Object.values(v.fonts).every(
    (list) => Array.isArray(list) && list.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && typeof e[1] === 'number' && Number.isFinite(e[1])),
  );
}

/**
 * The widths an earlier page kept, when the sample measures as it did then
 * in this canvas and the page's language `lang` is the same; else null (also
 * for a record that is missing, unreadable, too large or of another form).
 */
export function restoreGridWidths(storage: Pick<WidthStorage, 'getItem'> | null, context: MeasuringContext, lang: string): KnownWidths | null {
  const record = readKeptRecord(storage, KEPT_GRID_WIDTHS_KEY, MOST_CHARS);
  if (!isKeptRecord(record) || record.lang !== lang || sampleWidth(context) !== record.sample) return null;
  const known = new Map<string, Map<string, number>>();
  for (const [font, list] of Object.entries(record.fonts)) if (ownFamily(font)) known.set(font, new Map(list));
  return known;
}

/** The record of the widths a meter has given in the grid's family (at most the first `MOST_TEXTS`), with the sample measured now; null without one. */
export function keptGridRecord(meter: TextMeasure, context: MeasuringContext, lang: string, most = MOST_TEXTS): string | null {
  const widths = meterWidths(meter);
  const sample = sampleWidth(context);
  if (!widths || sample === null) return null;
  const fonts: Record<string, [string, number][]> = {};
  let left = most;
  for (const [font, texts] of widths) {
    if (!ownFamily(font) || left <= 0) continue;
    const list: [string, number][] = [];
    for (const [text, width] of texts) {
      if (left-- <= 0) break;
      list.push([text, width]);
    }
    if (list.length > 0) fonts[font] = list;
  }
  return JSON.stringify({ format: FORMAT, lang, sample, fonts } satisfies KeptRecord);
}

/** Keeps the widths a meter has given in the page's storage; false when they could not be kept. */
export function keepGridWidths(storage: Pick<WidthStorage, 'setItem'> | null, meter: TextMeasure, context: MeasuringContext, lang: string): boolean {
  try {
    return writeKeptRecord(storage, KEPT_GRID_WIDTHS_KEY, MOST_CHARS, MOST_TEXTS, (most) => keptGridRecord(meter, context, lang, most));
  } catch {
    // a canvas that cannot measure the sample keeps nothing
    return false;
  }
}

/** Keeps the widths a meter has given in the page's next idle period. */
export function keepGridWidthsWhenIdle(keep: () => void): void {
  runInIdleSlices(() => {
    keep();
    return false;
  });
}
