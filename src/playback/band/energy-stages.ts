/**
 * How much of the band plays where: the two automatic strategies that give
 * every bar of a named section an energy stage, the instrument set of a
 * stage, and the automatic arrangement of a plan with a fresh seed.
 */
import { PerformanceError } from '../plan/performance-error';
import { sectionLength, type InstrumentSet, type PerformancePlan, type PlanSection } from '../plan/plan-types';

/** Where a bar lies: its section's name and length, the bar in the section, the played position, the performance's length, the earlier plays of the section. */
export interface StageInput {
  name: string;
  bar: number;
  length: number;
  position: number;
  total: number;
  /** Earlier plays of the same section ("style-v2" only); absent counts as 0. */
  occurrence?: number;
}

/** An automatic strategy: the energy stage of a bar. */
export interface StageStrategy {
  stage(input: StageInput): number;
}

const PRE_CHORUS = /预副歌|pre[- ]?chorus/i;
const CHORUS = /副歌|chorus/i;
const OUTRO = /尾奏|outro|ending/i;
const BRIDGE = /过桥|bridge/i;
const INTRO = /前奏|intro/i;
const INTERLUDE = /间奏|interlude/i;
const VERSE = /主歌|verse/i;

/** "progressive-v1": stages 0 (melody only) to 3 (full band), growing through the song. */
export const progressiveStrategy: StageStrategy = {
  stage({ name, bar, length, position, total }) {
    if (CHORUS.test(name) && !PRE_CHORUS.test(name)) return 3;
    if (OUTRO.test(name)) return bar >= length / 2 ? 0 : 1;
    if (BRIDGE.test(name)) return bar < length / 2 ? 1 : 2;
    if (INTRO.test(name)) return bar < Math.max(1, length / 2) ? 0 : 1;
    if (PRE_CHORUS.test(name) || INTERLUDE.test(name)) return 2;
    if (VERSE.test(name)) return position < 2 ? 0 : bar < length / 2 ? 1 : 2;
    const step = Math.max(1, Math.min(4, Math.ceil(total / 4)));
    return Math.min(3, Math.floor(position / step));
  },
};

/** "style-v2": stages 1 (chords and ambience) to 4 (full band, fullest patterns); a section played again rises one stage. */
export const styleStrategy: StageStrategy = {
  stage({ name, bar, length, position, total, occurrence = 0 }) {
    const half = length / 2;
    const raise = (x: number) => (occurrence > 0 ? Math.min(4, x + 1) : x);
    if (PRE_CHORUS.test(name)) return 3;
    if (CHORUS.test(name)) return 4;
    if (OUTRO.test(name)) return bar < half ? 2 : 1;
    if (BRIDGE.test(name)) return bar < half ? 2 : 3;
    if (INTRO.test(name)) return bar < half ? 1 : 2;
    if (INTERLUDE.test(name)) return 3;
    if (VERSE.test(name)) return raise(bar < half ? 1 : 2);
    const p = position / Math.max(1, total);
    return raise(p < 0.18 ? 1 : p < 0.4 ? 2 : p < 0.65 ? 3 : 4);
  },
};

/** The set that plays at a stage: chords and ambience from 1, bass from 2, drums and block chords from 3; the melody always. */
export function stageInstruments(stage: number, set: InstrumentSet): InstrumentSet {
  return {
    ...set,
    chord: stage >= 1 ? set.chord : '',
    bass: stage >= 2 ? set.bass : '',
    drum: stage >= 3 ? set.drum : '',
    style: stage >= 3 ? 'block' : 'arpeggio',
    ambient: stage >= 1 ? (set.ambient ?? 'auto') : '',
  };
}

/** The number of earlier order items that play the same section. */
export function sectionOccurrence(plan: PerformancePlan, section: PlanSection, orderIndex: number): number {
  let n = 0;
  for (let j = 0; j < orderIndex && j < plan.order.length; j++) if (plan.order[j]!.section === section.id) n++;
  return n;
}

/** A section is played by the plan's automatic strategy at this order item. */
function followsStrategy(plan: PerformancePlan, section: PlanSection, orderIndex: number): boolean {
  return section.automatic === true && plan.order[orderIndex]?.mode === 'section';
}

/**
 * The "style-v2" stage of a score bar of an automatic section played by an
 * order item, or undefined; `occurrence`, the earlier plays of the section,
 * is counted from the order when not given.
 */
export function styleStage(
  plan: PerformancePlan,
  section: PlanSection,
  orderIndex: number,
  scoreBar: number,
  position: number,
  total: number,
  occurrence?: number,
): number | undefined {
  if (plan.automatic !== 'style-v2' || !followsStrategy(plan, section, orderIndex)) return undefined;
  return styleStrategy.stage({
    name: section.name,
    bar: scoreBar - section.start,
    length: sectionLength(section),
    position,
    total,
    occurrence: occurrence ?? sectionOccurrence(plan, section, orderIndex),
  });
}

/**
 * The instrument set of a score bar of an automatic section, from the stage of
 * the plan's strategy applied to its `global` set; undefined for a section that
 * is not automatic, an item that does not take its section's set, or a plan
 * without an automatic strategy. `occurrence` as for `styleStage`.
 */
export function automaticInstruments(
  plan: PerformancePlan,
  section: PlanSection,
  orderIndex: number,
  scoreBar: number,
  position: number,
  total: number,
  occurrence?: number,
): InstrumentSet | undefined {
  if (!followsStrategy(plan, section, orderIndex)) return undefined;
  if (plan.automatic === 'progressive-v1') {
    const bar = scoreBar - section.start;
    return stageInstruments(progressiveStrategy.stage({ name: section.name, bar, length: sectionLength(section), position, total }), plan.global);
  }
  const stage = styleStage(plan, section, orderIndex, scoreBar, position, total, occurrence);
  return stage === undefined ? undefined : stageInstruments(stage, plan.global);
}

/** A new arrangement seed, 1 to 2147483646. */
export function newSeed(): number {
  return 1 + Math.floor(Math.random() * 2147483646);
}

/** The band of an automatic plan: piano melody, guitar arpeggios, bass, acoustic drums and automatic ambience. */
export function automaticGlobal(): InstrumentSet {
  return { melody: 'piano', chord: 'guitar', bass: 'bass', drum: 'acoustic', style: 'arpeggio', ambient: 'auto' };
}

/**
 * A copy of the plan arranged automatically with "style-v2" and a fresh seed:
 * every order item takes its section's set, every played section becomes
 * automatic with the set of its first play's last bar, fixed rhythm patterns
 * are dropped; the user's grooves, chords, notes, voices and order stay.
 * Refuses a plan whose order names a section it does not have.
 */
export function autoArrangePlan(plan: PerformancePlan): PerformancePlan {
  const copy = structuredClone(plan);
  copy.automatic = 'style-v2';
  copy.seed = newSeed();
  copy.global = automaticGlobal();
  const byId = new Map(copy.sections.map((s) => [s.id, s]));
  if (!copy.order.every((item) => byId.has(item.section))) throw new PerformanceError('perf.deletedSection');
  const total = copy.order.reduce((sum, item) => sum + sectionLength(byId.get(item.section)!), 0);
  for (const section of copy.sections) delete section.rhythm;
  const seen = new Set<string>();
  let position = 0;
  for (const item of copy.order) {
    const section = byId.get(item.section)!;
    const length = sectionLength(section);
    item.mode = 'section';
    delete item.instruments;
    if (!seen.has(section.id)) {
      seen.add(section.id);
      section.automatic = true;
      const stage = styleStrategy.stage({ name: section.name, bar: length - 1, length, position, total });
      section.instruments = stageInstruments(stage, copy.global);
    }
    position += length;
  }
  return copy;
}
