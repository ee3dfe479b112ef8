/**
 * Edit commands on what hangs on chord elements of a MusicXML-form score:
 * slurs and ties (song marks), fermatas and accents, lyric syllables with
 * their syllabic links, chord symbols, and dynamics and word directions.
 * None of them changes timing.
 */
import {
  findChord,
  harmonyFromText,
  midiOf,
  type ChordElement,
  type ChordLocation,
  type Lyric,
  type ScoreDoc,
} from '../../model/core';
import { editError, findChords, nextChordInVoice, previousChordInVoice, type EditResult } from '../score/score-locate';
import { continuesWord, setSyllabicContinuation } from '../score/score-anchors';

/** Adds a slur from the first chord to the last, or removes the one that is there. */
export function toggleSlur(doc: ScoreDoc, firstId: number, lastId: number): EditResult {
  if (firstId === lastId) return editError('ve.slurTwo');
  const a = findChord(doc, firstId);
  const b = findChord(doc, lastId);
  if (!a || !b) return editError('me.selectToSlur');
  if (a.si !== b.si || a.pi !== b.pi) return editError('me.slurCrossPart');
  const song = a.song;
  const existing = song.marks.find((m) => m.type === 'slur' && m.start === firstId && m.end === lastId);
  if (existing) song.marks = song.marks.filter((m) => m !== existing);
  else {
    const used = new Set(song.marks.filter((m) => m.type === 'slur').map((m) => m.number ?? 1));
    let number = 1;
    while (used.has(number)) number++;
    song.marks.push({ type: 'slur', start: firstId, end: lastId, number });
  }
  return { select: [a.chord, b.chord] };
}

/** Ties every note of a chord to the equal note of the next chord in its voice, or unties them. */
export function toggleTie(doc: ScoreDoc, id: number): EditResult {
  const loc = findChord(doc, id);
  if (!loc || loc.chord.rest || loc.chord.notes.length === 0) return editError('ve.selectNote');
  const chord = loc.chord;
  const next = nextChordInVoice(loc);
  const equal =
    next !== null &&
    next.notes.length === chord.notes.length &&
    chord.notes.every((n, i) => n.pitch && next.notes[i].pitch && midiOf(n.pitch) === midiOf(next.notes[i].pitch!));
  if (!equal || !next) return editError('me.tieSamePitch');
  loc.song.marks = loc.song.marks.filter((m) => !(m.type === 'tied' && m.start === chord.id && m.end === next.id));
  if (chord.notes.every((n) => n.tie?.start)) {
    chord.notes.forEach((n, i) => {
      delete n.tie!.start;
      if (!n.tie!.stop) delete n.tie;
      const other = next.notes[i];
      if (other.tie) {
        delete other.tie.stop;
        if (!other.tie.start) delete other.tie;
      }
    });
  } else {
    chord.notes.forEach((n, i) => {
      n.tie = { ...n.tie, start: true };
      next.notes[i].tie = { ...next.notes[i].tie, stop: true };
      const mark = { type: 'tied' as const, start: chord.id, end: next.id, number: 1 };
      loc.song.marks.push(i > 0 ? { ...mark, startNote: i, endNote: i } : mark);
    });
  }
  return { select: [chord] };
}

function hasDecoration(chord: ChordElement, kind: 'fermata' | 'accent'): boolean {
  return kind === 'fermata' ? chord.notations?.fermata === true : (chord.notations?.articulations ?? []).includes('accent');
}

/** Gives every chord the fermata or accent, or takes it from all when every one has it. */
export function toggleDecoration(doc: ScoreDoc, ids: readonly number[], kind: 'fermata' | 'accent'): EditResult {
  const locs = findChords(doc, ids);
  if (locs.length === 0) return editError('ve.selectNote');
  const remove = locs.every((l) => hasDecoration(l.chord, kind));
  for (const { chord } of locs) {
    const notations = (chord.notations ??= {});
    if (kind === 'fermata') {
      if (remove) delete notations.fermata;
      else notations.fermata = true;
    } else {
      const list = notations.articulations ?? [];
      if (remove) notations.articulations = list.filter((a) => a !== 'accent');
      else if (!list.includes('accent')) notations.articulations = [...list, 'accent'];
      if (notations.articulations?.length === 0) delete notations.articulations;
    }
    if (Object.keys(notations).length === 0) delete chord.notations;
  }
  return { select: locs.map((l) => l.chord) };
}

function lyricOf(chord: ChordElement | null, verse: number): Lyric | undefined {
  return chord?.lyrics?.find((l) => l.number === verse);
}

/** The syllables around a removed one no longer run into it: the one before ends its word, the one after starts one. */
function unlinkNeighbours(previous: Lyric | undefined, next: Lyric | undefined): void {
  if (previous && continuesWord(previous)) previous.syllabic = previous.syllabic === 'middle' ? 'end' : 'single';
  setSyllabicContinuation(next, false);
}

/** Before a chord is deleted: the syllables of each of its verses are unlinked from their neighbours. */
export function unlinkLyrics(loc: ChordLocation): void {
  const verses = (loc.chord.lyrics ?? []).map((l) => l.number);
  if (verses.length === 0) return;
  const before = previousChordInVoice(loc);
  const after = nextChordInVoice(loc);
  for (const verse of verses) unlinkNeighbours(lyricOf(before, verse), lyricOf(after, verse));
}

/**
 * Sets the syllable of a verse on a chord (an empty text clears it), linking
 * it to the syllable before by that one's syllabic and to the next by
 * `continues`; `extend` draws an extender line after it.
 */
export function setLyric(doc: ScoreDoc, id: number, verse: number, text: string, continues: boolean, extend: boolean): EditResult {
  const loc = findChord(doc, id);
  if (!loc) return editError('me.noNote');
  const chord = loc.chord;
  const previous = lyricOf(previousChordInVoice(loc), verse);
  const next = lyricOf(nextChordInVoice(loc), verse);
  const old = lyricOf(chord, verse);
  const others = (chord.lyrics ?? []).filter((l) => l.number !== verse);
  if (text === '') {
    if (others.length > 0) chord.lyrics = others;
    else delete chord.lyrics;
    unlinkNeighbours(previous, next);
    return { select: [chord] };
  }
  setSyllabicContinuation(next, continues);
  const continued = continuesWord(previous);
  const lyric: Lyric = {
    ...old,
    number: verse,
    text,
    syllabic: continued ? (continues ? 'middle' : 'end') : continues ? 'begin' : 'single',
  };
  if (extend) lyric.extend = true;
  else delete lyric.extend;
  delete lyric.extendType;
  chord.lyrics = [...others, lyric].sort((a, b) => a.number - b.number);
  return { select: [chord] };
}

/** Sets the chord symbol of a chord as typed, or removes it for an empty text. */
export function setChordSymbol(doc: ScoreDoc, id: number, text: string): EditResult {
  const loc = findChord(doc, id);
  if (!loc) return editError('me.noNote');
  if (text === '') delete loc.chord.harmony;
  else loc.chord.harmony = harmonyFromText(text);
  return { select: [loc.chord] };
}

/** Replaces the dynamics or words direction at a chord (in its voice) by the text; an empty text removes it. */
export function setDirectionText(doc: ScoreDoc, id: number, type: 'dynamics' | 'words', text: string): EditResult {
  const loc = findChord(doc, id);
  if (!loc) return editError('me.noNote');
  const { measure, chord, index } = loc;
  const kept = (measure.directions ?? []).filter(
    (d) => !(d.type === type && (d.afterElements ?? 0) === index && (d.voice === undefined || d.voice === chord.voice)),
  );
  if (text !== '') {
    kept.push({ type, text, afterElements: index, placement: type === 'dynamics' ? 'below' : 'above', staff: chord.staff, voice: chord.voice });
  }
  if (kept.length > 0) measure.directions = kept;
  else delete measure.directions;
  return { select: [chord] };
}
