/*
 * Builds tiny two-measure parts by hand and checks what the part's arc placement, the Sibelius tie
 * repair and the tuplet helpers leave on them. Each case adds chords, links ties, slurs or tuplets
 * to their notes, calls the part's method and then reads back sides, offsets or flags. The message
 * list is shared between cases, so it is emptied before each one. Expected coordinates come from
 * the fixture's x positions and its measure width of 200.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Fraction } from '../model/music/fraction';
import type { StaffChord } from './chord';
import { G } from './glyphs';
import { takeStaffMessages } from './messages';
import type { StaffPart } from './score';
import { StaffTuplet } from './spanners';
import { addChord, makeMeasure, makePart, makeScore, meta, type ChordSpec } from './testing';

const f = (n: number, d = 1) => new Fraction(n, d);

/** A part of two measures holding the given chords, laid out into note stacks. */
function twoMeasures(first: ChordSpec[], second: ChordSpec[], software: string[] = []) {
  const part = makePart(makeScore(software));
  const m0 = makeMeasure(part);
  const m1 = makeMeasure(part);
  m0.measureInfo.width = 200;
  // The spread comes after the default x, so a spec can set its own x; otherwise first-measure
  // chords stand at 150 and second-measure chords at 10.
  const a = first.map((s) => addChord(m0, { x: 150, ...s }));
  const b = second.map((s) => addChord(m1, { x: 10, ...s }));
  // Layout has to follow the adding of chords, because side placement groups the arc ends by the
  // stack each note belongs to.
  m0.layoutNotes(meta);
  m1.layoutNotes(meta);
  return { part, a, b };
}

function tie(part: StaffPart, from: StaffChord, to: StaffChord, i = 0) {
  // The same index i picks the note in both chords, so tied chords must list their notes in
  // matching order.
  const t = part.newTied();
  t.startNote = from.notes[i];
  t.endNote = to.notes[i];
  return t;
}

beforeEach(() => {
  // Taking the messages empties the list, so a warning from an earlier case cannot turn up in an
  // exact comparison.
  takeStaffMessages();
});

describe('tie sides', () => {
  it('curves the lower-numbered voice up and the other down', () => {
    const v = (voice: number, p: string, stemUp: boolean) => ({ pitches: [p], voice, stemUp });
    const { part, a, b } = twoMeasures([v(1, 'G4', true), v(2, 'C4', false)], [v(1, 'G4', true), v(2, 'C4', false)]);
    const t1 = tie(part, a[0], b[0]);
    const t2 = tie(part, a[1], b[1]);
    part.guessTiedPlacement();
    // Both stacks hold two voices, so the voice rule decides before pitch is looked at: voice 1 is
    // the lowest number and goes up.
    expect([t1.above, t2.above]).toEqual([true, false]);
  });

  it('curves the lowest of three tied notes down and the upper two up', () => {
    const chord = { pitches: ['C4', 'E4', 'G4'], stemUp: true };
    const { part, a, b } = twoMeasures([chord], [chord]);
    const ties = [0, 1, 2].map((i) => tie(part, a[0], b[0], i));
    part.guessTiedPlacement();
    // With a single voice the pitch rule applies: half of three rounds down to 1, so index 0
    // curves down and indexes 1 and 2 curve up.
    expect(ties.map((t) => t.above)).toEqual([false, true, true]);
    // Three arcs share the stack, so none counts as a lone tie and the offsets stay 0.
    expect(ties.map((t) => t.yOffsetType)).toEqual([0, 0, 0]);
  });

  it('makes a lone tie short whatever the gap, and follows the stem', () => {
    const { part, a, b } = twoMeasures([{ pitches: ['E5'], stemUp: false }], [{ pitches: ['E5'], stemUp: false }]);
    const t = tie(part, a[0], b[0]);
    part.guessTiedPlacement();
    // The stem points down, so the tie goes to the other side, above the note.
    expect(t.above).toBe(true);
    expect(t.yOffsetType).toBe(1);
  });

  it('leaves a tie long where a slur starts on the same stack, and short when the notes are close', () => {
    const near = (x: number) =>
      twoMeasures(
        [{ pitches: ['C4', 'G4'], stemUp: true }, { pitches: ['A4'], offset: f(1), stemUp: true, x: 0 }],
        [{ pitches: ['C4', 'G4'], stemUp: true, x }],
      );
    const far = near(60);
    const t = tie(far.part, far.a[0], far.b[0]);
    const slur = far.part.newSlur();
    slur.startNote = far.a[0].notes[0];
    slur.endNote = far.a[1].notes[0];
    far.part.guessTiedPlacement();
    // Slur and tie both start on this stack, which makes two arc starts there and keeps the tie
    // out of the lone-tie step.
    expect(t.yOffsetType).toBe(0);
    // Beside the slur's end on the same note, the tie takes the upper place.
    expect(t.above).toBe(true);

    // Start x 150 + notehead 11.8 − 200 across the barline: a gap below 20 makes a short tie.
    const close = near(-195);
    // Index 1 ties the upper note, G4. The gap is −195 − 161.8 + 200 = −156.8, and the upward stem
    // puts the arc below, hence −1.
    const s = tie(close.part, close.a[0], close.b[0], 1);
    close.part.guessTiedPlacement();
    expect(s.yOffsetType).toBe(-1);
  });

  it('chooses the side of open slurs of a studio file by the stems', () => {
    const { part, a, b } = twoMeasures([{ pitches: ['C4'], stemUp: true }], [{ pitches: ['D4'], stemUp: true }], ['Serin']);
    const slur = part.newSlur();
    slur.autoDir = true;
    slur.startNote = a[0].notes[0];
    slur.endNote = b[0].notes[0];
    // Both stems point up, so the open slur goes below; turning one stem down is enough to send it
    // above.
    expect(part.slurStemsAllUp(slur)).toBe(true);
    part.guessTiedPlacement();
    expect(slur.above).toBe(false);
    b[0].stemUp = false;
    expect(part.slurStemsAllUp(slur)).toBe(false);
    part.guessTiedPlacement();
    expect(slur.above).toBe(true);
    // With the stems all up again the stem rule alone would give below, so the result above shows
    // that the lyric puts the whole part's arcs above.
    part.measures[0].newLyric({ number: 1, text: 'la' }, a[0]);
    b[0].stemUp = true;
    part.guessTiedPlacement();
    expect(slur.above).toBe(true);
  });
});

describe('Sibelius tie repair', () => {
  it('moves tie stops to the notes of the right pitch at the tie end, and warns of ties that end nowhere', () => {
    const { part, a, b } = twoMeasures([{ pitches: ['C5'], type: 'whole' }], [{ pitches: ['D5'] }, { pitches: ['C5'], voice: 2 }]);
    // The C5 lasts a whole note and ends where the second measure starts, but the stop flag there
    // sits on a D5, so the repair has to find the C5 of voice 2.
    a[0].notes[0].tieBegin = true;
    b[0].notes[0].tieEnd = true;
    part.fixTieForSib();
    expect(b[1].notes[0].tieEnd).toBe(true);
    expect(a[0].notes[0].tieBegin).toBe(true);

    const lone = twoMeasures([{ pitches: ['C5'] }], [{ pitches: ['C5'] }]);
    lone.a[0].notes[0].tieBegin = true;
    lone.part.fixTieForSib();
    // The lone tie starts at 0 and lasts one quarter, so it is reported at 1; the exact list also
    // shows that the first repair gave no warning.
    expect(takeStaffMessages()).toEqual([{ level: 'warn', text: 'bad tie at 1' }]);
  });
});

describe('tuplet numbers', () => {
  it('ends on the stem side at the tips, else beyond the noteheads', () => {
    const { part, a } = twoMeasures(
      [
        { pitches: ['C5'], type: 'eighth', stemUp: false },
        { pitches: ['C5'], type: 'eighth', stemUp: false, offset: f(1, 3) },
      ],
      [],
    );
    // Stem lengths are set by hand, since no beam fits them here; with the notes at y 15 the
    // downward tips lie at 50.
    for (const c of a) c.stemLen = 35;
    const t = part.newTuplet();
    t.startNote = a[0].notes[0];
    t.endNote = a[1].notes[0];
    t.above = false;
    expect(t.staffEnds()).toEqual([15 + 35 + 20, 15 + 35 + 20]);
    t.above = true;
    // Above is the notehead side for downward stems, so the stem length plays no part in this
    // result.
    expect(t.staffEnds()).toEqual([15 - 25, 15 - 25]);
    // Digit glyphs follow each other from the zero, so 3 is three code points further on.
    expect(StaffTuplet.makeNumber(3)).toBe(String.fromCodePoint(G.tuplet0.codePointAt(0)! + 3));
  });
});
