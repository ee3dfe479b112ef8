// The numbered layout's code that the painter and the studio reach through
// numbered-layout-seam.ts: the layout of numbered pages and slides with what
// it draws, the measuring of a score's texts ahead and the layout's warm-up.
// The module hands the kit to the seam as it loads, so a page or a tool that
// imports it has the numbered layout from the start.
import { NoteEntry } from './jianpu-entries';
import { measureScoreAhead } from './layout-faces';
import { warmUpNumberedCode } from './layout-code-warm-up';
import { noteNumberedLayout } from './numbered-layout-seam';
import { jianpuLayoutFor, layoutNumbered, layoutNumberedSteps, measureJianpuNatural, pickLayoutPage } from './numbered-score-layout';

/** The numbered layout's functions. */
export const NUMBERED_LAYOUT = {
  layoutNumbered,
  layoutNumberedSteps,
  jianpuLayoutFor,
  measureJianpuNatural,
  measureScoreAhead,
  warmUpNumberedCode,
  pickLayoutPage,
  isNoteEntry: (data: unknown): data is NoteEntry => data instanceof NoteEntry,
};

noteNumberedLayout(NUMBERED_LAYOUT);

export { jianpuLayoutFor, layoutNumbered, layoutNumberedSteps, measureJianpuNatural, pickLayoutPage, measureScoreAhead, warmUpNumberedCode };
