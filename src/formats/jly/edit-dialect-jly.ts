/**
 * The edit dialect of jianpu-ly text: a note word is a degree with its
 * accidental, octave marks, duration letter and dots; dashes are words of
 * their own; chord symbols live on the chord line.
 */
import type { EditContext, EditDialect, NoteAccidental, NoteToken } from '../edits/source-edit';
import type { SyncEntry } from '../sync/sync-entries';
import { formatKit } from '../format-kit-lazy';
import { JLY_ACCIDENTAL_TEXT, JLY_LETTER_OF_HALVINGS, jlyOctaveMarks } from '../vocabulary/jly-vocabulary';


/** A note word as a dialect token, or null. */
export function parseJlyNoteToken(text: string): NoteToken | null {
  const note = formatKit().parseJlyEditNote(text);
  if (!note) return null;
  return {
    degree: note.degree,
    acc: note.degree === 0 ? null : ((note.acc as NoteAccidental | undefined) ?? null),
    octave: note.degree === 0 ? 0 : note.octave,
    halvings: note.beams,
    dots: note.dots,
    inlineSustains: 0,
    pre: '',
    post: '',
  };
}

/** The word of a dialect token: letter, accidental, degree, octave marks, dots. */
export function printJlyNoteToken(token: NoteToken): string {
  const letter = JLY_LETTER_OF_HALVINGS[Math.min(Math.max(token.halvings, 0), 4)] ?? '';
  const body = token.degree === 0 ? '0' : (token.acc ? JLY_ACCIDENTAL_TEXT[token.acc] : '') + token.degree + jlyOctaveMarks(token.octave);
  return token.pre + letter + body + '.'.repeat(Math.max(token.dots, 0)) + token.post;
}

export const jlyEditDialect: EditDialect = Object.freeze({
  parseNote: (text: string) => parseJlyNoteToken(text),
  printNote: (token: NoteToken) => printJlyNoteToken(token),
  newNote: (degree: number, len: { halvings: number; dots: number }) =>
    printJlyNoteToken({ degree, acc: null, octave: 0, halvings: len.halvings, dots: len.dots, inlineSustains: 0, pre: '', post: '' }),
  // A length beyond the 64th has no duration letter: refuse it rather than print a longer note.
  validate: (token: NoteToken) => (token.halvings > 4 ? 'jianpu-ly 的时值字母只到 64 分（`h`），再短写不出来' : null),
  sustain: 'token',
  sep: ' ',
  barline: '|',
  lineBreak: '\\break',
  pageBreak: '\\pageBreak',
  slurOpen: '(',
  slurClose: ')',
  slurInToken: false,
  slurNesting: true,
  tie: '~',
  lyricBlockByCodeLine: false,
  lyricsFollowBreaks: false,
  deco: Object.freeze({ names: Object.freeze({ fermata: 'fermata', accent: 'accent' }), text: (name: string) => '\\' + name, place: 'after' as const }),
  annotationText: (text: string) => '^"' + text.replace(/"/g, "'") + '"',
  dynamicText: (text: string) => '\\' + text,
  tuplet: Object.freeze({ open: (n: number) => n + '[ ', close: ' ]', openRe: /\d+\[[ \t]*$/ }),
  chordEdit: (ctx: EditContext, note: SyncEntry, name: string) => formatKit().editJlyChordsLine(ctx, note, name),
  bracketChords: false,
  read: (text: string) => formatKit().readJlyText(text),
}) as EditDialect;
