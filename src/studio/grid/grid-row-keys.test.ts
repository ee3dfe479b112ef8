/*
 * Checks that row keys are equal exactly when the look and the numbers are. Each text goes through
 * a whole pass and row layout, and the resulting keys are compared as objects, by hash and as
 * text. The second half edits copies of one real key number by number, so equality is tried
 * without another layout.
 */
import { describe, expect, it } from 'vitest';
import { readOf } from '../../editing/index';
import { layoutRows, startGridPass } from './grid-rows';
import { rowKeyFrom, rowKeysOf, rowKeyText, sameRowKey, type RowKey } from './grid-row-keys';
import type { TextMeasure } from './time-layout';

/**
 * Shared by every pass here: a key's head holds an id given to each meter function, so a new
 * function per pass would make all keys differ.
 */
const meter: TextMeasure = (text, size = 38, bold = false) => Array.from(text).length * size * (bold ? 0.7 : 0.6);
const look = { measure: meter, content: { melody: true, chords: true, lyrics: true }, degrees: false, secondKey: 0, font: 16, width: 1100 };
const TEXT = 'X:1\nT:Keys\nK:1=C\nM:4/4\n1 2 3 4 | 5 6 7 1 | 2 - 3 - | 4 3 2 1 |\nw:一 二 三 四 五 六 七 八 九 十 十 一 二 三\n5 5 6 6 | 7 7 1 - |]\n';

/** The keys of the rows of a text's pass, each row's first hit key less one as the drawing counts it. */
function rowKeys(text: string, gap = 10): RowKey[] {
  const pass = startGridPass(readOf(text), look)!;
  const laid = layoutRows(pass, false, gap, 60, null);
  const keys = rowKeysOf(pass);
  // Row i counts from i * 100, the first number of its key, so the same row in two passes starts
  // alike.
  return laid.rows.map((row, i) => keys.rowKey(row, i * 100));
}

/** The key of a row's look with some of its numbers changed. */
function changed(key: RowKey, change: (v: number, i: number) => number, head = key.head): RowKey {
  // The hash is computed anew from the changed numbers.
  return rowKeyFrom(head, key.parts.map(change));
}

describe('grid row keys', () => {
  it('are equal for the rows of two passes over the same text, and tell every row of a pass apart', () => {
    const a = rowKeys(TEXT);
    const b = rowKeys(TEXT);
    expect(a.length).toBeGreaterThan(1);
    a.forEach((key, i) => {
      expect(sameRowKey(key, b[i]!)).toBe(true);
      expect(key.hash).toBe(b[i]!.hash);
      expect(rowKeyText(key)).toBe(rowKeyText(b[i]!));
    });
    for (let i = 1; i < a.length; i++) expect(sameRowKey(a[i - 1]!, a[i]!)).toBe(false);
  });

  it('differ with a wider gap, which moves every column across', () => {
    const a = rowKeys(TEXT, 10);
    const b = rowKeys(TEXT, 12);
    a.forEach((key, i) => {
      expect(sameRowKey(key, b[i]!)).toBe(false);
      expect(rowKeyText(key)).not.toBe(rowKeyText(b[i]!));
    });
  });

  // Made while the tests are being registered, since `it.each` needs its cases then.
  const [first] = rowKeys(TEXT);
  // Eight numbers for the row come first, then eleven per span; index 16 is thus the first span's
  // x0 (8 + 8), and dropping eleven removes the last span.
  const cases: [string, RowKey, boolean][] = [
    ['the same numbers in a copy', changed(first!, (v) => v), true],
    ['a negative zero for a zero', changed(first!, (v) => (v === 0 ? -0 : v)), true],
    ['another look', changed(first!, (v) => v, `${first!.head}x`), false],
    ['a span a hair to the right', changed(first!, (v, i) => (i === 16 ? v + 1e-9 : v)), false],
    ['a span fewer', rowKeyFrom(first!.head, first!.parts.slice(0, first!.parts.length - 11)), false],
  ];
  // the same hash, other numbers: told apart by the numbers themselves
  cases.push(['other numbers under the same hash', { ...changed(first!, (v, i) => (i === 16 ? v + 1 : v)), hash: first!.hash }, false]);
  it.each(cases)('%s', (_name, other, want) => {
    expect(sameRowKey(first!, other)).toBe(want);
    expect(sameRowKey(other, first!)).toBe(want);
    // Unequal keys may share a hash, as the last case does, so hashes are compared only for equal
    // ones.
    if (want) expect([other.hash, rowKeyText(other)]).toEqual([first!.hash, rowKeyText(first!)]);
  });
});
