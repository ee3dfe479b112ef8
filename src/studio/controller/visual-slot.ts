// The studio controller's visual editor as the controller holds it: the
// editor itself once its code is there, and until then its four switches, its
// note sound and the controls it is to bind. The desktop page loads the
// editor's code with the page, so its controller has the editor from the
// start; the phone page, whose numbered pages stay hidden behind the grid,
// loads it after its first frame (or at the first beat check). Calls made
// before the editor is there do what an editor without a document would do:
// nothing, no selection, no handled click.
import type { SyncEntry } from '../../formats/sync/sync-entries';
import type { MeasureLengthIssue } from '../../formats/edits/measure-length';
import type { VisualEditor } from '../../editing/page/visual-editor';
import type { VisualHost } from '../../editing/page/visual-host';
import type { NoteSound, VisualControls } from '../../editing/page/visual-state';
import { loadedVisualEditor, loadVisualEditor } from '../../editing/page/visual-editor-lazy';

/** The switches an editor takes over when it is created. */
interface VisualSwitches {
  showFormatMarks: boolean;
  beatCheck: boolean;
  noteSound: boolean;
  showPalette: boolean;
}

/** The visual editor of a controller, created when its code is loaded. */
export class VisualSlot {
  private current: VisualEditor | null = null;
  /** The switches until the editor is there (the editor's own defaults). */
  private readonly switches: VisualSwitches = { showFormatMarks: true, beatCheck: true, noteSound: true, showPalette: false };
  private sound: NoteSound | null = null;
  private controls: VisualControls | null = null;
  private loading: Promise<VisualEditor> | null = null;
  /** The message of the last failed load, until a load succeeds. */
  failure: string | null = null;

  constructor(private readonly host: VisualHost) {
    const loaded = loadedVisualEditor();
    if (loaded) this.create(loaded);
  }

  /** The editor, or null while its code is not loaded. */
  get editor(): VisualEditor | null {
    return this.current;
  }

  /**
   * Loads the editor's code (once) and creates the editor over the switches,
   * the note sound and the controls given so far, then lets it rebuild its
   * marks from the current pages. A failed load rejects with its message and
   * the next call tries again.
   */
  load(): Promise<VisualEditor> {
    if (this.current) return Promise.resolve(this.current);
    this.loading ??= loadVisualEditor().then(
      (Editor) => {
        this.loading = null;
        this.failure = null;
        const editor = this.current ?? this.create(Editor);
        editor.afterRebuild();
        return editor;
      },
      (e: unknown) => {
        this.loading = null;
        this.failure = e instanceof Error ? e.message : String(e);
        throw e;
      },
    );
    return this.loading;
  }

  private create(Editor: typeof VisualEditor): VisualEditor {
    const editor = new Editor(this.host);
    Object.assign(editor, this.switches);
    if (this.sound) editor.preview = this.sound;
    this.current = editor;
    if (this.controls) editor.attach(this.controls);
    return editor;
  }

  private switch<K extends keyof VisualSwitches>(key: K): VisualSwitches[K] {
    return this.current ? this.current[key] : this.switches[key];
  }

  private setSwitch<K extends keyof VisualSwitches>(key: K, on: VisualSwitches[K]): void {
    if (this.current) this.current[key] = on;
    else this.switches[key] = on;
  }

  get showFormatMarks(): boolean {
    return this.switch('showFormatMarks');
  }
  set showFormatMarks(on: boolean) {
    this.setSwitch('showFormatMarks', on);
  }
  get beatCheck(): boolean {
    return this.switch('beatCheck');
  }
  set beatCheck(on: boolean) {
    this.setSwitch('beatCheck', on);
  }
  get noteSound(): boolean {
    return this.switch('noteSound');
  }
  set noteSound(on: boolean) {
    this.setSwitch('noteSound', on);
  }
  get showPalette(): boolean {
    return this.switch('showPalette');
  }
  set showPalette(on: boolean) {
    this.setSwitch('showPalette', on);
  }

  /** What plays a picked note (the editor's own player unless replaced). */
  get preview(): NoteSound | null {
    return this.current ? this.current.preview : this.sound;
  }
  set preview(sound: NoteSound) {
    this.sound = sound;
    if (this.current) this.current.preview = sound;
  }

  /** The beat issues of the last rebuild. */
  get beatIssues(): readonly MeasureLengthIssue[] {
    return this.current?.beatIssues ?? [];
  }

  /** Binds the score pane and the page controls (when the editor is created, if it is not yet). */
  attach(controls: VisualControls): void {
    this.controls = controls;
    this.current?.attach(controls);
  }

  afterRebuild(): void {
    this.current?.afterRebuild();
  }

  refresh(): void {
    this.current?.refresh();
  }

  relabel(): void {
    this.current?.relabel();
  }

  relayout(): void {
    this.current?.relayout();
  }

  /** More of the pages was drawn: the marks are placed again. */
  partsDrawn(): void {
    this.current?.partsDrawn();
  }

  forgetGeometry(): void {
    this.current?.forgetGeometry();
  }

  documentLoaded(): void {
    this.current?.documentLoaded();
  }

  /** Completes once the marks of a newly loaded document are drawn. */
  marksSettled(): Promise<void> {
    return this.current?.marksSettled() ?? Promise.resolve();
  }

  handleClick(event: Event, entry: SyncEntry | null): boolean {
    return this.current?.handleClick(event, entry) ?? false;
  }

  handleDoubleClick(event: Event, entry: SyncEntry | null): boolean {
    return this.current?.handleDoubleClick(event, entry) ?? false;
  }

  eventTargetBelowBeatBox(event: Event): EventTarget | null {
    return this.current ? this.current.eventTargetBelowBeatBox(event) : event.target;
  }

  exactAugDot(): number | null {
    return this.current?.exactAugDot() ?? null;
  }

  selectSpan(from: number, to: number): void {
    this.current?.selectSpan(from, to);
  }

  selectedEntries(): SyncEntry[] {
    return this.current?.selectedEntries() ?? [];
  }

  selectedNoteIds(): number[] {
    return this.current?.selectedNoteIds() ?? [];
  }
}
