/*
 * Draws whole texts as grid sketches and collects the bar-length warnings from the attributes of
 * the sketch nodes, without a browser. `warnings` runs the full path from text to pass, laid-out
 * rows and sketches, then walks each tree. Fixture songs must give none, and short texts must give
 * exactly the listed ones.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sketchGridRows } from './grid-draw';
import { layoutRows, startGridPass } from './grid-rows';
import type { SketchNode } from './grid-sketch';
import type { TextMeasure } from './time-layout';

const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
const all = { melody: true, chords: true, lyrics: true };

/** The bar-length warnings of a drawing: each warned bar's number and its length in ticks. */
function warnings(text: string): [number, number][] {
  const pass = startGridPass(text, { measure: meter, content: all, degrees: false, secondKey: 0, font: 12, width: 1400 });
  if (!pass) throw new Error('no model');
  const out: [number, number][] = [];
  const walk = (n: SketchNode) => {
    // The attribute counts bars from 0, while the expected rows count from 1.
    if (n.attrs['data-meter-error'] !== undefined) out.push([Number(n.attrs['data-meter-error']) + 1, Number(n.attrs['data-actual-ticks'])]);
    n.children.forEach(walk);
  };
  for (const { row } of sketchGridRows(pass, layoutRows(pass, true, 10, 60, null), null).drawn) walk(row.sketch);
  return out;
}

describe('bar-length warnings of the grid', () => {
  it('the song fixtures fill every bar as their meter asks', () => {
    for (const name of ['01-little-star.123', '02-jasmine.123', '03-rhythms.123', '08-verses.123']) {
      const text = readFileSync(join(__dirname, '../../fixtures/123', name), 'utf8');
      expect(warnings(text), name).toEqual([]);
    }
  });

  it('a bar longer or shorter than its meter is warned with its length, except a short first bar', () => {
    const head = 'X:1\nK:C\nL:1/4\n';
    // With 24 ticks to a quarter, `3 3_5_ 6 5` lasts 24 + 12 + 12 + 24 + 24 = 96, twice a 2/4 bar.
    // `2.. 3__` lasts 42 + 6 = 48, so that 4/4 bar is full until one more quarter makes it 120.
    const rows: [string, [number, number][]][] = [
      ['M:2/4\n3 3_5_ | 6 5 |]', []],
      ['M:2/4\n3 3_5_ 6 5 | 6 5 |]', [[1, 96]]],
      ['M:2/4\n5 | 3 3_5_ | 6 |]', [[3, 24]]],
      ['M:4/4\n2.. 3__ 2 1 | 1 2 3 4 |]', []],
      ['M:4/4\n1 2 3 4 | 2.. 3__ 2 1 1 |]', [[2, 120]]],
    ];
    for (const [body, expected] of rows) expect(warnings(head + body + '\n'), body).toEqual(expected);
  });
});
