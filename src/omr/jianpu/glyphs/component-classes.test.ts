/*
 * Draws small bitmaps, finds their ink components and checks into which class list each drawn
 * shape falls. Most cases go through `page`, which supplies the digits that fix the digit height
 * at 20, then `classify`, which also collects the counted events, and `listOf`, which looks a
 * shape up by its top left corner. The event counts show which rule made a decision where the
 * lists alone would not. Cases about one splitting step call `splitMergedOctaveDot` or
 * `stripUnderline` directly and pass the digit height and line thickness by hand.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage, InkComponent } from '../../text';
import { classifyComponents, tallLimit, type ComponentClasses } from './component-classes';
import { splitMergedOctaveDot } from './octave-dot-split';
import { stripUnderline, underlineThickness } from './underline-strip';
import { blankPage, components, drawRing, drawRows, fillRect, withProbe } from '../test-bitmaps';

// Every page below carries five ring "digits" 12 x 20 at its foot, so numH is 20.
const NUMH = 20;
/**
 * The digits take columns 10 to 101 and rows h - 22 to h - 3, the underlines columns 120 to 183
 * near the foot. A test must draw clear of them, or its shape fuses with one and is measured as
 * another component.
 */
function page(w: number, h: number, underlines = false): BinaryImage {
  const bin = blankPage(w, h);
  for (let i = 0; i < 5; i++) drawRing(bin, 10 + 20 * i, h - 22, 12, 20);
  // Three plain underlines 16 x 2 make the page's underline thickness 2.
  if (underlines) for (let i = 0; i < 3; i++) fillRect(bin, 120 + 24 * i, h - 5, 16, 2);
  return bin;
}

function classify(bin: BinaryImage) {
  const comps = components(bin);
  // Only the classification runs inside the probe, so steps that find the components add nothing
  // to the counts.
  const run = withProbe(() => classifyComponents(comps, bin));
  return { ...run.result, events: run.events };
}

/** The list of the classes that holds a component with this box origin, or none. */
function listOf(k: ComponentClasses, x: number, y: number): string {
  // `dashLike` is left out because its members also stand in `dots`; with it, such a mark would
  // read "dots,dashLike".
  const names = ['blocks', 'barlines', 'longBarlines', 'hlines', 'dots'] as const;
  const hit = (list: readonly InkComponent[]) => list.some((c) => c.bbox.x === x && c.bbox.y === y);
  // A shape filed in two lists gives both names joined by a comma, so an exact comparison also
  // catches double filing.
  return names.filter((n) => hit(k[n])).join(',') || 'none';
}

describe('classifyComponents: the ordered rules', () => {
  it('measures numH, clean and lineH, and gives empty lists for an empty input', () => {
    const empty = classifyComponents([], blankPage(10, 10));
    expect(empty.classes).toMatchObject({ blocks: [], barlines: [], hlines: [], dots: [], dashLike: [], clean: false, lineH: 0 });
    const { numH, classes } = classify(page(200, 80, true));
    expect(numH).toBe(NUMH);
    expect(classes.lineH).toBe(2);
    expect(underlineThickness([], NUMH)).toBe(0);
  });

  it('sorts strokes, lines, dashes, dots and blocks, dropping what fits no rule', () => {
    const bin = page(400, 700);
    fillRect(bin, 20, 10, 2, 120); // exactly 6 numH: a barline
    fillRect(bin, 40, 10, 2, 121); // just taller: a long barline
    fillRect(bin, 60, 10, 2, 181); // taller than tallLimit (180 on a 600-high page)
    fillRect(bin, 100, 10, 20, 3); // flat stroke
    fillRect(bin, 100, 30, 6, 2); // short dash
    // 7 is less than 1.8 * 4 = 7.2, so the short dash rule refuses it; the next rule takes it, as
    // 7 reaches both 0.33 * 20 = 6.6 and 1.6 times the mean thickness, 6.4.
    fillRect(bin, 100, 50, 7, 4); // dash-like mark
    fillRect(bin, 100, 70, 5, 5); // dot
    drawRing(bin, 100, 90, 12, 20); // block
    // Ten rows just miss the dot limit of 0.45 * 20 = 9, and three columns are half the 6 a block
    // needs.
    fillRect(bin, 130, 90, 3, 10); // too small for a block, too tall for a dot
    const { classes: k, events } = classify(bin);
    // The page height decides here: 0.3 * 700 = 210 is below 14 * 20 = 280.
    expect(tallLimit(NUMH, 700)).toBe(210);
    const table: [number, number, string][] = [
      [20, 10, 'barlines'],
      [40, 10, 'longBarlines'],
      [100, 10, 'hlines'],
      [100, 30, 'hlines'],
      [100, 50, 'dots'],
      [100, 70, 'dots'],
      [100, 90, 'blocks'],
      [130, 90, 'none'],
    ];
    for (const [x, y, list] of table) expect(listOf(k, x, y), `${x},${y}`).toBe(list);
    expect(events['hline.shortDash']).toBe(1);
    expect(k.dashLike).toHaveLength(1);
    // `toContain` compares by identity, so both lists must hold the very same object, not an equal
    // copy.
    expect(k.dots).toContain(k.dashLike[0]);
  });

  it('keeps a dot flattened by turning a tilted page straight a dot, not a short dash', () => {
    const bin = page(300, 200);
    // With an area of 20 the mark passes the other short dash conditions, the one on mean
    // thickness exactly (1.8 * 20 / 6 = 6). Only w >= 1.8 * h, which asks for 7.2 columns, keeps
    // it a dot.
    drawRows(bin, 100, 30, ['.####.', '######', '######', '.####.']); // 6 x 4, two thirds as tall as wide
    fillRect(bin, 100, 60, 6, 2); // a short dash beside it stays one
    const { classes: k, events } = classify(bin);
    expect(listOf(k, 100, 30)).toBe('dots');
    expect(listOf(k, 100, 60)).toBe('hlines');
    expect(events['hline.shortDash']).toBe(1);
  });

  it('cuts two octave dots whose ink touches into two dots; a solid bar and an open glyph as tall stay whole', () => {
    const DISC = ['.####.', '######', '######', '######', '######', '.####.'];
    const bin = page(300, 200);
    // At 13 rows the pair is too tall for a dot, yet 6 x 13 is large enough for a block, so the
    // stacked dots must be tried before the block rule. The neck row, 36, belongs to neither dot.
    drawRows(bin, 100, 30, [...DISC, '..##..', ...DISC]); // 6 x 13, a two-pixel neck between the discs
    fillRect(bin, 140, 30, 6, 13); // a solid bar as tall
    drawRows(bin, 180, 30, ['#....#', '#....#', '######', '#....#', '#....#', '#....#', '#....#', '######', '#....#', '#....#', '#....#', '#....#', '#....#']); // open, like a sharp
    const { classes: k, events } = classify(bin);
    const cut = k.dots.filter((d) => d.bbox.x === 100).map((d) => d.bbox);
    expect(cut).toEqual([
      { x: 100, y: 30, w: 6, h: 6 },
      { x: 100, y: 37, w: 6, h: 6 },
    ]);
    expect(events.splitStackedDots).toBe(1);
    expect(listOf(k, 140, 30)).not.toBe('dots');
    expect(listOf(k, 180, 30)).not.toBe('dots');
  });

  it('passes a stroke taller than tallLimit to the later rules after counting "barline.tooTall"', () => {
    const bin = page(300, 600);
    // The limit is 0.3 * 600 = 180. The wider barline rule has the same limit and a block may be
    // at most 40 rows tall, so the stroke ends up dropped.
    fillRect(bin, 60, 10, 2, 181);
    const { classes: k, events } = classify(bin);
    expect(events['barline.tooTall']).toBe(1);
    expect(listOf(k, 60, 10)).toBe('none');
  });

  it('takes a thin and a thick bar fused together for one barline', () => {
    const bin = page(200, 120);
    fillRect(bin, 20, 10, 2, 40);
    fillRect(bin, 22, 28, 3, 2);
    // The whole is 12 x 40, a ratio of 3.33 that misses the 3.5 of the wider barline rule. Nine of
    // its 12 columns are full, and the three between them hold 2 pixels each, which counts as the
    // white gap.
    fillRect(bin, 25, 10, 7, 40);
    const { classes: k, events } = classify(bin);
    expect(events['barline.fusedFinal']).toBe(1);
    expect(listOf(k, 20, 10)).toBe('barlines');
  });
});

describe('classifyComponents: octave dots merged with digits', () => {
  it('cuts a dot touching the top of a digit through one pixel, at the topmost of equal thin rows', () => {
    const bin = page(200, 80);
    fillRect(bin, 24, 5, 5, 5); // the dot, rows 5..9
    fillRect(bin, 26, 10, 1, 2); // two one-pixel rows join it to the digit
    drawRing(bin, 20, 12, 12, 20);
    const { classes: k, events } = classify(bin);
    expect(events.splitMergedOctaveDot).toBe(1);
    expect(k.dots.map((d) => d.bbox)).toContainEqual({ x: 24, y: 5, w: 5, h: 5 });
    // Row 10, the first thin row, is the cut and goes to neither part; row 11 stays on the digit,
    // which makes it 21 rows tall instead of 20.
    expect(k.blocks.map((d) => d.bbox)).toContainEqual({ x: 20, y: 11, w: 12, h: 21 });
  });
  it('never splits a thin 1 (its digit part narrower than 0.28 numH)', () => {
    const bin = blankPage(60, 60);
    fillRect(bin, 10, 5, 4, 4);
    fillRect(bin, 11, 9, 1, 1);
    fillRect(bin, 10, 10, 4, 20);
    // A box this thin counts as stroke-shaped in `classifyComponents`, hence the `false`. An
    // undefined answer there lets the 1 go on to the barline rules.
    expect(splitMergedOctaveDot(bin, { x: 10, y: 5, w: 4, h: 25 }, NUMH, false)).toBeUndefined();
  });
  it('cuts a small solid dot off a wide digit at its waist, but not the end of a tie that a split left on the digit', () => {
    // digits 12 px high on a page saved small: a 3 with its high dot touching it through a two-pixel waist, and two
    // 5s of the real sample page whose tie was cut off at the digit's edge: its end stays joined through one pixel,
    // and the rest of the tie goes on past the digit's box
    const cells: [string[], boolean][] = [
      [['......##....', '.....####...', '.....####...', '......##....', '....####....', '...######...', '...##..###..', '..###..###..', '...#...###..', '......###...', '.....###....', '....###.....', '...###......', '..########..', '..########..'], true],
      [['........####', '.......###..', '.......#....', '...#######..', '...#######..', '...##.......', '...##.##....', '...######...', '..########..', '...##..###..', '.......###..', '..###..###..', '..########..', '...######...', '.....##.....'], false],
      [['####........', '..###.......', '....#.......', '....#####...', '...#######..', '...##..###..', '..###.#.....', '..#######...', '..########..', '..###..###..', '..###...##..', '..###..###..', '...#######..', '...######...', '.....###....'], false],
    ];
    for (const [art, split] of cells) {
      // The box covers only columns 2 to 9 of the art, so the tie's ink beyond it is visible in
      // the image but not part of the box.
      const bin = drawRows(blankPage(20, 20), 0, 2, art);
      expect(splitMergedOctaveDot(bin, { x: 2, y: 2, w: 8, h: 15 }, 12, true) !== undefined, art.join('\n')).toBe(split);
    }
  });
});

describe('stripUnderline and its conditions', () => {
  // An underline 14 x 2 (0.7 numH) with a dot 5 x 5 hanging below its middle.
  const lineWithDot = (bin: BinaryImage, x: number, y: number) => {
    fillRect(bin, x, y, 14, 2);
    fillRect(bin, x + 5, y + 2, 5, 5);
    return bin;
  };
  it('splits a line with a hanging dot into one line and one dot', () => {
    const bin = lineWithDot(blankPage(40, 20), 10, 5);
    const strip = stripUnderline(bin, components(bin)[0]!, NUMH, 2);
    expect(strip?.lines).toHaveLength(1);
    expect(strip?.dots).toHaveLength(1);
    expect(strip?.digits).toHaveLength(0);
  });
  it('on a page that is not clean takes that split only under a digit-sized component', () => {
    const lone = classify(lineWithDot(page(300, 120, true), 150, 20));
    // Once the strip is refused, the 14 x 7 shape fits nothing: too thick for a flat stroke (6.4
    // at most), too wide for a dot and too low for a block.
    expect(listOf(lone.classes, 150, 20)).toBe('none');
    const under = lineWithDot(page(300, 120, true), 150, 30);
    // The digit ends 4 rows above the line, within the 12 allowed, and the dot's centre lies in
    // its columns; both are needed for the strip to be taken.
    drawRing(under, 151, 6, 12, 20);
    const taken = classify(under);
    expect(taken.classes.clean).toBe(false);
    expect(listOf(taken.classes, 150, 30)).toBe('hlines');
    expect(taken.events['stripUnderline.dirtyDotsUnderDigits']).toBe(1);
  });
  it('accepts two underlines joined by a stroke only in the second assembly', () => {
    const bin = blankPage(60, 20);
    fillRect(bin, 10, 5, 30, 2);
    fillRect(bin, 10, 10, 30, 2);
    // The stroke fills the three rows between the lines, so all three rectangles form one
    // component.
    fillRect(bin, 24, 7, 4, 3);
    const { result, events } = withProbe(() => stripUnderline(bin, components(bin)[0]!, NUMH, 2));
    expect(result?.lines).toHaveLength(2);
    expect(events['stripUnderline.lineProj']).toBe(1);
    expect(events['stripUnderline.line']).toBeUndefined();
  });
  it('gives nothing for a band thicker than lineH + 1 rows', () => {
    const bin = blankPage(40, 20);
    // Five rows exceed the 2 + 1 = 3 allowed; the dot below is the same size as in the case that
    // does split.
    fillRect(bin, 10, 5, 14, 5);
    fillRect(bin, 15, 10, 5, 5);
    expect(stripUnderline(bin, components(bin)[0]!, NUMH, 2)).toBeUndefined();
  });
  it('cuts a digit off the underline it stands on', () => {
    const bin = page(300, 120, true);
    drawRing(bin, 150, 10, 12, 20);
    fillRect(bin, 155, 30, 2, 3); // the digit's foot reaches down into its underline
    fillRect(bin, 147, 33, 18, 2);
    const { classes: k, events } = classify(bin);
    expect(events['stripUnderline.digit']).toBe(1);
    expect(k.hlines.some((l) => l.bbox.y === 33 && l.bbox.w === 18)).toBe(true);
    // The height is only bounded: 23 rows are the ring and its whole foot down to the line, so the
    // test leaves open how much of the foot the digit keeps.
    expect(k.blocks.some((b) => b.bbox.x === 150 && b.bbox.y === 10 && b.bbox.h <= 23)).toBe(true);
  });
});

describe('barline rejoining and residue', () => {
  it('rejoins two halves of one bar under the first half\'s id, never a thick one', () => {
    const bin = page(300, 200);
    fillRect(bin, 20, 10, 2, 18);
    fillRect(bin, 20, 30, 2, 18);
    // Five columns still pass as a barline (7 at most) but exceed the 4 that rejoining accepts as
    // thin.
    fillRect(bin, 60, 10, 5, 18);
    fillRect(bin, 60, 30, 5, 18);
    const comps = components(bin);
    const first = comps.find((c) => c.bbox.x === 20 && c.bbox.y === 10)!;
    const { result, events } = withProbe(() => classifyComponents(comps, bin));
    const bars = result.classes.barlines;
    expect(events['barline.rejoined']).toBe(1);
    // The gap of 2 rows is within the 3 allowed. The box spans it, while the area adds up only the
    // ink: 36 + 36 = 72.
    expect(bars.find((b) => b.bbox.x === 20)).toMatchObject({ id: first.id, bbox: { x: 20, y: 10, w: 2, h: 38 }, area: 72 });
    expect(bars.filter((b) => b.bbox.x === 60)).toHaveLength(2);
  });
  it('with four barlines or more drops a short narrow stroke without a partner', () => {
    const bin = page(400, 200);
    for (let i = 0; i < 4; i++) fillRect(bin, 20 + 60 * i, 10, 2, 40);
    // The median height of the five strokes is 40, and 18 is below 0.55 * 40 = 22, which makes
    // this one suspect.
    fillRect(bin, 300, 100, 2, 18); // 0.9 numH: suspect, no partner, below numH high
    const { classes: k, events } = classify(bin);
    expect(events['barline.residue']).toBe(1);
    expect(listOf(k, 300, 100)).toBe('none');
    expect(k.barlines).toHaveLength(4);
  });
  it('with fewer than four barlines keeps such a stroke', () => {
    const bin = page(400, 200);
    for (let i = 0; i < 2; i++) fillRect(bin, 20 + 60 * i, 10, 2, 40);
    // The page has three barlines in all, so the residue filter does not run.
    fillRect(bin, 300, 100, 2, 18);
    expect(listOf(classify(bin).classes, 300, 100)).toBe('barlines');
  });
});

describe('drawn rows', () => {
  it('cuts digits merged with their octave dots out of drawn art', () => {
    const bin = page(100, 80);
    drawRows(bin, 60, 2, ['.##.', '####', '.##.', '.#..']);
    // The merged glyph is 12 x 24: not stroke-shaped and short of the 27 rows of the last
    // condition, so only the `OCTAVE_DIGIT_WIDTH` condition can send it to the split.
    drawRing(bin, 58, 6, 12, 20);
    const { classes: k } = classify(bin);
    expect(k.dots.length).toBe(1);
  });
});
