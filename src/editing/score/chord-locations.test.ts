/*
 * Checks `chordLocationIn` against `findChord`, a plain search from the start, on documents asked
 * for in turn. The index keeps its last walk between calls, so the order of the documents decides
 * which path each look-up takes.
 */
import { describe, expect, it } from 'vitest';
import { findChord, parseEditableText, type ChordElement, type ScoreDoc } from '../../model/core';
import { chordLocationIn } from './chord-locations';

const TEXT = ['X:1', 'T:Index', 'K:1=C', 'M:4/4', ...Array.from({ length: 8 }, (_, i) => `${(i % 7) + 1} 2 3 4 | 5 6 7 1 | $`)].join('\n') + '\n';

const chordIds = (doc: ScoreDoc) => doc.songs.flatMap((s) => s.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.filter((e): e is ChordElement => e.kind === 'chord').map((e) => e.id))));

describe('a chord of a read found through its chord index', () => {
  it('is where a search from the start finds it, in the document asked of, for every id and for one there is not', () => {
    const doc = parseEditableText(TEXT);
    // a later read shares the measures it keeps; one measure is read anew
    const part = doc.songs[0]!.parts[0]!;
    // The clone keeps the chord ids but is a new object, so the index, which compares measures by
    // identity, must walk measure 9 again.
    const anew = structuredClone(part.measures[9]!);
    const later: ScoreDoc = { ...doc, songs: [{ ...doc.songs[0]!, parts: [{ ...part, measures: part.measures.map((m, i) => (i === 9 ? anew : m)) }] }] };
    // a document of two songs is searched as it is
    const two = parseEditableText(`${TEXT}\nX:2\nT:Second\nK:1=G\n1 1 1 1 | 2 2 2 2 |]\n`);
    // `two` goes straight to `findChord` and leaves the last walk alone, so the second `later`
    // meets its own index again.
    for (const d of [doc, later, two, later]) {
      for (const id of [...chordIds(d), -5]) {
        const found = chordLocationIn(d, id);
        const searched = findChord(d, id);
        expect(found === null, String(id)).toBe(searched === null);
        if (!found || !searched) continue;
        expect([found.si, found.pi, found.mi, found.index], String(id)).toEqual([searched.si, searched.pi, searched.mi, searched.index]);
        // `toBe` compares identity: a location taken over from `doc` must carry the song and part
        // of `later`.
        for (const field of ['song', 'part', 'measure', 'chord'] as const) expect(found[field], `${id} ${field}`).toBe(searched[field]);
      }
    }
  });
});
