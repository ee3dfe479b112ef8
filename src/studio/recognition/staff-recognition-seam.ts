// The staff recognisers as the recognition controller calls them, loaded on
// first use: the vector PDF recogniser, the raster recogniser with its image
// intake, and the staff review page. The vector recogniser's four entry
// points load as a chunk of their own on the first PDF; the raster
// recogniser's five as another on the first image (or a PDF that is no
// typeset staff PDF), with the page's PDF engine, the page's image decoder
// and JPEG encoder, and the page's OCR installed before it runs; the review
// page draws a staff result's pages. A vector recognition offers no compare
// view yet.
import type { BinaryImage } from '../../omr/text/image/page-image';
import { pdfEngineInstalled } from '../../omr/text/image/pdf-open';
import { installPagePdfEngine } from '../../omr/text/page/pdf-engine-page';
import type { StripTextReader } from '../../omr/staff/vector/lyric-ocr';
import { recognitionReady } from '../install-engines';
import { renderStaffRecognitionPage as drawStaffReviewPage } from '../../omr/staff/page/staff-recognition-page';
import type { StaffRecognitionResult as RasterRecognition } from '../../omr/staff/model/result-records';
import type { StaffPdfResult } from '../../omr/staff/vector/staff-pdf';
import type { StaffPdf } from '../../omr/staff/vector/staff-pdf-open';

/** The vector recogniser, loaded on first use. */
const loadVectorRecogniser = () => import('../../omr/staff/vector/staff-pdf-entry');

/** The raster recogniser, loaded on first use. */
const loadRasterRecogniser = () => import('../../omr/staff/raster/assembly/raster-entry');
/** The raster intake's platform on the page (its image decoder and JPEG encoder), loaded with the recogniser. */
const loadPageIntake = () => import('../../omr/staff/page/intake-page');

/** Whether staff recognition is in this build: the controller says what is missing instead of running it. */
export const STAFF_RECOGNITION_BUILT: boolean = true;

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
  /** The recogniser's own result, which its compare view is made from. */
  result?: StaffPdfResult;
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
  /** The document and operator table of the vector recogniser; absent where the document came from elsewhere. */
  staffPdf?: StaffPdf;
}

/** Opens PDF bytes through the vector recogniser's opener, with the page's PDF engine (installed on first use, as the PDF decoder does). */
export async function openStaffPdf(bytes: Uint8Array): Promise<StaffPdfDocument> {
  if (!pdfEngineInstalled()) installPagePdfEngine();
  const staffPdf = await (await loadVectorRecogniser()).openStaffPdf(bytes);
  return { staffPdf, destroy: () => staffPdf.pdf.destroy() };
}

/** Whether an opened PDF holds typeset staff notation. */
export async function isStaffPdf(doc: StaffPdfDocument): Promise<boolean> {
  if (!doc.staffPdf) return false;
  return (await loadVectorRecogniser()).isStaffPdf(doc.staffPdf.pdf, doc.staffPdf.OPS);
}

/** The page's OCR for lyric runs without text: the recognition engines are installed when the first strip is read. */
function pageOcr(): StripTextReader {
  let ocr: Promise<StripTextReader> | null = null;
  return {
    async recognizeTextsPos(images) {
      ocr ??= recognitionReady().then(async () => (await import('../../omr/text/ocr/ocr-recognizer')).createOcrRecognizer());
      return (await ocr).recognizeTextsPos(images);
    },
  };
}

/** Recognises a vector staff PDF into MusicXML. */
export async function recognizeStaffPdf(bytes: Uint8Array, options: { noteIds?: boolean; onProgress?: (done: number, total: number) => void } = {}): Promise<StaffPdfRecognition> {
  const result = await (await loadVectorRecogniser()).recognizeStaffPdf(bytes, { ...options, makeOcr: pageOcr });
  return { xml: result.musicxml, notes: result.notes, stats: { pages: result.pages, parts: result.parts, notes: result.notes, skipped: result.skipped }, result };
}

/** The compare view of a vector recognition: not offered until the staff review page exists. */
export async function vectorOverlayResult(_bytes: Uint8Array, _recognition: StaffPdfRecognition): Promise<StaffRecognitionResult> {
  throw new Error('五线谱识别的对照视图还没有接入');
}

/**
 * The raster recogniser with what it runs on: the page's PDF engine and the
 * intake's image decoder and JPEG encoder, each installed unless an engine
 * is there already (Node's, in tests and tools).
 */
async function rasterRecogniser(): Promise<Awaited<ReturnType<typeof loadRasterRecogniser>>> {
  if (!pdfEngineInstalled()) installPagePdfEngine();
  const [entry, intake] = await Promise.all([loadRasterRecogniser(), loadPageIntake()]);
  if (!intake.intakePlatformInstalled()) intake.installPageIntake();
  return entry;
}

/** PDF bytes for the raster recogniser: PDF bytes pass unchanged, a JPEG is wrapped, any other picture is encoded as JPEG first. */
export async function asRasterPdf(bytes: Uint8Array, mime?: string): Promise<Uint8Array> {
  return (await rasterRecogniser()).asRasterPdf(bytes, mime);
}

/** Whether the first pages of a raster PDF look like staff notation; throws when the PDF cannot be opened. */
export async function looksLikeStaffBytes(pdf: Uint8Array): Promise<boolean> {
  return (await rasterRecogniser()).looksLikeStaffBytes(pdf);
}

/**
 * A raster recognition as the controller reads it: the recogniser's result
 * with its assignment as a value (the slots of the current part layout),
 * read afresh each time, so that it follows a rebuild.
 */
export function asControllerResult(r: RasterRecognition): StaffRecognitionResult {
  return {
    xml: r.xml ?? undefined,
    ...(r.score ? { score: r.score } : {}),
    stats: r.stats,
    pages: r.pages,
    noteBoxes: r.noteBoxes,
    get assignment() {
      return r.assignment();
    },
    rebuild: (slots) => r.rebuild(slots),
  };
}

/**
 * Recognises raster staff pages (as `asRasterPdf` makes them) with the page's
 * OCR, installed before the first page; throws on failure, with "已取消"
 * when `cancelled` answers true.
 */
export async function recognizeRasterPdfs(
  pdfs: Uint8Array[],
  options: { title?: string; onPage?: (done: number, total: number) => void; cancelled?: () => boolean } = {},
): Promise<StaffRecognitionResult> {
  const entry = await rasterRecogniser();
  await recognitionReady();
  return asControllerResult(await entry.recognizeRasterPdfs(pdfs, options));
}

/** A staff review page: the page image with a box and label over every recognised note and the hit rectangles. */
export function renderStaffRecognitionPage(bin: BinaryImage, items: StaffReviewItem[], view: string): SVGSVGElement {
  return drawStaffReviewPage(bin, items, view);
}
