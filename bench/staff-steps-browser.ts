// The draft save's staff preview of the 256-measure, 4-verse song in Chromium,
// in a detached view paced as the save paces it (a pause between its steps): the longest step,
// the steps over 50 ms and the whole render, as medians of several renders
// at different widths (so that none is taken over from the one before), and
// the same render unpaced for comparison. Without the staff engine built in,
// the figure is not taken. Run with `npx tsx bench/staff-steps-browser.ts`.
import { openBrowserBench } from './browser-session';
import { openStaffPreviewPage } from './staff-preview-page';
import { generated123 } from './parse.bench';

const NAME = 'staff preview of the draft save, 256 measures × 4 verses, paced (Chromium)';
const RUNS = Number(process.env.STAFF_STEPS_RUNS ?? 7);

const { base, browser, close } = await openBrowserBench();
try {
  const { page, engine } = await openStaffPreviewPage(browser, base);
  if (!engine) {
    console.log(`${NAME}  -  ms  (target 50; not taken: the staff engine is not built in)`);
  } else {
    const text = generated123(256, 4);
    // written as text: the bench's compiler would name the arrow functions with a helper the page lacks
    const runs = (await page.evaluate(`(async ({ t, runs }) => {
      // a detached view, as the draft save's is
      const { createStaffPreview } = await import('/src/staff/page/staff-preview.ts');
      const { LayoutResources } = await import('/src/engrave/page/score-painter.ts');
      const { SmuflMetadata } = await import('/src/engrave/smufl.ts');
      const view = createStaffPreview(document.createElement('div'), LayoutResources.fixed(await SmuflMetadata.load('/redist/bravura_metadata.json')));
      const out = [];
      for (let i = 0; i < runs + 1; i++) {
        const steps = [];
        let since = performance.now();
        const pause = async () => {
          steps.push(performance.now() - since);
          await new Promise((done) => setTimeout(done, 0));
          since = performance.now();
        };
        const start = performance.now();
        await view.render(t, 600 + i, false, 0, undefined, pause);
        steps.push(performance.now() - since);
        const whole = performance.now() - start;
        const u0 = performance.now();
        await view.render(t, 400 + i);
        const unpaced = performance.now() - u0;
        out.push({ longest: Math.max(...steps), over: steps.filter((s) => s > 50).length, steps: steps.length, whole, unpaced });
      }
      return out.slice(1);
    })(${JSON.stringify({ t: text, runs: RUNS })})`)) as { longest: number; over: number; steps: number; whole: number; unpaced: number }[];
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(
      `${NAME}  ${med(runs.map((r) => r.longest)).toFixed(0)}  ms  longest step (target 50); ${med(runs.map((r) => r.over))} of ${med(runs.map((r) => r.steps))} steps over 50 ms; whole render ${med(runs.map((r) => r.whole)).toFixed(0)} ms paced, ${med(runs.map((r) => r.unpaced)).toFixed(0)} ms at once`,
    );
  }
} finally {
  await close();
}
