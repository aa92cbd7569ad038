// The library with a catalogue of 40,000 movies and 15,000 shows: the catalogue
// from the provider's answers to every shelf of both sections, a 300-poster
// page drawn, and a search typed on it, in Chromium with the CPU slowed 4×.
import type { Page } from '@playwright/test';
import { launch, slowPage, startServer } from './browser';
import { bundleForPage } from './bundle';
import { median, ms, runWhenMain } from './figures';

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

// In the page: observes long tasks from now until `stop()`; the longest one, ms.
const WATCH_TASKS = `window.benchTasks = (() => {
  let longest = 0;
  const tasks = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
  tasks.observe({ type: 'longtask' });
  return { stop: () => new Promise((resolve) => setTimeout(() => {
    for (const e of tasks.takeRecords()) longest = Math.max(longest, e.duration);
    tasks.disconnect();
    resolve(longest);
  }, 0)) };
})()`;

async function longestTask(page: Page): Promise<number> {
  return (await page.evaluate('window.benchTasks.stop()')) as number;
}

/** Signs a fresh page in to `server` and opens the Movies section. */
async function openMovies(page: Page, server: string, appUrl: string): Promise<void> {
  const account = { server, username: 'demo', password: 'demo' };
  await page.addInitScript((a) => localStorage.setItem('tovik.account', JSON.stringify(a)), account);
  await page.goto(appUrl);
  await page.waitForSelector('#tiles .tile', { timeout: 120_000 });
  await page.evaluate(() => {
    [...document.querySelectorAll<HTMLButtonElement>('#tiles .tile')].find((b) => b.textContent?.includes('Movies'))!.click();
  });
  await page.waitForFunction(() => [...document.querySelectorAll('#tiles .tile-title')].some((t) => t.textContent === 'All movies'), null, { timeout: 120_000 });
}

const SMALL_MOVIES = 20_000;
const SMALL_SHOWS = 5_000;

// In the page: the longest run of the page's own script, from the long
// animation frames (those of 50 ms or more) seen from now until `stop()`.
// Unlike a long task it leaves out work the browser does beside the page's
// script, such as the test harness's copy of every response body it records.
const WATCH_SCRIPTS = `window.benchScripts = (() => {
  let longest = { ms: 0, what: '' };
  const see = (frames) => {
    for (const f of frames) for (const s of f.scripts) {
      if (s.duration > longest.ms) longest = { ms: s.duration, what: (s.sourceFunctionName || s.invoker) + ' ' + s.sourceURL.replace(/^.*\\//, '') };
    }
  };
  const frames = new PerformanceObserver((l) => see(l.getEntries()));
  frames.observe({ type: 'long-animation-frame' });
  return { stop: () => new Promise((resolve) => setTimeout(() => {
    see(frames.takeRecords());
    frames.disconnect();
    resolve(longest);
  }, 0)) };
})()`;

/**
 * "All movies" pressed on a fresh page, as soon as the section page shows its
 * tile, to the frame after its first posters. The section page asks for the
 * whole list with its categories, so the press finds it on its way; the list's
 * own time is also taken from its request on. Beside them, the floor: the bare
 * fetch and Response.json() of the one answer the press waits for, in the same page.
 */
async function allMoviesReady(browser: Awaited<ReturnType<typeof launch>>, url: string, out: Record<string, string | number>): Promise<void> {
  const demo = `${url}/demo/v${SMALL_MOVIES}x${SMALL_SHOWS}`;
  const ready: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  const ownRatios: number[] = [];
  const sectionDraws: number[] = [];
  const longest: number[] = [];
  const scripts: { ms: number; what: string }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await slowPage(browser);
    const account = { server: demo, username: 'demo', password: 'demo' };
    await page.addInitScript((a) => localStorage.setItem('tovik.account', JSON.stringify(a)), account);
    await page.goto(url);
    await page.waitForSelector('#tiles .tile', { timeout: 120_000 });
    await page.evaluate(WATCH_SCRIPTS);
    const r = (await page.evaluate(`new Promise((resolve) => {
      const frame = (then) => requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => then(performance.now());
        ch.port2.postMessage(0);
      });
      const tiles = document.querySelector('#tiles');
      const find = (text) => [...tiles.querySelectorAll('.tile')].find((b) => b.textContent.includes(text));
      const opened = performance.now();
      find('Movies').click();
      const press = () => {
        if (!find('All movies')) return setTimeout(press, 2);
        const drawn = performance.now();
        let longest = 0;
        const tasks = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
        tasks.observe({ type: 'longtask' });
        const t0 = performance.now();
        find('All movies').click();
        const wait = () => {
          if (!tiles.querySelector('.poster')) return setTimeout(wait, 2);
          frame((done) => setTimeout(() => {
            for (const e of tasks.takeRecords()) longest = Math.max(longest, e.duration);
            tasks.disconnect();
            const list = performance.getEntriesByType('resource').find((e) => /get_vod_streams/.test(decodeURIComponent(e.name)));
            resolve({ section: drawn - opened, ready: done - t0, own: done - list.startTime, longest });
          }, 0));
        };
        wait();
      };
      press();
    })`)) as { section: number; ready: number; own: number; longest: number };
    scripts.push((await page.evaluate('window.benchScripts.stop()')) as { ms: number; what: string });
    const floor = (await page.evaluate(`(async () => {
      const link = performance.getEntriesByType('resource').map((e) => e.name).find((n) => /get_vod_streams/.test(decodeURIComponent(n)));
      const t0 = performance.now();
      await fetch(link, { cache: 'no-store' }).then((r) => r.json());
      return performance.now() - t0;
    })()`)) as number;
    ready.push(r.ready);
    floors.push(floor);
    ratios.push(r.ready / floor);
    ownRatios.push(r.own / floor);
    sectionDraws.push(r.section);
    longest.push(r.longest);
    await page.context().close();
  }
  const span = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `${s[0].toFixed(2)}–${s[s.length - 1].toFixed(2)}×`;
  };
  const n = `${(SMALL_MOVIES + 14).toLocaleString('en')} movies`;
  out[`Movies opened on a fresh page: press → its tiles (median of ${RUNS}; its categories, with the whole list asked for beside them)`] = ms(median(sectionDraws));
  out[`"All movies" of ${n} (and ${SMALL_SHOWS.toLocaleString('en')} shows) pressed as soon as its tile shows: press → frame after its first posters (median of ${RUNS})`] = ms(median(ready));
  out[`  floor: bare fetch + Response.json() of the same movie list in the same page (median of ${RUNS})`] = ms(median(floors));
  out[`  "All movies" ÷ floor, per run (lowest–highest; goal within 1.3×)`] = span(ratios);
  out[`  the list's own time, from its request (made when Movies opened) to that frame, ÷ floor, per run (lowest–highest)`] = span(ownRatios);
  out[`  longest task from that press to its frame (median of ${RUNS}; 0 = none of 50 ms or more)`] = ms(median(longest));
  const worst = scripts.reduce((a, b) => (b.ms > a.ms ? b : a));
  out[`  longest run of the page's own script from opening Movies to that frame (worst of ${RUNS}; 0 = none in a frame of 50 ms or more; the rest of a long task is the harness recording the body)`] = worst.ms ? `${ms(worst.ms)} (${worst.what.trim()})` : ms(0);
}

export async function benchLibrary(): Promise<Record<string, string | number>> {
  const out: Record<string, string | number> = {};
  const server = await startServer();
  const browser = await launch();
  const demo = `${server.url}/demo/v${MOVIES}x${SHOWS}`;
  try {
    await allMoviesReady(browser, server.url, out);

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
    await openMovies(appPage, demo, server.url);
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
    const searchTasks: number[] = [];
    const words = ['the', 'silent', 'river', 'golden', 'iron'];
    for (let i = 0; i < RUNS; i++) {
      await appPage.evaluate(WATCH_TASKS);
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
      searchTasks.push(await longestTask(appPage));
    }
    out[`search typed on that page, from the end of the typing pause to the next frame (median of ${RUNS}; goal 100 ms)`] = ms(median(searches));
    out[`  longest task from the typing pause to that frame (worst of ${RUNS}; 0 = none of 50 ms or more)`] = ms(Math.max(...searchTasks));

    // The sort button on the page of all movies: the first press to A–Z sorts
    // the whole list; the sorted copy is kept, so coming back to it later does not.
    await appPage.evaluate(() => {
      const box = document.querySelector('#menuSearch') as HTMLInputElement;
      box.value = '';
      box.dispatchEvent(new Event('input'));
    });
    await appPage.waitForFunction(() => document.querySelector('#menuTitle')?.textContent === 'Movies › All movies');
    // The first press sorts the whole list, in slices: from the press to its
    // next frame, and to the frame after the sorted posters are in place.
    const first = (await appPage.evaluate(`${WATCH_TASKS}; document.querySelector('#tiles .poster-title')?.textContent`)) as string;
    const sortOnce = await toNextFrame(appPage, "window.benchSortAt = performance.now(); document.querySelector('#menuSort').click()");
    await appPage.waitForFunction((before) => {
      const p = document.querySelector('#tiles .poster-title');
      return !!p && p.textContent !== before && document.querySelectorAll('#tiles .poster').length === 300;
    }, first, { timeout: 60_000 });
    const sortedIn = (await appPage.evaluate(`new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.benchSortAt), 0)))`)) as number;
    const sortTask = await longestTask(appPage);
    const label = await appPage.locator('#menuSort').textContent();
    if (label !== '⇅ A–Z') throw new Error(`the sort button read ${label}`);
    out[`first sort of that page to A–Z, from the press to the next frame (once per list)`] = ms(sortOnce);
    out[`  the same, to the frame after its 300 sorted posters are in place`] = ms(sortedIn);
    out[`  longest task from that press until then (0 = none of 50 ms or more)`] = ms(sortTask);
  } finally {
    await browser.close();
    await server.close();
  }
  return out;
}

runWhenMain(import.meta.url, benchLibrary);
