// Numbered recognition of the page images people made and shared
// (../shared/outside/jianpu-images/): hymn slides printed light on dark and a
// white page, numbered rows over the voices' staves, each against the
// jianpu-ly file it was made from (../shared/outside/jianpu-ly/). A slide
// shows the opening of its song, so its truth is the song's first notes, as
// many as it prints; the white page prints the song once with the verses
// under it, so its truth is the file's lines without their repeats for the
// later verses. Prints per page its note F1, the notes read and printed, the
// title read and the time, and the group's mean. OMR_BENCH_PAGES=1 prints
// each page's note errors by class and its 123 text as well (=2: each wrong note).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { omrEmitFormat, recognizeJianpuPage } from '../src/omr/jianpu';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import type { Bench } from './bench';
import { jianpuLyNotes, outsideJianpuLy } from './omr-pages/jianpu-ly-pages';
import { decodePixels } from './omr-pages/node-pages';
import { noteErrorClasses, noteKey, recognisedNoteKey, sequenceF1 } from './omr-pages/note-f1';
import type { SongNote } from './omr-pages/song-pages';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shared = process.env.SCORE_SHARED_DIR ?? join(root, '..', 'shared');

/**
 * Each image with the jianpu-ly file it was made from (as `outsideJianpuLy`
 * names it), the Han title it prints, and what of the file it prints: its
 * first `notes`, or the file's `lines` (numbered from 1, both ends in).
 */
const IMAGES: { file: string; source: string; title: string; notes?: number; lines?: [number, number][] }[] = [
  { file: '加納婚筵歌_頌恩291_幻燈-1.png', source: 'my-music-scores-加納婚筵歌_頌恩291_幻燈', title: '加納婚筵歌', notes: 34 },
  { file: '基督聖體聖血節繼抒詠_幻燈-01.png', source: 'my-music-scores-基督聖體聖血節繼抒詠', title: '基督聖體聖血節繼抒詠', notes: 24 },
  { file: '聖神降臨節繼抒詠_2018_幻燈-1.png', source: 'my-music-scores-聖神降臨節繼抒詠_Veni_Sancte_Spiritus', title: '五旬節讚歌', notes: 26 },
  { file: '西默盎讚歌_幻燈-1.png', source: 'my-music-scores-西默盎讚歌', title: '西默盎讚歌', notes: 64 },
  {
    file: 'NACCA_2018_聖神降臨節繼抒詠.png',
    source: 'my-music-scores-聖神降臨節繼抒詠_Veni_Sancte_Spiritus',
    title: '',
    lines: [[1, 3], [19, 21], [24, 26], [46, 48], [52, 54], [66, 67]],
  },
];

interface OutsideImage {
  name: string;
  bin: BinaryImage;
  truth: SongNote[];
  title: string;
}

async function images(): Promise<OutsideImage[]> {
  const dir = join(shared, 'outside', 'jianpu-images', 'my-music-scores');
  if (!existsSync(dir)) return [];
  const sources = new Map(outsideJianpuLy(shared).map((f) => [f.name, f]));
  const out: OutsideImage[] = [];
  for (const im of IMAGES) {
    const src = sources.get(im.source);
    const path = join(dir, im.file);
    if (!src || !existsSync(path)) continue;
    const img = await decodePixels(new Uint8Array(readFileSync(path)));
    const notes = im.lines
      ? jianpuLyNotes(im.lines.map(([a, b]) => src.text.split('\n').slice(a - 1, b).join('\n')).join('\n\n'))
      : src.notes.slice(0, im.notes);
    out.push({ name: im.file.replace(/\.png$/, ''), bin: binarizeRgba(img.data, img.width, img.height), truth: notes, title: im.title });
  }
  return out;
}

async function setup(): Promise<OutsideImage[]> {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  const list = await images();
  let sum = 0;
  let titles = 0;
  let titled = 0;
  for (const p of list) {
    const t0 = performance.now();
    const score = await recognizeJianpuPage(p.bin, createOcrRecognizer());
    const ms = performance.now() - t0;
    const read = score.rows.flatMap((r) => r.nums).map((n) => recognisedNoteKey(n));
    const f1 = sequenceF1(p.truth.map((n) => noteKey(n)), read);
    sum += f1;
    if (p.title) {
      titled++;
      if (score.title?.includes(p.title)) titles++;
    }
    console.log(`omr note F1 outside image ${p.name} (${read.length} notes read of ${p.truth.length}; title ${score.title ?? '-'})  ${f1.toFixed(3)}  F1  ${ms.toFixed(0)} ms`);
    if (process.env.OMR_BENCH_PAGES) {
      const errs = [...noteErrorClasses(p.truth, score, process.env.OMR_BENCH_PAGES === '2')].sort((x, y) => y[1] - x[1]);
      if (errs.length) console.log(`    errors: ${errs.map(([k, n]) => `${k} ${n}`).join(', ')}`);
      console.log(omrEmitFormat('123').emit(score).text);
    }
  }
  if (list.length) {
    console.log(`omr note F1 outside images, numbered rows over staves (${list.length} pages)  ${(sum / list.length).toFixed(3)}  F1`);
    console.log(`omr header outside images: Han titles read (of ${titled})  ${titles}  pages`);
  }
  return list;
}

let next = 0;
export const benches: Bench<OutsideImage[]>[] = [
  {
    name: 'omr recognition per outside image (numbered over staves, Node, one OCR thread)',
    unit: 'ms',
    samples: 3,
    warmup: 0,
    setup,
    missing: (list) => (list.length ? null : 'the images of ../shared/outside/jianpu-images/'),
    run: (list) => recognizeJianpuPage(list[next++ % list.length]!.bin, createOcrRecognizer()),
  },
];
