// The page side of the staff PDF browser test: the page's PDF engine under
// the studio's content policy, replaying a PDF served beside the page.
import { installPagePdfEngine } from '../../src/omr/text/page/pdf-engine-page';
import { openPdf } from '../../src/omr/text/image/pdf-open';
import { replaySummary } from '../../src/omr/staff/vector/replay-summary';

installPagePdfEngine();

const staffPdf = {
  /** The summary of both walks of every page of the PDF at the path, or the failure text. */
  async replay(path: string) {
    return staffPdf.replayBytes([...new Uint8Array(await (await fetch(path)).arrayBuffer())]);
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
