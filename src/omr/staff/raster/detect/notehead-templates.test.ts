/*
 * Checks how notehead templates are learned from drawn heads and how a blob is split into heads
 * with them. Heads at known centres are averaged into templates; the blob search then takes the
 * best-scoring place, blanks that head in its own copy and looks again. The learning tests mainly
 * count samples on either side of a threshold, while the search tests use a crisp 0/1 template, so
 * that learning plays no part in them.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import { blank, ellipse, fill } from './raster-drawing.testkit';
import { boxToSignature, findHeadsInBlob, learnHollowTemplates, learnNoteheadTemplates, standardHeadBox, templateScore, type CodedHead, type HeadTemplate } from './notehead-templates';

/**
 * A space of 20 gives 34 × 30 templates, 25 × 19 standard head boxes and staff positions 10 apart;
 * the expected numbers below rest on it.
 */
const metrics = { space: 20, lineThick: 2 };
const s = metrics.space;

/** Heads drawn in a row, centred on ys, coded black. */
function headsAt(img: BinaryImage, ys: readonly number[], code = 'noteheadBlack'): CodedHead[] {
  return ys.map((cy, i) => {
    // At 30 pixels apart, a head's 34-wide window ends near cx + 16, short of the next head's ink
    // at cx + 18, so no sample holds a neighbour.
    const cx = 20 + i * 30;
    ellipse(img, cx, cy, 12, 9);
    return { box: standardHeadBox(cx, cy, s), code };
  });
}

describe('boxToSignature', () => {
  it('fills the 30 x 30 middle cells for a one-pixel box of ink', () => {
    // One pixel scales by 30 and leaves a margin of (32 - 30) / 2 = 1 cell on each side, hence 30
    // × 30 = 900.
    const img = fill(blank(4, 4), 1, 1, 1, 1);
    const sig = boxToSignature(img, { x: 1, y: 1, w: 1, h: 1 });
    let n = 0;
    for (let r = 0; r < 32; r++) for (let c = 0; c < 32; c++) if (sig[r * 32 + c]) {
      n++;
      expect(r >= 1 && r <= 30 && c >= 1 && c <= 30).toBe(true);
    }
    expect(n).toBe(900);
  });

  it('centres the shorter side and counts a half-inked cell as ink', () => {
    const img = fill(blank(60, 30), 0, 0, 30, 30); // left half of a 60 x 30 box inked
    const sig = boxToSignature(img, { x: 0, y: 0, w: 60, h: 30 });
    expect(sig[16 * 32 + 1]).toBe(1); // row 16 lies inside, column 1 on the left
    expect(sig[16 * 32 + 30]).toBe(0);
    expect(sig[0]).toBe(0); // the margin row
    // Row 8 is only half covered by the band, but its pixel range is clamped to the box, so the
    // cell sees just the inked pixel row 0 and counts as ink.
    expect(sig[8 * 32 + 5]).toBe(1); // the 15-cell-high band starts at row 8.5
    expect(sig[7 * 32 + 5]).toBe(0);
  });

  it('clamps a box at the image edge and never reads outside it', () => {
    // Ink in column 0 of row 3: a box running off the right edge would read it as the next row's wrap.
    const img = fill(blank(10, 10), 0, 3, 0, 3);
    fill(img, 6, 0, 9, 9);
    const inside = boxToSignature(img, { x: 6, y: 0, w: 4, h: 10 });
    expect(Array.from(boxToSignature(img, { x: 6, y: 0, w: 8, h: 10 }))).toEqual(Array.from(inside));
    expect(Array.from(boxToSignature(img, { x: 6, y: -5, w: 4, h: 20 }))).toEqual(Array.from(inside));
    const nothing = new Uint8Array(1024);
    for (const b of [{ x: 20, y: 0, w: 4, h: 4 }, { x: -9, y: -9, w: 4, h: 4 }, { x: 0, y: 0, w: 0, h: 5 }, { x: NaN, y: 0, w: 3, h: 3 }]) {
      expect(Array.from(boxToSignature(img, b))).toEqual(Array.from(nothing));
    }
  });
});

describe('learnNoteheadTemplates', () => {
  const lineYs = [40];
  // Each kind needs 20 samples for its own template. Pooling at 12 is tried only when neither kind
  // gets there, so 19 between-line heads are dropped beside 20 on-line ones. A pooled template
  // takes the kind with more samples, and a tie counts as on-line.
  it.each([
    ['19 on-line and 19 between-line heads give one pooled on-line template', 19, 19, [{ n: 38, onLine: true, pooled: true }]],
    ['20 and 19 give the on-line template only', 20, 19, [{ n: 20, onLine: true }]],
    ['20 and 20 give both, on-line first', 20, 20, [{ n: 20, onLine: true }, { n: 20, onLine: false }]],
    ['5 on-line and 7 between give a pooled between-line one', 5, 7, [{ n: 12, onLine: false, pooled: true }]],
    ['11 heads in all give none', 5, 6, []],
  ])('%s', (_, on, off, want) => {
    const img = blank(30 * (on + off) + 40, 100);
    // Between-line heads sit 10 below the line, outside the 0.25 × 20 = 5 that counts as on-line.
    const heads = headsAt(img, [...Array<number>(on).fill(40), ...Array<number>(off).fill(40 + 0.5 * s)]);
    const got = learnNoteheadTemplates(img, heads, metrics, lineYs);
    expect(got.map((t) => ({ n: t.n, onLine: t.onLine, ...(t.pooled ? { pooled: true } : {}) }))).toEqual(want);
    for (const t of got) {
      expect([t.w, t.h]).toEqual([34, 30]);
      expect(t.p[15 * 34 + 17]).toBe(1); // the head's middle is inked in every sample
      expect(t.p[0]).toBe(0);
    }
  });

  it('samples only black heads, and counts a head at the edge though its window is cut', () => {
    const img = blank(400, 100);
    const heads = headsAt(img, Array<number>(12).fill(40));
    // The window of this head starts left of column 0. Twelve is exactly the pooling minimum, so
    // leaving the head out would give no template at all.
    heads[0] = { box: standardHeadBox(2, 40, s), code: 'noteheadBlack' };
    expect(learnNoteheadTemplates(img, heads, metrics, [40])[0]!.n).toBe(12);
    expect(learnNoteheadTemplates(img, heads.map((h) => ({ ...h, code: 'noteheadHalf' })), metrics, [40])).toEqual([]);
    expect(learnNoteheadTemplates(img, heads, { space: 0, lineThick: 2 }, [40])).toEqual([]);
  });

  it('hollow templates: too few on-line heads take the all-samples template as their on-line entry', () => {
    const img = blank(400, 100);
    // Two on-line heads miss the minimum of 3, so that entry uses all five; the three between-line
    // heads are just enough for their own.
    const heads = headsAt(img, [40, 40, 50, 50, 50], 'noteheadHalf');
    const got = learnHollowTemplates(img, heads, metrics, [40]);
    expect(got.map((t) => [t.n, t.onLine])).toEqual([[5, true], [3, false]]);
    expect(learnHollowTemplates(img, heads, metrics, []).map((t) => [t.n, t.onLine])).toEqual([[5, false]]);
    expect(learnHollowTemplates(img, heads.slice(0, 2), metrics, [40])).toEqual([]);
  });
});

describe('templateScore and findHeadsInBlob', () => {
  /** A crisp template of a 25 x 19 ellipse. */
  function headTemplate(onLine = false): HeadTemplate {
    const img = blank(34, 30);
    ellipse(img, 17, 15, 12, 9);
    return { w: 34, h: 30, p: Float64Array.from(img.data), n: 1, onLine };
  }
  const snap = (y: number): number => Math.round(y / (s / 2)) * (s / 2);
  const nearLine = (): boolean => false;

  it('scores 1 on a perfect match and about 0 on blank or full ink', () => {
    const img = blank(100, 100);
    ellipse(img, 50, 50, 12, 9);
    expect(templateScore(img, headTemplate(), 50, 50)).toBe(1);
    expect(templateScore(blank(100, 100), headTemplate(), 50, 50)).toBe(0);
    // Full ink covers the template's inside and outside alike, so the score is 1 - 1 = 0; without
    // the subtraction any solid area would match perfectly.
    expect(templateScore(fill(blank(100, 100), 0, 0, 99, 99), headTemplate(), 50, 50)).toBe(0);
    expect(templateScore(img, headTemplate(), NaN, 50)).toBe(0);
  });

  /** A chord of two heads a space apart on one stem. */
  function chord(): { img: BinaryImage; box: { x: number; y: number; w: number; h: number }; area: number } {
    const img = blank(200, 200);
    ellipse(img, 100, 90, 12, 9);
    ellipse(img, 100, 110, 12, 9);
    fill(img, 111, 40, 2, 70);
    let area = 0;
    for (const v of img.data) area += v;
    // The box is 80 tall, exactly the 4-space limit for a blob that is not relaxed.
    return { img, box: { x: 88, y: 40, w: 25, h: 80 }, area };
  }

  it('reads two heads out of a chord blob, head by head', () => {
    const { img, box, area } = chord();
    const before = img.data.slice();
    const got = findHeadsInBlob(img, box, area, [headTemplate()], metrics, snap, nearLine);
    expect(got.map((b) => b.y + b.h / 2).sort((a, b) => a - b)).toEqual([90, 110].map((y) => standardHeadBox(100, y, s)).map((b) => b.y + b.h / 2));
    expect(img.data).toEqual(before);
  });

  it('a single head gives nothing with the default minimum of 2 and its box with a minimum of 1', () => {
    const img = blank(200, 200);
    ellipse(img, 100, 100, 12, 9);
    let area = 0;
    for (const v of img.data) area += v;
    const box = { x: 88, y: 91, w: 25, h: 19 };
    expect(findHeadsInBlob(img, box, area, [headTemplate()], metrics, snap, nearLine)).toEqual([]);
    expect(findHeadsInBlob(img, box, area, [headTemplate()], metrics, snap, nearLine, false, null, 1)).toEqual([standardHeadBox(100, 100, s)]);
  });

  it('an accept test that refuses everything spends 8 picks and returns nothing', () => {
    const img = blank(220, 200);
    // Nine heads, one more than the 8 picks allowed, so the cap rather than a lack of heads ends
    // both searches.
    for (const cx of [80, 110, 140]) for (const cy of [80, 100, 120]) ellipse(img, cx, cy, 12, 9);
    let area = 0;
    for (const v of img.data) area += v;
    const box = { x: 68, y: 71, w: 85, h: 59 };
    expect(findHeadsInBlob(img, box, area, [headTemplate()], metrics, snap, nearLine).length).toBe(8);
    let asked = 0;
    // A refused pick is still blanked and uses up a turn, so the search ends even if nothing is
    // accepted.
    const got = findHeadsInBlob(img, box, area, [headTemplate()], metrics, snap, nearLine, false, () => (asked++, false), 1);
    expect(got).toEqual([]);
    expect(asked).toBe(8);
  });

  // In pixels, width must be 16 to 120, height 14 to 80, and the fill 0.35 to 0.9: 300 / 1200 =
  // 0.25 is too thin and 1150 / 1200 ≈ 0.96 too full. The relaxed blob skips the upper size limits
  // and finds no head on the blank image.
  it.each([
    ['too narrow', { x: 0, y: 0, w: 15, h: 40 }, 300, false],
    ['too tall', { x: 0, y: 0, w: 30, h: 90 }, 1500, false],
    ['too tall, but relaxed', { x: 0, y: 0, w: 30, h: 90 }, 1500, true],
    ['too thin a fill', { x: 0, y: 0, w: 30, h: 40 }, 300, false],
    ['a full box', { x: 0, y: 0, w: 30, h: 40 }, 1150, false],
  ])('a blob %s gives nothing', (_, box, area, relaxed) => {
    expect(findHeadsInBlob(blank(100, 100), box, area, [headTemplate()], metrics, snap, nearLine, relaxed, null, 0)).toEqual([]);
  });

  it('declines odd input', () => {
    const { img, box, area } = chord();
    // Without templates the search has to return early: its margin is the largest template side,
    // and Math.max of nothing is -Infinity.
    expect(findHeadsInBlob(img, box, area, [], metrics, snap, nearLine)).toEqual([]);
    expect(findHeadsInBlob(img, box, area, [headTemplate()], { space: NaN, lineThick: 2 }, snap, nearLine)).toEqual([]);
    expect(findHeadsInBlob(img, { x: 190, y: 190, w: 25, h: 80 }, area / 4, [headTemplate()], metrics, () => null, nearLine)).toEqual([]);
  });
});
