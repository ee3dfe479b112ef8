/*
 * Checks the key tables and spoken labels as plain data, so no keyboard is built in a page. Each
 * case flattens or walks what `keyboardPages` returns and compares key ids, reading blanks through
 * `?.` because they are null.
 */
import { describe, expect, it } from 'vitest';
import { keyAccessibility, keyboardPages, type KeyboardKind } from './note-keyboard';

describe('the keyboard pages', () => {
  it('every page of both keyboards holds 20 entries ending in the navigation row', () => {
    for (const kind of ['note', 'chord'] as KeyboardKind[]) {
      const pages = keyboardPages(kind);
      expect(pages.length, kind).toBe(4);
      pages.forEach((page, i) => {
        expect(page.length, `${kind} page ${i}`).toBe(20);
        // With five keys to a row, `slice(15)` leaves the last row; its first key depends on the
        // page index, and pages 2 and 3 both expect `back`.
        expect(page.slice(15).map((k) => k?.[0]), `${kind} page ${i}`).toEqual([i === 0 ? 'more' : i === 1 ? 'numbers' : 'back', 'undo', 'left', 'right', 'hide']);
      });
    }
  });
  it('the chord keyboard has no split key and no digit 5', () => {
    const ids = keyboardPages('chord').flat().map((k) => k?.[0]);
    expect(ids).not.toContain('split-bar');
    expect(ids).not.toContain('5');
    expect(keyboardPages('note').flat().map((k) => k?.[0])).toContain('split-bar');
  });
  it('names keys for assistive technology by keyboard kind', () => {
    const rows: [string, KeyboardKind, string][] = [
      ['left', 'note', '上一个音符'], ['down', 'chord', '下一行和弦'], ['insert-after', 'chord', '插入和弦'],
      ['0', 'note', '休止符 0'], ['oct-up', 'note', '八度↑'], ['C', 'chord', 'C'], ['jump-ds-coda', 'chord', 'D.S. al Coda'],
    ];
    for (const [id, kind, label] of rows) {
      // An id such as `left` stands on several pages, and the first match is enough.
      const entry = keyboardPages(kind).flat().find((k) => k?.[0] === id);
      expect(entry, id).toBeTruthy();
      expect(keyAccessibility(entry!, kind), id).toBe(label);
    }
  });
});
