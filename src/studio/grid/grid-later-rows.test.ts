import { describe, expect, it } from 'vitest';
import type { DrawnRow } from './grid-draw';
import { isLaterRow, laterRow, rowWith } from './grid-later-rows';
import type { SketchNode } from './grid-sketch';

const fields = (top: number): Omit<DrawnRow, 'sketch'> => ({
  element: {} as SVGElement, top, bottom: top + 100, key: null, hits: [], counterEnd: 3, anchors: [], counterStart: 0,
});

describe('rows sketched on first use', () => {
  it('make their sketch once, when it is first read, and share it with their copies', () => {
    let made = 0;
    const sketch: SketchNode = { tag: 'g', attrs: {}, text: null, children: [] };
    const row = laterRow(fields(0), () => (made++, sketch));
    const moved = rowWith(row, { top: 50, bottom: 150 });
    expect(made).toBe(0);
    expect([moved.top, moved.bottom, moved.counterEnd, moved.element]).toEqual([50, 150, 3, row.element]);
    expect([row.top, row.bottom]).toEqual([0, 100]);
    expect(isLaterRow(moved)).toBe(true);
    expect(moved.sketch).toBe(sketch);
    expect(row.sketch).toBe(sketch);
    expect(made).toBe(1);
  });

  it('copy a row sketched already as a plain row', () => {
    const sketch: SketchNode = { tag: 'g', attrs: {}, text: null, children: [] };
    const row: DrawnRow = { ...fields(0), sketch };
    const copy = rowWith(row, { top: 10 });
    expect(isLaterRow(copy)).toBe(false);
    expect([copy.sketch, copy.top, row.top]).toEqual([sketch, 10, 0]);
  });
});
