// The studio controller's companions that are not in this build: the
// recognition controller. It keeps the fields that the settings record
// writes and does the least the controller relies on: nothing is recognised.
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
