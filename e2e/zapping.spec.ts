// Changing channel without the list against the demo: the remote's digits
// (a number shown in the corner, played after the pause or OK) and the key
// and option that flip back to the channel watched before.
import type { Page } from '@playwright/test';
import { expect, openDemoGuide, test } from './harness';

const NUMBER_PAUSE_MS = 1800;

const rows = (page: Page) => page.locator('#guideScroll .g-row');
const nowTitle = (page: Page) => page.locator('#nowTitle');
const corner = (page: Page) => page.locator('.corner-note');

async function playRow(page: Page, i: number): Promise<string> {
  const name = (await rows(page).nth(i).locator('.g-name').textContent()) ?? '';
  await rows(page).nth(i).locator('.g-ch-play').click();
  await expect(nowTitle(page)).toContainText(name);
  return name;
}

async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.keyboard.press(d);
}

test('digits play the channel with that number after the pause or OK; an unknown number changes nothing', async ({ page, server }) => {
  await page.clock.install();
  await openDemoGuide(page, server);
  const numbers = (await rows(page).locator('.g-num').allTextContents()).map((t) => t.trim());
  const longest = Math.max(...numbers.map((n) => n.length));
  expect(longest).toBeGreaterThan(1);
  await playRow(page, 0);
  // the time of the page stands still from here but for runFor
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // a number shorter than the longest waits for the pause, showing the channel it names
  const target = rows(page).filter({ has: page.locator('.g-num', { hasText: /^\s*\d\s*$/ }) }).nth(2);
  const num = ((await target.locator('.g-num').textContent()) ?? '').trim();
  const name = (await target.locator('.g-name').textContent()) ?? '';
  await typeDigits(page, num);
  await expect(corner(page).locator('.corner-main')).toHaveText(num);
  await expect(corner(page).locator('.corner-detail')).toHaveText(name);
  await page.clock.runFor(NUMBER_PAUSE_MS - 200);
  await expect(nowTitle(page)).not.toContainText(name);
  await page.clock.runFor(300);
  await expect(nowTitle(page)).toHaveText(`${num} ${name}`);
  await expect(corner(page)).toBeHidden();

  // OK ends an entry at once, even with the highlight on a channel that holding OK would open
  const other = rows(page).filter({ has: page.locator('.g-num', { hasText: /^\s*\d\s*$/ }) }).nth(4);
  const otherNum = ((await other.locator('.g-num').textContent()) ?? '').trim();
  const otherName = (await other.locator('.g-name').textContent()) ?? '';
  await rows(page).nth(3).locator('.g-ch-play').focus();
  await typeDigits(page, otherNum);
  await page.keyboard.press('Enter');
  await expect(nowTitle(page)).toHaveText(`${otherNum} ${otherName}`);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // an unknown number: said so, and the channel plays on; a digit too many,
  // typed while that shows, starts no number of its own (the typing is judged once)
  const unknown = [...Array(10 ** (longest - 1) * 9).keys()].map((i) => String(10 ** longest - 1 - i)).find((n) => !numbers.includes(n))!;
  const single = numbers.find((n) => /^\d$/.test(n) && n !== otherNum)!;
  await typeDigits(page, unknown + single);
  await expect(corner(page)).toHaveText(`No channel ${unknown}`);
  await expect(nowTitle(page)).toHaveText(`${otherNum} ${otherName}`);
  await page.clock.runFor(2100);
  await expect(corner(page)).toBeHidden();
  await page.clock.runFor(NUMBER_PAUSE_MS);
  await expect(nowTitle(page)).toHaveText(`${otherNum} ${otherName}`);

  // typing in the search box types, and never changes channel
  await page.locator('#guideSearch').fill('');
  await page.locator('#guideSearch').press(numbers[0].slice(0, 1));
  await page.clock.runFor(NUMBER_PAUSE_MS + 100);
  await expect(page.locator('#guideSearch')).toHaveValue(numbers[0].slice(0, 1));
  await expect(corner(page)).toBeHidden();
  await expect(nowTitle(page)).toHaveText(`${otherNum} ${otherName}`);
});

test('the previous-channel key and option flip between the last two channels', async ({ page, server }) => {
  await openDemoGuide(page, server);
  const first = await playRow(page, 1);
  const second = await playRow(page, 4);
  await page.keyboard.press('p');
  await expect(nowTitle(page)).toContainText(first);
  await page.keyboard.press('p');
  await expect(nowTitle(page)).toContainText(second);
  // in fullscreen too, once the channel plays: the loading overlay over the video would take the double click
  await expect(page.locator('#overlay')).toBeHidden();
  await page.locator('#videoBox').dblclick();
  await expect(page.locator('body')).toHaveClass(/tv-full/);
  await page.keyboard.press('p');
  await expect(nowTitle(page)).toContainText(first);
  await page.keyboard.press('Escape');
  await expect(page.locator('body')).not.toHaveClass(/tv-full/);

  // the options of another channel's row offer the flip back as well
  await rows(page).nth(6).locator('.g-ch-play').click({ button: 'right' });
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: `⇄ Previous channel: ${second}` }).click();
  await expect(nowTitle(page)).toContainText(second);
});
