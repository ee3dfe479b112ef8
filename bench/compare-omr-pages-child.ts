// One tree's side of compare-omr-pages.ts: loads the tree's recogniser with
// the Node OCR on one thread, the saved pages, and recognises the page asked
// for by its parent, answering the time, the collector's time and pauses
// during it, and the score's digest (the same reading in both trees).
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { loadSavedPages } from './omr-pages/saved-pages';

const [tree, dir] = process.argv.slice(2);
if (!tree || !dir) throw new Error('usage: compare-omr-pages-child.ts TREE PAGES_DIR');
const load = (path: string) => import(pathToFileURL(join(tree, path)).href);
const jianpu = await load('src/omr/jianpu/index.ts');
const text = await load('src/omr/text/index.ts');
const binarize = await load('src/omr/text/image/binarize.ts');
const node = await load('src/omr/text/ocr/node-ocr-runtime.ts');
text.setOmrRuntime(node.createNodeOcrRuntime({ threads: 1, root: tree }));

const pieces = loadSavedPages(dir).map((p) => ({
  ...p,
  bins: p.pages.map((g) => {
    const bin = { w: g.w, h: g.h, data: g.data };
    return g.plane ? binarize.keepSourcePlane(bin, g.plane) : bin;
  }),
}));
const first = pieces[0]!.bins[0]!;
await text.createOcrRecognizer().recognizeRegion(first, { x: 0, y: 0, w: Math.min(first.w, 400), h: Math.min(first.h, 300) });

let gcMs = 0;
let gcs = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    gcMs += e.duration;
    gcs++;
  }
}).observe({ entryTypes: ['gc'] });

process.on('message', async (m: { piece: number } | 'names' | 'exit') => {
  if (m === 'exit') process.exit(0);
  if (m === 'names') return process.send!({ names: pieces.map((p) => `${p.group}  ${p.name}`) });
  const p = pieces[m.piece]!;
  const [gc0, n0] = [gcMs, gcs];
  const external0 = process.memoryUsage().arrayBuffers;
  const t0 = performance.now();
  const scores = [];
  for (const b of p.bins) scores.push(await jianpu.recognizeJianpuPage(b, text.createOcrRecognizer()));
  const ms = performance.now() - t0;
  // the collector's entries of the page come in after it
  await new Promise((r) => setImmediate(r));
  const digest = createHash('sha1').update(JSON.stringify(scores)).digest('hex').slice(0, 12);
  process.send!({ ms, gcMs: gcMs - gc0, gcs: gcs - n0, arrayBuffers: process.memoryUsage().arrayBuffers - external0, digest });
});
process.send!({ ready: pieces.length });
