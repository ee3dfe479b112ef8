// Note glyphs cut from digit blocks: an arc merged on top of digits, digits
// standing side by side in one block, a flat or sharp glued to the digit
// after it (or any sign printed small and raised, touching it), and the
// underlines under a small grace digit.
import { boxBottom, countOmrEvent, median, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { classifyAccidentalGlyph } from '../marks/accidental-glyph';
import { columnProfile, inkBounds, rowProfile } from './ink-measures';
import { SMALL_DIGIT_H, WEB_DIGIT_H } from './underline-strip';
import type { NoteGlyph } from '../output/omr-result';

/** The digit cores of a block and the box of an arc found merged on top of them. */
export interface BlockCores {
  cores: NoteGlyph[];
  arc?: OmrBox;
}

/** Where the digits of a box start below an arc merged on top of them (`bodyTop` 0 without an arc). */
export interface MergedArc {
  bodyTop: number;
  arc?: OmrBox;
}

const glyph = (bbox: OmrBox): NoteGlyph => ({ bbox, div: 0 });

/** Finds an arc merged on top of digits: a thin row well below the top, with the digit body under it. */
export function mergedArcSplit(image: BinaryImage, box: OmrBox, numH: number): MergedArc {
  if (box.h <= 1.2 * numH || box.w < 1.2 * numH) return { bodyTop: 0 };
  const prof = rowProfile(image, box);
  let max = 0;
  for (const v of prof) max = Math.max(max, v);
  const from = Math.floor(0.3 * numH);
  const to = Math.floor(box.h - 0.6 * numH) - 1;
  let minRow = -1;
  for (let r = from; r <= to && r < prof.length; r++) if (r >= 0 && (minRow < 0 || prof[r]! < prof[minRow]!)) minRow = r;
  if (minRow < 0 || prof[minRow]! >= 0.3 * max) return { bodyTop: 0 };
  let bodyTop = minRow;
  for (let r = minRow; r < prof.length; r++) {
    if (prof[r]! >= 0.35 * max) {
      bodyTop = r;
      break;
    }
  }
  if (bodyTop < 0.2 * numH || bodyTop > 0.85 * numH || box.h - bodyTop < 0.7 * numH) return { bodyTop: 0 };
  const arc = inkBounds(image, box, 0, box.w, 0, bodyTop);
  if (!arc || arc.w < 0.55 * box.w) return { bodyTop: 0 };
  countOmrEvent('mergedArcSplit');
  return { bodyTop, arc };
}

/**
 * The digit cores of a block: the whole block up to 1.4 numH wide, else one
 * core per group of ink columns (narrow runs join the group before them);
 * with the box of an arc merged on top, when there is one.
 */
export function blockCores(image: BinaryImage, block: InkComponent, numH: number): BlockCores {
  const box = block.bbox;
  const { arc } = mergedArcSplit(image, box, numH);
  const cores: NoteGlyph[] = [];
  if (box.w <= 1.4 * numH) {
    cores.push(glyph(inkBounds(image, box, 0, box.w, 0, box.h) ?? { ...box }));
  } else {
    const prof = columnProfile(image, box, 0, box.h);
    const groups: [number, number][] = [];
    for (let c = 0; c < prof.length; c++) {
      if (prof[c] === 0) continue;
      const start = c;
      while (c + 1 < prof.length && prof[c + 1]! > 0) c++;
      const last = groups[groups.length - 1];
      if (c - start + 1 < 0.3 * numH && last) last[1] = c + 1;
      else groups.push([start, c + 1]);
    }
    for (const [c0, c1] of groups) {
      const b = inkBounds(image, box, c0, c1, 0, box.h);
      if (b) cores.push(glyph(b));
    }
    if (cores.length === 0) cores.push(glyph({ ...box }));
  }
  return arc ? { cores, arc } : { cores };
}

/** The column with the smallest count among columns from .. to (inclusive), the first on ties; -1 when none. */
function thinnestColumn(prof: Int32Array, from: number, to: number): number {
  let best = -1;
  for (let c = Math.max(0, from); c <= Math.min(prof.length - 1, to); c++) if (best < 0 || prof[c]! < prof[best]!) best = c;
  return best;
}

/**
 * Separates a flat or a sharp printed touching the digit to its right: two
 * note glyphs, the accidental first, or absent.
 */
export function splitGluedAccidental(image: BinaryImage, block: InkComponent, numH: number): [NoteGlyph, NoteGlyph] | undefined {
  const box = block.bbox;
  if (box.w < 0.95 * numH || box.w > 1.9 * numH || box.h < 0.8 * numH || box.h > 1.5 * numH) return undefined;
  const prof = columnProfile(image, box, 0, box.h);
  const flatCol = thinnestColumn(prof, Math.round(0.25 * numH), Math.min(box.w - Math.round(0.3 * numH), Math.round(0.55 * numH)));
  if (flatCol >= 0 && prof[flatCol]! <= 0.2 * numH) {
    const left = inkBounds(image, box, 0, flatCol, 0, box.h);
    const right = inkBounds(image, box, flatCol, box.w, 0, box.h);
    if (
      left &&
      right &&
      right.h >= 0.7 * numH &&
      right.w >= 0.3 * numH &&
      left.w >= 0.25 * numH &&
      left.h >= 0.35 * numH &&
      left.h <= 0.75 * right.h &&
      right.y + right.h - (left.y + left.h) >= 0.2 * numH &&
      classifyAccidentalGlyph(image, left) === 'flat'
    ) {
      countOmrEvent('splitGluedFlat');
      return [glyph(left), glyph(right)];
    }
  }
  if (box.w < numH) return undefined;
  const sharpCol = thinnestColumn(prof, Math.round(0.45 * numH), Math.min(box.w - Math.round(0.2 * numH), Math.round(0.9 * numH)));
  if (sharpCol < 0 || prof[sharpCol]! > 0.3 * numH) return undefined;
  const left = inkBounds(image, box, 0, sharpCol, 0, box.h);
  const right = inkBounds(image, box, sharpCol, box.w, 0, box.h);
  if (!left || !right || right.h < 0.7 * numH || left.h < 0.5 * numH || left.w < 0.4 * numH) return undefined;
  const stems = countRuns(left.w, (c) => columnInk(image, left, c) >= 0.55 * left.h);
  const bars = countRuns(left.h, (r) => longestRowRun(image, left, r) >= 0.85 * left.w);
  if (stems !== 2 || bars !== 2) return undefined;
  countOmrEvent('splitGluedSharp');
  return [glyph(left), glyph(right)];
}

/**
 * Separates a sharp, flat or natural printed small and raised, touching the
 * digit to its right: the columns of the sign end well above the digit's foot,
 * the digit's reach it. Two note glyphs, the sign first, or absent when the
 * block is not such a pair (a digit whose left part stands high, a 4 or a 7,
 * is too narrow for one).
 */
export function splitRaisedSign(image: BinaryImage, glyph0: NoteGlyph, numH: number): [NoteGlyph, NoteGlyph] | undefined {
  const box = glyph0.bbox;
  // In small print the sign may stand as tall as the digit and start above it, which makes the pair taller.
  const small = numH <= SMALL_DIGIT_H;
  if (box.w < 0.85 * numH || box.w > 1.6 * numH || box.h < 0.8 * numH || box.h > (small ? 1.45 : 1.25) * numH) return undefined;
  // The lowest ink row of each column (-1 for a column without ink).
  const foot = new Int32Array(box.w).fill(-1);
  for (let c = 0; c < box.w; c++) for (let r = box.h - 1; r >= 0; r--) if (ink(image, box.x + c, box.y + r)) {
    foot[c] = r;
    break;
  }
  const tall = small && box.h > 1.15 * numH;
  // (a small sign standing above its digit is told by the tops of the columns: the foot of a round digit's left
  // side may stand as high as the sign's)
  let signEnd = (tall ? raisedSignEnd(image, box, box.w - Math.max(2, Math.round(0.35 * numH))) : undefined) ?? footSignEnd(foot, box, numH) ?? digitEdgeUnderSign(image, foot, box, numH);
  if (signEnd === undefined || signEnd < 0.2 * numH) return undefined;
  signEnd = offDigitStroke(image, box, signEnd, numH);
  const left = inkBounds(image, box, 0, signEnd, 0, box.h);
  const right = inkBounds(image, box, signEnd, box.w, 0, box.h);
  if (!left || !right) return undefined;
  const raised = tall && left.y + 2 <= right.y;
  // (a small sign as tall as its digit is told by its top alone)
  if (tall && !raised) return undefined;
  if (right.h < 0.85 * (raised ? numH : box.h) || right.h > 1.2 * numH || right.w < 0.3 * numH) return undefined;
  if (left.h < 0.35 * numH || left.h > (raised ? 1.35 : 0.8) * right.h || left.w < 0.15 * numH) return undefined;
  // Every sign has a stem (a flat or natural one, a sharp two): an equals sign or the raised strokes of a
  // character before a letter have none.
  let stem = 0;
  for (let c = 0; c < left.w; c++) stem = Math.max(stem, columnInk(image, left, c));
  if (stem < 0.7 * left.h) return undefined;
  const kind = classifyAccidentalGlyph(image, left);
  if (!kind) return undefined;
  countOmrEvent(`splitRaisedSign.${kind}`);
  return [glyph(left), glyph(right)];
}

/**
 * In web-sized print, separates a sharp standing above the digits that touches
 * the digit before it (the sharp's own digit follows apart): its columns, at
 * the right of the block, all start above that digit's top and end above its
 * foot (the digit may keep a row of the underline that JPEG glued to its
 * foot). Two note glyphs, the digit first, or absent.
 */
export function splitTrailingSharp(image: BinaryImage, glyph0: NoteGlyph, numH: number): [NoteGlyph, NoteGlyph] | undefined {
  const box = glyph0.bbox;
  if (numH > WEB_DIGIT_H || box.w < 0.95 * numH || box.w > 1.9 * numH || box.h <= 1.15 * numH || box.h > 1.45 * numH + 1) return undefined;
  const top = columnTops(image, box);
  let digitTop = box.h;
  for (let c = 0; c < Math.max(2, Math.round(0.35 * numH)); c++) digitTop = Math.min(digitTop, top[c]!);
  let start = box.w;
  while (start > 0 && top[start - 1]! < digitTop) start--;
  // (a crossbar level with the digit's top breaks that run: the sharp then starts at its first stem rising over it)
  if (box.w - start < 0.3 * numH) {
    const stem = top.findIndex((t, c) => c >= 0.6 * numH && t < digitTop);
    if (stem >= 0) start = stem;
  }
  if (box.w - start < 0.3 * numH || start < 0.6 * numH) return undefined;
  const left = inkBounds(image, box, 0, start, 0, box.h);
  const right = inkBounds(image, box, start, box.w, 0, box.h);
  if (!left || !right || boxBottom(right) >= boxBottom(left) || right.h < 0.7 * numH || left.h < 0.85 * numH || left.h > 1.2 * numH) return undefined;
  if (classifyAccidentalGlyph(image, right) !== 'sharp') return undefined;
  countOmrEvent('splitTrailingSharp');
  return [glyph(left), glyph(right)];
}

/**
 * Where a sign printed raised ends, told by the columns' feet: the sign's all
 * clear the digit's foot, whose columns reach it; absent when the feet do not
 * show such a pair.
 */
function footSignEnd(foot: Int32Array, box: OmrBox, numH: number): number | undefined {
  const footZone = box.h - Math.max(2, 0.12 * numH);
  let cut = 0;
  while (cut < box.w && foot[cut]! < footZone) cut++;
  if (cut < 0.2 * numH || cut > 0.65 * numH || box.w - cut < 0.35 * numH) return undefined;
  // Every column of the sign clears the digit's foot by a good step: the sign is printed raised.
  for (let c = 0; c < cut; c++) if (foot[c]! > box.h - 1 - 0.15 * numH) return undefined;
  // The sign ends after its last column reaching below the upper part of the box; the columns after it that hold
  // ink only up there are the digit's top stroke reaching left (of a 7 or a 5).
  let signEnd = cut;
  while (signEnd > 0 && foot[signEnd - 1]! < 0.4 * box.h) signEnd--;
  return signEnd;
}

/**
 * Where the digit begins under a raised sign that touches it: the first
 * column with ink two rows or more below the lowest ink of the block's first
 * columns (the sign's foot), which must clear the block's foot by a fifth of a
 * digit height, and which holds little ink above that foot (a cross-bar of the
 * sign may reach over it). A digit's curl reaching in under the sign (the foot
 * of a 3) keeps the columns' feet from telling the sign alone; a digit's own
 * stroke standing up at that column (the stem of a 4 under its slanted
 * stroke) is no curl.
 */
function digitEdgeUnderSign(image: BinaryImage, foot: Int32Array, box: OmrBox, numH: number): number | undefined {
  const lead = Math.min(box.w, Math.max(2, Math.round(0.2 * numH)));
  let signFoot = -1;
  for (let c = 0; c < lead; c++) signFoot = Math.max(signFoot, foot[c]!);
  if (signFoot < 0 || signFoot > box.h - 1 - 0.2 * numH) return undefined;
  const edge = foot.findIndex((f, c) => c >= lead && f > signFoot + 1);
  if (edge < 0) return undefined;
  let over = 0;
  for (let r = 0; r <= signFoot; r++) if (ink(image, box.x + edge, box.y + r)) over++;
  return over <= 0.25 * (signFoot + 1) ? edge : undefined;
}

/**
 * Where a cut made through the digit's own stroke moves to: a sign glued to
 * the digit along the digit's side (a flat's bowl against the left curve of a
 * 6) may leave the cut inside that stroke, and the sign then keeps a column of
 * the digit, read as a natural's right stem. Over the rows where the columns on
 * both sides of the cut hold ink (0.3 digit heights or more), the runs of ink
 * from the cut on are mostly thinner than the digit's own strokes (the median
 * run of its rows away from the cut) by the one column before the cut, and
 * that column stands apart from the sign, paper left of it, in half of them or
 * more: the cut moves a column left. (A sign whose own stems are thinner than
 * the digit's strokes, cut beside them, leaves runs thinner by more; the cut
 * through a sharp blurred into one blob has the sign's own ink left of it.)
 */
function offDigitStroke(image: BinaryImage, box: OmrBox, signEnd: number, numH: number): number {
  if (signEnd < 2) return signEnd;
  const runs: number[] = [];
  for (let r = 0; r < box.h; r++) {
    let cur = 0;
    for (let c = signEnd + 2; c <= box.w; c++) {
      if (c < box.w && ink(image, box.x + c, box.y + r)) cur++;
      else if (cur) {
        runs.push(cur);
        cur = 0;
      }
    }
  }
  if (!runs.length) return signEnd;
  const stroke = median(runs);
  let both = 0;
  let thin = 0;
  for (let r = 0; r < box.h; r++) {
    if (!ink(image, box.x + signEnd - 1, box.y + r) || !ink(image, box.x + signEnd, box.y + r)) continue;
    both++;
    let run = 0;
    while (signEnd + run < box.w && ink(image, box.x + signEnd + run, box.y + r)) run++;
    // (the column before the cut and the run after it make one of the digit's strokes, paper left of it)
    if (run < stroke && run + 1 >= stroke && !ink(image, box.x + signEnd - 2, box.y + r)) thin++;
  }
  return both >= 0.3 * numH && thin >= 0.5 * both ? signEnd - 1 : signEnd;
}

/** The first column whose top ink lies no higher than the top of the columns from `cut` on (the digit's); absent when none before `cut` does. */
function raisedSignEnd(image: BinaryImage, box: OmrBox, cut: number): number | undefined {
  const top = columnTops(image, box);
  let digitTop = box.h;
  for (let c = cut; c < box.w; c++) digitTop = Math.min(digitTop, top[c]!);
  for (let c = 0; c < cut; c++) if (top[c]! >= digitTop) return c;
  return undefined;
}

/** The first ink row of each column of the box (`box.h` for a column without ink). */
function columnTops(image: BinaryImage, box: OmrBox): Int32Array {
  const top = new Int32Array(box.w).fill(box.h);
  for (let c = 0; c < box.w; c++) for (let r = 0; r < box.h; r++) if (ink(image, box.x + c, box.y + r)) {
    top[c] = r;
    break;
  }
  return top;
}

function ink(image: BinaryImage, x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < image.w && y < image.h && image.data[y * image.w + x] === 1;
}

function columnInk(image: BinaryImage, box: OmrBox, c: number): number {
  let n = 0;
  for (let r = 0; r < box.h; r++) if (ink(image, box.x + c, box.y + r)) n++;
  return n;
}

function longestRowRun(image: BinaryImage, box: OmrBox, r: number): number {
  let best = 0;
  let cur = 0;
  for (let c = 0; c < box.w; c++) {
    cur = ink(image, box.x + c, box.y + r) ? cur + 1 : 0;
    if (cur > best) best = cur;
  }
  return best;
}

/** Number of separate runs of indices 0 .. n - 1 for which the test holds. */
function countRuns(n: number, test: (i: number) => boolean): number {
  let runs = 0;
  let prev = false;
  for (let i = 0; i < n; i++) {
    const on = test(i);
    if (on && !prev) runs++;
    prev = on;
  }
  return runs;
}

/** Number of underline strokes (0 to 3) below a small grace digit; unitH is the row's digit height. */
export function countGraceUnderlines(image: BinaryImage, box: OmrBox, unitH: number): number {
  const c0 = Math.max(0, Math.round(box.x - 0.4 * box.w));
  const c1 = Math.min(image.w - 1, Math.round(box.x + box.w + 0.4 * box.w));
  const bottom = box.y + box.h;
  const r1 = Math.min(image.h, Math.round(bottom + 0.6 * unitH));
  let lines = 0;
  let prev = false;
  for (let y = Math.round(bottom) + 1; y < r1; y++) {
    let best = 0;
    let cur = 0;
    for (let x = c0; x <= c1; x++) {
      cur = ink(image, x, y) ? cur + 1 : 0;
      if (cur > best) best = cur;
    }
    const on = best >= 0.8 * box.w;
    if (on && !prev) lines++;
    prev = on;
  }
  return Math.min(3, lines);
}
