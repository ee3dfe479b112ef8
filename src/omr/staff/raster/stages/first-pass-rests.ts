// The rests found before any head is sought, so that the head stages never
// take them for heads: whole and half rests drawn as filled bars (among the
// symbol blobs or among the beams) and eighth rests (a blob regrown to its
// whole shape, or a head and a tail contour found apart).
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import type { ClaimLedger } from '../assembly/claim-ledger';
import type { Contour } from '../assembly/contour-map';
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterBeam } from '../detect/primitive-records';
import { growRestBlob, isEighthRestShape, overlapFraction } from '../detect/shape-tests';
import type { FiveLineGroup, StaffMetrics } from '../detect/staff-lines';
import type { PagePredicates } from './page-predicates';

/** What the rest finders read of the page. */
export interface RestPage {
  unit: StaffMetrics;
  groups: readonly FiveLineGroup[];
  /** The binary page (staff lines in). */
  bin: BinaryImage;
  /** The binary page with its staff lines removed. */
  removed: BinaryImage;
  predicates: Pick<PagePredicates, 'nearStaff' | 'stemBeside'>;
}

/** The first-pass rests and the blobs they explain. */
export interface FirstPassRests {
  rests: RasterSymbol[];
  restBlobs: Set<number>;
}

/** Pair-rest tests take this least height, in spaces, in place of the single shape's. */
const PAIR_REST_MIN_HEIGHT = 1.4;

const line = (g: FiveLineGroup, k: number) => g.lines[k]?.y ?? NaN;
const fifth = (g: FiveLineGroup) => line(g, g.lines.length - 1);
const centreY = (b: OmrBox) => b.y + b.h / 2;
const usable = (u: StaffMetrics | null | undefined): u is StaffMetrics =>
  !!u && Number.isFinite(u.space) && u.space > 0 && Number.isFinite(u.lineThick) && u.lineThick >= 0;

/** The bar's height less a staff line's thickness, in spaces (at least 0.1). */
const barHeight = (h: number, u: StaffMetrics) => Math.max(0.1, h / u.space - u.lineThick / u.space);

/** Whether another first-pass rest lies more than 0.3 of its own area under the box. */
const overlapsRest = (box: OmrBox, rests: readonly RasterSymbol[]) => rests.some((r) => overlapFraction(r.box, box) > 0.3);

/** The bar rest's code by its place: below the middle of the second and third lines a half rest, else a whole-rest bar. */
function barRestCode(cy: number, groups: readonly FiveLineGroup[], s: number): 'restHalf' | 'restHBar' {
  const g = groups.find((g) => cy >= line(g, 0) - s && cy <= fifth(g) + s);
  if (!g) return 'restHBar';
  return cy > (line(g, 1) + line(g, 2)) / 2 ? 'restHalf' : 'restHBar';
}

/** Filled bars among the blobs, centred near the second or third line, with no stem beside them. */
export function barRestsFromBlobs(page: RestPage, blobs: readonly InkComponent[], found: FirstPassRests): void {
  const u = page.unit;
  if (!usable(u)) return;
  const s = u.space;
  for (const c of blobs) {
    const b = c.bbox;
    if (!(b.w > 0 && b.h > 0)) continue;
    const w = b.w / s;
    const h = barHeight(b.h, u);
    if (w < 0.9 || w > 1.8 || h < 0.3 || h > 0.8 || w < 1.8 * h) continue;
    if (c.area / (b.w * b.h) < 0.75) continue;
    const cy = centreY(b);
    if (!page.groups.some((g) => Math.abs(cy - line(g, 1)) <= 0.6 * s || Math.abs(cy - line(g, 2)) <= 0.6 * s)) continue;
    if (page.predicates.stemBeside(b)) continue;
    found.restBlobs.add(c.id);
    found.rests.push({ box: { ...b }, code: barRestCode(cy, page.groups, s) });
  }
}

/** The share of the box's pixels that hold ink on the image (pixels outside count as paper). */
function inkFill(img: BinaryImage, box: OmrBox): number {
  const x0 = Math.floor(box.x);
  const y0 = Math.floor(box.y);
  const x1 = Math.ceil(box.x + box.w);
  const y1 = Math.ceil(box.y + box.h);
  const all = (x1 - x0) * (y1 - y0);
  if (!(all > 0)) return 0;
  let ink = 0;
  for (let y = Math.max(0, y0); y < Math.min(img.h, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(img.w, x1); x++) if (img.data[y * img.w + x] !== 0) ink++;
  }
  return ink / all;
}

/** Beams that are bar rests: short, level, hanging from or sitting on the fourth or fifth line, filled, away from staff starts. */
export function barRestsFromBeams(page: RestPage, beams: readonly RasterBeam[], found: FirstPassRests): void {
  const u = page.unit;
  if (!usable(u)) return;
  const s = u.space;
  const reach = u.lineThick + 2;
  for (const beam of beams) {
    const b = beam.box;
    if (!(b.w > 0 && b.h > 0)) continue;
    const w = b.w / s;
    const h = barHeight(b.h, u);
    if (w < 0.9 || w > 2.4 || h < 0.3 || h > 0.8 || Math.abs(beam.y1 - beam.y0) > u.lineThick) continue;
    if (page.predicates.stemBeside(b)) continue;
    const cy = centreY(b);
    const atStart = page.groups.some((g) => {
      const left = Math.max(...g.lines.map((l) => l.left));
      return cy >= line(g, 0) - s && cy <= fifth(g) + s && b.x < left + 6 * s;
    });
    if (atStart || overlapsRest(b, found.rests)) continue;
    const g = page.groups.find((g) => cy > line(g, 0) && cy < fifth(g));
    if (!g) continue;
    const near = (y: number) => Math.abs(y - line(g, 3)) <= reach || Math.abs(y - line(g, 4)) <= reach;
    const hangs = near(b.y);
    if (!hangs && !near(b.y + b.h)) continue;
    if (inkFill(page.bin, b) < 0.75) continue;
    found.rests.push({ box: { ...b }, code: hangs || w >= 1.7 ? 'restHBar' : 'restHalf' });
  }
}

/** Small blobs near a staff that regrow on the line-removed image into an eighth rest's shape. */
export function eighthRestsFromBlobs(page: RestPage, blobs: readonly InkComponent[], found: FirstPassRests): void {
  const u = page.unit;
  if (!usable(u)) return;
  const s = u.space;
  for (const c of blobs) {
    const b = c.bbox;
    if (found.restBlobs.has(c.id) || b.w > 0.8 * s || b.h < 0.4 * s || b.h > s) continue;
    if (!page.predicates.nearStaff(centreY(b))) continue;
    const grown = growRestBlob(page.removed, b, u);
    if (!grown || grown.box.h < 1.8 * b.h || !isEighthRestShape(page.removed, grown.box, grown.area, u)) continue;
    found.restBlobs.add(c.id);
    found.rests.push({ box: grown.box, code: 'rest8th' });
  }
}

const right = (b: OmrBox) => b.x + b.w;
const bottom = (b: OmrBox) => b.y + b.h;
const overlapsX = (a: OmrBox, b: OmrBox) => a.x < right(b) && b.x < right(a);

/**
 * Eighth rests made of two unclaimed contours: for each contour that `first`
 * accepts with its centre near a staff, the first other one that `second`
 * accepts beside it; their joint box becomes a rest when its shape holds and
 * no rest found so far lies much under it.
 */
function pairRests(
  page: RestPage,
  ledger: Pick<ClaimLedger, 'unclaimed'>,
  found: FirstPassRests,
  first: (a: OmrBox, s: number) => boolean,
  second: (b: OmrBox, a: OmrBox, s: number) => boolean,
  joint: (a: OmrBox, b: OmrBox) => OmrBox,
): void {
  const u = page.unit;
  if (!usable(u)) return;
  const s = u.space;
  const free: Contour[] = ledger.unclaimed();
  for (const a of free) {
    if (!first(a.bbox, s) || !page.predicates.nearStaff(centreY(a.bbox))) continue;
    const d = free.find((o) => o !== a && second(o.bbox, a.bbox, s));
    if (!d) continue;
    const box = joint(a.bbox, d.bbox);
    if (!isEighthRestShape(page.removed, box, a.area + d.area, u, PAIR_REST_MIN_HEIGHT) || overlapsRest(box, found.rests)) continue;
    found.rests.push({ box, code: 'rest8th' });
  }
}

/** Eighth rests split by line removal into a head contour and a tail contour below it. */
export function eighthRestsFromStackedContours(page: RestPage, ledger: Pick<ClaimLedger, 'unclaimed'>, found: FirstPassRests): void {
  const t = page.unit?.lineThick ?? 0;
  pairRests(
    page,
    ledger,
    found,
    (A, s) => A.w >= 0.5 * s && A.w <= 1.2 * s && A.h >= 0.3 * s && A.h <= s,
    (B, A, s) => B.y >= A.y + A.h / 2 && B.y <= bottom(A) + t + 3 && bottom(B) > bottom(A) + t && overlapsX(A, B) && B.w <= 1.2 * s,
    (A, B) => {
      const x = Math.min(A.x, B.x);
      return { x, y: A.y, w: Math.max(right(A), right(B)) - x, h: bottom(B) - A.y };
    },
  );
}

/** Eighth rests drawn as a flag contour with a stem contour beside it. */
export function eighthRestsFromSideContours(page: RestPage, ledger: Pick<ClaimLedger, 'unclaimed'>, found: FirstPassRests): void {
  pairRests(
    page,
    ledger,
    found,
    (A, s) => A.w >= 0.35 * s && A.w <= 0.8 * s && A.h >= 0.3 * s && A.h <= 0.7 * s,
    (B, A, s) => B.x >= A.x + 0.3 * A.w && B.x <= right(A) + 3 && Math.abs(B.y - A.y) <= 0.3 * s && B.w <= 0.8 * s && B.h >= 1.1 * s && B.h <= 2.4 * s,
    (A, B) => {
      const x = Math.min(A.x, B.x);
      const y = Math.min(A.y, B.y);
      return { x, y, w: Math.max(right(A), right(B)) - x, h: Math.max(bottom(A), bottom(B)) - y };
    },
  );
}

/** All first-pass rests in stage order: bars among blobs, bars among beams, eighth rests from blobs, then from contour pairs. */
export function findFirstPassRests(
  page: RestPage,
  blobs: readonly InkComponent[],
  beams: readonly RasterBeam[],
  ledger: Pick<ClaimLedger, 'unclaimed'>,
  skipBlobs: ReadonlySet<number> = new Set(),
): FirstPassRests {
  const found: FirstPassRests = { rests: [], restBlobs: new Set() };
  const open = blobs.filter((c) => !skipBlobs.has(c.id));
  barRestsFromBlobs(page, open, found);
  barRestsFromBeams(page, beams, found);
  eighthRestsFromBlobs(page, open, found);
  eighthRestsFromStackedContours(page, ledger, found);
  eighthRestsFromSideContours(page, ledger, found);
  return found;
}
