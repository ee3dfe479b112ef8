// The points of a painted path on the page, control points included, in
// drawing order: what the arc and hairpin tests look at.
import { PATH_ARG_COUNT, PATH_CLOSE, PATH_CUBIC, PATH_QUAD, applyPoint, type PdfPathObject } from '../vector/pdf-records';

/** One point of a path on the page; `curve` when a curve operator gave it. */
export interface PathPoint {
  x: number;
  y: number;
  curve: boolean;
}

/** Every coordinate pair of the path's operators under its matrix; closes add nothing, an unknown operator ends the walk. */
export function pathPoints(path: PdfPathObject): PathPoint[] {
  const out: PathPoint[] = [];
  const data = path.data;
  let i = 0;
  while (i < data.length) {
    const code = data[i]!;
    const n = Number.isInteger(code) ? PATH_ARG_COUNT[code] : undefined;
    if (n === undefined || i + n >= data.length) break;
    if (code !== PATH_CLOSE) {
      const curve = code === PATH_CUBIC || code === PATH_QUAD;
      for (let k = 0; k < n; k += 2) {
        const [x, y] = applyPoint(path.ctm, data[i + 1 + k]!, data[i + 2 + k]!);
        out.push({ x, y, curve });
      }
    }
    i += 1 + n;
  }
  return out;
}
