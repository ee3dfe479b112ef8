/*
 * Checks the timing helpers with tiny figures whose runs record their calls or wait on a timer, so
 * call counts are compared exactly and times only against loose bounds.
 */
import { describe, expect, it } from 'vitest';
import { figureLine, measure, measureAsync, median, timeFigure } from './bench';

describe('bench helpers', () => {
  // The unsorted lists need the sort: 4, 1, 3, 2 becomes 1, 2, 3, 4, whose middle two average 2.5.
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, want) => {
    expect(median(values)).toBe(want);
  });

  it('passes the setup result to every run and runs warm-up plus samples', () => {
    const seen: number[] = [];
    measure({ name: 'x', samples: 4, warmup: 2, setup: () => 7, run: (n) => seen.push(n) });
    expect(seen).toEqual([7, 7, 7, 7, 7, 7]);
  });

  it('measureAsync awaits the setup and every run inside the timing', async () => {
    const seen: number[] = [];
    const ms = await measureAsync({
      name: 'y',
      samples: 3,
      warmup: 1,
      setup: async () => 5,
      run: async (n) => {
        await new Promise((r) => setTimeout(r, 5));
        seen.push(n);
      },
    });
    expect(seen).toEqual([5, 5, 5, 5]);
    // A run that was not awaited would measure close to 0 ms; the bound sits under the 5 ms wait
    // because timers may fire slightly early.
    expect(ms).toBeGreaterThanOrEqual(4);
  });

  it('gives a figure in ms per MB as the median divided by the input\'s megabytes', async () => {
    const run = async () => new Promise((r) => setTimeout(r, 20));
    const whole = await measureAsync({ name: 'w', samples: 3, warmup: 0, setup: () => 'x', run });
    // About 20 ms over 1000 megabytes gives 0.02, well below a hundredth of the undivided figure
    // (0.2).
    const perMegabyte = await measureAsync({ name: 'm', unit: 'ms per MB', samples: 3, warmup: 0, setup: () => 'x', run, megabytes: () => 1000 });
    expect(whole).toBeGreaterThanOrEqual(19);
    expect(perMegabyte).toBeLessThan(whole / 100);
  });

  it('times a figure whose setup finds what it needs, and neither times nor numbers one that says what is missing', async () => {
    const runs: string[] = [];
    const figure = (tool: string | null) => ({
      name: `recognition of engraved pages (${tool ?? 'engraver there'})`,
      samples: 2,
      warmup: 0,
      target: 50,
      setup: () => ({ tool }),
      missing: ({ tool }: { tool: string | null }) => tool,
      run: () => runs.push('run'),
    });
    const note = (target: number) => `(target ${target})`;
    const there = await timeFigure(figure(null));
    expect(runs).toHaveLength(2);
    // The run only pushes to a list, so its median stays under 10 ms and prints with three
    // decimals.
    expect(figureLine(figure(null), there, note)).toMatch(/^recognition of engraved pages \(engraver there\)  \d+\.\d{3}  ms  \(target 50\)$/);
    const absent = await timeFigure(figure('lilypond did not run'));
    // Still two runs, both from the figure before: the missing one never reached its run.
    expect(runs).toHaveLength(2);
    const line = figureLine(figure('lilypond did not run'), absent, note);
    expect(line).toBe('recognition of engraved pages (lilypond did not run)  missing: lilypond did not run');
    // Bracketed parts are removed first, so a digit left over could only be a printed time.
    expect(line.replace(/\(.*?\)/g, '')).not.toMatch(/\d/);
  });
});
