/*
 * Checks that what the text writers write reads back to the same music and is written the same way
 * again. Fixture files are decoded and handed to `runMutationFuzz`, which damages them by seed and
 * puts each result through `roundTripFault`. A table of small fixed texts goes to `roundTripFault`
 * directly, so those notations are checked whatever the seeds produce. A last test holds the
 * mutation itself to its seed, on which repeatable runs rest.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FUZZ_FIXTURE_FOLDERS, mutateText, roundTripFault, runMutationFuzz, type FuzzKind, type FuzzWriter } from './mutation-fuzz';
import { decodeTextBytes } from './text-encoding';

const FIXTURES = join(__dirname, '../../fixtures');

/**
 * Loads the fixtures in the folder order of `FUZZ_FIXTURE_FOLDERS`, not in the order of `kinds`;
 * '123' draws on two folders, `123` and `tuplets`. The names are sorted because `runMutationFuzz`
 * pairs text i with source i modulo the list's length, so another order would give other mutated
 * texts.
 */
function sources(kinds: readonly FuzzKind[]): { name: string; kind: FuzzKind; text: string }[] {
  return FUZZ_FIXTURE_FOLDERS.filter(({ kind }) => kinds.includes(kind)).flatMap(({ folder, kind }) =>
    readdirSync(join(FIXTURES, folder))
      .filter((f) => f.endsWith('.' + kind))
      .sort()
      .map((name) => ({ name, kind, text: decodeTextBytes(new Uint8Array(readFileSync(join(FIXTURES, folder, name)))) })),
  );
}

describe('the seeded mutation fuzz of the writers', () => {
  it('finds no write that reads back to other music or writes otherwise again (read, write, read, write)', () => {
    // With base seed 3 the 400 mutation seeds are 3 * 1,000,003 + i, so 3,000,009 to 3,000,408.
    // Adding or removing a fixture changes which seed falls on which file.
    const { texts, faults } = runMutationFuzz(sources(['123', 'abc']), 400, 3);
    expect(texts).toBe(400);
    expect(faults.slice(0, 3), `${faults.length} unstable of ${texts}`).toEqual([]);
  });

  it('finds none in the PU, jianpu-ly and RAZ-IDO writers either, unless the loss report names what changed', () => {
    // A PU text goes through both the `tomato` and the `shige` writer, so it can give two faults
    // while `texts` counts it once. A reported loss excuses only changed music: the two writes
    // must still be equal.
    const { texts, faults } = runMutationFuzz(sources(['pu', 'jly', 'jpwabc']), 300, 3);
    expect(texts).toBe(300);
    expect(faults.slice(0, 3), `${faults.length} unstable of ${texts}`).toEqual([]);
  });

  // The meter is 2/4, so two plain digits fill a measure. `rest` takes whole sections after the
  // voice, such as `.Repeat` or `.Words`.
  const jpw = (voice: string, rest = '') => `.Title\nTitle = t\nKeyAndMeters = {1=C,2/4}\n.Voice\n${voice}\n${rest}`;
  // Each row holds a label, a text, the kind whose reader takes it, and the writer under test.
  // Kind and writer may differ: the tuplet row is read as ABC and written as jianpu-ly. The rows
  // inside `flatMap` run once for each PU dialect.
  it.each<[string, string, FuzzKind, FuzzWriter]>([
    ['a written play order without repeat signs', jpw('1 2 | 3 4 | 5 6 |', '.Repeat\n1-2V1\n'), 'jpwabc', 'jpwabc'],
    ['a "|:" after a line break', jpw('1 2 | 3 4 | $(true)\n|:5 6 | 1 2 :|'), 'jpwabc', 'jpwabc'],
    ['a "|:" closing the measure before a line break', jpw('1 2 | 3 4 |: $(true)\n5 6 | 1 2 :|'), 'jpwabc', 'jpwabc'],
    ['a "|:" closing a short measure', jpw('1 2 | 3 |: 4 5 | 6 1 :|'), 'jpwabc', 'jpwabc'],
    ['an end repeat after an empty measure', jpw('1 2 | 3 4 |_:| 5 6 |'), 'jpwabc', 'jpwabc'],
    ['a "|:" after the last measure', jpw('1 2 | 3 4 |]|:'), 'jpwabc', 'jpwabc'],
    ['a "|:" closing the last measure', jpw('1 2 | 3 4 |:'), 'jpwabc', 'jpwabc'],
    ['two slurs opening on one note', jpw('((1 2) 3 | 4 5) |'), 'jpwabc', 'jpwabc'],
    ['two slurs closing on one note', jpw('(1 (2 3)) | 4 5 |'), 'jpwabc', 'jpwabc'],
    ['a play order range that runs backwards', jpw('1 2 | 3 4 | 5 6 |', '.Repeat\n3-2V1\n'), 'jpwabc', 'jpwabc'],
    ['a "}" in a syllable', jpw('1 2 | 3 4 |', '.Words\nW1@1,1:\n{a{b}}c}d\n'), 'jpwabc', 'jpwabc'],
    ['a key of another degree than 1 in the header', '6=A\n4/4\n1 2 3 4 | 5 6 7 1 |\n', 'jly', 'jly'],
    ['a key change to a mode ("4=D", lydian)', '1=C\n4/4\n1 2 3 4 |\n4=D\n5 6 7 1 |\n', 'jly', 'jly'],
    ['a key change of mode alone (C major to A minor)', '1=C\n4/4\n1 2 3 4 |\n6=A\n5 6 7 1 |\n', 'jly', 'jly'],
    ['a lone ":" syllable among Chinese ones', '1=D\n4/4\n1 1 5 5 | 6 6 5 - |\nL: 一 闪 : 一 闪 亮\n', 'jly', 'jly'],
    ['a trill (written as its word, not also as the text "tr")', '1=C\n4/4\n1 \\trill - - - | 2 3 4 5 |\n', 'jly', 'jly'],
    ['a tuplet of the second part, which is not written', 'X:1\nT:t\nM:4/4\nL:1/4\nK:C\nV:1\nV:2\n[V:1] C2 D2|E2 F2|\n[V:2] E2 F2|(3EFG A2|\n[V:1] G2 A2|B2 c2|\n[V:2] B2 c2|(3def e2|\n', 'abc', 'jly'],
    ['a percussion beat held past the bar line', '1=C\n4/4\nx x x x | - - 1 1 |\n', 'jly', 'jly'],
    ...(['tomato', 'shige'] as const).flatMap((w): [string, string, FuzzKind, FuzzWriter][] => [
      [`a syllable followed by an opening bracket (${w})`, 'X:1\nT:t\nM:2/4\nL:1/8\nK:C\nC2 D2|E2 F2|]\nw: 1(alt).~Tri- une God be\n', 'abc', w],
      [`a chord symbol written with a blank before it (${w})`, 'X:1\nT:t\nM:2/4\nL:1/8\nK:C\n"G"C2 " Em"D2|E2 F2|]\n', 'abc', w],
      [`a jianpu-ly breath mark and mordent, written as PU marks (${w})`, '1=C\n4/4\n1 2 3 5 \\breathe | 6 5 3 2 \\downmordent |\n', 'jly', w],
      [`an empty second verse on one line (${w})`, 'V:1.0\nD:C\nP:4/4\nQ: 1 2 3 4 |\nC1: 一 二 三 四\nC2: 春 夏 秋 冬\nQ: 5 6 7 1 |\nC1: 五 六 七 八\nC2:\n', 'pu', w],
      [`a volta bracket left open at the last line's end (${w})`, 'V:1.0\nD:C\nP:4/4\nQ: 1 2 3 4 | 5 6 7 1 :|| ["2.\n', 'pu', w],
      [`two voltas opening together (${w})`, 'V:1.0\nD:C\nP:4/4\nQ: 1 2 3 4 | [ ["1." 6 1 1 - ]] | 7 6 1 - :|| ["2." 6 7 1 6 ] | 2 - - 0 ||\n', 'pu', w],
      [`a verse label holding quotes and brackets (${w})`, 'V:1.0\nD:C\nP:4/4\nQ: 1 2 3 4 |\nC<1."p:3/4">: 奇 异 恩 典\nC<<2.>: 如 此 恩 典\n', 'pu', w],
      [`an empty author line (${w})`, 'V:1.0\nB:送别\nZ:\nZ:奥德威 曲\nD:C\nP:4/4\nQ: 1 2 3 4 |\n', 'pu', w],
      [`a line holding only a beat boundary (${w})`, 'V:1.0\nD:C\nP:4/4\nQ:~\nQ:1 2 3 4 |\n', 'pu', w],
      [`a shared verse line after the second verse, on a line the writer breaks (${w})`, '1=G 3/4\nQ: 5 | 1 - 3 | 3 - 2 | 1 - 6 | 5 - 5 | 1 - 3 | 3 - 2 | 5 - - | 5 - |||\nC1: 一 二 三 四 五 六 七 八 九 十 甲 乙\nC2: 春 夏 秋 冬 东 南 西 北 金 木 水 火\nC1-2: 子 丑 寅 卯 辰 巳 午 未 申 酉 戌 亥\n', 'pu', w],
      [`a verse label of a part's line starting inside a line of the first part (${w})`, 'V:1.0\nD:C\nP:4/4\nQ1: 1 2 3 4 | 5 6 7 1 |\nQ2: 1 2 3 4 |\nC<1.>: 一 二 三 四\nQ2: 5 6 7 1 |\nC<1.>: 五 六 七 八\n', 'pu', w],
      [`a measure split across lines where a later part has another measure layout (${w})`, 'X:1\nT:t\nM:none\nL:1/4\nK:C\nV:1\nV:2\n[V:1] C D|E F G\n[V:2] C D|E4|\n[V:1] A|B c|\n[V:2] B c|\n[V:1] d e|f g|]\n[V:2] d e|f g|]\n', 'abc', w],
      [`a hairpin opening on the note another one closes on (${w})`, 'V:1.0\nD:C\nP:4/4\nQ: 1 < 2 3 4 | 5 6 7 1 !> | 2 3 4 5 ! |\n', 'pu', w],
    ]),
  ])('reads back what it wrote: %s', (_, text, kind, writer) => {
    // A new row needs a text that its reader accepts, since a refused source gives null as well.
    expect(roundTripFault(text, kind, writer)).toBeNull();
  });

  it('mutates the same text the same way for a seed, and another way for another seed', () => {
    const text = sources(['123'])[0]!.text;
    expect(mutateText(text, '123', 5)).toBe(mutateText(text, '123', 5));
    // `runMutationFuzz` hands out consecutive seeds, so neighbours such as 5 and 6 have to lead to
    // different edits.
    expect(mutateText(text, '123', 5)).not.toBe(mutateText(text, '123', 6));
  });
});
