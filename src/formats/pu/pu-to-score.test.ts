/*
 * Feeds short PU texts through `puTextToScoreDoc` and checks the score document that comes back:
 * keys, durations, ids, marks, barlines, lyrics and source ranges. The cases use both dialects,
 * tomato and shige, and one text that belongs to neither. Source positions count lines, columns
 * and offsets from 0, so the expected numbers can be worked out by counting characters in the
 * literals. Durations are in divisions, 48 for a plain undotted note. Two helpers serve the cases:
 * one flattens a part to its chords, the other reads the key back from the ABC export.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../i18n/ui-text';
import { effectiveKeyFifths } from '../../model/music/key';
import type { Barline, ChordElement, ScoreDoc, Song } from '../../model/types';
import { writeAbcText } from '../abc-writer';
import { puKeyOf, puTextToScoreDoc } from './pu-to-score';

beforeAll(() => setUiLanguage('zh'));

const TOMATO = 'V:1.0\nB:Test\nD:bE\nP:4/4\nQ: 1 2 3 4 | 5 - - - ||\nC: 你 好 世 界 啊';

/**
 * Flattens a part to its chord elements in playing order. Grace notes, rests and continued dashes
 * are chord elements too and take an index, while a dash inside a measure is a sustain on its
 * chord and takes none.
 */
function chords(song: Song, part = 0): ChordElement[] {
  return song.parts[part]!.measures.flatMap((m) => m.elements).filter((e): e is ChordElement => e.kind === 'chord');
}
/**
 * Takes the key from written ABC text, so a key that is stored well but exported badly still
 * fails. A text without a `K:` line throws here instead of giving an empty result.
 */
function abcKey(doc: ScoreDoc): string {
  return /^K:(.*)$/m.exec(writeAbcText(doc))![1]!;
}

describe('PU text to score document', () => {
  it('reads the tomato example: title, E flat, one part of two measures, sustains, final barline and lyrics', () => {
    const doc = puTextToScoreDoc(TOMATO);
    expect([doc.sourceFormat, doc.puDialect, doc.diagnostics]).toEqual(['pu', 'tomato', []]);
    const song = doc.songs[0]!;
    expect(doc.songs).toHaveLength(1);
    expect(song.work.title).toBe('Test');
    expect(song.key).toMatchObject({ fifths: -3, spelling: 'bE' });
    expect(effectiveKeyFifths(song.key!)).toBe(-3);
    expect(abcKey(doc)).toBe('Eb');
    expect(song.time).toEqual({ beats: 4, beatType: 4 });
    expect(song.parts.map((p) => p.id)).toEqual(['P1']);
    const [m1, m2] = song.parts[0]!.measures;
    expect(song.parts[0]!.measures).toHaveLength(2);
    const last = m2!.elements[0] as ChordElement;
    // One note and three dashes: 4 × 48 = 192 divisions.
    expect(last.duration.divisions).toBe(192);
    expect(last.sustains!.map((s) => s.source!.column)).toEqual([15, 17, 19]);
    // The `Q:` line starts at offset 24 (6 + 7 + 5 + 6 characters with their newlines), so column
    // 21 is offset 45.
    expect(m2!.barlines).toEqual([{ location: 'right', style: 'light-heavy', source: { line: 4, column: 21, offset: 45, length: 2 } }]);
    expect(m1!.print).toMatchObject({ newSystem: true, system: 0 });
    expect(chords(song).flatMap((c) => c.lyrics!.map((l) => l.text))).toEqual(['你', '好', '世', '界', '啊']);
    expect(chords(song)[4]!.lyrics![0]!.source).toEqual({ line: 5, column: 11, offset: 59, length: 1 });
  });

  it('reads shige key and time from its key line, "g"/"d" octave marks and its double and final barlines', () => {
    const doc = puTextToScoreDoc('1=D 3/4\nQ: 1g 2d 3 || 4 - - |||');
    const song = doc.songs[0]!;
    expect([doc.puDialect, song.key?.fifths, song.time]).toEqual(['shige', 2, { beats: 3, beatType: 4 }]);
    expect(chords(song).map((c) => c.notes[0]!.degree!.octaveShift)).toEqual([1, -1, 0, 0]);
    // In shige "||" is the double barline and "|||" the final one; the tomato example above reads
    // "||" as the final barline.
    expect(song.parts[0]!.measures.map((m) => m.barlines![0]!.style)).toEqual(['light-light', 'light-heavy']);
  });

  // Columns are the key text, the tonic degree, the stored key and the ABC name. "#F" on degree 6
  // is the sixth of A major, hence three sharps, with the written letter surviving only in
  // `display`.
  it.each([
    ['bE', undefined, { fifths: -3, spelling: 'bE' }, 'Eb'],
    ['E$', undefined, { fifths: -3, spelling: 'bE', display: 'E$' }, 'Eb'],
    ['A', '6', { fifths: 0, spelling: 'C', display: 'A', tonicDegree: '6' }, 'C'],
    ['#F', '6', { fifths: 3, spelling: 'A', display: '#F', tonicDegree: '6' }, 'A'],
    ['G', '5', { fifths: 0, spelling: 'C', display: 'G', tonicDegree: '5' }, 'C'],
    ['d', undefined, { fifths: 2, spelling: 'D', display: 'd' }, 'D'],
  ])('stores key %s on degree %s as the key the text means', (mode, tonic, key, abc) => {
    // `puKeyOf` is checked alone first, then the same key through a whole text, so a failure shows
    // whether the key reading or the path around it broke.
    expect(puKeyOf(mode, tonic)).toEqual(key);
    const text = `${tonic ?? '1'}=${mode}\nQ: 1 2 3 |`;
    const doc = puTextToScoreDoc(text, { dialect: 'shige' });
    expect(effectiveKeyFifths(doc.songs[0]!.key!)).toBe(key.fifths);
    expect(abcKey(doc)).toBe(abc);
  });

  // The second line's dash takes over the 5, the last chord of the line before, and the third
  // line's dash takes over the rest 0. Neither lengthens the earlier chord; each is a chord
  // element of its own with `continued` set.
  it('continues a dash at a line start as the voice’s last chord, and a dash after a rest as a rest', () => {
    const song = puTextToScoreDoc('V:1.0\nQ: 3, 5 |\nQ: - 0 |\nQ: - 1 |').songs[0]!;
    const all = chords(song);
    expect(all.map((c) => [c.continued ?? false, c.rest ? 'rest' : c.notes[0]!.degree!.number, c.duration.divisions])).toEqual([
      [false, 3, 48],
      [false, 5, 48],
      [true, 5, 48],
      [false, 'rest', 48],
      [true, 'rest', 48],
      [false, 1, 48],
    ]);
    // A sounding chord is a lyric anchor unless it says otherwise, so this continued one has to
    // carry an explicit false.
    expect(all[2]!.lyricAnchor).toBe(false);
  });

  it('joins a slur opened on a line’s last note and closed after the next line’s first note into one mark', () => {
    const song = puTextToScoreDoc('V:1.0\nQ: 1 2 (3 |\nQ: 4) 5 6 |').songs[0]!;
    const ids = chords(song).map((c) => c.id);
    expect(song.marks).toHaveLength(1);
    expect(song.marks[0]).toMatchObject({ type: 'slur', start: ids[2], end: ids[3], continuationLevels: [1] });
    expect(song.marks[0]!.continuesFromPrevious).toBeUndefined();
    expect(song.marks[0]!.continuesToNext).toBeUndefined();
    expect(song.marks[0]!.closeSource).toEqual({ line: 2, column: 4, offset: 22, length: 1 });
    // Pending marks live within one song, so with the song separator between the two lines neither
    // half yields a mark.
    expect(puTextToScoreDoc('V:1.0\nQ: 1 2 (3 |\n-----\nV:1.0\nQ: 4) 5 6 |').songs.flatMap((s) => s.marks)).toEqual([]);
  });

  // The "|:" follows two notes, so it closes measure 1, and the first volta opens on measure 2.
  // That volta spans measures 2 and 3, while the second starts and stops on measure 4.
  it('puts a volta on its first and last measures with paired endings, the same on every read', () => {
    const text = 'V:1.0\nQ: 1 1 |: ["1."/ 2 2 | 3 3 ] :| ["2." 4 4 ] ||';
    const doc = puTextToScoreDoc(text);
    const [, m2, m3, m4] = doc.songs[0]!.parts[0]!.measures;
    const left = (m: { barlines?: Barline[] }) => m.barlines!.find((b) => b.location === 'left')!.ending!;
    const right = (m: { barlines?: Barline[] }) => m.barlines!.find((b) => b.ending && b.location === 'right')!.ending!;
    expect(left(m2!)).toMatchObject({ type: 'start', numbers: [1], text: '1.' });
    expect(right(m3!)).toMatchObject({ type: 'discontinue', numbers: [1] });
    // `toBe` asks for the same object, not an equal one: the closing ending points at the very
    // ending that opened the bracket.
    expect(right(m3!).pair).toBe(left(m2!));
    expect(left(m4!)).toMatchObject({ type: 'start', numbers: [2] });
    expect(right(m4!)).toMatchObject({ type: 'stop', numbers: [2] });
    expect(right(m4!).pair).toBe(left(m4!));
    expect(left(m2!).source).toEqual({ line: 1, column: 10, offset: 16, length: 1 });
    // The music line starts at offset 6, after "V:1.0" and its newline, so a column there is the
    // offset less 6.
    expect(right(m3!).source).toEqual({ line: 1, column: text.indexOf(']') - 6, offset: text.indexOf(']'), length: 1 });
    expect(puTextToScoreDoc(text)).toEqual(doc);
  });

  // Voice 2 is written before voice 1 in the first group. The parts still come out by voice
  // number, but the group's text goes to the voice written first, which is P2.
  it('makes one part per voice in voice order, a system per group and a page break source', () => {
    const text = 'V:1.0\nW:引子\nQ2: 5 5 |\nQ1: 1 1 |\n\nQ1: 2 2 |\n[fenye]\nQ1: 3 3 |\nQ2: 6 6 |';
    const doc = puTextToScoreDoc(text);
    const fenye = { line: 6, column: 0, offset: text.indexOf('[fenye]'), length: 7 };
    const [p1, p2] = doc.songs[0]!.parts;
    expect([p1!.id, p2!.id]).toEqual(['P1', 'P2']);
    expect(p1!.measures.map((m) => m.number)).toEqual(['1', '2', '3']);
    expect(p1!.measures.map((m) => [m.print?.system, m.print?.newPage ?? false])).toEqual([
      [0, false],
      [1, false],
      [2, true],
    ]);
    expect(p2!.measures[0]!.print!.texts).toEqual(['引子']);
    expect(p1!.measures[0]!.print!.texts).toBeUndefined();
    const twos = chords(doc.songs[0]!).map((c) => c.id);
    // `after` names the last element before the break in each part: for voice 1 the second 2, its
    // fourth chord, and for voice 2 the second 5, though voice 2 has no line in the middle group.
    expect(p1!.breakSources).toEqual([{ page: true, after: twos[3], source: fenye }]);
    expect(p2!.breakSources).toEqual([{ page: true, after: chords(doc.songs[0]!, 1)[1]!.id, source: fenye }]);
  });

  // The "@" after the dash makes the dash an anchor, so the anchors are 1, 2, 3 and the dash. The
  // "@" in the lyric line uses up the anchor of 2 without leaving a lyric, and is still counted in
  // the line's 4.
  it('gives two lyric lines of one verse their line index and skips the skipped anchors', () => {
    const song = puTextToScoreDoc('V:1.0\nQ: 1 2 3 - @\nC1: 一 @ 三 四\nC1: 甲 乙').songs[0]!;
    const [c1, c2, c3] = chords(song);
    expect(c1!.lyrics).toMatchObject([
      { text: '一', lineIndex: 0 },
      { text: '甲', lineIndex: 1 },
    ]);
    expect(c2!.lyrics).toMatchObject([{ text: '乙', lineIndex: 1 }]);
    expect(c3!.lyrics).toMatchObject([{ text: '三' }]);
    expect(c3!.sustains![0]!.lyrics).toMatchObject([{ text: '四' }]);
    expect(song.parts[0]!.measures[0]!.print!.lyricLines!.map((l) => l.count)).toEqual([4, 2]);
  });

  it('marks the hidden rests of a part that only they make longer as placeholders', () => {
    const song = puTextToScoreDoc('V:1.0\nQ1: 1 2 3 4 |\nQ2: 1 2 3 4 8 |').songs[0]!;
    expect(chords(song, 1)[4]!.placeholder).toBe(true);
    expect(chords(song, 0).some((c) => c.placeholder)).toBe(false);
  });

  // The grace notes are written after the 1 yet precede it in the measure, with zero duration. The
  // "^" and the layer in braces are no elements themselves; each hangs in `before` of the note
  // that follows it.
  it('keeps beat boundaries, inline layers, grace notes and commands on the elements they stand before or on', () => {
    const song = puTextToScoreDoc('V:1.0\nQ: 1[23] ^ 2&yc&zy {dsb 5 6} 9 0\' |').songs[0]!;
    const m = song.parts[0]!.measures[0]!;
    const [g1, g2, one, two, rhythm, rest] = m.elements as ChordElement[];
    expect([g1!.grace, g1!.duration.divisions, g2!.notes[0]!.degree!.number]).toEqual([{}, 0, 3]);
    expect(one!.source).toEqual({ line: 1, column: 3, offset: 9, length: 5 });
    expect(two!.before).toEqual([{ kind: 'boundary', behavior: 'split', source: { line: 1, column: 9, offset: 15, length: 1 } }]);
    expect(two!.notations).toEqual({ fermata: true, articulations: ['zy'] });
    expect(two!.attachedSources!.map((a) => [a.kind, a.name, a.source.column])).toEqual([
      ['deco', 'yc', 12],
      ['deco', 'zy', 15],
    ]);
    const layer = rhythm!.before![0]!;
    expect(layer.kind === 'layer' && [layer.role, layer.measures[0]!.elements.length, layer.source!.length]).toEqual(['voice', 2, 9]);
    expect([rhythm!.rhythm, rest!.rest]).toEqual([true, { octaveShift: 1 }]);
  });

  // With neither a version line nor a "1=" key line the dialect cannot be told. The result is
  // still a document, not an exception.
  it('gives a text of no dialect a document without songs that holds the reader’s error', () => {
    const doc = puTextToScoreDoc('Q: 1 2 3');
    expect(doc.songs).toEqual([]);
    expect(doc.diagnostics.map((d) => [d.severity, d.code])).toEqual([['error', 'unknown-dialect']]);
  });
});
