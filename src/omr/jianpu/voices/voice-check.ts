// The voices check on assembled rows: braced systems are repaired (rows split
// in two merged back, lyric and thin rows dropped, doubled systems split,
// orphan rows formed into systems or adopted) and then accepted only when
// every system has the same number of voices; otherwise the rows lose them.
import { boxCenterX, boxRight, countOmrEvent, median } from '../../text';
import { resolveOctavePairs } from '../marks/octave-dots';
import type { JianpuOmrRow } from '../output/omr-result';

const height = (r: JianpuOmrRow) => r.bottomY - r.topY;
const vOverlap = (a: JianpuOmrRow, b: JianpuOmrRow) => Math.min(a.bottomY, b.bottomY) - Math.max(a.topY, b.topY);

/** The most frequent of the counts; on a tie the smaller or the larger one. */
function mostFrequent(counts: readonly number[], larger: boolean): number {
  const freq = new Map<number, number>();
  for (const c of counts) freq.set(c, (freq.get(c) ?? 0) + 1);
  let best = 0;
  let bestN = 0;
  for (const [c, n] of freq) {
    if (n > bestN || (n === bestN && (larger ? c > best : c < best))) {
      best = c;
      bestN = n;
    }
  }
  return best;
}

/**
 * Checks and repairs the systems and voices of the assembled rows; returns the
 * rows that stay, each with a system and voice when the systems were accepted
 * and with none otherwise. Rows without any system pass through unchanged.
 */
export function checkVoiceSystems(input: readonly JianpuOmrRow[], numH: number): JianpuOmrRow[] {
  if (!input.some((r) => r.system !== undefined)) return [...input];
  const rows = [...input];
  const marked = new Set<JianpuOmrRow>();
  const unmark = (r: JianpuOmrRow, event: string) => {
    marked.add(r);
    delete r.system;
    delete r.voice;
    countOmrEvent(event);
  };
  const live = () => rows.filter((r) => !marked.has(r));
  const bySystem = () => {
    const m = new Map<number, JianpuOmrRow[]>();
    for (const r of live()) if (r.system !== undefined) m.set(r.system, [...(m.get(r.system) ?? []), r]);
    return m;
  };

  mergeSplitRows(rows, marked, numH);
  for (const r of marked) {
    delete r.system;
    delete r.voice;
  }

  // Lyric rows between the voices.
  for (const sysRows of bySystem().values()) {
    const n = sysRows.length;
    const medH = (r: JianpuOmrRow) => median(r.nums.map((x) => x.bbox.h));
    const h = median(sysRows.map(medH));
    const lyric = sysRows.filter((r) => {
      const ratio = median(r.nums.map((x) => x.bbox.w / Math.max(1, x.bbox.h)));
      return ratio >= 0.85 && !(medH(r) < 0.85 * h && r.barlineXs.length >= 3);
    });
    if (lyric.length && n - lyric.length >= 3) for (const r of lyric) unmark(r, 'voices.dropLyricRow');
  }

  // Thin rows: far fewer notes than the system's other voices.
  {
    const systems = bySystem();
    const common = mostFrequent([...systems.values()].map((s) => s.length), false);
    for (const sysRows of systems.values()) {
      const n = sysRows.length;
      const c = median(sysRows.map((r) => r.nums.length));
      const thin = sysRows.filter((r) => r.nums.length < 0.4 * c && (r.barlineXs.length < 3 || n > common));
      if (thin.length && n - thin.length >= 3) for (const r of thin) unmark(r, 'voices.dropThin');
    }
  }

  // One extra thin row in a system that has one row more than most.
  {
    const systems = bySystem();
    const sizes = [...systems.values()].map((s) => s.length);
    const common = mostFrequent(sizes, true);
    const c = median(live().filter((r) => r.system !== undefined).map((r) => r.nums.length));
    if (common >= 2 && sizes.filter((k) => k === common).length >= 2) {
      for (const sysRows of systems.values()) {
        if (sysRows.length !== common + 1) continue;
        const byTop = [...sysRows].sort((a, b) => a.topY - b.topY);
        let fewest = byTop[0]!;
        for (const r of byTop) if (r.nums.length < fewest.nums.length) fewest = r;
        if (fewest.nums.length < 0.5 * c) unmark(fewest, 'voices.dropExtraThin');
      }
    }
  }

  // Doubled systems, orphan runs, adoption and moving up, in top-to-bottom order.
  const counts = () => {
    const m = new Map<number, number>();
    for (const r of live()) if (r.system !== undefined) m.set(r.system, (m.get(r.system) ?? 0) + 1);
    return m;
  };
  const order = live().sort((a, b) => a.topY - b.topY);
  let sizes = counts();
  const M = mostFrequent([...sizes.values()], true);
  let next = Math.max(-1, ...sizes.keys()) + 1;
  if (M >= 2) {
    for (const [sys, k] of sizes) {
      if (k !== 2 * M) continue;
      const sysRows = order.filter((r) => r.system === sys);
      for (const r of sysRows.slice(M)) r.system = next;
      next++;
      countOmrEvent('voices.splitDouble');
    }
    for (let i = 0; i < order.length; ) {
      if (order[i]!.system !== undefined) {
        i++;
        continue;
      }
      let j = i;
      while (j < order.length && order[j]!.system === undefined) j++;
      if (j - i === M) {
        for (let k = i; k < j; k++) order[k]!.system = next;
        next++;
        countOmrEvent('voices.orphanSystem');
      }
      i = j;
    }
  }
  sizes = counts();
  order.forEach((r, i) => {
    if (r.system !== undefined) return;
    const before = order[i - 1];
    const after = order[i + 1];
    if (before?.system !== undefined && (sizes.get(before.system) ?? 0) < M && r.topY - before.bottomY < 1.5 * numH) {
      r.system = before.system;
      countOmrEvent('voices.adoptBelow');
    } else if (after?.system !== undefined && (sizes.get(after.system) ?? 0) < M && after.topY - r.bottomY < 1.5 * numH) {
      r.system = after.system;
      countOmrEvent('voices.adoptAbove');
    } else return;
    sizes.set(r.system, (sizes.get(r.system) ?? 0) + 1);
  });
  order.forEach((r, i) => {
    const before = order[i - 1];
    if (!before || before.system === undefined || r.system === undefined || before.system === r.system) return;
    const kb = sizes.get(before.system) ?? 0;
    const kr = sizes.get(r.system) ?? 0;
    if (kb !== kr - 2 || r.topY - before.bottomY >= 1.5 * numH) return;
    sizes.set(r.system, kr - 1);
    sizes.set(before.system, kb + 1);
    r.system = before.system;
    countOmrEvent('voices.moveUp');
  });
  const c = median(order.filter((r) => r.system !== undefined).map((r) => r.nums.length));
  for (const r of order) if (r.system === undefined && r.nums.length < 0.4 * c) unmark(r, 'voices.dropOrphanThin');

  const out = rows.filter((r) => !marked.has(r));
  renumberSystems(out, order.filter((r) => !marked.has(r)));
  const finalSizes = [...counts().values()];
  const accepted =
    out.every((r) => r.system !== undefined) &&
    (finalSizes.length >= 2 || (finalSizes[0] ?? 0) >= 3) &&
    finalSizes.every((k) => k === finalSizes[0] && k >= 2);
  if (!accepted) {
    countOmrEvent('voices.reject');
    // The melody (the upper voice) of each system stays; the voices under it are
    // left out rather than strung after it as bars of their own.
    const withMelody = new Set(out.filter((r) => r.system !== undefined && (r.voice ?? 0) === 0).map((r) => r.system));
    const left = (r: JianpuOmrRow) => r.system !== undefined && (r.voice ?? 0) > 0 && withMelody.has(r.system);
    const kept = out.filter((r) => !left(r));
    if (kept.length < out.length) countOmrEvent('voices.rejectKeepMelody');
    // The melody row remembers where the voice left out under it starts, so that voice's text is not read as its verses.
    for (const r of kept) {
      const below = out.filter((o) => left(o) && o.system === r.system && o.topY > r.bottomY);
      if (r.system !== undefined && below.length) r.droppedVoiceTopY = Math.min(...below.map((o) => o.topY));
    }
    for (const r of kept) {
      delete r.system;
      delete r.voice;
    }
    return kept;
  }
  countOmrEvent('voices');
  resolveOctavePairs(out, numH);
  shareEndBarlines(out, numH);
  return out;
}

/** Rows of one system that stand at the same height with notes side by side are one row cut in two. */
function mergeSplitRows(rows: readonly JianpuOmrRow[], marked: Set<JianpuOmrRow>, numH: number): void {
  const systems: number[] = [];
  for (const r of rows) if (r.system !== undefined && !systems.includes(r.system)) systems.push(r.system);
  for (const sys of systems) {
    const sysRows = rows.filter((r) => r.system === sys).sort((a, b) => a.topY - b.topY);
    sysRows.forEach((u, i) => {
      if (marked.has(u)) return;
      for (const t of sysRows.slice(i + 1)) {
        if (marked.has(t)) continue;
        if (vOverlap(u, t) < 0.4 * Math.min(height(u), height(t))) break;
        const near = t.nums.filter((n) => u.nums.some((m) => Math.abs(boxCenterX(m.bbox) - boxCenterX(n.bbox)) <= 0.5 * numH)).length;
        if (near > 0.3 * t.nums.length) continue;
        u.nums = [...u.nums, ...t.nums].sort((a, b) => a.bbox.x - b.bbox.x);
        u.barlineXs = [...new Set([...u.barlineXs, ...t.barlineXs])].sort((a, b) => a - b);
        if (u.doubleBarXs || t.doubleBarXs) u.doubleBarXs = [...(u.doubleBarXs ?? []), ...(t.doubleBarXs ?? [])].sort((a, b) => a - b);
        if (u.endBarXs || t.endBarXs) u.endBarXs = [...(u.endBarXs ?? []), ...(t.endBarXs ?? [])].sort((a, b) => a - b);
        if (t.finalBarline) u.finalBarline = t.finalBarline;
        u.topY = Math.min(u.topY, t.topY);
        u.bottomY = Math.max(u.bottomY, t.bottomY);
        marked.add(t);
        countOmrEvent('voices.mergeSplitRow');
      }
    });
  }
}

/** Systems numbered 0, 1, 2 … by their first row from the top; voices 0, 1, 2 … from the top within each. */
function renumberSystems(rows: readonly JianpuOmrRow[], order: readonly JianpuOmrRow[]): void {
  const renum = new Map<number, number>();
  for (const r of order) if (r.system !== undefined && !renum.has(r.system)) renum.set(r.system, renum.size);
  for (const r of rows) if (r.system !== undefined) r.system = renum.get(r.system);
  for (const sys of renum.values()) {
    order
      .filter((r) => r.system === sys)
      .forEach((r, v) => {
        if (r.voice !== v) countOmrEvent('voices.renumber');
        r.voice = v;
      });
  }
}

/** A voice row that lacks its system's closing barline gets it, when none of its notes stands right of it. */
function shareEndBarlines(rows: readonly JianpuOmrRow[], numH: number): void {
  const systems = new Map<number, JianpuOmrRow[]>();
  for (const r of rows) if (r.system !== undefined) systems.set(r.system, [...(systems.get(r.system) ?? []), r]);
  for (const sysRows of systems.values()) {
    const lastOf = (r: JianpuOmrRow) => (r.barlineXs.length ? r.barlineXs[r.barlineXs.length - 1]! : -Infinity);
    const last = Math.max(...sysRows.map(lastOf));
    if (!Number.isFinite(last)) continue;
    for (const r of sysRows) {
      if (lastOf(r) >= last - 0.5 * numH || r.nums.some((n) => boxRight(n.bbox) > last)) continue;
      r.barlineXs = [...r.barlineXs, last];
      countOmrEvent('voices.shareEndBar');
    }
  }
}
