/*
 * Checks how single notes and chords are laid out: head flips, rest positions, voice separation,
 * leger lines, dots, accidentals, glyph choice and the placing of articulations. Each case builds
 * a small measure with oneMeasure and addChord, runs one layout step and reads the results from
 * the chords or from noteEntries. Staff positions count half spaces from 0 on the top line down to
 * −8 on the bottom line, and y is −5 times the position. Layout steps that did not run leave their
 * inputs unset, so stem lengths and some x values are given by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Fraction } from '../model/music/fraction';
import { Articulation, notationArticulations } from './chord';
import { G, glyphWidth } from './glyphs';
import { takeStaffMessages } from './messages';
import { AccidentalPlacer, LegerRanges } from './note-stack';
import { addChord, makeMeasure, makePart, makeScore, meta } from './testing';

const f = (n: number, d = 1) => new Fraction(n, d);

/**
 * Each call builds its own score, so chords of one case never share a measure with another.
 */
function oneMeasure(staves = 1, pid = 'P1') {
  const part = makePart(makeScore(), staves, pid);
  return makeMeasure(part);
}

beforeEach(() => {
  // The message log is shared by the module; tests that expect it to be empty depend on this
  // reset.
  takeStaffMessages();
});

describe('note stacks', () => {
  // Flipping starts at the head where the stem begins: the lowest for stem up, the highest for
  // stem down. With C4 D4 E4 and stem up, D4 flips against C4, and E4 stays because its neighbour
  // has already moved away.
  it('flips seconds and unisons to the other side of the stem', () => {
    const cases: { pitches: string[]; stemUp: boolean; flipped: boolean[] }[] = [
      { pitches: ['C4', 'D4', 'E4'], stemUp: true, flipped: [false, true, false] },
      { pitches: ['C4', 'D4'], stemUp: false, flipped: [true, false] },
      { pitches: ['G4', 'G4'], stemUp: true, flipped: [false, true] },
      { pitches: ['C4', 'E4', 'G4'], stemUp: true, flipped: [false, false, false] },
      { pitches: ['C4', 'D4', 'E4', 'F4'], stemUp: true, flipped: [false, true, false, true] },
    ];
    for (const { pitches, stemUp, flipped } of cases) {
      const m = oneMeasure();
      const c = addChord(m, { pitches, stemUp });
      c.notes.forEach((n, i) => (n.x = i * 100));
      c.autoFlip();
      expect(c.notes.map((n) => n.flipped), pitches.join()).toEqual(flipped);
      expect(c.doubleSide).toBe(flipped.includes(true));
    }
    const m = oneMeasure();
    const down = addChord(m, { pitches: ['C4', 'D4'], stemUp: false });
    // With the stem down D4 is the head that keeps its side, so the stem must follow its x of 12
    // and not that of the flipped C4.
    down.notes[1].x = 12;
    down.autoFlip();
    expect(down.stemX()).toBe(12);
  });

  it('places rests: alone on the middle line, beside another voice on a line clear of it', () => {
    const alone = oneMeasure();
    const r = addChord(alone, { type: 'eighth' });
    alone.layoutNotes(meta);
    expect(r.notes[0].line()).toBe(-4);

    const over = oneMeasure();
    const rest1 = addChord(over, { voice: 1 });
    // F5 lies on the top line, position 0; the rest of voice 1 stands 6 positions above it.
    addChord(over, { pitches: ['F5'], voice: 2 });
    over.layoutNotes(meta);
    expect(rest1.notes[0].line()).toBe(6);

    const under = oneMeasure();
    addChord(under, { pitches: ['E4'], voice: 1 });
    const rest2 = addChord(under, { voice: 2 });
    under.layoutNotes(meta);
    // E4 on the bottom line is −8, and the rest of voice 2 keeps the same 6 positions below it.
    expect(rest2.notes[0].line()).toBe(-8 - 6);
    // Both voices sit on one staff at one offset, so they share a single stack; dots and
    // accidentals of the two are therefore placed together.
    expect(under.noteEntries.length).toBe(1);
  });

  it('separates same-time voices a second apart in Sibelius files, but not a shared notehead', () => {
    const second = oneMeasure();
    const up = addChord(second, { pitches: ['A4'], voice: 1, stemUp: true });
    const down = addChord(second, { pitches: ['G4'], voice: 2, stemUp: false });
    // The last argument turns the separation on. The upper voice keeps its place and the lower one
    // moves right by the width of a notehead.
    second.layoutNotes(meta, true);
    expect(up.notes[0].x).toBe(0);
    expect(down.notes[0].x).toBeCloseTo(glyphWidth(meta, G.noteheadBlack), 9);

    const shared = oneMeasure();
    addChord(shared, { pitches: ['G4'], voice: 1, stemUp: true });
    const other = addChord(shared, { pitches: ['G4'], voice: 2, stemUp: false });
    shared.layoutNotes(meta, true);
    // Two voices on the same pitch may share one head, so nothing moves even with the separation
    // on.
    expect(other.notes[0].x).toBe(0);

    const plain = oneMeasure();
    addChord(plain, { pitches: ['A4'], voice: 1, stemUp: true });
    const kept = addChord(plain, { pitches: ['G4'], voice: 2, stemUp: false });
    // Without the flag the same second stays at x 0, which shows that the shift depends on the
    // flag alone.
    plain.layoutNotes(meta);
    expect(kept.notes[0].x).toBe(0);
  });

  it('covers the leger lines of notes above and below the staff', () => {
    // Positions 1 and −9 are the spaces just outside the staff, the last ones that need no leger
    // line.
    const cases: [number, number[]][] = [
      [5, [2, 4]],
      [2, [2]],
      [1, []],
      [-9, []],
      [-11, [-10]],
      [-14, [-14, -12, -10]],
    ];
    for (const [line, legers] of cases) {
      const l = new LegerRanges();
      l.addNote(line, 3, 15);
      expect([...l.ranges.keys()].sort((a, b) => a - b), String(line)).toEqual(legers);
    }
    const l = new LegerRanges();
    l.addNote(4, 0, 12);
    // The lower note stands on the other side of the stem, so the line at 2, wanted by both notes,
    // must cover both heads.
    l.addNote(2, -12, 0);
    expect(l.ranges.get(2)).toEqual([-12, 12]);
  });

  it('dots spaces in place and moves line notes off their line', () => {
    const m = oneMeasure();
    const c = addChord(m, { pitches: ['G4', 'A4'], dots: 1 });
    m.layoutNotes(meta);
    // G4 is on the second line (−6), A4 in the space above it (−5).
    expect([...m.noteEntries[0].dot.dots].sort()).toEqual([-5, -7].sort());
    // The column starts 3 units after the right edge of the rightmost head, so a flipped head
    // pushes the dots out as well.
    expect(m.noteEntries[0].dot.dotPos).toBeCloseTo(Math.max(...c.notes.map((n) => n.x)) + glyphWidth(meta, G.noteheadBlack) + 3, 9);

    for (const stemUp of [true, false]) {
      const mm = oneMeasure();
      addChord(mm, { pitches: ['G4'], dots: 1, voice: 1, stemUp });
      addChord(mm, { pitches: ['G4'], dots: 1, voice: 2, stemUp });
      mm.layoutNotes(meta);
      // Two heads on one line with equal stems ask for the same space, and the set leaves a single
      // dot.
      expect([...mm.noteEntries[0].dot.dots]).toEqual([stemUp ? -5 : -7]);
    }
  });

  it('places accidentals higher line first, each 1 tenth clear of what it would touch', () => {
    const heads = new AccidentalPlacer(meta);
    heads.addNoteBound(0, 0);
    heads.addNoteBound(-4, 0);
    const probe = new AccidentalPlacer(meta);
    probe.bound.push(...heads.bound);
    const probeSlot = probe.addNote(0, 0, G.accidentalSharp, false);
    // addNote has just added the slot's own head as well; cutting back to two entries leaves
    // exactly the heads copied from the first placer.
    probe.bound.splice(2);
    // tryPutItem only measures and marks nothing as occupied, so this is the limit for a sign with
    // nothing but heads in its way.
    const alone = probe.tryPutItem(probeSlot);

    const p = new AccidentalPlacer(meta);
    // The low note is added first to show that the order of adding does not decide which sign gets
    // the place nearest the heads.
    const low = p.addNote(-4, 0, G.accidentalSharp, false);
    const high = p.addNote(0, 0, G.accidentalSharp, false);
    p.update();
    // The difference of 1 is the gap that update leaves after the point of contact.
    expect(high.xpos).toBeCloseTo(alone - 1, 9);
    expect(low.xpos!).toBeLessThan(high.xpos!);
    // The lower sign overlaps the higher one in height, so its right edge must move left too, not
    // just its left edge.
    expect(low.xpos! + low.width).toBeLessThan(high.xpos! + high.width);
  });

  it('makes a parenthesised natural three glyphs wide and as tall as the tallest', () => {
    const p = new AccidentalPlacer(meta);
    const s = p.addNote(-4, 0, G.accidentalNatural, true);
    const parts = [G.accidentalParensLeft, G.accidentalNatural, G.accidentalParensRight];
    expect(s.symbols).toEqual(parts);
    expect(s.width).toBeCloseTo(parts.reduce((w, g) => w + glyphWidth(meta, g), 0), 9);
    expect(s.width).toBeGreaterThan(glyphWidth(meta, G.accidentalNatural) * 1.5);
    const m = oneMeasure();
    const c = addChord(m, { pitches: ['B4'], accidental: 'natural', parentheses: true });
    m.layoutNotes(meta);
    expect(c.notes[0].parenthesesAcc).toBe(true);
    expect(m.noteEntries[0].acc.accidentals[0].symbols.length).toBe(3);
    // The head is at x 0, so a left edge beyond minus the full width proves the closing
    // parenthesis ends before the head.
    expect(m.noteEntries[0].acc.accidentals[0].xpos!).toBeLessThan(-s.width);
  });
});

describe('chord glyphs and note values', () => {
  it('chooses noteheads, rests and flags by note type', () => {
    const m = oneMeasure();
    const flag = (type: string) => addChord(m, { pitches: ['C5'], type }).tailSym(true);
    // A 64th has no flag here and gives undefined, the same result as a quarter that needs none.
    expect(['eighth', '16th', '32nd', '64th', 'quarter'].map(flag)).toEqual([G.flag8thUp, G.flag16thUp, G.flag32ndUp, undefined, undefined]);
    expect(addChord(m, { pitches: ['C5'], type: 'half' }).sym()).toBe(G.noteheadHalf);
    expect(addChord(m, { type: 'eighth' }).sym()).toBe(G.rest8th);
    const measureRest = addChord(m, { type: 'quarter' });
    // The duration has no note type: 32 divisions at 8 per quarter make 4 quarters, and the rest
    // is taken as a full-measure rest with the whole-rest glyph.
    const noType = m.newChord({ ...measureRest.src, duration: { divisions: 32 } }, 8);
    expect(noType.measureRest).toBe(true);
    expect(noType.sym()).toBe(G.restWhole);
    const wholeNote = m.newChord({ ...noType.src, notes: [{ pitch: { step: 'C', alter: 0, octave: 5 } }], rest: undefined }, 8);
    expect(wholeNote.sym()).toBe(G.noteheadWhole);
    expect(addChord(m, { pitches: ['C5'], type: 'breve' }).sym()).toBe(G.noteheadDoubleWhole);
    expect(addChord(m, { pitches: ['C5'], type: 'long' }).sym()).toBe(G.noteheadDoubleWholeSquare);
    expect(addChord(m, { type: 'breve' }).sym()).toBe(G.restDoubleWhole);
    expect(addChord(m, { type: 'long' }).sym()).toBe(G.restLonga);
    // Reading also empties the log, so each such check covers only the glyphs chosen since the one
    // before.
    expect(takeStaffMessages()).toEqual([]);
    expect(addChord(m, { pitches: ['C5'], type: '64th' }).sym()).toBe(G.noteheadBlack);
    expect(takeStaffMessages()).toEqual([]);
    expect(addChord(m, { type: '64th' }).sym()).toBe(G.rest64th);
    expect(addChord(m, { type: '128th' }).sym()).toBe(G.rest128th);
    expect(takeStaffMessages()).toEqual([]);
    expect(addChord(m, { type: '256th' }).sym()).toBe(G.restQuarter);
    // A rest without a glyph falls back to the quarter rest, and the message gives the length in
    // quarters: 4/256 = 1/64.
    expect(takeStaffMessages()[0].text).toBe('unknown rest type 1/64');
  });

  it('derives sounding pitch, staff line, numbered digit and accidentals', () => {
    const m = oneMeasure();
    const c = addChord(m, { pitches: ['F#4'], accidental: 'sharp' });
    const n = c.notes[0];
    // The digit, its octave and its accidental are read from this degree and not worked out from
    // the pitch.
    n.src!.degree = { number: 7, octaveShift: -1, accidental: 'sharp' };
    expect(n.soundPitch).toBe(66);
    expect(n.line()).toBe(-7);
    expect(n.cy()).toBe(35);
    expect(n.acc).toBe(G.accidentalSharp);
    expect([n.number(), n.octaveJp(), n.jpAccidental()]).toEqual(['7', -1, 1]);
    const r = addChord(m, {});
    expect([r.notes[0].soundPitch, r.notes[0].number(), r.notes[0].jpAccidental()]).toEqual([0, '0', undefined]);
    expect(c.dur.toString()).toBe('1');
    // A dot adds half the value: 1/2 + 1/4 = 3/4.
    expect(addChord(m, { pitches: ['C4'], type: 'eighth', dots: 1 }).dur.toString()).toBe('3/4');
    // A broken duration must end as 0, because NaN would spread into each offset and position
    // computed from it.
    const odd = m.newChord({ ...c.src, duration: { divisions: NaN, type: 'quarter' } }, 0);
    expect([odd.dur.toString(), odd.jpBeamCount()]).toEqual(['0', expect.any(Number)]);
  });
});

describe('articulations', () => {
  // Made anew for each chord, because layoutNotations writes side, symbol and y into the object
  // itself.
  const staccato = () => new Articulation(G.articStaccatoAbove);
  const fermata = () => new Articulation(G.fermataAbove);

  it('puts a lone voice opposite its stem, two voices outward', () => {
    const m = oneMeasure();
    const c = addChord(m, { pitches: ['G4'], stemUp: true });
    // No stem layout runs in these tests, so the length that tailY works with has to be given.
    c.stemLen = 35;
    c.notations.push(staccato());
    m.layoutNotations();
    // The stem points up, so the mark goes under the head and its glyph changes to the form for
    // below: G4 has its centre at 30, the dot lands at 40.
    expect(c.notations[0]).toMatchObject({ above: false, symbol: G.articStaccatoBelow, y: c.notes[0].cy() + 10 });

    const two = oneMeasure();
    const up = addChord(two, { pitches: ['G4'], voice: 1, stemUp: true });
    up.stemLen = 35;
    const down = addChord(two, { pitches: ['C4'], voice: 2, stemUp: false });
    down.stemLen = 35;
    up.notations.push(staccato());
    down.notations.push(staccato());
    two.layoutNotations();
    expect(up.notations[0]).toMatchObject({ above: true, y: up.tailY(false) - 5 });
    // With two voices the mark goes past the stem end: 30 − 35 − 5 = −10, above the staff.
    expect(up.notations[0].y).toBe(up.notes[0].cy() - 35 - 5);
    expect(down.notations[0]).toMatchObject({ above: false, y: down.tailY(false) + 5 });
  });

  it('raises an upright fermata over a lone voice above the staff, whatever the part id', () => {
    for (const pid of ['P1', 'P2']) {
      const m = oneMeasure(1, pid);
      const c = addChord(m, { pitches: ['E4'], stemUp: true });
      c.stemLen = 35;
      c.notations.push(fermata());
      m.layoutNotations();
      expect(c.notations[0].above, pid).toBe(true);
      expect(c.notations[0].symbol).toBe(G.fermataAbove);
      // The top line is at y 0, so this keeps the fermata a full space or more above the staff,
      // even for a note as low as E4.
      expect(c.notations[0].y).toBeLessThanOrEqual(-10);
    }
  });

  it('turns an upright fermata below on the lower staff of a two-staff part and on the lower voice', () => {
    const m = oneMeasure(2, 'P1');
    const c = addChord(m, { pitches: ['E4'], staff: 2, stemUp: false });
    c.stemLen = 35;
    c.notations.push(fermata());
    m.layoutNotations();
    // The upright sign was asked for, but the lower staff turns it over along with its side, so
    // the glyph always matches the side it ends up on here.
    expect(c.notations[0]).toMatchObject({ above: false, symbol: G.fermataBelow });
    expect(c.notations[0].y).toBeGreaterThan(c.notes[0].cy());

    const two = oneMeasure();
    addChord(two, { pitches: ['G5'], voice: 1, stemUp: true });
    const low = addChord(two, { pitches: ['C4'], voice: 2, stemUp: false, offset: f(0) });
    low.stemLen = 35;
    low.notations.push(fermata());
    two.layoutNotations();
    expect(low.notations[0].above).toBe(false);
    // Beside another voice the lower fermata is also shifted 5 units to the left.
    expect(low.notations[0].dx).toBe(-5);
  });

  it('draws the fermata and the known articulations of a chord, skipping others with a warning', () => {
    const arts = notationArticulations({ fermata: true, fermataInverted: true, articulations: ['staccato', 'strong-accent', 'doit'] });
    // The fermata comes before the articulations whatever the order in the source, and its
    // inverted form starts out below.
    expect(arts.map((a) => [a.symbol, a.above])).toEqual([
      [G.fermataBelow, false],
      [G.articStaccatoAbove, true],
      [G.articMarcatoAbove, true],
    ]);
    expect(takeStaffMessages()).toEqual([{ level: 'warn', text: 'articulation not drawn: doit' }]);
    // A chord without notations gives an empty list, so callers can go through the result without
    // a check.
    expect(notationArticulations(undefined)).toEqual([]);
  });

  it('moves a tenuto at the head off a staff line', () => {
    const m = oneMeasure();
    // The stem points down, so a lone voice puts the mark above the head, where one space out
    // would lie exactly on the staff line at y 10.
    const c = addChord(m, { pitches: ['B4'], stemUp: false });
    c.notations.push(new Articulation(G.articTenutoAbove));
    m.layoutNotations();
    // B4 on the middle line: head centre 20, a space out is 10, off the line 5.
    expect(c.notations[0]).toMatchObject({ above: true, y: 5 });
  });
});
