// Staves, heads and stems on the seeded staff test pages, per engraver
// (LilyPond; verovio printed by Chromium): the pages whose staves found in
// the PDF equal the staves counted on the page image, the largest error of
// the page's staff space against the engraved one, and on pages whose music
// is glyphs the heads and rests given a staff and the heads given a stem.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { findChromium } from '../e2e/harness';
import { imageStaves } from './omr-pages/staff-image-staves';
import { lilypondPresent, lilypondStaffPages, verovioStaffPages, type StaffEngraver, type StaffTestPage } from './omr-pages/staff-test-pages';
import { isNoteOrRestCode } from '../src/omr/staff/model/smufl-codes';
import { assignNoteheadsToStaves } from '../src/omr/staff/stages/noteheads';
import { detectStaves } from '../src/omr/staff/stages/staves';
import { detectStems } from '../src/omr/staff/stages/stems';
import { GlyphMapClassifier } from '../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../src/omr/staff/vector/glyph-data';
import { buildVectorPage, identifySymbols } from '../src/omr/staff/vector/page-build';
import { extractPagePaths } from '../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../src/omr/staff/vector/text-walk';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';

installNodePdfEngine();

/**
 * The engraved staff space in PDF units: LilyPond's staff of 20 points (72.27
 * an inch) has spaces of 5; verovio's space is 1.8 mm on its 210 mm page,
 * which Chromium prints at full width.
 */
const ENGRAVED_SPACE: Record<StaffEngraver, number> = { lilypond: (20 / 4) * (72 / 72.27), verovio: (1.8 / 25.4) * 72 };

interface StaffTally {
  pages: number;
  matching: number;
  spaceError: number;
  notes: number;
  owned: number;
  heads: number;
  stemmed: number;
}

async function tally(engraver: StaffEngraver, pages: StaffTestPage[]): Promise<StaffTally> {
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const t: StaffTally = { pages: 0, matching: 0, spaceError: 0, notes: 0, owned: 0, heads: 0, stemmed: 0 };
  for (const p of pages) {
    const doc = await openPdf(new Uint8Array(readFileSync(p.pdf)));
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        const engine = await doc.getPage(n);
        const paths = await extractPagePaths(engine, doc.ops);
        const page = buildVectorPage(n - 1, paths.width, paths.height, paths.objs, await extractTextRuns(engine, doc.ops));
        identifySymbols(page, classifier);
        detectStaves(page);
        assignNoteheadsToStaves(page);
        detectStems(page);
        t.pages++;
        const png = p.pngs[n - 1];
        if (png && (await imageStaves(png)).staves === page.staves.length) t.matching++;
        const error = Math.abs(page.normalStaffSpace / ENGRAVED_SPACE[engraver] - 1);
        t.spaceError = Math.max(t.spaceError, Number.isFinite(error) ? error : 1);
        const stems = page.segs.filter((s) => s.hasTag('Stem'));
        for (const s of page.symbols) {
          if (isNoteOrRestCode(s.code)) {
            t.notes++;
            if (s.hasTag('Note')) t.owned++;
          }
          if (s.code !== 'noteheadBlack' && s.code !== 'noteheadHalf') continue;
          t.heads++;
          const edge = (x: number) => Math.min(Math.abs(x - s.box.left), Math.abs(x - s.box.right));
          if (stems.some((st) => edge(st.cx) < page.space && st.top <= s.box.bottom && st.bottom >= s.box.top)) t.stemmed++;
        }
      }
    } finally {
      doc.destroy();
    }
  }
  return t;
}

const tallies = new Map<StaffEngraver, Promise<StaffTally>>();
/** The tally of one engraver's pages, made once for all its figures. */
function tallyOf(engraver: StaffEngraver): Promise<StaffTally> {
  let t = tallies.get(engraver);
  if (!t) {
    t = (async () => {
      if (engraver === 'lilypond') return tally(engraver, lilypondStaffPages());
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      try {
        return await tally(engraver, await verovioStaffPages(browser));
      } finally {
        await browser.close();
      }
    })();
    tallies.set(engraver, t);
  }
  return t;
}

const ENGRAVERS: StaffEngraver[] = lilypondPresent() ? ['lilypond', 'verovio'] : ['verovio'];
const share = (a: number, b: number) => (b ? a / b : 0);

export const scores = (): ScoreFigure[] =>
  ENGRAVERS.flatMap((e): ScoreFigure[] => [
    { name: `staff test pages, ${e}: pages whose staves equal the page image's`, unit: 'share', value: async () => ((t) => share(t.matching, t.pages))(await tallyOf(e)) },
    { name: `staff test pages, ${e}: largest error of the page's staff space against the engraved one (target 0.01)`, unit: 'share', value: async () => (await tallyOf(e)).spaceError },
    { name: `staff test pages, ${e}: music-font heads and rests given a staff (0: the engraver draws its music as paths)`, unit: 'share', value: async () => ((t) => share(t.owned, t.notes))(await tallyOf(e)) },
    { name: `staff test pages, ${e}: black and half music-font heads given a stem (0: none)`, unit: 'share', value: async () => ((t) => share(t.stemmed, t.heads))(await tallyOf(e)) },
  ]);

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff test pages, lilypond: staves', unit: 'share', target: 1, reason: 'lilypond is not installed (apt-get install lilypond)' }];
