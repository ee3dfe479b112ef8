/*
 * Checks that breaking or joining music lines keeps syllables under their notes, by comparing
 * whole texts before and after an edit. Insertion cuts a "w:" line at the slot count reached at
 * the break; removal joins the lines again and pads short ones with skips. The two dialects differ
 * throughout: 123 marks a break with "$" and its block may span several lines, while in ABC the
 * line end is the break and one code line is one block. The last suite tests the slot and block
 * helpers directly, since both edits count with them.
 */
import { describe, expect, it } from 'vitest';
import { applyEdit, contextOf, readerOf } from './source-edit.testkit';
import {
  breakEntries,
  insertLineBreakInSource,
  lyricCountStart,
  lyricSlotCount,
  lyricSlotOffset,
  musicBlockEnd,
  removeLineBreakInSource,
  syllableSpan,
  syllableStarts,
} from './line-break-edits';
import { uiText } from '../../i18n/ui-text';
import { isSourceEditError, type SourceEdit } from './source-edit';

/**
 * Compares only the number of error diagnostics, so a sample that already reads with errors may
 * keep them but may not gain one.
 */
const noNewErrors = (fmt: string, before: string, after: string) => {
  const errs = (t: string) => readerOf(fmt)(t).diagnostics.filter((d) => d.severity === 'error').length;
  expect(errs(after)).toBeLessThanOrEqual(errs(before));
};

describe('inserting a line break', () => {
  // Both offsets must give one result: a caret with only blanks before the next barline is moved
  // behind it, so 8 becomes 9 and the bar stays on the upper line.
  it.each([
    ['at the barline', '1 2 3 4 |'.length],
    ['right before the barline', '1 2 3 4 '.length],
  ])('cuts the 123 lyric line at the matching syllable (%s)', (_name, at) => {
    // Four notes precede the break, so the lyric body is cut where slot 4 starts, at "e".
    const text = '1 2 3 4 | 5 6 7 1\nw: a b c d e f g h';
    const ctx = contextOf('123', text);
    const edit = insertLineBreakInSource(ctx, at, false);
    const out = applyEdit(ctx, edit);
    expect(out).toBe('1 2 3 4 | $\nw: a b c d\n5 6 7 1\nw: e f g h');
    // The caret ends behind the "$" and before the new line end, not on the second line.
    expect((edit as { anchor: number }).anchor).toBe('1 2 3 4 | $'.length);
    noNewErrors('123', text, out);
  });

  // The ABC break mark is an empty string, not null: null would refuse the edit, while an empty
  // mark adds nothing to the upper line.
  it('splits an ABC music line with no symbol and cuts its lyrics', () => {
    const text = 'X:1\nL:1/4\nK:C\nC D | E F |\nw: a b c d\n';
    const ctx = contextOf('abc', text);
    const out = applyEdit(ctx, insertLineBreakInSource(ctx, text.indexOf('| E') + 1, false));
    expect(out).toBe('X:1\nL:1/4\nK:C\nC D |\nw: a b\nE F |\nw: c d\n');
    noNewErrors('abc', text, out);
  });

  // The rows also fix the order of the checks. "C D" stands at a line start, yet the page break is
  // refused first because the mark is looked up before the position. The "+:" row passes the line
  // checks and fails only when the lyric lines are gathered.
  it.each<[string, string, string, boolean, string]>([
    ['abc', 'X:1\nK:C\nC D |\n', 'C D', true, 'vis.noPageBreak'],
    ['123', '1 2 3 4 | 5 6\n+: x y\n', '5', false, 'vis.contLyrics'],
    ['123', '1 2 | 3 4\nw: a b c d', 'a b', false, 'vis.notMusicLine'],
    ['123', '1 2 | 3 4', '1', false, 'vis.lineStart'],
  ])('refuses in %s %j', (fmt, text, at, page, key) => {
    const ctx = contextOf(fmt, text);
    expect(insertLineBreakInSource(ctx, text.indexOf(at), page)).toEqual({ error: uiText(key) });
  });
});

describe('removing a line break', () => {
  // The break is located by the first occurrence of its text, so a sample must not contain that
  // text earlier.
  const remove = (fmt: string, text: string, brk: string): string => {
    const ctx = contextOf(fmt, text);
    const from = text.indexOf(brk);
    const edit: SourceEdit = removeLineBreakInSource(ctx, { from, to: from + brk.length });
    const out = applyEdit(ctx, edit);
    noNewErrors(fmt, text, out);
    return out;
  };

  // The lyric line starts counting after the "$", so without the two skips "c" and "d" would slide
  // onto notes 1 and 2.
  it('fills skips for the syllables before a "$" inside a line', () => {
    expect(remove('123', '1 2 $ 3 4\nw: c d', '$')).toBe('1 2 3 4\nw: / / c d');
  });

  // The upper stretch has two notes but one syllable, so 2 - 1 = 1 skip goes between the bodies.
  // The music keeps its two lines, because a 123 block may span them.
  it('joins the lyric lines of two stretches', () => {
    expect(remove('123', '1 2 $\nw: a\n3 4\nw: c d', '$')).toBe('1 2\n3 4\nw: a / c d');
  });

  it('joins two ABC lines and their lyrics at a line end', () => {
    const text = 'X:1\nL:1/4\nK:C\nC D |\nw: a b\nE F |\nw: c d\n';
    // The removed range is the newline itself, one character just behind the barline; nothing of
    // the line is left after it, which selects the branch that joins two lines.
    const at = text.indexOf('|\nw: a') + 1;
    const ctx = contextOf('abc', text);
    const out = applyEdit(ctx, removeLineBreakInSource(ctx, { from: at, to: at + 1 }));
    expect(out).toBe('X:1\nL:1/4\nK:C\nC D | E F |\nw: a b c d\n');
  });

  it('fills the gap of a short ABC lyric line with ABC skips', () => {
    const text = 'X:1\nL:1/4\nK:C\nC D |\nw: a\nE F |\nw: c d\n';
    const at = text.indexOf('|\nw: a') + 1;
    const ctx = contextOf('abc', text);
    const out = applyEdit(ctx, removeLineBreakInSource(ctx, { from: at, to: at + 1 }));
    expect(out).toBe('X:1\nL:1/4\nK:C\nC D | E F |\nw: a * c d\n');
    noNewErrors('abc', text, out);
  });

  it('refuses under "+:" lines', () => {
    const ctx = contextOf('123', '1 2 $ 3 4\n+: c d');
    const from = 4;
    expect(isSourceEditError(removeLineBreakInSource(ctx, { from, to: from + 1 }))).toBe(true);
  });
});

describe('lyric line helpers', () => {
  it('finds syllable slots, their separators and where a slot starts', () => {
    const body = '<1.> 春- 天 / 来了';
    const starts = syllableStarts(body);
    // Neighbouring Han characters count as separate slots without a blank between them, and a skip
    // takes a slot too; the verse label takes none.
    expect(starts.map((i) => body[i])).toEqual(['春', '天', '/', '来', '了']);
    expect(syllableSpan(body, starts, 0)).toEqual({ from: 5, to: 8, text: '春', sep: '- ' });
    expect(syllableSpan(body, starts, 4)).toEqual({ from: body.length - 1, to: body.length, text: '了', sep: '' });
    expect(lyricSlotOffset(body, 0)).toBe(5);
    expect(lyricSlotOffset(body, 2)).toBe(starts[2]);
    // A slot number past the last one gives the body's end, so a cut there leaves the second half
    // empty.
    expect(lyricSlotOffset(body, 9)).toBe(body.length);
    expect(lyricSlotCount('a * b', '*')).toBe(3);
  });

  it('bounds a 123 block by its breaks and an ABC block by its code line', () => {
    const text = '1 2 $\n3 4\n5 6\nw: a b c d e f';
    const ctx = contextOf('123', text);
    const breaks = breakEntries(ctx);
    expect(musicBlockEnd(ctx.state, 1, breaks, false)).toBe(1);
    expect(musicBlockEnd(ctx.state, 2, breaks, false)).toBe(3);
    expect(musicBlockEnd(ctx.state, 2, breaks, true)).toBe(2);
    // The count runs from behind the "$", not from the line of "5", so the notes 3 and 4 take the
    // first two slots and "5" takes the third.
    expect(lyricCountStart(ctx.state, text.indexOf('5'), breaks, false)).toBe(text.indexOf('$') + 1);
    expect(lyricCountStart(ctx.state, text.indexOf('5'), breaks, true)).toBe(text.indexOf('5'));
  });
});
