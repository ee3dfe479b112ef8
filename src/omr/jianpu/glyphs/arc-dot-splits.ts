// Octave dots printed into a thin slur or tie: dots merged into the ends of
// the arc are cut off it, dots merged under the inside of an arch are copied
// out beside it.
import { boxCenterX, boxCenterY, countOmrEvent, median, unionBox, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { cropBox, firstFillingPart, labelBox, partMask, pieceComponent, type BoxCrop } from './crop-labels';
import { replaceSplit, type ComponentSplit } from './split-pass';
import { longestRowRun } from './column-runs';
import { columnProfile, inkBounds, inkFraction, interiorInkCount } from './ink-measures';

const ARC_END_DOT_ID_BASE = 2_000_000;
const ARC_INNER_DOT_ID_BASE = 2_500_000;

/** An end blob of an arc: its columns [start, end) in the box. */
interface Blob {
  start: number;
  end: number;
}

/**
 * Cuts octave dots off the ends of thin arcs. `thinRatio` bounds the arc's
 * stroke thickness (in numH); `fat` also looks for dots joined by a neck.
 */
export function splitArcEndDots(image: BinaryImage, components: readonly InkComponent[], numH: number, thinRatio: number, fat: boolean): InkComponent[] {
  return replaceSplit(components, ARC_END_DOT_ID_BASE, (c) => {
    const B = c.bbox;
    if (B.w < 0.6 * numH || B.h < 0.2 * numH || B.h > 0.8 * numH || B.w < 2 * B.h) return undefined;
    return arcEndDots(image, c, components, numH, thinRatio, fat);
  });
}

function arcEndDots(image: BinaryImage, c: InkComponent, all: readonly InkComponent[], numH: number, thinRatio: number, fat: boolean): ComponentSplit | undefined {
  const B = c.bbox;
  const prof = columnProfile(image, B, 0, B.h);
  const w = prof.length;
  // The median over inked columns gives the stroke, since end dots cover only a few of them: in a
  // tie of 40 columns with two dots 5 wide, 30 columns hold 2 rows, so thick is 2.
  const positive = Array.from(prof).filter((v) => v > 0);
  const thick = positive.length ? median(positive) : 1;
  if (thick > thinRatio * numH) return undefined;
  const dotMin = Math.max(2.2 * thick, 0.15 * numH);
  // Walks inward from one end, the right side through a mirrored index: past empty columns, past a
  // short lead of thin stroke, then over columns at least 1.6 strokes high. With w = 40 and a
  // right blob 5 wide, O = 0 and D = 5 turn back into start 35 and end 40. The lead counts towards
  // the blob's width, and 0.4 numH of the box must be left beyond it.
  const blobFrom = (left: boolean): Blob | undefined => {
    const at = (i: number) => prof[left ? i : w - 1 - i]!;
    let i = 0;
    while (i < w && at(i) === 0) i++;
    const O = i;
    while (i < w && i - O < 0.08 * numH && at(i) > 0 && at(i) < 1.6 * thick) i++;
    let Y = 0;
    while (i < w && at(i) >= 1.6 * thick) Y = Math.max(Y, at(i++));
    const D = i;
    if (Y < dotMin || D - O < 0.12 * numH || D - O > 0.4 * numH || w - D < 0.4 * numH) return undefined;
    return left ? { start: O, end: D } : { start: w - D, end: w - O };
  };
  const lb = blobFrom(true);
  const rb = blobFrom(false);
  // Under `fat` a missing blob is no reason to stop, since neckDot can still find a dot.
  if (!fat && !lb && !rb) return undefined;
  const mL = lb ? lb.end : 0;
  const mR = rb ? rb.start : w;
  const middle = inkBounds(image, B, mL, mR, 0, B.h);
  if (!middle) return undefined;
  // A blob counts as a dot only when its lower edge is below that of the arc. The arc is measured
  // without the half digit height next to the opposite end, so a low far end does not hide the
  // dot. A dot ending at row 19 beside an arc ending at row 14 passes.
  const plainDot = (blob: Blob | undefined, left: boolean): OmrBox | undefined => {
    if (!blob) return undefined;
    const d = inkBounds(image, B, blob.start, blob.end, 0, B.h);
    if (!d || d.w > 0.45 * numH || d.h > 0.45 * numH || d.h < 0.12 * numH || d.w / d.h < 0.5 || d.w / d.h > 1.7) return undefined;
    const reach = Math.round(0.5 * numH);
    const [a, b] = left ? [mL, Math.max(mL + 1, mR - reach)] : [Math.min(mR - 1, mL + reach), mR];
    const arc = inkBounds(image, B, a, b, 0, B.h) ?? middle;
    return d.y + d.h > arc.y + arc.h ? d : undefined;
  };
  const plainL = plainDot(lb, true);
  const plainR = plainDot(rb, false);
  // Only `fat` counts ink here; otherwise the area is that of the box, so an arc 30 wide and 4
  // high reports 120 even where its stroke inks 60 pixels.
  const areaOf = (b: OmrBox) => (fat ? interiorInkCount(image, b) : b.w * b.h);
  if (fat) {
    const lab = labelBox(image, B, 1);
    const main = firstFillingPart(lab);
    const mask = main ? partMask(lab, main) : undefined;
    // A plain blob with another small component close beneath it is left on the arc; dots found by
    // a neck are not put to this test.
    const hasBelow = (d: OmrBox) =>
      all.some(
        (o) =>
          o !== c &&
          o.bbox.w <= 0.45 * numH &&
          o.bbox.h <= 0.45 * numH &&
          Math.abs(boxCenterX(o.bbox) - boxCenterX(d)) <= 0.3 * numH &&
          boxCenterY(o.bbox) > boxCenterY(d) &&
          o.bbox.y - (d.y + d.h) <= 0.4 * numH,
      );
    const endDot = (left: boolean, plain: OmrBox | undefined) =>
      (mask && neckDot(mask, lab, left, thick, numH)) || (plain && !hasBelow(plain) ? plain : undefined);
    const dl = endDot(true, plainL);
    const dr = endDot(false, plainR);
    if (!dl && !dr) return undefined;
    const a = dl ? dl.x + dl.w - B.x : 0;
    const b = dr ? dr.x - B.x : w;
    let arc = inkBounds(image, B, a, Math.max(a + 1, b), 0, B.h);
    // Rows above the higher dot go to the arc over the full width. Without them its box would stop
    // at the dots' inner edges and lose the stroke that passes over them.
    const higherTop = Math.min(dl ? dl.y : Infinity, dr ? dr.y : Infinity);
    if (higherTop > B.y) {
      const above = inkBounds(image, B, 0, w, 0, higherTop - B.y);
      if (above) arc = arc ? unionBox(arc, above) : above;
    }
    if (arc) {
      const dots = [dl, dr].filter((d): d is OmrBox => !!d).map((d) => ({ box: d, area: Math.round(inkFraction(image, d) * d.w * d.h) }));
      return { event: 'splitArcEndDots.fat', pieces: [{ box: arc, area: interiorInkCount(image, arc) }, ...dots] };
    }
  }
  if (!plainL && !plainR) return undefined;
  // A side whose blob failed as a dot is not cut; its columns stay in the arc.
  const arc = inkBounds(image, B, plainL ? mL : 0, plainR ? mR : w, 0, B.h);
  if (!arc) return undefined;
  const dots = [plainL, plainR].filter((d): d is OmrBox => !!d).map((d) => ({ box: d, area: areaOf(d) }));
  return { event: 'splitArcEndDots', pieces: [{ box: arc, area: areaOf(arc) }, ...dots] };
}

/** A dot at one end of an arc that widens out of the arc's stroke above a narrow neck; page box or undefined. */
function neckDot(mask: Uint8Array, crop: BoxCrop, left: boolean, thick: number, numH: number): OmrBox | undefined {
  // Climbs from the lowest inked row, inside a window 0.45 numH wide at the chosen end, until the
  // run narrows to 0.7 of the widest seen. With numH 20 and thick 2, runs of 4, 5, 5, 4 and 3 from
  // the bottom up put the neck at the fifth row, as 3 <= 3.5, and leave a dot 4 high.
  const { w, h } = crop;
  const win = Math.round(0.45 * numH);
  const c0 = left ? 0 : Math.max(0, w - win);
  const c1 = left ? Math.min(w, win) : w;
  const runs = Array.from({ length: h }, (_, r) => longestRowRun(mask, w, r, c0, c1));
  let start = h - 1;
  while (start >= 0 && runs[start]!.len === 0) start--;
  if (start < 0 || h - 1 - start > Math.max(1, 0.5 * thick)) return undefined;
  let lo = Infinity;
  let hi = -1;
  let widest = 0;
  let neck = -1;
  for (let r = start, walked = 0; r >= 0 && runs[r]!.len > 0; r--, walked++) {
    const run = runs[r]!;
    if (walked >= 0.12 * numH && widest >= Math.max(1.5 * thick, 0.15 * numH) && run.len <= 0.7 * widest) {
      neck = r;
      break;
    }
    lo = Math.min(lo, run.start);
    hi = Math.max(hi, run.start + run.len);
    widest = Math.max(widest, run.len);
  }
  if (neck < 0) return undefined;
  // The rows still inked from the neck upward have to number at least 3, or one stroke if that is
  // more, so that an arc remains above the dot.
  let above = 0;
  for (let r = neck; r >= 0 && runs[r]!.len > 0; r--) above++;
  if (above < Math.max(3, thick)) return undefined;
  const box = { x: crop.x0 + lo, y: crop.y0 + neck + 1, w: hi - lo, h: start - neck };
  if (box.w > 0.45 * numH || box.h > 0.45 * numH || box.w < 0.12 * numH || box.w / box.h < 0.6 || box.w / box.h > 1.7) return undefined;
  const outer = left ? lo : w - hi;
  return outer > 0.15 * numH ? undefined : box;
}

/** Adds the octave dots merged under the inside of an arch right after it; the arch itself stays whole. */
export function splitArcInnerDots(image: BinaryImage, components: readonly InkComponent[], numH: number): InkComponent[] {
  let id = ARC_INNER_DOT_ID_BASE;
  const out: InkComponent[] = [];
  for (const c of components) {
    // Pushed before any test, so components that are no arch pass through and dots follow their
    // arch; a dot's ink then lies in both pieces.
    out.push(c);
    const B = c.bbox;
    if (B.w < 1.2 * numH || B.h < 0.25 * numH || B.h > 0.9 * numH || B.w < 2 * B.h) continue;
    for (const dot of innerDots(image, B, numH)) {
      countOmrEvent('splitArcInnerDots');
      out.push(pieceComponent(id++, dot, Math.round(inkFraction(image, dot) * dot.w * dot.h)));
    }
  }
  return out;
}

function innerDots(image: BinaryImage, B: OmrBox, numH: number): OmrBox[] {
  const crop = cropBox(image, B);
  const { w, h } = crop;
  const px = (col: number, r: number) => crop.crop.data[r * w + col] === 1;
  const firstRow = Array.from({ length: w }, (_, col) => {
    for (let r = 0; r < h; r++) if (px(col, r)) return r;
    return h;
  });
  const peak = Math.min(...firstRow);
  const edge = Math.max(2, Math.round(0.1 * numH));
  const ca = edge;
  const cb = w - 1 - edge;
  // Both ends have to sit 0.3 numH below the highest ink, which lets arches through and turns away
  // bowls and flat strokes. At numH 20 the limit is 6, so an end whose top is 8 rows below the
  // peak passes.
  if (ca >= w || cb < 0 || firstRow[ca]! - peak < 0.3 * numH || firstRow[cb]! - peak < 0.3 * numH) return [];
  // Takes the lowest run of each column, because a dot under the arch lengthens that run: a stroke
  // of 2 with a dot 4 high gives 6, while the median keeps to the stroke.
  const lowRun = Array.from({ length: w }, (_, col) => {
    let r = h - 1;
    while (r >= 0 && !px(col, r)) r--;
    if (r < 0) return undefined;
    const bottom = r;
    while (r >= 0 && px(col, r)) r--;
    return { top: r + 1, bottom, len: bottom - r };
  });
  const lens = lowRun.filter((x) => x !== undefined).map((x) => x!.len);
  const thick = lens.length ? median(lens) : 1;
  if (thick > 0.12 * numH) return [];
  const dotMin = Math.max(1.8 * thick, 0.15 * numH);
  const reach = Math.round(0.3 * numH);
  const dots: OmrBox[] = [];
  for (let col = 0; col < w; col++) {
    if (!lowRun[col] || lowRun[col]!.len < 1.6 * thick) continue;
    const start = col;
    while (col + 1 < w && lowRun[col + 1] && lowRun[col + 1]!.len >= 1.6 * thick) col++;
    const end = col + 1;
    const runs = lowRun.slice(start, end).map((x) => x!);
    const tallest = Math.max(...runs.map((x) => x.len));
    if (tallest < dotMin || end - start < 0.12 * numH || end - start > 0.45 * numH) continue;
    // The box starts at the top of the runs, so it takes in the arch stroke over the dot: rows 10
    // to 15 for a dot drawn on rows 12 to 15.
    const top = Math.min(...runs.map((x) => x.top));
    const bottom = Math.max(...runs.map((x) => x.bottom));
    const box = { x: crop.x0 + start, y: crop.y0 + top, w: end - start, h: bottom - top + 1 };
    if (box.h > 0.45 * numH || box.h < 0.12 * numH || box.w / box.h < 0.5 || box.w / box.h > 1.7 || inkFraction(image, box) < 0.6) continue;
    // Set when a column within reach has ink more than one row lower. That rules out the steep
    // legs of the arch, whose runs can be long too but have lower ink further out.
    let hangs = false;
    for (let k = Math.max(0, start - reach); k < Math.min(w, end + reach); k++) {
      if (k >= start && k < end) continue;
      if (lowRun[k] && lowRun[k]!.bottom > bottom + 1) hangs = true;
    }
    if (!hangs) dots.push(box);
  }
  return dots;
}
