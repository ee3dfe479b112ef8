/**
 * The ABC 2.1 writer: the ABC dialect of the text writer that also writes 123
 * text. Notes are letters with octave marks and length multipliers against a
 * unit of an eighth ("L:1/8"), chords stand in brackets, voices of a measure
 * follow each other after "&", and lyrics are "w:" lines of blank-separated
 * syllables. One shared writer serves the conversion target and the line
 * reflow of ABC texts through `writeAbcText`.
 */
import { cloneSong } from '../model/document';
import { fillPitchesFromDegrees } from '../model/music/degree-annotation';
import { WrittenAccidentalState } from '../model/music/accidentals';
import { forEachMeasureWithKey } from '../model/measure-runs';
import { Fraction } from '../model/music/fraction';
import { effectiveKeyFifths, keyFacts, keyName, letterKeySpelling, modeAbbreviation } from '../model/music/key';
import { parseKeyAbc } from '../model/music/key-field';
import { DIVISIONS_PER_QUARTER, NOTE_TYPE_QUARTERS, quarterLength } from '../model/music/note-values';
import { ABC_TUPLET_DEFAULT_NORMAL } from '../model/music/durations';
import { ABC_ACCIDENTAL_MARKS } from '../model/text/tokenizer-abc';
import { hasDivisions, withCarriedLyrics } from '../model/text/text-form';
import { melismasToSlots } from '../model/melisma-slots';
import { keptVoiceOf } from '../model/melody-line';
import { lyricMainVoice } from '../model/lyric-placement';
import { TextScoreWriter, type MarkContext, type TupletRatio } from '../model/text/text-writer';
import type { ChordElement, Element, KeySignature, Note, Part, ScoreDoc, Song } from '../model/types';

export { ABC_ACCIDENTAL_MARKS } from '../model/text/tokenizer-abc';
export { ABC_TUPLET_DEFAULT_NORMAL } from '../model/music/durations';

/** Length marks of grace notes by note type under a unit length of an eighth: a quarter down to a 64th. */
export const ABC_GRACE_LENGTHS: Readonly<Record<string, string>> = Object.fromEntries(
  ['quarter', 'eighth', '16th', '32nd', '64th'].map((type) => {
    const eighths = NOTE_TYPE_QUARTERS[type]! * 2;
    return [type, eighths === 1 ? '' : eighths > 1 ? String(eighths) : eighths === 1 / 2 ? '/' : '/' + 1 / eighths];
  }),
);

/** Divisions (48 a quarter) of the unit length "L:1/8". */
export const ABC_UNIT_DIVISIONS = DIVISIONS_PER_QUARTER / 2;
const UNIT_DIVISIONS = ABC_UNIT_DIVISIONS;

/** The normal count of an ABC tuplet that "(p" alone writes (2 -> 3, 3 -> 2, 4 -> 3, 6 -> 2, 8 -> 3). */
export { ABC_TUPLET_DEFAULT_NORMAL as ABC_TUPLET_DEFAULT_Q } from '../model/music/durations';

/**
 * The ABC length suffix of a length in divisions (48 a quarter) against the
 * unit of an eighth: nothing for an eighth (or no length), "/" for a
 * sixteenth, "2" for a quarter, "3/2" for a dotted eighth.
 */
export function abcLengthText(divisions: number): string {
  const d = Math.round(divisions);
  if (!(d > 0)) return '';
  const f = new Fraction(d, UNIT_DIVISIONS);
  if (f.denominator === 1) return f.numerator === 1 ? '' : String(f.numerator);
  if (f.numerator === 1 && f.denominator === 2) return '/';
  return `${f.numerator}/${f.denominator}`;
}

/** The length text of a duration in divisions under "L:1/8" (the name the text-format helpers use). */
export const abcDurationText = abcLengthText;

/**
 * A copy of a song in MusicXML form whose lengths and onsets count 48
 * divisions a quarter: every timed element gets its written length (the
 * tuplet ratio taken out, as ABC writes it inside a tuplet); grace notes keep
 * theirs. The copy declares no divisions of its own any more, and its
 * melismas are held slot by slot, as ABC lyrics hold them.
 */
export function normalizeDivisions(song: Song): Song {
  const copy = cloneSong(song);
  // Rounded to the nearest whole division, halves up.
  const at48 = (quarters: number): number => Math.floor(quarters * DIVISIONS_PER_QUARTER + 0.5);
  for (const part of copy.parts) {
    let perQuarter = 1;
    for (const measure of part.measures) {
      if (measure.attrs?.divisions) {
        perQuarter = measure.attrs.divisions;
        delete measure.attrs.divisions;
      }
      for (const element of measure.elements) {
        const grace = element.kind === 'chord' && element.grace;
        if (!grace && element.duration) element.duration.divisions = at48(quarterLength(element, perQuarter));
        if (!grace && element.onset !== undefined) element.onset = at48(element.onset / perQuarter);
      }
    }
  }
  melismasToSlots(copy, 'abc');
  return copy;
}

/** A tuplet ratio with the number of notes that the tuplet spans, as an ABC reader counts them. */
interface CountedRatio extends TupletRatio {
  notes?: number;
}

/** The writer of ABC 2.1 text. */
export class AbcWriter extends TextScoreWriter {
  override tupletCloses = false;
  override overlayText: string | null = '&';
  override lyricSeparator = ' ';
  override lyricSkip = '*';
  override lyricSlotRule = 'abc';
  override trailingBreak = false;
  /** A line end in ABC is a line break: a kept line inside a system follows its lyric lines. */
  override keptLinesInMusic = false;

  versionLine(): string {
    return '%abc-2.1';
  }

  /**
   * The tonic letter with its accidental after it and the mode's first three
   * letters ("Bb", "Am", "Ddor"), or "none". A key whose spelling would read
   * back with other fifths is named from its fifths instead.
   */
  keyValue(key: KeySignature): string {
    if (key.spelling === 'none') return 'none';
    const fifths = effectiveKeyFifths(key);
    const candidates = [abcKeyName(keyName(key, 'mode'), key.mode), abcKeyName(tonicOfFifths(fifths, key.mode), key.mode)];
    candidates.push(abcKeyName(tonicOfFifths(fifths, undefined), undefined));
    return candidates.find((text) => readsAsFifths(text, fifths)) ?? candidates[0]!;
  }

  /** While a song is written: the accidental a pitched note is written with where its own is not the one ABC reads right. */
  private accidentals: Map<Note, string | undefined> | null = null;

  noteText(note: Note): string {
    const pitch = note.pitch;
    if (!pitch) return '';
    const accidental = this.accidentals?.has(note) ? this.accidentals.get(note) : note.accidental;
    const mark = accidental !== undefined ? (ABC_ACCIDENTAL_MARKS[accidental] ?? '') : '';
    const letter = pitch.octave >= 5 ? pitch.step.toLowerCase() : pitch.step.toUpperCase();
    const octaves = pitch.octave >= 5 ? "'".repeat(pitch.octave - 5) : ','.repeat(Math.max(0, 4 - pitch.octave));
    return mark + letter + octaves;
  }

  restText(chord: ChordElement): string {
    return chord.printObject === false ? 'x' : 'z';
  }

  durationText(element: Element): string {
    return abcLengthText(element.duration?.divisions ?? 0);
  }

  override tieText(chord: ChordElement): string {
    return chord.notes.some((n) => n.tie?.start) ? '-' : '';
  }

  override rhythmText(): string {
    return 'x';
  }

  override headerExtra(_song: Song): string[] {
    return ['L:1/8'];
  }

  override chordGroupText(text: string, noteCount: number): string {
    return noteCount >= 2 ? '[' + text + ']' : text;
  }

  override tupletText(actual: number, normal: number): string {
    return ABC_TUPLET_DEFAULT_NORMAL[actual] === normal ? `(${actual}` : `(${actual}:${normal}:${actual}`;
  }

  /**
   * Every tuplet that begins here, outermost first. ABC closes a tuplet by
   * counting its notes, so one that spans another number of notes than its
   * count ("(3:2:4" for a triplet of four notes) says how many.
   */
  override tupletOpeners(ratios: readonly TupletRatio[]): string {
    return ratios
      .map((r) => {
        const notes = (r as CountedRatio).notes ?? r.actual;
        return notes === r.actual ? this.tupletText(r.actual, r.normal) : `(${r.actual}:${r.normal}:${notes}`;
      })
      .join('');
  }

  override markContext(part: Part, song: Song): MarkContext {
    const context = super.markContext(part, song);
    BEAM_JOINS.set(context, beamJoins(part, song));
    if (context.tupletStart.size === 0) return context;
    const places = countedPlaces(part);
    for (const [startId, start] of context.tupletStart) {
      const from = places.get(startId);
      for (const ratio of start.ratios) {
        const to = places.get(ratio.end);
        if (from && to && from.voice === to.voice && to.index >= from.index) (ratio as CountedRatio).notes = to.index - from.index + 1;
      }
    }
    return context;
  }

  /** Notes shorter than a quarter within one beat are written together, as ABC beams them. */
  override spaceBeams(element: Element, context: MarkContext): boolean {
    return !BEAM_JOINS.get(context)?.has(element.id);
  }

  override overlayPad(onset: number): string {
    return onset > 0 ? 'x' + abcLengthText(onset) : '';
  }

  override breakText(_page: boolean): string {
    return '\n';
  }

  override graceDurationText(grace: ChordElement): string {
    return ABC_GRACE_LENGTHS[grace.duration.type ?? 'eighth'] ?? '';
  }

  override graceSlashText(grace: ChordElement): string {
    return grace.grace?.slash ? '/' : '';
  }

  /**
   * A song in MusicXML form at 48 divisions a quarter, with the syllables
   * other voices and staves sing as further verses of the lyric voice (ABC
   * lyric lines reach that voice only), the melody line of a measure without
   * that voice written as it; else with pitches for its degree-only notes;
   * ties from tie marks.
   */
  override emitSong(song: Song, number?: number): string {
    const prepared = withTieFlags(hasDivisions(song) ? melodyInLyricVoice(normalizeDivisions(withCarriedLyrics(song))) : fillPitchesFromDegrees(song));
    this.accidentals = this.neededAccidentals(prepared);
    try {
      return super.emitSong(prepared, number);
    } finally {
      this.accidentals = null;
    }
  }

  /**
   * The accidentals of the pitched notes in writing order, as an ABC reader
   * reads each bar: an accidental holds for its letter and octave to the end
   * of the bar (a tie into the next bar carries none), the key gives the rest.
   * A note keeps the accidental it has when that gives its pitch; only the
   * notes that need another one are listed.
   */
  private neededAccidentals(song: Song): Map<Note, string | undefined> {
    const needed = new Map<Note, string | undefined>();
    let state = new WrittenAccidentalState(0);
    forEachMeasureWithKey(song, (measure, key, startsRun) => {
      if (startsRun) state = new WrittenAccidentalState(effectiveKeyFifths(key));
      for (const i of this.voiceOrder(measure, 0, Infinity)) {
        const element = measure.elements[i]!;
        if (element.kind !== 'chord' || element.continued) continue;
        for (const note of element.notes) {
          if (!note.pitch) continue;
          const accidental = state.writtenKeeping(note.pitch, note.accidental);
          // only where it differs from the note's own, which is written otherwise
          if (accidental !== note.accidental) needed.set(note, accidental);
        }
      }
    });
    return needed;
  }
}

/**
 * In place: in a measure that lacks its part's lyric voice, the voice whose
 * notes form the melody line there (the one the syllables were carried to,
 * and whose own syllables they are) becomes the lyric voice, since ABC lyric
 * lines reach no other; the song is given back.
 */
export function melodyInLyricVoice(song: Song): Song {
  for (const part of song.parts) {
    const main = lyricMainVoice(part);
    for (const measure of part.measures) {
      const line = keptVoiceOf(measure);
      const voices = new Set(measure.elements.filter((e) => e.kind === 'chord').map((e) => e.voice));
      if (line === main || voices.has(main) || !voices.has(line)) continue;
      for (const e of measure.elements) if (e.voice === line) e.voice = main;
    }
  }
  return song;
}

/** A key name in ABC spelling (accidental after the letter) with the mode's abbreviation. */
function abcKeyName(name: string, mode: string | undefined): string {
  return letterKeySpelling(name) + modeAbbreviation(mode);
}

/** The tonic of a mode in the key signature of some fifths ("#F" for 6 fifths, "B" for minor with 2). */
function tonicOfFifths(fifths: number, mode: string | undefined): string {
  return keyFacts(fifths, mode).tonic.numbered;
}

function readsAsFifths(text: string, fifths: number): boolean {
  const read = parseKeyAbc(text);
  return read.error === undefined && effectiveKeyFifths(read.key) === fifths;
}

/** The elements of a part written against the note before them, by the mark context of the part. */
const BEAM_JOINS = new WeakMap<MarkContext, ReadonlySet<number>>();

/**
 * The ids of the notes that join the note before them in one beam group: both
 * shorter than a quarter, in one voice, one after the other, and starting in
 * the same beat (a dotted quarter in eighth-note meters, else a quarter) or
 * inside the same tuplet. A tuplet begins a group of its own and ends it.
 */
function beamJoins(part: Part, song: Song): Set<number> {
  const joins = new Set<number>();
  const starts = new Map<number, number>();
  const ends = new Map<number, number>();
  for (const m of song.marks) {
    if (m.type !== 'tuplet') continue;
    starts.set(m.start, (starts.get(m.start) ?? 0) + 1);
    ends.set(m.end, (ends.get(m.end) ?? 0) + 1);
  }
  let time = song.time;
  for (const measure of part.measures) {
    if (measure.attrs?.time) time = measure.attrs.time;
    const beat = time?.beatType === 8 ? 1.5 : 1;
    const voices = new Map<number, { onset: number; beat?: number; tuplets: number }>();
    for (const e of measure.elements) {
      const v = voices.get(e.voice) ?? { onset: 0, tuplets: 0 };
      voices.set(e.voice, v);
      if (e.kind === 'chord' && e.grace) {
        v.beat = undefined;
        continue;
      }
      const ratio = e.duration?.timeMod;
      const inBeat = Math.floor(v.onset / beat + 1e-9);
      v.onset += ((e.duration?.divisions ?? 0) / DIVISIONS_PER_QUARTER) * (ratio && ratio.actual ? ratio.normal / ratio.actual : 1);
      const beamable = e.kind === 'chord' && !e.rest && !e.rhythm && e.notes.length > 0 && e.duration.divisions < DIVISIONS_PER_QUARTER;
      const opens = starts.get(e.id) ?? 0;
      const closes = ends.get(e.id) ?? 0;
      if (beamable && v.beat !== undefined && opens === 0 && (v.tuplets > 0 || v.beat === inBeat)) joins.add(e.id);
      v.tuplets = Math.max(0, v.tuplets + opens - closes);
      v.beat = beamable && closes === 0 ? inBeat : undefined;
    }
  }
  return joins;
}

/** Where each element that an ABC tuplet counts stands among those of its voice, by element id. */
function countedPlaces(part: Part): Map<number, { voice: number; index: number }> {
  const places = new Map<number, { voice: number; index: number }>();
  const next = new Map<number, number>();
  for (const measure of part.measures) {
    for (const e of measure.elements) {
      const counted = e.kind === 'chord' ? !e.grace && !e.continued : e.spacer === 'x';
      if (!counted) continue;
      const index = next.get(e.voice) ?? 0;
      places.set(e.id, { voice: e.voice, index });
      next.set(e.voice, index + 1);
    }
  }
  return places;
}

/** The song itself when every tie mark's first chord has its tie flags; else a copy with the flags set. */
function withTieFlags(song: Song): Song {
  const ties = song.marks.filter((m) => m.type === 'tied');
  if (ties.length === 0) return song;
  const chords = new Map<number, ChordElement>();
  for (const part of song.parts) {
    for (const measure of part.measures) for (const e of measure.elements) if (e.kind === 'chord') chords.set(e.id, e);
  }
  const unflagged = ties.filter((m) => {
    const start = chords.get(m.start);
    return start !== undefined && start.notes.length > 0 && !start.notes.some((n) => n.tie?.start);
  });
  if (unflagged.length === 0) return song;
  const copy = cloneSong(song);
  const copied = new Map<number, ChordElement>();
  for (const part of copy.parts) {
    for (const measure of part.measures) for (const e of measure.elements) if (e.kind === 'chord') copied.set(e.id, e);
  }
  for (const m of unflagged) {
    for (const note of copied.get(m.start)!.notes) (note.tie ??= {}).start = true;
    for (const note of copied.get(m.end)?.notes ?? []) (note.tie ??= {}).stop = true;
  }
  return copy;
}

/** The one ABC writer of the system. */
const SHARED_ABC_WRITER = new AbcWriter();

/** The ABC 2.1 text of a whole document. */
export function writeAbcText(doc: ScoreDoc): string {
  return SHARED_ABC_WRITER.emitDoc(doc);
}
