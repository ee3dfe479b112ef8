// Slurs printed as rows of short dashes or dots, as hymn books mark the notes
// one verse's syllable shares: near their ends the dashes sit just over the
// notes, where octave dots stand. A dash of such a row lies closer to the
// next one than the dots of two notes ever do (a digit and its gap apart),
// and a row of them runs on over several notes, so the marks that chain up
// that way are no octave dots. The dots of a run of close notes, each over its
// digit, may chain up as well: a chain whose marks mostly stand over or under
// digits is left as it is.
import type { InkComponent, OmrBox } from '../../text';

/** Largest side of a dash or dot of a dotted slur, in digit heights. */
const DASH_SIZE = 0.4;
/** Farthest two neighbouring dashes of a dotted slur stand apart, centre to centre, in digit heights (two notes' dots stand at least a digit's width and a gap apart). */
const DASH_PITCH = 0.65;
/** Fewest dashes of a dotted slur. */
const MIN_DASHES = 5;
/** Least width of a dotted slur, in digit heights: it spans two notes at least. */
const MIN_SPAN = 1.2;
/** Most two chained dashes may differ in ink (an octave dot under a slur's end has about twice a dash's). */
const AREA_RATIO = 2;
/** A mark of a chain with this many times the chain's median ink is kept: a dot, not a dash. */
const DOT_INK = 1.6;
/** A mark stands over or under a digit when its centre is this near the digit's middle, in digit heights. */
const OVER_DIGIT = 0.15;
/** A chain with at least this share of its marks over or under digits is a run of octave dots. */
const OCTAVE_RUN_SHARE = 0.5;

/** The small marks that chain up into dotted slurs (see the module's comment), given the boxes of the rows' digits. */
export function dottedArcMarks(components: readonly InkComponent[], numH: number, digits: readonly OmrBox[]): Set<InkComponent> {
  const out = new Set<InkComponent>();
  if (!(numH > 0)) return out;
  const small = components.filter((c) => Math.max(c.bbox.w, c.bbox.h) <= DASH_SIZE * numH && c.area > 0).sort((a, b) => a.cx - b.cx);
  const parent = small.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  const reach = DASH_PITCH * numH;
  for (let i = 0; i < small.length; i++) {
    const a = small[i]!;
    for (let j = i + 1; j < small.length && small[j]!.cx - a.cx <= reach; j++) {
      const b = small[j]!;
      if (Math.hypot(b.cx - a.cx, b.cy - a.cy) > reach) continue;
      if (Math.max(a.area, b.area) > AREA_RATIO * Math.min(a.area, b.area)) continue;
      parent[find(i)] = find(j);
    }
  }
  const groups = new Map<number, InkComponent[]>();
  small.forEach((c, i) => {
    const root = find(i);
    const g = groups.get(root);
    if (g) g.push(c);
    else groups.set(root, [c]);
  });
  for (const g of groups.values()) {
    if (g.length < MIN_DASHES) continue;
    const x0 = Math.min(...g.map((c) => c.bbox.x));
    const x1 = Math.max(...g.map((c) => c.bbox.x + c.bbox.w));
    const y0 = Math.min(...g.map((c) => c.bbox.y));
    const y1 = Math.max(...g.map((c) => c.bbox.y + c.bbox.h));
    // a slur runs across the page, not down it
    if (x1 - x0 < MIN_SPAN * numH || y1 - y0 > x1 - x0) continue;
    const overDigit = (c: InkComponent) =>
      digits.some((d) => Math.abs(c.cx - (d.x + d.w / 2)) <= OVER_DIGIT * numH && c.cy > d.y - numH && c.cy < d.y + d.h + numH);
    if (g.filter(overDigit).length >= OCTAVE_RUN_SHARE * g.length) continue;
    const areas = g.map((c) => c.area).sort((a, b) => a - b);
    const mid = areas[areas.length >> 1]!;
    for (const c of g) if (c.area < DOT_INK * mid) out.add(c);
  }
  return out;
}
