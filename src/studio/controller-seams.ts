// The studio controller's companions that are not in this build: the
// recognition controller and the visual editor. Each keeps the fields that
// the settings record writes and does the least the controller relies on:
// nothing is recognised or edited visually.
import type { MetaRanges } from './meta-ranges';

/** Recognition controller seam: no recognition ever exists. */
export class RecognitionSeam {
  format = '123';
  follow = false;
  side = false;
  hideCode = false;
  adjustFirst = false;
  kind: 'auto' | 'jianpu' | 'staff' = 'auto';
  readonly hasMeta = false;
  readonly staffResult = null;

  /** The recognition output format ids known here ("123" only). */
  isFormat(id: string): boolean {
    return id === '123';
  }
  /** Ends the current recognition (there is none). */
  clear(): void {}
  /** Carries the output meta ranges through a change (there are none). */
  remapMeta(_map: (meta: MetaRanges) => MetaRanges): void {}
  /** Renders the comparison view: nothing to compare, so the pane is left as it is. */
  renderPages(): void {}
  /** Leaves the comparison layout. */
  leaveLayout(): void {}
  /** Relabels the comparison button. */
  relabel(): void {}
  /** The overlay's hit element of a recognised note or lyric: there is no overlay, so none. */
  hitFor(_kind: 'note' | 'lyric', _id: number, _verse = 0): Element | null {
    return null;
  }
  /** The overlay's header texts: none. */
  headerHits(): { el: Element; text: string; role: string }[] {
    return [];
  }
  /** The overlay's row band of a note: none. */
  rowBand(_id: number): { svg: SVGSVGElement; y: number; h: number } | null {
    return null;
  }
  /** Follows the editor selection on the source page (the first note or lyric id, or null); there is no source page. */
  followEntry(_id: number | null): void {}
  /** Moves the overlay's playing mark; there is no overlay. */
  markPlaying(_id: number | null, _pass: number): void {}
}

/** Visual editor seam: no decorations, no beat check, no click handling. */
export class VisualEditorSeam {
  showFormatMarks = true;
  beatCheck = true;
  noteSound = true;
  showPalette = false;
  /** Forgets what was learned of the previous document. */
  documentLoaded(): void {}
  /** After a re-read: the beat issues are not counted in this build. */
  afterRebuild(): void {}
  /** Redraws its marks. */
  refresh(): void {}
  /** Relabels its palette. */
  relabel(): void {}
  /** Clicks on the score are not handled visually. */
  handleClick(_event: Event, _entry: unknown): boolean {
    return false;
  }
  /** Double clicks on the score are not handled visually. */
  handleDoubleClick(_event: Event, _entry: unknown): boolean {
    return false;
  }
  /** The element a pointer event concerns, looking through the beat-issue boxes (there are none): its target. */
  eventTargetBelowBeatBox(event: Event): EventTarget | null {
    return event.target;
  }
  /** The note whose augmentation dot alone is selected: none without visual selection. */
  exactAugDot(): number | null {
    return null;
  }
  /** The ids of the notes selected on the score, in score order: none. */
  selectedNoteIds(): number[] {
    return [];
  }
  /** Selects a source span on the score; there is no visual selection to move. */
  selectSpan(_from: number, _to: number): void {}
}
