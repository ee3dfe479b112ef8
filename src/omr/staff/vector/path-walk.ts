// Replays a page's drawing operations into the paths it paints, in device
// space, with their line widths, dashes, colours and clips.
import { GraphicsStack, asMatrix, num, replayOperations, asQuad, operatorNames, pageClip, type OperatorTable, type PdfEnginePage } from './engine-page';
import {
  PATH_ARG_COUNT, PATH_CUBIC, PATH_QUAD, boxesOverlap, matrixScale, outlineBounds,
  transformRect, type Matrix6, type PathData, type PdfBox, type PdfPageContent, type PdfPathObject,
} from './pdf-records';

/** The graphics state a path takes when it is painted (widths and dashes before the page scale). */
type PathState = Pick<PdfPathObject, 'ctm' | 'lineWidth' | 'dash' | 'dashPhase' | 'stroke' | 'clip'> & { fill: string };

const copyState = (s: PathState): PathState => ({ ...s, ctm: [...s.ctm] as Matrix6, dash: s.dash ? [...s.dash] : null });

/** Options of the path walk. */
export interface PathWalkOptions {
  scale?: number;
  /** Drop paths that lie wholly outside the clip in force (else keep them with their clip). */
  applyClip?: boolean;
}

/** The painting operator's name of a constructed path, "endPath" for a code without a name. */
export function paintName(names: Map<number, string>, code: unknown): string {
  return (typeof code === 'number' && names.get(code)) || 'endPath';
}

/** The path data and the bounds (min x, min y, max x, max y) of a constructed path's arguments. */
export function pathArgs(args: unknown): { data: PathData | null; bounds: [number, number, number, number] | null } {
  const a = Array.isArray(args) ? args : [];
  const list = a[1];
  const raw = Array.isArray(list) ? list[0] : list;
  const data = raw && typeof raw === 'object' && typeof (raw as ArrayLike<number>).length === 'number' && (raw as ArrayLike<number>).length > 0
    ? (raw as PathData)
    : null;
  return { data, bounds: asQuad(a[2]) };
}

/** The device box of a constructed path: from its bounds when given, else from its data; null without either. */
export function pathDeviceBox(ctm: Matrix6, data: PathData | null, bounds: [number, number, number, number] | null): PdfBox | null {
  if (bounds) return transformRect(ctm, bounds[0], bounds[1], bounds[2], bounds[3]);
  const b = outlineBounds(data);
  return b ? transformRect(ctm, b.x0, b.y0, b.x1, b.y1) : null;
}

/** Operations and curves in path data. */
function countOps(data: PathData): { segs: number; curves: number } {
  let segs = 0, curves = 0, i = 0;
  while (i < data.length) {
    const code = data[i]!;
    const n = PATH_ARG_COUNT[code];
    if (n === undefined || !Number.isInteger(code) || i + n >= data.length) break;
    segs++;
    if (code === PATH_CUBIC || code === PATH_QUAD) curves++;
    i += 1 + n;
  }
  return { segs, curves };
}

/** A dash list of numbers (none for an empty or missing one). */
function dashList(v: unknown): number[] | null {
  if (!v || typeof v !== 'object' || typeof (v as ArrayLike<unknown>).length !== 'number') return null;
  const a = Array.from(v as ArrayLike<unknown>).filter((n): n is number => typeof n === 'number' && Number.isFinite(n));
  return a.length > 0 ? a : null;
}

/**
 * Replays the page's operations into its painted paths. A pending clip (W or
 * W*) takes effect at the end of the next path-painting operation, painted or
 * not: that path is drawn under the old clip and the ones after it under the new.
 */
export async function extractPagePaths(page: PdfEnginePage, ops: OperatorTable, options: PathWalkOptions = {}): Promise<PdfPageContent> {
  const scale = options.scale ?? 1;
  const applyClip = options.applyClip ?? true;
  const viewport = page.getViewport({ scale });
  const list = await page.getOperatorList();
  const names = operatorNames(ops);
  const pageRect: PdfBox = { x: 0, y: 0, w: viewport.width, h: viewport.height };
  let st: PathState = {
    ctm: asMatrix(viewport.transform) ?? [scale, 0, 0, -scale, 0, viewport.height],
    lineWidth: 1, dash: null, dashPhase: 0, fill: '#000000', stroke: '#000000', clip: null,
  };
  const graphics = new GraphicsStack(st, copyState);
  const objs: PdfPathObject[] = [];
  replayOperations(list, names, graphics, (name, args, arg) => {
    st = graphics.st;
    switch (name) {
      case 'setLineWidth':
        st.lineWidth = num(arg(0), st.lineWidth);
        break;
      case 'setDash':
        st.dash = dashList(arg(0));
        st.dashPhase = num(arg(1), 0);
        break;
      case 'setGState':
        applyGState(st, arg(0));
        break;
      case 'setStrokeRGBColor':
        if (typeof arg(0) === 'string') st.stroke = arg(0) as string;
        break;
      case 'constructPath': {
        const paint = paintName(names, arg(0));
        const { data, bounds } = pathArgs(args);
        const box = data || bounds ? pathDeviceBox(st.ctm, data, bounds) : null;
        if (paint !== 'endPath' && data && box) {
          const s = matrixScale(st.ctm);
          const lw = st.lineWidth * s;
          const bbox = paint.toLowerCase().includes('stroke') ? { x: box.x - lw / 2, y: box.y - lw / 2, w: box.w + lw, h: box.h + lw } : box;
          const clip = pageClip(st.clip, pageRect);
          if (!(applyClip && clip && !boxesOverlap(bbox, clip))) {
            objs.push({
              id: objs.length, data, ctm: [...st.ctm] as Matrix6, bbox, paint, ...countOps(data), lineWidth: lw,
              dash: st.dash ? st.dash.map((d) => d * s) : null, dashPhase: st.dashPhase * s,
              fill: st.fill, stroke: st.stroke, clip,
            });
          }
        }
        graphics.endPath(box);
        break;
      }
    }
  });
  return {
    page: typeof page.pageNumber === 'number' ? page.pageNumber : 0,
    width: viewport.width, height: viewport.height, rotation: viewport.rotation ?? 0, scale, objs,
  };
}

/** Applies a graphics-state dictionary's line width ("LW") and dash ("D") entries. */
function applyGState(st: PathState, entries: unknown): void {
  if (!Array.isArray(entries)) return;
  for (const e of entries) {
    if (!Array.isArray(e)) continue;
    if (e[0] === 'LW') st.lineWidth = num(e[1], st.lineWidth);
    else if (e[0] === 'D' && Array.isArray(e[1])) {
      st.dash = dashList(e[1][0]);
      st.dashPhase = num(e[1][1], 0);
    }
  }
}
