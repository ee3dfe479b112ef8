/*
 * Checks the tokens, errors and source places that the 123 and ABC lexers give for sample lines,
 * and the number readers they rely on. Token streams are mostly compared as short strings made by
 * `brief` or `fields`, so a table row holds a line next to what it should become. The later groups
 * turn to reuse: scans share records and a reader may lend its tokens, so they lex lines one after
 * another and look for anything left over from an earlier note or line.
 */
import { describe, expect, it } from 'vitest';
import { LEXER_123, LEXER_ABC } from './dialects';
import type { TextToken } from './text-dialect';
import { lentTokens, parseNumberList, readWholeNumber, wholeNumberAt, type ScoreTextLexer } from './tokenizer';
import { uiText } from '../../i18n/ui-text';

/** A compact view of a token: kind plus the fields that matter for it. */
function brief(t: TextToken): string {
  // A degree note prints degree, octave, beams and dots: "##5'',_." becomes "note d5o1b1.1
  // double-sharp", its octave being two up and one down. A letter note prints step, octave and
  // length, so "C,,2" becomes "note Co-2 2/1".
  const f: string[] = [t.kind];
  if (t.value !== undefined && t.kind !== 'chord') f.push(`=${t.value}`);
  // A chord prints its value even when it has none, so a lost symbol shows up as "=undefined".
  if (t.kind === 'chord') f.push(`=${t.value}`);
  if (t.numbers) f.push(`[${t.numbers.join(',')}]`);
  if (t.repeatTimes) f.push(`x${t.repeatTimes}`);
  if (t.kind === 'note' && t.degree !== undefined) f.push(`d${t.degree}o${t.octave}b${t.beams}.${t.dots}${t.accidental ? ' ' + t.accidental : ''}`);
  if (t.kind === 'note' && t.step !== undefined) f.push(`${t.step}o${t.octave} ${t.num}/${t.den}${t.accidental ? ' ' + t.accidental : ''}`);
  // The length is printed only when the group has one: "[CEG]2" gives "n3 2/1", but "[ce]" just
  // "n2".
  if (t.kind === 'chordGroup' || t.kind === 'grace') f.push(`n${t.notes?.length}${t.num ? ` ${t.num}/${t.den}` : ''}`);
  if (t.kind === 'broken') f.push(String(t.broken));
  return f.join(' ');
}

const lex123 = (line: string) => LEXER_123.lexLine(line, 0, 0);
const lexAbc = (line: string) => LEXER_ABC.lexLine(line, 0, 0);

describe('123 music-line tokens', () => {
  // Each row holds the line, its tokens as `brief` prints them, and the message keys of its errors
  // in order.
  const cases: [string, string[], string[]][] = [
    ['1.|', ['note d1o0b0.1', 'barline =normal'], []],
    ['1 .|', ['note d1o0b0.0', 'space', 'barline =dotted'], []],
    ['|1,3-4', ['barline =normal', 'ending [1,3,4]'], []],
    ['[2-1', ['ending [1,2]'], []],
    ['#b3', ['unknown', 'note d3o0b0.0 flat'], ['diag.abc.badChar']],
    ["##5'',_.", ["note d5o1b1.1 double-sharp"], []],
    ["1_'", ['note d1o0b1.0', 'unknown'], ['diag.abc.badChar']],
    ['Am7', ['chord =Am7'], ['diag.abc.chordSpace']],
    ['Am△ 1', ['chord =Am△', 'space', 'note d1o0b0.0'], ['diag.abc.badChord']],
    ['C1 2', ['chord =C1', 'space', 'note d2o0b0.0'], []],
    ['{1 x 2}', ['grace n2'], []],
    ['(3:1', ['tuplet =3', 'note d1o0b0.0'], []],
    ['(3:2:1', ['tuplet =3 [3,2,0]', 'note d1o0b0.0'], []],
    ['(3 1', ['slurStart', 'note d3o0b0.0', 'space', 'note d1o0b0.0'], []],
    ['|:: ::| :|: :: [|] |] [| ||', [
      'barline =repeat-start x3', 'space', 'barline =repeat-end x3', 'space', 'barline =repeat-both', 'space',
      'barline =repeat-both', 'space', 'barline =none', 'space', 'barline =final', 'space', 'barline =reverse-final',
      'space', 'barline =double'], []],
    ['1~2 - $ $$', ['note d1o0b0.0', 'arcNext', 'note d2o0b0.0', 'space', 'sustain', 'space', 'break =line', 'space', 'break =page'], []],
    ['"^副歌" "F/A" !fermata! [K:1=G]', ['annotation =^副歌', 'space', 'chord =F/A', 'space', 'deco =fermata', 'space', 'inlineField =K:1=G'], []],
    ['X_. x__ y 8', ['rhythm', 'space', 'spacer =x', 'space', 'spacer =y', 'space', 'unknown'], ['diag.abc.badChar']],
    ['1 ] &', ['note d1o0b0.0', 'space', 'unknown', 'space', 'unknown'], ['diag.abc.badChar', 'diag.abc.badChar']],
    ['1 % 2 3', ['note d1o0b0.0', 'space'], []],
  ];
  it('reads each form and reports unrecognised characters', () => {
    for (const [line, tokens, errors] of cases) {
      const res = lex123(line);
      // The line is passed as the message of the assertion, so a failure names the row it came
      // from.
      expect(res.tokens.map(brief), line).toEqual(tokens);
      // Number and order of errors must match, but each message only has to contain the key's text
      // up to the first backtick: the lexer fills in parameters, such as the bad character, that
      // this call leaves out.
      expect(res.errors.map((e) => e.message), line).toEqual(errors.map((k) => expect.stringContaining(uiText(k).split('`')[0]!)));
    }
  });

  // The lexer breaks off at such an opening without making a token for it, so only what stood
  // before it remains.
  it('stops at an unclosed inline field, decoration, quote or grace group, covering the rest of the line', () => {
    const cases: [string, string][] = [
      ['1 [K:G 2 3', 'diag.abc.inlineOpen'],
      ['1 !fermata 2 3', 'diag.abc.decoOpen'],
      ['1 "Am 2 3', 'diag.abc.quoteOpen'],
      ['1 {23 4', 'diag.abc.graceOpen'],
    ];
    for (const [line, key] of cases) {
      const res = lex123(line);
      expect(res.tokens.map((t) => t.kind), line).toEqual(['note', 'space']);
      // Each opening stands at column 2, behind "1" and a blank, and the error runs to the line's
      // end: "1 {23 4" has 7 characters, so its length is 5.
      expect(res.errors, line).toEqual([{ message: uiText(key), source: { line: 0, column: 2, offset: 2, length: line.length - 2 } }]);
    }
  });

  it('gives every token its place in the text, grace notes included', () => {
    // With line number 4 and offset 100, each offset below must be 100 plus the column.
    const res = LEXER_123.lexLine('| {/3 5} 1', 4, 100);
    const grace = res.tokens.find((t) => t.kind === 'grace')!;
    expect(grace.acciaccatura).toBe(true);
    expect(grace.source).toEqual({ line: 4, column: 2, offset: 102, length: 6 });
    // Grace notes are lexed from the text inside the braces, so their columns are right only if
    // the start of that text is added: the brace is at 2, the slash at 3, and "3" therefore at 4.
    expect(grace.notes!.map((n) => n.source)).toEqual([
      { line: 4, column: 4, offset: 104, length: 1 },
      { line: 4, column: 6, offset: 106, length: 1 },
    ]);
    expect(res.tokens[res.tokens.length - 1]!.source).toEqual({ line: 4, column: 9, offset: 109, length: 1 });
  });

  it('reports a character outside the basic plane as one character', () => {
    const res = lex123('1🎵');
    expect(res.tokens.map((t) => [t.kind, t.text])).toEqual([['note', '1'], ['unknown', '🎵']]);
    // Lengths count UTF-16 units, and this character takes two; read as single units it would give
    // two different halves and two errors.
    expect(res.errors[0]!.source.length).toBe(2);
  });
});

describe('music-line tokens without blanks', () => {
  it('are the same tokens in the same places, the blank runs left out', () => {
    // These lines have blanks around many kinds of token, and a double blank in each.
    for (const [lexer, line] of [
      [LEXER_123, '(1_ 2_)  "C" 3. | [1 4 - :|'],
      [LEXER_ABC, '|: "G" A2 B/ {cd} [CE] z :| x2 &  d'],
    ] as const) {
      const all = lexer.lexLine(line, 2, 40);
      const bare = lexer.lexLine(line, 2, 40, 0, false);
      // The whole tokens are compared, so the mark for a preceding blank must be the same whether
      // or not the blank run has a token of its own.
      expect(bare.tokens).toEqual(all.tokens.filter((t) => t.kind !== 'space'));
      // Makes sure the lines do hold blanks; otherwise the comparison above would prove nothing.
      expect(bare.tokens.length).toBeLessThan(all.tokens.length);
      expect(bare.errors).toEqual(all.errors);
    }
  });
});

describe('ABC music-line tokens', () => {
  // Rows as in the 123 table. In "(3::2abc" the part left out between the colons is given as 0. In
  // the last row the long numerator is capped at 1000000000 and the zero denominator becomes 1. A
  // backslash vanishes without a token only when nothing but blanks or a comment follows it; in
  // front of a note it is unknown.
  const cases: [string, string[], string[]][] = [
    ['(3::2abc', ['tuplet =3 [3,0,2]', 'note Ao1 1/1', 'note Bo1 1/1', 'note Co1 1/1'], []],
    ['a3/a//b/4C,,2', ['note Ao1 3/2', 'note Ao1 1/4', 'note Bo1 1/4', 'note Co-2 2/1'], []],
    ['^^f __B =c', ['note Fo1 1/1 double-sharp', 'space', 'note Bo0 1/1 double-flat', 'space', 'note Co1 1/1 natural'], []],
    ['[CEG]2 [ce]', ['chordGroup n3 2/1', 'space', 'chordGroup n2'], []],
    ['a>b c<<d', ['note Ao1 1/1', 'broken 1', 'note Bo1 1/1', 'space', 'note Co1 1/1', 'broken -2', 'note Do1 1/1'], []],
    ['z2 Z x/ y', ['rest', 'space', 'rest', 'space', 'spacer =x', 'space', 'spacer =y'], []],
    ['a & b && c', ['note Ao1 1/1', 'space', 'overlay', 'space', 'note Bo1 1/1', 'space', 'unknown', 'space', 'note Co1 1/1'], ['diag.abc.multiVoice']],
    ['.a ~b HTu', ['deco =staccato', 'note Ao1 1/1', 'space', 'deco =roll', 'note Bo1 1/1', 'space', 'deco =fermata', 'deco =trill', 'deco =upbow'], []],
    ['a-b ]', ['note Ao1 1/1', 'tie', 'note Bo1 1/1', 'space', 'barline =final'], []],
    ['X \\ a', ['unknown', 'space', 'unknown', 'space', 'note Ao1 1/1'], ['diag.abc.badChar', 'diag.abc.badChar']],
    ['a \\', ['note Ao1 1/1', 'space'], []],
    ['a\\ % more', ['note Ao1 1/1'], []],
    ['a9999999999999999999999/0', ['note Ao1 1000000000/1'], []],
  ];
  it('reads letters, lengths, chords, broken rhythm, overlays and shorthand decorations', () => {
    for (const [line, tokens, errors] of cases) {
      const res = lexAbc(line);
      expect(res.tokens.map(brief), line).toEqual(tokens);
      expect(res.errors.map((e) => e.message), line).toEqual(errors.map((k) => expect.stringContaining(uiText(k).split('`')[0]!)));
    }
  });
});

describe('ending number lists', () => {
  it('expands ranges in either order and caps runaway ranges', () => {
    expect(parseNumberList('1,3-4')).toEqual([1, 3, 4]);
    // "3-1" is put in rising order, while "x" and the empty item after the last comma match
    // neither form and are dropped.
    expect(parseNumberList('3-1,x,')).toEqual([1, 2, 3]);
    // The cap counts the numbers in the list, so the range stops after 100 of them instead of
    // running to its end.
    expect(parseNumberList('1-100000000')).toHaveLength(100);
  });
});

describe('note tokens of one line', () => {
  /** Every field of each note token, the ones a note has not as absent. */
  const fields = (t: TextToken) =>
    [t.text, t.degree, t.step, t.octave, t.beams, t.dots, t.accidental, t.alter, t.num, t.den].map((v) => (v === undefined ? '-' : String(v))).join(' ');

  // All notes of a lexer pass through one scan record, so a field that `scanNote` failed to write
  // would still hold the value of the note before.
  it('carry only their own marks: a note read after another takes nothing of it', () => {
    // Marked notes stand before plain ones on purpose: after "#1'__." the bare "2" must show
    // octave, beams and dots of 0 and no accidental. In the last row "//", "3" and "/" must give
    // 1/4, 3/1 and 1/2, each unaffected by the one before.
    const cases: [typeof LEXER_123 | typeof LEXER_ABC, string, string[]][] = [
      [LEXER_123, "#1'__. 2 b3, 4_", ["#1'__. 1 - 1 2 1 sharp - - -", '2 2 - 0 0 0 - - - -', 'b3, 3 - -1 0 0 flat - - -', '4_ 4 - 0 1 0 - - - -']],
      [LEXER_ABC, "^c'3/2 D __E, F", ["^c'3/2 - C 2 0 0 sharp 1 3 2", 'D - D 0 0 0 - - 1 1', '__E, - E -1 0 0 double-flat -2 1 1', 'F - F 0 0 0 - - 1 1']],
      [LEXER_ABC, 'G// A3 B/', ['G// - G 0 0 0 - - 1 4', 'A3 - A 0 0 0 - - 3 1', 'B/ - B 0 0 0 - - 1 2']],
    ];
    for (const [lexer, line, notes] of cases) {
      expect(lexer.lexLine(line, 0, 0).tokens.filter((t) => t.kind === 'note').map(fields), line).toEqual(notes);
    }
  });

  // The inner notes are lexed after the group's own length has been scanned. Had the group kept
  // the shared duration record, "3/4" would have been overwritten by the "/" of "^E/" and come out
  // as 1/2.
  it('keep the length of a chord group apart from the lengths of the notes inside it', () => {
    const [group, next] = LEXER_ABC.lexLine('[C2^E/G]3/4 A/', 0, 0).tokens.filter((t) => t.kind !== 'space');
    expect(group!.kind).toBe('chordGroup');
    expect([group!.num, group!.den]).toEqual([3, 4]);
    expect(group!.notes!.map(fields)).toEqual(['C2 - C 0 0 0 - - 2 1', '^E/ - E 0 0 0 sharp 1 1 2', 'G - G 0 0 0 - - 1 1']);
    expect(fields(next!)).toBe('A/ - A 0 0 0 - - 1 2');
    // The same for a grace group: the "/" of its last note must not reach the "B2" behind the
    // brace.
    const graced = LEXER_ABC.lexLine('{^ga/}B2', 0, 0).tokens;
    expect(graced.map((t) => t.kind)).toEqual(['grace', 'note']);
    expect(graced[0]!.notes!.map(fields)).toEqual(['^g - G 1 0 0 sharp 1 1 1', 'a/ - A 1 0 0 - - 1 2']);
    expect(fields(graced[1]!)).toBe('B2 - B 0 0 0 - - 2 1');
  });
});

describe('whole numbers read in place', () => {
  it('are the numbers their digits read as text give, capped alike', () => {
    // The samples lie on both sides of the cap of 1000000000 and include leading zeros: thirty
    // zeros and a 5 must still give 5, so length alone may not trigger the cap.
    for (const digits of ['0', '7', '007', '48', '999999999', '1000000000', '1000000001', '123456789012', '9'.repeat(40), '0'.repeat(30) + '5']) {
      // The letters around the digits show that reading starts at `from` and stops before `to`; a
      // position off by one would take in a letter's code.
      const line = `x${digits}y`;
      expect(wholeNumberAt(line, 1, 1 + digits.length), digits).toBe(readWholeNumber(digits));
    }
  });
});

describe('tokens lent to the lexer', () => {
  // lines whose notes differ in every field a note token has, in both dialects, each lexed after the others
  const lines: ['123' | 'abc', ScoreTextLexer, string][] = [
    ['123', LEXER_123, "1 2_ 3__ 4. #5' b6,, 7--- | {12}3 [135]_ (3:1 2 3) \"C\"0 X_ x y"],
    ['123', LEXER_123, '5'],
    ['123', LEXER_123, "n1'' 2.__ 3 (4 5) |: 6 :| 0_ 1 2 3 4 5 6 7 1' 2' 3'"],
    ['abc', LEXER_ABC, 'G2 ^A/ _B3/2 =c d\' e,, [CEG]2 {ga}f z4 | x2 (3abc >d'],
    ['abc', LEXER_ABC, 'C'],
    // more notes than are lent: the rest get tokens of their own
    ['123', LEXER_123, '1_ 2 3, '.repeat(400)],
    ['123', LEXER_123, '7 6 5'],
  ];

  it('gives every line the tokens it is lexed into afresh, whatever lines came before', () => {
    // One lent set per dialect is kept through both rounds, so each line is lexed into tokens that
    // earlier lines have filled.
    const lent = { '123': lentTokens(), abc: lentTokens() };
    for (let round = 0; round < 2; round++) {
      // The second round runs backwards, which gives the lines other predecessors. One line holds
      // 1200 notes, more than the 1024 that are lent, so the passage from lent to own tokens is
      // covered too.
      for (const [dialect, lexer, line] of round === 0 ? lines : [...lines].reverse()) {
        const fresh = lexer.lexLine(line, 4, 100, 2, false);
        const got = lexer.lexLine(line, 4, 100, 2, false, lent[dialect]);
        // The strict comparison tells a field set to undefined from one that is absent, so reused
        // tokens must have exactly the fields of new ones.
        expect(got.tokens, line).toStrictEqual(fresh.tokens);
        // Key order is compared as well, since equality ignores it: refilling a token must keep
        // the order in which its fields were first made.
        expect(got.tokens.map((t) => Object.keys(t)), line).toEqual(fresh.tokens.map((t) => Object.keys(t)));
        expect(got.errors, line).toStrictEqual(fresh.errors);
      }
    }
  });

  it('serves each line with the one list and the note tokens of the line before', () => {
    const lent = lentTokens();
    const first = LEXER_123.lexLine('1 2 3', 0, 0, 0, false, lent).tokens;
    // The copy is needed because the next call empties the lent list, and `first` is that very
    // list.
    const notes = [...first];
    const second = LEXER_123.lexLine('4 5 | 6 7', 1, 6, 0, false, lent).tokens;
    expect(second).toBe(first);
    expect(second[0]).toBe(notes[0]);
    expect(second[1]).toBe(notes[1]);
    // The barline at index 2 is no note and uses up no lent token, so the third note token turns
    // up at index 3.
    expect(second[3]).toBe(notes[2]);
    // The fourth note finds no earlier token to refill and gets a new one, which joins the lent
    // ones.
    expect(second.map((t) => t.degree)).toEqual([4, 5, undefined, 6, 7]);
    // A reused token must take the place of its new line, not keep the one from the line before.
    expect(second[0]!.source).toEqual({ line: 1, column: 0, offset: 6, length: 1 });
  });
});
