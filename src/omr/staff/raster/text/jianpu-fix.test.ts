/*
 * Checks that notes on a staff take over the reading of a numbered line above it. A scene builds a
 * page with one treble staff and notes placed by centre x and diatonic number, and the digits are
 * written at the same page x values, so notes and digits pair up by position. The fix changes the
 * scene's note list in place, so the tests keep references or copies from before the call and then
 * look at both the returned counts and the notes. Except where a test is about a measure being
 * left alone, the digits of each bar add up to the common length, since other bars are skipped.
 */
import { describe, expect, it } from 'vitest';
import type { OmrStaff } from '../../model/page-model';
import { diatonicPitch } from '../../model/smufl-codes';
import type { OmrChordGroup, OmrNote } from '../../model/stage-records';
import { staffAt, symbol, testPage } from '../../stages/test-pages';
import { applyJianpuFix, baseAndDots, jianpuNumValue, keyAlterOf } from './jianpu-fix';
import type { JianpuStripNum, JianpuStripRow } from './text-strips';

const SP = 10;
/**
 * The reaches of the fix scale with the space: at 10 pixels, a digit counts towards the offset
 * when a head lies within 15 pixels, pairs within 8, and heads up to 3 apart sound together.
 */
const metrics = { lineThick: 1, space: SP, height: 4 * SP };
/** Treble staff lines at 100 … 140: the middle line (y 120) is B4, diatonic 41. */
const yOf = (d: number): number => 120 - ((d - 41) * SP) / 2;
/**
 * Diatonic numbers count letters, seven to an octave: n mod 7 is the step (0 is C) and floor(n /
 * 7) - 1 the octave. So 35 is C4, and 44 has step 2 and octave 5, E5.
 */
const C4 = 35, D4 = 36, E4 = 37, F4 = 38, G4 = 39, D5 = 43, E5 = 44;

interface Scene {
  staff: OmrStaff;
  notes: OmrNote[];
  note(cx: number, d: number, extra?: Partial<OmrNote>): OmrNote;
  rest(cx: number, extra?: Partial<OmrNote>): OmrNote;
}

/**
 * Notes land in the list in the order they are created, so tests add them left to right: an
 * inserted note goes before the first note of its staff with a larger x.
 */
function scene(): Scene {
  const page = testPage(4 * SP);
  const staff = staffAt(page, 100, SP, 50, 950);
  const notes: OmrNote[] = [];
  // The head is 12 wide and centred on cx, so a note's x (its left edge) is cx - 6. Fields in
  // extra come last and override the defaults of a plain quarter in voice 1.
  const make = (cx: number, d: number, rest: boolean, extra: Partial<OmrNote>): OmrNote => {
    const y = rest ? 120 : yOf(d);
    const sym = symbol(page, rest ? 'restQuarter' : 'noteheadBlack', { left: cx - 6, right: cx + 6, top: y - 5, bottom: y + 5 });
    sym.ownerStaff = staff;
    sym.addTag('Note');
    const p = rest ? { step: '', octave: 0 } : diatonicPitch(d);
    const n: OmrNote = {
      sym, staff, rest, diatonic: rest ? -1 : d, step: p.step, octave: p.octave, alter: 0, accidental: null,
      duration: 1 / 4, base: 1 / 4, dots: 0, stemUp: true, beams: 0, x: cx - 6, voice: 1, ...extra,
    };
    notes.push(n);
    return n;
  };
  return { staff, notes, note: (cx, d, extra = {}) => make(cx, d, false, extra), rest: (cx, extra = {}) => make(cx, -1, true, extra) };
}

/** A strip whose box starts at page x 40: nums and bars are given in page x and stored in strip pixels. */
const STRIP = { box: { x: 40, y: 60, w: 900, h: 30 } };
/**
 * Page x 100 is stored as 60, because the fix adds the box's x of 40 back before it compares
 * digits with heads.
 */
const num = (x: number, d: number, extra: Partial<JianpuStripNum> = {}): JianpuStripNum => ({ d, x: x - STRIP.box.x, oct: 0, div: 0, dot: 0, aug: 0, ...extra });
const row = (bars: number[], nums: JianpuStripNum[]): JianpuStripRow => ({ bars: bars.map((b) => b - STRIP.box.x), nums });

function fix(sc: Scene, rows: JianpuStripRow[], fifths = 0) {
  return applyJianpuFix(sc.notes, [STRIP], () => sc.staff, () => rows, () => fifths, metrics);
}

/** Four quarter bars between bar lines at 75, 275, 475 and 675; degrees at 100, 150, 200, 250 (+200 per bar). */
const BARS = [75, 275, 475, 675];
/**
 * Tests that number eight beats in a row use at(i >> 2, i % 4): i = 6 gives bar 1, beat 2, which
 * is x 400.
 */
const at = (bar: number, beat: number): number => 100 + 200 * bar + 50 * beat;

describe('numbered values', () => {
  it.each([
    { name: 'a quarter', n: { div: 0, dot: 0, aug: 0 }, q: 1, bd: { base: 1 / 4, dots: 0 } },
    { name: 'an eighth', n: { div: 1, dot: 0, aug: 0 }, q: 0.5, bd: { base: 1 / 8, dots: 0 } },
    { name: 'a dotted eighth', n: { div: 1, dot: 1, aug: 0 }, q: 0.75, bd: { base: 1 / 8, dots: 1 } },
    { name: 'a double-dotted quarter', n: { div: 0, dot: 2, aug: 0 }, q: 1.75, bd: { base: 1 / 4, dots: 2 } },
    { name: 'a half (one dash)', n: { div: 0, dot: 0, aug: 1 }, q: 2, bd: { base: 1 / 2, dots: 0 } },
    { name: 'a dotted half (two dashes)', n: { div: 0, dot: 0, aug: 2 }, q: 3, bd: { base: 1 / 2, dots: 1 } },
    { name: 'a whole (three dashes)', n: { div: 0, dot: 0, aug: 3 }, q: 4, bd: { base: 1, dots: 0 } },
    { name: 'a quarter and four dashes', n: { div: 0, dot: 0, aug: 4 }, q: 5, bd: null },
  ])('$name is $q quarters', ({ n, q, bd }) => {
    expect(jianpuNumValue(n)).toBeCloseTo(q, 9);
    // Bases are tried longest first with up to two dots: 3 quarters misses the whole note (4, 6,
    // 7) and matches a half with one dot. No combination gives 5, hence null.
    expect(baseAndDots(q)).toEqual(bd);
  });

  it.each([
    { fifths: 2, step: 3, alter: 1 }, { fifths: 2, step: 0, alter: 1 }, { fifths: 2, step: 4, alter: 0 },
    { fifths: -1, step: 6, alter: -1 }, { fifths: -1, step: 2, alter: 0 }, { fifths: 0, step: 3, alter: 0 }, { fifths: 9, step: 6, alter: 1 },
  ])('key $fifths gives step $step alter $alter', ({ fifths, step, alter }) => {
    // Sharps are taken from the front of the sharp order and flats from its end, so one flat
    // alters only B (step 6). Counts beyond seven are clamped, which is why 9 fifths still gives a
    // sharp B.
    expect(keyAlterOf(fifths, step)).toBe(alter);
  });
});

describe('the numbered fix', () => {
  it('inserts a missing quarter with a head of its own at the digit, on the staff position of its pitch', () => {
    const sc = scene();
    // bar 0 is whole; bar 1 lacks its third quarter (3 = E4)
    [C4, D4, E4, F4].forEach((d, i) => sc.note(at(0, i), d));
    const first = sc.note(at(1, 0), C4);
    sc.note(at(1, 1), D4);
    const last = sc.note(at(1, 3), F4);
    // A copy is needed because the fix splices into the same array; the new note is the one
    // missing from it.
    const before = [...sc.notes];
    const rows = [row(BARS, [1, 2, 3, 4, 1, 2, 3, 4].map((d, i) => num(at(i >> 2, i % 4), d)))];
    const counts = fix(sc, rows);
    // Bar 1 holds 3 quarters against a common length of 4, and the one unpaired digit is worth
    // exactly the missing 1. Insertion needs this exact match. The pairs put degree 1 at 35, so
    // digit 3 becomes 35 + 2 = 37, E4.
    expect(counts).toMatchObject({ inserted: 1, removed: 0, pitch: 0 });
    const added = sc.notes.find((n) => !before.includes(n));
    expect(added).toBeDefined();
    expect(sc.notes.indexOf(added!)).toBe(sc.notes.indexOf(last) - 1);
    expect(added).toMatchObject({ rest: false, step: 'E', octave: 4, alter: 0, accidental: null, base: 1 / 4, dots: 0, duration: 1 / 4 });
    // its own symbol: centred on the digit and standing on the bottom line, where E4 is
    for (const other of sc.notes) if (other !== added) expect(other.sym).not.toBe(added!.sym);
    const box = added!.sym.box;
    expect((box.left + box.right) / 2).toBeCloseTo(at(1, 2));
    expect(added!.sym.py).toBeCloseTo(yOf(E4));
    expect(added!.sym.ownerStaff).toBe(sc.staff);
    expect(added!.sym.code).toBe('noteheadBlack');
    expect(added!.x).toBeCloseTo(at(1, 2) - 6);
    // the notes beside it keep their own boxes
    expect(before.map((n) => n.sym.box.left)).toEqual(before.map((n) => n.x));
    expect(first.sym.box.left).toBe(at(1, 0) - 6);
    expect(sc.staff.page.symbols).toContain(added!.sym);
  });

  it('gives an inserted half note a half head on its own line, the key alteration of its letter and no marks', () => {
    const sc = scene();
    [G4, G4, G4, G4].forEach((d, i) => sc.note(at(0, i), d));
    sc.note(at(1, 0), G4);
    // the nearest paired note, which the new note is made from
    const src = sc.note(at(1, 1), G4, { lyrics: [{ verse: 1, text: 'la', hyphen: false, cont: false, extend: false }], chord: 'G', marks: ['staccato'], slurStart: true });
    // G major: 1 = G4; bar 1 ends with an unread half note 7 (F#5)
    const rows = [row(BARS, [...[1, 1, 1, 1].map((d, i) => num(at(0, i), d)), num(at(1, 0), 1), num(at(1, 1), 1), num(at(1, 2), 7, { aug: 1 })])];
    // One sharp puts the tonic at step 4, so G4 (39) under a 1 gives a base pitch of 35. Digit 7
    // then lands on 35 + 4 + 6 = 45, F5, sharpened by the key.
    expect(fix(sc, rows, 1)).toMatchObject({ inserted: 1 });
    const added = sc.notes.find((n) => n.sym.code === 'noteheadHalf')!;
    expect(added).toMatchObject({ diatonic: 45, step: 'F', octave: 5, alter: 1, base: 1 / 2, duration: 1 / 2 });
    // The new note is built field by field from its neighbour, so words and marks that belong to
    // the neighbour must not appear twice.
    for (const key of ['lyrics', 'chord', 'marks', 'slurStart', 'group', 'chordExtra'] as const) expect(added[key]).toBeUndefined();
    expect(added.sym.py).toBeCloseTo(yOf(45));
    expect(src).toMatchObject({ chord: 'G', marks: ['staccato'], slurStart: true });
  });

  it('corrects a note one step too low: numbered 3 with an octave dot over a D5 in C major', () => {
    const sc = scene();
    [C4, D4, E4, F4].forEach((d, i) => sc.note(at(0, i), d));
    const low = sc.note(at(1, 0), D5, { accidental: 1, alter: 1 });
    [D4, E4, F4].forEach((d, i) => sc.note(at(1, i + 1), d));
    const rows = [row(BARS, [...[1, 2, 3, 4].map((d, i) => num(at(0, i), d)), num(at(1, 0), 3, { oct: 1 }), ...[2, 3, 4].map((d, i) => num(at(1, i + 1), d))])];
    // The wrong note votes for base 34 and the seven others for 35, so the majority stands and the
    // target is 35 + 2 + 7 = 44. The letter changes from D to E, which clears the accidental and
    // takes the alteration from the key.
    expect(fix(sc, rows)).toMatchObject({ pairs: 8, pitch: 1, duration: 0, inserted: 0, removed: 0 });
    expect(low).toMatchObject({ diatonic: E5, step: 'E', octave: 5, alter: 0, accidental: null });
  });

  it.each([0.3, 1.2])('matches a numbered line read %s space right of the notes through the offset', (spaces) => {
    const sc = scene();
    [C4, D4, E4, F4].forEach((d, i) => sc.note(at(0, i), d));
    const low = sc.note(at(1, 0), D4);
    [D4, E4, F4].forEach((d, i) => sc.note(at(1, i + 1), d));
    const shift = spaces * SP;
    const rows = [row(BARS, [...[1, 2, 3, 4, 3, 2, 3, 4].map((d, i) => num(at(i >> 2, i % 4) + shift, d))])];
    // At 1.2 spaces the digits sit 12 pixels right, beyond the pairing reach of 8. The median
    // distance of -12 is taken out first, which brings each pair back to zero.
    expect(fix(sc, rows)).toMatchObject({ pairs: 8, pitch: 1 });
    expect(low.diatonic).toBe(E4);
  });

  it('on a chordal staff corrects the top note one step but leaves two steps alone', () => {
    const sc = scene();
    const chord = (cx: number, low: number, high: number) => {
      const group = { notes: [] } as unknown as OmrChordGroup;
      const a = sc.note(cx, low, { group });
      const b = sc.note(cx, high, { group, chordExtra: true });
      group.notes.push(a, b);
      return b;
    };
    // All heads have a mate, so the staff counts as chordal and only top notes are paired. The
    // samples for the base pitch are 35, 34, 34, 35: a tie, which the value seen first wins, so
    // swapping the digits' order could change the result.
    const tops = [chord(at(0, 0), C4, E4), chord(at(0, 1), C4, F4), chord(at(0, 2), C4, E4), chord(at(0, 3), C4, E4)];
    // base pitch from three chords whose top is read as the numbered 3 (E4); 4 over F4 twice
    const rows = [row(BARS.slice(0, 2), [num(at(0, 0), 3), num(at(0, 1), 5), num(at(0, 2), 4), num(at(0, 3), 3)])];
    // degree 5 over F4: one step, corrected to G4; degree 4 over E4: one step, corrected; 3 over E4 stays
    expect(fix(sc, rows)).toMatchObject({ pitch: 2, removed: 0, inserted: 0, duration: 0 });
    expect(tops.map((n) => n.diatonic)).toEqual([E4, G4, F4, E4]);
    const sc2 = scene();
    const tops2 = [0, 1, 2, 3].map((beat) => {
      const g = { notes: [] } as unknown as OmrChordGroup;
      g.notes.push(sc2.note(at(0, beat), C4, { group: g }), sc2.note(at(0, beat), E4, { group: g, chordExtra: true }));
      return g.notes[1]!;
    });
    // 5 (G4) over the third chord's E4 is two steps: left alone
    const rows2 = [row(BARS.slice(0, 2), [3, 3, 5, 3].map((d, beat) => num(at(0, beat), d)))];
    // A pair is counted before its pitch is judged, so all four count although the 5 asks for 39
    // over 37 and is refused.
    expect(applyJianpuFix(sc2.notes, [STRIP], () => sc2.staff, () => rows2, () => 0, metrics)).toMatchObject({ pairs: 4, pitch: 0, removed: 0 });
    expect(tops2.map((n) => n.diatonic)).toEqual([E4, E4, E4, E4]);
  });

  it('leaves a measure whose numbered sum differs from the common measure length', () => {
    const sc = scene();
    [C4, D4, E4, F4, C4, D4, E4, F4].forEach((d, i) => sc.note(at(i >> 2, i % 4), d));
    const wrong = sc.note(at(2, 0), C4);
    // bars 0 and 1 sum to 4, bar 2 to 3: its 2 over the C4 is not applied
    const rows = [row(BARS, [...[1, 2, 3, 4, 1, 2, 3, 4].map((d, i) => num(at(i >> 2, i % 4), d)), num(at(2, 0), 2), num(at(2, 1), 3, { aug: 1 })])];
    // The bar is skipped before its pairs are counted, so the total stays at 8 even though its
    // first digit sits right over a note.
    expect(fix(sc, rows)).toMatchObject({ pairs: 8, pitch: 0, inserted: 0 });
    expect(wrong.diatonic).toBe(C4);
  });

  it('writes the numbered lengths on a measure that does not add up', () => {
    const sc = scene();
    [C4, D4, E4, F4].forEach((d, i) => sc.note(at(0, i), d));
    const a = sc.note(at(1, 0), C4, { base: 1 / 8, duration: 1 / 8, beams: 1 });
    sc.note(at(1, 1), D4);
    const c = sc.note(at(1, 2), E4, { base: 1 / 4, duration: 1 / 4 });
    const rows = [row(BARS, [...[1, 2, 3, 4].map((d, i) => num(at(0, i), d)), num(at(1, 0), 1), num(at(1, 1), 2), num(at(1, 2), 3, { aug: 1 })])];
    // Bar 1 holds 2.5 quarters instead of 4, which is what lets lengths be rewritten. The D4
    // already agrees and is not counted; afterwards the bar is full, so nothing is inserted.
    expect(fix(sc, rows)).toMatchObject({ duration: 2, inserted: 0 });
    expect(a).toMatchObject({ base: 1 / 4, dots: 0, duration: 1 / 4 });
    expect(c).toMatchObject({ base: 1 / 2, duration: 1 / 2 });
  });

  it('takes chord companions into the paired note with their lyrics, and drops notes that make up the excess', () => {
    const sc = scene();
    [C4, D4, E4, F4].forEach((d, i) => sc.note(at(0, i), d));
    const group = { notes: [] } as unknown as OmrChordGroup;
    const paired = sc.note(at(1, 0), C4, { group, lyrics: [{ verse: 1, text: 'a', hyphen: false, cont: false, extend: false }] });
    const mate = sc.note(at(1, 0) + 2, G4, { group, chordExtra: true, lyrics: [{ verse: 2, text: 'b', hyphen: false, cont: false, extend: false }], chord: 'C' });
    group.notes.push(paired, mate);
    [D4, E4, F4].forEach((d, i) => sc.note(at(1, i + 1), d));
    const extra = sc.note(at(1, 3) + 20, G4, { lyrics: [{ verse: 1, text: 'x', hyphen: false, cont: false, extend: false }] });
    const rows = [row(BARS, [...[1, 2, 3, 4, 1, 2, 3, 4].map((d, i) => num(at(i >> 2, i % 4), d))])];
    // The two removals take different paths. The mate goes because it sounds with a paired note;
    // the extra, 20 pixels from the last digit and so unpaired, goes because its one quarter
    // equals the bar's excess of 5 over 4.
    expect(fix(sc, rows)).toMatchObject({ removed: 2, inserted: 0, pitch: 0 });
    expect(sc.notes).not.toContain(mate);
    expect(sc.notes).not.toContain(extra);
    expect(group.notes).toEqual([paired]);
    // Words move only for verses the receiving note lacks; here verse 2 joins verse 1.
    expect(paired.lyrics!.map((l) => l.text)).toEqual(['a', 'b']);
    expect(paired.chord).toBe('C');
    expect(sc.notes.find((n) => n.x === at(1, 3) - 6)!.lyrics!.map((l) => l.text)).toEqual(['x']);
  });

  it.each([
    { name: 'no strip', strips: [], staff: true, rows: true },
    { name: 'a strip without a staff', strips: [STRIP], staff: false, rows: true },
    { name: 'a strip without an answer', strips: [STRIP], staff: true, rows: false },
  ])('counts nothing for $name', ({ strips, staff, rows }) => {
    const sc = scene();
    sc.note(at(0, 0), C4);
    const answer = [row(BARS, [num(at(0, 0), 2)])];
    const counts = applyJianpuFix(sc.notes, strips, () => (staff ? sc.staff : null), () => (rows ? answer : undefined), () => 0, metrics);
    // The pairs count is the telling one: if the strip were read, its single pair would be
    // counted, but the pitch would stay C4, as that pair alone would set the base to 34.
    expect(counts).toEqual({ pairs: 0, pitch: 0, duration: 0, removed: 0, inserted: 0 });
    expect(sc.notes[0]!.diatonic).toBe(C4);
  });

  it('does not throw on odd input', () => {
    const sc = scene();
    sc.rest(at(0, 0));
    sc.note(NaN, C4);
    // The dot count is capped before its loop runs, so 1e12 costs no time, and an infinite length
    // has no written form. A digit at NaN falls inside no measure, and a 9 or 0 sets no pitch.
    const odd = [row([NaN, 75], [num(NaN, 3), num(at(0, 0), 9), num(at(0, 1), 0, { div: NaN }), num(at(0, 2), 2, { dot: 1e12, aug: Infinity })]), { bars: [], nums: [] }];
    for (const m of [metrics, { ...metrics, space: 0 }, { ...metrics, space: NaN }, { ...metrics, space: 0.5 }]) {
      expect(() => applyJianpuFix(sc.notes, [STRIP, { box: { x: NaN, y: 0, w: 1, h: 1 } }], () => sc.staff, () => odd, () => NaN, m)).not.toThrow();
    }
    // With no row to read there is no common measure length, and the fix returns its zero counts
    // early.
    expect(() => applyJianpuFix([], [STRIP], () => sc.staff, () => [], () => 0, metrics)).not.toThrow();
  });
});
