/*
 * Tests the notehead stages on small synthetic pages, where ink, staff lines, beams and stems sit
 * at known pixel positions. Most tests draw a page, run one stage on it and compare the boxes,
 * codes or split marks left behind; a few run the whole chain and read its symbols and claims.
 * Tests of a single check bypass the candidate finders by placing hand-made classified and hollow
 * entries in the head lists. Stem and beam records are supplied apart from the ink, so a test that
 * needs both must keep their coordinates in step.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { ClassifiedBlob } from '../detect/blob-classes';
import { blankImage } from '../detect/draw.testkit';
import { drawStaff, ellipse, fill } from '../detect/raster-drawing.testkit';
import { classifyHeadBlobs, findHollowHeads, gatherNoteheads, headHoles, inClefRoom, type NoteheadLists } from './notehead-candidates';
import { addBlackHeadsBesideHalves, cleanHeadLists, cutHeadsFromStems, dropBlocksBetweenStems, findNoteheads } from './notehead-checks';
import { stagePage } from './symbol-stage.testkit';
import { barlineTest } from './symbol-stage-state';

/**
 * One staff space in pixels. The checks scale their limits by it, so 0.85 space is 17 px and 1.5
 * spaces are 30 px; changing it would invalidate the literal coordinates below.
 */
const S = 20;
/**
 * With 20 px spacing the five lines start at rows 100, 120, 140, 160 and 180 and are 2 px thick.
 * Shapes drawn from row 200 down therefore meet no staff line.
 */
const staff = { top: 100, left: 20, right: 580 };

/**
 * The staff is drawn before the test's own ink, so a callback that clears pixels can also erase
 * line ink. Entries in `extra` come last in the spread and override the defaults, which is how
 * tests pass their own beams, rests or line-removed image.
 */
function page(draw: (img: ReturnType<typeof blankImage>) => void, extra: Partial<Parameters<typeof stagePage>[0]> = {}) {
  const bin = blankImage(600, 320);
  drawStaff(bin, staff.top, S, 2, staff.left, staff.right);
  draw(bin);
  return stagePage({ bin, space: S, staves: [staff], ...extra });
}

/**
 * The area is the full box, as if the component were solid, so it says nothing about the ink
 * actually drawn there.
 */
const comp = (box: OmrBox): InkComponent => ({ id: 999, bbox: box, area: box.w * box.h, cx: box.x + box.w / 2, cy: box.y + box.h / 2 });
/**
 * The box is copied so that the class and its component don't share one object: `box` may be
 * changed while `comp.bbox` keeps the original extent.
 */
const classed = (box: OmrBox, code: ClassifiedBlob['code']): ClassifiedBlob => ({ comp: comp(box), box: { ...box }, code, fill: 1, stem: null, ledger: null });

/**
 * Gathering with no blobs supplies a complete lists object, including the `splitClasses` set the
 * checks add to. The given classes are then put in by reference, so a test can look at its own
 * object afterwards for a new box, a new code or membership in that set.
 */
function lists(p: ReturnType<typeof page>, classified: ClassifiedBlob[], hollow: NoteheadLists['hollow'] = []): NoteheadLists {
  const l = gatherNoteheads({ ...p, blobs: [] });
  l.classified = classified;
  l.hollow = hollow;
  return l;
}

describe('blob classes on beams', () => {
  it.each([
    { name: 'a flat black block on a beam is a beam piece', h: 12, beam: true, head: false },
    { name: 'half a space tall on a beam is no head', h: 10, beam: true, head: false },
    { name: 'the same flat block off the beam is a head', h: 12, beam: false, head: true },
    { name: 'a head-tall block on a beam stays a head', h: 16, beam: true, head: true },
  ])('$name', ({ h, beam, head }) => {
    // Centres the block on the beam's row 131 whatever its height: 12 px gives rows 125 to 136, 16
    // px gives rows 123 to 138. Only the height and the presence of the beam differ between cases.
    const y = 131 - h / 2;
    const beams = beam ? [{ x0: 60, y0: 131, x1: 200, y1: 131, lw: 4, maxLw: 4, box: { x: 60, y: 129, w: 141, h: 4 } }] : [];
    const p = page((img) => fill(img, 100, y, 24, h), { prims: { beams } });
    const { classified, consumed } = classifyHeadBlobs(p);
    const heads = classified.filter((c) => c.code === 'noteheadBlack');
    expect(heads.length).toBe(head ? 1 : 0);
    // A blob refused as a head must also stay out of `consumed`, so both counts have to change
    // together.
    expect(consumed.size).toBe(head ? 1 : 0);
  });
});

describe('flat blocks hung on a beam end', () => {
  // a sixteenth's short second beam on its stem, the main beam ending just above it
  it.each([
    { name: 'a block 0.6 space tall, a beam ending at its right edge half a space above', h: 12, beamDy: -11, head: false },
    { name: 'the same where the beam ends at the far end of a stem', h: 12, beamDy: -50, head: true },
    { name: 'a head-tall block by the beam end stays a head', h: 20, beamDy: -11, head: true },
    // the sloped beam ends of a thirty-second group where they meet their stem
    { name: 'a block 1.2 spaces tall by the beam end, a stem at its right running on above and below, is no head', h: 24, beamDy: -11, stem: [150, 290], head: false },
    { name: 'the same block on the end of its own stem stays a head', h: 24, beamDy: -11, stem: [150, 236], head: true },
  ])('$name', ({ h, beamDy, stem, head }) => {
    // The block keeps its centre at row 231 for all heights. At 12 px it fills rows 225 to 236, at
    // 24 px rows 219 to 242.
    const y = 231 - h / 2;
    const by = 231 + beamDy;
    // The beam starts at column 124, right after the block's last column 123. With `beamDy` -11
    // its box covers rows 218 to 228 and overlaps the block's rows; with -50 it covers rows 179 to
    // 189 and lies well clear of them.
    const beams = [{ x0: 124, y0: by, x1: 220, y1: by + 6, lw: 5, maxLw: 5, box: { x: 124, y: by - 2, w: 97, h: 11 } }];
    // the stem is ink of the page, not of the symbol blobs; the first ledger line a note this far
    // below the staff stands under
    const removed = fill(blankImage(600, 320), 100, y, 24, h);
    const p = page(
      (img) => {
        fill(img, 100, y, 24, h);
        fill(img, 94, 200, 36, 2);
        // The stem fills columns 121 to 123, inside the block's right edge. Ending at 290 it runs
        // past the 24 px block on both sides; ending at 236 it stops within the block's rows, as a
        // stem does at its own head.
        if (stem) fill(img, 121, stem[0]!, 3, stem[1]! - stem[0]!);
      },
      { prims: { beams }, removed },
    );
    // The class is read straight from the blob classifier, so none of the later checks can be what
    // removes the block.
    const heads = classifyHeadBlobs(p).classified.filter((c) => c.code === 'noteheadBlack');
    expect(heads.length).toBe(head ? 1 : 0);
  });
});

describe('hollow blob classes', () => {
  it.each([
    { name: 'an "m" as big as a whole head just above the staff, its whites open below', closed: false, ledger: false, head: false },
    { name: 'the same ink closed below, a ring, on its ledger line', closed: true, ledger: true, head: true },
    { name: 'the ring without the ledger line its place needs (a title letter)', closed: true, ledger: false, head: false },
  ])('need white their ink closes in and their ledger line: $name', ({ closed, ledger, head }) => {
    // The ink spans rows 68 to 95 and columns 300 to 335. The bar at row 91 joins the feet of the
    // legs and closes both whites, and the ledger line at row 80, one space above the top line,
    // crosses the shape near its middle.
    const p = page((img) => {
      fill(img, 300, 68, 36, 5); // the arches' top
      for (const x of [300, 316, 332]) fill(img, x, 68, 4, 28); // three legs
      if (closed) fill(img, 300, 91, 36, 5);
      if (ledger) fill(img, 292, staff.top - S, 52, 2);
    });
    const { classified } = classifyHeadBlobs(p);
    // Comparing the whole code list also rules out a second class made from the same ink.
    expect(classified.map((c) => c.code)).toEqual(head ? ['noteheadWhole'] : []);
  });
});

describe('staff-space gaps', () => {
  it('drops gaps stacked over a line and keeps a single gap between two lines', () => {
    // The left pair of strokes crosses the lines at 100, 120 and 140 and so encloses two gaps, one
    // above the other. The right pair stops at row 121 and encloses one.
    const p = page((img) => {
      fill(img, 100, 100, 3, 42);
      fill(img, 123, 100, 3, 42);
      fill(img, 300, 100, 3, 22);
      fill(img, 323, 100, 3, 22);
    });
    const { regions, holes } = headHoles(p);
    const inside = (b: OmrBox, x0: number, x1: number) => b.x >= x0 && b.x + b.w <= x1;
    // Both stacked gaps must be found as regions first; otherwise the empty hole list below would
    // pass even if nothing had been detected.
    expect(regions.filter((r) => inside(r, 100, 126)).length).toBe(2);
    expect(holes.filter((h) => inside(h, 100, 126))).toEqual([]);
    // The gap lies between the strokes, columns 303 to 322, and between the 2 px lines, rows 102
    // to 119, hence 20 by 18.
    expect(holes.filter((h) => inside(h, 300, 326))).toEqual([{ x: 303, y: 102, w: 20, h: 18 }]);
  });
});

describe('heads merged with their stem', () => {
  // a class whose stroke at 65% of its width runs 2 spaces below it
  function stemmed(width: number, stemAt: number, inkRows: number) {
    // The stroke runs from row 220 to row 279. The box ends at row 239, so the stroke passes the
    // 1.5 space (30 px) reach that the cut asks for, while the block's own columns do not.
    return page((img) => {
      fill(img, 100, 220, width, inkRows);
      fill(img, 100 + stemAt, 220, 2, 20 + 2 * S);
    });
  }
  // The cut takes in up to three more inked columns on the box's middle row, 230. Thirteen ink
  // rows reach that row, so the cut runs from the stroke at 121 on to 124 and is 25 wide; eight
  // rows leave only the stroke there, so it ends at 122 and is 23 wide. The ink shares are then
  // about 68% and 45%, either side of the 0.62 limit. In the last case the cut would be 32 wide,
  // over the 28 px limit, and the class is left alone.
  it.each([
    { name: '1.6 spaces, 65% ink: cut after the stroke, black', width: 32, stemAt: 21, rows: 13, box: { x: 100, y: 220, w: 25, h: 20 }, code: 'noteheadBlack' },
    { name: '1.6 spaces, 40% ink: cut after the stroke, half', width: 32, stemAt: 21, rows: 8, box: { x: 100, y: 220, w: 23, h: 20 }, code: 'noteheadHalf' },
    { name: '2 spaces with the stroke at 70%: cut too wide, unchanged', width: 40, stemAt: 28, rows: 13, box: { x: 100, y: 220, w: 40, h: 20 }, code: 'noteheadWhole' },
  ])('$name', ({ width, stemAt, rows, box, code }) => {
    const p = stemmed(width, stemAt, rows);
    const c = classed({ x: 100, y: 220, w: width, h: 20 }, 'noteheadWhole');
    cutHeadsFromStems(p, lists(p, [c]));
    expect(c.box).toEqual(box);
    expect(c.code).toBe(code);
  });
});

describe('flat black blocks between two stems', () => {
  it.each([
    { name: 'both stems go down from it', down: [true, true], split: true },
    { name: 'one stem up, one down', down: [true, false], split: false },
  ])('$name', ({ down, split }) => {
    const p = page(() => {});
    const box = { x: 200, y: 230, w: 30, h: 12 };
    // A downward stem starts within the block's rows and ends at row 282, past the required 272;
    // an upward one ends at row 240 and starts at 190, above the required 200. Neither runs past
    // the block on both sides, so the mixed case cannot be split by the other rule.
    const seg = (x: number, d: boolean) => (d ? { x0: x, y0: 231, x1: x, y1: 242 + 2 * S, lw: 2, maxLw: 2 } : { x0: x, y0: 230 - 2 * S, x1: x, y1: 240, lw: 2, maxLw: 2 });
    p.prims.vSegs.push(seg(201, down[0]!), seg(229, down[1]!));
    const c = classed(box, 'noteheadBlack');
    const l = lists(p, [c]);
    dropBlocksBetweenStems(p, l);
    expect(l.splitClasses.has(c)).toBe(split);
  });

  // a short beam hung on a stem (a sixteenth's second beam) between the main beam and the head
  it.each([
    { name: 'a block 0.6 space tall a stem runs past at its right edge is a beam piece', h: 12, y0: 230 - S, y1: 242 + 2 * S, split: true },
    { name: 'the same block where the stem ends at it is a head', h: 12, y0: 236, y1: 242 + 2 * S, split: false },
    { name: 'a block a space tall the stem runs past is a chord head', h: 20, y0: 230 - S, y1: 250 + 2 * S, split: false },
  ])('$name', ({ h, y0, y1, split }) => {
    const p = page(() => {});
    const box = { x: 200, y: 230, w: 25, h };
    // The stem at column 226 is 1 px from the block's right edge at 225, within the 5 px allowed,
    // and the left edge has none. The same-direction rule therefore cannot apply, and the outcome
    // rests on the stem reaching 8 px beyond both top and bottom.
    p.prims.vSegs.push({ x0: 226, y0, x1: 226, y1, lw: 2, maxLw: 2 });
    const c = classed(box, 'noteheadBlack');
    const l = lists(p, [c]);
    dropBlocksBetweenStems(p, l);
    expect(l.splitClasses.has(c)).toBe(split);
  });
});

describe('hollow heads between beams', () => {
  // the white a stem closes between the three beams of a thirty-second group
  const beam = (y: number, x0 = 190, x1 = 260) => ({ x0, y0: y, x1, y1: y + 4, lw: 5, maxLw: 5, box: { x: x0, y: y - 2, w: x1 - x0 + 1, h: 9 } });
  // The half head's centre is column 215, row 229. There the beams starting at 222 and 238 pass
  // near rows 223 and 239, about 6 and 10 px away and inside the 17 px limit; those starting at
  // 205 and 255 are about 23 and 27 px away. Beams ending at column 180 miss the middle column
  // even with the 5 px margin.
  it.each([
    { name: 'two beams through its middle column within 0.85 space', beams: [beam(222), beam(238)], kept: false },
    { name: 'one beam by it', beams: [beam(222)], kept: true },
    { name: 'two beams ending a space left of it', beams: [beam(222, 120, 180), beam(238, 120, 180)], kept: true },
    { name: 'two beams over a space above and below', beams: [beam(205), beam(255)], kept: true },
  ])('$name', ({ beams, kept }) => {
    const p = page(() => {}, { prims: { beams } });
    const half = { box: { x: 200, y: 220, w: 30, h: 18 }, code: 'noteheadHalf' };
    const l = lists(p, [], [half]);
    cleanHeadLists(p, l);
    expect(l.hollow.length).toBe(kept ? 1 : 0);
  });
});

describe('black heads stacked beside half heads', () => {
  // The centre is column 300, row 230, so the two places tried are rows 210 and 250. Row 210 is
  // blank paper, and the ellipse is drawn at row 250.
  const half = { box: { x: 287, y: 220, w: 26, h: 20 }, code: 'noteheadHalf' };
  // With no black heads to measure, the size falls back to 1.25 by 1 space, 25 by 20 px; the left
  // edge, 300 - 12.5 = 287.5, rounds to 288. The side columns are probed 19.5 px from the centre,
  // and the right probe rounds to 320, where the stroke stands on all the rows tested.
  it.each([
    { name: 'a lone filled ellipse a space below gets a black head of the default size', stroke: false, heads: [{ x: 288, y: 240, w: 25, h: 20 }] },
    { name: 'ink beside the ellipse on most rows refuses it', stroke: true, heads: [] },
  ])('$name', ({ stroke, heads }) => {
    const p = page((img) => {
      ellipse(img, 300, 250, 13, 10);
      if (stroke) fill(img, 320, 235, 2, 30);
    });
    const l = lists(p, [], [{ ...half }]);
    addBlackHeadsBesideHalves(p, l);
    expect(l.cluster.map((c) => c.box)).toEqual(heads);
  });
  it('takes the size of the black heads on the page', () => {
    const p = page((img) => ellipse(img, 300, 250, 13, 10));
    // The black head at column 400 is too far away to occupy the place below the half head; it
    // only supplies the size. A 22 by 18 px head centred on column 300, row 250 starts at 289,
    // 241.
    const l = lists(p, [classed({ x: 400, y: 222, w: 22, h: 18 }, 'noteheadBlack')], [{ ...half }]);
    addBlackHeadsBesideHalves(p, l);
    expect(l.cluster.map((c) => c.box)).toEqual([{ x: 289, y: 241, w: 22, h: 18 }]);
  });
});

describe('head symbols and claims', () => {
  it('lists classified heads, then rests, and claims each with its reason', () => {
    // The rest's code differs from its claim on purpose of the check: the symbol keeps `restHalf`,
    // while claims for first-pass rests carry the fixed reason `rest:restHBar`.
    const rest = { box: { x: 400, y: 121, w: 24, h: 10 }, code: 'restHalf' };
    const p = page((img) => fill(img, 100, 123, 24, 16), { rests: [rest] });
    const { symbols } = findNoteheads(p);
    expect(symbols.map((s) => s.code)).toEqual(['noteheadBlack', 'restHalf']);
    expect(p.ledger.claims.map((c) => c.reason)).toEqual(['head:noteheadBlack', 'rest:restHBar']);
  });
});

// The two blocks touch opposite corners of a tiny image, so scans that step beyond a box also
// reach the image's border. Either outcome is accepted, an early return with the rests alone or a
// full run, as long as nothing throws.
describe('odd pages', () => {
  const bin = blankImage(50, 40);
  fill(bin, 0, 0, 12, 10);
  fill(bin, 38, 30, 12, 10);
  it.each([
    { name: 'no staves', space: S, staves: [] },
    { name: 'zero space', space: 0, staves: [{ top: 5, left: 0, right: 49 }] },
    { name: 'fractional space', space: 0.4, staves: [{ top: 5, left: 0, right: 49 }] },
    { name: 'NaN space', space: NaN, staves: [{ top: 5, left: 0, right: 49 }] },
    { name: 'boxes at the image edges', space: 8, staves: [{ top: 5, left: 0, right: 49 }] },
  ])('$name: no throw', ({ space, staves }) => {
    // The pixel data is copied so that a case working on its page cannot alter the image the next
    // case starts from.
    const p = stagePage({ bin: { ...bin, data: bin.data.slice() }, space, staves });
    expect(() => findNoteheads(p)).not.toThrow();
    expect(() => findNoteheads({ ...p, blobs: [] })).not.toThrow();
  });
});

describe('barlines the hollow-head finder keeps out of heads', () => {
  const boxes = [
    { left: 20, right: 580, top: 100, bottom: 180 },
    { left: 20, right: 580, top: 240, bottom: 320 },
  ];
  const seg = (y0: number, y1: number) => ({ x0: 20, y0, x1: 20, y1, lw: 2, maxLw: 2 });
  // The accepted segments reach both the top and the bottom of a staff, with the first stopping 1
  // px short at either end. The stem reaches only the bottom line. The last segment has its ends
  // in reverse order and covers just the gap between the staves, rows 180 to 240.
  it.each([
    { name: 'a barline of one staff', g: seg(101, 179), bar: true },
    { name: "a system's line over both staves", g: seg(100, 321), bar: true },
    { name: 'a stem inside one staff', g: seg(120, 180), bar: false },
    { name: 'from the lower staff up to the upper one', g: seg(240, 180), bar: false },
  ])('$name', ({ g, bar }) => {
    expect(barlineTest(boxes, S)(g)).toBe(bar);
  });
});

describe('hollow heads of close chords', () => {
  /** A half head: a ring 12 × 11 px round a white 7 × 6 px inside. */
  const halfHead = (img: ReturnType<typeof blankImage>, cx: number, cy: number) => {
    // The full ellipse is inked first and its inside cleared afterwards; the other order would
    // fill the white again. Centred midway between two lines, the cleared rows stay off the staff
    // lines.
    ellipse(img, cx, cy, 12, 11);
    for (let y = cy - 6; y <= cy + 6; y++) for (let x = cx - 7; x <= cx + 7; x++) if (((x - cx) / 7) ** 2 + ((y - cy) / 6) ** 2 <= 1) img.data[y * img.w + x] = 0;
  };
  const stem = (x: number, y0: number, y1: number) => ({ x0: x, x1: x, y0, y1, lw: 2, maxLw: 2 });

  it.each([
    ['three lone half heads', [100, 160, 220]],
    ['a single lone half head', [160]],
  ])('reads a head out of each space of a chord in thirds whose rings touch, %s on the page', (_, singles) => {
    // the lone half heads in the second space teach the page's hollow templates; the chord
    // fills the three upper spaces on one stem, its insides one tall white between the rings
    const chordX = 400;
    // These records match the strokes drawn below: a segment at column x is inked at x - 1 and x.
    // The stem sits 11 px right of the head's centre, inside the 12 px ring radius, so head and
    // stem join.
    const stems = [...singles.map((x) => stem(x + 11, 70, 130)), stem(chordX + 11, 60, 150)];
    const p = page(
      (img) => {
        for (const x of singles) halfHead(img, x, 130);
        for (const cy of [110, 130, 150]) ellipse(img, chordX, cy, 12, 11);
        for (const cy of [110, 130, 150]) halfHead(img, chordX, cy);
        for (const g of stems) fill(img, g.x0 - 1, g.y0, 2, g.y1 - g.y0);
      },
      { prims: { vSegs: stems } },
    );
    const classified = singles.map((x) => classed({ x: x - 12, y: 119, w: 25, h: 23 }, 'noteheadHalf'));
    const { regions, holes, kept } = headHoles(p);
    // Confirms that the chord really yields a white more than two spaces tall; without it the test
    // would no longer exercise the splitting of one hole into several heads.
    expect(holes.some((h) => h.x >= chordX - 12 && h.h > 2 * S)).toBe(true);
    const heads = findHollowHeads(p, classified, holes, regions, [], kept).filter((h) => Math.abs(h.box.x + h.box.w / 2 - chordX) < S);
    // Turns each centre into a whole number of spaces below row 110, so heads may be off by less
    // than half a space, yet a missing, doubled or misplaced head changes the list.
    expect(heads.map((h) => Math.round((h.box.y + h.box.h / 2 - 110) / S))).toEqual([0, 1, 2]);
    expect(heads.every((h) => h.code === 'noteheadHalf')).toBe(true);
  });
});

describe("a clef's room", () => {
  // staff left 20, space 20, lines at rows 100-180
  const room = inClefRoom(page(() => {}));
  // The x and y given are the box's centre, as the call takes off half of its 24 by 20 size. Along
  // the staff the limit is pinned between 3 and 4 spaces from its left end; row 211 is 31 px below
  // the last line at 180.
  it.each([
    { name: 'a box centred 1 space into the staff', x: 40, y: 140, inside: true },
    { name: 'a box centred 3 spaces in', x: 80, y: 140, inside: true },
    { name: 'a box centred 4 spaces in, where the first notes stand', x: 100, y: 140, inside: false },
    { name: 'a box centred half a space left of the staff', x: 10, y: 140, inside: true },
    { name: 'a box centred 1.5 spaces below the fifth line, at a clef\'s tail', x: 50, y: 211, inside: true },
    { name: 'a box centred 3 spaces above the first line', x: 50, y: 40, inside: false },
  ])('$name: $inside', ({ x, y, inside }) => {
    expect(room({ x: x - 12, y: y - 10, w: 24, h: 20 })).toBe(inside);
  });
});

describe('black classes across hollow rings', () => {
  /** A half head: a ring 12 × 11 px round a white inside, 7 × 6 px or, thin-rimmed as an engraver's tilted ring, 8 × 8. */
  const halfHead = (img: ReturnType<typeof blankImage>, cx: number, cy: number, thin = false) => {
    const [rx, ry] = thin ? [8, 8] : [7, 6];
    ellipse(img, cx, cy, 12, 11);
    for (let y = cy - ry; y <= cy + ry; y++) for (let x = cx - rx; x <= cx + rx; x++) if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) img.data[y * img.w + x] = 0;
  };
  const stem = (x: number, y0: number, y1: number) => ({ x0: x, x1: x, y0, y1, lw: 2, maxLw: 2 });
  it.each([
    // the rims where two stacked half heads touch, joined through the staff line between them, read as one blob
    { name: 'a black blob across the rims of two stacked half heads is no head; the rings are', solid: false, shift: 0, black: false, halves: 2 },
    { name: 'a solid black head in the same place stays', solid: true, shift: 0, black: true, halves: 0 },
    // the bowls of a key's flats stand side by side, not one over the other
    { name: 'a black blob between two rings offset sideways by a head\'s width stays', solid: false, shift: 12, black: true, halves: 0 },
  ])('$name', ({ solid, shift, black, halves }) => {
    const chordX = 400;
    const stems = [stem(chordX + 11, 60, 130), ...[100, 160, 220].map((x) => stem(x + 11, 70, 130))];
    const p = page(
      (img) => {
        for (const x of [100, 160, 220]) halfHead(img, x, 130);
        if (solid) ellipse(img, chordX, 120, 12, 10);
        else for (const [cy, dx] of [[110, -shift], [130, shift]] as const) halfHead(img, chordX + dx, cy, true);
        for (const g of stems) fill(img, g.x0 - 1, g.y0, 2, g.y1 - g.y0);
      },
      { prims: { vSegs: stems } },
    );
    // the line-removed page keeps the rims and the line between them as one block
    const block = { x: chordX - 11, y: 114, w: 22, h: 13 };
    // Only the line-removed image gets the block; the page image keeps the whites of the rings.
    // The block's rows 114 to 126 reach into both whites, so the two images disagree there.
    if (!solid) fill(p.removed, block.x, block.y, block.w, block.h);
    // Blobs near the chord are replaced by this single one, which fixes what the classifier sees
    // there. The lone half heads keep their own blobs.
    const blobs = [...p.blobs.filter((b) => Math.abs(b.cx - chordX) > S), { id: 998, bbox: block, area: block.w * block.h, cx: chordX, cy: 120 }];
    const found = findNoteheads({ ...p, blobs }).symbols.filter((c) => c.code.startsWith('notehead') && Math.abs(c.box.x + c.box.w / 2 - chordX) < S);
    expect(found.some((c) => c.code === 'noteheadBlack')).toBe(black);
    expect(found.filter((c) => c.code === 'noteheadHalf').length).toBe(halves);
  });
});

describe('black chords on their stem', () => {
  it('reads three black heads that touch each other, their stem and its flag as a chord', () => {
    const p = page((img) => {
      // twelve lone heads teach the page its black-head templates
      for (let x = 50; x <= 330; x += 40) ellipse(img, x, 130, 12, 10);
      for (let x = 70; x <= 310; x += 80) ellipse(img, x, 170, 12, 10);
      // the chord's heads overlap: ink runs down their middle as long as along the stem
      for (const y of [110, 130, 150]) ellipse(img, 400, y, 12, 12);
      fill(img, 410, 30, 3, 120);
      fill(img, 413, 30, 8, 14); // the flag
    });
    const found = findNoteheads(p).symbols.filter((c) => c.code === 'noteheadBlack' && c.box.x > 370);
    // Centres are snapped to the nearest head row before comparing, which allows an error below
    // half a space. Sorting makes the result independent of the stage that found each head.
    expect(found.map((c) => Math.round((c.box.y + c.box.h / 2 - 110) / S) * S + 110).sort((a, b) => a - b)).toEqual([110, 130, 150]);
  });
});

describe('hollow heads beyond the staff', () => {
  // The rings differ only in height. At row 90 the ring's lower rim reaches the top staff line at
  // 100; at row 60 it ends at row 71, clear of the staff, where a real head would have ledger
  // lines at rows 80 and 60.
  it.each([
    { name: 'a ring in the space above the staff is a head', cy: 90, heads: 1 },
    { name: 'the same ring two spaces above the staff without its ledger lines, the bowl of a title letter "a", is none', cy: 60, heads: 0 },
  ])('$name', ({ cy, heads }) => {
    const p = page((img) => {
      // a wide ring round a round white, as a whole head's
      ellipse(img, 300, cy, 18, 11);
      for (let y = cy - 8; y <= cy + 8; y++) for (let x = 292; x <= 308; x++) if ((x - 300) ** 2 + (y - cy) ** 2 <= 64) img.data[y * img.w + x] = 0;
    });
    // Any notehead code counts here, so the test fixes whether a head is found and not which kind.
    const found = findNoteheads(p).symbols.filter((c) => c.code.startsWith('notehead') && Math.abs(c.box.x + c.box.w / 2 - 300) < S);
    expect(found.length).toBe(heads);
  });
});
