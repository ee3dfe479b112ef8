/** The rules of a valid performance plan for a score, each with the message shown when it is broken. */
import { validateGrooves, validateLayers, validateSectionNotes } from '../band/groove-check';
import { PerformanceError } from './performance-error';
import { MAX_ROUTE_BARS } from '../play-route';
import { ambientLayers, bassInstruments, chordInstruments, chordStyles, drumKits, genres, melodyInstruments, orderModes, rhythmCategories } from './plan-vocabulary';
import type { PerformancePlan } from './plan-types';

/** The most sections, and the most order items, a plan may hold. */
export const MAX_PLAN_ITEMS = 512;
/** The largest arrangement seed. */
export const MAX_SEED = 2147483647;

type Json = Record<string, unknown>;

/**
 * Checks a plan (as it came from outside) against a score of `bars` bars and
 * throws a `PerformanceError` with the message of the first rule it breaks;
 * returns nothing for a valid plan.
 */
export function checkPerformancePlan(plan: unknown, bars: number): asserts plan is PerformancePlan {
  // An arrow kept in a plain const does not narrow types for the compiler even though it returns
  // never, so the checks below rely on casts and on non-null marks after a refusal.
  const refuse = (key: string, params?: Record<string, unknown>): never => {
    throw new PerformanceError(key, params);
  };
  if (!isRecord(plan) || !Array.isArray(plan.sections) || !Array.isArray(plan.order) || plan.global === undefined || plan.global === null) {
    refuse('perf.badPlan');
  }
  const p = plan as Json & { sections: unknown[]; order: unknown[] };
  if (p.genre !== undefined && !genres.includes(p.genre as string)) refuse('perf.badGenre');
  if (p.orderCustomized !== undefined && typeof p.orderCustomized !== 'boolean') refuse('perf.badPlan');
  // Number.isInteger turns away strings, NaN and fractions before the range is compared. Both ends
  // are allowed: 0 and 2147483647 pass, 2147483648 does not.
  if (p.seed !== undefined && !(Number.isInteger(p.seed) && (p.seed as number) >= 0 && (p.seed as number) <= MAX_SEED)) refuse('perf.badSeed');
  // The sizes are tested before any list is walked, so an oversized plan costs no further work. A
  // list of 512 passes, one of 513 is refused.
  if (p.sections.length > MAX_PLAN_ITEMS || p.order.length > MAX_PLAN_ITEMS) refuse('perf.itemLimit');
  // The id is trimmed for this test only. Later comparisons use it as it stands, so "a" and "a "
  // count as two ids.
  const namedRecord = (x: unknown): x is Json => isRecord(x) && typeof x.id === 'string' && x.id.trim() !== '';
  if (!p.sections.every((s) => namedRecord(s) && typeof s.name === 'string' && s.name.length <= 200)) refuse('perf.badSectionId');
  if (!p.order.every((o) => namedRecord(o) && typeof o.section === 'string')) refuse('perf.badSectionId');
  const sections = p.sections as (Json & { id: string; name: string })[];
  const order = p.order as (Json & { id: string; section: string })[];
  // The global set is required, while a section may leave its own out. Only undefined counts as
  // left out; null is refused.
  if (!isInstrumentSet(p.global) || !sections.every((s) => s.instruments === undefined || isInstrumentSet(s.instruments))) {
    refuse('perf.badInstruments');
  }
  // Ids must be unique within each list, but a section and an order item may share one. With a
  // repeated section id, the map built below would keep just the later section.
  if (hasDuplicate(sections.map((s) => s.id)) || hasDuplicate(order.map((o) => o.id))) refuse('perf.duplicateId');
  for (const item of order) {
    if (!orderModes.includes(item.mode as string)) refuse('perf.badMode');
    // Instruments on an item matter to this check in custom mode alone; in the other modes they
    // pass unread.
    if (item.mode === 'custom' && !isInstrumentSet(item.instruments)) refuse('perf.badInstruments');
  }
  const scoreSections = sections.filter((s) => s.extra !== true);
  const firstScore = scoreSections[0];
  const lastScore = scoreSections[scoreSections.length - 1];
  // This fixes the two outer ends of the score sections; the loop over their starts and ends
  // further down closes the joins between them. Together they prove that the sections cover bars 0
  // to `bars` once, in list order.
  if (p.version !== 1 || !firstScore || firstScore.start !== 0 || lastScore!.end !== bars) refuse('perf.rangeMismatch');
  validateGrooves(p.grooves);
  const grooveIds = new Set(Array.isArray(p.grooves) ? p.grooves.map((g) => (isRecord(g) ? g.id : undefined)) : []);
  const names = (id: unknown) => id === undefined || grooveIds.has(id);
  for (const section of sections) {
    const name = section.name;
    const added = section.extra === true;
    // An added section starts at 0, so its end is also its length, from 1 to 32 bars.
    if (added && !(section.start === 0 && Number.isInteger(section.end) && (section.end as number) >= 1 && (section.end as number) <= 32)) {
      refuse('perf.addedBars', { name });
    }
    if (!names(section.groove)) refuse('perf.sectionGroove', { name });
    if (section.lead !== undefined && !added) refuse('perf.leadOnScore', { name });
    const length = added ? (section.end as number) : (section.end as number) - (section.start as number);
    validateSectionNotes(name, length, section.chords, section.lead, added);
    validateLayers(name, length, section.layers);
  }
  const byId = new Map(sections.map((s) => [s.id, s]));
  for (const item of order) {
    // An unknown section id is passed over here because it has a refusal of its own below, after
    // the rules that come first.
    const section = byId.get(item.section);
    if (section) validateLayers(section.name, barsOf(section), item.layers);
  }
  for (const entry of [...sections, ...order]) {
    for (const field of ['fill', 'crash']) {
      if (entry[field] !== undefined && typeof entry[field] !== 'boolean') refuse('perf.notBoolean', { field });
    }
  }
  if (!order.every((item) => names(item.groove))) refuse('perf.orderGroove');
  const rhythms = sections.map((s) => s.rhythm).filter((r) => r !== undefined);
  if (!rhythms.every((r) => isRecord(r))) refuse('perf.badRhythm');
  for (const rhythm of rhythms as Json[]) {
    const unknown = Object.keys(rhythm).find((key) => !rhythmCategories.includes(key));
    if (unknown !== undefined) refuse('perf.rhythmCategory', { category: unknown });
  }
  for (const rhythm of rhythms as Json[]) {
    // One to three finite numbers: [2] and [1, 2, 3] pass, [] and [1, 2, 3, 4] do not.
    const numbers = (v: unknown) => Array.isArray(v) && v.length >= 1 && v.length <= 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x));
    if (!Object.values(rhythm).every(numbers)) refuse('perf.rhythmNumbers');
  }
  // Undefined stands for "no section seen yet". Sections 0–8 and 8–16 pass, as 8 is expected and
  // found; 0–8 and 9–16 are refused, since 9 is not 8.
  let expectedStart: unknown = undefined;
  for (const section of scoreSections) {
    const { start, end } = section;
    const whole = Number.isInteger(start) && Number.isInteger(end) && (end as number) > (start as number);
    if (!whole || (expectedStart !== undefined && start !== expectedStart)) refuse('perf.gaps');
    expectedStart = end;
  }
  if (order.length === 0) refuse('perf.emptyOrder');
  // This must come before the sum below, which looks up each item's section without a test.
  if (!order.every((item) => byId.has(item.section))) refuse('perf.deletedSection');
  // Repeats count each time they are played: a section of 16 bars ordered twice adds 32.
  const playedBars = order.reduce((sum, item) => sum + barsOf(byId.get(item.section)!), 0);
  if (playedBars > MAX_ROUTE_BARS) refuse('perf.barLimit');
}

/** A plain JSON object: not null and not a list. */
function isRecord(x: unknown): x is Json {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * A set drops repeats, so ["a", "b", "a"] leaves 2 entries against a length of 3.
 */
function hasDuplicate(ids: readonly string[]): boolean {
  return new Set(ids).size !== ids.length;
}

function barsOf(section: Json): number {
  return (section.end as number) - (section.start as number);
}

/** True for an instrument set whose five required fields hold allowed values and whose ambience, if any, is allowed. */
export function isInstrumentSet(set: unknown): boolean {
  if (!isRecord(set)) return false;
  const among = (value: unknown, list: readonly string[]) => typeof value === 'string' && list.includes(value);
  // Melody, chord, drum and bass may take the silent choice besides their lists. Style and
  // ambience may not, though ambience can be left undefined.
  const silentOr = (list: readonly string[]) => ['', ...list];
  return (
    among(set.melody, silentOr(melodyInstruments)) &&
    among(set.chord, silentOr(chordInstruments)) &&
    among(set.drum, silentOr(drumKits)) &&
    among(set.bass, silentOr(bassInstruments)) &&
    among(set.style, chordStyles) &&
    (set.ambient === undefined || among(set.ambient, [...ambientLayers, ...melodyInstruments]))
  );
}
