import { describe, expect, it } from 'vitest';
import { firstDrawnSpan, viewSpanOf } from './held-fill';

describe('the spans of held pages', () => {
  it('leaves nothing out of the first view’s worth of pages stacked at one width', () => {
    const pages = [
      { w: 1000, h: 500 },
      { w: 1000, h: 1000 },
      { w: 500, h: 1000 },
      { w: 1000, h: 1000 },
    ];
    // 2.2 widths: page 0 from 0 (its whole 0.5 widths), page 1 from 0.5 (0.7 of its 1 000 on it), page 2 from 1.5
    // (0.7 widths, of its 500 units), page 3 from 3.5: nothing of it
    const spans = [0, 1, 2, 3].map((i) => firstDrawnSpan(pages, i, 2.2));
    [2200, 1700, 350, -1300].forEach((want, i) => expect(spans[i]).toBeCloseTo(want, 6));
  });

  it('maps the view onto a page’s units with a quarter view of room each side, none for a page out of view', () => {
    const rect = { top: -1000, height: 4000 };
    // a page 2000 units high drawn 4000 px high, 1000 px above the view's top: the view 0-800 px is 500-900 units, padded by 100
    expect(viewSpanOf(rect, 2000, 0, 800)).toEqual({ y0: 400, y1: 1000 });
    expect(viewSpanOf({ top: 900, height: 4000 }, 2000, 0, 700)).toBeNull();
    expect(viewSpanOf({ top: -5000, height: 4000 }, 2000, 0, 700)).toBeNull();
    expect(viewSpanOf({ top: 0, height: 0 }, 2000, 0, 700)).toBeNull();
  });
});
