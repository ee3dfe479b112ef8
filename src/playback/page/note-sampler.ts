// One note sampler over Web Audio, shared by every player of the page: the
// piano sound font beside the page read as data (its base64 sample table
// parsed as text, never run as script, never fetched from elsewhere), each
// sample decoded once, a note played from the nearest sample shifted by rate.
import { nearestSample, readSoundFontTable, type SoundFontSample } from '../soundfont-table';

/** The piano sound font beside the page. */
export const PIANO_SOUND_FONT = './redist/soundfont/acoustic_grand_piano-mp3.js';

/** One note to sound: MIDI number, audio-clock start, length in seconds, MIDI velocity 1..127. */
export interface NoteStart {
  note: number;
  time: number;
  duration: number;
  velocity: number;
}

/** A sampler of pitched notes on one audio context. */
export interface NoteSampler {
  /** Completes when the sound font's table is read; fails when it cannot be. */
  readonly ready: Promise<void>;
  /** Decodes the samples these notes need, so that starting them is immediate. */
  prepare(notes: Iterable<number>): Promise<void>;
  /** Schedules a note; the answer silences it. */
  start(note: NoteStart): () => void;
  /** Silences every note it started. */
  stop(): void;
  /** The notes handed to the audio graph since the sampler was made. */
  readonly notesStarted: number;
  readonly context: AudioContext;
}

/** Options of a sampler: the sound font's address (the piano beside the page by default). */
export interface NoteSamplerOptions {
  instrumentUrl?: string;
}

function bytesOf(base64: string): ArrayBuffer {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/** Makes a sampler on a context; its `ready` tells when the sound font is read. */
export function createNoteSampler(context: AudioContext, options: NoteSamplerOptions = {}): NoteSampler {
  const address = options.instrumentUrl ?? PIANO_SOUND_FONT;
  let samples: SoundFontSample[] = [];
  const ready = (async () => {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
    samples = readSoundFontTable(await response.text());
    if (samples.length === 0) throw new Error(`${address}: no samples`);
  })();
  const pending = new Map<number, Promise<AudioBuffer>>();
  const decoded = new Map<number, AudioBuffer>();
  const bufferOf = (sample: SoundFontSample): Promise<AudioBuffer> => {
    let buffer = pending.get(sample.midi);
    if (!buffer) {
      buffer = context.decodeAudioData(bytesOf(sample.base64));
      pending.set(sample.midi, buffer);
      buffer.then((b) => decoded.set(sample.midi, b)).catch(() => pending.delete(sample.midi));
    }
    return buffer;
  };
  const master = context.createGain();
  master.gain.value = 0.5;
  master.connect(context.destination);
  const voices = new Set<AudioBufferSourceNode>();
  let started = 0;
  let era = 0;

  function sound(sample: SoundFontSample, buffer: AudioBuffer, n: NoteStart): AudioBufferSourceNode {
    const at = Math.max(n.time, context.currentTime);
    const length = Math.max(0.05, n.duration - (at - n.time));
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = 2 ** ((n.note - sample.midi) / 12);
    const gain = context.createGain();
    gain.gain.setValueAtTime(0.9 * Math.max(0, Math.min(127, n.velocity)) / 127, at);
    gain.gain.setTargetAtTime(0, at + length, 0.08);
    source.connect(gain).connect(master);
    source.onended = () => voices.delete(source);
    source.start(at);
    source.stop(at + length + 0.6);
    voices.add(source);
    started++;
    return source;
  }

  function silence(source: AudioBufferSourceNode | undefined): void {
    if (!source) return;
    voices.delete(source);
    try {
      source.stop();
    } catch {
      // already ended
    }
  }

  function start(n: NoteStart): () => void {
    const sample = nearestSample(samples, n.note);
    if (!sample) return () => {};
    const buffer = decoded.get(sample.midi);
    if (buffer) {
      const source = sound(sample, buffer, n);
      return () => silence(source);
    }
    // Not decoded yet: it sounds (late) once decoded, unless silenced first.
    let source: AudioBufferSourceNode | undefined;
    let cancelled = false;
    const mine = era;
    bufferOf(sample)
      .then((b) => {
        if (!cancelled && mine === era) source = sound(sample, b, n);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      silence(source);
    };
  }

  return {
    ready,
    async prepare(notes) {
      await ready;
      const needed = new Set<SoundFontSample>();
      for (const note of notes) {
        const s = nearestSample(samples, note);
        if (s) needed.add(s);
      }
      await Promise.all([...needed].map(bufferOf));
    },
    start,
    stop() {
      era++;
      for (const voice of [...voices]) silence(voice);
    },
    get notesStarted() {
      return started;
    },
    context,
  };
}
