/**
 * The bar-edit and jump pages of the grid view: repeat starts, right barline
 * kinds, first and second endings and jump marks on the measure list of a
 * one-part score, and the summary the grid view draws them from.
 */
import { BARLINE_KINDS, RIGHT_BARLINE_KINDS, type Measure, type ScoreDoc } from '../../model/core';
import { quickMessage } from './quick-messages';
import { commitEdit, locateTarget, openEdit, remapTarget, requireSinglePart } from '../edit-cycle';
import type { TextSource } from '../score/score-read';
import { isDcDsKind, isJumpCode, jumpCodeOfName, jumpCodeSide, markDisplayName, JUMP_CODE_ORNAMENTS, type JumpCode } from '../jump-codes';
import {
  barlineAt,
  clearCarriedRepeatStart,
  clearJumpMarks,
  closesEnding,
  findBarline,
  hasRepeatStart,
  isPlainBarline,
  jumpCodesOf,
  rightBarlineKind,
  sameVolta,
  secondEndingProblem,
  tidyBarlines,
  voltaNumbers,
  type RightBarlineKind,
} from './quick-barlines';
import { voltaNumbersAfter } from '../../model/marks/barline-marks';
import { refuse, type QuickTarget } from './quick-target';

/** How the grid view draws one measure's repeat, barline, ending and jump signs. */
export interface MeasureSummary {
  repeatStart: boolean;
  right: RightBarlineKind;
  /** The ending numbers the measure belongs to, or null. */
  volta: number[] | null;
  /** The measure begins an ending bracket. */
  voltaStart: boolean;
  /** The bracket is closed at the measure's right end (another ending follows). */
  voltaClosed: boolean;
  /** Jump codes of the left barline. */
  start: JumpCode[];
  /** Jump codes of the right barline. */
  end: JumpCode[];
}

/** One edit of the bar-edit or jump page. */
export type StructureEdit =
  | { type: 'barline'; kind: RightBarlineKind }
  | { type: 'repeat-start' }
  | { type: 'volta'; value: number | null | undefined }
  | { type: 'jump'; kind: JumpCode }
  | { type: 'clear-jumps' };

/** The result of a structure edit. */
export interface StructureResult {
  text: string;
  target: QuickTarget;
  /** A text for the grid view to show; "" for none. */
  hint: string;
}

// The endings each list of summaries was made with, for a later list made after it.
const summaryVoltas = new WeakMap<readonly MeasureSummary[], { measures: readonly Measure[]; voltas: readonly (number[] | null)[] }>();

/**
 * The summaries of every measure of the first part of the first song. With
 * the summaries of a document before (whose measures were not changed since),
 * a measure whose summary reads the same objects as there (the measure and
 * the one before it) in the same endings (its own and its neighbours') keeps
 * the summary object made there.
 */
export function structureSummary(doc: ScoreDoc, before: readonly MeasureSummary[] | null = null): MeasureSummary[] {
  const measures = doc.songs[0]?.parts[0]?.measures ?? [];
  const known = before ? summaryVoltas.get(before) : undefined;
  const voltas = (known && voltaNumbersAfter(known.measures, known.voltas, measures)) ?? voltaNumbers(measures);
  const last = known && known.measures.length === measures.length ? { ...known, summary: before! } : null;
  const n = measures.length;
  const made = (m: Measure, i: number): MeasureSummary => {
    const volta = voltas[i] ?? null;
    const nextVolta = i + 1 < n ? voltas[i + 1] : null;
    const left = findBarline(m, 'left');
    const voltaStart = !!volta && ((left?.ending?.type === 'start') || i === 0 || !sameVolta(voltas[i - 1], volta));
    return {
      repeatStart: hasRepeatStart(measures, i),
      right: rightBarlineKind(m),
      volta: volta ? [...volta] : null,
      voltaStart,
      voltaClosed: !!volta && !!nextVolta && !sameVolta(nextVolta, volta),
      start: jumpCodesOf(left),
      end: jumpCodesOf(findBarline(m, 'right')),
    };
  };
  // endings that are the list before leave every measure in the endings it stood in there
  const sameVoltas = last !== null && last.voltas === voltas;
  const summary = new Array<MeasureSummary>(n);
  for (let i = 0; i < n; i++) {
    const m = measures[i]!;
    const kept = last !== null && last.measures[i] === m && (i === 0 || last.measures[i - 1] === measures[i - 1]) && (sameVoltas
      || (sameVolta(last.voltas[i], voltas[i] ?? null) && (i === 0 || sameVolta(last.voltas[i - 1], voltas[i - 1]))
        && sameVolta(i + 1 < n ? last.voltas[i + 1] : null, i + 1 < n ? voltas[i + 1] : null)));
    summary[i] = kept ? last.summary[i]! : made(m, i);
  }
  summaryVoltas.set(summary, { measures, voltas });
  return summary;
}

/** Sets (`on`) or removes the repeat start of measure `index`. */
export function setRepeatStart(measures: Measure[], index: number, on: boolean): void {
  const measure = measures[index]!;
  const carried = clearCarriedRepeatStart(measures, index);
  const left = barlineAt(measure, 'left');
  const previous = index > 0 ? measures[index - 1]! : undefined;
  const previousRight = findBarline(previous, 'right');
  if (on) {
    if (previous && left.repeat !== 'forward' && (!previousRight || isPlainBarline(previousRight))) {
      const right = barlineAt(previous, 'right');
      right.repeat = 'forward';
      right.style = 'heavy-light';
      tidyBarlines(measure);
    } else {
      left.repeat = 'forward';
      left.style = 'heavy-light';
    }
  } else if (left.repeat === 'forward' || carried) {
    delete left.repeat;
    delete left.repeatTimes;
    if (left.style === 'heavy-light') delete left.style;
  }
  tidyBarlines(measure);
}

/** Gives measure `index` a right barline of a kind; a repeat start carried on it moves to the next measure. */
export function setRightBarline(measures: Measure[], index: number, kind: RightBarlineKind): void {
  const measure = measures[index]!;
  const right = barlineAt(measure, 'right');
  const next = measures[index + 1];
  if ((right.repeat === 'forward' || right.alsoForward) && next) {
    clearCarriedRepeatStart(measures, index + 1);
    const left = barlineAt(next, 'left');
    left.repeat = 'forward';
    left.style = 'heavy-light';
  }
  const bar = barlineAt(measure, 'right');
  delete bar.repeat;
  delete bar.repeatTimes;
  delete bar.alsoForward;
  delete bar.style;
  if (kind !== 'normal') {
    const { style, repeat } = BARLINE_KINDS[kind]!;
    bar.style = style;
    if (repeat) bar.repeat = repeat;
  }
  tidyBarlines(measure);
}

/** Rewrites every ending of the part from a new volta list (one entry per measure). */
export function rewriteVoltas(measures: Measure[], voltas: readonly (number[] | null)[]): void {
  const current = voltaNumbers(measures);
  measures.forEach((m, i) => {
    if (!current[i] || i + 1 >= measures.length || current[i + 1]) return;
    const right = findBarline(m, 'right');
    if (!right || right.style !== 'light-light' || right.repeat || (right.ornaments?.length ?? 0) > 0) return;
    if (voltas[i] && !voltas[i + 1]) return;
    delete right.style;
  });
  for (const m of measures) {
    for (const b of m.barlines ?? []) delete b.ending;
    tidyBarlines(m);
  }
  for (let o = 0; o < measures.length; o++) {
    const numbers = voltas[o];
    if (!numbers || numbers.length === 0) continue;
    let r = o;
    while (r + 1 < measures.length && sameVolta(voltas[r + 1], numbers) && !closesEnding(findBarline(measures[r], 'right'))) r++;
    const text = numbers.join(',');
    barlineAt(measures[o]!, 'left').ending = { numbers: [...numbers], type: 'start', text };
    const next = r + 1 < measures.length ? voltas[r + 1] : undefined;
    const hasNext = r + 1 < measures.length;
    const right = barlineAt(measures[r]!, 'right');
    if (!closesEnding(right) && hasNext && !next) right.style = 'light-light';
    right.ending = { numbers: [...numbers], type: next ? 'stop' : 'discontinue', text };
    o = r;
  }
}

function codesOfMeasure(measure: Measure | undefined): JumpCode[] {
  return [...jumpCodesOf(findBarline(measure, 'left')), ...jumpCodesOf(findBarline(measure, 'right'))];
}

/** Adds a jump mark to measure `index`, or removes it when the measure has it; true when added. */
export function toggleJumpMark(measures: Measure[], index: number, code: JumpCode): boolean {
  const measure = measures[index]!;
  if (codesOfMeasure(measure).includes(code)) {
    for (const b of measure.barlines ?? []) {
      if (b.location === 'middle' || !b.ornaments) continue;
      b.ornaments = b.ornaments.filter((o) => jumpCodeOfName(o.name) !== code);
    }
    tidyBarlines(measure);
    return false;
  }
  if (isDcDsKind(code)) {
    if (measures.some((m, i) => i !== index && codesOfMeasure(m).some(isDcDsKind))) refuse('qe.oneDcDs');
    for (const b of measure.barlines ?? []) {
      if (b.location === 'middle' || !b.ornaments) continue;
      b.ornaments = b.ornaments.filter((o) => {
        const c = jumpCodeOfName(o.name);
        return !(c && isDcDsKind(c));
      });
    }
  }
  const bar = barlineAt(measure, jumpCodeSide(code));
  (bar.ornaments ??= []).push({ name: JUMP_CODE_ORNAMENTS[code], level: 0 });
  tidyBarlines(measure);
  return true;
}

/** Consistency problems of the part's jump marks, most important first. */
export function jumpWarnings(measures: readonly Measure[]): string[] {
  const codes = measures.flatMap((m) => codesOfMeasure(m));
  const count = (c: JumpCode) => codes.filter((x) => x === c).length;
  const any = (...list: JumpCode[]) => codes.some((c) => list.includes(c));
  const out: string[] = [];
  if (any('ds', 'ds-fine', 'ds-coda') && count('segno') === 0) out.push(quickMessage('qe.needSegno'));
  if (any('dc-coda', 'ds-coda') && count('coda') < 2) out.push(quickMessage('qe.needCodas'));
  if (any('dc-fine', 'ds-fine') && count('fine') === 0) out.push(quickMessage('qe.needFine'));
  if (codes.filter(isDcDsKind).length > 1) out.push(quickMessage('qe.oneDcDs'));
  return out;
}

/** Applies one barline, repeat, ending or jump edit to the target's measure. */
export function applyStructureEdit(text: TextSource, target: QuickTarget, edit: StructureEdit): StructureResult {
  const session = openEdit(text);
  const location = locateTarget(session, target);
  requireSinglePart(session);
  const measures = location.part.measures;
  const index = location.mi;
  let hint = '';
  switch (edit?.type) {
    case 'barline': {
      const kind = (RIGHT_BARLINE_KINDS as readonly string[]).includes(edit.kind) ? edit.kind : 'normal';
      setRightBarline(measures, index, kind);
      break;
    }
    case 'repeat-start': {
      const on = !hasRepeatStart(measures, index);
      setRepeatStart(measures, index, on);
      if (!on) hint = quickMessage('qe.repeatStartOff');
      break;
    }
    case 'volta': {
      const voltas = voltaNumbers(measures).map((v) => (v ? [...v] : null));
      const value = edit.value;
      voltas[index] = typeof value === 'number' && Number.isInteger(value) && value > 0 ? [value] : null;
      const problem = secondEndingProblem(measures, voltas, index);
      if (problem) refuse('qe.secondEnding');
      rewriteVoltas(measures, voltas);
      break;
    }
    case 'jump': {
      if (!isJumpCode(edit.kind)) refuse('qe.badEdit');
      const added = toggleJumpMark(measures, index, edit.kind);
      hint = added ? (jumpWarnings(measures)[0] ?? '') : quickMessage('qe.cleared', { name: markDisplayName(edit.kind) });
      break;
    }
    default:
      if (!clearJumpMarks(measures, index)) hint = quickMessage('qe.noJumps');
  }
  const { text: written, reread } = commitEdit(session, { measureCount: { si: 0, pi: 0 } });
  return { text: written, target: remapTarget(session.doc, reread, target, index, location.index), hint };
}

/**
 * Copies the combined jump marks (D.C./D.S. al Fine or al Coda) of each
 * measure's right barline in the source's first part into the same measure of
 * the target's first part as words above the staff.
 */
export function addJumpWords(target: ScoreDoc, source: ScoreDoc): void {
  const from = source.songs[0]?.parts[0]?.measures ?? [];
  const into = target.songs[0]?.parts[0]?.measures ?? [];
  const combined: readonly JumpCode[] = ['dc-fine', 'dc-coda', 'ds-fine', 'ds-coda'];
  from.forEach((m, i) => {
    const measure = into[i];
    if (!measure) return;
    for (const code of jumpCodesOf(findBarline(m, 'right'))) {
      if (!combined.includes(code)) continue;
      (measure.directions ??= []).push({
        type: 'words',
        text: markDisplayName(code),
        afterElements: Math.floor(measure.elements.length / 2),
      });
    }
  });
}
