/*
 * Exercises the load-on-first-use wrapper with small fake modules, then the real format kit
 * through the format registry. The fakes count their imports, which shows when a load is shared,
 * retried or skipped.
 */
import { describe, expect, it } from 'vitest';
import { lazyKit, loadFormatKit, formatKit } from './format-kit-lazy';
import { formatAdapter } from './format-registry';

describe('a module loaded on first use', () => {
  it('is imported once however many ask, and answers at once after', async () => {
    let imports = 0;
    const kit = lazyKit(async () => ({ n: ++imports }), (r) => `failed: ${r}`, () => 'not loaded');
    expect(kit.loaded()).toBeNull();
    expect(() => kit.get()).toThrow('not loaded');
    // Both calls start before the import settles, so they must share one pending load; a second
    // import would give a separate object with n 2 and fail the identity check.
    const [a, b] = await Promise.all([kit.load(), kit.load()]);
    expect(a).toBe(b);
    expect(await kit.load()).toBe(a);
    expect(kit.get()).toBe(a);
    expect(imports).toBe(1);
  });

  it('refuses a failed load with its reason, stays unloaded, and tries again on the next call', async () => {
    let calls = 0;
    const kit = lazyKit(
      async () => {
        calls++;
        // Only the first import throws, so the later load succeeds only if the failure was not
        // kept; calls then ends at 2.
        if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return { ok: true };
      },
      (r) => `格式组件加载失败：${r}`,
      () => 'not loaded',
    );
    await expect(kit.load()).rejects.toThrow('格式组件加载失败：Failed to fetch dynamically imported module');
    expect(kit.loaded()).toBeNull();
    expect(() => kit.get()).toThrow('not loaded');
    expect(await kit.load()).toEqual({ ok: true });
    expect(calls).toBe(2);
  });

  it('takes a module that noted itself without importing it', async () => {
    let imports = 0;
    const kit = lazyKit(async () => ({ from: 'import', n: ++imports }), (r) => r, () => 'not loaded');
    const noted = { from: 'note', n: 0 };
    // Noting comes before any load, so load must hand back this very object and leave the counter
    // at 0.
    kit.note(noted);
    expect(await kit.load()).toBe(noted);
    expect(imports).toBe(0);
  });
});

describe('the format kit', () => {
  it('loads, and the registry reads and lays out jianpu-ly, PU and RAZ-IDO texts through it', async () => {
    const kit = await loadFormatKit();
    expect(formatKit()).toBe(kit);
    const jly = formatAdapter('jly')!.toScoreDoc!('title=Song\n1 2 3 4 |\n');
    expect(jly.songs[0]!.parts[0]!.measures.length).toBeGreaterThan(0);
    const pu = formatAdapter('pu')!.toScoreDoc!('V: 1.0\nB: 歌\nQ: 1 2 3 4 |\n');
    expect(pu.songs.length).toBe(1);
    // Text that is no RAZ-IDO score must still give back a string instead of throwing; its content
    // is left open.
    expect(typeof formatAdapter('jpwabc')!.relayoutText!('not a jpw text')).toBe('string');
  });
});
