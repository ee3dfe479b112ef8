// The public MusicXML test suite and the outside MusicXML files through a
// round trip: read, write without a layout, read again. Every output of a file
// the reader takes is schema-valid (one xmllint run over them all), and the
// second reading has the music of the first; the 123 and ABC fixtures and the
// outside ABC tunes keep their bars, notes, lengths, lyrics and titles.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { HAS_XMLLINT, SHARED_DIR, SUITE_DIR, schemaErrors, schemaErrorsOfMany } from '../../../e2e/xmllint';
import { ensureDegrees } from '../music/degree-annotation';
import { parse123, parseAbc } from '../text/reader';
import type { ChordElement, ScoreDoc, Song } from '../types';
import { musicXmlTextOfBytes } from './bytes';
import { parseXml, readMusicXml, writeMusicXml, type XmlElement } from './index';

const files = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();
const OUTSIDE_DIR = join(SHARED_DIR, 'outside', 'musicxml');
const outsideFiles = readdirSync(OUTSIDE_DIR)
  .flatMap((d) => readdirSync(join(OUTSIDE_DIR, d)).map((f) => join(d, f)))
  .sort();

if (!HAS_XMLLINT) console.warn('xmllint is absent (Debian libxml2-utils): the schema checks of written MusicXML are skipped');

/** A file's MusicXML text (the rootfile of an .mxl). */
const textOf = (file: string) => musicXmlTextOfBytes(new Uint8Array(readFileSync(file)));

/** Each file the reader takes, with its text and the text written from it; the reader's refusals apart. */
function roundTrips(paths: readonly string[]) {
  const taken: { name: string; source: string; written: string }[] = [];
  const refused: string[] = [];
  for (const path of paths) {
    const source = textOf(path);
    let doc: ScoreDoc;
    try {
      doc = readMusicXml(source);
    } catch {
      refused.push(path);
      continue;
    }
    taken.push({ name: path, source, written: writeMusicXml(doc) });
  }
  return { taken, refused };
}

/** Comments and the tie and slur elements of a text, which a file written back keeps. */
function keptNodes(text: string): { comments: string[]; tied: number; slur: number } {
  const doc = parseXml(text);
  const out = { comments: doc.prolog.filter((c) => c.kind === 'comment').map((c) => c.text.trim()), tied: 0, slur: 0 };
  const walk = (el: XmlElement) => {
    if (el.name === 'tied') out.tied++;
    if (el.name === 'slur') out.slur++;
    for (const c of el.children) {
      if (c.kind === 'comment') out.comments.push(c.text.trim());
      else if (c.kind === 'element') walk(c);
    }
  };
  walk(doc.root);
  return out;
}

/** What a reading must keep: parts, measures, notes (pitch, duration, voice, staff), lyrics, marks and part groups. */
export function musicOf(doc: ScoreDoc): unknown {
  const song = doc.songs[0];
  return {
    title: [song.work, song.identification?.creators, song.meta, song.credits?.map((c) => [c.type, c.text])],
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

describe('the MusicXML suite and the outside MusicXML files written back', () => {
  const suite = roundTrips(files.map((f) => join(SUITE_DIR, f)));
  const outside = roundTrips(outsideFiles.map((f) => join(OUTSIDE_DIR, f)));
  const all = [...suite.taken, ...outside.taken];

  test('the reader takes every suite file but the one that is not well-formed, and every outside file', () => {
    expect(suite.refused.map((f) => f.slice(SUITE_DIR.length + 1))).toEqual(['32ad-Notations5.musicxml']);
    expect(outside.refused).toEqual([]);
    expect(outside.taken.length).toBe(48);
  });

  test.skipIf(!HAS_XMLLINT)('most suite files are schema-valid inputs', () => {
    const invalid = schemaErrorsOfMany(suite.taken.map((f) => f.source));
    expect(suite.taken.length - invalid.size).toBeGreaterThan(100);
  });

  test.skipIf(!HAS_XMLLINT)('every file the reader takes writes schema-valid MusicXML', () => {
    const errors = schemaErrorsOfMany(all.map((f) => f.written));
    expect(Object.fromEntries([...errors].map(([i, e]) => [all[i].name, e]))).toEqual({});
  });

  test.each(suite.taken.map((f) => [f.name.slice(SUITE_DIR.length + 1), f] as const))('%s reads back to the same music', (_, f) => {
    const first = readMusicXml(f.source);
    const second = readMusicXml(f.written);
    expect(musicOf(second)).toEqual(musicOf(first));
    expect(keptNodes(f.written)).toEqual(keptNodes(f.source));
    // Written again, the text is stable.
    expect(writeMusicXml(second)).toBe(f.written);
  });

  test.each(outside.taken.map((f) => [f.name.slice(OUTSIDE_DIR.length + 1), f] as const))('%s reads back to the same music', (_, f) => {
    // Two marks that end on one note may come back in the other order.
    const music = (doc: ScoreDoc) => {
      const m = musicOf(doc) as { marks: unknown[] };
      return { ...m, marks: m.marks.map((x) => JSON.stringify(x)).sort() };
    };
    const first = readMusicXml(f.source);
    expect(music(readMusicXml(f.written))).toEqual(music(first));
    expect(keptNodes(f.written)).toEqual(keptNodes(f.source));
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

/** Bars, notes (pitches, or degrees), lengths in 48ths of a quarter, lyrics and title of a song, by part. */
function barsOf(song: Song, textForm: boolean, degrees: boolean): unknown {
  return {
    title: song.work.title,
    parts: song.parts.map((p) => {
      let divisions = 48;
      return p.measures.map((m) => {
        if (!textForm && m.attrs?.divisions) divisions = m.attrs.divisions;
        const chords = m.elements.filter((e): e is ChordElement => e.kind === 'chord');
        return chords.map((e) => {
          // a text-form tuplet note holds its written length
          const scale = textForm && e.duration.timeMod ? e.duration.timeMod.normal / e.duration.timeMod.actual : 1;
          const length = e.grace ? 0 : Math.round((e.duration.divisions * scale * 48) / divisions);
          const notes = e.rest ? 'rest' : e.notes.map((n) => (degrees ? `${n.degree?.number}/${n.degree?.octaveShift}` : `${n.pitch?.step}${n.pitch?.alter}${n.pitch?.octave}`));
          const lyrics = (e.lyrics ?? []).filter((l) => l.text !== '').map((l) => `${l.number}:${l.leadingPunctuation ?? ''}${l.text}${l.trailingPunctuation ?? ''}`);
          return [notes, length, lyrics];
        });
      });
    }),
  };
}

describe('the outside ABC tunes and the 123 and ABC fixtures through MusicXML', () => {
  const abcDir = join(SHARED_DIR, 'outside', 'abc');
  const fixtures = new URL('../../../fixtures/', import.meta.url).pathname;
  const texts = [
    ...readdirSync(abcDir).flatMap((d) => readdirSync(join(abcDir, d)).map((f) => ['abc', join(abcDir, d, f)] as const)),
    ...(['123', 'abc'] as const).flatMap((kind) => readdirSync(join(fixtures, kind)).map((f) => [kind, join(fixtures, kind, f)] as const)),
  ];

  test('are many', () => {
    expect(texts.length).toBeGreaterThan(140);
  });

  test.each(texts)('%s %s: every song read back has the same bars, notes, lengths, lyrics and title', (kind, file) => {
    const doc = (kind === '123' ? parse123 : parseAbc)(readFileSync(file, 'utf8'));
    doc.songs.forEach((song, index) => {
      if (song.parts.length === 0) return;
      const back = readMusicXml(writeMusicXml(doc, { song: index })).songs[0];
      // a 123 note holds a degree, read back from its written pitch
      ensureDegrees(back);
      expect(barsOf(back, false, kind === '123'), `song ${index + 1}`).toEqual(barsOf(song, true, kind === '123'));
    });
  });
});
