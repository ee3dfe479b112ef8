// Clef, key, time and notation values of a staff, with their maps over time.

import type { SmuflMetadata } from '../engrave/smufl';
import { Fraction } from '../model/music/fraction';
import { G, glyphWidth } from './glyphs';
import { digitGlyphs } from './lane/digits';
import { hexCode, staffError } from './messages';
import { TimedMap } from './timed-map';
import type { StaffPart } from './score';

const TOP_PITCH: [string, number][] = [
  [G.gClef, 38],
  [G.unpitchedPercussionClef1, 38],
  [G.sixStringTabClef, 38],
  [G.gClef8vb, 31],
  [G.fClef, 26],
  [G.cClef, 32],
];
// a sign given twice keeps its first pitch, as a search from the start finds it
const TOP_PITCH_OF = new Map([...TOP_PITCH].reverse());

/** The line each clef sign usually stands on, counted from the bottom. */
const USUAL_LINE = new Map<string, number>([
  [G.gClef, 2],
  [G.gClef8vb, 2],
  [G.fClef, 4],
  [G.cClef, 3],
]);

export class StaffClef {
  constructor(
    /** A SMuFL clef glyph. */
    public sign: string = G.gClef,
    /** Clef line counted from the bottom, as MusicXML counts it. */
    public line = 0,
  ) {}

  /**
   * Written pitch of the top line: from the sign on its usual line, moved by
   * the line the clef stands on (a C clef on line 2 or 4, a G clef on line 1);
   * an unknown sign acts as a treble clef.
   */
  topPitch(): number {
    // asked for every note's line, many times a layout: a look-up, not a search
    const top = TOP_PITCH_OF.get(this.sign);
    if (top === undefined) {
      staffError('unknown clef sign ' + hexCode(this.sign));
      return 38;
    }
    const usual = USUAL_LINE.get(this.sign);
    const line = Math.round(this.line);
    if (usual === undefined || !(line >= 1 && line <= 5)) return top;
    return top + 2 * (usual - line);
  }
}

export class StaffKey {
  constructor(
    public fifths = 0,
    public cancel = 0,
  ) {}
}

export class StaffTime {
  constructor(
    public beats = 4,
    public beatType = 4,
    public symbol = false,
  ) {}

  /** The decimal digits of n as SMuFL time-signature digits. */
  static makeNumber(n: number): string {
    return digitGlyphs(n, G.timeSig0);
  }

  /** Width in tenths of the time-signature digits of n. */
  static width(meta: SmuflMetadata, n: number): number {
    let w = 0;
    for (const ch of StaffTime.makeNumber(n)) w += glyphWidth(meta, ch);
    return w;
  }
}


export enum StaffNotation {
  Normal = 0,
  Shape = 1,
  JianPu = 2,
  Mixed = 3,
}

/** One staff of a part. */
export class PartStaff {
  /** 0-based across the whole score; set by the layout. */
  order = 0;
  readonly key = new TimedMap<StaffKey>();
  readonly clef = new TimedMap<StaffClef>();
  readonly time = new TimedMap<StaffTime>();
  readonly notation = new TimedMap<StaffNotation>();

  constructor(
    readonly part: StaffPart,
    readonly subIndex = 0,
  ) {
    this.notation.set(new Fraction(0), StaffNotation.Normal);
  }

  getClef(t: Fraction): StaffClef {
    return this.clef.getAt(t) ?? new StaffClef();
  }
  getKey(t: Fraction): StaffKey {
    return this.key.getAt(t) ?? new StaffKey();
  }
  getTime(t: Fraction): StaffTime {
    return this.time.getAt(t) ?? new StaffTime();
  }
  getNotation(t: Fraction): StaffNotation {
    return this.notation.getAt(t) ?? StaffNotation.Normal;
  }
  getTopPitch(t: Fraction): number {
    return this.getClef(t).topPitch();
  }
  clefChange(t: Fraction): boolean {
    return this.clef.changeAt(t);
  }
  keyChange(t: Fraction): boolean {
    return this.key.changeAt(t);
  }
  timeChange(t: Fraction): boolean {
    return this.time.changeAt(t);
  }
}
