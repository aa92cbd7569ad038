// Every Settings card with a provider, in order, and what its buttons do.
import type { Page } from '@playwright/test';
import { expect, openSettings, openSignedIn, signInDemo, test } from './harness';

/**
 * The exact match matters because a string name otherwise matches any part of a heading, whatever
 * its case: "Playlist" or "Guide" would also find the card "Playlist guide (XMLTV)", and an action
 * on two matches fails.
 */
const card = (page: Page, title: string) => page.locator('section.set-section', { has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * Runs inside the page, so the key goes in as an argument; the callback cannot see variables of
 * the test. It reads once without retrying and gives null for a missing key, so wait for the
 * visible result first.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('the cards of an Xtream login, in order, each doing what it says', async ({ page, server }) => {
  await openSignedIn(page, server);
  await openSettings(page);

  const titles = page.locator('.settings-cards > section.set-section > .card-title');
  // allTextContents takes what is there at that moment and does not wait, so the first card has to
  // be on screen before the titles are read.
  await expect(titles.first()).toBeVisible();
  const order = await titles.allTextContents();
  const want = ['TV provider', 'Subscription', 'Playlist', 'Library', 'Start-up', 'Guide', 'My teams', 'Stream info', 'About TovikTV'];
  // Titles outside the list are dropped before comparing, so another card may stand between these
  // without failing the test. A missing, doubled or moved title from the list does fail it.
  expect(order.filter((t) => want.includes(t))).toEqual(want);

  const sub = card(page, 'Subscription');
  await expect(sub).toContainText('Status');
  // The number of days depends on the day the test runs, so only its form is checked: "(in 1 day)"
  // and "(in 30 days)" both pass.
  await expect(sub).toContainText(/Expires.*\(in \d+ days?\)/);
  await expect(sub).toContainText('Trial account');

  const lib = card(page, 'Library');
  // Counts may carry grouping marks or spaces, as in "1,234" or "1 234", so the pattern takes
  // either.
  await expect(lib).toContainText(/Live channels\s*[\d,.\s]+channels in [\d,.\s]+categories/);
  // The pattern stops at "categor" to accept both "1 movie in 1 category" and "20 movies in 3
  // categories".
  await expect(lib.locator('[data-mark="count-movies"]')).toHaveText(/movies? in \d+ categor/);
  await expect(lib.locator('[data-mark="count-shows"]')).toHaveText(/shows? in \d+ categor/);

  // Found by the start of its accessible name, which stays the same while the setting changes, so
  // one locator serves through all the clicks below.
  const auto = lib.getByRole('button', { name: /^Auto-update playlists:/ });
  await expect(auto).toHaveText('⏱ Auto-update: Every 12 hours');
  await auto.click();
  await expect(auto).toHaveText('⏱ Auto-update: Once a day');
  await auto.click();
  await expect(auto).toHaveText('⏱ Auto-update: Off');
  // The key has a further part after the prefix, so the test gathers by prefix. The single "0"
  // shows that Off is stored as a value, and under one key only.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovik.autoUpdate.')).map((k) => localStorage.getItem(k)))).toEqual(['0']);

  await lib.getByRole('button', { name: '⟳ Update all playlists' }).click();
  await expect(card(page, 'Library').locator('.library-status')).toHaveText('✓ Updated just now');

  const start = card(page, 'Start-up').getByRole('button', { name: /^Page to open when the app starts:/ });
  await expect(start).toHaveText('🏠 Open on start: Home');
  await start.click();
  await expect(start).toHaveText('🏠 Open on start: History');

  const info = card(page, 'Stream info').getByRole('button', { name: /^Stream info:/ });
  await expect(info).toHaveText('🛈 Stream info: Off');
  await info.click();
  await expect(info).toHaveText('🛈 Stream info: On');
  // The setting is kept as the text "true", not as a label or a number.
  expect(await stored(page, 'tovik.streamInfo')).toBe('true');

  const guide = card(page, 'Guide');
  await expect(guide).toContainText('Not set up · used when the provider has no current listings');
  const offset = guide.getByRole('button', { name: /^Guide time offset:/ });
  await expect(offset).toHaveText('🕒 Time offset: None');
  await offset.click();
  // The sign before the 1 is a true minus, not a hyphen; the text has to match it exactly.
  await expect(offset).toHaveText('🕒 Time offset: −1 hour');
  const updateGuide = guide.getByRole('button', { name: '⟳ Update guide' });
  await updateGuide.click();
  // The button is looked up again because its name changes when the update ends, so updateGuide no
  // longer matches. Focus must still be on it, or a remote control would lose its place.
  await expect(guide.getByRole('button', { name: '✓ Guide updated' })).toBeFocused();

  const about = card(page, 'About TovikTV');
  await expect(about).toContainText('Loaded from your TovikTV server (updates itself)');
  await expect(about).toContainText('web browser');
  await expect(about).toContainText('Come from your TovikTV server');
  await expect(about.getByRole('button', { name: '⟳ Check for updates' })).toHaveCount(0);
  await about.getByRole('button', { name: 'What’s new' }).click();
  const box = page.getByRole('dialog', { name: 'What’s new in TovikTV' });
  await expect(box).toBeVisible();
  await page.keyboard.press('Escape');
  // The closed box has to leave the page; a box that was merely hidden could still be counted
  // here.
  await expect(box).toHaveCount(0);

  // no native side in a browser: neither native card
  await expect(card(page, 'Audio sync')).toHaveCount(0);
  await expect(card(page, 'Auto frame rate')).toHaveCount(0);
});

test('the cards of a playlist link', async ({ page, server }) => {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: /Add your TV provider/ }).click();
  await page.getByRole('group', { name: 'Provider type' }).getByRole('button', { name: 'M3U playlist link' }).click();
  await page.getByLabel('Playlist link (M3U)').fill(`${server.url}/demo/playlist.m3u`);
  await page.locator('.login-form').getByRole('button', { name: 'Add provider' }).click();
  // The account line shows that the playlist was accepted, so Settings opens with a provider in
  // place.
  await expect(page.locator('#accountInfo')).toContainText('M3U playlist');
  await openSettings(page);

  const titles = await page.locator('.settings-cards > section.set-section > .card-title').allTextContents();
  const want = ['TV provider', 'Playlist', 'Playlist guide (XMLTV)', 'Library', 'Start-up', 'Guide', 'My teams', 'Stream info', 'About TovikTV'];
  expect(titles.filter((t) => want.includes(t))).toEqual(want);

  const playlist = card(page, 'Playlist');
  await expect(playlist).toContainText('M3U playlist (live channels)');
  await expect(playlist).toContainText(`127.0.0.1:${server.port}`);
  // Both outcomes pass: "Nothing", or a count such as "1 movie or show" or "1,200 movies and
  // shows" with the reason after it.
  await expect(playlist).toContainText(/Skipped\s*(Nothing|[\d,.]+ movies? (or|and) shows? \(M3U is live TV only here\))/);
  const xmltv = card(page, 'Playlist guide (XMLTV)');
  // The form's guide link was left empty, so the address shown here has to come from the playlist
  // itself.
  await expect(xmltv).toContainText(`From the playlist (127.0.0.1:${server.port})`);
  await expect(xmltv).toContainText('Every 12 hours, or now with ⟳ Update guide');
  // a playlist has no movie or show counts
  await expect(card(page, 'Library')).not.toContainText('Movies');
  await expect(card(page, 'Library')).not.toContainText('Counting…');
});

test('a provider’s dates that no calendar holds cost their own line, not Settings', async ({ page, server }) => {
  // the sign-in answer of a hostile panel: an expiry in year 318857, a creation date of text
  await page.route(
    (url) => url.pathname === '/proxy' && /\/player_api\.php\?(?!.*action=)/.test(url.searchParams.get('url') ?? ''),
    async (route) => {
      // Only the call to player_api.php without an action= gets here, which is the sign-in; other
      // calls pass untouched. The real answer is fetched first so that just the two dates differ
      // from a normal login.
      const answer = await route.fetch();
      const body = (await answer.json()) as { user_info: Record<string, unknown> };
      // Taken as seconds, this is about 1.0e16 milliseconds, past the 8.64e15 a JavaScript Date
      // can hold, so the Date is invalid and some ways of formatting it throw.
      body.user_info.exp_date = 9999999999999;
      body.user_info.created_at = '99999999999999999';
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: answer, json: body });
    },
  );
  // The route above has to be in place before the page loads, or the saved login could be checked
  // with ordinary dates.
  await signInDemo(page, server);
  await page.goto(server.url + '/');
  await expect(page.locator('#accountInfo')).toHaveText('demo · No expiry');
  await page.locator('#menuSearch').fill('us');
  await page.locator('.ch-row .ch-btn').first().click();
  await expect(page.locator('#nowStar')).toBeVisible();
  await openSettings(page);

  const sub = card(page, 'Subscription');
  // The two bad dates end differently: an expiry out of range reads as no expiry, while an
  // unusable creation date reads as not known.
  await expect(sub.locator('.card-row', { hasText: 'Expires' }).locator('dd')).toHaveText('Never');
  await expect(sub.locator('.card-row', { hasText: 'Member since' }).locator('dd')).toHaveText('Unknown');
  // About is the last card in the expected order, so seeing it shows that building the cards did
  // not stop at Subscription.
  await expect(card(page, 'About TovikTV')).toBeVisible();
  await expect(page.locator('#tiles > .tile')).toHaveCount(0);

  // and the provider can still be removed
  const remove = card(page, 'TV provider').getByRole('button', { name: /Remove TV provider/ });
  // The first press changes the button's name, so this locator stops matching and the second press
  // needs one for the new name.
  await remove.click();
  await card(page, 'TV provider').getByRole('button', { name: 'Press again to remove' }).click();
  await expect(page.locator('#accountInfo')).toHaveText('No TV provider yet');
});
