// What the replay reads of an engine page (its viewport, its operator list
// and its two object stores; the engine's own page objects fit these shapes),
// and the graphics state its walks follow alike.
import type { Matrix6, PdfBox } from './pdf-records';
import { intersectBoxes, multiply, transformRect } from './pdf-records';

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

/** A finite number, else the fallback. */
export const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** One operation of a list: its name and arguments, and the k-th argument (undefined when there are none). */
export type OperationVisit = (name: string | undefined, args: unknown[] | null | undefined, arg: (k: number) => unknown) => void;

/**
 * Replays an operator list in order: the graphics stack follows the
 * operations that change the graphics state (its `st` is the state in force
 * after them); every other operation goes to `visit`.
 */
export function replayOperations<S extends WalkState>(
  list: { fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> },
  names: ReadonlyMap<number, string>,
  graphics: GraphicsStack<S>,
  visit: OperationVisit,
): void {
  const n = list.fnArray.length;
  for (let i = 0; i < n; i++) {
    const name = names.get(list.fnArray[i]!);
    const args = list.argsArray[i] as unknown[] | null | undefined;
    if (graphics.follow(name, args)) continue;
    visit(name, args, (k) => (Array.isArray(args) ? args[k] : undefined));
  }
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

/** The state both walks keep alike: the matrix, the clip and the fill colour. */
export interface WalkState {
  ctm: Matrix6;
  clip: PdfBox | null;
  fill: string;
}

/**
 * The graphics state of a walk with its saved states, following the
 * operations both walks read alike. A clip (W or W*) waits for the end of the
 * next path-painting operation, painted or not (`endPath`).
 */
export class GraphicsStack<S extends WalkState> {
  private readonly saved: S[] = [];
  private pendingClip = false;

  constructor(public st: S, private readonly copy: (s: S) => S) {}

  /** Follows a save, restore, transform, form, fill colour or clip; false for any other operation. */
  follow(name: string | undefined, args: unknown[] | null | undefined): boolean {
    const arg = (k: number): unknown => (Array.isArray(args) ? args[k] : undefined);
    const st = this.st;
    switch (name) {
      case 'save':
        this.saved.push(this.copy(st));
        return true;
      case 'restore':
        if (this.saved.length > 0) this.st = this.saved.pop()!;
        return true;
      case 'transform': {
        const m = asMatrix(args);
        if (m) st.ctm = multiply(st.ctm, m);
        return true;
      }
      case 'paintFormXObjectBegin': {
        this.saved.push(this.copy(st));
        const m = asMatrix(arg(0));
        if (m) st.ctm = multiply(st.ctm, m);
        const bbox = asQuad(arg(1));
        if (bbox) st.clip = formClip(st.ctm, bbox, st.clip);
        return true;
      }
      case 'paintFormXObjectEnd':
        if (this.saved.length > 0) this.st = this.saved.pop()!;
        return true;
      case 'setFillRGBColor':
        if (typeof arg(0) === 'string') st.fill = arg(0) as string;
        return true;
      case 'clip':
      case 'eoClip':
        this.pendingClip = true;
        return true;
      default:
        return false;
    }
  }

  /** Whether a clip waits for the next path-painting operation. */
  get clipPending(): boolean {
    return this.pendingClip;
  }

  /** Ends a path-painting operation whose device box is `box`: a waiting clip takes effect within the clip in force. */
  endPath(box: PdfBox | null): void {
    if (this.pendingClip && box) this.st.clip = this.st.clip ? intersectBoxes(box, this.st.clip) : box;
    this.pendingClip = false;
  }
}
