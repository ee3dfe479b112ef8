// The records of a read that stay in its document by the thousand (syllables
// and their places, numbered notes and their degrees, lengths, chord
// elements), built by constructors whose prototype is Object's own. To every
// reader they are plain records: their prototype and `constructor` are a
// literal's, their keys come in the order they are set, and JSON,
// `structuredClone` and the document's deep copies and comparisons treat them
// as literals. Unlike a literal, a constructor call has no allocation site, so
// the engine never decides, after one long read whose records all survived a
// young collection, to make every later one of them straight in the old
// generation: there the records of each read that follows pile up as garbage,
// slow every store into them and end in full collections. A literal's site
// also marks every record it makes young, for the collector to count, which
// costs at each record made and at each young collection that finds it alive:
// the places of tokens (which become their elements' places) and the tokens of
// notes are made by constructors too. A call costs more than a literal before
// the code is optimised, so what only the ABC reader makes (letter notes)
// stays a literal. Each record gets its fields in one order, so a kind keeps
// one shape.
import type { ChordElement, Lyric, Note, NoteDuration, ScaleDegree, SourceRange } from './types';

/** A constructor of plain records (see above). */
interface PlainConstructor<A extends unknown[], T> {
  new (...args: A): T;
  prototype: object;
}

/** `init` as a constructor of plain records: its instances' prototype is Object's. */
export function plainConstructor<A extends unknown[], T>(init: (this: T, ...args: A) => void): PlainConstructor<A, T> {
  const made = init as unknown as PlainConstructor<A, T>;
  made.prototype = Object.prototype;
  return made;
}

const Place = plainConstructor(function (this: SourceRange, line: number, column: number, offset: number, length: number) {
  this.line = line;
  this.column = column;
  this.offset = offset;
  this.length = length;
});

/** The place of `length` characters at `offset` of the text, on `line` at `column`. */
export function place(line: number, column: number, offset: number, length: number): SourceRange {
  return new Place(line, column, offset, length);
}

const Syllable = plainConstructor(function (this: Lyric, verse: number, text: string, source: SourceRange | undefined) {
  this.number = verse;
  this.text = text;
  if (source !== undefined) this.source = source;
});

/** A syllable of a verse, with its place when it has one. */
export function syllable(verse: number, text: string, source?: SourceRange): Lyric {
  return new Syllable(verse, text, source);
}

const DegreeRecord = plainConstructor(function (this: ScaleDegree, number: number, octaveShift: number) {
  this.number = number;
  this.octaveShift = octaveShift;
});

const DegreeNote = plainConstructor(function (this: Note, degree: ScaleDegree) {
  this.degree = degree;
});

/** A note written as a scale degree (`accidental` is set on it afterwards when it has one). */
export function degreeNote(number: number, octaveShift: number): Note {
  return new DegreeNote(new DegreeRecord(number, octaveShift));
}

const Duration = plainConstructor(function (this: NoteDuration, divisions: number, type: string | undefined, dots: number) {
  this.divisions = divisions;
  this.type = type;
  this.dots = dots;
});

/** A note's length: its divisions, written type and dots. */
export function noteDuration(divisions: number, type: string | undefined, dots: number): NoteDuration {
  return new Duration(divisions, type, dots);
}

const Chord = plainConstructor(function (
  this: ChordElement,
  id: number,
  notes: Note[],
  duration: ChordElement['duration'],
  voice: number,
  source: SourceRange | undefined,
  beamGroup: number | undefined,
) {
  this.kind = 'chord';
  this.id = id;
  this.notes = notes;
  this.duration = duration;
  this.voice = voice;
  this.staff = 1;
  this.source = source;
  if (beamGroup !== undefined) this.beamGroup = beamGroup;
});

/** A chord element (a note, a rest or a chord) of `voice` on the first staff, in a beam group when it is given one. */
export function chordElement(
  id: number,
  notes: Note[],
  duration: ChordElement['duration'],
  voice: number,
  source: SourceRange | undefined,
  beamGroup?: number,
): ChordElement {
  return new Chord(id, notes, duration, voice, source, beamGroup);
}

/** What a record list is first made with, and gives up at once. */
const RECORD_SEED: readonly object[] = [{}];

/**
 * An empty list made to hold records. An empty `[]` starts as a list of small
 * whole numbers and changes its kind at the first record pushed onto it; code
 * the engine optimised after seeing such a first push expects a number the
 * next time and falls back to unoptimised code at the next fresh list. A list
 * from here holds records from the start, so every push onto it is alike.
 */
export function recordList<T extends object>(): T[] {
  const list = RECORD_SEED.slice() as unknown as T[];
  list.pop();
  return list;
}
