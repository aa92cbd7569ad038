// The TovikTV cloud: accounts, TV pairing, sync spaces, the published app
// version, and the outside guide and game schedule of signed-in TVs, over
// HTTP (Fastify), with its data in PostgreSQL.
//
// Two kinds of route, with two origin rules:
// - the app's API (`/v1/*`, `/version.json`, `/epg/*`, `/teams/*`) is called
//   across origins by the app, with its session as a bearer token that a
//   browser never adds by itself; any origin may call it (`*`, no
//   credentials), and a page elsewhere gains nothing it did not already hold.
// - the phone pages (`/link`, `/account`, `/feedback`) are plain forms with a
//   cookie session; a form sent from another site is refused before anything
//   is read, and the cookie is SameSite.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { createEpg } from '../server/epg';
import { createTeams } from '../server/teams';
import type { Db } from './db';
import { pgEpgStore } from './epg';
import { badText, bearer, clientAddress, HttpError } from './http';
import { accountPage, feedbackPage, linkDone, linkPage, linkRefused, refusedPage } from './pages';
import { normaliseCode } from './passwords';
import * as svc from './service';
import { pgScheduleStore } from './teams';

export interface CloudOptions extends Partial<Omit<svc.CloudConfig, 'publicUrl'>> {
  db: Db;
  /** The address phones reach this cloud at (the link page's base); a function when known only after listening. */
  publicUrl: string | (() => string);
  /** Reverse proxies in front of the cloud (true: one): the caller's address is the X-Forwarded-For entry the outermost added. */
  trustProxy?: boolean | number;
  /** The outside guide's downloads. Guide links come from users, so by default they may reach only public addresses. */
  epg?: { refreshMs?: number; tickMs?: number; timeoutMs?: number; allowLoopback?: boolean; allowPrivate?: boolean; schedule?: boolean };
  /** How long a schedule read from a link is kept, ms. */
  teamsCacheMs?: number;
  /** Fastify's logger (pino) options; off by default. */
  logger?: FastifyServerOptions['logger'];
}

/** Bodies of account requests are small; sync bodies carry whole lists. */
const AUTH_BODY_LIMIT = 16 * 1024;
const SYNC_BODY_LIMIT = 4 * 1024 * 1024;
/** A body must keep coming and be done within these. */
const IDLE_TIMEOUT_MS = 30_000;
const REQUEST_TIMEOUT_MS = 60_000;

/** The phone pages' session cookie. */
export const SESSION_COOKIE = 'tovik_session';
const PROBLEM = 'The TovikTV cloud had a problem. Try again in a moment.';
const CROSS_SITE = 'This form can only be sent from the TovikTV cloud’s own page.';

/** Query values that are secrets, masked in the log. */
const SECRET_QUERY = /([?&](?:code|token|pollToken)=)[^&]*/gi;

const str = { type: 'string' } as const;
const fields = (...names: string[]) => ({ type: 'object', properties: Object.fromEntries(names.map((n) => [n, str])) }) as const;

/** Fields of a refused body named the way the routes' own checks name them. */
const FIELD_TEXTS: Record<string, string> = { space: svc.TEXTS.badSpace, changes: svc.TEXTS.badChanges };

/** A schema refusal as one line: "device must be text.", or the route's own text for the field. */
function validationText(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return err.message;
  const path = first.instancePath.replace(/^\//, '').split('/');
  const field = path[0] || (first.params as { missingProperty?: string }).missingProperty || '';
  if (!field) return first.keyword === 'type' && err.validationContext === 'body' ? 'The request must be a JSON object.' : `The ${err.validationContext} is not valid.`;
  if (FIELD_TEXTS[field]) return FIELD_TEXTS[field];
  return first.keyword === 'type' && (first.params as { type?: unknown }).type === 'string' ? `${field} must be text.` : `${field} ${first.message ?? 'is not valid'}.`;
}

/** A browser's form sent from another site: Sec-Fetch-Site says so, or else Origin is not ours. */
function crossSite(req: IncomingMessage, publicUrl: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  if (!origin) return false;
  try {
    return new URL(origin).host !== req.headers.host && new URL(origin).origin !== new URL(publicUrl).origin;
  } catch {
    return true;
  }
}

export function createCloud(options: CloudOptions): FastifyInstance {
  const { db } = options;
  const publicUrl = options.publicUrl;
  const cfg: svc.CloudConfig = {
    get publicUrl() {
      return (typeof publicUrl === 'function' ? publicUrl() : publicUrl).replace(/\/+$/, '');
    },
    codeTtlSec: options.codeTtlSec ?? 600,
    attemptLimit: options.attemptLimit ?? 10,
    attemptWindowSec: options.attemptWindowSec ?? 15 * 60,
    createLimit: options.createLimit ?? 60,
    sessionDays: options.sessionDays ?? 90,
    scryptCost: options.scryptCost,
    now: options.now ?? Date.now,
  };
  const hops = options.trustProxy === true ? 1 : Number(options.trustProxy ?? 0);
  const address = (req: FastifyRequest): string => clientAddress(req.raw, hops);

  // Passwords, tokens and codes never reach the log: no headers or bodies are logged, and secret query values are masked.
  const serializers = {
    req: (req: FastifyRequest) => ({ id: req.id, method: req.method, url: req.url.replace(SECRET_QUERY, '$1…'), address: address(req) }),
  };
  const logger = options.logger === true ? { serializers } : options.logger ? { ...options.logger, serializers } : false;
  const app = Fastify({
    logger,
    bodyLimit: AUTH_BODY_LIMIT,
    connectionTimeout: IDLE_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    genReqId: () => randomUUID(),
    // A wrong type is refused, never turned into text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  void app.register(cookie);
  void app.register(formbody, { bodyLimit: AUTH_BODY_LIMIT });
  // The app's API answers any origin; the pages get no CORS at all.
  void app.register(cors, {
    delegator: (req, done) => {
      const path = (req.url ?? '/').split('?')[0];
      const api = /^\/(v1|epg|teams)\//.test(path) || path === '/version.json';
      done(null, api ? { origin: '*', methods: ['GET', 'POST', 'DELETE'], allowedHeaders: ['Content-Type', 'Authorization'], maxAge: 600, strictPreflight: false } : { origin: false });
    },
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  // The platform's JSON.parse makes "__proto__" an own property like any other (no prototype is
  // touched); such a name is then refused below, with the other text PostgreSQL or a plain object cannot hold.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, (text as string).trim() ? JSON.parse(text as string) : undefined);
    } catch {
      done(new HttpError(400, 'The request is not valid JSON.'), undefined);
    }
  });
  app.addHook('preValidation', async (request) => {
    for (const part of [request.query, request.body]) {
      const bad = badText(part);
      if (bad) throw new HttpError(400, bad);
    }
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    let status = 500;
    let message = PROBLEM;
    if (err instanceof HttpError) [status, message] = [err.status, err.message];
    else if (err.validation) [status, message] = [400, validationText(err)];
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') [status, message] = [413, 'The request is too large.'];
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') [status, message] = [415, 'Send the request as JSON.'];
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) [status, message] = [err.statusCode, err.message.split('\n')[0]];
    if (status >= 500) request.log.error({ err }, 'request failed');
    else request.log.info({ status, refused: message }, 'request refused');
    void reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const known = ['GET', 'POST', 'DELETE'].some((method) => app.hasRoute({ url, method }));
    void reply.code(known ? 405 : 404).send({ error: known ? 'Method not allowed.' : 'Not found.' });
  });

  const tv = (request: FastifyRequest): Promise<svc.Auth> => svc.authenticate(db, cfg, bearer(request.raw));
  type Body = Record<string, string | undefined>;
  const body = (request: FastifyRequest): Body => (request.body ?? {}) as Body;

  // ---- the app's API ----

  app.post('/v1/auth/device/start', { schema: { body: fields('device') } }, async (request) =>
    svc.startPairing(db, cfg, body(request).device ?? '', address(request)),
  );
  app.post('/v1/auth/device/poll', { schema: { body: fields('pollToken') } }, async (request) => svc.pollPairing(db, cfg, body(request).pollToken ?? ''));
  app.post('/v1/auth/login', { schema: { body: fields('email', 'password', 'device') } }, async (request) => {
    const b = body(request);
    return svc.login(db, cfg, { email: b.email ?? '', password: b.password ?? '', device: b.device ?? '' }, address(request));
  });
  app.post('/v1/auth/signup', { schema: { body: fields('name', 'email', 'password', 'device') } }, async (request) => {
    const b = body(request);
    return svc.signup(db, cfg, { name: b.name ?? '', email: b.email ?? '', password: b.password ?? '', device: b.device ?? '' }, address(request));
  });
  app.post('/v1/auth/logout', async (request) => {
    await svc.endSessionOf(db, bearer(request.raw));
    return { ok: true };
  });
  app.get('/v1/me', async (request) => svc.me(db, await tv(request)));
  app.delete('/v1/me', { schema: { body: fields('password') } }, async (request) => {
    const auth = await tv(request);
    await svc.deleteAccount(db, cfg, auth, body(request).password ?? '', address(request));
    return { ok: true };
  });
  const syncBody = { type: 'object', properties: { space: str, changes: { type: 'object' } } } as const;
  for (const kind of ['push', 'seed'] as const) {
    app.post(`/v1/sync/${kind}`, { bodyLimit: SYNC_BODY_LIMIT, schema: { body: syncBody } }, async (request) => {
      const auth = await tv(request);
      const b = (request.body ?? {}) as { space?: unknown; changes?: unknown };
      return { ok: true, rev: await svc.syncWrite(db, auth, kind, b.space, b.changes) };
    });
  }
  app.get('/v1/sync/pull', { schema: { querystring: fields('space', 'since') } }, async (request) => {
    const auth = await tv(request);
    const q = request.query as Body;
    return svc.syncPull(db, auth, q.space ?? null, q.since ?? null);
  });
  app.get('/version.json', async () => {
    const latest = await svc.latestRelease(db);
    if (!latest) throw new HttpError(404, 'No version is published yet.');
    return latest;
  });

  // The outside guide and the game schedule answer as the companion server does, for a signed-in TV.
  const guide = options.epg ?? {};
  const epg = createEpg({
    store: pgEpgStore(db),
    now: cfg.now,
    refreshMs: guide.refreshMs,
    tickMs: guide.tickMs ?? 15 * 60_000,
    timeoutMs: guide.timeoutMs,
    policy: { allowLoopback: !!guide.allowLoopback, allowPrivate: !!guide.allowPrivate, ownPort: () => null },
    extra: { cloud: true },
  });
  const handleTeams = createTeams({ store: pgScheduleStore(db), demo: false, cacheMs: options.teamsCacheMs });
  void app.register(async (shared) => {
    // These modules read their own bodies from the request.
    shared.removeAllContentTypeParsers();
    shared.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));
    const answer = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const path = request.url.split('?')[0];
      const auth = await tv(request);
      void reply.hijack();
      if (!epg.handleEpg(request.raw, reply.raw, path, auth.accountId) && !handleTeams(request.raw, reply.raw, path)) {
        reply.raw.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
        reply.raw.end(JSON.stringify({ error: 'Not found.' }));
      }
    };
    for (const prefix of ['/epg/*', '/teams/*']) shared.route({ method: ['GET', 'POST'], url: prefix, handler: answer });
  });

  // ---- the phone pages ----

  const html = (reply: FastifyReply, status: number, page: string): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
      .header('Referrer-Policy', 'no-referrer')
      .send(page);
  const secure = (): boolean => cfg.publicUrl.startsWith('https:');
  const signInPhone = async (reply: FastifyReply, accountId: string): Promise<void> => {
    const token = await svc.newSession(db, cfg, accountId, 'Phone browser', 'web');
    void reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax', secure: secure(), maxAge: cfg.sessionDays * 86_400 });
  };
  const signOutPhone = (reply: FastifyReply): void => {
    void reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: secure() });
  };
  /** The phone's own session from its cookie, or null. */
  const phone = async (request: FastifyRequest): Promise<svc.Auth | null> => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return null;
    return svc.authenticate(db, cfg, token, 'web').catch((err: unknown) => {
      if (err instanceof HttpError) return null;
      throw err;
    });
  };

  void app.register(async (pages) => {
    // A form sent from another site's page is refused before it is read.
    pages.addHook('onRequest', async (request, reply) => {
      if (request.method === 'POST' && crossSite(request.raw, cfg.publicUrl)) {
        request.log.info('cross-site form refused');
        return html(reply, 403, refusedPage(CROSS_SITE));
      }
    });
    const form = (...names: string[]) => ({ body: fields(...names) });

    pages.get('/', async (_request, reply) => reply.redirect('/link'));
    pages.get('/link', { schema: { querystring: fields('code') } }, async (request, reply) => {
      const q = request.query as Body;
      return html(reply, 200, linkPage({ code: normaliseCode(q.code ?? ''), email: '', name: '', fresh: 'new' in q }));
    });
    pages.post('/link', { schema: form('code', 'action', 'email', 'password', 'name', 'newEmail', 'newPassword') }, async (request, reply) => {
      const f = body(request);
      // Enter in a box submits with the form's first button, whichever side the box is on:
      // the password that was typed tells which side was meant.
      const typed = (k: string): boolean => (f[k] ?? '') !== '';
      let action = f.action ?? 'signin';
      if (action !== 'refuse' && typed('password') !== typed('newPassword')) action = typed('newPassword') ? 'signup' : 'signin';
      const given = { code: normaliseCode(f.code ?? ''), email: f[action === 'signup' ? 'newEmail' : 'email'] ?? '', name: f.name ?? '', fresh: action === 'signup' };
      try {
        const device = await svc.waitingCode(db, cfg, given.code, address(request));
        if (action === 'refuse') {
          await svc.answerCode(db, cfg, given.code, null);
          return html(reply, 200, linkRefused());
        }
        const account =
          action === 'signup'
            ? await svc.createAccount(db, cfg, { name: given.name, email: given.email, password: f.newPassword ?? '' }, address(request))
            : await svc.checkLogin(db, cfg, given.email, f.password ?? '', address(request));
        if (!(await svc.answerCode(db, cfg, given.code, account.id))) throw new HttpError(400, svc.TEXTS.wrongCode);
        // The phone stays signed in to these pages, so /account opens on the account.
        await signInPhone(reply, account.id);
        const tvs = (await svc.devices(db, account.id)).map((d) => d.name);
        return html(reply, 200, linkDone(device, [...tvs, device]));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return html(reply, err.status, linkPage({ ...given, error: err.message }));
      }
    });
    pages.get('/get', async (_request, reply) => {
      const url = await svc.latestDownload(db);
      if (!url) throw new HttpError(404, 'No version is published yet.');
      return reply.redirect(url, 302);
    });
    pages.get('/feedback', async (_request, reply) => html(reply, 200, feedbackPage({ message: '', contact: '' })));
    pages.post('/feedback', { schema: form('message', 'contact') }, async (request, reply) => {
      const f = body(request);
      const given = { message: f.message ?? '', contact: f.contact ?? '' };
      try {
        await svc.saveFeedback(db, cfg, given.message, given.contact, address(request));
        return html(reply, 200, feedbackPage({ ...given, sent: true }));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return html(reply, err.status, feedbackPage({ ...given, error: err.message }));
      }
    });

    const accountOf = async (auth: svc.Auth, note?: string) => ({ email: auth.email, signedIn: true, note, tvs: await svc.devices(db, auth.accountId) });
    pages.get('/account', async (request, reply) => {
      const auth = await phone(request);
      return html(reply, 200, accountPage(auth ? await accountOf(auth) : { email: '' }));
    });
    pages.post('/account', { schema: form('email', 'password', 'signout', 'action') }, async (request, reply) => {
      const f = body(request);
      const email = f.email ?? '';
      try {
        let auth = await phone(request);
        if (!auth || filled(f.password)) {
          // Signing in on this page: the password, then a session for this phone.
          const account = await svc.checkLogin(db, cfg, email, f.password ?? '', address(request));
          await signInPhone(reply, account.id);
          auth = { sessionId: '', accountId: account.id, email: account.email, name: account.name, device: 'Phone browser' };
        }
        if (f.action === 'everywhere') {
          await svc.endAllSessions(db, auth.accountId);
          signOutPhone(reply);
          return html(reply, 200, accountPage({ email: auth.email, note: 'Every TV and phone was signed out of this account.' }));
        }
        if (f.action === 'leave') {
          await svc.endSessionOf(db, request.cookies[SESSION_COOKIE] ?? null);
          signOutPhone(reply);
          return html(reply, 200, accountPage({ email: auth.email, note: 'This phone was signed out.' }));
        }
        const signout = f.signout ?? '';
        if (signout) await svc.endSession(db, auth.accountId, signout);
        return html(reply, 200, accountPage(await accountOf(auth, signout ? 'That TV was signed out.' : undefined)));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return html(reply, err.status, accountPage({ email, error: err.message }));
      }
    });
  });

  // The scheduled download of links due (every process looks; one takes each link).
  if (guide.schedule !== false) app.addHook('onListen', async () => epg.start());
  app.addHook('onClose', async () => epg.stop());
  return app;
}

const filled = (v: string | undefined): boolean => (v ?? '') !== '';

