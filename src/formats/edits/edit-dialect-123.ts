/**
 * The edit dialect of 123 text: a note token is an optional accidental
 * prefix, a digit 0-7, octave marks, then underlines and dots; sustains are
 * separate "-" tokens, "$" and "$$" end lines and pages.
 */
import { parse123 } from '../../model/text/reader';
import { ACCIDENTAL_PREFIXES, ACCIDENTAL_PREFIX_BY_NAME } from '../../model/music/accidentals';
import { keyNameOfFifths } from '../../model/music/key';
import { BARE_CHORD_PATTERN } from '../../model/text/tokenizer-123';
import { headerFieldRanges } from './header-field-ranges';
import { abcFamilyMeasures } from './measure-vocabulary';
import type { EditDialect, NoteAccidental, NoteParts, NoteToken } from './source-edit';

/** Header letters of the ABC family and the roles of their values. */
export const ABC_FAMILY_HEADER_ROLES: Readonly<Record<string, string>> = Object.freeze({ T: 'text', C: 'text', Q: 'text', K: 'key', M: 'time' });

/**
 * The groups are the accidental, the digit, the octave marks, and the underlines and dots. The
 * last two take their marks in any order, so "5_." and "5._" both match. The anchors leave no room
 * for "-", brackets or blanks, so a sustain token is never read as a note.
 */
const NOTE_123 = /^(##|bb|#|b|n)?([0-7])([',]*)([_.]*)$/;

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

/** The first and past-the-last index of a character in a run, shifted by `base`; null when absent. */
function spanOfChar(run: string, ch: string, base: number): [number, number] | null {
  const first = run.indexOf(ch);
  // The span runs from the first to the last occurrence, so in a mixed run such as "_._" the range
  // of the underlines also covers the dot between them.
  return first < 0 ? null : [base + first, base + run.lastIndexOf(ch) + 1];
}

/**
 * No prefix and a prefix that the table lacks both give null, which print123Note writes as no
 * mark.
 */
function accidentalOfPrefix(prefix: string | undefined): NoteAccidental | null {
  if (prefix === undefined) return null;
  return (ACCIDENTAL_PREFIXES.find((p) => p.text === prefix)?.accidental as NoteAccidental | undefined) ?? null;
}

function parse123Note(text: string): NoteToken | null {
  const m = NOTE_123.exec(text);
  if (!m) return null;
  const degree = Number(m[2]);
  const marks = m[3]!;
  // An accidental before a 0 is accepted but dropped, so "#0" prints back as "0". The octave is
  // the ups minus the downs: "5''," gives 2 - 1 = 1.
  return {
    degree,
    acc: degree === 0 ? null : accidentalOfPrefix(m[1]),
    octave: count(marks, "'") - count(marks, ','),
    halvings: count(m[4]!, '_'),
    dots: count(m[4]!, '.'),
    inlineSustains: 0,
    pre: '',
    post: '',
  };
}

/**
 * Writes the marks in one fixed order, whatever the order in the source was: "5._" parses to one
 * halving and one dot and comes back as "5_.". Sustains inside the note are not written, since
 * this dialect has them as separate tokens.
 */
function print123Note(t: NoteToken): string {
  const prefix = t.degree !== 0 && t.acc ? (ACCIDENTAL_PREFIX_BY_NAME[t.acc] ?? '') : '';
  const octave = t.octave > 0 ? "'".repeat(t.octave) : ','.repeat(Math.max(0, -t.octave));
  // The counts are clamped because repeat throws on a negative number.
  return t.pre + prefix + t.degree + octave + '_'.repeat(Math.max(0, t.halvings)) + '.'.repeat(Math.max(0, t.dots)) + t.post;
}

function notePartsOf123(text: string): NoteParts | null {
  const m = NOTE_123.exec(text);
  if (!m) return null;
  // The head covers accidental, digit and octave marks. For "#4'_." it is 1 + 1 + 1 = 3 long, so
  // the underline is at [3, 4] and the dot at [4, 5].
  const headEnd = (m[1]?.length ?? 0) + 1 + m[3]!.length;
  return { head: [0, headEnd], dots: spanOfChar(m[4]!, '.', headEnd), beams: spanOfChar(m[4]!, '_', headEnd), sustains: null };
}

/** A key as the 123 "K:" field writes it: "1=" and the key name with its accidental first ("1=bB", "1=#F"). */
export function key123Value(fifths: number): string {
  const name = keyNameOfFifths(fifths);
  // The name is one letter with an optional accidental behind it: "Bb" is turned to "bB", while
  // "G" stays as it is.
  return '1=' + (name.length > 1 ? name.slice(1) + name[0] : name);
}

/**
 * The freeze is shallow, so the nested deco and tuplet objects are frozen on their own.
 */
export const text123EditDialect: EditDialect = Object.freeze({
  parseNote: (text: string) => parse123Note(text),
  printNote: (token: NoteToken) => print123Note(token),
  noteParts: (text: string) => notePartsOf123(text),
  newNote: (degree: number, len: { halvings: number; dots: number }) =>
    String(degree) + '_'.repeat(Math.max(0, len.halvings)) + '.'.repeat(Math.max(0, len.dots)),
  headerFields: (text: string) => headerFieldRanges(text, ABC_FAMILY_HEADER_ROLES),
  measure: abcFamilyMeasures(key123Value),
  sustain: 'token',
  sep: ' ',
  barline: '|',
  lineBreak: '$',
  pageBreak: '$$',
  slurOpen: '(',
  slurClose: ')',
  slurInToken: false,
  slurNesting: true,
  tie: null,
  lyricBlockByCodeLine: false,
  lyricsFollowBreaks: true,
  deco: Object.freeze({ names: Object.freeze({ fermata: 'fermata', accent: 'accent' }), text: (name: string) => '!' + name + '!', place: 'before' as const }),
  // The space after a bare name keeps it apart from the token that follows; a quoted name ends at
  // its quote and needs none.
  chordText: (name: string) => (BARE_CHORD_PATTERN.test(name) ? name + ' ' : '"' + name + '"'),
  annotationText: (text: string) => '"^' + text + '"',
  dynamicText: (text: string) => '!' + text + '!',
  tuplet: Object.freeze({ open: (n: number) => '(' + n + ': ', close: ')', openRe: /\(\d+(?::\d+)?:[ \t]*$/ }),
  bracketChords: false,
  read: (text: string) => parse123(text),
}) as EditDialect;
