// The ink group of the metrics: distances that follow the ink height of the
// digits in the note font.
import { measureTextBox } from '../../../engrave/font';
import { copyMetrics, type JianpuMetrics } from './jianpu-metrics';

/** The ink top and bottom of a text in a font, as a font measurement gives them. */
export type InkMeasure = (text: string, family: string, size: number, bold: boolean) => { top: number; bottom: number };

const fontInk: InkMeasure = (text, family, size, bold) => {
  const { bbox } = measureTextBox(text, family, size, bold ? 'bold' : 'normal');
  return { top: bbox.top, bottom: bbox.bottom };
};

/** The metrics with their ink group for a digit ink height of `ratio` × the note size. */
export function scaleMetrics(metrics: JianpuMetrics, ratio: number): JianpuMetrics {
  const m = copyMetrics(metrics);
  const noteHeight = m.size.note * ratio;
  const underlineOffset = m.note.beamDist - m.note.beamWidth / 2;
  const octaveUpY = -(noteHeight / 2 + underlineOffset + m.note.dotRadius);
  m.ink = { noteHeight, beamTopY: noteHeight / 2 + underlineOffset, octaveUpY, octaveDownY: -octaveUpY };
  return m;
}

/** The ink ratio of the digit "1" in the note font (0.71 when it has no measurable ink). */
export function digitInkRatio(metrics: JianpuMetrics, measure: InkMeasure = fontInk): number {
  const { top, bottom } = measure('1', metrics.font.note, 100, metrics.font.noteBold);
  const height = Math.abs(bottom - top) / 100;
  return Number.isFinite(height) && height > 0 ? height : 0.71;
}

/** `scaleMetrics` with the ink ratio of the digit "1" in the note font. */
export function inkScaledMetrics(metrics: JianpuMetrics, measure: InkMeasure = fontInk): JianpuMetrics {
  return scaleMetrics(metrics, digitInkRatio(metrics, measure));
}
