// Grid key presses (see grid-presses.ts) in two trees side by side: this tree
// and another checkout of the project whose bench/grid-presses.ts takes the
// song's length (copy this tree's there when it does not). Each round times a
// run of presses in each tree, the order changing every round, so that the
// load of a shared machine falls on both. Prints per tree and song length the
// median time from the key's click to the painted frame, of the handler and
// of the painted frame's own rendering (where the other tree's bench times it).
// Run with `npx tsx bench/compare-grid-press.ts OTHER_TREE [ROUNDS] [MEASURES...]`; GRID_PRESS_KEYS=oct-up,oct-down
// presses those page keys in turn instead of digits (keys that make the text longer and shorter); NEAR=0.9
// presses a note nine tenths of the way down the song; PRESSES and WARMUP set the timed and untimed presses of a run.
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './bench';
import type { PressTimes } from './grid-presses';

const [other, roundsArg, ...measuresArgs] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-grid-press.ts OTHER_TREE [ROUNDS] [MEASURES...]');
const ROUNDS = Number(roundsArg ?? 3);
const MEASURES = measuresArgs.length > 0 ? measuresArgs.map(Number) : [256, 1000];
const PRESSES = Number(process.env.PRESSES ?? 12);
// Besides the medians it prints how many presses were painted in the frame after their click and the slowest.
// WARMUP=150 times the presses after that many untimed ones, as late in a long session of keys
const WARMUP = Number(process.env.WARMUP ?? 3);
const KEYS = process.env.GRID_PRESS_KEYS ? process.env.GRID_PRESS_KEYS.split(',') : undefined;
// NEAR=0.9 presses a note that far down the song (see grid-presses.ts) instead of the first
const NEAR = Number(process.env.NEAR ?? 0);
const trees = [{ name: 'this tree', root: join(dirname(fileURLToPath(import.meta.url)), '..') }, { name: 'other tree', root: resolve(other) }];

/** One run of presses in a tree, in a process of its own that loads that tree's modules. */
function pressesIn(root: string, measures: number): PressTimes {
  const script = `import(${JSON.stringify(join(root, 'bench/grid-presses.ts'))}).then(async (m) => {
    const r = await m.timeGridPresses({ presses: ${PRESSES}, warmup: ${WARMUP}, pauseMs: 0, measures: ${measures}, keys: ${JSON.stringify(KEYS ?? null)} ?? undefined, near: ${NEAR} });
    console.log('TIMES ' + JSON.stringify(r));
  })`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 24 });
  const line = run.stdout.split('\n').find((l) => l.startsWith('TIMES '));
  if (!line) throw new Error(`no times from ${root}: ${run.stderr.slice(-2000)}`);
  return JSON.parse(line.slice(6)) as PressTimes;
}

// a press painted in the frame after its click (a little over 16.7 ms for a frame's jitter)
const FRAME_MS = 17.5;

const times = new Map<string, { painted: number[]; sync: number[]; rendering: number[] }>();
const loads: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 === 0 ? trees : [...trees].reverse();
  for (const measures of MEASURES) {
    for (const tree of order) {
      const r = pressesIn(tree.root, measures);
      const key = `${tree.name}|${measures}`;
      const kept = times.get(key) ?? { painted: [], sync: [], rendering: [] };
      kept.painted.push(...r.painted);
      kept.sync.push(...r.sync);
      kept.rendering.push(...(r.rendering ?? []));
      times.set(key, kept);
      loads.push(loadavg()[0]!);
    }
  }
}
for (const measures of MEASURES) {
  for (const tree of trees) {
    const t = times.get(`${tree.name}|${measures}`)!;
    // the presses a frame late or more: what a collection or a whole read that falls in a press costs
    const sorted = [...t.painted].sort((a, b) => a - b);
    const late = `${sorted.filter((ms) => ms <= FRAME_MS).length} within a frame, nine in ten within ${sorted[Math.floor(sorted.length * 0.9)]!.toFixed(1)} ms, the slowest ${sorted[sorted.length - 1]!.toFixed(1)} ms`;
    console.log(`grid key press to redraw, ${measures}-measure song, ${tree.name}  ${median(t.painted).toFixed(1)}  ms  handler alone ${median(t.sync).toFixed(1)} ms${t.rendering.length > 0 ? `, the frame's rendering ${median(t.rendering).toFixed(1)} ms` : ''}; ${t.painted.length} presses over ${ROUNDS} rounds, ${late}`);
  }
}
console.log(`load average during the rounds: ${median(loads).toFixed(1)} (median), other tree ${resolve(other)}${KEYS ? `, keys ${KEYS.join(' ')}` : ''}${NEAR ? `, a note ${NEAR} of the way down` : ''}`);
