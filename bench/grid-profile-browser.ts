// A CPU profile of grid key presses on the 256-measure song (see
// grid-presses.ts), the untimed first presses left out: the functions that take the most time of their own, and
// the time spent inside each of the edit path's main steps.
// Run with `npx tsx bench/grid-profile-browser.ts [pauseMs] [presses]` (MEASURES=1000 for a longer song;
// GRID_PRESS_KEYS=oct-up,oct-down presses those page keys in turn, as in compare-grid-press.ts;
// NEAR=0.9 presses a note that far down the song instead of the first; WARMUP=150 makes that many untimed presses first;
// IDLE_MS=3000 waits that long before the timed presses, with WARMUP=0 the first keys after a pause).
import type { CDPSession } from 'playwright-core';
import { timeGridPresses } from './grid-presses';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
  positionTicks?: { line: number; ticks: number }[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const pauseMs = Number(process.argv[2] ?? 0);
const presses = Number(process.argv[3] ?? 30);
let session: CDPSession | null = null;
let profile: Profile | null = null;
const r = await timeGridPresses(
  { presses, warmup: Number(process.env.WARMUP ?? 3), pauseMs, measures: Number(process.env.MEASURES ?? 256), keys: process.env.GRID_PRESS_KEYS?.split(','), near: Number(process.env.NEAR ?? 0) },
  {
    // the profile holds the timed presses alone: the first presses of a page read and write the whole text
    warm: async (page) => {
      // IDLE_MS=3000 leaves the page that long after the selection first, as a user reading it (with WARMUP=0: the first keys)
      await new Promise((done) => setTimeout(done, Number(process.env.IDLE_MS ?? 0)));
      session = await page.context().newCDPSession(page);
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
    },
    after: async () => {
      profile = ((await session!.send('Profiler.stop')) as { profile: Profile }).profile;
    },
  },
);
const p = profile as Profile | null;
if (!p) throw new Error('no profile');
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const self = new Map<number, number>();
p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000));
const name = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\/src\//, '').replace(/\?.*$/, '')}:${n.callFrame.lineNumber + 1}`;
const selfBy = new Map<string, number>();
const totalBy = new Map<string, number>();
for (const [id, ms] of self) {
  const n = byId.get(id)!;
  selfBy.set(name(n), (selfBy.get(name(n)) ?? 0) + ms);
  // inclusive: each distinct function on the stack once
  const seen = new Set<string>();
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const k = name(byId.get(at)!);
    if (seen.has(k)) continue;
    seen.add(k);
    totalBy.set(k, (totalBy.get(k) ?? 0) + ms);
  }
}
const per = (ms: number) => (ms / presses).toFixed(2);
console.log(`median painted ${r.painted.sort((a, b) => a - b)[Math.floor(r.painted.length / 2)]!.toFixed(1)} ms; per press (${presses} timed presses, the untimed ones before left out):`);
console.log('--- self');
for (const [k, ms] of [...selfBy].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP_SELF ?? 40))) console.log(per(ms).padStart(7), k);
console.log('--- inclusive');
for (const [k, ms] of [...totalBy].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 90))) console.log(per(ms).padStart(7), k);

// the lines that take the most samples of the functions named on the command line
const wanted = process.argv.slice(4);
if (wanted.length > 0) {
  const lines = new Map<string, number>();
  for (const n of p.nodes) {
    if (!wanted.includes(n.callFrame.functionName)) continue;
    for (const t of n.positionTicks ?? []) {
      const k = `${n.callFrame.url.replace(/^.*\/src\//, '').replace(/\?.*$/, '')}:${t.line}`;
      lines.set(k, (lines.get(k) ?? 0) + t.ticks);
    }
  }
  console.log('--- lines (samples of 0.1 ms, per press)');
  for (const [k, n] of [...lines].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((n / 10 / (presses + 3)).toFixed(2).padStart(7), k);
}

// TOP=n prints that many functions by inclusive time (90 unless said), TOP_SELF=n by their own time (40).
// with CALLERS=name,...: where they were called from (see the end).
// with TREE=name,...: the calls made under the functions of those names, as a tree of inclusive times (a press) to a depth of five
if (process.env.TREE) {
  const inclusive = new Map<number, number>();
  const add = (id: number): number => {
    const n = byId.get(id)!;
    const ms = (self.get(id) ?? 0) + (n.children ?? []).reduce((s, c) => s + add(c), 0);
    inclusive.set(id, ms);
    return ms;
  };
  add(p.nodes[0]!.id);
  // the tree under every node of that name, merged by the callees' names
  interface Merged { ms: number; kids: Map<string, Merged> }
  const merge = (into: Merged, id: number, depth: number) => {
    into.ms += inclusive.get(id) ?? 0;
    if (depth >= 5) return;
    for (const c of byId.get(id)!.children ?? []) {
      const k = name(byId.get(c)!);
      let kid = into.kids.get(k);
      if (!kid) into.kids.set(k, (kid = { ms: 0, kids: new Map() }));
      merge(kid, c, depth + 1);
    }
  };
  const show = (m: Merged, label: string, depth: number) => {
    if (m.ms / presses < 0.05) return;
    console.log(`${per(m.ms).padStart(7)} ${'  '.repeat(depth)}${label}`);
    for (const [k, kid] of [...m.kids].sort((a, b) => b[1].ms - a[1].ms)) show(kid, k, depth + 1);
  };
  for (const wanted of process.env.TREE.split(',')) {
    const root: Merged = { ms: 0, kids: new Map() };
    for (const n of p.nodes) if (n.callFrame.functionName === wanted) merge(root, n.id, 0);
    console.log(`--- calls under ${wanted}`);
    show(root, wanted, 0);
  }
}

// with CALLERS=name,...: where the functions of those names were called from, as chains of callers five deep with their time (a press)
if (process.env.CALLERS) {
  for (const wanted of process.env.CALLERS.split(',')) {
    const chains = new Map<string, number>();
    for (const [id, ms] of self) {
      // the time of the wanted function's own samples and of those under it, counted once at its outermost call
      let at: number | undefined = id;
      let found: number | undefined;
      for (; at !== undefined; at = parent.get(at)) if (byId.get(at)!.callFrame.functionName === wanted) found = at;
      if (found === undefined) continue;
      const chain: string[] = [];
      for (let up = parent.get(found); up !== undefined && chain.length < 5; up = parent.get(up)) chain.push(name(byId.get(up)!));
      const key = chain.join(' < ');
      chains.set(key, (chains.get(key) ?? 0) + ms);
    }
    console.log(`--- callers of ${wanted}`);
    for (const [chain, ms] of [...chains].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`${per(ms).padStart(7)} ${chain}`);
  }
}
