// Screens and the moves between them against the demo provider: Home and the
// section pages, Back along the parents, the highlight and scroll coming back,
// and the start page.
import type { Page } from '@playwright/test';
import { expect, signInDemo, test, type TestServer } from './harness';

/**
 * Server address and username joined by a bar. The tests that seed storage before the first load
 * end their keys, or the session's account, with this string.
 */
const loginOf = (server: TestServer): string => `${server.url}/demo|demo`;

/**
 * Waits for a performance entry instead of an element, so it works whatever screen the app opens
 * on. Entries belong to one document, so after a reload the wait starts afresh. The null is the
 * unused argument of the page function; the options have to come third.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('tovik:channels-ready').length > 0, null, { timeout: 30_000 });
}

/**
 * Returns only once the heading reads Home, so callers can go on with reads that don't wait, such
 * as tileFacts.
 */
async function openHome(page: Page, server: TestServer): Promise<void> {
  await signInDemo(page, server);
  await page.goto(`${server.url}/`);
  await ready(page);
  await expect(page.locator('#menuTitle')).toHaveText('Home');
}

/**
 * Reads the view once, without retrying. With no session stored, the fallback parses to null and
 * the result is undefined, so the caller's matcher fails instead of the read throwing.
 */
async function currentView(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('tovik.session') ?? 'null')?.view);
}

const tiles = (page: Page) => page.locator('#tiles button.tile');
/**
 * The pattern is anchored at both ends, so "Sports" doesn't also pick "College Sports". The title
 * goes into it unescaped: pass only titles without characters special to regular expressions.
 */
const tileNamed = (page: Page, title: string) => tiles(page).filter({ has: page.locator('.tile-title', { hasText: new RegExp(`^${title}$`) }) });

/**
 * Collects all matching tiles in one call inside the page, in document order. It doesn't wait, and
 * gives an empty list when nothing matches, so the screen has to be up first. A tile without a
 * badge, title or subtitle gets an empty string for it. The parameter is a selector, because the
 * Sports page holds two groups of tiles.
 */
async function tileFacts(page: Page, tiles = '#tiles button.tile') {
  return page.locator(tiles).evaluateAll((bs) =>
    bs.map((b) => ({
      badge: b.querySelector('.tile-badge')?.textContent ?? '',
      title: b.querySelector('.tile-title')?.textContent ?? '',
      sub: b.querySelector('.tile-sub')?.textContent ?? '',
    })),
  );
}

test('Home lists its tiles in order, with their subtitles', async ({ page, server }) => {
  await openHome(page, server);
  // An exact comparison: an extra, missing or moved tile fails it. The counts belong together: 30
  // sports, 7 news and 27 live TV channels make the 64 of "All channels", so a change to the demo
  // channels usually touches more than one line here.
  expect(await tileFacts(page)).toEqual([
    { badge: '', title: 'History', sub: 'Recently watched' },
    { badge: '', title: 'Favorites', sub: 'Channels, movies & shows' },
    { badge: '', title: 'Recordings', sub: 'Recorded at home' },
    { badge: '', title: 'Movies', sub: 'Browse by category' },
    { badge: '', title: 'TV Shows', sub: 'Browse by category' },
    { badge: '', title: 'Sports', sub: '30 channels' },
    { badge: '', title: 'News Channels', sub: '7 channels' },
    { badge: '', title: 'Live TV Channels', sub: '27 channels' },
    { badge: '', title: 'TV Guide', sub: 'What’s on now' },
    { badge: '', title: 'All channels', sub: '64 channels' },
  ]);
  // Home is the top of the parents, so there is nothing to go back to.
  await expect(page.locator('#menuBack')).toBeHidden();
});

test('Home of a playlist account has no library tiles', async ({ page, server }) => {
  // Written by hand instead of through signInDemo, because this account is a playlist link and not
  // a login with the provider.
  const account = { type: 'm3u', url: `${server.url}/demo/playlist.m3u`, epg: '', server: 'm3u:e2e', username: 'm3u' };
  await page.addInitScript((a) => {
    // An init script runs on every load of the page. The flag in sessionStorage makes the account
    // go in once per tab, so a later load would keep whatever the app had stored by then.
    if (!sessionStorage.getItem('e2e.signed')) localStorage.setItem('tovik.account', JSON.stringify(a));
    sessionStorage.setItem('e2e.signed', '1');
  }, account);
  await page.goto(`${server.url}/`);
  await ready(page);
  const facts = await tileFacts(page);
  // The list of the demo login without Movies and TV Shows; the other tiles keep their order.
  expect(facts.map((t) => t.title)).toEqual(['History', 'Favorites', 'Recordings', 'Sports', 'News Channels', 'Live TV Channels', 'TV Guide', 'All channels']);
  // Index 1 is Favorites, whose subtitle drops the movies and shows as well.
  expect(facts[1].sub).toBe('Your channels');
});

test('a section lists USA, Canada and the United Kingdom first, then by size, International last', async ({ page, server }) => {
  await openHome(page, server);
  await tileNamed(page, 'Live TV Channels').click();
  await expect(page.locator('#menuTitle')).toHaveText('Live TV Channels › Countries');
  await expect(page.locator('#menuBack')).toBeVisible();
  // The United Kingdom and France tie at 3 channels, so size alone doesn't decide their order: the
  // United Kingdom is ahead because it is one of the three fixed first. Canada has no tile here,
  // and International also has 3 but closes the list. Together they make the 27 channels shown on
  // Home's tile.
  expect(await tileFacts(page)).toEqual([
    { badge: 'USA', title: 'USA', sub: '18 channels' },
    { badge: 'UKD', title: 'United Kingdom', sub: '3 channels' },
    { badge: 'FRA', title: 'France', sub: '3 channels' },
    { badge: 'INT', title: 'International & other', sub: '3 channels' },
  ]);
  // the section page's first tile takes the highlight
  await expect(tileNamed(page, 'USA')).toBeFocused();
});

test('Sports lists its countries, then the leagues that have channels', async ({ page, server }) => {
  await openHome(page, server);
  await tileNamed(page, 'Sports').click();
  await expect(page.locator('#menuTitle')).toHaveText('Sports › Countries');
  // International holds the most sports channels and still comes last
  expect(await tileFacts(page, '#tiles > .tile:has(.tile-badge)')).toEqual([
    { badge: 'USA', title: 'USA', sub: '15 channels' },
    { badge: 'CND', title: 'Canada', sub: '3 channels' },
    { badge: 'ESP', title: 'Spain', sub: '3 channels' },
    { badge: 'INT', title: 'International & other', sub: '9 channels' },
  ]);
  await expect(page.locator('#tiles .tiles-heading')).toHaveText('Leagues');
  // Country tiles carry a badge and league tiles a logo, which is how the two groups are told
  // apart on one page.
  const leagues = await tileFacts(page, '#tiles > .tile:has(.tile-logo)');
  // Title and subtitle are joined so that a mismatch reads as one line per league. MLB covers the
  // singular "1 channel", and Soccer has a text in place of a count.
  expect(leagues.map((l) => `${l.title}: ${l.sub}`)).toEqual([
    'NHL: 3 channels',
    'MLB: 1 channel',
    'NFL: 4 channels',
    'NBA: 3 channels',
    'College Football: 2 channels',
    'College Sports: 2 channels',
    'ESPN: 4 channels',
    'Soccer: Matches on now',
  ]);
});

test.describe('Back', () => {
  test('from a country’s guide goes to the section, with the highlight on that country', async ({ page, server }) => {
    await openHome(page, server);
    await tileNamed(page, 'News Channels').click();
    await tileNamed(page, 'United Kingdom').click();
    await expect(page.locator('#guide')).toBeVisible();
    // The guide's view wraps the list it shows as its scope. The country is kept by its badge
    // code, UKD, and not by the title on the tile. toMatchObject lets further fields, such as the
    // parent, pass unchecked.
    expect(await currentView(page)).toMatchObject({ level: 'guide', scope: { level: 'browse', section: 'news', country: 'UKD' } });
    // The label depends on the parent: "‹ Back" here, where it is a section page, and "‹ Home"
    // where the guide was opened from Home.
    await expect(page.locator('#guideBack')).toHaveText('‹ Back');
    await page.locator('#guideBack').click();
    await expect(page.locator('#menuTitle')).toHaveText('News Channels › Countries');
    await expect(tileNamed(page, 'United Kingdom')).toBeFocused();
    // and on to Home, with the highlight on the section's tile
    await page.locator('#menuBack').click();
    await expect(page.locator('#menuTitle')).toHaveText('Home');
    await expect(tileNamed(page, 'News Channels')).toBeFocused();
  });

  test('from a league’s guide goes to Sports', async ({ page, server }) => {
    await openHome(page, server);
    await tileNamed(page, 'Sports').click();
    await tileNamed(page, 'NBA').click();
    // The scope's section is "league" and not Sports, so the way back can't be read off as the
    // section of the same name.
    expect(await currentView(page)).toMatchObject({ level: 'guide', scope: { section: 'league', league: 'NBA' } });
    await page.locator('#guideBack').click();
    await expect(page.locator('#menuTitle')).toHaveText('Sports › Countries');
    await expect(tileNamed(page, 'NBA')).toBeFocused();
  });

  test('from the TV Guide tile’s guide goes Home', async ({ page, server }) => {
    await openHome(page, server);
    await tileNamed(page, 'TV Guide').click();
    // The scope covers all channels and names no country; the parent is Home because the tile was
    // pressed there.
    expect(await currentView(page)).toMatchObject({ level: 'guide', scope: { level: 'browse', section: 'all' }, parent: { level: 'home' } });
    await expect(page.locator('#guideBack')).toHaveText('‹ Home');
    await page.locator('#guideBack').click();
    await expect(page.locator('#menuTitle')).toHaveText('Home');
    await expect(tileNamed(page, 'TV Guide')).toBeFocused();
  });

  test('from a country’s list (the guide’s “☰ List”) also goes to the section', async ({ page, server }) => {
    await openHome(page, server);
    await tileNamed(page, 'Live TV Channels').click();
    await tileNamed(page, 'France').click();
    // Switching from guide to list must keep the country and the way back, which the crumb and the
    // Back press below check.
    await page.locator('#guideList').click();
    await expect(page.locator('#channels')).toBeVisible();
    await expect(page.locator('#crumbText')).toHaveText('Live TV Channels › France');
    await page.locator('#browseBack').click();
    await expect(page.locator('#menuTitle')).toHaveText('Live TV Channels › Countries');
    await expect(tileNamed(page, 'France')).toBeFocused();
  });

  test('from a list without a parent goes to its section’s countries', async ({ page, server }) => {
    await signInDemo(page, server);
    await page.addInitScript(
      ({ account }) => {
        if (sessionStorage.getItem('e2e.opened')) return;
        sessionStorage.setItem('e2e.opened', '1');
        const view = { level: 'browse', section: 'news', country: 'USA' };
        // The view is stored without a parent, as no click could leave it in this test, so Back
        // has to work out where to go from the section alone.
        sessionStorage.setItem('tovik.session', JSON.stringify({ account, view, playing: null }));
      },
      { account: `tovik..${loginOf(server)}` },
    );
    await page.goto(`${server.url}/`);
    await ready(page);
    await expect(page.locator('#crumbText')).toHaveText('News Channels › USA');
    await page.locator('#browseBack').click();
    await expect(page.locator('#menuTitle')).toHaveText('News Channels › Countries');
    // Compared in full: the country is gone, and the section page has received Home as its parent
    // although the stored view had none.
    expect(await currentView(page)).toEqual({ level: 'section', section: 'news', parent: { level: 'home' } });
  });
});

test.describe('on a short screen', () => {
  // Low enough that the Sports page is taller than its menu area and has to scroll.
  test.use({ viewport: { width: 1000, height: 430 } });

  test('the menu’s scroll and highlight come back on return', async ({ page, server }) => {
    await openHome(page, server);
    await tileNamed(page, 'Sports').click();
    const soccer = tileNamed(page, 'Soccer');
    await soccer.scrollIntoViewIfNeeded();
    await soccer.focus();
    // Measured after the focus call, since focusing an element can scroll it into view too.
    const before = await page.locator('#menu').evaluate((m) => m.scrollTop);
    // Without this the test could pass for nothing: at 0 before and 0 after, no scroll would have
    // been restored.
    expect(before).toBeGreaterThan(0);
    await soccer.press('Enter'); // a click would scroll the tile into view first
    await expect(page.locator('#guide')).toBeVisible();
    await page.locator('#guideBack').click();
    await expect(page.locator('#menuTitle')).toHaveText('Sports › Countries');
    await expect(tileNamed(page, 'Soccer')).toBeFocused();
    const after = await page.locator('#menu').evaluate((m) => m.scrollTop);
    // Leaves room for rounding: a return 1.5 pixels off passes, one 2 pixels off fails.
    expect(Math.abs(after - before)).toBeLessThan(2);
  });
});

test.describe('the start page “Favorite channels”', () => {
  // Each row gives the test's name, the favorites stored beforehand and the section the guide
  // should then show. The const assertion makes the favorites read-only, so they are copied when
  // passed to the page.
  for (const [label, favs, section] of [
    ['opens the guide of all channels while there are no favorites', [], 'all'],
    ['opens the favorites’ guide once there are some', ['1020'], 'fav'],
  ] as const) {
    test(label, async ({ page, server }) => {
      await signInDemo(page, server);
      await page.addInitScript(
        ({ login, favs }) => {
          if (sessionStorage.getItem('e2e.opened')) return;
          sessionStorage.setItem('e2e.opened', '1');
          // Stored values are JSON, so even this plain word goes in with its quotes.
          localStorage.setItem(`tovik.startPage.${login}`, JSON.stringify('favorites'));
          localStorage.setItem(`tovik.favorites.${login}`, JSON.stringify(favs));
        },
        { login: loginOf(server), favs: [...favs] },
      );
      await page.goto(`${server.url}/`);
      await ready(page);
      await expect(page.locator('#guide')).toBeVisible();
      // Home was never on screen, yet it is the guide's parent, so Back has somewhere to go.
      expect(await currentView(page)).toEqual({ level: 'guide', scope: { level: 'browse', section }, parent: { level: 'home' } });
      await page.locator('#guideBack').click();
      await expect(page.locator('#menuTitle')).toHaveText('Home');
    });
  }
});

test('the gear menu closes on Up from its first item, and on Escape wherever the highlight is', async ({ page, server }) => {
  await openHome(page, server);
  const menu = page.locator('#gearMenu');
  await page.locator('#gearBtn').click();
  await expect(menu).toBeVisible();
  // Opening the menu moves the highlight to its first item, the starting point the Up press needs.
  await expect(page.locator('#settingsBtn')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(menu).toBeHidden();
  await expect(page.locator('#gearBtn')).toBeFocused();
  await expect(page.locator('#gearBtn')).toHaveAttribute('aria-expanded', 'false');

  await page.locator('#gearBtn').click();
  await expect(menu).toBeVisible();
  // Puts the highlight on the button, outside the menu's items, while the menu stays open, so that
  // Escape is tried from there.
  await page.locator('#gearBtn').focus();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
});

test('a country opened as a list stays a list next time, after a reload too, and a guide again once chosen', async ({ page, server }) => {
  await openHome(page, server);
  // Starts from Home, so each call needs the test to have gone back there first.
  const openUsa = async () => {
    await tileNamed(page, 'Live TV Channels').click();
    await tileNamed(page, 'USA').click();
  };
  // the first time: its guide
  await openUsa();
  await expect(page.locator('#guide')).toBeVisible();
  await page.locator('#guideList').click();
  await expect(page.locator('#channels')).toBeVisible();

  // A reload keeps the tab's sessionStorage, and the app comes up on the USA list again. That is
  // why it takes two Back presses, list to section and section to Home, before openUsa can run.
  await page.reload();
  await ready(page);
  await page.locator('#browseBack').click();
  await page.locator('#menuBack').click();
  await expect(page.locator('#menuTitle')).toHaveText('Home');
  await openUsa();
  await expect(page.locator('#channels')).toBeVisible();
  await expect(page.locator('#guide')).toBeHidden();
  expect(await currentView(page)).toMatchObject({ level: 'browse', section: 'tv', country: 'USA' });
  // another country keeps its guide
  await page.locator('#browseBack').click();
  // The choice of list or guide is kept per country, not for the whole section.
  await tileNamed(page, 'United Kingdom').click();
  await expect(page.locator('#guide')).toBeVisible();
  await page.locator('#guideBack').click();

  // back to the guide for USA: a guide again next time
  await tileNamed(page, 'USA').click();
  // USA still opens as a list at this point; this button on the list is what turns the remembered
  // choice back to the guide.
  await page.locator('#openGuide').click();
  await expect(page.locator('#guide')).toBeVisible();
  await page.locator('#guideBack').click();
  await tileNamed(page, 'USA').click();
  await expect(page.locator('#guide')).toBeVisible();
});
