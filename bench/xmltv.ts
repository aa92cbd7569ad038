// XMLTV guide parsing: a generated guide of 5,000 channels and about a
// million programmes (254 MB, 26 MB gzip) downloaded from a loopback server,
// keeping the 2,000 channels a playlist names. The project's streaming parser
// against saxes and @iptv/xmltv on the same download, and against the floor:
// the same bytes downloaded, gunzipped and decoded alone: in Node the fastest
// way Node has (a zlib stream), in Chromium the page's own download path. In Node every run is a child process
// of its own, so memory peaks don't mix; then the floor and the parser again
// in Chromium.
//
//   npx tsx bench/xmltv.ts
import { createReadStream, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFile, execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from '@playwright/test';
import { launch } from './browser';
import { bundleForPage } from './bundle';
import { CONTENDERS, type Contender, type Job, type Outcome } from './xmltv-work';
import { median, runWhenMain } from './figures';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Never inside the repository: the guide is generated afresh on a new machine.
const DATA = join(tmpdir(), 'tovik-bench-xmltv');
const GZIP = join(DATA, 'guide.xml.gz');
const RUNS = Number(process.env.XMLTV_BENCH_RUNS ?? 3);
const MB = 1024 * 1024;

interface NodeSample extends Outcome {
  /** peak resident memory of the child, MB */
  peakRss: number;
  /** peak resident memory above the child's start, MB */
  rssRise: number;
  /** resident memory when the clock started, MB */
  rssStart: number;
}

/**
 * Describes just the parts of the generator's manifest that are read here.
 */
interface Manifest {
  truth: { xmltv: { programmes: number; kept: number; window: { startMs: number; endMs: number } } };
}

function ensureData(): void {
  // Both files must exist, so a folder holding only one of them is generated again. Existing data
  // is reused as it is, even after the generator has changed; delete the folder to refresh it.
  if (existsSync(GZIP) && existsSync(join(DATA, 'manifest.json'))) return;
  execFileSync(process.execPath, [join(ROOT, '..', 'shared', 'tools', 'gen-iptv-data.mjs'), `--out=${DATA}`, '--only=xmltv'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

/**
 * Needs ensureData() to have run. The ids are lower-cased here because the contenders look up
 * lower-cased guide ids in this list.
 */
function job(): Job {
  const manifest = JSON.parse(readFileSync(join(DATA, 'manifest.json'), 'utf8')) as Manifest;
  const wanted = JSON.parse(readFileSync(join(DATA, 'wanted-channels.json'), 'utf8')) as string[];
  const { startMs, endMs } = manifest.truth.xmltv.window;
  return { wantIds: wanted.map((id) => id.toLowerCase()), from: startMs, to: endMs };
}

// ---------------------------------------------------------------- parent side

function serve(pageScript: string): Promise<{ server: Server; base: string }> {
  // Serves the guide to both runtimes, plus a nearly empty page and its script for Chromium. Page
  // and guide share one origin, so the page can fetch the guide without cross-origin rules
  // applying.
  const server = createServer((req, res) => {
    if (req.url === '/guide.xml.gz') {
      // Raw gzip bytes with no Content-Encoding, as a provider's static file.
      res.writeHead(200, { 'content-type': 'application/gzip' });
      // Streamed from disk for each request, so the parent never holds the guide in memory.
      createReadStream(GZIP).pipe(res);
    } else if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>');
    } else if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(pageScript);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the address is built inside the callback.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/** Builds the child once: plain JavaScript, so no loader sits in its memory. */
async function childScript(): Promise<string> {
  // The .mjs ending makes Node load the bundle as an ES module, whatever package settings lie
  // around the temporary folder.
  const out = join(DATA, 'xmltv-child.mjs');
  await build({
    entryPoints: [join(ROOT, 'bench', 'xmltv-child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: out,
    logLevel: 'silent',
  });
  // The children read the job from this file, so it has to be written before the first runChild().
  writeFileSync(join(DATA, 'job.json'), JSON.stringify(job()));
  return out;
}

/**
 * Runs one contender in a new process and resolves with the sample it prints. stdout is parsed
 * whole as JSON, so anything else printed there by the child would break the run.
 */
function runChild(script: string, which: Contender, url: string): Promise<NodeSample> {
  return new Promise((ok, fail) => {
    // --expose-gc provides the gc() the child calls before noting its starting memory. The 4,096
    // MB heap limit leaves room for the contender that holds the whole document.
    execFile(
      process.execPath,
      ['--expose-gc', '--max-old-space-size=4096', script, which, url, join(DATA, 'job.json')],
      { cwd: ROOT, maxBuffer: 1 << 20 },
      (err, stdout, stderr) => {
        if (err) fail(new Error(`${which}: ${stderr || err.message}`));
        else ok(JSON.parse(stdout) as NodeSample);
      },
    );
  });
}

interface PageSample extends Outcome {
  /** peak of the page's JS heap, sampled every 20 ms, MB */
  heapPeak: number;
}

/**
 * Runs one contender in the page while polling its JS heap over the DevTools protocol. The time
 * comes from the page's own clock, so the polling loop's last pause is not part of it.
 */
async function pageRun(cdp: CDPSession, evaluate: () => Promise<Outcome>): Promise<PageSample> {
  // Clears what loading the page and script left behind, so the peak begins from a collected heap.
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      // Only sampled values count, so a spike between two samples can be missed and the figure is
      // a lower bound.
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const outcome = await evaluate();
    // Built before the finally block runs, so a sample that arrives while the loop winds down no
    // longer changes the peak.
    return { ...outcome, heapPeak: peak / MB };
  } finally {
    // The loop notices the flag only at its next check. Waiting for it means no heap request is
    // still under way when the caller closes the context, and it also happens when the run fails.
    sampling = false;
    await sampler;
  }
}

const fixed = (n: number, d = 0): string => n.toFixed(d);

/**
 * The first row decides the number of columns, so every row needs at least as many cells. Each
 * column is padded to its longest cell.
 */
function printTable(title: string, table: string[][]): void {
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
  console.log(title);
  for (const r of table) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
}

export async function benchXmltv(): Promise<Record<string, string | number>> {
  ensureData();
  const work = job();
  const manifest = JSON.parse(readFileSync(join(DATA, 'manifest.json'), 'utf8')) as Manifest;
  const pageScript = await bundleForPage('bench/xmltv-entry.ts');
  const { server, base } = await serve(pageScript);
  const url = `${base}/guide.xml.gz`;
  const script = await childScript();
  if (process.env.XMLTV_BENCH_QUICK) {
    // A quick look while working on the parser: Node only, floor and parser.
    const out: Record<string, string | number> = {};
    try {
      for (let i = 0; i < RUNS; i++) {
        for (const c of ['floor', 'parser'] as const) {
          const s = await runChild(script, c, url);
          out[`${c} #${i + 1}`] = `${fixed(s.ms)} ms, peak RSS ${fixed(s.peakRss)} MB (start ${fixed(s.rssStart)}), ${s.programmes} programmes`;
        }
      }
    } finally {
      server.close();
    }
    return out;
  }
  const node = new Map<Contender, NodeSample[]>(CONTENDERS.map((c) => [c, []]));
  const page = new Map<Contender, PageSample[]>();
  try {
    // The two fast ones are run several times, interleaved; the slow ones once.
    for (let i = 0; i < RUNS; i++) {
      for (const c of CONTENDERS) {
        if (i > 0 && (c === 'saxes' || c === '@iptv/xmltv')) continue;
        node.get(c)!.push(await runChild(script, c, url));
      }
    }

    const browser = await launch();
    try {
      for (const c of CONTENDERS) {
        const samples: PageSample[] = [];
        for (let i = 0; i < (c === 'floor' || c === 'parser' ? RUNS : 1); i++) {
          // A fresh page each run, so one run's garbage is not the next one's peak.
          const context = await browser.newContext();
          const p = await context.newPage();
          await p.goto(`${base}/`);
          await p.addScriptTag({ url: `${base}/bench.js` });
          const cdp = await context.newCDPSession(p);
          samples.push(await pageRun(cdp, () => p.evaluate(([w, u, j]) => (window as unknown as { benchXmltv(w: string, u: string, j: unknown): Promise<Outcome> }).benchXmltv(w, u, j), [c, url, work] as const)));
          await context.close();
        }
        page.set(c, samples);
      }
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
  }

  const nodeFloor = median(node.get('floor')!.map((s) => s.ms));
  const pageFloor = median(page.get('floor')!.map((s) => s.ms));
  const ref = node.get('saxes')![0];
  const rows = CONTENDERS.map((c) => {
    const n = node.get(c)!;
    const pg = page.get(c)!;
    const nMs = median(n.map((s) => s.ms));
    const pMs = median(pg.map((s) => s.ms));
    return {
      c,
      nMs,
      pMs,
      cells: [
        c,
        `${fixed(nMs)} (${fixed(nMs / nodeFloor, 2)}×)`,
        fixed(median(n.map((s) => s.peakRss))),
        fixed(median(n.map((s) => s.rssRise))),
        `${fixed(pMs)} (${fixed(pMs / pageFloor, 2)}×)`,
        fixed(median(pg.map((s) => s.heapPeak))),
        c === 'floor' ? '—' : String(n[0].programmes),
        c === 'floor' ? '—' : n[0].digest === ref.digest ? 'yes' : 'no',
        c === 'floor' ? '—' : String(n[0].undecoded),
      ],
    };
  });
  printTable(
    `XMLTV, ${manifest.truth.xmltv.programmes.toLocaleString('en')} programmes, ${work.wantIds.length.toLocaleString('en')} wanted channels, 39-hour window; ` +
      `median of ${RUNS} runs for floor and parser, one run for the others. Times cover download, gunzip, decoding and parsing; × is against the floor of the same runtime.`,
    [
      ['contender', 'Node ms', 'Node peak RSS MB', 'Node RSS rise MB', 'Chromium ms', 'Chromium JS heap peak MB', 'programmes kept', 'same records as saxes', 'kept texts with raw references'],
      ...rows.map((r) => r.cells),
    ],
  );
  console.log(`(generator's count of kept programmes: ${manifest.truth.xmltv.kept}, with the window's ends excluded)`);

  const ours = rows.find((r) => r.c === 'parser')!;
  const others = rows.filter((r) => r.c === 'saxes' || r.c === '@iptv/xmltv');
  const out: Record<string, string | number> = {
    'floor Node ms (http response → zlib gunzip stream, 256 KiB chunks → TextDecoder)': Math.round(nodeFloor),
    'parser Node ms': Math.round(ours.nMs),
    'parser Node × floor (goal ≤ 1.5)': fixed(ours.nMs / nodeFloor, 2),
    'parser Node peak RSS MB (goal < 200)': Math.round(median(node.get('parser')!.map((s) => s.peakRss))),
    'floor Chromium ms (the page’s own download: fetch → DecompressionStream → TextDecoder)': Math.round(pageFloor),
    'parser Chromium ms': Math.round(ours.pMs),
    'parser Chromium × floor': fixed(ours.pMs / pageFloor, 2),
    'parser Chromium JS heap peak MB': Math.round(median(page.get('parser')!.map((s) => s.heapPeak))),
    'parser programmes kept': node.get('parser')![0].programmes,
    'parser same records as saxes': node.get('parser')![0].digest === ref.digest ? 'yes' : 'no',
  };
  for (const r of others) out[`${r.c} Node × floor`] = fixed(r.nMs / nodeFloor, 2);
  out['parser ahead of both in Node'] = others.every((r) => ours.nMs < r.nMs) ? 'yes' : 'no';
  return out;
}

runWhenMain(import.meta.url, benchXmltv);
