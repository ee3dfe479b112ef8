/*
 * Runs a table of draft texts through the header reorder and compares the whole returned string,
 * so line order, dropped fields and a trailing newline all count.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAbcHeaderOrder } from './header-order';

describe('normalizeAbcHeaderOrder', () => {
  // With K on both sides of X, the later "K:1=F" stays and the earlier "K:1=D" goes, since the
  // block after X decides.
  const rows: [string, string, string][] = [
    ['key before X moves after it', 'K:1=D\nX:1\nT:a\n1 2 3 4 |]\n', 'X:1\nK:1=D\nT:a\n1 2 3 4 |]\n'],
    ['a key also in the header is dropped', 'K:1=D\nX:1\nK:1=F\nT:a\n1 |]', 'X:1\nK:1=F\nT:a\n1 |]'],
    ['Q, M and K keep their order; other lines stay before X', '%c\nM:3/4\nT:z\nQ:1/4=90\nX:1\nT:a\n1 |]', '%c\nT:z\nX:1\nM:3/4\nQ:1/4=90\nT:a\n1 |]'],
    ['only the block right after X counts', 'M:3/4\nX:1\nT:a\n1 |]\nM:2/4\n1 |]', 'X:1\nM:3/4\nT:a\n1 |]\nM:2/4\n1 |]'],
    ['X on the first line: unchanged', 'X:1\nT:a\nK:1=C\n1 |]', 'X:1\nT:a\nK:1=C\n1 |]'],
    ['no X line: unchanged', 'K:1=D\nT:a\n1 |]', 'K:1=D\nT:a\n1 |]'],
    ['nothing movable before X: unchanged', 'T:a\nX:1\n1 |]', 'T:a\nX:1\n1 |]'],
    ['empty text', '', ''],
  ];
  it.each(rows)('%s', (_name, input, expected) => {
    expect(normalizeAbcHeaderOrder(input)).toBe(expected);
  });
});
