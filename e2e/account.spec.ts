// The TovikTV account card against a real cloud service: pairing with a code
// entered on the cloud's link page, the code running out, sign-up on the TV,
// a session the cloud no longer knows, and deleting the account.
import type { Page } from '@playwright/test';
import { expect, signInDemo, test, type TestCloud } from './cloud-harness';
import { openSettings } from './harness';

/**
 * Takes the page as a parameter and builds a locator, which looks the element up again at each
 * use. It therefore keeps working when the card swaps one view for another, such as the code view
 * for the signed-in rows.
 */
const card = (page: Page) => page.locator('section.account-card');
const note = (page: Page) => card(page).getByRole('status');

/**
 * Signs up through the cloud's API without touching the TV page, and returns the token of the
 * session this opens for the device "Phone". The name is always "Ana", whatever the email, and
 * later tests type the default password or compare against that name.
 */
async function account(cloud: TestCloud, email: string, password = 'correct horse'): Promise<string> {
  const r = await cloud.call('POST', '/v1/auth/signup', { body: { name: 'Ana', email, password, device: 'Phone' } });
  // Stops a failed sign-up here; otherwise the test would carry on with an undefined token and
  // fail somewhere less telling.
  expect(r.status).toBe(200);
  return r.data.token as string;
}

test('signs the TV in with a code entered on the phone', async ({ page, server, cloud, context }) => {
  await account(cloud, 'ana@example.test');
  await page.goto(server.url + '/');
  await openSettings(page);
  await expect(card(page).getByRole('heading')).toHaveText('TovikTV account');
  await card(page).getByRole('button', { name: '📱 Sign in with your phone' }).click();
  await expect(card(page).getByRole('heading')).toHaveText('Sign in to TovikTV');
  const code = card(page).locator('.cloud-code');
  // Six characters from A-Z and 2-9, so 0 and 1 are refused. This assertion also waits for the
  // code to arrive, which matters because the `textContent` read that follows takes whatever is
  // there at that moment.
  await expect(code).toHaveText(/^[A-Z2-9]{6}$/);
  const shown = (await code.textContent())!;
  await expect(card(page).locator('.form-note')).toHaveText(
    `Scan the QR code with your phone’s camera, or open ${cloud.url.replace('http://', '')}/link and enter this code. Then sign in with your TovikTV account.`,
  );
  await expect(card(page).getByRole('img', { name: 'QR code: sign this TV in on your phone' })).toBeVisible();

  // A second page in the same browser context plays the phone. It shares cookies with the TV page,
  // while localStorage stays separate for each origin.
  const phone = await context.newPage();
  await phone.goto(`${cloud.url}/link?code=${shown}`);
  // The code from the address must already be in the field, since the test never types it on the
  // phone.
  await expect(phone.getByLabel('Code shown on the TV')).toHaveValue(shown);
  const existing = phone.getByRole('group', { name: 'I have a TovikTV account' });
  await existing.getByLabel('Email').fill('ana@example.test');
  await existing.getByLabel('Password').fill('correct horse');
  await existing.getByRole('button', { name: 'Sign in this TV' }).click();
  await expect(phone.getByRole('status')).toContainText('is now signed in to TovikTV');
  // The phone stays signed in to the cloud's pages: its account page lists the TVs without asking again.
  await phone.getByRole('link', { name: 'See the TVs on your account' }).click();
  await expect(phone.getByText('Signed in as ana@example.test')).toBeVisible();
  // Checked only after the signed-in line has appeared: a page that is still loading has no
  // password field either, so the count of zero would prove nothing.
  await expect(phone.getByLabel('Password')).toHaveCount(0);

  // Nothing has been pressed on the TV since the code was shown, so the card must find out by
  // itself that the phone has approved it.
  await expect(note(page)).toHaveText(/✓ Signed in/);
  await expect(card(page).locator('.card-row', { hasText: 'Email' })).toContainText('ana@example.test');
  await expect(card(page).locator('.card-row', { hasText: 'This TV' })).toContainText('Computer browser');
  // The list is loaded again once the TV has reported its sign-in, so that it includes the TV's
  // session. The check after it covers the shape of the time, not its value.
  await phone.reload();
  await expect(phone.getByRole('listitem').filter({ hasText: 'Computer browser' })).toContainText(/last used \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tovik.cloud') ?? 'null') as Record<string, string>);
  expect(stored).toMatchObject({ email: 'ana@example.test', name: 'Ana', device: 'Computer browser' });
  // Asks the cloud with the TV's own token, which proves that the stored session works. Exactly
  // two devices are expected: "Phone" from the sign-up in `account` and "Computer browser" from
  // the TV. Signing in on the link page must not add a third. Sorting makes the order of the reply
  // irrelevant.
  const me = await cloud.call('GET', '/v1/me', { token: stored.token });
  expect((me.data.devices as { name: string }[]).map((d) => d.name).sort()).toEqual(['Computer browser', 'Phone']);

  // Signing out ends the session on the cloud too.
  await card(page).getByRole('button', { name: 'Sign out of TovikTV' }).click();
  await expect(note(page)).toHaveText('Signed out');
  // The token was copied out of localStorage before signing out, so it can still be presented
  // here. A 401 shows that the session is gone on the cloud and not merely forgotten by the TV.
  expect((await cloud.call('GET', '/v1/me', { token: stored.token })).status).toBe(401);
});

test('tells when the code ran out and offers a new one', async ({ page, server, cloud }) => {
  await page.goto(server.url + '/');
  await openSettings(page);
  await card(page).getByRole('button', { name: '✚ Create an account' }).click();
  await expect(card(page).getByRole('heading')).toHaveText('Create your TovikTV account');
  await expect(card(page).locator('.cloud-code')).toHaveText(/^[A-Z2-9]{6}$/);
  await expect(card(page).getByRole('img', { name: 'QR code: create your account on your phone' })).toBeVisible();
  // Moves the cloud's clock 11 minutes (660,000 ms) ahead, so the code expires without the test
  // waiting for it.
  cloud.clock.now += 11 * 60_000;
  await expect(card(page).locator('.form-note')).toHaveText('The code ran out. Get a new one.');
  await expect(card(page).locator('.cloud-code')).toHaveText('— — —');
  await expect(card(page).locator('.cloud-qr')).toBeHidden();
  await card(page).getByRole('button', { name: 'New code' }).click();
  // The dashes shown for an expired code do not match this pattern, so a match means a new code
  // has replaced them.
  await expect(card(page).locator('.cloud-code')).toHaveText(/^[A-Z2-9]{6}$/);
});

test('creates an account on the TV, refusing two different passwords', async ({ page, server, cloud }) => {
  await page.goto(server.url + '/');
  await openSettings(page);
  await card(page).getByRole('button', { name: '✚ Create an account' }).click();
  await card(page).getByRole('button', { name: '✎ Type it on the TV instead' }).click();
  await card(page).getByLabel('Your name').fill('Bea');
  // The blanks around the address must not prevent the sign-up that succeeds further down.
  await card(page).getByLabel('Email').fill('  bea@example.test ');
  await card(page).getByLabel('Password (8 or more characters)').fill('long enough');
  // Differs from the first password in the last letter only. Both have 11 characters, so the
  // minimum length cannot be the reason for the refusal.
  await card(page).getByLabel('Password again').fill('long enougb');
  await card(page).getByRole('button', { name: 'Create account' }).click();
  await expect(card(page).locator('.form-error')).toHaveText('The two passwords are different.');
  // No account may exist after the refusal. The count covers the whole table, so the test relies
  // on starting with no accounts.
  expect(Number((await cloud.db.query('SELECT count(*) AS n FROM accounts')).rows[0].n)).toBe(0);

  // Only this field is filled again: the name, email and first password must survive the error.
  await card(page).getByLabel('Password again').fill('long enough');
  await card(page).getByRole('button', { name: 'Create account' }).click();
  await expect(note(page)).toHaveText(/✓ Signed in/);
  await expect(card(page).locator('.card-row', { hasText: 'Profile' })).toContainText('Bea');
});

test('a session the cloud refuses signs the TV out, in the card’s words', async ({ page, server, cloud }) => {
  const token = await account(cloud, 'cy@example.test');
  await page.addInitScript((t) => {
    // An init script runs on each load of the page, while sessionStorage outlives a reload in the
    // same tab. Without this flag a reload would put back the session that the app had removed,
    // and the final check for null could fail.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('tovik.cloud', JSON.stringify({ token: t, accountId: 'x', email: 'cy@example.test', name: 'Cy', device: 'TV' }));
      sessionStorage.setItem('seeded', '1');
    }
  }, token);
  // Ends the session before the TV page first opens, so the seeded token is already refused when
  // the app uses it.
  await cloud.call('POST', '/v1/auth/logout', { token });
  await page.goto(server.url + '/');
  await openSettings(page);
  await expect(note(page)).toHaveText('This TV was signed out of TovikTV (from the status page, or the password changed).');
  await expect(card(page).getByRole('button', { name: '📱 Sign in with your phone' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('tovik.cloud'))).toBeNull();
});

test('corrects the card when the account was renamed elsewhere', async ({ page, server, cloud }) => {
  const token = await account(cloud, 'ren@example.test');
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return;
    localStorage.setItem('tovik.cloud', JSON.stringify({ token: t, accountId: 'x', email: 'ren@example.test', name: 'Old name', device: 'TV' }));
    sessionStorage.setItem('seeded', '1');
  }, token);
  await page.goto(server.url + '/');
  await openSettings(page);
  // The seeded name is "Old name" but the account was created as "Ana", so this text can only come
  // from the cloud.
  await expect(card(page).locator('.card-row', { hasText: 'Profile' })).toContainText('Ana');
  expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('tovik.cloud')!) as { name: string }).name)).toBe('Ana');
});

test('deletes the account after its password, forgetting its sync revs', async ({ page, server, cloud }) => {
  await account(cloud, 'di@example.test');
  await page.goto(server.url + '/');
  await openSettings(page);
  await card(page).getByRole('button', { name: '✉ Type email and password' }).click();
  await card(page).getByLabel('Email').fill('di@example.test');
  await card(page).getByLabel('Password').fill('wrong horse');
  await card(page).getByRole('button', { name: 'Sign in' }).click();
  await expect(card(page).locator('.form-error')).toHaveText('Wrong e-mail or password.');
  await card(page).getByLabel('Password').fill('correct horse');
  await card(page).getByRole('button', { name: 'Sign in' }).click();
  await expect(note(page)).toHaveText(/✓ Signed in/);

  // The id is part of the sync rev keys written next, so it is read from the session that the TV
  // has just stored.
  const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('tovik.cloud')!) as { accountId: string }).accountId);
  // Two revs belong to this account, for two different servers, and the third has no account in
  // its key. Deleting the account must remove the first two and leave the third, with its value 7,
  // in place.
  await page.evaluate((acc) => {
    localStorage.setItem(`tovik.syncRev.cloud.${acc}.http://a.example`, '3');
    localStorage.setItem(`tovik.syncRev.cloud.${acc}.http://b.example`, '5');
    localStorage.setItem('tovik.syncRev.http://a.example', '7');
  }, id);
  await card(page).getByRole('button', { name: '🗑 Delete account' }).click();
  await expect(card(page).getByRole('heading')).toHaveText('Delete your TovikTV account?');
  await expect(card(page).getByLabel('Password, to confirm')).toBeFocused();
  // A wrong password must leave both the account and the form intact, as the right one is typed
  // into the same field afterwards.
  await card(page).getByLabel('Password, to confirm').fill('nope');
  await card(page).getByRole('button', { name: 'Delete my account' }).click();
  await expect(card(page).locator('.form-error')).toHaveText('Wrong password.');
  await card(page).getByLabel('Password, to confirm').fill('correct horse');
  await card(page).getByRole('button', { name: 'Delete my account' }).click();
  await expect(note(page)).toHaveText('Your TovikTV account and everything synced to it were deleted.');
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovik.syncRev.')));
  expect(keys).toEqual(['tovik.syncRev.http://a.example']);
  expect(Number((await cloud.db.query('SELECT count(*) AS n FROM accounts')).rows[0].n)).toBe(0);
});

test('the first sync after signing in fills the account’s gaps and then takes its values', async ({ page, server, cloud, context }) => {
  const token = await account(cloud, 'eve@example.test');
  // The same string names the space on the cloud and forms part of the TV's storage keys, which
  // end in `.${space}|demo`. If the two differed, the sync would find nothing to match.
  const space = `${server.url}/demo`;
  // The account already has favorites for this provider; the TV has its own and a list the account lacks.
  await cloud.call('POST', '/v1/sync/push', { token, body: { space, changes: { favorites: '["9"]' } } });
  await signInDemo(page, server);
  await page.addInitScript((suffix) => {
    if (sessionStorage.getItem('seeded')) return;
    localStorage.setItem(`tovik.favorites${suffix}`, '["1"]');
    localStorage.setItem(`tovik.fav.shows${suffix}`, '["s7"]');
    sessionStorage.setItem('seeded', '1');
  }, `.${space}|demo`);
  await page.goto(server.url + '/');
  await expect(page.locator('#accountInfo')).toContainText('demo');
  await openSettings(page);
  await card(page).getByRole('button', { name: '📱 Sign in with your phone' }).click();
  const code = card(page).locator('.cloud-code');
  await expect(code).toHaveText(/^[A-Z2-9]{6}$/);

  const phone = await context.newPage();
  await phone.goto(`${cloud.url}/link?code=${await code.textContent()}`);
  const existing = phone.getByRole('group', { name: 'I have a TovikTV account' });
  await existing.getByLabel('Email').fill('eve@example.test');
  await existing.getByLabel('Password').fill('correct horse');
  await existing.getByRole('button', { name: 'Sign in this TV' }).click();

  // The full text is awaited because the pull and the localStorage read below do not retry; they
  // need the first sync to be finished.
  await expect(note(page)).toHaveText('✓ Signed in and synced');
  const pulled = (await cloud.call('GET', `/v1/sync/pull?space=${encodeURIComponent(space)}&since=0`, { token })).data.changes;
  // Favorites existed on both sides, and the account's "9" wins over the TV's "1" without merging.
  // The account had no `fav.shows`, so the TV's "s7" is uploaded.
  expect(pulled).toMatchObject({ favorites: '["9"]', 'fav.shows': '["s7"]' });
  expect(await page.evaluate((k) => localStorage.getItem(k), `tovik.favorites.${space}|demo`)).toBe('["9"]');

  // Sync off, then back on after the warning.
  const sw = card(page).getByRole('button', { name: /^Sync between TVs/ });
  await expect(sw).toHaveText('⇄ Sync between TVs: On');
  await sw.click();
  await expect(sw).toHaveText('⇄ Sync between TVs: Off');
  await expect(note(page)).toHaveText('Sync is off: this TV keeps its own favorites and watched shows');
  await sw.click();
  await expect(card(page).getByRole('heading')).toHaveText('Turn sync back on?');
  // Focus starts on the choice that changes nothing, so a hasty press of OK leaves sync off.
  await expect(card(page).getByRole('button', { name: 'Keep sync off' })).toBeFocused();
  await card(page).getByRole('button', { name: 'Turn sync on' }).click();
  await expect(note(page)).toHaveText('✓ Sync is on');
  await expect(card(page).getByRole('button', { name: /^Sync between TVs/ })).toHaveText('⇄ Sync between TVs: On');
});
