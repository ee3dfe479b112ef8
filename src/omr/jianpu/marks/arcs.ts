// Arcs over the notes of a row: which ink is an arc (not a volta bracket, a
// straight rule between voices, a flat mark or a character), ties over two
// equal neighbours and slurs over the rest, slurs that run on from the end of
// one row to the start of the same voice's next row, arcs nested inside one
// another, and the refit of a slur to the notes a single syllable is sung over.
import { boxBottom, boxRight, countOmrEvent, median, overlapX, type BinaryImage, type InkComponent, type OmrBox } from '../../text';
import { arcUnderEndMark, bottomEdgeRatio, hasFlatTop, splitNestedArc } from './arc-shapes';
import { isBridgedPart, rhythmDigit } from '../omr-constants';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';

/** A slur whose printed ends fit other notes than the box covers: kept for the refit after the lyrics are aligned. */
export interface SlurRefit {
  /** The row's notes. */
  nums: JianpuOmrNum[];
  /** The notes the arc box covers. */
  covered: JianpuOmrNum[];
  /** The notes that best fit the arc's two ends. */
  fit: JianpuOmrNum[];
}

const centreX = (n: JianpuOmrNum) => n.bbox.x + n.bbox.w / 2;

/** The row's notes whose centre lies under an arc box, half a digit height of slack at either end. */
export function coveredNotes(nums: readonly JianpuOmrNum[], box: OmrBox, numH: number): JianpuOmrNum[] {
  return nums.filter((n) => centreX(n) >= box.x - 0.5 * numH && centreX(n) <= boxRight(box) + 0.5 * numH);
}

/** The run of notes whose centres best fit the two ends of an arc box, or undefined when no pair of notes lies near both ends. */
export function fitArcToNotes(nums: readonly JianpuOmrNum[], box: OmrBox, numH: number): JianpuOmrNum[] | undefined {
  let best: [number, number] | undefined;
  let bestCost = Infinity;
  for (let i = 0; i < nums.length; i++) {
    const dL = box.x - centreX(nums[i]!);
    if (Math.abs(dL) > 1.2 * numH) continue;
    for (let j = i + 1; j < nums.length; j++) {
      const dR = boxRight(box) - centreX(nums[j]!);
      if (Math.abs(dR) > 1.2 * numH) continue;
      const cost = Math.abs(dR - dL) + Math.abs(dL + dR) / 2;
      if (cost < bestCost) {
        bestCost = cost;
        best = [i, j];
      }
    }
  }
  return best ? nums.slice(best[0], best[1] + 1) : undefined;
}

/**
 * Marks (sign +1) or takes back (sign −1) the arc over the covered notes: a tie
 * over two equal neighbouring notes (not rests, not rhythm notes), else a slur.
 */
export function markSlurOrTie(nums: readonly JianpuOmrNum[], covered: readonly JianpuOmrNum[], sign: 1 | -1): void {
  const first = covered[0];
  const last = covered[covered.length - 1];
  if (!first || !last) return;
  const tie =
    covered.length === 2 &&
    nums.indexOf(last) === nums.indexOf(first) + 1 &&
    first.digit === last.digit &&
    first.octave === last.octave &&
    first.digit !== 0 &&
    first.digit !== rhythmDigit;
  if (tie) {
    if (sign > 0) {
      first.tieStart = true;
      last.tieStop = true;
      countOmrEvent('tie');
    } else {
      delete first.tieStart;
      delete last.tieStop;
    }
    return;
  }
  addCount(first, 'slurStart', sign);
  addCount(last, 'slurStop', sign);
  if (sign > 0) countOmrEvent('slur');
}

function addCount(n: JianpuOmrNum, field: 'slurStart' | 'slurStop', by: number): void {
  const v = (n[field] ?? 0) + by;
  if (v > 0) n[field] = v;
  else delete n[field];
}

/** The rows in the order each voice reads them: one list of rows a voice (a page without voices is one voice). */
export function rowsByVoice(rows: readonly JianpuOmrRow[]): JianpuOmrRow[][] {
  const voices = new Map<number, JianpuOmrRow[]>();
  for (const r of rows) {
    const v = r.voice ?? 0;
    voices.set(v, [...(voices.get(v) ?? []), r]);
  }
  return [...voices.values()];
}

/**
 * Finds the arcs over each row and marks ties and slurs on its notes, slurs
 * running on into the same voice's next row included; answers the slurs whose
 * ends may be refitted once the lyrics are known. `marked` receives the arcs
 * that became ties or slurs.
 */
export function detectArcs(bin: BinaryImage, components: readonly InkComponent[], rows: readonly JianpuOmrRow[], numH: number, marked?: Set<InkComponent>): SlurRefit[] {
  const cands = new Map<JianpuOmrRow, InkComponent[]>(rows.map((r) => [r, arcCandidates(bin, components, r, rows, numH)]));
  const used = new Set<InkComponent>();
  for (const voice of rowsByVoice(rows)) {
    for (let k = 0; k + 1 < voice.length; k++) joinAcrossRows(voice[k]!, voice[k + 1]!, cands, used, numH);
  }
  for (const c of used) marked?.add(wholeOf.get(c) ?? c);
  const refits: SlurRefit[] = [];
  for (const row of rows) {
    if (row.nums.length < 2) continue;
    for (const c of cands.get(row)!) if (!used.has(c) && markArc(bin, c, row, components, numH, refits)) marked?.add(wholeOf.get(c) ?? c);
  }
  return refits;
}

/** A slur whose closing piece ends the first row and whose opening piece starts the next row of the same voice. */
function joinAcrossRows(a: JianpuOmrRow, b: JianpuOmrRow, cands: Map<JianpuOmrRow, InkComponent[]>, used: Set<InkComponent>, numH: number): void {
  if (!a.nums.length || !b.nums.length) return;
  const rowEnd = Math.max(-Infinity, ...a.barlineXs, ...a.nums.map((n) => boxRight(n.bbox)));
  const closing = cands.get(a)!.find((c) => !used.has(c) && boxRight(c.bbox) >= rowEnd - 0.3 * numH && coveredNotes(a.nums, c.bbox, numH).length > 0);
  const firstX = b.nums[0]!.bbox.x;
  const opening = cands.get(b)!.find((c) => !used.has(c) && c.bbox.x <= firstX && coveredNotes(b.nums, c.bbox, numH).length > 0);
  if (!closing || !opening) return;
  countOmrEvent('slur.crossRow');
  addCount(coveredNotes(a.nums, closing.bbox, numH)[0]!, 'slurStart', 1);
  const tail = coveredNotes(b.nums, opening.bbox, numH);
  addCount(tail[tail.length - 1]!, 'slurStop', 1);
  used.add(closing);
  used.add(opening);
}

/** Marks the arc of one candidate and of the lower arcs nested in its ink; true when some arc became a tie or slur. */
function markArc(bin: BinaryImage, c: InkComponent, row: JianpuOmrRow, components: readonly InkComponent[], numH: number, refits: SlurRefit[]): boolean {
  const d = c.bbox;
  const small = (o: InkComponent) => o.bbox.w <= 0.45 * numH && o.bbox.h <= 0.45 * numH;
  const inside = (o: InkComponent) => o.bbox.x >= d.x && boxRight(o.bbox) <= boxRight(d) && o.bbox.y >= d.y && boxBottom(o.bbox) <= boxBottom(d);
  const masks = components.filter((o) => o !== c && small(o) && inside(o)).map((o) => o.bbox);
  const seen = new Set<string>();
  let tied = false;
  for (const box of splitNestedArc(bin, d, numH, masks)) {
    let covered = coveredNotes(row.nums, box, numH);
    if (covered.length < 2 && isBridgedPart(c.id)) {
      const fit = fitArcToNotes(row.nums, box, numH);
      if (fit && fit.length >= 2) {
        covered = fit;
        countOmrEvent('slur.rejoinedFit');
      }
    }
    if (covered.length) {
      const key = `${row.nums.indexOf(covered[0]!)}:${row.nums.indexOf(covered[covered.length - 1]!)}`;
      if (seen.has(key)) {
        countOmrEvent('slur.duplicateLayer');
        continue;
      }
      seen.add(key);
    }
    const fit = fitArcToNotes(row.nums, box, numH);
    if (fit && (fit[0] !== covered[0] || fit[fit.length - 1] !== covered[covered.length - 1])) refits.push({ nums: row.nums, covered, fit });
    if (covered.length >= 2) {
      markSlurOrTie(row.nums, covered, 1);
      tied = true;
    }
  }
  return tied;
}

/** The page's components of the arc candidates that stand for the arc alone in them (a mark printed onto an arc's end left out). */
const wholeOf = new WeakMap<InkComponent, InkComponent>();

/**
 * The components of the list that may be arcs over the row's notes, in list
 * order; a component holding an arc and a mark printed onto its end stands as
 * a copy boxing the arc alone.
 */
export function arcCandidates(bin: BinaryImage, components: readonly InkComponent[], row: JianpuOmrRow, rows: readonly JianpuOmrRow[], numH: number): InkComponent[] {
  if (!row.nums.length) return [];
  const top = median(row.nums.map((n) => n.bbox.y));
  const others = rows.filter((r) => r !== row && r.nums.length > 0);
  const out: InkComponent[] = [];
  const arcSized = (d: OmrBox) => d.w >= 0.7 * numH && d.h >= 2 && d.h <= (d.w > 3 * numH ? 1.6 : 1.05) * numH && d.w / Math.max(1, d.h) >= (d.h > 1.05 * numH ? 4 : 1.8);
  for (const whole of components) {
    let c = whole;
    let d = c.bbox;
    const ratio = d.w / Math.max(1, d.h);
    if (d.w >= 6 * numH && ratio >= 12 && hasFlatTop(bin, d, numH)) {
      countOmrEvent('arc.endingBracketReject');
      continue;
    }
    if (!arcSized(d)) {
      // a mark printed onto one end of the arc makes its box too tall: the arc's own strokes are taken
      const under = d.w >= 1.5 * numH && d.h <= 2 * numH ? arcUnderEndMark(bin, d, numH) : undefined;
      if (!under || !arcSized(under)) continue;
      c = { ...whole, bbox: under };
      d = under;
      wholeOf.set(c, whole);
    }
    const bottom = boxBottom(d);
    if (bottom < top - 1.2 * numH || bottom > top + (isBridgedPart(c.id) ? 0.5 : 0.25) * numH) continue;
    const cy = d.y + d.h / 2;
    if (others.some((r) => cy >= r.topY && cy <= r.bottomY)) continue;
    if (row.voice !== undefined && straightRule(bin, c, row, components, numH)) {
      countOmrEvent('arc.straightInVoices');
      continue;
    }
    if (d.h >= 0.4 * numH && bottomEdgeRatio(bin, d) >= 0.5) {
      countOmrEvent('arc.flatBottomReject');
      continue;
    }
    const standing = components.some(
      (o) => o !== c && o !== whole && o.bbox.h >= 0.5 * numH && o.bbox.w < 1.8 * o.bbox.h && o.bbox.y < d.y && boxBottom(o.bbox) >= d.y - 0.1 * numH && overlapX(o.bbox, d) >= 0.5 * d.w,
    );
    if (standing) {
      countOmrEvent('arc.hanziReject');
      continue;
    }
    if (c !== whole) countOmrEvent('arc.underEndMark');
    out.push(c);
  }
  return out;
}

/** A straight rule in a row of a voice: it crosses no barline, carries no small mark, is thin and flat-topped. */
function straightRule(bin: BinaryImage, c: InkComponent, row: JianpuOmrRow, components: readonly InkComponent[], numH: number): boolean {
  const d = c.bbox;
  if (row.barlineXs.some((x) => x > d.x + 2 && x < boxRight(d) - 2)) return false;
  const marked = components.some((o) => {
    const b = o.bbox;
    const cx = b.x + b.w / 2;
    return o !== c && b.w <= 0.45 * numH && b.h <= 0.45 * numH && boxBottom(b) <= d.y + 1 && b.y >= d.y - 0.6 * numH && cx >= d.x && cx <= boxRight(d);
  });
  return !marked && d.h <= (2.2 * c.area) / d.w && hasFlatTop(bin, d, numH);
}

/**
 * After the lyrics are aligned: a slur whose ends fit a run of notes sung as
 * one syllable, where the notes the box covered are not, moves to that run.
 */
export function refitSlursByLyrics(refits: readonly SlurRefit[]): void {
  for (const r of refits) {
    if (!sungAsOne(r.fit) || sungAsOne(r.covered)) continue;
    countOmrEvent('slur.refitByLyrics');
    if (r.covered.length >= 2) markSlurOrTie(r.nums, r.covered, -1);
    markSlurOrTie(r.nums, r.fit, 1);
  }
}

/** At least two notes, a syllable on the first and none on the others. */
function sungAsOne(run: readonly JianpuOmrNum[]): boolean {
  const sung = (n: JianpuOmrNum) => (n.lyrics ?? []).some((t) => !!t);
  return run.length >= 2 && sung(run[0]!) && run.slice(1).every((n) => !sung(n));
}
