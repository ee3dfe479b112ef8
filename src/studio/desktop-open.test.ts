/*
 * Covers openScoreBytes, which returns either a format with its text or a single refusal text, and
 * saveNameOf, which picks the name to save under. The checks run in a fixed order (name and size,
 * binary data, UTF-8, then notes), so a refused file gets the text of the first one it fails.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SCORE_FILE_BYTES, looksBinary, openScoreBytes, saveNameOf } from './desktop-open';

const utf8 = (text: string) => new TextEncoder().encode(text);
const SCALE = 'X:1\nT:音阶\nK:1=C\nM:4/4\n1 2 3 4 |]\n';

describe('opening a chosen score file', () => {
  it('reads a 123 file (with or without its UTF-8 mark) and an ABC file through their adapters', () => {
    expect(openScoreBytes('音阶.123', utf8(SCALE))).toMatchObject({ format: '123', text: SCALE });
    expect(openScoreBytes('a.123', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(SCALE)]))).toMatchObject({ format: '123', text: SCALE });
    expect(openScoreBytes('TUNE.ABC', utf8('X:1\nK:G\nGABc|]\n'))).toMatchObject({ format: 'abc' });
  });

  // The UTF-16 text is caught as binary because its ASCII characters carry zero bytes. The GBK
  // bytes pass that check and fail as UTF-8 at 0xd0 0xc7, since 0xc7 cannot continue a sequence.
  it.each([
    ['a file of another format', 'song.txt', utf8(SCALE), '只能打开 .123 和 .abc 文件：song.txt'],
    ['a binary file renamed .123', 'photo.123', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'photo.123 不是文本文件，没有打开'],
    ['UTF-16 text', 'u16.123', new Uint8Array([0xff, 0xfe, ...[...SCALE].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]), 'u16.123 不是文本文件，没有打开'],
    ['GBK text', 'gbk.123', new Uint8Array([...utf8('X:1\nT:'), 0xd0, 0xa1, 0xd0, 0xc7, ...utf8('\nK:C\n1 2 3 |]\n')]), 'gbk.123 不是 UTF-8 编码的文本，没有打开'],
    ['a text without notes', 'empty.123', utf8('X:1\nT:空\nK:C\n'), 'empty.123 里没读出音符，没有打开'],
    ['ABC without notes', 'x.abc', utf8('X:1\nK:C\n|]\n'), 'x.abc 里没读出音符，没有打开'],
  ])('refuses %s with a status text', (_what, name, bytes, error) => {
    expect(openScoreBytes(name, bytes)).toEqual({ error });
  });

  it('refuses a file over 16 MB before decoding it', () => {
    // One byte over the limit is enough to refuse, though at one decimal the size still reads
    // 16.0.
    const big = new Uint8Array(MAX_SCORE_FILE_BYTES + 1).fill(0x31);
    expect(openScoreBytes('big.123', big)).toEqual({ error: 'big.123 太大（16.0 MB），最多只能打开 16 MB 的文件' });
  });

  it('tells binary data from text by NUL bytes and a share of control characters', () => {
    expect(looksBinary(utf8('1 2 3\r\n\t4\f'))).toBe(false);
    expect(looksBinary(new Uint8Array([0x31, 0x00, 0x32]))).toBe(true);
    // No NUL here, but 3 control bytes in 10 exceed the one-in-ten share (3 * 10 > 10).
    expect(looksBinary(new Uint8Array([1, 2, 3, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37]))).toBe(true);
  });
});

describe('the name a text is saved under', () => {
  // A path wins over the title, with either separator. In the third row the space survives between
  // ':' and the quote, so they become two underscores; adjacent ones would merge into one.
  it.each([
    ['/home/u/scores/茉莉花.123', '茉莉花', '.123', '茉莉花.123'],
    ['C:\\scores\\tune.abc', 'x', '.abc', 'tune.abc'],
    [null, '春/秋: "歌"', '.123', '春_秋_ _歌_.123'],
    [null, '', '.123', '未命名.123'],
  ])('%j with title %j', (path, title, ext, name) => {
    expect(saveNameOf(path, title, ext)).toBe(name);
  });
});
