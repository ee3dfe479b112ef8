// The host facilities that text measurement relies on. In the page they are
// a hidden vector text element and 2D canvases (measure-svg.ts); Node tests
// and tools use a canvas library over the same font files (node-measurer.ts).
import type { Rect } from './geometry';

/** One face of a font as the host sets it. */
export interface FaceSpec {
  /** CSS family list. */
  family: string;
  /** Size in layout units (CSS pixels). */
  size: number;
  /** "normal" or "bold". */
  weight: string;
  /** "normal" or "italic". */
  style: string;
}

/** What a 2D canvas reports for one text; fields the host lacks stay undefined. */
export interface CanvasTextMetrics {
  width: number;
  actualBoundingBoxAscent?: number;
  actualBoundingBoxDescent?: number;
  actualBoundingBoxLeft?: number;
  actualBoundingBoxRight?: number;
  fontBoundingBoxAscent?: number;
  fontBoundingBoxDescent?: number;
}

/** The fields of a canvas's metrics of one text as a plain record. */
export function plainTextMetrics(m: CanvasTextMetrics): CanvasTextMetrics {
  return {
    width: m.width,
    actualBoundingBoxAscent: m.actualBoundingBoxAscent,
    actualBoundingBoxDescent: m.actualBoundingBoxDescent,
    actualBoundingBoxLeft: m.actualBoundingBoxLeft,
    actualBoundingBoxRight: m.actualBoundingBoxRight,
    fontBoundingBoxAscent: m.fontBoundingBoxAscent,
    fontBoundingBoxDescent: m.fontBoundingBoxDescent,
  };
}

/** Start positions of the characters of one text set in one line. */
export interface CharStarts {
  /** Start x of each character by UTF-16 index, for as many characters as the host reports. */
  starts: number[];
  /** Advance width of the whole text. */
  width: number;
}

/** One text to measure in a face with feature settings. */
export interface TextRequest {
  text: string;
  face: FaceSpec;
  features: string;
}

/**
 * Text and path measurement of the host. Feature settings are CSS
 * font-feature-settings texts ("" for none).
 */
export interface TextMeasurer {
  /** Advance width of the text set through the vector text element (white space collapsed as the host does). */
  textLength(text: string, face: FaceSpec, features: string): number;
  /** Per-character start positions and advance of the text set with white space preserved. */
  charStarts(text: string, face: FaceSpec, features: string): CharStarts;
  /** Vertical extent of the vector text element's bounding box (y grows downwards). */
  textBBox(text: string, face: FaceSpec, features: string): { y: number; height: number };
  /**
   * Canvas measurement of the text in a canvas font text, without font
   * features; null when the host has no canvas. `purpose` separates the ink
   * canvas from the font-metrics canvas.
   */
  canvasMetrics(text: string, cssFont: string, purpose: 'ink' | 'metrics'): CanvasTextMetrics | null;
  /** Exact box of SVG path data. */
  pathBounds(d: string): Rect;
  /**
   * The advances of many texts, each as `textLength` gives it, measured
   * together (a host that lays text out pays for one layout instead of one a
   * text). Hosts without it are asked text by text.
   */
  textLengths?(requests: readonly TextRequest[]): number[];
  /** The character starts of many texts, each as `charStarts` gives them, measured together. */
  charStartsOfAll?(requests: readonly TextRequest[]): CharStarts[];
}
