// The phrase line planner, the PU relayout and the simplified-to-traditional
// conversion of source texts, on the generated four-verse songs of the text
// format figures.
import { emit123 } from '../src/model/text/writer-123';
import { parse123 } from '../src/model/text/reader';
import { planPhraseBreaks, relayoutPuText, applyTextConversion, chineseConverter, type TextConverter } from '../src/formats/index';
import { puTextToScoreDoc } from '../src/formats/pu/index';
import { playPartFromPu } from '../src/score/pu-play';
import type { Bench } from './bench';
import { puSong } from './text-formats.bench';

/**
 * Reads generated PU text all the way to a play part, taking the part at index 0. Each group
 * stands for four measures, so 128 groups give the 512 measures named below and 1250 give 5000.
 */
const partOf = (groups: number) => playPartFromPu(puTextToScoreDoc(puSong(groups)), 0)!.part;

/** 50 songs of 16 measures in one PU songbook, separated by song separators. */
function songbook(): string {
  const song = puSong(4);
  // A string pattern replaces only its first match, so one title per copy gets its number, from
  // 第1首 to 第50首. The join puts separators between songs only, 49 for 50 songs, with none at the
  // end.
  return Array.from({ length: 50 }, (_, i) => song.replace('B:测试', `B:测试第${i + 1}首`)).join('\n-----\n');
}

export const benches: Bench<any>[] = [
  {
    name: 'planPhraseBreaks 512 measures (target 50 ms)',
    samples: 20,
    setup: () => partOf(128),
    run: (part: ReturnType<typeof partOf>) => planPhraseBreaks(part, 4),
  },
  {
    name: 'planPhraseBreaks 5000 measures (target 1000 ms)',
    samples: 3,
    setup: () => partOf(1250),
    run: (part: ReturnType<typeof partOf>) => planPhraseBreaks(part, 4),
  },
  {
    name: 'relayoutPuText 256 measures 4 verses tomato (target 50 ms)',
    samples: 20,
    setup: () => {
      // The document is read from the very text it is paired with, because the relayout takes both
      // and they have to describe the same song.
      const text = puSong();
      return { text, doc: puTextToScoreDoc(text) };
    },
    run: ({ text, doc }: { text: string; doc: ReturnType<typeof puTextToScoreDoc> }) => relayoutPuText(text, doc),
  },
  {
    name: 'applyTextConversion s2t 256 measures 4 verses as 123, dictionary loaded (target 300 ms)',
    samples: 10,
    // Awaiting the converter here keeps the dictionary load out of the run. The PU song is
    // rewritten as 123 text, which is why the run passes parse123 as its reader.
    setup: async () => ({ text: emit123(puTextToScoreDoc(puSong())), s2t: await chineseConverter('s2t') }),
    run: ({ text, s2t }: { text: string; s2t: TextConverter }) => applyTextConversion(text, parse123, s2t),
  },
  {
    name: 'applyTextConversion s2t 50-song PU songbook (target 2000 ms)',
    samples: 3,
    setup: async () => ({ text: songbook(), s2t: await chineseConverter('s2t') }),
    // The reader has to match the text's format, so the songbook goes with the PU reader.
    run: ({ text, s2t }: { text: string; s2t: TextConverter }) => applyTextConversion(text, (t) => puTextToScoreDoc(t), s2t),
  },
];
