/** The dynamics names and word-direction codes that numbered texts write as decorations. */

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
