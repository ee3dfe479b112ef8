/**
 * Source edits of the marks of notes: chord symbols, text annotations and
 * dynamics, tuplets, slurs, ties and the fermata and accent decorations.
 */
import { uiText } from '../../i18n/ui-text';
import { editNotesInSource, entryText, noteEnd, notePartRanges, notesInRange, parseEntryNote, removalChange } from './note-edits';
import { changeMapper, editContextAt, type EditContext, type SourceEdit, type TextChange } from './source-edit';
import type { SyncEntry } from '../sync/sync-entries';

/**
 * Builds the refused form of a SourceEdit. The functions below return it instead of throwing, so a
 * caller has to test for `error` before it reads `changes`.
 */
const err = (key: string, params?: Record<string, string | number>): SourceEdit => ({ error: uiText(key, params) });

/** A selection kept over changes: both ends mapped with the given sides. */
function keep(ctx: EditContext, changes: TextChange[], fromSide: -1 | 1, toSide: -1 | 1): SourceEdit {
  // A copy is sorted, so the caller's array keeps its order; the mapper and the returned edit then
  // work from the same list, ordered by position.
  const sorted = [...changes].sort((a, b) => a.from - b.from);
  const map = changeMapper(ctx.state, sorted);
  const sel = ctx.state.selection.main;
  return { changes: sorted, anchor: map(sel.from, fromSide), head: map(sel.to, toSide) };
}

/** The start of a note's group: the note or the earliest of its own marks written before it. */
export function groupStart(ctx: EditContext, note: SyncEntry): number {
  // Starts at the note itself and moves left for marks that carry the note's id. Slur marks are
  // skipped, so an opening slur bracket does not widen the group by itself.
  let start = note.from;
  for (const e of ctx.sync.ordered()) {
    if (e.kind === 'mark' && e.id === note.id && e.markKind !== 'slur' && e.from < start) start = e.from;
  }
  return start;
}

/** The first mark of a kind belonging to a note. */
function markOf(ctx: EditContext, note: SyncEntry, test: (e: SyncEntry) => boolean): SyncEntry | null {
  return ctx.sync.ordered().find((e) => e.kind === 'mark' && e.id === note.id && test(e)) ?? null;
}

/** The chord symbol mark of a note. */
export const harmonyMarkOf = (ctx: EditContext, note: SyncEntry) => markOf(ctx, note, (e) => e.markKind === 'harmony');

/**
 * Anchored at both ends, so the whole name has to match: "pp" and "sfz" pass, while "fermata"
 * fails although it begins with an f.
 */
const DYNAMICS = /^(p{1,4}|f{1,4}|mp|mf|sf|sfz|sffz|sfp|fp|fz|rf|rfz|n)$/;

/** The annotation or dynamic mark of a note. */
export function textMarkOf(ctx: EditContext, note: SyncEntry, kind: 'annotation' | 'dynamic'): SyncEntry | null {
  // A dynamic may be stored under its own mark kind or as a decoration with a dynamic's name. A
  // decoration without a name becomes "", which the pattern rejects because each alternative needs
  // at least one letter.
  return markOf(ctx, note, (e) => e.markKind === kind || (kind === 'dynamic' && e.markKind === 'deco' && DYNAMICS.test(e.name ?? '')));
}

/** Sets, replaces or removes ("") a note's chord symbol. */
export function editChordInSource(ctx: EditContext, note: SyncEntry, name: string): SourceEdit {
  // A dialect with its own chord editor takes over completely, so none of the checks below apply
  // to it.
  if (ctx.dialect.chordEdit) return ctx.dialect.chordEdit(ctx, note, name);
  const write = ctx.dialect.chordText;
  if (!write) return err('ve.chordSrcOnly');
  if (name.includes('"')) return err('ve.chordQuote');
  const old = harmonyMarkOf(ctx, note);
  if (old) {
    if (name === '') return keep(ctx, [removalChange(ctx, old.from, old.to)], 1, 1);
    let text = write(name);
    const after = ctx.state.doc.sliceString(old.to, old.to + 1);
    // When a blank already follows the old symbol, the blank that the writer adds is cut off;
    // otherwise each replacement would widen the gap by one.
    if (text.endsWith(' ') && /\s/.test(after)) text = text.slice(0, -1);
    return keep(ctx, [{ from: old.from, to: old.to, insert: text }], 1, 1);
  }
  if (name === '') return err('ve.noChord');
  // A new symbol goes in front of the marks the note already has, not between them and the note.
  const at = groupStart(ctx, note);
  return keep(ctx, [{ from: at, to: at, insert: write(name) }], 1, 1);
}

/** Sets, replaces or removes ("") a text annotation or a dynamic of a note. */
export function editTextMarkInSource(ctx: EditContext, note: SyncEntry, kind: 'annotation' | 'dynamic', text: string): SourceEdit {
  const write = kind === 'annotation' ? ctx.dialect.annotationText : ctx.dialect.dynamicText;
  if (!write) return err(kind === 'annotation' ? 've.textSrcOnly' : 've.dynSrcOnly');
  // Both kinds refuse double quotes and line breaks; "!" is refused for dynamics alone. The test
  // runs before the old mark is looked up, so a bad text changes nothing.
  if (/["\n\r]/.test(text) || (kind === 'dynamic' && text.includes('!'))) return err(kind === 'annotation' ? 've.textQuote' : 've.dynQuote');
  const old = textMarkOf(ctx, note, kind);
  if (old) {
    // An empty text removes the mark through removalChange; other text overwrites exactly the old
    // mark's range.
    const change = text === '' ? removalChange(ctx, old.from, old.to) : { from: old.from, to: old.to, insert: write(text) };
    return keep(ctx, [change], 1, 1);
  }
  if (text === '') return err('ve.nothingToRemove');
  const at = groupStart(ctx, note);
  return keep(ctx, [{ from: at, to: at, insert: write(text) }], 1, 1);
}

/** Makes the selected notes a tuplet, or undoes the tuplet they form. */
export function toggleTupletInSource(ctx: EditContext, from: number, to: number): SourceEdit {
  const tuplet = ctx.dialect.tuplet;
  if (!tuplet) return err('ve.tupletSrcOnly');
  const notes = notesInRange(ctx, from, to);
  if (notes.length < 2) return err('ve.tupletTwo');
  const doc = ctx.state.doc;
  // The tuplet spans from the first note's group start, marks included, to the end of the last
  // note. Both the search for an existing tuplet and the insertion of a new one use these two
  // offsets.
  const l = groupStart(ctx, notes[0]!);
  const e = noteEnd(ctx, notes[notes.length - 1]!);
  const lineStart = doc.lineAt(l).from;
  // Looks at the text of the same line up to the group. The removal below counts the match length
  // back from `l`, so `openRe` must match only at the end of its input.
  const opener = tuplet.openRe.exec(doc.sliceString(lineStart, l));
  const closeText = tuplet.close?.trimStart() ?? null;
  // Reads just enough text to find the closer behind at most eight blanks, cut at the end of the
  // document.
  const tail = doc.sliceString(e, Math.min(doc.length, e + 8 + (closeText?.length ?? 0)));
  const closeAt = closeText === null ? -1 : /^\s*/.exec(tail)![0].length;
  // A dialect without a closing text counts as closed, so there the opener alone decides whether a
  // tuplet exists.
  const closed = closeText === null || (closeAt <= 8 && tail.startsWith(closeText, closeAt));
  if (opener && closed) {
    // The first number in the opener must equal the number of selected notes. With an opener for 3
    // and two notes selected the edit is refused, since removing it would also undo the tuplet for
    // the third note.
    if (Number(/\d+/.exec(opener[0])![0]) !== notes.length) return err('ve.tupletPartial');
    const changes: TextChange[] = [{ from: l - opener[0].length, to: l, insert: '' }];
    // The blanks before the closer go with it: with one blank and a one-character closer, two
    // characters are removed from `e` on.
    if (closeText !== null) changes.push({ from: e, to: e + closeAt + closeText.length, insert: '' });
    return keep(ctx, changes, 1, -1);
  }
  // Searches the parsed score for the note's id and checks for a time modification. This catches
  // notes inside a tuplet whose bounds differ from the selection, which the text search above
  // misses. Without a parsed score the answer is false.
  const inTuplet = (id: number) =>
    (ctx.doc?.songs ?? []).some((s) => s.parts.some((p) => p.measures.some((m) => m.elements.some((el) => el.id === id && (el as { duration?: { timeMod?: unknown } }).duration?.timeMod))));
  if (notes.some((n) => inTuplet(n.id))) return err('ve.tupletPartial');
  const changes: TextChange[] = [{ from: l, to: l, insert: tuplet.open(notes.length) }];
  if (tuplet.close !== null) changes.push({ from: e, to: e, insert: tuplet.close });
  return keep(ctx, changes, 1, -1);
}

/** The slur from the first note that ends at the last, its own bracket first. */
export function findSlurMark(ctx: EditContext, first: SyncEntry, last: SyncEntry): SyncEntry | null {
  // Both brackets of a slur can appear as marks that point at each other through `pair`. Requiring
  // `e.from < e.pair.from` picks the opening one, so callers may treat `existing` as the opener
  // and `existing.pair` as the closer.
  return (
    ctx.sync.ordered().find((e) => e.kind === 'mark' && e.markKind === 'slur' && e.id === first.id && e.end === last.id && e.pair && e.from < e.pair.from) ??
    null
  );
}

/** True when a slur over n..o would meet an existing slur. */
export function slurWouldCross(ctx: EditContext, n: number, o: number): boolean {
  return ctx.sync.ordered().some((e) => {
    if (e.kind !== 'mark' || e.markKind !== 'slur' || !e.pair || e.from > e.pair.from) return false;
    const r = e.from;
    const a = e.pair.to;
    // The four cases are: starts before and ends inside, starts inside and ends after, lies
    // within, and lies around. For a new slur over 8..16, an existing 4..12 counts as meeting it,
    // while 0..8 does not, because touching at the end is allowed.
    return (r < n && a > n && a <= o) || (r >= n && r < o && a > o) || (r >= n && a <= o) || (r < n && a > o);
  });
}

/** Removes a bracket; with blanks on both sides the blank before goes too. */
function bracketRemoval(ctx: EditContext, from: number, to: number): TextChange {
  const doc = ctx.state.doc;
  const before = from > 0 ? doc.sliceString(from - 1, from) : '';
  const after = doc.sliceString(to, to + 1);
  // In "1 ( 2" the bracket has a blank on each side; taking the blank before it as well leaves "1
  // 2" with a single blank.
  return before === ' ' && after === ' ' ? { from: from - 1, to, insert: '' } : { from, to, insert: '' };
}

/** Adds or removes a slur between two notes. */
export function toggleSlurInSource(ctx: EditContext, first: SyncEntry, last: SyncEntry, from: number, to: number): SourceEdit {
  const d = ctx.dialect;
  const sel = (changes: TextChange[]): SourceEdit => {
    const sorted = [...changes].sort((a, b) => a.from - b.from);
    const map = changeMapper(ctx.state, sorted);
    return { changes: sorted, anchor: map(from, 1), head: map(to, -1) };
  };
  const existing = findSlurMark(ctx, first, last);
  // The nesting test applies only when a slur is being added, so an existing slur can still be
  // taken away. Dialects that set `slurNesting` skip it.
  if (!existing && !d.slurNesting && slurWouldCross(ctx, first.from, noteEnd(ctx, last))) return err('vis.slurNest');
  // Here the brackets are part of the note tokens, so both notes are parsed, changed and printed
  // again. One note cannot be both ends, as that would give two changes over the same range.
  if (d.slurInToken) {
    if (first.id === last.id) return err('vis.slurTwo');
    const a = parseEntryNote(ctx, first);
    const b = parseEntryNote(ctx, last);
    if (!a || !b) return err('vis.unreadableNoteShort');
    if (existing) {
      if (!a.pre.includes(d.slurOpen) || !b.post.includes(d.slurClose)) return err('vis.slurBrackets');
      a.pre = a.pre.replace(d.slurOpen, '');
      // Removes the first opener and the last closer, the outermost pair; this mirrors the adding
      // branch, which puts new brackets on the outside.
      const i = b.post.lastIndexOf(d.slurClose);
      b.post = b.post.slice(0, i) + b.post.slice(i + d.slurClose.length);
    } else {
      a.pre = d.slurOpen + a.pre;
      b.post = b.post + d.slurClose;
    }
    // Each note is printed with the context at its own offset, because the context may differ
    // between the two places.
    return sel([
      { from: first.from, to: first.to, insert: d.printNote(a, editContextAt(ctx, first.from)) },
      { from: last.from, to: last.to, insert: d.printNote(b, editContextAt(ctx, last.from)) },
    ]);
  }
  if (existing) return sel([bracketRemoval(ctx, existing.from, existing.to), bracketRemoval(ctx, existing.pair!.from, existing.pair!.to)]);
  // The opener goes directly before the note and so after marks written ahead of it; the closer
  // goes after the full extent of the last note.
  const end = noteEnd(ctx, last);
  return sel([
    { from: first.from, to: first.from, insert: d.slurOpen },
    { from: end, to: end, insert: d.slurClose },
  ]);
}

/** Adds or removes a tie from the last selected note to the next. */
export function toggleTieInSource(ctx: EditContext, from: number, to: number): SourceEdit {
  const notes = notesInRange(ctx, from, to);
  const tied = notes[notes.length - 1];
  if (!tied) return err('vis.selectNote');
  const end = noteEnd(ctx, tied);
  // Searches by kind from the end of the tied note, so barlines and marks in between are passed
  // over and a tie can cross into the next measure.
  const next = ctx.sync.ordered().find((e) => e.kind === 'note' && e.from >= end);
  if (!next) return err('vis.noNext');
  const a = parseEntryNote(ctx, tied);
  const b = parseEntryNote(ctx, next);
  if (!a || !b) return err('vis.unreadableNoteShort');
  // A tie needs equal degree, octave and accidental on both notes. Degree 0 is refused outright.
  if (a.degree === 0 || a.degree !== b.degree || a.octave !== b.octave || a.acc !== b.acc) return err('vis.tieSamePitch');
  const tie = ctx.dialect.tie;
  if (tie) {
    // The tie sign is looked for directly after the note token, which is also where it is
    // inserted, so a second call removes what the first one wrote.
    const present = ctx.state.doc.sliceString(tied.to, tied.to + tie.length) === tie;
    const changes = [present ? { from: tied.to, to: tied.to + tie.length, insert: '' } : { from: tied.to, to: tied.to, insert: tie }];
    const map = changeMapper(ctx.state, changes);
    return { changes, anchor: map(from, -1), head: map(to, 1) };
  }
  // Without a tie sign in the dialect the tie is written as a slur over the two notes, and the
  // slur rules, including the nesting refusal, apply.
  return toggleSlurInSource(ctx, tied, next, from, to);
}

/**
 * The names that mark a brace group as a decoration group. A name passed to toggleJpwDecoration
 * should be in this set, or the group it creates would not be recognised on the next toggle.
 */
const JPW_DECOS = new Set(['DunYin', 'BoYin', 'YanYin', 'ZhongYin']);

/** Toggles a name in the first decoration brace group of a RAZ-IDO token's `pre`. */
export function toggleJpwDecoration(pre: string, name: string): string {
  const re = /\{([^{}]*)\}/g;
  for (let m = re.exec(pre); m; m = re.exec(pre)) {
    const names = m[1]!.split(',').map((s) => s.trim());
    // One unknown name is enough to leave a group untouched. An empty group "{}" splits into a
    // single empty name and is passed over as well.
    if (!names.every((n) => JPW_DECOS.has(n))) continue;
    const next = names.includes(name) ? names.filter((n) => n !== name) : [...names, name];
    // Toggling BoYin turns "{DunYin}" into "{DunYin,BoYin}"; toggling DunYin on "{DunYin}" empties
    // the list, and the braces vanish too.
    const group = next.length === 0 ? '' : '{' + next.join(',') + '}';
    return pre.slice(0, m.index) + group + pre.slice(m.index + m[0].length);
  }
  return '{' + name + '}' + pre;
}

/** Adds or removes the fermata or accent on each selected note. */
export function toggleDecorationInSource(ctx: EditContext, from: number, to: number, which: 'fermata' | 'accent'): SourceEdit {
  const deco = ctx.dialect.deco;
  if (!deco) return err('vis.noDeco');
  const name = deco.names[which];
  if (deco.place === 'inToken') {
    return editNotesInSource(ctx, from, to, (t) => {
      t.pre = toggleJpwDecoration(t.pre, name);
      return t;
    });
  }
  const notes = notesInRange(ctx, from, to);
  if (notes.length === 0) return err('vis.selectNote');
  // Each note is decided on its own: in a mixed selection, notes that have the mark lose it and
  // the others gain it.
  const changes: TextChange[] = notes.map((note) => {
    const old = markOf(ctx, note, (e) => e.markKind === 'deco' && e.name === name);
    if (old) return { from: old.from, to: old.to, insert: '' };
    const at = deco.place === 'before' ? note.from : noteEnd(ctx, note);
    return { from: at, to: at, insert: deco.text(name) };
  });
  // The notes are in order, but a removed mark may lie on either side of its note, so the changes
  // are sorted by position before they are mapped.
  changes.sort((a, b) => a.from - b.from);
  const map = changeMapper(ctx.state, changes);
  if (notes.length === 1) {
    const n = notes[0]!;
    // For a single note the selection is set to the note's head, with both ends mapped inward,
    // instead of keeping the old range.
    const head = notePartRanges(ctx, n.from, entryText(ctx, n), editContextAt(ctx, n.from)).head;
    return { changes, anchor: map(head[0], 1), head: map(head[1], -1) };
  }
  return { changes, anchor: map(from, -1), head: map(to, 1) };
}
