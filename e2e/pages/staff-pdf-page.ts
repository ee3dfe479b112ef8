// The page side of the staff PDF browser test: the page's PDF engine under
// the studio's content policy, replaying a PDF served beside the page.
import { installPagePdfEngine } from '../../src/omr/text/page/pdf-engine-page';
import { openPdf } from '../../src/omr/text/image/pdf-open';
import { replaySummary } from '../../src/omr/staff/vector/replay-summary';

installPagePdfEngine();

(window as unknown as { staffPdf: unknown }).staffPdf = {
  /** The summary of both walks of every page of the PDF at the path, or the failure text. */
  async replay(path: string) {
    const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer());
    try {
      return await replaySummary(await openPdf(bytes));
    } catch (e) {
      return (e as Error).message;
    }
  },
};
