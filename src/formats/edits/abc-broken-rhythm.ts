/**
 * Broken rhythm in ABC source edits. `B>G` lengthens B by half and shortens G
 * by as much (`>>`, `>>>` by three and seven quarters); the mark binds the two
 * notes beside it. A note deleted from such a pair, or a note put between
 * them, would leave the mark binding another note: the pair is first written
 * out, each note with its own length (`B3/2 G/`) and the mark dropped, so
 * that the partner keeps its length.
 */
import type { SyncEntry, TextSpan } from '../sync/sync-entries';
import type { EditContext, TextChange } from './source-edit';

/** Two notes bound by a broken-rhythm mark. */
export interface BrokenPair {
  first: SyncEntry;
  second: SyncEntry;
  mark: TextSpan;
  /** The first note's length factor; the second's is 2 minus it. */
  factor: number;
}

const MARK = /^\s*(>+|<+)\s*$/;

/** The broken-rhythm pairs of an ABC text (none in other dialects). */
export function brokenPairs(ctx: EditContext): BrokenPair[] {
  if (!ctx.dialect.bracketChords) return [];
  const notes = ctx.sync.ordered().filter((e) => e.kind === 'note');
  const out: BrokenPair[] = [];
  for (let i = 0; i + 1 < notes.length; i++) {
    const first = notes[i]!;
    const second = notes[i + 1]!;
    if (second.from <= first.to) continue;
    const between = ctx.state.doc.sliceString(first.to, second.from);
    const m = MARK.exec(between);
    if (!m) continue;
    const n = m[1]!.length;
    const short = 2 ** -n;
    out.push({ first, second, mark: { from: first.to, to: second.from }, factor: m[1]![0] === '>' ? 2 - short : short });
  }
  return out;
}

/** The length factor of an ABC length text ("", "2", "/", "//", "3/2", "/4"). */
function factorOf(mult: string, slashes: string, div: string): number {
  const m = mult === '' ? 1 : Number(mult);
  if (slashes === '') return m;
  const d = div !== '' ? Number(div) : 2 ** slashes.length;
  return d === 0 ? m : m / d;
}

/** The ABC length text of a factor of the unit note ("", "2", "/", "/4", "3/2"), or null when no divisor up to 128 writes it. */
function lengthText(factor: number): string | null {
  for (let d = 1; d <= 128; d *= 2) {
    const n = factor * d;
    if (Math.abs(n - Math.round(n)) > 1e-9 || Math.round(n) <= 0) continue;
    const k = Math.round(n);
    if (d === 1) return k === 1 ? '' : String(k);
    if (k === 1) return d === 2 ? '/' : '/' + d;
    return k + '/' + d;
  }
  return null;
}

/** The length at the end of a note's head: after its letter, rest or chord bracket and octave marks. */
const NOTE_LENGTH = /^(.*[A-Ga-gzxZX\]][',]*)(\d*)(\/*)(\d*)([^A-Ga-gzxZX\]]*)$/s;

/** A note text with its length multiplied by a factor; null when it cannot be written so. */
export function scaledNoteText(text: string, factor: number): string | null {
  const m = NOTE_LENGTH.exec(text);
  if (!m) return null;
  const length = lengthText(factorOf(m[2]!, m[3]!, m[4]!) * factor);
  return length === null ? null : m[1]! + length + m[5]!;
}

/** The change that writes a note of a pair with its own length (null when it cannot be written). */
export function unbrokenNote(ctx: EditContext, pair: BrokenPair, which: 'first' | 'second'): TextChange | null {
  const entry = pair[which];
  const text = scaledNoteText(ctx.state.doc.sliceString(entry.from, entry.to), which === 'first' ? pair.factor : 2 - pair.factor);
  return text === null ? null : { from: entry.from, to: entry.to, insert: text };
}
