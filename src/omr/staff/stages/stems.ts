// Stems beside the heads, stems drawn as glyphs, and the flags that hang on
// stems.
import { overlapY } from '../model/edges';
import { OmrSegment, type OmrPage, type OmrStaff, type OmrSymbol } from '../model/page-model';
import { isFlagCode } from '../model/smufl-codes';
import { firstAtLeast, greatestOf, leastOf } from '../model/extremes';

/** Stem glyphs share a column when their centres round to one multiple of this share of the barline height. */
const COLUMN_SHARE = 0.02;
/** The least column width, in page units. */
const LEAST_COLUMN = 0.001;
/** Stem glyph lines are at least this thick, in page units. */
const LEAST_LINE_WIDTH = 0.3;
/** A head narrower than this many staff spaces is narrow. */
const NARROW_HEAD = 1.15;
/** Beside a narrow head a stem may stand this many staff spaces from its edge. */
const NARROW_TOLERANCE = 0.3;

/** The stem glyphs as vertical segments, one for each run of touching glyphs in a column; the glyphs are tagged "Stem". */
export function stemGlyphSegments(page: OmrPage): OmrSegment[] {
  const stems = page.symbols.filter((s) => s.code === 'stem');
  if (stems.length === 0) return [];
  const unit = Math.max(COLUMN_SHARE * page.barlineHeight, LEAST_COLUMN);
  const columns = new Map<number, OmrSymbol[]>();
  for (const s of stems) {
    s.addTag('Stem');
    const key = Math.floor((s.box.left + s.box.right) / 2 / unit + 0.5);
    const col = columns.get(key);
    if (col) col.push(s);
    else columns.set(key, [s]);
  }
  const out: OmrSegment[] = [];
  for (const col of columns.values()) {
    col.sort((a, b) => a.box.top - b.box.top);
    let run: OmrSymbol[] = [];
    let reach = -Infinity;
    const close = () => {
      if (run.length === 0) return;
      const first = run[0]!;
      const x = (first.box.left + first.box.right) / 2;
      const lw = Math.max(first.box.right - first.box.left, LEAST_LINE_WIDTH);
      out.push(new OmrSegment(first.parent, x, leastOf(run, (g) => g.box.top), x, reach, lw));
    };
    for (const g of col) {
      if (run.length > 0 && g.box.top > reach + (g.box.bottom - g.box.top) / 2) {
        close();
        run = [];
      }
      run.push(g);
      reach = run.length === 1 ? g.box.bottom : Math.max(reach, g.box.bottom);
    }
    close();
  }
  return out;
}

/**
 * Whether a vertical line rising from the left side of a head spans the
 * staff exactly: a barline beside the head, not its stem.
 */
export function isBarlineBesideHead(seg: OmrSegment, head: OmrSymbol, staff: OmrStaff): boolean {
  const a = 2 * staff.stepDistance;
  if (!(a > 0)) return false;
  const c = (head.box.top + head.box.bottom) / 2;
  return (
    Math.abs(seg.bottom - c) <= a &&
    Math.abs(seg.top - c) > a &&
    Math.abs(seg.cx - head.box.left) < Math.abs(seg.cx - head.box.right) &&
    Math.abs(seg.top - staff.box.top) <= a / 4 &&
    Math.abs(seg.bottom - staff.box.bottom) <= a / 4
  );
}

interface StemCandidate {
  seg: OmrSegment;
  edge: number;
}

/** Segments sorted by a position, to find those near an x without a walk over all of them. */
class PositionIndex {
  private readonly items: { seg: OmrSegment; order: number }[];
  private readonly xs: number[];
  constructor(segs: readonly OmrSegment[], at: (s: OmrSegment) => number) {
    this.items = segs.map((seg, order) => ({ seg, order })).sort((a, b) => at(a.seg) - at(b.seg));
    this.xs = this.items.map((i) => at(i.seg));
  }
  /** The segments whose position lies within `tol` of any of the xs (edges included), in their given order. */
  near(xs: readonly number[], tol: number): OmrSegment[] {
    const found = new Map<number, OmrSegment>();
    for (const x of xs) {
      for (let n = firstAtLeast(this.xs, x - tol); n < this.xs.length && this.xs[n]! <= x + tol; n++) {
        found.set(this.items[n]!.order, this.items[n]!.seg);
      }
    }
    return [...found.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
  }
}

/** The longer-than-half overlap of two vertical segments. */
const overlapsMostly = (a: OmrSegment, b: OmrSegment): boolean =>
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.len, b.len) / 2;

/**
 * Tags "Stem" the vertical segments beside black and half heads: near the
 * head's left or right edge, overlapping it, with an end near its centre.
 * Stem glyphs are added to the page's segments first.
 */
export function detectStems(page: OmrPage): void {
  page.segs.push(...stemGlyphSegments(page));
  const candidates = new PositionIndex(page.segs.filter((s) => s.isV && !s.hasAnyTag()), (s) => s.cx);
  for (const head of page.symbols) {
    const staff = head.ownerStaff;
    if (!staff || (head.code !== 'noteheadBlack' && head.code !== 'noteheadHalf')) continue;
    const a = staff.stepDistance > 0 ? 2 * staff.stepDistance : page.space;
    const lineLw = staff.lines[0] ? staff.lines[0].lw : 0.02 * page.barlineHeight;
    const narrow = head.box.right - head.box.left < NARROW_HEAD * a;
    const tol = Math.max(2 * lineLw, narrow ? NARROW_TOLERANCE * a : 0);
    const c = (head.box.top + head.box.bottom) / 2;
    const sides: [StemCandidate[], StemCandidate[]] = [[], []];
    for (const seg of candidates.near([head.box.left, head.box.right], tol)) {
      const dl = Math.abs(seg.cx - head.box.left), dr = Math.abs(seg.cx - head.box.right);
      if (!(dl < tol || dr < tol)) continue;
      if (!overlapY(seg.box, head.box)) continue;
      if (!(Math.abs(seg.top - c) <= a || Math.abs(seg.bottom - c) <= a)) continue;
      const left = dl <= dr;
      if (left && isBarlineBesideHead(seg, head, staff)) continue;
      sides[left ? 0 : 1].push({ seg, edge: left ? dl : dr });
    }
    for (const side of sides) {
      if (side.length === 0) continue;
      const least = leastOf(side, (s) => s.edge);
      const spread = (s: OmrSegment) => Math.abs(s.top - staff.box.top) + Math.abs(s.bottom - staff.box.bottom);
      const near = side.filter((s) => s.edge <= least + tol / 2).map((s) => s.seg).sort((x, y) => spread(y) - spread(x));
      const accepted: OmrSegment[] = [];
      for (const seg of near) {
        const spansStaff = Math.abs(seg.top - staff.box.top) <= a / 4 && Math.abs(seg.bottom - staff.box.bottom) <= a / 4;
        if (spansStaff && accepted.some((o) => overlapsMostly(o, seg))) continue;
        seg.addTag('Stem');
        accepted.push(seg);
      }
    }
  }
}

/** Tags "Tail" the flags whose left edge meets a stem's left edge (within its thickness) beside it; true when any was tagged. */
export function tagFlagTails(page: OmrPage): boolean {
  const list = page.segs.filter((s) => s.hasTag('Stem'));
  const stems = new PositionIndex(list, (s) => s.box.left);
  const widest = greatestOf(list, (s) => s.lw);
  let any = false;
  for (const flag of page.symbols) {
    if (!isFlagCode(flag.code)) continue;
    if (stems.near([flag.box.left], widest).some((s) => Math.abs(flag.box.left - s.box.left) <= s.lw && overlapY(flag.box, s.box))) {
      flag.addTag('Tail');
      any = true;
    }
  }
  return any;
}
