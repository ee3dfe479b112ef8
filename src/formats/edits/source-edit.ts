/**
 * The contract of every source edit: an edit context in (the editor state,
 * the sync map of its text, the format's edit dialect and the document read
 * from the text), a list of text changes and the selection after them out, or
 * a refusal with its user-facing text. Everything format-specific is asked of
 * the dialect; the edits themselves know no format.
 *
 * Mapping a position through changes always names its side: -1 keeps a
 * position at an insertion point before the inserted text (the default), +1
 * moves it behind.
 */
import { ChangeSet, type EditorState } from '@codemirror/state';
import { effectiveKeyFifths } from '../../model/music/key';
import { placeOffsets } from '../../model/text/place-offsets';
import type { ScoreDoc } from '../../model/types';
import type { SourceSyncMap } from '../sync/source-sync-map';
import type { SyncEntry } from '../sync/sync-entries';

/** The numbered-notation accidentals, relative to the key signature. */
export type NoteAccidental = 'sharp' | 'flat' | 'natural' | 'double-sharp' | 'double-flat';

/** One note or rest as a dialect reads it, whatever the format. */
export interface NoteToken {
  /** Scale degree 1-7; 0 is a rest. */
  degree: number;
  /** Accidental relative to the key signature; null for none and for a rest. */
  acc: NoteAccidental | null;
  /** Octave marks: positive above, negative below. */
  octave: number;
  /** Underlines (each halves the length). */
  halvings: number;
  /** Augmentation dots. */
  dots: number;
  /** Dashes written inside the token (dialects whose sustains live in the note). */
  inlineSustains: number;
  /** Token text before the note proper that stays (opening brackets, decoration groups). */
  pre: string;
  /** Token text after the note proper that stays (closing brackets, attached marks). */
  post: string;
}

/** The PU dialects. */
export type PuDialectId = 'tomato' | 'shige';

/** The musical context of a text position. */
export interface KeyContext {
  /** Key signature, -7..7. */
  fifths: number;
  /** Length of the ABC unit note in quarters; 1 for the other formats. */
  unitQuarters: number;
  /** PU texts only: the dialect. */
  puDialect?: PuDialectId;
}

/** Character ranges [start, end) inside a note token; each of the last three may be absent. */
export interface NoteParts {
  head: [number, number];
  dots: [number, number] | null;
  beams: [number, number] | null;
  sustains: [number, number] | null;
}

/** What one source edit works on. */
export interface EditContext {
  /** The source editor's state: its text and selection. */
  state: EditorState;
  /** The sync map of that text. */
  sync: SourceSyncMap;
  dialect: EditDialect;
  /** The document last read from the text; absent where an edit only consults it. */
  doc?: ScoreDoc | null;
}

/** Replace the characters from..to of the text before the edit by `insert`. */
export interface TextChange {
  from: number;
  to: number;
  insert: string;
}

/** A successful edit: changes sorted by `from` without overlaps, and the selection in the changed text. */
export interface SourceEditChanges {
  changes: TextChange[];
  anchor: number;
  head: number;
}

/** A refused edit with its user-facing text. */
export interface SourceEditError {
  error: string;
}

/** The result of every source edit. */
export type SourceEdit = SourceEditChanges | SourceEditError;

/** True for the refusal form of a source edit. */
export function isSourceEditError(edit: SourceEdit): edit is SourceEditError {
  return typeof (edit as SourceEditError).error === 'string';
}

/** The measure-level writing of a format (123 and ABC). */
export interface MeasureVocabulary {
  bars: { single: string; double: string; final: string; repeatStart: string; repeatEnd: string };
  repeatBoth: string;
  volta(n: number): string;
  jump: { segno: string; coda: string; dc: string; ds: string; fine: string };
  inline(letter: string, value: string): string;
  keyValue(fifths: number): string;
  tempoValue(bpm: number): string;
}

/** Decorations of a format: the names of fermata and accent, how one is written and where. */
export interface DecorationWriting {
  names: { fermata: string; accent: string };
  text(name: string): string;
  place: 'before' | 'after' | 'inToken';
}

/** Tuplets of a format: the opener for n notes, the closer and a pattern of an opener ending just before a note. */
export interface TupletWriting {
  open(n: number): string;
  close: string | null;
  openRe: RegExp;
}

/** Maps an offset of the text before the changes into the text after them. */
export type PositionMapper = (offset: number, side?: -1 | 1) => number;

/** How the visual editor reads and writes notes and marks in the text of one format. */
export interface EditDialect {
  parseNote(text: string, ctx: KeyContext): NoteToken | null;
  printNote(token: NoteToken, ctx: KeyContext): string;
  noteParts?(text: string, ctx: KeyContext): NoteParts | null;
  newNote(degree: number, length: { halvings: number; dots: number }, ctx: KeyContext): string;
  validate?(token: NoteToken): string | null;
  contextAt?(state: EditorState, doc: ScoreDoc | null | undefined, offset: number): KeyContext;
  tonicMidi?(fifths: number): number;
  headerFields?(text: string): { from: number; to: number; role: string }[];
  measure?: MeasureVocabulary;
  sustain: 'token' | 'inline';
  sep: string;
  barline: string;
  /** The break symbol at a music line's end; "" when the line end alone is the break; null when the format has none. */
  lineBreak: string | null;
  pageBreak: string | null;
  slurOpen: string;
  slurClose: string;
  slurInToken: boolean;
  slurNesting: boolean;
  tie: string | null;
  lyricBlockByCodeLine: boolean;
  lyricsFollowBreaks: boolean;
  deco: DecorationWriting | null;
  chordText?(name: string): string;
  annotationText?(text: string): string;
  dynamicText?(text: string): string;
  tuplet: TupletWriting | null;
  chordEdit?(ctx: EditContext, note: SyncEntry, name: string): SourceEdit;
  bracketChords: boolean;
  postEdit?(oldText: string, newText: string, map: PositionMapper): string;
  /** The document of a text of the format: note edits read their result to keep the notes around them sounding as before. */
  read?(text: string): ScoreDoc | null;
  relayoutBreaks?(state: EditorState, doc: ScoreDoc | null | undefined, id: number, add: boolean, page: boolean): string | null;
}

/** One ABC note inside a bracketed chord: accidental, letter, octave marks and length. */
export const ABC_CHORD_NOTE = /(\^\^|__|\^|_|=)?[A-Ga-g]['",]*[\d/]*/g;

/** The key context at an offset: the dialect's own when it has one, else the key in force there with unit 1. */
export function editContextAt(ctx: EditContext, offset: number): KeyContext {
  if (ctx.dialect.contextAt) return ctx.dialect.contextAt(ctx.state, ctx.doc, offset);
  return { fifths: fifthsAtOffset(ctx.doc, offset), unitQuarters: 1 };
}

/**
 * The key in force at the element with the greatest source offset not after
 * the offset, over every song and part: each part's running key starts at its
 * song's key and follows the measures' key attributes. 0 when no element with
 * a source position comes at or before the offset.
 */
export function fifthsAtOffset(doc: ScoreDoc | null | undefined, offset: number): number {
  let best = -1;
  let fifths = 0;
  forEachKeyedElement(doc, (at, running) => {
    if (at > offset || at <= best) return;
    best = at;
    fifths = running;
  });
  return fifths;
}

/**
 * Calls back with the source offset of every element that has one and the key
 * in force there, over every song and part: each part's running key starts at
 * its song's key and follows the measures' key attributes.
 */
export function forEachKeyedElement(doc: ScoreDoc | null | undefined, visit: (offset: number, fifths: number) => void): void {
  const offsetOf = placeOffsets(doc);
  for (const song of doc?.songs ?? []) {
    for (const part of song.parts) {
      let running = song.key ? effectiveKeyFifths(song.key) : 0;
      for (const measure of part.measures) {
        if (measure.attrs?.key) running = effectiveKeyFifths(measure.attrs.key);
        for (const element of measure.elements) {
          if (element.source) visit(offsetOf(element.source), running);
        }
      }
    }
  }
}

/** The change set of a list of text changes against a state's text. */
export function changeSetOf(state: EditorState, changes: readonly TextChange[]): ChangeSet {
  return ChangeSet.of(changes.map((c) => ({ from: c.from, to: c.to, insert: c.insert })), state.doc.length);
}

/** A mapper of offsets of the state's text through the changes (side -1 by default). */
export function changeMapper(state: EditorState, changes: readonly TextChange[]): PositionMapper {
  const set = changeSetOf(state, changes);
  return (offset, side = -1) => set.mapPos(offset, side);
}
