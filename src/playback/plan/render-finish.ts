/**
 * The last pass over a rendered performance: repeated notes of one voice cut
 * where the next one starts, chords, bass and ambience silenced under "N.C.",
 * everything held within the performance, and the gains of roles and
 * instruments applied.
 */
import { loudnessGain } from '../band/band-tables';
import type { PerformanceEvent } from './render-types';

/** A stretch of performance ticks in which chords, bass and ambience are silent. */
export interface Silence {
  start: number;
  end: number;
}

/** The level of each role in the mix. */
export const roleGains: Readonly<Record<string, number>> = { melody: 1, guitar: 0.72, bass: 0.42, drums: 0.6, other: 1 };

const HELD_ROLES = new Set(['guitar', 'bass', 'other']);

/**
 * The finished event list of a performance of `bars` played bars: overlaps
 * and silences cut, lengths held within the performance, velocities after
 * gains (`fullGuitar` tells the items whose guitar keeps its own level); only
 * events that still sound.
 */
export function finishEvents(
  events: PerformanceEvent[],
  silences: readonly Silence[],
  bars: number,
  fullGuitar: (part: number) => boolean,
): PerformanceEvent[] {
  const held = events.filter((e) => HELD_ROLES.has(e.role));
  const sounding = new Map<string, PerformanceEvent>();
  for (const event of [...held].sort((a, b) => a.tick - b.tick)) {
    const key = `${event.role}|${event.instrument}|${event.midi}`;
    const previous = sounding.get(key);
    if (previous && previous.tick + previous.duration > event.tick) previous.duration = Math.max(1, event.tick - previous.tick);
    sounding.set(key, event);
  }
  if (silences.length > 0) {
    for (const event of held) {
      const silence = silences.find((s) => event.tick < s.end && event.tick + event.duration > s.start);
      if (silence) event.duration = Math.max(0, silence.start - event.tick);
    }
  }
  const end = bars * 96;
  for (const event of events) {
    event.duration = Math.min(event.duration, end - event.tick);
    const gain = event.instrument === 'guitar' && event.role === 'guitar' && fullGuitar(event.part) ? 1 : (roleGains[event.role] ?? 1);
    event.velocity = Math.min(1, event.velocity * gain * loudnessGain(event.instrument));
  }
  return events.filter((e) => e.duration > 0);
}
