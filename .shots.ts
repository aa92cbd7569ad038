// throwaway: screenshots of the changed screens (not committed)
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createApp } from './server/app';
import { chromiumLaunchOptions } from './scripts/ensure-browser';

const OUT = '/tmp/h-ui-shots';
/**
 * Each row gives a file name tag, the viewport width and height, and the query string put on the
 * page address. The last row has the same viewport as `1280` and differs only by `?tv`, so the tag
 * is what keeps their pictures apart.
 */
const sizes: [string, number, number, string][] = [
  ['1920', 1920, 1080, ''],
  ['1280', 1280, 720, ''],
  ['700', 700, 900, ''],
  ['tv', 1280, 720, '?tv'],
];
/**
 * Name prefixes from the command line: `list` takes both `list` and `list-playing`, and no
 * argument takes every picture. Only the screenshots are skipped; the clicks still run, because
 * later screens are reached through them.
 */
const only = process.argv.slice(2);

async function main() {
  const browser = await chromium.launch(chromiumLaunchOptions('no-user-gesture-required'));
  for (const [tag, w, hgt, q] of sizes) {
  // A new server and data directory for each size, so nothing the server stored in one round shows
  // up in the next.
  const app = createApp({ dataDir: mkdtempSync(join(tmpdir(), 'shots-')) });
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  // The key contains the server's address with its port, which changes each round, so it can only
  // be built once the server is listening.
  const k = (name: string) => `tovik.${name}.${url}/demo|demo`;
    const ctx = await browser.newContext({ viewport: { width: w, height: hgt } });
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    page.on('console', (m) => { if (m.type() === 'error') console.log('CONSOLE', m.text()); });
    // Must run before `goto`: an init script runs ahead of the page's own code on every load. The
    // `sessionStorage` flag makes it write once per tab, so a reload doesn't overwrite what the
    // app has stored since.
    const seed = async (extra: Record<string, string> = {}) => {
      await page.addInitScript(([acc, ex]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('tovik.account', acc);
        for (const [a, b] of Object.entries(ex as Record<string, string>)) localStorage.setItem(a, b);
      }, [JSON.stringify({ server: `${url}/demo`, username: 'demo', password: 'demo' }), extra] as const);
    };
    const shot = async (name: string) => {
      if (only.length && !only.some((o) => name.startsWith(o))) return;
      await page.waitForTimeout(700);
      await page.screenshot({ path: `${OUT}/${name}-${tag}.png` });
    };
    const now = Date.now();
    await seed({
      [k('pos.movie.2005')]: JSON.stringify({ t: 3, d: 8 }),
      [k('history.movies')]: JSON.stringify([{ item: { id: '2005', title: 'Iron Coast (2022)', poster: '' }, at: now, t: 3, d: 8 }]),
      [k('watched.episode.3010104')]: 'true',
      [k('history.shows')]: JSON.stringify([{ item: { id: '301', title: 'Harbor Lights', poster: '' }, at: now - 1000, t: 8, d: 8, episode: { id: '3010104', season: '1', index: 3, code: 'S1E4', ext: 'mp4', title: 'Harbor Lights – S1E4' } }]),
    });
    await page.goto(`${url}/${q}`);
    // `goto` waits for the load event only, so this waits up to 30 s for the performance entry the
    // page records once its channels are ready.
    await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 30000 });
    await shot('home');
    await page.locator('#tiles .tile', { hasText: 'Sports' }).first().click();
    await shot('sports');
    await page.locator('#menuBack').click();
    // guide then list
    await page.locator('#tiles .tile', { hasText: 'Live TV Channels' }).click();
    await page.locator('#tiles .tile', { hasText: 'USA' }).first().click();
    // `nth` counts from zero, so this waits for the fourth guide row.
    await page.locator('#guideScroll .g-row').nth(3).waitFor();
    await page.waitForTimeout(1500);
    await page.locator('#guideList').click();
    await shot('list');
    await page.locator('#channelList .ch-btn').nth(2).click();
    await page.waitForTimeout(1500);
    await shot('list-playing');
    await page.locator('#channelList .ch-btn').nth(4).click({ button: 'right' });
    await shot('options');
    await page.keyboard.press('Escape');
    // The same row as the first click in this list, now clicked a second time after Escape has
    // closed the options.
    await page.locator('#channelList .ch-btn').nth(2).click();
    await page.waitForTimeout(300);
    await shot('banner');
    await page.keyboard.press('Escape');
    // Backs out at most four levels, trying `#browseBack` first. `isVisible` answers at once
    // without waiting, so a pass that finds neither button does nothing.
    for (let i = 0; i < 4; i++) {
      if (await page.locator('#browseBack').isVisible()) await page.locator('#browseBack').click();
      else if (await page.locator('#menuBack').isVisible()) await page.locator('#menuBack').click();
    }
    await page.locator('#tiles .tile', { hasText: 'TV Shows' }).first().click({ timeout: 20000 });
    await page.locator('#tiles .tile', { hasText: 'All shows' }).click();
    await page.locator('#tiles .poster', { hasText: 'Harbor Lights' }).first().click();
    await page.locator('#tiles .detail-title').waitFor();
    await shot('show');
    await page.locator('#gearBtn').click();
    await page.locator('#settingsBtn').click();
    await shot('settings');
    await ctx.close();
    // no provider
    const ctx2 = await browser.newContext({ viewport: { width: w, height: hgt } });
    // A new context starts with empty storage and this page is not seeded, so the app opens
    // without an account.
    const p2 = await ctx2.newPage();
    await p2.goto(`${url}/${q}`);
    await p2.locator('#tiles .tile').first().waitFor();
    await p2.waitForTimeout(1500);
    // The prefix test is repeated here because `shot` is tied to the first page.
    if (!only.length || only.some((o) => 'noprov'.startsWith(o))) await p2.screenshot({ path: `${OUT}/noprov-${tag}.png` });
    await p2.locator('#tiles .tile').first().click();
    await p2.waitForTimeout(700);
    if (!only.length || only.some((o) => 'addprov'.startsWith(o))) await p2.screenshot({ path: `${OUT}/addprov-${tag}.png` });
    await ctx2.close();
    // who's watching
    const ctx3 = await browser.newContext({ viewport: { width: w, height: hgt } });
    const p3 = await ctx3.newPage();
    // The values go in as an argument because the function is serialised and run in the page,
    // where this script's variables don't exist. The storage keys have the shape `k` builds.
    await p3.addInitScript(([acc, key, hist, list]) => {
      localStorage.setItem(hist, list);
      localStorage.setItem('tovik.account', acc);
      localStorage.setItem(key, JSON.stringify([{ id: '', name: 'Main' }, { id: 'xkids', name: 'Kids' }, { id: 'xdad', name: 'Dad' }]));
    }, [JSON.stringify({ server: `${url}/demo`, username: 'demo', password: 'demo' }), `tovik.profiles.${url}/demo|demo`, `tovik.history.movies.${url}/demo|demo`, JSON.stringify([2005, 2006, 2007, 2008, 2009].map((id, i) => ({ item: { id: String(id), title: 'x', poster: `${url}/demo/posters/${id}.png` }, at: i, t: 1, d: 8 })))] as const);
    await p3.goto(`${url}/${q}`);
    await p3.waitForTimeout(3000);
    if (!only.length || only.some((o) => 'who'.startsWith(o))) await p3.screenshot({ path: `${OUT}/who-${tag}.png` });
    await ctx3.close();
  // Open keep-alive connections would hold up `close`, so they are dropped as well.
  app.closeAllConnections();
  app.close();
  }
  await browser.close();
}
// The explicit exit ends the process even if a handle is still open, with code 1 after a failure.
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
