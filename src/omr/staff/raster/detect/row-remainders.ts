// What the page's geometric corrections leave below a whole row. The shear and
// the offset fields move each column by whole rows, so a level page keeps a
// sawtooth of up to half a row where the exact move steps from one row to the
// next; the moves applied are kept so that line positions can be read on the
// moved page exactly (measured as if moved exactly, reported as moved).
import { fieldBins, fieldBlend, FIELD_BIN, type OffsetField } from './offset-fields';
import { roundHalfUp } from './staff-lines';

/**
 * One correction as it was applied to a page: a vertical shear about the middle column, offset fields, or rows moved
 * sideways (row y moved left by round(lean (y - floor(height / 2))) columns).
 */
export type ColumnMove =
  | { kind: 'shear'; slope: number; width: number }
  | { kind: 'fields'; fields: readonly OffsetField[]; width: number }
  | { kind: 'rows'; lean: number; height: number; width: number };

/**
 * The row remainder at (x, y) of the page after the moves (in the order
 * applied): the ink shown at row y of column x lies this many rows above the
 * row where exact (unrounded) moves would have put it, so its exact row is
 * y + remainder. 0 without moves; never more than half a row a move.
 */
export type RowRemainder = (x: number, y: number) => number;

/** The remainder of a list of moves; a function that gives 0 when the list is empty or odd. */
export function rowRemainderOf(moves: readonly ColumnMove[] | undefined): RowRemainder {
  const usable = (moves ?? []).filter(
    (m) =>
      m &&
      Number.isInteger(m.width) &&
      m.width > 0 &&
      (m.kind === 'shear' ? Number.isFinite(m.slope) : m.kind === 'rows' ? Number.isFinite(m.lean) && m.height > 0 : m.fields.length > 0),
  );
  if (usable.length === 0) return () => 0;
  const steps = usable.map((m): ((x: number, y: number) => { rest: number; from: number; fromX?: number }) => {
    if (m.kind === 'rows') {
      const mid = Math.floor(m.height / 2);
      const lean = m.lean;
      // the row moved left by whole columns: content at column x came from x + shift, on its own row
      return (x: number, y: number) => ({ rest: 0, from: y, fromX: x + roundHalfUp(lean * (y - mid)) });
    }
    if (m.kind === 'shear') {
      const mid = Math.floor(m.width / 2);
      const slope = m.slope;
      // the shear moved column x down by round(slope (x - mid)): content at row y came from y - shift
      return (x: number, y: number) => {
        const exact = slope * (x - mid);
        const shift = roundHalfUp(exact);
        return { rest: exact - shift, from: y - shift };
      };
    }
    const sorted = m.fields.slice().sort((a, b) => a.mid - b.mid);
    const n = Math.min(fieldBins(m.width), ...sorted.map((f) => f.off.length));
    const smooth = sorted.map((f) => ({ ...f, off: smoothOffsets(f.off, n) }));
    // a field move put at row y the content of row y + round(o); measured offsets step with their
    // measures, so the exact move is taken as the smooth run through them
    return (x: number, y: number) => {
      const b = Math.min(n - 1, Math.max(0, roundHalfUp(x / FIELD_BIN)));
      const whole = roundHalfUp(fieldBlend(sorted, y, b));
      return { rest: whole - fieldBlend(smooth, y, b), from: y + whole };
    };
  });
  return (x, y) => {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return 0;
    let rest = 0;
    let row = roundHalfUp(y);
    let column = roundHalfUp(x);
    for (let k = steps.length - 1; k >= 0; k--) {
      const step = steps[k]!(column, row);
      rest += step.rest;
      row = step.from;
      if (step.fromX !== undefined) column = step.fromX;
    }
    return Number.isFinite(rest) ? rest : 0;
  };
}

/** Bins either side of a bin whose offsets give its smooth offset: about six spaces of a 300-dpi page. */
const SMOOTH_REACH = 16;

/** The offsets' smooth run: at each bin the value of a straight line fitted to the bins around it (clipped at the ends). */
export function smoothOffsets(off: ArrayLike<number>, n = off.length): Float64Array {
  const out = new Float64Array(n);
  for (let b = 0; b < n; b++) {
    let c = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    for (let k = Math.max(0, b - SMOOTH_REACH); k <= Math.min(n - 1, b + SMOOTH_REACH); k++) {
      const v = off[k]!;
      if (!Number.isFinite(v)) continue;
      const d = k - b;
      c++;
      sx += d;
      sy += v;
      sxx += d * d;
      sxy += d * v;
    }
    const det = c * sxx - sx * sx;
    // the fitted line's value at the bin itself (d = 0)
    out[b] = c === 0 ? 0 : det > 0 ? (sy * sxx - sx * sxy) / det : sy / c;
  }
  return out;
}
