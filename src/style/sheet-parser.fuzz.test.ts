// Sheets are outside input: whatever the text, reading it ends with rules or
// with the sheet's own error, never with a crash of another kind.
import { describe, expect, it } from 'vitest';
import { originalSheetText, originalShigeSheet } from './builtin-sheets';
import { SheetError } from './sheet-lexer';
import { parseStyleSheet } from './sheet-parser';

const PIECES = [
  '@jianpu', '@staff', '@break', '@page', '@media', '@template', '@flow', '@toc', '@font-face', '@pu', '@x', 'note', 'lyric', 'title',
  'song-foot', 'row', 'left', 'right', 'inner', 'content', 'as', 'at', 'and', 'avoid', 'gap', 'true', 'paged', 'mode', 'size', 'beam-width',
  'preset', 'f(', '{', '}', '(', ')', '[', ';', ':', ',', '+', '-', '*', '/', '|', '#fff', '#12345678', '#', '"a"', '"{x|dash-empty}"', '"{y',
  "'b", '12', '1.5em', '-3pt', '.5', '2sp', '/* c */', '/*', ' ', '\n', '\u3000', '~', '长图',
];

/** A small deterministic generator, so that a failing case can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Whether an error is one that reading a sheet may raise. */
function isSheetFailure(e: unknown): boolean {
  if (e instanceof SheetError) return /^\d+:\d+ /.test(e.message);
  return e instanceof Error && /^(颜色要写|这里要一个词)/.test(e.message);
}

function outcome(text: string): 'rules' | 'error' {
  try {
    const { rules } = parseStyleSheet(text);
    expect(Array.isArray(rules)).toBe(true);
    return 'rules';
  } catch (e) {
    expect(isSheetFailure(e), `${String(e)} for ${JSON.stringify(text)}`).toBe(true);
    return 'error';
  }
}

describe('reading outside sheets', () => {
  it('ends every random sheet with rules or a sheet error', () => {
    const next = random(44);
    const seen = new Set<string>();
    for (let n = 0; n < 3000; n++) {
      const parts: string[] = [];
      const count = 1 + Math.floor(next() * 30);
      for (let k = 0; k < count; k++) parts.push(PIECES[Math.floor(next() * PIECES.length)]);
      seen.add(outcome(parts.join(next() < 0.5 ? ' ' : '')));
    }
    expect(seen).toEqual(new Set(['rules', 'error']));
  });

  it('ends every cut of the built-in sheets the same way, the whole sheets reading', () => {
    for (const sheet of [originalSheetText, originalShigeSheet]) {
      expect(outcome(sheet)).toBe('rules');
      for (let i = 0; i < sheet.length; i += 3) outcome(sheet.slice(0, i));
    }
  });
});
