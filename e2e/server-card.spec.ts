// The "TovikTV server" card inside the TV app (a development build counts as
// standalone): its checks, messages and the reload that follows a save.
import type { Page } from '@playwright/test';
import { expect, openSettings, test } from './harness';

/** A stand-in native side of a development build, recording `setServer` calls in the per-launch store. */
async function standalone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plugin = {
      setServer: async (r: { url: string }) => {
        const seen = JSON.parse(sessionStorage.getItem('stub.setServer') ?? '[]') as string[];
        seen.push(r.url);
        sessionStorage.setItem('stub.setServer', JSON.stringify(seen));
        return {};
      },
      addListener: () => ({ remove: () => undefined }),
    };
    (window as unknown as Record<string, unknown>).TovikNative = { isDev: () => true, hasNativePlayer: () => true };
    (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, Plugins: { TovikTV: plugin } };
  });
}

const card = (page: Page) => page.locator('section.set-section', { has: page.getByRole('heading', { name: 'TovikTV server' }) });
const status = (page: Page) => card(page).getByRole('status');
const setServerCalls = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('stub.setServer') ?? '[]') as string[]);

test('the served page has no server card', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await openSettings(page);
  await expect(page.locator('section.set-section').first()).toBeVisible();
  await expect(card(page)).toHaveCount(0);
});

test('checks, refuses and saves the companion server address', async ({ page, server }) => {
  // The outside guide's status route belongs to the server's guide; here it only has to answer.
  let answer = 503;
  await page.route('**/epg/status', (route) =>
    answer === 200 ? route.fulfill({ json: { sources: [] } }) : route.fulfill({ status: answer, body: 'busy' }),
  );
  await standalone(page);
  await page.goto(server.url + '/');
  await openSettings(page);
  await expect(status(page)).toHaveText('Off');
  const field = card(page).getByLabel('Server address');
  await expect(field).toHaveAttribute('placeholder', 'http://192.168.1.20:8080');
  await expect(field).toHaveAttribute('autocapitalize', 'off');
  await expect(field).toHaveAttribute('spellcheck', 'false');
  const save = card(page).getByRole('button', { name: 'Save' });

  for (const bad of ['192.168.1.20:8080', `${server.url}/tv`, 'http://my server:8080']) {
    await field.fill(bad);
    await save.click();
    await expect(status(page)).toHaveText('Use an address like http://192.168.1.20:8080');
  }

  await field.fill(`${server.url}/`);
  await save.click();
  await expect(status(page)).toHaveText('Couldn’t reach it (HTTP 503)');
  await expect(save).toBeEnabled();
  expect(await page.evaluate(() => localStorage.getItem('tovik.homeServer'))).toBeNull();

  answer = 200;
  await save.click();
  await expect(status(page)).toHaveText('Connected — restarting…');
  // the app reloads (on Home: there is no provider whose screen could be restored)
  await expect(card(page)).toHaveCount(0);
  await openSettings(page);
  await expect(status(page)).toHaveText('Connected');
  await expect(card(page).getByLabel('Server address')).toHaveValue(server.url);
  expect(await page.evaluate(() => localStorage.getItem('tovik.homeServer'))).toBe(JSON.stringify(server.url));
  // told at every start (none stored at first), and by the card when saved
  expect(await setServerCalls(page)).toEqual(['', server.url, server.url]);

  answer = 500;
  await page.reload();
  await openSettings(page);
  await expect(status(page)).toHaveText('Not answering');

  await card(page).getByLabel('Server address').fill('  ');
  await card(page).getByRole('button', { name: 'Save' }).click();
  await expect(status(page)).toHaveText('Off — restarting…');
  await expect(card(page)).toHaveCount(0);
  await openSettings(page);
  await expect(status(page)).toHaveText('Off');
  expect(await page.evaluate(() => localStorage.getItem('tovik.homeServer'))).toBe('""');
});
