/**
 * The edit dialect of ABC text. A token is a rest "z" or a note (accidental,
 * letter, octave marks) with a length against the unit note; the dialect
 * reads it as a numbered note relative to the key in force (degree, octave,
 * accidental against the signature) and a numbered length (underlines, one
 * dot, dashes inside the note), and writes it back the same way.
 */
import { parseAbc } from '../../model/text/reader';
import type { EditorState } from '@codemirror/state';
import type { ScoreDoc } from '../../model/types';
import { keyNameOfFifths, keySignatureAlter, tonicOctaveOffset, tonicStepIndex } from '../../model/music/key';
import { positiveMod, STEP_LETTERS, STEP_SEMITONES } from '../../model/music/pitch';
import { defaultTupletNormal } from '../../model/music/durations';
import { abcUnitAt } from '../abc-unit';
import { ABC_FAMILY_HEADER_ROLES } from './edit-dialect-123';
import { headerFieldRanges } from './header-field-ranges';
import { abcFamilyMeasures } from './measure-vocabulary';
import { fifthsAtOffset, type EditDialect, type KeyContext, type NoteAccidental, type NoteParts, type NoteToken } from './source-edit';

const ABC_NOTE = /^(\^\^|__|\^|_|=)?([A-Ga-g])([',]*)(\d*)(\/*)(\d*)$/;
const ABC_REST = /^z(\d*)(\/*)(\d*)$/;

const WRITTEN_ALTER: Readonly<Record<string, number>> = { '^^': 2, __: -2, '^': 1, _: -1, '=': 0 };
const ALTER_MARK: Readonly<Record<number, string>> = { 2: '^^', [-2]: '__', 1: '^', [-1]: '_', 0: '=' };
const RELATIVE_ACC: Readonly<Record<number, NoteAccidental>> = { 2: 'double-sharp', [-2]: 'double-flat', 1: 'sharp', [-1]: 'flat', 0: 'natural' };
const ACC_ALTER: Readonly<Record<NoteAccidental, number>> = { 'double-sharp': 2, 'double-flat': -2, sharp: 1, flat: -1, natural: 0 };

const EPS = 1e-9;

/** The length factor of a length text: multiplier over divisor (a divisor of 0 counts as 1). */
function lengthFactor(mult: string, slashes: string, div: string): number {
  const m = mult === '' ? 1 : Number(mult);
  let d = 1;
  if (slashes.length > 0) d = div !== '' ? Number(div) : 2 ** slashes.length;
  return d === 0 ? m : m / d;
}

/** The numbered shape of a length in quarters, or null when none fits: halvings and sustains never mix. */
function numberedShape(quarters: number): { halvings: number; dots: number; inlineSustains: number } | null {
  for (const dots of [0, 1]) {
    const dotFactor = dots ? 1.5 : 1;
    for (let h = 0; h <= 4; h++) {
      const n = (quarters * 2 ** h) / dotFactor;
      const k = Math.round(n) - 1;
      if (Math.abs(n - Math.round(n)) > EPS || k < 0 || (h > 0 && k > 0)) continue;
      return { halvings: h, dots, inlineSustains: k };
    }
  }
  return null;
}

/** The length text of a factor of the unit note: "" for 1, "2", "/", "/4", "3/2"; "" when no power of two up to 64 fits. */
function lengthText(factor: number): string {
  for (const d of [1, 2, 4, 8, 16, 32, 64]) {
    const n = Math.round(factor * d);
    if (n <= 0 || Math.abs(factor * d - n) > EPS) continue;
    if (n === d) return '';
    if (d === 1) return String(n);
    if (n === 1) return d === 2 ? '/' : '/' + d;
    return n + '/' + d;
  }
  return '';
}

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

function parseAbcNote(text: string, ctx: KeyContext): NoteToken | null {
  const rest = ABC_REST.exec(text);
  const note = rest ? null : ABC_NOTE.exec(text);
  if (!rest && !note) return null;
  const [mult, slashes, div] = rest ? [rest[1]!, rest[2]!, rest[3]!] : [note![4]!, note![5]!, note![6]!];
  const shape = numberedShape(lengthFactor(mult, slashes, div) * ctx.unitQuarters);
  if (!shape) return null;
  if (rest) return { degree: 0, acc: null, octave: 0, ...shape, pre: '', post: '' };
  const [, accText, letter, marks] = note!;
  const upper = letter!.toUpperCase();
  const s = STEP_LETTERS.indexOf(upper) + 7 * ((letter === upper ? 4 : 5) + count(marks!, "'") - count(marks!, ','));
  const t = tonicStepIndex(ctx.fifths);
  let acc: NoteAccidental | null = null;
  if (accText !== undefined) {
    const relative = RELATIVE_ACC[WRITTEN_ALTER[accText]! - keySignatureAlter(positiveMod(s, 7), ctx.fifths)];
    if (relative === undefined) return null;
    acc = relative;
  }
  return {
    degree: positiveMod(s - t, 7) + 1,
    acc,
    octave: Math.floor((s - t) / 7) - 4 + tonicOctaveOffset(ctx.fifths),
    ...shape,
    pre: '',
    post: '',
  };
}

/** The step number (letter index + 7 x octave) of a degree and octave mark count in a key. */
function stepOf(degree: number, octave: number, fifths: number): number {
  return tonicStepIndex(fifths) + (degree - 1) + 7 * (octave + 4 - tonicOctaveOffset(fifths));
}

function printAbcNote(t: NoteToken, ctx: KeyContext): string {
  let quarters = (1 + Math.max(0, t.inlineSustains)) / 2 ** Math.max(0, t.halvings);
  if (t.dots > 0) quarters *= 1.5;
  const length = lengthText(quarters / ctx.unitQuarters);
  if (t.degree === 0) return t.pre + 'z' + length + t.post;
  const s = stepOf(t.degree, t.octave, ctx.fifths);
  const step = positiveMod(s, 7);
  const acc = t.acc ? (ALTER_MARK[keySignatureAlter(step, ctx.fifths) + ACC_ALTER[t.acc]] ?? '') : '';
  const oct = Math.floor(s / 7);
  const letter = oct >= 5 ? STEP_LETTERS[step]!.toLowerCase() + "'".repeat(oct - 5) : STEP_LETTERS[step]! + ','.repeat(4 - oct);
  return t.pre + acc + letter + length + t.post;
}

function notePartsOfAbc(text: string): NoteParts | null {
  if (ABC_REST.test(text)) return { head: [0, 1], dots: null, beams: null, sustains: null };
  const m = ABC_NOTE.exec(text);
  if (!m) return null;
  return { head: [0, (m[1]?.length ?? 0) + 1 + m[3]!.length], dots: null, beams: null, sustains: null };
}

/** The MIDI number of degree 1 at octave 0 in a key: C major 60, G major 67, B major 59. */
export function abcTonicMidi(fifths: number): number {
  const s = stepOf(1, 0, fifths);
  const step = positiveMod(s, 7);
  return 12 * (Math.floor(s / 7) + 1) + STEP_SEMITONES[STEP_LETTERS[step]!]! + keySignatureAlter(step, fifths);
}

export const abcEditDialect: EditDialect = Object.freeze({
  parseNote: parseAbcNote,
  printNote: printAbcNote,
  noteParts: (text: string) => notePartsOfAbc(text),
  newNote: (degree: number, len: { halvings: number; dots: number }, ctx: KeyContext) =>
    printAbcNote({ degree, acc: null, octave: 0, halvings: len.halvings, dots: len.dots, inlineSustains: 0, pre: '', post: '' }, ctx),
  contextAt: (state: EditorState, doc: ScoreDoc | null | undefined, offset: number) => ({ fifths: fifthsAtOffset(doc, offset), unitQuarters: abcUnitAt(state, offset) }),
  tonicMidi: abcTonicMidi,
  headerFields: (text: string) => headerFieldRanges(text, ABC_FAMILY_HEADER_ROLES),
  measure: abcFamilyMeasures(keyNameOfFifths),
  sustain: 'inline',
  sep: ' ',
  barline: '|',
  lineBreak: '',
  pageBreak: null,
  slurOpen: '(',
  slurClose: ')',
  slurInToken: false,
  slurNesting: true,
  tie: '-',
  lyricBlockByCodeLine: true,
  lyricsFollowBreaks: true,
  deco: Object.freeze({ names: Object.freeze({ fermata: 'fermata', accent: 'accent' }), text: (name: string) => '!' + name + '!', place: 'before' as const }),
  chordText: (name: string) => '"' + name + '"',
  annotationText: (text: string) => '"^' + text + '"',
  dynamicText: (text: string) => '!' + text + '!',
  tuplet: Object.freeze({
    open: (n: number) => (n <= 4 ? '(' + n : '(' + n + ':' + defaultTupletNormal(n)),
    close: null,
    openRe: /\(\d+(?::\d*){0,2}[ \t]*$/,
  }),
  bracketChords: true,
  read: (text: string) => parseAbc(text),
}) as EditDialect;
