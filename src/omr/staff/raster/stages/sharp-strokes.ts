// Sharps that the head stages took for black heads: one or two "heads" are
// a sharp when solid strokes run through them and end not far beyond them.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { RasterSymbol } from '../assembly/raster-state';
import { inkAt } from '../detect/shape-tests';
import { overlapsStaffRows, unionBox, type SignStaff } from './sign-stage-state';

/** A sharp found in heads: its box, the heads it replaces and whether its solid columns form one block. */
export interface HeadSharp {
  box: OmrBox;
  heads: RasterSymbol[];
  contiguous: boolean;
}

/**
 * Whether one or two black heads (top to bottom) are a sharp on the binary
 * page: columns of their joint width with ink in every row of the heads (in
 * the column or a neighbour) must span 0.4 space, and their ink must end
 * close beyond the heads (a pair: nowhere more than 1 space; one head: at
 * most 1.6 spaces, and every stroke through it going on at least 0.3 space
 * both above and below).
 */
export function sharpFromHeads(bin: BinaryImage, heads: readonly RasterSymbol[], space: number): HeadSharp | null {
  if (heads.length < 1 || heads.length > 2 || !(space > 0)) return null;
  const joint = heads.length === 2 ? unionBox(heads[0]!.box, heads[1]!.box) : heads[0]!.box;
  if (![joint.x, joint.y, joint.w, joint.h].every(Number.isFinite) || joint.w <= 0 || joint.h <= 0) return null;
  const x0 = Math.floor(joint.x);
  const x1 = Math.ceil(joint.x + joint.w) - 1;
  const y0 = Math.floor(heads[0]!.box.y);
  const y1 = Math.ceil(heads[heads.length - 1]!.box.y + heads[heads.length - 1]!.box.h) - 1;
  if (x1 < x0 || y1 < y0) return null;
  const near = (x: number, y: number) => inkAt(bin, x - 1, y) || inkAt(bin, x, y) || inkAt(bin, x + 1, y);
  const solid: number[] = [];
  for (let x = x0; x <= x1; x++) {
    let all = true;
    for (let y = y0; y <= y1 && all; y++) if (!near(x, y)) all = false;
    if (all) solid.push(x);
  }
  if (solid.length === 0 || solid[solid.length - 1]! - solid[0]! + 1 < 0.4 * space) return null;
  let top = y0;
  let bottom = y1;
  // per stroke (a run of neighbouring solid columns): how far its ink goes on above and below
  const strokes: { up: number; down: number }[] = [];
  solid.forEach((x, i) => {
    let a = 0;
    while (inkAt(bin, x, y0 - a - 1)) a++;
    let b = 0;
    while (inkAt(bin, x, y1 + b + 1)) b++;
    if (i === 0 || x !== solid[i - 1]! + 1) strokes.push({ up: 0, down: 0 });
    const k = strokes[strokes.length - 1]!;
    k.up = Math.max(k.up, a);
    k.down = Math.max(k.down, b);
    top = Math.min(top, y0 - a);
    bottom = Math.max(bottom, y1 + b);
  });
  const up = Math.max(...strokes.map((k) => k.up));
  const down = Math.max(...strokes.map((k) => k.down));
  if (heads.length === 2 && (up > space || down > space)) return null;
  if (heads.length === 1) {
    if (Math.max(up, down) > 1.6 * space || up < 0.3 * space || down < 0.3 * space) return null;
    // a flat's bowl taken for a head has one stroke going on both ways (the stem) and one that stops (the bowl's side)
    if (strokes.length < 2 || strokes.some((k) => k.up < 0.3 * space || k.down < 0.3 * space)) return null;
  }
  const contiguous = strokes.length === 1;
  return { box: { x: x0, y: top, w: x1 - x0 + 1, h: bottom - top + 1 }, heads: [...heads], contiguous };
}

/** Whether head b lies 0.7 to 1.3 spaces below head a with its left edge within 0.3 space. */
export function stackedBelow(a: RasterSymbol, b: RasterSymbol, space: number): boolean {
  const dy = b.box.y + b.box.h / 2 - (a.box.y + a.box.h / 2);
  return Math.abs(b.box.x - a.box.x) <= 0.3 * space && dy >= 0.7 * space && dy <= 1.3 * space;
}

/**
 * The first sharp drawn as heads right of x on a staff: the black heads
 * starting from 0.3 space before x to 2 spaces after it, tried as stacked
 * pairs first and then one by one. A pair needs only its joint box in the
 * staff's rows (a sharp on the top line may leave its upper "head" above
 * the staff, within a space of it); a single head needs its own.
 */
export function headSharpAfter(bin: BinaryImage, symbols: readonly RasterSymbol[], staff: SignStaff, x: number, space: number): HeadSharp | null {
  const nearStaff = (b: OmrBox) => b.y < staff.fifth + space && b.y + b.h > staff.first - space;
  const heads = symbols
    .filter((y) => y.code === 'noteheadBlack' && nearStaff(y.box) && y.box.x >= x - 0.3 * space && y.box.x <= x + 2 * space)
    .sort((a, b) => a.box.x - b.box.x);
  for (const a of heads) {
    for (const b of heads) {
      if (a === b || !stackedBelow(a, b, space) || !overlapsStaffRows(unionBox(a.box, b.box), staff)) continue;
      const got = sharpFromHeads(bin, [a, b], space);
      if (got) return got;
    }
  }
  for (const a of heads.filter((h) => overlapsStaffRows(h.box, staff))) {
    const got = sharpFromHeads(bin, [a], space);
    if (got) return got;
  }
  return null;
}
