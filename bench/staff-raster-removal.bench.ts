// Staff-line removal and primitives on the seeded LilyPond test pages at 300
// dpi, clean (binarised as they are) and in every degraded copy (JPEG, blur,
// specks, light, rotation, a bend, a 150-dpi scan, a photo) after page
// preparation, as the raster road takes them: the ink left on
// the staff-line rows away from every printed symbol (target 5% clean, 10%
// degraded), the thin barlines found as vertical segments spanning their
// staff (target every one), the stemmed notes whose stem was found (target
// 97%), the beams covered and the stray ones, the noteheads left inside a
// symbol blob, the vertical segments at no stem or barline, and the time of
// removal and extraction on a page. The truth is the vector road of the same
// PDF.
import { readFileSync } from 'node:fs';
import type { LeftOutFigure, ScoreFigure } from './bench';
import {
  binaryOf, carryTruth, emptyTally, greyOf, pagePixels, preparedPage, runRemoval, tallyPage, truthOnPrepared, vectorTruth, type PageTruth,
  type RemovalTally,
} from './omr-pages/staff-removal-check';
import { RASTER_DEGRADATIONS, rasterDegradeMap } from './omr-pages/staff-raster-degrade';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { lilypondPresent, lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';
import { median, share, tallyMemo } from './omr-pages/tally-memo';

/** Every degraded copy of the raster test pages, prepared (levelled, dewarped, cleaned) as the raster road does first. */
const COPIES = RASTER_DEGRADATIONS.map((d) => d.name);
/** The pieces tried in every copy (preparation takes a second or two a page). */
const DEGRADED_PIECES = 4;

type Group = 'clean' | 'degraded';

async function tally(group: Group): Promise<RemovalTally> {
  const t = emptyTally();
  const sources = lilypondStaffPages(staffPieces().slice(0, group === 'clean' ? undefined : DEGRADED_PIECES));
  const pages = await staffRasterPages({ pages: sources, degradations: group === 'clean' ? ['clean'] : COPIES });
  const truths = new Map<string, PageTruth[]>();
  for (const page of pages) {
    let pdfTruth = truths.get(page.source.pdf);
    if (!pdfTruth) truths.set(page.source.pdf, (pdfTruth = await vectorTruth(page.source.pdf)));
    const clean = pdfTruth[page.page - 1];
    if (!clean) continue;
    const d = RASTER_DEGRADATIONS.find((r) => r.name === page.degradation);
    // the clean image's size (its PNG header), which the copy's map is made for
    const head = readFileSync(page.source.pngs[page.page - 1]!).subarray(16, 24);
    const onCopy = d ? carryTruth(clean, rasterDegradeMap(d, head.readUInt32BE(0), head.readUInt32BE(4)), page.dpi / 300) : clean;
    const px = await pagePixels(page.file);
    if (group === 'clean') {
      tallyPage(t, runRemoval(binaryOf(px), onCopy), onCopy);
      continue;
    }
    const prepared = await preparedPage(page.file, page.kind);
    if (!prepared) {
      t.declined++;
      continue;
    }
    const truth = truthOnPrepared(onCopy, greyOf(px), prepared, page.staves);
    tallyPage(t, runRemoval(prepared.bin, truth), truth);
  }
  return t;
}

const tallyOf = tallyMemo(tally);


export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? (['clean', 'degraded'] as const).flatMap((g): ScoreFigure[] => {
        const name = `staff raster removal, lilypond ${g === 'clean' ? 'clean' : `degraded, prepared (${COPIES.join(', ')})`}`;
        return [
          { name: `${name}: ink left on staff-line rows away from symbols (target ${g === 'clean' ? 0.05 : 0.1} or less)`, unit: 'share', value: async () => ((t) => share(t.lineInkLeft, t.lineInk))(await tallyOf(g)) },
          { name: `${name}: thin barlines found as vertical segments spanning their staff (target 1)`, unit: 'share', value: async () => ((t) => share(t.thinBarsFound, t.thinBars))(await tallyOf(g)) },
          { name: `${name}: thick barlines found so (not a target: a thick stroke is no thin segment)`, unit: 'share', value: async () => ((t) => share(t.thickBarsFound, t.thickBars))(await tallyOf(g)) },
          { name: `${name}: stemmed notes whose stem was found (target 0.97)`, unit: 'share', value: async () => ((t) => share(t.stemmedFound, t.stemmedNotes))(await tallyOf(g)) },
          { name: `${name}: beams of the truth a found beam covers`, unit: 'share', value: async () => ((t) => share(t.beamsFound, t.beams))(await tallyOf(g)) },
          { name: `${name}: found beams over no beam of the truth (slurs, ties, thick ledger pieces)`, unit: 'share', value: async () => ((t) => share(t.strayBeams, t.foundBeams))(await tallyOf(g)) },
          { name: `${name}: noteheads inside a symbol blob once the primitives are erased`, unit: 'share', value: async () => ((t) => share(t.headsInBlobs, t.heads))(await tallyOf(g)) },
          { name: `${name}: vertical segments at no stem or barline`, unit: 'share', value: async () => ((t) => share(t.strayVSegs, t.vSegs))(await tallyOf(g)) },
          { name: `${name}: pages whose staves the grouping found as the truth has them`, unit: 'share', value: async () => ((t) => share(t.projected, t.pages))(await tallyOf(g)) },
          ...(g === 'degraded' ? [{ name: `${name}: pages the preparation declined`, unit: 'pages', value: async () => (await tallyOf(g)).declined }] : []),
          { name: `${name}: line removal and primitives on a page, median`, unit: 'ms', value: async () => median((await tallyOf(g)).ms) },
        ];
      })
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster removal, lilypond: line ink, barlines, stems', unit: 'share', target: 0.97, reason: 'lilypond is not installed (apt-get install lilypond)' }];
