// Grouping a page's digit crops by shape, so that the recogniser reads each
// shape once. The printed digits of one face are near-identical bitmaps once
// they are fitted into the model's square: two crops join a group when their
// ink agrees pixel for pixel up to a one-pixel shift, or (a page turned
// straight or compressed, whose edges are ragged by a pixel of its own, two or
// three of the square) up to a two-pixel shift with hardly a pixel beyond; a
// crop with little ink, or one that no group takes at either distance, is read
// on its own.
import { DIGIT_SIDE } from './ocr/ocr-tensors';
import type { RgbaImage } from './image/page-image';

/** Ink pixels (grey below this) of a 48 x 48 digit square. */
const INK_GREY = 128;
/** Fewest ink pixels of a crop that may join a group; fainter crops are read on their own. */
export const GROUP_MIN_INK = 24;
/** Most ink pixels of either crop that may lie more than one pixel away from the other's ink. */
export const GROUP_MAX_STRAY = 2;
/** Largest share of the ink count by which two crops of one group may differ. */
const GROUP_INK_RATIO = 0.12;
/**
 * Largest share of either crop's ink that may lie more than two pixels away
 * from the other's ink when they join a group at the wider distance: ragged
 * edges stay within two pixels, while another digit of the same face (a 6
 * beside a 5, an 8 beside a 3) leaves a stroke of its own well beyond them.
 */
export const GROUP_FAR_STRAY_SHARE = 0.01;
/**
 * Largest share of either crop's ink that may lie more than one pixel away
 * from the other's when they join at the wider distance: ragged edges of one
 * digit leave a few pixels there, the closing stroke of a 6 beside a 5 more.
 */
export const GROUP_RAGGED_STRAY_SHARE = 0.04;

/** The shape of one digit square: its ink and its ink grown by one and by two pixels, as 48 rows of two 24-bit halves. */
interface DigitShape {
  ink: Int32Array;
  grown: Int32Array;
  grown2: Int32Array;
  count: number;
}

const HALF = DIGIT_SIDE / 2;
const HALF_MASK = (1 << HALF) - 1;

function bitCount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The shape of a 48 x 48 digit square (the image the model reads). */
function digitShape(square: RgbaImage): DigitShape {
  const ink = new Int32Array(2 * DIGIT_SIDE);
  let count = 0;
  for (let y = 0; y < DIGIT_SIDE; y++) {
    for (let x = 0; x < DIGIT_SIDE; x++) {
      if (square.data[(y * square.width + x) * 4]! >= INK_GREY) continue;
      ink[2 * y + (x < HALF ? 0 : 1)]! |= 1 << (x < HALF ? x : x - HALF);
      count++;
    }
  }
  const grown = grownByOne(ink);
  return { ink, grown, grown2: grownByOne(grown), count };
}

/** Rows of two 24-bit halves grown by one pixel each way (a 3 x 3 square): across the two halves, then up and down. */
function grownByOne(ink: Int32Array): Int32Array {
  const wide = new Int32Array(2 * DIGIT_SIDE);
  for (let y = 0; y < DIGIT_SIDE; y++) {
    const lo = ink[2 * y]!;
    const hi = ink[2 * y + 1]!;
    wide[2 * y] = (lo | (lo << 1) | (lo >>> 1) | ((hi & 1) << (HALF - 1))) & HALF_MASK;
    wide[2 * y + 1] = (hi | (hi << 1) | (hi >>> 1) | (lo >>> (HALF - 1))) & HALF_MASK;
  }
  const grown = new Int32Array(2 * DIGIT_SIDE);
  for (let y = 0; y < DIGIT_SIDE; y++) {
    for (let h = 0; h < 2; h++) {
      const up = y > 0 ? wide[2 * (y - 1) + h]! : 0;
      const down = y < DIGIT_SIDE - 1 ? wide[2 * (y + 1) + h]! : 0;
      grown[2 * y + h] = wide[2 * y + h]! | up | down;
    }
  }
  return grown;
}

/** Ink pixels of `a` farther than one pixel (two with `far`) from the ink of `b`, counting no further than `limit` + 1. */
function strayInk(a: DigitShape, b: DigitShape, limit: number, far = false): number {
  const g = far ? b.grown2 : b.grown;
  let n = 0;
  for (let i = 0; i < a.ink.length && n <= limit; i++) n += bitCount(a.ink[i]! & ~g[i]!);
  return n;
}

/** Stray pixels both ways between two shapes that read alike (close ink counts, few stray pixels either way); -1 when they do not. */
function shapeDistance(a: DigitShape, b: DigitShape): number {
  if (Math.abs(a.count - b.count) > GROUP_INK_RATIO * Math.max(a.count, b.count)) return -1;
  const ab = strayInk(a, b, GROUP_MAX_STRAY);
  if (ab > GROUP_MAX_STRAY) return -1;
  const ba = strayInk(b, a, GROUP_MAX_STRAY);
  return ba > GROUP_MAX_STRAY ? -1 : ab + ba;
}

/**
 * Stray pixels both ways (beyond one pixel) between two shapes of close ink
 * counts whose ink agrees up to a two-pixel shift, with at most
 * `GROUP_FAR_STRAY_SHARE` of either's ink beyond that and at most
 * `GROUP_RAGGED_STRAY_SHARE` beyond one pixel; -1 when they do not.
 */
function raggedDistance(a: DigitShape, b: DigitShape): number {
  if (Math.abs(a.count - b.count) > GROUP_INK_RATIO * Math.max(a.count, b.count)) return -1;
  const limA = Math.floor(GROUP_FAR_STRAY_SHARE * a.count);
  const limB = Math.floor(GROUP_FAR_STRAY_SHARE * b.count);
  if (strayInk(a, b, limA, true) > limA || strayInk(b, a, limB, true) > limB) return -1;
  const nearA = Math.floor(GROUP_RAGGED_STRAY_SHARE * a.count);
  const nearB = Math.floor(GROUP_RAGGED_STRAY_SHARE * b.count);
  const ab = strayInk(a, b, nearA);
  const ba = ab > nearA ? 0 : strayInk(b, a, nearB);
  return ab > nearA || ba > nearB ? -1 : ab + ba;
}

/** The groups of a list of digit squares: the square each group is read from, the member that checks it, and each square's group. */
export interface DigitGroups {
  /** Index of the square each group is read from, in first-seen order. */
  leaders: number[];
  /**
   * Per group the member least like its leader (read too, to check the
   * group), or -1 for a group of one and for a group whose every member's ink
   * lies within a pixel of its leader's and the leader's within a pixel of
   * theirs (no stray pixel either way: nothing is left to check).
   */
  checks: number[];
  /** Group of each square (an index into `leaders`). */
  groupOf: Int32Array;
}

/**
 * Groups 48 x 48 digit squares by shape: each square joins the first group
 * whose leader it matches (few stray pixels either way), else the first whose
 * leader it matches at the wider distance of ragged edges, else starts a
 * group of its own; squares with under `GROUP_MIN_INK` ink pixels always
 * stand alone. Each group of two or more names the member farthest from its
 * leader as its check, unless even that member has no stray pixel either way.
 */
export function groupDigitSquares(squares: readonly RgbaImage[]): DigitGroups {
  const leaders: number[] = [];
  const checks: number[] = [];
  const checkDistance: number[] = [];
  const shapes: DigitShape[] = [];
  const groupOf = new Int32Array(squares.length);
  for (let i = 0; i < squares.length; i++) {
    const shape = digitShape(squares[i]!);
    let group = -1;
    let distance = -1;
    if (shape.count >= GROUP_MIN_INK) {
      for (const near of [shapeDistance, raggedDistance]) {
        for (let g = 0; g < leaders.length && group < 0; g++) {
          const lead = shapes[g]!;
          if (lead.count < GROUP_MIN_INK) continue;
          distance = near(shape, lead);
          if (distance >= 0) group = g;
        }
        if (group >= 0) break;
      }
    }
    if (group < 0) {
      group = leaders.length;
      leaders.push(i);
      checks.push(-1);
      checkDistance.push(-1);
      shapes.push(shape);
    } else if (distance > checkDistance[group]!) {
      checks[group] = i;
      checkDistance[group] = distance;
    }
    groupOf[i] = group;
  }
  return { leaders, checks: checks.map((c, g) => (checkDistance[g] === 0 ? -1 : c)), groupOf };
}

/** Largest share of a crop's ink that may lie more than one pixel away from the other's ink in a loose match. */
export const LOOSE_STRAY_SHARE = 0.15;
/** Largest share of the ink count by which two crops of a loose match may differ. */
const LOOSE_INK_RATIO = 0.3;

/**
 * True when two digit squares are of one shape within the looser bounds of
 * print that thresholding or compression left a little ragged: their ink
 * counts close, and on either side at most `LOOSE_STRAY_SHARE` of the ink more
 * than a pixel from the other's. The letters of words do not match the digits
 * of the same page so.
 */
function looseMatch(a: DigitShape, b: DigitShape): boolean {
  if (a.count < GROUP_MIN_INK || b.count < GROUP_MIN_INK) return false;
  if (Math.abs(a.count - b.count) > LOOSE_INK_RATIO * Math.max(a.count, b.count)) return false;
  const limA = Math.floor(LOOSE_STRAY_SHARE * a.count);
  if (strayInk(a, b, limA) > limA) return false;
  const limB = Math.floor(LOOSE_STRAY_SHARE * b.count);
  return strayInk(b, a, limB) <= limB;
}

/** A test of whether a square matches (loosely) one of `known`, the squares of digits of the same page. */
export function knownShapeMatcher(known: readonly RgbaImage[]): (square: RgbaImage) => boolean {
  const shapes: DigitShape[] = [];
  for (const k of known) {
    const s = digitShape(k);
    // one of each shape is enough to match against
    if (s.count >= GROUP_MIN_INK && !shapes.some((o) => shapeDistance(s, o) >= 0)) shapes.push(s);
  }
  return (sq) => {
    const s = digitShape(sq);
    return shapes.some((o) => looseMatch(s, o));
  };
}
