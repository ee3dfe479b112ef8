// The studio controller's companions that are not in this build: the
// recognition controller, the player, the format picker,
// the file manager and the derived staff document. Each keeps the fields that
// the settings record writes and does the least the controller relies on:
// nothing is recognised or played, and no staff document can
// be made, so the staff and mixed views stay unavailable.
import type { ScoreDoc } from '../model/types';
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
