/**
 * The "%" comments of a 123 or ABC text carried into its rewritten form: each
 * comes back above the new line that holds the music it stood next to.
 */
import type { ScoreDoc } from '../../model/types';
import { chordSourceLines, commentStart, VERSION_LINE } from './relayout-helpers';
import { splitTextLines } from '../text-fields';

/** One comment to carry: its text, the index of the chord it belongs to, and whether it stood before the header. */
export interface CarriedComment {
  text: string;
  at?: number;
  head: boolean;
}

/** The comments of an old text with the chord each belongs to; `firstChord` maps a source line to its first chord's index. */
export function collectCarriedComments(text: string, firstChord: ReadonlyMap<number, number>): CarriedComment[] {
  const items: CarriedComment[] = [];
  let pending: CarriedComment[] = [];
  let musicSeen = false;
  splitTextLines(text).forEach((line, n) => {
    const trimmed = line.trim();
    if (trimmed === '') return;
    if (trimmed.startsWith('%')) {
      if (!trimmed.startsWith('%%') && !VERSION_LINE.test(trimmed)) pending.push({ text: trimmed, head: !musicSeen });
      return;
    }
    const column = commentStart(line);
    const trailing = column > 0 ? line.slice(column).trimEnd() : null;
    const chord = firstChord.get(n);
    if (chord !== undefined) {
      for (const p of pending) items.push({ ...p, at: chord });
      pending = [];
      if (trailing !== null) items.push({ text: trailing, at: chord, head: false });
    } else if (trailing !== null) {
      pending.push({ text: trailing, head: !musicSeen });
    }
    musicSeen = true;
  });
  items.push(...pending);
  return items;
}

/**
 * The new text with the old text's comments placed in it. With differing
 * chord counts the comments cannot be placed by their music and stand at
 * the end, so that none is lost.
 */
export function carryComments(oldText: string, oldDoc: ScoreDoc, newText: string, newDoc: ScoreDoc): string {
  const oldLines = chordSourceLines(oldDoc);
  const newLines = chordSourceLines(newDoc);
  const firstChord = new Map<number, number>();
  oldLines.forEach((line, i) => line >= 0 && !firstChord.has(line) && firstChord.set(line, i));
  const items = withoutKept(collectCarriedComments(oldText, firstChord), newText);
  if (items.length === 0) return newText;
  const lines = newText.split('\n');
  if (oldLines.length !== newLines.length) {
    // Placed by nothing: every comment goes to the end rather than being lost.
    return [...lines, ...items.map((c) => c.text)].join('\n');
  }
  const head: string[] = [];
  const under = new Map<number, string[]>();
  const tail: string[] = [];
  for (const item of items) {
    const target = item.at === undefined ? -1 : (newLines[item.at] ?? -1);
    if (item.head) head.push(item.text);
    else if (target >= 0) under.set(target, [...(under.get(target) ?? []), item.text]);
    else tail.push(item.text);
  }
  const out: string[] = [];
  let start = 0;
  if (head.length > 0) {
    if (VERSION_LINE.test((lines[0] ?? '').trim())) {
      out.push(lines[0]!);
      start = 1;
    }
    out.push(...head);
  }
  for (let n = start; n < lines.length; n++) out.push(...(under.get(n) ?? []), lines[n]!);
  out.push(...tail);
  return out.join('\n');
}

/**
 * The comments still to carry: a comment the new text already holds (a line
 * the writer kept whole, a header line with its trailing comment) is carried
 * once less for each time the new text holds it, so that relayout run again
 * on its own result adds nothing.
 */
function withoutKept(items: CarriedComment[], newText: string): CarriedComment[] {
  const held = new Map<string, number>();
  for (const line of splitTextLines(newText)) {
    const trimmed = line.trim();
    const column = trimmed.startsWith('%') ? 0 : commentStart(line);
    if (column < 0) continue;
    const text = column === 0 ? trimmed : line.slice(column).trimEnd();
    held.set(text, (held.get(text) ?? 0) + 1);
  }
  return items.filter((item) => {
    const n = held.get(item.text) ?? 0;
    if (n === 0) return true;
    held.set(item.text, n - 1);
    return false;
  });
}

/** The registry's name for the comment carrying of the 123 and ABC relayout. */
export const carryCommentLines = carryComments;
