/** Choosing the grid cell to select after a quick edit, and the fill of the edited measure. */
import { measureContext, type ChordElement } from '../model/core';
import { TICK_EPSILON, expectedTicks, timedChords } from './measure-fill';
import type { QuickTarget } from './quick/quick-target';
import { readOf, type TextSource } from './score/score-read';
import { chordLocationIn } from './score/chord-locations';

function readText(source: TextSource) {
  return readOf(source).doc;
}

/** The ticks of a measure against its expected length. */
export interface MeasureFill {
  actual: number;
  expected: number;
  /** Index of the measure in its part. */
  index: number;
}

function fitsKind(chord: ChordElement, target: QuickTarget): boolean {
  if (target.kind === 'chord') return chord.harmony !== undefined;
  if (target.kind === 'lyric') return (chord.lyrics ?? []).some((l) => l.number === target.verse);
  return true;
}

/**
 * The cell to select after an edit: the first later chord element of the
 * target's part in the new text (at or after the target's tick with `atTick`,
 * else past the target's element) that suits the target's kind; undefined when none.
 */
export function nextEditTarget(oldText: TextSource, newText: TextSource, target: QuickTarget, atTick = false): QuickTarget | undefined {
  const location = chordLocationIn(readText(oldText), target.id);
  if (!location) return undefined;
  const song = readText(newText).songs[location.si];
  const part = song?.parts[location.pi];
  if (!song || !part) return undefined;
  for (let mi = location.mi; mi < part.measures.length; mi++) {
    const dpq = measureContext(song, part, mi).dpq;
    for (const t of timedChords(part.measures[mi]!, dpq)) {
      if (mi === location.mi) {
        const later = atTick ? t.start >= target.tick - TICK_EPSILON : t.index > location.index;
        if (!later) continue;
      }
      if (target.kind === 'note' && !(t.length > TICK_EPSILON)) continue;
      if (!fitsKind(t.chord, target)) continue;
      return { id: t.chord.id, kind: target.kind, verse: target.verse, tick: t.start };
    }
  }
  return undefined;
}

/** The "note" cell that starts at the target's tick in the same measure of the new text; undefined when none. */
export function targetAtTick(oldText: TextSource, newText: TextSource, target: QuickTarget): QuickTarget | undefined {
  const place = measureInNewText(oldText, newText, target.id);
  if (!place) return undefined;
  const hit = timedChords(place.measure, place.dpq).find((t) => Math.abs(t.start - target.tick) <= TICK_EPSILON);
  return hit ? { id: hit.chord.id, kind: 'note', verse: 1, tick: hit.start } : undefined;
}

/** The ticks of the target's measure in the new text against its expected length; undefined when it cannot be found. */
export function measureFill(oldText: TextSource, newText: TextSource, target: QuickTarget): MeasureFill | undefined {
  const place = measureInNewText(oldText, newText, target.id);
  if (!place) return undefined;
  const actual = timedChords(place.measure, place.dpq).reduce((sum, t) => sum + t.length, 0);
  return { actual, expected: expectedTicks(place.song, place.part, place.mi), index: place.mi };
}

/** The measure of the new text at the place where the old text held the element, with its divisions per quarter. */
function measureInNewText(oldText: TextSource, newText: TextSource, id: number) {
  const location = chordLocationIn(readText(oldText), id);
  if (!location) return undefined;
  const song = readText(newText).songs[location.si];
  const part = song?.parts[location.pi];
  const measure = part?.measures[location.mi];
  if (!song || !part || !measure) return undefined;
  return { song, part, measure, mi: location.mi, dpq: measureContext(song, part, location.mi).dpq };
}
