/*
 * Places one vertical stroke at x 100 beside a few heads, runs retagStems and checks whether the
 * stroke came out tagged as a stem. The table varies one condition at a time: the gap to the
 * head's edge, the kind of head, how far the stroke reaches beyond the heads, heads on both sides,
 * and strokes that look like barlines. A separate test covers a horizontal stroke and a page with
 * no staff space.
 */
import { describe, expect, it } from 'vitest';
import { OmrPage } from '../../model/page-model';
import type { OmrTag } from '../../model/tags';
import { addHead, addSegment } from '../../stages/note-test-pages';
import { SP, testPage, testStaff } from '../../stages/test-notes';
import { retagStems } from './stem-retag';

/** A head on the test staff (top line at 100, space 10) by staff position, with its left edge. */
interface HeadAt {
  /**
   * Counted in half spaces from the middle line, upward positive: 4 is the top line and -4 the
   * bottom line.
   */
  step: number;
  left: number;
  code?: string;
}

interface Case {
  name: string;
  heads: HeadAt[];
  /** The stroke at x 100 from top to bottom. */
  top: number;
  bottom: number;
  tag?: OmrTag;
  /**
   * Whether the stroke carries the Stem tag afterwards. With heads at steps 0 and 1 on opposite
   * sides, a line from 100 to 140 ends 15 from the upper centre, too far for a down stem (limit
   * 10), and 20 from the lower one, too far for an up stem. It passes only as a two-sided stem,
   * reaching exactly 1.5 spaces above the upper head.
   */
  stem: boolean;
}

/**
 * The middle line lies at 120 and y grows downward, so step 2 gives 110 and step -4 gives 140.
 */
const y = (step: number) => 120 - step * (SP / 2);

// heads are 12 wide: a head with left 100 stands right of the stroke, one with left 88 left of it
const CASES: Case[] = [
  { name: 'a down stem on a head\'s left', heads: [{ step: 0, left: 100 }], top: y(0), bottom: y(0) + 3.5 * SP, stem: true },
  { name: 'an up stem on a head\'s right', heads: [{ step: 0, left: 88 }], top: y(0) - 3.5 * SP, bottom: y(0), stem: true },
  { name: 'an up stem 0.15 space off the head\'s edge', heads: [{ step: 0, left: 86.5 }], top: y(0) - 3.5 * SP, bottom: y(0), stem: true },
  { name: 'a stroke 0.3 space off the head\'s edge', heads: [{ step: 0, left: 85 }], top: y(0) - 3.5 * SP, bottom: y(0), stem: false },
  { name: 'an up stem of a half head', heads: [{ step: 1, left: 88, code: 'noteheadHalf' }], top: y(1) - 3.5 * SP, bottom: y(1), stem: true },
  { name: 'a stroke beside a whole head', heads: [{ step: 1, left: 88, code: 'noteheadWhole' }], top: y(1) - 3.5 * SP, bottom: y(1), stem: false },
  { name: 'a stroke reaching 1 space past the head', heads: [{ step: 0, left: 88 }], top: y(0) - SP, bottom: y(0), stem: false },
  { name: 'a stroke whose end lies 1.5 spaces from the head', heads: [{ step: 0, left: 88 }], top: y(0) - 3.5 * SP, bottom: y(0) + 1.5 * SP, stem: false },
  { name: 'an up stem of a chord', heads: [{ step: -2, left: 88 }, { step: 2, left: 88 }], top: y(2) - 3 * SP, bottom: y(-2), stem: true },
  { name: 'a line spanning the staff beside a head at the bottom line (a barline)', heads: [{ step: -4, left: 100 }], top: 100, bottom: 140, stem: false },
  { name: 'the same line with a head on its other side too', heads: [{ step: -4, left: 100 }, { step: -3, left: 88 }], top: 100, bottom: 140, stem: true },
  { name: 'a line spanning the staff between heads on both sides in its middle', heads: [{ step: 0, left: 100 }, { step: 1, left: 88 }], top: 100, bottom: 140, stem: true },
  { name: 'a stroke already tagged', heads: [{ step: 0, left: 100 }], top: y(0), bottom: y(0) + 3.5 * SP, tag: 'BarLine', stem: false },
  { name: 'a stroke beside no head', heads: [{ step: 0, left: 150 }], top: y(0), bottom: y(0) + 3.5 * SP, stem: false },
];

describe('strokes retagged as stems', () => {
  it.each(CASES)('$name', (c) => {
    const page = testPage();
    const staff = testStaff(page, 100);
    for (const h of c.heads) addHead(page, staff, h.code ?? 'noteheadBlack', { left: h.left, cy: y(h.step) });
    const seg = addSegment(page, 100, c.top, 100, c.bottom);
    // The tag has to be set before the retagging, which skips a stroke with any tag at all.
    if (c.tag) seg.addTag(c.tag);
    retagStems(page);
    expect(seg.hasTag('Stem')).toBe(c.stem);
  });

  it('leaves horizontal strokes and heads without staff alone, and a page without space or staves untouched', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    addHead(page, staff, 'noteheadBlack', { left: 100, cy: y(0) });
    const flat = addSegment(page, 100, y(0), 140, y(0));
    // A page space that is not above 0 ends retagStems before it looks at any segment, so the
    // vertical stroke here stays untagged.
    const bare = new OmrPage(0, 10, 10);
    const lone = addSegment(bare, 5, 0, 5, 9);
    expect(() => retagStems(bare)).not.toThrow();
    retagStems(page);
    expect([flat.hasAnyTag(), lone.hasAnyTag()]).toEqual([false, false]);
  });
});
