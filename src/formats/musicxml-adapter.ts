// The MusicXML entry of the format registry: decoded by its byte-order mark or
// its declared encoding, read with scale degrees for every pitched note, laid
// out from the document's own arrangement, and neither relaid out nor edited
// as text. The reader and the byte decoder are the MusicXML kit's: a page
// loads it before it opens MusicXML (see needsFormatKit).
import { ensureDegrees } from '../model/music/degree-annotation';
import { musicXmlKit } from '../model/musicxml/musicxml-kit-lazy';
import { titleFromCredits } from '../model/musicxml/credit-title';
import type { Credit, ScoreDoc } from '../model/types';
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

/**
 * The text after the first plain `work-title` or `movement-title` start tag,
 * whichever comes first, up to the next "<"; without one, the title the
 * credits give (the largest text at the top of the first page); "" when none.
 */
export function musicXmlTitle(text: string): string {
  const m = /<(work-title|movement-title)>([^<]*)/.exec(text);
  if (m) return xmlText(m[2]!).trim();
  const height = /<page-height>\s*([\d.]+)\s*</.exec(text);
  return titleFromCredits(creditsOfText(text), height ? Number(height[1]) : undefined) ?? '';
}

const number = (attrs: string, name: string): number | undefined => {
  const m = new RegExp(`\\b${name}="\\s*(-?[\\d.]+)\\s*"`).exec(attrs);
  const v = m ? Number(m[1]) : NaN;
  return Number.isFinite(v) ? v : undefined;
};

/** The credits of a MusicXML text, as far as its title needs them: page, type, words, size and height of the first words. */
function creditsOfText(text: string): Credit[] {
  const out: Credit[] = [];
  for (const c of text.matchAll(/<credit\b([^>]*)>([\s\S]*?)<\/credit>/g)) {
    const words = [...c[2]!.matchAll(/<credit-words\b([^>]*)>([^<]*)<\/credit-words>/g)];
    if (words.length === 0) continue;
    const credit: Credit = { text: words.map((w) => xmlText(w[2]!)).join('\n') };
    const type = /<credit-type>([^<]*)</.exec(c[2]!);
    if (type) credit.type = xmlText(type[1]!);
    const page = number(c[1]!, 'page');
    if (page !== undefined) credit.page = page;
    const size = number(words[0]![1]!, 'font-size');
    if (size !== undefined) credit.fontSize = size;
    const y = number(words[0]![1]!, 'default-y');
    if (y !== undefined) credit.y = y;
    out.push(credit);
  }
  return out;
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
