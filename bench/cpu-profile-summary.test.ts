/*
 * Checks the profile and trace arithmetic on small hand-made inputs whose answers can be worked
 * out on paper. Sampled profiles and trace events carry microseconds while the expected results
 * are milliseconds, so the inputs are a thousand times the figures asserted. The coverage cases
 * use plain byte offsets instead. No browser runs and no state passes between cases, so each can
 * be read or changed alone.
 */
import { describe, expect, it } from 'vitest';
import { areaOf, longTasks, summariseProfile, unrunBytes, workBySpan, type CpuProfile, type TimedTraceEvent } from './cpu-profile-summary';

/**
 * With no url a frame counts as the engine's or native; `lineNumber` is zero-based, as in a
 * profile.
 */
const frame = (id: number, functionName: string, url = '', lineNumber = 0) => ({ id, callFrame: { functionName, url, lineNumber } });

describe('CPU profile summary', () => {
  it.each([
    ['layoutRows', 'http://127.0.0.1:5173/src/engrave/line-layout.ts?t=1', 'src/engrave'],
    ['readDigits', 'http://127.0.0.1:5173/src/omr/jianpu/digits.ts', 'src/omr/jianpu'],
    ['measure', 'http://127.0.0.1:5173/src/engrave/page/measure.ts', 'src/engrave'],
    ['run', 'http://127.0.0.1:5173/node_modules/.vite/deps/onnxruntime-web.js?v=12', 'onnxruntime-web'],
    ['view', 'http://127.0.0.1:5173/node_modules/.vite/deps/@codemirror_view.js', '@codemirror'],
    ['x', 'http://127.0.0.1:4000/assets/studio-Ab12.js', 'built bundle'],
    ['(garbage collector)', '', '(garbage collector)'],
    ['getBoundingClientRect', '', '(native)'],
  ])('%s of %s is in %s', (name, url, area) => {
    expect(areaOf(name, url)).toBe(area);
  });

  it('gives each sample the time to the next one, and leaves idle time out of the shares', () => {
    const profile: CpuProfile = {
      nodes: [frame(1, '(root)'), frame(2, '(idle)'), frame(3, 'drawRow', 'http://h/src/studio/grid/grid-draw.ts', 9), frame(4, '(garbage collector)')],
      samples: [3, 3, 2, 4, 3],
      timeDeltas: [0, 1000, 2000, 30_000, 4000],
    };
    // Sample i takes delta i+1: drawRow gets 1 + 2 ms, idle 30, the collector 4, and the last
    // sample nothing, having no later delta. That makes 37 in total.
    const s = summariseProfile(profile);
    expect(s.total).toBe(37);
    expect(s.idle).toBe(30);
    expect(s.areas).toEqual([
      { name: 'src/studio', ms: 3 },
      { name: '(garbage collector)', ms: 4 },
    ].sort((a, b) => b.ms - a.ms));
    expect(s.functions[1]).toEqual({ name: 'drawRow grid-draw.ts:10', ms: 3 });
  });

  it('counts only the tasks of renderer main threads', () => {
    const events = [
      { name: 'thread_name', ph: 'M', pid: 1, tid: 7, args: { name: 'CrRendererMain' } },
      { name: 'thread_name', ph: 'M', pid: 1, tid: 8, args: { name: 'Compositor' } },
      { name: 'RunTask', ph: 'X', pid: 1, tid: 7, dur: 80_000 },
      { name: 'RunTask', ph: 'X', pid: 1, tid: 7, dur: 4_000 },
      { name: 'RunTask', ph: 'X', pid: 1, tid: 8, dur: 900_000 },
    ];
    // The 900 ms task sits on the compositor's thread and is left out, which leaves 80 and 4 ms,
    // one of them over 50.
    expect(longTasks(events)).toEqual({ tasks: 2, longest: 80, over50: 1 });
  });
});

describe('work by span', () => {
  const x = (name: string, fromMs: number, toMs: number): TimedTraceEvent => ({ name, ph: 'X', pid: 1, tid: 1, ts: fromMs * 1000, dur: (toMs - fromMs) * 1000 });
  it('counts each moment once, for the innermost event of a known kind, and the time outside every event as idle', () => {
    const events = [
      x('RunTask', 0, 10), x('FunctionCall', 2, 6), x('MinorGC', 3, 4), x('Layout', 7, 8),
      x('RunTask', 12, 15),
      // an instant and a metadata event hold no time
      { name: 'mark', ph: 'R', pid: 1, tid: 1, ts: 5000 },
    ];
    // The cut at 5 ms splits the FunctionCall: 2–3 and 4–5 fall in the first span, 5–6 in the
    // second. Idle is the gap from 10 to 12.
    const [first, second] = workBySpan(events, [0, 5000, 15000]).map((m) => Object.fromEntries([...m].map(([k, v]) => [k, Math.round(v * 1000) / 1000])));
    expect(first).toEqual({ other: 2, script: 2, GC: 1 });
    expect(second).toEqual({ script: 1, other: 6, layout: 1, idle: 2 });
  });
  it('gives an unknown event inside a known one the kind of the known one', () => {
    // StackGuard matches no kind and inherits script, so script holds 0–2 and 3–4.
    const [only] = workBySpan([x('v8.evaluateModule', 0, 4), x('V8.StackGuard', 1, 2), x('UpdateLayoutTree', 2, 3)], [0, 4000]);
    expect(Object.fromEntries(only!)).toEqual({ script: 3, style: 1 });
  });
});

describe('the bytes of a script never run', () => {
  const fn = (startOffset: number, endOffset: number, count: number) => ({ ranges: [{ startOffset, endOffset, count }] });

  it('counts each function that never ran once, with the functions inside it, and nothing of those that ran', () => {
    // the script's own code ran; inside it one function ran and two did not, one of which holds a third
    const functions = [fn(0, 1000, 1), fn(100, 300, 4), fn(150, 200, 0), fn(400, 700, 0), fn(450, 500, 0), fn(800, 900, 0)];
    // The function at 450–500 adds nothing, since 400–700 already covers it.
    expect(unrunBytes(functions)).toBe(50 + 300 + 100);
  });

  it('is nothing for a script all of whose functions ran, and the whole of one that never ran', () => {
    expect(unrunBytes([fn(0, 500, 1), fn(10, 20, 2)])).toBe(0);
    expect(unrunBytes([fn(0, 500, 0), fn(10, 20, 0)])).toBe(500);
  });

  it('counts within a part of the script only the unrun bytes inside that part', () => {
    // The first two parts share the function at 150–200, 25 bytes each side of 175. The third
    // starts where 400–700 ends and stops where 800–900 begins, so it holds none.
    const functions = [fn(0, 1000, 1), fn(100, 300, 4), fn(150, 200, 0), fn(400, 700, 0), fn(450, 500, 0), fn(800, 900, 0)];
    // parts cutting an unrun function, holding one whole, and holding none
    expect([unrunBytes(functions, 0, 175), unrunBytes(functions, 175, 750), unrunBytes(functions, 700, 800), unrunBytes(functions, 850, 1000)]).toEqual([
      25,
      25 + 300,
      0,
      50,
    ]);
  });
});
