/**
 * Draws the audition of a 123 text under an automatic plan as a piano roll:
 * pitch over time, one colour per role and instrument, bar lines, section
 * names and the chord symbols of every played bar on top.
 *
 *   npx tsx scripts/piano-roll.ts [score.123] [out.png] [seed]
 *
 * Without a score it draws a 16-bar song on C Am F G (verse and chorus).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { buildPerformancePlan, performanceInput, renderPerformancePlan } from '../src/playback/index';

const SONG = [
  'X:1', 'T:Piano roll', 'K:C', 'M:4/4', 'Q:1/4=96',
  '"^Verse" C 3_ 2_ 1_ 2_ 3_ 3_ 3 | Am 1_ 1_ 6,_ 6,_ 1_ 2_ 3_ 2_ | F 4_ 4_ 3_ 2_ 1_ 2_ 3_ 4_ | G 5_ 4_ 3_ 2_ 2 - |',
  'C 3_ 2_ 1_ 2_ 3_ 3_ 3 | Am 1_ 1_ 6,_ 6,_ 1_ 2_ 3_ 2_ | F 4_ 4_ 3_ 2_ 1_ 6,_ 7,_ 1_ | G 2_ 2_ 3_ 2_ 5 - |',
  '"^Chorus" C 5_ 5_ 6_ 5_ 3 1_ 2_ | Am 3_ 3_ 2_ 1_ 6, - | F 4_ 4_ 3_ 2_ 1_ 2_ 3_ 4_ | G 5 4_ 3_ 2 - |',
  'C 5_ 5_ 6_ 5_ 3 1_ 2_ | Am 3_ 3_ 2_ 1_ 6, 1_ 2_ | F 3_ 3_ 2_ 2_ 1 7,_ 6,_ | G 5, 7, 1 - |]',
].join('\n');

const [source, out = 'piano-roll.png', seedText] = process.argv.slice(2);
const text = source ? readFileSync(source, 'utf8') : SONG;
const plan = buildPerformancePlan(text);
if (seedText !== undefined) plan.seed = Number(seedText);
const render = renderPerformancePlan(text, plan);
const measures = performanceInput(text).measures;

const COLOURS: Record<string, string> = {
  melody: '#111111', guitar: '#1f77b4', bass: '#d62728', drums: '#2ca02c', violin: '#9467bd', harp: '#e377c2', chimes: '#ff7f0e', other: '#8c564b',
};
const colourOf = (role: string, instrument: string) => (role === 'other' ? (COLOURS[instrument] ?? COLOURS.other!) : COLOURS[role]!);

const low = 26;
const high = 92;
const rowH = 6;
const barW = 150;
const perRow = 8;
const left = 44;
const band = 40;
const systemH = band + (high - low + 1) * rowH + 16;
const systems = Math.ceil(render.bars / perRow);
const width = left + perRow * barW + 20;
const height = systems * systemH + 30;
const canvas = createCanvas(width, height);
const g = canvas.getContext('2d');
g.fillStyle = '#ffffff';
g.fillRect(0, 0, width, height);
/** The system, x and y of a performance tick and a pitch. */
const place = (tick: number, midi = high) => {
  const system = Math.min(systems - 1, Math.floor(tick / 96 / perRow));
  return { x: left + ((tick - system * perRow * 96) / 96) * barW, y: system * systemH + band + (high - midi) * rowH };
};

for (let s = 0; s < systems; s++) {
  const top = s * systemH + band;
  for (let m = low; m <= high; m++) {
    if (m % 12 !== 0) continue;
    const yy = top + (high - m) * rowH;
    g.fillStyle = '#eeeeee';
    g.fillRect(left, yy, perRow * barW, rowH);
    g.fillStyle = '#666';
    g.font = '10px sans-serif';
    g.fillText(`C${m / 12 - 1}`, 4, yy + rowH);
  }
}
// Beats and bar lines.
for (let b = 0; b < render.bars; b++) {
  for (let beat = 0; beat <= 4; beat++) {
    if (beat === 4 && (b + 1) % perRow !== 0 && b + 1 !== render.bars) continue;
    const { x, y } = place(b * 96 + beat * 24 - (beat === 4 ? 0.001 : 0));
    g.strokeStyle = beat % 4 === 0 ? '#444' : '#dddddd';
    g.lineWidth = beat % 4 === 0 ? 1.5 : 1;
    g.beginPath();
    g.moveTo(x, y - 4);
    g.lineTo(x, y + (high - low + 1) * rowH);
    g.stroke();
  }
}
// Section names and the chord symbols of every played bar.
for (const segment of render.segments) {
  const { x, y } = place(segment.start * 96);
  g.fillStyle = '#000';
  g.font = 'bold 12px sans-serif';
  g.fillText(segment.name, x + 3, y - 26);
}
g.font = '12px sans-serif';
render.route.forEach((bar, played) => {
  for (const chord of measures[bar]?.chords ?? []) {
    const { x, y } = place(played * 96 + chord.tick);
    g.fillStyle = '#1f3f7f';
    g.fillText(chord.text, x + 3, y - 10);
  }
});
// The notes; drums as short marks at their General MIDI notes. A note is drawn up to the end of its system.
for (const event of render.events) {
  if (event.midi < low || event.midi > high) continue;
  const { x, y } = place(event.tick, event.midi);
  const rowEnd = left + perRow * barW;
  const w = event.role === 'drums' ? 4 : Math.max(2, Math.min(rowEnd - x, (event.duration / 96) * barW - 1));
  g.globalAlpha = 0.35 + 0.65 * Math.min(1, event.velocity * 1.6);
  g.fillStyle = colourOf(event.role, event.instrument);
  g.fillRect(x, y + 1, w, rowH - 2);
}
g.globalAlpha = 1;
// Legend.
let lx = left;
g.font = '11px sans-serif';
for (const [name, colour] of Object.entries(COLOURS)) {
  g.fillStyle = colour;
  g.fillRect(lx, height - 20, 10, 10);
  g.fillStyle = '#000';
  g.fillText(name, lx + 14, height - 11);
  lx += 75;
}
g.fillText(`genre ${render.genre}, ${render.bpm} bpm, seed ${plan.seed}, ${render.events.length} events`, lx + 10, height - 11);
writeFileSync(out, canvas.toBuffer('image/png'));
console.log(`${out}: ${render.bars} bars, ${render.events.length} events`);
