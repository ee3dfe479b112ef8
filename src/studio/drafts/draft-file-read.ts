// Reading the draft file `./draft.json` that the native app writes beside the
// page: the phone page's first script reads it once, as soon as it runs (see
// src/studio/phone/early-start.ts), so this module imports next to nothing.
import { DRAFT_FILE } from '../phone/app-files';

export { DRAFT_FILE };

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
