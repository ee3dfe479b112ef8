/**
 * Counted tuplets in ABC source edits. `(3def` puts the three notes after it
 * into the time of two; the count is of notes, not of text, so deleting `e`
 * would pull the next note `g` into the tuplet, and a note put after `d`
 * would push `f` out of it. A note edit inside a tuplet writes the tuplet's
 * note count (`(3::2`, `(3::4`), so that it holds the same notes as before,
 * less the deleted or with the inserted; a tuplet left without notes loses
 * its opening.
 */
import type { SyncEntry, TextSpan } from '../sync/sync-entries';
import type { EditContext, TextChange } from './source-edit';

/** A counted tuplet of the text: its opening, the numbers written in it and the notes it holds. */
export interface AbcTuplet {
  open: TextSpan;
  p: string;
  q: string;
  notes: SyncEntry[];
}

const OPENING = /\((\d+)(?::(\d*)(?::(\d*))?)?/g;

/** Quoted texts, decorations and comments of a stretch between notes, blanked so that no opening is found in them. */
const blanked = (text: string): string => text.replace(/"[^"]*"|![^!\n]*!|%[^\n]*/g, (m) => ' '.repeat(m.length));

/** The counted tuplets of an ABC text (none in other dialects). */
export function abcTuplets(ctx: EditContext): AbcTuplet[] {
  if (!ctx.dialect.bracketChords) return [];
  const notes = ctx.sync.ordered().filter((e) => e.kind === 'note');
  const out: AbcTuplet[] = [];
  let from = 0;
  notes.forEach((note, i) => {
    if (note.from < from) return;
    // an opening stands on its first note's line
    const gapFrom = Math.max(from, ctx.state.doc.lineAt(note.from).from);
    const gap = blanked(ctx.state.doc.sliceString(gapFrom, note.from));
    from = note.to;
    let last: RegExpExecArray | null = null;
    for (const m of gap.matchAll(OPENING)) last = m;
    if (!last) return;
    const count = last[3] ? Number(last[3]) : Number(last[1]);
    if (!(count > 0)) return;
    const start = gapFrom + last.index!;
    out.push({ open: { from: start, to: start + last[0].length }, p: last[1]!, q: last[2] ?? '', notes: notes.slice(i, i + count) });
  });
  return out;
}

/** The change that writes a tuplet's opening for a new note count; the opening's removal for none. */
function recounted(t: AbcTuplet, count: number): TextChange {
  if (count <= 0) return { from: t.open.from, to: t.open.to, insert: '' };
  const insert = count === Number(t.p) && t.q === '' ? `(${t.p}` : `(${t.p}:${t.q}:${count}`;
  return { from: t.open.from, to: t.open.to, insert };
}

/** The openings to write when the notes starting at `deleted` are deleted: each tuplet holds its other notes. */
export function tupletsAfterDeletion(ctx: EditContext, deleted: ReadonlySet<number>): TextChange[] {
  const out: TextChange[] = [];
  for (const t of abcTuplets(ctx)) {
    const gone = t.notes.filter((n) => deleted.has(n.from)).length;
    if (gone > 0) out.push(recounted(t, t.notes.length - gone));
  }
  return out;
}

/** The opening to write when `notes` notes are put at `offset`: a tuplet with notes on both sides holds them too. */
export function tupletAfterInsertion(ctx: EditContext, offset: number, notes: number): TextChange | null {
  if (notes <= 0) return null;
  const t = abcTuplets(ctx).find((x) => x.notes.length > 1 && offset >= x.notes[0]!.to && offset <= x.notes[x.notes.length - 1]!.from);
  return t ? recounted(t, t.notes.length + notes) : null;
}
