/*
 * Makes the first dictionary import fail, then checks that the rejected promise is not kept for
 * later requests.
 */
import { expect, it, vi } from 'vitest';

it('tries a failed dictionary load again on the next request, then shares the loaded converter', async () => {
  vi.doMock('opencc-js/cn2t', () => {
    throw new Error('offline');
  });
  const { chineseConverter } = await import('./script-conversion');
  await expect(chineseConverter('s2t')).rejects.toThrow();
  vi.doUnmock('opencc-js/cn2t');
  // Clears the module cache but not the function already held, so the retry runs against the same
  // converter map.
  vi.resetModules();
  const convert = await chineseConverter('s2t');
  expect(convert('简谱')).toBe('簡譜');
  expect(await chineseConverter('s2t')).toBe(convert);
});
