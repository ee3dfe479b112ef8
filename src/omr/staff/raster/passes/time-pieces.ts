// Pieces and their time signatures: a page may hold several pieces, each
// beginning after a final barline or at a system whose every staff opens with
// a time signature; within each system the staves' time signatures are made
// to agree from what the symbol reader and OCR read at the staff starts.
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage, OmrStaff, OmrSymbol } from '../../model/page-model';
import type { OmrTimeSignature } from '../../model/stage-records';
import { readTimeSignatures, type OmrStaffContexts } from '../../stages/staff-context';
import { groupSystems } from '../../stages/systems';
import { addRasterSymbol } from '../assembly/raster-page-model';
import type { StaffMetrics } from '../detect/staff-lines';
import { roundHalfUp } from '../detect/staff-lines';
import type { TimeReading } from '../stages/sign-stage-state';
import { inkAt } from './barline-tracer';
import { nextObjectId } from './system-barlines';

/** A column is full when this share of the staff's rows is ink. */
const FULL_COLUMN = 0.9;
/** Final barlines are looked for from this many spaces left of the staff's right edge ... */
const FINAL_FROM = 2;
/** ... to this many right of it. */
const FINAL_TO = 0.5;
/** The thick line is at least this many spaces wide ... */
const THICK_MIN = 0.3;
/** ... the thin one narrower than this share of it ... */
const THIN_SHARE = 0.6;
/** ... and at most this many spaces apart. */
const FINAL_GAP = 1;
/** A time signature opens a staff when it starts less than this many spaces into it. */
const OPENING_SPACES = 14;
/** A reading and a signature within this many spaces stand at one place. */
const SAME_PLACE = 1.5;
/** Time symbols within this many spaces of a signature belong to it. */
const SIGNATURE_REACH = 3;
/** A written signature's default place: this many spaces left of the vote, twice as wide. */
const DEFAULT_HALF_WIDTH = 0.6;

const ownSpace = (staff: OmrStaff): number => (staff.box.bottom - staff.box.top) / 4;
const fiveLines = (staff: OmrStaff): boolean => staff.lineYs.length === 5;

/** Whether a staff ends with a thin and a thick barline. */
export function endsWithFinalBarline(staff: OmrStaff, image: BinaryImage): boolean {
  if (!fiveLines(staff) || !image || !(image.w > 0)) return false;
  const sp = ownSpace(staff);
  if (!(sp > 0) || !Number.isFinite(sp)) return false;
  const y0 = roundHalfUp(staff.box.top);
  const y1 = roundHalfUp(staff.box.bottom);
  const need = FULL_COLUMN * (y1 - y0 + 1);
  const x0 = Math.max(0, roundHalfUp(staff.box.right - FINAL_FROM * sp));
  const x1 = Math.min(image.w - 1, roundHalfUp(staff.box.right + FINAL_TO * sp));
  const runs: [number, number][] = [];
  for (let x = x0; x <= x1; x++) {
    let ink = 0;
    for (let y = y0; y <= y1; y++) if (inkAt(image, x, y)) ink++;
    if (ink < need) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === x - 1) last[1] = x;
    else runs.push([x, x]);
  }
  if (runs.length < 2) return false;
  const [thin, thick] = [runs[runs.length - 2]!, runs[runs.length - 1]!];
  const thickW = thick[1] - thick[0] + 1;
  const thinW = thin[1] - thin[0] + 1;
  return thickW >= THICK_MIN * sp && thinW < THIN_SHARE * thickW && thick[0] - thin[1] - 1 <= FINAL_GAP * sp;
}

/** Whether more than half of a system's staves end with a final barline. */
function endsPiece(group: readonly OmrStaff[] | undefined, image: BinaryImage): boolean {
  return !!group && group.filter((st) => endsWithFinalBarline(st, image)).length > group.length / 2;
}

/** Whether a staff opens with time symbols. */
function startsWithTime(staff: OmrStaff, contexts: OmrStaffContexts): boolean {
  const time = contexts.get(staff)?.time ?? [];
  if (time.length === 0 || !fiveLines(staff)) return false;
  const left = Math.min(...time.map((t) => t.box.left));
  return left < staff.box.left + OPENING_SPACES * ownSpace(staff);
}

/** The page's pieces as context maps, top to bottom; the whole map when the page is one piece. */
export function splitIntoPieces(page: OmrPage, contexts: OmrStaffContexts, image: BinaryImage): OmrStaffContexts[] {
  if (!contexts) return [];
  const groups = groupSystems(page).sort((a, b) => a[0]!.box.top - b[0]!.box.top);
  const pieces: OmrStaff[][] = [];
  groups.forEach((g, k) => {
    const starts = k === 0 || endsPiece(groups[k - 1], image) || g.every((st) => startsWithTime(st, contexts));
    if (starts) pieces.push([]);
    pieces[pieces.length - 1]!.push(...g);
  });
  if (pieces.length < 2) return [contexts];
  return pieces.map((staves) => {
    const map: OmrStaffContexts = new Map();
    for (const st of staves) {
      const ctx = contexts.get(st);
      if (ctx) map.set(st, ctx);
    }
    return map;
  });
}

interface Vote {
  beats: number;
  beatType: number;
  x: number;
  votes: number;
  staves: Set<OmrStaff>;
}

const sigText = (beats: number, beatType: number): string => `${beats}/${beatType}`;
const whole = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;

/**
 * Makes the time signatures of every system's staves agree: a signature
 * several staves show, or one expected after a final barline, is written on
 * every staff; one that OCR alone read where none is expected is removed.
 */
export function settleTimeSignatures(
  page: OmrPage, contexts: OmrStaffContexts, readings: readonly TimeReading[], metrics: StaffMetrics, image: BinaryImage, hasCarriedTime: boolean,
): void {
  if (!contexts || !metrics || !(metrics.space > 0) || !Number.isFinite(metrics.space)) return;
  const sp = metrics.space;
  const all = (readings ?? []).filter((r) => r && r.box && Number.isFinite(r.mid) && Number.isFinite(r.box.x));
  const groups = groupSystems(page);
  groups.forEach((group, k) => {
    const staves = group.filter((st) => contexts.has(st) && fiveLines(st));
    if (staves.length < 2) return;
    const expected = k === 0 ? !hasCarriedTime : endsPiece(groups[k - 1], image);
    const readingsOf = (st: OmrStaff) => all.filter((r) => r.mid > st.box.top && r.mid < st.box.bottom);
    const startOf = (st: OmrStaff): OmrTimeSignature | null =>
      readTimeSignatures(contexts.get(st)!.time, page.pageSpace).find((s) => s.x < st.box.left + OPENING_SPACES * sp) ?? null;
    const votes = new Map<string, Vote>();
    const vote = (beats: number, beatType: number, x: number, st: OmrStaff | null) => {
      const key = sigText(beats, beatType);
      const v = votes.get(key) ?? { beats, beatType, x, votes: 0, staves: new Set<OmrStaff>() };
      v.votes++;
      if (st) v.staves.add(st);
      votes.set(key, v);
    };
    for (const st of staves) {
      const start = startOf(st);
      if (start) vote(start.beats, start.beatType, start.x, st);
      for (const r of readingsOf(st)) if (whole(r.num) && whole(r.den)) vote(r.num, r.den, r.box.x, st);
    }
    let winner: Vote | null = null;
    if (!expected) {
      const shared = [...votes.values()].some((v) => v.staves.size >= 2);
      if (!shared) {
        for (const st of staves) {
          const start = startOf(st);
          if (start && readingsOf(st).some((r) => r.num === start.beats && r.den === start.beatType && Math.abs(r.box.x - start.x) <= SAME_PLACE * sp)) {
            removeTimeSymbols(page, contexts, st, start.x, sp);
          }
        }
        return;
      }
      winner = bestVote(votes);
    } else {
      if (votes.size === 0) {
        const sys = staves.flatMap(readingsOf).sort((a, b) => a.box.x - b.box.x);
        for (const r of sys) {
          const near = sys.filter((o) => Math.abs(o.box.x - r.box.x) <= SAME_PLACE * sp);
          const num = near.find((o) => whole(o.num))?.num;
          const den = near.find((o) => whole(o.den))?.den;
          if (whole(num) && whole(den)) {
            vote(num, den, r.box.x, null);
            break;
          }
        }
      }
      winner = bestVote(votes);
    }
    if (!winner) return;
    for (const st of staves) {
      const start = startOf(st);
      if (start && start.beats === winner.beats && start.beatType === winner.beatType) continue;
      if (start) removeTimeSymbols(page, contexts, st, start.x, sp);
      writeSignature(page, contexts, st, winner, readingsOf(st), metrics);
    }
  });
}

/** The vote with the most staves, then the most votes; the first on ties. */
function bestVote(votes: Map<string, Vote>): Vote | null {
  let best: Vote | null = null;
  for (const v of votes.values()) {
    if (!best || v.staves.size > best.staves.size || (v.staves.size === best.staves.size && v.votes > best.votes)) best = v;
  }
  return best;
}

/** Takes a staff's time symbols within reach of x out of its context and the page. */
function removeTimeSymbols(page: OmrPage, contexts: OmrStaffContexts, staff: OmrStaff, x: number, sp: number): void {
  const ctx = contexts.get(staff)!;
  const gone = new Set(ctx.time.filter((t) => Math.abs(t.px - x) <= SIGNATURE_REACH * sp));
  if (gone.size === 0) return;
  ctx.time = ctx.time.filter((t) => !gone.has(t));
  page.symbols = page.symbols.filter((s) => !gone.has(s));
}

/** Writes a signature's digits at a staff's start and drops the heads misread inside it. */
function writeSignature(page: OmrPage, contexts: OmrStaffContexts, staff: OmrStaff, sig: Vote, readings: readonly TimeReading[], metrics: StaffMetrics): void {
  const sp = metrics.space;
  const ctx = contexts.get(staff)!;
  const at = readings.find((r) => Math.abs(r.box.x - sig.x) <= SAME_PLACE * sp);
  const x = at ? at.box.x : roundHalfUp(sig.x - DEFAULT_HALF_WIDTH * sp);
  const w = at ? at.box.w : roundHalfUp(2 * DEFAULT_HALF_WIDTH * sp);
  const { top, bottom } = staff.box;
  const mid = (top + bottom) / 2;
  const digits = (n: number, y: number, h: number) => {
    const text = String(n);
    const share = w / text.length;
    [...text].forEach((d, i) => {
      const { obj, sym } = addRasterSymbol(nextObjectId(page), { box: { x: x + i * share, y, w: share, h }, code: `timeSig${d}` }, metrics.height);
      sym.addTag('Time');
      sym.ownerStaff = staff;
      page.objs.push(obj);
      page.symbols.push(sym);
      ctx.time.push(sym);
    });
  };
  digits(sig.beats, top, mid - top);
  digits(sig.beatType, mid, bottom - mid);
  ctx.time.sort((a, b) => a.box.left - b.box.left);
  const inside = (s: OmrSymbol) => {
    const cx = (s.box.left + s.box.right) / 2;
    const cy = (s.box.top + s.box.bottom) / 2;
    return cx >= x && cx <= x + w && cy >= top - sp / 2 && cy <= bottom + sp / 2;
  };
  page.symbols = page.symbols.filter((s) => !(s.hasTag('Note') && inside(s)));
}
