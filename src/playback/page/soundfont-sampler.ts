// The performance player of the page: rendered performance events played
// from a start step over the page's note sampler, reporting where it is, as
// the native app's player does; drum events sound from a small kit
// synthesised with Web Audio (the piano font holds no drum kit).
import type { PerformanceEvent } from '../plan/render-types';
import { secondsPerTick } from '../soundfont-table';
import { scheduleDrum } from './drum-voices';
import { createNoteSampler, PIANO_SOUND_FONT } from './note-sampler';

export { PIANO_SOUND_FONT };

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

/** How far ahead of the audio clock the player hands events to the audio graph (s); its timer runs ten times a second. */
const LOOK_AHEAD_SECONDS = 2;

/** Reads the piano sound font and makes a performance player over one note sampler. */
export async function createPianoSampler(address = PIANO_SOUND_FONT, context: AudioContext = new AudioContext()): Promise<PianoSampler> {
  const sampler = createNoteSampler(context, { instrumentUrl: address });
  await sampler.ready;
  let timer: ReturnType<typeof setInterval> | null = null;
  let session = 0;
  let lastReport: { position: number; report?: PositionReport } | null = null;
  const drumBus = context.createGain();
  drumBus.gain.value = 0.5;
  drumBus.connect(context.destination);
  let drumVoices: AudioScheduledSourceNode[] = [];
  let drumsStarted = 0;

  function stop(): void {
    session++;
    if (timer !== null) clearInterval(timer);
    timer = null;
    sampler.stop();
    for (const v of drumVoices) {
      try {
        v.stop();
      } catch {
        // a voice that never started or already ended
      }
    }
    drumVoices = [];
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
    await sampler.prepare(notes.map((e) => e.midi));
    if (mine !== session) return;
    const t0 = context.currentTime + 0.05;
    // The events go to the audio graph a little ahead of the clock, not all at
    // once: a long song's thousands of scheduled voices slow the audio thread
    // below real time, and the song then plays (and reports) far too slowly.
    const queue = [...notes, ...drums].sort((a, b) => Math.max(a.tick, start) - Math.max(b.tick, start));
    let next = 0;
    const feed = () => {
      const horizon = context.currentTime + LOOK_AHEAD_SECONDS;
      for (; next < queue.length; next++) {
        const e = queue[next]!;
        const at = t0 + Math.max(0, e.tick - start) * tick;
        if (at > horizon) break;
        if (e.role === 'drums') {
          drumVoices.push(...scheduleDrum(context, drumBus, e.midi, at, e.velocity));
          drumsStarted++;
          continue;
        }
        const length = Math.max(0.05, (e.tick + e.duration - Math.max(e.tick, start)) * tick);
        sampler.start({ note: e.midi, time: at, duration: length, velocity: 127 * Math.max(0, Math.min(1, e.velocity)) });
      }
    };
    const end = render.bars * 96;
    lastReport = { position: start / 2, report };
    const tell = () => {
      if (mine !== session) return;
      feed();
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
      return sampler.notesStarted + drumsStarted;
    },
    context,
  };
}
