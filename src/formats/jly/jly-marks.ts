/**
 * The marks of jianpu-ly words on the notes of a score document:
 * articulations and ornaments (by the names the decoration codes know),
 * bowings, erhu signs and fingerings as texts, glissandos, arpeggios,
 * tremolos, hairpins and rehearsal letters.
 */
import type { ChordElement, Measure, SongMark, SourceRange } from '../../model/types';
import type { JlyNoteMark } from '../vocabulary/jly-vocabulary';
import type { JlyToken } from './jly-tokens';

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

/** Puts the marks that waited for this note on it. */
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

/** The reader a mark word works on: the note before it, the measure it stands in, the song's marks, its reports. */
export interface JlyMarkHost {
  noteBefore(): ChordElement | null;
  ensureOpen(span: SourceRange): Measure;
  readonly song: { marks: SongMark[] };
  report(key: string, span?: SourceRange): void;
}

/** The mark words of one part: what waits for the next note and the hairpin still open. */
export class JlyPartMarks {
  waiting = noMarksAfter();
  wedge: JlyOpenWedge | null = null;

  /** Applies a mark word ("mark", "glissando", "arpeggio", "wedge" or "rehearsal" token). */
  token(token: JlyToken, host: JlyMarkHost, span: SourceRange): void {
    switch (token.kind) {
      case 'mark': {
        if (token.after) {
          this.waiting.marks.push(token.mark);
          return;
        }
        const target = host.noteBefore();
        if (!target) return host.report('diag.jly.textNoNote', span);
        return markJlyNote(target, token.mark);
      }
      case 'glissando':
        this.waiting.glissando = true;
        return;
      case 'arpeggio':
        this.waiting.arpeggio = true;
        return;
      case 'wedge':
        return this.hairpin(token.type, host, span);
      case 'rehearsal':
        return addJlyRehearsal(host.ensureOpen(span), token.text);
    }
  }

  /** A new note takes the marks that waited for it. */
  note(element: ChordElement): void {
    applyJlyMarksAfter(element, this.waiting);
  }

  /** "\<" and "\>" open a hairpin at the note before them (ending one still open there), "\!" ends it at the note before. */
  hairpin(type: 'crescendo' | 'diminuendo' | 'stop', host: JlyMarkHost, span: SourceRange): void {
    const before = host.noteBefore();
    if (this.wedge) {
      const mark = jlyWedgeMark(this.wedge, before);
      if (mark) host.song.marks.push(mark);
      this.wedge = null;
    }
    if (type === 'stop') return;
    if (!before) return host.report('diag.jly.dynNoNote', span);
    this.wedge = { start: before.id, type };
  }
}
