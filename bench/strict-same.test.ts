/*
 * Checks both outcomes of `firstDifference`: null for equal documents built separately, and the
 * path of the difference for pairs that differ. The last cases cover sharing and accessors, where
 * plain reads give equal values.
 */
import { describe, expect, it } from 'vitest';
import { firstDifference } from './strict-same';

describe('firstDifference', () => {
  it('finds nothing between equal documents built apart', () => {
    const make = () => {
      // Held in three places, so both documents repeat one sharing pattern, each with its own
      // object.
      const place = { line: 1, column: 2, offset: 3, length: 4 };
      return { songs: [{ lyrics: [{ text: '一', source: place }, , undefined], marks: new Map([[1, place]]) }], at: place };
    };
    expect(firstDifference(make(), make())).toBeNull();
  });

  // Key lists are compared before values, so a missing or reordered key is reported at its holder,
  // here '(top)'.
  it.each<[string, unknown, unknown, string]>([
    ['a value', { a: 1 }, { a: 2 }, '.a'],
    ['the order of keys', { a: 1, b: 2 }, { b: 2, a: 1 }, '(top)'],
    ['a key set to nothing against a missing key', { a: 1, b: undefined }, { a: 1 }, '(top)'],
    ['a hole against nothing in a list', [1, , 3], [1, undefined, 3], '(top)'],
    ['a prototype', { a: 1 }, Object.assign(Object.create(null), { a: 1 }), '(top)'],
    ['a list against an object', { a: [1] }, { a: { 0: 1, length: 1 } }, '.a'],
    ['minus zero', { a: 0 }, { a: -0 }, '.a'],
    ['a map entry', new Map([['k', 1]]), new Map([['k', 2]]), '<entry 0 value>'],
  ])('finds %s', (_name, a, b, path) => {
    expect(firstDifference(a, b)?.path).toBe(path);
  });

  it('finds one object held twice against two equal objects', () => {
    const shared = { line: 0 };
    const a = { x: shared, y: shared };
    const b = { x: { line: 0 }, y: { line: 0 } };
    expect(firstDifference(a, b)).toMatchObject({ path: '.y', a: expect.stringContaining('shared differently') });
    // Swapped, `b.y` is new to the walk; only the second-to-first map shows `shared` already
    // paired with `b.x`.
    expect(firstDifference(b, a)).toMatchObject({ path: '.y' });
  });

  it('finds an accessor against a value', () => {
    const a = { get source() { return 1; } };
    // The getter also returns 1, so only the property descriptors differ.
    expect(firstDifference(a, { source: 1 })).toMatchObject({ path: '.source', a: 'an accessor' });
  });
});
