/** Writing a run of typed syllables into successive lyric cells of one verse. */
import { measureContext, type ChordElement, type Lyric, type Part, type Song } from '../../model/core';
import { commitEdit, locateTarget, openEdit } from '../edit-cycle';
import type { TextSource } from '../score/score-read';
import { TICK_EPSILON, timedChords } from '../measure-fill';
import { refuse, type QuickTarget } from './quick-target';

/** A lyric cell of the grid: a chord element that can take a syllable of a verse. */
interface LyricCell {
  chord: ChordElement;
  measureIndex: number;
  elementIndex: number;
  tick: number;
}

/** The result of a lyric entry. */
export interface LyricFill {
  /** The new text (the old one when nothing changed). */
  text: string;
  /** The lyric cell to select next. */
  target: QuickTarget;
  /** True when the words filled the verse's last slot. */
  end: boolean;
}

/**
 * The grid's lyric cells of a part for a verse: elements that take time, the
 * selected one, or ones already holding a syllable of the verse. Printed
 * rests take syllables here, unlike the lyric slots the texts place a
 * lyric line on (`lyricSlots` of the model).
 */
function lyricCells(song: Song, part: Part, verse: number, selectedId: number): LyricCell[] {
  const slots: LyricCell[] = [];
  part.measures.forEach((measure, measureIndex) => {
    const dpq = measureContext(song, part, measureIndex).dpq;
    for (const t of timedChords(measure, dpq)) {
      const has = (t.chord.lyrics ?? []).some((l) => l.number === verse);
      if (t.length > TICK_EPSILON || t.chord.id === selectedId || has) {
        slots.push({ chord: t.chord, measureIndex, elementIndex: t.index, tick: t.start });
      }
    }
  });
  return slots;
}

/** Puts a word on a slot for a verse (a blank word only clears it), keeping the old syllable's other fields. */
function writeWord(chord: ChordElement, verse: number, word: string): void {
  const lyrics = chord.lyrics ?? [];
  const at = lyrics.findIndex((l) => l.number === verse);
  const old = at >= 0 ? lyrics[at] : undefined;
  const kept = lyrics.filter((_, i) => i !== at);
  if (word.trim() !== '') {
    const lyric: Lyric = { ...(old ?? {}), number: verse, text: word };
    delete lyric.source;
    if (at >= 0) kept.splice(at, 0, lyric);
    else kept.push(lyric);
  }
  if (kept.length > 0) chord.lyrics = kept;
  else delete chord.lyrics;
  if (chord.rest) {
    if (kept.length > 0) chord.lyricAnchor = true;
    else delete chord.lyricAnchor;
  }
}

/**
 * Writes the words into the lyric cells of the target's verse from the target
 * on; nothing given clears the target's cell and steps back, a list of one
 * empty word clears it and moves on.
 */
export function fillLyrics(text: TextSource, target: QuickTarget, words?: readonly string[] | null): LyricFill {
  const session = openEdit(text);
  const location = locateTarget(session, target, 'qe.pickLyric');
  if (target.kind !== 'lyric') refuse('qe.pickLyric');
  const verse = Number.isInteger(target.verse) && target.verse >= 1 ? target.verse : 1;
  const slots = lyricCells(location.song, location.part, verse, location.chord.id);
  const at = slots.findIndex((s) => s.chord === location.chord);
  if (at < 0) refuse('qe.lyricChanged');
  const given = Array.isArray(words);
  const list = given ? words.map((w) => (typeof w === 'string' ? w : '')) : [''];
  if (list.length === 0) return { text: session.opened.text, target, end: false };
  const room = slots.length - at;
  if (list.length > room) refuse('qe.lyricRoom', { n: room });
  list.forEach((word, p) => writeWord(slots[at + p]!.chord, verse, word));
  const chosen = given ? Math.min(at + list.length, slots.length - 1) : Math.max(at - 1, 0);
  const slot = slots[chosen]!;
  const { text: written, reread } = commitEdit(session, { failKey: 'qe.lyricUnsafe' });
  const measure = reread.songs[location.si]?.parts[location.pi]?.measures[slot.measureIndex];
  const element = measure?.elements[slot.elementIndex];
  const id = element && element.kind === 'chord' ? element.id : slot.chord.id;
  return {
    text: written,
    target: { id, kind: 'lyric', verse, tick: slot.tick },
    end: given && at + list.length >= slots.length,
  };
}
