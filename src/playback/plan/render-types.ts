/** The note events of a rendered performance, the chord segments of a bar and the render sent to the native app. */

/** What an event plays: the melody, a chord instrument (whatever its name), the bass, the drums, or ambience and extra voices. */
export type EventRole = 'melody' | 'guitar' | 'bass' | 'drums' | 'other';

/** A note of one bar or of the whole performance, before the performance's gains are applied. */
export interface BarEvent {
  /** Start in ticks, 96 a bar; may be fractional. */
  tick: number;
  /** Length in ticks, above 0. */
  duration: number;
  midi: number;
  instrument: string;
  role: EventRole;
  /** 0 to 1; absent counts as 1. */
  velocity?: number;
  /** Only on the sustained ambience pad, in ticks. */
  fadeIn?: number;
  fadeOut?: number;
}

/** A note event of a rendered performance: its velocity after gains and the index of the order item that played it. */
export interface PerformanceEvent extends BarEvent {
  velocity: number;
  part: number;
}

/** The chord symbol in force from tick `from` to tick `to` of a bar (0..96, the pickup offset included). */
export interface ChordSegment {
  from: number;
  to: number;
  text: string;
}

/** One played order item: its first played bar, its number of bars and its section's name. */
export interface RenderSegment {
  start: number;
  bars: number;
  name: string;
}

/** A plan rendered for the native app: the events, one segment per order item, the score bar of every played bar, key, tempo, length and genre. */
export interface PerformanceRender {
  events: PerformanceEvent[];
  segments: RenderSegment[];
  route: number[];
  tonic: number;
  bpm: number;
  bars: number;
  genre: string;
}

/** A report of a pattern choice: category, the pattern numbers (from 1), the size of the list, whether the section fixed them. */
export type PatternReport = (category: string, picks: number[], size: number, fixed: boolean) => void;

/** True for the chord text "N.C." (blanks around it allowed). */
export function isNoChord(text: string): boolean {
  return text.trim() === 'N.C.';
}
