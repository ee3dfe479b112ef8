// Id blocks of the components that recognition passes make, kept apart from
// the labels of the page's own ink components (which count from 1).
export { rhythmDigit } from '../text/ocr/ocr-digits';

/** First id of the arc pieces cut off digit blocks. */
export const ARC_PIECE_ID_BASE = 1_000_000;
/** First id of the parts made when bridged glyphs are untangled. */
export const BRIDGED_PART_ID_BASE = 6_000_000;

/** True for an id in the block of untangled bridged parts. */
export function isBridgedPart(id: number): boolean {
  return id >= BRIDGED_PART_ID_BASE && id < BRIDGED_PART_ID_BASE + 1_000_000;
}
