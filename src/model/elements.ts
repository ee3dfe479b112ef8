import { MAX_NOTE_DIVISIONS, noteTypeForDivisions } from './music/durations';
import { newLyricBlock } from './lyric-lines';
import { lyricSlotCount } from './lyric-placement';
import { chordElement, recordList } from './plain-records';
import { addWarning, type ParseRun } from './text/parse-run';
import { uiText } from '../i18n/ui-text';
import type { TextToken } from './text/text-dialect';
import type { ChordElement, Element, Harmony, Note, SongMark, SpacerElement } from './types';
import { emptyPending, type LineState, type VoiceState } from './text/voices';

/** A chord symbol kept as text: root C, empty kind, the text as written. */
export function harmonyFromText(text: string): Harmony {
  // No quoted text can hold a double quote: a bare chord name that has one reads it as a single quote, as it is written back.
  return { root: { step: 'C', alter: 0 }, kind: '', text: text.includes('"') ? text.replace(/"/g, "'") : text };
}

/**
 * A new chord element of the current voice with a fresh id; given the line's
 * state, it joins the beam group of the notes written right before it (ABC),
 * or starts one, as it is made.
 */
export function newChord(
  run: ParseRun,
  vs: VoiceState,
  token: TextToken,
  duration: ChordElement['duration'],
  notes: Note[] = [],
  group?: LineState,
): ChordElement {
  if (duration.divisions >= MAX_NOTE_DIVISIONS) addWarning(run, 'long-note', uiText('diag.noteTooLong'), token.source);
  const id = run.ids.next();
  return chordElement(id, notes, duration, vs.voice, token.source, group ? (group.beamGroup ??= id) : undefined);
}

/** A new "y" spacer of the current voice. */
export function newSpacer(run: ParseRun, vs: VoiceState, token: TextToken): SpacerElement {
  return { kind: 'space', id: run.ids.next(), spacer: 'y', voice: vs.voice, staff: 1, source: token.source };
}

/** One "continue" beam per underline. */
export function beamsOf(underlines: number): string[] | undefined {
  if (underlines <= 0) return undefined;
  // the common eighths and sixteenths as plain lists of their length
  if (underlines === 1) return ['continue'];
  if (underlines === 2) return ['continue', 'continue'];
  return new Array<string>(Math.min(underlines, 64)).fill('continue');
}

/**
 * Puts an element into the open measure with everything that waited for it: chord symbol, section words,
 * decorations, their places, a pending line break, a pending arc, open slur and tuplet starts, tuplet ratios.
 */
export function attachElement(run: ParseRun, vs: VoiceState, ls: LineState, el: Element, marks: SongMark[]): void {
  const pending = vs.pending;
  const isChord = el.kind === 'chord';
  if (pending.chord !== undefined) el.harmony = harmonyFromText(pending.chord);
  if (isChord && pending.annotations.length > 0) el.sectionWord = pending.annotations.join(' ');
  if (isChord && pending.decos.length > 0) {
    let fermata = false;
    const articulations: string[] = [];
    for (const deco of pending.decos) {
      if (deco.name.toLowerCase() === 'fermata') fermata = true;
      else articulations.push(deco.name);
    }
    el.notations = {};
    if (fermata) el.notations.fermata = true;
    if (articulations.length > 0) el.notations.articulations = articulations;
  }
  const srcs = isChord ? pending.srcs : pending.srcs.filter((s) => s.kind !== 'annotation');
  if (srcs.length > 0) el.attachedSources = srcs;
  if (pending.fields) el.inlineFields = pending.fields;
  // an empty pending record gave nothing away and serves the next element as it is
  if (pending.chord !== undefined || pending.annotations.length > 0 || pending.decos.length > 0 || pending.srcs.length > 0 || pending.fields) {
    vs.pending = emptyPending();
  }

  const brk = vs.inlineBreak;
  if (brk) {
    const dashes = brk.host.sustains?.length ?? 0;
    if (dashes > brk.sustains && brk.sustains > 0) brk.host.sustains![brk.sustains - 1]!.lineBreakAfter = brk.kind;
    else brk.host.lineBreakAfter = brk.kind;
    vs.inlineBreak = undefined;
  }

  if (run.d.breakEndsLyricBlock && vs.block?.broken) {
    const count = lyricSlotCount(vs, run.d.id);
    vs.block.end ??= count;
    vs.block = newLyricBlock(count);
    vs.afterLyrics = false;
  }

  vs.measure.elements.push(el);
  ls.last = el;

  const nonGraceChord = isChord && !el.grace;
  if (vs.arcNext && nonGraceChord) {
    marks.push({ type: 'slur', start: vs.arcNext.from, end: el.id, level: vs.openSlurs.length, openSource: vs.arcNext.source });
    vs.arcNext = undefined;
  }
  // The slurs and tuplets still waiting for their first element are the last ones opened.
  // A slur starts on something heard: a spacer that takes no time ("y") is passed over.
  const slurs = vs.openSlurs;
  const heard = el.kind !== 'space' || (el.spacer !== 'y' && el.duration !== undefined);
  if (heard) for (let i = slurs.length - 1; i >= 0 && slurs[i]!.start === 0; i--) slurs[i]!.start = el.id;
  // A spacer takes no time, so a tuplet starts on the first element that does.
  const tuplets = vs.openTuplets;
  if (isChord) for (let i = tuplets.length - 1; i >= 0 && tuplets[i]!.start === 0; i--) tuplets[i]!.start = el.id;

  if (run.d.tupletClose === 'paren' && nonGraceChord && vs.openTuplets.length > 0) el.duration.timeMod = openTupletRatio(vs);
}

/** The ratio of the tuplets open in a voice together: the product of their counts. */
function openTupletRatio(vs: VoiceState): { actual: number; normal: number } {
  let actual = 1;
  let normal = 1;
  for (const t of vs.openTuplets) {
    actual *= t.tupletActual;
    normal *= t.tupletNormal;
  }
  return { actual, normal };
}

function rescale(el: ChordElement, factor: number): void {
  const divisions = Math.round(el.duration.divisions * factor);
  const shape = noteTypeForDivisions(divisions);
  el.duration = { ...el.duration, divisions, type: shape.type, dots: shape.dots };
}

/** ABC ties and broken rhythm that wait for the element about to be attached. */
export function applyTieAndBrokenRhythm(ls: LineState, el: ChordElement): void {
  if (ls.tiePending) {
    for (const note of el.notes) (note.tie ??= {}).stop = true;
    ls.tiePending = false;
  }
  const k = ls.broken;
  if (k !== 0 && ls.sustainHost) {
    const f = 1 / 2 ** Math.min(Math.abs(k), 8);
    const [longer, shorter] = k > 0 ? [ls.sustainHost, el] : [el, ls.sustainHost];
    rescale(longer, 2 - f);
    rescale(shorter, f);
    ls.broken = 0;
  }
}

/**
 * ABC tuplets that a barline, an overlay or the tune's end cuts short: each
 * that counted a note ends on the last one it counted, so that its notes keep
 * the time they were read with and the writer says how many it spans.
 */
export function closeCountedTuplets(vs: VoiceState, marks: SongMark[]): void {
  for (const t of vs.openTuplets) {
    if (!t.start || t.last === undefined) continue;
    marks.push({
      type: 'tuplet',
      start: t.start,
      end: t.last,
      level: 0,
      tupletActual: t.tupletActual,
      tupletNormal: t.tupletNormal,
      openSource: t.openSource,
    });
  }
  if (vs.openTuplets.length > 0) vs.openTuplets = recordList();
}

/** ABC tuplets closed by counting: the element counts towards every open tuplet, innermost first. */
export function countTuplets(vs: VoiceState, ls: LineState, el: ChordElement, marks: SongMark[]): void {
  ls.justClosedTuplet = false;
  // A note inside nested tuplets is shortened by every one of them.
  if (vs.openTuplets.length > 0) el.duration.timeMod = openTupletRatio(vs);
  for (let i = vs.openTuplets.length - 1; i >= 0; i--) {
    const t = vs.openTuplets[i]!;
    t.remaining--;
    t.last = el.id;
    if (t.remaining <= 0) {
      if (t.start) {
        marks.push({
          type: 'tuplet',
          start: t.start,
          end: el.id,
          level: 0,
          tupletActual: t.tupletActual,
          tupletNormal: t.tupletNormal,
          openSource: t.openSource,
        });
      }
      vs.openTuplets.splice(i, 1);
      ls.justClosedTuplet = true;
    }
  }
}
