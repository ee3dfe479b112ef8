// Desktop playback timed in Chromium: from the play command to the first note
// handed to the page's note sampler, on a 256-measure song, with the sampler
// already loaded (one play and stop before the runs). Each run adopts a fresh
// song first, so the play model and the timeline are built inside the time.
// Target: 100 ms. Run with `npx tsx bench/playback-browser.ts`.
import { openBrowserBench } from './browser-session';
import { median } from './bench';
import { makeSong } from './jianpu-songs';

const RUNS = 7;
const { base, browser, close } = await openBrowserBench();

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${base}desktop.html?lang=zh`);
  await page.evaluate(() => (window as unknown as { studioReady: Promise<boolean> }).studioReady);
  const songs = Array.from({ length: RUNS + 1 }, (_, i) => makeSong(256, 1, `春天的歌 ${i + 1}`));
  const result = await page.evaluate(async (songs) => {
    // No named helpers in here: the page gets no bundler helpers.
    const studio = (window as unknown as { studio: { adoptText(f: string, t: string, p: string | null): void; playback: { play(): Promise<void>; stop(): void; player: unknown } } }).studio;
    const times: number[] = [];
    let notes = 0;
    let seconds = 0;
    for (let i = 0; i < songs.length; i++) {
      studio.adoptText('123', songs[i]!, null);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      let first: number | null = null;
      const player = studio.playback.player as { sampler?: { start(n: unknown): unknown } | null; scheduledCount: number } | null;
      const sampler = player?.sampler;
      const start = sampler?.start;
      if (sampler && start) {
        sampler.start = (n: unknown) => {
          if (first === null) first = performance.now();
          return start.call(sampler, n);
        };
      }
      const t0 = performance.now();
      await studio.playback.play();
      const p = studio.playback.player as { scheduledCount: number };
      for (let w = 0; (sampler ? first === null : p.scheduledCount === 0) && w < 400; w++) await new Promise((r) => setTimeout(r, 5));
      // The first play loads the sampler and is not counted.
      if (i > 0) {
        if (first === null) throw new Error('no note reached the sampler');
        times.push(first - t0);
      }
      notes = p.scheduledCount;
      seconds = (p as unknown as { duration: number }).duration;
      studio.playback.stop();
      if (sampler && start) sampler.start = start;
    }
    return { times, notes, seconds };
  }, songs);
  const runs = result.times.map((t) => t.toFixed(1)).join(', ');
  console.log(`desktop play to the first scheduled note, 256-measure song, sampler loaded (Chromium)  ${median(result.times).toFixed(1)}  ms  (target 100; runs ${runs}; ${result.notes} notes in the first look-ahead of a ${result.seconds.toFixed(0)} s song)`);
  await page.close();
} finally {
  await close();
}
