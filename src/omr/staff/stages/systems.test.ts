/*
 * Checks how staves are bound into systems, from the raw marks on a page to the numbered result.
 * Staves here are 32 high, so the gap between two of them is the difference of their tops less 32.
 * Grouping first follows lines, braces and brackets, then lets lone staves join a neighbour by
 * distance, and the system builder wraps and numbers the outcome.
 */
import { describe, expect, it } from 'vitest';
import { OmrObject, type OmrStaff } from '../model/page-model';
import type { PdfPathObject } from '../vector/pdf-records';
import { addStaff, addSymbol, addVLine, handPage } from './bar-test-pages';
import { buildSystems, groupSystems, mergeSingleStaffGroups } from './systems';

const tops = (groups: OmrStaff[][]) => groups.map((g) => g.map((s) => s.box.top));

describe('staff groups', () => {
  it('groups the staves a system line, a brace or a bracket spans; the others stand alone', () => {
    const page = handPage();
    // systems 108 apart, and lone staves farther than 0.8 of that from their neighbours
    for (const top of [100, 160, 300, 360, 480, 600, 660, 780]) addStaff(page, top);
    addVLine(page, 50, 100, 192, 0.8, ['SysLine']);
    addSymbol(page, 'brace', 40, 346, { w: 6, h: 60 }); // 316 to 376: the staves at 300 and 360
    // Brackets are read from the page's tagged objects, unlike braces, which come from its
    // symbols, and system lines, which come from its segments.
    const bracket = new OmrObject(page.objs.length, { bbox: { x: 45, y: 600, w: 3, h: 92 } } as PdfPathObject, null);
    bracket.addTag('SysBracket');
    page.objs.push(bracket);
    expect(tops(groupSystems(page))).toEqual([[100, 160], [300, 360], [480], [600, 660], [780]]);
  });

  it('lets the box that spans the most staves decide first', () => {
    // The shorter line is added first on purpose. Taken in that order it would claim 160 and 220,
    // and the full line would then be skipped for sharing staves, leaving 100 alone.
    const page = handPage();
    for (const top of [100, 160, 220]) addStaff(page, top);
    addVLine(page, 50, 160, 252, 0.8, ['SysLine']);
    addVLine(page, 50, 100, 252, 0.8, ['SysLine']);
    expect(tops(groupSystems(page))).toEqual([[100, 160, 220]]);
  });

  it('joins a lone staff to the system above when it sits closer than 0.8 of the least gap between systems', () => {
    const page = handPage();
    // Once the lone staff has joined A, that group holds three staves, so B stays apart although
    // its gap is also 48: a merge needs a single staff on one side.
    const [a1, a2, s, b1, b2, c1, c2] = [100, 160, 240, 320, 380, 480, 540].map((top) => addStaff(page, top));
    // gaps: A to the lone staff 48, the lone staff to B 48, B to C 68 (0.8 of it: 54.4)
    const joined = mergeSingleStaffGroups([[c1!, c2!], [b1!, b2!], [s!], [a1!, a2!]]);
    expect(tops(joined)).toEqual([[100, 160, 240], [320, 380], [480, 540]]);
    // Here the lone staff has gaps of 60 above and 56 below, both over the limit of 54.4.
    const far = handPage();
    const staves = [100, 160, 252, 340, 400, 500, 560].map((top) => addStaff(far, top));
    const apart = mergeSingleStaffGroups([[staves[0]!, staves[1]!], [staves[2]!], [staves[3]!, staves[4]!], [staves[5]!, staves[6]!]]);
    expect(tops(apart)).toEqual([[100, 160], [252], [340, 400], [500, 560]]);
  });

  it('leaves lone staves alone when no two systems of several staves follow each other', () => {
    // Without two neighbouring groups of several staves there is no gap to compare with, so the
    // groups are just sorted.
    const page = handPage();
    const [a, b, c] = [300, 100, 200].map((top) => addStaff(page, top));
    expect(tops(mergeSingleStaffGroups([[a!], [b!], [c!]]))).toEqual([[100], [200], [300]]);
    expect(mergeSingleStaffGroups([])).toEqual([]);
  });
});

describe('systems', () => {
  it('numbers the systems top to bottom with the union of their staff boxes', () => {
    // The lower staff is added first, so the indexes prove ordering by top rather than by
    // insertion.
    const page = handPage();
    addStaff(page, 300, { left: 60, right: 540 });
    addStaff(page, 100, { left: 70 });
    addStaff(page, 160, { right: 560 });
    addVLine(page, 70, 100, 192, 0.8, ['SysLine']);
    buildSystems(page);
    expect(page.systems.map((s) => [s.index, s.box, s.staves.length])).toEqual([
      [0, { left: 50, right: 560, top: 100, bottom: 192 }, 2],
      [1, { left: 60, right: 540, top: 300, bottom: 332 }, 1],
    ]);
    const empty = handPage();
    buildSystems(empty);
    expect(empty.systems).toEqual([]);
  });
});
