// The page's heap over grid key presses: opens the song on the phone page as
// grid-presses.ts does, collects the heap in full before and after the
// presses and prints what is in use each time. What a press leaves behind
// when the next one has come must not pile up: the heap after 40 presses is
// about the heap after 10.
// Run with `npx tsx bench/grid-press-heap.ts [MEASURES] [PRESSES...]`; GRID_PRESS_KEYS as in compare-grid-press.ts.
import type { CDPSession, Page } from 'playwright-core';
import { timeGridPresses } from './grid-presses';

const [measuresArg, ...pressesArgs] = process.argv.slice(2);
const measures = Number(measuresArg ?? 1000);
const runs = pressesArgs.length > 0 ? pressesArgs.map(Number) : [10, 40];
const keys = process.env.GRID_PRESS_KEYS ? process.env.GRID_PRESS_KEYS.split(',') : undefined;

async function heapOf(page: Page, session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / 1e6;
}

for (const presses of runs) {
  let session: CDPSession | null = null;
  let before = 0;
  let after = 0;
  await timeGridPresses({ presses, warmup: 0, pauseMs: 0, measures, keys }, {
    before: async (page) => {
      session = await page.context().newCDPSession(page);
      before = await heapOf(page, session);
    },
    after: async (page) => {
      // the work a page does when it is idle after an edit (the edit read ahead, the draft's save) is done first
      await page.waitForTimeout(2500);
      after = await heapOf(page, session!);
    },
  });
  console.log(`page heap, ${measures}-measure song, ${presses} presses${keys ? ` (${keys.join(' ')})` : ''}: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after`);
}
