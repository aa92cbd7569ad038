// @vitest-environment happy-dom
// The app's client of the recordings: what it sends when a programme is
// recorded, what a clash answers, and how a missing or old server is told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStandaloneForTest } from '../../src/core/server-client';
import { state } from '../../src/core/state';
import { setKeyAccount } from '../../src/core/store';
import type { Stream } from '../../src/core/types';
import { connectionLimit, markOf, NEEDS_SERVER, refreshRecordings, scheduleRecording, SERVER_UNREACHABLE } from '../../src/recordings/client';

/**
 * The two names differ so that the schedule test can tell them apart: the body it expects carries
 * _name, and stream_id as text.
 */
const stream: Stream = { stream_id: 1001, name: 'MTV', _name: 'US: MTV HD', _key: 'mtv', _cat: '1' };
/**
 * Starts an hour ahead and lasts 30 minutes. The start is fixed once here because the expected
 * body, the listed item and the mark lookup must all agree on the same millisecond.
 */
const programme = { title: 'Catfish', desc: 'Episode 2', start: Date.now() + 3_600_000, end: Date.now() + 5_400_000 };
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Its channel id and programme start equal those of the stream and programme above; markOf is
 * asked with exactly that pair.
 */
const item = { id: 3, state: 'scheduled', channel: { id: '1001', name: 'US: MTV HD' }, title: 'Catfish', programme: { start: programme.start, end: programme.end } };

let sent: { url: string; init: RequestInit }[] = [];
/**
 * Called only after the request has been pushed to sent, so an answer may look at sent.length to
 * tell which request it is serving; during the first one it is 1.
 */
let answer: () => Response | Promise<Response>;

beforeEach(() => {
  sent = [];
  state.account = { server: 'http://provider.test', username: 'u', password: 'p' };
  state.userInfo = { max_connections: '2' };
  setKeyAccount({ server: 'http://provider.test', username: 'u' });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return Promise.resolve(answer());
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Undoes the override of the standalone row below, which would otherwise carry over into the
  // next test.
  setStandaloneForTest(null);
});

describe('recording a programme', () => {
  it('sends the login, the limit, the channel’s plain link and the programme', async () => {
    // The first request is the schedule itself and gets 201; whatever follows is answered as a
    // list that already holds the new item.
    answer = () => (sent.length === 1 ? json(201, { item, clashes: [] }) : json(200, { scheduled: [item] }));
    const made = await scheduleRecording(stream, programme, false);
    expect(made.kind).toBe('made');
    const body = JSON.parse(String(sent[0].init.body)) as Record<string, unknown>;
    expect(sent[0].url).toBe('/recordings/schedule');
    // An exact match: with the third argument false the body has no fromNow key at all. The limit
    // goes out as the number 2 although userInfo holds text.
    expect(body).toEqual({
      provider: 'http://provider.test|u',
      maxConnections: 2,
      channel: { id: '1001', name: 'US: MTV HD', url: expect.stringMatching(/^http:\/\/provider\.test\/live\/u\/p\/1001\./) as unknown },
      programme,
    });
    // the list is asked for again, so the mark shows
    await vi.waitFor(() => expect(markOf('1001', programme.start)).toBe('scheduled'));
  });

  it('answers a clash with what it clashes with, storing nothing', async () => {
    answer = () => json(409, { error: 'This recording needs more connections than the provider allows.', clashes: [{ start: 1, end: 2, live: true, with: [{ id: 9, title: 'News', channel: 'BBC' }] }] });
    const made = await scheduleRecording(stream, programme, true);
    expect(made).toMatchObject({ kind: 'clash', clashes: [{ live: true, with: [{ title: 'News' }] }] });
    // The third argument, true in this test, travels as fromNow.
    expect(JSON.parse(String(sent[0].init.body))).toMatchObject({ fromNow: true });
    // A clash ends the exchange after one request; the list is not asked for again, as it is after
    // a success.
    expect(sent).toHaveLength(1);
  });

  it('knows no limit from a subscription without one', () => {
    // A value that is no number gives 0, which here means that no limit is known.
    state.userInfo = { max_connections: 'unlimited' };
    expect(connectionLimit()).toBe(0);
  });
});

describe('a TV without a working server', () => {
  // The first row's reply is a healthy 200, so its problem can only come from the standalone
  // setting. The last row shows the server's own error text passed on word for word.
  it.each([
    ['no server address on a TV app', () => setStandaloneForTest(() => true), () => json(200, {}), NEEDS_SERVER],
    ['a server without recording (an old one)', () => undefined, () => new Response('Not found', { status: 404 }), NEEDS_SERVER],
    ['a server that does not answer', () => undefined, () => Promise.reject(new TypeError('Failed to fetch')), SERVER_UNREACHABLE],
    ['a server that refuses', () => undefined, () => json(403, { error: 'This page may not use the TovikTV server.' }), 'This page may not use the TovikTV server.'],
  ])('%s: the list is empty and says why', async (_name, setup, reply, problem) => {
    setup();
    answer = reply as () => Response;
    const s = await refreshRecordings();
    expect(s.problem).toBe(problem);
    // Even a rejected fetch resolves to a state with an empty list, so a caller needs no catch of
    // its own.
    expect(s.list.scheduled).toEqual([]);
  });
});
