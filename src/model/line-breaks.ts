/**
 * Line and page breaks as line-start ids. A song stores its breaks at bar
 * lines (`print.newSystem` / `print.newPage` on the measure that starts the new
 * line) and inside measures (`lineBreakAfter` on the chord element or sustain
 * after which the line ends); planners and views speak of breaks as the ids of
 * the cells where new lines start. These edits convert between the two.
 */
import type { Barline, ChordElement, Element, Measure, Part, Song, Sustain } from './types';

/** A line start: the id of the first cell of the new line; `page` for a page break. */
export interface LineBreakRef {
  id: number;
  page?: boolean;
  [key: string]: unknown;
}

/** Where an element or sustain id stands in a song. */
export interface IdSpot {
  part: number;
  measure: number;
  index: number;
  /** The sustain's index in its element's sustain list; absent for an element id. */
  sustain?: number;
}

/** How breaks inside measures and page breaks are written. */
export interface BreakModes {
  /** "snap": to the next bar line; "source": inside only where the song had a break; "inline": inside. */
  mid?: 'snap' | 'source' | 'inline' | string;
  /** "write": page breaks from the list; "keep": the song's own page breaks stay. */
  pages?: 'write' | 'keep' | string;
}

type BreakCell = ChordElement | Sustain;
type Kind = 'system' | 'page';

const isChord = (e: Element | undefined): e is ChordElement => e?.kind === 'chord';
const isMainChord = (e: Element | undefined): e is ChordElement => isChord(e) && !e.grace;

/** Every element and sustain id of a song with its place. */
export function chordsIdMap(song: Song): Map<number, IdSpot> {
  const map = new Map<number, IdSpot>();
  song.parts.forEach((part, p) =>
    part.measures.forEach((m, mi) =>
      m.elements.forEach((e, index) => {
        if (!map.has(e.id)) map.set(e.id, { part: p, measure: mi, index });
        if (isChord(e)) e.sustains?.forEach((s, k) => map.has(s.id) || map.set(s.id, { part: p, measure: mi, index, sustain: k }));
      }),
    ),
  );
  return map;
}

/** The highest element or sustain id of a song (0 without any). */
export function maxElementId(song: Song): number {
  let max = 0;
  for (const id of chordsIdMap(song).keys()) if (id > max) max = id;
  return max;
}

/** Index of the first of the grace chords directly before `index`. */
export function graceRunStart(measure: Measure, index: number): number {
  let i = index;
  while (i > 0 && isChord(measure.elements[i - 1]) && (measure.elements[i - 1] as ChordElement).grace) i--;
  return i;
}

/** True when no non-grace chord comes before `index` in the measure. */
export function onlyGraceBefore(measure: Measure, index: number): boolean {
  for (let i = 0; i < index && i < measure.elements.length; i++) if (isMainChord(measure.elements[i])) return false;
  return true;
}

/** The id of the first non-grace chord at or after `index`, or undefined. */
export function nextMainChordId(measure: Measure, index: number): number | undefined {
  for (let i = Math.max(0, index); i < measure.elements.length; i++) {
    const e = measure.elements[i];
    if (isMainChord(e)) return e.id;
  }
  return undefined;
}

/** The cell a break before `spot` is written on, and the break already recorded there. */
export function breakHostAt(measure: Measure, spot: IdSpot): { host: BreakCell; was?: Kind } | undefined {
  const element = measure.elements[spot.index];
  if (spot.sustain !== undefined) {
    if (!isChord(element)) return undefined;
    const host: BreakCell = spot.sustain > 0 ? element.sustains![spot.sustain - 1] : element;
    return { host, was: host.lineBreakAfter };
  }
  const before = measure.elements[graceRunStart(measure, spot.index) - 1];
  if (!isChord(before)) return undefined;
  const sustains = before.sustains ?? [];
  const host = sustains.length > 0 ? sustains[sustains.length - 1] : before;
  const was = before.lineBreakAfter ?? sustains.find((s) => s.lineBreakAfter)?.lineBreakAfter;
  return { host, was };
}

function hasInlineBreak(measure: Measure | undefined): boolean {
  if (!measure) return false;
  return measure.elements.some((e) => isChord(e) && (e.lineBreakAfter !== undefined || (e.sustains ?? []).some((s) => s.lineBreakAfter !== undefined)));
}

function dropEmptyPrint(measure: Measure): void {
  if (measure.print && Object.keys(measure.print).length === 0) delete measure.print;
}

/** Removes the song's line breaks: system flags and numbers, inline breaks, and page breaks in "write" mode. */
export function clearBreaks(song: Song, pages: BreakModes['pages'] = 'write'): void {
  for (const part of song.parts) {
    for (const m of part.measures) {
      if (m.print) {
        delete m.print.newSystem;
        delete m.print.system;
        if (pages === 'write') delete m.print.newPage;
        dropEmptyPrint(m);
      }
      for (const e of m.elements) {
        if (!isChord(e)) continue;
        delete e.lineBreakAfter;
        for (const s of e.sustains ?? []) delete s.lineBreakAfter;
      }
      for (const b of m.barlines ?? []) delete (b as { lineBreakAfter?: unknown }).lineBreakAfter;
    }
  }
}

function hasSystemNumbers(song: Song): boolean {
  return song.parts.some((p) => p.measures.some((m) => m.print?.system !== undefined));
}

interface InlineBreak {
  host: BreakCell;
  kind: Kind;
  measure: number;
}

/** Writes line starts into a song; true when it changed. */
export function applyLineBreaks(song: Song, positions: readonly LineBreakRef[], options: BreakModes = {}): boolean {
  const multi = song.parts.length > 1;
  if (multi && hasSystemNumbers(song)) return false;
  const spots = chordsIdMap(song);
  const known = positions.map((p) => ({ p, spot: spots.get(p.id) })).filter((x): x is { p: LineBreakRef; spot: IdSpot } => x.spot !== undefined);
  if (known.length === 0) return false;
  const lowest = Math.min(...known.map((x) => x.spot.part));
  const used = known
    .filter((x) => x.spot.part === lowest)
    .sort((a, b) => a.spot.measure - b.spot.measure || a.spot.index - b.spot.index || (a.spot.sustain ?? -1) - (b.spot.sustain ?? -1));
  const part = song.parts[lowest];
  const barBreaks = new Map<number, boolean>();
  const inline: InlineBreak[] = [];
  for (const { p, spot } of used) {
    const measure = part.measures[spot.measure];
    let bar = spot.measure;
    if (spot.sustain !== undefined || !onlyGraceBefore(measure, spot.index)) {
      const found = options.mid !== 'snap' && !multi ? breakHostAt(measure, spot) : undefined;
      let kind: Kind | undefined;
      if (found) {
        if (options.mid === 'source') kind = found.was;
        else if (options.pages === 'write') kind = p.page ? 'page' : 'system';
        else kind = found.was ?? 'system';
      }
      if (found && kind) {
        inline.push({ host: found.host, kind, measure: spot.measure });
        continue;
      }
      bar = spot.measure + 1;
    }
    if (bar > 0 && bar < part.measures.length) barBreaks.set(bar, (barBreaks.get(bar) ?? false) || p.page === true);
  }
  if (barBreaks.size === 0 && inline.length === 0) return false;
  const inlineMeasures = new Set(inline.map((b) => b.measure));
  for (const bar of [...barBreaks.keys()]) if (inlineMeasures.has(bar - 1)) barBreaks.delete(bar);
  clearBreaks(song, options.pages);
  for (const [bar, page] of barBreaks) {
    for (const p of song.parts) {
      const m = p.measures[bar];
      if (!m) continue;
      m.print = { ...m.print, newSystem: true };
      if (page && options.pages === 'write') m.print.newPage = true;
    }
  }
  writeInlineBreaks(song, part, inline, options.pages === 'write');
  return true;
}

function writeInlineBreaks(song: Song, part: Part, inline: InlineBreak[], write: boolean): void {
  if (write) {
    for (const b of inline) b.host.lineBreakAfter = b.kind;
  } else {
    const byMeasure = new Map<number, InlineBreak[]>();
    for (const b of inline) byMeasure.set(b.measure, [...(byMeasure.get(b.measure) ?? []), b]);
    for (const [mi, list] of byMeasure) {
      let placed = false;
      for (let i = list.length - 1; i >= 0; i--) {
        const b = list[i];
        const keptPage = part.measures[mi + 1]?.print?.newPage === true;
        if (!placed && (b.kind === 'page' || keptPage)) {
          b.kind = 'page';
          placed = true;
          for (const p of song.parts) {
            const next = p.measures[mi + 1];
            if (next?.print) {
              delete next.print.newPage;
              dropEmptyPrint(next);
            }
          }
        } else if (b.kind === 'page') {
          b.kind = 'system';
        }
      }
      for (const b of list) b.host.lineBreakAfter = b.kind;
    }
  }
  const lastKind = new Map<number, Kind>();
  for (const b of inline) lastKind.set(b.measure, b.kind);
  for (const [mi, kind] of lastKind) {
    for (const p of song.parts) {
      const next = p.measures[mi + 1];
      if (!next) continue;
      next.print = { ...next.print, newSystem: true };
      if (kind === 'page') next.print.newPage = true;
    }
  }
}

/** Line starts as the MusicXML preparation gives them: no page flags, old page breaks kept. */
export function applyLineStarts(song: Song, ids: ReadonlySet<number>, inline: boolean): boolean {
  return applyLineBreaks(
    song,
    [...ids].map((id) => ({ id })),
    { mid: inline ? 'inline' : 'source', pages: 'keep' },
  );
}

/** The first non-grace chord id from measure `from` on. */
function firstMainFrom(part: Part, from: number, index = 0): number | undefined {
  for (let mi = from; mi < part.measures.length; mi++) {
    const id = nextMainChordId(part.measures[mi], mi === from ? index : 0);
    if (id !== undefined) return id;
  }
  return undefined;
}

/** The breaks of a song's first part as line starts. */
export function collectLineBreaks(song: Song): LineBreakRef[] {
  const part = song.parts[0];
  if (!part) return [];
  const out: LineBreakRef[] = [];
  const seen = new Set<number>();
  const push = (id: number | undefined, page: boolean) => {
    if (id === undefined || seen.has(id)) return;
    seen.add(id);
    out.push(page ? { id, page: true } : { id });
  };
  part.measures.forEach((m, mi) => {
    if (mi > 0 && (m.print?.newSystem || m.print?.newPage) && !hasInlineBreak(part.measures[mi - 1])) {
      push(firstMainFrom(part, mi), m.print.newPage === true);
    }
    m.elements.forEach((e, j) => {
      if (!isChord(e)) return;
      const sustains = e.sustains ?? [];
      const after = () => firstMainFrom(part, mi, j + 1) ?? undefined;
      if (e.lineBreakAfter) push(after(), e.lineBreakAfter === 'page');
      sustains.forEach((s, k) => {
        if (s.lineBreakAfter) push(k + 1 < sustains.length ? sustains[k + 1].id : after(), s.lineBreakAfter === 'page');
      });
    });
  });
  return out;
}

/** The measures of a part by system number, or undefined when its first measure has none. */
export function measuresBySystem(part: Part): Map<number, Measure[]> | undefined {
  const map = new Map<number, Measure[]>();
  let current: Measure[] | undefined;
  part.measures.forEach((m, i) => {
    const n = m.print?.system;
    if (n !== undefined) {
      current = map.get(n) ?? [];
      map.set(n, current);
    } else if (i === 0) {
      return;
    }
    current?.push(m);
  });
  if (part.measures[0]?.print?.system === undefined || map.size === 0) return undefined;
  return map;
}

const JUMP_ORNAMENTS = new Set(['dc', 'ds', 'fine', 'ty', 'hs']);

/** Copies of the jump ornaments ("dc", "ds", "fine", "ty", "hs") of a list, or undefined. */
export function copyJumpOrnaments<T extends { name: string }>(list: readonly T[] | undefined): T[] | undefined {
  const kept = (list ?? []).filter((o) => JUMP_ORNAMENTS.has(o.name)).map((o) => ({ ...o }));
  return kept.length > 0 ? kept : undefined;
}

/** Makes every part break into the same systems, padding with rest measures; true when parts were padded. */
export function equalizePartSystems(song: Song, highestId = maxElementId(song)): boolean {
  if (song.parts.length < 2) return false;
  const maps = song.parts.map(measuresBySystem);
  if (maps.some((m) => !m)) return false;
  const numbers = [...new Set(maps.flatMap((m) => [...m!.keys()]))].sort((a, b) => a - b);
  let nextId = highestId + 1;
  const newMarks: Song['marks'] = [];
  let changed = false;
  const lists: Measure[][] = song.parts.map(() => []);
  const voiceOf = song.parts.map((p) => {
    for (const m of p.measures) for (const e of m.elements) if (isChord(e)) return { voice: e.voice, staff: e.staff };
    return undefined;
  });
  for (const n of numbers) {
    let model: Measure[] = [];
    for (const map of maps) {
      const own = map!.get(n) ?? [];
      if (own.length > model.length) model = own;
    }
    song.parts.forEach((_, pi) => {
      const own = maps[pi]!.get(n);
      const copies = (from: Measure[]) => {
        changed = true;
        return copyMeasures(from, voiceOf[pi], () => nextId++, newMarks, song.marks);
      };
      if (!own) {
        const made = copies(model);
        if (made[0]) made[0].print = { newSystem: true, system: n };
        lists[pi].push(...made);
      } else {
        lists[pi].push(...own);
        if (own.length < model.length) lists[pi].push(...copies(model.slice(own.length)));
      }
    });
  }
  if (!changed) return false;
  song.parts.forEach((p, pi) => {
    p.measures = lists[pi];
    p.measures.forEach((m, i) => (m.number = String(i + 1)));
  });
  song.marks.push(...newMarks);
  return true;
}

function copyMeasures(
  from: Measure[],
  place: { voice: number; staff: number } | undefined,
  newId: () => number,
  newMarks: Song['marks'],
  marks: Song['marks'],
): Measure[] {
  const idMap = new Map<number, number>();
  const out = from.map((m): Measure => {
    const elements: Element[] = [];
    for (const e of m.elements) {
      if (!isChord(e)) {
        const id = newId();
        idMap.set(e.id, id);
        elements.push({ ...e, id });
        continue;
      }
      if (e.grace) continue;
      const id = newId();
      idMap.set(e.id, id);
      const rest: ChordElement = {
        kind: 'chord',
        id,
        notes: [],
        rest: {},
        duration: { ...e.duration, timeMod: e.duration.timeMod && { ...e.duration.timeMod } },
        voice: place?.voice ?? e.voice,
        staff: place?.staff ?? e.staff,
      };
      if (e.beams) rest.beams = [...e.beams];
      if (e.sustains) rest.sustains = e.sustains.map(() => ({ id: newId() }));
      const orn = copyJumpOrnaments(e.ornaments);
      if (orn) rest.ornaments = orn;
      elements.push(rest);
    }
    const copy: Measure = { number: '', elements };
    if (m.attrs) copy.attrs = structuredClone(m.attrs);
    if (m.barlines) {
      copy.barlines = m.barlines.map((b) => {
        const c: Barline = { location: b.location };
        for (const key of ['style', 'repeat', 'repeatTimes', 'alsoForward', 'noWidth', 'jump'] as const) {
          if (b[key] !== undefined) (c as unknown as Record<string, unknown>)[key] = b[key];
        }
        if (b.ending) c.ending = { numbers: [...b.ending.numbers], type: b.ending.type, ...(b.ending.text !== undefined ? { text: b.ending.text } : {}) };
        if (b.time) c.time = { ...b.time };
        const orn = copyJumpOrnaments(b.ornaments);
        if (orn) c.ornaments = orn;
        return c;
      });
    }
    return copy;
  });
  for (const mark of marks) {
    if (mark.type !== 'tuplet') continue;
    const s = idMap.get(mark.start);
    const e = idMap.get(mark.end);
    if (s !== undefined && e !== undefined) newMarks.push({ ...mark, start: s, end: e });
  }
  return out;
}
