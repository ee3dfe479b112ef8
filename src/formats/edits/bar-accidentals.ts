/**
 * The accidentals a source edit owes the rest of its bar. An accidental holds
 * to the bar line, so changing, adding or deleting one note can change the
 * sound of a later note that has none; and a note rewritten without one can
 * take the sound the bar left in force instead of its own. After each note
 * edit the changed text is read again and compared with the text before:
 * every note outside the edit gets the accidental (or natural) that keeps its
 * old sound, a rewritten note gets the one that makes it sound as its token
 * says, and an accidental the edit gave a rewritten note that the bar now
 * makes redundant is dropped again where the note had none before (an
 * accidental the user wrote always stays).
 */
import { degreeToPitch } from '../../model/music/degrees';
import { keySignatureAlter } from '../../model/music/key';
import { STEP_LETTERS, midiOf } from '../../model/music/pitch';
import { ALTER_BY_ACCIDENTAL } from '../../model/music/accidentals';
import type { ScoreDoc } from '../../model/types';
import { SourceSyncMap } from '../sync/source-sync-map';
import type { SyncEntry } from '../sync/sync-entries';
import { noteSoundsOf, pitchClassShift, type NoteSound } from './note-sounds';
import { ABC_CHORD_NOTE, changeMapper, changeSetOf, editContextAt, type EditContext, type KeyContext, type NoteAccidental, type NoteToken, type TextChange } from './source-edit';

/** Accidentals relative to the key signature by their shift in semitones. */
const ACCIDENTAL_OF_SHIFT: Readonly<Record<number, NoteAccidental>> = { [-2]: 'double-flat', [-1]: 'flat', 0: 'natural', 1: 'sharp', 2: 'double-sharp' };

/** The shift of a token's own accidental against the key signature (0 for none). */
export const accidentalShift = (t: NoteToken): number => (t.acc ? (ALTER_BY_ACCIDENTAL[t.acc] ?? 0) : 0);

/** How a note sounds against its key: its shift from the key signature's pitch of its degree. */
function shiftOf(t: NoteToken, midi: number, key: KeyContext): number {
  return pitchClassShift(midi - midiOf(degreeToPitch(t.degree, t.octave, key.fifths)));
}

/**
 * The accidental of a note without one that the bar gives it: its sound's
 * shift from the key signature, null where there is none (or none a single
 * accidental can write). The note edits hand a token this accidental, so that
 * they start from what the note sounds.
 */
export function accidentalInForce(t: NoteToken, sound: NoteSound | undefined, key: KeyContext): NoteAccidental | null {
  if (t.acc || t.degree === 0 || !sound || sound.sound < 0) return null;
  const shift = shiftOf(t, sound.sound, key);
  return shift === 0 ? null : (ACCIDENTAL_OF_SHIFT[shift] ?? null);
}

/** What a note entry of the text before the edit must sound after it. */
interface Kept {
  entry: SyncEntry;
  /** The sounds before the edit (notes outside it), or null: sound as the rewritten token says. */
  sounds: NoteSound[] | null;
  /** What each of its notes must sound, as a shift from the key signature; taken in the first round, null where none is owed. */
  want?: (number | null)[];
  /** The change that rewrote the entry's text: the edit's own, or one that wrote the note's accidental. */
  change: TextChange | null;
}

/** The sounds of a document read from a text, with its sync map; null when the text does not read. */
function readBack(ctx: EditContext, text: string): { doc: ScoreDoc; sync: SourceSyncMap } | null {
  let doc: ScoreDoc | null;
  try {
    doc = ctx.dialect.read?.(text) ?? null;
  } catch {
    return null;
  }
  if (!doc) return null;
  const sync = new SourceSyncMap();
  sync.build(doc);
  return { doc, sync };
}

const overlaps = (e: SyncEntry, c: TextChange): boolean => (c.from < e.to && c.to > e.from) || (c.from === c.to && c.from > e.from && c.from < e.to);

/**
 * The changes of a note edit with the accidentals its bar needs: the changes
 * that rewrote the entries in `rewritten` may get other note texts, and
 * changes of notes outside the edit are added. A rewritten entry in
 * `keepSound` (a note whose length alone was written anew) keeps its sound. Without the dialect's reader
 * or the document before the edit the changes come back as they are.
 */
export function withBarAccidentals(
  ctx: EditContext,
  changes: readonly TextChange[],
  rewritten: ReadonlyMap<SyncEntry, TextChange> = new Map(),
  keepSound: ReadonlySet<SyncEntry> = new Set(),
): TextChange[] {
  let current = [...changes].sort((a, b) => a.from - b.from);
  if (!ctx.dialect.read || !ctx.doc || current.length === 0) return current;
  const before = noteSoundsOf(ctx.doc);
  const kept: Kept[] = [];
  for (const entry of ctx.sync.ordered()) {
    if (entry.kind !== 'note') continue;
    const change = rewritten.get(entry) ?? null;
    if (change) kept.push({ entry, sounds: keepSound.has(entry) ? (before.get(entry.id) ?? []) : null, change });
    else if (!current.some((c) => overlaps(entry, c))) kept.push({ entry, sounds: before.get(entry.id) ?? [], change: null });
  }
  // A repaired note can only change the notes after it; a few rounds settle every bar.
  for (let round = 0; round < 4; round++) {
    const text = changeSetOf(ctx.state, current).apply(ctx.state.doc).toString();
    const back = readBack(ctx, text);
    if (!back) return current;
    const after = noteSoundsOf(back.doc);
    const byStart = new Map<number, SyncEntry>();
    for (const e of back.sync.ordered()) if (e.kind === 'note' && !byStart.has(e.from)) byStart.set(e.from, e);
    const map = changeMapper(ctx.state, current);
    const fixes = new Map<Kept, string>();
    for (const k of kept) {
      const now = byStart.get(map(k.entry.from, k.change ? -1 : 1));
      if (!now) continue;
      const written = text.slice(now.from, now.to);
      const original = ctx.state.doc.sliceString(k.entry.from, k.entry.to);
      const fixed = repairedNote(ctx, k, written, original, after.get(now.id) ?? []);
      if (fixed !== null && fixed !== written) fixes.set(k, fixed);
    }
    if (fixes.size === 0) return current;
    const extra: TextChange[] = [];
    for (const [k, insert] of fixes) {
      const at = k.change ? current.indexOf(k.change) : -1;
      k.change = { from: k.entry.from, to: k.entry.to, insert };
      if (at >= 0) current[at] = k.change;
      else extra.push(k.change);
    }
    current = [...current, ...extra].sort((a, b) => a.from - b.from);
  }
  return current;
}

const ABC_ACCIDENTAL = /^(\^\^|__|\^|_|=)?(?=[A-Ga-g])/;
const ABC_MARK_OF_ALTER: Readonly<Record<number, string>> = { 2: '^^', 1: '^', 0: '=', [-1]: '_', [-2]: '__' };

/**
 * An ABC note text with the accidental that makes it sound `shift` semitones
 * off its key-signature pitch, its letter, octave marks and length as written;
 * null when no accidental writes it.
 */
function abcWithShift(note: string, shift: number, key: KeyContext): string | null {
  const m = /^(\^\^|__|\^|_|=)?([A-Ga-g])/.exec(note);
  if (!m) return null;
  const mark = ABC_MARK_OF_ALTER[keySignatureAlter(STEP_LETTERS.indexOf(m[2]!.toUpperCase()), key.fifths) + shift];
  return mark === undefined ? null : note.replace(ABC_ACCIDENTAL, mark);
}

/** The note text (an ABC chord note by note) with the accidentals it needs; null when it cannot be read. */
function repairedNote(ctx: EditContext, k: Kept, written: string, original: string, sounds: readonly NoteSound[]): string | null {
  const d = ctx.dialect;
  const key = editContextAt(ctx, k.entry.from);
  const olds = d.bracketChords ? chordNoteTexts(original) : [original];
  const news = d.bracketChords ? chordNoteTexts(written) : [written];
  const want = (k.want ??= []);
  let index = 0;
  const repairOne = (note: string): string => {
    const i = index++;
    const t = d.parseNote(note, key);
    const sound = sounds[i];
    if (!t || t.degree === 0 || !sound || sound.sound < 0) return note;
    if (want[i] === undefined) {
      const before = k.sounds?.[i]?.sound;
      want[i] = !k.sounds ? accidentalShift(t) : before === undefined || before < 0 ? null : shiftOf(t, before, key);
    }
    const shift = want[i];
    if (shift === null || shift === undefined) return note;
    let out: NoteToken = t;
    if (shiftOf(t, sound.sound, key) !== shift) {
      // ABC writes the note's own spelling with the accidental its sound needs, a double one too
      if (d.bracketChords) return abcWithShift(note, shift, key) ?? note;
      out = { ...t, acc: ACCIDENTAL_OF_SHIFT[shift] ?? t.acc };
    } else if (t.acc && olds.length === news.length && !d.parseNote(olds[i] ?? '', key)?.acc && shiftOf(t, sound.bare, key) === shift) {
      if (d.bracketChords) return note.replace(ABC_ACCIDENTAL, '');
      out = { ...t, acc: null };
    }
    if (out === t || d.validate?.(out)) return note;
    return d.printNote(out, key);
  };
  if (!d.bracketChords) return repairOne(written);
  const chord = /^\[([^\]]*)\](.*)$/s.exec(written);
  if (!chord) return repairOne(written);
  return '[' + chord[1]!.replace(ABC_CHORD_NOTE, repairOne) + ']' + chord[2];
}

/** The note texts of an ABC bracketed chord, or the text itself. */
function chordNoteTexts(text: string): string[] {
  const chord = /^\[([^\]]*)\]/.exec(text);
  return chord ? (chord[1]!.match(ABC_CHORD_NOTE) ?? []) : [text];
}
