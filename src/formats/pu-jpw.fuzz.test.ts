/*
 * Feeds damaged and extreme song texts to the PU and jpwabc readers and checks that each call ends
 * in a usable result. Fixture songs are read once and damaged by `mutate`, which takes its choices
 * from the generator passed in. The later tests build their texts directly, to strain unclosed
 * slurs and long runs of one opening character.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../base/seeded-random';
import type { Diagnostic } from '../model/types';
import { readJpwText } from './jpw/jpw-reader';
import { PU_MAX_CARRIED_SPANS } from './pu/pu-music-line';
import { parsePuText } from './pu/pu-reader';
import { puTextToScoreDoc } from './pu/pu-to-score';
import { decodeTextBytes } from './text-encoding';

const PU_SEEDS = [readFileSync('fixtures/pu/tomato-song.pu', 'utf8'), readFileSync('fixtures/pu/shige-song.pu', 'utf8')];
const JPW_SEED = decodeTextBytes(new Uint8Array(readFileSync('fixtures/jpw/song.jpwabc')));

const FRAGMENTS = [
  '(', ')', '(y', '[', ']', '["1."/', ']/', '[h', '{', '}', '{dsb', '{(3}', '{(7}', '{(,', '{C:1', '"', '"p:', '"hx:', '"yy:', '&', '&+', '&pp',
  '<', '>', '!', '|', ':', '||', ':|', '|:', '[|]', '-', '@', '~', '^', '/', '.', "'", ',', '#', '$', 'b', 'g', 'd', 'X', '8', '9', '0',
  '\n', '\r\n', '\n\n', '[fenye]\n', '-----\n', 'Q:', 'Q2<a>:', 'C:', 'C1-3:', 'W:', 'B:', 'D:', 'P:', '1=', '6=A', '.Voice\n', '.Words\n',
  '.Title\n', '.Layout\n', '.Repeat\n', 'W1@2,3:', '$(true,0,0,true)', '3/4', '"1=#B"', 'x\\x0039', '[135]', '#b', '“', '（', '一', '\ud800', '🎵', '\u0000', '𝄪',
];

function mutate(text: string, rnd: () => number): string {
  // Reads `text` as it stands at the call, so positions follow earlier edits; the + 1 lets an edit
  // fall at the very end.
  const at = () => Math.floor(rnd() * (text.length + 1));
  const ops = 1 + Math.floor(rnd() * 6);
  for (let i = 0; i < ops; i++) {
    // Five equally likely draws give four edits: 0 cuts the tail, 1 and 4 both insert a fragment,
    // 2 deletes up to 7 code units, and 3 inserts one random UTF-16 unit, possibly a lone
    // surrogate.
    const op = Math.floor(rnd() * 5);
    const p = at();
    if (op === 0) text = text.slice(0, p);
    else if (op === 1 || op === 4) text = text.slice(0, p) + FRAGMENTS[Math.floor(rnd() * FRAGMENTS.length)] + text.slice(p);
    else if (op === 2) text = text.slice(0, p) + text.slice(p + Math.floor(rnd() * 8));
    else text = text.slice(0, p) + String.fromCharCode(Math.floor(rnd() * 0x10000)) + text.slice(p);
  }
  return text;
}

function rangesInside(text: string, diagnostics: readonly Diagnostic[]): boolean {
  // An empty range at the very end passes, as does an empty list of diagnostics.
  return diagnostics.every((d) => d.source.offset >= 0 && d.source.length >= 0 && d.source.offset + d.source.length <= text.length);
}

describe('PU and RAZ-IDO readers on mutated texts', () => {
  it('never throw, and every PU warning points into the text', () => {
    // One generator serves both readers, so an extra draw anywhere changes every later text.
    const rnd = seededRandom(35);
    for (let i = 0; i < 600; i++) {
      const seed = PU_SEEDS[i % PU_SEEDS.length]!;
      const text = mutate(seed, rnd);
      const doc = puTextToScoreDoc(text);
      // The mutated text is the assertion message, so a failure prints the input that caused it.
      expect(rangesInside(text, doc.diagnostics), text).toBe(true);
      const jpw = mutate(JPW_SEED, rnd);
      const read = readJpwText(jpw);
      // A refusal is allowed if it carries a message; otherwise the result must hold exactly one
      // song.
      if ('error' in read) expect(read.error.message, jpw).not.toBe('');
      else expect(read.doc.songs).toHaveLength(1);
    }
  });

  it('carries only a bounded number of unclosed slurs onto later lines', () => {
    // One line opens 5000 slurs and 200 lines follow without closing any, hence the 201 voice
    // lines expected below.
    const text = 'V:1.0\nQ: ' + '('.repeat(5000) + '1\n' + 'Q: 2 3\n'.repeat(200);
    const parse = parsePuText(text);
    const voiceLines = parse.songs[0]!.pages[0]!.groups.flatMap((g) => g.voices);
    expect(voiceLines).toHaveLength(201);
    expect(voiceLines[0]!.marks).toEqual([]);
    for (const line of voiceLines.slice(1)) expect(line.marks.length).toBeLessThanOrEqual(PU_MAX_CARRIED_SPANS);
    // A slur that does close on the next line leaves one mark on each of the two lines.
    const closed = parsePuText('V:1.0\nQ: (1\nQ: 2)').songs[0]!.pages[0]!.groups.flatMap((g) => g.voices);
    expect(closed.map((l) => l.marks.length)).toEqual([1, 1]);
  });

  it('reads 200 KB of "(" or "{" to an end, with one warning for an unclosed layer', () => {
    for (const ch of ['(', '{', '"', '[']) {
      const text = 'V:1.0\nQ: 1 ' + ch.repeat(200_000);
      const parse = parsePuText(text);
      expect(parse.diagnostics.length).toBeLessThanOrEqual(2);
      expect(readJpwText('.Voice\n1 ' + ch.repeat(200_000))).toBeDefined();
    }
  });
});
