// Symbol truth for the raster test pages: the notehead, rest, clef,
// accidental, flag and dot boxes the vector road names on each page's own
// PDF, in pixels of its 300-dpi image, carried onto degraded copies the way
// the staff truth is; and the recall and precision of detections against it
// (a detection matches a true symbol of its kind whose centre lies within a
// quarter space of its own). Only Node callers import this.
import { readFileSync } from 'node:fs';
import { installNodePdfEngine } from '../../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../../src/omr/text/image/pdf-open';
import { GlyphMapClassifier } from '../../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../../src/omr/staff/vector/text-walk';
import { runVectorStages, type VectorStageRun } from '../../src/omr/staff/stages/run-stages';
import { isAccidentalCode, isClefCode, isFlagCode, isRestCode, NOTEHEAD_CODES } from '../../src/omr/staff/model/smufl-codes';
import { IMAGE_SCALE, type PageTruth } from './staff-removal-check';

installNodePdfEngine();

/** The kinds of symbol the raster detectors are judged on. */
export type SymbolKind = 'blackHead' | 'halfHead' | 'wholeHead' | 'otherHead' | 'rest' | 'clef' | 'accidental' | 'flag' | 'dot';

export const SYMBOL_KINDS: readonly SymbolKind[] = ['blackHead', 'halfHead', 'wholeHead', 'otherHead', 'rest', 'clef', 'accidental', 'flag', 'dot'];

/** One true symbol in image pixels (pixel centres at whole numbers). */
export interface SymbolTruth {
  kind: SymbolKind;
  code: string;
  x: number;
  y: number;
  l: number;
  r: number;
  t: number;
  b: number;
}

/** One detection: its kind, the name it gave and its centre. */
export interface SymbolDetection {
  kind: SymbolKind;
  code?: string;
  x: number;
  y: number;
}

/** The kind of a SMuFL code, or null for the symbols the detectors are not judged on. */
export function symbolKind(code: string): SymbolKind | null {
  if (code === 'noteheadBlack') return 'blackHead';
  if (code === 'noteheadHalf') return 'halfHead';
  if (code === 'noteheadWhole') return 'wholeHead';
  if (NOTEHEAD_CODES.has(code)) return 'otherHead';
  if (isRestCode(code)) return 'rest';
  if (isClefCode(code)) return 'clef';
  if (isAccidentalCode(code)) return 'accidental';
  if (isFlagCode(code)) return 'flag';
  if (code === 'augmentationDot') return 'dot';
  return null;
}

/** Runs the vector road on every page of a PDF and maps each run, with the page-to-image scale (pixel centres at whole numbers). */
export async function eachVectorRun<T>(pdf: string, take: (run: VectorStageRun, at: (v: number) => number) => T): Promise<T[]> {
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(new Uint8Array(readFileSync(pdf)));
  const at = (v: number): number => v * IMAGE_SCALE - 0.5;
  const out: T[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const engine = await doc.getPage(n);
      const paths = await extractPagePaths(engine, doc.ops);
      out.push(take(runVectorStages({ index: n - 1, width: paths.width, height: paths.height, paths: paths.objs, runs: await extractTextRuns(engine, doc.ops) }, classifier), at));
      engine.cleanup?.();
    }
  } finally {
    doc.destroy();
  }
  return out;
}

/** The symbols of every page of a PDF through the vector road, in its 300-dpi image's pixels. */
export async function symbolTruth(pdf: string): Promise<SymbolTruth[][]> {
  return eachVectorRun(pdf, (run, at) => {
    const symbols: SymbolTruth[] = [];
    for (const s of run.page?.symbols ?? []) {
      const kind = symbolKind(s.code);
      if (!kind) continue;
      const [l, r, t, b] = [at(s.box.left), at(s.box.right), at(s.box.top), at(s.box.bottom)];
      symbols.push({ kind, code: s.code, x: (l + r) / 2, y: (t + b) / 2, l, r, t, b });
    }
    return symbols;
  });
}

/**
 * Symbols carried onto a copy by the carrier of the page truth (its heads
 * move point by point): every corner and the centre of each symbol.
 */
export function carrySymbols(symbols: readonly SymbolTruth[], truth: PageTruth, carry: (t: PageTruth) => PageTruth): SymbolTruth[] {
  const points = symbols.flatMap((s) => [{ x: s.x, y: s.y }, { x: s.l, y: s.t }, { x: s.r, y: s.b }]);
  const moved = carry({ ...truth, heads: points }).heads;
  return symbols.map((s, i) => {
    const [c, a, z] = [moved[3 * i]!, moved[3 * i + 1]!, moved[3 * i + 2]!];
    return { ...s, x: c.x, y: c.y, l: a.x, t: a.y, r: z.x, b: z.y };
  });
}

/** Per kind: true symbols, detections, matched pairs, and matched pairs whose names agree. */
export interface KindCounts {
  truth: number;
  found: number;
  matched: number;
  named: number;
}

export type KindTally = Record<SymbolKind, KindCounts>;

export const emptyKindTally = (): KindTally =>
  Object.fromEntries(SYMBOL_KINDS.map((k) => [k, { truth: 0, found: 0, matched: 0, named: 0 }])) as KindTally;

/**
 * Adds one page's detections of the given kinds to a tally: each detection
 * takes the nearest unmatched true symbol of its kind within a quarter space.
 */
export function tallySymbols(t: KindTally, truth: readonly SymbolTruth[], found: readonly SymbolDetection[], space: number, kinds: readonly SymbolKind[]): void {
  const reach = 0.25 * space;
  for (const kind of kinds) {
    const mine = truth.filter((s) => s.kind === kind);
    const taken = new Set<number>();
    const c = t[kind];
    c.truth += mine.length;
    for (const d of found) {
      if (d.kind !== kind) continue;
      c.found++;
      let best = -1;
      let bestDist = reach;
      mine.forEach((s, i) => {
        const dist = Math.hypot(s.x - d.x, s.y - d.y);
        if (!taken.has(i) && dist <= bestDist) (best = i), (bestDist = dist);
      });
      if (best < 0) continue;
      taken.add(best);
      c.matched++;
      if (d.code === undefined || d.code === mine[best]!.code) c.named++;
    }
  }
}

export const recallOf = (c: KindCounts): number => (c.truth ? c.matched / c.truth : 0);
export const precisionOf = (c: KindCounts): number => (c.found ? c.matched / c.found : 0);
export const namedOf = (c: KindCounts): number => (c.truth ? c.named / c.truth : 0);

/** One line per kind with truth or detections: recall, precision and the share named right. */
export function kindLines(title: string, t: KindTally): string[] {
  return SYMBOL_KINDS.filter((k) => t[k].truth || t[k].found).map(
    (k) => `${title} ${k}: recall ${recallOf(t[k]).toFixed(3)} precision ${precisionOf(t[k]).toFixed(3)} named ${namedOf(t[k]).toFixed(3)} (${t[k].matched}/${t[k].truth} true, ${t[k].found} found)`,
  );
}

/** A stem of the vector road in image pixels, with its flag count and whether a beam holds it. */
export interface StemTruth {
  x: number;
  top: number;
  bottom: number;
  flags: number;
  beamed: boolean;
}

/** The stems (with notes) and beam centre lines of every page of a PDF through the vector road, in its 300-dpi image's pixels. */
export async function stemTruth(pdf: string): Promise<{ stems: StemTruth[]; beams: { x0: number; y0: number; x1: number; y1: number }[] }[]> {
  return eachVectorRun(pdf, (run, at) => ({
    stems: run.stems.filter((s) => s.notes.length > 0).map((s) => ({ x: at(s.seg.cx), top: at(s.seg.top), bottom: at(s.seg.bottom), flags: s.flags, beamed: s.beams.length > 0 })),
    beams: run.beams.map((b) => ({ x0: at(b.x0), y0: at(b.y0), x1: at(b.x1), y1: at(b.y1) })),
  }));
}
