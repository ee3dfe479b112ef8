// Greedy CTC decoding of the recognition model's best class per time step,
// with the dictionary that names the classes (class 0 is the blank).

/** A decoded character with where it starts and ends as fractions of the line image's width. */
export interface PositionedChar {
  ch: string;
  xFrac: number;
  x1Frac: number;
}

/** A decoded character with its best alternatives and their scores, best first. */
export interface RankedChar {
  ch: string;
  alts: string[];
  scores: number[];
}

/**
 * The classes of the recognition dictionary: the blank, then the non-empty
 * lines of the dictionary text (a line holding only a space is kept). The
 * model's last class is a space that dictionary files do not list; it is
 * added unless the file has a space line already.
 */
export function parseDictionary(text: string): string[] {
  const lines = text.split(/\r?\n/).filter((l) => l.length > 0);
  const classes = ['', ...lines];
  if (!lines.includes(' ')) classes.push(' ');
  return classes;
}

/** Text of one item's steps: a class is appended when it is not the blank and differs from the step before. */
export function greedyText(idx: Int32Array, offset: number, T: number, dict: readonly string[]): string {
  let out = '';
  let prev = -1;
  for (let t = 0; t < T; t++) {
    const c = idx[offset + t]!;
    if (c !== 0 && c !== prev) out += dict[c] ?? '';
    prev = c;
  }
  return out;
}

/** Runs of equal classes over T steps: [class, first step, step after the run]. */
export function classRuns(idx: ArrayLike<number>, offset: number, T: number): [number, number, number][] {
  const runs: [number, number, number][] = [];
  let start = 0;
  for (let t = 1; t <= T; t++) {
    if (t === T || idx[offset + t] !== idx[offset + start]) {
      runs.push([idx[offset + start]!, start, t]);
      start = t;
    }
  }
  return runs;
}

/**
 * Characters of one line with positions: each run of a non-blank class with a
 * dictionary entry gives a character from step b to step e, placed at
 * b x W / T / w and e x W / T / w of the line (clamped to 0 .. 1).
 */
export function positionedChars(idx: Int32Array, offset: number, T: number, W: number, w: number, dict: readonly string[]): PositionedChar[] {
  const out: PositionedChar[] = [];
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  for (const [c, b, e] of classRuns(idx, offset, T)) {
    const ch = c > 0 ? dict[c] : undefined;
    if (!ch) continue;
    out.push({ ch, xFrac: clamp((b * W) / T / w), x1Frac: clamp((e * W) / T / w) });
  }
  return out;
}

/**
 * A score above this share of its step's whole: the step's best class, as
 * the other classes together hold less.
 */
export const SURE_SHARE = 0.51;
/** How far a step's scores may sum from one and be read as shares of it. */
const SHARE_SLACK = 1e-3;

/**
 * True when the scores at row .. row + C - 1 are shares of one (each 0 .. 1,
 * summing to one within a thousandth), as the recognition model's softmax
 * gives every step: then a score of SURE_SHARE or more is its step's best.
 */
export function sharesOfOne(scores: Float32Array, row: number, C: number): boolean {
  if (C < 1 || row + C > scores.length) return false;
  let sum = 0;
  for (let c = 0; c < C; c++) {
    const v = scores[row + c]!;
    if (!(v >= 0 && v <= 1)) return false;
    sum += v;
  }
  return Math.abs(sum - 1) <= SHARE_SLACK;
}

/**
 * Best class of the scores at row .. row + C - 1: the first of equal maxima, 0
 * when none exceeds minus infinity. Most scores of a step are far below its
 * best, so four at a time are passed over when none beats it; with `shares`
 * (the step's scores are shares of one, see `sharesOfOne`) the scan ends at
 * the first score of SURE_SHARE or more, which no other can equal.
 */
export function bestClassOfRow(scores: Float32Array, row: number, C: number, shares = false): number {
  let best = 0;
  let bestV = -Infinity;
  for (let c = 0; c < C; c++) {
    const p = row + c;
    if (c + 4 <= C && !(scores[p]! > bestV) && !(scores[p + 1]! > bestV) && !(scores[p + 2]! > bestV) && !(scores[p + 3]! > bestV)) {
      c += 3;
      continue;
    }
    const v = scores[p]!;
    if (v > bestV) {
      bestV = v;
      best = c;
      if (shares && v >= SURE_SHARE) return c;
    }
  }
  return best;
}

/**
 * Whether the steps of a model's output [.., T, C] are shares of one: its
 * first step is looked at, as one softmax makes them all.
 */
export function stepsAreShares(scores: Float32Array, C: number): boolean {
  return sharesOfOne(scores, 0, C);
}

/** Best class of each of T steps of scores [T, C] (the first of equal maxima). */
export function bestClasses(scores: Float32Array, T: number, C: number): Int32Array {
  const idx = new Int32Array(T);
  const shares = stepsAreShares(scores, C);
  for (let t = 0; t < T; t++) idx[t] = bestClassOfRow(scores, t * C, C, shares);
  return idx;
}

/** The K best non-blank classes of the steps of a line (every step, or those read as a character) with their scores, best first: [T, K] each, -1 where none is kept. */
export interface StepTops {
  T: number;
  K: number;
  cls: Int32Array;
  val: Float32Array;
}

/** The K best classes (1 .. C-1) of each of T steps of scores [T, C], best first; equal scores keep the lower class first. */
export function stepTops(scores: Float32Array, T: number, C: number, K: number): StepTops {
  return scanSteps(scores, T, C, K).tops;
}

/** Puts class j of score v into a step's kept list (from o) at place `at` or above it, past every lower score (an equal one stays ahead). */
function keepClass(cls: Int32Array, val: Float32Array, o: number, at: number, j: number, v: number): void {
  while (at > 0 && val[o + at - 1]! < v) {
    val[o + at] = val[o + at - 1]!;
    cls[o + at] = cls[o + at - 1]!;
    at--;
  }
  val[o + at] = v;
  cls[o + at] = j;
}

/**
 * `stepTops` and `bestClasses` of the same scores in one pass over them: a
 * step's best class is its blank or the first of its kept classes, and a
 * score that does not enter the kept list beats neither. With `atCharacters`
 * classes are kept only at the steps whose best class is no blank (the only
 * steps a ranking of the line's characters reads): the other steps' lists
 * stay empty, and their best class comes from a scan that passes over most
 * scores without ranking them.
 */
export function scanSteps(scores: Float32Array, T: number, C: number, K: number, atCharacters = false): { tops: StepTops; best: Int32Array } {
  const cls = new Int32Array(T * K).fill(-1);
  const val = new Float32Array(T * K).fill(-Infinity);
  if (K < 1) return { tops: { T, K, cls, val }, best: bestClasses(scores, T, C) };
  const best = new Int32Array(T);
  const shares = atCharacters && stepsAreShares(scores, C);
  for (let t = 0; t < T; t++) {
    if (atCharacters) {
      const b = bestClassOfRow(scores, t * C, C, shares);
      best[t] = b;
      if (b !== 0) keepRow(scores, t * C, C, K, cls, val, t * K);
    } else best[t] = keepRow(scores, t * C, C, K, cls, val, t * K);
  }
  return { tops: { T, K, cls, val }, best };
}

/** Fills one step's kept list (K classes from `o`) from its scores at row .. row + C - 1 and answers the step's best class. */
function keepRow(scores: Float32Array, row: number, C: number, K: number, cls: Int32Array, val: Float32Array, o: number): number {
  const fill = Math.min(C, K + 1);
  let bestC = 0;
  let bestV = -Infinity;
  if (C > 0 && scores[row]! > bestV) bestV = scores[row]!;
  // classes 1 .. K fill the kept list
  let j = 1;
  for (; j < fill; j++) {
    const v = scores[row + j]!;
    if (v > bestV) {
      bestV = v;
      bestC = j;
    }
    keepClass(cls, val, o, j - 1, j, v);
  }
  // the score a class must beat to enter the full list (passed over four at a time)
  let floor = val[o + K - 1]!;
  // a kept NaN holds the list as it is, and no longer bounds the best score
  const nanKept = Number.isNaN(floor);
  for (; j < C; j++) {
    const p = row + j;
    if (j + 4 <= C && !(scores[p]! > floor) && !(scores[p + 1]! > floor) && !(scores[p + 2]! > floor) && !(scores[p + 3]! > floor)) {
      j += 3;
      continue;
    }
    const v = scores[p]!;
    if (!(v > floor)) continue;
    if (v > bestV) {
      bestV = v;
      bestC = j;
    }
    keepClass(cls, val, o, K - 1, j, v);
    floor = val[o + K - 1]!;
  }
  return nanKept ? bestClassOfRow(scores, row, C) : bestC;
}

/**
 * Ranked characters of a line from its best class per step and its steps'
 * best classes: per run of a non-blank class with an entry, the k classes
 * with the highest score reached in the run, best first (equal scores keep
 * the lower class first); classes without an entry are then dropped. A class
 * among the k best of a run is among the k best of the step where it peaks,
 * so steps' tops of K >= k give what the whole scores give.
 */
export function rankedCharsFromTops(idx: Int32Array, tops: StepTops, k: number, dict: readonly string[]): RankedChar[] {
  if (k > tops.K) throw new Error(`排序需要每步 ${k} 个候选，只存了 ${tops.K} 个`);
  const out: RankedChar[] = [];
  for (const [c, b, e] of classRuns(idx, 0, tops.T)) {
    const ch = c > 0 ? dict[c] : undefined;
    if (!ch) continue;
    const peak = new Map<number, number>();
    for (let t = b; t < e; t++) {
      for (let r = 0; r < tops.K; r++) {
        const j = tops.cls[t * tops.K + r]!;
        if (j < 0) break;
        const v = tops.val[t * tops.K + r]!;
        if (!(peak.get(j)! >= v)) peak.set(j, v);
      }
    }
    const kept = [...peak].sort((x, y) => y[1] - x[1] || x[0] - y[0]).slice(0, k);
    const named = kept.filter(([j]) => !!dict[j]);
    out.push({ ch, alts: named.map(([j]) => dict[j]!), scores: named.map(([, v]) => v) });
  }
  return out;
}

/** Ranked characters of a line from its scores [T, C] (see `rankedCharsFromTops`). */
export function rankedChars(scores: Float32Array, T: number, C: number, k: number, dict: readonly string[]): RankedChar[] {
  return rankedCharsFromTops(bestClasses(scores, T, C), stepTops(scores, T, C, Math.min(k, Math.max(0, C - 1))), Math.min(k, Math.max(0, C - 1)), dict);
}
