// What the replay reads of an engine page: its viewport, its operator list
// and its two object stores. The engine's own page objects fit these shapes.
import type { Matrix6, PdfBox } from './pdf-records';
import { transformRect, intersectBoxes } from './pdf-records';

/** An object store of the engine: fonts and glyph outlines (shared), images and masks (per page). */
export interface PdfObjectStore {
  get(id: string): unknown;
  has(id: string): boolean;
}

/** A page's viewport at a scale. */
export interface PdfViewportLike {
  width: number;
  height: number;
  rotation?: number;
  transform: number[];
}

/** One page of an opened document, as the replay uses it. */
export interface PdfEnginePage {
  pageNumber?: number;
  getViewport(params: { scale: number }): PdfViewportLike;
  getOperatorList(): Promise<{ fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> }>;
  commonObjs: PdfObjectStore;
  objs: PdfObjectStore;
}

/** The engine's table from operator names to codes. */
export type OperatorTable = Readonly<Record<string, number>>;

/** Operator names by code: the table inverted once per walk. */
export function operatorNames(ops: OperatorTable): Map<number, string> {
  const names = new Map<number, string>();
  for (const [name, code] of Object.entries(ops)) if (!names.has(code)) names.set(code, name);
  return names;
}

/** Six finite numbers as a matrix, or null. */
export function asMatrix(v: unknown): Matrix6 | null {
  if (!v || typeof v !== 'object' || (v as ArrayLike<unknown>).length !== 6) return null;
  const a = Array.from(v as ArrayLike<unknown>);
  return a.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (a as Matrix6) : null;
}

/** Four finite numbers, or null. */
export function asQuad(v: unknown): [number, number, number, number] | null {
  if (!v || typeof v !== 'object' || (v as ArrayLike<unknown>).length !== 4) return null;
  const a = Array.from(v as ArrayLike<unknown>);
  return a.every((n) => typeof n === 'number' && Number.isFinite(n)) ? (a as [number, number, number, number]) : null;
}

/** The clip a form's bounding box sets: its device box, within the current clip; none when they do not meet. */
export function formClip(ctm: Matrix6, bbox: [number, number, number, number], clip: PdfBox | null): PdfBox | null {
  const box = transformRect(ctm, bbox[0], bbox[1], bbox[2], bbox[3]);
  return clip ? intersectBoxes(box, clip) : box;
}

/** The clip in force for a recorded object: the clip within the page, or none. */
export function pageClip(clip: PdfBox | null, pageRect: PdfBox): PdfBox | null {
  return clip ? intersectBoxes(clip, pageRect) : null;
}
