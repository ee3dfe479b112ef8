// Accidentals whose strokes line removal took as primitives, natural signs
// read from their two strokes and crossbars, and quarter rests (or eighth
// rests of their size) among the blobs and the unclaimed contours. Each
// stage appends to the symbol list, claims what it accepts in the ledger and
// marks the blobs and vertical segments it takes as used.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { isAccidentalCode } from '../../model/smufl-codes';
import type { ClaimLedger } from '../assembly/claim-ledger';
import type { RasterSymbol } from '../assembly/raster-state';
import { findSystemBrackets } from '../detect/braces';
import { matchTemplate, type RasterTemplate } from '../detect/glyph-templates';
import { boxToSignature } from '../detect/notehead-templates';
import { round, type RasterSegment } from '../detect/primitive-records';
import { isEighthRestShape, isTwoBarPair } from '../detect/shape-tests';
import type { FiveLineGroup } from '../detect/staff-lines';
import type { SymbolBlobSets, SymbolClassifier } from './classifier-symbols';
import { centreX, centreY, finiteBox, intersectionArea, stageStaffBoxes, usableUnit, type SymbolStagePage } from './symbol-stage-state';
import type { StaffBox } from './staff-bands';

/** What these stages ask of the glyph classifier: its look-up and its templates (either may be missing). */
export type AccidentalClassifier = Partial<SymbolClassifier> & { templates?: readonly RasterTemplate[] | null };

/** The contours and their claims, for quarter rests that no blob gave. */
export type ContourClaims = Pick<ClaimLedger, 'map' | 'claimsOf'>;

/** What the three stages added. */
export interface AccidentalStageRun {
  accidentals: RasterSymbol[];
  naturals: RasterSymbol[];
  rests: RasterSymbol[];
  /** The vertical segments an accidental or a rest took (all taken so far, the given ones included). */
  usedStrokes: Set<RasterSegment>;
}

const CLEFS_FOLLOWED = new Set(['gClef', 'fClef', 'cClef']);
const KEY_SIGNS = new Set(['accidentalFlat', 'accidentalSharp']);

const ink = (img: BinaryImage, x: number, y: number) => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;
const segTop = (g: RasterSegment) => Math.min(g.y0, g.y1);
const segBottom = (g: RasterSegment) => Math.max(g.y0, g.y1);
const segX = (g: RasterSegment) => (g.x0 + g.x1) / 2;
const right = (b: OmrBox) => b.x + b.w;
const bottom = (b: OmrBox) => b.y + b.h;
const rowsOverlap = (a: OmrBox, top: number, bot: number) => top < bottom(a) && bot >= a.y;
const usableImage = (img: BinaryImage | null | undefined): img is BinaryImage => !!img?.data && img.w > 0 && img.h > 0 && img.data.length >= img.w * img.h;

/** A box whose rows overlap a treble, bass or alto clef's and whose left edge lies from 1 px left of its right edge to 4 spaces right of it. */
export function followsClef(symbols: readonly RasterSymbol[], box: OmrBox, space: number): boolean {
  return symbols.some((c) => CLEFS_FOLLOWED.has(c.code) && finiteBox(c.box) && box.y < bottom(c.box) && bottom(box) > c.box.y && box.x >= right(c.box) - 1 && box.x <= right(c.box) + 4 * space);
}

/**
 * A stroke is the stem of a black head: a head whose columns (widened by
 * max(1, lineThick) on each side) hold its x has the stroke's top or bottom
 * inside its rows, widened as much: a stem cut from its head at the head's
 * edge starts a pixel or two outside the head's box.
 */
function blackHeadStem(symbols: readonly RasterSymbol[], x: number, top: number, bot: number, lineThick: number): boolean {
  const m = Math.max(1, lineThick);
  const inRows = (b: OmrBox, y: number) => y >= b.y - m && y <= bottom(b) + m;
  return symbols.some((h) => h.code === 'noteheadBlack' && finiteBox(h.box) && x >= h.box.x - m && x <= right(h.box) + m && (inRows(h.box, top) || inRows(h.box, bot)));
}

/** The accidental name of a box: the classifier's look-up, else a template within the limit. */
function accidentalName(page: SymbolStagePage, classifier: AccidentalClassifier | null | undefined, box: OmrBox, limit: number): string | null {
  const s = page.unit.space;
  const sig = boxToSignature(page.removed, box);
  const looked = classifier?.lookup?.(sig, box.w / s, box.h / s) ?? null;
  if (looked && isAccidentalCode(looked)) return looked;
  const templates = classifier?.templates ?? [];
  if (!templates.length) return null;
  const m = matchTemplate(sig, box.w / s, box.h / s, templates, limit);
  return m && isAccidentalCode(m.smufl) ? m.smufl : null;
}

const between = (v: number, lo: number, hi: number) => v >= lo && v <= hi;

/**
 * A blob smaller than this (in spaces, either side) is a sliver. When every
 * stroke of a sign went to the primitives, that is all that is left of it: a
 * flat's bowl lying on a line keeps only its rim once its top and bottom are
 * horizontal segments, and a sharp's crossbars cut by a staff line fall into
 * pieces a quarter space tall. A sliver stands for the sign it belongs to on
 * the line-removed image; slivers under SPECK are left alone.
 */
const SLIVER_W = 0.25;
const SLIVER_H = 0.4;
const SPECK = 0.15;

/**
 * The box of the ink a sliver belongs to on the line-removed image: its
 * 8-connected piece grown from the sliver, within the largest box an
 * accidental joined with a stroke may take around it. Null when the piece
 * runs out of that box (the sliver is part of something larger) or the
 * sliver has no ink there.
 */
export function sliverSignBox(img: BinaryImage, b: OmrBox, s: number): OmrBox | null {
  if (!usableImage(img) || !finiteBox(b)) return null;
  const wx0 = Math.max(0, Math.floor(b.x - 1.7 * s));
  const wx1 = Math.min(img.w - 1, Math.ceil(right(b) + 1.7 * s));
  const wy0 = Math.max(0, Math.floor(b.y - 3.6 * s));
  const wy1 = Math.min(img.h - 1, Math.ceil(bottom(b) + 3.6 * s));
  let seed = -1;
  for (let y = Math.max(wy0, b.y); y < Math.min(wy1 + 1, bottom(b)) && seed < 0; y++) {
    for (let x = Math.max(wx0, b.x); x < Math.min(wx1 + 1, right(b)); x++) if (img.data[y * img.w + x]) { seed = y * img.w + x; break; }
  }
  if (seed < 0) return null;
  const seen = new Set<number>([seed]);
  const stack = [seed];
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  while (stack.length) {
    const at = stack.pop()!;
    const x = at % img.w;
    const y = (at - x) / img.w;
    if (x <= wx0 || x >= wx1 || y <= wy0 || y >= wy1) return null;
    x0 = Math.min(x0, x), x1 = Math.max(x1, x), y0 = Math.min(y0, y), y1 = Math.max(y1, y);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const n = at + dy * img.w + dx;
        if ((dx || dy) && !seen.has(n) && img.data[n]) (seen.add(n), stack.push(n));
      }
    }
  }
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/**
 * Accidentals on strokes: a small blob left when an accidental's vertical
 * strokes went to the primitives, joined with one of those strokes and named
 * as a whole; a sliver (see SLIVER_W) stands for the sign it belongs to on
 * the line-removed image, and once that sign is named the other free blobs
 * inside it are taken with it. Returns the new symbols.
 */
export function accidentalsOnStrokes(
  page: SymbolStagePage,
  symbols: RasterSymbol[],
  sets: SymbolBlobSets,
  classifier: AccidentalClassifier | null | undefined,
  usedStrokes: Set<RasterSegment>,
): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!page || !usableUnit(page.unit) || !usableImage(page.removed)) return out;
  const { space: s, lineThick } = page.unit;
  const vSegs = page.prims?.vSegs ?? [];
  const free = (id: number) => !sets.consumed.has(id) && !sets.dictionary.has(id) && !sets.used.has(id);
  for (const blob of page.blobs ?? []) {
    const own = blob?.bbox;
    if (!finiteBox(own) || !free(blob.id)) continue;
    if (!between(own.w, SPECK * s, 1.3 * s) || !between(own.h, SPECK * s, 3.4 * s)) continue;
    const sliver = own.w < SLIVER_W * s || own.h < SLIVER_H * s;
    const b = sliver ? sliverSignBox(page.removed, own, s) : own;
    if (!b || (sliver && out.some((y) => intersectionArea(y.box, b) > 0.5 * b.w * b.h))) continue;
    for (const seg of vSegs) {
      if (usedStrokes.has(seg) || ![seg.x0, seg.x1, seg.y0, seg.y1].every(Number.isFinite)) continue;
      const x = segX(seg);
      if (x < b.x - 0.5 * s || x > right(b) - 1 + 0.5 * s || !rowsOverlap(b, segTop(seg), segBottom(seg))) continue;
      if (blackHeadStem(symbols, x, segTop(seg), segBottom(seg), lineThick)) continue;
      const lw = Math.max(1, seg.maxLw || seg.lw || 1);
      const sx = round(x - (lw - 1) / 2);
      const x0 = Math.min(b.x, sx);
      const y0 = Math.min(b.y, segTop(seg));
      const joint: OmrBox = { x: x0, y: y0, w: Math.max(right(b), sx + lw) - x0, h: Math.max(bottom(b), segBottom(seg) + 1) - y0 };
      if (!between(joint.w, 0.4 * s, 1.7 * s) || !between(joint.h, 1.5 * s, 3.6 * s)) continue;
      const name = accidentalName(page, classifier, joint, followsClef(symbols, joint, s) ? 100 : 90);
      if (!name) continue;
      const entry = { box: joint, code: name };
      symbols.push(entry);
      page.ledger.claim(joint, `accid:${name}`);
      sets.used.add(blob.id);
      usedStrokes.add(seg);
      if (sliver) {
        for (const other of page.blobs) if (finiteBox(other?.bbox) && free(other.id) && intersectionArea(other.bbox, joint) > 0.8 * other.bbox.w * other.bbox.h) sets.used.add(other.id);
      }
      out.push(entry);
      break;
    }
  }
  return out;
}

/** The rows [top, bottom] of the vertical ink through a point, three columns counted together; null without ink there. */
export function strokeRun(img: BinaryImage, x: number, y: number): [number, number] | null {
  if (!usableImage(img) || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const cx = Math.round(x);
  const cy = Math.round(y);
  const any = (r: number) => ink(img, cx - 1, r) || ink(img, cx, r) || ink(img, cx + 1, r);
  if (!any(cy)) return null;
  let top = cy;
  while (any(top - 1)) top--;
  let bot = cy;
  while (any(bot + 1)) bot++;
  return [top, bot];
}

/** Groups of rows completely inked from one column to another, within a row range. */
function fullRowGroups(bin: BinaryImage, xa: number, xb: number, ya: number, yb: number): [number, number][] {
  const groups: [number, number][] = [];
  for (let y = Math.max(0, ya); y <= Math.min(bin.h - 1, yb); y++) {
    let full = true;
    for (let x = xa; x <= xb && full; x++) full = ink(bin, x, y);
    if (!full) continue;
    const last = groups[groups.length - 1];
    if (last && last[1] === y - 1) last[1] = y;
    else groups.push([y, y]);
  }
  return groups;
}

/**
 * A natural sign from its first stroke: the second stroke looked for right
 * of the start column, then left of it, the right stroke lower than the left,
 * both joined by two thick crossbars. Returns the natural's box or null.
 */
export function naturalFromStroke(page: Pick<SymbolStagePage, 'bin' | 'removed' | 'unit'>, start: number, first: [number, number]): OmrBox | null {
  return naturalStrokes(page, start, first)?.box ?? null;
}

/** A natural's two strokes: column and rows of each. */
interface NaturalStrokes {
  box: OmrBox;
  strokes: { x: number; run: [number, number] }[];
}

function naturalStrokes(page: Pick<SymbolStagePage, 'bin' | 'removed' | 'unit'>, start: number, first: [number, number]): NaturalStrokes | null {
  const { bin, removed, unit } = page ?? ({} as never);
  if (!usableUnit(unit) || !usableImage(bin) || !usableImage(removed) || !Number.isFinite(start)) return null;
  const s = unit.space;
  const lt = unit.lineThick;
  const lengthOk = (r: [number, number]) => between(r[1] - r[0] + 1, 1.5 * s, 3.4 * s);
  const tryPair = (leftX: number, l: [number, number], rightX: number, r: [number, number]): NaturalStrokes | null => {
    if (!lengthOk(l) || !lengthOk(r)) return null;
    if (r[0] < l[0] + 0.3 * s || r[1] < l[1] + 0.3 * s) return null;
    const oTop = Math.max(l[0], r[0]);
    const oBot = Math.min(l[1], r[1]);
    if (oBot - oTop < s) return null;
    const minBar = Math.max(lt + 2, 0.25 * s);
    const bars = fullRowGroups(bin, leftX, rightX, Math.floor(oTop - 0.3 * s), Math.ceil(oBot + 0.3 * s)).filter((g) => g[1] - g[0] + 1 >= minBar);
    if (bars.length < 2 || bars[bars.length - 1]![0] - bars[0]![1] < 0.6 * s) return null;
    const x0 = leftX - round(lt);
    return { box: { x: x0, y: l[0], w: rightX + round(lt) - x0 + 1, h: r[1] - l[0] + 1 }, strokes: [{ x: leftX, run: l }, { x: rightX, run: r }] };
  };
  for (const dir of [1, -1]) {
    for (let d = round(0.35 * s); d <= 0.8 * s; d++) {
      const x = start + dir * d;
      // the column's ink from the top of the first run down: a piece of a
      // staff line left across the sign may come first, so each run is tried
      for (let y = first[0]; y <= first[1]; y++) {
        if (!ink(removed, x, y)) continue;
        const second = strokeRun(removed, x, y)!;
        const found = dir > 0 ? tryPair(start, first, x, second) : tryPair(x, second, start, first);
        if (found) return found;
        y = Math.max(y, second[1]);
      }
    }
  }
  return null;
}

/** The first stroke of a blob that may be a natural's: its start column and run, or null. */
function naturalStart(removed: BinaryImage, b: OmrBox, s: number): { start: number; run: [number, number] } | null {
  if (b.w <= 0.4 * s) {
    const x = Math.floor(b.x + b.w / 2);
    const run = strokeRun(removed, x, Math.floor(b.y + b.h / 2));
    return run ? { start: x, run } : null;
  }
  if (b.w > s || b.h < 1.5 * s) return null;
  for (let x = b.x; x < b.x + Math.min(b.w, 0.3 * s); x++) {
    let y = b.y;
    while (y < bottom(b) && !ink(removed, x, y)) y++;
    if (y >= bottom(b)) continue;
    const run = strokeRun(removed, x, y);
    if (run && run[1] - run[0] + 1 >= 1.5 * s) return { start: x + 1, run };
  }
  return null;
}

const areaOf = (b: OmrBox) => Math.max(0, b.w) * Math.max(0, b.h);

/** Natural signs from the blobs; returns the new symbols. */
export function naturalSigns(page: SymbolStagePage, symbols: RasterSymbol[], sets: SymbolBlobSets, usedStrokes: Set<RasterSegment>): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!page || !usableUnit(page.unit) || !usableImage(page.removed) || !usableImage(page.bin)) return out;
  const s = page.unit.space;
  for (const blob of page.blobs ?? []) {
    const b = blob?.bbox;
    if (!finiteBox(b) || sets.consumed.has(blob.id) || sets.used.has(blob.id) || b.h < 0.3 * s) continue;
    const first = naturalStart(page.removed, b, s);
    if (!first) continue;
    const found = naturalStrokes(page, first.start, first.run);
    // a stem with its flag's hooks is no natural
    if (!found || found.strokes.some((k) => blackHeadStem(symbols, k.x, k.run[0], k.run[1], page.unit.lineThick))) continue;
    const box = found.box;
    const nat = areaOf(box);
    const smallInside = (o: OmrBox) => intersectionArea(o, box) > 0.8 * areaOf(o) && areaOf(o) < 0.5 * nat;
    if (symbols.some((o) => finiteBox(o.box) && !smallInside(o.box) && intersectionArea(o.box, box) > 0.3 * nat)) continue;
    const keep = symbols.filter((o) => !finiteBox(o.box) || !smallInside(o.box));
    symbols.length = 0;
    symbols.push(...keep);
    const entry = { box, code: 'accidentalNatural' };
    symbols.push(entry);
    page.ledger.claim(box, 'accid:accidentalNatural');
    for (const o of page.blobs) if (finiteBox(o.bbox) && !sets.consumed.has(o.id) && intersectionArea(o.bbox, box) > 0.8 * areaOf(o.bbox)) sets.used.add(o.id);
    for (const g of page.prims?.vSegs ?? []) {
      const x = segX(g);
      if (x >= box.x && x <= right(box) - 1 && segTop(g) >= box.y - 2 && segBottom(g) <= bottom(box) - 1 + 2) usedStrokes.add(g);
    }
    out.push(entry);
  }
  return out;
}

/** A staff group as the rest tests read it. */
interface RestStaff extends StaffBox {
  third: number;
}

function restStaves(groups: readonly FiveLineGroup[]): RestStaff[] {
  const out: RestStaff[] = [];
  for (const g of groups ?? []) {
    const box = stageStaffBoxes([g])[0];
    if (box) out.push({ ...box, third: g.lines[2]!.y });
  }
  return out;
}

/** The tests the quarter-rest search shares. */
interface RestTests {
  middleLine(b: OmrBox): boolean;
  outsideStaff(b: OmrBox): boolean;
  bracketedPair(b: OmrBox, loose: boolean): boolean;
  nearStaffStart(b: OmrBox): boolean;
  afterKey(b: OmrBox): number;
  stemLike(b: OmrBox, g: RasterSegment): boolean;
  nearest(b: OmrBox): RestStaff | null;
  /**
   * The page's templates name the box an accidental: an intact flat has a
   * quarter rest's size and fill, and a key signature's flats are not in
   * the symbol list yet to keep it off by their distance after the key.
   */
  accidentalShape(b: OmrBox): boolean;
}

function restTests(page: SymbolStagePage, symbols: readonly RasterSymbol[]): RestTests {
  const s = page.unit.space;
  const staves = restStaves(page.groups);
  const brackets = findSystemBrackets(page.bin, staves.map((st) => ({ top: st.top, bottom: st.bottom, left: st.left })), page.unit);
  const nearest = (b: OmrBox): RestStaff | null => {
    const cy = centreY(b);
    let best: RestStaff | null = null;
    let bestD = Infinity;
    for (const st of staves) {
      const d = Math.min(Math.abs(cy - st.top), Math.abs(cy - st.bottom));
      if (d < bestD) (best = st), (bestD = d);
    }
    return best;
  };
  const overlapsRows = (k: OmrBox, st: StaffBox) => k.y <= st.bottom && bottom(k) >= st.top;
  const bracketedPair = (b: OmrBox, loose: boolean) => {
    const st = nearest(b);
    if (!st) return false;
    return brackets.some((k) => {
      if (!overlapsRows(k, st)) return false;
      const n = staves.filter((o) => overlapsRows(k, o)).length;
      return loose ? n >= 2 : n === 2;
    });
  };
  const afterKey = (b: OmrBox) => {
    const cy = centreY(b);
    const st = staves.find((o) => cy >= o.top - s && cy <= o.bottom + s);
    if (!st) return Infinity;
    const nearStaff = (o: OmrBox) => centreY(o) >= st.top - 2 * s && centreY(o) <= st.bottom + 2 * s;
    let clef: OmrBox | null = null;
    for (const c of symbols) {
      if (!c.code.endsWith('Clef') || !finiteBox(c.box) || !nearStaff(c.box) || c.box.x >= b.x) continue;
      if (!clef || right(c.box) > right(clef)) clef = c.box;
    }
    if (!clef) return Infinity;
    let end = right(clef);
    const signs = symbols.filter((c) => KEY_SIGNS.has(c.code) && finiteBox(c.box) && centreX(c.box) > right(clef!) && nearStaff(c.box)).sort((p, q) => p.box.x - q.box.x);
    for (let i = 0; i < signs.length; i++) {
      const c = signs[i]!.box;
      if (c.x - end > (i === 0 ? 2 : 1.2) * s) break;
      end = Math.max(end, right(c));
    }
    return b.x < end ? Infinity : b.x - end;
  };
  return {
    middleLine: (b) => staves.some((st) => Math.abs(centreY(b) - st.third) <= 0.9 * s),
    outsideStaff: (b) => {
      const cy = centreY(b);
      return staves.some((st) => (cy <= st.top && st.top - cy <= 2.2 * s) || (cy >= st.bottom && cy - st.bottom <= 2.2 * s));
    },
    bracketedPair,
    nearStaffStart: (b) => staves.some((st) => centreY(b) >= st.top - s && centreY(b) <= st.bottom + s && b.x < st.left + 6 * s),
    afterKey,
    stemLike: (b, g) => {
      if (segBottom(g) - segTop(g) < 2.5 * s) return false;
      const x = segX(g);
      if (Math.abs(x - b.x) > 0.5 * s && Math.abs(x - right(b)) > 0.5 * s) return false;
      return Math.min(bottom(b), segBottom(g) + 1) - Math.max(b.y, segTop(g)) >= 0.5 * b.h;
    },
    nearest,
    accidentalShape: (b) => {
      const m = page.predicates?.templateMatch?.(b);
      return !!m && isAccidentalCode(m.smufl);
    },
  };
}

const isHead = (c: RasterSymbol) => c.code.startsWith('notehead');

/** The rest code of an accepted box: an eighth rest when its shape says so, else a quarter rest. */
function restCode(page: SymbolStagePage, box: OmrBox, area: number): string {
  return isEighthRestShape(page.removed, box, area, page.unit) ? 'rest8th' : 'restQuarter';
}

/** Quarter rests from the blobs, then from the unclaimed contours; returns the new symbols. */
export function quarterRests(page: SymbolStagePage, symbols: RasterSymbol[], sets: SymbolBlobSets, usedStrokes: Set<RasterSegment>, contours?: ContourClaims | null): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  if (!page || !usableUnit(page.unit) || !usableImage(page.removed) || !usableImage(page.bin)) return out;
  const s = page.unit.space;
  const t = restTests(page, symbols);
  const vSegs = (page.prims?.vSegs ?? []).filter((g) => [g.x0, g.x1, g.y0, g.y1].every(Number.isFinite));
  const shaped = (b: OmrBox, area: number, maxW: number) => between(b.w, 0.75 * s, maxW * s) && between(b.h, 2.2 * s, 3.1 * s) && between(area / Math.max(1, b.w * b.h), 0.33, 0.62);
  const accept = (box: OmrBox, area: number) => {
    const code = restCode(page, box, area);
    const entry = { box: { ...box }, code };
    symbols.push(entry);
    page.ledger.claim(box, `qrest:${code}`);
    out.push(entry);
  };

  const fromBlob = (blob: InkComponent): boolean => {
    const b = blob.bbox;
    if (!shaped(b, blob.area, 1.1)) return false;
    const middle = t.middleLine(b);
    if (!middle && !(t.outsideStaff(b) && t.bracketedPair(b, false))) return false;
    if (!middle) {
      const st = t.nearest(b);
      if (!st || b.x - st.left < 10 * s) return false;
      const headAfter = symbols.some((h) => isHead(h) && finiteBox(h.box) && between(h.box.x, right(b) - 0.3 * s, right(b) + 2.4 * s) && between(centreY(h.box), b.y - 0.5 * s, bottom(b) + 0.5 * s));
      if (headAfter) return false;
    }
    if (t.nearStaffStart(b) || t.afterKey(b) < 2 * s || isTwoBarPair(page.removed, b, page.unit) || t.accidentalShape(b)) return false;
    const headCover = symbols.filter(isHead).reduce((sum, h) => sum + (finiteBox(h.box) ? intersectionArea(h.box, b) : 0), 0);
    if (headCover > 0.6 * areaOf(b)) return false;
    return !vSegs.some((g) => t.stemLike(b, g));
  };
  for (const blob of page.blobs ?? []) {
    if (!finiteBox(blob?.bbox) || sets.consumed.has(blob.id) || sets.dictionary.has(blob.id) || sets.used.has(blob.id)) continue;
    if (!fromBlob(blob)) continue;
    sets.used.add(blob.id);
    accept(blob.bbox, blob.area);
  }

  for (const c of contours?.map?.contours ?? []) {
    const b = c?.bbox;
    if (!finiteBox(b) || contours!.claimsOf(c.id).length > 0 || !shaped(b, c.area, 1.25)) continue;
    if (!t.middleLine(b) && !(t.outsideStaff(b) && t.bracketedPair(b, true))) continue;
    if (t.nearStaffStart(b) || t.afterKey(b) < 2 * s || isTwoBarPair(page.removed, b, page.unit) || t.accidentalShape(b)) continue;
    if (symbols.some((o) => finiteBox(o.box) && intersectionArea(o.box, b) > 0.3 * areaOf(b))) continue;
    const inside = vSegs.filter((g) => segX(g) >= b.x + 1 && segX(g) <= right(b) - 2 && segTop(g) >= b.y - 0.5 * s && segBottom(g) <= bottom(b) - 1 + 0.5 * s);
    if (!inside.length || vSegs.some((g) => !inside.includes(g) && t.stemLike(b, g))) continue;
    for (const g of inside) usedStrokes.add(g);
    accept(b, c.area);
  }
  return out;
}

/**
 * The three stages in their order: accidentals on strokes, natural signs,
 * quarter rests. The symbol list and blob sets are written in place; odd
 * input adds nothing.
 */
export function findAccidentalsAndQuarterRests(
  page: SymbolStagePage,
  symbols: RasterSymbol[],
  sets: SymbolBlobSets,
  classifier?: AccidentalClassifier | null,
  contours?: ContourClaims | null,
  usedStrokes: Set<RasterSegment> = new Set(),
): AccidentalStageRun {
  const accidentals = accidentalsOnStrokes(page, symbols, sets, classifier, usedStrokes);
  const naturals = naturalSigns(page, symbols, sets, usedStrokes);
  const rests = quarterRests(page, symbols, sets, usedStrokes, contours);
  return { accidentals, naturals, rests, usedStrokes };
}
