// The page-wide state that the phone page's modules share: the one controller
// and views, the draft and save state, the notation requests and the
// recognition guard.
import type { ScoreViewport } from '../../engrave/page/score-viewport';
import type { StaffPart } from '../../engrave/page/staff-markup';
import type { StudioController } from '../controller/studio-controller';
import type { GridPass } from '../grid/grid-cells';
import type { DrawnRow } from '../grid/grid-draw';
import type { Steps } from '../../base/work-steps';
import type { ScoreDoc } from '../../model/types';

/** What a preview of every grid row is drawn from, apart from the view: the pass and the view's sizes. */
export interface GridPreviewPass {
  /** The pass, or null for a text that has no score to draw (the preview then shows its header alone). */
  pass: GridPass | null;
  /** How the header's texts are measured. */
  measure: (text: string, size: number, bold: boolean) => number;
  text: string;
  /** Drawing width in drawing units. */
  width: number;
  aligned: boolean;
  /** Base gap per beat in drawing units. */
  gap: number;
  /**
   * The rows the view drew last, once the rows of its first drawing that wait
   * to be sketched are (a row a step): a preview row that draws what one of
   * them draws is that row.
   */
  viewRows?: () => Steps<readonly DrawnRow[] | null>;
}

/** What the page shell needs of the grid view's handle. */
export interface GridViewHandle {
  /** One layout pass, optionally with a chord-degree flag, a second key and all three rows shown. */
  render(degrees?: boolean, secondKey?: number, allRows?: boolean): void;
  /** Closes the inline editor; false only when a lyric entry refused to close. */
  close(): boolean;
  /** Moves the play cursor. */
  cursor(bar: number, tick: number, follow?: boolean): void;
  /** The rows the grid shows. */
  content(): { melody: boolean; chords: boolean; lyrics: boolean };
  /** Selects the first melody note (first chord when the melody is hidden). */
  selectFirst(): void;
  /** The share anchors of the drawing. */
  shareAnchors(): unknown[];
  /** The pass of a preview with all three rows, the degrees flag and the second key, at the view's sizes. */
  previewPass?(degrees: boolean, secondKey: number): GridPreviewPass;
}

/** The rows of a staff render. */
export interface RowFlags {
  melody: boolean;
  chords: boolean;
  lyrics: boolean;
}

/** What the page shell needs of a staff view. */
export interface StaffViewHandle {
  /**
   * Renders a 123 text as staff pages at a width (asynchronous); `pause`, when
   * given, is awaited between its steps; `parsed`, when given, is the text's
   * document as read already (for reading only).
   */
  render(text: string, width: number, degrees: boolean, secondKey: number, rows: RowFlags, pause?: () => Promise<void>, parsed?: ScoreDoc): Promise<void>;
  /** Lays a text out in the page's idle periods, for the render asked for the same next. */
  layOutAhead(text: string, width: number, degrees: boolean, secondKey: number, rows: RowFlags, parsed?: ScoreDoc): Promise<void>;
  /** Gives up the layout ahead under way: its text was edited since. */
  dropAhead?(): void;
  /** Renders a text as `render` does, its systems drawn as their own elements alone, for an image written from their items; null when given up. */
  renderParts?(text: string, width: number, degrees: boolean, secondKey: number, rows: RowFlags, pause: () => Promise<void>, parsed?: ScoreDoc): Promise<Map<Element, StaffPart> | null>;
  /** Moves the staff cursor. */
  cursor(bar: number, tick: number, follow?: boolean): void;
  /** The share anchors of the staff pages. */
  shareAnchors(): unknown[];
  /** Drops a render under way. */
  cancel(): void;
  /** Settles once the pages shown are drawn whole (a long song opened on its top: once the whole song is in). */
  whenDrawn?(): Promise<void>;
}

/** The page-wide values of the phone page; each starts as `createPageState` gives it. */
export interface PageState {
  nativeScheme: boolean;
  studio: StudioController | null;
  gridView: GridViewHandle | null;
  staffView: StaffViewHandle | null;
  scoreViewport: ScoreViewport | null;
  draftRestored: boolean;
  recognizedUnsaved: boolean;
  lastSavedText: string;
  pendingDraftSave: Promise<void> | null;
  staffShown: boolean;
  degreesShown: boolean;
  requestedStaff: boolean;
  requestedDegrees: boolean;
  notationSerial: number;
  recognitionRunning: boolean;
}

/** The page state at module load. */
export function createPageState(nativeScheme: boolean): PageState {
  return {
    nativeScheme,
    studio: null,
    gridView: null,
    staffView: null,
    scoreViewport: null,
    draftRestored: false,
    recognizedUnsaved: false,
    lastSavedText: '',
    pendingDraftSave: null,
    staffShown: false,
    degreesShown: false,
    requestedStaff: false,
    requestedDegrees: false,
    notationSerial: 0,
    recognitionRunning: false,
  };
}
