// Part assignment: which staves of the systems are one line of the score (a
// score staff), and which score staves make one part (a staff, or a braced
// pair such as a piano's). Three ways in: slots the user gave; slot alignment
// of every system to the slots of the fullest systems, when the recogniser
// tells lyrics and pitch of a staff; and profile chaining, system by system,
// otherwise. Never throws: odd slots count as staves left out.
import { overlapY, type OmrEdges } from '../model/edges';
import { OmrPart, OmrScoreStaff, type OmrPage, type OmrStaff } from '../model/page-model';
import type {
  AssignPartsOptions, OmrLayoutPage, OmrLayoutSystem, OmrPartLayout, SlotAssignment, StaffProfile, StaffProfileOf, StaffSize,
} from '../model/part-layout';
import type { OmrNote, OmrStaffContext } from '../model/stage-records';
import { upperMedian } from './texts';

/** A system of the layout before its measures are known. */
export type OmrLayoutSystemBase = Omit<OmrLayoutSystem, 'measures' | 'measureStaff'>;

/** Beyond this factor between a staff's spacing and the page's staff space, a staff is large or small. */
const SIZE_FACTOR = 1.15;
/** A brace or bracket must be this many times as tall as a staff to count for it. */
const BRACE_HEIGHT = 1.5;
/** The score of an impossible alignment state. */
const IMPOSSIBLE = -1e9;

/**
 * Assigns the staves of the pages (those with staves, in document order) to
 * score staves and parts: the given slots, else slot alignment with the
 * profile function (chaining when it finds none), else profile chaining.
 */
export function assignParts(pages: readonly OmrLayoutPage[], options: AssignPartsOptions = {}): OmrPartLayout {
  const systems = layoutSystems(pages);
  let slots = options.slots ? usableSlots(options.slots, systems) : null;
  if (!slots && options.profileOf) {
    const profileOf = options.profileOf;
    slots = alignStaffSlots(systems.map((s) => s.sys.staves.map((st) => staffProfile(s.page, st, s.ctx, profileOf))));
  }
  const scoreStaves = slots ? scoreStavesOfSlots(systems, slots) : chainProfiles(systems);
  return groupPartsOfScoreStaves(systems, scoreStaves);
}

/** Every system of every page, in page order and top down within a page. */
function layoutSystems(pages: readonly OmrLayoutPage[]): OmrLayoutSystemBase[] {
  return pages.flatMap(({ page, ctx }) => page.systems.map((sys) => ({ page, sys, ctx })));
}

/**
 * The slots as part assignment uses them: a missing list or entry, and an
 * entry that is no whole number from −1 to the document's staff count less
 * one, count as −1 (a staff left out).
 */
function usableSlots(slots: SlotAssignment, systems: readonly OmrLayoutSystemBase[]): SlotAssignment {
  const most = systems.reduce((n, s) => n + s.sys.staves.length, 0) - 1;
  const list = Array.isArray(slots) ? slots : [];
  return systems.map((s, i) => {
    const given: unknown = list[i];
    const entries: unknown[] = Array.isArray(given) ? given : [];
    return s.sys.staves.map((_, j) => {
      const v = entries[j];
      return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= most ? v : -1;
    });
  });
}

/** The slots of a layout: per system, per staff top down, the number of the score staff holding it, or −1. */
export function layoutSlots(layout: OmrPartLayout): SlotAssignment {
  return layout.systems.map((s, i) => s.sys.staves.map((st) => layout.scoreStaves.findIndex((ss) => ss.staves[i] === st)));
}

/** The profile of one staff: clef, size, brace ends, and what the profile function tells. */
export function staffProfile(
  page: OmrPage,
  staff: OmrStaff,
  ctx: ReadonlyMap<OmrStaff, OmrStaffContext>,
  profileOf?: StaffProfileOf,
): StaffProfile {
  const facts = profileOf ? profileOf(staff) : null;
  const pitch = facts?.pitch;
  const label = facts?.label;
  return {
    clef: ctx.get(staff)?.clef?.code ?? '',
    size: staffSize(page, staff),
    ...braceEnds(page, staff),
    bracketed: bracketSpans(page).some((span) => overlapY(span, staff.box)),
    lyric: facts?.lyric === true,
    pitch: typeof pitch === 'number' && Number.isFinite(pitch) ? pitch : null,
    label: typeof label === 'string' ? label : null,
    staff,
  };
}

function staffSize(page: OmrPage, staff: OmrStaff): StaffSize {
  const s = page.normalStaffSpace !== 0 ? page.normalStaffSpace : page.space;
  const t = 2 * staff.stepDistance;
  if (t > SIZE_FACTOR * s) return 'large';
  if (s > SIZE_FACTOR * t) return 'small';
  return 'normal';
}

/** Whether the staff is the top or the bottom of a brace or bracket tall enough to count for it (or both). */
function braceEnds(page: OmrPage, staff: OmrStaff): { topOfBrace: boolean; bottomOfBrace: boolean } {
  const boxes: OmrEdges[] = page.objsWithTag('Bracket').map((o) => o.box);
  for (const sym of page.symbols) if (sym.code === 'bracket' || sym.code === 'brace') boxes.push(sym.box);
  const height = staff.box.bottom - staff.box.top;
  let topOfBrace = false;
  let bottomOfBrace = false;
  for (const b of boxes) {
    if (!overlapY(b, staff.box) || !(b.bottom - b.top >= BRACE_HEIGHT * height)) continue;
    if (staff.cy > (b.top + b.bottom) / 2) bottomOfBrace = true;
    else topOfBrace = true;
  }
  return { topOfBrace, bottomOfBrace };
}

/**
 * The spans of the page's square brackets: a top glyph over the first bottom
 * glyph below it in its column, and a straight bar (no curves) at most a
 * space wide, a staff tall or more, standing clear of a staff's left edge by
 * 0.3 to 2.5 spaces (the system line touches it). Braces drawn as paths are
 * tagged and stay braces.
 */
function bracketSpans(page: OmrPage): OmrEdges[] {
  const sp = page.pageSpace;
  if (!(sp > 0)) return [];
  const spans: OmrEdges[] = [];
  const bottoms = page.symbols.filter((s) => s.code === 'bracketBottom');
  for (const top of page.symbols) {
    if (top.code !== 'bracketTop') continue;
    const below = bottoms.filter((b) => Math.abs(b.box.left - top.box.left) <= sp && b.box.top >= top.box.bottom);
    if (below.length === 0) continue;
    const end = below.reduce((a, b) => (b.box.top < a.box.top ? b : a));
    spans.push({ left: top.box.left, right: top.box.right, top: top.box.top, bottom: end.box.bottom });
  }
  for (const o of page.objs) {
    if (!o.path || o.path.curves > 0 || o.hasAnyTag()) continue;
    const b = o.box;
    if (!(b.right - b.left <= sp)) continue;
    const beside = page.staves.some((st) => {
      const gap = st.box.left - b.right;
      return overlapY(b, st.box) && gap >= 0.3 * sp && gap <= 2.5 * sp && b.bottom - b.top >= st.box.bottom - st.box.top;
    });
    if (beside) spans.push(b);
  }
  return spans;
}

/**
 * The vector recogniser's profile function: whether any note of the staff
 * carries lyrics, and the upper median of the diatonic numbers of its pitched
 * notes (not rests, not grace notes); no label.
 */
export function staffNotesProfile(notesOf: (staff: OmrStaff) => readonly OmrNote[]): StaffProfileOf {
  return (staff) => {
    const notes = notesOf(staff);
    const steps = notes.filter((n) => !n.rest && !n.grace && n.step).map((n) => 'CDEFGAB'.indexOf(n.step) + 7 * n.octave);
    return { lyric: notes.some((n) => (n.lyrics?.length ?? 0) > 0), pitch: steps.length ? upperMedian(steps) : null };
  };
}

// ---- slot alignment

/** What a slot of the fullest systems looks like. */
interface SlotModel {
  clef: string;
  lyric: boolean;
  pitch: number | null;
  label: string | null;
}

/**
 * Aligns every system's staves, in order, to the slots of the fullest
 * systems, by the best sum of profile scores; null when the fullest systems
 * have fewer than two staves or some system does not fit.
 */
export function alignStaffSlots(systems: readonly (readonly StaffProfile[])[]): SlotAssignment | null {
  fillSlotLabels(systems);
  const o = Math.max(0, ...systems.map((s) => s.length));
  if (o < 2) return null;
  const full = systems.filter((s) => s.length === o);
  const slots: SlotModel[] = [];
  for (let l = 0; l < o; l++) {
    const at = full.map((s) => s[l]!);
    const pitches = knownPitches(at);
    slots.push({
      clef: mostFrequent(at.map((p) => p.clef).filter((c) => c !== '')) ?? '',
      lyric: 2 * at.filter((p) => p.lyric).length >= full.length,
      pitch: pitches.length ? upperMedian(pitches) : null,
      label: null,
    });
  }
  let aligned = alignAll(systems, slots);
  if (!aligned) return null;
  const labels = slots.map((_, l) => {
    const fromFull = mostFrequent(full.flatMap((s) => (s[l]!.label !== null ? [s[l]!.label!] : [])));
    return fromFull ?? mostFrequent(stavesInSlot(systems, aligned!, l).flatMap((p) => (p.label !== null ? [p.label] : [])));
  });
  slots.forEach((s, l) => (s.label = labels[l] ?? null));
  if (new Set(labels.filter((x) => x != null)).size >= 2) {
    aligned = alignAll(systems, slots);
    if (!aligned) return null;
  }
  slots.forEach((s, l) => {
    const pitches = knownPitches(stavesInSlot(systems, aligned!, l));
    if (pitches.length) s.pitch = upperMedian(pitches);
  });
  return alignAll(systems, slots);
}

/**
 * Completes missing labels: among systems of the same staff count (two or
 * more of them), a staff without a label takes the label found most often at
 * its position (the first seen wins a tie).
 */
export function fillSlotLabels(systems: readonly (readonly StaffProfile[])[]): void {
  const byCount = new Map<number, (readonly StaffProfile[])[]>();
  for (const s of systems) byCount.set(s.length, [...(byCount.get(s.length) ?? []), s]);
  for (const [count, group] of byCount) {
    if (group.length < 2) continue;
    for (let l = 0; l < count; l++) {
      const label = mostFrequent(group.flatMap((s) => (s[l]!.label !== null ? [s[l]!.label!] : [])));
      if (label === null) continue;
      for (const s of group) if (s[l]!.label === null) s[l]!.label = label;
    }
  }
}

function alignAll(systems: readonly (readonly StaffProfile[])[], slots: readonly SlotModel[]): SlotAssignment | null {
  const out: SlotAssignment = [];
  for (const s of systems) {
    const a = alignSystem(s, slots);
    if (!a) return null;
    out.push(a);
  }
  return out;
}

/** The slots of one system's staves in order, by dynamic programming; null when they do not fit. */
function alignSystem(staves: readonly StaffProfile[], slots: readonly SlotModel[]): number[] | null {
  const b = staves.length;
  const o = slots.length;
  if (b === 0 || b > o) return null;
  const P: number[][] = [];
  const take: boolean[][] = [];
  for (let y = 0; y <= b; y++) {
    P.push(new Array<number>(o + 1).fill(y === 0 ? 0 : IMPOSSIBLE));
    take.push(new Array<boolean>(o + 1).fill(false));
  }
  for (let y = 1; y <= b; y++) {
    for (let w = 1; w <= o; w++) {
      const t = P[y - 1]![w - 1]! + slotScore(staves[y - 1]!, slots[w - 1]!);
      const k = P[y]![w - 1]!;
      take[y]![w] = t >= k;
      P[y]![w] = Math.max(t, k);
    }
  }
  const out = new Array<number>(b).fill(-1);
  let y = b;
  for (let w = o; y > 0 && w > 0; w--) {
    if (take[y]![w]) out[--y] = w - 1;
  }
  return y > 0 ? null : out;
}

/** How well a staff fits a slot. */
function slotScore(u: StaffProfile, slot: SlotModel): number {
  let score = 0;
  if (u.clef !== '' && slot.clef !== '') score += u.clef === slot.clef ? 2 : -6;
  score += u.lyric === slot.lyric ? 1.5 : -1.5;
  if (u.pitch !== null && slot.pitch !== null) score -= Math.min(4, 0.35 * Math.abs(u.pitch - slot.pitch));
  if (u.label !== null && slot.label !== null) score += u.label === slot.label ? 4 : -8;
  return score;
}

function stavesInSlot(systems: readonly (readonly StaffProfile[])[], aligned: SlotAssignment, slot: number): StaffProfile[] {
  return systems.flatMap((s, i) => s.filter((_, j) => aligned[i]![j] === slot));
}

function knownPitches(profiles: readonly StaffProfile[]): number[] {
  return profiles.flatMap((p) => (p.pitch !== null ? [p.pitch] : []));
}

/** The value found most often, the first seen winning a tie; null for none. */
function mostFrequent<T>(values: readonly T[]): T | null {
  const counts = new Map<T, number>();
  let best: T | null = null;
  let bestCount = 0;
  for (const v of values) {
    const n = (counts.get(v) ?? 0) + 1;
    counts.set(v, n);
    if (n > bestCount) {
      best = v;
      bestCount = n;
    }
  }
  return best;
}

/** Score staves from slots: as many as the largest slot used needs (at least one); the later of two staves naming one slot stays. */
function scoreStavesOfSlots(systems: readonly OmrLayoutSystemBase[], slots: SlotAssignment): OmrScoreStaff[] {
  const count = 1 + Math.max(0, ...slots.flat());
  const scoreStaves = Array.from({ length: count }, () => newScoreStaff(systems.length));
  systems.forEach((s, i) =>
    s.sys.staves.forEach((st, j) => {
      const h = slots[i]?.[j] ?? -1;
      if (h >= 0) scoreStaves[h]!.staves[i] = st;
    }),
  );
  return scoreStaves;
}

function newScoreStaff(systems: number): OmrScoreStaff {
  const ss = new OmrScoreStaff();
  ss.staves = new Array<OmrStaff | null>(systems).fill(null);
  return ss;
}

// ---- profile chaining

/** Whether two staves can be the same score staff: same size, no clash of clefs, and alike in braces. */
export function profilesCompatible(a: StaffProfile, b: StaffProfile): boolean {
  if (a.size !== b.size) return false;
  if (a.clef !== b.clef && a.clef !== '' && b.clef !== '') return false;
  const outside = (p: StaffProfile) => !p.topOfBrace && !p.bottomOfBrace;
  return outside(a) || outside(b) || (a.topOfBrace === b.topOfBrace && a.bottomOfBrace === b.bottomOfBrace);
}

/** The longest run of compatible pairs (earlier index, current index), in increasing order. */
export function matchStaffProfiles(earlier: readonly StaffProfile[], current: readonly StaffProfile[]): [number, number][] {
  const n = earlier.length;
  const m = current.length;
  const L: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      L[i]![j] = profilesCompatible(earlier[i - 1]!, current[j - 1]!)
        ? L[i - 1]![j - 1]! + 1
        : Math.max(L[i - 1]![j]!, L[i]![j - 1]!);
    }
  }
  const pairs: [number, number][] = [];
  let i = n;
  let j = m;
  while (i > 0 && j > 0) {
    if (profilesCompatible(earlier[i - 1]!, current[j - 1]!) && L[i]![j] === L[i - 1]![j - 1]! + 1) {
      pairs.push([--i, --j]);
    } else if (L[i - 1]![j]! >= L[i]![j - 1]!) i--;
    else j--;
  }
  return pairs.reverse();
}

/** One open score staff of the chain, with the profile of its latest staff. */
interface ChainEntry {
  scoreStaff: OmrScoreStaff;
  profile: StaffProfile;
}

/**
 * Score staves by chaining each system to the open score staves of the
 * systems before it, each with the profile of its latest staff as that staff
 * ends (a clef changed along the staff is the clef the next system opens with).
 */
function chainProfiles(systems: readonly OmrLayoutSystemBase[]): OmrScoreStaff[] {
  const scoreStaves: OmrScoreStaff[] = [];
  let chain: ChainEntry[] = [];
  systems.forEach((s, i) => {
    const profiles = s.sys.staves.map((st) => staffProfile(s.page, st, s.ctx));
    const matchOf = new Map(matchStaffProfiles(chain.map((e) => e.profile), profiles));
    // the next system goes on from the clef in force where the staff ends
    const ending = (q: number): StaffProfile => {
      const clefs = s.ctx.get(profiles[q]!.staff)?.clefs ?? [];
      return { ...profiles[q]!, clef: clefs[clefs.length - 1]?.code ?? profiles[q]!.clef };
    };
    const matched = new Set(matchOf.values());
    const placed = new Set<number>();
    const next: ChainEntry[] = [];
    const openUpTo = (end: number, from: number) => {
      for (let q = from; q < end; q++) {
        if (matched.has(q) || placed.has(q)) continue;
        const ss = newScoreStaff(systems.length);
        ss.staves[i] = profiles[q]!.staff;
        scoreStaves.push(ss);
        next.push({ scoreStaff: ss, profile: ending(q) });
        placed.add(q);
      }
    };
    let cursor = 0;
    chain.forEach((e, k) => {
      const d = matchOf.get(k);
      if (d === undefined) {
        openUpTo(profiles.length, cursor);
        cursor = profiles.length;
        next.push(e);
        return;
      }
      openUpTo(d, cursor);
      e.scoreStaff.staves[i] = profiles[d]!.staff;
      next.push({ scoreStaff: e.scoreStaff, profile: ending(d) });
      placed.add(d);
      cursor = d + 1;
    });
    openUpTo(profiles.length, 0);
    chain = next;
  });
  return scoreStaves;
}

// ---- parts

/**
 * Groups the score staves into parts: a score staff starts a part unless it
 * is the bottom of a brace, or a bass staff under a treble staff that shares a
 * system with the part's last staff (a grand staff without a brace). Score
 * staves without any staff form no part. Each system gets the number of
 * measures every part writes there, and the staff they follow.
 */
export function groupPartsOfScoreStaves(
  systems: readonly OmrLayoutSystemBase[],
  scoreStaves: readonly OmrScoreStaff[],
): OmrPartLayout {
  scoreStaves.forEach((ss, k) => {
    ss.index = k;
    ss.staves = systems.map((_, i) => ss.staves[i] ?? null);
  });
  const profiles = scoreStaves.map((ss) => lastProfile(systems, ss));
  const parts: OmrPart[] = [];
  let current: OmrPart | null = null;
  scoreStaves.forEach((ss, k) => {
    const p = profiles[k];
    if (!p) {
      // present in no system: it ends the part before it and makes none
      current = null;
      return;
    }
    if (current && joinsPart(current, ss, p, profiles[k - 1] ?? null)) {
      current.scoreStaves.push(ss);
      return;
    }
    current = new OmrPart();
    current.index = parts.length;
    current.scoreStaves.push(ss);
    parts.push(current);
  });
  const held = new Set(parts.flatMap((part) => part.scoreStaves));
  const withMeasures = systems.map((s, i) => {
    const staves = s.sys.staves.filter((st) => [...held].some((ss) => ss.staves[i] === st));
    const measureStaff = staves.reduce<OmrStaff | null>((a, st) => (!a || st.bars.length > a.bars.length ? st : a), null);
    return { ...s, measures: measureStaff ? Math.max(1, measureStaff.bars.length) : 0, measureStaff };
  });
  return { systems: withMeasures, scoreStaves: [...scoreStaves], parts };
}

/**
 * Whether a score staff continues the current part: a brace's lower staff, or
 * the bass of a grand staff. A staff in a drawn bracket is an instrument of a
 * group: without a brace it is no grand staff's bass.
 */
function joinsPart(part: OmrPart, ss: OmrScoreStaff, p: StaffProfile, previous: StaffProfile | null): boolean {
  if (p.bottomOfBrace && !p.topOfBrace) return true;
  if (p.topOfBrace || p.bracketed || !previous?.clef.startsWith('gClef') || !p.clef.startsWith('fClef')) return false;
  const last = part.scoreStaves[part.scoreStaves.length - 1]!;
  return ss.staves.some((st, i) => st !== null && last.staves[i] !== null);
}

/** The profile of a score staff's staff in the last system that has one; null when it has none. */
function lastProfile(systems: readonly OmrLayoutSystemBase[], ss: OmrScoreStaff): StaffProfile | null {
  for (let i = systems.length - 1; i >= 0; i--) {
    const st = ss.staves[i];
    if (st) return staffProfile(systems[i]!.page, st, systems[i]!.ctx);
  }
  return null;
}
