/*
 * Builds page models from a LilyPond PDF and checks the early recognition stages against known
 * engraving facts. Each page's paths and text runs become one OmrPage, which the stages then
 * change in place: symbols are named, staves found, heads given to staves, stems detected and flag
 * tails tagged. The assertions read the tags, codes and owners left on that model, so the order of
 * the calls matters.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import { openPdf } from '../../text/image/pdf-open';
import type { OmrPage } from '../model/page-model';
import { isNoteOrRestCode } from '../model/smufl-codes';
import { assignNoteheadsToStaves } from '../stages/noteheads';
import { detectStaves } from '../stages/staves';
import { detectStems, tagFlagTails } from '../stages/stems';
import { GlyphMapClassifier } from './glyph-classifier';
import { loadGlyphMap } from './glyph-data';
import { buildVectorPage, identifySymbols } from './page-build';
import { extractPagePaths } from './path-walk';
import { extractTextRuns } from './text-walk';

/** LilyPond's staff of 20 points (of 72.27 an inch) has a space of 5 of them, in PDF units of 72 an inch. */
const ENGRAVED_SPACE = (20 / 4) * (72 / 72.27);

/** Every page of the fixture built, its symbols named and its staves, heads and stems found. */
async function stagedPages(name: string): Promise<{ page: OmrPage; found: boolean; tails: boolean }[]> {
  const bytes = new Uint8Array(readFileSync(new URL(`../../../../fixtures/omr-staff/${name}`, import.meta.url)));
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(bytes);
  const out = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      // The engine counts pages from 1, while the page model built below takes an index from 0.
      const engine = await doc.getPage(n);
      const paths = await extractPagePaths(engine, doc.ops);
      const runs = await extractTextRuns(engine, doc.ops);
      const page = buildVectorPage(n - 1, paths.width, paths.height, paths.objs, runs);
      identifySymbols(page, classifier);
      const found = detectStaves(page);
      assignNoteheadsToStaves(page);
      detectStems(page);
      // `tagFlagTails` runs while this object is being built, hence after `detectStems`; its
      // return value is kept as `tails`.
      out.push({ page, found, tails: tagFlagTails(page) });
    }
  } finally {
    // Runs even when a stage throws; the collected models are read after the document is gone.
    doc.destroy();
  }
  return out;
}

describe('a two-page LilyPond piece built into page models', () => {
  beforeAll(() => installNodePdfEngine());

  it('finds its 20 staves at the engraved space, gives every head and rest its staff, and every head a stem', async () => {
    const pages = await stagedPages('two-pages.pdf');
    // The 20 staves are 14 on the first page and 6 on the second, and neither page reports flag
    // tails.
    expect(pages.map((p) => [p.found, p.page.staves.length, p.tails])).toEqual([[true, 14, false], [true, 6, false]]);
    for (const { page } of pages) {
      // Five lines enclose four spaces, so the height is about 4 x 4.981 = 19.93 units, checked to
      // within 0.05.
      expect(page.barlineHeight).toBeCloseTo(4 * ENGRAVED_SPACE, 1);
      expect(Math.abs(page.normalStaffSpace / ENGRAVED_SPACE - 1)).toBeLessThan(0.001);
      expect(Math.abs(page.largestSP / ENGRAVED_SPACE - 1)).toBeLessThan(0.001);
      expect(page.staves.every((s) => s.lines.length === 5 && s.lines.every((l) => l.hasTag('Staff')))).toBe(true);
      // Six bars a system, each three bars: nine black heads, two half heads and a rest.
      const held = page.staves.map((s) => page.symbols.filter((sym) => sym.ownerStaff === s && sym.hasTag('Note')).length);
      // Three bars hold 9 + 2 + 1 = 12 notes and rests, and six bars twice that.
      expect(held.every((n) => n === 24)).toBe(true);
      // Catches a symbol named as a note or rest that was left without the Note tag, which the
      // count per staff would not explain.
      expect(page.symbols.filter((s) => isNoteOrRestCode(s.code) && !s.hasTag('Note'))).toEqual([]);
      const stems = page.segs.filter((s) => s.hasTag('Stem'));
      const heads = page.symbols.filter((s) => s.code === 'noteheadBlack' || s.code === 'noteheadHalf');
      // A head has a stem when a stem's centre lies within 1 unit of its left or right edge and
      // the two overlap vertically; y grows downwards here.
      const bare = heads.filter((h) => !stems.some((s) => Math.min(Math.abs(s.cx - h.box.left), Math.abs(s.cx - h.box.right)) < 1 && s.top <= h.box.bottom && s.bottom >= h.box.top));
      expect(bare).toEqual([]);
      // Barlines (lines spanning a staff) are never stems.
      const spanning = stems.filter((s) => page.staves.some((st) => Math.abs(s.top - st.box.top) < 0.5 && Math.abs(s.bottom - st.box.bottom) < 0.5));
      // A stem counts as spanning when both its ends lie within 0.5 of the top and bottom of the
      // same staff.
      expect(spanning).toEqual([]);
    }
  });
});
