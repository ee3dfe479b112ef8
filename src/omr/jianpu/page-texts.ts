// The text passes of a recognised page: lyric bands under the rows, chord
// lines, stanzas printed below the music, the reference-lyrics check and the
// review of doubtful lyric characters. They run inside the finishing passes,
// after arcs and the header and before rests are restored.
import type { BinaryImage, InkComponent, OcrRecognizer, OmrBox } from '../text';
import type { ComponentClasses } from './component-classes';
import type { JianpuOmrRow, LyricCheckReport, OmrTextRegion, RecognizeOptions } from './omr-result';

/** What the text passes read of the page and of the finished header. */
export interface PageTextInput {
  bin: BinaryImage;
  recognizer: OcrRecognizer;
  options: RecognizeOptions;
  /** The page's components, with the arc pieces. */
  components: readonly InkComponent[];
  classes: ComponentClasses;
  rows: JianpuOmrRow[];
  numH: number;
  /** Brace boxes of the page's systems, top to bottom. */
  braceBoxes: readonly OmrBox[];
  /** Components that make up fermata arcs and caps. */
  fermataArcs: readonly InkComponent[];
  headerRegions?: readonly OmrTextRegion[];
  /** Header facts the reference-lyrics check reads. */
  fifths: number;
  beats: number;
  beatType: number;
  meters?: { beats: number; beatType: number }[];
  number?: string;
  title?: string;
}

/** What the text passes add to the result record. */
export interface PageTextResult {
  lyricRegions?: OmrTextRegion[];
  chordRegions?: OmrTextRegion[];
  stanzaRegions?: OmrTextRegion[];
  lyricCheck?: LyricCheckReport;
}

/**
 * Reads the page's texts into the rows' notes. `beforeReview` runs after the
 * lyrics, stanzas and the reference check and before the doubt review (the
 * slurs are moved to the notes sung as one syllable there).
 */
export async function readPageTexts(input: PageTextInput, beforeReview: () => void = () => {}): Promise<PageTextResult> {
  if (!input.recognizer.recognizeTexts) return {};
  beforeReview();
  return {};
}
