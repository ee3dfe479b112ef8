// The beams of a raster page as the note builder reads them: thin primitives
// that are ledger lines under heads, and beam-like strokes of compact shapes
// without heads or stems (rests, dynamics letters), are left out; the others
// become beam records whose ends are carried onto the stems.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage } from '../../model/page-model';
import type { OmrBeam } from '../../model/stage-records';
import { snapBeamEndsToStems } from '../detect/beam-ends';
import type { RasterBeam } from '../detect/primitive-records';
import type { StaffMetrics } from '../detect/staff-lines';

const round = (v: number) => Math.floor(v + 0.5);

/** The heads of the page's notes: symbols tagged "Note" whose code begins "notehead". */
export function noteHeads(page: OmrPage) {
  return page.symbols.filter((s) => s.hasTag('Note') && s.code.startsWith('notehead'));
}

/** Whether a thin beam primitive is a ledger line crossing a head. */
export function isLedgerBeam(page: OmrPage, beam: RasterBeam, unit: StaffMetrics, lineYs: readonly number[], isLedgerY: (y: number) => boolean): boolean {
  const s = unit.space;
  const b = beam.box;
  if (!(b.h <= 0.3 * s)) return false;
  const y = b.y + b.h / 2;
  if (!isLedgerY(y) && !lineYs.some((l) => Math.abs(l - y) <= unit.lineThick + 1)) return false;
  return noteHeads(page).some((h) => h.box.left < b.x + b.w && h.box.right > b.x && Math.abs((h.box.top + h.box.bottom) / 2 - y) <= 0.6 * s);
}

/** The extent of the ink 4-connected to a box's ink inside a window, or null when it reaches the window's border. */
function connectedExtent(img: BinaryImage, box: OmrBox, window: { x0: number; y0: number; x1: number; y1: number }): OmrBox | null {
  const x0 = Math.max(0, window.x0);
  const y0 = Math.max(0, window.y0);
  const x1 = Math.min(img.w - 1, window.x1);
  const y1 = Math.min(img.h - 1, window.y1);
  if (x1 < x0 || y1 < y0) return null;
  const W = x1 - x0 + 1;
  const seen = new Uint8Array(W * (y1 - y0 + 1));
  const stack: number[] = [];
  const ink = (x: number, y: number) => img.data[y * img.w + x] !== 0;
  for (let y = Math.max(y0, Math.floor(box.y)); y <= Math.min(y1, Math.ceil(box.y + box.h) - 1); y++) {
    for (let x = Math.max(x0, Math.floor(box.x)); x <= Math.min(x1, Math.ceil(box.x + box.w) - 1); x++) {
      const i = (y - y0) * W + (x - x0);
      if (ink(x, y) && !seen[i]) (seen[i] = 1), stack.push(i);
    }
  }
  if (stack.length === 0) return null;
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let bt = -Infinity;
  while (stack.length) {
    const i = stack.pop()!;
    const x = x0 + (i % W);
    const y = y0 + Math.floor(i / W);
    if (x === window.x0 || x === window.x1 || y === window.y0 || y === window.y1 || x === 0 || y === 0 || x === img.w - 1 || y === img.h - 1) return null;
    l = Math.min(l, x);
    r = Math.max(r, x);
    t = Math.min(t, y);
    bt = Math.max(bt, y);
    for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]] as const) {
      if (nx < x0 || nx > x1 || ny < y0 || ny > y1) continue;
      const j = (ny - y0) * W + (nx - x0);
      if (!seen[j] && ink(nx, ny)) (seen[j] = 1), stack.push(j);
    }
  }
  return { x: l, y: t, w: r - l + 1, h: bt - t + 1 };
}

/**
 * Whether a beam primitive is part of a separate compact shape: its ink
 * (4-connected, on the line-removed image, inside the box widened by 3
 * spaces) stays off the window's border, is at most 3 spaces wide and 1.5 to
 * 3 tall, and holds no head's centre and no stem's end.
 */
export function isSeparateShape(page: OmrPage, beam: RasterBeam, removed: BinaryImage, unit: StaffMetrics): boolean {
  const s = unit.space;
  const b = beam.box;
  const pad = round(3 * s);
  const ext = connectedExtent(removed, b, { x0: Math.floor(b.x) - pad, y0: Math.floor(b.y) - pad, x1: Math.ceil(b.x + b.w) + pad, y1: Math.ceil(b.y + b.h) + pad });
  if (!ext || ext.w > 3 * s || ext.h < 1.5 * s || ext.h > 3 * s) return false;
  const inside = (x: number, y: number) => x >= ext.x - 1 && x <= ext.x + ext.w + 1 && y >= ext.y - 1 && y <= ext.y + ext.h + 1;
  if (noteHeads(page).some((h) => inside((h.box.left + h.box.right) / 2, (h.box.top + h.box.bottom) / 2))) return false;
  return !page.segsWithTag('Stem').some((g) => inside(g.cx, g.top) || inside(g.cx, g.bottom));
}

/** The raster beams as beam records, without ledger lines and separate shapes, their ends snapped to the stems. */
export function rasterBeamRecords(
  page: OmrPage,
  beams: readonly RasterBeam[],
  images: { bin: BinaryImage; removed: BinaryImage },
  unit: StaffMetrics,
  lineYs: readonly number[],
  isLedgerY: (y: number) => boolean,
): OmrBeam[] {
  const out: OmrBeam[] = [];
  for (const beam of beams) {
    const b = beam.box;
    if (![b.x, b.y, b.w, b.h, beam.x0, beam.y0, beam.x1, beam.y1].every(Number.isFinite)) continue;
    if (isLedgerBeam(page, beam, unit, lineYs, isLedgerY)) continue;
    if (isSeparateShape(page, beam, images.removed, unit)) continue;
    out.push({ box: { left: b.x, right: b.x + b.w, top: b.y, bottom: b.y + b.h }, x0: beam.x0, y0: beam.y0, x1: beam.x1, y1: beam.y1, level: 0 });
  }
  snapBeamEndsToStems(out, page.segsWithTag('Stem'), images.bin, unit.space);
  return out;
}
