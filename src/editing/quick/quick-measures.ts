/**
 * The bar-edit keys of the grid view: a new empty measure after the selected
 * one, a new measure started at the selected note (or inside a held note), and
 * deleting a measure with its repeat signs, endings and jump marks carried over.
 */
import {
  TICKS_PER_QUARTER,
  durationShape,
  isClosingStyle,
  measureContext,
  type Barline,
  type ChordElement,
  type Element,
  type Measure,
  type Song,
} from '../../model/core';
import { commitEdit, locateTarget, openEdit, requireSinglePart, type EditSession } from '../edit-cycle';
import type { TextSource } from '../score/score-read';
import { barlineAt, clearCarriedRepeatStart, findBarline, tidyBarlines } from './quick-barlines';
import { TICK_EPSILON, addSingleTuplets, durationFromTicks, expectedTicks, fillRests, isMultiVoiceMeasure, timedChords } from '../measure-fill';
import { refuse, type QuickTarget } from './quick-target';

/** The most measures a part may hold after an insert or a split (the play order supports no more). */
export const MAX_MEASURES = 512;

/** The result of a new measure. */
export interface MeasureInsert {
  text: string;
  /** Index of the new measure. */
  index: number;
  target: QuickTarget;
}

/** The result of a split. */
export interface MeasureSplit extends MeasureInsert {
  /** Index of the measure that was split. */
  sourceBar: number;
  /** Tick of that measure at which the new measure starts. */
  splitTick: number;
}

/** The result of deleting a measure. */
export interface MeasureDelete {
  text: string;
  /** Index of the deleted measure. */
  index: number;
  /** False when the part had only that measure, which was emptied instead. */
  removed: boolean;
  target: QuickTarget;
}

/** The target on the first chord element (or the first visible one that takes time) of a re-read measure. */
function firstCellOf(measure: Measure | undefined, kind: 'note' | 'chord', verse: number, fallback: QuickTarget, visibleTimed = false): QuickTarget {
  const chord = measure?.elements.find(
    (e): e is ChordElement =>
      e.kind === 'chord' && (!visibleTimed || (e.printObject !== false && (e.duration?.divisions ?? 0) > 0)),
  );
  return chord ? { id: chord.id, kind, verse, tick: 0 } : { ...fallback, kind, verse, tick: 0 };
}

function cellKind(target: QuickTarget): 'note' | 'chord' {
  return target.kind === 'chord' ? 'chord' : 'note';
}

/** True for a final barline: a right barline in light-heavy style without a repeat. */
function isFinalBarline(b: Barline): boolean {
  return b.location === 'right' && b.style === 'light-heavy' && !b.repeat;
}

/** Puts a repeat start on the measure's own left barline. */
function startRepeatAt(measure: Measure): void {
  const left = barlineAt(measure, 'left');
  left.repeat = 'forward';
  if (left.style === undefined || left.style === 'regular') left.style = 'heavy-light';
}

/** Adds an empty measure (rests for the meter in force) after the target's measure. */
export function insertMeasureAfter(text: TextSource, target: QuickTarget): MeasureInsert {
  const session = openEdit(text);
  const location = locateTarget(session, target);
  requireSinglePart(session);
  const { song, part, mi, chord } = location;
  if (part.measures.length >= MAX_MEASURES) refuse('qe.measureLimit');
  const dpq = measureContext(song, part, mi).dpq;
  const rests = fillRests(expectedTicks(song, part, mi), dpq, chord.voice, chord.staff, session.ids);
  addSingleTuplets(song, rests);
  const measure: Measure = { number: String(mi + 2), elements: rests };
  const current = part.measures[mi]!;
  if (mi === part.measures.length - 1 && current.barlines) {
    const finals = current.barlines.filter(isFinalBarline);
    if (finals.length > 0) {
      current.barlines = current.barlines.filter((b) => !finals.includes(b));
      if (current.barlines.length === 0) delete current.barlines;
      measure.barlines = finals;
    }
  }
  // A repeat start stored on this measure's right barline belongs to the
  // measure after it, not to the new empty one.
  const following = part.measures[mi + 1];
  if (following && clearCarriedRepeatStart(part.measures, mi + 1)) startRepeatAt(following);
  part.measures.splice(mi + 1, 0, measure);
  const { text: written, reread } = commitEdit(session, { measureCount: { si: 0, pi: 0 } });
  const cell = firstCellOf(reread.songs[0]?.parts[0]?.measures[mi + 1], cellKind(target), 1, target);
  return { text: written, index: mi + 1, target: cell };
}

/** The ids of an element and of its dashes. */
function idsOf(e: Element): number[] {
  return e.kind === 'chord' ? [e.id, ...(e.sustains ?? []).map((s) => s.id)] : [e.id];
}

/** True for two chord elements that are notes with equal pitches and degrees, note by note. */
function sameNotes(a: ChordElement, b: ChordElement): boolean {
  if (a.rest || b.rest || a.notes.length === 0 || a.notes.length !== b.notes.length) return false;
  return a.notes.every((n, i) => {
    const m = b.notes[i]!;
    return JSON.stringify(n.pitch ?? null) === JSON.stringify(m.pitch ?? null) && JSON.stringify(n.degree ?? null) === JSON.stringify(m.degree ?? null);
  });
}

/** The chord element before `chord` in its voice and staff over the whole part, grace notes skipped. */
function previousInVoice(measures: readonly Measure[], chord: ChordElement): ChordElement | undefined {
  let previous: ChordElement | undefined;
  for (const m of measures) {
    for (const e of m.elements) {
      if (e === chord) return previous;
      if (e.kind === 'chord' && !e.grace && e.voice === chord.voice && e.staff === chord.staff) previous = e;
    }
  }
  return undefined;
}

/**
 * Cuts the element at the selected dash: the second part takes the dash's id,
 * the dashes after it, the dash's marks and texts, and the chords inside the
 * note after the cut. Returns the second part.
 */
function cutAtDash(session: EditSession, song: Song, measures: readonly Measure[], measure: Measure, chord: ChordElement, start: number, target: QuickTarget, dpq: number): ChordElement {
  const length = timedChords(measure, dpq).find((t) => t.chord === chord)!.length;
  const dashes = chord.sustains ?? [];
  const head = length - TICKS_PER_QUARTER * dashes.length;
  const o = (Number(target.tick) || 0) - start;
  const j = Math.round((o - head) / TICKS_PER_QUARTER);
  if (o <= 0 || o >= length - TICK_EPSILON || head <= 0 || Math.abs(o - (head + TICKS_PER_QUARTER * j)) > TICK_EPSILON || !dashes[j]) {
    refuse('qe.changed');
  }
  if (chord.duration.timeMod || chord.notes.length > 1 || chord.notes.some((n) => n.tie && (n.tie.start || n.tie.stop))) refuse('qe.splitSpecial');
  const inside = new Set(idsOf(chord));
  const before = previousInVoice(measures, chord);
  const tiedFrom = before && sameNotes(before, chord) ? before.id : undefined;
  for (const mark of song.marks) {
    const touches = inside.has(mark.start) || inside.has(mark.end);
    const outside = !inside.has(mark.start) || !inside.has(mark.end);
    const tieSlur = mark.type === 'slur' && tiedFrom !== undefined && mark.start === tiedFrom && mark.end === chord.id;
    if (touches && outside && !tieSlur) refuse('qe.splitSpecial');
  }
  const cutTicks = Math.round(o);
  const dash = dashes[j]!;
  const firstDuration = durationFromTicks(cutTicks, dpq);
  const secondDuration = durationFromTicks(Math.round(length - cutTicks), dpq);
  const second: ChordElement = structuredClone(chord);
  second.id = dash.id;
  second.sustains = structuredClone(dashes.slice(j + 1));
  for (const field of ['harmony', 'lyrics', 'notations', 'ornaments', 'sectionWord', 'before', 'lineBreakAfter', 'attachedSources', 'source', 'laterHarmonies'] as const) {
    delete second[field];
  }
  if (dash.harmony) second.harmony = structuredClone(dash.harmony);
  const dashLyrics = (dash as { lyrics?: ChordElement['lyrics'] }).lyrics;
  if (dashLyrics && dashLyrics.length > 0) second.lyrics = structuredClone(dashLyrics);
  if (dash.ornaments) second.ornaments = structuredClone(dash.ornaments);
  if (dash.sectionWord) second.sectionWord = dash.sectionWord;
  if (dash.before) second.before = structuredClone(dash.before);
  if (dash.lineBreakAfter) second.lineBreakAfter = dash.lineBreakAfter;
  if (dash.attachedSources) second.attachedSources = structuredClone(dash.attachedSources);
  if (dash.source) second.source = dash.source;
  if (dash.lyricAnchor) second.lyricAnchor = true;
  else delete second.lyricAnchor;
  chord.sustains = dashes.slice(0, j);
  if (chord.sustains.length === 0) delete chord.sustains;
  const cutDivisions = (cutTicks * dpq) / TICKS_PER_QUARTER;
  const later = chord.laterHarmonies ?? [];
  const kept = later.filter((h) => (h.offset ?? 0) < cutDivisions - TICK_EPSILON);
  const moved = later.filter((h) => (h.offset ?? 0) >= cutDivisions - TICK_EPSILON);
  if (kept.length > 0) chord.laterHarmonies = kept;
  else delete chord.laterHarmonies;
  const movedOn: typeof later = [];
  for (const h of moved) {
    const offset = (h.offset ?? 0) - cutDivisions;
    if (Math.abs(offset) <= TICK_EPSILON) {
      if (!second.harmony) {
        const own = { ...h };
        delete own.offset;
        second.harmony = own;
      }
    } else movedOn.push({ ...h, offset });
  }
  if (movedOn.length > 0) second.laterHarmonies = movedOn;
  shapeAs(chord, firstDuration, dpq);
  shapeAs(second, secondDuration, dpq);
  return second;
}

/** Gives an element a duration with the dots and underlines of its numbered shape, keeping its dashes. */
function shapeAs(chord: ChordElement, duration: ChordElement['duration'], dpq: number): void {
  const shape = durationShape((duration.divisions / dpq));
  chord.duration = { ...duration, dots: shape.dots };
  if (shape.beams > 0) chord.beams = new Array<string>(shape.beams).fill('continue');
  else delete chord.beams;
  delete chord.source;
}

/**
 * Starts a new measure at the target's note, or inside a held note at the
 * selected dash (the note is cut there and tied over the bar line).
 */
export function splitMeasureBefore(text: TextSource, target: QuickTarget): MeasureSplit {
  const session = openEdit(text);
  const location = locateTarget(session, target);
  requireSinglePart(session);
  const { song, part, mi, measure, chord } = location;
  if (part.measures.length >= MAX_MEASURES) refuse('qe.measureLimit');
  const dpq = measureContext(song, part, mi).dpq;
  const firstChord = measure.elements.find((e) => e.kind === 'chord');
  if (target.kind !== 'sustain' && firstChord === chord) refuse('qe.splitAtStart');
  if (isMultiVoiceMeasure(measure, chord, true)) refuse('qe.splitMultiVoice');
  const timed = timedChords(measure, dpq);
  let splitIndex = location.index;
  let splitTick = timed.find((t) => t.chord === chord)!.start;
  let cut: { first: ChordElement; second: ChordElement } | undefined;
  if (target.kind === 'sustain') {
    const second = cutAtDash(session, song, part.measures, measure, chord, splitTick, target, dpq);
    measure.elements.splice(location.index + 1, 0, second);
    splitIndex = location.index + 1;
    splitTick = Number(target.tick) || 0;
    cut = { first: chord, second };
  }
  const beforeIds = new Set(measure.elements.slice(0, splitIndex).flatMap(idsOf));
  const afterIds = new Set(measure.elements.slice(splitIndex).flatMap(idsOf));
  for (const mark of song.marks) {
    const ends = [mark.start, mark.end];
    if (ends.some((id) => beforeIds.has(id)) && ends.some((id) => afterIds.has(id))) refuse('qe.splitSpecial');
  }
  if (cut && cut.first.notes.length > 0 && !cut.first.rest && !cut.first.rhythm) {
    for (const n of cut.first.notes) n.tie = { ...(n.tie ?? {}), start: true };
    for (const n of cut.second.notes) n.tie = { ...(n.tie ?? {}), stop: true };
    song.marks.push({ type: 'tied', start: cut.first.id, end: cut.second.id, number: 1 });
  }
  const rights = (measure.barlines ?? []).filter((b) => b.location === 'right');
  const created: Measure = { number: String(mi + 2), elements: measure.elements.slice(splitIndex) };
  if (rights.length > 0) created.barlines = rights;
  measure.elements = measure.elements.slice(0, splitIndex);
  measure.barlines = (measure.barlines ?? []).filter((b) => b.location !== 'right');
  if (measure.barlines.length === 0) delete measure.barlines;
  part.measures.splice(mi + 1, 0, created);
  const { text: written, reread } = commitEdit(session, { measureCount: { si: 0, pi: 0 } });
  const cell = firstCellOf(reread.songs[0]?.parts[0]?.measures[mi + 1], cellKind(target), target.verse, target);
  return { text: written, index: mi + 1, sourceBar: mi, splitTick, target: cell };
}

/** Ornaments of a list without names that occur earlier in it. */
function uniqueOrnaments(barline: Barline): void {
  if (!barline.ornaments) return;
  const seen = new Set<string>();
  barline.ornaments = barline.ornaments.filter((o) => (seen.has(o.name) ? false : (seen.add(o.name), true)));
}

/** Carries the deleted measure's attributes, repeats, jump marks, ending and final barline over to its neighbours. */
function carryOver(measures: Measure[], index: number): void {
  const measure = measures[index]!;
  const previous = index > 0 ? measures[index - 1] : undefined;
  const next = measures[index + 1];
  if (next && measure.attrs) next.attrs = { ...measure.attrs, ...(next.attrs ?? {}) };
  const bars = measure.barlines ?? [];
  const starts = bars.filter((b) => b.location === 'left' && b.repeat === 'forward');
  const endsHere = bars.filter((b) => b.location === 'right' && b.repeat === 'backward');
  const previousRight = findBarline(previous, 'right');
  const carried = !!previousRight && (previousRight.repeat === 'forward' || previousRight.alsoForward === true);
  if ((starts.length > 0 || carried) && endsHere.length > 0) {
    if (carried && previous) {
      previous.barlines = (previous.barlines ?? []).filter((b) => !(b.location === 'right' && b.repeat === 'forward'));
      for (const b of previous.barlines) if (b.location === 'right') delete b.alsoForward;
    }
  } else {
    if (next && starts.length > 0) {
      // The repeat start joins the next measure's own left barline, so that
      // its ending and marks stay on the one left barline of that measure.
      const start = starts[0]!;
      const nextLeft = findBarline(next, 'left');
      if (nextLeft) {
        nextLeft.repeat = 'forward';
        if (start.repeatTimes !== undefined) nextLeft.repeatTimes = start.repeatTimes;
        if (nextLeft.style === undefined || nextLeft.style === 'regular') nextLeft.style = start.style ?? 'heavy-light';
      } else {
        const moved: Barline = { location: 'left', repeat: 'forward', style: start.style ?? 'heavy-light' };
        if (start.repeatTimes !== undefined) moved.repeatTimes = start.repeatTimes;
        next.barlines = [moved, ...(next.barlines ?? [])];
      }
    }
    if (previous && endsHere.length > 0) {
      const end = endsHere[0]!;
      const own = findBarline(previous, 'right');
      const merged: Barline = { ...end, ...(own ?? {}), location: 'right', repeat: end.repeat };
      if (end.repeatTimes !== undefined) merged.repeatTimes = end.repeatTimes;
      else delete merged.repeatTimes;
      const ending = own?.ending ?? end.ending;
      if (ending) merged.ending = ending;
      else delete merged.ending;
      previous.barlines = [...(previous.barlines ?? []).filter((b) => b.location !== 'right'), merged];
    }
  }
  const left = findBarline(measure, 'left');
  const right = findBarline(measure, 'right');
  // A repeat start carried by the measure's right barline belongs to the next measure.
  if (next && right && (right.repeat === 'forward' || right.alsoForward)) startRepeatAt(next);
  if (next && left?.ornaments?.length) {
    const nextLeft = barlineAt(next, 'left');
    nextLeft.ornaments = [...left.ornaments, ...(nextLeft.ornaments ?? [])];
  }
  if (right?.ornaments?.length) {
    const host = previous ?? next;
    if (host) {
      const hostRight = barlineAt(host, 'right');
      const names = new Set((hostRight.ornaments ?? []).map((o) => o.name));
      hostRight.ornaments = [...(hostRight.ornaments ?? []), ...right.ornaments.filter((o) => !names.has(o.name))];
    }
  }
  const closes = !!right && (right.repeat === 'backward' || isClosingStyle(right.style));
  const startsEnding = left?.ending?.type === 'start';
  // An ending that ends here as well as starts here goes with the measure.
  const endsEnding = !!right?.ending && right.ending.type !== 'start';
  if (startsEnding && next && !closes && !endsEnding && !(next.barlines ?? []).some((b) => b.location === 'left' && b.ending)) {
    barlineAt(next, 'left').ending = structuredClone(left!.ending!);
  }
  // An ending that started earlier and ends here now ends on the measure
  // before, with the barline that closed it, so that it does not run on.
  if (endsEnding && !startsEnding && previous && endsHere.length === 0) {
    const previousEnd = barlineAt(previous, 'right');
    if (!previousEnd.ending) previousEnd.ending = structuredClone(right!.ending!);
    if ((previousEnd.style === undefined || previousEnd.style === 'regular') && right!.style && right!.style !== 'regular') {
      previousEnd.style = right!.style;
    }
  }
  if (!next && previous) {
    const finals = bars.filter(isFinalBarline);
    if (finals.length > 0) {
      const keep = (previous.barlines ?? []).filter((b) => b.location !== 'right' || b.repeat || b.ending);
      previous.barlines = [...keep, ...structuredClone(finals)];
    }
  }
  for (const m of [previous, next]) {
    if (!m) continue;
    for (const b of m.barlines ?? []) uniqueOrnaments(b);
    tidyBarlines(m);
  }
  measures.splice(index, 1);
}

/** Removes the target's measure (or empties the only measure), carrying its marks over to its neighbours. */
export function deleteMeasureAt(text: TextSource, target: QuickTarget): MeasureDelete {
  const session = openEdit(text);
  const location = locateTarget(session, target);
  requireSinglePart(session);
  const { song, part, mi, measure, chord } = location;
  const inside = new Set(measure.elements.flatMap(idsOf));
  song.marks = song.marks.filter((m) => !inside.has(m.start) && !inside.has(m.end));
  const dpq = measureContext(song, part, mi).dpq;
  let removed = true;
  if (part.measures.length > 1) {
    carryOver(part.measures, mi);
  } else {
    const rests = fillRests(expectedTicks(song, part, mi), dpq, chord.voice, chord.staff, session.ids);
    addSingleTuplets(song, rests);
    const emptied: Measure = { number: measure.number, elements: rests };
    if (measure.attrs) emptied.attrs = measure.attrs;
    if (measure.barlines) emptied.barlines = measure.barlines;
    part.measures[mi] = emptied;
    removed = false;
  }
  const at = Math.min(mi, part.measures.length - 1);
  const landing = part.measures[at]!;
  const hasVisible = landing.elements.some((e) => e.kind === 'chord' && e.printObject !== false && (e.duration?.divisions ?? 0) > 0);
  if (!hasVisible) {
    const landingDpq = measureContext(song, part, at).dpq;
    const rests = fillRests(expectedTicks(song, part, at), landingDpq, chord.voice, chord.staff, session.ids);
    addSingleTuplets(song, rests);
    landing.elements.push(...rests);
  }
  const { text: written, reread } = commitEdit(session, { measureCount: { si: 0, pi: 0 } });
  const cell = firstCellOf(reread.songs[0]?.parts[0]?.measures[at], cellKind(target), 1, target, true);
  return { text: written, index: mi, removed, target: cell };
}
