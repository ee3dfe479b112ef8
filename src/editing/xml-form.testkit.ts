/**
 * Test kit of the edit commands: score documents in MusicXML form (parts that
 * declare divisions, sounding tuplet lengths) built from a short note text,
 * the ABC fixtures brought into that form, and short texts of what a
 * measure holds. Only tests, the bench and the test pages import it; the
 * tunes of fixtures/abc are read in abc-fixtures.testkit.ts.
 */
import {
  NOTE_TYPE_QUARTERS,
  measureContext,
  parseAbc,
  type ChordElement,
  type Measure,
  type Note,
  type Part,
  type ScoreDoc,
  type Song,
} from '../model/index';
import { respellAccidentals } from './score/score-pitch';
import { dotFactor, exactNoteType, integerDivisions } from './score/score-timing';

/** One part: its name and one note text per measure. */
export interface PartSpec {
  name?: string;
  measures: string[];
}

/** One song: divisions per quarter (48 by default), key fifths and time in the first measure, its parts. */
export interface SongSpec {
  dpq?: number;
  fifths?: number;
  time?: [number, number];
  /** Also store the key as the song's key (a reader that fills the song header). */
  songKey?: boolean;
  parts: (PartSpec | string[])[];
}

const TYPE_OF_DENOMINATOR: Record<string, string> = { 1: 'whole', 2: 'half', 4: 'quarter', 8: 'eighth', 16: '16th', 32: '32nd', 64: '64th' };

/**
 * A chord element from a token: pitches joined by "+" ("C4", "Bb3+F#4") or
 * "r" for a rest, then ":" and a note value (":8", ":4.", ":2..") or raw
 * divisions (":d72"), then options: "t3:2" (tuplet, sounding length), "@v2"
 * voice, "@s2" staff, "@o0" explicit onset, "@g" grace.
 */
function chordOf(token: string, id: number, dpq: number): ChordElement {
  const m = /^([^:@]+)(?::(d\d+|\d+\.*))?(t\d+:\d+)?((?:@[a-z]\d*)*)$/.exec(token);
  if (!m) throw new Error(`bad token ${token}`);
  const [, head, value = '4', tuplet, opts] = m;
  const chord: ChordElement = { kind: 'chord', id, notes: [], duration: { divisions: dpq, type: 'quarter', dots: 0 }, voice: 1, staff: 1 };
  if (value.startsWith('d')) {
    const divisions = Number(value.slice(1));
    chord.duration = { divisions, ...(exactNoteType(divisions, dpq) ?? { type: 'quarter', dots: 0 }) };
  } else {
    const dots = value.length - value.replace(/\./g, '').length;
    const type = TYPE_OF_DENOMINATOR[value.replace(/\./g, '')]!;
    chord.duration = { divisions: NOTE_TYPE_QUARTERS[type]! * dotFactor(dots) * dpq, type, dots };
  }
  if (tuplet) {
    const [actual, normal] = tuplet.slice(1).split(':').map(Number);
    chord.duration.divisions = (chord.duration.divisions * normal) / actual;
    chord.duration.timeMod = { actual, normal };
  }
  for (const opt of opts.split('@').filter(Boolean)) {
    const n = Number(opt.slice(1));
    if (opt[0] === 'v') chord.voice = n;
    else if (opt[0] === 's') chord.staff = n;
    else if (opt[0] === 'o') chord.onset = n;
    else if (opt[0] === 'g') {
      chord.grace = {};
      chord.duration.divisions = 0;
    }
  }
  if (head === 'r') chord.rest = {};
  else {
    chord.notes = head.split('+').map((p): Note => {
      const pm = /^([A-G])(#|b|bb|##)?(-?\d)$/.exec(p);
      if (!pm) throw new Error(`bad pitch ${p}`);
      const alter = pm[2] === '#' ? 1 : pm[2] === '##' ? 2 : pm[2] === 'b' ? -1 : pm[2] === 'bb' ? -2 : 0;
      return { pitch: { step: pm[1], alter, octave: Number(pm[3]) } };
    });
  }
  return chord;
}

/** A document in MusicXML form; element ids count from 1 in reading order; printed accidentals are derived. */
export function xmlDoc(...songs: SongSpec[]): ScoreDoc {
  let id = 0;
  const doc: ScoreDoc = { sourceFormat: 'musicxml', songs: [], diagnostics: [] };
  for (const spec of songs) {
    const dpq = spec.dpq ?? 48;
    const song: Song = { work: { subtitles: [] }, parts: [], marks: [] };
    if (spec.songKey && spec.fifths !== undefined) song.key = { fifths: spec.fifths };
    spec.parts.forEach((p, pi) => {
      const partSpec = Array.isArray(p) ? { measures: p } : p;
      const part: Part = { id: `P${pi + 1}`, measures: [] };
      if (partSpec.name) part.name = partSpec.name;
      partSpec.measures.forEach((text, mi) => {
        const measure: Measure = { number: String(mi + 1), elements: [] };
        if (mi === 0) {
          measure.attrs = { divisions: dpq };
          if (spec.fifths !== undefined) measure.attrs.key = { fifths: spec.fifths };
          if (spec.time) measure.attrs.time = { beats: spec.time[0], beatType: spec.time[1] };
        }
        for (const token of text.split(/\s+/).filter(Boolean)) measure.elements.push(chordOf(token, ++id, dpq));
        part.measures.push(measure);
      });
      song.parts.push(part);
    });
    doc.songs.push(song);
    respellAll(song);
  }
  return doc;
}

/** Printed accidentals of every measure derived from the pitches, as a reader gives them. */
function respellAll(song: Song): void {
  for (const part of song.parts) {
    part.measures.forEach((m, mi) => respellAccidentals(m, measureContext(song, part, mi).key));
  }
}

/** An ABC text read and brought into MusicXML form: divisions declared, dashes folded, tuplets at their sounding length. */
export function abcAsXmlForm(text: string): ScoreDoc {
  const doc = parseAbc(text);
  doc.sourceFormat = 'musicxml';
  for (const song of doc.songs) {
    for (const part of song.parts) {
      if (part.measures.length === 0) continue;
      part.measures[0].attrs = { divisions: 48, ...part.measures[0].attrs };
      for (const measure of part.measures) {
        for (const e of measure.elements) {
          if (e.kind !== 'chord') continue;
          delete e.sustains;
          const mod = e.duration.timeMod;
          if (mod && !e.grace) {
            const sounding = integerDivisions(part, (e.duration.divisions * mod.normal) / mod.actual);
            e.duration.divisions = sounding;
          }
        }
      }
      const dpq = part.measures[0].attrs.divisions!;
      for (const measure of part.measures) {
        for (const e of measure.elements) {
          if (e.kind !== 'chord' || e.duration.timeMod || e.grace) continue;
          const shape = exactNoteType(e.duration.divisions, dpq);
          if (shape) Object.assign(e.duration, shape);
        }
      }
    }
    respellAll(song);
  }
  return doc;
}

/** The chord elements of a measure. */
export function chordsOf(measure: Measure): ChordElement[] {
  return measure.elements.filter((e): e is ChordElement => e.kind === 'chord');
}

/** A pitch as "C4", "Bb3", "F#5". */
export function pitchName(note: Note): string {
  const p = note.pitch;
  if (!p) return '?';
  const acc = p.alter > 0 ? '#'.repeat(p.alter) : 'b'.repeat(-p.alter);
  return `${p.step}${acc}${p.octave}`;
}

/** A chord's pitches joined by "+", or "r" for a rest. */
export function chordText(chord: ChordElement): string {
  return chord.notes.length === 0 ? 'r' : chord.notes.map(pitchName).join('+');
}

/** A measure as chord texts with their divisions ("C4:24 r:48"). */
export function measureText(measure: Measure): string {
  return chordsOf(measure)
    .map((c) => `${chordText(c)}:${c.duration.divisions}`)
    .join(' ');
}

/** The measure at song si, part pi, index mi. */
export function measureAt(doc: ScoreDoc, mi: number, pi = 0, si = 0): Measure {
  return doc.songs[si].parts[pi].measures[mi];
}

/** Ids of the chords of one measure. */
export function idsOf(doc: ScoreDoc, mi: number, pi = 0, si = 0): number[] {
  return chordsOf(measureAt(doc, mi, pi, si)).map((c) => c.id);
}
