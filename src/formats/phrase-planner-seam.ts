// Seams for the steps of the phrase relayout that have no engine yet:
// the phrase line planner and the carrying of comment lines (breaks are
// applied by `applyLineBreaks` of the model). Each refuses with an error, so a relayout fails visibly instead of
// pretending that nothing changed.
import type { ScoreDoc } from '../model/types';
import type { PhraseMeasure } from './format-adapter';

/** A planned line break: the id of the first element of the new line, and whether it starts a page. */
export interface PlannedBreak {
  id?: number;
  page?: boolean;
  [key: string]: unknown;
}

/** The message of the line-planner seam. */
export const PHRASE_PLANNER_UNAVAILABLE = 'the phrase line planner is not available in this build';

/** Plans the automatic line breaks of one song. Seam: refuses with an error. */
export function planSourceBreaks(_doc: ScoreDoc, _songIndex: number, _options: { measure?: PhraseMeasure }): PlannedBreak[] | null {
  throw new Error(PHRASE_PLANNER_UNAVAILABLE);
}

/** Puts the old text's "%" comment lines back into a rewritten text. Seam: refuses with an error. */
export function carryCommentLines(_oldText: string, _oldDoc: ScoreDoc, _newText: string, _newDoc: ScoreDoc): string {
  throw new Error(PHRASE_PLANNER_UNAVAILABLE);
}
