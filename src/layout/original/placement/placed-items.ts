// The items of one voice line of the as-written layout placed along x: notes,
// sustains and barlines with their beats, beat groups and advances.
import { graceClusterWidth, type GraceNote } from '../../../engrave/signs/grace';
import type { PuBarline, PuElement, PuNote, PuSustain, PuSyllable, PuVoiceLine } from '../../../score/index';
import { puItemQuarters, tupletRatios } from '../../../score/index';
import type { JianpuMetrics } from '../metrics/index';

const EPS = 1e-6;

/** An element that becomes an item of a line. */
export type ItemElement = PuNote | PuSustain | PuBarline;

export interface PlacedItem {
  /** Position among the line's items. */
  index: number;
  /** Position of its element in the line's elements. */
  srcIndex: number;
  /** Horizontal centre from the line's notes-left edge. */
  x: number;
  /** Distance to the next item before any scaling. */
  advance: number;
  element: ItemElement;
  /** Quarters since the last barline of the line; a barline holds the total of the bar it closes. */
  beat: number;
  /** Length in quarters, tuplets included. */
  beats: number;
  /** Per lyric line of the voice, the syllable under this item. */
  syllables: (PuSyllable | null)[];
  /** Vertical offset of a host item inside a split-voice region. */
  dy?: number;
}

export interface VoicePlacement {
  items: PlacedItem[];
  width: number;
  /** Beat group number per item. */
  groups: number[];
  /** The beat position reached at the end of the line when its last bar is still open, else 0. */
  tail: number;
}

export interface PlacementOptions {
  meter?: { numerator: number; denominator: number } | null;
  carryIn?: number;
  songStart?: boolean;
  songEnd?: boolean;
}

/** The meter a voice line needs: just numerator and denominator. */
type Meter = { numerator: number; denominator: number };

export function isItemElement(e: PuElement): e is ItemElement {
  return e.kind === 'note' || e.kind === 'sustain' || e.kind === 'barline';
}

/** The underline count of an element: log2(duration / 4) for notes shorter than a quarter, else 0. */
export function underlineCount(e: PuElement): number {
  return e.kind === 'note' && e.duration > 4 ? Math.max(0, Math.round(Math.log2(e.duration / 4))) : 0;
}

/** The grace notes of an element in the shape the grace cluster reads. */
function graceNotes(notes: readonly PuNote[]): GraceNote[] {
  return notes.map((g) => ({ digit: g.pitch, octave: g.octave, duration: g.duration, alter: g.accidental ?? null }));
}

function graceWidth(notes: readonly PuNote[] | undefined, noteHeight: number): number {
  return notes && notes.length > 0 ? graceClusterWidth(graceNotes(notes), { ink: noteHeight, scale: 0.5, octaveDotRadius: 0, underlineGap: 0 }) : 0;
}

/** Plain quarters of an element as a number. */
const quarters = (e: PuElement) => puItemQuarters(e).toFloat();

/** The total length of a layer's elements in quarters. */
export function layerQuarters(elements: readonly PuElement[]): number {
  let sum = 0;
  for (const e of elements) sum += quarters(e);
  return sum;
}

/** Beat groups of a line's items: bars cut at barlines, pickups aligned to the end of their bar, and the open bar's position. */
export function beatGroups(items: readonly PlacedItem[], options: PlacementOptions = {}): { groups: number[]; tail: number } {
  interface Bar { items: PlacedItem[]; meter: Meter | null; carried: boolean; content: number }
  const bars: Bar[] = [];
  let meter: Meter | null = options.meter ?? null;
  let current: Bar = { items: [], meter, carried: (options.carryIn ?? 0) > 0, content: 0 };
  for (const item of items) {
    if (item.element.kind === 'barline') {
      bars.push(current);
      const bar = item.element;
      if (bar.temporaryMeter) meter = bar.temporaryMeter;
      current = { items: [], meter, carried: bar.type === 'hidden', content: 0 };
      continue;
    }
    current.items.push(item);
    current.content += item.beats;
  }
  bars.push(current);
  const groups = items.map(() => 0);
  // the last non-empty bar of the song's last line is no pickup
  let lastFilled = -1;
  bars.forEach((b, i) => { if (b.items.length > 0) lastFilled = i; });
  let tail = 0;
  bars.forEach((bar, i) => {
    const m = bar.meter;
    const unit = m && m.denominator === 8 && m.numerator % 3 === 0 ? 1.5 : 1;
    let offset = 0;
    if (bar.carried) offset = options.carryIn ?? 0;
    else if (m) {
      const lastOfLine = i === bars.length - 1 && !(bars.length === 1 && options.songStart);
      const songLast = options.songEnd && i === lastFilled;
      if (!lastOfLine && !songLast) {
        const full = (m.numerator * 4) / m.denominator;
        const g = full - bar.content;
        const next = bars[i + 1];
        if (g > 1e-9 && !(next && Math.abs(next.content - g) <= 1e-9)) offset = g;
      }
    }
    for (const item of bar.items) groups[item.index] = Math.floor((offset + item.beat) / unit + 1e-9);
    if (i === bars.length - 1) tail = bar.items.length > 0 ? offset + bar.content : 0;
  });
  return { groups, tail };
}

/** The split-voice regions of a line: the index of each region's last item, and the item after each layer. */
function splitRegionEnds(line: PuVoiceLine, items: readonly PlacedItem[]): { regionEnd: Set<number>; layerBefore: Set<number> } {
  const regionEnd = new Set<number>();
  const layerBefore = new Set<number>();
  line.elements.forEach((e, k) => {
    if (e.kind !== 'inline-layer' || e.role !== 'voice') return;
    const first = items.findIndex((it) => it.srcIndex > k);
    if (first < 0) return;
    if (first > 0) layerBefore.add(first);
    const total = layerQuarters(e.elements);
    let sum = 0;
    let end = -1;
    for (let i = first; i < items.length; i++) {
      sum += quarters(items[i]!.element);
      if (sum >= total - EPS) {
        end = i;
        break;
      }
    }
    if (end < 0) return;
    let after = end + 1;
    while (after < items.length && items[after]!.element.kind === 'barline') after++;
    if (after < items.length) regionEnd.add(end);
  });
  return { regionEnd, layerBefore };
}

/**
 * One barline for a plain or closing-repeat barline written right before a
 * repeat start ("| |:" or ":| |:", or a line ending in "|" joined to one
 * opening with "|:"): the repeat start, or both repeats; null for others.
 */
function mergedBarline(left: PuBarline, right: PuBarline): PuBarline | null {
  if (right.type !== 'repeat-start' || right.ornaments.length > 0 || right.temporaryMeter) return null;
  if (left.type === 'normal') return { ...left, type: 'repeat-start' };
  if (left.type === 'repeat-end') return { ...left, type: 'repeat-both' };
  return null;
}

/** Places the items of one voice line: beats, beat groups, advances and x. */
export function placeVoiceItems(line: PuVoiceLine, metrics: JianpuMetrics, options: PlacementOptions = {}): VoicePlacement {
  const ratios = tupletRatios(line);
  const items: PlacedItem[] = [];
  let beat = 0;
  line.elements.forEach((element, srcIndex) => {
    if (!isItemElement(element)) return;
    const plain = puItemQuarters(element);
    const ratio = ratios[srcIndex];
    const beats = (ratio ? plain.times(ratio) : plain).toFloat();
    if (element.kind === 'barline') {
      const previous = items[items.length - 1];
      const merged = previous?.element.kind === 'barline' ? mergedBarline(previous.element, element) : null;
      if (merged) {
        previous!.element = merged;
        return;
      }
      items.push({ index: items.length, srcIndex, x: 0, advance: 0, element, beat, beats: 0, syllables: [] });
      beat = 0;
      return;
    }
    items.push({ index: items.length, srcIndex, x: 0, advance: 0, element, beat, beats, syllables: [] });
    beat += beats;
  });
  const { groups, tail } = beatGroups(items, options);
  const { regionEnd, layerBefore } = splitRegionEnds(line, items);
  const n = metrics.note;
  const nh = metrics.ink?.noteHeight ?? 0;
  let x = 0;
  items.forEach((h, i) => {
    const m = items[i + 1];
    const he = h.element;
    let advance: number;
    if (!m) advance = he.kind === 'barline' ? 0 : n.noteStep;
    else if (he.kind === 'barline' || m.element.kind === 'barline') advance = n.barlineSpace;
    else if (underlineCount(he) > 0 && underlineCount(m.element) > 0 && groups[i] === groups[i + 1]) advance = n.beamedNoteStep;
    else advance = n.noteStep;
    if (he.kind === 'note') advance += n.augDotStep * Math.max(0, he.dots);
    if (he.kind === 'barline' && he.ornaments.some((o) => o.name === 'sbf')) advance += nh * 1.5;
    if (m && m.element.kind === 'note') {
      if (m.element.accidental) advance += metrics.stroke.accidentalSpace;
      advance += graceWidth(m.element.graceBefore, nh);
    }
    if (he.kind === 'note') advance += graceWidth(he.graceAfter, nh);
    if (regionEnd.has(i)) advance += nh * 1.05;
    if (m && layerBefore.has(i + 1)) advance += nh * 1.05;
    h.x = x;
    h.advance = advance;
    x += advance;
  });
  return { items, width: x, groups, tail };
}
