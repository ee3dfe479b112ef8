// Symbol truth for the raster test pages: the notehead, rest, clef,
// accidental, flag and dot boxes of each page's own PDF as the vector road
// names them, the stems with their flag counts, and the staves, in pixel-index
// coordinates of the 300-dpi page image; and the recall and precision of found
// boxes against it (a found box matches when its centre lies within a quarter
// space of a true centre). Only Node callers import this.
import { readFileSync } from 'node:fs';
import type { OmrBox } from '../../src/omr/text/box';
import { installNodePdfEngine } from '../../src/omr/text/image/pdf-engine-node';
import { openPdf } from '../../src/omr/text/image/pdf-open';
import { GlyphMapClassifier } from '../../src/omr/staff/vector/glyph-classifier';
import { loadGlyphMap } from '../../src/omr/staff/vector/glyph-data';
import { extractPagePaths } from '../../src/omr/staff/vector/path-walk';
import { extractTextRuns } from '../../src/omr/staff/vector/text-walk';
import { runVectorStages } from '../../src/omr/staff/stages/run-stages';
import { NOTEHEAD_CODES, isAccidentalCode, isClefCode, isFlagCode, isRestCode } from '../../src/omr/staff/model/smufl-codes';
import type { PointMap } from './staff-raster-degrade';

/** The symbol kinds the truth names. */
export type SymbolKind = 'notehead' | 'rest' | 'clef' | 'accidental' | 'flag' | 'dot';

/** One named symbol of a page image. */
export interface TruthSymbol {
  kind: SymbolKind;
  code: string;
  box: OmrBox;
}

/** A stem of the page image with the flags the vector road gives it. */
export interface TruthStem {
  x: number;
  top: number;
  bottom: number;
  up: boolean;
  flags: number;
  beamed: boolean;
}

/** What the vector road says of one page, in image pixels. */
export interface SymbolTruth {
  symbols: TruthSymbol[];
  stems: TruthStem[];
  beams: { x0: number; x1: number; y0: number; y1: number }[];
  /** The line ys of each five-line staff, top to bottom. */
  staves: number[][];
  space: number;
}

const SCALE = 300 / 72;

/** The kind of a SMuFL code, or nothing for codes the truth leaves out. */
export function kindOf(code: string): SymbolKind | null {
  if (NOTEHEAD_CODES.has(code)) return 'notehead';
  if (isRestCode(code)) return 'rest';
  if (isClefCode(code)) return 'clef';
  if (isAccidentalCode(code)) return 'accidental';
  if (isFlagCode(code)) return 'flag';
  if (code === 'augmentationDot') return 'dot';
  return null;
}

/** The symbol truth of every page of a PDF. */
export async function symbolTruth(pdf: string): Promise<SymbolTruth[]> {
  installNodePdfEngine();
  const classifier = new GlyphMapClassifier(await loadGlyphMap());
  const doc = await openPdf(new Uint8Array(readFileSync(pdf)));
  const at = (v: number) => v * SCALE - 0.5;
  const out: SymbolTruth[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const engine = await doc.getPage(n);
      const paths = await extractPagePaths(engine, doc.ops);
      const run = runVectorStages({ index: n - 1, width: paths.width, height: paths.height, paths: paths.objs, runs: await extractTextRuns(engine, doc.ops) }, classifier);
      const page = run.page;
      if (!page) {
        out.push({ symbols: [], stems: [], beams: [], staves: [], space: 0 });
        continue;
      }
      const symbols: TruthSymbol[] = [];
      for (const s of page.symbols) {
        const kind = kindOf(s.code);
        if (!kind) continue;
        const x = at(s.box.left);
        const y = at(s.box.top);
        symbols.push({ kind, code: s.code, box: { x, y, w: at(s.box.right) - x, h: at(s.box.bottom) - y } });
      }
      out.push({
        symbols,
        stems: run.stems
          .filter((s) => s.notes.length > 0)
          .map((s) => ({ x: at(s.seg.cx), top: at(s.seg.top), bottom: at(s.seg.bottom), up: s.up, flags: s.flags, beamed: s.beams.length > 0 })),
        beams: run.beams.map((b) => ({ x0: at(b.x0), x1: at(b.x1), y0: at(b.y0), y1: at(b.y1) })),
        staves: page.staves.filter((s) => s.lineYs.length === 5).map((s) => s.lineYs.map(at)),
        space: page.normalStaffSpace * SCALE,
      });
      engine.cleanup?.();
    }
  } finally {
    doc.destroy();
  }
  return out;
}

/** The truth carried onto a degraded copy whose points the map moves and whose sizes it scales. */
export function carrySymbolTruth(t: SymbolTruth, map: PointMap, scale: number): SymbolTruth {
  const box = (b: OmrBox): OmrBox => {
    const [x, y] = map(b.x, b.y);
    const [r, bt] = map(b.x + b.w, b.y + b.h);
    return { x: Math.min(x, r), y: Math.min(y, bt), w: Math.abs(r - x), h: Math.abs(bt - y) };
  };
  return {
    symbols: t.symbols.map((s) => ({ ...s, box: box(s.box) })),
    stems: t.stems.map((s) => ({ ...s, x: map(s.x, s.top)[0], top: map(s.x, s.top)[1], bottom: map(s.x, s.bottom)[1] })),
    beams: t.beams.map((b) => ({ x0: map(b.x0, b.y0)[0], y0: map(b.x0, b.y0)[1], x1: map(b.x1, b.y1)[0], y1: map(b.x1, b.y1)[1] })),
    staves: t.staves.map((ys) => ys.map((y) => map(0, y)[1])),
    space: t.space * scale,
  };
}

/** Matched counts of found boxes against true ones. */
export interface MatchCount {
  truth: number;
  found: number;
  /** True boxes matched by a found one. */
  recalled: number;
  /** Found boxes that match a true one. */
  correct: number;
}

export const emptyMatch = (): MatchCount => ({ truth: 0, found: 0, recalled: 0, correct: 0 });

const centre = (b: OmrBox) => [b.x + b.w / 2, b.y + b.h / 2] as const;

/** Adds one page's match of found boxes to true boxes to a count: centres within a quarter space. */
export function matchBoxes(count: MatchCount, truth: readonly OmrBox[], found: readonly OmrBox[], space: number): void {
  const near = (a: OmrBox, b: OmrBox) => {
    const [ax, ay] = centre(a);
    const [bx, by] = centre(b);
    return Math.hypot(ax - bx, ay - by) <= space / 4;
  };
  count.truth += truth.length;
  count.found += found.length;
  count.recalled += truth.filter((t) => found.some((f) => near(t, f))).length;
  count.correct += found.filter((f) => truth.some((t) => near(t, f))).length;
}

/** Recall and precision per symbol kind, one line each. */
export function printMatches(label: string, counts: ReadonlyMap<string, MatchCount>): string[] {
  const share = (a: number, b: number) => (b ? (a / b).toFixed(3) : '-');
  return [...counts].map(([kind, c]) => `${label} ${kind}: recall ${share(c.recalled, c.truth)} (${c.truth}), precision ${share(c.correct, c.found)} (${c.found})`);
}
