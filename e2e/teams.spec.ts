// Following a team in Settings › My teams, and its game's alert with the
// channels it is likely on, on the page and through the TV app's native side.
import { expect, openSignedIn, signInDemo, test } from './harness';
import { nativeRecords, sendNative, useNative } from './native';

/**
 * Twenty minutes in milliseconds, the step that T is rounded to. Rounding goes to the nearest
 * multiple, so T can lie up to ten minutes before or after the real time: at 12:07 it is 12:00, at
 * 12:13 it is 12:20.
 */
const SLOT_MS = 20 * 60_000;
// A game of every league starts exactly at this time in the demo schedule.
const T = Math.round(Date.now() / SLOT_MS) * SLOT_MS;

// The server's clock for teams answers T on every call, while each test sets the page's own clock
// to five minutes before T. Both are built from the same constant, so the distance to the game
// does not depend on when the tests run.
test.use({ serverOptions: { teams: { now: () => T } } });

test('a followed team’s game raises the pop-up with its channels, and a pick plays one', async ({ page, server }) => {
  // Installed before the page opens, so the app starts on this time. Five minutes before the game
  // is inside its alert window, which runs from T - 10 to T + 10 minutes.
  await page.clock.install({ time: T - 5 * 60_000 });
  await openSignedIn(page, server);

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
  // The league's tile counts the teams followed in it, so it has to change along with the team's
  // own tile.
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
  // The game's own channel has to come first, because the press below takes the first item and
  // expects that channel to play.
  await expect(items.first()).toHaveText('▶ NHL 01: Rangers vs Bruins  ·  Game channel');
  await expect(popup).toContainText('▶ CA: SPORTSNET ONE  ·  SN1');
  await expect(items.last()).toHaveText('Cancel');
  await items.first().click();
  await expect(popup).toHaveCount(0);
  await expect(page.locator('#nowTitle')).toContainText('NHL 01: Rangers vs Bruins');
  // The seen alerts are kept as an object with one key per game. The '{}' fallback makes a missing
  // entry count as 0, a plain failed comparison instead of an error inside the page.
  expect(await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('tovik.alertsSeen') ?? '{}')).length)).toBe(1);

  // offered once on this TV
  await page.clock.fastForward(31_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('inside the TV app the native side gets the lined-up alerts, and its watch and dismiss act on them', async ({ page, server }) => {
  await useNative(page);
  await page.clock.install({ time: T - 5 * 60_000 });
  await openSignedIn(page, server);

  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  await page.getByRole('button', { name: '✎ Choose teams' }).click();
  await page.locator('.team-tile', { hasText: 'New York Rangers' }).click();
  await page.locator('.tile', { hasText: 'NBA' }).first().click();
  // With these two, three teams in two leagues are followed. Each press is confirmed on its tile
  // before the next one, so leaving the menu cannot overtake a choice.
  for (const name of ['New York Knicks', 'Los Angeles Lakers']) {
    await page.locator('.team-tile', { hasText: name }).click();
    await expect(page.locator('.team-tile', { hasText: name })).toContainText('✓ Following');
  }
  await page.locator('#menuBack').click();
  await page.locator('#menuBack').click();

  // a channel in the native fullscreen player: the page cannot show the pop-up, the native side must
  await page.locator('#menuSearch').fill('us');
  await page.locator('#search').fill('');
  const row = page.locator('.ch-row .ch-btn').first();
  await row.click();
  // The first press on a row gives a preview and the second one plays it. Waiting for the preview
  // record keeps the two presses apart. The play that follows is record 0, so the alert's pick is
  // looked for at index 1 further down.
  await expect.poll(() => nativeRecords(page, 'preview')).toHaveLength(1);
  await row.click();
  await expect.poll(() => nativeRecords(page, 'play')).toHaveLength(1);

  // Each 'alerts' record carries the whole list as it stands, not a change to it. The last record
  // is therefore the current state, and the number of records tells how often the page has sent
  // one.
  const lists = async () => (await nativeRecords(page, 'alerts')).map((r) => r.alerts as { id: string; at: number; until: number; title: string; channel: string }[]);
  await page.clock.fastForward(31_000);
  await expect.poll(async () => (await lists()).length).toBeGreaterThan(0);
  const [list] = await lists();
  expect(list.map((a) => a.title)).toEqual([
    expect.stringMatching(/^🏒 Bruins at Rangers starts at \S/),
    expect.stringMatching(/^🏀 Heat at Knicks starts at \S/),
    expect.stringMatching(/^🏀 Celtics at Lakers starts at \S/),
  ]);
  const [rangers, knicks, lakers] = list;
  // The window opens ten minutes before the start and closes ten minutes after it. The page's
  // clock, at about T - 4.5 minutes here, is already inside.
  expect(rangers).toMatchObject({ at: T - 10 * 60_000, until: T + 10 * 60_000, channel: 'NHL 01: Rangers vs Bruins' });
  // This game starts ninety minutes after T, so its alert is due at T + 80 minutes. The page hands
  // it over long before that time.
  expect(lakers.at).toBe(T + 90 * 60_000 - 10 * 60_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // a game the page has not lined up is ignored
  const sent = (await lists()).length;
  // The count above was taken before both messages, so the single new list and the second play
  // expected below leave no room for a reaction to this id.
  await sendNative(page, { type: 'alert-watch', id: 'no-such-game' });
  await sendNative(page, { type: 'alert-watch', id: rangers.id });
  await expect.poll(() => nativeRecords(page, 'play')).toHaveLength(2);
  expect(String((await nativeRecords(page, 'play'))[1].title)).toContain('NHL 01: Rangers vs Bruins');
  await expect.poll(async () => (await lists()).length).toBe(sent + 1);
  expect((await lists()).at(-1)!.map((a) => a.id)).toEqual([knicks.id, lakers.id]);

  await sendNative(page, { type: 'alert-dismiss', id: knicks.id });
  await expect.poll(async () => (await lists()).at(-1)!.map((a) => a.id)).toEqual([lakers.id]);
  // Watching and dismissing both mark a game as seen. The keys are sorted on both sides because
  // their order in the stored object does not matter, and the Lakers game, not answered yet, must
  // be absent.
  const seen = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('tovik.alertsSeen') ?? '{}')).sort());
  expect(seen).toEqual([knicks.id, rangers.id].sort());

  // back on the page, neither game is offered again
  await sendNative(page, { type: 'closed', positionMs: 0 });
  // The page has to be out of native fullscreen before the clock moves on. Otherwise the missing
  // pop-up could be explained by the player still covering the page.
  await expect(page.locator('html')).not.toHaveClass(/native-fs/);
  await page.clock.fastForward(31_000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an alert that appears under a press lets that OK pass: the channel playing stays until a later OK picks', async ({ page, server }) => {
  await page.clock.install({ time: T - 5 * 60_000 });
  await signInDemo(page, server);
  await page.goto(server.url + '/');
  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  await page.getByRole('button', { name: '✎ Choose teams' }).click();
  await page.locator('.team-tile', { hasText: 'New York Rangers' }).click();
  await page.locator('#menuBack').click();
  await page.locator('#menuBack').click();
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  const row = page.locator('#guideScroll .g-row').first();
  await row.locator('.g-ch-play').click();
  // Read before the alert opens, to compare with after the first OK. The highlight then moves to
  // the third row, so an OK that reached the guide would act on another channel than this one.
  const playing = (await page.locator('#nowTitle').textContent())!;

  // the alert opens while the user works the guide, and takes the highlight
  await page.locator('#guideScroll .g-row').nth(2).locator('.g-ch-play').focus();
  await page.clock.fastForward(31_000);
  const popup = page.getByRole('dialog', { name: /Bruins at Rangers starts at/ });
  await expect(popup).toBeVisible();
  await expect(popup.locator('.ctx-item').first()).toBeFocused();
  // The pop-up's first item already has the focus, yet this press must neither choose it nor close
  // the box. Both are checked: the box stays and the title is unchanged.
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  await expect(page.locator('#nowTitle')).toHaveText(playing);

  // a moment later OK is the user's answer to it
  await page.clock.fastForward(2000);
  // The same key on the same item, two seconds later by the page's clock, now picks the game
  // channel.
  await page.keyboard.press('Enter');
  await expect(popup).toHaveCount(0);
  await expect(page.locator('#nowTitle')).toContainText('NHL 01: Rangers vs Bruins');
});
