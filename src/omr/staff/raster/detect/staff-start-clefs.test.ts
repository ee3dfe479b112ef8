/*
 * Pins down which box becomes the clef at each staff's left end, how far that box grows and what
 * name it gets. Cases hand-place pixel boxes on synthetic staves and compare index, grown box and
 * code exactly, so changing a threshold in the finder moves a result here. Names are tried three
 * ways: by height alone, by templates paired with a stub signature function, and by a 32 × 32
 * picture holding a thick bar.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import { signatureWords, type RasterTemplate } from './glyph-templates';
import { findStaffStartClefs, thickBarAtLeft } from './staff-start-clefs';

/**
 * With 20 px per space the finder's limits become whole pixels: a seed's left edge must lie
 * between x 80 and 180, a clef must measure at least 16 × 36, and a C clef must be 70 to 92 tall.
 */
const s = 20;
const staff = { left: 100, right: 1000, lineYs: [200, 220, 240, 260, 280] };
const box = (x: number, y: number, w: number, h: number): OmrBox => ({ x, y, w, h });

describe('findStaffStartClefs', () => {
  it.each([
    ['a G clef reaching above and below the staff', [box(110, 170, 55, 150)], { index: 0, box: box(110, 170, 55, 150), code: 'gClef' }],
    ['a 4.0-space box reaching 1 space above the staff is a G clef', [box(110, 180, 50, 80)], { index: 0, box: box(110, 180, 50, 80), code: 'gClef' }],
    ['a 4.0-space box within 0.8 space of the staff is an F clef', [box(110, 195, 50, 80)], { index: 0, box: box(110, 195, 50, 80), code: 'fClef' }],
    ['an F clef with its two dots grows over them', [box(110, 200, 45, 60), box(160, 210, 6, 6), box(160, 228, 6, 6)], { index: 0, box: box(110, 200, 45, 60), code: 'fClef' }],
    ['a box too small gives no clef', [box(110, 200, 10, 60)], null],
    ['a box far right of the staff start gives no clef', [box(190, 170, 55, 150)], null],
  ])('%s', (_, boxes, want) => {
    // Height 80 passes the 76 px G clef limit in two rows, so position decides: a top at 180 is 20
    // px above the staff and stays G, while 195 is only 5 px above, under the 16 px allowance, and
    // turns to F. Dots starting at 160 do not touch the clef's right edge at 155, so its box keeps
    // width 45.
    const got = findStaffStartClefs(boxes, [staff], s);
    expect(got).toEqual(want ? [want] : []);
  });

  it('grows the clef over a piece above it but not over a key-signature sharp standing against it', () => {
    // The third box has a sharp's size and overlaps the clef's right edge (160) by 4 px, within
    // the 5 px allowed to a key sign, so it is left out.
    const boxes = [box(110, 190, 50, 110), box(120, 170, 30, 32), box(156, 210, 22, 60)];
    const [c] = findStaffStartClefs(boxes, [staff], s);
    expect(c!.box).toEqual(box(110, 170, 50, 130));
    boxes[2] = box(154, 210, 22, 60); // overlapping by more than a quarter space: part of the clef
    expect(findStaffStartClefs(boxes, [staff], s)[0]!.box).toEqual(box(110, 170, 66, 130));
    expect(c!.code).toBe('gClef');
  });

  it('takes the tallest box at least half a space wide when the tallest is a thin stroke at the staff start', () => {
    // The stroke wins on height but is only 4 px wide, so the seed is chosen again among boxes at
    // least 10 px wide. It ends 8 px before the clef, beyond the 6 px within which a bar would be
    // joined.
    const boxes = [box(100, 150, 4, 190), box(112, 175, 50, 140)];
    const [c] = findStaffStartClefs(boxes, [staff], s);
    expect(c).toEqual({ index: 1, box: box(112, 175, 50, 140), code: 'gClef' });
  });

  it('names by the templates when they answer, else by height', () => {
    const sig = signatureWords(new Uint8Array(1024));
    const fTpl: RasterTemplate = { smufl: 'fClef', w: 2.75, h: 7.5, sig };
    const tall = [box(110, 170, 55, 150)];
    expect(findStaffStartClefs(tall, [staff], s, { tpl: [fTpl], sigOf: () => new Uint8Array(1024) })[0]!.code).toBe('fClef');
    // Templates with other names are filtered out before matching, so this falls back to height
    // just as the empty list does.
    expect(findStaffStartClefs(tall, [staff], s, { tpl: [{ ...fTpl, smufl: 'restWhole' }], sigOf: () => new Uint8Array(1024) })[0]!.code).toBe('gClef');
    expect(findStaffStartClefs(tall, [staff], s, { tpl: [], sigOf: () => new Uint8Array(1024) })[0]!.code).toBe('gClef');
  });

  it('gives one clef per staff in staff order, skips excluded boxes and declines odd input', () => {
    const low = { left: 100, right: 1000, lineYs: [500, 520, 540, 560, 580] };
    const boxes = [box(110, 495, 50, 80), box(110, 170, 55, 150)];
    // The index refers to the caller's box list, while the order follows the staves, hence 1
    // before 0.
    expect(findStaffStartClefs(boxes, [staff, low], s).map((c) => [c.index, c.code])).toEqual([[1, 'gClef'], [0, 'fClef']]);
    expect(findStaffStartClefs(boxes, [staff, low], s, null, (b) => b.y > 400).map((c) => c.index)).toEqual([1]);
    // Every threshold is a multiple of the space, so a zero or NaN space must return before any
    // staff is looked at.
    expect(findStaffStartClefs(boxes, [staff], 0)).toEqual([]);
    expect(findStaffStartClefs(boxes, [staff], NaN)).toEqual([]);
    expect(findStaffStartClefs([], [staff], s)).toEqual([]);
    expect(findStaffStartClefs(boxes, [{ left: NaN, right: 0, lineYs: [] }], s)).toEqual([]);
  });
});

describe('C clefs at the staff start', () => {
  // as engraved: a thick bar, a thin bar 3 px right of it and the two curls joined in one piece 2 px further
  const pieces = (y: number, gap = 3) => [box(110, y, 12, 82), box(122 + gap, y, 3, 82), box(127 + 2 * gap - 3, y, 36, 82), box(130 + 2 * gap, y + 2, 13, 20)];
  // Equal heights seed on the first box, the 12 px thick bar, which is too narrow alone. Growth
  // then bridges gaps up to 6 px: 3 to the thin bar, 2 to the curls, giving 110 to 166. A gap of
  // 10 stops it. Where the taller curls are the seed, the bars are added leftwards instead,
  // nearest first.
  it.each([
    { name: 'an alto clef in pieces side by side is one C clef', boxes: pieces(199), want: { index: 0, box: box(110, 199, 56, 82), code: 'cClef' } },
    { name: 'a tenor clef a space higher is one too', boxes: pieces(179), want: { index: 0, box: box(110, 179, 56, 82), code: 'cClef' } },
    { name: 'pieces half a space apart are no clef', boxes: pieces(199, 10), want: null },
    {
      name: 'curls taller than the bars (a turned page set upright) take the bars beside them',
      boxes: [box(110, 200, 12, 80), box(125, 200, 3, 80), box(130, 198, 36, 84)],
      want: { index: 2, box: box(110, 198, 56, 84), code: 'cClef' },
    },
    {
      name: 'a stroke a space left of a clef is no bar of it',
      boxes: [box(100, 200, 3, 80), box(123, 198, 36, 84)],
      want: { index: 1, box: box(123, 198, 36, 84), code: 'fClef' },
    },
    { name: 'pieces side by side 3 spaces tall are no C clef: named by height', boxes: [box(110, 200, 12, 60), box(125, 200, 36, 60)], want: { index: 0, box: box(110, 200, 51, 60), code: 'fClef' } },
    { name: 'a bass clef with its dots stays a bass clef', boxes: [box(110, 200, 45, 60), box(160, 210, 6, 6), box(160, 228, 6, 6)], want: { index: 0, box: box(110, 200, 45, 60), code: 'fClef' } },
  ])('$name', ({ boxes, want }) => {
    expect(findStaffStartClefs(boxes, [staff], s)).toEqual(want ? [want] : []);
  });

  it('a C clef template names a one-piece clef inside the staff', () => {
    const sig = signatureWords(new Uint8Array(1024));
    const tpl: RasterTemplate[] = [{ smufl: 'cClef', w: 2.75, h: 4, sig }, { smufl: 'fClef', w: 2.7, h: 3.1, sig: signatureWords(new Uint8Array(1024).fill(1)) }];
    // By height alone this box would be an F clef: 82 px tall and only 1 px beyond the staff at
    // either end.
    const [c] = findStaffStartClefs([box(110, 199, 55, 82)], [staff], s, { tpl, sigOf: () => new Uint8Array(1024) });
    expect(c!.code).toBe('cClef');
  });
});

describe('blurred C clefs, bars and curls in one piece', () => {
  /** A 32 × 32 picture with the given columns inked in the given rows. */
  const picture = (cols: number[], rows = [0, 32]) => {
    const cells = new Uint8Array(1024);
    // Cells are stored row by row, the layout thickBarAtLeft reads; the end row is exclusive.
    for (const c of cols) for (let r = rows[0]!; r < rows[1]!; r++) cells[r * 32 + c] = 1;
    return cells;
  };
  const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);

  // A bar needs three adjacent columns with at least 28 inked rows, all within five columns of the
  // first ink. Rows 4 to 30 ink only 26, and with first ink at column 2 the search ends at column
  // 6, before the thick columns at 10.
  it.each([
    ['a thick bar at the left edge, curls beside it', picture([...range(6, 12), ...range(14, 26)]), true],
    ['the bars alone, centred in the picture', picture(range(9, 16)), true],
    ['a bar short of the clef height', picture(range(6, 12), [4, 30]), false],
    ['a barline two columns wide before a bowl', picture([3, 4, ...range(10, 20)], [0, 32]).map((v, i) => (i % 32 >= 10 && (i >> 5) > 20 ? 0 : v)), false],
    ['the thick columns well right of the first ink', picture([2, ...range(10, 16)]), false],
    ['an empty picture', new Uint8Array(1024), false],
    ['a short list', new Uint8Array(10), false],
  ])('%s', (_, cells, want) => {
    expect(thickBarAtLeft(cells)).toBe(want);
  });

  const barPicture = picture(range(6, 12));
  // The empty template list leaves the bar in the picture as the only route to a C clef name.
  const match = { tpl: [] as RasterTemplate[], sigOf: () => barPicture };
  it('a box with a thick bar down its left, C-clef tall, is a C clef, grown over the arcs right of its bars', () => {
    // bars joined into one piece 1.6 spaces wide, the two arcs a key sign's size just right of them
    const boxes = [box(110, 199, 32, 82), box(144, 199, 18, 40), box(144, 241, 18, 40)];
    // The arcs, 18 × 40, would pass for key signs, so only the second growth, made because the
    // bars are under 40 px wide, accepts them across the 2 px gap: 110 to 162 gives width 52.
    expect(findStaffStartClefs(boxes, [staff], s, match)).toEqual([{ index: 0, box: box(110, 199, 52, 82), code: 'cClef' }]);
    // without the bar in its picture it is named by height
    expect(findStaffStartClefs(boxes, [staff], s, { tpl: [], sigOf: () => new Uint8Array(1024) })[0]!.code).toBe('fClef');
  });

  it('a G clef tall box with a bar is no C clef', () => {
    // At 150 px the box exceeds the 92 px C clef limit, so its picture is not tested for a bar.
    expect(findStaffStartClefs([box(110, 170, 55, 150)], [staff], s, match)[0]!.code).toBe('gClef');
  });
});
