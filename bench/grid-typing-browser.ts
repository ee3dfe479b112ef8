// Key presses of the phone grid on the 256-measure, 4-verse song as a quick
// typist makes them, four a second (see grid-presses.ts): what a press waits
// for when the work the page leaves for after a painted frame (reading the
// text ahead for the next press, the play plan's refresh, the draft's save)
// has had its time between presses. Target: the grid key press's.
// Run with `npx tsx bench/grid-typing-browser.ts`.
import { median } from './bench';
import { timeGridPresses } from './grid-presses';
import { TARGETS, targetNote } from './targets';

const PRESSES = 15;
const PAUSE_MS = 250;
const r = await timeGridPresses({ presses: PRESSES, warmup: 3, pauseMs: PAUSE_MS });
console.log(`grid key press to redraw typed at 4 keys/s, 256-measure song  ${median(r.painted).toFixed(1)}  ms  ${targetNote(TARGETS.gridKeyPress)}  handler alone ${median(r.sync).toFixed(1)} ms; ${PRESSES} presses ${PAUSE_MS} ms apart after each painted frame`);
