/*
 * Proves that a score read from PU or RAZ-IDO text survives being written as 123 and read back.
 * Each source becomes a document, the document is reduced to plain comparable facts, and the same
 * reduction is taken again after the 123 writer and reader; the two must be equal. The last two
 * tests pin exact values for verse labels and the key, because equality alone would also pass if
 * both readings were wrong in the same way.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { effectiveKeyFifths } from '../model/music/key';
import { parse123 } from '../model/text/reader';
import type { ChordElement, ScoreDoc, Song } from '../model/types';
import { emit123 } from '../model/text/writer-123';
import { readJpwText } from './jpw/jpw-reader';
import { puTextToScoreDoc } from './pu/pu-to-score';
import { decodeTextBytes } from './text-encoding';
import { puDocumentOf } from '../score/pu-document';

/** What a 123 round trip must keep of a song: notes, lengths, lyrics, title, credits and key. */
function facts(song: Song) {
  // Parts and measures are flattened into one list, so a lost, added or reordered chord shows up,
  // but one that only moves across a bar line does not.
  const chords = song.parts.flatMap((p) => p.measures.flatMap((m) => m.elements)).filter((e): e is ChordElement => e.kind === 'chord');
  return {
    title: song.work.title,
    credits: (song.identification?.creators ?? []).map((c) => c.text),
    fifths: effectiveKeyFifths(song.key ?? { fifths: 0 }),
    tonic: song.key?.tonicDegree ?? '1',
    notes: chords.map((c) => [
      c.rest ? 'r' : c.notes.map((n) => `${n.degree!.accidental ?? ''}${n.degree!.number}/${n.degree!.octaveShift}`).join('+'),
      c.grace ? 0 : c.duration.divisions,
    ]),
    lyrics: chords.flatMap((c) => (c.lyrics ?? []).map((l) => `${l.number}:${l.verseLabel !== undefined ? `<${l.verseLabel}>` : ''}${l.text}${l.trailingPunctuation ?? ''}`)),
  };
}

function through123(doc: ScoreDoc): ScoreDoc {
  const back = parse123(emit123(doc));
  // Checked here so that a reading failure shows its diagnostics instead of a puzzling difference
  // in facts; warnings are let through.
  expect(back.diagnostics.filter((d) => d.severity === 'error')).toEqual([]);
  return back;
}

const jpw = (name: string) => {
  const r = readJpwText(decodeTextBytes(new Uint8Array(readFileSync(`fixtures/jpw/${name}`))));
  // The reader returns its failure as a value, so it is thrown to fail the test with the original
  // error.
  if ('error' in r) throw r.error;
  return r.doc;
};

describe('PU and RAZ-IDO scores written as 123 and read again', () => {
  it.each([
    ['tomato', () => puTextToScoreDoc(readFileSync('fixtures/pu/tomato-song.pu', 'utf8'))],
    ['shige', () => puTextToScoreDoc(readFileSync('fixtures/pu/shige-song.pu', 'utf8'))],
    ['RAZ-IDO', () => jpw('song.jpwabc')],
    ['a key on degree 6', () => puTextToScoreDoc('T:小调\nZ:某某 曲\n6=A 2/4\nQ: 6d 1 2# 3/ 4d/ | 3 - |\nC: 啊 呀 咿 哟 嗨 哎')],
  ])('%s keeps degrees, octaves, accidentals, durations, lyrics, title, credits and key', (_name, read) => {
    const doc = read();
    expect(doc.diagnostics).toEqual([]);
    const before = doc.songs.map(facts);
    const after = through123(doc).songs.map(facts);
    expect(after).toEqual(before);
    // Two empty note lists would be equal too, so the first song must hold at least four entries.
    expect(before[0]!.notes.length).toBeGreaterThan(3);
  });

  it('gives the shige verse labels "C<1.>:" to the lyric lines, which the 123 text writes before each verse', () => {
    const doc = puTextToScoreDoc(readFileSync('fixtures/pu/shige-song.pu', 'utf8'));
    const [women] = puDocumentOf(doc).songs[0]!.pages[0]!.groups[0]!.voices;
    expect(women!.lyrics.map((l) => [l.verseFrom, l.annotation])).toEqual([[1, '1.'], [2, '2.']]);
    const text = emit123(doc);
    expect(text).toContain('\nw:<1.>奇异恩典');
    expect(text).toContain('\nw:<2.>如此恩典');
    const back = puDocumentOf(parse123(text)).songs[0]!.pages[0]!.groups[0]!.voices[0]!;
    expect(back.lyrics.map((l) => l.annotation)).toEqual(['1.', '2.']);
  });

  it('keeps "6=A" as the C signature with its tonic on degree 6', () => {
    // A is the sixth degree of C major, so the signature has 0 fifths while the tonic stays on 6.
    const back = through123(puTextToScoreDoc('6=A\nQ: 6 |', { dialect: 'shige' }));
    expect([effectiveKeyFifths(back.songs[0]!.key!), back.songs[0]!.key!.tonicDegree]).toEqual([0, '6']);
  });
});
