// The page side of the staff PDF browser test: the page's PDF engine under
// the studio's content policy, replaying a PDF served beside the page.
import { installPagePdfEngine } from '../../src/omr/text/page/pdf-engine-page';
import { openPdf } from '../../src/omr/text/image/pdf-open';
import { replaySummary } from '../../src/omr/staff/vector/replay-summary';
import { pdfStageCounts } from '../../src/omr/staff/stages/pdf-stage-counts';

installPagePdfEngine();

const staffPdf = {
  /** The summary of both walks of every page of the PDF at the path, or the failure text. */
  async replay(path: string) {
    return staffPdf.replayBytes([...new Uint8Array(await (await fetch(path)).arrayBuffer())]);
  },
  /** The counts of every recognition stage on every page of the PDF at the path, or the failure text. */
  async stages(path: string) {
    try {
      const doc = await openPdf(new Uint8Array(await (await fetch(path)).arrayBuffer()));
      try {
        return await pdfStageCounts(doc);
      } finally {
        doc.destroy();
      }
    } catch (e) {
      return (e as Error).message;
    }
  },
  /** The same for the bytes of a PDF. */
  async replayBytes(bytes: number[]) {
    try {
      return await replaySummary(await openPdf(Uint8Array.from(bytes)));
    } catch (e) {
      return (e as Error).message;
    }
  },
};

(window as unknown as { staffPdf: typeof staffPdf }).staffPdf = staffPdf;
