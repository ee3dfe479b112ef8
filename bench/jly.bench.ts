// The jianpu-ly reader and writer: a generated 256-measure song of four
// verses, four bars a line, read into a score document and written back.
import { exportJly, readJlyText } from '../src/formats/jly/index';
import type { Bench } from './bench';

const BARS = ['1 2 q3 q4 5', '6 - 5 3', "1' 7 q6 q5 4", '3 - - 0', '5 ( 6 ) 5 3', '1 2 3 -', '2 q3 q2 1 6,', '1 - - -'];
const WORDS = '春风吹绿了江南岸明月何时照我还山高水长情意深远';

function jlySong(): string {
  const lines: string[] = [];
  let notes = 0;
  for (let i = 0; i < 256; i += 4) {
    const bars = Array.from({ length: 4 }, (_, k) => BARS[(i + k) % BARS.length]!);
    // Counts the notes that take a syllable. Rests, dashes and parentheses fail the test, so '3 -
    // - 0' adds 1 and '5 ( 6 ) 5 3' adds 4. The count must be complete before the verses are built
    // from it.
    notes += bars.join(' ').split(/\s+/).filter((w) => /^q?[1-7]/.test(w)).length;
    lines.push(bars.join(' | ') + ' |');
  }
  // One character for each counted note, wrapping round WORDS. The offset v starts verse 1 at the
  // second character, 风, so the four verses differ.
  const verses = [1, 2, 3, 4].map((v) => `H: ${v}. ` + Array.from({ length: notes }, (_, i) => WORDS[(i + v) % WORDS.length]!).join(' '));
  return `title=测试\ncomposer=某某 曲\n1=F\n4/4\n4=88\n${lines.join('\n')}\n${verses.join('\n')}\n`;
}

export const benches: Bench<any>[] = [
  {
    name: 'readJlyText 256 measures 4 verses (target 10 ms)',
    samples: 40,
    setup: jlySong,
    run: (text: string) => readJlyText(text),
  },
  {
    name: 'exportJly 256 measures 4 verses (target 10 ms)',
    samples: 40,
    // Reading happens here, so run holds the write alone.
    setup: () => readJlyText(jlySong()),
    run: (doc) => exportJly(doc),
  },
];
