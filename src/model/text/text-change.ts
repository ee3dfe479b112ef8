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
  const start = sharedStart(oldText, newText);
  const end = sharedEnd(oldText, newText, Math.min(oldText.length, newText.length) - start);
  return { from: start, to: oldText.length - end, insert: newText.slice(start, newText.length - end) };
}

/** Characters the two texts share at their start. */
export function sharedStart(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  // long slices first: the texts of an edit share all but a few characters
  for (let step = 4096; step >= 1; step = step >> 4) {
    while (i + step <= n && a.slice(i, i + step) === b.slice(i, i + step)) i += step;
  }
  return i;
}

/** Characters the two texts share at their end, at most `limit`. */
export function sharedEnd(a: string, b: string, limit: number): number {
  let k = 0;
  for (let step = 4096; step >= 1; step = step >> 4) {
    while (k + step <= limit && a.slice(a.length - k - step, a.length - k) === b.slice(b.length - k - step, b.length - k)) k += step;
  }
  return k;
}
