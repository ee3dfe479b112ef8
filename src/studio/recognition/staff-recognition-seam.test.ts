/*
 * Runs staff recognition from file bytes to the values the controller reads, first with the real
 * recognisers and then with a hand-made result. A typeset PDF goes to the vector recogniser, while
 * an image is first turned into PDF bytes by asRasterPdf and then given to the staff test or the
 * raster recogniser. The first group installs the PDF engine and the intake once before its tests,
 * and the OCR runtime is set only in the test that recognises a photo. The second group follows
 * the staff-to-part assignment through asControllerResult and staffAssignmentOf, before and after
 * a rebuild.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../omr/text/image/pdf-engine-node';
import { setOmrRuntime } from '../../omr/text/ocr/ocr-runtime';
import { createNodeOcrRuntime } from '../../omr/text/ocr/node-ocr-runtime';
import { installNodeIntake } from '../../omr/staff/raster/assembly/node-intake';
import { readMusicXml } from '../../model/musicxml/reader';
import { musicXmlCounts } from '../../model/musicxml/suite-counts';
import type { StaffRecognitionResult as RasterRecognition } from '../../omr/staff/model/result-records';
import type { RecognitionController } from './recognition-controller';
import { staffAssignmentOf } from './recognition-staff';
import {
  asControllerResult, asRasterPdf, isStaffPdf, looksLikeStaffBytes, openStaffPdf, recognizeRasterPdfs, recognizeStaffPdf, STAFF_RECOGNITION_BUILT,
} from './staff-recognition-seam';

/**
 * Paths are resolved three directories above this file, so one that begins with ../shared leads
 * out of that directory to its neighbour.
 */
const fixture = (path: string) => new Uint8Array(readFileSync(new URL(`../../../${path}`, import.meta.url)));
/**
 * A function and not a constant: each call reads the file anew, so whatever one call does to its
 * bytes cannot reach the next.
 */
const lilypond = () => fixture('fixtures/omr-staff/voice-piano.pdf');
/** The voice-and-piano page rasterised at 200 dpi and saved as a colour JPEG, as a scan or a photo of it would come. */
const STAFF_PHOTO = 'fixtures/omr-staff/voice-piano-200dpi.jpg';

describe('the staff recognisers as the controller calls them', () => {
  beforeAll(() => {
    installNodePdfEngine();
    installNodeIntake();
  });

  it('recognise a typeset staff PDF by the vector recogniser, its document released after the test', async () => {
    const doc = await openStaffPdf(lilypond());
    expect(await isStaffPdf(doc)).toBe(true);
    // Released only after the awaited staff test has finished with it; the recogniser below gets
    // fresh bytes, not this document.
    doc.destroy?.();
    const r = await recognizeStaffPdf(lilypond(), { noteIds: true });
    expect([r.stats.pages, r.stats.parts, r.notes > 0, r.xml === r.result?.musicxml]).toEqual([1, 2, true, true]);
  });

  // What decides the road of a photo in automatic mode: numbered pages must still be read as numbered notation.
  it.each([
    { path: STAFF_PHOTO, mime: 'image/jpeg', staff: true },
    { path: 'fixtures/omr/lilypond-staff-page-110dpi.png', mime: 'image/png', staff: true },
    { path: '../shared/omr-samples/cqz.png', mime: 'image/png', staff: false },
    { path: 'fixtures/omr/lilypond/ly-02-02-jasmine.png', mime: 'image/png', staff: false },
    { path: 'fixtures/omr/latin-title-header.jpg', mime: 'image/jpeg', staff: false },
    { path: 'fixtures/omr/qing-qing-ting-bars-13-24.png', mime: 'image/png', staff: false },
  ])('take $path for staff notation: $staff', async ({ path, mime, staff }) => {
    // The image is wrapped by asRasterPdf first, so the staff test sees the same form of input as
    // the raster recogniser does.
    expect(await looksLikeStaffBytes(await asRasterPdf(fixture(path), mime))).toBe(staff);
  });

  it('refuse bytes the PDF engine cannot open in the staff test, and a JPEG without a size in the intake, with their own texts', async () => {
    await expect(looksLikeStaffBytes(new TextEncoder().encode('%PDF-1.4\ngarbage\n%%EOF\n'))).rejects.toThrow();
    // The data ends before a frame header, where a JPEG keeps its width and height, so the failure
    // comes from the intake and no PDF is made.
    await expect(asRasterPdf(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), 'image/jpeg')).rejects.toThrow('读不出 JPEG 尺寸');
  });

  it('recognise a staff photo by the raster recogniser into MusicXML, note boxes and an assignment the controller reads as a value', async () => {
    expect(STAFF_RECOGNITION_BUILT).toBe(true);
    setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
    const pages: [number, number][] = [];
    const r = await recognizeRasterPdfs([await asRasterPdf(fixture(STAFF_PHOTO), 'image/jpeg')], { title: 'voice-piano', onPage: (d, t) => pages.push([d, t]) });
    // Comparing the whole list rules out a repeated report as well as a missing one: a single page
    // gives one call, with 1 and 1.
    expect(pages).toEqual([[1, 1]]);
    const counts = musicXmlCounts(readMusicXml(r.xml!));
    // The Set merges equal measure counts, so a size of 1 says that they agree, whatever the
    // number is.
    expect([counts.parts, new Set(counts.measures).size, r.stats.pages, r.stats.parts, r.pages.length]).toEqual([2, 1, 1, 2, 1]);
    expect(r.xml).toContain('voice-piano');
    // A note without a box, or two notes sharing one key of the map, would make the sizes differ.
    expect(r.noteBoxes.size).toBe(r.stats.notes);
    expect(r.stats.notes).toBeGreaterThan(30);
    const slots = r.assignment as number[][];
    expect(slots.length).toBe(r.score!.systems.length);
    // Rebuilding from the unchanged assignment must give the very same text, so the output may not
    // depend on how often it is built.
    expect(r.rebuild(slots).xml).toBe(r.xml);
  });
});

/** A recogniser's result of two pages with one system each, as the recogniser hands it over (its assignment a method). */
function twoPageRecognition(): RasterRecognition {
  // The same page objects go into the systems of the score and into the result pages below, which
  // ties each system to its page; separate copies would lose that link.
  const models = [{ staves: [] }, { staves: [] }] as unknown as RasterRecognition['pages'][number]['result']['page'][];
  let slots = [[0], [0]];
  return {
    xml: '<score-partwise/>',
    score: { systems: models.map((page) => ({ page })) } as unknown as RasterRecognition['score'],
    stats: { pages: 2, notes: 0 } as RasterRecognition['stats'],
    pages: models.map((page, i) => ({ source: 0, pn: i + 1, result: { raster: { bin: { w: 1, h: 1, data: new Uint8Array(1) } }, page } })),
    noteBoxes: new Map(),
    // Hands out the list held at the moment of the call. As rebuild puts another list in its
    // place, one fetched earlier is out of date afterwards.
    assignment: () => slots,
    rebuild: (next) => {
      slots = next as number[][];
      return { xml: '<score-partwise version="4.0"/>', score: null as never };
    },
  };
}

describe('the staff-to-part assignment the controller reads of a raster result', () => {
  it('gives every system the position of its page among the result pages, and the slots as a list that follows a rebuild', () => {
    const result = asControllerResult(twoPageRecognition());
    const controller = { staffResult: result } as unknown as RecognitionController;
    // The expected pages are 0 and 1 although pn counts from 1: a system carries its page's
    // position in the list, not its page number.
    expect(staffAssignmentOf(controller)).toEqual({ systems: [{ page: 0 }, { page: 1 }], slots: [[0], [0]] });
    expect(result.rebuild([[0], [-1]]).xml).toBe('<score-partwise version="4.0"/>');
    // Read again after the rebuild on purpose: a converted result that had kept the first list
    // would still show [[0], [0]] here.
    expect(staffAssignmentOf(controller)?.slots).toEqual([[0], [-1]]);
  });

  it('gives a result without MusicXML none, so the controller says no staves were found', () => {
    const raw = { ...twoPageRecognition(), xml: null, score: null };
    const result = asControllerResult(raw);
    // toEqual tells null from undefined, so this pins that a null xml and score become undefined,
    // while the assignment itself is null.
    expect([result.xml, result.score, staffAssignmentOf({ staffResult: result } as unknown as RecognitionController)]).toEqual([undefined, undefined, null]);
  });
});
