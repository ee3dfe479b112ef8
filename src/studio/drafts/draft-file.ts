// The draft file `./draft.json` that the native app writes beside the page
// before it loads it, and what start-up takes from it: the display theme and
// the draft text (its language goes to the page translator).
import { DRAFT_FILE } from '../phone/app-files';
import { normalizeAbcHeaderOrder } from './header-order';

/** The JSON object the app provides as `./draft.json`; every field is optional. */
export interface DraftFile {
  language?: unknown;
  styleTheme?: unknown;
  eightBitMode?: unknown;
  display?: unknown;
  renderOnly?: unknown;
  text?: unknown;
  hasPreview?: unknown;
  sourceMap?: unknown;
  performance?: unknown;
  baselineIsLegacy?: unknown;
  initialText?: unknown;
  classicArrangement?: unknown;
  classicAmbience?: unknown;
  /** False when the app holds no photo of the score (no ./original.jpg beside the page). */
  hasOriginal?: unknown;
}

export { DRAFT_FILE };

/** The six lines the studio starts with before any draft is read. */
export const newScoreTemplate = 'X:1\nT:新谱\nK:1=C\nM:4/4\nL:1/4\n0 - - - |]\n';

/** What fetching a file needs (the page's `fetch`). */
export type Fetcher = (address: string, init?: RequestInit) => Promise<Response>;

/** Reads and parses the draft file; a missing file, a failed answer or a text that is not a JSON object is an error. */
export async function readDraftFile(fetcher: Fetcher = (a, i) => fetch(a, i)): Promise<DraftFile> {
  const response = await fetcher(DRAFT_FILE, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${DRAFT_FILE}: HTTP ${response.status}`);
  return parseDraftFile(await response.text());
}

/** Parses the draft file's text; anything but a JSON object is an error. */
export function parseDraftFile(text: string): DraftFile {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${DRAFT_FILE} is not a JSON object`);
  return value as DraftFile;
}

/** The display theme id a draft selects: `styleTheme` when given, else "8bit" when `eightBitMode` is exactly true, else "classic". */
export function draftThemeId(draft: DraftFile): string {
  if (typeof draft.styleTheme === 'string') return draft.styleTheme;
  return draft.eightBitMode === true ? '8bit' : 'classic';
}

/** The draft text of a draft file and whether the app already holds previews for exactly that text. */
export interface DraftText {
  text: string;
  previewsCurrent: boolean;
}

/** The draft's text with its header reordered; previews count as current only when `hasPreview` is true and the reorder changed nothing. */
export function draftTextOf(draft: DraftFile): DraftText {
  const raw = typeof draft.text === 'string' ? draft.text : '';
  const text = normalizeAbcHeaderOrder(raw);
  return { text, previewsCurrent: draft.hasPreview === true && text === raw };
}
