/**
 * What hangs on positions of a measure or a chord and must follow an edit:
 * the element anchors of directions, attribute changes and middle barlines,
 * measure numbers, the note indices of marks, and lyric syllabics.
 */
import type { ChordElement, Lyric, Measure, Note, Part, Song } from '../../model/index';

/** Replaces every element anchor of the measure (directions, middle barlines, attribute changes) through the mapping. */
export function remapAfterElements(measure: Measure, mapping: (anchor: number) => number): void {
  for (const d of measure.directions ?? []) if (d.afterElements !== undefined) d.afterElements = mapping(d.afterElements);
  for (const b of measure.barlines ?? []) {
    if (b.location === 'middle' && b.afterElements !== undefined) b.afterElements = mapping(b.afterElements);
  }
  for (const later of measure.laterAttrs ?? []) later.afterElements = mapping(later.afterElements);
}

/** Anchors after an element inserted at the index grow by one; at index 0 the measure-start anchors stay. */
export function shiftAfterInsert(measure: Measure, index: number): void {
  remapAfterElements(measure, (a) => (a > index || (a === index && index > 0) ? a + 1 : a));
}

/**
 * Measure numbers counted on from the measure before `from` (0 at the start):
 * a measure numbered otherwise than in digits stops the count, an implicit
 * measure keeps its number; nothing changes when the previous number is no number.
 */
export function renumberMeasures(part: Part, from: number): void {
  let counter = 0;
  if (from > 0) {
    const previous = part.measures[from - 1]?.number ?? '';
    if (!/^\d+$/.test(previous)) return;
    counter = Number(previous);
  }
  for (let i = Math.max(0, from); i < part.measures.length; i++) {
    const m = part.measures[i];
    if (!/^\d+$/.test(m.number)) return;
    if (m.implicit) continue;
    counter++;
    m.number = String(counter);
  }
}

/**
 * After the notes of a chord were added, removed or reordered: marks that
 * start or end on it follow their note to its new index, and are dropped
 * when that note is gone.
 */
export function remapMarkNotes(song: Song, chord: ChordElement, oldNotes: readonly Note[]): void {
  const follow = (index: number | undefined): number | null => {
    const note = oldNotes[index ?? 0];
    const now = note ? chord.notes.indexOf(note) : -1;
    return now < 0 ? null : now;
  };
  song.marks = song.marks.filter((mark) => {
    for (const [end, field] of [
      ['start', 'startNote'],
      ['end', 'endNote'],
    ] as const) {
      if (mark[end] !== chord.id) continue;
      const now = follow(mark[field]);
      if (now === null) return false;
      if (now > 0) mark[field] = now;
      else delete mark[field];
    }
    return true;
  });
}

/** True when the syllable continues into the next one ("begin" or "middle"). */
export function continuesWord(lyric: Lyric | undefined): boolean {
  return lyric?.syllabic === 'begin' || lyric?.syllabic === 'middle';
}

/** Sets whether a syllable is continued from the one before it, keeping whether it continues itself. */
export function setSyllabicContinuation(lyric: Lyric | undefined, continued: boolean): void {
  if (!lyric) return;
  if (continuesWord(lyric)) lyric.syllabic = continued ? 'middle' : 'begin';
  else lyric.syllabic = continued ? 'end' : 'single';
}
