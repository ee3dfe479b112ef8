import { BARLINE_KINDS, isClosingStyle } from '../marks/barline-kinds';
import { graceNoteType } from '../music/durations';
import {
  applyTieAndBrokenRhythm,
  attachElement,
  closeCountedTuplets,
  beamsOf,
  countTuplets,
  harmonyFromText,
  newChord,
  newSpacer,
} from '../elements';
import { jumpMarkCode } from '../marks/jump-marks';
import { parseLength, parseMeters } from '../music/meter-tempo';
import { WrittenAccidentalState } from '../music/accidentals';
import { effectiveKeyFifths } from '../music/key';
import { addWarning, ARC_NO_NOTE_AFTER, ARC_NO_NOTE_BEFORE, type ParseRun } from './parse-run';
import type { TextToken } from './text-dialect';
import type { AttachedSource, Barline, ChordElement, Element, Measure, Note, Part, SongMark, SourceRange } from '../types';
import { uiText } from '../../i18n/ui-text';
import { withItem } from '../lists';
import { recordList } from '../plain-records';
import { newLineState, type LineState, type OpenSlur, type OpenTuplet, type VoiceState } from './voices';

/** An inline field's letter and value. */
const INLINE_FIELD = /^([A-Za-z])[ \t]*[:：]([\s\S]*)$/;

/** Largest product of tuplet counts that nested tuplets may reach; a tuplet beyond it is not opened. */
export const MAX_TUPLET_PRODUCT = 1 << 20;

/** A right barline for a barline token value. */
export function barlineFromToken(value: string, repeatTimes: number | undefined, source: SourceRange): Barline {
  const shape = Object.prototype.hasOwnProperty.call(BARLINE_KINDS, value) ? BARLINE_KINDS[value]! : BARLINE_KINDS.normal!;
  const bl: Barline = { location: 'right', style: shape.style };
  if (shape.repeat) bl.repeat = shape.repeat;
  if (repeatTimes !== undefined) bl.repeatTimes = repeatTimes;
  bl.source = source;
  return bl;
}

/** Id of the last element of the open measure, else of the latest closed measure with elements; null when none. */
export function lastElementId(vs: VoiceState): number | null {
  const open = vs.measure.elements;
  if (open.length > 0) return open[open.length - 1]!.id;
  const measures = vs.part.measures;
  for (let i = measures.length - 1; i >= 0; i--) {
    const els = measures[i]!.elements;
    if (els.length > 0) return els[els.length - 1]!.id;
  }
  return null;
}

/** Sets a pending break inside the open measure after its last element, when that is a chord element. */
export function markInlineBreak(vs: VoiceState, kind: 'system' | 'page'): void {
  const els = vs.measure.elements;
  const host = els[els.length - 1];
  vs.inlineBreak = host && host.kind === 'chord' ? { host, sustains: host.sustains?.length ?? 0, kind } : undefined;
}

/** The break that the text places right after an element inside a measure: on it or on one of its dashes. */
export function lineBreakOf(element: Element): 'system' | 'page' | null {
  if (element.kind !== 'chord') return null;
  if (element.lineBreakAfter) return element.lineBreakAfter;
  for (const s of element.sustains ?? []) if (s.lineBreakAfter) return s.lineBreakAfter;
  return null;
}

/** Whether a measure holds an element of a voice (voices only rise within a measure, so the last element tells). */
function lastIsOfVoice(measure: Measure, voice: number): boolean {
  const els = measure.elements;
  return els.length > 0 && els[els.length - 1]!.voice === voice;
}

/** Pushes the open measure (when it has elements or barlines) and opens the next one. */
export function closeMeasure(run: ParseRun, vs: VoiceState): void {
  const m = vs.measure;
  if (m.elements.length === 0 && !(m.barlines && m.barlines.length > 0)) return;
  if (vs.voice > 1 && vs.overlaySource && !lastIsOfVoice(m, vs.voice)) {
    addWarning(run, 'empty-overlay', uiText('diag.j123.overlayAfter'), vs.overlaySource);
  }
  vs.overlaySource = undefined;
  vs.part.measures.push(m);
  vs.measureNo++;
  vs.measure = { number: String(vs.measureNo), elements: recordList() };
  if (vs.keyInMeasure) {
    vs.measure.attrs = { key: vs.keyInMeasure.key };
    vs.keyInMeasure = undefined;
  }
  vs.voice = 1;
}

/** Notes read after an inline key inside their measure take their accidental from that key. */
function keepKeyInMeasure(vs: VoiceState, notes: readonly Note[] | undefined): void {
  const k = vs.keyInMeasure;
  if (!k || !notes) return;
  const inKey = new WrittenAccidentalState(effectiveKeyFifths(k.key));
  for (const note of notes) {
    if (!note.pitch) continue;
    const place = note.pitch.step + note.pitch.octave;
    if (note.accidental !== undefined) k.written.add(place);
    else if (!k.written.has(place)) {
      const alter = inKey.expected(note.pitch);
      note.accidental = alter > 0 ? 'sharp' : alter < 0 ? 'flat' : 'natural';
      note.pitch.alter = alter;
    }
  }
}

/** Turns an ending stop into "discontinue" unless the next measure starts another ending. */
export function settleEndingStops(part: Part): void {
  const ms = part.measures;
  for (let i = 0; i < ms.length; i++) {
    for (const bl of ms[i]!.barlines ?? []) {
      if (bl.location !== 'right' || bl.ending?.type !== 'stop') continue;
      const next = ms[i + 1];
      const startsAnother = next?.barlines?.some((b) => b.location === 'left' && b.ending?.type === 'start');
      if (!startsAnother) bl.ending = { ...bl.ending, type: 'discontinue' };
    }
  }
}

function leftBarline(measure: Measure, source: SourceRange): Barline {
  let left = measure.barlines?.find((b) => b.location === 'left');
  if (!left) {
    left = { location: 'left', source };
    measure.barlines = withItem(measure.barlines, left);
  }
  return left;
}

function buildNote(run: ParseRun, vs: VoiceState, ls: LineState, tok: TextToken, marks: SongMark[]): void {
  const d = run.d;
  const rest = d.isRest(tok);
  const duration = d.duration(tok, run.len, 0);
  const beams = beamsOf(tok.beams ?? 0);
  // an ABC note without beams of its own takes its beam group as it is made
  const grouped = !rest && !beams && d.id === 'abc';
  const el = newChord(run, vs, tok, duration, rest ? undefined : [d.note(tok)], grouped ? ls : undefined);
  if (rest) el.rest = {};
  else keepKeyInMeasure(vs, el.notes);
  if (beams) el.beams = beams;
  if (rest) ls.beamGroup = undefined;
  else if (!grouped) joinBeamGroup(run, ls, el);
  finishTimed(run, vs, ls, el, marks);
}

/** ABC: a note joins the beam group of the note written right before it, or starts one. */
function joinBeamGroup(run: ParseRun, ls: LineState, el: ChordElement): void {
  if (run.d.id === 'abc') el.beamGroup = ls.beamGroup ??= el.id;
}

/** The steps shared by notes, rests and chord groups: ties and broken rhythm, attach, dash host, tuplet count. */
function finishTimed(run: ParseRun, vs: VoiceState, ls: LineState, el: ChordElement, marks: SongMark[]): void {
  applyTieAndBrokenRhythm(ls, el);
  attachElement(run, vs, ls, el, marks);
  ls.sustainHost = el;
  if (run.d.tupletClose === 'count') countTuplets(vs, ls, el, marks);
}

function buildChordGroup(run: ParseRun, vs: VoiceState, ls: LineState, tok: TextToken, marks: SongMark[]): void {
  const d = run.d;
  const inner = tok.notes ?? [];
  const first = inner[0];
  const lengthOf: TextToken =
    tok.num !== undefined ? tok : first ? first : { ...tok, num: 1, den: 1 };
  const el = newChord(run, vs, tok, d.duration(lengthOf, run.len, 0));
  el.notes = inner.map((n) => d.note(n));
  keepKeyInMeasure(vs, el.notes);
  joinBeamGroup(run, ls, el);
  finishTimed(run, vs, ls, el, marks);
}

function buildGrace(run: ParseRun, vs: VoiceState, tok: TextToken): void {
  const d = run.d;
  const notes = (tok.notes ?? []).filter((n) => !d.isRest(n));
  if (notes.length === 0) return;
  // The group's notes are played one after another: one grace element each.
  for (const n of notes) {
    const el = newChord(run, vs, notes.length === 1 ? tok : n, { divisions: 0, dots: 0, type: graceNoteType(notes[0]) });
    el.notes = [d.note(n)];
    keepKeyInMeasure(vs, el.notes);
    el.grace = tok.acciaccatura ? { slash: true } : {};
    vs.measure.elements.push(el);
  }
}

function buildSustain(run: ParseRun, vs: VoiceState, ls: LineState, tok: TextToken): void {
  const host = ls.sustainHost;
  if (!host) {
    addWarning(run, 'orphan-sustain', uiText('diag.j123.orphanSustain'), tok.source);
    return;
  }
  const sustain: NonNullable<ChordElement['sustains']>[number] = { id: run.ids.next(), source: tok.source };
  const pending = vs.pending;
  if (pending.chord !== undefined) {
    sustain.harmony = harmonyFromText(pending.chord);
    pending.chord = undefined;
    const harmonySrcs = pending.srcs.filter((s) => s.kind === 'harmony');
    if (harmonySrcs.length > 0) {
      sustain.attachedSources = harmonySrcs;
      pending.srcs = pending.srcs.filter((s) => s.kind !== 'harmony');
    }
  }
  for (const end of ls.arcEnds) if (end.host === host) end.mark.end = end.sustain.id;
  ls.arcEnds = [];
  host.sustains = withItem(host.sustains, sustain);
  const timeMod = host.duration.timeMod;
  host.duration = run.d.reduration(host);
  if (timeMod) host.duration.timeMod = timeMod;
}

function buildTuplet(run: ParseRun, vs: VoiceState, tok: TextToken): void {
  const n = Number(tok.value);
  const normal = tok.numbers?.[1] || run.d.tupletNormal(n, run.time);
  const remaining = tok.numbers?.[2] || n;
  let actualProduct = n;
  let normalProduct = normal;
  for (const t of vs.openTuplets) {
    actualProduct *= t.tupletActual;
    normalProduct *= t.tupletNormal;
  }
  if (!(n >= 1) || actualProduct > MAX_TUPLET_PRODUCT || normalProduct > MAX_TUPLET_PRODUCT) {
    addWarning(run, 'lex', uiText('diag.abc.badChar', { ch: tok.text }), tok.source);
    return;
  }
  vs.openTuplets.push({
    type: 'tuplet',
    start: 0,
    level: 0,
    tupletActual: n,
    tupletNormal: normal,
    remaining,
    openSource: tok.source,
  });
}

function tupletMark(t: VoiceState['openTuplets'][number], end: number, close?: SourceRange): SongMark {
  const mark: SongMark = {
    type: 'tuplet',
    start: t.start,
    end,
    level: 0,
    tupletActual: t.tupletActual,
    tupletNormal: t.tupletNormal,
    openSource: t.openSource,
  };
  if (close) mark.closeSource = close;
  return mark;
}

/**
 * Where a tuplet closed now ends: the line's last element, or, when that is a
 * spacer (which takes no time), the chord element of this voice before it in
 * the open measure.
 */
function tupletEnd(vs: VoiceState, ls: LineState): number | undefined {
  const last = ls.last;
  if (last?.kind === 'chord') return last.id;
  const els = vs.measure.elements;
  // At the start of a line the tuplet ends on what the lines before gave the open measure.
  for (let i = last ? els.indexOf(last) - 1 : els.length - 1; i >= 0; i--) {
    const el = els[i]!;
    if (el.voice !== vs.voice) break;
    if (el.kind === 'chord') return el.id;
  }
  return undefined;
}

function closeParen(run: ParseRun, vs: VoiceState, ls: LineState, tok: TextToken, marks: SongMark[]): void {
  const paren = run.d.tupletClose === 'paren';
  const slurs = vs.openSlurs;
  const tuplets = vs.openTuplets;
  const innerSlur = slurs[slurs.length - 1];
  const innerTuplet = tuplets[tuplets.length - 1];
  if (paren && innerTuplet && (!innerSlur || innerTuplet.openSource.offset > innerSlur.openSource.offset)) {
    tuplets.pop();
    const end = tupletEnd(vs, ls);
    if (innerTuplet.start && end !== undefined) marks.push(tupletMark(innerTuplet, end, tok.source));
    else addWarning(run, 'empty-tuplet', uiText('diag.j123.emptyTuplet'), tok.source);
    return;
  }
  if (!paren && !innerSlur) {
    if (ls.justClosedTuplet) {
      ls.justClosedTuplet = false;
      return;
    }
    if (innerTuplet) {
      tuplets.pop();
      const end = tupletEnd(vs, ls);
      if (innerTuplet.start && end !== undefined) marks.push(tupletMark(innerTuplet, end, tok.source));
    } else {
      addWarning(run, 'unmatched-slur', uiText('diag.j123.extraParen'), tok.source);
    }
    return;
  }
  if (!innerSlur) {
    addWarning(run, 'unmatched-slur', uiText('diag.j123.extraParen'), tok.source);
    return;
  }
  let index = slurs.length - 1;
  let heldBy: { outer: OpenSlur; tuplet: OpenTuplet } | undefined;
  if (ls.last && innerSlur.start === ls.last.id && slurs.length >= 2) {
    const outer = slurs[slurs.length - 2]!;
    const tupletAfterOuter = paren && innerTuplet !== undefined && innerTuplet.openSource.offset > outer.openSource.offset;
    if (!tupletAfterOuter) index = slurs.length - 2;
    else heldBy = { outer, tuplet: innerTuplet };
  }
  const slur = slurs.splice(index, 1)[0]!;
  const last = ls.last;
  if (!slur.start || !last) {
    addWarning(run, 'empty-slur', uiText('diag.j123.emptySlur'), tok.source);
    return;
  }
  const mark: SongMark = {
    type: 'slur',
    start: slur.start,
    end: last.id,
    level: slur.level,
    openSource: slur.openSource,
    closeSource: tok.source,
  };
  marks.push(mark);
  if (heldBy) (vs.slursHeldByTuplets ??= []).push({ mark, inner: slur, ...heldBy });
  if (last === ls.sustainHost && last.kind === 'chord' && last.sustains && last.sustains.length > 0) {
    ls.arcEnds.push({ mark, host: last, sustain: last.sustains[last.sustains.length - 1]! });
  }
}

function buildDeco(vs: VoiceState, tok: TextToken): void {
  const name = tok.value ?? '';
  const code = jumpMarkCode(name);
  if (code && vs.measure.elements.length === 0) {
    const left = leftBarline(vs.measure, tok.source);
    (left.ornaments ??= []).push({ name: code, level: 0, source: tok.source });
    return;
  }
  const source = { kind: 'deco' as const, name, source: tok.source };
  vs.pending.decos.push({ name, source });
  vs.pending.srcs.push(source);
}

function buildEnding(vs: VoiceState, tok: TextToken): void {
  const numbers = tok.numbers ?? [];
  const ending = { numbers, type: 'start' as const, text: numbers.join(',') };
  const left = vs.measure.barlines?.find((b) => b.location === 'left');
  if (left) left.ending = ending;
  else vs.measure.barlines = withItem(vs.measure.barlines, { location: 'left', ending, source: tok.source });
  vs.openEnding.push(numbers);
  vs.endingFrom = vs.part.measures.length;
  // A first ending starts a new set of endings.
  if (numbers.includes(1)) vs.lastEndingLength = undefined;
}

function buildBarline(run: ParseRun, vs: VoiceState, ls: LineState, tok: TextToken, marks: SongMark[]): void {
  const bl = barlineFromToken(tok.value ?? 'normal', tok.repeatTimes, tok.source);
  const measure = vs.measure;
  const hasElements = measure.elements.length > 0;
  const pending = vs.pending;
  if (pending.decos.length > 0) {
    const kept: typeof pending.decos = [];
    for (const deco of pending.decos) {
      const code = jumpMarkCode(deco.name);
      if (code || hasElements) {
        (bl.ornaments ??= []).push({ name: code ?? deco.name, level: 0 });
        pending.srcs = pending.srcs.filter((s) => s !== deco.source);
      } else {
        kept.push(deco);
      }
    }
    pending.decos = kept;
  }
  // A double or final line after an empty stretch still closes the measure before;
  // a reverse final line or a repeat start there opens the next one.
  const closingOnEmpty =
    vs.part.measures.length > 0 &&
    !(measure.barlines && measure.barlines.length > 0) &&
    bl.repeat !== 'forward' &&
    isClosingStyle(bl.style) &&
    bl.style !== 'heavy-light';
  if (!hasElements && !closingOnEmpty) {
    bl.location = 'left';
    measure.barlines = withItem(measure.barlines, bl);
    return;
  }
  // An ABC ending closes at a closing line; a later ending that no line closes spans as many bars as the one before it.
  const held = vs.part.measures.length + 1 - (vs.endingFrom ?? 0);
  const endsByLength = run.d.id === 'abc' && vs.openEnding.length > 0 && vs.lastEndingLength !== undefined && held >= vs.lastEndingLength;
  if (isClosingStyle(bl.style) || endsByLength) {
    const numbers = vs.openEnding.pop();
    if (numbers) {
      bl.ending = { numbers, type: 'stop', text: numbers.join(',') };
      vs.lastEndingLength = endsByLength ? undefined : held;
    }
  }
  measure.barlines = withItem(measure.barlines, bl);
  vs.inlineBreak = undefined;
  closeMeasure(run, vs);
  ls.sustainHost = undefined;
  if (run.d.tupletClose === 'paren') {
    for (const t of vs.openTuplets) addWarning(run, 'unclosed-tuplet', uiText('diag.j123.tupletOpen'), t.openSource);
    dropTupletTime(vs, measure);
  } else closeCountedTuplets(vs, marks);
  if (vs.openTuplets.length > 0) vs.openTuplets = recordList();
}

/**
 * A slur closed on its first note only because an open tuplet stood between
 * it and the slur around it: with the tuplet dropped, the ")" reads as in a
 * text without the tuplet, closing the slur around at that note while the
 * inner slur goes on from it (so the text written reads back the same).
 */
function unholdSlurs(vs: VoiceState): void {
  const held = vs.slursHeldByTuplets;
  if (!held) return;
  vs.slursHeldByTuplets = undefined;
  for (const { mark, inner, outer, tuplet } of held) {
    if (!vs.openTuplets.includes(tuplet) || !vs.openSlurs.includes(outer)) continue;
    const note = mark.start;
    mark.start = outer.start;
    mark.level = outer.level;
    mark.openSource = outer.openSource;
    outer.start = note;
    outer.level = inner.level;
    outer.openSource = inner.openSource;
  }
}

/**
 * Open tuplets are being dropped without a mark (123 text): their notes lose
 * the time modification too, so that the notes read as the text will be
 * written back, at their plain written length.
 */
export function dropTupletTime(vs: VoiceState, measure: Measure): void {
  unholdSlurs(vs);
  // most barlines close a measure with no tuplet open
  if (vs.openTuplets.length === 0) return;
  const open = vs.openTuplets.filter((t) => t.start > 0);
  if (open.length === 0) return;
  const first = Math.min(...open.map((t) => t.start));
  const els = measure.elements;
  const from = els.findIndex((e) => e.id === first);
  if (from < 0) return;
  for (let i = from; i < els.length; i++) {
    const el = els[i]!;
    const mod = el.kind === 'chord' ? el.duration.timeMod : undefined;
    if (el.kind !== 'chord' || el.voice !== vs.voice || !mod) continue;
    // Element ids grow in reading order: the dropped tuplets that opened before the element shortened it;
    // a closed tuplet inside them keeps its own ratio.
    let actual = mod.actual;
    let normal = mod.normal;
    for (const t of open) {
      if (t.start > el.id) continue;
      actual /= t.tupletActual;
      normal /= t.tupletNormal;
    }
    if (Math.abs(actual - normal) < 1e-9 || !(actual > 0) || !(normal > 0)) delete el.duration.timeMod;
    else el.duration.timeMod = { ...mod, actual, normal };
  }
}

function buildBreak(run: ParseRun, vs: VoiceState, tok: TextToken): void {
  const kind = tok.value === 'page' ? 'page' : 'system';
  const measures = vs.part.measures;
  const target = vs.measure.elements.length > 0 ? vs.measure : (measures[measures.length - 1] ?? vs.measure);
  run.breakAfter.set(target, kind);
  (vs.part.breakSources ??= []).push({ page: kind === 'page', after: lastElementId(vs), source: tok.source });
  markInlineBreak(vs, kind);
  if (vs.block) vs.block.broken = true;
}

function buildOverlay(run: ParseRun, vs: VoiceState, ls: LineState, tok: TextToken, marks: SongMark[]): void {
  // An overlay with nothing before it in the bar has nothing to lie over: the
  // music after it stays in the voice it was in.
  if (!lastIsOfVoice(vs.measure, vs.voice)) {
    addWarning(run, 'empty-overlay', uiText('diag.j123.overlayBefore'), tok.source);
    return;
  }
  for (let i = 0; i < vs.openSlurs.length; i++) addWarning(run, 'overlay-open-slur', uiText('diag.j123.slurOverlay'), tok.source);
  vs.openSlurs = recordList();
  for (let i = 0; i < vs.openTuplets.length; i++) {
    addWarning(run, 'overlay-open-tuplet', uiText('diag.j123.tupletOverlay'), tok.source);
  }
  if (run.d.tupletClose === 'paren') dropTupletTime(vs, vs.measure);
  else closeCountedTuplets(vs, marks);
  vs.openTuplets = recordList();
  if (vs.arcNext) {
    addWarning(run, 'orphan-arc-next', ARC_NO_NOTE_AFTER, vs.arcNext.source);
    vs.arcNext = undefined;
  }
  vs.voice++;
  vs.overlaySource = tok.source;
  ls.tiePending = false;
  ls.broken = 0;
  ls.sustainHost = undefined;
  ls.last = undefined;
  ls.justClosedTuplet = false;
}

/**
 * An inline field, or a field line among the music: a key, meter or unit
 * length changes the voice from here on; any other field waits for the next
 * element, which keeps it as written.
 */
export function buildInlineField(run: ParseRun, vs: VoiceState, tok: Pick<TextToken, 'value' | 'source'>): void {
  const m = INLINE_FIELD.exec(tok.value ?? '');
  if (!m) return;
  const letter = m[1]!.toUpperCase();
  const text = m[2]!;
  if (letter === 'K') {
    const res = run.d.parseKey(text);
    if (res.error) addWarning(run, 'bad-key', res.error, tok.source);
    if (run.d.id === 'abc' && vs.measure.elements.some((e) => e.kind === 'chord' && e.notes?.length))
      vs.keyInMeasure = { key: res.key, written: new Set() };
    else (vs.measure.attrs ??= {}).key = res.key;
  } else if (letter === 'M') {
    // read as a meter field; of several meters the first is the one in force
    const res = parseMeters(text);
    const time = res.times[0];
    if (res.error) addWarning(run, 'bad-time', res.error, tok.source);
    else if (time) {
      (vs.measure.attrs ??= {}).time = time;
      run.time = time;
    }
  } else if (letter === 'L') {
    const len = parseLength(text);
    if (len) run.len = len;
    else addWarning(run, 'bad-length', uiText('diag.j123.badLength', { v: text }), tok.source);
  } else if (letter !== 'V') {
    // a field that means nothing to the music here ("[P:B]", "[Q:1/4=90]") stays with the next element, as written
    (vs.pending.fields ??= []).push(tok.value!);
  }
}

function buildArc(run: ParseRun, vs: VoiceState, ls: LineState, tok: TextToken): void {
  if (vs.arcNext) addWarning(run, 'orphan-arc-next', ARC_NO_NOTE_AFTER, vs.arcNext.source);
  if (ls.sustainHost && !ls.sustainHost.grace) {
    vs.arcNext = { from: ls.sustainHost.id, source: tok.source };
  } else {
    vs.arcNext = undefined;
    addWarning(run, 'orphan-arc-next', ARC_NO_NOTE_BEFORE, tok.source);
  }
}

function isHarmonySource(source: AttachedSource): boolean {
  return source.kind === 'harmony';
}

/** Tokens that end a written beam group. */
const BEAM_BREAKING: ReadonlySet<string> = new Set(['rest', 'rhythm', 'spacer', 'barline', 'ending', 'overlay', 'inlineField', 'break']);

/** A token of a music line other than a note or a barline. */
function buildToken(run: ParseRun, vs: VoiceState, ls: LineState, tok: TextToken, marks: SongMark[]): void {
  const d = run.d;
  switch (tok.kind) {
    case 'rest': {
      const el = newChord(run, vs, tok, d.duration(tok, run.len, 0));
      el.rest = {};
      finishTimed(run, vs, ls, el, marks);
      break;
    }
    case 'chordGroup':
      buildChordGroup(run, vs, ls, tok, marks);
      break;
    case 'rhythm': {
      const el = newChord(run, vs, tok, d.duration(tok, run.len, 0));
      el.rhythm = true;
      const beams = beamsOf(tok.beams ?? 0);
      if (beams) el.beams = beams;
      attachElement(run, vs, ls, el, marks);
      ls.sustainHost = el;
      break;
    }
    case 'spacer':
      if (tok.value === 'y') {
        attachElement(run, vs, ls, newSpacer(run, vs, tok), marks);
        ls.sustainHost = undefined;
      } else {
        const el = newChord(run, vs, tok, d.duration(tok, run.len, 0));
        el.rest = {};
        el.printObject = false;
        const beams = beamsOf(tok.beams ?? 0);
        if (beams) el.beams = beams;
        attachElement(run, vs, ls, el, marks);
        ls.sustainHost = el;
        if (d.tupletClose === 'count') countTuplets(vs, ls, el, marks);
      }
      break;
    case 'grace':
      buildGrace(run, vs, tok);
      break;
    case 'sustain':
      buildSustain(run, vs, ls, tok);
      break;
    case 'tie':
      if (ls.sustainHost) {
        for (const note of ls.sustainHost.notes) (note.tie ??= {}).start = true;
        ls.tiePending = true;
      } else {
        addWarning(run, 'orphan-tie', uiText('diag.j123.orphanTie'), tok.source);
      }
      break;
    case 'broken':
      ls.broken = tok.broken ?? 0;
      break;
    case 'arcNext':
      buildArc(run, vs, ls, tok);
      break;
    case 'chord': {
      const pending = vs.pending;
      pending.chord = tok.value ?? '';
      // a later chord symbol before the same element takes the place of the one before
      if (pending.srcs.some(isHarmonySource)) pending.srcs = pending.srcs.filter((s) => s.kind !== 'harmony');
      pending.srcs.push({ kind: 'harmony', name: pending.chord, source: tok.source });
      break;
    }
    case 'annotation': {
      const text = (tok.value ?? '').slice(1);
      vs.pending.annotations.push(text);
      vs.pending.srcs.push({ kind: 'annotation', name: text, source: tok.source });
      break;
    }
    case 'deco':
      buildDeco(vs, tok);
      break;
    case 'slurStart':
      vs.openSlurs.push({ type: 'slur', start: 0, level: vs.openSlurs.length, openSource: tok.source });
      break;
    case 'slurEnd':
      closeParen(run, vs, ls, tok, marks);
      break;
    case 'tuplet':
      buildTuplet(run, vs, tok);
      break;
    case 'ending':
      buildEnding(vs, tok);
      break;
    case 'overlay':
      buildOverlay(run, vs, ls, tok, marks);
      break;
    case 'break':
      buildBreak(run, vs, tok);
      break;
    case 'inlineField':
      buildInlineField(run, vs, tok);
      break;
    default:
      break;
  }
}

/**
 * Applies the tokens of one music line to the current voice; marks are
 * appended to the song's list. `onClosed` hears of every barline that closed
 * a measure, with the offset in the text after it.
 */
export function buildMeasureElements(
  run: ParseRun, vs: VoiceState, tokens: readonly TextToken[], marks: SongMark[], onClosed?: (offset: number, ls: LineState) => void,
): void {
  const ls = newLineState();
  // A tie at the end of the voice's last line ties into its first note here.
  if (vs.tieAcrossLine !== undefined) {
    ls.tiePending = vs.tieAcrossLine === vs.voice;
    vs.tieAcrossLine = undefined;
  }
  // only ABC notes join beam groups as they are read (a 123 note's underlines are its beams)
  const groups = run.d.id === 'abc';
  for (const tok of tokens) {
    const kind = tok.kind;
    if (groups && (tok.blankBefore || BEAM_BREAKING.has(kind))) ls.beamGroup = undefined;
    // notes and barlines, most of a line, are read here; every other token by a function of its own
    if (kind === 'note') buildNote(run, vs, ls, tok, marks);
    else if (kind === 'barline') {
      const closed = vs.part.measures.length;
      buildBarline(run, vs, ls, tok, marks);
      if (onClosed && vs.part.measures.length > closed) onClosed(tok.source.offset + tok.source.length, ls);
    } else buildToken(run, vs, ls, tok, marks);
  }
  if (ls.tiePending) vs.tieAcrossLine = vs.voice;
}
