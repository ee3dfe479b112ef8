// Recognition of print that small pages make hard: web-sized pages (72 to 110
// dpi) whose strokes are one or two pixel rows thick, and signs printed small
// and raised before their digits. The crops come from the bench's pages
// (fixtures/omr/lilypond/ and fixtures/omr/).
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../bench/omr-pages/fixture-pages';
import { ACCIDENTAL_PAGES, accidentalPage } from '../../../bench/omr-pages/accidental-pages';
import { jianpuLySong } from '../../../bench/omr-pages/jianpu-ly-pages';
import { lilypondBenchSongs } from '../../../bench/omr-pages/lilypond-songs';
import { setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';

const root = new URL('../../../', import.meta.url).pathname;

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

const readFixture = (file: string) => recognizeFixturePage(`${file}`);

describe('small print', () => {
  it('two underlines run into one bar at 96 dpi, a digit standing on it, still give each note under them both lines', async () => {
    // the last two rows of ly-13-gen-3 by the stand-in writer at 96 dpi (bars 9 to 12) with their lyrics: under
    // "4 3 7 7" the two lines, two rows each, have filled the row between them and the 3 touches the upper one
    // (kept as the page's own binarisation: binarised alone, the crop loses the pixel the 3 touches with)
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-13-gen-3')!;
    const score = await readFixture('omr/lilypond/fused-underline-pair-96dpi.png');
    const notes = song.song.bars.slice(8, 12).flatMap((b) => b.notes);
    const read = score.rows.flatMap((r) => r.nums);
    expect(read.map((n) => n.digit)).toEqual(notes.map((n) => n.digit));
    expect(read.map((n) => n.div).join('')).toBe(notes.map((n) => n.div).join(''));
  }, 60_000);

  it('a sharp printed small and raised, touching its digit, is the digit\'s accidental, not a rest before it', async () => {
    // the first two rows of a bench page of serif digits at 10 pt with the font's own ♯ ♭ ♮ at 0.6 of its size, set
    // close before the digits (150 dpi, binarised as the page was): in "6 ♭4 ♯7 ♯7" and "♭2 6 ♯7" the sharps touch their 7s
    const spec = ACCIDENTAL_PAGES.find((p) => p.font === 'serif' && p.glyph)!;
    const truth = accidentalPage(spec, 700 + 10 * ACCIDENTAL_PAGES.indexOf(spec) + 1).notes.slice(0, 2).flat();
    const score = await readFixture('omr/raised-signs-touching-digits.png');
    const read = score.rows.flatMap((r) => r.nums);
    expect(read.map((n) => n.digit)).toEqual(truth.map((n) => n.digit));
    const sharps = (notes: readonly { accidental?: string }[]) => notes.flatMap((n, i) => (n.accidental === 'sharp' ? [i] : []));
    // (a flat or natural this small may still be read as another sign; no sharp is lost)
    expect(sharps(read)).toEqual(expect.arrayContaining(sharps(truth)));
  }, 60_000);

  it('a natural three pixels wide is a natural, not a flat; the flats beside it stay flats', async () => {
    // the second and third rows of ly-13-gen-3 engraved by jianpu-ly at 72 dpi (bars 6 to 12, binarised as the
    // page was): "6' b2 b3 0 =3 5 =2" in bar 9, each sign about 3 px wide and 10 px tall
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-13-gen-3')!;
    const printed = jianpuLySong(song.song).notes;
    const barStart = (b: number) => song.song.bars.slice(0, b).reduce((k, bar) => k + bar.notes.length, 0);
    const score = await readFixture('omr/lilypond/jianpu-ly-naturals-72dpi.png');
    const signs = (notes: readonly { accidental?: string }[]) => notes.map((n) => n.accidental ?? '');
    expect(signs(score.rows[0]!.nums)).toEqual(signs(printed.slice(barStart(5), barStart(9))));
  }, 60_000);

  it('a 6 nine pixel rows high, its bowl closed, is a 6, not the 5 the model reads; the 5s stay 5s', async () => {
    // ly-25-gen-15 engraved by jianpu-ly at 72 dpi, the whole page (binarised): 6s and 5s about 6 x 9 px
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-25-gen-15')!;
    const printed = jianpuLySong(song.song).notes;
    const score = await readFixture('omr/lilypond/jianpu-ly-sixes-72dpi.png');
    const read = score.rows.flatMap((r) => r.nums);
    const count = (notes: readonly { digit: number }[], d: number) => notes.filter((n) => n.digit === d).length;
    expect([count(read, 5), count(read, 6)]).toEqual([count(printed, 5), count(printed, 6)]);
  }, 60_000);

  it('an underline under a single 3 that its digit touches, one pixel wider than the 3 or as wide, stays the note\'s underline', async () => {
    // ly-31-pickup-friends engraved by jianpu-ly at 72 dpi, the whole page (binarised): "5. q3 3 1" in bars 5, 9 and 13,
    // the underline two rows thick and seven pixels wide under a 3 six wide, joined to it by the 3's lowest pixels;
    // in bar 13 the line is one row and no wider than the 3, joined to it by the two pixels of the 3's foot
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-31-pickup-friends')!;
    const printed = jianpuLySong(song.song).notes;
    const score = await readFixture('omr/lilypond/jianpu-ly-single-underlines-72dpi.png');
    const read = score.rows.flatMap((r) => r.nums);
    expect(read.map((n) => n.digit)).toEqual(printed.map((n) => n.digit));
    const underlinedThrees = (notes: readonly { digit: number; div: number }[]) => notes.flatMap((n, i) => (n.digit === 3 && n.div === 1 ? [i] : []));
    expect(underlinedThrees(read)).toEqual(underlinedThrees(printed));
    // (so is the line as wide as a low 6 later in that row, its dot under the line)
    expect(read.map((n) => n.div).join('')).toBe(printed.map((n) => n.div).join(''));
  }, 60_000);

  it('digits 9 px high under lyric characters 11 px high keep the underlines under them, shared or single', async () => {
    // ly-10-qe-short-bars engraved by jianpu-ly at 72 dpi, the whole page (binarised): one row of 14 notes over
    // characters taller than its digits, "4 q5 6 5 | q1' q7 q6 q5 4 3 -", the lines one row thick
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-10-qe-short-bars')!;
    const printed = jianpuLySong(song.song).notes.slice(0, 14);
    const score = await readFixture('omr/lilypond/jianpu-ly-tall-lyrics-72dpi.png');
    const read = score.rows[0]!.nums.slice(0, 14);
    expect(read.map((n) => `${n.digit}${'_'.repeat(n.div)}`)).toEqual(printed.map((n) => `${n.digit}${'_'.repeat(n.div)}`));
  }, 60_000);

  it('an equals sign glued to the key letter and the raised strokes of a lyric character are no sign before a digit', async () => {
    // ly-01-01-little-star engraved by jianpu-ly at 150 dpi (binarised): "1=D" with the
    // "=" touching the "D", the one row of music and two lines of Chinese lyrics under it
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-01-01-little-star')!;
    const score = await readFixture('omr/lilypond/jianpu-ly-key-and-han-lyrics.png');
    expect(score.fifths).toBe(song.header.fifths);
    expect(score.rows.map((r) => r.nums.map((n) => n.digit))).toEqual([song.notes.map((n) => n.digit)]);
  }, 60_000);
});

describe('underlines and barlines run together at 72 dpi', () => {
  const song = (name: string) => lilypondBenchSongs(root).find((s) => s.song.name === name)!.song;
  const underlined = (notes: readonly { digit: number; octave: number; div: number }[]) =>
    notes.map((n) => `${n.digit}${n.octave < 0 ? ',' : n.octave > 0 ? "'" : ''}${'_'.repeat(n.div)}`).join(' ');

  it('two underlines run into one bar keep both lines when a low dot hangs from the bar or a digit stands on it', async () => {
    // the second row of ly-16-gen-6 by the stand-in writer at 72 dpi (bars 5 to 8, binarised as the page was): under
    // "7, 5 3 7'" the two lines, two rows each, fill four rows with the 7's low dot touching them from below, and the 5
    // before "#2" touches the upper of two lines of which the lower runs under the "#2" only
    const score = await readFixture('omr/lilypond/stacked-underlines-low-dot-72dpi.png');
    const notes = song('ly-16-gen-6').bars.slice(4, 8).flatMap((b) => b.notes);
    const read = score.rows.flatMap((r) => r.nums);
    expect(read.map((n) => n.div).join('')).toBe(notes.map((n) => n.div).join(''));
    expect(underlined(read.slice(16, 20))).toBe(underlined(notes.slice(16, 20)));
  }, 60_000);

  it('underlines that JPEG left holes in, under a digit standing on them, keep both lines', async () => {
    // ly-25-gen-15 engraved by jianpu-ly at 72 dpi saved as JPEG 75, the whole page (binarised): under "3_ 6'__" in
    // bar 6 and "=3_ 4__ 2__" in bar 7 the 3 touches the upper line and a row of each line is broken in three to six places
    const score = await readFixture('omr/lilypond/jianpu-ly-jpeg-holes-72dpi.png');
    const bars = song('ly-25-gen-15').bars;
    const read = underlined(score.rows.flatMap((r) => r.nums));
    expect(read).toContain(underlined(bars[5]!.notes.slice(-3)));
    expect(read).toContain(underlined(bars[6]!.notes.slice(4, 7)));
  }, 60_000);

  it('a line two rows thick that JPEG broke into a row and a shorter row under it is one line', async () => {
    // ly-13-gen-3 engraved by jianpu-ly at 72 dpi saved as JPEG 75, the whole page (binarised): under "0 4" and
    // "5 4 2," the lower line's two rows came apart into a long run and a short one touching it
    const score = await readFixture('omr/lilypond/jianpu-ly-jpeg-lines-72dpi.png');
    const printed = jianpuLySong(song('ly-13-gen-3')).notes;
    expect(score.rows.flatMap((r) => r.nums).map((n) => n.div).join('')).toBe(printed.map((n) => n.div).join(''));
  }, 60_000);

  it.each([
    // ly-13-gen-3 by the stand-in writer at 72 dpi, the whole page (binarised): the last row, one bar of nine notes,
    // ends in a bar 6 px wide and 18 px tall, the only bar of that row
    ['ly-13-gen-3', 'whole-page-72dpi.png', 4],
    // ly-04-05-structure the same way: the last row "1 2 3 4" ends in such a bar with one white pixel at its top
    ['ly-04-05-structure', 'notched-closing-barline-72dpi.png', 3],
    // ly-13-gen-3 saved as JPEG 75: the white between the two bars half comes back in the one column
    ['ly-13-gen-3', 'jpeg-closing-barline-72dpi.png', 4],
  ])('a closing barline whose thin and thick bars ran into one solid bar keeps the short last row (%s, %s)', async (name, file, rows) => {
    const score = await readFixture(`omr/lilypond/${file}`);
    const last = song(name).bars.at(-1)!.notes;
    expect(score.rows).toHaveLength(rows);
    expect(score.rows[rows - 1]!.nums.map((n) => n.digit)).toEqual(last.map((n) => n.digit));
  }, 60_000);

  it('a lower line binarised one row thin, a low dot four pixels wide and a low dot hanging from the lower of two lines are kept', async () => {
    // the same page: in the last row "5,_ 6__ 4,__" the lower line under "6 4" is one row thick under a line of two,
    // the dot under the 4 is 4 x 3 px; in bar 9 "4__ 2,__ 5_" the 5 touches the upper line and the 2's dot the lower
    // one, which makes their ink 17 px (over two digit heights) tall
    const score = await readFixture('omr/lilypond/whole-page-72dpi.png');
    const bars = song('ly-13-gen-3').bars;
    expect(underlined(score.rows[3]!.nums.slice(0, 7))).toBe(underlined(bars.at(-1)!.notes.slice(0, 7)));
    expect(underlined(score.rows[2]!.nums.slice(8, 11))).toBe(underlined(bars[8]!.notes.slice(8, 11)));
  }, 60_000);
});

describe('signs of small pages', () => {
  it('a sharp standing above the digits, touching the digit before its own or apart from both, is its digit\'s sharp', async () => {
    // ly-25-gen-15 engraved by jianpu-ly at 72 dpi, the whole page (binarised): each sharp 4 to 6 px wide and 9 tall,
    // 3 px above the digits' tops; in "0 #2'", "0 #5" and "0 #2" it touches the 0 before it, in "7 #1" it stands 3 px
    // before its 1
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-25-gen-15')!;
    const printed = jianpuLySong(song.song).notes;
    const score = await readFixture('omr/lilypond/jianpu-ly-sixes-72dpi.png');
    const sharps = (notes: readonly { digit: number; accidental?: string }[]) => notes.filter((n) => n.accidental === 'sharp').map((n) => n.digit).join(' ');
    expect(sharps(score.rows.flatMap((r) => r.nums))).toBe(sharps(printed));
  }, 60_000);

  it('an augmentation dot that JPEG spread to three columns and two rows stays a dot, not a dash; a one-note last row stays', async () => {
    // ly-31-pickup-friends by the stand-in writer at 72 dpi saved as JPEG 75, the whole page (binarised): the dots
    // after "1" and "5" are 3 x 2 px with five of their six pixels inked, the dashes 6 px wide; the last row,
    // "1 - -", ends in a closing barline run into one solid bar 6 px wide
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-31-pickup-friends')!;
    const score = await readFixture('omr/lilypond/jpeg-dots-72dpi.png');
    const lengths = (notes: readonly { dot: number; augment: number }[]) => notes.map((n) => `${'.'.repeat(n.dot)}${'-'.repeat(n.augment)}`).join(' ');
    expect(lengths(score.rows.flatMap((r) => r.nums))).toBe(lengths(song.notes));
  }, 60_000);

  it('sharps printed as tall as their digits and starting above them, glued to them, are the digits\' sharps', async () => {
    // ly-16-gen-6 by the stand-in writer at 72 dpi, the whole page (binarised): each sharp a blob 4 px wide and 9 tall
    // whose top is its right stem's tip, touching the 2, 4 or 6 after it, which stands 2 or 3 px lower
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-16-gen-6')!;
    const score = await readFixture('omr/lilypond/raised-sharps-72dpi.png');
    const signs = (notes: readonly { digit: number; accidental?: string }[]) => notes.map((n) => `${n.accidental ?? ''}${n.digit}`).join(' ');
    expect(signs(score.rows.flatMap((r) => r.nums))).toBe(signs(song.notes));
  }, 60_000);
});

describe('digits standing on their lines in JPEG pages of 72 dpi', () => {
  it.each([
    // ly-31-pickup-friends by the stand-in writer saved as JPEG 75, the whole page (binarised): the line under the
    // first 3 of "5. 3_ 3 1" in bars 6 and 14 (the pickup counted as bar 1) left a pixel a row under the 3's base,
    // which stayed with the 3 (its box 9 rows where the digits are 8)
    ['ly-31-pickup-friends', 'jpeg-dots-72dpi.png'],
    // ly-16-gen-6 the same way: under "#2,__ 3__ 3__" of bar 9 the two lines ran into one bar four rows thick, which
    // took the digits' lowest row (each box 7 rows)
    ['ly-16-gen-6', 'jpeg-digits-on-fused-lines-72dpi.png'],
  ])('a digit a row short of or past the digit height at its foot is read as the digit it is (%s)', async (name, file) => {
    const song = lilypondBenchSongs(root).find((s) => s.song.name === name)!;
    const score = await readFixture(`omr/lilypond/${file}`);
    const count = (notes: readonly { digit: number }[], d: number) => notes.filter((n) => n.digit === d).length;
    const read = score.rows.flatMap((r) => r.nums);
    expect([2, 3].map((d) => count(read, d))).toEqual([2, 3].map((d) => count(song.notes, d)));
  }, 60_000);
});

describe('octave dots of small pages', () => {
  it('a high dot touching its 1 (an "i" shape) or another digit is its octave dot, and the dashes after it stay', async () => {
    // the first two rows of ly-04-05-structure engraved by jianpu-ly at 96 dpi with their lyrics: each dot over a digit
    // is 4 px wide and touches the digit's top along its own last row of 2 px
    const score = await readFixture('omr/lilypond/jianpu-ly-high-dots-96dpi.png');
    const text = (n: { digit: number; octave: number; augment: number }) => `${n.digit}${"'".repeat(Math.max(0, n.octave))}${','.repeat(Math.max(0, -n.octave))}${'-'.repeat(n.augment)}`;
    const rows = score.rows.map((r) => r.nums.map(text).join(' '));
    expect(rows[0]).toBe("6 7 1' 2' 3' 2' 1' 7 6--- 6- 1'-");
    expect(rows[1]).toMatch(/5'- 4' 3' 1' 7 6-$/);
  }, 60_000);

  it('a high dot of two pixel rows standing flush on its 1 (no row between them, no waist) is its octave dot', async () => {
    // ly-13-gen-3 engraved by jianpu-ly at 72 dpi, the whole page (binarised): digits 8 px high, each dot 2 x 2 px
    // touching the tip of its 1
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-13-gen-3')!;
    const printed = jianpuLySong(song.song).notes;
    const score = await readFixture('omr/lilypond/jianpu-ly-flush-dots-72dpi.png');
    const octaves = (notes: readonly { digit: number; octave: number }[]) => notes.filter((n) => n.digit === 1).map((n) => n.octave);
    expect(octaves(score.rows.flatMap((r) => r.nums))).toEqual(octaves(printed));
  }, 60_000);

  it('a high dot flush on the flat top of a 5 or a 3 standing on its underline is its octave dot', async () => {
    // the same page: "5'__" in bar 3 and "3'_" in bar 4, each digit touching its line, its dot 2 x 2 px on its top bar
    const song = lilypondBenchSongs(root).find((s) => s.song.name === 'ly-13-gen-3')!;
    const printed = jianpuLySong(song.song).notes;
    const score = await readFixture('omr/lilypond/jianpu-ly-flush-dots-72dpi.png');
    const octaves = (notes: readonly { digit: number; octave: number }[]) => notes.map((n) => `${n.digit}${n.octave > 0 ? "'" : n.octave < 0 ? ',' : ''}`).join(' ');
    expect(octaves(score.rows.flatMap((r) => r.nums))).toBe(octaves(printed));
  }, 60_000);

  it.each([
    ['ly-19-gen-9', 'jianpu-ly-low-dots-96dpi.png'],
    ['ly-13-gen-3', 'jianpu-ly-low-dots-96dpi-2.png'],
  ])('a small low dot under two underlines (%s) is the note\'s octave dot', async (name, file) => {
    // whole pages engraved by jianpu-ly at 96 dpi: digits 11 to 12 px high, the dot 2 to 4 px across and five rows under
    // the lower underline
    const song = lilypondBenchSongs(root).find((s) => s.song.name === name)!;
    const printed = jianpuLySong(song.song).notes;
    const score = await readFixture(`omr/lilypond/${file}`);
    const low = (notes: readonly { digit: number; octave: number; div: number }[]) => notes.filter((n) => n.div === 2 && n.octave < 0).map((n) => n.digit);
    expect(low(score.rows.flatMap((r) => r.nums))).toEqual(low(printed));
  }, 60_000);
});

describe('whole pages saved at 72 to 110 dpi', () => {
  type Read = { digit: number; octave: number; div: number; dot: number; accidental?: string };
  const octave = (n: Read) => (n.octave > 0 ? "'" : n.octave < 0 ? ',' : '');
  // (pages engraved by jianpu-ly, whose truth is what it prints, unless the stand-in writer engraved them)
  it.each<[string, string, string, (n: Read) => string, 'stand-in'?]>([
    // in "4,_ #2__ 3_" of bar 6 the first line runs under all three, the second under the 2 only, and the 4's dot
    // sits at the second line's level, six rows under the 4's own line
    ['a low dot under a group whose second line runs under the next note only is the note\'s octave dot', 'ly-22-gen-12', 'jianpu-ly-group-low-dot-72dpi.png', (n) => `${n.digit}${octave(n)}`],
    // in "2_ #4_" of bar 2 the sharp is a blob 4 x 10 px, 3 px above the digits, whose lowest two rows (3 and 2 px
    // wide) were cut off as a flush low dot and given to the 2
    ['the foot of a raised sharp, as narrow as a digit\'s stroke, is no dot of the note before it', 'ly-16-gen-6', 'jianpu-ly-raised-sharp-foot-72dpi.png', (n) => `${n.accidental ?? ''}${n.digit}${'.'.repeat(n.dot)}`],
    // under the 3' of bar 2 the lyric character's top stroke, 10 px wide, stands two rows under the digit's lowest pixel
    ['a lyric character set two rows under a digit gives it no underline for its flat top', 'ly-04-05-structure', 'jianpu-ly-close-lyrics-72dpi.png', (n) => `${n.digit}${'_'.repeat(n.div)}`],
    // at 96 dpi (digits 11 and 12 px high): the lines under the single 6 of bar 3 and two single 5s (one in bar 12)
    // no wider than their digits (the first row a pixel narrower), joined to them by the digit's foot; "=3_" in bar 7
    // with a natural 3 x 14 px, taller than its digit; "0__ #2'_" there with the sharp glued to the 0 before it
    ['signs taller than their digits and lines no wider than theirs are read at 96 dpi', 'ly-25-gen-15', 'jianpu-ly-signs-and-lines-96dpi.png', (n) => `${n.accidental ?? ''}${n.digit}${octave(n)}${'_'.repeat(n.div)}`],
    // at 96 dpi: each 1' is 5 x 15 px with its 4 x 4 dot, joined to the 1's flag by a row two pixels wide (an "i")
    ['a high dot joined to a 1 tall and thin enough for a stroke is its octave dot at 96 dpi', 'ly-22-gen-12', 'jianpu-ly-tall-ones-96dpi.png', (n) => `${n.digit}${octave(n)}`],
    // one row of music, then at the foot of the page the engraver's line "Music engraving by LilyPond 2.24.1—www…",
    // 11 px high as the digits (saved as JPEG 75: seven of its letters and figures were read as a row of notes)
    ['the engraver\'s line at the foot of a page is no row of music', 'ly-01-01-little-star', 'jianpu-ly-foot-line-96dpi-jpeg.png', (n) => `${n.digit}${'.'.repeat(n.dot)}`],
    // at 96 dpi: "6'__ 2__ 4_" of bar 7 and "3'_" of bar 8, each digit touching the line under it and its high dot
    // touching its top, the three in one ink shape 16 px tall over the line
    ['a digit standing on its line with its high dot glued on keeps the dot and both lines at 96 dpi', 'ly-28-gen-18', 'jianpu-ly-dotted-digits-on-lines-96dpi.png', (n) => `${octave(n)}${'_'.repeat(n.div)}`],
    // the stand-in writer's page saved as JPEG 75: in bar 16 the low dot under "6,_" hangs from the 6's line, two
    // rows thick, the line and dot 17 x 6 px
    ['a low dot hanging from a line two rows thick is the note\'s octave dot at 72 dpi', 'ly-31-pickup-friends', 'jpeg-line-low-dot-72dpi.png', (n) => `${octave(n)}${'_'.repeat(n.div)}`, 'stand-in'],
    // saved at 96 dpi as JPEG 75: the high dots of "5'_" in bar 5 and of "2'__" in bars 11 and 15 and "7'_" in bar 16
    // have run into their digits' tops, a drop of four rows (2, 2, 4, 2 and 2, 3, 3, 2 px wide) on the digit's
    // first row, no row left between them
    ['a high dot glued flush on its digit by JPEG is the note\'s octave dot at 96 dpi', 'ly-16-gen-6', 'jianpu-ly-glued-high-dots-96dpi-jpeg.png', (n) => `${n.digit}${octave(n)}`],
    // the same page: under the 3 of bar 3 and the 5 of bar 10 a line no wider than its digit, joined to it by the
    // digit's foot, the digit 12 rows high where the page measures 13
    ['a line no wider than its digit under a digit a row short of the page\'s digit height is its line at 96 dpi', 'ly-16-gen-6', 'jianpu-ly-glued-high-dots-96dpi-jpeg.png', (n) => `${n.digit}${'_'.repeat(n.div)}`],
    // the same of "7'_" in bar 5, "6'__" in bar 7 and "1'_ 3'_" in bar 8, squashed into cones of three rows (4, 3, 2;
    // 4, 2, 1; 4, 4, 2 and 4, 3, 1 px wide) narrowing onto the digit (the low dots of the page left aside)
    ['a high dot squashed by JPEG into a cone on its digit is the note\'s octave dot at 96 dpi', 'ly-28-gen-18', 'jianpu-ly-glued-high-cones-96dpi-jpeg.png', (n) => `${n.digit}${n.octave > 0 ? "'" : ''}`],
    // the same page: the low dot of "4,__" in bar 6, squashed by JPEG into a mark 4 x 2 px (4 and 2 px wide) two
    // rows under the lower line, once counted as a third line; that of "6,__" in bar 8 (3 x 3 px) six rows under the
    // lines and two over the lyrics, which the lines push down to 1.45 digit heights under the digits
    ['a low dot squashed flat under two lines, or close over lyrics set low, is the note\'s octave dot at 96 dpi', 'ly-28-gen-18', 'jianpu-ly-glued-high-cones-96dpi-jpeg.png', (n) => `${n.digit}${octave(n)}${'_'.repeat(n.div)}`],
    // saved at 96 dpi as JPEG 75: under "6,_" of bar 8 (the pickup counted as bar 1) the dot, 4 x 2 px (4 and 3 px wide), two rows under the line
    ['a low dot squashed flat under a single line is the note\'s octave dot, not a second line, at 96 dpi', 'ly-31-pickup-friends', 'jianpu-ly-flat-low-dot-96dpi-jpeg.png', (n) => `${n.digit}${octave(n)}${'_'.repeat(n.div)}`],
    // saved at 96 dpi as JPEG 75: in "5_ 0__ #2'_" of bar 7, "0__ #5__" of bar 10 and "0__ #2__" of bar 11 the 0 and the
    // digit before it stand on their line, joined to it by a pixel of their feet, and the raised sharp of the next note
    // is glued to the 0 (one shape with the line, 37 to 58 px wide and 18 tall); the 2's high dot, 4 x 2 px, is flat
    ['digits on their line with the next note\'s sharp glued to them, and a flat high dot, are read at 96 dpi', 'ly-25-gen-15', 'jianpu-ly-signs-glued-on-lines-96dpi-jpeg.png', (n) => `${n.accidental ?? ''}${n.digit}${octave(n)}${'_'.repeat(n.div)}${'.'.repeat(n.dot)}`],
    // saved at 110 dpi as JPEG 75: the same shapes, and the sharp of "7_ #5__" in bar 10, 5 x 15 px, whose thinned
    // foot was cut off as a low dot (and given to the 7 as its augmentation dot)
    ['digits on their line with the next note\'s sharp glued to them, and a thin sharp, are read at 110 dpi', 'ly-25-gen-15', 'jianpu-ly-thin-sharps-110dpi-jpeg.png', (n) => `${n.accidental ?? ''}${n.digit}${octave(n)}${'_'.repeat(n.div)}${'.'.repeat(n.dot)}`],
    // at 110 dpi (digits 13 rows high with the 3's foot): "5 3_ 3" in bars 5, 9 and 13 and "6,_" in bars 6 and 14,
    // each line 9 px wide, no wider than its digit, joined to it by the digit's foot
    ['lines no wider than their digits, joined by the digit\'s foot, are the notes\' lines at 110 dpi', 'ly-31-pickup-friends', 'jianpu-ly-single-underlines-110dpi.png', (n) => `${n.digit}${octave(n)}${'_'.repeat(n.div)}`],
    // at 110 dpi (digits 12 px high): "=7__" of bar 6 and "=2__" of bar 12, each natural 5 x 16 px with its left
    // stem's tip two pixels wide rising three rows over its bars (once cut off as a high dot, the rest read as a 4)
    ['a natural five pixels wide and a third taller than its digit, its stem\'s tip over its bars, is a natural at 110 dpi', 'ly-28-gen-18', 'jianpu-ly-tall-naturals-110dpi.png', (n) => `${n.accidental ?? ''}${n.digit}${octave(n)}`],
    // at 110 dpi: "b1_" of bar 4, the flat 5 x 13 px raised before a 1 six pixels wide, four clear columns between
    // them where the other signs leave two or three (the 1 stands in the middle of a cell as wide as a 5's)
    ['a flat before a 1 narrower than its neighbours is the 1\'s flat at 110 dpi', 'ly-22-gen-12', 'jianpu-ly-flat-before-one-110dpi.png', (n) => `${n.accidental ?? ''}${n.digit}${octave(n)}`],
  ])('%s (%s)', async (_, name, file, view, style) => {
    const song = lilypondBenchSongs(root).find((s) => s.song.name === name)!;
    const printed = style === 'stand-in' ? song.notes : jianpuLySong(song.song).notes;
    const score = await readFixture(`omr/lilypond/${file}`);
    expect(score.rows.flatMap((r) => r.nums).map(view).join(' ')).toBe(printed.map(view).join(' '));
  }, 60_000);
});
