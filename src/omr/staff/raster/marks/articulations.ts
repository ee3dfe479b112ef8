// Articulations and fermatas of a raster page: dots, tenuto lines, tapered
// staccatissimo wedges and accents near a notehead, away from its stem or
// beyond its stem's end, and fermata arcs with their dot over or under a
// staff. Each mark's code goes on the first note of its chord.
import type { OmrBox } from '../../../text/box';
import type { OmrPage, OmrStaff } from '../../model/page-model';
import type { OmrBeam, OmrNote } from '../../model/stage-records';
import type { Claim } from '../assembly/claim-ledger';
import type { Contour, ContourMap } from '../assembly/contour-map';
import type { StaffMetrics } from '../detect/staff-lines';
import { fermataArcDirection, isAccentShape, isDotContour, isTaperedVertically, staffLinesAt } from './mark-shapes';

/** A mark found on the page: its SMuFL code, its box in pixels and the note it belongs to. */
export interface RasterMark {
  code: string;
  box: OmrBox;
  note: OmrNote;
}

/** A mark symbol the glyph classifier named (codes beginning "artic"), by its box in pixels. */
export interface DictionaryMark {
  box: OmrBox;
  code: string;
}

type Kind = 'tenuto' | 'staccato' | 'staccatissimo' | 'accent';

interface Candidate {
  box: OmrBox;
  contour: Contour | null;
  code: string | null;
}

/** Claim reasons after which a blob beside a dot counts as explained music (the dot is no text). */
const EXPLAINED = ['head', 'stack', 'cluster', 'hollowmask', 'beam', 'seg:', 'bar', 'artic'];

const right = (b: OmrBox) => b.x + b.w;
const bottom = (b: OmrBox) => b.y + b.h;
const centreX = (b: OmrBox) => b.x + b.w / 2;
const centreY = (b: OmrBox) => b.y + b.h / 2;
const headX = (n: OmrNote) => (n.sym.box.left + n.sym.box.right) / 2;
const headY = (n: OmrNote) => (n.sym.box.top + n.sym.box.bottom) / 2;
const gapBetween = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, a0 - b1, b0 - a1);
const overlaps = (a: OmrBox, b: OmrBox) => a.x < right(b) && b.x < right(a) && a.y < bottom(b) && b.y < bottom(a);

/**
 * The articulations and fermatas of a page. Candidates are the dictionary
 * marks, the small unclaimed contours and the dot- or line-shaped contours
 * only the lyric stage or an augmentation-dot symbol claimed (lyric ones
 * only when no other lyric blob stands close). Fermatas come first; every
 * other candidate is classed by size and shape, given to the nearest fitting
 * note and checked against staff lines, ledger lines, nearer heads and
 * nearby unexplained ink. Each mark's code is added once to its note's marks.
 */
export function detectArticulations(
  page: OmrPage,
  map: ContourMap,
  metrics: Pick<StaffMetrics, 'space'> | null,
  notes: readonly OmrNote[],
  dictionaryMarks: readonly DictionaryMark[],
  unclaimed: readonly Contour[],
  dotBoxes: readonly OmrBox[],
  claimsOf: (id: number) => readonly Claim[],
): RasterMark[] {
  const s = metrics?.space ?? 0;
  if (!(s > 0) || !Number.isFinite(s)) return [];
  const onlyAs = (c: Contour, reasons: readonly string[]) => {
    const claims = claimsOf(c.id);
    return claims.length > 0 && claims.every((k) => reasons.includes(k.by));
  };
  const unclaimedIds = new Set(unclaimed.map((c) => c.id));
  const marks: RasterMark[] = [];
  const used = new Set<number>();
  for (const f of findFermatas(page, map, notes, s, (c) => unclaimedIds.has(c.id) || onlyAs(c, ['beam', 'lyric']))) {
    used.add(f.arc.id);
    used.add(f.dot.id);
    marks.push(giveMark(f.code, f.box, f.note));
  }
  const lyricContours = map.contours.filter((c) => claimsOf(c.id).some((k) => k.by === 'lyric'));
  const candidates: Candidate[] = dictionaryMarks.map((m) => ({ box: m.box, contour: null, code: m.code }));
  for (const c of unclaimed) if (c.bbox.w <= 3.4 * s && c.bbox.h <= 1.7 * s) candidates.push({ box: c.bbox, contour: c, code: null });
  for (const c of map.contours) {
    if (unclaimedIds.has(c.id) || !onlyAs(c, ['lyric', 'dict:augmentationDot'])) continue;
    const w = c.bbox.w / s;
    const h = c.bbox.h / s;
    const shaped = isDotContour(c, s) || (w >= 0.6 && w <= 1.5 && h <= 0.45) || (w >= 0.2 && w <= 0.6 && h >= 0.5 && h <= 1);
    if (!shaped) continue;
    if (claimsOf(c.id).some((k) => k.by === 'lyric') && lyricContours.some((o) => o !== c && Math.abs(o.cx - c.cx) <= 0.9 * s + o.bbox.w / 2 && Math.abs(o.cy - c.cy) <= 0.9 * s + o.bbox.h / 2)) continue;
    candidates.push({ box: c.bbox, contour: c, code: null });
  }
  const eligible = notes.filter((n) => !n.rest && !n.grace && !n.slash);
  const small = unclaimed.filter((c) => c.bbox.w <= 0.6 * s && c.bbox.h <= 0.6 * s);
  for (const cand of candidates) {
    if (cand.contour && used.has(cand.contour.id)) continue;
    const kind = kindOf(map, cand, s);
    if (!kind || dotBoxes.some((d) => overlaps(d, cand.box))) continue;
    const x = centreX(cand.box);
    const y = centreY(cand.box);
    if (kind === 'staccato' && small.some((o) => o !== cand.contour && Math.abs(o.cx - x) <= s && Math.abs(o.cy - y) <= s)) continue;
    const match = nearestNote(eligible, x, y, kind, s);
    if (!match) continue;
    if (match.headSide && headBetween(eligible, match.note, x, y, s)) continue;
    if (onLine(page, eligible, match.note.staff, x, y, kind, s)) continue;
    if ((kind === 'staccato' || kind === 'staccatissimo') && unexplainedNear(map, cand, s, claimsOf)) continue;
    if (cand.contour) used.add(cand.contour.id);
    const above = y < headY(match.note);
    marks.push(giveMark(codeOf(kind, above), cand.box, match.note));
  }
  return marks;
}

/** The kind of a candidate by its size in spaces and its shape; a dictionary mark can only be a tenuto. */
function kindOf(map: ContourMap, cand: Candidate, s: number): Kind | null {
  const w = cand.box.w / s;
  const h = cand.box.h / s;
  const c = cand.contour;
  if (w >= 0.6 && w <= 1.5 && h <= 0.45 && (c ? c.fill >= 0.7 : cand.code!.startsWith('articTenuto'))) return 'tenuto';
  if (!c) return null;
  if (isDotContour(c, s)) return 'staccato';
  if (w >= 0.2 && w <= 0.6 && h >= 0.5 && h <= 1 && c.fill >= 0.45 && isTaperedVertically(map, c)) return 'staccatissimo';
  if (w >= 0.9 && w <= 1.75 && h >= 0.45 && h <= 1.1 && isAccentShape(map, c, s)) return 'accent';
  return null;
}

function codeOf(kind: Kind, above: boolean): string {
  const side = above ? 'Above' : 'Below';
  const name = { tenuto: 'Tenuto', staccato: 'Staccato', staccatissimo: 'Staccatissimo', accent: 'Accent' }[kind];
  return `artic${name}${side}`;
}

/** The mark on the first note of its chord that is not a companion (or on the note itself), its code added once. */
function giveMark(code: string, box: OmrBox, note: OmrNote): RasterMark {
  const owner = note.group?.notes.find((n) => !n.chordExtra) ?? note;
  const list = (owner.marks ??= []);
  if (!list.includes(code)) list.push(code);
  return { code, box, note: owner };
}

/**
 * The note a mark at (x, y) belongs to, by least cost: beside the head on
 * the side away from its stem (cost: the vertical distance), or beyond the
 * end of its stem and beams (cost: that distance plus half a space).
 */
function nearestNote(notes: readonly OmrNote[], x: number, y: number, kind: Kind, s: number): { note: OmrNote; headSide: boolean } | null {
  const accent = kind === 'accent';
  let best: { note: OmrNote; headSide: boolean } | null = null;
  let bestCost = Infinity;
  for (const n of notes) {
    const hx = headX(n);
    const hy = headY(n);
    if (Math.abs(hx - x) <= 0.4 * s && !(n.stemUp === true && y < hy) && !(n.stemUp === false && y > hy)) {
      const d = Math.abs(y - hy);
      if (d >= (accent ? 0.9 : 0.6) * s && d <= (accent ? 3.2 : 1.75) * s && d < bestCost) {
        bestCost = d;
        best = { note: n, headSide: true };
      }
    }
    const stem = n.group?.stem;
    if (!stem) continue;
    const sx = stem.seg.cx;
    if (x < Math.min(hx, sx) - 0.45 * s || x > Math.max(hx, sx) + 0.45 * s) continue;
    const end = stemEnd(stem.seg.top, stem.seg.bottom, stem.up, sx, stem.beams);
    const d = stem.up ? end - y : y - end;
    const cost = d + 0.5 * s;
    if (d >= 0.15 * s && d <= (accent ? 2.4 : 1.5) * s && cost < bestCost) {
      bestCost = cost;
      best = { note: n, headSide: false };
    }
  }
  return best;
}

/** The outermost end of a stem: its tip, or beyond it each of its beams at the stem, a quarter of the beam's thickness further out. */
function stemEnd(top: number, bot: number, up: boolean, x: number, beams: readonly OmrBeam[]): number {
  let end = up ? top : bot;
  for (const b of beams) {
    const t = Math.max(1, b.box.bottom - b.box.top - Math.abs(b.y1 - b.y0));
    const f = b.x1 !== b.x0 ? Math.min(1, Math.max(0, (x - b.x0) / (b.x1 - b.x0))) : 0;
    const cy = b.y0 + f * (b.y1 - b.y0);
    end = up ? Math.min(end, cy - t / 2 - t / 4) : Math.max(end, cy + t / 2 + t / 4);
  }
  return end;
}

/** Whether another chord's head stands within 0.8 s of x strictly between the mark and the chosen head. */
function headBetween(notes: readonly OmrNote[], chosen: OmrNote, x: number, y: number, s: number): boolean {
  const hy = headY(chosen);
  return notes.some((n) => {
    if (n === chosen || n.group === chosen.group) return false;
    const ny = headY(n);
    return Math.abs(headX(n) - x) <= 0.8 * s && ny > Math.min(y, hy) && ny < Math.max(y, hy);
  });
}

/**
 * Whether a mark is a line's piece: inside a five-line staff, any mark but
 * an accent within 0.27 spacings of a staff line; outside it, a tenuto that
 * close to a ledger-line position with a note of the staff within a space
 * of x lying beyond it (or level with it).
 */
function onLine(page: OmrPage, notes: readonly OmrNote[], staff: OmrStaff, x: number, y: number, kind: Kind, s: number): boolean {
  if (kind === 'accent' || staff.lineYs.length !== 5) return false;
  const lines = staffLinesAt(staff, x);
  const top = lines[0]!;
  const bot = lines[4]!;
  const spacing = (bot - top) / 4;
  if (!(spacing > 0)) return false;
  if (y >= top - 0.3 * spacing && y <= bot + 0.3 * spacing) return lines.some((ly) => Math.abs(ly - y) <= 0.27 * spacing);
  if (kind !== 'tenuto') return false;
  const off = y < top ? top - y : y - bot;
  const k = Math.round(off / spacing);
  if (k < 1 || Math.abs(off - k * spacing) > 0.27 * spacing) return false;
  const above = y < top;
  return notes.some((n) => {
    if (n.staff !== staff || Math.abs(headX(n) - x) > s) return false;
    const ny = headY(n);
    const nOff = above ? top - ny : ny - bot;
    return nOff > off || Math.abs(ny - y) <= 0.3 * spacing;
  });
}

/** Blobs wider than this (in spaces) are lines, hairpins or slurs, which the stages after the marks explain; never text beside a dot. */
const LONG_SHAPE = 3.4;

/**
 * Whether a blob that no music stage explained stands within 0.45 s of the
 * candidate's box in both directions (a hairpin or slur under the dot, not
 * yet claimed, does not count).
 */
function unexplainedNear(map: ContourMap, cand: Candidate, s: number, claimsOf: (id: number) => readonly Claim[]): boolean {
  const b = cand.box;
  const reach = 0.45 * s;
  for (const o of map.contours) {
    if (o === cand.contour || o.bbox.w > LONG_SHAPE * s) continue;
    const ob = o.bbox;
    if (gapBetween(b.x, right(b), ob.x, right(ob)) > reach || gapBetween(b.y, bottom(b), ob.y, bottom(ob)) > reach) continue;
    if (!claimsOf(o.id).some((k) => EXPLAINED.some((p) => k.by.startsWith(p)))) return true;
  }
  return false;
}

interface Fermata {
  code: string;
  box: OmrBox;
  note: OmrNote;
  arc: Contour;
  dot: Contour;
}

/**
 * Fermatas: an arc 1.5 to 3.4 spaces wide and 0.6 to 1.7 high that bends
 * clearly, with a dot under an arch's middle or over a bowl's, standing over
 * (arch) or under (bowl) the nearest staff, given to the nearest note or
 * rest of that staff within 1.3 spaces of its middle.
 */
function findFermatas(page: OmrPage, map: ContourMap, notes: readonly OmrNote[], s: number, free: (c: Contour) => boolean): Fermata[] {
  const pool = map.contours.filter(free);
  const dots = pool.filter((c) => c.bbox.w >= 0.25 * s && c.bbox.w <= 0.8 * s && c.bbox.h >= 0.25 * s && c.bbox.h <= 0.8 * s && c.fill >= 0.6);
  const taken = new Set<Contour>();
  const out: Fermata[] = [];
  for (const arc of pool) {
    const { w, h } = arc.bbox;
    if (taken.has(arc) || w < 1.5 * s || w > 3.4 * s || h < 0.6 * s || h > 1.7 * s) continue;
    const dir = fermataArcDirection(map, arc);
    if (!dir) continue;
    const cx = centreX(arc.bbox);
    const top = arc.bbox.y;
    const dot = dots.find((d) => {
      if (taken.has(d) || d === arc || Math.abs(centreX(d.bbox) - cx) > 0.35 * s) return false;
      const dy = centreY(d.bbox);
      return dir.up ? dy >= top + 0.45 * h && dy <= bottom(arc.bbox) + 0.3 * s : dy >= top - 0.3 * s && dy <= top + 0.55 * h;
    });
    if (!dot) continue;
    let staff: OmrStaff | null = null;
    let staffD = Infinity;
    for (const st of page.staves) {
      const d = dir.up ? st.box.top - bottom(arc.bbox) : top - st.box.bottom;
      if (d < 5 * s && d >= -1.5 * s && Math.abs(d) < staffD) {
        staffD = Math.abs(d);
        staff = st;
      }
    }
    if (!staff) continue;
    let note: OmrNote | null = null;
    let noteD = Infinity;
    for (const n of notes) {
      if (n.staff !== staff || n.grace) continue;
      const d = Math.abs(headX(n) - cx);
      if (d <= 1.3 * s && d < noteD) {
        noteD = d;
        note = n;
      }
    }
    if (!note) continue;
    taken.add(arc);
    taken.add(dot);
    const x = Math.min(arc.bbox.x, dot.bbox.x);
    const y = Math.min(arc.bbox.y, dot.bbox.y);
    const box = { x, y, w: Math.max(right(arc.bbox), right(dot.bbox)) - x, h: Math.max(bottom(arc.bbox), bottom(dot.bbox)) - y };
    out.push({ code: dir.up ? 'fermataAbove' : 'fermataBelow', box, note, arc, dot });
  }
  return out;
}
