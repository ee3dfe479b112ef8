/**
 * Extra voices of a section: a sustained pad of the bar's chords in a
 * register that fits the instrument, rhythmic bass and chord figures, and
 * explicit notes, all on one instrument.
 */
import { extraCompGains, rangeOf } from './band-tables';
import { bassRegister, chordToneSet, type ChordReader, type ChordToneSet } from './chord-tones';
import { ticksPerStep } from './groove-check';
import { renderGrooveBar, type GrooveBar } from './groove-render';
import { bassInstruments } from '../plan/plan-vocabulary';
import { isNoChord, type BarEvent, type ChordSegment } from '../plan/render-types';

/** A register of a pad voicing. */
export type PadRegister = 'low' | 'mid' | 'high';

/** An explicit note of an extra voice: bar from 1, step, length in steps, MIDI pitch. */
export interface LayerNote {
  bar: number;
  s: number;
  l: number;
  p: number;
}

/** An extra voice of one instrument: in bars `from` to `to` (from 1), at a level, as a pad, as rhythmic figures, or as notes. */
export interface Layer {
  instrument: string;
  from?: number;
  to?: number;
  level?: number;
  pad?: boolean;
  register?: PadRegister;
  bars?: GrooveBar[];
  notes?: LayerNote[];
}

/** What a layer is told of a bar: its chords, the pickup offset, the chord reader, the melody's floor and the layer's place among the bar's pads. */
export interface LayerContext {
  segments: readonly ChordSegment[];
  offset: number;
  pitches: ChordReader;
  top?: number;
  padIndex: number;
}

/** The velocity factor of every extra voice. */
export const layerGain = 0.55;
const REGISTERS: readonly PadRegister[] = ['mid', 'low', 'high'];

/**
 * The notes of a pad chord below the melody: an open voicing (root, fifth,
 * seventh, tenth) as high as fits under one below `top`, or a close one when
 * the open one would sink below MIDI 45; an octave down for "low", two up for "high".
 */
export function padVoicing(tones: ChordToneSet, register: PadRegister, top = 72): number[] {
  const third = (tones.third - tones.root + 120) % 12;
  const fifth = (tones.fifth - tones.root + 120) % 12;
  const seventh = tones.hasSeventh ? [(tones.seventh - tones.root + 120) % 12] : [];
  const ceiling = Math.max(57, Math.min(76, top - 1));
  const place = (shape: number[]) => {
    let base = ((tones.root % 12) + 12) % 12;
    const widest = Math.max(...shape);
    while (base + widest + 12 <= ceiling) base += 12;
    return [...new Set(shape.map((i) => base + i))].sort((a, b) => a - b);
  };
  let notes = place([0, fifth, ...seventh, third + 12]);
  if (notes[0]! < 45) notes = place([0, third, fifth, ...seventh]);
  const shift = register === 'low' ? -12 : register === 'high' ? 24 : 0;
  return notes.map((m) => m + shift);
}

/** Whether bar `b` (from 1) lies within the layer's bars. */
export function layerPlays(layer: Layer, b: number): boolean {
  return b >= (layer.from ?? 1) && b <= (layer.to ?? Infinity);
}

/** The events of an extra voice in bar j (from 0) of its section, relative to the bar; `fold` moves a note into the instrument's range. */
export function renderLayerBar(layer: Layer, j: number, context: LayerContext, fold: (instrument: string, midi: number) => number): BarEvent[] {
  const b = j + 1;
  if (!layerPlays(layer, b)) return [];
  const instrument = layer.instrument;
  const level = layer.level ?? 1;
  const raw: BarEvent[] = [];
  const push = (tick: number, duration: number, midi: number, velocity: number) =>
    raw.push({ tick, duration, midi: fold(instrument, midi), instrument, role: 'other', velocity });

  if (layer.pad) {
    const [low, high] = rangeOf(instrument);
    const bass = bassInstruments.includes(instrument);
    for (const segment of context.segments) {
      if (segment.text.trim() === '' || isNoChord(segment.text)) continue;
      const tones = chordToneSet(segment.text, context.pitches);
      const tried = layer.register ? [layer.register] : REGISTERS.map((_, k) => REGISTERS[(context.padIndex + k) % 3]!);
      const voicings = tried.map((r) => padVoicing(tones, r, context.top));
      const voicing = voicings.find((v) => v.every((m) => m >= low && m <= high)) ?? voicings[0]!;
      const duration = segment.to - segment.from + (segment.to >= 96 ? 12 : 0);
      if (bass) push(segment.from, duration, bassRegister(tones.bass ?? tones.root), 0.7 * 0.8);
      else for (const midi of voicing) push(segment.from, duration, midi, (extraCompGains[instrument] ?? 0.45) * 0.8);
    }
  }

  const figures = layer.bars ?? [];
  if (figures.length > 0) {
    const figure = figures[(((j - ((layer.from ?? 1) - 1)) % figures.length) + figures.length) % figures.length]!;
    const events = renderGrooveBar(
      { bass: figure.bass, comp: figure.comp },
      { segments: context.segments, offset: context.offset, pitches: context.pitches, chord: instrument, bass: instrument, drum: false, crash: false, final: false, key: '', jazz: false, lockBass: false, top: context.top },
    );
    for (const e of events) raw.push({ ...e, instrument, role: 'other' });
  }

  for (const note of layer.notes ?? []) {
    if (note.bar !== b) continue;
    const tick = ticksPerStep * note.s;
    push(tick, Math.min(ticksPerStep * note.l, 96 - tick), note.p, 0.55);
  }
  return raw.map((e) => ({ ...e, velocity: Math.min(1, (e.velocity ?? 1) * level * layerGain) }));
}
