// Following a team in Settings › My teams, and its game's alert with the
// channels it is likely on.
import { expect, signInDemo, test } from './harness';

const SLOT_MS = 20 * 60_000;
// A game of every league starts exactly at this time in the demo schedule.
const T = Math.round(Date.now() / SLOT_MS) * SLOT_MS;

test.use({ serverOptions: { teams: { now: () => T } } });

test('a followed team’s game raises the pop-up with its channels, and a pick plays one', async ({ page, server }) => {
  await page.clock.install({ time: T - 5 * 60_000 });
  await signInDemo(page, server);
  await page.goto(server.url + '/');
  await expect(page.locator('#accountInfo')).toContainText('demo ·');

  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  const card = page.locator('section.set-section', { has: page.getByRole('heading', { name: 'My teams' }) });
  await expect(card).toContainText('None yet');
  await card.getByRole('button', { name: '✎ Choose teams' }).click();

  await expect(page.locator('#menuTitle')).toHaveText('My teams');
  await expect(page.getByText('Press a team to follow it. You’ll get a pop-up when their game starts.')).toBeVisible();
  const nhl = page.locator('.tile', { hasText: 'NHL' }).first();
  await expect(nhl).toContainText('Pick teams');
  const rangers = page.locator('.team-tile', { hasText: 'New York Rangers' });
  await rangers.click();
  await expect(rangers).toContainText('✓ Following');
  await expect(nhl).toContainText('1 team');

  // the other leagues load their own teams
  await page.locator('.tile', { hasText: 'NBA' }).first().click();
  await expect(page.locator('.team-tile', { hasText: 'Los Angeles Lakers' })).toBeVisible();
  await page.locator('#menuBack').click();
  await expect(card).toContainText('New York Rangers');
  await page.locator('#menuBack').click();

  // the next alert check lines the game up and offers it
  await page.clock.fastForward(31_000);
  const popup = page.getByRole('dialog', { name: /Bruins at Rangers starts at/ });
  await expect(popup).toBeVisible();
  const items = popup.locator('.ctx-item');
  await expect(items.first()).toHaveText('▶ NHL 01: Rangers vs Bruins  ·  Game channel');
  await expect(popup).toContainText('▶ CA: SPORTSNET ONE  ·  SN1');
  await expect(items.last()).toHaveText('Cancel');
  await items.first().click();
  await expect(popup).toHaveCount(0);
  await expect(page.locator('#nowTitle')).toContainText('NHL 01: Rangers vs Bruins');
  expect(await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('tovik.alertsSeen') ?? '{}')).length)).toBe(1);

  // offered once on this TV
  await page.clock.fastForward(31_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
