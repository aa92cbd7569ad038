// The library with a catalogue of 40,000 movies and 15,000 shows: the catalogue
// from the provider's answers to every shelf of both sections, a 300-poster
// page drawn, and a search typed on it, in Chromium with the CPU slowed 4×.
import type { Page } from '@playwright/test';
import { launch, median, ms, slowPage, startServer } from './browser';
import { bundleForPage } from './bundle';

const MOVIES = 40_000;
const SHOWS = 15_000;
const RUNS = 5;

/** Time from `start` (run in the page) to the next frame after it. */
async function toNextFrame(page: Page, start: string): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const t = performance.now();
    ${start};
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t);
      ch.port2.postMessage(0);
    });
  })`)) as number;
}

export async function benchLibrary(): Promise<Record<string, string | number>> {
  const out: Record<string, string | number> = {};
  const server = await startServer();
  const browser = await launch();
  const demo = `${server.url}/demo/v${MOVIES}x${SHOWS}`;
  try {
    const page = await slowPage(browser);
    await page.goto(`${server.url}/demo/`);
    await page.addScriptTag({ content: await bundleForPage('bench/library-entry.ts') });
    const r = (await page.evaluate(`window.benchCatalogue(${JSON.stringify(demo)}, ${RUNS})`)) as { app: number[]; bare: number[]; items: number };
    const app = median(r.app);
    const bare = median(r.bare);
    out[`catalogue, ${(MOVIES + 14).toLocaleString('en')} movies and ${(SHOWS + 9).toLocaleString('en')} shows: lists and categories to every shelf of both sections ready (median of ${RUNS})`] = ms(app);
    out['bare fetch and Response.json() of the same four bodies, same run (median of 5)'] = ms(bare);
    out['catalogue ÷ bare (goal: within 2×)'] = (app / bare).toFixed(2);
    out['shelf entries built'] = r.items.toLocaleString('en');
    await page.context().close();

    // The real app, signed in to the big catalogue.
    const appPage = await slowPage(browser);
    appPage.on('crash', () => console.log('the app page crashed'));
    appPage.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    const account = { server: demo, username: 'demo', password: 'demo' };
    await appPage.addInitScript((a) => localStorage.setItem('tovik.account', JSON.stringify(a)), account);
    await appPage.goto(server.url);
    await appPage.waitForSelector('#tiles .tile', { timeout: 120_000 });
    await appPage.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLButtonElement>('#tiles .tile')];
      tiles.find((b) => b.textContent?.includes('Movies'))!.click();
    });
    await appPage.waitForFunction(() => [...document.querySelectorAll('#tiles .tile-title')].some((t) => t.textContent === 'All movies'), null, { timeout: 120_000 });
    await appPage.evaluate(() => {
      [...document.querySelectorAll<HTMLButtonElement>('#tiles .tile')].find((b) => b.textContent?.includes('All movies'))!.click();
    });
    await appPage.waitForFunction(() => document.querySelectorAll('#tiles .poster').length === 300, null, { timeout: 120_000 });

    // Opening the page of all movies again (its list loaded): from the press to
    // the next frame (the first screenful of posters), and to the frame after
    // all 300 are in place.
    const draws: number[] = [];
    const whole: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await appPage.evaluate(() => (document.querySelector('#menuBack') as HTMLButtonElement).click());
      await appPage.waitForFunction(() => [...document.querySelectorAll('#tiles .tile-title')].some((t) => t.textContent === 'All movies'));
      const r = (await appPage.evaluate(`new Promise((resolve) => {
        const frame = (then) => requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => then(performance.now());
          ch.port2.postMessage(0);
        });
        const tiles = document.querySelector('#tiles');
        let longest = 0;
        const tasks = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
        tasks.observe({ type: 'longtask' });
        const t = performance.now();
        [...tiles.querySelectorAll('.tile')].find((b) => b.textContent.includes('All movies')).click();
        frame((first) => {
          const firstCount = tiles.querySelectorAll('.poster').length;
          const all = () => {
            if (tiles.querySelectorAll('.poster').length < 300) return setTimeout(all, 2);
            frame((done) => setTimeout(() => { tasks.disconnect(); resolve({ first: first - t, all: done - t, firstCount, longest }); }, 0));
          };
          all();
        });
      })`)) as { first: number; all: number; firstCount: number; longest: number };
      if (r.firstCount === 0) throw new Error('no poster was drawn by the first frame');
      draws.push(r.first);
      whole.push(r.all);
      longest.push(r.longest);
      out['posters on screen at that first frame'] = r.firstCount;
    }
    out[`300-poster page of ${(MOVIES + 14).toLocaleString('en')} movies, from the press to the next frame (median of ${RUNS}; goal 100 ms)`] = ms(median(draws));
    out[`the same, to the frame after all 300 posters are in place (median of ${RUNS})`] = ms(median(whole));
    out[`longest task from the press until then, what a key pressed meanwhile may wait (median of ${RUNS}; 0 = none of 50 ms or more)`] = ms(median(longest));

    // Typing a search: from the end of the 300 ms typing pause to the next frame.
    const searches: number[] = [];
    const words = ['the', 'silent', 'river', 'golden', 'iron'];
    for (let i = 0; i < RUNS; i++) {
      const t = (await appPage.evaluate(`new Promise((resolve) => {
        const box = document.querySelector('#menuSearch');
        box.focus();
        box.value = ${JSON.stringify(words[i % words.length])};
        performance.clearMarks('tovik:library-search');
        box.dispatchEvent(new Event('input'));
        const wait = () => {
          const m = performance.getEntriesByName('tovik:library-search')[0];
          if (!m) return setTimeout(wait, 5);
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - m.startTime);
            ch.port2.postMessage(0);
          });
        };
        wait();
      })`)) as number;
      searches.push(t);
    }
    out[`search typed on that page, from the end of the typing pause to the next frame (median of ${RUNS}; goal 100 ms)`] = ms(median(searches));

    // The sort button on the page of all movies: the first press to A–Z sorts
    // the whole list; the sorted copy is kept, so coming back to it later does not.
    await appPage.evaluate(() => {
      const box = document.querySelector('#menuSearch') as HTMLInputElement;
      box.value = '';
      box.dispatchEvent(new Event('input'));
    });
    await appPage.waitForFunction(() => document.querySelector('#menuTitle')?.textContent === 'Movies › All movies');
    const sortOnce = await toNextFrame(appPage, "document.querySelector('#menuSort').click()");
    const label = await appPage.locator('#menuSort').textContent();
    if (label !== '⇅ A–Z') throw new Error(`the sort button read ${label}`);
    out[`first sort of that page to A–Z, from the press to the next frame (once per list; no goal)`] = ms(sortOnce);
  } finally {
    await browser.close();
    await server.close();
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void benchLibrary().then((r) => console.table(r));
}
