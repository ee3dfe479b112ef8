/*
 * Checks on hand-made profiles and trace events how frames are sorted into areas, how sample times
 * become milliseconds, and which tasks count as main-thread work. Inputs are in microseconds as
 * Chromium records them, and the expected figures are in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { areaOf, longTasks, summariseProfile, type CpuProfile } from './cpu-profile-summary';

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
    // The deltas are read one place on: frame 3 gets 1 + 2 ms, idle 30, the collector 4, and the
    // last sample 0 because no delta follows it.
    const profile: CpuProfile = {
      nodes: [frame(1, '(root)'), frame(2, '(idle)'), frame(3, 'drawRow', 'http://h/src/studio/grid/grid-draw.ts', 9), frame(4, '(garbage collector)')],
      samples: [3, 3, 2, 4, 3],
      timeDeltas: [0, 1000, 2000, 30_000, 4000],
    };
    const s = summariseProfile(profile);
    expect(s.total).toBe(37);
    expect(s.idle).toBe(30);
    expect(s.areas).toEqual([
      { name: 'src/studio', ms: 3 },
      { name: '(garbage collector)', ms: 4 },
    ].sort((a, b) => b.ms - a.ms));
    // The collector's 4 ms ranks first, so drawRow is at index 1. The profile's line numbers start
    // at 0, hence 9 prints as 10.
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
    // The 900 ms task is left out because its thread is the compositor's; the 4 ms one counts as a
    // task but not as over 50.
    expect(longTasks(events)).toEqual({ tasks: 2, longest: 80, over50: 1 });
  });
});
