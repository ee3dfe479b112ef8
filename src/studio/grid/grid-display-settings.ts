/**
 * The grid view's display settings: digit size, extra room per beat, aligned
 * bar columns and which bands show; stored as one JSON object under
 * "score-sorvo-display-v1".
 */
import { showFlags, type ShowFlags } from '../page-helpers';
import { readStoredObject, writeStored, type KeyValueStorage } from '../settings/stored-settings';

/** The storage key of the grid view's display settings. */
export const GRID_DISPLAY_KEY = 'score-sorvo-display-v1';

/** The user's display choices, as stored and as announced to the app. */
export interface GridDisplaySettings {
  /** Nominal size of the note digits in CSS pixels, 8 to 16. */
  font: number;
  /** Extra room per beat in CSS pixels, 0 to 12. */
  gap: number;
  /** Bars of a part stand in aligned columns. */
  aligned: boolean;
  showMelody: boolean;
  showChords: boolean;
  showLyrics: boolean;
}

/** The grid view's display state in memory: sizes, alignment and the content flags. */
export interface GridDisplay {
  font: number;
  gap: number;
  aligned: boolean;
  content: ShowFlags;
}

/** What the settings need of key-value storage. */
export type DisplayStorage = Pick<KeyValueStorage, 'getItem' | 'setItem'>;

/** The settings before the user chose any. */
export function defaultGridDisplay(): GridDisplay {
  return { font: 12, gap: 3, aligned: true, content: { melody: true, chords: true, lyrics: true } };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A digit size clamped into 8 to 16, or the fallback when the value is not a finite number. */
export function clampFont(value: unknown, fallback: number): number {
  return finite(value) ? clamp(value, 8, 16) : fallback;
}

/** A beat gap clamped into 0 to 12, or the fallback when the value is not a finite number. */
export function clampGap(value: unknown, fallback: number): number {
  return finite(value) ? clamp(value, 0, 12) : fallback;
}

/** Reads the stored settings; values of the wrong kind keep their defaults, and unreadable storage or bad JSON leaves all defaults. */
export function loadGridDisplay(storage: DisplayStorage | null): GridDisplay {
  const out = defaultGridDisplay();
  const d = readStoredObject(GRID_DISPLAY_KEY, storage);
  if (!d) return out;
  out.font = clampFont(d.font, out.font);
  out.gap = clampGap(d.gap, out.gap);
  if (typeof d.aligned === 'boolean') out.aligned = d.aligned;
  out.content = showFlags(d.showMelody, d.showChords, d.showLyrics);
  return out;
}

/** The six stored fields of a display state. */
export function gridDisplaySettings(display: GridDisplay): GridDisplaySettings {
  return {
    font: display.font,
    gap: display.gap,
    aligned: display.aligned,
    showMelody: display.content.melody,
    showChords: display.content.chords,
    showLyrics: display.content.lyrics,
  };
}

/** Stores the six fields as JSON; a failed write is ignored. */
export function storeGridDisplay(storage: DisplayStorage | null, display: GridDisplay): void {
  // storage full or unavailable: the settings still hold for this page
  writeStored(GRID_DISPLAY_KEY, JSON.stringify(gridDisplaySettings(display)), storage);
}

/**
 * The display after the app's size call: font and gap clamped (a value that
 * is not a finite number keeps the current one, so nothing is stored or drawn
 * as NaN); alignment is the truth of the third argument.
 */
export function displayWithSizes(display: GridDisplay, font: unknown, gap: unknown, aligned: unknown = 0): GridDisplay {
  return {
    font: clampFont(font, display.font),
    gap: clampGap(gap, display.gap),
    aligned: Boolean(aligned),
    content: { ...display.content },
  };
}

/** The display after the app's content call: each band on unless given as false, melody on when melody and chords would both be off. */
export function displayWithContent(display: GridDisplay, melody: unknown, chords: unknown, lyrics: unknown): GridDisplay {
  return { ...display, content: showFlags(melody, chords, lyrics) };
}
