/*
 * Runs recognizeVectorPage on single pages and checks what it returns with and without staves. The
 * page with music is compared with a separate stage run over the same fixture, and the page
 * without music must give empty lists and hand the time signature on. Both need the PDF engine
 * installed first and the glyph map loaded.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import { pagesPdf } from '../../text/image/test-pdfs';
import { fixtureStageRun } from '../stages/fixture-run.testkit';
import { GlyphMapClassifier, LyricGlyphMap } from './glyph-classifier';
import { loadGlyphMap, loadLyricGlyphs } from './glyph-data';
import { UnmappedRunReader } from './lyric-ocr';
import { openStaffPdf } from './staff-pdf-open';
import { recognizeVectorPage } from './vector-recognizer';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../fixtures/omr-staff/${name}`, import.meta.url)));

async function readers() {
  const [glyphMap, lyricGlyphs] = await Promise.all([loadGlyphMap(), loadLyricGlyphs()]);
  return { classifier: new GlyphMapClassifier(glyphMap), textLookup: new LyricGlyphMap(lyricGlyphs) };
}

describe('one vector page', () => {
  beforeAll(() => installNodePdfEngine());

  it('runs the stages of a vector page in their order on the page content, as the stage run does', async () => {
    const { pdf, OPS } = await openStaffPdf(fixture('arcs.pdf'));
    const { classifier } = await readers();
    // With no options there is no lyric lookup, no OCR and no carried time signature.
    const r = await recognizeVectorPage(await pdf.getPage(1), OPS, classifier, 1);
    pdf.destroy();
    const staged = await fixtureStageRun('arcs.pdf');
    // Reduces a result to list lengths plus each note's step, octave and duration, so two runs can
    // be compared without comparing whole object graphs.
    const sizes = (x: typeof r | typeof staged) => [
      x.hasStaff, x.unknown, x.ctx.size, x.beams.length, x.notes.length, x.slurs.length, x.octaves.length, x.voltas.length,
      x.lyricLines.length, x.bars.length, x.notes.map((n) => `${n.step}${n.octave}/${n.duration}`).join(' '),
    ];
    expect(sizes(r)).toEqual(sizes(staged));
    // The minimum of 20 notes keeps the comparison above from passing on two empty results, and
    // the context map must hold one entry per staff.
    expect([r.page.index, r.notes.length > 20, r.ctx.size, r.carryTime]).toEqual([0, true, r.page.staves.length, staged.carryTime]);
  });

  it('carries the time signature across a page without staves, with every list empty', async () => {
    // One line of Helvetica text and a single horizontal stroke: there is something to extract,
    // but no five-line staff.
    const { pdf, OPS } = await openStaffPdf(pagesPdf('BT /F1 12 Tf 72 700 Td (A letter, no music) Tj ET 72 650 m 500 650 l S', 3, '<</Font<</F1 7 0 R>>>>', [
      '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
    ]));
    const { classifier, textLookup } = await readers();
    // Counts how often the reader asks for an OCR engine. It must stay 0, because a page whose
    // text is readable should not pay for creating one.
    let made = 0;
    const lyricReader = new UnmappedRunReader(() => {
      made++;
      return { recognizeTextsPos: async () => [] };
    });
    // Given as input so that the same 6/8 must come back out; a page without staves may not reset
    // it.
    const carryTime = { beats: 6, beatType: 8 };
    // The lookup is passed together with the reader because the reader is skipped without it. Page
    // 3 becomes index 2.
    const r = await recognizeVectorPage(await pdf.getPage(3), OPS, classifier, 3, { textLookup, carryTime, lyricReader });
    pdf.destroy();
    expect([r.page.index, r.hasStaff, r.carryTime, r.ctx.size, r.notes, r.beams, r.lyricLines, r.slurs, r.octaves, r.voltas, r.bars, made]).toEqual([
      2, false, carryTime, 0, [], [], [], [], [], [], [], 0,
    ]);
    expect(Object.values(r.text).every((list) => Array.isArray(list) && list.length === 0)).toBe(true);
  });
});
