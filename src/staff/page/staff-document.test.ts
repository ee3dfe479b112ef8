/*
 * Checks the conversion of a one-melody numbered text into the document the staff preview draws.
 * The text goes through MusicXML and back, and source ids link each element to its place in the
 * original. The tests compare those ids, the chord symbols and the lyrics under different filters
 * and chord namings, then make sure other texts are refused.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ChordElement, ScoreDoc } from '../../model/types';
import '../../model/musicxml/musicxml-kit';
import { jianpuToStaffDocument, STAFF_SINGLE_MELODY } from './staff-preview';

/**
 * The first bar has four notes and the spacer `y`, which carries the G chord, so it yields five
 * elements and three chord symbols.
 */
const SONG = 'X:1\nT:t\nK:1=C\nM:4/4\nC 1 G y 2 Am 3 4 | F 5 - - - |]\nw:啊 啊 啊 啊 啊\n';
const firstBar = (doc: ScoreDoc) => doc.songs[0].parts[0].measures[0].elements as ChordElement[];

describe('jianpuToStaffDocument', () => {
  it('writes the text as MusicXML with source ids and reads it back', () => {
    const doc = jianpuToStaffDocument(SONG);
    expect(doc.sourceFormat).toBe('musicxml');
    const bar = firstBar(doc);
    expect(bar.map((e) => e.srcId)).toEqual([1, 2, 3, 4, 5]);
    expect(bar.filter((e) => e.harmony).length).toBe(3);
    expect(bar[0].lyrics?.[0].text).toBe('啊');
  });

  it('drops chord symbols with their spacers, and lyrics, as the filters ask', () => {
    const noChords = jianpuToStaffDocument(SONG, false, 0, { melody: true, chords: false, lyrics: true });
    // Id 2 was the spacer, gone with its chord; the remaining ids are not renumbered.
    expect(firstBar(noChords).map((e) => e.srcId)).toEqual([1, 3, 4, 5]);
    expect(noChords.songs[0].parts[0].measures.flatMap((m) => m.elements).some((e) => e.harmony)).toBe(false);
    expect(firstBar(noChords)[0].lyrics?.length).toBe(1);
    const noLyrics = jianpuToStaffDocument(SONG, false, 0, { melody: true, chords: true, lyrics: false });
    expect(firstBar(noLyrics).some((e) => e.lyrics)).toBe(false);
    expect(firstBar(noLyrics).filter((e) => e.harmony).length).toBe(3);
  });

  it('names chords by degree, or adds second-key chords', () => {
    const degrees = jianpuToStaffDocument(SONG, true);
    const plain = jianpuToStaffDocument(SONG);
    // Only a difference is asserted, not the spelling of the degree names.
    expect(JSON.stringify(firstBar(degrees)[0].harmony)).not.toBe(JSON.stringify(firstBar(plain)[0].harmony));
    const second = jianpuToStaffDocument(SONG, false, 2);
    expect(JSON.stringify(firstBar(second))).not.toBe(JSON.stringify(firstBar(plain)));
  });

  it('refuses texts that are not one melody', () => {
    // Two voices in one song and two songs in one text are both refused.
    expect(() => jianpuToStaffDocument(readFileSync('fixtures/123/07-two-voices.123', 'utf8'))).toThrow(STAFF_SINGLE_MELODY);
    expect(() => jianpuToStaffDocument('X:1\nK:1=C\n1 2 |]\nX:2\nK:1=C\n3 4 |]\n')).toThrow(STAFF_SINGLE_MELODY);
  });
});
