/*
 * Checks the PU command list and label pattern, the planner's punctuation weights and derived
 * bounds, and how unsupported jianpu-ly features are gathered. Most cases call the vocabulary
 * functions directly, while two send a whole text through the PU or jianpu-ly reader to see the
 * same rules at work there. The jianpu-ly cases set the interface language to English first,
 * because they compare message texts.
 */
import { describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../i18n/ui-text';
import { JlyDiagnostics } from '../jly/jly-diagnostics';
import { readJlyText } from '../jly/jly-reader';
import { parsePuText } from '../pu/pu-reader';
import { PU_COMMANDS_BY_LENGTH, PU_LINE_LABEL } from './pu-vocabulary';
import { cellWeight, endsSentence, PLANNER, plannerOptions, punctuationLevel, wholeCells } from './planner-vocabulary';

describe('PU vocabulary', () => {
  it('reads "&fff" as fff and "&ff" as ff: the longest command name wins', () => {
    // `find` takes the first hit, and "f" and "ff" are prefixes of this text too, so the order of
    // the list alone decides.
    expect(PU_COMMANDS_BY_LENGTH.find((n) => 'fff 2'.startsWith(n))).toBe('fff');
    // The third note is written "&FFF" and must still come back under the lower-case name.
    const song = parsePuText('V:1.0\nB:t\nQ: 1&fff 2&ff 3&FFF |').songs[0]!;
    const notes = song.pages[0]!.groups[0]!.voices[0]!.elements.filter((e) => e.kind === 'note');
    expect(notes.map((n) => (n as { ornaments: { name: string }[] }).ornaments.map((o) => o.name))).toEqual([['fff'], ['ff'], ['fff']]);
  });

  it('reads a lyric-line label with a verse range, a caption and the variant sign on either side', () => {
    // The group skipped before the caption is the quoted form; a caption in angle brackets lands
    // in the group after it.
    const [, letter, before, from, to, after, , caption] = PU_LINE_LABEL.exec('C+2-3<副歌>：你好')!;
    expect([letter, before, from, to, after, caption]).toEqual(['C', '+', '2', '3', undefined, '副歌']);
    const other = PU_LINE_LABEL.exec(' C2-3+"A": x')!;
    expect([other[2], other[5], other[6]]).toEqual([undefined, '+', 'A']);
  });
});

describe('line planner vocabulary', () => {
  it('weighs lyric punctuation through closing marks', () => {
    const rows: [string, number][] = [['春天。”', 6], ['秋天，', 4], ['来了', 0], ['好吗？）', 6], ['一、', 4]];
    for (const [text, w] of rows) expect(punctuationLevel(text), text).toBe(w);
    expect(endsSentence('家。」')).toBe(true);
    expect(endsSentence('家，')).toBe(false);
  });

  it('derives the bounds from the target and the cell bound', () => {
    expect(PLANNER).toMatchObject({ targetMeas: 4, minMeas: 3, maxMeas: 7, maxSentenceMeas: 8, maxCells: 25, maxSentenceCells: 33, minCells: 14, pageLines: 4 });
    // 6 × 1.3 = 7.8 and 6 × 1.4 = 8.4 both round to 8, so the two bounds meet here.
    expect(plannerOptions({ targetMeas: 6 })).toMatchObject({ maxMeas: 8, maxSentenceMeas: 8 });
    expect(plannerOptions({ targetMeas: 8 })).toMatchObject({ maxMeas: 10, maxSentenceMeas: 11 });
    expect(plannerOptions({ targetMeas: 3 })).toMatchObject({ maxMeas: 7, maxSentenceMeas: 8 });
    // round(40 × 0.6) is 24, which the cap brings down to 14; a bound of 10 gives 6.
    expect(plannerOptions({ maxCells: 40 })).toMatchObject({ maxSentenceCells: 40, minCells: 14 });
    expect(plannerOptions({ maxCells: 10 })).toMatchObject({ maxSentenceCells: 33, minCells: 6 });
    expect(plannerOptions({ targetMeas: Number.NaN, maxCells: -1 })).toEqual(PLANNER);
    // Three beats weigh 1 + 0.7 × 2 = 2.4; half a beat would give a negative number of dashes,
    // which counts as none.
    expect([cellWeight(1), cellWeight(3), cellWeight(0.5), wholeCells(0), wholeCells(2.5)]).toEqual([1, 2.4, 1, 1, 2]);
  });
});

describe('jianpu-ly unsupported features', () => {
  it('reports each feature once, with the first token that showed it as the example', () => {
    setUiLanguage('en');
    const d = new JlyDiagnostics();
    d.add('Arpeggio', undefined, 'arpUp');
    // The repeated feature must leave the first example, "arpUp", in place.
    d.add('Arpeggio', undefined, 'arp');
    d.add('Layout / structure switches');
    d.addKept('kept as written');
    expect(d.list()).toEqual(['Arpeggio (e.g. arpUp)', 'Layout / structure switches']);
    // The kept note is absent from `list()` but appears here under its own code.
    expect(d.diagnostics().map((x) => x.code)).toEqual(['jly-unsupported', 'jly-unsupported', 'jly-kept']);
  });

  it('reports an unsupported switch once however often it occurs', () => {
    setUiLanguage('en');
    // Two different switches fall under the same feature, so one message covers both.
    const doc = readJlyText('1=C\n4/4\nNoBarNums\n1 2 3 4 |\nOnePage\n5 6 7 1 |\n');
    expect(doc.diagnostics.filter((x) => /Layout \/ structure switches/.test(x.message))).toHaveLength(1);
  });
});
