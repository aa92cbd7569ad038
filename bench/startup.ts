// Start-up with 10,000 to 200,000 channels, each beside its floor (the bare
// fetch and JSON parse of the same answers in the same page), and the size of
// what a TV downloads first.
import { launch, slowPage, startServer } from './browser';
import { firstCodeKib } from './bundle';
import { median, ms, runWhenMain } from './figures';

const SIZES = [10_000, 50_000, 100_000, 200_000];
const RUNS = 3;

/**
 * All times are milliseconds. fetch, sort, donors and groups add up to total, because each part
 * starts at the mark where the one before it ends. donorsIdle starts where total stops and is not
 * part of it.
 */
interface StartupRun {
  total: number;
  fetch: number;
  sort: number;
  donors: number;
  groups: number;
  /** from channels ready until the guide donors, built while idle, are done */
  donorsIdle: number;
  /** bare fetch and Response.json() of the same two answers, in the same page */
  floor: number;
}

/** The household's line-up of the large-hidden-set start: 1,000 of the demo's 1,250 categories hidden, 500 channels in an order of its own. */
function bigLineup(): Record<string, unknown> {
  const hiddenCats: string[] = [];
  for (let i = 0; i < 1000; i++) hiddenCats.push(String(5000 + i));
  const channelOrder: string[] = [];
  for (let i = 0; i < 500; i++) channelOrder.push(String(100000 + i * 97));
  return { hiddenCats, hiddenChannels: [], catNames: {}, channelNames: {}, catOrder: [], channelOrder };
}

async function oneStart(page: Awaited<ReturnType<typeof slowPage>>, url: string, count: number, lineup: Record<string, unknown> | null = null): Promise<StartupRun> {
  const account = { server: `${url}/demo/n${count}`, username: 'demo', password: 'demo' };
  await page.addInitScript(
    ({ a, lineup }) => {
      localStorage.setItem('tovik.account', JSON.stringify(a));
      if (lineup) localStorage.setItem(`tovik.lineup.${a.server}|${a.username}`, JSON.stringify(lineup));
    },
    { a: account, lineup },
  );
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 300_000 });
  await page.waitForFunction(() => performance.getEntriesByName('tovik:donors-done').length > 0, null, { timeout: 300_000 });
  // a string, so the bundler's helpers never reach the page
  const t = (await page.evaluate(`(() => {
    const at = (n) => performance.getEntriesByName(n)[0].startTime;
    return {
      total: at('tovik:channels-ready') - at('tovik:signed-in'),
      fetch: at('tovik:lists-fetched') - at('tovik:signed-in'),
      sort: at('tovik:channels-sorted') - at('tovik:lists-fetched'),
      donors: at('tovik:donors-built') - at('tovik:channels-sorted'),
      groups: at('tovik:channels-ready') - at('tovik:donors-built'),
      donorsIdle: at('tovik:donors-done') - at('tovik:channels-ready'),
    };
  })()`)) as Omit<StartupRun, 'floor'>;
  // The floor: the same two requests the app made, fetched and parsed bare.
  const floor = (await page.evaluate(`(async () => {
    const links = performance.getEntriesByType('resource').map((e) => e.name)
      .filter((n) => /get_live_(streams|categories)/.test(decodeURIComponent(n)));
    const t0 = performance.now();
    await Promise.all(links.map((l) => fetch(l, { cache: 'no-store' }).then((r) => r.json())));
    return performance.now() - t0;
  })()`)) as number;
  return { ...t, floor };
}

export async function benchStartup(): Promise<Record<string, string | number>> {
  const server = await startServer({ demoMaxChannels: Math.max(...SIZES) });
  const browser = await launch();
  const figures: Record<string, string | number> = {};
  try {
    for (const count of SIZES) {
      // One start first that is not counted: the server makes and caches each
      // size's answers on first asking, and the floor, asked for after every
      // start, always meets them made; so does every counted start then.
      const warm = await slowPage(browser);
      await oneStart(warm, server.url, count);
      await warm.context().close();
      const runs: StartupRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await slowPage(browser);
        runs.push(await oneStart(page, server.url, count));
        await page.context().close();
      }
      const med = (k: keyof StartupRun) => median(runs.map((r) => r[k]));
      const n = count.toLocaleString('en-US');
      const ratios = runs.map((r) => r.total / r.floor).sort((a, b) => a - b);
      figures[`start-up, sign-in answer → ${n} channels loaded and sorted (CPU 4×, median of ${RUNS}, after one start not counted)`] = ms(med('total'));
      figures[`  ${n}: floor, bare fetch + Response.json() of the same two answers in the same page (median)`] = ms(med('floor'));
      figures[`  ${n}: start-up ÷ floor, per run (lowest–highest)`] = `${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}×`;
      figures[`  ${n}: of which both lists fetched and parsed`] = ms(med('fetch'));
      figures[`  ${n}: of which channels prepared and sorted`] = ms(med('sort'));
      figures[`  ${n}: of which guide donors started`] = ms(med('donors'));
      figures[`  ${n}: then, while idle, guide donors done (after channels ready)`] = ms(med('donorsIdle'));
      figures[`  ${n}: of which sections and countries grouped`] = ms(med('groups'));
    }
    // the same 50,000 with a large line-up of the household's own
    const runs: StartupRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await slowPage(browser);
      runs.push(await oneStart(page, server.url, 50_000, bigLineup()));
      await page.context().close();
    }
    figures[`start-up, 50,000 channels with 1,000 hidden categories and 500 channels in a custom order (CPU 4×, median of ${RUNS})`] = ms(median(runs.map((r) => r.total)));
    figures['  of which channels prepared, line-up applied and sorted'] = ms(median(runs.map((r) => r.sort)));
  } finally {
    await browser.close();
    await server.close();
  }
  figures['code the page runs first, gzip (engines and code loaded later excluded)'] = `${(await firstCodeKib()).toFixed(1)} KiB`;
  return figures;
}

runWhenMain(import.meta.url, benchStartup);
