/*
 * Checks that records built by the constructors in plain-records pass for object literals, and
 * that a whole read holds nothing but such records and lists. A table pairs each constructor call
 * with the literal it must match, and every pair goes through the same comparisons. Both text
 * readers are then run on small songs and their results walked by `unplain`, which returns the
 * paths of offending objects. The last test covers the lists that hold records.
 */
import { describe, expect, it } from 'vitest';
import { clonePlain } from '../base/plain-clone';
import { chordElement, degreeNote, noteDuration, place, recordList, syllable } from './plain-records';
import { parse123, parseAbc } from './text/reader';

/** Every object under `value` that is neither a plain record nor a list, with its path. */
function unplain(value: unknown, path = 'doc', seen = new Set<object>(), out: string[] = []): string[] {
  // `seen` ends the walk on circular references, and a shared object is reported once, under the
  // first path that reaches it.
  if (typeof value !== 'object' || value === null || seen.has(value)) return out;
  seen.add(value);
  const proto = Object.getPrototypeOf(value);
  // An object without a prototype counts as plain. Another one is reported but not entered: a Map
  // under `x` gives "doc.x: Map".
  if (Array.isArray(value)) value.forEach((v, i) => unplain(v, `${path}[${i}]`, seen, out));
  else if (proto !== Object.prototype && proto !== null) out.push(`${path}: ${proto?.constructor?.name}`);
  else for (const [k, v] of Object.entries(value)) unplain(v, `${path}.${k}`, seen, out);
  return out;
}

describe('plain records', () => {
  const source = { line: 2, column: 3, offset: 40, length: 1 };
  // A syllable without a place has no `source` key, while a chord element keeps the key holding
  // undefined; only `beamGroup` is left out there.
  const cases: [string, () => unknown, unknown][] = [
    ['place', () => place(2, 3, 40, 1), source],
    ['syllable with a place', () => syllable(2, '月', place(2, 3, 40, 1)), { number: 2, text: '月', source }],
    ['syllable without one', () => syllable(1, ''), { number: 1, text: '' }],
    ['degree note', () => degreeNote(5, -1), { degree: { number: 5, octaveShift: -1 } }],
    ['duration', () => noteDuration(12, 'eighth', 1), { divisions: 12, type: 'eighth', dots: 1 }],
    [
      'chord element in a beam group',
      () => chordElement(7, [], noteDuration(24, 'quarter', 0), 2, source, 7),
      { kind: 'chord', id: 7, notes: [], duration: { divisions: 24, type: 'quarter', dots: 0 }, voice: 2, staff: 1, source, beamGroup: 7 },
    ],
    ['chord element', () => chordElement(1, [], noteDuration(24, 'quarter', 0), 1, undefined), { kind: 'chord', id: 1, notes: [], duration: { divisions: 24, type: 'quarter', dots: 0 }, voice: 1, staff: 1, source: undefined }],
  ];
  it.each(cases)('%s: the literal it stands for, keys in its order, copied as a literal', (_, make, literal) => {
    const made = make();
    // toStrictEqual compares prototypes and keys set to undefined as well
    expect(made).toStrictEqual(literal);
    // The strict comparison ignores key order, so the order in which the constructor sets its
    // fields is checked here.
    expect(Object.keys(made as object)).toEqual(Object.keys(literal as object));
    expect((made as object).constructor).toBe(Object);
    expect(JSON.stringify(made)).toBe(JSON.stringify(literal));
    expect(clonePlain(made)).toStrictEqual(literal);
  });

  it.each([
    ['123', () => parse123('X:1\nK:1=C\nM:4/4\n(1_ 2_) 3 4 [1] [0 5] | 5-- 6,_ #7_ |]\nw:一 闪 亮 晶 晶 满 天 都\n')],
    ['ABC', () => parseAbc('X:1\nT:T\nM:4/4\nL:1/8\nK:G\n|:"G" (3GAB ^c2 [DF]2 z2 | d8 :|\nw: la la la la la la\n')],
  ])('a %s read is made of plain records and lists only', (_, read) => {
    expect(unplain(read())).toEqual([]);
  });

  it('a record list is a fresh empty list each time, a plain one to every reader', () => {
    const a = recordList<{ n: number }>();
    const b = recordList<{ n: number }>();
    expect(a).not.toBe(b);
    expect(a).toStrictEqual([]);
    a.push({ n: 1 });
    expect(b).toStrictEqual([]);
    expect(recordList()).toStrictEqual([]);
    expect(Array.isArray(a) && Object.getPrototypeOf(a) === Array.prototype).toBe(true);
    expect(JSON.stringify(a)).toBe('[{"n":1}]');
    expect(clonePlain(a)).toStrictEqual([{ n: 1 }]);
    // The seed object popped from the new list must leave no index behind.
    expect(Object.keys(a)).toEqual(['0']);
  });
});
