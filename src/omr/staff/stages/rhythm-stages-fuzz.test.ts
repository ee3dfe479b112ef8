/*
 * Feeds 200 seeded random pages through the tuplet, hairpin, slur, lyric extender and bar sum
 * stages and checks that nothing throws. Each page gets staves, notes with partly absurd
 * durations, stems, groups, lyrics, loose paths, digits and symbols. The stages then run in
 * dependency order on the same note and slur objects, so later ones see what earlier ones wrote.
 * Bar figures must stay finite and tuplet numbers within 2 to 9.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../base/seeded-random';
import type { OmrBeam, OmrNote, OmrStem, OmrWedge } from '../model/stage-records';
import { addLyricExtenders, attachSlurEnds, detectSlurArcs, joinSlurPieces, joinSlursAcrossSystems, markSlurFlags } from './slurs';
import { pathObject, runObject, testBars, testGroup, testNote, testPage, testStaff, testStem, testSymbol, testSystem } from './test-notes';
import { computeBarSums, markSplitMeasures } from './timing';
import { detectTuplets } from './tuplets';
import { attachWedges, detectWedges } from './wedges';

/**
 * The last four lengths are no real durations; they test that one bad note cannot make a bar sum
 * NaN or infinite.
 */
const LENGTHS = [1, 1 / 2, 1 / 4, 1 / 8, 1 / 16, 3 / 8, 0, -1, NaN, Infinity];
const CODES = ['noteheadBlack', 'noteheadHalf', 'noteheadWhole', 'restQuarter', 'restHBar', 'rest8th'];

describe('timing, tuplet, hairpin and slur stages on odd pages', () => {
  it('never throw, keep bar sums finite and read only tuplets of 2 to 9', () => {
    // The seed alone decides the page, so the seed named in a failure message is enough to build
    // that page again.
    for (let seed = 0; seed < 200; seed++) {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
      const page = testPage();
      if (random() < 0.2) page.normalStaffSpace = 0;
      if (random() < 0.1) page.barlineHeight = 0;
      const staves = Array.from({ length: 1 + Math.floor(random() * 3) }, (_, i) => testStaff(page, 100 + 120 * i, random() < 0.2 ? 1 : 5));
      if (random() < 0.8) testSystem(page, staves);
      const notes: OmrNote[] = [];
      const stems: OmrStem[] = [];
      // One beam object is shared by the stems that get a beam, whatever staff they are on.
      const beam: OmrBeam = { box: { left: 0, right: 300, top: 80, bottom: 84 }, x0: 0, y0: 82, x1: 300, y1: 82, level: 1 };
      for (const staff of staves) {
        // Some staves get no bars, and notes are placed up to x 520, so a few lie past the last
        // bar at 500.
        testBars(staff, random() < 0.1 ? [] : [0, 100 + random() * 100, 300, 500]);
        const count = Math.floor(random() * 12);
        for (let k = 0; k < count; k++) {
          const n = testNote(staff, { code: pick(CODES), x: random() * 520, step: Math.floor(random() * 16) - 8, duration: pick(LENGTHS), h: random() * 12 });
          n.stemUp = n.rest ? null : pick([true, false, null]);
          if (random() < 0.1) n.crossStaff = true;
          if (!n.rest && n.stemUp !== null && random() < 0.7) {
            const stem = testStem(page, n.sym.box.right, n.sym.py - 30, n.sym.py, n.stemUp, [n]);
            if (random() < 0.5) stem.beams.push(beam);
            stems.push(stem);
            // About a tenth of the notes that get no stem also stay without a chord group.
            testGroup([n], stem);
          } else if (random() < 0.9) testGroup([n]);
          n.lyrics = random() < 0.3 ? [{ verse: 1, text: pick(['la', '春', '']), hyphen: random() < 0.3, cont: false, extend: false }] : undefined;
          notes.push(n);
        }
      }
      // Notes were made in random x order; this puts them staff by staff from the top, then left
      // to right.
      notes.sort((a, b) => a.staff.box.top - b.staff.box.top || a.x - b.x);
      for (let k = 0; k < 4; k++) {
        const x = random() * 500, y = random() * 500;
        if (random() < 0.5) pathObject(page, [[x, y], [x + random() * 60, y + random() * 20 - 10], [x + random() * 60, y + random() * 10]], { curve: random() < 0.7 });
        else pathObject(page, [[x, y], [x + random() * 60, y + random() * 4]]);
        if (random() < 0.5) runObject(page, pick(['3', '0', '5', '12', '']), x, y, 6, 8);
        if (random() < 0.3) testSymbol(page, pick(['tuplet0', 'tuplet3']), x, y);
      }
      // The expectations sit inside the callback, so a failed one throws and fails `not.toThrow`
      // as well.
      expect(() => {
        detectTuplets(page, [beam], stems, notes);
        detectWedges(page);
        // The wedge is made up rather than detected, and its x0 may lie right of its x1.
        const wedges: OmrWedge[] = [{ cy: random() * 500, x0: random() * 500, x1: random() * 500, type: 'crescendo' }];
        attachWedges(page, notes, wedges);
        const slurs = joinSlurPieces(detectSlurArcs(page), page.pageSpace);
        attachSlurEnds(slurs, notes, page.pageSpace);
        joinSlursAcrossSystems(page, slurs);
        markSlurFlags(slurs);
        addLyricExtenders(notes);
        // A carried signature of 0 over 0 would give NaN if it were simply divided, yet `expect`
        // has to be finite.
        const bars = computeBarSums(page, new Map(), notes, random() < 0.3 ? { beats: 0, beatType: 0 } : undefined);
        markSplitMeasures([{ page, bars }]);
        for (const b of bars) expect([b.sum, b.expect, b.beat].every(Number.isFinite), `seed ${seed}`).toBe(true);
        for (const n of notes) if (n.tuplet) expect(n.tuplet.actual >= 2 && n.tuplet.actual <= 9, `seed ${seed}`).toBe(true);
      }, `seed ${seed}`).not.toThrow();
    }
  });
});
