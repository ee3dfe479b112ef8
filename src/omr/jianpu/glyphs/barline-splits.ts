// A barline touching a sustain dash beside it, or a mark standing on top of
// it: the bar is cut apart from what touches it.
import type { BinaryImage, InkComponent } from '../../text';
import { cropBox, labelBox, largestFillingPart, maskBounds, partMask } from './crop-labels';
import { countedPieces, replaceSplit } from './split-pass';
import { longestColumnRun } from './column-runs';
import { inkBounds, inkFraction } from './ink-measures';

const BAR_DASH_ID_BASE = 3_000_000;
const BAR_CAP_ID_BASE = 4_000_000;

/** Splits a barline from a sustain dash touching it at mid height, left edge first. */
export function splitBarDash(image: BinaryImage, components: readonly InkComponent[], numH: number): InkComponent[] {
  const maxBar = Math.max(3, Math.round(0.15 * numH));
  return replaceSplit(components, BAR_DASH_ID_BASE, (c) => {
    const B = c.bbox;
    if (B.h < 0.85 * numH || B.h > 2 * numH || B.w < 0.4 * numH || B.w > 1.2 * numH) return undefined;
    const { crop, w, h } = cropBox(image, B);
    const full = Array.from({ length: w }, (_, col) => longestColumnRun(crop.data, w, h, col).len >= 0.9 * h);
    for (const left of [true, false]) {
      let d = 0;
      while (d < w && full[left ? d : w - 1 - d]) d++;
      if (d === 0 || d > maxBar) continue;
      const [dc0, dc1] = left ? [d, w] : [0, w - d];
      const dash = inkBounds(image, B, dc0, dc1, 0, h);
      if (!dash || dash.h > Math.max(3, 0.32 * numH) || dash.w < 0.3 * numH) continue;
      const mid = dash.y + dash.h / 2 - B.y;
      if (mid < 0.3 * h || mid > 0.7 * h) continue;
      const fill = inkFraction(image, dash);
      if (fill < 0.8) continue;
      const bar = inkBounds(image, B, left ? 0 : w - d, left ? d : w, 0, h)!;
      return {
        event: 'splitBarDash',
        pieces: [
          { box: bar, area: bar.w * bar.h },
          { box: dash, area: Math.round(fill * dash.w * dash.h) },
        ],
      };
    }
    return undefined;
  });
}

/** One unbroken horizontal run of a row of the mask: its first and last column; null for none or a broken row. */
function singleRun(mask: Uint8Array, w: number, r: number): { s: number; e: number } | null {
  let s = -1;
  let e = -1;
  for (let c = 0; c < w; c++) {
    if (!mask[r * w + c]) continue;
    if (s < 0) s = c;
    else if (c !== e + 1) return null;
    e = c;
  }
  return s < 0 ? null : { s, e };
}

/** Splits a barline from a mark standing on top of it (the stem runs straight up from the bottom). */
export function splitBarCap(image: BinaryImage, components: readonly InkComponent[], numH: number): InkComponent[] {
  const maxStem = Math.max(3, Math.round(0.15 * numH));
  return replaceSplit(components, BAR_CAP_ID_BASE, (c) => {
    if (c.bbox.h < 1.8 * numH || c.bbox.h > 4 * numH || c.bbox.w > 1.5 * numH) return undefined;
    const pieces = capSplit(image, c, numH, maxStem);
    return pieces && { event: 'splitBarCap', pieces: countedPieces(pieces) };
  });
}

function capSplit(image: BinaryImage, c: InkComponent, numH: number, maxStem: number) {
  const lab = labelBox(image, c.bbox, 1);
  const main = largestFillingPart(lab);
  if (!main) return undefined;
  const mask = partMask(lab, main);
  const { w, h } = lab;
  const bottom = singleRun(mask, w, h - 1);
  if (!bottom || bottom.e - bottom.s + 1 > maxStem) return undefined;
  let stem = 0;
  for (let r = h - 1; r >= 0; r--) {
    const run = singleRun(mask, w, r);
    if (!run || run.e - run.s + 1 > maxStem || Math.abs(run.s - bottom.s) > 1 || Math.abs(run.e - bottom.e) > 1) break;
    stem++;
  }
  let plain = true;
  for (let r = 0; r < h - stem; r++) {
    const run = singleRun(mask, w, r);
    if (!run || run.e - run.s + 1 > maxStem + 3 || Math.abs(run.s - bottom.s) > maxStem) {
      plain = false;
      break;
    }
  }
  if (plain || stem < 1.2 * numH || stem >= h) return undefined;
  const cap = maskBounds(mask, lab, 0, w, 0, h - stem);
  if (!cap || cap.box.h < 0.4 * numH) return undefined;
  const stemPart = maskBounds(mask, lab, 0, w, h - stem, h)!;
  const inside = (b: { x: number; y: number; w: number; h: number }) =>
    maskBounds(mask, lab, b.x - lab.x0, b.x - lab.x0 + b.w, b.y - lab.y0, b.y - lab.y0 + b.h)?.count ?? 0;
  return [
    { box: stemPart.box, count: inside(stemPart.box) },
    { box: cap.box, count: inside(cap.box) },
  ];
}
