// Adding, editing and removing the TV provider through Settings, against the
// demo provider.
import type { Page } from '@playwright/test';
import { expect, openSettings, openSignedIn, signInDemo, test, type TestServer } from './harness';

const form = (page: Page) => page.locator('.login-form');
const errorLine = (page: Page) => page.locator('.login-form .form-error');
/**
 * Looking inside the "Provider type" group keeps the match to the two type buttons, apart from the
 * same words in the form's help text.
 */
const kind = (page: Page, name: string) => page.getByRole('group', { name: 'Provider type' }).getByRole('button', { name });
/**
 * The heading is matched by any part of its text and without regard to case, so a longer heading
 * that contains "TV provider" inside such a section would match too.
 */
const providerCard = (page: Page) => page.locator('section.set-section', { has: page.getByRole('heading', { name: 'TV provider' }) });

/**
 * Needs a page with no saved provider, since it goes in by the tile that asks for one. It returns
 * once the form's heading is up, so callers can fill the boxes at once.
 */
async function openAddForm(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: /Add your TV provider/ }).click();
  await expect(page.locator('#menuTitle')).toHaveText('Settings');
  await expect(form(page).getByRole('heading')).toHaveText('Add your TV provider');
}

/**
 * Fills the boxes without submitting, so each test chooses its own way to send them. "Password" is
 * matched exactly because the show and hide button carries a label that also contains the word.
 */
async function fillXtream(page: Page, serverUrl: string, username: string, password: string): Promise<void> {
  await page.getByLabel('Server URL').fill(serverUrl);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/**
 * Gives the raw stored text, or null when there is none. It does not retry, so each caller first
 * waits for something on screen that follows the change.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('adds the demo provider by Xtream login from the Home tile', async ({ page, server }) => {
  await openAddForm(page, server);
  // The Xtream type is already chosen when the form opens, so no type button needs a press here.
  await expect(kind(page, 'Xtream Codes login')).toHaveAttribute('aria-pressed', 'true');
  await expect(form(page)).toContainText('The details from your TV provider (Xtream Codes login). They stay on this TV.');
  await expect(page.getByLabel('Username')).toHaveAttribute('autocapitalize', 'off');
  await expect(page.getByLabel('Username')).toHaveAttribute('spellcheck', 'false');
  // With no provider yet there is nothing to go back to, so Cancel is left out; the edit form has
  // it.
  await expect(form(page).getByRole('button', { name: 'Cancel' })).toHaveCount(0);

  await fillXtream(page, `${server.url}/demo`, 'demo', 'demo');
  const pass = page.getByLabel('Password', { exact: true });
  await expect(pass).toHaveAttribute('type', 'password');
  // Each press swaps the button's accessible name between "Show password" and "Hide password", so
  // the next press has to look it up under the new name. The visible text is shorter, just "Hide"
  // with its icon.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(pass).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: 'Hide password' })).toHaveText('👁 Hide');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(pass).toHaveAttribute('type', 'password');

  // Enter in a box submits
  await pass.press('Enter');
  // Waiting for the account line lets the sign-in finish before the stored login is read below.
  await expect(page.locator('#accountInfo')).toContainText('demo · Expires');
  await expect(page.locator('#menuTitle')).toHaveText('Home');
  await expect(page.locator('.tile-title', { hasText: 'Movies' })).toBeVisible();
  // The whole stored object is compared, so a further field with a value would fail the test. The
  // login is kept as typed, with the server address including its /demo path.
  expect(JSON.parse((await stored(page, 'tovik.account'))!)).toEqual({ server: `${server.url}/demo`, username: 'demo', password: 'demo' });
});

test('a wrong password shows the refusal and keeps what was typed', async ({ page, server }) => {
  await openAddForm(page, server);
  await fillXtream(page, `${server.url}/demo`, 'demo', 'nope');
  const add = form(page).getByRole('button', { name: 'Add provider' });
  await add.click();
  await expect(errorLine(page)).toHaveText('Sign-in failed. Check your username and password.');
  await expect(errorLine(page)).toHaveAttribute('role', 'status');
  // The button has to come back enabled under its first label, so that the person can correct the
  // password and press again.
  await expect(add).toBeEnabled();
  await expect(add).toHaveText('Add provider');
  await expect(page.getByLabel('Server URL')).toHaveValue(`${server.url}/demo`);
  await expect(page.getByLabel('Username')).toHaveValue('demo');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('nope');
  // A refused login is not stored, so the next start does not try it again.
  expect(await stored(page, 'tovik.account')).toBeNull();
  await expect(page.locator('#accountInfo')).toHaveText('No TV provider yet');
});

test('every empty or unreadable entry is named in the error line, and nothing is asked', async ({ page, server }) => {
  // The listener is attached before the page opens, so requests made while it loads count as well
  // as those after each press.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().includes('/proxy')) asked++;
  });
  await openAddForm(page, server);
  const add = form(page).getByRole('button', { name: 'Add provider' });
  // Each case holds the provider type, the boxes to fill by label, and the message expected. The
  // order of the checks shows in the second case: the address is unreadable and the username is
  // empty too, yet the message is about the address. Square brackets in a host are only valid
  // around an IP address, so "[oops]" cannot be parsed.
  const cases: [string, Record<string, string>, string][] = [
    ['Xtream Codes login', {}, 'Enter your server address.'],
    ['Xtream Codes login', { 'Server URL': 'http://[oops]:80' }, 'That server address doesn’t look right.'],
    ['Xtream Codes login', { 'Server URL': `${server.url}/demo` }, 'Enter your username and password.'],
    ['Xtream Codes login', { 'Server URL': `${server.url}/demo`, Username: 'demo' }, 'Enter your username and password.'],
    ['Xtream Codes login', { 'Server URL': `${server.url}/demo`, Password: 'demo' }, 'Enter your username and password.'],
    ['M3U playlist link', {}, 'Enter your playlist link.'],
    ['M3U playlist link', { 'Playlist link (M3U)': 'http://[oops]/x.m3u' }, 'That playlist link doesn’t look right.'],
    ['M3U playlist link', { 'Playlist link (M3U)': `${server.url}/demo/playlist.m3u`, 'Guide link (XMLTV)': 'http://[oops]/guide.xml' }, 'That guide link doesn’t look right.'],
  ];
  for (const [which, values, message] of cases) {
    await kind(page, which).click();
    // The list covers the boxes of both types, so one loop can serve every case whichever type is
    // chosen.
    for (const label of ['Server URL', 'Username', 'Password', 'Playlist link (M3U)', 'Guide link (XMLTV)']) {
      const box = page.getByLabel(label, { exact: true });
      // isVisible answers at once, so the other type's hidden boxes are skipped; filling one would
      // wait until it timed out. A label missing from the case is filled with empty text, which
      // clears what an earlier case left: the username "demo" of the fourth case is gone when the
      // fifth gives only a password.
      if (await box.isVisible()) await box.fill(values[label] ?? '');
    }
    await add.click();
    // The second argument names the case in the failure report, since one line checks them all.
    await expect(errorLine(page), `${which} ${JSON.stringify(values)}`).toHaveText(message);
  }
  // Checked once after the loop, so a single request from any of the cases would show.
  expect(asked).toBe(0);
});

test('the type switch shows one kind’s boxes and moves the highlight to its first box', async ({ page, server }) => {
  await openAddForm(page, server);
  await kind(page, 'M3U playlist link').click();
  await expect(kind(page, 'M3U playlist link')).toHaveAttribute('aria-pressed', 'true');
  await expect(kind(page, 'Xtream Codes login')).toHaveAttribute('aria-pressed', 'false');
  // Focus moves into the new type's first box, so typing can start without another move.
  await expect(page.getByLabel('Playlist link (M3U)')).toBeFocused();
  await expect(page.getByLabel('Server URL')).toBeHidden();
  // Only the start and the end of the example are fixed; the address between them may change.
  await expect(page.getByLabel('Guide link (XMLTV)')).toHaveAttribute('placeholder', /^Optional: .*\/guide\.xml\.gz$/);
  await expect(form(page)).toContainText('Live channels only; an Xtream Codes login also brings movies and shows.');
  await kind(page, 'Xtream Codes login').click();
  await expect(page.getByLabel('Server URL')).toBeFocused();
  await expect(page.getByLabel('Playlist link (M3U)')).toBeHidden();
});

test('editing the username on the same server carries the favorites over', async ({ page, server }) => {
  const base = `${server.url}/demo`;
  // This script runs on each page load, so it writes the favorites only when none are stored;
  // otherwise a reload would undo later changes. The key joins server address and username, which
  // is why a new username needs the favorites carried over.
  await page.addInitScript((b) => {
    if (!localStorage.getItem(`tovik.favorites.${b}|demo`)) localStorage.setItem(`tovik.favorites.${b}|demo`, '["1020"]');
  }, base);
  await openSignedIn(page, server, '/', 'demo · Expires');
  await openSettings(page);

  const card = providerCard(page);
  await expect(card).toContainText(base);
  // At least ten bullets stand on the card, although the password "demo" has four letters, so the
  // card does not give away its length.
  await expect(card).toContainText('••••••••••');
  await card.getByRole('button', { name: '✎ Edit provider' }).click();
  await expect(form(page).getByRole('heading')).toHaveText('Edit TV provider');
  await expect(page.getByLabel('Server URL')).toHaveValue(base);
  // Editing fills in the current password, so a person who changes another box need not type it
  // again.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('demo');

  // Cancel leaves the provider as it was
  await form(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(providerCard(page)).toBeVisible();
  // The form is opened afresh after Cancel, so the edit below starts from the saved provider.
  await providerCard(page).getByRole('button', { name: '✎ Edit provider' }).click();

  await page.getByLabel('Username').fill('demo2');
  await page.getByLabel('Password', { exact: true }).fill('demo2');
  await form(page).getByRole('button', { name: 'Save' }).click();

  // The longer message appears because the username changed on the same server; compare the plain
  // message when only the password is edited.
  await expect(providerCard(page).getByRole('status')).toHaveText('✓ Provider updated — kept your favorites and watched shows');
  await expect(page.locator('#accountInfo')).toHaveText('demo2 · No expiry');
  // The favorites are copied, not moved: the new username has them and the old key still holds the
  // same list, so going back to the first login would find them.
  expect(await stored(page, `tovik.favorites.${base}|demo2`)).toBe('["1020"]');
  expect(await stored(page, `tovik.favorites.${base}|demo`)).toBe('["1020"]');
  // Back returns to the screen Settings was opened from
  await page.locator('#menuBack').click();
  await expect(page.locator('#menuTitle')).toHaveText('Home');
});

test('editing only the password says just “Provider updated”', async ({ page, server }) => {
  await openSignedIn(page, server, '/', 'demo · Expires');
  await openSettings(page);
  await providerCard(page).getByRole('button', { name: '✎ Edit provider' }).click();
  await page.getByLabel('Password', { exact: true }).fill('wrong');
  await form(page).getByRole('button', { name: 'Save' }).click();
  await expect(errorLine(page)).toHaveText('Sign-in failed. Check your username and password.');
  // the provider in use stays
  expect(JSON.parse((await stored(page, 'tovik.account'))!).password).toBe('demo');
  // This is the password already in use, so the save succeeds with server and username unchanged
  // and nothing has to be carried over.
  await page.getByLabel('Password', { exact: true }).fill('demo');
  await form(page).getByRole('button', { name: 'Save' }).click();
  // A plain string has to match the whole text, so the ending about favorites and watched shows
  // would fail here.
  await expect(providerCard(page).getByRole('status')).toHaveText('✓ Provider updated');

  // A later edit that fails and is cancelled does not claim the update again.
  await providerCard(page).getByRole('button', { name: '✎ Edit provider' }).click();
  await page.getByLabel('Password', { exact: true }).fill('wrong');
  await form(page).getByRole('button', { name: 'Save' }).click();
  await expect(errorLine(page)).toHaveText('Sign-in failed. Check your username and password.');
  await form(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(providerCard(page).getByRole('button', { name: '✎ Edit provider' })).toBeVisible();
  // The earlier success message must not return with the card, because this edit changed nothing.
  await expect(providerCard(page)).not.toContainText('Provider updated');
});

test('an error of one provider type is not shown under the other type’s boxes', async ({ page, server }) => {
  await openAddForm(page, server);
  await fillXtream(page, `${server.url}/demo`, 'demo', 'nope');
  await form(page).getByRole('button', { name: 'Add provider' }).click();
  await expect(errorLine(page)).toHaveText('Sign-in failed. Check your username and password.');
  await kind(page, 'M3U playlist link').click();
  // The line stays in the form with its text emptied; if it were removed, this check would find no
  // element and fail.
  await expect(errorLine(page)).toHaveText('');
});

test('removing the provider takes two presses within five seconds', async ({ page, server }) => {
  // The page's timers must be replaced before it loads, so that the five seconds can be skipped
  // instead of waited for.
  await page.clock.install();
  await openSignedIn(page, server, '/', 'demo · Expires');
  await openSettings(page);
  // The pattern takes both labels, so the same locator follows the button while it changes between
  // them.
  const remove = providerCard(page).getByRole('button', { name: /Remove TV provider|Press again to remove/ });

  await remove.click();
  await expect(remove).toHaveText('Press again to remove');
  // Six seconds is just past the five-second limit, so the first press has lapsed and the label
  // goes back.
  await page.clock.fastForward(6000);
  await expect(remove).toHaveText('➲ Remove TV provider');
  // a press after the five seconds only arms it again
  await remove.click();
  await expect(remove).toHaveText('Press again to remove');
  // The press after the lapse counted as a first one, so the login is still stored.
  expect(await stored(page, 'tovik.account')).not.toBeNull();

  // No time is skipped before this press, so it falls within the five seconds and removes the
  // provider.
  await remove.click();
  await expect(page.locator('#accountInfo')).toHaveText('No TV provider yet');
  await expect(page.locator('#menuTitle')).toHaveText('Home');
  await expect(page.getByRole('button', { name: /Add your TV provider/ })).toBeVisible();
  expect(await stored(page, 'tovik.account')).toBeNull();

  // the form offers the removed login again, without its password
  await page.getByRole('button', { name: /Add your TV provider/ }).click();
  // These values outlive the removal although the stored login is gone; only the password has to
  // be typed again.
  await expect(page.getByLabel('Server URL')).toHaveValue(`${server.url}/demo`);
  await expect(page.getByLabel('Username')).toHaveValue('demo');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
});

test('removing the provider clears the player panel of the old channel', async ({ page, server }) => {
  await openSignedIn(page, server, '/', 'demo · Expires');
  // A channel has to be playing before the provider is removed, or the panel would have nothing to
  // clear.
  await page.locator('#menuSearch').fill('us');
  await page.locator('.ch-row .ch-btn').first().click();
  await expect(page.locator('#nowStar')).toBeVisible();
  // The page title changes while a channel is chosen, which gives the last check of this test
  // something to undo.
  await expect(page).not.toHaveTitle('TovikTV');

  await openSettings(page);
  const remove = providerCard(page).getByRole('button', { name: /Remove TV provider|Press again to remove/ });
  await remove.click();
  // Both presses can use one locator because its pattern also matches the label shown after the
  // first.
  await remove.click();
  await expect(page.locator('#accountInfo')).toHaveText('No TV provider yet');
  // From here on each part of the panel has to be back in its state from before a channel was
  // picked: title, star, format buttons, guide text and page title.
  await expect(page.locator('#nowTitle')).toHaveText('Pick a channel');
  await expect(page.locator('#nowStar')).toBeHidden();
  await expect(page.locator('#fmtGroup')).toBeHidden();
  await expect(page.locator('#epg')).toHaveText('Guide information appears here.');
  await expect(page).toHaveTitle('TovikTV');
});

test('a saved login refused at start opens the form filled in with the refusal', async ({ page, server }) => {
  // The saved login carries a password the demo provider refuses, as if it had been changed there
  // since the last start.
  await signInDemo(page, server, { password: 'changed' });
  await page.goto(server.url + '/');
  await expect(page.locator('#menuTitle')).toHaveText('Settings');
  // Either of two messages may appear, but the pattern is tied to both ends, so nothing may stand
  // around it.
  await expect(errorLine(page)).toHaveText(/^(Sign-in failed\. Check your username and password\.|The provider rejected these credentials\.)$/);
  await expect(page.getByLabel('Server URL')).toHaveValue(`${server.url}/demo`);
  await expect(page.getByLabel('Username')).toHaveValue('demo');
  // The refused password stays in the box so that it can be corrected, unlike after a removal,
  // where the box is empty.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('changed');
  // The login is dropped from storage once refused, so the filled form is the only place that
  // still holds it.
  expect(await stored(page, 'tovik.account')).toBeNull();

  await page.getByLabel('Password', { exact: true }).fill('demo');
  // The button says "Add provider", not "Save", because no provider is in use after the refusal.
  await form(page).getByRole('button', { name: 'Add provider' }).click();
  await expect(page.locator('#accountInfo')).toContainText('demo · Expires');
  await expect(page.locator('#menuTitle')).toHaveText('Home');
});

test('on a TV every Settings card is focusable and the first one takes the highlight', async ({ page, server }) => {
  await openSignedIn(page, server, '/?tv', 'demo · Expires');
  await openSettings(page);
  const cards = page.locator('#tiles .set-section');
  // This wait also makes sure that cards exist before they are listed, since all() takes those
  // present and does not wait.
  await expect(cards.first()).toBeFocused();
  // A tabindex of 0 lets a remote control stop on a card that has no button of its own, so that
  // its text can be reached and read.
  for (const c of await cards.all()) await expect(c).toHaveAttribute('tabindex', '0');
  // the form standing in for the provider card is a card too
  await providerCard(page).getByRole('button', { name: '✎ Edit provider' }).click();
  await expect(page.locator('#tiles .login-card')).toHaveAttribute('tabindex', '0');
});
