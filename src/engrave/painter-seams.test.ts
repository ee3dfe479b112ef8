/*
 * Checks the type guard and the key builder for staff hit data together, one record per key
 * format, then two values the guard must refuse.
 */
import { describe, expect, it } from 'vitest';
import { isStaffRole, staffRoleKey } from './painter-seams';

describe('staff hit records', () => {
  it('keys every role of record', () => {
    const rows: [object, string][] = [
      [{ staffRole: 'lyric', chordId: 4, verse: 1 }, 'lyric:4:1'],
      [{ staffRole: 'slur', start: 2, end: 5 }, 'slur:2:5'],
      [{ staffRole: 'bar', measure: 3, side: 'right' }, 'bar:3:right'],
      [{ staffRole: 'credit', text: '作曲' }, 'credit:作曲'],
    ];
    for (const [record, key] of rows) {
      expect(isStaffRole(record), key).toBe(true);
      // The check above throws first if the guard fails, so this condition only narrows the type.
      if (isStaffRole(record)) expect(staffRoleKey(record)).toBe(key);
    }
    expect(isStaffRole({ chordId: 1 })).toBe(false);
    expect(isStaffRole(null)).toBe(false);
  });
});
