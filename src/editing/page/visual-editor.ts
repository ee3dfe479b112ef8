// The visual editor: the editor on the rendered score that the studio
// controller owns as its `visual`. This last layer adds copy, cut, paste and
// repeat of notes across formats, the inline boxes in which lyrics, chord
// symbols, texts and dynamics are typed note after note, the inline editing
// of MusicXML texts, transposition, and the binding of the score pane and the
// page controls.
import { copyToClip } from '../commands/clip-commands';
import { harmonyMarkOf, textMarkOf, editChordInSource, editTextMarkInSource } from '../../formats/edits/mark-edits';
import { lyricTextAt, writeLyricInSource } from '../../formats/edits/lyric-edits';
import { insertTextInSource } from '../../formats/edits/note-commands';
import { parseEntryNote, transposeNotesInSource as shiftSemitones } from '../../formats/edits/note-edits';
import { editContextAt } from '../../formats/edits/source-edit';
import type { SyncEntry } from '../../formats/sync/sync-entries';
import { printClipItems, transposeAllInSource, type ClipItem } from '../../formats/edits/transpose-edits';
import { uiText } from '../../i18n/ui-text';
import { chordSymbolText } from '../../model/music/chord-symbols';
import { escapeXmlText } from '../../model/musicxml/xml-escape';
import type { ChordElement, ScoreDoc } from '../../model/types';
import { directionTextAt } from '../score/score-locate';
import { clipForPaste, decodeXmlEntities, isDynamicName, lyricPieces, rememberClip, type VisualClip } from '../visual-rules';
import './visual-editor.css';
import { showTransposeDialog } from './dialogs';
import { isInlineInputOpen, openInlineInput, type InlineInputResult } from './inline-input';
import {
  pasteClipInModel, setChordInModel, setDirectionTextInModel, setLyricInModel, transposeInModel,
} from './model-edit-seam';
import { buildPalette } from './palette';
import type { VisualHost } from './visual-host';
import { VisualDispatch } from './visual-dispatch';
import { noteVisualEditor } from './visual-editor-lazy';
import type { VisualControls } from './visual-state';

/**
 * Closing keys of the lyric box and the tags `lyricDone` acts on: "skip" leaves the note's text as
 * it was, "verse" reopens the box on the same note one verse further.
 */
const LYRIC_KEYS = { ' ': 'next', '-': 'hyphen', _: 'extend', '/': 'skip', 'Shift+ ': 'prev', Enter: 'verse' };
/**
 * Shared by the chord and dynamics boxes. The hyphen and slash are not bound here, so a chord name
 * such as C/G can be typed.
 */
const CHORD_KEYS = { ' ': 'next', 'Shift+ ': 'prev', Enter: 'stop' };

/** The chord elements of a document by id. */
function chordsById(doc: ScoreDoc | null): Map<number, ChordElement> {
  // Built anew on each call, so it matches the document passed in; a null document gives an empty
  // map.
  const out = new Map<number, ChordElement>();
  for (const song of doc?.songs ?? []) {
    for (const part of song.parts) {
      for (const m of part.measures) for (const el of m.elements) if (el.kind === 'chord') out.set(el.id, el);
    }
  }
  return out;
}

/** The tag of a closed box: its key map's value, else "stop" on blur, "prev" on Shift+Tab, "next" on Tab. */
function tagOf(result: InlineInputResult): string {
  return result.tag ?? (result.nav === 0 ? 'stop' : result.nav < 0 ? 'prev' : 'next');
}

/** The editor on the rendered score. */
export class VisualEditor extends VisualDispatch {
  constructor(host: VisualHost) {
    super(host);
  }

  /**
   * Ends a box chain or dialog by giving the keys back to the score, without scrolling it.
   */
  private focusPane(): void {
    this.host.scorePane?.focus({ preventScroll: true });
  }

  /**
   * Entries carry source offsets and note ids from the sync index, so this has to run before
   * entries are looked up for a write.
   */
  private reloadWhenStale(): void {
    if (!this.host.syncFresh()) this.host.reloadNow();
  }

  // ---- binding ----

  /** Binds the score pane and the page controls. */
  attach(controls: VisualControls): void {
    const pane = this.host.scorePane;
    this.paletteEl = controls.palette ?? null;
    this.paletteBtn = controls.paletteBtn ?? null;
    if (this.paletteEl) {
      this.paletteEl.classList.add('visual-palette');
      this.paletteRefresh = buildPalette(this.paletteEl, this.runner);
    }
    this.paletteBtn?.addEventListener('click', () => this.togglePalette());
    if (pane) {
      pane.addEventListener('contextmenu', (e) => this.onContextMenu(e));
      // Makes the pane focusable; the key handler and `focusPane` depend on it.
      pane.tabIndex = 0;
      pane.addEventListener('keydown', (e) => this.onKeyDown(e));
      for (const kind of ['copy', 'cut', 'paste'] as const) {
        pane.addEventListener(kind, (e) => this.onClipboardEvent(e as ClipboardEvent, kind));
      }
      // Cancelling these events tells browsers that support them that the command can be used,
      // although the page has no text selection of its own.
      for (const kind of ['beforecopy', 'beforecut', 'beforepaste']) {
        pane.addEventListener(kind, (e) => {
          if (this.host.visualEnabled() && !isInlineInputOpen()) e.preventDefault();
        });
      }
      pane.addEventListener('focus', () => this.setFocus(true));
      pane.addEventListener('blur', () => this.setFocus(false));
      // Focuses the pane explicitly on a press, so that the keys that follow reach it;
      // `preventScroll` keeps the score still under the pointer.
      pane.addEventListener('pointerdown', () => {
        if (this.host.visualEnabled() && document.activeElement !== pane) pane.focus({ preventScroll: true });
      });
      this.attachMarquee(pane);
    }
    this.modeEl = controls.mode ?? null;
    this.selInfoEl = controls.selInfo ?? null;
    this.marksBtn = controls.marksBtn ?? null;
    this.beatBtn = controls.beatBtn ?? null;
    this.beatEl = controls.beatCount ?? null;
    this.marksBtn?.addEventListener('click', () => this.toggleFormatMarks());
    this.beatBtn?.addEventListener('click', () => this.toggleBeatCheck());
    this.beatEl?.addEventListener('click', () => this.nextBeatIssue());
    // Runs last, when the button and label fields above have been set.
    this.syncButtons();
  }

  /** After a language change: the palette again, then a refresh. */
  relabel(): void {
    // The rebuild replaces every button, so the new refresher must replace the old one as well.
    if (this.paletteEl) this.paletteRefresh = buildPalette(this.paletteEl, this.runner);
    this.forgetGeometry();
    this.refresh();
  }

  // ---- clipboard ----

  /** The pane's copy, cut and paste: the score's own notes while visual editing is on. */
  onClipboardEvent(event: ClipboardEvent, kind: 'copy' | 'cut' | 'paste'): void {
    // Returning before `preventDefault` leaves the browser's own copy and paste working inside an
    // open inline box, and in the pane while visual editing is off.
    if (!this.host.visualEnabled() || isInlineInputOpen()) return;
    this.reloadWhenStale();
    // Needed for the text set below to be used: the browser ignores `setData` on a copy or cut
    // event that is not cancelled.
    event.preventDefault();
    if (kind === 'paste') {
      const text = event.clipboardData?.getData('text/plain') ?? '';
      this.paste(clipForPaste(text), text);
      return;
    }
    // Neither call writes the system clipboard itself, because the event's own data carries the
    // text.
    const clip = kind === 'cut' ? this.cutClip() : this.copy(false);
    if (clip) event.clipboardData?.setData('text/plain', clip.text);
  }

  /** The selected notes, sustains and barlines as a clip; null (with a message) when none is selected. */
  buildClip(): VisualClip | null {
    const sel = this.selection;
    // A caret copies nothing. Lyrics, marks and breaks in the selection do not become items,
    // though a text format's source slice below keeps whatever stands between the first and last
    // entry.
    const entries = sel.empty ? [] : this.selectedEntries().filter((e) => e.kind === 'note' || e.kind === 'sustain' || e.kind === 'barline');
    if (entries.length === 0) {
      this.host.setStatus(uiText('ve.selectToCopy'));
      return null;
    }
    if (this.host.modelEditing()) {
      const doc = this.host.syncDoc();
      if (!doc) return null;
      const ids: number[] = [];
      // Entries can share a note id, so each id is passed on once, in source order.
      for (const e of entries) if (e.kind === 'note' && !ids.includes(e.id)) ids.push(e.id);
      // A null dialect never equals a text format's dialect, so pasting this clip into a text
      // source prints its items anew.
      return { dialect: null, text: '', items: copyToClip(doc, ids) as ClipItem[] };
    }
    const ctx = this.editCtx();
    if (!ctx) return null;
    const items: ClipItem[] = [];
    for (const e of entries) {
      if (e.kind === 'barline') items.push({ kind: 'bar' });
      else if (e.kind === 'sustain') items.push({ kind: 'sustain' });
      else {
        const token = parseEntryNote(ctx, e);
        // A note that cannot be parsed is missing from the items but still present in the source
        // text.
        if (!token) continue;
        items.push({ kind: 'note', degree: token.degree, octave: token.octave, acc: token.acc, halvings: token.halvings, dots: token.dots });
        // Dashes that belong to the note's token become separate items, so a note with two inline
        // sustains yields three items: the note and two sustains. Another format can then print
        // them in its own way.
        for (let i = 0; i < token.inlineSustains; i++) items.push({ kind: 'sustain' });
      }
    }
    // The list is not empty here, so both assertions hold. The slice runs to the end of the last
    // entry's group and is used verbatim when pasting into the same dialect.
    const text = ctx.state.doc.sliceString(entries[0]!.from, this.groupEnd(entries[entries.length - 1]!));
    return { dialect: ctx.dialect, text, items };
  }

  /** Copies the selection into the clip slot (and the system clipboard when asked). */
  copy(writeSystem = true): VisualClip | null {
    const clip = this.buildClip();
    if (!clip) return null;
    rememberClip(clip);
    // Callers that deliver the text themselves pass false: the clipboard event and `cutClip`.
    if (writeSystem && clip.text) writeSystemClipboard(clip.text);
    // Sustains and barlines are not counted: a note with two sustains is reported as 1.
    this.host.setStatus(uiText('ve.copied', { n: clip.items.filter((i) => i.kind === 'note').length }));
    return clip;
  }

  /** Copies, then deletes the selection as Delete would. */
  cutClip(): VisualClip | null {
    // The copy comes first because the deletion changes the selection. When there is nothing to
    // copy, nothing is deleted either.
    const clip = this.copy(false);
    if (clip) this.remove(1);
    return clip;
  }

  /**
   * The route for palette and menu, where no clipboard event exists to carry the text. It returns
   * true even when nothing was selected, since a message has then been shown.
   */
  cut(): boolean {
    const clip = this.cutClip();
    if (clip?.text) writeSystemClipboard(clip.text);
    return true;
  }

  pasteFromSlot(): boolean {
    return this.paste(clipForPaste(null), null);
  }

  /** Pastes a clip (written for this format) or a plain text after the selection or at the caret. */
  paste(clip: VisualClip | null, text: string | null): boolean {
    const host = this.host;
    // Model editing takes the clip's items only. Plain text cannot be turned into notes here, so
    // it just produces a message.
    if (host.modelEditing()) {
      if (clip) return pasteClipInModel(this.modelCtx, clip.items);
      host.setStatus(uiText(text && text.trim() ? 've.pasteXmlOnly' : 've.clipEmpty'));
      return true;
    }
    const ctx = this.editCtx();
    if (!ctx) return true;
    // The position lies behind the last selected entry and its sustains, so a paste adds to the
    // selection and does not replace it.
    const p = this.insertPos(ctx);
    let insert: string;
    // Within one dialect the source is pasted verbatim, which also keeps what the items leave out.
    // Otherwise the items are printed in this dialect, using the edit context at the insert
    // position.
    if (clip) insert = clip.dialect === ctx.dialect && clip.text ? clip.text : printClipItems(clip.items, ctx.dialect, editContextAt(ctx, p));
    else insert = text ?? '';
    if (insert.trim() === '') {
      host.setStatus(uiText('ve.clipEmpty'));
      return true;
    }
    return this.apply(insertTextInSource(ctx, p, insert.trim(), !this.selection.empty));
  }

  /** Pastes a copy of the selection right after it. */
  repeat(): boolean {
    // Uses `buildClip` and not `copy`, so the remembered clip and the system clipboard stay as
    // they were.
    const clip = this.buildClip();
    if (clip) this.paste(clip, null);
    return true;
  }

  // ---- lyrics ----

  /** The notes that take lyrics, one per id in source order: no rests, grace notes, continued chords or upper voices. */
  lyricNotes(): SyncEntry[] {
    const chords = chordsById(this.host.syncDoc());
    const ctx = this.editCtx(true);
    const xml = this.host.modelEditing();
    const seen = new Set<number>();
    const out: SyncEntry[] = [];
    for (const e of this.navigable()) {
      if (e.kind !== 'note' || seen.has(e.id)) continue;
      // Marked before the checks below, so a note is judged once, by its first entry, and later
      // entries with its id cannot bring it back.
      seen.add(e.id);
      const chord = chords.get(e.id);
      if (chord && (chord.grace || chord.continued || chord.voice > 1)) continue;
      // Rests are recognised from the model for MusicXML and by degree 0 in text formats. A note
      // whose token cannot be parsed stays in the list.
      if (xml) {
        if (chord?.rest) continue;
      } else if (ctx) {
        const token = parseEntryNote(ctx, e);
        if (token && token.degree === 0) continue;
      }
      out.push(e);
    }
    return out;
  }

  /** The notes the chord, text and dynamics boxes walk: one per id in source order, rests included. */
  chordNotes(): SyncEntry[] {
    // `seen.add` runs inside the filter and the comma expression then yields true. Positions in
    // this list are not interchangeable with those of `lyricNotes`, which leaves out rests and
    // other notes.
    const seen = new Set<number>();
    return this.navigable().filter((e) => e.kind === 'note' && !seen.has(e.id) && (seen.add(e.id), true));
  }

  /** The note a box chain starts on: the first selected note (or mark's note), else the note before the caret. */
  private startIndex(list: SyncEntry[], withLyric: boolean): { index: number; verse: number } {
    const sel = this.selection;
    const ordered = this.host.sync?.ordered() ?? [];
    // Overlap is enough and the ends are exclusive: a selection of 10 to 14 takes an entry at 12
    // to 15 but not one at 14 to 16.
    const selected = sel.empty ? [] : ordered.filter((e) => e.from < sel.to && e.to > sel.from);
    const lyric = withLyric ? selected.find((e) => e.kind === 'lyric') : undefined;
    // Tried in order: a selected note (or mark, when lyrics are not wanted), the note of a
    // selected lyric, then the nearest note that ends at or before the selection head.
    const start =
      selected.find((e) => e.kind === 'note' || (!withLyric && e.kind === 'mark')) ??
      (lyric ? this.host.sync?.spanOfNote(lyric.id) : undefined) ??
      [...this.navigable()].reverse().find((e) => e.kind === 'note' && e.to <= sel.head);
    // Matched by id, as the entry found may be a mark or another entry of the same note. With no
    // match the chain begins at index 0.
    const index = start ? list.findIndex((e) => e.id === start.id) : -1;
    // `verseNo` is used as it stands, while `verse` counts from zero: verse 1 without a `verseNo`
    // opens verse 2. Without a selected lyric it is verse 1.
    return { index: Math.max(0, index), verse: lyric ? (lyric.verseNo ?? (lyric.verse ?? 0) + 1) : 1 };
  }

  /** The element a box of a note stands over. */
  private boxAnchor(note: SyncEntry): Element | null {
    // Falls back to the whole pane, so a note that has no element on the score can still be
    // edited; null is left only when there is no pane.
    return this.host.noteEl(note.id) ?? this.elOf(note) ?? this.host.scorePane;
  }

  startLyrics(): boolean {
    const list = this.lyricNotes();
    // False tells the key handler that the action was not taken, so the key keeps its normal
    // effect.
    if (list.length === 0) return false;
    const { index, verse } = this.startIndex(list, true);
    this.openLyricBox(index, verse);
    return true;
  }

  openLyricBox(index: number, verse: number): void {
    // The list is read again for each box, since a write in between may have changed it. An index
    // past the end finds no note, which is how the chain ends after the last one.
    const note = this.lyricNotes()[index];
    const anchor = note ? this.boxAnchor(note) : null;
    if (!note || !anchor) {
      this.focusPane();
      return;
    }
    const s = this.noteSel(note);
    this.select(s.from, s.to);
    const ctx = this.editCtx(true);
    let old = ctx ? lyricTextAt(ctx, note, verse) : this.lyricTextOfModel(note, verse);
    // The box shows plain characters, and `lyricDone` compares the typed text with this value, so
    // it must be decoded as well.
    if (this.host.modelEditing()) old = decodeXmlEntities(old);
    openInlineInput(anchor, old, (result) => this.lyricDone(index, verse, old, result), uiText('ve.verseN', { n: verse }), { keys: LYRIC_KEYS });
  }

  /**
   * Returns the raw source slice, entities included; the caller decodes it.
   */
  private lyricTextOfModel(note: SyncEntry, verse: number): string {
    const view = this.host.view;
    const e = (this.host.sync?.ordered() ?? []).find((x) => x.kind === 'lyric' && x.id === note.id && (x.verseNo ?? (x.verse ?? 0) + 1) === verse);
    return e && view ? view.state.doc.sliceString(e.from, e.to) : '';
  }

  lyricDone(index: number, verse: number, old: string, result: InlineInputResult): void {
    // A null value means the box was cancelled: nothing is written and the chain ends.
    if (result.value === null) return this.focusPane();
    const text = result.value.trim();
    const tag = tagOf(result);
    let last = index;
    // Unchanged text is not written, which avoids an empty undo step. A hyphen or extender is the
    // exception, because it adds something to the syllable even when the text is the same.
    if (tag !== 'skip' && (text !== old || tag === 'hyphen' || tag === 'extend')) {
      const pieces = lyricPieces(text);
      // Several syllables typed at once go to successive notes: three pieces from index 4 fill 4,
      // 5 and 6, `last` becomes 6 and the next box opens at 7. The closing key's hyphen or
      // extender belongs to the final piece only.
      pieces.forEach((piece, k) => {
        const final = k === pieces.length - 1;
        this.writeLyric(index + k, verse, piece, final && tag === 'hyphen', final && tag === 'extend');
      });
      last = index + pieces.length - 1;
    }
    let next: number | null;
    switch (tag) {
      case 'verse':
        next = index;
        break;
      case 'prev':
        next = index - 1;
        break;
      case 'extend':
        // Passes over one note, the one the syllable is held on: after a single piece at index 4
        // the box opens at 6.
        next = last + 2;
        break;
      case 'stop':
        next = null;
        break;
      default:
        next = last + 1;
    }
    if (next === null || next < 0) return this.focusPane();
    // A constant keeps the narrowed number type inside the callback, where the type of the
    // reassigned `next` would be number or null again.
    const to = next;
    void this.host.whenIdle().then(() => this.openLyricBox(to, tag === 'verse' ? verse + 1 : verse));
  }

  /** Writes one syllable under the lyric note at an index (re-read after the last write). */
  writeLyric(index: number, verse: number, text: string, hyphen: boolean, extend: boolean): void {
    // Each piece is a separate write that moves the offsets behind it, so the index and the note
    // list are refreshed before every one.
    this.reloadWhenStale();
    const note = this.lyricNotes()[index];
    // Syllables beyond the last note have nowhere to go and are dropped.
    if (!note) return;
    if (this.host.modelEditing()) {
      // Verses count from 1 in the boxes and from 0 in the model, so verse 1 is passed as 0.
      setLyricInModel(this.modelCtx, note.id, verse - 1, text, hyphen, extend);
      return;
    }
    const ctx = this.editCtx();
    if (ctx) this.apply(writeLyricInSource(ctx, note, verse, text, hyphen, extend));
  }

  // ---- chord symbols ----

  startChords(): boolean {
    const list = this.chordNotes();
    if (list.length === 0) return false;
    this.openChordBox(this.startIndex(list, false).index);
    return true;
  }

  openChordBox(index: number): void {
    const note = this.chordNotes()[index];
    const anchor = note ? this.boxAnchor(note) : null;
    if (!note || !anchor) return this.focusPane();
    const s = this.noteSel(note);
    this.select(s.from, s.to);
    let old = '';
    if (this.host.modelEditing()) {
      const harmony = chordsById(this.host.syncDoc()).get(note.id)?.harmony;
      old = harmony ? chordSymbolText(harmony) : '';
    } else {
      const ctx = this.editCtx(true);
      const mark = ctx ? harmonyMarkOf(ctx, note) : null;
      // The source may hold the symbol in double quotes; the box shows it without them, and
      // `chordDone` compares against that form.
      old = mark && ctx ? unquotedText(ctx.state.doc.sliceString(mark.from, mark.to)) : '';
    }
    openInlineInput(anchor, old, (result) => this.chordDone(index, old, result), uiText('ve.chordName'), { keys: CHORD_KEYS });
  }

  chordDone(index: number, old: string, result: InlineInputResult): void {
    if (result.value === null) return this.focusPane();
    const text = result.value.trim();
    if (text !== old) {
      this.reloadWhenStale();
      const note = this.chordNotes()[index];
      if (note) {
        if (this.host.modelEditing()) setChordInModel(this.modelCtx, note.id, text);
        else {
          const ctx = this.editCtx();
          if (ctx) this.apply(editChordInSource(ctx, note, text));
        }
      }
    }
    const tag = tagOf(result);
    if (tag === 'stop') return this.focusPane();
    // No lower bound is checked: stepping back from index 0 asks for -1, which finds no note, and
    // `openChordBox` returns the focus to the pane.
    void this.host.whenIdle().then(() => this.openChordBox(tag === 'prev' ? index - 1 : index + 1));
  }

  // ---- texts and dynamics ----

  startAttached(kind: 'annotation' | 'dynamic'): boolean {
    const list = this.chordNotes();
    if (list.length === 0) return false;
    this.openAttachedBox(kind, this.startIndex(list, false).index);
    return true;
  }

  openAttachedBox(kind: 'annotation' | 'dynamic', index: number): void {
    const note = this.chordNotes()[index];
    const anchor = note ? this.boxAnchor(note) : null;
    if (!note || !anchor) return this.focusPane();
    const s = this.noteSel(note);
    this.select(s.from, s.to);
    const type = kind === 'annotation' ? 'words' : 'dynamics';
    let old = '';
    const ctx = this.editCtx(true);
    if (this.host.modelEditing()) {
      const doc = this.host.syncDoc();
      old = doc ? directionTextAt(doc, note.id, type) : '';
    } else if (ctx) old = textMarkOf(ctx, note, kind)?.name ?? '';
    // A space has to remain typable in an annotation, so only Enter is bound there; in the
    // dynamics box a space moves on to the next note.
    const keys = kind === 'dynamic' ? CHORD_KEYS : { Enter: 'stop' };
    openInlineInput(anchor, old, (result) => this.attachedDone(kind, index, old, result), uiText(kind === 'annotation' ? 've.text' : 've.dynamic'), { keys });
  }

  private attachedDone(kind: 'annotation' | 'dynamic', index: number, old: string, result: InlineInputResult): void {
    if (result.value === null) return this.focusPane();
    const text = result.value.trim();
    // An empty text passes this check and goes on like any other change. An unknown name is not
    // written and ends the chain.
    if (kind === 'dynamic' && text !== '' && !isDynamicName(text)) {
      this.host.setStatus(uiText('ve.notDynamic', { v: text }));
      return this.focusPane();
    }
    if (text !== old) {
      this.reloadWhenStale();
      const note = this.chordNotes()[index];
      if (note) {
        if (this.host.modelEditing()) setDirectionTextInModel(this.modelCtx, note.id, kind === 'annotation' ? 'words' : 'dynamics', text);
        else {
          const ctx = this.editCtx();
          if (ctx) this.apply(editTextMarkInSource(ctx, note, kind, text));
        }
      }
    }
    const tag = tagOf(result);
    // An annotation box stands alone whatever key closed it; only dynamics go on from note to
    // note.
    if (tag === 'stop' || kind === 'annotation') return this.focusPane();
    void this.host.whenIdle().then(() => this.openAttachedBox(kind, tag === 'prev' ? index - 1 : index + 1));
  }

  // ---- MusicXML texts ----

  /** Edits a lyric or header text of a MusicXML source in a box over it. */
  editTextInline(entry: SyncEntry): void {
    const host = this.host;
    const view = host.view;
    const el = host.textEls(entry)[0];
    if (!el || !view) return;
    // The undecoded text is kept because header entries are matched against it below.
    const source = view.state.doc.sliceString(entry.from, entry.to);
    const old = decodeXmlEntities(source);
    const verseOf = (e: SyncEntry) => e.verseNo ?? (e.verse ?? 0) + 1;
    // A function, because the list is needed twice: before the write to find the neighbour, and
    // after the reload with the new offsets.
    const sameVerse = () =>
      (host.sync?.ordered() ?? []).filter((e) => e.kind === 'lyric' && verseOf(e) === verseOf(entry)).sort((a, b) => a.from - b.from);
    const siblings = entry.kind === 'lyric' ? sameVerse() : [];
    const at = siblings.findIndex((e) => e.from === entry.from);
    openInlineInput(el, old, (result) => {
      // The neighbour is remembered by note id, since its offsets may move with the write. From
      // position 2, a `nav` of 1 picks sibling 3; stepping off either end gives null.
      const target = entry.kind === 'lyric' && result.nav !== 0 ? siblings[at + result.nav]?.id ?? null : null;
      if (result.value !== null && result.value !== old) {
        const v = host.view;
        if (!v) return;
        const insert = escapeXmlText(result.value);
        // A header text can occur more than once in the source. Every header entry with exactly
        // the same source text is changed along with the edited one, so the copies stay equal.
        const targets =
          entry.kind === 'header'
            ? (host.sync?.ordered() ?? []).filter((e) => e.kind === 'header' && v.state.doc.sliceString(e.from, e.to) === source)
            : [entry];
        // All offsets refer to the document before the change, so the replacements go into one
        // dispatch, which also makes them one transaction.
        const changes = targets.map((e) => ({ from: e.from, to: e.to, insert })).sort((a, b) => a.from - b.from);
        v.dispatch({ changes, userEvent: 'input.visual', scrollIntoView: true });
        // The reload has to come before `sameVerse` is called again, or the lookup would use
        // offsets from before the write.
        host.reloadNow();
      }
      if (entry.kind !== 'lyric') return this.focusPane();
      const again = sameVerse();
      const next = target !== null ? again.find((e) => e.id === target) : undefined;
      if (next) {
        this.select(next.from, next.to);
        void host.whenIdle().then(() => this.editTextInline(next));
        return;
      }
      // Without a neighbour to move to, the edited lyric is selected again at its new range.
      const self = again.find((e) => e.id === entry.id);
      if (self) this.select(self.from, self.to);
      this.focusPane();
    });
  }

  // ---- transposition ----

  /** Opens the transpose dialog for the whole piece or the selected notes. */
  transpose(): boolean {
    const doc = this.host.syncDoc();
    const song = doc?.songs[0];
    // The song's own key comes first, then the key in the first measure of the first part, then 0.
    // The value is used only for the dialog.
    const fifths = song?.key?.fifths ?? song?.parts[0]?.measures[0]?.attrs?.key?.fifths ?? 0;
    const hasSelection = !this.selection.empty && this.selectedEntries().some((e) => e.kind === 'note');
    // The callback runs when the dialog is confirmed, so it refreshes a stale index and takes the
    // edit context at that time, not when the dialog opened.
    showTransposeDialog(fifths, hasSelection, (all, semitones) => {
      this.focusPane();
      this.reloadWhenStale();
      if (this.host.modelEditing()) {
        transposeInModel(this.modelCtx, all, semitones);
        return;
      }
      const ctx = this.editCtx();
      if (!ctx) return;
      if (all) this.apply(transposeAllInSource(ctx, semitones));
      else this.editNotes((c, f, t) => shiftSemitones(c, f, t, semitones), true);
    });
    return true;
  }
}

/** A chord symbol's source text without blanks and surrounding double quotes. */
export function unquotedText(text: string): string {
  const t = text.trim();
  // `"Am7"` becomes Am7, while a quote on one side only is left alone. The length check keeps a
  // lone quote character, which both starts and ends with a quote, from being stripped.
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
}

/** Writes a text to the system clipboard in the background; a refused write is silent. */
function writeSystemClipboard(text: string): void {
  // Three failures are covered: optional chaining handles a missing clipboard object, `catch` on
  // the promise a rejected write, and the try block an exception thrown by the call itself.
  try {
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  } catch {
    // no clipboard in this page
  }
}

// Runs as the module is evaluated, so a page that imports it directly has the class registered
// without calling `loadVisualEditor`.
noteVisualEditor(VisualEditor);
