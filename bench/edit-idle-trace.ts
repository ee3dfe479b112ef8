// What the phone page does on its own after a grid key press, while the user
// pauses (see grid-presses.ts): a Chromium trace of a few presses made
// PAUSE ms apart (3 000 unless said) on the 1 000-measure song (MEASURES),
// with the main thread's sampled stacks. Every task of the main thread longer
// than LONG ms (45) is printed with when it started after the press before
// it, how long it ran, what ran in it (timers, idle callbacks, collections)
// and the deepest callers of its samples (DEPTH frames, 7); then every full
// collection longer than 20 ms with the heap before and after (GC_PHASES=1:
// with the phases of its pause, the page's own heap of elements among them),
// and the full collections' count, pauses in all and longest pause. A key
// typed while such a task or pause runs waits for its end.
// Run with `npx tsx bench/edit-idle-trace.ts` (PRESSES, GRID_PRESS_KEYS as in
// compare-grid-press.ts). Not part of `npm run bench`.
import { traceGridPresses } from './grid-presses';
import type { TimedTraceEvent as TraceEvent } from './cpu-profile-summary';

const LONG_MS = Number(process.env.LONG ?? 45);
const DEPTH = Number(process.env.DEPTH ?? 7);
// the phases of each full collection's pause, the page's own heap (the DOM's) among them
const GC_PHASES = process.env.GC_PHASES === '1';
const { events, clicks, onMain } = await traceGridPresses(
  { presses: Number(process.env.PRESSES ?? 4), warmup: 3, pauseMs: Number(process.env.PAUSE ?? 3000), measures: Number(process.env.MEASURES ?? 1000), keys: process.env.GRID_PRESS_KEYS?.split(','), near: 0 },
  [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8',
    'disabled-by-default-v8.cpu_profiler',
    'disabled-by-default-v8.gc',
    ...(GC_PHASES ? ['cppgc', 'disabled-by-default-cppgc'] : []),
  ],
);
const main = { pid: clicks[0]!.pid, tid: clicks[0]!.tid };

// the main thread's sampled stacks on the trace's clock (each profile's chunks carry the time from one sample to the next)
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string };
}
const nodes = new Map<number, ProfileNode>();
const samples: { ts: number; node: number }[] = [];
const clocks = new Map<string, number>();
const mainProfiles = new Set<string>();
for (const e of events) {
  if (e.pid !== main.pid) continue;
  const id = String((e as { id?: string }).id);
  if (e.name === 'Profile') {
    clocks.set(id, (e.args?.data as { startTime: number }).startTime);
    if (e.tid === main.tid) mainProfiles.add(id);
  }
  if (e.name !== 'ProfileChunk' || !mainProfiles.has(id)) continue;
  const data = (e.args?.data ?? {}) as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
  for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
  let clock = clocks.get(id) ?? 0;
  (data.cpuProfile?.samples ?? []).forEach((node, i) => {
    clock += data.timeDeltas?.[i] ?? 0;
    samples.push({ ts: clock, node });
  });
  clocks.set(id, clock);
}
const callers = (id: number): string[] => {
  const out: string[] = [];
  for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) out.push(n.callFrame.functionName || '(anonymous)');
  return out.reverse().filter((f) => f !== '(root)' && f !== '(program)');
};
const ms = (us: number | undefined) => ((us ?? 0) / 1000).toFixed(1);
const KINDS = new Set(['TimerFire', 'FireIdleCallback', 'FireAnimationFrame', 'EventDispatch', 'MajorGC', 'MinorGC', 'UpdateLayoutTree', 'Layout', 'Paint']);

const long = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > LONG_MS * 1000);
console.log(`${clicks.length} presses, ${long.length} main-thread tasks over ${LONG_MS} ms (ms after the press before: ms long: what ran; the samples' callers)`);
for (const task of long) {
  const end = task.ts + (task.dur ?? 0);
  const press = [...clicks].reverse().find((c) => c.ts <= task.ts);
  const inside = onMain.filter((e) => e !== task && KINDS.has(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 3000);
  const byStack = new Map<string, number>();
  let taken = 0;
  for (const s of samples) {
    if (s.ts < task.ts || s.ts > end) continue;
    const key = callers(s.node).slice(0, DEPTH).join(' > ') || '(the browser)';
    byStack.set(key, (byStack.get(key) ?? 0) + 1);
    taken++;
  }
  const top = [...byStack].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, n]) => `${Math.round((100 * n) / Math.max(1, taken))}% ${k}`);
  console.log(`${press ? ms(task.ts - press.ts) : '-'}: ${ms(task.dur)}: ${inside.map((e) => `${e.name} ${ms(e.dur)}`).join(', ')}\n    ${top.join('\n    ')}`);
}
const collections = onMain.filter((e) => e.name === 'MajorGC');
for (const gc of collections.filter((e) => (e.dur ?? 0) > 20000)) {
  const a = (gc.args ?? {}) as { type?: string; usedHeapSizeBefore?: number; usedHeapSizeAfter?: number };
  console.log(`full collection ${ms(gc.dur)} ms (${a.type ?? ''}): heap ${((a.usedHeapSizeBefore ?? 0) / 1e6).toFixed(0)} -> ${((a.usedHeapSizeAfter ?? 0) / 1e6).toFixed(0)} MB`);
  if (!GC_PHASES) continue;
  // the pause's phases on the main thread, the longest first (nested phases counted in their own line too)
  const end = gc.ts + (gc.dur ?? 0);
  const phases = new Map<string, number>();
  for (const e of onMain) {
    if (e === gc || e.ts < gc.ts || e.ts + (e.dur ?? 0) > end || !/^(V8\.GC_|CppGC\.)/.test(e.name)) continue;
    phases.set(e.name, (phases.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  for (const [name, dur] of [...phases].sort((x, y) => y[1] - x[1]).slice(0, 8)) console.log(`    ${ms(dur).padStart(6)} ${name}`);
}
const pauses = collections.map((e) => e.dur ?? 0);
console.log(`${collections.length} full collections, ${ms(pauses.reduce((x, y) => x + y, 0))} ms in all, the longest ${ms(Math.max(0, ...pauses))} ms`);
