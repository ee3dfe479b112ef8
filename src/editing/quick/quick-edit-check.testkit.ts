/**
 * The acceptance check of the note keyboard: each key applied to each note of
 * a 123 text in turn, the written text read again and compared with the
 * document before. Only the edited note may sound or last otherwise (a delete
 * takes it out, an insert adds one after it); every other note keeps its
 * sound and length, and the text changes only at the edited note and in the
 * accidentals of other notes. The texts start as the writer writes them, as
 * the phone page keeps them.
 */
import { parseEditableText, writeEditableText, type ChordElement, type ScoreDoc } from '../../model/index';
import { SourceSyncMap } from '../../formats/sync/source-sync-map';
import type { SyncEntry } from '../../formats/sync/sync-entries';
import { noteSoundsNow } from '../../formats/edits/note-sounds';
import { applyQuickEdit, type QuickEdit } from './quick-notes';
import { isQuickEditRefusal } from './quick-target';

/** One key of the note keyboard on one element; `inserts` when it adds an element after it. */
interface QuickEditKind {
  name: string;
  edit(chord: ChordElement): QuickEdit;
  inserts?: boolean;
}

export const QUICK_EDIT_KINDS: readonly QuickEditKind[] = [
  { name: 'degree', edit: (c) => ({ type: 'degree', value: 1 + (c.id % 7) }) },
  { name: 'octave', edit: (c) => ({ type: 'octave', value: c.id % 2 ? 1 : -1 }) },
  { name: 'sharp', edit: () => ({ type: 'accidental', value: 'sharp' }) },
  { name: 'flat', edit: () => ({ type: 'accidental', value: 'flat' }) },
  { name: 'natural', edit: () => ({ type: 'accidental', value: 'natural' }) },
  { name: 'rest', edit: () => ({ type: 'rest' }) },
  { name: 'delete', edit: () => ({ type: 'delete' }) },
  { name: 'insertAfter', edit: () => ({ type: 'insertAfter' }), inserts: true },
];

/** Every chord element of a document in order. */
function chordsOf(doc: ScoreDoc): ChordElement[] {
  const out: ChordElement[] = [];
  for (const song of doc.songs) for (const part of song.parts) for (const m of part.measures) for (const e of m.elements) if (e.kind === 'chord') out.push(e);
  return out;
}

/** What each element is to a listener: its sounds (or rest) and its length. */
function factsOf(doc: ScoreDoc): string[] {
  const sounds = noteSoundsNow(doc);
  return chordsOf(doc).map((e) => {
    const d = e.duration;
    const what = e.printObject === false ? 'hidden' : e.rest ? 'rest' : (sounds.get(e.id) ?? []).map((s) => s.sound).join(',');
    return `${what} ${d.divisions}${d.timeMod ? `*${d.timeMod.normal}/${d.timeMod.actual}` : ''}`;
  });
}

const ACCIDENTAL = /^(##|bb|#|b|n)/;
/** The line in which the writer keeps the lyrics of rests (the edited element's lyric goes there when it becomes a rest). */
const REST_LYRICS = /\n*%score-sorvo-rest-lyrics:.*/;
/**
 * What the edited element's lyric slot may bring along: a skip of a new note
 * without a syllable, and a verse label that travels with the syllable it
 * starts (into the rest lyrics when that note becomes a rest).
 */
const LYRIC_SLOT = /^(w:.*)$/gm;
const slotFree = (line: string): string => line.replace(/<[^>]*>|\//g, '');

/**
 * The text with the accidentals of every note taken out, and every text of
 * the elements `edited` (note, dashes, lyrics, marks but chord names, which
 * a deleted note leaves on the bar) and all white space left out:
 * what an edit of those elements must keep.
 */
function skeletonOf(text: string, doc: ScoreDoc, edited: ReadonlySet<number>): string {
  const sync = new SourceSyncMap();
  sync.build(doc);
  let out = '';
  let at = 0;
  const own = (e: SyncEntry) => edited.has(e.id) || (e.end !== undefined && edited.has(e.end));
  const entries = sync.ordered().filter((e) => e.kind === 'note' || (own(e) && (e.kind === 'sustain' || e.kind === 'lyric' || (e.kind === 'mark' && e.markKind !== 'harmony'))));
  for (const e of [...entries].sort((a, b) => a.from - b.from)) {
    if (e.from < at) continue;
    out += text.slice(at, e.from);
    if (!own(e)) out += text.slice(e.from, e.to).replace(ACCIDENTAL, '');
    at = e.to;
  }
  return (out + text.slice(at)).replace(REST_LYRICS, '').replace(LYRIC_SLOT, slotFree).replace(/\s+/g, '');
}

/** One fault of one quick edit. */
export interface QuickEditFault {
  kind: 'sound' | 'count' | 'text';
  text: string;
}

/** The faults of one key on one element of a text (null when the key was refused). */
export function faultsOfQuickEdit(text: string, kind: QuickEditKind, index: number): QuickEditFault[] | null {
  const before = parseEditableText(text);
  const chord = chordsOf(before)[index]!;
  let written: string;
  try {
    written = applyQuickEdit(text, { id: chord.id, kind: 'note', verse: 1, tick: 0 }, kind.edit(chord), 'edit');
  } catch (error) {
    if (isQuickEditRefusal(error)) return null;
    throw error;
  }
  const after = parseEditableText(written);
  const where = `${kind.name} of element ${index} (${chord.id})`;
  const faults: QuickEditFault[] = [];
  const was = factsOf(before);
  const now = factsOf(after);
  // a key on a placeholder of an emptied bar fills the placeholder itself
  const grows = now.length - was.length;
  const expected = kind.inserts && chord.printObject !== false ? 1 : 0;
  if (grows !== expected && !(kind.name === 'delete' && grows === -1)) {
    faults.push({ kind: 'count', text: `${where}: ${was.length} elements became ${now.length}` });
    return faults;
  }
  const others = (facts: string[], drop: number) => facts.filter((_, i) => i !== index && !(drop === 2 && i === index + 1));
  const keptBefore = was.filter((_, i) => i !== index);
  const keptAfter = grows === -1 ? now : others(now, grows + 1);
  keptBefore.forEach((fact, i) => {
    if (keptAfter[i] !== fact) faults.push({ kind: 'sound', text: `${where}: element ${i < index ? i : i + 1} was ${fact}, is ${keptAfter[i]}` });
  });
  // the text outside the edited elements changes only in accidentals
  const newChords = chordsOf(after);
  const editedAfter = new Set(grows === -1 ? [] : [newChords[index]?.id ?? -1, ...(grows === 1 ? [newChords[index + 1]?.id ?? -1] : [])]);
  const a = skeletonOf(text, before, new Set([chord.id]));
  // an element added inside a tuplet is a tuplet of its own
  const b = skeletonOf(written, after, editedAfter).replace(kind.inserts ? /\(\d+:\)/ : /$^/, '');
  if (a !== b) {
    let start = 0;
    while (a[start] === b[start]) start++;
    faults.push({ kind: 'text', text: `${where}: the text outside it changed: …${a.slice(start, start + 30)} → …${b.slice(start, start + 30)}` });
  }
  return faults;
}

/** The check over 123 texts (each first written by the writer): at most `perText` elements of each, every key on each. */
export function checkQuickEdits(texts: readonly { name: string; text: string }[], perText = 0): { cases: number; faults: QuickEditFault[] } {
  let cases = 0;
  const faults: QuickEditFault[] = [];
  for (const { name, text: raw } of texts) {
    const text = writeEditableText(parseEditableText(raw));
    const count = chordsOf(parseEditableText(text)).length;
    const step = perText > 0 ? Math.max(1, Math.floor(count / perText)) : 1;
    for (let i = 0; i < count; i += step) {
      for (const kind of QUICK_EDIT_KINDS) {
        const found = faultsOfQuickEdit(text, kind, i);
        if (found === null) continue;
        cases++;
        faults.push(...found.map((f) => ({ ...f, text: `${name}: ${f.text}` })));
      }
    }
  }
  return { cases, faults };
}
