// Recognition of small print on pages engraved by LilyPond in the manner of
// jianpu-ly (fixtures/omr/lilypond/): crops and pages that used to be misread.
// A file of its own beside lilypond-pages.test.ts, so that the two run side by side.
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../bench/omr-pages/fixture-pages';
import { englishLyricSongs } from '../../../bench/omr-pages/english-lyric-songs';
import { jianpuLySong } from '../../../bench/omr-pages/jianpu-ly-pages';
import { lilypondBenchSongs } from '../../../bench/omr-pages/lilypond-songs';
import { noteF1 } from '../../../bench/omr-pages/note-f1';
import { setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import type { JianpuOmrScore } from './output/omr-result';

const root = new URL('../../../', import.meta.url).pathname;
const songs = lilypondBenchSongs(root);

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

/** A note as 123 text writes it: accidental, degree, octave marks, underlines, dot and dashes. */
const text = (n: { accidental?: string; digit: number; octave: number; div: number; dot: number; augment: number }) =>
  `${{ sharp: '#', flat: 'b', natural: '=' }[n.accidental ?? ''] ?? ''}${n.digit}${n.octave > 0 ? "'".repeat(n.octave) : ','.repeat(-n.octave)}${'_'.repeat(n.div)}${'.'.repeat(n.dot)}${'-'.repeat(n.augment)}`;

const readFixture = (file: string) => recognizeFixturePage(`omr/lilypond/${file}`);

const barsText = (name: string, from: number, to?: number) =>
  songs.find((s) => s.song.name === name)!.song.bars.slice(from, to).flatMap((b) => b.notes.map(text));

describe('LilyPond pages: small print that used to be misread', () => {
  it('a natural printed taller than its 4 is its accidental, not a rest; two low octave dots run together are both counted', async () => {
    // the second row of ly-03-03-rhythms at 150 dpi: "| #4 b7, =4 | 1''_ 2,,_ 1 3 |"
    const score = await readFixture('natural-and-double-low-dots.png');
    expect(score.rows.flatMap((r) => r.nums.map(text))).toEqual(barsText('ly-03-03-rhythms', 4, 8));
  }, 120_000);

  it.each([
    // the key, the 4/4 (its 4s touching) and the one row of ly-01-01-little-star at 150 dpi
    ['touching-meter-digits.png'],
    // the whole page at 96 dpi, and its top at 110 dpi saved as JPEG: the lower 4's thin apex, under the upper 4's foot, is
    // no place to cut them apart
    ['jianpu-ly-touching-meter-96dpi.png'],
    ['jianpu-ly-touching-meter-110dpi-jpeg.png'],
  ])('a stacked meter whose two digits touch is the meter, not a note (%s)', async (file) => {
    const score = await readFixture(file);
    expect([score.beats, score.beatType]).toEqual([4, 4]);
    expect(score.rows.flatMap((r) => r.nums.map(text))).toEqual(barsText('ly-01-01-little-star', 0, 4));
  }, 120_000);

  it('a stacked meter right under the key, whose text is printed taller than the music\'s digits, is the page\'s meter', async () => {
    // ly-19-gen-9 at 96 dpi: "1=D" stands 4 px over the touching 2 over 4; its letter and equals sign are a
    // quarter taller and thicker than the page's 11-px digits
    const song = songs.find((s) => s.song.name === 'ly-19-gen-9')!;
    const score = await readFixture('jianpu-ly-meter-under-key-96dpi.png');
    expect({ title: score.title, fifths: score.fifths, beats: score.beats, beatType: score.beatType }).toEqual(song.header);
    expect(noteF1(jianpuLySong(song.song).notes, score)).toBe(1);
  }, 120_000);

  it('the feet of the barlines in a lyric line set close under its row are no part of its syllables, nor draw its crops up into the underlines', async () => {
    // ly-10-qe-short-bars at 96 dpi saved as JPEG, binarised as the whole page was, its two rows with their lyrics:
    // the barlines reach 3 px into the line under the first row, the underlines stand 3 px over its characters
    const song = songs.find((s) => s.song.name === 'ly-10-qe-short-bars')!;
    const score = await readFixture('jianpu-ly-barline-ends-in-lyrics-96dpi-jpeg.png');
    const sung = score.rows.flatMap((r) => r.nums.filter((n) => n.lyrics?.[0]).map((n) => n.lyrics![0]));
    expect(sung).toEqual(song.song.lyrics![0]);
  }, 120_000);

  it('a natural whose right stem a photo\'s blur joined to its bars is a natural, not a flat with a low dot cut off', async () => {
    // rows 2 to 4 of ly-29-gen-19 engraved at 300 dpi and photographed (blur, JPEG 70), binarised and turned straight
    // as the whole page was (its first row holds 10 notes): "=1_" and "=7_" 
    const song = songs.find((s) => s.song.name === 'ly-29-gen-19')!;
    const score = await readFixture('jianpu-ly-photo-naturals.png');
    const read = score.rows.flatMap((r) => r.nums.map(text));
    expect(read).toEqual(jianpuLySong(song.song).notes.slice(10, 10 + read.length).map(text));
    expect(read.filter((t) => t.startsWith('='))).toEqual(['=1_', '=7_']);
  }, 120_000);

  it('the tittle of an "i" under a note\'s two underlines, level with the tops of its word, is no low octave dot', async () => {
    // the first two rows of ly-17-gen-7 engraved at 300 dpi and photographed, binarised and turned straight as the
    // whole page was: "blind" under "2__" and "5__", its "i" 14 px under their lower lines
    const song = songs.find((s) => s.song.name === 'ly-17-gen-7')!;
    const score = await readFixture('jianpu-ly-photo-tittles-under-lines.png');
    const read = score.rows.flatMap((r) => r.nums.map(text));
    expect(read).toEqual(jianpuLySong(song.song).notes.slice(0, read.length).map(text));
  }, 120_000);

  it('a dotted rest that fills the last bar keeps its dot', async () => {
    // ly-26-gen-16 at 150 dpi below its header, in 6/8: its last bar "3,_. 6__ 6_ 0." before the final barline
    const score = await readFixture('closing-dotted-rest.png');
    expect([score.beats, score.beatType]).toEqual([6, 8]);
    expect(score.rows.at(-1)!.nums.slice(-4).map(text)).toEqual(barsText('ly-26-gen-16', -1, undefined));
  }, 120_000);

  it('Latin words centred under their notes go to those notes, none to the rest before a wide word', async () => {
    // ly-23-gen-13 at 150 dpi: "see" starts over the rest before its 3, and "sweet" over that 3
    const song = songs.find((s) => s.song.name === 'ly-23-gen-13')!;
    const score = await readFixture('ly-23-gen-13.png');
    const notes = score.rows.flatMap((r) => r.nums);
    expect(notes.filter((n) => n.digit === 0).flatMap((n) => n.lyrics ?? []).filter((t) => !!t)).toEqual([]);
    // (further on the line reader runs "sound that" together)
    const upTo = song.song.lyrics![0]!.indexOf('sound');
    expect(notes.filter((n) => n.digit !== 0).map((n) => n.lyrics?.[0] ?? '').slice(0, upTo)).toEqual(song.song.lyrics![0]!.slice(0, upTo));
    expect(noteF1(song.notes, score)).toBe(1);
  }, 120_000);

  it('double underlines of a turned page keep apart after it is turned straight', async () => {
    // ly-17-gen-7 rotated by 2 degrees (JPEG 70) and turned straight, binarised: the digits stand on the upper line,
    // the lines are measured 4 rows thick and the gap between them is half filled (bar 2) or filled (bar 9)
    const song = songs.find((s) => s.song.name === 'ly-17-gen-7')!;
    const score = await readFixture('ly-17-gen-7-turned.png');
    // the underlines of every note in reading order, as a string of counts
    const divs = score.rows.flatMap((r) => r.nums.map((n) => n.div)).join('');
    const barDivs = (b: number) => song.song.bars[b]!.notes.map((n) => n.div).join('');
    expect(barDivs(1)).toBe('2222112210');
    expect(divs).toContain(barDivs(1));
    expect(barDivs(8)).toBe('2222222212122');
    expect(divs).toContain(barDivs(8));
    expect(noteF1(song.notes, score)).toBeGreaterThanOrEqual(0.95);
  }, 120_000);
});

describe('lyrics of small pages', () => {
  // Characters 9 to 11 px tall whose thin strokes thresholding drops or thickens: read from the page's grey levels,
  // not from the binary page, they keep them (水 had read 永, 夏 更, 雨 南, 亮 尧, 朋 期, 逢 蓬).
  const verses = (score: JianpuOmrScore, count: number) =>
    Array.from({ length: count }, (_, v) => score.rows.flatMap((r) => r.nums.map((n) => n.lyrics?.[v] ?? '')).join(''));
  it.each([
    // ly-04-05-structure by jianpu-ly at 72 dpi, saved as JPEG 75: its three rows with their verse
    ['jianpu-ly-small-han-lyrics-72dpi-jpeg.png', 'ly-04-05-structure', 0],
    // ly-10-qe-short-bars by jianpu-ly at 110 dpi, saved as JPEG 75, the whole page
    ['jianpu-ly-han-lyrics-page-110dpi-jpeg.png', 'ly-10-qe-short-bars', 0],
    // ly-13-gen-3 by jianpu-ly at 72 dpi, the whole page: two verses 2 to 3 px apart
    ['jianpu-ly-two-verses-72dpi.png', 'ly-13-gen-3', 0],
    // ly-25-gen-15 by the stand-in writer at 72 dpi, saved as JPEG 75: its first three rows with their two verses
    // (the last row, left out, sings four characters of each)
    ['lilypond-small-han-lyrics-72dpi-jpeg.png', 'ly-25-gen-15', 4],
  ])('reads every character of %s (%s)', async (file, name, leftOut) => {
    const song = songs.find((s) => s.song.name === name)!;
    const score = await readFixture(file);
    expect(verses(score, song.lyrics.length)).toEqual(song.lyrics.map((v) => v.slice(0, v.length - leftOut)));
  }, 120_000);

  it('reads the Latin words of a small page with their narrow spaces where they are printed', async () => {
    // en-04 by the stand-in writer at 110 dpi, the whole page: "children over their singing" set close (read from the
    // grey levels, the t of "their" had gone to "over")
    const song = englishLyricSongs().find((s) => s.song.name === 'en-04')!.song;
    const score = await readFixture('lilypond-english-lyrics-110dpi.png');
    const sung = score.rows.flatMap((r) => r.nums.map((n) => n.lyrics?.[0] ?? '')).filter(Boolean);
    expect(sung).toEqual(song.lyrics![0]);
  }, 120_000);
});
