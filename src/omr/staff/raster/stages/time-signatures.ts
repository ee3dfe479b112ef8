// Time signatures at the start of each staff of a raster page: the two stacked
// numbers read from OCR answers when a later pass has them, else from the
// page's digit templates; common and cut time by template; a few typical
// template confusions repaired. The first sweep crops the digit strips that
// the driver sends to OCR between passes.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { isAccidentalCode, isClefCode, timeSigDigit } from '../../model/smufl-codes';
import type { RasterSymbol } from '../assembly/raster-state';
import { matchTemplate, signatureWords, wordDistance, type RasterTemplate, type SignatureWords } from '../detect/glyph-templates';
import { boxToSignature } from '../detect/notehead-templates';
import { timeStripKey, type TextStrip } from '../text/text-strips';
import { cropTimeStrip, parseTimeDigits } from '../text/time-strips';
import { boxInside, overlapsStaffRows, signStaves, unionBox, usableState, type SignStaff, type SignStageState } from './sign-stage-state';

/** A time signature found on some staff: its left edge and its codes joined with "/". */
export interface FoundTimeSignature {
  x: number;
  codes: string;
}

/** What the stage found: the signatures and the indices of the staves that have one. */
export interface TimeSignatureFinds {
  found: FoundTimeSignature[];
  staves: Set<number>;
}

/** A digit template; the synthetic nines are sixes turned round. */
interface DigitTemplate extends RasterTemplate {
  digit: number;
  synthetic: boolean;
}

/** A candidate group of blobs (or of ink columns when no blob stands there). */
interface TimeGroup {
  box: OmrBox;
  blobs: InkComponent[];
  ink: boolean;
}

const COMMON_CODES = new Set(['timeSigCommon', 'timeSigCutCommon']);
const NUMERATOR_DIGITS = [2, 3, 4, 5, 6, 7, 8, 9];
const DENOMINATOR_DIGITS = [2, 4, 8];
const FOUR_REPAIR_DIGITS = [2, 3, 5, 6, 7, 8, 9];
/** Widest tall group read, in spaces: a numerator of two digits. */
const WIDE_GROUP = 3.5;

const rightOf = (b: OmrBox): number => b.x + b.w;
const bottomOf = (b: OmrBox): number => b.y + b.h;

/** The digit templates of a template list, with a turned "timeSig9" for every "timeSig6". */
export function digitTemplates(templates: readonly RasterTemplate[] | null | undefined): DigitTemplate[] {
  const out: DigitTemplate[] = [];
  const extra: DigitTemplate[] = [];
  for (const t of Array.isArray(templates) ? templates : []) {
    const digit = t && typeof t.smufl === 'string' ? timeSigDigit(t.smufl) : -1;
    if (digit < 0) continue;
    out.push({ ...t, digit, synthetic: false });
    if (digit === 6) extra.push({ smufl: 'timeSig9', w: t.w, h: t.h, sig: turnedSignature(t.sig), digit: 9, synthetic: true });
  }
  return [...out, ...extra];
}

/** A signature turned by 180 degrees: its bit sequence reversed. */
function turnedSignature(sig: SignatureWords): SignatureWords {
  const words = signatureWords(sig);
  const out = new Uint32Array(words.length);
  for (let r = 0; r < words.length; r++) {
    let v = words[words.length - 1 - r]! >>> 0;
    let rev = 0;
    for (let b = 0; b < 32; b++) {
      rev = ((rev << 1) | (v & 1)) >>> 0;
      v >>>= 1;
    }
    out[r] = rev;
  }
  return out;
}

/**
 * The best allowed digit for a box: among the digit templates whose height
 * differs from the box's (in spaces) by at most 0.2 + 0.12 × their height,
 * the least distance not above the limit (the first on ties). A turned nine
 * gives way to the best real template when that is less than 30 worse.
 */
export function bestTimeDigit(
  nl: BinaryImage,
  box: OmrBox,
  space: number,
  digits: readonly DigitTemplate[],
  allowed: readonly number[],
  limit: number,
): RasterSymbol | null {
  if (!(space > 0) || !(box.w > 0) || !(box.h > 0)) return null;
  const h = box.h / space;
  let sig: SignatureWords | null = null;
  let best: { t: DigitTemplate; d: number } | null = null;
  let bestReal: { t: DigitTemplate; d: number } | null = null;
  for (const t of digits) {
    if (!allowed.includes(t.digit) || Math.abs(t.h - h) > 0.2 + 0.12 * t.h) continue;
    sig ??= signatureWords(boxToSignature(nl, box));
    const d = wordDistance(sig, t.sig);
    if (d > limit) continue;
    if (!best || d < best.d) best = { t, d };
    if (!t.synthetic && (!bestReal || d < bestReal.d)) bestReal = { t, d };
  }
  if (!best) return null;
  const win = best.t.synthetic && bestReal && bestReal.d - best.d < 30 ? bestReal : best;
  return { box: { ...box }, code: win.t.smufl };
}

/**
 * Finds at most one time signature per staff, in two rounds: the second runs
 * only when the first found one somewhere, for the staves still without, and
 * takes only the same codes at the same x. The first round's OCR-eligible
 * candidates add their digit strips and a reading to the state.
 */
export function findTimeSignatures(st: SignStageState): TimeSignatureFinds {
  const finds: TimeSignatureFinds = { found: [], staves: new Set() };
  if (!usableState(st)) return finds;
  const s = st.unit.space;
  const templates = st.classifier?.templates ?? [];
  const digits = digitTemplates(templates);
  const clefBoxes = st.symbols.filter((y) => isClefCode(y.code)).map((y) => ({ ...y.box }));
  const wholeBoxes = st.symbols.filter((y) => y.code === 'noteheadWhole').map((y) => ({ ...y.box }));
  const staves = signStaves(st.groups);
  const ctx: ReadContext = { st, s, templates, digits, clefBoxes, wholeBoxes };
  for (const round of [0, 1] as const) {
    if (round === 1 && finds.found.length === 0) break;
    for (const staff of staves) {
      if (round === 1 && finds.staves.has(staff.index)) continue;
      const groups = candidateGroups(ctx, staff, round, finds.found);
      for (const [i, lone] of groups.entries()) {
        const g = splitCommon(ctx, staff, lone, groups[i + 1]) ?? lone;
        const read = readGroup(ctx, staff, g, round);
        if (!read || read.length === 0) continue;
        const codes = read.map((y) => y.code).join('/');
        if (round === 1 && !finds.found.some((f) => f.codes === codes && Math.abs(f.x - g.box.x) <= 1.5 * s)) continue;
        accept(st, g, read);
        finds.found.push({ x: g.box.x, codes });
        finds.staves.add(staff.index);
        break;
      }
    }
  }
  return finds;
}

interface ReadContext {
  st: SignStageState;
  s: number;
  templates: readonly RasterTemplate[];
  digits: DigitTemplate[];
  clefBoxes: OmrBox[];
  wholeBoxes: OmrBox[];
}

/** The staff's blob groups and, in the first round, its ink groups, by left edge. */
function candidateGroups(ctx: ReadContext, staff: SignStaff, round: 0 | 1, found: readonly FoundTimeSignature[]): TimeGroup[] {
  const { st, s } = ctx;
  const top = staff.first - 0.5 * s;
  const bottom = staff.fifth + 0.5 * s;
  const blobs = (Array.isArray(st.blobs) ? st.blobs : []).filter((b) => {
    const box = b?.bbox;
    if (!box || ![box.x, box.y, box.w, box.h].every(Number.isFinite)) return false;
    if (st.used.has(b.id)) return false;
    if (round === 0 && st.consumed.has(b.id) && !st.splitBlobs.has(b.id)) return false;
    if (round === 1 && (st.firstRestBlobs.has(b.id) || st.chordBlobs.has(b.id))) return false;
    if (box.x < staff.left || box.x > staff.left + 14 * s) return false;
    if (!(box.y < bottom && bottomOf(box) > top)) return false;
    if (round === 1 && !found.some((f) => Math.abs(f.x - box.x) <= 1.5 * s)) return false;
    if (st.dictBlobs.has(b.id)) {
      const name = st.classifier?.lookup(boxToSignature(st.nl, box), box.w / s, box.h / s) ?? null;
      if (name !== null && (isClefCode(name) || isAccidentalCode(name))) return false;
    }
    return true;
  });
  blobs.sort((a, b) => a.bbox.x - b.bbox.x);
  const groups: TimeGroup[] = [];
  for (const b of blobs) {
    const last = groups[groups.length - 1];
    if (last && b.bbox.x <= rightOf(last.box) + 0.4 * s) {
      last.box = unionBox(last.box, b.bbox);
      last.blobs.push(b);
    } else groups.push({ box: { ...b.bbox }, blobs: [b], ink: false });
  }
  const all = round === 0 ? [...groups, ...inkGroups(ctx, staff, groups)] : groups;
  return all.sort((a, b) => a.box.x - b.box.x);
}

/** Runs of inked columns after the clef that no blob group covers by more than half. */
function inkGroups(ctx: ReadContext, staff: SignStaff, blobGroups: readonly TimeGroup[]): TimeGroup[] {
  const { st, s } = ctx;
  const nl = st.nl;
  let start = staff.left;
  for (const c of ctx.clefBoxes) if (overlapsStaffRows(c, staff) && c.x < staff.left + 6 * s) start = Math.max(start, rightOf(c));
  const x0 = Math.max(0, Math.floor(start) + 1);
  const x1 = Math.min(nl.w - 1, Math.floor(staff.left + 14 * s));
  const y0 = Math.max(0, Math.round(staff.first - 0.25 * s));
  const y1 = Math.min(nl.h - 1, Math.round(staff.fifth + 0.25 * s));
  if (x1 < x0 || y1 < y0) return [];
  const gapMax = Math.max(2, Math.round(0.2 * s));
  const out: TimeGroup[] = [];
  let runStart = -1;
  let runEnd = -1;
  const close = () => {
    if (runStart < 0) return;
    const w = runEnd - runStart + 1;
    if (w >= 0.8 * s && w <= 2.5 * s) {
      const covered = blobGroups.some((g) => Math.min(rightOf(g.box), runEnd + 1) - Math.max(g.box.x, runStart) > w / 2);
      if (!covered) out.push({ box: { x: runStart, y: y0, w, h: y1 - y0 + 1 }, blobs: [], ink: true });
    }
    runStart = -1;
  };
  for (let x = x0; x <= x1; x++) {
    let n = 0;
    for (let y = y0; y <= y1 && n < 2; y++) if (nl.data[y * nl.w + x] !== 0) n++;
    if (n < 2) {
      if (runStart >= 0 && x - runEnd > gapMax) close();
      continue;
    }
    if (runStart < 0) runStart = x;
    runEnd = x;
  }
  close();
  return out;
}

/** The symbols a group reads as, or nothing. */
function readGroup(ctx: ReadContext, staff: SignStaff, g: TimeGroup, round: 0 | 1): RasterSymbol[] | null {
  const { st, s } = ctx;
  const box = g.box;
  // a tall group may be as wide as a two-digit numerator ("12" is wider than 2.5 spaces)
  if (box.w < 0.8 * s || box.w > (box.h < 3 * s ? 2.5 : WIDE_GROUP) * s) return null;
  if (box.h < 3 * s) return readCommon(ctx, staff, g);
  const wide = box.w > 2.5 * s;
  const numBox = spanRows(box, Math.max(box.y, Math.round(staff.first - 0.25 * s)), Math.round(staff.mid));
  const denBox = spanRows(box, Math.round(staff.mid), Math.min(bottomOf(box), Math.round(staff.fifth + 0.25 * s)));
  if (numBox.h < s || denBox.h < s) return null;
  let num: number | null = null;
  let den: number | null = null;
  if (ocrEligible(ctx, staff, box)) {
    const numStrip = cropTimeStrip(st.nl, numBox, staff.index, 'num');
    const denStrip = cropTimeStrip(st.nl, denBox, staff.index, 'den');
    const numText = st.timeOcr?.get(timeStripKey(numStrip));
    const denText = st.timeOcr?.get(timeStripKey(denStrip));
    num = typeof numText === 'string' ? parseTimeDigits(numText, 'num') : null;
    den = typeof denText === 'string' ? parseTimeDigits(denText, 'den') : null;
    [num, den] = digitCountsFitInk(num, den, numStrip, denStrip);
    if (round === 0) {
      st.timeStrips.push(numStrip, denStrip);
      st.timeReadings.push({ box: { ...box }, mid: staff.mid, num, den });
    }
  }
  if (num !== null && den !== null) return [...spreadDigits(num, numBox), ...spreadDigits(den, denBox)];
  if (g.ink) return null;
  if (wide) return twelveByTemplates(ctx, numBox, denBox);
  // heads found inside a blob of the group: only a close template pair
  // outweighs them, never the looser best-digit search (a stemmed triad
  // reads as "4" over "2" there)
  const headBlobs = g.blobs.some((b) => st.splitBlobs.has(b.id));
  const pair = templatePair(ctx, numBox, denBox, !headBlobs);
  if (!pair) return null;
  if (num !== null && num < 10) pair[0] = { ...pair[0], code: `timeSig${num}` };
  if (den !== null && den < 10) pair[1] = { ...pair[1], code: `timeSig${den}` };
  return repairFourFour(ctx, pair, numBox, denBox);
}

/** The width of a strip's ink, from its leftmost to its rightmost inked column (0 without ink). */
function inkWidth(strip: TextStrip): number {
  let x0 = strip.w;
  let x1 = -1;
  for (let y = 0; y < strip.h; y++) {
    for (let x = 0; x < strip.w; x++) {
      if (strip.data[y * strip.w + x] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
    }
  }
  return x1 < x0 ? 0 : x1 - x0 + 1;
}

/**
 * The two numbers read by OCR, a two-digit one dropped when its half's ink
 * is no wider than the other half's single digit: two digits side by side
 * are wider than one of the same size. Line removal can cut a digit's joins
 * where it crosses the staff lines (a nine's bowl opens into two strokes),
 * and the reader then sees two digits in one.
 */
function digitCountsFitInk(num: number | null, den: number | null, numStrip: TextStrip, denStrip: TextStrip): [number | null, number | null] {
  if (num !== null && num >= 10 && !(den !== null && den >= 10) && inkWidth(numStrip) <= inkWidth(denStrip)) return [null, den];
  if (den !== null && den >= 10 && !(num !== null && num >= 10) && inkWidth(denStrip) <= inkWidth(numStrip)) return [num, null];
  return [num, den];
}

/** The runs of inked columns of a box of the image, left to right, as boxes over the box's rows. */
function inkColumnRuns(img: BinaryImage, box: OmrBox): OmrBox[] {
  const x0 = Math.max(0, Math.floor(box.x));
  const x1 = Math.min(img.w, Math.ceil(rightOf(box)));
  const y0 = Math.max(0, Math.floor(box.y));
  const y1 = Math.min(img.h, Math.ceil(bottomOf(box)));
  const runs: OmrBox[] = [];
  let start = -1;
  for (let x = x0; x <= x1; x++) {
    let ink = false;
    for (let y = y0; y < y1 && x < x1 && !ink; y++) ink = img.data[y * img.w + x] !== 0;
    if (ink && start < 0) start = x;
    if (!ink && start >= 0) {
      runs.push({ x: start, y: y0, w: x - start, h: y1 - y0 });
      start = -1;
    }
  }
  return runs;
}

/** A wide group read by templates: only twelve, its two digits apart, over one digit. */
function twelveByTemplates(ctx: ReadContext, numBox: OmrBox, denBox: OmrBox): RasterSymbol[] | null {
  const { st, s } = ctx;
  const digits = inkColumnRuns(st.nl, numBox).filter((r) => r.w >= 0.3 * s);
  const dens = inkColumnRuns(st.nl, denBox).filter((r) => r.w >= 0.3 * s);
  if (digits.length !== 2 || dens.length !== 1) return null;
  const one = bestTimeDigit(st.nl, digits[0]!, s, ctx.digits, [1], 230);
  const two = bestTimeDigit(st.nl, digits[1]!, s, ctx.digits, [2], 230);
  const d = bestTimeDigit(st.nl, dens[0]!, s, ctx.digits, DENOMINATOR_DIGITS, 300);
  return one && two && d ? [one, two, d] : null;
}

/**
 * A common or cut time that the staff lines it sits on cut in two: a short
 * blob group too narrow to read, with the next group starting within 0.8
 * space of it, joined when together they read as common or cut time.
 */
function splitCommon(ctx: ReadContext, staff: SignStaff, g: TimeGroup, next: TimeGroup | undefined): TimeGroup | null {
  const s = ctx.s;
  if (!next || g.ink || next.ink || g.box.w >= 0.8 * s || g.box.h >= 3 * s || next.box.h >= 3 * s) return null;
  if (next.box.x > rightOf(g.box) + 0.8 * s) return null;
  const joined: TimeGroup = { box: unionBox(g.box, next.box), blobs: [...g.blobs, ...next.blobs], ink: false };
  if (joined.box.w > 2.5 * s || joined.box.h >= 3 * s) return null;
  return readCommon(ctx, staff, joined) ? joined : null;
}

/** A short group read as common or cut time, or nothing. */
function readCommon(ctx: ReadContext, staff: SignStaff, g: TimeGroup): RasterSymbol[] | null {
  const { st, s } = ctx;
  if (g.ink) return null;
  const box = g.box;
  if (Math.abs(box.y + box.h / 2 - staff.mid) > 0.8 * s) return null;
  const sig = boxToSignature(st.nl, box);
  const holdsWhole = box.h >= 1.8 * s && ctx.wholeBoxes.some((w) => boxInside(w, box, 1));
  const m = holdsWhole
    ? matchTemplate(sig, box.w / s, box.h / s, ctx.templates.filter((t) => COMMON_CODES.has(t.smufl)), 240)
    : matchTemplate(sig, box.w / s, box.h / s, ctx.templates, 180);
  return m && COMMON_CODES.has(m.smufl) ? [{ box: { ...box }, code: m.smufl }] : null;
}

/** Whether a tall group is one OCR may read: right of any clef on the staff and spanning the staff. */
function ocrEligible(ctx: ReadContext, staff: SignStaff, box: OmrBox): boolean {
  const { st, s } = ctx;
  const cx = box.x + box.w / 2;
  if (ctx.clefBoxes.some((c) => overlapsStaffRows(c, staff) && cx < rightOf(c))) return false;
  const nl = st.nl;
  const x0 = Math.max(0, Math.floor(box.x));
  const x1 = Math.min(nl.w, Math.ceil(rightOf(box)));
  const ya = Math.max(0, Math.round(staff.first - 1.5 * s));
  const yb = Math.min(nl.h - 1, Math.round(staff.fifth + 1.5 * s));
  let firstRow = -1;
  let lastRow = -1;
  for (let y = ya; y <= yb; y++) {
    let n = 0;
    for (let x = x0; x < x1 && n < 2; x++) if (nl.data[y * nl.w + x] !== 0) n++;
    if (n < 2) continue;
    if (firstRow < 0) firstRow = y;
    lastRow = y;
  }
  if (firstRow < 0) return false;
  return (
    firstRow >= staff.first - 0.4 * s && firstRow <= staff.first + 0.6 * s && lastRow >= staff.fifth - 0.6 * s && lastRow <= staff.fifth + 0.4 * s
  );
}

/** The box's columns over rows y0 to y1. */
function spanRows(box: OmrBox, y0: number, y1: number): OmrBox {
  return { x: box.x, y: y0, w: box.w, h: Math.max(0, y1 - y0) };
}

/** A number's decimal digits as symbols side by side in equal shares of the box, the first leftmost. */
function spreadDigits(n: number, box: OmrBox): RasterSymbol[] {
  const ds = String(n).split('');
  const share = box.w / ds.length;
  return ds.map((d, i) => {
    const x = Math.round(box.x + i * share);
    const x1 = Math.round(box.x + (i + 1) * share);
    return { box: { x, y: Math.round(box.y), w: x1 - x, h: Math.round(box.h) }, code: `timeSig${d}` };
  });
}

/** The two halves read by templates: a whole-template pair when plausible, else the best digits. */
function templatePair(ctx: ReadContext, numBox: OmrBox, denBox: OmrBox, loose = true): [RasterSymbol, RasterSymbol] | null {
  const { st, s } = ctx;
  const digitOf = (box: OmrBox): number => {
    const m = matchTemplate(boxToSignature(st.nl, box), box.w / s, box.h / s, ctx.templates, 180);
    return m ? timeSigDigit(m.smufl) : -1;
  };
  const top = digitOf(numBox);
  const bottom = digitOf(denBox);
  if (top >= 2 && DENOMINATOR_DIGITS.includes(bottom)) {
    return [
      { box: { ...numBox }, code: `timeSig${top}` },
      { box: { ...denBox }, code: `timeSig${bottom}` },
    ];
  }
  if (!loose) return null;
  const n = bestTimeDigit(st.nl, numBox, s, ctx.digits, NUMERATOR_DIGITS, 230);
  if (!n) return null;
  const d = bestTimeDigit(st.nl, denBox, s, ctx.digits, DENOMINATOR_DIGITS, 300);
  return d ? [n, d] : null;
}

/** A template four over four whose halves look unlike each other has its numerator read again without the four. */
function repairFourFour(ctx: ReadContext, pair: [RasterSymbol, RasterSymbol], numBox: OmrBox, denBox: OmrBox): RasterSymbol[] {
  const { st, s } = ctx;
  if (pair[0].code !== 'timeSig4' || pair[1].code !== 'timeSig4') return pair;
  const d = wordDistance(signatureWords(boxToSignature(st.nl, numBox)), signatureWords(boxToSignature(st.nl, denBox)));
  if (d <= 215) return pair;
  const again = bestTimeDigit(st.nl, numBox, s, ctx.digits, FOUR_REPAIR_DIGITS, 265);
  return again ? [again, pair[1]] : pair;
}

/** Puts an accepted signature in place of what lies inside its group, claims it and marks its blobs used. */
function accept(st: SignStageState, g: TimeGroup, read: readonly RasterSymbol[]): void {
  for (let i = st.symbols.length - 1; i >= 0; i--) if (boxInside(st.symbols[i]!.box, g.box, 1)) st.symbols.splice(i, 1);
  for (const y of read) {
    st.symbols.push(y);
    st.ledger?.claim(y.box, `time:${y.code}`);
  }
  for (const b of g.blobs) st.used.add(b.id);
}
