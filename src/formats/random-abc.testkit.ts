// Seeded random ABC tunes for the writers' round-trip fuzz tests.
import { seededRandom } from '../base/seeded-random';

/** Lengths of the default tunes: all of them numbered notation writes. */
const LENGTHS = ['', '', '', '2', '/', '3', '3/2', '4', '/4', '6'];
/** Lengths numbered notation cannot write (at L:1/8: a quarter and a sixteenth, a sixth of a quarter, a 128th ...). */
export const ODD_LENGTHS = ['5', '7/4', '/3', '13/4', '/16', '15/8'];

/** A seeded random ABC tune of three music lines mixing the notation ABC writes, with lyric lines. */
export function randomAbc(seed: number, lengths: readonly string[] = LENGTHS): string {
  const random = seededRandom(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const note = (): string => pick(['', '', '', '^', '_', '=', '^^', '__']) + pick(['C', 'D', 'E', 'F', 'G', 'A', 'B', 'c', 'd', 'e', 'f', 'g', 'a', 'b']) + pick(['', '', "'", ',']);
  const length = (): string => pick(lengths);
  const kinds: (() => string)[] = [
    () => note() + length(),
    () => note() + length() + '-' + note(),
    () => '[' + note() + note() + note() + ']' + length(),
    () => pick(['z', 'x']) + length(),
    () => note() + pick(['>', '<']) + note(),
    () => pick(['(3', '(3:2:4', '(5:4:5', '(2']) + note() + note() + note() + note() + note(),
    () => '(' + note() + ' ' + note() + ')',
    () => '{' + pick(['', '/']) + note() + pick(['', '/', '2']) + '}' + note(),
    () => pick(['"C"', '"Am7"', '"G/B"', '"^A段"', '!fermata!', '!trill!', '.', '!segno!']) + note(),
    () => pick(['|', '|', '||', ':|', '|:', '|]', '| [2', ':|2', '::', '[K:D]', '[M:3/4]', '[K:Bbm]']),
    () => note() + ' & ' + note(),
  ];
  const lines = ['X:1', 'T:t', 'M:' + pick(['4/4', '3/4', '6/8', '2/2']), 'L:1/8', 'K:' + pick(['C', 'G', 'Dm', 'Bb', 'Ador', 'F#', 'Ebmix'])];
  for (let l = 0; l < 3; l++) {
    const tokens: string[] = [note()];
    for (let i = 0; i < 14; i++) tokens.push(pick(kinds)());
    lines.push(tokens.join(' ') + ' |');
    if (random() < 0.6) lines.push('w:' + pick(['one two-three * four _ five', 'la la la-la la', '春 天 * 来 了', 'a b c d e f g h i']));
    if (random() < 0.3) lines.push('w:' + pick(['x y z', 'ho ho ho ho']));
  }
  return lines.join('\n') + '\n';
}
