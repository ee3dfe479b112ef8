/**
 * MusicXML-ready copies of text-form songs (123, ABC and the other text
 * formats): pitches, one divisions value, note types, beams, explicit
 * barlines and endings, ties and wedge directions. A song in MusicXML form is
 * returned as it is.
 */
import { uiText } from '../../i18n/ui-text';
import { cloneSong } from '../document';
import { applyLineStarts, equalizePartSystems } from '../line-breaks';
import { hasDivisions } from '../text/text-form';
import { tiesToMarks } from '../marks/ties-to-marks';
import type { Barline, ChordElement, Credit, Direction, Element, Measure, Part, Song, SongMark, TimeModification } from '../types';
import { convertMeasuresSteps, spellingFifths, SPLIT_PIECES, SPLIT_PIECE_PREVIOUS, takesTime, type TupletRatios } from './convert-measures';
import { metaToDefaults } from './page-meta';
import { surfaceOf } from './surface';
import { runSteps, type Steps } from '../../base/work-steps';

/** The highest divisions factor over 48 a quarter; rarer tuplets are rounded to it. */
export const MAX_DIVISIONS_FACTOR = 1024;

/** Options of the preparation: where lines start. */
export interface PrepareOptions {
  lineStarts?: ReadonlySet<number>;
  /**
   * Whether a line may start inside a bar (given starts and the text's own
   * line ends): such a bar is cut into pieces, one a line. Else every bar
   * stays one measure and a line that starts inside it starts after it.
   */
  midLineStarts?: boolean;
}

/** A counter of implicit measure numbers ("X1", "X2", …), one per part. */
export interface ImplicitCounter {
  n: number;
}

const isChord = (e: Element | undefined): e is ChordElement => e?.kind === 'chord';
const rounded = (e: Element) => (e.kind === 'chord' ? Math.round(e.duration.divisions) : e.spacer === 'x' ? Math.round(e.duration?.divisions ?? 0) : 0);

/** Warnings of the last preparation (a divisions factor past its cap). */
export interface PrepareReport {
  warnings: string[];
}

/** Whether `prepareMusicXmlSong` makes a copy of a song: a text-form one (see there). */
export function needsMusicXmlPreparation(song: Song): boolean {
  return !hasDivisions(song) && !surfaceOf(song);
}

/**
 * A MusicXML-ready copy of a text-form song; a MusicXML-form song unchanged
 * (one whose parts declare divisions, or that was read from MusicXML at all,
 * so a file without divisions is never taken for text). A copy of the song
 * made beforehand (`copied`, as `cloneSong` makes it) is prepared in place of
 * a new one.
 */
export function prepareMusicXmlSong(song: Song, options: PrepareOptions = {}, report?: PrepareReport, copied?: Song): Song {
  return runSteps(prepareMusicXmlSongSteps(song, options, report, copied));
}

/** `prepareMusicXmlSong` in steps: a step between its passes over the song (each walks every measure). */
export function* prepareMusicXmlSongSteps(song: Song, options: PrepareOptions = {}, report?: PrepareReport, copied?: Song): Steps<Song> {
  if (!needsMusicXmlPreparation(song)) return song;
  const copy = copied ?? cloneSong(song);
  metaToDefaults(copy);
  equalizePartSystems(copy);
  if (options.lineStarts && options.lineStarts.size > 0) applyLineStarts(copy, options.lineStarts, options.midLineStarts === true);
  yield;
  const fifths = songFifths(copy);
  const owners = sustainOwners(copy);
  const ratios = implicitTupletRatios(copy);
  const factor = commonDivisions(copy, ratios, report);
  const divisions = 48 * factor;
  yield;
  tiesToMarks(copy);
  remapMarks(copy);
  const tupletEnds = new Set(copy.marks.filter((m) => m.type === 'tuplet').map((m) => owners.get(m.end) ?? m.end));
  const tuplets = copy.marks.filter((m) => m.type === 'tuplet').map((m) => ({ start: m.start, end: owners.get(m.end) ?? m.end }));
  const inside = new Set([...ratios.keys()].filter((id) => !tupletEnds.has(id)));
  // MusicXML wants a part with a measure: a text of header lines only gets one empty bar.
  if (copy.parts.length === 0) copy.parts.push({ id: 'P1', measures: [] });
  for (let pi = 0, parts = copy.parts, count = parts.length; pi < count; pi++) {
    yield;
    const part = parts[pi]!;
    const counter: ImplicitCounter = { n: 0 };
    if (pi === 0) applyEndings(part, endingsFromPlayOrder(copy, part));
    splitAtInlineBreaks(part, inside, counter, options.midLineStarts === true);
    yield;
    mergeOpenMeasures(part, counter);
    dropEmptyMeasures(part);
    normalizeBarlines(part);
    if (part.measures.length === 0) part.measures.push({ number: '1', elements: [] });
    const first = part.measures[0];
    const own = first.attrs ?? {};
    first.attrs = {
      ...own,
      divisions,
      key: { ...(copy.key ?? { fifths: 0 }), ...own.key, fifths: own.key?.fifths ?? fifths },
      time: own.time ?? (copy.time ? { beats: copy.time.beats, beatType: copy.time.beatType } : { beats: 4, beatType: 4 }),
    };
    if (first.print) {
      delete first.print.newSystem;
      delete first.print.newPage;
    }
    for (const m of part.measures) if (m.print && !m.print.newSystem && !m.print.newPage) delete m.print;
    yield;
    yield* convertMeasuresSteps(part, fifths, factor, ratios, tuplets);
    yield;
    wedgesToDirections(copy, part, owners);
    if (pi === 0) addMetronome(copy, first);
  }
  copy.marks = copy.marks.filter((m) => m.type !== 'wedge');
  if (!copy.credits || copy.credits.length === 0) copy.credits = defaultCredits(copy);
  return copy;
}

/** The song's key fifths: the key's, or its spelling's when the fifths are 0. */
export function songFifths(song: Song): number {
  return song.key ? spellingFifths(song.key) : 0;
}

function chords(song: Song): ChordElement[] {
  const out: ChordElement[] = [];
  for (const p of song.parts) for (const m of p.measures) for (const e of m.elements) if (isChord(e)) out.push(e);
  return out;
}

/** Sustain id to the id of its chord element. */
export function sustainOwners(song: Song): Map<number, number> {
  const map = new Map<number, number>();
  for (const c of chords(song)) for (const s of c.sustains ?? []) map.set(s.id, c.id);
  return map;
}

/** The ratios of chords inside tuplet marks that give no time modification of their own. */
export function implicitTupletRatios(song: Song): TupletRatios {
  const out: TupletRatios = new Map();
  for (const part of song.parts) {
    const slots: { id: number; chord: number }[] = [];
    for (const m of part.measures) {
      for (const e of m.elements) {
        if (!isChord(e) || e.grace) continue;
        slots.push({ id: e.id, chord: e.id });
        for (const s of e.sustains ?? []) slots.push({ id: s.id, chord: e.id });
      }
    }
    const at = new Map(slots.map((s, i) => [s.id, i]));
    for (const mark of song.marks) {
      if (mark.type !== 'tuplet') continue;
      const a = at.get(mark.start);
      const z = at.get(mark.end);
      if (a === undefined || z === undefined || z <= a) continue;
      const c = z - a + 1;
      for (let i = a; i <= z; i++) out.set(slots[i].chord, { actual: c, normal: c - 1 });
    }
  }
  return out;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * The factor over 48 divisions a quarter that makes every tuplet length whole,
 * capped at `MAX_DIVISIONS_FACTOR`: past it, the rare tuplets that need more
 * are rounded and a warning is noted.
 */
export function commonDivisions(song: Song, ratios: TupletRatios, report?: PrepareReport): number {
  let f = 1;
  let rounded = false;
  for (const c of chords(song)) {
    const r: TimeModification | undefined = c.duration.timeMod ?? ratios.get(c.id);
    if (!r || !(r.actual > 0) || !(r.normal > 0)) continue;
    const num = Math.round(c.duration.divisions) * r.normal;
    if (!Number.isSafeInteger(num) || !Number.isSafeInteger(r.actual)) continue;
    const den = r.actual / gcd(Math.abs(num), r.actual);
    const next = (f * den) / gcd(f, den);
    if (next > MAX_DIVISIONS_FACTOR) {
      rounded = true;
      continue;
    }
    f = next;
  }
  if (rounded) report?.warnings.push(uiText('warn.tupletRounded', { divisions: 48 * f }));
  return f;
}

/** Marks mapped to chord elements, adjacent slurs on one degree made ties, tuplets without overlap (nesting kept), slurs numbered. */
export function remapMarks(song: Song): void {
  const order = new Map<number, number>();
  const chordById = new Map<number, { chord: ChordElement; part: number }>();
  song.parts.forEach((p, pi) => {
    for (const m of p.measures) {
      for (const e of m.elements) {
        if (!isChord(e)) continue;
        order.set(e.id, order.size);
        chordById.set(e.id, { chord: e, part: pi });
      }
    }
  });
  const owners = sustainOwners(song);
  const kept: SongMark[] = [];
  for (const mark of song.marks) {
    if (mark.type === 'wedge') {
      kept.push(mark);
      continue;
    }
    if (mark.collapsed || mark.start < 0) continue;
    const start = owners.get(mark.start) ?? mark.start;
    const end = owners.get(mark.end) ?? mark.end;
    const a = chordById.get(start);
    const z = chordById.get(end);
    if (!a || !z) continue;
    if ((mark.type === 'slur' || mark.type === 'tuplet') && !(order.get(start)! < order.get(end)!)) continue;
    const m: SongMark = { ...mark, start, end };
    if (m.type === 'slur' && a.part === z.part && order.get(end) === order.get(start)! + 1 && tieLike(a.chord, z.chord)) {
      a.chord.notes[0].tie = { ...a.chord.notes[0].tie, start: true };
      z.chord.notes[0].tie = { ...z.chord.notes[0].tie, stop: true };
      kept.push({ type: 'tied', start, end });
      continue;
    }
    kept.push(m);
  }
  const pos = (id: number) => order.get(id) ?? 0;
  const tuplets = nestedTuplets(kept.filter((m) => m.type === 'tuplet'), pos);
  song.marks = kept.filter((m) => m.type !== 'tuplet' || tuplets.has(m));
  const slotEnds: number[] = [];
  for (const s of song.marks.filter((m) => m.type === 'slur' && m.number === undefined).sort((x, y) => pos(x.start) - pos(y.start))) {
    let slot = slotEnds.findIndex((end) => end < pos(s.start));
    if (slot < 0) slot = slotEnds.length;
    slotEnds[slot] = pos(s.end);
    s.number = slot + 1;
  }
}

function tieLike(a: ChordElement, b: ChordElement): boolean {
  if (a.rest || b.rest || a.grace || b.grace) return false;
  const x = a.notes[0]?.degree;
  const y = b.notes[0]?.degree;
  if (!x || !y || x.number !== y.number || x.octaveShift !== y.octaveShift) return false;
  return y.accidental === undefined || y.accidental === x.accidental;
}

/** An ending read from the play order: its first and last measure index and its passes. */
export interface PlayOrderEnding {
  from: number;
  to: number;
  numbers: number[];
  backward: boolean;
}

/** The endings that the play order implies for the first part. */
export function endingsFromPlayOrder(song: Song, part: Part): PlayOrderEnding[] {
  const order = song.playOrder;
  if (!order || order.length === 0) return [];
  if (part.measures.some((m) => (m.barlines ?? []).some((b) => b.ending))) return [];
  const passes: Set<number>[] = part.measures.map(() => new Set());
  for (const item of order) {
    for (let i = item.fromMeasure; i <= item.toMeasure; i++) passes[i - 1]?.add(item.verse ?? 0);
  }
  const all = new Set(passes.flatMap((s) => [...s]));
  if (all.size < 2) return [];
  const key = (s: Set<number>) => [...s].sort((a, b) => a - b).join(',');
  const runs: { from: number; to: number; set: Set<number> }[] = [];
  passes.forEach((s, i) => {
    const last = runs[runs.length - 1];
    if (last && key(last.set) === key(s) && last.to === i - 1) last.to = i;
    else runs.push({ from: i, to: i, set: s });
  });
  const out: PlayOrderEnding[] = [];
  for (let r = 0; r < runs.length - 1; r++) {
    const cur = runs[r].set;
    const next = runs[r + 1].set;
    if (!(next.size < cur.size && [...next].every((p) => cur.has(p)))) continue;
    const taken: typeof runs = [];
    const union = new Set<number>();
    for (let k = r + 1; k < runs.length; k++) {
      const s = runs[k].set;
      if (s.size === 0 || [...s].some((p) => union.has(p)) || [...s].some((p) => !cur.has(p))) break;
      taken.push(runs[k]);
      for (const p of s) union.add(p);
      if (union.size === cur.size) break;
    }
    if (taken.length >= 2 && union.size === cur.size) {
      taken.forEach((run, i) =>
        out.push({ from: run.from, to: run.to, numbers: [...run.set].sort((a, b) => a - b), backward: i < taken.length - 1 }),
      );
      r += taken.length;
    }
  }
  return out;
}

/** Writes play-order endings onto the barlines of a part. */
export function applyEndings(part: Part, endings: readonly PlayOrderEnding[]): void {
  for (const e of endings) {
    const text = e.numbers.join(',');
    const first = part.measures[e.from];
    const last = part.measures[e.to];
    if (!first || !last) continue;
    const bars = (first.barlines ??= []);
    let left = bars.find((b) => b.location === 'left');
    if (!left) bars.unshift((left = { location: 'left' }));
    left.ending = { numbers: [...e.numbers], type: 'start', text };
    const lastBars = (last.barlines ??= []);
    let right = lastBars.find((b) => b.location === 'right');
    if (!right) lastBars.push((right = { location: 'right' }));
    right.ending = { numbers: [...e.numbers], type: 'stop', text };
    if (e.backward) {
      right.repeat = 'backward';
      if (!right.style || right.style === 'regular') right.style = 'light-heavy';
    }
  }
}

function lineBreakOf(e: ChordElement): 'system' | 'page' | undefined {
  return e.lineBreakAfter ?? e.sustains?.find((s) => s.lineBreakAfter)?.lineBreakAfter;
}

function implicitNumber(counter: ImplicitCounter): string {
  counter.n += 1;
  return `X${counter.n}`;
}

function link(piece: Measure, previous: Measure): void {
  SPLIT_PIECES.add(piece);
  SPLIT_PIECES.add(previous);
  SPLIT_PIECE_PREVIOUS.set(piece, previous);
}

/**
 * Cuts measures at their inline breaks (not inside unfinished tuplets); with
 * `cut` false, a measure stays whole and its last inline break starts the
 * next measure's line.
 */
export function splitAtInlineBreaks(part: Part, insideTuplet: ReadonlySet<number>, counter: ImplicitCounter, cut = true): void {
  const out: Measure[] = [];
  let previousSplit = false;
  for (const [mi, m] of part.measures.entries()) {
    if (previousSplit && m.print) {
      delete m.print.newSystem;
      delete m.print.newPage;
      if (Object.keys(m.print).length === 0) delete m.print;
    }
    const points: { after: number; kind: 'system' | 'page' }[] = [];
    m.elements.forEach((e, i) => {
      if (!isChord(e)) return;
      const kind = lineBreakOf(e);
      if (!kind) return;
      delete e.lineBreakAfter;
      for (const s of e.sustains ?? []) delete s.lineBreakAfter;
      const rest = m.elements.slice(i + 1);
      if (rest.length === 0 || rest.every((x) => x.kind === 'space' && !takesTime(x)) || insideTuplet.has(e.id)) return;
      points.push({ after: i + 1, kind });
    });
    if (points.length === 0 || !cut) {
      const next = part.measures[mi + 1];
      const kind = points[points.length - 1]?.kind;
      if (next && kind) next.print = { ...next.print, ...(kind === 'page' ? { newPage: true } : { newSystem: true }) };
      out.push(m);
      previousSplit = false;
      continue;
    }
    out.push(...splitMeasure(m, points, counter));
    previousSplit = true;
  }
  part.measures = out;
}

/** The pieces of a measure cut after the given element counts. */
export function splitMeasure(m: Measure, points: readonly { after: number; kind: 'system' | 'page' }[], counter: ImplicitCounter): Measure[] {
  const bounds = [0, ...points.map((p) => p.after), m.elements.length];
  const pieces: Measure[] = [];
  const starts: number[] = [];
  let position = 0;
  for (let k = 0; k + 1 < bounds.length; k++) {
    const elements = m.elements.slice(bounds[k], bounds[k + 1]);
    starts.push(position);
    for (const e of elements) if (takesTime(e)) position += rounded(e);
    if (k === 0) {
      const first: Measure = { ...m, elements };
      delete first.barlines;
      delete first.directions;
      delete first.laterAttrs;
      delete first.trailing;
      pieces.push(first);
    } else {
      const piece: Measure = { number: implicitNumber(counter), implicit: true, elements, print: points[k - 1].kind === 'page' ? { newPage: true } : { newSystem: true } };
      link(piece, pieces[k - 1]);
      pieces.push(piece);
    }
  }
  SPLIT_PIECES.add(pieces[0]);
  const pieceOf = (at: number) => {
    let k = 0;
    while (k + 1 < pieces.length && at >= bounds[k + 1]) k++;
    return k;
  };
  for (const bar of m.barlines ?? []) {
    if (bar.location === 'left') (pieces[0].barlines ??= []).push(bar);
    else if (bar.location === 'right') (pieces[pieces.length - 1].barlines ??= []).push(bar);
    else {
      const k = pieceOf(bar.afterElements ?? 0);
      (pieces[k].barlines ??= []).push({ ...bar, afterElements: (bar.afterElements ?? 0) - bounds[k] });
    }
  }
  for (let k = 0; k + 1 < pieces.length; k++) (pieces[k].barlines ??= []).push({ location: 'right', style: 'none' });
  const shift = <T extends { afterElements?: number; offset?: number; onset?: number }>(item: T, k: number): T => {
    if (k === 0) return item;
    const out = { ...item, afterElements: (item.afterElements ?? 0) - bounds[k] };
    if (item.offset !== undefined) out.offset = Math.max(0, item.offset - starts[k]);
    if (item.onset !== undefined) out.onset = Math.max(0, item.onset - starts[k]);
    return out;
  };
  for (const d of m.directions ?? []) {
    const k = pieceOf(d.afterElements ?? 0);
    (pieces[k].directions ??= []).push(shift(d, k));
  }
  for (const later of m.laterAttrs ?? []) {
    const k = pieceOf(later.afterElements);
    (pieces[k].laterAttrs ??= []).push(shift(later, k));
  }
  if (m.trailing) pieces[pieces.length - 1].trailing = m.trailing;
  return pieces;
}

const hasRight = (m: Measure) => (m.barlines ?? []).some((b) => b.location === 'right');
const hasLeft = (m: Measure) => (m.barlines ?? []).some((b) => b.location === 'left');

/** Joins a bar left open (no right barline) with the next one, or links them when the next starts a line. */
export function mergeOpenMeasures(part: Part, counter: ImplicitCounter): void {
  const out: Measure[] = [];
  for (const m of part.measures) {
    const prev = out[out.length - 1];
    if (prev && prev.elements.length > 0 && !hasRight(prev) && m.elements.length > 0 && !m.attrs && !hasLeft(m)) {
      if (m.print?.newSystem || m.print?.newPage) {
        (prev.barlines ??= []).push({ location: 'right', style: 'none' });
        m.implicit = true;
        m.number = implicitNumber(counter);
        link(m, prev);
        out.push(m);
      } else {
        const base = prev.elements.length;
        prev.elements.push(...m.elements);
        for (const bar of m.barlines ?? []) {
          (prev.barlines ??= []).push(bar.location === 'middle' ? { ...bar, afterElements: (bar.afterElements ?? 0) + base } : bar);
        }
        if (m.trailing) prev.trailing = [...(prev.trailing ?? []), ...m.trailing];
      }
      continue;
    }
    out.push(m);
  }
  part.measures = out;
}

/** Takes out measures without elements, handing their barlines, print and attributes on. */
export function dropEmptyMeasures(part: Part): void {
  const out: Measure[] = [];
  let pending: Measure | undefined;
  for (const m of part.measures) {
    if (m.elements.length === 0) {
      if (!pending) pending = { ...m, barlines: [...(m.barlines ?? [])] };
      else {
        pending.barlines!.push(...(m.barlines ?? []));
        if (m.print) pending.print = { ...pending.print, ...flags(m.print) };
      }
      continue;
    }
    if (pending) {
      const moved: Barline[] = [];
      for (const bar of pending.barlines ?? []) {
        if (bar.ending?.type === 'start') moved.push({ location: 'left', ending: bar.ending });
        if (bar.repeat === 'forward' || bar.alsoForward) moved.push({ location: 'left', repeat: 'forward', style: 'heavy-light' });
        if (bar.ornaments?.length) moved.push({ location: 'left', ornaments: bar.ornaments });
        if (bar.time && !m.attrs?.time) m.attrs = { ...m.attrs, time: bar.time };
      }
      if (moved.length > 0) m.barlines = [...moved, ...(m.barlines ?? [])];
      if (pending.print) m.print = { ...pending.print, ...m.print };
      if (pending.attrs) m.attrs = { ...pending.attrs, ...m.attrs };
      pending = undefined;
    }
    out.push(m);
  }
  if (pending && out.length > 0) {
    const last = out[out.length - 1];
    for (const bar of pending.barlines ?? []) {
      if (bar.location !== 'right' || bar.ending?.type === 'start') continue;
      const right = (last.barlines ?? []).find((b) => b.location === 'right');
      if (right) {
        right.ending ??= bar.ending;
        right.repeat ??= bar.repeat;
      } else (last.barlines ??= []).push(bar);
    }
  }
  part.measures = out;
}

function flags(print: NonNullable<Measure['print']>): NonNullable<Measure['print']> {
  const out: NonNullable<Measure['print']> = {};
  if (print.newSystem) out.newSystem = true;
  if (print.newPage) out.newPage = true;
  return out;
}

/** Right barlines cleaned, their forward repeats, ending starts and meters moved to the next measure. */
export function normalizeBarlines(part: Part): void {
  part.measures.forEach((m, i) => {
    const next = part.measures[i + 1];
    const moved: Barline[] = [];
    const kept: Barline[] = [];
    for (const bar of m.barlines ?? []) {
      if (bar.location !== 'right') {
        kept.push(bar);
        continue;
      }
      const b: Barline = { ...bar };
      if (b.repeat === 'forward' || b.alsoForward) {
        moved.push({ location: 'left', repeat: 'forward', style: 'heavy-light' });
        if (b.repeat === 'forward') delete b.repeat;
        delete b.alsoForward;
        if (b.style === 'heavy-light') delete b.style;
      }
      if (b.ending?.type === 'start') {
        moved.push({ location: 'left', ending: b.ending });
        delete b.ending;
      }
      if (b.time) {
        if (next && !next.attrs?.time) next.attrs = { ...next.attrs, time: b.time };
        delete b.time;
      }
      if (b.style === 'regular') delete b.style;
      if (b.style || b.repeat || b.ending || b.ornaments?.length) kept.push(b);
    }
    for (const b of kept) if (b.location === 'left' && b.style === 'regular') delete b.style;
    m.barlines = kept;
    if (next && moved.length > 0) {
      const lefts = (next.barlines ?? []).filter((b) => b.location === 'left');
      const fresh = moved.filter((b) => !lefts.some((l) => (b.repeat && l.repeat) || (b.ending && l.ending)));
      next.barlines = [...fresh, ...(next.barlines ?? [])];
    }
  });
  for (const m of part.measures) if (m.barlines && m.barlines.length === 0) delete m.barlines;
}

/** Wedge marks of a part as start and stop directions below the staff. */
export function wedgesToDirections(song: Song, part: Part, owners: ReadonlyMap<number, number>): void {
  const where = new Map<number, { measure: Measure; start: number; end: number }>();
  for (const m of part.measures) {
    let p = 0;
    for (const e of m.elements) {
      const len = takesTime(e) ? rounded(e) : 0;
      where.set(e.id, { measure: m, start: p, end: p + len });
      p += len;
    }
  }
  for (const mark of song.marks) {
    if (mark.type !== 'wedge' || mark.collapsed || mark.start < 0) continue;
    const a = where.get(owners.get(mark.start) ?? mark.start);
    const z = where.get(owners.get(mark.end) ?? mark.end);
    if (!a || !z) continue;
    const start: Direction = { type: 'wedge', placement: 'below', spanType: 'start', wedgeType: mark.wedgeType ?? 'crescendo' };
    if (a.start > 0) start.offset = a.start;
    const stop: Direction = { type: 'wedge', placement: 'below', spanType: 'stop' };
    if (z.end > 0) stop.offset = z.end;
    (a.measure.directions ??= []).push(start);
    (z.measure.directions ??= []).push(stop);
  }
}

const UNIT_BY_DENOMINATOR: Record<number, string> = { 1: 'whole', 2: 'half', 4: 'quarter', 8: 'eighth', 16: '16th' };

/** The song's first tempo from 20 to 400 as a metronome mark at the start of the first measure. */
export function addMetronome(song: Song, first: Measure): void {
  const bpm = (song.tempos ?? []).find((t): t is number => typeof t === 'number');
  if (bpm === undefined || bpm < 20 || bpm > 400) return;
  if ((first.directions ?? []).some((d) => d.type === 'metronome')) return;
  const beat = song.tempoBeat ?? { num: 1, den: 4 };
  const dotted = beat.num === 3;
  const unit = UNIT_BY_DENOMINATOR[dotted ? beat.den / 2 : beat.den / beat.num];
  const quarters = bpm * (4 * beat.num) / beat.den;
  const dir: Direction = {
    type: 'metronome',
    placement: 'above',
    tempo: unit ? { beatUnit: unit, ...(dotted ? { beatUnitDot: true } : {}), perMinute: bpm } : { beatUnit: 'quarter', perMinute: quarters },
    sound: { tempo: quarters },
  };
  first.directions = [dir, ...(first.directions ?? [])];
}

/** Credits made from the song's subtitles, creators and corner texts. */
export function defaultCredits(song: Song): Credit[] {
  const out: Credit[] = [];
  for (const s of song.work.subtitles) if (s) out.push({ type: 'subtitle', text: s, page: 1 });
  for (const c of song.identification?.creators ?? []) if (c.text) out.push({ type: c.type, text: c.text, page: 1 });
  for (const t of song.pageText?.topRight ?? []) if (t) out.push({ type: 'composer', text: t, page: 1 });
  for (const t of song.pageText?.topLeft ?? []) if (t) out.push({ type: 'lyricist', text: t, page: 1 });
  return out;
}

/** The deepest tuplet nesting written: MusicXML numbers tuplets 1 to 16, and deeper ones are unreadable anyway. */
const MAX_TUPLET_DEPTH = 4;

/**
 * The tuplets kept: sorted by start (the longer first where two start
 * together), a tuplet is kept when it starts after every open kept one has
 * ended, or lies wholly inside the innermost open one (a nested tuplet). A
 * nested tuplet and the ones around it get their nesting level as number (1
 * the outermost), so their starts and stops pair apart. A tuplet that starts
 * inside another and ends after it (crossing tuplets) is kept too, with the
 * lowest number that no kept tuplet over any of its notes has; with every
 * number up to the deepest nesting taken it is dropped.
 */
function nestedTuplets(tuplets: SongMark[], pos: (id: number) => number): Set<SongMark> {
  const kept = new Set<SongMark>();
  const open: SongMark[] = [];
  const crossing: SongMark[] = [];
  const sorted = [...tuplets].sort((x, y) => pos(x.start) - pos(y.start) || pos(y.end) - pos(x.end));
  for (const m of sorted) {
    while (open.length > 0 && pos(open[open.length - 1]!.end) < pos(m.start)) open.pop();
    const outer = open[open.length - 1];
    if (outer && pos(m.end) > pos(outer.end)) {
      crossing.push(m);
      continue;
    }
    if (outer && open.length >= MAX_TUPLET_DEPTH) continue;
    if (outer) {
      for (let i = 0; i < open.length; i++) open[i]!.number = i + 1;
      m.number = open.length + 1;
    }
    open.push(m);
    kept.add(m);
  }
  for (const m of crossing) {
    const taken = new Set<number>();
    for (const k of kept) if (pos(k.start) <= pos(m.end) && pos(m.start) <= pos(k.end)) taken.add(k.number ?? 1);
    let number = 1;
    while (taken.has(number)) number++;
    if (number > MAX_TUPLET_DEPTH) continue;
    m.number = number;
    kept.add(m);
  }
  return kept;
}
