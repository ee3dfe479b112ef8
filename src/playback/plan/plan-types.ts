/** The performance plan: the JSON document, version 1, that tells the automatic band what to play. */

/** The instruments of the band: melody, chord, drum kit, bass (each "" for silent), chord style and an optional ambience. */
export interface InstrumentSet {
  melody: string;
  chord: string;
  drum: string;
  bass: string;
  /** "block" or "arpeggio". */
  style: string;
  /** Absent, "", "auto", "strings", "harp" or a melody instrument. */
  ambient?: string;
  [field: string]: unknown;
}

/** A section: score bars `start` up to `end` (excluded), or an added section of `end` bars (`extra`, `start` 0). */
export interface PlanSection {
  id: string;
  name: string;
  start: number;
  end: number;
  extra?: boolean;
  automatic?: boolean;
  instruments?: InstrumentSet;
  groove?: string;
  chords?: unknown;
  lead?: unknown;
  layers?: unknown;
  fill?: boolean;
  crash?: boolean;
  /** Rhythm category to 1 to 3 pattern numbers (from 1). */
  rhythm?: Record<string, number[]>;
  generatedRhythm?: string[];
  [field: string]: unknown;
}

/** Where an order item's instruments come from. */
export type OrderMode = 'section' | 'global' | 'previous' | 'custom';

/** One played section in the play order. */
export interface OrderItem {
  id: string;
  /** Id of the section played. */
  section: string;
  mode: OrderMode;
  /** Required in mode "custom". */
  instruments?: InstrumentSet;
  layers?: unknown;
  groove?: string;
  fill?: boolean;
  crash?: boolean;
  [field: string]: unknown;
}

/** A performance plan; fields it does not know are carried along by every copy. */
export interface PerformancePlan {
  version: number;
  global: InstrumentSet;
  sections: PlanSection[];
  order: OrderItem[];
  genre?: string;
  /** 0 to 2147483647. */
  seed?: number;
  /** "progressive-v1" or "style-v2". */
  automatic?: string;
  orderCustomized?: boolean;
  grooves?: unknown;
  band?: boolean;
  [field: string]: unknown;
}

/** The instruments of a new plan: piano melody, guitar arpeggios, no drums and no bass. */
export function defaultInstruments(): InstrumentSet {
  return { melody: 'piano', chord: 'guitar', drum: '', bass: '', style: 'arpeggio' };
}

/** A new random identifier for a section or order item: the text of a version-4 UUID. */
export function newId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The length of a section in bars: `end` − `start`. */
export function sectionLength(section: PlanSection): number {
  return section.end - section.start;
}
