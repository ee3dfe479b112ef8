// The MusicXML entry of the format registry: decoded by its byte-order mark or
// its declared encoding, read with scale degrees for every pitched note, laid
// out from the document's own arrangement, and neither relaid out nor edited
// as text. The reader and the byte decoder are the MusicXML kit's: a page
// loads it before it opens MusicXML (see needsFormatKit).
import { ensureDegrees } from '../model/music/degree-annotation';
import { musicXmlKit } from '../model/musicxml/musicxml-kit-lazy';
import type { ScoreDoc } from '../model/types';
import type { FormatAdapter, FormatHost } from './format-adapter';
import { encodeUtf8 } from './text-encoding';

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** A title's text with its character references resolved. */
function xmlText(raw: string): string {
  return raw.replace(/&(?:#x([0-9a-fA-F]{1,6})|#(\d{1,7})|(amp|lt|gt|quot|apos));/g, (all, hex, dec, name) => {
    if (name) return ENTITIES[name]!;
    const code = hex ? parseInt(hex, 16) : parseInt(dec, 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

/** The text after the first plain `work-title` or `movement-title` start tag, whichever comes first, up to the next "<"; "" when none. */
export function musicXmlTitle(text: string): string {
  const m = /<(work-title|movement-title)>([^<]*)/.exec(text);
  return m ? xmlText(m[2]!).trim() : '';
}

/** A MusicXML text read into a score document, every pitched note given its scale degree. Read failures propagate. */
export function musicXmlToScoreDoc(text: string): ScoreDoc {
  const doc = musicXmlKit().readMusicXml(text);
  for (const song of doc.songs) ensureDegrees(song);
  return doc;
}

/**
 * MusicXML (".musicxml"). Its bytes decode by the byte-order mark (UTF-8,
 * UTF-16 either way), else by the encoding the XML declaration names
 * (ISO-8859-1 among others); bytes that do not decode raise "err.xmlParse".
 * A compressed file (".mxl") gives the text of its score, within the archive
 * reader's limits (their refusals are raised as they are).
 */
export const musicXmlAdapter: FormatAdapter = Object.freeze({
  id: 'musicxml',
  defaultExt: '.musicxml',
  highlighter: 'none',
  decode: (bytes: Uint8Array) => musicXmlKit().musicXmlTextOfBytes(bytes),
  encode: encodeUtf8,
  label: () => 'MusicXML',
  title: (host: FormatHost) => musicXmlTitle(host.getText()),
  profileKnob: 'original',
  caps: Object.freeze({ textEditor: false, layout: 'scoredoc', phraseRelayout: false, originalLayout: 'document' }),
  reload: (host: FormatHost, text: string) => host.reloadMusicXml?.(text) ?? false,
  toScoreDoc: musicXmlToScoreDoc,
}) as FormatAdapter;
