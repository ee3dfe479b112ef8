/*
 * Checks how staves of successive systems are joined into score staves and then into parts, on
 * small documents built in memory. A short text is parsed into pages with staves, bars, clefs and
 * braces, while the lyric and pitch facts go into a separate map that stands in for recognised
 * notes. The table and random tests feed those pages to the assignment with no options, with a
 * profile function or with given slots, and compare slot lists and part lists. Reading the slots
 * back and assigning again has to give the same layout. Later groups call the profile, matching,
 * label and grouping steps directly.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../base/seeded-random';
import { OmrPage, type OmrStaff } from '../model/page-model';
import type { OmrLayoutPage, OmrPartLayout, SlotAssignment, StaffProfile, StaffProfileFacts } from '../model/part-layout';
import type { OmrStaffContext } from '../model/stage-records';
import {
  alignStaffSlots, assignParts, fillSlotLabels, groupPartsOfScoreStaves, layoutSlots, matchStaffProfiles, profilesCompatible,
  staffProfile,
} from './part-assignment';
import { pathObject, SP, testBars, testPage, testStaff, testSymbol, testSystem } from './test-notes';

/**
 * A document from a short text per system: staves separated by spaces, each a
 * clef letter (G, F, C, or - for none), ">" and the letter of a clef it
 * changes to along the staff, "l" for lyrics, a pitch number, and
 * "{" / "}" around the staves of a brace; "|" starts a new page.
 */
function doc(text: string): { pages: OmrLayoutPage[]; facts: Map<OmrStaff, StaffProfileFacts> } {
  // One map serves the whole document, unlike the clef contexts, which are made per page, so a
  // profile function can look up a staff without knowing its page.
  const facts = new Map<OmrStaff, StaffProfileFacts>();
  const pages: OmrLayoutPage[] = [];
  for (const pageText of text.split('|')) {
    const page = testPage();
    const ctx = new Map<OmrStaff, OmrStaffContext>();
    // Vertical positions start again on each page. A staff moves the next one down by 8 staff
    // spaces, and the end of a system adds 4 more, so systems stand further apart than the staves
    // within them.
    let top = 20;
    for (const sysText of pageText.split(',').map((s) => s.trim())) {
      const staves: OmrStaff[] = [];
      let braceFrom: OmrStaff | null = null;
      for (const tok of sysText.split(/\s+/)) {
        // The parts of a token come in a fixed order: "{G40" opens a brace on a G clef staff of
        // pitch 40, "Gl45" is a G clef staff with lyrics and pitch 45, and "G>F" starts in G and
        // changes to F. A token in another order, such as "G45l", throws instead of giving a wrong
        // page.
        const m = /^(\{?)([GFC-])(?:>([GFC]))?(l?)(\d*)(\}?)$/.exec(tok);
        if (!m) throw new Error(`bad staff ${tok}`);
        const staff = testStaff(page, top);
        top += 8 * SP;
        testBars(staff, [0, 250, 500]);
        const codes = { G: 'gClef', F: 'fClef', C: 'cClef', '-': '' };
        // The cast only satisfies the key type; the letter can be any of the four keys. The dash
        // gives an empty code, which draws no clef symbol and leaves the staff's clef null.
        const clefCode = codes[m[2] as 'G'];
        const clef = clefCode ? testSymbol(page, clefCode, 10, staff.cy) : null;
        // The changed clef stands at x 300, far right of the opening clef at 10 and past the
        // middle bar at 250. The context lists both from left to right, while its single clef
        // stays the opening one.
        const later = m[3] ? [testSymbol(page, codes[m[3] as 'G'], 300, staff.cy)] : [];
        ctx.set(staff, { staff, clef, clefs: clef ? [clef, ...later] : later, key: [], time: [] });
        facts.set(staff, { lyric: m[4] === 'l', pitch: m[5] ? Number(m[5]) : null });
        // The opening staff is remembered until a token closes the brace, so "{G40 F26}" draws one
        // symbol over both staves. A brace cannot reach into the next system, because the variable
        // is declared anew for each.
        if (m[1]) braceFrom = staff;
        if (m[6] && braceFrom) {
          const h = staff.box.bottom - braceFrom.box.top;
          // The symbol is placed by its centre, hence half the height below the top of the first
          // staff; it then reaches exactly to the bottom of the last one.
          testSymbol(page, 'brace', -4, braceFrom.box.top + h / 2, 3, h);
          braceFrom = null;
        }
        staves.push(staff);
      }
      testSystem(page, staves);
      top += 4 * SP;
    }
    pages.push({ page, ctx });
  }
  return { pages, facts };
}

/** The slots of a layout and its parts as lists of score-staff numbers. */
const shape = (layout: OmrPartLayout) => ({
  slots: layoutSlots(layout),
  parts: layout.parts.map((p) => p.scoreStaves.map((ss) => ss.index)),
});

describe('part assignment', () => {
  // [case, document, with the profile function, slots, parts]
  const cases: [string, string, boolean, SlotAssignment, number[][]][] = [
    ['one staff a system: no slots to align, one chained score staff', 'G, G, G', true, [[0], [0], [0]], [[0]]],
    ['voice and piano, then piano alone: aligned by clef and pitch', 'Gl45 {G40 F26}, {G40 F26}', true, [[0, 1, 2], [1, 2]], [[0], [1, 2]]],
    ['voice and piano, then piano alone: chained', 'G {G F}, {G F}', false, [[0, 1, 2], [1, 2]], [[0], [1, 2]]],
    ['a staff that stops keeps its slot', 'Gl45 G40 F26, Gl45 F26, Gl45 G40 F26', true, [[0, 1, 2], [0, 2], [0, 1, 2]], [[0], [1, 2]]],
    ['treble over bass without a brace sharing systems: one part', 'G F, G F', false, [[0, 1], [0, 1]], [[0, 1]]],
    ['treble and bass that never share a system: two parts', 'G, F', false, [[0], [1]], [[0], [1]]],
    ['two trebles in a brace: one part', '{G G}, {G G}', false, [[0, 1], [0, 1]], [[0, 1]]],
    ['a staff matching nothing between two matched ones is chained last', 'G F, G C F', false, [[0, 1], [0, 2, 1]], [[0, 1], [2]]],
    ['systems over two pages in page order', 'G F | G F, G', false, [[0, 1], [0, 1], [0]], [[0, 1]]],
    ['a staff that changes clef goes on with the new clef', 'G>F, F, F', false, [[0], [0], [0]], [[0]]],
    ['a piano whose upper staff changes clef', '{G>F F}, {F F}', true, [[0, 1], [0, 1]], [[0, 1]]],
  ];
  // A slot list names the score staff of each staff from the top down, system by system. For "G F,
  // G C F" the second list is [0, 2, 1]: the F goes on with score staff 1, and the C between opens
  // a new one numbered 2 instead of shifting the F.
  it.each(cases)('%s', (_, text, profiled, slots, parts) => {
    const { pages, facts } = doc(text);
    const layout = assignParts(pages, profiled ? { profileOf: (st) => facts.get(st)! } : {});
    expect(shape(layout)).toEqual({ slots, parts });
    // the read-back slots give the same layout again
    expect(shape(assignParts(pages, { slots: layoutSlots(layout) }))).toEqual({ slots, parts });
  });

  // [case, document, slots given, slots read back, parts]
  const given: [string, string, unknown, SlotAssignment, number[][]][] = [
    ['user slots', 'G F, G F', [[1, 0], [0, -1]], [[1, 0], [0, -1]], [[0], [1]]],
    ['two staves naming one slot: the later stays', 'G F', [[0, 0]], [[-1, 0]], [[0]]],
    ['every staff left out: no part', 'G F, G', [[-1, -1], [-1]], [[-1, -1], [-1]], []],
    ['a gap in the slot numbers makes no part of its own', 'G F, G', [[0, 2], [-1]], [[0, 2], [-1]], [[0], [2]]],
    ['entries that name no possible score staff count as left out', 'G F', [[1.5, 1e9]], [[-1, -1]], []],
    ['missing lists and entries count as left out', 'G F, G F', [[1]], [[1, -1], [-1, -1]], [[1]]],
  ];
  // The slots are typed unknown because some rows are malformed on purpose, with fractions, huge
  // numbers or missing lists. In the result -1 marks a staff left out, so [[1]] for two systems of
  // two staves reads back as [[1, -1], [-1, -1]].
  it.each(given)('%s', (_, text, slots, readBack, parts) => {
    const layout = assignParts(doc(text).pages, { slots: slots as SlotAssignment });
    expect(shape(layout)).toEqual({ slots: readBack, parts });
    // The highest usable slot in the table is 2, which needs three score staves. The bound makes
    // sure that an entry such as 1e9 does not create a score staff for every number below it.
    expect(layout.scoreStaves.length).toBeLessThanOrEqual(3);
  });

  it('gives every system the measures each part writes there and the staff they follow, none where no part holds a staff', () => {
    const { pages } = doc('G F, G F, G');
    const [a, b] = pages[0]!.page.systems[1]!.staves;
    testBars(a!, [0, 100, 200, 300]);
    b!.bars = [];
    const layout = assignParts(pages, { slots: [[0, 1], [0, 1], [-1]] });
    // An untouched staff has bars at 0, 250 and 500 and so two measures. The second system takes
    // three from the four bars of its upper staff, although the lower has none, and the third
    // counts 0 because its only staff is left out.
    expect(layout.systems.map((s) => s.measures)).toEqual([2, 3, 0]);
    // page staves 0 and 1, 2 and 3 (a and b), and 4
    const measureStaves = (l: OmrPartLayout) => l.systems.map((s) => [s.measures, s.measureStaff?.index ?? null]);
    expect(measureStaves(layout)).toEqual([[2, 0], [3, 2], [0, null]]);
    // a staff no part holds does not count
    expect(measureStaves(assignParts(pages, { slots: [[0, 1], [-1, 1], [0]] }))).toEqual([[2, 0], [1, 3], [2, 4]]);
    // a part's only staff with no measure still writes one
    a!.bars = [];
    expect(assignParts(pages, { slots: [[-1, -1], [0, -1], [-1]] }).systems.map((s) => s.measures)).toEqual([0, 1, 0]);
  });

  it('holds its promises on random documents, by every method', () => {
    // The fixed seed makes each run draw the same 200 documents, so a failure can be repeated.
    const random = seededRandom(71);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    for (let n = 0; n < 200; n++) {
      const systems = Array.from({ length: 1 + Math.floor(random() * 4) }, () =>
        Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(['G', 'F', 'C', '-', 'Gl', 'G40', 'F26'])).join(' '));
      const { pages, facts } = doc(systems.join(', '));
      const staves = pages[0]!.page.staves.length;
      // Each staff draws a slot from -1 up to the number of staves less one, independently of the
      // others. Left-out staves, gaps and two staves of one system naming the same slot can
      // therefore all occur.
      const slots = systems.map((s) => s.split(' ').map(() => Math.floor(random() * (staves + 1)) - 1));
      for (const options of [{}, { profileOf: (st: OmrStaff) => facts.get(st)! }, { slots }]) {
        const layout = assignParts(pages, options);
        const held = layout.parts.flatMap((p) => p.scoreStaves);
        // every staff in at most one score staff, of its own system
        const taken = layout.scoreStaves.flatMap((ss) => ss.staves.filter((st) => st !== null));
        expect(new Set(taken).size).toBe(taken.length);
        layout.scoreStaves.forEach((ss) => ss.staves.forEach((st, i) => st && expect(layout.systems[i]!.sys.staves).toContain(st)));
        // every part has a staff somewhere, and every score staff with a staff is in a part
        for (const p of layout.parts) expect(p.scoreStaves.some((ss) => ss.staves.some((st) => st !== null))).toBe(true);
        // This holds in both directions: a score staff with a staff must be in a part, and one
        // made only of nulls, as a gap in given slots leaves behind, must not.
        for (const ss of layout.scoreStaves) expect(held.includes(ss)).toBe(ss.staves.some((st) => st !== null));
        // a system has measures exactly when a part holds one of its staves
        layout.systems.forEach((s, i) => expect(s.measures > 0).toBe(held.some((ss) => ss.staves[i] !== null)));
        // the read-back slots give the same layout again
        expect(shape(assignParts(pages, { slots: layoutSlots(layout) }))).toEqual(shape(layout));
      }
    }
  });

  it('never throws on odd documents', () => {
    expect(shape(assignParts([]))).toEqual({ slots: [], parts: [] });
    expect(shape(assignParts([{ page: new OmrPage(0, 100, 100), ctx: new Map() }], { profileOf: () => ({ lyric: false, pitch: NaN }) }))).toEqual({
      slots: [], parts: [],
    });
    const { pages } = doc('G F, G');
    // Staves are cut down to a single line and the page's staff space is no number, so sizes
    // cannot be measured sensibly. The test asks only that some part comes out, not which layout.
    for (const st of pages[0]!.page.staves) st.lineYs = [st.box.top];
    pages[0]!.page.normalStaffSpace = NaN;
    expect(shape(assignParts(pages, { profileOf: () => ({ lyric: true, pitch: Infinity, label: null }) })).parts.length).toBeGreaterThan(0);
  });
});

describe('staff profiles', () => {
  it('reads clef, size and brace ends from the page and the rest from the profile function', () => {
    const page = testPage();
    const normal = testStaff(page, 20);
    const large = testStaff(page, 100);
    large.lineYs = [100, 112, 124, 136, 148];
    large.init(0, 500);
    const small = testStaff(page, 200);
    small.lineYs = [200, 208, 216, 224, 232];
    small.init(0, 500);
    const upper = testStaff(page, 300);
    const lower = testStaff(page, 380);
    testSymbol(page, 'brace', -4, 360, 3, 120); // 300 to 420
    testSymbol(page, 'bracket', -8, 322, 3, 44); // too short for the staff at 300
    const clef = testSymbol(page, 'fClef', 10, normal.cy);
    const ctx = new Map<OmrStaff, OmrStaffContext>([[normal, { staff: normal, clef, clefs: [clef], key: [], time: [] }]]);
    const p = (st: OmrStaff) => staffProfile(page, st, ctx, () => ({ lyric: true, pitch: 40, label: 'Vln' }));
    expect(p(normal)).toMatchObject({ clef: 'fClef', size: 'normal', topOfBrace: false, bottomOfBrace: false, lyric: true, pitch: 40, label: 'Vln' });
    expect([large, small].map((st) => p(st).size)).toEqual(['large', 'small']);
    expect([upper, lower].map((st) => [p(st).topOfBrace, p(st).bottomOfBrace])).toEqual([[true, false], [false, true]]);
    // Only the first staff has a context entry, so this one has an empty clef, and without a
    // profile function the lyric, pitch and label fall back to false and null.
    expect(staffProfile(page, upper, ctx)).toMatchObject({ clef: '', lyric: false, pitch: null, label: null });
  });

  it('counts bracket paths as braces', () => {
    const { pages } = doc('G G');
    const page = pages[0]!.page;
    const [a, b] = page.staves;
    // The glyph is a notehead, so its name says nothing of a brace; the tag set on its parent
    // object has to make it count, with a height that spans both staves.
    const obj = testSymbol(page, 'noteheadBlack', -6, (a!.box.top + b!.box.bottom) / 2, 2, b!.box.bottom - a!.box.top).parent;
    obj.addTag('Bracket');
    expect([a, b].map((st) => staffProfile(page, st!, pages[0]!.ctx).bottomOfBrace)).toEqual([false, true]);
  });
});

describe('square brackets', () => {
  // a treble over a bass staff, tied by nothing but a system line at their left edge
  const parts = (mark: (page: OmrPage, top: OmrStaff, bottom: OmrStaff) => void) => {
    const { pages } = doc('G F, G F');
    const page = pages[0]!.page;
    for (const sys of page.systems) {
      const [top, bottom] = sys.staves;
      // The system line alone leaves treble and bass in one part, which is the baseline the marks
      // are compared with. The mark is drawn in both systems.
      pathObject(page, [[0, top!.box.top], [0, bottom!.box.bottom]]);
      mark(page, top!, bottom!);
    }
    return assignParts(pages).parts.map((p) => p.scoreStaves.map((ss) => ss.index));
  };

  it('keeps a treble and a bass staff in one bracket two parts', () => {
    expect(parts(() => {})).toEqual([[0, 1]]);
    // a bar of a bracket a space left of the staves
    expect(parts((page, a, b) => void pathObject(page, [[-SP, a.box.top - 2], [-SP, b.box.bottom + 2]]))).toEqual([[0], [1]]);
    // a bracket drawn as its two end glyphs and a bar between them
    expect(parts((page, a, b) => {
      testSymbol(page, 'bracketTop', -SP, a.box.top - 3, 6, 6);
      testSymbol(page, 'bracketBottom', -SP, b.box.bottom + 3, 6, 6);
    })).toEqual([[0], [1]]);
  });

  it('counts no curved path, no bar touching the staves, nor one shorter than a staff', () => {
    // The path has the same ends as the straight bar that splits the pair, but bends 4 further
    // left halfway, so only its curve keeps it from counting.
    expect(parts((page, a, b) => void pathObject(page, [[-SP, a.box.top], [-SP - 4, a.cy], [-SP, b.box.bottom]], { curve: true }))).toEqual([[0, 1]]);
    expect(parts((page, a, b) => void pathObject(page, [[-1, a.box.top], [-1, b.box.bottom]]))).toEqual([[0, 1]]);
    expect(parts((page, a) => void pathObject(page, [[-SP, a.box.top], [-SP, a.box.top + 2 * SP]]))).toEqual([[0, 1]]);
    // A top glyph without its bottom partner makes no bracket, so the staves stay together.
    expect(parts((page, a) => void testSymbol(page, 'bracketTop', -SP, a.box.top - 3, 6, 6))).toEqual([[0, 1]]);
  });
});

describe('slot alignment and chaining', () => {
  // The staff is null here, so the functions under test have to work from the other fields alone.
  const profile = (over: Partial<StaffProfile>): StaffProfile => ({
    clef: 'gClef', size: 'normal', topOfBrace: false, bottomOfBrace: false, lyric: false, pitch: null, label: null,
    staff: null as unknown as OmrStaff, ...over,
  });

  it('tells compatible profiles', () => {
    // An empty clef fits any clef in these rows, and a brace end conflicts only with the opposite
    // end: the top of a brace goes with a staff outside braces, but not with a bottom.
    const cases: [Partial<StaffProfile>, Partial<StaffProfile>, boolean][] = [
      [{}, {}, true],
      [{ size: 'small' }, {}, false],
      [{ clef: 'fClef' }, {}, false],
      [{ clef: '' }, { clef: 'fClef' }, true],
      [{ topOfBrace: true }, { bottomOfBrace: true }, false],
      [{ topOfBrace: true }, {}, true],
      [{ topOfBrace: true, bottomOfBrace: true }, { topOfBrace: true, bottomOfBrace: true }, true],
    ];
    expect(cases.map(([a, b]) => profilesCompatible(profile(a), profile(b)))).toEqual(cases.map((c) => c[2]));
  });

  it('matches the longest run of compatible staves', () => {
    const g = profile({});
    const f = profile({ clef: 'fClef' });
    const c = profile({ clef: 'cClef' });
    // Pairs hold an index in the first list and one in the second. The C clef staff is skipped, so
    // the F pairs 1 with 2 and the order of both lists is kept.
    expect(matchStaffProfiles([g, f], [g, c, f])).toEqual([[0, 0], [1, 2]]);
    expect(matchStaffProfiles([g, c, f], [f])).toEqual([[2, 0]]);
    expect(matchStaffProfiles([], [g])).toEqual([]);
  });

  it('aligns by labels when the full systems name two or more', () => {
    const sys = (...labels: (string | null)[]) => labels.map((label) => profile({ label }));
    // alike in all else, a lone staff goes to the last slot; its label takes it to the first
    expect(alignStaffSlots([sys('Fl', 'Ob'), sys('Fl', 'Ob'), sys('Fl')])).toEqual([[0, 1], [0, 1], [0]]);
    expect(alignStaffSlots([sys(null, null), sys(null, null), sys(null)])).toEqual([[0, 1], [0, 1], [1]]);
    // Null means that there is nothing to align: here no system has more than one staff, and below
    // one system has no staves at all.
    expect(alignStaffSlots([sys(null), sys(null)])).toBeNull();
    expect(alignStaffSlots([sys(null, null), []])).toBeNull();
  });

  it('completes labels by position among systems of one staff count', () => {
    const systems = [
      [profile({ label: 'A' }), profile({})],
      [profile({}), profile({ label: 'B' })],
      [profile({ label: 'C' }), profile({ label: 'D' })],
      [profile({})],
    ];
    // Labels are filled in on the given profiles themselves. The second system gets A from the
    // first, not C from the third, existing labels stay, and the lone staff stays without one
    // since no other system has one staff.
    fillSlotLabels(systems);
    expect(systems.map((s) => s.map((p) => p.label))).toEqual([['A', 'B'], ['A', 'B'], ['C', 'D'], [null]]);
  });

  it('groups given score staves, dropping those without a staff', () => {
    const { pages } = doc('G F');
    const systems = pages[0]!.page.systems.map((sys) => ({ page: pages[0]!.page, sys, ctx: pages[0]!.ctx }));
    // Leaving out both staves still yields one score staff, holding only null. Grouping keeps it
    // in the list of score staves but makes no part of it, so the system has 0 measures.
    const empty = assignParts(pages, { slots: [[-1, -1]] }).scoreStaves;
    const layout = groupPartsOfScoreStaves(systems, empty);
    expect([layout.scoreStaves.length, layout.parts.length, layout.systems[0]!.measures]).toEqual([1, 0, 0]);
  });
});
