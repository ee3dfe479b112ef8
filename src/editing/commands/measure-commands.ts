/**
 * Edit commands on the measure structure of a MusicXML-form score: a barline
 * added after a chord, a barline removed, measures inserted and deleted. A
 * measure index means the same measure in every part of the song; the checks
 * look at every part before anything changes.
 */
import {
  findChord,
  measureContext,
  nextElementId,
  uiText,
  type Barline,
  type ChordElement,
  type Direction,
  type Element,
  type LaterAttributes,
  type Measure,
  type MeasureAttributes,
  type Part,
  type ScoreDoc,
  type Song,
} from '../../model/core';
import { editError, type EditOptions, type EditResult } from '../score/score-locate';
import { renumberMeasures } from '../score/score-anchors';
import { keyInForce, respellAccidentals } from '../score/score-pitch';
import { chordOnsetMap, integerDivisions, measureCapacity, measureLength, regroupBeams, wholeMeasureRest } from '../score/score-timing';
import { dropMarks, loosenTies } from './note-insert-commands';

/**
 * Rests pass as well: a rest is a chord element with `rest` set.
 */
function isChord(e: Element): e is ChordElement {
  return e.kind === 'chord';
}

function chordLength(c: ChordElement): number {
  // Grace notes take no time, so they neither move a split point nor reach across one.
  return c.grace ? 0 : c.duration.divisions;
}

/** Beams of every voice of the measure regrouped in the time and divisions in force at `mi`. */
function regroupAll(song: Song, part: Part, mi: number, measure: Measure): void {
  // Read at call time, so the measure must already have its final place in the part.
  const { time, dpq } = measureContext(song, part, mi);
  for (const voice of new Set(measure.elements.map((e) => e.voice))) regroupBeams(measure, voice, time, dpq);
}

/** Directions and attribute changes share the anchor rule of a split. */
type Anchored = { afterElements?: number; onset?: number };

/**
 * Splits anchored items between the old measure and the new one, re-anchored;
 * an explicit onset of a moving item counts from the new measure's start.
 */
function splitAnchors<T extends Anchored>(items: T[] | undefined, staying: Element[], moving: Element[], old: Element[], at: number): { stay: T[]; move: T[] } {
  const stay: T[] = [];
  const move: T[] = [];
  const moved = (item: T, afterElements: number): T => {
    const copy = { ...item, afterElements };
    // An onset of 96 with a split at 72 becomes 24; a result below zero is held at 0.
    if (copy.onset !== undefined) copy.onset = Math.max(0, copy.onset - at);
    return copy;
  };
  for (const item of items ?? []) {
    const a = item.afterElements ?? 0;
    // An item before the first element belongs to the start of the old measure and stays with its
    // anchor unchanged.
    if (a <= 0) stay.push(item);
    else if (a >= old.length) {
      // An item after the last element goes to the end of the new measure, or to the end of the
      // old one when no element moves.
      if (moving.length > 0) move.push(moved(item, moving.length));
      else stay.push({ ...item, afterElements: staying.length });
    } else {
      // The anchor counts the elements in front of the item, so `old[a]` is the element it stands
      // before, and the item goes wherever that one goes. With old A B C D and B and D moving,
      // anchor 3 means D, which becomes anchor 1 in the new measure.
      const element = old[a];
      const inMoving = moving.indexOf(element as ChordElement);
      if (inMoving >= 0) move.push(moved(item, inMoving));
      else stay.push({ ...item, afterElements: staying.indexOf(element) });
    }
  }
  return { stay, move };
}

/** The list, or nothing when it is empty. */
function orNothing<T>(list: T[]): T[] | undefined {
  return list.length > 0 ? list : undefined;
}

function setList<K extends 'directions' | 'laterAttrs' | 'barlines'>(measure: Measure, field: K, list: Measure[K] & unknown[]): void {
  // An empty list is stored as an absent field, so a measure without entries does not keep an
  // empty array.
  if (list.length > 0) measure[field] = list;
  else delete measure[field];
}

/** Adds a barline after the chord in every part at the same time position; the measures after it are renumbered. */
export function splitMeasureAt(doc: ScoreDoc, id: number, options: EditOptions = {}): EditResult {
  const loc = findChord(doc, id);
  if (!loc) return editError('me.noInsertPos');
  // The split time is the end of the chord: a start of 48 and a length of 24 give 72.
  const split = (chordOnsetMap(loc.measure).get(loc.chord) ?? 0) + chordLength(loc.chord);
  if (split >= measureLength(loc.measure)) return editError('me.atMeasureEnd');
  // Parts may count a quarter in different divisions, so the position is carried in quarters. 96
  // at 48 per quarter is 2, which is 192 in a part with 96.
  const quarters = split / measureContext(loc.song, loc.part, loc.mi).dpq;
  // A part too short to have this measure is neither checked nor split.
  const parts = loc.song.parts.filter((p) => p.measures[loc.mi]);
  const splitOf = (part: Part) => quarters * measureContext(loc.song, part, loc.mi).dpq;
  for (const part of parts) {
    const at = splitOf(part);
    const starts = chordOnsetMap(part.measures[loc.mi]);
    for (const [c, start] of starts) {
      // Both comparisons are strict, so a chord that ends or starts exactly at the split does not
      // block it.
      if (start < at && start + chordLength(c) > at) return editError('me.crossBar', { part: part.name ?? uiText('me.otherPart') });
    }
  }
  // Runs only after every part has passed the check, so a refusal leaves the whole score
  // unchanged.
  for (const part of parts) splitPart(loc.song, part, loc.mi, splitOf(part));
  options.forgetLayout?.(loc.song);
  return { caretAfter: loc.chord };
}

/**
 * Splits one part at `at`, given in that part's own divisions.
 */
function splitPart(song: Song, part: Part, mi: number, at: number): void {
  const measure = part.measures[mi];
  const old = measure.elements;
  // Taken before any onset is rewritten; the steps below need the times of the undivided measure.
  const starts = chordOnsetMap(measure);
  // Elements that are not chords stay in the old measure, whatever their position.
  const staying = old.filter((e) => !isChord(e) || (starts.get(e) ?? 0) < at);
  const moving = old.filter((e): e is ChordElement => isChord(e) && (starts.get(e) ?? 0) >= at);
  const seenVoices = new Set<number>();
  moving.forEach((c, i) => {
    const firstOfVoice = !seenVoices.has(c.voice);
    seenVoices.add(c.voice);
    // The first moved chord of each voice has lost what came before it and needs its time spelled
    // out. A chord starting at 120 with a split at 72 gets 48; later ones without an onset are
    // left alone.
    if (c.onset !== undefined || firstOfVoice) c.onset = (starts.get(c) ?? 0) - at;
    // The first element of a measure starts at 0 anyway.
    if (i === 0 && c.onset === 0) delete c.onset;
  });
  const next: Measure = { number: measure.number, elements: moving };
  // The right barline closes the music that moves, so it goes to the new measure; left and middle
  // ones stay.
  const right = (measure.barlines ?? []).filter((b) => b.location === 'right');
  if (right.length > 0) next.barlines = right;
  setList(measure, 'barlines', (measure.barlines ?? []).filter((b) => b.location !== 'right'));
  const directions = splitAnchors(measure.directions, staying, moving, old, at);
  const later = splitAnchors<LaterAttributes>(measure.laterAttrs, staying, moving, old, at);
  setList(measure, 'directions', directions.stay);
  setList(measure, 'laterAttrs', later.stay as LaterAttributes[]);
  const movedDirections = orNothing(directions.move as Direction[]);
  if (movedDirections) next.directions = movedDirections;
  const movedLater = orNothing(later.move as LaterAttributes[]);
  if (movedLater) next.laterAttrs = movedLater;
  measure.elements = staying;
  // A stored duration described the undivided measure.
  delete measure.duration;
  part.measures.splice(mi + 1, 0, next);
  // The new measure carries the old one's number until this call, which also moves on the numbers
  // after it.
  renumberMeasures(part, mi + 1);
  const { time, dpq } = measureContext(song, part, mi);
  // Voices are collected from the old element list because a voice may now exist in only one of
  // the halves. Both halves use the time and divisions read at `mi`, since the new measure
  // declares none of its own.
  for (const voice of new Set(old.map((e) => e.voice))) {
    regroupBeams(measure, voice, time, dpq);
    regroupBeams(next, voice, time, dpq);
  }
}

/** The end of a voice's music in a measure. */
function voiceEnd(measure: Measure, voice: number): number {
  let end = 0;
  // The latest end counts, not the last element in the list; a voice without chords gives 0.
  for (const [c, at] of chordOnsetMap(measure)) if (c.voice === voice) end = Math.max(end, at + chordLength(c));
  return end;
}

/** Removes the barline between measure mi and the next in every part. */
export function mergeWithNextMeasure(doc: ScoreDoc, si: number, mi: number, options: EditOptions = {}): EditResult {
  const song = doc.songs[si];
  if (!song) return editError('me.noMeasure');
  // Every part is checked before any is joined, so a refusal changes nothing.
  for (const part of song.parts) {
    const [m, next] = [part.measures[mi], part.measures[mi + 1]];
    if (!m || !next) return editError('me.lastBar');
    // A key or time stated in the next measure blocks the join even if it repeats the one in
    // force.
    if (next.attrs?.key || next.attrs?.time) return editError('me.mergeKeyTime');
    // The durations of both measures must be in the same unit; a repeated equal value is harmless.
    if (next.attrs?.divisions !== undefined && next.attrs.divisions !== measureContext(song, part, mi).dpq) return editError('me.mergeDiv');
  }
  let caret: ChordElement | undefined;
  song.parts.forEach((part, pi) => {
    const last = mergePart(song, part, mi);
    // The caret comes from the first part and stays unset when its measure holds no chord.
    if (pi === 0) caret = last;
  });
  options.forgetLayout?.(song);
  return caret ? { caretAfter: caret } : { select: [] };
}

/**
 * Joins measure `mi + 1` of one part into `mi` and returns the last chord, in list order, that
 * stood before the removed barline.
 */
function mergePart(song: Song, part: Part, mi: number): ChordElement | undefined {
  const m = part.measures[mi];
  const next = part.measures[mi + 1];
  // Length and count are fixed before the lists are joined: times from the next measure shift by
  // the length, anchors by the count.
  const length = measureLength(m);
  const count = m.elements.length;
  const starts = chordOnsetMap(next);
  const seenVoices = new Set<number>();
  for (const c of next.elements.filter(isChord)) {
    const firstOfVoice = !seenVoices.has(c.voice);
    seenVoices.add(c.voice);
    // The first chord of each voice gets an explicit time, so a voice that fell silent early does
    // not draw the joined music forward. A start of 0 after a measure of 96 becomes 96.
    if (c.onset !== undefined || firstOfVoice) c.onset = (starts.get(c) ?? 0) + length;
  }
  const last = [...m.elements].reverse().find(isChord);
  const firstNext = next.elements.find(isChord);
  // The explicit onset is redundant only if the chord directly continues the last one in the same
  // voice and that voice fills the measure. If the voice ended at 48 of 96, the onset must stay to
  // keep the gap.
  if (last && firstNext && firstNext.voice === last.voice && firstNext.onset === length && voiceEnd(m, last.voice) === length) delete firstNext.onset;
  const directions = [...(m.directions ?? []), ...(next.directions ?? []).map((d) => ({ ...d, afterElements: (d.afterElements ?? 0) + count }))];
  const later: LaterAttributes[] = [...(m.laterAttrs ?? [])];
  // The divisions were found equal or absent beforehand, so they are dropped instead of becoming a
  // change in mid-measure.
  const { divisions: _divisions, ...rest } = next.attrs ?? {};
  // What is left, such as a clef, takes effect where the removed barline stood.
  if (Object.keys(rest).length > 0) later.push({ afterElements: count, onset: length, attrs: rest });
  // The onset is shifted only where one was given; an entry without one relies on its anchor
  // alone.
  for (const l of next.laterAttrs ?? []) later.push({ ...l, afterElements: l.afterElements + count, ...(l.onset !== undefined ? { onset: l.onset + length } : {}) });
  // The next measure's left barlines vanish with the boundary, and its middle ones are re-anchored
  // past the elements now in front of them.
  const nextBarlines = (next.barlines ?? [])
    .filter((b) => b.location !== 'left')
    .map((b) => (b.location === 'middle' && b.afterElements !== undefined ? { ...b, afterElements: b.afterElements + count } : b));
  // The old right barline is the one being removed; the next measure's right barline takes over
  // the end.
  setList(m, 'barlines', [...(m.barlines ?? []).filter((b) => b.location !== 'right'), ...nextBarlines]);
  setList(m, 'directions', directions);
  setList(m, 'laterAttrs', later);
  m.elements = [...m.elements, ...next.elements];
  delete m.duration;
  part.measures.splice(mi + 1, 1);
  renumberMeasures(part, mi + 1);
  regroupAll(song, part, mi, m);
  // An accidental holds to the end of its measure, so signs from the first half now reach into the
  // second and the whole measure is spelled again.
  respellAccidentals(m, keyInForce(song, part, mi));
  return last;
}

/** The number of staves last declared up to the measure (1 when none). */
function stavesUpTo(part: Part, mi: number): number {
  let staves = 1;
  // The latest declaration wins, and measures that declare nothing leave the count as it was.
  for (let i = 0; i <= mi && i < part.measures.length; i++) staves = part.measures[i].attrs?.staves ?? staves;
  return staves;
}

function isFinalBarline(b: Barline): boolean {
  // A barline with a repeat or an ending belongs to the music of its measure, so it does not count
  // as one that moves to a newly appended measure.
  return b.location === 'right' && b.style === 'light-heavy' && !b.repeat && !b.ending;
}

/** Inserts a measure of whole-measure rests at the index in every part (appends at the measure count). */
export function insertMeasure(doc: ScoreDoc, si: number, index: number, options: EditOptions = {}): EditResult {
  const song = doc.songs[si];
  if (!song) return editError('me.noMeasure');
  // Asked for once and then counted up, because several rests are created before the measure
  // holding them is in the document.
  let id = nextElementId(doc);
  let selected: ChordElement | undefined;
  let coarse = false;
  song.parts.forEach((part, pi) => {
    // Clamped per part, as parts may differ in length: 7 in a part of three measures appends at 3,
    // and a value that is not a number becomes 0.
    const pos = Math.max(0, Math.min(Math.trunc(index) || 0, part.measures.length));
    // The measure before the gap sets length and staves; at index 0 it is the present first
    // measure.
    const ref = Math.max(0, pos - 1);
    const capacity = integerDivisions(part, measureCapacity(song, part, ref));
    if (!Number.isInteger(capacity) || coarse) {
      coarse = true;
      return;
    }
    const { dpq } = measureContext(song, part, ref);
    const rest = { ...wholeMeasureRest(doc, capacity, dpq), id: id++ };
    const measure: Measure = { number: '1', elements: [rest] };
    const refMeasure = part.measures[ref];
    for (let staff = 2; staff <= stavesUpTo(part, ref); staff++) {
      // Takes the voice already used on that staff in the reference measure; without one, staff 2
      // gets voice 5 and staff 3 gets 9.
      const voice = refMeasure?.elements.find((e) => e.staff === staff)?.voice ?? (staff - 1) * 4 + 1;
      measure.elements.push({ ...wholeMeasureRest(doc, capacity, dpq), id: id++, staff, voice, onset: 0 });
    }
    const first = part.measures[0];
    // Attributes apply from the measure that states them, so the new first measure must take them
    // over or it would stand before its own divisions and time.
    if (pos === 0 && first?.attrs) {
      measure.attrs = first.attrs;
      delete first.attrs;
    }
    const lastMeasure = part.measures[part.measures.length - 1];
    // Only an appended measure takes the closing barline; otherwise it would be left in the middle
    // of the piece.
    if (pos === part.measures.length && lastMeasure?.barlines) {
      const finals = lastMeasure.barlines.filter(isFinalBarline);
      if (finals.length > 0) {
        measure.barlines = finals;
        setList(lastMeasure, 'barlines', lastMeasure.barlines.filter((b) => !isFinalBarline(b)));
      }
    }
    if (pos > 0) {
      // Counts on from a purely numeric number, so `7` gives `8`; any other text falls back to the
      // position plus one.
      const previous = part.measures[pos - 1].number;
      measure.number = String((/^\d+$/.test(previous) ? Number(previous) : pos) + 1);
    }
    part.measures.splice(pos, 0, measure);
    renumberMeasures(part, pos);
    if (pi === 0) selected = rest;
  });
  if (coarse) return editError('me.divCoarse');
  options.forgetLayout?.(song);
  return { select: selected ? [selected] : [] };
}

/** The attributes of the deleted measures merged field by field under the following measure's own. */
function mergedAttributes(deleted: Measure[], own: MeasureAttributes | undefined): MeasureAttributes | undefined {
  // Later measures override earlier ones, and the following measure overrides them all. Keys of 2
  // and then 1 sharps, followed by a measure that states only a time, give that time with 1 sharp.
  const merged: MeasureAttributes = {};
  for (const m of deleted) Object.assign(merged, m.attrs);
  Object.assign(merged, own);
  return Object.keys(merged).length > 0 ? merged : undefined;
}

/** Deletes the measures from..to in every part; at least one measure stays. */
export function deleteMeasures(doc: ScoreDoc, si: number, from: number, to: number, options: EditOptions = {}): EditResult {
  const song = doc.songs[si];
  // Both ends are inclusive, so equal values delete a single measure.
  if (!song || !Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < from) return editError('me.noMeasure');
  const first = song.parts[0];
  if (first && to - from + 1 >= first.measures.length) return editError('me.keepOneMeasure');
  // A part with fewer measures must keep one too.
  if (song.parts.some((p) => p.measures.length > 0 && from === 0 && to >= p.measures.length - 1)) return editError('me.keepOneMeasure');
  const deleted = new Set<ChordElement>();
  for (const part of song.parts) for (const m of part.measures.slice(from, to + 1)) for (const e of m.elements) if (isChord(e)) deleted.add(e);
  const ids = new Set([...deleted].map((c) => c.id));
  // Ties and marks are dealt with while the chords are still in the score, because `findChord`
  // could no longer locate them after the splice.
  for (const c of deleted) {
    const loc = findChord(doc, c.id);
    if (loc) loosenTies(loc, deleted);
  }
  dropMarks(doc, song, ids);
  for (const part of song.parts) {
    const gone = part.measures.slice(from, to + 1);
    // A part that ends before the range has nothing to lose and stays untouched.
    if (gone.length === 0) continue;
    const after = part.measures[to + 1];
    if (after) {
      // Without this, a key, time or clef set inside the deleted range would be lost to the music
      // after it.
      const attrs = mergedAttributes(gone, after.attrs);
      if (attrs) after.attrs = attrs;
    } else if (from > 0) {
      const newLast = part.measures[from - 1];
      // When the end of the part is deleted, the right barline of its last measure replaces that
      // of the new last one, so the piece still closes the same way.
      const right = (gone[gone.length - 1].barlines ?? []).filter((b) => b.location === 'right');
      setList(newLast, 'barlines', [...(newLast.barlines ?? []).filter((b) => b.location !== 'right'), ...right]);
    }
    // Uses the number actually found, which is smaller than the range in a part that ends inside
    // it.
    part.measures.splice(from, gone.length);
    renumberMeasures(part, from);
  }
  options.forgetLayout?.(song);
  const measures = first?.measures ?? [];
  // Selects in the measure that moved into the gap, or in the new last measure when the end was
  // deleted.
  const target = measures[Math.min(from, measures.length - 1)];
  const chord = target?.elements.find(isChord);
  return { select: chord ? [chord] : [] };
}
