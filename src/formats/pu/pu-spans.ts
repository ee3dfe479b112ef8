// Span marks of a PU voice line placed on the score document: slurs,
// tuplets and wedges as song marks joined across line ends, voltas as start
// and stop endings on the measures' barlines; and the hidden rests that only
// pad a part to the others' length.
import type { Barline, BarlineEnding, ChordElement, Measure, Song, SongMark } from '../../model/types';
import type { PuParseMark } from './pu-types';

/** What the span placement needs of a built voice line. */
export interface PuBuiltLine {
  /** Element position to the id of its chord or sustain. */
  idAt: Map<number, number>;
  /** Position of a note, sustain or barline to its measure index in `measures`. */
  measureAt: Map<number, number>;
  measures: Measure[];
  /** Number of elements of the line. */
  length: number;
}

/** Marks of a voice waiting for the next line, by PU mark type. */
export type PuPendingMarks = Map<string, SongMark[]>;

/** A volta of a voice left open at a line's end: its start ending, or a dangling lead with its placeholder. */
export interface PuOpenVolta {
  ending?: BarlineEnding;
  lead?: { caption?: string; level: number; measure: Measure; barline: Barline; source: PuParseMark['source'] };
}

const LOOK = 64;

/** The first key of a map met from a start in a direction, at most 64 indices on (never below 0). */
export function nearestKey<V>(map: ReadonlyMap<number, V>, start: number, step: 1 | -1, limit = LOOK): number | undefined {
  if (step < 0) {
    for (let i = Math.min(start, Number.MAX_SAFE_INTEGER); i >= 0; i--) if (map.has(i)) return i;
    return undefined;
  }
  for (let k = 0; k < limit; k++) if (map.has(start + k)) return start + k;
  return undefined;
}

function measureEdge(line: PuBuiltLine, index: number, which: 'first' | 'last'): number | undefined {
  let found: number | undefined;
  for (const [pos, m] of line.measureAt) {
    if (m !== index) continue;
    if (found === undefined || (which === 'first' ? pos < found : pos > found)) found = pos;
  }
  return found;
}

function measureNear(line: PuBuiltLine, pos: number, step: 1 | -1): number | undefined {
  const at = nearestKey(line.measureAt, pos, step);
  return at === undefined ? undefined : line.measureAt.get(at);
}

function songMarkType(type: PuParseMark['type']): { type: SongMark['type']; wedgeType?: SongMark['wedgeType'] } {
  if (type === 'crescendo') return { type: 'wedge', wedgeType: 'crescendo' };
  if (type === 'decrescendo') return { type: 'wedge', wedgeType: 'diminuendo' };
  return { type: type === 'tuplet' ? 'tuplet' : 'slur' };
}

/** Places the slurs, tuplets and wedges of a line (voltas go to `placeVolta`). */
export function placeSpanMarks(
  marks: readonly PuParseMark[],
  line: PuBuiltLine,
  songMarks: SongMark[],
  pending: PuPendingMarks,
  openVoltas: PuOpenVolta[],
): void {
  for (const mark of marks) {
    if (mark.type === 'volta') {
      placeVolta(mark, line, openVoltas);
      continue;
    }
    const { type, wedgeType } = songMarkType(mark.type);
    const startAt = nearestKey(line.idAt, mark.start, 1);
    const endAt = nearestKey(line.idAt, mark.end, -1);
    const startId = startAt === undefined ? undefined : line.idAt.get(startAt);
    const endId = endAt === undefined ? undefined : line.idAt.get(endAt);
    const startLead = startAt === undefined ? 0 : startAt - mark.start;
    const endTrail = endAt === undefined ? 0 : mark.end - endAt;
    const toNext = !!mark.continuationToNext;
    const fromPrevious = !!mark.continuationFromPrevious;
    const queue = pending.get(mark.type) ?? [];
    pending.set(mark.type, queue);
    if (startId === undefined && toNext && !fromPrevious) {
      const lead: SongMark = { type, start: -1, end: -1, leadInPreviousLine: true, continuesToNext: true, level: mark.level };
      if (line.length - mark.start > 0) lead.leadBack = line.length - mark.start;
      if (wedgeType) lead.wedgeType = wedgeType;
      queue.push(lead);
      continue;
    }
    if (startId === undefined && endId !== undefined && mark.start > mark.end && !toNext && !fromPrevious) {
      const collapsed: SongMark = { type, start: endId, end: endId, collapsed: true, level: mark.level };
      if (wedgeType) collapsed.wedgeType = wedgeType;
      songMarks.push(collapsed);
      continue;
    }
    if (startId === undefined || endId === undefined) continue;
    const queued = fromPrevious ? queue.shift() : undefined;
    if (queued) {
      if (queued.start === -1) {
        queued.start = startId;
        if (startLead > 0) queued.startLead = startLead;
        songMarks.push(queued);
      }
      queued.end = endId;
      if (mark.closeSource) queued.closeSource = { ...mark.closeSource };
      if (endTrail > 0 && !toNext) queued.endTrail = endTrail;
      delete queued.continuesToNext;
      (queued.continuationLevels ??= []).push(mark.level);
      if (toNext) {
        queued.continuesToNext = true;
        queue.push(queued);
      }
      continue;
    }
    const placed: SongMark = { type, start: startId, end: endId };
    // Slurs, tuplets and wedges all keep the ranges of their brackets.
    placed.openSource = { ...mark.source };
    if (mark.closeSource) placed.closeSource = { ...mark.closeSource };
    if (startLead > 0 && !fromPrevious) placed.startLead = startLead;
    if (endTrail > 0 && !toNext) placed.endTrail = endTrail;
    if (mark.level !== 0) placed.level = mark.level;
    if (wedgeType) placed.wedgeType = wedgeType;
    if (type === 'tuplet') placed.tupletNormal = 2;
    if (fromPrevious) placed.continuesFromPrevious = true;
    if (toNext) {
      placed.continuesToNext = true;
      queue.push(placed);
    }
    songMarks.push(placed);
  }
}

function startEnding(caption: string | undefined, level: number, source?: PuParseMark['source']): BarlineEnding {
  const numbers = (caption ?? '')
    .split(/[.,]/)
    .map((p) => Number(p.trim()))
    .filter((n) => Number.isFinite(n) && n > 0);
  const ending: BarlineEnding = { numbers: numbers.length > 0 ? numbers : [1], type: 'start', text: caption ?? '1' };
  if (caption === undefined) ending.captionless = true;
  if (level !== 0) ending.level = level;
  if (source) ending.source = { ...source };
  return ending;
}

function putStart(measure: Measure, ending: BarlineEnding): void {
  const barlines = (measure.barlines ??= []);
  const left = barlines.find((b) => b.location === 'left');
  if (left && !left.ending) left.ending = ending;
  else if (left) barlines.push({ location: 'left', ending });
  else barlines.unshift({ location: 'left', ending });
}

/** Places one volta of a line: a start ending on its first measure, a stop ending on its last. */
export function placeVolta(mark: PuParseMark, line: PuBuiltLine, openVoltas: PuOpenVolta[]): void {
  const toNext = !!mark.continuationToNext;
  let start: BarlineEnding | undefined;
  const open = mark.continuationFromPrevious ? openVoltas.shift() : undefined;
  if (open?.ending) {
    start = open.ending;
    (start.continuationLevels ??= []).push(mark.level);
  } else if (open?.lead) {
    const { measure, barline } = open.lead;
    const list = measure.barlines ?? [];
    const at = list.indexOf(barline);
    if (at >= 0) list.splice(at, 1);
    if (measure.barlines && measure.barlines.length === 0) delete measure.barlines;
    start = startEnding(open.lead.caption, open.lead.level, open.lead.source);
    start.leadInPreviousLine = true;
    start.continuationLevels = [mark.level];
    const m = measureNear(line, mark.start, 1);
    if (m === undefined) return;
    putStart(line.measures[m]!, start);
  }
  if (!start) {
    const m = measureNear(line, mark.start, 1);
    if (m === undefined) {
      const lastMeasure = line.measures[line.measures.length - 1];
      if (!toNext || !lastMeasure) return;
      const lead = startEnding(mark.caption, mark.level, mark.source);
      lead.danglingLead = true;
      const barline: Barline = { location: 'right', ending: lead };
      (lastMeasure.barlines ??= []).push(barline);
      const held: PuOpenVolta['lead'] = { level: mark.level, measure: lastMeasure, barline, source: mark.source };
      if (mark.caption !== undefined) held.caption = mark.caption;
      openVoltas.push({ lead: held });
      return;
    }
    start = startEnding(mark.caption, mark.level, mark.source);
    const first = measureEdge(line, m, 'first');
    if (first !== undefined && first !== mark.start) start.startOffset = mark.start - first;
    putStart(line.measures[m]!, start);
    const endMeasure = measureNear(line, mark.end, -1);
    if (!toNext && endMeasure !== undefined && endMeasure < m) {
      start.collapsed = true;
      return;
    }
  }
  if (toNext) {
    openVoltas.push({ ending: start });
    return;
  }
  const e = measureNear(line, mark.end, -1);
  if (e === undefined) return;
  const measure = line.measures[e]!;
  const stop: BarlineEnding = { numbers: [...start.numbers], type: mark.openEnd ? 'discontinue' : 'stop', pair: start };
  if (start.text !== undefined) stop.text = start.text;
  if (mark.closeSource) stop.source = { ...mark.closeSource };
  const last = measureEdge(line, e, 'last');
  if (last !== undefined && last !== mark.end) stop.endOffset = mark.end - last;
  const barlines = (measure.barlines ??= []);
  const right = barlines.find((b) => b.location === 'right');
  if (right && !right.ending) right.ending = stop;
  else barlines.push({ location: 'right', ending: stop });
}

/**
 * In a song of several parts, the hidden rests of a part that is longer than
 * the others only by them become placeholders.
 */
export function markPlaceholderRests(song: Song): void {
  if (song.parts.length < 2) return;
  const facts = song.parts.map((part) => {
    let counted = 0;
    const hidden: ChordElement[] = [];
    for (const measure of part.measures) {
      for (const el of measure.elements) {
        if (el.kind !== 'chord' || el.grace) continue;
        counted += el.duration.divisions;
        if (el.rest && !el.rhythm && el.printObject === false) hidden.push(el);
      }
    }
    const bare = counted - hidden.reduce((sum, el) => sum + el.duration.divisions / (1 + (el.sustains?.length ?? 0)), 0);
    return { counted, bare, hidden };
  });
  if (facts.every((f) => f.hidden.length === 0)) return;
  const first = facts[0]!;
  const matches = (v: number) => facts.filter((f) => f.counted === v || f.bare === v).length;
  const reference = matches(first.bare) > matches(first.counted) ? first.bare : first.counted;
  for (const f of facts) {
    if (f.counted !== reference && f.bare === reference) for (const el of f.hidden) el.placeholder = true;
  }
}
