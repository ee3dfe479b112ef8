// The tokens of PU music lines: notes, rests and sustains with their
// durations, arcs and wedges, marks and quoted annotations, automatic beat
// boundaries, inline layers, barlines and volta brackets. Every spelling that
// differs between the dialects comes from the dialect record.
import type { ChordElement, Element, Lyric, Measure, Ornament, Part, Song, SongMark, Sustain, InlinePart, Barline, TimeSignature } from '../../model/types';
import { topNote } from '../../model/music/pitch';
import { chordSymbolText } from '../../model/music/chord-symbols';
import { decorationCode } from '../../model/marks/decoration-codes';
import { DYNAMICS_NAMES, TEXT_DIRECTIONS } from '../../model/marks/direction-codes';
import { mainVoice } from '../../model/walk';
import { toTextForm } from '../../model/text/text-form';
import { idsWhere, marksWithin } from '../../model/text/line-ranges';
import { puAccidentalToken, puBarToken, puBarTypeOf, type PuBarType, type PuDialectSpec } from '../pu/pu-dialects';

/** The tokens of one music line. */
export class PuTokenBuffer {
  readonly tokens: string[] = [];
  push(token: string): void {
    if (token) this.tokens.push(token);
  }
  glue(text: string): void {
    if (!text) return;
    if (this.tokens.length === 0) this.tokens.push(text);
    else this.tokens[this.tokens.length - 1] += text;
  }
  empty(): boolean {
    return this.tokens.length === 0;
  }
  /** The tokens joined by `gap`; two barlines never touch, as they would read as one ("|" "|" is not "||"). */
  text(gap: string): string {
    if (gap !== '') return this.tokens.join(gap);
    const parts: string[] = [];
    let last = '';
    for (const token of this.tokens) {
      // the last character alone: an end-anchored test of the whole text so far would cost its length each time
      if ((last === '|' || last === ':') && (token[0] === '|' || token[0] === ':')) parts.push(' ');
      parts.push(token);
      last = token[token.length - 1] ?? last;
    }
    return parts.join('');
  }
}

/** Arcs PU cannot write: strictly nested ones and tuplets whose ratio no group of n in the time of n − 1 gives. */
export interface DroppedArcs {
  nested: number;
  oddTuplet: number;
}

export interface MarkPlan {
  openings: Map<number, string[]>;
  closings: Map<number, number>;
  wedgeStarts: Map<number, string[]>;
  /** Ends of wedges that start on an earlier note: written before the note's own starts, which they precede. */
  wedgeEndsBefore: Map<number, number>;
  wedgeEnds: Map<number, number>;
  dropped: DroppedArcs;
  insideTuplet: Set<number>;
}

/** The lyric list of one written note, sustain or spacer that takes a syllable. */
export interface LyricSlot {
  lyrics: Lyric[];
}

/** What the writer keeps about one part across the line groups of a song. */
export interface PartWriteContext {
  dialect: PuDialectSpec;
  plan: MarkPlan;
  positions: Map<number, number>;
  voltaOpenEnd: Map<Barline, boolean>;
  openVoltas: number;
  time?: TimeSignature;
  autoBoundaries: boolean;
  consumedLeft: Set<Barline>;
  forceCloseVoltas: boolean;
  carriedBeat: number;
}

const WRITABLE_MARKS: ReadonlySet<string> = new Set([
  'zkh', 'ykh', ...DYNAMICS_NAMES, ...Object.keys(TEXT_DIRECTIONS),
  'yc', 'ycy', 'bc', 'zy', 'dy', 'hx', 'shy', 'xhy', 'sby', 'xby', 'cy', 'tr', 'fine', 'dc', 'ds', 'ty', 'hs', 'sbf',
]);

const EPS = 1e-9;

export function quoteText(text: string): string {
  return `"${text.replace(/"/g, "'")}"`;
}

function octaveMarks(dialect: PuDialectSpec, shift: number | undefined): string {
  const n = shift ?? 0;
  return n > 0 ? dialect.octaveUp.repeat(n) : n < 0 ? dialect.octaveDown.repeat(-n) : '';
}

/** A barline's marks that PU can write, each under its writable name. */
function barMarks(list: readonly Ornament[] | undefined): Ornament[] {
  const out: Ornament[] = [];
  for (const o of list ?? []) {
    const name = WRITABLE_MARKS.has(o.name) ? o.name : decorationCode(o.name);
    if (name && WRITABLE_MARKS.has(name)) out.push({ name, level: o.level });
  }
  return out;
}

function markToken(mark: Ornament): string {
  return `&${mark.name}${mark.level > 0 ? '+'.repeat(mark.level) : ''}`;
}

export function barToken(dialect: PuDialectSpec, kind: PuBarType | null): string {
  return kind ? puBarToken(dialect, kind) : '|';
}

function noteText(dialect: PuDialectSpec, chord: ChordElement, takesLyric: boolean): string {
  if (chord.rhythm) return dialect.rhythmToken;
  if (chord.rest) {
    if (chord.printObject === false) return takesLyric ? '8' : dialect.emit.hiddenRestNoLyric ?? '0';
    return '0' + octaveMarks(dialect, chord.rest.octaveShift);
  }
  const degree = topNote(chord)?.degree;
  if (!degree) return '0';
  return `${degree.number}${puAccidentalToken(dialect, degree.accidental)}${octaveMarks(dialect, degree.octaveShift)}`;
}

function durationMarks(beams: readonly string[] | undefined, dots: number | undefined): string {
  return '/'.repeat(beams?.length ?? 0) + '.'.repeat(dots ?? 0);
}

const GRACE_TYPES = ['quarter', 'eighth', '16th', '32nd', '64th'];

function graceText(dialect: PuDialectSpec, grace: ChordElement): string {
  const count = grace.beams ? grace.beams.length : Math.max(1, GRACE_TYPES.indexOf(grace.duration.type ?? 'eighth'));
  return noteText(dialect, grace, false) + (count > 1 ? '/'.repeat(count - 1) : '');
}

function lyricsHaveText(lyrics: readonly Lyric[] | undefined): boolean {
  return (lyrics ?? []).some((l) => l.text !== '' || !!l.trailingPunctuation);
}

function chordTakesLyric(chord: ChordElement): boolean {
  if (chord.continued) return chord.lyricAnchor ?? !(chord.rest && !chord.rhythm);
  if (!chord.rest || chord.rhythm) return true;
  return chord.lyricAnchor === true || lyricsHaveText(chord.lyrics);
}

function sustainTakesLyric(sustain: Sustain): boolean {
  return sustain.lyricAnchor === true || lyricsHaveText(sustain.lyrics);
}

function elementMarks(item: ChordElement | Sustain): Ornament[] {
  if (item.ornaments && item.ornaments.length > 0) return item.ornaments.filter((o) => WRITABLE_MARKS.has(o.name));
  const notations = 'notations' in item ? item.notations : undefined;
  if (!notations) return [];
  const names: string[] = [];
  const add = (name: string) => {
    const chosen = WRITABLE_MARKS.has(name) ? name : decorationCode(name);
    if (chosen && WRITABLE_MARKS.has(chosen) && !names.includes(chosen)) names.push(chosen);
  };
  if (notations.fermata) add('yc');
  for (const n of notations.articulations ?? []) add(n);
  for (const n of notations.ornaments ?? []) add(n);
  return names.map((name) => ({ name, level: 0 }));
}

/** Marks that the measure's directions put on its elements, by element index. */
export function directionMarks(measure: Measure): Map<number, Ornament[]> {
  const out = new Map<number, Ornament[]>();
  const last = Math.max(0, measure.elements.length - 1);
  for (const d of measure.directions ?? []) {
    let name: string | undefined;
    if (d.type === 'dynamics' && d.text && DYNAMICS_NAMES.includes(d.text)) name = d.text;
    else if (d.type === 'words' && d.text) {
      const text = d.text.trim();
      name = Object.keys(TEXT_DIRECTIONS).find((k) => TEXT_DIRECTIONS[k] === text) ?? decorationCode(text);
    } else if (d.type === 'segno' || d.type === 'coda') name = decorationCode(d.type);
    if (!name) continue;
    const at = Math.min(d.afterElements ?? 0, last);
    const list = out.get(at) ?? [];
    list.push({ name, level: 0 });
    out.set(at, list);
  }
  return out;
}

/** Whether an element is written: an "x" spacer, or an element of the measure's main voice; never a grace note alone. */
export function isWritable(measure: Measure, element: Element, main = mainVoice(measure)): boolean {
  if (element.kind === 'space') return element.spacer === 'x';
  if (element.grace) return false;
  return !main || (element.staff === main.staff && element.voice === main.voice);
}

/** Running index of every writable element of a part, sustains right after their element. */
export function partPositions(measures: readonly Measure[], all = false): Map<number, number> {
  const positions = new Map<number, number>();
  let n = 0;
  for (const measure of measures) {
    const main = mainVoice(measure);
    for (const e of measure.elements) {
      if (!all && !isWritable(measure, e, main)) continue;
      positions.set(e.id, n++);
      if (e.kind === 'chord') for (const s of e.sustains ?? []) positions.set(s.id, n++);
    }
  }
  return positions;
}

const ARC_ORDER: Record<string, number> = { tuplet: 0, tied: 1, slur: 2 };

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function bump<K>(map: Map<K, number>, key: K): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

/**
 * How PU writes a tuplet: a PU tuplet is always n positions in the time of
 * n − 1, so a tuplet of f positions is one group when its ratio is f:(f − 1),
 * and a tuplet of another ratio that equals m:(m − 1) (six in the time of four
 * is three in the time of two) is written as groups of m positions when m
 * divides f. Nothing when PU cannot write the ratio.
 */
export function puTupletGroups(
  mark: SongMark,
  s: number,
  e: number,
  idAt: ReadonlyMap<number, number>,
): { mark: SongMark; s: number; e: number }[] | undefined {
  const f = e - s + 1;
  if (f < 2) return undefined;
  if (mark.tupletActual === undefined) return [{ mark, s, e }];
  const actual = mark.tupletActual;
  const normal = mark.tupletNormal ?? 2;
  if (actual === f && normal === f - 1) return [{ mark, s, e }];
  const m = actual / (actual - normal);
  if (!(actual > normal) || !Number.isInteger(m) || m < 2 || f % m !== 0) return undefined;
  const groups: { mark: SongMark; s: number; e: number }[] = [];
  for (let at = s; at <= e; at += m) {
    const start = idAt.get(at);
    const end = idAt.get(at + m - 1);
    if (start === undefined || end === undefined) return undefined;
    groups.push({ mark: { ...mark, start, end, tupletActual: m, tupletNormal: m - 1 }, s: at, e: at + m - 1 });
  }
  return groups;
}

/** Openings, closings and wedges of one part; arcs PU cannot nest are dropped and counted. */
export function planMarks(marks: readonly SongMark[], positions: ReadonlyMap<number, number>): MarkPlan {
  const idAt = new Map([...positions].map(([id, p]) => [p, id]));
  const plan: MarkPlan = {
    openings: new Map(),
    closings: new Map(),
    wedgeStarts: new Map(),
    wedgeEndsBefore: new Map(),
    wedgeEnds: new Map(),
    dropped: { nested: 0, oddTuplet: 0 },
    insideTuplet: new Set(),
  };
  const candidates: { mark: SongMark; s: number; e: number }[] = [];
  const wedges: { mark: SongMark; s: number; e: number; order: number }[] = [];
  for (const mark of marks) {
    const s = positions.get(mark.start);
    const e = positions.get(mark.end);
    if (s === undefined || e === undefined || e < s) continue;
    if (mark.type === 'wedge') {
      wedges.push({ mark, s, e, order: wedges.length });
      continue;
    }
    if (mark.collapsed || !(mark.type in ARC_ORDER)) continue;
    if (mark.type === 'tuplet') {
      const groups = puTupletGroups(mark, s, e, idAt);
      if (!groups) plan.dropped.oddTuplet++;
      else candidates.push(...groups);
      continue;
    }
    candidates.push({ mark, s, e });
  }
  // Each "!" closes the wedge opened last, and a read lists wedges in the order they close: of the wedges
  // starting on one note, the one ending last opens first, and of those ending together the one listed last.
  wedges.sort((a, b) => b.e - a.e || b.order - a.order);
  for (const { mark, s, e } of wedges) {
    push(plan.wedgeStarts, mark.start, (mark.wedgeType === 'diminuendo' ? '>' : '<') + '+'.repeat(mark.level ?? 0));
    bump(s < e ? plan.wedgeEndsBefore : plan.wedgeEnds, mark.end);
  }
  candidates.sort((a, b) => ARC_ORDER[a.mark.type]! - ARC_ORDER[b.mark.type]! || a.s - b.s || a.e - b.e);
  const accepted: typeof candidates = [];
  const compatible = (a: { s: number; e: number }, b: { s: number; e: number }) => {
    if (a.e < b.s || b.e < a.s || a.s === b.s) return true;
    const [early, late] = a.s < b.s ? [a, b] : [b, a];
    return early.e <= late.e;
  };
  for (const c of candidates) {
    if (accepted.every((a) => compatible(a, c))) accepted.push(c);
    else if (c.mark.type === 'tuplet') plan.dropped.oddTuplet++;
    else plan.dropped.nested++;
  }
  accepted.sort((a, b) => a.s - b.s || a.e - b.e || ARC_ORDER[a.mark.type]! - ARC_ORDER[b.mark.type]!);
  for (const a of accepted) {
    push(plan.openings, a.mark.start, a.mark.type === 'tuplet' ? '(y' : '(');
    bump(plan.closings, a.mark.end);
    if (a.mark.type === 'tuplet') for (let p = a.s + 1; p <= a.e; p++) plan.insideTuplet.add(p);
  }
  return plan;
}

/** Which volta starts of a part end with an open ("discontinue") end. */
export function voltaOpenEnds(measures: readonly Measure[]): Map<Barline, boolean> {
  const out = new Map<Barline, boolean>();
  const open: Barline[] = [];
  for (const measure of measures) {
    for (const b of measure.barlines ?? []) {
      const ending = b.ending;
      if (!ending) continue;
      if (ending.type === 'start') {
        open.push(b);
        out.set(b, false);
        continue;
      }
      let at = ending.pair ? open.findIndex((s) => s.ending === ending.pair) : -1;
      if (at < 0) at = open.length - 1;
      if (at < 0) continue;
      out.set(open[at]!, ending.type === 'discontinue');
      open.splice(at, 1);
    }
  }
  return out;
}

export interface AttachOptions {
  at?: boolean;
  extra?: readonly Ornament[];
  quotes?: readonly string[];
  harmonyText?: string;
}

/** Glue an element's marks, chord symbol, section word, annotations, wedges and closings onto the last token. */
export function emitAttachments(id: number, item: ChordElement | Sustain | Element, buffer: PuTokenBuffer, context: PartWriteContext, options: AttachOptions = {}): void {
  let text = options.at ? '@' : '';
  const own = 'kind' in item && item.kind === 'space' ? [] : elementMarks(item as ChordElement | Sustain);
  for (const m of [...own, ...(options.extra ?? [])]) text += markToken(m);
  const harmony = options.harmonyText;
  if (harmony) text += quoteText('hx:' + harmony);
  const word = 'sectionWord' in item ? item.sectionWord : undefined;
  if (word) text += quoteText(word);
  for (const q of options.quotes ?? []) text += q;
  text += '!'.repeat(context.plan.wedgeEndsBefore.get(id) ?? 0);
  for (const w of context.plan.wedgeStarts.get(id) ?? []) text += w;
  text += ')'.repeat(context.plan.closings.get(id) ?? 0);
  text += '!'.repeat(context.plan.wedgeEnds.get(id) ?? 0);
  buffer.glue(text);
}

/** Boundaries and layers written inline. */
export function emitInlineLayers(items: readonly InlinePart[] | undefined, buffer: PuTokenBuffer, context: PartWriteContext): void {
  for (const item of items ?? []) {
    if (item.kind === 'boundary') {
      buffer.push(item.behavior === 'join' ? '~' : '^');
      continue;
    }
    const positions = partPositions(item.measures, true);
    const inner: PartWriteContext = {
      ...context,
      plan: planMarks(item.marks, positions),
      positions,
      openVoltas: 0,
      autoBoundaries: false,
      consumedLeft: new Set(),
    };
    const layer = new PuTokenBuffer();
    item.measures.forEach((m, i) => {
      emitPuMeasure(m, 0, Infinity, layer, inner, null, 0);
      emitRightBarline(item.measures, i, layer, inner, true);
    });
    buffer.push(`{${item.role === 'voice' ? 'dsb' : 'bz'}${layer.text(' ')}}`);
  }
}

/** The text of an element's chord symbol, without the blanks a read of "hx:" skips before it. */
function harmonyText(element: { harmony?: ChordElement['harmony'] }): string | undefined {
  return element.harmony ? chordSymbolText(element.harmony).trimStart() || undefined : undefined;
}

/** The body of a measure from element `first` up to (not including) element `end`; the beat reached at its end. */
export function emitPuMeasure(
  measure: Measure,
  first: number,
  end: number,
  buffer: PuTokenBuffer,
  context: PartWriteContext,
  slots: LyricSlot[] | null,
  startBeat: number,
): number {
  const { dialect, plan } = context;
  const time = context.time;
  const group = time && time.beatType === 8 && time.beats % 3 === 0 ? 1.5 : 1;
  const main = mainVoice(measure);
  const dirMarks = directionMarks(measure);
  const middles = (measure.barlines ?? []).filter((b) => b.location === 'middle');
  const writtenMiddle = new Set<Barline>();
  let p = startBeat;
  let prev: { beat: number; beams: number } | null = null;
  let ranAcross = false;
  let lastNote = -1;
  let pendingHarmony: string | undefined;
  let pendingGraces: string[] = [];
  const glueAt = (index: number, text: string) => {
    if (index >= 0 && index < buffer.tokens.length) buffer.tokens[index] += text;
  };
  const writeMiddles = (upTo: number) => {
    for (const b of middles) {
      const at = b.afterElements ?? 0;
      if (writtenMiddle.has(b) || at > upTo || at < first) continue;
      writtenMiddle.add(b);
      const kind = puBarTypeOf(b);
      if (kind) buffer.push(barToken(dialect, kind));
    }
  };
  measure.elements.forEach((e, y) => {
    const length = e.kind === 'chord' && e.grace ? 0 : (e.duration?.divisions ?? 0) / 48;
    if (y < first || y >= end) {
      if (e.kind === 'chord' && !e.grace) p += length;
      return;
    }
    writeMiddles(y);
    if (e.kind === 'chord' && e.grace) {
      const text = graceText(dialect, e);
      if (e.grace.after) {
        if (lastNote >= 0) glueAt(lastNote, quoteText('hyy:' + text));
      } else pendingGraces.push(text);
      return;
    }
    if (e.kind === 'space' && e.spacer === 'y') {
      pendingHarmony ??= harmonyText(e);
      return;
    }
    if (!isWritable(measure, e, main)) return;
    if (e.kind === 'chord') emitInlineLayers(e.before, buffer, context);
    const beams = e.kind === 'chord' ? e.beams?.length ?? 0 : e.duration ? (e as { beams?: string[] }).beams?.length ?? 0 : 0;
    const position = context.positions.get(e.id);
    if (context.autoBoundaries && prev && prev.beams > 0 && beams > 0 && !(position !== undefined && plan.insideTuplet.has(position))) {
      const sameQuarter = Math.floor(prev.beat + EPS) === Math.floor(p + EPS);
      if (group === 1.5) {
        const u = Math.floor(p / 1.5 + EPS);
        if (Math.floor(prev.beat / 1.5 + EPS) !== u) {
          if (sameQuarter) buffer.push('^');
        } else if (Math.floor(prev.beat - 1.5 * u + EPS) !== Math.floor(p - 1.5 * u + EPS)) buffer.push('~');
      } else if (ranAcross && prev.beams !== beams && !sameQuarter) buffer.push('^');
    }
    prev = { beat: p, beams };
    if (Math.abs(p - Math.round(p)) > EPS && Math.floor(p + EPS) !== Math.floor(p + length - EPS)) ranAcross = true;
    p += length;
    const prefix = (plan.openings.get(e.id) ?? []).join('');
    const extra = dirMarks.get(y);
    if (e.kind === 'space') {
      buffer.push(prefix + '8' + durationMarks((e as { beams?: string[] }).beams, e.duration?.dots));
      slots?.push({ lyrics: (e as { lyrics?: Lyric[] }).lyrics ?? [] });
      emitAttachments(e.id, e, buffer, context, { extra, harmonyText: harmonyText(e) ?? pendingHarmony });
      pendingHarmony = undefined;
      return;
    }
    const quotes = pendingGraces.length ? [quoteText('yy:' + pendingGraces.join(' '))] : [];
    pendingGraces = [];
    const takes = chordTakesLyric(e);
    const closes = (plan.closings.get(e.id) ?? 0) > 0;
    const dots = e.duration.dots ?? 0;
    if (e.continued) buffer.push(prefix + '-');
    else buffer.push(prefix + noteText(dialect, e, takes) + durationMarks(e.beams, closes ? 0 : dots));
    lastNote = buffer.tokens.length - 1;
    if (takes) slots?.push({ lyrics: e.lyrics ?? [] });
    const at = takes && (e.continued || (!!e.rest && e.printObject !== false && !e.rhythm));
    emitAttachments(e.id, e, buffer, context, { at, extra, quotes, harmonyText: harmonyText(e) ?? pendingHarmony });
    pendingHarmony = undefined;
    if (closes && !e.continued) buffer.glue('.'.repeat(dots));
    for (const s of e.sustains ?? []) {
      emitInlineLayers(s.before, buffer, context);
      buffer.push((plan.openings.get(s.id) ?? []).join('') + '-');
      const sTakes = sustainTakesLyric(s);
      if (sTakes) slots?.push({ lyrics: s.lyrics ?? [] });
      emitAttachments(s.id, s, buffer, context, { at: sTakes, harmonyText: harmonyText(s) });
    }
  });
  if (pendingGraces.length && lastNote >= 0) glueAt(lastNote, quoteText('hyy:' + pendingGraces.join(' ')));
  if (end >= measure.elements.length) {
    writeMiddles(Infinity);
    emitInlineLayers(measure.trailing, buffer, context);
  }
  return p;
}

function voltaText(b: Barline, context: PartWriteContext): string {
  const ending = b.ending!;
  let token = '[' + '+'.repeat(ending.level ?? 0);
  if (!ending.captionless) token += quoteText(ending.text ?? ending.numbers.join(','));
  if (context.dialect.emit.voltaOpenEnd === 'start' && context.voltaOpenEnd.get(b)) token += '/';
  return token;
}

/** Close the voltas still open, unless the document came from PU. */
export function closeOpenVoltas(buffer: PuTokenBuffer, context: PartWriteContext): void {
  if (context.openVoltas === 0 || !context.forceCloseVoltas) return;
  const text = ']'.repeat(context.openVoltas);
  context.openVoltas = 0;
  if (context.dialect.emit.voltaCloseAfterBarline) buffer.glue(text);
  else {
    const last = buffer.tokens[buffer.tokens.length - 1];
    if (last && (last.startsWith('|') || last.startsWith(':'))) buffer.tokens.splice(buffer.tokens.length - 1, 0, text);
    else buffer.push(text);
  }
}

/** Left barlines and volta starts of a measure written from its first element. */
export function emitLeftBarlines(measure: Measure, buffer: PuTokenBuffer, context: PartWriteContext): void {
  const lefts = (measure.barlines ?? []).filter((b) => b.location === 'left');
  for (const b of lefts) {
    if (context.consumedLeft.has(b)) continue;
    const kind = puBarTypeOf(b);
    const marks = barMarks(b.ornaments).map(markToken).join('');
    if (kind) {
      emitInlineLayers(b.before, buffer, context);
      buffer.push(barToken(context.dialect, kind) + marks);
    } else if (marks) {
      if (buffer.empty()) buffer.push(puBarToken(context.dialect, 'hidden') + marks);
      else buffer.glue(marks);
    }
  }
  // Endings that start together are listed as they close, the inner one first: the outer one opens first.
  for (const b of [...lefts].reverse()) {
    const ending = b.ending;
    if (!ending || ending.type !== 'start' || ending.collapsed || ending.danglingLead) continue;
    closeOpenVoltas(buffer, context);
    if (context.dialect.emit.voltaLeadBarline && buffer.empty()) buffer.push(puBarToken(context.dialect, 'hidden'));
    buffer.push(voltaText(b, context));
    context.openVoltas++;
  }
}

/** The barline after measure i (merged with the next measure's left one); true when no barline token was written. */
export function emitRightBarline(measures: readonly Measure[], i: number, buffer: PuTokenBuffer, context: PartWriteContext, lastOfLine: boolean): boolean {
  const { dialect } = context;
  const measure = measures[i]!;
  const next = measures[i + 1];
  const rights = (measure.barlines ?? []).filter((b) => b.location === 'right');
  const own = rights.find((b) => puBarTypeOf(b) !== null);
  let kind: PuBarType | null = own ? puBarTypeOf(own) : null;
  let merged: Barline | undefined;
  // A left barline of a measure that opens the next line stays at the start of that line.
  const nextLeft = lastOfLine ? undefined : next?.barlines?.find((b) => b.location === 'left' && puBarTypeOf(b) !== null);
  if (nextLeft) {
    const leftKind = puBarTypeOf(nextLeft)!;
    if (leftKind === 'repeat-start') kind = kind === 'repeat-end' || kind === 'repeat-both' ? 'repeat-both' : 'repeat-start';
    else if (kind === null || kind === 'normal') kind = leftKind;
    merged = nextLeft;
    context.consumedLeft.add(nextLeft);
  }
  let closings = '';
  for (const b of rights) {
    const ending = b.ending;
    if (!ending || (ending.type !== 'stop' && ending.type !== 'discontinue')) continue;
    if (context.openVoltas <= 0) continue;
    context.openVoltas--;
    closings += ']' + (ending.type === 'discontinue' && dialect.emit.voltaOpenEnd === 'end' ? '/' : '');
  }
  // Before the barline an ending's close would enclose nothing in an empty measure: there it follows the barline.
  if (closings && !dialect.emit.voltaCloseAfterBarline && measure.elements.length > 0) {
    buffer.push(closings);
    closings = '';
  }
  const running = context.time;
  const nextTime = next?.attrs?.time;
  const timeToWrite =
    own?.time ?? (nextTime && (!running || running.beats !== nextTime.beats || running.beatType !== nextTime.beatType) ? nextTime : undefined);
  if (!kind) {
    if (!lastOfLine && next) kind = 'normal';
    else if (timeToWrite) kind = 'hidden';
  }
  let wrote = false;
  if (kind) {
    if (own) emitInlineLayers(own.before, buffer, context);
    let token = barToken(dialect, kind) + closings;
    for (const o of barMarks([...(own?.ornaments ?? []), ...(merged?.ornaments ?? [])])) token += markToken(o);
    if (timeToWrite) token += quoteText(`p:${timeToWrite.beats}/${timeToWrite.beatType}`);
    if (own?.annotation) token += quoteText(own.annotation);
    buffer.push(token);
    wrote = true;
  } else buffer.glue(closings);
  if (nextTime) context.time = nextTime;
  if (!next) closeOpenVoltas(buffer, context);
  return !wrote;
}

/** Ids of a part's writable elements (with their sustains). */
export function writableIds(part: Part): Set<number> {
  const mains = part.measures.map((m) => mainVoice(m));
  return idsWhere(part, (e, mi) => isWritable(part.measures[mi]!, e, mains[mi]));
}

/** Arcs of a song that PU cannot write, over all parts. */
export function countDroppedArcs(song: Song): DroppedArcs {
  const text = toTextForm(song);
  const total: DroppedArcs = { nested: 0, oddTuplet: 0 };
  for (const part of text.parts) {
    const plan = planMarks(marksWithin(text, writableIds(part)), partPositions(part.measures));
    total.nested += plan.dropped.nested;
    total.oddTuplet += plan.dropped.oddTuplet;
  }
  return total;
}

/**
 * Invisible rests that take no syllable, over the written elements of all
 * parts: a dialect without a token for them (tomato) writes each as the
 * plain rest "0", which reads back visible.
 */
export function countUnsungHiddenRests(song: Song): number {
  let n = 0;
  for (const part of toTextForm(song).parts) {
    for (const measure of part.measures) {
      const main = mainVoice(measure);
      for (const e of measure.elements) {
        if (e.kind !== 'chord' || !e.rest || e.rhythm || e.printObject !== false || !isWritable(measure, e, main)) continue;
        if (!chordTakesLyric(e)) n++;
      }
    }
  }
  return n;
}
