// Saving a 123 song as MusicXML with the staff engraving's layout: the file
// is schema-valid, carries page, margins, prints, widths, positions and
// stems, and read back it breaks where the studio broke it.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { uiText } from '../../i18n/ui-text';
import { decodeTextBytes } from '../../formats/text-encoding';
import { schemaErrors } from '../../../e2e/xmllint';
import { LayoutResources } from '../../engrave/page/score-painter';
import { useNodeMeasurer } from '../../engrave/node-measurer';
import { readMusicXml } from '../../model/musicxml/reader';
import { surfaceOf } from '../../model/musicxml/surface';
import { childElement, childElements } from '../../model/musicxml/xml-access';
import { getAttr } from '../../model/musicxml/xml-tree';
import { parse123 } from '../../model/text/reader';
import type { ScoreDoc } from '../../model/types';
import { takeStaffMessages } from '../messages';
import { defaultStaffOptions } from '../options';
import { buildStaffScore } from '../loader/staff-build';
import { musicXmlFormDoc } from '../staff-engine';
import { meta } from '../testing';
import { buildMusicXmlForSave, exportMusicXml, exportMusicXmlWithLayout, type ExportSource } from './musicxml-export';

beforeAll(() => {
  useNodeMeasurer();
});

/**
 * Twenty-four bars are meant to outgrow one system, since the layout test below needs at least one
 * break after the first measure.
 */
const SONG =
  'X:1\nT:小河\nC:作曲：某人\nK:1=D\nM:4/4\n' +
  Array.from({ length: 24 }, (_, i) => (i % 4 === 3 ? '5 - - - |' : '(1 2) 3_4_ 5 6 |')).join(' ') +
  ']\nw:' +
  '一二三四五六'.repeat(20) +
  '\n';

function source(text: string, extra: Partial<ExportSource> = {}): ExportSource {
  return {
    docFormat: '123',
    getText: () => text,
    jpwDoc: null,
    // Each call parses anew, so a test that refers to element ids has to override this with one
    // document of its own.
    currentScoreDoc: () => parse123(text),
    jianpuLineStarts: () => null,
    painter: { resources: LayoutResources.fixed(meta) },
    ...extra,
  };
}

/**
 * Index of the first measure of each system when the document is engraved with the default
 * options; this is how the tests compare line breaks.
 */
function systemStarts(doc: ScoreDoc): number[] {
  const score = buildStaffScore(doc, defaultStaffOptions(meta));
  takeStaffMessages();
  return score.systems.map((s) => s.firstMeasure);
}

describe('MusicXML saved with the engraved layout', () => {
  it('is schema-valid and carries page, margins, prints, widths, default-x and stems', async () => {
    const xml = await exportMusicXmlWithLayout(source(SONG));
    takeStaffMessages();
    expect(schemaErrors(xml)).toBe('');
    const doc = readMusicXml(xml);
    const song = doc.songs[0];
    expect(song.defaults?.pageLayout?.pageWidth).toBeGreaterThan(0);
    expect(song.defaults?.pageLayout?.margins?.[0].oddEven).toBe('both');
    // The scaling is the score's own: 7 mm per 40 tenths by default.
    expect(song.defaults?.scaling?.millimeters).toBeCloseTo(7, 3);
    const part = song.parts[0];
    const prints = part.measures.map((m) => m.print);
    expect(prints[0]).toBeDefined();
    // Measure 0 starts a system anyway, so `i > 0` drops it along with the −1 of measures without
    // a break. Prints with a break at 0, 4 and 8 would give [4, 8].
    const breaks = part.measures.map((m, i) => (m.print?.newSystem || m.print?.newPage ? i : -1)).filter((i) => i > 0);
    expect(breaks.length).toBeGreaterThan(0);
    // The width is read from the XML element kept behind the measure, so this checks what was
    // actually written.
    for (const m of part.measures) expect(Number(getAttr(surfaceOf(m)!, 'width'))).toBeGreaterThan(0);
    for (const m of part.measures) {
      for (const el of m.elements) {
        if (el.kind !== 'chord') continue;
        for (const n of el.notes) {
          const e = surfaceOf(n)!;
          expect(getAttr(e, 'default-x'), 'default-x').toBeDefined();
          const stem = childElement(e, 'stem');
          // Whole notes and rests must carry no stem. For the others the stems are counted, so
          // that one written twice fails as well as one left out.
          if (el.duration.type === 'whole' || el.rest) expect(stem).toBeUndefined();
          else expect(childElements(e, 'stem')).toHaveLength(1);
        }
      }
    }
    // Read back and drawn from its own layout, it breaks where the studio broke it.
    const ownStarts = systemStarts(doc);
    // The reread file brings its own page defaults and prints, so these starts come from the saved
    // layout; the 0 filtered out above is put back.
    expect(ownStarts).toEqual([0, ...breaks]);
    // The same song without a written layout is broken by the engraver itself. Equal starts show
    // that saving did not move a line.
    expect(systemStarts(musicXmlFormDoc(parse123(SONG)))).toEqual(ownStarts);
  });

  it('writes the line starts of the numbered layout, and refuses without a score', () => {
    const text = 'X:1\nK:1=C\nM:4/4\n1 2 3 4 | 5 6 7 1 | 1 2 3 4 |]\n';
    const doc = parse123(text);
    // Line starts are given as element ids, not measure numbers: the id of the third bar's first
    // element must become a new system at measure index 2. The export has to see this same `doc`,
    // since the id was taken from it.
    const third = doc.songs[0].parts[0].measures[2].elements[0].id;
    const xml = exportMusicXml(source(text, { currentScoreDoc: () => doc, jianpuLineStarts: () => new Set([third]) }));
    expect(readMusicXml(xml).songs[0].parts[0].measures[2].print?.newSystem).toBe(true);
    // A jpwabc source is parsed from its text before anything else, so unreadable text throws its
    // own message; the next case fails because another format yields no score document.
    expect(() => exportMusicXml(source('no', { docFormat: 'jpwabc' }))).toThrow(uiText('export.jpwUnreadable'));
    expect(() => exportMusicXml(source(text, { currentScoreDoc: () => null }))).toThrow(uiText('export.noLines'));
  });

  it('exports a RAZ-IDO text through its own reader', () => {
    const jpw = decodeTextBytes(readFileSync('fixtures/jpw/song.jpwabc'));
    // With `jpwDoc` null as well, the score can only come from converting the parsed text, which
    // shows that this path does not need the current score document.
    const xml = exportMusicXml(source(jpw, { docFormat: 'jpwabc', currentScoreDoc: () => null }));
    expect(schemaErrors(xml)).toBe('');
    expect(readMusicXml(xml).songs[0].parts[0].measures.length).toBeGreaterThan(0);
  });

  it('saves a MusicXML document shown in the mixed view as its own text', async () => {
    const own = '<score-partwise version="3.1"/>';
    // This text has no parts and the document no songs, so the exact match holds only if the
    // stored source is returned before any export or engraving starts.
    const mixedDoc: ScoreDoc = { sourceFormat: 'musicxml', songs: [], diagnostics: [], source: own };
    expect(await buildMusicXmlForSave(source('', { docFormat: 'musicxml', mode: 'mixed', mixedDoc }))).toBe(own);
  });
});
