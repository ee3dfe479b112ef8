/*
 * Checks that chord names split into the expected runs, and that those runs are set as items one
 * after another. A local helper prints runs in a short notation, so each name sits beside its
 * expected pieces, first with music-font signs and then as plain text. The group cases take their
 * expected positions from the same fonts the layout measures with, so no text width is written as
 * a number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chordSymbolGroup, chordSymbolRuns, runsWidth, type ChordRun } from './chord-symbol';
import { Font } from '../font';
import { GroupItem } from '../items/item';
import { useNodeMeasurer } from '../node-measurer';
import { smuflGlyphs } from '../smufl';
import { TextItem } from '../items/text-item';

beforeAll(() => {
  useNodeMeasurer();
});

const G = (name: string) => smuflGlyphs[name];

/** Runs written compactly: glyph runs by name in braces, raised runs with ^, scaled runs with *. */
function show(runs: ChordRun[]): string[] {
  const names = new Map(Object.entries(smuflGlyphs).map(([n, c]) => [c, n]));
  return runs.map((r) => {
    const body = r.music ? `{${names.get(r.text)}}` : r.text;
    // A lowered run would print with _, and a scale shows whenever it is set, so a small plain
    // sharp reads #*0.6.
    return (r.superscript > 0 ? '^' : r.superscript < 0 ? '_' : '') + body + (r.scale !== undefined ? `*${r.scale}` : '');
  });
}

describe('chordSymbolRuns', () => {
  it('splits names into roots, signs, raised qualities and basses in music mode', () => {
    // A flat depends on what precedes it: Cdimb9 has already matched a quality sign, so its flat
    // is a glyph, while in C7b9 nothing matched and the b stays a raised letter. CAug stays text
    // because the augmented pattern is case-sensitive.
    const cases: [string, string[]][] = [
      ['C#m7/G', ['C', '{csymAccidentalSharp}', 'm', '^7', '/', 'G']],
      ['Cdim', ['C', '^{csymDiminished}']],
      ['Cdom', ['C', '^dom']],
      ['Bbmaj7', ['B', '{csymAccidentalFlat}', '^maj7']],
      ['Caug', ['C', '^{csymAugmented}']],
      ['CAug', ['C', '^Aug']],
      ['C+', ['C', '^{csymAugmented}']],
      ['Cø7', ['C', '^{csymHalfDiminished}', '^7']],
      ['Co7', ['C', '^{csymDiminished}', '^7']],
      ['C°', ['C', '^{csymDiminished}']],
      ['Cdimb9', ['C', '^{csymDiminished}', '^{csymAccidentalFlat}', '^9']],
      ['C7b9', ['C', '^7', '^b', '^9']],
      ['C7#11', ['C', '^7', '^{csymAccidentalSharp}', '^11']],
      ['F/Eb', ['F', '/', 'E', '{csymAccidentalFlat}']],
      ['C/x', ['C', '/', 'x']],
      ['  Am  ', ['A', 'm']],
      ['N.C.', ['N.C.']],
      ['', ['']],
    ];
    for (const [name, runs] of cases) expect(show(chordSymbolRuns(name)), name).toEqual(runs);
  });

  it('keeps plain letters with small accidentals in plain-text mode', () => {
    // The root's accidental comes before its letter here, so Bb gives b, then B. The quality
    // splits at #, ♯ and ♭ but not at the letter b, which keeps m7b5 in one piece.
    const cases: [string, string[]][] = [
      ['C#m7/G', ['#*0.6', 'C', 'm7', '/', 'G']],
      ['Bb', ['b*0.6', 'B']],
      ['C7♯9', ['C', '7', '#*0.6', '9']],
      ['C7♭9', ['C', '7', 'b*0.6', '9']],
      ['Cm7b5', ['C', 'm7b5']],
      ['D/F#', ['D', '/', '#*0.6', 'F']],
      ['N.C.', ['N.C.']],
    ];
    for (const [name, runs] of cases) expect(show(chordSymbolRuns(name, true)), name).toEqual(runs);
    expect(chordSymbolRuns('C#', true).every((r) => !r.music && r.superscript === 0)).toBe(true);
  });
});

describe('chordSymbolGroup', () => {
  // Describe bodies run while tests are collected, before beforeAll, so widths are measured inside
  // the cases.
  const text = new Font('sans-serif', 20);
  const music = new Font('Bravura Text', 20);

  it('sets runs one after another, raised runs at three quarters a quarter size up', () => {
    const runs = chordSymbolRuns('C#m7');
    const g = chordSymbolGroup(runs, text, music, 0xff112233);
    expect(g.classes.has('chord')).toBe(true);
    expect(g.children).toHaveLength(4);
    // The raised 7 is wrapped in a group because its size and shift go into a matrix; the other
    // three are bare text items.
    const [c, sharp, m, wrap] = g.children;
    expect(c).toBeInstanceOf(TextItem);
    expect((sharp as TextItem).classes.has('chord-music') && (sharp as TextItem).inkBound).toBe(true);
    expect((c as TextItem).classes.has('chord')).toBe(true);
    expect(sharp.x).toBeCloseTo(text.measureText('C'), 9);
    expect(m.x).toBeCloseTo(text.measureText('C') + music.measureText(G('csymAccidentalSharp')), 9);
    expect(wrap).toBeInstanceOf(GroupItem);
    expect(wrap.matrix.scaleY).toBe(0.75);
    expect(wrap.matrix.translateY).toBe(-5);
    expect(wrap.x).toBeCloseTo(m.x + text.measureText('m'), 9);
    expect((wrap.children[0] as TextItem).text).toBe('7');
    // The shift by 0 reads the colour as unsigned, so a value held as a negative 32-bit integer
    // still compares equal.
    expect((wrap.children[0] as TextItem).color >>> 0).toBe(0xff112233);
    expect(runsWidth(runs, text, music)).toBeCloseTo(wrap.x + 0.75 * text.measureText('7'), 9);
  });

  it('scales plain accidental runs on the baseline by their own factor', () => {
    const runs = chordSymbolRuns('Bb', true);
    const g = chordSymbolGroup(runs, text, music, 0xff000000);
    const wrap = g.children[0];
    expect(wrap.matrix.scaleY).toBe(0.6);
    expect(wrap.matrix.translateY).toBe(0);
    expect(g.children[1].x).toBeCloseTo(0.6 * text.measureText('b'), 9);
    expect(runsWidth(runs, text, music)).toBeCloseTo(0.6 * text.measureText('b') + text.measureText('B'), 9);
  });
});
