// How far a note's ink reaches above and below its voice line (y relative
// to the line, negative above): digits, octave dots and underlines.
import type { PuElement, PuNote } from '../../../score/index';
import type { JianpuMetrics } from '../metrics/index';
import type { PlacedItem } from './placed-items';

const inkOf = (m: JianpuMetrics) => {
  if (!m.ink) throw new Error('the metrics have no ink group');
  return m.ink;
};

/** The top of an element's ink: the digit's, or the highest octave dot's. */
export function noteInkTop(element: PuElement, metrics: JianpuMetrics): number {
  const ink = inkOf(metrics);
  if (element.kind === 'note' && element.octave > 0) {
    return ink.octaveUpY - (element.octave - 1) * metrics.note.octaveDotDist - metrics.note.dotRadius;
  }
  return -ink.noteHeight / 2;
}

/** The bottom of a note's ink: its lowest underline, or its lowest octave dot below them. */
export function noteInkBottom(note: PuNote, metrics: JianpuMetrics): number {
  const ink = inkOf(metrics);
  const n = metrics.note;
  const u = note.duration > 0 ? Math.max(0, Math.round(Math.log2(note.duration / 4))) : 0;
  const bottom = u > 0 ? ink.beamTopY + (u - 1) * n.beamDist + n.beamWidth : ink.noteHeight / 2;
  if (note.octave >= 0) return Math.max(bottom, ink.noteHeight / 2);
  const firstDot = Math.max(ink.octaveDownY, bottom + ink.octaveDownY - ink.noteHeight / 2);
  return firstDot + (-note.octave - 1) * n.octaveDotDist + n.dotRadius;
}

/** The lowest ink of a line's visible notes, at least half a digit. */
export function voiceInkBottom(items: readonly PlacedItem[], metrics: JianpuMetrics): number {
  let bottom = inkOf(metrics).noteHeight / 2;
  for (const item of items) {
    const e = item.element;
    if (e.kind === 'note' && !e.hidden) bottom = Math.max(bottom, noteInkBottom(e, metrics));
  }
  return bottom;
}

/**
 * How far the ink of a voice line reaches below the top of the ink of the
 * voice line under it, over the notes of the two that stand within a
 * distance of each other (octave dots below the one and above the other);
 * -Infinity when no notes meet.
 */
export function stackedVoiceReach(upper: readonly PlacedItem[], lower: readonly PlacedItem[], metrics: JianpuMetrics, near: number): number {
  let reach = -Infinity;
  for (const a of upper) {
    if (a.element.kind !== 'note' || a.element.hidden) continue;
    const bottom = noteInkBottom(a.element, metrics);
    for (const b of lower) {
      if (b.element.kind !== 'note' || b.element.hidden || Math.abs(a.x - b.x) > near) continue;
      reach = Math.max(reach, bottom - noteInkTop(b.element, metrics));
    }
  }
  return reach;
}

/** The top of a chord symbol. */
export function chordTop(metrics: JianpuMetrics): number {
  return metrics.note.chordY - 0.9 * metrics.size.chord;
}
