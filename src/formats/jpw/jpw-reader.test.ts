/*
 * Feeds small RAZ-IDO texts through the whole reader and inspects the resulting score document:
 * pitches, lyrics, marks, breaks, play order and title data. Most cases wrap a voice body in a
 * minimal file, read it, and flatten the chords of its single part. Expected marks and play order
 * entries refer to chords by id, so those ids are taken from the same read. The last cases check
 * that bad input is reported with its key and file line.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage, uiText } from '../../i18n/ui-text';
import type { ChordElement, ScoreDoc } from '../../model/types';
import { decodeTextBytes, encodeUtf16Le } from '../text-encoding';
import { JpwDocument } from './jpw-document';
import { JpwReadError } from './jpw-error';
import { jpwToScoreDoc, readJpwText } from './jpw-reader';

// The failure cases look for the Chinese line text, which is fixed when the error is created.
beforeAll(() => setUiLanguage('zh'));

/**
 * Rethrowing the reader's error makes a failed read show its own cause rather than a missing
 * property later on.
 */
function read(text: string): ScoreDoc {
  const r = readJpwText(text);
  if ('error' in r) throw r.error;
  return r.doc;
}
/**
 * The measure argument is a 0-based index, unlike the 1-based numbers in a play order. Grace notes
 * are left out, so positions match the main notes.
 */
function chords(doc: ScoreDoc, measure?: number): ChordElement[] {
  const measures = doc.songs[0]!.parts[0]!.measures;
  return (measure === undefined ? measures : [measures[measure]!])
    .flatMap((m) => m.elements)
    .filter((e): e is ChordElement => e.kind === 'chord' && !e.grace);
}
const voice = (body: string, title = '') => `.Title\nTitle = T\n${title}.Voice\n${body}`;

describe('RAZ-IDO reader', () => {
  it('gives a note one syllable of a verse: a later words segment that reaches it takes its place', () => {
    // The first segment puts its third syllable on note 3. The second starts at measure 2, note 1,
    // which is that same note, and replaces it because both sing verse 1.
    const doc = read(voice('1 2 | 3 4 |\n.Words\nW1@1,1:\n一二三\nW1@2,1:\n四五'));
    expect(chords(doc).map((c) => (c.lyrics ?? []).map((l) => `${l.number}:${l.text}`))).toEqual([['1:一'], ['1:二'], ['1:四'], ['1:五']]);
  });

  it('reads the example file saved as UTF-16LE with its mark', () => {
    const text = '.Title\nTitle = T\nKeyAndMeters = {1=D,3/4}\n.Voice\n|: 1 2 3 | 4-- :|\n.Words\nW1@1,1:\n一二三四';
    const bytes = encodeUtf16Le(text);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xfe]);
    const doc = read(decodeTextBytes(bytes));
    const song = doc.songs[0]!;
    expect([doc.sourceFormat, song.work.title, song.key?.fifths, song.time]).toEqual(['jpwabc', 'T', 2, { beats: 3, beatType: 4 }]);
    const [m1, m2] = song.parts[0]!.measures;
    // A "|:" before any note opens the measure, so it lands on the left instead of closing
    // something.
    expect(m1!.barlines![0]).toMatchObject({ location: 'left', style: 'heavy-light', repeat: 'forward' });
    const four = m2!.elements[0] as ChordElement;
    // A plain note lasts 48 divisions and each dash adds another 48, giving 144. Each dash also
    // becomes a sustain with its own column.
    expect([four.duration.divisions, four.sustains!.length]).toEqual([144, 2]);
    expect(four.sustains!.map((s) => s.source!.column)).toEqual([12, 13]);
    expect(m2!.barlines).toEqual([
      { location: 'right', style: 'light-heavy', repeat: 'backward', source: { line: 4, column: 15, offset: text.indexOf(':|'), length: 2 } },
    ]);
    expect(chords(doc).map((c) => c.lyrics![0]!.text)).toEqual(['一', '二', '三', '四']);
    expect(chords(doc)[3]!.lyrics![0]!.source).toEqual({ line: 7, column: 3, offset: text.length - 1, length: 1 });
  });

  it('reads every head of a bracketed chord and keeps accidentals for the rest of the measure', () => {
    // Only a written sign shows in the degree: the second 4 has none although it follows "#4". The
    // pair "#b" stands for a natural.
    const doc = read(voice('[135]_ #4 4 | 4 b7, #b7'));
    const [chord, sharp, again, plain, flat, natural] = chords(doc);
    expect(chord!.notes.map((n) => n.degree!.number)).toEqual([1, 3, 5]);
    expect(chord!.duration.divisions).toBe(24);
    expect([sharp!.notes[0]!.degree!.accidental, again!.notes[0]!.degree!.accidental, plain!.notes[0]!.degree!.accidental]).toEqual([
      'sharp',
      undefined,
      undefined,
    ]);
    expect([flat!.notes[0]!.degree, natural!.notes[0]!.degree!.accidental]).toEqual([{ number: 7, octaveShift: -1, accidental: 'flat' }, 'natural']);
  });

  it('reads a percussion head as a rest, whatever sign follows its "x"', () => {
    // The escape after "x" contains digits that would otherwise be read as note heads, so it must
    // go before the heads are scanned. The underline survives and halves the length to 24.
    const doc = read(voice('x\\x0039 X谱_ 1 |'));
    expect(chords(doc).map((c) => [c.rest ? 'rest' : c.notes[0]!.degree!.number, c.duration.divisions])).toEqual([
      ['rest', 48],
      ['rest', 24],
      [1, 48],
    ]);
  });

  it('reads slurs, triplets and tuplets of other counts as marks', () => {
    // A ")" closes an open slur first and a tuplet only when no slur is open. The second number of
    // a tuplet is the largest power of two below its count: 2 for 3, 4 for 5.
    const text = voice('(1 2) {(3}3_ 4_ 5_) | {(5}1__ 2__ 3__ 4__ 5__) 6 |');
    const doc = read(text);
    const ids = chords(doc).map((c) => c.id);
    const at = (i: number) => ({ line: 3, column: i - text.indexOf('(1'), offset: i, length: 1 });
    expect(doc.songs[0]!.marks).toEqual([
      { type: 'slur', start: ids[0], end: ids[1], level: 0, openSource: at(text.indexOf('(1')), closeSource: at(text.indexOf('2)') + 1) },
      { type: 'tuplet', start: ids[2], end: ids[4], tupletActual: 3, tupletNormal: 2 },
      { type: 'tuplet', start: ids[5], end: ids[9], tupletActual: 5, tupletNormal: 4 },
    ]);
    expect(chords(doc, 1).map((c) => c.notes[0]!.degree!.number)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('breaks lines and pages, and changes time and key from the next measure', () => {
    // A break needs a fourth argument of "true" to be a page break. The first one falls inside a
    // measure, so it marks both the chord before it and the start of the next measure. Time and
    // key wait until the next measure opens.
    const doc = read(voice('1 2 $(true) 3 4 | 5 6 | $(true,0,0,true) 3/4 "1=G" 1 2 3 |'));
    const part = doc.songs[0]!.parts[0]!;
    expect(chords(doc)[1]!.lineBreakAfter).toBe('system');
    expect(part.measures[1]!.print).toMatchObject({ newSystem: true });
    expect(part.measures[2]!.print).toMatchObject({ newPage: true });
    expect(part.measures[2]!.attrs).toEqual({ key: { fifths: 1 }, time: { beats: 3, beatType: 4 } });
    expect(part.breakSources!.map((b) => b.page)).toEqual([false, true]);
  });

  it('skips every kind of white space in the words, so a line end after a W spec is no syllable', () => {
    // Were the line end or the tab taken as a syllable, it would use up note 2 and push "La" to
    // note 3.
    const doc = read(voice('1 2 3 |\n.Words\nW1@1,2:\r\n\tLa la\n'));
    expect(chords(doc).map((c) => c.lyrics?.map((l) => l.text) ?? [])).toEqual([[], ['La'], ['la']]);
  });

  it('gives the play order of the repeat section, numbered from 1', () => {
    // One item starting at 0 shifts every measure number by 1, but not the note number: "0.2"
    // means measure 1, second chord.
    const doc = read(voice('1 2 | 3 4 |\n.Repeat\n0.2-1V1\n0-1V2P'));
    const ids = chords(doc).map((c) => c.id);
    expect(doc.songs[0]!.playOrder).toEqual([
      { fromMeasure: 1, toMeasure: 2, verse: 1, fromElement: ids[1] },
      { fromMeasure: 1, toMeasure: 2, verse: 2, pageBreakAfter: true },
    ]);
  });

  it('takes credits and tempo from the title section', () => {
    // The file holds a backslash and an "n", not a real line break. The credit keeps the break,
    // while the creator text gets a space and, having two lines, the type "composer".
    const song = read(voice('1 |', 'WordsByAndMusicBy = 作词：甲\\n作曲：乙\nExpression = {♩=96}\n')).songs[0]!;
    expect(song.credits).toEqual([{ text: '作词：甲\n作曲：乙' }]);
    expect(song.identification?.creators).toEqual([{ type: 'composer', text: '作词：甲 作曲：乙' }]);
    expect(song.tempos).toEqual([96]);
  });

  // In the tuplet order row the first note both begins and ends its tuplet. It counts as one
  // entry, so it is paired with the next start and the check fails on its line.
  it.each([
    [voice('1 2 |[1. 3'), 'jpw.err.badBarline', 4],
    [voice('{(3}1_ {(3}2_ 3_)'), 'jpw.err.nestedTuplet', 4],
    [voice('1 2 |\n{(3}1_) {(3}2_ 3_ 4_)'), 'jpw.err.tupletOrder', 5],
    [voice('1 2 |', 'KeyAndMeters = {1=H,4/4}\n'), 'jpw.err.unknownKey', 3],
    [voice('1 2 |\n"1=#B" 3 |'), 'jpw.err.unknownKey', 5],
  ])('%j fails with %s naming line %i', (text, key, line) => {
    const r = readJpwText(text);
    expect('error' in r).toBe(true);
    const error = (r as { error: JpwReadError }).error;
    expect(error).toBeInstanceOf(JpwReadError);
    expect([error.key, error.line]).toEqual([key, line]);
    expect(error.message).toContain(`第 ${line} 行`);
  });

  it('fails without a voice section with its catalogue text', () => {
    // The document itself reads without a voice section; only the conversion needs one. It is
    // called directly here because the text reader would return the error instead of throwing it.
    expect(() => jpwToScoreDoc(JpwDocument.fromString('.Title\nTitle = T')!)).toThrow(uiText('err.noVoice'));
  });
});
