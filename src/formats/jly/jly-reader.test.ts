/*
 * Runs jianpu-ly text through the reader and checks the score document that comes back, first on a
 * full song from a shared sample, then on short texts written for single rules. Small helpers
 * reduce a document to measures, chords, lengths or report texts, so expectations can compare
 * plain arrays. Lengths are in divisions, 48 a quarter, which makes a full 4/4 measure 192. Some
 * cases also pass through the writer and back, and one takes its document from the 123 reader.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { exportJly } from './jly-writer';
import { effectiveKeyFifths } from '../../model/music/key';
import type { ChordElement, Measure, ScoreDoc } from '../../model/types';
import { readJlyText } from './jly-reader';
import { parse123 } from '../../model/text/reader';

/**
 * Resolved against this module's own location, so the working directory of the test run does not
 * matter. The read happens at load: without the sample no test here runs.
 */
const CQZ = readFileSync(new URL('../../../../shared/omr-samples/cqz.source.txt', import.meta.url), 'utf8');

const measuresOf = (doc: ScoreDoc, part = 0): Measure[] => doc.songs[0]!.parts[part]!.measures;
const chords = (m: Measure): ChordElement[] => m.elements.filter((e): e is ChordElement => e.kind === 'chord');
/**
 * Adds the written divisions and ignores timeMod, so a triplet of eighths counts 72 here although
 * it sounds for 48. Use it only on measures without tuplets.
 */
const length = (m: Measure) => chords(m).reduce((sum, c) => sum + c.duration.divisions, 0);
const messages = (doc: ScoreDoc) => doc.diagnostics.map((d) => d.message);

// The song is read once while the tests are collected and shared by the tests of this block, so
// they must not change it.
describe('the jianpu-ly reader on a real file', () => {
  const doc = readJlyText(CQZ);
  const song = doc.songs[0]!;
  const measures = measuresOf(doc);

  it('reads the header as written and measures that follow the time signature', () => {
    expect(song.work.title).toBe('痴情冢');
    expect(song.work.subtitles).toEqual(['电视剧《新天龙八部》主题曲']);
    expect(song.credits).toEqual([
      { type: 'poet', text: '抄谱:ye838.4' },
      { type: 'composer', text: '林海 曲 沈永峰词' },
      { type: 'arranger', text: '成鎂甄课件' },
    ]);
    expect(song.key).toMatchObject({ fifths: -1 });
    expect(song.time).toEqual({ beats: 4, beatType: 4 });
    expect(song.tempos).toEqual([84]);
    expect(measures).toHaveLength(31);
    // Four beats of 48 divisions each. The number in the message names the measure that fails.
    for (const m of measures) expect(length(m), 'measure ' + m.number).toBe(192);
  });

  it('lays each verse over its notes, punctuation with its syllable, and reports only what it skips', () => {
    // Takes the printed measure number, counted from 1. Elements that are no chord keep an empty
    // entry, so positions in the result are positions in the measure; two verses on one note read
    // "1眼/2人".
    const sung = (n: number) => measures[n - 1]!.elements.map((e) => (e.kind === 'chord' ? (e.lyrics ?? []).map((l) => l.number + l.text).join('/') : ''));
    // The engraving: 眼 里 柔 情 under measure 6 (the slurred notes take none), 你， at the end of measure 7.
    expect(sung(6)).toEqual(['1眼/2人', '1里/2前', '', '1柔/2笑', '1情/2语', '']);
    expect(sung(7)[4]).toBe('1你，/2映，');
    // The first ending carries verse 1's last syllable, the second ending verse 2's.
    expect(sung(21)[0]).toBe('1里。');
    expect(sung(23)[0]).toBe('2里。');
    expect(sung(31)[0]).toBe('2里。');
    // The count is pinned to what the reader skips in this sample. The next check looks for the
    // syllable wording in Chinese and English, so a lyric mismatch cannot hide among those two.
    expect(messages(doc).length).toBe(2);
    expect(messages(doc).join()).not.toMatch(/音节|syllable/);
  });

  it('reads the repeat and both alternatives of "A{ … | … }"', () => {
    // Gives the first bar line on that side, or undefined; the "!" in the checks below turns a
    // missing one into a failure.
    const bar = (n: number, side: string) => measures[n - 1]!.barlines?.find((b) => b.location === side);
    expect(bar(6, 'left')).toMatchObject({ repeat: 'forward' });
    expect(bar(21, 'left')!.ending).toMatchObject({ numbers: [1], type: 'start' });
    expect(bar(22, 'right')).toMatchObject({ repeat: 'backward', ending: { numbers: [1], type: 'stop' } });
    expect(bar(23, 'left')!.ending).toMatchObject({ numbers: [2], type: 'start' });
    // Measure 20 is the last before the first ending. The backward repeat belongs at the end of
    // that ending, in measure 22, not here.
    expect(bar(20, 'right')?.repeat).toBeUndefined();
  });
});

describe('the jianpu-ly reader', () => {
  // The reader's state makes its first song and part before any word is read, so even an empty
  // text leaves P1 in place.
  it('reads an empty text as one empty song', () => {
    const doc = readJlyText('');
    expect(doc.songs).toHaveLength(1);
    expect(doc.songs[0]!.parts).toEqual([{ id: 'P1', measures: [] }]);
    expect(doc.diagnostics).toEqual([]);
  });

  it('marks the notes of an "n[" as a tuplet, as the 123 reader does, also one left open', () => {
    // The triplet fills one quarter and 4 5 6 the other three, so the quintuplet starts at the
    // seventh note, index 6. It has only three of its five notes and no "]", so its mark ends at
    // the last note read, index 8.
    const song = readJlyText('1=C\n4/4\n3[ q1 2 3 ] 4 5 6 | 5[ s1 2 3').songs[0]!;
    const ids = song.parts[0]!.measures.flatMap((m) => m.elements.map((e) => e.id));
    expect(song.marks.filter((m) => m.type === 'tuplet').map((m) => [ids.indexOf(m.start), ids.indexOf(m.end), m.tupletActual, m.tupletNormal])).toEqual([
      [0, 2, 3, 2],
      [6, 8, 5, 4],
    ]);
  });

  it('makes no measure of a "|" after the last one', () => {
    // The first "|" only checks the measure the fourth note has already filled; the second must
    // not open an empty one.
    expect(readJlyText('1=C\n4/4\n1 2 3 4 | |').songs[0]!.parts[0]!.measures).toHaveLength(1);
    expect(readJlyText('1=C\n4/4\n1 2 3 4 | |\nNextPart\n1 2 3 4 |').songs[0]!.parts.map((p) => p.measures.length)).toEqual([1, 1]);
  });

  it('keeps the key and meter of a song without notes when written', () => {
    expect(exportJly(readJlyText('1=G\n3/4')).text).toContain('1=G\n3/4');
  });

  // In the third column a key that is present with the value undefined means "this field must be
  // missing"; the last column is the report to look for, or null to look for none.
  it.each([
    ['a meter whose lower number is no note value', '1=C\n4/41\n1 2 3 4 |', { time: undefined }, /4\/41/],
    ['a tempo outside 20 to 400 beats a minute', '1=C\n4/4\n1=4\n1 2 3 4 |', { tempos: undefined }, /1=4/],
    ['an empty title', 'title=\n1=C\n4/4\n1 2 3 4 |', { title: undefined }, null],
  ])('reads %s as nothing, and says so where it counts', (_, text, want, message) => {
    const doc = readJlyText(text);
    const song = doc.songs[0]!;
    // Tests for the key, not its value: the value is undefined in every row, so a plain truth test
    // would skip the check.
    if ('time' in want) expect(song.time).toBeUndefined();
    if ('tempos' in want) expect(song.tempos).toBeUndefined();
    if ('title' in want) expect(song.work.title).toBeUndefined();
    if (message) expect(messages(doc).some((m) => message.test(m))).toBe(true);
    // the song writes and reads back the same
    const first = exportJly(doc).text;
    // Compares the texts of two writings, not the documents: what the first writing drops must not
    // change anything in the second.
    expect(exportJly(readJlyText(first)).text).toBe(first);
  });

  it('names the meter it writes a measure longer than its meter under', () => {
    // The document comes from the 123 reader because the jianpu-ly reader would close the measure
    // after the fourth note. Five quarters make 240 divisions against a capacity of 192, hence the
    // 5/4.
    const doc = parse123('X:1\nK:1=C\nM:4/4\n1 2 3 4 5 | 1 2 3 4 |]\n');
    const { text, lost } = exportJly(doc);
    expect(text).toContain('5/4');
    expect(lost).toContain('longMeasure');
  });

  it('takes the last value of a header key given twice, as of the title', () => {
    // The second composer replaces the first instead of adding a credit. The poet is a "poet"
    // among the credits but a "lyricist" among the creators.
    const song = readJlyText('title=a\ntitle=b\ncomposer=甲\ncomposer=乙\npoet=丙\n1=C\n4/4\n1 2 3 4 |').songs[0]!;
    expect(song.work.title).toBe('b');
    expect(song.credits).toEqual([{ type: 'composer', text: '乙' }, { type: 'poet', text: '丙' }]);
    expect(song.identification?.creators).toEqual([{ type: 'composer', text: '乙' }, { type: 'lyricist', text: '丙' }]);
  });

  it('reads keys by the degree they name, and key, time and tempo words in music lines', () => {
    const minor = readJlyText('6=A\n1 2 3 4 |').songs[0]!;
    expect(minor.key).toMatchObject({ fifths: 0, mode: 'minor', tonicDegree: '6' });
    expect(effectiveKeyFifths(minor.key!)).toBe(0);
    expect(readJlyText('1=bE\n1').songs[0]!.key).toMatchObject({ fifths: -3 });
    // The spelling is kept beside the fifths. A# major, next, would need ten sharps, so it gives
    // no key and one report.
    expect(readJlyText('1=F#\n1').songs[0]!.key).toEqual({ fifths: 6, spelling: 'F#' });
    const wrong = readJlyText('1=A#\n1');
    expect(wrong.songs[0]!.key).toBeUndefined();
    expect(wrong.diagnostics).toHaveLength(1);
    const words = readJlyText('1=D 3/4 4=90\n1 2 3 1 2 3').songs[0]!;
    expect(words.key).toMatchObject({ fifths: 2 });
    expect(words.time).toEqual({ beats: 3, beatType: 4 });
    expect(words.tempos).toEqual([90]);
    // In 3/4 a measure holds 144 divisions, so six quarters without any "|" fill exactly two.
    expect(words.parts[0]!.measures).toHaveLength(2);
    expect(readJlyText('composer = 林海\n1').songs[0]!.credits).toEqual([{ type: 'composer', text: '林海' }]);
  });

  it('closes measures when full, "|" only checks, and a note crossing the bar is kept with a report', () => {
    const plain = measuresOf(readJlyText('1 2 3 4 5 6 7 1'));
    expect(plain.map((m) => chords(m).length)).toEqual([4, 4]);
    const barred = measuresOf(readJlyText('1 2 3 4 | 5 6 7 1 |'));
    expect(barred).toHaveLength(2);
    // The list holds a single bar line: the written "|" adds its source to the one the full
    // measure already had, not a second line.
    expect(barred[0]!.barlines).toEqual([{ location: 'right', style: 'regular', source: expect.anything() }]);
    // Three quarters and a dotted one make 144 + 72 = 216, past the 192 of the measure. The note
    // keeps its whole length, the measure closes, and q5 starts the next.
    const crossing = readJlyText('1 2 3 4. q5 6 7 1 |');
    expect(chords(measuresOf(crossing)[0]!).map((c) => c.duration.divisions)).toEqual([48, 48, 48, 72]);
    expect(crossing.diagnostics).toEqual([expect.objectContaining({ code: 'jly-kept' })]);
    const tuplet = measuresOf(readJlyText('3[ q1 q2 q3 ] 2 3 4 | 5'));
    // The stored divisions stay the written 24; only timeMod shortens them. The triplet counts 3 ×
    // 24 × 2/3 = 48, so 2 3 4 complete the measure and 5 opens another.
    expect(chords(tuplet[0]!).map((c) => c.duration)).toContainEqual({ divisions: 24, dots: 0, timeMod: { actual: 3, normal: 2 } });
    expect(tuplet).toHaveLength(2);
  });

  it('goes on with a long note into the next measure, tied', () => {
    // The note lasts five quarters, 240 divisions: 192 fill the first measure and the remaining 48
    // lead the second, before 2 3 4.
    const doc = readJlyText('1 - - - - 2 3 4');
    const [m1, m2] = measuresOf(doc);
    expect(chords(m1!)[0]!.duration.divisions).toBe(192);
    expect(chords(m2!).map((c) => c.duration.divisions)).toEqual([48, 48, 48, 48]);
    expect(chords(m1!)[0]!.notes[0]!.tie).toEqual({ start: true });
    expect(chords(m2!)[0]!.notes[0]).toMatchObject({ degree: { number: 1 }, tie: { stop: true } });
    expect(doc.songs[0]!.marks).toContainEqual(expect.objectContaining({ type: 'tied' }));
  });

  // A percussion beat has no notes that could carry a tie, so the song's "tied" mark is what shows
  // the connection.
  it.each([
    ['a dash past the bar line', 'x x x x | - 1 1 1 |'],
    ['a tie across the bar line', 'x x x x ~ | x 1 1 1 |'],
  ])('goes on with a percussion beat as a beat, tied to the one before: %s', (_, text) => {
    const doc = readJlyText('1=C\n4/4\n' + text);
    const [m1, m2] = measuresOf(doc);
    expect(chords(m2!)[0]).toMatchObject({ rhythm: true, notes: [] });
    expect(doc.songs[0]!.marks.filter((m) => m.type === 'tied')).toEqual([
      expect.objectContaining({ start: chords(m1!)[3]!.id, end: chords(m2!)[0]!.id }),
    ]);
  });

  it('reads slurs and ties for the lyric slots', () => {
    const sung = (text: string) => chords(measuresOf(readJlyText(text))[0]!).map((c) => c.lyrics?.[0]?.text ?? '');
    expect(sung('( 1 2 3 ) 4\nL: a b')).toEqual(['a', '', '', 'b']);
    // A "(" after a note starts the slur at that note, so 2 and 3 take no syllable, just as in the
    // text before, where the "(" has no note ahead of it. The syllable c stays unused.
    expect(sung('1 ( 2 3 ) 4\nL: a b c')).toEqual(['a', '', '', 'b']);
    expect(sung('1 ~ 1 2 3\nL: a b c')).toEqual(['a', '', 'b', 'c']);
    // A "(" after a dash belongs to the held note, as the program reads it.
    const held = readJlyText('1 - ( 2 )');
    expect(messages(held)).toEqual([]);
    expect(held.songs[0]!.marks).toEqual([expect.objectContaining({ type: 'slur', start: chords(measuresOf(held)[0]!)[0]!.id })]);
  });

  it('reads repeats, second endings, percent repeats and breaks', () => {
    const rep = measuresOf(readJlyText('R{ 1 2 3 4 | } A{ 5 6 7 1 | }'));
    expect(rep).toHaveLength(2);
    expect(rep[0]!.barlines).toContainEqual(expect.objectContaining({ location: 'left', repeat: 'forward' }));
    expect(rep[0]!.barlines).toContainEqual(expect.objectContaining({ location: 'right', repeat: 'backward', style: 'light-heavy' }));
    // The body has no first ending of its own, so the lone "A{" block becomes ending 2.
    expect(rep[1]!.barlines).toContainEqual(expect.objectContaining({ location: 'left', ending: { numbers: [2], type: 'start', text: '2' } }));
    expect(rep[1]!.barlines).toContainEqual(expect.objectContaining({ location: 'right', ending: { numbers: [2], type: 'discontinue', text: '2' } }));
    const percent = measuresOf(readJlyText('R2{ 1 2 3 4 | }'));
    expect(percent).toHaveLength(2);
    // Marks point at notes by id, so the repeated measure needs ids of its own.
    expect(chords(percent[1]!)[0]!.id).not.toBe(chords(percent[0]!)[0]!.id);
    // A break between measures goes to the measure that follows; one inside a measure, as in the
    // next check, goes to the note before it.
    expect(measuresOf(readJlyText('1 2 3 4 | \\break 5 6 7 1 |'))[1]!.print).toEqual({ newSystem: true });
    expect(chords(measuresOf(readJlyText('1 2 \\break 3 4 |'))[0]!)[1]!.lineBreakAfter).toBe('system');
    const jump = measuresOf(readJlyText('1 2 3 Fine 4 |'))[0]!;
    expect(jump.barlines?.[0]).toMatchObject({ location: 'right', ornaments: [{ name: 'fine', level: 0 }] });
  });

  it('closes the measure at a right-side bar style, so a written backward repeat keeps its measures', () => {
    // 1 2 3 q4 make only 168 of 192 divisions, so the bar style has to close the measure;
    // otherwise 5 would run on into it.
    const m = measuresOf(readJlyText('\\bar ".|:" 1 2 3 q4 \\bar ":|." 5 6 7 1 |'));
    expect(m).toHaveLength(2);
    expect(m[0]!.barlines).toContainEqual(expect.objectContaining({ location: 'right', repeat: 'backward' }));
  });

  // The huge counts are cut off, at 512 rest measures and at no more than 8192 percent measures,
  // with one report each. The time limit is wide and only catches a count that is really worked
  // through.
  it('ends unbounded counts at once with a report and never throws', () => {
    const started = Date.now();
    const rest = readJlyText('R*99999999');
    expect(measuresOf(rest)).toHaveLength(512);
    expect(rest.diagnostics).toHaveLength(1);
    const percent = readJlyText('R99999999{ 1 2 3 4 | }');
    expect(measuresOf(percent).length).toBeLessThanOrEqual(8192);
    expect(percent.diagnostics).toHaveLength(1);
    const zero = readJlyText('0[ 1 2 ] 3 4');
    expect(chords(measuresOf(zero)[0]!).every((c) => !c.duration.timeMod)).toBe(true);
    expect(Date.now() - started).toBeLessThan(5000);
    // Closers without openers, nested or unclosed blocks and values out of range. The text itself
    // is the failure message, so the one that throws is named.
    for (const text of ['}', 'A{', ')', '\\)', ']', '~', '- - -', 'g[', 'R{ A{ } } }', '\\bar "x"', 'H:', 'chords=\nzz', '^"a"', 'NextPart\nNextScore', '1=H', '3/0']) {
      expect(() => readJlyText(text), text).not.toThrow();
    }
  });

  it('places chord symbols on the elements by their time', () => {
    const m = measuresOf(readJlyText('chords=c2 g:7\n1 2 3 4 |'))[0]!;
    expect(chords(m).map((c) => c.harmony?.text ?? '')).toEqual(['C', '', 'G7', '']);
    const long = readJlyText('chords=c1 g1\n1 2 3 4 |');
    expect(messages(long)).toHaveLength(1);
    // Places go by sounding time: the triplet lasts one quarter, so G falls on the fourth element.
    // By written lengths it would fall inside the triplet.
    const tuplet = measuresOf(readJlyText('chords=c4 g4\n3[ q1 q2 q3 ] 5 6 7'))[0]!;
    expect(chords(tuplet).map((c) => c.harmony?.text ?? '')).toEqual(['C', '', '', 'G', '', '']);
  });

  it('places a long chord line by time over dashes, rests, ties and the parts after the first', () => {
    const doc = readJlyText('chords=c4 d4:m e4:m f2 g4 a4:m b4:dim c2 d4:m\n1 2 - 3 | 4 ~ 4 0 5 |\nNextPart\n6 7 1 - | 2 - - - |');
    // One string a chord: its own symbol, then those of its dashes, parted by "/". "Dm/Em" is a
    // half note whose second beat changes chord.
    const texts = (part: number) => measuresOf(doc, part).map((m) => chords(m).map((c) => [c.harmony?.text ?? '', ...(c.sustains ?? []).map((d) => d.harmony?.text ?? '')].join('/')));
    // F starts on the last beat and lasts a half, so the next measure opens without a symbol and G
    // lands on the tied note, Am on the rest.
    expect(texts(0)).toEqual([['C', 'Dm/Em', 'F'], ['', 'G', 'Am', 'Bdim']]);
    // The chord line runs on into the second part instead of starting over: the first part uses up
    // eight beats, and C for a half and Dm are left.
    expect(texts(1)).toEqual([['C', '', 'Dm/'], ['///']]);
  });

  it('keeps parts and songs apart', () => {
    const parts = readJlyText('1 2 3 4\nNextPart\n5 6 7 1');
    expect(parts.songs[0]!.parts.map((p) => p.id)).toEqual(['P1', 'P2']);
    expect(readJlyText('1\nNextScore\n2').songs).toHaveLength(2);
  });
});
