/** Tie flags of notes turned into tie marks between chord elements. */
import type { ChordElement, Note, Song } from '../types';

function sameDegree(a: Note, b: Note): boolean {
  return (
    a.degree !== undefined &&
    b.degree !== undefined &&
    a.degree.number === b.degree.number &&
    a.degree.octaveShift === b.degree.octaveShift
  );
}

/**
 * Turns note tie flags into "tied" marks, in place, unless the song already
 * has one: a note with a tie stop is joined to an open tie start of the same
 * scale degree (number and octave shift) in the directly preceding non-grace
 * chord. A stop without such a start loses its stop flag; a start that the
 * next non-grace chord does not stop loses its start flag. Grace chords are
 * passed over. Two tied notes of one chord pair make one mark.
 */
export function tiesToMarks(song: Song): void {
  if (song.marks.some((m) => m.type === 'tied')) return;
  for (const part of song.parts) {
    let previous: ChordElement | undefined;
    let open: Note[] = [];
    for (const measure of part.measures) {
      for (const element of measure.elements) {
        if (element.kind !== 'chord' || element.grace) continue;
        const next: Note[] = [];
        // the song had no tie marks, so only this element's own can stand between the two chords
        let marked = false;
        for (const note of element.notes) {
          if (note.tie?.stop) {
            const i = open.findIndex((start) => sameDegree(start, note));
            if (i >= 0 && previous) {
              if (!marked) song.marks.push({ type: 'tied', start: previous.id, end: element.id });
              marked = true;
              open.splice(i, 1);
            } else {
              delete note.tie.stop;
              if (!note.tie.start) delete note.tie;
            }
          }
          if (note.tie?.start) next.push(note);
        }
        for (const unused of open) clearStart(unused);
        open = next;
        previous = element;
      }
    }
    for (const unused of open) clearStart(unused);
  }
}

function clearStart(note: Note): void {
  if (!note.tie) return;
  delete note.tie.start;
  if (!note.tie.stop) delete note.tie;
}
