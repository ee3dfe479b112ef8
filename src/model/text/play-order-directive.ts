import type { Diagnostic, PlayOrderEntry, Song, SourceRange } from '../types';
import { readWholeNumber } from './tokenizer';
import { uiText } from '../../i18n/ui-text';

/** One range of a play-order directive before its note positions are turned into element ids. */
export interface PlayOrderRange {
  fromMeasure: number;
  toMeasure: number;
  fromNoteIndex?: number;
  toNoteIndex?: number;
  verse?: number;
  pageBreakAfter?: boolean;
  /** The directive line it came from. */
  source?: SourceRange;
  /** The range as written. */
  text?: string;
}

const RANGE = /^(\d+)(?:\.(\d+))?\s*-\s*(\d+)(?:\.(\d+))?(.*)$/s;

/** Reads the ranges of a play-order value ("1-8 | 1-4 v2 | 9.2-16 page"); bad items are reported and skipped. */
export function parsePlayOrder(value: string, source: SourceRange, diagnostics: Diagnostic[]): PlayOrderRange[] {
  const out: PlayOrderRange[] = [];
  for (const raw of value.split('|')) {
    const piece = raw.trim();
    if (!piece) continue;
    const m = RANGE.exec(piece);
    if (!m) {
      diagnostics.push({
        severity: 'warning',
        code: 'bad-playorder',
        message: uiText('diag.badPlayOrder', { v: piece }),
        source: { ...source },
      });
      continue;
    }
    const range: PlayOrderRange = {
      fromMeasure: readWholeNumber(m[1]!),
      toMeasure: readWholeNumber(m[3]!),
      source,
      text: piece,
    };
    if (m[2]) range.fromNoteIndex = readWholeNumber(m[2]);
    if (m[4]) range.toNoteIndex = readWholeNumber(m[4]);
    const rest = m[5]!;
    const verse = /(?:^|\s)v(\d+)(?=\s|$)/i.exec(rest);
    if (verse) range.verse = readWholeNumber(verse[1]!);
    if (/(?:^|\s)page(?=\s|$)/i.test(rest)) range.pageBreakAfter = true;
    out.push(range);
  }
  return out;
}

/** The id of the n-th (from 1) non-grace chord element of a measure, or undefined. */
function nthChordId(song: Song, measureIndex: number, n: number): number | undefined {
  const measure = song.parts[0]?.measures[measureIndex];
  if (!measure || n < 1) return undefined;
  let count = 0;
  for (const el of measure.elements) {
    if (el.kind !== 'chord' || el.grace) continue;
    if (++count === n) return el.id;
  }
  return undefined;
}

/**
 * Turns play-order ranges into entries with element ids. Measures are clamped to those of the song's first
 * part; a range that names no measure of the song is left out (and reported when a diagnostics list is given).
 */
export function resolvePlayOrder(song: Song, ranges: readonly PlayOrderRange[], diagnostics?: Diagnostic[]): PlayOrderEntry[] {
  const count = song.parts[0]?.measures.length ?? 0;
  const out: PlayOrderEntry[] = [];
  for (const range of ranges) {
    const lo = Math.min(range.fromMeasure, range.toMeasure);
    if (count === 0 || lo > count || Math.max(range.fromMeasure, range.toMeasure) < 1) {
      if (diagnostics && range.source) {
        diagnostics.push({
          severity: 'warning',
          code: 'bad-playorder',
          message: uiText('diag.badPlayOrder', { v: range.text ?? `${range.fromMeasure}-${range.toMeasure}` }),
          source: { ...range.source },
        });
      }
      continue;
    }
    const clamp = (m: number): number => Math.min(Math.max(m, 1), count);
    const from = clamp(range.fromMeasure);
    const to = clamp(range.toMeasure);
    const entry: PlayOrderEntry = { fromMeasure: from, toMeasure: to };
    // A note position only counts in the measure the range names; a clamped end plays its measure whole.
    if (range.fromNoteIndex !== undefined && from === range.fromMeasure) {
      const id = nthChordId(song, from - 1, range.fromNoteIndex);
      if (id !== undefined) entry.fromElement = id;
    }
    if (range.toNoteIndex !== undefined && to === range.toMeasure) {
      const id = nthChordId(song, to - 1, range.toNoteIndex);
      if (id !== undefined) entry.toElement = id;
    }
    if (range.verse !== undefined) entry.verse = range.verse;
    if (range.pageBreakAfter) entry.pageBreakAfter = true;
    out.push(entry);
  }
  return out;
}
