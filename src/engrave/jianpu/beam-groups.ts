// The grouping of a measure's chords by beat for their underlines: what the
// numbered layout draws one underline over, and what the phone grid view
// groups its cells by.
import { Fraction } from '../../model/music/fraction';
import { beatIndexAt, tupletBeamUnits, type TupletBeamUnit } from '../../model/music/tuplet-beams';
import type { JpChordInput, JpMeasureInput, JpTupletInput } from './jianpu-input';

/** The chords of one beamed beat, in time order. */
export interface BeamGroup {
  chords: JpChordInput[];
}

/** The beat that one underline joins, in quarters: a dotted quarter in eighth-note meters (6/8 counts in threes), else a quarter. */
export function beamBeat(time: { beatType: number }): Fraction {
  return time.beatType === 8 ? new Fraction(3, 2) : new Fraction(1);
}

/**
 * The chords of a measure grouped by beat for underlining. A tuplet that runs
 * across a beat is one group of its own, so that its notes share one
 * underline and one spacing however its ratio falls on the beats (a 4:3 group
 * of eighths, a 17-tuplet); a tuplet inside one beat groups with its beat.
 */
export function beatBeamGroups(measure: JpMeasureInput): Map<JpChordInput, BeamGroup> {
  const beat = beamBeat(measure.time);
  const chords = measure.entries
    .map((e, i) => ({ e, i }))
    .filter((x): x is { e: JpChordInput; i: number } => x.e.kind === 'chord')
    .sort((a, b) => a.e.position.compareTo(b.e.position) || a.i - b.i)
    .map((x) => x.e);
  const units = tupletUnits(chords, beat);
  const map = new Map<JpChordInput, BeamGroup>();
  let current: BeamGroup | null = null;
  let currentKey: Fraction | TupletBeamUnit<JpChordInput> | null = null;
  for (let k = 0; k < chords.length; k++) {
    const c = chords[k]!;
    if (!c.duration) throw new Error('');
    const unit = units.get(c);
    if ((c.beams ?? 0) <= 0 || c.duration.compareTo(beat) > 0) {
      // Inside a tuplet across beats a note without underline parts the underlines on either side.
      if (unit) current = null;
      continue;
    }
    const key = unit ?? beat.timesInt(beatIndex(c.position, beat));
    const same = currentKey instanceof Fraction && key instanceof Fraction ? currentKey.equals(key) : currentKey === key;
    if (!current || !same) {
      current = { chords: [] };
      currentKey = key;
    }
    current.chords.push(c);
    map.set(c, current);
  }
  return map;
}

/** The index of the beat a time in the measure falls in. */
function beatIndex(at: Fraction, beat: Fraction): number {
  return beatIndexAt(at.div(beat).toFloat(), 1);
}

/** The outermost tuplet that begins at a chord, or none. */
function tupletBegun(c: JpChordInput): JpTupletInput | null {
  for (let i = 0, ns = c.notes; i < ns.length; i++) {
    const n = ns[i]!;
    for (let k = 0, ts = n.tuplets ?? (n.tuplet ? [n.tuplet] : []); k < ts.length; k++) {
      const t = ts[k]!;
      if (t.first === n) return t;
    }
  }
  return null;
}

/**
 * The chords of the measure's outermost tuplets that cross a beat, by chord:
 * from the chord its first note is on to the chord of its last note (the
 * measure's end when that lies beyond it).
 */
function tupletUnits(chords: readonly JpChordInput[], beat: Fraction): Map<JpChordInput, TupletBeamUnit<JpChordInput>> {
  return tupletBeamUnits(chords, beat.toFloat(), {
    start: (i) => chords[i]!.position.toFloat(),
    end: (i) => chords[i]!.position.plus(chords[i]!.duration ?? new Fraction(0)).toFloat(),
    tupletEnd: (i) => {
      const t = tupletBegun(chords[i]!);
      if (!t) return undefined;
      const j = chords.findIndex((c, k) => k >= i && (c.notes.includes(t.last) || t.last.chord === c));
      return j < 0 ? chords.length - 1 : j;
    },
  });
}
