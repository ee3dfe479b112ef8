// Recognition end to end on pages engraved by LilyPond in the manner of
// jianpu-ly (fixtures/omr/lilypond/, made by bench/omr-pages/lilypond-pages.ts
// from the bench songs): a title over a subtitle in 《》 with credits left and
// right, the key and a stacked meter with no fraction line at the start of the
// first row, underlines as beams (double ones run together at 150 dpi),
// raised sharps and flats, octave dots both ways, chord names above, lyrics,
// a pickup with lyrics and verses printed as paragraphs below the music.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePixels } from '../../../bench/omr-pages/node-pages';
import { lilypondBenchSongs } from '../../../bench/omr-pages/lilypond-songs';
import { lyricCharF1 } from '../../../bench/omr-pages/lyric-pages';
import { noteF1 } from '../../../bench/omr-pages/note-f1';
import { binarizeRgba, createOcrRecognizer, setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import { recognizeJianpuPage } from './pipeline';

const root = new URL('../../../', import.meta.url).pathname;
const songs = lilypondBenchSongs(root);

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

describe('pages engraved by LilyPond', () => {
  it.each(['ly-02-02-jasmine', 'ly-13-gen-3', 'ly-23-gen-13'])('%s: header, notes, lyrics and chords', async (name) => {
    const song = songs.find((s) => s.song.name === name)!;
    const { subtitle, creditRight } = song.song;
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/${name}.png`)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    expect({ title: score.title, fifths: score.fifths, beats: score.beats, beatType: score.beatType }).toEqual(song.header);
    expect(score.subtitle).toBe(subtitle);
    expect(score.credits).toContain(creditRight!.replace(/:\s*/, '：'));
    expect(noteF1(song.notes, score)).toBeGreaterThanOrEqual(0.97);
    expect(lyricCharF1(song.lyrics, score)).toBeGreaterThanOrEqual(0.95);
    // chord names above the rows are read whole (raised sevenths too) and in order, never as a lyric line
    expect(score.rows.flatMap((r) => r.nums).flatMap((n) => (n.chord ? [n.chord] : []))).toEqual(song.chords);
    expect(score.rows.flatMap((r) => r.nums).flatMap((n) => n.lyrics ?? []).join('')).not.toMatch(/[A-G]/);
  }, 60_000);

  it('rows over two lines of Latin lyrics at 150 dpi: the letters do not pull the digit height down, so the sixteenths keep both underlines', async () => {
    // a crop of the first four rows of ly-29-gen-19 (its first six bars): far more narrow letters than digits
    const song = songs.find((s) => s.song.name === 'ly-29-gen-19')!;
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/latin-lyric-rows.png`)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    expect(noteF1(song.song.bars.slice(0, 6).flatMap((b) => b.notes), score)).toBeGreaterThanOrEqual(0.95);
  }, 60_000);

  it('a low octave dot standing in the ascender room of the lyric under its note is the note\'s, not a letter of the syllable', async () => {
    // a crop of two rows of ly-17-gen-7 at 150 dpi: the dot under "4," sits between the "u" and "n" of "found"
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/octave-dot-over-lyric.png`)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    const row = score.rows[1]!.nums;
    expect(row.map((n) => n.digit * Math.sign(n.octave + 0.5))).toEqual([3, 1, 5, 1, 2, -4, 3, 3, 5, 5, 1]);
    expect(row.map((n) => n.lyrics?.[0])).toEqual(['saved', 'me', 'once', 'lost', 'now', 'found', 'was', 'blind', 'see', 'sweet', 'the']);
  }, 60_000);

  it('a piece that closes on a bar of rests: that last row is kept, with its final barline', async () => {
    // a crop of the last two rows of ly-03-03-rhythms at 150 dpi: four bars, then | 0 0 0 ‖
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/closing-rests.png`)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    expect(score.rows).toHaveLength(2);
    expect(score.rows[1]!.nums.map((n) => n.digit)).toEqual([0, 0, 0]);
    expect(score.rows[1]!.finalBarline).toBe('end');
  }, 60_000);

  it('a hymn with a pickup: the syllables start on the pickup note, one a note, and the verses printed as paragraphs below become verses 2 and 3', async () => {
    const song = songs.find((s) => s.song.name === 'ly-32-pickup-hymn')!;
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/ly-32-pickup-hymn.png`)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    expect({ title: score.title, fifths: score.fifths, beats: score.beats, beatType: score.beatType }).toEqual(song.header);
    // its serif "1"s stand on their feet: quarters, not eighths
    expect(noteF1(song.notes, score)).toBeGreaterThanOrEqual(0.97);
    const notes = score.rows.flatMap((r) => r.nums);
    // the pickup note and the first full bar: "A- | ma- zing"; the first line of the second verse on the same notes
    expect(notes.slice(0, 3).map((n) => n.lyrics?.[0])).toEqual(['A-', 'ma-', 'zing']);
    expect(notes.slice(0, 4).map((n) => n.lyrics?.[1])).toEqual(["'Twas", 'grace', 'that', 'taught']);
    expect(notes.slice(0, 3).map((n) => n.lyrics?.[2])).toEqual(['Through', 'many', 'dangers,']);
    // each paragraph is read to its last word (its closing full stop is not kept): its 24 words (two-syllable ones among them) fit the 29 notes of the verse, not the first rows only
    for (const v of [1, 2]) expect(notes.flatMap((n) => n.lyrics?.[v] || []).join(' ')).toBe(song.song.paragraphs![v - 1]!.join(' ').replace(/\.$/, ''));
    // every sung note holds its own syllable of verse 1, none two
    expect(notes.filter((n) => n.digit !== 0).map((n) => n.lyrics?.[0] ?? '')).toEqual(song.song.lyrics![0]);
    expect(lyricCharF1(song.lyrics, score)).toBeGreaterThanOrEqual(0.95);
  }, 60_000);
});

describe('headers of LilyPond pages', () => {
  it('a speck of salt left of the title is no dot of the title', async () => {
    // ly-07 salted and lit unevenly (kept here as binarised): a speck before 星星的梦 read as "·星星的梦"
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/ly-07-degraded-title-speck.png`)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    expect(score.title).toBe('星星的梦');
  }, 60_000);

  it('a Latin title is the title beside the stacked meter\'s numeral read alone, nearly as tall', async () => {
    // the top of en-08 at 150 dpi: "River Home" (37 px) over "1=C" and a 3/4 whose 3 was read as a line of its own
    // (35 px), which was taken for a rival of the title's size
    const img = await decodePixels(new Uint8Array(readFileSync(`${root}fixtures/omr/lilypond/lilypond-english-title-by-meter-150dpi.png`)));
    const score = await recognizeJianpuPage(binarizeRgba(img.data, img.width, img.height), createOcrRecognizer());
    expect(score.title).toBe('River Home');
    expect([score.fifths, score.beats, score.beatType]).toEqual([0, 3, 4]);
  }, 60_000);
});
