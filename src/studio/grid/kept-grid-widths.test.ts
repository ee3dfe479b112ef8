/*
 * Checks that widths measured on one page give the same drawing on the next, and that records
 * which do not fit are refused. The fake canvas works out a width from font and text alone and
 * logs every call, so a test can tell a reused width from a fresh one. `firstPage` restores, draws
 * and then keeps into an in-memory storage; a later page is a new canvas over that same storage.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../base/memory-storage.testkit';
import { layoutRows, startGridPass } from './grid-rows';
import { sketchGridRows } from './grid-draw';
import { GRID_MUSIC_FAMILY } from './grid-glyphs';
import { KEPT_GRID_WIDTHS_KEY, keepGridWidths, keptGridRecord, restoreGridWidths } from './kept-grid-widths';
import { textWidthMeter, type MeasuringContext, type TextMeasure } from './time-layout';

const SONG = 'X:1\nT:春天\nK:1=F\nM:4/4\n"F"!mf!1 2 3 4 | "C7"5 - 6 5 | 3 2 1 - |]\nw:春 风 吹 绿 了 河 岸 花 开\n';

/** A canvas whose widths depend on the font and the text (and grow by `wider` in every font: an updated system font), counting what it measures. */
function canvas(wider = 0) {
  const measured: string[] = [];
  const ctx: MeasuringContext & { measured: string[] } = {
    font: '',
    measured,
    measureText(text: string) {
      measured.push(`${ctx.font}|${text}`);
      const size = Number(/(\d+)px/.exec(ctx.font)?.[1] ?? 10);
      const bold = ctx.font.startsWith('700') ? 1.1 : 1;
      let w = 0;
      // A character above 0x2e80 takes a full em, others 0.55 to 0.67 em by code point, so the
      // sample 1A春 at 38px comes to about (0.55 + 0.59 + 1) × 38 = 81.32.
      for (const c of text) w += (c.codePointAt(0)! > 0x2e80 ? 1 : 0.55 + (c.codePointAt(0)! % 7) / 50) * size * bold;
      return { width: w + wider };
    },
  };
  return ctx;
}

/** The drawing of the song's rows with a meter: every node's tag, attributes and text. */
function drawing(measure: TextMeasure): string {
  const pass = startGridPass(SONG, { measure, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 12, width: 900 });
  if (!pass) throw new Error('no model');
  return JSON.stringify(sketchGridRows(pass, layoutRows(pass, true, 10, 60, null), null).drawn.map(({ row }) => row.sketch));
}

/** A first page: draws the song, then keeps what it measured. */
function firstPage(storage: ReturnType<typeof memoryStorage>, lang = 'zh-CN') {
  const ctx = canvas();
  const meter = textWidthMeter(ctx, restoreGridWidths(storage, ctx, lang));
  const drawn = drawing(meter);
  // Keeping has to follow the drawing, because the record holds just the widths the meter has
  // given by then. The count returned below therefore includes the sample measured for the record.
  expect(keepGridWidths(storage, meter, ctx, lang)).toBe(true);
  return { drawn, measured: ctx.measured.length };
}

describe('grid widths kept across pages', () => {
  it('a later page draws the same from the kept widths, measuring only the sample and what the grid family does not hold', () => {
    const storage = memoryStorage();
    const first = firstPage(storage);
    const ctx = canvas();
    // Restoring measures the sample in this canvas, which is the first of the two calls counted
    // below.
    const known = restoreGridWidths(storage, ctx, 'zh-CN');
    expect(known).not.toBeNull();
    const again = drawing(textWidthMeter(ctx, known));
    expect(again).toBe(first.drawn);
    // the sample, and the dynamic in the music font, which is not kept
    expect(ctx.measured.length).toBe(2);
    expect(ctx.measured[1]).toContain(GRID_MUSIC_FAMILY);
    // Gives the count of two its meaning: without kept widths the same song needs many more
    // measurements.
    expect(first.measured).toBeGreaterThan(20);
  });

  it.each([
    ['the sample measures otherwise (an updated font)', () => canvas(0.25), 'zh-CN'],
    ['the page is in another language', () => canvas(), 'en'],
  ])('takes nothing when %s', (_, make, lang) => {
    const storage = memoryStorage();
    firstPage(storage);
    // With 0.25 added the sample comes to about 81.57 instead of 81.32, and the comparison is
    // exact. The language is compared before the sample, so that case is refused without
    // measuring.
    expect(restoreGridWidths(storage, make(), lang)).toBeNull();
  });

  it.each([
    ['no record', null],
    ['a record that is no JSON', '{"format":1,'],
    ['a record of another form', JSON.stringify({ format: 2, lang: 'zh-CN', sample: 1, fonts: {} })],
    ['a record with a width that is not a number', JSON.stringify({ format: 1, lang: 'zh-CN', sample: 0, fonts: { '38px -apple-system, sans-serif': [['1', '20']] } })],
    ['a record too large', JSON.stringify({ format: 1, lang: 'zh-CN', sample: 0, fonts: { x: [['a'.repeat(200_000), 1]] } })],
  ])('takes nothing from %s', (_, record) => {
    const storage = memoryStorage();
    if (record !== null) storage.setItem(KEPT_GRID_WIDTHS_KEY, record);
    expect(() => restoreGridWidths(storage, canvas(), 'zh-CN')).not.toThrow();
    expect(restoreGridWidths(storage, canvas(), 'zh-CN')).toBeNull();
  });

  it('keeps widths of the grid family only, the first texts measured when there are more than it keeps, and nothing into a full storage', () => {
    const ctx = canvas();
    const meter = textWidthMeter(ctx);
    for (let i = 0; i < 50; i++) meter(`字${i}`, 32);
    // Another family, so `ownFamily` drops this text and its font gets no key in the record.
    meter('\uE521', 20, false, GRID_MUSIC_FAMILY);
    // The limit of 10 counts down over the texts in the order they were measured, so 字0 to 字9 stay
    // and the other 40 are left out.
    const record = JSON.parse(keptGridRecord(meter, ctx, 'zh-CN', 10)!) as { fonts: Record<string, [string, number][]> };
    expect(Object.keys(record.fonts)).toEqual(['32px -apple-system, sans-serif']);
    expect(record.fonts['32px -apple-system, sans-serif']!.map(([t]) => t)).toEqual(Array.from({ length: 10 }, (_, i) => `字${i}`));
    // Fifty short texts stay far below the limits on texts and characters, so it is the storage
    // that makes these two calls return false.
    expect(keepGridWidths(memoryStorage(10), meter, ctx, 'zh-CN')).toBe(false);
    expect(keepGridWidths(null, meter, ctx, 'zh-CN')).toBe(false);
  });

  it('a kept width is given as it was kept, without measuring', () => {
    const ctx = canvas();
    // The canvas would give 22 for this bold character (20 × 1.1), so 123.5 can come only from the
    // kept map.
    const known = new Map([['700 20px -apple-system, sans-serif', new Map([['甲', 123.5]])]]);
    const meter = textWidthMeter(ctx, known);
    expect([meter('甲', 20, true), meter('甲', 20)]).toEqual([123.5, 20]);
    // The weight is part of the font text, so the kept bold width does not answer for the regular
    // one.
    expect(ctx.measured).toEqual(['20px -apple-system, sans-serif|甲']);
  });
});
