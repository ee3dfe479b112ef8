// Small synthetic pages for the symbol-stage tests: a drawn page with one or
// more staves, its line-removed copy, blobs, primitives and hand-built page
// predicates (each may be replaced), and a ledger that records its claims.
import { findConnectedComponents } from '../../../text/components';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterBeam, RasterPrimitives } from '../detect/primitive-records';
import type { FiveLineGroup, StaffMetrics } from '../detect/staff-lines';
import type { SymbolStagePage, SymbolStagePredicates } from './symbol-stage-state';

export interface TestStaff {
  /** Row of the first line. */
  top: number;
  left: number;
  right: number;
}

export interface TestPageSpec {
  /** The drawn page with its staff lines. */
  bin: BinaryImage;
  /** The same page without staff lines (default: `bin` with the line rows of every staff cleared). */
  removed?: BinaryImage;
  space: number;
  lineThick?: number;
  staves: readonly TestStaff[];
  prims?: Partial<RasterPrimitives>;
  rests?: RasterSymbol[];
  restBlobs?: Set<number>;
  predicates?: Partial<SymbolStagePredicates>;
}

/** The claims a test ledger received, in order. */
export interface RecordingLedger {
  claim(box: OmrBox, reason: string): number[];
  claims: { box: OmrBox; reason: string }[];
}

export function recordingLedger(): RecordingLedger {
  const claims: { box: OmrBox; reason: string }[] = [];
  return { claims, claim: (box, reason) => (claims.push({ box, reason }), []) };
}

const copy = (img: BinaryImage): BinaryImage => ({ w: img.w, h: img.h, data: img.data.slice() });

/** The beam line's y at x. */
const beamY = (b: RasterBeam, x: number) => (b.x1 === b.x0 ? b.y0 : b.y0 + ((b.y1 - b.y0) * (x - b.x0)) / (b.x1 - b.x0));

/** Plain predicates over the staves: near, off, line-ish and half-space snap by the line rows; on-beam by the beams given. */
export function plainPredicates(groups: readonly FiveLineGroup[], unit: StaffMetrics, beams: readonly RasterBeam[]): SymbolStagePredicates {
  const s = unit.space;
  const spans = groups.map((g) => ({ top: g.lines[0]!.y, bottom: g.lines[4]!.y }));
  const lineYs = groups.flatMap((g) => g.lines.map((l) => l.y));
  const positions = groups.flatMap((g) => Array.from({ length: 29 }, (_, k) => ({ y: g.lines[0]!.y + ((k - 10) * g.space) / 2, line: k % 2 === 0 })));
  const onBeam = (box: OmrBox, m = 0) => {
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h / 2;
    return beams.some((b) => cx >= Math.min(b.x0, b.x1) - m && cx <= Math.max(b.x0, b.x1) + m && Math.abs(cy - beamY(b, cx)) <= Math.max(b.lw, 0.25 * s));
  };
  return {
    nearStaff: (y) => spans.some((p) => y > p.top - 3 * s && y < p.bottom + 3 * s),
    offStaff: (y) => !spans.some((p) => y > p.top - s && y < p.bottom + s),
    ledgerPosition: () => false,
    lineIsh: (y) => lineYs.some((ly) => Math.abs(y - ly) <= 0.25 * s),
    nearLine: (y) => lineYs.some((ly) => Math.abs(y - ly) <= 0.25 * s),
    stemBeside: () => false,
    templateMatch: () => null,
    onBeam,
    thickBeamCover: () => false,
    beamPiece: () => false,
    halfSpaceSnap: (y) => {
      let best: number | null = null;
      for (const p of positions) if (Math.abs(p.y - y) < 0.3 * s && (best === null || Math.abs(p.y - y) < Math.abs(best - y))) best = p.y;
      return best;
    },
    halfSpaceGrid: (y0, y1) => positions.filter((p) => p.y >= y0 && p.y <= y1),
  };
}

/** A symbol-stage page of a drawn image; the blobs are the line-removed image's components. */
export function stagePage(spec: TestPageSpec): SymbolStagePage & { ledger: RecordingLedger } {
  const lt = spec.lineThick ?? 2;
  const unit: StaffMetrics = { lineThick: lt, space: spec.space, height: 4 * spec.space };
  const groups: FiveLineGroup[] = spec.staves.map((st) => ({
    space: spec.space,
    lines: [0, 1, 2, 3, 4].map((k) => {
      const y0 = st.top + k * spec.space;
      return { y: y0 + (lt - 1) / 2, y0, y1: y0 + lt - 1, left: st.left, right: st.right };
    }),
  }));
  let removed = spec.removed;
  if (!removed) {
    removed = copy(spec.bin);
    for (const g of groups) {
      for (const l of g.lines) {
        for (let y = l.y0; y <= l.y1; y++) {
          for (let x = l.left; x <= l.right; x++) {
            // keep ink that goes on above and below the line (a symbol crossing it)
            const above = y - (y - l.y0) - 1;
            const below = l.y1 + 1;
            const crossing = above >= 0 && below < removed.h && spec.bin.data[above * removed.w + x] && spec.bin.data[below * removed.w + x];
            if (!crossing) removed.data[y * removed.w + x] = 0;
          }
        }
      }
    }
  }
  const prims: RasterPrimitives = { hSegs: spec.prims?.hSegs ?? [], vSegs: spec.prims?.vSegs ?? [], beams: spec.prims?.beams ?? [] };
  const predicates = { ...plainPredicates(groups, unit, prims.beams), ...spec.predicates };
  return {
    bin: spec.bin,
    removed,
    unit,
    groups,
    candidates: groups.flatMap((g) => g.lines),
    prims,
    blobs: findConnectedComponents(removed, 1),
    chordStrips: [],
    chordBlobs: new Set(),
    rests: spec.rests ?? [],
    restBlobs: spec.restBlobs ?? new Set(),
    predicates,
    ledger: recordingLedger(),
  };
}
