// Start-up with 50,000 channels, and the size of what a TV downloads first.
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, median, ms, slowPage, startServer } from './browser';

export async function benchStartup(): Promise<Record<string, string | number>> {
  const server = await startServer();
  const browser = await launch();
  const runs: number[] = [];
  const parts: Record<string, number>[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const page = await slowPage(browser);
      const account = { server: `${server.url}/demo/n50000`, username: 'demo', password: 'demo' };
      await page.addInitScript((a) => localStorage.setItem('tovik.account', JSON.stringify(a)), account);
      await page.goto(server.url);
      await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 120_000 });
      // a string, so the bundler's helpers never reach the page
      const t = (await page.evaluate(`(() => {
        const at = (n) => performance.getEntriesByName(n)[0].startTime;
        return {
          total: at('tovik:channels-ready') - at('tovik:signed-in'),
          fetch: at('tovik:lists-fetched') - at('tovik:signed-in'),
          sort: at('tovik:channels-sorted') - at('tovik:lists-fetched'),
          donors: at('tovik:donors-built') - at('tovik:channels-sorted'),
          groups: at('tovik:channels-ready') - at('tovik:donors-built'),
        };
      })()`)) as Record<string, number>;
      runs.push(t.total);
      parts.push(t);
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const assets = join(process.cwd(), 'dist', 'assets');
  const main = readdirSync(assets).filter((f) => /^index-.*\.js$/.test(f));
  const gz = main.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0);
  const part = (k: string) => ms(median(parts.map((p) => p[k])));
  return {
    'start-up, sign-in answer → 50,000 channels loaded and sorted (CPU 4×, median of 3)': ms(median(runs)),
    '  of which both lists fetched and parsed': part('fetch'),
    '  of which channels prepared and sorted': part('sort'),
    '  of which guide donors built': part('donors'),
    '  of which sections and countries grouped': part('groups'),
    'main bundle, gzip (engines excluded)': `${(gz / 1024).toFixed(1)} KiB`,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void benchStartup().then((r) => console.table(r));
}
