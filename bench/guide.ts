// The programme grid on a slowed-down CPU: drawing a guide of 400 rows (until
// its first rows are filled), and a minute-clock tick that refills all 400.
//
//   npx tsx bench/guide.ts
import { pathToFileURL } from 'node:url';
import { launch, median, ms, slowPage, startServer } from './browser';

const RUNS = Number(process.env.GUIDE_BENCH_RUNS ?? 3);

declare global {
  interface Window {
    /** minute timers the page started, recorded by the bench so a tick can be run on demand */
    __minuteTimers?: (() => void)[];
  }
}

export async function benchGuide(): Promise<Record<string, string | number>> {
  const server = await startServer();
  const browser = await launch();
  const draw: number[] = [];
  const firstFilled: number[] = [];
  const tick: number[] = [];
  const tickBlocks: number[] = [];
  const redraw: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await slowPage(browser);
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

      const t = await page.evaluate(async () => {
        const tile = [...document.querySelectorAll<HTMLButtonElement>('#tiles .tile')].find((b) => b.textContent?.includes('TV Guide'))!;
        const t0 = performance.now();
        tile.click();
        void document.body.offsetHeight;
        const drawn = performance.now() - t0;
        while (!document.querySelector('#guideScroll .g-prog')) await new Promise((r) => requestAnimationFrame(r));
        return { drawn, filled: performance.now() - t0, rows: document.querySelectorAll('#guideScroll .g-row').length };
      });
      if (t.rows !== 400) throw new Error(`expected 400 rows, got ${t.rows}`);
      draw.push(t.drawn);
      firstFilled.push(t.filled);

      // Bring every row near the screen once so all 400 have listings in the cache.
      const scroller = page.locator('#guideScroll');
      for (;;) {
        const left = await page.$$eval('#guideScroll .guide-track', (tracks) => tracks.filter((el) => el.textContent === 'Loading…').length);
        if (left === 0) break;
        await scroller.evaluate((el) => {
          const rows = [...el.querySelectorAll<HTMLElement>('.g-row')];
          const next = rows.find((r) => r.querySelector('.guide-track')!.textContent === 'Loading…');
          if (next) el.scrollTop = next.offsetTop;
        });
        await page.waitForTimeout(150);
      }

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
      await page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return {
    'draw 400 rows (click to layout)': ms(median(draw)),
    'to the first filled row': ms(median(firstFilled)),
    'minute tick, 400 rows refilled': ms(median(tick)),
    'blocks after the tick': median(tickBlocks),
    'toolbar redraw of 400 rows': ms(median(redraw)),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchGuide().then(
    (figures) => {
      for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${v}`);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
