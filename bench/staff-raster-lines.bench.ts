// Raster staff lines on the raster staff test pages (the LilyPond staff
// pieces at 300 dpi, clean and in every degraded copy), per degradation:
// pages whose staves after grouping equal the truth, the worst staff space
// off the engraved one on clean pages, and on every copy the share of truth
// columns and lines where the line ys along the staff lie within 1 px of the
// truth, and the largest such error. Pages are binarised by Sauvola.
import { readFileSync } from 'node:fs';
import type { LeftOutFigure, ScoreFigure } from './bench';
import { decodePixels } from './omr-pages/node-pages';
import { RASTER_DEGRADATIONS } from './omr-pages/staff-raster-degrade';
import { checkStaffLines, type StaffLineCheck } from './omr-pages/staff-raster-check';
import { staffRasterPages } from './omr-pages/staff-raster-pages';
import { lilypondPresent } from './omr-pages/staff-test-pages';
import { binarizeRgba } from '../src/omr/text';

const NAMES = ['clean', ...RASTER_DEGRADATIONS.map((d) => d.name)];

type Checks = Map<string, StaffLineCheck[]>;
let checks: Promise<Checks> | null = null;

/** Every page checked once, grouped by degradation. */
function allChecks(): Promise<Checks> {
  checks ??= (async () => {
    const out: Checks = new Map(NAMES.map((n) => [n, []]));
    for (const page of await staffRasterPages()) {
      const img = await decodePixels(new Uint8Array(readFileSync(page.file)));
      const check = checkStaffLines(binarizeRgba(img.data, img.width, img.height), page.staves);
      out.get(page.degradation)!.push(check);
      if (!check.equal) console.log(`  ${page.name}: ${check.found} staves found, ${check.truth} in the truth`);
    }
    return out;
  })();
  return checks;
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
