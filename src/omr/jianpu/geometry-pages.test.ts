import { describe, expect, it } from 'vitest';
import { binaryTestPage } from '../../../bench/omr-pages/node-pages';
import { DEGRADATIONS } from '../../../bench/omr-pages/page-degrade';
import { gridPage, PAGE_FONTS } from '../../../bench/omr-pages/test-pages';
import { runGeometry } from '../../../bench/omr-pages/geometry-run';

// Four rows of 16 digits in bars of four (five barlines a row), with beamed
// eighths and octave dots, drawn at 18 pt: the geometry before note assembly
// must find every barline, every note block and every row. Every degraded
// copy is tried at 150 dpi; at 300 dpi (larger, slower pages) the ones that
// move ink the most.
const AT_300 = new Set(['rotate-2', 'salt', 'all']);
describe('the 4 x 16 page through splitting, classification, cores and rows', () => {
  const cases = Object.entries(PAGE_FONTS).flatMap(([name, font]) => [150, 300].map((dpi) => [name, dpi, font] as const));
  it.each(cases)('%s at %i dpi, clean and degraded', async (_, dpi, font) => {
    const page = gridPage(font, 18);
    expect(page.truth.barlines).toEqual([5, 5, 5, 5]);
    for (const d of [undefined, ...DEGRADATIONS.filter((x) => dpi === 150 || AT_300.has(x.name))]) {
      const g = runGeometry(await binaryTestPage(page, dpi, d));
      const seen = { barlines: g.classes.barlines.length, blocks: g.classes.blocks.length, glyphs: g.glyphs.length, rows: g.rows.map((r) => r.length) };
      expect(seen, d?.name ?? 'clean').toEqual({ barlines: 20, blocks: 64, glyphs: 64, rows: [16, 16, 16, 16] });
    }
  });
});
