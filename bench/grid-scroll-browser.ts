// The phone grid scrolled through the 1 000-measure, 4-verse song in Chromium
// (the page opened as grid-presses.ts opens it): the view moved a step each
// frame from the top to the end, back, and down again, a row a frame (about
// 7 000 px a second, as fast as a phone flings) and two rows a frame (faster
// than any fling). Rows far from the view hold no elements and are built as
// the view comes to them, so a scroll builds them on the way; the figures are
// the frames' intervals while it does.
// Run with `npx tsx bench/grid-scroll-browser.ts`.
import { timeGridPresses } from './grid-presses';

const MEASURES = 1000;
// the song's rows are four bars each: a step of the view a frame moves this many rows
const PACES = [
  { name: 'a row a frame', steps: MEASURES / 4 },
  { name: 'two rows a frame', steps: MEASURES / 8 },
];

for (const pace of PACES) {
  let seen = '';
  await timeGridPresses({ presses: 1, warmup: 0, pauseMs: 0, measures: MEASURES }, {
    before: async (page) => {
      // what start-up leaves to idle time is done first
      await page.waitForTimeout(3000);
      const frame = page.frames().find((f) => f.url().includes('/studio.html'))!;
      // (as text, so the bundler's helpers stay out of it)
      seen = String(await frame.evaluate(`(async () => {
        const view = document.getElementById('score-viewport');
        const steps = ${pace.steps};
        const gaps = [];
        const run = async (from, to) => {
          let last = await new Promise((r) => requestAnimationFrame(r));
          for (let i = 0; i <= steps; i++) {
            view.dispatchEvent(new CustomEvent('score-scroll-to', { detail: { progress: from + ((to - from) * i) / steps } }));
            const now = await new Promise((r) => requestAnimationFrame(r));
            gaps.push(now - last);
            last = now;
          }
        };
        for (const [from, to] of [[0, 1], [1, 0], [0, 1]]) {
          await run(from, to);
          await new Promise((r) => setTimeout(r, 1000));
        }
        gaps.sort((a, b) => a - b);
        const at = (p) => gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * p))];
        const late = gaps.filter((g) => g > 20).length;
        return JSON.stringify({ median: at(0.5), p90: at(0.9), late, frames: gaps.length });
      })()`));
    },
  });
  const r = JSON.parse(seen) as { median: number; p90: number; late: number; frames: number };
  console.log(
    `grid scroll through the 1 000-measure song, ${pace.name}  ${r.median.toFixed(1)}  ms a frame (median)  ` +
      `nine in ten within ${r.p90.toFixed(1)} ms, ${r.late} of ${r.frames} frames late (over 20 ms); down, up and down again, the rows far from the view built as it comes to them`,
  );
}
