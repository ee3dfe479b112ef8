/*
 * Checks the way from glyph outlines to known lyric text in three steps: runs are drawn into
 * strips, the characters read are shared out among runs and glyphs, and the texts are stored in a
 * LyricGlyphMap. The fixtures place unit-square outlines at size 10, so a page unit is 3.2 strip
 * pixels at full scale and the expected places can be worked out by hand. No real recogniser runs:
 * a fake one returns prepared characters and records the images it got, which shows how many calls
 * and strips were needed.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../text/image/page-image';
import type { PositionedChar } from '../../text/ocr/ctc';
import { testGlyph } from '../stages/test-pages';
import { LyricGlyphMap, lyricGlyphKey } from './glyph-classifier';
import { drawGlyphStrips, STRIP_EM, STRIP_GAP, STRIP_HEIGHT, STRIP_MARGIN, STRIP_MAX_WIDTH } from './glyph-strip';
import { glyphTextsFromChars, needsReading, UnmappedRunReader, type StripTextReader } from './lyric-ocr';
import { PATH_CLOSE, PATH_LINE, PATH_MOVE, type PdfGlyph, type PdfTextRun } from './pdf-records';

/** A square outline of side 1 (glyph space), `holes` smaller squares cut out by the opposite winding. */
function square(holed = false): number[] {
  // The outer square turns one way and the hole the other, so inside the hole the winding sums to
  // 1 - 1 = 0 and stays white; with both in the same direction it would be 2 and fill.
  const outer = [PATH_MOVE, 0, 0, PATH_LINE, 1, 0, PATH_LINE, 1, 1, PATH_LINE, 0, 1, PATH_CLOSE];
  const hole = [PATH_MOVE, 0.25, 0.25, PATH_LINE, 0.25, 0.75, PATH_LINE, 0.75, 0.75, PATH_LINE, 0.75, 0.25, PATH_CLOSE];
  return holed ? [...outer, ...hole] : outer;
}

/** A glyph of size 10 at x (page units, y down), its outline placed by its matrix. */
function glyphAt(x: number, outline: number[] | null, unicode = '\u0001'): PdfGlyph {
  return testGlyph({ left: x, top: 90, right: x + 10, bottom: 100 }, { outline, ctm: [10, 0, 0, -10, x, 100], unicode });
}

function runOf(glyphs: PdfGlyph[], extra: Partial<PdfTextRun> = {}): PdfTextRun {
  return {
    id: 0, font: 'NotoSansCJKsc-Regular', fontRaw: 'ABCDEF+NotoSansCJKsc-Regular', loadedName: 'f1', size: 10, sizeDev: 10, glyphs,
    bbox: { x: 0, y: 90, w: 100, h: 10 }, renderMode: 0, fill: '#000000', clip: null, unmapped: true, ...extra,
  };
}

const ink = (img: RgbaImage, x: number, y: number) => img.data[4 * (y * img.width + x)] === 0;
const emptyMap = () => new LyricGlyphMap({ book: '', classes: [] } as never);

/** An OCR that answers each strip with the next of its lines, recording the strips it was given. */
function fakeOcr(answers: PositionedChar[][][]): StripTextReader & { calls: RgbaImage[][] } {
  const calls: RgbaImage[][] = [];
  return {
    calls,
    async recognizeTextsPos(images) {
      // Recording comes first, so calls.length - 1 is the index of the current call: answers holds
      // one entry a call, and in it one list of characters a strip. Past the prepared entries
      // every strip reads as empty.
      calls.push([...images]);
      return answers[calls.length - 1] ?? images.map(() => []);
    },
  };
}

/**
 * Both places are shares of the strip's width, not pixels, so the values a test needs depend on
 * how wide drawGlyphStrips made the strip.
 */
const char = (ch: string, xFrac: number, x1Frac: number): PositionedChar => ({ ch, xFrac, x1Frac });

describe('strips of glyph outlines', () => {
  const k = STRIP_EM / 10;

  it('fills each outline by non-zero winding, the font size 32 pixels on the baseline, inside an 8-pixel margin', () => {
    const [strip] = drawGlyphStrips([runOf([glyphAt(0, square()), glyphAt(20, null), glyphAt(40, square(true))])]);
    const { image, runs } = strip!;
    expect([image.width, image.height]).toEqual([50 * k + 2 * STRIP_MARGIN, STRIP_HEIGHT]);
    expect(runs).toEqual([{ run: 0, spans: [[STRIP_MARGIN, STRIP_MARGIN + 10 * k], null, [STRIP_MARGIN + 40 * k, STRIP_MARGIN + 50 * k]] }]);
    // the squares stand on the baseline: their ink ends 0.88 em below the top margin
    const bottom = Math.round(STRIP_MARGIN + 0.88 * STRIP_EM) - 1;
    // Here bottom is 35 and mid 21, a row that crosses the hole of the second square (about 12 to
    // 28); a row nearer the edge would meet only its ring.
    const mid = bottom - Math.round(STRIP_EM / 2) + 2;
    const at = (x: number, y = mid) => ink(image, Math.round(STRIP_MARGIN + x * k), y);
    // inside the plain square, the gap where the glyph without outline stands, the holed square's ring and hole, below the baseline
    expect([at(5), at(25), at(41), at(45), at(5, bottom + 2), ink(image, 2, 2)]).toEqual([true, false, true, false, false, false]);
  });

  it('sets runs side by side with a gap, and starts a new strip where the next would pass the widest', () => {
    const wide = (n: number) => runOf(Array.from({ length: n }, (_, i) => glyphAt(12 * i, square())));
    // Two squares span 22 units, 70.4 pixels, so the second drawn run starts at 8 + 70.4 + 24 =
    // 102.4. Forty span 478 units, 1529.6 pixels at full scale, and are shrunk to 1184, which fits
    // only a strip of its own. The run without an outline takes no room, but the indexes still
    // count it: 0 and 2.
    const strips = drawGlyphStrips([wide(2), runOf([glyphAt(0, null)]), wide(2), wide(40)]);
    expect(strips.map((s) => s.runs.map((r) => r.run))).toEqual([[0, 2], [3]]);
    const second = strips[0]!.runs[1]!.spans[0]!;
    expect(second[0]).toBeCloseTo(STRIP_MARGIN + 22 * k + STRIP_GAP, 6);
    expect(strips.every((s) => s.image.width <= STRIP_MAX_WIDTH && s.image.height === STRIP_HEIGHT)).toBe(true);
  });

  it('draws nothing for runs without outlines or with degenerate ones', () => {
    const flat = [PATH_MOVE, 0, 0, PATH_LINE, 1, 0, PATH_LINE, 2, 0, PATH_CLOSE];
    expect([drawGlyphStrips([runOf([glyphAt(0, null)]), runOf([glyphAt(0, flat)])]), drawGlyphStrips([runOf([])]), drawGlyphStrips([])]).toEqual([[], [], []]);
  });
});

describe('glyph texts from the characters read', () => {
  const [strip] = drawGlyphStrips([runOf([glyphAt(0, square()), glyphAt(20, square()), glyphAt(40, null)]), runOf([glyphAt(0, square())])]);
  // 168 pixels wide: the first run's glyphs at 8..40 and 72..104, the second run at 128..160
  it.each([
    ['as many characters as drawn glyphs pair in order', [char('小', 0.0, 0.1), char('河', 0.5, 0.55), char('水', 0.84, 0.9)], [['小', '河', null], ['水']]],
    ['more characters go to the glyph under their centre', [char('a', 0.02, 0.08), char('b', 0.1, 0.15), char('c', 0.5, 0.55)], [['ab', 'c', null], ['']]],
    ['a glyph where nothing was read gets the empty text', [char('x', 0.02, 0.08)], [['x', '', null], ['']]],
    ['spaces are no characters', [char(' ', 0.05, 0.1), char('y', 0.5, 0.55)], [['', 'y', null], ['']]],
  ])('%s', (_, chars, want) => {
    // In the second case the centres fall at 8.4, 21 and 88.2 pixels: three characters for two
    // drawn glyphs, so a and b join in the span 8..40 and c goes to 72..104.
    expect(glyphTextsFromChars(strip!, chars)).toEqual(want);
  });
});

describe('the reader of runs without text', () => {
  const cjk = () => runOf([glyphAt(0, square()), glyphAt(20, square(true))]);

  it('reads only runs of text fonts without a text mapping whose glyphs are not known yet', () => {
    const names = emptyMap();
    const known = cjk();
    names.map.set(lyricGlyphKey(known.font, known.glyphs[0]!)!, '小');
    names.map.set(lyricGlyphKey(known.font, known.glyphs[1]!)!, '河');
    const rows: [string, PdfTextRun, boolean][] = [
      ['a run of a font without text mapping', cjk(), true],
      ['the same font with a mapping', runOf(cjk().glyphs, { unmapped: false }), false],
      ['a music font', runOf(cjk().glyphs, { font: 'Emmentaler-20' }), false],
      ['image masks', runOf(cjk().glyphs, { font: '#mask' }), false],
      ['glyphs without outlines', runOf([glyphAt(0, null)]), false],
    ];
    expect(rows.map(([name, run]) => [name, needsReading(run, emptyMap())])).toEqual(rows.map(([name, , want]) => [name, want]));
    expect(needsReading(known, names)).toBe(false);
  });

  it('makes its OCR once, on the first page with such runs, and stores each glyph read under its outline key', async () => {
    const ocr = fakeOcr([[[char('小', 0.1, 0.3), char('河', 0.6, 0.8)]]]);
    let made = 0;
    const reader = new UnmappedRunReader(() => (made++, ocr));
    const names = emptyMap();
    const plain = runOf(cjk().glyphs, { unmapped: false });
    expect([await reader.readRuns([plain], names), made, reader.ocrMade]).toEqual([0, 0, false]);
    const page1 = cjk();
    expect(await reader.readRuns([page1, plain], names)).toBe(1);
    expect(page1.glyphs.map((g) => names.lookup(page1.font, g))).toEqual(['小', '河']);
    // a later page with the same glyphs knows them already: no strip is read
    expect([await reader.readRuns([cjk()], names), made, ocr.calls.length, ocr.calls[0]!.length]).toEqual([0, 1, 1, 1]);
  });

  it('reads the runs of a page in one call, each glyph from its own run', async () => {
    const first = runOf([glyphAt(0, square())]);
    // The holed outline gives this glyph a key of its own; under a shared key the first text
    // stored would stand for both.
    const second = runOf([glyphAt(0, square(true))]);
    // The strip is 104 pixels wide, so the centres fall at 18.2 and 85.8, inside the spans 8..40
    // and 64..96 of the two runs.
    const ocr = fakeOcr([[[char('流', 0.05, 0.3), char('水', 0.7, 0.95)]]]);
    const names = emptyMap();
    expect(await new UnmappedRunReader(() => ocr).readRuns([first, second], names)).toBe(2);
    expect([names.lookup(first.font, first.glyphs[0]!), names.lookup(second.font, second.glyphs[0]!), ocr.calls.map((c) => c.length)]).toEqual(['流', '水', [1]]);
  });
});
