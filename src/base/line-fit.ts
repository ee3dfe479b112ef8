// The least-squares straight line through a set of points, with the
// tolerance below which the points count as standing on one x left to the caller.

/** A straight line y = a·x + b. */
export interface LineFit {
  a: number;
  b: number;
}

/**
 * The least-squares line through points. When the xs do not spread (the
 * determinant n·Σx² − (Σx)² is smaller than `flatBelow`) the line is flat
 * through the mean y; one point gives the flat line through it, none y = 0.
 */
export function leastSquaresLine(points: readonly { x: number; y: number }[], flatBelow: number): LineFit {
  const n = points.length;
  if (n === 0) return { a: 0, b: 0 };
  if (n === 1) return { a: 0, b: points[0]!.y };
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sxx = 0;
  for (const p of points) {
    sx += p.x;
    sy += p.y;
    sxy += p.x * p.y;
    sxx += p.x * p.x;
  }
  const d = n * sxx - sx * sx;
  if (Math.abs(d) < flatBelow) return { a: 0, b: sy / n };
  const a = (n * sxy - sx * sy) / d;
  return { a, b: (sy - a * sx) / n };
}
