/*
 * Feeds short PU texts to parsePuText and compares the records, source ranges and diagnostics it
 * returns with exact values. Most cases join a one-line header, which decides the sniffed dialect,
 * to a music line, and the helpers pull voice lines and notes out of the nested result. Positions
 * in the expectations are zero-based and count notes, rests, dashes and barlines alike. The last
 * group runs one small text per warning and checks where it points.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage, uiText } from '../../i18n/ui-text';
import { parsePuText } from './pu-reader';
import type { PuParse, PuParseBarline, PuParseNote, PuParseVoiceLine } from './pu-types';

// The unknown-dialect and warning tests compare messages with what uiText returns, so both sides
// must use one language.
beforeAll(() => setUiLanguage('zh'));

/**
 * This header scores a point for tomato when sniffed, the next one a point for shige. With its
 * newline it is six characters long, so the line after it begins at offset 6.
 */
const T = 'V:1.0\n';
const S = 'T:歌\n';

function lines(parse: PuParse): PuParseVoiceLine[] {
  return parse.songs.flatMap((s) => s.pages.flatMap((p) => p.groups.flatMap((g) => g.voices)));
}
function first(text: string, dialect?: 'tomato' | 'shige'): PuParseVoiceLine {
  return lines(parsePuText(text, dialect ? { dialect } : {}))[0]!;
}
function notes(line: PuParseVoiceLine): PuParseNote[] {
  return line.elements.filter((e): e is PuParseNote => e.kind === 'note');
}

describe('PU music lines', () => {
  it('reads notes with their modifiers and ranges in both dialects', () => {
    // In tomato a modifier still joins its note across a space, as the last note shows. An 8 is a
    // hidden rest that is a lyric anchor, while a plain 0 is none.
    const t = notes(first(T + "Q: 1/. 2'' 3,# 4$ 5= 0 8 9 6 '"));
    expect(t.map((n) => [n.pitch, n.sound, n.octave, n.duration, n.dots, n.accidental ?? '', n.hidden, n.lyricAnchor])).toEqual([
      [1, 'note', 0, 8, 1, '', false, true],
      [2, 'note', 2, 4, 0, '', false, true],
      [3, 'note', -1, 4, 0, 'sharp', false, true],
      [4, 'note', 0, 4, 0, 'flat', false, true],
      [5, 'note', 0, 4, 0, 'natural', false, true],
      [0, 'rest', 0, 4, 0, '', false, false],
      [0, 'rest', 0, 4, 0, '', true, true],
      [9, 'rhythm', 0, 4, 0, '', false, true],
      [6, 'note', 1, 4, 0, '', false, true],
    ]);
    // The column counts from the line start and the offset from the text start: 6 for the header
    // plus 3 gives 9.
    expect(t[0]!.source).toEqual({ line: 1, column: 3, offset: 9, length: 3 });
    expect(t[8]!.code).toBe("6'");
    // The digit 9 changes its meaning with the dialect: a rhythm note in tomato, a hidden rest
    // here, where X is the rhythm note.
    const s = notes(first(S + 'Q: 1gg 2d 3b 4𝄪 9 X 5♮'));
    expect(s.map((n) => [n.pitch, n.sound, n.octave, n.accidental ?? '', n.hidden, n.lyricAnchor])).toEqual([
      [1, 'note', 2, '', false, true],
      [2, 'note', -1, '', false, true],
      [3, 'note', 0, 'flat', false, true],
      [4, 'note', 0, 'double-sharp', false, true],
      [0, 'rest', 0, '', true, false],
      [9, 'rhythm', 0, '', false, true],
      [5, 'note', 0, 'natural', false, true],
    ]);
    // The double sharp sign takes two UTF-16 units, so digit and sign together have length 3, not
    // 2.
    expect(s[3]!.source.length).toBe(3);
  });

  it('reads the barline tokens of each dialect, longest first', () => {
    const bars = (text: string) => first(text).elements.filter((e): e is PuParseBarline => e.kind === 'barline').map((b) => b.type);
    // The token "||/" begins with "||" and "|", so trying a shorter one first would cut it apart.
    expect(bars(T + 'Q: 1 | 1 || 1 ||/ 1 :|| 1 :| 1 |: 1 :|: 1 |/ 1 |*')).toEqual([
      'normal', 'end', 'double', 'repeat-end', 'repeat-end', 'repeat-start', 'repeat-both', 'hidden', 'invisible',
    ]);
    expect(bars(S + 'Q: 1 || 1 ||| 1 ||/')).toEqual(['double', 'end', 'double']);
  });

  it('closes the k-th slur with the k-th ")" and nests wedges and voltas', () => {
    // The notes take positions 0 to 9. The first ")" comes after position 2 and closes the slur
    // opened first, which gives the crossing pairs 0-2 and 1-3 instead of nested ones. The "<+"
    // wedge starts at 3, the note before its sign, and "]/" gives the volta its open end.
    const line = first(T + 'Q: (1 (2 3) 4) <+ 5 6 ! ["1.2."/ 7 ]/ (y 1 2 3)');
    const marks = line.marks.map((m) => [m.type, m.start, m.end, m.level, m.caption ?? null, !!m.openEnd]);
    expect(marks).toEqual([
      ['slur', 0, 2, 1, null, false],
      ['slur', 1, 3, 1, null, false],
      ['crescendo', 3, 5, 1, null, false],
      ['volta', 6, 6, 0, '1.2.', true],
      ['tuplet', 7, 9, 1, null, false],
    ]);
    expect(line.marks[0]!.source.column).toBe(3);
    expect(line.marks[0]!.closeSource?.column).toBe(10);
  });

  it('tells grace notes that touch a note from a volta after a space', () => {
    const line = first(T + 'Q: 5[h12] 3 [34]');
    const [five] = notes(line);
    expect(five!.graceAfter.map((g) => [g.pitch, g.duration])).toEqual([
      [1, 8],
      [2, 8],
    ]);
    // Touching grace notes belong to the note's own code and range, hence the length of 6.
    expect(five!.code).toBe('5[h12]');
    expect(five!.source.length).toBe(6);
    expect(line.marks.map((m) => m.type)).toEqual(['volta']);
  });

  it('reads commands, annotations and chord symbols onto the last note, dash or barline', () => {
    const line = first(T + 'Q: 1&pp+ 2&fff 3&a tempo 4&zz - "hx:Am7" | "p:3/4" "段" 5 G7/B &yc&+ 6 &ppq');
    const [one, two, three, four, five, six] = notes(line);
    expect(one!.ornaments.map((o) => [o.name, o.level])).toEqual([['pp', 1]]);
    expect(two!.ornaments[0]!.name).toBe('fff');
    expect(three!.ornaments[0]!.name).toBe('atempo');
    expect(four!.ornaments[0]!.name).toBe('zz');
    // Four notes fill positions 0 to 3, so the dash is element 4 and the barline element 5.
    const dash = line.elements[4]!;
    expect(dash.kind === 'sustain' && dash.chord).toBe('Am7');
    const bar = line.elements[5] as PuParseBarline;
    expect(bar.temporaryMeter).toEqual({ numerator: 3, denominator: 4, parenthesized: false });
    expect(bar.annotation).toBe('段');
    expect(five!.chord).toBe('G7/B');
    expect(five!.ornaments.map((o) => [o.name, o.level])).toEqual([['yc', 1]]);
    expect(six!.ornaments[0]!.name).toBe('pp');
  });

  it('carries a slur across a line end of its voice and drops one never closed before the song ends', () => {
    // The slur on the third music line is still open when "-----" ends the song, so its mark is
    // taken off that line again. The ")" in the next song then has nothing to close and gives the
    // only warning.
    const parse = parsePuText(T + 'Q: 1 2 (3\nQ: 4) 5 6\n\nQ: (1 2\n-----\nV:1.0\nQ: 1) 2');
    const [a, b, c, d] = lines(parse);
    expect(a!.marks).toEqual([
      { type: 'slur', start: 2, end: 2, level: 1, source: { line: 1, column: 7, offset: 13, length: 1 }, continuationToNext: true },
    ]);
    expect(b!.marks[0]).toMatchObject({ type: 'slur', start: 0, end: 0, level: 1, continuationFromPrevious: true });
    expect(b!.marks[0]!.source.line).toBe(1);
    expect(b!.marks[0]!.closeSource?.line).toBe(2);
    expect(c!.marks).toEqual([]);
    expect(d!.marks).toEqual([]);
    expect(parse.diagnostics.map((x) => x.code)).toEqual(['unmatched-slur-end']);
  });
});

describe('PU lyric and header lines', () => {
  it('numbers verses, reads labels and sorts out skips, words and punctuation', () => {
    // In the label "_" stands for a space and "%30" sets the gap. In the text "@" gives an empty
    // syllable, braces hold "one two" together, a hyphen splits a word, and closing punctuation
    // goes to the syllable before it, even across a space.
    const parse = parsePuText(
      T + 'Q: 1 2 3 4 5 6 7\nC: "副_歌%30"（你）好@ {one two}, “世” word-s 。\nC1-2: 一 二\nC: 三\n\nQ: 1 2\nC: 甲\nC: 乙',
    );
    const [a, b] = lines(parse);
    const [l1, l2, l3] = a!.lyrics;
    expect([l1!.verseFrom, l1!.verseTo, l1!.annotation, l1!.annotationGap]).toEqual([1, 1, '副 歌', 30]);
    expect(l1!.syllables.map((s) => [s.text, s.trailingPunctuation ?? ''])).toEqual([
      ['（你', '）'],
      ['好', ''],
      ['', ''],
      ['one two', ','],
      ['“世', '”'],
      ['word', ''],
      ['s', '。'],
    ]);
    // Offset 34 is 6 for the header, 17 for the music line with its newline, and column 11.
    expect(l1!.syllables[0]!.source).toEqual({ line: 2, column: 11, offset: 34, length: 3 });
    // Only unnumbered lines count: the third line is the second unnumbered one.
    expect([l2!.verseFrom, l2!.verseTo, l3!.verseFrom]).toEqual([1, 2, 2]);
    // Verse counting starts again at 1 for the next voice line.
    expect(b!.lyrics.map((l) => l.verseFrom)).toEqual([1, 2]);
    expect(parse.diagnostics).toEqual([]);
  });

  it('takes a label written in the prefix of a lyric line when none follows the colon', () => {
    // Each row holds a lyric line, its expected label and its gap, which is 20 unless the label
    // sets one. The fourth row has a label on both sides of the colon, and the later one wins.
    const rows: [string, string | undefined, number][] = [
      ['C<1.>: 甲 乙', '1.', 20],
      ['C"副_歌%30"：甲 乙', '副 歌', 30],
      ['C2<2.>: 甲 乙', '2.', 20],
      ['C<前>: <后>甲 乙', '后', 20],
      ['C: 甲 乙', undefined, 20],
    ];
    for (const [lyricLine, annotation, gap] of rows) {
      const parse = parsePuText(T + `Q: 1 2\n${lyricLine}`);
      const lyric = lines(parse)[0]!.lyrics[0]!;
      expect([lyric.annotation, lyric.annotationGap, lyric.syllables.map((s) => s.text)], lyricLine).toEqual([annotation, gap, ['甲', '乙']]);
      expect(parse.diagnostics, lyricLine).toEqual([]);
    }
  });

  it('reads a tomato "~" in lyrics as trailing punctuation, not as a join of the next character', () => {
    const [line] = lines(parsePuText(T + 'Q: 1 2 3\nC: 你~好 啊'));
    expect(line!.lyrics[0]!.syllables.map((s) => [s.text, s.trailingPunctuation ?? ''])).toEqual([
      ['你', '~'],
      ['好', ''],
      ['啊', ''],
    ]);
  });

  it('reads the shige key line and the header fields of both dialects into the song', () => {
    // Five fields score for shige here; the "6=" line adds nothing, since the sniffer counts only
    // "1=". The key "Space" ends up as SPACE because the reader upper-cases field names.
    const parse = parsePuText(
      'T:主题\nT:副题\nXL:12\nTL:左上\nFontSize:20\nSpace:1\nZ:某某 词\n6=bB 3/4 6/8 慢板\nJ:72 稍慢\nQ: 1',
    );
    const m = parse.songs[0]!.metadata;
    expect(parse.dialect).toBe('shige');
    expect(m.titles).toEqual(['主题', '副题']);
    expect([m.mode, m.tonic, m.timeNote, m.indexLeft]).toEqual(['bB', '6', '慢板', '12']);
    expect(m.meters.map((x) => `${x.numerator}/${x.denominator}`)).toEqual(['3/4', '6/8']);
    expect(m.tempos).toEqual([72, '稍慢']);
    expect([m.topLeft, m.fontSizes, m.options, m.authors]).toEqual([['左上'], ['20'], [{ key: 'SPACE', value: '1' }], ['某某 词']]);
    const p = parsePuText('B:x\nD:E$\nP:(2/4) 3/4\nQ: 1').songs[0]!.metadata;
    expect([p.mode, p.meters]).toEqual([
      'E$',
      [
        { numerator: 2, denominator: 4, parenthesized: true },
        { numerator: 3, denominator: 4, parenthesized: false },
      ],
    ]);
  });

  it('gives a text that sniffs as no dialect no songs and one error with the reason', () => {
    const parse = parsePuText('Q: 1 2 3');
    expect(parse.songs).toEqual([]);
    expect(parse.diagnostics).toEqual([
      { severity: 'error', code: 'unknown-dialect', message: uiText('sniff.noHeader'), source: { line: 0, column: 0, offset: 0, length: 0 } },
    ]);
  });
});

describe('PU warnings', () => {
  // Each row gives the body, the warning code, its message key and the column within its own line.
  // In "Q: 1[2x]" the x stands at column 6; warnings about a whole line have column 0.
  it.each([
    ['Q: 1[2x]', 'unsupported-grace-token', 'diag.pu.graceChar', 6],
    ['Q: 1 | "p:x" 2', 'bad-temporary-meter', 'diag.pu.tempMeter', 8],
    ['Q: @ 1', 'orphan-lyric-anchor', 'diag.pu.orphanAnchor', 3],
    ['Q: 1 :x', 'bad-barline', 'diag.pu.badBarline', 5],
    ['Q: 1 )', 'unmatched-slur-end', 'diag.pu.extraParen', 5],
    ['Q: 1 !', 'unmatched-wedge-end', 'diag.pu.extraBang', 5],
    ['Q: 1[2', 'unterminated-grace', 'diag.pu.graceOpen', 4],
    ['Q: 1 ]', 'unmatched-volta-end', 'diag.pu.extraBracket', 5],
    ['Q: &pp 1', 'orphan-command', 'diag.pu.orphanCommand', 3],
    ['Q: 1 &zz', 'unknown-command', 'diag.pu.unknownCommand', 5],
    ['Q: 1 "ab', 'unterminated-quote', 'diag.pu.quoteOpen', 5],
    ['Q: "ab" 1', 'orphan-annotation', 'diag.pu.orphanAnnotation', 3],
    ['Q: 1 {2 3', 'unterminated-layer', 'diag.pu.layerOpen', 5],
    ['Q: 1 q', 'unexpected-char', 'diag.pu.badChar', 5],
    ['Q: 1 < 2', 'unclosed-wedge', 'diag.pu.wedgeOpen', 5],
    ['Q: 1\nC: "ab', 'unterminated-lyric-annotation', 'diag.pu.lyricNoteOpen', 3],
    ['Q: 1\nC: {ab', 'unterminated-lyric-group', 'diag.pu.lyricGroupOpen', 3],
    ['Q: 1\nC: 你+', 'unexpected-lyric-char', 'diag.pu.lyricChar', 4],
    ['D:H\nQ: 1', 'bad-mode', 'diag.pu.badKey', 0],
    ['P:x\nQ: 1', 'bad-meter', 'diag.pu.badMeter', 0],
    ['Q: 1\nQ:\nC: 你', 'lyric-without-music', 'diag.pu.lyricNoMusic', 0],
    ['Q: 1\n\nC: 你', 'orphan-lyric', 'diag.pu.orphanLyric', 0],
    ['1 2 | 3 4', 'unrecognized-line', 'diag.pu.noQ', 0],
  ])('%j warns %s', (body, code, key, column) => {
    const parse = parsePuText('V:1.0\n' + body, { dialect: 'tomato' });
    const found = parse.diagnostics.find((d) => d.code === code);
    expect(found, JSON.stringify(parse.diagnostics)).toBeDefined();
    expect(found!.severity).toBe('warning');
    // Only up to three characters before the first placeholder are compared, because the filled-in
    // values differ from row to row.
    expect(found!.message.startsWith(uiText(key).split('{')[0]!.slice(0, 3))).toBe(true);
    expect(found!.source.column).toBe(column);
    const lineNo = found!.source.line;
    // The offset is worked out again from the text: for the x of the first row, 5 for "V:1.0", 1
    // for the newline and 6 for the column make 12.
    expect(found!.source.offset).toBe(('V:1.0\n' + body).split('\n').slice(0, lineNo).join('\n').length + (lineNo > 0 ? 1 : 0) + column);
  });
});
