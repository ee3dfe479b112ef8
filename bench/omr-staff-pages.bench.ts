// The seeded staff test pages, per engraver (LilyPond; verovio printed by
// Chromium): how many pieces were engraved with their truth, and how the
// vector replay sees their music glyphs — the share named by the glyph data
// and the outlines no data names. Every staff figure is printed per
// engraver: figures tuned on one house style say little about another.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { findChromium } from '../e2e/harness';
import { lilypondPresent, lilypondStaffPages, staffPieces, verovioStaffPages, type StaffEngraver, type StaffTestPage } from './omr-pages/staff-test-pages';
import { GlyphMapClassifier } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../src/omr/staff/vector/glyph-data';
import { musicFontFamily } from '../src/omr/staff/vector/glyph-families';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';

installNodePdfEngine();

interface GlyphTally {
  pieces: number;
  pages: number;
  paths: number;
  glyphs: number;
  named: number;
  missShapes: number;
}

/** Replays every page of the engraved pieces and names their music glyphs. */
async function tally(pages: StaffTestPage[]): Promise<GlyphTally> {
  const c = new GlyphMapClassifier(await loadGlyphMap());
  const t: GlyphTally = { pieces: pages.length, pages: 0, paths: 0, glyphs: 0, named: 0, missShapes: 0 };
  for (const p of pages) {
    const doc = await openPdf(new Uint8Array(readFileSync(p.pdf)));
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      t.pages++;
      t.paths += (await extractPagePaths(page, doc.ops)).objs.length;
      for (const r of await extractTextRuns(page, doc.ops)) {
        if (!musicFontFamily(r.font)) continue;
        for (const g of r.glyphs) {
          t.glyphs++;
          if (c.lookup(r.font, g, r.sizeDev)) t.named++;
        }
      }
    }
    doc.destroy();
  }
  t.missShapes = c.misses.size;
  return t;
}

const tallies = new Map<StaffEngraver, Promise<GlyphTally>>();
/** The tally of one engraver's pages, made once for all its figures. */
function tallyOf(engraver: StaffEngraver): Promise<GlyphTally> {
  let t = tallies.get(engraver);
  if (!t) {
    t = (async () => {
      if (engraver === 'lilypond') return tally(lilypondStaffPages());
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      try {
        return await tally(await verovioStaffPages(browser));
      } finally {
        await browser.close();
      }
    })();
    tallies.set(engraver, t);
  }
  return t;
}

const ENGRAVERS: StaffEngraver[] = lilypondPresent() ? ['lilypond', 'verovio'] : ['verovio'];

export const scores = (): ScoreFigure[] =>
  ENGRAVERS.flatMap((e): ScoreFigure[] => [
    { name: `staff test pages, ${e}: pieces engraved with their truth`, unit: `of ${staffPieces().length}`, value: async () => (await tallyOf(e)).pieces },
    { name: `staff test pages, ${e}: pages`, unit: 'pages', value: async () => (await tallyOf(e)).pages },
    { name: `staff test pages, ${e}: painted paths a page`, unit: 'paths', value: async () => Math.round((await tallyOf(e)).paths / (await tallyOf(e)).pages) },
    { name: `staff test pages, ${e}: music-font glyphs (0: the engraver draws its music as paths)`, unit: 'glyphs', value: async () => (await tallyOf(e)).glyphs },
    { name: `staff test pages, ${e}: music-font glyphs named`, unit: 'share', value: async () => ((t) => (t.glyphs ? t.named / t.glyphs : 0))(await tallyOf(e)) },
    { name: `staff test pages, ${e}: outlines no glyph data names`, unit: 'shapes', value: async () => (await tallyOf(e)).missShapes },
  ]);

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff test pages, lilypond', unit: 'pages', target: 12, reason: 'lilypond is not installed (apt-get install lilypond)' }];
