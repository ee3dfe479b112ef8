// What the raster page decides about its heads before the notes are built:
// whether a head is hollow, which hollow heads are really flags, and on which
// staff step a head outside the staff sits, read from its ledger lines.
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage, OmrStaff, OmrSymbol } from '../../model/page-model';
import { isWhiteBetweenStrokes } from '../detect/head-shape-tests';
import { largestEnclosedWhite } from '../detect/shape-tests';
import type { StaffMetrics } from '../detect/staff-lines';

const edgesBox = (b: { left: number; right: number; top: number; bottom: number }) => ({ x: b.left, y: b.top, w: b.right - b.left, h: b.bottom - b.top });

/**
 * The hollow test the note builder is given: a head is hollow when at least
 * 30% of the binary page's pixels inside the ellipse of half-axes 0.3 of its
 * width and height are paper (rows near a staff line skipped), or, for a head
 * at most 0.8 space tall, when the white it encloses on the line-removed image
 * is at least 10% of its box.
 */
export function hollowHeadTest(images: { bin: BinaryImage; removed: BinaryImage }, unit: StaffMetrics, lineYs: readonly number[]): (head: OmrSymbol) => boolean {
  const { bin, removed } = images;
  const s = unit.space;
  const near = unit.lineThick / 2 + 1;
  return (head) => {
    const b = head.box;
    const w = b.right - b.left;
    const h = b.bottom - b.top;
    if (!(w > 0 && h > 0)) return false;
    const cx = (b.left + b.right) / 2;
    const cy = (b.top + b.bottom) / 2;
    const ax = 0.3 * w;
    const ay = 0.3 * h;
    let all = 0;
    let paper = 0;
    for (let y = Math.ceil(cy - ay); y <= Math.floor(cy + ay); y++) {
      if (y < 0 || y >= bin.h || lineYs.some((l) => Math.abs(y - l) <= near)) continue;
      for (let x = Math.ceil(cx - ax); x <= Math.floor(cx + ax); x++) {
        if (x < 0 || x >= bin.w) continue;
        const dx = (x - cx) / ax;
        const dy = (y - cy) / ay;
        if (dx * dx + dy * dy > 1) continue;
        all++;
        if (bin.data[y * bin.w + x] === 0) paper++;
      }
    }
    if (all > 0 && paper >= 0.3 * all) return true;
    if (h > 0.8 * s) return false;
    return largestEnclosedWhite(removed, b, s) >= 0.1 * w * h;
  };
}

const overlapArea = (a: OmrSymbol['box'], b: OmrSymbol['box']) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/** Takes a symbol off the page's notes: it keeps its object but is no longer a symbol of the page. */
function dropSymbol(page: OmrPage, sym: OmrSymbol): void {
  sym.removeTag('Note');
  const i = page.symbols.indexOf(sym);
  if (i >= 0) page.symbols.splice(i, 1);
}

/**
 * Hollow heads that cover a flag (at least half of the head's area) are
 * dropped when they are half heads just right of another head, or half or
 * whole heads whose stem leads to a black head at its far end with the white
 * of the "head" lying between strokes.
 */
export function dropHollowHeadsOnFlags(page: OmrPage, bin: BinaryImage, space: number): void {
  const tails = page.symbols.filter((t) => t.hasTag('Tail'));
  if (tails.length === 0) return;
  const heads = page.symbols.filter((h) => h.hasTag('Note') && h.code.startsWith('notehead'));
  const stems = page.segsWithTag('Stem');
  const drop: OmrSymbol[] = [];
  for (const n of heads) {
    if (n.code !== 'noteheadHalf' && n.code !== 'noteheadWhole') continue;
    const b = n.box;
    const area = (b.right - b.left) * (b.bottom - b.top);
    if (!(area > 0) || !tails.some((t) => overlapArea(b, t.box) >= 0.5 * area)) continue;
    const cy = (b.top + b.bottom) / 2;
    const besideHead = n.code === 'noteheadHalf' && heads.some((o) => o !== n && o.box.right <= b.left + 0.6 * space && o.box.right >= b.left - 0.6 * space
      && o.box.left < b.left && Math.abs((o.box.top + o.box.bottom) / 2 - cy) <= 2.5 * space);
    const pad = 0.3 * space;
    const stemToBlack = stems.some((g) => {
      if (g.right < b.left - pad || g.left > b.right + pad || g.bottom < b.top - pad || g.top > b.bottom + pad) return false;
      const far = Math.abs(g.top - cy) > Math.abs(g.bottom - cy) ? g.top : g.bottom;
      if (Math.abs(far - cy) < 1.5 * space) return false;
      return heads.some((o) => o.code === 'noteheadBlack' && o.box.left <= g.right + pad && o.box.right >= g.left - pad
        && far >= o.box.top - 0.5 * space && far <= o.box.bottom + 0.5 * space);
    }) && isWhiteBetweenStrokes(bin, edgesBox(b), space);
    if (besideHead || stemToBlack) drop.push(n);
  }
  for (const n of drop) dropSymbol(page, n);
}

/** The staff's five line ys at x (along the page when the staff follows its lines). */
const linesAt = (staff: OmrStaff, x: number): number[] => {
  const ys = staff.lineYsAt ? staff.lineYsAt(x) : staff.lineYs;
  return ys.length === 5 && ys.every(Number.isFinite) ? ys : staff.lineYs;
};

/**
 * The reference y of a head outside the staff: the middle of the ink rows
 * through its middle columns around its y when they span 0.8 to 1.3 spaces
 * and keep off the staff lines, else its y.
 */
function referenceY(bin: BinaryImage, head: OmrSymbol, space: number, lineThick: number, lines: readonly number[]): number {
  const b = head.box;
  const w = b.right - b.left;
  const x0 = Math.max(0, Math.ceil(b.left + 0.2 * w));
  const x1 = Math.min(bin.w - 1, Math.floor(b.right - 0.2 * w));
  const rowInked = (y: number) => {
    if (y < 0 || y >= bin.h) return false;
    for (let x = x0; x <= x1; x++) if (bin.data[y * bin.w + x] !== 0) return true;
    return false;
  };
  const y = Math.floor(head.py + 0.5);
  if (x1 < x0 || !rowInked(y)) return head.py;
  const most = 1.5 * space;
  let top = y;
  let bottom = y;
  while (top - 1 >= y - most && rowInked(top - 1)) top--;
  while (bottom + 1 <= y + most && rowInked(bottom + 1)) bottom++;
  const span = bottom - top + 1;
  if (span < 0.8 * space || span > 1.3 * space) return head.py;
  if (lines.some((l) => l >= top - lineThick && l <= bottom + lineThick)) return head.py;
  return (top + bottom) / 2;
}

/**
 * The staff step of a head lying at least 0.3 space outside its staff, read
 * from the ledger lines beside it: the ladder of ledgers outward from the
 * edge line, the rung nearest the head's reference y and the gap to the
 * next. When the step found differs from the one at the head's y, the head
 * moves to it. Heads of staves without five lines stay as they are.
 */
export function placeHeadsOnLedgers(page: OmrPage, bin: BinaryImage, unit: StaffMetrics): void {
  const s = unit.space;
  const ledgers = page.segsWithTag('Leger').filter((g) => g.isH);
  for (const head of page.symbols) {
    const staff = head.ownerStaff;
    if (!staff || !head.hasTag('Note') || !head.code.startsWith('notehead') || staff.lineYs.length !== 5) continue;
    const b = head.box;
    const cx = (b.left + b.right) / 2;
    const lines = linesAt(staff, cx);
    const above = head.py <= lines[0]! - 0.3 * s;
    const below = head.py >= lines[4]! + 0.3 * s;
    if (!above && !below) continue;
    const dir = above ? -1 : 1;
    const edge = above ? lines[0]! : lines[4]!;
    const local = (lines[4]! - lines[0]!) / 4;
    const ref = referenceY(bin, head, s, unit.lineThick, lines);
    const beyond = (y: number) => dir * (y - edge);
    const pad = 0.3 * s;
    const candidates = ledgers
      .filter((g) => g.right >= b.left - pad && g.left <= b.right + pad)
      .filter((g) => g.left <= b.left - 0.15 * s || g.right >= b.right + 0.15 * s)
      .map((g) => g.cy)
      .filter((y) => beyond(y) > 0.5 * s && beyond(y) < beyond(ref) + 0.5 * s)
      .sort((p, q) => beyond(p) - beyond(q));
    const rungs = [edge];
    for (const y of candidates) {
      const d = beyond(y) - beyond(rungs[rungs.length - 1]!);
      if (d < 0.5 * s) continue;
      if (d >= 0.8 * local && d <= 1.25 * local) rungs.push(y);
      else break;
    }
    let z = 0;
    rungs.forEach((r, i) => {
      if (Math.abs(r - ref) < Math.abs(rungs[z]! - ref)) z = i;
    });
    const q = beyond(ref) - beyond(rungs[z]!);
    const g = z + 1 < rungs.length ? Math.abs(rungs[z + 1]! - rungs[z]!) : z > 0 ? Math.abs(rungs[z]! - rungs[z - 1]!) : s;
    let position: number | null;
    if (Math.abs(q) <= 0.25 * g) position = 2 * z;
    else if (q > 0) position = z + 1 < rungs.length || q < 0.9 * s ? 2 * z + 1 : null;
    else position = z > 0 ? 2 * z - 1 : null;
    if (position === null) continue;
    const y = edge + dir * position * (local / 2);
    if (staff.middleStep(y, cx) !== staff.middleStep(head.py, cx)) head.py = y;
  }
}
