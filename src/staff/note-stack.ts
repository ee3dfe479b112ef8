// The notes of one staff at one offset: leger lines, augmentation dots and
// the placement of accidentals against the font's cut-outs.

import type { SmuflMetadata } from '../engrave/smufl';
import { Fraction } from '../model/music/fraction';
import type { StaffNote } from './chord';
import { G, glyphAnchor, glyphBottom, glyphTop, glyphWidth, type CutOutName } from './glyphs';
import type { StaffMeasure } from './measure';

/** Leger line number (2, 4, … above; −10, −12, … below) → the x range it covers. */
export class LegerRanges {
  /**
   * Keys are staff positions in half spaces with 0 on the top line and −8 on the bottom line, so
   * even numbers are lines and odd ones spaces.
   */
  readonly ranges = new Map<number, [number, number]>();

  addNote(line: number, x0: number, x1: number): void {
    if (line > 1) for (let l = 2; l <= line; l += 2) this.cover(l, x0, x1);
    else if (line <= -10) for (let l = line % 2 === 0 ? line : line + 1; l <= -10; l += 2) this.cover(l, x0, x1);
  }

  private cover(l: number, x0: number, x1: number): void {
    const r = this.ranges.get(l);
    this.ranges.set(l, r ? [Math.min(r[0], x0), Math.max(r[1], x1)] : [x0, x1]);
  }
}

export class DotColumn {
  readonly notes: StaffNote[] = [];
  readonly dots = new Set<number>();
  dotPos = 0;

  update(meta: SmuflMetadata): void {
    this.dots.clear();
    if (this.notes.length === 0) {
      // most stacks have no dotted note
      this.dotPos = 0;
      return;
    }
    const onLine = new Map<number, StaffNote[]>();
    let pos = -Infinity;
    for (const n of this.notes) {
      const line = n.line();
      if (Math.abs(line) % 2 === 1) this.dots.add(line);
      else onLine.set(line, [...(onLine.get(line) ?? []), n]);
      pos = Math.max(pos, n.x + glyphWidth(meta, n.chord.sym()) + 3);
    }
    this.dotPos = Number.isFinite(pos) ? pos : 0;
    const rest: number[] = [];
    for (const [line, notes] of onLine) {
      if (notes.length > 1) {
        for (const n of notes) this.dots.add(n.chord.stemUp ? line + 1 : line - 1);
      } else rest.push(line);
    }
    for (const line of rest) {
      if (this.dots.has(line + 1)) this.dots.add(line - 1);
      else if (this.dots.has(line - 1)) this.dots.add(line + 1);
      else this.dots.add(line + 1);
    }
  }
}

/** An occupied box: from x rightwards, between top and bottom (y down). */
export interface OccupiedBox {
  x: number;
  top: number;
  bottom: number;
}

/**
 * Undefined where the glyph has no such cut-out; the placement then treats that corner as solid.
 */
type Point = { x: number; y: number } | undefined;

/**
 * One accidental, possibly in parentheses, waiting to be placed. Heights up and down are measured
 * from the note's line with y pointing down; width is kept before scaling, and xpos stays
 * undefined until putItem runs.
 */
export class AccidentalSlot {
  symbols: string[] = [];
  up = 0;
  down = 0;
  width = 0;
  scale = 1;
  xpos: number | undefined;
  cutOutNE: Point;
  cutOutNW: Point;
  cutOutSE: Point;
  cutOutSW: Point;
  constructor(public line: number) {}
}

export class AccidentalPlacer {
  readonly bound: OccupiedBox[] = [];
  readonly accidentals: AccidentalSlot[] = [];
  constructor(readonly meta: SmuflMetadata) {}

  addNoteBound(line: number, x: number): void {
    // A staff position is 5 units high and a head covers one on either side: line −4 has its
    // centre at 20 and its box from 15 to 25.
    this.bound.push({ x, top: -5 * (line + 1), bottom: -5 * (line - 1) });
  }

  addNote(line: number, x: number, glyph: string, parenthesised: boolean, scale = 1): AccidentalSlot {
    // The head counts as occupied too, so the caller need not add it separately.
    this.addNoteBound(line, x);
    const m = this.meta;
    const slot = new AccidentalSlot(line);
    slot.scale = scale;
    const cut = (g: string, n: CutOutName) => glyphAnchor(m, g, n);
    if (!parenthesised) {
      slot.symbols = [glyph];
      slot.cutOutNE = cut(glyph, 'cutOutNE');
      slot.cutOutNW = cut(glyph, 'cutOutNW');
      slot.cutOutSE = cut(glyph, 'cutOutSE');
      slot.cutOutSW = cut(glyph, 'cutOutSW');
      slot.width = glyphWidth(m, glyph);
      // Glyph metrics have y pointing up, hence the change of sign.
      slot.up = -glyphTop(m, glyph);
      slot.down = -glyphBottom(m, glyph);
    } else {
      // The three glyphs act as one slot: the corners come from the outer parentheses, the height
      // from the tallest glyph.
      const l = G.accidentalParensLeft;
      const r = G.accidentalParensRight;
      slot.symbols = [l, glyph, r];
      slot.cutOutNE = cut(r, 'cutOutNE');
      slot.cutOutSE = cut(r, 'cutOutSE');
      slot.cutOutNW = cut(l, 'cutOutNW');
      slot.cutOutSW = cut(l, 'cutOutSW');
      slot.width = slot.symbols.reduce((w, g) => w + glyphWidth(m, g), 0);
      slot.up = -Math.max(...slot.symbols.map((g) => glyphTop(m, g)));
      slot.down = -Math.min(...slot.symbols.map((g) => glyphBottom(m, g)));
    }
    this.accidentals.push(slot);
    return slot;
  }

  /** The left-edge x at which the slot would touch what is already placed. */
  tryPutItem(slot: AccidentalSlot): number {
    const s = slot.scale;
    const c = -5 * slot.line;
    const profile: OccupiedBox[] = [];
    let top = slot.up + c;
    if (slot.cutOutNE) {
      profile.push({ x: -s * slot.cutOutNE.x, top, bottom: top + slot.cutOutNE.y });
      top = top + slot.cutOutNE.y;
    }
    let bottom = slot.down + c;
    if (slot.cutOutSE) {
      profile.push({ x: -s * slot.cutOutSE.x, top: bottom - s * slot.cutOutSE.y, bottom });
      bottom = bottom - s * slot.cutOutSE.y;
    }
    profile.push({ x: 0, top, bottom });
    let best = Infinity;
    for (const p of profile) {
      let least = Infinity;
      // Only boxes that overlap in height count, and touching edges do not. If nothing overlaps,
      // the result stays Infinity and update handles it.
      for (const b of this.bound) if (b.top < p.bottom && p.top < b.bottom) least = Math.min(least, b.x);
      best = Math.min(best, least - p.x);
    }
    // Turns the allowed right edge into a left edge: with a head at x 0, a slot 10 wide without
    // cut-outs gets −10, and update then moves it one more unit to −11.
    return best - slot.width * s;
  }

  /** Records the placed slot's left side as occupied. */
  putItem(x: number, slot: AccidentalSlot): void {
    const c = -5 * slot.line;
    let top = slot.up + c;
    if (slot.cutOutNW) {
      const b = slot.cutOutNW.y + c;
      this.bound.push({ x: x + slot.cutOutNW.x, top, bottom: b });
      top = b;
    }
    let bottom = slot.down + c;
    if (slot.cutOutSW) {
      const t = slot.cutOutSW.y + c;
      this.bound.push({ x: x + slot.cutOutSW.x, top: t, bottom });
      bottom = t;
    }
    this.bound.push({ x, top, bottom });
    slot.xpos = x;
  }

  update(): void {
    if (this.accidentals.length === 0) return;
    const slots = [...this.accidentals].sort((a, b) => b.line - a.line);
    const open = new Set(slots);
    while (open.size > 0) {
      let pick: AccidentalSlot | undefined;
      let pickX = -Infinity;
      for (const s of slots) {
        if (!open.has(s)) continue;
        const x = this.tryPutItem(s);
        if (pick === undefined || x > pickX) {
          pick = s;
          pickX = x;
        }
      }
      if (!pick) break;
      // Nothing to touch (no noteheads at all) leaves the slot at its note.
      this.putItem(Number.isFinite(pickX) ? pickX - 1 : -pick.width * pick.scale - 1, pick);
      open.delete(pick);
    }
  }
}

const ZERO = new Fraction(0);

export class NoteStack {
  readonly notes: StaffNote[] = [];
  leger = new LegerRanges();
  dot = new DotColumn();
  acc: AccidentalPlacer;
  subStaff = 0;
  offset = ZERO;
  /** Size of the noteheads: 1, or the cue size of a grace chord's own stack. */
  scale = 1;
  /** Where a notehead is drawn, when not at its note's x (small heads stand against their stem). */
  headX: ((n: StaffNote) => number) | undefined;
  private laidOut = false;

  constructor(
    readonly measure: StaffMeasure,
    readonly meta: SmuflMetadata,
  ) {
    this.acc = new AccidentalPlacer(meta);
  }

  /** Leger lines, dot column and accidental placement of the notes where they stand (place the chords first: `layoutChords`). */
  layout(meta: SmuflMetadata): void {
    // the first layout fills the empty ones the stack was made with; a later one starts afresh
    if (this.laidOut || this.acc.meta !== meta) {
      this.dot = new DotColumn();
      this.leger = new LegerRanges();
      this.acc = new AccidentalPlacer(meta);
    }
    this.laidOut = true;
    for (const n of this.notes) {
      if (n.chord.dot > 0) this.dot.notes.push(n);
      if (n.chord.rest) continue;
      const line = n.line();
      const x = this.headX ? this.headX(n) : n.x;
      this.leger.addNote(line, x, x + glyphWidth(meta, n.chord.sym()) * this.scale);
      if (n.acc) this.acc.addNote(line, x, n.acc, n.parenthesesAcc, this.scale);
      else this.acc.addNoteBound(line, x);
    }
    this.dot.update(meta);
    this.acc.update();
  }
}
