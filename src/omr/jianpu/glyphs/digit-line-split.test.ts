// Digits run into the underline they share: the line cut off the bottom of the
// component and the digits standing on it made components of their own.
import { describe, expect, it } from 'vitest';
import { cutDigitsOffLine, MIN_DIGIT_LINE_GROUPS, splitDigitsOffLines } from './digit-line-split';
import { blankPage, components, drawRing, drawRows, fillRect } from '../test-bitmaps';

// Cut from a LilyPond page blurred, lit unevenly, turned a degree and JPEG-compressed:
// "5 #7 2 1" (the sharp apart) on two underlines run together, the feet of the digits
// and the ends of the strokes the lines were drawn from bridging the gap.
const BLURRED_GROUP = [
  '..................................#######.......................................##....................................',
  '.................................########...###.................................###..............................#....',
  '..#########......................#######...###########.......................#######.........#.................###....',
  '..#########......................#######...###########......................####.####.......................#######...',
  '..########.......................######....##########......................###....####......................#######...',
  '..#######........................######....###....###......................###....####........................#####...',
  '..##..............................######...##.....##.......................###....####.........................####...',
  '..######..........................######.........###.......................####...####.........................####...',
  '.#########.......................########........##........................####..####..........................####...',
  '.##########......................#######.........##.............................#####..........................####...',
  '.###...####......................######.........###.............................###............................####...',
  '..#.....####.....................######.........##..............................###............................####...',
  '..#.....####......................#####........###............................###..............................####...',
  '.###....####......................##.##........###............................##....##.........................####...',
  '####....####......................##..........####...........................###...###.........................####...',
  '####....###...................................####..........................##########.........................####...',
  '.####.#####...................................####.........................##########........................#######..',
  '..########....................................####.........................##########.........#.............#########.',
  '...#####.......................................##..........................#####.............................########.',
  '..#######..............###########################.##..#....................#...###############.##########.####.###.#.',
  '.#####################################################################################################################',
  '######################################################################################################################',
  '.#####################################################################################################################',
  '.####################################################################################################################.',
  '######################################################################################################################',
  '.#####################################################################################################################',
  '.#####################################################################################################################',
  '.......#.##############.............................................############......................................',
];

// cutDigitsOffLine judges one component by itself, while splitDigitsOffLines also needs enough
// such groups on the page, so the two are exercised separately.
describe('digits run into their underline', () => {
  it('cuts a blurred group into its line (with the second line under it) and its digits', () => {
    // Drawn at the page's origin, so the page coordinates expected below are also row and column
    // numbers of the drawing.
    const bin = drawRows(blankPage(130, 40), 0, 0, BLURRED_GROUP);
    // The full width picks out the group. The sharp lies inside the group's box but is a component
    // of its own, so the mask of the main part leaves it out and four digits come back, not five.
    const group = components(bin).find((c) => c.bbox.w === 118)!;
    const [line, ...digits] = cutDigitsOffLine(bin, group)!.map((p) => p.box);
    expect(line).toMatchObject({ x: 0, w: 118 });
    expect(line!.y).toBeGreaterThanOrEqual(18);
    expect(line!.h).toBeLessThanOrEqual(10);
    // Sorted because the digits come in the order the component search finds them; only the line's
    // place at the front is fixed.
    expect(digits.map((d) => d.x).sort((a, b) => a - b)).toEqual([0, 43, 75, 108]);
    for (const d of digits) {
      // To count as a digit a part must be at least 1.5 * 7 = 10.5 high. No digit can pass 20, as
      // the rows from 20 down belong to the line; the leftmost one covers rows 2 to 19 and is 18
      // high.
      expect(d.h).toBeGreaterThanOrEqual(17);
      expect(d.h).toBeLessThanOrEqual(20);
    }
  });

  it('cuts the groups of a page only when many of its groups are run into their lines', () => {
    const page = (groups: number) => {
      // The page is sized for the full number of groups even when fewer are drawn. A pitch of 40
      // rows leaves 12 blank ones under each 28-row drawing, so neighbouring groups cannot join.
      const bin = blankPage(130, 40 * MIN_DIGIT_LINE_GROUPS);
      for (let g = 0; g < groups; g++) drawRows(bin, 0, 40 * g, BLURRED_GROUP);
      return bin;
    };
    // Exactly the minimum is enough, since the pass gives up only when the count is below it. The
    // sharps are in the list too, but they are taller than wide and are passed over before any cut
    // is tried.
    const many = page(MIN_DIGIT_LINE_GROUPS);
    const all = components(many);
    // Each group gives its line and four digits in place of itself.
    expect(splitDigitsOffLines(many, all)).toHaveLength(all.length + 4 * MIN_DIGIT_LINE_GROUPS);
    // One group short of the minimum: each group could still be cut on its own, but the pass drops
    // the cuts it has gathered and returns a copy of the list, hence a comparison by content.
    const few = page(MIN_DIGIT_LINE_GROUPS - 1);
    const list = components(few);
    expect(splitDigitsOffLines(few, list)).toEqual(list);
  });

  // Each row pairs the text put in place of %s with a drawing function. The drawing helpers return
  // the bitmap they drew on, which lets the calls nest and lets draw hand back the finished page.
  it.each([
    ['one digit on its own line (left to the underline strip)', (b: ReturnType<typeof blankPage>) => fillRect(drawRing(b, 20, 10, 10, 18), 16, 28, 40, 3)],
    ['a bar with nothing on it', (b: ReturnType<typeof blankPage>) => fillRect(b, 10, 20, 60, 14)],
    ['two rings on a line that is no thin underline (as thick as they are tall)', (b: ReturnType<typeof blankPage>) => fillRect(drawRing(drawRing(b, 14, 4, 10, 12), 40, 4, 10, 12), 10, 16, 50, 20)],
  ])('leaves %s alone', (_case, draw) => {
    const bin = draw(blankPage(80, 40));
    const list = components(bin);
    expect(splitDigitsOffLines(bin, list)).toEqual(list);
  });
});
