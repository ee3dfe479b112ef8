/**
 * What the jianpu-ly reader does at a song's end with what it read apart
 * from the notes: the chords line placed on the notes by their onsets, and a
 * part's last measure that a "|" opened and nothing filled.
 */
import { uiText } from '../../i18n/ui-text';
import type { ChordElement, Part, Song } from '../../model/types';
import { EPS, WHOLE, type ChordSymbol } from './jly-read-state';

/**
 * The last entry of a timeline (its starts never decrease) that starts at or
 * before `at`, or the first entry when none does.
 */
function lastStartingBy<T extends { at: number }>(timeline: readonly T[], at: number): T {
  let low = 0;
  let high = timeline.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (timeline[mid]!.at <= at) low = mid + 1;
    else high = mid;
  }
  return timeline[Math.max(0, low - 1)]!;
}

/** Every chord element of a song (graces aside), part after part, with its start and end in whole notes. */
export function jlyElementOnsets(song: Song): { element: ChordElement; at: number; end: number }[] {
  const out: { element: ChordElement; at: number; end: number }[] = [];
  let at = 0;
  for (const part of song.parts) {
    for (const measure of part.measures) {
      for (const element of measure.elements) {
        if (element.kind !== 'chord' || element.grace) continue;
        const mod = element.duration.timeMod;
        const length = (element.duration.divisions * (mod ? mod.normal / mod.actual : 1)) / WHOLE;
        out.push({ element, at, end: at + length });
        at += length;
      }
    }
  }
  return out;
}

/**
 * The chords of a song's chords line, each on the note (or the dash of a held
 * note) sounding when it starts; a line longer than the music is reported.
 */
export function placeJlyChordSymbols(song: Song, symbols: readonly ChordSymbol[], report: (message: string) => void): void {
  const timeline = jlyElementOnsets(song);
  if (timeline.length === 0 || symbols.length === 0) return;
  let position = 0;
  let length = 0.25;
  for (const symbol of symbols) {
    length = symbol.whole ?? length;
    const target = lastStartingBy(timeline, position + EPS);
    // A rest word only takes time.
    if (symbol.name !== '') {
      const harmony = { root: { step: 'C', alter: 0 }, kind: '', text: symbol.name };
      // A symbol that starts on a dash of a held note stands on that dash (a dash is a quarter).
      const dash = Math.round((position - target.at) / 0.25) - 1;
      const onDash = target.element.sustains?.[dash];
      if (onDash && Math.abs(position - target.at - (dash + 1) * 0.25) < EPS) onDash.harmony = harmony;
      else target.element.harmony = harmony;
    }
    position += length;
  }
  const end = timeline[timeline.length - 1]!.end;
  if (position > end + EPS) report(uiText('diag.jly.chordsTooLong', { n: (position - end).toFixed(2) }));
}

/** A "|" after a part's last measure opens one that nothing fills: that is no measure. */
export function dropBarOnlyMeasure(part: Part): void {
  const last = part.measures[part.measures.length - 1];
  if (!last || last.elements.length > 0 || last.attrs || (last.directions?.length ?? 0) > 0) return;
  if ((last.barlines ?? []).every((b) => b.location === 'left' && b.style === 'regular' && !b.repeat && !b.ending)) part.measures.pop();
}
