/**
 * The grid's numbered model of an edited document, built from the model of
 * the document the edit started from: the measures before and after the run
 * of measures the edit changed are taken over as they are (the same objects),
 * and only that run is built. A key press on a long song then builds a
 * measure or two instead of the whole song.
 *
 * Measures are taken over only where the whole build would give them
 * unchanged: the document is one song of one part whose lines start before
 * measures, without placeholders, and needs no text form of its own; the song's fields, the
 * measures kept and the slurs, ties and tuplets around them are equal to
 * those before; nothing runs across the edges of the rebuilt run (a slur, a
 * tuplet, an ending, a repeat start waiting for its measure); and the run
 * ends where the measures after it start. Any other edit is built whole.
 */
import { gridPlayModel } from './grid-play-model';
import { jpMeasuresFromPu, voiceLinesBeforeLastPage, type JpMeasureRun } from './jp-from-pu';
import { puSongFifths, puSongTime } from './pu-play';
import { appendBreakEntry, chordEntries, type JpChord, type JpMeasure, type JpNote, type JpScoreModel } from './jp-score-model';
import { puSongFromSong } from './pu-document-build';
import type { PuElement } from './pu-document-types';
import { voiceLines } from './pu-document';
import { Fraction } from '../model/music/fraction';
import { isTextForm } from '../model/text/text-form';
import { changedWindow } from '../model/text/read-checkpoints';
import { deepEqual, isPlaceKey } from '../model/records-equal';
import type { Measure, ScoreDoc, Song, SongMark } from '../model/types';

export { deepEqual, type PlaceComparison } from '../model/records-equal';

/** Whether every reuse also compares the measures outside the changed window (tests and the edit fuzz turn it on). */
let checkingWindows = false;

/** Turns the whole comparison of the measures outside each changed window on or off. */
export function checkChangedWindows(on: boolean): void {
  checkingWindows = on;
}

/** Throws when a measure outside the window differs between the two reads: the window missed a change. */
function checkWindow(was: readonly Measure[], now: readonly Measure[], from: number, toA: number, toB: number): void {
  for (let i = 0; i < from; i++) {
    if (!deepEqual(was[i], now[i], false)) throw new Error(`measure ${i}, before the changed window [${from}, ${toB}), differs`);
  }
  if (was.length - toA !== now.length - toB) throw new Error(`the windows [${from}, ${toA}) and [${from}, ${toB}) leave different counts after them`);
  for (let i = toB; i < now.length; i++) {
    if (!deepEqual(was[i - toB + toA], now[i], false)) throw new Error(`measure ${i}, after the changed window [${from}, ${toB}), differs`);
  }
}

/** A document and the grid model built for it. */
export interface GridModelOfDoc {
  doc: ScoreDoc;
  model: JpScoreModel | null;
}

/**
 * What a model built on the model before took over: the model before, and
 * the run of its measures built anew, [from, to) of the new measures in
 * place of [from, toBefore) of the old. Every other measure is the object of
 * the model before; no slur, tie or tuplet runs across an edge of the run and
 * those outside it are the same; the key and meter in force after the run and
 * the place where its next measure starts are those before.
 */
export interface TakenOverRun {
  readonly before: JpScoreModel;
  /** The documents the model before and this model were built for. */
  readonly beforeDoc: ScoreDoc;
  readonly doc: ScoreDoc;
  readonly from: number;
  readonly to: number;
  readonly toBefore: number;
}

/**
 * The runs models were built with, by model (models never change once
 * built: the run each was built with stays true of it). A run holds the
 * model and the document before it weakly: held strongly, each model would
 * keep the one before alive, and with it every model and document since the
 * song was opened (a key press on a long song would keep its whole read).
 */
const takenOverRuns = new WeakMap<JpScoreModel, { before: WeakRef<JpScoreModel>; beforeDoc: WeakRef<ScoreDoc>; doc: WeakRef<ScoreDoc>; from: number; to: number; toBefore: number }>();

/**
 * The run a model was built with on the model before (see `TakenOverRun`),
 * or null for a model built whole and for one whose model or documents are
 * no longer held by anyone (no reader has them to compare with).
 */
export function takenOverRun(model: JpScoreModel): TakenOverRun | null {
  const run = takenOverRuns.get(model);
  const before = run?.before.deref();
  const beforeDoc = run?.beforeDoc.deref();
  const doc = run?.doc.deref();
  if (!run || !before || !beforeDoc || !doc) return null;
  return { before, beforeDoc, doc, from: run.from, to: run.to, toBefore: run.toBefore };
}

/** The grid model of `doc` (as `gridPlayModel` without the play order builds it), taking over what it can of the model of the document before. */
export function gridPlayModelAfter(before: GridModelOfDoc, doc: ScoreDoc): JpScoreModel | null {
  return reusedGridModel(before, doc) ?? gridPlayModel(doc, { playOrder: false });
}

/** Whether a read's song is in text form as it is, by song: a read never changes, and the next edit asks again of its song. */
const IN_TEXT_FORM = new WeakMap<Song, boolean>();

function inTextForm(song: Song): boolean {
  let known = IN_TEXT_FORM.get(song);
  if (known === undefined) IN_TEXT_FORM.set(song, (known = isTextForm(song)));
  return known;
}

function singleSong(doc: ScoreDoc): Song | null {
  const song = doc.songs.length === 1 ? doc.songs[0]! : null;
  return song && song.parts.length === 1 && song.parts[0]!.measures.length > 0 ? song : null;
}

/** The song's own fields besides its measures and marks are equal. */
function sameSongFields(a: Song, b: Song): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (key === 'parts' || key === 'marks') continue;
    if (!deepEqual((a as unknown as Record<string, unknown>)[key], (b as unknown as Record<string, unknown>)[key])) return false;
  }
  const pa = a.parts[0]!;
  const pb = b.parts[0]!;
  return pa.id === pb.id && pa.name === pb.name && pa.abbrev === pb.abbrev && pa.endBreak === pb.endBreak;
}

/** A measure's print flags are only line and page starts. */
function plainPrint(measure: Measure): boolean {
  const print = measure.print;
  if (!print) return true;
  for (const key in print) if (key !== 'newSystem' && key !== 'newPage') return false;
  return true;
}

/** Lines and pages start only before the measure (none inside it), and no element of it takes no time. */
function plainMeasure(m: Measure): boolean {
  if (!plainPrint(m)) return false;
  for (const e of m.elements) {
    if (e.kind !== 'chord') return false;
    if (e.lineBreakAfter || e.duration.divisions === 0 || e.sustains?.some((s) => s.lineBreakAfter)) return false;
  }
  return true;
}

// Whether each list of measures asked of is plain (see `plainLines`): a read never changes its measures.
const PLAIN_LINES = new WeakMap<readonly Measure[], boolean>();

/**
 * `plainMeasure` of every measure. With `before`, a list known plain, only
 * the measures that are not the measure at their place there are looked at.
 */
function plainLines(measures: readonly Measure[], before: readonly Measure[] | null = null): boolean {
  let known = PLAIN_LINES.get(measures);
  if (known !== undefined) return known;
  known = true;
  for (let i = 0; i < measures.length; i++) {
    if (before && measures[i] === before[i]) continue;
    if (!plainMeasure(measures[i]!)) {
      known = false;
      break;
    }
  }
  PLAIN_LINES.set(measures, known);
  return known;
}

/** The measure starts a line (or a page). */
function startsLine(measure: Measure | undefined): boolean {
  return !!(measure?.print?.newSystem || measure?.print?.newPage);
}

/** The ids of a measure's elements and held dashes: lowest and highest. */
function idSpan(measure: Measure | undefined): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (const e of measure?.elements ?? []) {
    min = Math.min(min, e.id);
    max = Math.max(max, e.id);
    if (e.kind === 'chord') for (const s of e.sustains ?? []) {
      min = Math.min(min, s.id);
      max = Math.max(max, s.id);
    }
  }
  return { min, max };
}

/** A mark written as text without its places, to find the marks two texts do not share. */
function markKey(mark: SongMark): string {
  return JSON.stringify(mark, (key, value: unknown) => (isPlaceKey(key) ? undefined : value));
}

/** The element ids of the marks that one list has and the other has not. */
function changedMarkIds(a: readonly SongMark[], b: readonly SongMark[]): Set<number> {
  const ids = new Set<number>();
  if (a.length === b.length && a.every((m, i) => deepEqual(m, b[i], false))) return ids;
  const count = new Map<string, number>();
  for (const m of a) count.set(markKey(m), (count.get(markKey(m)) ?? 0) + 1);
  const extra: SongMark[] = [];
  for (const m of b) {
    const key = markKey(m);
    const n = count.get(key) ?? 0;
    if (n > 0) count.set(key, n - 1);
    else extra.push(m);
  }
  for (const m of a) {
    const key = markKey(m);
    const n = count.get(key) ?? 0;
    if (n > 0) {
      count.set(key, n - 1);
      extra.push(m);
    }
  }
  for (const m of extra) ids.add(m.start).add(m.end);
  return ids;
}

/** The measure holds an element (or a held dash) of one of the ids. */
function holdsAny(measure: Measure, ids: ReadonlySet<number>): boolean {
  for (const e of measure.elements) {
    if (ids.has(e.id)) return true;
    if (e.kind === 'chord') for (const s of e.sustains ?? []) if (ids.has(s.id)) return true;
  }
  return false;
}

/** A barline of the measure opens or closes an ending, or a repeat. */
function edgeSign(measure: Measure | undefined): boolean {
  return !!measure?.barlines?.some((b) => b.ending || b.repeat);
}

/** The first or last element of the measure is in a tuplet. */
function tupletAtEdge(measure: Measure | undefined): boolean {
  const els = measure?.elements ?? [];
  const first = els[0];
  const last = els[els.length - 1];
  return (first?.kind === 'chord' && !!first.duration.timeMod) || (last?.kind === 'chord' && !!last.duration.timeMod);
}

/** The end of a model measure: its position and the length of its chords. */
function measureEnd(measure: JpMeasure): Fraction {
  let end = measure.position;
  for (const chord of chordEntries(measure)) end = end.plus(chord.duration);
  return end;
}

/** An ending is open when the measure at `index` begins. */
function endingOpenAt(measures: readonly JpMeasure[], index: number): boolean {
  let open = false;
  for (let i = 0; i < index && i < measures.length; i++) {
    const m = measures[i]!;
    if (m.endingLeft) open = true;
    if (m.endingRight !== null) open = false;
  }
  return open;
}

/**
 * The model of `doc` with the measures of the model before taken over, or
 * null when this edit is not one whose measures can be taken over (see the
 * module comment); the result is then built whole.
 */
export function reusedGridModel(before: GridModelOfDoc, doc: ScoreDoc): JpScoreModel | null {
  const old = before.model;
  if (!old || old.parts.length !== 1) return null;
  const a = singleSong(before.doc);
  const b = singleSong(doc);
  if (!a || !b) return null;
  if (doc.sourceFormat === 'pu' || doc.sourceFormat !== before.doc.sourceFormat || doc.puDialect !== before.doc.puDialect) return null;
  if (!inTextForm(a) || !inTextForm(b) || !sameSongFields(a, b)) return null;
  const was = a.parts[0]!.measures;
  const now = b.parts[0]!.measures;
  const oldMeasures = old.parts[0]!.measures;
  if (oldMeasures.length !== was.length || !plainLines(was) || !plainLines(now, was)) return null;

  // the run the edit changed: [p, e) of the new measures, [p, e + shift) of the old ones; outside the
  // window the reads give, the measures are the same by the way they were read, and only the window is compared
  const window = changedWindow(before.doc, doc) ?? { from: 0, toA: was.length, toB: now.length };
  if (checkingWindows) checkWindow(was, now, window.from, window.toA, window.toB);
  let p = window.from;
  while (p < window.toA && p < window.toB && deepEqual(was[p], now[p], false)) p++;
  let e = window.toB;
  if (was.length === now.length) while (e > p && deepEqual(was[e - 1], now[e - 1], false)) e--;
  // a slur, tie or tuplet added or taken away: the run takes in the measures of its notes
  const marked = changedMarkIds(a.marks, b.marks);
  if (marked.size > 0) {
    if (was.length !== now.length) return null;
    for (let i = 0; i < now.length; i++) {
      if (!holdsAny(now[i]!, marked)) continue;
      p = Math.min(p, i);
      e = Math.max(e, i + 1);
    }
  }
  if (p >= e && was.length === now.length) return marked.size === 0 ? old : null;
  const eOld = e + was.length - now.length;
  // the break after the measures before the run says whether the run starts a page
  if (!deepEqual(was[p]?.print, now[p]?.print)) return null;
  for (const m of [was[p - 1], was[p], was[eOld - 1], was[eOld], now[p], now[e - 1], now[e]]) if (edgeSign(m) || tupletAtEdge(m)) return null;
  if (endingOpenAt(oldMeasures, p) || endingOpenAt(oldMeasures, eOld)) return null;
  for (const m of [oldMeasures[p], oldMeasures[eOld]]) if (m && (m.repeatForward || m.endingLeft)) return null;

  // slurs, ties and tuplets: none runs across an edge of the run, and those outside it are the same
  const prefixMax = idSpan(now[p - 1]).max;
  const suffixMin = e < now.length ? idSpan(now[e]).min : Infinity;
  const region = (id: number): number => (id <= prefixMax ? 0 : id >= suffixMin ? 2 : 1);
  const inside: SongMark[] = [];
  const outside = (marks: readonly SongMark[], keep: SongMark[] | null): SongMark[] | null => {
    const out: SongMark[] = [];
    for (const mark of marks) {
      const r = region(mark.start);
      if (r !== region(mark.end)) return null;
      if (r !== 1) out.push(mark);
      else keep?.push(mark);
    }
    return out;
  };
  const before1 = outside(a.marks, null);
  const after1 = outside(b.marks, inside);
  if (!before1 || !after1 || !deepEqual(before1, after1, false)) return null;
  // ids run in reading order: those of the run, before and after the edit, lie between those around it
  const between = (measures: readonly Measure[], from: number, to: number): boolean => {
    for (let i = from; i < to; i++) {
      const span = idSpan(measures[i]);
      if (span.min <= prefixMax || span.max >= suffixMin) return false;
    }
    return true;
  };
  if (!between(now, p, e) || !between(was, p, eOld)) return null;

  // the run built alone, as one line of a song of its measures
  const part = b.parts[0]!;
  const song: Song = { ...b, parts: [{ ...part, measures: now.slice(p, e) }], marks: inside };
  const pu = puSongFromSong(song, 0, []);
  const lines = voiceLines(pu, 1);
  if (lines.length === 0) return null;
  const idOf = new Map<PuElement, number>();
  for (const line of lines) {
    line.refs.forEach((ref, k) => {
      if (ref.id !== undefined) idOf.set(line.elements[k]!, ref.id);
    });
  }
  // the key and meter in force where the run starts: the song's own before its first measure
  const before1m = p > 0 ? oldMeasures[p - 1]! : null;
  const entry = before1m ?? { key: { fifths: puSongFifths(pu, song) }, time: puSongTime(pu) };
  const run: JpMeasureRun = { index: p };
  const built = jpMeasuresFromPu(lines, entry.time, entry.key, idOf, false, voiceLinesBeforeLastPage(pu, 1), true, run);
  if (built.length !== e - p) return null;
  if (e < now.length) {
    // the measures after the run start in the same key and meter, with nothing waiting for them
    const exit = built.length > 0 ? built[built.length - 1]! : entry;
    const kept = eOld > 0 ? oldMeasures[eOld - 1]! : entry;
    if (run.pendingRepeat || run.pendingVolta || !deepEqual(exit.key, kept.key) || !deepEqual(exit.time, kept.time)) return null;
  }
  // a line after the run: the run's last line breaks before it, as in a whole build
  const last = built[built.length - 1];
  if (last && startsLine(now[e])) appendBreakEntry(last, !!now[e]!.print!.newPage);
  const start = before1m ? measureEnd(before1m) : new Fraction(0);
  for (const m of built) m.position = start.plus(m.position);
  if (e < now.length) {
    const end = built.length > 0 ? measureEnd(built[built.length - 1]!) : start;
    if (!end.equals(oldMeasures[eOld]!.position)) return null;
  }
  const measures = [...oldMeasures.slice(0, p), ...built, ...oldMeasures.slice(eOld)];
  const model: JpScoreModel = { parts: [{ measures }], title: old.title, credit: old.credit, playData: old.playData };
  takenOverRuns.set(model, { before: new WeakRef(old), beforeDoc: new WeakRef(before.doc), doc: new WeakRef(doc), from: p, to: e, toBefore: eOld });
  return model;
}

/** Where a model entry stands: measure index and position, for the links between entries. */
function placeOf(chord: JpChord | null | undefined): string | null {
  return chord ? `${chord.measure.index}@${chord.position.toString()}` : null;
}

/** A model written out with its links as places, so that two models compare as text. */
function modelText(model: JpScoreModel | null): string[] {
  if (!model) return ['none'];
  const head = JSON.stringify({ title: model.title, credit: model.credit, tempo: model.playData.tempo, parts: model.parts.length });
  const out = [head];
  for (const part of model.parts) {
    for (const measure of part.measures) {
      out.push(
        JSON.stringify(measure, (key, value: unknown) => {
          if (value instanceof Set) return [...value];
          if (value instanceof Fraction) return value.toString();
          if (key === 'measure') return (value as JpMeasure).index;
          if (key === 'slurEndChord') return placeOf(value as JpChord | null);
          if (key === 'chord' && value && typeof value === 'object') return placeOf(value as JpChord);
          if ((key === 'tieNext' || key === 'tiePrev' || key === 'first' || key === 'last') && value) return placeOf((value as JpNote).chord);
          return value;
        }),
      );
    }
  }
  return out;
}

/**
 * The check of a model built from the model before against a whole build:
 * the first measure (or "head") where the two differ, or null when they are
 * the same in every field and link. Tests and the edit fuzz run it.
 */
export function gridModelDifference(reused: JpScoreModel | null, whole: JpScoreModel | null): string | null {
  const a = modelText(reused);
  const b = modelText(whole);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (a[i] !== b[i]) return `${i === 0 ? 'head' : `measure ${i - 1}`}: ${a[i]?.slice(0, 300)} ≠ ${b[i]?.slice(0, 300)}`;
  }
  return null;
}
