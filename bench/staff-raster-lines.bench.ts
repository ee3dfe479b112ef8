// Raster staff lines on the raster staff test pages (the LilyPond staff
// pieces at 300 dpi, clean and in every degraded copy), per degradation:
// pages whose staves after grouping equal the truth, the worst staff space
// off the engraved one on clean pages, and on every copy the share of truth
// columns and lines where the line ys along the staff lie within 1 px of the
// truth, and the largest such error. Pages go through the intake and page
// preparation (`asRasterPdf`, `pageToBinary`) as a user's file would; the
// truth is carried onto the prepared page by the column shifts that lay the
// copy's grey page onto the prepared page's grey companion (or its ink), and
// the line ys read what the corrections left below a whole row from the
// prepared page's record of them. A truth line that ink covers on the copy
// at a truth column (a chord of heads, a stem) is not judged there.
import { readFileSync } from 'node:fs';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { decodePixels } from './omr-pages/node-pages';
import { RASTER_DEGRADATIONS } from './omr-pages/staff-raster-degrade';
import { carryTruth, checkStaffLines, type StaffLineCheck } from './omr-pages/staff-raster-check';
import { staffRasterPages, type StaffRasterPage } from './omr-pages/staff-raster-pages';
import { lilypondPresent } from './omr-pages/staff-test-pages';
import { asRasterPdf, openRasterPdf } from '../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../src/omr/staff/raster/assembly/node-intake';
import { pageToBinary, type RasterPage } from '../src/omr/staff/raster/detect/page-prepare';
import { greyPlane } from '../src/omr/text/image/binarize';
import type { BinaryImage } from '../src/omr/text/image/page-image';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';

installNodePdfEngine();
installNodeIntake();

const NAMES = ['clean', ...RASTER_DEGRADATIONS.map((d) => d.name)];

type Checks = Map<string, StaffLineCheck[]>;
let checks: Promise<Checks> | null = null;

/** Every page checked once, grouped by degradation. */
function allChecks(): Promise<Checks> {
  checks ??= (async () => {
    const out: Checks = new Map(NAMES.map((n) => [n, []]));
    for (const page of await staffRasterPages()) {
      const check = await preparedCheck(page);
      out.get(page.degradation)!.push(check);
      if (!check.equal) console.log(`  ${page.name}: ${check.found} staves found, ${check.truth} in the truth`);
    }
    return out;
  })();
  return checks;
}

/** The page through the intake and preparation, checked against its truth carried onto the prepared page. */
async function preparedCheck(page: StaffRasterPage): Promise<StaffLineCheck> {
  const bytes = new Uint8Array(readFileSync(page.file));
  const img = await decodePixels(bytes);
  const source = { w: img.width, h: img.height, data: greyPlane(img.data, img.width, img.height), grey: true };
  const doc = await openRasterPdf(await asRasterPdf(bytes, page.kind === 'jpeg' ? 'image/jpeg' : 'image/png'));
  let prepared: RasterPage | null;
  try {
    prepared = await pageToBinary(await doc.getPage(1), doc.ops);
  } finally {
    doc.destroy();
  }
  const bin: BinaryImage = prepared?.bin ?? { w: 0, h: 0, data: new Uint8Array(0) };
  // the grey companion moved with the page, where preparation keeps one; else its ink
  const companion = prepared?.gray ?? prepared?.lyricGray;
  const target = companion ? { w: bin.w, h: bin.h, data: companion, grey: true } : { ...bin, grey: false };
  return checkStaffLines(bin, carryTruth(source, target, page.staves), prepared?.moves);
}

const of = async (name: string) => (await allChecks()).get(name)!;

export const scores = (): ScoreFigure[] =>
  lilypondPresent()
    ? [
        ...NAMES.map((n): ScoreFigure => ({
          name: `raster staff lines, ${n}: pages whose grouped staves equal the truth (target 1)`,
          unit: 'share',
          value: async () => ((c) => c.filter((x) => x.equal).length / c.length)(await of(n)),
        })),
        {
          name: 'raster staff lines, clean: worst staff space off the engraved one (target 0.5)',
          unit: 'px',
          value: async () => Math.max(...(await of('clean')).map((c) => (c.space === null ? Infinity : Math.abs(c.space - c.truthSpace)))),
        },
        ...NAMES.flatMap((n): ScoreFigure[] => [
          {
            name: `raster staff lines, ${n}: truth columns and lines followed within 1 px (target 1 on rotated and bent copies)`,
            unit: 'share',
            value: async () => ((c) => c.reduce((s, x) => s + x.within1, 0) / Math.max(1, c.reduce((s, x) => s + x.samples, 0)))(await of(n)),
          },
          {
            name: `raster staff lines, ${n}: largest error of the line ys along a staff`,
            unit: 'px',
            value: async () => Math.max(0, ...(await of(n)).map((c) => c.worst)),
          },
        ]),
      ]
    : [];

export const leftOut: LeftOutFigure[] = lilypondPresent()
  ? []
  : [{ name: 'raster staff lines', unit: 'share', target: 1, reason: 'lilypond is not installed (apt-get install lilypond)' }];
