/** The dynamics names and word-direction codes that numbered texts write as decorations. */

import type { DirectionSound } from '../types';

/** Dynamics names, softest first. */
export const DYNAMICS_NAMES: readonly string[] = ['ppp', 'pp', 'p', 'mp', 'mf', 'f', 'ff', 'fff', 'sf', 'fp', 'sfp', 'sfz'];

/** Word direction codes to their printed text. */
export const TEXT_DIRECTIONS: Readonly<Record<string, string>> = {
  cresc: 'cresc.',
  dim: 'dim.',
  rit: 'rit.',
  tempo: 'a tempo',
  atempo: 'a tempo',
};

/** A jump written out in words: its printed text and what it plays. */
export interface CompoundJump {
  text: string;
  sound: DirectionSound;
}

/** Jumps written out in words ("D.S. al Coda"), by their name without case, dots or blanks. */
const COMPOUND_JUMPS: ReadonlyMap<string, CompoundJump> = (() => {
  const dc = { dacapo: true };
  const ds = { dalsegno: '1' };
  const table = new Map<string, CompoundJump>();
  const add = (names: string[], text: string, sound: DirectionSound) => {
    for (const n of names) table.set(n, { text, sound });
  };
  add(['dcalfine', 'dacapoalfine'], 'D.C. al Fine', dc);
  add(['dcalcoda', 'dacapoalcoda'], 'D.C. al Coda', dc);
  add(['dsalfine', 'dalsegnoalfine'], 'D.S. al Fine', ds);
  add(['dsalcoda', 'dalsegnoalcoda'], 'D.S. al Coda', ds);
  add(['dacapo'], 'D.C.', dc);
  add(['dalsegno'], 'D.S.', ds);
  add(['tocoda'], 'To Coda', { tocoda: '1' });
  return table;
})();

/** The jump a decoration name writes out in words ("D.S.alcoda", "Dal Segno al Fine"), or undefined. */
export function compoundJump(name: string): CompoundJump | undefined {
  return COMPOUND_JUMPS.get(name.toLowerCase().replace(/[.\s_-]/g, ''));
}
