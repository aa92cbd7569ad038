// @vitest-environment happy-dom
// When the outside guide counts as usable, and how often its status is asked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServerAway } from '../../src/core/server-client';
import { guide } from '../../src/guide/grid';
import { extEpg, extEpgUsable, loadExtEpgStatus } from '../../src/guide/outside';

/**
 * Far more than 30,000 ms past the checkedAt of 0 set below, so the first call in a test is due to
 * ask.
 */
const START = 1_000_000;

describe('extEpgUsable', () => {
  let answers: unknown[];
  let asked: string[];

  beforeEach(() => {
    answers = [];
    asked = [];
    resetServerAway();
    // extEpg is one object shared by the whole module, so a status left by one test would answer
    // the next.
    Object.assign(extEpg, { status: null, ready: Promise.resolve(null), checkedAt: 0 });
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url);
      // When the queue is empty the stub answers with no links, so an extra request shows up in
      // the asked count instead of failing.
      const next = answers.length ? answers.shift() : { urls: [] };
      return Promise.resolve(new Response(JSON.stringify(next), { status: 200 }));
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks at most every 30 seconds while the server is still downloading, then empties the grid caches once usable', async () => {
    answers.push({ urls: ['http://g'], loading: true, programmes: 0 });
    expect(await extEpgUsable(START)).toBe(false);
    expect(asked).toEqual(['/epg/status']);

    // a grid of many rows asks again and again: no new request inside 30 s
    for (let i = 0; i < 50; i++) expect(await extEpgUsable(START + 1000 + i)).toBe(false);
    // The fifty calls end at START + 1049, well inside the gap.
    expect(asked).toHaveLength(1);

    guide.cache.set('1', { items: [], at: START } as never);
    answers.push({ urls: ['http://g'], programmes: 500, channels: 3 });
    // Exactly 30,000 ms after the first request already counts as due.
    expect(await extEpgUsable(START + 30_000)).toBe(true);
    expect(asked).toHaveLength(2);
    expect(guide.cache.size).toBe(0);

    // once usable it is not asked again
    expect(await extEpgUsable(START + 90_000)).toBe(true);
    expect(asked).toHaveLength(2);
  });

  it('concurrent callers share one status load', async () => {
    answers.push({ urls: ['http://g'], programmes: 10 });
    // Not awaited, so both extEpgUsable calls meet a load still under way and must wait for it
    // rather than send their own.
    const load = loadExtEpgStatus();
    const results = await Promise.all([extEpgUsable(START), extEpgUsable(START), load]);
    expect(results.slice(0, 2)).toEqual([true, true]);
    expect(asked).toHaveLength(1);
  });

  it('a failing server and cloud read as not set up', async () => {
    // Replaces the stub from beforeEach and rejects whatever the address, so the server and the
    // cloud fail alike.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await loadExtEpgStatus()).toBeNull();
    expect(await extEpgUsable(START)).toBe(false);
  });
});
