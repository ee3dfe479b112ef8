// How much room a group or a voice line needs above its first line: marks,
// inline layers, chord symbols, ornaments and words.
import type { PuGroup, PuVoiceLine } from '../../../score/index';
import type { JianpuMetrics } from '../metrics/index';
import { chordTop } from '../placement/index';

function lowestInk(line: PuVoiceLine, metrics: JianpuMetrics, start: number, group: boolean): number {
  const n = metrics.note;
  const nh = metrics.ink?.noteHeight ?? 0;
  let m = start;
  const lower = (v: number) => {
    if (v < m) m = v;
  };
  for (const mark of line.marks) {
    const v = Math.max(1, mark.level);
    if (mark.type === 'volta') lower(n.voltaY - (v - 1) * n.levelStep);
    else if (mark.type === 'crescendo' || mark.type === 'decrescendo') lower(n.hairpinY - (v - 1) * n.levelStep - n.hairpinOpening / 2);
    else lower(-nh / 2 - n.slurGap - (v - 1) * n.slurLevelStep - n.slurArc);
  }
  const chord = group ? chordTop(metrics) - nh : chordTop(metrics);
  for (const e of line.elements) {
    if (e.kind === 'inline-layer') {
      if (group) lower(n.cueY - 0.6 * nh);
      continue;
    }
    if (e.kind === 'beat-boundary') continue;
    if ((e.kind === 'note' && (e.chord || e.annotation)) || (e.kind === 'sustain' && e.chord)) lower(chord);
    for (const o of e.ornaments) lower(o.name === 'hx' ? -1.05 * nh : n.ornamentY - o.level * n.levelStep - 0.7 * nh);
  }
  return m;
}

/** The room needed above a group's first voice line, as a positive number. */
export function groupHeadroom(group: PuGroup, metrics: JianpuMetrics): number {
  let m = metrics.note.chordY;
  for (const voice of group.voices) m = Math.min(m, lowestInk(voice, metrics, m, true));
  if (group.texts.length > 0) m = Math.min(m, metrics.note.wordsY);
  return -m;
}

/** The room needed above one voice line. */
export function voiceHeadroom(line: PuVoiceLine, metrics: JianpuMetrics): number {
  return -lowestInk(line, metrics, 0, false);
}
