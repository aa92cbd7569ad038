// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { els, mountShell } from '../../src/core/shell';
import { state } from '../../src/core/state';
import type { Programme, Stream } from '../../src/core/types';
import { markCatchup } from '../../src/guide/catchup-marks';
import { setPlacement } from '../../src/provider/net';
import { archivePosition, backToLive, playArchive, SEEK_SETTLE_MS, seekArchiveBy } from '../../src/playback/archive';
import { playChannel } from '../../src/playback/player';

type Listener = (...args: unknown[]) => void;

/** Stands in for mpegts.js: records the players made and lets a test fail one. */
const made: { url: string; fail: (code: number) => void; destroyed: boolean }[] = [];
/**
 * Holds just the parts of the library the player touches in these tests. The event name must match
 * the key that fail looks up below, because both go through the same map of listeners.
 */
const fakeMpegts = {
  Events: { ERROR: 'error' },
  ErrorTypes: { NETWORK_ERROR: 'NetworkError' },
  getFeatureList: () => ({ mseLivePlayback: true }),
  createPlayer(source: { url: string }) {
    const on = new Map<string, Listener>();
    // Calls the listener the player registered for errors, with the HTTP status in the third
    // argument. Before the player has registered one, the lookup is undefined and this throws, so
    // tests flush before failing a player.
    const rec = { url: source.url, fail: (code: number) => on.get('error')!('NetworkError', 'HttpStatusCodeInvalid', { code }), destroyed: false };
    made.push(rec);
    return {
      on: (event: string, fn: Listener) => on.set(event, fn),
      attachMediaElement() {},
      detachMediaElement() {},
      load() {},
      pause() {},
      unload() {},
      destroy() {
        rec.destroyed = true;
      },
    };
  },
};

const MIN = 60_000;
/**
 * Months count from zero in Date.UTC, so 5 is June: the clock stands at 20:00 UTC on 10 June 2026.
 */
const NOW = Date.UTC(2026, 5, 10, 20, 0);
const AMC: Stream = { stream_id: 1003, name: 'AMC', _name: 'AMC', _key: 'amc', _cat: '1', tv_archive: 1, tv_archive_duration: '2' };
/**
 * Runs from 17:00 to 18:00 UTC, which is where the 60 minutes and the 17-00 in the expected links
 * come from.
 */
const show: Programme = { title: 'The Evening Show', desc: '', start: NOW - 3 * 60 * MIN, end: NOW - 2 * 60 * MIN };

/** Lets the engine's load (a promise) finish. */
const flush = async (): Promise<void> => {
  // Awaits resolved promises instead of a timer, because setTimeout is faked and would not fire by
  // itself. Five turns cover the chain of promises before the player is made.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * A hidden overlay counts as empty, so text left in it from an earlier message cannot satisfy a
 * test.
 */
const overlayText = (): string => (els.overlay.hidden ? '' : (els.overlay.textContent ?? ''));
/** The provider links the engine was given, newest last. */
const links = (): string[] => made.map((m) => m.url);

beforeAll(() => {
  mountShell();
  (window as unknown as { mpegts: unknown }).mpegts = fakeMpegts;
  setPlacement({ standalone: true });
  // the video surface of happy-dom cannot play; the archive does not need it to
  els.video.play = () => Promise.resolve();
});

beforeEach(() => {
  // Date is faked along with the timers, so the code under test sees NOW as the present. Promises
  // stay real, which flush depends on.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Emptied in place, since the fake library and the links helper both hold this same array.
  made.length = 0;
  state.account = { server: 'http://panel.example', username: 'u', password: 'p' };
  state.serverInfo = { timezone: 'UTC' };
  state.current = null;
  state.media = null;
  state.format = 'ts';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('playing an archived programme', () => {
  it('asks for the programme from its start, keeps the channel current and its live state whole', async () => {
    playArchive(AMC, show);
    await flush();
    expect(links()).toEqual(['http://panel.example/timeshift/u/p/60/2026-06-10:17-00/1003.ts']);
    expect(state.current).toBe(AMC);
    expect(state.archive).toMatchObject({ stream: AMC, programme: show, offset: 0 });
    expect(overlayText()).toBe('Loading The Evening Show…');

    // Leaving the archive has to destroy the archive player and open a second one on the live
    // link, while the current channel stays the very same object.
    backToLive();
    await flush();
    expect(state.archive).toBeNull();
    expect(state.current).toBe(AMC);
    expect(made[0].destroyed).toBe(true);
    expect(links()[1]).toBe('http://panel.example/live/u/p/1003.ts');
  });

  it('any other play ends it', () => {
    playArchive(AMC, show);
    // Starts the other channel without a flush, so the archive's load is still under way when it
    // is replaced.
    playChannel({ ...AMC, stream_id: 1020, _name: 'CNN' });
    expect(state.archive).toBeNull();
    expect(String(state.current?.stream_id)).toBe('1020');
  });

  it('a 404 for the path form tries the query form; a 404 for both says the archive lacks the programme and ends its play', async () => {
    playArchive(AMC, show);
    await flush();
    made[0].fail(404);
    // With fake timers on, waitFor moves the clock itself between checks, so code waiting on a
    // timeout still gets its turn.
    await vi.waitFor(() => expect(made).toHaveLength(2));
    expect(links()[1]).toBe('http://panel.example/streaming/timeshift.php?username=u&password=p&stream=1003&start=2026-06-10%3A17-00&duration=60');
    // After the first 404 the archive is still playing as far as the state goes; it is cleared
    // once the query form has failed too.
    expect(state.archive).not.toBeNull();

    made[1].fail(404);
    await vi.waitFor(() => expect(overlayText()).toContain('HTTP 404'));
    // no hint about the format buttons, and no Retry: asking again brings the same answer
    expect(overlayText()).toBe('Catch-up unavailableThe provider doesn’t have this programme in its archive (HTTP 404).Watch live');
    expect(made).toHaveLength(2);
    expect(state.archive).toBeNull();
    expect(els.video.getAttribute('src')).toBeNull();
    expect(state.current).toBe(AMC);

    // Watch live is the first button in the overlay. Its click must not ask for the archive again:
    // both link forms contain "timeshift", so the count below stays at the two already made.
    (els.overlay.querySelector('button') as HTMLButtonElement).click();
    await flush();
    expect(state.archive).toBeNull();
    expect(links().filter((l) => l.includes('timeshift'))).toHaveLength(2);
  });

  it('other failures are told at once', async () => {
    playArchive(AMC, show);
    await flush();
    made[0].fail(401);
    await vi.waitFor(() => expect(overlayText()).toContain('HTTP 401'));
    // A 401 is not answered with the query form: one player was made and no second follows.
    expect(made).toHaveLength(1);
  });

  it('seek presses in a row are gathered into one request from the minute they reach', async () => {
    playArchive(AMC, show);
    await flush();
    seekArchiveBy(1);
    seekArchiveBy(1);
    seekArchiveBy(1);
    // Each press moves the position by a minute, so three give 180 seconds at once, while the
    // request waits for the presses to settle.
    expect(archivePosition()).toBe(180);
    expect(made).toHaveLength(1);
    vi.advanceTimersByTime(SEEK_SETTLE_MS);
    await flush();
    expect(made).toHaveLength(2);
    // Three minutes in, the start moves from 17-00 to 17-03 and the length shrinks from 60 to 57,
    // so the end stays at 18:00.
    expect(links()[1]).toBe('http://panel.example/timeshift/u/p/57/2026-06-10:17-03/1003.ts');
    expect(state.archive?.offset).toBe(180);
    expect(state.current).toBe(AMC);
  });
});

describe('marks in the guide', () => {
  const block = (): HTMLElement => document.createElement('button');
  it.each([
    ['an ended programme in the archive', AMC, show, true],
    ['a programme older than the archive', AMC, { ...show, start: NOW - 3 * 24 * 60 * MIN, end: NOW - 3 * 24 * 60 * MIN + 60 * MIN }, false],
    ['the programme on now', AMC, { ...show, start: NOW - 10 * MIN, end: NOW + 50 * MIN }, false],
    ['a channel without an archive', { ...AMC, tv_archive: 0 }, show, false],
  ])('%s', (_, stream, p, marked) => {
    const el = block();
    markCatchup(el, stream, p, NOW, 'The Evening Show, 17:00 – 18:00');
    expect(el.classList.contains('catchup')).toBe(marked);
    // The label given by the caller is kept, and the hint is added to it just for a marked block,
    // so screen readers hear what the mark shows.
    expect(el.getAttribute('aria-label')).toBe(`The Evening Show, 17:00 – 18:00${marked ? ', watch from the start' : ''}`);
    expect(el.children.length).toBe(marked ? 1 : 0);
  });

  it('a mark goes when the programme leaves the archive', () => {
    const el = block();
    markCatchup(el, AMC, show, NOW, 'x');
    // Marks the same element again with the clock three days on. Guide blocks can be marked
    // repeatedly, so the class and the child added the first time must both be taken away.
    markCatchup(el, AMC, show, NOW + 3 * 24 * 60 * MIN, 'x');
    expect(el.classList.contains('catchup')).toBe(false);
    expect(el.children.length).toBe(0);
  });
});
