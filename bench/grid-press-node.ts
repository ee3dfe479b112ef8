// The script side of a grid key press on the 256-measure, 4-verse song, in
// Node without a page: the quick edit through the reads the page keeps, the
// numbered model of the new text, and the grid pass (rows and their sketches
// over the drawing before). What the page adds (the source editor, the SVG
// and the browser's layout and paint) is in grid-browser.ts.
// Run with `npx tsx bench/grid-press-node.ts [presses] [measures] [degree|octave|sharp|signs] [aligned]`: another
// digit (the text keeps its length), an octave mark put on and taken off
// again in turns of 40 presses (the text grows, then shrinks), a sharp put
// on and then a natural over it (the text grows, then keeps its length), or
// sharps and flats in turn on the song's notes from its first (each press
// makes the bar it stands in, the widest of its column, wider still).
// `aligned` lays the rows out in aligned columns in the phone page's look
// (its width, digit size and gap), with the rows more than a few rows from
// the edited note kept out of rendering as the page keeps them.
// The heap in use after the presses is printed too (with --expose-gc, after a
// full collection): it must not grow with the presses.
// PROFILE=file.cpuprofile writes a CPU profile of the timed presses.
import { applyQuickEdit, readOf, type QuickEdit, type QuickTarget, type ScoreRead } from '../src/editing/index';
import { sketchGridRows, type DrawnRow, type SketchedRows } from '../src/studio/grid/grid-draw';
import { gridBeatGap, gridDrawingWidth, gridModelOf, layoutRows, startGridPass } from '../src/studio/grid/grid-rows';
import type { TextMeasure } from '../src/studio/grid/time-layout';
import { generated123 } from './parse.bench';
import { median } from './bench';
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';

const presses = Number(process.argv[2] ?? 60);
const measures = Number(process.argv[3] ?? 256);
const kind = process.argv[4] ?? 'degree';
if (!['degree', 'octave', 'sharp', 'signs'].includes(kind)) throw new Error(`no key kind ${kind}: degree, octave, sharp or signs`);
const aligned = process.argv[5] === 'aligned';
const meter: TextMeasure = (text, size = 38, bold = false) => text.length * size * (bold ? 0.7 : 0.6);
// the phone page's look: a 390 px wide page at the default digit size and gap
const look = aligned
  ? { measure: meter, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 12, width: gridDrawingWidth(390, 12) }
  : { measure: meter, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 16, width: 1100 };
const gap = aligned ? gridBeatGap(3, 12) : 10;
/** How far (drawing units) from the edited note's row a row stands out of rendering on the page. */
const NEAR = 2500;

/** The rows far from the edited note's row, as the page holds them out of rendering (found before the press is timed: the page knows its view). */
function farFrom(previous: SketchedRows | null, edited: number | null): ((row: DrawnRow) => boolean) | null {
  const focus = edited === null ? undefined : previous?.drawn.find(({ row }) => row.hits.some(([, hit]) => hit.target.id === edited))?.row;
  return aligned && focus ? (row: DrawnRow) => Math.abs(row.top - focus.top) > NEAR : null;
}

function draw(read: ScoreRead, previous: SketchedRows | null, far: ((row: DrawnRow) => boolean) | null): SketchedRows {
  const pass = startGridPass(read, look)!;
  const laid = layoutRows(pass, aligned, gap, 60, null);
  const rows = previous ? previous.drawn.map((d) => d.row) : null;
  return sketchGridRows(pass, laid, rows, previous?.hitMap ?? null, far);
}

let read = readOf(generated123(measures, 4));
let drawn = draw(read, null, null);
const stages = { edit: [] as number[], model: [] as number[], draw: [] as number[], all: [] as number[] };
const profiling = process.env.PROFILE ? new Session() : null;
for (let i = 0; i < presses + 10; i++) {
  if (i === 10 && profiling) {
    profiling.connect();
    await profiling.post('Profiler.enable');
    await profiling.post('Profiler.setSamplingInterval', { interval: 100 });
    await profiling.post('Profiler.start');
  }
  // each press is a task of its own, as on the page (objects held weakly live at least to the end of a task)
  await new Promise((resolve) => setImmediate(resolve));
  // a note near the middle, a digit other than its own; or the song's notes from the first, in turn
  const bars = read.doc.songs[0]!.parts[0]!.measures;
  const note = kind === 'signs'
    ? bars.flatMap((m) => m.elements.filter((e) => e.kind === 'chord' && !e.rest))[i]!
    : bars[100 + (i % 40)]!.elements.find((e) => e.kind === 'chord' && !e.rest)!;
  const now = note.kind === 'chord' ? note.notes[0]?.degree?.number ?? 1 : 1;
  const target: QuickTarget = { id: note.id, kind: 'note', verse: 1, tick: 0 };
  const back = Math.floor(i / 40) % 2 === 1;
  const edit: QuickEdit =
    kind === 'octave' ? { type: 'octave', value: back ? -1 : 1 }
    : kind === 'sharp' ? { type: 'accidental', value: back ? 'natural' : 'sharp' }
    : kind === 'signs' ? { type: 'accidental', value: i % 2 === 0 ? 'sharp' : 'flat' }
    : { type: 'degree', value: (now % 7) + 1 };
  const far = farFrom(drawn, note.id);
  const a = performance.now();
  const next = read.afterEdit(applyQuickEdit(read, target, edit, 'edit'));
  const b = performance.now();
  gridModelOf(next);
  const c = performance.now();
  drawn = draw(next, drawn, far);
  const d = performance.now();
  read = next;
  if (i >= 10) {
    stages.edit.push(b - a);
    stages.model.push(c - b);
    stages.draw.push(d - c);
    stages.all.push(d - a);
  }
}
if (profiling) writeFileSync(process.env.PROFILE!, JSON.stringify((await profiling.post('Profiler.stop')).profile));
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const heap = `; heap ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB${gc ? ' after a full collection' : ''}`;
console.log(`grid press (${kind}${aligned ? ', aligned columns' : ''}) without the page, ${measures}-measure song: ${median(stages.all).toFixed(2)} ms (edit ${median(stages.edit).toFixed(2)}, numbered model ${median(stages.model).toFixed(2)}, rows ${median(stages.draw).toFixed(2)}), slowest ${Math.max(...stages.all).toFixed(2)}; ${presses} presses${heap}`);
