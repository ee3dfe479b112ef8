// Spanners of a part: slurs, ties, lyric extenders, tuplets, endings, wedges
// and pedal lines. Times count from the start of the score.

import { Fraction } from '../model/music/fraction';
import { G } from './glyphs';
import { digitGlyphs } from './lane/digits';
import type { SongMark } from '../model/types';
import type { StaffChord, StaffNote } from './chord';

const WHOLE = new Fraction(4);
/** Room between a tuplet's bracket or number and the staff's outer line. */
export const TUPLET_STAFF_GAP = 10;
import type { StaffLyric } from './lyric';
import type { MeasureInfo } from './measure';
import type { StaffPart } from './score';

export class Spanner {
  startTick = new Fraction(0);
  endTick = new Fraction(0);
  above = false;
  constructor(readonly part: StaffPart) {}
}

export class NoteSpanner extends Spanner {
  startNote: StaffNote | undefined;
  endNote: StaffNote | undefined;
  startChord(): StaffChord | undefined {
    return this.startNote?.chord;
  }
  endChord(): StaffChord | undefined {
    return this.endNote?.chord;
  }
}

export class StaffSlur extends NoteSpanner {
  /** The source gave no side; the arc placement chooses it. */
  autoDir = false;
  mark: SongMark | undefined;
}

export class StaffTie extends NoteSpanner {
  /** 1 or −1 for a short tie beside the noteheads, above or below. */
  yOffsetType = 0;
}

export class LyricExtend extends NoteSpanner {
  start: StaffLyric | undefined;
  stop: StaffLyric | undefined;
}

export class StaffTuplet extends NoteSpanner {
  /** normal / actual. */
  timeModification = new Fraction(1);
  /** The actual notes of the ratio as written (6 of 6:4, which the reduced ratio shows as 3), when known. */
  actualNotes: number | undefined;
  /** Undefined: the drawing decides; false: no bracket. */
  bracket: boolean | undefined;
  /** The tuplet's own count where its mark gives one apart from the notes' time (the 3 of a triplet inside a 7:8). */
  ownActual: number | undefined;

  /** How many tuplets on its side it stands over (0: none; 1: a triplet inside a 7:8 lies under it). */
  nest = 0;

  /** The normal notes of the ratio as written (2 of 6:2), when known. */
  normalNotes: number | undefined;
  /** What the mark shows: the actual number, the ratio ("4:3") or nothing. */
  showNumber: 'actual' | 'both' | 'none' = 'actual';

  /** The number the staff shows: the tuplet's own count, else its actual notes as written (6 of 6:2), else the ratio's. */
  shownNumber(): number {
    return this.ownActual ?? this.actualNotes ?? this.timeModification.denominator;
  }

  /** The normal number of the ratio the mark shows with its actual number. */
  shownNormal(): number {
    if (this.ownActual !== undefined) return this.ownNormal ?? this.timeModification.numerator;
    return this.normalNotes ?? this.timeModification.numerator;
  }

  /** The tuplet's own normal count, with `ownActual`. */
  ownNormal: number | undefined;

  /** The chords of the tuplet's voice and staff from its start to its end. */
  chords(): StaffChord[] {
    const a = this.startChord();
    if (!a) return [];
    const out: StaffChord[] = [];
    const staff = this.startNote?.staff ?? 0;
    for (const m of a.measure.part.measures) {
      if (m.measureInfo.endTick().compareTo(this.startTick) <= 0) continue;
      if (m.measureInfo.offset.compareTo(this.endTick) >= 0) break;
      for (const c of m.chords) {
        if (c.voice !== a.voice || c.grace || c.notes.length === 0 || c.notes[0].staff !== staff) continue;
        const t = c.tick();
        if (t.compareTo(this.startTick) >= 0 && t.compareTo(this.endTick) < 0) out.push(c);
      }
    }
    return out;
  }

  /**
   * y of the number's ends at the start and end chords, from the top line of
   * the part's first staff: beside the stems' ends on the stem side, else
   * clear of the noteheads; always outside the staff lines and clear of
   * every chord under the mark.
   */
  staffEnds(): [number, number] {
    const s = this.above ? 1 : -1;
    const nest = this.nest * TUPLET_NEST_STEP;
    const end = (c: StaffChord | undefined) => {
      if (!c) return 0;
      const y = this.above === c.stemUp ? c.tailY(true) - 20 * s : c.stemY() - 25 * s;
      return y - nest * s;
    };
    const a = this.startChord();
    const b = this.endChord();
    let y1 = end(a);
    let y2 = end(b);
    if (!a || !b) return [y1, y2];
    const top = a.measure.staffY(this.startNote?.staff ?? 0);
    const edge = this.above ? top - TUPLET_STAFF_GAP : top + 40 + TUPLET_STAFF_GAP;
    // The farthest a chord lets the line come on the mark's side (y down).
    const limit = (c: StaffChord): number => {
      const ys = c.notes.map((n) => n.cy() + c.measure.staffY(n.staff));
      if (c.noteType.compareTo(WHOLE) < 0 && !c.rest && c.stemUp === this.above) ys.push(c.tailY(true));
      return this.above ? Math.min(edge, Math.min(...ys) - 12) - nest : Math.max(edge, Math.max(...ys) + 12) + nest;
    };
    const t0 = a.tick().toFloat();
    const span = b.tick().toFloat() - t0;
    let shift = 0;
    for (const c of [a, ...this.chords(), b]) {
      const k = span > 0 ? Math.min(1, Math.max(0, (c.tick().toFloat() - t0) / span)) : 0;
      const line = y1 + (y2 - y1) * k;
      shift = Math.max(shift, this.above ? line - limit(c) : limit(c) - line);
    }
    return [y1 - shift * s, y2 - shift * s];
  }

  /** The decimal digits of n as SMuFL tuplet digits. */
  static makeNumber(n: number): string {
    return digitGlyphs(n, G.tuplet0);
  }
}

/** How far an outer tuplet's number stands beyond the number of one nested in it. */
const TUPLET_NEST_STEP = 22;

/** Sets each tuplet's `nest`: one more than the deepest tuplet on its side that lies within its time. */
export function nestTuplets(tuplets: readonly StaffTuplet[]): void {
  // By start, the longer first where two start together; the later ones are met first, so inner before outer.
  const sorted = [...tuplets].sort((x, y) => x.startTick.compareTo(y.startTick) || y.endTick.compareTo(x.endTick));
  for (let i = sorted.length - 1; i >= 0; i--) {
    const t = sorted[i]!;
    t.nest = 0;
    for (let j = i + 1; j < sorted.length && sorted[j]!.startTick.compareTo(t.endTick) < 0; j++) {
      const inner = sorted[j]!;
      if (inner.endTick.compareTo(t.endTick) <= 0 && inner.above === t.above && inner.startNote?.staff === t.startNote?.staff) t.nest = Math.max(t.nest, inner.nest + 1);
    }
  }
}

export class MeasureSpanner extends Spanner {
  startMeasure: MeasureInfo | undefined;
  endMeasure: MeasureInfo | undefined;
}

export class StaffEnding extends MeasureSpanner {
  number = '';
  hasStop = false;
}

export class StaffWedge extends MeasureSpanner {
  crescendo = false;
  staff = 0;
  /** y-down. */
  ypos = 0;
}

export class PedalLine extends MeasureSpanner {
  staff = 0;
  ypos = 0;
}
