// How much of the recognition model's line tensors is blank: per item, the
// padding (zero columns), the paper before the first and after the last ink,
// and the paper runs between ink, with the columns a cut of every run wider
// than a bound (in line heights) to that bound would take away. The model's
// cost follows the columns it is fed, so this tells what squeezing blanks
// could save. Only Node callers (the benchmark) import this module.

/** Blank columns of line tensors, summed over their items. */
export interface BlankTally {
  items: number;
  columns: number;
  /** Columns that are padding: every value 0. */
  pad: number;
  /** Paper columns (not padding) before the first and after the last ink. */
  margin: number;
  /** Blank columns between the first and the last ink. */
  inner: number;
  /** Per bound: columns in runs between ink wider than the bound. */
  inRuns: number[];
  /** Per bound: columns those runs lose when each is cut to the bound. */
  over: number[];
}

/** A normalised value at least this light is paper (a channel of 200 of 255, as the tensors write (v/255 - 0.5)/0.5). */
const PAPER_VALUE = (200 / 255 - 0.5) / 0.5;

/** An empty tally for `bounds`. */
export function emptyBlankTally(bounds: readonly number[]): BlankTally {
  return { items: 0, columns: 0, pad: 0, margin: 0, inner: 0, inRuns: bounds.map(() => 0), over: bounds.map(() => 0) };
}

/**
 * The blank columns of a [N, C, H, W] tensor, runs measured against `bounds`
 * (line heights, H each): a column is padding when all its values are 0, and
 * blank when each value is paper or 0.
 */
export function tensorBlanks(data: Float32Array, dims: readonly number[], bounds: readonly number[]): BlankTally {
  const [N = 1, C = 3, H = 0, W = 0] = dims;
  const t = emptyBlankTally(bounds);
  t.items = N;
  t.columns = N * W;
  const plane = H * W;
  const blank = new Uint8Array(W);
  const zero = new Uint8Array(W);
  for (let n = 0; n < N; n++) {
    for (let x = 0; x < W; x++) {
      let light = 1;
      let zeros = 1;
      for (let c = 0; c < C && light; c++) {
        for (let y = 0; y < H && light; y++) {
          const v = data[(n * C + c) * plane + y * W + x]!;
          if (v !== 0) zeros = 0;
          if (v !== 0 && !(v >= PAPER_VALUE)) light = 0;
        }
      }
      blank[x] = light;
      zero[x] = light & zeros;
    }
    let first = 0;
    while (first < W && blank[first]) first++;
    let last = W - 1;
    while (last >= first && blank[last]) last--;
    for (let x = 0; x < W; x++) {
      if (x >= first && x <= last) continue;
      if (zero[x]) t.pad++;
      else t.margin++;
    }
    for (let x = first; x <= last; ) {
      if (!blank[x]) {
        x++;
        continue;
      }
      let e = x;
      while (e <= last && blank[e]) e++;
      const run = e - x;
      t.inner += run;
      bounds.forEach((k, i) => {
        const keep = Math.ceil(k * H);
        if (run > keep) {
          t.inRuns[i]! += run;
          t.over[i]! += run - keep;
        }
      });
      x = e;
    }
  }
  return t;
}

/** Adds tally `b` into `a`. */
export function addBlanks(a: BlankTally, b: BlankTally): void {
  a.items += b.items;
  a.columns += b.columns;
  a.pad += b.pad;
  a.margin += b.margin;
  a.inner += b.inner;
  b.inRuns.forEach((v, i) => (a.inRuns[i]! += v));
  b.over.forEach((v, i) => (a.over[i]! += v));
}

/** One line of a tally, as shares of its columns: "12 items 9000 columns: padding 4.0 %, …". */
export function blanksText(t: BlankTally, bounds: readonly number[]): string {
  const pc = (v: number) => `${((100 * v) / Math.max(1, t.columns)).toFixed(1)} %`;
  const runs = bounds.map((k, i) => `over ${k} line heights ${pc(t.inRuns[i]!)} (${pc(t.over[i]!)} off when cut to it)`);
  return `${t.items} items ${t.columns} columns: padding ${pc(t.pad)}, paper at the ends ${pc(t.margin)}, between ink ${pc(t.inner)}; runs ${runs.join(', ')}`;
}

/** The bounds OMR_BENCH_BLANKS names ("0.2,0.3"), or 0.3, 0.5 and 0.8 line heights when it names none. */
export function blankBounds(env: string | undefined): number[] {
  const listed = (env ?? '')
    .split(',')
    .map(Number)
    .filter((k) => k > 0);
  return listed.length ? listed : [0.3, 0.5, 0.8];
}
