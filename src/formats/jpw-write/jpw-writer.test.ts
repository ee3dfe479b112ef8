/*
 * Small scores built from 123, ABC or MusicXML input go through jpwTextOf, and most tests read the
 * resulting text back with readJpwText and compare the two songs. Notes are compared as fact
 * strings from songFacts, after as123 has converted ABC and MusicXML sources. Losses are checked
 * either in the array the writer fills or through lostFeatures. The last table calls makeText
 * directly, without a score.
 */
import '../format-kit';
import { describe, expect, it } from 'vitest';
import { jpwTextOf, makeText, type JpwLoss } from './index';
import { parse123, parseAbc } from '../../model/text/reader';
import { lostFeatures } from '../convert/conversion-targets';
import { readJpwText } from '../jpw/jpw-reader';
import { JpwDocument } from '../jpw/jpw-document';
import { jpwabcAdapter } from '../format-registry';
import { as123, songFacts } from '../music-facts';
import type { ScoreDoc } from '../../model/types';
import { musicXmlDoc, note } from './mx.test-helper';

const doc123 = (body: string, head = 'K:1=D\nM:4/4') => parse123(`X:1\nT:t\nC:甲 曲\nC:乙 词\n${head}\n${body}\n`);

/**
 * The reader returns its error as a value; throwing it here makes a failed read show its own cause
 * in the test.
 */
function readBack(text: string): ScoreDoc {
  const read = readJpwText(text);
  if ('error' in read) throw read.error;
  return read.doc;
}
/**
 * Only facts of the first song holding an "e" with digits between spaces are kept, so differences
 * in other facts do not fail a comparison.
 */
const notes = (doc: ScoreDoc) => songFacts(doc.songs[0]!).filter((f) => / e\d+ /.test(f));

describe('RAZ-IDO writer', () => {
  const verses = doc123("1 2. 3_ | 5 - - 6 | 1' - - - |]\nw: 一 二 三 四 五 六\nw: 天 地 人 和 日 月\nw: 甲 乙 丙 丁 戊 己");

  it('saves a 3-verse song as FF FE, the fixed first line and text that reads back to the same notes and verses', () => {
    const text = jpwTextOf(verses)!;
    const bytes = jpwabcAdapter.encode(text);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xfe]);
    expect(text.split('\n')[0]).toBe('// ************** RAZ-IDO File Ver 1.0 (for JP-Word v5.50m) **************');
    expect(JpwDocument.fromString(text)).not.toBeNull();
    expect(notes(readBack(text))).toEqual(notes(verses));
    // The 词 credit ranks 5 and the 曲 credit 3, so they come out in the reverse of their input
    // order, joined by a literal backslash and n.
    expect(text).toContain('WordsByAndMusicBy = 乙 词\\n甲 曲');
  });

  it('keeps the 3 beats of a dotted half', () => {
    const doc = musicXmlDoc([note('G', 3, '<dot/>') + note('A'), note('C', 4)]);
    const text = jpwTextOf(doc)!;
    // A dot is written only on notes of up to one beat, so three quarters become the digit and 3 -
    // 1 = 2 dashes.
    expect(text).toContain('5-- 6');
    expect(notes(readBack(text))[0]).toMatch(/ 67 3 /);
  });

  it.each([
    ['heavy-heavy', '|]'],
    ['heavy-light', '||'],
    ['dashed', '|'],
  ] as const)('writes a %s barline as "%s" and lists the loss', (style, token) => {
    const bar = `<barline location="right"><bar-style>${style}</bar-style></barline>`;
    const doc = musicXmlDoc([note('C') + note('D') + note('E') + note('F') + bar, note('G', 4)]);
    const losses: JpwLoss[] = [];
    const text = jpwTextOf(doc, 0, losses)!;
    expect(text).toContain(`4 ${token} 5`);
    expect(losses).toEqual(['barline-style']);
    // The "v" number is cut from both sides and may differ; the rest of each fact must match.
    expect(notes(readBack(text)).map((f) => f.replace(/ v\d+ /, ' '))).toEqual(notes(as123(doc)).map((f) => f.replace(/ v\d+ /, ' ')));
  });

  it('writes an ending of "1,2" as its first number and lists the loss', () => {
    const doc = musicXmlDoc([
      note('C', 4),
      '<barline location="left"><repeat direction="forward"/><ending number="1,2" type="start"/></barline>' + note('D', 4) + '<barline location="right"><ending number="1,2" type="stop"/><repeat direction="backward" times="3"/></barline>',
      note('E', 4),
    ]);
    const losses: JpwLoss[] = [];
    const text = jpwTextOf(doc, 0, losses)!;
    // The numbers are sorted and only the lowest is written, here as "[1.", so the second pass is
    // reported.
    expect(losses).toContain('multi-ending');
    expect(readBack(text).songs[0]!.parts[0]!.measures.length).toBe(3);
  });

  // With L:1/8 a bare letter is an eighth, written with one "_", and "C2" is a quarter, written as
  // a plain digit.
  const abc = (title: string, meter: string, body: string) => parseAbc(`X:1\nT:${title}\nM:${meter}\nL:1/8\nK:C\n${body}\n`);
  it.each([
    ['a triplet as a triplet', abc('t', '2/4', '(3CDE F2|[CE]2 [DF]2|]'), '{(3}1_ 2_ 3_) 4 | 1 2 |]', ['noteStack']],
    ['a tuplet of 4 in 3 as plain notes, named lost', abc('t', '3/4', '(4CDEF G2 A2|c6|]'), '1_ 2_ 3_ 4_ 5 6 | 1\'-- |]', ['oddTuplet']],
    ['the last barline without a break after it', abc('t', '2/4', 'C2 D2|E4|]'), '1 2 | 3- |]', []],
    ['the meter and key changes of a text song', abc('t', '2/4', 'C2 D2|\nM:3/4\nK:G\nE2 F2 G2|]'), '1 2 | $(true)\n3/4 "1=G" 6, 7, 1 |]', []],
  ])('writes %s', (_, doc, voice, lost) => {
    const text = jpwTextOf(doc)!;
    expect(text.split('\n.Voice\n')[1]!.split('\n.Words')[0]).toBe(voice);
    // These are the feature names of the conversion check, not the writer's own JpwLoss names.
    // "noteStack" arises because only the first note of a stack is written.
    expect(lostFeatures(doc, 'jpwabc').map((f) => f.feature)).toEqual(lost);
    if (lost.length === 0) expect(notes(readBack(text))).toEqual(notes(as123(doc)));
    // Lossy rows must be stable too: what was dropped the first time may not change the text
    // again.
    expect(jpwTextOf(readBack(text))).toBe(text);
  });

  // A bare "/" marks a note without a syllable, so a sung "/" has to be written in braces to keep
  // its place.
  it.each([
    ['one Latin letter a note', 'C2-C2 D2 E2|]\nw:a b c d'],
    ['punctuation and signs as syllables', 'C2 D2 E2 F2|]\nw:a ， / -'],
  ])('keeps the syllables of %s, each on its note', (_, body) => {
    const doc = abc('t', '4/4', body);
    expect(notes(readBack(jpwTextOf(doc)!))).toEqual(notes(as123(doc)));
  });

  it('keeps the notes and lengths of a triplet on the way back', () => {
    const doc = abc('t', '2/4', '(3CDE F2|C2 D2|]');
    expect(notes(readBack(jpwTextOf(doc)!))).toEqual(notes(as123(doc)));
  });

  it('writes the key and meter of a song without notes', () => {
    const doc = readBack('.Title\nTitle = t\nKeyAndMeters = {1=E,3/4}\n.Voice\n');
    // Without a first measure the key and meter can come only from the writer's head, which is the
    // path tested here.
    expect(doc.songs[0]!.parts[0]?.measures ?? []).toEqual([]);
    expect(jpwTextOf(doc)).toContain('KeyAndMeters = {1=E,3/4}');
  });

  it.each(['{r', '{ r', 'a}', ' r ', 'r'])('writes the title "%s" so that it reads back whole and writes again alike', (title) => {
    const doc = parse123(`X:1\nT:t\nK:1=C\nM:4/4\n1 2 3 4 |]\n`);
    // Set after parsing, so the braces and outer spaces reach the writer exactly as listed.
    doc.songs[0]!.work.title = title;
    const text = jpwTextOf(doc)!;
    const read = readBack(text);
    expect(read.songs[0]!.work.title).toBe(title);
    expect(jpwTextOf(read)).toBe(text);
  });

  it('gives nothing for a song the document does not have', () => {
    expect(jpwTextOf(verses, 3)).toBeUndefined();
  });

  // Punctuation is ignored when counting characters: "春，" leaves one and stays bare, while "，"
  // alone leaves none and needs braces.
  it.each([
    ['字', '字'],
    ['2.春', '{2.[春]}'],
    ['春天', '{春天}'],
    ['春，', '春，'],
    ['a', '{a}'],
    ['，', '{，}'],
    ['/', '{/}'],
  ])('writes the syllable %s as %s', (syllable, text) => {
    expect(makeText(syllable)).toBe(text);
  });
});
