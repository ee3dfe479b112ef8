/**
 * The reduced reading of a 123 text on which every arrangement operation
 * works: one 4/4 melody line with its chord symbols, 24 ticks per quarter, the
 * ties between its notes, its tonic and its tempo.
 */
import { DegreeAccidentalState } from '../../model/music/accidentals';
import { startsRepeat } from '../../model/marks/barline-marks';
import { chordSymbolText } from '../../model/music/chord-symbols';
import { parseEditableText } from '../../model/text/editable-text';
import { quarterTempos } from '../../model/music/note-values';
import { midiOf } from '../../model/music/pitch';
import { TICKS_PER_QUARTER, ticksOf } from '../../model/music/ticks';
import { positiveMod } from '../../model/music/pitch';
import type { ChordElement, Harmony, Measure, Song } from '../../model/types';
import { measureContexts } from '../../model/walk';
import { PerformanceError } from './performance-error';

/** A sounding note of a bar: start tick within the bar, length in ticks, MIDI number. */
export interface InputNote {
  tick: number;
  duration: number;
  midi: number;
}

/** A chord symbol of a bar at its tick. */
export interface InputChord {
  tick: number;
  text: string;
}

/** One score bar of the melody line. */
export interface InputMeasure {
  notes: InputNote[];
  /** At most one chord symbol per tick, by tick. */
  chords: InputChord[];
  /** Filled length in ticks: 96 for a full 4/4 bar, less for a pickup. */
  ticks: number;
  /** The bar's direction texts, then the section words of its elements, joined with single blanks. */
  label: string;
  /** The bar opens a repeat (a forward repeat before it). */
  repeatStart: boolean;
  /** The bar closes a repeat (its right barline repeats backward). */
  repeatEnd: boolean;
}

/** The note a tied-to note continues: its bar and tick. */
export interface TiedFrom {
  bar: number;
  tick: number;
}

/** The score as the arrangement reads it. */
export interface PerformanceInput {
  measures: InputMeasure[];
  /** Key `tieKey` of a tied-to note to the note it continues. */
  ties: Record<string, TiedFrom>;
  /** Pitch class of the major tonic of the song's key. */
  tonic: number;
  /** Quarter beats per minute, 30 to 300. */
  bpm: number;
}

/** The key of a note in `PerformanceInput.ties`: bar index, tick and MIDI number joined by ":". */
export function tieKey(bar: number, tick: number, midi: number): string {
  return `${bar}:${tick}:${midi}`;
}

/** Where a single note lies, for finding ties. */
interface PlacedNote {
  bar: number;
  tick: number;
  end: number;
  midi: number;
}

// The input of the text last read: a plan refresh, the slider and the checks
// of one edit read the same text several times in a row.
let last: { text: string; input: PerformanceInput } | null = null;

/**
 * The melody line of a 123 text. Throws a `PerformanceError` for a text
 * without a part, with several songs or parts, with a meter other than 4/4,
 * or with grace notes or notes placed off the running time. The input of the
 * text read last is handed out again, so treat it as read-only.
 */
export function performanceInput(text: string): PerformanceInput {
  if (last?.text === text) return last.input;
  const input = readPerformanceInput(text);
  last = { text, input };
  return input;
}

function readPerformanceInput(text: string): PerformanceInput {
  const doc = parseEditableText(text, false);
  const song = doc.songs[0];
  const part = song?.parts[0];
  if (!song || !part) throw new PerformanceError('perf.noBars');
  if (doc.songs.length > 1 || song.parts.length > 1) throw new PerformanceError('perf.singleVoice');
  const placed = new Map<number, PlacedNote>();
  const contexts = measureContexts(song, part);
  const measures = part.measures.map((measure, bar) => {
    const context = contexts[bar]!;
    const time = context.time;
    if (time && (time.beats !== 4 || time.beatType !== 4)) throw new PerformanceError('perf.only44');
    const memory = new DegreeAccidentalState();
    const notes: InputNote[] = [];
    const chordAt = new Map<number, string>();
    let t = 0;
    for (const element of measure.elements) {
      if (element.kind !== 'chord') continue;
      if (element.grace || element.onset !== undefined) throw new PerformanceError('perf.graceOrVoices');
      const d = ticksOf(element, context.dpq);
      for (const [tick, harmony] of harmoniesOf(element, t, context.dpq)) chordAt.set(tick, chordSymbolText(harmony));
      if (!element.rest) {
        const sounding = element.notes.filter((n) => n.degree && n.degree.number > 0);
        for (const note of sounding) notes.push({ tick: t, duration: d, midi: midiOf(memory.pitch(note.degree!, context.key)) });
        if (element.notes.length === 1 && sounding.length === 1) {
          placed.set(element.id, { bar, tick: t, end: t + d, midi: notes[notes.length - 1]!.midi });
        }
      }
      t += d;
    }
    const chords = [...chordAt].map(([tick, chord]) => ({ tick, text: chord })).sort((a, b) => a.tick - b.tick);
    return {
      notes,
      chords,
      ticks: t,
      label: labelOf(measure),
      // A repeat sign between two bars is stored on the barline before it: the
      // bar after the sign is the one that starts the repeat.
      repeatStart: startsRepeat(part.measures, bar),
      repeatEnd: (measure.barlines ?? []).some((b) => b.repeat === 'backward'),
    };
  });
  return { measures, ties: tiesOf(song, placed, measures), tonic: tonicOf(song), bpm: bpmOf(song) };
}

/** The chord symbols of an element with their ticks: its own, its dashes', its later ones. */
function harmoniesOf(element: ChordElement, t: number, dpq: number): [number, Harmony][] {
  const out: [number, Harmony][] = [];
  if (element.harmony) out.push([t, element.harmony]);
  (element.sustains ?? []).forEach((sustain, k) => {
    if (sustain.harmony) out.push([t + TICKS_PER_QUARTER * (k + 1), sustain.harmony]);
  });
  for (const later of element.laterHarmonies ?? []) out.push([t + ((later.offset ?? 0) / dpq) * TICKS_PER_QUARTER, later]);
  return out;
}

function labelOf(measure: Measure): string {
  const pieces = (measure.directions ?? []).map((d) => d.text ?? '');
  for (const element of measure.elements) pieces.push(element.kind === 'chord' ? (element.sectionWord ?? '') : '');
  return pieces.join(' ');
}

/** Slurs between two equal single notes that join without a gap, in one bar or over the barline into the next. */
function tiesOf(song: Song, placed: ReadonlyMap<number, PlacedNote>, measures: readonly InputMeasure[]): Record<string, TiedFrom> {
  const ties: Record<string, TiedFrom> = {};
  for (const mark of song.marks) {
    if (mark.type !== 'slur') continue;
    const first = placed.get(mark.start);
    const second = placed.get(mark.end);
    if (!first || !second || first.midi !== second.midi) continue;
    const inBar = first.bar === second.bar && Math.abs(first.end - second.tick) <= 0.001;
    const overBarline =
      second.bar === first.bar + 1 && second.tick === 0 && Math.abs(first.end - measures[first.bar]!.ticks) <= 0.001;
    if (inBar || overBarline) ties[tieKey(second.bar, second.tick, second.midi)] = { bar: first.bar, tick: first.tick };
  }
  return ties;
}

function tonicOf(song: Song): number {
  return song.key ? positiveMod(song.key.fifths * 7) : 0;
}

function bpmOf(song: Song): number {
  const tempo = quarterTempos(song).find((t): t is number => typeof t === 'number');
  if (tempo === undefined || !Number.isFinite(tempo) || tempo === 0) return 80;
  return Math.min(300, Math.max(30, tempo));
}
