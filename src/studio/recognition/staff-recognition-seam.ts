// The staff recognisers as the recognition controller calls them, loaded on
// first use: the vector PDF recogniser, the raster recogniser with its image
// intake, and the staff review page. Staff recognition is not in this build:
// every PDF goes through the project's PDF engine, which refuses it, and the
// raster recogniser opens even image inputs as PDFs, so every staff test and
// staff recognition fails with that refusal. The staff recognition issues
// replace this module.
import type { BinaryImage } from '../../omr/text/image/page-image';
import { getDocument } from '../../omr/text/image/pdf-page-engine';

/** Whether staff recognition is in this build: the controller says what is missing instead of running it. */
export const STAFF_RECOGNITION_BUILT: boolean = false;

/** The box of one recognised staff note on its page. */
export interface StaffNoteBox {
  page: number;
  box: { left: number; top: number; right: number; bottom: number };
  step?: string;
  octave?: number;
  alter?: number;
  rest?: boolean;
}

/** A staff recognition: its MusicXML, part layout, statistics, pages, note boxes and staff-to-part assignment. */
export interface StaffRecognitionResult {
  xml?: string;
  score?: { systems: { page: unknown }[] };
  stats: { pages: number; parts?: number; notes: number; bars?: number; full?: number; skipped?: number };
  pages: { result: { raster: { bin: BinaryImage }; page: { staves: { lineYs: number[] }[] } }; scale?: number }[];
  noteBoxes: Map<string, StaffNoteBox>;
  assignment?: unknown;
  rebuild(assignment: unknown): { xml: string };
}

/** A vector staff recognition as the recogniser answers it. */
export interface StaffPdfRecognition {
  xml: string;
  notes: number;
  stats: { pages: number; parts?: number; notes: number; skipped?: number };
}

/** One note item of a review page. */
export interface StaffReviewItem {
  id: string;
  box: StaffNoteBox['box'];
  label: string;
  state?: 'edited' | 'deleted';
}

/** An opened PDF document as the vector test sees it. */
export interface StaffPdfDocument {
  destroy?(): unknown;
}

/** Opens PDF bytes through the project's PDF engine (which refuses every document). */
export async function openStaffPdf(bytes: Uint8Array): Promise<StaffPdfDocument> {
  return getDocument({ data: bytes.slice() });
}

/** Whether an opened PDF holds staff notation; never reached while no PDF opens. */
export async function isStaffPdf(_doc: StaffPdfDocument): Promise<boolean> {
  return false;
}

/** Recognises a vector staff PDF; refused with the PDF engine's message. */
export async function recognizeStaffPdf(bytes: Uint8Array, _options: { noteIds?: boolean; onProgress?: (done: number, total: number) => void } = {}): Promise<StaffPdfRecognition> {
  await openStaffPdf(bytes);
  throw new Error('unreachable');
}

/** The comparison data of a vector recognition; refused like the PDF itself. */
export async function vectorOverlayResult(bytes: Uint8Array, _recognition: StaffPdfRecognition): Promise<StaffRecognitionResult> {
  await openStaffPdf(bytes);
  throw new Error('unreachable');
}

/** PDF bytes for the raster recogniser: PDF bytes pass unchanged; images are handed on as they are (opened as PDFs). */
export async function asRasterPdf(bytes: Uint8Array, _mime?: string): Promise<Uint8Array> {
  return bytes;
}

/** Whether the first pages look like staff notation; throws when the PDF cannot be opened (always, here). */
export async function looksLikeStaffBytes(pdf: Uint8Array): Promise<boolean> {
  await openStaffPdf(pdf);
  return false;
}

/** Recognises raster staff pages; throws with the PDF engine's refusal. */
export async function recognizeRasterPdfs(
  pdfs: Uint8Array[],
  _options: { title?: string; onPage?: (done: number, total: number) => void; cancelled?: () => boolean } = {},
): Promise<StaffRecognitionResult> {
  for (const pdf of pdfs) await openStaffPdf(pdf);
  throw new Error('unreachable');
}

/** A staff review page; no staff result exists in this build, so it is never asked for. */
export function renderStaffRecognitionPage(_bin: BinaryImage, _items: StaffReviewItem[], _view: string): SVGSVGElement {
  throw new Error('五线谱识别还没有接入');
}
