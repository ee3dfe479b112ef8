// The staff layout: every measure gets its width, system, header positions and
// content area, every chord its x; in automatic layout from slots, line
// breaking and justification, in engraved layout from the source's own widths
// and positions.

import { Fraction } from '../../model/music/fraction';
import { runSteps, type Steps } from '../../base/work-steps';
import { xmlPos } from '../../model/musicxml/surface';
import { staffEngineOptions } from '../engine-options';
import { COMBINED_REPEAT_ROOM, joinsFinalBarline, REPEAT_DOTS_ROOM } from '../draw/draw-staff';
import { breakSystems } from './line-breaking';
import {
  CLEF_LEAD,
  CLEF_WIDTH,
  CONTENT_INSET,
  HEADER_GAP,
  MEASURE_LEAD,
  MEASURE_TAIL,
  GRACE_STEP,
  MIN_SLOT,
  START_REPEAT_ROOM,
  keySignatureWidth,
  measureNaturalWidth,
  measureSlots,
  systemHeaderWidth,
  timeSignatureWidth,
} from './measure-slots';
import { SourceSoftware, StaffBarlineKind, type PartGroup, type StaffScore } from '../score';
import type { PartPrintInfo } from '../loader/staff-build';
import type { StaffChord } from '../chord';
import { partNameRoom } from '../part-names';
import {
  applyStaffVisibility,
  applySystemDistances,
  beamedTupletBrackets,
  buildStaffSystems,
  creditsFromHeader,
  lyricBaseline,
  staffDistanceFloor,
} from './system-placement';

/** Lays the whole score out in place. */
export function layoutStaffScore(score: StaffScore, print: PartPrintInfo, groups: readonly PartGroup[]): void {
  runSteps(layoutStaffScoreSteps(score, print, groups));
}

/** `layoutStaffScore` in steps: each pass over the score, the spacing a measure at a time. */
export function* layoutStaffScoreSteps(score: StaffScore, print: PartPrintInfo, groups: readonly PartGroup[]): Steps<void> {
  let order = 0;
  for (const part of score.parts) for (const ps of part.staves) ps.order = order++;
  let offset = new Fraction(0);
  for (const m of score.measures) {
    m.offset = offset;
    offset = offset.plus(m.dur);
  }
  for (const part of score.parts) {
    for (const arc of [...part.slurs, ...part.tied]) {
      const a = arc.startChord();
      const b = arc.endChord();
      if (a) arc.startTick = a.tick();
      if (b) arc.endTick = b.tick();
    }
    for (const e of part.endings) {
      if (e.startMeasure) e.startTick = e.startMeasure.offset;
      if (e.endMeasure) e.endTick = e.endMeasure.endTick();
    }
    for (const m of part.measures) m.processJpBeam();
    yield;
  }
  score.partGroups.length = 0;
  score.partGroups.push(...groups);
  let starts: number[] | undefined;
  if (score.autoLayout) {
    creditsFromHeader(score);
    starts = breakSystems(score, print);
    yield;
  }
  buildStaffSystems(score, print, starts);
  applyStaffVisibility(score, print);
  applySystemDistances(score, print);
  if (score.autoLayout) {
    // the names of the parts take their room at the left of each system
    for (const sys of score.systems) sys.leftMargin = Math.max(sys.leftMargin, partNameRoom(score, sys.index === 0));
    justifySystems(score);
  }
  // measures whose widths the engraving's own could not give keep none of its note places
  const respaced = score.autoLayout ? new Set<number>() : new Set([...fillMissingWidths(score), ...fitSystemsToPage(score)]);
  yield;
  measureHeaderWidths(score);
  yield;
  if (score.autoLayout) {
    placeUnplacedLines(score);
    for (const m of score.measures) {
      spaceMeasure(score, m.index, false);
      yield;
    }
    beamedTupletBrackets(score);
    yield;
    lyricBaseline(score);
    yield;
    staffDistanceFloor(score);
  } else {
    for (const m of score.measures) {
      spaceMeasure(score, m.index, !respaced.has(m.index));
      yield;
    }
  }
  yield;
  recordEntryPositions(score);
  placeHarmoniesAndTexts(score);
  if (score.encoder === SourceSoftware.Sibelius) {
    for (const s of score.systems) s.fixSibKeyChange();
    for (const p of score.parts) p.fixTieForSib();
  }
}

/** Hairpins and pedal lines the source gives no height go below the staff. */
function placeUnplacedLines(score: StaffScore): void {
  for (const part of score.parts) {
    for (const w of part.wedges) if (w.ypos === 0) w.ypos = UNPLACED_WEDGE_Y;
    for (const p of part.pedalLines) if (p.ypos === 0) p.ypos = UNPLACED_PEDAL_Y;
  }
}

/** Heights (y down from the staff's top line) of hairpins and pedal lines without a source position. */
export const UNPLACED_WEDGE_Y = 55;
export const UNPLACED_PEDAL_Y = 75;

/** Stretches every system to the line width; the last system by at most 1.6. */
export function justifySystems(score: StaffScore): void {
  const d = score.defaults;
  const last = score.systems[score.systems.length - 1];
  for (const sys of score.systems) {
    if (sys.measures.length === 0) continue;
    const avail = d.pageWidth - d.leftMargin - d.rightMargin - sys.leftMargin - sys.rightMargin;
    sys.measures[0].width += systemHeaderWidth(score, sys.firstMeasure);
    const T = sys.width();
    if (!(T > 0)) continue;
    let k = avail / T;
    if (sys === last) k = Math.min(k, 1.6);
    if (!Number.isFinite(k) || k <= 0) continue;
    for (const m of sys.measures) m.width *= k;
  }
}

/** An engraved score's measures without a width of their own take their natural width and header; answers their indices. */
function fillMissingWidths(score: StaffScore): number[] {
  const filled: number[] = [];
  for (const sys of score.systems) {
    for (const m of sys.measures) {
      if (m.width > 0 && Number.isFinite(m.width)) continue;
      m.width = measureNaturalWidth(score, m.index) + (m === sys.measures[0] ? systemHeaderWidth(score, m.index) : 0);
      filled.push(m.index);
    }
  }
  return filled;
}

/**
 * Narrows each system of an engraved score that runs past the page's line
 * (its measures wider than the page the file sets) to the line, all its
 * measures by one factor; answers the indices of the measures narrowed.
 */
export function fitSystemsToPage(score: StaffScore): number[] {
  const d = score.defaults;
  const narrowed: number[] = [];
  for (const sys of score.systems) {
    const avail = d.pageWidth - d.leftMargin - d.rightMargin - sys.leftMargin - sys.rightMargin;
    const T = sys.width();
    if (!(avail > 0) || !(T > avail + 0.5)) continue;
    const k = avail / T;
    for (const m of sys.measures) {
      m.width *= k;
      narrowed.push(m.index);
    }
  }
  return narrowed;
}

function thickBarlineRoom(kind: StaffBarlineKind | undefined, o: ReturnType<typeof staffEngineOptions>): number {
  const { lightBarline: light, heavyBarline: heavy } = o.lineWidths;
  if (kind === StaffBarlineKind.Final) return heavy + light + o.barlineDist;
  if (kind === StaffBarlineKind.Double) return 2 * light + o.barlineDist;
  if (kind === StaffBarlineKind.HeavyHeavy) return 2 * heavy + o.barlineDist;
  return 0;
}

/** Clef, key, time and start-repeat positions of every measure, its content area and the courtesy signatures. */
export function measureHeaderWidths(score: StaffScore): void {
  const o = staffEngineOptions(score);
  for (const t of score.measures) {
    const s = t.system;
    if (!s) continue;
    const first = s.firstMeasure === t.index;
    const at = t.offset;
    const visible = s.staves.filter((ss) => ss.staffVisible);
    const prevSys = t.index > 0 ? score.measures[t.index - 1].system : undefined;
    let keyChange = false;
    let clefChange = false;
    let courtesyKey = false;
    let timeShown = false;
    let keyW = 0;
    let timeW = 0;
    for (const ss of visible) {
      const ps = ss.partStaff;
      if (ps.keyChange(at)) {
        keyChange = true;
        const prevStaff = prevSys?.staves.find((x) => x.partStaff === ps);
        if (prevStaff?.staffVisible) courtesyKey = true;
      }
      if (ps.timeChange(at)) timeShown = true;
      if (t.index > 0 && ps.clefChange(at)) clefChange = true;
    }
    const keyShown = first || keyChange;
    for (const ss of visible) {
      const ps = ss.partStaff;
      if (keyShown) {
        const k = ps.getKey(at);
        keyW = Math.max(keyW, keySignatureWidth(k.cancel, k.fifths));
      }
      if (timeShown) timeW = Math.max(timeW, timeSignatureWidth(ps.getTime(at), o.meta));
    }
    t.keyOffestJP = undefined;
    if (keyShown && score.parts.some((p) => p.measures[t.index]?.harmonies.some((h) => h.offset.compareTo(new Fraction(0)) === 0))) t.keyOffestJP = -20;
    // A start repeat follows the clef, key and time the measure shows: at a
    // system's start, and inside a system where the measure changes them
    // (the barline before them stays as it is). Else a final barline meeting
    // this measure's left barline reaches into it as one combined sign.
    // A start repeat at the barline keeps its dots clear of the first note.
    const ownStart = t.forward && (first || keyChange || timeShown || clefChange);
    const joined = !first && !ownStart && joinsFinalBarline(s.measures, s.measures.indexOf(t));
    let x = CLEF_LEAD + (joined ? COMBINED_REPEAT_ROOM : t.forward && !ownStart ? REPEAT_DOTS_ROOM : 0);
    t.clefPos = undefined;
    t.keyPos = undefined;
    t.timePos = undefined;
    t.leftBarlinePos = 0;
    // A clef change inside a system is drawn too: its notes would be misread without it.
    if (first || clefChange) {
      t.clefPos = x;
      x += CLEF_WIDTH;
    }
    if (keyShown) {
      t.keyPos = x;
      x = Math.trunc(x + keyW);
    }
    if (timeShown) {
      t.timePos = x;
      x = Math.trunc(x + timeW);
    }
    if (ownStart) {
      t.leftBarlinePos = x + 20;
      x += START_REPEAT_ROOM;
    }
    t.dataPos = x;
    t.dataEnd = t.width;
    if (first && s.index > 0 && prevSys) {
      const prev = score.measures[t.index - 1];
      if (keyChange && courtesyKey) {
        prevSys.keyChangeWidth = keyW;
        prev.dataEnd -= keyW + 5;
      }
      if (timeShown) {
        prevSys.timeChangeWidth = timeW;
        prev.dataEnd -= timeW + 5;
        prev.width += timeW + 5;
      }
    }
    t.dataEnd -= thickBarlineRoom(t.rightBarline, o);
  }
}

/** Whether the measure draws a clef, key or time of its own. */
function showsHeader(m: StaffScore['measures'][number]): boolean {
  return m.clefPos !== undefined || m.keyPos !== undefined || m.timePos !== undefined;
}

/**
 * Puts each chord at the x of its offset. Grace notes lean on the note of
 * their voice they ornament, a small notehead apart each; graces with no
 * later note in their voice (after-graces, a grace before the barline)
 * follow the voice's last note.
 */
function placeChordsAndGraces(chords: readonly StaffChord[], xOf: ReadonlyMap<string, number>): void {
  const pending = new Map<number, StaffChord[]>();
  const lastX = new Map<number, number>();
  const voiceOf = (c: StaffChord) => c.voice;
  for (const c of chords) {
    const v = voiceOf(c);
    if (c.grace) {
      pending.set(v, [...(pending.get(v) ?? []), c]);
      continue;
    }
    const x = xOf.get(c.offset.toString());
    if (x === undefined) continue;
    for (const n of c.notes) n.x = x;
    lastX.set(v, x);
    (pending.get(v) ?? []).reverse().forEach((g, k) => {
      for (const n of g.notes) n.x = x - GRACE_STEP * (k + 1);
    });
    pending.delete(v);
  }
  for (const [v, graces] of pending) {
    const x = lastX.get(v) ?? [...xOf.values()][0];
    if (x === undefined) continue;
    graces.forEach((g, k) => {
      for (const n of g.notes) n.x = x + GRACE_STEP * (k + 1);
    });
  }
}

/** Places the slots of one measure over its content area and moves its chords, stacks, beams, lyrics and texts there. */
function spaceMeasure(score: StaffScore, index: number, onlyUnplaced: boolean): void {
  const o = staffEngineOptions(score);
  const info = score.measures[index];
  const slots = measureSlots(score, index);
  if (slots.length === 0) return;
  const last = slots[slots.length - 1];
  const T = last.nat + last.slot;
  const r = info.dataPos + CONTENT_INSET + (showsHeader(info) ? HEADER_GAP : 0);
  const end = info.dataEnd - CONTENT_INSET;
  const L = Math.max(end - r, MIN_SLOT);
  const xOf = new Map<string, number>();
  for (const s of slots) xOf.set(s.offset.toString(), T > 0 ? r + (s.nat / T) * L : r);
  for (const part of score.parts) {
    const m = part.measures[index];
    if (!m) continue;
    if (onlyUnplaced && !m.chords.some((c) => !c.grace && !c.measureRest && c.notes.some((n) => n.x < 0))) continue;
    placeChordsAndGraces(m.chords, xOf);
    for (const st of m.noteEntries) st.layout(o.meta);
    for (const b of [...m.beams, ...m.graceBeams]) b.refresh();
    for (const l of m.lyrics) {
      const x = xOf.get(l.offset.toString());
      if (x !== undefined) l.x = x;
    }
    if (onlyUnplaced || !score.autoLayout) continue;
    for (const tb of m.textBlocks) {
      // a text the file puts below the staff stays there; the others stand above it
      if (tb.y <= 0 && tb.y > -40) {
        tb.y = 46;
        tb.autoY = true;
      }
      for (const run of tb.data) if (run.font.size > 0) run.font = run.font.makeWithSize(score.defaults.lyricFont.size);
    }
  }
}

/** Automatic spacing of every measure. */
export function spaceMeasures(score: StaffScore): void {
  for (const m of score.measures) spaceMeasure(score, m.index, false);
}

/** Every chord's x at its offset, for the spanners and chord symbols. */
export function recordEntryPositions(score: StaffScore): void {
  for (const info of score.measures) {
    for (const part of score.parts) {
      const m = part.measures[info.index];
      if (!m) continue;
      for (const c of m.chords) {
        if (c.rest && (c.measureRest || c.dur.compareTo(info.dur) >= 0)) continue;
        const x = c.notes[0]?.x;
        if (x !== undefined && x >= 0) info.entPos.set(c.offset, x);
      }
    }
  }
}

/** Chord symbols at their entries; texts placed relative to their entries. */
export function placeHarmoniesAndTexts(score: StaffScore): void {
  for (const part of score.parts) {
    for (const m of part.measures) {
      const info = m.measureInfo;
      for (const h of m.harmonies) {
        const rx = xmlPos(h.src)?.relativeX;
        h.x = info.getEntPos(h.offset) + (rx !== undefined && Number.isFinite(rx) ? rx : 0);
      }
      for (const tb of m.textBlocks) if (tb.data.length > 0 && tb.relative) tb.x += info.getEntPos(tb.offset) - (tb.endsAtOffset ? tb.width() : 0);
    }
  }
}

/** The natural line width and every first-part chord's natural span, for the phrase line planner. */
export function naturalChordSpans(score: StaffScore): { width: number; byId: Map<number, { x0: number; x1: number }> } {
  const d = score.defaults;
  const width = d.pageWidth - d.leftMargin - d.rightMargin - systemHeaderWidth(score, 0) - MEASURE_LEAD - MEASURE_TAIL;
  const byId = new Map<number, { x0: number; x1: number }>();
  const part = score.parts[0];
  let before = 0;
  for (const info of score.measures) {
    const slots = measureSlots(score, info.index);
    for (const c of part?.measures[info.index]?.chords ?? []) {
      if (c.grace || byId.has(c.src.id)) continue;
      const s = slots.find((x) => x.offset.compareTo(c.offset) === 0);
      if (!s) continue;
      const x0 = before + MEASURE_LEAD + s.nat;
      byId.set(c.src.id, { x0, x1: x0 + s.slot });
    }
    before += measureNaturalWidth(score, info.index);
  }
  return { width, byId };
}
