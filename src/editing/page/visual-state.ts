// The visual editor's state: its settings, its selection model over the
// source editor's main selection and the host's sync map, the beat check
// after every rebuild, and the refresh of its controls. The marks on the
// pages are drawn by the subclass (visual-marks-pane.ts).
import type { SelectionRange } from '@codemirror/state';
import { beatIssueText } from '../../formats/edits/beat-text';
import { measureLengthIssues, type MeasureLengthIssue } from '../../formats/edits/measure-length';
import { notePartRanges } from '../../formats/edits/note-edits';
import { editContextAt, type EditContext, type NoteParts } from '../../formats/edits/source-edit';
import type { SourceSyncMap } from '../../formats/sync/source-sync-map';
import type { SyncBreak, SyncEntry, TextSpan } from '../../formats/sync/sync-entries';
import { uiText } from '../../i18n/ui-text';
import { placeOffsets, type PlaceOffset } from '../../model/text/place-offsets';
import { NotePreview } from '../../playback/page/note-preview';
import { selectionInfo } from '../selection-info';
import { findEmptyBars, halvingsLabel } from '../visual-rules';
import { setBeatMarks, setBreakMarks, setScoreFocus, visualMarksField } from '../visual-marks';
import { dialectOf, type VisualHost } from './visual-host';

/** The entry kinds the selection steps over. */
export const selectableKinds: ReadonlySet<string> = new Set(['note', 'sustain', 'barline', 'break']);

/** Plays a MIDI note; the phone page puts a silent one in place of the piano. */
export interface NoteSound {
  play(midi: number): unknown;
}

/** The length of notes inserted at a caret: underlines (0 a quarter … 4 a sixty-fourth) and dots. */
export interface InsertLength {
  halvings: number;
  dots: number;
}

/** A beat mark: an issue or an empty bar, at the offset where `nextBeatIssue` finds it. */
type BeatMark = { at: number; issue: MeasureLengthIssue; bar?: undefined } | { at: number; bar: TextSpan; issue?: undefined };

/** The page controls the editor keeps up to date; each may be absent. */
export interface VisualControls {
  mode?: HTMLElement | null;
  marksBtn?: HTMLElement | null;
  beatBtn?: HTMLElement | null;
  beatCount?: HTMLElement | null;
  palette?: HTMLElement | null;
  paletteBtn?: HTMLElement | null;
  selInfo?: HTMLElement | null;
}

const navigableCache = new WeakMap<SourceSyncMap, SyncEntry[]>();

function sameRanges(a: readonly TextSpan[], b: readonly TextSpan[]): boolean {
  return a.length === b.length && a.every((r, i) => r.from === b[i]!.from && r.to === b[i]!.to);
}

/** A task waiting for a frame: cancel it, or wait until it ran or was cancelled. */
interface DueTask {
  cancel(): void;
  done: Promise<void>;
}

/**
 * Runs a task in the task after the next frame (the frame lays out what the
 * current task drew); on a page whose frames stop (hidden) a timer runs it.
 * Null where there are no frames (no document).
 */
const afterNextFrame: ((task: () => void) => DueTask) | null =
  typeof requestAnimationFrame === 'function' && typeof document !== 'undefined'
    ? (task) => {
        let settle!: () => void;
        const done = new Promise<void>((resolve) => (settle = resolve));
        let pending = true;
        const finish = (runIt: boolean) => {
          if (!pending) return;
          pending = false;
          clearTimeout(timer);
          settle();
          if (runIt) task();
        };
        const timer = setTimeout(() => finish(true), 250);
        requestAnimationFrame(() => setTimeout(() => finish(true), 0));
        return { cancel: () => finish(false), done };
      }
    : null;

/** The visual editor's fields and selection model. */
export abstract class VisualState {
  showFormatMarks = true;
  noteSound = true;
  preview: NoteSound = new NotePreview();
  beatCheck = true;
  beatIssues: MeasureLengthIssue[] = [];
  /** Where the places of the beat issues' document stand in its text. */
  private beatIssueAt: PlaceOffset = placeOffsets(null);
  emptyBars: TextSpan[] = [];
  pickups: Set<string> | null = null;
  beatBtn: HTMLElement | null = null;
  beatEl: HTMLElement | null = null;
  beatCursor = -1;
  showPalette = false;
  paletteEl: HTMLElement | null = null;
  paletteBtn: HTMLElement | null = null;
  paletteRefresh: (() => void) | null = null;
  modeEl: HTMLElement | null = null;
  selInfoEl: HTMLElement | null = null;
  marksBtn: HTMLElement | null = null;
  swallowClick = false;
  breakEls = new Map<Element, SyncBreak>();
  pickedBreak: { after: number; sel: number } | null = null;
  curDur: InsertLength = { halvings: 0, dots: 0 };
  curVoice = 1;
  pickedNote: { id: number; index: number; from: number; to: number } | null = null;

  constructor(readonly host: VisualHost) {}

  // ---- drawing, done by the subclass ----

  /** The marks of the last refresh that go (not the beat boxes and break markers), for removal once the new ones are drawn. */
  abstract pruneOverlays(): Element[];
  abstract drawBeatIssues(issues: readonly MeasureLengthIssue[], bars: readonly TextSpan[]): void;
  abstract drawBreaks(from: number, to: number): void;
  abstract drawInsertCaret(offset: number): void;
  abstract drawEditBlock(from: number, to: number): void;
  /** Forgets the geometry measured for the previous pages. */
  abstract forgetGeometry(): void;
  /** Forgets the geometry of the pages drawn again but that of the elements they kept as they were. */
  abstract redrawnGeometry(): void;
  /** Removes the break markers. */
  abstract clearBreaks(): void;

  // ---- selection model ----

  /** The source editor's main selection (an empty one at 0 without an editor). */
  get selection(): SelectionRange {
    const view = this.host.view;
    return view ? view.state.selection.main : ({ from: 0, to: 0, anchor: 0, head: 0, empty: true } as SelectionRange);
  }

  /** "insert" at a caret, "edit" over a selection. */
  get mode(): 'insert' | 'edit' {
    return this.selection.empty ? 'insert' : 'edit';
  }

  /** The notes, sustains, barlines and breaks of the sync map, in map order. */
  navigable(): SyncEntry[] {
    const sync = this.host.sync;
    if (!sync) return [];
    let list = navigableCache.get(sync);
    if (!list) {
      list = sync.ordered().filter((e) => selectableKinds.has(e.kind));
      navigableCache.set(sync, list);
    }
    return list;
  }

  /** The navigable entries that overlap the selection. */
  selectedEntries(): SyncEntry[] {
    const { from, to } = this.selection;
    return this.navigable().filter((e) => e.from < to && e.to > from);
  }

  /** The distinct ids of the selected notes, in order; none at a caret. */
  selectedNoteIds(): number[] {
    if (this.selection.empty) return [];
    const ids: number[] = [];
    for (const e of this.selectedEntries()) if (e.kind === 'note' && !ids.includes(e.id)) ids.push(e.id);
    return ids;
  }

  /** The edit context of the current text; without a dialect or a synced document null (with `vis.unsupported` unless quiet). */
  editCtx(quiet = false): EditContext | null {
    const host = this.host;
    const dialect = dialectOf(host);
    const sync = host.sync;
    const doc = host.syncDoc();
    const view = host.view;
    if (!dialect || !sync || !doc || !view) {
      if (!quiet) host.setStatus(uiText('vis.unsupported'));
      return null;
    }
    return { state: view.state, sync, dialect, doc };
  }

  /** The absolute ranges of a note's head, dots, beams and sustains; null without an edit context. */
  notePartsOf(entry: SyncEntry, ctx: EditContext | null = this.editCtx(true)): NoteParts | null {
    if (!ctx || entry.kind !== 'note') return null;
    const text = ctx.state.doc.sliceString(entry.from, entry.to);
    return notePartRanges(ctx, entry.from, text, editContextAt(ctx, entry.from));
  }

  /** What selecting an entry selects: a note's head, else the entry's range. */
  noteSel(entry: SyncEntry): TextSpan {
    const parts = entry.kind === 'note' ? this.notePartsOf(entry) : null;
    return parts ? { from: parts.head[0], to: parts.head[1] } : { from: entry.from, to: entry.to };
  }

  /** Where a caret after an entry stands: after a note's own sustains that follow it, else at its end. */
  groupEnd(entry: SyncEntry): number {
    if (entry.kind !== 'note') return entry.to;
    const list = this.navigable();
    let i = list.indexOf(entry);
    if (i < 0) return entry.to;
    let end = entry.to;
    for (i++; i < list.length; i++) {
      const e = list[i]!;
      if (e.from < entry.to) continue;
      if (e.kind !== 'sustain' || e.id !== entry.id) break;
      end = e.to;
    }
    return end;
  }

  /** Selects a range of the source text (and scrolls it into view); the only way the editor moves the selection. */
  select(anchor: number, head: number = anchor): void {
    const view = this.host.view;
    if (!view) return;
    const max = view.state.doc.length;
    const clamp = (n: number) => Math.max(0, Math.min(max, n));
    view.dispatch({ selection: { anchor: clamp(anchor), head: clamp(head) }, scrollIntoView: true });
  }

  /** The note at the selection's start when the selection is exactly one of its parts, with those parts. */
  private pickedPart(): { entry: SyncEntry; parts: NoteParts } | null {
    const sel = this.selection;
    if (sel.empty) return null;
    const entry = this.host.sync?.at(sel.from);
    if (!entry || entry.kind !== 'note') return null;
    const parts = this.notePartsOf(entry);
    return parts ? { entry, parts } : null;
  }

  /** The note whose augmentation dots alone are selected, or null. */
  pickedDot(): SyncEntry | null {
    const p = this.pickedPart();
    const sel = this.selection;
    if (!p || sel.to > p.entry.to || !p.parts.dots) return null;
    return p.parts.dots[0] === sel.from && p.parts.dots[1] === sel.to ? p.entry : null;
  }

  /** The underline marks of a note when they alone are selected, or null. */
  pickedBeams(): TextSpan | null {
    const p = this.pickedPart();
    const sel = this.selection;
    if (!p?.parts.beams) return null;
    return p.parts.beams[0] === sel.from && p.parts.beams[1] === sel.to ? { from: sel.from, to: sel.to } : null;
  }

  /** The inline sustain dash selected alone: its note and its index among the note's dashes. */
  pickedInlineSustain(): { note: SyncEntry; index: number } | null {
    const sel = this.selection;
    if (sel.to - sel.from !== 1) return null;
    const p = this.pickedPart();
    const s = p?.parts.sustains;
    if (!p || !s || sel.from < s[0] || sel.from >= s[1]) return null;
    return { note: p.entry, index: sel.from - s[0] };
  }

  /** The chord note picked on the staff surface while the selection still covers its chord. */
  pickedChordNote(): { id: number; index: number } | null {
    const p = this.pickedNote;
    const sel = this.selection;
    return p && sel.from === p.from && sel.to === p.to ? { id: p.id, index: p.index } : null;
  }

  /** The offset of the newline that ends the source line of a break's note, or null. */
  newlineOf(brk: SyncBreak): number | null {
    const note = this.host.sync?.spanOfNote(brk.after);
    const view = this.host.view;
    if (!note || !view) return null;
    const line = view.state.doc.lineAt(Math.min(note.to, view.state.doc.length));
    return line.to;
  }

  /** Whether exactly a break's newline is selected. */
  newlineSelected(brk: SyncBreak, from: number, to: number): boolean {
    return to === from + 1 && this.newlineOf(brk) === from;
  }

  // ---- what the studio controller calls ----

  /** The id of the note whose augmentation dots alone are selected (the controller marks them). */
  exactAugDot(): number | null {
    return this.pickedDot()?.id ?? null;
  }

  /** Selects a source range from outside (a note picked for playback). */
  selectSpan(from: number, to: number): void {
    this.select(from, to);
  }

  /** Takes the four persisted switches of a settings record, each only when it is a boolean. */
  loadSettings(settings: { showPalette?: unknown; showFormatMarks?: unknown; noteSound?: unknown; beatCheck?: unknown }): void {
    if (typeof settings.showPalette === 'boolean') this.showPalette = settings.showPalette;
    if (typeof settings.showFormatMarks === 'boolean') this.showFormatMarks = settings.showFormatMarks;
    if (typeof settings.noteSound === 'boolean') this.noteSound = settings.noteSound;
    if (typeof settings.beatCheck === 'boolean') this.beatCheck = settings.beatCheck;
    this.syncButtons();
  }

  /** Another document: the pickups are learned again. */
  documentLoaded(): void {
    this.pickups = null;
  }

  setNoteSound(on: boolean): void {
    this.noteSound = on;
    this.saveSettings();
  }

  protected saveSettings(): void {
    (this.host as { settings?: { saveSettings(): void } }).settings?.saveSettings();
  }

  // ---- the beat check ----

  /**
   * After the host rebuilt its sync map over fresh pages: the beat check, the
   * marks in the source, a refresh. The first rebuild of a newly loaded
   * document leaves the marks to the task after the next frame: measuring
   * the fresh pages (and the source editor's reading of the selection after
   * it redraws its marks) would lay them out inside the open, where the frame
   * lays them out anyway. Edits draw their marks at once.
   */
  afterRebuild(): void {
    const host = this.host;
    const sync = host.sync;
    this.redrawnGeometry();
    const breakSpans = (sync?.breaks() ?? []).flatMap((b) => (b.span ? [b.span] : []));
    const doc = host.syncDoc();
    const opened = !!doc && this.pickups === null;
    if (doc && opened) {
      try {
        const first = measureLengthIssues(doc, { pickup: () => false });
        this.pickups = new Set(first.filter((i) => i.measureIndex === 0 && i.got < i.want).map((i) => `${i.songIndex}:${i.partIndex}`));
      } catch {
        this.pickups = new Set();
      }
    }
    if (this.beatCheck && doc && host.visualEnabled()) {
      const pickups = this.pickups;
      try {
        this.beatIssues = measureLengthIssues(doc, { pickup: (s, p) => pickups === null || pickups.has(`${s}:${p}`) });
        this.beatIssueAt = placeOffsets(doc);
      } catch (e) {
        console.error('拍数检查失败', e);
        this.beatIssues = [];
      }
      this.emptyBars = this.findEmptyBars();
    } else {
      this.beatIssues = [];
      this.emptyBars = [];
    }
    this.beatCursor = -1;
    const ranges = [
      ...this.beatIssues.flatMap((i) => {
        if (!i.source) return [];
        const from = this.beatIssueAt(i.source);
        return [{ from, to: from + i.source.length }];
      }),
      ...this.emptyBars,
    ].sort((a, b) => a.from - b.from);
    const draw = () => {
      this.markSource(breakSpans, ranges);
      this.refresh();
    };
    this.marksDue?.cancel();
    this.marksDue = null;
    if (opened && afterNextFrame) this.marksDue = afterNextFrame(() => {
      this.marksDue = null;
      draw();
    });
    else draw();
  }

  /** The marks of a newly loaded document still waiting for the frame that lays its pages out, or null. */
  private marksDue: DueTask | null = null;

  /** Completes once no marks are waiting for a frame. */
  async marksSettled(): Promise<void> {
    while (this.marksDue) await this.marksDue.done;
  }

  /** Puts the break and beat marks into the source editor (no transaction when it holds equal ones). */
  private markSource(breakSpans: readonly TextSpan[], ranges: readonly TextSpan[]): void {
    const view = this.host.view;
    if (!view) return;
    const max = view.state.doc.length;
    const inText = (r: TextSpan) => r.from >= 0 && r.to <= max && r.to > r.from;
    const breaks = this.showFormatMarks ? breakSpans.filter(inText) : [];
    const beats = ranges.filter(inText);
    const now = view.state.field(visualMarksField, false);
    // Marks equal to those the source editor holds need no transaction.
    if (!now || !sameRanges(now.breaks, breaks) || !sameRanges(now.beats, beats)) {
      view.dispatch({ effects: [setBreakMarks.of(breaks), setBeatMarks.of(beats)] });
    }
  }

  /** The empty bars on the source lines that hold notes. */
  findEmptyBars(): TextSpan[] {
    const view = this.host.view;
    if (!view) return [];
    const starts = this.noteEntries().map((e) => e.from);
    return findEmptyBars(view.state.doc.toString(), starts);
  }

  /** The navigable notes in text order. */
  noteEntries(): SyncEntry[] {
    return this.navigable()
      .filter((e) => e.kind === 'note')
      .sort((a, b) => a.from - b.from);
  }

  /** The beat issues and empty bars at the places `nextBeatIssue` visits, in source order. */
  beatMarks(): BeatMark[] {
    const notes = this.noteEntries();
    const marks: BeatMark[] = this.beatIssues.map((issue) => {
      const ids = new Set(issue.ids);
      const first = notes.find((n) => ids.has(n.id));
      return { at: first ? first.from : issue.source ? this.beatIssueAt(issue.source) : 0, issue };
    });
    for (const bar of this.emptyBars) marks.push({ at: bar.from, bar });
    return marks.map((m, i) => ({ m, i })).sort((a, b) => a.m.at - b.m.at || a.i - b.i).map((x) => x.m);
  }

  /** Visits the next beat mark: the caret into an empty bar, or the first note of a measure with the issue's text. */
  nextBeatIssue(): void {
    const marks = this.beatMarks();
    if (marks.length === 0) return;
    this.beatCursor = (this.beatCursor + 1) % marks.length;
    const mark = marks[this.beatCursor]!;
    if (mark.bar) {
      this.select(mark.bar.from + 1);
      this.host.setStatus(uiText('beat.emptyCursor'));
      return;
    }
    const issue = mark.issue!;
    const ids = new Set(issue.ids);
    const first = this.noteEntries().find((n) => ids.has(n.id));
    if (first) {
      const s = this.noteSel(first);
      this.select(s.from, s.to);
    }
    this.host.setStatus(uiText('beat.measure', { n: issue.measureIndex + 1, issue: beatIssueText(issue) }));
  }

  // ---- refresh ----

  /** Brings the controls and the marks on the pages up to date with the selection and the editor's state. */
  refresh(): void {
    // The marks are measured and drawn before anything else on the page changes, so that a
    // selection change lays the page out at most once; the old marks go after the new ones are in.
    const old = this.pruneOverlays();
    this.breakEls.clear();
    const host = this.host;
    const enabled = host.visualEnabled();
    const sel = this.selection;
    if (enabled) {
      if (this.pickedBreak && (!sel.empty || sel.head !== this.pickedBreak.sel)) this.pickedBreak = null;
      if (sel.empty) this.drawInsertCaret(sel.head);
      else if (host.scorePane && document.activeElement === host.scorePane) this.drawEditBlock(sel.from, sel.to);
      if (this.showFormatMarks) this.drawBreaks(sel.from, sel.to);
      this.drawBeatIssues(this.beatIssues, this.emptyBars);
    } else this.drawBeatIssues([], []);
    if (!enabled || !this.showFormatMarks) this.clearBreaks();
    for (const el of old) el.remove();
    if (this.selInfoEl) {
      let text = '';
      if (enabled && !sel.empty) {
        const note = this.selectedEntries().find((e) => e.kind === 'note');
        text = (note && selectionInfo(host.syncDoc(), note.id)) || '';
      }
      this.selInfoEl.hidden = text === '';
      this.selInfoEl.textContent = text;
      this.selInfoEl.title = text;
    }
    if (this.modeEl) {
      this.modeEl.hidden = !enabled;
      const mode = this.mode;
      this.modeEl.textContent =
        mode === 'edit'
          ? uiText('vis.modeEdit')
          : uiText('vis.modeInsert', { dur: halvingsLabel(this.curDur.halvings) }) + (this.curVoice > 1 ? uiText('vis.modeVoice', { n: this.curVoice }) : '');
      this.modeEl.dataset.mode = mode;
    }
    if (this.paletteEl) {
      this.paletteEl.hidden = !(enabled && this.showPalette);
      this.paletteRefresh?.();
    }
    if (this.beatEl) {
      const n = enabled ? this.beatIssues.length + this.emptyBars.length : 0;
      this.beatEl.hidden = n === 0;
      this.beatEl.textContent = n === 0 ? '' : uiText('beat.count', { n });
    }
  }

  /** The score's focus: the source editor shows the score's caret or block while the score has it. */
  setFocus(on: boolean): void {
    this.host.view?.dispatch({ effects: setScoreFocus.of(on && this.host.visualEnabled()) });
    this.refresh();
  }

  /** Shows each toggle's state: the class "active" and aria-pressed. */
  syncButtons(): void {
    const set = (el: HTMLElement | null, on: boolean) => {
      if (!el) return;
      el.classList.toggle('active', on);
      el.setAttribute('aria-pressed', on ? 'true' : 'false');
    };
    set(this.marksBtn, this.showFormatMarks);
    set(this.beatBtn, this.beatCheck);
    set(this.paletteBtn, this.showPalette);
  }

  toggleFormatMarks(): void {
    this.showFormatMarks = !this.showFormatMarks;
    this.syncButtons();
    this.saveSettings();
    this.refresh();
  }

  toggleBeatCheck(): void {
    this.beatCheck = !this.beatCheck;
    this.syncButtons();
    this.saveSettings();
    this.afterRebuild();
  }

  togglePalette(): void {
    this.showPalette = !this.showPalette;
    this.syncButtons();
    this.saveSettings();
    this.refresh();
  }
}
