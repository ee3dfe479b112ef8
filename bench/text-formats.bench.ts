// The PU and RAZ-IDO readers: a generated 256-measure song of four verses
// read into a score document, and 200 KB of unclosed brackets read to an end.
import { JpwDocument, jpwToScoreDoc, readJpwText } from '../src/formats/jpw/index';
import { puTextToScoreDoc } from '../src/formats/pu/index';
import type { Bench } from './bench';

/**
 * Each entry fills a 4/4 measure in PU notation: `1 2 3/ 4/ 5` is 1 + 1 + ½ + ½ + 1 beats.
 * `puSong` and `jpwSong` both cycle through these eight, so a new entry must also suit the
 * rewriting in `jpwSong`.
 */
const BARS = ['1 2 3/ 4/ 5', '6 - 5 3', "1' 7 6/ 5/ 4", '3 - - 0', '(5 6) 5/ 3/ 2', '1 2 3 -', '2 3/ 2/ 1 6,', '1 - - -'];
const WORDS = '春风吹绿了江南岸明月何时照我还山高水长情意深远';

function syllables(n: number, shift: number): string[] {
  return Array.from({ length: n }, (_, i) => WORDS[(i + shift) % WORDS.length]!);
}

/** A tomato PU song: 64 groups of four measures, each with four verses. */
function puSong(): string {
  const groups: string[] = [];
  for (let g = 0; g < 64; g++) {
    const bars = Array.from({ length: 4 }, (_, k) => BARS[(g * 4 + k) % BARS.length]!);
    // Only sounding notes take a syllable: `-` and `0` are passed over, and `(5` counts through
    // its bracket. Even groups give 5 + 3 + 5 + 1 = 14, odd ones 14 as well.
    const notes = bars.join(' ').split(/\s+/).filter((t) => /^[1-7]/.test(t) || t.startsWith('(')).length;
    const verses = [1, 2, 3, 4].map((v) => `C${v}: ${syllables(notes, g + v).join(' ')}`);
    groups.push(`Q: ${bars.join(' | ')} |${g === 63 ? '|' : ''}\n${verses.join('\n')}`);
  }
  return `V:1.0\nB:测试\nZ:某某 曲\nD:F\nP:4/4\nJ:88\n\n${groups.join('\n\n')}\n`;
}

/** The same song as RAZ-IDO, a line break every four measures. */
function jpwSong(): string {
  const bars = Array.from({ length: 256 }, (_, i) => {
    // Rewrites the PU marks: `6/` becomes `6_`, and holds close up to their note, so `3 - - 0`
    // becomes `3-- 0`.
    const bar = BARS[i % BARS.length]!.replace(/(\d[',]?)\//g, '$1_').replace(/ - - -/g, '---').replace(/ - -/g, '--').replace(/ -/g, '-');
    return bar + (i % 4 === 3 ? ' | $(true)\n' : ' | ');
  });
  // The 256 measures hold 64 × 14 = 896 notes, so 1200 syllables outlast the tune in each verse.
  const words = [1, 2, 3, 4].map((v) => `W${v}@1,1:\n${syllables(1200, v).join('')}`);
  return `.Title\nTitle = 测试\nKeyAndMeters = {1=F,4/4}\nWordsByAndMusicBy = 某某 曲\n.Voice\n${bars.join('')}\n.Words\n${words.join('\n')}\n`;
}

const BRACKETS = 200_000;

export const benches: Bench<any>[] = [
  {
    name: 'puTextToScoreDoc 256 measures 4 verses (target 10 ms)',
    samples: 40,
    setup: puSong,
    run: (text: string) => puTextToScoreDoc(text),
  },
  {
    name: 'jpwToScoreDoc 256 measures 4 verses (target 10 ms)',
    samples: 40,
    // Parsing belongs to the setup here, so `run` holds the conversion alone; the next entry runs
    // the parse.
    setup: () => JpwDocument.fromString(jpwSong())!,
    run: (doc: JpwDocument) => jpwToScoreDoc(doc),
  },
  {
    name: 'JpwDocument.fromString 256 measures 4 verses',
    samples: 40,
    setup: jpwSong,
    run: (text: string) => JpwDocument.fromString(text),
  },
  ...['(', '{'].flatMap((ch): Bench<any>[] => [
    {
      name: `puTextToScoreDoc 200 KB of "${ch}" (target 250 ms)`,
      samples: 5,
      // The note ahead of the brackets puts them inside a music line that has already begun.
      setup: () => 'V:1.0\nQ: 1 ' + ch.repeat(BRACKETS),
      run: (text: string) => puTextToScoreDoc(text),
    },
    {
      name: `RAZ-IDO read 200 KB of "${ch}" (target 250 ms)`,
      samples: 5,
      setup: () => '.Voice\n1 ' + ch.repeat(BRACKETS),
      run: (text: string) => readJpwText(text),
    },
  ]),
];
