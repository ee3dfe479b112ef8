// Lyrics, verse labels, chord lines and stanzas read end to end with the real
// OCR models on a few small generated pages (the many-page figures are in the
// benchmark).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { lyricSongPage, lyricCharF1, syllableAlignment, syllableHitRate, verseTexts, type LyricPage } from '../../../bench/omr-pages/lyric-pages';
import { englishLyricSongs } from '../../../bench/omr-pages/english-lyric-songs';
import { binaryTestPage, decodePixels } from '../../../bench/omr-pages/node-pages';
import { parseRowText } from '../../../bench/omr-pages/song-pages';
import { PAGE_FONTS } from '../../../bench/omr-pages/test-pages';
import { emit123 } from '../../model/text/writer-123';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import type { JianpuOmrScore } from './output/omr-result';
import { recognizeJianpuPage } from './pipeline';
import { omrResultToScoreDoc } from './output/to-score-doc';

// A file-level hook runs before the hooks nested in the describe blocks, so the runtime is set by
// the time their beforeAll recognises a page.
beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

/**
 * Array.from walks code points, so a character stored as a surrogate pair stays one syllable.
 */
const chars = (s: string) => Array.from(s);
/**
 * Each row holds 14 notes (4 + 3 + 4 + 3, a dash lengthening the note before it), so a verse needs
 * 14 entries a row and 28 in all.
 */
const ROWS = ['1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 -', '5 5 4 4 | 3 3 2 - | 5 5 4 4 | 3 3 2 -'].map(parseRowText);

/** Syllables of a row with "" on the notes a melisma holds. */
const withHeld = (text: string, held: number[]) => {
  const cs = chars(text);
  const total = cs.length + held.length;
  const out: string[] = [];
  // The held numbers are positions in the result, not in the text: "abc" with [1] gives a, "", b,
  // c. They must be distinct and below the total, or the characters run out before the result is
  // full.
  while (out.length < total) out.push(held.includes(out.length) ? '' : cs.shift()!);
  return out;
};

/** A page of fixtures/omr/lilypond/ read with the real models. */
async function readLilypondFixture(file: string): Promise<JianpuOmrScore> {
  const img = await decodePixels(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../fixtures/omr/lilypond', file)));
  return recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
}

/** A note as digit, octave marks and underlines. */
const noteText = (n: { digit: number; octave: number; div: number }) => `${n.digit}${n.octave > 0 ? "'" : n.octave < 0 ? ',' : ''}${'_'.repeat(n.div)}`;

/**
 * For generated pages only; the tests on image fixtures decode and binarise their own pixels. Each
 * call takes a new recognizer.
 */
async function read(page: LyricPage): Promise<JianpuOmrScore> {
  return recognizeJianpuPage(await binaryTestPage(page, 150), createOcrRecognizer());
}

describe('two labelled verses under two rows, a melisma and a chord line', () => {
  // Note 5 of row 1 (the second 6) is held under a slur from note 4: no syllable there in either verse.
  const page = lyricSongPage('verses', PAGE_FONTS.dejavu, ROWS, 18, {
    verses: [
      [withHeld('一闪一闪亮晶满天都是小星星', [5]), chars('挂在天上放光明好像许多小眼睛')],
      [withHeld('春天来了花儿开放真好看美丽', [5]), chars('秋天到了叶子黄了风吹落一地啊')],
    ],
    labels: ['1.', '2.'],
    slurs: [{ row: 0, from: 4, to: 5 }],
    chords: { 1: ['C', '', '', '', 'G', '', '', 'Am', '', '', '', 'F'] },
  });
  // Recognised once in beforeAll and shared by the tests below, which only read it.
  let score: JianpuOmrScore;
  const trace: Record<string, unknown> = {};
  beforeAll(async () => {
    // The trace object has to be in place before the page is read, since recognition looks for it
    // on globalThis. The finally block takes it away even when reading throws, so later pages do
    // not write into it.
    (globalThis as { __lyricTrace?: unknown }).__lyricTrace = trace;
    try {
      score = await read(page);
    } finally {
      delete (globalThis as { __lyricTrace?: unknown }).__lyricTrace;
    }
  }, 60_000);

  it('fills the lyric trace a reader of the page asked for: the bands, chunks and placed syllables by line key', () => {
    expect(trace.numH).toBeGreaterThan(0);
    // Two rows times two verses make four line keys; sorting keeps the order in which the lines
    // were placed out of the comparison.
    expect(Object.keys(trace.placed as object).sort()).toEqual(['0:0', '0:1', '1:0', '1:1']);
    expect((trace.chunks as unknown[]).length).toBeGreaterThan(4);
  });

  it('gives the printed syllable on at least 98 % of the notes of both verses, the melisma note none', () => {
    expect(score.rows).toHaveLength(2);
    // Of a verse's 28 notes 27 are sung. Taken as a plain share of notes, a single miss gives at
    // most 27/28, about 0.964, so the bound leaves no room for one.
    expect(syllableHitRate(page.lyricTruth, score, 0)).toBeGreaterThanOrEqual(0.98);
    expect(syllableHitRate(page.lyricTruth, score, 1)).toBeGreaterThanOrEqual(0.98);
    // Index 5 counts from zero: 1 1 5 5 6 6, the second 6. An absent entry and an empty one both
    // pass as no syllable.
    const held = score.rows[0]!.nums[5]!;
    expect(held.lyrics?.[0] ?? '').toBe('');
    expect(held.lyrics?.[1] ?? '').toBe('');
    expect(lyricCharF1(verseTexts(page.lyricTruth), score)).toBeGreaterThanOrEqual(0.95);
  });

  it('puts the verse labels on the first row only', () => {
    // The full stop is removed before comparing, so a label read as "1" or as "1." passes.
    expect(score.rows[0]!.lyricLabels?.map((l) => l.replace('.', ''))).toEqual(['1', '2']);
    expect(score.rows[1]!.lyricLabels).toBeUndefined();
  });

  it('puts the chords C G Am F on the notes under them and keeps the chord line out of the lyrics', () => {
    expect(score.rows[1]!.nums.map((n) => n.chord ?? '')).toEqual(page.chordTruth[1]);
    expect(score.rows[0]!.nums.every((n) => !n.chord)).toBe(true);
    expect(score.chordRegions?.map((r) => r.text)).toEqual(['C', 'G', 'Am', 'F']);
    // With two verses printed, a third entry on a note would mean that the chord line had been
    // taken for a verse.
    expect(score.rows[1]!.nums.every((n) => (n.lyrics?.length ?? 0) <= 2)).toBe(true);
  });

  it('writes w: lines with the verse labels and the chords into the 123 text of the page', () => {
    const text = emit123(omrResultToScoreDoc(score));
    const wLines = text.split('\n').filter((l) => l.startsWith('w:'));
    // Two rows with two verses each. The lines go row by row, so index 2 is verse 1 of the second
    // row.
    expect(wLines).toHaveLength(4);
    expect(wLines[0]).toMatch(/^w:<1\.?>/);
    expect(wLines[1]).toMatch(/^w:<2\.?>/);
    expect(wLines[2]).toContain('挂在天上放光明');
    // C stands on note 0 and Am on note 7, the starts of bars 1 and 3, which both read 5 5 4 4.
    // The quotes are optional in the patterns, so either way of writing a chord passes.
    expect(text).toMatch(/(^|\s)"?C"?\s+5 5 4 4/m);
    expect(text).toMatch(/"?Am"?\s+5 5 4 4/);
  });
});

describe('a stanza printed below the music, and a line that is not quite chords', () => {
  const verse1 = [chars('一闪一闪亮晶晶满天都是小星星'), chars('挂在天上放光明好像许多小眼睛')];
  // The stanza's 28 syllables equal the 28 notes of verse 1, which is what lets it become verse 2.
  // The "x" stands over the last note of the first row.
  const page = lyricSongPage('stanza', PAGE_FONTS.dejavu, ROWS, 18, {
    verses: [verse1],
    chords: { 0: ['C', '', '', '', 'G', '', '', 'Am', '', '', '', 'F', '', 'x'] },
    stanzas: [{ label: '二、', syllables: chars('东方红太阳升中国出了个毛主席他为人民谋幸福他是人民大救星') }],
  });
  let score: JianpuOmrScore;
  beforeAll(async () => {
    score = await read(page);
  }, 60_000);

  it('makes a stanza with as many syllables as verse-1 notes verse 2, and stores its lines', () => {
    expect(syllableHitRate(page.lyricTruth, score, 0)).toBeGreaterThanOrEqual(0.98);
    expect(syllableHitRate(page.lyricTruth, score, 1)).toBeGreaterThanOrEqual(0.98);
    expect(score.stanzaRegions?.length).toBeGreaterThanOrEqual(2);
    // Verse 1 and the stanza fill two entries; a third would be chord text or a stanza line
    // counted again.
    expect(score.rows.flatMap((r) => r.nums).every((n) => (n.lyrics?.length ?? 0) <= 2)).toBe(true);
  });

  // One word that is no chord name rejects the whole line: the four good names before it are
  // dropped too, and chordRegions stays undefined rather than an empty list.
  it('puts no chord on the notes when the line reads C G Am F x', () => {
    expect(score.rows.flatMap((r) => r.nums).filter((n) => n.chord)).toEqual([]);
    expect(score.chordRegions).toBeUndefined();
  });
});

describe('the notes of a row with lyrics under it keep the lengths printed', () => {
  // Two verses under the row (square characters and their loose strokes, or small
  // Latin letters) outnumber the digits; the foot of a "1" must not be taken for
  // an underline, nor may any note gain or lose one.
  const LATIN = ['la', 'lo', 'me', 'we', 'go', 'so', 'oh', 'my', 'up', 'be', 'no', 'to', 'in', 'on', 'we', 'so'];
  // The index wraps round the list, so latin(5, 16) starts at "so" and ends at "go", setting the
  // second verse off from the first.
  const latin = (from: number, n: number) => Array.from({ length: n }, (_, i) => LATIN[(from + i) % LATIN.length]!);
  it.each([
    ['Chinese', '1 1 5 5 | 6 6 5 - | 4 4 3 3 | 2 2 1 -', [chars('天地人你我他春夏秋冬花草树木'), chars('风雨山水日月星光云海河江歌声')]],
    ['Latin', '1_1 5_5 6 6 | 5 - 1_1 1 | 4 4 3_3 3 | 2 2 1 -', [latin(0, 16), latin(5, 16)]],
  ])('%s lyrics in two verses at 16 pt', async (_name, row, verses) => {
    // Verses nest as verse, row, syllable; with one row on the page, each verse is wrapped in a
    // list of one.
    const page = lyricSongPage('star', PAGE_FONTS.dejavu, [parseRowText(row)], 16, { verses: verses.map((v) => [v]) });
    const score = await read(page);
    // One string a note makes a wrong length easy to spot: a plain 1 is 1/0/0/0/0, and its foot
    // taken for an underline would make it 1/0/1/0/0.
    const fields = (n: { digit: number; octave: number; div: number; dot: number; augment: number }) => `${n.digit}/${n.octave}/${n.div}/${n.dot}/${n.augment}`;
    expect(score.rows.map((r) => r.nums.map(fields))).toEqual(page.notes.map((r) => r.map(fields)));
  }, 60_000);
});

describe('two verse lines close under a crowded bar', () => {
  it('reads every character of the upper verse when the lower verse starts right under it (痴情冢, bar 20)', async () => {
    // Rows 4 and 5 of omr-samples/cqz.png: under 2 3 1 6 5 3 5 the upper verse sings 生死两忘江湖 and
    // the lower one starts a pixel or two under its characters' feet.
    const img = await decodePixels(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../fixtures/omr/cqz-crowded-verse.png')));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    // Joining drops the note positions, so these checks cover the characters and their order, not
    // which note holds each.
    const verse = (row: number, v: number) => score.rows[row]!.nums.map((n) => n.lyrics?.[v] ?? '').join('');
    expect(verse(1, 0)).toBe('雁过无痕风有情，生死两忘江湖里。');
    expect(verse(1, 1)).toBe('雁过无痕风有情，生死两忘江湖');
    expect(verse(0, 0)).toBe('今生君恩还不尽，愿有来生化春泥，');
  }, 60_000);
});

describe('the same character twice in a row', () => {
  it('reads both where a verse sings one character on two notes side by side (闪闪, 弯弯)', async () => {
    // ly-33-pickup-path at 150 dpi, its second row: the strip of a line keeps a blank between two characters wide enough
    // for the model to part two equal ones (squeezed closer, 闪闪 read as one 闪 and the verse slid a note).
    const trace: { strips?: { width: number }[]; recPerChunk?: { ch: string }[][] } = {};
    (globalThis as { __lyricTrace?: unknown }).__lyricTrace = trace;
    let score: JianpuOmrScore;
    try {
      score = await readLilypondFixture('jianpu-ly-doubled-han-150dpi.png');
    } finally {
      delete (globalThis as { __lyricTrace?: unknown }).__lyricTrace;
    }
    const nums = score.rows[1]!.nums;
    expect(nums.map((n) => n.lyrics?.[1] ?? '').join('')).toBe('闪闪照着回家的人们月儿弯弯挂在树梢');
    expect(nums.slice(0, 2).map((n) => n.lyrics?.[1])).toEqual(['闪', '闪']);
    // the verse lines were read narrowed, the 闪闪 line among them: at most 30 strip columns a character (48 at their
    // own width with the paper between them), the paper between the equal characters kept
    const verses = trace.strips!.map((s, i) => ({ width: s.width, chars: trace.recPerChunk![i]!.length, text: trace.recPerChunk![i]!.map((c) => c.ch).join('') }));
    const doubled = verses.find((v) => v.text.startsWith('闪闪'))!;
    expect(doubled.width / doubled.chars).toBeLessThanOrEqual(30);
    for (const v of verses.filter((x) => x.chars >= 6)) expect(v.width / v.chars).toBeLessThanOrEqual(30);
  }, 60_000);
});

describe('Latin verses: words on their own notes, hyphened words joined', () => {
  it('reads the Latin row of an engraved two-verse page (phone JPEG) word by word, each on its note', async () => {
    // The second row of fixtures/123/08-verses.123 as our engraving prints it, cut from a 150 dpi JPEG.
    const img = await decodePixels(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../../fixtures/omr/latin-verse-row.png')));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    const notes = score.rows.flatMap((r) => r.nums);
    expect(notes.map((n) => n.digit)).toEqual([1, 2, 3, 2, 1, 7, 1, 2]);
    expect(notes.map((n) => n.lyrics?.[0] ?? '')).toEqual(['fly-', 'ing', 'high', 'a-', 'bove', 'the', 'clouds,', 'the']);
    const w = emit123(omrResultToScoreDoc(score))
      .split('\n')
      .filter((l) => l.startsWith('w:'));
    // One row with one unlabelled verse gives a single w: line. A syllable ending in a hyphen or a
    // comma is followed directly by the next, without a space.
    expect(w).toEqual(['w:fly-ing high a-bove the clouds,the']);
  }, 60_000);

  it('reads the closing row of an English page with its second verse, and neither that verse nor the engraver\'s line as notes', async () => {
    // The last two rows of en-08 engraved by jianpu-ly at 150 dpi, one bar a row and so one barline a row, and the
    // foot of the page: under the closing row's second verse ("word home silver …") only the line "Music engraving
    // by LilyPond 2.24.1—www.lilypond.org". The verse line had been read as the notes 1 1 0 (its l, l and o) and the
    // engraver's line as 34 notes; the words' letters had pulled the page's digit height from 16 px to 14, under
    // which the closing barline's two bars stood too far apart to close the piece.
    const song = englishLyricSongs().find((s) => s.song.name === 'en-08')!.song;
    const score = await readLilypondFixture('jianpu-ly-english-closing-row-150dpi.png');
    const printed = song.bars.slice(-2);
    expect(score.rows.map((r) => r.nums.map(noteText).join(' '))).toEqual(printed.map((b) => b.notes.map(noteText).join(' ')));
    expect(score.rows.at(-1)!.finalBarline).toBe('end');
    const last = printed[1]!.notes.length;
    const sung = (v: number) => score.rows.at(-1)!.nums.map((n) => n.lyrics?.[v] ?? '');
    expect(sung(0)).toEqual(song.lyrics![0]!.slice(-last));
    expect(sung(1)).toEqual(song.lyrics![1]!.slice(-last));
  }, 60_000);

  it('keeps a low dot set level with the ascenders of the word under it (110 dpi)', async () => {
    // Bar 3 of en-06 engraved by jianpu-ly at 110 dpi with its verse: the low dot of "3,__" stands a pixel over the
    // "o" of "down", its lower half level with the tops of the "d" and of "wn"; those letters, as tall as digits,
    // were taken for another row of notes at the dot's height.
    const song = englishLyricSongs().find((s) => s.song.name === 'en-06')!.song;
    const score = await readLilypondFixture('jianpu-ly-english-low-dot-by-ascenders-110dpi.png');
    expect(score.rows.flatMap((r) => r.nums).map(noteText).join(' ')).toBe(song.bars[2]!.notes.map(noteText).join(' '));
  }, 60_000);

  it('keeps the low dot of a note with one underline, set as deep as the dots under two lines (150 dpi)', async () => {
    // en-02 engraved by jianpu-ly at 150 dpi down to its last row (kept here as binarised): the dot of "2,_" in the
    // last bar stands 13 px under the 2's flat foot, 9 under its underline, as deep as the dots under "2,__" and "7,__"
    const song = englishLyricSongs().find((s) => s.song.name === 'en-02')!.song;
    const score = await readLilypondFixture('jianpu-ly-english-low-dot-one-line-150dpi.png');
    expect(score.rows.at(-1)!.nums.map(noteText).join(' ')).toBe(song.bars.slice(-2).flatMap((b) => b.notes.map(noteText)).join(' '));
  }, 60_000);

  it('keeps a low dot with the tittle of an "i" under the word below level beside it (110 dpi)', async () => {
    // en-06 engraved by jianpu-ly at 110 dpi down to its sixth row's verse (kept here as binarised): the dot of the
    // last "3,_" of bar 6 stands over "in", the tittle of its "i" level with the dot 5 px to its left, and the pair
    // was taken for a dotted line
    const song = englishLyricSongs().find((s) => s.song.name === 'en-06')!.song;
    const score = await readLilypondFixture('jianpu-ly-english-low-dot-by-tittle-110dpi.png');
    expect(score.rows[5]!.nums.map(noteText).join(' ')).toBe(song.bars[5]!.notes.map(noteText).join(' '));
  }, 60_000);

  it('reads a word printed with the "fi" ligature with both its letters (150 dpi)', async () => {
    // Bar 3 of en-08 engraved by jianpu-ly at 150 dpi with its two verses: "fields" twice in the second verse, printed
    // with the serif face's "fi" (one piece of ink), had been read "felds".
    const song = englishLyricSongs().find((s) => s.song.name === 'en-08')!.song;
    const score = await readLilypondFixture('jianpu-ly-english-fi-ligature-150dpi.png');
    const from = song.bars.slice(0, 2).reduce((n, b) => n + b.notes.length, 0);
    const count = song.bars[2]!.notes.length;
    const nums = score.rows.flatMap((r) => r.nums);
    expect(nums).toHaveLength(count);
    for (const v of [0, 1]) expect(nums.map((n) => n.lyrics?.[v] ?? '')).toEqual(song.lyrics![v]!.slice(from, from + count));
  }, 60_000);

  it('gives each two-letter syllable under eighth notes its own note on a generated page', async () => {
    const rows = ['1_ 2_ 3_ 5_ 6 5 | 3_ 2_ 1_ 2_ 3 - | 5_ 6_ 5_ 3_ 2 1 | 2_ 3_ 2_ 1_ 1 -', '6_ 5_ 3_ 2_ 1 2 | 3_ 5_ 3_ 2_ 1 -'].map(parseRowText);
    const pool = ['my', 'up', 'be', 'no', 'to', 'in', 'on', 'la', 'we', 'go', 'so', 'oh'];
    let k = 0;
    // The counter runs on across rows: the first row has 22 notes, so the second starts at pool
    // entry 22 % 12 = 10, "so". Afterwards k is the number of notes, 33, which the checks below
    // use.
    const verse = rows.map((bars) => bars.flatMap((b) => b.notes.map(() => pool[k++ % pool.length]!)));
    const page = lyricSongPage('latin', PAGE_FONTS.dejavu, rows, 16, { verses: [verse] });
    const score = await read(page);
    expect(score.rows.flatMap((r) => r.nums)).toHaveLength(k);
    expect(syllableHitRate(page.lyricTruth, score, 0)).toBeGreaterThanOrEqual(0.9);
    // The hit value is a count here, not a share, so the bound scales with k: 0.9 * 33 = 29.7,
    // hence at least 30 syllables.
    expect(syllableAlignment(page.notes.flat(), page.lyricTruth, score).hit).toBeGreaterThanOrEqual(0.9 * k);
  }, 60_000);
});
