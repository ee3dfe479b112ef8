// The grid's rows laid out and sketched in steps give what the whole build
// gives, also when several builds run a step each in turn (they share the
// bar layouts kept across passes) and when rows are taken over from a drawing
// before.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { interleaved } from '../../base/steps-testing';
import { runSteps, type Steps } from '../../base/work-steps';
import { sketchGridRows, sketchGridRowsSteps, type DrawnRow } from './grid-draw';
import { layoutRows, layoutRowsSteps, startGridPass, type GridRows } from './grid-rows';
import type { GridPass } from './grid-cells';
import type { TextMeasure } from './time-layout';
import { makeSong } from '../../../bench/jianpu-songs';

const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
const all = { melody: true, chords: true, lyrics: true };
const dir = join(__dirname, '../../../fixtures/123');

const texts: [string, string][] = [
  ...readdirSync(dir)
    .filter((f) => f.endsWith('.123'))
    .map((f): [string, string] => [f, readFileSync(join(dir, f), 'utf8')]),
  ['64 bars, 2 verses', makeSong(64, 2)],
  ['96 bars, 2 verses', makeSong(96, 2)],
];

/** What a layout and its sketches come to, as plain data. */
function summary(laid: GridRows, drawn: { row: DrawnRow; taken: boolean }[]) {
  return {
    bottom: laid.bottom,
    gap: laid.gap,
    minLyricLines: laid.minLyricLines,
    rows: laid.rows.map((r) => ({ ...r, spans: r.spans.map((s) => [s.span.measure.index, s.span.from, s.span.to, s.x0, s.scale, s.total]) })),
    // (a row's key names the measures it drew by the identity of its pass's model, which differs between passes)
    drawn: drawn.map(({ row, taken }) => ({ taken, keyed: row.key !== null, top: row.top, bottom: row.bottom, sketch: JSON.stringify(row.sketch), hits: row.hits, end: row.counterEnd })),
  };
}

type Built = { laid: GridRows; drawn: { row: DrawnRow; taken: boolean }[] };

function* build(pass: GridPass, aligned: boolean, previous: readonly DrawnRow[] | null): Steps<Built> {
  const laid = yield* layoutRowsSteps(pass, aligned, 10, 60, null);
  const { drawn } = yield* sketchGridRowsSteps(pass, laid, previous);
  return { laid, drawn };
}

function whole(pass: GridPass, aligned: boolean, previous: readonly DrawnRow[] | null): Built {
  const laid = layoutRows(pass, aligned, 10, 60, null);
  return { laid, drawn: sketchGridRows(pass, laid, previous).drawn };
}

const passOf = (text: string, width = 1400) => startGridPass(text, { measure: meter, content: all, degrees: false, secondKey: 0, font: 12, width });

describe('the grid rows in steps', () => {
  for (const aligned of [true, false]) {
    it(`give the whole build's rows and sketches over every fixture, run a step each in turn (${aligned ? 'aligned' : 'flowing'})`, () => {
      const cases = texts.filter(([, t]) => passOf(t) !== null);
      expect(cases.length).toBeGreaterThan(10);
      const expected = cases.map(([, t]) => summary(...(Object.values(whole(passOf(t)!, aligned, null)) as [GridRows, Built['drawn']])));
      const { values, steps } = interleaved(cases.map(([, t]) => build(passOf(t)!, aligned, null)));
      values.forEach((v, i) => expect(summary(v.laid, v.drawn), cases[i]![0]).toEqual(expected[i]));
      // the long songs stop between their rows
      expect(Math.min(...steps.slice(-2))).toBeGreaterThan(20);
    });
  }

  it('take over the rows of the drawing before as the whole build does, and leave that drawing as it was', () => {
    const text = makeSong(64, 2);
    const first = whole(passOf(text, 1100)!, false, null);
    const rows = first.drawn.map((d) => d.row);
    const frozen = JSON.stringify(rows.map((r) => [r.key, r.top, r.bottom]));
    // a note of the fifth bar changed
    const edited = text.replace(/\|([^|]*)\|/, (m, bar: string) => `|${bar.replace(/[1-7]/, (d) => String((Number(d) % 7) + 1))}|`);
    expect(edited).not.toBe(text);
    const again = whole(passOf(edited, 1100)!, false, rows);
    const stepped = runSteps(build(passOf(edited, 1100)!, false, rows));
    expect(summary(stepped.laid, stepped.drawn)).toEqual(summary(again.laid, again.drawn));
    const taken = stepped.drawn.filter((d) => d.taken).length;
    expect(taken).toBeGreaterThan(0);
    expect(taken).toBeLessThan(stepped.drawn.length);
    expect(JSON.stringify(rows.map((r) => [r.key, r.top, r.bottom]))).toBe(frozen);
  });
});
