// Relayout of 123 and ABC texts with automatically planned phrase line breaks.
import type { ScoreDoc } from '../../model/types';
import type { PhraseMeasure } from '../format-adapter';
import { applyLineBreaks } from '../../model/line-breaks';
import { carryCommentLines, planSourceBreaks } from './phrase-planner-seam';

/** Options of `applyPhraseBreaks`: the planner's measuring callback and the placement of mid-measure breaks. */
export interface PhraseBreakOptions {
  measure?: PhraseMeasure;
  midBreaks?: string;
}

/** Plans and applies automatic line breaks for every song of a text-form document; true when any song changed. */
export function applyPhraseBreaks(doc: ScoreDoc, options: PhraseBreakOptions = {}): boolean {
  let changed = false;
  doc.songs.forEach((song, i) => {
    const plan = planSourceBreaks(doc, i, { measure: options.measure });
    if (!plan || plan.length === 0) return;
    const breaks = plan.filter((b) => typeof b.id === 'number').map((b) => ({ id: b.id as number, page: b.page === true }));
    if (applyLineBreaks(song, breaks, { mid: options.midBreaks, pages: 'write' })) changed = true;
  });
  return changed;
}

/**
 * A 123 or ABC text rewritten with planned line breaks: parse, plan and apply,
 * write back and carry the comment lines over; the very same text when the
 * plan changes nothing. Errors of the planner and writer propagate.
 */
export function relayoutAbcFamilyText(
  text: string,
  measure: PhraseMeasure | undefined,
  parse: (text: string) => ScoreDoc,
  write: (doc: ScoreDoc) => string,
): string {
  const doc = parse(text);
  if (!applyPhraseBreaks(doc, { measure, midBreaks: 'snap' })) return text;
  const written = write(doc);
  // The planned document was changed in place: the comments are placed by a fresh read of the input.
  return carryCommentLines(text, parse(text), written, parse(written));
}
