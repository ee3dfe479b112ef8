/**
 * Two read-only services on a score text for the native app: whether it can
 * be auditioned at all, with the first blocking problem, and the bar-by-bar
 * facts its arrangement screen uses.
 */
import { uiText } from '../../i18n/ui-text';
import { parseEditableText } from '../../model/text/editable-text';
import { parse123 } from '../../model/text/reader';
import type { ChordElement, Measure } from '../../model/types';
import { chordMidiNotes } from '../band/chord-notes';
import { PerformanceError } from './performance-error';
import { performanceInput, type InputMeasure } from './performance-input';
import { inferGenre } from './score-guesses';

/** The most bars a score may have to be auditioned. */
export const MAX_AUDITION_BARS = 256;

/** The studio's over-full bar test: a bar may hold up to 96 ticks with a small rounding allowance. */
export const OVERFULL_ABOVE = 96.001;

/**
 * The empty text when a score text can be auditioned, else the message of its
 * first blocking problem: format errors, the refusals of the melody reading,
 * no bars or too many, an over-full bar (longer than `overfullAbove` ticks), a
 * chord symbol that cannot be read. Never throws.
 */
export function validateText(text: string, overfullAbove = OVERFULL_ABOVE): string {
  try {
    if (parse123(text).diagnostics.some((d) => d.severity === 'error')) return uiText('perf.badText');
    const measures = performanceInput(text).measures;
    if (measures.length === 0) return uiText('perf.noBars');
    if (measures.length > MAX_AUDITION_BARS) return uiText('perf.tooManyBars');
    const over = measures.findIndex((m) => m.ticks > overfullAbove);
    if (over >= 0) return uiText('perf.overfullBar', { bar: over + 1 });
    for (const measure of measures) for (const chord of measure.chords) chordMidiNotes(chord.text);
    return '';
  } catch (error) {
    return error instanceof PerformanceError ? error.message : uiText('perf.badText');
  }
}

/** The facts of one score bar for the arrangement screen. */
export interface BarHints {
  notes: number;
  low: number | null;
  high: number | null;
  /** Beats 1..4 in which no note sounds. */
  rests: number[];
  /** Beats 1..4 that sound but in which no note starts. */
  holds: number[];
  chords: string[];
  /** Verse number to the bar's lyric texts of that verse, joined. */
  lyrics: Record<string, string>;
  newLine: boolean;
  label: string | null;
  /** The number (from 1) of the first earlier bar with exactly the same notes. */
  repeatOf: number | null;
  repeatStart: boolean;
  repeatEnd: boolean;
}

/** What the arrangement screen is told of a score: tempo, key, guessed genre and every bar. */
export interface ArrangementHints {
  bpm: number;
  tonic: number;
  genre: string;
  bars: BarHints[];
}

/** The `ArrangementHints` of a score text as JSON text; the empty text on any failure. Never throws. */
export function arrangementHints(text: string): string {
  try {
    const input = performanceInput(text);
    const part = parseEditableText(text, false).songs[0]?.parts[0];
    const firstWith = new Map<string, number>();
    const bars = input.measures.map((measure, b) => barHints(measure, part?.measures[b], b, firstWith));
    const hints: ArrangementHints = { bpm: input.bpm, tonic: input.tonic, genre: inferGenre(input.measures, input.bpm), bars };
    return JSON.stringify(hints);
  } catch {
    return '';
  }
}

function barHints(measure: InputMeasure, source: Measure | undefined, b: number, firstWith: Map<string, number>): BarHints {
  const notes = measure.notes;
  const pitches = notes.map((n) => n.midi);
  const beats = [1, 2, 3, 4];
  const rests = beats.filter((k) => !notes.some((n) => n.tick < 24 * k && n.tick + n.duration > 24 * (k - 1)));
  const holds = beats.filter((k) => !rests.includes(k) && !notes.some((n) => n.tick >= 24 * (k - 1) && n.tick < 24 * k));
  let repeatOf: number | null = null;
  if (notes.length > 0) {
    const key = notes.map((n) => `${n.tick}:${n.duration}:${n.midi}`).join(',');
    const first = firstWith.get(key);
    if (first === undefined) firstWith.set(key, b);
    else repeatOf = first + 1;
  }
  const label = measure.label.trim();
  return {
    notes: notes.length,
    low: notes.length > 0 ? Math.min(...pitches) : null,
    high: notes.length > 0 ? Math.max(...pitches) : null,
    rests,
    holds,
    chords: measure.chords.map((c) => c.text),
    lyrics: lyricsOf(source),
    newLine: b === 0 || source?.print?.newSystem === true || source?.print?.newPage === true,
    label: label === '' ? null : label,
    repeatOf,
    repeatStart: measure.repeatStart,
    repeatEnd: measure.repeatEnd,
  };
}

/** The lyric texts of a bar's notes and rests per verse number (1 for a lyric without one), ascending. */
function lyricsOf(measure: Measure | undefined): Record<string, string> {
  const verses = new Map<number, string>();
  for (const element of measure?.elements ?? []) {
    if (element.kind !== 'chord') continue;
    for (const lyric of (element as ChordElement).lyrics ?? []) {
      if (!lyric.text) continue;
      const verse = lyric.number || 1;
      verses.set(verse, (verses.get(verse) ?? '') + lyric.text);
    }
  }
  return Object.fromEntries([...verses].sort((a, b) => a[0] - b[0]).map(([v, t]) => [String(v), t]));
}
