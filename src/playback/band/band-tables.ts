/**
 * The fixed tables of the audition band: instrument ranges, chord-instrument
 * gains and loudness trims, the drum vocabulary with its General MIDI notes and
 * levels, the percussion voices of custom grooves, the ambience settings per
 * genre and the phrase slots. Built once, never changed.
 */

/** A MIDI range, low and high end included. */
export type MidiRange = readonly [low: number, high: number];

/** The ranges of the instruments that play beside the melody and of the four bass instruments. */
export const extraInstrumentRanges: Readonly<Record<string, MidiRange>> = {
  electricGuitar: [42, 88], distortionGuitar: [40, 84], steelGuitar: [40, 84], electricPiano: [37, 96],
  organ: [36, 96], pipeOrgan: [36, 96], strings: [36, 91], pizzicato: [36, 88], trumpet: [55, 77],
  trombone: [40, 58], sax: [44, 80], flute: [60, 89], clarinet: [50, 87], accordion: [48, 84],
  vibraphone: [53, 89], marimba: [45, 96], glockenspiel: [79, 108], synthPad: [36, 84], synthLead: [48, 96],
  choir: [48, 84], upright: [28, 60], synthBass: [28, 60],
};

/** The playing range of every instrument of the band that has one; notes are moved by octaves into it. */
export const instrumentRanges: Readonly<Record<string, MidiRange>> = {
  piano: [21, 108], guitar: [40, 88], ukulele: [60, 88], violin: [48, 98], harp: [21, 108], bass: [28, 67],
  chipLead: [36, 96], chipSquare: [36, 96], chipPluck: [36, 96], chipBass: [24, 72],
  ...extraInstrumentRanges,
};

/** Gains of the chord instruments that extra voices use on their own. */
export const extraCompGains: Readonly<Record<string, number>> = {
  electricGuitar: 0.5, distortionGuitar: 0.42, steelGuitar: 0.5, electricPiano: 0.55, organ: 0.4, pipeOrgan: 0.35,
  strings: 0.4, pizzicato: 0.5, trumpet: 0.45, trombone: 0.45, sax: 0.45, flute: 0.45, clarinet: 0.45,
  accordion: 0.42, vibraphone: 0.5, marimba: 0.5, glockenspiel: 0.4, synthPad: 0.3, synthLead: 0.4, choir: 0.3,
};

/** The level of chord-instrument events before accents; 0.5 for an instrument without a row. */
export const compGains: Readonly<Record<string, number>> = {
  guitar: 0.45, ukulele: 0.5, piano: 0.6, harp: 0.6, violin: 0.45, chipLead: 0.5, chipSquare: 0.5, chipPluck: 0.6,
  chipBass: 0.45,
  ...extraCompGains,
};

/** The chord-instrument gain of an instrument, 0.5 without a row. */
export function compGain(instrument: string): number {
  return Object.hasOwn(compGains, instrument) ? compGains[instrument]! : 0.5;
}

/** Loudness trims in dB that even out the instruments' sounds. */
export const loudnessTrims: Readonly<Record<string, number>> = {
  glockenspiel: 4.3, strings: 2.6, pizzicato: 0.5, upright: 1.5, marimba: -1.1, steelGuitar: -1.9, synthPad: -2.6,
  flute: -2.6, synthBass: -1.4, electricGuitar: -3, pipeOrgan: -3.6, synthLead: -3.8, choir: -3.8, organ: -3.9,
  trombone: -3.9, accordion: -4.1, trumpet: -4.2, electricPiano: -4.8, sax: -5.3, clarinet: -5.6, vibraphone: -7,
  distortionGuitar: -8,
};

/** The velocity factor of an instrument's loudness trim: 10^(trim ÷ 20), 1 without a trim. */
export function loudnessGain(instrument: string): number {
  return Object.hasOwn(loudnessTrims, instrument) ? 10 ** (loudnessTrims[instrument]! / 20) : 1;
}

/** Chord instruments that the band plays as sustained pads. */
export const sustainedInstruments: ReadonlySet<string> = new Set([
  'violin', 'strings', 'pipeOrgan', 'organ', 'synthPad', 'choir', 'accordion',
]);

/** The guitars, which strum through all five notes of the chord ladder. */
export const guitarFamily: ReadonlySet<string> = new Set(['guitar', 'electricGuitar', 'distortionGuitar', 'steelGuitar']);

/** The range of an instrument, or the whole MIDI range for one without a row. */
export function rangeOf(instrument: string): MidiRange {
  return Object.hasOwn(instrumentRanges, instrument) ? instrumentRanges[instrument]! : [0, 127];
}

/** A MIDI note moved by octaves into low..high: raised while below, then lowered while above. */
export function foldBetween(midi: number, low: number, high: number): number {
  let m = midi;
  while (m < low) m += 12;
  while (m > high) m -= 12;
  return m;
}

/** A MIDI note moved by octaves into the instrument's range (unchanged for an instrument without a range). */
export function foldToRange(midi: number, instrument: string): number {
  const [low, high] = rangeOf(instrument);
  return foldBetween(midi, low, high);
}

/** A note moved into the range of an instrument of the extra-range table; every other instrument's note stays. */
export function foldToExtraRange(instrument: string, midi: number): number {
  if (!Object.hasOwn(extraInstrumentRanges, instrument)) return midi;
  const [low, high] = extraInstrumentRanges[instrument]!;
  return foldBetween(midi, low, high);
}

/** A drum part of the band: its name, its pattern letter, its General MIDI note and its level. */
export interface DrumPart {
  name: string;
  letter: string;
  note: number;
  level: number;
}

/** The drum parts in the order their events are written: kick, snare, ghost, hat, ride, two toms, crash. */
export const drumParts: readonly DrumPart[] = [
  { name: 'kick', letter: 'k', note: 36, level: 0.8 },
  { name: 'snare', letter: 's', note: 38, level: 0.65 },
  { name: 'ghost', letter: 'g', note: 38, level: 0.3 },
  { name: 'hat', letter: 'h', note: 42, level: 0.4 },
  { name: 'ride', letter: 'r', note: 51, level: 0.2 },
  { name: 'tomHigh', letter: 't', note: 47, level: 0.55 },
  { name: 'tomLow', letter: 'u', note: 45, level: 0.55 },
  { name: 'crash', letter: 'c', note: 49, level: 0.26 },
];

/** Drum part name to pattern letter. */
export const drumLetters: Readonly<Record<string, string>> = Object.fromEntries(drumParts.map((p) => [p.name, p.letter]));
/** Pattern letter to General MIDI drum note. */
export const gmDrumNotes: Readonly<Record<string, number>> = Object.fromEntries(drumParts.map((p) => [p.letter, p.note]));
/** Pattern letter to drum level. */
export const drumLevels: Readonly<Record<string, number>> = Object.fromEntries(drumParts.map((p) => [p.letter, p.level]));
/** The pattern letters in the order drum events are written. */
export const DRUM_LETTER_ORDER: readonly string[] = drumParts.map((p) => p.letter);

/** A percussion voice of custom grooves: its MIDI note and level. */
export interface PercussionVoice {
  note: number;
  level: number;
}

/** The percussion voices that custom grooves may write, played as instrument "percussion". */
export const percussionVoices: Readonly<Record<string, PercussionVoice>> = {
  shaker: { note: 70, level: 0.25 },
  tambourine: { note: 54, level: 0.35 },
  cowbell: { note: 56, level: 0.35 },
  claves: { note: 75, level: 0.4 },
  congaHigh: { note: 63, level: 0.5 },
  congaLow: { note: 64, level: 0.55 },
  cajon: { note: 60, level: 0.6 },
  triangle: { note: 81, level: 0.3 },
};

/** Drum hits per pattern letter, as ticks on the 48-tick half-resolution grid of a bar. */
export type DrumTicks = Partial<Record<string, number[]>>;

/**
 * A groove as played at energy 3 and below: its first three kicks, all
 * snares, no ghosts, hats on quarter notes only, rides on quarters and on the
 * swung skip notes, no toms and no crash.
 */
export function thinDrums(groove: DrumTicks): DrumTicks {
  const thin: DrumTicks = {};
  if (groove.k) thin.k = groove.k.slice(0, 3);
  if (groove.s) thin.s = [...groove.s];
  if (groove.h) thin.h = groove.h.filter((t) => t % 12 === 0);
  if (groove.r) thin.r = groove.r.filter((t) => t % 12 === 0 || t % 24 === 20);
  return thin;
}

/** The ambience of a genre: the energies that get a string pad, the chance of a harp run and of a chimes cue. */
export interface AmbientRow {
  pad: readonly [low: number, high: number];
  harp: number;
  chimes: number;
}

/** The ambience settings per genre. */
export const ambientByGenre: Readonly<Record<string, AmbientRow>> = {
  ballad: { pad: [1, 4], harp: 0.35, chimes: 0.45 },
  pop: { pad: [1, 4], harp: 0.3, chimes: 0.45 },
  rock: { pad: [1, 4], harp: 0, chimes: 0.2 },
  funk: { pad: [1, 4], harp: 0, chimes: 0 },
  jazz: { pad: [1, 4], harp: 0.15, chimes: 0 },
  latin: { pad: [1, 4], harp: 0.25, chimes: 0.35 },
  electronic: { pad: [1, 4], harp: 0, chimes: 0.45 },
};

/** Which of up to three picked patterns bar k of an 8-bar phrase plays (k = bar in section modulo 8). */
export const phraseSlots: readonly number[] = [0, 0, 0, 1, 0, 0, 0, 2];
