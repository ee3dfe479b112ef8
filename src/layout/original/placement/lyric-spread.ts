// The horizontal spread of a group's voices: notes stand as far apart as
// their syllables need, and a line too wide for the text width is squeezed,
// first in its note spacing (down to 0.6 of the scale), then in what the
// syllables ask. Fixed rounds of bisection keep the work bounded.
import type { PuLyricLine, PuSyllable } from '../../../score/index';
import type { JianpuMetrics } from '../metrics/index';
import type { VoicePlacement } from './placed-items';

/** The ink extents of a syllable to the left and right of its anchor. */
export type SyllableMeasure = (syllable: PuSyllable) => { left: number; right: number };

const ROUNDS = 40;

/** Sets the final x and advance of every item of a group's voices. */
export function spreadForLyrics(
  placements: readonly VoicePlacement[],
  lyricLines: readonly (readonly PuLyricLine[])[],
  scale: number,
  justify: boolean,
  textWidth: number,
  metrics: JianpuMetrics,
  measure: SyllableMeasure | null | undefined,
): void {
  const L = Math.max(1, ...placements.map((p) => p.width));
  const scaleAll = (k: number) => {
    for (const p of placements) for (const it of p.items) {
      it.x *= k;
      it.advance *= k;
    }
  };
  if (!measure) {
    scaleAll(scale);
    return;
  }
  // columns: the distinct x's of all voices
  const xs = placements.flatMap((p) => p.items.map((it) => it.x)).sort((a, b) => a - b);
  const columns: number[] = [];
  for (const x of xs) if (columns.length === 0 || x - columns[columns.length - 1]! >= 0.01) columns.push(x);
  const columnOf = (x: number) => {
    let lo = 0;
    let hi = columns.length - 1;
    let found = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (columns[mid]! <= x + 0.01) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  };
  // constraints: a later column at least this far right of an earlier one
  const needs = new Map<number, { from: number; distance: number }[]>();
  const gap = 0.1 * metrics.size.lyric;
  placements.forEach((p, v) => {
    const lines = lyricLines[v] ?? [];
    lines.forEach((_, l) => {
      let previous: { column: number; right: number } | null = null;
      for (const it of p.items) {
        const syllable = it.syllables[l];
        if (!syllable) continue;
        const column = columnOf(it.x);
        const ext = measure(syllable);
        if (previous && column > previous.column) {
          const list = needs.get(column) ?? [];
          list.push({ from: previous.column, distance: previous.right + ext.left + gap });
          needs.set(column, list);
        }
        if (!previous || column > previous.column) previous = { column, right: ext.right };
      }
    });
  });
  const positions = (k: number, c: number): { at: number[]; width: number; raised: boolean } => {
    const at: number[] = [k * columns[0]!];
    let raised = false;
    for (let i = 1; i < columns.length; i++) {
      let pos = at[i - 1]! + k * (columns[i]! - columns[i - 1]!);
      for (const need of needs.get(i) ?? []) {
        const wanted = at[need.from]! + need.distance * c;
        if (wanted > pos + 1e-9) {
          pos = wanted;
          raised = true;
        }
      }
      at.push(pos);
    }
    const last = columns.length - 1;
    return { at, width: at[last]! + k * (L - columns[last]!), raised };
  };
  if (columns.length === 0) return;
  let k = scale;
  let c = 1;
  let layout = positions(k, c);
  if (!layout.raised) {
    scaleAll(scale);
    return;
  }
  const T = justify ? L * scale : Math.min(layout.width, textWidth);
  if (layout.width > T + 0.01) {
    const k0 = 0.6 * scale;
    if (positions(k0, 1).width <= T + 0.01) {
      let lo = k0;
      let hi = scale;
      for (let r = 0; r < ROUNDS; r++) {
        const mid = (lo + hi) / 2;
        if (positions(mid, 1).width <= T + 0.01) lo = mid;
        else hi = mid;
      }
      k = lo;
    } else {
      k = k0;
      let lo = 0;
      let hi = 1;
      for (let r = 0; r < ROUNDS; r++) {
        const mid = (lo + hi) / 2;
        if (positions(k0, mid).width <= T + 0.01) lo = mid;
        else hi = mid;
      }
      c = lo;
    }
    layout = positions(k, c);
  }
  for (const p of placements) for (const it of p.items) {
    it.x = layout.at[columnOf(it.x)]!;
    it.advance *= k;
  }
}
