import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

// The two streaming engines are not bundled: the page adds them from its own
// origin the first time it plays a stream that needs one.
export const ENGINES: Record<string, string> = {
  'engines/hls.min.js': 'node_modules/hls.js/dist/hls.min.js',
  'engines/mpegts.js': 'node_modules/mpegts.js/dist/mpegts.js',
};

/** The stand-in native side, one classic script that index.html loads only with ?native=standin. */
export const STANDIN_FILE = 'native-standin.js';

export function buildStandin(root: string): string {
  const out = buildSync({ entryPoints: [root + 'src/standin/native.ts'], bundle: true, format: 'iife', target: 'es2020', write: false });
  return out.outputFiles[0].text;
}

function engines(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  return {
    name: 'tovik-engines',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (path === STANDIN_FILE) {
          res.setHeader('Content-Type', 'text/javascript');
          res.end(buildStandin(root));
          return;
        }
        const src = ENGINES[path];
        if (!src) return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.end(readFileSync(root + src));
      });
    },
    generateBundle() {
      // The build's version file: "YYYY.MM.DD-HHMM" in UTC, compared as text.
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      const version = `${now.getUTCFullYear()}.${pad(now.getUTCMonth() + 1)}.${pad(now.getUTCDate())}-${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}`;
      const versionCode = Math.floor(now.getTime() / 60000);
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version, versionCode, builtAt: now.getTime() }) });
      this.emitFile({ type: 'asset', fileName: STANDIN_FILE, source: buildStandin(root) });
      for (const [fileName, src] of Object.entries(ENGINES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(root + src) });
      }
    },
  };
}

/**
 * `npm run dev` serves the page itself, but /proxy, /demo and /dbg belong to the
 * companion server: they are forwarded to the one named by TOVIK_DEV_SERVER,
 * else to one started here on a loopback port for as long as the dev server runs.
 */
function companion(): Plugin {
  let own: import('node:http').Server | null = null;
  return {
    name: 'tovik-companion',
    apply: 'serve',
    async config() {
      let target = process.env.TOVIK_DEV_SERVER?.replace(/\/+$/, '');
      if (!target) {
        const { createApp } = await import('./server/app');
        // the dev server's own companion takes the development build's log lines
        const app = createApp({ devLog: { on: true } });
        own = app;
        await new Promise<void>((resolve, reject) => {
          app.once('error', reject);
          app.listen(0, '127.0.0.1', () => resolve());
        });
        app.unref();
        target = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
      }
      // The page's own host goes along, so the companion sees its own page asking
      // and answers links to the dev server's /demo in-process.
      const forward = { target, changeOrigin: false, ws: false };
      return { server: { proxy: { '/proxy': forward, '/demo': forward, '/dbg': forward } } };
    },
    configureServer(server) {
      server.httpServer?.once('close', () => {
        own?.closeAllConnections();
        own?.close();
      });
    },
  };
}

/**
 * A chunk brought in later is named after its folder and module
 * (`settings-init-<hash>.js`), so two modules of one name in two features
 * stay two names in the build and in the bundle benchmark.
 */
export function chunkName(chunk: { name: string; facadeModuleId: string | null }): string {
  const folder = /\/src\/([^/]+)\/[^/]+$/.exec(chunk.facadeModuleId ?? '')?.[1];
  return `assets/${folder && !chunk.name.startsWith(folder) ? `${folder}-` : ''}[name]-[hash].js`;
}

export default defineConfig({
  plugins: [engines(), companion()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    rollupOptions: { output: { chunkFileNames: chunkName } },
  },
  server: { port: 5173 },
});
