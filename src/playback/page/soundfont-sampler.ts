// A piano sampler over Web Audio: the MIDI.js piano sound font read as data
// (its base64 sample table parsed as text, never run as script), each sample
// decoded once, notes played at the nearest sample's pitch shifted by rate.
// It plays rendered performance events from a start step and reports where
// it is, as the native app's player does; drum events sound from a small kit
// synthesised with Web Audio.
import type { PerformanceEvent } from '../render-types';
import { nearestSample, readSoundFontTable, secondsPerTick, type SoundFontSample } from '../soundfont-table';
import { scheduleDrum } from './drum-voices';

/** The piano sound font beside the page. */
export const PIANO_SOUND_FONT = './redist/soundfont/acoustic_grand_piano-mp3.js';

/** What a performance gives the player: its events and tempo (ticks count 96 a played bar). */
export interface PlayableRender {
  events: readonly PerformanceEvent[];
  bpm: number;
  bars: number;
}

/** The player's report: position (48 a played bar) and whether it still plays. */
export type PositionReport = (position: number, playing: boolean) => void;

/** A running sampler on one audio context. */
export interface PianoSampler {
  /** Plays the render from a start step (96 a played bar); stops what played before. */
  play(render: PlayableRender, start: number, report?: PositionReport): Promise<void>;
  /** Stops playing; the last position is reported as stopped. */
  stop(): void;
  /** The notes handed to the audio graph since the sampler was made. */
  readonly notesStarted: number;
  readonly context: AudioContext;
}

function bytesOf(base64: string): ArrayBuffer {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/** Loads the sound font's table as text and makes a sampler; samples are decoded when first needed. */
export async function createPianoSampler(address = PIANO_SOUND_FONT, context: AudioContext = new AudioContext()): Promise<PianoSampler> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
  const samples: SoundFontSample[] = readSoundFontTable(await response.text());
  if (samples.length === 0) throw new Error(`${address}: no samples`);
  const decoded = new Map<number, Promise<AudioBuffer>>();
  const bufferOf = (sample: SoundFontSample) => {
    let buffer = decoded.get(sample.midi);
    if (!buffer) decoded.set(sample.midi, (buffer = context.decodeAudioData(bytesOf(sample.base64))));
    return buffer;
  };
  const master = context.createGain();
  master.gain.value = 0.5;
  master.connect(context.destination);
  let voices: AudioScheduledSourceNode[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  let session = 0;
  let lastReport: { position: number; report?: PositionReport } | null = null;
  let started = 0;

  function stop(): void {
    session++;
    if (timer !== null) clearInterval(timer);
    timer = null;
    for (const voice of voices) {
      try {
        voice.stop();
      } catch {
        // already ended
      }
    }
    voices = [];
    if (lastReport) lastReport.report?.(lastReport.position, false);
    lastReport = null;
  }

  async function play(render: PlayableRender, start: number, report?: PositionReport): Promise<void> {
    stop();
    const mine = session;
    if (context.state === 'suspended') await context.resume();
    const tick = secondsPerTick(render.bpm);
    const sounding = render.events.filter((e) => e.tick + e.duration > start);
    const notes = sounding.filter((e) => e.role !== 'drums');
    const drums = sounding.filter((e) => e.role === 'drums' && e.tick >= start);
    // Every sample the notes need is decoded before the first note sounds.
    const needed = new Map<number, SoundFontSample>();
    for (const e of notes) {
      const s = nearestSample(samples, e.midi);
      if (s) needed.set(e.midi, s);
    }
    const buffers = new Map<number, AudioBuffer>();
    await Promise.all([...needed].map(async ([midi, s]) => buffers.set(midi, await bufferOf(s))));
    if (mine !== session) return;
    const t0 = context.currentTime + 0.05;
    for (const e of notes) {
      const sample = needed.get(e.midi);
      const buffer = buffers.get(e.midi);
      if (!sample || !buffer) continue;
      const at = t0 + Math.max(0, e.tick - start) * tick;
      const length = Math.max(0.05, (e.tick + e.duration - Math.max(e.tick, start)) * tick);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.playbackRate.value = 2 ** ((e.midi - sample.midi) / 12);
      const gain = context.createGain();
      gain.gain.setValueAtTime(0.9 * Math.max(0, Math.min(1, e.velocity)), at);
      gain.gain.setTargetAtTime(0, at + length, 0.08);
      source.connect(gain).connect(master);
      source.start(at);
      source.stop(at + length + 0.6);
      voices.push(source);
      started++;
    }
    // Drums sound from the synthesised kit: the piano font holds no drum kit.
    for (const e of drums) {
      voices.push(...scheduleDrum(context, master, e.midi, t0 + (e.tick - start) * tick, e.velocity));
      started++;
    }
    const end = render.bars * 96;
    lastReport = { position: start / 2, report };
    const tell = () => {
      if (mine !== session) return;
      const step = start + Math.max(0, context.currentTime - t0) / tick;
      if (step >= end) {
        lastReport = { position: end / 2, report };
        stop();
        return;
      }
      lastReport = { position: step / 2, report };
      report?.(step / 2, true);
    };
    tell();
    timer = setInterval(tell, 100);
  }

  return {
    play,
    stop,
    get notesStarted() {
      return started;
    },
    context,
  };
}
