// The reader of each conversion target's text, for tests that read a converted text back.
import { parse123, parseAbc } from '../../model/text/reader';
import type { ScoreDoc } from '../../model/types';
import { puTextToScoreDoc } from '../pu';
import { readJpwText } from '../jpw/jpw-reader';
import { readJlyText } from '../jly/jly-reader';

export const TARGET_READERS: Record<string, (text: string) => ScoreDoc> = {
  '123': parse123,
  abc: parseAbc,
  tomato: (t) => puTextToScoreDoc(t, { dialect: 'tomato' }),
  shige: (t) => puTextToScoreDoc(t, { dialect: 'shige' }),
  jly: readJlyText,
  jpwabc: (t) => {
    const r = readJpwText(t);
    if ('error' in r) throw r.error;
    return r.doc;
  },
};
