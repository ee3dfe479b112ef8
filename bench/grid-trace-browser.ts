// A Chromium trace of grid key presses on the 256-measure song (see
// grid-presses.ts): per press, how many style recalculations, layouts, paints
// and garbage collections the browser made, the time each took on the page's
// main thread, and the elements each style recalculation and layout touched.
// Run with `npx tsx bench/grid-trace-browser.ts [pauseMs] [presses]` (MEASURES=1000 for a longer song;
// GRID_PRESS_KEYS=oct-up,oct-down or sharp,flat presses those page keys in turn, as in compare-grid-press.ts).
import { traceGridPresses } from './grid-presses';
import type { TimedTraceEvent as TraceEvent } from './cpu-profile-summary';

const pauseMs = Number(process.argv[2] ?? 0);
const presses = Number(process.argv[3] ?? 20);
const WARMUP = 3;
const { times: r, events, clicks, onMain } = await traceGridPresses(
  { presses, warmup: WARMUP, pauseMs, measures: Number(process.env.MEASURES ?? 256), keys: process.env.GRID_PRESS_KEYS?.split(','), near: Number(process.env.NEAR ?? 0) },
  ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing', ...(process.env.FORCED ? ['disabled-by-default-devtools.timeline.stack'] : []), ...(process.env.GC ? ['disabled-by-default-v8.gc'] : [])],
  async (page) => {
    // STYLE=css tries a style sheet on the grid's page before the presses
    if (process.env.STYLE) {
      const studio = page.frames().find((f) => f.url().includes('/studio.html'))!;
      await studio.addStyleTag({ content: process.env.STYLE });
    }
  },
);
const main = { pid: clicks[0]!.pid, tid: clicks[0]!.tid };
// an event inside another of its name (a frame's paint inside the page's) is counted with the outer one
const outermost = (list: TraceEvent[]) => list.filter((e) => !list.some((o) => o !== e && o.ts <= e.ts && e.ts + (e.dur ?? 0) <= o.ts + (o.dur ?? 0) && (o.ts < e.ts || (o.dur ?? 0) > (e.dur ?? 0))));
const all = clicks.length;
const names: Record<string, string> = {
  UpdateLayoutTree: 'style recalc',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  UpdateLayer: 'update layer',
  MinorGC: 'minor GC',
  MajorGC: 'major GC',
  ParseHTML: 'parse HTML',
  HitTest: 'hit test',
  IntersectionObserverController: 'intersection observers',
  ResizeObserverController: 'resize observers',
};
console.log(`median painted ${[...r.painted].sort((a, b) => a - b)[Math.floor(r.painted.length / 2)]!.toFixed(1)} ms; per press (${all} presses, the ${WARMUP} untimed ones included):`);
for (const [name, label] of Object.entries(names)) {
  const of = outermost(onMain.filter((e) => e.name === name));
  if (of.length === 0) continue;
  const ms = of.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  const elements = of.reduce((s, e) => s + (e.args?.elementCount ?? 0), 0);
  const dirty = of.reduce((s, e) => s + (e.args?.beginData?.dirtyObjects ?? 0), 0);
  const extra = elements > 0 ? `; ${(elements / all).toFixed(0)} elements restyled` : dirty > 0 ? `; ${(dirty / all).toFixed(0)} objects to lay out` : '';
  console.log(`${label.padEnd(24)} ${(of.length / all).toFixed(1).padStart(5)} a press  ${(ms / all).toFixed(2).padStart(6)} ms${extra}`);
}
// forced layouts: style or layout run inside script
const scripts = onMain.filter((e) => e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'FireAnimationFrame' || e.name === 'TimerFire');
const inside = (e: TraceEvent) => scripts.some((s) => s.ts <= e.ts && e.ts + (e.dur ?? 0) <= s.ts + (s.dur ?? 0));
const forced = onMain.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && inside(e));
console.log(`forced (inside script)   ${(forced.length / all).toFixed(1).padStart(5)} a press  ${(forced.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000 / all).toFixed(2).padStart(6)} ms`);

// with PRESSES=1: per press, the click's handler, when the frame after it began, and its style, layout and paint (ms from the click)
if (process.env.PRESSES) {
  console.log('  click  frame  style layout  paint  (ms: the handler, the start of the frame after it from the click, its work)');
  for (const [i, c] of clicks.entries()) {
    const end = c.ts + (c.dur ?? 0);
    const frameStart = onMain.find((e) => e.name === 'FireAnimationFrame' && e.ts >= end) ?? onMain.find((e) => e.name === 'UpdateLayoutTree' && e.ts >= end);
    if (!frameStart) continue;
    const paintEnd = onMain.find((e) => e.name === 'Commit' && e.ts >= frameStart.ts);
    const inFrame = (name: string) => outermost(onMain.filter((e) => e.name === name && e.ts >= frameStart.ts && (!paintEnd || e.ts < paintEnd.ts))).reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
    const f = (n: number) => n.toFixed(2).padStart(6);
    console.log(`${String(i).padStart(2)} ${f((c.dur ?? 0) / 1000)} ${f((frameStart.ts - c.ts) / 1000)} ${f(inFrame('UpdateLayoutTree'))} ${f(inFrame('Layout'))} ${f(inFrame('Paint') + inFrame('PrePaint') + inFrame('Layerize'))}`);
  }
}

// with DETAIL=1: the main thread's events of the last timed press, in order
if (process.env.DETAIL) {
  const last = clicks[clicks.length - 1]!;
  const next = onMain.filter((e) => e.ts >= last.ts && e.ts < last.ts + 80_000 && (e.dur ?? 0) > 50);
  for (const e of next) {
    const data = e.args?.data ? JSON.stringify(e.args.data).slice(0, 160) : '';
    console.log(((e.ts - last.ts) / 1000).toFixed(2).padStart(7), ((e.dur ?? 0) / 1000).toFixed(2).padStart(6), e.name, data);
  }
}

// with FORCED=1: where the forced style and layout of the last timed press were asked for, and of all presses by place
if (process.env.FORCED) {
  const stackOf = (e: TraceEvent) => {
    const begin = e.args?.beginData as { stackTrace?: { functionName: string; url: string; lineNumber: number }[] } | undefined;
    return (begin?.stackTrace ?? []).slice(0, 4).map((f) => `${f.functionName || '(anon)'} ${f.url.replace(/^.*\/src\//, '').replace(/\?.*$/, '')}:${f.lineNumber + 1}`).join(' < ');
  };
  const last = clicks[clicks.length - 1]!;
  for (const e of forced.filter((f) => f.ts >= last.ts && f.ts < last.ts + 80_000)) {
    console.log(((e.ts - last.ts) / 1000).toFixed(2).padStart(7), ((e.dur ?? 0) / 1000).toFixed(2).padStart(6), e.name, stackOf(e) || JSON.stringify(e.args ?? {}).slice(0, 200));
  }
  const byPlace = new Map<string, { n: number; ms: number }>();
  for (const e of forced) {
    const place = `${e.name} ${stackOf(e) || '(no stack)'}`;
    const had = byPlace.get(place) ?? { n: 0, ms: 0 };
    byPlace.set(place, { n: had.n + 1, ms: had.ms + (e.dur ?? 0) / 1000 });
  }
  console.log('forced style and layout of all presses by place (a press):');
  for (const [place, { n, ms }] of [...byPlace].sort((a, b) => b[1].ms - a[1].ms)) console.log((n / all).toFixed(1).padStart(5), (ms / all).toFixed(2).padStart(6), place);
}

// with GC=1: each minor collection over the presses, its time and the heap in use before and after it (what survived it is what it copied)
if (process.env.GC) {
  console.log('minor collections:   ms  heap before -> after (MB)');
  for (const e of outermost(onMain.filter((g) => g.name === 'MinorGC'))) {
    const a = (e.args ?? {}) as { usedHeapSizeBefore?: number; usedHeapSizeAfter?: number };
    const mb = (n?: number) => (n === undefined ? '?' : (n / 1e6).toFixed(1));
    console.log(`${((e.ts - clicks[0]!.ts) / 1000).toFixed(0).padStart(8)} ${((e.dur ?? 0) / 1000).toFixed(2).padStart(6)}  ${mb(a.usedHeapSizeBefore)} -> ${mb(a.usedHeapSizeAfter)}`);
    // the collector's own phases inside it, on any thread of the page's process
    const phases = new Map<string, number>();
    for (const p of events) {
      if (p.pid !== main.pid || p.ph !== 'X' || !p.name.startsWith('V8.GC_SCAVENGER') || p.ts < e.ts || p.ts > e.ts + (e.dur ?? 0)) continue;
      const key = `${p.name.replace('V8.GC_SCAVENGER_', '')}${p.tid === main.tid ? '' : ' (helper)'}`;
      phases.set(key, (phases.get(key) ?? 0) + (p.dur ?? 0) / 1000);
    }
    for (const [k, ms] of [...phases].sort((x, y) => y[1] - x[1]).slice(0, 8)) console.log(`${''.padStart(16)}${ms.toFixed(2).padStart(6)} ${k}`);
  }
}
