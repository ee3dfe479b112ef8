// Marks as LilyPond-typeset pages print them: stacked meters without a
// fraction line (their digits sometimes touching), double underlines run
// together into one bar, the key text beside the opening meter, and the
// meter the bars confirm.
import { describe, expect, it } from 'vitest';
import { dropInkBeforeOpeningMeter, meterOfBars } from './header/opening-facts';
import type { JianpuOmrNum, JianpuOmrRow } from './output/omr-result';
import { findLinelessStackedMeters, splitTouchingStack } from './marks/stacked-meters';
import { splitJoinedUnderlines, stripUnderline } from './glyphs/underline-strip';
import { blankPage, boxComponent, components, drawRows, fillRect } from './test-bitmaps';

/**
 * The hand-drawn cases share this value with the coordinates chosen around it, so a change here
 * puts their expected results in question. The cases built from '#' art pass their own value,
 * between 14 and 17.
 */
const U = 18;
const box = (x: number, y: number, w: number, h: number) => ({ bbox: { x, y, w, h } });

describe('stacked meters without a line', () => {
  // 2 over 4 astride a row whose digits stand at y 181-197.
  const up = box(140, 168, 17, 20);
  // Row 188 stays blank between the two boxes: the upper one covers y 168 to 187 and this one
  // starts at 189. Together they reach from 168 to 209, so the pair sticks out above and below the
  // row's digits at 181 to 197.
  const dn = box(140, 189, 17, 21);
  const row = [box(179, 181, 11, 17), box(210, 181, 11, 17)];

  it('takes two stacked digits standing astride a row for a meter', () => {
    // The meter's box is the union of its two digits: y runs from 168 to 189 + 21 = 210, which
    // gives the height 42. The row's own digits must not show up as a second meter.
    expect(findLinelessStackedMeters([up, dn, ...row], U)).toEqual([{ up, dn, bbox: { x: 140, y: 168, w: 17, h: 42 } }]);
    // the key's "1" printed close above the meter at the margin, off its centre (a page turned straight)
    expect(findLinelessStackedMeters([box(133, 147, 13, 20), up, dn, ...row], U)).toEqual([{ up, dn, bbox: { x: 140, y: 168, w: 17, h: 42 } }]);
  });

  // These cases mark the limits of the accepted layout. The chord ends at y 178, above the row's
  // top at 181. The third digit shares the pair's x and width, unlike the accepted key "1", whose
  // centre lies 9 pixels to the left. The last case pairs a height of 20 with one of 12.
  it.each([
    ['digits stacked over the row (a chord), not astride it', [box(179, 144, 11, 17), box(179, 162, 11, 17), box(210, 181, 11, 17)]],
    ['a third digit stacked on them', [up, dn, box(140, 147, 17, 20), ...row]],
    ['no row beside them', [up, dn]],
    ['digits of two sizes', [up, box(140, 189, 17, 12), ...row]],
  ])('leaves out %s', (_case, blocks) => {
    // No meter means an empty list here, whereas splitTouchingStack answers undefined when it
    // finds no stack.
    expect(findLinelessStackedMeters(blocks, U)).toEqual([]);
  });

  it('cuts touching digits at the least inked row of their middle', () => {
    const bin = blankPage(200, 260);
    fillRect(bin, 140, 168, 17, 20); // the upper digit, solid
    // Row 188 has 3 inked pixels where the solid rows around it have 17, so it is the one row that
    // can mark the cut. Making this bridge as wide as the digits would take away what the test
    // relies on.
    fillRect(bin, 147, 188, 3, 1); // where they touch
    fillRect(bin, 140, 189, 17, 21);
    // The cut row belongs to neither digit: 20 rows above, 1 row dropped and 21 rows below make up
    // the 42 of the box.
    expect(splitTouchingStack(bin, { x: 140, y: 168, w: 17, h: 42 }, U)).toEqual([
      { x: 140, y: 168, w: 17, h: 20 },
      { x: 140, y: 189, w: 17, h: 21 },
    ]);
    // a single digit, or a bar too wide for a meter digit, is no stack
    expect(splitTouchingStack(bin, { x: 140, y: 168, w: 17, h: 20 }, U)).toBeUndefined();
    expect(splitTouchingStack(bin, { x: 100, y: 168, w: 40, h: 42 }, U)).toBeUndefined();
  });
});

// A 6 over an 8 touching where the 6's foot meets the 8's head, as LilyPond printed them at 150 dpi.
const SIX_OVER_EIGHT = [
  '......######....',
  '.....########...',
  '...####...####..',
  '...###...######.',
  '..####...######.',
  '..####...######.',
  '.#####...#####..',
  '.#####.....##...',
  '.#####..........',
  '.##########.....',
  '.############...',
  '.#####....####..',
  '.#####....#####.',
  '.#####....#####.',
  '.#####....#####.',
  '..####....#####.',
  '..####....#####.',
  '..####....#####.',
  '...###....####..',
  '....###..####...',
  '.....#######....',
  '...##########...',
  '..####.....###..',
  '.####.......##..',
  '.####.......###.',
  '######......###.',
  '#######.....##..',
  '.#######....##..',
  '.#########.##...',
  '..###########...',
  '..############..',
  '.###.#########..',
  '.##...#########.',
  '###.....#######.',
  '##........######',
  '##.........#####',
  '##.........#####',
  '###........####.',
  '.###......####..',
  '..####...####...',
  '....########....',
];

// A 4 over a 4 touching where the upper 4's foot meets the lower 4's thin apex, as LilyPond printed them at 96 dpi.
const FOUR_OVER_FOUR = [
  '...#####...',
  '...####....',
  '...######..',
  '...###.##..',
  '..###.###..',
  '..##.####..',
  '.##..####..',
  '.#...####..',
  '#....####..',
  '###########',
  '.....####..',
  '....#####..',
  '...########',
  '...#####...',
  '...####....',
  '...######..',
  '...###.##..',
  '..#######..',
  '..##.####..',
  '.##..####..',
  '.#...####..',
  '##...####..',
  '###########',
  '.....####..',
  '....#####..',
  '...########',
];

describe('a stacked meter whose digits touch', () => {
  // Ink alone does not settle either cut. In the 6 over 8 the neck row has 7 cells in one run,
  // while a row three below it has only 6, but in two runs. In the 4 over 4 the cut row has 5
  // cells and the next one 4; cutting there would give heights 14 and 11 instead of 13 and 12.
  it.each([
    // the 6's foot meets the 8's head in a one-run neck
    ['6 over 8', SIX_OVER_EIGHT, 16, [20, 20]],
    // the lower 4's apex is as thin as the neck, two rows below the middle
    ['4 over 4', FOUR_OVER_FOUR, 14, [13, 12]],
  ] as const)('%s is cut at the neck where the digits meet, into two digits of one height', (_, rows, u, [upH, dnH]) => {
    const bin = drawRows(blankPage(60, 80), 20, 10, rows);
    const w = rows[0]!.length;
    // The lower digit starts one row after the neck, hence the + 1. For the 6 over 8 that is y 10
    // + 20 + 1 = 31, and 20 + 1 + 20 accounts for all 41 rows of the art.
    expect(splitTouchingStack(bin, { x: 20, y: 10, w, h: rows.length }, u)).toEqual([
      { x: 20, y: 10, w, h: upH },
      { x: 20, y: 10 + upH + 1, w, h: dnH },
    ]);
  });
});

describe('double underlines run together', () => {
  it('a bar inked across, 2.5 line thicknesses tall, is two underlines', () => {
    const bin = fillRect(blankPage(300, 60), 20, 20, 120, 7);
    const lines = splitJoinedUnderlines(bin, boxComponent(20, 20, 120, 7), U, 2);
    // With no gap to find, the two lines share out all 7 rows and touch: 20 to 22 and 23 to 26.
    // The odd row goes to the lower line here.
    expect(lines?.map((l) => l.bbox)).toEqual([
      { x: 20, y: 20, w: 120, h: 3 },
      { x: 20, y: 23, w: 120, h: 4 },
    ]);
  });

  it('a bar seven rows tall is two underlines also when the page measures its lines five rows thick (stepped lines)', () => {
    const bin = fillRect(blankPage(300, 60), 20, 20, 120, 7);
    // Same ink as in the test before, but with 5 as the last argument the odd row goes to the
    // upper line, so the split is 4 and 3 instead of 3 and 4.
    expect(splitJoinedUnderlines(bin, boxComponent(20, 20, 120, 7), U, 5)?.map((l) => l.bbox)).toEqual([
      { x: 20, y: 20, w: 120, h: 4 },
      { x: 20, y: 24, w: 120, h: 3 },
    ]);
  });

  it('the second underline spans only the notes it lies under', () => {
    const bin = fillRect(fillRect(blankPage(300, 60), 20, 20, 120, 3), 80, 23, 60, 4);
    // The component passed in is a full 120 x 7 box with the full box area, so the second line's x
    // 80 and width 60 can only come from the pixels on the page.
    expect(splitJoinedUnderlines(bin, boxComponent(20, 20, 120, 7), U, 2)?.map((l) => l.bbox)).toEqual([
      { x: 20, y: 20, w: 120, h: 3 },
      { x: 80, y: 23, w: 60, h: 4 },
    ]);
  });

  it('a bar with rows of bumps along its edges and a half-filled gap (a tilted page turned straight) is two underlines', () => {
    // Cut from a LilyPond page turned 2 degrees, JPEG-compressed and turned back: the
    // second line runs under the last two of three notes.
    const bar = [
      '.....####..........####...........####.....',
      '..#######################################..',
      '.########################################..',
      '..#######################################..',
      '..###....#######.......#####...##########..',
      '.....................####################..',
      '.....................####################..',
      '.....................#####################.',
      '.........................#####......###....',
    ];
    const bin = drawRows(blankPage(80, 40), 10, 10, bar);
    // Offsets are the art's plus 10. The first line takes rows 0 to 3, including the bumps on top.
    // Row 4, the half-filled gap with 25 of 43 cells inked, goes to neither line. The second takes
    // rows 5 to 7 from column 21 on, and the bumps in row 8 are left out.
    expect(splitJoinedUnderlines(bin, boxComponent(10, 10, 43, 9), 14, 3)?.map((l) => l.bbox)).toEqual([
      { x: 10, y: 10, w: 43, h: 4 },
      { x: 31, y: 15, w: 21, h: 3 },
    ]);
  });

  it('a digit standing on two underlines run together, bumps and all, gives the digit and both lines', () => {
    // Cut from a LilyPond page turned 2 degrees, JPEG-compressed and turned back: a "4"
    // whose stem reaches the first of two lines; the second runs under all three notes.
    const art = [
      '........##........................................................##.####.........',
      '.......###................................#########...............#######........#',
      '.......###...............................#########...............########.......##',
      '......####...............................########................#######.......###',
      '.....#####...............................######..................#######.......###',
      '...######................................###......................######......####',
      '...######...............................###.......................##.###.....#####',
      '..###.###...............................########..................######....##.###',
      '..##..####..............................#########................#######...###.###',
      '.###..###...............................##....####..............########..###..###',
      '###...####..............................##.....###..............#######...###..###',
      '##########.....................................####..............######..###...###',
      '############............................###....####...............##.##..#########',
      '......######............................###....###................##.##...#....###',
      '......####..............................###....###................##.##.........##',
      '.....#####..............................##....####.................#...........###',
      '....########............................#########..................#.........#####',
      '..........##.............................######...................................',
      '...#######......................#######.......................#####...............',
      '#################################################################################.',
      '#################################################################################.',
      '#################################################################################.',
      '..........#########....................#######................#############.......',
      '........................................#########################################.',
      '........................................#########################################.',
      '........................................##########################################',
      '........................................#######....................#########......',
    ];
    const bin = drawRows(blankPage(100, 40), 0, 0, art);
    // The component is picked by its width of 82, the full width of the art, so an edit of the art
    // must keep that width. The middle and right digits end above the lines without touching them
    // and are therefore not part of it.
    const strip = stripUnderline(bin, components(bin).find((c) => c.bbox.w === 82)!, 17, 3);
    // The digit keeps the row of bumps at its foot: its 19 rows are 0 to 18, and the first line
    // begins at 19.
    expect(strip?.digits.map((d) => d.bbox)).toEqual([{ x: 0, y: 0, w: 12, h: 19 }]);
    // The half-filled row 22 counts to the first line here, so the two lines touch: 19 to 22 and
    // 23 to 26. Only y and height are compared; the horizontal extent is left open.
    expect(strip?.lines.map((l) => [l.bbox.y, l.bbox.h])).toEqual([
      [19, 4],
      [23, 4],
    ]);
  });

  // With 2 as the last argument, 3 rows are too few for two lines and 14 rows too many, while the
  // 7 rows of the tests above are split.
  it.each([
    ['one underline', 20, 3],
    ['a bar as tall as a digit', 20, 14],
  ])('leaves %s alone', (_case, y, h) => {
    const bin = fillRect(blankPage(300, 60), 20, y, 120, h);
    expect(splitJoinedUnderlines(bin, boxComponent(20, y, 120, h), U, 2)).toBeUndefined();
  });
});

describe('the start of the music when the header is silent', () => {
  const num = (x: number, div = 0, augment = 0, dot = 0): JianpuOmrNum => ({ digit: 1, bbox: { x, y: 100, w: 10, h: 16 }, octave: 0, div, dot, augment, augmentRects: [], doubt: [] });
  /** A row of bars of quarter lengths given as note lists, barlines between them. */
  function row(bars: JianpuOmrNum[][][]): JianpuOmrRow[] {
    // The position runs on from row to row and is not reset, so a second row starts to the right
    // of the first. Within a row, three notes stand at 20, 40 and 60, their barline at 70 and the
    // next note at 90.
    let x = 0;
    return bars.map((rowBars) => {
      const nums: JianpuOmrNum[] = [];
      const barlineXs: number[] = [];
      for (const bar of rowBars) {
        // Each note is copied with a box of its own before it is placed, so the x given to num is
        // overwritten here and the note passed in stays as it was.
        for (const n of bar) nums.push({ ...n, bbox: { ...n.bbox, x: (x += 20) } });
        barlineXs.push((x += 10));
      }
      return { topY: 100, bottomY: 116, barlineXs, nums };
    });
  }
  const q = () => num(0);
  const e = () => num(0, 1);

  // Lengths add up in quarters: an underline halves a note and each dash adds one, so q, e, e, q
  // makes 1 + 0.5 + 0.5 + 1 = 3. The pickup bar of 1 does not outvote the five bars of 2. Six even
  // bars of 4 give undefined, not 4/4, and so do three bars of 3, where six are enough.
  it.each([
    ['bars of three quarters', [[[q(), q(), q()], [q(), e(), e(), q()], [q(), q(), q()]], [[num(0, 0, 1), q()], [q(), q(), q()], [num(0, 0, 2)]]], { beats: 3, beatType: 4 }],
    ['bars of two quarters with a pickup', [[[q()], [q(), q()], [e(), e(), q()], [q(), q()], [q(), q()], [num(0, 0, 1)]]], { beats: 2, beatType: 4 }],
    ['bars of four quarters', [[[q(), q(), q(), q()], [q(), q(), q(), q()], [q(), q(), q(), q()], [q(), q(), q(), q()], [q(), q(), q(), q()], [q(), q(), q(), q()]]], undefined],
    ['too few bars', [[[q(), q(), q()], [q(), q(), q()], [q(), q(), q()]]], undefined],
  ] as [string, JianpuOmrNum[][][], unknown][])('%s: %j', (_case, bars, meter) => {
    expect(meterOfBars(row(bars))).toEqual(meter);
  });

  it('drops the glyphs read before the meter that opens the first row, not before a meter in the middle', () => {
    const opening = row([[[num(0, 1), num(0)], [q(), q()]]])[0]!;
    opening.meters = [{ x: 55, beats: 2, beatType: 4, bbox: { x: 50, y: 90, w: 12, h: 40 } }];
    // The row helper put a barline at 50, left of the meter at 55. Replacing the list leaves only
    // one at 130, after all the notes, so the meter really opens the row.
    opening.barlineXs = [130];
    opening.nums = [num(10, 1), num(30), num(70), num(90), num(110)];
    dropInkBeforeOpeningMeter(opening);
    expect(opening.nums.map((n) => n.bbox.x)).toEqual([70, 90, 110]);
    const middle = row([[[q(), q()], [q(), q()]]])[0]!;
    // The helper's first barline at 50 stays, so this meter at 60 comes after a finished bar and
    // the notes at 20 and 40 are music that must be kept.
    middle.meters = [{ x: 60, beats: 3, beatType: 4, bbox: { x: 60, y: 90, w: 12, h: 40 } }];
    const before = middle.nums.length;
    dropInkBeforeOpeningMeter(middle);
    expect(middle.nums.length).toBe(before);
  });
});
