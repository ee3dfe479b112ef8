// Writing speed of the 123 writer and of transposition, which reads and writes the whole text.
import type { Bench } from './bench';
import { generated123 } from './parse.bench';
import { parse123 } from '../src/model/text/reader';
import { emit123 } from '../src/model/text/writer-123';
import { transposeText } from '../src/model/music/transpose';
import type { ScoreDoc } from '../src/model/types';
import { TARGETS } from './targets';

/**
 * Work placed in setup stays out of run, so each run holds only the call being measured.
 */
export const benches: Bench<any>[] = [
  {
    name: 'emit123 256-measure 4-verse song',
    unit: 'ms',
    samples: 30,
    // The generated text is parsed here, so run starts from a ready ScoreDoc and does nothing but
    // write it out.
    setup: (): ScoreDoc => parse123(generated123()),
    run: (doc: ScoreDoc) => emit123(doc),
    target: TARGETS.emit123,
  },
  {
    name: 'transposeText 256-measure 4-verse song by +2',
    unit: 'ms',
    samples: 20,
    // Stays plain text, because transposeText takes the text itself.
    setup: (): string => generated123(),
    run: (text: string) => transposeText(text, 2),
  },
];
