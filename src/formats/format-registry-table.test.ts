// the readers and writers a page loads on first use, there from the start here
import './format-kit';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setUiLanguage, uiText } from '../i18n/ui-text';
import type { FormatHost } from './format-adapter';
import { formatOfFileName } from './file-format';
import { formatAdapter, formatRegistry, musicXmlAdapter, puAdapter, text123Adapter } from './format-registry';
import { musicXmlTitle } from './musicxml-adapter';
import { encodeUtf16Le, encodeUtf8 } from './text-encoding';

/**
 * Resolved against this module's own URL, so the working directory of the test run doesn't matter.
 * The copy turns Node's Buffer into a plain Uint8Array.
 */
const fixture = (path: string): Uint8Array => new Uint8Array(readFileSync(new URL('../../fixtures/' + path, import.meta.url)));

/**
 * A minimal host: the readers for jpwabc, pu, musicxml and jly are left out unless `more` brings
 * them, so a `reload` of those formats can be seen to answer false.
 */
const host = (text: string, more: Partial<FormatHost> = {}): FormatHost => ({
  getText: () => text,
  reload123: () => true,
  reloadAbc: () => true,
  ...more,
});

describe('the six registry entries', () => {
  // id, fixture, title, label (with the host's PU dialect name), highlighter, text editor, relayout, edit dialect
  const rows: [string, string, string, string, string, boolean][] = [
    ['jpwabc', 'jpw/song.jpwabc', '东方红', 'JPWABC', 'jpwHighlighter', true],
    ['pu', 'pu/tomato-song.pu', '送别', '文本谱·番茄', 'puHighlighter', true],
    ['123', '123/01-little-star.123', '小星星', '123', 'abcFamilyHighlighter', true],
    ['abc', 'abc/01-twinkle.abc', 'Twinkle, Twinkle, Little Star', 'ABC', 'abcHighlighter', true],
    ['musicxml', 'musicxml/timewise.musicxml', '茉莉花（两声部）', 'MusicXML', 'none', false],
    ['jly', 'jly/little-star.jly', '小星星', 'jianpu-ly', 'abcFamilyHighlighter', true],
  ];

  it.each(rows)('%s: bytes, title, label, highlighter and members', (id, file, title, label, highlighter, isText) => {
    // The PU label is built from `uiText`, so the language must be set before both the dialect
    // name and the label are asked for; the row expects the Chinese words.
    setUiLanguage('zh');
    const a = formatAdapter(id)!;
    expect(a.id).toBe(id);
    expect(a.defaultExt).toBe(id === '123' ? '.123' : '.' + id);
    const text = a.decode(fixture(file));
    expect(text.length).toBeGreaterThan(20);
    // Compares texts and not bytes, so a byte-order mark added or dropped by `encode` doesn't
    // count as a difference.
    expect(a.decode(a.encode(text))).toBe(text);
    // One host serves all rows: the JPWABC title is the first line of `painterTitle`, so "（合唱）"
    // must not show up in it, while the PU label appends `puDialectName`.
    const h = host(text, { painterTitle: '东方红\n（合唱）', puDialectName: uiText('fmt.short.tomato') });
    expect(a.title(h)).toBe(title);
    expect(a.label(h)).toBe(label);
    expect(a.highlighter).toBe(highlighter);
    expect(a.caps.textEditor).toBe(isText);
    expect(a.caps.phraseRelayout).toBe(isText);
    // The same flag drives the capability checks and these presence checks, so an entry can't
    // claim a text editor or relayout without carrying the member behind it, or the reverse.
    expect(a.editDialect !== undefined).toBe(isText);
    expect(a.relayoutText !== undefined).toBe(isText);
    // JPWABC is the one entry without a score document reader; its capabilities name its own
    // layout instead.
    expect(a.toScoreDoc !== undefined).toBe(id !== 'jpwabc');
    if (a.relayoutText) {
      // The first pass may move line breaks of the fixture, so the second pass is compared with
      // the first result and not with the input.
      const once = a.relayoutText(text);
      expect(a.relayoutText(once)).toBe(once);
    }
    if (a.toScoreDoc) expect(a.toScoreDoc(text).songs.length).toBeGreaterThan(0);
  });

  it('reloads each format through its own controller reader', () => {
    const calls: string[] = [];
    // Must stand in registry order, because the expected calls below pair each name with the
    // registry key at the same index.
    const names = ['reloadJpwabc', 'reloadPu', 'reload123', 'reloadAbc', 'reloadMusicXml', 'reloadJly'] as const;
    // The comma expression logs the reader's name with the text it got, then returns true as the
    // reload result.
    const h = Object.fromEntries(names.map((n) => [n, (t: string) => (calls.push(n + ':' + t), true)])) as unknown as FormatHost;
    // Each adapter gets its own id as the text to reload, so the second entry should log
    // "reloadPu:pu"; a crossed reader would show as a wrong pair.
    for (const a of formatRegistry.values()) expect(a.reload({ ...h, getText: () => '' }, a.id)).toBe(true);
    expect(calls).toEqual(names.map((n, i) => n + ':' + [...formatRegistry.keys()][i]));
    // This host has no `reloadMusicXml`, and a missing reader has to come out as false, not as an
    // exception.
    expect(musicXmlAdapter.reload(host(''), 'x')).toBe(false);
  });
});

describe('decoding score files', () => {
  const song = 'X:1\nT:送别\nK:1=F\n5 3 5 1\' |]\n';

  it('decodes a UTF-16LE .pu and a UTF-8 .123 of one song to the same text, and a big-endian .pu as big-endian', () => {
    // Even an empty text carries the FF FE mark, which is what lets the decoder recognise the next
    // line's bytes as little-endian.
    expect([...encodeUtf16Le('')]).toEqual([0xff, 0xfe]);
    expect(puAdapter.decode(encodeUtf16Le(song))).toBe(song);
    expect(text123Adapter.decode(encodeUtf8(song))).toBe(song);
    // Two bytes for the mark plus two for each UTF-16 code unit, which is what `length` counts.
    const be = new Uint8Array(2 + 2 * song.length);
    be.set([0xfe, 0xff]);
    // High byte first: "送" (U+9001) at index 6 is written as 90 01 at offset 14. Read as
    // little-endian it would become another character.
    for (let i = 0; i < song.length; i++) be.set([song.charCodeAt(i) >> 8, song.charCodeAt(i) & 0xff], 2 + 2 * i);
    expect(puAdapter.decode(be)).toBe(song);
  });

  it('decodes MusicXML by its mark, else by its declared encoding', () => {
    // Stops inside the title, so each case below appends the "é" in its own encoding and the title
    // shows whether the right one was used.
    const head = (enc: string) => `<?xml version="1.0" encoding="${enc}"?><score-partwise><work><work-title>Caf`;
    // In ISO-8859-1 "é" is the single byte E9, which is malformed UTF-8 in front of "<". With no
    // mark here, only the declared encoding gives the right letter.
    const latin = Uint8Array.from([...head('ISO-8859-1')].map((c) => c.charCodeAt(0)).concat([0xe9], [...'</work-title>'].map((c) => c.charCodeAt(0))));
    expect(musicXmlTitle(musicXmlAdapter.decode(latin))).toBe('Café');
    expect(musicXmlTitle(musicXmlAdapter.decode(encodeUtf16Le(head('UTF-16') + 'é</work-title>')))).toBe('Café');
    expect(musicXmlTitle(musicXmlAdapter.decode(encodeUtf8(head('UTF-8') + 'é</work-title>')))).toBe('Café');
  });

  it('takes the first plain work or movement title of a MusicXML text', () => {
    // The earlier element in the text wins, whichever kind it is, and the entity is decoded: "B
    // &amp; C" gives "B & C".
    expect(musicXmlTitle('<movement-title>B &amp; C</movement-title><work><work-title>A</work-title>')).toBe('B & C');
    expect(musicXmlTitle('<work><work-title>A</work-title></work><movement-title>B</movement-title>')).toBe('A');
    // An opening tag with an attribute doesn't count as plain, so the answer is the empty string.
    expect(musicXmlTitle('<work-title lang="x">A</work-title>')).toBe('');
  });

  it('reads MusicXML with a scale degree on every pitched note', () => {
    const doc = musicXmlAdapter.toScoreDoc!(new TextDecoder().decode(fixture('musicxml/timewise.musicxml')));
    // Elements of other kinds add nothing, so the list holds just the notes inside chords of the
    // first part.
    const notes = doc.songs[0]!.parts[0]!.measures.flatMap((m) => m.elements.flatMap((e) => (e.kind === 'chord' ? e.notes : [])));
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(notes.length).toBeGreaterThan(0);
    // Notes without a pitch are skipped. A missing degree fails too, since undefined is no number
    // to compare, and the message names the pitch.
    for (const n of notes) if (n.pitch) expect(n.degree?.number, JSON.stringify(n.pitch)).toBeGreaterThan(0);
  });
});

describe('formatOfFileName', () => {
  const PU_HEAD = encodeUtf8('V:1.0\nB:送别\nQ: 1 2 |\n');
  // A string is the format id wanted, a pattern the refusal message. The shared ".txt" ending is
  // settled by content: "1 2 3" alone is refused, while the same kind of digits with barlines is
  // read as jly. Empty heads mark names whose extension is enough, except "noextension", which has
  // nothing to go by.
  it.each<[string, Uint8Array, string | RegExp]>([
    ['Song.TXT', PU_HEAD, 'pu'],
    ['a.fq', encodeUtf16Le('V:1.0\nB:x\n'), 'pu'],
    ['notes.txt', encodeUtf8('shopping list\nmilk\n'), /doesn't look like text jianpu/],
    // jianpu-ly under the names it goes by, told by its content: a key line and notes, header keys, parts
    ['song.txt', encodeUtf8('1=C\n4/4\nc5 - c3 - | c5 q5 q5 c1\' - |\n'), 'jly'],
    ['Song.JP', encodeUtf8('title=送别\npoet=李叔同\n5 q3 q5 8 - |\nNextPart\n1 - - - |\n'), 'jly'],
    ['piece.jianpu', encodeUtf8('% erhu\n1=D\n3/4\nq5 Fr=1 ( q6 ) 1 2 |\n'), 'jly'],
    ['notes.jp', encodeUtf8('shopping list\nmilk\n'), /doesn't look like jianpu-ly/],
    ['numbers.txt', encodeUtf8('1 2 3\n'), /doesn't look like text jianpu/],
    ['bars.txt', encodeUtf8('1 2 3 4 | 5 6 7 1 |\n'), 'jly'],
    ['shige.txt', encodeUtf8('T:歌\n1=C\nQ:1 2 3 4|\n'), 'pu'],
    ['score.MusicXML', new Uint8Array(0), 'musicxml'],
    ['x.xml', new Uint8Array(0), 'musicxml'],
    ['tune.ABC', new Uint8Array(0), 'abc'],
    ['a.123', new Uint8Array(0), '123'],
    ['a.jly', new Uint8Array(0), 'jly'],
    ['/home/u/歌.jpwabc', new Uint8Array(0), 'jpwabc'],
    ['tune.mid', encodeUtf8('MThd'), /^tune\.mid is not a score file/],
    ['C:\\scores\\pic.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), /^pic\.png is not a score file/],
    ['song.mxl', new Uint8Array([0x50, 0x4b, 0x03, 0x04]), 'musicxml'],
    ['archive', new Uint8Array([0x50, 0x4b, 0x03, 0x04]), 'musicxml'],
    ['export.score', encodeUtf8('\ufeff  <?xml version="1.0"?>\n<score-partwise/>'), 'musicxml'],
    ['export.score', encodeUtf16Le('<?xml version="1.0"?>'), 'musicxml'],
    ['noextension', new Uint8Array(0), /^noextension is not a score file/],
  ])('%s', (name, head, want) => {
    // The refusal patterns are English, so the language can't be left as an earlier test set it.
    setUiLanguage('en');
    const got = formatOfFileName(name, head);
    // Exact equality also rules out an `error` beside the format. In the other branch a wrongly
    // accepted file is matched by its format id, so the failure shows which format took it.
    if (typeof want === 'string') expect(got).toEqual({ format: want });
    else expect('error' in got ? got.error : got.format).toMatch(want);
  });
});
