/*
 * Checks the text-level helpers that 123 and ABC source edits build on. Note tokens are parsed and
 * printed under a key context, which carries the key's fifths and the unit length in quarters, so
 * the same text can read differently in another key or unit. Later groups check how that context
 * is found at an offset, how header fields are located and how positions map through a change.
 * Most cases are literal strings with no shared state; only the key-context group parses whole
 * documents.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import { abcUnitInText } from './abc-unit';
import { abcEditDialect } from './edits/edit-dialect-abc';
import { text123EditDialect } from './edits/edit-dialect-123';
import { headerFieldRanges, headerValueRange, trimmedRange } from './edits/header-field-ranges';
import { KEY_NAME_FIFTHS, keyNameOfFifths } from '../model/music/key';
import { changeMapper, editContextAt, fifthsAtOffset, isSourceEditError, type KeyContext, type NoteToken } from './edits/source-edit';
import { SourceSyncMap } from './sync/source-sync-map';

/**
 * No sharps or flats and a unit of one quarter, so key and unit leave a token unaltered.
 */
const C: KeyContext = { fifths: 0, unitQuarters: 1 };
/**
 * Fills in the defaults, and since `toEqual` compares the whole token, a field left out of a case
 * is still asserted to have its default value.
 */
const token = (t: Partial<NoteToken>): NoteToken => ({ degree: 1, acc: null, octave: 0, halvings: 0, dots: 0, inlineSustains: 0, pre: '', post: '', ...t });

describe('note tokens of the 123 and ABC dialects', () => {
  // With a unit of half a quarter a bare ABC letter has one halving. `C3` is 1.5 quarters, hence
  // one dot, `C4` is two quarters, hence one inline sustain, and `C5` at 2.5 quarters fits no
  // token.
  const eighthUnit = (fifths: number): KeyContext => ({ fifths, unitQuarters: 0.5 });
  // [dialect, text, key context, token read (null: unreadable), text printed back]
  const cases: [string, string, KeyContext, Partial<NoteToken> | null, string | null][] = [
    ['123', "#4'_.", C, { degree: 4, acc: 'sharp', octave: 1, halvings: 1, dots: 1 }, "#4'_."],
    ['123', '4._', C, { degree: 4, halvings: 1, dots: 1 }, '4_.'],
    ['123', 'bb7,,', C, { degree: 7, acc: 'double-flat', octave: -2 }, 'bb7,,'],
    ['123', 'n3__', C, { degree: 3, acc: 'natural', halvings: 2 }, 'n3__'],
    ['123', '0_', C, { degree: 0, acc: null, halvings: 1 }, '0_'],
    ['123', '8', C, null, null],
    ['123', '1-', C, null, null],
    ['abc', 'C', eighthUnit(0), { degree: 1, octave: 0, halvings: 1 }, 'C'],
    ['abc', 'C2', eighthUnit(0), { degree: 1, halvings: 0 }, 'C2'],
    ['abc', 'C3', eighthUnit(0), { degree: 1, dots: 1 }, 'C3'],
    ['abc', 'C4', eighthUnit(0), { degree: 1, inlineSustains: 1 }, 'C4'],
    ['abc', 'C/', eighthUnit(0), { degree: 1, halvings: 2 }, 'C/'],
    ['abc', 'C3/2', eighthUnit(0), { degree: 1, halvings: 1, dots: 1 }, 'C3/2'],
    ['abc', 'C5', eighthUnit(0), null, null],
    ['abc', "c'", eighthUnit(0), { degree: 1, octave: 2, halvings: 1 }, "c'"],
    ['abc', 'F', eighthUnit(1), { degree: 7, octave: -1, acc: null, halvings: 1 }, 'F'],
    ['abc', '=F', eighthUnit(1), { degree: 7, octave: -1, acc: 'flat', halvings: 1 }, '=F'],
    ['abc', '^F', eighthUnit(1), { degree: 7, octave: -1, acc: 'natural', halvings: 1 }, '^F'],
    ['abc', '^^F', eighthUnit(1), { degree: 7, octave: -1, acc: 'sharp', halvings: 1 }, '^^F'],
    ['abc', '__F', eighthUnit(1), null, null],
    ['abc', 'B,2', { fifths: 5, unitQuarters: 0.5 }, { degree: 1, octave: 0 }, 'B,2'],
    ['abc', 'z4', { fifths: 0, unitQuarters: 0.25 }, { degree: 0, acc: null }, 'z4'],
    ['abc', 'z', eighthUnit(0), { degree: 0, halvings: 1 }, 'z'],
  ];
  it.each(cases)('%s %s', (name, text, ctx, want, printed) => {
    const dialect = name === '123' ? text123EditDialect : abcEditDialect;
    // ABC accidentals are read against the key signature. In G major the key pitch of F is F
    // sharp, so `=F` reads as flat, `^F` as an explicit natural and `^^F` as sharp; `__F` lies
    // three semitones below it and gives null.
    const read = dialect.parseNote(text, ctx);
    if (want === null) {
      expect(read).toBeNull();
      return;
    }
    expect(read).toEqual(token(want));
    // The printed text can differ from the one read: `4._` comes back as `4_.`, with underscores
    // ahead of dots.
    expect(dialect.printNote(read!, ctx)).toBe(printed);
  });

  it('prints a rest without its accidental and keeps pre and post around the token', () => {
    expect(text123EditDialect.printNote(token({ degree: 0, acc: 'sharp', halvings: 1 }), C)).toBe('0_');
    expect(text123EditDialect.printNote(token({ degree: 5, pre: '(', post: ')' }), C)).toBe('(5)');
    expect(abcEditDialect.printNote(token({ degree: 2, acc: 'sharp', pre: '(' }), { fifths: 0, unitQuarters: 0.5 })).toBe('(^D2');
  });

  it('writes the flat degree 7 of G major "=F", degree 7 at octave 0 "f" and the tonic of B major "B,"', () => {
    const g: KeyContext = { fifths: 1, unitQuarters: 0.5 };
    // Octaves count from the tonic, not from C: in G major, octave 0 starts at G, so the degree 7
    // just below that tonic has octave -1.
    expect(abcEditDialect.printNote(token({ degree: 7, octave: -1, acc: 'flat', halvings: 1 }), g)).toBe('=F');
    expect(abcEditDialect.printNote(token({ degree: 7, halvings: 1 }), g)).toBe('f');
    expect(abcEditDialect.newNote(1, { halvings: 1, dots: 0 }, { fifths: 5, unitQuarters: 0.5 })).toBe('B,');
    // One dot and no halving make 1.5 quarters, which is three units of 0.5, hence the 3.
    expect(abcEditDialect.newNote(0, { halvings: 0, dots: 1 }, { fifths: 0, unitQuarters: 0.5 })).toBe('z3');
  });

  it('reads every degree and octave of every key back from what it prints', () => {
    for (let fifths = -7; fifths <= 7; fifths++) {
      const ctx: KeyContext = { fifths, unitQuarters: 0.5 };
      for (let degree = 1; degree <= 7; degree++) {
        for (const octave of [-2, -1, 0, 1, 2]) {
          // A key alters a letter by at most one semitone and these accidentals add at most one
          // more, so a double mark can write each combination. Double accidentals could need a
          // triple mark.
          for (const acc of [null, 'sharp', 'flat', 'natural'] as const) {
            const t = token({ degree, octave, acc, halvings: 1 });
            expect(abcEditDialect.parseNote(abcEditDialect.printNote(t, ctx), ctx)).toEqual(t);
          }
        }
      }
    }
  });

  it('gives the head, dots, beams and sustains of a token', () => {
    expect(text123EditDialect.noteParts!("#4'_.", C)).toEqual({ head: [0, 3], dots: [4, 5], beams: [3, 4], sustains: null });
    // Each range runs from the first mark of its kind to just past the last, so interleaved marks
    // give overlapping ranges: dots at 1 and 3 give [1, 4], underscores at 2 and 4 give [2, 5].
    expect(text123EditDialect.noteParts!('5._._', C)).toEqual({ head: [0, 1], dots: [1, 4], beams: [2, 5], sustains: null });
    expect(text123EditDialect.noteParts!('2', C)).toEqual({ head: [0, 1], dots: null, beams: null, sustains: null });
    // The ABC head takes in accidental, letter and octave mark; the length `3/2` belongs to no
    // part.
    expect(abcEditDialect.noteParts!("^c'3/2", C)).toEqual({ head: [0, 3], dots: null, beams: null, sustains: null });
    expect(abcEditDialect.noteParts!('z2', C)).toEqual({ head: [0, 1], dots: null, beams: null, sustains: null });
    expect(abcEditDialect.noteParts!('x', C)).toBeNull();
  });

  it('makes new notes of a degree and length', () => {
    expect(text123EditDialect.newNote(3, { halvings: 2, dots: 1 }, C)).toBe('3__.');
    // Two halvings leave a quarter of a quarter note, half the 0.5 unit, which ABC writes as a
    // single slash.
    expect(abcEditDialect.newNote(3, { halvings: 2, dots: 0 }, { fifths: 0, unitQuarters: 0.5 })).toBe('E/');
  });

  it('gives the tonic MIDI numbers C 60, G 67, B 59, F# 66, Gb 66', () => {
    expect([0, 1, 5, 6, -6].map((f) => abcEditDialect.tonicMidi!(f))).toEqual([60, 67, 59, 66, 66]);
  });
});

describe('other members of the 123 and ABC dialects', () => {
  it('writes chord symbols, annotations, dynamics, decorations and tuplets', () => {
    // A bare chord symbol brings its own trailing space, while the quoted form needs none.
    expect(text123EditDialect.chordText!('Am7')).toBe('Am7 ');
    expect(text123EditDialect.chordText!('N.C.')).toBe('"N.C."');
    expect(abcEditDialect.chordText!('Am7')).toBe('"Am7"');
    expect(text123EditDialect.annotationText!('rit.')).toBe('"^rit."');
    expect(abcEditDialect.dynamicText!('mf')).toBe('!mf!');
    expect(text123EditDialect.deco!.text(text123EditDialect.deco!.names.fermata)).toBe('!fermata!');
    expect(text123EditDialect.tuplet!.open(3)).toBe('(3: ');
    // Only the triplet uses the short form. The others state the number of notes whose time they
    // fill, because ABC's default for 5, 7 and 9 depends on the metre.
    expect([3, 5, 7, 9].map((n) => abcEditDialect.tuplet!.open(n))).toEqual(['(3', '(5:4', '(7:4', '(9:8']);
    expect(text123EditDialect.tuplet!.openRe.test('1 (3: ')).toBe(true);
    expect(text123EditDialect.tuplet!.openRe.test('1 (3 ')).toBe(false);
    // The middle number may be empty, as in the openings that `recounted` writes after a note
    // edit.
    expect(abcEditDialect.tuplet!.openRe.test('A (3::2')).toBe(true);
  });

  it('write keys as their fields want them', () => {
    // 9 lies outside the fifths table and falls back to C. The 123 value puts the accidental
    // before the letter, the ABC one after it.
    expect([-2, 6, 0, 9].map((f) => text123EditDialect.measure!.keyValue(f))).toEqual(['1=bB', '1=#F', '1=C', '1=C']);
    expect([-2, 6, 0].map((f) => abcEditDialect.measure!.keyValue(f))).toEqual(['Bb', 'F#', 'C']);
    expect(text123EditDialect.measure!.inline('K', '1=D')).toBe('[K:1=D]');
    expect(abcEditDialect.measure!.volta(2)).toBe('[2');
    expect(abcEditDialect.measure!.tempoValue(96)).toBe('1/4=96');
  });

  it('name the keys of the fifths table, C outside it', () => {
    expect(Object.keys(KEY_NAME_FIFTHS)).toHaveLength(15);
    expect([0, 1, -1, 6, 7, -7, 8].map(keyNameOfFifths)).toEqual(['C', 'G', 'F', 'F#', 'C#', 'Cb', 'C']);
  });
});

describe('key context at an offset', () => {
  const text = 'X:1\nK:1=D\nL:1/4\n1 2 3 4 |[K:1=F] 5 6 7 1 |\n';

  it('follows the key changes of the measures and takes 0 before the first element', () => {
    const doc = parse123(text);
    // Offset 0 gives 0 although the header names D major, because no element of the score starts
    // at or before it.
    expect(fifthsAtOffset(doc, 0)).toBe(0);
    expect(fifthsAtOffset(doc, text.indexOf('2'))).toBe(2);
    // This offset is the space after the 6, so a position between notes also takes the key of the
    // inline change.
    expect(fifthsAtOffset(doc, text.indexOf('5') + 3)).toBe(-1);
    expect(fifthsAtOffset(null, 5)).toBe(0);
  });

  it('takes the ABC unit from the L: and M: lines before the offset', () => {
    const abc = 'X:1\nM:2/4\nK:G\nGA|\nL:1/4\nGA|\nX:2\nM:6/8\nK:C\nCD|\n';
    const state = EditorState.create({ doc: abc });
    const doc = parseAbc(abc);
    const sync = new SourceSyncMap();
    sync.build(doc);
    const ctx = { state, sync, dialect: abcEditDialect, doc };
    // Without an L: line the metre sets the unit: 2/4 is below three quarters of a whole note, so
    // it is a sixteenth, 0.25 quarters.
    expect(editContextAt(ctx, abc.indexOf('GA'))).toEqual({ fifths: 1, unitQuarters: 0.25 });
    expect(editContextAt(ctx, abc.lastIndexOf('GA'))).toEqual({ fifths: 1, unitQuarters: 1 });
    // The second X: starts afresh, so the L:1/4 of the first tune no longer counts and 6/8,
    // exactly 0.75, gives an eighth.
    expect(editContextAt(ctx, abc.indexOf('CD'))).toEqual({ fifths: 0, unitQuarters: 0.5 });
    // In the 123 dialect the unit is one quarter whatever the metre line says; the key is still
    // followed.
    expect(editContextAt({ ...ctx, dialect: text123EditDialect }, abc.indexOf('GA'))).toEqual({ fifths: 1, unitQuarters: 1 });
    expect(abcUnitInText('X:1\nM:C\n')).toBe(0.5);
    expect(abcUnitInText('X:1\nL:1/4\nX:2\nM:3/8\n')).toBe(0.25);
  });
});

describe('header fields', () => {
  const text = 'X:1\nT: Title one \nT:Two\nK: 1=G\nK:1=D\nM:3/4\nC:\nQ:1/4=90\n1 2 3 |\n';

  it('gives every text field and the first of each other letter, trimmed', () => {
    const fields = text123EditDialect.headerFields!(text);
    // The second K: line is dropped as a repeat, and the empty C: line yields no range at all.
    expect(fields.map((f) => [text.slice(f.from, f.to), f.role])).toEqual([
      ['Title one', 'text'],
      ['Two', 'text'],
      ['1=G', 'key'],
      ['3/4', 'time'],
      ['1/4=90', 'text'],
    ]);
  });

  it('takes a key-line pattern for the first unmatched line that has one, and letters outside the table never', () => {
    const pu = 'V:1.0\n  1=C 4/4  \n1=D\nQ: 1 2 |\n';
    const fields = headerFieldRanges(pu, { V: 'text' }, /^\s*[1-7]\s*=\s*\S/);
    // `1=D` fits the pattern too but comes second, and Q: is not in the table, so neither is
    // listed.
    expect(fields.map((f) => [pu.slice(f.from, f.to), f.role])).toEqual([
      ['1.0', 'text'],
      ['1=C 4/4', 'keytime'],
    ]);
  });

  it('finds the value of an unindented field line and trims ranges', () => {
    // The indented Q: line is passed over. The next one starts at 14, and its value begins after
    // the colon and two spaces, at 18.
    expect(headerValueRange('X:1\n Q:1/4=80\nQ:  1/4=96 \n', 'Q')).toEqual({ from: 18, to: 24 });
    expect(headerValueRange(' Q:1/4=80\n', 'Q')).toBeNull();
    expect(trimmedRange('  ab  ', 0, 6)).toEqual({ from: 2, to: 4 });
    // Blank text gives null, not an empty range.
    expect(trimmedRange('   ', 0, 3)).toBeNull();
  });
});

describe('the source-edit contract', () => {
  it('tells errors from changes and maps positions to the side asked for', () => {
    expect(isSourceEditError({ error: 'x' })).toBe(true);
    expect(isSourceEditError({ changes: [], anchor: 0, head: 0 })).toBe(false);
    const state = EditorState.create({ doc: '1 2 3' });
    const map = changeMapper(state, [{ from: 2, to: 2, insert: '4 ' }]);
    // By default a position at an insertion stays before the new text, and side 1 moves it past.
    // `withBarAccidentals` relies on both: a rewritten note is looked up at the start of its
    // replacement, an untouched one after anything inserted in front of it.
    expect([map(2), map(2, 1), map(4)]).toEqual([2, 4, 6]);
  });
});
