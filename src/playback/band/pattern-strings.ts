/**
 * Pattern strings: one character per equal step of a bar, "." and blank for
 * rests, any other character a hit whose meaning its table gives. Hits lie on
 * the 48-tick half-resolution grid of a bar.
 */
import type { DrumTicks } from './band-tables';

/** A hit of a pattern string: its character and its tick on the 48 grid. */
export interface PatternHit {
  ch: string;
  tick: number;
}

/** The hits of a pattern string: the step i of a string of length L lies at tick i × 48 ÷ L, halves rounded up. */
export function patternTicks(pattern: string): PatternHit[] {
  const steps = [...pattern];
  const hits: PatternHit[] = [];
  steps.forEach((ch, i) => {
    if (ch !== '.' && ch !== ' ') hits.push({ ch, tick: Math.floor((i * 48) / steps.length + 0.5) });
  });
  return hits;
}

/** A drum pattern (letter to step string) as tick lists; the "o" hits of the snare string become ghost notes (letter "g"). */
export function grooveTicks(pattern: Readonly<Record<string, string>>): DrumTicks {
  const ticks: DrumTicks = {};
  const add = (letter: string, tick: number) => (ticks[letter] ??= []).push(tick);
  for (const [letter, steps] of Object.entries(pattern)) {
    for (const hit of patternTicks(steps)) add(letter === 's' && hit.ch === 'o' ? 'g' : letter, hit.tick);
  }
  return ticks;
}

/** A pattern number of a list of `size` entries: the value rounded (halves up), 1 for anything but a finite number, held to 1..size. */
export function rhythmIndex(value: unknown, size: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value + 0.5) : 1;
  return Math.min(Math.max(1, size), Math.max(1, n));
}
