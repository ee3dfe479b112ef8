/**
 * Measure runs: a bar written in two pieces (an invisible barline followed by
 * an implicit measure) is one run, and accidentals carry across it.
 */
import type { KeySignature, Measure, Part, Song } from './types';

/** True when the measure only continues the previous one (implicit, after an invisible right barline). */
export function continuesPrevious(previous: Measure | undefined, measure: Measure): boolean {
  if (!previous || !measure.implicit) return false;
  return (previous.barlines ?? []).some((b) => b.location === 'right' && b.style === 'none');
}

/** Called for each measure with the key in force and whether a new measure run starts there. */
export type MeasureKeyCallback = (
  measure: Measure,
  key: KeySignature,
  startsRun: boolean,
  part: Part,
  index: number,
) => void;

/** Visits every measure of every part with the key in force (the song's key, else C, then each measure's key). */
export function forEachMeasureWithKey(song: Song, callback: MeasureKeyCallback): void {
  for (const part of song.parts) {
    let key: KeySignature = song.key ?? { fifths: 0 };
    let previous: Measure | undefined;
    part.measures.forEach((measure, index) => {
      if (measure.attrs?.key) key = measure.attrs.key;
      callback(measure, key, !continuesPrevious(previous, measure), part, index);
      previous = measure;
    });
  }
}

/**
 * `forEachMeasureWithKey` for the measures of the first part whose indices
 * are in `only` alone, in order: the measures between are only looked at for
 * a key change, so an edit of a few measures of a long song visits those.
 */
export function forEachListedMeasureWithKey(song: Song, only: ReadonlySet<number>, callback: MeasureKeyCallback): void {
  const part = song.parts[0];
  if (!part) return;
  const measures = part.measures;
  let last = -1;
  for (const index of only) if (index > last) last = index;
  let key: KeySignature = song.key ?? { fifths: 0 };
  for (let index = 0; index <= last && index < measures.length; index++) {
    const measure = measures[index]!;
    if (measure.attrs?.key) key = measure.attrs.key;
    if (only.has(index)) callback(measure, key, !continuesPrevious(measures[index - 1], measure), part, index);
  }
}
