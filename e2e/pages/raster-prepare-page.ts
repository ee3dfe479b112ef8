// The page side of the raster preparation browser test: the page's PDF
// engine under the studio's content policy, preparing the one page of a
// scanned-page PDF handed over as bytes.
import { installPagePdfEngine } from '../../src/omr/text/page/pdf-engine-page';
import { openPdf } from '../../src/omr/text/image/pdf-open';
import { pageToBinary } from '../../src/omr/staff/raster/detect/page-prepare';
import { preparedSummary } from '../../src/omr/staff/raster/detect/prepared-summary.testkit';

installPagePdfEngine();

const rasterPrepare = {
  /** The summary of the prepared first page of the PDF bytes, or the failure text. */
  async prepare(bytes: number[]) {
    try {
      const doc = await openPdf(Uint8Array.from(bytes));
      try {
        return preparedSummary(await pageToBinary(await doc.getPage(1), doc.ops));
      } finally {
        doc.destroy();
      }
    } catch (e) {
      return (e as Error).message;
    }
  },
};

(window as unknown as { rasterPrepare: typeof rasterPrepare }).rasterPrepare = rasterPrepare;
