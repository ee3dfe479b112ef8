// Noteheads and rests given to their staves: inside a staff's band, by the
// ledger lines between a head and a staff, and rests to the nearer staff;
// composite note glyphs (head and stem in one) cut down to their heads.
import { OmrSegment, type OmrPage, type OmrStaff, type OmrSymbol } from '../model/page-model';
import { COMPOSITE_NOTE_BASE, NOTEHEAD_CODES, isRestCode } from '../model/smufl-codes';
import { rasterizeOutline, signatureSize } from '../vector/glyph-signature';
import type { PdfGlyph } from '../vector/pdf-records';

/** Ledger-line candidates are this many page spaces long, at least and at most. */
const LEDGER_LEAST = 0.8;
const LEDGER_MOST = 6;
/** A ledger line of a head is at most this many head widths long. */
const LEDGER_HEAD_WIDTHS = 3;
/** Ledger glyph lines are at least this thick, in page units. */
const LEAST_LINE_WIDTH = 0.3;
/** The head of a composite note glyph is at most this many staff spaces wide. */
const COMPOSITE_HEAD_WIDTH = 1.15;
/** A ladder of ledger lines: a rung closer than this many spaces to the last one is skipped, one farther ends it. */
const RUNG_LEAST = 0.5;
const RUNG_MOST = 1.4;

/** The ledger lines drawn as "legerLine" glyphs, as horizontal segments (not added to the page). */
export function legerGlyphSegments(page: OmrPage): OmrSegment[] {
  return page.symbols
    .filter((s) => s.code === 'legerLine')
    .map((s) => {
      const y = (s.box.top + s.box.bottom) / 2;
      return new OmrSegment(s.parent, s.box.left, y, s.box.right, y, Math.max(s.box.bottom - s.box.top, LEAST_LINE_WIDTH));
    });
}

/** Half the band margin of a staff: its step distance, or half the page space on a one-line staff. */
const bandMargin = (page: OmrPage, staff: OmrStaff): number => (staff.lineYs.length > 1 ? staff.stepDistance : page.pageSpace / 2);

/** Whether the stem of a composite note glyph points up: its widest row (the head) lies in the lower half. */
export function compositeStemUp(glyph: Pick<PdfGlyph, 'outline'>): boolean {
  if (!glyph.outline) return true;
  const cells = rasterizeOutline(glyph.outline);
  let bestRow = 0, best = -1;
  for (let r = 0; r < signatureSize; r++) {
    let n = 0;
    for (let c = 0; c < signatureSize; c++) n += cells[r * signatureSize + c]!;
    if (n > best) {
      best = n;
      bestRow = r;
    }
  }
  return bestRow < signatureSize / 2;
}

/** Rewrites the untagged composite note glyphs inside a staff band into black heads with the head's box. */
export function expandCompositeNotes(page: OmrPage): void {
  for (const sym of page.symbols) {
    const base = Object.prototype.hasOwnProperty.call(COMPOSITE_NOTE_BASE, sym.code) ? COMPOSITE_NOTE_BASE[sym.code] : undefined;
    if (base === undefined || sym.hasAnyTag()) continue;
    const staff = page.staves.find((s) => {
      const d = bandMargin(page, s);
      return sym.py > s.box.top - d && sym.py < s.box.bottom + d;
    });
    if (!staff) continue;
    const a = staff.lineYs.length > 1 ? 2 * staff.stepDistance : page.pageSpace;
    const up = compositeStemUp(sym.glyph);
    sym.compositeBase = base;
    sym.compositeStemUp = up;
    const b = sym.box;
    sym.useHeadBox(
      up
        ? { left: b.left, right: Math.min(b.right, b.left + COMPOSITE_HEAD_WIDTH * a), top: b.bottom - a, bottom: b.bottom }
        : { left: Math.max(b.left, b.right - COMPOSITE_HEAD_WIDTH * a), right: b.right, top: b.top, bottom: b.top + a },
    );
    sym.code = 'noteheadBlack';
  }
}

/**
 * Gives a head outside every staff band to the staff when enough ledger
 * lines lie between them: as many as its staff position needs, and from
 * three on as an evenly spaced ladder from the staff's outer line.
 */
export function claimByLedgerLines(sym: OmrSymbol, staff: OmrStaff, candidates: readonly OmrSegment[]): boolean {
  const d = staff.stepDistance;
  const below = sym.py > staff.cy;
  const limit = below ? sym.py + d : sym.py - d;
  const width = sym.box.right - sym.box.left;
  const lo = Math.min(limit, staff.cy), hi = Math.max(limit, staff.cy);
  const found = candidates.filter(
    (c) => c.left <= sym.px && sym.px <= c.right && c.len <= LEDGER_HEAD_WIDTHS * width && c.cy >= lo && c.cy <= hi,
  );
  const needed = Math.floor(Math.abs(staff.middleStep(sym.py)) / 2) - 2;
  if (needed >= 3) {
    const s = 2 * d;
    const outer = below ? staff.box.bottom : staff.box.top;
    const offsets = found.map((c) => (below ? c.cy - outer : outer - c.cy)).sort((a, b) => a - b);
    let last = 0, counted = 0;
    for (const off of offsets) {
      const gap = off - last;
      if (gap < RUNG_LEAST * s) continue;
      if (gap > RUNG_MOST * s) break;
      counted++;
      last = off;
    }
    if (counted < needed) return false;
  } else if (found.length < needed) return false;
  sym.ownerStaff = staff;
  for (const c of found) c.addTag('Leger');
  sym.addTag('Note');
  return true;
}

/** Gives a head or rest its staff: the staff whose band holds it, else by ledger lines (heads) or the nearer staff (rests). */
export function assignOwnerStaff(page: OmrPage, sym: OmrSymbol, candidates: readonly OmrSegment[]): void {
  const y = sym.py;
  let above: OmrStaff | null = null, aboveD = Infinity;
  let under: OmrStaff | null = null, underD = Infinity;
  for (const staff of page.staves) {
    let d = staff.stepDistance;
    let inside = false;
    if (staff.lineYs.length <= 1) {
      inside = sym.code === 'restHBar' && Math.abs(y - staff.cy) < page.normalStaffSpace;
      d = page.normalStaffSpace / 2;
    }
    if (inside || (y > staff.box.top - d && y < staff.box.bottom + d)) {
      sym.ownerStaff = staff;
      sym.addTag('Note');
      return;
    }
    const dist = Math.abs(y - staff.cy);
    if (staff.cy < y) {
      if (dist < aboveD) [above, aboveD] = [staff, dist];
    } else if (dist < underD) [under, underD] = [staff, dist];
  }
  if (isRestCode(sym.code)) {
    const to = !above ? under : !under ? above : underD <= aboveD ? under : above;
    if (to) {
      sym.ownerStaff = to;
      sym.addTag('Note');
    }
    return;
  }
  const order: OmrStaff[] = [];
  if (under && (!above || underD < aboveD / 2)) order.push(under);
  if (above) order.push(above);
  if (under && !order.includes(under)) order.push(under);
  for (const staff of order) if (claimByLedgerLines(sym, staff, candidates)) return;
}

/**
 * Gives every notehead and rest its staff, tagging them "Note" and the
 * ledger lines that carried them "Leger"; composite note glyphs become heads
 * first. False when the page has no staff.
 */
export function assignNoteheadsToStaves(page: OmrPage): boolean {
  if (page.staves.length === 0) return false;
  const space = page.pageSpace;
  const candidates = page.segs.filter((s) => s.isH && !s.hasAnyTag() && s.len >= LEDGER_LEAST * space && s.len <= LEDGER_MOST * space);
  candidates.push(...legerGlyphSegments(page));
  expandCompositeNotes(page);
  for (const sym of page.symbols) {
    if (NOTEHEAD_CODES.has(sym.code) || isRestCode(sym.code)) assignOwnerStaff(page, sym, candidates);
  }
  return true;
}
