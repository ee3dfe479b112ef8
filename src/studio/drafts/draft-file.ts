// The draft file `./draft.json` that the native app writes beside the page
// before it loads it, and what start-up takes from it: the display theme and
// the draft text (its language goes to the page translator).
import { normalizeAbcHeaderOrder } from './header-order';
import type { DraftFile } from './draft-file-read';

export { DRAFT_FILE, parseDraftFile, readDraftFile, type DraftFile, type Fetcher } from './draft-file-read';

/** The six lines the studio starts with before any draft is read. */
export const newScoreTemplate = 'X:1\nT:新谱\nK:1=C\nM:4/4\nL:1/4\n0 - - - |]\n';

/** The display theme id a draft selects: `styleTheme` when given, else "8bit" when `eightBitMode` is exactly true, else "classic". */
export function draftThemeId(draft: DraftFile): string {
  if (typeof draft.styleTheme === 'string') return draft.styleTheme;
  return draft.eightBitMode === true ? '8bit' : 'classic';
}

/** The draft text of a draft file and whether the app already holds previews for exactly that text. */
export interface DraftText {
  text: string;
  previewsCurrent: boolean;
}

/** The draft's text with its header reordered; previews count as current only when `hasPreview` is true and the reorder changed nothing. */
export function draftTextOf(draft: DraftFile): DraftText {
  const raw = typeof draft.text === 'string' ? draft.text : '';
  const text = normalizeAbcHeaderOrder(raw);
  return { text, previewsCurrent: draft.hasPreview === true && text === raw };
}
