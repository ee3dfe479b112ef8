// The clefs of a raster page: at every staff start from the symbol blobs,
// from the ink itself where no blob qualifies, a treble or bass reading of
// the ink above and inside the staff that corrects or supplies them, treble
// clefs with an 8 below, and clef changes inside the staff matched against
// the page's own clefs.
import type { OmrBox } from '../../../text/box';
import type { InkComponent } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { isClefCode } from '../../model/smufl-codes';
import type { RasterSymbol } from '../assembly/raster-state';
import { matchTemplate, signatureWords, wordDistance, type RasterTemplate } from '../detect/glyph-templates';
import { inkFill } from '../detect/hollow-heads';
import { boxToSignature } from '../detect/notehead-templates';
import { round } from '../detect/primitive-records';
import { findStaffStartClefs } from '../detect/staff-start-clefs';
import { staffLineYsAt } from '../detect/staff-positions';
import { verticalRunColumns } from '../detect/vertical-runs';
import type { StaffBox } from './staff-bands';
import { centreY, finiteBox, groupLineYs, replaceSymbols, usableUnit, type SymbolStagePage } from './symbol-stage-state';

const ink = (img: BinaryImage, x: number, y: number) => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;

/** A staff as the clef stages read it: its box and five line ys. */
interface ClefStaffLines extends StaffBox {
  ys: number[];
}

function clefStaves(page: SymbolStagePage): ClefStaffLines[] {
  const out: ClefStaffLines[] = [];
  for (const g of page.groups ?? []) {
    const ys = groupLineYs([g]);
    if (ys.length < 5) continue;
    const lines = g.lines;
    out.push({ left: Math.max(...lines.map((l) => l.left)), right: Math.min(...lines.map((l) => l.right)), top: ys[0]!, bottom: ys[ys.length - 1]!, ys });
  }
  return out;
}

/** The clef entries of a staff's clef region: overlapping its rows and starting less than 4 spaces right of its left. */
export function clefRegion(symbols: readonly RasterSymbol[], st: StaffBox, space: number): RasterSymbol[] {
  return symbols.filter((c) => isClefCode(c.code) && finiteBox(c.box) && c.box.y < st.bottom && c.box.y + c.box.h > st.top && c.box.x < st.left + 4 * space);
}

/** What the clef stages need of the glyph classifier. */
export interface ClefTemplates {
  templates?: readonly RasterTemplate[] | null;
}

/** Step 2: the clef at every staff start from the symbol blobs. */
export function clefsAtStaffStarts(page: SymbolStagePage, symbols: RasterSymbol[], classifier?: ClefTemplates | null): void {
  const { bin, removed, unit } = page;
  const s = unit.space;
  const staves = clefStaves(page);
  const tpl = classifier?.templates?.length ? classifier.templates : null;
  const exclude = (b: OmrBox) => b.h <= 5.2 * s && verticalRunColumns(bin, b, 2.5 * s).filter((g) => g.h <= 3.4 * s).length >= 3;
  const boxes = page.blobs.map((b) => b.bbox);
  const found = findStaffStartClefs(boxes, staves.map((st) => ({ left: st.left, right: st.right, lineYs: st.ys })), s, tpl ? { tpl, sigOf: (b) => boxToSignature(removed, b) } : null, exclude);
  for (const c of found) {
    const box = finiteBox(c.box) ? c.box : boxes[c.index];
    if (!box) continue;
    replaceSymbols(symbols, box, { box: { ...box }, code: c.code });
    page.ledger.claim(box, `clef:${c.code}`);
  }
}

/** Rows of a band holding a horizontal ink run longer than the length within the columns, with the rows just above and below. */
function longRunRows(img: BinaryImage, y0: number, y1: number, x0: number, x1: number, length: number): Set<number> {
  const out = new Set<number>();
  for (let y = y0; y <= y1; y++) if (hasLongRun(img, y, x0, x1, length)) out.add(y - 1).add(y).add(y + 1);
  return out;
}

/** Whether row y holds a horizontal ink run longer than the length within the columns. */
function hasLongRun(img: BinaryImage, y: number, x0: number, x1: number, length: number): boolean {
  let run = 0;
  for (let x = x0; x <= x1; x++) {
    run = ink(img, x, y) ? run + 1 : 0;
    if (run > length) return true;
  }
  return false;
}

/** Step 3: a clef read from the ink of a staff start that has none. */
export function clefsFromInk(page: SymbolStagePage, symbols: RasterSymbol[]): void {
  const { removed, unit } = page;
  const s = unit.space;
  for (const st of clefStaves(page)) {
    if (clefRegion(symbols, st, s).length) continue;
    const y0 = round(st.top - 1.5 * s);
    const y1 = round(st.bottom + 1.5 * s);
    const masked = longRunRows(removed, y0, y1, round(st.left), round(st.left + 10 * s), 3 * s);
    const inStaff = (y: number) => y >= st.top - 0.5 * s && y <= st.bottom + 0.5 * s;
    const counts = (x: number) => {
      let n = 0;
      for (let y = y0; y <= y1; y++) if (inStaff(y) && !masked.has(y) && ink(removed, x, y)) n++;
      return n >= 0.35 * s;
    };
    let start = -1;
    for (let x = Math.ceil(st.left + 0.5 * s); x < st.left + 1.5 * s; x++) {
      if (counts(x)) {
        start = x;
        break;
      }
    }
    if (start < 0) continue;
    let end = start;
    let blank = 0;
    for (let x = start + 1; x <= st.left + 4 * s; x++) {
      if (counts(x)) (end = x), (blank = 0);
      else if (++blank > 0.4 * s) break;
    }
    let top = Infinity;
    let bottom = -Infinity;
    for (let x = start; x <= end; x++) {
      if (!counts(x)) continue;
      for (let y = y0; y <= y1; y++) {
        if (masked.has(y) || !ink(removed, x, y)) continue;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    const box: OmrBox = { x: start, y: top, w: end - start + 1, h: bottom - top + 1 };
    if (!finiteBox(box) || box.h < 1.8 * s || box.w < 0.8 * s || box.w > 3.2 * s) continue;
    const code = box.h >= 3.8 * s ? 'gClef' : 'fClef';
    replaceSymbols(symbols, box, { box, code });
    page.ledger.claim(box, `clef:${code}`);
  }
}

/** The share of the rows from ya to yb that have ink in some column of the window. */
function rowShare(img: BinaryImage, xa: number, xb: number, ya: number, yb: number): number {
  let rows = 0;
  let hit = 0;
  for (let y = Math.ceil(ya); y <= yb; y++) {
    rows++;
    for (let x = xa; x <= xb; x++) {
      if (ink(img, x, y)) {
        hit++;
        break;
      }
    }
  }
  return rows ? hit / rows : 0;
}

/** Whether a row has ink in some column of the window. */
const rowInk = (img: BinaryImage, xa: number, xb: number, y: number) => rowShare(img, xa, xb, y, y) > 0;

/** Where a staff really starts: the last column of its first 4 spaces that carries a brace or system line over the whole staff. */
function trueStart(bin: BinaryImage, st: StaffBox, s: number): number {
  const inkNear = (x: number, y: number) => ink(bin, x - 1, y) || ink(bin, x, y) || ink(bin, x + 1, y);
  const share = (x: number, ya: number, yb: number) => {
    let n = 0;
    let hit = 0;
    for (let y = Math.ceil(ya); y <= yb; y++) (n++, inkNear(x, y) && hit++);
    return n ? hit / n : 0;
  };
  let last = -1;
  for (let x = Math.floor(st.left); x <= st.left + 4 * s; x++) {
    if (share(x, st.top, st.bottom) < 0.75) continue;
    if (share(x, st.top - 3 * s, st.top - s) >= 0.75 || share(x, st.bottom + s, st.bottom + 3 * s) >= 0.75) last = x;
  }
  return last > st.left + 0.5 * s ? last : st.left;
}

/** Step 4: a treble or bass reading of the ink above and in the lowest space of every staff's clef window. */
export function checkClefsByInk(page: SymbolStagePage, symbols: RasterSymbol[]): void {
  const { bin, unit } = page;
  const s = unit.space;
  for (const st of clefStaves(page)) {
    const region = clefRegion(symbols, st, s);
    if (region.length && !region.some((c) => c.code === 'gClef' || c.code === 'fClef')) continue;
    const start = trueStart(bin, st, s);
    const xa = round(start + 0.6 * s);
    const xb = round(start + 3 * s);
    const ys = staffLineYsAt(bin, st.ys, st.left, st.left + 12 * s, unit)(round((xa + xb) / 2));
    if (ys.length < 5 || !ys.every(Number.isFinite)) continue;
    const [l1, l2, l3, l4, l5] = ys as [number, number, number, number, number];
    const above = rowShare(bin, xa, xb, l1 - s, l1 - 0.35 * s);
    const low = rowShare(bin, xa, xb, l4 + 0.3 * s, l5 - 0.25 * s);
    const reading = above >= 0.6 && low >= 0.6 ? 'gClef' : above <= 0.15 && low <= 0.4 ? 'fClef' : null;
    if (!reading) continue;
    const present = region.find((c) => c.code === 'gClef' || c.code === 'fClef');
    if (present?.code === reading) continue;
    if (!present) {
      if (reading === 'fClef' && Math.min(rowShare(bin, xa, xb, l1 + 0.3 * s, l2 - 0.25 * s), rowShare(bin, xa, xb, l2 + 0.3 * s, l3 - 0.25 * s)) < 0.6) continue;
      const y0 = reading === 'gClef' ? l1 - 1.5 * s : l1 - 0.3 * s;
      const y1 = reading === 'gClef' ? l5 + 1.5 * s : l5;
      const box = { x: xa, y: round(y0), w: xb - xa + 1, h: round(y1) - round(y0) + 1 };
      symbols.push({ box, code: reading });
      page.ledger.claim(box, `clef:${reading}`);
      continue;
    }
    const old = present.box;
    let box: OmrBox;
    if (reading === 'gClef') {
      let top = round(l1);
      while (top > l1 - 2 * s && (rowInk(bin, xa, xb, top - 1) || rowInk(bin, xa, xb, top - 2))) top--;
      let bottom = round(l5);
      while (bottom < l5 + 2 * s && (rowInk(bin, xa, xb, bottom + 1) || rowInk(bin, xa, xb, bottom + 2))) bottom++;
      const y = Math.min(old.y, top);
      box = { x: old.x, y, w: old.w, h: Math.max(old.y + old.h, bottom + 1) - y };
    } else {
      const y = Math.max(old.y, round(l1 - 0.3 * s));
      box = { x: old.x, y, w: old.w, h: Math.max(1, Math.min(old.y + old.h, round(l5)) - y) };
    }
    replaceSymbols(symbols, box, { box, code: reading });
    page.ledger.claim(box, `clef:${reading}`);
  }
}

/** Step 5: a treble clef whose ink goes on 2.35 to 3.4 spaces below the drawn bottom line carries an 8. */
export function markOctaveTrebleClefs(page: SymbolStagePage, symbols: RasterSymbol[]): void {
  const { bin, unit } = page;
  const s = unit.space;
  for (const st of clefStaves(page)) {
    const trebles = clefRegion(symbols, st, s).filter((c) => c.code === 'gClef');
    if (!trebles.length) continue;
    const xa = round(st.left + 1.3 * s);
    const xb = round(st.left + 2.6 * s);
    const ys = staffLineYsAt(bin, st.ys, st.left, st.left + 12 * s, unit)(round((xa + xb) / 2));
    const computed = ys[ys.length - 1];
    if (computed === undefined || !Number.isFinite(computed)) continue;
    let drawn = computed;
    for (let y = round(computed + 1.5 * s); y >= computed - s; y--) {
      if (hasLongRun(bin, y, round(st.left), round(st.left + 10 * s), 3 * s)) {
        drawn = y;
        break;
      }
    }
    if (drawn < computed - 0.5 * s) continue;
    let last = -1;
    let blank = 0;
    for (let y = round(drawn + 0.5 * s); y < bin.h; y++) {
      if (rowInk(bin, xa, xb, y)) (last = y), (blank = 0);
      else if (++blank >= 2) break;
    }
    if (last < 0 || last - drawn < 2.35 * s || last - drawn > 3.4 * s) continue;
    for (const c of trebles) {
      c.code = 'gClef8vb';
      c.box = { ...c.box, h: Math.max(c.box.h, last + 1 - c.box.y) };
      page.ledger.claim(c.box, 'clef:gClef8vb');
    }
  }
}

const unionBox = (a: OmrBox, b: OmrBox): OmrBox => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y };
};

/** A bass clef's dots: blobs at most 0.5 space wide and tall from 2 px left of its right edge to 0.9 space right of it, their centres in its top 60%. */
function bassClefDots(page: SymbolStagePage, b: OmrBox, own: InkComponent | null): InkComponent[] {
  const s = page.unit.space;
  return page.blobs.filter(
    (d) => d !== own && finiteBox(d.bbox) && d.bbox.w <= 0.5 * s && d.bbox.h <= 0.5 * s && d.bbox.x >= b.x + b.w - 2 && d.bbox.x <= b.x + b.w + 0.9 * s && centreY(d.bbox) >= b.y && centreY(d.bbox) <= b.y + 0.6 * b.h,
  );
}

/**
 * The dots of every bass clef at a staff start: an earlier stage may have
 * named them (augmentation dots, staccato); they become consumed, the
 * symbols on them go, and the clef's box with its dots is claimed.
 */
export function takeStartClefDots(page: SymbolStagePage, symbols: RasterSymbol[], consumed: Set<number>): void {
  const s = page.unit.space;
  for (const st of clefStaves(page)) {
    for (const clef of clefRegion(symbols, st, s)) {
      if (clef.code !== 'fClef' || !finiteBox(clef.box)) continue;
      const dots = bassClefDots(page, clef.box, null);
      if (!dots.length) continue;
      for (const d of dots) {
        consumed.add(d.id);
        replaceSymbols(symbols, d.bbox, null);
      }
      page.ledger.claim(dots.reduce((a, d) => unionBox(a, d.bbox), clef.box), 'clef:fClef');
    }
  }
}

/** The clef templates of a kind, or null without any. */
function clefTemplatesOf(classifier: ClefTemplates | null | undefined, code: string): RasterTemplate[] | null {
  const out = (classifier?.templates ?? []).filter((t) => t?.smufl === code);
  return out.length ? out : null;
}

/**
 * Step 6: clef shapes inside a staff that match one of the page's clefs at
 * the staff starts; returns them. A treble clef of a change may be as tall as
 * 6.8 spaces (the engravers' small trebles run to 6.7), and a candidate the
 * classifier already named a clef is read again, its own name not taken for
 * a match. When no clef of the candidate's kind stands at a staff start (a
 * page of bass staves changing to treble), the candidate is matched against
 * the classifier's templates of that kind.
 */
export function findClefChanges(page: SymbolStagePage, symbols: RasterSymbol[], consumed: Set<number>, classifier?: ClefTemplates | null): RasterSymbol[] {
  const { removed, unit } = page;
  const s = unit.space;
  const staves = clefStaves(page);
  const starts = new Set(staves.flatMap((st) => clefRegion(symbols, st, s)));
  const known = [...starts]
    .filter((c) => c.box.w > 0 && c.box.h > 0)
    .map((c) => ({ code: c.code, aspect: c.box.w / c.box.h, sig: signatureWords(boxToSignature(removed, c.box)), fill: inkFill(removed, c.box) }));
  const named = symbols.filter((c) => isClefCode(c.code) && finiteBox(c.box) && !starts.has(c));
  const sameBox = (a: OmrBox, b: OmrBox) => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
  const out: RasterSymbol[] = [];
  for (const blob of page.blobs) {
    if (!finiteBox(blob.bbox) || !(blob.bbox.w > 0 && blob.bbox.h > 0)) continue;
    if (consumed.has(blob.id) && !named.some((c) => sameBox(c.box, blob.bbox))) continue;
    const b = blob.bbox;
    const st = staves.find((g) => centreY(b) > g.top - s && centreY(b) < g.bottom + s && b.x >= g.left + 5 * s);
    if (!st) continue;
    const w = b.w / s;
    const h = b.h / s;
    const bass = w >= 1.2 && w <= 2 && h >= 2 && h <= 3 && Math.abs(b.y - st.top) <= 0.5 * s && b.y + b.h <= st.bottom + 0.5 * s;
    const treble = w >= 1.3 && w <= 2.4 && h >= 3.6 && h <= 6.8 && b.y <= st.top - 0.3 * s && b.y + b.h >= st.bottom + 0.7 * s;
    if (!bass && !treble) continue;
    const kind = bass ? 'fClef' : 'gClef';
    const aspect = b.w / b.h;
    const fill = inkFill(removed, b);
    const sig = signatureWords(boxToSignature(removed, b));
    let match: string | null = null;
    let best = 131;
    for (const k of known) {
      if (Math.abs(k.aspect - aspect) > 0.15 || Math.abs(k.fill - fill) > 0.08) continue;
      const d = wordDistance(sig, k.sig);
      if (d < best) (best = d), (match = k.code);
    }
    const templates = known.some((k) => k.code === kind) ? null : clefTemplatesOf(classifier, kind);
    if (!match && templates) match = matchTemplate(sig, w, h, templates)?.smufl ?? null;
    if (!match || (match === 'fClef') !== bass) continue;
    let box: OmrBox = { ...b };
    if (bass) {
      const dots = bassClefDots(page, b, blob);
      if (!dots.length) continue;
      for (const d of dots) consumed.add(d.id);
      box = dots.reduce((a, d) => unionBox(a, d.bbox), box);
    }
    consumed.add(blob.id);
    const entry = { box: { ...b }, code: match };
    replaceSymbols(symbols, box, entry);
    page.ledger.claim(box, `clef:${match}`);
    out.push(entry);
  }
  return out;
}

/**
 * The blobs a clef is made of (lying inside a clef's box widened by 1 px)
 * become consumed, so that no later stage reads the clef's pieces again as a
 * symbol of their own (the merged groups would name them a second clef).
 */
export function consumeClefBlobs(page: SymbolStagePage, symbols: readonly RasterSymbol[], consumed: Set<number>): void {
  const clefs = symbols.filter((c) => isClefCode(c.code) && finiteBox(c.box));
  if (!clefs.length) return;
  for (const b of page.blobs ?? []) {
    if (!finiteBox(b?.bbox) || consumed.has(b.id)) continue;
    const k = b.bbox;
    if (clefs.some((c) => k.x >= c.box.x - 1 && k.y >= c.box.y - 1 && k.x + k.w <= c.box.x + c.box.w + 1 && k.y + k.h <= c.box.y + c.box.h + 1)) consumed.add(b.id);
  }
}

/** Steps 2 to 6 in order, the clefs' blobs consumed; returns the clef shapes found inside staves. */
export function findClefs(page: SymbolStagePage, symbols: RasterSymbol[], consumed: Set<number>, classifier?: ClefTemplates | null): RasterSymbol[] {
  if (!page || !usableUnit(page.unit) || !page.bin?.data || !page.removed?.data) return [];
  clefsAtStaffStarts(page, symbols, classifier);
  clefsFromInk(page, symbols);
  checkClefsByInk(page, symbols);
  markOctaveTrebleClefs(page, symbols);
  takeStartClefDots(page, symbols, consumed);
  consumeClefBlobs(page, symbols, consumed);
  return findClefChanges(page, symbols, consumed, classifier);
}

