/*
 * Checks, through the whole path from source text or MusicXML to play model, that tuplet notes
 * start and last exactly as their ratio demands, and that a leading directive does not hide the
 * tune. Positions are compared as printed fractions, so a rounded value cannot pass.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../model/text/reader';
import { readMusicXml } from '../model/musicxml/reader';
import { SUITE_DIR } from '../../e2e/xmllint';
import { buildPlayModel } from './build-play-model';

/** Per measure, each entry's start and length in quarters. */
function timing(model: ReturnType<typeof buildPlayModel>): string[][] {
  return model!.parts[0]!.measures.map((m) => m.entries.map((e) => `${e.position.toString()}+${e.duration.toString()}`));
}

describe('play model of tuplets', () => {
  it('gives the notes of a 123 tuplet of any ratio their exact share of its time', () => {
    const seventeen = Array.from({ length: 17 }, () => "1'_").join(' ');
    const text = `X:1\nK:C\nM:4/4\n(4:1_ 2_ 3_ 4_) (17:3:${seventeen}) 1 | (5:1 2_ 3_ 4 5 -) | (7:4:1_ 2_ 3_ 4_ 5_ 6_ 7_) (6:1_ 0_ 3_ 4_ 5_ 6_) |]\n`;
    const [first, second, third] = timing(buildPlayModel(parse123(text)));
    // Four eighths in the time of three last 1/2 × 3/4 = 3/8 each and end at 3/2; seventeen in the
    // time of three last 3/34 each, so the plain quarter must start at exactly 3.
    expect(first!.slice(0, 5)).toEqual(['0+3/8', '3/8+3/8', '3/4+3/8', '9/8+3/8', '3/2+3/34']);
    expect(first!.at(-1)).toBe('3+1');
    // The written values add up to five quarters, squeezed into four: each is scaled by 4/5, the
    // held last note from 2 to 8/5.
    expect(second).toEqual(['0+4/5', '4/5+2/5', '6/5+2/5', '8/5+4/5', '12/5+8/5']);
    // This slice straddles the border between the groups: seven notes of 2/7 fill two quarters,
    // then the sextuplet's thirds begin.
    expect(third!.slice(6, 8)).toEqual(['12/7+2/7', '2+1/3']);
    expect(third!.at(-1)).toBe('11/3+1/3');
  });

  it('reads the 4:3 and 17:3 groups of the suite\'s tuplet styles file with the lengths their time modification gives', () => {
    const model = buildPlayModel(readMusicXml(readFileSync(`${SUITE_DIR}/23b-Tuplets-Styles.xml`, 'utf8')));
    const last = timing(model).at(-1)!;
    expect(last.slice(0, 5)).toEqual(['0+3/8', '3/8+3/8', '3/4+3/8', '9/8+3/8', '3/2+3/34']);
    expect(last.slice(-2)).toEqual(['3+1/2', '7/2+1/2']);
  });
});

describe('play model of a text with a file header', () => {
  it('plays the tune after a directive that stands before its "X:"', () => {
    const model = buildPlayModel(parseAbc('%%deco fp 6 pf 20 2 5 fp\n\nX:1\nT:a\nK:C\nCDEF|GABc|]'));
    expect(model!.parts[0]!.measures.map((m) => m.entries.length)).toEqual([4, 4]);
  });
});
