/*
 * Runs the repeat and volta, tuplet bracket and articulation finders over forty seeded pages of
 * random ink, malformed staves and malformed notes, and demands that none of them throws. Each
 * page is built once per seed and then goes through five staff spaces, so whatever one pass
 * changes on the page or the notes is still there in the next. The note durations are recorded
 * before the first pass and compared after the last.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../base/seeded-random';
import { OmrSegment } from '../../model/page-model';
import type { OmrNote } from '../../model/stage-records';
import { pathObject, SP, stemmedNote, testBars, testPage, testStaff, testSystem } from '../../stages/test-notes';
import { ClaimLedger } from '../assembly/claim-ledger';
import { buildContourMap } from '../assembly/contour-map';
import { blankImage, fillRect } from '../detect/draw.testkit';
import { detectArticulations } from './articulations';
import { detectRepeatsAndVoltas } from './repeats-voltas';
import { applyTupletBrackets, findTupletBrackets } from './tuplet-brackets';

/**
 * A page of random ink (blobs up to the image edges), odd staves (a staff of
 * one line, one with no measures, one whose lines follow a broken function)
 * and notes with NaN, zero and negative positions and durations.
 */
function oddPage(seed: number) {
  const rnd = seededRandom(seed);
  const page = testPage();
  const a = testStaff(page, 100);
  const b = testStaff(page, 250, 1);
  const c = testStaff(page, 400);
  // Right of x 300 the function gives two NaNs, which `staffLinesAt` refuses because they are not
  // finite, so those columns fall back to the staff's straight lines.
  c.lineYsAt = (x) => (x > 300 ? [NaN, NaN] : [400, 410, 420, 430, 440]);
  testSystem(page, [a, b, c]);
  testBars(a, [0, 100, 100, 300, 500]);
  testBars(c, [0, NaN, 500]);
  const img = blankImage(page.width, page.height);
  for (let k = 0; k < 60; k++) {
    const x = Math.floor(rnd() * page.width) - 5;
    const y = Math.floor(rnd() * page.height) - 5;
    fillRect(img, x, y, x + Math.floor(rnd() * 40), y + Math.floor(rnd() * 12));
  }
  // One stroke has no length, one has NaN columns, and one leans 20 columns over 30 rows, too
  // slanted for the lean test in `upright` because 4 × 20 exceeds 30.
  for (const [x0, y0, x1, y1] of [[0, 0, 0, 30], [599, 770, 599, 799], [200, 60, 200, 60], [NaN, 50, NaN, 80], [300, 60, 320, 90]]) {
    page.segs.push(new OmrSegment(pathObject(page, [[x0!, y0!], [x1!, y1!]]), x0!, y0!, x1!, y1!, 2));
  }
  const notes: OmrNote[] = [];
  for (const [staff, x, step, duration] of [[a, 10, 0, 0.25], [a, 599, 3, 0], [c, 200, -9, -1], [b, 100, 0, NaN], [a, NaN, 2, 0.125], [c, 350, 1, 0.125]] as const) {
    const n = stemmedNote(staff, { x, step, up: rnd() < 0.5, duration });
    n.voice = Math.floor(rnd() * 3);
    notes.push(n);
  }
  const map = buildContourMap(img, { space: SP }, page.staves.map((s) => ({ top: s.box.top, bottom: s.box.bottom })));
  const ledger = new ClaimLedger(map);
  ledger.claim({ x: 0, y: 0, w: 300, h: 300 }, 'lyric');
  return { page, img, map, ledger, notes };
}

describe('the mark finders on odd input', () => {
  it('never throw and leave what fits no rule untouched', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const { page, img, map, ledger, notes } = oddPage(seed);
      const before = notes.map((n) => n.duration);
      // `detectRepeatsAndVoltas` returns at its first check for 0, -3 and NaN; `SP` and 0.5 get
      // past it into the search itself.
      for (const s of [SP, 0, -3, NaN, 0.5]) {
        expect(() => detectRepeatsAndVoltas(page, img, map, s), `seed ${seed} s ${s}`).not.toThrow();
        expect(() => applyTupletBrackets(findTupletBrackets(page, map.contours, notes, s, () => 5)), `seed ${seed} s ${s}`).not.toThrow();
        const odd = [{ box: { x: NaN, y: 0, w: 10, h: 3 }, code: 'articTenutoAbove' }, { box: { x: 595, y: 795, w: 10, h: 3 }, code: '' }];
        expect(() => detectArticulations(page, map, { space: s }, notes, odd, ledger.unclaimed(), [{ x: NaN, y: NaN, w: 1, h: 1 }], (id) => ledger.claimsOf(id)), `seed ${seed} s ${s}`).not.toThrow();
      }
      // a duration that is not a positive number is never scaled
      notes.forEach((n, i) => {
        // The negated test also catches NaN, which a test for zero or less would miss, and
        // `Object.is` counts NaN as equal to NaN where `===` would not.
        if (!(before[i]! > 0)) expect(Object.is(n.duration, before[i]), `seed ${seed}`).toBe(true);
      });
    }
  });
});
