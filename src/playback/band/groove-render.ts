/**
 * One bar of a custom groove as events: its drum grid with fills, crash and
 * the final stroke, its bass notes on the degrees of the bar's chords (moved
 * onto the kicks when asked), and its chord strikes.
 */
import { compGain, drumLetters, drumParts, foldBetween, foldToRange, guitarFamily, percussionVoices } from './band-tables';
import { chordCeiling } from './band-chords';
import { bassRegister, chordToneSet, type ChordReader } from './chord-tones';
import { fillTicks, jazzFillTicks } from './drum-patterns';
import { stepsPerBar, ticksPerStep } from './groove-check';
import { isNoChord, type BarEvent, type ChordSegment } from '../plan/render-types';
import { hashString } from './seeded-draws';

/** A bass note of a groove bar: step, length in steps and degree name. */
export interface GrooveBass {
  s: number;
  l: number;
  n: string;
}

/** A chord strike of a groove bar: step, length in steps and the voices it takes ("all", "low", "high" or a voice number). */
export interface GrooveComp {
  s: number;
  l: number;
  v?: string | number;
}

/** One bar of a groove: drum strings of 16 steps by part, bass notes and chord strikes. */
export interface GrooveBar {
  drums?: Record<string, string>;
  bass?: GrooveBass[];
  comp?: GrooveComp[];
}

/** A custom groove: its bars, used in turn, and an optional fill grid of drums. */
export interface Groove {
  id: string;
  name: string;
  bars: GrooveBar[];
  fill?: GrooveBar;
}

/** What the renderer tells a groove bar: chords, pickup offset, chord reader, instruments, fill, crash, final bar, seed text, jazz, kick locking, melody floor. */
export interface GrooveOptions {
  segments: readonly ChordSegment[];
  offset: number;
  pitches: ChordReader;
  /** Chord instrument, or "" for none. */
  chord: string;
  /** Bass instrument, or "" for none. */
  bass: string;
  drum: boolean;
  fill?: 'big' | 'light';
  fillGrid?: Record<string, string>;
  crash: boolean;
  final: boolean;
  /** Order index and bar joined by ":": the seed text of humanising and fill choice. */
  key: string;
  jazz: boolean;
  lockBass: boolean;
  top?: number;
}

/** A drum grid: part name to its 16 steps, each ".", "x" or "X". */
export type DrumGrid = Map<string, string[]>;

const LETTER_PARTS: Readonly<Record<string, string>> = Object.fromEntries(drumParts.map((p) => [p.letter, p.name]));
const LIGHT_FILL: Readonly<Record<string, string>> = { snare: '............x.xx' };
const rest = () => Array<string>(stepsPerBar).fill('.');
const isDrumPart = (part: string) => Object.hasOwn(drumLetters, part);
const isVoice = (part: string) => Object.hasOwn(percussionVoices, part);

/** The steps that one bar of a groove plays, per part: the bar's own strings with a fill, a crash, or the final stroke in their place. */
export function drumGrid(drums: Readonly<Record<string, string>> | undefined, options: GrooveOptions): DrumGrid {
  const grid: DrumGrid = new Map();
  if (options.final) {
    for (const part of ['kick', 'crash']) grid.set(part, ['x', ...rest().slice(1)]);
    return grid;
  }
  for (const [part, steps] of Object.entries(drums ?? {})) {
    if (part === 'tomHigh' || part === 'tomLow' || part === 'crash') continue;
    grid.set(part, [...steps].slice(0, stepsPerBar).map((c) => (c === 'x' || c === 'X' ? c : '.')));
  }
  if (options.fill) {
    const source = options.fill === 'light' ? LIGHT_FILL : (options.fillGrid ?? grooveFill(options.key, options.jazz));
    const first = options.fill === 'light' ? 12 : 8;
    for (const [part, steps] of grid) if (isDrumPart(part)) for (let i = first; i < stepsPerBar; i++) steps[i] = '.';
    for (const [part, steps] of Object.entries(source)) {
      for (let i = first; i < stepsPerBar; i++) {
        const c = steps[i];
        if (c !== 'x' && c !== 'X') continue;
        if (!grid.has(part)) grid.set(part, rest());
        grid.get(part)![i] = c;
      }
    }
  }
  if (options.crash) {
    if (!grid.has('crash')) grid.set('crash', rest());
    grid.get('crash')![0] = 'X';
    for (const part of ['hat', 'ride']) if (grid.has(part)) grid.get(part)![0] = '.';
  }
  return grid;
}

/** The fill a groove without a fill grid plays at a bar: one of the band's fills (jazz fills for jazz) chosen by the seed text, as 16-step strings. */
export function grooveFill(key: string, jazz: boolean): Record<string, string> {
  const fills = jazz ? jazzFillTicks() : fillTicks();
  const fill = fills[hashString(key) % fills.length]!;
  const strings: Record<string, string> = {};
  for (const [letter, ticks] of Object.entries(fill)) {
    const steps = rest();
    for (const t of ticks ?? []) steps[Math.min(15, Math.floor(t / 3 + 0.5))] = 'x';
    strings[LETTER_PARTS[letter] ?? letter] = steps.join('');
  }
  return strings;
}

/** A repeatable nudge in -1..1 from a seed text. */
function humanize(text: string): number {
  return (hashString(text) % 2001) / 1000 - 1;
}

/** The accent of a drum step: hats, rides and shakers lead on the beats, kicks on the half bars, snares on the backbeats. */
function accentCurve(part: string, i: number): number {
  if (part === 'hat' || part === 'ride' || part === 'shaker') return i % 4 === 0 ? 1 : i % 2 === 0 ? 0.78 : 0.6;
  if (part === 'kick') return i % 8 === 0 ? 1 : 0.92;
  if (part === 'snare') return i % 8 === 4 ? 1 : 0.8;
  return 1;
}

/** The text of the chord in force at a tick of the bar, unless it is "N.C." or blank. */
export function barChordAt(segments: readonly ChordSegment[], tick: number): string | undefined {
  const segment = segments.find((s) => s.from <= tick && tick < s.to);
  return segment && segment.text.trim() !== '' && !isNoChord(segment.text) ? segment.text : undefined;
}

/** Bass notes moved onto the kick one step before or after them (the earlier one), keeping their ends. */
function lockedToKick(bass: readonly GrooveBass[], kick: readonly string[]): GrooveBass[] {
  const kicks = kick.flatMap((c, i) => (c !== '.' ? [i] : []));
  const notes = bass.map((b) => ({ ...b }));
  for (const note of notes) {
    if (kicks.includes(note.s)) continue;
    const target = [note.s - 1, note.s + 1].find((s) => kicks.includes(s));
    if (target === undefined || notes.some((n) => n.s === target)) continue;
    const end = note.s + note.l;
    note.s = target;
    note.l = Math.min(Math.max(1, end - target), stepsPerBar - target);
  }
  return notes;
}

/** The events of one groove bar, relative to the bar: drums, then bass, then chord strikes. */
export function renderGrooveBar(bar: GrooveBar, options: GrooveOptions): BarEvent[] {
  const events: BarEvent[] = [];
  const grid = options.drum ? drumGrid(bar.drums, options) : undefined;
  for (const [part, steps] of grid ?? []) {
    const sound = isVoice(part) ? percussionVoices[part] : drumParts.find((p) => p.name === part);
    if (!sound) continue;
    const { level, note: midi } = sound;
    const instrument = isVoice(part) ? 'percussion' : 'drums';
    steps.forEach((c, i) => {
      if (c !== 'x' && c !== 'X') return;
      const tick = ticksPerStep * i;
      if (tick < options.offset) return;
      const u = `${options.key}:${part}:${i}`;
      const spread = 1 + 0.07 * humanize(u);
      const shift = part === 'kick' || part === 'snare' || part === 'crash' ? 0 : 0.15 * humanize(`${u}t`);
      const start = Math.max(0, tick + shift);
      const velocity = Math.min(1, level * (c === 'X' ? 1.25 : 1) * accentCurve(part, i) * spread);
      events.push({ tick: start, duration: Math.min(12, 96 - start), midi, instrument, role: 'drums', velocity });
    });
  }

  if (options.bass) {
    const kick = grid?.get('kick');
    const notes = options.lockBass && kick ? lockedToKick(bar.bass ?? [], kick) : (bar.bass ?? []);
    for (const note of notes) {
      const tick = ticksPerStep * note.s;
      const chord = barChordAt(options.segments, tick);
      if (chord === undefined || tick < options.offset) continue;
      const tones = chordToneSet(chord, options.pitches);
      const base = bassRegister(tones.bass ?? tones.root);
      const degrees: Record<string, number> = {
        R: base, 8: base + 12, 3: bassRegister(tones.third), 5: bassRegister(tones.fifth), 7: bassRegister(tones.seventh), '5-': base - 5,
      };
      const midi = foldToRange(degrees[note.n] ?? base, options.bass);
      const velocity = 0.7 * (note.s % 4 === 0 ? 1 : 0.85);
      events.push({ tick, duration: Math.min(ticksPerStep * note.l, 96 - tick), midi, instrument: options.bass, role: 'bass', velocity });
    }
  }

  if (options.chord) {
    const instrument = options.chord;
    const strummed = guitarFamily.has(instrument) || instrument === 'ukulele';
    for (const hit of bar.comp ?? []) {
      const tick = ticksPerStep * hit.s;
      const chord = barChordAt(options.segments, tick);
      if (chord === undefined || tick < options.offset) continue;
      const t = chordToneSet(chord, options.pitches);
      let voices: number[];
      if (strummed) {
        voices = [t.root, t.fifth, t.root + 12, t.third + 12, t.fifth + 12].map((m) => foldToRange(m, instrument));
      } else {
        const ceiling = chordCeiling(options.top);
        const members = t.hasSeventh ? [t.root, t.third, t.fifth, t.seventh] : [t.root, t.third, t.fifth];
        voices = [...new Set(members.map((m) => foldBetween(m, ceiling - 14, ceiling)))].sort((a, b) => a - b);
      }
      const sorted = [...voices].sort((a, b) => a - b);
      const taken =
        typeof hit.v === 'number' ? [voices[hit.v % voices.length]!] : hit.v === 'low' ? sorted.slice(0, 2) : hit.v === 'high' ? sorted.slice(-2) : voices;
      const level = (compGain(instrument) * (hit.s % 4 === 0 ? 1 : 0.85)) / Math.sqrt(taken.length);
      const end = Math.min(tick + ticksPerStep * hit.l, 96);
      taken.forEach((midi, m) => {
        const start = tick + (strummed ? m : 0);
        events.push({ tick: start, duration: Math.max(4, end - start), midi, instrument, role: 'guitar', velocity: Math.min(1, level) });
      });
    }
  }
  return events.filter((e) => e.duration > 0 && e.tick >= 0 && e.tick + e.duration <= 96.001);
}

/** What a groove plays: drums always, bass and chord strikes when some bar has them. */
export function grooveParts(groove: Groove): { drums: boolean; bass: boolean; comp: boolean } {
  return {
    drums: true,
    bass: groove.bars.some((b) => (b.bass?.length ?? 0) > 0),
    comp: groove.bars.some((b) => (b.comp?.length ?? 0) > 0),
  };
}

/** How busy a groove's drums are: the hits of its first bar, kicks and snares counting 1.5, percussion voices 0.5, toms and crash left out. */
export function grooveDensity(groove: Groove): number {
  let density = 0;
  for (const [part, steps] of Object.entries(groove.bars[0]?.drums ?? {})) {
    if (part === 'tomHigh' || part === 'tomLow' || part === 'crash') continue;
    const weight = part === 'kick' || part === 'snare' ? 1.5 : isVoice(part) ? 0.5 : 1;
    density += [...steps].filter((c) => c === 'x' || c === 'X').length * weight;
  }
  return density;
}
