/** Clef names as the text formats write them ("treble", "bass-8" …). */
import type { Part, ScoreClef } from '../types';

const CLEFS: readonly { name: string; sign: string; line: number }[] = [
  { name: 'treble', sign: 'G', line: 2 },
  { name: 'bass', sign: 'F', line: 4 },
  { name: 'alto', sign: 'C', line: 3 },
  { name: 'tenor', sign: 'C', line: 4 },
];

/** The clef of a name "treble", "bass", "alto" or "tenor" with an optional "+8" or "-8"; null otherwise. */
export function parseClefName(text: string): ScoreClef | null {
  const m = /^(treble|bass|alto|tenor)\s*([+-]8)?$/.exec(text.trim().toLowerCase());
  if (!m) return null;
  const entry = CLEFS.find((c) => c.name === m[1])!;
  const clef: ScoreClef = { sign: entry.sign, line: entry.line };
  if (m[2]) clef.octaveChange = m[2] === '+8' ? 1 : -1;
  return clef;
}

/** The name of a clef, with "+8" or "-8" for an octave change; null for a clef without a name. */
export function clefName(clef: ScoreClef): string | null {
  const entry = CLEFS.find((c) => c.sign === clef.sign && (clef.line === undefined || clef.line === c.line));
  if (!entry) return null;
  const change = clef.octaveChange ?? 0;
  return entry.name + (change > 0 ? '+8' : change < 0 ? '-8' : '');
}

/** The octave change of the staff-1 clef of the part's first measure, else 0. */
export function clefOctaveChange(part: Part): number {
  const clef = part.measures[0]?.attrs?.clefs?.find((c) => (c.staff ?? 1) === 1);
  return clef?.octaveChange ?? 0;
}
