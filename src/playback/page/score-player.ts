// The desktop score player: a play model through the desktop shell's native
// MIDI playback when it is there and has not failed, else through the page's
// note sampler fed 2 s ahead of the audio clock every 250 ms. Every start,
// pause, seek and stop opens a new generation; an asynchronous step that
// finds the generation changed gives up quietly.
import type { PlayModel } from '../../score/play-model';
import type { PlayOptions } from '../play-options';
import { writeMidi } from '../midi-file';
import { buildTimeline } from '../timeline';
import { findAnchor, makeSession, type PlaySession, type SessionAnchor } from '../play-session';
import { desktopShell, isDesktopHost } from '../../base/desktop-shell';
import { createNoteSampler, type NoteSampler } from './note-sampler';

export type PlayerState = 'stopped' | 'loading' | 'playing' | 'paused';

/** The seconds ahead that notes are scheduled, and how often the feeder runs. */
export const LOOK_AHEAD = 2;
export const FEED_MS = 250;
/**
 * Seconds between the audio clock's present and the first note of a start, so that notes are
 * scheduled ahead of the clock and not in its past.
 */
const START_LATENCY = 0.15;
/**
 * The native start is asked for this much before the wanted place; `position` hides the
 * difference.
 */
const NATIVE_PRE_ROLL = 0.05;
const END_TAIL = 0.3;
/**
 * Ended notes are dropped from the schedule only once it holds more than this many.
 */
const PRUNE_ABOVE = 64;

/** The command call of the desktop shell. */
export type ShellCommand = (command: string, args?: Record<string, unknown>) => Promise<unknown>;

/** What the player needs of its surroundings; the page's own by default. */
export interface PlayerEnvironment {
  createContext(): AudioContext;
  createSampler(context: AudioContext): NoteSampler;
  /** The shell's command call when the page runs in the desktop shell, else null. */
  shellCommand(): ShellCommand | null;
  /** The Standard MIDI file of a model for native playback; without one a native start fails and the sampler plays. */
  writeMidi?(model: PlayModel, options: PlayOptions, native: boolean): Uint8Array;
  /** Wall clock in seconds. */
  now(): number;
  requestFrame(step: () => void): number;
  cancelFrame(handle: number): void;
}

function pageEnvironment(): PlayerEnvironment {
  return {
    createContext: () => new AudioContext(),
    createSampler: (context) => createNoteSampler(context),
    shellCommand: () => {
      if (!isDesktopHost()) return null;
      const shell = desktopShell();
      // Bound because the command is later called as a plain function, detached from the shell
      // object.
      return shell?.invoke ? shell.invoke.bind(shell) : null;
    },
    writeMidi: (model, options, native) => writeMidi(model, options, native, { buildTimeline, tempoOf: (m) => m.playData.tempo }),
    now: () => performance.now() / 1000,
    requestFrame: (step) => requestAnimationFrame(step),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
  };
}

/**
 * A sound handed to the audio graph. `end` is on the audio context's clock, not in seconds of the
 * piece.
 */
interface Scheduled {
  end: number;
  stop: () => void;
}

/** Plays play models with a cursor, loop, seek, pause and a metronome. */
export class ScorePlayer {
  state: PlayerState = 'stopped';
  private context: AudioContext | null = null;
  private sampler: NoteSampler | null = null;
  /**
   * The load in progress, shared by overlapping starts so that they do not create a second
   * sampler. It is cleared on failure, so a later start can try again.
   */
  private samplerLoad: Promise<NoteSampler> | null = null;
  /**
   * Undefined until the native path has been tried, then whether it worked. Once false it stays
   * false, and later starts go to the sampler.
   */
  private nativeOk: boolean | undefined;
  private useNative = false;
  private frame: number | null = null;
  private feeder: ReturnType<typeof setInterval> | null = null;
  private session: PlaySession | null = null;
  /**
   * The audio-clock time at which second 0 of the piece falls. Starting at 12.3 with the clock at
   * 100 gives 100 + 0.15 - 12.3 = 87.85.
   */
  private base = 0;
  /**
   * The counterpart of `base` on the wall clock, used by the native path.
   */
  private startPerf = 0;
  /**
   * Where the current run began. The clock starts slightly behind it, so it is the lower bound for
   * the position and the cursor.
   */
  private segStart = 0;
  private pausedAt = 0;
  /**
   * Index of the next note to schedule; those before it have been fed or passed over.
   */
  private feedIdx = 0;
  private clickIdx = 0;
  private loop: { from: number; to: number } | null = null;
  private scheduled: Scheduled[] = [];
  private curIdx = -1;
  /**
   * Raised to invalidate whatever is still awaiting. A step takes the value before an await and
   * gives up when it differs afterwards.
   */
  private gen = 0;
  private readonly env: PlayerEnvironment;

  constructor(
    private readonly onChord: (id: number | null, pass: number) => void,
    private readonly onState: (state: PlayerState) => void,
    private readonly onTick?: (seconds: number) => void,
    env: Partial<PlayerEnvironment> = {},
  ) {
    this.env = { ...pageEnvironment(), ...env };
  }

  get playing(): boolean {
    return this.state === 'playing';
  }

  get duration(): number {
    return this.session?.duration ?? 0;
  }

  get position(): number {
    if (this.state === 'paused') return this.pausedAt;
    // Also 0 while loading, so a caller who needs the place must read it before a new start.
    if (!this.session || this.state !== 'playing') return 0;
    return Math.min(this.session.duration, Math.max(this.segStart, this.currentTime()));
  }

  /** The notes scheduled on the sampler so far in this run (for checks of the audio graph). */
  get scheduledCount(): number {
    return this.scheduled.length;
  }

  /** Starts a new session at `start` seconds (paused there when asked); fails when the sampler cannot be loaded. */
  async play(model: PlayModel, options: PlayOptions, start = 0, paused = false): Promise<void> {
    this.stop();
    // Read after `stop`, which raises the generation; taken earlier, it would make this start look
    // superseded at once.
    const gen = this.gen;
    const session = makeSession(model, options);
    // Nothing to play: `stop` has already left the player stopped, so no loading state is shown.
    if (!session) return;
    this.session = session;
    const t = Math.min(Math.max(0, start), session.duration);
    this.setState('loading');
    this.useNative = this.nativeOk !== false && this.env.shellCommand() !== null;
    if (!this.useNative) {
      try {
        await this.ensureSampler();
      } catch (error) {
        // Only while this start is still the current one; otherwise it would tear down the session
        // of a newer start.
        if (gen === this.gen) this.stop();
        throw error;
      }
      if (gen !== this.gen) return;
    }
    // Nothing is scheduled for a paused start, and `resume` relies on that to begin properly at
    // `pausedAt`.
    if (paused) {
      this.pausedAt = t;
      this.moveCursor(t);
      this.setState('paused');
      return;
    }
    await this.startAt(t, gen);
  }

  pause(): void {
    if (this.state !== 'playing') return;
    // Taken while the state is still playing, since the getter answers with `pausedAt` itself once
    // paused.
    this.pausedAt = this.position;
    this.gen++;
    this.stopClock();
    // The native path has no pause of its own here: playback is stopped, and `resume` starts it
    // again at `pausedAt`.
    if (this.useNative) this.nativeStop();
    else void this.context?.suspend();
    this.setState('paused');
  }

  async resume(): Promise<void> {
    if (this.state !== 'paused') return;
    const gen = ++this.gen;
    // A suspended context holds its clock, so `base` and the scheduled notes remain valid and only
    // the context needs waking. An empty schedule, after a paused start or a seek while paused,
    // takes the full start below.
    if (!this.useNative && this.context && this.scheduled.length > 0) {
      this.setState('loading');
      await this.context.resume();
      if (gen !== this.gen) return;
      this.setState('playing');
      this.runClock();
      return;
    }
    this.setState('loading');
    await this.startAt(this.pausedAt, gen);
  }

  async seek(seconds: number): Promise<void> {
    if (!this.session || (this.state !== 'playing' && this.state !== 'paused')) return;
    const t = Math.min(Math.max(0, seconds), this.session.duration);
    if (this.state === 'paused') {
      this.pausedAt = t;
      // Emptying the schedule is also what tells `resume` that the old notes no longer fit.
      this.silence();
      this.feedIdx = 0;
      this.moveCursor(t);
      this.onTick?.(t);
      return;
    }
    // Invalidates a start still in flight before the new one begins. The state stays playing, so a
    // seek on its own reports no change.
    const gen = ++this.gen;
    this.stopClock();
    await this.startAt(t, gen);
  }

  setLoop(range: { from: number; to: number } | null | undefined): void {
    // An empty or reversed range counts as no loop; with one, the clock would pass the end at once
    // and seek again and again. The numbers are copied, so later edits to the caller's object have
    // no effect.
    this.loop = range && range.to > range.from ? { from: range.from, to: range.to } : null;
  }

  /**
   * Returns to the stopped state from any other and may be repeated. The loop, the context and the
   * loaded sampler are kept for the next start, and `onChord` is told to clear the cursor even
   * when the player was stopped already.
   */
  stop(): void {
    this.gen++;
    this.stopClock();
    this.silence();
    if (this.context?.state === 'running') void this.context.suspend();
    if (this.useNative) this.nativeStop();
    this.session = null;
    this.feedIdx = 0;
    this.clickIdx = 0;
    this.pausedAt = 0;
    this.curIdx = -1;
    this.onChord(null, 0);
    this.setState('stopped');
  }

  /** Seconds of an entry in the current session. */
  timeOf(key: { id: number; pass: number }): number | undefined {
    if (!this.session) return undefined;
    return findAnchor(this.session.lookup, key, (a: SessionAnchor) => a.id)?.t;
  }

  private setState(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    this.onState(state);
  }

  private currentTime(): number {
    if (this.useNative) return this.env.now() - this.startPerf;
    return (this.context?.currentTime ?? 0) - this.base;
  }

  private async ensureSampler(): Promise<NoteSampler> {
    if (!this.context) this.context = this.env.createContext();
    if (this.context.state === 'suspended') await this.context.resume();
    if (this.sampler) return this.sampler;
    if (!this.samplerLoad) {
      const context = this.context;
      this.samplerLoad = (async () => {
        const sampler = this.env.createSampler(context);
        await sampler.ready;
        this.sampler = sampler;
        return sampler;
      })();
      // The caller still receives the rejection through the returned promise; this handler only
      // makes room for another attempt.
      this.samplerLoad.catch(() => (this.samplerLoad = null));
    }
    return this.samplerLoad;
  }

  private nativeStop(): void {
    this.env.shellCommand()?.('midi_stop_cmd').catch(() => {});
  }

  /**
   * Begins sounding at `t` on the chosen path. Callers set the generation first and pass it in,
   * and it is compared again after the awaits, so an overtaken start changes nothing further.
   */
  private async startAt(t: number, gen: number): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.segStart = t;
    if (this.useNative) {
      try {
        const call = this.env.shellCommand();
        if (!call) throw new Error('no desktop shell command');
        if (!this.env.writeMidi) throw new Error('no MIDI file writer');
        // Kept on the session, so seeks, loops and resumes reuse the file instead of writing it
        // again.
        session.midi ??= this.env.writeMidi(session.src, session.opts, true);
        if (gen !== this.gen) return;
        const startSeconds = Math.max(0, t - NATIVE_PRE_ROLL);
        await call('midi_play_cmd', { bytes: [...session.midi], startSeconds });
        // The command may have begun to sound after this start was overtaken, so it is told to
        // stop.
        if (gen !== this.gen) {
          this.nativeStop();
          return;
        }
        this.nativeOk = true;
        // Makes the clock read `startSeconds` now: 12.25 for a start at 12.3, with the position
        // held at 12.3 until it catches up.
        this.startPerf = this.env.now() - startSeconds;
        this.moveCursor(t);
        this.setState('playing');
        this.runClock();
        return;
      } catch (error) {
        console.warn('native MIDI playback failed, falling back to sampler', error);
        this.nativeOk = false;
        // From here the start carries on into the sampler path below instead of returning.
        this.useNative = false;
        try {
          await this.ensureSampler();
        } catch (loadError) {
          if (gen === this.gen) this.stop();
          throw loadError;
        }
        if (gen !== this.gen) return;
      }
    }
    this.silence();
    const context = this.context!;
    await context.resume();
    if (gen !== this.gen) return;
    this.base = context.currentTime + START_LATENCY - t;
    // Notes already sounding at t go on from t at once.
    let i = 0;
    // Relies on the notes being ordered by start, since it ends at the first one at or after `t`.
    for (; i < session.notes.length && session.notes[i]!.t0 < t; i++) {
      const n = session.notes[i]!;
      // At 12.3 a note ending at 12.5 still sounds for 0.2 s, while one ending at 12.33 is passed
      // over.
      if (n.t1 > t + 0.05) this.feedNote(n, t);
    }
    this.feedIdx = i;
    // The small tolerance keeps a click that falls on `t` from being lost to rounding. When none
    // is left, the index goes to the end so that the feeder skips clicks.
    this.clickIdx = session.clicks.findIndex((c) => c.t >= t - 1e-6);
    if (this.clickIdx < 0) this.clickIdx = session.clicks.length;
    // Fed at once, as the feeder's first turn comes only after a full interval.
    this.feed();
    this.moveCursor(t);
    this.setState('playing');
    this.runClock();
  }

  private feed(): void {
    const session = this.session;
    if (!session || this.useNative) return;
    let horizon = this.currentTime() + LOOK_AHEAD;
    // The comparison below is strict, so a note starting exactly at the loop end is not scheduled.
    if (this.loop) horizon = Math.min(horizon, this.loop.to);
    while (this.feedIdx < session.notes.length && session.notes[this.feedIdx]!.t0 < horizon) {
      this.feedNote(session.notes[this.feedIdx++]!, this.segStart);
    }
    while (this.clickIdx < session.clicks.length && session.clicks[this.clickIdx]!.t < horizon) {
      this.feedClick(session.clicks[this.clickIdx++]!);
    }
    const now = this.context?.currentTime ?? 0;
    if (this.scheduled.length > PRUNE_ABOVE) this.scheduled = this.scheduled.filter((s) => s.end > now);
  }

  private feedNote(note: { t0: number; t1: number; pitch: number; velocity: number }, from: number): void {
    const sampler = this.sampler;
    const context = this.context;
    if (!sampler || !context) return;
    const s = Math.max(note.t0, from);
    // A note reached late is moved to at least 0.075 s after the present instead of being given a
    // time already past.
    const time = Math.max(context.currentTime + START_LATENCY / 2, this.base + s);
    const duration = Math.max(0.05, note.t1 - s);
    const stop = sampler.start({ note: note.pitch, time, duration, velocity: note.velocity });
    this.scheduled.push({ end: time + duration, stop });
  }

  private feedClick(click: { t: number; down: boolean }): void {
    const context = this.context;
    if (!context) return;
    const a = this.base + click.t;
    // A click that is already late is dropped, because sounding it now would be off the beat.
    if (a < context.currentTime) return;
    const osc = context.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = click.down ? 1760 : 1320;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, a);
    gain.gain.linearRampToValueAtTime(click.down ? 0.5 : 0.3, a + 0.002);
    // An exponential ramp cannot reach zero, so it ends at a value too small to hear, just before
    // the oscillator stops.
    gain.gain.exponentialRampToValueAtTime(0.001, a + 0.05);
    osc.connect(gain).connect(context.destination);
    osc.start(a);
    osc.stop(a + 0.06);
    this.scheduled.push({
      end: a + 0.06,
      stop: () => {
        try {
          osc.stop();
        } catch {
          // already ended
        }
      },
    });
  }

  private silence(): void {
    for (const s of this.scheduled) s.stop();
    this.scheduled = [];
    this.sampler?.stop();
  }

  /**
   * Binary search for the last anchor at or before `t`, which works for jumps in either direction.
   * With anchors at 0, 1 and 2 and `t` = 1, `lo` ends at 2 and the index is 1. Before the first
   * anchor the index is -1, and the cursor is cleared.
   */
  private moveCursor(t: number): void {
    const anchors = this.session?.anchors ?? [];
    let lo = 0;
    let hi = anchors.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (anchors[mid]!.t <= t + 1e-6) lo = mid + 1;
      else hi = mid;
    }
    const idx = lo - 1;
    if (idx === this.curIdx) return;
    this.curIdx = idx;
    const a = anchors[idx];
    this.onChord(a ? (a.id ?? null) : null, a ? a.pass : 0);
  }

  private runClock(): void {
    // Ends an earlier feeder and frame first, so there is one of each at a time.
    this.stopClock();
    if (!this.useNative) this.feeder = setInterval(() => this.feed(), FEED_MS);
    const tick = (): void => {
      this.frame = null;
      const session = this.session;
      if (this.state !== 'playing' || !session) return;
      const p = Math.max(this.segStart, this.currentTime());
      if (this.loop && p >= this.loop.to) {
        // No new frame is requested here, because the start inside `seek` runs the clock again.
        void this.seek(this.loop.from);
        return;
      }
      if (p >= session.duration + END_TAIL) {
        this.stop();
        return;
      }
      const anchors = session.anchors;
      let idx = this.curIdx;
      // Time only moves forward within a run, so walking on from the current anchor is enough;
      // jumps go through `moveCursor`.
      while (idx + 1 < anchors.length && anchors[idx + 1]!.t <= p) idx++;
      if (idx !== this.curIdx) {
        this.curIdx = idx;
        const a = anchors[idx];
        this.onChord(a ? (a.id ?? null) : null, a ? a.pass : 0);
      }
      // Capped, so the progress does not run past the end during the tail.
      this.onTick?.(Math.min(p, session.duration));
      this.frame = this.env.requestFrame(tick);
    };
    this.frame = this.env.requestFrame(tick);
  }

  private stopClock(): void {
    if (this.frame !== null) this.env.cancelFrame(this.frame);
    this.frame = null;
    if (this.feeder !== null) clearInterval(this.feeder);
    this.feeder = null;
  }
}
