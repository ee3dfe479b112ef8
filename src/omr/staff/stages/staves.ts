// Staves of a page: five evenly spaced long horizontal lines, rows of staff
// glyphs, and one-line percussion staves under their clef.
import { OmrSegment, OmrStaff, type OmrPage } from '../model/page-model';
import { overlapY, sharesX } from '../model/edges';
import { firstAtLeast, greatestOf, leastOf } from '../model/extremes';

/** A staff-line candidate is at least this share of the page's longest horizontal segment. */
const CANDIDATE_LENGTH = 0.35;
/**
 * A staff of a last system holding a single short measure may be as short as
 * this share; its lines are sought only away from the staves found first
 * (rows of ledger lines lie close to those).
 */
const SHORT_CANDIDATE_LENGTH = 0.2;
/** Short candidates lie further than this many line gaps from a staff found first. */
const SHORT_STAFF_CLEARANCE = 6;
/** Line gaps below this share of the barline height are skipped. */
const LEAST_GAP = 0.1;
/** Line gaps above this share of the barline height end the search. */
const GREATEST_GAP = 0.4;
/** A further line lies within this share of the gap of its expected y. */
const LINE_TOLERANCE = 0.2;
/** In the fallback every gap lies within this share of the mean gap. */
const GAP_DEVIATION = 0.2;
/** The five lines share at least this share of the shortest line's length. */
const COMMON_LENGTH = 0.8;
/** ... and at least this many line gaps. */
const LEAST_WIDTH_GAPS = 16;
/** Staff glyphs join a row when their tops lie within this share of their height. */
const GLYPH_ROW_TOLERANCE = 0.2;
/** Pieces of one line (drawn measure by measure) join when they lie and meet within this share of the barline height. */
const PIECE_TOLERANCE = 0.0175;

/** The pieces each whole line is made of; a line drawn in one piece is its own. */
type LinePieces = Map<OmrSegment, OmrSegment[]>;

/**
 * Joins horizontal pieces that continue one another end to start at one
 * height with like thickness (some engravers draw staff lines measure by
 * measure, one path a measure) into whole lines, remembering each line's
 * pieces. A piece that continues no other stays itself; overlapping pieces
 * (a flat beam on a line) are never joined.
 */
function joinLinePieces(horizontal: readonly OmrSegment[], bh: number, pieces: LinePieces): OmrSegment[] {
  const tol = PIECE_TOLERANCE * bh;
  const sorted = [...horizontal].sort((a, b) => a.cy - b.cy || a.left - b.left);
  const out: OmrSegment[] = [];
  let i = 0;
  while (i < sorted.length) {
    let j = i + 1;
    while (j < sorted.length && sorted[j]!.cy - sorted[j - 1]!.cy < tol) j++;
    const chains = chainPieces(sorted.slice(i, j).sort((a, b) => a.left - b.left), tol);
    for (const chain of chains) {
      if (chain.length === 1) {
        out.push(chain[0]!);
        continue;
      }
      const first = chain[0]!;
      const y = chain.reduce((sum, c) => sum + c.cy, 0) / chain.length;
      const line = new OmrSegment(first.obj, first.left, y, chain[chain.length - 1]!.right, y, greatestOf(chain, (c) => c.lw));
      pieces.set(line, chain);
      out.push(line);
    }
    i = j;
  }
  return out;
}

/**
 * Chains the pieces of one height (sorted by left) end to start: each piece
 * continues the earliest chain whose last piece ends within `tol` of its
 * start with a like thickness, else starts a chain. Chains wait in buckets by
 * their right end, so a long row costs no more than a short one.
 */
function chainPieces(row: readonly OmrSegment[], tol: number): OmrSegment[][] {
  const chains: OmrSegment[][] = [];
  const order = new Map<OmrSegment[], number>();
  const buckets = new Map<number, OmrSegment[][]>();
  const key = (x: number) => (tol > 0 ? Math.floor(x / tol) : x);
  const park = (chain: OmrSegment[]) => {
    const k = key(chain[chain.length - 1]!.right);
    const list = buckets.get(k);
    if (list) list.push(chain);
    else buckets.set(k, [chain]);
  };
  for (const seg of row) {
    let best: OmrSegment[] | null = null;
    const k = key(seg.left);
    for (const bk of tol > 0 ? [k - 1, k, k + 1] : [k]) {
      for (const c of buckets.get(bk) ?? []) {
        const last = c[c.length - 1]!;
        const fits = Math.abs(seg.left - last.right) <= tol && seg.lw <= 2 * c[0]!.lw && c[0]!.lw <= 2 * seg.lw;
        if (fits && (!best || order.get(c)! < order.get(best)!)) best = c;
      }
    }
    if (best) {
      const list = buckets.get(key(best[best.length - 1]!.right))!;
      list.splice(list.indexOf(best), 1);
      best.push(seg);
      park(best);
    } else {
      const chain = [seg];
      order.set(chain, chains.length);
      chains.push(chain);
      park(chain);
    }
  }
  return chains;
}

/** Whether five lines overlap horizontally over enough of their length. */
function sharedWidthHolds(lines: readonly OmrSegment[], gap: number): boolean {
  const shared = Math.min(...lines.map((l) => l.right)) - Math.max(...lines.map((l) => l.left));
  const shortest = Math.min(...lines.map((l) => l.len));
  return shared >= COMMON_LENGTH * shortest && shared >= LEAST_WIDTH_GAPS * gap;
}

/** Five lines from candidate index i, found line by line from the first gap; null when none fits. */
function fiveLinesFrom(cands: readonly OmrSegment[], cys: readonly number[], i: number, used: ReadonlySet<OmrSegment>, bh: number): OmrSegment[] | null {
  const s = cands[i]!;
  let tried = 0;
  for (let j = i + 1; j < cands.length && tried < 3; j++) {
    const u = cands[j]!;
    if (used.has(u)) continue;
    tried++;
    const firstGap = u.cy - s.cy;
    if (firstGap < LEAST_GAP * bh) continue;
    if (firstGap > GREATEST_GAP * bh) return null;
    const set = [s, u];
    let gap = firstGap;
    for (let k = 2; k <= 4; k++) {
      const expected = s.cy + gap * k;
      let best: OmrSegment | null = null;
      let bestD = gap * LINE_TOLERANCE;
      // Only candidates within the tolerance of the expected y can be nearest: search the sorted heights.
      for (let n = firstAtLeast(cys, expected - bestD); n < cands.length && cys[n]! <= expected + gap * LINE_TOLERANCE; n++) {
        const c = cands[n]!;
        if (used.has(c) || set.includes(c)) continue;
        const d = Math.abs(c.cy - expected);
        if (d < bestD) {
          bestD = d;
          best = c;
        }
      }
      if (!best) break;
      set.push(best);
      gap = (best.cy - s.cy) / k;
    }
    if (set.length === 5 && sharedWidthHolds(set, firstGap)) return set.sort((a, b) => a.cy - b.cy);
  }
  return null;
}

/** The fallback: the next four candidates after i, evenly spaced. */
function fiveNextLines(cands: readonly OmrSegment[], i: number, used: ReadonlySet<OmrSegment>, bh: number): OmrSegment[] | null {
  if (i + 4 >= cands.length) return null;
  const set = cands.slice(i, i + 5);
  if (set.some((c) => used.has(c))) return null;
  const gaps = [1, 2, 3, 4].map((k) => set[k]!.cy - set[k - 1]!.cy);
  const mean = gaps.reduce((a, b) => a + b, 0) / 4;
  if (!(mean >= LEAST_GAP * bh && mean <= GREATEST_GAP * bh)) return null;
  if (gaps.some((g) => Math.abs(g - mean) > GAP_DEVIATION * mean)) return null;
  return sharedWidthHolds(set, mean) ? set : null;
}

/** Staves made of rows of "staff5Lines" glyphs; the glyphs are tagged "Staff". */
export function staffGlyphStaves(page: OmrPage): OmrStaff[] {
  const glyphs = page.symbols
    .filter((s) => s.code === 'staff5Lines' && [s.box.left, s.box.right, s.box.top, s.box.bottom].every(Number.isFinite))
    .sort((a, b) => a.box.left - b.box.left);
  const rows: (typeof glyphs)[] = [];
  for (const g of glyphs) {
    const h = g.box.bottom - g.box.top;
    const row = rows.find((r) => Math.abs(r[0]!.box.top - g.box.top) <= GLYPH_ROW_TOLERANCE * h);
    if (row) row.push(g);
    else rows.push([g]);
  }
  return rows.map((row) => {
    const top = leastOf(row, (g) => g.box.top);
    const bottom = greatestOf(row, (g) => g.box.bottom);
    const staff = new OmrStaff(page);
    staff.lineYs = [0, 1, 2, 3, 4].map((k) => top + ((bottom - top) * k) / 4);
    for (const g of row) g.addTag('Staff');
    return staff.init(row[0]!.box.left, row[row.length - 1]!.box.right);
  });
}

/** The staves of five lines among the candidates, tagging their lines and pieces "Staff" and marking them used. */
function fiveLineStaves(page: OmrPage, lines: readonly OmrSegment[], used: Set<OmrSegment>, bh: number, pieces: LinePieces): OmrStaff[] {
  const cands = [...lines].sort((a, b) => a.cy - b.cy);
  const cys = cands.map((c) => c.cy);
  const out: OmrStaff[] = [];
  for (let i = 0; i < cands.length; i++) {
    if (used.has(cands[i]!)) continue;
    const five = fiveLinesFrom(cands, cys, i, used, bh) ?? fiveNextLines(cands, i, used, bh);
    if (!five) continue;
    for (const l of five) {
      l.addTag('Staff');
      used.add(l);
      for (const piece of pieces.get(l) ?? []) piece.addTag('Staff');
    }
    out.push(new OmrStaff(page, five).init());
  }
  return out;
}

/**
 * Finds the page's staves: one-line staves under percussion clefs, five-line
 * staves among the long horizontal segments, and staves of staff glyphs.
 * Sets `normalStaffSpace` and `largestSP`; true when the page has a staff.
 */
export function detectStaves(page: OmrPage): boolean {
  const bh = page.barlineHeight;
  const used = new Set<OmrSegment>();
  const horizontal = page.segs.filter((s) => s.isH);
  const pieces: LinePieces = new Map();

  const oneLine: OmrStaff[] = [];
  for (const clef of page.symbols) {
    if (clef.code !== 'unpitchedPercussionClef2') continue;
    for (const s of horizontal) {
      if (used.has(s) || !sharesX(s.box, clef.box) || !overlapY(s.box, clef.box)) continue;
      used.add(s);
      s.addTag('Staff');
      oneLine.push(new OmrStaff(page, [s]).init());
    }
  }

  const lines = joinLinePieces(horizontal.filter((s) => !used.has(s)), bh, pieces);
  const longest = lines.reduce((m, s) => Math.max(m, s.len), 0);
  const lineStaves = fiveLineStaves(page, lines.filter((s) => s.len >= CANDIDATE_LENGTH * longest), used, bh, pieces);
  const clear = (s: OmrSegment) => !lineStaves.some((st) => {
    const reach = SHORT_STAFF_CLEARANCE * 2 * st.stepDistance;
    return sharesX(s.box, st.box) && s.cy >= st.box.top - reach && s.cy <= st.box.bottom + reach;
  });
  const short = lines.filter((s) => !used.has(s) && s.len >= SHORT_CANDIDATE_LENGTH * longest && clear(s));
  lineStaves.push(...fiveLineStaves(page, short, used, bh, pieces));

  const staves = [...lineStaves, ...staffGlyphStaves(page), ...oneLine].sort((a, b) => a.box.top - b.box.top);
  staves.forEach((s, k) => (s.index = k));
  page.staves = staves;

  const steps = staves.filter((s) => s.lineYs.length > 1).map((s) => s.stepDistance).sort((a, b) => a - b);
  page.normalStaffSpace = steps.length ? 2 * steps[Math.floor(steps.length / 2)]! : 0;
  page.largestSP = steps.length ? 2 * steps[steps.length - 1]! : 0;
  return staves.length > 0;
}
