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
import { headSharpAfter } from './sharp-strokes';
import { overlapsStaffRows, signStaves, unionBox, usableState, type SignStaff, type SignStageState } from './sign-stage-state';

/** The last sign of a key chain: its box, code and signature on the line-removed image. */
export interface KeySign {
  box: OmrBox;
  code: string;
  sig: SignatureWords;
}

const KEY_CODES = new Set(['accidentalSharp', 'accidentalFlat']);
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

function readKeyChain(st: SignStageState, staff: SignStaff, clef: RasterSymbol, s: number): void {
  let end = rightOf(clef.box);
  let existing = false;
  const taken = new Set<RasterSymbol>();
  let lastTaken: RasterSymbol | null = null;
  for (;;) {
    const lo = taken.size === 0 ? end - 1 : end - 0.5 * s;
    // after the first sign the next one must follow closely: where a sign's
    // room is left (more than half a space), the reading below fills it first
    const hi = taken.size === 0 ? end + 1.5 * s : end + 0.5 * s;
    let next: RasterSymbol | null = null;
    for (const y of st.symbols) {
      if (taken.has(y) || !isAccidentalCode(y.code) || !overlapsStaffRows(y.box, staff)) continue;
      if (y.box.x < lo || y.box.x > hi) continue;
      if (!next || y.box.x < next.box.x) next = y;
    }
    if (!next) break;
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
    // a blob standing in the room before a sign found further along is read first
    const before = known && step > 0 && known.box.x > end + 0.5 * s ? freeCandidate(cands, end - 0.5 * s, taken, s, st, (b) => b.bbox.x < known.box.x - 0.5 * s) : undefined;
    const read = before ? nameCandidate(st, before, cands, last, s) : null;
    if (read === 'split') {
      end = Math.max(end, rightOf(before!.bbox));
      continue;
    }
    if (read) {
      taken.add(appendSign(st, read.sign.box, read.sign.code));
      for (const b of read.blobs) takeBlob(st, b);
      last = read.sign;
      end = rightOf(read.sign.box);
      continue;
    }
    if (known && step > 0) {
      taken.add(known);
      dropTwins();
      if (KEY_CODES.has(known.code)) last = { box: { ...known.box }, code: known.code, sig: signatureWords(boxToSignature(st.nl, known.box)) };
      end = rightOf(known.box);
      continue;
    }
    const sharp = headSharpAfter(st.bin, st.symbols, staff, end, s);
    if (sharp && sharp.box.x <= end + reach) {
      for (const h of sharp.heads) removeSymbol(st, h);
      taken.add(appendSign(st, sharp.box, 'accidentalSharp'));
      end = rightOf(sharp.box);
      continue;
    }
    const c = freeCandidate(cands, !existing && !last ? end - 1 : end - 0.5 * s, taken, s, st);
    const flat = headFlatAfter(st, staff, end, Math.min(end + reach, c ? c.bbox.x : Infinity), last);
    if (flat) {
      removeSymbol(st, flat.head);
      taken.add(appendSign(st, flat.sign.box, flat.sign.code));
      last = flat.sign;
      end = rightOf(flat.sign.box);
      continue;
    }
    if (!c || c.bbox.x > end + reach) break;
    const named = nameCandidate(st, c, cands, last, s);
    if (named === 'split') {
      end = Math.max(end, rightOf(c.bbox));
      continue;
    }
    if (!named) break;
    taken.add(appendSign(st, named.sign.box, named.sign.code));
    for (const b of named.blobs) takeBlob(st, b);
    last = named.sign;
    end = rightOf(named.sign.box);
  }
}

/** The first candidate from x on that is free, not a speck, not inside a sign taken, and passes the test. */
function freeCandidate(cands: readonly InkComponent[], lo: number, taken: ReadonlySet<RasterSymbol>, s: number, st: SignStageState, test: (b: InkComponent) => boolean = () => true): InkComponent | undefined {
  return cands.find(
    (b) => b.bbox.x >= lo && !st.used.has(b.id) && !(b.bbox.w < 0.6 * s && b.bbox.h < 0.6 * s) && ![...taken].some((t) => overlapFraction(b.bbox, t.box) > 0.5) && test(b),
  );
}

/**
 * A key flat whose bowl the head stages took for a black head (its stem went
 * with the primitives): the first black head in the staff's rows starting
 * from 0.3 space before x up to a limit whose box, grown up along the stem on
 * the binary page, is named a flat.
 */
function headFlatAfter(st: SignStageState, staff: SignStaff, x: number, limit: number, last: KeySign | null): { head: RasterSymbol; sign: KeySign } | null {
  const s = st.unit.space;
  const heads = st.symbols
    .filter((y) => y.code === 'noteheadBlack' && overlapsStaffRows(y.box, staff) && y.box.x >= x - 0.3 * s && y.box.x <= limit)
    .sort((a, b) => a.box.x - b.box.x);
  for (const head of heads) {
    const up = cutStemTop(st.bin, head.box, s);
    if (up === null) continue;
    const sign = nameKeySign(st, { x: head.box.x, y: up, w: head.box.w, h: bottomOf(head.box) - up }, last);
    if (sign && sign.code === 'accidentalFlat') return { head, sign };
  }
  return null;
}

/** A candidate named by its own box, joined with a neighbour, as a flat with its stem cut, or as pieces of one stroke; or split in two signs. */
function nameCandidate(
  st: SignStageState,
  c: InkComponent,
  cands: readonly InkComponent[],
  last: KeySign | null,
  s: number,
): { sign: KeySign; blobs: InkComponent[] } | 'split' | null {
  const own = nameKeySign(st, c.bbox, last);
  if (own) return { sign: own, blobs: [c] };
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

/** The row a flat's cut stem reaches above the box, when it reaches 0.3 space or more higher; else null. */
function cutStemTop(bin: BinaryImage, box: OmrBox, s: number): number | null {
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
