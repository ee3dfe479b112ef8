/*
 * Checks the word level of the format without the reader: single words and whole lines turned into
 * tokens, lyric text split into items, and chord names converted to and from LilyPond words.
 * Problems are never thrown but gathered in a diagnostics collector passed to the call, so most
 * cases build a fresh one, and those that count messages keep hold of theirs.
 */
import { describe, expect, it } from 'vitest';
import { JlyDiagnostics } from './jly-diagnostics';
import { parseJlyLyrics } from './jly-lyrics';
import { classifyJlyToken, isJlyMusicLine, tokenizeJlyLine } from './jly-tokens';
import { LILY_CHORD_QUALITIES, lilyChordName, lilyChordToken, lilyDurationText, parseLilyChord } from './lily-chords';

/**
 * Drops the positions and keeps the tokens; a test that counts messages passes its own collector
 * instead of the throwaway default.
 */
const tokens = (line: string, diag = new JlyDiagnostics()) => tokenizeJlyLine(line, diag).tokens;

describe('jianpu-ly words', () => {
  it('reads durations, dots, chords and grace groups', () => {
    // A duration letter sets both the beam count and "sized", the flag that KeepLength relies on
    // to carry a length forward.
    expect(tokens('q1 s2.')).toEqual([
      { kind: 'note', degree: 1, alter: '', octave: 0, beams: 1, dots: 0, sized: true },
      { kind: 'note', degree: 2, alter: '', octave: 0, beams: 2, dots: 1, sized: true },
    ]);
    // The length letter may stand on either side of the degree.
    expect(classifyJlyToken('1q', new JlyDiagnostics())).toEqual(classifyJlyToken('q1', new JlyDiagnostics()));
    // The word holds two backslashes, and they replace the letter's length instead of adding to
    // it: two beams, not three.
    expect(classifyJlyToken('q1\\\\', new JlyDiagnostics())).toMatchObject({ beams: 2 });
    expect(classifyJlyToken('135', new JlyDiagnostics())).toMatchObject({
      kind: 'note', degree: 1, chord: [{ degree: 3, alter: '', octave: 0 }, { degree: 5, alter: '', octave: 0 }],
    });
    // An octave mark before the first degree belongs to that degree, and one after a degree to the
    // degree it follows.
    expect(classifyJlyToken("'13,", new JlyDiagnostics())).toMatchObject({ degree: 1, octave: 1, chord: [{ degree: 3, octave: -1 }] });
    // Between two degrees the mark goes to the earlier one: the comma lowers the 1 and leaves the
    // 3 alone.
    expect(classifyJlyToken('1,3', new JlyDiagnostics())).toMatchObject({ degree: 1, octave: -1, chord: [{ degree: 3, octave: 0 }] });
    expect(classifyJlyToken("g[s#4'.]", new JlyDiagnostics())).toEqual({
      kind: 'grace', notes: [{ degree: 4, alter: '#', octave: 1, dots: 1, beams: 2 }],
    });
    expect(classifyJlyToken('q#4,.', new JlyDiagnostics())).toMatchObject({ degree: 4, alter: '#', octave: -1, beams: 1, dots: 1 });
  });

  // Words opening with a degree, "q" or "#" skip the tests for other kinds unless they hold "[",
  // "/" or "=". These rows guard both sides of that shortcut: "3[" and "1=bE" must not end as
  // notes, and "15" must reach the chord reading.
  it.each([
    ['3[', { kind: 'tuplet-open', n: 3 }],
    ['6/8', { kind: 'time', beats: 6, beatType: 8, pickup: false }],
    ['1=bE', { kind: 'key', degree: '1', letter: 'E', sign: 'b' }],
    ['4=84', { kind: 'tempo', bpm: 84 }],
    ['1[', { kind: 'loss' }],
    ['q#4', { kind: 'note', degree: 4, alter: '#', beams: 1 }],
    ['#1', { kind: 'note', degree: 1, alter: '#' }],
    ['3', { kind: 'note', degree: 3, beams: 0 }],
    ['15', { kind: 'note', degree: 1, chord: [{ degree: 5 }] }],
  ])('reads the word %s that opens like a note as its own kind', (word, want) => {
    expect(classifyJlyToken(word, new JlyDiagnostics())).toMatchObject(want);
  });

  it('gives the canonical jump marks, bar styles and the marks written onto notes', () => {
    // Dots and case are dropped before the lookup, so the four spellings meet in one; the word
    // passed as message names the spelling that fails.
    for (const w of ['D.C', 'DC.', 'dc', 'D.C.']) expect(classifyJlyToken(w, new JlyDiagnostics()), w).toEqual({ kind: 'jump', text: 'D.C.' });
    expect(classifyJlyToken('TOCODA', new JlyDiagnostics())).toEqual({ kind: 'jump', text: 'ToCoda' });
    const bar = tokenizeJlyLine('1 \\bar ".|:" 2', new JlyDiagnostics());
    expect(bar.tokens[1]).toEqual({ kind: 'barstyle', style: '.|:' });
    // The token covers both words: "\bar" (4), the space (1) and the quoted style (5) make 10
    // characters from column 2.
    expect(bar.positions[1]).toEqual({ column: 2, length: 10 });
    // Real files write slurs, ties and dashes onto the note word.
    expect(tokens('1q( 3q) 5,q~ 6--- 0-').map((t) => t.kind)).toEqual([
      'note', 'slur-open', 'note', 'slur-close', 'note', 'tie', 'note', 'sustain', 'sustain', 'sustain', 'note', 'sustain',
    ]);
    expect(tokens('1=D 3/4 4=84')).toEqual([
      { kind: 'key', degree: '1', letter: 'D', sign: '' },
      { kind: 'time', beats: 3, beatType: 4, pickup: false },
      { kind: 'tempo', bpm: 84 },
    ]);
  });

  it('reports each distinct problem once and skips raw LilyPond blocks whole', () => {
    const diag = new JlyDiagnostics();
    // None of these ten words gives a token, and all share one message, so the collector holds a
    // single entry placed at the first of them, "10", at column 0 with length 2.
    expect(tokens('10 foo bar baz qux w1 w2 w3 w4 w5', diag)).toEqual([]);
    const list = diag.diagnostics();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ code: 'jly-unsupported', source: { column: 0, length: 2 } });
    const lp = new JlyDiagnostics();
    // The block leaves one loss token at "LP:"; everything up to and including ":LP" is skipped,
    // so the bar style inside gives nothing and reading resumes at "\break".
    expect(tokens('6--- LP: \\bar "||" :LP \\break', lp).map((t) => t.kind)).toEqual(['note', 'sustain', 'sustain', 'sustain', 'loss', 'break']);
    expect(lp.diagnostics()).toHaveLength(1);
    const graces = new JlyDiagnostics();
    // "&" joins the notes of a grace chord; a chord without its second note is refused.
    expect(classifyJlyToken('g[1&3]', graces)).toEqual({
      kind: 'grace', notes: [{ degree: 1, alter: '', octave: 0, dots: 0, beams: 1, chord: [{ degree: 3, alter: '', octave: 0 }] }],
    });
    expect(classifyJlyToken('g[1&]', graces)).toEqual({ kind: 'loss', what: '' });
    // Empty brackets are a loss without a message, so the single entry counted next comes from
    // "g[1&]".
    expect(classifyJlyToken('g[]', graces)).toEqual({ kind: 'loss', what: '' });
    expect(graces.diagnostics()).toHaveLength(1);
    // A tuplet of fewer than two notes has no ratio: a loss, never a division by zero later.
    const zero = new JlyDiagnostics();
    expect(classifyJlyToken('0[', zero)).toMatchObject({ kind: 'loss' });
    expect(zero.diagnostics()).toHaveLength(1);
  });

  it('tells music lines from the other kinds', () => {
    // "foo" is no other kind of line either, but it gives no token and so is not music. "3/4",
    // "1=F#" and "4=84" are words of a music line too, yet alone on a line they are lines of their
    // own kind.
    for (const [line, music] of [
      ['1 2', true], ['x', true], ['foo', false], ['', false], ['% 1 2', false], ['H: 你好', false], ['title=X', false],
      ['title = X', false], ['chords=c1', false], ['3/4', false], ['1=F#', false], ['4=84', false], ['NextPart', false],
    ] as const) {
      expect(isJlyMusicLine(line), line).toBe(music);
    }
  });
});

describe('jianpu-ly lyric items', () => {
  it('reads Latin skips and word starts, Chinese characters with their punctuation', () => {
    // The trailing hyphen is not part of the text; it sets "begin", as the syllable starts a word
    // that goes on.
    expect(parseJlyLyrics('a _ b-', false).items).toEqual([{ text: 'a', begin: false }, { skip: true }, { text: 'b', begin: true }]);
    // Chinese text gives one item a character, and an underscore between two characters joins them
    // on one note.
    expect(parseJlyLyrics('你好 我_们', true).items.map((i) => ('text' in i ? i.text : '_'))).toEqual(['你', '好', '我们']);
    // Closing marks cling to the character before them and an opening quote to the one after, so
    // punctuation never takes a note.
    expect(parseJlyLyrics('眼里，爱“落”。', true).items.map((i) => ('text' in i ? i.text : '_'))).toEqual(['眼', '里，', '爱', '“落”。']);
    const repeated = parseJlyLyrics('\\repeat unfold 3 { \\skip 1 } 2. 人', true);
    expect(repeated.items).toEqual([{ skip: true }, { skip: true }, { skip: true }, { skip: true }, { text: '人', begin: false }]);
    // The "2." is read as the verse number and not sung.
    expect(repeated.verse).toBe(2);
    expect(parseJlyLyrics('"a\\"b" ""', false).items).toEqual([{ text: 'a"b', begin: false }, { skip: true }]);
  });
});

describe('LilyPond chord words', () => {
  it('reads names and lengths', () => {
    expect(parseLilyChord('c2')).toMatchObject({ pitch: 'c', whole: 0.5 });
    // A word without a length leaves it undefined instead of taking a default.
    expect(parseLilyChord('g:7')).toMatchObject({ whole: undefined, suffix: ':7' });
    // A quarter times 2/3 is a sixth of a whole note, compared loosely because of rounding.
    expect(parseLilyChord('c4*2/3')!.whole).toBeCloseTo(1 / 6);
    expect(parseLilyChord('h4')).toBeUndefined();
    expect(lilyChordName('c:m7.5-')).toBe('Cm7b5');
    expect(lilyChordName('bes/f')).toBe('Bb/F');
  });

  it('writes names with their lengths, capital M as major', () => {
    // Lengths are in whole notes. One that no plain or dotted value covers is written as a
    // multiple: 3 becomes "1*3", and 1.25, five quarters, becomes "4*5". The length stands before
    // the quality or the bass, as in "g2./b".
    for (const [name, whole, word] of [
      ['Am7', 0.5, 'a2:m7'], ['G/B', 0.75, 'g2./b'], ['C', 3, 'c1*3'], ['CM7', 1, 'c1:maj7'], ['CM', 1, 'c1'],
      ['CM6', 1, 'c1:6'], ['CM9', 1, 'c1:maj9'], ['Cm', 1, 'c1:m'], ['Cmin', 1, 'c1:m'], ['CMAJ7', 1, 'c1:maj7'],
      ['C', 1.25, 'c4*5'], ['Bbsus4', 0.25, 'bes4:sus4'], ['C13', 0.25, 'c4:13'],
    ] as const) {
      expect(lilyChordToken(name, whole), name).toBe(word);
    }
    // A name that cannot be written gives undefined, never a shortened or guessed word.
    for (const name of ['Csus', 'C##', 'H', 'C/']) expect(lilyChordToken(name, 1), name).toBeUndefined();
    expect(lilyDurationText(0.75)).toBe('2.');
    // The case of this suffix carries meaning: "CM" is the plain major chord and "Cm" the minor
    // one.
    expect(LILY_CHORD_QUALITIES.find((q) => q.suffix === 'M')!.anyCase).toBe(false);
  });
});
