// The channel list against the demo provider: the row limit and its notes,
// both searches, favorites and their stars, logos, and untrusted names.
import type { Page } from '@playwright/test';
import { expect, listRowNamed, signInDemo, test, type TestServer } from './harness';

/**
 * Kept loose because the helpers only pass the record on as JSON and read none of its fields.
 */
type ViewRecord = Record<string, unknown>;

/** The demo login's key suffix, as the app forms its per-login keys. */
function loginOf(server: TestServer, count?: number): string {
  // Without a count this gives the server's address followed by `/demo|demo`; with 1500 it ends in
  // `/demo/n1500|demo`. Each count is thus a login of its own, with its own stored keys.
  return `${server.url}/demo${count ? `/n${count}` : ''}|demo`;
}

/** Opens the app on `view` (through the per-launch session record), signed in to the demo. */
async function openAt(page: Page, server: TestServer, view: ViewRecord, count?: number, fakeClock = false): Promise<void> {
  await signInDemo(page, server, { count });
  // Once per call: later reloads keep what the app itself recorded.
  const mark = `e2e.opened.${Math.random()}`;
  await page.addInitScript(
    ({ account, view, mark }) => {
      if (sessionStorage.getItem(mark)) return;
      sessionStorage.setItem(mark, '1');
      sessionStorage.setItem('tovik.session', JSON.stringify({ account, view, playing: null }));
    },
    { account: `tovik..${loginOf(server, count)}`, view, mark },
  );
  await page.goto(`${server.url}/`);
  // the page's fake performance clock keeps no marks: the drawn rows say it is ready
  if (fakeClock) await expect(rows(page).first()).toBeVisible({ timeout: 30_000 });
  else await ready(page);
}

/**
 * Performance entries belong to one document, so a reload starts without the mark and this helper
 * can be used again after `page.reload()`. The `null` fills the argument slot, because the options
 * come third.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 30_000 });
  await expect(page.locator('#overlay .spinner')).toHaveCount(0);
}

const rows = (page: Page) => page.locator('#channelList > li.ch-row');
/**
 * `hasText` matches any part of the name and ignores case, so the name given must be specific
 * enough to find a single row.
 */
const rowNamed = (page: Page, name: string) => rows(page).filter({ has: page.locator('.ch-name', { hasText: name }) });
const note = (page: Page) => page.locator('#listNote');

/**
 * Reads the key of the login without a count, so it does not fit a page opened with one. A key
 * that was never written and an emptied list both come back as `[]`.
 */
async function favorites(page: Page, server: TestServer): Promise<string[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[], `tovik.favorites.${loginOf(server)}`);
}

test.describe('the list', () => {
  test('draws at most 400 rows of 1,500+ channels and says how many there are', async ({ page, server }) => {
    await openAt(page, server, { level: 'browse', section: 'all' }, 1500);
    // The set size is the length of the limited list, neither the full number of channels nor the
    // number of rows drawn at the moment.
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '400');
    await expect(note(page)).toBeVisible();
    const text = (await note(page).textContent()) ?? '';
    const m = /^Showing the first 400 of (\d+) channels\. Search to narrow the list\.$/.exec(text);
    // The text is passed along as the message, so a failure prints the note that did not fit the
    // pattern.
    expect(m, text).not.toBeNull();
    const total = Number(m![1]);
    expect(total).toBeGreaterThan(1500);
    // the note counts without digit grouping; the categories column counts the same channels
    const column = await page.locator('#catList .cat-entry .cat-count').first().textContent();
    // Everything but digits is dropped first, so a count written as "1,530" is compared as 1530.
    expect(Number(column!.replace(/\D/g, ''))).toBe(total);

    // a search narrows the list below the limit and the note goes
    await page.locator('#search').fill('US: CNN');
    await expect(rows(page)).toHaveCount(1);
    await expect(note(page)).toBeHidden();
  });

  test('a long list draws the rows near the screen; scrolling brings the others, in their places, and the highlighted row stays', async ({ page, server }) => {
    await openAt(page, server, { level: 'browse', section: 'all' }, 1500);
    await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
    const drawn = await rows(page).count();
    // The bounds are wide on purpose: how many rows are drawn depends on the window's height. What
    // matters is that it is far fewer than 400.
    expect(drawn).toBeGreaterThan(8);
    expect(drawn).toBeLessThan(100);
    // The row is remembered by its channel id. `nth(2)` would point at a different row as soon as
    // scrolling changes which rows are drawn.
    const third = await rows(page).nth(2).getAttribute('data-id');
    const star = page.locator(`#channelList > li.ch-row[data-id="${third}"] .star`);
    await star.focus();

    // Where each drawn row stands against where row n of 400 belongs, and whether the list ends at row 400.
    const places = () =>
      page.evaluate(() => {
        const list = document.getElementById('channelList')!;
        const lis = [...list.children] as HTMLElement[];
        const at = (li: HTMLElement) => Number(li.getAttribute('aria-posinset'));
        const rowAt = (n: number) => lis.find((li) => at(li) === n);
        // the pitch from two neighbours the drawing holds
        const a = lis.find((li) => rowAt(at(li) + 1))!;
        const pitch = rowAt(at(a) + 1)!.offsetTop - a.offsetTop;
        // Works back to where row 1 would start. With a pitch of 60, a row 390 found at 23,340
        // gives 23,340 − 389 × 60 = 0, and row 3 then belongs at 120. The pair must be neighbours,
        // because the highlighted row can stand alone, far from the rest.
        const origin = a.offsetTop - (at(a) - 1) * pitch;
        // `offsetTop` is rounded to whole pixels, so a difference of one pixel is let through.
        const misplaced = lis.filter((li) => Math.abs(li.offsetTop - origin - (at(li) - 1) * pitch) > 1).map(at);
        const last = lis[lis.length - 1];
        return { misplaced, first: at(lis[0]), last: at(last), endGap: Math.round(list.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom) };
      });
    const box = page.locator('#channelScroll');
    // The browser limits `scrollTop` to the largest possible value, so giving it the full height
    // lands at the very end.
    await box.evaluate((b) => (b.scrollTop = b.scrollHeight));
    await expect(rows(page).last()).toHaveAttribute('aria-posinset', '400');
    await expect(rows(page).last()).toBeInViewport();
    const end = await places();
    expect(end.misplaced).toEqual([]);
    // No space may be left below row 400: a gap would mean the height reserved for undrawn rows is
    // wrong.
    expect(end.endGap).toBe(0);
    // the row holding the highlight stayed on the page, far above the others
    await expect(star).toBeFocused();
    // Rows 1 and 2 are gone from the page, but row 3 holds the focus. Removing it would drop the
    // focus, and a remote or keyboard user would lose their place.
    expect(end.first).toBe(3);

    // halfway and back to the top
    await box.evaluate((b) => (b.scrollTop = b.scrollHeight / 2));
    // Half the height of 400 rows is about 200 rows down, so row 205 should be a little below the
    // top edge of the box.
    await expect(page.locator('#channelList > li.ch-row[aria-posinset="205"]')).toBeInViewport();
    expect((await places()).misplaced).toEqual([]);
    await box.evaluate((b) => (b.scrollTop = 0));
    await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
    await expect(rows(page).first()).toBeInViewport();
    await expect(star).toBeFocused();
  });

  test('explains an empty search, an empty favorites list and an empty category', async ({ page, server }) => {
    await openAt(page, server, { level: 'browse', section: 'all' });
    await page.locator('#search').fill('  Zzyzx ');
    // The blanks typed around the word are not repeated in the message.
    await expect(note(page)).toHaveText('No channels match “Zzyzx”.');
    await expect(rows(page)).toHaveCount(0);

    await openAt(page, server, { level: 'browse', section: 'fav' });
    await expect(note(page)).toHaveText('No favorites yet. Tap ☆ next to a channel to add it.');

    // the demo's "24/7 | CLASSIC TV" (id 17) holds no channel
    await openAt(page, server, { level: 'browse', section: 'tv', country: 'USA', category: '17' });
    await expect(note(page)).toHaveText('No channels in this category.');
  });

  test('a number search finds that number exactly, and names holding it', async ({ page, server }) => {
    await openAt(page, server, { level: 'browse', section: 'all' });
    await page.locator('#search').fill('5');
    // This check retries until the filtered list is drawn. `evaluateAll` below reads the rows once
    // and could otherwise catch the unfiltered list.
    await expect(rowNamed(page, 'US: CNBC')).toHaveCount(0);
    const found = await rows(page).evaluateAll((lis) =>
      lis.map((li) => ({ num: li.querySelector('.ch-num')!.textContent, name: li.querySelector('.ch-name')!.textContent! })),
    );
    // channel 5 by its number, "US: LOCAL 5 NEWS" by its name; 15, 25… are not 5
    expect(found.some((r) => r.num === '5')).toBe(true);
    expect(found.map((r) => r.name)).toContain('US: LOCAL 5 NEWS');
    // Each row has to earn its place, by the number 5 or by a 5 in its name. The message names the
    // row that does not.
    for (const r of found) expect(r.num === '5' || r.name.includes('5'), `${r.num} ${r.name}`).toBe(true);
  });

  test('marks the playing channel’s row', async ({ page, server }) => {
    await openAt(page, server, { level: 'browse', section: 'tv', country: 'USA', category: '1' });
    await rowNamed(page, 'US: AMC HD').locator('.ch-btn').click();
    await expect(rowNamed(page, 'US: AMC HD')).toHaveClass(/\bactive\b/);
    await expect(rowNamed(page, 'US: AMC HD').locator('.ch-btn')).toHaveClass(/\bcurrent\b/);
    await rowNamed(page, 'US: FX HD').locator('.ch-btn').click();
    await expect(rowNamed(page, 'US: FX HD')).toHaveClass(/\bactive\b/);
    await expect(rowNamed(page, 'US: AMC HD')).not.toHaveClass(/\bactive\b/);
    // Looks at the whole list, so a mark left behind on some other row would be caught too.
    await expect(page.locator('#channelList .active')).toHaveCount(1);
  });
});

test.describe('what is on, in the rows', () => {
  const width = (loc: ReturnType<Page['locator']>) => loc.evaluate((el) => parseFloat((el as HTMLElement).style.width));

  test('a row fills in when its listings arrive, in place, and its bar moves with the clock', async ({ page, server }) => {
    // two minutes into the hour: the demo's programmes start on the hour or half hour, so the
    // one on now runs well past the five minutes the clock moves below
    const HOUR = 3_600_000;
    await page.clock.install({ time: Math.floor(Date.now() / HOUR) * HOUR + 2 * 60_000 });
    await openAt(page, server, { level: 'browse', section: 'tv', country: 'USA', category: '1' }, undefined, true);
    const amc = rowNamed(page, 'US: AMC HD');
    // no listings loaded yet: plain rows
    await expect(rows(page).first()).toBeVisible();
    await expect(page.locator('#channelList .ch-prog')).toHaveCount(0);
    await rows(page).evaluateAll((lis) => lis.forEach((li) => ((li as HTMLElement & { kept?: boolean }).kept = true)));

    // playing a channel loads its now and next: its row shows the same programme, under its name
    await amc.locator('.ch-btn').click();
    const nowTitle = page.locator('#epg .prog-now .prog-title');
    await expect(nowTitle).toBeVisible();
    await expect(amc.locator('.ch-prog-title')).toHaveText((await nowTitle.textContent())!);
    await expect(page.locator('#channelList .ch-prog')).toHaveCount(1);
    // the row was filled, not drawn again
    expect(await rows(page).evaluateAll((lis) => lis.every((li) => (li as HTMLElement & { kept?: boolean }).kept === true))).toBe(true);
    // the name's accessible text stays the name; the programme is the control's description
    await expect(amc.locator('.ch-btn')).toHaveAttribute('title', (await nowTitle.textContent())!);

    const fill = amc.locator('.ch-bar-fill');
    const before = await width(fill);
    await page.clock.fastForward('05:00');
    await expect.poll(() => width(fill)).toBeGreaterThan(before);
    // the row keeps the list's one row height with its programme line
    const [withLine, plain] = await Promise.all([amc.evaluate((el) => el.getBoundingClientRect().height), rowNamed(page, 'US: BRAVO').evaluate((el) => el.getBoundingClientRect().height)]);
    expect(withLine).toBe(plain);
  });

  test('rows of channels the guide loaded show what is on when the list opens', async ({ page, server }) => {
    await openAt(page, server, { level: 'guide', scope: { level: 'browse', section: 'tv', country: 'USA', category: '1' } });
    const live = page.locator('#guideScroll .g-row', { hasText: 'US: BRAVO' }).locator('.g-prog.live .g-title');
    await expect(live).toBeVisible();
    const title = (await live.textContent())!;
    await page.locator('#guideList').click();
    await expect(rowNamed(page, 'US: BRAVO').locator('.ch-prog-title')).toHaveText(title);
    // a channel without listings keeps its plain row
    await expect(rowNamed(page, 'US: COMEDY CENTRAL').locator('.ch-prog')).toHaveCount(0);
  });
});

test.describe('the menu search', () => {
  test('jumps to all channels and the typing goes on in the list’s box', async ({ page, server }) => {
    await openAt(page, server, { level: 'home' });
    await page.locator('#menuSearch').focus();
    // The keys go to whatever has the focus, one at a time. The focus moves to the other box
    // partway through the word, so the full "us: cn" there shows that no letter was lost or
    // doubled in the jump.
    await page.keyboard.type('us: cn');
    await expect(page.locator('#search')).toBeFocused();
    await expect(page.locator('#search')).toHaveValue('us: cn');
    await expect(page.locator('#menuSearch')).toHaveValue('');
    // CNBC has no number, so it sorts first
    await expect(rows(page).locator('.ch-name')).toHaveText(['US: CNBC', 'US: CNN HD']);
    const view = await page.evaluate(() => JSON.parse(sessionStorage.getItem('tovik.session')!).view);
    // `toEqual` allows no extra fields, so the typed search must not end up in the recorded view.
    expect(view).toEqual({ level: 'browse', section: 'all' });

    // a blank does not jump
    await page.locator('#browseBack').click();
    await expect(page.locator('#menuTitle')).toHaveText('Home');
    await page.locator('#menuSearch').fill('   ');
    await expect(page.locator('#menuTitle')).toHaveText('Home');
  });
});

test.describe('favorites', () => {
  test('star and unstar from the list and from the favorites list; kept after a reload', async ({ page, server }) => {
    await openAt(page, server, { level: 'browse', section: 'news', country: 'USA' });
    const cnn = rowNamed(page, 'US: CNN HD').locator('.star');
    await expect(cnn).toHaveText('☆');
    await expect(cnn).toHaveAttribute('aria-label', 'Add US: CNN HD to favorites');
    await cnn.click();
    // the rebuilt row's star keeps the highlight
    await expect(rowNamed(page, 'US: CNN HD').locator('.star')).toBeFocused();
    await expect(rowNamed(page, 'US: CNN HD').locator('.star')).toHaveText('★');
    await expect(rowNamed(page, 'US: CNN HD').locator('.star')).toHaveAttribute('aria-pressed', 'true');
    await expect(rowNamed(page, 'US: CNN HD').locator('.star')).toHaveAttribute('aria-label', 'Remove US: CNN HD from favorites');
    await rowNamed(page, 'US: MSNBC').locator('.star').click();
    // Sorted, because the order in which favorites are stored is not what is checked here.
    expect((await favorites(page, server)).sort()).toEqual(['1020', '1022']);

    // The script from `openAt` finds its mark and does nothing, so the list comes back from the
    // app's own session record and the star from `localStorage`.
    await page.reload();
    await ready(page);
    await expect(rowNamed(page, 'US: CNN HD').locator('.star')).toHaveText('★');

    await openAt(page, server, { level: 'browse', section: 'fav' });
    await expect(rows(page).locator('.ch-name')).toHaveText(['US: CNN HD', 'US: MSNBC']);
    const count = page.locator('#catList .cat-entry .cat-count');
    // A single expected text requires a single match, so this also checks that the favorites
    // section has just one entry in the column.
    await expect(count).toHaveText('2');
    await rowNamed(page, 'US: CNN HD').locator('.star').click();
    await expect(rows(page).locator('.ch-name')).toHaveText(['US: MSNBC']);
    await expect(count).toHaveText('1');
    // the highlight moves to the row that took its place
    await expect(rowNamed(page, 'US: MSNBC').locator('.star')).toBeFocused();
    await rowNamed(page, 'US: MSNBC').locator('.star').click();
    await expect(count).toHaveText('0');
    await expect(note(page)).toHaveText('No favorites yet. Tap ☆ next to a channel to add it.');
    expect(await favorites(page, server)).toEqual([]);
  });

  test('the player’s star follows the playing channel', async ({ page, server }) => {
    await openAt(page, server, { level: 'browse', section: 'news', country: 'USA' });
    await rowNamed(page, 'US: MSNBC').locator('.ch-btn').click();
    const star = page.locator('#nowStar');
    await expect(star).toBeVisible();
    await expect(star).toHaveText('☆');
    // Checked in both directions: the player's star must update the row, and further down the
    // row's star must update the player.
    await star.click();
    await expect(star).toHaveText('★');
    await expect(star).toHaveAttribute('title', 'Remove from favorites');
    await expect(rowNamed(page, 'US: MSNBC').locator('.star')).toHaveText('★');
    await rowNamed(page, 'US: MSNBC').locator('.star').click();
    await expect(star).toHaveText('☆');
    await expect(star).toHaveAttribute('aria-label', 'Add US: MSNBC to favorites');
  });
});

test.describe('a channel’s options', () => {
  test('the star and the channel’s guide, from the list and from the guide', async ({ page, server }) => {
    await openAt(page, server, { level: 'browse', section: 'all' });
    const bravo = await listRowNamed(page, 'US: BRAVO');
    await bravo.locator('.ch-btn').click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: 'US: BRAVO' });
    // the household's line-up choices follow the channel's own
    await expect(dialog.getByRole('button')).toHaveText(['▶ Play', '☆ Add to favorites', '📅 Guide for this channel', '🚫 Hide', '↕ Move', '✎ Rename', 'Cancel']);
    await dialog.getByRole('button', { name: '☆ Add to favorites' }).click();
    await expect(bravo.locator('.star')).toHaveText('★');
    await expect.poll(() => favorites(page, server)).toEqual(['1004']);
    // the highlight is back on the row
    await expect(bravo.locator('.ch-btn')).toBeFocused();

    await bravo.locator('.ch-btn').click({ button: 'right' });
    await expect(dialog.getByRole('button').nth(1)).toHaveText('★ Remove from favorites');
    await dialog.getByRole('button', { name: '📅 Guide for this channel' }).click();
    // the guide of the channel's own category, on its row
    await expect(page.locator('#guide')).toBeVisible();
    const gRow = page.locator('#guideScroll .g-row', { hasText: 'US: BRAVO' });
    await expect(gRow.locator('.g-ch-play')).toBeFocused();
    await expect(page.locator('#guideScroll .g-row', { hasText: 'US: CNN HD' })).toHaveCount(0);

    // in that guide, the star is there and the guide it already is is not
    await gRow.locator('.g-ch-play').click({ button: 'right' });
    await expect(dialog.getByRole('button')).toHaveText(['▶ Play', '★ Remove from favorites', '🚫 Hide', '↕ Move', '✎ Rename', 'Cancel']);
    await dialog.getByRole('button', { name: '★ Remove from favorites' }).click();
    await expect(gRow.locator('.g-star')).toHaveText('☆');
    await expect.poll(() => favorites(page, server)).toEqual([]);
    // Back returns to the list it was opened from
    await page.locator('#guideBack').click();
    await expect(page.locator('#channels')).toBeVisible();
  });
});

test.describe('logos and names', () => {
  test('a logo that fails or is missing shows initials; a good one shows the image', async ({ page, server }) => {
    await openAt(page, server, { level: 'browse', section: 'tv', country: 'USA', category: '1' });
    // the demo answers 404 for this logo
    await expect(rowNamed(page, 'US: COMEDY CENTRAL').locator('.ch-logo .initials')).toHaveText('CC');
    // The failed image is taken out, not just covered. The initials skip the "US:" prefix: COMEDY
    // CENTRAL gives CC, and TBS, being one word, gives T.
    await expect(rowNamed(page, 'US: COMEDY CENTRAL').locator('.ch-logo img')).toHaveCount(0);
    // an empty logo link: initials at once
    await expect(rowNamed(page, 'US: TBS').locator('.ch-logo .initials')).toHaveText('T');
    const img = rowNamed(page, 'US: AMC HD').locator('.ch-logo img');
    await expect(img).toHaveAttribute('loading', 'lazy');
    // Logo links come from the provider's list, and this keeps the browser from sending the app's
    // address to the hosts they point to.
    await expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
    // `naturalWidth` stays 0 until the image has loaded, so this proves that a picture arrived and
    // not merely that the element exists.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  test('markup in a channel name shows as text and runs nothing', async ({ page, server }) => {
    const dialogs: string[] = [];
    // Registered before the app opens, so a dialog during loading is recorded too. Once a listener
    // exists, Playwright no longer closes dialogs itself, and one left open would block the page;
    // hence the `dismiss`.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openAt(page, server, { level: 'browse', section: 'all' });
    await page.locator('#search').fill('<img');
    const name = rows(page).locator('.ch-name');
    await expect(name).toHaveText(['<img src=x onerror=alert(1)>']);
    await expect(page.locator('#channelList img[src="x"]')).toHaveCount(0);
    // The name also goes into an attribute, where it must arrive as the same plain text.
    await expect(rows(page).first().locator('.star')).toHaveAttribute('aria-label', 'Add <img src=x onerror=alert(1)> to favorites');
    // an image made from the name would have failed and run its handler by the next drawn frame
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(dialogs).toEqual([]);
  });
});
