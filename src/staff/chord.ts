// Chords (a note, chord or rest of a part in a measure) and their notes.

import type { SmuflMetadata } from '../engrave/smufl';
import { Fraction } from '../model/music/fraction';
import { beamCount } from '../model/music/note-values';
import type { ChordElement, Notations, Note } from '../model/types';
import { G, glyphWidth, noteTypeLength } from './glyphs';
import type { Arpeggio, StaffMeasure } from './measure';
import { staffError, staffWarn } from './messages';
import type { NoteStack } from './note-stack';
import type { BeamKind } from './score';
import type { PartStaff, StaffClef } from './signs';

/** The length of a chord without a note type: a whole note (4 quarters). */
const WHOLE_LENGTH = new Fraction(4);

/** Whether a length is n/d quarters (n/d in lowest terms, as fractions keep themselves). */
const isLength = (t: Fraction, n: number, d: number) => t.numerator === n && t.denominator === d;

/**
 * Each pair is listed once, above form first; revertMap adds the swapped pairs so that one lookup
 * works in both directions.
 */
const REVERT: [string, string][] = [
  [G.fermataAbove, G.fermataBelow],
  [G.articAccentAbove, G.articAccentBelow],
  [G.articStaccatoAbove, G.articStaccatoBelow],
  [G.articTenutoAbove, G.articTenutoBelow],
  [G.articStaccatissimoAbove, G.articStaccatissimoBelow],
  [G.articMarcatoAbove, G.articMarcatoBelow],
];

/** Each articulation glyph with its counterpart on the other side, both ways. */
export const revertMap: ReadonlyMap<string, string> = new Map([...REVERT, ...REVERT.map(([a, b]) => [b, a] as [string, string])]);

/** An articulation or fermata of a chord; y runs down from the top line of its staff. */
export class Articulation {
  /**
   * When drawn, dx is added to the chord's stem x, while y is used as it stands.
   */
  constructor(
    public symbol = '',
    public dx = 0,
    public y = 0,
    public above = true,
  ) {}

  setAbove(flag: boolean): void {
    // The lookup swaps both ways, so a second call for the same side would turn the glyph back
    // without this return. A symbol that has no counterpart keeps its shape and only changes side.
    if (this.above === flag) return;
    this.above = flag;
    this.symbol = revertMap.get(this.symbol) ?? this.symbol;
  }
}

/**
 * Only the above forms belong here, because a new Articulation starts with above set to true and
 * setAbove swaps the glyph from there.
 */
const ARTICULATION_GLYPHS: Record<string, string> = {
  'strong-accent': G.articMarcatoAbove,
  accent: G.articAccentAbove,
  staccato: G.articStaccatoAbove,
  tenuto: G.articTenutoAbove,
  staccatissimo: G.articStaccatissimoAbove,
};

/**
 * The drawn articulations of a chord's notations, all above until the
 * notation layout places them: the fermata first, then the articulations the
 * staff draws; other names are skipped with a warning.
 */
export function notationArticulations(notations: Notations | undefined): Articulation[] {
  const out: Articulation[] = [];
  if (!notations) return out;
  // The inverted fermata gets its below glyph and above = false together, so that a later
  // setAbove(true) finds symbol and side in agreement.
  if (notations.fermata) out.push(notations.fermataInverted ? new Articulation(G.fermataBelow, 0, 0, false) : new Articulation(G.fermataAbove));
  for (const name of notations.articulations ?? []) {
    const key = name.trim();
    // The own-property test keeps a name such as "constructor" from matching something inherited
    // by the table object.
    if (Object.prototype.hasOwnProperty.call(ARTICULATION_GLYPHS, key)) out.push(new Articulation(ARTICULATION_GLYPHS[key]));
    else staffWarn('articulation not drawn:', key);
  }
  return out;
}

const STEP_INDEX: Record<string, number> = { C: 0, D: 1, E: 2, F: 3, G: 4, A: 5, B: 6 };
/**
 * Semitones above C, indexed by the values of STEP_INDEX.
 */
const STEP_SEMITONE = [0, 2, 4, 5, 7, 9, 11];

/** Diatonic step number of a letter pitch (middle C is 28); −1 for an unknown step. */
export function writtenPitchOf(step: string, octave: number): number {
  const i = STEP_INDEX[step.toUpperCase()];
  // F5 gives 5 * 7 + 3 = 38. Sharps and flats play no part, so F and F sharp share a number.
  return i === undefined ? -1 : octave * 7 + i;
}

export class StaffChord {
  offset = new Fraction(0);
  /**
   * True for any chord whose duration has no type. sym then gives a rest the whole-rest glyph
   * whatever its length, and drawNotes centres the chord in the measure.
   */
  measureRest: boolean;
  doubleSide = false;
  /**
   * Measured from tailNote to the stem's end, without stemExtra, which the drawing adds on the far
   * side.
   */
  stemLen = 0;
  stemUp = true;
  stemExtra = 0;
  readonly notes: StaffNote[] = [];
  beams: BeamKind[] = [];
  readonly notations: Articulation[] = [];

  constructor(
    readonly measure: StaffMeasure,
    readonly src: ChordElement,
    readonly divisions: number,
  ) {
    this.measureRest = src.duration.type === undefined;
  }

  get rest(): boolean {
    return this.src.rest !== undefined;
  }
  get grace(): boolean {
    return this.src.grace !== undefined;
  }
  get cue(): boolean {
    return this.src.cue === true;
  }
  get voice(): number {
    return this.src.voice - 1;
  }
  get dot(): number {
    return this.src.duration.dots ?? 0;
  }
  get slash(): boolean {
    // read for every glyph of the chord: a plain walk over its few notes
    for (const n of this.src.notes) if (n.notehead?.trim() === 'slash') return true;
    return false;
  }
  get dur(): Fraction {
    const d = this.divisions > 0 && Number.isFinite(this.divisions) ? this.divisions : 1;
    const n = this.src.duration.divisions;
    return new Fraction(Number.isFinite(n) ? n : 0, d);
  }
  get noteType(): Fraction {
    // read for nearly everything drawn of the chord: the length is kept while the type stays
    const t = this.src.duration.type;
    if (this.typeLength === undefined || t !== this.typeRead) {
      this.typeLength = t === undefined ? WHOLE_LENGTH : noteTypeLength(t);
      this.typeRead = t;
    }
    return this.typeLength;
  }
  private typeLength: Fraction | undefined = undefined;
  private typeRead: string | undefined = undefined;
  get timeModification(): Fraction {
    const tm = this.src.duration.timeMod;
    return tm && tm.actual > 0 && tm.normal > 0 ? new Fraction(tm.normal, tm.actual) : new Fraction(1);
  }

  tick(): Fraction {
    // asked for again and again (every note's line reads its clef at it): the sum is kept while
    // the measure's start and the chord's offset are the same values (fractions never change)
    const start = this.measure.measureInfo.offset;
    if (this.tickStart !== start || this.tickOffset !== this.offset || this.tickKept === undefined) {
      this.tickKept = start.plus(this.offset);
      this.tickStart = start;
      this.tickOffset = this.offset;
    }
    return this.tickKept;
  }
  private tickKept: Fraction | undefined = undefined;
  private tickStart: Fraction | undefined = undefined;
  private tickOffset: Fraction | undefined = undefined;
  jpBeamCount(): number {
    return beamCount(this.src, this.divisions > 0 && Number.isFinite(this.divisions) ? this.divisions : 1);
  }
  hasNotation(above: boolean): boolean {
    return this.notations.some((a) => a.above === above);
  }
  overlape(other: StaffChord): boolean {
    const a0 = this.tick();
    const b0 = other.tick();
    return !(a0.compareTo(b0.plus(other.dur)) >= 0 || b0.compareTo(a0.plus(this.dur)) >= 0);
  }

  /** The glyph of the chord: rest, slash or notehead. */
  sym(): string {
    const t = this.noteType;
    if (this.rest) {
      if (this.measureRest) return G.restWhole;
      if (isLength(t, 1, 4)) return G.rest16th;
      if (isLength(t, 1, 2)) return G.rest8th;
      if (isLength(t, 1, 1)) return G.restQuarter;
      if (isLength(t, 2, 1)) return G.restHalf;
      if (isLength(t, 4, 1)) return G.restWhole;
      if (isLength(t, 8, 1)) return G.restDoubleWhole;
      if (isLength(t, 16, 1)) return G.restLonga;
      if (isLength(t, 1, 8)) return G.rest32nd;
      // 64th and 128th rests: the file says so, and a quarter rest in their place misreads the bar
      if (isLength(t, 1, 16)) return G.rest64th;
      if (isLength(t, 1, 32)) return G.rest128th;
      staffError('unknown rest type', t.toString());
      return G.restQuarter;
    }
    if (this.slash) return t.numerator <= t.denominator ? G.noteheadSlashVerticalEnds : G.noteheadSlashDiamondWhite;
    if (t.numerator <= t.denominator) return G.noteheadBlack;
    if (isLength(t, 2, 1)) return G.noteheadHalf;
    if (isLength(t, 4, 1)) return G.noteheadWhole;
    // breves and longas are note types of their own (early and chant music), not misread values
    if (isLength(t, 8, 1)) return G.noteheadDoubleWhole;
    if (isLength(t, 16, 1)) return G.noteheadDoubleWholeSquare;
    staffError('unknown note type', t.toString());
    return G.noteheadBlack;
  }

  /** The flag of an unbeamed stem, or undefined. */
  tailSym(up: boolean): string | undefined {
    if (this.rest) return undefined;
    const t = this.noteType;
    if (isLength(t, 1, 8)) return up ? G.flag32ndUp : G.flag32ndDown;
    if (isLength(t, 1, 4)) return up ? G.flag16thUp : G.flag16thDown;
    if (isLength(t, 1, 2)) return up ? G.flag8thUp : G.flag8thDown;
    return undefined;
  }

  noteheadWidth(meta: SmuflMetadata): number {
    return glyphWidth(meta, this.sym());
  }

  newNote(): StaffNote {
    const n = new StaffNote(this);
    // The note goes to the end of the list with written pitch −1, so sort() has to run again once
    // its pitch is set.
    this.notes.push(n);
    return n;
  }

  offsetXPos(dx: number): void {
    for (const n of this.notes) n.x += dx;
  }

  sort(): void {
    StaffNote.sortByPitchWr(this.notes);
  }

  static sortByOffset(list: StaffChord[]): StaffChord[] {
    // Sorts the given list in place and returns that same list.
    return list.sort((a, b) => a.offset.compareTo(b.offset));
  }

  stemX(): number {
    const low = this.notes[0];
    if (!low) return 0;
    // An upward stem stands 11 to the right of the lowest note's x.
    if (this.stemUp) return low.x + 11;
    // With the stem down, a flipped lowest note sits on the far side, so its x is not the stem's.
    // The note above it is then unflipped, since autoFlip never flips two neighbours, and gives
    // the right x.
    return low.flipped && this.notes[1] ? this.notes[1].x : low.x;
  }
  entX(): number {
    return this.notes[0]?.x ?? 0;
  }
  /**
   * The note nearest the free end of the stem: the highest with the stem up, the lowest with it
   * down. stemNote is the opposite one, where the stem begins, so the stem runs past all the
   * heads.
   */
  tailNote(): StaffNote | undefined {
    return this.stemUp ? this.notes[this.notes.length - 1] : this.notes[0];
  }
  stemNote(): StaffNote | undefined {
    return this.stemUp ? this.notes[0] : this.notes[this.notes.length - 1];
  }
  tailY(withStaffOffset: boolean): number {
    const n = this.tailNote();
    if (!n) return 0;
    let y = n.cy();
    // Without the staff offset, y counts from the top line of the note's own staff; stem ends on
    // different staves can be compared only with it.
    if (withStaffOffset) y += this.measure.staffY(n.staff);
    return this.stemUp ? y - this.stemLen : y + this.stemLen;
  }
  stemY(): number {
    const n = this.stemNote();
    return n ? this.measure.staffY(n.staff) + n.cy() : 0;
  }

  /** Noteheads of seconds and unisons go to the other side of the stem. */
  autoFlip(): void {
    // Starts from clean flags, so it can run again after a change of stem direction. The stem
    // direction and the note order must already be settled.
    for (const n of this.notes) n.flipped = false;
    this.doubleSide = false;
    // The walk begins at the note farthest from the stem's free end, which keeps its normal side.
    // With the stem up, C4, D4 and E4 leave C in place, flip D and leave E.
    const order = this.stemUp ? this.notes : [...this.notes].reverse();
    const step = this.stemUp ? 1 : -1;
    let ref: StaffNote | undefined;
    let refFlipped = false;
    for (const n of order) {
      // Notes without a usable written pitch, such as the initial −1, are neither flipped nor used
      // as a reference.
      if (n.writtenPitch <= 0) continue;
      if (!ref) {
        ref = n;
        continue;
      }
      // The note after a flipped one stays on the normal side without a test, so a cluster
      // alternates sides instead of piling up on one.
      if (refFlipped) {
        ref = n;
        refFlipped = false;
        continue;
      }
      // Multiplying by step makes the distance positive in both walking directions: 0 is a unison,
      // 1 a second.
      const d = (n.writtenPitch - ref.writtenPitch) * step;
      if (d === 0 || d === 1) {
        n.flipped = true;
        this.doubleSide = true;
        ref = n;
        refFlipped = true;
      } else ref = n;
    }
  }
}

const ACCIDENTALS: Record<string, string> = {
  flat: G.accidentalFlat,
  sharp: G.accidentalSharp,
  natural: G.accidentalNatural,
  'double-sharp': G.accidentalDoubleSharp,
  'flat-flat': G.accidentalDoubleFlat,
};

export class StaffNote {
  entry: NoteStack | undefined;
  src: Note | undefined;
  jpMelody = false;
  writtenPitch = -1;
  tieBegin = false;
  tieEnd = false;
  flipped = false;
  arpeg: Arpeggio | undefined;
  /**
   * Negative until the layout places the note; drawNotes skips such notes unless the chord is a
   * measure rest.
   */
  x = -1;

  constructor(readonly chord: StaffChord) {}

  get soundPitch(): number {
    const p = this.src?.pitch;
    if (this.chord.rest || !p) return 0;
    const i = STEP_INDEX[p.step.toUpperCase()];
    if (i === undefined) return 0;
    // A MIDI key number: middle C, octave 4, gives 5 * 12 = 60. Fractional alterations are rounded
    // to the nearest semitone, and 0 stands for no pitch.
    return (p.octave + 1) * 12 + STEP_SEMITONE[i] + Math.round(p.alter || 0);
  }
  get alter(): number {
    return this.chord.rest ? 0 : (this.src?.pitch?.alter ?? 0);
  }
  /** The staff index in the part; a staff number past the part's staves counts as its last staff. */
  get staff(): number {
    // Staff numbers start at 1, and a missing or zero number means the first staff. In a part with
    // two staves, number 3 gives index 1.
    const s = (this.chord.src.staff || 1) - 1;
    const count = this.chord.measure.part.staves.length;
    return count > 0 && s >= count ? count - 1 : s;
  }
  get size(): number {
    // The note's own size wins over the chord's, so one chord can mix normal and cue-sized heads.
    return (this.src?.typeSize ?? this.chord.src.typeSize) === 'cue' ? 1 : 0;
  }
  get visible(): boolean {
    return this.chord.src.printObject !== false;
  }
  get acc(): string {
    const a = this.src?.accidental?.trim();
    return a !== undefined && Object.prototype.hasOwnProperty.call(ACCIDENTALS, a) ? ACCIDENTALS[a] : '';
  }
  get parenthesesAcc(): boolean {
    return this.src?.accidental !== undefined && this.src.accidentalParentheses === true;
  }

  rightSide(): boolean {
    // An unflipped head lies left of an upward stem and right of a downward one; flipping
    // exchanges the two.
    return this.chord.stemUp ? this.flipped : !this.flipped;
  }
  partStaff(): PartStaff | undefined {
    return this.chord.measure.part.staves[this.staff];
  }
  clefSig(): StaffClef | undefined {
    return this.partStaff()?.getClef(this.chord.tick());
  }
  line(): number {
    const ps = this.partStaff();
    // Steps above the top line, so 0 is on it and notes below are negative. Without a staff the
    // top line is taken as F5 (38), as in the treble clef.
    return this.writtenPitch - (ps ? ps.getTopPitch(this.chord.tick()) : 38);
  }
  cy(): number {
    // A step is 5 units and y runs down: B4 under a top line of F5 is −4 steps, which gives y =
    // 20.
    return -5 * this.line();
  }
  cx(meta: SmuflMetadata): number {
    return this.x + this.chord.noteheadWidth(meta) / 2;
  }
  rightXForTie(meta: SmuflMetadata): number {
    const dots = this.chord.dot;
    // Leaves room for the dots so that a tie starts after them: 7 more for one dot, 11 for two.
    return this.x + this.chord.noteheadWidth(meta) + (dots > 0 ? 3 + 4 * dots : 0);
  }
  number(): string {
    if (this.chord.rest) return '0';
    return String(this.src?.degree?.number ?? 0);
  }
  octaveJp(): number {
    return this.chord.rest ? 0 : (this.src?.degree?.octaveShift ?? 0);
  }
  jpAccidental(): number | undefined {
    const a = this.src?.degree?.accidental;
    if (a === undefined) return undefined;
    // Goes by what the name contains, so a double sharp also gives 1. A natural gives 0, which
    // differs from undefined, no accidental at all.
    return a.includes('sharp') ? 1 : a.includes('flat') ? -1 : 0;
  }

  static sortByPitchWr(list: StaffNote[]): StaffNote[] {
    return list.sort((a, b) => a.writtenPitch - b.writtenPitch);
  }
  static sortByPitchSnd(list: StaffNote[]): StaffNote[] {
    // Equal written pitches fall back on the voice, lower voice first, so the order does not
    // depend on how the list was filled.
    return list.sort((a, b) => a.writtenPitch - b.writtenPitch || a.chord.voice - b.chord.voice);
  }
}
