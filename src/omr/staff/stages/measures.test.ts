/*
 * Checks how staves are cut into measures, on pages built by hand and on seeded random ones. The
 * fixed drawings put barlines, repeat dots and heads on a page, mostly with the barline tag
 * already set, so that buildMeasures can run without the detection stages; it groups the staves
 * into systems itself when it trims empty measures. The odd and random pages instead run system
 * barlines, barlines, systems and measures in that order, and check rules that hold for whatever
 * was drawn: finite edges and staves placed in systems, and on random pages also measures in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../base/seeded-random';
import type { OmrMeasure, OmrPage, OmrStaff } from '../model/page-model';
import { addBarline, addHead, addStaff, addSymbol, addVLine, handPage } from './bar-test-pages';
import { detectBarlines, detectSystemBarlines } from './barlines';
import { buildMeasures } from './measures';
import { buildSystems } from './systems';

/** What a staff carries: barlines (x, or [x, thickness]), repeat dot pairs at x, and heads at x. */
interface StaffDrawing {
  lines?: (number | [number, number])[];
  dots?: number[];
  notes?: number[];
}

/** Draws the lines as "BarLine" lines over the staff, the dot pairs about its middle line and the heads. */
function draw(page: OmrPage, staff: OmrStaff, d: StaffDrawing): void {
  for (const l of d.lines ?? []) {
    // A bare number gets a thickness of 0.8; a pair brings its own, which is how the heavy strokes
    // are drawn.
    const [x, lw] = typeof l === 'number' ? [l, 0.8] : l;
    addVLine(page, x, staff.box.top, staff.box.bottom, lw, ['BarLine']);
  }
  // With a space of 8 the dots sit in the middle of the two spaces around the middle line: for a
  // staff at 100 that line is at 116 and the dots are at 112 and 120.
  for (const x of d.dots ?? []) for (const dy of [-4, 4]) addSymbol(page, 'augmentationDot', x, staff.cy + dy, { w: 1.5, h: 1.5 });
  for (const x of d.notes ?? []) addHead(page, staff, x);
}

/** A measure as [left, right, leftStyle, rightStyle, leftRepeat, rightRepeat, note count]. */
const row = (m: OmrMeasure) => [m.left, m.right, m.leftStyle, m.rightStyle, m.leftRepeat, m.rightRepeat, m.notes.length];

const THICK = 4;

describe('measures of one staff', () => {
  // the staff runs from 50 to 550, lines 100 to 132: a space is 8, the least measure 16 wide
  const rows: [string, StaffDrawing, ReturnType<typeof row>[]][] = [
    ['a staff without barlines is one measure, kept even when empty', {}, [[50, 550, null, null, false, false, 0]]],
    ['barlines cut the staff, and a final barline at its end leaves nothing after it',
      { lines: [200, 350, 546, [549, THICK]], notes: [100, 250, 400] },
      [[50, 200, null, null, false, false, 1], [200, 350, null, null, false, false, 1], [350, 549, null, 'light-heavy', false, false, 1]]],
    ['a double barline is light-light', { lines: [300, 301.5], notes: [100, 400] },
      [[50, 301.5, null, 'light-light', false, false, 1], [301.5, 550, null, null, false, false, 1]]],
    ['a first measure with clef and key only is dropped, and its heavy barline turns heavy-light',
      { lines: [100, [103, THICK], 300], notes: [150, 400] },
      [[103, 300, 'heavy-light', null, false, false, 1], [300, 550, null, null, false, false, 1]]],
    ['a forward repeat after the key opens the first measure',
      { lines: [[100, THICK], 103, 300], dots: [107], notes: [150, 400] },
      [[103, 300, 'heavy-light', null, true, false, 1], [300, 550, null, null, false, false, 1]]],
    ['a backward repeat closes its measure; dots on both sides also open the next',
      { lines: [200, [203, THICK], 350, [352, THICK], 354], dots: [195, 346, 358], notes: [100, 250, 400] },
      [[50, 203, null, 'light-heavy', false, true, 1], [203, 354, null, 'light-heavy', false, true, 1], [354, 550, null, null, true, false, 1]]],
    ['an empty stretch after the last barline is no measure', { lines: [300, 500], notes: [100, 400] },
      [[50, 300, null, null, false, false, 1], [300, 500, null, null, false, false, 1]]],
    ['an empty last measure closed by a barline stays', { lines: [300, 500, 546, [549, THICK]], notes: [100, 400] },
      [[50, 300, null, null, false, false, 1], [300, 500, null, null, false, false, 1], [500, 549, null, 'light-heavy', false, false, 0]]],
  ];
  // The edges follow from cutMeasures. With lines at 546 and 549 the cluster counts as x 549, and
  // the 1 unit left before 550 is under the least width, so no measure follows. With lines at 300
  // and 500 the stretch from 500 to 550 is cut as a measure first, then dropped because it is
  // empty and no barline closes it; closed at 549 it stays.
  it.each(rows)('%s', (_, drawing, want) => {
    const page = handPage();
    const st = addStaff(page, 100);
    addSymbol(page, 'gClef', 55, 124, { w: 6, h: 20 });
    draw(page, st, drawing);
    buildMeasures(page);
    expect(st.bars.map(row)).toEqual(want);
  });

  it('starts no measure at a barline glyph on the staff\'s left edge', () => {
    const page = handPage();
    const st = addStaff(page, 100);
    addSymbol(page, 'barlineSingle', 50, st.cy, { w: 2, h: 32 });
    addVLine(page, 50, 100, 132);
    draw(page, st, { notes: [100, 400] });
    addBarline(page, 300, st);
    detectBarlines(page);
    expect(page.segs.filter((s) => s.isV).map((s) => s.tagList())).toEqual([['SysLine'], ['BarLine']]);
    buildMeasures(page);
    // The first cluster lies at 51, 1 from the staff's left edge and so nearer than the least
    // width of 16. It makes no measure of its own but moves the start of the next one from 50 to
    // 51.
    expect(st.bars.map((m) => [m.left, m.right])).toEqual([[51, 300], [300, 550]]);
  });

  it('holds the staff\'s own notes, a note at a barline in the measure on its right, sorted by left', () => {
    const page = handPage();
    const st = addStaff(page, 100);
    const other = addStaff(page, 300);
    // The heads are drawn from right to left, so the expected order depends on the sort. The one
    // at 200 goes right because a measure includes its left edge and excludes its right one.
    draw(page, st, { lines: [200], notes: [200, 120, 60] });
    // By its x this head would fall into the first measure of the upper staff; the owner check
    // alone keeps it out.
    addHead(page, other, 100);
    addSymbol(page, 'noteheadBlack', 90, st.cy); // no staff claimed it
    buildMeasures(page);
    expect(st.bars.map((m) => m.notes.map((n) => n.px))).toEqual([[60, 120], [200]]);
  });
});

describe('empty measures of a system', () => {
  /** A two-staff system (a system line binds them) drawn as given; the measures' left and right per staff. */
  function system(up: StaffDrawing, low: StaffDrawing): number[][][] {
    const page = handPage();
    const a = addStaff(page, 100);
    const b = addStaff(page, 180);
    // The line runs from the top of the upper staff to the bottom of the lower one, 180 + 32 =
    // 212. Without it the staves could not be trimmed as one group.
    addVLine(page, 50, 100, 212, 0.8, ['SysLine']);
    draw(page, a, up);
    draw(page, b, low);
    buildMeasures(page);
    return [a, b].map((st) => st.bars.map((m) => [m.left, m.right]));
  }

  it('drops first measures that are empty on every staff, and keeps them when one staff has notes there', () => {
    // Both first measures end at 103 and are empty, so both go. The trimming then looks again,
    // finds the note at 150 in the new first measures and stops.
    const bothEmpty = system({ lines: [103, 300], notes: [150, 400] }, { lines: [103, 300], notes: [150, 400] });
    expect(bothEmpty).toEqual([[[103, 300], [300, 550]], [[103, 300], [300, 550]]]);
    // The note at 80 leaves one candidate for two aligned staves, and that keeps the empty measure
    // of the upper staff too, so the staves still have equal numbers of measures.
    const oneFull = system({ lines: [103, 300], notes: [150, 400] }, { lines: [103, 300], notes: [80, 150, 400] });
    expect(oneFull).toEqual([[[50, 103], [103, 300], [300, 550]], [[50, 103], [103, 300], [300, 550]]]);
  });

  it('drops an empty first measure that lines up with no staff holding notes there', () => {
    // The first measures end at 103 and 200, which is 97 apart and far over the tolerance of one
    // space. The staves do not line up, so the empty upper measure is judged alone and dropped
    // while the lower one keeps its note at 80.
    const staggered = system({ lines: [103, 300], notes: [150, 400] }, { lines: [200, 300], notes: [80, 250, 400] });
    expect(staggered).toEqual([[[103, 300], [300, 550]], [[50, 200], [200, 300], [300, 550]]]);
  });

  it('drops last measures that are empty on every staff of the system', () => {
    // Last measures are compared by their left edges, here 500 on both staves.
    const bothEmpty = system({ lines: [300, 500], notes: [100, 400] }, { lines: [300, 500], notes: [100, 400] });
    expect(bothEmpty).toEqual([[[50, 300], [300, 500]], [[50, 300], [300, 500]]]);
    const oneFull = system({ lines: [300, 500], notes: [100, 400] }, { lines: [300, 500], notes: [100, 400, 520] });
    expect(oneFull).toEqual([[[50, 300], [300, 500], [500, 550]], [[50, 300], [300, 500], [500, 550]]]);
  });
});

describe('odd pages', () => {
  const pages: [string, () => OmrPage][] = [
    ['an empty page', () => handPage()],
    ['a one-line staff', () => {
      const page = handPage();
      const st = addStaff(page, 100, { lines: 1 });
      addVLine(page, 200, 96, 104, 0.8);
      addSymbol(page, 'restHBar', 300, 100, { staff: st });
      return page;
    }],
    ['a staff of five lines at one y', () => {
      const page = handPage();
      // A gap of 0 gives no step distance to measure by; cutMeasures then uses a least width of 4
      // in place of four steps.
      const st = addStaff(page, 100, { gap: 0 });
      addVLine(page, 200, 100, 100.5);
      addSymbol(page, 'noteheadBlack', 300, 100, { staff: st });
      return page;
    }],
    ['staves, lines and heads all in one place', () => {
      const page = handPage();
      // A staff of no width gets no measure at all. The trimming must therefore compare the number
      // of staves with several measures before it reads an end measure, or it would read an edge
      // of undefined.
      const a = addStaff(page, 100, { left: 300, right: 300 });
      addStaff(page, 100, { left: 300, right: 300 });
      addVLine(page, 300, 100, 132, 0, ['SysLine']);
      addVLine(page, 300, 100, 132, 0);
      addHead(page, a, 300);
      return page;
    }],
  ];
  it.each(pages)('%s: every stage runs and every measure edge is a number', (_, make) => {
    const page = make();
    expect(() => {
      detectSystemBarlines(page);
      detectBarlines(page);
      buildSystems(page);
      buildMeasures(page);
    }).not.toThrow();
    for (const m of page.staves.flatMap((s) => s.bars)) expect([m.left, m.right].every(Number.isFinite)).toBe(true);
    expect(page.systems.flatMap((s) => s.staves).length, 'every staff in one system').toBe(page.staves.length);
  });
});

describe('random pages', () => {
  /** Values that break careless arithmetic, mixed with plain ones. */
  const ODD = [0, -0, -5, 1e-9, 1e9, NaN, Infinity, -Infinity];
  const CODES = ['noteheadBlack', 'restQuarter', 'augmentationDot', 'repeatDots', 'barlineSingle', 'barlineFinal', 'brace', 'bracket'];

  /** Up to four staves (some of one line or no spaces), lines across and beside them, glyphs and heads. */
  function randomPage(seed: number): OmrPage {
    const random = seededRandom(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    // Plain values are rounded to halves, so num(3) gives 0, 0.5 and so on up to 3. The coarse
    // grid makes exact coincidences of position likely.
    const num = (scale: number) => (random() < 0.05 ? pick(ODD) : Math.round(random() * scale * 2) / 2);
    const page = handPage();
    // Gaps of 6 to 9 make a five-line staff at most 36 high, and the next top is at least 40
    // lower, so staves can come close without overlapping.
    for (let top = 60; top < 700 && random() < 0.8; top += 40 + Math.floor(random() * 120)) {
      addStaff(page, top, { lines: random() < 0.1 ? 1 : 5, gap: random() < 0.1 ? 0 : 6 + Math.floor(random() * 4), left: 40 + Math.floor(random() * 20) });
    }
    const staves = page.staves;
    for (let n = Math.floor(random() * 40); n > 0; n--) {
      const st = staves.length ? pick(staves) : null;
      const x = random() < 0.1 && st ? st.box.left : num(600);
      // The bottom comes from a staff picked anew, so a line may cross several staves, or end
      // above its own start when that staff lies higher.
      const [top, bottom] = st && random() < 0.7 ? [st.box.top + num(2) - 0.5, pick(staves).box.bottom + num(2) - 0.5] : [num(800), num(800)];
      addVLine(page, x, top, bottom, random() < 0.1 ? 0 : num(3), random() < 0.1 ? [pick(['SysLine', 'BarLine', 'Stem'] as const)] : []);
    }
    for (let n = Math.floor(random() * 30); n > 0; n--) {
      const st = staves.length ? pick(staves) : null;
      const y = st && random() < 0.8 ? st.cy + num(12) - 6 : num(800);
      addSymbol(page, pick(CODES), num(600), y, { w: num(6), h: num(40), staff: st && random() < 0.5 ? st : undefined });
    }
    return page;
  }

  it('run every stage on 200 random pages without throwing, each staff in one system, measures in order', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const page = randomPage(seed);
      expect(() => {
        detectSystemBarlines(page);
        detectBarlines(page);
        buildSystems(page);
        buildMeasures(page);
      }, `page ${seed}`).not.toThrow();
      // Comparing the sorted staves themselves, not just their number, fails on a staff that is
      // missing as well as on one placed in two systems.
      expect(page.systems.flatMap((s) => s.staves).sort((a, b) => a.index - b.index), `page ${seed}`).toEqual(page.staves);
      for (const st of page.staves) {
        // Neighbouring measures share an edge, as in 50, 200, 200, 350, so the list may repeat a
        // value but must not fall.
        const edges = st.bars.flatMap((m) => [m.left, m.right]);
        expect(edges.every((e, i) => Number.isFinite(e) && (i === 0 || e >= edges[i - 1]!)), `page ${seed} staff ${st.index}: ${edges.join(' ')}`).toBe(true);
        // This is the same half-open range buildMeasures uses. A note whose position fits no
        // measure is left out there, so it cannot appear here.
        for (const m of st.bars) expect(m.notes.every((n) => n.ownerStaff === st && n.px >= m.left && n.px < m.right)).toBe(true);
      }
    }
  });
});
