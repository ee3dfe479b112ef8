// What the performance bridge keeps between texts: the text key (the score
// text without its second-key line), the plans remembered per key, and the
// page-free steps on plans (keeping user rhythms, the arrangement identity).
import { setSecondKey } from '../../model/music/second-key';
import { TextMap } from '../../base/text-map';
import { capturePickedRhythms, checkPerformancePlan, performanceInput, type PerformancePlan } from '../../playback/index';

/** The score text without its second-key line: a change of the second key alone is no change of the score. */
export function textKey(text: string): string {
  return setSecondKey(text, 0);
}

/** The number of played score bars of a text; raises the reader's refusal. */
export function barCount(text: string): number {
  return performanceInput(text).measures.length;
}

/** 96 minus the length of the first bar in ticks, at least 0; raises when the text cannot be read. */
export function pickupOf(text: string): number {
  const first = performanceInput(text).measures[0];
  return Math.max(0, 96 - (first?.ticks ?? 96));
}

/** A plan read from JSON text and checked against the text's bar count; raises the check's refusal. */
export function parseCheckedPlan(json: unknown, text: string): PerformancePlan {
  const plan: unknown = typeof json === 'string' ? JSON.parse(json) : json;
  checkPerformancePlan(plan, barCount(text));
  return plan;
}

/** Decides whether a user's rhythm value is kept over the picked one: (section id, category, the user's value). */
export type KeepTest = (sectionId: string, category: string, value: number[] | undefined) => boolean;

/**
 * The plan with the rhythm patterns that rendering picks written in: picked
 * categories are listed in `generatedRhythm`; a user's value stays unless the
 * keep test lets the picked one stand. The plan itself when rendering fails.
 */
export function withPickedRhythms(text: string, plan: PerformancePlan, keep?: KeepTest): PerformancePlan {
  const picked = capturePickedRhythms(text, plan);
  if (picked === plan) return plan;
  picked.sections.forEach((section, i) => {
    const before = plan.sections[i];
    if (!section.rhythm) {
      delete section.generatedRhythm;
      return;
    }
    const generated: string[] = [];
    for (const category of Object.keys(section.rhythm)) {
      const previous = before?.rhythm?.[category];
      if (previous === undefined || (before?.generatedRhythm ?? []).includes(category)) {
        generated.push(category);
      } else if (!(keep && keep(section.id, category, previous))) {
        section.rhythm[category] = [...previous];
      }
    }
    section.generatedRhythm = generated;
  });
  return picked;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * A new plan's rhythms against the previous plan's: categories the page picked
 * (unchanged from the previous plan) are dropped when the arrangement's seed
 * or genre changed, so the new arrangement picks them afresh; the user's stay.
 */
export function carryRhythms(next: PerformancePlan, previous: PerformancePlan | null, preserve: boolean): void {
  const changed = previous !== null && (next.seed !== previous.seed || next.genre !== previous.genre);
  for (const section of next.sections) {
    const before = previous?.sections.find((s) => s.id === section.id);
    const same = (before?.generatedRhythm ?? []).filter((c) => section.rhythm && sameJson(section.rhythm[c], before?.rhythm?.[c]));
    if (changed && preserve && section.rhythm) {
      for (const category of same) delete section.rhythm[category];
      if (Object.keys(section.rhythm).length === 0) delete section.rhythm;
    } else if (changed && before && sameJson(section.rhythm, before.rhythm)) {
      delete section.rhythm;
    }
    section.generatedRhythm = changed && preserve ? [] : same;
  }
}

/** Keeps only the plans of keys whose texts the editor's history can still reach. */
export function prunePlans(plans: TextMap<PerformancePlan>, reachable: Iterable<string>): void {
  const keys = new TextMap<true>();
  for (const text of reachable) keys.set(textKey(text), true);
  plans.keepOnly(keys);
}
