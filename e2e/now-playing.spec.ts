// What each TV plays, on the companion server's status page.
import { expect, openSignedIn, test } from './harness';

test('a change of channel reaches the status page, and opening Settings empties it', async ({ page, context, server }) => {
  await openSignedIn(page, server);
  const status = await context.newPage();
  await status.goto(`${server.url}/status`);
  await expect(status.getByText('No TV is reporting right now.')).toBeVisible();

  await page.locator('#menuSearch').fill('mtv');
  await page.locator('#menuSearch').press('Enter');
  await page.locator('.ch-row', { hasText: 'US: MTV HD' }).locator('.ch-btn').click();
  const tv = status.locator('tr.tv');
  // reports go every 5 seconds and the page asks every 2: allow for a busy machine
  await expect(tv).toContainText('Channel: US: MTV HD (m3u8)', { timeout: 15_000 });
  await expect(tv).toHaveCount(1);

  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  await expect(tv).toContainText('Nothing playing', { timeout: 15_000 });
  expect(await status.content()).not.toContain('password=');
});
