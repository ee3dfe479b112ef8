import { describe, expect, it } from 'vitest';
import { isCollected } from './collected.testkit';
import { oneAtATime } from './one-at-a-time';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('oneAtATime', () => {
  it('starts each piece once the one before has settled, after a failure too', async () => {
    const queue = oneAtATime();
    const log: string[] = [];
    const piece = (name: string, fail = false) => async () => {
      log.push(`${name} starts`);
      await tick();
      log.push(`${name} ends`);
      if (fail) throw new Error(name);
      return name;
    };
    const a = queue(piece('a'));
    const b = queue(piece('b', true));
    const c = queue(piece('c'));
    expect(await a).toBe('a');
    await expect(b).rejects.toThrow('b');
    expect(await c).toBe('c');
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
  });

  it('keeps no result of a finished piece', async () => {
    const queue = oneAtATime();
    // the result is awaited in a call of its own, so that no slot of this test holds it
    const finished = async (): Promise<WeakRef<object>> => new WeakRef(await queue(async () => ({ markup: 'x'.repeat(1000) })));
    const ref = await finished();
    expect(await isCollected(ref)).toBe(true);
    // the queue still runs what comes next
    expect(await queue(async () => 1)).toBe(1);
  });
});
