import { describe, expect, it } from 'vitest';
import type { InkComponent, OmrBox } from '../../text';
import { dottedArcMarks } from './dotted-arcs';

const NUM_H = 20;
let id = 0;
/** A mark centred at (cx, cy), w x h, with `area` pixels of ink. */
const mark = (cx: number, cy: number, w = 5, h = 3, area = 10): InkComponent => ({ id: id++, bbox: { x: cx - w / 2, y: cy - h / 2, w, h }, area, cx, cy });
/** Digits 14 wide, 20 high, their tops at y 100, at the given left edges. */
const digits = (xs: readonly number[]): OmrBox[] => xs.map((x) => ({ x, y: 100, w: 14, h: NUM_H }));

/** The dashes of a slur from x0 to x1 arching `rise` over y 92, `n` of them. */
function slur(x0: number, x1: number, rise: number, n: number): InkComponent[] {
  return Array.from({ length: n }, (_, i) => {
    const t = i / (n - 1);
    return mark(x0 + t * (x1 - x0), 92 - rise * 4 * t * (1 - t));
  });
}

describe('the dashes of dotted slurs', () => {
  it('are found end to end, the two ending right over the notes they join among them', () => {
    // notes at 100 and 160: the slur's ends stand where their octave dots would
    const dashes = slur(107, 167, 18, 11);
    const found = dottedArcMarks(dashes, NUM_H, digits([100, 160]));
    expect(found.size).toBe(11);
  });

  it('leave out an octave dot under a slur\'s end, twice a dash\'s ink', () => {
    const dashes = slur(107, 167, 18, 11);
    const dot = mark(107, 96, 5, 5, 24);
    const found = dottedArcMarks([...dashes, dot], NUM_H, digits([100, 160]));
    expect(found.has(dot)).toBe(false);
    expect(found.size).toBe(11);
  });

  it.each<[string, InkComponent[], OmrBox[]]>([
    // sixteenths packed a digit's width and a little apart, each with its high octave dot
    ['the octave dots of a run of close notes', [0, 1, 2, 3, 4, 5].map((k) => mark(107 + 12.5 * k, 94, 4, 4, 12)), digits([0, 1, 2, 3, 4, 5].map((k) => 100 + 12.5 * k))],
    ['a short row of dashes', slur(107, 127, 4, 4), digits([100, 120])],
    ['dots apart by a note\'s width', [0, 1, 2, 3, 4, 5].map((k) => mark(107 + 16 * k, 94, 4, 4, 12)), []],
    ['a column of specks', Array.from({ length: 6 }, (_, k) => mark(300, 40 + 8 * k)), []],
  ])('are not %s', (_what, marks, boxes) => {
    expect(dottedArcMarks(marks, NUM_H, boxes).size).toBe(0);
  });
});
