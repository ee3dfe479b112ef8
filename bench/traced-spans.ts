// What a Chromium trace says of a span of the page's main thread, repeated a
// few times (opens, key presses): its style, layout, paint and collection, and
// the style and layout passes script forced there, grouped by the script that
// asked for them, each as a mean of the repeats.
import type { TimedTraceEvent as TraceEvent } from './cpu-profile-summary';

/** How a report names the spans: how many were traced, what one is called ("an open", "a press"), the frames of a stack printed. */
export interface SpanCount {
  runs: number;
  plural: string;
  each: string;
  depth: number;
}

/** Prints the work of the trace events `done` of one tree's spans (see the module comment). */
export function reportTracedSpans(tree: string, what: string, done: readonly TraceEvent[], count: SpanCount): void {
  const { runs, plural, each, depth } = count;
  const sum = (list: readonly TraceEvent[]) => list.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000 / runs;
  const of = (name: string) => done.filter((e) => e.name === name);
  const forced = done.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && (e.args?.beginData?.stackTrace?.length ?? 0) > 0);
  console.log(`${tree}, traced ${what} (mean of ${runs} ${plural}): style ${sum(of('UpdateLayoutTree')).toFixed(1)} ms, layout ${sum(of('Layout')).toFixed(1)} ms, pre-paint and paint ${sum([...of('PrePaint'), ...of('Paint')]).toFixed(1)} ms, GC ${sum([...of('MinorGC'), ...of('MajorGC')]).toFixed(1)} ms; forced by script ${(forced.length / runs).toFixed(1)} ${each}, ${sum(forced).toFixed(1)} ms`);
  // the forced passes grouped by the script that asked for them
  const asked = new Map<string, { n: number; ms: number; objects: number }>();
  for (const e of forced) {
    const stack = (e.args!.beginData!.stackTrace ?? []).slice(0, depth).map((f) => `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js')}:${f.lineNumber + 1}:${f.columnNumber + 1}`).join(' < ');
    const key = `${e.name} ← ${stack}`;
    const g = asked.get(key) ?? { n: 0, ms: 0, objects: 0 };
    g.n++;
    g.ms += (e.dur ?? 0) / 1000;
    g.objects += e.args?.elementCount ?? e.args?.beginData?.dirtyObjects ?? 0;
    asked.set(key, g);
  }
  for (const [key, g] of [...asked].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(`  ${(g.n / runs).toFixed(1)} ${each}, ${(g.ms / runs).toFixed(1)} ms, ${(g.objects / g.n).toFixed(0)} elements or objects each: ${key}`);
  }
}
