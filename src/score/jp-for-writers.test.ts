/*
 * Checks the two writer models, one read from numbered text and one from a song built by hand in
 * MusicXML form. Both tests flatten a measure's entries into one string through a shared helper,
 * so the order of notes, breaks and barlines is compared at once; keys, lyrics, credits and play
 * data are compared apart.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from '../model/text/reader';
import type { ChordElement, Measure, Song } from '../model/types';
import { jpModelFromPu, jpModelFromSong } from './jp-for-writers';
import { chordEntries } from './jp-score-model';
import type { JpMeasure } from './jp-score-model';

/**
 * Notes print their number, barlines "|" with their position, a line break "/" and a page break
 * "//".
 */
function kinds(m: JpMeasure): string {
  return m.entries
    .map((e) => ('notes' in e ? e.notes[0].number : 'style' in e ? `|${e.position.toString()}` : e.kind === 'break' ? (e.newPage ? '//' : '/') : e.kind))
    .join(' ');
}

describe('jpModelFromPu', () => {
  it('writes the first voice in reading order with barlines, breaks and the key name', () => {
    const doc = parse123('X:1\nT:歌\nK:bE\nM:3/4\n1 2 3 | 4 $ 5 6 |]\nw:d e f\n');
    const m = jpModelFromPu(doc)!;
    const measures = m.parts[0].measures;
    expect(measures.map(kinds)).toEqual(['1 2 3 |1', '4 / 5 6 |1']);
    expect(measures[0].key).toEqual({ fifths: -3, name: 'bE' });
    expect(measures[0].time).toEqual({ beats: 3, beatType: 4 });
    // The first syllable falls on 5, the first note after the `$` break, not on the song's first
    // note.
    expect(chordEntries(measures[1])[1].notes[0].lyrics).toEqual([{ text: 'd', number: 1, refrain: false }]);
    expect(m.credit).toEqual([{ type: 'title', text: '歌', page: 0 }]);
    // Without repeats the two measures play as one stretch, 0 up to but not including 2, on pass
    // 1.
    expect(m.playData.measures.map((r) => [r.mid, r.end, r.pass])).toEqual([[0, 2, 1]]);
  });
});

describe('jpModelFromSong', () => {
  it('reads part 1 of a MusicXML-form song with its degrees, barlines and credits', () => {
    // The counter is shared by both measures, so ids are unique and rise in reading order.
    let id = 1;
    const note = (step: string): ChordElement => ({
      kind: 'chord',
      id: id++,
      notes: [{ pitch: { step, alter: 0, octave: 4 } }],
      duration: { divisions: 1, type: 'quarter', dots: 0 },
      voice: 1,
      staff: 1,
    });
    const measures: Measure[] = [
      { number: '1', attrs: { divisions: 1, key: { fifths: 1 } }, elements: [note('G'), note('A')], barlines: [{ location: 'right', style: 'regular' }] },
      { number: '2', elements: [note('B'), note('D')], barlines: [{ location: 'right', style: 'light-heavy' }], print: { newSystem: true } },
    ];
    const song: Song = {
      work: { title: 'Work', subtitles: [] },
      parts: [{ id: 'P1', measures }],
      marks: [],
      credits: [{ type: 'title', text: 'Song\n\nLine', page: 1 }, { text: 'Song' }],
    };
    const m = jpModelFromSong(song);
    const [first, second] = m.parts[0].measures;
    expect(chordEntries(first).map((c) => c.notes[0].number)).toEqual(['1', '2']);
    // In G major B is degree 3 and D is degree 5; D4 lies below the tonic G4, hence octave -1.
    expect(chordEntries(second).map((c) => [c.notes[0].number, c.notes[0].jpOctave])).toEqual([
      ['3', 0],
      ['5', -1],
    ]);
    expect(kinds(first)).toBe('1 2 |2');
    expect(first.key).toEqual({ fifths: 1, name: 'G' });
    expect(first.keyChange).toBe(true);
    expect(second.newSystem).toBe(true);
    expect(second.position.toString()).toBe('2');
    // The title comes from the credits, not from the work title.
    expect(m.title).toBe('Song');
    expect(m.credit).toEqual([
      { type: 'title', text: 'Song\nLine', page: 0 },
      { type: 'title', text: 'Song', page: 0 },
    ]);
  });
});
