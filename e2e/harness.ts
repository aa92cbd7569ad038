// The end-to-end harness: a Playwright `test` with a companion server of its
// own per test (on a random loopback port) and a browser that can reach
// nothing but loopback, plus helpers to sign in to the demo and to wait for
// decoded video.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type AppOptions } from '../server/app';
import { chromiumLaunchOptions, type AutoplayPolicy } from '../scripts/ensure-browser';

export { expect };

export interface TestServer {
  /** http://127.0.0.1:<port>, without a trailing "/". */
  url: string;
  port: number;
}

interface TestFixtures {
  /** Options of the test's server, e.g. `test.use({ serverOptions: { test: { stallMs: 3000 } } })`. */
  serverOptions: AppOptions;
  server: TestServer;
  /** Uncaught errors of the test's pages; any at the end fails the test. */
  pageErrors: string[];
}

interface WorkerFixtures {
  /** Chromium's autoplay policy; `user-gesture-required` tries the muted fallback. */
  autoplayPolicy: AutoplayPolicy;
}

/** Loopback only: 127.0.0.0/8, localhost (and its subdomains) and [::1]. */
export function isLoopback(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  autoplayPolicy: ['no-user-gesture-required', { scope: 'worker', option: true }],

  // The policy is a command-line switch of Chromium, so each policy gets a browser (and worker) of its own.
  launchOptions: [async ({ autoplayPolicy }, use) => use(chromiumLaunchOptions(autoplayPolicy)), { scope: 'worker' }],

  serverOptions: [{}, { option: true }],

  server: async ({ serverOptions }, use) => {
    // A database of its own in a temporary folder, gone after the test; the
    // proxy may reach the fault servers tests start on loopback.
    const dataDir = mkdtempSync(join(tmpdir(), 'tovik-e2e-'));
    const app = createApp({ dataDir, proxyAllowLoopback: true, ...serverOptions });
    await new Promise<void>((resolve, reject) => {
      app.once('error', reject);
      app.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = app.address() as AddressInfo;
    await use({ url: `http://127.0.0.1:${port}`, port });
    app.closeAllConnections();
    await new Promise<void>((resolve) => app.close(() => resolve()));
    rmSync(dataDir, { recursive: true, force: true });
  },

  // Every test: an uncaught error or unhandled rejection on the page fails it,
  // even when what the test looked at came out right.
  pageErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const watch = (p: Page) => p.on('pageerror', (e) => errors.push(e.stack ?? e.message));
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(errors);
      expect(errors, 'uncaught errors on the page').toEqual([]);
    },
    { auto: true },
  ],

  context: async ({ context }, use) => {
    // Tests must never depend on, or leak to, anything off this machine.
    await context.route((url) => !isLoopback(url), (route) => route.abort('blockedbyclient'));
    await use(context);
  },
});

export interface DemoSignIn {
  username?: string;
  password?: string;
  /** Extra generated channels: signs in to /demo/n<count>. */
  count?: number;
}

/** Saves a demo login as the app's account before the page's first load (later reloads keep what the app stored). */
export async function signInDemo(page: Page, server: TestServer, opts: DemoSignIn = {}): Promise<void> {
  const account = {
    server: `${server.url}/demo${opts.count ? `/n${opts.count}` : ''}`,
    username: opts.username ?? 'demo',
    password: opts.password ?? 'demo',
  };
  await page.addInitScript((a) => {
    const MARK = 'tovik-harness.signedIn';
    try {
      if (sessionStorage.getItem(MARK)) return;
      localStorage.setItem('tovik.account', JSON.stringify(a));
      sessionStorage.setItem(MARK, '1');
    } catch {
      // about:blank and opaque origins have no storage; nothing to sign in there.
    }
  }, account);
}

/**
 * Signs in to the demo, opens `path` and waits for the sign-in to finish: the
 * account line in the corner shows `account` (the demo user by default).
 */
export async function openSignedIn(page: Page, server: TestServer, path = '/', account = 'demo ·'): Promise<void> {
  await signInDemo(page, server);
  await page.goto(server.url + path);
  await expect(page.locator('#accountInfo')).toContainText(account);
}

/** Opens Settings from the gear menu. */
export async function openSettings(page: Page): Promise<void> {
  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  await expect(page.locator('#menuTitle')).toHaveText('Settings');
}

/** Signs in to the demo and opens the whole guide from Home at 1600×900, with its rows drawn. */
export async function openDemoGuide(page: Page, server: TestServer): Promise<void> {
  await signInDemo(page, server);
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${server.url}/`);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  await expect(page.locator('#guideScroll .g-row').nth(5)).toBeVisible();
}

/**
 * The channel list's row named exactly `name`. The list draws only the rows
 * near the screen, so it is scrolled from its top a screen at a time, as a
 * viewer would, until the row is drawn (or the list ends).
 */
export async function listRowNamed(page: Page, name: string): Promise<Locator> {
  const rows = page.locator('#channelList > li.ch-row');
  const row = rows.filter({ has: page.locator('.ch-name').getByText(name, { exact: true }) });
  await rows.first().waitFor();
  if ((await row.count()) > 0) return row;
  await page.evaluate(() => (document.getElementById('channelScroll')!.scrollTop = 0));
  for (let i = 0; i < 100 && (await row.count()) === 0; i++) {
    const moved = await page.evaluate(async () => {
      const box = document.getElementById('channelScroll')!;
      const before = box.scrollTop;
      box.scrollTop += box.clientHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return box.scrollTop !== before;
    });
    if (!moved) break;
  }
  return row;
}

/** Frames the video element has decoded so far. */
export async function decodedFrames(page: Page, selector = 'video'): Promise<number> {
  return page.$eval(selector, (el) => {
    const v = el as HTMLVideoElement;
    return v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
  });
}

/** Waits until the video has a picture size and has decoded at least one frame. */
export async function videoHasFrames(page: Page, selector = 'video', timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const v = document.querySelector(sel) as HTMLVideoElement | null;
      if (!v || v.videoWidth === 0) return false;
      const q = v.getVideoPlaybackQuality?.();
      const legacy = (v as HTMLVideoElement & { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount ?? 0;
      return (q ? q.totalVideoFrames : 0) > 0 || legacy > 0;
    },
    selector,
    { timeout, polling: 100 },
  );
}
