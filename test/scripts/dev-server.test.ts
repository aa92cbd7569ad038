// `npm run dev` hands /proxy and /demo to a companion server instead of
// answering them with the page.
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two folders up from this test. The path ends in a slash, which is why the config file's name
 * follows it directly below.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
let dev: ViteDevServer;
let base: string;

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so the address can be read only after
  // listen().
  dev = await createServer({ root: ROOT, configFile: `${ROOT}vite.config.ts`, logLevel: 'silent', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await dev.listen();
  // The trailing slash goes because the paths added later begin with one.
  base = dev.resolvedUrls!.local[0].replace(/\/$/, '');
}, 30_000);

afterAll(async () => {
  await dev?.close();
});

describe('the development server', () => {
  const signIn = '/demo/player_api.php?username=demo&password=demo';

  it('forwards the demo provider', async () => {
    const r = await fetch(base + signIn);
    expect(r.headers.get('content-type')).toMatch(/json/);
    expect((await r.json()).user_info.auth).toBe(1);
  });

  it('forwards the proxy, which answers the page’s own demo links', async () => {
    // The link is encoded so that its own ? and & stay inside the url parameter.
    const r = await fetch(`${base}/proxy?url=${encodeURIComponent(base + signIn)}`);
    expect(r.status).toBe(200);
    expect((await r.json()).user_info.auth).toBe(1);
  });
});
