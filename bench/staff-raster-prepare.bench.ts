// Raster page preparation in Node: `pageToBinary` on an A4 300-dpi LilyPond
// page (2480 x 3508, 8.7 Mpx) wrapped as a JPEG in a PDF, from opening the
// file to the prepared page (target 1.5 s typical); the slowest of the
// first pages of every LilyPond test piece (target 4 s); and the peak memory
// of a process that prepares the page (target 1.2 GB).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Bench, LeftOutFigure, ScoreFigure } from './bench';
import { TARGETS } from './targets';
import { scannedPagePdf } from './omr-pages/raster-page-input';
import { lilypondPresent, lilypondStaffPages } from './omr-pages/staff-test-pages';
import { pageToBinary } from '../src/omr/staff/raster/detect/page-prepare';
import { installNodePdfEngine } from '../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../src/omr/text/image/pdf-open';

installNodePdfEngine();

/** Opens the PDF and prepares its first page; the prepared page's size. */
export async function prepareFirstPage(pdf: Uint8Array): Promise<string> {
  const doc = await openPdf(pdf);
  try {
    const r = await pageToBinary(await doc.getPage(1), doc.ops);
    if (!r) throw new Error('no page image');
    return `${r.bin.w}x${r.bin.h}`;
  } finally {
    doc.destroy();
  }
}

const present = lilypondPresent();
const firstPages = (): string[] => lilypondStaffPages().map((p) => p.pngs[0]!).filter(Boolean);

export const benches: Bench<any>[] = present
  ? [
      {
        name: 'pageToBinary: open and prepare an A4 300-dpi LilyPond page, JPEG in a PDF (node)',
        unit: 'ms',
        samples: 7,
        warmup: 1,
        target: TARGETS.rasterPrepare,
        setup: async () => (await scannedPagePdf(firstPages()[0]!)).pdf,
        run: (pdf: Uint8Array) => prepareFirstPage(pdf),
      },
    ]
  : [];

export const scores = (): ScoreFigure[] =>
  present
    ? [
        {
          name: `pageToBinary: slowest first page of the ${firstPages().length} LilyPond test pieces (target ${TARGETS.rasterPrepareWorst})`,
          unit: 'ms',
          value: async () => {
            let worst = 0;
            for (const png of firstPages()) {
              const { pdf } = await scannedPagePdf(png);
              const t0 = performance.now();
              await prepareFirstPage(pdf);
              worst = Math.max(worst, performance.now() - t0);
            }
            return Math.round(worst);
          },
        },
        {
          name: `pageToBinary: peak memory of a process preparing the A4 page (target ${TARGETS.rasterPrepareMemory})`,
          unit: 'MB',
          value: async () => {
            const file = join(mkdtempSync(join(tmpdir(), 'raster-prepare-')), 'page.pdf');
            writeFileSync(file, (await scannedPagePdf(firstPages()[0]!)).pdf);
            const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./staff-raster-prepare-child.ts', import.meta.url)), file], { encoding: 'utf8' });
            const mb = Number(child.stdout.trim().split('\n').pop());
            if (!Number.isFinite(mb)) throw new Error(`the preparation did not run: ${child.stdout}${child.stderr}`);
            return mb;
          },
        },
      ]
    : [];

export const leftOut: LeftOutFigure[] = present
  ? []
  : [{ name: 'pageToBinary on an A4 300-dpi LilyPond page (node)', unit: 'ms', target: TARGETS.rasterPrepare, reason: 'lilypond is not installed (apt-get install lilypond)' }];
