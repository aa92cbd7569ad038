// The servers' HTTP base over real sockets: Host and Origin rules, JSON only,
// schemas, body limits and time-outs, the error form, logs and the stop.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createHttpBase, shutdown, type HttpBaseOptions } from '../../server/http/base';

interface Base {
  url: string;
  port: number;
  /**
   * The server's log, one parsed record for each line written.
   */
  lines: Record<string, unknown>[];
  /**
   * The bodies that got as far as the `/save` handler. An empty list shows that a request was
   * refused before it.
   */
  stored: unknown[];
  server: http.Server;
}

let running: Base[] = [];

afterEach(async () => {
  for (const b of running) {
    // `close` waits for open connections to end, so they are cut first; otherwise a kept-alive or
    // half-sent request could hold up the cleanup.
    b.server.closeAllConnections();
    // On a server that has already stopped, as in the last test, the callback is given an error.
    // Here it merely becomes the resolved value, so the cleanup does not fail.
    await new Promise((r) => b.server.close(r));
  }
  running = [];
});

/**
 * Starts a server with a fixed set of routes and registers it for closing. `options` is spread
 * last and may replace the log settings, in which case `lines` stays empty. `extra` adds routes
 * that only one test needs.
 */
async function start(options: HttpBaseOptions = {}, extra?: (app: ReturnType<typeof createHttpBase>) => void): Promise<Base> {
  const lines: Record<string, unknown>[] = [];
  const stored: unknown[] = [];
  const app = createHttpBase({ log: { level: 'info', stream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) } }, ...options });
  app.post(
    '/save',
    {
      bodyLimit: 1024,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: { name: { type: 'string', maxLength: 50 }, n: { type: 'integer', description: 'n is not a whole number' } },
        },
      },
    },
    async (req) => {
      stored.push(req.body);
      return { ok: true };
    },
  );
  // The one fixed route that opts out of the Origin rule. `/mine` below is the same kind of read
  // without the setting, so the two show the difference.
  app.get('/public', { config: { origin: 'open' } }, async () => ({ open: true }));
  app.get('/mine', async () => ({ mine: true }));
  app.get('/fail', async () => {
    throw new Error('the store broke');
  });
  // Runs before the server listens, so the added routes are in place when the first request comes.
  extra?.(app);
  const server = app.server;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const b = { url: `http://127.0.0.1:${port}`, port, lines, stored, server };
  running.push(b);
  return b;
}

/** One request with any headers (fetch may not set Host). */
function ask(b: Base, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a character may take several in UTF-8. It is set after
    // the caller's headers and so wins over them, and is left out when there is no body.
    const req = http.request({ host: '127.0.0.1', port: b.port, method, path, headers: { ...headers, ...(body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };

describe('Host', () => {
  it.each<[string, number]>([
    ['127.0.0.1:{port}', 200],
    ['localhost:{port}', 200],
    ['tv.localhost', 200],
    ['[::1]:{port}', 200],
    ['home.example:{port}', 200],
    ['evil.test', 421],
    ['evil.test:{port}', 421],
    ['127.0.0.1.evil.test', 421],
  ])('%s answers %d', async (host, status) => {
    // The name is configured without a port, yet the case above sends it with one and is let in.
    const b = await start({ hostNames: ['home.example'] });
    const res = await ask(b, 'GET', '/public', { host: host.replace('{port}', String(b.port)) });
    expect(res.status).toBe(status);
  });

  it('refuses a rebound name even when its Origin matches it, before the body is read', async () => {
    const b = await start();
    // Host and Origin name the same site, so a check that only compared the two would let this
    // through. The 421 must come from the Host rule itself.
    const res = await ask(b, 'POST', '/save', { host: 'evil.test', origin: 'http://evil.test', ...json }, JSON.stringify({ name: 'x' }));
    expect(res.status).toBe(421);
    expect(b.stored).toEqual([]);
  });
});

describe('Origin', () => {
  // The columns are the case, its headers, the status of a JSON post, and the
  // `access-control-allow-origin` value expected on it, with `undefined` meaning that the header
  // is absent.
  it.each<[string, Record<string, string>, number, string | undefined]>([
    ['no Origin (a non-browser client)', {}, 200, undefined],
    ['the server’s own page', { origin: 'http://127.0.0.1:{port}' }, 200, 'http://127.0.0.1:{port}'],
    ['the TV app', { origin: 'capacitor://localhost' }, 200, 'capacitor://localhost'],
    ['an origin added in the setting', { origin: 'https://tv.example' }, 200, 'https://tv.example'],
    ['another site', { origin: 'https://evil.test' }, 403, undefined],
    ['a sandboxed page', { origin: 'null' }, 403, undefined],
    ['another site without Origin', { 'sec-fetch-site': 'cross-site' }, 403, undefined],
  ])('%s', async (_, headers, status, cors) => {
    // Configured with a trailing slash, while the Origin header in the case has none. The two must
    // still match.
    const b = await start({ origins: ['https://tv.example/'] });
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('{port}', String(b.port))]));
    const res = await ask(b, 'POST', '/save', { ...h, 'content-type': 'text/plain' }, JSON.stringify({ name: 'x' }));
    // a text/plain body is never read as JSON, so even an allowed page stores nothing that way
    expect(res.status).toBe(status === 200 ? 415 : status);
    // The same request as JSON. For the server's own page the pair gives 415 and then 200 with one
    // body stored; for another site it gives 403 twice and stores none.
    const ok = await ask(b, 'POST', '/save', { ...h, ...json }, JSON.stringify({ name: 'x' }));
    expect(ok.status).toBe(status);
    expect(ok.headers['access-control-allow-origin']).toBe(cors?.replace('{port}', String(b.port)));
    expect(b.stored.length).toBe(status === 200 ? 1 : 0);
    // Reads follow the same rule as writes, so another site cannot fetch a route that is not
    // marked open.
    const read = await ask(b, 'GET', '/mine', h);
    expect(read.status).toBe(status);
  });

  it('a refusal is logged with its request id; the answer is the one error form', async () => {
    const b = await start();
    const res = await ask(b, 'POST', '/save', { origin: 'https://evil.test', 'content-type': 'text/plain' }, '{"name":"x"}');
    expect(JSON.parse(res.body)).toEqual({ error: 'This server answers only the TovikTV app.' });
    const id = res.headers['x-request-id'];
    expect(id).toBeTruthy();
    // The id sent to the client is also on the log record, so a refusal a user reports can be
    // found again. The answer itself does not say which rule refused it.
    expect(b.lines.some((l) => l.id === id && String(l.msg).startsWith('refused'))).toBe(true);
  });

  it('open routes answer any page; preflights follow the route asked for', async () => {
    const b = await start();
    // An open route answers with the wildcard and does not echo the Origin.
    expect((await ask(b, 'GET', '/public', { origin: 'https://evil.test' })).headers['access-control-allow-origin']).toBe('*');
    const good = await ask(b, 'OPTIONS', '/save', { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' });
    expect(good.status).toBe(204);
    expect(good.headers['access-control-allow-headers']).toContain('Content-Type');
    // The same foreign page gets 403 for `/save` and 204 for `/public`, so a preflight is decided
    // by the route behind the path.
    expect((await ask(b, 'OPTIONS', '/save', { origin: 'https://evil.test', 'access-control-request-method': 'POST' })).status).toBe(403);
    expect((await ask(b, 'OPTIONS', '/public', { origin: 'https://evil.test', 'access-control-request-method': 'GET' })).status).toBe(204);
  });
});

describe('bodies', () => {
  // Values are not converted: 5 is no string and '1' is no integer. The message for `n` is the
  // `description` in the schema of `/save`, while the other schema failures keep the validator's
  // wording.
  it.each<[string, string, number, string]>([
    ['a list as text', JSON.stringify({ name: ['x'] }), 400, 'body/name must be string'],
    ['a number as text', JSON.stringify({ name: 5 }), 400, 'body/name must be string'],
    ['text as a number', JSON.stringify({ name: 'a', n: '1' }), 400, 'n is not a whole number'],
    ['a missing field', JSON.stringify({}), 400, "body must have required property 'name'"],
    ['an unknown field', JSON.stringify({ name: 'a', x: 1 }), 400, 'body must NOT have additional properties'],
    ['not JSON', '{"name":', 400, 'The body is not JSON.'],
    ['over the route’s limit', JSON.stringify({ name: 'x'.repeat(2000) }), 413, 'The request body is too large.'],
  ])('%s is refused and nothing stored', async (_, body, status, message) => {
    const b = await start();
    // The oversized case is 2011 bytes against a limit of 1024. Its name also breaks the 50
    // character rule, and the 413 shows that size is judged before the schema.
    const res = await ask(b, 'POST', '/save', json, body);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ error: message });
    expect(b.stored).toEqual([]);
  });

  it('a request made in-process (inject) has its body read like any other', async () => {
    // Never listens and is not in `running`, so the test closes it itself.
    const app = createHttpBase({ log: { level: 'silent' } });
    app.post('/echo', async (req) => req.body);
    const r = await app.inject({ method: 'POST', url: '/echo', headers: { host: 'localhost' }, payload: { name: 'x' } });
    expect([r.statusCode, r.json()]).toEqual([200, { name: 'x' }]);
    await app.close();
  });

  it('a "__proto__" name is an ordinary key', async () => {
    const b = await start({}, (app) =>
      app.post('/echo', async (req) => Object.keys(req.body as object)),
    );
    // Written as raw text because `__proto__` in an object literal would set the prototype, and
    // `JSON.stringify` would then leave the key out.
    const res = await ask(b, 'POST', '/echo', json, '{"__proto__":{"polluted":1},"a":1}');
    expect(JSON.parse(res.body)).toEqual(['__proto__', 'a']);
    // A fresh object shows whether the shared prototype was changed by the parse.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  /** Sends the head and the first bytes of a body, then trickles; answers when the server closes or answers. */
  function trickle(b: Base, everyMs: number): Promise<{ answer: string; ms: number }> {
    return new Promise((resolve) => {
      const t0 = Date.now();
      const socket = net.connect(b.port, '127.0.0.1');
      let answer = '';
      // Promises 500 bytes but sends nine, and the timer adds one at a time. At 100 ms a byte the
      // body would need some 49 seconds, so the server's limits end it long before.
      socket.write(`POST /save HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"name":"`);
      const timer = setInterval(() => socket.write('x'), everyMs);
      socket.on('data', (d) => (answer += d.toString()));
      // A write can fail once the server has cut the connection. The error is swallowed because
      // `close` still follows and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, ms: Date.now() - t0 });
      });
    });
  }

  it('a body that stalls is cut after the idle time, and one that trickles after the total time', async () => {
    const b = await start({ bodyIdleMs: 300, bodyTotalMs: 1200 });
    // With 60 seconds between bytes the first socket sends nothing more, so the idle limit of 300
    // ms ends it. The second sends every 100 ms, which keeps restarting the idle time, and only
    // the total of 1200 ms can end it.
    const [stalled, trickled] = await Promise.all([trickle(b, 60_000), trickle(b, 100)]);
    // Below the total limit of 1200 ms, so it must have been the idle limit that cut this one.
    expect(stalled.ms).toBeLessThan(1000);
    // The connection is closed without any HTTP answer, so the log is where the cause can be seen.
    expect(stalled.answer).toBe('');
    // Slightly under 1200 ms to leave room for timer differences, yet far above the idle limit.
    expect(trickled.ms).toBeGreaterThanOrEqual(1100);
    expect(trickled.ms).toBeLessThan(3000);
    expect(b.stored).toEqual([]);
    expect(b.lines.filter((l) => l.msg === 'refused: the request body came too slowly')).toHaveLength(2);
    // the server still answers others
    expect((await ask(b, 'GET', '/public')).status).toBe(200);
  });
});

describe('connections', () => {
  it('one address may keep only so many connections open; others still get in', async () => {
    const b = await start({ connectionsPerAddress: 5 });
    // The system completes a connection before the server can turn it away, so all eight may
    // report success at first. The surplus is closed afterwards, hence the pause before counting.
    const sockets = await Promise.all(
      Array.from({ length: 8 }, () => new Promise<net.Socket>((resolve) => {
        const s = net.connect(b.port, '127.0.0.1', () => resolve(s));
        s.on('error', () => undefined);
      })),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(sockets.filter((s) => !s.destroyed && s.readyState === 'open').length).toBe(5);
    const other = await new Promise<number>((resolve, reject) => {
      // Comes from a second loopback address, so it is counted apart from the five already held.
      // `agent: false` gives it a connection of its own.
      const req = http.request({ host: '127.0.0.1', port: b.port, path: '/public', localAddress: '127.0.0.2', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(other).toBe(200);
    for (const s of sockets) s.destroy();
  });
});

describe('behind a reverse proxy', () => {
  it.each([
    [true, '10.0.0.9'],
    [2, '10.0.0.8'],
  ])('trustProxy %s takes the address its proxies added, not one the client wrote', async (trustProxy, ip) => {
    const b = await start({ trustProxy }, (app) => app.get('/ip', async (req) => ({ ip: req.ip })));
    const r = await ask(b, 'GET', '/ip', { host: 'localhost', 'x-forwarded-for': '6.6.6.6, 10.0.0.8, 10.0.0.9' });
    expect(JSON.parse(r.body)).toEqual({ ip });
  });
});

describe('errors and logs', () => {
  it('a failure answers the one error form and is logged with the request id, never with the query', async () => {
    const b = await start();
    // Puts a password in the query's address, a second value beside it and a token in a header, so
    // each way into the log is tried at once.
    const res = await ask(b, 'GET', '/fail?url=http%3A%2F%2Fuser%3Apass%40x%2Flive%2Fu%2Fp%2F1.ts&space=secret', { authorization: 'Bearer tok-123' });
    expect(res.status).toBe(500);
    expect(JSON.parse(res.body)).toEqual({ error: 'The server had a problem. Try again in a moment.' });
    // The level separates the failure's own record from others that carry the same request id.
    const line = b.lines.find((l) => l.id === res.headers['x-request-id'] && l.level === 50);
    expect(line).toBeTruthy();
    // The whole log is searched, since the ordinary request records could leak the query as well.
    const all = JSON.stringify(b.lines);
    expect(all).not.toContain('pass');
    expect(all).not.toContain('secret');
    expect(all).not.toContain('tok-123');
  });
});

describe('stopping', () => {
  it('lets requests in flight finish, refuses new connections, then closes', async () => {
    // Both are filled in by the promise callbacks further down. The empty functions let them be
    // declared before that.
    let release: () => void = () => undefined;
    let entered: () => void = () => undefined;
    const inHandler = new Promise<void>((r) => (entered = r));
    const b = await start({}, (app) =>
      app.get('/slow', async () => {
        // `release` is set before `entered` is called, so by the time the test gets past
        // `inHandler` it holds the real function that frees the handler.
        const held = new Promise<void>((r) => (release = r));
        entered();
        await held;
        return { done: true };
      }),
    );
    // Not awaited yet: the answer cannot come until `release` is called.
    const slow = ask(b, 'GET', '/slow');
    // the stop begins only once the request is in its handler, and stops listening at once;
    // the grace outlasts any wait of a busy machine, so only the release ends the request
    await inHandler;
    const stopped = shutdown(b.server, 60_000);
    // a new request is refused: its connection is not taken, or a kept one is answered 503
    const late = await ask(b, 'GET', '/public').catch(() => null);
    if (late) expect([late.status, JSON.parse(late.body)]).toEqual([503, { error: 'The server is stopping. Try again in a moment.' }]);
    release();
    expect((await slow).status).toBe(200);
    // its answer ends its connection, so the stop does not wait for the idle socket
    expect((await slow).headers.connection).toBe('close');
    // Awaited only after the release, because the stop waits for the held request within its grace
    // of a minute.
    await stopped;
    expect(b.server.listening).toBe(false);
  });
});
