/**
 * What the band guesses from the melody when the score does not say: the
 * genre from the rhythm and the tempo, and a chord for a bar without chord
 * symbols.
 */
import { FLAT_PITCH_NAMES } from '../../model/music/key';
import { positiveMod } from '../../model/music/pitch';
import type { InputMeasure, InputNote } from './performance-input';

/**
 * The genre of a melody: "jazz" for many triplet onsets; below 80 bpm "pop" or
 * "ballad", from 112 bpm "funk" or "rock", in between "funk" or "pop", by the
 * share of notes off the eighth-note grid and on offbeats.
 */
export function inferGenre(measures: readonly InputMeasure[], bpm: number): string {
  const ticks = measures.flatMap((m) => m.notes.map((n) => n.tick));
  if (ticks.length === 0) return 'pop';
  const share = (test: (t: number) => boolean) => ticks.filter(test).length / ticks.length;
  const triplet = share((t) => t % 12 !== 0 && t % 8 === 0);
  const offGrid = share((t) => t % 12 !== 0);
  const offbeat = share((t) => t % 24 === 12);
  if (triplet >= 0.12) return 'jazz';
  if (bpm < 80) return offGrid >= 0.25 ? 'pop' : 'ballad';
  if (bpm >= 112) return offGrid >= 0.18 ? 'funk' : 'rock';
  return offGrid >= 0.2 && offbeat >= 0.15 ? 'funk' : 'pop';
}

/** The chords a bar may be given, in the order they are tried: degree above the tonic and minor or major. */
const CANDIDATES: readonly { degree: number; minor: boolean }[] = [
  { degree: 0, minor: false },
  { degree: 5, minor: false },
  { degree: 7, minor: false },
  { degree: 9, minor: true },
  { degree: 2, minor: true },
  { degree: 4, minor: true },
];

/**
 * The chord that best fits a bar's notes among the six main chords of the key
 * (I, IV, V, vi, ii, iii): notes on the beat weigh half again, notes outside the
 * chord count against it, the tonic chord is preferred, strongly in the last bar.
 */
export function guessBarChord(notes: readonly InputNote[], tonic: number, final: boolean): string {
  let best = CANDIDATES[0]!;
  let bestScore = -Infinity;
  for (const candidate of CANDIDATES) {
    const r = positiveMod(tonic + candidate.degree);
    const members = new Set([r, positiveMod(r + (candidate.minor ? 3 : 4)), positiveMod(r + 7)]);
    let score = candidate.degree === 0 ? 0.2 + (final ? 1 : 0) : 0;
    for (const note of notes) {
      const weight = Math.min(48, note.duration) * (note.tick % 24 === 0 ? 1.5 : 1);
      score += members.has(positiveMod(note.midi)) ? weight : -0.25 * weight;
    }
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return FLAT_PITCH_NAMES[positiveMod(tonic + best.degree)]! + (best.minor ? 'm' : '');
}
