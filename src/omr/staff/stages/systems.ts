// Systems: the staves that a system start line, a bracket or a brace binds
// together, with lone staves joined to the system above when they sit as
// close to it as the staves of a system sit to one another.
import { overlapY, type OmrEdges } from '../model/edges';
import { OmrSystem, type OmrPage, type OmrStaff } from '../model/page-model';

/** The codes of the bracket and brace glyphs that bind staves. */
const BINDING_CODES = new Set(['bracket', 'brace']);

/** A staff's space: twice its half space, or the page's `space` for a one-line staff. */
export function staffSpace(staff: OmrStaff): number {
  const d = staff.stepDistance;
  return d > 0 ? 2 * d : staff.page.space;
}

/** The page's staves grouped into systems, top to bottom, each sorted by top. */
export function groupSystems(page: OmrPage): OmrStaff[][] {
  const boxes: OmrEdges[] = [
    ...page.segsWithTag('SysLine').map((s) => s.box),
    ...page.symbols.filter((s) => BINDING_CODES.has(s.code)).map((s) => s.box),
    ...page.objsWithTag('SysBracket').map((o) => o.box),
  ];
  const bound = boxes
    .map((box) => page.staves.filter((st) => overlapY(box, st.box)))
    // a stable sort: the boxes binding the most staves first
    .sort((a, b) => b.length - a.length);
  const grouped = new Set<OmrStaff>();
  const groups: OmrStaff[][] = [];
  for (const staves of bound) {
    if (staves.length < 2 || staves.some((s) => grouped.has(s))) continue;
    for (const s of staves) grouped.add(s);
    groups.push(byTop(staves));
  }
  for (const s of page.staves) if (!grouped.has(s)) groups.push([s]);
  return mergeSingleStaffGroups(groups);
}

/**
 * Sorts the groups by their first staff's top; then a group joins the one
 * above it when either holds a single staff and the gap between them is below
 * 0.8 of the least gap between two consecutive groups of several staves.
 */
export function mergeSingleStaffGroups(groups: OmrStaff[][]): OmrStaff[][] {
  const sorted = groups.filter((g) => g.length > 0).sort((a, b) => a[0]!.box.top - b[0]!.box.top);
  let least = Infinity;
  for (let i = 1; i < sorted.length; i++) {
    const [prev, next] = [sorted[i - 1]!, sorted[i]!];
    if (prev.length > 1 && next.length > 1) least = Math.min(least, gapBetween(prev, next));
  }
  if (least === Infinity) return sorted;
  const out: OmrStaff[][] = [];
  for (const g of sorted) {
    const prev = out[out.length - 1];
    if (prev && (prev.length === 1 || g.length === 1) && gapBetween(prev, g) < 0.8 * least) prev.push(...g);
    else out.push([...g]);
  }
  return out;
}

/** Fills the page's `systems`: one per staff group, sorted by top and numbered. */
export function buildSystems(page: OmrPage): void {
  const systems = groupSystems(page).map((g) => new OmrSystem(g).init());
  systems.sort((a, b) => a.box.top - b.box.top);
  systems.forEach((s, i) => (s.index = i));
  page.systems = systems;
}

function gapBetween(upper: OmrStaff[], lower: OmrStaff[]): number {
  return lower[0]!.box.top - upper[upper.length - 1]!.box.bottom;
}

function byTop(staves: OmrStaff[]): OmrStaff[] {
  return [...staves].sort((a, b) => a.box.top - b.box.top);
}
