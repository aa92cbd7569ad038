// A provider added as an M3U playlist link: the app runs on live channels
// only, and an Xtream get.php link entered as a playlist becomes that login.
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, type TestServer } from './harness';

const form = (page: Page) => page.locator('.login-form');
/**
 * Looks inside the "Provider type" group, so a button elsewhere with a similar name can't match.
 * The chosen kind is the one with aria-pressed true.
 */
const kind = (page: Page, name: string) => page.getByRole('group', { name: 'Provider type' }).getByRole('button', { name });
/**
 * The heading must match the title in full; a plain name would also match longer headings that
 * contain it.
 */
const card = (page: Page, title: string) => page.locator('section.set-section', { has: page.getByRole('heading', { name: title, exact: true }) });
/**
 * allInnerTexts reads the tiles once and doesn't retry, so what is on the page at that moment is
 * what gets compared.
 */
const tileTitles = (page: Page) => page.locator('#tiles .tile-title').allInnerTexts();

/**
 * Needs a page without a provider, as it starts from the "Add your TV provider" button. It returns
 * right after submitting, so the caller's first expectation has to wait for the sign-in.
 */
async function addPlaylist(page: Page, server: TestServer, link: string): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: /Add your TV provider/ }).click();
  await kind(page, 'M3U playlist link').click();
  await page.getByLabel('Playlist link (M3U)').fill(link);
  await form(page).getByRole('button', { name: 'Add provider' }).click();
}

// Registers one test per file, so the plain and the gzipped playlist have to give the same result.
for (const file of ['playlist.m3u', 'playlist.m3u.gz']) {
  test(`adds the demo's ${file} and browses its channels`, async ({ page, server }) => {
    await addPlaylist(page, server, `${server.url}/demo/${file}`);
    await expect(page.locator('#accountInfo')).toHaveText(`M3U playlist · 127.0.0.1:${server.port}`);
    await expect(page.locator('#menuTitle')).toHaveText('Home');

    const titles = await tileTitles(page);
    // On an array, toContain compares whole entries: a tile titled exactly "Movies" fails this, a
    // longer title holding the word doesn't.
    expect(titles).not.toContain('Movies');
    expect(titles).not.toContain('TV Shows');
    await expect(page.locator('#tiles .tile', { hasText: 'Favorites' }).locator('.tile-sub')).toHaveText('Your channels');

    const account = JSON.parse((await page.evaluate(() => localStorage.getItem('tovik.account')))!);
    // toMatchObject lets other keys through, such as the server checked next. The username is the
    // fixed word "m3u", which nobody typed in.
    expect(account).toMatchObject({ type: 'm3u', url: `${server.url}/demo/${file}`, epg: '', username: 'm3u' });
    expect(account.server).toMatch(/^m3u:[0-9a-z]+$/);

    // a country of Live TV lists its channels
    await page.locator('#tiles .tile', { hasText: 'Live TV Channels' }).click();
    // Several tiles may contain "USA", and a click on more than one match throws, hence first().
    await page.locator('#tiles .tile', { hasText: 'USA' }).first().click();
    await expect(page.locator('[data-id]', { hasText: 'US: MTV HD' }).first()).toBeVisible();
    await page.locator('#guideList').click();
    await expect(page.locator('#channelList .ch-name', { hasText: 'US: AMC HD' })).toBeVisible();
  });
}

test('Settings shows a playlist provider by its host only', async ({ page, server }) => {
  await addPlaylist(page, server, `${server.url}/demo/playlist.m3u`);
  // Waits until the playlist has been accepted before the gear menu is opened.
  await expect(page.locator('#accountInfo')).toContainText('M3U playlist');
  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  const provider = card(page, 'TV provider');
  await expect(provider).toContainText('M3U playlist link');
  await expect(provider).toContainText(`127.0.0.1:${server.port} (full link hidden)`);
  // A negative check passes on an empty card too; the expectations before it make sure that the
  // provider's details are already there.
  await expect(provider).not.toContainText('playlist.m3u');
  await expect(provider).toContainText('From the playlist');

  // editing fills the playlist box, not the Xtream ones
  await provider.getByRole('button', { name: '✎ Edit provider' }).click();
  await expect(kind(page, 'M3U playlist link')).toHaveAttribute('aria-pressed', 'true');
  // The card hides the link, but the edit form gets it back whole, so saving without changes needs
  // no retyping.
  await expect(page.getByLabel('Playlist link (M3U)')).toHaveValue(`${server.url}/demo/playlist.m3u`);
});

test('a get.php playlist link entered in Edit provider becomes the Xtream login', async ({ page, server }) => {
  await openSignedIn(page, server, '/', 'demo · Expires');
  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  await card(page, 'TV provider').getByRole('button', { name: '✎ Edit provider' }).click();
  await kind(page, 'M3U playlist link').click();
  // The login sits in the query and the server is the part before /get.php. Using demo2 while
  // signed in as demo means the checks below can't pass on the old account.
  await page
    .getByLabel('Playlist link (M3U)')
    .fill(`${server.url}/demo/get.php?username=demo2&password=demo2&type=m3u_plus&output=ts`);
  await page.getByLabel('Playlist link (M3U)').press('Enter');

  // The part about favorites is optional, so both wordings pass, but the anchors allow nothing
  // else around the message.
  await expect(card(page, 'TV provider').getByRole('status')).toHaveText(
    /^✓ Provider updated( — kept your favorites and watched shows)? \(the playlist link was an Xtream Codes login, so movies and shows work too\)$/,
  );
  await expect(page.locator('#accountInfo')).toHaveText('demo2 · No expiry');
  // toEqual, unlike toMatchObject, fails on extra keys, so no type, url or epg of a playlist
  // account may be left behind.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tovik.account')))!)).toEqual({
    server: `${server.url}/demo`,
    username: 'demo2',
    password: 'demo2',
  });
  // an Xtream login: the card shows its fields, and Home has the library
  await expect(card(page, 'TV provider')).toContainText('Server URL');
  await page.locator('#menuBack').click();
  expect(await tileTitles(page)).toEqual(expect.arrayContaining(['Movies', 'TV Shows']));
});
