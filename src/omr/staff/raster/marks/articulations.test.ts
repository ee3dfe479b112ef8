/*
 * Checks which ink near notes becomes an articulation or fermata, and which note receives it. Each
 * case builds a page with one staff, draws marks on a blank image and runs the detector through a
 * helper that prepares the contour map and the claim ledger. Results are read from the returned
 * marks and, in several cases, from the marks written on the notes themselves. Since detection
 * changes the notes, the table cases build everything afresh for each row.
 */
import { describe, expect, it } from 'vitest';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage } from '../../model/page-model';
import type { OmrNote } from '../../model/stage-records';
import { SP, stemmedNote, testGroup, testNote, testPage, testStaff } from '../../stages/test-notes';
import { ClaimLedger } from '../assembly/claim-ledger';
import { buildContourMap } from '../assembly/contour-map';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { detectArticulations, type DictionaryMark } from './articulations';

// One staff with its top line at y 100 (lines 10 pixels apart); the image holds only the marks
// (the heads are hand-built notes whose ink plays no part here).

/** A 4 x 4 dot centred on (x, y). */
const dot = (img: BinaryImage, x: number, y: number) => fillRect(img, x - 2, y - 2, x + 1, y + 1);
/** A tenuto line 10 x 3 centred on (x, y). */
const tenuto = (img: BinaryImage, x: number, y: number) => fillRect(img, x - 5, y - 1, x + 4, y + 1);
/** A staccatissimo wedge 5 wide and 7 high centred on (x, y), its point down. */
function wedge(img: BinaryImage, x: number, y: number): void {
  // One row per entry, from y - 3 to y + 3, each centred on x: the taper from 5 pixels to 1 is
  // what sets it apart from a dot or a block.
  [5, 5, 3, 3, 1, 1, 1].forEach((w, i) => fillRect(img, x - (w >> 1), y - 3 + i, x + (w >> 1), y - 3 + i));
}
/** An accent ">" 12 wide and 8 high centred on (x, y). */
function accent(img: BinaryImage, x: number, y: number): void {
  for (let i = 0; i < 12; i++) {
    // Two strokes of 2 pixels start 8 rows apart from edge to edge and close in by t, from 0 to 3,
    // until both cover rows y - 1 and y at the right end.
    const t = Math.round((3 * i) / 11);
    fillRect(img, x - 6 + i, y - 4 + t, x - 6 + i, y - 3 + t);
    fillRect(img, x - 6 + i, y + 2 - t, x - 6 + i, y + 3 - t);
  }
}
/** A fermata arc 24 wide and 10 high, two pixels thick, with its top-left at (x, y): an arch, or a bowl. */
function arc(img: BinaryImage, x: number, y: number, up: boolean): void {
  for (let dx = 0; dx < 24; dx++) {
    for (let dy = 0; dy < 10; dy++) {
      // Pixel centres are scaled so that the outer edge lies at radius 1, with the centre of the
      // circle on the open side: the bottom for an arch, the top for a bowl. Keeping radii from
      // 0.75 to 1 leaves a thin half ring.
      const u = (dx - 11.5) / 12;
      const v = up ? (9.5 - dy) / 10 : (dy + 0.5) / 10;
      const r = Math.hypot(u, v);
      if (r <= 1 && r >= 0.75) img.data[(y + dy) * img.w + x + dx] = 1;
    }
  }
}

interface RunOptions {
  dict?: DictionaryMark[];
  dotBoxes?: OmrBox[];
  claims?: [OmrBox, string][];
}

function run(page: OmrPage, img: BinaryImage, notes: OmrNote[], opts: RunOptions = {}) {
  const map = buildContourMap(img, { space: SP }, page.staves.map((s) => ({ top: s.box.top, bottom: s.box.bottom })));
  const ledger = new ClaimLedger(map);
  // Claims have to be entered before unclaimed() is read below, because that list is passed to the
  // detector as it stands at that moment. The detector can still ask for the claims on a contour
  // through the last argument.
  for (const [box, by] of opts.claims ?? []) ledger.claim(box, by);
  return detectArticulations(page, map, { space: SP }, notes, opts.dict ?? [], ledger.unclaimed(), opts.dotBoxes ?? [], (id) => ledger.claimsOf(id));
}

function setup() {
  const page = testPage();
  const staff = testStaff(page, 100);
  return { page, staff, img: blankImage(page.width, page.height) };
}

describe('detectArticulations', () => {
  it('places a dot on the side away from the stem or beyond the stem tip, never on a staff line', () => {
    // [name, note step, stem up, dot y, code]
    const rows: [string, number, boolean, number, string | null][] = [
      ['1 s above a stem-up head, towards its stem', 1, true, 105, null],
      ['1 s below a stem-up head, in a space', 1, true, 125, 'articStaccatoBelow'],
      ['1 s below a stem-up head, outside the staff', -6, true, 160, 'articStaccatoBelow'],
      ['1 s above a stem-down head, in a space', 1, false, 105, 'articStaccatoAbove'],
      ['on the middle line', 2, true, 120, null],
      ['1 s beyond a stem-up tip', -2, true, 85, 'articStaccatoAbove'],
      ['2 s below a head, too far', 1, true, 135, null],
    ];
    // One step is half a space, 5 pixels, with step 4 on the top line at y 100, so step 1 puts the
    // head at y 115 and a dot 1 s below it at 125. With step 2 the head is at 110 and the dot 1 s
    // below falls on the middle line at 120, where it is refused. The tip case has its head at y
    // 130 and its stem tip at 95.
    for (const [name, step, up, y, code] of rows) {
      const { page, staff, img } = setup();
      const note = stemmedNote(staff, { x: 200, step, up });
      dot(img, 200, y);
      const marks = run(page, img, [note]);
      expect(marks.map((m) => m.code), name).toEqual(code ? [code] : []);
      // The code must appear both in the returned list and on the note; a refused dot has to leave
      // the note without marks.
      expect(note.marks ?? [], name).toEqual(code ? [code] : []);
    }
  });

  it('classes marks by size and shape; a dictionary mark can only be a tenuto', () => {
    // above a stem-down head over the staff (y 90), the marks centred 1.5 s above it
    const rows: [string, (img: BinaryImage) => void, DictionaryMark[], string[]][] = [
      ['tenuto line', (img) => tenuto(img, 200, 75), [], ['articTenutoAbove']],
      ['dot', (img) => dot(img, 200, 75), [], ['articStaccatoAbove']],
      ['tapered wedge', (img) => wedge(img, 200, 75), [], ['articStaccatissimoAbove']],
      ['accent', (img) => accent(img, 200, 75), [], ['articAccentAbove']],
      ['solid block', (img) => fillRect(img, 195, 70, 204, 79), [], []],
      ['dictionary tenuto', () => {}, [{ box: { x: 195, y: 74, w: 10, h: 3 }, code: 'articTenutoAbove' }], ['articTenutoAbove']],
      ['dictionary accent', () => {}, [{ box: { x: 194, y: 71, w: 12, h: 8 }, code: 'articAccentAbove' }], []],
    ];
    // The head sits at y 90 with its stem down, so all marks lie on the side away from the stem.
    // The two dictionary rows draw nothing, which makes the dictionary entry the sole source of
    // the result: a tenuto is taken over, an accent is not.
    for (const [name, draw, dict, codes] of rows) {
      const { page, staff, img } = setup();
      const note = stemmedNote(staff, { x: 200, step: 6, up: false });
      draw(img);
      expect(run(page, img, [note], { dict }).map((m) => m.code), name).toEqual(codes);
    }
  });

  it('drops a dot beside another dot, beside unexplained ink, or over an augmentation dot', () => {
    // The dot covers columns 198 to 201. The letter and the head rows draw the very same block at
    // columns 204 to 209; what differs is the claim, so ink already explained as a head does not
    // count against the dot. The hairpin shows that unclaimed ink below the dot, unlike ink beside
    // it, does no harm.
    const rows: [string, (img: BinaryImage) => void, RunOptions, number][] = [
      ['alone', () => {}, {}, 1],
      ['a pair of dots', (img) => dot(img, 207, 75), {}, 0],
      ['a letter beside it', (img) => fillRect(img, 204, 70, 209, 79), {}, 0],
      ['a hairpin under it, not yet claimed', (img) => fillRect(img, 150, 80, 250, 84), {}, 1],
      ['a head beside it', (img) => fillRect(img, 204, 70, 209, 79), { claims: [[{ x: 204, y: 70, w: 5, h: 9 }, 'head:noteheadBlack']] }, 1],
      ['over an augmentation dot', () => {}, { dotBoxes: [{ x: 198, y: 73, w: 4, h: 4 }] }, 0],
    ];
    for (const [name, draw, opts, count] of rows) {
      const { page, staff, img } = setup();
      const note = stemmedNote(staff, { x: 200, step: 6, up: false });
      dot(img, 200, 75);
      draw(img);
      expect(run(page, img, [note], opts).length, name).toBe(count);
    }
  });

  it('offers a lyric-claimed dot again only when no other lyric blob stands near it', () => {
    for (const [name, neighbour, count] of [['alone', false, 1], ['in a word', true, 0]] as const) {
      const { page, staff, img } = setup();
      const note = stemmedNote(staff, { x: 200, step: 6, up: false });
      dot(img, 200, 75);
      // The dot is claimed as lyric before detection, so it can be found only if the detector
      // looks past that claim. A second lyric blob a few pixels to the right makes it part of a
      // word, like the dot of an i, and it stays with the lyrics.
      const claims: [OmrBox, string][] = [[{ x: 198, y: 73, w: 3, h: 3 }, 'lyric']];
      if (neighbour) {
        fillRect(img, 206, 70, 211, 79);
        claims.push([{ x: 206, y: 70, w: 5, h: 9 }, 'lyric']);
      }
      expect(run(page, img, [note], { claims }).length, name).toBe(count);
    }
  });

  it('gives a mark to the first note of its chord, once per code', () => {
    const { page, staff, img } = setup();
    const low = testNote(staff, { x: 200, step: 4, stemUp: false });
    const high = testNote(staff, { x: 200, step: 6, stemUp: false });
    testGroup([low, high]);
    tenuto(img, 200, 75);
    const marks = run(page, img, [low, high], { dict: [{ box: { x: 195, y: 74, w: 10, h: 3 }, code: 'articTenutoAbove' }] });
    // The same tenuto is offered twice, as ink and as a dictionary entry covering that ink. Both
    // come back as marks, yet the code is written once on the note, and the lower note receives it
    // because it is first in the chord, although the higher one is nearer.
    expect(marks.map((m) => [m.code, m.note])).toEqual([['articTenutoAbove', low], ['articTenutoAbove', low]]);
    expect(low.marks).toEqual(['articTenutoAbove']);
    expect(high.marks).toBeUndefined();
  });

  it('drops a head-side mark with another chord’s head between it and its note', () => {
    const { page, staff, img } = setup();
    const far = testNote(staff, { x: 200, step: 2, stemUp: false });
    const near = testNote(staff, { x: 200, step: 4, stemUp: false });
    testGroup([far]);
    testGroup([near]);
    // the dot sits 0.5 s over the nearer head (too close for it) and 1.5 s over the farther one
    dot(img, 200, 95);
    expect(run(page, img, [far, near])).toEqual([]);
    // The second run leaves the nearer note out and the same dot is accepted, which shows that the
    // head in between was the reason for the refusal, not the distance of 1.5 s.
    expect(run(page, img, [far]).map((m) => m.note)).toEqual([far]);
  });

  it('drops a tenuto at a ledger-line place when a note of the staff lies beyond it', () => {
    for (const [name, beyond, count] of [['alone', false, 1], ['under a note on the second ledger line', true, 0]] as const) {
      const { page, staff, img } = setup();
      // a tenuto-sized line 1 s over a head on the top line: where the first ledger line above goes
      const onTop = stemmedNote(staff, { x: 200, step: 4, up: false });
      tenuto(img, 200, 90);
      const notes = [onTop];
      // Step 8 puts this head at y 80, on the second ledger line. A note there needs the first
      // ledger line at y 90 as well, so the stroke is read as that line and not as a tenuto. The
      // small shift to x 203 keeps the two notes nearly in one column.
      if (beyond) notes.push(stemmedNote(staff, { x: 203, step: 8, up: false }));
      expect(run(page, img, notes).length, name).toBe(count);
    }
  });

  it('finds a fermata arch over the staff and a bowl under it, with their dots', () => {
    for (const up of [true, false]) {
      const { page, staff, img } = setup();
      const note = stemmedNote(staff, { x: 200, step: 0, up: !up });
      // The arch takes rows 78 to 87, above the top line at 100, and the bowl rows 152 to 161,
      // below the bottom line at 140. The dot is placed towards the open side in both, and the
      // stem points away from the fermata. One code is expected, so the dot must not also come out
      // as a staccato.
      const y = up ? 78 : 152;
      arc(img, 188, y, up);
      dot(img, 200, up ? y + 7 : y + 3);
      const marks = run(page, img, [note]);
      expect(marks.map((m) => m.code)).toEqual([up ? 'fermataAbove' : 'fermataBelow']);
      expect(note.marks).toEqual([up ? 'fermataAbove' : 'fermataBelow']);
    }
  });

  it('finds nothing without notes, without a space, or with odd boxes', () => {
    const { page, staff, img } = setup();
    const note = stemmedNote(staff, { x: 200, step: 6, up: false });
    dot(img, 200, 75);
    expect(run(page, img, [])).toEqual([]);
    const map = buildContourMap(img, { space: SP });
    const ledger = new ClaimLedger(map);
    // Called directly because the helper fixes the space at SP; a space of zero and missing
    // metrics must both give an empty list.
    expect(detectArticulations(page, map, { space: 0 }, [note], [], ledger.unclaimed(), [], () => [])).toEqual([]);
    expect(detectArticulations(page, map, null, [note], [], ledger.unclaimed(), [], () => [])).toEqual([]);
    const odd = [{ box: { x: NaN, y: 0, w: 10, h: 3 }, code: 'articTenutoAbove' }, { box: { x: 595, y: 795, w: 10, h: 3 }, code: 'articTenutoBelow' }];
    // Odd dictionary boxes, one with NaN and one far from the note, are required not to throw;
    // what they return is left open.
    expect(() => detectArticulations(page, map, { space: SP }, [note], odd, [], [], () => [])).not.toThrow();
  });
});
