/*
 * Runs the first recognition stages on two kinds of hard input: pages generated from a seed with
 * some non-finite or huge numbers, and lists of 150 000 pieces or glyphs. In the first suite
 * randomPage supplies paths, one text run and a classifier that names glyphs at random; the page
 * built from them goes through the stages in a fixed order, and the numbers and links left on it
 * are checked. Each random choice draws from one seeded generator, so the seed in a failure
 * message is enough to rebuild its page. The second suite makes its segments and symbols directly
 * and needs no classifier.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../base/seeded-random';
import { OmrSegment, OmrSymbol } from '../model/page-model';
import { buildVectorPage, dropWhitePaths, identifySymbols, mergeCollinearSegments } from '../vector/page-build';
import type { PdfPathObject, PdfTextRun } from '../vector/pdf-records';
import { assignNoteheadsToStaves } from './noteheads';
import { detectStaves } from './staves';
import { detectStems, tagFlagTails } from './stems';
import { pathObject, runObject, testGlyph } from './test-pages';

/** Values that break careless arithmetic, mixed with plain ones. */
const ODD = [0, -0, -5, 1e-9, 1e9, NaN, Infinity, -Infinity];
/**
 * A code is picked without looking at the glyph, so a stem may get a wide box and a notehead a box
 * of no width.
 */
const CODES = [
  'noteheadBlack', 'noteheadHalf', 'noteheadWhole', 'restQuarter', 'restHBar', 'metNoteQuarterUp', 'metNote8thUp',
  'legerLine', 'stem', 'flag8thUp', 'staff5Lines', 'unpitchedPercussionClef2', 'gClef',
];

/** A page of random lines, boxes, curves and glyphs, some with odd numbers, on a grid that makes staves likely. */
function randomPage(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  // About one number in twenty comes from ODD. The others are multiples of a half from 0 to half
  // the scale: num(40) gives 0 to 20.
  const num = (scale: number) => (random() < 0.05 ? pick(ODD) : Math.round(random() * scale) / 2);
  const paths: PdfPathObject[] = [];
  const staffTop = 100 + Math.floor(random() * 5) * 50;
  // The random test in the loop head ends the staff early, so all five lines come on about one
  // page in three (0.8 to the fifth power is 0.33), and some pages have none.
  for (let k = 0; k < 5 && random() < 0.8; k++) {
    // A factor of 0 puts a later line back at staffTop, which gives two lines at one height.
    const y = staffTop + k * (random() < 0.1 ? 0 : 5);
    paths.push(makePath([0, 50, y, 1, 550, y], random() < 0.1 ? 0 : 0.5));
  }
  for (let n = Math.floor(random() * 30); n > 0; n--) {
    const x = num(1200), y = num(1600);
    const kind = Math.floor(random() * 4);
    // num is drawn afresh for each corner, so the right side of a box can have two different x
    // values and its bottom two different heights.
    const data =
      kind === 0 ? [0, x, y, 1, x + num(40), y]
      : kind === 1 ? [0, x, y, 1, x, y + num(60)]
      : kind === 2 ? [0, x, y, 1, x + num(4), y, 1, x + num(4), y + num(80), 1, x, y + num(80), 4]
      : [0, x, y, 2, x + 1, y + 1, x + 2, y, x + 3, y + num(10), 4, 1, x, y];
    paths.push(makePath(data, num(2)));
  }
  const glyphs = Array.from({ length: Math.floor(random() * 30) }, (_, k) => {
    // The sizes come from num too: a glyph can have no width or height, and a drawn -5 puts its
    // right edge left of its left edge.
    const left = num(1200), top = num(1600);
    return testGlyph({ left, right: left + num(14), top, bottom: top + num(40) }, { code: k, outline: random() < 0.5 ? null : [0, 0, 0, 1, num(20), 0, 1, num(20), num(40), 4] });
  });
  const runs: PdfTextRun[] = [{
    id: 0, font: 'Emmentaler-20', fontRaw: 'Emmentaler-20', loadedName: 'f', size: 20, sizeDev: random() < 0.1 ? pick(ODD) : 20,
    glyphs, bbox: { x: 0, y: 0, w: 600, h: 800 }, renderMode: 0, fill: '#000000', clip: null,
  }];
  const width = random() < 0.05 ? pick(ODD) : 600;
  // The lookup shares the page's generator, so the codes depend on how often and in what order it
  // is called after the page is drawn.
  const classifier = { lookup: () => pick(CODES) };
  return { width, paths, runs, classifier };
}

function makePath(data: number[], lineWidth: number): PdfPathObject {
  // The box and the curve and segment counts stay the same whatever the data holds; the shape is
  // in data alone.
  return {
    id: 0, data, ctm: [1, 0, 0, 1, 0, 0], bbox: { x: 0, y: 0, w: 1, h: 1 }, paint: 'stroke', curves: 0, segs: 0, lineWidth,
    dash: null, dashPhase: 0, fill: '#000000', stroke: '#000000', clip: null,
  };
}

describe('the first stages on odd pages', () => {
  it('run over 300 random pages with odd numbers without throwing, and keep the staff spaces finite', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { width, paths, runs, classifier } = randomPage(seed);
      const page = buildVectorPage(0, width, 800, paths, runs);
      // This runs outside the guarded block, so an error thrown here or while building the page
      // fails the test without naming the seed.
      identifySymbols(page, classifier);
      expect(() => {
        const found = detectStaves(page);
        // Both stages must give the same answer to whether the page has staves.
        expect(assignNoteheadsToStaves(page)).toBe(found);
        detectStems(page);
        tagFlagTails(page);
        dropWhitePaths(page);
      }, `seed ${seed}`).not.toThrow();
      // These must be finite on pages without a staff too, where there are no lines to measure.
      expect([page.normalStaffSpace, page.largestSP].every(Number.isFinite), `seed ${seed}`).toBe(true);
      for (const s of page.staves) expect(s.lineYs.every(Number.isFinite), `seed ${seed}`).toBe(true);
      for (const s of page.symbols) if (s.hasTag('Note')) expect(s.ownerStaff, `seed ${seed}`).not.toBeNull();
    }
  });
});

describe('the first stages on long lists', () => {
  it('merge 150 000 overlapping pieces of one path, and make one staff of 150 000 staff glyphs and one stem of as many stem glyphs', () => {
    const page = buildVectorPage(0, 600, 800, [], []);
    const obj = pathObject(page, { left: 0, right: 600, top: 0, bottom: 1 });
    // Each piece is 1 long and starts 0.001 after the one before, so the last runs from 149.999 to
    // 150.999 and the merged line from 0 to 150.999. A list this long can exhaust the call stack
    // when it is spread into the arguments of one call.
    const pieces = Array.from({ length: 150_000 }, (_, k) => new OmrSegment(obj, k / 1000, 100, k / 1000 + 1, 100, 0.5));
    expect(mergeCollinearSegments(pieces, 0.35).map((s) => [s.left, s.right])).toEqual([[0, 150.999]]);
    const run = runObject(page, 'Bravura', []);
    for (let k = 0; k < 150_000; k++) {
      // The last staff glyph ends at 149.999 + 20 = 169.999 and the last stem glyph at 201 +
      // 149.999 = 350.999, which are the far ends expected below. Even and odd numbers keep the
      // two kinds of glyph apart in the run.
      const staffGlyph = new OmrSymbol(run, 2 * k, testGlyph({ left: k / 1000, right: k / 1000 + 20, top: 100, bottom: 120 }), 'staff5Lines');
      const stemGlyph = new OmrSymbol(run, 2 * k + 1, testGlyph({ left: 300, right: 300.2, top: 200 + k / 1000, bottom: 201 + k / 1000 }), 'stem');
      page.symbols.push(staffGlyph, stemGlyph);
    }
    expect(detectStaves(page)).toBe(true);
    expect(page.staves.map((s) => [s.box.left, s.box.right])).toEqual([[0, 169.999]]);
    // The page was built without paths, so the one segment expected afterwards stands for all the
    // stem glyphs.
    detectStems(page);
    expect(page.segs.map((s) => [s.top, s.bottom])).toEqual([[200, 350.999]]);
  });
});
