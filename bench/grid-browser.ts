// A key press of the phone grid on the 256- and the 1 000-measure, 4-verse song timed in
// Chromium on the phone page itself (see grid-presses.ts), the presses made
// back to back. Target: see targets.ts.
// Run with `npx tsx bench/grid-browser.ts`.
import { median } from './bench';
import { timeGridPresses } from './grid-presses';
import { TARGETS, targetNote } from './targets';

const PRESSES = 15;
// the 1 000-measure song is the longest the phone page opens: a key press there should cost what it costs on the 256-measure one
const painted: number[] = [];
for (const measures of [256, 1000]) {
  const r = await timeGridPresses({ presses: PRESSES, warmup: 3, pauseMs: 0, measures });
  painted.push(median(r.painted));
  console.log(`grid key press to redraw, ${measures}-measure song  ${median(r.painted).toFixed(1)}  ms  ${targetNote(TARGETS.gridKeyPress)}  handler alone ${median(r.sync).toFixed(1)} ms; ${r.cells} cells in the page (rows far from the view are held out of it); ${PRESSES} presses on the phone page`);
}
console.log(`grid key press to redraw, 1 000-measure song over 256-measure song  ${(painted[1]! / painted[0]!).toFixed(2)}  ratio  (target 1: the cost does not grow with the song)`);
