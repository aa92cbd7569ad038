// Two TVs (two browser profiles) on one companion server: favorites and
// profiles travel between them, a pending change wins over a pulled one, and
// sync switched off sends nothing.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, isLoopback, signInDemo, test, type TestServer } from './harness';

interface Tv {
  context: BrowserContext;
  page: Page;
  /** sync requests this TV made, by path */
  syncCalls: string[];
}

async function tv(browser: Browser, server: TestServer, view: Record<string, unknown> | null = { level: 'browse', section: 'news', country: 'USA' }): Promise<Tv> {
  const context = await browser.newContext();
  await context.route((url) => !isLoopback(url), (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const syncCalls: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/sync/')) syncCalls.push(path);
  });
  await signInDemo(page, server);
  if (view) {
    await page.addInitScript(
      ({ account, view }) => {
        if (sessionStorage.getItem('e2e.opened')) return;
        sessionStorage.setItem('e2e.opened', '1');
        sessionStorage.setItem('tovik.session', JSON.stringify({ account, view, playing: null }));
      },
      { account: `tovik..${server.url}/demo|demo`, view },
    );
  }
  await page.goto(`${server.url}/`);
  return { context, page, syncCalls };
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 30_000 });
}

const star = (page: Page, name: string) =>
  page.locator('#channelList > li.ch-row').filter({ has: page.locator('.ch-name', { hasText: name }) }).locator('.star');

/** What a TV does on coming back to the foreground: a pull. */
async function foreground(page: Page): Promise<void> {
  const pulled = page.waitForResponse((r) => r.url().includes('/sync/pull'));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await pulled;
}

const pushed = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/sync/push') && r.ok());

async function serverValues(server: TestServer): Promise<Record<string, string | null>> {
  const res = await fetch(`${server.url}/sync/pull?space=${encodeURIComponent(`${server.url}/demo`)}&since=0`);
  return ((await res.json()) as { changes: Record<string, string | null> }).changes;
}

test('a star on one TV appears on the other after a pull, and a pending change there wins', async ({ browser, server }) => {
  const a = await tv(browser, server);
  const b = await tv(browser, server);
  await ready(a.page);
  await ready(b.page);

  const sent = pushed(a.page);
  await star(a.page, 'US: CNN HD').click();
  await sent;
  await expect(star(b.page, 'US: CNN HD')).toHaveText('☆');
  await foreground(b.page);
  await expect(star(b.page, 'US: CNN HD')).toHaveText('★');

  // B cannot push for now: its star stays pending while A's next change arrives
  await b.page.route('**/sync/push', (route) => route.abort('connectionrefused'));
  const failed = b.page.waitForEvent('requestfailed', (r) => r.url().endsWith('/sync/push'));
  await star(b.page, 'US: MSNBC').click();
  await failed;
  const sentAgain = pushed(a.page);
  await star(a.page, 'US: CNN HD').click();
  await sentAgain;
  await foreground(b.page);
  await expect(star(b.page, 'US: CNN HD')).toHaveText('★');
  await expect(star(b.page, 'US: MSNBC')).toHaveText('★');

  // once B reaches the server again, its value is the one both TVs keep
  await b.page.unroute('**/sync/push');
  const bSent = pushed(b.page);
  await foreground(b.page);
  await bSent;
  await foreground(a.page);
  await expect(star(a.page, 'US: MSNBC')).toHaveText('★');
  await expect(star(a.page, 'US: CNN HD')).toHaveText('★');
  await a.context.close();
  await b.context.close();
});

test('with sync off a TV sends and asks nothing', async ({ browser, server }) => {
  const a = await tv(browser, server);
  await ready(a.page);
  await a.page.evaluate(() => localStorage.setItem('tovik.syncOff', '1'));
  // the page's own clock, so the push delay and the regular pull can be skipped over
  await a.page.clock.install();
  await a.page.reload();
  // (the installed clock stands in for the page's timing marks too)
  await expect(star(a.page, 'US: CNN HD')).toBeVisible();
  a.syncCalls.length = 0;
  await star(a.page, 'US: CNN HD').click();
  await expect(star(a.page, 'US: CNN HD')).toHaveText('★');
  await a.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // past the push delay, a failed push's retry and the five-minute pull
  await a.page.clock.runFor(6 * 60_000);
  // a request the page had started would show before this round trip ends
  await a.page.evaluate(() => fetch('/demo/player_api.php').then((r) => r.text()));
  expect(a.syncCalls).toEqual([]);
  expect(await serverValues(server)).toEqual({});
  await a.context.close();
});

test('profiles: added on one TV, offered on the other; deleted, gone from both', async ({ browser, server }) => {
  const a = await tv(browser, server, null);
  await ready(a.page);
  const b = await tv(browser, server, null);
  await ready(b.page);

  await a.page.locator('#gearBtn').click();
  await a.page.locator('#settingsBtn').click();
  const profilesCard = a.page.locator('section.set-section', { has: a.page.getByRole('heading', { name: 'Profiles' }) });
  await expect(profilesCard).toContainText('Watching as');
  await profilesCard.getByRole('button', { name: '＋ Add profile' }).click();
  const form = a.page.locator('section.set-section', { has: a.page.getByRole('heading', { name: 'New profile' }) });
  await expect(form.getByLabel('Name')).toBeFocused();
  await form.getByRole('button', { name: 'Add and switch' }).click();
  await expect(form.getByRole('status')).toHaveText('Type a name');
  await form.getByLabel('Name').fill('main');
  await form.getByRole('button', { name: 'Add and switch' }).click();
  await expect(form.getByRole('status')).toHaveText('There’s already a profile with that name');
  await form.getByLabel('Name').fill('Kids');
  await form.getByRole('button', { name: 'Add and switch' }).click();
  // the app reloads on the new profile, without asking who is watching
  await ready(a.page);
  await expect(a.page.locator('#accountInfo')).toContainText('Kids · ');
  const kidsId = await a.page.evaluate(() => localStorage.getItem('tovik.profile'));
  expect(kidsId).toMatch(/^x[a-z0-9]{4}$/);

  // A star of the Kids profile, from the channel list
  await a.page.getByRole('button', { name: /^News Channels/ }).click();
  await a.page.getByRole('button', { name: /^USA/ }).first().click();
  await a.page.getByRole('button', { name: '☰ List' }).click();
  const sent = pushed(a.page);
  await star(a.page, 'US: CNN HD').click();
  await sent;

  // B: a new launch asks who is watching
  const fresh = await b.context.newPage();
  await fresh.goto(`${server.url}/`);
  await b.page.close();
  await expect(fresh.locator('#menuTitle')).toHaveText('Who’s watching?');
  await expect(fresh.locator('#overlay')).toContainText('Who’s watching?');
  await expect(fresh.locator('.who-card .who-name')).toHaveText(['Main', 'Kids', 'Add profile']);
  await expect(fresh.locator('.who-card').first()).toContainText('Watching now');
  await fresh.locator('.who-card', { hasText: 'Kids' }).click();
  await ready(fresh);
  await expect(fresh.locator('#accountInfo')).toContainText('Kids · ');
  expect(await fresh.evaluate((id) => Object.keys(localStorage).filter((k) => k.startsWith(`tovik.~${id}~favorites.`)).length, kidsId)).toBe(1);

  // A deletes Kids (its current profile) and comes back on Main
  await a.page.locator('#gearBtn').click();
  await a.page.locator('#settingsBtn').click();
  await profilesCard.getByRole('button', { name: '🗑 Delete a profile' }).click();
  await a.page.locator('section.set-section', { has: a.page.getByRole('heading', { name: 'Delete which profile?' }) }).getByRole('button', { name: 'Kids' }).click();
  const confirm = a.page.locator('section.set-section', { has: a.page.getByRole('heading', { name: 'Delete Kids?' }) });
  await expect(confirm).toContainText('This removes Kids’s favorites, history, watched shows and settings from every TV on this account. It can’t be undone.');
  await confirm.getByRole('button', { name: 'Delete Kids' }).click();
  await ready(a.page);
  await expect(a.page.locator('#accountInfo')).not.toContainText('Kids');
  expect(await a.page.evaluate(() => localStorage.getItem('tovik.profile'))).toBe('');

  const values = await serverValues(server);
  expect(Object.entries(values).filter(([n, v]) => n.startsWith(`~${kidsId}~`) && v !== null)).toEqual([]);
  // B, at its next start, falls back to Main and drops Kids' values
  await fresh.reload();
  await ready(fresh);
  await expect(fresh.locator('#accountInfo')).not.toContainText('Kids');
  expect(await fresh.evaluate((id) => Object.keys(localStorage).filter((k) => k.includes(`~${id}~`)), kidsId)).toEqual([]);
  await a.context.close();
  await b.context.close();
});
