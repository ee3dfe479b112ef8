// Horizontal room of measures: the onset slots of a measure across all parts,
// natural measure widths, and the widths of system headers, key and time
// signatures.

import { Font } from '../../engrave/font';
import type { SmuflMetadata } from '../../engrave/smufl';
import { Fraction } from '../../model/music/fraction';
import { staffEngineOptions } from '../engine-options';
import { glyphWidth } from '../glyphs';
import type { StaffScore } from '../score';
import { StaffTime } from '../signs';

export const MIN_SLOT = 22;
export const MEASURE_LEAD = 16;
export const MEASURE_TAIL = 16;
export const CONTENT_INSET = 8;
export const HEADER_GAP = 16;
export const LYRIC_GAP = 6;
export const HARMONY_GAP = 8;
export const CLEF_WIDTH = 32;
export const CLEF_LEAD = 5;
export const SYSTEM_HEADER_BASE = CLEF_LEAD + CLEF_WIDTH;
/** Room of each grace note before the note it leads to. */
export const GRACE_STEP = 16;

/** One onset of a measure: its offset, its x in natural units and its natural width. */
export interface Slot {
  offset: Fraction;
  nat: number;
  slot: number;
}

const slotCache = new WeakMap<StaffScore, Map<number, Slot[]>>();

/** The chord-symbol font of the score: the word font at the chord size, bold. */
export function harmonyFont(score: StaffScore): Font {
  const o = score.options;
  const s = score.scaling > 0 ? score.scaling : 0.45;
  return new Font(o.wordFont, o.harmonySize / s, true);
}

const EPS = 1e-9;

/** The slots of one measure across all parts; computed once per score and measure. */
export function measureSlots(score: StaffScore, index: number): Slot[] {
  let cache = slotCache.get(score);
  if (!cache) slotCache.set(score, (cache = new Map()));
  const hit = cache.get(index);
  if (hit) return hit;
  const info = score.measures[index];
  const onsets = new Map<string, { offset: Fraction; d: number }>();
  const require = new Map<string, number>();
  const need = (t: Fraction, w: number) => {
    const k = t.toString();
    require.set(k, Math.max(require.get(k) ?? 0, w));
  };
  const font = harmonyFont(score);
  const symbols: { t: number; w: number }[] = [];
  const graces = new Map<string, number>();
  for (const part of score.parts) {
    const m = part.measures[index];
    if (!m) continue;
    const here = new Map<string, number>();
    for (const c of m.chords) if (c.grace) here.set(c.offset.toString(), (here.get(c.offset.toString()) ?? 0) + 1);
    for (const [k, n] of here) graces.set(k, Math.max(graces.get(k) ?? 0, n));
    for (const c of m.chords) {
      if (c.grace) continue;
      const k = c.offset.toString();
      const d = c.dur.toFloat();
      const o = onsets.get(k);
      if (!o) onsets.set(k, { offset: c.offset, d });
      else o.d = Math.min(o.d, d);
    }
    for (const l of m.lyrics) if (!l.empty) need(l.offset, l.width + LYRIC_GAP);
    for (const h of m.harmonies) {
      if (h.src.second) continue;
      symbols.push({ t: h.offset.toFloat(), w: font.measureText(h.asPlainText()) });
    }
  }
  const list = [...onsets.values()].sort((a, b) => a.offset.compareTo(b.offset));
  const offsets = list.map((o) => o.offset.toFloat());
  symbols.sort((a, b) => a.t - b.t);
  const dur = info ? info.dur.toFloat() : 0;
  for (let i = 1; i < symbols.length; i++) {
    const p = symbols[i - 1];
    const q = symbols[i];
    const gap = (p.w + q.w) / 2 + HARMONY_GAP;
    let j = offsets.length - 1;
    while (j > 0 && offsets[j] > p.t + EPS) j--;
    if (j < 0) continue;
    const s = offsets[j];
    const e = j + 1 < offsets.length ? offsets[j + 1] : dur;
    if (q.t > e + EPS) continue;
    const span = e - s === 0 ? 1 : e - s;
    const k = (q.t - p.t) / span;
    if (k > 0) need(list[j].offset, gap / k);
  }
  for (const sym of symbols) {
    const j = offsets.findIndex((t) => Math.abs(t - sym.t) < EPS);
    if (j >= 0) need(list[j].offset, sym.w + HARMONY_GAP);
  }
  const widths = list.map((o) => {
    const d = o.d <= 0 ? 0.25 : o.d;
    return Math.max(MIN_SLOT, 30 * d ** 0.6, require.get(o.offset.toString()) ?? 0);
  });
  // Grace notes take their room from the slot before the note they lead to;
  // those before the first note from the measure's lead, those after the
  // last note (after-graces, a grace before the barline) from its end.
  let lead = 0;
  const lastOffset = list.length > 0 ? list[list.length - 1].offset : undefined;
  let tail = 0;
  for (const [k, g] of graces) {
    const i = list.findIndex((o) => o.offset.toString() === k);
    if (i > 0) widths[i - 1] += GRACE_STEP * g;
    else if (i === 0) lead = Math.max(lead, GRACE_STEP * g);
    else if (lastOffset) tail = Math.max(tail, GRACE_STEP * (g + 1));
  }
  if (widths.length > 0) widths[widths.length - 1] += tail;
  let nat = lead;
  const slots = list.map((o, i) => {
    const s: Slot = { offset: o.offset, nat, slot: widths[i] };
    nat += widths[i];
    return s;
  });
  cache.set(index, slots);
  return slots;
}

/** The natural content width of a measure: its slots, or 22 when it has none. */
export function naturalContentWidth(score: StaffScore, index: number): number {
  const slots = measureSlots(score, index);
  const last = slots[slots.length - 1];
  return last ? last.nat + last.slot : MIN_SLOT;
}

/** 16 + natural content width + 16, and the room of a start repeat after new signatures. */
export function measureNaturalWidth(score: StaffScore, index: number): number {
  return MEASURE_LEAD + naturalContentWidth(score, index) + MEASURE_TAIL + startRepeatSignatureRoom(score, index);
}

/** What a start repeat takes after its sign: the sign's reach and its dots. */
export const START_REPEAT_ROOM = 30;

/**
 * Room that a measure beginning with a start repeat and a new key, time or
 * clef keeps before its content: the signatures, then the repeat sign and
 * the gap after them (0 for any other measure).
 */
export function startRepeatSignatureRoom(score: StaffScore, index: number): number {
  const info = score.measures[index];
  if (!info || index === 0 || !info.forward) return 0;
  const t = info.offset;
  const meta = staffEngineOptions(score).meta;
  let clef = 0;
  let key = 0;
  let time = 0;
  for (const part of score.parts) {
    for (const ps of part.staves) {
      if (ps.clefChange(t)) clef = CLEF_WIDTH;
      if (ps.keyChange(t)) {
        const k = ps.getKey(t);
        key = Math.max(key, keySignatureWidth(k.cancel, k.fifths));
      }
      if (ps.timeChange(t)) time = Math.max(time, timeSignatureWidth(ps.getTime(t), meta));
    }
  }
  return clef + key + time > 0 ? clef + key + time + START_REPEAT_ROOM + HEADER_GAP : 0;
}

/** Width of the naturals and accidentals of a key signature. */
export function keySignatureWidth(cancel: number, fifths: number): number {
  if (cancel * fifths < 0) return 5 + 10 * (Math.abs(cancel) + Math.abs(fifths));
  return 5 + 10 * Math.max(Math.abs(cancel), Math.abs(fifths));
}

function digitsWidth(meta: SmuflMetadata, n: number): number {
  let w = 0;
  for (const ch of StaffTime.makeNumber(n)) {
    const g = glyphWidth(meta, ch);
    w += g > 0 ? g : 10;
  }
  return w;
}

/** Width of a time signature: 30 for a symbol, else its wider number. */
export function timeSignatureWidth(time: StaffTime, meta: SmuflMetadata): number {
  if (time.symbol) return 30;
  return Math.max(digitsWidth(meta, time.beats), digitsWidth(meta, time.beatType));
}

/** Width of a system header if a system started at the measure. */
export function systemHeaderWidth(score: StaffScore, index: number): number {
  const info = score.measures[index];
  if (!info) return SYSTEM_HEADER_BASE + HEADER_GAP;
  const t = info.offset;
  const meta = staffEngineOptions(score).meta;
  let key = 0;
  let time = 0;
  for (const part of score.parts) {
    for (const ps of part.staves) {
      const k = ps.getKey(t);
      key = Math.max(key, keySignatureWidth(k.cancel, k.fifths));
      if (index === 0 || ps.timeChange(t)) time = Math.max(time, timeSignatureWidth(ps.getTime(t), meta));
    }
  }
  return SYSTEM_HEADER_BASE + key + time + HEADER_GAP;
}
