/*
 * Reads one-line PU scores and checks that a tuplet of n positions takes the time of n − 1,
 * whichever way the document is then used. The helpers reduce a document to a list of note lengths
 * as fraction strings, once from the chords themselves and once from the two play models. The
 * tests compare these lists with each other and, after writing and reading back, with the lists of
 * the new document. Spans with no ratio, inline layers and both dialects have their own cases.
 */
import { describe, expect, it } from 'vitest';
import { readMusicXml, writeMusicXml } from '../../model/musicxml';
import type { ChordElement, Measure, ScoreDoc } from '../../model/types';
import { emit123, parse123 } from '../../model';
import { isJpChord } from '../../score/jp-score-model';
import { jpModelFromDoc } from '../../score/jp-from-pu';
import { playModelFromPu } from '../../score/pu-play';
import { playModelFromSong } from '../../score/song-play';
import { writePuText } from '../pu-write';
import { puTextToScoreDoc } from './pu-to-score';

const song = (music: string) => puTextToScoreDoc(`V:1.0\nB:t\nD:C\nP:4/4\n${music}\n`, { dialect: 'tomato' });

/**
 * Grace notes are left out, as they are when tuplet positions are counted. Chords of an inline
 * layer are not reached either, because they hang on the `before` list of a main chord.
 */
function chordsOf(measures: readonly Measure[]): ChordElement[] {
  return measures.flatMap((m) => m.elements).filter((e): e is ChordElement => e.kind === 'chord' && !e.grace);
}

/** Sounding length of each chord of the first part in quarters, as "n/d" or "n". */
function soundingLengths(doc: ScoreDoc): string[] {
  return chordsOf(doc.songs[0]!.parts[0]!.measures).map((c) => {
    const mod = c.duration.timeMod;
    // 48 divisions make a quarter. An eighth under 3:2 gives 24 · 2 over 48 · 3, so 48/144, which
    // the gcd reduces to "1/3".
    const [n, d] = [c.duration.divisions * (mod?.normal ?? 1), 48 * (mod?.actual ?? 1)];
    const g = gcd(n, d);
    return d / g === 1 ? String(n / g) : `${n / g}/${d / g}`;
  });
}
const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The played lengths of the first part's notes through the engraving document and through MusicXML. */
function playedBothWays(doc: ScoreDoc): [string[], string[]] {
  const fromPu = playModelFromPu(doc)!.parts[0]!.measures.flatMap((m) => m.entries.map((e) => e.duration.toString()));
  // The MusicXML path writes and reads the score again, so a ratio lost in either step shows up as
  // a different length.
  const xmlSong = readMusicXml(writeMusicXml(doc)).songs[0]!;
  const fromXml = playModelFromSong(xmlSong).parts[0]!.measures.flatMap((m) => m.entries.map((e) => e.duration.toString()));
  return [fromPu, fromXml];
}

describe('the time of PU tuplets: n positions in the time of n − 1', () => {
  // Each row holds a name, the music, the expected [actual, normal] of each mark and the expected
  // lengths. In the dash row "y1 -" fills two of four positions but is one chord: 2 quarters · 3/4
  // = 3/2. In the dotted row 3/4, 1/4 and 1/2 of a quarter, each times 2/3, give 1/2, 1/6 and 1/3.
  it.each([
    ['three eighths', 'Q:(y1/ 2/ 3/) 4 5 6 ||', [[3, 2]], ['1/3', '1/3', '1/3', '1', '1', '1']],
    ['four eighths', 'Q:(y1/ 2/ 3/ 4/) 5 6 7 ||', [[4, 3]], ['3/8', '3/8', '3/8', '3/8', '1', '1', '1']],
    ['five sixteenths', 'Q:(y1// 2// 3// 4// 5//) 2 3 4 ||', [[5, 4]], ['1/5', '1/5', '1/5', '1/5', '1/5', '1', '1', '1']],
    ['a dash counts as a position', 'Q:(y1 - 2 3) 4 ||', [[4, 3]], ['3/2', '3/4', '3/4', '1']],
    ['a rest and a dotted note', 'Q:(y1/. 0// 3/) 4 5 6 ||', [[3, 2]], ['1/2', '1/6', '1/3', '1', '1', '1']],
    ['two tuplets side by side', 'Q:(y1/ 2/ 3/) (y4/ 5/ 6/) 7 1 ||', [[3, 2], [3, 2]], ['1/3', '1/3', '1/3', '1/3', '1/3', '1/3', '1', '1']],
    ['a tuplet carried to the next line', 'Q:1 2 3 4 | (y1/ 2/\nQ:3/) 4 5 6 ||', [[3, 2]], ['1', '1', '1', '1', '1/3', '1/3', '1/3', '1', '1', '1']],
  ])('%s', (_name, music, ratios, lengths) => {
    const doc = song(music);
    expect(doc.diagnostics).toEqual([]);
    const marks = doc.songs[0]!.marks.filter((m) => m.type === 'tuplet');
    expect(marks.map((m) => [m.tupletActual, m.tupletNormal])).toEqual(ratios);
    expect(soundingLengths(doc)).toEqual(lengths);
    // Playback of the PU page and of the staff view hear the same time.
    const [fromPu, fromXml] = playedBothWays(doc);
    expect(fromPu).toEqual(fromXml);
    // Two lists that lost the same notes would still be equal, so the count is checked too.
    expect(fromPu.length).toBe(lengths.length);
  });

  // One position has no ratio of n in n − 1 (the writer never writes such a
  // tuplet): the note keeps its time in every view, and nothing reads the left
  // mark as a triplet.
  it.each([
    ['a tuplet over one note', 'Q:(y1) 2 3 4 ||'],
    ['one over a note in the middle of a line', 'Q:1 (y2) 3 4 ||'],
    ['one that encloses nothing', 'Q:1 2 3 4 (y)||'],
    ['one beside a tuplet of three', 'Q:(y1/ 2/ 3/) (y4) 5 6 ||'],
  ])('%s keeps its notes time in every view', (_name, music) => {
    const doc = song(music);
    const plain = soundingLengths(doc);
    // Only the row with a real tuplet may hold lengths other than a quarter. This pins `plain`
    // down before it serves as the reference for the other views.
    expect(plain.filter((l) => l !== '1')).toEqual(music.includes('(y1/') ? ['1/3', '1/3', '1/3'] : []);
    // `every` also passes on an empty list, which is the expected state when the single-position
    // mark was removed. A mark left without a ratio would fail.
    expect(doc.songs[0]!.marks.filter((m) => m.type === 'tuplet').every((m) => m.tupletActual === 3)).toBe(true);
    const [fromPu, fromXml] = playedBothWays(doc);
    expect(fromPu).toEqual(plain);
    expect(fromXml).toEqual(plain);
    const numbered = jpModelFromDoc(doc)!.parts[0]!.measures.flatMap((m) => m.entries.filter(isJpChord).map((e) => e.duration.toString()));
    expect(numbered).toEqual(plain);
    expect(soundingLengths(parse123(emit123(doc)))).toEqual(plain);
    for (const dialect of ['tomato', 'shige'] as const) {
      expect(soundingLengths(puTextToScoreDoc(writePuText(doc, dialect), { dialect }))).toEqual(plain);
    }
  });

  it('gives a tuplet inside an inline layer its time', () => {
    const doc = song('Q:1 2 {dsb (y3/ 4/ 5/) 6} 3 4 ||');
    // The layer is stored in front of the main chord that follows it, so it is found through that
    // chord.
    const chord = chordsOf(doc.songs[0]!.parts[0]!.measures).find((c) => c.before?.some((b) => b.kind === 'layer'))!;
    const layer = chord.before!.find((b) => b.kind === 'layer')!;
    // The `kind` test narrows the type for the compiler. Were it false, the comparison would
    // receive `false` and fail.
    expect(layer.kind === 'layer' && layer.marks.map((m) => [m.tupletActual, m.tupletNormal])).toEqual([[3, 2]]);
    expect(layer.kind === 'layer' && chordsOf(layer.measures).map((c) => c.duration.timeMod)).toEqual([
      { actual: 3, normal: 2 }, { actual: 3, normal: 2 }, { actual: 3, normal: 2 }, undefined,
    ]);
  });

  it('writes a read tuplet back as it stood, in both dialects', () => {
    const doc = song('Q:(y1/ 2/ 3/ 4/ 5/) 6 7 1 | 2 - - - ||');
    // Five eighths in the time of four last 1/2 · 4/5 = 2/5 each, and the three dashes lengthen
    // their chord to 4.
    expect(soundingLengths(doc)).toEqual(['2/5', '2/5', '2/5', '2/5', '2/5', '1', '1', '1', '4']);
    for (const dialect of ['tomato', 'shige'] as const) {
      const back = puTextToScoreDoc(writePuText(doc, dialect), { dialect });
      expect(soundingLengths(back)).toEqual(soundingLengths(doc));
    }
  });
});
