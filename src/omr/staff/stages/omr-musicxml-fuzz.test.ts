/*
 * Feeds the MusicXML writer 150 seeded pages of hand-built staves and notes whose fields hold
 * contradictory, non-finite or unprintable values. Each round builds systems with their contexts,
 * then notes with optional groups, then a random grouping of staff rows into parts, which
 * testLayout turns into the layout the writer takes. The text written must parse again, give its
 * parts equally many measures and hold whole durations of at least 1. Documents that have parts
 * are collected and checked against the schema together at the end, where xmllint is available.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../base/seeded-random';
import { HAS_XMLLINT, schemaErrorsOfMany } from '../../../../e2e/xmllint';
import { readMusicXml } from '../../../model/musicxml/reader';
import type { OmrStaff } from '../model/page-model';
import type { OmrNote, OmrStaffContext } from '../model/stage-records';
import { testLayout } from './omr-layout.testkit';
import { allDurations, writtenMeasures } from './omr-musicxml.testkit';
import { writeOmrMusicXml } from './omr-musicxml';
import { testBars, testGroup, testNote, testPage, testStaff, testSymbol, testSystem } from './test-notes';

/**
 * Lengths are in whole notes. To make all the fractions whole takes 1680 divisions per quarter (16
 * × 3 × 5 × 7), more than OMR_MAX_DIVISIONS, so some durations can't be written exactly when they
 * meet in one document.
 */
const LENGTHS = [1, 1 / 2, 1 / 4, 1 / 8, 1 / 16, 1 / 64, 3 / 8, 1 / 12, 1 / 20, 1 / 56, 0, -1, NaN, Infinity];
/**
 * XML 1.0 has no way to hold a null, a bell or an unpaired surrogate, not even as a character
 * reference, so these must be dropped or replaced; the markup characters have to be escaped.
 */
const TEXTS = ['la', '春', '', 'a\u0000b', '\u0007', 'x\ud800', '<&>"', '\t\n'];
/**
 * The last name is a property that plain objects inherit, so a mark looked up in an object literal
 * without an own-property check would find a function.
 */
const MARKS = ['fermataAbove', 'articStaccatoBelow', 'ornamentTrill', 'arpeggiato', 'caesura', 'graceNoteSlashStemUp', 'constructor'];

describe('the recognition writer on odd stage output', () => {
  it('never throws and writes valid, readable documents whose parts have the same measures and whole positive durations', () => {
    const texts: string[] = [];
    for (let seed = 0; seed < 150; seed++) {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
      const page = testPage();
      const ctx = new Map<OmrStaff, OmrStaffContext>();
      const notes: OmrNote[] = [];
      const systems = Array.from({ length: 1 + Math.floor(random() * 3) }, (_, si) => {
        // A system has at most three staves, 70 apart, so its last one stands at most 140 below
        // its first and the next system, 250 further down, doesn't run into it.
        const staves = Array.from({ length: 1 + Math.floor(random() * 3) }, (_, i) => testStaff(page, 60 + 250 * si + 70 * i, random() < 0.1 ? 1 : 5));
        testSystem(page, staves);
        for (const staff of staves) {
          // A staff gets no bars or the first two to four of these positions, so staves of one
          // system can disagree. testLayout takes the largest count among the staves in use as the
          // system's measures.
          testBars(staff, random() < 0.1 ? [] : [0, 100 + random() * 100, 300, 500].slice(0, 2 + Math.floor(random() * 3)));
          // About one staff in five has no entry in the context map at all, which differs from an
          // entry whose clef is null.
          if (random() < 0.8) {
            const clef = random() < 0.8 ? testSymbol(page, pick(['gClef', 'fClef', 'cClef', 'gClef8vb', 'unpitchedPercussionClef1', 'odd']), 5, staff.cy) : null;
            const key = Array.from({ length: Math.floor(random() * 4) }, (_, k) => testSymbol(page, pick(['accidentalSharp', 'accidentalFlat']), 12 + 4 * k, staff.cy));
            const time = random() < 0.6 ? [testSymbol(page, `timeSig${1 + Math.floor(random() * 9)}`, 30, staff.cy - 10), testSymbol(page, `timeSig${pick([2, 4, 8])}`, 30, staff.cy + 10)] : [];
            const change = random() < 0.3 ? [{ x: 150 + random() * 300, symbols: [testSymbol(page, 'accidentalSharp', 200, staff.cy)] }] : undefined;
            ctx.set(staff, { staff, clef, clefs: clef ? [clef] : [], key, time, keyChanges: change });
          }
          let offset = 0;
          for (let k = Math.floor(random() * 10); k > 0; k--) {
            const duration = pick(LENGTHS);
            const n = testNote(staff, { code: pick(['noteheadBlack', 'noteheadBlack', 'restQuarter']), x: random() * 520, duration });
            // Object.assign doesn't check the values against the note's field types, so a step
            // such as "H" gets in. base is drawn apart from duration, so the written note value
            // can contradict the length.
            Object.assign(n, {
              step: pick(['C', 'G', '', 'H']), octave: pick([4, 5, NaN, -3]), alter: pick([0, 1, -1, NaN]), voice: pick([1, 1, 2, 0, NaN]),
              dots: pick([0, 1, 2, NaN, -1]), accidental: pick([null, 1, -2, 7]), base: pick(LENGTHS), grace: random() < 0.1,
              tuplet: random() < 0.2 ? pick([{ actual: 3, normal: 2 }, { actual: 5, normal: 4 }, { actual: 0, normal: 0 }, { actual: NaN, normal: 2 }]) : undefined,
              marks: random() < 0.3 ? [pick(MARKS), pick(MARKS)] : undefined,
              lyrics: random() < 0.3 ? [{ verse: pick([1, 2, NaN, 0]), text: pick(TEXTS), hyphen: random() < 0.5, cont: random() < 0.5, extend: random() < 0.3 }] : undefined,
              lyricExtendStop: random() < 0.1 ? [{ verse: 1, text: '', hyphen: false, cont: false, extend: false }] : undefined,
              words: random() < 0.1 ? [{ text: pick(TEXTS), above: random() < 0.5 }] : undefined,
              chord: random() < 0.1 ? pick(['C', 'Am7/G', ...TEXTS]) : undefined,
              dynamic: random() < 0.1 ? pick(['p', 'mf', 'm', 'n', 'sfzp', '', ...TEXTS]) : undefined,
              metronome: random() < 0.05 ? pick(['quarter=96', 'quarter=', '=96', ...TEXTS]) : undefined,
              wedgeStart: random() < 0.05 ? pick(['crescendo', 'diminuendo', 'odd']) : undefined,
              wedgeStop: random() < 0.05, tieStart: random() < 0.1, tieStop: random() < 0.1, slurStart: random() < 0.1, slurStop: random() < 0.1,
              slash: random() < 0.05, stemUp: pick([true, false, null]),
            });
            // About one note in five gets no group and leaves the running offset alone, so the
            // next grouped note starts where this one would have.
            if (random() < 0.8) {
              const g = testGroup([n]);
              g.offset = random() < 0.1 ? pick([NaN, -1, Infinity]) : offset;
              g.timed = random() < 0.8;
              // A length that is NaN, infinite, zero or negative adds nothing; one such value
              // would otherwise spoil the offsets of the notes after it.
              offset += Number.isFinite(duration) && duration > 0 ? duration : 0;
            }
            notes.push(n);
          }
        }
        return staves;
      });
      // parts: a random grouping of the staff rows, with staves left out at random
      const rows = Math.max(...systems.map((s) => s.length));
      const parts: (OmrStaff | null)[][][] = [];
      for (let r = 0; r < rows; r++) {
        // A score staff is null where the system has fewer rows or the draw leaves the staff out,
        // and it may be null in all systems.
        const scoreStaff = systems.map((s) => (random() < 0.85 ? s[r] ?? null : null));
        // The first row has to open a part, since there is none to join yet; a later row joins the
        // part before it about two times in five.
        if (r > 0 && random() < 0.4) parts[parts.length - 1]!.push(scoreStaff);
        else parts.push([scoreStaff]);
      }
      const layout = testLayout([{ page, ctx }], parts);
      let xml = '';
      // The ids count from 1 over the notes of the whole page, so they stay distinct across
      // staves.
      expect(() => (xml = writeOmrMusicXml(layout, (s) => notes.filter((n) => n.staff === s), { title: pick(TEXTS), noteId: (n) => `omr${notes.indexOf(n) + 1}` })), `seed ${seed}`).not.toThrow();
      expect(() => readMusicXml(xml), `seed ${seed}`).not.toThrow();
      const counts = writtenMeasures(xml).parts.map((p) => p.length);
      // The set is empty when no part was written, which is allowed, hence at most 1 rather than
      // exactly 1.
      expect(new Set(counts).size, `seed ${seed}`).toBeLessThanOrEqual(1);
      if (counts.length > 0) expect(counts[0], `seed ${seed}`).toBeGreaterThan(0);
      for (const d of allDurations(xml)) expect(Number.isInteger(Number(d)) && Number(d) >= 1, `seed ${seed}: duration ${d}`).toBe(true);
      // eslint-disable-next-line no-control-regex
      expect(xml, `seed ${seed}`).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
      // The MusicXML schema requires at least one part, so a document without parts would fail it.
      // Leaving some out means that a position in texts need not equal the seed.
      if (counts.length > 0) texts.push(xml);
    }
    // Without xmllint the test still passes on the checks above. The slice keeps a failure message
    // to three documents.
    if (HAS_XMLLINT) expect([...schemaErrorsOfMany(texts).entries()].slice(0, 3)).toEqual([]);
  });
});
