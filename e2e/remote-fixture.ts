// Loads the remote's fixture page (e2e/fixtures/remote-page.ts) in a test's
// page with the `tv` marker: the real remote code, bundled here for the test
// alone, over a menu area of rectangles the test lays out.
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import type { FixtureItem } from './fixtures/remote-page';

export type { FixtureItem };

// one bundle per worker: esbuild takes a moment, every test of the file shares it
let bundled: Promise<string> | null = null;

function bundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [new URL('./fixtures/remote-page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    outdir: 'fixture-out',
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    logLevel: 'silent',
    // the app's modules bring their style sheets; the fixture lays itself out
    loader: { '.css': 'empty' },
  }).then((out) => {
    const js = out.outputFiles.find((f) => f.path.endsWith('.js'));
    if (!js) throw new Error('the fixture page did not bundle');
    return js.text;
  });
  return bundled;
}

const ADDRESS = 'http://127.0.0.1/remote-fixture';

/** Opens the fixture page at 1280×720, laid out with `items`. */
export async function openFixture(page: Page, items: FixtureItem[], height = 0): Promise<void> {
  const js = await bundle();
  await page.route(ADDRESS, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html class="tv"><head><meta charset="utf-8"></head><body></body></html>' }),
  );
  await page.route(`${ADDRESS}.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: js }));
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(ADDRESS);
  await page.addScriptTag({ url: `${ADDRESS}.js` });
  await page.evaluate(({ items, height }) => window.fixture.place(items, height), { items, height });
}

/** The name of the control that has the highlight: its fixture name, else its id, else "body". */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    return a.dataset.fx ?? a.id;
  });
}

/** Puts the highlight on a fixture item. */
export async function focusItem(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    const el = [...document.querySelectorAll<HTMLElement>('[data-fx]')].find((e) => e.dataset.fx === id);
    if (!el) throw new Error(`no fixture item ${id}`);
    el.focus();
  }, id);
}
