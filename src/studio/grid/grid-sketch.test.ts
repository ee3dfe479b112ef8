/*
 * Compares a freshly built row of one text and one rect with variants that differ from it in a
 * single respect, covering attributes, text and children.
 */
import { describe, expect, it } from 'vitest';
import { addSketch, sameSketch, sketch, type SketchNode } from './grid-sketch';

function row(digit: string, y: number | string = 42, extra: Record<string, unknown> = {}): SketchNode {
  const g = sketch('g');
  addSketch(g, sketch('text', { x: 10, y, ...extra }, digit));
  addSketch(g, sketch('rect', { x: 10, y: 0, width: 20, 'data-grid-hit': '1' }));
  return g;
}

describe('telling whether a row draws the same', () => {
  // Edits by index rely on the text being child 0 and the rect child 1. Swapping `x` for `dx`
  // leaves the number of attributes unchanged, so comparing counts alone would miss it.
  const rows: [string, SketchNode, boolean][] = [
    ['the same row', row('5'), true],
    ['a number and its text are the same attribute', row('5', '42'), true],
    ['another digit', row('6'), false],
    ['another position', row('5', 43), false],
    ['an attribute more', row('5', 42, { 'font-weight': 700 }), false],
    ['an attribute in place of another', (() => { const g = row('5'); delete g.children[0].attrs.x; g.children[0].attrs.dx = 10; return g; })(), false],
    ['a child more', (() => { const g = row('5'); addSketch(g, sketch('circle', { r: 2 })); return g; })(), false],
    ['another hit key', (() => { const g = row('5'); g.children[1].attrs['data-grid-hit'] = '2'; return g; })(), false],
  ];
  for (const [name, other, want] of rows) it(name, () => expect(sameSketch(row('5'), other), name).toBe(want));
});
