// What the studio controller and its settings use of the recognition
// controller, kept as an interface so that the controller's other parts need
// not load the recognition.
import type { MetaRanges } from '../recognition/meta-ranges';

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
