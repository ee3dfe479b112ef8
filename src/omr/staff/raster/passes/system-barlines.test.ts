/*
 * Checks how barlines are traced in the image, joined over the gaps between staves, and then
 * completed, dropped or settled across a system. Cases draw strokes into the image, hand them to
 * the page as segments, or do both, which separates what a pass learns from ink from what it
 * learns from segments. Staves count as one system after a bracket binds them, so most system
 * tests bind first, and tests of passes that look for barlines tag the strokes before the call.
 * The expected numbers follow from a space of 20 and staves 200 rows apart.
 */
import { describe, expect, it } from 'vitest';
import type { OmrPage, OmrSegment } from '../../model/page-model';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { groupSystems } from '../../stages/systems';
import { addRasterSymbol } from '../assembly/raster-page-model';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { joinBarlinesAcrossStaves } from './barline-joins';
import { barlineTracer } from './barline-tracer';
import { bindStaves, passPage, SPACE, type PassPage } from './pass-pages.testkit';
import { bracketConnectedSystems } from './system-brackets';
import { completeSystemBarlines, dropBarlinesInKeySignatures, dropLoneBarlines, settleBarlinesByMajority } from './system-barlines';

/** Staves 200 rows apart: lines at 101..181, 301..381, … */
const tops = (n: number) => Array.from({ length: n }, (_, k) => 100 + 200 * k);
/** Rows of staff k's top and bottom lines. */
const rows = (k: number): [number, number] => [101 + 200 * k, 181 + 200 * k];

/**
 * Without a bracket the staves stay systems of one, which the completing, dropping and majority
 * passes skip.
 */
const bind = (p: PassPage) => bindStaves(p);

const verticals = (page: OmrPage) => page.segs.filter((s) => s.isV);
/**
 * The passes that reject a barline take its tag and leave the segment, so rejection shows here and
 * not in verticals.
 */
const barlines = (page: OmrPage) => page.segs.filter((s) => s.isV && s.hasTag('BarLine'));
/**
 * Sorting by x and then by top row frees the expected lists from the order in which a pass appends
 * its segments.
 */
const at = (segs: OmrSegment[]) => segs.map((s) => [s.cx, s.top, s.bottom]).sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);
function tagBarlines(page: OmrPage): OmrPage {
  for (const s of verticals(page)) s.addTag('BarLine');
  return page;
}

describe('barlineTracer', () => {
  const [t, b] = rows(0);
  // Each ink entry is a rectangle given as first column, first row, last column, last row, both
  // ends included. wide and skip become the tracer's last two arguments and count as false when
  // left out.
  const cases: { name: string; ink: [number, number, number, number][]; x: number; radius: number; wide?: boolean; skip?: boolean; want: number | null }[] = [
    { name: 'a clean line at x', ink: [[399, t, 401, b]], x: 400, radius: 0, want: 400 },
    // the first start column whose trace passes is answered: one short of a line three columns off
    { name: 'a clean line three columns off, within the radius', ink: [[403, t, 403, b]], x: 400, radius: 3, want: 402 },
    { name: 'a line beyond the radius', ink: [[406, t, 406, b]], x: 400, radius: 3, want: null },
    { name: 'no ink', ink: [], x: 400, radius: 5, want: null },
    { name: 'a stem running a space past the staff', ink: [[400, t, 400, b + 20]], x: 400, radius: 0, want: null },
    { name: 'the same stem with the beyond check skipped', ink: [[400, t, 400, b + 20]], x: 400, radius: 0, skip: true, want: 400 },
    { name: 'a line broken for 4 rows', ink: [[400, t, 400, 130], [400, 135, 400, b]], x: 400, radius: 0, want: null },
    { name: 'a line broken for 2 rows', ink: [[400, t, 400, 130], [400, 133, 400, b]], x: 400, radius: 0, want: 400 },
    { name: 'a solid blot', ink: [[395, t, 405, b]], x: 400, radius: 0, want: null },
    { name: 'a line with three blots off the lines, wide rows checked', ink: [[400, t, 400, b], [396, 110, 404, 111], [396, 130, 404, 130]], x: 400, radius: 0, wide: true, want: null },
    { name: 'the same line, wide rows not checked', ink: [[400, t, 400, b], [396, 110, 404, 111], [396, 130, 404, 130]], x: 400, radius: 0, want: 400 },
  ];
  it.each(cases)('$name', ({ ink, x, radius, wide, skip, want }) => {
    const p = passPage({ tops: tops(1) });
    // The ink is added after the page is built, so no segment stands for it and the tracer has to
    // find it in the image.
    for (const [x0, y0, x1, y1] of ink) fillRect(p.image, x0, y0, x1, y1);
    expect(barlineTracer(p.image, SPACE)(p.page.staves[0]!, x, radius, wide ?? false, skip ?? false)).toBe(want);
  });

  it('finds nothing on odd input', () => {
    const p = passPage({ tops: tops(1) });
    // A full line stands at 400, so a null below comes from the bad space or x and not from
    // missing ink.
    fillRect(p.image, 400, 101, 400, 181);
    const st = p.page.staves[0]!;
    for (const [space, x] of [[0, 400], [NaN, 400], [SPACE, NaN], [SPACE, -50], [SPACE, 1e6]] as const) {
      expect(barlineTracer(p.image, space)(st, x, 3)).toBeNull();
    }
    // Here space and x are good, but the staff's box lies outside the one-pixel image.
    expect(barlineTracer(blankImage(1, 1), SPACE)(st, 400, 3)).toBeNull();
  });
});

describe('joinBarlinesAcrossStaves', () => {
  // The top and bottom line rows of two staves, 101 to 181 and 301 to 381; the gap to be inked
  // lies between 181 and 301.
  const bands: [number, number][] = [rows(0), rows(1)];
  const s = (x: number, y0: number, y1: number, lw = 3) => ({ x0: x, y0, x1: x, y1, lw, maxLw: lw });

  it('joins the pieces of one line whose gap is inked, keeping every other segment first', () => {
    const img = blankImage(800, 600);
    fillRect(img, 399, 101, 401, 381);
    const flat = { x0: 100, y0: 50, x1: 300, y1: 50, lw: 2, maxLw: 2 };
    // The flat segment stands between the two pieces in the input but comes first in the output.
    // The joined line lies midway at x 400.5, with the mean width (3 + 5) / 2 = 4 and the larger
    // maxLw, 5.
    const out = joinBarlinesAcrossStaves(img, [s(400, 101, 181, 3), flat, s(401, 301, 381, 5)], bands, SPACE);
    expect(out.slice(0, 1)).toEqual([flat]);
    expect(out).toHaveLength(2);
    expect(out[1]).toMatchObject({ x0: 400.5, x1: 400.5, y0: 101, y1: 381, lw: 4, maxLw: 5 });
  });

  // Each case breaks one condition and meets the others. In the second, solid ink from 399 to 421
  // fills the gap, so the 20 columns between the pieces are what prevents the join; in the third,
  // the first piece starts 39 rows below its staff's top line.
  it.each([
    { name: 'a gap without ink', ink: [[399, 101, 401, 181], [399, 301, 401, 381]], segs: [s(400, 101, 181), s(400, 301, 381)] },
    { name: 'pieces a space apart', ink: [[399, 101, 421, 381]], segs: [s(400, 101, 181), s(420, 301, 381)] },
    { name: 'pieces not staff-high', ink: [[399, 101, 401, 381]], segs: [s(400, 140, 181), s(400, 301, 381)] },
  ])('leaves $name alone', ({ ink, segs }) => {
    const img = blankImage(800, 600);
    for (const [x0, y0, x1, y1] of ink) fillRect(img, x0!, y0!, x1!, y1!);
    expect(joinBarlinesAcrossStaves(img, segs, bands, SPACE)).toEqual(segs);
  });

  it('clips a joined line that sticks out above its first staff', () => {
    const img = blankImage(800, 600);
    // The ink starts 11 rows above the top line at 101, and the joined segment has to start at 101
    // again.
    fillRect(img, 399, 90, 401, 381);
    const out = joinBarlinesAcrossStaves(img, [s(400, 90, 181), s(400, 301, 381)], bands, SPACE);
    expect(out).toEqual([{ x0: 400, x1: 400, y0: 101, y1: 381, lw: 3, maxLw: 3 }]);
  });

  it('does not join across a staff lying between two pieces', () => {
    const img = blankImage(800, 800);
    fillRect(img, 399, 101, 401, 581);
    const three: [number, number][] = [rows(0), rows(1), rows(2)];
    // The ink runs unbroken through all three staves, but the middle one has no piece of its own,
    // so the outer two must stay separate.
    const segs = [s(400, 101, 181), s(400, 501, 581)];
    expect(joinBarlinesAcrossStaves(img, segs, three, SPACE)).toEqual(segs);
  });

  it('returns the input on odd input', () => {
    const segs = [s(400, 101, 181)];
    for (const space of [0, NaN, -1]) expect(joinBarlinesAcrossStaves(blankImage(1, 1), segs, bands, space)).toEqual(segs);
    expect(joinBarlinesAcrossStaves(blankImage(1, 1), [], [], SPACE)).toEqual([]);
  });
});

describe('completeSystemBarlines', () => {
  it('adds the piece missing on the middle staff at the traced x, and barlines the image shows on every staff', () => {
    // The stroke at 400 is known as a segment on the outer staves and shows only as ink, six
    // columns off, on the middle one. The line near 600 has no segment on any staff, so it can be
    // found only by the scan along the first staff.
    const p = bind(passPage({
      tops: tops(3),
      strokes: [[400, ...rows(0)], [400, ...rows(2)]],
      inkOnly: [[406, ...rows(1)], [600, ...rows(0)], [601, ...rows(1)], [600, ...rows(2)]],
    }));
    completeSystemBarlines(p.page, p.image, SPACE);
    // The search reaches 0.6 × 20 = 12 columns, so the ink at 405 to 407 is found from 400 and
    // gives 404. The scan meets the second line at 598 on the first staff, and the middle staff,
    // inked from 600, gives 599.
    expect(at(verticals(p.page))).toEqual([
      [400, 101, 181], [400, 501, 581], [404, 301, 381],
      // the tracer answers the first start column from which a trace passes: one left of the ink
      [598, 101, 181], [598, 501, 581], [599, 301, 381],
    ]);
  });

  it('adds nothing where a staff shows no line, nor on a system of one staff', () => {
    // Neither line may be completed: the one at 400 has no ink on the middle staff, and the one at
    // 600 has none on the last. One staff without a trace is enough to stop the whole line.
    const three = bind(passPage({ tops: tops(3), strokes: [[400, ...rows(0)], [400, ...rows(2)]], inkOnly: [[600, ...rows(0)], [600, ...rows(1)]] }));
    completeSystemBarlines(three.page, three.image, SPACE);
    expect(verticals(three.page)).toHaveLength(2);
    const one = passPage({ tops: tops(1), inkOnly: [[400, ...rows(0)]] });
    completeSystemBarlines(one.page, one.image, SPACE);
    expect(verticals(one.page)).toHaveLength(0);
  });

  it('numbers new objects past every object and segment', () => {
    const p = bind(passPage({ tops: tops(2), strokes: [[400, ...rows(0)]], inkOnly: [[400, ...rows(1)]] }));
    // The bracket from bind counts here although its own id is 9000: new ids come from the number
    // of objects and segments, not from the highest id in use.
    const before = p.page.objs.length + p.page.segs.length;
    completeSystemBarlines(p.page, p.image, SPACE);
    expect(p.page.objs[p.page.objs.length - 1]!.id).toBe(before + 1);
  });
});

describe('dropLoneBarlines', () => {
  // With a space of 20 the image may back a line up to 12 columns away, so ink at 404 saves the
  // one at 400. An end barline may stand up to 30 columns from the right edge, and 752 is well
  // within that of 760.
  const cases = [
    { name: 'a line on one staff of two with nothing below is untagged', ink: [] as [number, number, number][], x: 400, kept: false },
    { name: 'a line backed by a clean line in the image on the other staff stays', ink: [[404, ...rows(1)]] as [number, number, number][], x: 400, kept: true },
    { name: 'an end barline at the staff right edge stays', ink: [], x: 752, kept: true },
  ];
  it.each(cases)('$name', ({ ink, x, kept }) => {
    const p = bind(passPage({ tops: tops(2), strokes: [[x, ...rows(0)]], inkOnly: ink }));
    tagBarlines(p.page);
    dropLoneBarlines(p.page, p.image, SPACE);
    expect(barlines(p.page)).toHaveLength(kept ? 1 : 0);
  });

  it('keeps a line backed by a barline segment on the other staff', () => {
    // The second stroke is not drawn, so only its segment can back the first. It stops short of
    // both outer lines, yet it reaches more than a space into the staff from each side, which is
    // enough to count. Each line backs the other, so both keep their tag.
    const p = bind(passPage({ tops: tops(2), strokes: [[400, ...rows(0)]], segsOnly: [[405, 305, 378]] }));
    tagBarlines(p.page);
    dropLoneBarlines(p.page, p.image, SPACE);
    expect(barlines(p.page)).toHaveLength(2);
  });
});

describe('settleBarlinesByMajority', () => {
  it('adds a barline to the fourth staff when three of four show one', () => {
    const p = bind(passPage({ tops: tops(4), strokes: [[400, ...rows(0)], [401, ...rows(1)], [402, ...rows(2)]] }));
    tagBarlines(p.page);
    settleBarlinesByMajority(p.page, p.image, SPACE);
    // Three of four staves are a majority, so the fourth gets its line without any ink there. Its
    // x is the middle one of the sorted 400, 401 and 402.
    expect(at(barlines(p.page))).toEqual([[400, 101, 181], [401, 301, 381], [401, 701, 781], [402, 501, 581]]);
  });

  // A line loses its tag when found and traced staves together make up at most a third of the
  // system. For four staves that limit is 1.33: one staff alone falls under it, while one found
  // plus two traced makes 3 and keeps the tag. Tracing adds no barlines, so the count stays at 1.
  it.each([
    { name: 'untags a barline on one staff of four with no trace on the others', ink: [] as [number, number, number][], left: 0 },
    { name: 'keeps it when the image shows the line on two more staves', ink: [[400, ...rows(1)], [400, ...rows(2)]] as [number, number, number][], left: 1 },
  ])('$name', ({ ink, left }) => {
    const p = bind(passPage({ tops: tops(4), strokes: [[400, ...rows(0)]], inkOnly: ink }));
    tagBarlines(p.page);
    settleBarlinesByMajority(p.page, p.image, SPACE);
    expect(barlines(p.page)).toHaveLength(left);
  });

  it('leaves systems of two staves alone', () => {
    // The pass skips systems of fewer than three staves, where one line out of two is neither a
    // majority nor at most a third.
    const p = bind(passPage({ tops: tops(2), strokes: [[400, ...rows(0)]] }));
    tagBarlines(p.page);
    settleBarlinesByMajority(p.page, p.image, SPACE);
    expect(barlines(p.page)).toHaveLength(1);
  });
});

describe('bracketConnectedSystems', () => {
  // The staves start at column 40 and the gap runs from row 181 to 301. The broken line lacks rows
  // 231 to 250, exactly one space of 20.
  it.each([
    { name: 'a line at the left edges through the gap binds the staves', ink: [[40, 181, 40, 301]], bound: true },
    { name: 'a line broken for a space does not', ink: [[40, 181, 40, 230], [40, 251, 40, 301]], bound: false },
    { name: 'a line far from the left edges does not', ink: [[300, 181, 300, 301]], bound: false },
    { name: 'no line does not', ink: [], bound: false },
  ])('$name', ({ ink, bound }) => {
    const p = passPage({ tops: tops(2) });
    for (const [x0, y0, x1, y1] of ink) fillRect(p.image, x0!, y0!, x1!, y1!);
    // Two systems beforehand show that any binding seen below is the work of the pass.
    expect(groupSystems(p.page)).toHaveLength(2);
    bracketConnectedSystems(p.page, p.image, SPACE);
    expect(p.page.objsWithTag('SysBracket')).toHaveLength(bound ? 1 : 0);
    expect(groupSystems(p.page)).toHaveLength(bound ? 1 : 2);
  });

  it('boxes the chain from a space left of the staves, half a space wide, top line to bottom line', () => {
    const p = passPage({ tops: tops(3) });
    // One stroke runs through both gaps, so the three staves form a single chain with one bracket,
    // not one for each neighbouring pair.
    fillRect(p.image, 40, 181, 40, 501);
    bracketConnectedSystems(p.page, p.image, SPACE);
    expect(p.page.objsWithTag('SysBracket').map((o) => o.box)).toEqual([{ left: 20, right: 30, top: 101, bottom: 581 }]);
  });
});

describe('dropBarlinesInKeySignatures', () => {
  function keyPage(keyCount: number) {
    const p = passPage({ tops: tops(1), strokes: [[150, ...rows(0)], [210, ...rows(0)]] });
    tagBarlines(p.page);
    const st = p.page.staves[0]!;
    // These symbols are not put on the page, because the pass reads clef and key from the contexts
    // alone.
    const sym = (x: number, code: string) => addRasterSymbol(1, { box: { x, y: 101, w: 15, h: 80 }, code }, 80).sym;
    const clef = sym(45, 'gClef'); // right edge 60
    // The pass uses the number of accidentals and the clef's right edge to work out where the key
    // ends; the x of each sharp plays no part.
    const key = Array.from({ length: keyCount }, (_, k) => sym(65 + 16 * k, 'accidentalSharp'));
    const contexts: OmrStaffContexts = new Map([[st, { staff: st, clef, clefs: [clef], key, time: [] }]]);
    return { p, contexts };
  }
  it.each([
    // four sharps: the key ends at 60 + 20 × 4.3 = 146
    { keyCount: 4, kept: [150, 210] },
    // six sharps: it ends at 60 + 20 × 6.3 = 186
    { keyCount: 6, kept: [210] },
    // two sharps are too few to give strokes taken for barlines
    { keyCount: 2, kept: [150, 210] },
  ])('a key of $keyCount accidentals keeps the barlines at $kept', ({ keyCount, kept }) => {
    const { p, contexts } = keyPage(keyCount);
    dropBarlinesInKeySignatures(p.page, contexts, SPACE);
    // The stroke at 150 lies past the end of four sharps at 146 but inside that of six at 186; the
    // one at 210 is beyond both.
    expect(barlines(p.page).map((s) => s.cx)).toEqual(kept);
  });
});

describe('the barline passes on odd input', () => {
  it('change nothing and never throw on pages without staves or with a bad space', () => {
    // With a good space this lone barline would lose its tag, so an unchanged count shows that the
    // bad spaces stop the passes before they act.
    const p = bind(passPage({ tops: tops(3), strokes: [[400, ...rows(0)]] }));
    tagBarlines(p.page);
    const passes = [completeSystemBarlines, dropLoneBarlines, settleBarlinesByMajority, bracketConnectedSystems];
    const shape = (page: OmrPage) => [page.objs.length, page.segs.length, barlines(page).length];
    const before = shape(p.page);
    // The passes share one page without a reset, so a change made by any of them would still show
    // in the final comparison.
    for (const space of [0, NaN, -3, Infinity]) for (const pass of passes) pass(p.page, p.image, space);
    // The space is good here, but no staff has a context, so no key end is worked out and no tag
    // is taken.
    dropBarlinesInKeySignatures(p.page, new Map(), SPACE);
    expect(shape(p.page)).toEqual(before);
    const empty = passPage({ tops: tops(1) }).page;
    empty.staves = [];
    for (const pass of passes) pass(empty, blankImage(1, 1), SPACE);
    // An untouched page of this kind holds one object per segment, so objects and segments
    // together are twice the segment count of a freshly built one.
    expect(empty.segs.length + empty.objs.length).toBe(passPage({ tops: tops(1) }).page.segs.length * 2);
  });
});
