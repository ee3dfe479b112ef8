/*
 * Checks the text helpers on literal inputs and exact outputs, so that line order, line endings
 * and untouched lines count as much as the changed one. It also checks how the stored character
 * ranges of a recognised score follow an insertion, with a hand-written position mapping in place
 * of an editor change.
 */
import { describe, expect, it } from 'vitest';
import { remapMetaRanges, type PositionMapping } from '../recognition/meta-ranges';
import { isMultiPartMusicXml, setStyleReference, withLinesPerPage } from './score-text-helpers';

describe('setStyleReference', () => {
  it('puts the reference at the first key line, replacing the old ones, and keeps CRLF', () => {
    const text = 'X:1\r\nI:style old.ss\r\nT:A\r\ni ： STYLE other.ss\r\nK:1=C\r\n1 2 |';
    // Both old references go before the key line is looked up, the second one despite its spaces,
    // full-width colon and capitals. The key line is then at index 2, and the new reference is
    // inserted there.
    expect(setStyleReference(text, 'book.ss')).toBe('X:1\r\nT:A\r\nI:style book.ss\r\nK:1=C\r\n1 2 |');
  });

  it('falls back to after the last header-like line, then to the top', () => {
    expect(setStyleReference('X:1\n标题:歌\n1 2 |', 'a.ss')).toBe('X:1\n标题:歌\nI:style a.ss\n1 2 |');
    // With no header-like line the last index stays -1, so the reference is inserted at index 0.
    expect(setStyleReference('1 2 |', 'a.ss')).toBe('I:style a.ss\n1 2 |');
    expect(setStyleReference('X:1\n调：1=D\n', 'a.ss')).toBe('X:1\nI:style a.ss\n调：1=D\n');
  });

  it('removes the reference lines of the first tune only with an empty path', () => {
    const text = 'X:1\nI:style a.ss\nK:C\nC|\nX:2\nI:style b.ss\nK:C\nC|';
    // The second X: line ends the part that is searched, so the reference below it stays.
    expect(setStyleReference(text, '')).toBe('X:1\nK:C\nC|\nX:2\nI:style b.ss\nK:C\nC|');
  });

  it('keeps a line break in the path from adding lines', () => {
    expect(setStyleReference('X:1\nK:C', 'a.ss\nK:D')).toBe('X:1\nI:style a.ssK:D\nK:C');
  });
});

describe('withLinesPerPage', () => {
  // In the fourth row two lines of the section name the setting: the last one is replaced and the
  // earlier one stays, while the line after ".Next" lies outside the section.
  const rows: [string, number, string][] = [
    ['.Title\nA\n', 0, '.Title\nA\n'],
    ['.Title\nA\n', 4, '.Title\nA\n.Layout\nLinesPerPage = 4'],
    ['.Title\nA', 4, '.Title\nA\n.Layout\nLinesPerPage = 4'],
    ['.layout\nlinesPerPage=2\nX=1\nLINESPERPAGE = 3\n.Next\nlinesperpage 9', 5, '.layout\nlinesPerPage=2\nX=1\nLinesPerPage = 5\n.Next\nlinesperpage 9'],
    ['.Layout\nX=1\n.Next', 6, '.Layout\nLinesPerPage = 6\nX=1\n.Next'],
    ['.Layout\nLinesPerPage = 6\nX=1', 0, '.Layout\nX=1'],
  ];
  it('sets, inserts or removes the setting in the layout section', () => {
    for (const [text, n, want] of rows) expect(withLinesPerPage(text, n), `${JSON.stringify(text)} ${n}`).toBe(want);
  });
});

describe('isMultiPartMusicXml', () => {
  it('answers false where no XML parser is at hand or the parser throws', () => {
    expect(isMultiPartMusicXml('<score-partwise/>')).toBe(false);
    expect(
      isMultiPartMusicXml('<x/>', () => {
        throw new Error('bad');
      }),
    ).toBe(false);
  });
});

describe('remapMetaRanges', () => {
  // One insertion of `len` characters at `at`; assoc < 0 keeps a position before it.
  const insert = (at: number, len: number): PositionMapping => ({
    // For insert(5, 3), position 8 maps to 11, while position 5 stays at 5 unless assoc is
    // positive, which makes it 8.
    mapPos: (pos, assoc = -1) => (pos > at || (pos === at && assoc > 0) ? pos + len : pos),
  });
  it('takes text inserted at a range start inside and text inserted at its end outside', () => {
    const meta = {
      noteRanges: [{ from: 5, to: 8 }, { from: 0, to: 5 }],
      lyricRanges: [{ a: { from: 10, to: 12 } }],
      titleRange: { from: 1, to: 5 },
      authorRanges: [{ text: 'Li', range: { from: 20, to: 22 } }],
    };
    const out = remapMetaRanges(meta, insert(5, 3));
    // The first range starts at the insertion and grows to take it in; the second ends there and
    // keeps its length.
    expect(out.noteRanges).toEqual([{ from: 5, to: 11 }, { from: 0, to: 5 }]);
    expect(out.lyricRanges).toEqual([{ a: { from: 13, to: 15 } }]);
    expect(out.titleRange).toEqual({ from: 1, to: 5 });
    expect(out.authorRanges).toEqual([{ text: 'Li', range: { from: 23, to: 25 } }]);
    // The remapping returns new ranges; the ones passed in keep their old positions.
    expect(meta.noteRanges[0]).toEqual({ from: 5, to: 8 });
  });
});
