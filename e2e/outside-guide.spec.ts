// The outside guide: links entered in Settings, kept on the companion server,
// filling a channel that has no listings of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a time the way XMLTV files do, in UTC with the offset spelled out. Months count from 0 in
 * JavaScript, hence the 1 added. Seconds are always written as 00, so 0 gives "19700101000000
 * +0000" and 12:34:56 becomes 123400.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0000`;
};

/** A guide file on a loopback port of the test's own, counting its downloads. */
async function guideHost(): Promise<{ url: string; hits: () => number; close: () => Promise<void> }> {
  let hits = 0;
  // Both programmes are placed around this moment: the first runs from an hour ago to an hour
  // ahead, the second for the hour after it. So one is on now whenever the test runs, and they
  // meet without a gap.
  const now = Date.now();
  const xml = `<?xml version="1.0"?><tv><channel id="comedy.outside"><display-name>Comedy Central</display-name></channel>
<programme start="${stamp(now - 3_600_000)}" stop="${stamp(now + 3_600_000)}" channel="comedy.outside"><title>Outside Stand-up Hour</title></programme>
<programme start="${stamp(now + 3_600_000)}" stop="${stamp(now + 7_200_000)}" channel="comedy.outside"><title>Late Laughs</title></programme></tv>`;
  const srv = http.createServer((_req, res) => {
    hits++;
    res.writeHead(200, { 'Content-Type': 'application/xml' });
    res.end(xml);
  });
  // Port 0 lets the system pick a free one, and the address can be read only once the server
  // listens.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const { port } = srv.address() as AddressInfo;
  // hits is a function so that callers get the count as it stands; a plain number would stay at 0.
  return { url: `http://127.0.0.1:${port}/guide.xml`, hits: () => hits, close: () => new Promise((r) => srv.close(() => r())) };
}

/**
 * The exact name keeps out cards whose heading merely contains the word.
 */
const guideCard = (page: Page) => page.locator('section.set-section', { has: page.getByRole('heading', { name: 'Guide', exact: true }) });

test('links saved in Settings fill a channel without listings; Update guide pressed twice runs once', async ({ page, server }) => {
  const host = await guideHost();
  try {
    await openSignedIn(page, server);
    await page.locator('#gearBtn').click();
    await page.locator('#settingsBtn').click();
    await expect(guideCard(page)).toContainText('Not set up · used when the provider has no current listings');

    await guideCard(page).getByRole('button', { name: '✎ Outside guide links' }).click();
    const box = page.getByLabel('XMLTV links, one per line (leave empty to turn it off)');
    // A refused entry leaves the form open, so the same box is filled again below.
    await box.fill('not-a-link');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('.epg-links .form-error')).toHaveText('Not a web link: not-a-link');
    await box.fill(host.url);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(guideCard(page)).toContainText(/1 channel, updated .+ · used when the provider has no current listings/);
    // Saving downloads the file at once. This 1 is the base for the count at the end.
    expect(host.hits()).toBe(1);

    // a channel the provider has no listings for
    await page.locator('#menuBack').click();
    await page.locator('#menuSearch').fill('comedy central');
    await page.locator('#menuSearch').press('Enter');
    await page.locator('.ch-row', { hasText: 'COMEDY CENTRAL' }).locator('.ch-btn').click();
    await expect(page.locator('#epg')).toContainText('Outside Stand-up Hour');
    await expect(page.locator('#epg')).toContainText('Late Laughs');

    // the grid's button: a second press while the first runs does nothing
    await page.locator('#openGuide').click();
    const update = page.locator('#guideUpdate');
    await expect(update).toHaveText('⟳ Update guide');
    // Both clicks happen in one call inside the page, so no answer from the server can come
    // between them. Two separate Playwright clicks could fall on either side of the first run.
    await update.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await expect(update).toHaveText('⟳ Update guide');
    await expect(update).toBeEnabled();
    // One download from saving and one from the two presses; a second run would make it 3.
    expect(host.hits()).toBe(2);
  } finally {
    // Runs after a failed check too, so the port is not left open.
    await host.close();
  }
});
