// The class names of the page that remote navigation and outside tools rely
// on, checked on the real screens; and the harness's own guard against
// uncaught page errors.
import { test, expect, signInDemo } from './harness';

test('the screens use the agreed class names', async ({ page, server }) => {
  await signInDemo(page, server);
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${server.url}/`);

  // Home: the tiles are the menu area's own children
  const tiles = page.locator('#tiles .tile');
  await expect(tiles.first()).toBeVisible();
  await expect(page.locator('#tiles > .tile')).toHaveCount(await tiles.count());

  // the guide: a header row, then rows of channel cell (play control, star) and programmes
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  const row = page.locator('#guideScroll .g-row').first();
  await expect(row).toBeVisible();
  await expect(page.locator('#guideScroll .g-head')).toHaveCount(1);
  await expect(row.locator('> .g-ch > .g-ch-play')).toHaveCount(1);
  await expect(row.locator('> .g-ch > .g-star')).toHaveCount(1);
  // the programme on now, in a row's programme track
  await expect(page.locator('#guideScroll .g-row .g-prog.live').first()).toBeVisible();

  // the plain list of the same channels
  await page.locator('#guideList').click();
  const listRow = page.locator('#channelList > .ch-row').first();
  await expect(listRow).toBeVisible();
  await expect(listRow.locator('> .ch-btn')).toHaveCount(1);
  await expect(listRow.locator('> .star')).toHaveCount(1);

  // Settings: one section per card
  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  await expect(page.locator('#tiles .set-section').first()).toBeVisible();
  await expect(page.locator('#tiles .set-section', { hasText: 'TV provider' })).toHaveCount(1);
});

test.describe('the page-error guard', () => {
  // The guard must fail a test whose page threw, even though the test itself passes.
  test.fail();
  test('fails a test whose page threw an uncaught error', async ({ page, server }) => {
    await page.goto(`${server.url}/`);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('deliberately broken page');
      }, 0);
    });
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
    // give the timer its turn: the page's own clock, not a sleep of the test
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  });
});
