// Stems and beams of a loaded part: stem lengths, beams by beat when the file
// gives no beam values, and the melody-only reduction.

import { Fraction } from '../../model/music/fraction';
import type { TupletBeamUnit } from '../../model/music/tuplet-beams';
import { StaffBeam, staffTupletUnits } from '../beam';
import { layoutChords } from '../layout/layout-notes';
import type { StaffChord } from '../chord';
import type { PartLoader } from './part-loader';
import type { StaffPart } from '../score';
import { BeamKind } from '../score';

/** Stem lengths: from the source's stem end where it gives one, else 35 (35 × cueSize for grace chords). */
export function calcStemLen(loader: PartLoader): void {
  // Works through the notes recorded in stemNotes, so chords with no note there keep the stem
  // length they have.
  for (const n of loader.stemNotes) {
    const c = n.chord;
    const y = loader.stemYMap.get(n);
    const tail = c.tailNote();
    if (y !== undefined && tail) {
      // The sign of cy is turned so both heights grow upward: a tail at cy 20 and a stem end at 15
      // give |-20 - 15| = 35.
      const len = Math.abs(-tail.cy() - y);
      c.stemLen = Number.isFinite(len) ? len : 35;
    } else c.stemLen = c.grace ? 35 * loader.options.cueSize : 35;
  }
}

/** Every beam of every measure fits its stems again. */
export function formatBeams(part: StaffPart): void {
  for (const m of part.measures) for (const b of [...m.beams, ...m.graceBeams]) b.refresh();
}

/**
 * Beams follow from the halvings below a quarter: 0.5 gives 1, 0.25 gives 2. A quarter or longer
 * clamps to 0, and a type of 0 or less skips the logarithm.
 */
function beamCount(c: StaffChord): number {
  const q = c.noteType.toFloat();
  return q > 0 ? Math.max(0, Math.round(-Math.log2(q))) : 0;
}

/** Beams by beat for a part whose file gave no beam values. */
export function autoBeamPart(loader: PartLoader): void {
  for (const m of loader.part.measures) {
    // A measure that already holds beams is left alone, so a repeated call does not beam it twice.
    if (m.beams.length > 0) continue;
    const time = m.part.staves[0]?.getTime(m.measureInfo.offset);
    const beats = time?.beats ?? 4;
    const beatType = time?.beatType ?? 4;
    // Length of a beam group in quarters: 6/8 gives 1.5, 3/4 gives 1, 2/2 gives 2. Without a time
    // signature the values above make it 4/4, so 1.
    const beat = beatType === 8 && beats % 3 === 0 ? 1.5 : 4 / beatType;
    const groups = new Map<string, StaffChord[]>();
    for (const c of m.chords) {
      if (c.grace) continue;
      // Voices are beamed apart, so a chord of one voice cannot break or join a run of another. A
      // missing or zero number counts as 1.
      const k = `${c.src.staff || 1}/${c.src.voice || 1}`;
      const g = groups.get(k) ?? [];
      g.push(c);
      groups.set(k, g);
    }
    for (const g of groups.values()) {
      // The walk below compares neighbours, so the group has to stand in offset order first.
      g.sort((a, b) => a.offset.compareTo(b.offset));
      const units = staffTupletUnits(m, g, beat, (c) => c.offset.toFloat());
      let run: StaffChord[] = [];
      let runBeat: number | TupletBeamUnit<StaffChord> = -1;
      // A run of one chord gets no beam. The run is replaced by a new array rather than emptied.
      const close = () => {
        if (run.length >= 2) makeBeam(loader, run);
        run = [];
      };
      for (const c of g) {
        // A rest inside a tuplet that beams whole lets the beam pass over it, as the writer's beams do.
        if (c.rest && units.has(c) && run.length > 0 && units.get(run[0]) === units.get(c)) continue;
        // A quarter or longer cannot carry a beam, so like a rest it ends the run.
        if (c.rest || c.noteType.compareTo(new Fraction(1)) >= 0) {
          close();
          continue;
        }
        // A chord in a tuplet unit uses that unit as its key; others use the beat number. The
        // small addend lifts a quotient such as 1.9999999 to beat 2 instead of 1.
        const b = units.get(c) ?? Math.floor(c.offset.toFloat() / beat + 1e-6);
        if (b !== runBeat) close();
        runBeat = b;
        run.push(c);
      }
      close();
    }
  }
}

function makeBeam(loader: PartLoader, run: StaffChord[]): void {
  const beam = new StaffBeam();
  const counts = run.map(beamCount);
  // Levels compare neighbours' counts. With counts 1, 2, 2 level 0 reads Begin, Continue, End, and
  // level 1 reads Begin, End on the last two. With counts 1, 2 the second chord's level 1 has no
  // partner and becomes a Backward hook.
  run.forEach((c, i) => {
    c.beams = [];
    for (let level = 0; level < counts[i]; level++) {
      const left = i > 0 && counts[i - 1] > level;
      const right = i < run.length - 1 && counts[i + 1] > level;
      if (left && right) c.beams.push(BeamKind.Continue);
      else if (right) c.beams.push(BeamKind.Begin);
      else if (left) c.beams.push(BeamKind.End);
      else c.beams.push(i === 0 ? BeamKind.Forward : BeamKind.Backward);
    }
    beam.chords.push(c);
  });
  run[0].measure.beams.push(beam);
  // Chords whose stems all come from the voice rule already agree, as a run holds a single voice,
  // so that direction is kept.
  if (!run.every((c) => loader.forcedStem.has(c))) beam.unifyStemDir();
  for (const c of run) c.autoFlip();
}

/** Stems of a reduced part: up on or below the middle line; a beam follows its chords' one direction, else up. */
export function guessStemDir(loader: PartLoader): void {
  for (const m of loader.part.measures) {
    for (const c of m.chords) {
      if (c.rest || c.notes.length === 0) continue;
      // A note on the middle line, -4, goes up here, while the first guess in processNote sends it
      // down.
      c.stemUp = c.notes[0].line() <= -4;
      loader.stemNotes.add(c.notes[0]);
    }
    for (const b of m.beams) {
      // Chords whose first note is on the middle line have no say. Directions up, up give up; up,
      // down or no voters at all fall back to up.
      const dirs = new Set(b.chords.filter((c) => !c.rest && c.notes.length > 0 && c.notes[0].line() !== -4).map((c) => c.stemUp));
      const up = dirs.size === 1 ? [...dirs][0] : true;
      for (const c of b.chords) c.stemUp = up;
    }
  }
}

/** Only the lane's melody notes are kept. */
export function removeNoneMelody(loader: PartLoader): void {
  const part = loader.part;
  // A spanner end without a note does not count against the spanner.
  const melodyOrNone = (n: { jpMelody: boolean } | undefined) => !n || n.jpMelody;
  const sibelius = loader.sibelius;
  const slurs = part.slurs.filter((s) => {
    if (sibelius) {
      // The ends move to the chord's last note for a slur above, else to its first. This must
      // precede the melody test, which judges the new notes, and the splicing of c.notes below.
      const pick = (c: StaffChord | undefined) => (c ? (s.above ? c.notes[c.notes.length - 1] : c.notes[0]) : undefined);
      if (s.startNote) s.startNote = pick(s.startChord());
      if (s.endNote) s.endNote = pick(s.endChord());
    }
    return melodyOrNone(s.startNote) && melodyOrNone(s.endNote);
  });
  part.slurs.splice(0, part.slurs.length, ...slurs);
  const ties = part.tied.filter((t) => melodyOrNone(t.startNote) && melodyOrNone(t.endNote));
  part.tied.splice(0, part.tied.length, ...ties);
  const meta = part.score.options.meta;
  for (const m of part.measures) {
    // Rests of the melody voice stay, since processNote flags their placeholder note as melody
    // too.
    const kept = m.chords.filter((c) => c.notes.some((n) => n.jpMelody));
    for (const c of kept) {
      const keep = c.notes.filter((n) => n.jpMelody);
      c.notes.splice(0, c.notes.length, ...keep);
    }
    m.chords.splice(0, m.chords.length, ...kept);
    m.noteEntries = m.noteEntries.filter((st) => {
      const keep = st.notes.filter((n) => n.jpMelody);
      st.notes.splice(0, st.notes.length, ...keep);
      return keep.length > 0;
    });
    for (const st of m.noteEntries) {
      // The earlier layout still counted the removed notes, so what is left is laid out again.
      layoutChords(st, meta);
      st.layout(meta);
    }
    const inMeasure = new Set(kept);
    // One lost chord drops the whole beam; it is not shortened to the chords that remain.
    const beams = m.beams.filter((b) => b.chords.every((c) => inMeasure.has(c) && c.notes.every((n) => n.jpMelody)));
    m.beams.splice(0, m.beams.length, ...beams);
    m.lyrics.splice(0, m.lyrics.length, ...m.lyrics.filter((l) => inMeasure.has(l.chord)));
  }
  // Directions come first, because refreshing a beam fits it to the stems as they then stand.
  guessStemDir(loader);
  formatBeams(part);
}
