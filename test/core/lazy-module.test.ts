/*
 * Gives the lazy wrapper a mock importer and counts its calls, to show that overlapping loads
 * share one import and a failed one can be repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from '../../src/core/lazy-module';

describe('lazyModule', () => {
  it('loads once for callers that ask at the same time, and answers the module once it is in', async () => {
    const mod = { n: 1 };
    const importer = vi.fn(async () => mod);
    const lazy = lazyModule(importer);
    expect(lazy.current()).toBeNull();
    // Both calls are made before either promise settles, so the second has to join the pending
    // import.
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect([a, b, lazy.current()]).toEqual([mod, mod, mod]);
    await lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValueOnce({ n: 2 });
    const lazy = lazyModule<{ n: number }>(importer);
    await expect(lazy.load()).rejects.toThrow('chunk missing');
    expect(lazy.current()).toBeNull();
    await expect(lazy.load()).resolves.toEqual({ n: 2 });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
