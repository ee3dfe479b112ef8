// Recognition of pages engraved by LilyPond in the manner of jianpu-ly (the
// most used open route to printed numbered notation), in Node with the real
// OCR on one thread: note F1, lyric character F1 (the verses under the notes
// and the paragraphs below the music, and under the notes only), chord names read, and the
// header (title, key, meter) right, per group. Two house styles: the real
// jianpu-ly program's pages (the bench songs and the jianpu-ly files of
// ../shared/outside/jianpu-ly/ at 150 dpi, and the songs with chord names
// printed with them and the program's bar numbers), and the stand-in writer's pages
// (150 dpi and 300 dpi clean, 150 dpi degraded, and photographed:
// perspective, tilt, uneven light, blur, JPEG 70; the real program's pages
// photographed the same way at 300 dpi and at 12 MP); in both styles a third of
// the songs saved small, at 72, 96 and 110 dpi, as PNG and as JPEG 75, as web
// images, screenshots and phone crops are. A group whose tool is missing prints "missing: lilypond" in place of
// its figures. LILYPOND_BENCH_GROUPS=a,b runs only the named groups;
// OMR_BENCH_PAGES=1 lists every page with its note errors by class and its lyric characters missed (2: each wrong note, truth → read),
// OMR_BENCH_STAGES=1 the OCR calls of each recognition step (and, with OMR_BENCH_PAGES, of each page by kind); OMR_BENCH_DUMP=DIR
// writes each page's score as JSON into DIR (to compare two trees' outputs);
// OMR_BENCH_ONLY=NAME recognises only the pages whose name holds NAME (to profile one page);
// OMR_BENCH_CALLS=1 (with OMR_BENCH_PAGES) lists each page's model calls in order: step, tensor dims, time;
// OMR_BENCH_BLANKS=0.3,0.5,0.8 (bounds in line heights) prints how much of each group's line tensors is blank;
// OMR_BENCH_SAVE=DIR writes the pages chosen (binary page and grey plane of each) into DIR and recognises none
// (bench/compare-omr-pages.ts times two trees on them).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recognizeJianpuPage, type JianpuOmrScore } from '../src/omr/jianpu';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime, type BinaryImage } from '../src/omr/text';
import { savePages } from './omr-pages/saved-pages';
import { createNodeOcrRuntime } from '../src/omr/text/ocr/node-ocr-runtime';
import type { Bench } from './bench';
import { engraveJianpuLy, jianpuLyBenchSong, jianpuLyProgram, outsideJianpuLy, toolMissing } from './omr-pages/jianpu-ly-pages';
import { englishLyricSongs } from './omr-pages/english-lyric-songs';
import { lyricCharF1, lyricCharMisses, lyricWordF1 } from './omr-pages/lyric-pages';
import { engraveLilypond } from './omr-pages/lilypond-pages';
import { keyWordSongs, lilypondBenchSongs, type LilyBenchSong } from './omr-pages/lilypond-songs';
import { decodePixels, encodeJpeg } from './omr-pages/node-pages';
import { headerHits } from './omr-pages/header-truth';
import { noteErrorClasses, noteF1, sequenceF1 } from './omr-pages/note-f1';
import { countingRuntime, kindSumsText, OCR_CALL_KINDS, stageSumsText, sumByKind, type OcrCall } from './omr-pages/ocr-call-counts';
import { addBlanks, blankBounds, blanksText, emptyBlankTally } from './omr-pages/tensor-blanks';
import { DEGRADATIONS, degradePixels } from './omr-pages/page-degrade';
import { photoPixels } from './omr-pages/photo-degrade';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shared = process.env.SCORE_SHARED_DIR ?? join(root, '..', 'shared');

/** A page's truth: its notes and header, its verses (those under the notes first) and chord names; the words of the verses under the notes where they are Latin. */
type PageTruth = Pick<LilyBenchSong, 'notes' | 'header' | 'lyrics' | 'noteVerses' | 'chords'> & { words?: string[][] };

interface LilyPage {
  group: string;
  name: string;
  /** The page, or each page of a piece that took several, in order. */
  bins: BinaryImage[];
  truth: PageTruth;
}

/** The resolutions of the small pages, as web images and screenshots of a page are saved. */
const SMALL_DPI = [72, 96, 110] as const;
/** JPEG quality of the small pages saved as JPEG. */
const SMALL_JPEG = 0.75;

/** The groups of small pages of a house style: PNG and JPEG at each small resolution. */
const smallGroups = (style: string) => SMALL_DPI.flatMap((d) => [`${style} ${d} dpi`, `${style} ${d} dpi JPEG`]);
/** The groups of English lyrics set close, in a house style, at 150 and 110 dpi. */
const englishGroups = (style: string) => [`${style} English lyrics 150 dpi`, `${style} English lyrics 110 dpi`];
/** The phone-photo groups of the real program's pages: A4 at 300 dpi (2480 px wide), and a 12 MP-like copy at 350 dpi (2894 × 4093 px). */
const JIANPU_LY_PHOTO = 'jianpu-ly photo';
const JIANPU_LY_PHOTO_12MP = 'jianpu-ly photo 12 MP';
/** The real program's pages of the songs with chord names, printed with them (and its bar numbers inside the rows). */
const JIANPU_LY_CHORDS = 'jianpu-ly chords 150 dpi';
const JIANPU_LY_GROUPS = ['jianpu-ly 150 dpi', 'jianpu-ly outside files 150 dpi', JIANPU_LY_CHORDS, JIANPU_LY_PHOTO, JIANPU_LY_PHOTO_12MP, ...smallGroups('jianpu-ly'), ...englishGroups('jianpu-ly')];
const STAND_IN_GROUPS = ['lilypond 150 dpi', 'lilypond 300 dpi', 'lilypond degraded', 'lilypond photo', ...smallGroups('lilypond'), 'lilypond keys in words 150 dpi', ...englishGroups('lilypond')];

/** The words of a song's verses under the notes, where they are Latin (the hyphen of a split word dropped). */
function latinWords(song: LilyBenchSong['song']): string[][] | undefined {
  const v = song.lyrics ?? [];
  return v.some((w) => w.some((t) => /[A-Za-z]/.test(t))) ? v.map((w) => w.map((t) => t.replace(/-$/, ''))) : undefined;
}
const withWords = <T extends LilyBenchSong>(s: T): T & { words?: string[][] } => {
  const words = latinWords(s.song);
  return words ? { ...s, words } : s;
};
const GROUPS = [...JIANPU_LY_GROUPS, ...STAND_IN_GROUPS];

/** F1 of the chord names read against those printed, in order. */
export function chordF1(truth: readonly string[], score: JianpuOmrScore): number {
  return sequenceF1(truth, score.rows.flatMap((r) => r.nums).flatMap((n) => (n.chord ? [n.chord] : [])));
}

const want = process.env.LILYPOND_BENCH_GROUPS?.split(',').map((g) => g.trim());
const on = (g: string) => !want || want.some((w) => g.includes(w));

const binOf = (img: { data: Uint8ClampedArray; width: number; height: number }) => binarizeRgba(img.data, img.width, img.height);

/** The stand-in writer's pages. */
async function standInPages(songs: readonly LilyBenchSong[]): Promise<LilyPage[]> {
  const out: LilyPage[] = [];
  if (!STAND_IN_GROUPS.some(on)) return out;
  const at150 = engraveLilypond(songs.map((s) => s.song), 150);
  const at300 = on('lilypond 300 dpi') || on('lilypond photo') ? engraveLilypond(songs.map((s) => s.song), 300) : new Map<string, Uint8Array>();
  for (const [i, s] of songs.entries()) {
    const png150 = at150.get(s.song.name);
    const png300 = at300.get(s.song.name);
    if (png150) {
      const img = await decodePixels(png150);
      if (on('lilypond 150 dpi')) out.push({ group: 'lilypond 150 dpi', name: s.song.name, bins: [binOf(img)], truth: s });
      if (on('lilypond degraded')) {
        const d = DEGRADATIONS[i % DEGRADATIONS.length]!;
        let dimg = degradePixels(img, d);
        if (d.jpegQuality) dimg = await decodePixels(encodeJpeg(dimg, d.jpegQuality));
        out.push({ group: 'lilypond degraded', name: `${s.song.name}-${d.name}`, bins: [binOf(dimg)], truth: s });
      }
    }
    if (png300) {
      const img = await decodePixels(png300);
      if (on('lilypond 300 dpi')) out.push({ group: 'lilypond 300 dpi', name: s.song.name, bins: [binOf(img)], truth: s });
      // Every other song photographed: keystone, tilt, uneven light, blur, JPEG 70.
      if (on('lilypond photo') && i % 2 === 0) {
        const p = await decodePixels(encodeJpeg(photoPixels(img, i), 0.7));
        out.push({ group: 'lilypond photo', name: `${s.song.name}-photo`, bins: [binOf(p)], truth: s });
      }
    }
  }
  if (on('lilypond keys in words 150 dpi')) {
    const worded = keyWordSongs(songs);
    const pages = engraveLilypond(worded.map((s) => s.song), 150);
    for (const s of worded) {
      const bytes = pages.get(s.song.name);
      if (bytes) out.push({ group: 'lilypond keys in words 150 dpi', name: s.song.name, bins: [binOf(await decodePixels(bytes))], truth: s });
    }
  }
  for (const dpi of [150, 110]) {
    const g = `lilypond English lyrics ${dpi} dpi`;
    if (!on(g)) continue;
    const english = englishLyricSongs();
    const pages = engraveLilypond(english.map((s) => s.song), dpi);
    for (const s of english) {
      const bytes = pages.get(s.song.name);
      if (bytes) out.push({ group: g, name: s.song.name, bins: [binOf(await decodePixels(bytes))], truth: withWords(s) });
    }
  }
  // Every third song, small: 595, 794 and 909 px wide on A4.
  const few = songs.filter((_, i) => i % 3 === 0);
  for (const dpi of SMALL_DPI) {
    const png = `lilypond ${dpi} dpi`;
    const jpg = `${png} JPEG`;
    if (!on(png) && !on(jpg)) continue;
    const pages = engraveLilypond(few.map((s) => s.song), dpi);
    for (const s of few) {
      const bytes = pages.get(s.song.name);
      if (!bytes) continue;
      const img = await decodePixels(bytes);
      if (on(png)) out.push({ group: png, name: s.song.name, bins: [binOf(img)], truth: s });
      if (on(jpg)) out.push({ group: jpg, name: `${s.song.name}-jpeg`, bins: [binOf(await decodePixels(encodeJpeg(img, SMALL_JPEG)))], truth: s });
    }
  }
  return out;
}

/** The real jianpu-ly program's pages: the bench songs and the outside files at 150 dpi, a third of the songs small. */
async function jianpuLyPages(songs: readonly LilyBenchSong[]): Promise<LilyPage[]> {
  const out: LilyPage[] = [];
  if (!JIANPU_LY_GROUPS.some(on)) return out;
  const program = jianpuLyProgram(shared);
  const written = songs.map((s) => jianpuLyBenchSong(s));
  const outside = outsideJianpuLy(shared).map((f) => ({ ...f, truth: { notes: f.notes, header: f.header, lyrics: [], noteVerses: 0, chords: [] } }));
  const decoded = async (pngs: Uint8Array[], jpeg?: number) =>
    Promise.all(pngs.map(async (png) => binOf(jpeg ? await decodePixels(encodeJpeg(await decodePixels(png), jpeg)) : await decodePixels(png))));
  if (on('jianpu-ly 150 dpi') || on('jianpu-ly outside files 150 dpi')) {
    const at150 = await engraveJianpuLy(program, [...written, ...outside], 150);
    for (const s of written) {
      const pngs = at150.get(s.name);
      if (pngs && on('jianpu-ly 150 dpi')) out.push({ group: 'jianpu-ly 150 dpi', name: s.name, bins: await decoded(pngs), truth: s });
    }
    for (const f of outside) {
      const pngs = at150.get(f.name);
      if (pngs && on('jianpu-ly outside files 150 dpi')) out.push({ group: 'jianpu-ly outside files 150 dpi', name: f.name, bins: await decoded(pngs), truth: f.truth });
    }
  }
  if (on(JIANPU_LY_CHORDS)) {
    const chorded = songs.filter((s) => s.chords.length).map((s) => jianpuLyBenchSong(s, true));
    const pages = await engraveJianpuLy(program, chorded, 150);
    for (const s of chorded) {
      const pngs = pages.get(s.name);
      if (pngs) out.push({ group: JIANPU_LY_CHORDS, name: s.name, bins: await decoded(pngs), truth: s });
    }
  }
  for (const dpi of [150, 110]) {
    const g = `jianpu-ly English lyrics ${dpi} dpi`;
    if (!on(g)) continue;
    const english = englishLyricSongs().map((s) => jianpuLyBenchSong(s));
    const pages = await engraveJianpuLy(program, english, dpi);
    for (const s of english) {
      const pngs = pages.get(s.name);
      if (pngs) out.push({ group: g, name: s.name, bins: await decoded(pngs), truth: withWords(s) });
    }
  }
  // Every other song photographed as the stand-in's are (keystone, tilt, uneven light, blur, JPEG 70), each page of a piece on its own;
  // every sixth song also at 12 MP, as a phone's camera saves it.
  const photographed = async (pngs: Uint8Array[], seed: number) =>
    Promise.all(pngs.map(async (png) => binOf(await decodePixels(encodeJpeg(photoPixels(await decodePixels(png), seed), 0.7)))));
  for (const [group, dpi, every] of [[JIANPU_LY_PHOTO, 300, 2], [JIANPU_LY_PHOTO_12MP, 350, 6]] as const) {
    if (!on(group)) continue;
    const chosen = written.map((s, i) => ({ s, i })).filter(({ i }) => i % every === 0);
    const pages = await engraveJianpuLy(program, chosen.map(({ s }) => s), dpi);
    for (const { s, i } of chosen) {
      const pngs = pages.get(s.name);
      if (pngs) out.push({ group, name: `${s.name}-photo`, bins: await photographed(pngs, i), truth: s });
    }
  }
  // Every third song, small: 595, 794 and 909 px wide on A4.
  const few = written.filter((_, i) => i % 3 === 0);
  for (const dpi of SMALL_DPI) {
    const png = `jianpu-ly ${dpi} dpi`;
    const jpg = `${png} JPEG`;
    if (!on(png) && !on(jpg)) continue;
    const pages = await engraveJianpuLy(program, few, dpi);
    for (const s of few) {
      const pngs = pages.get(s.name);
      if (!pngs) continue;
      if (on(png)) out.push({ group: png, name: s.name, bins: await decoded(pngs), truth: s });
      if (on(jpg)) out.push({ group: jpg, name: `${s.name}-jpeg`, bins: await decoded(pngs, SMALL_JPEG), truth: s });
    }
  }
  return out;
}

/** The pages of every group asked for, and the groups left out for a missing tool. */
async function pages(): Promise<{ list: LilyPage[]; missing: string[] }> {
  if (toolMissing('lilypond')) return { list: [], missing: GROUPS.filter(on) };
  const songs = lilypondBenchSongs(root);
  const jly = toolMissing('python3') ? [] : await jianpuLyPages(songs);
  return { list: [...jly, ...(await standInPages(songs))], missing: [] };
}

/** The score of a piece printed on several pages: the pages' rows one after the other, the header from the first. */
async function recognizePages(bins: readonly BinaryImage[]): Promise<JianpuOmrScore> {
  const scores: JianpuOmrScore[] = [];
  for (const b of bins) scores.push(await recognizeJianpuPage(b, createOcrRecognizer()));
  return scores.length === 1 ? scores[0]! : { ...scores[0]!, rows: scores.flatMap((s) => s.rows) };
}

/** Writes a page's score as JSON under its group and name. */
function dumpScore(dir: string, p: LilyPage, score: JianpuOmrScore): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${p.group} ${p.name}.json`.replace(/[^\w.-]+/g, '_')), JSON.stringify(score, null, 1));
}

/** The blank columns of a group's line tensors by kind of call, and by recognition step under each kind. */
function printBlanks(group: string, calls: readonly OcrCall[], bounds: readonly number[]): void {
  const summed = (list: readonly OcrCall[]) => {
    const t = emptyBlankTally(bounds);
    for (const c of list) if (c.blanks) addBlanks(t, c.blanks);
    return blanksText(t, bounds);
  };
  for (const kind of OCR_CALL_KINDS) {
    const of = calls.filter((c) => c.kind === kind && c.blanks);
    if (!of.length) continue;
    console.log(`omr OCR line tensors' blank columns, ${kind} ${group}: ${summed(of)}`);
    for (const stage of new Set(of.map((c) => c.stage))) console.log(`    ${stage}: ${summed(of.filter((c) => c.stage === stage))}`);
  }
}

/** The pages recognised, or why there are none (lilypond not installed or failing): then no figure is printed with a number. */
interface LilySetup {
  list: LilyPage[];
  missing: string | null;
}

async function setup(): Promise<LilySetup> {
  const bounds = process.env.OMR_BENCH_BLANKS ? blankBounds(process.env.OMR_BENCH_BLANKS) : undefined;
  const counted = countingRuntime(createNodeOcrRuntime({ threads: 1 }), bounds);
  setOmrRuntime(counted.runtime);
  const groupCalls = new Map<string, OcrCall[]>();
  let list: LilyPage[];
  try {
    const found = await pages();
    for (const g of found.missing) console.log(`omr note F1 ${g}  missing: lilypond`);
    if (found.missing.length && !found.list.length) return { list: [], missing: 'lilypond (apt-get install lilypond)' };
    const only = process.env.OMR_BENCH_ONLY;
    list = only ? found.list.filter((p) => p.name.includes(only)) : found.list;
  } catch (e) {
    return { list: [], missing: (e as Error).message.split('\n')[0]! };
  }
  if (!list.length) return { list, missing: 'LilyPond pages (no group chosen by LILYPOND_BENCH_GROUPS)' };
  if (process.env.OMR_BENCH_SAVE) {
    savePages(process.env.OMR_BENCH_SAVE, list);
    return { list: [], missing: `pages saved to ${process.env.OMR_BENCH_SAVE}` };
  }
  // The models are loaded (a detection and a line read on a corner of the first page) before any page is timed: a page's time is its own work.
  const load0 = performance.now();
  const first = list[0]!.bins[0]!;
  await createOcrRecognizer().recognizeRegion(first, { x: 0, y: 0, w: Math.min(first.w, 400), h: Math.min(first.h, 300) });
  console.log(`omr OCR models loaded before the first page (Node, one OCR thread)  ${(performance.now() - load0).toFixed(1)}  ms`);
  const sums = new Map<string, { ms: number[]; rest: number[]; n: number; f1: number; lyric: number; noteLyric: number; words: number; wordPages: number; chord: number; chordPages: number; title: number; key: number; meter: number }>();
  const times: number[] = [];
  for (const p of list) {
    const from = counted.calls.length;
    const t0 = performance.now();
    const score = await recognizePages(p.bins);
    times.push(performance.now() - t0);
    const pageCalls = counted.calls.slice(from);
    groupCalls.set(p.group, [...(groupCalls.get(p.group) ?? []), ...pageCalls]);
    const ocrMs = pageCalls.reduce((a, c) => a + c.ms, 0);
    if (process.env.OMR_BENCH_DUMP) dumpScore(process.env.OMR_BENCH_DUMP, p, score);
    const f1 = noteF1(p.truth.notes, score);
    const lf1 = lyricCharF1(p.truth.lyrics, score);
    // The verses under the notes only: those read as the first verses, against the printed ones (the later ones read from paragraphs are left to the figure above).
    const nf1 = lyricCharF1(p.truth.lyrics.slice(0, p.truth.noteVerses), score, p.truth.noteVerses);
    const { title, key, meter } = headerHits(p.truth.header, score);
    const s = sums.get(p.group) ?? { ms: [], rest: [], n: 0, f1: 0, lyric: 0, noteLyric: 0, words: 0, wordPages: 0, chord: 0, chordPages: 0, title: 0, key: 0, meter: 0 };
    s.n++;
    s.ms.push(times.at(-1)!);
    s.rest.push(times.at(-1)! - ocrMs);
    s.f1 += f1;
    s.lyric += lf1;
    s.noteLyric += nf1;
    const wf1 = p.truth.words ? lyricWordF1(p.truth.words, score) : undefined;
    if (wf1 !== undefined) {
      s.wordPages++;
      s.words += wf1;
    }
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
      const read = score.rows.flatMap((r) => r.nums).flatMap((n) => (n.chord ? [n.chord] : []));
      const ch = p.truth.chords.length ? `  chords ${chordF1(p.truth.chords, score).toFixed(3)} (${read.join(' ')})` : '';
      const columns = pageCalls.filter((c) => c.kind !== 'text detection').reduce((a, c) => a + (c.dims[0] ?? 1) * (c.dims[3] ?? 0), 0);
      console.log(`  ${p.group}  ${p.name}  ${times.at(-1)!.toFixed(0)} ms (OCR ${ocrMs.toFixed(0)} ms, ${pageCalls.length} calls, ${columns} columns)  ${f1.toFixed(3)}  lyrics ${lf1.toFixed(3)}${wf1 !== undefined ? `  words ${wf1.toFixed(3)}` : ''}${ch}  ${hd}`);
      const errs = [...noteErrorClasses(p.truth.notes, score, process.env.OMR_BENCH_PAGES === '2')].sort((x, y) => y[1] - x[1]);
      if (errs.length) console.log(`    errors: ${errs.map(([k, n]) => `${k} ${n}`).join(', ')}`);
      const misses = lf1 < 1 ? lyricCharMisses(p.truth.lyrics, score) : [];
      if (misses.length) console.log(`    lyrics: ${misses.join(', ')}`);
      if (process.env.OMR_BENCH_STAGES) console.log(`    ocr: ${kindSumsText(sumByKind(counted.calls.slice(from)), 1)}`);
      if (process.env.OMR_BENCH_CALLS) for (const c of pageCalls) console.log(`    call ${c.stage}  ${c.dims.join('x')}  ${c.ms.toFixed(1)} ms`);
    }
  }
  for (const g of GROUPS) {
    const s = sums.get(g);
    if (!s) continue;
    console.log(`omr note F1 ${g} (${s.n} pages)  ${(s.f1 / s.n).toFixed(3)}  F1`);
    console.log(`omr lyric character F1 ${g} (${s.n} pages)  ${(s.lyric / s.n).toFixed(3)}  F1`);
    console.log(`omr lyric character F1 ${g}, verses under the notes only (${s.n} pages)  ${(s.noteLyric / s.n).toFixed(3)}  F1`);
    if (s.wordPages) console.log(`omr lyric word F1 ${g}, Latin verses under the notes (${s.wordPages} pages)  ${(s.words / s.wordPages).toFixed(3)}  F1`);
    if (s.chordPages) console.log(`omr chord F1 ${g} (${s.chordPages} pages with chords)  ${(s.chord / s.chordPages).toFixed(3)}  F1`);
    console.log(`omr header ${g}: title, key, meter right (of ${s.n})  ${s.title} / ${s.key} / ${s.meter}  pages`);
    const ms = [...s.ms].sort((a, b) => a - b);
    console.log(`omr recognition median time per page ${g} (${s.n} pages)  ${ms[ms.length >> 1]!.toFixed(1)}  ms`);
    console.log(`omr recognition slowest page ${g} (${s.n} pages)  ${ms.at(-1)!.toFixed(1)}  ms`);
    const rest = [...s.rest].sort((a, b) => a - b);
    console.log(`omr recognition median time per page outside OCR calls ${g} (${s.n} pages)  ${rest[rest.length >> 1]!.toFixed(1)}  ms`);
    console.log(`omr OCR calls per page by kind ${g} (${s.n} pages): ${kindSumsText(sumByKind(groupCalls.get(g) ?? []), s.n)}`);
    if (process.env.OMR_BENCH_STAGES) console.log(stageSumsText(groupCalls.get(g) ?? [], s.n));
    if (bounds) printBlanks(g, groupCalls.get(g) ?? [], bounds);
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
      await recognizePages(list[next++ % list.length]!.bins);
    },
  },
];
