// The raster document loop: every page of every opened document prepared
// once and run through the page recogniser up to three times, with the OCR
// of the strips one pass found between passes; then the document's
// finishing (split measures, note ids, lyric verses, part assignment and
// the MusicXML) into one staff recognition result.
import type { OpenedPdf } from '../../../text/image/pdf-open';
import type { OmrStaff } from '../../model/page-model';
import type { OmrLayoutPage } from '../../model/part-layout';
import {
  emptyOmrStats, NO_STAVES_MESSAGE, numberOmrNotes, type OmrStats, type StaffRecognitionPage, type StaffRecognitionResult,
} from '../../model/result-records';
import type { OmrNote } from '../../model/stage-records';
import type { OmrTime } from '../../stages/timing';
import { markSplitMeasures, type OmrPageBars } from '../../stages/timing';
import { assignParts } from '../../stages/part-assignment';
import { partReassignment } from '../../stages/part-rebuild';
import { writeOmrMusicXml } from '../../stages/omr-musicxml';
import type { RasterGlyphClassifier } from '../detect/glyph-templates';
import { pageToBinary, type RasterPage, type RasterSourcePage } from '../detect/page-prepare';
import { renumberLyricVerses } from '../repairs/lyric-fixes';
import type { OcrTally } from '../text/ocr-adapters';
import type { HarmonyAnswers, JianpuAnswers, LabelAnswers, LyricAnswers, TextStrip, TimeAnswers, WordAnswers } from '../text/text-strips';
import type { RasterPageRecognizer } from './raster-pass';
import type { RasterCarryKey, RasterPageOptions, RasterPageResult } from './raster-state';

/** The error of a run the caller cancelled. */
export const CANCELLED_MESSAGE = '已取消';
/** The most pages one run reads, over all its documents. */
export const RASTER_RUN_MAX_PAGES = 300;
/** The refusal of a run of more pages than that. */
export function tooManyPagesMessage(pages: number): string {
  return `一次识别的页数太多（共 ${pages} 页，最多 ${RASTER_RUN_MAX_PAGES} 页），请分段导入`;
}

/** One OCR hook: reads all strips of one kind and answers by strip key, counting the calls it gave up on in the tally. */
export type RasterOcrHook<A> = (strips: readonly TextStrip[], tally: OcrTally) => Promise<A>;

/** The OCR hooks of a live run; `time` and `word` may be absent. */
export interface RasterOcrHooks {
  harmony: RasterOcrHook<HarmonyAnswers>;
  time?: RasterOcrHook<TimeAnswers>;
  lyric: RasterOcrHook<LyricAnswers>;
  label: RasterOcrHook<LabelAnswers>;
  jianpu: RasterOcrHook<JianpuAnswers>;
  word?: RasterOcrHook<WordAnswers>;
}

/** The options of a document run; every field may be left out. */
export interface RasterDocumentOptions {
  title?: string;
  /** Progress after each page: pages visited so far, pages of all documents. */
  onPage?: (done: number, total: number) => void;
  /** Asked before each page and after each OCR step; true ends the run with "已取消". */
  cancelled?: () => boolean;
  noteIds?: boolean;
  live?: RasterOcrHooks;
  /** Ready answer maps, used only without `live`. */
  harmonyOcr?: HarmonyAnswers;
  timeOcr?: TimeAnswers;
  lyricOcr?: LyricAnswers;
  labelOcr?: LabelAnswers;
  jianpuOcr?: JianpuAnswers;
  wordOcr?: WordAnswers;
}

/** A kept page with staves: what the review page and a rebuild read, the rest dropped. */
export type RasterDocumentPage = RasterPageResult & { raster: RasterPage };

/** How the loop prepares and recognises a page (the real ones by default; tests script them). */
export interface RasterDocumentSteps {
  prepare: (page: RasterSourcePage, operatorCodes: Record<string, number>) => Promise<RasterPage | null>;
  recognize: RasterPageRecognizer;
}

type Answers = Pick<RasterPageOptions, 'harmonyOcr' | 'timeOcr' | 'lyricOcr' | 'labelOcr' | 'jianpuOcr' | 'wordOcr'>;

function cancelCheck(options: RasterDocumentOptions): void {
  if (options.cancelled?.()) throw new Error(CANCELLED_MESSAGE);
}

/** One hook's answers; a hook that throws costs its answers, counted as one failure, and the run goes on. */
async function ask<A>(hook: RasterOcrHook<A> | undefined, strips: readonly TextStrip[], tally: OcrTally): Promise<A | undefined> {
  if (!hook) return undefined;
  try {
    return await hook(strips, tally);
  } catch {
    tally.failures++;
    return undefined;
  }
}

const defined = <T extends object>(o: T): Partial<T> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;

type StripKind = 'harmonyStrips' | 'timeStrips' | 'lyricStrips' | 'labelStrips' | 'jianpuStrips' | 'wordStrips';
/** What the driver reads of an OCR pass: whether it found staves and its strips. */
export type RasterPassStrips = Pick<RasterPageResult, 'hasStaff' | StripKind>;

/**
 * Runs an OCR pass and keeps only its strips, so that the pass's page copy,
 * contour labels and ledger are garbage before the next pass or OCR step.
 */
export async function passStrips(pass: Promise<RasterPageResult>): Promise<RasterPassStrips> {
  const r = await pass;
  return {
    hasStaff: r.hasStaff, harmonyStrips: r.harmonyStrips, timeStrips: r.timeStrips, lyricStrips: r.lyricStrips,
    labelStrips: r.labelStrips, jianpuStrips: r.jianpuStrips, wordStrips: r.wordStrips,
  };
}

/** What a page keeps once it is done: its binary image without grey companions, its model and notes, no contours or ledger. */
function keptPage(r: RasterPageResult, raster: RasterPage): RasterDocumentPage {
  const { gray: _gray, lyricGray: _lyricGray, ...slim } = raster;
  const { debugBlobs: _b, debugNl: _n, debugPrims: _p, debugGroups: _g, debugRest: _r, ...rest } = r;
  return { ...rest, raster: slim, contours: null, ledger: null };
}

/**
 * Recognises the pages of the opened documents, in order, into one staff
 * recognition. Any error of a page, of the engine or a cancellation ends the
 * run with that error; OCR failures only cost their answers and are counted
 * in `stats.ocrFailures`.
 */
export async function runRasterDocument(
  docs: readonly OpenedPdf[],
  classifier: RasterGlyphClassifier,
  options: RasterDocumentOptions,
  steps: RasterDocumentSteps,
): Promise<StaffRecognitionResult<RasterDocumentPage>> {
  const total = docs.reduce((n, d) => n + d.numPages, 0);
  if (total > RASTER_RUN_MAX_PAGES) throw new Error(tooManyPagesMessage(total));
  classifier.beginRecognition();
  const stats: OmrStats = emptyOmrStats();
  const tally: OcrTally = { failures: 0 };
  const pages: StaffRecognitionPage<RasterDocumentPage>[] = [];
  const barPages: OmrPageBars[] = [];
  const layoutPages: OmrLayoutPage[] = [];
  const staffNotes = new Map<OmrStaff, OmrNote[]>();
  const ready: Answers = defined({
    harmonyOcr: options.harmonyOcr, timeOcr: options.timeOcr, lyricOcr: options.lyricOcr,
    labelOcr: options.labelOcr, jianpuOcr: options.jianpuOcr, wordOcr: options.wordOcr,
  });
  let carryTime: OmrTime | null = null;
  let carryKey: RasterCarryKey | null = null;
  let done = 0;

  for (const [source, doc] of docs.entries()) {
    for (let pn = 1; pn <= doc.numPages; pn++) {
      cancelCheck(options);
      const page = await doc.getPage(pn);
      let held = true;
      const release = () => {
        if (held) page.cleanup?.();
        held = false;
      };
      try {
        const prepared = await steps.prepare(page, doc.ops);
        // the engine's decoded image is read only by the preparation: let it go before the passes
        release();
        const carried = (): RasterPageOptions => defined({ carryTime: carryTime ?? undefined, carryKey: carryKey ?? undefined });
        const run = (more: RasterPageOptions) => steps.recognize(page, doc.ops, classifier, pn, { ...carried(), ...more, prepared });
        let answers: Answers = options.live ? {} : ready;
        const live = options.live;
        if (live) {
          const first = await passStrips(run({}));
          if (first.hasStaff) {
            const [harmonyOcr, timeOcr] = await Promise.all([ask(live.harmony, first.harmonyStrips, tally), ask(live.time, first.timeStrips, tally)]);
            cancelCheck(options);
            const second = await passStrips(run(defined({ harmonyOcr, timeOcr, wantWordStrips: live.word ? true : undefined })));
            const [lyricOcr, labelOcr, jianpuOcr, wordOcr] = await Promise.all([
              ask(live.lyric, second.lyricStrips, tally),
              ask(live.label, second.labelStrips, tally),
              ask(live.jianpu, second.jianpuStrips, tally),
              ask(live.word, second.wordStrips, tally),
            ]);
            cancelCheck(options);
            answers = defined({ harmonyOcr, timeOcr, lyricOcr, labelOcr, jianpuOcr, wordOcr });
          }
        }
        const result = await run(answers);
        if (result.jianpuFix) for (const k of Object.keys(stats.jianpuFix) as (keyof OmrStats['jianpuFix'])[]) stats.jianpuFix[k] += result.jianpuFix[k];
        carryTime = result.carryTime;
        carryKey = result.carryKey;
        if (result.hasStaff && result.raster) {
          const kept = keptPage(result, result.raster);
          stats.pages++;
          stats.notes += kept.notes.length;
          stats.harmonies += kept.harmonies.length;
          stats.lyricLines += kept.lyricLines.length;
          stats.lyricStats.rows += kept.lyricStats.rows;
          stats.lyricStats.hit += kept.lyricStats.hit;
          stats.lyricStats.parity += kept.lyricStats.parity;
          stats.bars += kept.bars.length;
          stats.unknown += kept.unknown;
          stats.staves += kept.page.staves.length;
          stats.halftone ??= kept.raster.halftone;
          stats.kind ??= kept.raster.kind;
          barPages.push({ page: kept.page, bars: kept.bars });
          layoutPages.push({ page: kept.page, ctx: kept.ctx });
          for (const n of kept.notes) {
            const list = staffNotes.get(n.staff);
            if (list) list.push(n);
            else staffNotes.set(n.staff, [n]);
          }
          pages.push({ source, pn, result: kept });
        }
      } finally {
        release();
      }
      options.onPage?.(++done, total);
    }
  }

  stats.ocrFailures = tally.failures;
  markSplitMeasures(barPages);
  stats.full = barPages.reduce((n, p) => n + p.bars.filter((b) => b.full || b.split).length, 0);
  const noteBoxes = options.noteIds ? numberOmrNotes(pages.map((p) => p.result)) : new Map();
  if (pages.length === 0) {
    return {
      xml: null, score: null, stats, pages, noteBoxes,
      assignment: () => [],
      rebuild: () => {
        throw new Error(NO_STAVES_MESSAGE);
      },
    };
  }
  renumberLyricVerses(pages.flatMap((p) => p.result.notes));
  const notesOf = (staff: OmrStaff): OmrNote[] => staffNotes.get(staff) ?? [];
  const writeOptions = {
    ...(options.title !== undefined ? { title: options.title } : {}),
    ...(options.noteIds ? { noteId: (n: OmrNote) => n.omrId } : {}),
  };
  const first = assignParts(layoutPages);
  const write = (layout: typeof first) => writeOmrMusicXml(layout, notesOf, writeOptions);
  const xml = write(first);
  stats.systems = first.systems.length;
  stats.parts = first.parts.length;
  const parts = partReassignment(layoutPages, first, write);
  return { xml, score: first, stats, pages, noteBoxes, assignment: parts.assignment, rebuild: parts.rebuild };
}

/** The real steps: the page prepared as the recogniser prepares it, then `recognize`. */
export function rasterDocumentSteps(recognize: RasterPageRecognizer): RasterDocumentSteps {
  return { prepare: pageToBinary, recognize };
}
