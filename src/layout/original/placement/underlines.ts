// Underlines of a voice line: runs of underlined notes within a beat group,
// joined or split where the source writes a beat boundary.
import type { PuVoiceLine } from '../../../score/index';
import type { JianpuMetrics } from '../metrics/index';
import { underlineCount, type PlacedItem } from './placed-items';

export interface UnderlineSpan {
  /** 1 for the first underline below the digits. */
  level: number;
  x0: number;
  x1: number;
  dy?: number;
}

/** The underline spans of a line's items, level by level. */
export function underlineBeams(line: Pick<PuVoiceLine, 'elements'>, items: readonly PlacedItem[], metrics: JianpuMetrics, groups: readonly number[]): UnderlineSpan[] {
  // a beat boundary marks the item before it
  const marks = new Map<number, 'join' | 'split'>();
  let count = 0;
  for (const e of line.elements) {
    if (e.kind === 'note' || e.kind === 'sustain' || e.kind === 'barline') count++;
    else if (e.kind === 'beat-boundary' && count > 0) marks.set(count - 1, e.behavior === 'join' ? 'join' : 'split');
  }
  const counts = items.map((it) => underlineCount(it.element));
  const top = Math.max(0, ...counts);
  const half = metrics.note.beamHalfSpan;
  const spans: UnderlineSpan[] = [];
  for (let level = 1; level <= top; level++) {
    let start = -1;
    const close = (end: number) => {
      if (start >= 0) spans.push({ level, x0: items[start]!.x - half, x1: items[end]!.x + half });
      start = -1;
    };
    items.forEach((item, m) => {
      if (counts[m]! < level) {
        close(m - 1);
        return;
      }
      if (start >= 0) {
        const before = marks.get(m - 1);
        if (before === 'split' || (before !== 'join' && groups[m - 1] !== groups[m])) close(m - 1);
      }
      if (start < 0) start = m;
    });
    close(items.length - 1);
  }
  return spans;
}
