// The programme grid and the now-and-next panel against the demo provider.
import type { Page, Route } from '@playwright/test';
import { test, expect, signInDemo, type TestServer } from './harness';

/** The provider action of a proxied request, or null for anything else. */
function actionOf(url: URL): string | null {
  // The page reaches the provider through the companion server's `/proxy`, with the provider's own
  // address in the `url` parameter. The action therefore has to be read from that inner address,
  // not from the request itself.
  if (url.pathname !== '/proxy') return null;
  const target = url.searchParams.get('url');
  if (!target) return null;
  try {
    return new URL(target).searchParams.get('action');
  } catch {
    // `new URL` throws on a target that is not an absolute address. The route predicate runs this
    // for all sorts of requests, so such a target has to count as "no action" instead of raising
    // an error there.
    return null;
  }
}

/**
 * Unlike `actionOf`, this parses the target without a try. It is called only for requests that
 * `isListing` has matched, whose target `actionOf` has already parsed.
 */
function streamIdOf(url: URL): string | null {
  const target = url.searchParams.get('url');
  return target ? new URL(target).searchParams.get('stream_id') : null;
}

/**
 * The route handler goes on filling this object after `watchListings` has returned it, so a test
 * reads the state at that moment and has to poll or keep a copy where it compares two moments.
 */
interface ListingLog {
  /** stream ids asked, in order */
  asked: { action: string; id: string | null }[];
  /**
   * The highest number of listing requests open at the same time. It only rises, so it can be
   * checked at the end of a test.
   */
  maxInFlight: number;
}

/** Counts listing requests and how many run at once; each answer is held back a little so they overlap. */
async function watchListings(page: Page, holdMs = 120): Promise<ListingLog> {
  const log: ListingLog = { asked: [], maxInFlight: 0 };
  let inFlight = 0;
  const isListing = (url: URL) => {
    const a = actionOf(url);
    return a === 'get_short_epg' || a === 'get_simple_data_table';
  };
  // Routing sees only requests made after this call, so tests call `watchListings` before they
  // open the page.
  await page.route(isListing, async (route: Route) => {
    const url = new URL(route.request().url());
    log.asked.push({ action: actionOf(url)!, id: streamIdOf(url) });
    inFlight++;
    // The peak is taken right after the count goes up: three overlapping requests bring `inFlight`
    // to 1, 2 and 3 and leave 3 here, even after all have ended.
    log.maxInFlight = Math.max(log.maxInFlight, inFlight);
    try {
      // Without a hold, quick loopback answers might never overlap and the peak would say little.
      // Tests that only look at what was asked pass 0.
      await new Promise((r) => setTimeout(r, holdMs));
      const response = await route.fetch();
      await route.fulfill({ response });
    } finally {
      // In a `finally`, so a fetch that fails, for instance because the page closes, does not
      // leave the count too high for the requests after it.
      inFlight--;
    }
  });
  return log;
}

/**
 * Opens Home with at least one tile drawn. The sign-in only registers a script for the page's next
 * load, so it has to come before `goto`; the window size is set first too, since it decides which
 * rows are near the screen.
 */
async function open(page: Page, server: TestServer, count?: number): Promise<void> {
  await signInDemo(page, server, count ? { count } : {});
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`${server.url}/`);
  await expect(page.locator('#tiles .tile').first()).toBeVisible();
}

/**
 * Has to start on Home. `hasText` matches any part of a tile's text, hence `first()`, and the wait
 * for the title makes sure the country's guide is open before a test counts its rows.
 */
async function openCountry(page: Page, section: string, country: string): Promise<void> {
  await page.locator('#tiles .tile', { hasText: section }).first().click();
  await page.locator('#tiles .tile', { hasText: country }).first().click();
  await expect(page.locator('#guideTitle')).toHaveText(`TV Guide › ${section} › ${country}`);
}

const rows = (page: Page) => page.locator('#guideScroll .g-row');
const row = (page: Page, name: string) => page.locator('#guideScroll .g-row', { has: page.locator('.g-name', { hasText: name }) });
/**
 * Counts rows whose track no longer says "Loading". A row that ended in an error text counts as
 * filled too, as its request is over.
 */
const filledRows = (page: Page) =>
  page.$$eval('#guideScroll .g-row', (els) => els.filter((el) => !el.querySelector('.guide-track')!.textContent!.startsWith('Loading')).length);

test('a country guide fills the rows near the screen first, the rest as they scroll in, four requests at most', async ({ page, server }) => {
  const log = await watchListings(page);
  await open(page, server, 1500);
  await openCountry(page, 'Live TV Channels', 'USA');
  // the guide draws the rows near the screen; each says where it stands among them all
  await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
  const total = Number(await rows(page).first().getAttribute('aria-setsize'));
  expect(total).toBeGreaterThan(100);

  // The first screenful (plus the 300 px margin) is asked for, and nothing more.
  await expect.poll(() => filledRows(page)).toBeGreaterThan(8);
  // every request asked so far has been answered and drawn: the first wave is over
  await expect.poll(async () => (await filledRows(page)) === log.asked.length && log.asked.length > 0).toBe(true);
  const first = await filledRows(page);
  expect(first).toBeLessThan(30);
  const askedFirst = log.asked.length;

  await page.locator('#guideScroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const lastRow = page.locator(`#guideScroll .g-row[aria-posinset="${total}"]`);
  await expect(lastRow.locator('.g-prog, .g-msg:not(:text("Loading…"))').first()).toBeVisible();
  expect(log.asked.length).toBeGreaterThan(askedFirst);
  // What was asked next are the rows at the end; the rows in the middle that never came near the screen were not.
  const places = await page.$$eval('#guideScroll .g-row', (els) => Object.fromEntries(els.map((el) => [el.dataset.id!, Number(el.getAttribute('aria-posinset'))])));
  for (const a of log.asked.slice(askedFirst)) expect(places[a.id!]).toBeGreaterThan(total - 30);
  expect(log.maxInFlight).toBeLessThanOrEqual(4);
  expect(log.maxInFlight).toBeGreaterThan(1);
  expect(log.asked.every((a) => a.action === 'get_short_epg')).toBe(true);
});

test('a guide of 400 rows draws those near the screen: scrolled to its end, each row stands in its place with its listings, and the highlighted row stays', async ({ page, server }) => {
  await open(page, server, 1500);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', '400');
  const drawn = await rows(page).count();
  expect(drawn).toBeGreaterThan(8);
  expect(drawn).toBeLessThan(60);
  const third = await rows(page).nth(2).getAttribute('data-id');
  const star = page.locator(`#guideScroll .g-row[data-id="${third}"] .g-star`);
  await star.focus();

  // Where each drawn row stands against where row n belongs, and which rows cover the visible part.
  const places = () =>
    page.locator('#guideScroll').evaluate((box) => {
      const list = [...box.querySelectorAll<HTMLElement>('.g-row')];
      const at = (el: HTMLElement) => Number(el.getAttribute('aria-posinset'));
      const origin = box.querySelector<HTMLElement>('.guide-rows')!.getBoundingClientRect().top;
      const misplaced = list.filter((el) => Math.abs(el.getBoundingClientRect().top - origin - (at(el) - 1) * 58) > 0.5).map(at);
      const b = box.getBoundingClientRect();
      const seen = list.filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > b.top + 36 && r.top < b.bottom;
      });
      return { misplaced, seen: seen.map(at), sizes: [...new Set(list.map((el) => el.getAttribute('aria-setsize')))] };
    });
  await page.locator('#guideScroll').evaluate(async (el) => {
    el.scrollTop = el.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });
  const end = await places();
  expect(end.misplaced).toEqual([]);
  expect(end.sizes).toEqual(['400']);
  // the rows in view run without a gap to the last one
  expect(end.seen.at(-1)).toBe(400);
  expect(end.seen).toEqual(Array.from({ length: end.seen.length }, (_, i) => 400 - end.seen.length + 1 + i));
  // the row holding the highlight stayed on the page, far above the others
  await expect(star).toBeFocused();
  // rows far down ask for their listings once they come near, and show them
  const last = page.locator('#guideScroll .g-row[aria-posinset="400"]');
  await expect(last).toBeInViewport();
  await expect(last.locator('.guide-track')).not.toHaveText('Loading…');

  // halfway and back to the top
  await page.locator('#guideScroll').evaluate((el) => (el.scrollTop = 36 + 199 * 58));
  await expect(page.locator('#guideScroll .g-row[aria-posinset="200"]')).toBeInViewport();
  expect((await places()).misplaced).toEqual([]);
  await page.locator('#guideScroll').evaluate((el) => (el.scrollTop = 0));
  await expect(rows(page).first()).toHaveAttribute('aria-posinset', '1');
  await expect(rows(page).first()).toBeInViewport();
  await expect(star).toBeFocused();
});

test('Later seven times reaches 21 hours ahead and disables Later; Earlier walks back to now', async ({ page, server }) => {
  // The steps count from the current half hour: the page's clock stands still
  // in the middle of it, so a half hour that begins during the test moves nothing.
  const middle = new Date();
  // Picks the middle of the current half hour, 15 minutes from either edge: 14:10 becomes 14:15,
  // and 14:47 becomes 14:45. Seconds and milliseconds go to 0.
  middle.setMinutes(middle.getMinutes() < 30 ? 15 : 45, 0, 0);
  // Set before the page loads, so its first drawing already uses this time. Only the date stands
  // still; timers keep running, so the page still works normally.
  await page.clock.setFixedTime(middle);
  const log = await watchListings(page, 0);
  await open(page, server);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  const when = page.locator('#guideWhen');
  const later = page.locator('#guideLater');
  const earlier = page.locator('#guideEarlier');
  await expect(when).toHaveText('Now');
  // the demo keeps an archive of some channels, so Earlier also leads into the past
  await expect(earlier).toBeEnabled();
  const firstLabel = await page.locator('.guide-time').first().textContent();
  await expect(page.locator('.guide-now')).toBeVisible();

  // after Later the present is left of the window: no now line at the channel column's edge
  await later.click();
  await expect(when).not.toHaveText('Now');
  await expect(page.locator('.guide-now')).toBeHidden();
  await earlier.click();
  await expect(when).toHaveText('Now');
  await expect(page.locator('.guide-now')).toBeVisible();

  // Seven steps to 21 hours make 3 hours a step. Checking that Later is enabled before each press
  // proves that the limit is not reached early.
  for (let i = 0; i < 7; i++) {
    await expect(later).toBeEnabled();
    await later.click();
  }
  await expect(later).toBeDisabled();
  await expect(when).not.toHaveText('Now');
  // A button that becomes disabled cannot keep the highlight, so it has to move to Earlier. The
  // combined locator matches whichever of the two buttons has the focus, and its id tells which
  // one that is.
  await expect(page.locator('#guideLater, #guideEarlier').and(page.locator(':focus'))).toHaveId('guideEarlier');
  await expect(page.locator('.g-row .g-prog').first()).toBeVisible();
  // A window hours ahead needs the full listing table, whereas the view around now in the first
  // test gets by with short listings alone.
  expect(log.asked.some((a) => a.action === 'get_simple_data_table')).toBe(true);

  for (let i = 0; i < 7; i++) await earlier.click();
  await expect(when).toHaveText('Now');
  await expect(earlier).toBeEnabled();
  await expect(page.locator('.guide-time').first()).toHaveText(firstLabel!);
});

test('Live sports shows only the channels with a game on and counts them', async ({ page, server }) => {
  await open(page, server);
  await openCountry(page, 'Sports', 'USA');
  // every row of the country, though the first frame draws only those that fit
  const all = Number(await rows(page).first().getAttribute('aria-setsize'));
  await expect(rows(page)).toHaveCount(all);
  await page.locator('#guideSports').click();
  await expect(page.locator('#guideSports')).toHaveAttribute('aria-pressed', 'true');
  const note = page.locator('#guideNote');
  await expect(note).toHaveText(/^\d+ channels? with a game on now$/);
  const shown = page.locator('#guideScroll .g-row:visible');
  const games = Number((await note.textContent())!.split(' ')[0]);
  await expect(shown).toHaveCount(games);
  expect(games).toBeLessThan(all);
  // The NHL channel's game runs now; the MLB channel only has studio shows.
  await expect(row(page, 'NHL NETWORK')).toBeVisible();
  await expect(row(page, 'MLB NETWORK')).toBeHidden();

  await page.locator('#guideSports').click();
  await expect(note).toBeHidden();
  await expect(rows(page)).toHaveCount(all);
});

test('the search and the category picker narrow the rows', async ({ page, server }) => {
  await open(page, server);
  await openCountry(page, 'Live TV Channels', 'USA');
  const picker = page.locator('#guideCat');
  await expect(picker).toBeVisible();
  const first = picker.locator('option').first();
  await expect(first).toHaveAttribute('value', 'all');
  await expect(first).toHaveText(/^All USA channels \(\d+\)$/);

  await page.locator('#guideSearch').fill('mtv');
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).locator('.g-name')).toHaveText(['US: MTV HD', 'AT&T: MTV ᴿᴬᵂ']);
  await page.locator('#guideSearch').fill('zzzz nothing');
  await expect(page.locator('#guideNote')).toHaveText('No channels match “zzzz nothing”.');
  // The search is cleared before a category is picked, so the three rows expected below are the
  // picker's work alone.
  await page.locator('#guideSearch').fill('');
  await expect(page.locator('#guideNote')).toBeHidden();

  // The option is found by part of its label, and its value is read from the page, so the test
  // does not depend on how categories are numbered.
  const kids = await picker.locator('option', { hasText: 'KIDS' }).getAttribute('value');
  await picker.selectOption(kids!);
  await expect(rows(page).locator('.g-name')).toHaveText(['US: CARTOON NETWORK', 'US: NICKELODEON', 'US: DISNEY CHANNEL']);
});

test('☰ List and 📅 Guide keep the scope', async ({ page, server }) => {
  await open(page, server);
  await openCountry(page, 'Live TV Channels', 'USA');
  await expect(page.locator('#guideBack')).toHaveText('‹ Back');
  await page.locator('#guideList').click();
  await expect(page.locator('#crumbText')).toHaveText('Live TV Channels › USA');
  await page.locator('#openGuide').click();
  await expect(page.locator('#guideTitle')).toHaveText('TV Guide › Live TV Channels › USA');
  // Back leads to the page of countries, one level above the scope, and not to the list from which
  // the guide was just reopened.
  await page.locator('#guideBack').click();
  await expect(page.locator('#menuTitle')).toHaveText('Live TV Channels › Countries');
});

test('a row press plays the channel, a second press goes fullscreen; the panel shows borrowed listings', async ({ page, server }) => {
  const log = await watchListings(page, 0);
  await open(page, server);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  await expect(page.locator('#guideBack')).toHaveText('‹ Home');
  const tagged = row(page, 'AT&T: MTV');
  await tagged.locator('.g-ch-play').click();
  await expect(page.locator('#nowTitle')).toHaveText(/AT&T: MTV ᴿᴬᵂ$/);
  await expect(tagged).toHaveClass(/active/);

  // AT&T: MTV ᴿᴬᵂ has no guide ID: its listings come from US: MTV HD (1001).
  const panel = page.locator('#epg');
  await expect(panel.locator('.prog-label').first()).toHaveText('Now');
  // Which programme is on depends on the time of day, so any of the channel's titles will do.
  await expect(panel.locator('.prog-title').first()).toHaveText(/Ridiculousness|Catfish: The TV Show|MTV Hits|Jersey Shore: Family Vacation/);
  await expect(panel.getByRole('progressbar', { name: 'Programme progress' })).toBeVisible();
  expect(log.asked.some((a) => a.id === '1001')).toBe(true);
  expect(log.asked.some((a) => a.id === '1002')).toBe(false);

  // Fullscreen comes from pressing the row that is already playing, which is why the test first
  // waits for it to become active.
  await tagged.locator('.g-ch-play').click();
  await expect(page.locator('body')).toHaveClass(/tv-full/);
});

test('provider text stays text, and a failing listing says so in its row only', async ({ page, server }) => {
  const dialogs: string[] = [];
  // With a listener in place Playwright no longer closes dialogs itself. Each one is dismissed so
  // that an alert fails the last check of the test instead of blocking the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await open(page, server);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  // The row can be found by this text only if the name was drawn literally; parsed as markup, it
  // would leave an image and no such text.
  const marked = row(page, '<img src=x onerror=alert(1)>');
  await expect(marked).toHaveCount(1);
  await expect(page.locator('#guideScroll img[src="x"]')).toHaveCount(0);

  await page.locator('#guideSearch').fill('news');
  await expect(row(page, 'UK: GB NEWS').locator('.guide-track')).toHaveText('Guide unavailable');
  await expect(row(page, 'UK: SKY NEWS HD').locator('.g-prog').first()).toBeVisible();
  expect(dialogs).toEqual([]);
});

test('a programme that began before the view keeps its title in sight beside the channel column', async ({ page, server }) => {
  await open(page, server);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  await expect(page.locator('.g-row .g-prog').first()).toBeVisible();
  // Scroll a wide programme 50 px in under the channel column, whatever the time of day.
  const fact = await page.locator('#guideScroll').evaluate(async (scroll) => {
    const max = scroll.scrollWidth - scroll.clientWidth;
    const block = [...scroll.querySelectorAll<HTMLElement>('.g-prog')].find((b) => b.offsetWidth >= 230 && b.offsetLeft + 50 <= max);
    if (!block) return null;
    scroll.scrollLeft = block.offsetLeft + 50;
    // as the next frame shows it
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const col = block.closest('.g-row')!.querySelector('.g-ch')!.getBoundingClientRect().right;
    return {
      col,
      block: block.getBoundingClientRect().left,
      title: block.querySelector('.g-title')!.getBoundingClientRect().left,
      when: block.querySelector('.g-when')?.getBoundingClientRect().left ?? col,
    };
  });
  expect(fact).not.toBeNull();
  expect(fact!.block).toBeLessThan(fact!.col);
  expect(fact!.title).toBeGreaterThanOrEqual(fact!.col);
  expect(fact!.when).toBeGreaterThanOrEqual(fact!.col);
});

// Does its own sign-in and loading because `open` would set the window to 1600×900.
test('700 pixels wide, the guide under the player still shows several rows', async ({ page, server }) => {
  await signInDemo(page, server);
  await page.setViewportSize({ width: 700, height: 800 });
  await page.goto(`${server.url}/`);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  await expect(page.locator('#guideScroll .g-row').first()).toBeVisible();
  const height = await page.locator('#guideScroll').evaluate((el) => el.clientHeight);
  // Four rows of 58 px make 232 px, the least height the guide must keep beneath the player.
  expect(height).toBeGreaterThanOrEqual(4 * 58);
});
