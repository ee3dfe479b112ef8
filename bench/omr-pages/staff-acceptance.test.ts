/*
 * Tests the scoring of a page reading against the known truth of a small piece. A reading is built
 * by hand to agree with that truth, a tweak may then change it in place, and checkPiece returns
 * for each check how many items held out of how many were asked, beside the deviation of the staff
 * space. The table cases spoil one detail and expect the named check to fall short. Further cases
 * cover differences between engravers, clef and key changes inside a staff, and an empty page. The
 * last ones call the helpers for time glyphs, alignment and articulation names directly.
 */
import { describe, expect, it } from 'vitest';
import { OmrMeasure, OmrObject, OmrPage, OmrStaff, OmrSymbol, OmrSystem } from '../../src/omr/staff/model/page-model';
import type { OmrNote, OmrStaffContext } from '../../src/omr/staff/model/stage-records';
import { diatonicPitch } from '../../src/omr/staff/model/smufl-codes';
import { runPageStages, type VectorStageRun } from '../../src/omr/staff/stages/run-stages';
import { alignInOrder, articulationKind, checkPiece, ENGRAVED_STAFF_SPACE, printedTimeGlyphs, shareOf, type PieceChecks } from './staff-acceptance';
import type { StaffPiece } from './staff-pieces';

/** G major, 2/4, one treble staff of three measures, the last two the endings of a repeat. */
const PIECE: StaffPiece = {
  name: 'test', layout: 'single', fifths: 1, beats: 2, beatType: 4, endings: true,
  staves: [{
    clef: 'treble',
    measures: [
      [{ heads: [39], len: 8, dotted: false, dynamic: 'p', slur: 'start', articulation: 'staccato', hairpin: 'crescendo' }, { heads: [40], len: 8, dotted: false, tieToNext: true, hairpin: 'stop' }],
      [{ heads: [40], len: 8, dotted: false, slur: 'stop', ottava: 'start' }, { heads: [], len: 8, dotted: false, ottava: 'stop' }],
      [{ heads: [42, 38], len: 16, dotted: false }],
    ],
    lyrics: ['la', 'lo', 'mi'],
  }],
  chords: [{ root: 'G', minor: false }, { root: 'E', minor: true }, { root: 'D', minor: false }],
};

/** A hairpin's path object over the box. */
function wedgeAt(x: number, y: number, w: number, h: number): OmrObject {
  // The box alone places the hairpin; the path data stays empty, so the tweaks move a hairpin by
  // giving another box.
  return new OmrObject(1, { id: 1, data: [], ctm: [1, 0, 0, 1, 0, 0], bbox: { x, y, w, h }, paint: 'stroke', curves: 0, segs: 2, lineWidth: 0.5, dash: null, dashPhase: 0, fill: '#000', stroke: '#000', clip: null }, null);
}

/**
 * A text run without glyphs, there only because the symbols need an object to belong to; all
 * symbols of a reading share the one object made from it.
 */
const run0 = { id: 0, font: 'Emmentaler-20', fontRaw: '', loadedName: '', size: 20, sizeDev: 20, glyphs: [], bbox: { x: 0, y: 0, w: 1, h: 1 }, renderMode: 0, fill: '#000', clip: null };

/** A reading of the piece and the parts a test spoils. */
interface Reading {
  /**
   * The notes and the context are the very objects the run holds, so changing their fields changes
   * the run. The notes array is a separate one: a note must be altered in place, since replacing
   * or removing an entry here would leave run.notes as it was.
   */
  run: VectorStageRun;
  notes: OmrNote[];
  ctx: OmrStaffContext;
}
/**
 * A tweak works by mutation and returns nothing, hence the void before the assignments in the
 * one-line tweaks.
 */
type Tweak = (r: Reading) => void;

/** The stage run of the piece as it should read, for `tweak` to spoil. */
function readPiece(tweak: Tweak = () => {}): VectorStageRun[] {
  const page = new OmrPage(0, 595, 842);
  // Set by hand rather than measured from the lines below, so that the deviation of the staff
  // space comes out as 0 until a tweak changes it.
  page.normalStaffSpace = ENGRAVED_STAFF_SPACE.lilypond;
  const obj = new OmrObject(0, null, run0);
  const staff = new OmrStaff(page);
  staff.lineYs = [100, 105, 110, 115, 120];
  staff.init(50, 550);
  page.staves.push(staff);
  page.systems.push(new OmrSystem([staff]).init());
  const sym = (code: string, x: number) => new OmrSymbol(obj, 0, { code: 0, fontChar: '', unicode: '', bbox: { x, y: 100, w: 5, h: 5 }, bboxEstimated: false, ox: x, oy: 100, ctm: [1, 0, 0, 1, 0, 0], advance: 5, outline: null }, code);
  // A negative degree makes a rest with no step. The defaults are a quarter note, with every F
  // raised by the one sharp of G major; extra comes last and overrides them.
  const note = (d: number, x: number, extra: Partial<OmrNote> = {}): OmrNote => {
    const { step, octave } = d < 0 ? { step: '', octave: 0 } : diatonicPitch(d);
    return { sym: sym('noteheadBlack', x), staff, rest: d < 0, diatonic: d, step, octave, alter: step === 'F' ? 1 : 0, accidental: null, duration: 1 / 4, base: 1 / 4, dots: 0, stemUp: true, beams: 0, x, voice: 1, ...extra };
  };
  const lyric = (text: string) => [{ verse: 1, text, hyphen: false, cont: false, extend: false }];
  // The group is made empty first because the chord's notes point to it and it lists them in turn;
  // both heads must share this one object.
  const group = { staff, notes: [] as OmrNote[], stem: null, left: 0, right: 0, top: 0, offset: 0, dur: 0, grace: false, timed: false, voice: 1 };
  // Two heads at the same x form one half note filling the 2/4 measure. Only the second head
  // carries the syllable and the chord symbol, so each is present once for the chord.
  const chord = [note(42, 400, { group, base: 1 / 2, duration: 1 / 2 }), note(38, 400, { group, base: 1 / 2, duration: 1 / 2, alter: 1, lyrics: lyric('mi'), chord: 'D' })];
  group.notes.push(...chord);
  const notes = [
    note(39, 100, { dynamic: 'p', slurStart: true, lyrics: lyric('la'), chord: 'G', marks: ['articStaccatoBelow'] }),
    note(40, 150, { tieStart: true, lyrics: lyric('lo') }),
    note(40, 250, { tieStop: true, slurStop: true, chord: 'Em', octaveShift: 'up' }),
    note(-1, 300),
    ...chord,
  ];
  // The ranges enclose the notes by x: 100 and 150 in the first measure, 250 and 300 in the
  // second, 400 in the third. Only the second closes with a repeat, as the first ending does.
  // Every measure lists the same first symbol, which merely keeps its notes from being empty.
  staff.bars = [[50, 200], [200, 350], [350, 550]].map(([left, right], i) =>
    Object.assign(new OmrMeasure(staff), { left, right, rightRepeat: i === 1, rightStyle: i === 1 ? 'light-heavy' : null, notes: [notes[0]!.sym] }));
  // the record of a run that read the page as built here
  const run: VectorStageRun = { ...runPageStages(new OmrPage(0, 595, 842), { lookup: () => null }), page, hasStaff: true };
  // One sharp and the digits 2 and 4 match the piece's fifths, beats and beatType. The list of
  // clefs stays empty because the piece has no clef change.
  const ctx: OmrStaffContext = { staff, clef: sym('gClef', 55), clefs: [], key: [sym('accidentalSharp', 70)], time: [sym('timeSig2', 80), sym('timeSig4', 80)] };
  run.ctx.set(staff, ctx);
  // Spans x 100 to 150, from the first note to the second where the truth stops the crescendo, and
  // starts 5 below the bottom line at 120.
  run.wedges.push(wedgeAt(100, 125, 50, 5));
  run.notes.push(...notes);
  run.voltas.push({ number: '1.', left: 200, right: 350, staffTop: 100 }, { number: '2.', left: 350, right: 550, staffTop: 100 });
  // In whole notes, 2/4 is 2 × 1/4 = 0.5, so sum equals expect in all three measures.
  run.bars.push(...[0, 1, 2].map((index) => ({ staff, index, sum: 0.5, expect: 0.5, count: 1, full: true, beat: 1 / 4 })));
  // Runs last, when everything is linked, so that a tweak can reach any part and nothing built
  // later undoes it.
  tweak({ run, notes, ctx });
  return [run];
}

describe('the checks of a seeded piece against its truth', () => {
  it('hold wholly on a page read as printed', () => {
    const c = checkPiece(PIECE, 'lilypond', readPiece());
    const { spaceOff, ...shares } = c;
    expect(spaceOff).toBeCloseTo(0, 9);
    // Asking for more than 0 keeps a check that looked at nothing from passing. The name is
    // compared along with the counts so that a failure shows which check it was.
    for (const [name, s] of Object.entries(shares)) expect([name, s.held, s.of > 0 && s.held === s.of]).toEqual([name, s.of, true]);
  });

  // Only the named check is asserted, so a tweak may lower others as well. Each case builds a new
  // reading, and no damage carries over to the next. The entry spaceOff is left out of the key
  // type because it is a plain number without held and of.
  it.each([
    ['no repeat at the end of the first ending', 'barlines', (r: Reading) => void (r.run.page!.staves[0]!.bars[1]!.rightRepeat = false)],
    ['a final barline that is not printed', 'barlines', (r) => void (r.run.page!.staves[0]!.bars[2]!.rightStyle = 'light-heavy')],
    ['a measure too few', 'measures', (r) => void r.run.page!.staves[0]!.bars.pop()],
    ['a first measure of clef and key only', 'firstMeasures', (r) => void (r.run.page!.staves[0]!.bars[0]!.notes = [])],
    ['one sharp too many in the key', 'contexts', (r) => void r.ctx.key.push(r.ctx.key[0]!)],
    ['no time signature on the first system', 'contexts', (r) => void (r.ctx.time = [])],
    ['a bass clef', 'contexts', (r) => void (r.ctx.clef!.code = 'fClef')],
    ['a measure not full', 'fullMeasures', (r) => void (r.run.bars[0]!.full = false)],
    ['a syllable on the next note, a rest', 'lyrics', (r) => { r.notes[1]!.lyrics = undefined; r.notes[3]!.lyrics = [{ verse: 1, text: 'lo', hyphen: false, cont: false, extend: false }]; }],
    ['a syllable with a hyphen not printed', 'lyrics', (r) => void (r.notes[0]!.lyrics![0]!.hyphen = true)],
    ['a chord symbol misread', 'chords', (r) => void (r.notes[2]!.chord = 'E')],
    ['a tie not found', 'ties', (r) => void (r.notes[1]!.tieStart = undefined)],
    ['a slur not found', 'slurs', (r) => void (r.notes[0]!.slurStart = undefined)],
    ['a dynamic on the next note', 'dynamics', (r) => { r.notes[0]!.dynamic = undefined; r.notes[1]!.dynamic = 'p'; }],
    ['the second ending not found', 'endings', (r) => void r.run.voltas.pop()],
    ['an accent for the staccato', 'articulations', (r) => void (r.notes[0]!.marks = ['articAccentAbove'])],
    ['no hairpin', 'hairpins', (r) => void r.run.wedges.pop()],
    ['a hairpin under other notes', 'hairpins', (r) => void (r.run.wedges = [wedgeAt(400, 125, 100, 5)])],
    ['a hairpin far below the staff', 'hairpins', (r) => void (r.run.wedges = [wedgeAt(100, 200, 50, 5)])],
    ['a note under the 8va line left where it is printed', 'octaveLines', (r) => r.notes.forEach((n) => delete n.octaveShift)],
  ] as [string, keyof Omit<PieceChecks, 'spaceOff'>, Tweak][])('fail on %s', (_, check, tweak) => {
    const c = checkPiece(PIECE, 'lilypond', readPiece(tweak));
    expect(c[check].held).toBeLessThan(c[check].of);
  });

  it('ask verovio pages for the forward repeat it prints at the start', () => {
    // The other barlines are right, yet the count is 0, and the one added repeat brings it to 1: a
    // single wrong barline fails the whole staff.
    expect(checkPiece(PIECE, 'verovio', readPiece()).barlines.held).toBe(0);
    expect(checkPiece(PIECE, 'verovio', readPiece((r) => void (r.run.page!.staves[0]!.bars[0]!.leftRepeat = true))).barlines.held).toBe(1);
  });

  it('ask a staff for the clef it changes to inside, after its first clef', () => {
    const changing: StaffPiece = { ...PIECE, staves: [{ ...PIECE.staves[0]!, clefChange: { measure: 2, clef: 'bass' } }] };
    const holds = (tweak: Tweak) => checkPiece(changing, 'lilypond', readPiece(tweak)).contexts.held;
    // Copies the opening clef with its class and fields and changes only the code. Setting the
    // code on the original would change the opening clef too.
    const sym = (r: Reading, code: string) => Object.assign(Object.create(Object.getPrototypeOf(r.ctx.clef)), r.ctx.clef, { code });
    // The list starts with the opening clef, and the clef changed to follows it.
    expect(holds((r) => void (r.ctx.clefs = [r.ctx.clef!, sym(r, 'fClef')]))).toBe(1);
    expect(holds((r) => void (r.ctx.clefs = [r.ctx.clef!]))).toBe(0);
    expect(holds((r) => void (r.ctx.clefs = [r.ctx.clef!, sym(r, 'cClef')]))).toBe(0);
    // the piece without the change asks for none
    expect(checkPiece(PIECE, 'lilypond', readPiece((r) => void (r.ctx.clefs = [r.ctx.clef!, sym(r, 'fClef')]))).contexts.held).toBe(0);
  });

  it('ask a staff for the key it changes to inside, apart from its opening key', () => {
    const changing: StaffPiece = { ...PIECE, keyChange: { measure: 2, fifths: 3 } };
    const holds = (tweak: Tweak) => checkPiece(changing, 'lilypond', readPiece(tweak)).contexts.held;
    // The same symbol repeated is enough, as these cases differ only in how many sharps are read
    // and where.
    const sharps = (r: Reading, n: number) => Array.from({ length: n }, () => r.ctx.key[0]!);
    expect(holds((r) => void (r.ctx.keyChanges = [{ x: 360, symbols: sharps(r, 3) }]))).toBe(1);
    // the fault the groups mend: every key accidental of the staff read as one key
    expect(holds((r) => void (r.ctx.key = sharps(r, 4)))).toBe(0);
    // An untouched reading has no key change, so a change that was missed fails as well.
    expect(holds(() => {})).toBe(0);
    expect(checkPiece(PIECE, 'lilypond', readPiece((r) => void (r.ctx.keyChanges = [{ x: 360, symbols: sharps(r, 3) }]))).contexts.held).toBe(0);
  });

  it('measure the staff space against the space of the page\'s engraver', () => {
    const off = (engraver: 'lilypond' | 'verovio', space: number) =>
      checkPiece(PIECE, engraver, readPiece((r) => void (r.run.page!.normalStaffSpace = space))).spaceOff;
    // The deviation is a share of the engraver's own space, without sign: 1.02 times gives 0.02,
    // and 0.995 times gives 0.005, not -0.005.
    expect(off('lilypond', ENGRAVED_STAFF_SPACE.lilypond * 1.02)).toBeCloseTo(0.02, 9);
    expect(off('verovio', ENGRAVED_STAFF_SPACE.verovio * 0.995)).toBeCloseTo(0.005, 9);
    expect(off('verovio', ENGRAVED_STAFF_SPACE.lilypond)).toBeGreaterThan(0.02);
  });

  it('count what was not found as failed, not as nothing asked', () => {
    const empty = runPageStages(new OmrPage(0, 595, 842), { lookup: () => null });
    const c = checkPiece(PIECE, 'lilypond', [empty]);
    for (const key of ['staves', 'measures', 'barlines', 'firstMeasures', 'contexts', 'fullMeasures', 'lyrics', 'chords', 'ties', 'slurs', 'dynamics', 'endings', 'articulations', 'hairpins', 'octaveLines'] as const) {
      expect([key, c[key].held, c[key].of > 0]).toEqual([key, 0, true]);
    }
    expect(c.spaceOff).toBe(1);
    // The counts are pooled before dividing: 0 of 1 staff and 3 of 3 give 3 / 4 = 0.75, where the
    // mean of the two shares would be 0.5.
    expect(shareOf([c.staves, { held: 3, of: 3 }])).toBe(0.75);
  });

  it('know the time glyphs each engraver prints', () => {
    expect(printedTimeGlyphs(4, 4, 'lilypond')).toEqual(['timeSigCommon']);
    expect(printedTimeGlyphs(2, 2, 'lilypond')).toEqual(['timeSigCutCommon']);
    expect(printedTimeGlyphs(4, 4, 'verovio')).toEqual(['4', '4']);
    // A numerator of two digits gives one glyph for each digit.
    expect(printedTimeGlyphs(12, 8, 'lilypond')).toEqual(['1', '2', '8']);
  });

  it.each([
    ['abc', 'abc', [[0, 0], [1, 1], [2, 2]]],
    ['abc', 'xbc', [[1, 1], [2, 2]]],
    ['aabc', 'abc', [[1, 0], [2, 1], [3, 2]]],
    ['', 'abc', []],
  ])('align %j with %j in order', (a, b, pairs) => {
    const got = alignInOrder([...a], [...b]);
    // Only the number of listed pairs is compared, since several alignments can be equally long:
    // in "aabc" either a may pair with the a of "abc". The lines below then require equal
    // characters and strictly rising indices on both sides.
    expect(got.length).toBe(pairs.length);
    for (const [i, j] of got) expect(a[i]).toBe(b[j]);
    expect(got.every(([i, j], k) => k === 0 || (i > got[k - 1]![0] && j > got[k - 1]![1]))).toBe(true);
  });

  it('name articulations by kind, the combined ones by none', () => {
    // Above and below name the same kind, and a mark that is no articulation of these kinds, such
    // as the breath mark, gives null too.
    expect(['articStaccatoAbove', 'articAccentBelow', 'articTenutoAbove', 'fermataBelow', 'articAccentStaccatoAbove', 'breathMarkComma'].map(articulationKind))
      .toEqual(['staccato', 'accent', 'tenuto', 'fermata', null, null]);
  });
});
