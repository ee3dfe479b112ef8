// Whole and hollow heads rebuilt from their pieces: a narrow black head with
// the other half of an open head beside it, and groups of free blobs near a
// staff (arcs of one hollow head, stacked whole heads) read by the stacked
// whole-head split, by the white holes inside them or by the whole-head
// template.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { RasterSymbol } from '../assembly/raster-state';
import { enclosedBackgroundRegions } from '../detect/enclosed-regions';
import { findHalfHeadsFromHoles, mergeWhiteHoles } from '../detect/hollow-heads';
import { findHeadsInBlob, learnHollowTemplates, type HeadTemplate } from '../detect/notehead-templates';
import { round, upperMedian, type RasterSegment } from '../detect/primitive-records';
import { splitStackedHeads } from '../detect/whole-notes';
import type { SymbolBlobSets } from './classifier-symbols';
import { ledgerBacked } from './notehead-candidates';
import { coveredBy, freeBlob, union } from './stem-blocks';
import { centreX, centreY, finiteBox, stageStaffBoxes, usableUnit, type SymbolStagePage } from './symbol-stage-state';

const right = (b: OmrBox) => b.x + b.w;
const bottom = (b: OmrBox) => b.y + b.h;
const rowOverlap = (a: OmrBox, b: OmrBox) => Math.min(bottom(a), bottom(b)) - Math.max(a.y, b.y);
const colOverlap = (a: OmrBox, b: OmrBox) => Math.min(right(a), right(b)) - Math.max(a.x, b.x);

/** Whether a vertical segment stands within the tolerance of the box's left or right edge, overlapping its rows. */
export function stemAtEdge(box: OmrBox, segs: readonly RasterSegment[], tol: number): boolean {
  return segs.some((g) => {
    const x = (g.x0 + g.x1) / 2;
    if (!(Math.abs(x - box.x) <= tol || Math.abs(x - right(box)) <= tol)) return false;
    return Math.min(g.y0, g.y1) < bottom(box) && Math.max(g.y0, g.y1) > box.y;
  });
}

/** What the whole-head stage added or changed. */
export interface WholeHeadRun {
  halves: RasterSymbol[];
  shapes: RasterSymbol[];
}

/**
 * Halves: from the last symbol to the first, a narrow black head without a
 * stem at its edges joined with the one free blob beside it; a joint box of
 * a whole head's width replaces it as a whole head.
 */
export function joinHalves(page: SymbolStagePage, symbols: RasterSymbol[], sets: SymbolBlobSets): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  const { unit } = page;
  const s = unit.space;
  const lt = unit.lineThick;
  const segs = page.prims?.vSegs ?? [];
  for (let i = symbols.length - 1; i >= 0; i--) {
    const head = symbols[i]!;
    const h = head.box;
    if (head.code !== 'noteheadBlack' || !finiteBox(h) || h.w > 0.95 * s || stemAtEdge(h, segs, 0.2 * s)) continue;
    const beside = (page.blobs ?? []).filter((blob) => {
      const q = blob?.bbox;
      if (!finiteBox(q) || !freeBlob(sets, blob.id) || q.w > 1.1 * s) return false;
      if (rowOverlap(q, h) < 0.8 * Math.max(q.h, h.h)) return false;
      const gap = q.x >= h.x ? q.x - right(h) : h.x - right(q);
      return gap >= -(lt + 1) && gap <= 0.5 * s;
    });
    if (beside.length !== 1) continue;
    const joint = union(h, beside[0]!.bbox);
    if (!(joint.w >= 1.3 * s && joint.w <= 2.2 * s)) continue;
    const whole = { box: joint, code: 'noteheadWhole' };
    symbols[i] = whole;
    sets.used.add(beside[0]!.id);
    page.ledger.claim(joint, 'halves:noteheadWhole');
    out.push(whole);
  }
  return out;
}

/** Groups of free blobs near a staff that may form one hollow head or a stack of them. */
export function groupHollowPieces(page: SymbolStagePage, sets: SymbolBlobSets): { box: OmrBox; blobs: InkComponent[] }[] {
  const { unit } = page;
  const s = unit.space;
  const lt = unit.lineThick;
  const staves = stageStaffBoxes(page.groups);
  const nearStaff = (y: number) => staves.some((st) => y >= st.top - 3.75 * s && y <= st.bottom + 3.75 * s);
  const pieces = (page.blobs ?? []).filter((b) => finiteBox(b?.bbox) && freeBlob(sets, b.id) && nearStaff(centreY(b.bbox))).sort((a, b) => a.bbox.x - b.bbox.x || a.bbox.y - b.bbox.y);
  const grouped = new Set<InkComponent>();
  const groups: { box: OmrBox; blobs: InkComponent[] }[] = [];
  const reach = 2 * lt + 1;
  for (const first of pieces) {
    if (grouped.has(first)) continue;
    const group = { box: { ...first.bbox }, blobs: [first] };
    grouped.add(first);
    let grew = true;
    while (grew) {
      grew = false;
      for (const q of pieces) {
        if (grouped.has(q)) continue;
        const b = q.bbox;
        const box = group.box;
        const vGap = b.y >= bottom(box) ? b.y - bottom(box) : box.y >= bottom(b) ? box.y - bottom(b) : 0;
        const across = colOverlap(b, box) >= 0.3 * Math.min(b.w, box.w) || (b.x >= right(box) - reach && b.x <= right(box) + reach && rowOverlap(b, box) > 0 && b.h >= 0.6 * s);
        let joins = across && vGap <= reach;
        if (!joins && group.blobs.length === 1) {
          const hGap = b.x >= right(box) ? b.x - right(box) : box.x >= right(b) ? box.x - right(b) : 0;
          joins = b.w <= 0.9 * s && box.w <= 0.9 * s && rowOverlap(b, box) >= 0.8 * Math.max(b.h, box.h) && hGap >= 1 && hGap <= 0.5 * s;
        }
        if (!joins) continue;
        group.box = union(box, b);
        group.blobs.push(q);
        grouped.add(q);
        grew = true;
      }
    }
    groups.push(group);
  }
  return groups;
}

/**
 * Whole heads: the halves join, then each group of hollow pieces of a head's
 * size is read by the stacked whole-head split, else (near a staff) by the
 * white holes inside it or by the whole-head template.
 */
export function wholeHeads(page: SymbolStagePage, symbols: RasterSymbol[], sets: SymbolBlobSets): WholeHeadRun {
  const run: WholeHeadRun = { halves: [], shapes: [] };
  if (!page || !usableUnit(page.unit) || !page.bin?.data || !page.removed?.data) return run;
  const { bin, removed, unit, predicates: p } = page;
  const s = unit.space;
  const learnedFrom = symbols.filter((c) => !c.weak && finiteBox(c.box));
  const template: HeadTemplate | undefined = learnHollowTemplates(bin, learnedFrom, unit, [])[0];
  if (!template) return run;
  run.halves = joinHalves(page, symbols, sets);
  const segs = page.prims?.vSegs ?? [];
  const snap = (y: number) => p.halfSpaceSnap(y);
  const near = (y: number) => p.nearLine(y);
  const halfHeads = symbols.filter((c) => c.code === 'noteheadHalf' && finiteBox(c.box));
  const halfSize = halfHeads.length ? { w: upperMedian(halfHeads.map((c) => c.box.w)), h: upperMedian(halfHeads.map((c) => c.box.h)) } : null;
  const staves = stageStaffBoxes(page.groups);
  const wideBand = (y: number) => staves.some((st) => y >= st.top - 2 * s && y <= st.bottom + 2 * s);
  const add = (box: OmrBox, code: string, reason: string) => {
    if (!ledgerBacked(page, box)) return;
    const entry = { box, code };
    symbols.push(entry);
    run.shapes.push(entry);
    page.ledger.claim(box, `${reason}:${code}`);
  };
  for (const group of groupHollowPieces(page, sets)) {
    const g = group.box;
    if (!(g.w >= 0.8 * s && g.w <= 2.2 * s && g.h >= 0.6 * s && g.h <= 3.2 * s)) continue;
    if (coveredBy(g, symbols.map((c) => c.box), 0.3)) continue;
    const area = group.blobs.reduce((a, b) => a + b.area, 0);
    let made = 0;
    const stacked = splitStackedHeads(bin, removed, g, unit, snap, segs);
    for (const box of stacked) add(box, 'noteheadWhole', 'wholeshape'), made++;
    if (!made) {
      if (!p.nearStaff(centreY(g))) continue;
      const crop = cropTo(bin, g);
      const regions = enclosedBackgroundRegions(crop.img, 4).map((r) => ({ ...r, x: r.x + crop.x0, y: r.y + crop.y0 }));
      const holes = mergeWhiteHoles(regions, unit, (y) => p.lineIsh(y)).filter((hole) => hole.x >= g.x && right(hole) <= right(g) && hole.y >= g.y - 1 && bottom(hole) <= bottom(g) + 1);
      if (holes.length) {
        if (!halfSize) continue;
        if (g.w < 0.8 * halfSize.w && g.h > 2.2 * s) continue;
        const blacks = symbols.filter((c) => c.code === 'noteheadBlack').map((c) => c.box);
        const taken = symbols.map((c) => ({ ...c.box }));
        for (const f of findHalfHeadsFromHoles(removed, holes, unit, segs, wideBand, taken, { w: round(halfSize.w), h: round(halfSize.h) }, blacks)) add(f.box, f.code, 'opencavity'), made++;
      } else {
        const soft = g.w >= 1.1 * s && g.w <= 1.7 * s && ((g.h >= 0.85 * s && g.h <= 1.3 * s) || (g.h >= 1.6 * s && g.h <= 2.2 * s));
        let found = findHeadsInBlob(bin, g, area, [template], unit, snap, near, true, null, 1, soft ? 0.22 : 0.38);
        if (found.length <= 1 && g.h >= 1.6 * s && g.h <= 2.5 * s && g.w <= 2.2 * s) {
          const pair = findHeadsInBlob(bin, g, area, [template], unit, snap, near, true, null, 2, 0.3);
          if (pair.length === 2 && Math.abs(centreY(pair[0]!) - centreY(pair[1]!)) >= 0.8 * s && Math.abs(centreX(pair[0]!) - centreX(pair[1]!)) <= 0.3 * s) found = pair;
        }
        for (const box of found) add(box, stemAtEdge(box, segs, 0.2 * s) ? 'noteheadHalf' : 'noteheadWhole', 'hollowmask'), made++;
      }
    }
    if (made) for (const b of group.blobs) sets.used.add(b.id);
  }
  return run;
}

/** The box's window of the image, as an image of its own. */
function cropTo(img: { w: number; h: number; data: Uint8Array }, box: OmrBox): { img: { w: number; h: number; data: Uint8Array }; x0: number; y0: number } {
  const x0 = Math.max(0, round(box.x));
  const y0 = Math.max(0, round(box.y));
  const x1 = Math.min(img.w, round(box.x + box.w));
  const y1 = Math.min(img.h, round(box.y + box.h));
  const w = Math.max(0, x1 - x0);
  const h = Math.max(0, y1 - y0);
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) data.set(img.data.subarray((y0 + y) * img.w + x0, (y0 + y) * img.w + x0 + w), y * w);
  return { img: { w, h, data }, x0, y0 };
}
