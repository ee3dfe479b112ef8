// Measures: every staff cut at its barline clusters into measures with their
// barline styles and repeats, holding the staff's notes; the empty measures
// at the start of a system (clef and key only) and at its end are dropped.
import { OmrMeasure, type OmrPage, type OmrStaff } from '../model/page-model';
import type { OmrBarlineCluster } from '../model/stage-records';
import { findBarlineClusters, tagRepeatDots } from './barlines';
import { groupSystems, staffSpace } from './systems';

/** Fills every staff's `bars` and the measures' `notes`. */
export function buildMeasures(page: OmrPage): void {
  const trailing = new Set<OmrMeasure>();
  for (const staff of page.staves) {
    const clusters = findBarlineClusters(page, staff);
    tagRepeatDots(page, staff, clusters);
    staff.bars = cutMeasures(staff, clusters, trailing);
    for (const sym of page.symbols) {
      if (sym.ownerStaff !== staff || !sym.hasTag('Note')) continue;
      staff.bars.find((m) => m.left <= sym.px && sym.px < m.right)?.notes.push(sym);
    }
    for (const m of staff.bars) m.notes.sort((a, b) => a.box.left - b.box.left);
  }
  for (const group of groupSystems(page)) {
    const s = staffSpace(group[0]!);
    trimEmptyMeasures(group, s, 'first', () => true);
    trimEmptyMeasures(group, s, 'last', (last) => group.length > 1 || trailing.has(last));
  }
}

/** The measures between the clusters, and the one after the last cluster when it is wide enough. */
function cutMeasures(staff: OmrStaff, clusters: readonly OmrBarlineCluster[], trailing: Set<OmrMeasure>): OmrMeasure[] {
  const d = staff.stepDistance;
  const least = d > 0 ? 4 * d : 4;
  const opensRepeat = (c: OmrBarlineCluster | undefined) => c?.repeat === 'forward' || c?.repeat === 'both';
  const bars: OmrMeasure[] = [];
  let left = staff.box.left;
  let pendingRepeat = opensRepeat(clusters[0]);
  for (const c of clusters) {
    if (c.x - left < least) {
      left = c.x;
      continue;
    }
    const m = measure(staff, left, c.x, pendingRepeat);
    m.rightStyle = c.style;
    m.rightRepeat = c.repeat === 'backward' || c.repeat === 'both';
    bars.push(m);
    pendingRepeat = opensRepeat(c);
    left = c.x;
  }
  if (staff.box.right - left > least) {
    const m = measure(staff, left, staff.box.right, pendingRepeat);
    bars.push(m);
    trailing.add(m);
  }
  return bars;
}

function measure(staff: OmrStaff, left: number, right: number, leftRepeat: boolean): OmrMeasure {
  const m = new OmrMeasure(staff);
  m.left = left;
  m.right = right;
  m.leftRepeat = leftRepeat;
  return m;
}

/**
 * Drops empty measures at one end of a system's staves, again and again:
 * on all staves when their end measures line up and all are empty, else on
 * the empty ones that line up with no staff whose end measure holds notes.
 * A dropped first measure hands its right barline to the new first measure.
 */
function trimEmptyMeasures(group: readonly OmrStaff[], s: number, end: 'first' | 'last', mayDrop: (m: OmrMeasure) => boolean): void {
  const at = (st: OmrStaff) => (end === 'first' ? st.bars[0]! : st.bars[st.bars.length - 1]!);
  // first measures line up by their right edges, last ones by their left edges
  const edge = (st: OmrStaff) => (end === 'first' ? at(st).right : at(st).left);
  for (;;) {
    const several = group.filter((st) => st.bars.length > 1);
    const candidates = several.filter((st) => at(st).notes.length === 0 && mayDrop(at(st)));
    const ref = group[0]!;
    const aligned = several.length === group.length && group.every((st) => Math.abs(edge(st) - edge(ref)) <= s);
    if (aligned && candidates.length < group.length) return;
    const drop = aligned ? candidates
      : candidates.filter((c) => !several.some((o) => !candidates.includes(o) && Math.abs(edge(o) - edge(c)) <= s));
    if (drop.length === 0) return;
    for (const st of drop) {
      if (end === 'last') {
        st.bars.pop();
        continue;
      }
      const gone = st.bars.shift()!;
      const next = st.bars[0]!;
      if (gone.rightStyle && !next.leftStyle) next.leftStyle = gone.rightStyle === 'light-heavy' ? 'heavy-light' : gone.rightStyle;
    }
  }
}
