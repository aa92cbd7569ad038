// Bundles a benchmark entry for the page, so pure modules run in Chromium
// exactly as they do in Node.
import { build } from 'esbuild';
import { runWhenMain } from './figures';

export async function bundleForPage(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

// ---------------------------------------------------------------- sizes

interface Sizes {
  /** the module index.html loads and every module it imports statically, transitively */
  first: string[];
  /** every other chunk: brought in later with `import()` (the engines and the HLS worker are not counted) */
  later: string[];
  kib(file: string): number;
}

async function sizes(): Promise<Sizes> {
  const { readFileSync, readdirSync } = await import('node:fs');
  const { gzipSync } = await import('node:zlib');
  const { join } = await import('node:path');
  const dist = join(process.cwd(), 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('no module script in dist/index.html');
  const kib = (file: string) => gzipSync(readFileSync(join(dist, file))).length / 1024;
  // static imports only: `import … from "./x.js"`, bare `import "./x.js"` and `export … from "./x.js"`, not `import("./x.js")`
  const first = new Set<string>();
  const visit = (file: string) => {
    if (first.has(file)) return;
    first.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/\b(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) visit(join('assets', m[1].slice(2)));
  };
  visit(entry);
  const later = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js') && !first.has(join('assets', f)) && !/^hls\.worker/.test(f))
    .map((f) => join('assets', f));
  return { first: [...first], later, kib };
}

/** The code the page runs first, gzip, KiB. */
export async function firstCodeKib(): Promise<number> {
  const s = await sizes();
  return s.first.reduce((n, f) => n + s.kib(f), 0);
}

/**
 * The built page's script, gzip: what the page runs first (the module
 * index.html loads and every module it imports statically, transitively), and
 * each chunk it brings in later with `import()`. The engines are not counted.
 */
export async function benchBundle(): Promise<Record<string, string | number>> {
  const s = await sizes();
  const firstKib = s.first.reduce((n, f) => n + s.kib(f), 0);
  const out: Record<string, string | number> = {
    'code the page runs first (entry and its static imports), gzip (goal ≤ 60 KiB)': `${firstKib.toFixed(1)} KiB`,
  };
  for (const f of s.later.sort()) {
    // a chunk's name without its hash; two of one name keep their hashes apart
    const name = f.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '');
    const label = `  loaded on first use or while idle: ${name}, gzip`;
    out[label in out ? `${label} (${f.replace(/^assets\//, '')})` : label] = `${s.kib(f).toFixed(1)} KiB`;
  }
  return out;
}

runWhenMain(import.meta.url, benchBundle);
