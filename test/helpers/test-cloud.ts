// A stand-in cloud for tests: the /v1/sync routes with bearer tokens on a
// real database, answering 401 to a token it does not know.
import http from 'node:http';
import { openDb } from '../../server/db';
import { createSyncStore, type ChangeMap } from '../../server/sync';
import { listen, tempDataDir, type Running } from '../server/helpers';

export interface TestCloud extends Running {
  /** tokens the cloud accepts */
  tokens: Set<string>;
  /** every sync request: kind and the number of names it carried */
  requests: { kind: string; names: number }[];
}

function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Authorization, Content-Type' });
  res.end(JSON.stringify(body));
}

export async function startTestCloud(): Promise<TestCloud> {
  const data = tempDataDir();
  const db = openDb(data.dir);
  const store = createSyncStore(db);
  // The test gets this same set, so a token added or deleted while the server runs counts from the
  // next request on.
  const tokens = new Set<string>();
  const requests: TestCloud['requests'] = [];
  const server = http.createServer((req, res) => {
    // A browser's preflight carries no bearer token, so it is answered before the path and the
    // token are looked at.
    if (req.method === 'OPTIONS') return send(res, 204, null);
    const url = new URL(req.url ?? '/', 'http://cloud');
    const m = /^\/v1\/sync\/(push|seed|pull)$/.exec(url.pathname);
    if (!m) return send(res, 404, { error: 'Not found' });
    // A missing header is read as an empty string, which does not match, so it ends in the same
    // 401 as an unknown token.
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!token || !tokens.has(token)) return send(res, 401, { error: 'Signed out' });
    const kind = m[1];
    if (kind === 'pull') {
      requests.push({ kind, names: 0 });
      return send(res, 200, store.pull(url.searchParams.get('space') ?? '', Number(url.searchParams.get('since'))));
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // The request is noted once its body parses and before the store runs: changes the store
      // throws on still count in requests, while a body that is not JSON does not. Both are
      // answered 400.
      try {
        const { space, changes } = JSON.parse(body) as { space: string; changes: ChangeMap };
        requests.push({ kind, names: Object.keys(changes).length });
        send(res, 200, { rev: kind === 'push' ? store.push(space, changes) : store.seed(space, changes) });
      } catch (e) {
        send(res, 400, { error: (e as Error).message });
      }
    });
  });
  const running = await listen(server);
  return {
    ...running,
    tokens,
    requests,
    // The server stops first, then the database closes, and only then is the data folder that held
    // it given up.
    close: async () => {
      await running.close();
      db.close();
      data.done();
    },
  };
}
