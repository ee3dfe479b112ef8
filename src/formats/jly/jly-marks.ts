/**
 * The marks of jianpu-ly words on the notes of a score document:
 * articulations and ornaments (by the names the decoration codes know),
 * bowings, erhu signs and fingerings as texts, glissandos, arpeggios,
 * tremolos, hairpins and rehearsal letters.
 */
import type { ChordElement, Measure, SongMark } from '../../model/types';
import type { JlyNoteMark } from '../vocabulary/jly-vocabulary';

/** Marks waiting for the next note: slides, "glis", "arp". */
export interface JlyMarksAfter {
  marks: JlyNoteMark[];
  glissando: boolean;
  arpeggio: boolean;
}

export function noMarksAfter(): JlyMarksAfter {
  return { marks: [], glissando: false, arpeggio: false };
}

/** Puts one mark on a note: its articulation or bowing in the notations, its text after the texts it has. */
export function markJlyNote(element: ChordElement, mark: JlyNoteMark): void {
  if (mark.articulation) {
    element.notations = { ...element.notations, articulations: [...(element.notations?.articulations ?? []), mark.articulation] };
  }
  if (mark.technical) {
    element.notations = { ...element.notations, technical: [...(element.notations?.technical ?? []), mark.technical] };
  }
  if (mark.text) element.sectionWord = element.sectionWord ? element.sectionWord + ' ' + mark.text : mark.text;
}

/** Puts the marks that waited for this note on it; true when there were any. */
export function applyJlyMarksAfter(element: ChordElement, waiting: JlyMarksAfter): void {
  for (const mark of waiting.marks) markJlyNote(element, mark);
  if (waiting.glissando) element.notations = { ...element.notations, glissando: true };
  if (waiting.arpeggio && element.notes.length > 1) element.notations = { ...element.notations, arpeggiate: true };
  waiting.marks = [];
  waiting.glissando = false;
  waiting.arpeggio = false;
}

/** A tremolo of that many strokes on a note. */
export function markJlyTremolo(element: ChordElement, strokes: number): void {
  element.notations = { ...element.notations, ornaments: [...(element.notations?.ornaments ?? []), 'tremolo-' + Math.min(strokes, 4)] };
}

/** An open hairpin: the note it starts at and its sort. */
export interface JlyOpenWedge {
  start: number;
  type: 'crescendo' | 'diminuendo';
}

/** The hairpin mark from an open hairpin to the note it ends at, or undefined when it would have no length. */
export function jlyWedgeMark(open: JlyOpenWedge, end: ChordElement | null): SongMark | undefined {
  if (!end || end.id === open.start) return undefined;
  return { type: 'wedge', start: open.start, end: end.id, wedgeType: open.type };
}

/** A rehearsal letter at the point of a measure where it stands. */
export function addJlyRehearsal(measure: Measure, text: string): void {
  (measure.directions ??= []).push({ type: 'rehearsal', text, placement: 'above', afterElements: measure.elements.length });
}
