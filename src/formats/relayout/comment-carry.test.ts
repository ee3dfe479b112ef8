/*
 * Carries the comments of an old text into a rewritten one and checks where each lands. The first
 * suite shares one result, built from two texts with the same sixteen chords cut into different
 * lines, since placement goes by chord index. The second covers comments the new text already
 * holds, and a relayout run on its own output.
 */
import { describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { carryComments } from './comment-carry';
import { formatAdapter } from '../format-registry';

/**
 * The two music lines start at chords 0 and 8, and comments are tied to these indexes.
 */
const OLD = [
  '%123-1.0',
  '% before the header',
  'X:1',
  'T:Carry % title note',
  'K:1=C',
  'M:4/4',
  '%% a directive',
  '% above the first line',
  '1 2 3 4 | 5 6 7 1\' | % end of line one',
  '"%x"1 1 1 1 | 2 2 2 2 |]',
  '% after the music',
].join('\n');

/**
 * The same chords now stand in lines of 4, 8 and 4, so chord 8 falls in the middle of a line.
 */
const NEW = ['%123-1.0', 'X:1', 'T:Carry', 'K:1=C', 'M:4/4', '1 2 3 4 |', "5 6 7 1' | \"%x\"1 1 1 1 |", '2 2 2 2 |]'].join('\n');

describe('carryComments', () => {
  const carried = carryComments(OLD, parse123(OLD), NEW, parse123(NEW)).split('\n');

  it('puts a head comment right after the version line', () => {
    // The version line is written before the head comments and then skipped in the main loop, so
    // it stays first and appears once.
    expect(carried.slice(0, 2)).toEqual(['%123-1.0', '% before the header']);
  });

  it('brings comments back above the new line holding the first chord of their old line', () => {
    // All three comments belong to chord 0, so they stack above its new line in their old order.
    // The trailing one becomes a line of its own.
    const first = carried.indexOf('1 2 3 4 |');
    // The header line's trailing comment waited for the first line with chords.
    expect(carried.slice(first - 3, first)).toEqual(['% title note', '% above the first line', '% end of line one']);
  });

  it('does not carry "%%" lines, the version line or a "%" inside quotes', () => {
    expect(carried.filter((l) => l.startsWith('%%'))).toEqual([]);
    expect(carried.filter((l) => l === '%123-1.0')).toHaveLength(1);
    expect(carried.filter((l) => l.includes('%x') && l.startsWith('%'))).toEqual([]);
  });

  it('puts comments after the last music line at the end', () => {
    // No chord follows this comment, so it has no index and goes to the tail.
    expect(carried[carried.length - 1]).toBe('% after the music');
  });

  it('keeps every comment at the end when the chord counts differ', () => {
    // One chord less makes 15 against 16, so indexes no longer name the same music. The new text
    // must then stay intact, with even the head comment placed after it.
    const fewer = NEW.replace('2 2 2 2 |]', '2 2 2 |]');
    const out = carryComments(OLD, parse123(OLD), fewer, parse123(fewer)).split('\n');
    expect(out.slice(0, fewer.split('\n').length).join('\n')).toBe(fewer);
    expect(out.slice(fewer.split('\n').length)).toEqual(['% before the header', '% title note', '% above the first line', '% end of line one', '% after the music']);
  });
});

describe('comments the rewritten text already holds', () => {
  it('are not carried again', () => {
    const old = ['X:1', 'T:t', 'U: S = !segno!   % a user symbol', 'K:1=C', '% above the music', '1 2 3 4 | 5 6 7 1 |]'].join('\n');
    const kept = ['X:1', 'T:t', 'U: S = !segno!   % a user symbol', 'K:1=C', '1 2 3 4 |', '5 6 7 1 |]'].join('\n');
    // The kept "U:" line already holds its trailing comment, which cancels the carried copy. The
    // other comment is missing from the new text and must come back.
    const out = carryComments(old, parse123(old), kept, parse123(kept)).split('\n');
    expect(out.filter((l) => l.includes('% a user symbol'))).toEqual(['U: S = !segno!   % a user symbol']);
    expect(out).toContain('% above the music');
  });

  it('a comment written twice is carried as often as the new text lacks it', () => {
    const old = ['X:1', 'K:1=C', '% again', '1 2 3 4 |', '% again', '5 6 7 1 |]'].join('\n');
    const once = ['X:1', 'K:1=C', '% again', '1 2 3 4 | 5 6 7 1 |]'].join('\n');
    const out = carryComments(old, parse123(old), once, parse123(once)).split('\n');
    // The new text holds one of the two copies, so one is cancelled and one carried: 1 + 1 = 2.
    expect(out.filter((l) => l === '% again')).toHaveLength(2);
  });

  // A tune whose header line ends in a comment, long enough that the relayout re-cuts its lines.
  const bars = Array.from({ length: 24 }, (_, i) => ['1 2 3 4', '5 6 5 3', '2 3 2 1', '5 - - -'][i % 4]).join(' | ');
  const abcBars = Array.from({ length: 24 }, (_, i) => ['CDEF', 'GAGE', 'DEDC', 'G4'][i % 4]).join(' | ');
  it.each([
    ['123', `X:1\nT:t\nU: S = !segno!   % a user symbol\nL:1/4\nM:4/4\nK:C\n% above\n${bars} |]\n`],
    ['abc', `X:1\nT:t\nU: S = !segno!   % a user symbol\nL:1/4\nM:4/4\nK:C\n% above\n${abcBars} |]\n`],
  ])('make a relayout of %s text run twice the same as once', (format, text) => {
    const relayout = formatAdapter(format)!.relayoutText!;
    const once = relayout(text);
    // Two matches would mean that the comment was both kept in its header line and carried.
    expect(once.split('\n').filter((l) => l.includes('% a user symbol'))).toHaveLength(1);
    expect(once.split('\n').filter((l) => l === '% above')).toHaveLength(1);
    expect(relayout(once)).toBe(once);
  });
});
