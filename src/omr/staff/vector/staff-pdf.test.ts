/*
 * Tests whole-document recognition of staff PDFs, from bytes to MusicXML, note ids and part
 * reassignment, along with the failures that a bad file or engine brings. The first group runs the
 * real engine on fixture files and small generated PDFs and compares counts, ids and text. The
 * second group swaps the engine behind the PDF opener for one that refuses or fails. That engine
 * is shared state, so the real one is installed again after each of those cases.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../base/seeded-random';
import { parseXml } from '../../../model/musicxml/xml-parse';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import {
  PDF_BROKEN, PDF_EMPTY, PDF_LIMITS, PDF_PASSWORD, PDF_TOO_MANY_OPERATORS, PDF_TOO_MANY_PAGES, PDF_TRUNCATED, usePdfEngine, type PdfEngine,
} from '../../text/image/pdf-open';
import { PDF_IMPORT_REFUSED } from '../../text/image/pdf-page-engine';
import { operatorBomb, pagesPdf, passwordPdf } from '../../text/image/test-pdfs';
import { isStaffPdf, openStaffPdf } from './staff-pdf-open';
import { recognizeStaffPdf } from './staff-pdf';
import * as entry from './staff-pdf-entry';
import { vectorOverlayResult } from './vector-overlay';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../fixtures/omr-staff/${name}`, import.meta.url)));
const textOnly = () => pagesPdf('BT /F1 12 Tf 72 700 Td (A letter, no music) Tj ET', 2, '<</Font<</F1 6 0 R>>>>', ['<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>']);
/**
 * Finds only notes whose first attribute is such an id, in the order of the text, so a score
 * written without ids gives an empty list.
 */
const ids = (xml: string) => [...xml.matchAll(/<note id="(omr\d+)"/g)].map((m) => m[1]!);

describe('recognising a staff PDF', () => {
  beforeAll(() => installNodePdfEngine());

  it('numbers the notes omr1 to omrN over the staff pages, writes the ids, and rebuilds its own assignment byte for byte', async () => {
    const progress: [number, number][] = [];
    const r = await recognizeStaffPdf(fixture('two-pages.pdf'), { noteIds: true, title: 'Two pages', onProgress: (d, t) => progress.push([d, t]) });
    const d = r.detail!;
    const n = d.noteBoxes.size;
    expect([r.pages, r.skipped, r.parts, r.notes, progress, d.pages.map((p) => p.pn)]).toEqual([2, 0, 1, n, [[1, 2], [2, 2]], [1, 2]]);
    // The map keeps insertion order, so this checks the numbering itself and not only the set of
    // ids.
    expect([...d.noteBoxes.keys()]).toEqual(Array.from({ length: n }, (_, i) => `omr${i + 1}`));
    // Both sides are sorted because only the set of ids has to agree, not the order in which the
    // text writes the notes.
    expect(ids(r.musicxml).sort()).toEqual([...d.noteBoxes.keys()].sort());
    const first = d.pages[0]!.notes.length;
    // Numbering runs on across pages: with `first` notes on the first page, the next id belongs to
    // the second page, whose index is 1 although its PDF page number is 2.
    expect([d.noteBoxes.get('omr1')!.page, d.noteBoxes.get(`omr${first + 1}`)!.page, d.pages[1]!.notes[0]!.omrId]).toEqual([0, 1, `omr${first + 1}`]);
    expect(r.musicxml).toContain('<work-title>Two pages</work-title>');
    expect(() => parseXml(r.musicxml)).not.toThrow();
    const slots = d.assignment();
    expect(d.rebuild(slots).xml).toBe(r.musicxml);
    // a rebuild replaces the current layout that the assignment reads; the first stays as `score`
    const rebuilt = d.rebuild(slots.map((s) => s.map(() => -1)));
    // The entries are evaluated from left to right: the assignment is read while the all -1 layout
    // is current, and only the last entry puts the first slots back.
    expect([d.assignment().flat().every((v) => v === -1), rebuilt.score === d.score, d.rebuild(slots).xml === r.musicxml]).toEqual([true, false, true]);
  });

  it('refuses user slots that are not one whole number from -1 on per staff of each system', async () => {
    const r = await recognizeStaffPdf(fixture('two-pages.pdf'), { noteIds: true, pages: [2] });
    const slots = r.detail!.assignment();
    // All rows but the last start from a valid assignment, one list per system with one slot per
    // staff, and spoil one thing in it.
    const bad: [string, unknown][] = [
      ['a fraction', slots.map((s, i) => (i === 0 ? [1.5, ...s.slice(1)] : s))],
      ['a huge number', slots.map((s, i) => (i === 0 ? [1e9, ...s.slice(1)] : s))],
      ['a short list', slots.slice(1)],
      ['a system with a staff too few', slots.map((s, i) => (i === 0 ? s.slice(1) : s))],
      ['no list', 'all'],
    ];
    for (const [name, given] of bad) expect(() => r.detail!.rebuild(given), name).toThrow(/谱表分配|系统/);
    expect(r.detail!.rebuild(slots).xml).toBe(r.musicxml);
  });

  it('reads only the pages asked for, counts those without staves as skipped, and numbers from the first staff page', async () => {
    const two = await recognizeStaffPdf(fixture('two-pages.pdf'), { noteIds: true, pages: [2] });
    // Page 1 was not asked for, so it counts neither as processed nor as skipped, and the notes of
    // page 2 start at omr1.
    expect([two.pages, two.skipped, two.detail!.pages.map((p) => p.pn), two.detail!.noteBoxes.has('omr1')]).toEqual([1, 0, [2], true]);
    const none = await recognizeStaffPdf(textOnly(), { noteIds: true });
    expect([none.pages, none.skipped, none.parts, none.notes, none.detail!.noteBoxes.size, none.detail!.assignment()]).toEqual([2, 2, 0, 0, 0, []]);
    const root = parseXml(none.musicxml).root;
    expect(root.children.flatMap((c) => (c.kind === 'element' ? [c.name] : []))).toEqual(['part-list']);
    // The fixture has two pages, and the page list is checked before the first page is read.
    await expect(recognizeStaffPdf(fixture('two-pages.pdf'), { pages: [3] })).rejects.toThrow('PDF 没有第 3 页（共 2 页）');
    const without = await recognizeStaffPdf(fixture('two-pages.pdf'), { pages: [1] });
    expect([without.detail, ids(without.musicxml)]).toEqual([undefined, []]);
  });

  it('gives a voice with piano two parts, the piano one of two staves', async () => {
    const r = await recognizeStaffPdf(fixture('voice-piano.pdf'));
    expect([r.parts, (r.musicxml.match(/<staves>2<\/staves>/g) ?? []).length > 0, (r.musicxml.match(/<part id=/g) ?? []).length]).toEqual([2, true, 2]);
  });

  it('ends with the opener\'s own message on a bad file', async () => {
    // A fixed seed gives the same bytes on each run.
    const random = seededRandom(71);
    const rows: [string, Uint8Array, string][] = [
      ['an empty file', new Uint8Array(0), PDF_EMPTY],
      ['random bytes', Uint8Array.from({ length: 4096 }, () => Math.floor(random() * 256)), PDF_BROKEN],
      ['a truncated file', fixture('two-pages.pdf').subarray(0, 20_000), PDF_TRUNCATED],
      ['a password-protected file', passwordPdf(), PDF_PASSWORD],
      ['forms inside forms that expand to three million operators', operatorBomb(100, 2, 300), PDF_TOO_MANY_OPERATORS],
      ['a file over the page cap', pagesPdf('0 0 m 1 1 l S', PDF_LIMITS.pages + 1), PDF_TOO_MANY_PAGES],
    ];
    // The overlay needs a finished recognition, so a good one is paired with each bad file, which
    // leaves the bytes as the only thing wrong.
    const detail = (await recognizeStaffPdf(fixture('two-pages.pdf'), { noteIds: true, pages: [1] }));
    for (const [name, bytes, message] of rows) {
      await expect(recognizeStaffPdf(bytes), name).rejects.toThrow(message);
      await expect(vectorOverlayResult(bytes, detail), name).rejects.toThrow(message);
    }
  });

  it('holds exactly the four entry points in its public object', () => {
    expect(Object.keys(entry).sort()).toEqual(['isStaffPdf', 'openStaffPdf', 'recognizeStaffPdf', 'vectorOverlayResult']);
  });
});

describe('the engine behind the recogniser', () => {
  afterEach(() => installNodePdfEngine());

  it('refuses every entry point but the vector test with the refusal of PDF import where no engine is installed', async () => {
    usePdfEngine(async () => {
      throw new Error(PDF_IMPORT_REFUSED);
    });
    const bytes = fixture('two-pages.pdf');
    await expect(openStaffPdf(bytes)).rejects.toThrow(PDF_IMPORT_REFUSED);
    await expect(recognizeStaffPdf(bytes)).rejects.toThrow(PDF_IMPORT_REFUSED);
    // The null members are enough because the refusal is expected before the overlay draws on
    // them.
    const fake = { musicxml: '', pages: 1, notes: 0, parts: 0, skipped: 0, detail: { pages: [{ pn: 1, page: null!, notes: [] }], noteBoxes: new Map(), score: null!, assignment: () => [], rebuild: () => null! } };
    await expect(vectorOverlayResult(bytes, fake)).rejects.toThrow(PDF_IMPORT_REFUSED);
  });

  it('releases the document after a failing page, and the failure is the page\'s', async () => {
    let destroyed = 0;
    const engine: PdfEngine = {
      OPS: {},
      // Opening succeeds and reading a page fails, so the release is tested on the path through
      // the recogniser's `finally`.
      getDocument: () => Promise.resolve({ numPages: 2, getPage: () => Promise.reject(new Error('page 1 is broken')), destroy: () => void destroyed++ }),
    };
    usePdfEngine(async () => ({ engine, files: {} }));
    await expect(recognizeStaffPdf(fixture('two-pages.pdf'))).rejects.toThrow('page 1 is broken');
    const { pdf, OPS } = await openStaffPdf(fixture('two-pages.pdf'));
    await expect(isStaffPdf(pdf, OPS)).rejects.toThrow('page 1 is broken');
    pdf.destroy();
    // One release comes from the recogniser and one from the call above, since the vector test
    // leaves closing to its caller.
    expect(destroyed).toBe(2);
  });
});
