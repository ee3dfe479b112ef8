// parseAbc in two trees side by side: this tree and another checkout of the
// project, each read under tsx (as the bench runs it) and bundled as a
// production build (see parse-abc-bundled.bench.ts), on the bench's generated
// 100-tune file and the outside ABC files. Every round times each tree in a
// process of its own, the order changing every round, so that the load of a
// shared machine falls on both; prints the median of each.
// Run with `npx tsx bench/compare-parse-abc.ts OTHER_TREE [ROUNDS]`.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './bench';

const [other, roundsArg] = process.argv.slice(2);
if (!other) throw new Error('usage: npx tsx bench/compare-parse-abc.ts OTHER_TREE [ROUNDS]');
const ROUNDS = Number(roundsArg ?? 5);
const here = join(dirname(fileURLToPath(import.meta.url)), '..');
const trees = [{ name: 'this tree', root: here }, { name: 'other tree', root: resolve(other) }];
const SAMPLES = 15;

/** Times in a tree: per build (tsx, bundled) and texts (generated, outside), the median of its samples (ms). */
function timesIn(root: string): Record<string, number> {
  const script = `
    const { build } = await import('esbuild');
    const { mkdtempSync, readFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { pathToFileURL } = await import('node:url');
    const { generatedAbc } = await import(${JSON.stringify(join(here, 'bench/parse.bench.ts'))});
    const { filesUnder } = await import(${JSON.stringify(join(here, 'src/formats/text-round-trip.testkit.ts'))});
    const entry = ${JSON.stringify(join(root, 'src/model/text/reader.ts'))};
    const tsx = (await import(entry)).parseAbc;
    const dir = mkdtempSync(join(tmpdir(), 'parse-abc-'));
    await build({ entryPoints: [entry], bundle: true, minify: true, keepNames: false, format: 'esm', platform: 'node', target: 'es2022', define: { 'process.env.NODE_ENV': '"production"' }, outfile: join(dir, 'r.mjs'), logLevel: 'error' });
    const bundled = (await import(pathToFileURL(join(dir, 'r.mjs')).href)).parseAbc;
    rmSync(dir, { recursive: true, force: true });
    const shared = process.env.SCORE_SHARED_DIR ?? ${JSON.stringify(join(here, '..', 'shared'))};
    const texts = { generated: [generatedAbc()], outside: filesUnder(join(shared, 'outside', 'abc'), '.abc').map((p) => readFileSync(p, 'utf8')) };
    const out = {};
    for (const [build, read] of [['tsx', tsx], ['bundled', bundled]]) {
      for (const [kind, list] of Object.entries(texts)) {
        const run = () => { for (const t of list) read(t); };
        for (let i = 0; i < 3; i++) run();
        const xs = [];
        for (let i = 0; i < ${SAMPLES}; i++) { const a = performance.now(); run(); xs.push(performance.now() - a); }
        xs.sort((a, b) => a - b);
        out[build + ' ' + kind] = xs[Math.floor(xs.length / 2)];
      }
    }
    console.log('TIMES ' + JSON.stringify(out));`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8', maxBuffer: 1 << 24 });
  const line = run.stdout.split('\n').find((l) => l.startsWith('TIMES '));
  if (!line) throw new Error(`no times from ${root}: ${run.stderr.slice(-2000)}`);
  return JSON.parse(line.slice(6)) as Record<string, number>;
}

const got = new Map<string, number[]>();
for (let round = 0; round < ROUNDS; round++) {
  for (const tree of round % 2 === 0 ? trees : [...trees].reverse()) {
    for (const [key, ms] of Object.entries(timesIn(tree.root))) {
      const k = `${key}|${tree.name}`;
      got.set(k, [...(got.get(k) ?? []), ms]);
    }
  }
}
for (const key of ['tsx generated', 'bundled generated', 'tsx outside', 'bundled outside']) {
  const mine = median(got.get(`${key}|this tree`)!);
  const theirs = median(got.get(`${key}|other tree`)!);
  const [build, texts] = key.split(' ');
  console.log(`parseAbc ${texts === 'generated' ? '100-tune file' : 'outside ABC files'}, ${build === 'tsx' ? 'under tsx' : 'bundled production build'}: this tree ${mine.toFixed(1)} ms, other tree ${theirs.toFixed(1)} ms (${((mine / theirs) * 100).toFixed(0)} %); ${ROUNDS} rounds`);
}
