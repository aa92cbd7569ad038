// The remote control against the demo provider: with the `tv` marker every
// screen is driven by the arrows, OK and Back alone, and the highlight is
// checked after every press; without it the keyboard's own keys apply.
import type { Locator, Page } from '@playwright/test';
import { createServer, type AddressInfo } from 'node:net';
import { expect, signInDemo, test, videoHasFrames, type TestServer } from './harness';

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 30_000 });
  await page.locator('#boot').waitFor({ state: 'detached' });
}

async function open(page: Page, server: TestServer, tv: boolean): Promise<void> {
  await signInDemo(page, server);
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${server.url}/${tv ? '?tv' : ''}`);
  await ready(page);
}

/** The highlight is on a control that shows: never the page body. */
async function onShownControl(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const a = document.activeElement;
        return !!a && a !== document.body && a.getClientRects().length > 0;
      }),
    )
    .toBe(true);
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await onShownControl(page);
  }
}

/** Presses `key` until `target` has the highlight, at most `max` times. */
async function pressUntil(page: Page, key: string, target: Locator, max = 10): Promise<void> {
  for (let i = 0; i < max && !(await target.evaluate((el) => el === document.activeElement)); i++) await press(page, key);
  await expect(target).toBeFocused();
}

/** The remote's Back, as the TV app's native side delivers it. */
const back = (page: Page) => page.evaluate(() => window.tovikBack?.());
const playPause = (page: Page) => page.evaluate(() => window.tovikFullscreen?.());

/**
 * How much of an element's left edge (its first 8 pixel columns) and top edge
 * (first 8 rows) carry the focus ring's colour in a screenshot: for each
 * line across the edge, whether any of its pixels is that blue.
 */
async function focusColourShare(page: Page, el: Locator): Promise<{ left: number; top: number }> {
  const png = (await el.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, c.width, c.height).data;
    // --focus is #4ea1ff
    const blue = (x: number, y: number) => {
      const i = (y * c.width + x) * 4;
      return Math.abs(px[i] - 0x4e) < 40 && Math.abs(px[i + 1] - 0xa1) < 40 && px[i + 2] > 0xd0;
    };
    const edge = 8;
    let left = 0;
    for (let y = 12; y < c.height - 12; y++) if ([...Array(edge).keys()].some((x) => blue(x, y))) left++;
    let top = 0;
    for (let x = 12; x < c.width - 12; x++) if ([...Array(edge).keys()].some((y) => blue(x, y))) top++;
    return { left: left / Math.max(1, c.height - 24), top: top / Math.max(1, c.width - 24) };
  }, png);
}

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as AddressInfo;
  await new Promise<void>((resolve) => srv.close(() => resolve()));
  return port;
}

const tile = (page: Page, title: string) =>
  page.locator('#tiles .tile').filter({ has: page.locator('.tile-title', { hasText: new RegExp(`^${title}$`) }) });
const guideRows = (page: Page) => page.locator('#guideScroll .g-row:visible');
const listRows = (page: Page) => page.locator('#channelList .ch-row');

async function focusedTitle(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.querySelector('.tile-title')?.textContent ?? '');
}

/** The row id and the class of the control that has the highlight in a channel row. */
async function rowFocus(page: Page): Promise<{ id: string | null; cls: string; left: number }> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    const row = a.closest<HTMLElement>('.g-row, .ch-row');
    return { id: row?.dataset.id ?? null, cls: a.className, left: a.getBoundingClientRect().left };
  });
}

async function expectFocused(locator: Locator): Promise<void> {
  await expect(locator).toBeFocused();
}

/**
 * Walks the highlight to `target` with the arrows alone, each press towards
 * it (below, above, then to the side), at most `max` presses.
 */
async function walkTo(page: Page, target: Locator, max = 20): Promise<void> {
  for (let i = 0; i < max; i++) {
    const key = await target.evaluate((t) => {
      if (t === document.activeElement) return null;
      const a = document.activeElement!.getBoundingClientRect();
      const r = t.getBoundingClientRect();
      if (r.top >= a.bottom - 2) return 'ArrowDown';
      if (r.bottom <= a.top + 2) return 'ArrowUp';
      return r.left >= a.right - 2 ? 'ArrowRight' : 'ArrowLeft';
    });
    if (!key) return;
    await press(page, key);
  }
  await expect(target).toBeFocused();
}

test.describe('on a TV', () => {
  test('a remote-only walk: Home, a country’s guide and list, playing, fullscreen, Settings and the exit dialog', async ({ page, server }) => {
    // hundreds of key presses, each waited on, and every Settings card walked twice
    test.slow();
    await open(page, server, true);
    await onShownControl(page);

    // every tile of Home, by grid
    const seen = new Set([await focusedTitle(page)]);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowDown', 'ArrowRight']) {
      await press(page, key);
      seen.add(await focusedTitle(page));
    }
    const all = await page.locator('#tiles .tile .tile-title').allTextContents();
    expect([...seen].sort()).toEqual([...all].sort());
    // nothing below and nothing to scroll: Down stays put
    const last = await focusedTitle(page);
    await press(page, 'ArrowDown');
    expect(await focusedTitle(page)).toBe(last);

    // into Live TV, a country, and its guide
    while ((await focusedTitle(page)) !== 'Live TV Channels') await press(page, 'ArrowUp', 'ArrowRight', 'ArrowRight');
    await press(page, 'Enter');
    await expect(page.locator('#menuTitle')).toHaveText('Live TV Channels › Countries');
    await press(page, 'Enter');
    await expect(page.locator('#guide')).toBeVisible();
    await expect(guideRows(page).first()).toBeVisible();
    await expect(page.locator(':focus')).toHaveClass(/g-ch-play/);
    const firstId = (await rowFocus(page)).id;

    // rows one at a time; the star, then the programmes; Up and Down keep the time of day
    await press(page, 'ArrowDown');
    const second = await rowFocus(page);
    expect(second.id).toBe(await guideRows(page).nth(1).getAttribute('data-id'));
    await press(page, 'ArrowRight');
    await expect(page.locator(':focus')).toHaveClass(/g-star/);
    await expect(guideRows(page).nth(1).locator('.g-prog').first()).toBeVisible();
    await press(page, 'ArrowRight');
    await expect(page.locator(':focus')).toHaveClass(/g-prog/);
    await press(page, 'ArrowRight');
    const block = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { left: r.left, right: r.right };
    });
    await press(page, 'ArrowUp');
    const above = await rowFocus(page);
    expect(above.id).toBe(firstId);
    if (above.cls.includes('g-prog')) {
      // the block above holds the time the block below started at (or its visible start)
      const r = await page.evaluate(() => document.activeElement!.getBoundingClientRect().toJSON());
      expect(r.left).toBeLessThanOrEqual(Math.max(block.left, r.left) + 4);
      expect(r.right).toBeGreaterThan(block.left);
    } else expect(above.cls).toMatch(/g-ch-play/);

    // Up from the top row reaches Now; Down from the toolbar returns to the rows, Up to the search box
    await press(page, 'ArrowUp');
    await expectFocused(page.locator('#guideNow'));
    await press(page, 'ArrowUp');
    await expectFocused(page.locator('#guideSearch'));
    await press(page, 'ArrowDown');
    await expectFocused(page.locator('#guideNow'));
    await press(page, 'ArrowDown');
    await expect(page.locator(':focus')).toHaveClass(/g-ch-play/);

    // play the row's channel, OK again goes fullscreen, Back leaves it onto the row
    await press(page, 'ArrowDown', 'Enter');
    const playingId = (await rowFocus(page)).id!;
    await expect(page.locator(`#guideScroll .g-row.active[data-id="${playingId}"]`)).toBeVisible();
    await press(page, 'Enter');
    await expect(page.locator('body')).toHaveClass(/tv-full/);
    expect(await back(page)).toBe('handled');
    await expect(page.locator('body')).not.toHaveClass(/tv-full/);
    await onShownControl(page);
    expect((await rowFocus(page)).id).toBe(playingId);

    // into the player panel with Right, and Left back out of it
    await press(page, 'ArrowUp', 'ArrowUp');
    await expectFocused(page.locator('#guideNow'));
    for (let i = 0; i < 8 && !(await page.evaluate(() => !!document.activeElement?.closest('#player'))); i++) await press(page, 'ArrowRight');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#player'))).toBe(true);
    await press(page, 'ArrowLeft');
    // on a TV Back from the player returns to the left side instead of leaving the screen
    await press(page, 'ArrowRight');
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#guide')).toBeVisible();
    await onShownControl(page);
    expect(await page.evaluate(() => !!document.activeElement?.closest('#player'))).toBe(false);

    // the list of the same channels, through the guide's header: the highlight comes along to the row
    await pressUntil(page, 'ArrowUp', page.locator('#guideSearch'), 3);
    await pressUntil(page, 'ArrowUp', page.locator('#guideList'), 2);
    await press(page, 'Enter');
    await expect(listRows(page).first()).toBeVisible();
    await expect(page.locator(':focus')).toHaveClass(/ch-btn/);
    // Down on the last row keeps the highlight where it is
    const count = await listRows(page).count();
    for (let i = 0; i < count; i++) await press(page, 'ArrowDown');
    expect((await rowFocus(page)).id).toBe(await listRows(page).last().getAttribute('data-id'));
    // rows one at a time, and Up from the top row reaches the list's header
    await press(page, 'ArrowUp');
    expect((await rowFocus(page)).id).toBe(await listRows(page).nth(count - 2).getAttribute('data-id'));
    for (let i = 0; i < count - 2; i++) await press(page, 'ArrowUp');
    expect((await rowFocus(page)).id).toBe(await listRows(page).first().getAttribute('data-id'));
    await press(page, 'ArrowUp');
    expect((await rowFocus(page)).id).toBeNull();
    expect(await page.evaluate(() => !!document.activeElement?.closest('.channels-head'))).toBe(true);

    // Back walks out to the countries and Home
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#menuTitle')).toHaveText('Live TV Channels › Countries');
    await onShownControl(page);
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#menuTitle')).toHaveText('Home');
    await onShownControl(page);

    // Up at the top of the page ends on the gear button; its menu opens Settings
    await pressUntil(page, 'ArrowUp', page.locator('#gearBtn'), 4);
    await press(page, 'Enter');
    await expectFocused(page.locator('#settingsBtn'));
    await press(page, 'Enter');
    await expect(page.locator('#menuTitle')).toHaveText('Settings');
    await expect(page.locator(':focus')).toHaveClass(/set-section/);
    // card to card, down each column (two of them on this wide screen) and across with Right; OK into a card, Back out to the card
    const cards = page.locator('#tiles .set-section');
    const lefts = await cards.evaluateAll((cs) => cs.map((c) => Math.round(c.getBoundingClientRect().left)));
    const columns = [...new Set(lefts)].map((x) => lefts.flatMap((l, i) => (l === x ? [i] : [])));
    expect(columns).toHaveLength(2);
    for (const [c, column] of columns.entries()) {
      if (c > 0) {
        await press(page, 'ArrowRight');
        await pressUntil(page, 'ArrowUp', cards.nth(column[0]), column.length);
      }
      for (let k = 1; k < column.length; k++) {
        await press(page, 'ArrowDown');
        await expectFocused(cards.nth(column[k]));
      }
      for (let k = column.length - 2; k >= 0; k--) {
        await press(page, 'ArrowUp');
        await expectFocused(cards.nth(column[k]));
      }
    }
    await press(page, 'ArrowLeft');
    await pressUntil(page, 'ArrowUp', cards.nth(0), columns[0].length);
    await press(page, 'Enter');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('set-section'))).toBe(false);
    expect(await cards.nth(0).evaluate((c) => c.contains(document.activeElement))).toBe(true);
    // arrows stay inside the card
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await cards.nth(0).evaluate((c) => c.contains(document.activeElement))).toBe(true);
    expect(await back(page)).toBe('handled');
    await expectFocused(cards.nth(0));
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#menuTitle')).toHaveText('Home');
    await onShownControl(page);

    // Back on Home asks, with Cancel highlighted; a second Back leaves the app
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#exitDialog')).toBeVisible();
    await expect(page.locator('#exitTitle')).toHaveText('Exit TovikTV?');
    await expectFocused(page.locator('#exitCancel'));
    await press(page, 'ArrowRight');
    await expectFocused(page.locator('#exitConfirm'));
    await press(page, 'ArrowUp');
    await expectFocused(page.locator('#exitConfirm'));
    await press(page, 'ArrowLeft');
    await expectFocused(page.locator('#exitCancel'));
    expect(await back(page)).toBe('exit');
  });

  test('the library with the remote alone: a poster page, a detail page, back out, and Favorites › New episodes', async ({ page, server }) => {
    test.slow();
    await open(page, server, true);
    await onShownControl(page);
    await walkTo(page, tile(page, 'TV Shows'));
    await press(page, 'Enter');
    await expect(page.locator('#menuTitle')).toHaveText('TV Shows');
    await walkTo(page, tile(page, 'All shows'));
    await press(page, 'Enter');
    await expect(page.locator('#menuTitle')).toHaveText('TV Shows › All shows');

    // posters by grid: Right to the next, Down to the one below it, and back
    const posters = page.locator('#tiles > .poster');
    await expectFocused(posters.first());
    const perRow = await posters.evaluateAll((ps) => ps.filter((p) => Math.abs(p.getBoundingClientRect().top - ps[0].getBoundingClientRect().top) < 2).length);
    expect(perRow).toBeGreaterThan(1);
    await press(page, 'ArrowRight');
    await expectFocused(posters.nth(1));
    await press(page, 'ArrowDown');
    await expectFocused(posters.nth(perRow + 1));
    await press(page, 'ArrowUp', 'ArrowLeft');
    await expectFocused(posters.first());

    // the detail page opens on the episode to watch; down to the seasons and episodes, up again to the favourite button
    await press(page, 'Enter');
    await expect(page.locator('#tiles .detail-title')).toHaveText('Harbor Lights');
    await expectFocused(page.getByRole('button', { name: '▶ Play S1 E1' }));
    const fav = page.locator('#tiles .fav-btn');
    await press(page, 'ArrowDown');
    await expectFocused(page.getByRole('button', { name: 'Season 1', exact: true }));
    await press(page, 'ArrowDown');
    await expect(page.locator(':focus')).toHaveClass(/episode/);
    await walkTo(page, fav, 4);
    await press(page, 'Enter');
    await expect(fav).toHaveAttribute('aria-pressed', 'true');

    // Back walks out the way it came, the highlight back on the poster
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#menuTitle')).toHaveText('TV Shows › All shows');
    await expectFocused(posters.first());
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#menuTitle')).toHaveText('TV Shows');
    await onShownControl(page);
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#menuTitle')).toHaveText('Home');
    await onShownControl(page);

    // the show changed since its page was opened: Favorites draws its New episodes row
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('tovik.seen.show.')) localStorage.setItem(k, '1');
    });
    await walkTo(page, tile(page, 'Favorites'));
    await press(page, 'Enter');
    await expect(page.locator('#menuTitle')).toHaveText('Favorites');
    const card = page.locator('#tiles > .cw > .cw-card');
    await expect(card).toHaveCount(1);
    await onShownControl(page);
    // from the tiles Down enters the row of cards, Up leaves it for the tile nearest above
    await walkTo(page, tile(page, 'History'));
    await press(page, 'ArrowDown');
    await expectFocused(card);
    await press(page, 'ArrowUp');
    await expectFocused(tile(page, 'History'));
    await press(page, 'ArrowDown', 'Enter');
    await expect(page.locator('#tiles .detail-title')).toHaveText('Harbor Lights');
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#menuTitle')).toHaveText('Favorites');
    await onShownControl(page);
  });

  test('a movie in fullscreen: Left and Right seek 10 s, kept within the movie', async ({ page, server }) => {
    await open(page, server, true);
    await walkTo(page, tile(page, 'Movies'));
    await press(page, 'Enter');
    await walkTo(page, tile(page, 'All movies'));
    await press(page, 'Enter');
    await press(page, 'Enter');
    const play = page.getByRole('button', { name: '▶ Play', exact: true });
    await walkTo(page, play, 4);
    await press(page, 'Enter');
    await videoHasFrames(page);
    expect(await playPause(page)).toBe('handled');
    await expect(page.locator('body')).toHaveClass(/tv-full/);
    // held still, so the seeks are the only moves
    await page.$eval('#video', (v) => (v as HTMLVideoElement).pause());
    const at = () => page.$eval('#video', (v) => (v as HTMLVideoElement).currentTime);
    const duration = await page.$eval('#video', (v) => (v as HTMLVideoElement).duration);
    expect(Number.isFinite(duration)).toBe(true);
    const start = await at();
    await page.keyboard.press('ArrowRight');
    await expect.poll(at).toBeCloseTo(Math.min(duration - 1, start + 10), 1);
    await expect(page.locator('#osd')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(at).toBeCloseTo(Math.max(0, Math.min(duration - 1, start + 10) - 10), 1);
    await expect(page.locator('body')).toHaveClass(/tv-full/);
    expect(await back(page)).toBe('handled');
    await expect(page.locator('body')).not.toHaveClass(/tv-full/);
    await onShownControl(page);
  });

  test('the exit dialog closes itself after 6 s and the highlight goes back', async ({ page, server }) => {
    await open(page, server, true);
    await press(page, 'ArrowRight');
    const before = await focusedTitle(page);
    await page.clock.install();
    // the page's time stands still but for runFor
    await page.clock.pauseAt(Date.now() + 2000);
    expect(await back(page)).toBe('handled');
    await expectFocused(page.locator('#exitCancel'));
    await page.clock.runFor(5900);
    await expect(page.locator('#exitDialog')).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.locator('#exitDialog')).toBeHidden();
    expect(await focusedTitle(page)).toBe(before);
    // and Escape closes it at once
    expect(await back(page)).toBe('handled');
    await page.keyboard.press('Escape');
    await expect(page.locator('#exitDialog')).toBeHidden();
    expect(await focusedTitle(page)).toBe(before);
  });

  test('the search keyboard: OK opens it without typing, keys type into the list, Back only closes it', async ({ page, server }) => {
    await open(page, server, true);
    await page.clock.install();
    // the page's time stands still but for runFor: the keys' 350 ms start-up wait is the clock's, not the machine's
    await page.clock.pauseAt(Date.now() + 2000);
    await page.locator('#menuSearch').focus();
    await expect(page.locator('#menuSearch')).toHaveAttribute('readonly', '');
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: 'Search keyboard' });
    await expect(panel).toBeVisible();
    await expect(panel.locator('.kb-title')).toHaveText('Search all channels');
    await expectFocused(panel.getByRole('button', { name: 'A', exact: true }));
    // the opening OK pressed nothing, and a key pressed at once is the same OK held
    await page.keyboard.press('Enter');
    await expect(panel.locator('.kb-text')).toHaveText('');
    await page.clock.runFor(400);

    // a real keyboard's letters are lower case; "?" is ignored
    await page.keyboard.press('Shift+C');
    await page.keyboard.press('?');
    // the menu's search has jumped to the list, and the next keys go on there
    await expect(page.locator('#channels')).toBeVisible();
    await expect(page.locator('#search')).toHaveValue('c');
    await press(page, 'ArrowRight', 'ArrowRight'); // a -> s -> d
    await press(page, 'Enter');
    await expect(page.locator('#search')).toHaveValue('cd');
    await expect(panel.locator('.kb-text')).toHaveText('cd');
    await expectFocused(panel.getByRole('button', { name: 'D', exact: true }));

    // Up from Clear (columns 6 to 8) goes to m; Up from Space (1 to 5) to c
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    await expectFocused(panel.getByRole('button', { name: 'Clear' }));
    await press(page, 'ArrowUp');
    await expectFocused(panel.getByRole('button', { name: 'M', exact: true }));
    await press(page, 'ArrowDown', 'ArrowLeft');
    await expectFocused(panel.getByRole('button', { name: 'Space' }));
    await press(page, 'ArrowUp');
    await expectFocused(panel.getByRole('button', { name: 'C', exact: true }));
    await press(page, 'Backspace');
    await expect(page.locator('#search')).toHaveValue('c');

    // Clear empties the box and the list shows every channel again
    const filtered = await listRows(page).count();
    await press(page, 'ArrowDown', 'ArrowRight');
    await expectFocused(panel.getByRole('button', { name: 'Clear' }));
    await press(page, 'Enter');
    await expect(page.locator('#search')).toHaveValue('');
    await page.clock.runFor(300);
    await expect.poll(() => listRows(page).count()).toBeGreaterThan(filtered);

    // Back closes only the keyboard, the highlight goes to the box
    expect(await back(page)).toBe('handled');
    await expect(panel).toBeHidden();
    await expectFocused(page.locator('#search'));
    await expect(page.locator('#channels')).toBeVisible();
    // a second Back leaves the box, and stays on the screen
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#channels')).toBeVisible();
    // the next arrow picks the highlight up again
    await press(page, 'ArrowDown');

    // Done moves on to the results
    await page.locator('#search').focus();
    await page.keyboard.press('Enter');
    await expect(panel).toBeVisible();
    await page.clock.runFor(400);
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter');
    await expect(panel).toBeHidden();
    await expect(page.locator(':focus')).toHaveClass(/ch-btn/);
  });

  test('the guide’s search box takes the search keyboard too, and its keys filter the guide', async ({ page, server }) => {
    await open(page, server, true);
    await tile(page, 'TV Guide').focus();
    await press(page, 'Enter');
    await expect(guideRows(page).nth(3)).toBeVisible();
    const all = await guideRows(page).count();
    const box = page.locator('#guideSearch');
    await expect(box).toHaveAttribute('readonly', '');
    await box.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: 'Search keyboard' });
    await expect(panel.locator('.kb-title')).toHaveText('Search channels in guide');
    // a real keyboard's letters go in at once
    for (const key of ['m', 't', 'v']) await page.keyboard.press(key);
    await expect(box).toHaveValue('mtv');
    await expect.poll(() => guideRows(page).count()).toBeLessThan(all);
    await expect(guideRows(page).first()).toContainText('MTV');
    expect(await back(page)).toBe('handled');
    await expect(panel).toBeHidden();
    await expectFocused(box);
  });

  test('a guide redrawn under the highlight keeps it on the same row and kind of control', async ({ page, server }) => {
    await open(page, server, true);
    await tile(page, 'TV Guide').focus();
    await press(page, 'Enter');
    await expect(guideRows(page).nth(3)).toBeVisible();
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    const before = await rowFocus(page);
    expect(before.cls).toMatch(/g-star/);
    // Live sports on and off again: two drawings that replace every row
    await page.evaluate(() => {
      const b = document.getElementById('guideSports')!;
      b.click();
      b.click();
    });
    await onShownControl(page);
    const after = await rowFocus(page);
    expect(after.id).toBe(before.id);
    expect(after.cls).toMatch(/g-star/);
  });

  test('Up and Down onto a programme that began far before the view scroll back only until 170 px of it show', async ({ page, server }) => {
    await open(page, server, true);
    await tile(page, 'TV Guide').focus();
    await press(page, 'Enter');
    await expect(guideRows(page).nth(3).locator('.g-prog').first()).toBeVisible();
    // a row with a programme at least 230 px wide (an hour), scrolled until 60 px of it show past the channel column;
    // the highlight on the programme of the row above at that time
    const setUp = await page.locator('#guideScroll').evaluate((scroll) => {
      const rows = [...scroll.querySelectorAll<HTMLElement>('.g-row')].filter((r) => !r.hidden);
      for (let i = 1; i < rows.length; i++) {
        const wide = [...rows[i].querySelectorAll<HTMLElement>('.g-prog')].find((b) => b.offsetWidth >= 230);
        if (!wide) continue;
        const col = () => rows[i].querySelector('.g-ch')!.getBoundingClientRect().right;
        scroll.scrollLeft += wide.getBoundingClientRect().right - 60 - col();
        if (Math.abs(wide.getBoundingClientRect().right - col() - 60) > 1) continue;
        const x = col() + 4;
        const above = [...rows[i - 1].querySelectorAll<HTMLElement>('.g-prog')].find((b) => {
          const r = b.getBoundingClientRect();
          return r.left <= x && x < r.right;
        });
        if (!above) continue;
        above.focus({ preventScroll: true });
        wide.dataset.wide = '1';
        return true;
      }
      return false;
    });
    expect(setUp).toBe(true);
    await press(page, 'ArrowDown');
    const wide = page.locator('[data-wide="1"]');
    await expect(wide).toBeFocused();
    // by the next frame: 170 px of it past the channel column, no more
    await expect
      .poll(() =>
        wide.evaluate((b) => Math.round(b.getBoundingClientRect().right - b.closest('.g-row')!.querySelector('.g-ch')!.getBoundingClientRect().right)),
      )
      .toBe(170);
  });

  test('a long list redrawn under the highlight gives it back to the same row, even one far down the list', async ({ page, server }) => {
    await signInDemo(page, server, { count: 100 });
    await page.setViewportSize({ width: 1600, height: 900 });
    await page.goto(`${server.url}/?tv`);
    await ready(page);
    await tile(page, 'All channels').focus();
    await press(page, 'Enter');
    await expect(guideRows(page).first()).toBeVisible();
    await page.locator('#guideList').focus();
    await press(page, 'Enter');
    await expect(listRows(page).first()).toHaveAttribute('aria-setsize', '164');
    // well past the rows a drawing puts on the page at once
    for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.ch-row')?.getAttribute('aria-posinset'))).toBe('61');
    const before = await rowFocus(page);
    expect(before.cls).toMatch(/ch-btn/);
    // the same search again redraws every row under the highlight
    await page.evaluate(() => {
      const box = document.getElementById('search') as HTMLInputElement;
      box.value = ' ';
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(async () => (await rowFocus(page)).id).toBe(before.id);
    await expect(page.locator(':focus')).toHaveClass(/ch-btn/);
  });

  test('a 400-row guide: Down presses reach a row far down with its listings, and a programme found far down leads the highlight to its row', async ({ page, server }) => {
    await signInDemo(page, server, { count: 1500 });
    await page.setViewportSize({ width: 1600, height: 900 });
    await page.goto(`${server.url}/?tv`);
    await ready(page);
    await tile(page, 'All channels').focus();
    await press(page, 'Enter');
    await expect(guideRows(page).first()).toHaveAttribute('aria-setsize', '400');
    await expect(page.locator(':focus')).toHaveClass(/g-ch-play/);
    const place = () => page.evaluate(() => document.activeElement?.closest('.g-row')?.getAttribute('aria-posinset'));
    expect(await place()).toBe('1');

    // a burst of presses, well past the rows a drawing puts on the page at once: each finds its row
    for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(place).toBe('61');
    const far = guideRows(page).and(page.locator('[aria-posinset="61"]'));
    await expect(far).toBeInViewport();
    await expect(far.locator('.guide-track')).not.toHaveText('Loading…');
    // and back up, one at a time
    await press(page, 'ArrowUp', 'ArrowUp');
    expect(await place()).toBe('59');

    // The kids channel's listings came with the rows around; its programme is found by the search,
    // OK on it plays the channel, and once the grid is back at its top, Down from the toolbar goes to its row.
    const kids = guideRows(page).filter({ has: page.locator('.g-name', { hasText: 'US: CARTOON NETWORK' }) });
    await expect(kids.locator('.g-prog').first()).toBeAttached();
    const kidsPlace = Number(await kids.getAttribute('aria-posinset'));
    expect(kidsPlace).toBeGreaterThan(30);
    // on a TV the box opens the search keyboard; the text is put in as the keyboard would
    const search = (text: string) =>
      page.locator('#guideSearch').evaluate((box: HTMLInputElement, t) => {
        box.value = t;
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }, text);
    await search('Tiny Robots');
    const hit = page.getByRole('region', { name: 'Programmes' }).locator('.prog-item', { has: page.locator('.prog-ch', { hasText: 'US: CARTOON NETWORK' }) }).first();
    await expect(hit).toBeVisible();
    await hit.locator('.prog-hit').focus();
    await press(page, 'Enter');
    await expect(page.locator('#nowTitle')).toContainText('US: CARTOON NETWORK');
    // The emptied box draws the grid again from its top and takes the programme it held away:
    // the highlight goes to the playing channel's row, drawn far down and brought into view.
    await search('');
    await expect.poll(place).toBe(String(kidsPlace));
    await expect(kids).toHaveClass(/active/);
    await expect(kids).toBeInViewport();
    await press(page, 'ArrowDown');
    expect(await place()).toBe(String(kidsPlace + 1));
    // From the toolbar too, Down goes to the playing row, once the grid has been scrolled away from it.
    await page.locator('#guideNow').focus();
    await page.locator('#guideScroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(kids).toHaveCount(0);
    await press(page, 'ArrowDown');
    await expect.poll(place).toBe(String(kidsPlace));
    await expect(kids).toBeInViewport();
  });

  test('the preview is a button: Down reaches Retry on its overlay, Up comes back, Left returns to the rows', async ({ page, server }) => {
    await open(page, server, true);
    await tile(page, 'TV Guide').focus();
    await press(page, 'Enter');
    const broken = guideRows(page).filter({ hasText: 'US: BROKEN 404' }).locator('.g-ch-play');
    await broken.focus();
    await press(page, 'Enter');
    const retry = page.locator('#overlay button');
    await expect(retry).toHaveText('Retry');
    const preview = page.locator('#videoBox');
    await expect(preview).toHaveAttribute('aria-label', 'Preview – press OK for fullscreen');
    await preview.focus();
    await press(page, 'ArrowDown');
    await expectFocused(retry);
    await press(page, 'ArrowUp');
    await expectFocused(preview);
    await press(page, 'ArrowLeft');
    await expectFocused(broken);
  });

  test('Play/Pause is ignored with nothing playing, and opens fullscreen from any screen once a channel plays', async ({ page, server }) => {
    await open(page, server, true);
    expect(await playPause(page)).toBe('ignored');
    await tile(page, 'TV Guide').focus();
    await press(page, 'Enter');
    await expect(guideRows(page).first()).toBeVisible();
    await press(page, 'Enter');
    await expect(page.locator('#guideScroll .g-row.active')).toHaveCount(1);
    expect(await back(page)).toBe('handled');
    await expect(page.locator('#menuTitle')).toHaveText('Home');
    expect(await playPause(page)).toBe('handled');
    await expect(page.locator('body')).toHaveClass(/tv-full/);
    expect(await playPause(page)).toBe('ignored');
    expect(await back(page)).toBe('handled');
    await expect(page.locator('body')).not.toHaveClass(/tv-full/);
    await expect(page.locator('#menuTitle')).toHaveText('Home');
  });

  test('OK in fullscreen acts on what plays, not on the hidden row the highlight was left on', async ({ page, server }) => {
    await open(page, server, true);
    await tile(page, 'TV Guide').focus();
    await press(page, 'Enter');
    await expect(guideRows(page).nth(3)).toBeVisible();
    await press(page, 'Enter');
    const first = (await rowFocus(page)).id!;
    await expect(page.locator(`#guideScroll .g-row.active[data-id="${first}"]`)).toBeVisible();
    await press(page, 'Enter');
    await expect(page.locator('body')).toHaveClass(/tv-full/);
    // two channels on with Down, then OK
    await press(page, 'ArrowDown');
    await expect(page.locator(`#guideScroll .g-row.active[data-id="${first}"]`)).toHaveCount(0);
    await press(page, 'ArrowDown');
    const playing = await page.locator('#guideScroll .g-row.active').getAttribute('data-id');
    expect(playing).not.toBe(first);
    const title = await page.locator('#nowTitle').textContent();
    await page.$eval('#osd', (el) => ((el as HTMLElement).hidden = true));
    await press(page, 'Enter');
    await expect(page.locator('#osd')).toBeVisible();
    await expect(page.locator('#nowTitle')).toHaveText(title!);
    await expect(page.locator('#guideScroll .g-row.active')).toHaveAttribute('data-id', playing!);
    await expect(page.locator('body')).toHaveClass(/tv-full/);
    expect(await back(page)).toBe('handled');
    await expect(page.locator('body')).not.toHaveClass(/tv-full/);
  });

  test('the highlight on a channel row shows all round it, not only beside the star', async ({ page, server }) => {
    await open(page, server, true);
    await tile(page, 'News Channels').focus();
    await press(page, 'Enter');
    await tile(page, 'USA').focus();
    await press(page, 'Enter');
    await page.locator('#guideList').click();
    const row = listRows(page).nth(1);
    await row.locator('.ch-btn').focus();
    await press(page, 'ArrowUp', 'ArrowDown');
    await expect(row.locator('.ch-btn')).toBeFocused();
    // The ring's colour down the row's left edge and along its top, as painted.
    const ring = await focusColourShare(page, row);
    expect(ring.left).toBeGreaterThan(0.5);
    expect(ring.top).toBeGreaterThan(0.5);
  });

  test('the History hub’s tip shows, with the remote’s words on a TV and the pointer’s elsewhere', async ({ page, server }) => {
    for (const [tv, words] of [
      [true, 'Tip: hold OK on an item to remove it from history.'],
      [false, 'Tip: right-click an item to remove it from history.'],
    ] as const) {
      await open(page, server, tv);
      await tile(page, 'History').click();
      await expect(page.locator('#menuTitle')).toHaveText('History');
      await expect(page.locator('#tiles .hub-tip')).toHaveText(words);
      await expect(page.locator('#tiles .hub-tip')).toBeVisible();
      await page.locator('#menuBack').click();
      await expect(page.locator('#menuTitle')).toHaveText('Home');
    }
  });

  test('a screen with nothing to highlight in the menu still takes the remote: Retry when the provider is down, else Back', async ({ page, server }) => {
    // The provider can't be reached at start: Home is empty and only the overlay has buttons.
    const closed = await closedPort();
    await page.addInitScript((a) => {
      if (!sessionStorage.getItem('e2e.signed')) localStorage.setItem('tovik.account', JSON.stringify(a));
      sessionStorage.setItem('e2e.signed', '1');
    }, { server: `http://127.0.0.1:${closed}`, username: 'demo', password: 'demo' });
    await page.goto(`${server.url}/?tv`);
    await expect(page.locator('#overlay .overlay-title')).toHaveText('Couldn’t reach your TV provider');
    await press(page, 'ArrowDown');
    await expectFocused(page.getByRole('button', { name: 'Retry' }));

    // An empty History hub: the highlight goes to the screen's Back button, and OK on it goes back.
    await page.evaluate((a) => localStorage.setItem('tovik.account', JSON.stringify(a)), { server: `${server.url}/demo`, username: 'demo', password: 'demo' });
    await page.reload();
    await ready(page);
    await tile(page, 'History').focus();
    await press(page, 'Enter');
    await expect(page.locator('#menuTitle')).toHaveText('History');
    await expectFocused(page.locator('#menuBack'));
    await press(page, 'Enter');
    await expect(page.locator('#menuTitle')).toHaveText('Home');
  });
});

test.describe('on a keyboard', () => {
  async function openList(page: Page, server: TestServer): Promise<void> {
    await open(page, server, false);
    await tile(page, 'News Channels').click();
    await tile(page, 'USA').click();
    await page.locator('#guideList').click();
    await expect(listRows(page).first()).toBeVisible();
  }
  const nowTitle = (page: Page) => page.locator('#nowTitle');
  const rowName = (page: Page, i: number) => listRows(page).nth(i).locator('.ch-name').textContent();

  test('Up with nothing playing plays the last channel; Up and Down step through the list and stop at its ends', async ({ page, server }) => {
    await openList(page, server);
    const count = await listRows(page).count();
    await page.locator('#browseBack').focus();
    await page.keyboard.press('ArrowUp');
    await expect(nowTitle(page)).toContainText((await rowName(page, count - 1))!);
    await page.keyboard.press('ArrowDown');
    await expect(nowTitle(page)).toContainText((await rowName(page, count - 1))!);
    await page.keyboard.press('ArrowUp');
    await expect(nowTitle(page)).toContainText((await rowName(page, count - 2))!);
    await expect(listRows(page).nth(count - 2)).toHaveClass(/active/);
  });

  test('"/" searches; Backspace deletes and never goes back; Escape empties, leaves the box, then goes back', async ({ page, server }) => {
    await openList(page, server);
    await page.locator('#browseBack').focus();
    await page.keyboard.press('/');
    await expectFocused(page.locator('#search'));
    await page.keyboard.type('cn');
    await page.keyboard.press('Backspace');
    await expect(page.locator('#search')).toHaveValue('c');
    await expect(page.locator('#channels')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#search')).toHaveValue('');
    await expectFocused(page.locator('#search'));
    await page.keyboard.press('Escape');
    await expect(page.locator('#search')).not.toBeFocused();
    await expect(page.locator('#channels')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#menuTitle')).toHaveText('News Channels › Countries');
    // Escape on a menu page goes back, and so does Backspace on a tile
    await tile(page, 'USA').focus();
    await page.keyboard.press('Escape');
    await expect(page.locator('#menuTitle')).toHaveText('Home');
    await tile(page, 'News Channels').click();
    await tile(page, 'USA').focus();
    await page.keyboard.press('Backspace');
    await expect(page.locator('#menuTitle')).toHaveText('Home');
    // and "/" on a menu page puts the cursor in the menu's box
    await page.keyboard.press('/');
    await expectFocused(page.locator('#menuSearch'));
  });
});
