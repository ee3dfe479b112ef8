/*
 * Checks which note head each accidental sign on a page is given to, and what the note's
 * accidental and alter become. A table of cases places heads and signs by pixel, one staff each,
 * and a single loop builds the page, runs the reattachment and compares notes and signs. Notes and
 * symbols are changed in place, so the expected lists run parallel to the heads and signs of the
 * case. A last test covers notes that share a head and a page without a usable staff space.
 */
import { describe, expect, it } from 'vitest';
import type { OmrStaff, OmrSymbol } from '../../model/page-model';
import type { OmrNote, OmrStaffContext } from '../../model/stage-records';
import { SP, testBars, testNote, testPage, testStaff, testSymbol } from '../../stages/test-notes';
import { reattachAccidentals } from './accidental-reattach';

/** A sign by code, its box centre x and its offset (spaces) from the head's level; `key` puts it in the key signature. */
interface Sign {
  code: string;
  x: number;
  /**
   * Added to y, so a positive offset lies below the head's level; left out, the sign is exactly
   * level.
   */
  dy?: number;
  key?: boolean;
}

interface Case {
  name: string;
  /** Head box lefts (12 wide) on the middle line (B4), in x order. */
  heads: number[];
  /**
   * Order matters: signs are created on the page in this order, and the earlier one gets first
   * choice of a head.
   */
  signs: Sign[];
  /** One sharp (F) in the key. */
  keyF?: boolean;
  /** Expected accidental and alter of each head; which signs end tagged "Accidental". */
  accidental: (number | null)[];
  /**
   * The accidental is null when no sign belongs to the head and 0 for a natural; alter is 0 in
   * both cases here, so the two lists are needed to tell them apart.
   */
  alter: number[];
  tagged: boolean[];
}

// a sign 10 wide centred at x has its right edge at x + 5
const CASES: Case[] = [
  { name: 'a sharp right before a head', heads: [100], signs: [{ code: 'accidentalSharp', x: 90 }], accidental: [1], alter: [1], tagged: [true] },
  { name: 'a flat overlapping the head by 2 pixels', heads: [100], signs: [{ code: 'accidentalFlat', x: 97 }], accidental: [-1], alter: [-1], tagged: [true] },
  { name: 'a flat overlapping the head by 3 pixels', heads: [100], signs: [{ code: 'accidentalFlat', x: 98 }], accidental: [null], alter: [0], tagged: [false] },
  { name: 'a sign 1.5 spaces before the head', heads: [100], signs: [{ code: 'accidentalSharp', x: 80 }], accidental: [1], alter: [1], tagged: [true] },
  { name: 'a sign more than 1.5 spaces before it', heads: [100], signs: [{ code: 'accidentalSharp', x: 79 }], accidental: [null], alter: [0], tagged: [false] },
  { name: 'a sign a quarter space off the head\'s level', heads: [100], signs: [{ code: 'accidentalSharp', x: 90, dy: 0.25 }], accidental: [1], alter: [1], tagged: [true] },
  { name: 'a sign further off its level', heads: [100], signs: [{ code: 'accidentalSharp', x: 90, dy: 0.3 }], accidental: [null], alter: [0], tagged: [false] },
  {
    name: 'two signs before one head: the first in page order takes it',
    heads: [100], signs: [{ code: 'accidentalFlat', x: 80 }, { code: 'accidentalSharp', x: 92 }], accidental: [-1], alter: [-1], tagged: [true, false],
  },
  {
    name: 'a sign takes the nearer of two free heads, the second sign the other',
    heads: [100, 108], signs: [{ code: 'accidentalSharp', x: 90 }, { code: 'accidentalNatural', x: 90 }], accidental: [1, 0], alter: [1, 0], tagged: [true, true],
  },
  { name: 'a key signature sign is no note accidental', heads: [100], signs: [{ code: 'accidentalSharp', x: 90, key: true }], accidental: [null], alter: [0], tagged: [false] },
  { name: 'a natural in a key of one sharp', heads: [100], keyF: true, signs: [{ code: 'accidentalNatural', x: 90, dy: 0 }], accidental: [0], alter: [0], tagged: [true] },
];

describe('accidentals given afresh to their heads', () => {
  // A space is 10 pixels. A sign centred at 80 ends at 85, 15 before a head at 100, which is just
  // 1.5 spaces; at 79 the gap is 16 and it is refused. With heads at 100 and 108, a sign ending at
  // 95 is 5 and 13 away, so both are in reach.
  it.each(CASES)('$name', (c) => {
    const page = testPage();
    const staff = testStaff(page, 100);
    testBars(staff, [40, 300]);
    const notes: OmrNote[] = c.heads.map((left) => {
      // Heads are 12 wide, so the centre is 6 right of the given left edge.
      const n = testNote(staff, { x: left + 6, step: 0 });
      n.accidental = -2; // what an earlier stage left is cleared first
      return n;
    });
    const key: OmrSymbol[] = [];
    const signs = c.signs.map((s) => {
      const sym = testSymbol(page, s.code, s.x, staff.cy + (s.dy ?? 0) * SP, 10, 20);
      // The key list holds the very symbol that is on the page, which is how a key sign can be
      // told from a note's accidental.
      if (s.key) key.push(sym);
      return sym;
    });
    if (c.keyF) {
      // the key's F sits on the top line; move the head there
      key.push(testSymbol(page, 'accidentalSharp', 20, 100, 10, 20));
      for (const n of notes) {
        // Pitch and box are moved together, so that the note's name and its place on the staff
        // still agree.
        n.diatonic = 45;
        n.sym.useHeadBox({ ...n.sym.box, top: 95, bottom: 105 });
      }
      // The signs follow to the same centre, y 100; left at the middle line they would be too far
      // off the head's level.
      for (const s of signs) s.useHeadBox({ ...s.box, top: 90, bottom: 110 });
    }
    const ctx = new Map<OmrStaff, OmrStaffContext>([[staff, { staff, clef: null, clefs: [], key, time: [], keyChanges: [] }]]);
    reattachAccidentals(page, ctx, notes);
    expect(notes.map((n) => n.accidental)).toEqual(c.accidental);
    expect(notes.map((n) => n.alter)).toEqual(c.alter);
    expect(signs.map((s) => s.hasTag('Accidental'))).toEqual(c.tagged);
  });

  it('gives a sign to every note of its head, and never throws on a page without space', () => {
    const page = testPage();
    const staff = testStaff(page, 100);
    const n = testNote(staff, { x: 106 });
    // The spread copies the note but keeps the same sym, so these are two notes on one head, and
    // one sign must serve both.
    const twin: OmrNote = { ...n, stemUp: false, voice: 2 };
    testSymbol(page, 'accidentalFlat', 90, staff.cy, 10, 20);
    // The map has no entry for the staff, so the signs must be given out without a key to consult.
    const ctx = new Map<OmrStaff, OmrStaffContext>();
    reattachAccidentals(page, ctx, [n, twin]);
    expect([n.accidental, twin.accidental]).toEqual([-1, -1]);
    page.normalStaffSpace = 0;
    page.barlineHeight = 0;
    expect(() => reattachAccidentals(page, ctx, [n])).not.toThrow();
    // The flat from the first call is cleared even though no sign can be matched without a space.
    expect(n.accidental).toBeNull();
  });
});
