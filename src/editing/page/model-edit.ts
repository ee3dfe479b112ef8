// Editing a MusicXML source through the document model: every edit reads a
// fresh document from the current text, runs one edit command on it, writes
// it back and sends the source editor the one change between the two texts
// (user event "input.visual", so the editor's undo covers it). The edited
// elements are found again by their place in the score, since the reload
// gives every element a new id. Page-free; the visual editor hands in the
// editor view and its own selection model through `ModelEditContext`.
import type { EditorState, TransactionSpec } from '@codemirror/state';
import { findChord } from '../../model/walk';
import { dropEmbeddedLayout, forgetNoteLayout } from '../../model/musicxml/surface';
import type { ScoreDoc } from '../../model/types';
import { uiText } from '../../i18n/ui-text';
import { minimalTextChange } from '../../formats/edits/minimal-text-change';
import type { SourceSyncMap } from '../../formats/sync/source-sync-map';
import type { SyncEntry } from '../../formats/sync/sync-entries';
import {
  chordAddress,
  chordAtAddress,
  chordMidi,
  isEditError,
  type ChordAddress,
  type EditOptions,
  type EditResult,
  type InsertPosition,
} from '../score/score-locate';
import type { InsertLength } from '../commands/note-insert-commands';
import { modelTextReads } from './model-text';

/** What the model edits need of the source editor's view: its state and its transactions. */
export interface ModelEditView {
  readonly state: EditorState;
  dispatch(spec: TransactionSpec): void;
}

/** What the visual editor hands to the model edits; every member is read when it is used. */
export interface ModelEditContext {
  readonly view: ModelEditView;
  /** The sync map of the text as last reloaded. */
  readonly sync: SourceSyncMap;
  /** Length of inserted notes. */
  readonly curDur: InsertLength;
  /** Voice of inserted notes, 1..4. */
  readonly curVoice: number;
  /** One note of a chord picked by Alt+click, while the selection still equals that pick. */
  readonly pickedChordNote: { id: number; index: number } | null;
  /** Opens the inline box over the selection; resolves with the entered text or null. */
  prompt(hint: string, initial: string): Promise<string | null>;
  /** A document newly read from the current text, or null when it does not read. */
  freshModel(): ScoreDoc | null;
  /** The MusicXML text of a document. */
  writeModel(doc: ScoreDoc): string;
  /** The document the sync map was built from. */
  syncDoc(): ScoreDoc | null;
  /** Re-reads the current text at once (new pages, new sync map). */
  reloadNow(): void;
  setStatus(text: string): void;
  /** Sets the source selection and scrolls it into view. */
  select(anchor: number, head: number): void;
  /** The note, sustain, barline and break entries in text order. */
  navigable(): SyncEntry[];
  /** The navigable entries that overlap the selection. */
  selectedEntries(): SyncEntry[];
  /** Sounds a note (when note sound is on and the player is idle). */
  play(midi: number): void;
}

/** Where to put the selection after a model edit, by places that survive the reload. */
export type ModelEditTarget =
  | { select: ChordAddress[] }
  | { caretAfter: ChordAddress }
  | { caretBefore: ChordAddress }
  | null;

/** The measures a command works on: song index, first and last measure index. */
export interface MeasureRange {
  si: number;
  from: number;
  to: number;
}

/** The layout hooks of every model edit: edited notes and songs lose their stored layout. */
export const modelEditHooks: EditOptions = { forgetStem: forgetNoteLayout, forgetLayout: dropEmbeddedLayout };

const selection = (ctx: ModelEditContext) => ctx.view.state.selection.main;

/** The ids of the selected note entries, in text order. */
export function noteIdsOfSelection(ctx: ModelEditContext): number[] {
  return ctx.selectedEntries().filter((e) => e.kind === 'note').map((e) => e.id);
}

/** The last navigable entry that ends at or before the caret (the selection head). */
export function caretEntryBefore(ctx: ModelEditContext): SyncEntry | null {
  const head = selection(ctx).head;
  let found: SyncEntry | null = null;
  for (const e of ctx.navigable()) {
    if (e.from > head) break;
    if (e.to <= head) found = e;
  }
  return found;
}

/** The first navigable entry that starts at or after the caret. */
export function caretEntryAfter(ctx: ModelEditContext): SyncEntry | null {
  const head = selection(ctx).head;
  return ctx.navigable().find((e) => e.from >= head) ?? null;
}

/** With a caret the entry before it, with a selection the last selected entry: its id, or null. */
export function anchorEntryId(ctx: ModelEditContext): number | null {
  if (selection(ctx).empty) return caretEntryBefore(ctx)?.id ?? null;
  return ctx.selectedEntries().at(-1)?.id ?? null;
}

/**
 * The measures of the selected entries (with a caret: the entry before it,
 * else the one after it) in the document. A caret standing after a barline
 * or a break means the measure after it.
 */
export function selectedMeasureRange(ctx: ModelEditContext, doc: ScoreDoc): MeasureRange | null {
  let entries: SyncEntry[];
  let shift = 0;
  if (selection(ctx).empty) {
    const before = caretEntryBefore(ctx);
    const entry = before ?? caretEntryAfter(ctx);
    entries = entry ? [entry] : [];
    if (before && (before.kind === 'barline' || before.kind === 'break')) shift = 1;
  } else {
    entries = ctx.selectedEntries();
  }
  let range: MeasureRange | null = null;
  for (const e of entries) {
    const loc = findChord(doc, e.id);
    if (!loc) continue;
    const mi = loc.mi + shift;
    if (!range) range = { si: loc.si, from: mi, to: mi };
    else {
      range.from = Math.min(range.from, mi);
      range.to = Math.max(range.to, mi);
    }
  }
  return range;
}

/** Where a new note goes: after the note before the caret, or at the start of a measure. */
export function modelInsertPoint(ctx: ModelEditContext, doc: ScoreDoc): InsertPosition | null {
  const entry = selection(ctx).empty ? caretEntryBefore(ctx) : (ctx.selectedEntries().at(-1) ?? null);
  if (entry?.kind === 'note') return { after: entry.id };
  if (entry && (entry.kind === 'barline' || entry.kind === 'break')) {
    const loc = findChord(doc, entry.id);
    return loc ? { measureStart: { si: loc.si, pi: loc.pi, mi: loc.mi + 1, voice: ctx.curVoice } } : null;
  }
  const next = caretEntryAfter(ctx);
  const loc = next ? findChord(doc, next.id) : null;
  if (!next || !loc) return null;
  const voice = next.kind === 'note' ? loc.chord.voice : ctx.curVoice;
  return { measureStart: { si: loc.si, pi: loc.pi, mi: loc.mi, voice } };
}

function addressesOf(doc: ScoreDoc, result: EditResult): ModelEditTarget {
  if ('select' in result) {
    const list: ChordAddress[] = [];
    for (const chord of result.select) {
      const a = chordAddress(doc, chord);
      if (a) list.push(a);
    }
    return { select: list };
  }
  if ('caretAfter' in result) {
    const a = chordAddress(doc, result.caretAfter);
    return a ? { caretAfter: a } : null;
  }
  if ('caretBefore' in result) {
    const a = chordAddress(doc, result.caretBefore);
    return a ? { caretBefore: a } : null;
  }
  return null;
}

/**
 * Runs one edit on a fresh document and puts the written text into the
 * source as one change. A text that does not read, a refused edit or a
 * written text that would not read back changes nothing (text, selection and
 * history stay) and the status line says why. Always true: the action counts
 * as handled.
 */
export function applyModelEdit(ctx: ModelEditContext, edit: (doc: ScoreDoc) => EditResult, sound = false): true {
  const doc = ctx.freshModel();
  if (!doc) return refuse(ctx, uiText('ve.xmlUnreadable'));
  const result = edit(doc);
  if (isEditError(result)) return refuse(ctx, result.error);
  const target = addressesOf(doc, result);
  const oldText = ctx.view.state.doc.toString();
  let newText: string;
  try {
    newText = ctx.writeModel(doc);
  } catch (e) {
    console.error('MusicXML 写出失败', e);
    return refuse(ctx, uiText('ve.xmlUnreadable'));
  }
  if (newText !== oldText) {
    if (!modelTextReads(newText)) return refuse(ctx, uiText('ve.xmlUnreadable'));
    ctx.view.dispatch({ changes: minimalTextChange(oldText, newText), userEvent: 'input.visual' });
    ctx.reloadNow();
  }
  reselectAfterModelEdit(ctx, target);
  if (sound) playEdited(ctx);
  ctx.setStatus('');
  return true;
}

function refuse(ctx: ModelEditContext, text: string): true {
  ctx.setStatus(text);
  return true;
}

/** Selects again, in the reloaded score, the elements an edit named by their places. */
export function reselectAfterModelEdit(ctx: ModelEditContext, target: ModelEditTarget): void {
  const doc = ctx.syncDoc();
  if (!target || !doc) return;
  const spanAt = (a: ChordAddress) => {
    const chord = chordAtAddress(doc, a);
    return chord ? ctx.sync.spanOfNote(chord.id) : null;
  };
  if ('select' in target) {
    let from = Infinity;
    let to = -Infinity;
    for (const a of target.select) {
      const span = spanAt(a);
      if (!span) continue;
      from = Math.min(from, span.from);
      to = Math.max(to, span.to);
    }
    if (from <= to) ctx.select(from, to);
    return;
  }
  const span = spanAt('caretAfter' in target ? target.caretAfter : target.caretBefore);
  if (!span) return;
  const at = 'caretAfter' in target ? span.to : span.from;
  ctx.select(at, at);
}

/** Sounds the first selected note, else the last note before the caret, as the reloaded document has it. */
function playEdited(ctx: ModelEditContext): void {
  const doc = ctx.syncDoc();
  if (!doc) return;
  let note = ctx.selectedEntries().find((e) => e.kind === 'note');
  if (!note) {
    const head = selection(ctx).head;
    note = ctx.navigable().filter((e) => e.kind === 'note' && e.to <= head).at(-1);
  }
  const midi = note ? chordMidi(doc, note.id) : null;
  if (midi !== null) ctx.play(midi);
}
