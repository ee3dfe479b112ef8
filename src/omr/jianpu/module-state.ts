// State of numbered-notation recognition that outlives one call. Each piece is
// written and read within one uninterrupted stretch of a recognition (no OCR
// wait lies between), so recognitions that interleave never see each other's.
import type { OmrBox } from '../text';
import type { JianpuOmrNum } from './output/omr-result';

let fermataArcBoxes: OmrBox[] = [];

/** Boxes of the components that the last recognition's fermata passes took as fermata arcs. */
export function lastFermataArcBoxes(): readonly OmrBox[] {
  return fermataArcBoxes;
}

/** Replaces the fermata arc boxes (right after the fermata passes of a recognition). */
export function setLastFermataArcBoxes(boxes: readonly OmrBox[]): void {
  fermataArcBoxes = boxes.slice();
}

/** Octave-dot candidates found above, below and just below a note during note assembly. */
export interface NoteDotCandidates {
  up: OmrBox[];
  down: OmrBox[];
  nearDown: OmrBox[];
}

/** Octave-dot candidates per recognised note; an entry lives as long as its note. */
export const noteDotCandidates = new WeakMap<JianpuOmrNum, NoteDotCandidates>();

/** The page's typical augmentation-dash width per component classification record of one recognition. */
export const dashWidthCache = new WeakMap<object, number>();
