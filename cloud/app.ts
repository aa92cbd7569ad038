// The TovikTV cloud: accounts, TV pairing, sync spaces, the published app
// version, and the outside guide and game schedule of signed-in TVs, over
// HTTP, with its data in PostgreSQL.
import http from 'node:http';
import { createEpg } from '../server/epg';
import { createTeams } from '../server/teams';
import type { Db } from './db';
import { pgEpgStore } from './epg';
import { bearer, clientAddress, hasNul, HttpError, NUL_TEXT, readForm, readJson, sendHtml, sendJson, sendPreflight, text } from './http';
import { normaliseCode } from './passwords';
import { accountPage, feedbackPage, linkDone, linkPage, linkRefused } from './pages';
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
}

/** Bodies of account requests are small; sync bodies carry whole lists. */
const AUTH_BODY_LIMIT = 16 * 1024;
const SYNC_BODY_LIMIT = 4 * 1024 * 1024;

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => Promise<void>;

export function createCloud(options: CloudOptions): http.Server {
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
  const address = (req: http.IncomingMessage): string => clientAddress(req, options.trustProxy === true ? 1 : Number(options.trustProxy ?? 0));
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
  const shared = (req: http.IncomingMessage, res: http.ServerResponse, path: string): void => {
    svc.authenticate(db, cfg, bearer(req)).then(
      (auth) => {
        if (!epg.handleEpg(req, res, path, auth.accountId) && !handleTeams(req, res, path)) sendJson(res, 404, { error: 'Not found.' });
      },
      (err: unknown) => {
        req.resume();
        const known = err instanceof HttpError;
        if (!known) console.error(`${path}: ${err instanceof Error ? err.message : String(err)}`);
        sendJson(res, known ? err.status : 500, { error: known ? err.message : 'The TovikTV cloud had a problem. Try again in a moment.' });
      },
    );
  };
  const json = (req: http.IncomingMessage): Promise<Record<string, unknown>> => readJson(req, AUTH_BODY_LIMIT);

  const api: Record<string, Handler> = {
    'POST /v1/auth/device/start': async (req, res) => {
      const body = await json(req);
      sendJson(res, 200, await svc.startPairing(db, cfg, text(body, 'device'), address(req)));
    },
    'POST /v1/auth/device/poll': async (req, res) => {
      const body = await json(req);
      sendJson(res, 200, await svc.pollPairing(db, cfg, text(body, 'pollToken')));
    },
    'POST /v1/auth/login': async (req, res) => {
      const b = await json(req);
      sendJson(res, 200, await svc.login(db, cfg, { email: text(b, 'email'), password: text(b, 'password'), device: text(b, 'device') }, address(req)));
    },
    'POST /v1/auth/signup': async (req, res) => {
      const b = await json(req);
      const given = { name: text(b, 'name'), email: text(b, 'email'), password: text(b, 'password'), device: text(b, 'device') };
      sendJson(res, 200, await svc.signup(db, cfg, given, address(req)));
    },
    'POST /v1/auth/logout': async (req, res) => {
      await svc.endSessionOf(db, bearer(req));
      sendJson(res, 200, { ok: true });
    },
    'GET /v1/me': async (req, res) => {
      sendJson(res, 200, await svc.me(db, await svc.authenticate(db, cfg, bearer(req))));
    },
    'DELETE /v1/me': async (req, res) => {
      const auth = await svc.authenticate(db, cfg, bearer(req));
      const body = await json(req);
      await svc.deleteAccount(db, cfg, auth, text(body, 'password'), address(req));
      sendJson(res, 200, { ok: true });
    },
    'POST /v1/sync/push': async (req, res) => {
      const auth = await svc.authenticate(db, cfg, bearer(req));
      const body = await readJson(req, SYNC_BODY_LIMIT);
      sendJson(res, 200, { ok: true, rev: await svc.syncWrite(db, auth, 'push', body.space, body.changes) });
    },
    'POST /v1/sync/seed': async (req, res) => {
      const auth = await svc.authenticate(db, cfg, bearer(req));
      const body = await readJson(req, SYNC_BODY_LIMIT);
      sendJson(res, 200, { ok: true, rev: await svc.syncWrite(db, auth, 'seed', body.space, body.changes) });
    },
    'GET /v1/sync/pull': async (req, res, url) => {
      const auth = await svc.authenticate(db, cfg, bearer(req));
      sendJson(res, 200, await svc.syncPull(db, auth, url.searchParams.get('space'), url.searchParams.get('since')));
    },
    'GET /version.json': async (_req, res) => {
      const latest = await svc.latestRelease(db);
      if (!latest) throw new HttpError(404, 'No version is published yet.');
      sendJson(res, 200, latest);
    },
  };

  const pages: Record<string, Handler> = {
    'GET /': async (_req, res) => {
      res.writeHead(302, { Location: '/link' });
      res.end();
    },
    'GET /link': async (_req, res, url) => {
      sendHtml(res, 200, linkPage({ code: normaliseCode(url.searchParams.get('code') ?? ''), email: '', name: '', fresh: url.searchParams.has('new') }));
    },
    'POST /link': async (req, res) => {
      const f = await readForm(req, AUTH_BODY_LIMIT);
      // Enter in a box submits with the form's first button, whichever side the box is on:
      // the password that was typed tells which side was meant.
      const typed = (k: string): boolean => (f.get(k) ?? '') !== '';
      let action = f.get('action') ?? 'signin';
      if (action !== 'refuse' && typed('password') !== typed('newPassword')) action = typed('newPassword') ? 'signup' : 'signin';
      const form = { code: normaliseCode(f.get('code') ?? ''), email: f.get(action === 'signup' ? 'newEmail' : 'email') ?? '', name: f.get('name') ?? '', fresh: action === 'signup' };
      try {
        const device = await svc.waitingCode(db, cfg, form.code, address(req));
        if (action === 'refuse') {
          await svc.answerCode(db, cfg, form.code, null);
          sendHtml(res, 200, linkRefused());
          return;
        }
        const account =
          action === 'signup'
            ? await svc.createAccount(db, cfg, { name: form.name, email: form.email, password: f.get('newPassword') ?? '' }, address(req))
            : await svc.checkLogin(db, cfg, form.email, f.get('password') ?? '', address(req));
        if (!(await svc.answerCode(db, cfg, form.code, account.id))) throw new HttpError(400, svc.TEXTS.wrongCode);
        const tvs = (await svc.devices(db, account.id)).map((d) => d.name);
        sendHtml(res, 200, linkDone(device, [...tvs, device]));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        sendHtml(res, err.status, linkPage({ ...form, error: err.message }));
      }
    },
    'GET /get': async (_req, res) => {
      const url = await svc.latestDownload(db);
      if (!url) throw new HttpError(404, 'No version is published yet.');
      res.writeHead(302, { Location: url, 'Cache-Control': 'no-store' });
      res.end();
    },
    'GET /feedback': async (_req, res) => {
      sendHtml(res, 200, feedbackPage({ message: '', contact: '' }));
    },
    'POST /feedback': async (req, res) => {
      const f = await readForm(req, AUTH_BODY_LIMIT);
      const form = { message: f.get('message') ?? '', contact: f.get('contact') ?? '' };
      try {
        await svc.saveFeedback(db, cfg, form.message, form.contact, address(req));
        sendHtml(res, 200, feedbackPage({ ...form, sent: true }));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        sendHtml(res, err.status, feedbackPage({ ...form, error: err.message }));
      }
    },
    'GET /account': async (_req, res) => {
      sendHtml(res, 200, accountPage({ email: '' }));
    },
    'POST /account': async (req, res) => {
      const f = await readForm(req, AUTH_BODY_LIMIT);
      const email = f.get('email') ?? '';
      try {
        const account = await svc.checkLogin(db, cfg, email, f.get('password') ?? '', address(req));
        const signout = f.get('signout') ?? '';
        if (signout) await svc.endSession(db, account.id, signout);
        const note = signout ? 'That TV was signed out. Type the password again to sign out another.' : undefined;
        sendHtml(res, 200, accountPage({ email, note, tvs: await svc.devices(db, account.id) }));
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        sendHtml(res, err.status, accountPage({ email, error: err.message }));
      }
    },
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://cloud.invalid');
    if (hasNul(Object.fromEntries(url.searchParams))) {
      req.resume();
      sendJson(res, 400, { error: NUL_TEXT });
      return;
    }
    if (url.pathname.startsWith('/epg/') || url.pathname.startsWith('/teams/')) {
      if (req.method === 'OPTIONS') sendPreflight(res);
      else shared(req, res, url.pathname);
      return;
    }
    const key = `${req.method} ${url.pathname}`;
    const isApi = url.pathname.startsWith('/v1/') || url.pathname === '/version.json';
    if (isApi && req.method === 'OPTIONS') {
      sendPreflight(res);
      return;
    }
    const handler = api[key] ?? pages[key];
    if (!handler) {
      const known = Object.keys({ ...api, ...pages }).some((k) => k.endsWith(` ${url.pathname}`));
      sendJson(res, known ? 405 : 404, { error: known ? 'Method not allowed.' : 'Not found.' });
      return;
    }
    handler(req, res, url).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, { error: err.message });
        return;
      }
      // The cause goes to the cloud's own log, never to the caller.
      console.error(`${key}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      sendJson(res, 500, { error: 'The TovikTV cloud had a problem. Try again in a moment.' });
    });
  });
  // The scheduled download of links due (every process looks; one takes each link).
  if (guide.schedule !== false) server.on('listening', () => epg.start());
  server.on('close', () => epg.stop());
  return server;
}
