/** The measure-level writing shared by the 123 and ABC edit dialects; they differ only in how a key is written. */
import type { MeasureVocabulary } from './source-edit';

/** The vocabulary of the ABC family with the given key writing. */
export function abcFamilyMeasures(keyValue: (fifths: number) => string): MeasureVocabulary {
  return Object.freeze({
    bars: Object.freeze({ single: '|', double: '||', final: '|]', repeatStart: '|:', repeatEnd: ':|' }),
    repeatBoth: '::',
    volta: (n: number) => '[' + n,
    jump: Object.freeze({ segno: '!segno!', coda: '!coda!', dc: '!D.C.!', ds: '!D.S.!', fine: '!fine!' }),
    inline: (letter: string, value: string) => '[' + letter + ':' + value + ']',
    keyValue,
    tempoValue: (bpm: number) => '1/4=' + bpm,
  });
}
