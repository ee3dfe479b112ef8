// Recognition of pages with first and second endings and bar numbers over
// their rows (and chord names on half of them), in Node with the real OCR on
// one thread: note F1, the notes read beyond the printed ones (labels and bar
// numbers taken for music), the share of pages whose 123 text holds the
// endings as printed, and chord F1, clean and (every other page) degraded.
// OMR_BENCH_PAGES=1 lists every page.
import { omrEmitFormat, recognizeJianpuPage } from '../src/omr/jianpu';
import { createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import { median, type Bench } from './bench';
import { binaryTestPage } from './omr-pages/node-pages';
import { noteF1, sequenceF1 } from './omr-pages/note-f1';
import { DEGRADATIONS } from './omr-pages/page-degrade';
import { textEndings, VOLTA_PAGES, voltaPage, type VoltaPage } from './omr-pages/volta-pages';

/**
 * One recognition case: the page as generated, which holds the truth, and the bitmap the
 * recognizer reads. The group decides which averages it counts towards.
 */
interface EndingPage {
  group: string;
  page: VoltaPage;
  bin: BinaryImage;
}

const GROUPS = ['voltas and bar numbers', 'voltas and bar numbers degraded'] as const;

/**
 * Builds two seeded pages per spec, and a degraded copy of the first, so each spec adds three
 * entries: two clean and one degraded.
 */
async function pages(): Promise<EndingPage[]> {
  const out: EndingPage[] = [];
  for (const [i, spec] of VOLTA_PAGES.entries()) {
    for (const seed of [1, 2]) {
      // The seed stays distinct across specs because the inner seed is below 10: spec 0 gives 901
      // and 902, spec 1 gives 911 and 912.
      const page = voltaPage(spec, 900 + 10 * i + seed);
      out.push({ group: GROUPS[0], page, bin: await binaryTestPage(page, 150) });
      if (seed === 1) {
        // Degradations are dealt out in turn by spec index, wrapping round when there are more
        // specs than degradations.
        const d = DEGRADATIONS[i % DEGRADATIONS.length]!;
        // The spread copy takes the new name without renaming the clean entry; the notes, endings
        // and chords it is scored against stay the same.
        out.push({ group: GROUPS[1], page: { ...page, name: `${page.name}-${d.name}` }, bin: await binaryTestPage(page, 150, d) });
      }
    }
  }
  return out;
}

/**
 * Scores every page once and prints the group figures before handing the list to the timed runs,
 * so accuracy work stays out of their samples.
 */
async function setup(): Promise<EndingPage[]> {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  const list = await pages();
  const sums = new Map<string, { n: number; f1: number; extra: number; endings: number; chords: number; chordPages: number; ms: number[] }>();
  for (const p of list) {
    const t0 = performance.now();
    const score = await recognizeJianpuPage(p.bin, createOcrRecognizer());
    const ms = performance.now() - t0;
    const truth = p.page.notes.flat();
    const f1 = noteF1(truth, score);
    const read = score.rows.flatMap((r) => r.nums);
    // A difference of counts, not a match: 50 read against 48 printed gives 2, while one missed
    // and one false note on a page cancel out. The floor at 0 keeps a page with missed notes from
    // hiding extras on another.
    const extra = Math.max(0, read.length - truth.length);
    const endings = textEndings(omrEmitFormat('123').emit(score).text);
    // All endings must agree in text and order; one wrong label fails the page.
    const endingsRight = endings.join(' ') === p.page.endings.join(' ');
    const chordF1 = sequenceF1(p.page.chords, read.flatMap((n) => (n.chord ? [n.chord] : [])));
    const s = sums.get(p.group) ?? { n: 0, f1: 0, extra: 0, endings: 0, chords: 0, chordPages: 0, ms: [] };
    s.n++;
    s.f1 += f1;
    s.extra += extra;
    if (endingsRight) s.endings++;
    // Pages printed without chords stay out of the chord average, which has its own divisor.
    if (p.page.chords.length) {
      s.chords += chordF1;
      s.chordPages++;
    }
    s.ms.push(ms);
    sums.set(p.group, s);
    if (process.env.OMR_BENCH_PAGES) {
      const chordNote = p.page.chords.length ? `  chords ${chordF1.toFixed(3)} (${read.flatMap((n) => (n.chord ? [n.chord] : [])).join(' ')})` : '';
      console.log(`  ${p.group}  ${p.page.name}  ${f1.toFixed(3)}  extra notes ${extra}  endings ${endings.join(' ') || '-'}${endingsRight ? '' : ` (printed ${p.page.endings.join(' ')})`}${chordNote}`);
    }
  }
  for (const g of GROUPS) {
    const s = sums.get(g);
    if (!s) continue;
    console.log(`omr note F1 ${g} (${s.n} pages)  ${(s.f1 / s.n).toFixed(3)}  F1`);
    console.log(`omr notes read beyond the printed ones ${g} (${s.n} pages)  ${s.extra}  notes`);
    console.log(`omr pages whose 123 text holds the printed endings ${g} (${s.n} pages)  ${(s.endings / s.n).toFixed(3)}  share`);
    if (s.chordPages) console.log(`omr chord F1 ${g} (${s.chordPages} pages with chords)  ${(s.chords / s.chordPages).toFixed(3)}  F1`);
    console.log(`omr recognition median time per page ${g} (${s.n} pages)  ${median(s.ms).toFixed(1)}  ms`);
    console.log(`omr recognition slowest page ${g} (${s.n} pages)  ${Math.max(...s.ms).toFixed(1)}  ms`);
  }
  return list;
}

/**
 * Kept across runs, so each call takes the next page and wraps at the end. The first three calls
 * read spec 0's first clean page, its degraded copy and its second clean page.
 */
let next = 0;
export const benches: Bench<EndingPage[]>[] = [
  {
    name: 'omr recognition per volta page (Node, one OCR thread)',
    unit: 'ms',
    samples: 3,
    warmup: 0,
    setup,
    run: (list) => recognizeJianpuPage(list[next++ % list.length]!.bin, createOcrRecognizer()),
  },
];
