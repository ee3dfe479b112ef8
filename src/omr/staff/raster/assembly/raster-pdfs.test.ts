/*
 * Checks raster recognition from its public entry down to the MusicXML it writes. The first groups
 * need no engine and run on stubs: the entry's export list, the shared template load and the OCR
 * hooks. The later ones install the Node PDF engine and intake first, then send generated text
 * pages or fixture images through intake and recognition. The engine is state shared by the whole
 * module, so a case that replaces it relies on the reinstall after each case. The document cases
 * replace the OCR readers with stubs that return empty maps, so what they check comes from the
 * image stages alone.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GlyphMapData, RasterGlyphData } from '../../vector/glyph-classifier';
import { installNodePdfEngine } from '../../../text/image/pdf-engine-node';
import { usePdfEngine } from '../../../text/image/pdf-open';
import { PDF_IMPORT_REFUSED } from '../../../text/image/pdf-page-engine';
import { asRasterPdf } from './intake';
import { installNodeIntake } from './node-intake';
import { textPageJpeg } from './raster-pdf.testkit';
import { readMusicXml } from '../../../../model/musicxml/reader';
import { musicXmlCounts } from '../../../../model/musicxml/suite-counts';
import { fixtureBytes } from './raster-pdf.testkit';
import { openRasterPdf } from './intake';
import { testGlyphClassifier } from './assembly-state.testkit';
import { rasterOcrHooks, recognizeRasterDocument, recognizeRasterPdfs } from './raster-pdfs';
import type { OcrRecognizer } from '../../../text/ocr/ocr-recognizer';
import { rasterTemplateLoader } from './raster-templates';

describe('the raster entry', () => {
  // The names are sorted, so export order is free, but an added export fails this just as a
  // removed one does. Exported types don't count, since they leave no key at run time.
  it('holds exactly the five operations the studio calls', async () => {
    expect(Object.keys(await import('./raster-entry')).sort()).toEqual(['asRasterPdf', 'jpegToPdf', 'looksLikeStaffBytes', 'ocrTimeStripsRaw', 'recognizeRasterPdfs']);
  });
});

describe('loading the raster templates', () => {
  const classes: RasterGlyphData = { classes: [] } as unknown as RasterGlyphData;
  const glyphs: GlyphMapData = { classes: [] } as unknown as GlyphMapData;

  it('tries again on the next call after a failed load, and shares a load once it succeeded', async () => {
    let calls = 0;
    // Only the first of the two loaders counts its calls and can fail; the glyph map loader
    // succeeds each time it is asked.
    const load = rasterTemplateLoader(async () => {
      calls++;
      if (calls === 1) throw new Error('fetch failed');
      return classes;
    }, async () => glyphs);
    await expect(load()).rejects.toThrow('fetch failed');
    const first = await load();
    expect(first.templates).toEqual([]);
    expect(await load()).toBe(first);
    // Three calls to load make two fetches: the first rejects, the second succeeds, and the third
    // returns the object the second one got.
    expect(calls).toBe(2);
  });

  it('hands every caller of a pending load the same classifier', async () => {
    let calls = 0;
    const load = rasterTemplateLoader(async () => {
      calls++;
      return classes;
    }, async () => glyphs);
    // Both calls start before either is awaited, so the second meets a load still pending. Caching
    // only the finished classifier would give two fetches here.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a === b, calls]).toEqual([true, 1]);
  });
});

describe('the OCR hooks of a raster run', () => {
  // On the page the passes run on its one thread: a key press (Escape) and the progress line get through only
  // when the run gives the page a turn, so each OCR step starts with one.
  const answering = new Proxy({}, { get: () => async () => [] }) as unknown as OcrRecognizer;
  it.each(['harmony', 'time', 'lyric', 'label', 'jianpu', 'word'] as const)('%s gives the page a turn before it reads', async (kind) => {
    let turned = false;
    // A timer fires only once the event loop gets a turn; awaiting promises that are already
    // settled would not let it run. The list of strips is empty, so the turn has to come even when
    // there is nothing to read.
    setTimeout(() => (turned = true), 0);
    await rasterOcrHooks(answering)[kind]!([], { failures: 0 });
    expect(turned).toBe(true);
  });
});

describe('recognizeRasterPdfs', () => {
  beforeAll(() => {
    installNodePdfEngine();
    installNodeIntake();
  });
  // Puts the working engine back after the case below that installs a failing one, which would
  // otherwise break the cases that follow it.
  afterEach(() => installNodePdfEngine());

  it('gives a photo of a page of text no MusicXML, and a rebuild that refuses', async () => {
    const progress: [number, number][] = [];
    const r = await recognizeRasterPdfs([await asRasterPdf(textPageJpeg(), 'image/jpeg')], { onPage: (d, t) => progress.push([d, t]) });
    // The page still counts as progress, one of one, although it yields no page result.
    expect([r.xml, r.score, r.pages.length, r.assignment(), progress]).toEqual([null, null, 0, [], [[1, 1]]]);
    expect(() => r.rebuild([])).toThrow('没有谱表');
  });

  it('fails before any page with the refusal of PDF import where the engine cannot be loaded', async () => {
    // The PDF is made before the engine is replaced, so the failure can only come from the
    // recognition call.
    const pdf = await asRasterPdf(textPageJpeg(), 'image/jpeg');
    usePdfEngine(async () => {
      throw new Error('Cannot find module pdf.mjs');
    });
    const progress: number[] = [];
    // A run that succeeds maps to null, so it fails the comparison with the refusal text instead
    // of passing unnoticed.
    const failure = await recognizeRasterPdfs([pdf], { onPage: (d) => progress.push(d) }).then(() => null, (e: Error) => e.message);
    expect(failure).toBe(PDF_IMPORT_REFUSED);
    expect(progress).toEqual([]);
  });

  it('ends with "已取消" before the first page when cancelled', async () => {
    const pdf = await asRasterPdf(textPageJpeg(), 'image/jpeg');
    await expect(recognizeRasterPdfs([pdf, pdf], { cancelled: () => true })).rejects.toThrow('已取消');
  });
});

describe('recognizeRasterDocument on a real page', () => {
  beforeAll(() => {
    installNodePdfEngine();
    installNodeIntake();
  });

  it('gives MusicXML that parses with equal measures per part, ids omr1 on matching the note boxes, and counts the page shows', async () => {
    const doc = await openRasterPdf(await asRasterPdf(fixtureBytes('omr/lilypond-staff-page-110dpi.png'), 'image/png'));
    const asked: string[] = [];
    // Each stub records its kind when called, so the list shows both the order of the readers and
    // that each ran once for this single page.
    const quiet = (kind: string) => async () => {
      asked.push(kind);
      return new Map();
    };
    const live = { harmony: quiet('harmony'), time: quiet('time'), lyric: quiet('lyric'), label: quiet('label'), jianpu: quiet('jianpu'), word: quiet('word') };
    let r;
    try {
      r = await recognizeRasterDocument([doc], testGlyphClassifier(), { noteIds: true, live });
    } finally {
      // The caller opened the document, so it releases it here, even when recognition throws.
      doc.destroy();
    }
    expect(asked).toEqual(['harmony', 'time', 'lyric', 'label', 'jianpu', 'word']);
    const counts = musicXmlCounts(readMusicXml(r.xml!));
    expect(counts.parts).toBeGreaterThan(0);
    // The set folds equal counts together: 5 and 5 leave one entry, 5 and 4 would leave two.
    expect(new Set(counts.measures).size).toBe(1);
    const notes = r.pages[0]!.result.notes;
    expect(notes.length).toBeGreaterThan(20);
    // Ids count from 1 in note order, so the note at index 0 is omr1, and the boxes must be listed
    // in that same order.
    expect([...r.noteBoxes.keys()]).toEqual(notes.map((_, i) => `omr${i + 1}`));
    expect(notes.map((n) => n.omrId)).toEqual([...r.noteBoxes.keys()]);
    for (const id of r.noteBoxes.keys()) expect(r.xml).toContain(`id="${id}"`);
    const page = r.pages[0]!.result;
    expect(r.stats).toMatchObject({ pages: 1, staves: page.page.staves.length, bars: page.bars.length, notes: notes.length, kind: page.raster.kind });
    // A bar that is both full and split counts once.
    expect(r.stats.full).toBe(page.bars.filter((b) => b.full || b.split).length);
    expect([page.contours, page.ledger, page.raster.lyricGray]).toEqual([null, null, undefined]);
  });
});

describe('recognizeRasterDocument on a turned page with repeats and endings', () => {
  beforeAll(() => {
    installNodePdfEngine();
    installNodeIntake();
  });

  // A piano piece of five measures, |: from the second, then on the next system the third and, under a first ending,
  // the fourth with :| and, under the second, the fifth (omr-staff/repeats-turned.ly), engraved at 300 dpi, turned by -2° and
  // saved as JPEG of quality 0.7.
  it('gives every staff the repeats and both numbered endings, and the MusicXML writes them', async () => {
    const doc = await openRasterPdf(await asRasterPdf(fixtureBytes('omr-staff/repeats-turned.jpg'), 'image/jpeg'));
    const none = async () => new Map();
    let r;
    try {
      r = await recognizeRasterDocument([doc], testGlyphClassifier(), { live: { harmony: none, time: none, lyric: none, label: none, jianpu: none, word: none } });
    } finally {
      doc.destroy();
    }
    const staves = r.pages[0]!.result.page.staves;
    const marks = staves.map((staff) => staff.bars.map((m) => [m.leftRepeat, m.rightRepeat, m.endingNumber, m.endingStart, m.endingStop]));
    // Each row is one measure: left repeat, right repeat, ending number, ending start, ending
    // stop. The first system has two measures, the second three.
    const first = [[false, false, null, false, false], [true, false, null, false, false]];
    const second = [[false, false, null, false, false], [false, true, '1', true, true], [false, false, '2', true, true]];
    // Two staves per system, top system first, so both staves of a system must carry identical
    // marks.
    expect(marks).toEqual([first, first, second, second]);
    // The slice drops the text before the first measure. Five pieces for a piece on two staves
    // means that both staves share one part's measures.
    const measures = r.xml!.split('<measure ').slice(1);
    expect(measures.map((m) => [...m.matchAll(/<(repeat|ending) [^>]*>/g)].map((t) => t[0]))).toEqual([
      [],
      ['<repeat direction="forward"/>'],
      [],
      ['<ending number="1" type="start"/>', '<ending number="1" type="stop"/>', '<repeat direction="backward"/>'],
      ['<ending number="2" type="start"/>', '<ending number="2" type="stop"/>'],
    ]);
  });
});
