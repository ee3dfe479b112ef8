// Line removal and primitives on staff page images, checked against the
// vector road of the same PDF: the ink left on the staff-line rows away from
// every printed symbol, the barlines found as vertical segments spanning
// their staff, and the stemmed notes whose stem was found. Only Node callers
// import this.
import { readFileSync } from 'node:fs';
import { binarizeRgba, greyPlane } from '../../src/omr/text/image/binarize';
import type { BinaryImage } from '../../src/omr/text/image/page-image';
import { installNodePdfEngine } from '../../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../../src/omr/text/image/pdf-open';
import { GlyphMapClassifier } from '../../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../../src/omr/staff/vector/text-walk';
import { runVectorStages, type VectorStageRun } from '../../src/omr/staff/stages/run-stages';
import { removeStaffLines } from '../../src/omr/staff/raster/detect/line-removal';
import { extractPrimitives } from '../../src/omr/staff/raster/detect/primitives';
import { staffStarts, type PrimitiveMetrics, type RasterBeam, type RasterPrimitives } from '../../src/omr/staff/raster/detect/primitive-records';
import { findFiveLineGroups, findLineCandidates } from '../../src/omr/staff/raster/detect/staff-lines';
import { groupStaffLines } from '../../src/omr/staff/raster/detect/staff-groups';
import { pageToBinary, type RasterPage } from '../../src/omr/staff/raster/detect/page-prepare';
import type { ColumnMove } from '../../src/omr/staff/raster/detect/row-remainders';
import { roundHalfUp } from '../../src/omr/staff/raster/detect/staff-lines';
import { shiftRows } from '../../src/omr/staff/raster/detect/stem-lean';
import { carryTruth as carryStaffTruth, metricsOf, type PagePlane } from './staff-raster-check';
import { truthYsAt, type RasterStaffTruth } from './staff-raster-pages';
import { asRasterPdf, openRasterPdf } from '../../src/omr/staff/raster/assembly/intake';
import { installNodeIntake } from '../../src/omr/staff/raster/assembly/node-intake';
import { verticalRunLengths } from '../../src/omr/staff/raster/detect/run-lengths';
import { ledgerPositionTest } from '../../src/omr/staff/raster/detect/ledger-positions';
import { findSymbolBlobs } from '../../src/omr/staff/raster/detect/symbol-blobs';
import { NOTEHEAD_CODES } from '../../src/omr/staff/model/smufl-codes';
import { decodePixels } from './node-pages';
import type { PagePixels } from './page-degrade';
import type { PointMap } from './staff-raster-degrade';

installNodePdfEngine();

/** The page images' resolution against the PDF's units. */
export const IMAGE_SCALE = 300 / 72;

/** One staff of the truth in image pixels: its line ys (at its middle), extent, and its line ys at any column where they move. */
export interface TruthStaff {
  lineYs: number[];
  left: number;
  right: number;
  ysAt?: (x: number) => number[];
}

const ysOf = (s: TruthStaff, x: number) => (s.ysAt ? s.ysAt(x) : s.lineYs);

/** What the vector road says of one page, in image pixels. */
export interface PageTruth {
  staves: TruthStaff[];
  /** Every box of a printed object other than a staff line (symbols and segments). */
  objects: { l: number; r: number; t: number; b: number }[];
  /** Barline strokes: x, top, bottom, thickness. */
  barlines: { x: number; top: number; bottom: number; lw: number }[];
  /** Stems with the count of notes on each. */
  stems: { x: number; top: number; bottom: number; notes: number }[];
  /** Centres of the noteheads. */
  heads: { x: number; y: number }[];
  /** Beam boxes. */
  beams: { l: number; r: number; t: number; b: number }[];
  space: number;
}

/**
 * A stem counts as found when a vertical segment at its column covers half
 * its rows, or 1.4 spaces of them (the shortest segment the search gives):
 * where beams or a chord's heads cover a stem, the segment holds its free part.
 */
const STEM_OVERLAP = 1.4;

/** The counts of one group of pages. */
export interface RemovalTally {
  pages: number;
  lineInk: number;
  lineInkLeft: number;
  thinBars: number;
  thinBarsFound: number;
  thickBars: number;
  thickBarsFound: number;
  stemmedNotes: number;
  stemmedFound: number;
  /** Vertical segments at no stem or barline of the truth. */
  strayVSegs: number;
  vSegs: number;
  beams: number;
  /** Beams of the truth a found beam covers over half their width at their height. */
  beamsFound: number;
  foundBeams: number;
  /** Found beams over no beam of the truth. */
  strayBeams: number;
  heads: number;
  /** Noteheads inside a symbol blob left once the primitives are erased. */
  headsInBlobs: number;
  /** Pages whose staves the grouping found as the truth has them (else the truth's lines stood in). */
  projected: number;
  /** Pages the preparation declined. */
  declined: number;
  ms: number[];
}

export const emptyTally = (): RemovalTally => ({ pages: 0, lineInk: 0, lineInkLeft: 0, thinBars: 0, thinBarsFound: 0, thickBars: 0, thickBarsFound: 0, stemmedNotes: 0, stemmedFound: 0, strayVSegs: 0, vSegs: 0, beams: 0, beamsFound: 0, foundBeams: 0, strayBeams: 0, heads: 0, headsInBlobs: 0, projected: 0, declined: 0, ms: [] });

/** The truth of every page of a PDF through the vector road. */
export async function vectorTruth(pdf: string): Promise<PageTruth[]> {
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(new Uint8Array(readFileSync(pdf)));
  const out: PageTruth[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const engine = await doc.getPage(n);
      const paths = await extractPagePaths(engine, doc.ops);
      const run = runVectorStages({ index: n - 1, width: paths.width, height: paths.height, paths: paths.objs, runs: await extractTextRuns(engine, doc.ops) }, classifier);
      out.push(truthOf(run));
      engine.cleanup?.();
    }
  } finally {
    doc.destroy();
  }
  return out;
}

/** The truth of a page in pixel-index coordinates of its 300-dpi image (the centre of pixel x is at x). */
function truthOf(run: VectorStageRun): PageTruth {
  const k = IMAGE_SCALE;
  const at = (v: number) => v * k - 0.5;
  const page = run.page;
  if (!page) return { staves: [], objects: [], barlines: [], stems: [], heads: [], beams: [], space: 0 };
  const staves = page.staves.filter((s) => s.lineYs.length === 5).map((s) => ({ lineYs: s.lineYs.map(at), left: at(s.box.left), right: at(s.box.right) }));
  const objects = [
    ...page.symbols.map((s) => s.box),
    ...page.segs.filter((s) => !s.hasTag('Staff')).map((s) => s.box),
    ...page.objs.filter((o) => !o.hasTag('Staff')).map((o) => o.box),
  ].map((b) => ({ l: at(b.left), r: at(b.right), t: at(b.top), b: at(b.bottom) }));
  const barlines = page.segs.filter((s) => s.hasTag('BarLine') && s.isV).map((s) => ({ x: at(s.cx), top: at(s.top), bottom: at(s.bottom), lw: s.lw * k }));
  const stems = run.stems.filter((s) => s.notes.length > 0).map((s) => ({ x: at(s.seg.cx), top: at(s.seg.top), bottom: at(s.seg.bottom), notes: s.notes.length }));
  const heads = page.symbols.filter((s) => NOTEHEAD_CODES.has(s.code)).map((s) => ({ x: at((s.box.left + s.box.right) / 2), y: at((s.box.top + s.box.bottom) / 2) }));
  const beams = run.beams.map((b) => ({ l: at(b.box.left), r: at(b.box.right), t: at(b.box.top), b: at(b.box.bottom) }));
  return { staves, objects, barlines, stems, heads, beams, space: page.normalStaffSpace * k };
}

/**
 * The truth carried onto a copy whose points the map moves and whose sizes it
 * scales (a 150-dpi scan halves them); for maps that keep lines straight and
 * level (the in-place degradations and the scaled scan).
 */
export function carryTruth(t: PageTruth, map: PointMap, scale: number): PageTruth {
  const xy = (x: number, y: number) => map(x, y);
  return {
    staves: t.staves.map((s) => {
      const mid = (s.lineYs[0]! + s.lineYs[4]!) / 2;
      return { lineYs: s.lineYs.map((y) => xy(s.left, y)[1]), left: xy(s.left, mid)[0], right: xy(s.right, mid)[0] };
    }),
    objects: t.objects.map((o) => {
      const [l, top] = xy(o.l, o.t);
      const [r, b] = xy(o.r, o.b);
      return { l, r, t: top, b };
    }),
    barlines: t.barlines.map((b) => ({ x: xy(b.x, b.top)[0], top: xy(b.x, b.top)[1], bottom: xy(b.x, b.bottom)[1], lw: b.lw * scale })),
    stems: t.stems.map((s) => ({ x: xy(s.x, s.top)[0], top: xy(s.x, s.top)[1], bottom: xy(s.x, s.bottom)[1], notes: s.notes })),
    heads: t.heads.map((h) => ({ x: xy(h.x, h.y)[0], y: xy(h.x, h.y)[1] })),
    beams: t.beams.map((o) => {
      const [l, top] = xy(o.l, o.t);
      const [r, b] = xy(o.r, o.b);
      return { l, r, t: top, b };
    }),
    space: t.space * scale,
  };
}

/** A page image's pixels on white paper. */
export async function pagePixels(file: string): Promise<PagePixels> {
  const img = await decodePixels(new Uint8Array(readFileSync(file)));
  const d = img.data;
  for (let i = 3; i < d.length; i += 4) {
    if (d[i] === 255) continue;
    const a = d[i]! / 255;
    for (let c = 1; c <= 3; c++) d[i - c] = d[i - c]! * a + 255 * (1 - a);
    d[i] = 255;
  }
  return img;
}

/** A page prepared as a user's file is: through the intake and `pageToBinary`; with the plane the truth is carried onto (its grey companion, else its ink). */
export interface PreparedCopy {
  bin: BinaryImage;
  plane: PagePlane;
  /** The corrections preparation applied (rows moved sideways are undone before the staves are carried). */
  moves?: readonly ColumnMove[];
}

/** A page image as a user's file is read: through the intake and `pageToBinary`; null when preparation declines. */
export async function preparedRasterPage(file: string, kind: 'png' | 'jpeg' = 'png'): Promise<RasterPage | null> {
  installNodeIntake();
  const doc = await openRasterPdf(await asRasterPdf(new Uint8Array(readFileSync(file)), kind === 'jpeg' ? 'image/jpeg' : 'image/png'));
  try {
    return await pageToBinary(await doc.getPage(1), doc.ops);
  } finally {
    doc.destroy();
  }
}

/** A page image file through the intake and page preparation; null when preparation declines. */
export async function preparedPage(file: string, kind: 'png' | 'jpeg'): Promise<PreparedCopy | null> {
  const prepared = await preparedRasterPage(file, kind);
  if (!prepared) return null;
  const { bin } = prepared;
  const companion = prepared.gray ?? prepared.lyricGray;
  return { bin, plane: companion ? { w: bin.w, h: bin.h, data: companion, grey: true } : { ...bin, grey: false }, ...(prepared.moves ? { moves: prepared.moves } : {}) };
}

/** The grey plane of page pixels, which the truth is carried from. */
export function greyOf(px: PagePixels): PagePlane {
  return { w: px.width, h: px.height, data: greyPlane(px.data, px.width, px.height), grey: true };
}

/**
 * The truth of a degraded copy carried onto its prepared page: the staves by
 * the line ys the staff truth gives there, every point by the enlargement
 * and the column shift of its nearest staff (preparation moves whole columns
 * up or down: dewarp, deskew and tilt shears), then by the sideways move of
 * its row where preparation set leaning stems upright.
 */
export function truthOnPrepared(t: PageTruth, source: PagePlane, prepared: PreparedCopy, staves: readonly RasterStaffTruth[]): PageTruth {
  const rows = (prepared.moves ?? []).filter((m) => m.kind === 'rows');
  const sideways = (x: number, y: number) => rows.reduce((at, m) => at - roundHalfUp(m.lean * (y - Math.floor(m.height / 2))), x);
  let plane = prepared.plane;
  if (rows.length) {
    const data = plane.data.slice();
    for (const m of [...rows].reverse()) shiftRows(data, plane.w, plane.h, -m.lean, plane.grey ? 255 : 0);
    plane = { ...plane, data };
  }
  const carried = carryStaffTruth(source, plane, staves);
  const f = Math.max(1, Math.round(prepared.bin.w / source.w));
  const up = (v: number) => v * f + (f - 1) / 2;
  const map: PointMap = (x, y) => {
    let best = -1;
    let bestDist = Infinity;
    staves.forEach((s, k) => {
      const d = Math.abs(truthYsAt(s, x)[2]! - y);
      if (d < bestDist) (best = k), (bestDist = d);
    });
    const shift = best < 0 ? 0 : truthYsAt(carried[best]!, up(x))[2]! - up(truthYsAt(staves[best]!, x)[2]!);
    return [sideways(up(x), up(y) + shift), up(y) + shift];
  };
  const moved = carryTruth(t, map, f);
  moved.staves = carried.map((c) => {
    const mid = truthYsAt(c, (c.left + c.right) / 2);
    const by = sideways(0, mid[2]!);
    return { lineYs: mid, left: c.left + by, right: c.right + by, ysAt: (x: number) => truthYsAt(c, x - by) };
  });
  return moved;
}

/** The staff-line thickness of a page: the upper median of the vertical runs met at the truth's line ys. */
export function lineThickOf(bin: BinaryImage, staves: readonly TruthStaff[]): number {
  const V = verticalRunLengths(bin);
  const runs: number[] = [];
  for (const s of staves) {
    for (const y of s.lineYs) {
      for (let x = Math.ceil(s.left); x < s.right; x += 7) {
        let best = 0;
        for (let dy = -2; dy <= 2; dy++) {
          const r = Math.round(y) + dy;
          if (r >= 0 && r < bin.h && x >= 0 && x < bin.w) best = Math.max(best, V[r * bin.w + x]!);
        }
        if (best > 0 && best < 12) runs.push(best);
      }
    }
  }
  runs.sort((a, b) => a - b);
  return runs.length ? runs[Math.floor(runs.length / 2)]! : 2;
}

/** The run of one page: binarised, lines removed, primitives extracted. */
export interface RemovalRun {
  bin: BinaryImage;
  removed: BinaryImage;
  prims: RasterPrimitives;
  metrics: PrimitiveMetrics;
  /** The line ys of the five-line groups handed to the extraction. */
  lineYs: number[];
  /** Whether the staff lines came from the projection (else from the truth, where the projection missed staves). */
  projected: boolean;
  ms: number;
}

/**
 * Runs line removal and primitive extraction on a binary page as the page
 * recogniser does: the staff lines grouped with the column tracks' help,
 * every line removed (those of no five-line group as loose lines), the
 * groups' lines and starts handed on. Where the grouping finds other staves
 * than the truth, the truth's lines stand in, so that the figures judge
 * removal, not staff finding.
 */
export function runRemoval(bin: BinaryImage, truth: PageTruth): RemovalRun {
  const started = performance.now();
  const candidates = findLineCandidates(bin);
  const grouping = groupStaffLines(bin, candidates, findFiveLineGroups(candidates), true);
  const groups = grouping.groups;
  const found = metricsOf(bin, groups);
  const projected = !!found && groups.length === truth.staves.length;
  const metrics = found ?? { lineThick: lineThickOf(bin, truth.staves), space: truth.space };
  const grouped = new Set(groups.flatMap((g) => g.lines));
  const lineYs = projected ? groups.flatMap((g) => g.lines.map((l) => l.y)) : truth.staves.flatMap((s) => s.lineYs);
  const allYs = projected ? grouping.lines.map((c) => c.y) : lineYs;
  const loose = projected ? grouping.lines.filter((c) => !grouped.has(c)).map((c) => c.y) : [];
  const starts = projected ? staffStarts(groups.map((g) => g.lines)) : truth.staves.map((s) => s.left);
  const removed = removeStaffLines(bin, allYs, metrics, loose);
  const prims = extractPrimitives(removed, metrics, lineYs, starts);
  return { bin, removed, prims, metrics, lineYs, projected, ms: performance.now() - started };
}

/** Binarises page pixels as the page reader does (Sauvola on the best plane). */
export function binaryOf(px: PagePixels): BinaryImage {
  return binarizeRgba(px.data, px.width, px.height);
}

/** Adds one page's checks to a tally. */
export function tallyPage(t: RemovalTally, run: RemovalRun, truth: PageTruth): void {
  const { bin, removed, prims, metrics } = run;
  const blobs = findSymbolBlobs(removed, prims, metrics, ledgerPositionTest(run.lineYs, metrics));
  for (const h of truth.heads) {
    t.heads++;
    if (blobs.some((b) => h.x >= b.bbox.x && h.x < b.bbox.x + b.bbox.w && h.y >= b.bbox.y && h.y < b.bbox.y + b.bbox.h)) t.headsInBlobs++;
  }
  const sp = truth.space;
  t.pages++;
  t.ms.push(run.ms);
  if (run.projected) t.projected++;
  const margin = 2;
  const half = Math.ceil(metrics.lineThick / 2);
  for (const s of truth.staves) {
    const near = truth.objects.filter((o) => o.t - margin <= s.lineYs[4]! + sp && o.b + margin >= s.lineYs[0]! - sp && !(o.r - o.l > 0.8 * (s.right - s.left)));
    for (let x = Math.max(0, Math.ceil(s.left) + margin); x <= Math.min(bin.w - 1, Math.floor(s.right) - margin); x++) {
      const here = near.filter((o) => x >= o.l - margin && x <= o.r + margin);
      for (const y of ysOf(s, x)) {
        const a = Math.round(y) - half;
        const b = Math.round(y) + half;
        if (here.some((o) => o.t - margin <= b && o.b + margin >= a)) continue;
        for (let r = Math.max(0, a); r <= Math.min(bin.h - 1, b); r++) {
          if (!bin.data[r * bin.w + x]) continue;
          t.lineInk++;
          if (removed.data[r * bin.w + x]) t.lineInkLeft++;
        }
      }
    }
  }
  for (const bar of truth.barlines) {
    const thick = bar.lw > 0.3 * sp;
    for (const s of truth.staves) {
      const five = ysOf(s, bar.x);
      const top = five[0]!;
      const bottom = five[4]!;
      if (!(bar.top <= top + 0.25 * sp && bar.bottom >= bottom - 0.25 * sp)) continue;
      const tol = 0.25 * sp + metrics.lineThick;
      const found = prims.vSegs.some((v) => Math.abs((v.x0 + v.x1) / 2 - bar.x) <= Math.max(3, bar.lw / 2 + 2) && v.y0 <= top + tol && v.y1 >= bottom - tol);
      if (thick) {
        t.thickBars++;
        if (found) t.thickBarsFound++;
      } else {
        t.thinBars++;
        if (found) t.thinBarsFound++;
      }
    }
  }
  for (const st of truth.stems) {
    t.stemmedNotes += st.notes;
    const len = st.bottom - st.top;
    const found = prims.vSegs.some((v) => {
      const overlap = Math.min(v.y1, st.bottom) - Math.max(v.y0, st.top);
      return Math.abs((v.x0 + v.x1) / 2 - st.x) <= Math.max(3, 0.25 * sp) && overlap >= Math.min(0.5 * len, STEM_OVERLAP * sp);
    });
    if (found) t.stemmedFound += st.notes;
  }
  const covers = (f: RasterBeam, o: { l: number; r: number; t: number; b: number }) => {
    const overlap = Math.min(f.box.x + f.box.w - 1, o.r) - Math.max(f.box.x, o.l);
    const mid = (o.t + o.b) / 2;
    return overlap >= 0.5 * (o.r - o.l) && mid >= f.box.y - 0.25 * sp && mid <= f.box.y + f.box.h - 1 + 0.25 * sp;
  };
  for (const o of truth.beams) {
    t.beams++;
    if (prims.beams.some((f) => covers(f, o))) t.beamsFound++;
  }
  for (const f of prims.beams) {
    t.foundBeams++;
    if (!truth.beams.some((o) => Math.min(f.box.x + f.box.w - 1, o.r) > Math.max(f.box.x, o.l) && Math.min(f.box.y + f.box.h - 1, o.b) >= Math.max(f.box.y, o.t) - 0.25 * sp)) t.strayBeams++;
  }
  const tol = Math.max(3, 0.25 * sp);
  for (const v of prims.vSegs) {
    t.vSegs++;
    const x = (v.x0 + v.x1) / 2;
    const at = (o: { x: number; top: number; bottom: number }) => Math.abs(o.x - x) <= tol + ('lw' in o ? (o.lw as number) / 2 : 0) && v.y0 <= o.bottom + sp && v.y1 >= o.top - sp;
    if (!truth.stems.some(at) && !truth.barlines.some(at)) t.strayVSegs++;
  }
}
