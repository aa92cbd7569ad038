// The channel list with 50,000 channels: a search redraw, the first draw of
// a 400-row list, scrolling it, and the Sports page's league lists in the app (CPU 4×), and
// the grouping and league rules alone, in Node and in Chromium.
//
//   npx tsx bench/channels.ts
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { state } from '../src/core/state';
import type { Category, Stream } from '../src/core/types';
import { clearLeagueCache, LEAGUES, leagueStreams } from '../src/live/leagues';
import { groupCategories } from '../src/live/sections';
import { launch, plainRowsFloor, scrollThrough, slowPage, startServer } from './browser';
import { median, ms, runWhenMain, timed } from './figures';

const CHANNELS = 50_000;
const CATEGORIES = 5_000;
const RUNS = 5;

// --- synthetic provider lists, in the shapes real panels use ---------------------

const STYLES: ((g: string, n: number) => string)[] = [
  (g, n) => `US| ${g} ${n}`,
  (g, n) => `UK: ${g} ${n}`,
  (g, n) => `|FR| ${g} ${n}`,
  (g, n) => `USA | ${g} ${n}`,
  (g, n) => `DE - ${g} ${n}`,
  (g, n) => `CA | ${g} ${n}`,
  (g, n) => `AR| ${g} ${n}`,
  (g, n) => `VIP | US | ${g} ${n}`,
  (g, n) => `PT: ${g} ${n}`,
  (g, n) => `[IN] ${g} ${n}`,
  (g, n) => `★ ESPAÑA ★ ${g} ${n}`,
  (g, n) => `${g} ${n}`,
];
const GENRES = ['ENTERTAINMENT', 'NEWS', 'SPORTS', 'NHL', 'NBA', 'NFL PPV', 'NCAAF', 'NCAAB', 'ESPN', 'SOCCER', 'MOVIES', 'KIDS', 'DOCS', 'MUSIC', 'PREMIER LEAGUE', 'CRICKET'];
const WORDS = ['ONE', 'PLUS', 'ESPN2', 'NHL NETWORK', 'beIN SPORTS', 'SKY SPORTS', 'ACTION', 'NEWS 24', 'SEC NETWORK', 'CINEMA', 'TOONS', 'HISTORY'];

export function syntheticLists(channels = CHANNELS, categories = CATEGORIES): { categories: Category[]; streams: Stream[] } {
  const cats: Category[] = [];
  for (let i = 0; i < categories; i++) {
    const genre = GENRES[Math.floor(i / STYLES.length) % GENRES.length];
    cats.push({ category_id: String(1000 + i), category_name: STYLES[i % STYLES.length](genre, 1 + Math.floor(i / 192)) });
  }
  const streams: Stream[] = new Array(channels);
  for (let i = 0; i < channels; i++) {
    const cat = String(1000 + ((i * 7 + (i >> 5)) % categories));
    let name = `US: ${WORDS[(i * 13) % WORDS.length]} ${i % 97}`;
    // event feeds, some over, some to come
    if (i % 50 === 0) name = `NBA ${i % 30} | Team ${i} vs Team ${i + 1} (2026-11-${String(1 + (i % 28)).padStart(2, '0')} 19:30)`;
    else if (i % 50 === 1) name = `NCAAF ${i % 40}: @ Dec ${1 + (i % 28)} 8:00 PM`;
    streams[i] = { stream_id: 100000 + i, num: i + 1, name, category_id: cat, _name: name, _key: name.toLowerCase(), _cat: cat };
  }
  return { categories: cats, streams };
}

function rulesInNode(): Record<string, string> {
  const { categories, streams } = syntheticLists();
  const groupRuns: number[] = [];
  const leagueRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    groupRuns.push(timed(() => groupCategories(categories, streams)));
    // new list identities make the cache cold, as a channel load does
    state.categories = [...categories];
    state.streams = [...streams];
    clearLeagueCache();
    leagueRuns.push(timed(() => LEAGUES.forEach((l) => leagueStreams(l.key))));
  }
  return {
    'Node: buildGroups, 50,000 channels in 5,000 categories (median of 5)': ms(median(groupRuns)),
    'Node: leagueStreams of every league, cold cache (median of 5)': ms(median(leagueRuns)),
  };
}

// --- the same rules in Chromium, from a bundle made for this run ------------------

// tsx keeps function names by wrapping them in a `__name` helper, which the
// functions handed to the page carry along; the page needs one too.
const NAME_SHIM = 'window.__name = (f) => f;';

async function rulesBundle(): Promise<string> {
  const src = (p: string) => fileURLToPath(new URL(`../src/${p}`, import.meta.url));
  const id = '\0bench-live-rules';
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'bench-entry',
        resolveId: (s) => (s.endsWith('bench-live-rules') ? id : null),
        load: (s) =>
          s === id
            ? [
                `import { state } from ${JSON.stringify(src('core/state.ts'))};`,
                `import { groupCategories } from ${JSON.stringify(src('live/sections.ts'))};`,
                `import { clearLeagueCache, LEAGUES, leagueStreams } from ${JSON.stringify(src('live/leagues.ts'))};`,
                'window.__liveRules = { state, groupCategories, clearLeagueCache, LEAGUES, leagueStreams };',
              ].join('\n')
            : null,
      },
    ],
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench-live-rules', formats: ['iife'], name: 'benchLiveRules', fileName: () => 'rules.js' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('no bundle');
}

interface PageRules {
  state: typeof state;
  groupCategories: typeof groupCategories;
  clearLeagueCache: typeof clearLeagueCache;
  LEAGUES: typeof LEAGUES;
  leagueStreams: typeof leagueStreams;
}

async function rulesInChromium(page: Page): Promise<Record<string, string>> {
  await page.setContent('<!doctype html><title>rules</title>');
  await page.addScriptTag({ content: NAME_SHIM });
  await page.addScriptTag({ content: await rulesBundle() });
  const lists = syntheticLists();
  const r = await page.evaluate(
    ({ lists, runs }) => {
      const rules = (window as unknown as { __liveRules: PageRules }).__liveRules;
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
      const g: number[] = [];
      const l: number[] = [];
      for (let i = 0; i < runs; i++) {
        let t = performance.now();
        rules.groupCategories(lists.categories, lists.streams);
        g.push(performance.now() - t);
        rules.state.categories = [...lists.categories];
        rules.state.streams = [...lists.streams];
        rules.clearLeagueCache();
        t = performance.now();
        for (const league of rules.LEAGUES) rules.leagueStreams(league.key);
        l.push(performance.now() - t);
      }
      return { groups: med(g), leagues: med(l) };
    },
    { lists, runs: RUNS },
  );
  return {
    'Chromium 4×: buildGroups, 50,000 channels in 5,000 categories (median of 5)': ms(r.groups),
    'Chromium 4×: leagueStreams of every league, cold cache (median of 5)': ms(r.leagues),
  };
}

// --- the app with the demo's 50,000 extra channels ----------------------------------

/**
 * Installed before the app loads: notes when the list search's 200 ms
 * debounce fires, when the list's rows first change and the frame after that,
 * and the frame after the last change: a list that came in steps would be
 * whole only then.
 */
function watchList(): void {
  const w = window as unknown as Record<string, number>;
  const orig = window.setTimeout.bind(window);
  // Only the timer the list's search box sets while it takes a key is its
  // debounce: other features have 200 ms timers of their own.
  let typing = false;
  document.addEventListener(
    'input',
    (e) => {
      if ((e.target as HTMLElement | null)?.id !== 'search') return;
      typing = true;
      // after the whole dispatch: a microtask could run between two listeners
      orig(() => (typing = false), 0);
    },
    true,
  );
  window.setTimeout = ((fn: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (typing && delay === 200 && typeof fn === 'function') {
      const f = fn as (...a: unknown[]) => void;
      fn = (...a: unknown[]) => {
        w.__fired = performance.now();
        f(...a);
      };
    }
    return orig(fn, delay, ...args);
  }) as typeof window.setTimeout;
  document.addEventListener('DOMContentLoaded', () => {
    const watch = () => {
      const list = document.getElementById('channelList');
      if (!list) return void orig(watch, 50);
      new MutationObserver(() => {
        if (!w.__fired) return;
        const now = performance.now();
        // the frame after every change: the last one is the whole list's
        requestAnimationFrame(() => orig(() => (w.__lastPainted = performance.now()), 0));
        if (w.__mutated) return;
        w.__mutated = now;
        requestAnimationFrame(() => orig(() => (w.__painted = performance.now()), 0));
      }).observe(list, { childList: true });
    };
    watch();
  });
}

function resetMarks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    w.__fired = 0;
    w.__mutated = 0;
    w.__painted = 0;
    w.__lastPainted = 0;
  });
}

/** Waits until the list has not changed for a while, then reads the marks. */
async function settledMarks(page: Page): Promise<{ first: number; whole: number; script: number; rows: number; programmes: number }> {
  await page.waitForFunction(() => {
    const w = window as unknown as Record<string, number>;
    return w.__fired > 0 && w.__painted > w.__fired && w.__lastPainted > 0;
  });
  // wait until the list stops changing
  let last = -1;
  for (;;) {
    await page.waitForTimeout(300);
    const now = await page.evaluate(() => (window as unknown as Record<string, number>).__lastPainted);
    if (now === last) break;
    last = now;
  }
  return page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return {
      script: w.__mutated - w.__fired,
      first: w.__painted - w.__fired,
      whole: w.__lastPainted - w.__fired,
      rows: document.getElementById('channelList')!.children.length,
      // rows showing what is on, from the listings the guide loaded
      programmes: document.querySelectorAll('#channelList .ch-prog').length,
    };
  });
}

/** Clicks a control in the page and times the synchronous work and the next frame. */
async function timeClick(page: Page, selector: string): Promise<{ script: number; frame: number }> {
  return page.evaluate(
    (sel) =>
      new Promise<{ script: number; frame: number }>((resolve) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        const t0 = performance.now();
        el.click();
        const t1 = performance.now();
        requestAnimationFrame(() => setTimeout(() => resolve({ script: t1 - t0, frame: performance.now() - t0 }), 0));
      }),
    selector,
  );
}

async function inApp(page: Page, url: string): Promise<Record<string, string>> {
  await page.addInitScript({ content: NAME_SHIM });
  await page.addInitScript(watchList);
  await page.addInitScript((a) => {
    if (!sessionStorage.getItem('bench.signed')) localStorage.setItem('tovik.account', JSON.stringify(a));
    sessionStorage.setItem('bench.signed', '1');
  }, { server: `${url}/demo/n50000`, username: 'demo', password: 'demo' });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 180_000 });
  await page.waitForFunction(() => document.getElementById('menuTitle')?.textContent === 'Home');

  const figures: Record<string, string> = {};
  const sportsTile = '#tiles .tile.tone-sports';
  const sports = await timeClick(page, sportsTile);
  figures['Sports page, league lists on a cold cache: click → drawn (script / next frame)'] = `${ms(sports.script)} / ${ms(sports.frame)}`;
  await page.locator('#menuBack').click();
  await page.waitForFunction(() => document.getElementById('menuTitle')?.textContent === 'Home');
  const warm = await timeClick(page, sportsTile);
  figures['Sports page again, warm cache (script / next frame)'] = `${ms(warm.script)} / ${ms(warm.frame)}`;
  await page.locator('#menuBack').click();

  // All channels opens as a guide; its "☰ List" draws the 400-row list.
  // Each time from a guide freshly drawn and settled; its "📅 Guide" goes back.
  // The floor is drawn right after each list, so each pair shares the machine's state.
  await page.locator('#tiles .tile', { hasText: 'All channels' }).click();
  const firsts: { first: number; whole: number; script: number; rows: number; programmes: number }[] = [];
  const floors: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.locator('#guide').waitFor();
    await page.waitForTimeout(1500);
    await resetMarks(page);
    await page.evaluate(() => {
      (window as unknown as Record<string, number>).__fired = performance.now();
      document.getElementById('guideList')!.click();
    });
    const drawn = await settledMarks(page);
    firsts.push(drawn);
    const f = await plainRowsFloor(page, '#channelList .ch-name', 'channelScroll');
    floors.push(f);
    ratios.push(drawn.whole / f);
    await page.locator('#openGuide').click();
  }
  await page.locator('#guide').waitFor();
  await page.locator('#guideList').click();
  await page.locator('#channelList .ch-row').first().waitFor();
  const first = {
    script: median(firsts.map((f) => f.script)),
    first: median(firsts.map((f) => f.first)),
    whole: median(firsts.map((f) => f.whole)),
    rows: firsts[0].rows,
    programmes: firsts[0].programmes,
  };
  const floor = median(floors);
  figures['floor: 400 plain rows with the same names, drawn in the same page → next frame (median of 5, each right after a first draw)'] = ms(floor);
  figures['first draw of the 400-row list from its guide: click → its rows in the page / the next frame (median of 5)'] = `${ms(first.script)} / ${ms(first.first)}`;
  figures['first draw of the 400-row list from its guide: click → whole list ready (the rows near the screen drawn, the others as they scroll in), next frame (median of 5; median × its floor)'] =
    `${ms(first.whole)} (${median(ratios).toFixed(2)}×, ${first.rows} rows drawn, ${first.programmes} with what is on)`;
  const scrolled = await scrollThrough(page, 'list');
  figures['400-row list scrolled to its end a screen per frame: scroll → next frame (median / worst; screens not covered by drawn rows)'] =
    `${ms(scrolled.median)} / ${ms(scrolled.worst)} (${scrolled.blank} of ${scrolled.steps})`;

  const search = page.locator('#search');
  const scripts: number[] = [];
  const frames: number[] = [];
  const wholes: number[] = [];
  for (const q of ['s', 'sp', 'sports', 'zzz', '1010', 'us: one', '']) {
    await resetMarks(page);
    await search.fill(q);
    const t = await settledMarks(page);
    scripts.push(t.script);
    frames.push(t.first);
    wholes.push(t.whole);
  }
  figures['search of 50,000 channels: debounce fired → its rows in the page (median of 7 / worst)'] = `${ms(median(scripts))} / ${ms(Math.max(...scripts))}`;
  figures['search of 50,000 channels: debounce fired → next frame (median of 7 / worst)'] = `${ms(median(frames))} / ${ms(Math.max(...frames))}`;
  figures['search of 50,000 channels: debounce fired → whole list ready, next frame (median of 7 / worst; median × floor)'] =
    `${ms(median(wholes))} / ${ms(Math.max(...wholes))} (${(median(wholes) / floor).toFixed(2)}×)`;
  return figures;
}

export async function benchChannels(): Promise<Record<string, string | number>> {
  const figures: Record<string, string | number> = { ...rulesInNode() };
  const server = await startServer();
  const browser = await launch();
  try {
    const rulesPage = await slowPage(browser);
    Object.assign(figures, await rulesInChromium(rulesPage));
    await rulesPage.context().close();
    const page = await slowPage(browser);
    Object.assign(figures, await inApp(page, server.url));
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}

runWhenMain(import.meta.url, benchChannels);
