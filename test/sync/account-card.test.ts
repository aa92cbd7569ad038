// @vitest-environment happy-dom
// The account card's code loop, with fake timers and a fake cloud.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goTo } from '../../src/core/nav';
import { els, mountShell } from '../../src/core/shell';
import { state } from '../../src/core/state';
import { CLOUD_POLL_MS } from '../../src/sync/account-card';
import { initAccountCard } from '../../src/settings/account-slot';
import { initSettings } from '../../src/settings/settings';

mountShell();
initSettings();
initAccountCard();

/**
 * `network` stands for a request that gets no response at all, which the code loop must treat
 * differently from an error status.
 */
type Answer = { status: number; body: unknown } | 'network';
let polls: number;
/**
 * A function, not a value, so a test can change the answer between two polls of a loop that is
 * already running.
 */
let pollAnswer: () => Answer;

function respond(a: Answer): Promise<Response> {
  // `fetch` rejects with a TypeError when no response arrives, while an HTTP error status still
  // resolves.
  if (a === 'network') return Promise.reject(new TypeError('Failed to fetch'));
  return Promise.resolve(new Response(JSON.stringify(a.body), { status: a.status }));
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  polls = 0;
  pollAnswer = () => ({ status: 200, body: { status: 'waiting' } });
  vi.stubGlobal('fetch', (url: string) => {
    if (url.endsWith('/v1/auth/device/start')) {
      return respond({
        status: 200,
        body: { code: 'K7QF2M', link: 'https://cloud.example/link', linkWithCode: 'https://cloud.example/link?code=K7QF2M', expiresIn: 600, pollToken: 'p' },
      });
    }
    if (url.endsWith('/v1/auth/device/poll')) {
      polls++;
      return respond(pollAnswer());
    }
    return respond({ status: 404, body: {} });
  });
  // Opening the card starts the loop, so this comes last: the fake clock, the empty storage and
  // the fake `fetch` must already be in place for the first request and the first timer.
  goTo({ level: 'settings', cloudMode: 'phone' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The card is looked up on each use, so a test reads what is on the page now and not an element
 * from before a redraw.
 */
const card = () => els.tiles.querySelector<HTMLElement>('.account-card')!;
const noteText = () => card().querySelector('.form-note')!.textContent;
const newCode = () => [...card().querySelectorAll('button')].find((b) => b.textContent === 'New code')!;

describe('the code loop', () => {
  it('asks every 3 seconds while the code lasts, then says it ran out', async () => {
    // Advancing by zero lets the promise callbacks run, so the answer to the start request is on
    // the card before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(card().querySelector('.cloud-code')!.textContent).toBe('K7QF2M');
    expect(noteText()).toBe(
      'Scan the QR code with your phone’s camera, or open cloud.example/link and enter this code. Then sign in with your TovikTV account.',
    );
    expect(newCode().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_MS * 10);
    expect(polls).toBe(10);
    // The code lasts 600 seconds and is asked about every 3, which makes 200 polls at most. The
    // last one may fall on either side of the expiry, so 199 is accepted too.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(polls).toBeGreaterThanOrEqual(199);
    expect(polls).toBeLessThanOrEqual(200);
    expect(noteText()).toBe('The code ran out. Get a new one.');
    expect(card().querySelector('.cloud-code')!.textContent).toBe('— — —');
    expect(card().querySelector<HTMLElement>('.cloud-qr')!.hidden).toBe(true);
    expect(newCode().hidden).toBe(false);
  });

  // Three rejected polls are counted and the loop goes on. The fourth gets 410, which ends it
  // before the code's time is up, and five further intervals leave the count at 4.
  it('keeps waiting through network failures and stops at once on 410', async () => {
    pollAnswer = () => 'network';
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_MS * 3);
    expect(polls).toBe(3);
    expect(noteText()).not.toContain('ran out');
    pollAnswer = () => ({ status: 410, body: { error: 'gone' } });
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_MS);
    expect(noteText()).toBe('The code ran out. Get a new one.');
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_MS * 5);
    expect(polls).toBe(4);
  });

  it('stops asking once Settings is left', async () => {
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_MS * 2);
    expect(polls).toBe(2);
    // Leaving Settings has to end the loop, or the count would go from 2 to 7 over the next five
    // intervals.
    goTo({ level: 'home' });
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_MS * 5);
    expect(polls).toBe(2);
  });

  it('finishes the sign-in even when the answer comes after the card is gone', async () => {
    let release: (a: Answer) => void = () => undefined;
    pollAnswer = () => ({ status: 200, body: { status: 'waiting' } });
    // The start request must be answered by the first fake before `fetch` is replaced, because the
    // second one returns an empty body for it and the loop would have no code to ask about.
    await vi.advanceTimersByTimeAsync(0);
    // This poll stays open until the test calls `release`, which is filled in when the poll is
    // made. That leaves room to close the card between question and answer.
    vi.stubGlobal('fetch', (url: string) =>
      url.endsWith('/v1/auth/device/poll')
        ? new Promise<Response>((resolve) => (release = (a) => void respond(a).then(resolve)))
        : respond({ status: 200, body: {} }),
    );
    await vi.advanceTimersByTimeAsync(CLOUD_POLL_MS);
    goTo({ level: 'home' });
    release({ status: 200, body: { status: 'signed-in', token: 't', account: { id: 'a1', email: 'e@x.test', name: 'E' }, device: { name: 'TV' } } });
    await vi.advanceTimersByTimeAsync(0);
    // The nested answer is stored flat: `account.id` becomes `accountId` and `device.name` becomes
    // `device`. A sign-in granted while the user was leaving is thus kept, and the home view stays
    // where it is.
    expect(JSON.parse(localStorage.getItem('tovik.cloud')!)).toEqual({ token: 't', accountId: 'a1', email: 'e@x.test', name: 'E', device: 'TV' });
    expect(state.view.level).toBe('home');
  });
});
