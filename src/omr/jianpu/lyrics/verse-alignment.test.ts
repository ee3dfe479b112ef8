/*
 * Checks how syllables land on notes and which verses a line serves, using hand-built rows and
 * positions instead of images. Notes and syllables share one x axis, and each line is keyed
 * "row:line index". Alignment writes lyrics and labels into the row objects it is given, so a test
 * reads either the strings returned by the helper or the same rows afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { OcrRecognizer } from '../../text';
import type { PlacedSyllable } from './lyric-words';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { alignLyricLines, crowdedLinePlaces } from './verse-alignment';

/**
 * It has no rankTextChars, which is enough here because alignment only uses the recogniser inside
 * the returned hooks.
 */
const ocr: OcrRecognizer = { recognizeDigits: async (_b, boxes) => boxes.map(() => 1) };

function row(digits: number[], y = 100, extra: Partial<JianpuOmrNum>[] = []): JianpuOmrRow {
  // With w 16 the note centres fall at 108, 148, 188; extra is spread last so that it can override
  // a default of the note at the same index.
  const nums = digits.map((digit, i) => ({ digit, bbox: { x: 100 + 40 * i, y, w: 16, h: 24 }, octave: 0, div: 0, dot: 0, augment: 0, augmentRects: [], doubt: [], ...extra[i] }));
  return { topY: y, bottomY: y + 24, barlineXs: [], nums };
}

/** Syllables of a line, one under each note centre (x 108, 148, …) unless x is given. */
function line(text: string, xs?: number[]): PlacedSyllable[] {
  return Array.from(text).map((ch, i) => {
    const x = xs?.[i] ?? 108 + 40 * i;
    return { x, ch, region: { text: ch, bbox: { x, y: 0, w: 10, h: 10 } } };
  });
}

function align(rows: JianpuOmrRow[], lines: Record<string, [string, PlacedSyllable[]]>, numH = 24) {
  const placed = new Map(Object.entries(lines).map(([k, [, l]]) => [k, l]));
  // Labels are parsed from the raw text alone; the placed syllables carry no label, or it would be
  // written on a note.
  const rawText = new Map(Object.entries(lines).map(([k, [raw]]) => [k, raw]));
  alignLyricLines({ rows, numH, ocr, chunks: [], placed, rawText, marginNumeral: new Map() });
  // A null verse and an empty one both print as nothing, so a test that must tell them apart reads
  // lyrics directly.
  return rows.map((r) => r.nums.map((n) => (n.lyrics ?? []).map((t) => t ?? '').join('/')));
}

describe('verse labels', () => {
  it('applies 1. and 2. under the first row: the labels go on that row, every line k serves verse k + 1', () => {
    const rows = [row([1, 2, 3]), row([4, 5, 6], 300)];
    const out = align(rows, { '0:0': ['1.春天来', line('春天来')], '0:1': ['2.秋天到', line('秋天到')], '1:0': ['花儿开', line('花儿开')], '1:1': ['叶子黄', line('叶子黄')] });
    expect(rows[0]!.lyricLabels).toEqual(['1.', '2.']);
    expect(rows[1]!.lyricLabels).toBeUndefined();
    expect(out).toEqual([['春/秋', '天/天', '来/到'], ['花/叶', '儿/子', '开/黄']]);
  });

  it('writes a line labelled 1.3. into verses 1 and 3', () => {
    const rows = [row([1, 2, 3])];
    const out = align(rows, { '0:0': ['1.3.春天来', line('春天来')], '0:1': ['2.4.秋天到', line('秋天到')] });
    expect(rows[0]!.lyricLabels).toEqual(['1.3.', '2.4.']);
    expect(out[0]![0]).toBe('春/秋/春/秋');
  });

  it('lets 1. and 3. serve verses 1 and 3, and ignores a single label', () => {
    const rows = [row([1, 2, 3])];
    // Verse 2 has no line, so its label is padded with '' and its lyric with null.
    align(rows, { '0:0': ['1.春天来', line('春天来')], '0:1': ['3.秋天到', line('秋天到')] });
    expect(rows[0]!.lyricLabels).toEqual(['1.', '', '3.']);
    expect(rows[0]!.nums[0]!.lyrics).toEqual(['春', null, '秋']);
    const single = [row([1, 2, 3])];
    // One labelled line is below the two needed, so the labels are dropped and line k falls back
    // to verse k + 1.
    align(single, { '0:0': ['1.春天来', line('春天来')], '0:1': ['秋天到', line('秋天到')] });
    expect(single[0]!.lyricLabels).toBeUndefined();
  });
});

describe('syllables on notes', () => {
  it('gives a syllable halfway between two notes to the right-hand one', () => {
    const rows = [row([1, 2, 3])];
    // 128 is 20 from both 108 and 148, and a tie moves on to the later note.
    expect(align(rows, { '0:0': ['春天', line('春天', [128, 188])] })[0]).toEqual(['', '春', '天']);
  });

  it('puts four syllables under three notes as 1+2, 3, 4', () => {
    const rows = [row([1, 2, 3])];
    expect(align(rows, { '0:0': ['春天来了', line('春天来了', [100, 112, 148, 188])] })[0]).toEqual(['春天', '来', '了']);
  });

  it('lets the one syllable too many of a line share the note nearest to it, not the first note', () => {
    // The pickup note 5 and a bar whose third note was not read: 怎 能 忘 记 那 年 under 5 | 1 1 _ 3 2.
    const rows = [row([5, 1, 1, 3, 2])];
    // Centres become 108, 148, 188, 268, 308. 记, centred at 233, is 35 from 268 but 45 from 188,
    // so it shares the fourth note with 那.
    rows[0]!.nums.slice(3).forEach((n) => (n.bbox.x += 40));
    const out = align(rows, { '0:0': ['怎能忘记那年', line('怎能忘记那年')] })[0]!;
    expect(out.slice(0, 3)).toEqual(['怎', '能', '忘']);
    expect(out.slice(4)).toEqual(['年']);
    expect(out[3]).toMatch(/^(记那|那)$/);
    expect(out.join('')).toBe('怎能忘记那年');
  });

  it.each([
    ['one syllable too many at the end', [100, 140, 180, 220], [100, 140, 180], [0, 1, 2, 2]],
    ['one under a missed note in the middle', [100, 140, 170, 220, 260], [100, 140, 220, 260], [0, 1, 1, 2, 3]],
    ['two too many at the start', [90, 100, 110, 140, 180], [100, 140, 180], [0, 0, 0, 1, 2]],
  ])('places a crowded line: %s', (_, syllables, notes, want) => {
    // In the middle case 170 joins 140 for 30 + 12 = 42; taking 220 would cost 50, plus 12 for the
    // next syllable to share it.
    expect(crowdedLinePlaces(syllables, notes, 12)).toEqual(want);
  });

  it('moves a syllable read just right of a rest onto the free note after it', () => {
    const rows = [row([1, 0, 3])];
    // Height 36 allows a gap up to 43.2, so the 40 here passes, and asks for x of at least 148 +
    // 7.2: 158 moves, 150 stays.
    expect(align(rows, { '0:0': ['春天', line('春天', [108, 158])] }, 36)[0]).toEqual(['春', '', '天']);
    const close = [row([1, 0, 3])];
    expect(align(close, { '0:0': ['春天', line('春天', [108, 150])] }, 36)[0]).toEqual(['春', '天', '']);
  });

  it('drops an English syllable on a note that ends a slur when the note before has one', () => {
    const rows = [row([1, 2, 3], 100, [{ slurStart: 1 }, { slurStop: 1 }])];
    // The dropped "ly" still uses up its note, so "me" lands on the third.
    const out = align(rows, { '0:0': ['love me', [...line('ab'), { x: 188, ch: 'me', region: { text: 'me', bbox: { x: 188, y: 0, w: 1, h: 1 } } }].map((s, i) => (i === 0 ? { ...s, ch: 'love' } : i === 1 ? { ...s, ch: 'ly' } : s))] });
    expect(out[0]).toEqual(['love', '', 'me']);
  });
});
