// Fermatas over the notes of the rows in their three printed forms (an arc
// over a dot, a cap over a dot, a dot with arc legs at its sides), and the
// fermatas that the voices of a system share over one beat.
import { boxBottom, boxCenterX, boxCenterY, boxRight, countOmrEvent, type InkComponent, type OmrBox } from '../../text';
import { hasArchedTop, isArchedArc } from './arch-shapes';
import { middleStroke } from './mordent-marks';
import { otherGlyphInSpan, rowGlyphHeight, type MarkPage, type NoteMarks } from './note-marks';
import type { NoteGlyph } from '../output/omr-result';
import type { RowCandidate } from '../rows/row-candidates';

const round = (v: number) => Math.floor(v + 0.5);

/** The rows of one braced system, top to bottom, whose voices may share a fermata. */
export type SystemGroup = readonly RowCandidate[];

/**
 * Finds the fermatas over single rows: arcs over a dot, caps over a dot and
 * dots with arc legs; marks their notes and dots and adds the arcs to `arcs`.
 * On pages of many long strokes an arc may be up to 2 digit heights wide.
 */
export function findRowFermatas(page: MarkPage, long: boolean, marks: NoteMarks, arcs: InkComponent[]): void {
  fermataArcs(page, long, marks, arcs);
  fermataCaps(page, marks, arcs);
  fermataLegs(page, marks, arcs);
  fermataBlobs(page, marks, arcs);
}

function fermataArcs(page: MarkPage, long: boolean, marks: NoteMarks, arcs: InkComponent[]): void {
  const { numH } = page;
  for (const c of page.components) {
    const A = c.bbox;
    if (A.w < 0.5 * numH || A.w > (long ? 2 : 1.6) * numH || A.h < 0.15 * numH || A.h > 0.7 * numH || A.w < 1.5 * A.h) continue;
    const ax = boxCenterX(A);
    const dot = page.classes.dots.find(({ bbox: D }) => Math.abs(boxCenterX(D) - ax) <= 0.25 * numH && D.y >= A.y && D.y - boxBottom(A) <= 0.25 * numH && D.w <= 0.4 * numH);
    // A zig-zag (two crowns, a dip between) is a mordent, crossed by an upright stroke a lower one.
    if (!dot || hasArchedTop(page.bin, A, 0.3 * A.h) || middleStroke(page, A)) continue;
    for (const row of page.rows) {
      const rh = rowGlyphHeight(row, numH);
      const note = row.glyphs.find((g) => {
        const gap = g.bbox.y - boxBottom(dot.bbox);
        return Math.abs(boxCenterX(g.bbox) - ax) <= 0.3 * numH && gap >= -2 && gap <= 0.8 * numH && g.bbox.h >= 0.85 * rh;
      });
      if (!note) continue;
      if (otherGlyphInSpan(row, note, A.x, boxRight(A))) {
        countOmrEvent('fermata.spansTwo');
        continue;
      }
      if (!isArchedArc(page.bin, A, numH)) {
        countOmrEvent('fermata.archReject');
        continue;
      }
      countOmrEvent('fermata.arc');
      marks.fermata.add(note);
      marks.fermataDots.add(dot);
      if (!arcs.includes(c)) arcs.push(c);
    }
  }
}

/** The first dot standing just over the glyph, small enough for the dot of a fermata (at most `most` digit heights across). */
function dotOver(page: MarkPage, g: NoteGlyph, skip?: Set<InkComponent>, most = 0.3): InkComponent | undefined {
  const { numH } = page;
  const gx = boxCenterX(g.bbox);
  return page.classes.dots.find(({ bbox: D }, i, all) => {
    if (skip?.has(all[i]!)) return false;
    const gap = g.bbox.y - boxBottom(D);
    return Math.abs(boxCenterX(D) - gx) <= 0.25 * numH && gap >= -1 && gap <= 0.5 * numH && D.w <= most * numH && D.h <= most * numH;
  });
}

function ink(page: MarkPage, x: number, y: number): boolean {
  const { bin } = page;
  return x >= 0 && y >= 0 && x < bin.w && y < bin.h && bin.data[y * bin.w + x] !== 0;
}

/** The first ink row of column x from y0 up to (not including) y1, clipped to the image; undefined without ink. */
function firstInkDown(page: MarkPage, x: number, y0: number, y1: number): number | undefined {
  for (let y = Math.max(0, y0); y < Math.min(page.bin.h, y1); y++) if (ink(page, x, y)) return y;
  return undefined;
}

function fermataCaps(page: MarkPage, marks: NoteMarks, arcs: InkComponent[]): void {
  const { numH } = page;
  const allGlyphs = page.rows.flatMap((r) => r.glyphs);
  for (const row of page.rows) {
    const rh = rowGlyphHeight(row, numH);
    for (const g of row.glyphs) {
      if (marks.fermata.has(g) || g.bbox.h < 0.85 * rh) continue;
      const dot = dotOver(page, g);
      if (!dot) continue;
      const D = dot.bbox;
      const cx = boxCenterX(D);
      const capTop = firstInkDown(page, round(cx), round(D.y - 0.35 * numH), round(D.y - 1));
      if (capTop === undefined) continue;
      const onLine = page.classes.hlines.some(({ bbox: L }) => cx >= L.x && cx <= boxRight(L) && capTop >= L.y - 1 && capTop <= boxBottom(L));
      const inGlyph = allGlyphs.some(({ bbox: B }, i) => allGlyphs[i] !== g && cx >= B.x && cx <= boxRight(B) && capTop >= B.y && capTop <= boxBottom(B));
      if (onLine || inGlyph) {
        countOmrEvent('fermata.capIsNote');
        continue;
      }
      const left = capReach(page, cx, capTop, boxBottom(D) + 1, -1);
      const right = capReach(page, cx, capTop, boxBottom(D) + 1, 1);
      const fits = (s: { dx: number; top: number }) => s.dx >= 0.15 * numH && s.dx <= 0.45 * numH && s.top - capTop >= 0.12 * numH;
      if (!fits(left) || !fits(right)) continue;
      const x0 = round(cx - left.dx);
      if (otherGlyphInSpan(row, g, x0, x0 + left.dx + right.dx + 1)) {
        countOmrEvent('fermata.spansTwo');
        continue;
      }
      countOmrEvent('fermata.cap');
      marks.fermata.add(g);
      marks.fermataDots.add(dot);
      takeArcAt(page, round(cx), capTop, arcs);
    }
  }
}

/** Follows a cap's edge sideways from its crown while it keeps falling (one pixel of rise allowed); the last point taken. */
function capReach(page: MarkPage, cx: number, capTop: number, lowest: number, side: -1 | 1): { dx: number; top: number } {
  let last = { dx: 0, top: capTop };
  for (let d = 1; d <= 0.6 * page.numH; d++) {
    const top = firstInkDown(page, round(cx + side * d), capTop, lowest + 1);
    if (top === undefined || top < last.top - 1) break;
    if (top >= last.top) last = { dx: d, top };
  }
  return last;
}

/**
 * A dot over the note with arc legs at its sides, at the dot's middle height,
 * and the arc's crown over it: the crown up to 0.35 digit heights over the
 * dot, the legs up to 0.65 out. The fermata of a staff font printed over
 * numbers is large beside the digits, its dot larger than an octave dot (more
 * than 0.3 digit heights across, up to 0.4): its crown may stand up to 0.7
 * over the dot and its legs 0.8 out (a slur over a high octave dot, its ends
 * on the neighbours, stays with the nearer limits).
 */
function fermataLegs(page: MarkPage, marks: NoteMarks, arcs: InkComponent[]): void {
  const { numH } = page;
  for (const row of page.rows) {
    const rh = rowGlyphHeight(row, numH);
    for (const g of row.glyphs) {
      if (marks.fermata.has(g) || g.bbox.h < 0.85 * rh) continue;
      const dot = dotOver(page, g, marks.fermataDots, 0.4);
      if (!dot) continue;
      const D = dot.bbox;
      const large = Math.max(D.w, D.h) > 0.3 * numH;
      const cx = round(boxCenterX(D));
      const crown = firstInkDown(page, cx, round(D.y - (large ? 0.7 : 0.35) * numH), round(D.y - 2) + 1);
      if (crown === undefined) continue;
      const y = round(boxCenterY(D));
      const reach = (side: -1 | 1) => {
        for (let d = round(D.w / 2) + 2; d <= (large ? 0.8 : 0.65) * numH; d++) if (ink(page, cx + side * d, y)) return d;
        return Infinity;
      };
      const left = reach(-1);
      const right = reach(1);
      if (!Number.isFinite(left) || !Number.isFinite(right) || left < 0.1 * numH || right < 0.1 * numH || Math.abs(left - right) > 0.3 * numH) continue;
      const x0 = round(boxCenterX(D) - left);
      if (otherGlyphInSpan(row, g, x0, x0 + left + right + 1)) continue;
      countOmrEvent('fermata.legs');
      marks.fermata.add(g);
      marks.fermataDots.add(dot);
      takeArcAt(page, cx, crown, arcs);
    }
  }
}

/**
 * A fermata whose dot a blur has run into its arc: one component over the
 * note (or over its octave dots), about half a digit high and wide, read by
 * `crownOverDot`.
 */
function fermataBlobs(page: MarkPage, marks: NoteMarks, arcs: InkComponent[]): void {
  const { numH } = page;
  for (const c of page.components) {
    const A = c.bbox;
    if (A.w < 0.3 * numH || A.w > 0.8 * numH || A.h < 0.3 * numH || A.h > 0.65 * numH || arcs.includes(c) || !crownOverDot(page, A)) continue;
    const ax = boxCenterX(A);
    for (const row of page.rows) {
      const rh = rowGlyphHeight(row, numH);
      const note = row.glyphs.find((g) => {
        const gap = g.bbox.y - boxBottom(A);
        return Math.abs(boxCenterX(g.bbox) - ax) <= 0.3 * numH && gap >= -1 && gap <= 0.8 * numH && g.bbox.h >= 0.85 * rh;
      });
      if (!note || marks.fermata.has(note) || otherGlyphInSpan(row, note, A.x, boxRight(A))) continue;
      countOmrEvent('fermata.blob');
      marks.fermata.add(note);
      arcs.push(c);
      break;
    }
  }
}

/**
 * True for a box whose middle column holds two runs of ink, a thin crown at
 * the top and the dot at the foot with background between, the dot thicker
 * than the crown and narrow, and whose outer quarters reach down into its
 * lower half (the arc's legs).
 */
function crownOverDot(page: MarkPage, A: OmrBox): boolean {
  const x0 = round(A.x);
  const y0 = round(A.y);
  const w = round(A.x + A.w) - x0;
  const h = round(A.y + A.h) - y0;
  const runs: [number, number][] = [];
  const cx = x0 + (w >> 1);
  for (let r = 0; r < h; r++) {
    if (!ink(page, cx, y0 + r)) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === r - 1) last[1] = r;
    else runs.push([r, r]);
  }
  if (runs.length !== 2) return false;
  const [crown, dot] = runs as [[number, number], [number, number]];
  // a dot of its own touching the cap's foot may hang below the cap's box
  if (dot[1] === h - 1) while (dot[1] < h - 1 + 0.2 * page.numH && ink(page, cx, y0 + dot[1] + 1)) dot[1]++;
  const crownRows = crown[1] - crown[0] + 1;
  const dotRows = dot[1] - dot[0] + 1;
  if (crown[0] > 1 || crownRows > 0.4 * h || dot[1] < h - 2 || dot[0] - crown[1] < 2) return false;
  // The dot is thicker than the crown and narrow in its middle row: the foot of an "o" or of a
  // character over the note is a stroke as thin as its top, and spans its width.
  if (dotRows < crownRows + 1 || dotRows < 0.3 * h) return false;
  const mid = y0 + ((dot[0] + dot[1]) >> 1);
  let a = cx;
  let b = cx;
  while (a - 1 >= x0 && ink(page, a - 1, mid)) a--;
  while (b + 1 < x0 + w && ink(page, b + 1, mid)) b++;
  if (b - a + 1 > 0.6 * w) return false;
  const q = Math.max(1, round(0.25 * w));
  const lowest = (c0: number, c1: number) => {
    for (let r = h - 1; r >= 0; r--) for (let c = c0; c < c1; c++) if (ink(page, x0 + c, y0 + r)) return r;
    return -1;
  };
  return lowest(0, q) >= 0.5 * h && lowest(w - q, w) >= 0.5 * h;
}

/**
 * The ink component holding the crown of a cap or of arc legs joins the
 * fermata arcs: a small cap may have been classified as a dot, and would
 * otherwise be taken for an octave dot of the note.
 */
function takeArcAt(page: MarkPage, x: number, y: number, arcs: InkComponent[]): void {
  const arc = page.components.find(({ bbox: B }) => x >= B.x && x < boxRight(B) && y >= B.y && y < boxBottom(B));
  if (arc && !arcs.includes(arc)) arcs.push(arc);
}

/**
 * Fermatas the voices of a system share: a glyph under which other voices
 * hold a fermata gets one too when a bare cap stands over it, or when at
 * least two other voices hold one. Runs only when some fermata is known.
 */
export function findSharedFermatas(page: MarkPage, groups: readonly SystemGroup[], marks: NoteMarks, arcs: InkComponent[]): void {
  if (!groups.length || !marks.fermata.size) return;
  const { numH } = page;
  const before = new Set(marks.fermata);
  const hlines = new Set(page.classes.hlines);
  const dots = new Set(page.classes.dots);
  for (const group of groups) {
    for (const row of group) {
      for (const g of row.glyphs) {
        if (before.has(g)) continue;
        const gx = boxCenterX(g.bbox);
        const others = group.filter((o) => o !== row).flatMap((o) => o.glyphs).filter((o) => before.has(o) && Math.abs(boxCenterX(o.bbox) - gx) <= 0.4 * numH).length;
        if (!others) continue;
        const cap = page.components.find((c) => {
          const C = c.bbox;
          const gap = g.bbox.y - boxBottom(C);
          return (
            !dots.has(c) &&
            !arcs.includes(c) &&
            C.w >= 0.4 * numH &&
            C.w <= 2 * numH &&
            C.h <= 0.7 * numH &&
            Math.abs(boxCenterX(C) - gx) <= 0.4 * numH &&
            C.y < g.bbox.y &&
            gap >= -0.3 * numH &&
            gap <= 0.8 * numH &&
            (!hlines.has(c) || isArchedArc(page.bin, C, numH))
          );
        });
        if (!cap && others < 2) continue;
        countOmrEvent(cap ? 'fermata.mutualCap' : 'fermata.mutual');
        marks.fermata.add(g);
        if (!cap) continue;
        arcs.push(cap);
        const C = cap.bbox;
        const capDot = page.classes.dots
          .filter(({ bbox: D }, i, all) => !marks.fermataDots.has(all[i]!) && Math.abs(boxCenterX(D) - boxCenterX(C)) <= 0.3 * numH && D.y >= C.y && D.y - boxBottom(C) <= 0.25 * numH && boxBottom(D) <= g.bbox.y + 1)
          .reduce<InkComponent | undefined>((best, d) => (!best || d.bbox.y < best.bbox.y ? d : best), undefined);
        if (capDot) marks.fermataDots.add(capDot);
      }
    }
  }
}

/**
 * The fermata dots leave the classification's dots and lines, and the fermata
 * arcs its dots, so note assembly takes none of them for an octave or
 * augmentation dot.
 */
export function releaseFermataDots(page: MarkPage, marks: NoteMarks, arcs: readonly InkComponent[]): void {
  if (!marks.fermataDots.size && !arcs.length) return;
  const arcSet = new Set(arcs);
  page.classes.dots = page.classes.dots.filter((d) => !marks.fermataDots.has(d) && !arcSet.has(d));
  page.classes.hlines = page.classes.hlines.filter((d) => !marks.fermataDots.has(d));
}

