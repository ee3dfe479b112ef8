/** Setting or clearing the chord symbol that sounds at a tick of a measure. */
import { TICKS_PER_QUARTER, measureContext, ticksOf, type ChordLocation, type Harmony } from '../model/core';
import { TICK_EPSILON, timedChords } from './measure-fill';
import { refuse } from './quick/quick-target';

/** A chord symbol stored as text only. */
export function textHarmony(text: string): Harmony {
  return { root: { step: 'C', alter: 0 }, kind: '', text };
}

/**
 * Sets (non-empty text) or clears (empty text) the chord symbol at `tick` of
 * the located element's measure: on the element itself at its start, on the
 * dash that stands there, or as a chord inside the element's length. Refuses
 * a tick at or past the element's end.
 */
export function setChordAtTick(location: ChordLocation, tick: number, text: string): void {
  const { song, part, mi, measure, chord } = location;
  const dpq = measureContext(song, part, mi).dpq;
  const timed = timedChords(measure, dpq).find((t) => t.chord === chord);
  const start = timed?.start ?? 0;
  const offset = Math.max(0, (Number.isFinite(tick) ? tick : 0) - start);
  if (offset < TICK_EPSILON) {
    if (text) chord.harmony = textHarmony(text);
    else delete chord.harmony;
    return;
  }
  if (offset >= ticksOf(chord, dpq) - TICK_EPSILON) refuse('qe.chordTick');
  if (chord.laterHarmonies) {
    chord.laterHarmonies = chord.laterHarmonies.filter(
      (h) => Math.abs(((h.offset ?? 0) * TICKS_PER_QUARTER) / dpq - offset) > TICK_EPSILON,
    );
    if (chord.laterHarmonies.length === 0) delete chord.laterHarmonies;
  }
  const dash = (chord.sustains ?? []).find((_, k) => Math.abs(TICKS_PER_QUARTER * (k + 1) - offset) <= TICK_EPSILON);
  if (dash) {
    if (text) dash.harmony = textHarmony(text);
    else delete dash.harmony;
    return;
  }
  if (!text) return;
  const harmony = textHarmony(text);
  harmony.offset = (offset * dpq) / TICKS_PER_QUARTER;
  (chord.laterHarmonies ??= []).push(harmony);
}
