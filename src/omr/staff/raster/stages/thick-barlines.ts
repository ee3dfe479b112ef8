// Thick barlines: a filled block one staff tall and at most a space wide
// that no symbol explains becomes a vertical segment of the primitives.
import type { RasterSymbol } from '../assembly/raster-state';
import type { RasterSegment } from '../detect/primitive-records';
import type { SymbolBlobSets } from './classifier-symbols';
import { freeBlob } from './stem-blocks';
import { finiteBox, intersectionArea, usableUnit, type SymbolStagePage } from './symbol-stage-state';

/**
 * Every free symbol blob at most 1 space wide and at least 80% filled whose
 * top and bottom lie within 0.4 space of the first and fifth line of one
 * staff, and that overlaps no symbol by more than 0.3 of its area, is added
 * to the primitives' vertical segments at its centre column with its width
 * as thickness; the blob becomes used and its box is claimed "bar:thick".
 * Returns the segments added.
 */
export function addThickBarlines(page: Pick<SymbolStagePage, 'unit' | 'groups' | 'blobs' | 'prims' | 'ledger'>, symbols: readonly RasterSymbol[], sets: SymbolBlobSets): RasterSegment[] {
  const out: RasterSegment[] = [];
  if (!page || !usableUnit(page.unit) || !sets || !Array.isArray(page.prims?.vSegs)) return out;
  const s = page.unit.space;
  const staves = (page.groups ?? [])
    .filter((g) => g?.lines?.length >= 5 && g.lines.every((l) => Number.isFinite(l.y)))
    .map((g) => ({ first: g.lines[0]!.y, fifth: g.lines[g.lines.length - 1]!.y }));
  for (const b of page.blobs ?? []) {
    const box = b?.bbox;
    if (!finiteBox(box) || !(box.w > 0 && box.h > 0) || !freeBlob(sets, b.id)) continue;
    if (box.w > s || b.area < 0.8 * box.w * box.h) continue;
    const top = box.y;
    const bottom = box.y + box.h;
    if (!staves.some((st) => Math.abs(top - st.first) <= 0.4 * s && Math.abs(bottom - st.fifth) <= 0.4 * s)) continue;
    const area = box.w * box.h;
    if (symbols.some((c) => finiteBox(c.box) && intersectionArea(c.box, box) > 0.3 * area)) continue;
    const x = box.x + (box.w - 1) / 2;
    const seg: RasterSegment = { x0: x, y0: box.y, x1: x, y1: box.y + box.h - 1, lw: box.w, maxLw: box.w };
    page.prims.vSegs.push(seg);
    out.push(seg);
    sets.used.add(b.id);
    page.ledger?.claim(box, 'bar:thick');
  }
  return out;
}
