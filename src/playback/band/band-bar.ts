/**
 * The band generator of one played bar: chords, bass, drums and ambience
 * from the pattern libraries with the seeded choices of the section, so that
 * the same plan always yields the same band. Ticks are relative to the bar.
 */
import { renderBarAmbient } from './band-ambience';
import { renderBarChords } from './band-chords';
import { renderBarBass, renderBarDrums } from './band-rhythm';
import type { BarSpec } from './bar-draws';
import type { BarEvent } from '../plan/render-types';

/** The band's events of one bar, in the order chords, bass, drums, ambience; only events within the bar (the ambience pad within its held bars). */
export function renderAccompanimentBar(spec: BarSpec): BarEvent[] {
  const events: BarEvent[] = [];
  if (spec.chord) for (const segment of spec.segments) events.push(...renderBarChords(spec, segment));
  if (spec.bass) events.push(...renderBarBass(spec));
  if (spec.drum) events.push(...renderBarDrums(spec));
  if (spec.ambient) events.push(...renderBarAmbient(spec));
  const padLimit = Math.max(96, spec.padBars * 96 + spec.padTail);
  return events.filter((e) => e.duration > 0 && e.tick >= 0 && e.tick + e.duration <= (e.role === 'other' ? padLimit : 96) + 0.001);
}
