/**
 * The one change between two texts: what a whole-text rewrite (a document
 * written back, a converted text) sends to the source editor, so that undo
 * and the editor's marks see only the stretch that really differs.
 */

/** A replacement of the characters from `from` to `to` by `insert`. */
export interface TextSpanChange {
  from: number;
  to: number;
  insert: string;
}

/**
 * The longest common prefix, then the longest common suffix of what remains
 * of both texts; the change replaces the old text's middle by the new one's.
 * Equal texts give an empty change at their end.
 */
export function textChangeBetween(oldText: string, newText: string): TextSpanChange {
  const max = Math.min(oldText.length, newText.length);
  let start = 0;
  while (start < max && oldText.charCodeAt(start) === newText.charCodeAt(start)) start++;
  let oldEnd = oldText.length;
  let newEnd = newText.length;
  while (oldEnd > start && newEnd > start && oldText.charCodeAt(oldEnd - 1) === newText.charCodeAt(newEnd - 1)) {
    oldEnd--;
    newEnd--;
  }
  return { from: start, to: oldEnd, insert: newText.slice(start, newEnd) };
}
