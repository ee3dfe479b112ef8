import { describe, expect, it } from 'vitest';
import { applyQuickEdit, readOf, type QuickEdit, type ScoreRead } from '../../editing/index';
import { isCollected } from '../../base/collected.testkit';
import { sketchGridRows, type DrawnRow, type SketchedRows } from './grid-draw';
import { isLaterRow } from './grid-later-rows';
import type { GridPass } from './grid-cells';
import { gridBeatGap, gridDrawingWidth, gridModelOf, layoutRows, startGridPass } from './grid-rows';
import type { TextMeasure } from './time-layout';

const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
const look = { measure: meter, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 16, width: 1100 };

/** 32 measures in lines of four, chord symbols here and there, two verses under every two lines. */
function song(): string {
  const lines = ['X:1', 'T:Song', 'K:1=D', 'M:4/4'];
  const syllables = '春夏秋冬风花雪月山水云天';
  let slots = 0;
  for (let m = 0; m < 32; m += 4) {
    const bars: string[] = [];
    for (let i = m; i < m + 4; i++) {
      const d = (k: number) => ((i * 3 + k * 5) % 7) + 1;
      bars.push(`${i % 3 === 0 ? 'G ' : ''}${d(0)} ${d(1)}_ ${d(2)}_ ${d(3)} ${d(4)}`);
      slots += 5;
    }
    lines.push(bars.join(' | ') + (m + 4 >= 32 ? ' |]' : ' |'));
    if ((m / 4) % 2 === 1) {
      for (let v = 0; v < 2; v++) lines.push('w:' + Array.from({ length: slots }, (_, s) => syllables[(s * 5 + v * 7) % syllables.length]).join(''));
      slots = 0;
    }
  }
  return lines.join('\n') + '\n';
}

/** The grid's pass over a read and its rows sketched over the rows before, as the page draws after a key press. */
function draw(read: ScoreRead, previous: SketchedRows | null): SketchedRows {
  const pass = startGridPass(read, look)!;
  const laid = layoutRows(pass, false, 10, 60, null);
  return sketchGridRows(pass, laid, previous ? previous.drawn.map((d) => d.row) : null, previous?.hitMap ?? null);
}

describe('key presses on the grid, one after another', () => {
  // an octave mark makes the line longer and a digit keeps it: each press reads afresh what it changed
  const presses: [string, (n: number) => QuickEdit][] = [
    ['octave marks', (n) => ({ type: 'octave', value: n % 2 === 0 ? 1 : -1 })],
    ['digits', (n) => ({ type: 'degree', value: (n % 7) + 1 })],
  ];
  it.each(presses)('let the reads, models and drawings of the texts before go (%s)', async (_name, key) => {
    let read = readOf(song());
    let drawn = draw(read, null);
    gridModelOf(read);
    const first = { doc: new WeakRef(read.doc), model: new WeakRef(gridModelOf(read)!) };
    for (let n = 0; n < 6; n++) {
      // each press is a task of its own, as on the page
      await new Promise((resolve) => setImmediate(resolve));
      const note = read.doc.songs[0]!.parts[0]!.measures[9 + n]!.elements.find((e) => e.kind === 'chord' && !e.rest)!;
      const next = read.afterEdit(applyQuickEdit(read, { id: note.id, kind: 'note', verse: 1, tick: 0 }, key(n), 'edit'));
      gridModelOf(next);
      drawn = draw(next, drawn);
      read = next;
    }
    // what the page holds now: the read of its text and the drawing; the first read is gone, and with it its model
    expect(await isCollected(first.doc)).toBe(true);
    expect(await isCollected(first.model)).toBe(true);
    expect(drawn.anchors.length).toBeGreaterThan(0);
    expect(read.text).not.toBe(song());
  });

  // a read someone still holds (the text the page began with, say) keeps none of those written after it
  it('keep no read written after a read held', async () => {
    const start = readOf(song());
    let read = start;
    const written: WeakRef<ScoreRead>[] = [];
    for (let n = 0; n < 5; n++) {
      await new Promise((resolve) => setImmediate(resolve));
      const note = read.doc.songs[0]!.parts[0]!.measures[3 + n]!.elements.find((e) => e.kind === 'chord' && !e.rest)!;
      read = read.afterEdit(applyQuickEdit(read, { id: note.id, kind: 'note', verse: 1, tick: 0 }, { type: 'octave', value: 1 }, 'edit'));
      written.push(new WeakRef(read));
    }
    // the reads remembered for undo and redo (the last two) and the latest stay; the first ones written go
    expect(await isCollected(written[0]!)).toBe(true);
    expect(await isCollected(written[1]!)).toBe(true);
    expect(start.text).toBe(song());
    expect(read.text).not.toBe(song());
  });

  // Sharps and flats widen a column of aligned bars, so every row moves across: the rows far from the edited note
  // wait to be sketched with the pass that moved them, and that pass is all they keep, not the drawings before.
  it('let the passes before go when the rows far from the edit wait to be sketched', async () => {
    const aligned = { ...look, font: 12, width: gridDrawingWidth(390, 12) };
    const passes: WeakRef<GridPass>[] = [];
    let waited = 0;
    const drawAligned = (read: ScoreRead, previous: SketchedRows | null, edited: number | null): SketchedRows => {
      const pass = startGridPass(read, aligned)!;
      passes.push(new WeakRef(pass));
      const laid = layoutRows(pass, true, gridBeatGap(3, 12), 60, null);
      const rows = previous ? previous.drawn.map((d) => d.row) : null;
      const focus = rows?.find((row) => row.hits.some(([, hit]) => hit.target.id === edited));
      const far = focus ? (row: DrawnRow) => Math.abs(row.top - focus.top) > 600 : null;
      const made = sketchGridRows(pass, laid, rows, previous?.hitMap ?? null, far);
      waited += made.drawn.filter((d) => !d.taken && isLaterRow(d.row)).length;
      return made;
    };
    let read = readOf(song());
    let drawn = drawAligned(read, null, null);
    const notes = read.doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements.filter((e) => e.kind === 'chord' && !e.rest));
    for (let n = 0; n < 6; n++) {
      await new Promise((resolve) => setImmediate(resolve));
      const next = read.afterEdit(applyQuickEdit(read, { id: notes[n]!.id, kind: 'note', verse: 1, tick: 0 }, { type: 'accidental', value: n % 2 === 0 ? 'sharp' : 'flat' }, 'edit'));
      drawn = drawAligned(next, drawn, notes[n]!.id);
      read = next;
    }
    // rows did wait, and the passes of the first presses are gone
    expect(waited).toBeGreaterThan(0);
    for (const pass of passes.slice(0, 4)) expect(await isCollected(pass)).toBe(true);
    expect(drawn.drawn.length).toBeGreaterThan(4);
  });
});
