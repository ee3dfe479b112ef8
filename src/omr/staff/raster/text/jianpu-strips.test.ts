/*
 * Pins down, with hand-built segments and small bitmaps, how numbered strips above a staff are
 * found and then used. Vertical segments and staff boxes go into the finder; the strips it returns
 * have the shape that the bar line repair and the cropping take, while erasing and segment
 * dropping need only boxes. Expected values follow from the finder's limits, which are multiples
 * of the staff space, so most cases sit just inside or just outside one limit. Repair, erasing and
 * dropping change their arguments in place, so those tests check the mutated lists or pixels as
 * well as the returned count.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text';
import type { RasterPrimitives, RasterSegment } from '../detect/primitive-records';
import { completeBarlinesAtJianpuBars, cropJianpuStrip, dropSegmentsInStrips, eraseBoxFromImages, findJianpuStrips, type JianpuStaffBox } from './jianpu-strips';

/**
 * With a space of 10 pixels, a limit in spaces reads off as pixels times ten: the 0.6 space
 * alignment limit is 6 pixels.
 */
const metrics = { lineThick: 1, space: 10, height: 40 };
/** A staff from x 100 to 900, lines at 200 … 240 (space 10). */
const staff: JianpuStaffBox = { left: 100, right: 900, top: 200, bottom: 240 };
/**
 * `maxLw` is kept one above `lw`, so a test can tell which of the two widths a result was built
 * from.
 */
const v = (x: number, y0: number, y1: number, lw = 2): RasterSegment => ({ x0: x, y0, x1: x, y1, lw, maxLw: lw + 1 });
/** Staff bar lines at the given xs, from the staff's top to its bottom. */
const staffBars = (xs: number[]): RasterSegment[] => xs.map((x) => v(x, 200, 240));
/** Numbered bar lines 2.5 spaces long, their lower end 1.5 spaces above the staff. */
const rowBars = (xs: number[], y1 = 185, len = 25): RasterSegment[] => xs.map((x) => v(x, y1 - len, y1, 1));

describe('numbered strips above a staff', () => {
  // 895 lies near the staff's right edge but still counts: staff bar lines are taken from x 120
  // (left plus 2 spaces) to 910 (right plus 1 space).
  const bars = [300, 500, 700, 895];
  // The limits in pixels: a row bar may stand 6 off a staff bar line, so 5 passes and 8 fails. Its
  // length must be 12 to 40, which rules out 50 and 10. Its lower end must be 5 to 60 above the
  // staff, which rules out 200 − 130 = 70 and 200 − 198 = 2. A row needs at least two bars and 0.4
  // of the staff's: two of five meets 2.0 exactly, two of six falls short of 2.4.
  const cases: { name: string; segs: RasterSegment[]; strips: number }[] = [
    { name: 'a row over every staff bar line', segs: [...staffBars(bars), ...rowBars(bars)], strips: 1 },
    { name: 'a row 0.5 space off the staff bar lines', segs: [...staffBars(bars), ...rowBars(bars.map((x) => x + 5))], strips: 1 },
    { name: 'a row 0.8 space off the staff bar lines', segs: [...staffBars(bars), ...rowBars(bars.map((x) => x + 8))], strips: 0 },
    { name: 'one numbered bar line over one staff bar line of five', segs: [...staffBars([300, 400, 500, 700, 895]), ...rowBars([300])], strips: 0 },
    { name: 'two of five, the least share that holds', segs: [...staffBars([300, 400, 500, 700, 895]), ...rowBars([300, 700])], strips: 1 },
    { name: 'two of six, under the share', segs: [...staffBars([300, 400, 500, 600, 700, 895]), ...rowBars([300, 700])], strips: 0 },
    { name: 'bar lines 5 spaces long', segs: [...staffBars(bars), ...rowBars(bars, 185, 50)], strips: 0 },
    { name: 'bar lines 1 space long', segs: [...staffBars(bars), ...rowBars(bars, 185, 10)], strips: 0 },
    { name: 'lower ends 7 spaces above the staff', segs: [...staffBars(bars), ...rowBars(bars, 130)], strips: 0 },
    { name: 'lower ends touching the staff', segs: [...staffBars(bars), ...rowBars(bars, 198)], strips: 0 },
    { name: 'no staff bar lines', segs: rowBars(bars), strips: 0 },
  ];
  it.each(cases)('$name: $strips strip(s)', ({ segs, strips }) => {
    // No image is passed, so the bracket hook test is skipped and geometry alone decides.
    expect(findJianpuStrips(segs, [staff], metrics)).toHaveLength(strips);
  });

  /** A page of 1000 x 300 pixels with the given vertical segments drawn, and horizontal lines (y, x0, x1). */
  const page = (segs: RasterSegment[], lines: [number, number, number][] = []): BinaryImage => {
    const img: BinaryImage = { w: 1000, h: 300, data: new Uint8Array(1000 * 300) };
    // Both ends are drawn, and x indexes the array directly, so the segments need whole
    // coordinates.
    for (const g of segs) for (let y = g.y0; y <= g.y1; y++) img.data[y * 1000 + g.x0] = 1;
    for (const [y, x0, x1] of lines) for (let x = x0; x <= x1; x++) img.data[y * 1000 + x] = 1;
    return img;
  };
  // endings over a staff: hooks standing over its bar lines, joined at their tops by the bracket's line
  const hooks = rowBars([300, 500, 700]);
  // The hooks' tops are at row 160, and a bracket's line is looked for in rows 158 to 162. It must
  // reach 30 columns to either side: 300 to 320 reaches only 20, and a line at row 190 lies
  // outside the band. In the closed bracket the hook at 700 is recognised by the line running to
  // its left.
  const hookCases: { name: string; lines: [number, number, number][]; strips: number }[] = [
    { name: 'bar lines standing free', lines: [], strips: 1 },
    { name: 'hooks of one bracket running right from each', lines: [[160, 300, 690], [160, 700, 900]], strips: 0 },
    { name: 'a bracket closed by a hook at its right end', lines: [[160, 300, 700]], strips: 0 },
    { name: 'a line 2 spaces long at a bar line top', lines: [[160, 300, 320], [160, 500, 520], [160, 700, 720]], strips: 1 },
    { name: 'a line 3 spaces below the tops', lines: [[190, 290, 710]], strips: 1 },
  ];
  it.each(hookCases)('on the page image, $name: $strips strip(s)', ({ lines, strips }) => {
    // The horizontal lines exist only as pixels; the finder gets no horizontal segments and must
    // read them from the image.
    const segs = [...staffBars(bars), ...hooks];
    expect(findJianpuStrips(segs, [staff], metrics, page(segs, lines))).toHaveLength(strips);
  });

  it('spans the row from 0.8 space above it to just above the staff, over the staff widened by a space, with every long bar of the row', () => {
    // a bar line of the row that stands over no staff bar line (a numbered bar the staff lacks) is one of the strip's bars
    const segs = [...staffBars(bars), ...rowBars([...bars, 400]), v(600, 170, 180, 1)];
    const [strip] = findJianpuStrips(segs, [staff], metrics);
    // The row spans 160 to 185, so the box starts at 160 − 8 = 152 and ends at 185 + 3 = 188,
    // giving a height of 36. Sideways it runs from 100 − 10 = 90 over 800 + 20 = 820. The segment
    // at 600 is only 10 long, under the minimum of 12, and so is missing from the bars.
    expect(strip).toEqual({ staff: 0, box: { x: 90, y: 152, w: 820, h: 36 }, bars: [300, 400, 500, 700, 895] });
  });

  it('ends the strip 0.2 space above the staff when the row reaches lower', () => {
    // A lower end at 195 is the closest to the staff still accepted, 0.5 space. Both 195 + 3 and
    // the cap 200 − 2 give 198.
    const [strip] = findJianpuStrips([...staffBars(bars), ...rowBars(bars, 195)], [staff], metrics);
    expect(strip!.box.y + strip!.box.h).toBe(198);
  });

  it('takes no bar lines of a staff above that the row would overlap, and names the staff below', () => {
    const upper: JianpuStaffBox = { left: 100, right: 900, top: 100, bottom: 140 };
    const reaching = bars.map((x) => v(x, 130, 185, 1));
    expect(findJianpuStrips([...staffBars(bars), ...reaching], [upper, staff], metrics)).toEqual([]);
    // The row starts at 160, clear of the upper staff's bottom at 140. The upper staff gets no
    // strip because none of the segments match its top and bottom as bar lines; `staff` is the
    // index in the list passed in.
    const strips = findJianpuStrips([...staffBars(bars), ...rowBars(bars)], [upper, staff], metrics);
    expect(strips.map((s) => s.staff)).toEqual([1]);
  });

  it.each([
    { name: 'no space', m: { ...metrics, space: 0 } },
    { name: 'NaN space', m: { ...metrics, space: NaN } },
    { name: 'fractional space', m: { ...metrics, space: 0.4 } },
  ])('finds nothing and does not throw with $name', ({ m }) => {
    // A segment and a staff with NaN coordinates go in as well; the finder filters both out before
    // measuring anything.
    expect(() => findJianpuStrips([...staffBars(bars), ...rowBars(bars), v(NaN, 1, 2)], [staff, { left: NaN, right: 1, top: 0, bottom: 1 }], m)).not.toThrow();
    expect(findJianpuStrips([], [], metrics)).toEqual([]);
  });
});

describe('staff bar lines completed under numbered bar lines', () => {
  // The repair reads only `staff` and `bars`, so the box has no influence here.
  const strip = { staff: 0, box: { x: 90, y: 152, w: 820, h: 36 }, bars: [500] };
  // The staff is 40 high, so the pieces must cover 24 rows: 14 + 14 = 28 is enough, 10 + 10 = 20
  // is not. The single piece down to 232 covers 32 and is not yet whole, as it ends above 237.5.
  // Pieces 8 pixels off exceed the alignment limit of 6.
  const cases: { name: string; segs: RasterSegment[]; done: number }[] = [
    { name: 'two pieces covering 70% of the staff', segs: [v(500, 200, 214), v(501, 226, 240)], done: 1 },
    { name: 'two pieces covering 50%', segs: [v(500, 200, 210), v(501, 230, 240)], done: 0 },
    { name: 'a bar line already whole', segs: [v(500, 199, 241)], done: 0 },
    { name: 'one piece of 80% from the top', segs: [v(502, 200, 232)], done: 1 },
    { name: 'pieces 0.8 space beside the numbered bar', segs: [v(508, 200, 214), v(508, 226, 240)], done: 0 },
  ];
  it.each(cases)('$name: $done made whole', ({ segs, done }) => {
    const list = [v(300, 200, 240), ...segs];
    expect(completeBarlinesAtJianpuBars(list, [staff], [strip], metrics)).toBe(done);
    if (done) {
      // The joined line takes the first piece's place in the list, so it comes after the untouched
      // bar line at 300, with the mean x of its pieces.
      expect(list).toHaveLength(2);
      expect(list[1]).toMatchObject({ y0: 200, y1: 240 });
      expect(list[1]!.x0).toBeCloseTo(segs.reduce((a, g) => a + g.x0, 0) / segs.length);
    } else expect(list).toHaveLength(1 + segs.length);
  });

  it('leaves a far stem beside the bar line alone, and keeps the widest line of the pieces', () => {
    // The stem at 505 is within 6 pixels of the numbered bar, but it starts at 180, above the
    // limit of 197 for pieces, and is not joined.
    const list = [v(500, 200, 214, 2), { ...v(500, 226, 240, 4), maxLw: 6 }, v(505, 180, 215, 2)];
    expect(completeBarlinesAtJianpuBars(list, [staff], [strip], metrics)).toBe(1);
    // `lw` is the mean of 2 and 4, while `maxLw` is the largest among the pieces.
    expect(list).toEqual([{ x0: 500, y0: 200, x1: 500, y1: 240, lw: 3, maxLw: 6 }, v(505, 180, 215, 2)]);
  });

  it('does nothing for a strip of an unknown staff or with odd metrics', () => {
    const list = [v(500, 200, 214), v(501, 226, 240)];
    // Index 3 has no staff box, so the strip is passed over and the list stays as it was.
    expect(completeBarlinesAtJianpuBars(list, [staff], [{ ...strip, staff: 3 }], metrics)).toBe(0);
    expect(completeBarlinesAtJianpuBars(list, [staff], [strip], { ...metrics, space: NaN })).toBe(0);
    expect(list).toHaveLength(2);
  });
});

/** A w x h page with ink where `ink` says. */
function page(w: number, h: number, ink: (x: number, y: number) => boolean): BinaryImage {
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = ink(x, y) ? 1 : 0;
  return { w, h, data };
}
const inkCount = (d: ArrayLike<number>): number => Array.from(d).reduce((a, b) => a + b, 0);

describe('cropping a numbered strip', () => {
  // strip rows 20..59 (40 rows): a stub from above reaching 4 rows in, a stroke from above reaching 10 rows in, a digit touching the top row
  const bin = page(80, 80, (x, y) => (x === 10 && y >= 5 && y < 24) || (x === 30 && y >= 5 && y < 30) || (x >= 50 && x < 55 && y >= 20 && y < 35));
  // Stubs must reach less than 0.15 × 40 = 6 rows down to be cleared: the one 4 rows deep goes,
  // the stroke 10 rows deep stays. The digit has paper at row 19 and is never considered a stub.
  const strip = { staff: 0, box: { x: 0, y: 20, w: 80, h: 40 }, bars: [12] };
  const crop = cropJianpuStrip(bin, strip);
  // Coordinates here are relative to the strip, so y 0 is page row 20.
  const at = (x: number, y: number) => crop.data[y * crop.w + x];

  it.each([
    { name: 'a stub reaching 10% down is cleared', x: 10, y: 0, ink: 0 },
    { name: 'a stroke from above reaching 25% down stays', x: 30, y: 9, ink: 1 },
    { name: 'ink of the strip touching its top row with paper above stays', x: 52, y: 0, ink: 1 },
  ])('$name', ({ x, y, ink }) => {
    expect(at(x, y)).toBe(ink);
  });

  it('keeps the strip record and pads what lies outside the image with paper', () => {
    expect(crop).toMatchObject({ w: 80, h: 40, box: { x: 0, y: 20, w: 80, h: 40 }, staff: 0, bars: [12] });
    const out = cropJianpuStrip(page(10, 10, () => true), { staff: 1, box: { x: -5, y: 5, w: 10, h: 10 }, bars: [] });
    // the top row has ink above it; the flood reaches the whole 5 x 5 ink, half the strip's height, so it stays
    expect(inkCount(out.data)).toBe(25);
    // The first pixel of the crop is page column −5, outside the image.
    expect(out.data[0]).toBe(0);
    // A NaN width becomes 0 and a NaN x becomes 0, while the finite height is kept.
    expect(cropJianpuStrip(bin, { staff: 0, box: { x: NaN, y: 0, w: NaN, h: 3 }, bars: [] })).toMatchObject({ w: 0, h: 3 });
  });
});

describe('erasing a strip box from the page images', () => {
  it('clears the components wholly inside, in every image, and keeps those reaching out', () => {
    const ink = (x: number, y: number) => (x >= 12 && x < 16 && y >= 12 && y < 16) || (x === 25 && y >= 12 && y < 40);
    const first = page(40, 40, ink);
    const second = page(40, 40, ink);
    // The 4 x 4 block gives 16; the count covers the first image only, although both are cleared.
    expect(eraseBoxFromImages([first, second], { x: 10, y: 10, w: 20, h: 20 })).toBe(16);
    for (const img of [first, second]) {
      expect(img.data[13 * 40 + 13]).toBe(0);
      // This pixel is inside the box, but its column runs on to row 39, past the box's end at 30,
      // and a component is erased whole or not at all.
      expect(img.data[20 * 40 + 25]).toBe(1);
    }
  });

  it('erases by the first image: ink only the second has stays', () => {
    const first = page(20, 20, () => false);
    const second = page(20, 20, (x, y) => x === 5 && y === 5);
    // Components are searched in the first image alone, and other images lose just the pixels at
    // those same positions.
    expect(eraseBoxFromImages([first, second], { x: 0, y: 0, w: 20, h: 20 })).toBe(0);
    expect(second.data[5 * 20 + 5]).toBe(1);
  });

  it.each([
    { name: 'a box at the image edge', box: { x: 30, y: 30, w: 40, h: 40 }, erased: 4 },
    { name: 'a box outside the image', box: { x: 100, y: 0, w: 5, h: 5 }, erased: 0 },
    { name: 'a NaN box', box: { x: NaN, y: 0, w: 5, h: 5 }, erased: 0 },
  ])('$name erases $erased', ({ box, erased }) => {
    // The 2 x 2 block fills the image's corner; the box is clipped to the image first, so its four
    // pixels count as wholly inside.
    const img = page(40, 40, (x, y) => x >= 38 && y >= 38);
    expect(eraseBoxFromImages([img], box)).toBe(erased);
    expect(eraseBoxFromImages([], box)).toBe(0);
  });
});

describe('dropping segments inside strips', () => {
  it('drops segments and beams with both ends in strip boxes, edges included, also across two strips', () => {
    const boxes = [{ x: 0, y: 0, w: 100, h: 20 }, { x: 0, y: 100, w: 100, h: 20 }];
    const h = (x0: number, x1: number, y: number): RasterSegment => ({ x0, y0: y, x1, y1: y, lw: 1, maxLw: 1 });
    const prims: RasterPrimitives = {
      hSegs: [h(10, 50, 10), h(10, 150, 10), h(0, 100, 20)],
      vSegs: [v(20, 5, 110), v(20, 5, 60)],
      beams: [{ ...h(10, 40, 110), box: { x: 10, y: 108, w: 30, h: 4 } }, { ...h(10, 40, 60), box: { x: 10, y: 58, w: 30, h: 4 } }],
    };
    // Dropped are the line from 10 to 50, the line on the edge at y 20, the vertical from one
    // strip into the other, and the beam at 110. Only the ends are tested, so the vertical goes
    // even though its middle lies between the strips.
    expect(dropSegmentsInStrips(prims, boxes)).toBe(4);
    // The arrays inside `prims` are themselves emptied and refilled, so the result is read from
    // the object passed in.
    expect(prims.hSegs).toEqual([h(10, 150, 10)]);
    expect(prims.vSegs).toEqual([v(20, 5, 60)]);
    expect(prims.beams.map((b) => b.y0)).toEqual([60]);
    expect(dropSegmentsInStrips(prims, [])).toBe(0);
  });
});
