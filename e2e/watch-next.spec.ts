// What to watch next, against the demo's library: the Continue watching row
// of Home and of the Movies and TV Shows pages, and a show's first button for
// the episode to go on with.
import type { Page } from '@playwright/test';
import { expect, signInDemo, test, videoHasFrames, type TestServer } from './harness';

function key(server: TestServer, name: string): string {
  return `tovik.${name}.${server.url}/demo|demo`;
}

function tile(page: Page, title: string) {
  return page.locator('#tiles .tile').filter({ has: page.locator('.tile-title', { hasText: new RegExp(`^${title}$`) }) });
}

async function openApp(page: Page, server: TestServer, search = ''): Promise<void> {
  await signInDemo(page, server);
  await page.goto(`${server.url}/${search}`);
  await expect(page.locator('#tiles .tile').first()).toBeVisible();
}

async function openTitle(page: Page, section: 'Movies' | 'TV Shows', title: string): Promise<void> {
  await tile(page, section).click();
  await tile(page, section === 'Movies' ? 'All movies' : 'All shows').click();
  await page.locator('#tiles .poster', { hasText: title }).first().click();
  await expect(page.locator('#tiles .detail-title')).toHaveText(title);
}

const row = (page: Page) => page.locator('#tiles .continue-row');
const cards = (page: Page) => row(page).locator('.cw-card');

/** Back until Home shows. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('#menuTitle').textContent()) !== 'Home'; i++) await page.locator('#menuBack').click();
  await expect(page.locator('#menuTitle')).toHaveText('Home');
}

test('a movie stopped part-way heads Home and the Movies page, one press from playing on', async ({ page, server }) => {
  await openApp(page, server);
  // nothing to go on with yet: no row
  await expect(tile(page, 'Favorites')).toBeVisible();
  await expect(row(page)).toHaveCount(0);

  await openTitle(page, 'Movies', 'Iron Coast (2022)');
  // the title names its year: the facts line does not say it again
  await expect(page.locator('#tiles .detail-facts')).not.toContainText('2022');
  await page.getByRole('button', { name: '▶ Play', exact: true }).click();
  await videoHasFrames(page);
  await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 3);
  await page.$eval('#video', (v) => (v as HTMLVideoElement).pause());
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key(server, 'pos.movie.2005'))).not.toBeNull();

  await backHome(page);
  await expect(row(page).getByRole('heading')).toHaveText('Continue watching');
  await expect(cards(page).locator('.cw-title')).toHaveText(['Iron Coast (2022)']);
  await expect(cards(page).locator('.cw-sub')).toHaveText(/left$/);
  // the row comes before the tiles; back on Home, the highlight is where it was left, on Movies, though the row came in ahead of it
  await expect(page.locator('#tiles > *').first()).toHaveClass(/continue-row/);
  await expect(tile(page, 'Movies')).toBeFocused();

  // the Movies page starts with it too; the TV Shows page has nothing of its kind
  await tile(page, 'Movies').click();
  await expect(cards(page).locator('.cw-title')).toHaveText(['Iron Coast (2022)']);
  await page.locator('#menuBack').click();
  await tile(page, 'TV Shows').click();
  await expect(tile(page, 'My Favorites')).toBeVisible();
  await expect(row(page)).toHaveCount(0);
  await page.locator('#menuBack').click();

  // opened afresh on a TV, Home is one press from playing on from its point
  await page.evaluate(() => sessionStorage.removeItem('tovik.session'));
  await page.goto(`${server.url}/?tv`);
  await expect(cards(page).first()).toBeFocused({ timeout: 10_000 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#nowTitle')).toHaveText('Iron Coast (2022)');
  await expect(page.locator('#resumeText')).toHaveText(/^Resumed at 0:0\d$/);
});

test('a show’s first button: the first episode, then the one after a finished one, then the one in progress', async ({ page, server }) => {
  await openApp(page, server);
  await openTitle(page, 'TV Shows', 'Harbor Lights');
  const first = page.locator('#tiles .detail-actions button').first();
  // nothing watched: the very first episode, and the page opens on it
  await expect(first).toHaveText('▶ Play S1 E1');
  await expect(first).toBeFocused();
  // episode rows give the number once, then the name
  await expect(page.locator('#tiles .episode').first().locator('.ep-num')).toHaveText('E1');
  await expect(page.locator('#tiles .episode').first().locator('.ep-name')).toHaveText('Episode 1');

  // the last episode of season 1 finished: the first of season 2 is next
  await page.locator('#tiles .episode', { hasText: 'E4' }).click({ button: 'right' });
  await page.getByRole('dialog').getByRole('button', { name: '✓ Mark as watched' }).click();
  await expect(first).toHaveText('▶ Play S2 E1');

  // a finished episode puts its show on Home's row, offering the next one
  await backHome(page);
  await expect(cards(page).locator('.cw-title')).toHaveText(['Harbor Lights']);
  await expect(cards(page).locator('.cw-sub')).toHaveText('Next: S2 E1');
  await cards(page).first().click();
  await expect(page.locator('#nowTitle')).toHaveText('Harbor Lights – S2E1');

  // one in progress: resumed where it stopped
  await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ t: 6, d: 8 })), key(server, 'pos.episode.3010202'));
  await backHome(page);
  await openTitle(page, 'TV Shows', 'Harbor Lights');
  await expect(first).toHaveText('Resume S2 E2 · 0:06');
  await first.press('Enter');
  await expect(page.locator('#nowTitle')).toHaveText('Harbor Lights – S2E2');
  await expect(page.locator('#resumeText')).toHaveText('Resumed at 0:06');
});
