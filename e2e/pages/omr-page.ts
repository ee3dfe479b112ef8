// The page side of the whole-page recognition benchmark: draws a generated
// song page on the page's canvas, encodes it as PNG and runs the runner from
// the page bytes to the score on the page's own runtime and decoders.
// a page that builds the studio's parts itself looks its texts up in both catalogues, as the desktop page does
import '../../src/i18n/catalogs';
import { noteF1 } from '../../bench/omr-pages/note-f1';
import { longSongRows, songPage } from '../../bench/omr-pages/song-pages';
import { drawTestPage, pagePixels, PAGE_FONTS, type PageCanvas } from '../../bench/omr-pages/test-pages';
import { runJianpuOmr } from '../../src/omr/jianpu/index';
import { ocrCounters } from '../../src/omr/text/index';
import { installPageRecognition, webOcrRuntime } from '../../src/omr/text/page/index';

installPageRecognition();

async function pageBytes(notes: number, dpi: number, type = 'image/png') {
  const font = PAGE_FONTS.dejavu;
  await document.fonts.load(`20px "${font.family}"`, '01234567S');
  const page = songPage('long song', font, longSongRows(notes), 16);
  const { width, height } = pagePixels(page, dpi);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  drawTestPage(ctx as unknown as PageCanvas, page, dpi);
  document.getElementById('stage')!.replaceChildren(canvas);
  const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), type, 0.92));
  return { page, bytes: new Uint8Array(await blob.arrayBuffer()), size: [width, height] };
}

const omr = {
  /** The generated page of so many notes as JPEG bytes (base64), as a phone would hand it over, with its note count. */
  async photo(notes: number, dpi: number) {
    const { page, bytes } = await pageBytes(notes, dpi, 'image/jpeg');
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return { jpeg: btoa(text), notes: page.notes.flat().length };
  },
  /** Median time of the runner over a generated page of so many notes, after one warm-up run, with what it read. */
  async time(notes: number, dpi: number, runs: number) {
    const { page, bytes, size } = await pageBytes(notes, dpi);
    let run = await runJianpuOmr(bytes, 'image/png');
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      run = await runJianpuOmr(bytes, 'image/png');
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const truth = page.notes.flat();
    const counters = ocrCounters();
    return {
      ms: times[runs >> 1]!,
      digitCrops: counters.digitCrops,
      digitReads: counters.digitReads,
      size,
      notes: truth.length,
      read: run.score.rows.reduce((n, r) => n + r.nums.length, 0),
      f1: noteF1(truth, run.score),
      threads: webOcrRuntime.state().threads,
    };
  },
  /** Times of the runner over page bytes handed in (base64), one a run after one warm-up run, with the notes and syllables read. */
  async timeBytes(base64: string, mime: string, runs: number) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    let run = await runJianpuOmr(bytes, mime);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      run = await runJianpuOmr(bytes, mime);
      times.push(performance.now() - t0);
    }
    const nums = run.score.rows.flatMap((r) => r.nums);
    return { times, notes: nums.length, syllables: nums.filter((n) => n.lyrics?.[0]).length, threads: webOcrRuntime.state().threads };
  },
};

(window as unknown as { omr: typeof omr }).omr = omr;
