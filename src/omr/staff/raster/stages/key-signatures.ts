// Key signatures of a raster page: the chain of flats or sharps right of each
// staff's clef, read from the signs already found, from sharps the head
// stages took for black heads, from the page's flat and sharp templates and
// from the likeness of each sign to the one before it.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { NOTEHEAD_CODES, isAccidentalCode, isClefCode, isRestCode, timeSigDigit } from '../../model/smufl-codes';
import type { RasterSymbol } from '../assembly/raster-state';
import { matchTemplate, signatureWords, wordDistance, type RasterTemplate, type SignatureWords } from '../detect/glyph-templates';
import { boxToSignature } from '../detect/notehead-templates';
import { countTallStrokes, inkAt, overlapFraction, splitBlobIntoTwoHeads } from '../detect/shape-tests';
import { SHARP_STEPS, STEP_TOLERANCE } from './key-sharps';
import { headSharpAfter, type HeadSharp } from './sharp-strokes';
import { overlapsStaffRows, signStaves, unionBox, usableState, type SignStaff, type SignStageState } from './sign-stage-state';
import { finiteBox } from './symbol-stage-state';

/** The last sign of a key chain: its box, code and signature on the line-removed image. */
export interface KeySign {
  box: OmrBox;
  code: string;
  sig: SignatureWords;
}

const KEY_CODES = new Set(['accidentalSharp', 'accidentalFlat']);
/** Heads the head stages may make of a flat's bowl: black, or hollow where the bowl's inside stays light. */
const BOWL_HEADS = new Set(['noteheadBlack', 'noteheadHalf']);
const rightOf = (b: OmrBox): number => b.x + b.w;
const bottomOf = (b: OmrBox): number => b.y + b.h;
const rowsOverlap = (a: OmrBox, b: OmrBox): boolean => a.y < bottomOf(b) && bottomOf(a) > b.y;

/** The clef of a staff: the leftmost clef symbol starting less than 4 spaces right of the staff left, in its rows. */
export function staffClef(symbols: readonly RasterSymbol[], staff: SignStaff, space: number): RasterSymbol | null {
  let best: RasterSymbol | null = null;
  for (const y of symbols) {
    if (!isClefCode(y.code) || !(y.box.x < staff.left + 4 * space) || !overlapsStaffRows(y.box, staff)) continue;
    if (!best || y.box.x < best.box.x) best = y;
  }
  return best;
}

/** The box widened by d on the left and the right. */
export function widened(box: OmrBox, d: number): OmrBox {
  return { x: box.x - d, y: box.y, w: box.w + 2 * d, h: box.h };
}

/**
 * Names a box as a key sign, or nothing: a box of a sign's size is named by
 * the sharp and flat templates, else after the last sign when it has nearly
 * its size and look, else a sharp when it is short and shows two tall strokes.
 */
export function nameKeySign(st: SignStageState, box: OmrBox, last: KeySign | null): KeySign | null {
  const s = st.unit.space;
  const w = box.w / s;
  const h = box.h / s;
  if (h < 1.6 || h > 3.4 || w < 0.4 || w > 1.2 || box.w > 0.6 * box.h) return null;
  if (last && box.h < 0.8 * last.box.h) return null;
  const sig = signatureWords(boxToSignature(st.nl, box));
  const m = matchTemplate(sig, w, h, keyTemplates(st.classifier?.templates), 180);
  if (m) return { box: { ...box }, code: m.smufl, sig };
  if (last && Math.abs(box.h - last.box.h) <= 0.15 * last.box.h && Math.abs(box.w - last.box.w) <= 0.3 * last.box.w) {
    if (wordDistance(sig, last.sig) <= 120) return { box: { ...box }, code: last.code, sig };
  }
  if (h < 2.5 && countTallStrokes(st.bin, widened(box, Math.round(0.3 * s))) === 2) return { box: { ...box }, code: 'accidentalSharp', sig };
  return null;
}

function keyTemplates(templates: readonly RasterTemplate[] | null | undefined): RasterTemplate[] {
  return (Array.isArray(templates) ? templates : []).filter((t) => t && KEY_CODES.has(t.smufl));
}

/** Whether a symbol's code can be read again as a key sign (not a clef, accidental, digit, head or rest). */
function rereadable(code: string): boolean {
  return !isClefCode(code) && !isAccidentalCode(code) && timeSigDigit(code) < 0 && !NOTEHEAD_CODES.has(code) && !isRestCode(code);
}

const sameBox = (a: OmrBox, b: OmrBox): boolean => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;

/**
 * Reads the key chain right of every staff's clef, appending the signs it
 * finds to the symbol list, claiming them "key:" + code and marking their
 * blobs used. A staff without a clef is left alone.
 */
export function findKeySignatures(st: SignStageState): void {
  if (!usableState(st)) return;
  const s = st.unit.space;
  for (const staff of signStaves(st.groups)) {
    const clef = staffClef(st.symbols, staff, s);
    if (clef) readKeyChain(st, staff, clef, s);
  }
}

/**
 * Whether a sign no earlier stage named as one lies between two x's (0.3
 * space short of the second): a free blob at least a space tall in the
 * staff's rows, whole or in pieces, perhaps touching the next sign, or a
 * black or half head (a flat's bowl the head stages took). On a rotated or bent copy
 * the unread sign may start a little left of the first x, under the sign
 * before it; it still reaches half a space past it.
 */
function unreadSignBetween(st: SignStageState, staff: SignStaff, from: number, to: number, s: number): boolean {
  if (to - from < 0.5 * s) return false;
  const rows: OmrBox = { x: 0, y: staff.first, w: 1, h: staff.fifth - staff.first };
  const starts = (b: OmrBox) => b.x >= from - 0.25 * s && b.x <= to - 0.3 * s && rightOf(b) >= from + 0.5 * s && rowsOverlap(b, rows);
  return (
    (Array.isArray(st.blobs) ? st.blobs : []).some((b) => b?.bbox && !st.consumed.has(b.id) && !st.used.has(b.id) && b.bbox.h >= s && starts(b.bbox)) ||
    st.symbols.some((y) => BOWL_HEADS.has(y.code) && starts(y.box))
  );
}

function readKeyChain(st: SignStageState, staff: SignStaff, clef: RasterSymbol, s: number): void {
  let end = rightOf(clef.box);
  let existing = false;
  const taken = new Set<RasterSymbol>();
  let lastTaken: RasterSymbol | null = null;
  for (;;) {
    const lo = taken.size === 0 ? end - 1 : end - 0.5 * s;
    let next: RasterSymbol | null = null;
    for (const y of st.symbols) {
      if (taken.has(y) || !isAccidentalCode(y.code) || !overlapsStaffRows(y.box, staff)) continue;
      if (y.box.x < lo || y.box.x > end + 1.5 * s) continue;
      if (!next || y.box.x < next.box.x) next = y;
    }
    if (!next) break;
    // a gap holding an unread sign: the chain reads on from here, taking the found signs beyond as they are
    if (taken.size > 0 && unreadSignBetween(st, staff, end, next.box.x, s)) break;
    taken.add(next);
    existing = true;
    end = rightOf(next.box);
    if (!lastTaken || rightOf(next.box) >= rightOf(lastTaken.box)) lastTaken = next;
  }
  // the same sign found twice (by two earlier stages) is one sign
  const dropTwins = () => {
    for (const y of [...st.symbols]) {
      if (taken.has(y) || !isAccidentalCode(y.code)) continue;
      if ([...taken].some((t) => overlapFraction(y.box, t.box) > 0.5)) removeSymbol(st, y);
    }
  };
  dropTwins();
  let last: KeySign | null =
    lastTaken && KEY_CODES.has(lastTaken.code) ? { box: { ...lastTaken.box }, code: lastTaken.code, sig: signatureWords(boxToSignature(st.nl, lastTaken.box)) } : null;
  const staffBox: OmrBox = { x: 0, y: staff.first, w: 1, h: staff.fifth - staff.first };
  const cands = (Array.isArray(st.blobs) ? st.blobs : [])
    .filter((b) => b?.bbox && !st.consumed.has(b.id) && !st.used.has(b.id) && (!st.dictBlobs.has(b.id) || rereadSymbol(st, b) !== null))
    .filter((b) => rowsOverlap(b.bbox, staffBox))
    .sort((a, b) => a.bbox.x - b.bbox.x);
  for (let step = 0; ; step++) {
    const reach = step === 0 && !existing ? 2 * s : 1.5 * s;
    // a sign an earlier stage found further along the chain is taken as it is
    const known = st.symbols
      .filter((y) => !taken.has(y) && isAccidentalCode(y.code) && overlapsStaffRows(y.box, staff) && y.box.x >= end - 0.5 * s && y.box.x <= end + reach)
      .sort((a, b) => a.box.x - b.box.x)[0];
    // a flat between, its stem gone with the primitives and its bowl with the heads, is read from its stem first
    const stemFlatBefore = (x: number) => {
      const flat = x > end + 0.5 * s ? stemFlatAfter(st, staff, end, last, cands) : null;
      return flat && flat.sign.box.x < x - 0.5 * s ? flat : null;
    };
    const takeFlat = (flat: { sign: KeySign; blobs: readonly InkComponent[] }) => {
      takeStemFlat(st, flat);
      taken.add(appendSign(st, flat.sign.box, flat.sign.code));
      last = flat.sign;
      end = rightOf(flat.sign.box);
    };
    const before = known && step > 0 ? stemFlatBefore(known.box.x) : null;
    if (before) {
      takeFlat(before);
      continue;
    }
    if (known && step > 0 && !unreadSignBetween(st, staff, end, known.box.x, s)) {
      taken.add(known);
      dropTwins();
      if (KEY_CODES.has(known.code)) last = { box: { ...known.box }, code: known.code, sig: signatureWords(boxToSignature(st.nl, known.box)) };
      end = rightOf(known.box);
      continue;
    }
    const lo = !existing && !last ? end - 1 : end - 0.5 * s;
    const c = cands.find(
      (b) => b.bbox.x >= lo && !st.used.has(b.id) && !(b.bbox.w < 0.6 * s && b.bbox.h < 0.6 * s) && ![...taken].some((t) => overlapFraction(b.bbox, t.box) > 0.5),
    );
    const found = headSharpAfter(st.bin, st.symbols, staff, end, s);
    const sharp = found && found.box.x <= end + reach ? found : null;
    // a sharp read from heads is the chain's last sign like any other: the next one may start under its edge
    const takeSharp = (h: HeadSharp) => {
      for (const head of h.heads) removeSymbol(st, head);
      taken.add(appendSign(st, h.box, 'accidentalSharp'));
      last = { box: { ...h.box }, code: 'accidentalSharp', sig: signatureWords(boxToSignature(st.nl, h.box)) };
      end = rightOf(h.box);
    };
    // a free blob a sign's width before a sharp read from heads is tried first: the sharp may be the sign after it
    if (sharp && !(c && c.bbox.x <= end + reach && c.bbox.x < sharp.box.x - 0.5 * s)) {
      takeSharp(sharp);
      continue;
    }
    const flat = headFlatAfter(st, staff, end, Math.min(end + reach, c ? c.bbox.x : Infinity), last);
    // a flat's bowl read as a head a sign's width on: the flat between may be read from its stem
    const between = flat ? stemFlatBefore(flat.sign.box.x) : null;
    if (between) {
      takeFlat(between);
      continue;
    }
    if (flat) {
      removeSymbol(st, flat.head);
      taken.add(appendSign(st, flat.sign.box, flat.sign.code));
      last = flat.sign;
      end = rightOf(flat.sign.box);
      continue;
    }
    const named = c && c.bbox.x <= end + reach ? nameCandidate(st, c, cands, last, s) : null;
    if (named === 'split') {
      end = Math.max(end, rightOf(c!.bbox));
      continue;
    }
    // no blob reads as the next sign, or one reads as another kind than the last: a flat whose stem went
    // with the primitives or whose bowl joined the next stem is read from its stem
    const stemmed = !named || (last && named.sign.code !== last.code) ? stemFlatAfter(st, staff, end, last, cands) : null;
    if (!named || stemmed) {
      // after sharps alone: the next one may have run into its neighbour's ink, or its blob gone with the heads;
      // read where the key's order puts it, it comes before a sharp read from heads further on
      const placed = !stemmed && [...taken].every((t) => t.code === 'accidentalSharp') ? placedSharpAfter(st, staff, end, last, taken.size, taken) : null;
      if (!stemmed && sharp && !(placed && placed.box.x < sharp.box.x - 0.5 * s)) {
        takeSharp(sharp);
        continue;
      }
      if (placed) {
        // a black head inside it was the sharp's middle
        for (const y of [...st.symbols]) if (y.code === 'noteheadBlack' && overlapFraction(y.box, placed.box) > 0.8) removeSymbol(st, y);
        for (const b of cands) if (!st.used.has(b.id) && overlapFraction(b.bbox, placed.box) > 0.5) takeBlob(st, b);
        taken.add(appendSign(st, placed.box, placed.code));
        last = placed;
        end = rightOf(placed.box);
        continue;
      }
      if (!stemmed) break;
      takeFlat(stemmed);
      continue;
    }
    taken.add(appendSign(st, named.sign.box, named.sign.code));
    for (const b of named.blobs) takeBlob(st, b);
    last = named.sign;
    end = rightOf(named.sign.box);
  }
}

/**
 * The next key sharp read in the ink at the place the order of key sharps
 * gives it, after a chain of `count` sharps: a box of the last sharp's size
 * whose centre lies the order's step from the last one's (within 0.45
 * space), starting from half a space before x to half a space after it, over
 * no other symbol but black heads lying in it, with strokes of ink down most
 * of its height at least 0.4 space apart, and named a sharp by the sharp
 * template or by likeness to the last sharp. Of the boxes that are, the one nearest its template wins.
 */
function placedSharpAfter(st: SignStageState, staff: SignStaff, x: number, last: KeySign | null, count: number, taken: ReadonlySet<RasterSymbol>): KeySign | null {
  if (!last || last.code !== 'accidentalSharp' || !(count >= 1 && count <= SHARP_STEPS.length)) return null;
  const s = st.unit.space;
  const { w, h } = last.box;
  const cy = last.box.y + h / 2 + SHARP_STEPS[count - 1]! * s;
  const templates = keyTemplates(st.classifier?.templates);
  const others = st.symbols.filter((y) => !taken.has(y) && finiteBox(y.box));
  let best: KeySign | null = null;
  let bestD = Infinity;
  for (let bx = Math.round(x - 0.5 * s); bx <= Math.round(x + 0.5 * s); bx++) {
    for (let by = Math.round(cy - STEP_TOLERANCE * s - h / 2); by <= Math.round(cy + STEP_TOLERANCE * s - h / 2); by++) {
      const box: OmrBox = { x: bx, y: by, w, h };
      if (bx < 0 || by < 0 || bx + w > st.bin.w || by + h > st.bin.h || !overlapsStaffRows(box, staff)) continue;
      if (others.some((y) => overlapFraction(box, y.box) > 0.3 && !(y.code === 'noteheadBlack' && overlapFraction(y.box, box) > 0.8))) continue;
      if ([...taken].some((t) => overlapFraction(box, t.box) > 0.5) || strokeSpan(st.nl, box) < 0.4 * s) continue;
      const sig = signatureWords(boxToSignature(st.nl, box));
      const m = matchTemplate(sig, w / s, h / s, templates, 180);
      const byTemplate = m?.smufl === 'accidentalSharp' ? m.dist : Infinity;
      const byLikeness = m?.smufl === 'accidentalFlat' ? Infinity : wordDistance(sig, last.sig);
      const d = Math.min(byTemplate, byLikeness <= 120 ? byLikeness : Infinity);
      if (d < bestD) (bestD = d), (best = { box, code: 'accidentalSharp', sig });
    }
  }
  return best;
}

/**
 * How far apart (first to last, px) the columns of a box lie that hold a run
 * of ink down them at least 0.7 of its height: a sharp's two strokes stand
 * apart, a stem is one, paper has none (-1).
 */
function strokeSpan(img: BinaryImage, box: OmrBox): number {
  let first = -1;
  let lastX = -1;
  for (let x = Math.floor(box.x); x < Math.ceil(rightOf(box)); x++) {
    let run = 0;
    let most = 0;
    for (let y = Math.floor(box.y); y < Math.ceil(bottomOf(box)); y++) {
      run = inkAt(img, x, y) ? run + 1 : 0;
      most = Math.max(most, run);
    }
    if (most < 0.7 * box.h) continue;
    if (first < 0) first = x;
    lastX = x;
  }
  return first < 0 ? -1 : lastX - first + 1;
}

/**
 * A key flat whose bowl the head stages took for a black or half head (its
 * stem went with the primitives): the first such head in the staff's rows starting
 * from 0.3 space before x up to a limit whose box, grown up along the stem on
 * the binary page, is named a flat.
 */
function headFlatAfter(st: SignStageState, staff: SignStaff, x: number, limit: number, last: KeySign | null): { head: RasterSymbol; sign: KeySign } | null {
  const s = st.unit.space;
  const heads = st.symbols
    .filter((y) => BOWL_HEADS.has(y.code) && overlapsStaffRows(y.box, staff) && y.box.x >= x - 0.3 * s && y.box.x <= limit)
    .sort((a, b) => a.box.x - b.box.x);
  for (const head of heads) {
    const up = cutStemTop(st.bin, head.box, s);
    if (up === null) continue;
    // the head's box may hold only the top of the bowl: the flat ends where the ink under it does
    const bottoms = [bottomOf(head.box), bowlBottom(st.bin, head.box, s)];
    for (const bottom of bottoms) {
      const sign = nameKeySign(st, { x: head.box.x, y: up, w: head.box.w, h: bottom - up }, last);
      if (sign && sign.code === 'accidentalFlat') return { head, sign };
    }
  }
  return null;
}

/**
 * A key flat read from its stem on the binary page: the first column from
 * 0.3 space before x to 0.6 space after it (the chain's first sign: to 1.7
 * spaces after it) whose longest run of ink down the staff's rows is as long
 * as a flat (1.6 to 3.4 spaces) and whose box is named a flat gives the
 * sign's left, top and bottom; the last flat gives its width, or, for the
 * first sign, the width from 0.6 to 1.2 spaces that the flat template names
 * best. The blobs lying mostly inside it come with it, for the caller to take.
 */
function stemFlatAfter(st: SignStageState, staff: SignStaff, x: number, last: KeySign | null, cands: readonly InkComponent[]): { sign: KeySign; blobs: InkComponent[] } | null {
  if (last && last.code !== 'accidentalFlat') return null;
  const s = st.unit.space;
  const y0 = Math.max(0, Math.floor(staff.first - 2 * s));
  const y1 = Math.min(st.bin.h, Math.ceil(staff.fifth + s));
  for (let cx = Math.max(0, Math.round(x - 0.3 * s)); cx <= Math.round(x + (last ? 0.6 : 1.7) * s) && cx < st.bin.w; cx++) {
    let top = -1;
    let best = { top: 0, len: 0 };
    for (let y = y0; y <= y1; y++) {
      if (y < y1 && inkAt(st.bin, cx, y)) {
        if (top < 0) top = y;
      } else if (top >= 0) {
        if (y - top > best.len) best = { top, len: y - top };
        top = -1;
      }
    }
    if (best.len < 1.6 * s || best.len > 3.4 * s) continue;
    // the run may climb on through the bowl of the flat before it: then the flat is the run's lower part
    const bottom = best.top + best.len;
    for (const top of last && best.len > 1.05 * last.box.h ? [best.top, bottom - last.box.h] : [best.top]) {
      const box: OmrBox = { x: cx, y: top, w: last ? last.box.w : 0, h: bottom - top };
      if (!overlapsStaffRows(box, staff)) continue;
      const sign = last ? nameKeySign(st, box, last) : firstFlatOfWidth(st, box, s);
      if (!sign || sign.code !== 'accidentalFlat' || overNamedInk(st.symbols, sign.box)) continue;
      return { sign, blobs: cands.filter((b) => !st.used.has(b.id) && overlapFraction(b.bbox, sign.box) > 0.5) };
    }
  }
  return null;
}

/** Whether a box lies over ink an earlier stage named as something other than a head or an accidental (a time digit, a clef, a rest), covering more than 0.3 of it. */
function overNamedInk(symbols: readonly RasterSymbol[], box: OmrBox): boolean {
  return symbols.some((y) => !NOTEHEAD_CODES.has(y.code) && !isAccidentalCode(y.code) && overlapFraction(box, y.box) > 0.3);
}

/** The box, 0.6 to 1.2 spaces wide, that the flat template names with the least distance (limit 180), or none. */
function firstFlatOfWidth(st: SignStageState, box: OmrBox, s: number): KeySign | null {
  const flats = keyTemplates(st.classifier?.templates).filter((t) => t.smufl === 'accidentalFlat');
  let best: KeySign | null = null;
  let bestD = Infinity;
  for (let w = Math.round(0.6 * s); w <= Math.round(1.2 * s); w++) {
    const b: OmrBox = { ...box, w };
    if (nameKeySign(st, b, null)?.code !== 'accidentalFlat') continue;
    const sig = signatureWords(boxToSignature(st.nl, b));
    const m = matchTemplate(sig, w / s, b.h / s, flats, 180);
    if (m && m.dist < bestD) (bestD = m.dist), (best = { box: b, code: 'accidentalFlat', sig });
  }
  return best;
}

/** Takes the blobs of a flat read from its stem. */
function takeStemFlat(st: SignStageState, flat: { blobs: readonly InkComponent[] }): void {
  for (const b of flat.blobs) takeBlob(st, b);
}

/** A candidate named by its own box or cut to the last sign's width, joined with a neighbour, as a flat with its stem cut, or as pieces of one stroke; or split in two signs. */
function nameCandidate(
  st: SignStageState,
  c: InkComponent,
  cands: readonly InkComponent[],
  last: KeySign | null,
  s: number,
): { sign: KeySign; blobs: InkComponent[] } | 'split' | null {
  const own = nameKeySign(st, c.bbox, last);
  if (own) return { sign: own, blobs: [c] };
  // a sign touching a piece of the next one (its stem's top): the box cut to the last sign's width
  if (last && c.bbox.w > last.box.w && c.bbox.w <= 1.3 * last.box.w) {
    const cut = nameKeySign(st, { ...c.bbox, w: last.box.w }, last);
    if (cut) return { sign: cut, blobs: [c] };
  }
  const nb = cands.find((b) => b !== c && !st.used.has(b.id) && b.bbox.x >= c.bbox.x && b.bbox.x <= rightOf(c.bbox) + 0.3 * s && rowsOverlap(b.bbox, c.bbox));
  if (nb) {
    const joined = nameKeySign(st, unionBox(c.bbox, nb.bbox), last);
    if (joined) return { sign: joined, blobs: [c, nb] };
  }
  const up = cutStemTop(st.bin, c.bbox, s);
  if (up !== null) {
    const flat = nameKeySign(st, { x: c.bbox.x, y: up, w: c.bbox.w, h: bottomOf(c.bbox) - up }, last);
    if (flat && flat.code === 'accidentalFlat') return { sign: flat, blobs: [c] };
  }
  const pieces = cands.filter((b) => !st.used.has(b.id) && Math.abs(b.bbox.x - c.bbox.x) <= 0.4 * s && rightOf(b.bbox) <= c.bbox.x + s);
  if (pieces.length >= 2) {
    const joint = pieces.map((b) => b.bbox).reduce(unionBox);
    if (longestVerticalRun(st.bin, joint) >= 0.8 * joint.h) {
      const sign = nameKeySign(st, joint, last);
      if (sign) return { sign, blobs: pieces };
    }
  }
  if (last && c.bbox.w >= 1.3 * last.box.w && c.bbox.w <= 2 * last.box.w && c.bbox.h >= 1.1 * last.box.h && c.bbox.h <= 1.9 * last.box.h) {
    const halves = splitBlobIntoTwoHeads(st.nl, c.bbox) ?? splitInHalves(c.bbox);
    for (const h of halves) appendSign(st, h, last.code);
    takeBlob(st, c);
    return 'split';
  }
  return null;
}

/**
 * The row below a box where the ink under it ends: rows are followed down
 * while one of its columns (short of the right edge, where the next sign's
 * stem may stand) holds ink, at most a space below the box.
 */
export function bowlBottom(bin: BinaryImage, box: OmrBox, s: number): number {
  const x0 = Math.floor(box.x);
  const x1 = Math.ceil(rightOf(box) - 0.2 * s);
  const limit = Math.ceil(bottomOf(box) + s);
  let y = Math.ceil(bottomOf(box));
  const inkRow = (row: number) => {
    for (let x = x0; x < x1; x++) if (inkAt(bin, x, row)) return true;
    return false;
  };
  while (y < limit && inkRow(y)) y++;
  return y;
}

/** The row a flat's cut stem reaches above the box, when it reaches 0.3 space or more higher; else null. */
export function cutStemTop(bin: BinaryImage, box: OmrBox, s: number): number | null {
  const top = Math.floor(box.y);
  const n = Math.round(0.3 * s) + 1;
  let best = top;
  for (let x = Math.floor(box.x); x < Math.floor(box.x) + n; x++) {
    if (!inkAt(bin, x, top)) continue;
    let y = top;
    while (inkAt(bin, x, y - 1)) y--;
    best = Math.min(best, y);
  }
  return top - best >= 0.3 * s ? best : null;
}

/** The longest run of ink down one column of the box. */
function longestVerticalRun(bin: BinaryImage, box: OmrBox): number {
  let best = 0;
  for (let x = Math.floor(box.x); x < Math.ceil(rightOf(box)); x++) {
    let run = 0;
    for (let y = Math.floor(box.y); y < Math.ceil(bottomOf(box)); y++) {
      run = inkAt(bin, x, y) ? run + 1 : 0;
      best = Math.max(best, run);
    }
  }
  return best;
}

function splitInHalves(box: OmrBox): [OmrBox, OmrBox] {
  const half = Math.floor(box.w / 2);
  return [
    { x: box.x, y: box.y, w: half, h: box.h },
    { x: box.x + half, y: box.y, w: box.w - half, h: box.h },
  ];
}

/** The symbol the classifier made of a dictionary blob, when it may be read again; else null. */
function rereadSymbol(st: SignStageState, b: InkComponent): RasterSymbol | null {
  return st.symbols.find((y) => rereadable(y.code) && sameBox(y.box, b.bbox)) ?? null;
}

/** Marks a blob used and drops the symbol the classifier made of it. */
function takeBlob(st: SignStageState, b: InkComponent): void {
  if (st.dictBlobs.has(b.id)) {
    const y = rereadSymbol(st, b);
    if (y) removeSymbol(st, y);
  }
  st.used.add(b.id);
}

function appendSign(st: SignStageState, box: OmrBox, code: string): RasterSymbol {
  const y = { box: { ...box }, code };
  st.symbols.push(y);
  st.ledger?.claim(box, `key:${code}`);
  return y;
}

/** Removes one symbol from the list (by identity). */
export function removeSymbol(st: SignStageState, y: RasterSymbol): void {
  const i = st.symbols.indexOf(y);
  if (i >= 0) st.symbols.splice(i, 1);
}
