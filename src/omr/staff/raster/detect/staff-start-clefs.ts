// The clef at the left end of every staff: the tallest symbol box near the
// staff start, grown by the pieces that belong to it (not a key-signature
// sign beside it, not a low stroke of a bracket), and named "gClef", "fClef"
// or "cClef" by the glyph templates or, without them, "gClef" or "fClef" by
// its height.
import type { OmrBox } from '../../../text/box';
import { signatureSize } from '../../vector/glyph-signature';
import { matchTemplate, type RasterTemplate } from './glyph-templates';

/** A staff as the clef finder reads it. */
export interface ClefStaff {
  left: number;
  right: number;
  lineYs: readonly number[];
}

/** The clef names the finder gives. */
export type StaffStartClefCode = 'gClef' | 'fClef' | 'cClef';

/** The clef of one staff: its seed box's index in the list given, the grown box, its name. */
export interface StaffStartClef {
  index: number;
  box: OmrBox;
  code: StaffStartClefCode;
}

const CLEF_TEMPLATE_NAMES: ReadonlySet<string> = new Set<StaffStartClefCode>(['gClef', 'fClef', 'cClef']);

/** Names clef boxes by the templates: the template list and a box's signature. */
export interface ClefTemplateMatch {
  tpl: readonly RasterTemplate[];
  sigOf: (box: OmrBox) => ArrayLike<number>;
}

const right = (b: OmrBox): number => b.x + b.w;
const bottomOf = (b: OmrBox): number => b.y + b.h;

function union(a: OmrBox, b: OmrBox): OmrBox {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(right(a), right(b)) - x, h: Math.max(bottomOf(a), bottomOf(b)) - y };
}

/**
 * The clef box grown from a seed over the near boxes (indices into boxes).
 * With a bridge, a box standing apart by at most that many pixels across is
 * taken too when its rows lie within the seed's (a C clef's bars and curls
 * are drawn side by side with a little paper between them). Without keySigns,
 * pieces shaped like a key signature's sign are taken too (a C clef's arcs).
 */
function growClef(boxes: readonly OmrBox[], near: readonly number[], seedAt: number, bottom: number, s: number, bridge = 0, keySigns = true): OmrBox {
  const seed = boxes[seedAt]!;
  let clef: OmrBox = { ...seed };
  const taken = new Set<number>([seedAt]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const i of near) {
      if (taken.has(i)) continue;
      const b = boxes[i]!;
      const apart = right(b) < clef.x || b.x > right(clef);
      if (apart && !(bridge > 0 && Math.max(clef.x - right(b), b.x - right(clef)) <= bridge && b.y >= seed.y - bridge && bottomOf(b) <= bottomOf(seed) + bridge)) continue;
      const overlapsSeed = !(right(b) < seed.x || b.x > right(seed));
      if (!overlapsSeed) {
        const gap = Math.max(0, clef.y - bottomOf(b), b.y - bottomOf(clef));
        if (gap > 0.5 * s || bottomOf(b) > bottom + 0.5 * s) continue;
      }
      if (b.y >= bottom - 0.25 * s && bottomOf(b) > bottom + 0.8 * s && b.x < seed.x - 0.25 * s) continue;
      const overlap = Math.min(right(b), right(clef)) - Math.max(b.x, clef.x);
      if (keySigns && b.x > seed.x + 0.5 * seed.w && overlap <= 0.25 * s && b.h >= 1.8 * s && b.h <= 3.6 * s && b.w >= 0.8 * s && b.w <= 1.2 * s) continue;
      clef = union(clef, b);
      taken.add(i);
      grew = true;
    }
  }
  return clef;
}

const clefSized = (b: OmrBox, s: number): boolean => b.h >= 1.8 * s && b.w >= 0.8 * s;

/**
 * The clef grown left over the bars standing just before it: a C clef whose
 * curls came out taller than its bars (a turned page, set upright again) is
 * seeded on the curls, and its thick and thin bars, drawn with a little paper
 * between, stand to their left nearly as tall.
 */
function growBarsLeft(boxes: readonly OmrBox[], near: readonly number[], clef: OmrBox, s: number): OmrBox {
  let out = clef;
  for (let grew = true; grew; ) {
    grew = false;
    for (const i of near) {
      const b = boxes[i]!;
      const gap = out.x - right(b);
      if (gap < -0.1 * s || gap > 0.3 * s || b.x >= out.x) continue;
      if (b.w > 0.75 * s || b.h < 0.8 * clef.h || b.y < clef.y - 0.3 * s || bottomOf(b) > bottomOf(clef) + 0.3 * s) continue;
      out = union(out, b);
      grew = true;
    }
  }
  return out;
}

/** The first of the tallest near boxes that pass the filter, or -1. */
function tallest(boxes: readonly OmrBox[], near: readonly number[], keep: (b: OmrBox) => boolean): number {
  let at = -1;
  for (const i of near) if (keep(boxes[i]!) && (at < 0 || boxes[i]!.h > boxes[at]!.h)) at = i;
  return at;
}

/**
 * Whether a clef box's picture (32 × 32 cells, row by row, the box's ink
 * centred in it) holds a thick bar at its left edge: three columns side by
 * side from its first inked column on, each inked in nearly every row, as a C
 * clef's thick bar is. An F clef has none, and a barline is one or two columns.
 */
export function thickBarAtLeft(cells: ArrayLike<number>): boolean {
  const n = signatureSize;
  if (!cells || cells.length < n * n) return false;
  const inkedRows = (c: number) => {
    let k = 0;
    for (let r = 0; r < n; r++) if (cells[r * n + c]) k++;
    return k;
  };
  let first = 0;
  while (first < n && inkedRows(first) === 0) first++;
  let run = 0;
  for (let c = first; c < Math.min(n, first + 5); c++) {
    run = inkedRows(c) >= 28 ? run + 1 : 0;
    if (run >= 3) return true;
  }
  return false;
}

/** At most one clef per staff, in staff order; staves without a clef-sized box near their start get none. */
export function findStaffStartClefs(
  boxes: readonly OmrBox[],
  staves: readonly ClefStaff[],
  space: number,
  templateMatch?: ClefTemplateMatch | null,
  exclude?: (box: OmrBox) => boolean,
): StaffStartClef[] {
  const out: StaffStartClef[] = [];
  const s = space;
  if (!Number.isFinite(s) || s <= 0) return out;
  const clefTpl = templateMatch ? templateMatch.tpl.filter((t) => CLEF_TEMPLATE_NAMES.has(t.smufl)) : [];
  for (const st of staves) {
    const ys = (st?.lineYs ?? []).filter(Number.isFinite);
    if (!ys.length || !Number.isFinite(st.left)) continue;
    const top = Math.min(...ys);
    const bottom = Math.max(...ys);
    const near: number[] = [];
    boxes.forEach((b, i) => {
      if (!b || ![b.x, b.y, b.w, b.h].every(Number.isFinite)) return;
      if (b.x < st.left - s || b.x > st.left + 4 * s || b.y > bottom || b.y + b.h < top) return;
      if (exclude?.(b)) return;
      near.push(i);
    });
    if (!near.length) continue;
    let seedAt = tallest(boxes, near, () => true);
    let clef = growClef(boxes, near, seedAt, bottom, s);
    const seed = boxes[seedAt]!;
    const thinStart =
      seed.w < 0.5 * s &&
      seed.x <= st.left + 0.3 * s &&
      (seed.h >= 4.5 * s || (Math.abs(seed.y - top) <= 0.3 * s && Math.abs(bottomOf(seed) - bottom) <= 0.3 * s));
    if (!clefSized(clef, s) && thinStart) {
      const wide = tallest(boxes, near, (b) => b.w >= 0.5 * s);
      if (wide >= 0) {
        seedAt = wide;
        clef = growClef(boxes, near, seedAt, bottom, s);
      }
    }
    // pieces side by side, the seed one of them: a C clef's bars and curls
    let sideBySide = false;
    if (clefSized(clef, s)) {
      const barred = growBarsLeft(boxes, near, clef, s);
      sideBySide = barred !== clef;
      clef = barred;
    } else {
      const bridged = growClef(boxes, near, seedAt, bottom, s, 0.3 * s);
      sideBySide = clefSized(bridged, s);
      clef = bridged;
    }
    if (!clefSized(clef, s)) continue;
    let code: StaffStartClefCode | null = null;
    const cSized = clef.h >= 3.5 * s && clef.h <= 4.6 * s;
    if (templateMatch) {
      const sig = templateMatch.sigOf(clef);
      const m = matchTemplate(sig, clef.w / s, clef.h / s, clefTpl, 90);
      if (m) code = m.smufl as StaffStartClefCode;
      // a blurred C clef, its bars and curls run into one piece the templates miss
      if (code !== 'cClef' && cSized && thickBarAtLeft(sig)) {
        code = 'cClef';
        // its bars alone: the curls stand just right of them
        if (clef.w < 2 * s) clef = union(clef, growClef(boxes, near, seedAt, bottom, s, 0.3 * s, false));
      }
    }
    if (!code && sideBySide && cSized) code = 'cClef';
    code ??= clef.h >= 3.8 * s ? 'gClef' : 'fClef';
    if (code === 'gClef' && clef.h < 4.4 * s && top - clef.y < 0.8 * s && bottomOf(clef) - bottom < 0.8 * s) code = 'fClef';
    out.push({ index: seedAt, box: clef, code });
  }
  return out;
}
