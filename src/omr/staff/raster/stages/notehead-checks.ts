// The checks of a page's head candidates: half heads that are white wedges
// opening onto a staff line, whole heads crossed by a stem under a beam,
// heads merged with their stem cut free, flat blocks between two stems, the
// cleaning of the cluster and stacked lists, black heads stacked beside half
// heads, and finally the symbol list and the claims of heads and rests.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import type { ClassifiedBlob } from '../detect/blob-classes';
import { opensTowardStaffLine } from '../detect/head-shape-tests';
import { inkFill } from '../detect/hollow-heads';
import { round, upperMedian, type RasterBeam, type RasterSegment } from '../detect/primitive-records';
import { beamYAt } from './page-predicates';
import { inkAt, verticalRunAt } from '../detect/run-lengths';
import { gatherNoteheads, solidMiddle, type NoteheadLists } from './notehead-candidates';
import { centreX, centreY, finiteBox, groupLineYs, intersectionArea, usableUnit, type SymbolStagePage } from './symbol-stage-state';

/** A test that a half head's white opens onto a staff line (image, box, line-row test). */
export type OpensTowardLine = (img: BinaryImage, box: OmrBox, lineRow: (y: number) => boolean) => boolean;

/** The first column from 20% to 80% of the box whose ink run on the middle row reaches the given length above the top or below the bottom. */
function stemColumn(img: BinaryImage, box: OmrBox, reach: number): number | null {
  const mid = round(box.y + box.h / 2);
  for (let x = round(box.x + 0.2 * box.w); x <= box.x + 0.8 * box.w; x++) {
    const run = verticalRunAt(img, x, mid);
    if (run && (run[0] <= box.y - reach || run[1] >= box.y + box.h - 1 + reach)) return x;
  }
  return null;
}

const live = (lists: NoteheadLists) => lists.classified.filter((c) => !lists.splitClasses.has(c));

/** Whether a vertical segment stands within a beam's columns (0.3 space beyond its ends) and reaches its rows (to 0.5 space). */
function holdsStem(m: RasterBeam, segs: readonly RasterSegment[], s: number): boolean {
  return segs.some((g) => {
    const x = (g.x0 + g.x1) / 2;
    return x >= m.box.x - 0.3 * s && x <= m.box.x + m.box.w + 0.3 * s && Math.min(g.y0, g.y1) <= m.box.y + m.box.h + 0.5 * s && Math.max(g.y0, g.y1) >= m.box.y - 0.5 * s;
  });
}

/** Step 7: false half heads (white opening onto a line), whole heads crossed by a stem under a beam, and tall black classes whose middle is paper. */
export function checkHollowHeads(page: SymbolStagePage, lists: NoteheadLists, opensTowardLine?: OpensTowardLine | null): void {
  const { bin, removed, unit, prims } = page;
  const s = unit.space;
  const lineYs = groupLineYs(page.groups);
  const lineRow = (y: number) => lineYs.some((ly) => Math.abs(y - ly) <= unit.lineThick / 2);
  const falseHead = (e: { box: OmrBox; code: string }): boolean => {
    if (e.code === 'noteheadHalf') return !!opensTowardLine && opensTowardLine(bin, e.box, lineRow);
    if (e.code !== 'noteheadWhole') return false;
    const b = e.box;
    // a beam holds stems: the touching rims of a stemless whole-note stack read as beams on a blurred copy
    const beamed = prims.beams.some((m) => {
      const ov = Math.min(m.box.x + m.box.w, b.x + b.w) - Math.max(m.box.x, b.x);
      return ov >= 0.5 * b.w && m.box.y < b.y + b.h + 0.2 * s && m.box.y + m.box.h > b.y - 0.2 * s && holdsStem(m, prims.vSegs, s);
    });
    return beamed && stemColumnAnywhere(removed, b, s);
  };
  // a black class taller than a head whose middle is paper: the dots of a rest joined by its stroke
  const hollowBlack = (e: { box: OmrBox; code: string }) => e.code === 'noteheadBlack' && e.box.h >= 1.45 * s && !solidMiddle(bin, e.box);
  for (const c of lists.classified) if (!lists.splitClasses.has(c) && (falseHead(c) || hollowBlack(c))) lists.splitClasses.add(c);
  lists.hollow = lists.hollow.filter((h) => !falseHead(h));
}

function stemColumnAnywhere(img: BinaryImage, b: OmrBox, s: number): boolean {
  const mid = round(b.y + b.h / 2);
  for (let x = round(b.x); x < b.x + b.w; x++) {
    const run = verticalRunAt(img, x, mid);
    if (run && (run[0] <= b.y - s || run[1] >= b.y + b.h - 1 + s)) return true;
  }
  return false;
}

/** Step 8: a whole or wide black class with a stem through it is cut at the stem and re-coded by its ink. */
export function cutHeadsFromStems(page: SymbolStagePage, lists: NoteheadLists): void {
  const { bin, removed, unit } = page;
  const s = unit.space;
  for (const c of live(lists)) {
    if (!(c.code === 'noteheadWhole' || (c.code === 'noteheadBlack' && c.box.w >= 1.45 * s))) continue;
    const b = c.box;
    const x = stemColumn(removed, b, 1.5 * s);
    if (x === null) continue;
    let cut: OmrBox;
    if (x >= b.x + b.w / 2) {
      const mid = round(b.y + b.h / 2);
      let end = x;
      while (end < x + 3 && end + 1 < b.x + b.w && inkAt(removed, end + 1, mid)) end++;
      cut = { x: b.x, y: b.y, w: end - b.x + 1, h: b.h };
    } else cut = { x, y: b.y, w: b.x + b.w - x, h: b.h };
    if (!(cut.w >= 0.9 * s && cut.w < 1.4 * s)) continue;
    c.box = cut;
    c.code = inkFill(bin, cut) >= 0.62 ? 'noteheadBlack' : 'noteheadHalf';
  }
}

/**
 * Step 9: a flat black class with stems at both edges running the same way
 * is a beam's end, not a head; so is one at most 0.85 space tall that a stem
 * beside its left or right edge runs past, 0.4 space beyond its top and its
 * bottom (a short beam hung on a stem between the main beam and the head: a
 * head sits at its stem's end, or is a chord's and a space tall).
 */
export function dropBlocksBetweenStems(page: SymbolStagePage, lists: NoteheadLists): void {
  const s = page.unit.space;
  const segs = page.prims.vSegs;
  const way = (g: { y0: number; y1: number }, b: OmrBox): 'down' | 'up' | null => {
    const top = Math.min(g.y0, g.y1);
    const bottom = Math.max(g.y0, g.y1);
    const inRows = (y: number) => y >= b.y - 0.25 * s && y <= b.y + b.h + 0.25 * s;
    if (inRows(top) && bottom >= b.y + b.h + 1.5 * s) return 'down';
    if (inRows(bottom) && top <= b.y - 1.5 * s) return 'up';
    return null;
  };
  for (const c of live(lists)) {
    if (c.code !== 'noteheadBlack' || c.box.h > 0.85 * s) continue;
    const b = c.box;
    const ways = (edge: number) => new Set(segs.filter((g) => Math.abs((g.x0 + g.x1) / 2 - edge) <= 0.25 * s).map((g) => way(g, b)));
    const left = ways(b.x);
    const right = ways(b.x + b.w);
    if (b.h <= 0.8 * s && ((left.has('down') && right.has('down')) || (left.has('up') && right.has('up')))) lists.splitClasses.add(c);
    else if (b.h <= 0.85 * s && [b.x, b.x + b.w].some((edge) => segs.some((g) => runsPast(g, edge, b, s)))) lists.splitClasses.add(c);
  }
}

/** Whether a vertical segment stands within 0.25 space of an x and reaches 0.4 space above and below a box. */
function runsPast(g: { x0: number; x1: number; y0: number; y1: number }, x: number, b: OmrBox, s: number): boolean {
  return Math.abs((g.x0 + g.x1) / 2 - x) <= 0.25 * s && Math.min(g.y0, g.y1) <= b.y - 0.4 * s && Math.max(g.y0, g.y1) >= b.y + b.h + 0.4 * s;
}

/**
 * Whether two beams cross a box's middle column less than 0.85 space from its
 * middle row: the white a stem closes between the beams of a thirty-second
 * group, which no hollow head is.
 */
function betweenBeams(box: OmrBox, beams: readonly RasterBeam[], s: number): boolean {
  const cx = centreX(box);
  const cy = centreY(box);
  const near = beams.filter((b) => cx >= Math.min(b.x0, b.x1) - 0.25 * s && cx <= Math.max(b.x0, b.x1) + 0.25 * s && Math.abs(beamYAt(b, cx) - cy) < 0.85 * s);
  return near.length >= 2;
}

/** Step 10: cluster heads that are beam pieces, hollow heads under black ones or between beams, black stacked heads under a thick beam. */
export function cleanHeadLists(page: SymbolStagePage, lists: NoteheadLists): void {
  const p = page.predicates;
  const s = page.unit.space;
  const beams = page.prims?.beams ?? [];
  const among = [...lists.classified.map((c) => c.box), ...lists.cluster.map((c) => c.box)];
  lists.cluster = lists.cluster.filter((h) => !p.beamPiece(h.box, among));
  const black = [...live(lists).filter((c) => c.code === 'noteheadBlack').map((c) => c.box), ...lists.cluster.map((c) => c.box)];
  lists.hollow = lists.hollow.filter((h) => {
    if (h.code === 'noteheadBlack') return !p.thickBeamCover(h.box);
    if (h.code !== 'noteheadHalf' && h.code !== 'noteheadWhole') return true;
    if (betweenBeams(h.box, beams, s)) return false;
    const shared = black.reduce((sum, b) => sum + intersectionArea(h.box, b), 0);
    return shared < 0.3 * h.box.w * h.box.h;
  });
}

/** Step 11: a black head one space above or below a half head where a filled ellipse stands alone. */
export function addBlackHeadsBesideHalves(page: SymbolStagePage, lists: NoteheadLists): void {
  const { bin, unit } = page;
  const s = unit.space;
  const lineYs = groupLineYs(page.groups);
  const nearLine = (y: number) => lineYs.some((ly) => Math.abs(y - ly) <= unit.lineThick);
  const blacks = [...live(lists).filter((c) => c.code === 'noteheadBlack'), ...lists.cluster, ...lists.hollow.filter((h) => h.code === 'noteheadBlack')].map((h) => h.box);
  const W = blacks.length ? upperMedian(blacks.map((b) => b.w)) : 1.25 * s;
  const H = blacks.length ? upperMedian(blacks.map((b) => b.h)) : s;
  const halves = [...live(lists), ...lists.hollow].filter((h) => h.code === 'noteheadHalf').map((h) => h.box);
  const heads = (): OmrBox[] => [...live(lists).map((c) => c.box), ...lists.hollow.map((h) => h.box), ...lists.cluster.map((h) => h.box)];
  for (const half of halves) {
    for (const dy of [-s, s]) {
      const px = centreX(half);
      const py = centreY(half) + dy;
      if (heads().some((h) => Math.abs(centreX(h) - px) < W / 2 && Math.abs(centreY(h) - py) < H / 2)) continue;
      const inner: OmrBox = { x: round(px - 0.35 * W), y: round(py - 0.35 * H), w: Math.max(1, round(0.7 * W)), h: Math.max(1, round(0.7 * H)) };
      if (inkFill(bin, inner) < 0.9) continue;
      const off = W / 2 + 0.35 * s;
      let rows = 0;
      let beside = 0;
      for (let y = inner.y; y < inner.y + inner.h; y++) {
        if (nearLine(y)) continue;
        rows++;
        if (inkAt(bin, round(px - off), y) || inkAt(bin, round(px + off), y)) beside++;
      }
      if (!rows || beside > 0.2 * rows) continue;
      lists.cluster.push({ box: { x: round(px - W / 2), y: round(py - H / 2), w: round(W), h: round(H) }, code: 'noteheadBlack' });
    }
  }
}

/** Step 12: the symbol list of heads and first-pass rests, and their claims. */
export function headSymbols(page: SymbolStagePage, lists: NoteheadLists): RasterSymbol[] {
  const out: RasterSymbol[] = [
    ...live(lists).map((c) => ({ box: c.box, code: c.code })),
    ...lists.hollow.map((h) => ({ ...h })),
    ...lists.cluster.map((h) => ({ ...h })),
    ...page.rests.map((r) => ({ ...r })),
  ];
  const claim = (box: OmrBox, reason: string) => {
    if (finiteBox(box)) page.ledger.claim(box, reason);
  };
  for (const c of lists.classified) claim(c.box, `head:${c.code}`);
  for (const h of lists.hollow) claim(h.box, `stack:${h.code}`);
  for (const h of lists.cluster) claim(h.box, 'cluster:noteheadBlack');
  for (const r of page.rests) claim(r.box, 'rest:restHBar');
  return out;
}

/** What the head stages leave: the head lists and the symbol list they start. */
export interface NoteheadStageResult {
  lists: NoteheadLists;
  symbols: RasterSymbol[];
}

/** Options of the head stages. */
export interface NoteheadStageOptions {
  /** The half-head wedge test (default `opensTowardStaffLine`); null: no half head is dropped for opening onto a line. */
  opensTowardLine?: OpensTowardLine | null;
}

/** All head stages of a page in order; an unusable page gives the first-pass rests alone. */
export function findNoteheads(page: SymbolStagePage, options: NoteheadStageOptions = {}): NoteheadStageResult {
  const lists = gatherNoteheads(page);
  if (!page || !usableUnit(page.unit) || !page.bin?.data) return { lists, symbols: [...(page?.rests ?? [])].map((r) => ({ ...r })) };
  checkHollowHeads(page, lists, options.opensTowardLine === undefined ? opensTowardStaffLine : options.opensTowardLine);
  cutHeadsFromStems(page, lists);
  dropBlocksBetweenStems(page, lists);
  cleanHeadLists(page, lists);
  addBlackHeadsBesideHalves(page, lists);
  return { lists, symbols: headSymbols(page, lists) };
}

export type { ClassifiedBlob };
