import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { schemaErrors } from '../../../e2e/xmllint';
import { parse123, parseAbc } from '../text/reader';
import type { Song } from '../types';
import { prepareMusicXmlSong } from './prepare-song';
import { readMusicXml } from './reader';
import { writeMusicXml } from './writer';

const FIXTURE = readFileSync('fixtures/123/09-nested-tuplets.123', 'utf8');

/** The tuplet starts of the file, in order: number attribute and shown actual:normal, "-" where none is written. */
function tupletStarts(xml: string): string[] {
  return [...xml.matchAll(/<tuplet type="start" number="(\d+)"(?:\/>|>\s*<tuplet-actual>\s*<tuplet-number>(\d+)<\/tuplet-number>\s*<\/tuplet-actual>\s*<tuplet-normal>\s*<tuplet-number>(\d+)<\/tuplet-number>)/g)].map(
    (m) => `${m[1]} ${m[2] ? `${m[2]}:${m[3]}` : '-'}`,
  );
}

/** Every chord element's onset and length in quarters, per part, from its measure's divisions. */
function times(song: Song, divisions?: number): string[] {
  const out: string[] = [];
  for (const p of song.parts) {
    let div = divisions ?? 1;
    let at = 0;
    for (const m of p.measures) {
      div = divisions ?? m.attrs?.divisions ?? div;
      for (const e of m.elements) {
        if (e.kind !== 'chord' || e.grace) continue;
        const q = e.duration.divisions / div;
        out.push(`${at.toFixed(6)}+${q.toFixed(6)}`);
        at += q;
      }
    }
  }
  return out;
}

describe('nested tuplets in the MusicXML export', () => {
  const doc = parse123(FIXTURE);
  const xml = writeMusicXml(doc);

  it('writes each tuplet with its own number, nested starts numbered by level', () => {
    expect(tupletStarts(xml)).toEqual([
      // (7:8:(3: …) …): the outer 7:8 and the inner triplet over 21:16 notes
      '1 7:8', '2 3:2',
      // (3:(3: …) 4 5): a triplet in a triplet, each shown 3 over 9:4 notes
      '1 3:2', '2 3:2',
      // a plain quintuplet, then a triplet of sixteenths in an eighth triplet
      '1 -', '1 3:2', '2 3:2',
      // (3:1 (3:2 3 4)): the outer one starts on a plain triplet note, whose ratio it shows anyway
      '1 -', '2 3:2',
      // three triplets in one triplet
      '1 3:2', '2 3:2', '2 3:2', '2 3:2',
    ]);
    // Every start has its stop of the same number.
    const stops = [...xml.matchAll(/<tuplet type="stop" number="(\d+)"\/>/g)].map((m) => m[1]);
    expect(stops.filter((n) => n === '1')).toHaveLength(6);
    expect(stops.filter((n) => n === '2')).toHaveLength(7);
  });

  it('reads back with the same note times and the tuplets\' own counts', () => {
    const back = readMusicXml(xml);
    const song = back.songs[0]!;
    const prepared = prepareMusicXmlSong(doc.songs[0]!);
    expect(times(song)).toEqual(times(prepared));
    // Every 4/4 bar holds four quarters: the combined ratios play on.
    for (const m of song.parts[0]!.measures) {
      const div = song.parts[0]!.measures[0]!.attrs!.divisions!;
      const sum = m.elements.reduce((t, e) => t + (e.kind === 'chord' && !e.grace ? e.duration.divisions : 0), 0);
      expect(sum / div).toBeCloseTo(4, 9);
    }
    const tuplets = song.marks.filter((m) => m.type === 'tuplet');
    expect(tuplets).toHaveLength(13);
    expect(tuplets.slice(0, 2).map((m) => `${m.tupletActual}:${m.tupletNormal}`).sort()).toEqual(['3:2', '7:8']);
    // Written again from what was read, the file comes back unchanged.
    expect(writeMusicXml(back)).toBe(xml);
  });

  it('validates against the MusicXML 4.0 schema', () => {
    expect(schemaErrors(xml)).toBe('');
  });
});

describe('crossing tuplets in the MusicXML export', () => {
  // ABC counts a tuplet's notes, so a second tuplet can start on the last
  // notes of the first and run on after it: the notes they share play both ratios.
  it.each([
    ['a triplet from the last note of another', '(3cd(3efg a2 b2|', [[1, 1, 3], [2, 3, 5]]],
    ['a chain of three, the third on the number the first left free', '(3cd(3ef(3gab c2|', [[1, 1, 3], [2, 3, 5], [1, 5, 7]]],
    ['a triplet from the second note of another', '(3c(3de(3fga b c2|', [[1, 1, 3], [2, 2, 4], [1, 4, 6]]],
    ['a triplet on the last note of a quintuplet', '(5cdef(3gab c2|', [[1, 1, 5], [2, 5, 7]]],
  ])('%s: both written, numbered apart, read back with the same times', (_name, music, read) => {
    const doc = parseAbc(`X:1\nT:t\nM:4/4\nL:1/8\nK:C\n${music}\n`);
    const xml = writeMusicXml(doc);
    expect(schemaErrors(xml)).toBe('');
    const back = readMusicXml(xml);
    const song = back.songs[0]!;
    expect(song.marks.filter((m) => m.type === 'tuplet').map((m) => [m.number, m.start, m.end])).toEqual(read);
    expect(times(song)).toEqual(times(prepareMusicXmlSong(doc.songs[0]!)));
    expect(writeMusicXml(back)).toBe(xml);
  });
});
