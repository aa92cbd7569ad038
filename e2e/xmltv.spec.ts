// A playlist provider's own XMLTV guide: downloaded once, shown in the grid
// and under the player, kept in the object store so a reload shows it at
// once without downloading it again.
import type { Page } from '@playwright/test';
import { expect, test, type TestServer } from './harness';

/**
 * Playwright matches a string hasText as a case-insensitive substring, so a name passed here must
 * not also occur inside another channel's name, or the locator covers two rows.
 */
const row = (page: Page, name: string) => page.locator('#guideScroll .g-row', { has: page.locator('.g-name', { hasText: name }) });

/**
 * Returns right after the last click without waiting for the provider to load, so each test
 * follows it with an expectation or action that waits, such as the account line or the TV Guide
 * tile.
 */
async function addPlaylist(page: Page, server: TestServer, guide: string): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: /Add your TV provider/ }).click();
  await page.getByRole('group', { name: 'Provider type' }).getByRole('button', { name: 'M3U playlist link' }).click();
  await page.getByLabel('Playlist link (M3U)').fill(`${server.url}/demo/playlist.m3u`);
  await page.getByLabel('Guide link (XMLTV)').fill(guide);
  await page.locator('.login-form').getByRole('button', { name: 'Add provider' }).click();
}

/** Resolves once the saved copy of the guide is in the object store. */
function savedGuide(page: Page): Promise<unknown> {
  // waitForFunction polls until the page function gives a truthy value, so resolving false for a
  // missing or empty record, or for an error, means "look again" and not failure. Only the test's
  // timeout ends the wait.
  return page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('tovik', 1);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          try {
            const get = open.result.transaction('kv', 'readonly').objectStore('kv').get('xmltv');
            get.onsuccess = () => resolve(Array.isArray(get.result?.channels) && get.result.channels.length > 0);
            get.onerror = () => resolve(false);
          } catch {
            resolve(false);
          } finally {
            // Closing here, before the get has answered, is fine: IndexedDB lets transactions
            // already started finish first. It also keeps repeated polls from piling up open
            // connections.
            open.result.close();
          }
        };
      }),
  );
}

test('a playlist with its guide link shows now and next and the grid, and again at once after a reload', async ({ page, server }) => {
  const downloads: string[] = [];
  // The listener belongs to the page and outlives a reload, so one array counts downloads across
  // the whole test. The substring matches both epg.xml and epg.xml.gz.
  page.on('request', (req) => {
    if (req.url().includes('epg.xml')) downloads.push(req.url());
  });
  await page.setViewportSize({ width: 1600, height: 900 });
  await addPlaylist(page, server, `${server.url}/demo/epg.xml.gz`);
  await expect(page.locator('#accountInfo')).toContainText('M3U playlist');

  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  // By guide ID, and by name for a channel the playlist lists without one.
  await expect(row(page, 'US: MTV HD').locator('.g-prog').first()).toBeVisible();
  await expect(row(page, 'US: CNBC').locator('.g-prog').first()).toBeVisible();
  // This has to come before the zero count: a row that is still loading has no programmes either,
  // so the count alone could pass too early.
  await expect(row(page, 'US: COMEDY CENTRAL').locator('.guide-track')).not.toHaveText(/Loading/);
  await expect(row(page, 'US: COMEDY CENTRAL').locator('.g-prog')).toHaveCount(0);

  await row(page, 'US: MTV HD').locator('.g-ch-play').click();
  const panel = page.locator('#epg');
  await expect(panel.locator('.prog-label').first()).toHaveText('Now');
  await expect(panel.locator('.prog-title').first()).toHaveText(/Ridiculousness|Catfish: The TV Show|MTV Hits|Jersey Shore: Family Vacation/);
  expect(downloads).toHaveLength(1);
  // Reloading before the copy is stored could send the app back to the network and break the count
  // of one below.
  await savedGuide(page);

  // Nothing is clicked after the reload, so the grid and the player panel both have to come back
  // by themselves.
  await page.reload();
  // The saved guide is read back from the object store: slow on a busy machine.
  await expect(row(page, 'US: MTV HD').locator('.g-prog').first()).toBeVisible({ timeout: 20_000 });
  await expect(row(page, 'US: CNBC').locator('.g-prog').first()).toBeVisible();
  await expect(panel.locator('.prog-label').first()).toHaveText('Now');
  expect(downloads).toHaveLength(1);

  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  const card = page.locator('section.set-section', { has: page.getByRole('heading', { name: 'Playlist guide (XMLTV)', exact: true }) });
  await expect(card.locator('[data-mark="xmltv"]')).toHaveText(/^\d+ channels with listings · updated .+$/);
});

test('the channel list’s rows show what is on from the playlist’s guide, without a guide opened', async ({ page, server }) => {
  await addPlaylist(page, server, `${server.url}/demo/epg.xml.gz`);
  await expect(page.locator('#accountInfo')).toContainText('M3U playlist');
  await savedGuide(page);
  // the menu's search opens the list of all channels
  await page.locator('#menuSearch').fill('us: ');
  const rowOf = (name: string) => page.locator('#channelList > li.ch-row').filter({ has: page.locator('.ch-name', { hasText: name }) });
  // by guide ID, and by name for a channel listed without one
  await expect(rowOf('US: MTV HD').locator('.ch-prog-title')).toHaveText(/Ridiculousness|Catfish: The TV Show|MTV Hits|Jersey Shore: Family Vacation/);
  await expect(rowOf('US: CNBC').locator('.ch-prog-title')).not.toBeEmpty();
  await expect(rowOf('US: COMEDY CENTRAL').locator('.ch-prog')).toHaveCount(0);
});

test('Settings says the guide is loading, then how many channels have listings once it is in', async ({ page, server }) => {
  // A Promise runs its executor synchronously, so release is assigned before the next statement,
  // which is what the "!" relies on.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => url.href.includes('epg.xml'),
    async (route) => {
      // Holding the guide's response keeps the loading text on screen long enough to be checked,
      // instead of racing a fast local server.
      await held;
      await route.continue();
    },
  );
  await addPlaylist(page, server, `${server.url}/demo/epg.xml`);
  await expect(page.locator('#accountInfo')).toContainText('M3U playlist');
  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  const listings = page.locator('section.set-section [data-mark="xmltv"]');
  await expect(listings).toHaveText('Loading…');
  release();
  await expect(listings).toHaveText(/^\d+ channels with listings · updated .+$/);
});

test('after a reload the saved guide fills the rows while the outside guide’s status is still on its way', async ({ page, server }) => {
  await page.setViewportSize({ width: 1600, height: 900 });
  await addPlaylist(page, server, `${server.url}/demo/epg.xml`);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  await expect(row(page, 'US: MTV HD').locator('.g-prog').first()).toBeVisible();
  await savedGuide(page);

  // The rows drawn before the saved guide is read back ask the outside guide
  // whether it can fill them, and that answer is held here.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Set up only after the first visit, so that visit gets its status normally and only requests
  // from the reload onwards are held.
  await page.route(
    (url) => url.pathname === '/epg/status',
    async (route) => {
      await held;
      // Release is the test's last step, so the page may close while the request is being passed
      // on; the catch keeps that rejection from surfacing.
      await route.continue().catch(() => undefined);
    },
  );
  await page.reload();
  // Both rows must fill before release() is called, which proves they do not depend on the status
  // answer.
  await expect(row(page, 'US: MTV HD').locator('.g-prog').first()).toBeVisible();
  await expect(row(page, 'US: CNBC').locator('.g-prog').first()).toBeVisible();
  release();
});
