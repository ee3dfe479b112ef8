// A key press of the phone grid on the 256-measure, 4-verse song timed in
// Chromium on the phone page, the presses 150 ms apart as a user types them:
// the page is idle between them and reads the next edit's copy ahead, so a
// pitch key on the text the editor wrote writes only the note's own text.
// grid-browser.ts times the same presses back to back.
// Run with `npx tsx bench/grid-paced-browser.ts`.
import { median } from './bench';
import { timeGridPresses } from './grid-presses';
import { TARGETS, targetNote } from './targets';

const PRESSES = 15;
const r = await timeGridPresses({ presses: PRESSES, warmup: 3, pauseMs: 150 });
console.log(`grid key press to redraw, 256-measure song, presses 150 ms apart  ${median(r.painted).toFixed(1)}  ms  ${targetNote(TARGETS.gridKeyPress)}  handler alone ${median(r.sync).toFixed(1)} ms; ${PRESSES} presses on the phone page`);
