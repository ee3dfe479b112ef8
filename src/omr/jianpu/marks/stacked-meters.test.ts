/*
 * Checks the stacked-meter search first on hand-built boxes, then on rendered pages. The box tests
 * call the finder directly, with sizes set against its limits in units of U. Where a pair is
 * rejected with a count, withProbe supplies both the result and the event counts, so a test can
 * tell which rule dropped it.
 */
import { describe, expect, it } from 'vitest';
import { binaryTestPage } from '../../../../bench/omr-pages/node-pages';
import { DEGRADATIONS } from '../../../../bench/omr-pages/page-degrade';
import { meterPage, PAGE_FONTS } from '../../../../bench/omr-pages/test-pages';
import { runGeometry } from '../../../../bench/omr-pages/geometry-run';
import { findStackedMeters, hasStackedLine } from './stacked-meters';
import { withProbe } from '../test-bitmaps';

const U = 20;
const box = (x: number, y: number, w: number, h: number) => ({ bbox: { x, y, w, h } });
// 3 over a fraction line over 4, both digits blocks.
const up = box(12, 0, 12, 20);
const dn = box(12, 25, 12, 20);
/**
 * All three boxes centre on x = 18. The gaps are 1 px above the line and 2 px below it, within the
 * limit of 0.55u = 11 px.
 */
const line = box(8, 21, 20, 2);

describe('findStackedMeters', () => {
  it('takes digits centred right above and below a fraction line for a candidate', () => {
    const [c] = findStackedMeters([up, dn], [line], U);
    expect(c).toEqual({ line, up, dn, bbox: { x: 8, y: 0, w: 20, h: 45 } });
  });
  it('counts "meter.stackedLine" instead when a second line lies 0.45u below, not when it is at the same height', () => {
    // The centres lie 9 px apart, exactly the inclusive limit. The second line adds no count of
    // its own: dn starts 7 px above its bottom edge, past the 2 px overlap allowed, so it finds no
    // lower digit.
    const second = box(8, 21 + 0.45 * U, 20, 2);
    const below = withProbe(() => findStackedMeters([up, dn], [line, second], U));
    expect(below.result).toEqual([]);
    expect(below.events['meter.stackedLine']).toBe(1);
    const level = box(40, 21, 20, 2);
    expect(findStackedMeters([up, dn], [line, level], U)).toHaveLength(1);
    expect(hasStackedLine([line], line.bbox, U)).toBe(false);
  });
  it('needs a line at least 0.35u wide', () => {
    // Digits 10 px wide keep the width rule out of play: a 7 px line allows 1.5 * 7 = 10.5 px,
    // which the usual 12 px digits would exceed.
    const [a, b] = [box(13, 0, 10, 20), box(13, 25, 10, 20)];
    expect(findStackedMeters([a, b], [box(15, 21, 0.34 * U, 2)], U)).toEqual([]);
    expect(findStackedMeters([a, b], [box(15, 21, 0.35 * U, 2)], U)).toHaveLength(1);
  });
  it('rejects a small glyph 0.35u high over a block 0.5u high (heights too far apart)', () => {
    // Heights 7 and 10 fail the ratio rule, as 7 < 0.8 * 10. It applies because just one of the
    // two is a block.
    const small = box(12, 12, 12, 0.35 * U);
    const block = box(12, 25, 12, 0.5 * U);
    expect(findStackedMeters([block], [line], U, [small])).toEqual([]);
  });
  it('drops two voice rows with a line between aligned digits ("meter.voiceRows")', () => {
    // The second pair stands 28 px to the right at the same heights, within 5u = 100 px, and
    // belongs to no candidate, so both digits have a row neighbour.
    const blocks = [up, dn, box(40, 0, 12, 20), box(40, 25, 12, 20)];
    const { result, events } = withProbe(() => findStackedMeters(blocks, [line], U));
    expect(result).toEqual([]);
    expect(events['meter.voiceRows']).toBe(1);
  });
});

describe('stacked meters on drawn pages', () => {
  const cases = Object.entries(PAGE_FONTS).flatMap(([name, font]) => [150, 300].map((dpi) => [name, dpi, font] as const));
  it.each(cases)('a 3 over 4 meter in %s at %i dpi is a candidate on the clean page and its degraded copies', async (_, dpi, font) => {
    for (const d of [undefined, ...DEGRADATIONS]) {
      const g = runGeometry(await binaryTestPage(meterPage(font, 16), dpi, d));
      expect(g.meters, d?.name ?? 'clean').toHaveLength(1);
    }
  });
  it.each(cases.filter(([, dpi]) => dpi === 300))('a second rule under the fraction line in %s at %i dpi makes none and counts "meter.stackedLine"', async (_, dpi, font) => {
    const bin = await binaryTestPage(meterPage(font, 16, true), dpi);
    const { result, events } = withProbe(() => runGeometry(bin));
    expect(result.meters).toEqual([]);
    expect(events['meter.stackedLine']).toBeGreaterThan(0);
  });
});
