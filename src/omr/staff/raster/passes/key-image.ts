// Key signatures read a second time, straight from the page image with its
// staff lines, in a window right of each clef: flats as single strokes with a
// belly on their right at the heights where flats stand (on thick-lined small
// scans also by the stems that rise above the top line), sharps by the sharp
// finder of the symbol stages. What two staves of a piece agree on decides
// the key written into the staff contexts.
import type { OmrBox } from '../../../text/box';
import type { BinaryImage } from '../../../text/image/page-image';
import type { OmrPage, OmrSymbol } from '../../model/page-model';
import type { OmrStaffContext } from '../../model/stage-records';
import type { OmrStaffContexts } from '../../stages/staff-context';
import { addRasterSymbol } from '../assembly/raster-page-model';
import { roundHalfUp, type StaffMetrics } from '../detect/staff-lines';
import { verticalRunColumns, type RunColumns } from '../detect/vertical-runs';
import { findKeySharps } from '../stages/key-sharps';
import { inkAt } from './barline-tracer';

/** Downward from the middle line (the fourth under a bass clef), in spaces: where B♭ E♭ A♭ D♭ G♭ C♭ F♭ stand. */
const FLAT_HEIGHTS = [0, -1.5, 0.5, -1, 1, -0.5, 1.5];
const FLAT = 'accidentalFlat';
const SHARP = 'accidentalSharp';

/** The window right of a clef: where it starts, the strokes inside it and the page's ink test. */
export interface KeyStrokeWindow {
  left: number;
  strokes: RunColumns[];
  ink: (x: number, y: number) => boolean;
}

const centre = (s: RunColumns): number => (s.x0 + s.x1) / 2;
const goodSpace = (sp: number): boolean => sp > 0 && Number.isFinite(sp);
const goodBox = (b: OmrBox | null | undefined): b is OmrBox => !!b && [b.x, b.y, b.w, b.h].every(Number.isFinite);
const goodLines = (ys: readonly number[] | null | undefined): ys is readonly number[] => Array.isArray(ys) && ys.length === 5 && ys.every(Number.isFinite);

/** Whether the page is a small scan with thick staff lines, where flats' bellies merge with the lines. */
export function thickLinesOnSmallScan(space: number, lineThick: number): boolean {
  return lineThick > 0.22 * space && space < 13;
}

/**
 * The strokes of the window 9 spaces wide right of a clef, from 2 spaces above
 * the staff to 1.5 below it, at least `minHeight` pixels tall and at most
 * `maxWidth` spaces wide; nothing when the window leaves the image.
 */
export function keyStrokeWindow(
  image: BinaryImage, lineYs: readonly number[], clef: OmrBox, space: number, minHeight: number, maxWidth = 0.5,
): KeyStrokeWindow | null {
  if (!image?.data || !goodLines(lineYs) || !goodBox(clef) || !goodSpace(space)) return null;
  const top = lineYs[0]!;
  const left = roundHalfUp(clef.x + Math.min(clef.w, 2.4 * space));
  const width = roundHalfUp(9 * space);
  const height = roundHalfUp(lineYs[4]! - top + 3.5 * space);
  const y0 = Math.max(0, roundHalfUp(top - 2 * space));
  if (left < 0 || left + width > image.w || y0 + height > image.h || width <= 0 || height <= 0) return null;
  const ink = (x: number, y: number) => inkAt(image, x, y);
  const win: BinaryImage = { w: width, h: height, data: new Uint8Array(width * height) };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = left + x;
      const py = y0 + y;
      if (ink(px - 1, py) || ink(px, py) || ink(px + 1, py)) win.data[y * width + x] = 1;
    }
  }
  const gap = Math.max(2, roundHalfUp(space / 4));
  const strokes = verticalRunColumns(win, { x: 0, y: 0, w: width, h: height }, minHeight, gap)
    .map((s) => ({ x0: s.x0 + left, x1: s.x1 + left, h: s.h, top: s.top + y0, bottom: s.bottom + y0 }))
    .filter((s) => s.x1 - s.x0 + 1 <= maxWidth * space);
  return { left, strokes, ink };
}

/** A flat's box from its stroke's left column and its belly row. */
const flatBox = (x: number, belly: number, sp: number): OmrBox => ({ x: x - 1, y: belly - 1.55 * sp, w: 0.8 * sp, h: 2.05 * sp });

/** The flats of a key signature right of a clef, left to right, read as strokes with a belly on their right. */
export function findKeyFlats(image: BinaryImage, lineYs: readonly number[], clef: OmrBox, bassClef: boolean, space: number, lineThick = 0): OmrBox[] {
  const sp = space;
  if (!goodSpace(sp)) return [];
  const thick = thickLinesOnSmallScan(sp, Number.isFinite(lineThick) ? lineThick : 0);
  const minH = thick ? (1 + (2 * lineThick) / sp + 0.25) * sp : 1.2 * sp;
  const win = keyStrokeWindow(image, lineYs, clef, sp, minH, thick ? 1 : 0.5);
  if (!win) return [];
  const ref = bassClef ? lineYs[3]! : lineYs[2]!;
  const nearLine = Math.max(1, 0.12 * sp);
  const offLine = (y: number) => !lineYs.some((ly) => Math.abs(y - ly) <= nearLine);
  const fraction = (x0: number, x1: number, ya: number, yb: number) => {
    let ink = 0;
    let all = 0;
    for (let y = ya; y <= yb; y++) {
      if (!offLine(y)) continue;
      for (let x = x0; x <= x1; x++) {
        all++;
        if (win.ink(x, y)) ink++;
      }
    }
    return all > 0 ? ink / all : 0;
  };
  const side = roundHalfUp(0.6 * sp);
  const half = roundHalfUp(0.45 * sp);
  const belly = (s: RunColumns) => {
    let row = NaN;
    let strength = -Infinity;
    for (let y = roundHalfUp(s.top + 0.5 * sp); y <= roundHalfUp(s.bottom + 0.3 * sp); y++) {
      const d = fraction(s.x1 + 1, s.x1 + side, y - half, y + half) - fraction(s.x0 - side, s.x0 - 1, y - half, y + half);
      if (d > strength) [row, strength] = [y, d];
    }
    return { row, strength };
  };
  const fits = (j: number, b: { row: number; strength: number }) =>
    j < 7 && b.strength >= 0.15 && Math.abs(b.row - (ref + FLAT_HEIGHTS[j]! * sp)) <= (thick ? 0.7 : 0.45) * sp;

  const flats: OmrBox[] = [];
  let pos = win.left;
  let skipped = -1;
  const strokes = win.strokes;
  for (let i = 0; i < strokes.length && flats.length < 7; i++) {
    const s = strokes[i]!;
    if (s.h > (thick ? 4.2 : 3.2) * sp) break;
    const next = strokes[i + 1];
    if (next && s.h >= 1.8 * sp && next.h >= 1.8 * sp && (thick ? centre(next) - centre(s) < 0.6 * sp : next.x0 - s.x1 < 0.5 * sp)) break;
    const dist = (thick ? centre(s) : s.x0) - pos - (thick && flats.length > 0 ? 0.5 * sp : 0);
    if (dist > (flats.length ? 2.6 : 4.2) * sp) break;
    if (flats.length > 0 && dist < 0.5 * sp) continue;
    const b = belly(s);
    const j = flats.length;
    if (fits(j, b) && dist <= (j ? 1.6 : 3.2) * sp) {
      flats.push(flatBox(s.x0, b.row, sp));
    } else if (skipped < 0 && fits(j + 1, b) && dist >= 1.2 * sp) {
      skipped = j;
      flats.push(flatBox(s.x0 - 0.85 * sp, ref + FLAT_HEIGHTS[j]! * sp, sp), flatBox(s.x0, b.row, sp));
    } else if (j === 0) {
      continue;
    } else {
      break;
    }
    pos = thick ? centre(s) : s.x1;
  }
  if (skipped >= 0 && flats.length - skipped - 1 < 2) flats.length = skipped;
  return flats.slice(0, 7);
}

/** A peak of the ink rising above the top line: its highest column, its width and its rise in spaces. */
interface RisePeak {
  x: number;
  width: number;
  rise: number;
}

/**
 * The flats of a key signature on a thick-lined small scan, found by the
 * stems of the second and fourth flats that rise above the top line and the
 * ink that follows them. For treble and other non-bass clefs.
 */
export function findKeyFlatsThickLines(image: BinaryImage, lineYs: readonly number[], clef: OmrBox, space: number, lineThick: number): OmrBox[] {
  const sp = space;
  if (!image?.data || !goodLines(lineYs) || !goodBox(clef) || !goodSpace(sp)) return [];
  const thickness = Number.isFinite(lineThick) && lineThick > 0 ? lineThick : 0;
  const ink = (x: number, y: number) => inkAt(image, x, y);
  const c0 = Math.max(0, roundHalfUp(clef.x + Math.min(clef.w, 3.4 * sp)));
  const c1 = Math.min(image.w - 1, roundHalfUp(clef.x + Math.min(clef.w, 3.4 * sp) + 9 * sp));
  if (c1 <= c0) return [];
  let lineRow = -1;
  let most = -1;
  for (let y = roundHalfUp(lineYs[0]! - 0.7 * sp); y <= roundHalfUp(lineYs[0]! + 0.7 * sp); y++) {
    let n = 0;
    for (let x = c0; x <= c1; x++) if (ink(x, y)) n++;
    if (n > most) [lineRow, most] = [y, n];
  }
  if (most < 0.8 * (c1 - c0)) return [];
  const blankMax = Math.max(1, roundHalfUp(thickness));
  const riseAt = (x: number) => {
    let y = lineRow - 1;
    let blank = 0;
    while (blank < blankMax && !ink(x, y) && y >= 0) {
      blank++;
      y--;
    }
    if (!ink(x, y)) return 0;
    let run = 0;
    while (ink(x, y)) {
      run++;
      y--;
    }
    return run + blank;
  };
  const peaks: RisePeak[] = [];
  let open: { x: number; width: number; best: number } | null = null;
  for (let x = c0; x <= c1 + 1; x++) {
    const r = x <= c1 ? riseAt(x) : 0;
    if (r >= 0.3 * sp) {
      if (!open) open = { x, width: 0, best: -1 };
      open.width++;
      if (r > open.best) [open.x, open.best] = [x, r];
    } else if (open) {
      peaks.push({ x: open.x, width: open.width, rise: open.best / sp });
      open = null;
    }
  }
  let second: RisePeak | null = null;
  let fourth: RisePeak | null = null;
  for (const p of peaks) {
    if (p.width > 0.7 * sp || p.rise < 0.7 || p.rise > 1.7 || p.x > c0 + 4.5 * sp) continue;
    const q = peaks.find((o) => o.x >= p.x + 1.5 * sp && o.rise >= 0.3 && o.width <= 0.7 * sp);
    if (q && q.x - p.x <= 2.6 * sp && q.rise <= p.rise - 0.25) {
      [second, fourth] = [p, q];
      break;
    }
  }
  if (!second || !fourth) return [];
  const spacing = (fourth.x - second.x) / 2;
  const stemTop2 = lineRow - second.rise * sp;
  const expTop = (j: number) => stemTop2 + (FLAT_HEIGHTS[j]! - FLAT_HEIGHTS[1]!) * sp;
  const expX = (j: number) => second.x + (j - 1) * spacing;
  const present = (j: number) => {
    const top = expTop(j);
    const ya = roundHalfUp(top - 0.5 * sp);
    const yb = roundHalfUp(top + 3.4 * sp);
    for (let x = roundHalfUp(expX(j) - 0.35 * sp); x <= roundHalfUp(expX(j) + 0.35 * sp); x++) {
      for (let y = ya; y <= yb; y++) {
        if (!ink(x, y)) continue;
        let e = y;
        while (ink(x, e + 1)) e++;
        const len = e - y + 1;
        if (!ink(x, y - 1) && e <= yb && len >= 1.5 * sp && len <= 3.2 * sp && Math.abs(y - top) <= 0.5 * sp) return true;
        y = e;
      }
    }
    return false;
  };
  let count = 4;
  while (count < 7 && present(count)) count++;

  const lineRows = lineYs.map((ly) => lineRow + (ly - lineYs[0]!));
  const offLines = (y: number) => !lineRows.some((ly) => Math.abs(y - ly) <= thickness / 2 + 1);
  const inkTop = roundHalfUp(lineRow - 1.8 * sp);
  const inkBottom = roundHalfUp(lineRow + 5.2 * sp);
  const highestInk = (x: number) => {
    for (let y = inkTop; y <= inkBottom; y++) if (offLines(y) && ink(x, y)) return y;
    return Infinity;
  };
  let lastInked = -1;
  let empty = 0;
  const end = Math.min(image.w - 1, roundHalfUp(second.x + 7 * spacing));
  for (let x = fourth.x; x <= end; x++) {
    if (highestInk(x) < Infinity) {
      lastInked = x;
      empty = 0;
    } else if (++empty >= 0.5 * sp) break;
  }
  if (lastInked >= 0) {
    const implied = roundHalfUp((lastInked - second.x) / spacing - 0.8) + 2;
    if (implied > count && implied <= 7) {
      let high = Infinity;
      for (let x = Math.max(0, roundHalfUp(expX(implied - 1) - 0.35 * sp)); x <= lastInked; x++) high = Math.min(high, highestInk(x));
      if (Math.abs(high - expTop(implied - 1)) <= 0.5 * sp) count = implied;
    }
  }
  return Array.from({ length: count }, (_, j) => ({
    x: roundHalfUp(expX(j)) - 1,
    y: roundHalfUp(lineYs[2]! + FLAT_HEIGHTS[j]! * sp - 1.55 * sp),
    w: roundHalfUp(0.8 * sp),
    h: roundHalfUp(2.05 * sp),
  }));
}

interface StaffFinds {
  ctx: OmrStaffContext;
  flats: OmrBox[];
  sharps: OmrBox[];
}

/** The largest count from 7 down that two staves or more reach, with how many reach it; null for none. */
function decide(counts: readonly number[]): { n: number; staves: number } | null {
  for (let n = 7; n >= 1; n--) {
    const staves = counts.filter((c) => c >= n).length;
    if (staves >= 2) return { n, staves };
  }
  return null;
}

/**
 * Reads the key of every staff of a piece from the image right of its clef
 * and, where two staves agree, writes the decided key into the contexts:
 * at the found places, or at the default places where the decision is sure.
 */
export function readKeysFromImage(page: OmrPage, piece: OmrStaffContexts, image: BinaryImage, metrics: StaffMetrics): void {
  if (!piece || !image?.data || !metrics || !goodSpace(metrics.space)) return;
  const sp = metrics.space;
  const thick = thickLinesOnSmallScan(sp, metrics.lineThick);
  const finds: StaffFinds[] = [];
  for (const ctx of piece.values()) {
    const clef = ctx.clef;
    if (!clef || ctx.staff.lineYs.length !== 5) continue;
    const box = { x: clef.box.left, y: clef.box.top, w: clef.box.right - clef.box.left, h: clef.box.bottom - clef.box.top };
    const ys = ctx.staff.lineYs;
    const bass = clef.code === 'fClef';
    let flats = findKeyFlats(image, ys, box, bass, sp, metrics.lineThick);
    if (!bass && thick) {
      const more = findKeyFlatsThickLines(image, ys, box, sp, metrics.lineThick);
      if (more.length > flats.length) flats = more;
    }
    finds.push({ ctx, flats, sharps: findKeySharps(image, ys, box, sp) });
  }
  if (finds.length === 0) return;
  let flat = decide(finds.map((f) => f.flats.length));
  const sharp = decide(finds.map((f) => f.sharps.length));
  let byOne = false;
  if (finds.length <= 6 && !sharp && (flat?.n ?? 0) < 3) {
    const lone = finds.find((f) => f.flats.length >= 3 && f.flats.length >= (flat?.n ?? 0) + 2);
    if (lone) [flat, byOne] = [{ n: lone.flats.length, staves: 1 }, true];
  }
  if (!flat && !sharp) return;
  const total = (pick: (f: StaffFinds) => OmrBox[]) => finds.reduce((a, f) => a + pick(f).length, 0);
  const sharpsWin = !!sharp && (!flat || total((f) => f.sharps) > total((f) => f.flats));
  const won = (sharpsWin ? sharp : flat)!;
  const n = won.n;
  const code = sharpsWin ? SHARP : FLAT;
  const found = (f: StaffFinds) => (sharpsWin ? f.sharps : f.flats);
  const ofCode = (key: readonly OmrSymbol[]) => key.filter((s) => s.code === code);

  if (!finds.some((f) => found(f).length > n)) {
    const long = finds.filter((f) => ofCode(f.ctx.key).length > n);
    if (long.length <= finds.length / 3) for (const f of long) f.ctx.key = ofCode(f.ctx.key).slice(0, n);
  }
  const sure = byOne || (won.staves >= 2 && won.staves >= finds.length / 2);
  for (const f of finds) {
    const key = f.ctx.key;
    if (key.length >= n && key.every((s) => s.code === code)) continue;
    const mixed = key.some((s) => s.code !== code);
    const boxes = found(f);
    if (mixed && !sure && boxes.length < n) continue;
    if (boxes.length >= n) f.ctx.key = newKey(page, f.ctx, boxes.slice(0, n), code, metrics);
    else if (sure) {
      const x0 = boxes[0]?.x ?? f.ctx.clef!.box.right + 0.4 * sp;
      const top = f.ctx.staff.box.top;
      f.ctx.key = newKey(page, f.ctx, Array.from({ length: n }, (_, i) => ({ x: x0 + i * 0.85 * sp, y: top, w: 0.8 * sp, h: 2.5 * sp })), code, metrics);
    }
  }
}

/** Key accidentals at the given boxes, kept only in the context. */
function newKey(page: OmrPage, ctx: OmrStaffContext, boxes: readonly OmrBox[], code: string, metrics: StaffMetrics): OmrSymbol[] {
  const base = page.objs.length + page.segs.length + 1;
  return boxes.map((box, i) => {
    const { sym } = addRasterSymbol(base + i, { box: { ...box }, code }, metrics.height);
    sym.addTag('Key');
    sym.ownerStaff = ctx.staff;
    return sym;
  });
}
