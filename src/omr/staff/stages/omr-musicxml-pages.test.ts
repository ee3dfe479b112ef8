// The recognition writer on real pages: the stages' output of LilyPond and
// Bravura PDF pages written as MusicXML, one part for each staff row.
import { beforeAll, describe, expect, it } from 'vitest';
import { schemaErrors } from '../../../../e2e/xmllint';
import { readMusicXml } from '../../../model/musicxml/reader';
import { musicXmlCounts } from '../../../model/musicxml/suite-counts';
import { ownText } from '../../../model/musicxml/xml-tree';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import { fixtureStageRun } from './fixture-run.testkit';
import { staffRowLayout } from './omr-layout.testkit';
import { allDurations, child, writtenMeasures } from './omr-musicxml.testkit';
import { writeOmrMusicXml } from './omr-musicxml';

/** Page 1 of a fixture through the stages, written with one part per staff row. */
async function fixtureXml(name: string): Promise<string> {
  const run = await fixtureStageRun(name);
  const layout = staffRowLayout([{ page: run.page!, ctx: run.ctx }]);
  return writeOmrMusicXml(layout, (s) => run.notes.filter((n) => n.staff === s), { title: name, noteId: (n) => n.omrId });
}

describe('the recognition writer on real pages', () => {
  beforeAll(() => installNodePdfEngine());

  it.each([
    ['key-changes.pdf', 1, 8, 96],
    ['marks.pdf', 1, 10, 96],
    ['two-pages.pdf', 1, 0, 72],
    ['arcs.pdf', 1, 0, 0],
  ])('%s: valid, read by the studio, every part as long, every duration whole and positive', async (name, parts, measures, length) => {
    const xml = await fixtureXml(name);
    expect(schemaErrors(xml)).toBe('');
    const counts = musicXmlCounts(readMusicXml(xml));
    expect(new Set(counts.measures).size).toBe(1);
    if (parts) expect(counts.parts).toBe(parts);
    if (measures) expect(counts.measures[0]).toBe(measures);
    for (const d of allDurations(xml)) expect(Number.isInteger(Number(d)) && Number(d) >= 1, `duration ${d}`).toBe(true);
    if (length) for (const m of writtenMeasures(xml).parts[0]!) expect(m.length).toBe(length);
  });

  it('writes a page without staves as a document with an empty part list, which the studio reads', async () => {
    const xml = await fixtureXml('bravura-sheet.pdf');
    expect(xml).toContain('<part-list></part-list>');
    expect(xml).not.toContain('<part ');
    expect(musicXmlCounts(readMusicXml(xml)).parts).toBe(0);
  });

  it('writes the key changes of a LilyPond page where they stand', async () => {
    const xml = await fixtureXml('key-changes.pdf');
    const fifths = writtenMeasures(xml).parts[0]!.map((m) => {
      const key = m.attributes && child(m.attributes, 'key');
      return key ? Number(ownText(child(key, 'fifths')!)) : null;
    });
    expect(fifths).toEqual([2, null, 3, null, 0, null, null, null]);
  });
});
