/** The slur key of the grid keyboard: add a slur to the next note, or remove the slurs and ties that start here. */
import type { ChordElement } from '../../model/index';
import { commitEdit, locateTarget, openEdit, remapTarget, requireSinglePart, timedNotes } from '../edit-cycle';
import { refuse, type QuickTarget } from './quick-target';
import { readOf, type TextSource } from '../score/score-read';

/** The result of the slur key. */
export interface ArcToggle {
  text: string;
  target: QuickTarget;
  /** True when a slur was added, false when slurs or ties were removed. */
  added: boolean;
}

/** True when a slur or tie starts at the element in the first song of the text; false also for a text that cannot be read. */
export function arcStartsAt(text: TextSource, id: number): boolean {
  try {
    const song = readOf(text).doc.songs[0];
    return !!song && song.marks.some((m) => (m.type === 'slur' || m.type === 'tied') && m.start === id);
  } catch {
    return false;
  }
}

/** Clears the tie flag `flag` on the notes of an element, dropping tie records left empty. */
function clearTie(chord: ChordElement | undefined, flag: 'start' | 'stop'): void {
  for (const note of chord?.notes ?? []) {
    if (!note.tie) continue;
    delete note.tie[flag];
    if (!note.tie.start && !note.tie.stop) delete note.tie;
  }
}

/** Removes the slurs and ties that start at the selected note, or adds a slur from it to the next note of its voice. */
export function toggleArc(text: TextSource, target: QuickTarget): ArcToggle {
  const session = openEdit(text);
  const location = locateTarget(session, target, 'qe.pickNote');
  if (target.kind !== 'note') refuse('qe.pickNote');
  requireSinglePart(session);
  const { song, chord } = location;
  if (chord.rest || chord.notes.length === 0) refuse('qe.restNoArc');
  const starting = song.marks.filter((m) => (m.type === 'slur' || m.type === 'tied') && m.start === chord.id);
  let added: boolean;
  if (starting.length > 0) {
    const notes = timedNotes(session.doc);
    for (const mark of starting) {
      if (mark.type !== 'tied') continue;
      clearTie(chord, 'start');
      clearTie(notes.find((n) => n.id === mark.end), 'stop');
    }
    song.marks = song.marks.filter((m) => !starting.includes(m));
    added = false;
  } else {
    const notes = timedNotes(session.doc).filter((n) => n.voice === chord.voice && n.staff === chord.staff);
    const at = notes.indexOf(chord);
    const next = at >= 0 ? notes[at + 1] : undefined;
    if (!next) refuse('qe.lastNoArc');
    if (next.rest || next.notes.length === 0) refuse('qe.nextRestNoArc');
    song.marks.push({ type: 'slur', start: chord.id, end: next.id, level: 0 });
    added = true;
  }
  const { text: written, reread } = commitEdit(session);
  const moved = remapTarget(session.doc, reread, target, location.mi, location.index);
  const shows = (reread.songs[0]?.marks ?? []).some((m) => (m.type === 'slur' || m.type === 'tied') && m.start === moved.id);
  if (shows !== added) refuse(added ? 'qe.arcAddFailed' : 'qe.arcRemoveFailed');
  return { text: written, target: moved, added };
}
