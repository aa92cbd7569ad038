// Movies and shows against the demo provider: playing with resume points,
// the next episode across seasons, and favorites, in the real page.
import type { Page } from '@playwright/test';
import { expect, signInDemo, test, videoHasFrames, type TestServer } from './harness';
import { useNative } from './native';

/**
 * Waits for the first tile, so callers can press on Home as soon as this returns.
 */
async function openApp(page: Page, server: TestServer): Promise<void> {
  await signInDemo(page, server);
  await page.goto(`${server.url}/`);
  await expect(page.locator('#tiles .tile').first()).toBeVisible();
}

function tile(page: Page, title: string) {
  // The anchors demand the whole title, so `Favorites` does not also find `My Favorites`. The
  // title goes into the pattern unescaped: one like `Iron Coast (2022)` would turn its parentheses
  // into a group and match nothing.
  return page.locator('#tiles .tile').filter({ has: page.locator('.tile-title', { hasText: new RegExp(`^${title}$`) }) });
}

/**
 * Starts from Home and ends on the title's own page, two levels below the section, which is why
 * callers need two Backs to return to the section.
 */
async function openTitle(page: Page, section: 'Movies' | 'TV Shows', title: string): Promise<void> {
  await tile(page, section).click();
  await tile(page, section === 'Movies' ? 'All movies' : 'All shows').click();
  // `hasText` with a string accepts any poster containing it, and the first is taken; the exact
  // heading check after it proves that the right title opened.
  await page.locator('#tiles .poster', { hasText: title }).first().click();
  await expect(page.locator('#tiles .detail-title')).toHaveText(title);
}

/** The per-login store key of `name` for the demo account of this server. */
function key(server: TestServer, name: string): string {
  // The server's URL is part of the key, so it has to be built for the server each test runs on:
  // `pos.movie.2005` becomes `tovik.pos.movie.2005.`, then the URL, then `/demo|demo`.
  return `tovik.${name}.${server.url}/demo|demo`;
}

/**
 * Reads the position once, without retrying, so callers first wait for something on the page that
 * shows the seek has been made.
 */
const currentTime = (page: Page) => page.$eval('#video', (v) => (v as HTMLVideoElement).currentTime);

test('a movie stopped partway resumes at its point after a reload, and Start over goes back to 0', async ({ page, server }) => {
  await openApp(page, server);
  await openTitle(page, 'Movies', 'Iron Coast (2022)');
  await page.getByRole('button', { name: '▶ Play', exact: true }).click();
  await expect(page.locator('#nowTitle')).toHaveText('Iron Coast (2022)');
  await videoHasFrames(page);
  // Stopping just past 3 seconds gives a stored whole second of 3, which the checks below and the
  // `0:03` labels rely on.
  await page.waitForFunction(() => (document.getElementById('video') as HTMLVideoElement).currentTime > 3);
  // stopped: a pause saves the position at once
  await page.$eval('#video', (v) => (v as HTMLVideoElement).pause());
  // Polled, since the pause event that leads to the save can fire after `pause()` has returned.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), key(server, 'pos.movie.2005'))).toMatch(/^\{"t":3,"d":8\}$/);

  await page.reload();
  // the page comes back on the movie's page, playing it from its point
  await expect(page.locator('#resumeText')).toHaveText('Resumed at 0:03');
  expect(await currentTime(page)).toBeGreaterThanOrEqual(3);
  await expect(page.getByRole('button', { name: '▶ Resume from 0:03' })).toBeVisible();

  await page.locator('#resumeStartOver').click();
  await expect(page.locator('#resumeChip')).toBeHidden();
  // Below 2 rather than exactly 0, because the movie may play on between the jump and this read.
  expect(await currentTime(page)).toBeLessThan(2);
  // the old point is gone (a later save may keep a new, earlier one)
  const point = () => page.evaluate((k) => localStorage.getItem(k), key(server, 'pos.movie.2005'));
  // A removed key reads as null and counts as gone through the empty string. The comma in the
  // pattern keeps a point such as `"t":30` from being taken for 3.
  await expect.poll(async () => !/"t":3,/.test((await point()) ?? '')).toBe(true);
});

test('a movie whose file the provider does not deliver says so, not that its codec is unplayable, and is no started title', async ({ page, server }) => {
  await openApp(page, server);
  await openTitle(page, 'Movies', 'The Lost Reel');
  await page.getByRole('button', { name: '▶ Play', exact: true }).click();
  await expect(page.locator('#overlay .overlay-title')).toHaveText('Video failed to load');
  await expect(page.locator('#overlay .overlay-detail')).toHaveText('The provider doesn’t have this video file (HTTP 404).');
  await expect(page.locator('#overlay button')).toHaveText('Retry');
  // A history never written reads as an empty list, which also satisfies the check; `String` lets
  // ids stored as numbers or as text compare alike.
  const history = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key(server, 'history.movies'))) ?? '[]') as { item: { id: string } }[];
  expect(history.map((e) => String(e.item.id))).not.toContain('2017');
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
  // The episode first has to load and play out its last two seconds, hence the longer timeout.
  await expect(page.locator('#overlay .overlay-title')).toHaveText('Up next', { timeout: 20_000 });
  // Season 10 comes after season 2 here: the numbers need not be adjacent, and sorting them as
  // text would wrongly put `10` before `2`. The digit range accepts whichever second the countdown
  // has reached.
  await expect(page.locator('#overlay .overlay-detail')).toHaveText(/^S10E1 · starts in [1-5]s$/);
  // Nothing is pressed in between, so the new title shows that the countdown started the episode
  // by itself.
  await expect(page.locator('#nowTitle')).toHaveText('Harbor Lights – S10E1', { timeout: 10_000 });
  await videoHasFrames(page);
  // the show's page, redrawn as the next episode starts, marks the ended one watched
  await expect(page.locator('#tiles .episode', { hasText: 'E3' })).toContainText('✓ Watched');

  // again, and Cancel
  await page.getByRole('button', { name: 'Season 2', exact: true }).click();
  // This episode was given a point at 6 of 8 seconds too, so its end is just as near.
  await page.locator('#tiles .episode', { hasText: 'E1' }).click();
  await expect(page.locator('#nowTitle')).toHaveText('Harbor Lights – S2E1');
  await expect(page.locator('#overlay .overlay-detail')).toHaveText(/^S2E2 · starts in/, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('#overlay .overlay-title')).toHaveText('Finished');
  await expect(page.locator('#overlay button')).toHaveCount(0);
  // Still the ended episode's title: the cancelled countdown has not started S2E2.
  await expect(page.locator('#nowTitle')).toHaveText('Harbor Lights – S2E1');
});

test('a favorite movie added on its page shows on the Favorites hub and on the movies page', async ({ page, server }) => {
  await openApp(page, server);
  await openTitle(page, 'Movies', 'Paper Dragons (2020)');
  const fav = page.getByRole('button', { name: '☆ Add to favorites' });
  await fav.click();
  // The button's name changes with its state, so the `☆` locator no longer finds it and it is
  // looked up by the new name.
  await expect(page.getByRole('button', { name: '★ In favorites' })).toHaveAttribute('aria-pressed', 'true');

  await page.locator('#menuBack').click();
  await page.locator('#menuBack').click();
  // Two Backs undo the poster and `All movies`, landing on the Movies page with its own favorites
  // tile; the third, below, reaches Home and the Favorites hub.
  await expect(tile(page, 'My Favorites').locator('.tile-sub')).toHaveText('1 movie');
  await page.locator('#menuBack').click();
  await tile(page, 'Favorites').click();
  await expect(tile(page, 'Movies').locator('.tile-sub')).toHaveText('1 movie');
  await tile(page, 'Movies').click();
  await expect(page.locator('#menuTitle')).toHaveText('Movies › My Favorites');
  // Given a list, `toHaveText` also checks the number of posters, so any extra favorite would fail
  // here.
  await expect(page.locator('#tiles .poster-title')).toHaveText(['Paper Dragons (2020)']);
  await expect(page.locator('#tiles .poster .fav-badge')).toHaveAttribute('title', 'In favorites');

  // and its poster on the page of all movies carries the star, the others none
  await page.locator('#menuBack').click();
  await page.locator('#menuBack').click();
  await tile(page, 'Movies').click();
  await tile(page, 'All movies').click();
  await expect(page.locator('#tiles .poster', { hasText: 'Paper Dragons (2020)' }).locator('.fav-badge')).toHaveText('★');
  // One badge in the whole grid, and the line above found it on this movie, so no other poster has
  // one.
  await expect(page.locator('#tiles .poster .fav-badge')).toHaveCount(1);
});

test('holding OK on a season marks it watched, and then unwatched, with the page’s marks following', async ({ page, server }) => {
  await openApp(page, server);
  await openTitle(page, 'TV Shows', 'Harbor Lights');
  // The optional `✓ ` lets one locator find the button before and after marking, and the closing
  // anchor keeps `Season 10` out. It is resolved anew at each use, so it survives the page being
  // redrawn.
  const season = page.locator('#tiles .season-btn', { hasText: /^(✓ )?Season 1$/ });
  const episodes = page.locator('#tiles .episode');
  await expect(episodes).toHaveCount(4);
  await expect(episodes.filter({ hasText: '✓ Watched' })).toHaveCount(0);

  // The key stays down until the dialog is up, so the press is long enough however slow the page
  // is; letting go sooner could count as a plain OK.
  const holdOk = async (): Promise<void> => {
    await season.focus();
    await page.keyboard.down('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.up('Enter');
  };
  await holdOk();
  const dialog = page.getByRole('dialog', { name: 'Harbor Lights – Season 1' });
  // nothing started yet: only the one way
  await expect(dialog.getByRole('button')).toHaveText(['✓ Mark season as watched', 'Cancel']);
  // No arrow is pressed first: Enter acts on the first option, which has the focus when the dialog
  // opens.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(season).toHaveText('✓ Season 1');
  await expect(season).toHaveAttribute('aria-label', 'Season 1, watched');
  await expect(episodes.filter({ hasText: '✓ Watched' })).toHaveCount(4);
  await expect(episodes.first()).toHaveClass(/watched/);
  // the page was redrawn with the highlight back on the season
  await expect(season).toBeFocused();

  await holdOk();
  await expect(dialog.getByRole('button')).toHaveText(['↺ Mark season as unwatched', 'Cancel']);
  await page.keyboard.press('Enter');
  await expect(season).toHaveText('Season 1');
  await expect(season).not.toHaveAttribute('aria-label', /watched/);
  await expect(episodes.filter({ hasText: '✓ Watched' })).toHaveCount(0);
  await expect(season).toBeFocused();
  // the history ends on the season's first episode
  const history = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key(server, 'history.shows'))) ?? '[]') as { episode?: { code: string } }[];
  // With an empty history `history[0]` is undefined and reading it throws, so a lost entry fails
  // the test instead of slipping through.
  expect(history[0].episode?.code).toBe('S1E1');
});

test('removing a card on the History hub keeps the highlight on the same place of its row', async ({ page, server }) => {
  // The `at` values 3, 2 and 1 set the order, latest first, in which the row is expected to show
  // the cards.
  const entry = (id: number, title: string, at: number) => ({ item: { id: String(id), title, poster: '' }, at, t: 2, d: 8 });
  await page.addInitScript(
    ([k, list]) => {
      // Init scripts run again on every load. The mark in `sessionStorage` outlives the reload, so
      // the list is seeded once; without it the reload would bring the removed cards back and the
      // last check would fail.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem(k, list);
      sessionStorage.setItem('seeded', '1');
    },
    [key(server, 'history.movies'), JSON.stringify([entry(2005, 'Iron Coast (2022)', 3), entry(2007, 'Paper Dragons (2020)', 2), entry(2009, 'UFC 300', 1)])] as const,
  );
  await openApp(page, server);
  await tile(page, 'History').click();
  const movies = page.locator('[data-row="movies"] .cw-card');
  await expect(movies.locator('.cw-title')).toHaveText(['Iron Coast (2022)', 'Paper Dragons (2020)', 'UFC 300']);

  // the middle card: right-click opens its options
  await movies.nth(1).click({ button: 'right' });
  const dialog = page.getByRole('dialog', { name: 'Paper Dragons (2020)' });
  await expect(dialog.getByRole('button')).toHaveText(['▶ Play', '✕ Remove from history', 'Cancel']);
  await dialog.getByRole('button', { name: '✕ Remove from history' }).click();
  await expect(movies.locator('.cw-title')).toHaveText(['Iron Coast (2022)', 'UFC 300']);
  // Index 1 is now `UFC 300`, the card that moved up into the removed one's place.
  await expect(movies.nth(1)).toBeFocused();

  // the last card: the highlight goes to the row's new last card
  await movies.nth(1).click({ button: 'right' });
  await page.getByRole('dialog').getByRole('button', { name: '✕ Remove from history' }).click();
  await expect(movies.locator('.cw-title')).toHaveText(['Iron Coast (2022)']);
  await expect(movies.nth(0)).toBeFocused();
  // and it stays removed after a reload
  await page.reload();
  await expect(page.locator('[data-row="movies"] .cw-title')).toHaveText(['Iron Coast (2022)']);
});

test('a channel card on the History hub offers multi-view inside the TV app', async ({ page, server }) => {
  await useNative(page);
  // Needs no seeded mark, as this test neither reloads nor changes the list. The cards are
  // expected in the stored order, 1003 before 1001.
  await page.addInitScript(([k]) => localStorage.setItem(k, JSON.stringify(['1003', '1001'])), [key(server, 'history.channels')] as const);
  await openApp(page, server);
  await tile(page, 'History').click();
  const cards = page.locator('[data-row="channels"] .cw-card');
  // Anchored at the end alone, so a card's title may have something in front of the channel's
  // name.
  await expect(cards.locator('.cw-title')).toHaveText([/US: AMC HD$/, /US: MTV HD$/]);
  await cards.first().click({ button: 'right' });
  const dialog = page.getByRole('dialog', { name: 'US: AMC HD' });
  await expect(dialog.getByRole('button')).toHaveText(['▶ Play', '⊞ Add to multi-view', '✕ Remove from history', 'Cancel']);
});

test('a playlist account has no library tiles', async ({ page, server }) => {
  await page.addInitScript((url) => {
    // Writes the account itself instead of using `openApp`, which would sign in the demo login;
    // the mark keeps later loads in this tab from writing it again.
    if (sessionStorage.getItem('m3u')) return;
    localStorage.setItem('tovik.account', JSON.stringify({ type: 'm3u', url: `${url}/demo/playlist.m3u`, epg: '', server: 'm3u:x', username: 'm3u' }));
    sessionStorage.setItem('m3u', '1');
  }, server.url);
  await page.goto(`${server.url}/`);
  // Waiting for a tile that must be there comes first: a count of 0 would also pass on a page that
  // has not drawn its tiles yet.
  await expect(tile(page, 'History')).toBeVisible();
  await expect(tile(page, 'Movies')).toHaveCount(0);
  await tile(page, 'History').click();
  // The one heading means the hub offers no rows for movies or shows either.
  await expect(page.locator('#tiles .tiles-heading')).toHaveText(['TV channels']);
});
