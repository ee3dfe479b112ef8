// The studio controller's companions that are not in this build (and what it
// uses of the recognition controller): the player, the visual editor, the
// format picker, the file manager and the derived staff document. Each keeps the fields that
// the settings record writes and does the least the controller relies on:
// nothing is recognised, played or edited visually, and no staff document can
// be made, so the staff and mixed views stay unavailable.
import type { ScoreDoc } from '../model/types';
import type { MetaRanges } from './meta-ranges';

/**
 * What the studio controller and its settings use of the recognition
 * controller (`RecognitionController`, recognition-controller.ts).
 */
export interface RecognitionSeam {
  format: string;
  follow: boolean;
  side: boolean;
  hideCode: boolean;
  adjustFirst: boolean;
  kind: 'auto' | 'jianpu' | 'staff';
  readonly hasMeta: boolean;
  readonly staffResult: object | null;
  isFormat(id: string): boolean;
  clear(): void;
  remapMeta(map: (meta: MetaRanges) => MetaRanges): void;
  renderPages(): void;
  leaveLayout(): void;
  relabel(): void;
  hitFor(kind: 'note' | 'lyric', id: number, verse?: number): Element | null;
  headerHits(): { el: Element; text: string; role: string }[];
  rowBand(id: number): { svg: SVGSVGElement; y: number; h: number } | null;
  followEntry(id: number | null): void;
  markPlaying(id: number | null, pass: number): void;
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

/** Format picker seam: no recognition source to pick formats from. */
export class FormatPickerSeam {
  /** Sets (or clears) the picker's source. */
  use(_source: unknown): void {}
  /** Relabels the picker. */
  relabel(): void {}
}

/** File manager seam: remembers the clean text; there is no local draft copy in this build. */
export class FileManagerSeam {
  cleanText = '';
  /** Records the text as saved. */
  markClean(text: string): void {
    this.cleanText = text;
  }
  /** Whether the text differs from the saved one. */
  isDirty(text: string): boolean {
    return text !== this.cleanText;
  }
  /** Restarts the local draft copy after a change (not kept in this build). */
  scheduleDraftCopy(): void {}
}

/** The message of a staff document that cannot be made in this build. */
export const STAFF_DOCUMENT_MISSING = '五线谱文档还没有接入';

/** Derived staff document seam: never available. */
export class MixedDocumentSeam {
  readonly doc: ScoreDoc | null = null;
  /** Drops the derived staff document. */
  drop(): void {}
  /** Makes the staff document of the current source; refused, so null. */
  ensure(): ScoreDoc | null {
    return null;
  }
  /** The staff chords made from a source note, first to last: none without a staff document. */
  staffChordsOf(_sourceId: number): number[] {
    return [];
  }
  /** The measure index of a staff chord on the staff pages: none. */
  staffMeasureOf(_staffId: number): number | null {
    return null;
  }
  /** The source note a staff chord was made from: none. */
  sourceOf(_staffId: number): number | null {
    return null;
  }
  /** Reads MusicXML text as the staff document; refused, so false. */
  readXml(_text: string): boolean {
    return false;
  }
}
