import { describe, expect, it } from 'vitest';
import { blockCores, countGraceUnderlines, mergedArcSplit, splitGluedAccidental, splitRaisedSign } from './block-cores';
import { classifyAccidentalGlyph } from '../marks/accidental-glyph';
import { blankPage, boxComponent, components, drawRing, drawRows, fillRect, withProbe } from '../test-bitmaps';

const NUMH = 20;

describe('blockCores', () => {
  it('gives one core for a block up to 1.4 numH wide and cuts a wider one at its empty columns', () => {
    const bin = blankPage(200, 60);
    drawRing(bin, 10, 10, 28, 20); // 1.4 numH wide: one core
    drawRing(bin, 60, 10, 12, 20);
    drawRing(bin, 76, 10, 12, 20); // two digits in one 28 + 1 wide block
    expect(blockCores(bin, boxComponent(10, 10, 28, 20), NUMH).cores).toEqual([{ bbox: { x: 10, y: 10, w: 28, h: 20 }, div: 0 }]);
    // One column over the limit of 28, so the empty columns 72 to 75 now separate two groups, each
    // 12 wide and thus not narrow (under 6).
    expect(blockCores(bin, boxComponent(60, 10, 29, 20), NUMH).cores.map((c) => c.bbox.x)).toEqual([60, 76]);
  });
  it('lets narrow runs join the group before them, a narrow first run starting its own group', () => {
    const bin = blankPage(200, 60);
    fillRect(bin, 10, 10, 3, 20); // narrow first run: its own group
    fillRect(bin, 15, 10, 3, 20); // narrow: joins it
    drawRing(bin, 20, 10, 12, 20); // wide: a new group
    fillRect(bin, 34, 10, 2, 20); // narrow: joins the ring
    // 26 columns stay within the one-core limit, so the gaps are not looked at.
    expect(blockCores(bin, boxComponent(10, 10, 26, 20), NUMH).cores).toHaveLength(1);
    const wide = blockCores(bin, boxComponent(10, 10, 30, 20), NUMH).cores.map((c) => c.bbox);
    expect(wide).toEqual([
      { x: 10, y: 10, w: 8, h: 20 },
      { x: 20, y: 10, w: 16, h: 20 },
    ]);
  });
  it('returns the box of an arc merged on top of digits, keeping its ink in the cores', () => {
    const bin = blankPage(200, 80);
    fillRect(bin, 10, 10, 40, 2); // the arc
    fillRect(bin, 10, 12, 2, 8);
    // Between arc and digits only the two legs hold ink: 4 pixels a row against a maximum of 40,
    // under the 0.3 share that marks a thin row. The body starts at row 10, where the rings begin,
    // so the arc box is 10 high.
    fillRect(bin, 48, 12, 2, 8);
    drawRing(bin, 12, 20, 12, 20);
    drawRing(bin, 36, 20, 12, 20);
    const { result, events } = withProbe(() => mergedArcSplit(bin, { x: 10, y: 10, w: 40, h: 30 }, NUMH));
    expect(events.mergedArcSplit).toBe(1);
    expect(result.arc).toEqual({ x: 10, y: 10, w: 40, h: 10 });
    // A box 20 high is not above 1.2 numH (24), so no arc is searched for.
    expect(mergedArcSplit(bin, { x: 12, y: 20, w: 12, h: 20 }, NUMH)).toEqual({ bodyTop: 0 });
  });
});

describe('splitGluedAccidental', () => {
  it('cuts a flat glued to the digit on its right', () => {
    const bin = blankPage(80, 40);
    // A flat 8 wide, 12 high, standing high; the digit 12 x 20 right of it, joined through a thin neck.
    drawRows(bin, 5, 5, ['#.......', '#.......', '#.......', '#.......', '#.......', '#..###..', '#.#####.', '##....##', '##....##', '##...##.', '##.###..', '####....']);
    // This single pixel makes column 8 of the block the thinnest in the searched range 5 to 11.
    // The cut column goes to the right part, hence x 13 rather than the ring's 14.
    fillRect(bin, 13, 14, 1, 1);
    drawRing(bin, 14, 5, 12, 20);
    const { result, events } = withProbe(() => splitGluedAccidental(bin, boxComponent(5, 5, 21, 20), NUMH));
    expect(events.splitGluedFlat).toBe(1);
    expect(result?.map((g) => g.bbox.x)).toEqual([5, 13]); // the digit part starts at the thinnest column
  });
  it('leaves a plain wide digit alone', () => {
    // 22 columns pass the width limits of both the flat and the sharp attempt, so both must turn
    // the ring down.
    const bin = drawRing(blankPage(60, 40), 5, 5, 22, 20);
    expect(splitGluedAccidental(bin, boxComponent(5, 5, 22, 20), NUMH)).toBeUndefined();
  });
});

describe('countGraceUnderlines', () => {
  it('counts the strokes under a grace digit and never answers more than 3', () => {
    const bin = blankPage(60, 60);
    drawRing(bin, 10, 5, 8, 12);
    // Strokes at rows 19 to 27 all fall in the searched rows 18 to 28, so five are found before
    // the cap.
    for (let i = 0; i < 5; i++) fillRect(bin, 8, 19 + 2 * i, 12, 1);
    expect(countGraceUnderlines(bin, { x: 10, y: 5, w: 8, h: 12 }, 20)).toBe(3);
    const two = blankPage(60, 60);
    // No digit is drawn: the box alone sets the search area and the least stroke length, 0.8 x 8 =
    // 6.4 columns.
    for (let i = 0; i < 2; i++) fillRect(two, 8, 19 + 3 * i, 12, 1);
    expect(countGraceUnderlines(two, { x: 10, y: 5, w: 8, h: 12 }, 20)).toBe(2);
  });
});

describe('blockCores on components', () => {
  it('takes the ink bounds of a block that holds ink', () => {
    const bin = drawRing(blankPage(40, 40), 5, 5, 12, 20);
    const [c] = components(bin);
    expect(blockCores(bin, c!, NUMH).cores[0]!.bbox).toEqual(c!.bbox);
  });
});

describe('splitRaisedSign', () => {
  // A serif ♯ at 0.6 of a 10 pt face touching the 3 after it (150 dpi, digits 15 px high): the 3's foot curls in
  // under the sharp, so no column of the block's left part stands clear of the foot.
  const SHARP_THREE = [
    '....#...........', '..#.#....#####..', '..#.#...##...##.', '.########.....##', '###.#...#.....##', '..#.#.........##',
    '..#.###......##.', '######......###.', '..#.#.....####..', '..#.#........##.', '..#...........##', '..............##',
    '..............##', '.......##.....##', '........#....##.', '.........#####..',
  ];
  it('cuts a sharp touching its digit off at the digit\'s own left edge under the sharp', () => {
    const bin = drawRows(blankPage(30, 24), 4, 4, SHARP_THREE);
    const split = splitRaisedSign(bin, { bbox: { x: 4, y: 4, w: 16, h: 16 }, div: 0 }, 15);
    expect(split?.map((g) => g.bbox)).toEqual([
      { x: 4, y: 4, w: 7, h: 11 },
      { x: 11, y: 5, w: 9, h: 15 },
    ]);
    expect(classifyAccidentalGlyph(bin, split![0].bbox)).toBe('sharp');
  });
  it('leaves a 4 whole whose slanted stroke and bar end above its foot, its stem standing up where the foot begins', () => {
    // a LilyPond 4 at 150 dpi, turned 1.5 degrees and straightened, with the start of the underline after it (digits 17 px high)
    const FOUR = [
      '........##.........', '........##.........', '.......###.........', '......####.........', '......####.........', '.....#####.........',
      '....######.........', '....##.###.........', '...##..###.........', '..###..###.........', '.###...###.........', '.###.#######.......',
      '############.......', '.#########.........', '.......###.........', '......#####........', '....########.......', '.....####..........',
      '.........##########',
    ];
    const bin = drawRows(blankPage(30, 26), 4, 4, FOUR);
    expect(splitRaisedSign(bin, { bbox: { x: 4, y: 4, w: 19, h: 19 }, div: 0 }, 17)).toBeUndefined();
  });
  // A serif ♭ at 0.6 of a 10 pt face glued to the left curve of a 6 (150 dpi, digits 15 px high): the columns' feet
  // put the cut one column inside the 6's stroke two pixels wide. A ♮ three pixels wide glued to a 1 on a jianpu-ly
  // page saved at 72 dpi (digits 8 px high): the sign's right stem is a pixel wide beside the 1's stroke of three
  const FLAT_SIX = [
    '#..........###.', '#........###...', '#.......##.....', '#......##......', '####..##.......', '#..##.##.......', '#..####.#####..',
    '#..#.###...###.', '#.#..##.....##.', '##...##.....##.', '.....##.....###', '.....##.....##.', '......##....##.', '......##...##..',
    '.......#####...',
  ];
  const NATURAL_ONE = ['#.......', '#.......', '##......', '##....##', '##..####', '########', '###..###', '###..###', '.##..###', '.##..###', '.....###'];
  // (a LilyPond ♯ blurred into one blob glued to a 4, 72 dpi: the sign's own ink stands left of the cut)
  const SHARP_FOUR = ['..#.......', '###.......', '####...##.', '####...##.', '###...###.', '####.####.', '####.#.##.', '###.######', '###....##.', '##....####'];
  it.each([
    ['a flat glued to the curve of a 6 keeps none of the 6\'s stroke', FLAT_SIX, 15, 'flat', 5],
    ['a natural glued to a 1 keeps its own thin right stem', NATURAL_ONE, 8, 'natural', 2],
    ['a sharp blurred into one blob glued to a 4 keeps its right column', SHARP_FOUR, 8, 'sharp', 3],
  ] as const)('%s', (_, rows, numH, kind, signW) => {
    const bin = drawRows(blankPage(30, 24), 4, 4, rows);
    const split = splitRaisedSign(bin, { bbox: { x: 4, y: 4, w: rows[0]!.length, h: rows.length }, div: 0 }, numH);
    expect(split?.[0].bbox.w).toBe(signW);
    expect(classifyAccidentalGlyph(bin, split![0].bbox)).toBe(kind);
  });
  it('leaves a wide digit with no raised part whole', () => {
    const bin = drawRing(blankPage(30, 24), 4, 4, 16, 16, 2);
    expect(splitRaisedSign(bin, { bbox: { x: 4, y: 4, w: 16, h: 16 }, div: 0 }, 15)).toBeUndefined();
  });
});
