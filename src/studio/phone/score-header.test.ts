/*
 * Checks reading, rewriting and checked editing of a 123 text's first-song header. Most cases take
 * the summary from `scoreMeta`, change a field or two, send it back and compare the whole
 * resulting text, so an unintended change to any other line fails too. The checked edit is also
 * compared with what the reader reports, since its refusals depend on message counts as well as
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { transposeText } from '../../model/music/transpose';
import { BAD_HEADER, ONLY_COMMON_TIME, firstHeaderEnd, headerEdit, rewriteHeader, scoreMeta } from './score-header';

const ONE = 'X:1\nT:春晓\nT:五言\nC:孟浩然\nK:1=C\nM:4/4\nQ:1/4=88\nL:1/4\n1 2 3 4 |]\n';
/**
 * The second song has a composer and the first has none, so a read or rewrite that runs past the
 * first header shows up as a stray C value.
 */
const TWO = 'X:1\nT:甲\nK:1=C\nM:4/4\nL:1/4\n1 2 3 4 |]\n\nX:2\nT:乙\nC:某人\nK:1=G\nM:4/4\nL:1/4\n5 6 7 1 |]\n';
/** The fields the app sends back when it changes nothing. */
const unchanged = (text: string) => ({ ...scoreMeta(text) });

describe('the header summary', () => {
  it('gives the first title, the other titles, C K M Q as written and the second key', () => {
    expect(scoreMeta(ONE)).toEqual({ T: '春晓', T2: '五言', C: '孟浩然', K: '1=C', M: '4/4', Q: '1/4=88', S: '0' });
    expect(scoreMeta('X:1\nT: 空格 \n% niv-second-key: 5\nK:1=D\n1 |]\n')).toMatchObject({ T: ' 空格 ', K: '1=D', S: '5', C: '' });
  });

  it('reads only the first song, and full-width colons count', () => {
    expect(scoreMeta(TWO)).toMatchObject({ T: '甲', T2: '', C: '', K: '1=C' });
    expect(scoreMeta('X:1\nT：全角\nK：1=F\n1 |]\n')).toMatchObject({ T: '全角', K: '1=F' });
  });

  // The result is an index just past the block, counted from the top of the text. In `ONE` the
  // eight lines X, T, T, C, K, M, Q and L precede the music, so it is 8; the L line counts
  // although no field edits it. Lines above X: count too, which makes the version-line case 4.
  it.each([
    ['ends at the first music line', ONE, 8],
    ['ends at the blank line before the next song', TWO, 5],
    ['keeps a version line and comments', '%123-1.0\nX:1\n% niv-second-key: 2\nT:t\n1 |]\n', 4],
    ['starts at the top without an X: line', 'T:t\nK:1=C\n1 2 |]\n', 2],
  ])('the first header block %s', (_what, text, end) => {
    expect(firstHeaderEnd(text.split('\n'))).toBe(end);
  });
});

describe('rewriting the header', () => {
  it('changes nothing when the fields are sent back unchanged', () => {
    expect(rewriteHeader(ONE, unchanged(ONE))).toBe(ONE);
    expect(rewriteHeader(TWO, unchanged(TWO))).toBe(TWO);
  });

  it('a new title and key on a two-song text change only the first song', () => {
    const out = rewriteHeader(TWO, { ...unchanged(TWO), T: '新题', K: '1=D' });
    expect(out).toBe(TWO.replace('T:甲', 'T:新题').replace('K:1=C', 'K:1=D'));
    // Cutting at "X:2" makes the second song the first one of the slice, the only one `scoreMeta`
    // reads.
    expect(scoreMeta(out.slice(out.indexOf('X:2')))).toMatchObject({ T: '乙', C: '某人', K: '1=G' });
  });

  it('a full-width header line is rewritten in place, not doubled', () => {
    const text = 'X:1\nT：旧\nK：1=C\nM:4/4\n1 2 3 4 |]\n';
    expect(rewriteHeader(text, { ...unchanged(text), T: '新', K: '1=E' })).toBe('X:1\nT:新\nK:1=E\nM:4/4\n1 2 3 4 |]\n');
  });

  it('titles: absent T leaves a bare "T:", line breaks become blanks, T2 becomes a second title line', () => {
    const { T: _t, ...noTitle } = unchanged(ONE);
    expect(rewriteHeader(ONE, noTitle).split('\n').slice(0, 4)).toEqual(['X:1', 'T:', 'T:五言', 'C:孟浩然']);
    expect(rewriteHeader(ONE, { ...unchanged(ONE), T: ' 春\n晓 ', T2: '' }).split('\n').slice(0, 3)).toEqual(['X:1', 'T:春 晓', 'C:孟浩然']);
    expect(rewriteHeader('K:1=C\n1 |]\n', { T: '新', T2: '副', K: '1=C' })).toBe('K:1=C\nT:新\nT:副\n1 |]\n');
  });

  // Repeated lines are compared as one joined value: the two C lines read as "甲 / 乙". Sending that
  // back matches, so both stay when only Q changes, while "丙" differs and collapses them into the
  // first. The C line after the music lies outside the block and survives each edit.
  it('C K M Q: the first line takes the value and later ones of the block go; a missing field is added after X:; an emptied one stays bare', () => {
    const text = 'X:1\nT:t\nC:甲\nC:乙\nK:1=C\n1 |]\nC:曲中\n';
    expect(rewriteHeader(text, { ...unchanged(text), C: '丙' })).toBe('X:1\nT:t\nC:丙\nK:1=C\n1 |]\nC:曲中\n');
    expect(rewriteHeader(text, { ...unchanged(text), Q: '1/4=72' })).toBe('X:1\nQ:1/4=72\nT:t\nC:甲\nC:乙\nK:1=C\n1 |]\nC:曲中\n');
    expect(rewriteHeader(text, { ...unchanged(text), C: '' })).toBe('X:1\nT:t\nC:\nK:1=C\n1 |]\nC:曲中\n');
  });

  it('the second key: a number sets it, another text removes it, the same number changes nothing', () => {
    expect(rewriteHeader(ONE, { ...unchanged(ONE), S: '3' })).toBe(ONE.replace('X:1\n', 'X:1\n% niv-second-key: 3\n'));
    const keyed = 'X:1\n% niv-second-key: 3\nT:t\n1 |]\n';
    // "x" is not a finite number and counts as 0, which removes the line.
    expect(rewriteHeader(keyed, { ...unchanged(keyed), S: 'x' })).toBe('X:1\nT:t\n1 |]\n');
    expect(rewriteHeader(keyed, { ...unchanged(keyed), S: '3' })).toBe(keyed);
  });
});

describe('the checked header edit', () => {
  it('refuses a meter other than 4/4, even when the text is already in 3/4', () => {
    const three = ONE.replace('M:4/4', 'M:3/4');
    expect(headerEdit(three, { ...unchanged(three), M: '3/4' })).toEqual({ refusal: ONLY_COMMON_TIME });
    expect(headerEdit(ONE, { ...unchanged(ONE), M: ' 4/4 ' })).toEqual({ text: ONE });
  });

  it('refuses an unreadable key instead of quietly taking C', () => {
    // The reader gives no error for key H, so the refusal below can only come from the message
    // count rising above that of the text before the edit.
    expect(parse123(rewriteHeader(ONE, { ...unchanged(ONE), K: 'H' })).diagnostics.some((d) => d.severity === 'error')).toBe(false);
    expect(headerEdit(ONE, { ...unchanged(ONE), K: 'H' })).toEqual({ refusal: BAD_HEADER });
  });

  it('a text that already reads with a warning may still be edited when the edit adds none', () => {
    const warned = ONE.replace('K:1=C', 'K:H');
    expect(parse123(warned).diagnostics.length).toBeGreaterThan(0);
    expect(headerEdit(warned, { ...unchanged(warned), T: '新' })).toEqual({ text: warned.replace('T:春晓', 'T:新') });
  });

  it('runs the transform on the edited text', () => {
    expect(headerEdit(ONE, { ...unchanged(ONE), T: '新' }, (t) => transposeText(t, 2))).toEqual({ text: transposeText(ONE.replace('T:春晓', 'T:新'), 2) });
  });
});
