// The format registry: one adapter per score format, keyed by format id.
// The formats, once:
// - "123": the studio's own numbered dialect of ABC (first line "%123-1.0");
// - "abc": ABC notation, read by the same engine;
// - "pu": the PU text-jianpu format, in its "tomato" and "shige" dialects;
// - "jpwabc": the RAZ-IDO format (extension ".jpwabc", UTF-16LE with a
//   byte-order mark), a jianpu document of named sections;
// - "jly": jianpu-ly text;
// - "musicxml": MusicXML (partwise or timewise), its adapter in
//   musicxml-adapter.ts.
// The registry runs without a page: each entry names its highlighter, and the
// page side (formats/page/) resolves the name to the editor's view plugin.
import { uiText } from '../i18n/ui-text';
import { fieldLineMatcher, type FoundFieldLine } from '../model/text/header-fields';
import { parse123, parseAbc } from '../model/text/reader';
import { emit123 } from '../model/text/writer-123';
import { writeAbcText } from './abc-writer';
import { abcEditDialect } from './edits/edit-dialect-abc';
import { text123EditDialect } from './edits/edit-dialect-123';
import { jpwabcEditDialect } from './edits/edit-dialect-jpw';
import { puEditDialect } from './edits/edit-dialect-pu';
import type { FormatAdapter, FormatHost, PhraseMeasure } from './format-adapter';
import { musicXmlAdapter } from './musicxml-adapter';
import { relayoutAbcFamilyText } from './relayout/phrase-relayout';
import { jlyEditDialect } from './jly/edit-dialect-jly';
import { formatKit } from './format-kit-lazy';
import { decodeTextBytes, decodeUtf8, encodeUtf16Le, encodeUtf8 } from './text-encoding';

/** The trimmed value of the first line (LF-split, optional CR) that the field matcher takes, or "". */
export function firstFieldValue(text: string, field: (line: string) => FoundFieldLine | undefined): string {
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const found = field(line);
    if (found) return found.value;
  }
  return '';
}

/** The title line of a 123 text: "T" or "标题", blanks around, either colon. */
const TITLE_123 = fieldLineMatcher({ names: ['T', '标题'], indent: 'blanks', gap: 'blanks', colon: 'both', wholeLine: true });
/** The title line of an ABC text: "T" and an ASCII colon, blanks around. */
const TITLE_ABC = fieldLineMatcher({ names: ['T'], indent: 'blanks', gap: 'blanks', colon: 'ascii', wholeLine: true });

/** The title line of a PU text: "T" or "B", blanks around, either colon. */
const TITLE_PU = fieldLineMatcher({ names: ['T', 'B'], indent: 'blanks', gap: 'blanks', colon: 'both', wholeLine: true });

/**
 * PU bytes, by their byte-order mark as RAZ-IDO bytes are: FF FE little-endian,
 * FE FF big-endian, EF BB BF UTF-8; without a mark UTF-16LE when the zero bytes
 * of ASCII text in two-byte units show, else UTF-8. (A first byte of FE or FF
 * alone never means little-endian: a big-endian file read so would be garbage
 * that a save then writes over the original.)
 */
export const decodePuBytes: (bytes: Uint8Array) => string = decodeTextBytes;

/** The RAZ-IDO format of JP-Word (".jpwabc", UTF-16LE with a byte-order mark); laid out from its own document. */
export const jpwabcAdapter: FormatAdapter = Object.freeze({
  id: 'jpwabc',
  defaultExt: '.jpwabc',
  highlighter: 'jpwHighlighter',
  decode: decodeTextBytes,
  encode: encodeUtf16Le,
  label: () => 'JPWABC',
  title: (host: FormatHost) => (host.painterTitle ?? '').split('\n')[0]!.trim(),
  profileKnob: 'jp',
  editDialect: jpwabcEditDialect,
  caps: Object.freeze({ textEditor: true, layout: 'jpwabc', phraseRelayout: true, originalLayout: 'jianpu' }),
  reload: (host: FormatHost, text: string) => host.reloadJpwabc?.(text) ?? false,
  relayoutText: (text: string) => {
    const kit = formatKit();
    const read = kit.readJpwText(text);
    return 'error' in read ? text : kit.relayoutJpwText(text, read.doc);
  },
}) as FormatAdapter;

/** The PU text-jianpu format, "tomato" or "shige"; laid out as the text arranges it. */
export const puAdapter: FormatAdapter = Object.freeze({
  id: 'pu',
  defaultExt: '.pu',
  highlighter: 'puHighlighter',
  decode: decodePuBytes,
  encode: encodeUtf8,
  label: (host: FormatHost) =>
    host.puDialectName ? uiText('fmt.pu.labelWith', { dialect: host.puDialectName }) : uiText('fmt.pu.label'),
  title: (host: FormatHost) => firstFieldValue(host.getText(), TITLE_PU),
  profileKnob: 'original',
  editDialect: puEditDialect,
  caps: Object.freeze({ textEditor: true, layout: 'scoredoc', phraseRelayout: true, originalLayout: 'document' }),
  reload: (host: FormatHost, text: string) => host.reloadPu?.(text) ?? false,
  toScoreDoc: (text: string) => formatKit().puTextToScoreDoc(text),
  relayoutText: (text: string, measure?: PhraseMeasure) => formatKit().relayoutPuText(text, formatKit().puTextToScoreDoc(text), measure),
}) as FormatAdapter;

/** The 123 text format ("%123-1.0"). */
export const text123Adapter: FormatAdapter = Object.freeze({
  id: '123',
  defaultExt: '.123',
  highlighter: 'abcFamilyHighlighter',
  decode: decodeUtf8,
  encode: encodeUtf8,
  label: () => '123',
  title: (host: FormatHost) => firstFieldValue(host.getText(), TITLE_123),
  profileKnob: 'original',
  caps: Object.freeze({ textEditor: true, layout: 'scoredoc', phraseRelayout: true, originalLayout: 'jianpu' }),
  reload: (host: FormatHost, text: string) => host.reload123(text),
  toScoreDoc: parse123,
  relayoutText: (text: string, measure?: PhraseMeasure) => relayoutAbcFamilyText(text, measure, parse123, emit123),
  editDialect: text123EditDialect,
}) as FormatAdapter;

/** ABC notation, read with the 123 engine's ABC dialect. */
export const abcAdapter: FormatAdapter = Object.freeze({
  id: 'abc',
  defaultExt: '.abc',
  highlighter: 'abcHighlighter',
  decode: decodeUtf8,
  encode: encodeUtf8,
  label: () => 'ABC',
  title: (host: FormatHost) => firstFieldValue(host.getText(), TITLE_ABC),
  profileKnob: 'original',
  caps: Object.freeze({ textEditor: true, layout: 'scoredoc', phraseRelayout: true, originalLayout: 'jianpu' }),
  reload: (host: FormatHost, text: string) => host.reloadAbc(text),
  toScoreDoc: parseAbc,
  relayoutText: (text: string, measure?: PhraseMeasure) => relayoutAbcFamilyText(text, measure, parseAbc, writeAbcText),
  editDialect: abcEditDialect,
}) as FormatAdapter;

/** The title line of a jianpu-ly text: "title=" (blanks allowed around "="). */
const TITLE_JLY = (line: string): FoundFieldLine | undefined => {
  const m = /^\s*title\s*=(.*)$/.exec(line);
  return m ? { name: 'title', value: m[1]!.trim() } : undefined;
};

/** jianpu-ly text (".jly"): read into a score document, regrouped four bars a line. */
export const jlyAdapter: FormatAdapter = Object.freeze({
  id: 'jly',
  defaultExt: '.jly',
  highlighter: 'abcFamilyHighlighter',
  decode: decodeUtf8,
  encode: encodeUtf8,
  label: () => 'jianpu-ly',
  title: (host: FormatHost) => firstFieldValue(host.getText(), TITLE_JLY),
  profileKnob: 'original',
  caps: Object.freeze({ textEditor: true, layout: 'scoredoc', phraseRelayout: true, originalLayout: 'jianpu' }),
  reload: (host: FormatHost, text: string) => host.reloadJly?.(text) ?? false,
  toScoreDoc: (text: string) => formatKit().readJlyText(text),
  relayoutText: (text: string) => formatKit().relayoutJlyText(text),
  editDialect: jlyEditDialect,
}) as FormatAdapter;

/** The adapters keyed by format id, in registry order. */
export const formatRegistry: ReadonlyMap<string, FormatAdapter> = new Map([
  ['jpwabc', jpwabcAdapter],
  ['pu', puAdapter],
  ['123', text123Adapter],
  ['abc', abcAdapter],
  ['musicxml', musicXmlAdapter],
  ['jly', jlyAdapter],
]);

/** The adapter of a format id, or undefined for an id outside the table. */
export function formatAdapter(id: string): FormatAdapter | undefined {
  return formatRegistry.get(id);
}

export { musicXmlAdapter };
