/*
 * Checks how one raw line becomes a header field or a directive, and what a song holds once such
 * lines are read. The first blocks call the splitting functions directly, while the song blocks
 * pass whole texts to `parse123` and look at the resulting document and its diagnostics. The last
 * block tries the looser line rules that `fieldLineMatcher` builds, which work apart from the
 * reader. Each test builds its own input, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { lineBreakMode, splitDirective } from './directives';
import { fieldLineMatcher, parseFieldLine } from './header-fields';
import { parse123 } from './reader';
import { uiText } from '../../i18n/ui-text';

describe('field lines', () => {
  it('recognises letters, Chinese names, digits and continuations at the first column only', () => {
    // Offsets count from the line's start at 10: in "w1-2 : la" the name, range, blank and colon
    // take 6 characters and the blank after the colon 1, so the value begins at 17.
    const cases: [string, object | undefined][] = [
      ['T: 小星星 ', { name: 'T', value: '小星星', valueOffset: 13 }],
      ['t:x', { name: 'T', value: 'x', valueOffset: 12 }],
      ['w:a b', { name: 'w', value: 'a b', valueOffset: 12 }],
      ['W:words', { name: 'W', value: 'words', valueOffset: 12 }],
      ['T2:Second', { name: 'T', value: 'Second', valueOffset: 13, legacyVerse: '2' }],
      ['w1-2 : la', { name: 'w', value: 'la', valueOffset: 17, legacyVerse: '1-2' }],
      ['V2:', { name: 'V', value: '', valueOffset: 13, voice: 2 }],
      ['V: 2 name="Alto"', { name: 'V', value: '2 name="Alto"', valueOffset: 13, voice: 2 }],
      ['V:S clef=bass', { name: 'V', value: 'S clef=bass', valueOffset: 12, voiceName: 'S' }],
      ['K:1=C % key', { name: 'K', value: '1=C', valueOffset: 12, comment: '% key' }],
      ['Q:', { name: 'Q', value: '', valueOffset: 12 }],
      ['w:', { name: 'w', value: '', valueOffset: 12 }],
      ['x', undefined],
      ['w', undefined],
      ['标题：春天', { name: 'T', value: '春天', valueOffset: 13 }],
      ['歌词1:春', { name: 'w', value: '春', valueOffset: 14, legacyVerse: '1' }],
      ['+: more', { name: 'w', value: 'more', valueOffset: 13, cont: true }],
      ['春天来了：好', undefined],
      [' T:x', undefined],
      ['1 2 3 4 |', undefined],
    ];
    for (const [raw, want] of cases) {
      const got = parseFieldLine(raw, 3, 10);
      // Four Han characters before a colon have the shape of a field, but "春天来了" is not in
      // `HEADER_FIELD_NAMES`, so the line is refused.
      if (!want) {
        expect(got, raw).toBeUndefined();
        continue;
      }
      // Strict equality also fails on a key that is present but undefined, so optional fields must
      // be left off altogether. The source covers the whole raw line, outer blanks included.
      expect(got, raw).toStrictEqual({ ...want, source: { line: 3, column: 0, offset: 10, length: raw.length } });
    }
  });
});

describe('directives', () => {
  it('splits the name from the value and reads line-break modes', () => {
    expect(splitDirective('  PlayOrder  1-4 | 5-8 ')).toEqual({ name: 'playorder', value: '1-4 | 5-8' });
    expect(splitDirective('style')).toEqual({ name: 'style', value: '' });
    expect(['<none>', '!', ' <NONE> ', 'x', ''].map(lineBreakMode)).toEqual(['auto', 'auto', 'auto', 'explicit', 'explicit']);
  });

  it('applies style, metadata, page texts, lines per page and unhandled directives to the song', () => {
    // "linesperpage -2" comes after the Chinese form that sets 6: a number not above zero is
    // dropped without a diagnostic, so 6 stays.
    const doc = parse123(
      [
        '%%style 经典',
        'I:meta ccli 123456',
        'I:meta Title X',
        'I:meta tags 赞美；敬拜',
        '%%indexleft 左',
        '%%topleft a',
        '%%topleft b',
        '%%bottomcenter 第页',
        'I:每页行数 6',
        'I:linesperpage -2',
        'I:断行 !',
        'I:fontsize 14',
      ].join('\n'),
    );
    expect(doc.diagnostics).toEqual([]);
    const song = doc.songs[0]!;
    // The sheet name goes to `sheetRef`, while `raw` keeps the rest in reading order, including a
    // "meta" line whose key is not accepted.
    expect(song.style).toEqual({
      sheetRef: '经典',
      raw: [
        { key: 'meta', value: 'Title X' },
        { key: 'linebreak', value: 'auto' },
        { key: 'fontsize', value: '14' },
      ],
    });
    expect(song.meta).toEqual({ ccli: ['123456'], tags: ['赞美；敬拜'] });
    // The first page text creates all five corner lists, so untouched corners are empty lists,
    // while an unset `indexRight` is absent.
    expect(song.pageText).toEqual({ indexLeft: '左', topLeft: ['a', 'b'], topRight: [], bottomLeft: [], bottomCenter: ['第页'], bottomRight: [] });
    expect(song.linesPerPage).toBe(6);
  });
});

describe('header fields on the song', () => {
  it('sets titles, creators, key, meters, tempo, remarks and voice names', () => {
    const doc = parse123(
      [
        'X:7',
        'T:主标题',
        'T:副标题',
        'C:作词：张三',
        'C:李四 曲',
        'K:1=G',
        'M:2/4 3/4',
        'M:4/4',
        'Q:1/4=72',
        'Q:"稍快"',
        'W:words',
        'N:note',
        'P:A B',
        'V:1 name="Sop" subname="S" clef=bass',
        'V:1 name="Other"',
        '1 2 3 4 |',
      ].join('\n'),
    );
    expect(doc.diagnostics).toEqual([]);
    const song = doc.songs[0]!;
    expect(song.work).toEqual({ number: '7', title: '主标题', subtitles: ['副标题'] });
    expect(song.identification?.creators).toEqual([
      { type: 'lyricist', text: '作词：张三' },
      { type: 'composer', text: '李四 曲' },
    ]);
    expect(song.key).toEqual({ fifths: 1, spelling: 'G' });
    expect(song.time).toEqual({ beats: 4, beatType: 4 });
    // The later "M:4/4" replaces the main meter only; the 3/4 from the earlier line stays.
    expect(song.extraTimes).toEqual([{ beats: 3, beatType: 4 }]);
    expect(song.tempos).toEqual([72, '稍快']);
    expect(song.tempoBeat).toBeUndefined();
    // A remark from "N:" is kept without its letter, one from "P:" with it.
    expect(song.remarks).toEqual(['note', 'P:A B']);
    expect(song.keptLines).toEqual([{ text: 'W:words' }]);
    const part = song.parts[0]!;
    // The second "V:1" line does not rename the part: the first name given holds.
    expect([part.id, part.name, part.abbrev]).toEqual(['P1', 'Sop', 'S']);
    expect(part.measures[0]!.attrs?.clefs).toEqual([{ sign: 'F', line: 4 }]);
  });

  it('warns about bad meters and lengths and keeps what it had', () => {
    const doc = parse123('X:1\nM:3/4\nM:4/4 abc\nL:x\n1 2 3 |\n');
    expect(doc.songs[0]!.time).toEqual({ beats: 3, beatType: 4 });
    // Diagnostic lines count from zero, so the third line of the text is 2.
    expect(doc.diagnostics.map((d) => [d.code, d.message, d.source.line])).toEqual([
      ['bad-time', uiText('diag.badTime', { v: '4/4 abc' }), 2],
      ['bad-length', uiText('diag.j123.badLength', { v: 'x' }), 3],
    ]);
  });
});

describe('fieldLineMatcher', () => {
  it('takes the field lines of each rule and no others', () => {
    const strict = fieldLineMatcher({ names: ['Q', 'K'], indent: 'none', gap: 'none', colon: 'ascii' });
    const title = fieldLineMatcher({ names: ['T', '标题'], indent: 'blanks', gap: 'blanks', colon: 'both', wholeLine: true });
    const loose = fieldLineMatcher({ names: 'any', indent: 'space', gap: 'space', colon: 'both' });
    const numbered = fieldLineMatcher({ names: 'letters', indent: 'none', gap: 'space', colon: 'both', numbered: true });
    const rows: [(line: string) => unknown, string, string | undefined][] = [
      [strict, 'K:1=D', 'K 1=D'],
      [strict, 'Q:1/4=90', 'Q 1/4=90'],
      [strict, 'K :C', undefined],
      [strict, ' K:C', undefined],
      [strict, 'K：C', undefined],
      [strict, 'k:C', undefined],
      [strict, 'M:3/4', undefined],
      [title, ' 标题 ：  茉莉花 ', '标题 茉莉花'],
      [title, '\tT:Song', 'T Song'],
      [title, '副标题:x', undefined],
      [title, 'T1:x', undefined],
      [title, 'T:a\u2028b', undefined],
      [loose, '\u3000调　：1=D', '调 1=D'],
      [loose, '春天来了：好', '春天来了 好'],
      [loose, '春天来了吧：好', undefined],
      [loose, 'T1:x', undefined],
      [numbered, 'w1-2 : la', 'w la'],
      [numbered, 'A:|', 'A |'],
      [numbered, ' A:|', undefined],
      [numbered, '1 2 |', undefined],
    ];
    for (const [match, line, want] of rows) {
      const found = match(line) as { name: string; value: string } | undefined;
      // A line that is no field gives undefined here rather than a joined string, matching the
      // rows that expect none.
      expect(found && `${found.name} ${found.value}`, JSON.stringify(line)).toBe(want);
    }
  });
});
