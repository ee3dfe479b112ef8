// Recognition end to end in Node with the real OCR models on one thread:
// note F1 and lyric character F1 per page group (clean and degraded generated
// pages of the fixture songs in three faces, the same songs with marks over
// their notes, pages of ties, slurs and triplets, the same songs as braced
// voices and with accidentals, grace notes and barline kinds, the same songs
// with printed lyrics, chords and stanzas, the same songs drawn by the
// numbered engraving, and the real sample page with a source text; notes
// match with their accidentals, marks, ties, slurs and tuplets) with
// the mean, printed once, then the time per page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse123 } from '../src/model/text/reader';
import { recognizeJianpuPage } from '../src/omr/jianpu';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../src/omr/text';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import type { Bench } from './bench';
import { arcPage } from './omr-pages/arc-pages';
import { engravedPages } from './omr-pages/engraved-pages';
import { binaryTestPage, decodePixels, encodeJpeg, rasterisePage } from './omr-pages/node-pages';
import { dialectNotes, noteF1, songBars } from './omr-pages/note-f1';
import { withMarks } from './omr-pages/mark-drawing';
import { DEGRADATIONS, degradePixels } from './omr-pages/page-degrade';
import { benchLyricSpec, lyricCharF1, lyricSongPage, syllableAlignment, verseTexts } from './omr-pages/lyric-pages';
import { longSongRows, songPage, type SongNote } from './omr-pages/song-pages';
import { PAGE_FONTS } from './omr-pages/test-pages';
import { voiceBelow, withAccidentalsAndGraces } from './omr-pages/marked-songs';
import { systemsPage } from './omr-pages/voice-pages';
import { omrResultToScoreDoc } from '../src/omr/jianpu';
import { TARGETS } from './targets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shared = process.env.SCORE_SHARED_DIR ?? join(root, '..', 'shared');

interface BenchPage {
  group: string;
  name: string;
  bin: BinaryImage;
  truth: SongNote[];
  /** Bars of each voice, for pages of braced voices. */
  voiceBars?: number;
  /** The text of each verse as printed (none for pages without lyrics). */
  lyrics?: string[];
  /** The syllable of every note by verse and row, for pages printed with lyrics under the notes; whether they are Latin. */
  syllables?: { truth: string[][][]; latin: boolean };
}

/** The bars in two rows, the first one taking the odd bar. */
const halves = <T>(bars: T[]): T[][] => [bars.slice(0, Math.ceil(bars.length / 2)), bars.slice(Math.ceil(bars.length / 2))].filter((r) => r.length);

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
      // The same song with fermatas, staccato wedges, accents and mordents over every third note.
      const marked = songPage(`${s.name}-${fname}-marks`, font, withMarks(s.rows, 3, si + fi), 16);
      const markedTruth = marked.notes.flat();
      out.push({ group: 'marks', name: marked.name, bin: await binaryTestPage(marked, 150), truth: markedTruth });
      if ((si + fi) % 2 === 1) out.push({ group: 'marks degraded', name: `${marked.name}-${d.name}`, bin: await binaryTestPage(marked, 150, d), truth: markedTruth });
    }
  }
  // Pages of ties, slurs and triplets in each face, clean and degraded.
  for (const [fi, [fname, font]] of fonts.entries()) {
    for (const seed of [1, 2]) {
      const { page, truth } = arcPage(`arcs-${fname}-${seed}`, font, seed);
      out.push({ group: 'arcs', name: page.name, bin: await binaryTestPage(page, 150), truth });
      const d = DEGRADATIONS[(2 * fi + seed) % DEGRADATIONS.length]!;
      out.push({ group: 'arcs degraded', name: `${page.name}-${d.name}`, bin: await binaryTestPage(page, 150, d), truth });
    }
  }
  // The same songs with a second voice under each row in braced systems, and with accidentals, grace notes and barline kinds.
  for (const [fi, [fname, font]] of fonts.entries()) {
    for (const [si, s] of songs.entries()) {
      const d = DEGRADATIONS[(si + fi + 1) % DEGRADATIONS.length]!;
      const degrade = (si + fi) % 2 === 1;
      // Braced voices need two systems at least: a one-row song is printed in two rows.
      const rows = s.rows.length >= 2 ? s.rows : halves(s.rows.flat());
      const voices = systemsPage(`${s.name}-${fname}-voices`, font, rows.map((row) => [row, voiceBelow(row)]), 16);
      const voiceBars = s.rows.reduce((k, row) => k + row.length, 0);
      out.push({ group: 'voices', name: voices.name, bin: await binaryTestPage(voices, 150), truth: voices.notes.flat(), voiceBars });
      if (degrade) out.push({ group: 'voices degraded', name: `${voices.name}-${d.name}`, bin: await binaryTestPage(voices, 150, d), truth: voices.notes.flat(), voiceBars });
      const marked = songPage(`${s.name}-${fname}-marks`, font, withAccidentalsAndGraces(s.rows), 16);
      out.push({ group: 'accidentals graces barlines', name: marked.name, bin: await binaryTestPage(marked, 150), truth: marked.notes.flat() });
      if (degrade) out.push({ group: 'accidentals graces barlines degraded', name: `${marked.name}-${d.name}`, bin: await binaryTestPage(marked, 150, d), truth: marked.notes.flat() });
    }
  }
  // The same songs with texts: Chinese or Latin verses, verse labels, chord lines and stanzas below the music.
  for (const [si, s] of songs.entries()) {
    const page = lyricSongPage(`${s.name}-lyrics`, PAGE_FONTS.dejavu, s.rows, 16, benchLyricSpec(s.rows, si));
    const lyrics = verseTexts(page.lyricTruth);
    const syllables = { truth: page.lyricTruth, latin: lyrics.some((t) => /[A-Za-z]/.test(t)) };
    out.push({ group: 'lyrics', name: page.name, bin: await binaryTestPage(page, 150), truth: page.notes.flat(), lyrics, syllables });
    const d = DEGRADATIONS[si % DEGRADATIONS.length]!;
    if (si % 2 === 0) out.push({ group: 'lyrics degraded', name: `${page.name}-${d.name}`, bin: await binaryTestPage(page, 150, d), truth: page.notes.flat(), lyrics, syllables });
  }
  // The same songs drawn by the numbered engraving in Chromium, clean and (every other page) degraded.
  const engraved = await engravedPages(
    readdirSync(dir).filter((f) => f.endsWith('.123')).sort().map((f) => ({ name: f.replace(/\.123$/, ''), text: readFileSync(join(dir, f), 'utf8') })),
    150,
  ).catch((e: Error) => {
    console.log(`omr note F1 engraved, engraved degraded  missing: the engraved pages (${e.message.split('\n')[0]})`);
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
  const markBlind = new Map<string, number[]>();
  const lyricByGroup = new Map<string, number[]>();
  const alignByGroup = new Map<string, { pages: number; hit: number; total: number }>();
  const times: number[] = [];
  const voicePages = { all: 0, even: 0 };
  for (const p of list) {
    const t0 = performance.now();
    const score = await recognizeJianpuPage(p.bin, createOcrRecognizer());
    times.push(performance.now() - t0);
    const f1 = noteF1(p.truth, score);
    const lf1 = lyricCharF1(p.lyrics ?? [], score);
    byGroup.set(p.group, [...(byGroup.get(p.group) ?? []), f1]);
    let voiceNote = '';
    if (p.voiceBars !== undefined) {
      const parts = omrResultToScoreDoc(score).songs[0]?.parts ?? [];
      const bars = parts.map((part) => part.measures.length);
      voicePages.all++;
      if (bars.length === 2 && bars.every((b) => b === p.voiceBars)) voicePages.even++;
      voiceNote = `  parts ${bars.join('/')} of ${p.voiceBars} bars`;
    }
    if (p.group.startsWith('marks')) markBlind.set(p.group, [...(markBlind.get(p.group) ?? []), noteF1(p.truth, score, false)]);
    lyricByGroup.set(p.group, [...(lyricByGroup.get(p.group) ?? []), lf1]);
    let alignNote = '';
    if (p.syllables) {
      const a = syllableAlignment(p.truth, p.syllables.truth, score);
      for (const g of [p.group, ...(p.syllables.latin ? [`${p.group}, Latin pages`] : [])]) {
        const sum = alignByGroup.get(g) ?? { pages: 0, hit: 0, total: 0 };
        alignByGroup.set(g, { pages: sum.pages + 1, hit: sum.hit + a.hit, total: sum.total + a.total });
      }
      alignNote = `  syllables ${a.hit}/${a.total}`;
    }
    if (process.env.OMR_BENCH_PAGES) console.log(`  ${p.name}  ${f1.toFixed(3)}  lyrics ${lf1.toFixed(3)}${alignNote}${voiceNote}`);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  for (const [g, f] of byGroup) console.log(`omr note F1 ${g} (${f.length} pages)  ${mean(f).toFixed(3)}  F1`);
  if (voicePages.all) console.log(`omr voice pages giving two parts with every bar (${voicePages.all} pages)  ${voicePages.even}  pages`);
  // Pages printed without lyrics score 1 when no syllable is read on them.
  for (const [g, f] of lyricByGroup) console.log(`omr lyric character F1 ${g} (${f.length} pages)  ${mean(f).toFixed(3)}  F1`);
  // Share of the printed syllables that landed on their own note, over the notes of the group's pages.
  for (const [g, a] of alignByGroup) console.log(`omr syllable alignment ${g} (${a.pages} pages)  ${(a.total ? a.hit / a.total : 1).toFixed(3)}  share`);
  console.log(`omr note F1 mean of groups  ${mean([...byGroup.values()].map(mean)).toFixed(3)}  F1`);
  for (const [g, f] of markBlind) console.log(`omr note F1 ${g}, marks not compared (${f.length} pages)  ${mean(f).toFixed(3)}  F1`);
  times.sort((a, b) => a - b);
  console.log(`omr recognition median time per page (${list.length} pages, first pass)  ${times[times.length >> 1]!.toFixed(1)}  ms`);
  return list;
}

/** The generated page of 300 notes that the Chromium figure times, as pixels at 150 dpi (its F1 printed once). */
async function longSongPixels() {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
  const page = songPage('long song', PAGE_FONTS.dejavu, longSongRows(300), 16);
  const pixels = rasterisePage(page, 150);
  const score = await recognizeJianpuPage(binarizeRgba(pixels.data, pixels.width, pixels.height), createOcrRecognizer());
  console.log(`omr note F1 of the 300-note page (${pixels.width}x${pixels.height})  ${noteF1(page.notes.flat(), score).toFixed(3)}  F1`);
  return pixels;
}

let next = 0;
export const benches: Bench<any>[] = [
  {
    name: 'omr recognition per page (generated and real pages, Node, one OCR thread)',
    unit: 'ms',
    samples: 9,
    warmup: 1,
    setup,
    run: (list: BenchPage[]) => recognizeJianpuPage(list[next++ % list.length]!.bin, createOcrRecognizer()),
  } satisfies Bench<BenchPage[]>,
  {
    name: 'omr recognition of a 300-note page, pixels to score (Node, one OCR thread; Chromium in bench/omr-browser.ts)',
    unit: 'ms',
    samples: 9,
    warmup: 1,
    setup: longSongPixels,
    target: TARGETS.recognitionOneThread,
    run: async (p: Awaited<ReturnType<typeof longSongPixels>>) => {
      await recognizeJianpuPage(binarizeRgba(p.data, p.width, p.height), createOcrRecognizer());
    },
  } satisfies Bench<Awaited<ReturnType<typeof longSongPixels>>>,
];
