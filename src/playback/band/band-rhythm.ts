/**
 * The rhythm section of one bar of the band: the groove of the section with
 * its fills and crashes, and the bass line locked to its kicks.
 */
import { DRUM_LETTER_ORDER, drumLevels, foldToRange, gmDrumNotes, thinDrums, type DrumTicks } from './band-tables';
import { barDraw, phraseSlotPick, pickPatterns, type BarSpec } from './bar-draws';
import { bassRegister, chordTones } from './chord-tones';
import { fillTicks, grooveLists, jazzFillTicks } from './drum-patterns';
import { bassLists, calmBassPatterns } from './line-patterns';
import { patternTicks } from './pattern-strings';
import { positiveMod } from '../../model/music/pitch';
import { isNoChord, type BarEvent } from '../plan/render-types';

/** A bass hit: its tick and the index into the bass ladder of its chord. */
interface BassHit {
  tick: number;
  index: number;
}

/** The groove of the section (one unless the section fixes it), thinned at energy 3 and below. */
export function drumsOfBar(spec: BarSpec): DrumTicks {
  const lists = grooveLists();
  const list = lists[spec.genre] ?? lists.pop!;
  const groove = pickPatterns(spec, list, 'drums', undefined, 'drums', 1)[0]!;
  return spec.energy <= 3 ? thinDrums(groove) : groove;
}

/** Bass hits (48 grid) moved onto the kicks of the groove, and one more on each kick left without: not for electronic and jazz, nor without drums. */
function lockToKick(spec: BarSpec, groove: DrumTicks, hits: BassHit[]): BassHit[] {
  if (!spec.drum || spec.genre === 'electronic' || spec.genre === 'jazz') return hits;
  const kicks = groove.k ?? [];
  const locked: BassHit[] = [];
  for (const hit of hits) {
    const near = kicks.filter((k) => Math.abs(k - hit.tick) <= 3);
    const tick = near.length > 0 ? Math.min(...near) : hit.tick;
    if (!locked.some((h) => h.tick === tick)) locked.push({ tick, index: hit.index });
  }
  for (const kick of kicks) if (!locked.some((h) => h.tick === kick)) locked.push({ tick: kick, index: 0 });
  return locked.sort((a, b) => a.tick - b.tick);
}

/** The bass events of a bar: a line of the genre (a calm one at energy 2) over each chord's bass ladder, with an approach note into the next bar. */
export function renderBarBass(spec: BarSpec): BarEvent[] {
  const calm = spec.energy === 2;
  const lines = calm ? calmBassPatterns : (bassLists[spec.genre] ?? bassLists.pop!);
  const line = phraseSlotPick(spec, pickPatterns(spec, lines, 'bass', undefined, calm ? 'bassCalm' : 'bass'));
  const groove = spec.drum ? drumsOfBar(spec) : {};
  const hits = lockToKick(spec, groove, patternTicks(line).map((h) => ({ tick: h.tick, index: Number(h.ch) })));
  const kicks = spec.drum ? (groove.k ?? []).map((t) => t * 2) : [];
  const events: BarEvent[] = [];
  const lastSegment = spec.segments.length - 1;
  spec.segments.forEach((segment, y) => {
    if (isNoChord(segment.text)) return;
    const tones = chordTones(segment.text, spec.pitches);
    const root = bassRegister(tones.root);
    const low = tones.bass !== undefined ? bassRegister(tones.bass) : root;
    const iv = (n: number) => positiveMod(n - tones.root);
    const ladder = [low, root + iv(tones.ladder[1]!), low + 12, root + iv(tones.ladder[3]!), tones.seventh !== undefined ? root + iv(tones.ladder[2]!) : root + 9];
    const note = (tick: number, duration: number, midi: number, velocity: number) =>
      events.push({ tick, duration, midi: foldToRange(midi, 'bass'), instrument: 'bass', role: 'bass', velocity });
    if (spec.final) {
      note(segment.from, segment.to - segment.from, low, 0.7);
      return;
    }
    let own = hits.map((h) => ({ tick: h.tick * 2, index: h.index })).filter((h) => h.tick >= segment.from && h.tick < segment.to);
    if (own.length === 0) own = [{ tick: segment.from, index: 0 }];
    own.forEach((hit, i) => {
      let midi = ladder[hit.index] ?? low;
      const last = y === lastSegment && i === own.length - 1;
      const next = spec.nextRoot;
      if (last && hit.tick >= 72 && spec.energy >= 3 && spec.genre !== 'electronic' && next !== undefined && Math.abs(next - low) > 2 && barDraw(spec, 'approach') < 0.35) {
        midi = next > low ? next - 1 : next + 1;
      }
      const duration = Math.min(48, (own[i + 1]?.tick ?? segment.to) - hit.tick);
      note(hit.tick, duration, midi, 0.7 * (kicks.length > 0 && !kicks.includes(hit.tick) ? 0.85 : 1));
    });
  });
  return events;
}

/** The drum events of a bar: the groove with a fill into a phrase or section end and a crash when the band grows; kick and crash alone in the final bar. */
export function renderBarDrums(spec: BarSpec): BarEvent[] {
  if (spec.final) return drumEvents(spec, { k: [0], c: [0] });
  let lists: DrumTicks = { ...drumsOfBar(spec) };
  const phraseEnd = (spec.bar + 1) % 8 === 0 && spec.bar + 1 < spec.length && barDraw(spec, 'fill?') < 0.6;
  if (spec.energy >= 3 && (spec.bar === spec.length - 1 || phraseEnd) && barDraw(spec, 'fill') < 0.85) {
    const fills = spec.genre === 'jazz' ? jazzFillTicks() : fillTicks();
    const fill = fills[Math.floor(barDraw(spec, 'fillkind') * fills.length)]!;
    const filled: DrumTicks = {};
    for (const letter of DRUM_LETTER_ORDER) {
      const ticks = [...(lists[letter] ?? []).filter((t) => t < 24), ...(fill[letter] ?? []).filter((t) => t >= 24)];
      if (ticks.length > 0) filled[letter] = ticks;
    }
    lists = filled;
  }
  if (spec.bar === 0 && spec.energy >= 3 && spec.energy > spec.prevEnergy) lists.c = [0];
  return drumEvents(spec, lists);
}

/** Drum events of tick lists (48 grid), letter by letter; hats and rides accented on the beat. */
function drumEvents(spec: BarSpec, lists: DrumTicks): BarEvent[] {
  const events: BarEvent[] = [];
  const soft = spec.energy <= 3 ? 0.85 : 1;
  for (const letter of DRUM_LETTER_ORDER) {
    for (const x of lists[letter] ?? []) {
      const tick = 2 * x;
      if (tick < spec.offset) continue;
      const accent = letter === 'h' || letter === 'r' ? (x % 12 === 0 ? 1 : x % 6 === 0 ? 0.7 : 0.5) : 1;
      events.push({
        tick,
        duration: Math.min(12, 96 - tick),
        midi: gmDrumNotes[letter]!,
        instrument: 'drums',
        role: 'drums',
        velocity: drumLevels[letter]! * accent * soft,
      });
    }
  }
  return events;
}
