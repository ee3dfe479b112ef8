// Bounds of the work one page may take, so that a photo that is no score
// (noise, a texture, a dense pattern) is answered soon with an empty result,
// which the page turns into its "no notes recognised" refusal: a cap on the
// ink components, a cap on the digit candidates, a test for ink that is only
// speckle, and a time budget for the whole recognition.
import type { InkComponent, OcrRecognizer } from '../text';

/** Most ink components a page may hold; past them it is no printed score. */
export const MAX_PAGE_COMPONENTS = 250_000;
/** Most digit-sized candidates a page may hold (a page holds at most 10 000 numbers). */
export const MAX_DIGIT_CANDIDATES = 40_000;
/** Time one page's recognition may take, in milliseconds, unless the caller asks for another. */
export const DEFAULT_TIME_BUDGET_MS = 120_000;

/**
 * Whether digit-sized ink is only speckle: digits printed under 9 pixels high
 * whose heights scatter (under a third within 15 % of the digit height). On a
 * photo of noise or a texture every speck counts as a digit and every one
 * would be read. A page saved small (a web image of a whole page, its digits
 * 7-8 px high) holds its digits in rows ruled by barlines, among lyric and
 * header characters of other heights: where four barlines or more stand
 * beside 12 blocks or more (a row of three bars), only the blocks level with a
 * barline are weighed.
 */
export function isSpeckle(blocks: readonly InkComponent[], numH: number, barlines: readonly InkComponent[] = []): boolean {
  if (numH >= 9 || blocks.length < 50) return false;
  const ruled = barlines.length >= 4 ? blocks.filter((b) => barlines.some((l) => b.cy >= l.bbox.y && b.cy <= l.bbox.y + l.bbox.h)) : [];
  const weighed = ruled.length >= 12 ? ruled : blocks;
  const tolerance = Math.max(1, 0.15 * numH);
  let near = 0;
  for (const b of weighed) if (Math.abs(b.bbox.h - numH) <= tolerance) near++;
  return near / weighed.length < 1 / 3;
}

/** Raised by a recogniser call made after the page's time budget ran out. */
export class RecognitionOverBudget extends Error {}

/** The recogniser with every call refused once the deadline (a `Date.now()` time) has passed. */
export function withDeadline(recognizer: OcrRecognizer, deadline: number): OcrRecognizer {
  const bounded: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(recognizer)) {
    bounded[name] =
      typeof call === 'function'
        ? (...args: unknown[]) => {
            if (Date.now() > deadline) return Promise.reject(new RecognitionOverBudget(name));
            return (call as (...a: unknown[]) => unknown).apply(recognizer, args);
          }
        : call;
  }
  return bounded as unknown as OcrRecognizer;
}
