// The visual editor's command dispatcher: keys, palette buttons and menu
// items end in `run`, which hands MusicXML sources to model editing and
// changes every text source through its format's edit dialect, as one
// transaction of the source editor ("input.visual", one undo step) followed
// by an immediate reload. Refusals are status texts; the text, the selection
// and the undo history then stay as they were.
import { ChangeSet } from '@codemirror/state';
import { undo, redo } from '../text-history';
import { insertLetterNoteInSource, setLetterInSource } from '../../formats/edits/letter-edits';
import { removeLineBreakInSource, insertLineBreakInSource } from '../../formats/edits/line-break-edits';
import { measureCommandInSource } from '../../formats/edits/measure-edits';
import { toggleDecorationInSource, toggleTieInSource, toggleTupletInSource } from '../../formats/edits/mark-edits';
import {
  addSustainInSource, clearHalvingsInSource, insertNewNoteInSource, insertTokenInSource, removeInlineSustainInSource,
  setDegreeInSource, shiftOctaveInSource, shiftSemitonesInSource, slurSelectionInSource, stepDegreeInSource,
  toggleAccidentalInSource, toggleDotInSource,
} from '../../formats/edits/note-commands';
import { deleteEntriesInSource, doubleDurationsInSource, halveDurationsInSource, noteEnd, notesInRange } from '../../formats/edits/note-edits';
import {
  changeSetOf, editContextAt, isSourceEditError, type EditContext, type NoteAccidental, type SourceEdit,
} from '../../formats/edits/source-edit';
import type { SyncEntry } from '../../formats/sync/sync-entries';
import { uiText } from '../../i18n/ui-text';
import { actionInMode, type ActionRunner, type LabelledEditorAction } from '../editor-actions';
import { matchShortcut } from '../shortcut-match';
import { midiOfPitch, minimalTextChange } from '../visual-rules';
import { isInlineInputOpen, openInlineInput } from './inline-input';
import { runModelCommand, type ModelEditContext } from './model-edit-seam';
import { dialectOf } from './visual-host';
import { VisualNavigation } from './visual-navigation';

/** The clipboard actions, whose keys are left to the page's copy, cut and paste events. */
export const clipboardActionIds: readonly string[] = ['edit.copy', 'edit.cut', 'edit.paste'];

type RangeOp = (ctx: EditContext, from: number, to: number) => SourceEdit;

const MEASURE_TEXT_IDS = new Set([
  'meas.append', 'meas.insert', 'meas.delete', 'bar.single', 'bar.double', 'bar.final', 'bar.repeatStart', 'bar.repeatEnd',
  'volta.1', 'volta.2', 'jump.segno', 'jump.coda', 'jump.dc', 'jump.ds', 'jump.fine',
]);
const PROMPT_HINTS: Record<string, string> = { 'meas.key': 've.hint.key', 'meas.time': 've.hint.time', 'meas.tempo': 've.hint.tempo' };

/** The visual editor's dispatcher and source edits. */
export abstract class VisualDispatch extends VisualNavigation {
  readonly runner: ActionRunner;
  readonly modelCtx: ModelEditContext;

  // ---- clipboard, inline entry and transposition, done by the subclass ----
  abstract copy(writeSystem?: boolean): unknown;
  abstract cut(): boolean;
  abstract paste(clip: unknown, text: string | null): boolean;
  abstract pasteFromSlot(): boolean;
  abstract repeat(): boolean;
  abstract transpose(): boolean;
  abstract startLyrics(): boolean;
  abstract startChords(): boolean;
  abstract startAttached(kind: 'annotation' | 'dynamic'): boolean;

  constructor(host: ConstructorParameters<typeof VisualNavigation>[0]) {
    super(host);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const editor = this;
    this.runner = {
      get mode() {
        return editor.mode;
      },
      get surface() {
        return editor.host.surfaceKind();
      },
      run: (action, key) => void editor.runChecked(action, key ?? ''),
      available: (action) => editor.available(action),
      refocus: () => editor.host.scorePane?.focus({ preventScroll: true }),
    };
    // model editing runs only on a mounted MusicXML source, which has its editor and sync map
    this.modelCtx = {
      get view() {
        return editor.host.view!;
      },
      get sync() {
        return editor.host.sync!;
      },
      get curDur() {
        return editor.curDur;
      },
      get curVoice() {
        return editor.curVoice;
      },
      get pickedChordNote() {
        return editor.pickedChordNote();
      },
      prompt: (hint, initial) => editor.prompt(hint, initial),
      freshModel: () => editor.host.freshModel(),
      writeModel: (doc) => editor.host.writeModel(doc),
      syncDoc: () => editor.host.syncDoc(),
      reloadNow: () => editor.host.reloadNow(),
      setStatus: (text) => editor.host.setStatus(text),
      select: (anchor, head) => editor.select(anchor, head),
      navigable: () => editor.navigable(),
      selectedEntries: () => editor.selectedEntries(),
      play: (midi) => {
        if (editor.noteSound && !editor.host.playbackBusy()) void editor.preview.play(midi);
      },
    };
  }

  // ---- keys ----

  /** The score pane's key handler. Keys sent while an input method composes are left alone. */
  onKeyDown(event: KeyboardEvent): void {
    if (event.isComposing || event.keyCode === 229) return;
    if (!this.host.visualEnabled() || isInlineInputOpen()) return;
    const match = matchShortcut(event);
    if (!match || clipboardActionIds.includes(match.action.id)) return;
    if (this.runChecked(match.action, match.key)) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  /** Runs an action when the current mode allows it, after a reload when the sync index is stale. */
  runChecked(action: LabelledEditorAction, key = ''): boolean {
    if (!actionInMode(action, this.mode)) return false;
    if (!this.host.syncFresh()) this.host.reloadNow();
    return this.run(action, key);
  }

  /** Whether an action can apply to the current format (the palette and the menu disable the others). */
  available(action: LabelledEditorAction): boolean {
    if (action.id === 'chord.add' || action.id === 'voice.set') return this.host.modelEditing();
    if (action.group === 'meas') return this.host.modelEditing() || !!dialectOf(this.host)?.measure;
    return true;
  }

  /** Runs one action; true when it was taken (also when it only showed a message). */
  run(action: LabelledEditorAction, key = ''): boolean {
    const host = this.host;
    if (host.modelEditing()) {
      const r = runModelCommand(this.modelCtx, action, key);
      if (r !== null) return r;
    }
    const id = action.id;
    if (MEASURE_TEXT_IDS.has(id)) return this.measureText(id, null);
    if (PROMPT_HINTS[id]) {
      void this.prompt(uiText(PROMPT_HINTS[id]!), '').then((value) => {
        if (value !== null) this.measureText(id, value);
      });
      return true;
    }
    switch (id) {
      case 'note.digit':
        return this.digit(Number(key));
      case 'note.letter':
        return this.letter(key);
      case 'oct.up':
      case 'oct.down':
        return this.pitchEdit((c, f, t) => shiftOctaveInSource(c, f, t, id === 'oct.up' ? 1 : -1));
      case 'step.up':
      case 'step.down':
        return this.pitchEdit((c, f, t) => stepDegreeInSource(c, f, t, id === 'step.up' ? 1 : -1));
      case 'semi.up':
      case 'semi.down':
        return this.pitchEdit((c, f, t) => shiftSemitonesInSource(c, f, t, id === 'semi.up' ? 1 : -1));
      case 'acc.sharp':
      case 'acc.flat':
      case 'acc.natural':
        return this.editNotes((c, f, t) => toggleAccidentalInSource(c, f, t, id.slice(4) as NoteAccidental), true);
      case 'dur.dot':
        return this.editNotes(toggleDotInSource);
      case 'dur.halve':
        return this.duration(-1);
      case 'dur.double':
        return this.duration(1);
      case 'sus.add':
        return this.sustain();
      case 'slur.toggle':
        return this.editNotes(slurSelectionInSource);
      case 'tie.toggle':
        return this.editNotes(toggleTieInSource);
      case 'tuplet.toggle':
        return this.editNotes(toggleTupletInSource);
      case 'deco.fermata':
      case 'deco.accent':
        return this.editNotes((c, f, t) => toggleDecorationInSource(c, f, t, id === 'deco.fermata' ? 'fermata' : 'accent'));
      case 'bar.insert':
        return this.insertAtCursor((c, p) => insertTokenInSource(c, p, c.dialect.barline));
      case 'brk.line':
        return this.insertBreakAt(false);
      case 'brk.page':
        return this.insertBreakAt(true);
      case 'del.forward':
        return this.remove(1);
      case 'del.back':
        return this.remove(-1);
      case 'mode.insert':
        return this.toInsert();
      case 'mode.edit':
        return this.toEdit();
      case 'nav.prev':
        return this.move(-1, false);
      case 'nav.next':
        return this.move(1, false);
      case 'nav.extendPrev':
        return this.move(-1, true);
      case 'nav.extendNext':
        return this.move(1, true);
      case 'sel.all':
        return this.selectAll();
      case 'chord.add':
        host.setStatus(uiText('ve.chordOnlyXml'));
        return true;
      case 'voice.set': {
        const n = Number(key);
        this.curVoice = Number.isInteger(n) && n > 0 ? n : 1;
        host.setStatus(uiText(host.modelEditing() ? 've.voiceNow' : 've.voiceOnlyXml', { n: this.curVoice }));
        this.refresh();
        return true;
      }
      case 'nav.measPrev':
        return this.measureJump(-1, false);
      case 'nav.measNext':
        return this.measureJump(1, false);
      case 'nav.extendMeasPrev':
        return this.measureJump(-1, true);
      case 'nav.extendMeasNext':
        return this.measureJump(1, true);
      case 'nav.gotoMeasure':
        void this.prompt(uiText('ve.gotoPrompt'), '').then((value) => {
          host.scorePane?.focus({ preventScroll: true });
          if (value !== null && value.trim() !== '') this.gotoMeasure(Number(value.trim()));
        });
        return true;
      case 'edit.copy':
        this.copy();
        return true;
      case 'edit.cut':
        return this.cut();
      case 'edit.paste':
        return this.pasteFromSlot();
      case 'edit.repeat':
        return this.repeat();
      case 'edit.transpose':
        return this.transpose();
      case 'lyric.entry':
        return this.startLyrics();
      case 'chord.entry':
        return this.startChords();
      case 'text.entry':
        return this.startAttached('annotation');
      case 'dyn.entry':
        return this.startAttached('dynamic');
      case 'nav.home':
        return this.rowEdge(-1);
      case 'nav.end':
        return this.rowEdge(1);
      case 'mark.next':
        return this.cycleMark(1);
      case 'mark.prev':
        return this.cycleMark(-1);
      case 'view.formatMarks':
        this.toggleFormatMarks();
        return true;
      case 'edit.undo':
      case 'edit.redo': {
        const view = host.view;
        const done = view ? (id === 'edit.undo' ? undo(view) : redo(view)) : false;
        return this.afterHistory(done);
      }
      default:
        return false;
    }
  }

  // ---- the transaction ----

  /** Applies a source edit as one transaction and reloads at once; an error is shown and nothing changes. */
  apply(edit: SourceEdit, sound = false): boolean {
    const host = this.host;
    if (isSourceEditError(edit)) {
      host.setStatus(edit.error);
      return true;
    }
    const view = host.view;
    if (!view) return true;
    const state = view.state;
    let set = changeSetOf(state, edit.changes);
    let { anchor, head } = edit;
    const dialect = dialectOf(host);
    if (dialect?.postEdit) {
      const oldText = state.doc.toString();
      const newDoc = set.apply(state.doc);
      const newText = newDoc.toString();
      const fixed = dialect.postEdit(oldText, newText, (offset) => set.mapPos(offset, 1));
      const change = fixed === newText ? null : minimalTextChange(newText, fixed);
      if (change) {
        const extra = ChangeSet.of([change], newText.length);
        anchor = extra.mapPos(anchor, -1);
        head = extra.mapPos(head, 1);
        set = set.compose(extra);
      }
    }
    const len = set.newLength;
    const clamp = (n: number) => Math.max(0, Math.min(len, n));
    view.dispatch({ changes: set, selection: { anchor: clamp(anchor), head: clamp(head) }, userEvent: 'input.visual', scrollIntoView: true });
    host.reloadNow();
    if (sound) this.sound();
    return true;
  }

  /** Sounds the note at the selection (the one before a caret), unless the sound is off or the player plays. */
  sound(): void {
    if (!this.noteSound || this.host.playbackBusy()) return;
    const ctx = this.editCtx(true);
    if (!ctx) return;
    const sel = this.selection;
    const note = sel.empty
      ? [...this.navigable()].reverse().find((e) => e.kind === 'note' && e.to <= sel.head)
      : notesInRange(ctx, sel.from, sel.to)[0];
    if (!note) return;
    const key = editContextAt(ctx, note.from);
    const token = ctx.dialect.parseNote(ctx.state.doc.sliceString(note.from, note.to), key);
    if (!token || token.degree === 0) return;
    void this.preview.play(midiOfPitch(token.degree, token.octave, token.acc, key.fifths));
  }

  // ---- prompts ----

  /** Asks for a text in the inline box over the selection (else the score pane); null when cancelled. */
  prompt(hint: string, initial: string): Promise<string | null> {
    const list = this.navigable();
    const head = this.selection.head;
    const entry = this.selectedEntries()[0] ?? [...list].reverse().find((e) => e.to <= head) ?? null;
    const anchor = (entry ? this.elOf(entry) : null) ?? this.host.scorePane;
    if (!anchor) return Promise.resolve(null);
    return new Promise((resolve) => {
      openInlineInput(anchor, initial, (result) => {
        this.host.scorePane?.focus({ preventScroll: true });
        resolve(result.value);
      }, hint);
    });
  }

  // ---- edit helpers ----

  /** An operation over the selection. */
  editNotes(op: RangeOp, sound = false): boolean {
    const ctx = this.editCtx();
    if (!ctx) return true;
    const sel = this.selection;
    return this.apply(op(ctx, sel.from, sel.to), sound);
  }

  /** Where an insertion goes: the caret, else after the last selected entry with its sustains. */
  insertPos(ctx: EditContext): number {
    const sel = this.selection;
    if (sel.empty) return sel.head;
    const chosen = this.selectedEntries();
    const last = chosen[chosen.length - 1];
    return last ? (last.kind === 'note' ? noteEnd(ctx, last) : last.to) : sel.to;
  }

  insertAtCursor(op: (ctx: EditContext, offset: number) => SourceEdit): boolean {
    const ctx = this.editCtx();
    if (!ctx) return true;
    return this.apply(op(ctx, this.insertPos(ctx)));
  }

  /** A digit: a new note at a caret, else the selected notes' degree (0 is a rest). */
  digit(n: number): boolean {
    const ctx = this.editCtx();
    if (!ctx) return true;
    const sel = this.selection;
    return this.apply(sel.empty ? insertNewNoteInSource(ctx, sel.head, n, this.curDur) : setDegreeInSource(ctx, sel.from, sel.to, n), true);
  }

  /** A letter name: a new note at a caret, else the selected notes renamed. */
  letter(name: string): boolean {
    const ctx = this.editCtx();
    if (!ctx) return true;
    const sel = this.selection;
    return this.apply(sel.empty ? insertLetterNoteInSource(ctx, sel.head, name, this.curDur) : setLetterInSource(ctx, sel.from, sel.to, name), true);
  }

  /** Halves (-1) or doubles (+1): the insert length at a caret, the selected notes otherwise. */
  duration(step: -1 | 1): boolean {
    if (this.selection.empty) {
      const h = this.curDur.halvings - step;
      if (h < 0) this.host.setStatus(uiText('vis.durMax'));
      else if (h > 4) this.host.setStatus(uiText('vis.durMin'));
      else {
        this.curDur = { ...this.curDur, halvings: h };
        this.refresh();
      }
      return true;
    }
    return this.editNotes(step < 0 ? halveDurationsInSource : doubleDurationsInSource);
  }

  /** A pitch change over the selection, or on the note before a caret (the caret stays after it). */
  pitchEdit(op: RangeOp): boolean {
    const ctx = this.editCtx();
    if (!ctx) return true;
    const sel = this.selection;
    if (!sel.empty) return this.apply(op(ctx, sel.from, sel.to), true);
    const prev = [...this.navigable()].reverse().find((e) => e.to <= sel.head);
    if (!prev || prev.kind !== 'note') {
      this.host.setStatus(uiText('ve.selectNote'));
      return true;
    }
    const edit = op(ctx, prev.from, prev.to);
    if (isSourceEditError(edit)) return this.apply(edit);
    const at = changeSetOf(ctx.state, edit.changes).mapPos(sel.head, 1);
    return this.apply({ ...edit, anchor: at, head: at }, true);
  }

  /** One more beat: on the last selected note, on the note before a caret (inline dashes), or a "-" token at the caret. */
  sustain(): boolean {
    const ctx = this.editCtx();
    if (!ctx) return true;
    const sel = this.selection;
    if (!sel.empty) {
      const notes = notesInRange(ctx, sel.from, sel.to);
      const last = notes[notes.length - 1];
      if (!last) {
        this.host.setStatus(uiText('vis.selectNote'));
        return true;
      }
      return this.apply(addSustainInSource(ctx, last));
    }
    if (ctx.dialect.sustain === 'inline') {
      const prev = [...this.navigable()].reverse().find((e) => e.kind === 'note' && e.to <= sel.head);
      if (!prev) return true;
      const edit = addSustainInSource(ctx, prev);
      return this.apply(isSourceEditError(edit) ? edit : { ...edit, anchor: edit.head });
    }
    return this.apply(insertTokenInSource(ctx, sel.head, '-'));
  }

  /** A measure command of the dialect's measure table. */
  measureText(id: string, argument: string | null): boolean {
    const ctx = this.editCtx();
    if (!ctx) return true;
    return this.apply(measureCommandInSource(ctx, id, argument));
  }

  /** Adds or removes a line or page break after a note in formats that rewrite their lines (PU). */
  relayoutBreak(ctx: EditContext, noteId: number, add: boolean, page: boolean): boolean {
    const dialect = ctx.dialect;
    const doc = this.host.syncDoc();
    const view = this.host.view;
    if (!dialect.relayoutBreaks || !doc || !view) return true;
    const text = dialect.relayoutBreaks(ctx.state, doc, noteId, add, page);
    if (text === null) {
      this.host.setStatus(uiText(add ? 'vis.cantBreak' : 'vis.cantUnbreak'));
      return true;
    }
    const change = minimalTextChange(ctx.state.doc.toString(), text);
    if (!change) return true;
    const at = changeSetOf(ctx.state, [change]).mapPos(this.selection.head, 1);
    return this.apply({ changes: [change], anchor: at, head: at });
  }

  /** A line or page break at the insert position. */
  insertBreakAt(page: boolean): boolean {
    const ctx = this.editCtx();
    if (!ctx) return true;
    const p = this.insertPos(ctx);
    if (ctx.dialect.relayoutBreaks) {
      const prev = [...this.navigable()].reverse().find((e) => (e.kind === 'note' || e.kind === 'sustain') && e.to <= p);
      if (!prev) {
        this.host.setStatus(uiText('vis.lineStart'));
        return true;
      }
      return this.relayoutBreak(ctx, prev.id, true, page);
    }
    return this.apply(insertLineBreakInSource(ctx, p, page));
  }

  /** After undo or redo: the reload when something changed. */
  afterHistory(done: boolean): boolean {
    if (done) this.host.reloadNow();
    return done;
  }

  // ---- deletion ----

  /** Delete (+1) and Backspace (-1): picked parts, breaks, marks, texts or the selected entries. */
  remove(direction: -1 | 1): boolean {
    const ctx = this.editCtx();
    if (!ctx) return true;
    const sel = this.selection;
    if (this.pickedBreak && sel.empty && sel.head === this.pickedBreak.sel) {
      const after = this.pickedBreak.after;
      this.pickedBreak = null;
      return this.relayoutBreak(ctx, after, false, false);
    }
    if (ctx.dialect.lyricBlockByCodeLine && sel.to === sel.from + 1 && ctx.state.doc.sliceString(sel.from, sel.to) === '\n') {
      return this.apply(removeLineBreakInSource(ctx, { from: sel.from, to: sel.to }));
    }
    if (this.pickedDot()) return this.apply(toggleDotInSource(ctx, sel.from, sel.to));
    if (this.pickedBeams()) return this.apply(clearHalvingsInSource(ctx, sel.from, sel.to));
    if (this.pickedInlineSustain()) return this.apply(removeInlineSustainInSource(ctx, sel.from, sel.to));
    let entries: SyncEntry[];
    if (sel.empty) {
      const list = this.navigable();
      const e = direction > 0 ? list.find((x) => x.from >= sel.head) : [...list].reverse().find((x) => x.to <= sel.head);
      if (!e) return true;
      entries = [e];
    } else {
      const exact = ctx.sync.ordered().find(
        (e) => e.from === sel.from && e.to === sel.to && (e.kind === 'mark' || e.kind === 'break' || e.kind === 'lyric' || e.kind === 'header'),
      );
      entries = exact ? [exact] : this.selectedEntries();
    }
    if (entries.length === 0) {
      this.host.setStatus(uiText('vis.nothingToDelete'));
      return true;
    }
    const brk = entries.find((e) => e.kind === 'break');
    if (brk) {
      if (entries.length > 1) {
        this.host.setStatus(uiText('vis.breakAlone'));
        return true;
      }
      return this.apply(removeLineBreakInSource(ctx, brk));
    }
    return this.apply(deleteEntriesInSource(ctx, entries));
  }
}
