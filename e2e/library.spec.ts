// Movies and shows against the demo provider: playing with resume points,
// the next episode across seasons, and favorites, in the real page.
import type { Page } from '@playwright/test';
import { expect, signInDemo, test, videoHasFrames, type TestServer } from './harness';

async function openApp(page: Page, server: TestServer): Promise<void> {
  await signInDemo(page, server);
  await page.goto(`${server.url}/`);
  await expect(page.locator('#tiles .tile').first()).toBeVisible();
}

function tile(page: Page, title: string) {
  return page.locator('#tiles .tile').filter({ has: page.locator('.tile-title', { hasText: new RegExp(`^${title}$`) }) });
}

async function openTitle(page: Page, section: 'Movies' | 'TV Shows', title: string): Promise<void> {
  await tile(page, section).click();
  await tile(page, section === 'Movies' ? 'All movies' : 'All shows').click();
  await page.locator('#tiles .poster', { hasText: title }).first().click();
  await expect(page.locator('#tiles .detail-title')).toHaveText(title);
}

/** The per-login store key of `name` for the demo account of this server. */
function key(server: TestServer, name: string): string {
  return `tovik.${name}.${server.url}/demo|demo`;
}

const currentTime = (page: Page) => page.$eval('#video', (v) => (v as HTMLVideoElement).currentTime);

test('a movie stopped partway resumes at its point after a reload, and Start over goes back to 0', async ({ page, server }) => {
  await openApp(page, server);
  await openTitle(page, 'Movies', 'Iron Coast (2022)');
  await page.getByRole('button', { name: '▶ Play', exact: true }).click();
  await expect(page.locator('#nowTitle')).toHaveText('Iron Coast (2022)');
  await videoHasFrames(page);
  await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 3);
  // stopped: a pause saves the position at once
  await page.$eval('#video', (v) => (v as HTMLVideoElement).pause());
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key(server, 'pos.movie.2005'))).toMatch(/^\{"t":3,"d":8\}$/);

  await page.reload();
  // the page comes back on the movie's page, playing it from its point
  await expect(page.locator('#resumeText')).toHaveText('Resumed at 0:03');
  expect(await currentTime(page)).toBeGreaterThanOrEqual(3);
  await expect(page.getByRole('button', { name: '▶ Resume from 0:03' })).toBeVisible();

  await page.locator('#resumeStartOver').click();
  await expect(page.locator('#resumeChip')).toBeHidden();
  expect(await currentTime(page)).toBeLessThan(2);
  // the old point is gone (a later save may keep a new, earlier one)
  const point = () => page.evaluate((k) => localStorage.getItem(k), key(server, 'pos.movie.2005'));
  await expect.poll(async () => !/"t":3,/.test((await point()) ?? '')).toBe(true);
});

test('the last episode of a season counts down to the first of the next season; Cancel stays', async ({ page, server }) => {
  await openApp(page, server);
  // Harbor Lights S2E3 (the last of season 2), stopped two seconds before its end
  await page.evaluate(([k1, k2]) => {
    localStorage.setItem(k1, JSON.stringify({ t: 6, d: 8 }));
    localStorage.setItem(k2, JSON.stringify({ t: 6, d: 8 }));
  }, [key(server, 'pos.episode.3010203'), key(server, 'pos.episode.3010201')]);
  await openTitle(page, 'TV Shows', 'Harbor Lights');
  await page.getByRole('button', { name: 'Season 2', exact: true }).click();
  await page.locator('#tiles .episode', { hasText: 'E3' }).click();
  await expect(page.locator('#nowTitle')).toHaveText('Harbor Lights – S2E3');
  await expect(page.locator('#overlay .overlay-title')).toHaveText('Up next', { timeout: 20_000 });
  await expect(page.locator('#overlay .overlay-detail')).toHaveText(/^S10E1 · starts in [1-5]s$/);
  await expect(page.locator('#nowTitle')).toHaveText('Harbor Lights – S10E1', { timeout: 10_000 });
  await videoHasFrames(page);
  // the show's page, redrawn as the next episode starts, marks the ended one watched
  await expect(page.locator('#tiles .episode', { hasText: 'E3' })).toContainText('✓ Watched');

  // again, and Cancel
  await page.getByRole('button', { name: 'Season 2', exact: true }).click();
  await page.locator('#tiles .episode', { hasText: 'E1' }).click();
  await expect(page.locator('#nowTitle')).toHaveText('Harbor Lights – S2E1');
  await expect(page.locator('#overlay .overlay-detail')).toHaveText(/^S2E2 · starts in/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#overlay .overlay-title')).toHaveText('Finished');
  await expect(page.locator('#overlay button')).toHaveCount(0);
  await expect(page.locator('#nowTitle')).toHaveText('Harbor Lights – S2E1');
});

test('a favorite movie added on its page shows on the Favorites hub and on the movies page', async ({ page, server }) => {
  await openApp(page, server);
  await openTitle(page, 'Movies', 'Paper Dragons (2020)');
  const fav = page.getByRole('button', { name: '☆ Add to favorites' });
  await fav.click();
  await expect(page.getByRole('button', { name: '★ In favorites' })).toHaveAttribute('aria-pressed', 'true');

  await page.locator('#menuBack').click();
  await page.locator('#menuBack').click();
  await expect(tile(page, 'My Favorites').locator('.tile-sub')).toHaveText('1 movie');
  await page.locator('#menuBack').click();
  await tile(page, 'Favorites').click();
  await expect(tile(page, 'Movies').locator('.tile-sub')).toHaveText('1 movie');
  await tile(page, 'Movies').click();
  await expect(page.locator('#menuTitle')).toHaveText('Movies › My Favorites');
  await expect(page.locator('#tiles .poster-title')).toHaveText(['Paper Dragons (2020)']);
  await expect(page.locator('#tiles .poster .fav-badge')).toHaveAttribute('title', 'In favorites');
});

test('a playlist account has no library tiles', async ({ page, server }) => {
  await page.addInitScript((url) => {
    if (sessionStorage.getItem('m3u')) return;
    localStorage.setItem('tovik.account', JSON.stringify({ type: 'm3u', url: `${url}/demo/playlist.m3u`, epg: '', server: 'm3u:x', username: 'm3u' }));
    sessionStorage.setItem('m3u', '1');
  }, server.url);
  await page.goto(`${server.url}/`);
  await expect(tile(page, 'History')).toBeVisible();
  await expect(tile(page, 'Movies')).toHaveCount(0);
  await tile(page, 'History').click();
  await expect(page.locator('#tiles .tiles-heading')).toHaveText(['TV channels']);
});
