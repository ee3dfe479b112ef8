/*
 * Runs tiesToMarks on small hand-built songs of one part, where ties start out as flags on single
 * notes. Each case lays chords out in measures, lets the function change the song in place, then
 * reads the song's marks and, in some cases, the flags left on the same chord objects.
 */
import { describe, expect, it } from 'vitest';
import type { ChordElement, Note, Song } from '../types';
import { tiesToMarks } from './ties-to-marks';

/**
 * Ids run on from case to case, so expectations use a.id and b.id instead of fixed numbers.
 */
let nextId = 1;
function chord(notes: [number, number, Note['tie']?][], grace = false): ChordElement {
  // The tie object is copied, because tiesToMarks deletes flags from it.
  const c: ChordElement = {
    kind: 'chord',
    id: nextId++,
    notes: notes.map(([number, octaveShift, tie]) => ({ degree: { number, octaveShift }, ...(tie ? { tie: { ...tie } } : {}) })),
    duration: { divisions: grace ? 0 : 48 },
    voice: 1,
    staff: 1,
  };
  if (grace) c.grace = {};
  return c;
}

function songOf(...measures: ChordElement[][]): Song {
  return { work: { subtitles: [] }, parts: [{ id: 'P1', measures: measures.map((elements, i) => ({ number: String(i + 1), elements })) }], marks: [] };
}

describe('tiesToMarks', () => {
  it('joins a stop to a start of the same degree in the chord before, across barlines and graces', () => {
    const a = chord([[5, 0, { start: true }]]);
    const g = chord([[6, 0]], true);
    const b = chord([[5, 0, { stop: true }]]);
    const song = songOf([a], [g, b]);
    tiesToMarks(song);
    expect(song.marks).toEqual([{ type: 'tied', start: a.id, end: b.id }]);
  });

  // The numbers agree but the octave shifts are 0 and 1, so b loses its stop, and a's start, still
  // open after b, is cleared too.
  it('clears flags that find no partner', () => {
    const a = chord([[5, 0, { start: true }]]);
    const b = chord([[5, 1, { stop: true }]]);
    const c = chord([[3, 0]]);
    const song = songOf([a, b, c]);
    tiesToMarks(song);
    expect(song.marks).toEqual([]);
    expect(a.notes[0]!.tie).toBeUndefined();
    expect(b.notes[0]!.tie).toBeUndefined();
  });

  it('leaves a song that already has tie marks alone', () => {
    const a = chord([[5, 0, { start: true }]]);
    const b = chord([[5, 0, { stop: true }]]);
    const song = songOf([a, b]);
    song.marks.push({ type: 'tied', start: 99, end: 100 });
    tiesToMarks(song);
    expect(song.marks).toHaveLength(1);
    expect(b.notes[0]!.tie).toEqual({ stop: true });
  });

  // The first stop adds the mark; the second only uses up its open start.
  it('makes one mark for two tied notes of one chord', () => {
    const a = chord([[1, 0, { start: true }], [3, 0, { start: true }]]);
    const b = chord([[1, 0, { stop: true }], [3, 0, { stop: true }]]);
    const song = songOf([a, b]);
    tiesToMarks(song);
    expect(song.marks).toEqual([{ type: 'tied', start: a.id, end: b.id }]);
  });
});
