// Start-up: the start-up screen, signing in with the saved login, the
// account line, and every way it can fail.
import { test, expect, signInDemo } from './harness';

// Registered for each test, so it runs before the app's own scripts on every document load,
// reloads included.
test.beforeEach(async ({ page }) => {
  // the moment the start-up screen goes, for the minimum-time check
  await page.addInitScript(() => {
    // Polling every 10 ms means the recorded moment can be slightly late but never early, which
    // suits a check for a minimum time.
    const timer = setInterval(() => {
      // Both conditions matter: before the HTML is parsed neither element exists, so a missing
      // #boot alone would record a time long before the app is there.
      if (document.getElementById('app') && !document.getElementById('boot')) {
        // performance.now() counts from the start of the navigation, so the stored number is
        // directly the milliseconds since loading began.
        (window as unknown as { bootGone: number }).bootGone = performance.now();
        clearInterval(timer);
      }
    }, 10);
  });
});

test('without a saved login the app shows Home with the one tile', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator('#accountInfo')).toHaveText('No TV provider yet');
  await expect(page.locator('#tiles button')).toHaveCount(1);
  await expect(page.locator('#tiles button')).toContainText('Add your TV provider');
  await expect(page.locator('#overlay')).toHaveText('Add your TV provider in Settings to start watching');
});

test('a saved account without a username starts as if there were none', async ({ page, server }) => {
  // The address goes in as an argument because the init script is serialized into the page and
  // cannot see `server` from the test's scope.
  await page.addInitScript((s) => localStorage.setItem('tovik.account', JSON.stringify({ server: s, password: 'demo' })), `${server.url}/demo`);
  await page.goto(server.url);
  await expect(page.locator('#tiles button')).toHaveCount(1);
  await expect(page.locator('#accountInfo')).toHaveText('No TV provider yet');
});

test('signs in with the saved login, loads the channels and keeps the start-up screen up long enough', async ({ page, server }) => {
  await signInDemo(page, server);
  await page.goto(server.url);
  // The \S demands something after "Expires ", so an empty date fails while any date format
  // passes.
  await expect(page.locator('#accountInfo')).toHaveText(/^demo · Expires \S/);
  await expect(page.locator('#overlay')).toHaveText('Pick a channel to start watching');
  await expect(page.locator('#tiles .tile', { hasText: 'All channels' })).toContainText(/\d+ channels/);
  // The interval may not have ticked yet when the texts above are already right; reading bootGone
  // without this wait could give undefined.
  await page.waitForFunction(() => (window as unknown as { bootGone?: number }).bootGone !== undefined);
  const gone = await page.evaluate(() => (window as unknown as { bootGone: number }).bootGone);
  // Only a lower bound: a slow machine that takes 3000 ms passes, a start-up screen gone after 900
  // ms fails.
  expect(gone).toBeGreaterThanOrEqual(1100);
});

test('a login without an expiry date says so', async ({ page, server }) => {
  await signInDemo(page, server, { username: 'demo2', password: 'demo2' });
  await page.goto(server.url);
  await expect(page.locator('#accountInfo')).toHaveText('demo2 · No expiry');
});

test('a refused saved login is forgotten and the form shows why', async ({ page, server }) => {
  // Only the password is overridden here.
  await signInDemo(page, server, { password: 'wrong' });
  await page.goto(server.url);
  await expect(page.locator('#menuTitle')).toHaveText('Settings');
  // Either wording is accepted, but the anchors require it to be the element's whole text.
  await expect(page.getByText(/^(Sign-in failed\. Check your username and password\.|The provider rejected these credentials\.)$/)).toBeVisible();
  // This read is not retried, so it relies on the message above being visible first: by the time
  // the reason shows, the login must already be gone.
  expect(await page.evaluate(() => localStorage.getItem('tovik.account'))).toBeNull();
});

test('an unreachable provider keeps the saved login and offers Retry', async ({ page, server }) => {
  // nothing listens on port 9 of loopback
  await page.addInitScript(() =>
    localStorage.setItem('tovik.account', JSON.stringify({ server: 'http://127.0.0.1:9/x', username: 'demo', password: 'demo' })),
  );
  await page.goto(server.url);
  await expect(page.locator('#overlay .overlay-title')).toHaveText('Couldn’t reach your TV provider');
  // the proxy's own failure is told as the provider out of reach, not as its HTTP status
  await expect(page.locator('#overlay .overlay-detail')).toHaveText('Couldn’t reach your TV provider. Check the internet connection.');
  // An array checks the number and order of the buttons too, so a third button or Settings before
  // Retry would fail.
  await expect(page.locator('#overlay button')).toHaveText(['Retry', 'Settings']);
  expect(await page.evaluate(() => localStorage.getItem('tovik.account'))).toContain('127.0.0.1:9');

  // Settings is offered too, with the saved login in the form, still saved
  await page.locator('#overlay').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('#menuTitle')).toHaveText('Settings');
  await expect(page.getByLabel('Server URL')).toHaveValue('http://127.0.0.1:9/x');
  // Opening the form must not clear or rewrite the stored login; only the address is compared,
  // since the value is a JSON string.
  expect(await page.evaluate(() => localStorage.getItem('tovik.account'))).toContain('127.0.0.1:9');
});

test('a playlist link that answers 404 at start-up is not told as the provider out of reach', async ({ page, server }) => {
  await page.addInitScript((url) => {
    // The script runs again on every load of the page, so the guard leaves alone an account that
    // is already stored.
    if (!localStorage.getItem('tovik.account')) localStorage.setItem('tovik.account', JSON.stringify({ type: 'm3u', url, epg: '', server: 'm3u', username: 'x' }));
  }, `${server.url}/demo/no-such-list.m3u`);
  await page.goto(server.url);
  await expect(page.locator('#overlay .overlay-title')).toHaveText('Couldn’t load channels');
  await expect(page.locator('#overlay .overlay-detail')).toHaveText('The playlist link answered HTTP 404.');
  // An HTTP error from the link is no reason to forget it: the account has to outlive the failed
  // start.
  expect(await page.evaluate(() => localStorage.getItem('tovik.account'))).toContain('no-such-list');
});

test('a companion server that went away is named in the message', async ({ page, server }) => {
  await signInDemo(page, server);
  // Set before goto so that the very first proxied request fails. The page itself still loads from
  // the running server, which leaves the app able to show the message.
  await page.route('**/proxy?**', (route) => route.abort('connectionrefused'));
  await page.goto(server.url);
  await expect(page.locator('#overlay .overlay-detail')).toHaveText('Couldn’t reach the TovikTV server. Is “npm start” still running?');
  await expect(page.locator('#overlay button').first()).toHaveText('Retry');
});

test('a reload comes back to the same screen', async ({ page, server }) => {
  await signInDemo(page, server);
  await page.goto(server.url);
  await page.locator('#tiles .tile', { hasText: 'Sports' }).click();
  await expect(page.locator('#menuTitle')).toHaveText('Sports › Countries');
  await page.reload();
  await expect(page.locator('#menuTitle')).toHaveText('Sports › Countries');
  // One press of Back from the restored screen must reach Home, so the reload has to bring back
  // the way out as well as the title.
  await page.locator('#menuBack').click();
  await expect(page.locator('#menuTitle')).toHaveText('Home');
});

test('markup in provider names shows as text and runs nothing', async ({ page, server }) => {
  let dialogs = 0;
  page.on('dialog', (d) => {
    dialogs++;
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, and an
    // open one would block the page until the test times out.
    void d.dismiss();
  });
  await signInDemo(page, server);
  await page.goto(server.url);
  await page.locator('#menuSearch').fill('img');
  await expect(page.locator('#channelList')).toContainText('<img src=x onerror=alert(1)>');
  // Counted once, without retry, which is sound only because the line above has waited for the
  // name to be in the list.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(dialogs).toBe(0);
});
