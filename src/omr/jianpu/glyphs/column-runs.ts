// Per-column and per-row measures of a crop that the splitting passes share:
// pixel counts, lowest and highest pixels, longest runs, and runs of columns
// that pass a test.

/** A run of consecutive indices [start, end) (end exclusive). */
export interface IndexRun {
  start: number;
  end: number;
}

/** Longest vertical run of set pixels in column c of a w x h mask, with the top row of its first occurrence. */
export function longestColumnRun(mask: ArrayLike<number>, w: number, h: number, c: number): { len: number; top: number } {
  let best = 0;
  let top = -1;
  let cur = 0;
  for (let r = 0; r < h; r++) {
    if (mask[r * w + c]) {
      cur++;
      if (cur > best) {
        best = cur;
        top = r - cur + 1;
      }
    } else cur = 0;
  }
  return { len: best, top };
}

/** Longest horizontal run of set pixels in row r of a w-wide mask, between columns c0 and c1 - 1. */
export function longestRowRun(mask: ArrayLike<number>, w: number, r: number, c0 = 0, c1 = w): { len: number; start: number } {
  let best = 0;
  let start = -1;
  let cur = 0;
  for (let c = Math.max(0, c0); c < Math.min(w, c1); c++) {
    if (mask[r * w + c]) {
      cur++;
      if (cur > best) {
        best = cur;
        start = c - cur + 1;
      }
    } else cur = 0;
  }
  return { len: best, start };
}

/** Runs of indices 0 .. n - 1 that pass the test; a passing index joins the previous run when at most `gap` indices separate them. */
export function runsOf(n: number, test: (i: number) => boolean, gap = 0): IndexRun[] {
  const runs: IndexRun[] = [];
  for (let i = 0; i < n; i++) {
    if (!test(i)) continue;
    const last = runs[runs.length - 1];
    if (last && i - last.end <= gap) last.end = i + 1;
    else runs.push({ start: i, end: i + 1 });
  }
  return runs;
}

/**
 * The runs with every sliver (a run narrower than `thin`) joined to a
 * neighbour at most `gap` indices away: the tip of a digit's stroke that
 * passes the test only where other ink crosses its columns belongs to the
 * digit beside it. Slivers with no neighbour that near stay as they are.
 */
export function joinSlivers(runs: readonly IndexRun[], thin: number, gap: number): IndexRun[] {
  const out: IndexRun[] = [];
  for (const r of runs) {
    const last = out[out.length - 1];
    const narrow = (x: IndexRun) => x.end - x.start < thin;
    if (last && r.start - last.end <= gap && (narrow(last) || narrow(r))) last.end = r.end;
    else out.push({ ...r });
  }
  return out;
}

/** Per column of a w x h mask: the pixel count and the row of the lowest pixel (-1 for an empty column). */
export function columnStats(mask: ArrayLike<number>, w: number, h: number): { count: Int32Array; lowest: Int32Array; highest: Int32Array } {
  const count = new Int32Array(w);
  const lowest = new Int32Array(w).fill(-1);
  const highest = new Int32Array(w).fill(-1);
  for (let r = 0; r < h; r++) {
    for (let c = 0; c < w; c++) {
      if (!mask[r * w + c]) continue;
      count[c]!++;
      lowest[c] = r;
      if (highest[c] === -1) highest[c] = r;
    }
  }
  return { count, lowest, highest };
}
