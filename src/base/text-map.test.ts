import { describe, expect, it } from 'vitest';
import { TextMap, textHash } from './text-map';

// a long song's texts: one length, each differing from the others in one character near its end
const song = '1 2 3 4 | '.repeat(3000);
const edited = (i: number) => `${song.slice(0, -5)}${String(i).padStart(4, '0')}|`;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
// another string object of the same text
const again = (text: string) => (' ' + text).slice(1);

describe('a map keyed by whole texts', () => {
  // a few long texts stay in a plain Map; many are filed by hash
  it.each([3, 40])('keeps, finds, replaces and deletes short texts and %i long ones as a Map does', (long) => {
    const texts = ['', 'a', 'b', ...range(long).map(edited)];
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
    expect([map.get(edited(1)), map.size]).toEqual([7, texts.length - 1]);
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
    ['both filed by hash', 40, 40],
    ['kept plainly, the other filed by hash', 3, 40],
    ['filed by hash, the other kept plainly', 40, 3],
  ])('keeps only the texts another map holds: %s', (_, ours, theirs) => {
    const map = new TextMap<number>([['a', -1], ['b', -2], ...range(ours).map((i) => [edited(i), i] as const)]);
    const others = new TextMap<true>([['b', true], ['z', true], ...range(theirs).filter((i) => i % 2 === 1).map((i) => [again(edited(i)), true] as const)]);
    others.set(edited(99), true);
    map.keepOnly(others);
    const kept = range(Math.min(ours, theirs)).filter((i) => i % 2 === 1);
    expect([...map.keys()].sort()).toEqual(['b', ...kept.map(edited)].sort());
    expect(map.size).toBe(kept.length + 1);
    expect(kept.map((i) => map.get(edited(i)))).toEqual(kept);
  });

  it('hashes every character in its place', () => {
    expect(textHash(edited(1))).not.toBe(textHash(edited(2)));
    expect(textHash('ab')).not.toBe(textHash('ba'));
    expect(textHash(song)).toBe(textHash(again(song)));
  });
});
