/*
 * Checks the chain that tells noteheads from other symbols, from finding enclosed white regions
 * through window features to a classifier trained on the page itself. Small drawn images with
 * known geometry give exact expected values for the regions and for several features. Training is
 * run on generated pages of heads and other symbols, and must decline too few samples and repeat
 * its weights exactly. The last cases hold the exponential and the sigmoid to finite, accurate
 * values, including at extreme inputs.
 */
import { describe, expect, it } from 'vitest';
import { blankImage, fillRect } from './draw.testkit';
import { ellipse } from './raster-drawing.testkit';
import { enclosedBackgroundRegions } from './enclosed-regions';
import { classWeights, noteheadFeatures, noteheadProbability, portableExp, sigmoid, trainNoteheadClassifier } from './head-classifier';
import type { HeadTemplate } from './notehead-templates';
import { headTemplate, nearLine, page, SPACE } from './head-classifier.testkit';
import type { OmrBox } from '../../../text/box';

/** A square ring with a hole of `hw` × `hh` pixels whose top-left is (x + 1, y + 1). */
function ring(img: ReturnType<typeof blankImage>, x: number, y: number, hw: number, hh: number) {
  // The corners given to `fillRect` are inclusive, so this block is hw + 2 by hh + 2 pixels and
  // leaves a wall one pixel thick around the hole.
  fillRect(img, x, y, x + hw + 1, y + hh + 1);
  for (let yy = y + 1; yy <= y + hh; yy++) for (let xx = x + 1; xx <= x + hw; xx++) img.data[yy * img.w + xx] = 0;
  return img;
}

describe('enclosedBackgroundRegions', () => {
  // The ring starts at (5, 5), so its hole starts at (6, 6). Three pixels against four puts the
  // default minimum area at 4.
  it.each([
    ['a hole of 3 pixels is dropped at the default minimum', 3, 1, []],
    ['a hole of 4 pixels is kept', 2, 2, [{ x: 6, y: 6, w: 2, h: 2 }]],
  ])('%s', (_n, hw, hh, want) => {
    expect(enclosedBackgroundRegions(ring(blankImage(20, 20), 5, 5, hw, hh))).toEqual(want);
  });

  it('counts an inside that meets the border through a diagonal gap only as enclosed', () => {
    // Ring in the image corner whose inside reaches (4, 1); the border pixel (5, 0) meets it across the corner only.
    const img = blankImage(12, 12);
    // A ring over columns and rows 0 to 4; the lines below open its right wall at (4, 1) and then
    // close the way out with ink at (5, 1) and (5, 2).
    fillRect(img, 0, 0, 4, 4);
    for (let y = 1; y <= 3; y++) for (let x = 1; x <= 3; x++) img.data[y * 12 + x] = 0;
    img.data[0 * 12 + 4] = 1;
    img.data[1 * 12 + 4] = 0;
    // The corner pixel must be white, or there would be no diagonal gap to test. A flood that also
    // stepped diagonally would escape here and find no region.
    expect(img.data[0 * 12 + 5]).toBe(0);
    img.data[1 * 12 + 5] = 1;
    img.data[2 * 12 + 5] = 1;
    const got = enclosedBackgroundRegions(img);
    expect(got).toEqual([{ x: 1, y: 1, w: 4, h: 3 }]);
  });

  it('lists regions in the order of their first pixels and declines odd images', () => {
    // The holes start at (16, 3) and (3, 9). The one farther right is listed first because its
    // first pixel lies in a higher row.
    const img = ring(ring(blankImage(30, 20), 15, 2, 3, 3), 2, 8, 3, 3);
    expect(enclosedBackgroundRegions(img).map((b) => b.x)).toEqual([16, 3]);
    expect(enclosedBackgroundRegions(blankImage(0, 0))).toEqual([]);
    // The data holds 3 values for 25 pixels, so the image is declined instead of being read past
    // its end.
    expect(enclosedBackgroundRegions({ w: 5, h: 5, data: new Uint8Array(3) })).toEqual([]);
    expect(enclosedBackgroundRegions(img, Number.NaN)).toEqual([]);
  });

  it('floods a region that covers most of a large page without recursion', () => {
    const img = blankImage(1500, 1500);
    // Four walls of one pixel leave a single region of 1498 × 1498, over two million pixels; one
    // nested call per pixel would exhaust the call stack.
    fillRect(img, 0, 0, 1499, 0);
    fillRect(img, 0, 1499, 1499, 1499);
    fillRect(img, 0, 0, 0, 1499);
    fillRect(img, 1499, 0, 1499, 1499);
    expect(enclosedBackgroundRegions(img)).toEqual([{ x: 1, y: 1, w: 1498, h: 1498 }]);
  });
});

const metrics = { space: SPACE };
const templates = [headTemplate(true), headTemplate(false)];

describe('noteheadFeatures', () => {
  it('gives [template score, 0, 1, 1, 0, 0, 0] for a window without ink', () => {
    const img = blankImage(100, 100);
    const f = noteheadFeatures(img, templates, metrics, { x: 40, y: 40, w: 20, h: 20 }, 50, true);
    // The third and fourth values measure imbalance between left and right and between top and
    // bottom. Without ink they are 1, not 0, so an empty window doesn't pass for a balanced head.
    expect(f).toEqual([0, 0, 1, 1, 0, 0, 0]);
    expect(noteheadFeatures(img, [], metrics, { x: 40, y: 40, w: 20, h: 20 }, 50, false)[0]).toBe(0);
  });

  it('centres the window on the given y and reads a solid head as dense and balanced', () => {
    const img = ellipse(blankImage(100, 100), 50, 50, 13, 10);
    // The box's y of 0 is deliberately far from the ellipse; only the separate centre y of 50 puts
    // the window on it. The box still gives the horizontal centre, 37 + 13 = 50.
    const [score, density, lr, tb, peak, fill, outside] = noteheadFeatures(img, templates, metrics, { x: 37, y: 0, w: 26, h: 20 }, 50, true);
    expect(score).toBeGreaterThan(0.8);
    expect(density).toBeGreaterThan(0.7);
    expect(lr).toBeLessThan(0.1);
    expect(tb).toBeLessThan(0.1);
    expect(peak).toBeGreaterThan(1);
    expect(fill).toBeGreaterThan(0.9);
    expect(outside).toBeLessThan(0.3);
  });

  it('never reads outside the image at its edge', () => {
    const img = fillRect(blankImage(10, 10), 0, 0, 9, 9);
    const f = noteheadFeatures(img, templates, metrics, { x: -5, y: -5, w: 10, h: 10 }, 0, false);
    // All 100 pixels of the image are inked, but the divisor is the full 26 × 20 window, so the
    // part beyond the edge counts as white and the density is about 0.19.
    expect(f[1]).toBeCloseTo(100 / (26 * 20));
    expect(f.every(Number.isFinite)).toBe(true);
    expect(noteheadFeatures(img, templates, metrics, { x: Number.NaN, y: 0, w: 3, h: 3 }, Number.NaN, false).every(Number.isFinite)).toBe(true);
  });
});

describe('trainNoteheadClassifier', () => {
  it('has class weights 2 and 2/3 for 30 positives and 90 negatives', () => {
    // The weights even out the two groups: 30 × 2 and 90 × 2/3 both come to 60, so the larger
    // group doesn't outweigh the smaller one.
    const cw = classWeights(30, 90);
    expect(cw.pos).toBe(2);
    expect(cw.neg).toBeCloseTo(2 / 3, 12);
  });

  // Each group needs at least 30 samples, however many the other has; a later case trains with
  // exactly 30 of both.
  it.each([
    ['29 heads and 100 other symbols', 29, 100, templates],
    ['30 heads and 29 other symbols', 30, 29, templates],
    ['no templates', 40, 40, []],
  ])('gives no classifier with %s', (_n, nh, no, tpl) => {
    const { img, heads, others } = page(nh, no);
    expect(trainNoteheadClassifier(img, tpl, metrics, nearLine, heads, others)).toBeNull();
  });

  it('learns heads from other symbols, the same weights on every run', () => {
    const { img, heads, others } = page(40, 60);
    const a = trainNoteheadClassifier(img, templates, metrics, nearLine, heads, others)!;
    const b = trainNoteheadClassifier(img, templates, metrics, nearLine, heads, others)!;
    expect(a).not.toBeNull();
    // Equal weights from two runs on the same input mean that training may not depend on unseeded
    // randomness.
    expect(a).toEqual(b);
    expect([a.nPos, a.nNeg]).toEqual([40, 60]);
    for (const h of heads) expect(noteheadProbability(a, img, templates, metrics, h, h.y + h.h / 2, true)).toBeGreaterThan(0.8);
    for (const o of others) expect(noteheadProbability(a, img, templates, metrics, o, o.y + o.h / 2, true)).toBeLessThan(0.5);
  });

  it('gives a constant feature deviation 1, so it adds nothing after standardising', () => {
    // A flat template scores every window 0: the first feature is the same for every sample.
    const flat: HeadTemplate = { w: 34, h: 30, p: new Float64Array(34 * 30).fill(0.5), n: 20, onLine: true };
    const { img, heads, others } = page(30, 30);
    const m = trainNoteheadClassifier(img, [flat], metrics, nearLine, heads, others)!;
    expect(m.mu[0]).toBe(0);
    // The true deviation is 0 and would make standardising divide 0 by 0. With 1 in its place the
    // feature becomes (0 - 0) / 1 = 0 for each sample, and its weight stays 0.
    expect(m.sd[0]).toBe(1);
    expect(m.w[0]).toBe(0);
    // The other features vary, so their deviations must be measured ones and not the substitute 1.
    expect(m.sd.slice(1).every((d) => d !== 1)).toBe(true);
  });
});

describe('portableExp', () => {
  it('follows Math.exp closely and saturates instead of overflowing', () => {
    // The error is relative, so the same bound applies to the tiny results near -50 and the huge
    // ones near 50.
    for (let x = -50; x <= 50; x += 0.37) expect(Math.abs(portableExp(x) / Math.exp(x) - 1)).toBeLessThan(1e-14);
    expect(portableExp(0)).toBe(1);
    expect(Number.isFinite(portableExp(1e9))).toBe(true);
    expect(portableExp(-1e9)).toBeLessThan(1e-300);
    expect(portableExp(Number.NaN)).toBeNaN();
    // At 1e9 the sigmoid must be exactly 1; an exponential that overflowed could turn such a
    // quotient into NaN.
    expect([sigmoid(0), sigmoid(1e9)]).toEqual([0.5, 1]);
    expect(sigmoid(-1e9)).toBeLessThan(1e-300);
  });
});
