// The remote on a slowed-down CPU with the `tv` marker: one arrow press in a
// 400-row guide and in a 400-row list, from the key event to the highlight
// moved (the script's share) and on to the next frame, and the same press on
// a page laid out just before it (the remote's own share: focusing a control
// first lays out whatever the page changed since the last frame); one redraw of the
// list under the highlight, until the keeper has put it back and the next
// frame; and a Down press on the poster page of every movie, where the grid
// measures every poster. The goal is a press within one frame: 16 ms of script.
//
//   npx tsx bench/remote.ts
import type { Page } from '@playwright/test';
import { launch, slowPage, startServer } from './browser';
import { median, ms, runWhenMain } from './figures';

const RUNS = Number(process.env.REMOTE_BENCH_RUNS ?? 3);
const PRESSES = 15;

declare global {
  interface Window {
    /** when the list search's wait ran out, recorded by the bench */
    __searchFired?: number;
  }
}

interface Press {
  script: number;
  frame: number;
  moved: boolean;
}

/** The same wait for the next frame with no press before it: what the page's frames cost anyway. */
async function idleFrames(page: Page): Promise<number[]> {
  return page.evaluate(async (n) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      out.push(performance.now() - t0);
    }
    return out;
  }, PRESSES);
}

/**
 * Presses Down on the highlighted row `PRESSES` times, each timed on its own.
 * With `laidOut` the page's pending layout (the guide's listings filling in)
 * is done before the clock starts, so the press's figure is the remote's own
 * work: focusing a control makes the browser lay out whatever changed first.
 */
async function presses(page: Page, laidOut = false): Promise<Press[]> {
  return page.evaluate(async ({ n, laidOut }) => {
    const out: { script: number; frame: number; moved: boolean }[] = [];
    for (let i = 0; i < n; i++) {
      const from = document.activeElement;
      if (laidOut) void document.documentElement.getBoundingClientRect();
      const t0 = performance.now();
      from!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
      const script = performance.now() - t0;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      out.push({ script, frame: performance.now() - t0, moved: document.activeElement !== from });
    }
    return out;
  }, { n: PRESSES, laidOut });
}

function check(list: Press[], what: string): void {
  if (!list.every((p) => p.moved)) throw new Error(`${what}: a press did not move the highlight`);
}

/** A screen's samples over the runs: frames with no press, and Down presses as they come and on a page laid out. */
interface RowSamples {
  idle: number[];
  script: number[];
  frame: number[];
  own: number[];
}

const rowSamples = (): RowSamples => ({ idle: [], script: [], frame: [], own: [] });

/** Samples the highlighted row of `what` (the guide, the list): idle frames, then presses as they come and on a page laid out. */
async function sampleRows(page: Page, what: string, into: RowSamples): Promise<void> {
  into.idle.push(...(await idleFrames(page)));
  const plain = await presses(page);
  check(plain, what);
  into.script.push(...plain.map((p) => p.script));
  into.frame.push(...plain.map((p) => p.frame));
  const laidOut = await presses(page, true);
  check(laidOut, what);
  into.own.push(...laidOut.map((p) => p.script));
}

/** The figures of a screen of 400 rows, `what` naming it. */
function rowFigures(what: string, s: RowSamples): Record<string, string> {
  return {
    [`${what}, 400 rows: Down press, script (median)`]: ms(median(s.script)),
    [`${what}, 400 rows: Down press, to the next frame (median)`]: ms(median(s.frame)),
    [`${what}, 400 rows: Down press, to the next frame (worst)`]: ms(Math.max(...s.frame)),
    [`${what}, 400 rows: Down press, script (worst)`]: ms(Math.max(...s.script)),
    [`${what}, 400 rows: the next frame with no press (median)`]: ms(median(s.idle)),
    [`${what}, 400 rows: Down press on a page already laid out, script (median)`]: ms(median(s.own)),
    [`${what}, 400 rows: Down press on a page already laid out, script (worst)`]: ms(Math.max(...s.own)),
  };
}

export async function benchRemote(): Promise<Record<string, string | number>> {
  const server = await startServer();
  const browser = await launch();
  const guide = rowSamples();
  const list = rowSamples();
  const redraw: number[] = [];
  const posterScript: number[] = [];
  const posterFrame: number[] = [];
  let posterCount = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await slowPage(browser);
      const account = { server: `${server.url}/demo/n1500`, username: 'demo', password: 'demo' };
      await page.addInitScript((a) => {
        localStorage.setItem('tovik.account', JSON.stringify(a));
        // The list's search waits 200 ms after the last key: note when that wait ends.
        const original = window.setTimeout.bind(window);
        window.setTimeout = ((fn: TimerHandler, delay?: number, ...rest: unknown[]) => {
          if (delay === 200 && typeof fn === 'function') {
            const run = fn as (...args: unknown[]) => void;
            return original((...args: unknown[]) => {
              window.__searchFired = performance.now();
              run(...args);
            }, delay, ...rest);
          }
          return original(fn, delay, ...rest);
        }) as typeof window.setTimeout;
      }, account);
      await page.goto(`${server.url}/?tv`);
      await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 120_000 });
      await page.locator('#boot').waitFor({ state: 'detached', timeout: 60_000 });

      // the guide of all channels: 400 rows
      await page.locator('#tiles .tile', { hasText: 'All channels' }).click();
      // a run before this one picked the list there, and the account's sync brought that choice back
      await page.locator('#guideTitle:visible, #openGuide:visible').first().waitFor({ timeout: 60_000 });
      if (await page.locator('#openGuide').isVisible()) await page.locator('#openGuide').click();
      // the guide draws the rows near the screen, each saying how many there are (a grid that draws every row has no such mark)
      await page.waitForFunction(
        () => {
          const rows = document.querySelectorAll('#guideScroll .g-row');
          return Number(rows[0]?.getAttribute('aria-setsize') ?? rows.length) === 400;
        },
        null,
        { timeout: 60_000 },
      );
      // row 101, scrolled into reach
      await page.evaluate(() => (document.getElementById('guideScroll')!.scrollTop = 100 * 58));
      await page.locator('#guideScroll .g-row[aria-posinset="101"], #guideScroll .g-row:not([aria-posinset]):nth-child(101)').locator('.g-ch-play').focus();
      await sampleRows(page, 'guide', guide);

      // the list of the same 400
      await page.locator('#guideList').click();
      // the list draws the rows near the screen: once the TV has put the
      // highlight on the list, scroll row 100 into reach
      await page.waitForFunction(() => document.querySelector('#channelList .ch-row')?.getAttribute('aria-setsize') === '400', null, { timeout: 60_000 });
      await page.waitForFunction(() => document.activeElement?.classList.contains('ch-btn'));
      await page.evaluate(() => {
        const [one, two] = document.querySelectorAll<HTMLElement>('#channelList .ch-row');
        document.getElementById('channelScroll')!.scrollTop = 100 * (two.offsetTop - one.offsetTop);
      });
      await page.locator('#channelList .ch-row[aria-posinset="101"] .ch-btn').focus();
      await sampleRows(page, 'list', list);

      // a search that redraws every row under the highlight (the rows come back as new ones)
      const id = await page.evaluate(() => document.activeElement!.closest<HTMLElement>('.ch-row')!.dataset.id!);
      redraw.push(
        await page.evaluate(async (keep) => {
          window.__searchFired = undefined;
          const box = document.getElementById('search') as HTMLInputElement;
          box.value = ' ';
          box.dispatchEvent(new Event('input', { bubbles: true }));
          while (window.__searchFired === undefined || document.activeElement?.closest<HTMLElement>('.ch-row')?.dataset.id !== keep) {
            await new Promise((r) => setTimeout(r, 0));
          }
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - window.__searchFired;
        }, id),
      );

      // the poster page of every movie: a grid press measures every poster
      const home = async () => (await page.locator('#menu').isVisible()) && (await page.locator('#menuTitle').textContent()) === 'Home';
      for (let i = 0; i < 6 && !(await home()); i++) {
        await page.evaluate(() => window.tovikBack?.());
      }
      const tile = (title: string) => page.locator('#tiles .tile').filter({ has: page.locator('.tile-title', { hasText: new RegExp(`^${title}$`) }) });
      await tile('Movies').click();
      await tile('All movies').click();
      await page.waitForFunction(() => document.querySelectorAll('#tiles > .poster').length > 100, null, { timeout: 60_000 });
      posterCount = await page.locator('#tiles > .poster').count();
      await page.locator('#tiles > .poster').nth(6).focus();
      const p = await presses(page);
      check(p, 'posters');
      posterScript.push(...p.map((x) => x.script));
      posterFrame.push(...p.map((x) => x.frame));
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return {
    ...rowFigures('guide', guide),
    ...rowFigures('list', list),
    'list redraw of 400 rows under the highlight, to the highlight back and the next frame': ms(median(redraw)),
    [`poster page of ${posterCount} movies: Down press, script (median)`]: ms(median(posterScript)),
    [`poster page of ${posterCount} movies: Down press, script (worst)`]: ms(Math.max(...posterScript)),
    [`poster page of ${posterCount} movies: Down press, to the next frame (median)`]: ms(median(posterFrame)),
  };
}

runWhenMain(import.meta.url, benchRemote);
