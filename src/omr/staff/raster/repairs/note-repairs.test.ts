/*
 * Runs the whole chain of note repairs once over two hand-built 4/4 measures and compares all the
 * notes at the end. The notes list is shared: the repairs change lengths, stem directions and
 * voices in place, and the copy of a split head is inserted into it. The first measure has to
 * change because its lengths do not add up, while the second has to keep its dotted pairs because
 * they do.
 */
import { describe, expect, it } from 'vitest';
import type { OmrStaff } from '../../model/page-model';
import type { OmrNote, OmrStaffContext, OmrStem } from '../../model/stage-records';
import { SP, testBars, testGroup, testNote, testPage, testStaff, testStem, testSymbol, testSystem } from '../../stages/test-notes';
import { repairNotes } from './note-repairs';

const E = 1 / 8, Q = 1 / 4;

describe('the note repairs in their order', () => {
  it('split a unison head, mend a misread sixteenth and keep the printed pairs of a full measure', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    testBars(staff, [40, 300, 560]);
    testSystem(page, [staff]);
    const time = [testSymbol(page, 'timeSig4', 34, staff.cy - 10), testSymbol(page, 'timeSig4', 34, staff.cy + 10)];
    const ctx = new Map<OmrStaff, OmrStaffContext>([[staff, { staff, clef: null, clefs: [], key: [], time, keyChanges: [] }]]);
    // first measure: 8. 8 4 4 4, a sixteenth read as an eighth (a sixteenth too long); second: 8. 8 8. 8 4. as printed
    const specs: [number, number, number][] = [
      [60, E, 1], [90, E, 0], [120, Q, 0], [150, Q, 0], [180, Q, 0],
      [320, E, 1], [350, E, 0], [380, E, 1], [410, E, 0], [440, Q, 1],
    ];
    const stems: OmrStem[] = [];
    const notes: OmrNote[] = specs.map(([x, base, dots]) => {
      const n = testNote(staff, { x, stemUp: true });
      // One dot makes a length 1.5 times its base, so a dotted eighth lasts 3/16. In sixteenths
      // the first measure reads 3 + 2 + 4 + 4 + 4 = 17, one too many, and the second 3 + 2 + 3 + 2
      // + 6 = 16.
      Object.assign(n, { base, dots, duration: base * (2 - 1 / 2 ** dots), beams: base === E ? 1 : 0 });
      const stem = testStem(page, n.sym.box.right, n.sym.py - 35, n.sym.py, true, [n]);
      stem.flags = n.beams;
      stems.push(stem);
      testGroup([n], stem);
      return n;
    });
    // the last head is also a down-stem dotted quarter of a second voice
    const last = notes[9]!;
    stems.push(testStem(page, last.sym.box.left, last.sym.py, last.sym.py + 35, false, [last]));
    // With no image there is no ink to read, so the second voice of the last head can only come
    // from its two stems in the list.
    const inserted = repairNotes({ page, contexts: ctx, notes, stems, beams: [], image: null, carried: null, space: SP });
    expect(inserted).toBe(1);
    // Bases are shown in sixteenths: 90:1u1 is the eighth cut to a sixteenth, and 440 stands
    // twice, once for each voice.
    expect(notes.map((n) => `${n.x}:${n.base * 16}${n.dots ? '.' : ''}${n.stemUp ? 'u' : 'd'}${n.voice}`)).toEqual([
      '60:2.u1', '90:1u1', '120:4u1', '150:4u1', '180:4u1',
      '320:2.u1', '350:2u1', '380:2.u1', '410:2u1', '440:4.u1', '440:4.d2',
    ]);
  });
});
