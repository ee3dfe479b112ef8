// The voices of one staff in one measure as MusicXML: each voice's notes in
// time order with the directions that stand at them, `forward`s over the
// gaps of a timed measure and `backup`s between the voices; and the length
// of a staff's measure in divisions.
import { chordToMusicXml } from '../../../model/musicxml/fragments';
import type { OmrNote } from '../model/stage-records';
import { isMusicXmlDynamic } from './dynamics';
import { omrNoteXml, omrPlainText, omrTextXml } from './omr-note-xml';
import { omrTupletEdges } from './omr-tuplet-brackets';

/** What every measure of one writing shares: the division scale and the note ids. */
export interface OmrDivisionScale {
  /** Divisions per quarter note. */
  divisions: number;
  /** The note id of a note, or none. */
  noteId?: (n: OmrNote) => string | null | undefined;
}

/** Divisions of one whole note. */
const wholeOf = (s: OmrDivisionScale) => 4 * s.divisions;

/** A length in whole notes in divisions: rounded (halves up), at least 1; a length that is no number counts as its undotted value, else a quarter. */
export function omrDurationDivisions(n: Pick<OmrNote, 'duration' | 'base'>, s: OmrDivisionScale): number {
  const d = Number.isFinite(n.duration) && n.duration > 0 ? n.duration : Number.isFinite(n.base) && n.base > 0 ? n.base : 1 / 4;
  return Math.max(1, Math.floor(d * wholeOf(s) + 0.5));
}

/** An offset in whole notes from the measure's start in divisions, rounded (halves up). */
function offsetDivisions(offset: number, s: OmrDivisionScale): number {
  return Math.floor(offset * wholeOf(s) + 0.5);
}

/** Whether a measure's notes are timed: every note has a group with a usable offset and the group is timed. */
export function isTimedMeasure(notes: readonly OmrNote[]): boolean {
  return notes.length > 0 && notes.every((n) => n.group && n.group.timed && Number.isFinite(n.group.offset) && n.group.offset >= 0);
}

const voiceOf = (n: OmrNote) => (Number.isInteger(n.voice) && n.voice > 0 ? n.voice : 1);

/**
 * The length of one staff's measure in divisions: the longest voice, where a
 * voice's length in a timed measure is the end of its last sounding note,
 * else the sum of its notes (principal notes only, by their own chord flag;
 * grace notes take no time). 0 without notes.
 */
export function omrMeasureDuration(notes: readonly OmrNote[], s: OmrDivisionScale): number {
  const timed = isTimedMeasure(notes);
  const lengths = new Map<number, number>();
  for (const n of notes) {
    if (n.chordExtra || n.grace) continue;
    const v = voiceOf(n);
    const d = omrDurationDivisions(n, s);
    const prev = lengths.get(v) ?? 0;
    lengths.set(v, timed ? Math.max(prev, offsetDivisions(n.group!.offset, s) + d) : prev + d);
  }
  return Math.max(0, ...lengths.values());
}

/** A clef that a staff changes to inside a system: it is written before the first note right of `x`. */
export interface OmrClefChange {
  x: number;
  /** The `clef` element. */
  xml: string;
}

/**
 * The voices of one staff in one measure, with the clef changes that fall in
 * it, each written before the first principal note right of it. With a staff number (a part of
 * several staves) or more than one voice every note carries its voice, the
 * staff's voices numbered on from 4 × (staff − 1).
 */
export function omrMeasureVoicesXml(notes: readonly OmrNote[], s: OmrDivisionScale, staffNo?: number, clefs: readonly OmrClefChange[] = []): string {
  const voices = [...new Set(notes.map(voiceOf))].sort((a, b) => a - b);
  const writeVoices = voices.length > 1 || staffNo !== undefined;
  const timed = isTimedMeasure(notes);
  const length = timed ? omrMeasureDuration(notes, s) : 0;
  const staffXml = staffNo !== undefined ? `<staff>${staffNo}</staff>` : '';
  let out = '';
  const pendingClefs = [...clefs];
  voices.forEach((v, vi) => {
    const written = writeVoices ? v + 4 * ((staffNo ?? 1) - 1) : undefined;
    const gap = (d: number) => `<forward><duration>${d}</duration>${written !== undefined ? `<voice>${written}</voice>` : ''}${staffXml}</forward>`;
    const list = orderVoice(notes.filter((n) => voiceOf(n) === v), timed);
    const grouped = timed || list.every((n) => n.group);
    const member = list.map((n, i) =>
      grouped ? i > 0 && list[i - 1]!.group === n.group && !n.grace && !list[i - 1]!.grace : !!n.chordExtra,
    );
    const edges = omrTupletEdges(list, (_, i) => !member[i]);
    let pos = 0;
    list.forEach((n, i) => {
      const principal = !member[i] && !n.grace;
      if (timed && principal) {
        const target = offsetDivisions(n.group!.offset, s);
        if (target > pos) {
          out += gap(target - pos);
          pos = target;
        }
      }
      if (!member[i]) {
        const due = pendingClefs.filter((c) => n.x > c.x);
        if (due.length > 0) {
          out += `<attributes>${due.map((c) => c.xml).join('')}</attributes>`;
          for (const c of due) pendingClefs.splice(pendingClefs.indexOf(c), 1);
        }
      }
      out += directionsXml(n, staffXml);
      const duration = omrDurationDivisions(n, s);
      out += omrNoteXml(n, { duration, chord: member[i]!, voice: written, staff: staffNo, id: s.noteId?.(n), tuplet: edges.get(n) });
      if (principal) pos += duration;
    });
    if (timed && pos > 0 && pos < length) {
      out += gap(length - pos);
      pos = length;
    }
    if (vi < voices.length - 1 && pos > 0) out += `<backup><duration>${pos}</duration></backup>`;
  });
  if (pendingClefs.length > 0) out += `<attributes>${pendingClefs.map((c) => c.xml).join('')}</attributes>`;
  return out;
}

/**
 * A voice's notes in writing order: in a timed measure by offset, the higher
 * note first at one offset; else, when every note has a group, by the first
 * place of its group, principal notes before chord members; else as given.
 */
function orderVoice(notes: OmrNote[], timed: boolean): OmrNote[] {
  if (timed) return notes.map((n, i) => ({ n, i })).sort((a, b) => a.n.group!.offset - b.n.group!.offset || b.n.diatonic - a.n.diatonic || a.i - b.i).map((e) => e.n);
  if (!notes.every((n) => n.group)) return notes;
  const first = new Map<unknown, number>();
  notes.forEach((n, i) => {
    if (!first.has(n.group)) first.set(n.group, i);
  });
  return notes
    .map((n, i) => ({ n, i }))
    .sort((a, b) => first.get(a.n.group)! - first.get(b.n.group)! || Number(!!a.n.chordExtra) - Number(!!b.n.chordExtra) || a.i - b.i)
    .map((e) => e.n);
}

/** The unit of a metronome text and its rate: "quarter=96". */
const METRONOME = /^\s*(breve|whole|half|quarter|eighth|16th|32nd|64th)\s*=\s*(\d+(?:\.\d+)?)\s*$/;

/** The directions that stand at a note: chord symbol, tempo, words, dynamic, wedge stop and start. */
function directionsXml(n: OmrNote, staffXml: string): string {
  let out = '';
  const direction = (placement: string, type: string, sound = '') =>
    `<direction placement="${placement}"><direction-type>${type}</direction-type>${staffXml}${sound}</direction>`;
  if (n.chord) out += chordToMusicXml(omrPlainText(n.chord));
  if (n.metronome) {
    const m = METRONOME.exec(n.metronome);
    out += m
      ? direction('above', `<metronome><beat-unit>${m[1]}</beat-unit><per-minute>${m[2]}</per-minute></metronome>`, `<sound tempo="${m[2]}"/>`)
      : direction('above', `<words>${omrTextXml(n.metronome)}</words>`);
  }
  for (const w of n.words ?? []) out += direction(w.above ? 'above' : 'below', `<words>${omrTextXml(w.text)}</words>`);
  if (n.dynamic) {
    const inner = isMusicXmlDynamic(n.dynamic) ? `<${n.dynamic}/>` : `<other-dynamics>${omrTextXml(n.dynamic)}</other-dynamics>`;
    out += direction('below', `<dynamics>${inner}</dynamics>`);
  }
  if (n.wedgeStop) out += direction('below', '<wedge type="stop" number="1"/>');
  if (n.wedgeStart === 'crescendo' || n.wedgeStart === 'diminuendo') out += direction('below', `<wedge type="${n.wedgeStart}" number="1"/>`);
  return out;
}
