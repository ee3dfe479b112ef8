// The playback panel's logic: owns the score player, asks its host for the
// play model, the selection and the cursor painting, and keeps the cue, the
// loop, the speed, the metronome and the part mix.
import type { PlayModel } from '../../score/play-model';
import type { PlayOptions } from '../play-options';
import { anchorSeconds, selectionSeconds, timelineOf } from '../play-session';
import type { Timeline } from '../timeline';
import { ScorePlayer, type PlayerState } from './score-player';

/** The speed select's steps. */
export const SPEED_STEPS = [0.5, 0.6, 0.75, 0.9, 1, 1.1, 1.25, 1.5, 2] as const;

/** A speed clamped to 0.25..3. */
export function clampPlaySpeed(v: number): number {
  return Math.min(3, Math.max(0.25, v));
}

/** What the controller asks of the studio controller. */
export interface PlaybackHost {
  canPlay(): boolean;
  playable(): PlayModel | null;
  startPoint(): { id: number; pass: number } | null;
  loopPoints(): { first: { id: number; pass: number }; last: { id: number; pass: number } } | null;
  highlightPlaying(id: number | null, pass: number): void;
  /** A status-line text by catalogue key, with its values. */
  setStatus(key: string, values?: Record<string, string>): void;
  saveSettings(): void;
}

/** The score player as the controller drives it. */
export type PlayerLike = Pick<ScorePlayer, 'state' | 'duration' | 'position' | 'play' | 'pause' | 'resume' | 'seek' | 'setLoop' | 'stop' | 'timeOf'>;

/** Makes the player with the controller's callbacks. */
export type PlayerFactory = (onChord: (id: number | null, pass: number) => void, onState: (s: PlayerState) => void, onTick: (t: number) => void) => PlayerLike;

export class PlaybackController {
  speed = 1;
  metronome = false;
  loop = false;
  cueSec: number | null = null;
  private player: PlayerLike | null = null;
  private partVolumes: (number | undefined)[] = [];
  private partMuted: boolean[] = [];
  private solo: number | null = null;
  private cache: { model: PlayModel; speed: number; tl: Timeline | null; spq: number } | null = null;
  /** The speed the player was last started at. */
  private playerSpeed = 1;
  private restarting: Promise<void> | null = null;
  private restartAgain = false;
  /** Called on each state change and progress tick, for the panel's drawing. */
  onPanel: (state: PlayerState, seconds: number) => void = () => {};

  constructor(
    private readonly host: PlaybackHost,
    private readonly makePlayer: PlayerFactory = (c, s, t) => new ScorePlayer(c, s, t),
  ) {}

  get state(): PlayerState {
    return this.player?.state ?? 'stopped';
  }

  get busy(): boolean {
    return this.state === 'playing' || this.state === 'loading';
  }

  get active(): boolean {
    return this.state === 'playing' || this.state === 'paused';
  }

  /** The running player's length in seconds (0 without one). */
  get playerDuration(): number {
    return this.player?.duration ?? 0;
  }

  /** A model's length in seconds at the current speed; 0 when its timeline cannot be built or nothing plays. */
  durationOf(model: PlayModel): number {
    if (!this.host.canPlay()) return 0;
    const { tl, spq } = this.timeline(model);
    return tl ? tl.duration * spq : 0;
  }

  /** The options handed to the player. */
  options(): PlayOptions {
    return { partVolumes: this.effectiveVolumes(), speed: this.speed, ...(this.metronome ? { metronome: true } : {}) };
  }

  /** One volume per part: the solo part alone, else muted parts silent. */
  effectiveVolumes(): number[] {
    const n = Math.max(8, this.partVolumes.length, this.partMuted.length, (this.solo ?? -1) + 1);
    return Array.from({ length: n }, (_, i) => {
      const v = this.partVolumes[i] ?? 1;
      if (this.solo !== null) return i === this.solo ? v : 0;
      return this.partMuted[i] ? 0 : v;
    });
  }

  private timeline(model: PlayModel): { tl: Timeline | null; spq: number } {
    if (this.cache && this.cache.model === model && this.cache.speed === this.speed) return this.cache;
    let tl: Timeline | null = null;
    let spq = 0;
    try {
      ({ tl, spq } = timelineOf(model, { speed: this.speed }));
    } catch (error) {
      console.error('试听时间线拼不出', error);
    }
    this.cache = { model, speed: this.speed, tl, spq };
    return this.cache;
  }

  /** The loop range in seconds: the selected passage, else the whole piece. */
  loopRange(model: PlayModel): { from: number; to: number } {
    const { tl, spq } = this.timeline(model);
    if (!tl) return { from: 0, to: 0 };
    const points = this.host.loopPoints();
    const range = points ? selectionSeconds(tl, spq, { ...points.first, pass: 1 }, { ...points.last, pass: 1 }) : undefined;
    return range ?? { from: 0, to: tl.duration * spq };
  }

  private ensurePlayer(): PlayerLike {
    this.player ??= this.makePlayer(
      (id, pass) => this.host.highlightPlaying(id, pass),
      (s) => this.onPanel(s, this.player?.position ?? 0),
      (t) => this.onPanel(this.state, t),
    );
    return this.player;
  }

  private async run(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      console.error('playback failed', error);
      this.player?.stop();
      this.host.setStatus('play.loadFailed', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  async play(): Promise<void> {
    if (!this.host.canPlay()) return;
    const model = this.host.playable();
    if (!model) {
      this.host.setStatus('play.noLines');
      this.stop();
      return;
    }
    let start = this.cueSec;
    const range = this.loop ? this.loopRange(model) : null;
    if (range && (start === null || start < range.from || start >= range.to)) start = range.from;
    if (start === null) {
      const point = this.host.startPoint();
      const { tl, spq } = this.timeline(model);
      start = (point && tl ? anchorSeconds(tl, spq, point) : undefined) ?? 0;
    }
    this.cueSec = null;
    const player = this.ensurePlayer();
    player.setLoop(range);
    const options = this.options();
    this.playerSpeed = options.speed ?? 1;
    await this.run(() => player.play(model, options, start!));
  }

  async toggle(): Promise<void> {
    const state = this.state;
    if (state === 'playing') this.player!.pause();
    else if (state === 'paused') await this.run(() => this.player!.resume());
    else if (state === 'loading') this.stop();
    else await this.play();
  }

  stop(): void {
    this.cueSec = null;
    this.player?.stop();
    this.onPanel(this.state, 0);
  }

  /** A click on an entry of the score: seek while active, else the cue. */
  seekTo(position: { id: number; pass: number }): void {
    if (this.active) {
      const t = this.player!.timeOf(position);
      if (t !== undefined) void this.run(() => this.player!.seek(t));
      return;
    }
    const model = this.host.playable();
    const { tl, spq } = model ? this.timeline(model) : { tl: null, spq: 0 };
    this.cueSec = (tl ? anchorSeconds(tl, spq, position) : undefined) ?? null;
    this.onPanel(this.state, this.cueSec ?? 0);
  }

  seekSec(t: number): void {
    if (this.active) void this.run(() => this.player!.seek(t));
    else this.cueSec = Math.max(0, t);
  }

  /**
   * Restarts at the current place with the current options, keeping the paused
   * state and the loop. Restarts run one at a time: a change that comes while
   * one is starting (the player is loading then, so it cannot be restarted)
   * runs another once it has started, so the last speed, metronome or mix wins.
   */
  private async restart(): Promise<void> {
    if (this.restarting) {
      this.restartAgain = true;
      return this.restarting;
    }
    const run = this.restartRuns();
    this.restarting = run;
    try {
      await run;
    } finally {
      if (this.restarting === run) this.restarting = null;
    }
  }

  private async restartRuns(): Promise<void> {
    do {
      this.restartAgain = false;
      const model = this.active ? this.host.playable() : null;
      if (!model) return;
      const player = this.player!;
      const paused = player.state === 'paused';
      // The place in the music stays; its time scales with the speed.
      const at = (player.position * this.playerSpeed) / this.speed;
      const options = this.options();
      await this.run(() => player.play(model, options, at, paused));
      this.playerSpeed = options.speed ?? 1;
      player.setLoop(this.loop ? this.loopRange(model) : null);
    } while (this.restartAgain);
  }

  async setSpeed(v: number): Promise<void> {
    const next = clampPlaySpeed(v);
    if (next === this.speed) return;
    this.speed = next;
    this.host.saveSettings();
    await this.restart();
  }

  async setMetronome(on: boolean): Promise<void> {
    this.metronome = on;
    this.host.saveSettings();
    await this.restart();
  }

  setLoop(on: boolean): void {
    this.loop = on;
    const model = this.active ? this.host.playable() : null;
    if (model) this.player!.setLoop(on ? this.loopRange(model) : null);
  }

  getPartVolume(part: number): number {
    return this.partVolumes[part] ?? 1;
  }

  async setPartVolume(part: number, volume: number): Promise<void> {
    this.partVolumes[part] = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    await this.restart();
  }

  /** Whether a part is muted, and the solo part (null without one). */
  isPartMuted(part: number): boolean {
    return this.partMuted[part] === true;
  }

  get soloPart(): number | null {
    return this.solo;
  }

  async setPartMuted(part: number, muted: boolean): Promise<void> {
    this.partMuted[part] = muted;
    await this.restart();
  }

  async setSolo(part: number | null): Promise<void> {
    this.solo = part;
    await this.restart();
  }

  resetMix(): void {
    this.partVolumes = [];
    this.partMuted = [];
    this.solo = null;
  }

  /** Moves the mix after parts were reordered or removed (-1: removed). */
  remapParts(f: (index: number) => number): void {
    const volumes: (number | undefined)[] = [];
    const muted: boolean[] = [];
    this.partVolumes.forEach((v, i) => {
      const j = f(i);
      if (j >= 0 && v !== undefined) volumes[j] = v;
    });
    this.partMuted.forEach((m, i) => {
      const j = f(i);
      if (j >= 0) muted[j] = m;
    });
    this.partVolumes = volumes;
    this.partMuted = muted;
    if (this.solo !== null) {
      const j = f(this.solo);
      this.solo = j >= 0 ? j : null;
    }
  }

  // The names the studio controller calls.

  /** A click on an entry of the score (see `seekTo`). */
  seek(position: { id: number; pass: number }): void {
    this.seekTo(position);
  }

  /** Moves the mix after parts moved (see `remapParts`). */
  remapMix(f: (index: number) => number): void {
    this.remapParts(f);
  }

  /** Redraws the speed control; the bound panel supplies the drawing. */
  refreshSpeedUi(): void {
    this.onRelabel();
  }

  /** Relabels the panel after a change of language. */
  relabel(): void {
    this.onRelabel();
  }

  /** The bound panel's redraw of its labels and speed control. */
  onRelabel: () => void = () => {};

  /** Reads `playSpeed` (a number above 0, clamped) and `playMetronome` (exactly true). */
  loadSettings(settings: { playSpeed?: unknown; playMetronome?: unknown }): void {
    if (typeof settings.playSpeed === 'number' && settings.playSpeed > 0) this.speed = clampPlaySpeed(settings.playSpeed);
    this.metronome = settings.playMetronome === true;
  }
}
