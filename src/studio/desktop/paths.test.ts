/*
 * Most checks run a table of inputs and expected results through one loop and give expect the
 * input as its message, so a failing row names itself.
 */
import { describe, expect, it } from 'vitest';
import { basename, dirname, lookupByFolder, pathInsideFolder, relativePath, resolvePath } from './paths';

describe('path helpers', () => {
  it('splits paths at either separator', () => {
    // Without a separator lastSep gives -1, so dirname answers the whole name instead of an empty
    // string.
    const rows: [string, string, string][] = [
      ['/home/u/song.123', '/home/u', 'song.123'],
      ['C:\\scores\\a.abc', 'C:\\scores', 'a.abc'],
      ['plain.txt', 'plain.txt', 'plain.txt'],
    ];
    for (const [p, dir, base] of rows) expect([dirname(p), basename(p)], p).toEqual([dir, base]);
  });

  it('resolves relative paths against a folder and leaves absolute ones', () => {
    // In the third row ".." drops "b" and the rest is joined with "/", so backslashes come out as
    // slashes; an absolute path keeps its own.
    const rows: [string, string, string][] = [
      ['/home/u/book', 'style/a.ss', '/home/u/book/style/a.ss'],
      ['/home/u/book', '../x/./a.ss', '/home/u/x/a.ss'],
      ['C:\\s\\b', '..\\a.ss', 'C:/s/a.ss'],
      ['/home/u', '/etc/a.ss', '/etc/a.ss'],
      ['/home/u', 'D:\\a.ss', 'D:\\a.ss'],
    ];
    for (const [folder, p, want] of rows) expect(resolvePath(folder, p), `${folder} + ${p}`).toBe(want);
  });

  it('writes a file relative to a folder', () => {
    // Only "a" is shared, so "b" and "c" each give one "..".
    expect(relativePath('/a/b/c', '/a/d/x.ss')).toBe('../../d/x.ss');
    expect(relativePath('/a/b', '/a/b/样式/x.ss')).toBe('样式/x.ss');
    expect(relativePath('/a/b', '/a/b')).toBe('b');
  });

  it('finds the longest folder key that contains a path', () => {
    // "/a/bcd" starts with the text of "/a/bc", but "d" follows where a separator must, so only
    // "/a" matches.
    const map = { '/a': 'top', '/a/b': 'inner', '/a/bc': 'other' };
    expect(lookupByFolder('/a/b/c', map)).toBe('inner');
    expect(lookupByFolder('/a/bcd', map)).toBe('top');
    expect(lookupByFolder('/a', map)).toBe('top');
    expect(lookupByFolder('/z', map)).toBeUndefined();
  });

  it('follows outside-named paths only while they stay inside the folder', () => {
    // The depth may not fall below zero at any step: "x/../../a.ss" goes 1, 0, -1 and is refused.
    const rows: [string, string | null][] = [
      ['style/book.ss', '/s/song/style/book.ss'],
      ['./a.ss', '/s/song/a.ss'],
      ['x/../a.ss', '/s/song/a.ss'],
      ['../a.ss', null],
      ['x/../../a.ss', null],
      ['/etc/passwd', null],
      ['\\\\server\\share\\a.ss', null],
      ['C:\\a.ss', null],
      ['c:a.ss', null],
      ['', null],
      ['.', null],
      ['a\0.ss', null],
    ];
    for (const [p, want] of rows) expect(pathInsideFolder('/s/song', p), JSON.stringify(p)).toBe(want);
  });
});
