// @vitest-environment happy-dom
// A development build: the flag goes to the stand-in before the bridge looks at it.
import '../helpers/dev-build';
import '../../src/standin/native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IS_DEV } from '../../src/core/flags';
import { registerHooks } from '../../src/core/hooks';
import { mountShell } from '../../src/core/shell';
import { setNative, state } from '../../src/core/state';
import { setKeyAccount } from '../../src/core/store';
import { endLog, PAGE_TICK_MS } from '../../src/playback/dev-log';
import { initPlayback } from '../../src/playback/init';
import { loadVod } from '../../src/playback/lazy';
import { onNativeEvent } from '../../src/playback/native-events';
import { episodeMedia } from '../../src/playback/vod-rules';

const SHOW = { id: '50', title: 'Harbor' };
/**
 * Season 1 has two episodes, so the one after EP1 is in the same season: this is the Storm that
 * the log names as next.
 */
const EPISODES = { '1': [{ id: '501', episode_num: 1, title: 'Arrival' }, { id: '502', episode_num: 2, title: 'Storm' }], '2': [{ id: '511' }] };
const EP1 = episodeMedia(SHOW, EPISODES, '1', 0)!;

/**
 * Builds a new response for each call. A 204 must have a null body, or the Response constructor
 * throws.
 */
const fetchMock = vi.fn((..._args: unknown[]) => Promise.resolve(new Response(null, { status: 204 })));
/** The lines sent to /dbg, parsed. */
const lines = () =>
  fetchMock.mock.calls.map(([url, init]) => ({ url, ...(JSON.parse(String((init as RequestInit).body)) as Record<string, unknown>) }) as Record<string, unknown>);
/** The decisions, without the page's ticks. */
const sent = () => lines().filter((l) => !String(l.what).startsWith('PAGE tick'));
const whats = () => sent().map((l) => l.what);

beforeAll(async () => {
  // one fake clock for the whole file: the page's tick starts with the movies' code
  vi.useFakeTimers();
  // The stub goes in before playback starts, so no line can reach a real network.
  vi.stubGlobal('fetch', fetchMock);
  mountShell();
  initPlayback();
  await loadVod();
  registerHooks({ showInfo: (id) => (id === '50' ? { episodes: EPISODES } : undefined), showRecord: (id) => (id === '50' ? SHOW : null) });
});

afterAll(() => vi.useRealTimers());

beforeEach(() => {
  // Clears the recorded calls but keeps the 204 answer, so each test reads just its own lines.
  fetchMock.mockClear();
  state.account = { server: 'http://p.test', username: 'u', password: 'p' };
  setKeyAccount(state.account);
  state.media = EP1;
  setNative(true);
});

afterEach(() => setNative(false));

describe('the development log', () => {
  it('is on in a development build', () => expect(IS_DEV).toBe(true));

  it('sends each decision to /dbg with what the page knows of the show', () => {
    // One native event leads to three lines in order: the event itself, the finish, then the offer
    // of the next episode. The position equals the duration, 2,700,000 ms, which the finish
    // reports as 2700 seconds.
    onNativeEvent({ type: 'ended', positionMs: 2_700_000, durationMs: 2_700_000 });
    expect(whats()).toEqual(['native event ended', 'finishedPlaying', 'upNext shown']);
    const [event, finished, upNext] = sent();
    expect(event).toEqual({
      url: '/dbg',
      what: 'native event ended',
      media: 'Harbor – S1E1 · Arrival',
      series: { id: '50', season: '1', index: 0 },
      native: true,
      preview: false,
      epsLoaded: true,
      seasonLen: 2,
      seasons: '1,2',
      next: 'Harbor – S1E2 · Storm',
      positionMs: 2_700_000,
      durationMs: 2_700_000,
      credits: false,
    });
    expect(finished).toMatchObject({ duration: 2700 });
    expect(upNext).toMatchObject({ to: 'Harbor – S1E2 · Storm' });
  });

  it('logs a missing duration and the credits window once per play', () => {
    for (let i = 0; i < 3; i++) {
      // Half a minute passes before each event, so a repeat held back merely by a short delay
      // would show up as an extra line.
      vi.advanceTimersByTime(30_000);
      onNativeEvent({ type: 'progress', positionMs: 1000 * i, durationMs: 0 });
    }
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(30_000);
      onNativeEvent({ type: 'progress', positionMs: 2_650_000 + i, durationMs: 2_700_000 });
    }
    expect(whats()).toEqual(['progress: no duration', 'credits window']);
    // At 2,650,000 ms there are 50,000 left, inside the 60,000 of the credits window. The logged
    // position is that of the first such event; the two after it add nothing.
    expect(sent()[1]).toMatchObject({ positionMs: 2_650_000, durationMs: 2_700_000, creditsMs: 60_000 });
  });

  it('a line that cannot be built says why; a failed send is ignored', async () => {
    // JSON cannot hold a BigInt, so building the line throws; the reason is sent in place of the
    // line.
    endLog('odd', { n: 1n });
    expect(whats()).toEqual(['endLog error Do not know how to serialize a BigInt']);
    fetchMock.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(() => endLog('unsent')).not.toThrow();
    // Here fetch throws at once instead of returning a rejected promise, and a log call must
    // survive both.
    fetchMock.mockImplementationOnce(() => {
      throw new TypeError('no fetch');
    });
    expect(() => endLog('unsent')).not.toThrow();
    // Lets the rejected send from above settle inside this test, so a rejection left unhandled
    // would surface here and not in a later one.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('says every 5 seconds that the page runs', () => {
    // The tick repeats on the shared fake clock from the time the movies' code loaded, so a span
    // of one period holds exactly one tick wherever it begins.
    vi.advanceTimersByTime(PAGE_TICK_MS);
    expect(lines().map((l) => l.what)).toEqual(['PAGE tick vis=visible native=true']);
  });
});
