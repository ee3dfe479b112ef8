// The page predicates the symbol stages share: where a row lies beside the
// staves and lines, whether a stem stands beside a box, whether a box sits on
// or at the end of a beam, the glyph template a box matches, and the staff
// positions of half a space. They are closures over one page's staves,
// primitives and line-removed image, built once per recognition.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import { matchTemplate, type RasterTemplate, type TemplateMatch } from '../detect/glyph-templates';
import type { GridPosition } from '../detect/hollow-head-search';
import { ledgerPositionTest } from '../detect/ledger-positions';
import { boxToSignature } from '../detect/notehead-templates';
import type { RasterBeam, RasterPrimitives } from '../detect/primitive-records';
import type { FiveLineGroup, StaffLine, StaffMetrics } from '../detect/staff-lines';

/** What the predicates read of a page. */
export interface PredicatePage {
  unit: StaffMetrics;
  groups: readonly FiveLineGroup[];
  /** Every line candidate, in a group or not. */
  candidates: readonly StaffLine[];
  prims: RasterPrimitives;
  /** The binary page with its staff lines removed. */
  removed: BinaryImage;
  /** The glyph classifier's templates; none or empty: no template match. */
  templates?: readonly RasterTemplate[] | null;
}

/** The page predicates of one recognition. */
export interface PagePredicates {
  /** Strictly between 3 spaces above the first line and 3 below the fifth of some staff. */
  nearStaff(y: number): boolean;
  /** Not strictly within 1 space of any staff. */
  offStaff(y: number): boolean;
  /** A ledger-line position beyond some staff. */
  ledgerPosition(y: number): boolean;
  /** A ledger position, or within a quarter space of a staff line. */
  lineIsh(y: number): boolean;
  /** Within a quarter space of any line candidate. */
  nearLine(y: number): boolean;
  /** A vertical segment stands at the box's left or right edge and reaches its rows. */
  stemBeside(box: OmrBox): boolean;
  /** The template the box's ink on the line-removed image matches, or null. */
  templateMatch(box: OmrBox): TemplateMatch | null;
  /** The box centre lies on a beam's line (within its extent widened by the margin). */
  onBeam(box: OmrBox, margin?: number): boolean;
  /** A thick beam ends in the box, and its other end in no other tall box of the list. */
  beamEnd(box: OmrBox, boxes: readonly OmrBox[]): boolean;
  /** A thick beam's band covers 60% of the box's height at its centre. */
  thickBeamCover(box: OmrBox): boolean;
  /** The box is a piece of a beam rather than a symbol. */
  beamPiece(box: OmrBox, boxes: readonly OmrBox[]): boolean;
  /** The nearest half-space staff position closer than 0.3 space, or null. */
  halfSpaceSnap(y: number): number | null;
  /** The half-space positions within [y0, y1], top to bottom, each telling whether it lies on a line. */
  halfSpaceGrid(y0: number, y1: number): GridPosition[];
}

/** Half-space positions reach from 5 spaces above a staff's first line to 9 below it. */
const GRID_FIRST = -10;
const GRID_LAST = 18;

const firstY = (g: FiveLineGroup) => g.lines[0]?.y ?? NaN;
const fifthY = (g: FiveLineGroup) => g.lines[g.lines.length - 1]?.y ?? NaN;

/** The beam's centre-line y at column x; a beam standing at one column gives its first end's y. */
export function beamYAt(beam: RasterBeam, x: number): number {
  if (beam.x1 === beam.x0) return beam.y0;
  return beam.y0 + ((beam.y1 - beam.y0) * (x - beam.x0)) / (beam.x1 - beam.x0);
}

/** The half-space positions of the groups, sorted by y: each group's first line + k half spaces of its own spacing. */
export function halfSpacePositions(groups: readonly FiveLineGroup[]): GridPosition[] {
  const out: GridPosition[] = [];
  for (const g of groups) {
    const top = firstY(g);
    if (!Number.isFinite(top) || !Number.isFinite(g.space)) continue;
    for (let k = GRID_FIRST; k <= GRID_LAST; k++) out.push({ y: top + (k * g.space) / 2, line: k % 2 === 0 });
  }
  return out.sort((a, b) => a.y - b.y);
}

/** Builds the predicates of a page; on a page without a usable space every test is false and every search empty. */
export function pagePredicates(p: PredicatePage): PagePredicates {
  const s = p.unit?.space;
  const usable = Number.isFinite(s) && s > 0;
  const groups = p.groups.filter((g) => g.lines.length > 0 && Number.isFinite(firstY(g)) && Number.isFinite(fifthY(g)));
  const lineYs = groups.flatMap((g) => g.lines.map((l) => l.y));
  const candidateYs = p.candidates.map((l) => l.y).filter(Number.isFinite);
  const { vSegs, beams } = p.prims;
  const thick = beams.filter((b) => usable && b.lw >= 0.35 * s);
  const templates = p.templates ?? [];
  const positions = usable ? halfSpacePositions(groups) : [];
  const ledgerPosition = usable ? ledgerPositionTest(lineYs, p.unit) : () => false;

  const nearStaff = (y: number) => usable && groups.some((g) => y > firstY(g) - 3 * s && y < fifthY(g) + 3 * s);
  const offStaff = (y: number) => usable && Number.isFinite(y) && !groups.some((g) => y > firstY(g) - s && y < fifthY(g) + s);
  const lineIsh = (y: number) => usable && (ledgerPosition(y) || lineYs.some((ly) => Math.abs(ly - y) <= 0.25 * s));
  const nearLine = (y: number) => usable && candidateYs.some((ly) => Math.abs(ly - y) <= 0.25 * s);

  const stemBeside = (box: OmrBox) =>
    usable &&
    vSegs.some((v) => {
      const cx = (v.x0 + v.x1) / 2;
      const atEdge = Math.abs(cx - box.x) <= 0.4 * s || Math.abs(cx - (box.x + box.w)) <= 0.4 * s;
      return atEdge && Math.min(v.y0, v.y1) <= box.y + box.h + 0.5 * s && Math.max(v.y0, v.y1) >= box.y - 0.5 * s;
    });

  const templateMatch = (box: OmrBox): TemplateMatch | null => {
    if (!usable || templates.length === 0 || !(box.w > 0 && box.h > 0)) return null;
    return matchTemplate(boxToSignature(p.removed, box), box.w / s, box.h / s, templates);
  };

  const onBeam = (box: OmrBox, margin = 0) => {
    if (!usable) return false;
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h / 2;
    return beams.some((b) => {
      const xa = Math.min(b.x0, b.x1);
      const xb = Math.max(b.x0, b.x1);
      return cx >= xa - margin && cx <= xb + margin && Math.abs(cy - beamYAt(b, cx)) <= Math.max(b.lw, 0.25 * s);
    });
  };

  const endIn = (x: number, y: number, o: OmrBox, lw: number) => x >= o.x - 2 && x <= o.x + o.w + 2 && y >= o.y - lw && y <= o.y + o.h + lw;
  const beamEnd = (box: OmrBox, boxes: readonly OmrBox[]) =>
    thick.some((b) => {
      if (!(box.y < b.box.y + b.box.h && box.y + box.h > b.box.y)) return false;
      const ends: [number, number][] = [[b.x0, b.y0], [b.x1, b.y1]];
      return ends.some(([x], i) => {
        if (!(x >= box.x - 2 && x <= box.x + box.w + 2)) return false;
        const [ox, oy] = ends[1 - i]!;
        return !boxes.some((o) => o !== box && o.h >= 0.8 * s && endIn(ox, oy, o, b.lw));
      });
    });

  // the rows of the thick beams at the box's middle column, joined where they touch: the beams of
  // a sixteenth or thirty-second group run together into one block on a low-resolution page
  const thickBeamCover = (box: OmrBox) => {
    if (!(box.h > 0)) return false;
    const cx = box.x + box.w / 2;
    const rows: [number, number][] = [];
    for (const b of thick) {
      if (cx < Math.min(b.x0, b.x1) || cx > Math.max(b.x0, b.x1)) continue;
      const y = beamYAt(b, cx);
      const top = Math.max(box.y, y - b.lw / 2 - 1);
      const bottom = Math.min(box.y + box.h, y + b.lw / 2 + 1);
      if (bottom > top) rows.push([top, bottom]);
    }
    rows.sort((a, b) => a[0] - b[0]);
    let covered = 0;
    let reach = -Infinity;
    for (const [top, bottom] of rows) {
      covered += Math.max(0, bottom - Math.max(top, reach));
      reach = Math.max(reach, bottom);
    }
    return covered >= 0.6 * box.h;
  };

  const beamPiece = (box: OmrBox, boxes: readonly OmrBox[]) =>
    thickBeamCover(box) || (usable && box.h <= 1.2 * s && beamEnd(box, boxes) && onBeam(box, s));

  // A y snaps to the half spaces of its own staff, the group whose lines lie nearest (the upper one
  // of two as near): between the staves of a system both groups' positions reach, a few pixels
  // apart, and a head of one staff would otherwise be put on the other's grid.
  const ownPositions = usable ? groups.map((g) => halfSpacePositions([g])) : [];
  const halfSpaceSnap = (y: number): number | null => {
    let own = -1;
    let ownD = Infinity;
    groups.forEach((g, i) => {
      const d = y < firstY(g) ? firstY(g) - y : y > fifthY(g) ? y - fifthY(g) : 0;
      if (d < ownD) (own = i), (ownD = d);
    });
    let best: number | null = null;
    let bestD = Infinity;
    for (const pos of ownPositions[own] ?? []) {
      const d = Math.abs(pos.y - y);
      if (d < 0.3 * s && d < bestD) {
        best = pos.y;
        bestD = d;
      }
    }
    return best;
  };
  const halfSpaceGrid = (y0: number, y1: number) => positions.filter((pos) => pos.y >= y0 && pos.y <= y1).map((pos) => ({ ...pos }));

  return { nearStaff, offStaff, ledgerPosition, lineIsh, nearLine, stemBeside, templateMatch, onBeam, beamEnd, thickBeamCover, beamPiece, halfSpaceSnap, halfSpaceGrid };
}
