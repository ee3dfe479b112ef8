// Reading speed of the 123 and ABC reader on generated texts.
import type { Bench } from './bench';
import { parse123, parseAbc } from '../src/model/text/reader';
import { TARGETS } from './targets';

const SYLLABLES = '一闪亮晶满天都是小星我爱你中华山水长江黄河风雨春秋明月';
const DEGREES = ['1', '2', '3', '4', '5', '6', '7'];
const CHORDS = ['C', 'Am', 'F', 'G7', 'Dm', 'Em'];

/** One 4/4 measure of nine notes: two 16ths and seven eighths, with a chord symbol and a slur now and then. */
function measure123(i: number): string {
  const notes: string[] = [];
  for (let k = 0; k < 9; k++) {
    const degree = DEGREES[(i * 3 + k * 5) % 7]!;
    const octave = (i + k) % 11 === 0 ? "'" : (i + k) % 13 === 0 ? ',' : '';
    notes.push(degree + octave + (k < 2 ? '__' : '_'));
  }
  if (i % 4 === 0) notes[2] = '(' + notes[2];
  if (i % 4 === 0) notes[5] = notes[5] + ')';
  const chord = i % 2 === 0 ? CHORDS[i % CHORDS.length]! + ' ' : '';
  return chord + notes.join(' ');
}

/** A song of the given measures in lines of four, with a block of four verses after every two lines. */
export function generated123(measures = 256, verses = 4): string {
  const lines = ['X:1', 'T:测试长歌', 'C:作词：某人', 'K:1=bE', 'M:4/4', 'Q:1/4=88'];
  let blockSlots = 0;
  for (let m = 0; m < measures; m += 4) {
    const bars: string[] = [];
    for (let i = m; i < Math.min(m + 4, measures); i++) bars.push(measure123(i));
    blockSlots += bars.length * 9;
    lines.push(bars.join(' | ') + (m + 4 >= measures ? ' |]' : ' |'));
    if ((m / 4) % 2 === 1 || m + 4 >= measures) {
      for (let v = 0; v < verses; v++) {
        let w = '';
        for (let s = 0; s < blockSlots; s++) w += SYLLABLES[(s * 7 + v * 3) % SYLLABLES.length];
        lines.push('w:' + w);
      }
      blockSlots = 0;
    }
  }
  return lines.join('\n') + '\n';
}

const LETTERS = ['C', 'D', 'E', 'F', 'G', 'A', 'B', 'c', 'd', 'e', 'f', 'g', 'a', 'b'];

/** An ABC file of the given tunes, each with a header, sixteen bars with repeats, chords and a lyric line. */
export function generatedAbc(tunes = 100): string {
  const out: string[] = [];
  for (let t = 0; t < tunes; t++) {
    out.push(`X:${t + 1}`, `T:Tune ${t + 1}`, 'C:Trad.', t % 2 ? 'M:6/8' : 'M:4/4', 'L:1/8', `K:${['G', 'D', 'Am', 'F', 'Bb'][t % 5]}`);
    for (let line = 0; line < 4; line++) {
      const bars: string[] = [];
      for (let b = 0; b < 4; b++) {
        let bar = b === 0 ? `"${['G', 'C', 'D7', 'Em'][(t + line) % 4]}"` : '';
        const count = t % 2 ? 6 : 8;
        for (let k = 0; k < count; k++) {
          const letter = LETTERS[(t + line * 5 + b * 3 + k * 2) % LETTERS.length]!;
          bar += k === 2 && b % 2 ? `^${letter}` : k === 4 && b === 3 ? `${letter}2` : letter;
          if (k === 4 && b === 3) k++;
        }
        bars.push(bar);
      }
      out.push((line % 2 === 0 ? '|:' : '') + bars.join(' | ') + (line % 2 === 1 ? ' :|' : ' |'));
      out.push('w: ' + Array.from({ length: 8 }, (_, i) => `la${i}`).join(' '));
    }
    out.push('');
  }
  return out.join('\n');
}

export const benches: Bench<string>[] = [
  { name: 'parse123 256-measure 4-verse song', unit: 'ms', samples: 50, setup: () => generated123(), run: (text) => parse123(text), target: TARGETS.parse123 },
  { name: 'parseAbc 100-tune file', unit: 'ms', samples: 20, setup: () => generatedAbc(), run: (text) => parseAbc(text) },
];
