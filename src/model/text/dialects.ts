import { abcDuration, abcTupletNormal, defaultTupletNormal } from '../music/durations';
import { parseKey123, parseKeyAbc } from '../music/key-field';
import { durationFromBeams } from '../music/note-values';
import { degreeNote } from '../plain-records';
import type { TextDialect } from './text-dialect';
import { Lexer123 } from './tokenizer-123';
import { AbcLexer } from './tokenizer-abc';
import type { Note } from '../types';

/** The shared tokenizer of 123 music lines. */
export const LEXER_123 = new Lexer123();

/** The shared tokenizer of ABC music lines. */
export const LEXER_ABC = new AbcLexer();

/** The 123 dialect: degrees, underlines, dots and dashes, "/" lyric skips, tuplets closed by ")". */
export const DIALECT_123: TextDialect = {
  id: '123',
  lex: (line, lineNo, lineOffset, columnBase, spaces, lent) => LEXER_123.lexLine(line, lineNo, lineOffset, columnBase, spaces, lent),
  duration: (token, _len, sustains = 0) => durationFromBeams(token.beams ?? 0, token.dots ?? 0, sustains),
  reduration: (el) => durationFromBeams(el.beams?.length ?? 0, el.duration.dots ?? 0, el.sustains?.length ?? 0),
  note: (token) => {
    const note = degreeNote(token.degree ?? 0, token.octave ?? 0);
    if (token.accidental) {
      note.degree!.accidental = token.accidental;
      note.accidental = token.accidental;
    }
    return note;
  },
  isRest: (token) => token.degree === 0,
  parseKey: parseKey123,
  hyphen: 'sustain',
  defaultLen: () => ({ num: 1, den: 4 }),
  lineEndIsBreak: false,
  lyricSkip: '/',
  breakEndsLyricBlock: true,
  tupletClose: 'paren',
  tupletNormal: (n) => defaultTupletNormal(n),
};

/** The ABC dialect: letter notes with length multipliers, ties, "*" lyric skips, tuplets closed by count. */
export const DIALECT_ABC: TextDialect = {
  id: 'abc',
  lex: (line, lineNo, lineOffset, columnBase, spaces, lent) => LEXER_ABC.lexLine(line, lineNo, lineOffset, columnBase, spaces, lent),
  duration: (token, len) => abcDuration(token.num ?? 1, token.den ?? 1, len),
  reduration: (el) => el.duration,
  // the note's degree comes once its song is read (`annotateDegrees`): its place is made with the note
  note: (token) => {
    const pitch = { step: token.step ?? 'C', alter: token.alter ?? 0, octave: 4 + (token.octave ?? 0) };
    return token.accidental ? { pitch, accidental: token.accidental, degree: undefined } : { pitch, degree: undefined };
  },
  isRest: (token) => token.kind === 'rest',
  parseKey: parseKeyAbc,
  hyphen: 'tie',
  defaultLen: (beats, beatType) => (beatType > 0 && beats / beatType >= 0.75 ? { num: 1, den: 8 } : { num: 1, den: 16 }),
  lineEndIsBreak: true,
  lyricSkip: '*',
  breakEndsLyricBlock: false,
  tupletClose: 'count',
  tupletNormal: (n, meter) => abcTupletNormal(n, meter),
};
