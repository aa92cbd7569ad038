// The companion server's HTTP app: the built page with its settings, the
// provider proxy, and the offline demo provider. Returned unstarted, so tests
// can listen on a port of their choosing.
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { dataDir, openDb, type Db } from './db';
import { handleDemo } from './demo/index';
import { DEMO_FACTS_FILE, handleMeta, metaSource } from './meta';
import { handleProxy } from './proxy';
import { createStatic } from './static';
import { createEpg, type EpgOptions } from './epg';
import { createSyncStore, handleSync, type SyncStore } from './sync';
import { createStatus, type StatusOptions } from './status';
import { createTeams, type TeamsOptions } from './teams';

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
  /** Serve the demo provider at /demo (on by default). */
  demo?: boolean;
  /** The shelf facts file of /meta; env TOVIK_META when not given, else the demo's own when the demo is on. null: none. */
  metaFile?: string | null;
  /** The folder of the server's database; env TOVIK_DATA, else the user's data folder. */
  dataDir?: string;
  /** Schedule source of /teams/*; env TOVIK_TEAMS when not given, else the demo's schedule. */
  teams?: TeamsOptions;
  /** The now-playing list of /status. */
  status?: StatusOptions;
  /** The outside guide (its links are kept in the server's database). */
  epg?: Omit<EpgOptions, 'db'>;
}

export const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));

export function createApp(options: AppOptions = {}): http.Server {
  const serveStatic = createStatic(options.distDir ?? DEFAULT_DIST, {
    proxy: options.proxy ?? process.env.TOVIK_PROXY,
    cloud: options.cloud ?? process.env.TOVIK_CLOUD,
    test: options.test,
  });
  const demo = options.demo !== false;
  const meta = metaSource(options.metaFile !== undefined ? options.metaFile : process.env.TOVIK_META || (demo ? DEMO_FACTS_FILE : null));
  // The database opens on its first use and closes with the server.
  let db: Db | null = null;
  let sync: SyncStore | null = null;
  const database = (): Db => (db ??= openDb(dataDir(options.dataDir)));
  const syncStore = (): SyncStore => (sync ??= createSyncStore(database()));
  const handleTeams = createTeams(options.teams ?? { source: process.env.TOVIK_TEAMS });
  const { handleStatus } = createStatus(options.status);
  const epg = createEpg({ ...options.epg, db: database });

  const server = http.createServer((req, res) => {
    try {
      const path = (req.url ?? '/').split('?')[0];
      if (path === '/proxy') {
        if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') handleProxy(req, res, { timeoutMs: options.proxyTimeoutMs });
        else methodNotAllowed(res);
        return;
      }
      if (path === '/meta') {
        handleMeta(req, res, meta);
        return;
      }
      if (path.startsWith('/sync/') && handleSync(req, res, syncStore())) return;
      if (epg.handleEpg(req, res, path) || handleTeams(req, res, path) || handleStatus(req, res, path)) return;
      if (demo && handleDemo(req, res)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        methodNotAllowed(res);
        return;
      }
      if (serveStatic(req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
    } catch (err) {
      // One bad request must not take the server down with it.
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Server error\n');
      } else {
        res.destroy(err as Error);
      }
    }
  });
  server.on('listening', () => epg.start());
  server.on('close', () => epg.stop());
  // Live streams stay open for as long as the player wants them.
  server.requestTimeout = 0;
  server.headersTimeout = 30_000;
  server.on('close', () => {
    db?.close();
    db = null;
    sync = null;
  });
  return server;
}

function methodNotAllowed(res: http.ServerResponse): void {
  res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Method not allowed\n');
}
