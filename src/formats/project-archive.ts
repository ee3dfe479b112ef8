// The recognition project file (".serin"): a zip archive of the source pages,
// what the numbered recogniser found with its binarised page, the text it
// emitted and the text being edited. Archives come from outside, so reading
// checks what the central directory declares before anything is inflated and
// never inflates an entry past its declared size.
import { unzipSync, zipSync, type ZipOptions } from 'fflate';
import { uiText } from '../i18n/ui-text';
import { projectArchiveExtension } from './file-types';

/** The project file extension, without its dot. */
export { projectArchiveExtension };
/** The archive layout version written and the newest one read. */
export const projectFormatVersion = 1;

/** The recognisers a project can come from. */
export const PROJECT_KINDS = ['jianpu', 'staff', 'vector'] as const;
/** The formats the edited text of a project can be in. */
export const PROJECT_DOC_FORMATS = ['jpwabc', 'pu', '123', 'abc', 'musicxml', 'jly'] as const;

export type ProjectKind = (typeof PROJECT_KINDS)[number];

/** One source page of a recognition. */
export interface ProjectSource {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** A binarised page: one byte a pixel, row by row. */
export interface ProjectBin {
  w: number;
  h: number;
  data: Uint8Array;
}

/** The numbered recogniser's result with its binarised page. */
export interface ProjectJianpuResult {
  score: unknown;
  bin: ProjectBin;
  meta: Record<string, unknown> | null;
}

/** What a project saves and restores. */
export interface ProjectSnapshot {
  kind: ProjectKind;
  docFormat: string;
  text: string;
  emitted: string | null;
  sources: ProjectSource[];
  omrFormat?: string;
  recogKind?: string;
  recogView?: string;
  jianpu?: ProjectJianpuResult;
}

/** Most entries an archive may hold. */
export const PROJECT_MAX_ENTRIES = 64;
/** Most bytes all entries of an archive may declare, unpacked. */
export const PROJECT_MAX_TOTAL = 256 * 1024 * 1024;
/** Most an entry may declare per compressed byte (the binarised page excepted). */
export const PROJECT_MAX_RATIO = 200;
/** Most pixels of the binarised page. */
export const PROJECT_MAX_BIN_PIXELS = 64_000_000;

const BIN_ENTRY = 'result/bin.raw';
/** Entries this small are never refused for their ratio (an empty text declares more than it stores). */
const SMALL_ENTRY = 4096;

/** A project archive that does not read: its catalogue key, and the message in the current language. */
export class ProjectArchiveError extends Error {
  constructor(
    readonly key: string,
    readonly values: Record<string, string | number> = {},
  ) {
    super(uiText(key, values));
    this.name = 'ProjectArchiveError';
  }
}

/** Writes maps as {"__map": [[key, value], …]}. */
export function mapReplacer(_key: string, value: unknown): unknown {
  return value instanceof Map ? { __map: [...value] } : value;
}

/** Turns {"__map": [[key, value], …]} back into a map. */
export function mapReviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const list = (value as { __map?: unknown }).__map;
    if (keys.length === 1 && Array.isArray(list) && list.every((pair) => Array.isArray(pair) && pair.length === 2)) {
      return new Map(list as [unknown, unknown][]);
    }
  }
  return value;
}

/** The extension a source page is stored under: its own (lower case, letters and digits), else by MIME type. */
export function sourceFileExtension(name: string, mime: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(name);
  if (m) return m[1]!.toLowerCase();
  if (mime === 'application/pdf') return 'pdf';
  if (mime === 'image/png') return 'png';
  return 'jpg';
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const fromUtf8 = (bytes: Uint8Array): string => new TextDecoder('utf-8').decode(bytes);

/** The archive bytes of a snapshot; a fast archive deflates at level 1 and stores the binarised page. */
export function writeProjectArchive(snapshot: ProjectSnapshot, appVersion: string, fast = false): Uint8Array {
  const level = fast ? 1 : 6;
  const normal: ZipOptions = { level };
  const stored: ZipOptions = { level: 0 };
  const files: Record<string, [Uint8Array, ZipOptions]> = {};
  const sources = snapshot.sources.map((s, i) => ({ file: `source/${i}.${sourceFileExtension(s.name, s.mime)}`, name: s.name, mime: s.mime, bytes: s.bytes }));
  const manifest: Record<string, unknown> = { version: projectFormatVersion, app: appVersion, kind: snapshot.kind, docFormat: snapshot.docFormat };
  for (const key of ['omrFormat', 'recogKind', 'recogView'] as const) {
    if (snapshot[key] !== undefined) manifest[key] = snapshot[key];
  }
  manifest.sources = sources.map(({ file, name, mime }) => ({ file, name, mime }));
  const jp = snapshot.jianpu;
  if (jp) manifest.bin = { w: jp.bin.w, h: jp.bin.h };
  files['manifest.json'] = [utf8(JSON.stringify(manifest, null, 1)), normal];
  for (const s of sources) files[s.file] = [s.bytes, stored];
  files['doc.txt'] = [utf8(snapshot.text), normal];
  if (snapshot.emitted !== null) files['emitted.txt'] = [utf8(snapshot.emitted), normal];
  if (jp) {
    files['result/recognized.json'] = [utf8(JSON.stringify(jp.score, mapReplacer)), normal];
    files[BIN_ENTRY] = [jp.bin.data, fast ? stored : normal];
    if (jp.meta) files['result/meta.json'] = [utf8(JSON.stringify(jp.meta, mapReplacer)), normal];
  }
  return zipSync(files);
}

/** An entry name that could point outside the archive's own folders. */
function unsafeName(name: string): boolean {
  return name.startsWith('/') || name.includes('\\') || /^[A-Za-z]:/.test(name) || name.split('/').includes('..');
}

/** What the central directory declares of one entry. */
interface DeclaredEntry {
  name: string;
  /** Compressed size. */
  size: number;
  /** Unpacked size. */
  originalSize: number;
}

function u16(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}
function u32(b: Uint8Array, i: number): number {
  return (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
}

/**
 * The central directory of an archive, read without inflating anything:
 * more than 64 entries, more than 256 MiB declared in all, an entry declaring
 * more than 200 times its compressed size (the binarised page excepted) or a
 * binarised page above 64 000 000 pixels is "proj.tooLarge"; what is not a
 * zip is "proj.notZip". Entries whose names could leave the archive are left out.
 */
function checkedDirectory(bytes: Uint8Array): Map<string, DeclaredEntry> {
  const notZip = () => new ProjectArchiveError('proj.notZip');
  const tooLarge = () => new ProjectArchiveError('proj.tooLarge');
  let eocd = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 65535); i--) {
    if (u32(bytes, i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw notZip();
  const count = u16(bytes, eocd + 10);
  // A zip64 archive marks its count 0xffff; none of ours needs one.
  if (count > PROJECT_MAX_ENTRIES) throw tooLarge();
  const entries = new Map<string, DeclaredEntry>();
  const names = new TextDecoder('utf-8');
  let p = u32(bytes, eocd + 16);
  let total = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > bytes.length || u32(bytes, p) !== 0x02014b50) throw notZip();
    const nameLength = u16(bytes, p + 28);
    if (p + 46 + nameLength > bytes.length) throw notZip();
    const name = names.decode(bytes.subarray(p + 46, p + 46 + nameLength));
    const size = u32(bytes, p + 20);
    const originalSize = u32(bytes, p + 24);
    total += originalSize;
    if (total > PROJECT_MAX_TOTAL) throw tooLarge();
    if (name === BIN_ENTRY) {
      if (originalSize > PROJECT_MAX_BIN_PIXELS) throw tooLarge();
    } else if (originalSize > Math.max(size, 1) * PROJECT_MAX_RATIO && originalSize > SMALL_ENTRY) {
      throw tooLarge();
    }
    if (!unsafeName(name) && !entries.has(name)) entries.set(name, { name, size, originalSize });
    p += 46 + nameLength + u16(bytes, p + 30) + u16(bytes, p + 32);
  }
  return entries;
}

/** The bytes of the named entries (those present), each inflated no further than it declares. */
function inflateEntries(bytes: Uint8Array, names: ReadonlySet<string>): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes, { filter: (info) => names.has(info.name) && !unsafeName(info.name) });
  } catch {
    throw new ProjectArchiveError('proj.notZip');
  }
}

/** The manifest's pages: entry, name and MIME type of each well-formed one. */
function manifestSources(list: unknown): { file: string; name: string; mime: string }[] {
  if (!Array.isArray(list)) return [];
  const out: { file: string; name: string; mime: string }[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { file, name, mime } = item as Record<string, unknown>;
    if (typeof file !== 'string') continue;
    out.push({ file, name: typeof name === 'string' ? name : file, mime: typeof mime === 'string' ? mime : '' });
  }
  return out;
}

/** A positive whole number, else null. */
function dimension(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;
}

/** Reads a project archive; raises a `ProjectArchiveError` (or the JSON reader's error for a corrupt result). */
export function readProjectArchive(bytes: Uint8Array): ProjectSnapshot {
  const dir = checkedDirectory(bytes);
  const manifestEntry = dir.get('manifest.json');
  if (!manifestEntry) throw new ProjectArchiveError('proj.noManifest');
  const manifestBytes = inflateEntries(bytes, new Set(['manifest.json']))['manifest.json'];
  if (!manifestBytes) throw new ProjectArchiveError('proj.noManifest');
  let manifest: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(fromUtf8(manifestBytes));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    manifest = parsed as Record<string, unknown>;
  } catch {
    throw new ProjectArchiveError('proj.badManifest');
  }
  if (typeof manifest.version !== 'number' || !Number.isFinite(manifest.version)) throw new ProjectArchiveError('proj.noVersion');
  if (manifest.version > projectFormatVersion) throw new ProjectArchiveError('proj.tooNew');
  const kind = manifest.kind;
  if (!(PROJECT_KINDS as readonly unknown[]).includes(kind)) throw new ProjectArchiveError('proj.badKind', { v: String(kind) });
  const docFormat = manifest.docFormat;
  if (!(PROJECT_DOC_FORMATS as readonly unknown[]).includes(docFormat)) throw new ProjectArchiveError('proj.badFormat', { v: String(docFormat) });

  const pages = manifestSources(manifest.sources).filter((p) => dir.has(p.file));
  const bin = manifest.bin && typeof manifest.bin === 'object' ? (manifest.bin as Record<string, unknown>) : null;
  const w = dimension(bin?.w);
  const h = dimension(bin?.h);
  const binEntry = dir.get(BIN_ENTRY);
  // The result is read only when the binarised page declares exactly its size.
  const withResult = kind === 'jianpu' && w !== null && h !== null && w * h <= PROJECT_MAX_BIN_PIXELS && dir.has('result/recognized.json') && binEntry?.originalSize === w * h;
  const wanted = new Set(['doc.txt', 'emitted.txt', ...pages.map((p) => p.file)]);
  if (withResult) for (const name of ['result/recognized.json', BIN_ENTRY, 'result/meta.json']) wanted.add(name);
  const files = inflateEntries(bytes, wanted);

  const snapshot: ProjectSnapshot = {
    kind: kind as ProjectKind,
    docFormat: docFormat as string,
    text: files['doc.txt'] ? fromUtf8(files['doc.txt']) : '',
    emitted: files['emitted.txt'] ? fromUtf8(files['emitted.txt']) : null,
    sources: pages.filter((p) => files[p.file]).map((p) => ({ name: p.name, mime: p.mime, bytes: files[p.file]! })),
  };
  for (const key of ['omrFormat', 'recogKind', 'recogView'] as const) {
    if (typeof manifest[key] === 'string') snapshot[key] = manifest[key] as string;
  }
  const data = files[BIN_ENTRY];
  if (withResult && data && data.length === w! * h! && files['result/recognized.json']) {
    const score: unknown = JSON.parse(fromUtf8(files['result/recognized.json']), mapReviver);
    const metaBytes = files['result/meta.json'];
    const meta = metaBytes ? (JSON.parse(fromUtf8(metaBytes), mapReviver) as Record<string, unknown> | null) : null;
    snapshot.jianpu = { score, bin: { w: w!, h: h!, data }, meta: meta && typeof meta === 'object' ? meta : null };
  }
  return snapshot;
}
