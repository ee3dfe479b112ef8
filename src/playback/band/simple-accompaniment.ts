/**
 * The plain accompaniment of a bar outside the band generator: the bar's own
 * chords as block chords or arpeggios, a root bass and a basic beat; richer
 * (beat-wise chords, a guessed chord, a moving bass, doubled hats) in the
 * automatic sections of a progressive plan.
 */
import { chordMidiNotes } from './chord-notes';
import type { InputMeasure } from '../plan/performance-input';
import type { InstrumentSet } from '../plan/plan-types';
import type { BarEvent } from '../plan/render-types';
import { guessBarChord } from '../plan/score-guesses';

/** The drum kit's instrument name in the events. */
export function drumInstrumentOf(kit: string): string {
  return kit === 'chiptune' ? 'chipDrums' : kit === 'tr808' ? 'electronicDrums' : kit === 'jazz' ? 'jazzDrums' : kit === 'rock' ? 'rockDrums' : 'drums';
}

/** Where the simple accompaniment plays: the bar, its set, its start tick in the performance, its pickup offset, richness, key and finality. */
export interface SimpleBar {
  measure: InputMeasure;
  set: InstrumentSet;
  base: number;
  offset: number;
  rich: boolean;
  tonic: number;
  final: boolean;
}

const ARPEGGIO_STEPS = [0, 1, 2, 1, 0, 2, 1, 2];

/** The events of the simple accompaniment of one bar, in performance ticks, without velocities. */
export function simpleAccompaniment({ measure, set, base, offset, rich, tonic, final }: SimpleBar): BarEvent[] {
  const events: BarEvent[] = [];
  const at = base + offset;
  const chords =
    measure.chords.length > 0 ? measure.chords : rich && measure.notes.length > 0 ? [{ tick: 0, text: guessBarChord(measure.notes, tonic, final) }] : [];
  chords.forEach((chord, c) => {
    const end = chords[c + 1]?.tick ?? 96 - offset;
    const notes = set.chord || set.bass ? chordMidiNotes(chord.text) : [];
    if (end <= chord.tick || chord.tick >= 96 - offset || notes.length === 0) return;
    const upper = notes.filter((n) => n >= 48);
    const voiced = upper.length > 0 ? upper : notes;
    if (set.chord && set.style === 'block') {
      const step = rich ? 24 : 96;
      for (let pos = chord.tick; pos < end; pos += step) {
        voiced.forEach((midi, k) => {
          const spread = rich ? Math.min(0.35 * k, (end - pos) * 0.5) : 0;
          events.push({ tick: at + pos + spread, duration: Math.min(step, end - pos) - spread, midi, instrument: set.chord, role: 'guitar' });
        });
      }
    } else if (set.chord) {
      for (let pos = chord.tick, k = 0; pos < end; pos += 12, k++) {
        const midi = voiced[(rich ? ARPEGGIO_STEPS[k % 8]! : k) % voiced.length]!;
        events.push({ tick: at + pos, duration: Math.min(12, end - pos), midi, instrument: set.chord, role: 'guitar' });
      }
    }
    if (set.bass) {
      const step = rich ? 48 : 24;
      for (let pos = chord.tick, k = 0; pos < end; pos += step, k++) {
        const first = notes[0]!;
        const midi = rich && k % 2 === 1 ? (upper[2] ?? first) - 12 : first >= 48 ? first - 12 : first;
        events.push({ tick: at + pos, duration: Math.min(step, end - pos), midi, instrument: set.bass, role: 'bass' });
      }
    }
  });
  if (set.drum) {
    const instrument = drumInstrumentOf(set.drum);
    const hit = (tick: number, midi: number) => events.push({ tick, duration: 12, midi, instrument, role: 'drums' });
    for (let k = 0; k < 4; k++) {
      if (24 * k < offset) continue;
      hit(base + 24 * k, k % 2 === 0 ? 36 : 38);
      if (rich) hit(base + 24 * k, 42);
      hit(base + 24 * k + 12, 42);
    }
  }
  return events;
}
