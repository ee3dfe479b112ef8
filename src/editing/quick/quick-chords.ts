/** The chord row of the grid view: chord cells of a measure and stepping to the next beat's chord. */
import {
  TICKS_PER_QUARTER,
  chordSymbolText,
  findChord,
  measureContext,
  measureContexts,
  type Harmony,
  type MeasureContext,
  type ScoreDoc,
} from '../../model/core';
import { setChordAtTick } from '../chord-at-tick';
import { commitEdit, locateTarget, openEdit } from '../edit-cycle';
import type { TextSource } from '../score/score-read';
import { TICK_EPSILON, barTicksOf, timedChords, tonicChordName } from '../measure-fill';
import { refuse, type QuickTarget } from './quick-target';

/** One chord cell of a measure. */
export interface ChordSlot {
  /** The cell, kind "chord", verse 1, at the slot's tick. */
  target: QuickTarget;
  /** The chord text written there; "" when none. */
  value: string;
  /** True when the slot falls on a beat of the bar. */
  beat: boolean;
  /** Index of the element in the measure. */
  index: number;
}

/** The result of stepping to the next beat's chord cell. */
export interface ChordStep {
  text: string;
  target: QuickTarget;
  /** True when that cell already had a chord (the text is then the old one). */
  existed: boolean;
}

function harmonyText(h: Harmony | undefined): string {
  return h ? chordSymbolText(h) : '';
}

/**
 * The chord cells of one measure in tick order: every element start, every
 * beat, every dash with a chord and every chord inside an element, each with
 * the chord written there. A short first measure counts its beats from the end
 * of a full bar.
 */
export function chordSlots(doc: ScoreDoc, si: number, pi: number, mi: number, context?: MeasureContext): ChordSlot[] {
  const song = doc.songs[si];
  const part = song?.parts[pi];
  const measure = part?.measures[mi];
  if (!song || !part || !measure) return [];
  // a caller that visits every measure knows the context already (`measureContexts`)
  const { dpq, time } = context ?? measureContext(song, part, mi);
  const timed = timedChords(measure, dpq);
  const total = timed.length > 0 ? timed[timed.length - 1]!.start + timed[timed.length - 1]!.length : 0;
  const expected = barTicksOf(time);
  const pickup = mi === 0 && total > TICK_EPSILON && total < expected - TICK_EPSILON ? expected - total : 0;
  const ticks: number[] = timed.map((t) => t.start);
  for (let b = (TICKS_PER_QUARTER - (pickup % TICKS_PER_QUARTER)) % TICKS_PER_QUARTER; b < total - TICK_EPSILON; b += TICKS_PER_QUARTER) {
    ticks.push(b);
  }
  for (const t of timed) {
    (t.chord.sustains ?? []).forEach((s, k) => {
      if (s.harmony) ticks.push(t.start + TICKS_PER_QUARTER * (k + 1));
    });
    for (const h of t.chord.laterHarmonies ?? []) ticks.push(t.start + ((h.offset ?? 0) * TICKS_PER_QUARTER) / dpq);
  }
  ticks.sort((a, b) => a - b);
  const merged: number[] = [];
  for (const t of ticks) if (merged.length === 0 || t - merged[merged.length - 1]! > TICK_EPSILON) merged.push(t);
  const slots: ChordSlot[] = [];
  for (const tick of merged) {
    const hit =
      timed.find((t) => Math.abs(t.start - tick) <= TICK_EPSILON) ??
      timed.find((t) => t.start < tick && tick < t.start + t.length);
    if (!hit) continue;
    const offset = tick - hit.start;
    let value: string;
    if (Math.abs(offset) <= TICK_EPSILON) value = harmonyText(hit.chord.harmony);
    else {
      const inside = (hit.chord.laterHarmonies ?? []).find(
        (h) => Math.abs(((h.offset ?? 0) * TICKS_PER_QUARTER) / dpq - offset) <= TICK_EPSILON,
      );
      const dash = (hit.chord.sustains ?? []).find((_, k) => Math.abs(TICKS_PER_QUARTER * (k + 1) - offset) <= TICK_EPSILON);
      value = inside ? harmonyText(inside) : harmonyText(dash?.harmony);
    }
    const beatPos = (tick + pickup) / TICKS_PER_QUARTER;
    slots.push({
      target: { id: hit.chord.id, kind: 'chord', verse: 1, tick },
      value,
      beat: Math.abs(beatPos - Math.round(beatPos)) * TICKS_PER_QUARTER <= TICK_EPSILON,
      index: hit.index,
    });
  }
  return slots;
}

/**
 * Moves the chord selection to the next beat. An empty beat is prefilled with
 * the chord that sounds before it (or the tonic chord of the key).
 */
export function nextChordSlot(text: TextSource, target: QuickTarget): ChordStep {
  const session = openEdit(text);
  const location = locateTarget(session, target);
  const { si, pi, mi, part } = location;
  const all: { mi: number; slot: ChordSlot }[] = [];
  const contexts = measureContexts(location.song, part);
  for (let m = 0; m < part.measures.length; m++) for (const slot of chordSlots(session.doc, si, pi, m, contexts[m])) all.push({ mi: m, slot });
  const tick = Number(target.tick) || 0;
  const current = all.findIndex((s) => s.mi === mi && s.slot.target.id === location.chord.id && s.slot.target.tick >= tick - TICK_EPSILON);
  if (current < 0) refuse('qe.pickNote');
  const from = all[current]!;
  const next = all.findIndex(
    (s, i) => i > current && s.slot.beat && (s.mi > from.mi || (s.mi === from.mi && s.slot.target.tick > from.slot.target.tick + TICK_EPSILON)),
  );
  if (next < 0) refuse('qe.lastNote');
  const chosen = all[next]!;
  if (chosen.slot.value) return { text: session.opened.text, target: chosen.slot.target, existed: true };
  let value = '';
  for (let i = next - 1; i >= 0 && !value; i--) value = all[i]!.slot.value;
  if (!value) value = tonicChordName(location.song.key);
  const slotLocation = findChord(session.doc, chosen.slot.target.id)!;
  setChordAtTick(slotLocation, chosen.slot.target.tick, value);
  const { text: written, reread } = commitEdit(session);
  const again = chordSlots(reread, si, pi, chosen.mi).find((s) => Math.abs(s.target.tick - chosen.slot.target.tick) <= TICK_EPSILON);
  return { text: written, target: again?.target ?? chosen.slot.target, existed: false };
}
