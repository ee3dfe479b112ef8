import { describe, expect, it } from 'vitest';
import { parse123 } from '../../model/text/reader';
import { carryComments } from './comment-carry';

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

const NEW = ['%123-1.0', 'X:1', 'T:Carry', 'K:1=C', 'M:4/4', '1 2 3 4 |', "5 6 7 1' | \"%x\"1 1 1 1 |", '2 2 2 2 |]'].join('\n');

describe('carryComments', () => {
  const carried = carryComments(OLD, parse123(OLD), NEW, parse123(NEW)).split('\n');

  it('puts a head comment right after the version line', () => {
    expect(carried.slice(0, 2)).toEqual(['%123-1.0', '% before the header']);
  });

  it('brings comments back above the new line holding the first chord of their old line', () => {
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
    expect(carried[carried.length - 1]).toBe('% after the music');
  });

  it('keeps every comment at the end when the chord counts differ', () => {
    const fewer = NEW.replace('2 2 2 2 |]', '2 2 2 |]');
    const out = carryComments(OLD, parse123(OLD), fewer, parse123(fewer)).split('\n');
    expect(out.slice(0, fewer.split('\n').length).join('\n')).toBe(fewer);
    expect(out.slice(fewer.split('\n').length)).toEqual(['% before the header', '% title note', '% above the first line', '% end of line one', '% after the music']);
  });
});
