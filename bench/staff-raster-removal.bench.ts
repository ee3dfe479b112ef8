// Staff-line removal and primitives on the seeded LilyPond test pages at 300
// dpi, clean and in degraded copies that keep the page's geometry (JPEG,
// blur, specks, uneven light): the ink left on the staff-line rows away from
// every printed symbol (target 5% clean, 10% degraded), the thin barlines
// found as vertical segments spanning their staff (target every one), the
// stemmed notes whose stem was found (target 97%), the vertical segments at
// no stem or barline, and the time of removal and extraction on a page. The
// truth is the vector road of the same PDF.
import type { LeftOutFigure, ScoreFigure } from './bench';
import { DEGRADATIONS, type Degradation } from './omr-pages/page-degrade';
import { emptyTally, pagePixels, runRemoval, tallyPage, vectorTruth, type RemovalTally } from './omr-pages/staff-removal-check';
import { lilypondPresent, lilypondStaffPages, staffPieces } from './omr-pages/staff-test-pages';

/** The degradations that keep every pixel where it was, so the PDF's truth still holds. */
const IN_PLACE: readonly Degradation[] = DEGRADATIONS.filter((d) => !d.rotateDeg);
/** The pieces tried in every in-place degradation. */
const DEGRADED_PIECES = 6;

type Group = 'clean' | 'degraded';

async function tally(group: Group): Promise<RemovalTally> {
  const t = emptyTally();
  const pieces = group === 'clean' ? staffPieces() : staffPieces().slice(0, DEGRADED_PIECES);
  for (const page of lilypondStaffPages(pieces)) {
    const truths = await vectorTruth(page.pdf);
    for (let i = 0; i < page.pngs.length; i++) {
      const truth = truths[i];
      if (!truth) continue;
      for (const d of group === 'clean' ? [undefined] : IN_PLACE) tallyPage(t, runRemoval(await pagePixels(page.pngs[i]!, d), truth), truth);
    }
  }
  return t;
}

const tallies = new Map<Group, Promise<RemovalTally>>();
function tallyOf(group: Group): Promise<RemovalTally> {
  let t = tallies.get(group);
  if (!t) tallies.set(group, (t = tally(group)));
  return t;
}

const share = (a: number, b: number) => (b ? a / b : 0);
const median = (v: number[]) => (v.length ? [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]! : 0);

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? (['clean', 'degraded'] as const).flatMap((g): ScoreFigure[] => {
        const name = `staff raster removal, lilypond ${g === 'clean' ? 'clean' : `degraded (${IN_PLACE.map((d) => d.name).join(', ')})`}`;
        return [
          { name: `${name}: ink left on staff-line rows away from symbols (target ${g === 'clean' ? 0.05 : 0.1} or less)`, unit: 'share', value: async () => ((t) => share(t.lineInkLeft, t.lineInk))(await tallyOf(g)) },
          { name: `${name}: thin barlines found as vertical segments spanning their staff (target 1)`, unit: 'share', value: async () => ((t) => share(t.thinBarsFound, t.thinBars))(await tallyOf(g)) },
          { name: `${name}: thick barlines found so (not a target: a thick stroke is no thin segment)`, unit: 'share', value: async () => ((t) => share(t.thickBarsFound, t.thickBars))(await tallyOf(g)) },
          { name: `${name}: stemmed notes whose stem was found (target 0.97)`, unit: 'share', value: async () => ((t) => share(t.stemmedFound, t.stemmedNotes))(await tallyOf(g)) },
          { name: `${name}: vertical segments at no stem or barline`, unit: 'share', value: async () => ((t) => share(t.strayVSegs, t.vSegs))(await tallyOf(g)) },
          { name: `${name}: pages whose staff lines the projection gave`, unit: 'share', value: async () => ((t) => share(t.projected, t.pages))(await tallyOf(g)) },
          { name: `${name}: line removal and primitives on a page, median`, unit: 'ms', value: async () => median((await tallyOf(g)).ms) },
        ];
      })
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'staff raster removal, lilypond: line ink, barlines, stems', unit: 'share', target: 0.97, reason: 'lilypond is not installed (apt-get install lilypond)' }];
