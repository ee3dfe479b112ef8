/** The player's settings that every output of a performance reads: speed, part volumes, metronome. */

/** Play options of the score player. */
export interface PlayOptions {
  /** Tempo factor, clamped to 0.25 … 3 (1 when missing). */
  speed?: number;
  /** Volume per part index, 0 … 1 (1 when missing). */
  partVolumes?: readonly (number | undefined)[] | Record<number, number | undefined>;
  /** True to add metronome clicks. */
  metronome?: boolean;
}

/** The tempo of a model without one. */
export const DEFAULT_PLAY_TEMPO = 90;

/** The speed factor of the options, clamped to 0.25 … 3; 1 when missing or not a number. */
export function playSpeed(options: PlayOptions): number {
  const s = options.speed;
  if (typeof s !== 'number' || !Number.isFinite(s)) return 1;
  return Math.min(3, Math.max(0.25, s));
}

/** The model's tempo in beats per minute (90 without one) times the clamped speed. */
export function effectiveTempo(model: { tempo?: number }, options: PlayOptions): number {
  const tempo = typeof model.tempo === 'number' && model.tempo > 0 && Number.isFinite(model.tempo) ? model.tempo : DEFAULT_PLAY_TEMPO;
  return tempo * playSpeed(options);
}

/** The volume of a part, clamped to 0 … 1; 1 when missing. */
export function partVolume(options: PlayOptions, part: number): number {
  const v = (options.partVolumes as Record<number, number | undefined> | undefined)?.[part];
  if (typeof v !== 'number' || Number.isNaN(v)) return 1;
  return Math.min(1, Math.max(0, v));
}
