/**
 * The editable read of a text that differs from an editable read's text
 * inside one music line: only a stretch of that line is read, from the
 * reader's state kept at the line's start or after a barline before the
 * change (`LineSnapshot`) to a barline after it; the measures before and
 * after the stretch, and those of the stretch that read as before, are the
 * very objects of the read before.
 *
 * The read stands for a full read where it can be shown to give the same:
 * - the reader, at the stretch's end, stands in the state the read before
 *   stood in there (the checkpoint states compared), waiting for nothing and
 *   with its open measure empty, so the rest of the text reads alike and
 *   reaches no measure of the stretch; every place in the text after it is
 *   the same, or, where the text grew or shrank, stands as many characters
 *   later or earlier: the records kept hold the offsets they held, and the
 *   read's table says where they stand (`placeOffsets`), the records read
 *   again holding offsets of a band of their own;
 * - the stretch records no ending, and gives as many warnings as before
 *   (none from the tokenizer in its line), and the line breaks it writes
 *   ("$") fall after the measures the breaks of the read before fell after,
 *   of the same kinds (`breaksLike`), so the song's end steps that look
 *   beyond a measure (breaks, ending stops) give its measures what they gave
 *   before;
 * - the stretch's elements take lyric syllables where the elements before
 *   did (element by element the same voice, kind and slot), so the syllables
 *   placed on them at the song's end are those the elements before got;
 *   lyrics on rests and later chord symbols are put back from the text's
 *   side-channel lines, for the stretch's measures alone.
 * Anything else answers null, and the caller reads the whole text.
 */
import { hiddenPlaceholder, keepSecondKey, placeholderOf } from './editable-text';
import { DIALECT_123 } from './dialects';
import { isPlain, type LineSnapshot } from './line-snapshots';
import { isLyricSlot } from '../lyric-placement';
import { WARNINGS_KEPT_PER_CODE } from './parse-run';
import { deepEqual } from '../records-equal';
import { bandHolders, forEachPlaceIn, hasRoom, placeOffsets, shiftedFrom, shiftedOffset, withBand, withoutUnheldBands } from './place-offsets';
import { checkpointsOf, CheckpointRecorder, firstAtLeast, keepCheckpoints, sharedEnd, sharedStart, type ReadCheckpoints } from './read-checkpoints';
import { parseScoreText, type ReadResume } from './reader';
import { applyBeatChords, applyRestLyrics, parseBeatChordsLine, parseRestLyricsLine } from './side-channels';
import { breakAfter, type BreakKind } from '../breaks';
import type { BreakSource, Element, Measure, Part, PlaceShifts, ScoreClef, ScoreDoc } from '../types';

/** The fields of the placeholder an editable read makes of a "y" spacer. */
const PLACEHOLDER_KEYS = new Set([...Object.keys(hiddenPlaceholder({ id: 1, voice: 1, staff: 1 })), 'source', 'harmony']);

/** Whether a finished element is the placeholder an editable read makes of a "y" spacer. */
function isPlaceholder(e: Element): boolean {
  if (e.kind !== 'chord' || e.printObject !== false || !e.rest || e.notes.length > 0 || Object.keys(e.rest).length > 0) return false;
  const d = e.duration;
  return d?.divisions === 0 && d.type === 'quarter' && d.dots === 0 && Object.keys(e).every((k) => PLACEHOLDER_KEYS.has(k));
}

/**
 * Gives the line's fresh measures what the song's end gave the measures they
 * stand for: lyric syllables, the break before them, the first measure's
 * clef; false when an element takes a syllable where the one before did not
 * (or the other way round), or an ending is written.
 */
function finishLike(fresh: Measure[], was: Measure[], clef: ScoreClef | undefined, first: boolean): boolean {
  for (let mi = 0; mi < fresh.length; mi++) {
    const now = fresh[mi]!;
    const old = was[mi]!;
    if (now.elements.length !== old.elements.length) return false;
    if (now.barlines?.some((b) => b.ending) || old.barlines?.some((b) => b.ending)) return false;
    for (let ei = 0; ei < now.elements.length; ei++) {
      const e = now.elements[ei]!;
      const o = old.elements[ei]!;
      if (e.voice !== o.voice || (e.kind === 'chord' && e.lyrics !== undefined)) return false;
      if (e.kind === 'space' && e.spacer === 'y') {
        if (!isPlaceholder(o)) return false;
        continue;
      }
      if (e.kind !== o.kind || isPlaceholder(o)) return false;
      const slot = isLyricSlot(e, '123', Number.POSITIVE_INFINITY);
      if (slot !== isLyricSlot(o, '123', Number.POSITIVE_INFINITY)) return false;
      if (slot && o.kind === 'chord' && o.lyrics && e.kind === 'chord') e.lyrics = [...o.lyrics];
    }
    if (old.print) now.print = { ...old.print };
  }
  if (first && clef && fresh[0]) (fresh[0].attrs ??= {}).clefs = [clef];
  return true;
}

/**
 * Whether the line breaks the stretch wrote ("$": `breaks`, for its
 * measures `fresh` from index `from` of `part`, the part read before) leave
 * every measure with the break after it that it had in the read before, so
 * that the measures of the stretch take the prints of those they stand for.
 * Where neither stretch wrote a break, every break there came from the text
 * around them. Else a break of the stretch falls after one of its measures
 * or after the one before them. After a measure of the stretch only the
 * stretch can write a break but for its last one, which a break written
 * after the stop can follow too: each must have the break the stretch
 * writes, or none (a break after the stop that follows another there is
 * then refused, though it would read alike). The
 * measure before the stretch may have a break the text before the snapshot
 * wrote; one that the stretch of the read before wrote there (a break after
 * no element of the stretch, `oldBreaks` from `firstId`) must be written again.
 */
function breaksLike(
  breaks: ReadonlyMap<Measure, BreakKind>, part: Part, from: number, fresh: readonly Measure[], oldBreaks: readonly BreakSource[], firstId: number,
): boolean {
  // with no break in either stretch, every break the measures had came from the text around them
  if (breaks.size === 0 && oldBreaks.length === 0) return true;
  const before = from > 0 ? part.measures[from - 1] : undefined;
  for (const measure of breaks.keys()) if (measure !== before && !fresh.includes(measure)) return false;
  if (before) {
    const kind = breaks.get(before);
    if (kind !== undefined ? breakAfter(part, from - 1) !== kind : oldBreaks.some((b) => b.after === null || b.after < firstId)) return false;
  }
  for (let i = 0; i < fresh.length; i++) if (breakAfter(part, from + i) !== (breaks.get(fresh[i]!) ?? null)) return false;
  return true;
}

/** Characters next to a snapshot or a stop, before or after the change, that the two texts share (the barline there reads alike). */
const BARLINE_ROOM = 8;

/** Where a snapshot stands in the text of the read that holds it (`placeOffsets`, by the read's table). */
function snapshotOffset(snapshot: LineSnapshot, table: PlaceShifts | undefined): number {
  return table ? shiftedOffset(table, snapshot.offset) : snapshot.offset;
}

/**
 * The checkpoints of the read before (whose places `table` moves) with its
 * entries `[p, q]` replaced by those of the stretch read again, the entries
 * after it moved by `delta` characters, and its snapshots in the stretch
 * replaced by the new ones.
 */
function splicedCheckpoints(
  was: ReadCheckpoints, p: number, q: number, stretch: ReadCheckpoints, start: LineSnapshot, column: number, table: PlaceShifts | undefined, delta: number,
): ReadCheckpoints {
  // one copy of each list with its stretch replaced in place (a long song's lists hold thousands of entries);
  // a stretch long enough to strain the call's arguments is joined instead
  const splice = <T>(a: T[], b: T[]): T[] => {
    if (b.length > 4096) return a.slice(0, p).concat(b, a.slice(q + 1));
    const out = a.slice();
    out.splice(p, q + 1 - p, ...b);
    return out;
  };
  const stop = was.offsets[q]!;
  const from = snapshotOffset(start, table);
  const snapshots = was.snapshots!;
  const offsets = splice(was.offsets, stretch.offsets);
  if (delta !== 0) for (let i = p + stretch.offsets.length; i < offsets.length; i++) offsets[i]! += delta;
  return {
    offsets,
    measures: splice(was.measures, stretch.measures),
    quiet: splice(was.quiet, stretch.quiet),
    states: splice(was.states, stretch.states),
    lineEnds: splice(was.lineEnds, stretch.lineEnds),
    diagnostics: splice(was.diagnostics, stretch.diagnostics),
    musicLines: was.musicLines,
    mixed: was.mixed,
    snapshots: [
      ...snapshots.filter((n) => snapshotOffset(n, table) < from),
      ...(column > 0 ? [start] : []),
      ...stretch.snapshots!,
      ...snapshots.filter((n) => snapshotOffset(n, table) > stop),
    ],
  };
}

/** The last snapshot in the line of `head` that stands before it with room for the barline it follows; undefined when none does. */
function snapshotBefore(snapshots: readonly LineSnapshot[], head: number, lineStart: number, table: PlaceShifts | undefined): LineSnapshot | undefined {
  let lo = 0;
  let hi = snapshots.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (snapshotOffset(snapshots[mid]!, table) <= head) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo - 1; i >= 0 && snapshotOffset(snapshots[i]!, table) >= lineStart; i--) {
    const snapshot = snapshots[i]!;
    const at = snapshotOffset(snapshot, table);
    if (at === lineStart || at + BARLINE_ROOM <= head) return snapshot;
  }
  return undefined;
}

/** The checkpoint where a stretch read again can stop: the first after the change with a state, past a barline the texts share, or the line's end; -1 when none is. */
function stopAfter(points: ReadCheckpoints, to: number, lineEnd: number): number {
  const { offsets, states, lineEnds } = points;
  for (let q = firstAtLeast(offsets, to); q < offsets.length && offsets[q]! <= lineEnd; q++) {
    if (states[q] === undefined) continue;
    if (!lineEnds[q] && (offsets[q]! < to + BARLINE_ROOM || offsets[q + 1] === offsets[q])) continue;
    return q;
  }
  return -1;
}

/**
 * The break places of a part whose stretch was read again: `now`, those the
 * stretch's read holds (the ones before its snapshot's `kept`, then its own),
 * then the read before's (`was`) after as many; none when the stretch wrote
 * no break (the read before's stand).
 */
function breakSourcesAfter(now: readonly BreakSource[] | undefined, was: readonly BreakSource[] | undefined, kept: number): { all: BreakSource[]; read: BreakSource[] } | null {
  const count = now?.length ?? 0;
  if (count <= kept) return null;
  return { all: [...now!, ...(was ?? []).slice(count)], read: now!.slice(kept) };
}

/** Every place in the records, each once, into `into`. */
function placesIn(records: unknown, into: Set<object>): Set<object> {
  forEachPlaceIn(records, () => {}, into);
  return into;
}

/** Moves the places the stretch's read made (those not in `kept`) into the band at `base`: each then holds `base` plus its offset. */
function intoBand(records: unknown, base: number, kept: Set<object>): void {
  forEachPlaceIn(records, (place) => {
    place.offset += base;
  }, kept);
}

/**
 * The editable read of `text` from the editable read `before` (see the
 * module comment): only the stretch of the changed line around the change is
 * read; null when that cannot be shown to give what reading the whole text gives.
 */
export function resumeEditableRead(before: ScoreDoc, text: string): ScoreDoc | null {
  const points = checkpointsOf(before);
  const source = before.source;
  if (!points?.snapshots || points.mixed || source === undefined || before.sourceFormat !== '123') return null;
  if (before.songs.length !== 1 || before.songs[0]!.parts.length !== 1 || before.diagnostics.length >= WARNINGS_KEPT_PER_CODE) return null;
  const delta = text.length - source.length;
  const head = sharedStart(source, text);
  if (head === source.length && delta === 0) return null;
  const to = source.length - sharedEnd(source, text, Math.min(source.length, text.length) - head);
  // the texts differ inside one line
  const feed = source.indexOf('\n', head);
  const lineEnd = feed < 0 ? source.length : feed;
  const feedB = text.indexOf('\n', head);
  if (lineEnd < to || (feedB >= 0 && feedB < to + delta)) return null;
  const table = before.placeShifts;
  if (!hasRoom(table)) return null;
  const lineStart = source.lastIndexOf('\n', head - 1) + 1;
  const snapshot = snapshotBefore(points.snapshots, head, lineStart, table);
  const q = stopAfter(points, to, lineEnd);
  if (!snapshot || q < 0 || before.diagnostics.some((d) => d.code === 'lex' && d.source.line === snapshot.line)) return null;
  const stopBefore = points.offsets[q]!;
  // where the stretch starts and stops in the text read
  const at = snapshotOffset(snapshot, table);
  const column = at - lineStart;
  const stop = stopBefore + delta;
  // the entries of the stretch in the read before: those after the snapshot's (a line start is the stretch's own)
  const p = firstAtLeast(points.offsets, column === 0 ? at : at + 1);

  const recorder = CheckpointRecorder.resumeAt(snapshot);
  const song = before.songs[0]!;
  const part = song.parts[0]!;
  const resume: ReadResume = { snapshot, column, stop, song, part };
  const read = recorder && parseScoreText(text, DIALECT_123, recorder, resume);
  const end = resume.end;
  const vs = end?.state.current;
  if (!read || !end || !vs || end.lexErrors > 0 || read.songs.length > 0 || end.state.voices.size !== 1 || !isPlain(vs)) return null;
  // the reader stands where it stood at the stop in the read before
  const stretch = recorder.result;
  const last = stretch.offsets.length - 1;
  if (stretch.offsets[last] !== stop || stretch.states[last] !== points.states[q] || !stretch.quiet[last] || stretch.lineEnds[last] !== points.lineEnds[q]) return null;
  if (stretch.diagnostics[last] !== points.diagnostics[q] || end.state.song.keptLines?.length) return null;

  const from = snapshot.measures;
  const fresh = vs.part.measures.slice(from);
  const upTo = from + fresh.length;
  // the read before wrote as many breaks up to the stop (their count is part of the state compared there)
  const written = vs.part.breakSources?.length ?? 0;
  const oldBreaks = part.breakSources?.slice(snapshot.breakSources, written) ?? [];
  if (upTo > part.measures.length || !breaksLike(end.run.breakAfter, part, from, fresh, oldBreaks, snapshot.ids)) return null;
  // the places of the breaks the stretch wrote are its own
  const breakSources = breakSourcesAfter(vs.part.breakSources, part.breakSources, snapshot.breakSources);
  const marks = end.state.song.marks;
  const added = marks.length - snapshot.marks;
  // Where the read before holds its places in a table, or the text grew or shrank, the places read here
  // go to a band of their own and the read keeps a table: the records kept from the read before hold the
  // offsets they held, and those after the change stand `delta` later.
  const shifted = table !== undefined || delta !== 0;
  const band = shifted ? withBand(shiftedFrom(table, to, delta), at, stop) : null;
  const kept = new Set<object>();
  if (band) {
    intoBand([fresh, marks.slice(snapshot.marks), read.diagnostics, breakSources?.read ?? []], band.base, kept);
    for (const taken of stretch.snapshots!) taken.offset += band.base;
  }
  const old = part.measures.slice(from, upTo);
  if (!finishLike(fresh, old, vs.clef, from === 0)) return null;
  for (const measure of fresh) measure.elements = measure.elements.map((e) => (e.kind === 'space' && e.spacer === 'y' ? placeholderOf(e) : e));
  for (const taken of stretch.snapshots!) taken.diagnostics += snapshot.diagnostics;

  const measures = [...part.measures.slice(0, from), ...fresh, ...part.measures.slice(upTo)];
  const doc: ScoreDoc = {
    ...before,
    source: text,
    diagnostics: [...before.diagnostics.slice(0, snapshot.diagnostics), ...read.diagnostics, ...before.diagnostics.slice(points.diagnostics[q])],
    songs: [{
      ...song,
      // the song's marks stay the very list when the stretch read none (the read stopped where the read before
      // stood, with as many marks), so that what compares the two reads passes them by
      marks: added === 0 ? song.marks : [...song.marks.slice(0, snapshot.marks), ...marks.slice(snapshot.marks), ...song.marks.slice(snapshot.marks + added)],
      parts: [breakSources ? { ...part, measures, breakSources: breakSources.all } : { ...part, measures }],
    }],
  };
  // lyrics on rests and later chords of the stretch's measures, from the text's own lines
  const inStretch = (e: { s: number; p: number; m: number }): boolean => e.s === 0 && e.p === 0 && e.m >= from && e.m < upTo;
  const restLyrics = parseRestLyricsLine(text)?.filter(inStretch);
  if (restLyrics?.length) applyRestLyrics(doc.songs, restLyrics);
  const beatChords = parseBeatChordsLine(text)?.filter(inStretch);
  if (beatChords?.length) applyBeatChords(doc.songs, beatChords);
  if (band) {
    // the syllables and chord symbols put back from the side-channel lines are read here too; the syllables
    // the measures took over from the read before are its own
    if (restLyrics?.length || beatChords?.length) intoBand(fresh, band.base, placesIn(old, kept));
    doc.placeShifts = band.table;
    // a measure of the stretch that reads as it did, where it stood, is the read before's again (the table
    // puts the records of the read before where they stand now)
    const standing = placeOffsets(doc);
    const same = { a: standing, b: standing };
    for (let i = 0; i < fresh.length; i++) if (deepEqual(old[i], fresh[i], same)) measures[from + i] = old[i]!;
    // the stretches of earlier bands inside the stretch read hold only what the read kept there: the measures
    // taken back and the syllables taken over, the marks and messages of the read before, and the snapshot it
    // resumed from
    doc.placeShifts = withoutUnheldBands(band.table, at, stop, bandHolders(doc, measures.slice(from, upTo), [snapshot]));
  }
  keepSecondKey(before, doc);
  keepCheckpoints(doc, splicedCheckpoints(points, p, q, stretch, snapshot, column, table, delta));
  return doc;
}
