// The staff test of the raster intake: whether the first pages of a raster
// PDF, prepared as the recogniser prepares them, show a staff of long lines.
import { pageToBinary } from '../detect/page-prepare';
import { countWideStaffGroups } from '../detect/staff-groups';
import { openRasterPdf } from './intake';

/** Pages the staff test looks at. */
export const STAFF_TEST_PAGES = 3;

/**
 * Whether a raster PDF shows staff notation: true as soon as one of its first
 * three pages, prepared as the recogniser prepares it, has a staff whose
 * lines run over 40% of the image width. Each page is released after it is
 * looked at and the document when the test ends, whatever its outcome.
 */
export async function looksLikeStaffBytes(pdf: Uint8Array): Promise<boolean> {
  const doc = await openRasterPdf(pdf);
  try {
    for (let n = 1; n <= Math.min(STAFF_TEST_PAGES, doc.numPages); n++) {
      const page = await doc.getPage(n);
      try {
        const raster = await pageToBinary(page, doc.ops);
        if (raster && countWideStaffGroups(raster.bin) > 0) return true;
      } finally {
        page.cleanup?.();
      }
    }
    return false;
  } finally {
    doc.destroy();
  }
}
