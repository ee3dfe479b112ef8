/**
 * The one change between two texts, as the source edits name it (the change
 * itself is worked out once, in the model layer).
 */
import { textChangeBetween } from '../../model/text/text-change';
import type { TextChange } from './source-edit';

/** The longest common prefix and suffix kept; equal texts give an empty change at their end. */
export function minimalTextChange(oldText: string, newText: string): TextChange {
  return textChangeBetween(oldText, newText);
}
