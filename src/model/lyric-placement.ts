import type { ChordElement, Element, Lyric, Measure, Part } from './types';
import type { VoiceState } from './text/voices';

/** Whether an element takes a lyric syllable: a chord element of the main voice that is no grace or continued note; a rest only when hidden and only in 123 text. */
export function isLyricSlot(element: Element, dialectId = '123', mainVoice = 1): boolean {
  if (element.kind !== 'chord') return false;
  if (element.voice > mainVoice) return false;
  if (element.grace || element.continued) return false;
  if (element.rest) return dialectId === '123' && element.printObject === false;
  return true;
}

/** Lowest voice of any chord element of the measures, or Infinity when there is none. */
export function lowestVoiceOf(measures: readonly Measure[]): number {
  let lowest = Number.POSITIVE_INFINITY;
  for (const m of measures) for (const el of m.elements) if (el.kind === 'chord' && el.voice < lowest) lowest = el.voice;
  return lowest;
}

/** The voice whose elements take a part's lyrics: its lowest voice, 1 for a part without chord elements. */
export function lyricMainVoice(part: Part): number {
  const lowest = lowestVoiceOf(part.measures);
  return Number.isFinite(lowest) ? lowest : 1;
}

/** Whether any element of the part carries a syllable (of any verse, even an empty one). */
export function partHasLyrics(part: Part): boolean {
  for (const m of part.measures) for (const el of m.elements) if (el.kind === 'chord' && el.lyrics && el.lyrics.length > 0) return true;
  return false;
}

/** The lyric slots of a stretch of a part, with the measure index of each (`main`: the part's `lyricMainVoice`, when known). */
export function lyricSlots(
  part: Part,
  firstMeasure = 0,
  lastMeasure = part.measures.length - 1,
  firstElement = 0,
  endElement = Number.POSITIVE_INFINITY,
  dialectId = '123',
  main = lyricMainVoice(part),
): { slots: Element[]; measureOf: number[] } {
  const measureOf: number[] = [];
  return { slots: collectSlots(part, firstMeasure, lastMeasure, firstElement, endElement, dialectId, main, measureOf), measureOf };
}

/** A stretch of a part's measures: measures `from` to `to`, from element `fromEl` of the first up to element `toEl` of the last. */
export interface SlotStretch {
  from: number;
  fromEl: number;
  to: number;
  toEl: number;
}

/** The lyric slots of a part, or of a stretch of it, alone: for the callers that need no measure of each (see `lyricSlots`). */
export function lyricSlotList(part: Part, stretch: SlotStretch | undefined, dialectId: string, main = lyricMainVoice(part)): Element[] {
  const { from, to, fromEl, toEl } = stretch ?? { from: 0, to: part.measures.length - 1, fromEl: 0, toEl: Number.POSITIVE_INFINITY };
  return collectSlots(part, from, to, fromEl, toEl, dialectId, main, undefined);
}

/**
 * The lyric slots of a whole part, as `lyricSlotList` finds them with the
 * part's `lyricMainVoice`, from one walk of its elements: those of each
 * element's own voice are gathered while the lowest voice is found, and kept
 * by the lowest voice only when a higher voice gave some.
 */
export function partLyricSlots(part: Part, dialectId: string): Element[] {
  const slots: Element[] = [];
  let lowest = Number.POSITIVE_INFINITY;
  let higher = false;
  for (const m of part.measures) {
    const elements = m.elements;
    for (let i = 0; i < elements.length; i++) {
      const el = elements[i]!;
      if (el.kind !== 'chord') continue;
      const voice = el.voice;
      if (voice < lowest) {
        if (slots.length > 0) higher = true;
        lowest = voice;
      }
      if (!isLyricSlot(el, dialectId, voice)) continue;
      if (voice !== lowest) higher = true;
      slots.push(el);
    }
  }
  if (!higher) return slots;
  const main = Number.isFinite(lowest) ? lowest : 1;
  return slots.filter((el) => !(el.voice > main));
}

function collectSlots(
  part: Part,
  firstMeasure: number,
  lastMeasure: number,
  firstElement: number,
  endElement: number,
  dialectId: string,
  main: number,
  measureOf: number[] | undefined,
): Element[] {
  const slots: Element[] = [];
  const last = Math.min(lastMeasure, part.measures.length - 1);
  for (let mi = Math.max(0, firstMeasure); mi <= last; mi++) {
    const elements = part.measures[mi]!.elements;
    const from = mi === firstMeasure ? firstElement : 0;
    const to = mi === lastMeasure ? Math.min(endElement, elements.length) : elements.length;
    for (let ei = from; ei < to; ei++) {
      const el = elements[ei]!;
      if (isLyricSlot(el, dialectId, main)) {
        slots.push(el);
        measureOf?.push(mi);
      }
    }
  }
  return slots;
}

/** Adds slot candidates of a measure's elements from an index on, counted per voice; returns their lowest voice. */
function tallyElements(byVoice: Map<number, number>, measure: Measure, from: number, dialectId: string): number {
  let lowest = Number.POSITIVE_INFINITY;
  const els = measure.elements;
  for (let i = from; i < els.length; i++) {
    const el = els[i]!;
    if (el.kind !== 'chord') continue;
    if (el.voice < lowest) lowest = el.voice;
    if (isLyricSlot(el, dialectId, el.voice)) byVoice.set(el.voice, (byVoice.get(el.voice) ?? 0) + 1);
  }
  return lowest;
}

/** Number of lyric slots in a voice's closed measures and its open measure (counted once each, as they grow). */
export function lyricSlotCount(vs: VoiceState, dialectId = '123'): number {
  const tally = vs.slots;
  const measures = vs.part.measures;
  for (; tally.measures < measures.length; tally.measures++) {
    const lowest = tallyElements(tally.byVoice, measures[tally.measures]!, 0, dialectId);
    if (lowest < tally.lowestVoice) tally.lowestVoice = lowest;
  }
  const open = tally.open;
  if (open.measure !== vs.measure) {
    open.measure = vs.measure;
    open.elements = 0;
    // the count is emptied in place when it holds some: copies of the tally (a read's snapshots) have maps of their own
    if (open.byVoice.size > 0) open.byVoice.clear();
    open.lowestVoice = Number.POSITIVE_INFINITY;
  }
  const openLowest = tallyElements(open.byVoice, vs.measure, open.elements, dialectId);
  if (openLowest < open.lowestVoice) open.lowestVoice = openLowest;
  open.elements = vs.measure.elements.length;
  const lowest = Math.min(tally.lowestVoice, open.lowestVoice);
  const main = Number.isFinite(lowest) ? lowest : 1;
  return (tally.byVoice.get(main) ?? 0) + (open.byVoice.get(main) ?? 0);
}

/** A slot's syllables with one more, in a list of its own length while it is short (up to four, as most songs have verses). */
function withSyllable(list: Lyric[] | undefined, syl: Lyric): Lyric[] {
  if (!list) return [syl];
  switch (list.length) {
    case 1:
      return [list[0]!, syl];
    case 2:
      return [list[0]!, list[1]!, syl];
    case 3:
      return [list[0]!, list[1]!, list[2]!, syl];
    default:
      list.push(syl);
      return list;
  }
}

/**
 * Chooses the slots of a line's syllables from a start index, up to a limit
 * index: syllable `i` goes on slot `targets[offset + i]`, -1 for none, and
 * counts one more in `counts` of that slot when they are given; returns the
 * number of non-empty syllables that found no slot. A skip (an empty
 * syllable without extension) goes on no slot.
 */
export function chooseSlots(
  slots: readonly Element[],
  syllables: readonly Lyric[],
  start: number,
  limit: number,
  targets: Int32Array,
  offset: number,
  counts?: Uint32Array,
): number {
  let dropped = 0;
  const end = Math.min(limit, slots.length);
  for (let i = 0; i < syllables.length; i++) {
    const syl = syllables[i]!;
    const at = start + i;
    targets[offset + i] = -1;
    if (at >= end) {
      if (syl.text !== '') dropped++;
      // An extender ("_" makes the empty syllable after the one it holds) with no
      // note left to hold holds nothing: the note after belongs to the next lyric block.
      else if (at === end && syllables[i - 1]?.extend) syllables[i - 1]!.extend = false;
      continue;
    }
    if (syl.text === '' && !syl.extend) continue;
    if (slots[at]!.kind !== 'chord') continue;
    targets[offset + i] = at;
    if (counts) counts[at]!++;
  }
  return dropped;
}

/**
 * How many of `count` syllables that all have text `chooseSlots` puts on
 * slots that are all chord elements (as `partLyricSlots` finds them), from a
 * start index up to a limit index, told without asking the syllables or the
 * slots: syllable `i` goes on slot `start + i` while there is one before the
 * limit, and the rest find none.
 */
export function sungSlotsTaken(slotCount: number, count: number, start: number, limit: number): number {
  return Math.max(0, Math.min(count, Math.min(limit, slotCount) - start));
}

/**
 * Puts syllables on slots from a start index, up to a limit index (see
 * `chooseSlots`); returns the number of non-empty syllables that found no slot.
 */
export function placeSyllables(slots: readonly Element[], syllables: readonly Lyric[], start: number, limit: number): number {
  const targets = new Int32Array(syllables.length);
  const dropped = chooseSlots(slots, syllables, start, limit, targets, 0);
  for (let i = 0; i < syllables.length; i++) {
    const at = targets[i]!;
    if (at < 0) continue;
    const slot = slots[at] as ChordElement;
    slot.lyrics = withSyllable(slot.lyrics, syllables[i]!);
  }
  return dropped;
}

/** A list of `length` places to fill, made without holes while it is short. */
export function syllableList(length: number): Lyric[] {
  const blank = undefined as unknown as Lyric;
  switch (length) {
    case 1:
      return [blank];
    case 2:
      return [blank, blank];
    case 3:
      return [blank, blank, blank];
    case 4:
      return [blank, blank, blank, blank];
    default:
      return new Array<Lyric>(length);
  }
}
