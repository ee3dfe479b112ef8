// Recognition geometry in Node: splitting through the underline recount (no
// OCR) on the dense generated page of about 1500 ink components at 300 dpi.
import type { Bench } from './bench';
import { runGeometryOn } from './omr-pages/geometry-run';
import { binaryTestPage } from './omr-pages/node-pages';
import { DEGRADATIONS } from './omr-pages/page-degrade';
import { densePage, PAGE_FONTS } from './omr-pages/test-pages';
import { findConnectedComponents } from '../src/omr/text';

/**
 * Without a name the find matches nothing and passes undefined, which gives the clean page; a name
 * absent from DEGRADATIONS would do the same without an error.
 */
async function densePageAt300(degradation?: string) {
  const bin = await binaryTestPage(densePage(PAGE_FONTS.dejavu), 300, DEGRADATIONS.find((d) => d.name === degradation));
  // Components are found here, outside the timed run, and runs given the same setup result share
  // both objects, so timings compare only if the geometry leaves them unchanged.
  return { bin, raw: findConnectedComponents(bin, 4) };
}

export const benches: Bench<Awaited<ReturnType<typeof densePageAt300>>>[] = [
  {
    name: 'omr geometry dense page 300 dpi (splitting to underline recount)',
    unit: 'ms',
    samples: 15,
    setup: () => densePageAt300(),
    run: ({ bin, raw }) => {
      runGeometryOn(bin, raw);
    },
  },
  {
    name: 'omr geometry dense page 300 dpi degraded',
    unit: 'ms',
    samples: 15,
    setup: () => densePageAt300('all'),
    run: ({ bin, raw }) => {
      runGeometryOn(bin, raw);
    },
  },
];
