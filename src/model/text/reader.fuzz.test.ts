/*
 * Feeds the 123 and the ABC reader broken text and checks that each returns a consistent document
 * instead of throwing. Texts are either strung together from fragments or made by damaging sample
 * songs, all from one fixed seed, so a failure comes back on the next run. Each text goes through
 * both readers, whatever notation it resembles, and problemsOf lists what does not hold in the
 * result. A second test repeats single forms thousands of times on one line.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from './reader';
import type { ScoreDoc } from '../types';
import { seededRandom } from '../../base/seeded-random';

const prng = seededRandom;

const SEEDS = [
  'X:1\nT:小星星\nK:1=D\nM:4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |]\nw:一闪一闪亮晶晶满天都是小星星\n',
  'X:1\nK:1=bE\nM:3/4\nI:playorder 1-2 | 1.2-2 v2 page\n|: (3:1_ 2_ 3_) "Am" 5 - | (1 ~ 2) {/3} 4 :|1 x y X $ |2 ##1. b7, - |]\nw:<1.> 你~好 {ab}- c / * _ “啊”\n+: 好\n',
  'X:1\nT:The Kesh\nM:6/8\nL:1/8\nQ:3/8=120\nK:Gmaj\n|:"G"GAG GAB|"D"ABA ABd|edd gdd|(3Bcd BA G2:|\n|1 ed [CEG]2 a>b & c<<d|2 [K:Cb loc] e2 z2|] !D.C.!\nw: The Kesh * is a jig\n',
  'K:bC locrian\nV:2 name="B" clef=bass\n%%style x\n[K:G] [M:2/4] 1 2 | !segno! 3 4 !fine! || \nV:1\n5 6 |\n',
];

/**
 * Besides ordinary marks, these hold unclosed openers, zero denominators, numbers too large for
 * exact arithmetic, lone halves of surrogate pairs and a NUL character.
 */
const FRAGMENTS = [
  '(', ')', '((', '))', '(3:', '(3', '(0:', '(999999999999:', '[', ']', '[1', '[1-100000000', '{', '}', '{/', '"', '!', '|', ':|',
  '|:', '::', '[|]', '-', '~', '&', '&&', '>', '<<', '$', '$$', '%', '%%', 'X:', 'K:', 'M:', 'L:', 'Q:', 'V:', 'w:', '+:', 'I:playorder ',
  '\n', '\r\n', '\r', ' ', '\t', '99999999999999999999999', '0', '1', 'x', 'y', 'X', 'a', 'z', '^', '_', '=', "'", ',', '/', '//', '.',
  'K:bC locrian', 'K:Cb loc', 'M:0/0', 'L:1/0', 'Q:1/0=0', '一', '“', '\\-', '*', '\u0000', '\ud800', '\udfff', '🎵',
];

/**
 * Makes one to six edits, each on the text the edit before it left.
 */
function mutate(text: string, rnd: () => number): string {
  // Reads the length at the time of the call, since the text changes between edits; the + 1 lets
  // an edit fall after the last character.
  const at = () => Math.floor(rnd() * (text.length + 1));
  const ops = Math.floor(rnd() * 6) + 1;
  for (let i = 0; i < ops; i++) {
    const op = Math.floor(rnd() * 7);
    const p = at();
    // A cut at 0 leaves an empty text, and later edits then build on that.
    if (op === 0) text = text.slice(0, p);
    else if (op === 1) text = text.slice(0, p) + FRAGMENTS[Math.floor(rnd() * FRAGMENTS.length)] + text.slice(p);
    else if (op === 2) text = text.slice(0, p) + text.slice(p + Math.floor(rnd() * 8));
    else if (op === 3) text = text.slice(0, p) + String.fromCharCode(Math.floor(rnd() * 0x10000)) + text.slice(p);
    else if (op === 4) text = text.replace(/\d+/, '9'.repeat(1 + Math.floor(rnd() * 40)));
    else if (op === 5) {
      // Doubles a whole line in place, so fields, voices or lyrics turn up twice in a row.
      const lines = text.split('\n');
      const l = Math.floor(rnd() * lines.length);
      lines.splice(l, 0, lines[l] ?? '');
      text = lines.join('\n');
    } else text = text.slice(0, p) + '('.repeat(Math.floor(rnd() * 30)) + text.slice(p);
  }
  return text;
}

/**
 * Joins 0 to 79 pieces, about seven in ten of them fragments, so the empty text can occur too.
 */
function randomText(rnd: () => number): string {
  let text = '';
  const n = Math.floor(rnd() * 80);
  for (let i = 0; i < n; i++) {
    text += rnd() < 0.7 ? FRAGMENTS[Math.floor(rnd() * FRAGMENTS.length)] : String.fromCharCode(Math.floor(rnd() * 0x3100));
  }
  return text;
}

/** What is wrong with a reader's result for a text: nothing for a sound document. */
function problemsOf(doc: ScoreDoc, text: string, format: string): string[] {
  const problems: string[] = [];
  if (doc.sourceFormat !== format) problems.push(`format ${doc.sourceFormat}`);
  if (doc.source !== text) problems.push('source differs from the text');
  // Only "\n" counts as a line end here, so a lone "\r" must not raise a diagnostic's line number.
  const lineCount = text.split('\n').length;
  for (const d of doc.diagnostics) {
    const s = d.source;
    if (d.severity !== 'warning' || !d.code || !d.message) problems.push(`diagnostic ${JSON.stringify(d)}`);
    // A range may end exactly at the text's end, but not past it.
    if (s.offset < 0 || s.offset + s.length > text.length || s.line >= lineCount) problems.push(`range ${JSON.stringify(s)}`);
  }
  // One set serves the whole document, so ids must differ across songs and parts, and between
  // notes and their dashes.
  const ids = new Set<number>();
  for (const song of doc.songs) {
    for (const part of song.parts) {
      for (const m of part.measures) {
        for (const el of m.elements) {
          for (const id of [el.id, ...(el.kind === 'chord' ? (el.sustains ?? []).map((x) => x.id) : [])]) {
            if (ids.has(id)) problems.push(`id ${id} twice`);
            ids.add(id);
          }
        }
      }
    }
    for (const key of [song.key, ...song.parts.flatMap((p) => p.measures.map((m) => m.attrs?.key))]) {
      if (key && Math.abs(key.fifths) > 7) problems.push(`key of ${key.fifths} fifths`);
    }
    // Play order counts measures from 1 in the first part; in a song without parts no entry can be
    // valid.
    const measures = song.parts[0]?.measures.length ?? 0;
    for (const entry of song.playOrder ?? []) {
      for (const m of [entry.fromMeasure, entry.toMeasure]) {
        if (m < 1 || m > measures) problems.push(`play order names measure ${m} of ${measures}`);
      }
    }
  }
  // The replacer is used only to walk every value: it sees NaN and Infinity before JSON would
  // write them as null.
  JSON.stringify(doc, (key, value) => {
    if (typeof value === 'number' && !Number.isFinite(value)) problems.push(`non-finite number at "${key}"`);
    return value;
  });
  return problems;
}

describe('reader robustness', () => {
  const readers = [
    ['123', parse123],
    ['abc', parseAbc],
  ] as const;

  it('returns a sound document for a few thousand random and mutated texts', () => {
    const rnd = prng(20240601);
    const failures: string[] = [];
    let songs = 0;
    let warnings = 0;
    for (let i = 0; i < 1500; i++) {
      // Every third text is random. The others cycle through the samples: i = 1, 2, 4, 7 take
      // samples 1, 2, 0, 3.
      const text = i % 3 === 0 ? randomText(rnd) : mutate(SEEDS[i % SEEDS.length]!, rnd);
      for (const [format, read] of readers) {
        try {
          const doc = read(text);
          songs += doc.songs.length;
          warnings += doc.diagnostics.length;
          for (const p of problemsOf(doc, text, format)) failures.push(`${format} ${JSON.stringify(text)}: ${p}`);
        } catch (error) {
          failures.push(`${format} ${JSON.stringify(text)}: threw ${String(error)}`);
        }
      }
    }
    // Five failures are enough to print, each with its text quoted.
    expect(failures.slice(0, 5)).toEqual([]);
    // The texts reach the reader's paths: most give songs and many give warnings.
    expect(songs).toBeGreaterThan(2000);
    expect(warnings).toBeGreaterThan(5000);
  });

  it('finishes on very long lines of repeated forms', () => {
    // Mostly openers that never close, where rescanning the rest of the line for each one would
    // take time growing with the square of the count.
    const forms = ['(3:', '(', '1 - ', '{', '[1-2,', '!', '&', 'a>', '|:', '"C" ', '~ ', '99999999999999/', 'w:一'];
    for (const form of forms) {
      const text = `X:1\n${form.repeat(5000)}\nw:${'一'.repeat(5000)}\n`;
      for (const [format, read] of readers) expect(problemsOf(read(text), text, format), `${format} ${form}`).toEqual([]);
    }
  });
});
