// How the screens use the room they have: Settings in two columns on a wide
// screen, a narrow screen that opens on its list until something plays, the
// sign-in form in view from "Add your TV provider", and the profile wall.
import type { Page } from '@playwright/test';
import { expect, signInDemo, test } from './harness';

const cardTitles = (page: Page) => page.locator('.settings-cards > .set-section .card-title').allTextContents();
const cardLefts = (page: Page) =>
  page.locator('.settings-cards > .set-section').evaluateAll((cards) => [...new Set(cards.map((c) => Math.round(c.getBoundingClientRect().left)))]);

async function openSettings(page: Page): Promise<void> {
  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  await expect(page.locator('#menuTitle')).toHaveText('Settings');
  await expect(page.locator('.settings-cards > .set-section').first()).toBeVisible();
}

test('Settings: two columns of cards at 1920 px, one at 1280 px, the cards in the same order', async ({ page, server }) => {
  await signInDemo(page, server);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${server.url}/`);
  await openSettings(page);
  await expect.poll(() => cardLefts(page)).toHaveLength(1);
  const order = await cardTitles(page);

  await page.setViewportSize({ width: 1920, height: 1080 });
  await expect.poll(() => cardLefts(page)).toHaveLength(2);
  expect(await cardTitles(page)).toEqual(order);
  // the second column starts right of the first, and the first card stays top left
  const boxes = await page.locator('.settings-cards > .set-section').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
  expect(boxes[0].left).toBeLessThan(boxes[boxes.length - 1].left);
  expect(boxes[boxes.length - 1].right).toBeGreaterThan(1920 / 2 + 100);
});

test.describe('a narrow screen (700 × 900)', () => {
  test.use({ viewport: { width: 700, height: 900 } });

  test('opens on its menu and list without the empty player; the player comes when a channel plays', async ({ page, server }) => {
    await signInDemo(page, server);
    await page.goto(`${server.url}/`);
    await expect(page.locator('#tiles .tile').first()).toBeVisible();
    await expect(page.locator('#player')).toBeHidden();
    // Home starts at the top of the page
    expect((await page.locator('#menu').boundingBox())!.y).toBeLessThan(120);

    await page.locator('#tiles .tile', { hasText: 'All channels' }).click();
    await page.locator('#guideList').click();
    const first = page.locator('#channelList > li.ch-row').first();
    await expect(first).toBeVisible();
    await expect(page.locator('#player')).toBeHidden();
    expect((await first.boundingBox())!.y).toBeLessThan(300);

    await first.locator('.ch-btn').click();
    await expect(page.locator('#player')).toBeVisible();
    // the player takes its place above the list
    expect((await page.locator('#player').boundingBox())!.y).toBeLessThan((await page.locator('#channels').boundingBox())!.y);
  });
});

for (const [label, size, search] of [
  ['1280 × 720', { width: 1280, height: 720 }, ''],
  ['700 × 900', { width: 700, height: 900 }, ''],
  ['a TV', { width: 1280, height: 720 }, '?tv'],
] as const) {
  test(`“Add your TV provider” opens Settings on the sign-in form, on ${label}`, async ({ page, server }) => {
    await page.setViewportSize(size);
    await page.goto(`${server.url}/${search}`);
    await page.getByRole('button', { name: /Add your TV provider/ }).click();
    await expect(page.locator('#menuTitle')).toHaveText('Settings');
    const form = page.locator('.login-form');
    await expect(form.getByRole('group', { name: 'Provider type' }).getByRole('button', { name: 'Xtream Codes login' })).toBeFocused();
    // the whole form in view; the cards keep their order, the account card first
    await expect(form).toBeInViewport({ ratio: 0.9 });
    expect((await cardTitles(page))[0]).toBe('TovikTV account');
  });
}

test('“Who’s watching?” fills the screen under the top bar', async ({ page, server }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.addInitScript((key) => {
    localStorage.setItem(key, JSON.stringify([{ id: '', name: 'Main' }, { id: 'xkids', name: 'Kids' }]));
  }, `tovik.profiles.${server.url}/demo|demo`);
  await signInDemo(page, server);
  await page.goto(`${server.url}/`);
  await expect(page.locator('#menuTitle')).toHaveText('Who’s watching?');
  const who = (await page.locator('#tiles .who').boundingBox())!;
  const menu = (await page.locator('#menu').boundingBox())!;
  // the wall reaches the bottom of the menu area, across its whole width
  expect(who.y + who.height).toBeGreaterThan(menu.y + menu.height - 40);
  expect(who.width).toBeGreaterThan(menu.width - 40);
});

test('league badges keep their letters inside their squares', async ({ page, server }) => {
  await signInDemo(page, server);
  await page.goto(`${server.url}/`);
  await page.locator('#tiles .tile', { hasText: 'Sports' }).first().click();
  // offline, every league shows its key in place of its logo
  const badges = page.locator('#tiles .tile .initials');
  await expect(badges.filter({ hasText: 'COLLEGE' })).toHaveCount(1);
  const overflowing = await badges.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
  expect(overflowing).toEqual([]);
});
