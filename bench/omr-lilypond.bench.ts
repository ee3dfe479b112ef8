// Recognition of pages engraved by LilyPond in the manner of jianpu-ly (the
// most used open route to printed numbered notation), in Node with the real
// OCR on one thread: note F1, lyric character F1 (the verses under the notes
// and the paragraphs below the music, and under the notes only), chord names read, and the
// header (title, key, meter) right, per group: 150 dpi and 300 dpi clean,
// 150 dpi degraded, and photographed (perspective, tilt, uneven light, blur,
// JPEG 70). LILYPOND_BENCH_GROUPS=a,b runs only the named groups;
// OMR_BENCH_PAGES=1 lists every page.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recognizeJianpuPage, type JianpuOmrScore } from '../src/omr/jianpu';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import type { Bench } from './bench';
import { lyricCharF1 } from './omr-pages/lyric-pages';
import { engraveLilypond } from './omr-pages/lilypond-pages';
import { lilypondBenchSongs, type LilyBenchSong } from './omr-pages/lilypond-songs';
import { decodePixels, encodeJpeg } from './omr-pages/node-pages';
import { noteF1, sequenceF1 } from './omr-pages/note-f1';
import { DEGRADATIONS, degradePixels } from './omr-pages/page-degrade';
import { photoPixels } from './omr-pages/photo-degrade';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface LilyPage {
  group: string;
  name: string;
  bin: BinaryImage;
  truth: LilyBenchSong;
}

const GROUPS = ['lilypond 150 dpi', 'lilypond 300 dpi', 'lilypond degraded', 'lilypond photo'] as const;

/** F1 of the chord names read against those printed, in order. */
export function chordF1(truth: readonly string[], score: JianpuOmrScore): number {
  return sequenceF1(truth, score.rows.flatMap((r) => r.nums).flatMap((n) => (n.chord ? [n.chord] : [])));
}

async function pages(): Promise<LilyPage[]> {
  const want = process.env.LILYPOND_BENCH_GROUPS?.split(',').map((g) => g.trim());
  const on = (g: string) => !want || want.some((w) => g.includes(w));
  const songs = lilypondBenchSongs(root);
  const out: LilyPage[] = [];
  const at150 = engraveLilypond(songs.map((s) => s.song), 150);
  const at300 = on('lilypond 300 dpi') || on('lilypond photo') ? engraveLilypond(songs.map((s) => s.song), 300) : new Map<string, Uint8Array>();
  for (const [i, s] of songs.entries()) {
    const png150 = at150.get(s.song.name);
    const png300 = at300.get(s.song.name);
    if (png150) {
      const img = await decodePixels(png150);
      if (on('lilypond 150 dpi')) out.push({ group: 'lilypond 150 dpi', name: s.song.name, bin: binarizeRgba(img.data, img.width, img.height), truth: s });
      if (on('lilypond degraded')) {
        const d = DEGRADATIONS[i % DEGRADATIONS.length]!;
        let dimg = degradePixels(img, d);
        if (d.jpegQuality) dimg = await decodePixels(encodeJpeg(dimg, d.jpegQuality));
        out.push({ group: 'lilypond degraded', name: `${s.song.name}-${d.name}`, bin: binarizeRgba(dimg.data, dimg.width, dimg.height), truth: s });
      }
    }
    if (png300) {
      const img = await decodePixels(png300);
      if (on('lilypond 300 dpi')) out.push({ group: 'lilypond 300 dpi', name: s.song.name, bin: binarizeRgba(img.data, img.width, img.height), truth: s });
      // Every other song photographed: keystone, tilt, uneven light, blur, JPEG 70.
      if (on('lilypond photo') && i % 2 === 0) {
        const p = await decodePixels(encodeJpeg(photoPixels(img, i), 0.7));
        out.push({ group: 'lilypond photo', name: `${s.song.name}-photo`, bin: binarizeRgba(p.data, p.width, p.height), truth: s });
      }
    }
  }
  return out;
}

/** The pages recognised, or why there are none (lilypond not installed or failing): then no figure is printed with a number. */
interface LilySetup {
  list: LilyPage[];
  missing: string | null;
}

async function setup(): Promise<LilySetup> {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  let list: LilyPage[];
  try {
    list = await pages();
  } catch (e) {
    return { list: [], missing: (e as Error).message.split('\n')[0]! };
  }
  if (!list.length) return { list, missing: 'LilyPond pages (no group chosen by LILYPOND_BENCH_GROUPS)' };
  const sums = new Map<string, { n: number; f1: number; lyric: number; noteLyric: number; chord: number; chordPages: number; title: number; key: number; meter: number }>();
  const times: number[] = [];
  for (const p of list) {
    const t0 = performance.now();
    const score = await recognizeJianpuPage(p.bin, createOcrRecognizer());
    times.push(performance.now() - t0);
    const f1 = noteF1(p.truth.notes, score);
    const lf1 = lyricCharF1(p.truth.lyrics, score);
    // The verses under the notes only: those read as the first verses, against the printed ones (the later ones read from paragraphs are left to the figure above).
    const nf1 = lyricCharF1(p.truth.lyrics.slice(0, p.truth.noteVerses), score, p.truth.noteVerses);
    const h = p.truth.header;
    const title = score.title === h.title;
    const key = score.fifths === h.fifths;
    const meter = score.beats === h.beats && score.beatType === h.beatType;
    const s = sums.get(p.group) ?? { n: 0, f1: 0, lyric: 0, noteLyric: 0, chord: 0, chordPages: 0, title: 0, key: 0, meter: 0 };
    s.n++;
    s.f1 += f1;
    s.lyric += lf1;
    s.noteLyric += nf1;
    if (p.truth.chords.length) {
      s.chordPages++;
      s.chord += chordF1(p.truth.chords, score);
    }
    s.title += +title;
    s.key += +key;
    s.meter += +meter;
    sums.set(p.group, s);
    if (process.env.OMR_BENCH_PAGES) {
      const hd = `${title ? '' : `title✗(${score.title ?? ''}) `}${key ? '' : `key✗(${score.fifths}) `}${meter ? '' : `meter✗(${score.beats}/${score.beatType}) `}`;
      console.log(`  ${p.group}  ${p.name}  ${f1.toFixed(3)}  lyrics ${lf1.toFixed(3)}  ${hd}`);
    }
  }
  for (const g of GROUPS) {
    const s = sums.get(g);
    if (!s) continue;
    console.log(`omr note F1 ${g} (${s.n} pages)  ${(s.f1 / s.n).toFixed(3)}  F1`);
    console.log(`omr lyric character F1 ${g} (${s.n} pages)  ${(s.lyric / s.n).toFixed(3)}  F1`);
    console.log(`omr lyric character F1 ${g}, verses under the notes only (${s.n} pages)  ${(s.noteLyric / s.n).toFixed(3)}  F1`);
    if (s.chordPages) console.log(`omr chord F1 ${g} (${s.chordPages} pages with chords)  ${(s.chord / s.chordPages).toFixed(3)}  F1`);
    console.log(`omr header ${g}: title, key, meter right (of ${s.n})  ${s.title} / ${s.key} / ${s.meter}  pages`);
  }
  times.sort((a, b) => a - b);
  if (times.length) console.log(`omr recognition median time per LilyPond page (${list.length} pages)  ${times[times.length >> 1]!.toFixed(1)}  ms`);
  return { list, missing: null };
}

let next = 0;
export const benches: Bench<LilySetup>[] = [
  {
    name: 'omr recognition per LilyPond page (jianpu-ly manner, Node, one OCR thread)',
    unit: 'ms',
    samples: 3,
    warmup: 0,
    setup,
    missing: ({ missing }) => missing,
    run: async ({ list }) => {
      await recognizeJianpuPage(list[next++ % list.length]!.bin, createOcrRecognizer());
    },
  },
];
