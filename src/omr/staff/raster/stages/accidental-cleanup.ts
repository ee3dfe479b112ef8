// The clean-up after the key chains: each staff's key made of one kind of
// sign, stacked black-head pairs that are really sharps turned into sharps,
// accidentals standing right before heads, and every flat's box cut down to
// its bowl.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import { NOTEHEAD_CODES, isAccidentalCode } from '../../model/smufl-codes';
import type { RasterSymbol } from '../assembly/raster-state';
import { matchTemplate, type RasterTemplate } from '../detect/glyph-templates';
import { boxToSignature } from '../detect/notehead-templates';
import { isSharpShape, overlapFraction, tallStrokeGroups } from '../detect/shape-tests';
import { bowlBottom, cutStemTop, staffClef, widened } from './key-signatures';
import { sharpFromHeads, stackedBelow } from './sharp-strokes';
import { signStaves, usableState, type SignStageState } from './sign-stage-state';

const rightOf = (b: OmrBox): number => b.x + b.w;
const KEY_CODES = new Set(['accidentalSharp', 'accidentalFlat']);
const BEFORE_HEAD_CODES = new Set(['accidentalSharp', 'accidentalFlat', 'accidentalNatural']);

/** Runs the four clean-up steps in order. */
export function cleanUpAccidentals(st: SignStageState): void {
  if (!usableState(st)) return;
  settleStaffKeys(st);
  sharpsFromStackedHeads(st);
  accidentalsBeforeHeads(st);
  trimFlatBoxes(st);
}

/**
 * Makes each staff's key zone (from 1 px left of the clef's right edge to 6
 * spaces right of it) hold one kind of sign: a flat with two tall strokes is
 * a sharp, naturals among sharps are sharps, and of flats and sharps in
 * different numbers the larger group gives its code to all.
 */
export function settleStaffKeys(st: SignStageState): void {
  if (!usableState(st)) return;
  const s = st.unit.space;
  for (const staff of signStaves(st.groups)) {
    const clef = staffClef(st.symbols, staff, s);
    if (!clef) continue;
    const x0 = rightOf(clef.box) - 1;
    const x1 = rightOf(clef.box) + 6 * s;
    const zone = keyChain(
      st.symbols.filter((y) => isAccidentalCode(y.code) && y.box.x >= x0 && y.box.x <= x1 && y.box.y <= staff.fifth && y.box.y + y.box.h >= staff.first),
      rightOf(clef.box),
      s,
    );
    const codes = zone.map((y) =>
      y.code === 'accidentalFlat' && strokesApart(st.bin, ownColumns(widened(y.box, Math.round(0.3 * s)), y, zone), s) === 2 ? 'accidentalSharp' : y.code,
    );
    const flats = codes.filter((c) => c === 'accidentalFlat').length;
    const sharps = codes.filter((c) => c === 'accidentalSharp').length;
    codes.forEach((c, i) => {
      if (c === 'accidentalNatural' && sharps > 0 && flats === 0) codes[i] = 'accidentalSharp';
      else if (KEY_CODES.has(c) && flats > 0 && sharps > 0 && flats !== sharps) codes[i] = flats > sharps ? 'accidentalFlat' : 'accidentalSharp';
    });
    zone.forEach((y, i) => recode(st, y, codes[i]!));
  }
}

/**
 * The signs of a key zone that follow one another from the clef, as the key
 * chain reaches them: the first starting at most 2 spaces after the clef's
 * right edge, each later one at most 1.5 spaces after the one before. A sign
 * standing further off belongs to a note (a natural or a flat before the
 * staff's first head) and is left out.
 */
function keyChain(zone: readonly RasterSymbol[], clefRight: number, s: number): RasterSymbol[] {
  const out: RasterSymbol[] = [];
  let end = clefRight;
  for (const y of [...zone].sort((a, b) => a.box.x - b.box.x)) {
    if (y.box.x > end + (out.length ? 1.5 : 2) * s) break;
    out.push(y);
    end = Math.max(end, rightOf(y.box));
  }
  return out;
}

/**
 * The tall strokes of a box, with strokes less than 0.15 space apart taken as
 * one: a speck of paper inside a flat's stem cuts one column short, which
 * leaves the stem in two groups of columns, while a sharp's strokes stand
 * half a space apart.
 */
function strokesApart(bin: SignStageState['bin'], box: OmrBox, s: number): number {
  let n = 0;
  let prev = -Infinity;
  for (const [x0, x1] of tallStrokeGroups(bin, box)) {
    if (x0 - prev - 1 > 0.15 * s) n++;
    prev = x1;
  }
  return n;
}

/** A sign's widened box cut back from the columns of the zone's other signs beside it (their stems are not its strokes). */
function ownColumns(box: OmrBox, y: RasterSymbol, zone: readonly RasterSymbol[]): OmrBox {
  let left = box.x;
  let right = rightOf(box);
  for (const z of zone) {
    if (z === y || !(z.box.y < y.box.y + y.box.h && z.box.y + z.box.h > y.box.y)) continue;
    if (z.box.x > y.box.x) right = Math.min(right, z.box.x);
    else if (z.box.x < y.box.x) left = Math.max(left, rightOf(z.box));
  }
  return right > left ? { ...box, x: left, w: right - left } : box;
}

/** Puts a copy of a symbol with a new code in its place in the list. */
function recode(st: SignStageState, y: RasterSymbol, code: string): void {
  const i = st.symbols.indexOf(y);
  if (i >= 0 && y.code !== code) st.symbols[i] = { ...y, code };
}

/** Whether a head symbol starts from 2 px left of a box's right edge to 1.5 spaces right of it, its centre within 0.25 space of a height. */
function headFollows(symbols: readonly RasterSymbol[], box: OmrBox, refY: number, s: number): boolean {
  return symbols.some(
    (y) =>
      NOTEHEAD_CODES.has(y.code) &&
      y.box.x >= rightOf(box) - 2 &&
      y.box.x <= rightOf(box) + 1.5 * s &&
      Math.abs(y.box.y + y.box.h / 2 - refY) <= 0.25 * s,
  );
}

/**
 * Turns a black head and the head stacked a space below it into a sharp when
 * two separate solid strokes run through both and a head follows at the
 * sharp's height.
 */
export function sharpsFromStackedHeads(st: SignStageState): void {
  if (!usableState(st)) return;
  const s = st.unit.space;
  for (const a of [...st.symbols]) {
    if (a.code !== 'noteheadBlack' || !st.symbols.includes(a)) continue;
    const b = st.symbols.find((y) => y !== a && y.code === 'noteheadBlack' && stackedBelow(a, y, s));
    if (!b) continue;
    const sharp = sharpFromHeads(st.bin, [a, b], s);
    if (!sharp || sharp.contiguous) continue;
    const others = st.symbols.filter((y) => y !== a && y !== b);
    if (!headFollows(others, sharp.box, sharp.box.y + sharp.box.h / 2, s)) continue;
    st.symbols[st.symbols.indexOf(a)] = { box: { ...sharp.box }, code: 'accidentalSharp' };
    st.symbols.splice(st.symbols.indexOf(b), 1);
    st.ledger?.claim(sharp.box, 'acc:accidentalSharp');
  }
}

/**
 * Names free blobs of an accidental's size as sharps, flats or naturals when
 * a head follows them at their height (for a flat, the height of its bowl).
 */
export function accidentalsBeforeHeads(st: SignStageState): void {
  if (!usableState(st)) return;
  const s = st.unit.space;
  const templates = (st.classifier?.templates ?? []).filter((t) => BEFORE_HEAD_CODES.has(t.smufl));
  const blobs = (Array.isArray(st.blobs) ? st.blobs : []).filter((b) => b?.bbox && [b.bbox.x, b.bbox.y, b.bbox.w, b.bbox.h].every(Number.isFinite));
  const free = (b: InkComponent) => !st.consumed.has(b.id) && !st.dictBlobs.has(b.id) && !st.used.has(b.id);
  for (const b of blobs) {
    if (!free(b)) continue;
    const pieces = [b, ...strokePieces(blobs.filter(free), b, s)];
    const box = pieces.map((p) => p.bbox).reduce(unionBox);
    const w = box.w / s;
    const h = box.h / s;
    if (h < 1.8 || h > 3.4 || w < 0.4 || w > 1.2) continue;
    if (st.symbols.some((y) => overlapFraction(box, y.box) > 0.3)) continue;
    let code = matchTemplate(boxToSignature(st.nl, box), w, h, templates, 80)?.smufl ?? null;
    if (code === null && w >= 0.6 && h >= 2.2 && h <= 3.2 && isSharpShape(st.bin, box)) code = 'accidentalSharp';
    if (code === null) continue;
    const refY = code === 'accidentalFlat' ? box.y + 0.725 * box.h : box.y + box.h / 2;
    if (!headFollows(st.symbols, box, refY, s)) continue;
    st.symbols.push({ box: { ...box }, code });
    st.ledger?.claim(box, `acc:${code}`);
    for (const p of pieces) st.used.add(p.id);
  }
  flatsFromBowlHeads(st, templates);
}

/**
 * Flats before heads whose bowl the head stages took for a black head (the
 * stem went with the primitives, the bowl's blob with the head): the head's
 * box grown up along the stem on the binary page, down to where the ink
 * under it ends, of an accidental's size and named a flat by the templates
 * (limit 80), becomes the flat when a head follows it at its bowl's height.
 */
function flatsFromBowlHeads(st: SignStageState, templates: readonly RasterTemplate[]): void {
  const s = st.unit.space;
  for (const head of [...st.symbols]) {
    if (head.code !== 'noteheadBlack' || ![head.box.x, head.box.y, head.box.w, head.box.h].every(Number.isFinite)) continue;
    const up = cutStemTop(st.bin, head.box, s);
    if (up === null) continue;
    for (const bottom of [head.box.y + head.box.h, bowlBottom(st.bin, head.box, s)]) {
      const box: OmrBox = { x: head.box.x, y: up, w: head.box.w, h: bottom - up };
      const w = box.w / s;
      const h = box.h / s;
      if (h < 1.8 || h > 3.4 || w < 0.4 || w > 1.2) continue;
      if (matchTemplate(boxToSignature(st.nl, box), w, h, templates, 80)?.smufl !== 'accidentalFlat') continue;
      if (!headFollows(st.symbols.filter((y) => y !== head), box, box.y + 0.725 * box.h, s)) continue;
      st.symbols[st.symbols.indexOf(head)] = { box, code: 'accidentalFlat' };
      st.ledger?.claim(box, 'acc:accidentalFlat');
      break;
    }
  }
}

const unionBox = (a: OmrBox, b: OmrBox): OmrBox => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(rightOf(a), rightOf(b)) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
};

/**
 * The pieces an accidental lost to the primitive erasure, for a blob that is
 * a bare stroke of an accidental's height (under 0.4 space wide): the other
 * blobs at most 0.8 space wide within its rows (2 px tolerance) that start
 * at most 0.9 space right of it. A flat sitting on a ledger line loses the
 * bottom of its bowl with the ledger, leaving its stem and the bowl's right
 * side apart.
 */
function strokePieces(blobs: readonly InkComponent[], stroke: InkComponent, s: number): InkComponent[] {
  const b = stroke.bbox;
  if (!(b.w < 0.4 * s && b.h >= 1.8 * s && b.h <= 3.4 * s)) return [];
  return blobs.filter((o) => {
    if (o === stroke) return false;
    const q = o.bbox;
    return q.w <= 0.8 * s && q.y >= b.y - 2 && q.y + q.h <= b.y + b.h + 2 && q.x >= rightOf(b) - 1 && q.x <= rightOf(b) + 0.9 * s;
  });
}

/** Every flat loses the top 45% of its box, so that the box holds its bowl only. */
export function trimFlatBoxes(st: SignStageState): void {
  if (!Array.isArray(st?.symbols)) return;
  st.symbols.forEach((y, i) => {
    if (y.code !== 'accidentalFlat' || !Number.isFinite(y.box?.h)) return;
    const cut = Math.round(0.45 * y.box.h);
    st.symbols[i] = { ...y, box: { ...y.box, y: y.box.y + cut, h: y.box.h - cut } };
  });
}
