// The tokenizer of a PU music line: notes with their modifiers, dashes,
// barlines, beat boundaries, slurs, tuplets, voltas, wedges, grace notes,
// commands, annotations, chord symbols and inline layers, each with its range
// in the line. Work stays linear in the line's length: closing characters are
// looked up once per run, and only a bounded number of open spans is carried
// on to the next line.
import type { SourceRange } from '../../model/types';
import type { PuOrnament } from '../../score/pu-document-types';
import type {
  PuLineContext,
  PuMeter,
  PuOpenSpan,
  PuParseBarline,
  PuParseElement,
  PuParseInlineLayer,
  PuParseMark,
  PuParseNote,
  PuParseSustain,
} from './pu-types';
import {
  PU_COMMANDS_BY_LENGTH,
  addWarning,
  CloseFinder,
  charAt,
  growTo,
  lastAnchorElement,
  meterText,
  plusLevel,
  sourceAt,
} from '../vocabulary/pu-vocabulary';

/**
 * At most this many open slurs and tuplets (and as many voltas) go on to the
 * next line of a voice; slurs and tuplets opened later are dropped with their
 * line, voltas opened earlier end there. Real scores never hold more than a
 * few open at once.
 */
export const PU_MAX_CARRIED_SPANS = 16;

/** What a music line gives: its elements and marks, and the spans it leaves open. */
export interface PuMusicLineResult {
  elements: PuParseElement[];
  marks: PuParseMark[];
  carriedCurves: PuOpenSpan[];
  carriedVoltas: PuOpenSpan[];
}

/** One of the results of reading an annotation. */
export type PuAnnotationResult =
  | { chord: string }
  | { meter: PuMeter }
  | { graceBefore: PuParseNote[] }
  | { graceAfter: PuParseNote[] }
  | { annotation: string };

const CHORD_SYMBOL = /[A-G][#b]?(?:maj|min|sus|dim|aug|add|m|M)?\d*(?:\/[A-G][#b]?)?/y;
const A_TEMPO = /a\s+tempo/iy;
const LETTER_RUN = /[A-Za-z]+/y;

function emptyNote(code: string, source: SourceRange, duration: number): PuParseNote {
  return {
    kind: 'note',
    pitch: 0,
    sound: 'note',
    hidden: false,
    lyricAnchor: true,
    octave: 0,
    duration,
    dots: 0,
    ornaments: [],
    graceBefore: [],
    graceAfter: [],
    code,
    source,
  };
}

/** True when a character starts a note in the dialect. */
export function startsPuNote(ctx: PuLineContext, ch: string): boolean {
  return (ch >= '0' && ch <= '9') || ch === ctx.dialect.rhythmToken;
}

/**
 * Applies one modifier character to a note (octave marks, "/" halving, "."
 * dot, an accidental of the dialect) and appends it to the note's code and
 * range; false when the character is none of these.
 */
export function applyPuNoteModifier(ctx: PuLineContext, note: PuParseNote, ch: string, column: number): boolean {
  const d = ctx.dialect;
  if (ch === d.octaveUp) note.octave++;
  else if (ch === d.octaveDown) note.octave--;
  else if (ch === '/') note.duration *= 2;
  else if (ch === '.') note.dots++;
  else {
    const acc = d.accidentals.find(([token]) => token === ch);
    if (!acc) return false;
    note.accidental = acc[1];
  }
  note.code += ch;
  growTo(note.source, column + ch.length);
  return true;
}

/** Reads a note at a position of a text (its columns shifted by `shift` into the line), with the modifiers that touch it. */
export function readPuNote(
  ctx: PuLineContext,
  text: string,
  pos: number,
  defaultDuration = 4,
  shift = 0,
  end = text.length,
): { note: PuParseNote; next: number } {
  const ch = text[pos]!;
  const note = emptyNote(ch, sourceAt(ctx, pos + shift, 1), defaultDuration);
  if (ch === ctx.dialect.rhythmToken && !(ch >= '0' && ch <= '9')) {
    note.pitch = 9;
    note.sound = 'rhythm';
  } else if (ch === '9') {
    if (ctx.dialect.nineIsRhythm) {
      note.pitch = 9;
      note.sound = 'rhythm';
    } else {
      note.sound = 'rest';
      note.hidden = true;
      note.lyricAnchor = false;
    }
  } else if (ch === '8') {
    note.sound = 'rest';
    note.hidden = true;
  } else if (ch === '0') {
    note.sound = 'rest';
    note.lyricAnchor = false;
  } else {
    note.pitch = Number(ch);
  }
  let next = pos + 1;
  while (next < end) {
    const m = charAt(text, next);
    if (!m || !applyPuNoteModifier(ctx, note, m, next + shift)) break;
    next += m.length;
  }
  return { note, next };
}

/** The grace notes of a text that starts at a column of the line (an eighth each by default). */
export function readPuGraceNotes(ctx: PuLineContext, text: string, column: number): PuParseNote[] {
  const notes: PuParseNote[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = charAt(text, i);
    if (/\s/.test(ch)) {
      i += ch.length;
    } else if (startsPuNote(ctx, ch)) {
      const read = readPuNote(ctx, text, i, 8, column);
      notes.push(read.note);
      i = read.next;
    } else {
      addWarning(ctx, 'unsupported-grace-token', 'diag.pu.graceChar', { ch }, column + i, ch.length);
      i += ch.length;
    }
  }
  return notes;
}

/** Reads the text between the quotes of an annotation by its prefix ("hx:", "p:", "yy:", "hyy:"). */
export function readPuAnnotation(ctx: PuLineContext, body: string, column: number): PuAnnotationResult {
  const m = /^(hyy|yy|hx|p):\s*/i.exec(body);
  if (!m) return { annotation: body };
  const rest = body.slice(m[0].length);
  const restColumn = column + m[0].length;
  switch (m[1]!.toLowerCase()) {
    case 'hx':
      return { chord: rest };
    case 'p': {
      const meter = meterText(rest);
      if (meter) return { meter };
      addWarning(ctx, 'bad-temporary-meter', 'diag.pu.tempMeter', { body }, column, body.length);
      return { annotation: body };
    }
    case 'yy':
      return { graceBefore: readPuGraceNotes(ctx, rest, restColumn) };
    default:
      return { graceAfter: readPuGraceNotes(ctx, rest, restColumn) };
  }
}

/** Attaches a read annotation to a note, dash or barline; what does not fit the target is dropped. */
export function attachPuAnnotation(
  element: PuParseNote | PuParseSustain | PuParseBarline,
  result: PuAnnotationResult,
  range: SourceRange,
): void {
  if ('meter' in result) {
    if (element.kind === 'barline') element.temporaryMeter = result.meter;
  } else if ('annotation' in result) {
    element.annotation = result.annotation;
    if (element.kind !== 'barline') element.annotationSource = { ...range };
  } else if ('chord' in result) {
    if (element.kind !== 'barline') {
      element.chord = result.chord;
      element.chordSource = { ...range };
    }
  } else if (element.kind === 'note') {
    if ('graceBefore' in result) element.graceBefore.push(...result.graceBefore);
    else element.graceAfter.push(...result.graceAfter);
  }
}

function closeSpan(span: PuOpenSpan, end: number, continues = false): PuParseMark {
  const mark: PuParseMark = {
    type: span.type,
    start: span.start,
    end,
    level: span.level,
    source: { line: span.line, column: span.column, offset: span.lineOffset + span.column, length: 1 },
  };
  if (span.caption !== undefined) mark.caption = span.caption;
  if (span.openEnd) mark.openEnd = true;
  if (span.fromPrevious) mark.continuationFromPrevious = true;
  if (continues) mark.continuationToNext = true;
  return mark;
}

/**
 * Reads a music line from a start column up to an end column (the line's
 * end, or the "}" of an inline layer), with the slurs, tuplets and voltas
 * that the voice's previous line left open.
 */
export function parsePuMusicLine(
  ctx: PuLineContext,
  text: string,
  startColumn: number,
  carriedCurves: readonly PuOpenSpan[] = [],
  carriedVoltas: readonly PuOpenSpan[] = [],
  endColumn: number = text.length,
  finder: CloseFinder = new CloseFinder(text),
): PuMusicLineResult {
  const elements: PuParseElement[] = [];
  const marks: PuParseMark[] = [];
  const reopen = (s: PuOpenSpan): PuOpenSpan => ({ ...s, start: 0, fromPrevious: true });
  // Curves close earliest first: `curveHead` is the first still open.
  const curves: PuOpenSpan[] = carriedCurves.map(reopen);
  let curveHead = 0;
  const voltas: PuOpenSpan[] = carriedVoltas.map(reopen);
  const wedges: PuOpenSpan[] = [];
  const lastIndex = () => Math.max(0, elements.length - 1);
  const open = (type: PuParseMark['type'], start: number, level: number, column: number): PuOpenSpan => ({
    type,
    start,
    level,
    column,
    line: ctx.line,
    lineOffset: ctx.lineOffset,
  });
  const lastNote = (): PuParseNote | undefined => {
    for (let i = elements.length - 1; i >= 0; i--) {
      const e = elements[i]!;
      if (e.kind === 'beat-boundary') continue;
      return e.kind === 'note' ? e : undefined;
    }
    return undefined;
  };

  let pos = startColumn;
  while (pos < endColumn) {
    const ch = charAt(text, pos);
    const last = elements[elements.length - 1];
    if (/\s/.test(ch)) {
      pos += ch.length;
    } else if (startsPuNote(ctx, ch)) {
      const read = readPuNote(ctx, text, pos, 4, 0, endColumn);
      elements.push(read.note);
      pos = read.next;
    } else if (ch === '-') {
      const sustain: PuParseSustain = { kind: 'sustain', duration: 4, lyricAnchor: false, ornaments: [], code: '-', source: sourceAt(ctx, pos) };
      elements.push(sustain);
      pos++;
    } else if (ch === '@') {
      if (last && (last.kind === 'note' || last.kind === 'sustain')) {
        last.lyricAnchor = true;
        last.code += '@';
        growTo(last.source, pos + 1);
      } else {
        addWarning(ctx, 'orphan-lyric-anchor', 'diag.pu.orphanAnchor', undefined, pos);
      }
      pos++;
    } else if (ch === '~' || ch === '^') {
      elements.push({ kind: 'beat-boundary', behavior: ch === '~' ? 'join' : 'split', code: ch, source: sourceAt(ctx, pos) });
      pos++;
    } else if (ch === '|' || ch === ':') {
      const bar = ctx.dialect.barlines.find(([token]) => text.startsWith(token, pos) && pos + token.length <= endColumn);
      if (bar) {
        elements.push({ kind: 'barline', type: bar[1], ornaments: [], code: bar[0], source: sourceAt(ctx, pos, bar[0].length) });
        pos += bar[0].length;
      } else {
        addWarning(ctx, 'bad-barline', 'diag.pu.badBarline', { ch }, pos);
        pos++;
      }
    } else if (ch === '(') {
      const tuplet = text[pos + 1] === 'y' && pos + 1 < endColumn;
      curves.push(open(tuplet ? 'tuplet' : 'slur', elements.length, curves.length - curveHead + 1, pos));
      pos += tuplet ? 2 : 1;
    } else if (ch === ')') {
      if (curveHead < curves.length) {
        const span = curves[curveHead++]!;
        const mark = closeSpan({ ...span, level: 1 }, lastIndex());
        mark.closeSource = sourceAt(ctx, pos);
        marks.push(mark);
      } else {
        addWarning(ctx, 'unmatched-slur-end', 'diag.pu.extraParen', undefined, pos);
      }
      pos++;
    } else if (ch === '<' || ch === '>') {
      const plus = plusLevel(text, pos + 1);
      wedges.push(open(ch === '<' ? 'crescendo' : 'decrescendo', lastIndex(), plus.level, pos));
      pos = Math.min(plus.next, endColumn);
    } else if (ch === '!') {
      const span = wedges.pop();
      if (span) marks.push({ ...closeSpan(span, lastIndex()), closeSource: sourceAt(ctx, pos) });
      else addWarning(ctx, 'unmatched-wedge-end', 'diag.pu.extraBang', undefined, pos);
      pos++;
    } else if (ch === '[' && last?.kind === 'note' && last.source.column + last.source.length === pos) {
      const close = finder.find(']', pos + 1);
      if (close < 0 || close >= endColumn) {
        addWarning(ctx, 'unterminated-grace', 'diag.pu.graceOpen', undefined, pos);
        pos++;
      } else {
        const after = text[pos + 1] === 'h' || text[pos + 1] === 'H';
        const from = pos + 1 + (after ? 1 : 0);
        const notes = readPuGraceNotes(ctx, text.slice(from, close), from);
        (after ? last.graceAfter : last.graceBefore).push(...notes);
        last.code += text.slice(pos, close + 1);
        growTo(last.source, close + 1);
        pos = close + 1;
      }
    } else if (ch === '[') {
      const start = pos;
      const plus = plusLevel(text, pos + 1);
      let next = plus.next;
      let caption: string | undefined;
      if (text[next] === '"') {
        const close = finder.find('"', next + 1);
        if (close >= 0 && close < endColumn) {
          caption = text.slice(next + 1, close);
          next = close + 1;
        }
      }
      const span = open('volta', elements.length, plus.level, start);
      if (caption !== undefined) span.caption = caption;
      if (text[next] === '/' && next < endColumn) {
        span.openEnd = true;
        next++;
      }
      voltas.push(span);
      pos = Math.min(next, endColumn);
    } else if (ch === ']') {
      const span = voltas.pop();
      const at = pos++;
      if (span) {
        if (text[pos] === '/' && pos < endColumn) {
          span.openEnd = true;
          pos++;
        }
        marks.push({ ...closeSpan(span, lastIndex()), closeSource: sourceAt(ctx, at, pos - at) });
      } else {
        addWarning(ctx, 'unmatched-volta-end', 'diag.pu.extraBracket', undefined, pos - 1);
      }
    } else if (ch === '&') {
      pos = readCommand(ctx, text, pos, endColumn, elements);
    } else if (ch === '"') {
      const close = finder.find('"', pos + 1);
      if (close < 0 || close >= endColumn) {
        addWarning(ctx, 'unterminated-quote', 'diag.pu.quoteOpen', undefined, pos);
        pos = endColumn;
      } else {
        const body = text.slice(pos + 1, close);
        const result = readPuAnnotation(ctx, body, pos + 1);
        const target = lastAnchorElement(elements);
        if (target) attachPuAnnotation(target, result, sourceAt(ctx, pos, close + 1 - pos));
        else addWarning(ctx, 'orphan-annotation', 'diag.pu.orphanAnnotation', { body }, pos);
        pos = close + 1;
      }
    } else if (ch === '{') {
      const close = finder.find('}', pos + 1);
      if (close < 0 || close >= endColumn) {
        addWarning(ctx, 'unterminated-layer', 'diag.pu.layerOpen', undefined, pos);
        pos = endColumn;
      } else {
        const prefix = /^\s*(dsb|bz)?/i.exec(text.slice(pos + 1, close))!;
        const inner = parsePuMusicLine(ctx, text, pos + 1 + prefix[0].length, [], [], close, finder);
        const layer: PuParseInlineLayer = {
          kind: 'inline-layer',
          role: prefix[1]?.toLowerCase() === 'dsb' ? 'voice' : 'accompaniment',
          elements: inner.elements,
          marks: inner.marks,
          code: text.slice(pos, close + 1),
          source: sourceAt(ctx, pos, close + 1 - pos),
        };
        elements.push(layer);
        pos = close + 1;
      }
    } else if (ch >= 'A' && ch <= 'G' && lastAnchorElement(elements)?.kind === 'note' && chordAt(text, pos, endColumn)) {
      const symbol = chordAt(text, pos, endColumn)!;
      const note = lastAnchorElement(elements) as PuParseNote;
      note.chord = symbol;
      note.chordSource = sourceAt(ctx, pos, symbol.length);
      pos += symbol.length;
    } else {
      const note = lastNote();
      if (note && applyPuNoteModifier(ctx, note, ch, pos)) {
        pos += ch.length;
      } else {
        addWarning(ctx, 'unexpected-char', 'diag.pu.badChar', { ch }, pos, ch.length);
        pos += ch.length;
      }
    }
  }

  const end = lastIndex();
  const carryCurves: PuOpenSpan[] = [];
  // The curves beyond the carried ones can never close: like any slur left
  // open at the song's end, they leave no mark.
  for (const span of curves.slice(curveHead, curveHead + PU_MAX_CARRIED_SPANS)) {
    const mark = closeSpan(span, end, true);
    marks.push(mark);
    carryCurves.push({ ...span, left: [...(span.left ?? []), { marks, mark }] });
  }
  const carryVoltas: PuOpenSpan[] = [];
  voltas.forEach((span, i) => {
    const carried = i >= voltas.length - PU_MAX_CARRIED_SPANS;
    marks.push(closeSpan(span, end, carried));
    if (carried) carryVoltas.push(span);
  });
  for (const span of wedges) {
    addWarning(ctx, 'unclosed-wedge', 'diag.pu.wedgeOpen', undefined, span.column);
    marks.push(closeSpan(span, end));
  }
  return { elements, marks, carriedCurves: carryCurves, carriedVoltas: carryVoltas };
}

function chordAt(text: string, pos: number, end: number): string | undefined {
  CHORD_SYMBOL.lastIndex = pos;
  const m = CHORD_SYMBOL.exec(text);
  return m && pos + m[0].length <= end ? m[0] : undefined;
}

/** Reads "&" and what follows: a level raise of the last command, or a command on the last note, dash or barline. */
function readCommand(ctx: PuLineContext, text: string, pos: number, end: number, elements: PuParseElement[]): number {
  const plus = plusLevel(text, pos + 1);
  const after = plus.next < end ? text[plus.next]! : '';
  if (after === '' || after === ' ' || after === '"' || (after >= '0' && after <= '9')) {
    const target = lastAnchorElement(elements);
    const ornament = target?.ornaments[target.ornaments.length - 1];
    if (ornament) ornament.level += plus.level;
    return plus.next;
  }
  const rest = text.slice(pos + 1, Math.min(end, pos + 1 + 16)).toLowerCase();
  let written = PU_COMMANDS_BY_LENGTH.find((name) => rest.startsWith(name));
  let name = written;
  let known = written !== undefined;
  if (written !== undefined) {
    written = text.substr(pos + 1, written.length);
  } else {
    A_TEMPO.lastIndex = pos + 1;
    LETTER_RUN.lastIndex = pos + 1;
    const m = A_TEMPO.exec(text) ?? LETTER_RUN.exec(text);
    if (!m || pos + 1 + m[0].length > end) return pos + 1;
    written = m[0];
    name = written.toLowerCase().replace(/\s+/g, '');
    known = name === 'atempo';
  }
  const level = plusLevel(text, pos + 1 + written.length);
  const next = Math.min(level.next, end);
  const ornament: PuOrnament = { name: name!, level: level.level, source: sourceAt(ctx, pos, next - pos) };
  const target = lastAnchorElement(elements);
  if (target) target.ornaments.push(ornament);
  else addWarning(ctx, 'orphan-command', 'diag.pu.orphanCommand', { name: written }, pos, next - pos);
  if (!known) addWarning(ctx, 'unknown-command', 'diag.pu.unknownCommand', { name: written }, pos, next - pos);
  return next;
}
