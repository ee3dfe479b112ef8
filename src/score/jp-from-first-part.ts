/** The numbered score model of the first part of a document, built straight from the score records. */
import { accidentalPrefix } from '../model/music/accidentals';
import { Fraction } from '../model/music/fraction';
import { quarterTempos } from '../model/music/note-values';
import { PlayData } from '../model/play-order';
import type { ChordElement, ScoreDoc } from '../model/types';
import { graceNoteValue } from './pu-document-build';
import {
  appendBreakEntry,
  insertBreakAfter,
  layoutJpPositions,
  newJpChord,
  newJpLyric,
  newJpMeasure,
  newJpNote,
  addTupletEnds,
  pairTuplets,
  tupletMarksByElement,
} from './jp-score-model';
import { jpKeyWithMode, type JpChord, type JpGraceNote, type JpMeasure, type JpMeasureKey, type JpScoreModel, type JpTupletEnd } from './jp-score-model';
import { buildPuPlayData } from './pu-play';

/** The numbered accidental sign of a single accidental's name ("#", "b", "n"), a blank for a double one or any other. */
export function alterSign(accidental: string | undefined): string {
  // The length test turns away the two-character prefixes of double accidentals.
  const prefix = accidentalPrefix(accidental);
  return prefix !== undefined && prefix.length === 1 ? prefix : ' ';
}

function graceNoteOf(chord: ChordElement): JpGraceNote {
  // Only the first note of a grace chord is read. Without a degree it is written as 1, where an
  // ordinary chord would become a rest with digit 0.
  const degree = chord.notes[0]?.degree;
  const grace: JpGraceNote = {
    number: degree ? String(degree.number) : '1',
    jpOctave: degree?.octaveShift ?? 0,
    jpAlter: alterSign(degree?.accidental),
  };
  // The duration stays unset when the note type has no grace value.
  const value = graceNoteValue(chord.duration.type);
  if (value !== undefined) grace.duration = value;
  return grace;
}

/**
 * The numbered model of the first part of the first song, straight from the
 * score records: one part, credits without a type, no harmony, section words,
 * directions or articulations; null without a song or a part.
 */
export function jpModelFromFirstPart(doc: ScoreDoc): JpScoreModel | null {
  const song = doc.songs[0];
  const part = song?.parts[0];
  if (!song || !part) return null;
  const credit = (song.credits ?? []).map((c) => ({ type: null, text: c.text, page: 0 }));
  let key: JpMeasureKey = jpKeyWithMode(song.key?.fifths ?? 0, song.key);
  let time = song.time ? { beats: song.time.beats, beatType: song.time.beatType } : { beats: 4, beatType: 4 };

  // A chord may start several slurs, hence a list of end ids for each start; for the ends a count
  // is enough.
  const slurStarts = new Map<number, number[]>();
  const slurEnds = new Map<number, number>();
  for (const mark of song.marks) {
    if (mark.type === 'slur') {
      slurStarts.set(mark.start, [...(slurStarts.get(mark.start) ?? []), mark.end]);
      slurEnds.set(mark.end, (slurEnds.get(mark.end) ?? 0) + 1);
    }
  }
  const tupletMarks = tupletMarksByElement(song.marks, part.measures);

  const measures: JpMeasure[] = [];
  const chordOfId = new Map<number, JpChord>();
  // The end of a slur usually lies ahead and has no chord yet, so the links wait here until all
  // measures are built.
  const pendingSlurEnds: { chord: JpChord; endId: number }[] = [];
  const tupletEnds: JpTupletEnd[] = [];
  // Declared outside the measure loop: graces at the end of a measure go to the first ordinary
  // chord of a later one.
  let graces: JpGraceNote[] = [];
  part.measures.forEach((measure, mi) => {
    const attrs = measure.attrs;
    const m = newJpMeasure(mi, key, time);
    // The first measure is left out because the song's own key and time already started it.
    if (mi > 0 && attrs?.key) {
      key = jpKeyWithMode(attrs.key.fifths, attrs.key);
      m.key = { ...key };
      m.keyChange = true;
    }
    if (mi > 0 && attrs?.time) {
      time = { beats: attrs.time.beats, beatType: attrs.time.beatType };
      m.time = { ...time };
      m.timeChange = true;
    }
    const previous = measures[measures.length - 1];
    if (previous && (measure.print?.newPage || measure.print?.newSystem)) {
      // A break before this measure is written at the end of the previous one. If a chord there
      // already carries a line break, a second entry would repeat it, so none is added.
      const brokeInside = part.measures[mi - 1].elements.some((e) => e.kind === 'chord' && e.lineBreakAfter);
      if (!brokeInside) appendBreakEntry(previous, !!measure.print.newPage);
    }
    for (const element of measure.elements) {
      if (element.kind !== 'chord') continue;
      if (element.grace) {
        graces.push(graceNoteOf(element));
        continue;
      }
      const chord = newJpChord(m, element.id);
      const note = newJpNote(chord);
      const degree = element.notes[0]?.degree;
      // A chord without a degree counts as a rest, even if it is not written as one.
      chord.rest = !degree || element.rest !== undefined;
      note.number = degree && element.rest === undefined ? String(degree.number) : '0';
      note.jpOctave = degree?.octaveShift ?? 0;
      note.jpAlter = alterSign(degree?.accidental);
      note.lyrics = (element.lyrics ?? []).map((l) => newJpLyric(l.text, l.number));
      chord.notes.push(note);
      chord.beams = element.beams?.length ?? 0;
      // The note itself is one beat and each sustain adds one: three sustains give 4.
      chord.beats = (element.sustains?.length ?? 0) + 1;
      chord.dot = element.duration.dots ?? 0;
      chord.fermata = !!element.notations?.fermata;
      chord.graceNotes = graces;
      // A new array, because the chord now owns the old one.
      graces = [];
      chord.slurEnds = slurEnds.get(element.id) ?? 0;
      addTupletEnds(tupletEnds, note, tupletMarks.get(element.id));
      const ends = slurStarts.get(element.id);
      if (ends) {
        chord.slurStart = true;
        for (const endId of ends) pendingSlurEnds.push({ chord, endId });
      }
      m.entries.push(chord);
      chordOfId.set(element.id, chord);
      // Inserted while the chord is the latest entry, so the break falls inside the measure,
      // directly after it.
      if (element.lineBreakAfter) insertBreakAfter(m, chord, element.lineBreakAfter === 'page');
    }
    if (measure.barlines?.some((b) => b.location === 'right')) {
      m.entries.push({ kind: 'bar', position: new Fraction(0) });
    }
    measures.push(m);
  });
  const last = measures[measures.length - 1];
  // The break after the last measure has no following measure to announce it, so it is read from
  // the part.
  if (part.endBreak && last) appendBreakEntry(last, part.endBreak === 'page');
  // Every chord is known by now. An end id that matches no ordinary chord gives null, and of
  // several slurs from one chord the last link stays.
  for (const { chord, endId } of pendingSlurEnds) chord.slurEndChord = chordOfId.get(endId) ?? null;
  pairTuplets(tupletEnds);
  // Runs after all chords, bars and breaks are in their measures, since entries added later would
  // not be laid out.
  layoutJpPositions(measures);

  // Without play data from the engraving document an empty one is used, so the tempo can still be
  // set.
  const playData = buildPuPlayData(doc, 0) ?? new PlayData();
  const tempo = quarterTempos(song)[0];
  // A first tempo that is absent or not a number becomes 0.
  playData.tempo = typeof tempo === 'number' ? tempo : 0;
  return { parts: [{ measures }], title: song.work.title ?? '', credit, playData };
}
