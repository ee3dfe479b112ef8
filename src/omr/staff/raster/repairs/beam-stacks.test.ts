/*
 * Draws small synthetic pages with filled rectangles, pairs them with hand-built stem records, and
 * checks the number of beams counted beside the stem. The pixels decide that count, while the beam
 * levels in a stem record stand for what an earlier stage already found. The later cases pass both
 * to the recount, which changes a note in place only when the pixels show more beams than the
 * record. A final case runs the same steps on a stored page crop with its own space.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrNote, OmrStem } from '../../model/stage-records';
import { readPageCrop } from '../detect/page-crops.testkit';
import { blank, fill } from '../detect/raster-drawing.testkit';
import { beamsAtStemEnd, recountStemBeams } from './beam-stacks';

/**
 * With 20 pixels to a space, a single beam is a run of 6 to 18 rows, two melted beams up to 30,
 * and more than 12 white rows end the stack.
 */
const S = 20;
/** The beams a stem meets, as the notes stage links them: one record a level. */
const beamsOf = (levels: number) => Array.from({ length: levels }, (_, i) => ({ box: { left: 0, right: 1, top: 0, bottom: 1 }, x0: 0, y0: 0, x1: 1, y1: 1, level: i + 1 }));

/** A stem record at column cx from top to bottom with heads at the given rows (what the stem count reads of it). */
function stemAt(cx: number, top: number, bottom: number, heads: number[], beams = 1, lw = 4, flags = 0): OmrStem {
  // `bottom` is the last inked row, so a stem filled from row 40 for 120 rows is recorded as 40 to
  // 159.
  const seg = { cx, top, bottom, lw };
  return { seg, up: heads[0]! > bottom - 10, notes: heads.map((py) => ({ py })), beams: beamsOf(beams), flags } as unknown as OmrStem;
}

/** A page with a stem at column 100 (columns 98..101) from row 40 to row 160, a head at its top; `draw` adds the beams. */
function downStem(draw: (img: BinaryImage) => void): BinaryImage {
  const img = blank(200, 220);
  fill(img, 98, 40, 4, 120);
  fill(img, 100, 30, 24, 20);
  draw(img);
  return img;
}
/**
 * The head lies at the top, so the free end is row 159: the walk starts 12 rows beyond it, at 171,
 * and climbs at most 70 rows, to 101.
 */
const DOWN = stemAt(99.5, 40, 159, [40]);

describe('beams counted at a stem\'s free end', () => {
  it.each([
    { name: 'three beams 0.25 space apart', draw: (img: BinaryImage) => [150, 135, 120].forEach((y) => fill(img, 60, y, 80, 10)), beams: 3 },
    { name: 'two beams', draw: (img: BinaryImage) => [150, 135].forEach((y) => fill(img, 60, y, 80, 10)), beams: 2 },
    { name: 'three beams, the stem stopping inside the outer one', draw: (img: BinaryImage) => [154, 139, 124].forEach((y) => fill(img, 60, y, 80, 10)), beams: 3 },
    { name: 'two beams and a staff line between them touching neither', draw: (img: BinaryImage) => { [150, 130].forEach((y) => fill(img, 60, y, 80, 10)); fill(img, 0, 143, 200, 2); }, beams: 2 },
    { name: 'a beam melted with a staff line (0.75 space) and a second beam', draw: (img: BinaryImage) => { fill(img, 60, 150, 80, 10); fill(img, 60, 130, 80, 15); }, beams: 2 },
    { name: 'two beams melted into one run 1.2 spaces tall and a third', draw: (img: BinaryImage) => { fill(img, 60, 136, 80, 24); fill(img, 60, 120, 80, 10); }, beams: 3 },
    { name: 'stubs on the left of the stem only', draw: (img: BinaryImage) => { fill(img, 60, 150, 80, 10); [135, 120].forEach((y) => fill(img, 80, y, 18, 10)); }, beams: 3 },
    { name: 'a blob two spaces tall is no stack of beams', draw: (img: BinaryImage) => fill(img, 60, 120, 80, 40), beams: 0 },
    { name: 'a beam far up the stem, beyond a space of white', draw: (img: BinaryImage) => fill(img, 60, 100, 80, 10), beams: 0 },
    { name: 'no beams', draw: () => {}, beams: 0 },
  ])('a stem down: $name', ({ draw, beams }) => {
    // The columns read are 95 and 105, clear of the stem's ink at 98 to 101. The larger count
    // wins, so the stubs, which reach only column 95, still give 3.
    expect(beamsAtStemEnd(downStem(draw), DOWN, S)).toBe(beams);
  });

  // Here the head is at the bottom, so the walk turns round: it starts at row 28 and goes down,
  // meeting the first beam at row 40, within the 20 rows allowed.
  it('counts up from an up stem\'s top end', () => {
    const img = blank(200, 220);
    fill(img, 98, 40, 4, 130);
    fill(img, 76, 160, 24, 20);
    [40, 55, 70].forEach((y) => fill(img, 60, y, 80, 10));
    expect(beamsAtStemEnd(img, stemAt(99.5, 40, 169, [170]), S)).toBe(3);
  });

  // The first four are turned back by the guards before a pixel is read; the stem off the image
  // passes them and goes through the column walk.
  it.each([
    { name: 'a zero space', stem: DOWN, space: 0 },
    { name: 'a NaN space', stem: DOWN, space: Number.NaN },
    { name: 'a stem without heads', stem: stemAt(99.5, 40, 159, []), space: S },
    { name: 'a stem at NaN', stem: stemAt(Number.NaN, 40, 159, [40]), space: S },
    { name: 'a stem off the image', stem: stemAt(-500, 40, 159, [40]), space: S },
  ])('gives 0 for $name', ({ stem, space }) => {
    // Two countable beams are drawn, so the 0 comes from the stem or the space and not from an
    // empty page.
    expect(beamsAtStemEnd(downStem((img) => [150, 135].forEach((y) => fill(img, 60, y, 80, 10))), stem, space)).toBe(0);
  });
});

/** A note on the stem's first head with the length its beams give. */
function noteOn(stem: OmrStem, beams: number, dots = 0): OmrNote {
  // The note must hold the very head object of the stem, since the recount matches by identity,
  // and its base must equal a quarter halved once per beam, or it is passed over.
  const base = 1 / 4 / 2 ** beams;
  return { sym: stem.notes[0], rest: false, beams, base, dots, duration: base * (2 - 1 / 2 ** dots) } as unknown as OmrNote;
}

describe('recountStemBeams', () => {
  const three = downStem((img) => [150, 135, 120].forEach((y) => fill(img, 60, y, 80, 10)));
  // The dotted case goes from 1/8 to a base of 1/32, and its one dot makes that 1/32 × 1.5 = 3/64.
  it.each([
    { name: 'a sixteenth under three beams becomes a thirty-second', found: 2, dots: 0, flags: 0, want: { beams: 3, base: 1 / 32, duration: 1 / 32 } },
    { name: 'a dotted eighth under three beams keeps its dot', found: 1, dots: 1, flags: 0, want: { beams: 3, base: 1 / 32, duration: 3 / 64 } },
    { name: 'a thirty-second stays', found: 3, dots: 0, flags: 0, want: { beams: 3, base: 1 / 32, duration: 1 / 32 } },
    { name: 'a flagged stem is left to its flags', found: 0, dots: 0, flags: 1, want: { beams: 0, base: 1 / 4, duration: 1 / 4 } },
  ])('$name', ({ found, dots, flags, want }) => {
    const stem = stemAt(99.5, 40, 159, [40], found, 4, flags);
    const note = noteOn(stem, found, dots);
    recountStemBeams([note], [stem], three, S);
    expect({ beams: note.beams, base: note.base, duration: note.duration }).toEqual(want);
  });

  it('never takes beams away', () => {
    const stem = stemAt(99.5, 40, 159, [40], 3);
    const note = noteOn(stem, 3);
    // One beam is drawn against three recorded levels, so the count of 1 leaves the note alone.
    recountStemBeams([note], [stem], downStem((img) => fill(img, 60, 150, 80, 10)), S);
    expect(note.beams).toBe(3);
  });

  it('gives the thirty-seconds under a steep blurred beam, melted with a staff line, their third beam', () => {
    const c = readPageCrop('blur-steep-beams32.txt');
    // the two stems of the crop and their heads, as the notes stage built them with two beam levels
    const stems = [stemAt(12.77, 31, 112.18, [26], 2, 4.27), stemAt(72.54, 31, 107.25, [26], 2, 4.03)];
    const notes = stems.map((s) => noteOn(s, 2));
    recountStemBeams(notes, stems, c.bin, c.space);
    expect(notes.map((n) => [n.beams, n.duration])).toEqual([[3, 1 / 32], [3, 1 / 32]]);
  });
});
