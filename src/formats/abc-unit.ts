/** The unit note length of an ABC text at a place, as the reader takes it from the header lines before it. */
import type { EditorState } from '@codemirror/state';
import { textLines } from './edits/header-field-ranges';

/** The value of a fraction "a/b" (blanks allowed), or null. */
function fraction(text: string): number | null {
  const m = /^\s*(\d+)\s*\/\s*(\d+)/.exec(text);
  if (!m) return null;
  const den = Number(m[2]);
  return den > 0 ? Number(m[1]) / den : null;
}

/**
 * The length in quarters of the unit note in force at the offset: the last
 * "L:" line before it (an "X:" line resets), else a sixteenth when the last
 * meter is below 3/4 and an eighth otherwise, also without a meter.
 */
export function abcUnitAt(state: EditorState, offset: number): number {
  return abcUnitInText(state.sliceDoc(0, Math.max(0, Math.min(offset, state.doc.length))));
}

/** The unit in force at the end of a text (the lines before the place of a query). */
export function abcUnitInText(text: string): number {
  let unit: number | null = null;
  let meter: number | null = null;
  for (const { line } of textLines(text)) {
    const field = /^\s*([A-Za-z]):(.*)$/.exec(line);
    if (!field) continue;
    const [, letter, value] = field;
    if (letter === 'X') {
      unit = null;
      meter = null;
    } else if (letter === 'L') {
      const f = fraction(value!);
      if (f !== null && f > 0) unit = 4 * f;
    } else if (letter === 'M') {
      const v = value!.trim();
      meter = v === 'C' || v === 'C|' ? 1 : (fraction(v) ?? meter);
    }
  }
  if (unit !== null) return unit;
  return meter !== null && meter < 0.75 ? 0.25 : 0.5;
}

/** The unit of the ABC dialect's key context (the same reading). */
export const abcUnitQuarters = abcUnitAt;
