// M3U parsing of a 100,000-entry playlist through fetch from a loopback server,
// plain and gzip, against two npm parsers that take the whole text. Each peer
// does the same work as ours: it ends with the same kept entries, the live
// channels, the movie and series links (the same rule) dropped from its result.
// Every measurement runs in a child process of its own so memory peaks don't mix.
//
//   npx tsx bench/m3u.ts
import { createReadStream, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFile, execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runWhenMain } from './figures';

/**
 * The parent of the bench folder, worked out from this module's own URL, so the data paths hold
 * whatever directory the command is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DATA = join(ROOT, 'bench-data');
const PLAIN = join(DATA, 'playlist.m3u');
const GZIP = join(DATA, 'playlist.m3u.gz');
const ENTRIES = 100_000;
/**
 * Must come out as 1 or more: the table takes medians and the first sample of each row, and
 * neither exists after zero runs.
 */
const RUNS = Number(process.env.M3U_BENCH_RUNS ?? 3);

/**
 * parseM3u has to stay first: benchM3u takes rows[0] as our own result and compares it with all
 * the rows after it.
 */
const PARSERS = ['parseM3u', '@iptv/playlist', 'iptv-playlist-parser'] as const;
type Parser = (typeof PARSERS)[number];
type Mode = 'plain' | 'gzip';

interface Sample {
  ms: number;
  /** peak resident memory of the child, MB */
  peakRss: number;
  /** peak resident memory above the child's start, MB */
  rssRise: number;
  /** heap still held by the result after a full collection, MB */
  retained: number;
  /** live entries kept (a peer's list after the movie and series links are dropped) */
  channels: number;
  /**
   * Stays 0 for the two npm parsers; a figure above 0 makes the table print the "live (+… VOD
   * skipped)" form.
   */
  skipped: number;
}

const MB = 1024 * 1024;

// ---------------------------------------------------------------- child side

async function gunzipText(res: Response): Promise<string> {
  // The server sends no Content-Encoding, so fetch hands over the bytes still packed. The second
  // Response is only there to collect the inflated stream into one string.
  return new Response(res.body!.pipeThrough(new DecompressionStream('gzip'))).text();
}

async function child(parser: Parser, mode: Mode, url: string): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  // Load the parser's code before the clock starts.
  const ours = await import('../src/provider/m3u');
  const { VOD_URL_RE } = await import('../src/provider/m3u-parse');
  const live = <T extends { url?: string }>(list: T[]): T[] => list.filter((c) => !VOD_URL_RE.test(c.url ?? ''));
  const net = await import('../src/provider/net');
  const ekto = await import('@iptv/playlist');
  const freearhey = (await import('iptv-playlist-parser')).default as { parse(text: string): { items: unknown[] } };
  net.setPlacement({ standalone: true });
  gc();
  const rss0 = process.memoryUsage().rss;
  const heap0 = process.memoryUsage().heapUsed;

  const t0 = performance.now();
  let channels = 0;
  let skipped = 0;
  let keep: unknown;
  if (parser === 'parseM3u') {
    const playlist = await ours.parseM3u(url);
    channels = playlist.streams.length;
    skipped = playlist.skipped;
    keep = playlist;
  } else {
    const res = await fetch(url, { cache: 'no-store' });
    const text = mode === 'gzip' ? await gunzipText(res) : await res.text();
    const all = parser === '@iptv/playlist' ? ekto.parseM3U(text).channels : (freearhey.parse(text).items as { url?: string }[]);
    const kept = live(all);
    channels = kept.length;
    skipped = all.length - kept.length;
    keep = kept;
  }
  const ms = performance.now() - t0;
  gc();
  const retained = process.memoryUsage().heapUsed - heap0;
  const peak = process.resourceUsage().maxRSS * 1024;
  void keep;
  const sample: Sample = {
    ms,
    peakRss: peak / MB,
    rssRise: (peak - rss0) / MB,
    retained: retained / MB,
    channels,
    skipped,
  };
  process.stdout.write(JSON.stringify(sample));
}

// ---------------------------------------------------------------- parent side

function ensureData(): void {
  // Files already there are reused whatever entry count they were made with, so a change to
  // ENTRIES takes effect only once they are deleted.
  if (existsSync(PLAIN) && existsSync(GZIP)) return;
  execFileSync(
    process.execPath,
    [join(ROOT, '..', 'shared', 'tools', 'gen-iptv-data.mjs'), '--out=bench-data', '--only=m3u', `--m3u=${ENTRIES}`],
    { cwd: ROOT, stdio: 'inherit' },
  );
}

function serve(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    // The .gz file goes out as raw bytes with no Content-Encoding, as a
    // provider's static file would: the client has to spot and inflate it.
    const file = req.url === '/playlist.m3u.gz' ? GZIP : req.url === '/playlist.m3u' ? PLAIN : null;
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file === GZIP ? 'application/gzip' : 'audio/x-mpegurl' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // base URL is built inside the callback.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })),
  );
}

/**
 * Starts this same file again in child mode. It has to be the asynchronous execFile: the parent
 * also serves the playlist, and a blocking call would leave the child waiting for a download that
 * never comes.
 */
function runChild(parser: Parser, mode: Mode, url: string): Promise<Sample> {
  const self = fileURLToPath(import.meta.url);
  return new Promise((ok, fail) => {
    execFile(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', self, '--child', parser, mode, url],
      { cwd: ROOT, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) fail(new Error(`${parser} ${mode}: ${stderr || err.message}`));
        else ok(JSON.parse(stdout) as Sample);
      },
    );
  });
}

/**
 * Sorts a copy, so the caller's order is kept. With an even count it takes the upper of the two
 * middle values: for 4 samples, index 2.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const fixed = (n: number, d = 0): string => n.toFixed(d);

export async function benchM3u(): Promise<Record<string, string | number>> {
  ensureData();
  const { server, base } = await serve();
  const rows: { parser: Parser; plain: Sample[]; gzip: Sample[] }[] = [];
  try {
    for (const parser of PARSERS) {
      const row = { parser, plain: [] as Sample[], gzip: [] as Sample[] };
      // Interleave the modes so a warming machine favours neither.
      for (let i = 0; i < RUNS; i++) {
        row.plain.push(await runChild(parser, 'plain', `${base}/playlist.m3u`));
        row.gzip.push(await runChild(parser, 'gzip', `${base}/playlist.m3u.gz`));
      }
      rows.push(row);
    }
  } finally {
    server.close();
  }

  const table = [
    ['parser', 'plain ms', 'gzip ms', 'peak RSS MB', 'RSS rise MB', 'retained heap MB', 'live entries kept'],
    ...rows.map(({ parser, plain, gzip }) => [
      parser,
      fixed(median(plain.map((s) => s.ms))),
      fixed(median(gzip.map((s) => s.ms))),
      `${fixed(median(plain.map((s) => s.peakRss)))} / ${fixed(median(gzip.map((s) => s.peakRss)))}`,
      `${fixed(median(plain.map((s) => s.rssRise)))} / ${fixed(median(gzip.map((s) => s.rssRise)))}`,
      fixed(median(plain.map((s) => s.retained)), 1),
      `${plain[0].channels} live (+${plain[0].skipped} VOD ${parser === 'parseM3u' ? 'skipped' : 'dropped after parsing'})`,
    ]),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
  console.log(`M3U, ${ENTRIES.toLocaleString('en')} entries, median of ${RUNS} runs (memory: plain / gzip)`);
  for (const r of table) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));

  const out: Record<string, string | number> = {};
  for (const { parser, plain, gzip } of rows) {
    out[`${parser} plain ms`] = Math.round(median(plain.map((s) => s.ms)));
    out[`${parser} gzip ms`] = Math.round(median(gzip.map((s) => s.ms)));
    out[`${parser} peak RSS MB`] = Math.round(median(plain.map((s) => s.peakRss)));
    out[`${parser} RSS rise MB`] = Math.round(median(plain.map((s) => s.rssRise)));
    out[`${parser} channels`] = plain[0].channels;
  }
  const ours = rows[0];
  const best = Math.min(...rows.slice(1).map((r) => median(r.plain.map((s) => s.ms))));
  out['peers keep the same live entries as parseM3u'] = rows.every((r) => r.plain[0].channels === ours.plain[0].channels) ? 'yes' : 'no';
  out['parseM3u faster than both, each ending with the same kept entries (plain)'] = median(ours.plain.map((s) => s.ms)) < best ? 'yes' : 'no';
  return out;
}

const args = process.argv.slice(2);
if (args[0] === '--child') {
  await child(args[1] as Parser, args[2] as Mode, args[3]);
} else {
  runWhenMain(import.meta.url, benchM3u);
}
