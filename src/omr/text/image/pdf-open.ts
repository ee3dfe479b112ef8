// The one way PDF bytes reach the PDF page engine, for the staff
// recognisers and the default PDF decoder alike. It holds the engine slot
// (filled by the page's installer or Node's), looks through the bytes under
// caps before the engine sees them, opens a copy with eval, system fonts,
// forms and font installation off (so glyph outlines come as paths), and
// hands out pages whose operator list is parsed once, under a time and an
// operator cap. Each refusal has its own message.
import { scanPdf, type PdfScanLimits } from './pdf-prescan';
import { PDF_IMPORT_REFUSED } from './pdf-page-engine';

/** A page of an opened document as the engine gives it. */
export interface PdfEnginePageLike {
  pageNumber?: number;
  getViewport(params: { scale: number }): { width: number; height: number; rotation?: number; transform: number[] };
  getOperatorList(): Promise<{ fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> }>;
  commonObjs: { get(id: string): unknown; has(id: string): boolean };
  objs: { get(id: string): unknown; has(id: string): boolean };
  render(params: Record<string, unknown>): { promise: Promise<unknown> };
  cleanup?(): unknown;
}

/** A canvas with its 2D context, as the engine's canvas factory makes them. */
export interface PdfCanvasEntry {
  canvas: { width: number; height: number };
  context: unknown;
}

/** The engine's own canvas maker (in Node, the canvas package its rendering draws with). */
export interface PdfCanvasFactory {
  create(width: number, height: number): PdfCanvasEntry;
  destroy?(entry: PdfCanvasEntry): unknown;
}

/** An opened document as the engine gives it. */
export interface PdfEngineDocument {
  numPages: number;
  getPage(n: number): Promise<PdfEnginePageLike>;
  destroy?(): unknown;
  canvasFactory?: PdfCanvasFactory;
}

/** The PDF page engine: opening documents and the table of operation codes. */
export interface PdfEngine {
  getDocument(options: Record<string, unknown>): { promise: Promise<PdfEngineDocument>; destroy?(): unknown } | Promise<PdfEngineDocument>;
  OPS: Record<string, number>;
}

/** Where the engine's support files are: the worker is set by the installer; these go to every document. */
export interface PdfEngineFiles {
  wasmUrl?: string;
  cMapUrl?: string;
  standardFontDataUrl?: string;
}

/** An engine with the folders of its support files. */
export interface InstalledPdfEngine {
  engine: PdfEngine;
  files: PdfEngineFiles;
}

export const PDF_EMPTY = 'PDF 文件是空的';
export const PDF_BROKEN = 'PDF 文件已损坏，无法打开';
export const PDF_TRUNCATED = 'PDF 文件不完整（文件没有结尾，可能没有下载完）';
export const PDF_PASSWORD = 'PDF 文件有密码保护，请先去掉密码再导入';
export const PDF_TOO_LARGE = 'PDF 文件太大（超过 64 MB）';
export const PDF_TOO_MANY_PAGES = 'PDF 页数太多（超过 300 页），请分段导入';
export const PDF_INFLATES_TOO_MUCH = 'PDF 内容解压后过大，已拒绝打开';
export const PDF_TOO_MANY_OPERATORS = 'PDF 页面的绘制操作过多，已拒绝打开';
export const PDF_PAGE_TIMEOUT = 'PDF 页面解析超时，已停止';

/** The caps of an untrusted PDF. */
export interface PdfLimits {
  bytes: number;
  pages: number;
  scan: PdfScanLimits;
  pageOperators: number;
  pageMs: number;
  imagePixels: number;
}

/** The caps every PDF is opened under. */
export const PDF_LIMITS: Readonly<PdfLimits> = {
  bytes: 64 * 1024 * 1024,
  pages: 300,
  scan: { streamBytes: 96 * 1024 * 1024, totalBytes: 192 * 1024 * 1024, operators: 2_000_000 },
  /** Operators of one page's list. */
  pageOperators: 1_000_000,
  /** Milliseconds to parse one page. */
  pageMs: 15_000,
  /** Pixels of one image; larger ones are left out of the page. */
  imagePixels: 40_000_000,
};

let loader: () => Promise<InstalledPdfEngine> = async () => {
  throw new Error(PDF_IMPORT_REFUSED);
};
let loaded: Promise<InstalledPdfEngine> | null = null;
let installed = false;

/** Installs the engine (for a host that has one); the next document loads it. */
export function usePdfEngine(load: () => Promise<InstalledPdfEngine>): void {
  loader = load;
  loaded = null;
  installed = true;
}

/** Whether a host has installed an engine. */
export function pdfEngineInstalled(): boolean {
  return installed;
}

/** The installed engine, loaded once; where its files are missing, the refusal of PDF import. */
export function loadPdfEngine(): Promise<InstalledPdfEngine> {
  if (!loaded) {
    const attempt = loader().catch((e: unknown) => {
      loaded = null;
      const message = e instanceof Error ? e.message : String(e);
      throw new Error(message === PDF_IMPORT_REFUSED ? message : PDF_IMPORT_REFUSED, { cause: e });
    });
    loaded = attempt;
  }
  return loaded;
}

/** A page whose operator list is read once, under the page caps, and shared by every walk. */
export interface OpenedPdfPage extends PdfEnginePageLike {
  /** The engine's own page. */
  readonly enginePage: PdfEnginePageLike;
}

/** An opened document with its engine's operation table. */
export interface OpenedPdf {
  numPages: number;
  ops: Record<string, number>;
  getPage(n: number): Promise<OpenedPdfPage>;
  destroy(): void;
  /** The engine's canvas maker, where it has one. */
  canvasFactory?: PdfCanvasFactory;
}

/** Checks the bytes before the engine sees them; throws the message of the first cap passed. */
export function checkPdfBytes(bytes: Uint8Array, limits: Readonly<PdfLimits> = PDF_LIMITS): void {
  if (bytes.length === 0) throw new Error(PDF_EMPTY);
  if (bytes.length > limits.bytes) throw new Error(PDF_TOO_LARGE);
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024));
  if (!head.includes('%PDF-')) throw new Error(PDF_BROKEN);
  const tail = new TextDecoder('latin1').decode(bytes.subarray(Math.max(0, bytes.length - 4096)));
  if (!tail.includes('%%EOF')) throw new Error(PDF_TRUNCATED);
  const scan = scanPdf(bytes, limits.scan);
  if (scan.over === 'operators') throw new Error(PDF_TOO_MANY_OPERATORS);
  if (scan.over) throw new Error(PDF_INFLATES_TOO_MUCH);
}

/** The message of an engine failure: a password, a broken file, or the engine's own text. */
function engineMessage(e: unknown): string {
  const name = e && typeof e === 'object' ? (e as { name?: unknown }).name : null;
  if (name === 'PasswordException') return PDF_PASSWORD;
  if (name === 'InvalidPDFException' || name === 'FormatError' || name === 'UnknownErrorException') return PDF_BROKEN;
  const message = e instanceof Error ? e.message : String(e);
  // the engine loaded but its worker did not (its files are missing beside the page): no PDF can be read here
  if (/^Setting up fake worker failed\b/.test(message)) return PDF_IMPORT_REFUSED;
  return message;
}

/** Opening options the caller may add; the safety options are set after them and win. */
export type PdfOpenExtras = Record<string, unknown>;

/**
 * Opens PDF bytes: the caps first, then a copy of the bytes through the
 * engine with the safety options set last, then the page-count cap.
 */
export async function openPdf(bytes: Uint8Array, extras: PdfOpenExtras = {}, limits: Readonly<PdfLimits> = PDF_LIMITS): Promise<OpenedPdf> {
  checkPdfBytes(bytes, limits);
  const { engine, files } = await loadPdfEngine();
  const task = engine.getDocument({
    ...files,
    // Images and masks as plain pixel data (the replay reads mask bits); a page that draws images may ask for bitmaps.
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    ...extras,
    data: bytes.slice(),
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    fontExtraProperties: true,
    enableXfa: false,
    maxImageSize: limits.imagePixels,
    stopAtErrors: false,
    password: undefined,
  });
  let doc: PdfEngineDocument;
  try {
    doc = await ('promise' in task ? task.promise : task);
  } catch (e) {
    if ('destroy' in task) void task.destroy?.();
    throw new Error(engineMessage(e), { cause: e });
  }
  if (doc.numPages > limits.pages) {
    void doc.destroy?.();
    throw new Error(PDF_TOO_MANY_PAGES);
  }
  return {
    numPages: doc.numPages,
    ops: engine.OPS,
    getPage: async (n) => guardedPage(await doc.getPage(n).catch((e: unknown) => {
      throw new Error(engineMessage(e), { cause: e });
    }), limits),
    destroy: () => void doc.destroy?.(),
    ...(doc.canvasFactory ? { canvasFactory: doc.canvasFactory } : {}),
  };
}

/** Wraps an engine page so that its operator list is parsed once, within the time and operator caps. */
function guardedPage(page: PdfEnginePageLike, limits: Readonly<PdfLimits>): OpenedPdfPage {
  let list: Promise<{ fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> }> | null = null;
  const read = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(PDF_PAGE_TIMEOUT)), limits.pageMs);
    });
    try {
      const l = await Promise.race([page.getOperatorList(), late]);
      if (l.fnArray.length > limits.pageOperators) throw new Error(PDF_TOO_MANY_OPERATORS);
      return l;
    } catch (e) {
      throw new Error(e instanceof Error && e.message.startsWith('PDF') ? e.message : engineMessage(e), { cause: e });
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    enginePage: page,
    pageNumber: page.pageNumber,
    getViewport: (p) => page.getViewport(p),
    getOperatorList: () => (list ??= read()),
    commonObjs: page.commonObjs,
    objs: page.objs,
    render: (p) => page.render(p),
    cleanup: () => page.cleanup?.(),
  };
}
