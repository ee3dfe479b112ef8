// The public MusicXML test suite through a round trip: read, write without a
// layout, read again. Every output of a schema-valid input is schema-valid, and
// the second reading has the music of the first.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SCHEMA_FILE, SUITE_DIR, schemaErrors } from '../../../e2e/xmllint';
import { parse123, parseAbc } from '../text/reader';
import type { ScoreDoc } from '../types';
import { readMusicXml, writeMusicXml } from './index';

const files = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();
const valid = (file: string) => spawnSync('xmllint', ['--nonet', '--noout', '--schema', SCHEMA_FILE, file]).status === 0;

/** What a reading must keep: parts, measures, notes (pitch, duration, voice, staff), lyrics, marks and part groups. */
export function musicOf(doc: ScoreDoc): unknown {
  const song = doc.songs[0];
  return {
    groups: song.partGroups?.map((g) => ({ number: g.number, parts: g.parts, symbol: g.symbol, name: g.name })),
    parts: song.parts.map((p) => ({
      id: p.id,
      name: p.name,
      measures: p.measures.map((m) => ({
        number: m.number,
        notes: m.elements.map((e) =>
          e.kind === 'chord'
            ? [e.notes.map((n) => n.pitch && `${n.pitch.step}${n.pitch.alter}${n.pitch.octave}`).join(' '), e.rest ? 'r' : '', e.grace ? 'g' : e.duration.divisions, e.voice, e.staff]
            : ['space', e.spacer],
        ),
        lyrics: m.elements.flatMap((e) => (e.kind === 'chord' ? (e.lyrics ?? []).map((l) => `${l.number}:${l.text}:${l.syllabic ?? ''}`) : [])),
        barlines: (m.barlines ?? []).map((b) => [b.location, b.style, b.repeat, b.ending?.type, b.ending?.numbers.join(',')]),
      })),
    })),
    marks: song.marks.map((m) => [m.type, m.start, m.end, m.number, m.startNote, m.endNote]),
    notations: song.parts.flatMap((p) => p.measures.flatMap((m) => m.elements.map((e) => (e.kind === 'chord' ? e.notations : undefined)))),
  };
}

describe('the MusicXML suite written back', () => {
  const checked = files.filter((f) => valid(join(SUITE_DIR, f)));

  test('most suite files are schema-valid inputs', () => {
    expect(checked.length).toBeGreaterThan(100);
  });

  test.each(checked)('%s writes schema-valid MusicXML that reads back to the same music', (name) => {
    const first = readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8'));
    const written = writeMusicXml(first);
    expect(schemaErrors(written)).toBe('');
    const second = readMusicXml(written);
    expect(musicOf(second)).toEqual(musicOf(first));
    // Written again, the text is stable.
    expect(writeMusicXml(second)).toBe(written);
  });
});

describe('the 123 and ABC fixtures written as MusicXML', () => {
  const dir = (kind: string) => new URL(`../../../fixtures/${kind}/`, import.meta.url);
  const texts = (['123', 'abc'] as const).flatMap((kind) => readdirSync(dir(kind)).map((f) => [kind, f] as const));

  test.each(texts)('%s %s writes schema-valid MusicXML for every song', (kind, file) => {
    const doc = (kind === '123' ? parse123 : parseAbc)(readFileSync(new URL(file, dir(kind)), 'utf8'));
    doc.songs.forEach((_, song) => {
      const written = writeMusicXml(doc, { song, sourceIds: true });
      expect(schemaErrors(written)).toBe('');
      expect(readMusicXml(written).songs[0].parts.length).toBe(doc.songs[song].parts.length);
    });
  });
});
