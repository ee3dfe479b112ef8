/*
 * Checks the play-order records, from positions and passes up to the conversion of explicit items
 * into passes. Entries become items, and items become passes, so the expected values show two
 * index shifts: 1-based measures in an entry turn 0-based in an item, and the inclusive last
 * measure turns into an exclusive end in a pass.
 */
import { describe, expect, it } from 'vitest';
import { Fraction } from './music/fraction';
import {
  PlayData,
  PlayOrderItem,
  PlayPass,
  PlayPosition,
  passesFromPlayOrder,
  passesOverAll,
  playOrderItem,
  JumpKind,
} from './play-order';

describe('PlayPosition and PlayPass', () => {
  it('refuses a negative measure index', () => {
    expect(() => new PlayPosition(-1, new Fraction(0))).toThrow(RangeError);
  });

  it('orders by measure, then offset', () => {
    const at = (m: number, n: number, d: number) => new PlayPosition(m, new Fraction(n, d));
    expect(at(2, 1, 2).compareTo(at(2, 0, 1))).toBe(1);
    expect(at(2, 1, 2).compareTo(at(3, 0, 1))).toBe(-1);
    expect(at(2, 1, 2).compareTo(at(2, 2, 4))).toBe(0);
    const empty = new PlayPosition();
    expect([empty.mid, empty.pass, empty.offset.toString()]).toEqual([0, 0, '0']);
  });

  it('clones every field of a pass', () => {
    const pass = new PlayPass(3, new Fraction(1, 2));
    // Each value differs from the field's default, so a field that `clone` forgot to copy would
    // show up in the comparison.
    Object.assign(pass, { pass: 2, end: 5, endOfPass: true, skip: 1, limit: 4 });
    const copy = pass.clone();
    expect(copy).not.toBe(pass);
    expect({ ...copy, offset: copy.offset.toString() }).toEqual({ ...pass, offset: '1/2' });
  });

  it('has no repeat until a mark or jump is recorded', () => {
    const data = new PlayData();
    expect(data.noRepeat).toBe(true);
    data.jumpTo.set(new PlayPosition(1), { kind: JumpKind.Dacapo, value: null });
    expect(data.noRepeat).toBe(false);
    const segno = new PlayData();
    segno.segno.set('1', new PlayPosition());
    expect(segno.noRepeat).toBe(false);
  });
});

describe('play-order items', () => {
  it('writes the text form', () => {
    expect(new PlayOrderItem(0, 3, 2).toString()).toBe('0-3V2');
    // A skip of 1 prints as ".2", the 1-based number of the first entry played, while the limit is
    // a count and prints unchanged.
    expect(new PlayOrderItem(0, 3, 2, 1, true, 2).toString()).toBe('0.2-3.2V2P');
    // A limit of 0 is still written, because -1 is the value that means no limit.
    expect(new PlayOrderItem(1, 1, 0, 0, false, 0).toString()).toBe('1-1.0V0');
  });

  it('builds items from entries with entry indices', () => {
    const index = new Map([
      [10, 2],
      [20, 0],
    ]);
    // Element 10 has index 2, so two entries are skipped; element 20 has index 0, so the limit is
    // 0 + 1 = 1 entry.
    const full = playOrderItem({ fromMeasure: 2, toMeasure: 5, fromElement: 10, toElement: 20, verse: 3, pageBreakAfter: true }, index);
    expect({ ...full }).toEqual({ first: 1, last: 4, verse: 3, skip: 2, page: true, limit: 1 });
    const bare = playOrderItem({ fromMeasure: 1, toMeasure: 1, fromElement: 99, toElement: 98 }, index);
    expect({ ...bare }).toEqual({ first: 0, last: 0, verse: 0, skip: 0, page: false, limit: -1 });
  });

  it('turns items into passes, placing a skip at its chord entry', () => {
    const model = {
      measures: [{ entries: [] }, { entries: [{ position: new Fraction(0) }, { position: new Fraction(3, 2) }] }],
    };
    // The first item skips one entry of measure 1 and starts at the second, 3/2. The others skip
    // past the entries their measure has, so their offset falls back to 0.
    const passes = passesFromPlayOrder(
      [new PlayOrderItem(1, 2, 1, 1, true, 2), new PlayOrderItem(0, 0, 2, 3), new PlayOrderItem(1, 1, 1, 5)],
      model,
    );
    expect(passes.map((p) => [p.mid, p.end, p.pass, p.skip, p.limit, p.endOfPass, p.offset.toString()])).toEqual([
      [1, 3, 1, 1, 2, true, '3/2'],
      [0, 1, 2, 3, -1, false, '0'],
      [1, 2, 1, 5, -1, false, '0'],
    ]);
    expect(passesFromPlayOrder([new PlayOrderItem(4, 4, 1, 1)]).map((p) => p.offset.toString())).toEqual(['0']);
  });

  it('plays all measures once per pass', () => {
    expect(passesOverAll(4, 2).map((p) => [p.mid, p.end, p.pass, p.skip, p.limit, p.endOfPass])).toEqual([
      [0, 4, 1, 0, -1, false],
      [0, 4, 2, 0, -1, false],
    ]);
    expect(passesOverAll(4, 0)).toEqual([]);
  });
});

