// Serves the built app from dist/, with the page-level settings written into
// index.html so the page knows its proxy and cloud before any script runs.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const SETTINGS_MARKER = '<!--tovik-settings-->';

export interface PageSettings {
  proxy?: string;
  cloud?: string;
  test?: Record<string, unknown>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/** JSON that is safe inside a <script> element: no "</script>" or "<!--" can form. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export const ORIGIN_PLACEHOLDER = '{origin}';

function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.split(ORIGIN_PLACEHOLDER).join(origin);
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)]));
  return value;
}

/** The <script> that gives the page its settings before any of its own code runs. */
export function settingsScript(s: PageSettings, origin = ''): string {
  const lines = [`window.TOVIK_PROXY=${scriptJson(s.proxy ?? '')};`];
  if (s.cloud) lines.push(`window.TOVIK_CLOUD=${scriptJson(s.cloud)};`);
  if (s.test) lines.push(`window.TOVIK_TEST=${scriptJson(withOrigin(s.test, origin))};`);
  return `<script>${lines.join('')}</script>`;
}

// Vite names built assets after their content ("index-3f9a1c2e.js"), so they may be kept for good.
const HASHED_RE = /^\/assets\/.+[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * The page's Content-Security-Policy: script only from the app's own built
 * folders and its own inline settings, so nothing fetched through /proxy (a
 * sibling path on the same origin) can run as script on it.
 */
export function pagePolicy(html: string, host: string): string {
  const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  const own = host ? [`${host}/assets/`, `${host}/engines/`] : ["'self'"];
  return [
    `script-src ${[...hashes, ...own].join(' ')}`,
    // hls.js runs its worker from the built folder; mpegts.js builds its worker from a blob.
    `worker-src ${host ? `${host}/assets/` : "'self'"} blob:`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

function etagOf(data: Buffer | string): string {
  return '"' + createHash('sha1').update(data).digest('base64url').slice(0, 22) + '"';
}

export function createStatic(distDir: string, settings: PageSettings) {
  const root = normalize(distDir + sep);
  // The page per asking origin (it differs only when the test knobs name the origin).
  let pages = new Map<string, { body: Buffer; etag: string; policy: string }>();
  let builtAt = -1;

  function indexPage(origin: string): { body: Buffer; etag: string; policy: string } | null {
    const file = join(root, 'index.html');
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (mtimeMs !== builtAt) {
      pages = new Map();
      builtAt = mtimeMs;
    }
    let page = pages.get(origin);
    if (!page) {
      const html = readFileSync(file, 'utf8');
      const script = settingsScript(settings, origin);
      const body = Buffer.from(html.includes(SETTINGS_MARKER) ? html.replace(SETTINGS_MARKER, () => script) : html.replace(/<head[^>]*>/i, (m) => m + script), 'utf8');
      page = { body, etag: etagOf(body), policy: pagePolicy(body.toString('utf8'), origin.replace(/^https?:\/\//, '')) };
      if (pages.size > 16) pages.clear();
      pages.set(origin, page);
    }
    return page;
  }

  /** Answers the request when it names a built file; false when there is no such file. */
  return function serveStatic(req: IncomingMessage, res: ServerResponse): boolean {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return false;
    }
    if (path.includes('\0')) return false;
    if (path === '/' || path === '/index.html') {
      const host = String(req.headers.host ?? '');
      const origin = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `http://${host}` : '';
      const p = indexPage(origin);
      if (!p) {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The app is not built yet. Run npm run build.\n');
        return true;
      }
      const headers = { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache', ETag: p.etag, 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': p.policy };
      if (req.headers['if-none-match'] === p.etag) {
        res.writeHead(304, headers);
        res.end();
        return true;
      }
      res.writeHead(200, { ...headers, 'Content-Length': String(p.body.length) });
      res.end(req.method === 'HEAD' ? undefined : p.body);
      return true;
    }
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return false;
    let size: number;
    let mtime: Date;
    try {
      const st = statSync(file);
      if (!st.isFile()) return false;
      size = st.size;
      mtime = st.mtime;
    } catch {
      return false;
    }
    const etag = `"${size.toString(36)}-${Math.floor(mtime.getTime()).toString(36)}"`;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': HASHED_RE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      'Last-Modified': mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(size) });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).on('error', () => res.destroy()).pipe(res);
    return true;
  };
}
