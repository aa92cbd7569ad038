// Programme reminders and the programme search against the demo: OK on a
// programme to come sets a reminder, its notice comes a minute before the
// start on any screen, reminders outlive a reload and are removed in
// Settings; the guide's search lists programmes found by title.
import type { Locator, Page } from '@playwright/test';
import { expect, openDemoGuide, test } from './harness';

interface StoredReminder {
  id: string;
  channel: string;
  title: string;
  start: number;
  end: number;
}

const rows = (page: Page) => page.locator('#guideScroll .g-row');
/** A drawn programme that has not started yet. */
const LATER = '.g-prog:not(.live):not(.past)';
const laterBlocks = (scope: Locator) => scope.locator(LATER);
/** The first row whose listings hold two programmes to come. */
const rowWithLater = (page: Page) => rows(page).filter({ has: page.locator(`${LATER} ~ ${LATER}`) }).first();

async function storedReminders(page: Page): Promise<StoredReminder[]> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('tovik.reminders.'));
    return key ? (JSON.parse(localStorage.getItem(key)!) as StoredReminder[]) : [];
  });
}

async function setReminder(page: Page): Promise<{ row: Locator; block: Locator; name: string; title: string }> {
  const row = rowWithLater(page);
  await expect(row).toBeVisible();
  const name = (await row.locator('.g-name').textContent()) ?? '';
  // the second programme to come: at least a slot away, so the notice is never due while the test sets up
  const block = laterBlocks(row).nth(1);
  const title = (await block.locator('.g-title').textContent()) ?? '';
  await block.click();
  await expect(block).toHaveClass(/remind/);
  await expect(block).toHaveAttribute('aria-label', /, reminder set$/);
  await expect(page.locator('.corner-note')).toContainText('🔔 Reminder set for');
  return { row, block, name, title };
}

test('a reminder raises its notice a minute before the start, on another screen, and Watch plays the channel', async ({ page, server }) => {
  await page.clock.install();
  await openDemoGuide(page, server);
  const { name, title } = await setReminder(page);
  const [stored] = await storedReminders(page);
  expect(stored).toMatchObject({ channel: name, title });

  // something else plays, and the user has gone to Settings
  const other = rows(page).filter({ hasNot: page.locator('.g-name', { hasText: name }) }).nth(2);
  await other.locator('.g-ch-play').click();
  await expect(page.locator('#nowTitle')).not.toContainText(name);
  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  await expect(page.locator('#menuTitle')).toHaveText('Settings');

  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(stored.start - 61_000 - now);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.clock.fastForward(2000);
  const notice = page.getByRole('dialog', { name: new RegExp(`^🔔 ${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} starts at`) });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button')).toHaveText(['▶ Watch', 'Dismiss']);
  // it took the highlight: OK watches, once the notice has been up a moment (an OK
  // at the very moment it appeared was aimed at something else)
  await expect(notice.getByRole('button', { name: '▶ Watch' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(notice).toBeVisible();
  await page.clock.fastForward(2000);
  await page.keyboard.press('Enter');
  await expect(notice).toBeHidden();
  await expect(page.locator('#nowTitle')).toContainText(name);
  // no player beside Settings: the channel opens in fullscreen
  await expect(page.locator('body')).toHaveClass(/tv-full/);
  // offered once
  expect(await storedReminders(page)).toEqual([]);
});

test('a reminder is kept across a reload and removed in Settings', async ({ page, server }) => {
  await openDemoGuide(page, server);
  const { title, name } = await setReminder(page);
  await page.reload();
  // the reload comes back to the guide it left
  await expect(page.locator('#guideTitle')).toHaveText('TV Guide › All channels');
  const block = rowWithLater(page).locator('.g-prog.remind');
  await expect(block).toHaveCount(1);
  await expect(block.locator('.g-title')).toHaveText(title);

  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  const card = page.locator('section.set-section', { has: page.getByRole('heading', { name: 'Reminders', exact: true }) });
  await expect(card).toContainText(`${title} · ${name}`);
  await card.getByRole('button', { name: `Remove the reminder for ${title}` }).click();
  await expect(card).toContainText('None set.');
  expect(await storedReminders(page)).toEqual([]);
});

test('the guide search finds a later programme by title, opens its channel and sets its reminder', async ({ page, server }) => {
  await openDemoGuide(page, server);
  const row = rowWithLater(page);
  await expect(row).toBeVisible();
  const name = (await row.locator('.g-name').textContent()) ?? '';
  // the last programme drawn in the row: hours away
  const title = (await laterBlocks(row).last().locator('.g-title').textContent()) ?? '';
  await page.locator('#guideSearch').fill(title.slice(0, 8).toUpperCase());

  const results = page.getByRole('region', { name: 'Programmes' });
  await expect(results.getByRole('heading')).toHaveText(`Programmes matching “${title.slice(0, 8).toUpperCase()}”`);
  const hit = results.locator('.prog-item', { has: page.locator('.prog-ch', { hasText: name }) }).filter({ hasText: title }).first();
  await expect(hit).toBeVisible();
  await expect(hit.locator('.prog-when')).not.toHaveText('Now');

  await hit.getByRole('button', { name: `Remind me of ${title}` }).click();
  await expect(hit.locator('.prog-bell')).toHaveAttribute('aria-pressed', 'true');
  expect((await storedReminders(page)).map((r) => [r.title, r.channel])).toContainEqual([title, name]);

  await hit.locator('.prog-hit').click();
  await expect(page.locator('#nowTitle')).toContainText(name);

  // an emptied box lists no programmes
  await page.locator('#guideSearch').fill('');
  await expect(results).toBeHidden();
});

test('with a playlist guide the search finds programmes of channels the grid never loaded', async ({ page, server }) => {
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: /Add your TV provider/ }).click();
  await page.getByRole('group', { name: 'Provider type' }).getByRole('button', { name: 'M3U playlist link' }).click();
  await page.getByLabel('Playlist link (M3U)').fill(`${server.url}/demo/playlist.m3u`);
  await page.getByLabel('Guide link (XMLTV)').fill(`${server.url}/demo/epg.xml.gz`);
  await page.locator('.login-form').getByRole('button', { name: 'Add provider' }).click();
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  await expect(page.locator('#guideScroll .g-prog').first()).toBeVisible();

  // the grid narrows to the channels so named; the ESPN rows are not drawn, their listings never asked for
  await page.locator('#guideSearch').fill('lakers');
  await expect(page.locator('#guideScroll .g-row', { has: page.locator('.g-name', { hasText: 'ESPN' }) })).toHaveCount(0);
  const results = page.getByRole('region', { name: 'Programmes' });
  const hit = results.locator('.prog-item', { hasText: 'NBA Basketball: Lakers at Celtics' }).first();
  await expect(hit).toBeVisible();
  await expect(hit.locator('.prog-ch')).toHaveText(/ESPN/);
});
