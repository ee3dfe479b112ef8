/**
 * Documents of the last few 123 texts read for editing, shared by everything
 * that only looks at a text: choosing the next cell, the measure fill, the
 * slur key's state and the grid's model. One key press then reads each text
 * once. These documents must never be changed; an edit reads its own copy
 * (`openEdit`).
 */
import { parseEditableText, type ScoreDoc } from '../model/index';

const KEPT = 3;
const recent: { text: string; doc: ScoreDoc }[] = [];

/** The document of a text for reading only; parsed on first use and kept among the last few. */
export function readOnlyDoc(text: string): ScoreDoc {
  const at = recent.findIndex((r) => r.text === text);
  if (at >= 0) {
    const [hit] = recent.splice(at, 1);
    recent.unshift(hit!);
    return hit!.doc;
  }
  const doc = parseEditableText(text);
  rememberRead(text, doc);
  return doc;
}

/** Keeps a document just read from a text (and not to be changed afterwards) for later readers of that text. */
export function rememberRead(text: string, doc: ScoreDoc): void {
  const at = recent.findIndex((r) => r.text === text);
  if (at >= 0) recent.splice(at, 1);
  recent.unshift({ text, doc });
  if (recent.length > KEPT) recent.pop();
}
