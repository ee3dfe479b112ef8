import { describe, expect, it } from 'vitest';
import { TextMap, textHash } from './text-map';

// a long song's texts: one length, each differing from the others in one character near its end
const song = '1 2 3 4 | '.repeat(3000);
const edited = (i: number) => `${song.slice(0, -5)}${String(i).padStart(4, '0')}|`;
// the same song grown by a few characters (a sharp written)
const grown = (i: number) => `${edited(i)}#`;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
// another string object of the same text
const again = (text: string) => (' ' + text).slice(1);

describe('a map keyed by whole texts', () => {
  // a few long texts of one length are kept in a list; more are kept by hash
  it.each([3, 40])('keeps, finds, replaces and deletes short texts and %i long ones of each of two lengths as a Map does', (long) => {
    const texts = ['', 'a', 'b', ...range(long).map(edited), ...range(long).map(grown)];
    const map = new TextMap<number>();
    const plain = new Map<string, number>();
    texts.forEach((t, i) => {
      map.set(t, i);
      plain.set(t, i);
    });
    map.set(edited(2), -1);
    plain.set(edited(2), -1);
    expect(map.size).toBe(plain.size);
    for (const t of texts) expect(map.get(again(t))).toBe(plain.get(t));
    expect(map.has(edited(long))).toBe(false);
    expect(map.get(edited(long))).toBeUndefined();
    expect(map.delete(again(edited(1)))).toBe(true);
    expect(map.delete(edited(1))).toBe(false);
    expect(map.delete('a')).toBe(true);
    expect(map.size).toBe(texts.length - 2);
    expect([...map.keys()].sort()).toEqual(texts.filter((t) => t !== 'a' && t !== edited(1)).sort());
    map.set(edited(1), 7);
    expect([map.get(edited(1)), map.get(grown(1)), map.size]).toEqual([7, long + 4, texts.length - 1]);
    // every text of a length deleted, and kept again
    for (const i of range(long)) map.delete(grown(i));
    expect([map.has(grown(0)), map.size]).toEqual([false, texts.length - 1 - long]);
    map.set(grown(0), 0);
    expect([map.get(grown(0)), map.size]).toEqual([0, texts.length - long]);
  });

  it('tells apart long texts of one hash by their characters', () => {
    const map = new TextMap<number>();
    // every text filed under one hash, as texts whose hashes collide are
    (map as unknown as { hashOf: (t: string) => number }).hashOf = () => 7;
    for (const i of range(30)) map.set(edited(i), i);
    expect(range(30).map((i) => map.get(again(edited(i))))).toEqual(range(30));
    map.delete(edited(4));
    expect([map.get(edited(4)), map.get(edited(5)), map.size]).toEqual([undefined, 5, 29]);
  });

  it.each([
    ['both kept by hash', 40, 40],
    ['kept in a list, the other by hash', 3, 40],
    ['kept by hash, the other in a list', 40, 3],
  ])('keeps only the texts another map holds: %s', (_, ours, theirs) => {
    const map = new TextMap<number>([['a', -1], ['b', -2], ...range(ours).map((i) => [edited(i), i] as const), [grown(0), -3]]);
    // theirs hold every other text of ours, and texts ours do not hold; none of ours grown
    const others = new TextMap<true>([['b', true], ['z', true], ...range(theirs).filter((i) => i % 2 === 1).map((i) => [again(edited(i)), true] as const)]);
    others.set(edited(99), true);
    map.keepOnly(others);
    const kept = range(Math.min(ours, theirs)).filter((i) => i % 2 === 1);
    expect([...map.keys()].sort()).toEqual(['b', ...kept.map(edited)].sort());
    expect(map.size).toBe(kept.length + 1);
    expect(kept.map((i) => map.get(edited(i)))).toEqual(kept);
    expect(map.has(grown(0))).toBe(false);
    map.set(edited(0), 0);
    expect([map.get(edited(0)), map.size]).toEqual([0, kept.length + 2]);
  });

  it('hashes every character in its place', () => {
    expect(textHash(edited(1))).not.toBe(textHash(edited(2)));
    expect(textHash('ab')).not.toBe(textHash('ba'));
    expect(textHash(song)).toBe(textHash(again(song)));
  });
});
