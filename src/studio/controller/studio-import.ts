// How the studio controller takes in file bytes and recognition projects,
// offers to turn a single-part MusicXML file into a text format, and converts
// the current document into another format. A file is checked and read in
// full before anything of the current document changes, so a file that does
// not read leaves the text, its undo history and its dirty state as they were.
import { conversionTarget, conversionTargets, targetLabel } from '../../formats/convert/conversion-targets';
import type { FormatAdapter } from '../../formats/format-adapter';
import { formatAdapter } from '../../formats/format-registry';
import { FORMAT_SNIFF_BYTES, formatOfFileName } from '../../formats/file-format';
import { isProjectFile } from '../../formats/file-types';
import { formatKit, loadFormatKit, needsFormatKit } from '../../formats/format-kit-lazy';
import type { ProjectSnapshot } from '../../formats/project-archive';
import { sniffPuDialect } from '../../formats/pu/pu-sniff';
import { uiText } from '../../i18n/ui-text';
import { cloneDoc } from '../../model/document';
import { applyLineBreaks } from '../../model/line-breaks';
import { headerFonts, lyricSizeOf, staffSizeOf } from '../../model/musicxml/page-meta';
import { musicXmlKit } from '../../model/musicxml/musicxml-kit-lazy';
import type { ScoreDoc } from '../../model/types';
import { isPaperName } from '../../style/cascade';
import { pageSpecFromSong } from '../../style/song-style';
import { showChoiceDialog } from '../../editing/page/dialogs';
import { chordCount, errorText } from './controller-text';
import { looksBinary, strictUtf8 } from '../desktop/desktop-open';
import { desktopShell } from '../desktop/desktop-shell';
import type { FileManager } from '../desktop/file-manager';
import { FormatSwitchSource, type FormatPicker, type FormatPickerHost } from '../desktop/format-picker';
import type { MixedDocument } from './mixed-document';
import type { RecognitionProjects } from '../recognition/recognition-project-seam';
import { isMultiPartMusicXml } from './score-text-helpers';
import type { StudioSettings } from '../settings/studio-settings';

/** What importing and converting need of the controller. */
export interface ImportHost extends FormatPickerHost {
  adoptText(
    format: string,
    text: string,
    path: string | null,
    options?: { known?: { reader: (text: string) => ScoreDoc; doc: ScoreDoc }; staffPages?: boolean; freshHistory?: boolean },
  ): void;
  filePath: string | null;
  readonly docFormat: string;
  readonly mode: string;
  readonly puDialect: string | null;
  readonly jpwDoc: ScoreDoc | null;
  readonly recognition: { clear(): void };
  readonly formats: FormatPicker;
  readonly files: FileManager;
  readonly mixed: MixedDocument;
  readonly projects: RecognitionProjects;
  readonly settings: StudioSettings;
  documentLoaded(): void;
  clearPages(): void;
  currentScoreDoc(): ScoreDoc | null;
  jianpuLineStarts(): Set<number> | null;
  setViewMode(view: 'staff'): Promise<void>;
  reloadNow(): void;
  measureAheadOfOpen(format: string, text: string, doc: ScoreDoc): void;
}

/** A file's text in the format it is read in, or the status text that refuses it. */
type TakenIn = { format: string; text: string; doc?: ScoreDoc } | { refusal: string };

/** A text format's reading of a file: refused when binary, not UTF-8 (where required), unreadable or without notes. */
function readTextFile(name: string, bytes: Uint8Array, format: string, adapter: FormatAdapter): TakenIn {
  // UTF-16 text (PU may be) has NUL bytes; its byte-order mark tells it from binary data.
  const utf16 = (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff);
  if (!(format === 'pu' && utf16) && looksBinary(bytes)) return { refusal: uiText('desk.binary', { name }) };
  if (format !== 'pu' && strictUtf8(bytes) === null) return { refusal: uiText('desk.notUtf8', { name }) };
  const text = adapter.decode(bytes);
  if (format === 'pu') {
    const sniff = sniffPuDialect(text);
    if (!sniff.dialect) return { refusal: uiText('status.notPu', { reason: sniff.reason }) };
  }
  try {
    const doc = adapter.toScoreDoc!(text);
    const fatal = doc.diagnostics.find((d) => d.severity === 'error');
    if (fatal) return { refusal: uiText('desk.unreadable', { name, error: `${fatal.source.line + 1}: ${fatal.message}` }) };
    if (chordCount(doc) === 0) return { refusal: uiText('desk.noNotes', { name }) };
    return { format, text, doc };
  } catch (e) {
    return { refusal: uiText('desk.unreadable', { name, error: errorText(e) }) };
  }
}

/** The last file read: the refusal check before the unsaved-work question and the import after it read one file once. */
let lastTaken: { bytes: Uint8Array; name: string; length: number; taken: TakenIn } | null = null;

/** Reads a file's bytes in the format its name gives, without touching the controller (the same bytes twice in a row are read once). */
export function takeInBytes(bytes: Uint8Array, name: string): TakenIn {
  const last = lastTaken;
  if (last && last.bytes === bytes && last.name === name && last.length === bytes.length) return last.taken;
  const taken = readBytes(bytes, name);
  lastTaken = { bytes, name, length: bytes.length, taken };
  return taken;
}

function readBytes(bytes: Uint8Array, name: string): TakenIn {
  const mapped = formatOfFileName(name, bytes.subarray(0, FORMAT_SNIFF_BYTES));
  if ('error' in mapped) return { refusal: mapped.error };
  const format: string = mapped.format;
  const adapter = formatAdapter(format);
  const base = name.split(/[\\/]/).pop() ?? name;
  if (!adapter) return { refusal: uiText('files.unsupported', { name: base, what: format }) };
  try {
    if (format === 'musicxml') {
      const text = adapter.decode(bytes);
      const doc = adapter.toScoreDoc!(text);
      if (chordCount(doc) === 0) return { refusal: uiText('status.xmlNoNotes') };
      return { format, text, doc };
    }
    if (format === 'jpwabc') {
      if (looksBinary(bytes) && !(bytes[0] === 0xff && bytes[1] === 0xfe) && !(bytes[0] === 0xfe && bytes[1] === 0xff)) {
        return { refusal: uiText('desk.binary', { name: base }) };
      }
      const text = adapter.decode(bytes);
      const read = formatKit().readJpwText(text);
      if ('error' in read) return { refusal: uiText('status.jpwFailed', { error: read.error.message }) };
      return { format, text, doc: read.doc };
    }
  } catch (e) {
    return { refusal: uiText(format === 'musicxml' ? 'status.xmlReadFailed' : 'desk.unreadable', { name: base, error: errorText(e) }) };
  }
  return readTextFile(base, bytes, format, adapter);
}

/** The status text refusing a file before anything changes, or null: projects are checked when opened. */
export function importRefusal(bytes: Uint8Array, name: string): string | null {
  if (isProjectFile(name)) return null;
  const taken = takeInBytes(bytes, name);
  return 'refusal' in taken ? taken.refusal : null;
}

/** The document a file was read into, for adoption to keep instead of reading the text again (not RAZ-IDO, whose reader differs). */
function knownOf(taken: { format: string; doc?: ScoreDoc }): { reader: (text: string) => ScoreDoc; doc: ScoreDoc } | undefined {
  const reader = formatAdapter(taken.format)?.toScoreDoc;
  return taken.doc && reader && taken.format !== 'jpwabc' ? { reader, doc: taken.doc } : undefined;
}

/** Imports a file's content as the current document; false (with the status) when nothing was loaded. */
export async function importBytes(c: ImportHost, bytes: Uint8Array, name: string): Promise<boolean> {
  if (isProjectFile(name)) return openProject(c, bytes, name);
  // the readers of jianpu-ly, PU and RAZ-IDO files load with the first such file
  const named = formatOfFileName(name, bytes.subarray(0, FORMAT_SNIFF_BYTES));
  if ('format' in named && needsFormatKit(named.format)) {
    try {
      await loadFormatKit();
    } catch (e) {
      c.setStatus(errorText(e));
      return false;
    }
  }
  const taken = takeInBytes(bytes, name);
  lastTaken = null;
  if ('refusal' in taken) {
    c.setStatus(taken.refusal);
    return false;
  }
  // before anything on the page changes
  if (taken.doc && taken.format !== 'musicxml') c.measureAheadOfOpen(taken.format, taken.text, taken.doc);
  c.recognition.clear();
  c.projects.clear();
  c.documentLoaded();
  c.formats.use(null);
  // A new document whose layout fails shows no pages rather than the previous document's.
  c.clearPages();
  if (taken.format === 'musicxml') {
    // A file of several parts, staves or voices goes to staff pages; in the staff view any file stays there.
    c.adoptText('musicxml', taken.text, null, { known: knownOf(taken), staffPages: isMultiPartMusicXml(taken.text), freshHistory: true });
    if (c.docFormat !== 'musicxml' || !c.mixed.mixedDoc) return false;
  } else {
    // undo starts at the opened text: it never empties the editor or marks the file changed
    c.adoptText(taken.format, taken.text, null, { known: knownOf(taken), freshHistory: true });
  }
  c.files.markClean();
  const origin = taken.format === 'pu' ? (c.puDialect ?? sniffPuDialect(taken.text).dialect ?? 'tomato') : taken.format;
  c.formats.use(new FormatSwitchSource(c, { format: origin, docFormat: taken.format, text: c.getText() }));
  return true;
}

/** Opens a recognition project; false (with the status) when it does not read. */
export async function openProject(c: ImportHost, bytes: Uint8Array, path: string, options: { draft?: boolean } = {}): Promise<boolean> {
  let snapshot: ProjectSnapshot;
  try {
    snapshot = (await loadFormatKit()).readProjectArchive(bytes);
  } catch (e) {
    c.setStatus(uiText('proj.openFailed', { error: errorText(e) }));
    return false;
  }
  c.formats.use(null);
  c.documentLoaded();
  await c.projects.restore(snapshot);
  c.filePath = desktopShell() && isProjectFile(path) ? path : null;
  if (!options.draft) {
    c.files.markClean();
    const kind = uiText(snapshot.kind === 'jianpu' ? 'recogKind.jianpu' : 'recogKind.staff');
    c.setStatus(uiText('proj.opened', { kind, n: snapshot.sources.length }));
  }
  return true;
}

/** After a file was opened: its book sheet is loaded, then a single-part MusicXML file may be converted. */
export async function onDocumentOpened(c: ImportHost): Promise<void> {
  await c.settings.loadBookSheet();
  await promptMusicXmlImport(c);
}

/** Offers to turn a single-part MusicXML document outside the staff pages into a text format, or shows it on staff pages. */
export async function promptMusicXmlImport(c: ImportHost): Promise<void> {
  // The question speaks of a single-part song: a score of several parts, staves or voices is never asked about.
  if (c.docFormat !== 'musicxml' || c.mode === 'mixed' || isMultiPartMusicXml(c.getText())) return;
  let choice = c.settings.musicXmlImport;
  if (choice === 'ask') {
    const choices = [
      ...conversionTargets.map((t) => ({ value: t.id, label: uiText('xmlImport.convertTo', { format: targetLabel(t.id) }) })),
      { value: 'musicxml', label: uiText('xmlImport.keep') },
    ];
    const answer = await showChoiceDialog(uiText('xmlImport.title'), uiText('xmlImport.body'), choices, { defaultValue: '123', remember: uiText('xmlImport.remember') });
    choice = answer?.value ?? 'musicxml';
    if (answer?.remember) {
      c.settings.musicXmlImport = choice;
      c.settings.saveSettings();
    }
  }
  if (choice !== 'musicxml') {
    await convertToTextDoc(c, choice);
    if (c.docFormat !== 'musicxml') return;
  }
  await c.setViewMode('staff');
}

/** Converts a MusicXML document to a text format, carrying its page, staff size and header fonts into the settings. */
export async function convertToTextDoc(c: ImportHost, target: string): Promise<void> {
  if (c.docFormat !== 'musicxml') return;
  const source = c.formats.source;
  if (!source) {
    c.setStatus(uiText('status.xmlUnreadable'));
    return;
  }
  const song = c.currentScoreDoc()?.songs[0];
  const spec = song ? pageSpecFromSong(song) : null;
  const staffSize = song ? staffSizeOf(song) : undefined;
  const lyricSize = song ? lyricSizeOf(song) : undefined;
  const fonts = song ? headerFonts(song) : {};
  const switched = await source.switchTo(target);
  c.formats.sync();
  if (!switched) return;
  // The switch adopted the converted text, so the format has changed.
  const now: string = c.docFormat;
  const engine = now === 'jpwabc' ? 'jianpu' : now === 'pu' ? 'original' : null;
  if (!engine) return;
  const settings = c.settings;
  let carried = false;
  if (spec && isPaperName(spec.paper)) {
    const setup = { paper: spec.paper, orientation: spec.orientation ?? 'portrait', margin: spec.margin };
    settings._setPaper(engine, setup);
    settings._setPaper('staff', setup);
    carried = true;
  }
  if (staffSize !== undefined || lyricSize !== undefined) {
    settings._setStaffSize({ ...(staffSize !== undefined ? { mm: staffSize } : {}), ...(lyricSize !== undefined ? { lyricPt: lyricSize } : {}) });
    carried = true;
  }
  if (Object.keys(fonts).length > 0) {
    settings._carryHeaderFonts(fonts as Parameters<StudioSettings['_carryHeaderFonts']>[0]);
    carried = true;
  }
  if (carried) {
    settings.saveSettings();
    c.reloadNow();
  }
}

/** The current document with line breaks after exactly the numbered layout's line starts, when there are any. */
function withLayoutBreaks(c: ImportHost, doc: ScoreDoc): ScoreDoc {
  const starts = c.jianpuLineStarts();
  if (!starts || starts.size === 0) return doc;
  const copy = cloneDoc(doc);
  const refs = [...starts].map((id) => ({ id }));
  for (const song of copy.songs) applyLineBreaks(song, refs, { mid: 'source', pages: 'keep' });
  return copy;
}

/** The current document in a target format, or null when it does not read or the writer fails. */
export function convertTo(c: ImportHost, id: string): string | null {
  const target = conversionTarget(id) ?? conversionTarget('123')!;
  if (target.docFormat === c.docFormat && (c.docFormat !== 'pu' || c.puDialect === target.id)) return c.getText();
  const doc = c.docFormat === 'jpwabc' ? c.jpwDoc : c.scoreDoc();
  if (!doc) return null;
  try {
    return target.emit(withLayoutBreaks(c, doc));
  } catch (e) {
    console.error('转换失败', e);
    return null;
  }
}

/**
 * The current document as MusicXML, with the numbered line starts (and each
 * chord's source id when asked; then a bar in which a line starts is cut
 * there, as the mixed view draws it, while a file keeps every bar one
 * measure); a page loads the MusicXML kit first (the desktop page has it
 * from the start).
 */
export function documentMusicXml(c: MusicXmlSource, sourceIds: boolean): string {
  if (c.docFormat === 'musicxml') return c.getText();
  const lineStarts = c.jianpuLineStarts() ?? undefined;
  return musicXmlKit().writeMusicXml(exportedDoc(c), { sourceIds, lineStarts, midLineStarts: sourceIds });
}

/** What the MusicXML of a document is written from. */
type MusicXmlSource = Pick<ImportHost, 'docFormat' | 'getText' | 'jpwDoc' | 'scoreDoc' | 'jianpuLineStarts'>;

function exportedDoc(c: MusicXmlSource): ScoreDoc {
  const doc = c.docFormat === 'jpwabc' ? c.jpwDoc : c.scoreDoc();
  if (!doc) throw new Error(uiText('err.noLines'));
  return doc;
}

/** One score of a document as a MusicXML file, with its title when it has one. */
export interface ScoreExport {
  title: string | undefined;
  xml: string;
}

/**
 * Every score of the document as a MusicXML file of its own (a MusicXML file
 * holds one score): a tune book of several tunes gives one file per tune;
 * scores without music are left out.
 */
export function documentMusicXmlFiles(c: MusicXmlSource): ScoreExport[] {
  if (c.docFormat === 'musicxml') return [{ title: undefined, xml: c.getText() }];
  const doc = exportedDoc(c);
  const lineStarts = c.jianpuLineStarts() ?? undefined;
  const kit = musicXmlKit();
  const files: ScoreExport[] = [];
  doc.songs.forEach((song, index) => {
    if (index > 0 && !song.parts.some((p) => p.measures.length > 0)) return;
    files.push({ title: song.work.title ?? song.work.movementTitle, xml: kit.writeMusicXml(doc, { song: index, lineStarts }) });
  });
  return files;
}
