// Reading and writing the MusicXML text of a source that is edited through
// the document model: every edit starts from a document of its own read
// from the current text, and a written text goes into the source only when
// it reads back. A document read here is written back as its text with the
// elements the edit changed written anew (model-text-splice.ts), so that the
// rest of the file stays as it stands; only where that is not possible, or
// the spliced text would not read back to the edited document, is the whole
// file written afresh. Page-free; it sits beside the visual editor that uses it.
import { musicXmlKit } from '../../model/musicxml/musicxml-kit-lazy';
import { samePrinted, type PrintedNode } from '../../model/musicxml/printed-compare';
import { surfaceDocument, takeLayoutChanges } from '../../model/musicxml/surface';
import type { ScoreDoc } from '../../model/types';
import { splicedText } from './model-text-splice';

/**
 * The document read when a written text was checked, kept for the next edit
 * of that same text so that an edit following an edit reads it only once.
 * Handed out once; any other text read drops it.
 */
let spare: { text: string; doc: ScoreDoc } | null = null;

/**
 * The splices tried in turn: changed elements at any depth with their unchanged
 * children kept as the source has them, then as the writer writes them (a
 * child the model reads together with a sibling, such as two notations of one
 * note, stands for both), then changed children of measures, then measures.
 */
const SPLICES: readonly { deepest: number; keepSource: boolean }[] = [
  { deepest: Infinity, keepSource: true },
  { deepest: Infinity, keepSource: false },
  { deepest: 3, keepSource: false },
  { deepest: 2, keepSource: false },
];

/** The text a document was read from and the writer's outline of it as read, before any edit. */
const origins = new WeakMap<ScoreDoc, { text: string; outline: PrintedNode[] }>();

/** Notes the text and the unedited outline of a newly read document; a document the writer cannot outline has none. */
function noteOrigin(doc: ScoreDoc, text: string, outline?: PrintedNode[]): void {
  try {
    origins.set(doc, { text, outline: outline ?? musicXmlKit().writtenOutline(doc) });
  } catch {
    origins.delete(doc);
  }
}

/** The text read as MusicXML into a new document; null when it does not read (the reason goes to the console). */
export function readModelText(text: string): ScoreDoc | null {
  // what earlier edits changed in the sources they read is of no concern to this one
  takeLayoutChanges();
  const kept = spare;
  spare = null;
  if (kept && kept.text === text) return kept.doc;
  try {
    const doc = musicXmlKit().readMusicXml(text);
    noteOrigin(doc, text);
    return doc;
  } catch (e) {
    console.error('MusicXML 读取失败', e);
    return null;
  }
}

/**
 * The MusicXML text of a document. A document read by `readModelText` comes
 * back as the text it was read from with only the elements an edit changed
 * written anew, when that text reads back to the edited document (the
 * horizontal layout of measures and notes aside, which an edit lays out
 * afresh only where it edits); else, and for any other document, the whole
 * text as the writer writes it.
 */
export function writeModelText(doc: ScoreDoc): string {
  const origin = origins.get(doc);
  if (origin) {
    const spliced = splicedModelText(doc, origin.text, origin.outline);
    if (spliced !== null) return spliced;
  }
  return musicXmlKit().writeMusicXml(doc);
}

/** The source text with the edit of its document put in where it changed, or null when that cannot be done soundly. */
function splicedModelText(doc: ScoreDoc, text: string, before: PrintedNode[]): string | null {
  const kit = musicXmlKit();
  const root = doc.songs.length === 1 ? surfaceDocument(doc.songs[0])?.root : undefined;
  if (!root) return null;
  let after: PrintedNode[];
  try {
    // the outline before the edit prints the source as it was read
    kit.printAsRead(before, takeLayoutChanges());
    after = kit.writtenOutline(doc);
  } catch {
    return null;
  }
  // From the smallest changes up, each checked by reading it back.
  let last: string | null = null;
  for (const { deepest, keepSource } of SPLICES) {
    const spliced = splicedText(text, root, before, after, deepest, keepSource);
    if (spliced === null) return null;
    if (spliced === text) return text;
    if (spliced === last) continue;
    last = spliced;
    try {
      const reread = kit.readMusicXml(spliced);
      const outline = kit.writtenOutline(reread);
      if (!sameWrites(outline, after)) continue;
      noteOrigin(reread, spliced, outline);
      spare = { text: spliced, doc: reread };
      return spliced;
    } catch {
      // a spliced text that does not read: try a coarser one
    }
  }
  return null;
}

/** True when two outlines print the same text, the horizontal layout of measures and notes aside. */
function sameWrites(a: readonly PrintedNode[], b: readonly PrintedNode[]): boolean {
  return a.length === b.length && a.every((n, i) => samePrinted(n, b[i]!, true));
}

/** True when the text reads as MusicXML; its document is kept for the next edit of it. */
export function modelTextReads(text: string): boolean {
  if (spare && spare.text === text) return true;
  try {
    const doc = musicXmlKit().readMusicXml(text);
    noteOrigin(doc, text);
    spare = { text, doc };
    return true;
  } catch {
    spare = null;
    return false;
  }
}

/**
 * The text after an edit of a fresh document of it: read, edited in place,
 * written back. Null when the text does not read, the writer fails or what
 * it wrote would not read back; the edit's own answer is not consulted.
 */
export function editedModelText(text: string, edit: (doc: ScoreDoc) => void): string | null {
  const doc = readModelText(text);
  if (!doc) return null;
  edit(doc);
  let written: string;
  try {
    written = writeModelText(doc);
  } catch (e) {
    console.error('MusicXML 写出失败', e);
    return null;
  }
  return written === text || modelTextReads(written) ? written : null;
}
