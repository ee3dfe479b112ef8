/*
 * Runs the same random removals and settings on a plain `Map` and on a chain of layers, comparing
 * them after each step and in full at the end.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../model/index';
import { LayeredMap } from './layered-map';

describe('a lookup made of another by changes', () => {
  it('answers as a plain map given the same changes, through many layers and the folds between', () => {
    const rand = seededRandom(12);
    const plain = new Map<number, string>();
    for (let k = 0; k < 300; k++) plain.set(k, `v${k}`);
    // Given a copy, because `of` holds on to the map it gets and `plain` is changed below.
    let layered = LayeredMap.of(new Map(plain));
    const first = layered;
    for (let step = 0; step < 200; step++) {
      const remove: number[] = [];
      const set: [number, string][] = [];
      for (let i = 0; i < 6; i++) remove.push(Math.floor(rand() * 400));
      for (let i = 0; i < 6; i++) set.push([Math.floor(rand() * 400), `s${step}.${i}`]);
      for (const k of remove) plain.delete(k);
      for (const [k, v] of set) plain.set(k, v);
      // A fold needs more than 64 + (300 >> 3) = 101 changed keys; at 12 a step at most, the first
      // comes no sooner than the ninth step.
      layered = layered.with(remove, set);
      expect(layered.size, `step ${step}`).toBe(plain.size);
      for (let k = 0; k < 400; k += 7) expect(layered.get(k), `step ${step}, key ${k}`).toBe(plain.get(k));
    }
    expect(new Map(layered.entries())).toEqual(plain);
    // Building a `Map` hides a key yielded twice; the raw count does not.
    expect([...layered.entries()].length).toBe(plain.size);
    // a lookup laid over is never changed by the layers made of it
    expect(first.size).toBe(300);
    expect(first.get(5)).toBe('v5');
  });
});
