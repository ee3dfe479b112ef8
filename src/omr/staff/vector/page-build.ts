// The page model of a vector page: one object per painted path and per text
// run, the straight horizontal and vertical segments cut from the paths and
// merged per object, the music font size as the page's barline height, the
// music symbols named among the glyphs, and the clean-up of white paths.
import { OmrObject, OmrPage, OmrSegment, OmrSymbol } from '../model/page-model';
import { musicFontFamily } from './glyph-families';
import { axisRectangle, pathPolylines, rectangleSegment, isFilledPath, isWhitePaint } from './path-tests';
import type { PdfGlyph, PdfPathObject, PdfTextRun } from './pdf-records';
import { greatestOf, leastOf } from '../model/extremes';

/** What names a music glyph: the glyph classifier. */
export interface SymbolClassifier {
  lookup(font: string, glyph: PdfGlyph, sizeDev: number): string | null;
}

/** The least thickness of a cut segment, in page units (hairlines are drawn with width 0). */
const LEAST_LINE_WIDTH = 0.3;
/** Segments shorter than this share of the barline height are not cut. */
const LEAST_SEGMENT = 0.04;
/** Collinear pieces of one object whose positions differ by less than this share of the barline height merge. */
const MERGE_TOLERANCE = 0.0175;
/** Without music glyphs the barline height is the page width over this. */
const WIDTH_TO_FONT_SIZE = 25;

/**
 * The music font size of a page: the upper median of the sizes of the glyphs
 * in music fonts, one entry a glyph; the page width / 25 without any.
 */
export function musicFontSize(runs: readonly PdfTextRun[], pageWidth: number): number {
  const sizes: number[] = [];
  for (const r of runs) {
    if (!musicFontFamily(r.font) || !(r.sizeDev > 0) || !Number.isFinite(r.sizeDev)) continue;
    for (let k = 0; k < r.glyphs.length; k++) sizes.push(r.sizeDev);
  }
  if (sizes.length === 0) return Number.isFinite(pageWidth) ? pageWidth / WIDTH_TO_FONT_SIZE : 0;
  sizes.sort((a, b) => a - b);
  return sizes[Math.floor(sizes.length / 2)]!;
}

/**
 * The horizontal and vertical segments of a path object of at least
 * `minLength`: lines of two points, the centre lines of thin rectangles, and
 * the straight edges of other polylines; curved polylines and boxes that are
 * no line give none. An open stroked polyline of four points (a bracket with
 * two hooks) is read by its edges, not as a box.
 */
export function pathSegments(obj: OmrObject, minLength: number): OmrSegment[] {
  const path = obj.path;
  if (!path) return [];
  const lw = Math.max(Number.isFinite(path.lineWidth) ? path.lineWidth : 0, LEAST_LINE_WIDTH);
  const filled = isFilledPath(path);
  const out: OmrSegment[] = [];
  const keep = (s: OmrSegment, needStraight: boolean) => {
    if (s.len >= minLength && (!needStraight || s.isH || s.isV)) out.push(s);
  };
  for (const poly of pathPolylines(path)) {
    const pts = poly.pts;
    if (pts.some((p) => p.curve)) continue;
    if (pts.length === 2) {
      keep(new OmrSegment(obj, pts[0]!.x, pts[0]!.y, pts[1]!.x, pts[1]!.y, lw), true);
      continue;
    }
    const boxLike = filled || poly.closed || pts.length === 5;
    if (boxLike && axisRectangle(poly)) {
      const line = rectangleSegment(poly);
      if (line) keep(new OmrSegment(obj, line.x0, line.y0, line.x1, line.y1, line.lw), false);
      continue;
    }
    for (let k = 0; k + 1 < pts.length; k++) {
      keep(new OmrSegment(obj, pts[k]!.x, pts[k]!.y, pts[k + 1]!.x, pts[k + 1]!.y, lw), true);
    }
  }
  return out;
}

interface MergeAxis {
  key: (s: OmrSegment) => number;
  start: (s: OmrSegment) => number;
  end: (s: OmrSegment) => number;
  make: (obj: OmrObject, key: number, start: number, end: number, lw: number) => OmrSegment;
}

const HORIZONTAL: MergeAxis = {
  key: (s) => s.cy, start: (s) => s.left, end: (s) => s.right,
  make: (obj, y, x0, x1, lw) => new OmrSegment(obj, x0, y, x1, y, lw),
};
const VERTICAL: MergeAxis = {
  key: (s) => s.cx, start: (s) => s.top, end: (s) => s.bottom,
  make: (obj, x, y0, y1, lw) => new OmrSegment(obj, x, y0, x, y1, lw),
};

/** Merges overlapping collinear pieces along one axis and appends the merged segments to `out`. */
function mergeAxis(list: OmrSegment[], axis: MergeAxis, tolerance: number, out: OmrSegment[]): void {
  const sorted = [...list].sort((a, b) => axis.key(a) - axis.key(b) || axis.start(a) - axis.start(b));
  let i = 0;
  while (i < sorted.length) {
    let j = i + 1;
    while (j < sorted.length && axis.key(sorted[j]!) - axis.key(sorted[j - 1]!) < tolerance) j++;
    const run = sorted.slice(i, j).sort((a, b) => axis.start(a) - axis.start(b));
    let cluster: OmrSegment[] = [];
    let reach = -Infinity;
    const close = () => {
      if (cluster.length === 0) return;
      const lo = leastOf(cluster, axis.key), hi = greatestOf(cluster, axis.key);
      const lw = Math.max(hi - lo, greatestOf(cluster, (s) => s.lw));
      const start = leastOf(cluster, axis.start);
      out.push(axis.make(cluster[0]!.obj, (lo + hi) / 2, start, reach, lw));
    };
    for (const s of run) {
      if (cluster.length > 0 && axis.start(s) < reach) {
        cluster.push(s);
        reach = Math.max(reach, axis.end(s));
      } else {
        close();
        cluster = [s];
        reach = axis.end(s);
      }
    }
    close();
    i = j;
  }
}

/**
 * Merges the collinear horizontal, then vertical, segments of one object that
 * overlap and lie within `tolerance` of each other, appending the results to
 * `out` (and returning it). Segments that count as both are dropped; slanted
 * ones are appended unchanged after both passes.
 */
export function mergeCollinearSegments(segments: readonly OmrSegment[], tolerance: number, out: OmrSegment[] = []): OmrSegment[] {
  const h = segments.filter((s) => s.isH && !s.isV);
  const v = segments.filter((s) => s.isV && !s.isH);
  mergeAxis(h, HORIZONTAL, tolerance, out);
  mergeAxis(v, VERTICAL, tolerance, out);
  for (const s of segments) if (!s.isH && !s.isV) out.push(s);
  return out;
}

/** Merges the segments of each owning object apart (objects in first-appearance order). */
export function mergePageSegments(segments: readonly OmrSegment[], tolerance: number): OmrSegment[] {
  const byObj = new Map<OmrObject, OmrSegment[]>();
  for (const s of segments) {
    const list = byObj.get(s.obj);
    if (list) list.push(s);
    else byObj.set(s.obj, [s]);
  }
  const out: OmrSegment[] = [];
  for (const list of byObj.values()) mergeCollinearSegments(list, tolerance, out);
  return out;
}

/** The page model of a vector page's paths and runs: objects (paths first), merged segments and the barline height. */
export function buildVectorPage(
  index: number, width: number, height: number, paths: readonly PdfPathObject[], runs: readonly PdfTextRun[],
): OmrPage {
  const page = new OmrPage(index, width, height);
  page.barlineHeight = musicFontSize(runs, width);
  const cut: OmrSegment[] = [];
  let id = 0;
  for (const path of paths) {
    const obj = new OmrObject(id++, path, null);
    page.objs.push(obj);
    for (const s of pathSegments(obj, page.barlineHeight * LEAST_SEGMENT)) cut.push(s);
  }
  page.segs = mergePageSegments(cut, page.barlineHeight * MERGE_TOLERANCE);
  for (const run of runs) page.objs.push(new OmrObject(id++, null, run));
  return page;
}

/** Whether a glyph has a finite box and origin on the page (a glyph without a place is no symbol). */
const placed = (g: PdfGlyph): boolean =>
  [g.bbox.x, g.bbox.y, g.bbox.w, g.bbox.h, g.ox, g.oy].every(Number.isFinite);

/**
 * Names the placed glyphs of every untagged run in a music font; each named glyph
 * becomes a symbol of its object and of the page, and an object with any
 * symbol is tagged "Symbol".
 */
export function identifySymbols(page: OmrPage, classifier: SymbolClassifier): void {
  for (const obj of page.objs) {
    const run = obj.run;
    if (!run || obj.hasAnyTag() || !musicFontFamily(run.font)) continue;
    for (const glyph of run.glyphs) {
      if (!placed(glyph)) continue;
      const code = classifier.lookup(run.font, glyph, run.sizeDev);
      if (!code) continue;
      const sym = new OmrSymbol(obj, obj.symbols.length, glyph, code);
      obj.symbols.push(sym);
      page.symbols.push(sym);
    }
    if (obj.symbols.length > 0) obj.addTag('Symbol');
  }
}

/** Removes the untagged path objects painted white; their segments stay. */
export function dropWhitePaths(page: OmrPage): void {
  page.objs = page.objs.filter((o) => !(o.path && isWhitePaint(o.path) && !o.hasAnyTag()));
}
