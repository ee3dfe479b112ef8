// Small synthetic pages for the symbol-stage tests: a drawn page with one or
// more staves, its line-removed copy, blobs, primitives and the page
// predicates (each may be replaced), and a ledger that records its claims.
import { findConnectedComponents } from '../../../text/components';
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterPrimitives } from '../detect/primitive-records';
import type { FiveLineGroup, StaffMetrics } from '../detect/staff-lines';
import { pagePredicates, type PagePredicates } from './page-predicates';
import type { SymbolStagePage } from './symbol-stage-state';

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
  predicates?: Partial<PagePredicates>;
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
  const candidates = groups.flatMap((g) => g.lines);
  const predicates = { ...pagePredicates({ unit, groups, candidates, prims, removed }), ...spec.predicates };
  return {
    bin: spec.bin,
    removed,
    unit,
    groups,
    candidates,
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
