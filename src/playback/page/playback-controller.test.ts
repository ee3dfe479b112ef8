/*
 * Drives `PlaybackController` against a fake player and a literal host, so no audio or page is
 * involved. `setup` wires the three together around one shared model, and the tests then call the
 * controller the way a panel would. What reaches the player is read back from the recorded
 * `plays`, and messages from the `status` list. Most expectations are start places in seconds,
 * which change with the speed because the controller rescales the position on each restart.
 */
import { describe, expect, it, vi } from 'vitest';
import { Fraction } from '../../model/music/fraction';
import { PlayData } from '../../model/play-order';
import { newPlayMeasure, newPlayNote } from '../../score/play-model';
import type { PlayModel } from '../../score/play-model';
import type { PlayOptions } from '../play-options';
import { PlaybackController, type PlaybackHost, type PlayerLike } from './playback-controller';
import type { PlayerState } from './score-player';

/** Three parts of four quarters (ids 1-4, 11-14, 21-24) at 60 quarters a minute. */
function model(): PlayModel {
  const playData = new PlayData();
  // At this tempo a quarter lasts one second at speed 1, so an entry's position in quarters is
  // also its start in seconds.
  playData.tempo = 60;
  return {
    parts: [0, 1, 2].map((p) => {
      const m = newPlayMeasure();
      m.entries = [0, 1, 2, 3].map((at) => {
        const note = newPlayNote('1');
        note.pitch = 60 + at;
        return { notes: [note], rest: false, beats: 1, beams: 0, dot: 0, duration: new Fraction(1), position: new Fraction(at), fermata: false, slurStart: false, slurEnds: 0, id: p * 10 + at + 1 };
      });
      return { measures: [m] };
    }),
    playData,
  };
}

/**
 * Records what the controller asks for and changes state at once, without loading. Nothing
 * advances `position`, so a test sets it by hand to imitate time passing.
 */
class FakePlayer implements PlayerLike {
  state: PlayerState = 'stopped';
  duration = 4;
  position = 0;
  plays: { at: number; options: PlayOptions; paused: boolean }[] = [];
  loop: { from: number; to: number } | null | undefined = null;
  fail: Error | null = null;
  async play(_m: PlayModel, options: PlayOptions, at = 0, paused = false) {
    // Throws before recording, so a failed start leaves no entry in `plays`.
    if (this.fail) throw this.fail;
    this.plays.push({ at, options, paused });
    this.position = at;
    this.state = paused ? 'paused' : 'playing';
  }
  pause() {
    this.state = 'paused';
  }
  async resume() {
    this.state = 'playing';
  }
  async seek(t: number) {
    this.position = t;
  }
  setLoop(range: { from: number; to: number } | null | undefined) {
    this.loop = range;
  }
  stop() {
    this.state = 'stopped';
    this.position = 0;
  }
  timeOf(key: { id: number }) {
    // Only the first part's ids have a time here: id 3 gives 2. Other ids give undefined, as for
    // an entry with no place in the session.
    return key.id <= 4 ? key.id - 1 : undefined;
  }
}

function setup(selection: PlaybackHost['loopPoints'] = () => null) {
  // `playable` hands out this same object on each call, which matters because the controller's
  // timeline cache compares models by identity.
  const m = model();
  const status: string[] = [];
  const host: PlaybackHost = {
    canPlay: () => true,
    playable: () => m,
    startPoint: () => null,
    loopPoints: selection,
    highlightPlaying: () => {},
    // Key and values are folded into one string, so a test can compare whole status lines.
    setStatus: (key, values) => status.push(values ? `${key} ${JSON.stringify(values)}` : key),
    saveSettings: vi.fn(),
  };
  const player = new FakePlayer();
  // The factory ignores the controller's callbacks, so `highlightPlaying` is not reached from this
  // player.
  const controller = new PlaybackController(host, () => player);
  return { controller, player, host, status };
}

describe('playback controller', () => {
  it('cues a clicked note while stopped, starts there, and a stop clears the cue', async () => {
    const { controller, player } = setup();
    // Id 3 sits at quarter 2, hence a cue of 2 s. The player does not exist yet, so the controller
    // works the time out from its own timeline.
    controller.seekTo({ id: 3, pass: 1 });
    expect(controller.cueSec).toBe(2);
    await controller.play();
    expect(player.plays.at(-1)!.at).toBe(2);
    expect(controller.cueSec).toBeNull();
    controller.stop();
    // After the stop this click sets a new cue at 1 s. The second stop must drop it, and with no
    // start point from the host the next play begins at 0.
    controller.seekTo({ id: 2, pass: 1 });
    controller.stop();
    await controller.play();
    expect(player.plays.at(-1)!.at).toBe(0);
  });

  it('starts a loop at its start when the cue lies outside it', async () => {
    const { controller, player } = setup(() => ({ first: { id: 2, pass: 1 }, last: { id: 3, pass: 1 } }));
    controller.setLoop(true);
    // The selection runs from the start of id 2 (1 s) to the end of id 3 (3 s). A cue of 3.5 is
    // past that end, so the start moves to 1.
    controller.seekSec(3.5);
    await controller.play();
    expect(player.loop).toEqual({ from: 1, to: 3 });
    expect(player.plays.at(-1)!.at).toBe(1);
  });

  it('goes on at the same note after a speed change while playing, and saves it', async () => {
    const { controller, player, host } = setup();
    await controller.play();
    // Ten seconds at speed 1 is the same place as 10 * 1 / 2 = 5 seconds at speed 2.
    player.position = 10;
    await controller.setSpeed(2);
    expect(player.plays.at(-1)).toMatchObject({ at: 5, paused: false, options: { speed: 2 } });
    expect(host.saveSettings).toHaveBeenCalled();
    await controller.setSpeed(5);
    expect(controller.speed).toBe(3);
  });

  it('a change that comes while a restart is still starting is played once that restart has started', async () => {
    const { controller, player } = setup();
    await controller.play();
    player.position = 12;
    // The player loads for a while on each start, as the page's sampler does.
    let open: () => void = () => {};
    // Bound and kept before `play` is replaced, because the slow version below still delegates to
    // it.
    const plain = player.play.bind(player);
    player.play = async (m, options, at, paused) => {
      player.state = 'loading';
      await new Promise<void>((done) => (open = done));
      await plain(m, options, at, paused);
    };
    // The three calls are deliberately not awaited. The first runs synchronously until the player
    // is loading; the other two then find a restart in progress and only ask for one more.
    const first = controller.setSpeed(0.75);
    const second = controller.setSpeed(0.5);
    const metronome = controller.setMetronome(true);
    open();
    // The second start has to replace `open` before it is called again; otherwise the old resolver
    // would run and the last await would hang.
    await vi.waitFor(() => expect(player.plays).toHaveLength(2));
    open();
    await Promise.all([first, second, metronome]);
    // From 12 s at speed 1, the first restart begins at 12 / 0.75 = 16. The second begins at 16 *
    // 0.75 / 0.5 = 24 and carries both the later speed and the metronome, so three changes cost
    // two starts.
    expect(player.plays.slice(1).map((p) => [p.at, p.options.speed, p.options.metronome ?? false])).toEqual([
      [16, 0.75, false],
      [24, 0.5, true],
    ]);
    expect(controller.state).toBe('playing');
  });

  it('a restart that finds nothing to play leaves the later ones working', async () => {
    const { controller, player, host } = setup();
    await controller.play();
    const model = host.playable();
    // With no model the restart returns before playing. It must still clear its in-progress mark,
    // or the speed change below would wait on a finished run and never reach the player.
    host.playable = () => null;
    await controller.setMetronome(true);
    host.playable = () => model;
    await controller.setSpeed(2);
    expect(player.plays.map((p) => p.options.speed)).toEqual([1, 2]);
  });

  it('sounds only the solo part, keeps mutes after the solo clears, and moves the mix with remapParts', async () => {
    const { controller } = setup();
    await controller.setPartVolume(1, 0.7);
    await controller.setPartMuted(0, true);
    await controller.setSolo(1);
    // Solo silences the others whatever their mute state, and the solo part keeps its own volume
    // of 0.7.
    expect(controller.effectiveVolumes().slice(0, 3)).toEqual([0, 0.7, 0]);
    await controller.setSolo(null);
    expect(controller.effectiveVolumes().slice(0, 3)).toEqual([0, 0.7, 1]);
    expect(controller.effectiveVolumes()).toHaveLength(8);
    await controller.setPartVolume(2, 0.5);
    // Part 0 is removed and parts 1 and 2 move down by one. The mute belonged to part 0 and goes
    // with it, so the new part 0 sounds at 0.7.
    controller.remapParts((i) => [-1, 0, 1][i]!);
    expect([controller.getPartVolume(0), controller.getPartVolume(1)]).toEqual([0.7, 0.5]);
    expect(controller.effectiveVolumes().slice(0, 2)).toEqual([0.7, 0.5]);
  });

  it('loads a saved speed clamped and the metronome only when exactly true', () => {
    const { controller } = setup();
    controller.loadSettings({ playSpeed: 7, playMetronome: 'true' });
    expect([controller.speed, controller.metronome]).toEqual([3, false]);
    // A speed that is not above 0 is ignored rather than clamped, so the 3 from the load before
    // stays.
    controller.loadSettings({ playSpeed: -1, playMetronome: true });
    expect([controller.speed, controller.metronome]).toEqual([3, true]);
  });

  it('reports a score without lines and a failing start in the status line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller, player, host, status } = setup();
    player.fail = new Error('no sound font');
    await controller.play();
    // The controller catches the error, stops the player and reports the message, so `play` itself
    // does not reject.
    expect(status).toEqual(['play.loadFailed {"error":"no sound font"}']);
    expect(error).toHaveBeenCalledWith('playback failed', player.fail);
    expect(player.state).toBe('stopped');
    host.playable = () => null;
    await controller.play();
    expect(status.at(-1)).toBe('play.noLines');
    error.mockRestore();
  });
});
