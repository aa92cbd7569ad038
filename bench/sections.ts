// Grouping channels into sections and countries, and drawing Home and a
// section page, with 50,000 channels.
import { state } from '../src/core/state';
import { buildGroups } from '../src/live/sections';
import { launch, slowPage, startServer } from './browser';
import { bundleForPage } from './bundle';
import { bigList } from './fixtures';
import { median, ms, runWhenMain } from './figures';

const CHANNELS = 50_000;
const CATS = 5_000;

/**
 * Times `buildGroups` in this Node process. The function takes no arguments, so the list goes into
 * the shared `state` first; building that list stays outside the clock, and all seven rounds group
 * the same one.
 */
function nodeGroups(): number {
  const list = bigList(CHANNELS, CATS);
  state.categories = list.categories;
  state.streams = list.streams;
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    buildGroups();
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function benchSections(): Promise<Record<string, string | number>> {
  const out: Record<string, string | number> = {};
  // Measured before the server and the browser start, so neither takes CPU time from the Node
  // figure.
  out[`buildGroups, ${CHANNELS.toLocaleString('en')} channels in ${CATS.toLocaleString('en')} categories, Node (median of 7)`] = ms(nodeGroups());

  const server = await startServer();
  const browser = await launch();
  try {
    const page = await slowPage(browser);
    await page.goto(`${server.url}/demo/`);
    // The bundle puts `benchGroups` on `window`, so it has to be in the page before the call
    // below. It carries its own copy of `state`: what `nodeGroups` stored in Node is not visible
    // there, and the page builds its list again.
    await page.addScriptTag({ content: await bundleForPage('bench/sections-entry.ts') });
    // Passed as a string with the constants written in, so the page evaluates
    // `window.benchGroups(50000, 5000, 5)` and returns five times.
    const times = (await page.evaluate(`window.benchGroups(${CHANNELS}, ${CATS}, 5)`)) as number[];
    out['buildGroups, same list, Chromium with CPU 4× (median of 5)'] = ms(median(times));
    await page.context().close();

    // Drawing the menu pages of the real app, signed in to 50,000 channels.
    const app = await slowPage(browser);
    const account = { server: `${server.url}/demo/n50000`, username: 'demo', password: 'demo' };
    // Init scripts run before the page's own, so the account is already in storage when the app
    // starts.
    await app.addInitScript((a) => localStorage.setItem('tovik.account', JSON.stringify(a)), account);
    await app.goto(server.url);
    await app.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 120_000 });
    await app.waitForSelector('#tiles .tile');
    // Runs one script five times on the same page and takes the median. Each script must return
    // milliseconds and first bring the page to its starting point, because nothing is reloaded
    // between rounds.
    const draw = async (script: string): Promise<number> => {
      const xs: number[] = [];
      for (let i = 0; i < 5; i++) xs.push((await app.evaluate(script)) as number);
      return median(xs);
    };
    // synchronous drawing plus the style and layout it causes
    const timed = (click: string) => `(() => {
      const t = performance.now();
      ${click};
      void document.body.offsetHeight;
      return performance.now() - t;
    })()`;
    // Each round has to start away from Home: if Home is showing, the Sports tile is clicked
    // first, outside the clock. Only the click on back and the layout it forces are timed.
    out['Home drawn, Chromium CPU 4× (median of 5)'] = ms(
      await draw(`(() => {
        if (document.querySelector('#menuTitle').textContent === 'Home') {
          [...document.querySelectorAll('#tiles .tile')].find((b) => b.textContent.includes('Sports')).click();
        }
        return ${timed("document.querySelector('#menuBack').click()")};
      })()`),
    );
    // The mirror of the Home figure: a round that starts on the Sports page goes back first,
    // untimed. The tile is looked up after that step, so it belongs to the Home now showing, and
    // the lookup is not timed either.
    out['Sports page drawn, Chromium CPU 4× (median of 5)'] = ms(
      await draw(`(() => {
        if (document.querySelector('#menuTitle').textContent !== 'Home') document.querySelector('#menuBack').click();
        const tile = [...document.querySelectorAll('#tiles .tile')].find((b) => b.textContent.includes('Sports'));
        return ${timed('tile.click()')};
      })()`),
    );
  } finally {
    await browser.close();
    await server.close();
  }
  return out;
}

runWhenMain(import.meta.url, benchSections);
