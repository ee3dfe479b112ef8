// The solid columns of black chords inside larger blobs. On a blurred or
// low-resolution page the notches between the heads of a chord in thirds
// close up, and the chord's column touches what it is joined to: its stem
// running on into a beam, a slur or tie starting at it, the ledger lines
// through it. The blob is then too big and too sparse for the head search;
// its solid core (ink both head-wide across and most of a head tall) still
// shows the column, which is read as a blob of its own.
import type { OmrBox } from '../../../text/box';
import { findConnectedComponents, type InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSegment } from '../detect/primitive-records';
import { horizontalRunLengths, verticalRunLengths } from '../detect/run-lengths';
import type { StaffMetrics } from '../detect/staff-lines';

/** A column of stacked heads inside a blob: its box on the page and the blob's ink inside it. */
export interface ChordColumn {
  box: OmrBox;
  area: number;
}

/** A stem found in a blob's own ink beside a head: its column and the rows it runs from the head's edge row on. */
export interface StemInInk {
  x: number;
  y0: number;
  y1: number;
}

/** The blob's own pixels in a crop of its box (other blobs' ink inside the box left out). */
function blobMask(img: BinaryImage, b: OmrBox, area: number): BinaryImage | null {
  const x0 = Math.round(b.x);
  const y0 = Math.round(b.y);
  const w = Math.round(b.w);
  const h = Math.round(b.h);
  if (!(w > 0 && h > 0) || x0 < 0 || y0 < 0 || x0 + w > img.w || y0 + h > img.h) return null;
  const crop: BinaryImage = { w, h, data: new Uint8Array(w * h) };
  for (let y = 0; y < h; y++) crop.data.set(img.data.subarray((y0 + y) * img.w + x0, (y0 + y) * img.w + x0 + w), y * w);
  const labels = new Int32Array(w * h);
  const parts = findConnectedComponents(crop, 1, labels);
  // the blob spans its whole box; of the parts that do, the one with its area
  const own = parts.filter((p) => p.bbox.w === w && p.bbox.h === h).sort((a, c) => Math.abs(a.area - area) - Math.abs(c.area - area))[0];
  if (!own) return null;
  for (let i = 0; i < w * h; i++) crop.data[i] = labels[i] === own.id ? 1 : 0;
  return crop;
}

/**
 * The solid parts of a blob of the primitive-erased page: its pixels that
 * lie in a run at least 0.8 space across and 0.7 space down make the core;
 * each part of the core, grown up and down (0.4 space at most) through rows
 * where the blob inks a third of the part's width, with the blob's ink inside
 * it and how far that ink runs on beyond it as a note's stem leaves its head
 * (down a column within 0.3 space of its left edge, or up one at its right
 * edge). Beams run into blocks make wide parts;
 * stems, slurs and ledger lines are too thin to be core.
 */
function solidParts(img: BinaryImage, blob: InkComponent, s: number): (ChordColumn & { stemReach: number; stem: StemInInk | null })[] {
  const b = blob.bbox;
  const m = blobMask(img, b, blob.area);
  if (!m) return [];
  const across = horizontalRunLengths(m);
  const down = verticalRunLengths(m);
  const core: BinaryImage = { w: m.w, h: m.h, data: new Uint8Array(m.w * m.h) };
  for (let i = 0; i < core.data.length; i++) if (m.data[i] && across[i]! >= 0.8 * s && down[i]! >= 0.7 * s) core.data[i] = 1;
  const out: (ChordColumn & { stemReach: number; stem: StemInInk | null })[] = [];
  for (const part of findConnectedComponents(core, Math.max(4, Math.round(0.3 * s * s)))) {
    const p = part.bbox;
    const inked = (y: number) => {
      let n = 0;
      for (let x = p.x; x < p.x + p.w; x++) n += m.data[y * m.w + x]!;
      return n >= p.w / 3;
    };
    let top = p.y;
    while (top > 0 && p.y - top < 0.4 * s && inked(top - 1)) top--;
    let bottom = p.y + p.h - 1;
    while (bottom < m.h - 1 && bottom - (p.y + p.h - 1) < 0.4 * s && inked(bottom + 1)) bottom++;
    let area = 0;
    for (let y = top; y <= bottom; y++) for (let x = p.x; x < p.x + p.w; x++) area += m.data[y * m.w + x]!;
    // how far the blob's ink runs on down a column at the left edge, or up one at the right edge
    const reach = Math.round(0.3 * s);
    const ox = Math.round(b.x);
    const oy = Math.round(b.y);
    let stem: StemInInk | null = null;
    const take = (x: number, y0: number, y1: number) => {
      if (!stem || y1 - y0 > stem.y1 - stem.y0) stem = { x: ox + x, y0: oy + y0, y1: oy + y1 };
    };
    for (let x = Math.max(0, p.x - reach); x <= Math.min(m.w - 1, p.x + reach); x++) {
      let y = bottom;
      while (y + 1 < m.h && m.data[(y + 1) * m.w + x]) y++;
      if (m.data[bottom * m.w + x]) take(x, bottom, y);
    }
    const right = p.x + p.w - 1;
    for (let x = Math.max(0, right - reach); x <= Math.min(m.w - 1, right + reach); x++) {
      let y = top;
      while (y - 1 >= 0 && m.data[(y - 1) * m.w + x]) y--;
      if (m.data[top * m.w + x]) take(x, y, top);
    }
    const found = stem as StemInInk | null;
    out.push({ box: { x: ox + p.x, y: oy + top, w: p.w, h: bottom - top + 1 }, area, stemReach: found ? found.y1 - found.y0 : 0, stem: found });
  }
  return out;
}

/** Whether a blob can be searched: finite, and its box at most 2000 square spaces (a long slur or beam, not a page frame). */
const usableBlob = (img: BinaryImage, blob: InkComponent, s: number | undefined): s is number => {
  const b = blob?.bbox;
  return !!img?.data && typeof s === 'number' && Number.isFinite(s) && s > 0 && !!b && [b.x, b.y, b.w, b.h].every(Number.isFinite) && b.w * b.h <= 2000 * s * s;
};

/**
 * The ink of the primitive-erased page too big to be a symbol blob (wider
 * than 6 spaces or taller than 9): a chord or a head joined to a long slur,
 * or a head whose stem runs on into a long beam the primitives missed.
 */
export function largeInk(img: BinaryImage, unit: StaffMetrics): InkComponent[] {
  const s = unit?.space;
  if (!img?.data || !(typeof s === 'number' && Number.isFinite(s) && s > 0) || img.data.length < img.w * img.h) return [];
  return findConnectedComponents(img, Math.max(1, Math.round((s / 4) ** 2))).filter((c) => c.bbox.w > 6 * s || c.bbox.h > 9 * s);
}

/**
 * The columns of two or three stacked heads inside a blob: solid parts 0.9
 * to 1.7 spaces wide, 1.7 to 2.4 or 2.7 to 3.4 spaces tall, filled to 0.7 or
 * more by the blob's ink.
 */
export function chordColumnsInBlob(img: BinaryImage, blob: InkComponent, unit: StaffMetrics): ChordColumn[] {
  const s = unit?.space;
  if (!usableBlob(img, blob, s)) return [];
  return solidParts(img, blob, s)
    .filter(({ box: { w, h }, area }) => ((h >= 1.7 * s && h <= 2.4 * s) || (h >= 2.7 * s && h <= 3.4 * s)) && w >= 0.9 * s && w <= 1.7 * s && area >= 0.7 * w * h)
    .map(({ box, area }) => ({ box, area }));
}

/**
 * The single heads inside a blob joined to a stroke: solid parts 0.9 to 1.7
 * spaces wide and 0.7 to 1.4 tall, filled to 0.7 or more, whose stem leaves
 * them as a note's does, down from the left edge or up from the right edge,
 * for at least 1.5 spaces: in the blob's own ink (a stem running on into its
 * group's beams) or as a vertical segment of the page whose near end lies
 * within 0.5 space of the part's rows (a stem the primitives took away). A
 * head whose tie or slur starts at it is such a part; a flat's bowl, its stem
 * rising from the bowl's left, is not. A stem in the blob's ink comes with the
 * part (null when the page's segment is the stem).
 */
export function stemmedHeadsInBlob(img: BinaryImage, blob: InkComponent, unit: StaffMetrics, vSegs: readonly RasterSegment[]): (ChordColumn & { stem: StemInInk | null })[] {
  const s = unit?.space;
  if (!usableBlob(img, blob, s)) return [];
  const stemOf = (b: OmrBox) =>
    (vSegs ?? []).some((g) => {
      const x = (g.x0 + g.x1) / 2;
      const top = Math.min(g.y0, g.y1);
      const bottom = Math.max(g.y0, g.y1);
      const down = Math.abs(x - b.x) <= 0.3 * s && top >= b.y - 0.5 * s && top <= b.y + b.h + 0.5 * s && bottom >= b.y + b.h + 1.5 * s;
      const up = Math.abs(x - (b.x + b.w - 1)) <= 0.3 * s && bottom >= b.y - 0.5 * s && bottom <= b.y + b.h + 0.5 * s && top <= b.y - 1.5 * s;
      return down || up;
    });
  return solidParts(img, blob, s)
    .filter(({ box, area }) => box.h >= 0.7 * s && box.h <= 1.4 * s && box.w >= 0.9 * s && box.w <= 1.7 * s && area >= 0.7 * box.w * box.h)
    .map(({ box, area, stemReach, stem }) => ({ box, area, stem: stemReach >= 1.5 * s ? stem : null, page: stemOf(box) }))
    .filter((c) => c.stem || c.page)
    .map(({ box, area, stem }) => ({ box, area, stem }));
}

/**
 * Stems of close chords that the primitives missed: on a blurred or
 * photographed page a stem may come out thinner than the staff lines and is
 * then no vertical segment, while the close-chord finder needs a chord's
 * stem beside its rings. For each white region of a head's size (0.6 to 1.4
 * spaces wide, 0.4 to 1.1 tall), the columns within 0.5 space outside its
 * left and right edges are searched on the line-removed image for a vertical
 * ink run through the region's rows, at least 2.5 spaces long, that runs on
 * at least 1.5 spaces beyond them at one end and is a thin stroke there (at
 * most twice the line thickness across, half a space before that end). The
 * longest such run beside a region becomes a stroke, unless a segment
 * already stands within 0.5 space of the region over its rows. The stroke
 * may lie over a shorter segment: the primitives often hold only a chord
 * stem's free part, below or above the heads.
 */
export function stemsBesideWhites(img: BinaryImage, whites: readonly OmrBox[], vSegs: readonly RasterSegment[], unit: StaffMetrics): RasterSegment[] {
  const s = unit?.space;
  const lt = unit?.lineThick;
  if (!img?.data || img.data.length < img.w * img.h || !(typeof s === 'number' && Number.isFinite(s) && s > 0) || !(Number.isFinite(lt) && lt > 0)) return [];
  const ink = (x: number, y: number) => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;
  const out: RasterSegment[] = [];
  const covered = (x: number, y0: number, y1: number) =>
    [...vSegs, ...out].some((g) => Math.abs((g.x0 + g.x1) / 2 - x) <= 0.5 * s && Math.min(g.y0, g.y1) <= y1 && Math.max(g.y0, g.y1) >= y0);
  for (const r of whites) {
    if (!r || ![r.x, r.y, r.w, r.h].every(Number.isFinite) || !(r.w >= 0.6 * s && r.w <= 1.4 * s && r.h >= 0.4 * s && r.h <= 1.1 * s)) continue;
    const mid = Math.round(r.y + r.h / 2);
    if (covered(r.x + r.w / 2, r.y, r.y + r.h) || covered(r.x, r.y, r.y + r.h) || covered(r.x + r.w, r.y, r.y + r.h)) continue;
    let best: RasterSegment | null = null;
    const columns = [...Array(Math.round(0.5 * s) + 1).keys()].flatMap((d) => [Math.round(r.x) - 1 - d, Math.round(r.x + r.w) + d]);
    for (const x of columns) {
      if (!ink(x, mid)) continue;
      let y0 = mid;
      let y1 = mid;
      while (ink(x, y0 - 1)) y0--;
      while (ink(x, y1 + 1)) y1++;
      if (y1 - y0 + 1 < 2.5 * s) continue;
      const below = y1 - (r.y + r.h);
      const above = r.y - y0;
      if (Math.max(below, above) < 1.5 * s) continue;
      // its free end is a thin stroke, not a beam or a barline's thick run
      const probe = below >= above ? Math.round(y1 - 0.5 * s) : Math.round(y0 + 0.5 * s);
      let a = x;
      let b = x;
      while (ink(a - 1, probe)) a--;
      while (ink(b + 1, probe)) b++;
      if (b - a + 1 > 2 * lt) continue;
      if (!best || y1 - y0 > best.y1 - best.y0) best = { x0: (a + b) / 2, x1: (a + b) / 2, y0, y1, lw: b - a + 1, maxLw: b - a + 1 };
    }
    if (best && !out.some((g) => Math.abs(g.x0 - best!.x0) <= 0.5 * s && g.y0 <= best!.y1 && g.y1 >= best!.y0)) out.push(best);
  }
  return out;
}
