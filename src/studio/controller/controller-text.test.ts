/*
 * Pins the studio's text helpers to exact results. Expected edits are compared and then replayed
 * on the old text, while the summaries run on documents freshly read from short 123 and ABC
 * sources. A change in either reader can therefore fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { parse123, parseAbc } from '../../model/text/reader';
import { chordCount, diagnosticsSummary, errorText, minimalChange } from './controller-text';

describe('minimal change', () => {
  it('replaces only the differing middle of two texts', () => {
    // Offsets index the old text and `to` is exclusive: equal offsets mean pure insertion, an
    // empty `insert` pure deletion.
    const rows: [string, string, { from: number; to: number; insert: string } | null][] = [
      ['abcdefg', 'abcXYefg', { from: 3, to: 4, insert: 'XY' }],
      ['abcdefg', 'abcdefg', null],
      ['abc', 'abcd', { from: 3, to: 3, insert: 'd' }],
      ['abcd', 'abc', { from: 3, to: 4, insert: '' }],
      ['', 'x', { from: 0, to: 0, insert: 'x' }],
      // Repeated letters: the prefix is taken first, so the suffix cannot overlap it.
      ['aaa', 'aa', { from: 2, to: 3, insert: '' }],
      ['aa', 'aaaa', { from: 2, to: 2, insert: 'aa' }],
      ['1 2 | 3', '1 5 | 3', { from: 2, to: 3, insert: '5' }],
    ];
    for (const [a, b, want] of rows) {
      const got = minimalChange(a, b);
      expect(got, `${a} → ${b}`).toEqual(want);
      // Replaying proves the offsets fit the text: 'abc' + 'XY' + 'efg' gives 'abcXYefg'.
      if (got) expect(a.slice(0, got.from) + got.insert + a.slice(got.to), `${a} → ${b} applied`).toBe(b);
    }
  });
});

describe('read summaries', () => {
  it('counts rests as chord elements and finds none in an empty ABC tune', () => {
    expect(chordCount(parseAbc('X:1\nK:C\n|]\n'))).toBe(0);
    // Four symbols give three elements: the rest 0 counts, but the dash only lengthens the 2.
    expect(chordCount(parse123('X:1\nK:C\n1 0 2 - |]\n'))).toBe(3);
  });

  it('summarises diagnostics with the count and the first one’s line, and nothing for a clean read', () => {
    expect(diagnosticsSummary('123', parse123('X:1\nK:C\n1 2 3 4 |]\n').diagnostics)).toBe('');
    const doc = parse123('X:1\nK:H\n1 2 3 4 |\n');
    expect(doc.diagnostics.length).toBe(1);
    expect(diagnosticsSummary('123', doc.diagnostics)).toBe(`123：1 处需要留意（第 2 行 ${doc.diagnostics[0].message}）`);
  });

  it('takes the message of an error and the text form of anything else', () => {
    expect(errorText(new Error('boom'))).toBe('boom');
    expect(errorText('plain')).toBe('plain');
    expect(errorText(42)).toBe('42');
  });
});
