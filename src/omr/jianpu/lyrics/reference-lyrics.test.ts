/*
 * Follows a user's lyrics text from parsing and capping, through alignment with the printed notes,
 * to the check that edits the rows in place and returns a report. The rows are built by hand, and
 * small hooks play the recogniser by offering fixed alternatives. Because edits land in the rows
 * passed in, verse1 reads them back after the call, and a case that expects a change needs rows of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import type { JianpuOmrNum, JianpuOmrRow } from '../output/omr-result';
import { alignLyricSequences, printedLyricSequence, indexOmrNotes, heldNotes } from './lyric-slots';
import { checkReferenceLyrics, phraseRuleChar } from './reference-lyrics';
import { capReferenceText, MAX_REFERENCE_CHARS, parseReferenceLyrics } from './reference-text';
import { DEFAULT_LYRIC_HOOKS, type CharAlternatives, type LyricHooks } from './verse-alignment';

/** A row of quarter notes 1 2 3 … with the given verse-1 syllables ("" for none), one barline after every 4 notes. */
function row(syllables: string[], y = 100): JianpuOmrRow {
  // Digits cycle from 1 to 7, so no two neighbours share a pitch and none can pass for a repeated
  // note.
  const nums: JianpuOmrNum[] = syllables.map((s, i) => ({
    digit: (i % 7) + 1,
    bbox: { x: 100 + 40 * i, y, w: 16, h: 24 },
    octave: 0,
    div: 0,
    dot: 0,
    augment: 0,
    augmentRects: [],
    doubt: [],
    ...(s ? { lyrics: [s] } : {}),
  }));
  // The barline after the fourth note stands at 250, between that note's right edge at 236 and the
  // next note at 260. Fewer than four syllables give no barline.
  const barlineXs = syllables.map((_, i) => 100 + 40 * i + 30).filter((_, i) => i % 4 === 3);
  return { topY: y, bottomY: y + 24, barlineXs, nums };
}

const score = (rows: JianpuOmrRow[]) => ({ key: 'C' as const, fifths: 0, beats: 4, beatType: 4, rows });
const verse1 = (rows: JianpuOmrRow[]) => rows.flatMap((r) => r.nums.map((n) => n.lyrics?.[0] ?? '')).join('');

/** Hooks that offer fixed alternatives for every character. */
function hooksWith(alts: (ch: string) => CharAlternatives | null): LyricHooks {
  // Finds the character by its index in the note's text, which fits because a syllable here is a
  // single Han character. With no region, fixes carry no charBox.
  return { rankAlts: async (refs) => refs.map((r) => alts(Array.from(r.n.lyrics![r.verse]!)[r.idx]!)), regionOf: () => undefined };
}

describe('reading the reference', () => {
  it('sorts LRC lines by time, drops labels, section marks, metadata and credit lines', () => {
    const text = '\uFEFF[ti:歌]\n[00:12.50] 主啊\n[00:05.00] 我\n作词：某人\n';
    expect(parseReferenceLyrics(text).map((r) => r.ch).join('')).toBe('我主啊');
    // A bracketed section name such as 副歌 is dropped whole, while other bracketed words are kept
    // as sung text and lose only the brackets.
    expect(parseReferenceLyrics('1. 主爱我\n(副歌)天父\n(轻声)唱').map((r) => r.ch).join('')).toBe('主爱我天父轻声唱');
  });

  it('cuts a reference longer than 5000 characters and keeps shorter ones whole', () => {
    expect(capReferenceText('爱'.repeat(10)).cut).toBe(false);
    const long = capReferenceText('爱'.repeat(MAX_REFERENCE_CHARS + 7));
    expect(long).toMatchObject({ cut: true, length: MAX_REFERENCE_CHARS + 7 });
    expect(Array.from(long.text)).toHaveLength(MAX_REFERENCE_CHARS);
  });
});

describe('aligning the page with the reference', () => {
  it('pairs equal characters and leaves the odd one as a mismatch', () => {
    const rows = [row(['主', '爱', '你', '我'])];
    const slots = printedLyricSequence(rows, indexOmrNotes(rows), heldNotes(rows));
    const { pairs } = alignLyricSequences(slots, parseReferenceLyrics('主爱他我'));
    // The unequal [2, 2] stays one pair and is not split into two gaps; the check relies on this
    // to see 你 against 他 as a single doubtful character.
    expect(pairs).toEqual([[0, 0], [1, 1], [2, 2], [3, 3]]);
  });

  it('lets reference characters before the first and after the last slot go free', () => {
    const rows = [row(['爱', '我'])];
    const slots = printedLyricSequence(rows, indexOmrNotes(rows), heldNotes(rows));
    const { pairs, score: s } = alignLyricSequences(slots, parseReferenceLyrics('主爱我吧'));
    // -1 marks a reference character with no slot. The two matches make up the whole score of 4,
    // so the loose ends cost nothing.
    expect(pairs).toEqual([[-1, 0], [0, 1], [1, 2], [-1, 3]]);
    expect(s).toBe(4);
  });
});

describe('the reference-lyrics check', () => {
  const text = '主的恩典够我用祂的慈爱到永远赞美主的名哈利路亚';
  it('fixes a character when the recogniser offers the reference character with a usable score', async () => {
    const rows = [row(Array.from(text.replace('慈', '兹')))];
    // 0.3 against a top score of 0.6 is a ratio of 0.5, well above the 0.05 a fix needs.
    const report = await checkReferenceLyrics(score(rows), text, hooksWith((ch) => (ch === '兹' ? { alts: ['兹', '慈'], scores: [0.6, 0.3] } : { alts: [ch], scores: [0.99] })));
    expect(verse1(rows)).toBe(text);
    expect(report).toMatchObject({ matched: text.length - 1, ocrChars: text.length, refChars: text.length });
    // 慈 is the tenth character: note counts from 0 and bar from 1, and notes 8 to 11 form the
    // third bar.
    expect(report.items.find((i) => i.kind === 'fixed')).toMatchObject({ ocr: '兹', ref: '慈', row: 0, note: 9, bar: 3 });
  });

  it('keeps the character and reports a mismatch when the reference character is no alternative', async () => {
    const rows = [row(Array.from(text.replace('慈', '兹')))];
    const report = await checkReferenceLyrics(score(rows), text, hooksWith((ch) => ({ alts: [ch, '滋'], scores: [0.6, 0.3] })));
    expect(verse1(rows)).toContain('兹');
    expect(report.items.find((i) => i.kind === 'mismatch')).toMatchObject({ ocr: '兹', ref: '慈' });
  });

  it('fills an empty note between matched characters from the reference', async () => {
    const syl = Array.from(text);
    syl[5] = '';
    const rows = [row(syl)];
    // An empty note has no character to rank, so the fill rests on the alignment alone and the
    // default hooks suffice.
    const report = await checkReferenceLyrics(score(rows), text, DEFAULT_LYRIC_HOOKS);
    expect(verse1(rows)).toBe(text);
    expect(report.items.filter((i) => i.kind === 'filled')).toHaveLength(1);
  });

  it('keeps 已 in 已经 by the phrase rule where the reference writes 己经', async () => {
    const page = '我们已经得着主的恩典赞美主名';
    const rows = [row(Array.from(page))];
    const report = await checkReferenceLyrics(score(rows), page.replace('已', '己'), DEFAULT_LYRIC_HOOKS);
    expect(verse1(rows)).toBe(page);
    expect(report.items.find((i) => i.kind === 'mismatch')?.detail).toBe('按词组「们已经」保留「已」，歌词这处多是错字');
  });

  it('changes nothing and says so when the lyrics do not match, or the page has none', async () => {
    const rows = [row(Array.from('天上的星星亮晶晶'))];
    const report = await checkReferenceLyrics(score(rows), '完全不同的一段歌词文本', DEFAULT_LYRIC_HOOKS);
    expect(report.items.map((i) => i.kind)).toEqual(['noMatch']);
    expect(verse1(rows)).toBe('天上的星星亮晶晶');
    const empty = await checkReferenceLyrics(score([row(['', '', ''])]), '主爱我', DEFAULT_LYRIC_HOOKS);
    expect(empty.items[0]!.detail).toBe('识别侧没有歌词（谱面无词，或歌词行没认出来），未核对');
  });

  it('compares only the first 5000 characters of a longer reference and says so first in the report', async () => {
    const rows = [row(Array.from(text))];
    const long = text + '啊'.repeat(MAX_REFERENCE_CHARS * 3);
    // The match is judged against the characters read on the page, so thousands of unmatched
    // reference characters at the end do not turn the result into noMatch.
    const report = await checkReferenceLyrics(score(rows), long, DEFAULT_LYRIC_HOOKS);
    expect(report.refTruncated).toEqual({ length: Array.from(long).length, kept: MAX_REFERENCE_CHARS });
    expect(report.refChars).toBe(MAX_REFERENCE_CHARS);
    expect(report.items[0]).toMatchObject({ kind: 'refTruncated' });
    expect(report.matched).toBe(text.length);
  });

  // After 不自 a phrase end turns 己 into 已, while 自 inside a phrase gives 己. An empty string means
  // no neighbour and must not satisfy a list of characters.
  it.each([
    ['已', '', '', '经', false, '已'],
    ['己', '', '自', '', false, '己'],
    ['己', '不', '自', '', true, '已'],
    ['入', '', '进', '', false, '入'],
    ['入', '', '世', '', false, '人'],
    ['巳', '', '', '', false, '已'],
    ['做', '', '', '醒', false, '儆'],
    ['人', '', '', '', false, undefined],
  ] as const)('phrase rule: %s after %j%j, before %j, phrase end %s, gives %s', (ch, b2, b1, a1, end, want) => {
    expect(phraseRuleChar(ch, b2, b1, a1, end)).toBe(want);
  });
});
