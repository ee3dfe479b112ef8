// The one-line description of the selected note (part, measure, beat, pitch,
// degree, length) and the small naming helpers the editor's dialogs share:
// interval names by semitones and the labels of degrees, pitches and lengths.
import { uiText } from '../i18n/ui-text';
import { pitchOfDegree } from '../model/music/accidentals';
import { pitchToDegree } from '../model/music/degrees';
import type { ChordElement, KeySignature, ScoreDoc, TimeSignature } from '../model/types';

/** Interval names by semitones (index 0 empty): the suffix of their "tp.iv." catalogue keys. */
export const intervalNames: readonly string[] = ['', 'm2', 'M2', 'm3', 'M3', 'P4', 'A4', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];

/**
 * Several spellings of one accidental lead to the same sign, so callers need not normalize what a
 * note carries.
 */
const ACCIDENTAL_SIGNS: Record<string, string> = {
  sharp: '♯', '#': '♯', '♯': '♯', flat: '♭', b: '♭', '♭': '♭', natural: '♮', '=': '♮', '♮': '♮',
  'double-sharp': '𝄪', '##': '𝄪', '𝄪': '𝄪', 'double-flat': '𝄫', 'flat-flat': '𝄫', bb: '𝄫', '𝄫': '𝄫',
  'sharp-sharp': '𝄪',
};
/**
 * No entry for 0, so an unaltered pitch gets no sign.
 */
const ALTER_SIGNS: Record<number, string> = { 1: '♯', [-1]: '♭', 2: '𝄪', [-2]: '𝄫' };

/** A degree as ⟨♯5'⟩ or ⟨3,,⟩: accidental sign, number, octave marks. */
export function degreeLabel(number: number, shift: number, accidental?: string): string {
  // A spelling missing from the table is dropped silently and leaves the bare number.
  const sign = accidental ? (ACCIDENTAL_SIGNS[accidental] ?? '') : '';
  // `repeat` throws on a negative count, so the sign of `shift` picks the branch: 1 gives one
  // apostrophe, -2 gives two commas, 0 gives nothing.
  return sign + String(number) + (shift > 0 ? "'".repeat(shift) : ','.repeat(-shift));
}

/** A pitch as ⟨C♯4⟩. */
export function pitchLabel(step: string, alter: number, octave: number): string {
  return step + (ALTER_SIGNS[alter] ?? '') + String(octave);
}

/**
 * Only these names are looked up in the catalogue; another type is shown as it is written.
 */
const TYPES = new Set(['maxima', 'long', 'breve', 'whole', 'half', 'quarter', 'eighth', '16th', '32nd', '64th', '128th', '256th']);

/** The length of an element: dots, type name and tuplet count; empty without a type. */
export function durationLabel(el: Pick<ChordElement, 'duration'>): string {
  const d = el.duration;
  if (!d?.type) return '';
  const type = TYPES.has(d.type) ? uiText(`sel.type.${d.type}`) : d.type;
  // Names the tuplet by its actual count alone: 3 in the time of 2 shows 3.
  const tuplet = d.timeMod ? uiText('sel.tuplet', { n: d.timeMod.actual }) : '';
  return uiText('sel.dot').repeat(d.dots ?? 0) + type + tuplet;
}

/** The description of a chord element by id, or null. */
export function selectionInfo(doc: ScoreDoc | null | undefined, id: number): string | null {
  if (!doc) return null;
  for (const song of doc.songs) {
    for (let p = 0; p < song.parts.length; p++) {
      const part = song.parts[p];
      // These three start afresh for each part and carry over from measure to measure, so the walk
      // has to begin at the first measure even when the note is far into the piece.
      let divisions = 48;
      let key: KeySignature | undefined = song.key;
      let time: TimeSignature | undefined = song.time;
      for (let m = 0; m < part.measures.length; m++) {
        const measure = part.measures[m];
        if (measure.attrs?.divisions) divisions = measure.attrs.divisions;
        if (measure.attrs?.key) key = measure.attrs.key;
        if (measure.attrs?.time) time = measure.attrs.time;
        // Each voice keeps its own running position, and all of them restart at 0 in a new
        // measure.
        const positions = new Map<number, number>();
        for (const el of measure.elements) {
          // Grace notes take no time, so the note after them keeps its beat.
          const length = el.kind === 'chord' ? (el.grace ? 0 : el.duration.divisions) : (el.duration?.divisions ?? 0);
          // An explicit onset wins over the running position, and the elements after it in that
          // voice continue from there.
          const start = el.onset ?? positions.get(el.voice) ?? 0;
          if (el.kind === 'chord' && el.id === id) {
            // Divisions count a quarter note: with 48 of them in 6/8 a beat is 48 * 4 / 8 = 24.
            // Without a time signature the beat is a quarter.
            const beatLength = time ? (divisions * 4) / time.beatType : divisions;
            // Beats count from 1 and keep two decimals: a start of 16 with a beat of 48 gives
            // 1.33.
            const beat = Math.round((start / beatLength + 1) * 100) / 100;
            const parts: string[] = [];
            if (song.parts.length > 1) parts.push(part.name?.trim() || uiText('parts.defaultName', { n: p + 1 }));
            // A missing or blank measure number falls back to the position in the part, counted
            // from 1.
            const number = measure.number && measure.number.trim() ? measure.number : String(m + 1);
            parts.push(uiText('sel.pos', { m: number, b: beat }));
            const pitchText = noteText(el, key ?? { fifths: 0 });
            if (pitchText) parts.push(pitchText);
            const dur = durationLabel(el);
            if (dur) parts.push(dur);
            return parts.join(' · ');
          }
          // Runs for elements of every kind, not just chords, since later starts in the voice
          // depend on it.
          positions.set(el.voice, start + length);
        }
      }
    }
  }
  return null;
}

/**
 * Describes the first note only. Whichever of pitch and degree the note lacks is worked out from
 * the other in the current key, so the key passed in must be the one in force at that measure.
 */
function noteText(el: ChordElement, key: KeySignature): string {
  if (el.rest || el.notes.length === 0) return uiText('sel.rest');
  const note = el.notes[0];
  const pitch = note.pitch ?? (note.degree ? pitchOfDegree(note.degree, key) : null);
  const degree = note.degree ?? (note.pitch ? pitchToDegree(note.pitch, key, note.accidental) : null);
  const pieces: string[] = [];
  if (pitch) pieces.push(pitchLabel(pitch.step, pitch.alter, pitch.octave));
  // A degree number of 0 is left out, while the pitch, if there is one, still shows.
  if (degree && degree.number > 0) {
    pieces.push(uiText('sel.degree', { d: degreeLabel(degree.number, degree.octaveShift, degree.accidental ?? note.accidental) }));
  }
  if (el.notes.length > 1) pieces.push(uiText('sel.chord', { n: el.notes.length }));
  // A single note with neither pitch nor degree gives an empty string, which the caller leaves out
  // of the line.
  return pieces.join(uiText('sel.sep'));
}
