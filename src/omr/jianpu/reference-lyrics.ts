/*
 * Exports one async function that rejects every call and reads none of its arguments.
 */
import type { JianpuOmrScore, LyricCheckReport } from './omr-result';
import type { LyricHooks } from './verse-alignment';
export async function checkReferenceLyrics(_score: Pick<JianpuOmrScore, 'rows'>, _ref: string, _hooks: LyricHooks): Promise<LyricCheckReport> {
  throw new Error('WIP');
}
