// What the desktop files need of the format registry that it does not hold
// yet: the MusicXML entry and the mapping of an imported file name (and its
// first bytes) to a format. When the registry has both, `formatAdapterOf` and
// `formatOfFileName` here become plain re-exports of it.
import type { FormatAdapter, FormatHost } from '../formats/format-adapter';
import { formatAdapter } from '../formats/format-registry';
import { is123FileName, isJlyFileName, isPuFileName } from '../formats/file-types';
import { encodeUtf8 } from '../formats/text-encoding';
import { uiText } from '../i18n/ui-text';
import { decodeXmlBytes } from '../model/musicxml/bytes';
import { readMusicXml } from '../model/musicxml/reader';

/** The host of the MusicXML reload (the controller's reader of the format). */
interface MusicXmlHost extends FormatHost {
  reloadMusicXml?(text: string): boolean;
}

/** MusicXML 3.1 partwise: read into a score document, laid out on staff pages or numbered from its first part. */
export const musicXmlAdapterSeam: FormatAdapter = Object.freeze({
  id: 'musicxml',
  defaultExt: '.musicxml',
  highlighter: Object.freeze([]),
  decode: decodeXmlBytes,
  encode: encodeUtf8,
  label: () => 'MusicXML',
  title: (host: FormatHost) => {
    const text = host.getText();
    const m = /<work-title>([^<]*)<\/work-title>/.exec(text) ?? /<movement-title>([^<]*)<\/movement-title>/.exec(text);
    return m ? xmlCharacters(m[1]!).trim() : '';
  },
  profileKnob: 'original',
  caps: Object.freeze({ textEditor: true, layout: 'scoredoc', phraseRelayout: false, originalLayout: 'jianpu' }),
  reload: (host: FormatHost, text: string) => (host as MusicXmlHost).reloadMusicXml?.(text) ?? false,
  toScoreDoc: readMusicXml,
}) as FormatAdapter;

/** Character data with the five predefined entities and character references resolved. */
function xmlCharacters(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (all, ref: string) => {
    if (ref[0] !== '#') return named[ref] ?? all;
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

/** The adapter of a format id: the registry's, with MusicXML from here until the registry has it. */
export function formatAdapterOf(id: string): FormatAdapter | undefined {
  return formatAdapter(id) ?? (id === 'musicxml' ? musicXmlAdapterSeam : undefined);
}

/** The format an imported file is read in, or the status text that refuses it. */
export type FileFormat = { format: string } | { refusal: string };

/** The extension of a name after its last dot, in lower case ("" without one). */
function extensionOf(name: string): string {
  const m = /\.([^./\\]+)$/.exec(name);
  return m ? m[1]!.toLowerCase() : '';
}

/**
 * The format of an imported file by its name, in the import order: ".abc",
 * the 123 group, the jianpu-ly group, the PU group, ".xml" or ".musicxml",
 * ".jpwabc". Any other name is refused naming the file; zipped MusicXML (or
 * any zip) by its first bytes "PK", while bytes that begin "<?xml" are read
 * as MusicXML whatever the name.
 */
export function formatOfFileName(name: string, head: Uint8Array): FileFormat {
  const ext = extensionOf(name);
  if (ext === 'abc') return { format: 'abc' };
  if (is123FileName(name)) return { format: '123' };
  if (isJlyFileName(name)) return { format: 'jly' };
  if (isPuFileName(name)) return { format: 'pu' };
  if (ext === 'xml' || ext === 'musicxml') return { format: 'musicxml' };
  if (ext === 'jpwabc') return { format: 'jpwabc' };
  if (head[0] === 0x50 && head[1] === 0x4b) return { refusal: uiText('files.zipped', { name }) };
  if (String.fromCharCode(...head.subarray(0, 5)) === '<?xml') return { format: 'musicxml' };
  return { refusal: uiText('files.unknownType', { name }) };
}
