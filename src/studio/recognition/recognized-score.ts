// From a recognised page to the 123 text the phone page adopts: in the app,
// converted to a document, normalised to 4/4, checked against the page's
// limits and written with the map of where each note stood on the photo;
// elsewhere written as it was read.
import { measureLengthIssues } from '../../formats/edits/measure-length';
import { convertTo44 } from '../../model/convert-44';
import { writeEditableText } from '../../model/text/editable-text';
import type { ScoreDoc } from '../../model/types';
import { emit123 } from '../../model/text/writer-123';
import { omrEmitFormat } from '../../omr/jianpu/output/emit-formats';
import type { JianpuOmrNum, JianpuOmrScore } from '../../omr/jianpu/output/omr-result';
import { omrResultToScoreDoc } from '../../omr/jianpu/output/to-score-doc';
import { defaultsToMeta } from '../../model/musicxml/page-meta';
import { sourceMapFromOmr, type RecognitionSourceMap } from './source-alignment';

/** Most recognised numbers a page may hold. */
export const MAX_RECOGNIZED_NUMBERS = 10000;
/** Most measures of all songs and parts after normalisation. */
export const MAX_RECOGNIZED_MEASURES = 256;
/** Longest bar, in quarters, that a normalised score may keep. */
export const MAX_BAR_QUARTERS = 4.00001;

/** The refusal of a page with nothing recognised. */
export const NO_NOTES = '未识别到音符，请换用清晰、正向的印刷简谱图片。';
/** The refusal of a page too long for one import. */
export const SCORE_TOO_LONG = '谱子过长，请分段导入。';
/** The status and notice of a score normalised to 4/4. */
export const NORMALIZED_44 = '已统一为 4/4 拍，请对照原图校对。';
/** The status of a score adopted as it was read. */
export const RECOGNIZED_DONE = '识别完成，请对照原图检查。';
/** The status and notice of a score adopted with most of its measures off its meter. */
export const MOST_BARS_OFF_METER = '识别完成，但多数小节与拍号对不上，多半是时值（减时线、增时线、附点）读错，请从第一个对不上的小节起对照原图校对。';
/** The same for a page that prints no meter (chant): it was read in 4/4, which its measures need not fit. */
export const NO_METER_BARS_OFF = '识别完成。谱上没有拍号，已按 4/4 拍记，多数小节与之不合；请对照原图校对，或改成谱子的拍号。';

/** The refusal of a normalised bar longer than four quarters (bar numbers from 1). */
export function overfullBarMessage(barNumber: number): string {
  return `第${barNumber}小节超拍`;
}

/** The refusal of the import, raised before any text is adopted. */
export class RecognitionRefusal extends Error {}

/** The refusal of a photo of staff notation, which the page cannot read yet. */
export const STAFF_PHOTO = '这张图看起来是五线谱，本页暂时只能识别简谱，没有读取。请拍摄或导入简谱';

/** What the page adopts: the text, whether it was normalised, and the new source map (null: keep the old one). */
export interface RecognizedText {
  text: string;
  normalized: boolean;
  sourceMap: RecognitionSourceMap | null;
}

/** Recognised numbers of all rows. */
export function recognizedNumberCount(score: JianpuOmrScore): number {
  return score.rows.reduce((n, row) => n + row.nums.length, 0);
}

/** Refuses a page without numbers or with more than the page may hold. */
export function checkRecognizedCount(score: JianpuOmrScore): void {
  const count = recognizedNumberCount(score);
  if (count === 0) throw new RecognitionRefusal(NO_NOTES);
  if (count > MAX_RECOGNIZED_NUMBERS) throw new RecognitionRefusal(SCORE_TOO_LONG);
}

function measureCount(doc: ScoreDoc): number {
  return doc.songs.reduce((n, song) => n + song.parts.reduce((m, part) => m + part.measures.length, 0), 0);
}

/**
 * The text of a recognised page. With `appScheme`: the page as a document,
 * normalised to 4/4, refused past 256 measures or (after a normalisation)
 * with a bar longer than four quarters, written as editable text when
 * normalised and as plain 123 text otherwise, with the source map of its
 * first part when the page height is known. Otherwise the page's 123 text
 * as read, without a new source map.
 */
export function recognizedText(score: JianpuOmrScore, pageHeight: number, appScheme: boolean): RecognizedText {
  if (!appScheme) return { text: omrEmitFormat('123').emit(score).text, normalized: false, sourceMap: null };
  const elements = new Map<number, JianpuOmrNum>();
  const doc = omrResultToScoreDoc(score, elements);
  const normalized = convertTo44(doc);
  if (measureCount(doc) > MAX_RECOGNIZED_MEASURES) throw new RecognitionRefusal(SCORE_TOO_LONG);
  if (normalized) {
    const over = measureLengthIssues(doc).find((issue) => issue.got > MAX_BAR_QUARTERS);
    if (over) throw new RecognitionRefusal(overfullBarMessage(over.measureIndex + 1));
  }
  const withMeta = defaultsToMeta(doc);
  const text = normalized ? writeEditableText(withMeta) : emit123(withMeta);
  return { text, normalized, sourceMap: pageHeight !== 0 ? sourceMapFromOmr(doc, elements, pageHeight) : null };
}
