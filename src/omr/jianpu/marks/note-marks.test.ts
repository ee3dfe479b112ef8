// The mark passes on small drawn pages: fermatas in their three forms and
// shared by voices, mordents, staccato wedges and accents, and how the marks
// reach the notes of a row.
import { describe, expect, it } from 'vitest';
import type { BinaryImage, InkComponent, OmrBox } from '../../text';
import { findArticulations } from './articulation-marks';
import { hasArchedTop, isArchedArc } from './arch-shapes';
import { findRowFermatas, findSharedFermatas, releaseFermataDots } from './fermata-marks';
import { systemGroups } from '../voices/voice-systems';
import { findMordents } from './mordent-marks';
import { copyNoteMarks, emptyNoteMarks, type MarkPage, type NoteMarks } from './note-marks';
import type { JianpuOmrNum, NoteGlyph } from '../output/omr-result';
import type { RowCandidate } from '../rows/row-candidates';
import { blankPage, components, drawRing, fillRect, withProbe } from '../test-bitmaps';

/**
 * Digit height for the pages drawn below. The sorting limits in `drawnPage` are shares of it: dots
 * up to 9 px each way, lines at least 12 px wide and up to 6.4 px high. Changing it moves marks
 * between classes, since the marks are drawn in fixed pixels.
 */
const NUM_H = 20;

/** A thick line through the points (a square pen of side t). */
function polyline(bin: BinaryImage, points: [number, number][], t = 2): void {
  // Joins neighbouring points, so a single point draws nothing and two consecutive points must
  // differ (equal ones would divide by zero steps).
  for (let i = 1; i < points.length; i++) {
    const [x0, y0] = points[i - 1]!;
    const [x1, y1] = points[i]!;
    // Two steps per pixel of the longer axis, so that rounding leaves no hole and the stroke stays
    // one component.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) * 2;
    // Each point is the pen's upper left corner, so the ink reaches t - 1 px further right and
    // down: points from x 70 to 90 and y 6 to 14 with t = 2 fill a box 22 wide and 10 high.
    for (let s = 0; s <= steps; s++) fillRect(bin, Math.round(x0 + ((x1 - x0) * s) / steps), Math.round(y0 + ((y1 - y0) * s) / steps), t, t);
  }
}

/** An arc over [x0, x0 + w) whose crown is at y and whose ends hang `depth` pixels lower. */
function arc(bin: BinaryImage, x0: number, y: number, w: number, depth: number): void {
  // The middle column; for x0 = 36 and w = 21 it is 46, the centre of a 12 px digit at x 40.
  const c = x0 + (w - 1) / 2;
  // A parabola two pixels thick: the offset is 0 at the middle and `depth` at both ends, so the
  // box is depth + 2 high (depth 6 gives 8). `w` must be at least 2, or the half width is zero.
  for (let x = x0; x < x0 + w; x++) fillRect(bin, x, y + Math.round(depth * ((x - c) / ((w - 1) / 2)) ** 2), 1, 2);
}

/** A filled triangle: the base row `y` from x0 to x0 + w - 1 narrowing to a tip h - 1 rows further (down for h > 0, up for h < 0). */
function wedge(bin: BinaryImage, x0: number, y: number, w: number, h: number): void {
  const n = Math.abs(h);
  for (let r = 0; r < n; r++) {
    // The half width shrinks linearly and never reaches zero: for w = 9 and h = 8 it runs from 4
    // (a row of 9 px) to 0.5 in the last row, which rounds to a tip 2 px wide.
    const half = ((w - 1) / 2) * (1 - r / n);
    const c = x0 + (w - 1) / 2;
    fillRect(bin, Math.round(c - half), y + Math.sign(h) * r, Math.round(2 * half) + 1, 1);
  }
}

/**
 * `glyphs` lists the notes row by row in drawing order, and holds the same objects as `rows` and
 * `page.rows`. The tests rely on that identity, because marks are stored under the glyph object
 * itself.
 */
interface Drawn {
  page: MarkPage;
  glyphs: NoteGlyph[];
  rows: RowCandidate[];
}

/**
 * A page of rows of note glyphs ("0"-shaped rings 12 x 20 at the given x,
 * with their digit) and marks drawn by `draw`; components sorted as the
 * classification would: glyph-tall ones as glyphs, small ones as dots,
 * thin flat ones as lines.
 */
function drawnPage(rowsOfNotes: { y: number; notes: [number, number][] }[], draw: (bin: BinaryImage) => void): Drawn {
  // Leaves 40 px of white under the lowest row; the width is fixed, so notes and marks must fit in
  // 240 px.
  const bin = blankPage(240, 40 + Math.max(...rowsOfNotes.map((r) => r.y)) + NUM_H);
  for (const r of rowsOfNotes) for (const [x] of r.notes) drawRing(bin, x, r.y, 12, NUM_H);
  // Marks go in before the components are taken, so a mark touching a ring would join it into one
  // component. Keep at least a white row between them.
  draw(bin);
  const comps = components(bin);
  // Keyed by the box object and not by its coordinates: the glyph has to carry the component's own
  // `bbox`, as a copy would find no digit here and would fail `isGlyph` below.
  const digits = new Map<OmrBox, number>();
  const glyphs: NoteGlyph[] = [];
  const rows: RowCandidate[] = rowsOfNotes.map((r) => {
    const own = r.notes.map(([x, digit]) => {
      // Finds the ring by the exact corner it was drawn at. A mark merged with it from above or
      // from the left would move that corner and leave nothing to find.
      const c = comps.find((k) => k.bbox.x === x && k.bbox.y === r.y)!;
      const g: NoteGlyph = { bbox: c.bbox, div: 0 };
      digits.set(c.bbox, digit);
      glyphs.push(g);
      return g;
    });
    return { glyphs: own, topY: r.y, botY: r.y + NUM_H, barlineXs: [], bars: [], long: new Set<InkComponent>(), tail: false };
  });
  const isGlyph = (c: InkComponent) => glyphs.some((g) => g.bbox === c.bbox);
  // At most 9 x 9 px, so a 9 x 8 wedge counts as a dot just as a 4 x 4 square does, while an
  // accent 10 px wide falls in neither list and is found through `components` alone.
  const dots = comps.filter((c) => !isGlyph(c) && c.bbox.w <= 0.45 * NUM_H && c.bbox.h <= 0.45 * NUM_H);
  // A 21 x 4 bar lands here; an arc 21 wide and 9 high is too tall, and stays unclassified.
  const hlines = comps.filter((c) => !isGlyph(c) && !dots.includes(c) && c.bbox.w >= 0.6 * NUM_H && c.bbox.h <= 0.32 * NUM_H);
  const classes = { blocks: comps.filter(isGlyph), barlines: [], longBarlines: [], hlines, dots, dashLike: [], clean: false, lineH: 2 };
  return { page: { bin, rows, components: comps, classes, numH: NUM_H, digits }, glyphs, rows };
}

/**
 * Leaves 40 px above the row for marks; the highest one drawn below starts at ROW_Y - 24, row 16.
 */
const ROW_Y = 40;
/** One row of three notes 5, 3, 2 at x 40, 70, 100 (centres 46, 76, 106). */
const ROW = [{ y: ROW_Y, notes: [[40, 5], [70, 3], [100, 2]] as [number, number][] }];

/**
 * Runs the pass on fresh marks and an empty arc list, both of which it fills in place. `long` is
 * handed through as the flag for a page of many long strokes.
 */
function rowFermatas(d: Drawn, long = false): { marks: NoteMarks; arcs: InkComponent[]; events: Record<string, number> } {
  const marks = emptyNoteMarks();
  const arcs: InkComponent[] = [];
  const { events } = withProbe(() => findRowFermatas(d.page, long, marks, arcs));
  return { marks, arcs, events };
}

/**
 * Turns a set of glyph objects into their positions in drawing order, always ascending, so
 * expected lists must be written in ascending order too.
 */
const marked = (d: Drawn, set: { has(g: NoteGlyph): boolean }) => d.glyphs.map((g, i) => (set.has(g) ? i : -1)).filter((i) => i >= 0);

describe('arch tests of a mark top', () => {
  it('an arc is arched, a flat bar is not; a zig-zag has an arched top, a single arc has not', () => {
    const bin = blankPage(120, 40);
    arc(bin, 5, 5, 20, 6);
    fillRect(bin, 40, 5, 20, 3);
    polyline(bin, [[70, 14], [75, 6], [80, 14], [85, 6], [90, 14]]);
    expect(isArchedArc(bin, { x: 5, y: 5, w: 20, h: 8 }, NUM_H)).toBe(true);
    expect(isArchedArc(bin, { x: 40, y: 5, w: 20, h: 3 }, NUM_H)).toBe(false);
    // The boxes are written by hand and must fit the drawn ink. The last argument is 0.3 of the
    // box height in both calls: 3 for this box 10 high, 2.4 for the arc 8 high.
    expect(hasArchedTop(bin, { x: 70, y: 6, w: 22, h: 10 }, 3)).toBe(true);
    expect(hasArchedTop(bin, { x: 5, y: 5, w: 20, h: 8 }, 0.3 * 8)).toBe(false);
  });
});

describe('fermatas over single rows', () => {
  // Without `notes` a case uses `ROW`. `expected` holds note positions and also fixes how many
  // fermata dots must be recorded; a case without `event` checks the outcome alone.
  const fermataCases: { name: string; notes?: [number, number][]; draw: (bin: BinaryImage) => void; expected: number[]; event?: string }[] = [
    {
      name: 'an arc over a dot over the 5',
      draw: (bin) => {
        // The arc fills x 36 to 56 and rows 25 to 33, centred on the 5 at 46; the dot starts at
        // row 34 under the crown, so the two stay separate components.
        arc(bin, 36, ROW_Y - 15, 21, 7);
        fillRect(bin, 44, ROW_Y - 6, 4, 4);
      },
      expected: [0],
      event: 'fermata.arc',
    },
    {
      name: 'an arc over a dot that also covers half of the neighbouring 3',
      notes: [[40, 5], [54, 3]],
      draw: (bin) => {
        // The arc reaches x 61 and so passes the centre of the 3 (60), which is what makes it span
        // two notes although its dot stands over the 5.
        arc(bin, 30, ROW_Y - 15, 32, 7);
        fillRect(bin, 44, ROW_Y - 6, 4, 4);
      },
      expected: [],
      event: 'fermata.spansTwo',
    },
    {
      name: 'a flat bar over a dot',
      draw: (bin) => {
        // Same columns and same dot as the arc of the first case, so the missing curve alone makes
        // the difference.
        fillRect(bin, 36, ROW_Y - 12, 21, 4);
        fillRect(bin, 44, ROW_Y - 6, 4, 4);
      },
      expected: [],
      event: 'fermata.archReject',
    },
    {
      name: 'a lower mordent (a zig-zag crossed by a stroke) over an octave dot over the 5',
      draw: (bin) => {
        polyline(bin, [[36, ROW_Y - 12], [41, ROW_Y - 19], [46, ROW_Y - 12], [51, ROW_Y - 19], [56, ROW_Y - 12]]);
        // The stroke ends at row 31 and the dot begins at 34; with less white between them they
        // would become one component and the case would no longer hold an octave dot.
        fillRect(bin, 45, ROW_Y - 21, 2, 13);
        fillRect(bin, 44, ROW_Y - 6, 4, 4);
      },
      expected: [],
    },
    {
      name: 'an upper mordent (a zig-zag) over an octave dot over the 5',
      draw: (bin) => {
        // The same zig-zag without the stroke: two peaks, where a fermata's arc has one crown.
        polyline(bin, [[36, ROW_Y - 12], [41, ROW_Y - 19], [46, ROW_Y - 12], [51, ROW_Y - 19], [56, ROW_Y - 12]]);
        fillRect(bin, 44, ROW_Y - 6, 4, 4);
      },
      expected: [],
    },
    {
      name: 'a small cap over a dot over the 3',
      draw: (bin) => {
        // crown at ROW_Y - 14 over the dot's centre x 76, sides falling to the dot's height
        polyline(bin, [[70, ROW_Y - 5], [71, ROW_Y - 9], [73, ROW_Y - 13], [75, ROW_Y - 14], [77, ROW_Y - 14], [79, ROW_Y - 13], [81, ROW_Y - 9], [82, ROW_Y - 5]], 1);
        fillRect(bin, 74, ROW_Y - 7, 4, 4);
      },
      expected: [1],
      event: 'fermata.cap',
    },
    {
      name: 'a flat line with legs beside a dot over the 2 (the line stops the cap form)',
      draw: (bin) => {
        fillRect(bin, 96, ROW_Y - 14, 21, 2);
        fillRect(bin, 96, ROW_Y - 14, 2, 10);
        fillRect(bin, 115, ROW_Y - 14, 2, 10);
        fillRect(bin, 104, ROW_Y - 7, 4, 4);
      },
      expected: [2],
      event: 'fermata.legs',
    },
    {
      // a staff font's fermata over a small digit: its dot 7 px across, its crown 12 px over the dot, its legs 14-15 px out
      name: 'a large fermata, legs and crown far from its large dot, over the 3',
      draw: (bin) => {
        const pts: [number, number][] = [];
        // Crown at row 18, ends at row 37, 16 px either side of the dot's column. The neighbours
        // at x 40 and 100 stay clear of the ends.
        for (let x = 60; x <= 92; x += 2) pts.push([x, ROW_Y - 22 + Math.round(19 * ((x - 76) / 16) ** 2)]);
        polyline(bin, pts);
        fillRect(bin, 73, ROW_Y - 10, 7, 7);
      },
      expected: [1],
      event: 'fermata.legs',
    },
    {
      name: 'a slur over three close notes, a high octave dot on the middle one',
      notes: [[56, 5], [70, 3], [84, 2]],
      draw: (bin) => {
        const pts: [number, number][] = [];
        // The same span, x 60 to 92, as the large fermata above, but here the ends lie over the
        // neighbours (56 to 67 and 84 to 95), so the notes around it tell the slur from a fermata.
        for (let x = 60; x <= 92; x += 2) pts.push([x, ROW_Y - 15 + Math.round(11 * ((x - 76) / 16) ** 2)]);
        polyline(bin, pts);
        fillRect(bin, 74, ROW_Y - 8, 4, 4);
      },
      expected: [],
    },
    {
      // notes a digit height apart: the slur's ends cross the dot's height 0.8 out, over the neighbours' inner edges
      name: 'a slur over three notes a digit height apart, a high octave dot on the middle one',
      notes: [[50, 5], [70, 3], [90, 2]],
      draw: (bin) => {
        const pts: [number, number][] = [];
        // The ends come down on the neighbours' centres, 56 and 96. At the dot's top, 8 px under
        // the crown, the curve is about 16 px out, at x 60 and 92, still over the digits that end
        // at 61 and begin at 90.
        for (let x = 56; x <= 96; x += 2) pts.push([x, ROW_Y - 16 + Math.round(13 * ((x - 76) / 20) ** 2)]);
        polyline(bin, pts);
        fillRect(bin, 74, ROW_Y - 8, 4, 4);
      },
      expected: [],
    },
  ];
  for (const c of fermataCases) {
    it(`${c.name}: fermata on ${JSON.stringify(c.expected)}${c.event ? ` ("${c.event}")` : ''}`, () => {
      const d = drawnPage(c.notes ? [{ y: ROW_Y, notes: c.notes }] : ROW, c.draw);
      const { marks, events } = rowFermatas(d);
      expect(marked(d, marks.fermata)).toEqual(c.expected);
      if (c.event) expect(events[c.event]).toBeGreaterThan(0);
      // One dot per fermata found, and none kept from a rejected shape: a dot recorded there would
      // be lost as an octave dot.
      expect(marks.fermataDots.size).toBe(c.expected.length);
    });
  }

  it('the fermata dot and a small cap leave the dots, so note assembly sees no octave dot over the 5; the arc boxes are kept', () => {
    const d = drawnPage(ROW, (bin) => {
      arc(bin, 36, ROW_Y - 15, 21, 7);
      fillRect(bin, 44, ROW_Y - 6, 4, 4);
      polyline(bin, [[72, ROW_Y - 9], [73, ROW_Y - 12], [75, ROW_Y - 14], [77, ROW_Y - 14], [79, ROW_Y - 12], [80, ROW_Y - 9]], 1);
      fillRect(bin, 74, ROW_Y - 7, 4, 4);
    });
    // Only the length is kept, and the list is read again through the page afterwards, so the
    // count holds whether the release edits the list or replaces it.
    const before = d.page.classes.dots.length;
    const { marks, arcs } = rowFermatas(d);
    expect(marked(d, marks.fermata)).toEqual([0, 1]);
    // Both covers are reported, the wide arc and the small cap; the release needs them to know
    // which components belong to fermatas.
    expect(arcs.map((a) => a.bbox.x)).toEqual([36, 72]);
    releaseFermataDots(d.page, marks, arcs);
    // two fermata dots and the cap, which is small enough to have been a dot
    expect(before - d.page.classes.dots.length).toBe(3);
    expect(d.page.classes.dots.some((c) => c.bbox.y < ROW_Y)).toBe(false);
  });

  it('an arc up to 2 digit heights wide is taken only on a page of many long strokes', () => {
    const draw = (bin: BinaryImage) => {
      // 36 px is 1.8 digit heights. The second note stands at x 90, well past the arc's end at 63,
      // so the width decides and not a second note underneath.
      arc(bin, 28, ROW_Y - 15, 36, 7);
      fillRect(bin, 44, ROW_Y - 6, 4, 4);
    };
    const wide = [{ y: ROW_Y, notes: [[40, 5], [90, 3]] as [number, number][] }];
    expect(rowFermatas(drawnPage(wide, draw)).marks.fermata.size).toBe(0);
    expect(rowFermatas(drawnPage(wide, draw), true).marks.fermata.size).toBe(1);
  });
});

describe('fermatas shared by the voices of a system', () => {
  // Rows of one note each at x 40 (centre 46), 40 pixels apart.
  const voices = (n: number) => Array.from({ length: n }, (_, v) => ({ y: ROW_Y + 40 * v, notes: [[40, 5]] as [number, number][] }));
  // `held` names the voices given a fermata beforehand, `cap` the voice with an arc drawn over it
  // and no dot. One other voice is enough when there is a cap; without one, the fermata passes on
  // in the case with three.
  const cases: { name: string; rows: number; held: number[]; cap?: number; expected: number[]; event?: string }[] = [
    { name: 'three voices hold a fermata, the fourth shows a bare cap', rows: 4, held: [0, 1, 2], cap: 3, expected: [0, 1, 2, 3], event: 'fermata.mutualCap' },
    { name: 'three voices hold a fermata, the fourth shows nothing', rows: 4, held: [0, 1, 2], expected: [0, 1, 2, 3], event: 'fermata.mutual' },
    { name: 'one other voice holds a fermata and there is no cap', rows: 3, held: [0], expected: [0] },
    { name: 'one other voice holds a fermata and a cap stands over this one', rows: 3, held: [0], cap: 2, expected: [0, 2], event: 'fermata.mutualCap' },
  ];
  for (const c of cases) {
    it(`${c.name}: fermatas on voices ${JSON.stringify(c.expected)}`, () => {
      const d = drawnPage(voices(c.rows), (bin) => {
        if (c.cap !== undefined) arc(bin, 36, ROW_Y + 40 * c.cap - 12, 21, 6);
      });
      const marks = emptyNoteMarks();
      // Put straight into the set instead of being drawn, so that the sharing step is tested apart
      // from the detection.
      for (const v of c.held) marks.fermata.add(d.rows[v]!.glyphs[0]!);
      const arcs: InkComponent[] = [];
      const group = new Map(d.rows.map((r, v) => [r, { sys: 0, voice: v }]));
      const { events } = withProbe(() => findSharedFermatas(d.page, systemGroups(group), marks, arcs));
      expect(marked(d, marks.fermata)).toEqual(c.expected);
      if (c.event) expect(events[c.event]).toBeGreaterThan(0);
      // A cap that served as evidence joins the arcs; a fermata given on the other voices' word
      // alone has no ink to report.
      expect(arcs.length).toBe(c.event === 'fermata.mutualCap' ? 1 : 0);
    });
  }

  it('voice groups: three rows make one group, eight rows two groups of four, two rows none', () => {
    const row = (topY: number): RowCandidate => ({ glyphs: [], topY, botY: topY + 20, barlineXs: [], bars: [], long: new Set(), tail: false });
    const map = new Map<RowCandidate, { sys: number; voice: number }>();
    const sys = (s: number, n: number) => Array.from({ length: n }, (_, v) => {
      // Voice 0 gets the largest `topY`, the lowest place on the page (150, 100, 50 for three
      // rows). Groups come out from the top down, hence the reversed lists expected below.
      const r = row(1000 * s + 50 * (n - v));
      map.set(r, { sys: s, voice: v });
      return r;
    });
    const three = sys(0, 3);
    // Called for its entries in `map` alone: a system of two rows must yield no group.
    sys(1, 2);
    const eight = sys(2, 8);
    const groups = systemGroups(map);
    expect(groups.map((g) => g.length)).toEqual([3, 4, 4]);
    expect(groups[0]).toEqual([...three].reverse());
    expect(groups.slice(1).flat()).toEqual([...eight].reverse());
  });
});

describe('mordents', () => {
  // Two peaks and three feet, 22 x 9 px with the pen, so it is filed neither as a dot nor as a
  // line. With x 36 its middle foot stands at 46, over the 5.
  const zigzag = (x: number, y: number): [number, number][] => [[x, y + 7], [x + 5, y], [x + 10, y + 7], [x + 15, y], [x + 20, y + 7]];
  const cases: { name: string; notes?: [number, number][]; draw: (bin: BinaryImage) => void; expected: Record<number, string>; event: string }[] = [
    { name: 'a zig-zag over the 5', draw: (bin) => polyline(bin, zigzag(36, ROW_Y - 13)), expected: { 0: 'upper-mordent' }, event: 'mordent.big' },
    {
      name: 'a zig-zag crossed by an upright stroke over the 3',
      draw: (bin) => {
        polyline(bin, zigzag(66, ROW_Y - 13));
        // Crosses the middle foot, from 5 rows above the zig-zag to 2 rows below it, and ends at
        // row 37, clear of the digit.
        fillRect(bin, 75, ROW_Y - 18, 2, 16);
      },
      expected: { 1: 'lower-mordent' },
      event: 'mordent.lower',
    },
    {
      name: 'a wide zig-zag over two close notes',
      notes: [[40, 5], [56, 3]],
      // Spans x 36 to 63 and so covers both centres, 46 and 62: no single note can own it.
      draw: (bin) => polyline(bin, [[36, ROW_Y - 6], [42, ROW_Y - 13], [49, ROW_Y - 6], [56, ROW_Y - 13], [62, ROW_Y - 6]]),
      expected: {},
      event: 'mordent.spanTwoReject',
    },
  ];
  for (const c of cases) {
    it(`${c.name}: ${JSON.stringify(c.expected)}`, () => {
      const d = drawnPage(c.notes ? [{ y: ROW_Y, notes: c.notes }] : ROW, c.draw);
      const marks = emptyNoteMarks();
      const { events } = withProbe(() => findMordents(d.page, marks));
      expect(Object.fromEntries([...marks.ornament].map(([g, k]) => [d.glyphs.indexOf(g), k]))).toEqual(c.expected);
      expect(events[c.event]).toBeGreaterThan(0);
    });
  }

  it('a zig-zag over a rest marks nothing', () => {
    // The ring looks the same for any digit; the 0 is known from `page.digits` alone, so this
    // shows that the pass looks the digit up.
    const d = drawnPage([{ y: ROW_Y, notes: [[40, 0]] }], (bin) => polyline(bin, zigzag(36, ROW_Y - 13)));
    const marks = emptyNoteMarks();
    findMordents(d.page, marks);
    expect(marks.ornament.size).toBe(0);
  });
});

describe('staccato wedges and accents', () => {
  // Opens to the left with its tip 9 px to the right, a box of 10 x 9 px: one pixel too wide for
  // the dots, so it does not disturb the dot count.
  const accent = (bin: BinaryImage, x: number, y: number) => polyline(bin, [[x, y], [x + 9, y + 4], [x, y + 8]], 1);
  const cases: { name: string; notes: [number, number][]; draw: (bin: BinaryImage) => void; staccato: number[]; accent: number[]; dotsLeft?: number }[] = [
    { name: 'a wedge pointing down over the 5', notes: ROW[0]!.notes, draw: (bin) => wedge(bin, 42, ROW_Y - 11, 9, 8), staccato: [0], accent: [] },
    { name: 'a wedge pointing up over the 5', notes: ROW[0]!.notes, draw: (bin) => wedge(bin, 42, ROW_Y - 4, 9, -8), staccato: [], accent: [], dotsLeft: 1 },
    { name: 'an accent over the 3', notes: ROW[0]!.notes, draw: (bin) => accent(bin, 71, ROW_Y - 12), staccato: [], accent: [1] },
    { name: 'an accent over a rest', notes: [[40, 0]], draw: (bin) => accent(bin, 41, ROW_Y - 12), staccato: [], accent: [] },
    {
      name: 'a staccato wedge and an accent over the 2',
      notes: ROW[0]!.notes,
      draw: (bin) => {
        wedge(bin, 102, ROW_Y - 11, 9, 8);
        // Ends at row 24, four white rows over the wedge that starts at 29. Both marks are found
        // and kept here; which one the note shows is settled when they are copied.
        accent(bin, 101, ROW_Y - 24);
      },
      staccato: [2],
      accent: [2],
    },
  ];
  for (const c of cases) {
    it(`${c.name}: staccato ${JSON.stringify(c.staccato)}, accent ${JSON.stringify(c.accent)}`, () => {
      const d = drawnPage([{ y: ROW_Y, notes: c.notes }], c.draw);
      const marks = emptyNoteMarks();
      findArticulations(d.page, marks);
      expect(marked(d, marks.staccato)).toEqual(c.staccato);
      expect(marked(d, marks.accent)).toEqual(c.accent);
      // a wedge taken leaves the dots; the upward one stays a dot
      expect(d.page.classes.dots.filter((k) => k.bbox.y < ROW_Y).length).toBe(c.dotsLeft ?? 0);
    });
  }
});

describe('the marks onto the notes of a row', () => {
  it('copies fermata, ornament and articulation by glyph; an accent takes the place of a staccato', () => {
    const glyphs: NoteGlyph[] = [0, 1, 2].map((i) => ({ bbox: { x: 20 * i, y: 0, w: 10, h: 20 }, div: 0 }));
    // `nums` runs parallel to `glyphs`, one note for each glyph at the same position.
    const nums = glyphs.map((g): JianpuOmrNum => ({ digit: 5, bbox: g.bbox, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [] }));
    const marks = emptyNoteMarks();
    marks.fermata.add(glyphs[0]!);
    marks.staccato.add(glyphs[0]!);
    marks.ornament.set(glyphs[1]!, 'lower-mordent');
    marks.staccato.add(glyphs[2]!);
    marks.accent.add(glyphs[2]!);
    copyNoteMarks(marks, glyphs, nums);
    // The undefined entries matter as much as the others: they show that no mark strays to a
    // neighbour, and the first note shows that a fermata and a staccato can stand together.
    expect(nums.map((n) => [n.fermata, n.ornament, n.articulation])).toEqual([
      [true, undefined, 'staccato'],
      [undefined, 'lower-mordent', undefined],
      [undefined, undefined, 'accent'],
    ]);
  });
});
