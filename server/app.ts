// The companion server's HTTP app: the built page with its settings, the
// provider proxy, and the offline demo provider. Returned unstarted, so tests
// can listen on a port of their choosing.
import type http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createDevLog, type DevLogOptions } from './dbg';
import { dataDir, openDb, type Db } from './db';
import { handleDemo } from './demo/index';
import { policyFrom, portOf, refusal, systemResolver, type Resolver } from './guard';
import { createHttpBase, rawRoute, type HttpBaseOptions } from './http/base';
import { localConnector } from './local';
import { DEMO_FACTS_FILE, metaRoutes, metaSource } from './meta';
import { handleProxy, HeldBudget, type ProxyOptions } from './proxy';
import { createStatic } from './static';
import { createEpg, MAX_HELD_PROGRAMMES, memoryEpgStore, type EpgOptions } from './epg';
import { sqliteLinks } from './epg-links';
import { createSyncStore, MAX_SPACE_BYTES, syncRoutes, type SyncStore } from './sync';
import { createStatus, type StatusOptions } from './status';
import { createTeams, type TeamsOptions } from './teams';
import { Recorder, type RecorderOptions } from './recording/recorder';
import { recordingRoutes } from './recording/routes';
import { createRecordingStore, type RecordingStore } from './recording/store';

export interface AppOptions {
  /** The built app; dist/ of the repository by default. */
  distDir?: string;
  /** Page setting TOVIK_PROXY; env TOVIK_PROXY when not given. */
  proxy?: string;
  /** Page setting TOVIK_CLOUD; env TOVIK_CLOUD when not given. */
  cloud?: string;
  /** Test and benchmark knobs, given to the page as TOVIK_TEST. In text values
   * "{origin}" stands for the page's own origin, which a test does not know
   * before the server listens (e.g. `logoHost: '{origin}/demo'`). */
  test?: Record<string, unknown>;
  /** How long /proxy waits for the provider's answer, ms. */
  proxyTimeoutMs?: number;
  /** How long a playlist being judged or rewritten may go without a byte, ms (the time-out above by default). */
  proxyIdleMs?: number;
  /** Let /proxy dial loopback addresses other than this server (env TOVIK_PROXY_LOOPBACK=1). */
  proxyAllowLoopback?: boolean;
  /** Let /proxy dial home-network addresses (on; env TOVIK_PROXY_PRIVATE=0 turns it off). */
  proxyAllowPrivate?: boolean;
  /** Origins of pages elsewhere that may read through /proxy (env TOVIK_PROXY_ORIGINS, comma-separated). */
  proxyOrigins?: string[];
  /** Name lookup of /proxy; the system's by default. */
  proxyResolve?: Resolver;
  /** Bytes /proxy may hold across connections for judging and rewriting playlists. */
  proxyBudgetBytes?: number;
  /** Serve the demo provider at /demo (on by default; env TOVIK_DEMO=0 turns it off). */
  demo?: boolean;
  /** The most generated channels of a /demo/n<count> list; 50,000 by default (the start-up benchmark asks for more). */
  demoMaxChannels?: number;
  /** The shelf facts file of /meta; env TOVIK_META when not given, else the demo's own when the demo is on. null: none. */
  metaFile?: string | null;
  /** The folder of the server's database; env TOVIK_DATA, else the user's data folder. */
  dataDir?: string;
  /** Schedule source of /teams/*; env TOVIK_TEAMS when not given, else the demo's schedule. */
  teams?: TeamsOptions;
  /** The now-playing list of /status. */
  status?: StatusOptions;
  /** The outside guide (its links are kept in the server's database). */
  epg?: Omit<EpgOptions, 'store'>;
  /** A development build's log lines at /dbg: refused unless on (env TOVIK_DEV_LOG=1). */
  devLog?: DevLogOptions;
  /** Names of this server besides loopback and the machine's own names and addresses (env TOVIK_HOSTS, comma-separated). */
  hostNames?: string[];
  /** Origins of pages elsewhere that may use the sync, guide and status routes (env TOVIK_ORIGINS, comma-separated). */
  origins?: string[];
  /** The most a sync space may hold, bytes of its names and values (env TOVIK_SYNC_SPACE_MB). */
  syncSpaceBytes?: number;
  /** The most outside-guide programmes held of all links (env TOVIK_EPG_PROGRAMMES). */
  epgProgrammes?: number;
  /** How long a request body may go without a byte, and take in all, ms. */
  bodyIdleMs?: number;
  bodyTotalMs?: number;
  /** Log lines: level (env TOVIK_LOG_LEVEL, else "warn": refusals and errors) and where they go. */
  log?: HttpBaseOptions['log'];
  /** The recorder's timings and disk (tests and benchmarks shorten them). */
  recording?: Pick<RecorderOptions, 'tickMs' | 'retryMs' | 'retryMaxMs' | 'tsSegmentS' | 'timeoutMs' | 'freeBytes' | 'now'>;
}

function envList(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);
}

function envNumber(value: string | undefined): number | undefined {
  const n = Number((value ?? '').trim());
  return value && Number.isFinite(n) && n > 0 ? n : undefined;
}

function envOff(value: string | undefined): boolean {
  return /^(0|false|no|off)$/i.test((value ?? '').trim());
}

export const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));

export function createApp(options: AppOptions = {}): http.Server {
  const app = createHttpBase({
    hostNames: options.hostNames ?? envList(process.env.TOVIK_HOSTS),
    origins: options.origins ?? envList(process.env.TOVIK_ORIGINS),
    bodyIdleMs: options.bodyIdleMs,
    bodyTotalMs: options.bodyTotalMs,
    log: options.log ?? { level: process.env.TOVIK_LOG_LEVEL || 'warn' },
    notFound: (req, reply) => {
      reply.hijack();
      const res = reply.raw;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
      } else if (!serveStatic(req.raw, res)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      }
    },
  });
  const server = app.server;
  const serveStatic = createStatic(options.distDir ?? DEFAULT_DIST, {
    proxy: options.proxy ?? process.env.TOVIK_PROXY,
    cloud: options.cloud ?? process.env.TOVIK_CLOUD,
    test: options.test,
  });
  const demo = options.demo ?? !envOff(process.env.TOVIK_DEMO);
  const ownPort = (): number | null => (server.address() as AddressInfo | null)?.port ?? null;
  // One address policy for every download the server makes: the proxy's and the outside guide's.
  const policy = policyFrom({ allowLoopback: options.proxyAllowLoopback, allowPrivate: options.proxyAllowPrivate }, ownPort);
  // The demo provider is answered in this process, never by dialling ourselves.
  const demoConnection = localConnector((req, res) => {
    if (!handleDemo(req, res, options.demoMaxChannels)) res.writeHead(404).end();
  });
  const names = (url: URL, host: string): boolean => {
    if (url.host === host) return true;
    const bare = url.hostname.replace(/^\[|\]$/g, '');
    if (portOf(url) !== ownPort()) return false;
    return url.hostname === 'localhost' || (net.isIP(bare) !== 0 && refusal(bare, portOf(url), policy) === 'this server itself');
  };
  const proxyBase: ProxyOptions = {
    timeoutMs: options.proxyTimeoutMs,
    idleMs: options.proxyIdleMs,
    policy,
    resolve: options.proxyResolve,
    allowedOrigins: options.proxyOrigins ?? envList(process.env.TOVIK_PROXY_ORIGINS),
    budget: new HeldBudget(options.proxyBudgetBytes),
  };
  const meta = metaSource(options.metaFile !== undefined ? options.metaFile : process.env.TOVIK_META || (demo ? DEMO_FACTS_FILE : null));
  // The database opens on its first use and closes with the server.
  let db: Db | null = null;
  let sync: SyncStore | null = null;
  const database = (): Db => (db ??= openDb(dataDir(options.dataDir)));
  const spaceBytes = options.syncSpaceBytes ?? ((envNumber(process.env.TOVIK_SYNC_SPACE_MB) ?? 0) * 1024 * 1024 || MAX_SPACE_BYTES);
  const syncStore = (): SyncStore => (sync ??= createSyncStore(database(), spaceBytes));
  const teams = createTeams(options.teams ?? { source: process.env.TOVIK_TEAMS });
  const status = createStatus(options.status);
  const epg = createEpg({
    policy,
    ...options.epg,
    store: memoryEpgStore(sqliteLinks(database), options.epgProgrammes ?? envNumber(process.env.TOVIK_EPG_PROGRAMMES) ?? MAX_HELD_PROGRAMMES),
  });
  const folder = dataDir(options.dataDir);
  let recordings: RecordingStore | null = null;
  let recorder: Recorder | null = null;
  const recordingStore = (): RecordingStore => (recordings ??= createRecordingStore(database()));
  const theRecorder = (): Recorder =>
    (recorder ??= new Recorder({
      ...options.recording,
      store: recordingStore(),
      dataDir: folder,
      // The recorder dials under the proxy's rules; the demo provider is answered in this process.
      dial: {
        policy,
        resolve: options.proxyResolve ?? systemResolver,
        inProcess: (url) => (demo && /^\/demo(?:\/|$)/.test(url.pathname) && names(url, '') ? demoConnection() : null),
      },
    }));

  // /proxy streams its answers and keeps its own origin rules (its answers are the provider's).
  rawRoute(app, ['GET', 'HEAD', 'OPTIONS'], '/proxy', (req, res) => {
    const host = String(req.headers.host ?? '');
    handleProxy(req, res, {
      ...proxyBase,
      inProcess: (url) => (demo && /^\/demo(?:\/|$)/.test(url.pathname) && names(url, host) ? demoConnection() : null),
    });
  });
  metaRoutes(app, meta);
  syncRoutes(app, syncStore, spaceBytes);
  epg.routes(app);
  teams.routes(app);
  status.routes(app);
  createDevLog(options.devLog)(app);
  recordingRoutes(app, { store: recordingStore, recorder: theRecorder, dataDir: folder, now: options.recording?.now });
  if (demo) {
    const methods = ['GET', 'HEAD'];
    for (const url of ['/demo', '/demo/*']) rawRoute(app, methods, url, (req, res) => handleDemo(req, res, options.demoMaxChannels));
  }

  server.on('listening', () => epg.start());
  server.on('listening', () => theRecorder().start());
  server.on('close', () => {
    epg.stop();
    // Recordings stop where they are (the next start goes on with them), then the database closes.
    const stopping = recorder?.close() ?? Promise.resolve();
    recorder = null;
    void stopping.finally(() => {
      db?.close();
      db = null;
      sync = null;
      recordings = null;
    });
  });
  return server;
}
