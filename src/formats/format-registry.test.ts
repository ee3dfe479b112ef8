// the readers and writers a page loads on first use, there from the start here
import './format-kit';
import { describe, expect, it } from 'vitest';
import { acceptList, importExtensions, is123FileName, isJlyFileName, isProjectFile, isPuFileName } from './file-types';
import type { FormatHost } from './format-adapter';
import { setUiLanguage } from '../i18n/ui-text';
import { abcAdapter, decodePuBytes, formatAdapter, formatRegistry, jlyAdapter, jpwabcAdapter, puAdapter, text123Adapter } from './format-registry';
import { songFacts } from './music-facts';
import { decodeUtf8, encodeUtf16Le, encodeUtf8, stripUtf8Mark } from './text-encoding';

/**
 * Records each reload as "format:text". The readers answer differently on purpose, true for 123
 * and PU and false for ABC and JPWABC, so a test can tell whether an adapter passes the reader's
 * own answer on. `more` is spread last and may replace any member.
 */
function host(text: string, more: Partial<FormatHost> = {}): FormatHost & { reloads: string[] } {
  const reloads: string[] = [];
  return {
    reloads,
    getText: () => text,
    reload123: (t) => (reloads.push('123:' + t), true),
    reloadAbc: (t) => (reloads.push('abc:' + t), false),
    reloadPu: (t) => (reloads.push('pu:' + t), true),
    reloadJpwabc: (t) => (reloads.push('jpwabc:' + t), false),
    ...more,
  };
}

describe('format registry', () => {
  it('reads, titles, relayouts and reloads jianpu-ly text through its own entry', () => {
    // Five bars on one line, one more than the four that relayout puts on a line, so the text has
    // to be split.
    const text = 'title = 小星星\n1=C\n4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - | 5 5 4 4 |\n';
    expect(jlyAdapter.defaultExt).toBe('.jly');
    expect(jlyAdapter.label(host(text))).toBe('jianpu-ly');
    expect(jlyAdapter.title(host(text))).toBe('小星星');
    expect(jlyAdapter.caps.layout).toBe('scoredoc');
    expect(new TextDecoder().decode(jlyAdapter.encode('1=C'))).toBe('1=C');
    // The three header lines add no measures; only the five bars count.
    expect(jlyAdapter.toScoreDoc!(text).songs[0]!.parts[0]!.measures).toHaveLength(5);
    // The header lines stay as they are, the first four bars keep the line and the fifth moves to
    // a line of its own.
    expect(jlyAdapter.relayoutText!(text)).toBe('title = 小星星\n1=C\n4/4\n1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 - |\n5 5 4 4 |\n');
    const calls: string[] = [];
    expect(jlyAdapter.reload({ ...host(text), reloadJly: (t: string) => (calls.push(t), true) }, text)).toBe(true);
    expect(calls).toEqual([text]);
    // The plain host has no `reloadJly`, so the optional call yields undefined and the adapter
    // turns that into false.
    expect(jlyAdapter.reload(host(text), text)).toBe(false);
  });

  it('holds the six adapters in registry order and gives nothing for other ids', () => {
    // The order is checked as well as the members, since a Map lists its keys in the order they
    // were inserted.
    expect([...formatRegistry.keys()]).toEqual(['jpwabc', 'pu', '123', 'abc', 'musicxml', 'jly']);
    expect(formatAdapter('jly')).toBe(jlyAdapter);
    expect(formatAdapter('jpwabc')).toBe(jpwabcAdapter);
    expect(formatAdapter('pu')).toBe(puAdapter);
    expect(formatAdapter('123')).toBe(text123Adapter);
    expect(formatAdapter('abc')).toBe(abcAdapter);
    // The last three ids are names that a lookup on a plain object would find on its prototype;
    // the Map knows only its own keys.
    for (const id of ['nope', '', '__proto__', 'constructor', 'toString']) expect(formatAdapter(id), id).toBeUndefined();
  });

  it('describes 123 and ABC as text formats laid out from the score document', () => {
    for (const [a, ext, label] of [
      [text123Adapter, '.123', '123'],
      [abcAdapter, '.abc', 'ABC'],
    ] as const) {
      expect(a.defaultExt).toBe(ext);
      expect(a.label(host(''))).toBe(label);
      expect(a.profileKnob).toBe('original');
      expect(a.caps).toEqual({ textEditor: true, layout: 'scoredoc', phraseRelayout: true, originalLayout: 'jianpu' });
    }
  });

  it('describes RAZ-IDO as laid out from its own document and PU from its own arrangement', () => {
    expect(jpwabcAdapter.defaultExt).toBe('.jpwabc');
    expect(jpwabcAdapter.profileKnob).toBe('jp');
    expect(jpwabcAdapter.caps).toEqual({ textEditor: true, layout: 'jpwabc', phraseRelayout: true, originalLayout: 'jianpu' });
    expect(jpwabcAdapter.toScoreDoc).toBeUndefined();
    expect(jpwabcAdapter.label(host(''))).toBe('JPWABC');
    // The title comes from what the host has painted, not from the text, which is empty here; only
    // its first line counts.
    expect(jpwabcAdapter.title(host('', { painterTitle: '东方红\n（合唱）' }))).toBe('东方红');
    expect(puAdapter.defaultExt).toBe('.pu');
    expect(puAdapter.profileKnob).toBe('original');
    // Differs from 123 and ABC in `originalLayout` alone: "document" here, "jianpu" there.
    expect(puAdapter.caps).toEqual({ textEditor: true, layout: 'scoredoc', phraseRelayout: true, originalLayout: 'document' });
    // The first line that matches "T" or "B" wins, so "T:x" is never reached. Blanks around the
    // name and the full-width colon are accepted, and the value is trimmed.
    expect(puAdapter.title(host('V:1.0\n  B ： 茉莉花 \nT:x'))).toBe('茉莉花');
    // Needed from here on, as the two PU labels are the only strings in this test that depend on
    // the language.
    setUiLanguage('zh');
    expect(puAdapter.label(host(''))).toBe('文本谱');
    expect(puAdapter.label(host('', { puDialectName: '兼容格式' }))).toBe('文本谱·兼容格式');
    // This key line and "Q:" music are read as the shige dialect; D major has two sharps, hence
    // fifths 2.
    const doc = puAdapter.toScoreDoc!('1=D 3/4\nQ: 1 2 3 |');
    expect([doc.sourceFormat, doc.puDialect, doc.songs[0]!.key?.fifths]).toEqual(['pu', 'shige', 2]);
  });

  it('decodes PU and RAZ-IDO bytes by their byte-order mark', () => {
    // Low byte first: 31 00 is "1" and 3D 00 is "=". The next case holds the same text with the
    // bytes of each pair swapped.
    expect(decodePuBytes(new Uint8Array([0xff, 0xfe, 0x31, 0x00, 0x3d, 0x00]))).toBe('1=');
    expect(decodePuBytes(new Uint8Array([0xfe, 0xff, 0x00, 0x31, 0x00, 0x3d]))).toBe('1=');
    // The three mark bytes select UTF-8 and must not remain in the text as a leading character.
    expect(decodePuBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x51, 0x3a]))).toBe('Q:');
    expect(jpwabcAdapter.decode(encodeUtf16Le('.Voice\n1 2 |'))).toBe('.Voice\n1 2 |');
    expect([...jpwabcAdapter.encode('A')]).toEqual([0xff, 0xfe, 0x41, 0x00]);
  });

  it('finds titles by each format’s own field rules', () => {
    // The same line can be a title in one format and not in the other: "T：Song" with a full-width
    // colon counts in 123 but not in ABC, and "标题" is a name only 123 knows. The CRLF row checks
    // that the carriage return doesn't end up in the value.
    const rows: [string, string, string][] = [
      ['123', 'X:1\n标题：  茉莉花 \nT:Other', '茉莉花'],
      ['123', 'X:1\r\n T ：  Song\r\n', 'Song'],
      ['abc', 'X:1\nT：Song\n', ''],
      ['123', 'X:1\nT：Song\n', 'Song'],
      ['abc', 'X:1\n  T : Tune \nT:Two', 'Tune'],
      ['abc', 'X:1\n标题:Song', ''],
      ['123', 'no title here', ''],
    ];
    for (const [id, text, title] of rows) expect(formatAdapter(id)!.title(host(text)), `${id} ${JSON.stringify(text)}`).toBe(title);
  });

  it('reloads through the controller’s reader of the format', () => {
    // One host for all four calls, so the log at the end proves both the reader chosen and that
    // nothing else was called in between.
    const h = host('');
    expect(text123Adapter.reload(h, 'a')).toBe(true);
    // False is the recorder's answer for ABC; it has to reach the caller unchanged.
    expect(abcAdapter.reload(h, 'b')).toBe(false);
    expect(puAdapter.reload(h, 'c')).toBe(true);
    expect(jpwabcAdapter.reload(h, 'd')).toBe(false);
    expect(h.reloads).toEqual(['123:a', 'abc:b', 'pu:c', 'jpwabc:d']);
  });

  it('reads texts into score documents of their own format', () => {
    const doc123 = text123Adapter.toScoreDoc!('X:1\nT:A\nK:1=C\nL:1/4\n1 2 3 4 |');
    expect(doc123.sourceFormat).toBe('123');
    expect(doc123.songs[0].work.title).toBe('A');
    expect(abcAdapter.toScoreDoc!('X:1\nT:B\nK:C\nCDEF|').songs[0].work.title).toBe('B');
  });

  it('relayouts 123 and ABC texts at phrase ends without changing their music, and a second relayout changes nothing', () => {
    // Twelve bars on a single line, long enough that relayout has to break it.
    const bars = (bar: string) => Array(12).fill(bar).join(' | ') + ' |]';
    for (const [adapter, text] of [
      [text123Adapter, `X:1\nK:1=C\nL:1/4\n${bars('1 2 3 4')}`],
      [abcAdapter, `X:1\nL:1/4\nK:C\n${bars('CDEF')}`],
    ] as const) {
      const once = adapter.relayoutText!(text);
      // Counts lines where a note stands before a barline, with or without a space between, so
      // header lines are left out. More than one means the single line was broken.
      expect(once.split('\n').filter((l) => /[1-7A-G] \||[A-G]\|/.test(l)).length).toBeGreaterThan(1);
      // Facts ending in " break" are dropped because line breaks are what relayout may change;
      // everything else must be equal before and after.
      const music = (t: string) => songFacts(adapter.toScoreDoc!(t).songs[0]).filter((f) => !f.endsWith(' break'));
      expect(music(once)).toEqual(music(text));
      // The result must be a fixed point, or every further relayout would move the breaks again.
      expect(adapter.relayoutText!(once)).toBe(once);
    }
  });

  it('relayouts PU and RAZ-IDO texts by their own reflow', () => {
    // All twelve bars start on one "Q" line, so a second line beginning with "Q" can only come
    // from the reflow.
    const pu = puAdapter.relayoutText!(`B:t\nQ: ${Array(12).fill('1 2 3 4').join(' | ')} ||`);
    expect(pu.split('\n').filter((l) => l.startsWith('Q')).length).toBeGreaterThan(1);
    const jpw = jpwabcAdapter.relayoutText!(`.Voice\n${Array(12).fill('1 2 3 4').join(' | ')} |]`);
    // The input holds no such marker, so its presence shows that the reflow wrote it.
    expect(jpw).toContain('$(true)');
    // A text that the reader answers with an error comes back untouched instead of being
    // rewritten.
    expect(jpwabcAdapter.relayoutText!('not RAZ-IDO')).toBe('not RAZ-IDO');
  });
});

describe('text encodings', () => {
  it('writes UTF-8 without a mark and UTF-16LE with one', () => {
    expect([...encodeUtf8('谱')]).toEqual([0xe8, 0xb0, 0xb1]);
    expect([...encodeUtf16Le('')]).toEqual([0xff, 0xfe]);
    // "谱" is U+8C31, written low byte first as 31 8C after the mark and the two bytes of "A".
    expect([...encodeUtf16Le('A谱')]).toEqual([0xff, 0xfe, 0x41, 0x00, 0x31, 0x8c]);
    expect([...text123Adapter.encode('X')]).toEqual([0x58]);
  });

  it('drops a leading UTF-8 mark when decoding 123 and ABC files', () => {
    const marked = new Uint8Array([0xef, 0xbb, 0xbf, 0x58, 0x3a]);
    expect(decodeUtf8(marked)).toBe('X:');
    expect(abcAdapter.decode(marked)).toBe('X:');
    // Bytes without a mark keep their full length; spreading compares the contents, whether or not
    // a new array is returned.
    expect([...stripUtf8Mark(new Uint8Array([1, 2]))]).toEqual([1, 2]);
    // Just one mark is dropped. The second decodes to U+FEFF and stays, which would fail if the
    // stripping and the decoder each removed one.
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41]))).toBe('\ufeffA');
  });
});

describe('file-name groups', () => {
  it('matches extensions at the end of a name in any case', () => {
    // "txt" has no dot and "a.pu.bak" has the extension in the middle, so neither matches. A
    // MusicXML name belongs to none of these four groups.
    const rows: [string, boolean, boolean, boolean, boolean][] = [
      // name, PU, 123, jly, project
      ['Song.TXT', true, false, false, false],
      ['a.fq', true, false, false, false],
      ['tune.123', false, true, false, false],
      ['x.JLY', false, false, true, false],
      ['p.serin', false, false, false, true],
      ['score.MusicXML', false, false, false, false],
      ['txt', false, false, false, false],
      ['a.pu.bak', false, false, false, false],
    ];
    // The rest pattern gathers the four flags in column order, so the calls below must keep that
    // order too.
    for (const [name, ...want] of rows) {
      expect([isPuFileName(name), is123FileName(name), isJlyFileName(name), isProjectFile(name)], name).toEqual(want);
    }
  });

  it('offers the importable extensions in order as an accept list', () => {
    // Compares the whole string, so adding, removing or moving an importable extension needs a
    // change here as well.
    expect(acceptList(importExtensions)).toBe('.jpwabc,.123,.jly,.jp,.jianpu,.pu,.fq,.jps,.txt,.xml,.musicxml,.mxl,.abc,.serin');
  });
});
