/**
 * The repeatable randomness of an arrangement: FNV-1a hashes of labels seed
 * the generator of the model, so that every choice is a function of the
 * plan's seed, the section, the bar and a label.
 */
import { seededRandom } from '../../base/seeded-random';

export { seededRandom };

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** The 32-bit FNV-1a hash of a text, over the first UTF-16 code unit of each code point. */
export function hashString(text: string): number {
  let h = FNV_OFFSET;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), FNV_PRIME) >>> 0;
  return h >>> 0;
}

/** The hash of some values written as text (an absent value as the empty text) and joined with "|". */
export function hashKeys(...values: readonly unknown[]): number {
  return hashString(values.map((v) => (v === undefined || v === null ? '' : String(v))).join('|'));
}

/** The first number of the generator seeded with the hash of the values: one repeatable draw in [0, 1). */
export function drawOf(...values: readonly unknown[]): number {
  return seededRandom(hashKeys(...values))();
}
