/*
 * Replays fixture PDFs through the path walk and the text walk, then checks that the classifier
 * names their music glyphs correctly with the glyph data loaded on demand. The PDF engine must be
 * installed before a document is opened, so that happens once ahead of the cases. Each case then
 * reduces the pages to text runs and compares glyph counts per name, so a single unnamed or
 * misnamed glyph shows up as a difference. Expected counts are either written by hand or derived
 * from the code points of the sheet itself.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { glyphNameByCode } from '../../../engrave/smufl';
import { installNodePdfEngine } from '../../text/image/pdf-engine-node';
import { openPdf } from '../../text/image/pdf-open';
import { GlyphMapClassifier } from './glyph-classifier';
import { loadGlyphMap, loadLyricGlyphs, loadRasterGlyphs } from './glyph-data';
import { extractPagePaths } from './path-walk';
import type { PdfPageContent, PdfTextRun } from './pdf-records';
import { extractTextRuns } from './text-walk';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../fixtures/omr-staff/${name}`, import.meta.url)));

/** Both walks of every page of a fixture. */
async function replay(name: string): Promise<{ paths: PdfPageContent; runs: PdfTextRun[] }[]> {
  const doc = await openPdf(fixture(name));
  const pages = [];
  // Pages are numbered from 1, so the bound is inclusive.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    pages.push({ paths: await extractPagePaths(page, doc.ops), runs: await extractTextRuns(page, doc.ops) });
  }
  doc.destroy();
  return pages;
}

/** Names counted over the glyphs of the runs in a music font. */
function nameCounts(c: GlyphMapClassifier, runs: PdfTextRun[], font: string, blank = false): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of runs) {
    // A prefix test, so "Emmentaler" takes in "Emmentaler-20" while the text font C059-Roman is
    // left out.
    if (!r.font.startsWith(font)) continue;
    for (const g of r.glyphs) {
      // A failed lookup gives null, which String turns into the key "null", so misses are counted
      // too and break the comparison. With blank set, the glyph loses its code point and character
      // code and only its outline can name it.
      const name = String(c.lookup(r.font, blank ? { ...g, unicode: '', code: 0 } : g, r.sizeDev));
      out[name] = (out[name] ?? 0) + 1;
    }
  }
  return out;
}

/** SMuFL names whose glyphs are one shape: the page position, not the outline, tells them apart. */
const SAME_SHAPE: Record<string, string> = {
  restHalf: 'restWhole', articAccentBelow: 'articAccentAbove', articStaccatoBelow: 'articStaccatoAbove',
  articTenutoBelow: 'articTenutoAbove', metAugmentationDot: 'augmentationDot',
};

describe('a LilyPond piece and a Bravura sheet replayed and named', () => {
  beforeAll(() => installNodePdfEngine());

  it('replays the two LilyPond pages: A4, Emmentaler-20 with every glyph outlined, its control-character texts kept', async () => {
    const pages = await replay('two-pages.pdf');
    expect(pages.map((p) => [p.paths.width, p.paths.height])).toEqual([[595.28, 841.89], [595.28, 841.89]]);
    const runs = pages.flatMap((p) => p.runs);
    expect(new Set(runs.map((r) => r.font))).toEqual(new Set(['Emmentaler-20', 'C059-Roman']));
    const music = runs.filter((r) => r.font === 'Emmentaler-20').flatMap((r) => r.glyphs);
    expect(music.length).toBeGreaterThan(600);
    // Filtering for the offenders and expecting none makes a failure print the glyphs concerned.
    expect(music.filter((g) => !g.outline || g.bboxEstimated)).toEqual([]);
    // Some glyphs of this font sit on codes below 0x20; a text walk that dropped control
    // characters would lose music glyphs.
    expect(music.some((g) => g.unicode.charCodeAt(0) < 0x20)).toBe(true);
  });

  it('names every music glyph of the LilyPond pages from the built data, without a miss', async () => {
    const c = new GlyphMapClassifier(await loadGlyphMap());
    const runs = (await replay('two-pages.pdf')).flatMap((p) => p.runs);
    // 40 times three bars: nine black heads, a dotted half chord of two heads, an eighth rest; a clef and two sharps a system.
    expect(nameCounts(c, runs, 'Emmentaler')).toEqual({
      noteheadBlack: 360, noteheadHalf: 80, augmentationDot: 80, rest8th: 40, gClef: 20, accidentalSharp: 40, timeSig3: 1, timeSig4: 1,
    });
    // The lookups inside nameCounts fill this record, so it has to be read after them.
    expect(c.misses.size).toBe(0);
  });

  it('names every glyph of the Bravura sheet by its outline with the built data, and by its code point without data', async () => {
    const runs = (await replay('bravura-sheet.pdf')).flatMap((p) => p.runs);
    // The expected counts come from the code points, folded through SAME_SHAPE because an outline
    // cannot tell such pairs apart: a restHalf is counted as restWhole.
    const truth: Record<string, number> = {};
    for (const r of runs.filter((x) => x.font === 'Bravura')) {
      for (const g of r.glyphs) {
        const name = glyphNameByCode.get(g.unicode)!;
        truth[SAME_SHAPE[name] ?? name] = (truth[SAME_SHAPE[name] ?? name] ?? 0) + 1;
      }
    }
    // Guards against an empty replay, where both sides would be equal without a single glyph
    // having been named.
    expect(Object.keys(truth).length).toBeGreaterThan(60);
    const built = new GlyphMapClassifier(await loadGlyphMap());
    expect(nameCounts(built, runs, 'Bravura', true)).toEqual(truth);
    expect(built.misses.size).toBe(0);
    // Without classes no outline can match, which leaves the SMuFL code tables to name the glyphs.
    const empty = new GlyphMapClassifier({ book: '', classes: [] });
    const byCode = nameCounts(empty, runs, 'Bravura');
    // Code points do tell the pairs apart, so these counts are folded afterwards: 2 restHalf and 3
    // restWhole become 5 restWhole, and the old key must go or the objects would differ.
    for (const [a, b] of Object.entries(SAME_SHAPE)) {
      if (byCode[a]) byCode[b] = (byCode[b] ?? 0) + byCode[a]!;
      delete byCode[a];
    }
    expect(byCode).toEqual(truth);
  });

  it('loads the three data documents; lyric glyphs start empty', async () => {
    const [map, lyric, raster] = await Promise.all([loadGlyphMap(), loadLyricGlyphs(), loadRasterGlyphs()]);
    expect(new Set(map.classes.map((c) => c.family))).toEqual(new Set(['Emmentaler', 'Bravura']));
    expect([lyric.classes, lyric.masks]).toEqual([[], {}]);
    // Compares the number of classes only, not their content or order.
    expect(raster.classes.length).toBe(map.classes.length);
  });
});
