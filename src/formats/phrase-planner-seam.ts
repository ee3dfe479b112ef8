// Seam for the step of the phrase relayout that has no engine yet: the
// line-break applier. It refuses with an error, so a relayout fails visibly instead of
// pretending that nothing changed.
import type { ScoreDoc, Song } from '../model/types';
import type { PhraseMeasure } from './format-adapter';

/** A planned line break: the id of the first element of the new line, and whether it starts a page. */
export interface PlannedBreak {
  id?: number;
  page?: boolean;
  [key: string]: unknown;
}

/** The message of the line-planner seam. */
export const PHRASE_PLANNER_UNAVAILABLE = 'the phrase line planner is not available in this build';

/** Applies line breaks to a song in place; true when it changed. Seam: refuses with an error. */
export function applyLineBreaks(_song: Song, _breaks: { id: number; page: boolean }[], _options: { mid?: string; pages?: string }): boolean {
  throw new Error(PHRASE_PLANNER_UNAVAILABLE);
}

// The phrase planner and the comment carrying have their own modules.
export { planSourceBreaks } from './pu-segments';
export { carryCommentLines } from './comment-carry';
