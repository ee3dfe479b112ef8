/**
 * Keeping a plan in step with a score under edit: sections that grow, move
 * and shrink as bars are inserted and deleted, the route a plan plays, and
 * the pattern numbers that rendering picked, recorded so that later
 * renderings and the arrangement screen keep them.
 */
import { rhythmIndex } from '../band/pattern-strings';
import { PerformanceError } from './performance-error';
import { resolveInstruments } from './performance-plan';
import { renderPerformancePlan } from './plan-render';
import { newId, sectionLength, type InstrumentSet, type PerformancePlan } from './plan-types';
import { rhythmCategories } from './plan-vocabulary';

/** The plan after a bar was inserted at score index `index`: the section of the bar before it grows, the later sections move up. */
export function planAfterBarInsert(plan: PerformancePlan, index: number): PerformancePlan {
  const copy = structuredClone(plan);
  const grows = copy.sections.find((s) => !s.extra && s.start < index && index <= s.end);
  if (!grows) throw new PerformanceError('perf.noSection');
  for (const section of copy.sections) {
    if (section.extra) continue;
    if (section === grows) section.end += 1;
    else if (section.start >= index) {
      section.start += 1;
      section.end += 1;
    }
  }
  return copy;
}

const SET_FIELDS = ['melody', 'chord', 'drum', 'bass', 'style', 'ambient'] as const;
const sameSet = (a: InstrumentSet, b: InstrumentSet) => SET_FIELDS.every((f) => a[f] === b[f]);

/**
 * The plan after the bar at score index `index` was deleted: later bounds move
 * down, emptied sections and the items that played them go, an item that
 * inherited its instruments keeps them as its own when the inheritance
 * changed, and an emptied order is rebuilt from the sections.
 */
export function planAfterBarDelete(plan: PerformancePlan, index: number): PerformancePlan {
  const scoreSections = plan.sections.filter((s) => !s.extra);
  const last = scoreSections[scoreSections.length - 1]?.end ?? 0;
  if (!Number.isInteger(index) || index < 0 || index >= last || last <= 1) throw new PerformanceError('perf.noSection');
  const before = new Map(plan.order.map((item, i) => [item.id, resolveInstruments(plan, i)]));
  const copy = structuredClone(plan);
  for (const section of copy.sections) {
    if (section.extra) continue;
    if (section.start > index) section.start -= 1;
    if (section.end > index) section.end -= 1;
  }
  copy.sections = copy.sections.filter((s) => s.extra || s.end > s.start);
  const kept = new Set(copy.sections.map((s) => s.id));
  copy.order = copy.order.filter((item) => kept.has(item.section));
  copy.order.forEach((item, i) => {
    if (item.mode !== 'previous') return;
    const old = before.get(item.id)!;
    if (!sameSet(resolveInstruments(copy, i), old)) {
      item.mode = 'custom';
      item.instruments = old;
    }
  });
  if (copy.order.length === 0) copy.order = copy.sections.map((s) => ({ id: newId(), section: s.id, mode: 'section' as const }));
  return copy;
}

/** The score bars a valid plan plays, in order; an added section's bars repeat the entry before them (0 at the start). */
export function sectionRoute(plan: PerformancePlan): number[] {
  const byId = new Map(plan.sections.map((s) => [s.id, s]));
  const route: number[] = [];
  for (const item of plan.order) {
    const section = byId.get(item.section);
    if (!section) continue;
    for (let k = 0; k < sectionLength(section); k++) route.push(section.extra ? (route[route.length - 1] ?? 0) : section.start + k);
  }
  return route;
}

/** What rendering reported for one category of a section: the first picks, the smallest list size, whether later picks differed. */
interface PickRecord {
  picks: number[];
  size: number;
  conflict: boolean;
}

/**
 * The plan with the pattern numbers that rendering picked recorded in each
 * score section's `rhythm`: numbers the section fixed stay (held to the list
 * size), categories picked the same way every time are added. The plan
 * itself when it cannot be rendered.
 */
export function capturePickedRhythms(text: string, plan: PerformancePlan): PerformancePlan {
  const reports = new Map<string, Map<string, PickRecord>>();
  try {
    renderPerformancePlan(text, plan, (sectionId, category, picks, size) => {
      let section = reports.get(sectionId);
      if (!section) reports.set(sectionId, (section = new Map()));
      const record = section.get(category);
      if (!record) {
        section.set(category, { picks: [...picks], size, conflict: false });
        return;
      }
      if (record.picks.length !== picks.length || record.picks.some((p, i) => p !== picks[i])) record.conflict = true;
      record.size = Math.min(record.size, size);
    });
  } catch {
    return plan;
  }
  const copy = structuredClone(plan);
  for (const section of copy.sections) {
    const reported = reports.get(section.id);
    if (!reported && !section.rhythm) continue;
    const rhythm: Record<string, number[]> = {};
    for (const category of rhythmCategories) {
      const fixed = section.rhythm?.[category];
      const record = reported?.get(category);
      if (Array.isArray(fixed)) rhythm[category] = fixed.slice(0, 3).map((v) => rhythmIndex(v, record ? record.size : Infinity));
      else if (record && !record.conflict) rhythm[category] = record.picks;
    }
    if (Object.keys(rhythm).length > 0) section.rhythm = rhythm;
    else delete section.rhythm;
  }
  return copy;
}
