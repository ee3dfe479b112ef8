// A key press of the phone grid on the 256- and the 1 000-measure, 4-verse song timed in
// Chromium on the phone page itself (see grid-presses.ts), the presses made
// back to back: digits, which change a note in its bar, and sharps and flats
// put in turn, each widening its bar, the widest of its column, so that every
// row of aligned bars in view takes new scales and moves; each on the song's
// first note and on a note near its end. Target: see targets.ts.
// Run with `npx tsx bench/grid-browser.ts`.
import { median } from './bench';
import { timeGridPresses } from './grid-presses';
import { TARGETS, targetNote } from './targets';

// one frame at 60 Hz: a press made just after a frame is painted one frame later whenever its work fits in it
const FRAME = 1000 / 60;
const PRESSES = 15;
// each kind pressed on the song's first note, and on a note nine tenths of the way down the song (the view moved
// there and the note tapped): what a press costs must grow neither with the song nor with where in it the note stands
const KINDS = [
  { name: 'digits', keys: undefined, near: 0 },
  { name: 'sharps and flats', keys: ['sharp', 'flat'], near: 0 },
  { name: 'digits near the end', keys: undefined, near: 0.9 },
  { name: 'sharps and flats near the end', keys: ['sharp', 'flat'], near: 0.9 },
];
for (const kind of KINDS) {
  // the 1 000-measure song is the longest the phone page opens: a key press there should cost what it costs on the 256-measure one
  const painted: number[] = [];
  const works: number[] = [];
  for (const measures of [256, 1000]) {
    const r = await timeGridPresses({ presses: PRESSES, warmup: 3, pauseMs: 0, measures, keys: kind.keys, near: kind.near });
    const work = r.sync.map((s, i) => s + r.rendering[i]!);
    const fits = work.filter((w) => w <= FRAME).length;
    painted.push(median(r.painted));
    works.push(median(work));
    console.log(
      `grid key press to redraw, ${kind.name}, ${measures}-measure song  ${median(r.painted).toFixed(1)}  ms  ${targetNote(TARGETS.gridKeyPress)}  ` +
        `handler ${median(r.sync).toFixed(1)} + the frame's rendering ${median(r.rendering).toFixed(1)}: work ${median(work).toFixed(1)} ms, ` +
        `${fits} of ${work.length} presses within a frame (${FRAME.toFixed(1)} ms, the least a press made after a painted frame waits for the next); ` +
        `${r.cells} cells in the page (rows far from the view are held out of it); ${PRESSES} presses on the phone page`,
    );
  }
  console.log(`grid key press to redraw, ${kind.name}, 1 000-measure song over 256-measure song  ${(painted[1]! / painted[0]!).toFixed(2)}  ratio  (target 1: the cost does not grow with the song; the press's own work ${(works[1]! / works[0]!).toFixed(2)} times as much)`);
}
