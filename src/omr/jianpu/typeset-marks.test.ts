// Marks as LilyPond-typeset pages print them: stacked meters without a
// fraction line (their digits sometimes touching) and double underlines run
// together into one bar.
import { describe, expect, it } from 'vitest';
import { findLinelessStackedMeters, splitTouchingStack } from './stacked-meters';
import { splitJoinedUnderlines } from './underline-strip';
import { blankPage, boxComponent, fillRect } from './test-bitmaps';

const U = 18;
const box = (x: number, y: number, w: number, h: number) => ({ bbox: { x, y, w, h } });

describe('stacked meters without a line', () => {
  // 2 over 4 astride a row whose digits stand at y 181-197.
  const up = box(140, 168, 17, 20);
  const dn = box(140, 189, 17, 21);
  const row = [box(179, 181, 11, 17), box(210, 181, 11, 17)];

  it('takes two stacked digits standing astride a row for a meter', () => {
    expect(findLinelessStackedMeters([up, dn, ...row], U)).toEqual([{ up, dn, bbox: { x: 140, y: 168, w: 17, h: 42 } }]);
  });

  it.each([
    ['digits stacked over the row (a chord), not astride it', [box(179, 144, 11, 17), box(179, 162, 11, 17), box(210, 181, 11, 17)]],
    ['a third digit stacked on them', [up, dn, box(140, 147, 17, 20), ...row]],
    ['no row beside them', [up, dn]],
    ['digits of two sizes', [up, box(140, 189, 17, 12), ...row]],
  ])('leaves out %s', (_case, blocks) => {
    expect(findLinelessStackedMeters(blocks, U)).toEqual([]);
  });

  it('cuts touching digits at the least inked row of their middle', () => {
    const bin = blankPage(200, 260);
    fillRect(bin, 140, 168, 17, 20); // the upper digit, solid
    fillRect(bin, 147, 188, 3, 1); // where they touch
    fillRect(bin, 140, 189, 17, 21);
    expect(splitTouchingStack(bin, { x: 140, y: 168, w: 17, h: 42 }, U)).toEqual([
      { x: 140, y: 168, w: 17, h: 20 },
      { x: 140, y: 189, w: 17, h: 21 },
    ]);
    // a single digit, or a bar too wide for a meter digit, is no stack
    expect(splitTouchingStack(bin, { x: 140, y: 168, w: 17, h: 20 }, U)).toBeUndefined();
    expect(splitTouchingStack(bin, { x: 100, y: 168, w: 40, h: 42 }, U)).toBeUndefined();
  });
});

describe('double underlines run together', () => {
  it('a bar inked across, 2.5 line thicknesses tall, is two underlines', () => {
    const bin = fillRect(blankPage(300, 60), 20, 20, 120, 7);
    const lines = splitJoinedUnderlines(bin, boxComponent(20, 20, 120, 7), U, 2);
    expect(lines?.map((l) => l.bbox)).toEqual([
      { x: 20, y: 20, w: 120, h: 3 },
      { x: 20, y: 23, w: 120, h: 4 },
    ]);
  });

  it('the second underline spans only the notes it lies under', () => {
    const bin = fillRect(fillRect(blankPage(300, 60), 20, 20, 120, 3), 80, 23, 60, 4);
    expect(splitJoinedUnderlines(bin, boxComponent(20, 20, 120, 7), U, 2)?.map((l) => l.bbox)).toEqual([
      { x: 20, y: 20, w: 120, h: 3 },
      { x: 80, y: 23, w: 60, h: 4 },
    ]);
  });

  it.each([
    ['one underline', 20, 3],
    ['a bar as tall as a digit', 20, 14],
  ])('leaves %s alone', (_case, y, h) => {
    const bin = fillRect(blankPage(300, 60), 20, y, 120, h);
    expect(splitJoinedUnderlines(bin, boxComponent(20, y, 120, h), U, 2)).toBeUndefined();
  });
});
