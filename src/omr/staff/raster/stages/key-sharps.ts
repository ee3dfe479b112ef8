// The sharps of a key signature read as shapes right of each staff's clef,
// and the stage that puts them into the symbol list when enough staves of the
// page agree on their number.
import type { OmrBox } from '../../../text/box';
import { findConnectedComponents } from '../../../text/components';
import type { BinaryImage } from '../../../text/image/page-image';
import { isClefCode } from '../../model/smufl-codes';
import type { RasterSymbol } from '../assembly/raster-state';
import { isSharpShape } from '../detect/shape-tests';
import { centreX, centreY, finiteBox, groupLineYs, stageStaffBoxes, usableUnit, type SymbolStagePage } from './symbol-stage-state';

/** Steps in spaces from each key sharp to the next (F C G D A E B: up a fifth, down a fourth). */
export const SHARP_STEPS = [1.5, -2, 1.5, 1.5, -2, 1.5];
/** How far (spaces) a sharp may lie from its place in the order. */
export const STEP_TOLERANCE = 0.45;
/** Widest white (spaces) from the clef to the first sharp, and between two sharps. */
const FIRST_GAP = 2;
const NEXT_GAP = 1;

/** Paper on the image border; ink where the image is nonzero. */
const ink = (img: BinaryImage, x: number, y: number) => x >= 0 && y >= 0 && x < img.w && y < img.h && img.data[y * img.w + x] !== 0;

/**
 * A copy of a window of the page with the staff lines cleared: a pixel goes
 * when its vertical ink run is at most a third of a space long and reaches a
 * row within a fifth of a space of a line. The sharps' strokes stay whole.
 */
function windowWithoutLines(bin: BinaryImage, x0: number, y0: number, x1: number, y1: number, lineYs: readonly number[], s: number): BinaryImage {
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const out: BinaryImage = { w, h, data: new Uint8Array(w * h) };
  const near = (y: number) => lineYs.some((ly) => Math.abs(y - ly) <= 0.2 * s);
  for (let x = x0; x <= x1; x++) {
    let y = y0;
    while (y <= y1) {
      if (!ink(bin, x, y)) {
        y++;
        continue;
      }
      let top = y;
      while (ink(bin, x, top - 1) && top > y0 - s) top--;
      let bottom = y;
      while (ink(bin, x, bottom + 1)) bottom++;
      let onLine = false;
      for (let r = top; r <= bottom && !onLine; r++) onLine = near(r);
      const line = bottom - top + 1 <= s / 3 && onLine;
      for (let r = Math.max(y, y0); r <= Math.min(bottom, y1); r++) if (!line) out.data[(r - y0) * w + (x - x0)] = 1;
      y = bottom + 1;
    }
  }
  return out;
}

const sharpSized = (b: OmrBox, s: number) => b.w >= 0.55 * s && b.w <= 1.5 * s && b.h >= 2.1 * s && b.h <= 3.8 * s;
const headSized = (b: OmrBox, s: number) => b.w >= 0.9 * s && b.w <= 1.9 * s && b.h >= 0.6 * s && b.h <= 1.4 * s;

/**
 * The boxes of a key signature's sharps right of a staff's clef, left to
 * right, or none. The signs are read from the line-free ink just right of the
 * clef's box: each a sharp-shaped piece following the previous one closely,
 * its centre where the order of key sharps puts it (the first on the top
 * line or up to a space and a half below it). Dots just right of the clef
 * (a bass clef's) are passed over. The clef, anything starting inside its
 * box, a barline, a digit or a note's sharp (a sharp with a head
 * just right of it at its height) ends the reading there. Odd input gives none.
 */
export function findKeySharps(bin: BinaryImage, lineYs: readonly number[], clef: OmrBox, space: number): OmrBox[] {
  const ys = (lineYs ?? []).filter(Number.isFinite).sort((a, b) => a - b);
  const s = space;
  if (!bin?.data || !(bin.w > 0 && bin.h > 0) || ys.length < 5 || !finiteBox(clef) || !Number.isFinite(s) || s < 3) return [];
  const top = ys[0]!;
  const bottom = ys[ys.length - 1]!;
  const x0 = Math.max(0, Math.round(clef.x + clef.w));
  const x1 = Math.min(bin.w - 1, Math.round(x0 + 12 * s));
  const y0 = Math.max(0, Math.floor(top - 2.5 * s));
  const y1 = Math.min(bin.h - 1, Math.ceil(bottom + 2 * s));
  if (x1 <= x0 || y1 <= y0) return [];
  const win = windowWithoutLines(bin, x0, y0, x1, y1, ys, s);
  const pieces = findConnectedComponents(win, Math.max(2, Math.round(0.02 * s * s)))
    .map((c) => ({ box: { x: c.bbox.x + x0, y: c.bbox.y + y0, w: c.bbox.w, h: c.bbox.h }, local: c.bbox }))
    .filter((p) => p.box.x >= clef.x + clef.w && p.box.y < bottom + s && p.box.y + p.box.h > top - s)
    .sort((a, b) => a.box.x - b.box.x);
  const out: OmrBox[] = [];
  let edge = clef.x + clef.w;
  for (let i = 0; i < pieces.length; i++) {
    const { box, local } = pieces[i]!;
    if (box.x + box.w <= edge) continue;
    if (box.x - edge > (out.length ? NEXT_GAP : FIRST_GAP) * s) break;
    if (!out.length && box.w <= 0.6 * s && box.h <= 0.6 * s) {
      // a bass clef's dots stand between it and the key
      edge = Math.max(edge, box.x + box.w);
      continue;
    }
    if (!sharpSized(box, s) || !isSharpShape(win, local)) break;
    const cy = centreY(box);
    const placed = out.length ? Math.abs(cy - (centreY(out[out.length - 1]!) + (SHARP_STEPS[out.length - 1] ?? NaN) * s)) <= STEP_TOLERANCE * s : cy >= top - STEP_TOLERANCE * s && cy <= top + (1.5 + STEP_TOLERANCE) * s;
    if (!placed || out.length >= 7) break;
    const head = pieces.slice(i + 1).find((p) => p.box.x >= box.x + box.w && p.box.x - (box.x + box.w) <= 0.8 * s && headSized(p.box, s) && Math.abs(centreY(p.box) - cy) <= 0.5 * s);
    if (head) break;
    out.push(box);
    edge = box.x + box.w;
  }
  return out;
}

/** Finds a key signature's sharps: the binary page, the staff's five line ys, the clef's box and the space. */
export type KeySharpFinder = (bin: BinaryImage, lineYs: readonly number[], clef: OmrBox, space: number) => OmrBox[];

/**
 * The key sharps of every staff whose clef sits in it at its start, taken
 * when the most frequent number of sharps (ties: the first met) occurs on two
 * staves or more and on at least half the staves. On each staff with an
 * answer, the other symbols over the sharps go, the sharps come in as
 * "accidentalSharp" and the blobs there become consumed. Returns the sharps.
 */
export function placeKeySharps(page: SymbolStagePage, symbols: RasterSymbol[], consumed: Set<number>, finder: KeySharpFinder = findKeySharps): RasterSymbol[] {
  if (!page || !usableUnit(page.unit)) return [];
  const s = page.unit.space;
  const staves = (page.groups ?? []).map((g) => ({ box: stageStaffBoxes([g])[0], lines: groupLineYs([g]) }));
  const answers: OmrBox[][] = staves.map(({ box: st, lines }) => {
    if (!st) return [];
    const clef = symbols.find((c) => isClefCode(c.code) && finiteBox(c.box) && centreY(c.box) > st.top && centreY(c.box) < st.bottom && c.box.x < st.left + 4 * s);
    if (!clef) return [];
    return finder(page.bin, lines, clef.box, s).filter(finiteBox);
  });
  const counts = new Map<number, number>();
  for (const a of answers) if (a.length) counts.set(a.length, (counts.get(a.length) ?? 0) + 1);
  let best = 0;
  let times = 0;
  for (const [n, k] of counts) if (k > times) (best = n), (times = k);
  if (!best || times < 2 || times < staves.length / 2) return [];
  const placed: RasterSymbol[] = [];
  for (const sharps of answers) {
    if (!sharps.length) continue;
    const x = sharps[0]!.x;
    const right = sharps[sharps.length - 1]!.x + sharps[sharps.length - 1]!.w;
    const y = Math.min(...sharps.map((b) => b.y));
    const span: OmrBox = { x, y, w: right - x, h: Math.max(...sharps.map((b) => b.y + b.h)) - y };
    const inSpan = (b: OmrBox) => centreX(b) >= span.x && centreX(b) <= span.x + span.w && centreY(b) >= span.y && centreY(b) <= span.y + span.h;
    const keep = symbols.filter((c) => isClefCode(c.code) || !inSpan(c.box));
    symbols.length = 0;
    symbols.push(...keep);
    for (const b of sharps) {
      const entry = { box: { ...b }, code: 'accidentalSharp' };
      symbols.push(entry);
      page.ledger.claim(b, 'key:accidentalSharp');
      placed.push(entry);
    }
    for (const blob of page.blobs) if (finiteBox(blob.bbox) && inSpan(blob.bbox)) consumed.add(blob.id);
  }
  return placed;
}
