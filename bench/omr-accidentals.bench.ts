// Recognition of accidentals printed small before their digits, in Node with
// the real OCR on one thread: note F1 (accidentals matched with their notes)
// and the share of the printed signs read on their own notes, over pages in
// five faces and several sizes with drawn and glyph signs, clean and (every
// other page) degraded. OMR_BENCH_PAGES=1 lists every page with its note errors by class (2: each wrong note, truth → read).
import { recognizeJianpuPage } from '../src/omr/jianpu';
import { createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { median, type Bench } from './bench';
import { ACCIDENTAL_PAGES, accidentalPage } from './omr-pages/accidental-pages';
import { binaryTestPage } from './omr-pages/node-pages';
import { noteErrorClasses, noteF1, noteKey, recognisedNoteKey, sequenceF1 } from './omr-pages/note-f1';
import { DEGRADATIONS } from './omr-pages/page-degrade';
import type { SongNote } from './omr-pages/song-pages';

interface SignPage {
  group: string;
  name: string;
  bin: BinaryImage;
  truth: SongNote[];
}

const GROUPS = ['accidentals small before digits', 'accidentals small before digits degraded'] as const;

async function pages(): Promise<SignPage[]> {
  const out: SignPage[] = [];
  for (const [i, spec] of ACCIDENTAL_PAGES.entries()) {
    for (const seed of [1, 2]) {
      const page = accidentalPage(spec, 700 + 10 * i + seed);
      const truth = page.notes.flat();
      out.push({ group: GROUPS[0], name: page.name, bin: await binaryTestPage(page, 150), truth });
      if (seed === 1) {
        const d = DEGRADATIONS[i % DEGRADATIONS.length]!;
        out.push({ group: GROUPS[1], name: `${page.name}-${d.name}`, bin: await binaryTestPage(page, 150, d), truth });
      }
    }
  }
  return out;
}

async function setup(): Promise<SignPage[]> {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  const list = await pages();
  const sums = new Map<string, { n: number; f1: number; signs: number; ms: number[] }>();
  for (const p of list) {
    const t0 = performance.now();
    const score = await recognizeJianpuPage(p.bin, createOcrRecognizer());
    const ms = performance.now() - t0;
    const f1 = noteF1(p.truth, score);
    // The signs matched as notes on their own: a sign read on the wrong note or lost counts as missed.
    const signed = (keys: string[], accs: (string | undefined)[]) => keys.filter((_, k) => accs[k]);
    const read = score.rows.flatMap((r) => r.nums);
    const truthSigned = signed(p.truth.map((n) => noteKey(n)), p.truth.map((n) => n.accidental));
    const readSigned = signed(read.map((n) => recognisedNoteKey(n)), read.map((n) => n.accidental));
    const signF1 = sequenceF1(truthSigned, readSigned);
    const s = sums.get(p.group) ?? { n: 0, f1: 0, signs: 0, ms: [] };
    s.n++;
    s.f1 += f1;
    s.signs += signF1;
    s.ms.push(ms);
    sums.set(p.group, s);
    if (process.env.OMR_BENCH_PAGES) {
      console.log(`  ${p.group}  ${p.name}  ${f1.toFixed(3)}  signs ${signF1.toFixed(3)}`);
      const errs = [...noteErrorClasses(p.truth, score, process.env.OMR_BENCH_PAGES === '2')].sort((x, y) => y[1] - x[1]);
      if (errs.length) console.log(`    errors: ${errs.map(([k, n]) => `${k} ${n}`).join(', ')}`);
    }
  }
  for (const g of GROUPS) {
    const s = sums.get(g);
    if (!s) continue;
    console.log(`omr note F1 ${g} (${s.n} pages)  ${(s.f1 / s.n).toFixed(3)}  F1`);
    console.log(`omr accidental F1 ${g}, signed notes only (${s.n} pages)  ${(s.signs / s.n).toFixed(3)}  F1`);
    console.log(`omr recognition median time per page ${g} (${s.n} pages)  ${median(s.ms).toFixed(1)}  ms`);
    console.log(`omr recognition slowest page ${g} (${s.n} pages)  ${Math.max(...s.ms).toFixed(1)}  ms`);
  }
  return list;
}

let next = 0;
export const benches: Bench<SignPage[]>[] = [
  {
    name: 'omr recognition per accidental page (Node, one OCR thread)',
    unit: 'ms',
    samples: 3,
    warmup: 0,
    setup,
    run: (list) => recognizeJianpuPage(list[next++ % list.length]!.bin, createOcrRecognizer()),
  },
];
