/**
 * Making and re-cutting performance plans: sections cut at labelled bars and
 * at the jumps of the play route, the order that follows the route, and the
 * instruments in force for each order item. Every operation returns a new
 * plan and leaves the one it was given as it was.
 */
import { autoArrangePlan, automaticInstruments } from '../band/energy-stages';
import { performanceInput } from './performance-input';
import { PerformanceError } from './performance-error';
import { navigationRoute } from '../play-route';
import { defaultInstruments, newId, sectionLength, type InstrumentSet, type OrderItem, type PerformancePlan, type PlanSection } from './plan-types';

/**
 * The kinds of song section, tried in this order against a bar label or a
 * section name (letter case ignored, anywhere in the text): the Chinese name a
 * plan section gets and the English style name of the free-play source.
 */
export const sectionKinds: readonly { pattern: RegExp; name: string; style: string }[] = [
  { pattern: /预副歌|pre[- ]?chorus/i, name: '预副歌', style: 'Pre-Chorus' },
  { pattern: /前奏|intro/i, name: '前奏', style: 'Intro' },
  { pattern: /主歌|verse/i, name: '主歌', style: 'Verse' },
  { pattern: /副歌|chorus/i, name: '副歌', style: 'Chorus' },
  { pattern: /间奏|interlude/i, name: '间奏', style: 'Interlude' },
  { pattern: /过桥|bridge/i, name: '过桥', style: 'Bridge' },
  { pattern: /尾奏|outro|ending/i, name: '尾奏', style: 'Outro' },
];

/** Section names chosen by the words of a bar's label, tried in order. */
export const sectionNameRules: readonly { pattern: RegExp; name: string }[] = sectionKinds.map(({ pattern, name }) => ({ pattern, name }));

/** The section name a bar label asks for, or undefined. */
export function sectionNameOfLabel(label: string): string | undefined {
  return sectionNameRules.find((rule) => rule.pattern.test(label))?.name;
}

/** The play route of a 123 text; the bars in order when the route cannot be followed; empty when the text has no melody line. Never throws. */
export function playRoute(text: string): number[] {
  try {
    return navigationRoute(text);
  } catch {
    try {
      return straightRoute(performanceInput(text).measures.length);
    } catch {
      return [];
    }
  }
}

/**
 * A new plan for a 123 text: sections cut at labelled bars and at the jumps of
 * its play route, an order item per section played along the route, the
 * default instruments; passed through the automatic arrangement unless
 * `automatic` is false. Throws the refusals of `performanceInput`, and
 * "无法定位演奏段落" when the route cannot be matched to the sections.
 */
export function buildPerformancePlan(text: string, automatic = true): PerformancePlan {
  const measures = performanceInput(text).measures;
  const n = measures.length;
  let route: number[];
  try {
    route = navigationRoute(text);
  } catch {
    route = straightRoute(n);
  }
  const cuts = new Set([0, n, ...jumpCuts(route)]);
  measures.forEach((m, i) => {
    if (sectionNameOfLabel(m.label)) cuts.add(i);
  });
  const points = [...cuts].filter((c) => c >= 0 && c <= n).sort((a, b) => a - b);
  const sections: PlanSection[] = [];
  for (let k = 0; k + 1 < points.length; k++) {
    const start = points[k]!;
    const name = sectionNameOfLabel(measures[start]!.label) ?? `段落${k + 1}`;
    sections.push({ id: newId(), name, start, end: points[k + 1]! });
  }
  const order = orderAlong(route, sections, () => ({ id: newId(), section: '', mode: 'section' }));
  if (!order) throw new PerformanceError('perf.noSection');
  const plan: PerformancePlan = { version: 1, global: defaultInstruments(), sections, order };
  return automatic ? autoArrangePlan(plan) : plan;
}

/**
 * The plan with its sections re-cut at the jumps of the text's play route and
 * its order following that route; the k-th play of a section keeps the k-th
 * order item that played it. Unchanged (a copy) for an empty route, a plan with
 * added sections, or a route that the re-cut sections cannot follow.
 */
export function resplitSections(text: string, plan: PerformancePlan): PerformancePlan {
  const route = playRoute(text);
  const copy = structuredClone(plan);
  if (route.length === 0 || copy.sections.some((s) => s.extra)) return copy;
  const cuts = [...new Set([route[0]!, route[route.length - 1]! + 1, ...jumpCuts(route)])].sort((a, b) => a - b);
  const sections: PlanSection[] = [];
  for (const section of copy.sections) {
    const inside = cuts.filter((c) => c > section.start && c < section.end);
    const bounds = [section.start, ...inside, section.end];
    for (let k = 0; k + 1 < bounds.length; k++) {
      const piece = k === 0 ? section : { ...structuredClone(section), id: newId() };
      piece.start = bounds[k]!;
      piece.end = bounds[k + 1]!;
      sections.push(piece);
    }
  }
  const played = new Map<string, number>();
  const order = orderAlong(route, sections, (section) => {
    const k = played.get(section.id) ?? 0;
    played.set(section.id, k + 1);
    const old = copy.order.filter((item) => item.section === section.id)[k];
    return old ? structuredClone(old) : { id: newId(), section: section.id, mode: 'section' };
  });
  if (!order) return structuredClone(plan);
  copy.sections = sections;
  copy.order = order;
  delete copy.orderCustomized;
  return copy;
}

/** A copy of the instrument set in force for order item `index`: its own, its section's, the previous item's or the plan's `global`. */
export function resolveInstruments(plan: PerformancePlan, index: number): InstrumentSet {
  return instrumentWalk(plan, index + 1).pop() ?? { ...plan.global };
}

/** The instrument sets in force for every order item, in order: `resolveInstruments` of each, in one walk. */
export function resolveAllInstruments(plan: PerformancePlan): InstrumentSet[] {
  return instrumentWalk(plan, plan.order.length);
}

/** Copies of the sets in force for the first `count` order items, walking the order once. */
function instrumentWalk(plan: PerformancePlan, count: number): InstrumentSet[] {
  const byId = new Map(plan.sections.map((s) => [s.id, s]));
  const total = plan.order.reduce((sum, item) => sum + (byId.has(item.section) ? sectionLength(byId.get(item.section)!) : 0), 0);
  const plays = new Map<string, number>();
  const sets: InstrumentSet[] = [];
  let current = plan.global;
  let played = 0;
  for (let j = 0; j < count && j < plan.order.length; j++) {
    const item = plan.order[j]!;
    const section = byId.get(item.section);
    const length = section ? sectionLength(section) : 0;
    const occurrence = plays.get(item.section) ?? 0;
    plays.set(item.section, occurrence + 1);
    if (item.mode === 'custom') current = item.instruments ?? plan.global;
    else if (item.mode === 'global') current = plan.global;
    else if (item.mode === 'section') {
      current = section
        ? (automaticInstruments(plan, section, j, section.end - 1, played + length - 1, total, occurrence) ?? section.instruments ?? plan.global)
        : plan.global;
    }
    played += length;
    sets.push({ ...current });
  }
  return sets;
}

function straightRoute(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/** The bars where the route leaves its straight course, on both sides of each jump, and the bar after its last. */
function jumpCuts(route: readonly number[]): number[] {
  const cuts: number[] = [];
  for (let p = 1; p < route.length; p++) {
    if (route[p] !== route[p - 1]! + 1) cuts.push(route[p]!, route[p - 1]! + 1);
  }
  if (route.length > 0) cuts.push(route[route.length - 1]! + 1);
  return cuts;
}

/** Order items along the route, one per section whose start is the bar reached; undefined when no section starts there. */
function orderAlong(route: readonly number[], sections: readonly PlanSection[], itemFor: (section: PlanSection) => OrderItem): OrderItem[] | undefined {
  const order: OrderItem[] = [];
  for (let p = 0; p < route.length; ) {
    const section = sections.find((s) => !s.extra && s.start === route[p]);
    if (!section || !(sectionLength(section) > 0)) return undefined;
    const item = itemFor(section);
    item.section = section.id;
    order.push(item);
    p += sectionLength(section);
  }
  return order;
}
