// The staff model over material written by others: every file of the public
// MusicXML test suite, read by the studio's reader and put into the model by
// a plain loader of this test, goes through the note, beam, arc and text
// steps without an exception, and leaves only finite numbers in the model.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { SUITE_DIR } from '../../e2e/xmllint';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { Fraction } from '../model/music/fraction';
import { readMusicXml } from '../model/musicxml/reader';
import type { ChordElement, Song } from '../model/types';
import { StaffBeam } from './beam';
import { notationArticulations, writtenPitchOf, type StaffChord, type StaffNote } from './chord';
import { G } from './glyphs';
import { takeStaffMessages } from './messages';
import { defaultStaffModelOptions } from './options';
import { StaffScore, type StaffPart } from './score';
import { StaffClef, StaffTime } from './signs';
import { meta } from './testing';

const CLEFS: Record<string, string> = { G: G.gClef, F: G.fClef, C: G.cClef, percussion: G.unpitchedPercussionClef1, TAB: G.sixStringTabClef };

/** A plain loader: chords at their running times, stems by line, beams and ties by their flags. */
function loadSong(song: Song): StaffScore {
  const score = new StaffScore(defaultStaffModelOptions(meta), song);
  let offset = new Fraction(0);
  // The first part sets the measures, each counted as 4 quarters whatever its time signature, so
  // they start at 0, 4, 8 and so on.
  for (const m of song.parts[0]?.measures ?? []) {
    const info = score.newMeasure();
    info.offset = offset;
    info.width = 300;
    info.dur = new Fraction(4);
    offset = offset.plus(info.dur);
  }
  for (const p of song.parts) {
    const part = score.newPart();
    part.pid = p.id;
    for (let s = 0; s < Math.max(1, p.staffCount ?? 1); s++) part.newStaff();
    // Kept across the measures of a part, since MusicXML states the divisions only where they
    // change.
    let divisions = 1;
    p.measures.forEach((m, mi) => {
      // A part longer than the first one gets further measures here, without the offset and width
      // set above.
      const info = score.measures[mi] ?? score.newMeasure();
      const sm = part.newMeasure(info);
      if (m.attrs?.divisions) divisions = m.attrs.divisions;
      for (const c of m.attrs?.clefs ?? []) {
        // Staff numbers in the file start at 1. A clef for a staff the part does not have is
        // skipped.
        const ps = part.staves[(c.staff ?? 1) - 1];
        ps?.clef.set(info.offset, new StaffClef(CLEFS[c.sign] ?? G.gClef, c.line ?? 2));
      }
      if (m.attrs?.time) for (const ps of part.staves) ps.time.set(info.offset, new StaffTime(m.attrs.time.beats, m.attrs.time.beatType));
      const time = new Map<number, number>();
      const open = new Map<number, StaffBeam>();
      for (const el of m.elements) {
        if (el.kind !== 'chord') continue;
        // Without an onset of its own a chord starts where its voice left off: durations of 2 and
        // 1 in a voice put the chords at 0 and 2 and leave the voice at 3.
        const at = el.onset ?? time.get(el.voice) ?? 0;
        time.set(el.voice, at + el.duration.divisions);
        const chord = sm.newChord(el, divisions);
        // Offsets count quarters, while the running time counts divisions: 3 at 2 divisions
        // becomes 3/2, which the next line turns into x = 60 at 40 to the quarter. The lower limit
        // of 1 keeps the denominator from being zero.
        chord.offset = new Fraction(Math.round(at), Math.max(1, divisions));
        addNotes(chord, el, at / Math.max(1, divisions));
        chord.stemLen = 35;
        chord.notations.push(...notationArticulations(el.notations));
        // Grace chords are in the measure by now, but take no part in beams, lyrics or harmonies.
        if (chord.grace) continue;
        const b = el.beams?.[0];
        // Only the first beam level is followed, one open beam to a voice. The beam goes into the
        // measure's list at once, and the map holds the same object until its end.
        if (b === 'begin') open.set(el.voice, push(sm.beams, new StaffBeam()));
        const beam = open.get(el.voice);
        if (beam && (b === 'begin' || b === 'continue' || b === 'end')) beam.chords.push(chord);
        // Closed only after the ending chord was added above; the other way round the beam would
        // lose its last chord.
        if (b === 'end') open.delete(el.voice);
        for (const l of el.lyrics ?? []) sm.newLyric(l, chord).updateWidth(meta);
        if (el.harmony) sm.newHarmony(el.harmony);
      }
      sm.sortChords();
      // The chords of a beam agree on a stem direction before the notes are laid out, and the
      // beams are refreshed after that layout.
      for (const beam of sm.beams) beam.unifyStemDir();
      sm.layoutNotes(meta, score.encoder === 1);
      for (const beam of sm.beams) beam.refresh();
      sm.layoutNotations();
      sm.processJpBeam();
    });
    // Runs once all measures of the part are loaded, because a tie may end in a later measure. The
    // two steps after it work on the ties made here.
    tieUp(part);
    part.guessTiedPlacement();
    part.fixTieForSib();
  }
  return score;
}

/**
 * Appends and returns the item, so that a new beam can be listed and kept as open in one
 * expression.
 */
function push<T>(list: T[], item: T): T {
  list.push(item);
  return item;
}

function addNotes(chord: StaffChord, el: ChordElement, quarters: number): void {
  // An element without notes, such as a rest, still gets one note to carry its x; there is nothing
  // to sort or to take a stem direction from.
  if (el.notes.length === 0) {
    chord.newNote().x = quarters * 40;
    return;
  }
  for (const n of el.notes) {
    const note = chord.newNote();
    note.src = n;
    // A note without pitch is marked by -1, which the stem rule at the end of this function reads
    // as stem up.
    note.writtenPitch = n.pitch ? writtenPitchOf(n.pitch.step, n.pitch.octave) : -1;
    note.x = quarters * 40;
    note.tieBegin = n.tie?.start === true;
    note.tieEnd = n.tie?.stop === true;
    note.jpMelody = chord.voice === 0;
  }
  chord.sort();
  // Sorting must come first: the last note is the top one only in a sorted chord.
  const top = chord.notes[chord.notes.length - 1];
  chord.stemUp = top.writtenPitch < 0 || top.line() < -4;
}

/** Ties from each tie start to the next note of its voice with the same pitch that stops a tie. */
function tieUp(part: StaffPart): void {
  const notes: StaffNote[] = part.measures.flatMap((m) => m.chords.flatMap((c) => c.notes));
  // The search begins after the note itself and takes the first match, so a pitch held over three
  // notes gives two ties, first to second and second to third. A start that finds no end makes no
  // tie.
  notes.forEach((n, i) => {
    if (!n.tieBegin) return;
    const end = notes.slice(i + 1).find((o) => o.tieEnd && o.writtenPitch === n.writtenPitch && o.chord.voice === n.chord.voice);
    if (!end) return;
    const tie = part.newTied();
    tie.startNote = n;
    tie.endNote = end;
  });
}

/** Every number reachable from the model's chords, notes, beams, stacks, articulations and texts. */
function numbersOf(score: StaffScore): [string, number][] {
  const out: [string, number][] = [];
  // An undefined value is an unset option and is left out. NaN is kept, since finding it is the
  // point of the list.
  const add = (what: string, v: number | undefined) => {
    if (v !== undefined) out.push([what, v]);
  };
  for (const part of score.parts) {
    for (const m of part.measures) {
      for (const c of m.chords) {
        add('stemLen', c.stemLen);
        add('stemExtra', c.stemExtra);
        add('stemX', c.stemX());
        add('tailY', c.tailY(true));
        for (const n of c.notes) {
          add('x', n.x);
          add('pitch', n.writtenPitch);
          add('cy', n.cy());
        }
        for (const a of c.notations) {
          add('art.y', a.y);
          add('art.dx', a.dx);
        }
      }
      for (const st of m.noteEntries) {
        add('dotPos', st.dot.dotPos);
        for (const s of st.acc.accidentals) add('acc.x', s.xpos);
        for (const [, [a, b]] of st.leger.ranges) out.push(['leger', a], ['leger', b]);
      }
      for (const l of m.lyrics) {
        add('lyric.width', l.width);
        add('lyric.xOffset', l.xOffset);
      }
      for (const h of m.harmonies) for (const r of h.asText()) add('run.dy', r.dy);
    }
  }
  return out;
}

/**
 * Read while the module loads, because the test table below needs the names before any test runs.
 */
const files = readdirSync(SUITE_DIR).filter((f) => /\.(xml|musicxml)$/.test(f)).sort();

beforeAll(() => {
  useNodeMeasurer();
});

describe('the staff model over the MusicXML test suite', () => {
  test('covers the suite', () => {
    // An empty folder would give an empty table and a run that checks nothing, so the number of
    // files is tested on its own.
    expect(files.length).toBeGreaterThan(100);
  });

  test.each(files)('%s', (name) => {
    let song: Song;
    // Only the reading is guarded. An exception from the loader or a layout step further down
    // still fails the test.
    try {
      song = readMusicXml(readFileSync(join(SUITE_DIR, name), 'utf8')).songs[0];
    } catch {
      return; // Files the reader refuses are its own tests' matter.
    }
    if (!song) return;
    const score = loadSong(song);
    // Catches NaN and both infinities; the label stays with each value, so a failure names the
    // kind of number that went wrong.
    const bad = numbersOf(score).filter(([, v]) => !Number.isFinite(v));
    expect(bad).toEqual([]);
    for (const part of score.parts) {
      for (const m of part.measures) {
        for (const h of m.harmonies) {
          expect(h.asPlainText()).not.toMatch(/undefined|NaN/);
          // The runs are joined first, so markup or a stray undefined is found even when it is
          // spread over several of them.
          expect(h.asText().map((r) => r.text).join('')).not.toMatch(/[<>]|undefined/);
        }
      }
    }
    // Only glyph names the music font does not know count as failures here; other messages may
    // occur.
    const errors = takeStaffMessages().filter((msg) => msg.level === 'error' && msg.text.startsWith('unknown smufl glyph'));
    expect(errors).toEqual([]);
  });
});
