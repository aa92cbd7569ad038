// A module brought in on first use: what is asked of it before it arrives is
// kept and done once it is in, in order and after its set-up.
import { describe, expect, it } from 'vitest';
import { lazyModule } from '../../src/core/lazy';

/** An importer whose answer the test gives when it wants. */
function held<M>() {
  // Each importer call adds one entry, so the length counts the loads started and calls[i] settles
  // load i.
  const calls: { resolve: (m: M) => void; reject: (e: Error) => void }[] = [];
  const importer = () => new Promise<M>((resolve, reject) => calls.push({ resolve, reject }));
  return { importer, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, chained ones included; without
 * this wait the list would be read before the kept calls had run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyModule', () => {
  it('keeps calls made before the module is in and runs them, in order, after its set-up; later calls run at once', async () => {
    const { importer, calls } = held<{ name: string }>();
    const done: string[] = [];
    const lazy = lazyModule(importer, (m) => done.push(`set up ${m.name}`));
    lazy.use((m) => done.push(`first ${m.name}`));
    lazy.use(() => done.push('second'));
    // The first use() has already called the importer and the second joined that load, so there is
    // one entry.
    expect(calls).toHaveLength(1);
    expect(lazy.module).toBeNull();
    expect(done).toEqual([]);

    calls[0].resolve({ name: 'grid' });
    await settle();
    expect(done).toEqual(['set up grid', 'first grid', 'second']);
    lazy.use(() => done.push('third'));
    expect(done.at(-1)).toBe('third');
    expect(lazy.module).toEqual({ name: 'grid' });
    await lazy.load();
    expect(calls).toHaveLength(1);
    expect(done.filter((d) => d.startsWith('set up'))).toHaveLength(1);
  });

  it('follows the module without asking for it: nothing is loaded until someone uses it', async () => {
    const { importer, calls } = held<string>();
    const done: string[] = [];
    const lazy = lazyModule(importer);
    lazy.whenIn((m) => done.push(`follows ${m}`));
    await settle();
    expect(calls).toHaveLength(0);
    lazy.use((m) => done.push(`uses ${m}`));
    // This entry exists only because use() called the importer; whenIn() alone added none. Its
    // callback still runs first, as it was registered first.
    calls[0].resolve('grid');
    await settle();
    expect(done).toEqual(['follows grid', 'uses grid']);
    lazy.whenIn((m) => done.push(`late ${m}`));
    expect(done.at(-1)).toBe('late grid');
  });

  it('drops what was asked when the load fails, and tries again on the next call', async () => {
    const { importer, calls } = held<number>();
    const done: number[] = [];
    const lazy = lazyModule(importer);
    lazy.use((m) => done.push(m));
    // Joins the load that use() began, so rejecting calls[0] also rejects this promise.
    const first = lazy.load();
    calls[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await settle();
    expect(done).toEqual([]);
    expect(lazy.module).toBeNull();

    // Had the dropped callback survived, 21 would come ahead of 42.
    lazy.use((m) => done.push(m * 2));
    expect(calls).toHaveLength(2);
    calls[1].resolve(21);
    await settle();
    expect(done).toEqual([42]);
  });
});
