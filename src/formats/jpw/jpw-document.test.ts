/*
 * Exercises the two lower layers of the RAZ-IDO reader on small inline texts. The lexer is tested
 * alone first, because the voice section takes its tokens and their positions from it. The
 * document tests then cut whole texts into sections, check the values those sections expose, and
 * check that unreadable input gives an error naming its file line. Stored line numbers count from
 * 0, while those in messages count from 1.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../i18n/ui-text';
import { JpwDocument, JpwLayoutSection, JpwRawSection, JpwRepeatSection, JpwTitleSection } from './jpw-document';
import { lexJpwVoice } from './jpw-tokens';

// An error builds its message when it is constructed, so the language must be set before a text is
// read; the failure cases compare Chinese prefixes.
beforeAll(() => setUiLanguage('zh'));

/**
 * Only blanks are dropped here. Comments stay in the list, unlike in the voice section, which asks
 * the lexer to leave both out.
 */
const types = (text: string) => lexJpwVoice(text).filter((t) => t.type !== 'ws').map((t) => [t.type, t.text]);

describe('RAZ-IDO voice lexer', () => {
  it('takes the longest token at each position, the earlier type on a tie', () => {
    expect(types('|: 1 :| :: ||: [|] |]')).toEqual([
      ['barline', '|:'],
      ['note', '1'],
      ['barline', ':|'],
      ['barline', '::'],
      ['barline', '||'],
      ['barline', '[|]'],
      ['barline', '|]'],
    ]);
    // Blocks, head, octave marks, length marks and both closings form one note token. The last "("
    // has no head after it, so it falls to another type.
    expect(types('({(,1.5}{C:1(true,2),Connect}{(3}{YanYin,DunYin}{5,6}#4\'\'_.{C:0,,})) (')).toEqual([
      ['note', "({(,1.5}{C:1(true,2),Connect}{(3}{YanYin,DunYin}{5,6}#4''_.{C:0,,}))"],
      ['preludeBeg', '('],
    ]);
    // Length decides between types: "3/4" beats the note "3", and "$" with its arguments beats the
    // bare "$".
    expect(types('[135]-- 3/4 "1=bE" $(true,0,0,true) $ x\\x00e9 // 注释 1\n2')).toEqual([
      ['note', '[135]--'],
      ['timesig', '3/4'],
      ['string', '"1=bE"'],
      ['return', '$(true,0,0,true)'],
      ['return', '$'],
      ['note', 'x\\x00e9'],
      ['comment', '// 注释 1'],
      ['note', '2'],
    ]);
  });

  it('gives each token its line and column and skips what matches nothing', () => {
    const tokens = lexJpwVoice('1 ?\n  2_').filter((t) => t.type === 'note');
    expect(tokens.map((t) => [t.text, t.start, t.line, t.column])).toEqual([
      ['1', 0, 0, 0],
      ['2_', 6, 1, 2],
    ]);
  });

  it('counts the lines a blank run or a comment crosses', () => {
    const tokens = lexJpwVoice('1\n\n\r\n  2 // a\n3\n').filter((t) => t.type === 'note');
    expect(tokens.map((t) => [t.text, t.line, t.column])).toEqual([
      ['1', 0, 0],
      ['2', 3, 2],
      ['3', 4, 0],
    ]);
  });

  it('stays linear on long runs of "(", "{" and quotes', () => {
    // These runs open blocks or strings that may never close, which invites rescanning from each
    // position. The assertion bounds only the token count; slow scanning would show in the running
    // time.
    for (const run of ['('.repeat(200_000), '{'.repeat(200_000), '"\\"'.repeat(60_000), '"' + 'a'.repeat(200_000)]) {
      const tokens = lexJpwVoice(run);
      expect(tokens.length).toBeLessThanOrEqual(run.length);
    }
  });
});

describe('RAZ-IDO document', () => {
  it('reads sections with their lines, file line numbers and offsets', () => {
    // CRLF ends test the offsets: the "\r" is cut from the stored line but still counted. The
    // tempo 420 lies above the limit of 400, so it reads as 0.
    const text = '// head\r\n.Title\r\nTitle = {东方红}\r\nKeyAndMeters = {1=Eb,3/4}\r\nExpression = {♩=420}\r\n.Page\r\nx\r\n.Repeat\r\n1-8V1,1-4V2P\r\n';
    const doc = JpwDocument.fromString(text)!;
    expect(doc.sections.map((s) => s.constructor)).toEqual([JpwTitleSection, JpwRawSection, JpwRepeatSection]);
    const title = doc.getTitle()!;
    expect([title.title, title.key, title.meter, title.tempo]).toEqual(['东方红', 'Eb', '3/4', 0]);
    expect(title.lineNos).toEqual([2, 3, 4]);
    expect(title.lineOffsets[0]).toBe(text.indexOf('Title ='));
    expect(doc.getSection(JpwRepeatSection)!.data).toEqual(['1-8V1', '1-4V2P']);
    expect(doc.getVoice()).toBeNull();
    expect(JpwDocument.fromString('.Title\nExpression = {J = 96}')!.getTitle()!.tempo).toBe(96);
    expect(JpwDocument.fromString('.Title\nKeyAndMeters = {1=D}')!.getTitle()!.meter).toBeNull();
  });

  it('describes the layout by its break points before its lines per page', () => {
    // A line without "=" is passed over instead of failing, so the last case has a section but no
    // description.
    const layout = (body: string) => JpwDocument.fromString('.Layout\n' + body)!.getSection(JpwLayoutSection)!.desc;
    expect(layout('LinesPerPage = 5')).toBe('LinesPerPage = 5');
    expect(layout('LinesPerPage = 5\nBreakPoints = 4,8')).toBe('BreakPoints = 4,8');
    expect(layout('nothing here')).toBeNull();
  });

  it('reads words segments with verse ranges, start notes, groups and moved opening quotes', () => {
    // The "/" yields an empty syllable, which uses up a note without putting a lyric on it. A spec
    // without "@" starts at measure 1, note 1.
    const doc = JpwDocument.fromString('.Words\nW2-3(x.1)@4,2(a,b):\n{1.[你]}好 / love “它” a\nW1:\n“是\n')!;
    const [a, b] = doc.getLyric()!.segments;
    expect([a!.passFirst, a!.passLast, a!.measure, a!.noteIndex, a!.control]).toEqual([2, 3, 4, 2, ['a', 'b']]);
    expect(a!.data.map((s) => [s.text, s.alignPos])).toEqual([
      ['1.你', 2],
      ['好', -1],
      ['', -1],
      ['love', -1],
      ['“它”', -1],
      ['a', -1],
    ]);
    expect(a!.data[0]!.source).toEqual({ line: 2, column: 0, offset: 27, length: 7 });
    expect(a!.data[2]!.source).toBeUndefined();
    expect([b!.passFirst, b!.measure, b!.noteIndex, b!.data.map((s) => s.text)]).toEqual([1, 1, 1, ['“是']]);
  });

  // Each row holds a text, the expected catalogue key and the start of the message, whose line is
  // 1-based and counts section lines too.
  it.each([
    ['1 2 |\n.Voice', 'jpw.err.beforeSection', '第 1 行'],
    ['.Voice\n1 2 |\n.Foo\nx', 'jpw.err.unknownSection', '第 3 行：未知的段落 .Foo'],
    ['.Voice\n1 2 |\n[1', 'jpw.err.loneBracket', '第 3 行'],
    ['.Voice\n1 ] 2', 'jpw.err.loneBracket', '第 2 行'],
    ['.Layout\nLinesPerPage = 4\nColumns = 2', 'jpw.err.badLayout', '第 3 行'],
    ['.Layout\na=b=c', 'jpw.err.badLayout', '第 2 行'],
    ['.Words\nW1:\n一 {二', 'jpw.err.braceOpen', '第 3 行'],
    ['.Words\n一二\nW1:', 'jpw.err.wordsBeforeSpec', '第 2 行'],
  ])('%j cannot be read: %s', (text, key, where) => {
    const read = JpwDocument.read(text);
    expect(read.doc).toBeUndefined();
    expect(read.error!.key).toBe(key);
    expect(read.error!.message.startsWith(where)).toBe(true);
    expect(JpwDocument.fromString(text)).toBeNull();
  });
});
