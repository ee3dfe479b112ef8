/**
 * The ambience of one bar of the band: a soft string pad held over the
 * bars that keep their chord, a chimes cue at the start of a section and a
 * closing chime at its end, and harp runs on new chords.
 */
import { ambientByGenre, foldToRange } from './band-tables';
import { barDraw, type BarSpec } from './bar-draws';
import { chordTones } from './chord-tones';
import { isNoChord, type BarEvent } from '../plan/render-types';
import { drawOf } from './seeded-draws';

const CHIME_LEVEL = 0.1;
const CHIME_SPREAD = 6;
const PAD_LEVEL = 0.14;
const HARP_LEVEL = 0.16;

/** The ambience events of a bar: none without a chord, on "N.C." and in the final bar. */
export function renderBarAmbient(spec: BarSpec): BarEvent[] {
  const first = spec.segments[0];
  // Only the first chord of the bar is looked at, so a bar that opens on "N.C." gets no ambience
  // even when a chord follows.
  if (!first || spec.final || isNoChord(first.text)) return [];
  const { energy, genre, bar } = spec;
  const row = ambientByGenre[genre] ?? ambientByGenre.pop!;
  const mid = energy >= 1 && energy <= 3;
  const classic = spec.classicAmbience === true && spec.ambient === 'auto';
  // In the classic setting pads sound only in ballad, pop and electronic, at energy 2 or 3;
  // undefined switches the pad off for the other genres.
  const padRange = classic ? (['ballad', 'pop', 'electronic'].includes(genre) ? [2, 3] : undefined) : row.pad;
  const harpChance = classic && genre === 'jazz' ? 0 : row.harp;
  const harpLevel = classic ? 0.12 : HARP_LEVEL;
  const stringsAllowed = spec.ambient !== 'harp';
  const harpAllowed = spec.ambient !== 'strings';
  const auto = spec.ambient === 'auto';
  const tones = chordTones(first.text, spec.pitches);
  // One draw serves four bars: bars 4 to 7 all pass 1, so they gain or lose their pads together.
  // Bars 0 to 3 skip the draw.
  const phrase = bar < 4 || drawOf(spec.seed, spec.sectionId, 'padphrase', Math.floor(bar / 4)) < 0.75;
  const events: BarEvent[] = [];

  if (stringsAllowed && padRange && energy >= padRange[0]! && energy <= padRange[1]! && phrase && (spec.newChord || bar % 8 === 0)) {
    const level = classic
      ? 0.08 * (energy === 2 ? 0.85 : 1)
      : PAD_LEVEL * (energy === 4 ? 0.7 : energy === 2 ? 0.85 : 1) * (genre === 'funk' || genre === 'jazz' ? 0.8 : 1);
    const silence = spec.segments.find((s) => isNoChord(s.text));
    // The end is fixed by the held bars, not by the start: 3 bars with a tail of 48 give 336 ticks
    // from tick 0, but 288 from tick 48.
    let duration = spec.padBars * 96 - first.from + spec.padTail;
    if (silence) duration = Math.min(duration, silence.from - first.from);
    for (const midi of [tones.ladder[1]!, tones.ladder[3]!]) {
      events.push({
        tick: first.from,
        duration,
        midi: foldToRange(midi, 'violin'),
        instrument: 'violin',
        role: 'other',
        velocity: level,
        fadeIn: Math.min(60, 0.4 * duration),
        fadeOut: Math.min(96, 0.5 * duration),
      });
    }
  }

  // The tick is part of the draw's key, so two chimes in one bar draw separately. A draw from 0 to
  // just below 1 gives notes 60 to 65.
  const chime = (tick: number, velocity: number) =>
    events.push({ tick, duration: 12, midi: 60 + Math.floor(barDraw(spec, `clip${tick}`) * CHIME_SPREAD), instrument: 'chimes', role: 'other', velocity });
  const cue = auto && bar === 0 && mid && barDraw(spec, 'cue') < row.chimes;
  if (cue) {
    chime(first.from, CHIME_LEVEL);
    if (barDraw(spec, 'twin') < 0.4) chime(Math.min(first.from + 20, 90), 0.08);
  }

  let run: number | undefined;
  // After a cue the run waits 36 ticks. If this draw fails the bar has no run, because the other
  // branch requires that there was no cue.
  if (cue && harpAllowed && harpChance > 0 && barDraw(spec, 'harp') < 0.9) run = first.from + 36;
  else if (
    harpAllowed && !cue && bar % 4 === 0 && spec.newChord &&
    (spec.ambient === 'harp' || (mid && bar > 0 && barDraw(spec, 'harp') < harpChance * 0.5))
  ) {
    run = first.from;
  }
  if (run !== undefined && run < first.to) {
    for (let k = 0; k < 4; k++) {
      // Notes start 10 ticks apart but last up to 30, so they ring into each other until the chord
      // ends.
      const tick = run + 10 * k;
      if (tick >= first.to) break;
      events.push({
        tick,
        duration: Math.min(30, first.to - tick),
        midi: foldToRange(tones.ladder[k]! + 12, 'harp'),
        instrument: 'harp',
        role: 'other',
        velocity: harpLevel * (1 - 0.08 * k),
      });
    }
  }

  // The length check keeps a section of one bar from getting both the opening cue and this chime.
  if (auto && mid && bar === spec.length - 1 && spec.length > 1 && barDraw(spec, 'lead') < row.chimes / 2) chime(72, 0.09);
  return events;
}
