// Tuplet numerals: a small numeral standing between the two pieces of a
// broken arc or square bracket over a row (3 for a triplet, 5, 6 or 7), read by the digit
// recogniser and marked on the notes it groups; its arc pieces are kept from
// being taken as slurs.
import { boxBottom, boxRight, countOmrEvent, median, type BinaryImage, type InkComponent, type OcrRecognizer, type OmrBox } from '../../text';
import { inkFraction } from '../glyphs/ink-measures';
import { hasFlatTop } from './arc-shapes';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';

/** A numeral between two arc pieces, with the notes the bracket spans. */
export interface TupletCandidate {
  numeral: OmrBox;
  /** The left and the right arc piece. */
  arcs: [InkComponent, InkComponent];
  notes: JianpuOmrNum[];
}

const centreX = (b: OmrBox) => b.x + b.w / 2;

/** The small numerals standing between two arc pieces (or bracket arms) above each row, with the notes under them. */
export function findTupletNumerals(bin: BinaryImage, components: readonly InkComponent[], rows: readonly JianpuOmrRow[], numH: number): TupletCandidate[] {
  const out: TupletCandidate[] = [];
  const shares = new Map<InkComponent, number>();
  const share = (c: InkComponent) => shares.get(c) ?? shares.set(c, inkFraction(bin, c.bbox)).get(c)!;
  for (const row of rows) {
    if (row.nums.length < 2) continue;
    const top = median(row.nums.map((n) => n.bbox.y));
    const band = components.filter((c) => boxBottom(c.bbox) >= top - 2.2 * numH && boxBottom(c.bbox) <= top + 0.1 * numH);
    for (const f of band) {
      const b = f.bbox;
      const ratio = b.w / Math.max(1, b.h);
      if (b.h < 0.35 * numH || b.h > 0.9 * numH || ratio < 0.4 || ratio > 1.3 || share(f) < 0.35) continue;
      // (a numeral up to 0.9 digit heights tall, as LilyPond sets its italic figure, stands between the arms of a
      // square bracket: lines whose outer ends turn down)
      const arm = b.h > 0.8 * numH;
      const piece = (gap: (p: OmrBox) => number, left: boolean) =>
        band.find((p) => {
          const q = p.bbox;
          const g = gap(q);
          if (p === f || q.w < 0.5 * numH || q.h > 0.9 * numH || g < -0.15 * numH || g > 0.6 * numH || boxBottom(q) < b.y || q.y > boxBottom(b)) return false;
          return bracketArm(bin, q, left, numH) || (!arm && share(p) <= 0.5);
        });
      const left = piece((q) => (centreX(q) < centreX(b) ? b.x - boxRight(q) : -Infinity), true);
      const right = piece((q) => (centreX(q) > centreX(b) ? q.x - boxRight(b) : -Infinity), false);
      if (!left || !right) continue;
      const start = Math.min(left.bbox.x, b.x);
      const end = Math.max(boxRight(right.bbox), boxRight(b));
      const notes = row.nums.filter((n) => centreX(n.bbox) >= start - 0.5 * numH && centreX(n.bbox) <= end + 0.5 * numH);
      if (notes.length >= 2) out.push({ numeral: { ...b }, arcs: [left, right], notes });
    }
  }
  return out;
}

/**
 * An arm of a square bracket: a line along the box's top (flat at both ends)
 * whose outer end (the left one for a left arm) turns down and whose inner end
 * does not: in some column of the outer end the ink runs down from the box's
 * top for at least 0.3 digit heights, in none of the inner end. The page's
 * pixels are looked at, as the turned end may have been cut off as a piece of
 * its own.
 */
function bracketArm(bin: BinaryImage, q: OmrBox, left: boolean, numH: number): boolean {
  if (!hasFlatTop(bin, q, numH)) return false;
  const end = Math.max(2, Math.round(0.15 * q.w));
  const depth = Math.max(3, Math.round(0.3 * numH));
  if (q.y + depth > bin.h) return false;
  const turnsDown = (x0: number) => {
    for (let x = x0; x < x0 + end; x++) {
      let y = q.y;
      while (y < q.y + depth && bin.data[y * bin.w + x]) y++;
      if (y === q.y + depth) return true;
    }
    return false;
  };
  return turnsDown(left ? q.x : boxRight(q) - end) && !turnsDown(left ? boxRight(q) - end : q.x);
}

/**
 * Reads the numerals of the candidates in one call and marks the tuplets
 * (3 in the time of 2; 5, 6 or 7 in the time of 4) on the notes nearest to
 * each; grace notes under a kept numeral leave their notes. Answers the arc pieces
 * of the tuplets kept.
 */
export async function markTuplets(bin: BinaryImage, recognizer: OcrRecognizer, cands: readonly TupletCandidate[], rows: readonly JianpuOmrRow[]): Promise<InkComponent[]> {
  if (!cands.length) return [];
  const digits = await recognizer.recognizeDigits(bin, cands.map((c) => c.numeral));
  const arcs: InkComponent[] = [];
  cands.forEach((c, i) => {
    const n = digits[i] ?? 0;
    if (![3, 5, 6, 7].includes(n) || c.notes.length < n) return;
    const window = nearestWindow(c.notes, n, centreX(c.numeral));
    const normal = n === 3 ? 2 : 4;
    window.forEach((note, k) => {
      note.tuplet = { actual: n, normal, ...(k === 0 ? { start: true as const } : {}), ...(k === n - 1 ? { stop: true as const } : {}) };
    });
    countOmrEvent('tuplet');
    arcs.push(...c.arcs);
    dropGraceUnder(rows.flatMap((r) => r.nums), c.numeral);
  });
  return arcs;
}

/** The n consecutive notes whose midpoint lies nearest to x (the first on a tie). */
function nearestWindow(notes: readonly JianpuOmrNum[], n: number, x: number): JianpuOmrNum[] {
  if (notes.length === n) return [...notes];
  countOmrEvent('tuplet.trimDense');
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i + n <= notes.length; i++) {
    const mid = (centreX(notes[i]!.bbox) + centreX(notes[i + n - 1]!.bbox)) / 2;
    const d = Math.abs(mid - x);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return notes.slice(best, best + n);
}

function dropGraceUnder(notes: readonly JianpuOmrNum[], numeral: OmrBox): void {
  const overlaps = (b: OmrBox) => Math.min(boxRight(b), boxRight(numeral)) > Math.max(b.x, numeral.x) && Math.min(boxBottom(b), boxBottom(numeral)) > Math.max(b.y, numeral.y);
  for (const note of notes) {
    if (!note.grace?.some((g) => overlaps(g.bbox))) continue;
    const kept = note.grace.filter((g) => !overlaps(g.bbox));
    if (kept.length) note.grace = kept;
    else delete note.grace;
    countOmrEvent('tuplet.dropGrace');
  }
}

/** The components of the tuplets kept: their arc pieces and the ink inside their numerals' boxes. */
export function tupletMarkComponents(components: readonly InkComponent[], cands: readonly TupletCandidate[], keptArcs: ReadonlySet<InkComponent>): InkComponent[] {
  const kept = cands.filter((c) => keptArcs.has(c.arcs[0]) || keptArcs.has(c.arcs[1]));
  const inside = (b: OmrBox, n: OmrBox) => b.x >= n.x && b.y >= n.y && b.x + b.w <= n.x + n.w && b.y + b.h <= n.y + n.h;
  return [...keptArcs, ...components.filter((c) => !keptArcs.has(c) && kept.some((k) => inside(c.bbox, k.numeral)))];
}
