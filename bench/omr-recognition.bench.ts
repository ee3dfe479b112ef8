// Recognition end to end in Node with the real OCR models on one thread:
// note F1 and lyric character F1 per page group (clean and degraded generated
// pages of the fixture songs in three faces, the same songs with printed
// lyrics, chords and stanzas, the same songs drawn by the numbered engraving,
// and the real sample page with a source text) with
// the mean, printed once, then the time per page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse123 } from '../src/model/reader';
import { recognizeJianpuPage } from '../src/omr/jianpu';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/node-ocr-runtime';
import type { Bench } from './bench';
import { engravedPages } from './omr-pages/engraved-pages';
import { binaryTestPage, decodePixels, encodeJpeg } from './omr-pages/node-pages';
import { dialectNotes, noteF1, songBars } from './omr-pages/note-f1';
import { DEGRADATIONS, degradePixels } from './omr-pages/page-degrade';
import { benchLyricSpec, lyricCharF1, lyricSongPage, verseTexts } from './omr-pages/lyric-pages';
import { songPage, type SongNote } from './omr-pages/song-pages';
import { PAGE_FONTS } from './omr-pages/test-pages';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shared = process.env.SCORE_SHARED_DIR ?? join(root, '..', 'shared');

interface BenchPage {
  group: string;
  name: string;
  bin: BinaryImage;
  truth: SongNote[];
  /** The text of each verse as printed (none for pages without lyrics). */
  lyrics?: string[];
}

/** The lyrics of the real sample as printed, verse by verse, row by row (read from the page). */
const CQZ_LYRICS = [
  '眼里柔情都是你爱里落花水漂零梦里牵手都是你命里纠结无处醒今生君恩还不尽愿有来生化春泥雁过无痕风有情生死两忘江湖里里今生君恩还不尽愿有来生化春泥雁过无痕风有情生死两忘江湖里',
  '人前笑语花相映人后哭泣倩人听偏生爱的都是你谁错谁对本无凭今生君恩还不尽愿有来生化春泥雁过无痕风有情生死两忘江湖',
];

async function pages(): Promise<BenchPage[]> {
  const dir = join(root, 'fixtures', '123');
  const songs = readdirSync(dir)
    .filter((f) => f.endsWith('.123'))
    .sort()
    .map((f) => ({ name: f.replace(/\.123$/, ''), rows: songBars(parse123(readFileSync(join(dir, f), 'utf8'))) }))
    .filter((s) => s.rows.flat().reduce((k, b) => k + b.notes.length, 0) >= 8);
  const out: BenchPage[] = [];
  const fonts = Object.entries(PAGE_FONTS);
  for (const [fi, [fname, font]] of fonts.entries()) {
    for (const [si, s] of songs.entries()) {
      const page = songPage(`${s.name}-${fname}`, font, s.rows, 16);
      const truth = page.notes.flat();
      out.push({ group: 'clean', name: page.name, bin: await binaryTestPage(page, 150), truth });
      const d = DEGRADATIONS[(si + fi) % DEGRADATIONS.length]!;
      if ((si + fi) % 2 === 0) out.push({ group: 'degraded', name: `${page.name}-${d.name}`, bin: await binaryTestPage(page, 150, d), truth });
    }
  }
  // The same songs with texts: Chinese or Latin verses, verse labels, chord lines and stanzas below the music.
  for (const [si, s] of songs.entries()) {
    const page = lyricSongPage(`${s.name}-lyrics`, PAGE_FONTS.dejavu, s.rows, 16, benchLyricSpec(s.rows, si));
    const lyrics = verseTexts(page.lyricTruth);
    out.push({ group: 'lyrics', name: page.name, bin: await binaryTestPage(page, 150), truth: page.notes.flat(), lyrics });
    const d = DEGRADATIONS[si % DEGRADATIONS.length]!;
    if (si % 2 === 0) out.push({ group: 'lyrics degraded', name: `${page.name}-${d.name}`, bin: await binaryTestPage(page, 150, d), truth: page.notes.flat(), lyrics });
  }
  // The same songs drawn by the numbered engraving in Chromium, clean and (every other page) degraded.
  const engraved = await engravedPages(
    readdirSync(dir).filter((f) => f.endsWith('.123')).sort().map((f) => ({ name: f.replace(/\.123$/, ''), text: readFileSync(join(dir, f), 'utf8') })),
    150,
  ).catch((e: Error) => {
    console.log(`omr engraved pages left out: ${e.message.split('\n')[0]}`);
    return [];
  });
  for (const [i, p] of engraved.filter((p) => p.truth.length >= 8).entries()) {
    out.push({ group: 'engraved', name: `${p.name}-engraved`, bin: binarizeRgba(p.pixels.data, p.pixels.width, p.pixels.height), truth: p.truth });
    const d = DEGRADATIONS[i % DEGRADATIONS.length]!;
    if (i % 2 === 0) {
      let img = degradePixels(p.pixels, d);
      if (d.jpegQuality) img = await decodePixels(encodeJpeg(img, d.jpegQuality));
      out.push({ group: 'engraved degraded', name: `${p.name}-engraved-${d.name}`, bin: binarizeRgba(img.data, img.width, img.height), truth: p.truth });
    }
  }
  const cqz = join(shared, 'omr-samples', 'cqz.png');
  const src = join(shared, 'omr-samples', 'cqz.source.txt');
  if (existsSync(cqz) && existsSync(src)) {
    const img = await decodePixels(new Uint8Array(readFileSync(cqz)));
    out.push({ group: 'real', name: 'cqz', bin: binarizeRgba(img.data, img.width, img.height), truth: dialectNotes(readFileSync(src, 'utf8')), lyrics: CQZ_LYRICS });
  }
  return out;
}

async function setup() {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  const list = await pages();
  const byGroup = new Map<string, number[]>();
  const lyricByGroup = new Map<string, number[]>();
  const times: number[] = [];
  for (const p of list) {
    const t0 = performance.now();
    const score = await recognizeJianpuPage(p.bin, createOcrRecognizer());
    times.push(performance.now() - t0);
    const f1 = noteF1(p.truth, score);
    const lf1 = lyricCharF1(p.lyrics ?? [], score);
    byGroup.set(p.group, [...(byGroup.get(p.group) ?? []), f1]);
    lyricByGroup.set(p.group, [...(lyricByGroup.get(p.group) ?? []), lf1]);
    if (process.env.OMR_BENCH_PAGES) console.log(`  ${p.name}  ${f1.toFixed(3)}  lyrics ${lf1.toFixed(3)}`);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  for (const [g, f] of byGroup) console.log(`omr note F1 ${g} (${f.length} pages)  ${mean(f).toFixed(3)}  F1`);
  // Pages printed without lyrics score 1 when no syllable is read on them.
  for (const [g, f] of lyricByGroup) console.log(`omr lyric character F1 ${g} (${f.length} pages)  ${mean(f).toFixed(3)}  F1`);
  console.log(`omr note F1 mean of groups  ${mean([...byGroup.values()].map(mean)).toFixed(3)}  F1`);
  times.sort((a, b) => a - b);
  console.log(`omr recognition median time per page (${list.length} pages, first pass)  ${times[times.length >> 1]!.toFixed(1)}  ms`);
  return list;
}

let next = 0;
export const benches: Bench<BenchPage[]>[] = [
  {
    name: 'omr recognition per page (generated and real pages, Node, one OCR thread)',
    unit: 'ms',
    samples: 9,
    warmup: 1,
    setup,
    run: (list) => recognizeJianpuPage(list[next++ % list.length]!.bin, createOcrRecognizer()),
  },
];
