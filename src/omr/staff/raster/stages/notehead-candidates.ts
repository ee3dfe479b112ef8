// The noteheads of a raster page gathered from every head detector: blob
// classes without beam pieces, hollow heads from white holes, cavities and
// ledgers, black heads read inside merged blobs by the page's own templates,
// and heads at the ends of bare stems. The checks that follow (false halves
// and wholes, heads merged with their stem, flat blocks between two stems,
// black heads stacked beside half heads) are in notehead-checks.ts.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { RasterSymbol } from '../assembly/raster-state';
import { classifyBlobs, type ClassifiedBlob } from '../detect/blob-classes';
import { enclosedBackgroundRegions } from '../detect/enclosed-regions';
import { findCloseChordHeads, findHalfHeadsByCavity, findHollowHeadsOnLedgers } from '../detect/hollow-head-search';
import { findHollowHeadsFromHoles, inkFill, insideHollowRing, mergeWhiteHoles, type HeadFinding } from '../detect/hollow-heads';
import { findLedgerSegments } from '../detect/ledger-pieces';
import { findHeadsInBlob, learnHollowTemplates, learnNoteheadTemplates, standardHeadBox, type CodedHead, type HeadTemplate } from '../detect/notehead-templates';
import { round, type RasterBeam, type RasterSegment } from '../detect/primitive-records';
import { inkAt, verticalRunAt } from '../detect/run-lengths';
import { findStemHeadCluster, stemLeavesHead } from '../detect/stem-head-cluster';
import type { StemHeadCluster } from '../detect/stem-head-clusters';
import { findHeadsAtStems } from '../detect/stem-head-clusters';
import { largestEnclosedWhite } from '../detect/shape-tests';
import { chordColumnsInBlob, largeInk, stemmedHeadsInBlob, stemsBesideWhites } from './chord-columns';
import { erasePrimitives } from '../detect/symbol-blobs';
import type { BinaryImage } from '../../../text/image/page-image';
import type { StaffBox } from './staff-bands';
import { barlineTest, centreX, centreY, finiteBox, intersectionArea, stageStaffBoxes, usableUnit, type SymbolStagePage } from './symbol-stage-state';

/** The head lists of a page as the head stages build them. */
export interface NoteheadLists {
  /** The blob classes that survived the beam filter. */
  classified: ClassifiedBlob[];
  /** Classified heads replaced by the heads found inside them, or dropped by a check. */
  splitClasses: Set<ClassifiedBlob>;
  /** Heads of the hollow-head and stem-end finders. */
  hollow: RasterSymbol[];
  /** Black heads found inside blobs and beside half heads. */
  cluster: RasterSymbol[];
  /** Blob ids explained by a head, a first-pass rest or chord text. */
  consumed: Set<number>;
  /** Blob ids that black heads were read inside. */
  inBlobSplit: Set<number>;
  /** Stems the ledger hollow-head finder found in the ink. */
  extraStrokes: RasterSegment[];
  /** The primitive-erased line-removed image the blob searches read. */
  erased: BinaryImage;
  /** The black-head templates learned on the page (empty: none). */
  templates: HeadTemplate[];
}

const emptyImage = (img: BinaryImage): BinaryImage => ({ w: img?.w ?? 0, h: img?.h ?? 0, data: img?.data ? img.data.slice() : new Uint8Array(0) });

const fromFinding = (f: HeadFinding): RasterSymbol => (f.weak ? { box: f.box, code: f.code, weak: true } : { box: f.box, code: f.code });

/** Step 1: the blob classes, without black entries that are beam pieces or flat blocks on a beam. */
export function classifyHeadBlobs(page: SymbolStagePage): { classified: ClassifiedBlob[]; consumed: Set<number> } {
  const { removed, unit, prims, predicates: p } = page;
  const consumed = new Set<number>([...page.restBlobs, ...page.chordBlobs]);
  if (!usableUnit(unit)) return { classified: [], consumed };
  const s = unit.space;
  const blobs = page.blobs.filter((b) => !page.restBlobs.has(b.id) && !page.chordBlobs.has(b.id));
  const all = classifyBlobs(removed, blobs, prims.vSegs, unit, p.ledgerPosition, p.nearStaff, (box) => p.templateMatch(box), p.offStaff);
  const boxes = all.map((c) => c.box);
  const classified = all.filter((c) => {
    if (c.code === 'noteheadHalf' || c.code === 'noteheadWhole') return enclosesWhite(page.bin, c.box, s) && ledgerBacked(page, c.box);
    if (c.code !== 'noteheadBlack') return true;
    if (!ledgerBacked(page, c.box)) return false;
    return !beamInk(page, c.box, boxes);
  });
  for (const c of classified) consumed.add(c.comp.id);
  return { classified, consumed };
}

/**
 * Whether a black block is beam ink rather than a head (the boxes: the other
 * candidates, whose heads may sit at a beam's far end): a beam piece, a flat
 * block hung on a beam's end or lying along a beam at a stem, a block up to
 * 1.5 spaces tall at a beam's end with a stem through its edge, or a thin one
 * on a beam.
 */
export function beamInk(page: SymbolStagePage, box: OmrBox, boxes: readonly OmrBox[]): boolean {
  const { predicates: p, prims, unit } = page;
  const s = unit.space;
  if (p.beamPiece(box, boxes)) return true;
  if (box.h < 0.8 * s && hungOnBeamEnd(box, prims.beams, s)) return true;
  if (box.h < 0.9 * s && besideBeam(box, prims.beams, prims.vSegs, s)) return true;
  if (box.h <= 1.5 * s && hungOnBeamEnd(box, prims.beams, s) && stemThroughEdge(page.bin, box, s)) return true;
  return box.h < 0.65 * s && p.onBeam(box, 0);
}

/**
 * Whether a beam ends at the left or right edge of a block (within 0.5 space)
 * less than 0.8 space below or above its middle row: by a flat block, the
 * short second beam of a sixteenth hung on the stem beside the main beam; by a
 * taller one that a stem runs past on both ends, the sloped beam ends of a
 * thirty-second group where they meet their stem. A head's beam ends at the
 * far end of its stem.
 */
function hungOnBeamEnd(box: OmrBox, beams: readonly RasterBeam[], s: number): boolean {
  const cy = box.y + box.h / 2;
  return beams.some((b) =>
    [[b.x0, b.y0], [b.x1, b.y1]].some(([x, y]) => (Math.abs(x! - box.x) <= 0.5 * s || Math.abs(x! - (box.x + box.w)) <= 0.5 * s) && Math.abs(y! - cy) <= 0.8 * s),
  );
}

/** Whether, in a column within a quarter space of a box's left or right edge, the ink of its middle row runs on half a space above its top and below its bottom. */
function stemThroughEdge(bin: BinaryImage, box: OmrBox, s: number): boolean {
  const mid = round(box.y + box.h / 2);
  const reach = (x: number) => {
    if (!inkAt(bin, x, mid)) return false;
    let top = mid;
    while (top >= box.y - 0.5 * s && inkAt(bin, x, top - 1)) top--;
    let bottom = mid;
    while (bottom <= box.y + box.h + 0.5 * s && inkAt(bin, x, bottom + 1)) bottom++;
    return top < box.y - 0.5 * s && bottom > box.y + box.h + 0.5 * s;
  };
  const side = Math.max(1, round(0.25 * s));
  for (let d = 0; d <= side; d++) if (reach(round(box.x) + d) || reach(round(box.x + box.w) - 1 - d)) return true;
  return false;
}

/**
 * Whether a flat block lies along a beam at the beam's end of a stem: the
 * beam under half its width or more and less than 0.6 space above or below
 * it, and a stroke at the block (within 0.3 space of its sides) running on
 * 1.5 spaces or more past it away from the beam. A head stands at the far
 * end of its stem from the beam; a sixteenth's short second beam on a stem
 * the main beam runs on past is such a block, flattened into a head's size
 * on a low-resolution page.
 */
function besideBeam(box: OmrBox, beams: readonly RasterBeam[], segs: readonly RasterSegment[], s: number): boolean {
  const cy = box.y + box.h / 2;
  return beams.some((b) => {
    const across = Math.min(box.x + box.w, b.box.x + b.box.w) - Math.max(box.x, b.box.x);
    const gap = Math.max(b.box.y - (box.y + box.h), box.y - (b.box.y + b.box.h));
    if (!(across >= 0.5 * box.w && gap < 0.6 * s)) return false;
    const beamAbove = b.box.y + b.box.h / 2 < cy;
    return segs.some((g) => {
      const x = (g.x0 + g.x1) / 2;
      const top = Math.min(g.y0, g.y1);
      const bottom = Math.max(g.y0, g.y1);
      if (x < box.x - 0.3 * s || x > box.x + box.w + 0.3 * s || top > box.y + box.h + 0.3 * s || bottom < box.y - 0.3 * s) return false;
      return beamAbove ? bottom >= box.y + box.h + 1.5 * s : top <= box.y - 1.5 * s;
    });
  });
}

/**
 * Whether a hollow class holds white its ink closes in on the binary page
 * (at least 5% of its box), as a head's ring does with the staff lines
 * through it; a letter as big as a head ("m", "n", "u") opens its white to
 * the paper.
 */
function enclosesWhite(bin: BinaryImage, b: OmrBox, s: number): boolean {
  return largestEnclosedWhite(bin, { left: b.x, right: b.x + b.w - 1, top: b.y, bottom: b.y + b.h - 1 }, s, 2) >= 0.05 * b.w * b.h;
}

/**
 * Whether a head has the ledger line a note at its place needs: one whose
 * centre lies more than 0.75 space above the first line (below the fifth)
 * of its nearest staff needs ink on the binary page along the first ledger
 * place, a space beyond that line (lineThick either way), under 70% or more
 * of its columns and 0.15 space beyond both its edges, as a ledger line
 * reaches out past its head. Title and lyric letters by a staff have none.
 */
export function ledgerBacked(page: SymbolStagePage, box: OmrBox): boolean {
  const { bin, unit } = page;
  const s = unit.space;
  const cy = centreY(box);
  let staff: StaffBox | null = null;
  for (const st of stageStaffBoxes(page.groups)) if (!staff || Math.abs(cy - (st.top + st.bottom) / 2) < Math.abs(cy - (staff.top + staff.bottom) / 2)) staff = st;
  if (!staff) return true;
  const ledgerY = cy < staff.top - 0.75 * s ? staff.top - s : cy > staff.bottom + 0.75 * s ? staff.bottom + s : null;
  if (ledgerY === null) return true;
  const band = Math.max(1, unit.lineThick);
  const y0 = Math.max(0, round(ledgerY - band));
  const y1 = Math.min(bin.h - 1, round(ledgerY + band));
  const inkedAt = (x: number): boolean => {
    if (x < 0 || x >= bin.w) return false;
    for (let y = y0; y <= y1; y++) if (bin.data[y * bin.w + x]) return true;
    return false;
  };
  const x0 = round(box.x);
  const x1 = round(box.x + box.w) - 1;
  let inked = 0;
  for (let x = x0; x <= x1; x++) if (inkedAt(x)) inked++;
  const reach = Math.max(1, round(0.15 * s));
  return x1 >= x0 && inked >= 0.7 * (x1 - x0 + 1) && inkedAt(x0 - reach) && inkedAt(x1 + reach);
}

/**
 * Step 2: the white holes a hollow head may have. Whole gaps between two
 * staff lines that have another such gap straight above or below them (the
 * white of an empty staff) are dropped before the hole halves are merged.
 */
export function headHoles(page: SymbolStagePage): { regions: OmrBox[]; holes: OmrBox[]; kept: OmrBox[]; closed: OmrBox[] } {
  const { bin, unit, predicates: p } = page;
  if (!usableUnit(unit)) return { regions: [], holes: [], kept: [], closed: [] };
  const s = unit.space;
  const lt = unit.lineThick;
  const regions = enclosedBackgroundRegions(bin, Math.max(4, round(0.06 * s * s)));
  const isGap = (r: OmrBox): boolean => {
    if (!(r.w >= 0.8 * s && r.w <= 1.4 * s && r.h >= 0.6 * s)) return false;
    if (!p.lineIsh(r.y - (lt / 2 + 0.5)) || !p.lineIsh(r.y + r.h + (lt / 2 - 0.5))) return false;
    return backgroundShare(bin, r) >= 0.9;
  };
  const gaps = regions.filter(isGap);
  const stacked = new Set<OmrBox>();
  for (const a of gaps) {
    for (const b of gaps) {
      if (a === b) continue;
      const ov = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      if (ov < 0.6 * Math.min(a.w, b.w)) continue;
      const d = a.y >= b.y + b.h ? a.y - (b.y + b.h) : b.y >= a.y + a.h ? b.y - (a.y + a.h) : -1;
      if (d >= 0 && d <= lt + 2) stacked.add(a);
    }
  }
  const kept = regions.filter((r) => !stacked.has(r));
  // a hole holding a staff space closed by a stroke is no head's inside (it stays among the regions,
  // so that the holes beside it merge as they would with it)
  const closed = kept.filter((r) => closedStaffSpace(page, r));
  const holds = (h: OmrBox, r: OmrBox) => r.x >= h.x && r.y >= h.y && r.x + r.w <= h.x + h.w && r.y + r.h <= h.y + h.h;
  const holes = mergeWhiteHoles(kept, unit, (y) => p.lineIsh(y)).filter((h) => !closed.some((r) => holds(h, r)));
  return { regions, holes, kept, closed };
}

/**
 * Whether a white region is the paper of a staff space closed at a side by a
 * stroke: it reaches from the staff line above it to the one below (by the
 * line places, or by ink running on a space past it both ways), and on
 * its left or right a thin straight stroke bounds it (at its middle row at
 * most 0.35 space of ink, within two pixels of its paper) that runs across
 * both lines and on half a space past one of them (a barline, a stem). A
 * head's inside is closed by its own ring, which ends at the lines or, in a
 * chord, runs on into the next ring as a thick wall; the paper between a
 * barline and a chord, a stem or a rest's stroke is not.
 */
function closedStaffSpace(page: SymbolStagePage, r: OmrBox): boolean {
  const { bin, unit, predicates: p } = page;
  const s = unit.space;
  const lt = unit.lineThick;
  if (!(r.h >= 0.6 * s && r.w <= 1.4 * s)) return false;
  // a line's row, by the staff's line places or, where a bent page's line leaves them, by its ink
  // running on a space past both sides of the region
  const lineRow = (at: number, y: number) => p.lineIsh(at) || lineInk(bin, r, y, s);
  if (!lineRow(r.y - (lt / 2 + 0.5), r.y - 1) || !lineRow(r.y + r.h + (lt / 2 - 0.5), r.y + r.h)) return false;
  const y = round(r.y + r.h / 2);
  let first = -1;
  let last = -1;
  for (let x = Math.floor(r.x); x < r.x + r.w; x++) {
    if (inkAt(bin, x, y)) continue;
    if (first < 0) first = x;
    last = x;
  }
  if (first < 0) return false;
  const crosses = (x: number): boolean => {
    const run = verticalRunAt(bin, x, y);
    if (!run || run[0] > r.y - 2 || run[1] < r.y + r.h + 1) return false;
    return run[0] <= r.y - lt - 0.5 * s || run[1] >= r.y + r.h + lt + 0.5 * s;
  };
  // a stroke is thin beside the paper; the walls of stacked whole rings run across the lines too, but thick
  const thin = (edge: number, side: -1 | 1): boolean => {
    let n = 0;
    while (n <= 0.35 * s && inkAt(bin, edge + side * (n + 1), y)) n++;
    return n <= 0.35 * s;
  };
  const closes = (side: -1 | 1): boolean => {
    const edge = side < 0 ? first : last;
    if (!thin(edge, side)) return false;
    for (let d = 1; d <= 2; d++) if (crosses(edge + side * d)) return straightSide(bin, r, side, lt, s);
    return false;
  };
  return closes(-1) || closes(1);
}

/** Whether row y is ink from a space left of a region to a space right of it. */
function lineInk(bin: BinaryImage, r: OmrBox, y: number, s: number): boolean {
  for (let x = Math.floor(r.x - s); x <= r.x + r.w + s; x++) if (!inkAt(bin, x, y)) return false;
  return true;
}

/**
 * Whether a white region's left (-1) or right (1) side is straight down its
 * middle rows (the line's thickness off each end, where blur rounds the
 * corners): its paper ends in the same column, to 0.1 space (2 pixels at
 * least), as it does along a stroke; a ring's inside curves in.
 */
function straightSide(bin: BinaryImage, r: OmrBox, side: -1 | 1, lt: number, s: number): boolean {
  let lo = Infinity;
  let hi = -Infinity;
  for (let y = Math.ceil(r.y + lt); y < r.y + r.h - lt; y++) {
    let edge = -1;
    for (let x = Math.floor(r.x); x < r.x + r.w; x++) {
      if (inkAt(bin, x, y)) continue;
      if (side < 0) {
        edge = x;
        break;
      }
      edge = x;
    }
    if (edge < 0) continue;
    lo = Math.min(lo, edge);
    hi = Math.max(hi, edge);
  }
  return hi >= lo && hi - lo <= Math.max(2, 0.1 * s);
}

function backgroundShare(img: BinaryImage, r: OmrBox): number {
  let n = 0;
  let white = 0;
  for (let y = Math.floor(r.y); y < r.y + r.h; y++) {
    for (let x = Math.floor(r.x); x < r.x + r.w; x++) {
      n++;
      if (x < 0 || y < 0 || x >= img.w || y >= img.h || img.data[y * img.w + x] === 0) white++;
    }
  }
  return n ? white / n : 0;
}

const isBarline = (page: SymbolStagePage) => barlineTest(stageStaffBoxes(page.groups), page.unit.space);

/**
 * Whether a box's centre lies in the room of a staff's clef: from a space
 * left of the staff's left edge to 3.5 spaces right of it, over the staff's
 * rows and 2 spaces above and below. No note stands there; a clef's loop or
 * ball does.
 */
export function inClefRoom(page: Pick<SymbolStagePage, 'groups' | 'unit'>): (box: OmrBox) => boolean {
  const s = page.unit?.space;
  const boxes = stageStaffBoxes(page.groups);
  if (!(typeof s === 'number' && Number.isFinite(s) && s > 0)) return () => false;
  return (box) => {
    const x = centreX(box);
    const y = centreY(box);
    return boxes.some((b) => x >= b.left - s && x < b.left + 3.5 * s && y >= b.top - 2 * s && y <= b.bottom + 2 * s);
  };
}

/**
 * Step 3: hollow heads from holes, cavities and ledgers, then the heads of
 * close chords; the ledger finder's stems go to the extra strokes. The heads
 * of a chord in thirds touch, so their insides merge into one hole too tall
 * for a head: the close-chord finder reads them from the regions without the
 * staff-space gaps (`kept`, default all regions), none in a staff space
 * closed by a stroke (`closed`).
 */
export function findHollowHeads(
  page: SymbolStagePage,
  classified: readonly ClassifiedBlob[],
  holes: readonly OmrBox[],
  regions: readonly OmrBox[],
  extraStrokes: RasterSegment[],
  kept: readonly OmrBox[] = regions,
  closed: readonly OmrBox[] = [],
): RasterSymbol[] {
  const { bin, removed, unit, prims, predicates: p } = page;
  if (!usableUnit(unit)) return [];
  const candidateYs = page.candidates.map((c) => c.y).filter(Number.isFinite);
  const headBoxes: OmrBox[] = [...classified.map((c) => c.box), ...page.chordStrips];
  const bars = prims.vSegs.filter(isBarline(page));
  const hollow = findHollowHeadsFromHoles(removed, holes, unit, prims.vSegs, p.nearStaff, headBoxes, bars).map(fromFinding);
  // the hollow templates learn from the sure hollow heads, none in a clef's room: a clef's loop or
  // ball reads as a hollow head before the clefs are known, and on a blurred page may be most of them
  const atStart = inClefRoom(page);
  const sure = (heads: readonly (CodedHead & { weak?: boolean })[]) => heads.filter((h) => !h.weak && !atStart(h.box));
  const learned: CodedHead[] = sure([...classified, ...hollow]);
  const templates = learnHollowTemplates(bin, learned, unit, candidateYs);
  const grid = (y0: number, y1: number) => p.halfSpaceGrid(y0, y1);
  hollow.push(...findHalfHeadsByCavity(bin, removed, regions, holes, templates, unit, grid, prims.vSegs, p.nearStaff, headBoxes).map(fromFinding));
  const ledgers = findLedgerSegments(bin, page.groups);
  hollow.push(...findHollowHeadsOnLedgers(bin, removed, regions, templates, unit, ledgers, grid, prims.vSegs, headBoxes, extraStrokes).map(fromFinding));
  // learned again from every sure hollow head so far, one is enough: a page may hold few lone hollow heads
  const chordTemplates = learnHollowTemplates(bin, sure([...classified, ...hollow]), unit, candidateYs, 1);
  const chordStems = [...prims.vSegs, ...stemsBesideWhites(removed, kept, prims.vSegs, unit)];
  hollow.push(...findCloseChordHeads(bin, removed, kept, chordTemplates, unit, chordStems, p.nearStaff, (y) => p.lineIsh(y), headBoxes, closed).map(fromFinding));
  return hollow;
}

/** Step 4: the black-head templates, learned on the primitive-erased image when that gives any, else on the binary page. */
export function learnBlackTemplates(page: SymbolStagePage, heads: readonly CodedHead[], erased: BinaryImage): { templates: HeadTemplate[]; any: boolean } {
  const ys = page.candidates.map((c) => c.y).filter(Number.isFinite);
  const first = learnNoteheadTemplates(page.bin, heads, page.unit, ys);
  if (!first.length) return { templates: [], any: false };
  const second = learnNoteheadTemplates(erased, heads, page.unit, ys);
  return { templates: second.length ? second : first, any: true };
}

/** The column of a box with the longest vertical ink run on an image, and that run's length. */
function tallestColumn(img: BinaryImage, b: OmrBox): { x: number; run: number } {
  let best = { x: -1, run: 0 };
  const y0 = Math.max(0, Math.round(b.y));
  const y1 = Math.min(img.h, Math.round(b.y + b.h));
  for (let x = Math.max(0, Math.round(b.x)); x < Math.min(img.w, Math.round(b.x + b.w)); x++) {
    let run = 0;
    for (let y = y0; y < y1; y++) {
      run = img.data[y * img.w + x] ? run + 1 : 0;
      if (run > best.run) best = { x, run };
    }
  }
  return best;
}

/**
 * The black heads of a chord whose heads touch each other and their stem (and
 * flag), one blob taller than 4 spaces (at most 9) and at most 2.4 wide: a
 * stroke of 3 spaces or more holds it, and the relaxed blob search must give
 * two heads or more stacked in one column (centres within 0.3 space across),
 * each with its left or right edge within 0.3 space of the stroke.
 */
function chordOnItsStem(page: SymbolStagePage, lists: NoteheadLists, blob: InkComponent): OmrBox[] {
  const { unit, predicates: p } = page;
  const s = unit.space;
  const b = blob.bbox;
  if (!(b.h > 4 * s && b.h <= 9 * s && b.w <= 2.4 * s)) return [];
  const stem = tallestColumn(page.bin, b);
  if (stem.run < 3 * s) return [];
  const heads = findHeadsInBlob(lists.erased, b, blob.area, lists.templates, unit, (y) => p.halfSpaceSnap(y), (y) => p.nearLine(y), true);
  if (heads.length < 2) return [];
  const mid = heads.reduce((a, h) => a + h.x + h.w / 2, 0) / heads.length;
  const stacked = heads.every((h) => Math.abs(h.x + h.w / 2 - mid) <= 0.3 * s);
  const onStem = heads.every((h) => Math.abs(h.x - stem.x) <= 0.3 * s || Math.abs(h.x + h.w - 1 - stem.x) <= 0.3 * s);
  return stacked && onStem ? heads : [];
}

/**
 * Whether the middle of a head read inside a blob or at a stem's end (its
 * central half across and down) is solid ink on the binary page, as a black
 * head is: the dots of a sixteenth or thirty-second rest, widened by the line
 * ink left where they touch a staff line, and the flags at a stem's foot
 * closed up on a blurred or low-resolution page match the head templates but
 * leave paper there.
 */
export function solidMiddle(bin: BinaryImage, h: OmrBox): boolean {
  return inkFill(bin, { x: h.x + h.w / 4, y: h.y + h.h / 4, w: h.w / 2, h: h.h / 2 }) >= 0.85;
}

/**
 * The heads of a narrow solid blob as tall as two or three heads stacked a
 * space apart (0.9 to 1.7 spaces wide, 1.7 to 2.4 or 2.7 to 3.4 spaces tall,
 * filled to 0.7 or more): the notches between the heads of a chord in thirds
 * close up on a blurred or low-resolution page. A second search with the
 * looser score and fill limits must read exactly that many heads, each at
 * least 0.8 space below the one above.
 */
function solidColumnHeads(page: SymbolStagePage, lists: NoteheadLists, blob: InkComponent): OmrBox[] {
  return columnHeads(page, lists, blob.bbox, blob.area);
}

/** The heads of a solid column (a blob's box, or a column inside a blob, with its ink), by the rules above. */
function columnHeads(page: SymbolStagePage, lists: NoteheadLists, b: OmrBox, area: number): OmrBox[] {
  const { unit, predicates: p } = page;
  const s = unit.space;
  const fill = area / Math.max(1, b.w * b.h);
  const n = b.h >= 1.7 * s && b.h <= 2.4 * s ? 2 : b.h >= 2.7 * s && b.h <= 3.4 * s ? 3 : 0;
  if (!n || !(b.w >= 0.9 * s && b.w <= 1.7 * s && fill >= 0.7)) return [];
  const heads = findHeadsInBlob(lists.erased, b, area, lists.templates, unit, (y) => p.halfSpaceSnap(y), (y) => p.nearLine(y), false, null, 2, 0.4, 0.96);
  const ys = heads.map(centreY).sort((a, c) => a - c);
  return heads.length === n && ys.every((y, i) => i === 0 || y - ys[i - 1]! >= 0.8 * s) ? heads : [];
}

/**
 * The heads of the chord columns inside a blob that no other search split
 * (chord-columns.ts), each column read as a solid column is. The blob is
 * consumed only when its columns hold nearly all of its ink; otherwise what
 * they are joined to (a beam with the other notes' stems and heads, a slur)
 * stays free for the later stages.
 */
function headsOfColumns(page: SymbolStagePage, lists: NoteheadLists, blob: InkComponent): { heads: OmrBox[]; whole: boolean } {
  const found = chordColumnsInBlob(lists.erased, blob, page.unit)
    .map((c) => ({ c, heads: columnHeads(page, lists, c.box, c.area).filter((h) => solidMiddle(page.bin, h)) }))
    .filter((f) => f.heads.length >= 2);
  const held = found.reduce((a, f) => a + f.c.area, 0);
  return { heads: found.flatMap((f) => f.heads), whole: held >= 0.8 * blob.area };
}

/** The boxes of the heads found so far: classified heads not split, hollow and stacked heads, cluster heads. */
const knownHeads = (lists: NoteheadLists): OmrBox[] => [
  ...lists.classified.filter((c) => !lists.splitClasses.has(c)).map((c) => c.box),
  ...lists.hollow.map((h) => h.box),
  ...lists.cluster.map((h) => h.box),
];

/** Adds black cluster heads near a staff where no head found so far covers 0.3 of them. */
function addFreeHeads(page: SymbolStagePage, lists: NoteheadLists, heads: readonly OmrBox[], taken: OmrBox[]): void {
  for (const box of heads) {
    if (!page.predicates.nearStaff(centreY(box)) || taken.some((t) => intersectionArea(t, box) > 0.3 * box.w * box.h)) continue;
    lists.cluster.push({ box, code: 'noteheadBlack' });
    taken.push(box);
  }
}

/**
 * The chord columns of the ink too big to be a blob, read as those of a
 * blob are. Nothing is consumed: the ink is no blob.
 */
function headsInLargeInk(page: SymbolStagePage, lists: NoteheadLists, large: readonly InkComponent[]): void {
  const taken = knownHeads(lists);
  for (const ink of large) addFreeHeads(page, lists, headsOfColumns(page, lists, ink).heads, taken);
}

/**
 * After the heads at stem ends: single black heads inside what is still
 * unexplained (a blob not consumed, or ink too big to be a blob) whose stem
 * leaves them as a note's does while they are joined to something else (a
 * tie or slur starting at them, their stem running on into a beam): each
 * stemmed solid part (chord-columns.ts) must hold exactly one head by the
 * templates, at the looser fill limit, with a solid middle. Nothing is
 * consumed: what the head is joined to stays for the later stages; a stem
 * read in the ink joins the extra strokes.
 */
export function stemmedSingleHeads(page: SymbolStagePage, lists: NoteheadLists, large: readonly InkComponent[]): void {
  const { unit, predicates: p } = page;
  const taken = knownHeads(lists);
  for (const ink of [...page.blobs.filter((b) => !lists.consumed.has(b.id) && finiteBox(b.bbox)), ...large]) {
    for (const c of stemmedHeadsInBlob(lists.erased, ink, unit, page.prims.vSegs)) {
      const found = findHeadsInBlob(lists.erased, c.box, c.area, lists.templates, unit, (y) => p.halfSpaceSnap(y), (y) => p.nearLine(y), false, null, 1, 0.46, 0.96);
      if (found.length !== 1 || !solidMiddle(page.bin, found[0]!)) continue;
      const before = lists.cluster.length;
      addFreeHeads(page, lists, found, taken);
      // the stem in the ink goes with the head, as a stem block's does, for the flags and notes read later
      if (lists.cluster.length > before && c.stem) lists.extraStrokes.push({ x0: c.stem.x, x1: c.stem.x, y0: c.stem.y0, y1: c.stem.y1, lw: unit.lineThick, maxLw: 2 * unit.lineThick });
    }
  }
}

/** Step 5: black heads read inside blobs no head explains, and inside classified heads too big for one head. */
export function findHeadsInsideBlobs(page: SymbolStagePage, lists: NoteheadLists, large: readonly InkComponent[] = []): void {
  const { unit, predicates: p } = page;
  const s = unit.space;
  const { erased, templates } = lists;
  const snap = (y: number) => p.halfSpaceSnap(y);
  const near = (y: number) => p.nearLine(y);
  const taken = knownHeads(lists);
  for (const blob of page.blobs) {
    if (lists.consumed.has(blob.id) || !finiteBox(blob.bbox)) continue;
    let heads = findHeadsInBlob(erased, blob.bbox, blob.area, templates, unit, snap, near);
    if (!heads.length) {
      heads = solidColumnHeads(page, lists, blob);
      if (!heads.length) heads = chordOnItsStem(page, lists, blob);
    }
    heads = heads.filter((h) => solidMiddle(page.bin, h));
    if (heads.length < 2) {
      const columns = headsOfColumns(page, lists, blob);
      const before = lists.cluster.length;
      addFreeHeads(page, lists, columns.heads, taken);
      if (!columns.whole || lists.cluster.length === before) continue;
      heads = [];
    }
    lists.consumed.add(blob.id);
    lists.inBlobSplit.add(blob.id);
    for (const box of heads) lists.cluster.push({ box, code: 'noteheadBlack' });
  }
  headsInLargeInk(page, lists, large);
  for (const c of lists.classified) {
    const b = c.comp.bbox;
    if (!finiteBox(b) || !(b.h >= 1.5 * s || b.w >= 1.9 * s)) continue;
    const heads = findHeadsInBlob(erased, b, c.comp.area, templates, unit, snap, near);
    if (heads.length < 2) continue;
    lists.splitClasses.add(c);
    for (const box of heads) lists.cluster.push({ box, code: c.code });
  }
}

const overlaps = (a: OmrBox, b: OmrBox): boolean => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * Whether a stem read with its head leaves the head the way a note's does:
 * down from its left edge or up from its right edge (a flat's stem rises
 * from the left of its bowl).
 */
const stemRunsFromHead = (c: StemHeadCluster, s: number): boolean => stemLeavesHead(c, c.head, s);

/**
 * Step 6: heads at the ends of stems. A blob near a staff that is a stem
 * with its heads gives those heads (weak, black); then further black heads
 * along the page's stems that carry a known head at one end.
 */
export function findHeadsAtStemEnds(page: SymbolStagePage, lists: NoteheadLists): void {
  const { bin, removed, unit, prims, predicates: p } = page;
  const { templates } = lists;
  if (!templates.length) return;
  const snap = (y: number) => p.halfSpaceSnap(y);
  const near = (y: number) => p.nearLine(y);
  const known = (): OmrBox[] => [
    ...lists.classified.filter((c) => !lists.splitClasses.has(c)).map((c) => c.box),
    ...lists.hollow.map((h) => h.box),
    ...lists.cluster.map((h) => h.box),
    ...page.rests.map((r) => r.box),
  ];
  const taken = known();
  const candidates: InkComponent[] = page.blobs.filter((b) => !lists.consumed.has(b.id) && finiteBox(b.bbox) && p.nearStaff(centreY(b.bbox)));
  for (const blob of candidates) {
    const found = findStemHeadCluster(bin, blob.bbox, blob.area, templates, unit, snap, near, removed);
    if (!found || !stemRunsFromHead(found, unit.space)) continue;
    const heads = [found.head, ...found.extra].filter((h) => !taken.some((t) => overlaps(t, h)) && inkFill(lists.erased, h) >= 0.6 && solidMiddle(bin, h));
    if (!heads.length) continue;
    lists.consumed.add(blob.id);
    for (const box of heads) {
      lists.hollow.push({ box, code: 'noteheadBlack', weak: true });
      taken.push(box);
    }
  }
  const bars = isBarline(page);
  const stems = prims.vSegs.filter((g) => !bars(g));
  for (const box of findHeadsAtStems(bin, removed, templates, unit, snap, near, stems, known(), [])) lists.hollow.push({ box, code: 'noteheadBlack', weak: true });
}

/** Steps 1 to 6: every head candidate of the page with the blob sets the later stages use. */
/**
 * A black class read across the rings of a hollow chord (the rims where two
 * touching half heads meet, joined through a staff line) has the chord's
 * insides in its middle columns, head-wide whites stacked one above its
 * centre row and one below, both reaching into its head box: it is dropped
 * and its blob freed before the hollow heads are looked for, so that the
 * rings are read as heads. One white on one side, or
 * narrow whites side by side (the bowls of a key's flats), leave it.
 */
export function dropBlacksAcrossRings(page: SymbolStagePage, lists: Pick<NoteheadLists, 'classified' | 'consumed'>, regions: readonly OmrBox[]): void {
  const s = page.unit.space;
  const whites = regions.filter((r) => finiteBox(r) && r.w >= 0.3 * s && r.h >= 0.2 * s && r.w <= 1.4 * s && r.h <= 2.5 * s);
  const between = (box: OmrBox) => {
    // across its middle columns, anywhere down the head box: a ring's inside may end a pixel short
    // of the box's middle rows when the rims' blob lies nearer one ring than the other
    const mid = { x: box.x + box.w / 4, w: box.w / 2 };
    const inMiddle = whites.filter((r) => r.x < mid.x + mid.w && r.x + r.w > mid.x && r.y < box.y + box.h && r.y + r.h > box.y);
    const cy = centreY(box);
    const wide = inMiddle.filter((r) => r.w >= 0.6 * s);
    const stacked = (a: OmrBox, b: OmrBox) => Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x) >= 0.6 * Math.min(a.w, b.w);
    return wide.some((a) => centreY(a) < cy && wide.some((b) => centreY(b) > cy && stacked(a, b)));
  };
  const across = (c: ClassifiedBlob) => {
    if (c.code !== 'noteheadBlack') return false;
    const box = standardHeadBox(centreX(c.box), centreY(c.box), s);
    return insideHollowRing(page.bin, regions, box, s) && between(box);
  };
  const dropped = lists.classified.filter(across);
  if (!dropped.length) return;
  lists.classified = lists.classified.filter((c) => !dropped.includes(c));
  for (const c of dropped) lists.consumed.delete(c.comp.id);
}

export function gatherNoteheads(page: SymbolStagePage): NoteheadLists {
  const lists: NoteheadLists = {
    classified: [],
    splitClasses: new Set(),
    hollow: [],
    cluster: [],
    consumed: new Set([...(page?.restBlobs ?? []), ...(page?.chordBlobs ?? [])]),
    inBlobSplit: new Set(),
    extraStrokes: [],
    erased: emptyImage(page?.removed),
    templates: [],
  };
  if (!page || !usableUnit(page.unit) || !page.bin?.data || !page.removed?.data) return lists;
  const { classified, consumed } = classifyHeadBlobs(page);
  lists.classified = classified;
  lists.consumed = consumed;
  const { regions, holes, kept, closed } = headHoles(page);
  dropBlacksAcrossRings(page, lists, regions);
  lists.hollow = findHollowHeads(page, lists.classified, holes, regions, lists.extraStrokes, kept, closed).filter((h) => ledgerBacked(page, h.box));
  lists.erased = erasePrimitives(page.removed, page.prims, page.unit, page.predicates.ledgerPosition);
  const { templates, any } = learnBlackTemplates(page, [...classified, ...lists.hollow], lists.erased);
  lists.templates = templates;
  if (!any) return lists;
  const large = largeInk(lists.erased, page.unit);
  findHeadsInsideBlobs(page, lists, large);
  findHeadsAtStemEnds(page, lists);
  stemmedSingleHeads(page, lists, large);
  return lists;
}
