/**
 * Planned lines of a song cut through its voices: from the phrase plan, or
 * from the present lines with one break added or removed, and the line-break
 * positions other formats apply.
 */
import { Fraction } from '../../model/music/fraction';
import type { ScoreDoc, SourceRange } from '../../model/types';
import type { PuDocument, PuElement, PuSong, PuVoiceLine } from '../../score/pu-document-types';
import { puDocumentOf, voiceLines, voicesOf } from '../../score/pu-document';
import { puItemQuarters, tupletRatios } from '../../score/pu-timing';
import { playPartFromPu } from '../../score/pu-play';
import { jpModelFromDoc } from '../../score/jp-from-pu';
import type { PlayEntry } from '../../score/play-model';
import type { PhraseMeasure } from '../format-adapter';
import { planPageBreaks, planPhraseBreaks, PLANNER } from './phrase-planner';
import { chooseLineStrategy, type FitMetric } from './line-strategy';

/** One voice of a song laid end to end. */
export interface FlatVoice {
  voice: number;
  lines: PuVoiceLine[];
  /** Per element: its line's index in `lines` and its index in that line. */
  origin: [number, number][];
  elements: PuElement[];
  /** Per element: its start in quarters. */
  ticks: Fraction[];
}

/** The elements [from, to) of one voice that belong to a planned line. */
export interface PuLineSegment {
  voice: number;
  from: number;
  to: number;
}

/** One planned line: a segment per voice that has elements in it. */
export interface PlannedPuLine {
  segs: PuLineSegment[];
  pageAfter: boolean;
}

/** Where a planned line begins, for formats that apply line breaks themselves. */
export interface LineBreakRef {
  id: number | null;
  source: SourceRange | null;
  page: boolean;
}

export { puItemQuarters, tupletRatios };

/** One voice of a song flattened over its lines. */
export function flattenPuVoice(song: PuSong, voice: number): FlatVoice {
  const lines = voiceLines(song, voice);
  const flat: FlatVoice = { voice, lines, origin: [], elements: [], ticks: [] };
  let tick = new Fraction(0);
  lines.forEach((line, li) => {
    const ratios = tupletRatios(line);
    line.elements.forEach((element, k) => {
      flat.origin.push([li, k]);
      flat.elements.push(element);
      flat.ticks.push(tick);
      const q = puItemQuarters(element);
      tick = tick.plus(ratios[k] ? q.times(ratios[k]!) : q);
    });
  });
  return flat;
}

function isRepeatStart(e: PuElement | undefined): boolean {
  return e?.kind === 'barline' && (e.type === 'repeat-start' || e.type === 'repeat-both');
}

/** A line start moved past ordinary barlines and beat boundaries, and back before a repeat start. */
export function snapLineStart(elements: readonly PuElement[], index: number): number {
  let i = index;
  while (i < elements.length && (elements[i]!.kind === 'beat-boundary' || (elements[i]!.kind === 'barline' && !isRepeatStart(elements[i])))) i++;
  while (i > 0 && isRepeatStart(elements[i - 1])) i--;
  return i;
}

function indexAtTick(flat: FlatVoice, tick: Fraction): number {
  const i = flat.ticks.findIndex((t) => t.compareTo(tick) >= 0);
  return i < 0 ? flat.elements.length : snapLineStart(flat.elements, i);
}

function segmentsForSpan(flats: readonly FlatVoice[], main: FlatVoice, from: number, to: number): PuLineSegment[] {
  const t0 = main.ticks[from] ?? new Fraction(0);
  const t1 = to < main.elements.length ? main.ticks[to] : undefined;
  const segs: PuLineSegment[] = [];
  for (const flat of flats) {
    const range = flat === main ? [from, to] : [indexAtTick(flat, t0), t1 ? indexAtTick(flat, t1) : flat.elements.length];
    if (range[1]! > range[0]!) segs.push({ voice: flat.voice, from: range[0]!, to: range[1]! });
  }
  return segs;
}

function linesFromStarts(flats: readonly FlatVoice[], main: FlatVoice, starts: Iterable<number>, pageAfter: (end: number, k: number, n: number) => boolean): PlannedPuLine[] | null {
  const sorted = [...new Set([0, ...starts])].sort((a, b) => a - b);
  const spans: [number, number][] = sorted.map((s, k) => [s, sorted[k + 1] ?? main.elements.length]);
  const lines: { segs: PuLineSegment[]; end: number }[] = [];
  for (const [from, to] of spans) {
    const segs = segmentsForSpan(flats, main, from, to);
    if (segs.length > 0) lines.push({ segs, end: to });
  }
  if (lines.length === 0) return null;
  return lines.map((l, k) => ({ segs: l.segs, pageAfter: pageAfter(l.end, k + 1, lines.length) }));
}

/** The flattened voices of a song with each element's place. */
export interface SongVoices {
  pu: PuDocument;
  song: PuSong;
  flats: FlatVoice[];
  where: Map<PuElement, [FlatVoice, number]>;
}

/** The engraving song and its flattened voices; null without the song. */
export function songVoices(doc: ScoreDoc, songIndex: number): SongVoices | null {
  const pu = puDocumentOf(doc);
  const song = pu.songs[songIndex];
  if (!song) return null;
  const flats = voicesOf(song).map((v) => flattenPuVoice(song, v));
  const where = new Map<PuElement, [FlatVoice, number]>();
  for (const flat of flats) flat.elements.forEach((e, i) => where.has(e) || where.set(e, [flat, i]));
  return { pu, song, flats, where };
}

function refitMetric(metric: { width: number; spans: Map<unknown, { x0: number; x1: number }> }, idOf: Map<PlayEntry, number>): FitMetric {
  const byId = new Map<number, { x0: number; x1: number }>();
  for (const [key, span] of metric.spans) {
    const id = (key as { id?: unknown } | null)?.id;
    if (typeof id === 'number' && !byId.has(id)) byId.set(id, span);
  }
  const spans = new Map<PlayEntry, { x0: number; x1: number }>();
  for (const [entry, id] of idOf) {
    const span = byId.get(id);
    if (span) spans.set(entry, span);
  }
  return { width: metric.width, spans };
}

/**
 * The planned lines of a song from the phrase plan; null when nothing can be
 * planned. With `midToBarline` a line planned to begin inside a measure
 * begins at the next barline instead (a PU line always starts a measure).
 */
export function planPuSegments(doc: ScoreDoc, songIndex = 0, measure?: PhraseMeasure, midToBarline = false): PlannedPuLine[] | null {
  const sv = songVoices(doc, songIndex);
  if (!sv) return null;
  const built = playPartFromPu(doc, songIndex);
  if (!built) return null;
  const { part, idOf } = built;
  const elementOfEntry = (entry: PlayEntry): PuElement | undefined => {
    const id = idOf.get(entry);
    const element = id === undefined ? undefined : sv.pu.elementOf.get(id);
    return element?.kind === 'note' ? element : undefined;
  };
  let main = sv.flats[0];
  for (const m of part.measures) {
    const hit = m.entries.map(elementOfEntry).find((e) => e !== undefined);
    if (hit) {
      main = sv.where.get(hit)?.[0] ?? main;
      break;
    }
  }
  if (!main) return null;
  const plan = planPhraseBreaks(part, PLANNER.pageLines);
  if (measure) {
    const model = jpModelFromDoc(doc, { song: songIndex, forExpanded: true });
    const first = model?.parts[0];
    const metric = first ? measure(first) : undefined;
    if (metric) chooseLineStrategy(part, plan, refitMetric(metric, idOf));
  }
  const cuts = new Set<number>();
  const inMain = (element: PuElement | undefined) => {
    const at = element ? sv.where.get(element) : undefined;
    return at && at[0] === main ? at[1] : -1;
  };
  for (const mi of plan.measureBreaks) {
    if (mi <= 0) continue;
    const entry = part.measures[mi]?.entries.find((e) => elementOfEntry(e) !== undefined);
    const e = inMain(entry ? elementOfEntry(entry) : undefined);
    if (e < 0) continue;
    const cut = snapLineStart(main.elements, e);
    if (cut > 0) cuts.add(cut);
  }
  for (const m of part.measures) {
    for (const entry of m.entries) {
      if (!plan.midBreaks.has(entry)) continue;
      const e = inMain(elementOfEntry(entry));
      if (e < 0) continue;
      let cut = afterElement(main, e);
      if (midToBarline) {
        while (cut < main.elements.length && main.elements[cut]!.kind !== 'barline') cut++;
        cut = snapLineStart(main.elements, cut);
      }
      if (cut > 0 && cut < main.elements.length) cuts.add(cut);
    }
  }
  let pages: Set<number> | null = null;
  return linesFromStarts(sv.flats, main, cuts, (_end, k, n) => {
    pages ??= planPageBreaks(n, PLANNER.pageLines);
    return pages.has(k) && k < n;
  });
}

/** The line start after element e: past its sustains, snapped. */
function afterElement(flat: FlatVoice, e: number): number {
  let i = e + 1;
  while (i < flat.elements.length && flat.elements[i]!.kind === 'sustain') i++;
  return snapLineStart(flat.elements, i);
}

/** The present lines of a song with one break added after an element or removed; null when that cannot be done. */
export function editPuSegments(doc: ScoreDoc, songIndex: number, edit: { afterId: number; add: boolean; page?: boolean }): PlannedPuLine[] | null {
  const sv = songVoices(doc, songIndex);
  if (!sv) return null;
  const element = sv.pu.elementOf.get(edit.afterId);
  const at = element ? sv.where.get(element) : undefined;
  if (!at) return null;
  const [main, c] = at;
  const starts = new Set<number>();
  const pageStarts = new Set<number>();
  const pageOf = new Map<PuVoiceLine, number>();
  sv.song.pages.forEach((page, pi) => page.groups.forEach((g) => g.voices.forEach((v) => pageOf.set(v, pi))));
  for (let i = 1; i < main.elements.length; i++) {
    const a = main.lines[main.origin[i - 1]![0]]!;
    const b = main.lines[main.origin[i]![0]]!;
    if (a === b) continue;
    starts.add(i);
    if (pageOf.get(a) !== pageOf.get(b)) pageStarts.add(i);
  }
  if (edit.add) {
    const start = afterElement(main, c);
    if (start <= 0 || start >= main.elements.length) return null;
    starts.add(start);
    if (edit.page) pageStarts.add(start);
  } else {
    const next = [...starts].sort((a, b) => a - b).find((s) => s > c);
    if (next === undefined) return null;
    starts.delete(next);
    pageStarts.delete(next);
  }
  return linesFromStarts(sv.flats, main, starts, (end) => pageStarts.has(end));
}

/** The positions where the planned lines after the first begin; null when nothing was planned. */
export function planSourceBreaks(doc: ScoreDoc, songIndex = 0, options: { measure?: PhraseMeasure } = {}): LineBreakRef[] | null {
  const lines = planPuSegments(doc, songIndex, options.measure);
  if (!lines) return null;
  const sv = songVoices(doc, songIndex)!;
  const refs: LineBreakRef[] = [];
  for (let k = 1; k < lines.length; k++) {
    const seg = lines[k]!.segs[0]!;
    const flat = sv.flats.find((f) => f.voice === seg.voice)!;
    let source: SourceRange | null = null;
    let id: number | null = null;
    for (let i = seg.from; i < seg.to; i++) {
      const e = flat.elements[i]!;
      if (source === null && e.source.length > 0) source = e.source;
      if (id === null) id = sv.pu.idOf.get(e) ?? null;
    }
    refs.push({ id, source, page: lines[k - 1]!.pageAfter });
  }
  return refs;
}
