// The analysis page's module: `DedUzeveAnalysis`, four analyses of a 123 text
// that the Android app runs without the studio, each on the text it is given.
// It carries both message catalogues, as the studio's readers look their texts up in them.
import '../../i18n/catalogs';
import { arrangementHints, buildCompositionSource, buildFreePlaySource, validateText, type CompositionSource, type FreePlaySource } from '../../playback/index';

/** The over-full bar test of the analysis page: above exactly one bar of 96 ticks. */
export const ANALYSIS_OVERFULL_ABOVE = 96;

/** The four analyses the analysis page offers the app. */
export interface DedUzeveAnalysis {
  /** The empty text when the text can be played, else its first blocking problem (untranslated). Never raises. */
  validateText(text: string): string;
  /** JSON text of the tempo, tonic, genre and per-bar hints; the empty text on failure. */
  arrangementHints(text: string): string;
  /** The source of the app's free play; raises the builder's error. */
  freePlaySource(text: string): FreePlaySource;
  /** The source of the app's composition engine; raises the builder's error. */
  compositionSource(text: string): CompositionSource;
}

/** The analyses, each taking the text as its argument. */
export const analysis: DedUzeveAnalysis = {
  validateText: (text) => validateText(String(text ?? ''), ANALYSIS_OVERFULL_ABOVE),
  arrangementHints: (text) => arrangementHints(String(text ?? '')),
  freePlaySource: (text) => buildFreePlaySource(String(text ?? '')),
  compositionSource: (text) => buildCompositionSource(String(text ?? '')),
};

(globalThis as unknown as Record<string, unknown>).DedUzeveAnalysis = analysis;
