// Beam groups: one stem direction, the slant and the stem lengths that reach
// the beam; the underline groups of the numbered lane.

import { leastSquaresLine } from '../base/line-fit';
import { Fraction } from '../model/music/fraction';
import { tupletBeamUnits, type TupletBeamUnit } from '../model/music/tuplet-beams';
import type { StaffChord } from './chord';
import type { StaffMeasure } from './measure';
import type { StaffPart } from './score';
import type { StaffTuplet } from './spanners';
import { staffWarn } from './messages';

/**
 * Stem length that beam fitting aims for at the note nearest the beam.
 */
const SHORTEST_STEM = 35;
/**
 * Limit of the slant either way: at most 30 of height over 100 of width.
 */
const MAX_SLOPE = 0.3;

/** The written pitches of a chord's notes, lowest first. */
function sortedPitches(c: StaffChord): number[] {
  return c.notes.map((n) => n.writtenPitch).sort((a, b) => a - b);
}

export class StaffBeam {
  readonly chords: StaffChord[] = [];
  /**
   * True for the underline groups that processJpBeam makes.
   */
  jp = false;
  /**
   * True when stems of the group point both ways, so that the beam runs between the notes; refresh
   * sets it.
   */
  doubleDir = false;

  /** One stem direction for every chord of the group, rests included. */
  unifyStemDir(): void {
    let above = 0;
    let below = 0;
    let farAbove = 0;
    let farBelow = 0;
    for (const c of this.chords) {
      if (c.rest) continue;
      for (const n of c.notes) {
        // Distance from the neutral position, where line() is −4; a note exactly there counts for
        // neither side.
        const d = n.line() + 4;
        if (d > 0) {
          above++;
          farAbove = Math.max(farAbove, d);
        } else if (d < 0) {
          below++;
          farBelow = Math.max(farBelow, -d);
        }
      }
    }
    // The farthest note decides and the number of notes breaks a tie, so distances of 2 above and
    // 3 below give stems up. A full draw gives stems down.
    const up = farBelow > farAbove || (farBelow === farAbove && below > above);
    for (const c of this.chords) c.stemUp = up;
  }

  /** Rests follow the group, doubleDir is recomputed and the stems are fitted. */
  refresh(): void {
    if (this.chords.length === 0) return;
    const ref = this.chords.find((c) => !c.rest) ?? this.chords[0];
    // Rests must copy the direction first, or a stale one would make the group look double.
    for (const c of this.chords) if (c.rest) c.stemUp = ref.stemUp;
    this.doubleDir = this.chords.some((c) => c.stemUp !== ref.stemUp);
    // Comes last because format chooses its method by doubleDir.
    this.format();
  }

  /** Mask of what the pitches do: 1 stay, 2 fall, 4 rise. */
  pitchDirection(): number {
    const chords = this.chords;
    let m = 0;
    const cmp = (a: number, b: number, later: boolean) => {
      if (a === b) m |= 1;
      else if (a < b === later) m |= 2;
      else m |= 4;
    };
    if (chords.every((c) => c.notes.length === chords[0].notes.length)) {
      // each chord's pitches are sorted once, as the later of one pair and the earlier of the next
      let prev = chords.length > 1 ? sortedPitches(chords[0]) : [];
      for (let i = 1; i < chords.length; i++) {
        const cur = sortedPitches(chords[i]);
        for (let k = 0; k < cur.length; k++) {
          cmp(cur[k], prev[k], true);
          if (m === 7) return m;
        }
        prev = cur;
      }
      return m;
    }
    const refs = chords.length >= 3 ? [chords[0], chords[chords.length - 1]] : [chords[0]];
    for (const ref of refs) {
      const ps = ref.notes.map((n) => n.writtenPitch).sort((a, b) => a - b);
      const probe = ps.length > 1 ? [ps[0], ps[ps.length - 1]] : ps;
      for (const other of chords) {
        if (other === ref) continue;
        const later = other.offset.compareTo(ref.offset) > 0;
        for (const n of other.notes) {
          for (const p of probe) {
            cmp(n.writtenPitch, p, later);
            if (m === 7) return m;
          }
        }
      }
    }
    return m;
  }

  format(): void {
    if (this.chords.length === 0) return;
    const m = this.pitchDirection();
    const two = this.chords.length === 2;
    // The beam slants when the stems point both ways or the pitches move in one direction only;
    // two chords may also hold some notes. Anything else, a single chord included, gets a level
    // beam.
    if (this.doubleDir || m === 2 || m === 4 || ((m === 3 || m === 5) && two)) {
      this.calcSlopeLen();
      return;
    }
    const pitches = this.chords.flatMap((c) => c.notes.map((n) => n.writtenPitch));
    if (pitches.length === 0) return;
    const lo = Math.min(...pitches);
    const hi = Math.max(...pitches);
    const up = this.chords[0].stemUp;
    for (const c of this.chords) {
      // Each step of pitch is worth 5, so the stems end at one height. With stems up, a highest
      // pitch of 35 gives 35 to a chord at 35 and (35 + 7 − 33) × 5 = 45 to one at 33. A chord
      // without a tail note takes the extreme pitch and so gets 35.
      const t = c.tailNote()?.writtenPitch ?? (up ? hi : lo);
      c.stemLen = up ? (hi + 7 - t) * 5 : (t - (lo - 7)) * 5;
    }
  }

  /** Slope of the least-squares line through the points; 0 when every x is the same. */
  static leastSquare(points: readonly { x: number; y: number }[]): number {
    const s = leastSquaresLine(points, 1e-9).a;
    return Number.isFinite(s) ? s : 0;
  }

  calcSlopeLen(): void {
    const chords = this.chords.filter((c) => c.notes.length > 0);
    if (chords.length === 0) return;
    // Chords without notes are left out, as they have no height to fit the line to.
    const pts = chords.map((c) => ({ c, x: c.stemX(), y: c.tailNote()?.cy() ?? 0 }));
    let slope = Math.max(-MAX_SLOPE, Math.min(MAX_SLOPE, StaffBeam.leastSquare(pts)));
    const ups = pts.filter((p) => p.c.stemUp);
    const downs = pts.filter((p) => !p.c.stemUp);
    if (!this.doubleDir || ups.length === 0 || downs.length === 0) {
      const p0 = pts[0];
      // The beam line is first laid through the first chord's note, and each stem is measured to
      // it and lengthened by 35.
      for (const p of pts) {
        const f = p.c.stemUp ? -1 : 1;
        const beamY = p0.y + (p.x - p0.x) * slope;
        p.c.stemLen = f * (beamY - p.y) + SHORTEST_STEM;
      }
      // Shifting all stems by the same amount keeps the slant and brings the shortest to exactly
      // 35. Upward stems at heights 20, 10, 20 on a level line start as 35, 25, 35 and become 45,
      // 35, 45.
      const shortest = Math.min(...pts.map((p) => p.c.stemLen));
      for (const p of pts) p.c.stemLen += SHORTEST_STEM - shortest;
      return;
    }
    // The highest note with its stem up and the lowest with its stem down are the ones nearest the
    // beam, so the beam is centred between them.
    const topP = ups.reduce((a, b) => (b.y < a.y ? b : a), ups[0]);
    const botP = downs.reduce((a, b) => (b.y > a.y ? b : a), downs[0]);
    const mid = (topP.y + botP.y) / 2 - 2.5;
    const pivot = (topP.x + botP.x) / 2;
    const firstUp = pts[0].c.stemUp;
    // The first pass tries the slant; if a stem falls below 35, the second lays the beam level and
    // its lengths stand. A stem-up note at 80 and a stem-down note at 0 give mid 37.5 and level
    // stems of 42.5 and 37.5.
    for (let pass = 0; pass < 2; pass++) {
      let shortest = Infinity;
      for (const p of pts) {
        const g = p.c.stemUp ? -1 : 1;
        // Chords pointing the other way from the first get an extra length that depends on their
        // number of beams: one beam gives 5 for a downward stem and −11 for an upward one.
        if (p.c.stemUp !== firstUp) p.c.stemExtra = g * p.c.beams.length * 8 - 3;
        const beamY = (p.x - pivot) * slope + mid;
        p.c.stemLen = g * (beamY - p.y);
        shortest = Math.min(shortest, p.c.stemLen);
      }
      if (shortest >= SHORTEST_STEM) break;
      slope = 0;
    }
  }
}

/**
 * The measure's place in its part: the part's measures follow the score's,
 * so its number is looked at first; a search over the part only when it is
 * not there (asked once a measure, a search each time would grow with
 * measures²).
 */
export function measureIndex(measure: StaffMeasure): number {
  const partMeasures = measure.part.measures;
  const guess = measure.measureInfo.index;
  return partMeasures[guess] === measure ? guess : partMeasures.indexOf(measure);
}

/** The underline groups of the numbered lane in one measure of a part. */
export function processJpBeam(measure: StaffMeasure): void {
  const chords = measure.chords.filter((c) => c.notes.some((n) => n.jpMelody));
  if (chords.length === 0) return;
  const last = chords[chords.length - 1];
  const staff = last.notes.find((n) => n.jpMelody)?.staff ?? 0;
  const ordered = [...chords].sort((a, b) => a.offset.compareTo(b.offset));
  const info = measure.measureInfo;
  const ps = measure.part.staves[staff] ?? measure.part.staves[0];
  const time = ps ? ps.getTime(info.offset) : undefined;
  const beats = time?.beats ?? 4;
  const beatType = time?.beatType ?? 4;
  const bar = new Fraction(beats * 4, beatType > 0 ? beatType : 4);
  let shift = bar.minus(info.dur);
  const partMeasures = measure.part.measures;
  const idx = measureIndex(measure);
  const next = partMeasures[idx + 1];
  if (idx === partMeasures.length - 1 || (next && shift.compareTo(next.measureInfo.dur) === 0)) shift = new Fraction(0);
  let beat: Fraction;
  if (beatType === 4 || beatType === 2) beat = new Fraction(1);
  else if (beatType === 8 && beats % 3 === 0) beat = new Fraction(3, 2);
  else {
    staffWarn('processJpBeam: unsupported time', beats, beatType);
    beat = new Fraction(1);
  }
  const at = (c: StaffChord) => shift.plus(c.offset);
  const units = staffTupletUnits(measure, ordered, beat.toFloat(), (c) => at(c).toFloat());
  let prevKey: number | TupletBeamUnit<StaffChord> | undefined;
  // Two notes of one beat under two different beams of the staff are underlined apart (notes without a
  // beam, as sung syllables often are, keep the beat's underline).
  const beamOf = new Map<StaffChord, StaffBeam>();
  for (const b of measure.beams) for (const c of b.chords) beamOf.set(c, b);
  const writtenApart = (a: StaffChord | undefined, c: StaffChord) => {
    const from = a && beamOf.get(a);
    const to = beamOf.get(c);
    return from !== undefined && to !== undefined && from !== to;
  };
  measure.jpBeams.length = 0;
  for (const c of ordered) {
    const unit = units.get(c);
    if (c.jpBeamCount() < 1) {
      // Inside a tuplet across beats a note without underline parts the underlines on either side.
      if (unit) prevKey = undefined;
      continue;
    }
    const key = unit ?? Math.floor(at(c).div(beat).toFloat());
    const last = measure.jpBeams[measure.jpBeams.length - 1];
    if (key !== prevKey || !last || (!unit && writtenApart(last.chords[last.chords.length - 1], c))) {
      const g = new StaffBeam();
      g.jp = true;
      measure.jpBeams.push(g);
    }
    measure.jpBeams[measure.jpBeams.length - 1].chords.push(c);
    prevKey = key;
  }
}

/**
 * Spares a walk over the part's tuplets for each measure. An entry is rebuilt only when the number
 * of tuplets changes, and the weak keys do not keep a part alive.
 */
const tupletsByMeasure = new WeakMap<StaffPart, { count: number; byMeasure: Map<StaffMeasure, StaffTuplet[]> }>();

/** The tuplets of a part that begin in a measure. */
function tupletsOfMeasure(measure: StaffMeasure): readonly StaffTuplet[] {
  const part = measure.part;
  let cached = tupletsByMeasure.get(part);
  if (!cached || cached.count !== part.tuplets.length) {
    const byMeasure = new Map<StaffMeasure, StaffTuplet[]>();
    for (const t of part.tuplets) {
      const m = t.startChord()?.measure;
      // Tuplets without a start chord are not listed, which is why staffTupletUnits can take the
      // start chord as present.
      if (!m) continue;
      const list = byMeasure.get(m);
      if (list) list.push(t);
      else byMeasure.set(m, [t]);
    }
    cached = { count: part.tuplets.length, byMeasure };
    tupletsByMeasure.set(part, cached);
  }
  return cached.byMeasure.get(measure) ?? [];
}

/**
 * The chords (in time order, of one voice or the lane) of the measure's
 * outermost tuplets that cross a beat, each to its tuplet's chords: such a
 * tuplet beams, or underlines, as one group. Times in quarters from `at`.
 */
export function staffTupletUnits(
  measure: StaffMeasure,
  ordered: readonly StaffChord[],
  beat: number,
  at: (c: StaffChord) => number,
): Map<StaffChord, TupletBeamUnit<StaffChord>> {
  const tuplets = tupletsOfMeasure(measure);
  // most measures hold no tuplet, and so no unit
  if (tuplets.length === 0) return new Map();
  const index = new Map(ordered.map((c, i) => [c, i]));
  const ends = new Map<number, number>();
  for (const t of tuplets) {
    const i = index.get(t.startChord()!);
    if (i === undefined) continue;
    const z = t.endChord();
    const j = z && index.has(z) ? index.get(z)! : ordered.length - 1;
    ends.set(i, Math.max(ends.get(i) ?? i, j));
  }
  return tupletBeamUnits(ordered, beat, {
    start: (i) => at(ordered[i]),
    end: (i) => at(ordered[i]) + ordered[i].dur.toFloat(),
    tupletEnd: (i) => ends.get(i),
  });
}
