// Spanners of a part: slurs, ties, lyric extenders, tuplets, endings, wedges
// and pedal lines. Times count from the start of the score.

import { Fraction } from '../model/music/fraction';
import { G } from './glyphs';
import { digitGlyphs } from './lane/digits';
import type { SongMark } from '../model/types';
import type { StaffChord, StaffNote } from './chord';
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

  /** The number the staff shows: the tuplet's own count, else the reduced ratio's. */
  shownNumber(): number {
    return this.ownActual ?? this.timeModification.denominator;
  }

  /** y of the number's ends at the start and end chords, from the top line of the part's first staff. */
  staffEnds(): [number, number] {
    const s = this.above ? 1 : -1;
    const end = (c: StaffChord | undefined) => {
      if (!c) return 0;
      const y = this.above === c.stemUp ? c.tailY(true) - 20 * s : c.stemY() - 25 * s;
      return y - this.nest * TUPLET_NEST_STEP * s;
    };
    return [end(this.startChord()), end(this.endChord())];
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
