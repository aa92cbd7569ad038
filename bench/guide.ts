// The programme grid of 400 channels on a slowed-down CPU: its first drawing
// from Home to the next frame, beside its floor (400 plain rows with the names
// of the rows it drew, in the same page once its loading is over, as quiet as
// the page it was drawn on); the first row filled with
// programmes; a minute-clock tick; a toolbar redraw; and scrolling it to its
// end a screen per frame.
//
//   npx tsx bench/guide.ts
import type { Page } from '@playwright/test';
import { launch, plainRowsFloor, type ScrollFigures, scrollThrough, slowPage, startServer } from './browser';
import { median, ms, runWhenMain } from './figures';

const RUNS = Number(process.env.GUIDE_BENCH_RUNS ?? 3);

declare global {
  interface Window {
    /** minute timers the page started, recorded by the bench so a tick can be run on demand */
    __minuteTimers?: (() => void)[];
  }
}

/** The rows the grid lists: each drawn row says how many there are (a grid that draws every row has no such mark). */
function listedRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rows = document.querySelectorAll('#guideScroll .g-row');
    return Number(rows[0]?.getAttribute('aria-setsize') ?? rows.length);
  });
}

/** Waits until no row in view waits for its listings. */
async function rowsInViewFilled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const b = document.getElementById('guideScroll')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('#guideScroll .g-row')]
        .filter((row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > b.top && r.top < b.bottom;
        })
        .every((row) => row.querySelector('.guide-track')!.textContent !== 'Loading…');
    },
    null,
    { timeout: 60_000 },
  );
}

export async function benchGuide(): Promise<Record<string, string | number>> {
  const server = await startServer();
  const browser = await launch();
  const script: number[] = [];
  const frame: number[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  const firstFilled: number[] = [];
  const drawnCount: number[] = [];
  const tick: number[] = [];
  const tickBlocks: number[] = [];
  const redraw: number[] = [];
  const fromList: number[] = [];
  const fromListRatios: number[] = [];
  const scrolls: ScrollFigures[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await slowPage(browser);
      // tsx keeps function names with a `__name` helper that functions handed to the page carry along
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      const account = { server: `${server.url}/demo/n1500`, username: 'demo', password: 'demo' };
      await page.addInitScript((a) => {
        localStorage.setItem('tovik.account', JSON.stringify(a));
        // Keep hold of every 60 s timer so the bench can run the grid's clock tick itself.
        const timers: (() => void)[] = [];
        window.__minuteTimers = timers;
        const original = window.setInterval.bind(window);
        window.setInterval = ((fn: TimerHandler, delay?: number, ...rest: unknown[]) => {
          if (delay === 60_000 && typeof fn === 'function') timers.push(fn as () => void);
          return original(fn, delay, ...rest);
        }) as typeof window.setInterval;
      }, account);
      await page.goto(server.url);
      await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 120_000 });
      await page.locator('#tiles .tile', { hasText: 'TV Guide' }).waitFor();
      await page.waitForTimeout(1000);

      const t = await page.evaluate(async () => {
        const tile = [...document.querySelectorAll<HTMLButtonElement>('#tiles .tile')].find((b) => b.textContent?.includes('TV Guide'))!;
        const t0 = performance.now();
        tile.click();
        const script = performance.now() - t0;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const frame = performance.now() - t0;
        while (!document.querySelector('#guideScroll .g-prog')) await new Promise((r) => requestAnimationFrame(r));
        return { script, frame, filled: performance.now() - t0, drawn: document.querySelectorAll('#guideScroll .g-row').length };
      });
      const rows = await listedRows(page);
      if (rows !== 400) throw new Error(`expected 400 rows, got ${rows}`);
      script.push(t.script);
      frame.push(t.frame);
      firstFilled.push(t.filled);
      drawnCount.push(t.drawn);
      // The floor is drawn on a page as quiet as the one the guide was drawn
      // on: the guide's listings and logos still arriving would be timed with it.
      await rowsInViewFilled(page);
      await page.waitForTimeout(1000);
      const floor = await plainRowsFloor(page, '#guideScroll .g-name', 'guideScroll');
      floors.push(floor);
      ratios.push(t.frame / floor);

      const refill = await page.evaluate(() => {
        const fn = window.__minuteTimers!.at(-1)!;
        const t0 = performance.now();
        fn();
        void document.body.offsetHeight;
        return { ms: performance.now() - t0, blocks: document.querySelectorAll('#guideScroll .g-prog').length };
      });
      tick.push(refill.ms);
      tickBlocks.push(refill.blocks);

      // A toolbar redraw of the same 400 rows: Later, then Now.
      redraw.push(
        await page.evaluate(() => {
          const t0 = performance.now();
          document.querySelector<HTMLButtonElement>('#guideLater')!.click();
          void document.body.offsetHeight;
          document.querySelector<HTMLButtonElement>('#guideNow')!.click();
          void document.body.offsetHeight;
          return (performance.now() - t0) / 2;
        }),
      );
      await rowsInViewFilled(page);
      scrolls.push(await scrollThrough(page, 'grid'));

      // The grid drawn from its list ("📅 Guide"), as the list's benchmark draws the list from its guide.
      for (let i = 0; i < 3; i++) {
        await page.locator('#guideList').click();
        await page.locator('#channelList .ch-row').first().waitFor();
        await page.waitForTimeout(1000);
        const f = await page.evaluate(async () => {
          const t0 = performance.now();
          document.getElementById('openGuide')!.click();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        });
        await rowsInViewFilled(page);
        await page.waitForTimeout(1000);
        const fl = await plainRowsFloor(page, '#guideScroll .g-name', 'guideScroll');
        fromList.push(f);
        fromListRatios.push(f / fl);
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const worst = Math.max(...scrolls.map((s) => s.worst));
  return {
    'floor: 400 plain rows with the names of the rows drawn, in the same page once the guide’s loading is over → next frame (median, one after each first drawing)': ms(median(floors)),
    'guide of 400 channels, first drawing from Home: click → the script done / the next frame (median)': `${ms(median(script))} / ${ms(median(frame))}`,
    'guide of 400 channels, first drawing from Home: the next frame × its floor (median; rows on the page)': `${median(ratios).toFixed(2)}× (${median(drawnCount)} rows)`,
    'guide of 400 channels drawn from its list (📅 Guide): click → the next frame (median; × its floor drawn once its loading is over)': `${ms(median(fromList))} (${median(fromListRatios).toFixed(2)}×)`,
    'guide of 400 channels: click → the first row filled with programmes (median)': ms(median(firstFilled)),
    'minute tick: the rows on the page refilled from the cache (those in view loaded), script and layout (median)': ms(median(tick)),
    'programme blocks on the page at the tick': median(tickBlocks),
    'toolbar redraw (Later, then Now), script and layout, each (median)': ms(median(redraw)),
    'guide scrolled to its end a screen per frame: scroll → next frame (median / worst; screens not covered by drawn rows)':
      `${ms(median(scrolls.map((s) => s.median)))} / ${ms(worst)} (${scrolls.reduce((n, s) => n + s.blank, 0)} of ${scrolls.reduce((n, s) => n + s.steps, 0)})`,
  };
}

runWhenMain(import.meta.url, benchGuide);
