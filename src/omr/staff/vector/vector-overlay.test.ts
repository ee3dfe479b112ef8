/*
 * Checks the picture and note data that vectorOverlayResult builds for comparing a recognition
 * with its PDF, and the two pure helpers for scale and ink. A stub recognition supplies the page
 * numbers, note boxes and reassignment calls, while the pages themselves are rendered from a
 * LilyPond fixture or a one-page PDF made in memory. Sizes and ink therefore come from the PDF,
 * and the remaining fields can be traced back to the stub. The PDF engine has to be installed
 * before the first test that renders.
 */
import { readFileSync } from 'node:fs';
import { zlibSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import { buildPdf } from '../../text/image/test-pdfs';
import { OmrPage } from '../model/page-model';
import type { OmrPartLayout } from '../model/part-layout';
import { NO_STAVES_MESSAGE, type OmrNoteBox } from '../model/result-records';
import type { StaffPdfDetail, StaffPdfResult } from './staff-pdf';
import { inkImage, NO_NOTE_IDS_MESSAGE, OVERLAY_MAX_PIXELS, overlayScale, vectorOverlayResult } from './vector-overlay';

const lilypond = () => new Uint8Array(readFileSync(new URL('../../../../fixtures/omr-staff/two-pages.pdf', import.meta.url)));

/** One page of the given size in points with a black bar across its top. */
function sizedPdf(w: number, h: number): Uint8Array {
  // PDF y grows upwards, so a bar starting at h - 20 and 10 high lies 10 to 20 points below the
  // top edge of the rendered page.
  const content = `0 0 0 rg 0 ${h - 20} ${w} 10 re f`;
  // Object numbers follow the order of this array from 1, so the content stream is 3 and the page
  // is 4; moving an entry breaks the references.
  return buildPdf([
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[4 0 R]/Count 1>>',
    { dict: '<</Filter/FlateDecode>>', stream: zlibSync(new TextEncoder().encode(content)) },
    `<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${w} ${h}]/Contents 3 0 R/Resources<<>>>>`,
  ]);
}

/**
 * The `page` of a box is an index from 0 into the list of pages with staves, not a page number of
 * the PDF.
 */
const box = (page: number, left: number, top: number): OmrNoteBox => ({ page, box: { left, top, right: left + 6, bottom: top + 5 }, step: 'G', octave: 4, alter: 0, rest: false });

/** A recognition result with details over the given PDF pages (their models are bare). */
function recognised(pns: number[], boxes: [string, OmrNoteBox][]): StaffPdfResult & { detail: StaffPdfDetail; rebuilt: unknown[] } {
  // Shared by the result and its `rebuild`, so a test can see which slots reached the recognition
  // through the overlay.
  const rebuilt: unknown[] = [];
  const score = { systems: [], scoreStaves: [], parts: [] } as OmrPartLayout;
  return {
    musicxml: '<score-partwise/>', pages: pns.length, notes: boxes.length, parts: pns.length ? 1 : 0, skipped: 0, rebuilt,
    detail: {
      pages: pns.map((pn) => ({ pn, page: new OmrPage(pn - 1, 595, 842), notes: [] })),
      noteBoxes: new Map(boxes),
      score,
      assignment: () => [[0]],
      rebuild: (slots) => (rebuilt.push(slots), { xml: '<rebuilt/>', score }),
    },
  };
}

describe('the compare-view result of a vector recognition', () => {
  beforeAll(() => installNodePdfEngine());

  it('renders each staff page at scale 2 into a binary image and doubles the note boxes', async () => {
    const result = recognised([1, 2], [['omr1', box(0, 100, 200)], ['omr2', box(1, 50, 60)]]);
    // The first box runs from 100 to 106 across and 200 to 205 down, so at scale 2 it becomes 200
    // to 212 and 400 to 410.
    const overlay = await vectorOverlayResult(lilypond(), result);
    const [p1, p2] = overlay.pages;
    const bin = p1!.result.raster.bin;
    const inked = bin.data.reduce((s, v) => s + v, 0) / bin.data.length;
    // A width of 1191 rather than 1190 shows that the size is taken from the PDF page and rounded
    // up, not from the 595 wide stub model.
    expect([bin.w, bin.h, p1!.scale, p1!.pn, p2!.pn, p1!.source]).toEqual([1191, 1684, 2, 1, 2, 0]);
    // Pixels are 0 or 1, so the mean is the share of ink; the bounds reject both a blank page and
    // one that came out mostly black.
    expect(inked > 0.005 && inked < 0.2).toBe(true);
    expect(overlay.noteBoxes.get('omr1')).toEqual({ ...box(0, 100, 200), box: { left: 200, top: 400, right: 212, bottom: 410 } });
    expect([overlay.xml, overlay.score, overlay.stats.notes, overlay.stats.pages, overlay.stats.parts, overlay.stats.kind, overlay.stats.bars]).toEqual([
      '<score-partwise/>', result.detail.score, 2, 2, 1, 'vector', 0,
    ]);
    expect([overlay.assignment(), overlay.rebuild([[0]]).xml, result.rebuilt]).toEqual([[[0]], '<rebuilt/>', [[[0]]]]);
  });

  it('renders a page too large for scale 2 smaller, within the pixel cap, and scales its boxes alike', async () => {
    const a0 = [2384, 3370] as const;
    // At scale 2 this page would have 4768 x 6740, about 32 million pixels. The square root gives
    // about 0.9979, but rounding up to 2379 x 3363 still passes 8,000,000, so one step of 0.999
    // brings it to 2377 x 3360.
    const overlay = await vectorOverlayResult(sizedPdf(...a0), recognised([1], [['omr1', box(0, 1000, 1000)]]));
    const page = overlay.pages[0]!;
    const { w, h } = page.result.raster.bin;
    expect(page.scale! < 1 && page.scale! > 0.99).toBe(true);
    expect(w * h <= OVERLAY_MAX_PIXELS && w * h > 0.99 * OVERLAY_MAX_PIXELS).toBe(true);
    expect([w, h]).toEqual([Math.ceil(a0[0] * page.scale!), Math.ceil(a0[1] * page.scale!)]);
    expect(overlay.noteBoxes.get('omr1')!.box.left).toBeCloseTo(1000 * page.scale!, 6);
    // the black bar across the top is ink, the paper below it is not
    const row = (y: number) => page.result.raster.bin.data[Math.round(y * page.scale!) * w + Math.round(w / 2)];
    expect([row(15), row(100)]).toEqual([1, 0]);
  });

  it('fails without note ids, and gives an empty result for a recognition without staves', async () => {
    const { detail: _, ...bare } = recognised([1], []);
    // The missing detail is refused before the PDF is opened.
    await expect(vectorOverlayResult(lilypond(), bare)).rejects.toThrow(NO_NOTE_IDS_MESSAGE);
    const none = await vectorOverlayResult(lilypond(), recognised([], []));
    // The stub still carries MusicXML and a score; the empty page list alone turns both into null.
    expect([none.xml, none.score, none.pages, none.noteBoxes.size, none.assignment()]).toEqual([null, null, [], 0, []]);
    expect(() => none.rebuild([])).toThrow(NO_STAVES_MESSAGE);
  });

  it('keeps scale 2 for pages up to the cap and reads ink by alpha and weighted grey', () => {
    // Sizes that are not positive, NaN included, skip the cap and keep scale 2.
    expect([overlayScale(595, 842), overlayScale(0, 0), overlayScale(Number.NaN, 10)]).toEqual([2, 2, 2]);
    const s = overlayScale(4000, 4000, 1_000_000);
    expect(Math.ceil(4000 * s) ** 2 <= 1_000_000 && s > 0.24).toBe(true);
    // black, a grey just below 160, one at 160, a transparent black, white
    const rgba = [0, 0, 0, 255, 159, 159, 159, 255, 160, 160, 160, 255, 0, 0, 0, 127, 255, 255, 255, 255];
    // In hundredths the greys weigh 15900 and 16000 against a strict limit of 16000, so only the
    // first is ink; the fourth pixel is black but its alpha of 127 is below 128.
    expect([...inkImage(rgba, 5, 1).data]).toEqual([1, 1, 0, 0, 0]);
  });
});
