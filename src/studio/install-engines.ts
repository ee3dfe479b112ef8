// The one place where an entry (the phone page, the desktop page, the
// recognition worker, the test set-up, a test page) hands the engines to the
// code that calls them: the staff engine and the as-written layout to the
// score painter, the page's text measurer to the fonts, and the OCR runtime
// with the page decoders to recognition. Each entry calls `installEngines`
// once with every engine named, those it has no use for as 'none', so an
// entry that leaves one out does not compile. An engine that loads on first
// use is named by its loader and stays unloaded until then; recognition is
// installed by `recognitionReady`, which the code that recognises awaits, so
// that no page loads the recognition code before it recognises.
import { setPageMeasurerFactory } from '../engrave/font';
import type { TextMeasurer } from '../engrave/measurer';
import {
  setOriginalLayoutEngine,
  setOriginalLayoutLoader,
  setStaffEngine,
  setStaffEngineLoader,
  type OriginalLayoutEngine,
  type StaffEngine,
  type StaffEngineSteps,
} from '../engrave/painter-seams';
import type { OcrRuntime } from '../omr/text/ocr/ocr-runtime';
import type { ImageDecoder, PdfDecoder } from '../omr/text/image/page-load';

/** An engine the entry has no use for: its slot stays empty, and what asks for it is refused as without an install. */
export type NoEngine = 'none';

/** An engine that loads when it is first needed, named by its loader (which may fail, and is then tried again). */
export interface OnFirstUse<T> {
  load(): Promise<T>;
}

/** The staff engine as its module offers it: the staff layout of a document, and the same layout in steps. */
export interface StaffEngineModule {
  layoutStaffDocument: StaffEngine;
  layoutStaffDocumentSteps: StaffEngineSteps | null;
}

/** What recognition reads with. */
export interface RecognitionEngines {
  /** The OCR runtime (`setOmrRuntime`). */
  runtime: OcrRuntime;
  /** The decoders of page loading (`setImageDecoder`): a PDF decoder of 'none' refuses PDFs; 'none' where pages come decoded. */
  decoders: { image: ImageDecoder; pdf: PdfDecoder | NoEngine } | NoEngine;
  /** The folder the OCR files are read from: the page's own, or the one named (a worker has no address of its own). */
  files: 'page' | { base: string };
}

/** Every engine an entry states. */
export interface Engines {
  /** The staff engine, for staff pages, the mixed view and the MusicXML export. */
  staff: StaffEngineModule | OnFirstUse<StaffEngineModule> | NoEngine;
  /** The as-written layout, for scores of several parts and documents laid out as their source arranges them. */
  originalLayout: OriginalLayoutEngine | OnFirstUse<OriginalLayoutEngine> | NoEngine;
  /** The maker of the page's text measurer, used while no other measurer is set. */
  pageMeasurer: (() => TextMeasurer) | NoEngine;
  /** The OCR runtime and decoders, installed when `recognitionReady` is first awaited. */
  recognition: RecognitionEngines | OnFirstUse<RecognitionEngines> | NoEngine;
}

/** Hands every engine an entry names to the code that calls it; loaders are kept and called on first use. */
export function installEngines(engines: Engines): void {
  const { staff, originalLayout, pageMeasurer } = engines;
  if (staff !== 'none') {
    if (isOnFirstUse(staff)) {
      setStaffEngineLoader(async () => {
        const loaded = await staff.load();
        setStaffEngine(loaded.layoutStaffDocument, loaded.layoutStaffDocumentSteps);
      });
    } else {
      setStaffEngine(staff.layoutStaffDocument, staff.layoutStaffDocumentSteps);
    }
  }
  if (originalLayout !== 'none') {
    if (isOnFirstUse(originalLayout)) setOriginalLayoutLoader(async () => setOriginalLayoutEngine(await originalLayout.load()));
    else setOriginalLayoutEngine(originalLayout);
  }
  if (pageMeasurer !== 'none') setPageMeasurerFactory(pageMeasurer);
  statedRecognition = engines.recognition;
  recognitionInstall = null;
}

let statedRecognition: Engines['recognition'] = 'none';
let recognitionInstall: Promise<void> | null = null;

/**
 * Installs the recognition engines the entry named (loading them first when
 * they load on first use), once per `installEngines`; a failed load is
 * refused with its reason and tried again on the next call. With 'none' it
 * installs nothing, and recognition is refused as without a runtime.
 */
export function recognitionReady(): Promise<void> {
  if (!recognitionInstall) {
    const install = installRecognition(statedRecognition);
    recognitionInstall = install;
    install.catch(() => {
      if (recognitionInstall === install) recognitionInstall = null;
    });
  }
  return recognitionInstall;
}

async function installRecognition(stated: Engines['recognition']): Promise<void> {
  if (stated === 'none') return;
  // the installers are imported here, so that a page that never recognises never loads them
  const [engines, { setOmrRuntime }, { setImageDecoder }] = await Promise.all([
    isOnFirstUse(stated) ? stated.load() : stated,
    import('../omr/text/ocr/ocr-runtime'),
    import('../omr/text/image/page-load'),
  ]);
  if (engines.files !== 'page') (await import('../omr/text/page/web-ocr-runtime')).setOcrFileBase(engines.files.base);
  if (engines.decoders !== 'none') setImageDecoder(engines.decoders.image, engines.decoders.pdf === 'none' ? undefined : engines.decoders.pdf);
  setOmrRuntime(engines.runtime);
}

function isOnFirstUse<T extends object>(engine: T | OnFirstUse<T>): engine is OnFirstUse<T> {
  return 'load' in engine && typeof engine.load === 'function';
}
