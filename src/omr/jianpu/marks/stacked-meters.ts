// Meters printed as two stacked digits with a fraction line between them
// (3 over a line over 4), told apart from equals signs, double rules and two
// voice rows with a line between them.
import { boxBottom, boxCenterX, boxCenterY, boxRight, countOmrEvent, overlapX, unionBox, type OmrBox } from '../../text';

interface Boxed {
  bbox: OmrBox;
}

/** A fraction line with the digit candidates right above and below it, and the union of their boxes. */
export interface StackedMeterCandidate<T extends Boxed = Boxed, L extends Boxed = Boxed> {
  line: L;
  up: T;
  dn: T;
  bbox: OmrBox;
}

/** True when another line lies just above or below the box (an equals sign or a double rule), overlapping it by half the narrower width. */
export function hasStackedLine(lines: readonly Boxed[], box: OmrBox, u: number): boolean {
  const cy = boxCenterY(box);
  return lines.some((l) => {
    if (l.bbox === box) return false;
    const d = boxCenterY(l.bbox) - cy;
    return d !== 0 && Math.abs(d) <= 0.45 * u && overlapX(l.bbox, box) >= 0.5 * Math.min(l.bbox.w, box.w);
  });
}

/**
 * Stacked meter candidates: for each line 0.35u to 1.6u wide, the digit
 * candidates centred right above and below it (at least one a block), in
 * line order; pairs of voice rows are left out.
 */
export function findStackedMeters<T extends Boxed, L extends Boxed>(
  blocks: readonly T[],
  lines: readonly L[],
  u: number,
  small: readonly T[] = [],
): StackedMeterCandidate<T, L>[] {
  const pool = [...blocks, ...small];
  const isBlock = new Set<T>(blocks);
  const found: StackedMeterCandidate<T, L>[] = [];
  for (const line of lines) {
    const f = line.bbox;
    if (f.w < 0.35 * u || f.w > 1.6 * u) continue;
    const fx = boxCenterX(f);
    const centred = pool.filter((p) => Math.abs(boxCenterX(p.bbox) - fx) <= Math.max(0.3 * u, 0.5 * f.w));
    const nearest = (gap: (p: T) => number): T | undefined => {
      let best: T | undefined;
      let bestGap = Infinity;
      for (const p of centred) {
        const g = gap(p);
        if (g >= -2 && g < 0.55 * u && g < bestGap) {
          best = p;
          bestGap = g;
        }
      }
      return best;
    };
    const up = nearest((p) => f.y - boxBottom(p.bbox));
    const dn = nearest((p) => p.bbox.y - boxBottom(f));
    if (!up || !dn || (!isBlock.has(up) && !isBlock.has(dn))) continue;
    if (isBlock.has(up) !== isBlock.has(dn) && Math.min(up.bbox.h, dn.bbox.h) < 0.8 * Math.max(up.bbox.h, dn.bbox.h)) continue;
    if (up.bbox.w > 1.5 * f.w || dn.bbox.w > 1.5 * f.w) continue;
    if (hasStackedLine(lines, f, u)) {
      countOmrEvent('meter.stackedLine');
      continue;
    }
    found.push({ line, up, dn, bbox: unionBox(unionBox(up.bbox, dn.bbox), f) });
  }
  const used = new Set<T>(found.flatMap((c) => [c.up, c.dn]));
  const hasRowNeighbour = (d: T) =>
    blocks.some(
      (b) =>
        b !== d &&
        !used.has(b) &&
        b.bbox.h >= 0.7 * d.bbox.h &&
        Math.abs(boxCenterY(b.bbox) - boxCenterY(d.bbox)) <= 0.2 * u &&
        Math.abs(boxCenterX(b.bbox) - boxCenterX(d.bbox)) <= 5 * u,
    );
  return found.filter((c) => {
    if (!(hasRowNeighbour(c.up) && hasRowNeighbour(c.dn))) return true;
    countOmrEvent('meter.voiceRows');
    return false;
  });
}

/** A meter printed as two stacked digits with no line between them: the two digit candidates and their union. */
export interface LinelessMeterCandidate<T extends Boxed = Boxed> {
  up: T;
  dn: T;
  bbox: OmrBox;
}

/**
 * Meters set as two digits stacked with no fraction line (as LilyPond prints
 * a numbered time signature at the start of a row): two digit candidates of
 * about one size, 0.85u to 1.7u tall, one right above the other (centres
 * within 0.3u across, at most 0.35u apart), with nothing stacked on them (a
 * third digit of their size centred on them, just above or below), and
 * standing astride a row: a digit within 7u to their right has its
 * centre between theirs. Digits stacked in a chord stand over the row's
 * digits instead and are left out. A glyph right after one of the `equals`
 * signs is the letter of a key ("1=E" printed just above the meter), not a
 * digit stacked on them.
 */
export function findLinelessStackedMeters<T extends Boxed>(blocks: readonly T[], u: number, halves: readonly T[] = [], equals: readonly OmrBox[] = []): LinelessMeterCandidate<T>[] {
  const afterEquals = (b: OmrBox) =>
    equals.some((e) => b.x - boxRight(e) >= -1 && b.x - boxRight(e) <= u && boxCenterY(e) >= b.y && boxCenterY(e) <= boxBottom(b));
  const sized = [...blocks, ...halves].filter((b) => b.bbox.h >= 0.85 * u && b.bbox.h <= 1.7 * u && b.bbox.w <= 1.4 * u);
  const found: LinelessMeterCandidate<T>[] = [];
  const used = new Set<T>();
  for (const up of sized) {
    if (used.has(up)) continue;
    const cx = boxCenterX(up.bbox);
    const dn = sized.find((d) => {
      if (d === up || used.has(d)) return false;
      const gap = d.bbox.y - boxBottom(up.bbox);
      const h = Math.min(d.bbox.h, up.bbox.h) / Math.max(d.bbox.h, up.bbox.h);
      return gap >= -0.05 * u && gap <= 0.35 * u && Math.abs(boxCenterX(d.bbox) - cx) <= 0.3 * u && h >= 0.75;
    });
    if (!dn) continue;
    const bbox = unionBox(up.bbox, dn.bbox);
    // A digit stacked on them stands on their centre line, as they stand on each other's (the key's
    // "1" printed just above the meter, at the margin, is off it).
    const stacked = [...blocks, ...halves].some(
      (b) =>
        b !== up &&
        b !== dn &&
        !afterEquals(b.bbox) &&
        overlapX(b.bbox, bbox) > 0.3 * bbox.w &&
        Math.abs(boxCenterX(b.bbox) - boxCenterX(bbox)) <= 0.3 * u &&
        (Math.abs(b.bbox.y - boxBottom(bbox)) < 0.5 * u || Math.abs(bbox.y - boxBottom(b.bbox)) < 0.5 * u),
    );
    if (stacked) continue;
    const upC = boxCenterY(up.bbox);
    const dnC = boxCenterY(dn.bbox);
    const astride = blocks.some((b) => {
      if (b === up || b === dn || b.bbox.h < 0.7 * u || b.bbox.h > 1.3 * u) return false;
      const c = boxCenterY(b.bbox);
      const dx = b.bbox.x - boxRight(bbox);
      return dx > 0 && dx <= 7 * u && c > upC + 0.25 * u && c < dnC - 0.25 * u;
    });
    if (!astride) continue;
    countOmrEvent('meter.stackedNoLine');
    used.add(up);
    used.add(dn);
    found.push({ up, dn, bbox });
  }
  return found;
}

/**
 * The two digits of a stacked meter whose digits touch (one ink component
 * 1.7u to 3.4u tall and at most 1.4u wide): its box cut at the row between
 * 45 % and 55 % of its height with the least ink, counting each row off the
 * middle against it; none for other shapes.
 */
export function splitTouchingStack(bin: { w: number; h: number; data: Uint8Array }, box: OmrBox, u: number): [OmrBox, OmrBox] | undefined {
  if (box.h < 1.7 * u || box.h > 3.4 * u || box.w > 1.4 * u || box.w < 0.45 * u) return undefined;
  // The digits meet where the least ink crosses the middle; a row split into two runs costs more than its ink,
  // as the neck where one digit's foot meets the other's head is one run (in 6 over 8 the 6's foot, not the 8's shoulders).
  let best = -1;
  let bestInk = Infinity;
  let bestCost = Infinity;
  const mid = box.y + (box.h - 1) / 2;
  for (let y = Math.round(box.y + 0.45 * box.h); y <= Math.round(box.y + 0.55 * box.h); y++) {
    let ink = 0;
    let runs = 0;
    for (let x = box.x; x < box.x + box.w; x++) {
      if (!bin.data[y * bin.w + x]) continue;
      ink++;
      if (x === box.x || !bin.data[y * bin.w + x - 1]) runs++;
    }
    // Both digits of a meter are printed in one size: each row off the middle costs as a run does, so the thin
    // apex of a lower 4 under the upper 4's foot does not draw the cut into it.
    const cost = ink + 2 * Math.max(0, runs - 1) + 2 * Math.abs(y - mid);
    if (cost < bestCost || (cost === bestCost && Math.abs(y - mid) < Math.abs(best - mid))) {
      bestCost = cost;
      bestInk = ink;
      best = y;
    }
  }
  // The cut row is not solid across the box.
  if (best < 0 || bestInk > 0.8 * box.w) return undefined;
  return [
    { x: box.x, y: box.y, w: box.w, h: best - box.y },
    { x: box.x, y: best + 1, w: box.w, h: box.y + box.h - best - 1 },
  ];
}
