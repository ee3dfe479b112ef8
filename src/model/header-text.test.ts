/*
 * Checks the small readers behind a score's header texts with tables of inputs and expected
 * results: creator credits, jump mark names, metadata keys and character classes. The three
 * creator functions build on each other, as a credit line is cut down to a label or an ending and
 * that piece is looked up in one shared pattern table.
 */
import { describe, expect, it } from 'vitest';
import { creatorFromText, creatorRoleOfLabel, creatorTypeOf } from './creators';
import { JUMP_DECORATION_NAMES, jumpMarkCode } from './marks/jump-marks';
import { META_FIELDS, addMeta, isMetaKey, metaField, metaValues } from './text/meta';
import { isCjkIdeograph, isLyricPunctuation, lineStarts } from './text/text-positions';
import { emptySong } from './document';

describe('creator credits', () => {
  it('recognises roles from labels and endings', () => {
    // A colon after at most eight characters decides alone, so "Lyrics: John" gives null without
    // its ending being tried. Otherwise an ending needs a name of two or more characters before
    // it, which rules out "曲" by itself, and an open bracket before the ending rules it out too.
    // "张三词 曲" takes the shortest name, so the ending is "词 曲" and not just "曲".
    const rows: [string, string | null][] = [
      ['作词：张三', 'lyricist'],
      ['作 词 : 张三', 'lyricist'],
      ['词曲：李四', 'words-and-music'],
      ['词/曲：李四', 'words-and-music'],
      ['翻译：王五', 'translator'],
      ['打谱：赵六', 'transcriber'],
      ['抄谱：ye838.4', 'transcriber'],
      ['记谱：王五', 'transcriber'],
      ['Lyrics: John', null],
      ['张三 词曲', 'words-and-music'],
      ['张三词 曲', 'words-and-music'],
      ['张三曲', 'composer'],
      ['张三作词', 'lyricist'],
      ['李四编曲', 'arranger'],
      ['张三（曲', null],
      ['曲', null],
      ['Amazing Grace', null],
    ];
    for (const [text, type] of rows) expect(creatorTypeOf(text), text).toBe(type);
  });

  it('matches whole labels only', () => {
    expect(creatorRoleOfLabel(' 编 曲 ')).toBe('arranger');
    expect(creatorRoleOfLabel('改编')).toBe('arranger');
    // The patterns are anchored at both ends, so a longer word that merely begins with a role
    // names none.
    expect(creatorRoleOfLabel('作曲家')).toBeNull();
  });

  it('makes a creator, a composer when no role is named', () => {
    expect(creatorFromText('Lyrics: John')).toEqual({ type: 'composer', text: 'Lyrics: John' });
    // Blanks are trimmed only to find the role; the creator's text keeps them as written.
    expect(creatorFromText(' 作词：张三 ')).toEqual({ type: 'lyricist', text: ' 作词：张三 ' });
  });
});

describe('jump marks', () => {
  it('maps decoration names to codes', () => {
    // Case does not matter, but the whole name must match. "constructor" must not find a property
    // that plain objects inherit.
    const rows: [string, string | undefined][] = [
      ['D.S.', 'ds'],
      ['To Coda', 'ty'],
      ['D.S. al Fine', undefined],
      ['Segno', 'hs'],
      ['da capo', 'dc'],
      ['FINE', 'fine'],
      ['constructor', undefined],
    ];
    for (const [name, code] of rows) expect(jumpMarkCode(name), name).toBe(code);
    expect(JUMP_DECORATION_NAMES.ds).toBe('D.S.');
  });
});

describe('metadata', () => {
  it('checks key shapes', () => {
    const rows: [string, boolean][] = [
      ['layout.melody-only', true],
      ['9a', true],
      ['Title', false],
      ['.hidden', false],
      ['-x', false],
      ['a_b', false],
      ['', false],
    ];
    for (const [key, ok] of rows) expect(isMetaKey(key), key).toBe(ok);
  });

  it('knows every listed key and appends values in order', () => {
    // The count is fixed here, so adding or removing a metadata field means changing this number
    // too.
    expect(META_FIELDS).toHaveLength(24);
    expect(metaField('tags')?.split).toEqual([';', '；']);
    expect(metaField('layout.new-page')?.flag).toBe(true);
    expect(metaField('nope')).toBeUndefined();
    const song = emptySong();
    expect(metaValues(song, 'tune')).toEqual([]);
    addMeta(song, 'tune', 'a');
    addMeta(song, 'tune', 'b');
    expect(metaValues(song, 'tune')).toEqual(['a', 'b']);
  });
});

describe('text positions and character classes', () => {
  it('finds line starts after line feeds', () => {
    // In the first text the line feeds stand at 2 and 4, so lines start at 3 and 5; the carriage
    // return belongs to the line it ends.
    expect(lineStarts('a\r\nb\nc')).toEqual([0, 3, 5]);
    expect(lineStarts('')).toEqual([0]);
    expect(lineStarts('x\n')).toEqual([0, 2]);
  });

  it('classifies characters', () => {
    // "𠀀" takes two UTF-16 units, so it is recognised only when read as a whole code point.
    expect(['中', '㐀', '𠀀', 'a', '。', ''].map(isCjkIdeograph)).toEqual([true, true, true, false, false, false]);
    // A closing quote counts but an opening one does not, and a string of two marks is not a
    // single mark.
    expect(['，', '”', '"', '…', '“', 'a', '，。'].map(isLyricPunctuation)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
