/*
 * Checks the grid's measuring functions on hand-written cells, triplet items and plain objects in
 * place of a canvas, so widths are exact numbers instead of depending on installed fonts. Cells
 * from `durationSpacing` are passed on to `stretchCells`, which changes them in place, or to
 * `cellXAt`, which only reads them. The meter tests record the font at each measurement, so the
 * recorded list also shows which calls were answered from the cache.
 */
import { describe, expect, it } from 'vitest';
import { cellXAt, durationSpacing, findTriplets, measurerContext, stretchCells, textWidthMeter, type TripletItem } from './time-layout';

describe('cell widths by length', () => {
  it('gives each length its share of the gap', () => {
    // Below half a beat the share is twice the square of the beats, but at least 0.05: 3 ticks
    // give 0.03125 and are raised, 4 ticks give 2/36. From 12 ticks it equals the beats, capped at
    // 1, so 96 ticks get no more than 24.
    const rows: [number, number][] = [[0, 0.05], [3, 0.05], [4, 1 / 18], [6, 0.125], [8, 2 / 9], [12, 0.5], [18, 0.75], [24, 1], [96, 1]];
    for (const [ticks, share] of rows) {
      const [cell] = durationSpacing([{ start: 0, duration: ticks, ink: 10 }], 100);
      expect(cell.width, `${ticks} ticks`).toBeCloseTo(10 + 100 * share, 6);
    }
  });
  it('places cells side by side and ignores a negative gap', () => {
    const cells = durationSpacing([{ start: 0, duration: 24, ink: 20 }, { start: 24, duration: 24, ink: 30 }], -5);
    expect(cells).toEqual([{ start: 0, end: 24, x: 0, width: 20 }, { start: 24, end: 48, x: 20, width: 30 }]);
  });
});

describe('stretching and placing', () => {
  it('widens only the cells of a short span and re-places all', () => {
    const cells = durationSpacing([0, 24, 48].map((start) => ({ start, duration: 24, ink: 10 })), 0);
    // A span takes the cells that start in it, its end excluded, so the cell at 48 belongs to the
    // second span. The first span lacks 20 and each of its two cells gains 10; the second is
    // already wide enough, yet its cell still moves to x 40.
    stretchCells(cells, [{ start: 0, end: 48, width: 40 }, { start: 48, end: 72, width: 5 }]);
    expect(cells.map((c) => [c.x, c.width])).toEqual([[0, 20], [20, 20], [40, 10]]);
  });
  it('finds the x of a tick inside, before, after and on a zero-length cell', () => {
    const cells = [{ start: 24, end: 24, x: 0, width: 8 }, { start: 24, end: 72, x: 8, width: 40 }];
    // Tick 48 is halfway through the second cell: 8 + 40 × 24/48 = 28. Tick 0 falls back to the
    // first cell, whose zero length gives its right edge, 8.
    const rows: [number, number][] = [[48, 28], [0, 8], [200, 48], [71.999, 8 + 40 * (47.999 / 48)]];
    for (const [tick, x] of rows) expect(cellXAt(cells, tick), `tick ${tick}`).toBeCloseTo(x, 6);
    expect(cellXAt([], 5)).toBe(0);
  });
  it('places a tick that rounding leaves between two tuplet cells at the next cell, not past the last one', () => {
    // seven notes in the time of two quarters, ticks from quarters as the grid takes them: not whole
    const requests = Array.from({ length: 7 }, (_, i) => ({ start: ((2 * i) / 7) * 24, duration: (2 / 7) * 24, ink: 10 }));
    const cells = durationSpacing([...requests, { start: 48, duration: 24, ink: 10 }, { start: 72, duration: 24, ink: 10 }], 0);
    const end = requests[6]!.start + requests[6]!.duration;
    // Makes sure the rounding gap really occurs; with an end of exactly 48 the next check would
    // not exercise the tolerance.
    expect(end).toBeLessThan(48);
    // Without the tolerance no cell would hold this tick, and the fallback to the last cell would
    // give 80.
    expect(cellXAt(cells, end)).toBeCloseTo(70, 6);
    expect(cellXAt(cells, 48)).toBeCloseTo(70, 6);
  });
});

describe('triplet groups', () => {
  const t = (tick: number, over: Partial<TripletItem> = {}): TripletItem => ({ tick, duration: 8, triplet: true, visible: true, voice: 1, ...over });
  it('groups three equal triplets in a row and goes on after them', () => {
    expect(findTriplets([t(0), t(8), t(16), t(24), t(32), t(40)])).toEqual([{ index: 0, start: 0, end: 24 }, { index: 3, start: 24, end: 48 }]);
  });
  it('skips a lone triplet, a hidden one, another voice or a gap', () => {
    // Each row breaks one link of the chain; in the last, the third item should start at 16 but
    // starts at 20.
    const rows: [string, TripletItem[]][] = [
      ['lone', [t(0), { ...t(8), triplet: false, duration: 12 }, t(20)]],
      ['hidden', [t(0), t(8, { visible: false }), t(16)]],
      ['voice', [t(0), t(8, { voice: 2 }), t(16)]],
      ['gap', [t(0), t(8), t(20)]],
    ];
    for (const [name, items] of rows) expect(findTriplets(items), name).toEqual([]);
  });
});

describe('the text meter', () => {
  it('measures each font and text once, in the grid family', () => {
    const fonts: string[] = [];
    const ctx = { font: '', measureText: (s: string) => { fonts.push(ctx.font); return { width: s.length * (ctx.font.startsWith('700') ? 2 : 1) }; } };
    const m = textWidthMeter(ctx);
    expect([m('abc'), m('abc'), m('abc', 38, true), m('ab', 20)]).toEqual([3, 3, 6, 2]);
    expect(fonts).toEqual(['38px -apple-system, sans-serif', '700 38px -apple-system, sans-serif', '20px -apple-system, sans-serif']);
  });
  it('measures a text asked in another family in that family, kept apart from the grid family', () => {
    const fonts: string[] = [];
    const ctx = { font: '', measureText: (s: string) => { fonts.push(ctx.font); return { width: s.length * (ctx.font.includes('Bravura') ? 5 : 1) }; } };
    const m = textWidthMeter(ctx);
    expect([m('ab', 20), m('ab', 20, false, 'Bravura Text'), m('ab', 20, false, 'Bravura Text'), m('ab', 20)]).toEqual([2, 10, 10, 2]);
    expect(fonts).toEqual(['20px -apple-system, sans-serif', '20px Bravura Text']);
  });
});

describe('the text meter over the page measurer', () => {
  it('measures through the measurer’s canvas in the meter’s fonts, and is null without a canvas', () => {
    const asked: string[] = [];
    const measurer = {
      canvasMetrics: (text: string, font: string) => (asked.push(font), { width: text.length * (font.startsWith('700') ? 2 : 1) }),
    } as unknown as Parameters<typeof measurerContext>[0];
    const m = textWidthMeter(measurerContext(measurer)!);
    expect([m('abc'), m('abc', 38, true)]).toEqual([3, 6]);
    // The first recorded call is `measurerContext` probing for a canvas, so it is left out.
    expect(asked.slice(1)).toEqual(['38px -apple-system, sans-serif', '700 38px -apple-system, sans-serif']);
    expect(measurerContext({ canvasMetrics: () => null } as unknown as Parameters<typeof measurerContext>[0])).toBeNull();
  });
});
