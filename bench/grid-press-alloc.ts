// What a grid key press allocates on the page: opens the song on the phone
// page as grid-presses.ts does and samples the heap's allocations over the
// timed presses (the objects collected since included), then prints the bytes
// a press allocates and the functions that allocate them, by their own
// allocations and with what they call. What a press allocates in proportion
// to the song, the collector has to sweep up on every long song.
// Run with `npx tsx bench/grid-press-alloc.ts [MEASURES] [PRESSES]`; GRID_PRESS_KEYS as in compare-grid-press.ts;
// NEAR=0.9 presses a note that far down the song; CALLERS=name,... prints where the functions of those names allocated from, three callers deep.
import type { CDPSession } from 'playwright-core';
import { timeGridPresses } from './grid-presses';

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

const measures = Number(process.argv[2] ?? 1000);
const presses = Number(process.argv[3] ?? 40);
const keys = process.env.GRID_PRESS_KEYS ? process.env.GRID_PRESS_KEYS.split(',') : undefined;
let session: CDPSession | null = null;
let head: SamplingNode | null = null;
await timeGridPresses({ presses, warmup: 3, pauseMs: 0, measures, keys, near: Number(process.env.NEAR ?? 0) }, {
  before: async (page) => {
    session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.enable');
  },
  warm: async () => {
    await session!.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  },
  after: async () => {
    head = ((await session!.send('HeapProfiler.stopSampling')) as { profile: { head: SamplingNode } }).profile.head;
  },
});
if (!head) throw new Error('no allocation profile');

const own = new Map<string, number>();
const under = new Map<string, number>();
let total = 0;
const nameOf = (n: SamplingNode) =>
  `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/^.*\/src\//, '').replace(/\?.*$/, '').replace(/^https?:\/\/[^/]+\//, '')}:${n.callFrame.lineNumber + 1}`;
const wanted = process.env.CALLERS?.split(',') ?? [];
const chains = new Map<string, number>();
const walk = (n: SamplingNode, stack: readonly string[]) => {
  const name = nameOf(n);
  own.set(name, (own.get(name) ?? 0) + n.selfSize);
  if (n.selfSize > 0 && wanted.some((w) => name.startsWith(`${w} `))) {
    const chain = [name, ...stack.slice(-3).reverse()].join(' < ');
    chains.set(chain, (chains.get(chain) ?? 0) + n.selfSize);
  }
  total += n.selfSize;
  const here = [...stack, name];
  for (const f of new Set(here)) under.set(f, (under.get(f) ?? 0) + n.selfSize);
  for (const c of n.children) walk(c, here);
};
walk(head, []);
const kb = (bytes: number) => (bytes / presses / 1e3).toFixed(0).padStart(7);
console.log(`grid key press allocations, ${measures}-measure song${keys ? ` (${keys.join(' ')})` : ''}: ${kb(total).trim()} kB a press over ${presses} presses`);
console.log('--- own (kB a press)');
for (const [k, v] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(kb(v), k);
console.log('--- with what they call (kB a press)');
for (const [k, v] of [...under].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(kb(v), k);
if (wanted.length > 0) {
  console.log('--- callers (kB a press)');
  for (const [k, v] of [...chains].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(kb(v), k);
}
