/*
 * Times the same grid key presses in two source trees, each run in a fresh Node process started in
 * that tree. The child prints its timings as one JSON line marked TIMES, which the parent picks
 * out of stdout and reduces to medians.
 */
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
const [rounds, measures, keys] = [Number(process.argv[2] ?? 4), Number(process.argv[3] ?? 1000), process.argv[4]];
const trees = ['/work/h21-gridsharp', '/work/h21-gridsharp-old'];
/**
 * For an even count this takes the upper middle value: of 12 timings, the seventh smallest.
 */
const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
for (let r = 0; r < rounds; r++) {
  // Odd rounds run the trees in reverse, so neither one always goes first.
  for (const root of r % 2 ? [...trees].reverse() : trees) {
    // Without a key list, null becomes undefined, so the option counts as not given.
    const script = `import(${JSON.stringify(root + '/bench/grid-presses.ts')}).then(async (m) => { const r = await m.timeGridPresses({ presses: 12, warmup: 3, pauseMs: 0, measures: ${measures}, keys: ${JSON.stringify(keys ? keys.split(',') : null)} ?? undefined }); console.log('TIMES ' + JSON.stringify(r)); })`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 24 });
    const line = run.stdout.split('\n').find((l) => l.startsWith('TIMES '));
    if (!line) { console.log(root, 'failed', run.stderr.slice(-300)); continue; }
    const t = JSON.parse(line.slice(6));
    console.log(r, root.endsWith('old') ? 'old' : 'new', 'painted', med(t.painted).toFixed(1), 'sync', med(t.sync).toFixed(1), 'all', t.painted.map((x: number) => x.toFixed(0)).join(' '), 'load', loadavg()[0].toFixed(1));
  }
}
