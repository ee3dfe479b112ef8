/*
 * Tests `ScorePlayer` on its native and sampler paths, and `makeSession` on its own. `rig` builds
 * a player on a fake environment whose audio clock, wall clock and animation frames move only when
 * a test moves them, so positions and scheduled times can be worked out exactly. A test starts a
 * model, advances a clock, runs `frame` where the cursor loop matters, and then compares the
 * recorded notes, shell commands and states.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fraction } from '../../model/music/fraction';
import { PlayData } from '../../model/play-order';
import { newPlayMeasure, newPlayNote } from '../../score/play-model';
import type { PlayModel } from '../../score/play-model';
import { makeSession } from '../play-session';
import type { NoteSampler, NoteStart } from './note-sampler';
import { ScorePlayer, type PlayerEnvironment, type PlayerState } from './score-player';

/** One part per list of [start, length, pitch, velocity] in quarters, all in one long 4/4 measure, at 60 quarters a minute (a second a quarter). */
function model(parts: [number, number, number, number?][][], tempo = 60): PlayModel {
  const playData = new PlayData();
  playData.tempo = tempo;
  let id = 1;
  return {
    parts: parts.map((notes) => {
      const measure = newPlayMeasure();
      // Entries go in by the time they end, so ids follow that order and not the order of the list
      // passed in.
      for (const [t0, len, pitch, velocity] of [...notes].sort((x, y) => x[0] + x[1] - (y[0] + y[1]))) {
        const note = newPlayNote('1');
        note.pitch = pitch;
        measure.entries.push({
          notes: [note],
          rest: false,
          beats: 1,
          beams: 0,
          dot: 0,
          duration: new Fraction(Math.round(len * 100), 100),
          position: new Fraction(Math.round(t0 * 100), 100),
          fermata: false,
          slurStart: false,
          slurEnds: 0,
          id: id++,
          velocity,
        });
      }
      return { measures: [measure] };
    }),
    playData,
  };
}

/**
 * `currentTime` starts at 100 rather than 0, so a mix-up of audio-clock time and performance time
 * shows up as a wrong number.
 */
class FakeContext {
  currentTime = 100;
  state: 'running' | 'suspended' = 'suspended';
  destination = {};
  async resume() {
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
  createOscillator() {
    // `connect` returns its argument, as the real one does, because the player chains oscillator,
    // gain and destination.
    return { type: '', frequency: { value: 0 }, connect: (g: unknown) => g, start() {}, stop() {} };
  }
  createGain() {
    const param = { setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} };
    return { gain: param, connect: (d: unknown) => d };
  }
}

/**
 * What a test can look at or move: `starts` holds the notes handed to the sampler, `calls` the
 * shell commands, and `frames` the animation steps still waiting.
 */
interface Rig {
  player: ScorePlayer;
  context: FakeContext;
  starts: NoteStart[];
  calls: [string, Record<string, unknown> | undefined][];
  states: PlayerState[];
  frames: (() => void)[];
  clock: { now: number };
  stops: number;
}

/**
 * Without `shell` the shell command is null and the player goes straight to the sampler. A given
 * `shell` decides how each command ends.
 */
function rig(options: { shell?: (cmd: string) => Promise<unknown>; loadFails?: boolean; writeMidi?: boolean } = {}): Rig {
  const context = new FakeContext();
  // The environment closures below need this object before the player exists, so `player` is
  // filled in last.
  const r: Rig = { player: undefined as unknown as ScorePlayer, context, starts: [], calls: [], states: [], frames: [], clock: { now: 1000 }, stops: 0 };
  const sampler: NoteSampler = {
    ready: options.loadFails ? Promise.reject(new Error('no sound font')) : Promise.resolve(),
    prepare: async () => {},
    start: (n) => {
      r.starts.push(n);
      return () => r.stops++;
    },
    stop: () => {},
    notesStarted: 0,
    context: context as unknown as AudioContext,
  };
  // Handles the rejection up front; a failing `ready` that no test awaits would otherwise count as
  // an unhandled rejection.
  sampler.ready.catch(() => {});
  const env: Partial<PlayerEnvironment> = {
    createContext: () => context as unknown as AudioContext,
    createSampler: () => sampler,
    shellCommand: () =>
      options.shell
        ? async (cmd, args) => {
            r.calls.push([cmd, args]);
            return options.shell!(cmd);
          }
        : null,
    writeMidi: options.writeMidi === false ? undefined : () => new Uint8Array([0x4d, 0x54, 0x68, 0x64]),
    now: () => r.clock.now,
    // `push` returns the new length, which serves as the numeric frame handle.
    requestFrame: (step) => r.frames.push(step),
    cancelFrame: () => {},
  };
  r.player = new ScorePlayer(() => {}, (s) => r.states.push(s), undefined, env);
  return r;
}

/** Runs the pending animation frames once. */
function frame(r: Rig): void {
  // Takes the queue out first, so a step that requests its successor leaves it for the next call
  // instead of running in this one.
  const frames = r.frames.splice(0);
  for (const f of frames) f();
}

afterEach(() => vi.restoreAllMocks());

describe('score player, native path', () => {
  it('starts the MIDI file 0.05 s early and reads the requested position until the clock passes it', async () => {
    const r = rig({ shell: async () => undefined });
    await r.player.play(model([[[0, 20, 60]]]), {}, 12.3);
    // The play command comes first because the stop inside `play` sends nothing while the native
    // path is not yet in use.
    expect(r.calls[0]![0]).toBe('midi_play_cmd');
    expect(r.calls[0]![1]!.startSeconds).toBeCloseTo(12.25, 9);
    expect(r.calls[0]![1]!.bytes).toEqual([0x4d, 0x54, 0x68, 0x64]);
    expect(r.player.state).toBe('playing');
    // The clock reads 12.25 here, but the position is held at the requested 12.3. One second later
    // it reads 13.25 and takes over.
    expect(r.player.position).toBeCloseTo(12.3, 9);
    r.clock.now += 1;
    expect(r.player.position).toBeCloseTo(13.25, 9);
    expect(r.starts).toEqual([]);
    r.player.stop();
    expect(r.calls.at(-1)![0]).toBe('midi_stop_cmd');
  });

  it('falls back to the sampler when the command fails, and keeps to it afterwards', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each shell command rejects, so the start fails after the native path has been chosen.
    const r = rig({ shell: async () => Promise.reject(new Error('no synth')) });
    await r.player.play(model([[[0, 2, 60], [1, 2, 62], [2, 2, 63]]]), {});
    expect(warn).toHaveBeenCalledWith('native MIDI playback failed, falling back to sampler', expect.any(Error));
    expect(r.player.state).toBe('playing');
    // The audio clock begins 0.15 s before the start, so the first look-ahead reaches 1.85 s and
    // the note at 2 s is left for a later feed.
    expect(r.starts.map((s) => s.note)).toEqual([60, 62]);
    r.calls = [];
    await r.player.play(model([[[0, 2, 64]]]), {});
    // The first failure is remembered for the life of the player, so the second start does not try
    // the shell again.
    expect(r.calls.filter(([c]) => c === 'midi_play_cmd')).toEqual([]);
    expect(r.starts.at(-1)!.note).toBe(64);
  });

  it('falls back when no MIDI file writer is there yet', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An explicit undefined overrides the page's default writer when the environments are merged,
    // so the native start throws before any command is sent.
    const r = rig({ shell: async () => undefined, writeMidi: false });
    await r.player.play(model([[[0, 2, 60]]]), {});
    expect(warn).toHaveBeenCalled();
    expect(r.starts.length).toBe(1);
  });
});

describe('score player, sampler path', () => {
  it('sounds a note already under way at once for what is left of it', async () => {
    const r = rig();
    await r.player.play(model([[[11, 1.5, 60], [11, 1.33, 64], [13, 1, 67]]]), {}, 12.3);
    // The note ending within 0.05 s of the start is not played; the one from 13 s lies inside the look-ahead.
    expect(r.starts.map((s) => s.note)).toEqual([60, 67]);
    // The note from 11 to 12.5 has 0.2 s left at 12.3, and sounds at the start latency of 0.15 s
    // after the context's 100.
    expect(r.starts[0]!.duration).toBeCloseTo(0.2, 9);
    expect(r.starts[0]!.time).toBeCloseTo(100 + 0.15, 9);
    expect(r.starts[1]!.time).toBeCloseTo(100 + 0.15 + 0.7, 9);
  });

  it('schedules nothing at or after the loop end and restarts at the loop start', async () => {
    const r = rig();
    const notes: [number, number, number][] = Array.from({ length: 12 }, (_, i) => [i, 1, 60 + i]);
    r.player.setLoop({ from: 4, to: 8 });
    // At 6.5 the note from 6 is under way and the one from 7 is ahead. The look-ahead would reach
    // 8.35 but is cut at the loop end, so the note at 8 stays out.
    await r.player.play(model([notes]), {}, 6.5);
    r.context.currentTime += 1.2; // performance time 7.55
    // No real time passes in the test, so the feeder's timer does not fire and the private method
    // is called directly.
    (r.player as unknown as { feed(): void }).feed();
    expect(r.starts.map((s) => s.note)).toEqual([66, 67]);
    r.context.currentTime += 0.5; // past 8
    // The clock now reads 8.05, so this frame seeks to 4 without awaiting it. The two microtask
    // turns let the context's resume settle and the restart finish.
    frame(r);
    await Promise.resolve();
    await Promise.resolve();
    expect(r.player.state).toBe('playing');
    expect(r.player.position).toBeCloseTo(4, 6);
    expect(r.starts.slice(2).map((s) => s.note)).toEqual([64, 65]);
  });

  it('pauses and resumes the scheduled notes without a restart; a seek while paused restarts there', async () => {
    const r = rig();
    await r.player.play(model([[[0, 1, 60], [1, 1, 62], [2, 1, 64], [10, 1, 65]]]), {});
    expect(r.starts.length).toBe(2);
    r.context.currentTime += 0.5;
    r.player.pause();
    expect(r.player.state).toBe('paused');
    expect(r.context.state).toBe('suspended');
    // Half a second on the audio clock less the 0.15 s start latency.
    expect(r.player.position).toBeCloseTo(0.35, 9);
    await r.player.resume();
    expect(r.player.state).toBe('playing');
    // The notes stay scheduled in the suspended context, so resuming adds no new starts.
    expect(r.starts.length).toBe(2);
    r.player.pause();
    // Seeking while paused discards the scheduled notes, which makes the next resume start afresh
    // from 10 s.
    await r.player.seek(10);
    await r.player.resume();
    expect(r.starts.at(-1)!.note).toBe(65);
    expect(r.player.position).toBeCloseTo(10, 9);
  });

  it('stays stopped for a model without notes and fails a start whose sampler cannot load', async () => {
    const empty = rig();
    await empty.player.play({ parts: [], playData: new PlayData() }, {});
    expect(empty.player.state).toBe('stopped');
    // No state is reported, because the player was stopped already and repeated states are not
    // passed on.
    expect(empty.states).toEqual([]);
    const r = rig({ loadFails: true });
    // The error reaches the caller, and the player has gone back to stopped by then.
    await expect(r.player.play(model([[[0, 1, 60]]]), {})).rejects.toThrow('no sound font');
    expect(r.player.state).toBe('stopped');
    expect(r.states).toEqual(['loading', 'stopped']);
  });

  it('stops 0.3 s after the end', async () => {
    const r = rig();
    await r.player.play(model([[[0, 1, 60]]]), {});
    // The latency is added so that performance time is 1.2, still inside the tail of a one-second
    // piece. Another 0.2 s makes 1.4, beyond 1.3.
    r.context.currentTime += 0.15 + 1.2;
    frame(r);
    expect(r.player.state).toBe('playing');
    r.context.currentTime += 0.2;
    frame(r);
    expect(r.player.state).toBe('stopped');
  });
});

describe('play session', () => {
  it('counts speed 5 as 3, halves velocities at volume 0.5 never below 1, and plays a model without tempo at 90', () => {
    const m = model([[[0, 1, 60, 100], [1, 1, 62, 1]], [[0, 4, 48, 80]]]);
    // Only the first part has a volume; the second keeps its velocity of 80. Speed 3 puts the
    // second quarter at 1/3 s, and velocity 1 stays at 1 although half of it would be less.
    const s = makeSession(m, { speed: 5, partVolumes: [0.5] })!;
    expect(s.notes.map((n) => [n.t0, n.velocity])).toEqual([
      [0, 50],
      [0, 80],
      [1 / 3, 1],
    ]);
    expect(s.duration).toBeCloseTo(4 / 3, 9);
    m.playData.tempo = 0;
    // Four quarters at 90 * 2 = 180 a minute.
    expect(makeSession(m, { speed: 2 })!.duration).toBeCloseTo((4 * 60) / 180, 9);
    expect(makeSession(m, {})!.clicks).toEqual([]);
    // One click for each quarter of the 4/4 measure.
    expect(makeSession(m, { metronome: true })!.clicks.length).toBe(4);
  });
});
