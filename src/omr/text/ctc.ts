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

/** Best class of each of T steps of scores [T, C] (the first of equal maxima). */
export function bestClasses(scores: Float32Array, T: number, C: number): Int32Array {
  const idx = new Int32Array(T);
  for (let t = 0; t < T; t++) {
    let best = 0;
    let bestV = -Infinity;
    for (let c = 0; c < C; c++) {
      const v = scores[t * C + c]!;
      if (v > bestV) {
        bestV = v;
        best = c;
      }
    }
    idx[t] = best;
  }
  return idx;
}

/**
 * Ranked characters of a line from its scores [T, C]: per run of a non-blank
 * class with an entry, the k classes (1 .. C-1) with the highest score reached
 * in the run, best first (equal scores keep the lower class first); classes
 * without an entry are then dropped.
 */
export function rankedChars(scores: Float32Array, T: number, C: number, k: number, dict: readonly string[]): RankedChar[] {
  const idx = bestClasses(scores, T, C);
  const out: RankedChar[] = [];
  const peak = new Float64Array(C);
  for (const [c, b, e] of classRuns(idx, 0, T)) {
    const ch = c > 0 ? dict[c] : undefined;
    if (!ch) continue;
    peak.fill(-Infinity);
    for (let t = b; t < e; t++) {
      for (let j = 1; j < C; j++) {
        const v = scores[t * C + j]!;
        if (v > peak[j]!) peak[j] = v;
      }
    }
    const kept: [number, number][] = [];
    for (let j = 1; j < C; j++) {
      const v = peak[j]!;
      if (kept.length < k || v > kept[kept.length - 1]![1]) {
        let at = kept.length;
        while (at > 0 && kept[at - 1]![1] < v) at--;
        kept.splice(at, 0, [j, v]);
        if (kept.length > k) kept.pop();
      }
    }
    const named = kept.filter(([j]) => !!dict[j]);
    out.push({ ch, alts: named.map(([j]) => dict[j]!), scores: named.map(([, v]) => v) });
  }
  return out;
}
