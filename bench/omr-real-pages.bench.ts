// Whole-page recognition time of real pages with lyrics, header and credits
// (cqz.png, 轻轻听, a photographed LilyPond page), in Node with the real OCR
// models on one thread, as the app's web view runs it: one figure a page.
// `npx tsx bench/omr-text-profile.ts` shows where each page's model calls go.
import { recognizeJianpuPage } from '../src/omr/jianpu';
import { createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import type { Bench } from './bench';
import { realTimingPages } from './omr-pages/real-timing-pages';

let pages: Promise<{ name: string; bin: BinaryImage }[]> | undefined;
const loaded = () => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  return (pages ??= realTimingPages());
};

const NAMES = ['cqz', '轻轻听', 'LilyPond photo'];
export const benches: Bench<BinaryImage | undefined>[] = NAMES.map((name) => ({
  name: `omr recognition real page ${name} (lyrics, header, credits; Node, one OCR thread)`,
  unit: 'ms',
  samples: 5,
  warmup: 1,
  setup: async () => (await loaded()).find((p) => p.name === name)?.bin,
  run: (bin) => (bin ? recognizeJianpuPage(bin, createOcrRecognizer()) : undefined),
}));
