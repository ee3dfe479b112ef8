/*
 * Feeds short hand-written operator lists through the path walk and the text walk and compares a
 * few picked values with fixed results; the last two rows check staff steps instead. Each row of
 * the table pairs a name with a function and its wanted value, and the loop at the end turns it
 * into one test. The helpers build a page per call, so a row that needs two replays calls them
 * twice. Order inside a list matters: a clip operator stands before the path that carries it.
 */
import { describe, expect, it } from 'vitest';
import { OmrPage, OmrStaff } from '../model/page-model';
import { extractPagePaths } from './path-walk';
import { extractTextRuns } from './text-walk';
import { TEST_OPS, glyph, rectPath, testPage } from './test-pages';

/**
 * The entry has no ascent, descent or toUnicode, and the rows on the estimated box and on the
 * missing text mapping rely on that. Rows that need another name or mapping spread f1 and override
 * one field. With the 0.001 matrix a width of 500 at size 12 advances 500 · 0.001 · 12 = 6 units.
 */
const FONT = { f1: { name: 'ABCDEF+Maestro', loadedName: 'f1', fontMatrix: [0.001, 0, 0, 0.001, 0, 0] } };
/**
 * Sets size 12 ahead of the given operations, which is where the 3 units of the TJ row come from:
 * 250 / 1000 · 12. The row with a negative size writes out its own beginText and setFont.
 */
const text = (...ops: [string, unknown[]?][]): [string, unknown[]?][] => [['beginText'], ['setFont', ['f1', 12]], ...ops];
/**
 * With applyClip on, a path wholly outside the clip is missing from the result, so rows detect a
 * clip by what is absent. Passing false keeps such a path, and its clip field can then be read.
 */
const paths = async (ops: [string, unknown[]?][], applyClip = true) =>
  (await extractPagePaths(testPage(ops), TEST_OPS, { applyClip })).objs;
/**
 * Fonts are looked up by the id given to setFont, so a replacement table must keep the key f1.
 */
const runs = async (ops: [string, unknown[]?][], fonts: Record<string, unknown> = FONT) =>
  extractTextRuns(testPage(ops, fonts), TEST_OPS);
const staffOf = (lineYs: number[]) => {
  const s = new OmrStaff(new OmrPage(0, 600, 800));
  s.lineYs = lineYs;
  return s.init();
};

/** Cases of the page replay and of staff positions, each with what it must give. */
const CASES: [string, () => Promise<unknown>, unknown][] = [
  ['a stroked line of width 2 is boxed with half the width on every side', async () => {
    const [p] = await paths([['setLineWidth', [2]], ['constructPath', [TEST_OPS.stroke, [Float32Array.from([0, 10, 100, 1, 110, 100])], [10, 100, 110, 100]]]]);
    return [p!.bbox, p!.segs, p!.paint];
  }, [{ x: 9, y: 99, w: 102, h: 2 }, 2, 'stroke']],
  ['TJ [g, -250, g] at size 12 moves the second glyph 3 units right', async () => {
    const [spaced] = await runs(text(['showText', [[glyph('a', 500), -250, glyph('a', 500)]]]));
    const [plain] = await runs(text(['showText', [[glyph('a', 500), glyph('a', 500)]]]));
    return spaced!.glyphs[1]!.ox - plain!.glyphs[1]!.ox;
  }, 3],
  ['the six-letter subset tag is stripped, a five-letter one is not', async () => {
    const five = { f1: { ...FONT.f1, name: 'ABCDE+Maestro' } };
    const [a] = await runs(text(['showText', [[glyph('a', 500)]]]));
    const [b] = await runs(text(['showText', [[glyph('a', 500)]]]), five);
    return [a!.font, a!.fontRaw, b!.font];
  }, ['Maestro', 'ABCDEF+Maestro', 'ABCDE+Maestro']],
  ['render mode 3 gives no run and does not move the pen', async () => {
    const r = await runs(text(['setTextRenderingMode', [3]], ['showText', [[glyph('a', 500)]]], ['setTextRenderingMode', [0]], ['showText', [[glyph('b', 500)]]]));
    return r.map((x) => [x.glyphs[0]!.unicode, x.glyphs[0]!.ox]);
  }, [['b', 0]]],
  ['a pending clip is taken by the painted path after it, in the path walk', async () => {
    const p = await paths([['clip'], rectPath('fill', 0, 0, 100, 100), rectPath('fill', 200, 200, 10, 10), rectPath('fill', 50, 50, 10, 10)]);
    return p.map((x) => [x.bbox.x, x.clip]);
  }, [[0, null], [50, { x: 0, y: 0, w: 100, h: 100 }]]],
  ['a pending clip is taken by the painted path after it, in the text walk', async () => {
    const r = await runs([['clip'], rectPath('fill', 0, 0, 100, 100), ...text(['setTextMatrix', [1, 0, 0, 1, 300, 300]], ['showText', [[glyph('a', 500)]]])]);
    return r.length;
  }, 0],
  ['a clip pending over a painted path does not reach the path after the next one', async () => {
    const p = await paths([['clip'], rectPath('fill', 0, 0, 100, 100), ['constructPath', [TEST_OPS.endPath, [Float32Array.from([0, 0, 0, 1, 500, 500])], [0, 0, 500, 500]]], rectPath('fill', 200, 200, 10, 10)]);
    return p.map((x) => x.bbox.x);
  }, [0]],
  ['a clip by W n drops paths outside it; without applyClip they stay with their clip', async () => {
    const ops: [string, unknown[]?][] = [['clip'], rectPath('endPath', 0, 0, 100, 100), rectPath('fill', 200, 200, 10, 10)];
    return [(await paths(ops)).length, (await paths(ops, false)).map((x) => x.clip)];
  }, [0, [{ x: 0, y: 0, w: 100, h: 100 }]]],
  ['a form whose box lies outside the clip leaves its content unclipped', async () => {
    const p = await paths([['clip'], rectPath('endPath', 0, 0, 100, 100), ['paintFormXObjectBegin', [[1, 0, 0, 1, 0, 0], [300, 300, 400, 400]]], rectPath('fill', 350, 350, 10, 10), ['paintFormXObjectEnd']]);
    return p.map((x) => x.clip);
  }, [null]],
  ['a negative font size mirrors the glyphs and keeps the size positive', async () => {
    const [r] = await runs([['beginText'], ['setFont', ['f1', -12]], ['showText', [[glyph('a', 500), glyph('a', 500)]]]]);
    return [r!.size, r!.glyphs[0]!.ctm[0], r!.glyphs[1]!.ox];
  }, [12, -12, -6]],
  ['a glyph without outline in a font without ascent and descent gets the estimated box', async () => {
    const [r] = await runs(text(['showText', [[glyph('a', 500)]]]));
    const g = r!.glyphs[0]!;
    return [g.bboxEstimated, g.bbox.y, g.bbox.h];
  }, [true, -3, 12]],
  ['a composite font read by identity is marked as having no text mapping, a mapped font is not', async () => {
    const font = (toUnicode: unknown) => ({ f1: { ...FONT.f1, toUnicode } });
    const show = text(['showText', [[glyph('a', 500)]]]);
    const [bare] = await runs(show, font({ firstChar: 0, lastChar: 65535 }));
    const [mapped] = await runs(show, font({ _map: [] }));
    const [unknown] = await runs(show);
    return [bare!.unmapped, mapped!.unmapped, unknown!.unmapped];
  }, [true, undefined, undefined]],
  ['middleStep −2.5 rounds to −2', async () => staffOf([100, 110, 120, 130, 140]).middleStep(132.5), -2],
  ['a one-line staff has step 0', async () => [staffOf([100]).middleStep(130), staffOf([100]).stepDistance], [0, 0]],
];

describe('page replay edge cases', () => {
  // The row's function runs inside its own test, so a replay that throws fails that row alone.
  // toEqual compares numbers without tolerance, so a row must yield values that floating point
  // gives exactly.
  for (const [name, run, want] of CASES) it(name, async () => expect(await run()).toEqual(want));
});
