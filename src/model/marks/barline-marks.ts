/**
 * What a part's barlines say about the play order: repeat starts, the volta
 * that covers each measure and the jump marks (segno, coda, Fine, D.C., D.S.)
 * written as barline ornaments.
 */
import { isClosingStyle } from './barline-kinds';
import type { Barline, Measure } from '../types';

/** A jump mark of a barline: a target (segno, coda, fine) or a jump (D.C. or D.S., with or without "al Fine" / "al Coda"). */
export type JumpCode = 'segno' | 'coda' | 'fine' | 'dc' | 'ds' | 'dc-fine' | 'dc-coda' | 'ds-fine' | 'ds-coda';

/** Normalised ornament names read back to jump marks. */
export const JUMP_CODE_ALIASES: Readonly<Record<string, JumpCode>> = {
  hs: 'segno',
  segno: 'segno',
  ty: 'coda',
  coda: 'coda',
  tocoda: 'coda',
  dacoda: 'coda',
  fine: 'fine',
  dc: 'dc',
  dacapo: 'dc',
  ds: 'ds',
  dalsegno: 'ds',
  dcalfine: 'dc-fine',
  dacapoalfine: 'dc-fine',
  dcalcoda: 'dc-coda',
  dacapoalcoda: 'dc-coda',
  dsalfine: 'ds-fine',
  dalsegnoalfine: 'ds-fine',
  dsalcoda: 'ds-coda',
  dalsegnoalcoda: 'ds-coda',
};

/** The measure's left barline, if it has one. */
export function leftBarlineOf(measure: Measure | undefined): Barline | undefined {
  return measure?.barlines?.find((b) => b.location === 'left');
}

/** The measure's right barline, if it has one. */
export function rightBarlineOf(measure: Measure | undefined): Barline | undefined {
  return measure?.barlines?.find((b) => b.location === 'right');
}

/** True when measure `index` opens a repeated passage, on its own left barline or on the right barline before it. */
export function startsRepeat(measures: readonly Measure[], index: number): boolean {
  if (leftBarlineOf(measures[index])?.repeat === 'forward') return true;
  const previous = index > 0 ? rightBarlineOf(measures[index - 1]) : undefined;
  return !!previous && (previous.repeat === 'forward' || previous.alsoForward === true);
}

/** True when a volta run cannot continue past this right barline: a repeat end, or a double or final style that opens no repeat. */
export function closesVolta(barline: Barline | undefined): boolean {
  if (!barline) return false;
  if (barline.repeat === 'backward') return true;
  return isClosingStyle(barline.style) && barline.repeat !== 'forward';
}

/** Per measure, the ending numbers of the volta that covers it (a copy), or null outside every volta. */
export function voltaNumbersByMeasure(measures: readonly Measure[]): (number[] | null)[] {
  return voltaNumbersIn(measures, 0, measures.length) as (number[] | null)[];
}

/**
 * `voltaNumbersByMeasure` of measures `from` to `to` alone, at their places
 * (the places before `from` left empty): the endings in force as `from`
 * begins are read from the measures before it without a list made for them.
 */
export function voltaNumbersIn(measures: readonly Measure[], from: number, to: number): (number[] | null | undefined)[] {
  const end = Math.min(to, measures.length);
  const out = new Array<number[] | null | undefined>(Math.max(0, end));
  let open: readonly number[] | null = null;
  for (let i = 0; i < Math.min(from, end); i++) {
    // most measures have a barline or two: their first left and right ones are found in one look
    const barlines = measures[i]!.barlines;
    if (!barlines) continue;
    let left: Barline | undefined;
    let right: Barline | undefined;
    for (const b of barlines) {
      if (b.location === 'left') left ??= b;
      else if (b.location === 'right') right ??= b;
    }
    if (left?.ending && left.ending.type === 'start') open = left.ending.numbers;
    if (closesEnding(right)) open = null;
  }
  let current: number[] | null = open ? [...open] : null;
  for (let i = Math.max(0, from); i < end; i++) {
    const m = measures[i]!;
    const left = leftBarlineOf(m);
    if (left?.ending && left.ending.type === 'start') current = [...left.ending.numbers];
    out[i] = current;
    if (closesEnding(rightBarlineOf(m))) current = null;
  }
  return out;
}

/** Whether a right barline ends the volta it closes, or any volta: an ending's stop, or a barline that closes voltas. */
function closesEnding(right: Barline | undefined): boolean {
  return (!!right?.ending && right.ending.type !== 'start') || closesVolta(right);
}

/** Whether a measure leaves the volta it is in, or the want of one, to the next: it opens, ends and closes none. */
function voltaNeutral(measure: Measure): boolean {
  if (leftBarlineOf(measure)?.ending?.type === 'start') return false;
  return !closesEnding(rightBarlineOf(measure));
}

/**
 * Whether two measures open the same ending, or none, and end or close
 * voltas alike: given the same endings in force, each leaves the same ones
 * in force, and shows them itself.
 */
export function sameVoltaMarks(a: Measure, b: Measure): boolean {
  const la = leftBarlineOf(a)?.ending;
  const lb = leftBarlineOf(b)?.ending;
  const opensA = la?.type === 'start' ? la.numbers : null;
  const opensB = lb?.type === 'start' ? lb.numbers : null;
  return sameVolta(opensA, opensB) && closesEnding(rightBarlineOf(a)) === closesEnding(rightBarlineOf(b));
}

/**
 * `voltaNumbersByMeasure` of `measures` from that of `before` (`voltas`):
 * the same list when they are as many and every measure that is not the
 * measure at its place before, and the one it replaces, opens, ends and
 * closes no volta; null when it must be found again.
 */
export function voltaNumbersAfter(before: readonly Measure[], voltas: readonly (number[] | null)[], measures: readonly Measure[]): readonly (number[] | null)[] | null {
  if (before.length !== measures.length || voltas.length !== measures.length) return null;
  for (let i = 0; i < measures.length; i++) {
    if (measures[i] !== before[i] && (!voltaNeutral(measures[i]!) || !voltaNeutral(before[i]!))) return null;
  }
  return voltas;
}

/** True when two volta entries hold the same numbers in the same order. */
export function sameVolta(a: readonly number[] | null | undefined, b: readonly number[] | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

/** The jump mark an ornament name reads as (trimmed, lower case, without dots, blanks, "_" and "-"), or undefined. */
export function jumpKindOfName(name: string): JumpCode | undefined {
  const key = name.trim().toLowerCase().replace(/[.\s_-]/g, '');
  return Object.hasOwn(JUMP_CODE_ALIASES, key) ? JUMP_CODE_ALIASES[key] : undefined;
}

/** True for a jump (D.C. or D.S. in any form), false for the targets segno, coda and Fine. */
export function isJumpKind(kind: JumpCode): boolean {
  return kind !== 'segno' && kind !== 'coda' && kind !== 'fine';
}

/** The jump marks of a barline's ornaments in ornament order; names that are no jump mark are left out. */
export function barlineJumpKinds(barline: Barline | undefined): JumpCode[] {
  const kinds: JumpCode[] = [];
  for (const o of barline?.ornaments ?? []) {
    const kind = jumpKindOfName(o.name);
    if (kind) kinds.push(kind);
  }
  return kinds;
}
