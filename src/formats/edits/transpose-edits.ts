/**
 * Whole-score transposition in the source text and the printing of copied
 * notes in any edit dialect. A numbered text moves only its key (its degrees
 * are movable do); ABC moves its key and reprints every note in the new key.
 */
import { uiText } from '../../i18n/ui-text';
import { FLAT_KEY_NAMES, KEY_ACCIDENTAL_SHIFT, KEY_LETTER_SEMITONES, MINOR_KEY_NAMES, transposeFifths } from '../../model/music/key';
import { transposeChordText, transposeHarmony } from '../../model/music/transpose';
import { BEAT_CHORDS_PREFIX, formatBeatChordsLine, parseBeatChordsLine } from '../../model/text/side-channels';
import { measureContext } from '../../model/walk';
import { keyRangesOfText } from './header-field-ranges';
import { rewriteNoteInSource } from './note-edits';
import { ABC_CHORD_NOTE, changeMapper, editContextAt, forEachKeyedElement, type EditContext, type EditDialect, type KeyContext, type NoteAccidental, type NoteToken, type SourceEdit, type TextChange } from './source-edit';
import type { TextSpan } from '../sync/sync-entries';

const mod12 = (n: number): number => ((n % 12) + 12) % 12;

/** A key text moved by semitones ("1=C" +3 "1=bE", "Am" +1 "Bbm"); null for a key it cannot read (6=A). */
export function transposeKeyName(text: string, semitones: number): string | null {
  const one = /1\s*=\s*([#b♯♭]?)([A-G])/.exec(text);
  if (one) {
    const name = FLAT_KEY_NAMES[mod12(KEY_LETTER_SEMITONES[one[2]!]! + KEY_ACCIDENTAL_SHIFT[one[1]!]! + semitones)]!;
    const written = name.length > 1 ? name[1]! + name[0]! : name;
    const at = one.index + one[0].length - one[1]!.length - 1;
    return text.slice(0, at) + written + text.slice(one.index + one[0].length);
  }
  const m = /^(\s*)([A-G])([#b]?)/.exec(text);
  if (!m) return null;
  const rest = text.slice(m[0].length);
  const minor = /^\s*(m(?!aj|ix)|min)/i.test(rest);
  const pc = mod12(KEY_LETTER_SEMITONES[m[2]!]! + KEY_ACCIDENTAL_SHIFT[m[3]!]! + semitones);
  return m[1] + (minor ? MINOR_KEY_NAMES : FLAT_KEY_NAMES)[pc]! + rest;
}

/**
 * Transposes the whole text by semitones. A note that cannot be read or
 * rewritten where the notes are reprinted refuses the whole edit, naming it:
 * moving the key while leaving a note behind would change the music.
 */
export function transposeAllInSource(ctx: EditContext, semitones: number): SourceEdit {
  if (!Number.isInteger(semitones)) return { error: uiText('tp.noKey') };
  const d = ctx.dialect;
  const text = ctx.state.doc.toString();
  const fields = d.measure ? keyRangesOfText(text) : (d.headerFields?.(text) ?? []).filter((f) => f.role === 'key' || f.role === 'keytime');
  const changes: TextChange[] = [];
  let found = false;
  for (const f of fields) {
    const old = text.slice(f.from, f.to);
    const next = transposeKeyName(old, semitones);
    if (next === null) continue;
    found = true;
    if (next !== old) changes.push({ from: f.from, to: f.to, insert: next });
  }
  if (!found) return { error: uiText('tp.noKey') };
  const contextOf = keyContexts(ctx);
  changes.push(...chordNameChanges(ctx, text, semitones, contextOf));
  const later = laterChordsChange(ctx, text, semitones);
  if (later) changes.push(later);
  if (d.tonicMidi) {
    for (const note of ctx.sync.ordered()) {
      if (note.kind !== 'note') continue;
      const c = contextOf(note.from);
      const fifths = transposeFifths(c.fifths, semitones);
      const shift = Math.round((semitones - (d.tonicMidi(fifths) - d.tonicMidi(c.fifths))) / 12);
      const src = text.slice(note.from, note.to);
      const r = rewriteNoteInSource(d, src, c, (t) => (t.degree === 0 ? t : { ...t, octave: t.octave + shift }));
      const printed = r !== null && typeof r === 'object' ? null : reprint(d, src, c, { ...c, fifths }, shift);
      if (printed === null) return { error: uiText('tp.badNote', { src }) };
      if (printed !== src) changes.push({ from: note.from, to: note.to, insert: printed });
    }
  }
  if (changes.length === 0) return { error: uiText('tp.octave') };
  changes.sort((a, b) => a.from - b.from);
  const map = changeMapper(ctx.state, changes);
  const sel = ctx.state.selection.main;
  return { changes, anchor: map(sel.anchor, -1), head: map(sel.head, 1) };
}

/**
 * Every chord name the music holds, spelled anew in the moved key at its place:
 * the name inside its written mark is replaced, quotes and blanks stay.
 */
function chordNameChanges(ctx: EditContext, text: string, semitones: number, contextOf: (offset: number) => KeyContext): TextChange[] {
  const changes: TextChange[] = [];
  for (const mark of ctx.sync.ordered()) {
    if (mark.kind !== 'mark' || mark.markKind !== 'harmony' || !mark.name) continue;
    const written = text.slice(mark.from, mark.to);
    const at = written.indexOf(mark.name);
    if (at < 0) continue;
    const moved = transposeChordText(mark.name, semitones, transposeFifths(contextOf(mark.from).fifths, semitones));
    if (moved !== mark.name) changes.push({ from: mark.from + at, to: mark.from + at + mark.name.length, insert: moved });
  }
  return changes;
}

/** The later-beat chords line with its chord symbols moved in the moved key of their measures; null without one. */
function laterChordsChange(ctx: EditContext, text: string, semitones: number): TextChange | null {
  const entries = parseBeatChordsLine(text);
  const from = text.startsWith(BEAT_CHORDS_PREFIX) ? 0 : text.indexOf('\n' + BEAT_CHORDS_PREFIX) + 1;
  if (!entries || entries.length === 0 || !ctx.doc) return null;
  const end = text.indexOf('\n', from);
  for (const entry of entries) {
    const song = ctx.doc.songs[entry.s];
    const part = song?.parts[entry.p];
    const fifths = song && part ? measureContext(song, part, entry.m).key.fifths : 0;
    entry.harmonies = entry.harmonies.map((h) => transposeHarmony(h, semitones, transposeFifths(fifths, semitones)));
  }
  return { from, to: end < 0 ? text.length : end, insert: formatBeatChordsLine(entries) };
}

/**
 * The key context at many offsets in one pass: the fifths of the element at or
 * before each offset from a table built once, and the rest of the context
 * (the ABC unit, which changes only between lines) asked once per line.
 */
function keyContexts(ctx: EditContext): (offset: number) => KeyContext {
  const marks: { at: number; fifths: number }[] = [];
  forEachKeyedElement(ctx.doc, (at, fifths) => marks.push({ at, fifths }));
  // Of elements at one offset the first one read counts, as in fifthsAtOffset.
  const sorted = marks.map((m, i) => ({ ...m, i })).sort((a, b) => a.at - b.at || a.i - b.i);
  marks.length = 0;
  for (const m of sorted) if (marks.length === 0 || marks[marks.length - 1]!.at !== m.at) marks.push(m);
  const byLine = new Map<number, KeyContext>();
  return (offset) => {
    const line = ctx.state.doc.lineAt(offset).number;
    let base = byLine.get(line);
    if (!base) byLine.set(line, (base = editContextAt(ctx, offset)));
    let lo = 0;
    let hi = marks.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (marks[mid]!.at <= offset) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return { ...base, fifths: found < 0 ? 0 : marks[found]!.fifths };
  };
}

/** A note text read in one key and printed in another with an octave shift; null when it does not read back. */
function reprint(d: EditDialect, src: string, from: KeyContext, to: KeyContext, shift: number): string | null {
  const chord = d.bracketChords ? /^\[([^\]]*)\](.*)$/s.exec(src) : null;
  const one = (t: string): string | null => {
    const tok = d.parseNote(t, from);
    if (!tok) return null;
    const moved = tok.degree === 0 ? tok : { ...tok, octave: tok.octave + shift };
    const out = d.printNote(moved, to);
    const back = d.parseNote(out, to);
    return back && back.degree === moved.degree && back.octave === moved.octave ? out : null;
  };
  if (!chord) return one(src);
  let bad = false;
  const inner = chord[1]!.replace(ABC_CHORD_NOTE, (n) => one(n) ?? ((bad = true), n));
  return bad ? null : '[' + inner + ']' + chord[2];
}

/** One copied item: a note or rest, a sustain or a barline. */
export type ClipItem =
  | { kind: 'note'; degree: number; octave: number; acc: NoteAccidental | null; halvings: number; dots: number }
  | { kind: 'sustain' }
  | { kind: 'bar' };

/** Copied items as text of a dialect, in the key context of the caret. */
export function printClipItems(items: readonly ClipItem[], dialect: EditDialect, key: KeyContext): string {
  const out: string[] = [];
  let pending: NoteToken | null = null;
  const flush = () => {
    if (pending) out.push(dialect.printNote(pending, key));
    pending = null;
  };
  for (const item of items) {
    if (item.kind === 'note') {
      flush();
      pending = { degree: item.degree, acc: item.degree === 0 ? null : item.acc, octave: item.degree === 0 ? 0 : item.octave, halvings: item.halvings, dots: item.dots, inlineSustains: 0, pre: '', post: '' };
    } else if (item.kind === 'sustain') {
      if (dialect.sustain === 'inline') {
        if (pending) (pending as NoteToken).inlineSustains++;
      } else {
        flush();
        out.push('-');
      }
    } else {
      flush();
      out.push(dialect.barline);
    }
  }
  flush();
  return out.join(dialect.sep);
}
