// Narrow upright strokes inside a component's box: the barlines that the
// untangling pass cuts out of merged glyphs.
import type { BinaryImage, OmrBox } from '../../text';
import { cropBox } from './crop-labels';
import { longestColumnRun } from './column-runs';

/** A narrow vertical stroke inside a box: centre x (may be fractional), top, height and width. */
export interface UprightStroke {
  cx: number;
  y: number;
  h: number;
  w: number;
}

/**
 * The strokes of a box: groups of consecutive columns whose longest ink run
 * covers at least 80 % of the box height, each at most 0.5 numH wide.
 */
export function findUprightStrokes(image: BinaryImage, box: OmrBox, numH: number): UprightStroke[] {
  const { crop, w, h, x0, y0 } = cropBox(image, box);
  const need = Math.floor(0.8 * h);
  const runs = Array.from({ length: w }, (_, c) => longestColumnRun(crop.data, w, h, c));
  const out: UprightStroke[] = [];
  for (let c = 0; c < w; c++) {
    if (runs[c]!.len < need || runs[c]!.len === 0) continue;
    const first = c;
    while (c + 1 < w && runs[c + 1]!.len >= need && runs[c + 1]!.len > 0) c++;
    const width = c - first + 1;
    if (width > 0.5 * numH) continue;
    let best = first;
    for (let k = first + 1; k <= c; k++) if (runs[k]!.len > runs[best]!.len) best = k;
    out.push({ cx: x0 + (first + c) / 2, w: width, h: runs[best]!.len, y: y0 + runs[best]!.top });
  }
  return out;
}
