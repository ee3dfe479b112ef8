// The spans of a line's slurs, tuplets, hairpins and voltas along x.
import type { PuMark, PuVoiceLine } from '../../../score/index';
import type { JianpuMetrics } from '../metrics/index';
import { noteInkTop } from './ink-extents';
import type { ItemElement, PlacedItem } from './placed-items';

export interface MarkSpan {
  mark: PuMark;
  x0: number;
  x1: number;
  /** At least 1. */
  level: number;
  openLeft: boolean;
  openRight: boolean;
  startEl: ItemElement;
  endEl: ItemElement;
  /** Slurs and tuplets: the y of the arc ends relative to the line. */
  y?: number;
  /**
   * Set when both ends carry an offset, so a mark with one end outside a split region gets none.
   */
  dy?: number;
}

const isArc = (m: PuMark) => m.type === 'slur' || m.type === 'tuplet';

/** The spans of the marks of a line over its placed items. */
export function markSpans(line: Pick<PuVoiceLine, 'marks'>, items: readonly PlacedItem[], metrics: JianpuMetrics): MarkSpan[] {
  if (items.length === 0) return [];
  const nh = metrics.ink?.noteHeight ?? 0;
  const n = metrics.note;
  // Mark positions count source elements, and a beat boundary or merged-away barline has no item
  // of its own, so a start snaps forward and an end snaps back to an item.
  const startItem = (pos: number) => items.find((it) => it.srcIndex >= pos) ?? items[0]!;
  const endItem = (pos: number) => {
    let found: PlacedItem | undefined;
    for (const it of items) if (it.srcIndex <= pos) found = it;
    return found ?? items[0]!;
  };
  const barlines = items.filter((it) => it.element.kind === 'barline');
  const spans: MarkSpan[] = [];
  for (const mark of line.marks) {
    // An arc running on to the next line gets no span here, so openRight can be true for non-arc
    // marks alone.
    if (isArc(mark) && mark.continuationToNext) continue;
    const openLeft = !!mark.continuationFromPrevious;
    const openRight = !!mark.continuationToNext;
    const a = openLeft ? items[0]! : startItem(mark.start);
    const b = openRight ? items[items.length - 1]! : endItem(mark.end);
    let x0: number;
    let x1: number;
    if (isArc(mark)) {
      // This comes to noteHeight / 9.8, about 1.79 for a height of 17.5, so two arcs sharing a
      // note end about 3.57 apart.
      const inset = nh / 0.7 / 14;
      const meetsLeft = line.marks.some((o) => o !== mark && o.end === mark.start);
      const meetsRight = line.marks.some((o) => o !== mark && o.start === mark.end);
      x0 = a.x + (meetsLeft ? inset : 0);
      x1 = b.x - (meetsRight ? inset : 0);
    } else if (mark.type === 'crescendo' || mark.type === 'decrescendo') {
      x0 = a.x - 0.55 * nh;
      x1 = b.x + 0.55 * nh;
    } else {
      x0 = a.x - n.beamHalfSpan;
      x1 = b.x + n.beamHalfSpan;
    }
    if (mark.type === 'volta') {
      // Reversed so that the nearest barline at or before the start wins; a side without a barline
      // keeps its beamHalfSpan edge.
      const left = [...barlines].reverse().find((it) => it.index <= a.index);
      const right = barlines.find((it) => it.index >= b.index);
      if (left) x0 = left.x + 0.12 * nh;
      if (right) x1 = right.x - 0.12 * nh;
    }
    // Comes after the volta step so that an open side overrides a barline edge.
    if (openLeft) x0 = a.x - n.noteStep / 2;
    if (openRight) x1 = b.x + n.noteStep / 2;
    const level = Math.max(1, mark.level);
    const span: MarkSpan = { mark, x0, x1, level, openLeft, openRight, startEl: a.element, endEl: b.element };
    // y grows downward, so min picks the higher of the two inks; level 2 sits one slurLevelStep
    // above level 1.
    if (isArc(mark)) span.y = Math.min(noteInkTop(a.element, metrics), noteInkTop(b.element, metrics)) - n.slurGap - (level - 1) * n.slurLevelStep;
    if (a.dy !== undefined && b.dy !== undefined) span.dy = a.dy;
    spans.push(span);
  }
  return spans;
}
