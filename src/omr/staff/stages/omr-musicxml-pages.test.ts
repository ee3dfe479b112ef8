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
import { assignParts, layoutSlots, staffNotesProfile } from './part-assignment';

/** Page 1 of a fixture through the stages, written with one part per staff row. */
async function fixtureXml(name: string): Promise<string> {
  // The stages have to run first: the layout and the notes both refer to the staff objects of this
  // one run, and the filter below compares them by identity.
  const run = await fixtureStageRun(name);
  const layout = staffRowLayout([{ page: run.page!, ctx: run.ctx }]);
  return writeOmrMusicXml(layout, (s) => run.notes.filter((n) => n.staff === s), { title: name, noteId: (n) => n.omrId });
}

describe('the recognition writer on real pages', () => {
  // The fixtures are PDF files, so the engine has to be in place before the first of them is read.
  beforeAll(() => installNodePdfEngine());

  // The numbers are the parts, the measures and the length of each measure in divisions; 0 means
  // that the value isn't checked. At 24 divisions per quarter, 96 is four quarters and 72 is
  // three. voice-piano.pdf has three parts here because staffRowLayout makes each staff row a part
  // of its own.
  it.each([
    ['key-changes.pdf', 1, 8, 96],
    ['marks.pdf', 1, 10, 96],
    ['two-pages.pdf', 1, 0, 72],
    ['arcs.pdf', 1, 0, 0],
    ['voice-piano.pdf', 3, 9, 72],
  ])('%s: valid, read by the studio, every part as long, every duration whole and positive', async (name, parts, measures, length) => {
    const xml = await fixtureXml(name);
    expect(schemaErrors(xml)).toBe('');
    const counts = musicXmlCounts(readMusicXml(xml));
    // One distinct count means that all parts are equally long; a document without parts would
    // give an empty set and fail.
    expect(new Set(counts.measures).size).toBe(1);
    if (parts) expect(counts.parts).toBe(parts);
    if (measures) expect(counts.measures[0]).toBe(measures);
    for (const d of allDurations(xml)) expect(Number.isInteger(Number(d)) && Number(d) >= 1, `duration ${d}`).toBe(true);
    // The lengths are compared in the first part alone.
    if (length) for (const m of writtenMeasures(xml).parts[0]!) expect(m.length).toBe(length);
  });

  // With no staves, staffRowLayout finds zero rows and hands testLayout an empty list of parts.
  // The schema isn't consulted, as it requires a part.
  it('writes a page without staves as a document with an empty part list, which the studio reads', async () => {
    const xml = await fixtureXml('bravura-sheet.pdf');
    expect(xml).toContain('<part-list></part-list>');
    // The space after the word keeps the search from matching the part-list element.
    expect(xml).not.toContain('<part ');
    expect(musicXmlCounts(readMusicXml(xml)).parts).toBe(0);
  });

  it('writes the key changes of a LilyPond page where they stand', async () => {
    const xml = await fixtureXml('key-changes.pdf');
    // null stands for a measure that writes no key, while 0 is a key written with no sharps or
    // flats: the fifth measure cancels the three sharps of the third.
    const fifths = writtenMeasures(xml).parts[0]!.map((m) => {
      const key = m.attributes && child(m.attributes, 'key');
      return key ? Number(ownText(child(key, 'fifths')!)) : null;
    });
    expect(fifths).toEqual([2, null, 3, null, 0, null, null, null]);
    // the clef change to bass stands before the barline of measure 7 and is written there
    const clefs = writtenMeasures(xml).parts[0]!.map((m) => (m.attributes && child(m.attributes, 'clef') ? ownText(child(child(m.attributes, 'clef')!, 'sign')!) : null));
    expect(clefs).toEqual(['G', null, null, null, null, null, 'F', null]);
  });

  it('writes a voice and piano page with its assigned parts: the voice rests where its staff is left out, the piano on two staves', async () => {
    const run = await fixtureStageRun('voice-piano.pdf');
    const pages = [{ page: run.page!, ctx: run.ctx }];
    const notesOf = (s: unknown) => run.notes.filter((n) => n.staff === s);
    // The parts come from the notes on each staff here, so the two piano staves are joined and the
    // page gives two parts instead of one for each row.
    const layout = assignParts(pages, { profileOf: staffNotesProfile(notesOf) });
    const options = { noteId: (n: { omrId?: string }) => n.omrId };
    const xml = writeOmrMusicXml(layout, notesOf, options);
    expect(schemaErrors(xml)).toBe('');
    expect(musicXmlCounts(readMusicXml(xml))).toMatchObject({ parts: 2, measures: [9, 9] });
    const { parts } = writtenMeasures(xml);
    // Measures where the voice has no staff must be filled to the full 72 as well, or the two
    // parts would drift apart.
    for (const p of parts) expect(p.map((m) => m.length)).toEqual(Array(9).fill(72));
    // slice(6) takes measures 7 to 9, where the voice's staff is left out. Each holds one note
    // element with two children, the rest and its duration, as the next check spells out for
    // measure 7.
    expect(parts[0]!.slice(6).map((m) => m.notes.map((n) => n.children.length))).toEqual([[2], [2], [2]]);
    expect(xml).toContain('<measure number="7"><note><rest measure="yes"/><duration>72</duration></note></measure>');
    // The text is cut at the second part, so the checks below can't be met by something in the
    // voice part.
    const piano = xml.slice(xml.indexOf('<part id="P2">'));
    expect(piano).toContain('<staves>2</staves><clef number="1"><sign>G</sign><line>2</line></clef><clef number="2"><sign>F</sign><line>4</line></clef>');
    // After the last note of staff 1 the position goes back by the whole measure, 72 divisions, so
    // that staff 2 starts at the barline too.
    expect(piano).toMatch(/<staff>1<\/staff><\/note><backup><duration>72<\/duration><\/backup><note>/);
    expect(piano).toContain('<voice>5</voice>');
    // a layout rebuilt from its own slots writes the same text
    expect(writeOmrMusicXml(assignParts(pages, { slots: layoutSlots(layout) }), notesOf, options)).toBe(xml);
    // slots that leave every staff out give no part at all, rather than a part without measures
    const none = writeOmrMusicXml(assignParts(pages, { slots: layoutSlots(layout).map((l) => l.map(() => -1)) }), notesOf, options);
    expect(none).toContain('<part-list></part-list>');
    expect(none).not.toContain('<part ');
  });
});
