// Bundles a benchmark entry for the page, so pure modules run in Chromium
// exactly as they do in Node.
import { build } from 'esbuild';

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
