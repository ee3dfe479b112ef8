// What a Chromium CPU profile (the Profiler domain's `.cpuprofile`) and a
// performance trace say in a line: where the page's main thread spent its
// time, by area of the code (a folder of src/, a package, the engine's own
// work) and by function, and the longest tasks of the renderer's main thread.

/** The parts of a `.cpuprofile` the summary reads. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Time (ms) by name, largest first. */
export type Shares = { name: string; ms: number }[];

export interface ProfileSummary {
  /** The profile's length (ms). */
  total: number;
  /** Time the thread was idle (ms). */
  idle: number;
  areas: Shares;
  functions: Shares;
}

const ENGINE = new Set(['(program)', '(garbage collector)', '(root)']);

/** The address's path without the server, query and Vite's prefixes. */
function pathOf(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // a bare path stays as it is
  }
  return path.replace(/^\/@fs/, '');
}

/** The area a frame's code belongs to: "src/<folder>", a package, "host", "e2e", the engine's own entries, or "other". */
export function areaOf(functionName: string, url: string): string {
  if (!url) return ENGINE.has(functionName) || functionName === '(idle)' ? functionName : '(native)';
  const path = pathOf(url);
  const pkg = /\/node_modules\/(?:\.vite\/deps\/)?((?:@[^/]+\/)?[^/_.]+)/.exec(path);
  if (pkg) return pkg[1]!;
  const src = /\/src\/([^/]+)\/(?:(jianpu|text|staff|page)\/)?/.exec(path);
  if (src) return src[2] && src[1] === 'omr' ? `src/omr/${src[2]}` : `src/${src[1]}`;
  if (/\/assets\/[^/]+\.js$/.test(path)) return 'built bundle';
  const top = /^\/([^/]+)\//.exec(path);
  return top ? top[1]! : 'other';
}

function ranked(map: Map<string, number>, top: number): Shares {
  return [...map]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, top);
}

/** Self time of the profile by area and by function (the `top` largest of each). */
export function summariseProfile(profile: CpuProfile, top = 6): ProfileSummary {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const areas = new Map<string, number>();
  const functions = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  let idle = 0;
  // Each sample's time runs to the next sample: delta i+1 belongs to sample i.
  for (let i = 0; i < samples.length; i++) {
    const frame = byId.get(samples[i]!);
    const ms = (deltas[i + 1] ?? 0) / 1000;
    total += ms;
    if (!frame) continue;
    if (frame.functionName === '(idle)') {
      idle += ms;
      continue;
    }
    const area = areaOf(frame.functionName, frame.url);
    areas.set(area, (areas.get(area) ?? 0) + ms);
    const file = frame.url ? ` ${pathOf(frame.url).split('/').pop()}:${frame.lineNumber + 1}` : '';
    const name = `${frame.functionName || '(anonymous)'}${file}`;
    functions.set(name, (functions.get(name) ?? 0) + ms);
  }
  return { total, idle, areas: ranked(areas, top), functions: ranked(functions, top) };
}

/** The events of a trace file the summary reads. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** A trace event with its time, and what the style, layout and paint events carry. */
export interface TimedTraceEvent extends TraceEvent {
  ts: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number; stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] };
    data?: Record<string, unknown>;
  };
}

/** The renderer main threads' tasks: how many, the longest (ms), and how many ran past 50 ms. */
export function longTasks(events: readonly TraceEvent[]): { tasks: number; longest: number; over50: number } {
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let tasks = 0;
  let longest = 0;
  let over50 = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !main.has(`${e.pid}:${e.tid}`)) continue;
    const ms = (e.dur ?? 0) / 1000;
    tasks++;
    longest = Math.max(longest, ms);
    if (ms > 50) over50++;
  }
  return { tasks, longest, over50 };
}

/** "name 12 · name 3" of the shares above a tenth of a millisecond. */
export function sharesText(shares: Shares): string {
  return shares
    .filter((s) => s.ms >= 0.1)
    .map((s) => `${s.name} ${s.ms.toFixed(0)}`)
    .join(' · ');
}

/** The kinds of a thread's work, by the trace events that do it. */
const WORK_KINDS: [kind: string, names: RegExp][] = [
  ['compile', /^(v8\.compile|v8\.compileModule|V8\.Compile|V8\.ParseFunction|v8\.produceModuleCache|v8\.produceCache)/],
  ['GC', /^(MinorGC|MajorGC|V8\.GC|BlinkGC)/],
  ['script', /^(FunctionCall|v8\.callFunction|v8\.evaluateModule|EvaluateScript|v8\.run|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|HandlePostMessage|FireIdleCallback)$/],
  ['style', /^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles)$/],
  ['layout', /^Layout$/],
  ['paint', /^(Paint|PrePaint|Commit|Layerize|UpdateLayer|CompositeLayers)$/],
  ['HTML', /^ParseHTML$/],
];

/** The kind of work an event does, or null for an event that only holds others (a task). */
function workKind(name: string): string | null {
  for (const [kind, names] of WORK_KINDS) if (names.test(name)) return kind;
  return null;
}

/**
 * One thread's busy time between `from` and `to` (trace µs) in each span
 * that `cuts` (ascending, trace µs) makes of it, by kind of work (ms): every
 * moment counts once, for the innermost event of a known kind that holds it
 * ("other" inside none: a task's own time). The "idle" of a span is its time
 * outside every event.
 */
export function workBySpan(events: readonly TimedTraceEvent[], cuts: readonly number[]): Map<string, number>[] {
  const spans = cuts.slice(1).map(() => new Map<string, number>());
  const add = (kind: string, a: number, b: number) => {
    for (let i = 0; i + 1 < cuts.length; i++) {
      const ms = (Math.min(b, cuts[i + 1]!) - Math.max(a, cuts[i]!)) / 1000;
      if (ms > 0) spans[i]!.set(kind, (spans[i]!.get(kind) ?? 0) + ms);
    }
  };
  const timed = events.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // each event's own time: its length less what its children hold, kind by the innermost known event
  const open: { end: number; kind: string; at: number }[] = [];
  let busyEnd = -Infinity;
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1]!.end <= until) {
      const top = open.pop()!;
      add(top.kind, top.at, top.end);
      if (open.length > 0) open[open.length - 1]!.at = top.end;
    }
  };
  for (const e of timed) {
    close(e.ts);
    const end = e.ts + e.dur!;
    const parent = open[open.length - 1];
    if (parent) {
      add(parent.kind, parent.at, e.ts);
      parent.at = end;
    } else {
      if (e.ts > busyEnd) add('idle', Math.max(busyEnd, cuts[0]!), e.ts);
      busyEnd = Math.max(busyEnd, end);
    }
    open.push({ end: parent ? Math.min(end, parent.end) : end, kind: workKind(e.name) ?? parent?.kind ?? 'other', at: e.ts });
  }
  close(Infinity);
  if (cuts[cuts.length - 1]! > busyEnd) add('idle', Math.max(busyEnd, cuts[0]!), cuts[cuts.length - 1]!);
  return spans;
}

/** A function's entry in a precise coverage (`Profiler.takePreciseCoverage`): its ranges, its own first. */
export interface FunctionCoverage {
  ranges: { startOffset: number; endOffset: number; count: number }[];
}

/**
 * The bytes of a script inside functions that never ran (a function's first
 * range is the function itself), of the whole script or of its part from
 * `from` to `to` (a module's part of a chunk, say).
 */
export function unrunBytes(functions: readonly FunctionCoverage[], from = 0, to = Infinity): number {
  const never = functions
    .map((f) => f.ranges[0]!)
    .filter((r) => r.count === 0)
    .sort((a, b) => a.startOffset - b.startOffset);
  let bytes = 0;
  let end = from;
  for (const r of never) {
    // a function inside one that never ran is counted with it
    const start = Math.max(r.startOffset, end);
    const stop = Math.min(r.endOffset, to);
    if (stop <= start) continue;
    bytes += stop - start;
    end = stop;
  }
  return bytes;
}
