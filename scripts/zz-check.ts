/*
 * Renders the song held in the piano-roll script under several seeds and genres and prints, for
 * each pair, the event count, the number of findings and the first six. A finding is a pitch
 * outside the chord sounding at that moment, or a note that runs past its bar. The script path is
 * relative, so it must run from the repository root.
 */
import { buildPerformancePlan, performanceInput, renderPerformancePlan, chordMidiNotes } from '../src/playback/index';
import { readFileSync } from 'node:fs';
const src = readFileSync('scripts/piano-roll.ts', 'utf8');
const m = /const SONG = \[([\s\S]*?)\]\.join/.exec(src)!;
const text = eval('[' + m[1] + ']').join('\n');
for (const seed of [1, 2, 3, 12345, 99, 777]) {
  const plan = buildPerformancePlan(text); plan.seed = seed;
  for (const genre of [undefined, 'ballad', 'rock', 'funk', 'jazz', 'latin', 'electronic']) {
    // The plan is reused across genres, so the undefined case has to remove the key.
    if (genre) plan.genre = genre; else delete plan.genre;
    const r = renderPerformancePlan(text, plan);
    const ms = performanceInput(text).measures;
    const out: string[] = [];
    for (const e of r.events) {
      if (e.role === 'melody' || e.role === 'drums' || e.instrument === 'chimes') continue;
      const bar = Math.floor(e.tick / 96); const t = e.tick - bar * 96;
      // The last chord begun by `t` counts, with half a tick of slack: for chords at 0 and 48, a
      // note at 47.6 belongs to the second.
      const chords = ms[r.route[bar]!]!.chords; const c = [...chords].reverse().find((c) => c.tick <= t + 0.5) ?? chords[0];
      const pcs = new Set(chordMidiNotes(c!.text).map((n) => n % 12));
      if (!pcs.has(e.midi % 12)) out.push(`${bar}:${t.toFixed(0)} ${e.role}/${e.instrument} ${e.midi} on ${c!.text}`);
      // The small subtraction keeps a note ending exactly on the bar line inside its bar: 72 + 24
      // gives 95.999, still bar 0.
      if (Math.floor((e.tick + e.duration - 0.001) / 96) !== bar && e.role !== 'other') out.push(`crosses bar: ${bar}:${t} ${e.role} ${e.duration}`);
    }
    console.log(seed, genre ?? r.genre, r.events.length, out.length, out.slice(0, 6).join('; '));
  }
}
