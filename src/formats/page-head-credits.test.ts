// The credits of a page head: the as-written layout and the numbered engraving
// label a credit whose kind the source names, and leave a credit that carries
// its label, or whose kind the source never named, as written.
import { beforeAll, describe, expect, it } from 'vitest';
import { creditLines } from '../engrave/jianpu/page-furniture';
import { useNodeMeasurer } from '../engrave/node-measurer';
import { TextItem } from '../engrave/items/text-item';
import type { Item } from '../engrave/items/item';
import { HEADER_CLASS, layoutOriginalDocument } from '../layout/original/pages/index';
import { readMusicXml } from '../model/musicxml/reader';
import { parse123, parseAbc } from '../model/text/reader';
import type { ScoreDoc } from '../model/types';
import { jpModelFromDoc } from '../score/jp-from-pu';
import { readJlyText } from './jly/jly-reader';
import { puTextToScoreDoc } from './pu/pu-to-score';

beforeAll(() => {
  useNodeMeasurer();
});

function headTexts(doc: ScoreDoc): string[] {
  const texts: string[] = [];
  const walk = (item: Item): void => {
    if (item instanceof TextItem && item.classes.has(HEADER_CLASS)) texts.push(item.text);
    for (const c of item.children) walk(c);
  };
  walk(layoutOriginalDocument(doc).pages[0]!);
  return texts;
}

const xml = (creators: string) =>
  `<?xml version="1.0"?><score-partwise version="4.0"><work><work-title>t</work-title></work><identification>${creators}</identification>` +
  '<part-list><score-part id="P1"><part-name>M</part-name></score-part></part-list><part id="P1"><measure number="1">' +
  '<attributes><divisions>1</divisions><time><beats>1</beats><beat-type>4</beat-type></time></attributes>' +
  '<note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type></note></measure></part></score-partwise>';

describe('the credits of a page head', () => {
  // name, the document, the credit lines drawn on the as-written page, the numbered credit lines
  const rows: [string, () => ScoreDoc, string[], string[]][] = [
    [
      'jianpu-ly poet, composer, arranger and copyright keys',
      () => readJlyText('title=送别\npoet=李叔同\ncomposer=奥德威\narranger=王五\ncopyright=公有领域\n1 2 3 4 |'),
      ['作词：李叔同', '作曲：奥德威', '编曲：王五', '版权：公有领域'],
      ['作词：李叔同', '作曲：奥德威', '编曲：王五', '版权：公有领域'],
    ],
    ['an ABC composer field without a label', () => parseAbc('X:1\nT:t\nC:Trad.\nK:C\nC D E F|]'), ['作曲：Trad.'], ['作曲：Trad.']],
    ['an ABC composer field that carries its label', () => parseAbc('X:1\nT:t\nC:作词：甲\nC:乙 曲\nK:C\nC D E F|]'), ['作词：甲', '乙 曲'], ['作词：甲', '乙 曲']],
    ['a 123 composer field', () => parse123('X:1\nT:t\nC:张三\nK:C\n1 2 3 4 |]'), ['作曲：张三'], ['作曲：张三']],
    [
      'MusicXML creator types',
      () => readMusicXml(xml('<creator type="poet">甲</creator><creator type="arranger">乙</creator><creator type="composer">丙</creator>')),
      ['作词：甲', '编曲：乙', '作曲：丙'],
      ['作词：甲', '编曲：乙', '作曲：丙'],
    ],
    // A PU author line names no kind: the page head keeps it bare.
    ['a bare PU author line', () => puTextToScoreDoc('V:1.0\nB:t\nZ:李叔同\nD:C\nP:4/4\n\nQ:1 2 3 4 |\n'), ['李叔同'], ['作曲：李叔同']],
    ['a PU author line with its label', () => puTextToScoreDoc('V:1.0\nB:t\nZ:作词：甲\nD:C\nP:4/4\n\nQ:1 2 3 4 |\n'), ['作词：甲'], ['作词：甲']],
  ];

  it.each(rows)('%s', (_name, read, drawn, numbered) => {
    const doc = read();
    const texts = headTexts(doc);
    for (const line of drawn) expect(texts).toContain(line);
    // No credit is drawn twice, bare and labelled.
    expect(texts.filter((t) => drawn.some((d) => d !== t && d.endsWith(`：${t}`)))).toEqual([]);
    expect(creditLines(jpModelFromDoc(doc)!)).toEqual(numbered);
  });
});
