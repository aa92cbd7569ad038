// The TovikTV cloud: accounts, TV pairing, sync spaces, the published app
// version, and the outside guide and game schedule of signed-in TVs, over
// HTTP (Fastify), with its data in PostgreSQL.
//
// The servers' HTTP base (`server/http/base.ts`) gives the Host check, JSON
// only, schemas, limits, the error form, logs and the stop. Its origin rules,
// route by route:
// - the app's API (`/v1/*`, `/version.json`, `/epg/*`, `/teams/*`) is 'open':
//   the app calls it from any origin (a companion server at home, the TV
//   app), with its session as a bearer token, which a browser never adds by
//   itself, so a page elsewhere can do nothing with it that it could not do
//   from anywhere else.
// - the phone pages' forms (`POST /link`, `/account`, `/feedback`) carry a
//   cookie session and are 'own': another site's form is refused before it
//   is read. Their pages (GET) are 'raw': a phone opens them from a QR code or
//   a link anywhere, and reading one changes nothing.
import type { AddressInfo } from 'node:net';
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteShorthandOptions } from 'fastify';
import { createEpg } from '../server/epg';
import { publicOnlyPolicy } from '../server/guard';
import { createHttpBase, type HttpBaseOptions } from '../server/http/base';
import { createTeams } from '../server/teams';
import type { Db } from './db';
import { pgEpgStore } from './epg';
import { badText, bearer, clientAddress, HttpError } from './http';
import { accountPage, feedbackPage, linkDone, linkPage, linkRefused } from './pages';
import { normaliseCode } from './passwords';
import * as svc from './service';
import { pgScheduleStore } from './teams';

export interface CloudOptions extends Partial<Omit<svc.CloudConfig, 'publicUrl'>> {
  db: Db;
  /** The address phones reach this cloud at (the link page's base); a function when known only after listening. */
  publicUrl: string | (() => string);
  /** Reverse proxies in front of the cloud (true: one): the caller's address is the X-Forwarded-For entry the outermost added. */
  trustProxy?: boolean | number;
  /** The outside guide's downloads. Guide links come from users, so by default they may reach only public addresses (tests allow loopback). */
  epg?: { refreshMs?: number; tickMs?: number; timeoutMs?: number; allowLoopback?: boolean; allowPrivate?: boolean; schedule?: boolean };
  /** How long a schedule read from a link is kept, ms. */
  teamsCacheMs?: number;
  /** Host names the cloud answers to besides loopback, the machine's own and the public address's. */
  hostNames?: string[];
  /** Log level and stream (the base's: refusals and errors). */
  log?: HttpBaseOptions['log'];
}

/** Bodies of account requests are small; sync bodies carry whole lists. */
const AUTH_BODY_LIMIT = 16 * 1024;
const SYNC_BODY_LIMIT = 4 * 1024 * 1024;

/** The phone pages' session cookie. */
export const SESSION_COOKIE = 'tovik_session';
const PROBLEM = 'The TovikTV cloud had a problem. Try again in a moment.';

/** A text field, refused in the base's one-line form when it is anything else. */
const text = (description: string) => ({ type: 'string', description }) as const;
const fields = (...names: string[]) =>
  ({ type: 'object', description: 'The request must be a JSON object.', properties: Object.fromEntries(names.map((n) => [n, text(`${n} must be text.`)])) }) as const;
const OPEN = { origin: 'open' } as const;
const RAW = { origin: 'raw' } as const;

/** Form fields as an object; a name given twice becomes a list, which the schema refuses. */
function parseForm(body: string): Record<string, string | string[]> {
  // No prototype: a field called "__proto__" is a field like any other.
  const out = Object.create(null) as Record<string, string | string[]>;
  for (const [k, v] of new URLSearchParams(body)) {
    const had = Object.hasOwn(out, k) ? out[k] : undefined;
    out[k] = had === undefined ? v : [...(Array.isArray(had) ? had : [had]), v];
  }
  return out;
}

/**
 * The app with every route it is given made 'open': the companion server's
 * own route modules register their routes for its rule ('own'), while the
 * cloud's are called from any origin with a bearer token.
 */
function openRoutes(app: FastifyInstance): FastifyInstance {
  const open = (options: RouteShorthandOptions = {}): RouteShorthandOptions => ({ ...options, config: { ...options.config, origin: 'open' } });
  const add =
    (method: 'get' | 'post') =>
    (path: string, optionsOrHandler: RouteShorthandOptions | RouteHandlerMethod, handler?: RouteHandlerMethod) =>
      handler ? app[method](path, open(optionsOrHandler as RouteShorthandOptions), handler) : app[method](path, open(), optionsOrHandler as RouteHandlerMethod);
  return Object.assign(Object.create(app) as FastifyInstance, { get: add('get'), post: add('post') });
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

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

  const fixedUrl = typeof publicUrl === 'string' ? originOf(publicUrl) : null;
  const app = createHttpBase({
    bodyLimit: AUTH_BODY_LIMIT,
    hostNames: [...(fixedUrl ? [new URL(fixedUrl).host] : []), ...(options.hostNames ?? [])],
    // The pages' forms are the cloud's own; no TV app sends them.
    appOrigins: [],
    origins: fixedUrl ? [fixedUrl] : [],
    log: options.log,
    failureMessage: PROBLEM,
    // Behind a reverse proxy every connection comes from it: no cap per address there.
    ...(hops > 0 ? { connectionsPerAddress: 0 } : {}),
  });
  void app.register(cookie);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  // PostgreSQL's text holds no NUL: such text is refused here, for every route.
  app.addHook('preValidation', async (request) => {
    for (const part of [request.query, request.body]) {
      const bad = badText(part);
      if (bad) throw new HttpError(400, bad);
    }
  });

  const tv = (request: FastifyRequest): Promise<svc.Auth> => svc.sessionOf(db, cfg, bearer(request.raw));
  type Body = Record<string, string | undefined>;
  const body = (request: FastifyRequest): Body => (request.body ?? {}) as Body;

  // ---- the app's API ----

  app.post('/v1/auth/device/start', { config: OPEN, schema: { body: fields('device') } }, async (request) =>
    svc.startPairing(db, cfg, body(request).device ?? '', address(request)),
  );
  app.post('/v1/auth/device/poll', { config: OPEN, schema: { body: fields('pollToken') } }, async (request) => svc.pollPairing(db, cfg, body(request).pollToken ?? ''));
  app.post('/v1/auth/login', { config: OPEN, schema: { body: fields('email', 'password', 'device') } }, async (request) => {
    const b = body(request);
    return svc.login(db, cfg, { email: b.email ?? '', password: b.password ?? '', device: b.device ?? '' }, address(request));
  });
  app.post('/v1/auth/signup', { config: OPEN, schema: { body: fields('name', 'email', 'password', 'device') } }, async (request) => {
    const b = body(request);
    return svc.signup(db, cfg, { name: b.name ?? '', email: b.email ?? '', password: b.password ?? '', device: b.device ?? '' }, address(request));
  });
  app.post('/v1/auth/logout', { config: OPEN }, async (request) => {
    await svc.endSessionOf(db, bearer(request.raw));
    return { ok: true };
  });
  app.get('/v1/me', { config: OPEN }, async (request) => svc.me(db, await tv(request)));
  app.delete('/v1/me', { config: OPEN, schema: { body: fields('password') } }, async (request) => {
    const auth = await tv(request);
    await svc.deleteAccount(db, cfg, auth, body(request).password ?? '', address(request));
    return { ok: true };
  });
  const syncBody = {
    type: 'object',
    description: 'The request must be a JSON object.',
    properties: { space: text(svc.TEXTS.badSpace), changes: { type: 'object', description: svc.TEXTS.badChanges } },
  } as const;
  for (const kind of ['push', 'seed'] as const) {
    app.post(`/v1/sync/${kind}`, { config: OPEN, bodyLimit: SYNC_BODY_LIMIT, schema: { body: syncBody } }, async (request) => {
      const auth = await tv(request);
      const b = (request.body ?? {}) as { space?: unknown; changes?: unknown };
      return { ok: true, rev: await svc.syncWrite(db, auth, kind, b.space, b.changes) };
    });
  }
  app.get('/v1/sync/pull', { config: OPEN, schema: { querystring: fields('space', 'since') } }, async (request) => {
    const auth = await tv(request);
    const q = request.query as Body;
    return svc.syncPull(db, auth, q.space ?? null, q.since ?? null);
  });
  app.get('/version.json', { config: OPEN }, async () => {
    const latest = await svc.latestRelease(db);
    if (!latest) throw new HttpError(404, 'No version is published yet.');
    return latest;
  });

  // The outside guide and the game schedule answer as the companion server does, for a signed-in TV.
  const guide = options.epg ?? {};
  const ownPort = (): number | null => (app.server.listening ? (app.server.address() as AddressInfo).port : null);
  const epg = createEpg({
    store: pgEpgStore(db),
    now: cfg.now,
    refreshMs: guide.refreshMs,
    tickMs: guide.tickMs ?? 15 * 60_000,
    timeoutMs: guide.timeoutMs,
    // Public addresses only: never this machine (its API, its database), its network or a reserved range.
    policy:
      guide.allowLoopback || guide.allowPrivate
        ? { allowLoopback: !!guide.allowLoopback, allowPrivate: !!guide.allowPrivate, ownPort }
        : publicOnlyPolicy(ownPort),
    extra: { cloud: true },
  });
  const handleTeams = createTeams({ store: pgScheduleStore(db), demo: false, cacheMs: options.teamsCacheMs });
  void app.register(async (shared) => {
    // Only for a signed-in TV, whose account is the household of the outside guide.
    const accounts = new WeakMap<FastifyRequest, string>();
    shared.addHook('onRequest', async (request) => {
      accounts.set(request, (await tv(request)).accountId);
    });
    epg.routes(openRoutes(shared), (request) => accounts.get(request) ?? '');
    handleTeams.routes(shared);
  });

  // ---- the phone pages ----

  const html = (reply: FastifyReply, status: number, page: string): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
      // "same-origin": a form's own Origin is sent (no-referrer would send "null"), and no address leaves for another site.
      .header('Referrer-Policy', 'same-origin')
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
    return svc.sessionOf(db, cfg, token, 'web').catch((err: unknown) => {
      if (err instanceof HttpError) return null;
      throw err;
    });
  };

  void app.register(async (pages) => {
    // Only these routes read forms.
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, parseForm(body as string)));
    const form = (...names: string[]) => ({ body: { ...fields(...names), description: 'Send the form from its page.' } });

    pages.get('/', { config: RAW }, async (_request, reply) => reply.redirect('/link'));
    pages.get('/link', { config: RAW, schema: { querystring: fields('code') } }, async (request, reply) => {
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
        return html(reply, err.statusCode, linkPage({ ...given, error: err.message }));
      }
    });
    pages.get('/get', { config: RAW }, async (_request, reply) => {
      const url = await svc.latestDownload(db);
      if (!url) throw new HttpError(404, 'No version is published yet.');
      return reply.redirect(url, 302);
    });
    pages.get('/feedback', { config: RAW }, async (_request, reply) => html(reply, 200, feedbackPage({ message: '', contact: '' })));
    pages.post('/feedback', { schema: form('message', 'contact') }, async (request, reply) => {
      const f = body(request);
      const given = { message: f.message ?? '', contact: f.contact ?? '' };
      try {
        await svc.saveFeedback(db, cfg, given.message, given.contact, address(request));
        return html(reply, 200, feedbackPage({ ...given, sent: true }));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return html(reply, err.statusCode, feedbackPage({ ...given, error: err.message }));
      }
    });

    const accountOf = async (auth: svc.Auth, note?: string) => ({
      email: auth.email,
      signedIn: true,
      note,
      tvs: await svc.devices(db, auth.accountId),
      locks: await svc.lockedSpaces(db, auth.accountId),
    });
    pages.get('/account', { config: RAW }, async (request, reply) => {
      const auth = await phone(request);
      return html(reply, 200, accountPage(auth ? await accountOf(auth) : { email: '' }));
    });
    pages.post('/account', { schema: form('email', 'password', 'signout', 'action', 'space') }, async (request, reply) => {
      const f = body(request);
      const email = f.email ?? '';
      try {
        let auth = await phone(request);
        if (f.action === 'unlock') {
          // a forgotten PIN: the phone's session alone is not enough, the password is asked again
          if (!auth) throw new HttpError(401, 'Sign in first.');
          await svc.removeParentalLock(db, cfg, auth, f.space ?? '', f.password ?? '', address(request));
          return html(reply, 200, accountPage(await accountOf(auth, 'The parental lock was removed. The TVs show everything again after their next sync.')));
        }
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
        return html(reply, err.statusCode, accountPage({ email, error: err.message }));
      }
    });
  });

  // The scheduled download of links due (every process looks; one takes each link).
  if (guide.schedule !== false) app.server.on('listening', () => epg.start());
  app.addHook('onClose', async () => epg.stop());
  return app;
}

const filled = (v: string | undefined): boolean => (v ?? '') !== '';

