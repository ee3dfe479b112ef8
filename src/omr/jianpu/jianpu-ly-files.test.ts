// Recognition of pages that the real jianpu-ly program engraves from files
// people wrote for their instruments (../shared/outside/jianpu-ly/, engraved
// by the bench at 150 dpi): the crops in fixtures/omr/lilypond/ keep the page's
// print, with its fingering marks, arrows and slurs over the notes.
import { beforeAll, describe, expect, it } from 'vitest';
import { recognizeFixturePage } from '../../../bench/omr-pages/fixture-pages';
import { setOmrRuntime } from '../text';
import { createNodeOcrRuntime } from '../text/ocr/node-ocr-runtime';
import type { JianpuOmrNum } from './output/omr-result';

beforeAll(() => {
  setOmrRuntime(createNodeOcrRuntime({ threads: 1 }));
});

const readFixture = (file: string) => recognizeFixturePage(`omr/lilypond/${file}`);

/** A note as its row prints it: digit, octave dots (' above, , below), underlines (_) and dashes (-). */
const printed = (n: JianpuOmrNum) => `${n.digit}${n.octave > 0 ? "'".repeat(n.octave) : ','.repeat(-n.octave)}${'_'.repeat(n.div)}${'-'.repeat(n.augment)}`;

describe('jianpu-ly pages of an erhu part', () => {
  // the last three rows of ave_maria_c_g (bars 20 to 36): fingering numerals (一 二 三 四) and bowing arrows stand over
  // the notes, slurs start and end right over high octave dots
  const rows = [
    "3'-- 0 5'- 3' 0__ 3'__ 6'- 6- 6'- 1' 0__ 6__ 1'- 2 0__ 1'__ 1'- 2-",
    "2- 2_ 2'_ 1'_ 7'_ 5 3_ 1- 4- 4_ 4_ 3_ 2_ 2' 7_ 5- 6- 6_ 6_ 7_ 1'_ 3'- 3'_ 1_ 5_ 3_",
    "2- 2_ 6_ 7_ 6_ 5_ 2'_ 7_ 5_ 4_ 2_ 7_ 2'_ 1'--- 1--- 5--- 1'---",
  ];

  it('an arrow printed over a sustain dash is no note: the dash stays the note\'s', async () => {
    // "5̇ ↘– 3̇", "6̇ ↘– 6", "6̇ ↘– i": each arrow was read as a 7 in the row
    const score = await readFixture('jianpu-ly-erhu-fingering-marks.png');
    expect(score.rows.map((r) => r.nums.map((n) => n.digit).join(''))).toEqual(rows.map((r) => r.split(' ').map((w) => w[0]).join('')));
    expect(score.rows[0]!.nums.map(printed).join(' ')).toBe(rows[0]);
  }, 60_000);

  it('a high octave dot under the start or the end of a slur is the note\'s dot, not the slur\'s end', async () => {
    // "2̇⁀7", "7 i̇⁀", "5 2̇⁀7", "7⁀2̇": the slur's end lies over the dot, a stroke thinner than the dot
    const score = await readFixture('jianpu-ly-erhu-fingering-marks.png');
    expect(score.rows.slice(1).map((r) => r.nums.map(printed).join(' '))).toEqual(rows.slice(1));
  }, 60_000);
});

describe('jianpu-ly pages without words', () => {
  it('the fingering numerals, bowing arrows, slurs and bar numbers over a row are no lyrics of the row above', async () => {
    // the first three rows of ave_maria_c_g (bars 1 to 19, under the title): 一 二 三 四 stacked over the notes
    // and their high octave dots, arrows over them, slurs, bar numbers 5, 10, 15 over the barlines
    const score = await readFixture('jianpu-ly-erhu-marks-between-rows.png');
    expect(score.rows).toHaveLength(3);
    expect(score.rows.map((r) => r.nums.flatMap((n) => n.lyrics ?? []))).toEqual([[], [], []]);
    expect(score.rows[0]!.nums.map(printed).join(' ')).toBe('3--- 4-- 4 5-- 2 3-- 0 6- 6_ 6_ 7_ 1_ 2 3_ 2-');
  }, 60_000);
});

describe('jianpu-ly tuplets', () => {
  it('a triplet under LilyPond\'s square bracket, its italic 3 nearly a digit tall, is read as a tuplet', async () => {
    // the first two rows of the erhu example file: "(3 1 1 2)" with staccato wedges under the bracket in bar 6
    const score = await readFixture('jianpu-ly-tuplet-bracket.png');
    const tuplets = (nums: readonly JianpuOmrNum[]) => nums.map((n) => (n.tuplet ? `${n.tuplet.actual}${n.tuplet.start ? '[' : ''}${n.tuplet.stop ? ']' : ''}` : '.')).join('');
    expect(score.rows).toHaveLength(2);
    expect(tuplets(score.rows[0]!.nums)).toBe('...............3[33].......');
    expect(tuplets(score.rows[1]!.nums)).toMatch(/^\.+$/);
    expect(score.rows[0]!.nums.map((n) => n.digit).join('')).toBe('1234554321311671122112344');
  }, 60_000);
});

describe('jianpu-ly grace notes', () => {
  it('grace notes printed small before their notes, among the fingering marks over a row, are no lyrics of the row above', async () => {
    // the first two rows of the yangguan file: "1 2 ¹2 –" and "6 6 ¹6 6", the grace 1 with its hook sitting on the
    // top of the note it leads to, beside the fingering numerals and slurs over the second row
    const score = await readFixture('jianpu-ly-erhu-grace-notes.png');
    expect(score.rows).toHaveLength(2);
    expect(score.rows.map((r) => r.nums.flatMap((n) => n.lyrics ?? []))).toEqual([[], []]);
    expect(score.rows[1]!.nums.map((n) => n.digit).join('')).toBe('122216116666665656330031231');
  }, 60_000);
});

describe('jianpu-ly marks glued to their neighbours', () => {
  // the three rows of the yangguan file; a note as printed with its slur ends and fermata
  const marked = (n: JianpuOmrNum) => `${printed(n)}${'('.repeat(n.slurStart ?? 0)}${')'.repeat(n.slurStop ?? 0)}${n.fermata ? 'F' : ''}`;

  it('a slur whose end a mordent is printed onto still joins its notes', async () => {
    // bar 4, "5 5 2" slurred, the mordent over the 2 drawn into the slur's end, a fingering 5 beside it
    const score = await readFixture('jianpu-ly-erhu-yangguan-rows.png');
    expect(score.rows[0]!.nums.slice(16, 19).map(marked).join(' ')).toBe('5__( 5__ 2_)');
  }, 60_000);

  it('the large fermata over a low-dotted 6, glued to the grace note before it, keeps its dot off the note', async () => {
    // bar 18, "⁵6̣ –" under LilyPond's fermata: its dot had been read as a high octave dot, cancelling the low one
    const score = await readFixture('jianpu-ly-erhu-yangguan-rows.png');
    expect(score.rows[2]!.nums.slice(9, 11).map(marked).join(' ')).toBe('5,_) 6,-F');
    expect(score.rows[2]!.nums.filter((n) => n.fermata)).toHaveLength(1);
  }, 60_000);
});
