// The HTTP base of both servers (the companion server and the cloud), on
// Fastify: routing, a JSON schema for every body and query, per-route body
// limits, JSON as the only body a state-changing route reads, one error form
// ({ "error": "<one line>" }), request ids, redacting logs, the Host and
// Origin rules, body time-outs and a graceful stop.
//
// What a route may be asked by is its `config.origin`:
// - 'own' (the default): the server's own page, the TV app, and the origins
//   the owner adds. Any other site's request is refused in `onRequest`, before
//   a byte of its body is read, so a cross-site form or text/plain POST does
//   nothing. For routes that change state or tell household data.
// - 'open': any page may read it (read-only public answers).
// - 'raw': the route applies its own rules (the proxy, the demo provider).
// Every route, whatever its origin rule, answers only requests whose Host is
// one of the server's own names, which stops DNS rebinding.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export type OriginRule = 'own' | 'open' | 'raw';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may ask this route; 'own' when not given. */
    origin?: OriginRule;
  }
}

/** The TV app's web view serves the bundled page from one of these origins. */
export const TV_APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const BODY_IDLE_MS = 10_000;
export const BODY_TOTAL_MS = 30_000;
export const CLOSE_GRACE_MS = 10_000;
/** Far more than a household's TVs and browsers open (a browser keeps about 6 per server). */
export const CONNECTIONS_PER_ADDRESS = 256;

export interface HttpBaseOptions {
  /** Host names besides loopback and this machine's own names and addresses; "*" takes any (behind a proxy that checks it). */
  hostNames?: readonly string[];
  /** Origins besides the server's own and the TV app's whose pages may use 'own' routes. */
  origins?: readonly string[];
  /** The TV app's origins; TV_APP_ORIGINS by default (the cloud may want none). */
  appOrigins?: readonly string[];
  /** The largest body of a route that gives none of its own, bytes. */
  bodyLimit?: number;
  /** How long a request body may go without a byte, ms. */
  bodyIdleMs?: number;
  /** How long a whole request body may take, ms. */
  bodyTotalMs?: number;
  /** Log lines: level ('warn' by default: refusals and errors) and where they go (stdout). */
  log?: { level?: string; stream?: { write(line: string): void } };
  /** The client address from a reverse proxy's X-Forwarded-For: true for the last hop, a number for that many trusted hops. */
  trustProxy?: boolean | number;
  /** The text of an answer to an unexpected failure. */
  failureMessage?: string;
  /** The most connections open at once from one address (0: no limit, e.g. behind a reverse proxy, where every connection comes from it). */
  connectionsPerAddress?: number;
  /** What answers a path no route has (the server's own files); a 404 by default. */
  notFound?: (req: FastifyRequest, reply: FastifyReply) => unknown;
}

/** A refusal of a route, answered in the one error form. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Answers `status` in the one error form. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send({ error: oneLine(message) });
}

const oneLine = (text: string): string => text.replace(/[\r\n\u2028\u2029]+/g, ' ').trim();

const LOOPBACK_NAME_RE = /^(?:localhost|[a-z0-9-]+\.localhost)$/;

function bareHost(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.lastIndexOf(':');
  // "a:b:c" without brackets is an IPv6 address, not a name and a port
  return colon > 0 && h.indexOf(':') === colon ? h.slice(0, colon) : h;
}

/** The Host check: the names and addresses this server answers to. */
export function hostRule(extra: readonly string[] = []): (host: string | undefined) => boolean {
  if (extra.includes('*')) return () => true;
  const named = new Set(extra.map((n) => bareHost(n)));
  let mine: Set<string> = new Set();
  let mineAt = -Infinity;
  const machine = (): Set<string> => {
    // addresses come and go (DHCP, a VPN): looked at again every few seconds
    if (Date.now() - mineAt > 5000) {
      mine = new Set([hostname().toLowerCase(), `${hostname().toLowerCase()}.local`]);
      for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) mine.add(a.address.split('%')[0].toLowerCase());
      mineAt = Date.now();
    }
    return mine;
  };
  return (host) => {
    // HTTP/1.0 without a Host names nothing to rebind
    if (host === undefined) return true;
    const h = bareHost(host);
    if (!h) return false;
    if (LOOPBACK_NAME_RE.test(h) || named.has(h)) return true;
    const kind = net.isIP(h);
    if (kind === 4 && h.startsWith('127.')) return true;
    if (kind === 6 && (h === '::1' || h === '::ffff:127.0.0.1')) return true;
    return machine().has(h);
  };
}

/** The request's Origin as the rule for 'own' routes sees it: null when it may not ask. */
function originVerdict(req: FastifyRequest, allowed: ReadonlySet<string>): { ok: boolean; cors: string | null } {
  const origin = req.headers.origin;
  if (typeof origin === 'string') {
    if (origin === 'null') return { ok: false, cors: null };
    const trimmed = origin.replace(/\/+$/, '').toLowerCase();
    let own = false;
    try {
      own = new URL(origin).host === String(req.headers.host ?? '').toLowerCase();
    } catch {
      own = false;
    }
    if (own || allowed.has(trimmed)) return { ok: true, cors: origin };
    return { ok: false, cors: null };
  }
  // No Origin: a non-browser client, or a browser's plain navigation or element
  // load, which says whose page made it.
  const site = String(req.headers['sec-fetch-site'] ?? '');
  return { ok: site !== 'cross-site' && site !== 'same-site', cors: null };
}

/**
 * Cuts the connection of a request whose body goes `idleMs` without a byte or
 * takes `totalMs` in all; the clocks stop once the body is read. Kept on the
 * socket's own idle timer, so a body costs no extra stream.
 */
function timeBody(req: FastifyRequest, idleMs: number, totalMs: number): void {
  const socket = req.raw.socket as net.Socket | undefined;
  // a request made in-process (Fastify's inject) has no socket to time
  if (typeof socket?.setTimeout !== 'function' || typeof socket.destroy !== 'function') return;
  const cut = (): void => {
    stop();
    req.log.warn('refused: the request body came too slowly');
    socket.destroy();
  };
  const total = setTimeout(cut, totalMs);
  const stop = (): void => {
    clearTimeout(total);
    socket.off('timeout', cut);
    socket.setTimeout(0);
  };
  socket.setTimeout(idleMs);
  socket.on('timeout', cut);
  req.raw.once('end', stop);
  req.raw.once('close', stop);
}

const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.token',
  '*.pollToken',
  '*.code',
  '*.authorization',
];

/** A link as it may be logged: the path without the query, which carries provider logins, spaces and tokens. */
export function loggedPath(url: string): string {
  const path = url.split('?')[0];
  // Xtream links carry the login in the path
  return path.replace(/\/(live|movie|series|timeshift|timeshifts)\/[^/]+\/[^/]+\//gi, '/$1/***/***/');
}

const servers = new WeakMap<http.Server, FastifyInstance>();
const closing = new WeakSet<http.Server>();

/**
 * A Fastify app on the base's rules, with its http.Server made at once (so a
 * caller may listen on it before the routes are ready: requests wait for them).
 */
function trustedHops(setting: boolean | number | undefined): false | ((address: string, hop: number) => boolean) {
  const hops = setting === true ? 1 : Number(setting ?? 0);
  return hops > 0 ? (_address, hop) => hop < hops : false;
}

export function createHttpBase(options: HttpBaseOptions = {}): FastifyInstance {
  const hostOk = hostRule(options.hostNames);
  const allowed = new Set([...(options.appOrigins ?? TV_APP_ORIGINS), ...(options.origins ?? [])].map((o) => o.replace(/\/+$/, '').toLowerCase()));
  const idleMs = options.bodyIdleMs ?? BODY_IDLE_MS;
  const totalMs = options.bodyTotalMs ?? BODY_TOTAL_MS;
  const failure = options.failureMessage ?? 'The server had a problem. Try again in a moment.';
  let ready: Promise<unknown> | null = null;
  const app: FastifyInstance = Fastify({
    serverFactory: (handler) =>
      http.createServer((req, res) => {
        (ready ??= Promise.resolve(app.ready())).then(
          () => handler(req, res),
          () => res.writeHead(503).end(),
        );
      }),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // N trusted hops (`true` is one), counted from the socket, never every
    // hop: an X-Forwarded-For entry the client wrote itself must not become
    // its address. This holds only where the server is reached through its
    // proxies alone, which is what the setting says.
    trustProxy: trustedHops(options.trustProxy),
    genReqId: () => randomUUID().slice(0, 8),
    // Requests are not logged one by one; refusals and failures are, with their id.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'id' }),
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // Bodies are checked as sent: ["x"] is not text, "1" not a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true, allowUnionTypes: true } },
    schemaErrorFormatter: (errors, dataVar) => {
      const e = errors[0] as (typeof errors)[number] & { parentSchema?: { description?: unknown } };
      const told = e?.parentSchema?.description;
      const message = typeof told === 'string' ? told : `${dataVar}${e?.instancePath ?? ''} ${e?.message ?? 'is not valid'}`;
      return new HttpError(400, message);
    },
    logger: {
      level: options.log?.level ?? 'warn',
      ...(options.log?.stream ? { stream: options.log.stream } : {}),
      redact: { paths: REDACTED, censor: '***' },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, path: loggedPath(req.url ?? '') }),
      },
    },
  }) as unknown as FastifyInstance;
  const server = app.server;
  // The routes are all added by the time the server listens: get them ready
  // then (schemas compiled), not on the first request.
  server.once('listening', () => void (ready ??= Promise.resolve(app.ready())).catch(() => undefined));
  // Node's own backstop for a request that never completes; the body rules below are finer.
  server.requestTimeout = totalMs + 5000;
  server.headersTimeout = 30_000;
  server.keepAliveTimeout = 5000;
  // One client cannot take every file descriptor with connections it keeps open.
  const perAddress = options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS;
  if (perAddress > 0) {
    const open = new Map<string, number>();
    server.on('connection', (socket: net.Socket) => {
      const from = socket.remoteAddress ?? '';
      const n = (open.get(from) ?? 0) + 1;
      if (n > perAddress) {
        socket.destroy();
        return;
      }
      open.set(from, n);
      socket.once('close', () => {
        const left = (open.get(from) ?? 1) - 1;
        if (left > 0) open.set(from, left);
        else open.delete(from);
      });
    });
  }
  servers.set(server, app);

  // JSON only: text/plain, forms and every other type are refused (415) unread.
  app.removeAllContentTypeParsers();
  // JSON.parse makes a "__proto__" key an own property like any other; the
  // routes keep such names in maps without a prototype.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'The body is not JSON.'), undefined);
    }
  });

  // Each path's origin rule (for its preflight) and methods (for a 405).
  const rules = new Map<string, OriginRule>();
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const list = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'OPTIONS');
    if (!list.length || route.url.includes('*')) return;
    rules.set(route.url, route.config?.origin ?? 'own');
    const known = methods.get(route.url) ?? new Set<string>();
    for (const m of list) known.add(m);
    methods.set(route.url, known);
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
    if (closing.has(server)) {
      reply.header('connection', 'close');
      return sendError(reply, 503, 'The server is stopping. Try again in a moment.');
    }
    if (!hostOk(req.headers.host)) {
      req.log.warn({ host: String(req.headers.host).slice(0, 100) }, 'refused: not one of this server’s names');
      return sendError(reply, 421, 'This server doesn’t answer to that name.');
    }
    const sized = req.headers['content-length'];
    if ((sized !== undefined && sized !== '0') || req.headers['transfer-encoding'] !== undefined) timeBody(req, idleMs, totalMs);
    const rule = req.routeOptions.config?.origin ?? 'own';
    if (rule === 'raw') return;
    if (rule === 'open') {
      reply.header('access-control-allow-origin', '*');
      return;
    }
    const who = originVerdict(req, allowed);
    if (!who.ok) {
      // Stop reading the body of a request we refuse.
      reply.header('connection', 'close');
      req.log.warn({ origin: String(req.headers.origin ?? req.headers['sec-fetch-site'] ?? '').slice(0, 200) }, 'refused: another site’s page');
      return sendError(reply, 403, 'This server answers only the TovikTV app.');
    }
    reply.header('vary', 'Origin');
    if (who.cors) reply.header('access-control-allow-origin', who.cors);
  });

  // An answer sent once the stop has begun ends its connection, so a request
  // that was in flight then does not keep the stop waiting on an idle socket.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing.has(server)) reply.header('connection', 'close');
    return payload;
  });

  // Preflights: answered by the rule of the route asked for.
  app.options('/*', { config: { origin: 'raw' } }, async (req, reply) => {
    const rule = rules.get(req.url.split('?')[0]);
    if (!rule || rule === 'raw') return sendError(reply, 404, 'Not found.');
    const who = rule === 'open' ? { ok: true, cors: '*' } : originVerdict(req, allowed);
    if (!who.ok) return sendError(reply, 403, 'This server answers only the TovikTV app.');
    if (who.cors) reply.header('access-control-allow-origin', who.cors);
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE')
      .header('access-control-allow-headers', 'Content-Type, Authorization')
      .header('access-control-max-age', '600')
      .header('vary', 'Origin')
      .send();
  });


  app.setNotFoundHandler((req, reply) => {
    const known = methods.get(req.url.split('?')[0]);
    if (known && req.method !== 'OPTIONS') {
      const allow = [...known].join(', ');
      return sendError(reply.header('allow', allow), 405, `Use ${allow}.`);
    }
    if (options.notFound) return options.notFound(req, reply);
    return sendError(reply, 404, 'Not found.');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    // A route's own refusal (HttpError) says what it says, a full store's 507 included.
    if (status >= 500 && !(err instanceof HttpError)) {
      req.log.error({ err }, 'failed');
      return sendError(reply, status === 503 ? 503 : 500, failure);
    }
    if (status === 408 || status === 413) reply.header('connection', 'close');
    req.log.warn({ status, reason: oneLine(err.message).slice(0, 300) }, 'refused');
    return sendError(reply, status, messageOf(err));
  });

  return app;
}

function messageOf(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the body as JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The body is empty.';
    default:
      return err instanceof SyntaxError ? 'The body is not JSON.' : oneLine(err.message);
  }
}

/** A handler that answers on the raw request and response itself, false when it has no answer. */
export type RawHandler = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | void;

/**
 * Mounts a handler that streams its own answer (the proxy, the demo provider,
 * the app's files) under the base's Host rule and its request id; its origin
 * rule is its own unless `origin` is given. A handler that answers false gets
 * the not-found answer.
 */
export function rawRoute(app: FastifyInstance, methods: string[], url: string, handler: RawHandler, origin: OriginRule = 'raw'): void {
  app.route({
    method: methods,
    url,
    exposeHeadRoute: false,
    config: { origin },
    handler: (req, reply) => {
      reply.hijack();
      for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) reply.raw.setHeader(k, v as string);
      if (handler(req.raw, reply.raw) === false && !reply.raw.headersSent) {
        reply.raw.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error: 'Not found.' }));
      }
    },
  });
}

/**
 * Stops the server gently: no new connections or requests, the ones in flight
 * may finish for `graceMs`, then every connection is cut and the app's onClose
 * hooks (its databases) run.
 */
export async function shutdown(server: http.Server, graceMs = CLOSE_GRACE_MS): Promise<void> {
  const app = servers.get(server);
  closing.add(server);
  const cut = setTimeout(() => server.closeAllConnections(), graceMs);
  cut.unref();
  try {
    await new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeIdleConnections();
    });
    await app?.close();
  } finally {
    clearTimeout(cut);
  }
}

/** On SIGTERM and SIGINT: `shutdown`, then `done` (the process's end). */
export function stopOnSignals(server: http.Server, done: (code: number) => void, graceMs = CLOSE_GRACE_MS): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      shutdown(server, graceMs).then(
        () => done(0),
        () => done(1),
      );
    });
  }
}
