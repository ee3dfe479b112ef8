/*
 * Checks how key signatures are read from the ink right of each staff's clef. Small synthetic
 * staves with drawn flats and sharps go first through the stroke and flat finders on their own,
 * then through the page pass, where the staves together decide one key. The expected positions
 * depend on the drawing helpers, so changing a helper's geometry shifts the numbers in the tests.
 * Rows grow downward, and the staff space is 20 except on the small scan, where it is 10.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrStaffContext } from '../../model/stage-records';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { drawStaff } from '../detect/raster-drawing.testkit';
import { findKeyFlats, findKeyFlatsThickLines, keyStrokeWindow, readKeysFromImage, thickLinesOnSmallScan } from './key-image';
import { pageSymbol, passPage, SPACE } from './pass-pages.testkit';

const S = SPACE;
/** Line centres of a staff whose top line's first row is 100 (3 rows thick). */
const LINES = [101, 121, 141, 161, 181];
const CLEF: OmrBox = { x: 45, y: 91, w: 30, h: 100 };
/** Downward from the middle line in spaces: B♭ E♭ A♭ D♭ G♭ C♭ F♭. */
const FLAT_AT = [0, -1.5, 0.5, -1, 1, -0.5, 1.5];
// Strokes are read on the page widened by a pixel each side, so a flat's box starts two pixels left of its drawn stroke.

/** A flat: a stroke 2 columns wide from 1.55 spaces above its belly to half a space below, the belly right of it. */
function flat(img: BinaryImage, x: number, belly: number, s = S): void {
  // For a belly at 141 the stroke covers rows 110 to 151, and its top is what the found box's top
  // is later compared with.
  fillRect(img, x, Math.round(belly - 1.55 * s), x + 1, Math.round(belly + 0.5 * s));
  fillRect(img, x + 2, Math.round(belly - 0.2 * s), x + Math.round(0.45 * s), Math.round(belly + 0.25 * s));
}

/** A sharp 1 space wide and 2.8 tall centred at y: two strokes, the right one higher, and two thick bars. */
function sharp(img: BinaryImage, x: number, cy: number): void {
  // Each stroke is 56 rows high and the two are offset by 4. When cy is on a staff line, the bars
  // are centred 10 rows above and below it, in the spaces, and so do not merge with a line.
  const y = Math.round(cy - 1.5 * S);
  fillRect(img, x + 4, y + 4, x + 5, y + 59);
  fillRect(img, x + 14, y, x + 15, y + 55);
  fillRect(img, x, Math.round(cy - 0.5 * S) - 3, x + 19, Math.round(cy - 0.5 * S) + 3);
  fillRect(img, x, Math.round(cy + 0.5 * S) - 3, x + 19, Math.round(cy + 0.5 * S) + 3);
}

/** Flats 1 space apart from x 90 on a staff whose middle (or reference) line is at ref; `skip` leaves some out. */
function flats(img: BinaryImage, n: number, ref = 141, skip: number[] = []): void {
  // A skipped flat leaves its place empty: the later ones keep their columns, which is how a
  // missed accidental is imitated.
  for (let j = 0; j < n; j++) if (!skip.includes(j)) flat(img, 90 + 20 * j, ref + FLAT_AT[j]! * S);
}

function staffImage(draw: (img: BinaryImage) => void, w = 400): BinaryImage {
  const img = blankImage(w, 300);
  drawStaff(img, 100, S, 3, 20, w - 20);
  draw(img);
  return img;
}

describe('thickLinesOnSmallScan', () => {
  // Thickness relative to the space does not decide alone: 4 of 13 is a larger share than 3 of 10
  // and still gives false, because the space must be small too.
  it.each([
    [10, 3, true],
    [10, 2, false],
    [13, 4, false],
    [20, 3, false],
  ])('space %d, lines %d thick: %s', (space, thick, want) => {
    expect(thickLinesOnSmallScan(space, thick)).toBe(want);
  });
});

describe('keyStrokeWindow', () => {
  it('gives the strokes right of the clef in page coordinates, the wide ones dropped', () => {
    const img = staffImage((b) => {
      fillRect(b, 100, 90, 101, 140);
      fillRect(b, 150, 90, 165, 140);
    });
    const win = keyStrokeWindow(img, LINES, CLEF, S, 1.2 * S)!;
    // The window starts at the clef's right edge, 45 + 30. The stroke drawn at 100 to 101 comes
    // back a pixel wider on each side, and the one 16 columns wide is gone.
    expect(win.left).toBe(75);
    // the stroke ends on the middle line, whose rows join it
    expect(win.strokes).toEqual([{ x0: 99, x1: 102, h: 53, top: 90, bottom: 142 }]);
    expect(win.ink(100, 100)).toBe(true);
    expect(win.ink(-1, 100)).toBe(false);
  });

  // In the second case only the line positions passed in move down; the image stays 300 rows high,
  // which leaves less than one space below the last line.
  it.each([
    { name: 'the right edge', w: 200, clef: CLEF },
    { name: 'the bottom edge', w: 400, clef: CLEF, lines: [201, 221, 241, 261, 281] },
  ])('gives no window when it would pass $name', ({ w, clef, lines }) => {
    expect(keyStrokeWindow(staffImage(() => {}, w), lines ?? LINES, clef, S, S)).toBeNull();
  });
});

describe('findKeyFlats', () => {
  const xs = (boxes: OmrBox[]) => boxes.map((b) => b.x);
  // A third flat belongs at 151, so one drawn at 141 is half a space off and ends the key with the
  // two before it. A gap is filled only when enough flats follow: the box put back lies at 111, an
  // estimate, where a drawn flat would have been read at 108.
  it.each([
    { name: 'three flats', draw: (b: BinaryImage) => flats(b, 3), want: [88, 108, 128] },
    { name: 'seven flats', draw: (b: BinaryImage) => flats(b, 7), want: [88, 108, 128, 148, 168, 188, 208] },
    { name: 'no key', draw: () => {}, want: [] },
    { name: 'a flat off its height ends the key', draw: (b: BinaryImage) => (flats(b, 2), flat(b, 130, 141)), want: [88, 108] },
    { name: 'a barline after the clef: no key', draw: (b: BinaryImage) => (fillRect(b, 85, 101, 86, 181), fillRect(b, 92, 101, 93, 181), flats(b, 2)), want: [] },
    { name: 'a missed second flat followed by three is put back', draw: (b: BinaryImage) => flats(b, 5, 141, [1]), want: [88, 111, 128, 148, 168] },
    { name: 'a missed second flat followed by one is not', draw: (b: BinaryImage) => flats(b, 3, 141, [1]), want: [88] },
  ])('$name', ({ draw, want }) => {
    const found = findKeyFlats(staffImage(draw), LINES, CLEF, false, S);
    expect(xs(found).map(Math.round)).toEqual(want);
    for (const [j, b] of found.entries()) {
      // In the case of five the second box was put back rather than read, so its height is not
      // compared with any ink.
      if (j === 1 && want.length === 5) continue;
      // A box top lies 1.55 spaces above its belly; adding that back must land within 9 rows of
      // the expected pitch.
      expect(Math.abs(b.y + 1.55 * S - (141 + FLAT_AT[j]! * S))).toBeLessThanOrEqual(0.45 * S);
    }
  });

  it('reads flats from the fourth line under a bass clef', () => {
    const img = staffImage((b) => flats(b, 2, 161));
    // The bass key sits one space lower, its first flat on 161 instead of 141, so the same ink
    // gives nothing when read as treble.
    expect(xs(findKeyFlats(img, LINES, CLEF, true, S))).toEqual([88, 108]);
    expect(xs(findKeyFlats(img, LINES, CLEF, false, S))).toEqual([]);
  });

  it('finds nothing on odd input', () => {
    const img = staffImage((b) => flats(b, 3));
    for (const [lines, clef, s] of [[LINES, CLEF, 0], [LINES, CLEF, NaN], [[1, 2], CLEF, S], [LINES, { ...CLEF, x: NaN }, S]] as const) {
      expect(findKeyFlats(img, lines, clef, false, s)).toEqual([]);
    }
  });
});

describe('findKeyFlatsThickLines', () => {
  /** A small scan: space 10, lines 3 thick, the top line's rows 50..52. */
  const s = 10;
  const lines = [51, 61, 71, 81, 91];
  const clef: OmrBox = { x: 20, y: 40, w: 15, h: 60 };
  function scan(n: number): BinaryImage {
    const img = blankImage(200, 150);
    drawStaff(img, 50, s, 3, 10, 190);
    // The strokes of the second and fourth flats start at rows 41 and 46, above the top line at
    // row 50. The first, third, fifth and sixth start at 56, 61, 66 and 51, inside the staff, so
    // only that pair rises out of the thick lines.
    for (let j = 0; j < n; j++) flat(img, 40 + 9 * j, 71 + FLAT_AT[j]! * s, s);
    return img;
  }
  it.each([
    { n: 4, want: 4 },
    { n: 5, want: 5 },
    { n: 6, want: 6 },
  ])('counts $n flats from the rising stems of the second and fourth', ({ n, want }) => {
    const found = findKeyFlatsThickLines(scan(n), lines, clef, s, 3);
    expect(found).toHaveLength(want);
    expect(found.map((b) => b.x)).toEqual(Array.from({ length: want }, (_, j) => 40 + 9 * j - 1));
    // The box height is the stroke's own: rows 56 to 76, which makes 21.
    expect(found[0]).toEqual({ x: 39, y: 56, w: 8, h: 21 });
  });

  it('finds nothing without the pair of rising stems', () => {
    expect(findKeyFlatsThickLines(scan(1), lines, clef, s, 3)).toEqual([]);
    expect(findKeyFlatsThickLines(blankImage(200, 150), lines, clef, s, 3)).toEqual([]);
  });
});

describe('readKeysFromImage', () => {
  /** Staves at 100, 300 and 500 with a treble clef each; draw(k, img, dy) inks staff k shifted by dy rows. */
  function piece(draw: (k: number, img: BinaryImage, dy: number) => void, clefs: OmrBox[] = [], keys: string[][] = []) {
    const p = passPage({ tops: [100, 300, 500], w: 400 });
    const contexts: OmrStaffContexts = new Map();
    const ctxs: OmrStaffContext[] = p.page.staves.map((staff, k) => {
      const dy = 200 * k;
      draw(k, p.image, dy);
      const c = clefs[k] ?? { ...CLEF, y: CLEF.y + dy };
      const clef = pageSymbol(p.page, c, 'gClef');
      // These accidentals exist only as symbols and are not inked, so a test can make the context
      // disagree with the image.
      const key = (keys[k] ?? []).map((code, i) => pageSymbol(p.page, { x: 80 + 16 * i, y: 100 + dy, w: 14, h: 40 }, code));
      const ctx = { staff, clef, clefs: [clef], key, time: [] };
      contexts.set(staff, ctx);
      return ctx;
    });
    return { p, contexts, ctxs };
  }
  const shifted = (img: BinaryImage, dy: number, n: number) => {
    for (let j = 0; j < n; j++) flat(img, 90 + 20 * j, 141 + dy + FLAT_AT[j]! * S);
  };
  const METRICS = { lineThick: 3, space: S, height: 4 * S };
  const summary = (ctxs: OmrStaffContext[]) => ctxs.map((c) => c.key.map((k) => `${k.code === 'accidentalFlat' ? 'b' : '#'}${Math.round(k.box.left)}`).join(' '));

  it('gives every staff its first three found flats when the staves show 3, 3 and 4', () => {
    const { p, contexts, ctxs } = piece((k, img, dy) => shifted(img, dy, [3, 3, 4][k]!));
    readKeysFromImage(p.page, contexts, p.image, METRICS);
    // Three is the count two staves agree on, so the last staff loses its fourth flat, and the
    // boxes stay where the ink was found.
    expect(summary(ctxs)).toEqual(['b88 b108 b128', 'b88 b108 b128', 'b88 b108 b128']);
    expect(ctxs.every((c) => c.key.every((k) => k.hasTag('Key') && !p.page.symbols.includes(k)))).toBe(true);
  });

  it('gives a staff whose window leaves the image the decided count at the default places', () => {
    const right: OmrBox = { x: 300, y: 491, w: 30, h: 100 };
    const { p, contexts, ctxs } = piece((k, img, dy) => (k < 2 ? shifted(img, dy, 2) : undefined), [CLEF, { ...CLEF, y: 291 }, right]);
    readKeysFromImage(p.page, contexts, p.image, METRICS);
    // The third clef ends at 330, too near the image's right edge at 400. Its flats go to default
    // places instead: 8 pixels after the clef, then 17 further.
    expect(summary(ctxs)).toEqual(['b88 b108', 'b88 b108', 'b338 b355']);
  });

  it('lets sharps win with one on each of two staves against two flats on one', () => {
    const { p, contexts, ctxs } = piece((k, img, dy) => (k < 2 ? sharp(img, 80, 101 + dy) : shifted(img, dy, 2)));
    readKeysFromImage(p.page, contexts, p.image, METRICS);
    // the third staff shows flats only: it takes the sure sharp at the default place after its clef
    expect(summary(ctxs)).toEqual(['#80', '#80', '#83']);
  });

  it('replaces a key of another kind when two of three staves decide surely, after the clef', () => {
    const { p, contexts, ctxs } = piece((k, img, dy) => (k < 2 ? shifted(img, dy, 2) : undefined), [], [[], [], ['accidentalSharp']]);
    readKeysFromImage(p.page, contexts, p.image, METRICS);
    // The sharp at 80 is gone, and the default places follow the clef's right edge at 75: 83, then
    // 100.
    expect(summary(ctxs)).toEqual(['b88 b108', 'b88 b108', 'b83 b100']);
  });

  it('changes nothing when no count is reached twice', () => {
    const { p, contexts, ctxs } = piece((k, img, dy) => (k === 0 ? shifted(img, dy, 2) : undefined), [], [['accidentalSharp']]);
    readKeysFromImage(p.page, contexts, p.image, METRICS);
    // Two flats are inked on the first staff alone, which is no agreement, so its sharp stays even
    // though the ink contradicts it.
    expect(summary(ctxs)).toEqual(['#80', '', '']);
  });
});
