// Reading and writing the MusicXML text of a source that is edited through
// the document model: every edit starts from a document of its own read
// from the current text, and a written text goes into the source only when
// it reads back. Page-free; it sits beside the visual editor that uses it.
import { musicXmlKit } from '../../model/musicxml/musicxml-kit-lazy';
import type { ScoreDoc } from '../../model/types';

/**
 * The document read when a written text was checked, kept for the next edit
 * of that same text so that an edit following an edit reads it only once.
 * Handed out once; any other text read drops it.
 */
let spare: { text: string; doc: ScoreDoc } | null = null;

/** The text read as MusicXML into a new document; null when it does not read (the reason goes to the console). */
export function readModelText(text: string): ScoreDoc | null {
  const kept = spare;
  spare = null;
  if (kept && kept.text === text) return kept.doc;
  try {
    return musicXmlKit().readMusicXml(text);
  } catch (e) {
    console.error('MusicXML 读取失败', e);
    return null;
  }
}

/** The MusicXML text of a document. */
export function writeModelText(doc: ScoreDoc): string {
  return musicXmlKit().writeMusicXml(doc);
}

/** True when the text reads as MusicXML; its document is kept for the next edit of it. */
export function modelTextReads(text: string): boolean {
  try {
    spare = { text, doc: musicXmlKit().readMusicXml(text) };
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
