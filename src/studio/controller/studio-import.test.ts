// the readers and writers a page loads on first use, there from the start here
import '../../formats/format-kit';
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { looksBinary } from '../desktop/desktop-open';
import { exportFileNames, fileNameFromTitle } from '../desktop/file-manager';
import { formatOfFileName } from '../../formats/file-format';
import { documentMusicXmlFiles, importBytes, takeInBytes, type ImportHost } from './studio-import';
import type { ScoreDoc } from '../../model/types';
import { parseAbc } from '../../model/text/reader';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Besides being read as a file in several tests, this text is what the recording host returns from
 * getText, so a change to it reaches the import tests too.
 */
const SCALE = 'X:1\nT:音阶\nK:1=C\nM:4/4\n1 2 3 4 |]\n';
/**
 * Paths resolve against this module's URL, not the working directory, so the tests can be started
 * from any folder.
 */
const fixture = (path: string) => new Uint8Array(readFileSync(new URL(`../../../fixtures/${path}`, import.meta.url)));
const XML = readFileSync(new URL('../../../fixtures/musicxml/timewise.musicxml', import.meta.url));
/**
 * The full-path here has to equal the entry name the score gets in MXL below, because that is how
 * a reader of the archive finds it.
 */
const CONTAINER = '<?xml version="1.0"?><container><rootfiles><rootfile full-path="score/song.musicxml"/></rootfiles></container>';
/** A compressed MusicXML file holding the fixture as its score. */
const MXL = zipSync({ 'META-INF/container.xml': utf8(CONTAINER), 'score/song.musicxml': new Uint8Array(XML) });

describe('taking in a file', () => {
  // Each row is a file name, its bytes and the expected format. Between them they cover upper-case
  // extensions, a UTF-8 byte-order mark, PU text in a .txt file, and a zip whose name has no
  // extension, so only the content can identify it.
  it.each([
    ['音阶.123', utf8(SCALE), '123'],
    ['a.123', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(SCALE)]), '123'],
    ['TUNE.ABC', utf8('X:1\nK:G\nGABc|]\n'), 'abc'],
    ['Song.TXT', fixture('pu/tomato-song.pu'), 'pu'],
    ['shige.pu', fixture('pu/shige-song.pu'), 'pu'],
    ['song.jpwabc', fixture('jpw/song.jpwabc'), 'jpwabc'],
    ['score.MusicXML', new Uint8Array(XML), 'musicxml'],
    ['Lied.MXL', MXL, 'musicxml'],
    ['lied-without-extension', MXL, 'musicxml'],
  ])('reads %s', (name, bytes, format) => {
    // The result carries either text or a refusal. The 'in' check narrows the type, and for a
    // refusal it yields false, which toBeGreaterThan rejects because it is not a number.
    const taken = takeInBytes(bytes, name);
    expect(taken).toMatchObject({ format });
    expect('text' in taken && taken.text.length).toBeGreaterThan(0);
  });

  it('opens a compressed MusicXML file as the score it holds', () => {
    const plain = takeInBytes(new Uint8Array(XML), 'song.musicxml');
    const zipped = takeInBytes(MXL, 'song.mxl');
    expect('text' in zipped && zipped.text).toBe('text' in plain && plain.text);
  });

  it('reads UTF-16 PU text with its byte-order mark', () => {
    const text = new TextDecoder().decode(fixture('pu/tomato-song.pu'));
    // Little-endian: after the mark FF FE, each character gives its low byte, then its high byte,
    // so '1' (U+0031) becomes 31 00. The spread goes by code point but charCodeAt(0) takes one
    // 16-bit unit, so the fixture has to stay within characters that fit in one unit.
    const u16 = new Uint8Array([0xff, 0xfe, ...[...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);
    // The expected text has no byte-order mark, so the mark must be gone from what is taken in.
    expect(takeInBytes(u16, 'song.pu')).toMatchObject({ format: 'pu', text });
  });

  // The patterns pin the start of the message the user sees, mostly with the file name in it. In
  // the GBK row, d0 a1 happens to be valid UTF-8, but the second d0 is followed by c7, which is no
  // continuation byte, so strict decoding fails there.
  it.each([
    ['a .txt that is not PU', 'notes.txt', utf8('这只是一段话。\n'), /^这不像文本谱：/],
    ['a binary file renamed .123', 'photo.123', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), /^photo\.123 不是文本文件/],
    ['GBK text', 'gbk.123', new Uint8Array([...utf8('X:1\nT:'), 0xd0, 0xa1, 0xd0, 0xc7, ...utf8('\nK:C\n1 2 3 |]\n')]), /^gbk\.123 不是 UTF-8/],
    ['a text without notes', 'empty.123', utf8('X:1\nT:空\nK:C\n'), /^empty\.123 里没读出音符/],
    ['MusicXML that does not read', 'bad.xml', utf8('<score-partwise><part'), /^MusicXML 读取失败：/],
    ['MusicXML without notes', 'empty.musicxml', utf8('<?xml version="1.0"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>x</part-name></score-part></part-list><part id="P1"><measure number="1"/></part></score-partwise>'), /^这份 MusicXML 里没有音符/],
    ['an unknown extension', 'tune.mid', utf8('MThd'), /tune\.mid/],
    ['a broken .mxl', 'score.mxl', new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]), /^MusicXML 读取失败：这个 \.mxl 压缩包无法读取/],
    ['an .mxl without a score', 'score.mxl', zipSync({ 'readme.txt': utf8('hello') }), /^MusicXML 读取失败：这个 \.mxl 压缩包里找不到乐谱文件/],
    ['a RAZ-IDO file without sections', 'x.jpwabc', utf8('no sections here\n'), /./],
  ])('refuses %s with a status text', (_what, name, bytes, status) => {
    const taken = takeInBytes(bytes, name);
    expect(taken).toHaveProperty('refusal');
    // The cast is needed because toHaveProperty checks at run time without narrowing the type.
    expect((taken as { refusal: string }).refusal).toMatch(status);
  });

  it('reads XML content under an unknown name as MusicXML', () => {
    expect(formatOfFileName('export', utf8('<?xml version="1.0"?>'))).toEqual({ format: 'musicxml' });
  });

  it('tells binary data from text by NUL bytes and a share of control characters', () => {
    // Four of these ten bytes are CR, LF, tab and form feed, yet it counts as text, while three
    // other control bytes in ten are enough for binary below. Layout characters therefore must not
    // count towards the share.
    expect(looksBinary(utf8('1 2 3\r\n\t4\f'))).toBe(false);
    expect(looksBinary(new Uint8Array([0x31, 0x00, 0x32]))).toBe(true);
    expect(looksBinary(new Uint8Array([1, 2, 3, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37]))).toBe(true);
  });
});

/** A controller that only records what an import asks of it, in order (with the document handed to each). */
function recordingHost(): { host: ImportHost; calls: string[]; docs: Map<string, ScoreDoc | undefined> } {
  const calls: string[] = [];
  const docs = new Map<string, ScoreDoc | undefined>();
  // Called while the host is built, this returns the recorder that runs later; void drops the
  // number push returns.
  const log = (name: string) => () => void calls.push(name);
  const host = {
    filePath: null,
    docFormat: '123',
    puDialect: null,
    mixed: { mixedDoc: null },
    measureAheadOfOpen: (format: string, _text: string, doc: ScoreDoc) => {
      calls.push(`measureAheadOfOpen ${format}`);
      docs.set('measured', doc);
    },
    recognition: { clear: log('recognition.clear') },
    projects: { clear: log('projects.clear') },
    documentLoaded: log('documentLoaded'),
    formats: { use: log('formats.use') },
    clearPages: log('clearPages'),
    adoptText: (format: string, _text: string, _path: string | null, options?: { known?: { doc: ScoreDoc } }) => {
      calls.push(`adoptText ${format}`);
      // The key is set even when no known document is passed, with undefined as its value.
      docs.set('adopted', options?.known?.doc);
    },
    files: { markClean: log('files.markClean') },
    setStatus: log('setStatus'),
    getText: () => SCALE,
  };
  // The double cast hides members ImportHost has but this object lacks. If an import starts using
  // another one, it shows up as a run-time error here, not as a type error.
  return { host: host as unknown as ImportHost, calls, docs };
}

describe('importing a file', () => {
  it('measures the numbered layout of a text file ahead before anything on the page changes, on the document it adopts', async () => {
    const { host, calls, docs } = recordingHost();
    expect(await importBytes(host, utf8(SCALE), '音阶.123')).toBe(true);
    expect(calls[0]).toBe('measureAheadOfOpen 123');
    expect(calls).toContain('clearPages');
    expect(calls).toContain('adoptText 123');
    // Needed before the identity check, since two missing documents would both be undefined and
    // compare as equal.
    expect(docs.get('measured')).toBeDefined();
    expect(docs.get('measured')).toBe(docs.get('adopted'));
  });

  it.each([
    ['a file that does not read', 'empty.123', utf8('X:1\nT:空\nK:C\n')],
    ['a MusicXML file', 'score.musicxml', new Uint8Array(XML)],
  ])('measures nothing ahead for %s', async (_what, name, bytes) => {
    // A fresh host for each row keeps calls from one import out of the next. The import's own
    // result is not checked here, as one row is refused and the other is not.
    const { host, calls } = recordingHost();
    await importBytes(host, bytes, name);
    expect(calls.filter((c) => c.startsWith('measureAheadOfOpen'))).toEqual([]);
  });
});

describe('the name a title is saved under', () => {
  // Forbidden and control characters are dropped, not replaced: the second title loses / : " < > |
  // ? * and the backslash, leaving 春秋 歌 1. A title with nothing left takes the fallback name.
  it.each([
    ['茉莉花', '茉莉花'],
    ['春/秋: "歌" <1>|?*\\', '春秋 歌 1'],
    ['a\u0000b\u001fc', 'abc'],
    ['  ', '未命名'],
    ['/:*', '未命名'],
  ])('%j gives %j', (title, name) => {
    expect(fileNameFromTitle(title, '未命名')).toBe(name);
  });
});

describe('exporting every score', () => {
  const host = (text: string) => {
    // Parsed once, so every scoreDoc call returns the same document, matching the text from
    // getText.
    const doc = parseAbc(text);
    return { docFormat: 'abc', getText: () => text, jpwDoc: null, scoreDoc: () => doc, jianpuLineStarts: () => null };
  };

  it('writes each tune of a tune book as a MusicXML file of its own', () => {
    const files = documentMusicXmlFiles(host('X:1\nT:One\nK:C\nCDEF|]\n\nX:2\nT:Two\nK:G\nGABc|]\n\nX:3\nK:D\nDEFG|]\n'));
    expect(files.map((f) => f.title)).toEqual(['One', 'Two', undefined]);
    // Joins the step letters of each file in order. The lower-case c of the second tune comes out
    // as C, because MusicXML keeps the octave outside the step element.
    const steps = files.map((f) => [...f.xml.matchAll(/<step>([A-G])<\/step>/g)].map((m) => m[1]).join(''));
    expect(steps).toEqual(['CDEF', 'GABC', 'DEFG']);
    // The third tune has no T: line, so it takes the book's name and its position, 3.
    expect(exportFileNames('Book', files.map((f) => f.title))).toEqual(['One.musicxml', 'Two.musicxml', 'Book 3.musicxml']);
  });

  it('names one score after the document and two of one title apart', () => {
    expect(exportFileNames('Song', ['Title'])).toEqual(['Song.musicxml']);
    // Titles that differ only in case count as the same, so 'reel' gets a 2 while keeping its own
    // spelling.
    expect(exportFileNames('Book', ['Reel', 'reel', undefined])).toEqual(['Reel.musicxml', 'reel 2.musicxml', 'Book 3.musicxml']);
  });
});
