/*
 * Checks how requests are divided between a companion server and the cloud, and which messages
 * come out when they fail. Requests end in a stubbed fetch that notes the URL and options in calls
 * and then replies through the test's own answer function, so the tests can read back where a
 * request went and in what order. Whether the page stands alone is switched by a test setter, and
 * the server's address is read from localStorage. The stubs, that switch and the note that a
 * server is away are shared, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerError,
  CLOUD_UNREACHABLE,
  cloudFetch,
  hasServer,
  homeServer,
  resetServerAway,
  SERVER_MISSING,
  serverFetch,
  serverOrCloud,
  serverUrl,
  setStandaloneForTest,
} from '../../src/core/server-client';
import { registerHooks } from '../../src/core/hooks';
import { memoryStorage } from '../helpers/storage';

const CLOUD = 'https://cloud.test';
let calls: { url: string; init: RequestInit }[];
let answer: (url: string, init: RequestInit) => Promise<Response>;

beforeEach(() => {
  calls = [];
  answer = () => Promise.resolve(new Response('{}'));
  vi.stubGlobal('localStorage', memoryStorage());
  // The trailing slash is deliberate: the expected URLs have a single slash after the host, so the
  // client must cut this one before it adds a path.
  vi.stubGlobal('window', { TOVIK_CLOUD: `${CLOUD}/` });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer(url, init);
  });
  // A failed server is skipped for a minute; without this reset, a test after such a failure would
  // go straight to the cloud.
  resetServerAway();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setStandaloneForTest(null);
});

/**
 * Null stores nothing, which is the case of a server never set. The address is written as JSON
 * because that is how it is read back.
 */
function standaloneWith(address: string | null): void {
  setStandaloneForTest(() => true);
  if (address !== null) localStorage.setItem('tovik.homeServer', JSON.stringify(address));
}

describe('where the companion server is', () => {
  it('is the page itself in the served placement, whatever is stored', () => {
    localStorage.setItem('tovik.homeServer', JSON.stringify('http://10.0.0.2:8080'));
    // An empty base means the page's own origin here, so paths stay relative.
    expect(homeServer()).toBe('');
    expect(hasServer()).toBe(true);
    expect(serverUrl('/meta')).toBe('/meta');
  });

  // Columns are the stored text, the base and whether there is a server. The base is '' both here
  // without a server and in the served placement, so hasServer() tells the two apart, and
  // serverUrl() gives null rather than a relative path. Broken JSON and a number count as no
  // address.
  it.each([
    ['"http://10.0.0.2:8080/"', 'http://10.0.0.2:8080', true],
    ['""', '', false],
    ['{not json', '', false],
    ['42', '', false],
  ])('standalone with %s stored', (text, base, has) => {
    setStandaloneForTest(() => true);
    localStorage.setItem('tovik.homeServer', text);
    expect(homeServer()).toBe(base);
    expect(hasServer()).toBe(has);
    expect(serverUrl('/meta')).toBe(has ? `${base}/meta` : null);
  });

  it('fails at once without a server, without a request', async () => {
    standaloneWith(null);
    await expect(serverFetch('/meta')).rejects.toThrow(SERVER_MISSING);
    expect(calls).toHaveLength(0);
  });
});

describe('serverOrCloud', () => {
  it('goes straight to the cloud without a server', async () => {
    standaloneWith(null);
    await serverOrCloud('/teams/list?league=nfl');
    expect(calls.map((c) => c.url)).toEqual([`${CLOUD}/teams/list?league=nfl`]);
  });

  it('uses the server while it answers with success', async () => {
    standaloneWith('http://10.0.0.2:8080');
    answer = () => Promise.resolve(new Response('[1]'));
    const res = await serverOrCloud('/teams/list');
    expect(await res.json()).toEqual([1]);
    expect(calls.map((c) => c.url)).toEqual(['http://10.0.0.2:8080/teams/list']);
  });

  it('after a 500 uses the cloud and skips the server for a minute', async () => {
    vi.useFakeTimers();
    standaloneWith('http://10.0.0.2:8080');
    // Only the cloud succeeds; the server's 500 is a real answer, yet it must lead to the cloud
    // just as a lost connection does.
    answer = (url) => Promise.resolve(new Response(url.startsWith(CLOUD) ? '"cloud"' : 'x', { status: url.startsWith(CLOUD) ? 200 : 500 }));
    expect(await (await serverOrCloud('/epg/status')).json()).toBe('cloud');
    expect(calls.map((c) => c.url)).toEqual(['http://10.0.0.2:8080/epg/status', `${CLOUD}/epg/status`]);
    calls = [];
    // 59,000 ms is still inside the minute. The next step of 1,001 ms brings the total to 60,001,
    // just past it, and the cloud's success in between must not prolong the wait.
    vi.advanceTimersByTime(59_000);
    await serverOrCloud('/epg/status');
    expect(calls.map((c) => c.url)).toEqual([`${CLOUD}/epg/status`]);
    calls = [];
    vi.advanceTimersByTime(1_001);
    await serverOrCloud('/epg/status');
    // Only the first call is checked: the server still answers 500, so a cloud request follows it.
    expect(calls[0].url).toBe('http://10.0.0.2:8080/epg/status');
  });

  it('gives up on a silent server after 4 seconds', async () => {
    vi.useFakeTimers();
    standaloneWith('http://10.0.0.2:8080');
    // The server's promise never settles by itself; it rejects only when the client aborts the
    // signal it passed to fetch.
    answer = (url, init) =>
      url.startsWith(CLOUD)
        ? Promise.resolve(new Response('"cloud"'))
        : new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // The flag shows whether the request is still pending without awaiting it, which would block
    // the test.
    let done = false;
    const p = serverOrCloud('/teams/list').then((r) => {
      done = true;
      return r;
    });
    // The async form lets promise callbacks run as the clock moves, which the abort and the cloud
    // request after it need. 3,900 ms is short of the limit and 4,100 ms is past it.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await (await p).json()).toBe('cloud');
    calls = [];
    // Silence marks the server as away just as a 500 does, so this call does not wait another 4
    // seconds.
    await serverOrCloud('/teams/list');
    expect(calls.map((c) => c.url)).toEqual([`${CLOUD}/teams/list`]);
  });

  it('tells the user the cloud is out of reach when neither service can be reached, not the browser’s own words', async () => {
    standaloneWith('http://10.0.0.2:8080');
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(serverOrCloud('/teams/list')).rejects.toThrow(CLOUD_UNREACHABLE);
    expect(calls.map((c) => c.url)).toEqual(['http://10.0.0.2:8080/teams/list', `${CLOUD}/teams/list`]);
  });

  it('sends the cloud session’s token to the cloud, never to the home server', async () => {
    // Hooks outlast a test and afterEach does not remove them, so the finally block takes the
    // token away even when an assertion fails.
    const undo = registerHooks({ cloudToken: () => 'tok-1' });
    try {
      standaloneWith('http://10.0.0.2:8080');
      // The server has to fail here, or the cloud would not be asked and the two sets of headers
      // could not be compared.
      answer = (url) => Promise.resolve(new Response('{}', { status: url.startsWith(CLOUD) ? 200 : 500 }));
      await serverOrCloud('/epg/status', { headers: { Accept: 'application/json' } });
      const auth = calls.map((c) => [c.url, (c.init.headers as Record<string, string> | undefined)?.Authorization]);
      expect(auth).toEqual([
        ['http://10.0.0.2:8080/epg/status', undefined],
        [`${CLOUD}/epg/status`, 'Bearer tok-1'],
      ]);
      // The token is added to the caller's headers and does not replace them.
      expect((calls[1].init.headers as Record<string, string>).Accept).toBe('application/json');
    } finally {
      undo();
    }
  });
});

describe('cloudFetch', () => {
  it('sends JSON and the bearer token, answers status and data', async () => {
    answer = () => Promise.resolve(new Response('{"rev":3}', { status: 200 }));
    const r = await cloudFetch('/v1/sync/push', { method: 'POST', body: { space: 's' }, auth: 'tok' });
    expect(r).toEqual({ status: 200, data: { rev: 3 } });
    const { url, init } = calls[0];
    expect(url).toBe(`${CLOUD}/v1/sync/push`);
    expect(init.method).toBe('POST');
    expect(init.cache).toBe('no-store');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(init.body).toBe('{"space":"s"}');
  });

  // A body that cannot be parsed and an empty error text both fall back to a message built from
  // the status, so the user never sees HTML or a blank line.
  it.each([
    [401, '{"error":"Signed out"}', 'Signed out'],
    [500, '<html>oops', 'TovikTV cloud error 500'],
    [403, '{"error":""}', 'TovikTV cloud error 403'],
  ])('a %i answer raises its message with the status', async (status, body, message) => {
    answer = () => Promise.resolve(new Response(body, { status }));
    await expect(cloudFetch('/v1/me')).rejects.toMatchObject({ message, status });
  });

  it('reports an unreachable cloud with status 0', async () => {
    answer = () => Promise.reject(new TypeError('fetch failed'));
    // With no HTTP answer there is no real status, so 0 lets callers tell this from a refusal by
    // the cloud.
    await expect(cloudFetch('/v1/me')).rejects.toMatchObject({ message: CLOUD_UNREACHABLE, status: 0 });
  });

  it('reads a successful body that is not JSON as an empty object', async () => {
    answer = () => Promise.resolve(new Response('ok'));
    expect(await cloudFetch('/v1/auth/logout', { method: 'POST' })).toEqual({ status: 200, data: {} });
  });
});

describe('answerError', () => {
  // The order of choice is the error field, then the trimmed body text, then the status. So '
  // There are no teams for that league.\n' loses its space and line break, and only an empty body
  // gives 'HTTP 503'.
  it.each<[string, string, number, string]>([
    ['the error of a JSON body', '{"error":"At most 20 guide links."}', 400, 'At most 20 guide links.'],
    ['the text of a body that is not JSON', ' There are no teams for that league.\n', 404, 'There are no teams for that league.'],
    ['JSON without an error, as its text', '{"ok":false}', 500, '{"ok":false}'],
    ['no body', '', 503, 'HTTP 503'],
  ])('%s', async (_n, body, status, message) => {
    expect(await answerError(new Response(body, { status }))).toBe(message);
  });
});
