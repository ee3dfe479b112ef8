import { describe, expect, it } from 'vitest';
import { markBarlinePairs, type BarlineKindRow } from './barline-pairs';
import { boxComponent, withProbe } from '../test-bitmaps';

/**
 * Digit height: a pair counts as close at centre gaps of 3 to 10 px, or up to 14 px in a braced
 * row.
 */
const H = 20;

/** A row whose bars stand at the given left edges, each [x, width, height]. */
const row = (...bars: [number, number, number?][]): BarlineKindRow => ({ bars: bars.map(([x, w, h = 30]) => boxComponent(x, 100, w, h)) });
const THIN = 2;
/**
 * With a median width of 2 a bar is thick from 4 px, so 5 passes.
 */
const THICK = 5;

/**
 * Systems are matched to rows by index; a row without an entry is unbraced.
 */
function mark(rows: BarlineKindRow[], systems: (number | undefined)[] = []) {
  return withProbe(() => markBarlinePairs(rows, (r) => systems[rows.indexOf(r)], H)).events;
}

describe('barline kinds from close pairs of bars', () => {
  it('on the last row two close thin bars at its end close the piece; on an earlier unbraced row they are a double barline', () => {
    const earlier = row([10, THIN], [200, THIN], [205, THIN]);
    const last = row([10, THIN], [200, THIN], [205, THIN]);
    const events = mark([earlier, last]);
    // The right bar spans 205 to 207, so its centre is 206.
    expect(earlier).toMatchObject({ doubleBarXs: [206] });
    expect(earlier.finalBarline).toBeUndefined();
    expect(last.finalBarline).toBe('end');
    expect(last.doubleBarXs).toBeUndefined();
    expect(events['barline.double']).toBe(1);
  });

  it('a thin-thick pair ends an earlier row as a closing barline, is passed over inside an unbraced row and marks a braced one', () => {
    const atEnd = row([10, THIN], [200, THIN], [205, THICK]);
    // The bar at 200 keeps the thin-thick pair off the row's end, where it would close the row.
    const inside = row([10, THIN], [100, THIN], [105, THICK], [200, THIN]);
    const braced = row([10, THIN], [100, THIN], [105, THICK], [200, THIN]);
    const other = row([10, THIN], [200, THIN]);
    const events = mark([atEnd, inside, braced, other], [undefined, undefined, 0, 0]);
    expect(atEnd.finalBarline).toBe('end');
    expect([inside.finalBarline, inside.doubleBarXs, inside.endBarXs]).toEqual([undefined, undefined, undefined]);
    expect(braced.endBarXs).toEqual([107.5]);
    expect(events['barline.midEnd']).toBe(1);
  });

  // The bars of 痴情冢 (omr-samples/cqz.png, about 100 dpi, digits 12 px tall) as the page's binarisation
  // gives them: single bars 2 or 3 px wide, a double barline of a 2 and a 3 px bar one white column apart,
  // the closing barline a 2 and a 5 px bar.
  it.each([
    ['a double barline of 2 and 3 px bars 3.5 px apart', [790, 2], [793, 3], { doubleBarXs: [794.5] }],
    ['a thin-thick closing barline of 2 and 5 px bars', [787, 2], [791, 5], { finalBarline: 'end' }],
  ] as const)('on a page of about 100 dpi: %s', (_name, p, q, kind) => {
    // The median width is 2 in both cases, so 3 px stays thin; centres 791 and 794.5 just clear
    // the 3 px minimum gap.
    const first = row([216, 2], [380, 2], [516, 3], [653, 2], p as [number, number], q as [number, number]);
    // Keeps the first row from being the page's last, where its thin pair would read as closing.
    const last = row([231, 2], [420, 3], [614, 2], [793, 3]);
    withProbe(() => markBarlinePairs([first, last], () => undefined, 12));
    expect({ finalBarline: first.finalBarline, doubleBarXs: first.doubleBarXs, endBarXs: first.endBarXs }).toEqual({ finalBarline: undefined, doubleBarXs: undefined, endBarXs: undefined, ...kind });
  });

  // The closing barline of a jianpu-ly page at 150 dpi (digits measured 14 px): a 3 px bar, two white columns, an
  // 8 px bar; the thick bar's width puts the centres 7.5 px apart, more than half a digit height.
  it('a thin-thick closing barline whose thick bar is wide still closes the piece', () => {
    const earlier = row([300, 3, 43], [1179, 3, 43]);
    const last = row([1169, 3, 43], [1174, 8, 43]);
    withProbe(() => markBarlinePairs([earlier, last, row()], () => undefined, 14));
    expect(last.finalBarline).toBe('end');
    expect(earlier.finalBarline).toBeUndefined();
  });

  it('leaves bars that stand too far apart, or too close, and a double barline of unequal heights', () => {
    // Centres 101 and 112 are 11 px apart, over the limit of 10.
    const far = row([10, THIN], [100, THIN], [111, THIN], [200, THIN]);
    const close = row([10, THIN], [100, THIN], [102, THIN], [200, THIN]);
    // Heights differ by 12, more than a quarter of 30.
    const uneven = row([10, THIN], [100, THIN, 30], [105, THIN, 18], [200, THIN]);
    mark([far, close, uneven, row([10, THIN])]);
    for (const r of [far, close, uneven]) expect([r.finalBarline, r.doubleBarXs, r.endBarXs]).toEqual([undefined, undefined, undefined]);
  });
});
