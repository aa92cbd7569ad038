// The household's line-up and the parental lock with the remote alone (`?tv`):
// hiding and showing again, moving a channel, the PIN, the lock in every
// list, its idle relock, and the lock reaching a second TV through sync.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, isLoopback, signInDemo, test, type TestServer } from './harness';

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 30_000 });
  await page.locator('#boot').waitFor({ state: 'detached' });
}

async function open(page: Page, server: TestServer): Promise<void> {
  await signInDemo(page, server);
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${server.url}/?tv`);
  await ready(page);
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/** Presses `key` until `target` has the highlight, at most `max` times. */
async function pressUntil(page: Page, key: string, target: Locator, max = 12): Promise<void> {
  for (let i = 0; i < max && !(await target.evaluate((el) => el === document.activeElement).catch(() => false)); i++) {
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/** Holding OK: the highlighted control's options. */
async function holdOk(page: Page): Promise<void> {
  await page.keyboard.down('Enter');
  await expect(page.locator('.ctx-menu')).toBeVisible();
  await page.keyboard.up('Enter');
}

/** Picks an option of the open pop-up by moving down to it. */
async function pick(page: Page, label: string | RegExp): Promise<void> {
  await pressUntil(page, 'ArrowDown', page.locator('.ctx-menu button', { hasText: label }), 10);
  await press(page, 'Enter');
}

const back = (page: Page) => page.evaluate(() => window.tovikBack?.());
const tiles = (page: Page) => page.locator('#tiles .tile .tile-title');

async function home(page: Page): Promise<void> {
  const atHome = async () => (await page.locator('#menuTitle').isVisible()) && (await page.locator('#menuTitle').textContent()) === 'Home';
  for (let i = 0; i < 5 && !(await atHome()); i++) await back(page);
  await expect(page.locator('#menuTitle')).toHaveText('Home');
  await expect(page.locator('#menuTitle')).toBeVisible();
}

async function toSection(page: Page, title: string): Promise<void> {
  await home(page);
  await pressUntil(page, 'ArrowRight', page.locator('#tiles .tile', { hasText: 'History' }), 1).catch(() => undefined);
  const tile = page.locator('#tiles .tile', { hasText: title });
  for (let i = 0; i < 4 && !(await tile.evaluate((el) => el === document.activeElement)); i++) {
    await pressUntil(page, 'ArrowRight', tile, 3).catch(() => press(page, 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft'));
  }
  await press(page, 'Enter');
}

async function settings(page: Page): Promise<void> {
  await home(page);
  await pressUntil(page, 'ArrowUp', page.locator('#gearBtn'), 4);
  await press(page, 'Enter', 'Enter');
  await expect(page.locator('#menuTitle')).toHaveText('Settings');
}

/** Into a Settings card with Down and OK. */
async function intoCard(page: Page, title: string): Promise<Locator> {
  const card = page.locator('#tiles .set-section', { has: page.locator('.card-title', { hasText: title }) });
  // Settings stands in two columns: down the first, across at its end, then up the second
  const label = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  let step = 'ArrowDown';
  for (let i = 0; i < 30 && !(await card.evaluate((el) => el === document.activeElement)); i++) {
    const before = await label();
    await press(page, step);
    if ((await label()) === before && step === 'ArrowDown') {
      await press(page, 'ArrowRight');
      step = 'ArrowUp';
    }
  }
  await expect(card).toBeFocused();
  await press(page, 'Enter');
  return card;
}

// The pad's keys, three to a row: 1 2 3 / 4 5 6 / 7 8 9 / ⌫ 0 OK.
const PAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', 'OK'];

/** Walks the highlight over the on-screen pad to a digit and presses OK on it. */
async function padDigit(page: Page, digit: string): Promise<void> {
  const at = PAD.indexOf(await focusedText(page));
  const to = PAD.indexOf(digit);
  const rows = Math.floor(to / 3) - Math.floor(at / 3);
  const cols = (to % 3) - (at % 3);
  for (let i = 0; i < Math.abs(rows); i++) await press(page, rows > 0 ? 'ArrowDown' : 'ArrowUp');
  for (let i = 0; i < Math.abs(cols); i++) await press(page, cols > 0 ? 'ArrowRight' : 'ArrowLeft');
  await expect(page.locator(':focus')).toHaveText(digit);
  await press(page, 'Enter');
}

// The app's keyboard, ten keys to a row; the highlight starts on "a".
const KB = ['1234567890', 'qwertyuiop', 'asdfghjkl', "zxcvbnm.-'"];

/** Types lower-case letters on the app's keyboard with the arrows and OK alone. */
async function kbWalk(page: Page, text: string): Promise<void> {
  let row = 2;
  let col = 0;
  for (const c of text) {
    const to = KB.findIndex((r) => r.includes(c));
    const at = KB[to].indexOf(c);
    for (; row !== to; row += to > row ? 1 : -1) await press(page, to > row ? 'ArrowDown' : 'ArrowUp');
    for (; col !== at; col += at > col ? 1 : -1) await press(page, at > col ? 'ArrowRight' : 'ArrowLeft');
    await expect(page.locator(':focus')).toHaveText(c.toUpperCase());
    await press(page, 'Enter');
  }
}

async function typeDigits(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.keyboard.press(d);
}

test('a country and a channel hidden from their options come back from Settings', async ({ page, server }) => {
  test.slow();
  await open(page, server);
  await toSection(page, 'Live TV Channels');
  await expect(page.locator('#menuTitle')).toHaveText('Live TV Channels › Countries');
  const intl = page.locator('#tiles .tile', { hasText: 'International & other' });
  await pressUntil(page, 'ArrowRight', intl, 4);
  await holdOk(page);
  await expect(page.locator('.ctx-menu button').first()).toHaveText(/Hide/);
  await press(page, 'Enter');
  await expect(intl).toHaveCount(0);
  await expect(tiles(page)).toHaveText(['USA', 'United Kingdom', 'France']);

  // a channel of the USA guide, from its row's options
  await pressUntil(page, 'ArrowLeft', page.locator('#tiles .tile', { hasText: 'USA' }), 4);
  await press(page, 'Enter');
  const mtv = page.locator('#guideScroll .g-row', { hasText: 'US: MTV HD' });
  await expect(mtv).toBeVisible();
  await expect(page.locator(':focus')).toHaveClass(/g-ch-play/);
  expect(await focusedText(page)).toContain('US: MTV HD');
  await holdOk(page);
  await pick(page, /Hide/);
  await expect(mtv).toHaveCount(0);

  await settings(page);
  const card = await intoCard(page, 'Hidden channels and categories');
  // the country's two categories (its channels without one among them) and the channel
  const hidden = card.locator('.hidden-item .lineup-name');
  await expect(hidden).toHaveText(['XXX | ADULTS ONLY', 'Uncategorized', 'US: MTV HD']);
  // OK on the first "Show again" takes that line away and keeps the highlight in the card
  await pressUntil(page, 'ArrowDown', card.locator('.hidden-item button').last(), 4);
  await press(page, 'Enter');
  await expect(hidden).toHaveText(['XXX | ADULTS ONLY', 'Uncategorized']);
  await toSection(page, 'Live TV Channels');
  await press(page, 'Enter');
  await expect(page.locator('#guideScroll .g-row', { hasText: 'US: MTV HD' })).toBeVisible();

  await settings(page);
  await intoCard(page, 'Hidden channels and categories');
  await expect(page.locator(':focus')).toHaveText('Show all');
  await press(page, 'Enter');
  await expect(hidden).toHaveCount(0);
  await expect(card).toContainText('Nothing is hidden.');

  await toSection(page, 'Live TV Channels');
  await expect(tiles(page)).toHaveText(['USA', 'United Kingdom', 'France', 'International & other']);
});

test('a channel moved two places down leads the guide and Up/Down in its new order', async ({ page, server }) => {
  test.slow();
  await open(page, server);
  await toSection(page, 'Live TV Channels');
  await press(page, 'Enter');
  const rows = page.locator('#guideScroll .g-row .g-ch-play');
  await expect(rows.first()).toBeFocused();
  const before = (await page.locator('#guideScroll .g-row .g-name').allTextContents()).slice(0, 4);
  await holdOk(page);
  await pick(page, /Move/);
  await expect(page.locator('.move-pad .moving')).toContainText(before[0]);
  await press(page, 'ArrowDown', 'ArrowDown');
  await expect(page.locator('.move-pad')).toContainText('Place 3 of');
  await press(page, 'Enter');
  await expect(page.locator('.move-pad')).toHaveCount(0);
  await expect.poll(async () => (await page.locator('#guideScroll .g-row .g-name').allTextContents()).slice(0, 4)).toEqual([before[1], before[2], before[0], before[3]]);

  // Back in the move pop-up leaves the order as it was
  await pressUntil(page, 'ArrowUp', rows.first(), 6);
  await pressUntil(page, 'ArrowDown', rows.nth(1), 1);
  await holdOk(page);
  await pick(page, /Move/);
  await press(page, 'ArrowDown');
  await back(page);
  await expect(page.locator('.move-pad')).toHaveCount(0);
  expect((await page.locator('#guideScroll .g-row .g-name').allTextContents()).slice(0, 4)).toEqual([before[1], before[2], before[0], before[3]]);

  // zapping follows the new order: play the first row, Down is the next in the list
  await pressUntil(page, 'ArrowUp', rows.first(), 3);
  await press(page, 'Enter');
  await expect(page.locator('#nowTitle')).toContainText(before[1]);
  await press(page, 'Enter'); // fullscreen: Up and Down change channel there
  await expect(page.locator('body')).toHaveClass(/tv-full/);
  await press(page, 'ArrowDown');
  await expect(page.locator('#nowTitle')).toContainText(before[2]);
  await press(page, 'ArrowDown');
  await expect(page.locator('#nowTitle')).toContainText(before[0]);
});

async function demoNumber(server: TestServer, id: number): Promise<string> {
  const res = await fetch(`${server.url}/demo/player_api.php?username=demo&password=demo&action=get_live_streams`);
  const list = (await res.json()) as { stream_id?: number | string; num?: number | string }[];
  return String(list.find((s) => Number(s.stream_id) === id)?.num);
}

/** Sets the PIN from Settings › Parental lock and locks the demo's adult category in the step offered. */
async function setPinAndLockAdult(page: Page, pin: string): Promise<Locator> {
  await settings(page);
  const card = await intoCard(page, 'Parental lock');
  await expect(page.locator(':focus')).toHaveText('Set a PIN');
  await press(page, 'Enter');
  await expect(page.locator('.pin-pad .ctx-title')).toHaveText('Choose a PIN');
  await typeDigits(page, pin);
  await expect(page.locator('.pin-pad .ctx-title')).toHaveText('Enter the PIN again');
  // the second time on the on-screen pad: the arrows over the digits and OK
  for (const d of pin) await padDigit(page, d);
  await expect(page.locator('.ctx-menu .ctx-title')).toContainText('for adults');
  await expect(page.locator(':focus')).toHaveText(/Lock 1 adult category/);
  await press(page, 'Enter');
  await expect(card).toContainText('1 category, 0 channels');
  return card;
}

test('a PIN locks the adult category out of search, the guide and number entry until it is entered, and the lock comes back when idle', async ({ page, server }) => {
  test.slow();
  await open(page, server);
  // a clock the test moves on: the idle time is an hour
  await page.clock.install();
  const number = await demoNumber(server, 1200);
  const card = await setPinAndLockAdult(page, '2468');
  await pressUntil(page, 'ArrowLeft', card.locator('button', { hasText: 'Lock now' }), 3);
  await press(page, 'Enter');
  await expect(card).toContainText('Enter PIN to change');

  // gone from Home's count, from the guide and from the search of all channels
  await home(page);
  await expect(page.locator('#tiles .tile', { hasText: 'All channels' })).toContainText('63 channels');
  await expect(page.locator('#tiles .locked-line')).toHaveText(/1 locked · Enter PIN to show/);
  await toSection(page, 'TV Guide');
  await expect(page.locator('#guideScroll .g-row').first()).toBeVisible();
  await expect(page.locator('#guideScroll .g-row', { hasText: 'NIGHT LOUNGE' })).toHaveCount(0);
  // number entry: its number names no channel
  await typeDigits(page, number);
  await expect(page.locator('body')).toContainText(`No channel ${number}`);
  await page.clock.fastForward(3000);

  // the guide's search of all channels, typed on the app's keyboard, finds nothing of it
  await pressUntil(page, 'ArrowUp', page.locator('#guideSearch'), 70);
  await press(page, 'Enter');
  await expect(page.locator('.kb-panel')).toBeVisible();
  await page.clock.fastForward(400);
  await kbWalk(page, 'nigh');
  await expect(page.locator('#guideSearch')).toHaveValue('nigh');
  await expect(page.locator('#guideNote')).toHaveText('No channels match “nigh”.');
  await back(page);

  // the PIN from Home's line shows it again
  await home(page);
  await pressUntil(page, 'ArrowDown', page.locator('#tiles .locked-line'), 6);
  await press(page, 'Enter');
  await expect(page.locator('.pin-pad')).toBeVisible();
  await typeDigits(page, '1111');
  await expect(page.locator('.pin-error')).toHaveText('Wrong PIN');
  await typeDigits(page, '2468');
  await expect(page.locator('.pin-pad')).toHaveCount(0);
  await expect(page.locator('#tiles .tile', { hasText: 'All channels' })).toContainText('64 channels');
  await expect(page.locator('#tiles .locked-line')).toHaveCount(0);

  // an hour without a key press: locked again
  await page.clock.fastForward(61 * 60_000);
  await expect(page.locator('#tiles .locked-line')).toHaveText(/1 locked/, { timeout: 20_000 });
  await expect(page.locator('#tiles .tile', { hasText: 'All channels' })).toContainText('63 channels');
});

async function secondTv(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await context.route((url) => !isLoopback(url), (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  await signInDemo(page, server);
  await page.goto(`${server.url}/?tv`);
  await ready(page);
  return page;
}

test('the lock set on one TV reaches another through sync', async ({ page, server, browser }) => {
  test.slow();
  await open(page, server);
  await setPinAndLockAdult(page, '1357');
  // pushed a second after the change; never the PIN itself
  const space = encodeURIComponent(`${server.url}/demo`);
  const stored = async () => {
    const res = await fetch(`${server.url}/sync/pull?space=${space}&since=0`);
    return ((await res.json()) as { changes: Record<string, string | null> }).changes.parentalLock ?? null;
  };
  await expect.poll(async () => JSON.parse((await stored()) ?? 'null')?.choice?.cats ?? null).toEqual(['20']);
  expect(await stored()).not.toContain('1357');

  // the other TV starts after the push: it pulls the lock before it lists anything
  const other = await secondTv(browser, server);
  await expect(other.locator('#tiles .tile', { hasText: 'All channels' })).toContainText('63 channels');
  await expect(other.locator('#tiles .locked-line')).toHaveText(/1 locked · Enter PIN to show/);
  await other.context().close();
});

/** Walks the highlight with the arrows to `target`: along its row when level with it, else up or down towards it. */
async function toTile(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 60 && !(await target.evaluate((el) => el === document.activeElement).catch(() => false)); i++) {
    const goal = await target.evaluate((el) => el.getBoundingClientRect());
    const now = await page.evaluate(() => document.activeElement?.getBoundingClientRect() ?? null);
    if (!now) await press(page, 'ArrowDown');
    else if (Math.abs(goal.top - now.top) < 20) await press(page, goal.left > now.left ? 'ArrowRight' : 'ArrowLeft');
    else await press(page, goal.top < now.top ? 'ArrowUp' : 'ArrowDown');
  }
  await expect(target).toBeFocused();
}

/** Home's Movies tile, with the arrows. */
async function toMovies(page: Page): Promise<void> {
  await home(page);
  await toTile(page, page.locator('#tiles .tile.tone-movies', { has: page.locator('.tile-title', { hasText: /^Movies$/ }) }));
  await press(page, 'Enter');
  await expect(page.locator('#menuTitle')).toHaveText('Movies');
}

test('a movie hidden and a movie category locked from their options leave the library until Settings or the PIN bring them back', async ({ page, server }) => {
  test.slow();
  await open(page, server);
  const card = await setPinAndLockAdult(page, '8642');

  // a movie hidden from its poster's options is gone from All movies, and comes back from Settings
  await toMovies(page);
  await toTile(page, page.locator('#tiles .tile', { hasText: 'All movies' }));
  await press(page, 'Enter');
  const reel = page.locator('#tiles .poster', { hasText: 'The Lost Reel' });
  await expect(reel).toHaveCount(1);
  await toTile(page, reel);
  await holdOk(page);
  await pick(page, /Hide/);
  await expect(reel).toHaveCount(0);
  await expect(page.locator('#tiles .poster').first()).toBeVisible();

  // a category locked from its tile's options (the lock still open: it stays until the lock closes)
  await back(page);
  await expect(page.locator('#menuTitle')).toHaveText('Movies');
  const comedy = page.locator('#tiles .tile', { hasText: 'Comedy' });
  await toTile(page, comedy);
  await holdOk(page);
  await expect(page.locator('.ctx-menu button', { hasText: /Hide/ })).toHaveCount(1);
  await pick(page, /🔒 Lock/);
  await expect(comedy).toHaveCount(1);

  await settings(page);
  const hidden = await intoCard(page, 'Hidden channels and categories');
  await expect(hidden.locator('.hidden-item .lineup-name')).toHaveText(['Movie: The Lost Reel']);
  await pressUntil(page, 'ArrowDown', hidden.locator('.hidden-item button').first(), 4);
  await press(page, 'Enter');
  await expect(hidden.locator('.hidden-item')).toHaveCount(0);
  await back(page);
  await intoCard(page, 'Parental lock');
  await expect(card).toContainText('1 category of movies and shows');
  await pressUntil(page, 'ArrowRight', card.locator('button', { hasText: 'Lock now' }), 3).catch(() =>
    pressUntil(page, 'ArrowLeft', card.locator('button', { hasText: 'Lock now' }), 3),
  );
  await press(page, 'Enter');
  await expect(card).toContainText('Enter PIN to change');

  // locked: the category's tile gives way to the one line, and its movie is not among all of them
  await toMovies(page);
  await expect(comedy).toHaveCount(0);
  const line = page.locator('#tiles .locked-line');
  await expect(line).toHaveText(/1 locked · Enter PIN to show/);
  await toTile(page, page.locator('#tiles .tile', { hasText: 'All movies' }));
  await press(page, 'Enter');
  await expect(page.locator('#tiles .poster').first()).toBeVisible();
  await expect(reel).toHaveCount(0);
  await expect(line).toHaveText(/locked · Enter PIN to show/);

  // OK on the line and the PIN: everything shows again
  await back(page);
  await toTile(page, line);
  await press(page, 'Enter');
  await typeDigits(page, '8642');
  await expect(page.locator('.pin-pad')).toHaveCount(0);
  await expect(comedy).toHaveCount(1);
  await expect(line).toHaveCount(0);
});

test('the guide shows the locked line under its rows, and OK on it asks for the PIN', async ({ page, server }) => {
  test.slow();
  await open(page, server);
  const card = await setPinAndLockAdult(page, '1470');
  await pressUntil(page, 'ArrowLeft', card.locator('button', { hasText: 'Lock now' }), 3);
  await press(page, 'Enter');
  await toSection(page, 'TV Guide');
  await expect(page.locator('#guideScroll .g-row').first()).toBeVisible();
  const line = page.locator('#guideScroll .g-locked .locked-line');
  await expect(line).toHaveText(/1 locked · Enter PIN to show/);
  await pressUntil(page, 'ArrowDown', line, 80);
  await press(page, 'Enter');
  await expect(page.locator('.pin-pad')).toBeVisible();
  await typeDigits(page, '1470');
  await expect(page.locator('.pin-pad')).toHaveCount(0);
  await expect(page.locator('#guideScroll .g-row', { hasText: 'NIGHT LOUNGE' })).toHaveCount(1);
  await expect(line).toHaveCount(0);
});

test('a channel renamed with the app’s own keyboard and the remote alone keeps the name in the guide', async ({ page, server }) => {
  test.slow();
  await open(page, server);
  await toSection(page, 'Live TV Channels');
  await press(page, 'Enter');
  const first = page.locator('#guideScroll .g-row .g-ch-play').first();
  await expect(first).toBeFocused();
  await holdOk(page);
  await pick(page, /Rename/);
  const box = page.locator('.rename-pad .rename-box');
  await expect(box).toBeFocused();
  // the box takes no system keyboard: OK opens the app's own
  await expect(box).toHaveJSProperty('readOnly', true);
  await press(page, 'Enter');
  const kb = page.locator('.kb-panel');
  await expect(kb).toBeVisible();
  await expect(page.locator('.rename-pad')).toHaveCount(0);
  // from "A": down to the space bar, over to "Clear", then up to "M" and "J", and "Done"
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
  await expect(page.locator(':focus')).toHaveText('Clear');
  // presses right after opening are taken for the OK that opened it: Clear until it clears
  await expect
    .poll(async () => {
      await press(page, 'Enter');
      return kb.locator('.kb-text').textContent();
    })
    .toBe('');
  await press(page, 'ArrowUp', 'Enter', 'ArrowUp', 'Enter');
  await expect(kb.locator('.kb-text')).toHaveText('mj');
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
  await expect(page.locator(':focus')).toHaveText('Done');
  await press(page, 'Enter');
  // back in the pop-up with the typed name, "Save" highlighted
  await expect(kb).toHaveCount(0);
  await expect(box).toHaveValue('mj');
  await expect(page.locator(':focus')).toHaveText('Save');
  await press(page, 'Enter');
  await expect(page.locator('.rename-pad')).toHaveCount(0);
  await expect(page.locator('#guideScroll .g-row .g-name').first()).toHaveText('mj');
});
