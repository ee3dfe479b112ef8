// What the header detector and its glyph readers work in: the page, its ink
// components, the top of the music, the digit height, the recogniser and the
// stacked meters above the music; and the console lines of header reading.
import type { BinaryImage, InkComponent, OcrRecognizer, OmrBox } from '../../text';
import type { AccidentalKind } from '../marks/accidental-glyph';
import type { MeterMark } from '../output/omr-result';

/** Tells from the ink of a glyph box whether it is a flat, a natural or a sharp (the recognition's accidental classifier). */
export type AccidentalClassifier = (image: BinaryImage, box: OmrBox) => AccidentalKind | undefined;

/** The header reading's context: page, components, music top, digit height, recogniser, meter marks above the music. */
export interface HeaderContext {
  bin: BinaryImage;
  components: readonly InkComponent[];
  musicTop: number;
  numH: number;
  recognizer: OcrRecognizer;
  /** Stacked meters above the music top, by x. */
  meterMarks: readonly MeterMark[];
  /** Accidental classifier for raised key signs; without one no raised sign is seen. */
  classifyAccidental?: AccidentalClassifier;
}

/** The bottom of the header area: 0.1 numH above the music top. */
export function headerBottom(ctx: HeaderContext): number {
  return ctx.musicTop - 0.1 * ctx.numH;
}

/** A page global read (never written) by header reading. */
export function pageGlobal(name: '__omrDebug' | '__headerDet' | '__keyGlyphProbe' | '__metaGlyphProbe'): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

/** One console line of header reading under `__omrDebug`. */
export function headerDebug(label: string, ...parts: unknown[]): void {
  if (!pageGlobal('__omrDebug')) return;
  console.log(`[header/${label}]`, ...parts);
}

/** A box as header console lines write it: "x,y wxh". */
export function boxText(b: OmrBox | undefined): string {
  return b ? `${b.x},${b.y} ${b.w}x${b.h}` : '';
}
