/*
 * Covers the basic handling of a score document: id allocation, empty records, iteration, copying,
 * verse lookup and stored breaks. Small songs are built by hand from the two helpers below and
 * passed to the model functions, and the results are read back from the same objects. Several
 * tests depend on object identity, because the iterators yield the song's own records while a copy
 * must share none of them.
 */
import { describe, expect, it } from 'vitest';
import { applyBreaks, breakAfter, type BreakKind } from './breaks';
import { cloneDoc, emptyScoreDoc, emptySong, iterChords, iterElements, iterMeasures } from './document';
import { IdCounter } from './ids';
import { lyricOfVerse, lyricVerseCount } from './lyrics';
import type { ChordElement, Lyric, Measure, Part, Song } from './types';

const chord = (id: number, lyrics?: Lyric[]): ChordElement => ({
  kind: 'chord',
  id,
  notes: [],
  duration: { divisions: 48 },
  voice: 1,
  staff: 1,
  ...(lyrics ? { lyrics } : {}),
});
/**
 * Measure numbers are printed strings from "1", while the break tests address measures by index
 * from 0.
 */
const measures = (n: number): Measure[] => Array.from({ length: n }, (_, i) => ({ number: String(i + 1), elements: [] }));

describe('IdCounter', () => {
  it('hands out 1, 2, 3 and moves past bumped ids only', () => {
    const ids = new IdCounter();
    expect([ids.next(), ids.next(), ids.next()]).toEqual([1, 2, 3]);
    // A bump moves the counter past the given id, so 10 makes 11 the next one. The later bump to 5
    // lies below the ids already handed out and must change nothing, or ids would repeat.
    ids.bump(10);
    expect(ids.watermark).toBe(11);
    expect(ids.next()).toBe(11);
    ids.bump(5);
    expect(ids.next()).toBe(12);
  });
});

describe('factories, iterators and copies', () => {
  it('makes empty records', () => {
    expect(emptyScoreDoc('123')).toEqual({ sourceFormat: '123', songs: [], diagnostics: [] });
    expect(emptySong()).toEqual({ work: { subtitles: [] }, parts: [], marks: [] });
  });

  it('walks parts, measures and elements in order and yields live records', () => {
    const song = emptySong();
    song.parts = [
      { id: 'P1', measures: [{ number: '1', elements: [chord(1), { kind: 'space', id: 2, spacer: 'y', voice: 1, staff: 1 }] }] },
      { id: 'P2', measures: [{ number: '1', elements: [] }, { number: '2', elements: [chord(3)] }] },
    ];
    expect([...iterMeasures(song)].map((v) => `${v.part.id}:${v.index}`)).toEqual(['P1:0', 'P2:0', 'P2:1']);
    expect([...iterElements(song)].map((v) => v.element.id)).toEqual([1, 2, 3]);
    const chords = [...iterChords(song)];
    expect(chords.map((v) => v.chord.id)).toEqual([1, 3]);
    // Writing through a yielded record has to show up in the song, as callers edit elements while
    // iterating.
    chords[1].chord.voice = 2;
    expect((song.parts[1].measures[1].elements[0] as ChordElement).voice).toBe(2);
  });

  it('copies deeply and keeps ids', () => {
    const doc = emptyScoreDoc('123');
    doc.songs.push({ ...emptySong(), parts: [{ id: 'P1', measures: [{ number: '1', elements: [chord(7)] }] }] });
    const copy = cloneDoc(doc);
    expect(copy).toEqual(doc);
    // Changing an element nested deep in the copy shows that the copy reaches down to the
    // elements; a shallow copy would change the original's voice too.
    (copy.songs[0].parts[0].measures[0].elements[0] as ChordElement).voice = 3;
    expect((doc.songs[0].parts[0].measures[0].elements[0] as ChordElement).voice).toBe(1);
    expect(copy.songs[0].parts[0].measures[0].elements[0].id).toBe(7);
  });
});

describe('lyrics', () => {
  it('counts verses by the highest verse served', () => {
    const song: Song = { ...emptySong(), parts: [{ id: 'P1', measures: [{ number: '1', elements: [] }] }] };
    expect(lyricVerseCount(song)).toBe(0);
    song.parts[0].measures[0].elements = [
      chord(1, [{ number: 1, text: 'a' }, { number: 2, text: 'b' }]),
      chord(2, [{ number: 1, numberTo: 4, text: 'c' }]),
    ];
    // Only two syllables stand on any one chord, but the second chord's syllable serves verses 1
    // to 4, so the end of its range decides the count.
    expect(lyricVerseCount(song)).toBe(4);
  });

  it('finds the syllable of a verse, preferring a refrain or range in list order', () => {
    const v1: Lyric = { number: 1, text: 'one' };
    const refrain: Lyric = { number: 1, text: 'all', refrain: true };
    const range: Lyric = { number: 1, numberTo: 3, text: 'r' };
    // The refrain is numbered 1 yet serves verse 2 as well. For verse 1 both entries fit, and the
    // plain syllable wins because it comes first in the list.
    expect(lyricOfVerse([v1, refrain], 2)).toBe(refrain);
    expect(lyricOfVerse([v1, refrain], 1)).toBe(v1);
    expect(lyricOfVerse([range], 2)).toBe(range);
    expect(lyricOfVerse([range], 4)).toBeNull();
    expect(lyricOfVerse([v1], 2)).toBeNull();
    expect(lyricOfVerse(undefined, 1)).toBeNull();
  });
});

describe('breaks', () => {
  const partWith = (n: number, extra: Partial<Part> = {}): Part => ({ id: 'P1', measures: measures(n), ...extra });

  it('stores a break on the following measure', () => {
    // Each row gives the print record of the third measure before and after a break is set behind
    // the second. A page break replaces the line break but keeps the system number, and a line
    // break never weakens a page break already there.
    const rows: { name: string; before: Measure['print']; kind: BreakKind; after: Measure['print'] }[] = [
      { name: 'page over line', before: { newSystem: true, system: 2 }, kind: 'page', after: { newPage: true, system: 2 } },
      { name: 'line', before: undefined, kind: 'system', after: { newSystem: true } },
      { name: 'line under page', before: { newPage: true }, kind: 'system', after: { newPage: true } },
    ];
    for (const row of rows) {
      const part = partWith(3);
      if (row.before) part.measures[2].print = row.before;
      const old = part.measures[2].print;
      applyBreaks(part, new Map([[part.measures[1], row.kind]]));
      expect(part.measures[2].print, row.name).toEqual(row.after);
      // A page break must build a new print record instead of editing the old one, so anything
      // still holding the old record sees it unchanged.
      if (old && row.kind === 'page') expect(old, row.name).toEqual(row.before);
      // The result is read from what is stored, not from what was asked for: in the last row a
      // line break was requested, but the page break stands.
      expect(breakAfter(part, 1), row.name).toBe(row.after?.newPage ? 'page' : 'system');
    }
  });

  // No measure follows the last one to carry its break, so it goes to the part's endBreak. A line
  // break may become a page break there, but not the reverse.
  it('stores a break after the last measure on the part without downgrading a page break', () => {
    const part = partWith(2);
    expect(breakAfter(part, 1)).toBeNull();
    applyBreaks(part, new Map([[part.measures[1], 'system']]));
    expect(part.endBreak).toBe('system');
    applyBreaks(part, new Map([[part.measures[1], 'page']]));
    expect(part.endBreak).toBe('page');
    applyBreaks(part, new Map([[part.measures[1], 'system']]));
    expect(part.endBreak).toBe('page');
    expect(breakAfter(part, 1)).toBe('page');
    expect(breakAfter(part, 0)).toBeNull();
  });
});
