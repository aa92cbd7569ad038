// Movies and episodes inside the TV app, with the stand-in native side: a
// movie in the native preview handed to the fullscreen player, and Back from
// fullscreen on an episode started from History.
import type { Page } from '@playwright/test';
import { expect, signInDemo, test, type TestServer } from './harness';
import { nativeRecords, sendNative, useNative } from './native';

function tile(page: Page, title: string) {
  return page.locator('#tiles .tile').filter({ has: page.locator('.tile-title', { hasText: new RegExp(`^${title}$`) }) });
}

/** The per-login store key of `name` for the demo account of this server. */
const key = (server: TestServer, name: string) => `tovik.${name}.${server.url}/demo|demo`;

async function openApp(page: Page, server: TestServer, stored: Record<string, unknown>): Promise<void> {
  await useNative(page);
  await signInDemo(page, server);
  // what an earlier run left, written once before the app's first load
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    sessionStorage.setItem('seeded', '1');
  }, stored);
  await page.goto(`${server.url}/`);
  await expect(tile(page, 'Movies')).toBeVisible();
}

const records = (page: Page, op: string) => () => nativeRecords(page, op);
/** Play/Pause on the remote: the native side asks the page for fullscreen. */
const playPause = (page: Page) => page.evaluate(() => window.tovikFullscreen!());

test('a movie in the native preview goes fullscreen by handing its player over, without a resume chip', async ({ page, server }) => {
  await openApp(page, server, { [key(server, 'pos.movie.2005')]: { t: 40, d: 5820 } });
  await tile(page, 'Movies').click();
  await tile(page, 'All movies').click();
  await page.locator('#tiles .poster', { hasText: 'Iron Coast (2022)' }).first().click();
  await page.getByRole('button', { name: '▶ Resume from 0:40' }).click();

  await expect.poll(records(page, 'preview')).toHaveLength(1);
  const [preview] = await nativeRecords(page, 'preview');
  expect(preview).toEqual({ url: `${server.url}/demo/movie/demo/demo/2005.mp4`, format: 'mp4', kind: 'vod', id: expect.stringMatching(/^movie\.2005#\d+$/) as unknown, startMs: 40_000 });
  // a fresh start at the saved point shows the chip; the page's own video stays empty
  await expect(page.locator('#resumeText')).toHaveText('Resumed at 0:40');
  await expect(page.locator('#video')).not.toHaveAttribute('src');
  await expect.poll(async () => (await nativeRecords(page, 'previewRect')).at(-1)?.visible).toBe(true);

  expect(await playPause(page)).toBe('handled');
  await expect.poll(records(page, 'play')).toHaveLength(1);
  expect((await nativeRecords(page, 'play'))[0]).toEqual({ url: preview.url, title: 'Iron Coast (2022)', kind: 'vod', format: 'mp4', startMs: 40_000, handoff: true });
  await expect(page.locator('html')).toHaveClass(/native-fs/);
  await expect(page.locator('#resumeChip')).toBeHidden();
  expect(await nativeRecords(page, 'previewStop')).toHaveLength(0);
  await page.screenshot({ path: test.info().outputPath('movie-fullscreen.png') });

  // Back: the preview carries on where fullscreen stopped, and says it carried on, so no chip
  await page.evaluate(() => window.tovikStandin!.answer('preview', { continued: true }));
  await sendNative(page, { type: 'closed', positionMs: 95_000, durationMs: 5_820_000 });
  await expect(page.locator('html')).not.toHaveClass(/native-fs/);
  await expect.poll(records(page, 'preview')).toHaveLength(2);
  expect((await nativeRecords(page, 'preview'))[1]).toMatchObject({ kind: 'vod', startMs: 95_000 });
  await expect(page.locator('#resumeChip')).toBeHidden();
  expect(await page.evaluate((k) => localStorage.getItem(k), key(server, 'pos.movie.2005'))).toBe('{"t":95,"d":5820}');
});

test('Back from fullscreen on an episode started from History opens its show’s page on the episode', async ({ page, server }) => {
  const entry = {
    item: { id: '301', title: 'Harbor Lights', poster: '' },
    at: Date.now(),
    t: 3,
    d: 8,
    episode: { id: '3010102', season: '1', index: 1, code: 'S1E2', ext: 'mp4', title: 'Harbor Lights – S1E2' },
  };
  await openApp(page, server, { [key(server, 'history.shows')]: [entry], [key(server, 'pos.episode.3010102')]: { t: 3, d: 8 } });
  await tile(page, 'History').click();
  await expect(page.locator('#menuTitle')).toHaveText('History');
  await page.locator('#tiles .cw-card', { hasText: 'Harbor Lights' }).click();
  await expect.poll(records(page, 'preview')).toHaveLength(1);
  expect((await nativeRecords(page, 'preview'))[0]).toMatchObject({ url: `${server.url}/demo/series/demo/demo/3010102.mp4`, kind: 'vod', startMs: 3000 });

  await playPause(page);
  await expect.poll(records(page, 'play')).toHaveLength(1);
  expect((await nativeRecords(page, 'play'))[0]).toMatchObject({ title: 'Harbor Lights – S1E2\n▼  Next episode', kind: 'vod', startMs: 3000, handoff: true });
  await expect(page.locator('html')).toHaveClass(/native-fs/);

  await sendNative(page, { type: 'closed', positionMs: 600_000, durationMs: 2_700_000 });
  await expect(page.locator('html')).not.toHaveClass(/native-fs/);
  // the show's page, on the episode's season, with the highlight on it
  await expect(page.locator('#tiles .detail-title')).toHaveText('Harbor Lights');
  await expect(page.getByRole('button', { name: 'Season 1', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const episode = page.locator('#tiles .episode', { hasText: 'E2' });
  await expect(episode).toBeFocused();
  await expect(episode).toHaveClass(/current/);
  // and the episode plays on in the preview from where fullscreen stopped
  await expect.poll(records(page, 'preview')).toHaveLength(2);
  expect((await nativeRecords(page, 'preview'))[1]).toMatchObject({ id: expect.stringMatching(/^episode\.3010102#\d+$/) as unknown, startMs: 600_000 });
  await page.screenshot({ path: test.info().outputPath('episode-back.png') });

  // Back again returns to where it started
  await page.keyboard.press('Escape');
  await expect(page.locator('#menuTitle')).toHaveText('History');
});

test.describe('a development build', () => {
  const lines: string[] = [];
  test.use({ serverOptions: { devLog: { on: true, write: (line) => lines.push(line) } } });

  test('its end-of-video decisions reach the companion server’s console, without the login', async ({ page, server }) => {
    await useNative(page, { dev: true });
    await openApp(page, server, {});
    await tile(page, 'Movies').click();
    await tile(page, 'All movies').click();
    await page.locator('#tiles .poster', { hasText: 'Iron Coast (2022)' }).first().click();
    await page.getByRole('button', { name: '▶ Play', exact: true }).click();
    await expect.poll(records(page, 'preview')).toHaveLength(1);
    const [preview] = await nativeRecords(page, 'preview');
    await sendNative(page, { type: 'preview-ended', id: preview.id, positionMs: 5_820_000, durationMs: 5_820_000 });
    // each line is a request of its own, so they may arrive in any order
    const decisions = () => lines.map((l) => /"what":"([^"]*)"/.exec(l)?.[1]).filter((w) => w && !w.startsWith('PAGE tick')).sort();
    await expect.poll(decisions).toEqual(['backToShow', 'finishedPlaying', 'native event preview-ended']);
    expect(lines.find((l) => l.includes('finishedPlaying'))).toContain('"media":"Iron Coast (2022)"');
    expect(lines.join('\n')).not.toContain('demo/demo');
  });
});
