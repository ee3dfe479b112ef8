/**
 * The one line of a measure that numbered notation writes, chosen on a copy of
 * a song before text form: voice 1 (a measure without voice 1 keeps its
 * lowest voice), on the lowest staff that voice uses. Notes of that voice
 * written on another staff (a staff change: the line goes on there, as the
 * left hand takes over a run) join the line when they start where it has got
 * to; upper voices and any other layer leave it. The lyrics of the notes that
 * leave are not dropped in silence: a syllable sung where a note of the line
 * starts becomes a further verse of the line (a verse per voice, after the
 * line's own verses, unless it only repeats one of them); what finds no note
 * of the line is counted, so that a conversion can name it.
 */
import { isLyricSlot } from './lyric-placement';
import { lyricOfVerse } from './lyrics';
import type { ChordElement, Element, Lyric, Measure, Part, Song } from './types';

const TINY = 1e-9;

/** The voice a measure keeps: 1 when the measure has voice 1 (or no notes), else its lowest voice. */
export function keptVoiceOf(measure: Measure): number {
  let lowest = Number.POSITIVE_INFINITY;
  for (const e of measure.elements) if (e.kind === 'chord') lowest = Math.min(lowest, e.voice);
  return Number.isFinite(lowest) && lowest > 1 ? lowest : 1;
}

/**
 * Removes the elements `drops` picks from every measure, and every mark
 * that starts or ends at one of them (or at one of their dashes); the kept
 * elements of a voice above 1 move to voice 1.
 */
export function dropElements(song: Song, drops: (e: Element, measure: Measure) => boolean): void {
  const removed = new Set<number>();
  for (const part of song.parts) {
    for (const measure of part.measures) {
      measure.elements = measure.elements.filter((e) => {
        if (!drops(e, measure)) {
          if (e.voice > 1) e.voice = 1;
          return true;
        }
        removed.add(e.id);
        if (e.kind === 'chord') for (const s of e.sustains ?? []) removed.add(s.id);
        return false;
      });
    }
  }
  if (removed.size > 0) song.marks = song.marks.filter((m) => !removed.has(m.start) && !removed.has(m.end));
}

/**
 * Each chord element's onset in quarters, read as the MusicXML reader stores
 * it (an own `onset` after a backup or forward, else the end of the note read
 * before), with `qOf` giving the divisions per quarter in force at an element.
 */
function chordOnsets(measure: Measure, qOf: (e: Element) => number): Map<ChordElement, number> {
  const out = new Map<ChordElement, number>();
  let end = 0; // raw position where the last note ended
  let q: number | undefined;
  let rawMark = 0;
  let quarterMark = 0;
  const quarters = (raw: number) => quarterMark + (raw - rawMark) / (q || 1);
  for (const e of measure.elements) {
    if (e.kind !== 'chord') continue;
    const eq = qOf(e);
    if (eq !== q) {
      // a divisions change: positions after it count in the new unit
      quarterMark = q === undefined ? 0 : quarters(end);
      rawMark = q === undefined ? 0 : end;
      q = eq;
    }
    const raw = e.onset ?? end;
    out.set(e, quarters(raw));
    end = raw + (e.grace ? 0 : e.duration.divisions);
  }
  return out;
}

/** Lyrics left out of the melody line by `keepMelodyLines`, per converted song. */
const LEFT_OUT = new WeakMap<Song, number>();

/** Number of non-empty syllables `keepMelodyLines` found no note of the melody line for, in this song. */
export function lyricsLeftOutOf(song: Song): number {
  return LEFT_OUT.get(song) ?? 0;
}

interface CarriedLyric {
  lyric: Lyric;
  /** The note of the line at the same onset, if any. */
  target: ChordElement | undefined;
  /** Voice, staff and verse the syllable came from. */
  key: string;
}

/**
 * In place, over a MusicXML-form song: keeps the melody line of every measure
 * (see the module comment), carries the lyrics of the notes that leave it and
 * records how many syllables could not be carried.
 */
export function keepMelodyLines(song: Song, qOf: (e: Element) => number): void {
  const leaving = new Set<Element>();
  let leftOut = 0;
  for (const part of song.parts) {
    const carried: CarriedLyric[] = [];
    for (const measure of part.measures) {
      const voice = keptVoiceOf(measure);
      const line = measure.elements.filter((e): e is ChordElement => e.kind === 'chord' && e.voice <= voice);
      for (const e of measure.elements) if (e.voice > voice) leaving.add(e);
      if (line.length === 0) continue;
      const staff = Math.min(...line.map((c) => c.staff));
      const onsets = chordOnsets(measure, qOf);
      let end = 0;
      for (const c of line) {
        const at = onsets.get(c)!;
        const length = c.grace ? 0 : c.duration.divisions / (qOf(c) || 1);
        if (c.staff === staff) end = Math.max(end, at + length);
        else if (Math.abs(at - end) < TINY) {
          c.staff = staff;
          end = at + length;
        } else leaving.add(c);
      }
      const slots = line.filter((c) => !leaving.has(c) && isLyricSlot(c, '123', voice));
      for (const e of measure.elements) {
        if (!leaving.has(e) || e.kind !== 'chord' || !e.lyrics) continue;
        const at = onsets.get(e)!;
        const target = slots.find((s) => Math.abs(onsets.get(s)! - at) < TINY);
        for (const lyric of e.lyrics) carried.push({ lyric, target, key: `${e.voice}/${e.staff}/${lyric.number}` });
      }
    }
    leftOut += carryLyrics(part, carried, leaving);
  }
  dropElements(song, (e) => leaving.has(e));
  if (leftOut > 0) LEFT_OUT.set(song, leftOut);
}

/** Gives the carried syllables their verses on the line's notes; returns the number of non-empty ones that found no note. */
function carryLyrics(part: Part, carried: readonly CarriedLyric[], leaving: ReadonlySet<Element>): number {
  if (carried.length === 0) return 0;
  let own = 0;
  for (const m of part.measures) {
    for (const e of m.elements) {
      if (e.kind !== 'chord' || leaving.has(e)) continue;
      for (const l of e.lyrics ?? []) own = Math.max(own, l.numberTo ?? l.number);
    }
  }
  const groups = new Map<string, CarriedLyric[]>();
  for (const c of carried) {
    const group = groups.get(c.key);
    if (group) group.push(c);
    else groups.set(c.key, [c]);
  }
  let next = own + 1;
  let lost = 0;
  for (const group of groups.values()) {
    const placed = group.filter((c) => c.target);
    const sung = placed.filter((c) => c.lyric.text !== '');
    // a voice that sings the words of a verse the line has already is no verse of its own (nor a loss
    // where its rhythm differs)
    let repeats = false;
    for (let v = 1; v <= own && !repeats && sung.length > 0; v++) repeats = sung.every((c) => lyricOfVerse(c.target!.lyrics, v)?.text === c.lyric.text);
    if (repeats) continue;
    lost += group.filter((c) => !c.target && c.lyric.text !== '').length;
    if (sung.length === 0) continue;
    const verse = next++;
    for (const { lyric, target } of placed) {
      const { numberText: _n, numberTo: _t, ...rest } = lyric;
      (target!.lyrics ??= []).push({ ...rest, number: verse });
    }
  }
  return lost;
}
