// Numbered page recognition of two trees side by side, in Node with the OCR
// on one thread: this tree and another checkout each recognise the pages a
// folder holds (written by omr-lilypond.bench.ts with OMR_BENCH_SAVE=DIR),
// page by page in turn, so that both see the same load on a shared machine.
// Prints each page's median time in both, the collector's time a page, the
// pages over 1.5 s and 2 s, the load average, and any page whose score
// differs between the trees.
// Run with `npx tsx bench/compare-omr-pages.ts OTHER_TREE PAGES_DIR [ROUNDS]`.
import { fork, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './bench';

const [other, dir, roundsArg] = process.argv.slice(2);
if (!other || !dir) throw new Error('usage: npx tsx bench/compare-omr-pages.ts OTHER_TREE PAGES_DIR [ROUNDS]');
const ROUNDS = Number(roundsArg ?? 3);
const here = dirname(fileURLToPath(import.meta.url));

interface PageRun {
  ms: number;
  gcMs: number;
  gcs: number;
  arrayBuffers: number;
  digest: string;
}

function child(tree: string): { proc: ChildProcess; ask<T>(m: unknown): Promise<T> } {
  const proc = fork(join(here, 'compare-omr-pages-child.ts'), [tree, resolve(dir!)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting: ((v: unknown) => void)[] = [];
  proc.on('message', (m) => waiting.shift()?.(m));
  proc.on('exit', (code) => {
    if (waiting.length) throw new Error(`${tree}: the recogniser left with code ${code}`);
  });
  return {
    proc,
    ask: <T>(m: unknown) =>
      new Promise<T>((r) => {
        waiting.push(r as (v: unknown) => void);
        if (m !== undefined) proc.send(m as object);
      }),
  };
}

const trees = [
  { name: resolve(other), side: child(resolve(other)) },
  { name: 'this tree', side: child(resolve(here, '..')) },
];
const counts = await Promise.all(trees.map((t) => t.side.ask<{ ready: number }>(undefined)));
const { names } = await trees[0]!.side.ask<{ names: string[] }>('names');
if (counts[0]!.ready !== counts[1]!.ready) throw new Error('the trees read different page folders');
const runs = trees.map(() => names.map((): PageRun[] => []));
const loads: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  for (let piece = 0; piece < names.length; piece++) {
    // the tree that goes first changes from page to page and round to round
    const order = (piece + r) % 2 === 0 ? [0, 1] : [1, 0];
    for (const t of order) runs[t]![piece]!.push(await trees[t]!.side.ask<PageRun>({ piece }));
    loads.push(loadavg()[0]!);
  }
}
for (const t of trees) t.side.proc.send('exit');

const med = (list: PageRun[], pick: (r: PageRun) => number) => median(list.map(pick));
console.log(`numbered pages, ${names.length} pages, ${ROUNDS} rounds alternating page by page, load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}`);
console.log(`${'page'.padEnd(52)} ${'old ms'.padStart(8)} ${'new ms'.padStart(8)}  gc old/new ms`);
names.forEach((name, i) => {
  const [a, b] = [runs[0]![i]!, runs[1]![i]!];
  const same = a[0]!.digest === b[0]!.digest ? '' : '  SCORE DIFFERS';
  console.log(`${name.padEnd(52)} ${med(a, (x) => x.ms).toFixed(0).padStart(8)} ${med(b, (x) => x.ms).toFixed(0).padStart(8)}  ${med(a, (x) => x.gcMs).toFixed(0)}/${med(b, (x) => x.gcMs).toFixed(0)}${same}`);
});
trees.forEach((t, k) => {
  const meds = runs[k]!.map((l) => med(l, (x) => x.ms));
  const sum = meds.reduce((s, v) => s + v, 0);
  const gc = runs[k]!.map((l) => med(l, (x) => x.gcMs)).reduce((s, v) => s + v, 0);
  const gcs = runs[k]!.map((l) => med(l, (x) => x.gcs)).reduce((s, v) => s + v, 0);
  console.log(`${t.name}: sum of medians ${(sum / 1000).toFixed(2)} s, pages over 1.5 s ${meds.filter((v) => v > 1500).length}, over 2 s ${meds.filter((v) => v > 2000).length}; collector ${(gc / 1000).toFixed(2)} s in ${gcs.toFixed(0)} pauses`);
});
const diffs = names.map((_, i) => med(runs[1]![i]!, (x) => x.ms) - med(runs[0]![i]!, (x) => x.ms)).sort((x, y) => x - y);
console.log(`page by page, new − old: median ${median(diffs).toFixed(0)} ms, middle half ${diffs[Math.floor(diffs.length / 4)]!.toFixed(0)} .. ${diffs[Math.floor((3 * diffs.length) / 4)]!.toFixed(0)} ms`);
