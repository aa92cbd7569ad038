// Inside the TV app with the stand-in native side: the native preview and its
// box, the hand-over to the fullscreen player, Back from it, stepping channels
// from it, a second channel, multi-view, and holding OK for the options.
import type { Page } from '@playwright/test';
import { expect, signInDemo, test, type TestServer } from './harness';
import { failNative, nativeRecords, sendNative, useNative } from './native';

async function openChannels(page: Page, server: TestServer): Promise<void> {
  await signInDemo(page, server);
  await page.goto(`${server.url}/`);
  await expect(page.locator('#tiles button').first()).toBeVisible();
  await page.locator('#menuSearch').fill('us');
  await expect(page.locator('#search')).toBeFocused();
  await page.locator('#search').fill('');
  await expect(page.locator('.ch-row').nth(8)).toBeAttached();
}

const rowBtn = (page: Page, i: number) => page.locator('.ch-row .ch-btn').nth(i);

/** The row's number and name as the native player's title shows them. */
async function titleOf(page: Page, i: number): Promise<string> {
  const num = (await rowBtn(page, i).locator('.ch-num').textContent())?.trim() ?? '';
  const name = (await rowBtn(page, i).locator('.ch-name').textContent()) ?? '';
  return num ? `${num}   ${name}` : name;
}

const records = (page: Page, op: string) => () => nativeRecords(page, op);

test.describe('the native players', () => {
  test('a channel plays in the native preview, hands over to fullscreen and comes back on Back', async ({ page, server }) => {
    await useNative(page);
    await openChannels(page, server);
    await rowBtn(page, 0).click();
    await expect.poll(records(page, 'preview')).toHaveLength(1);
    const [preview] = await nativeRecords(page, 'preview');
    // straight from the provider, never through the companion server's proxy
    expect(preview.url).toMatch(new RegExp(`^${server.url}/demo/live/demo/demo/\\d+\\.m3u8$`));
    expect(preview.format).toBe('m3u8');
    await expect.poll(async () => (await nativeRecords(page, 'previewRect')).at(-1)?.visible).toBe(true);
    const box = await page.locator('#videoBox video').boundingBox();
    const rect = (await nativeRecords(page, 'previewRect')).at(-1)!;
    expect(rect).toMatchObject({ x: Math.round(box!.x), y: Math.round(box!.y), w: Math.round(box!.width), h: Math.round(box!.height) });
    await expect(page.locator('#video')).not.toHaveAttribute('src');

    // the gear menu hides the native box over the page
    await page.locator('#gearBtn').click();
    await expect.poll(async () => (await nativeRecords(page, 'previewRect')).at(-1)?.visible).toBe(false);
    await page.locator('#gearBtn').click();

    await rowBtn(page, 0).click();
    await expect.poll(records(page, 'play')).toHaveLength(1);
    const [play] = await nativeRecords(page, 'play');
    expect(play).toEqual({ url: preview.url, title: await titleOf(page, 0), kind: 'live', format: 'm3u8', startMs: 0, handoff: true });
    await expect(page.locator('html')).toHaveClass(/native-fs/);
    // the preview's player was taken over, not stopped
    expect(await nativeRecords(page, 'previewStop')).toHaveLength(0);
    await page.screenshot({ path: test.info().outputPath('fullscreen.png') });

    // Up and Down in the native player step through the browsed list
    await sendNative(page, { type: 'step', delta: 1 });
    await expect.poll(records(page, 'play')).toHaveLength(2);
    expect((await nativeRecords(page, 'play'))[1]).toMatchObject({ title: await titleOf(page, 1), kind: 'live', handoff: false });

    // records that do not fit are ignored, and later events still arrive
    await page.evaluate(() => {
      const s = window.tovikStandin!;
      s.send({});
      s.send({ type: 42 });
      s.send({ type: 'what-is-this' });
      s.send({ type: 'step' });
      s.send({ type: 'multi-step', index: 'x', delta: 1 });
      s.send({ type: 'progress', positionMs: 'soon' });
    });
    expect(await nativeRecords(page, 'play')).toHaveLength(2);

    await sendNative(page, { type: 'closed', positionMs: 0 });
    await expect(page.locator('html')).not.toHaveClass(/native-fs/);
    await expect.poll(records(page, 'preview')).toHaveLength(2);
    await expect(rowBtn(page, 1)).toBeFocused();
  });

  test('a preview that fails once sends every later play to the page’s player', async ({ page, server }) => {
    await useNative(page);
    await openChannels(page, server);
    await failNative(page, 'preview');
    await rowBtn(page, 0).click();
    await expect(page.locator('#video')).toHaveAttribute('src', /^blob:/);
    await rowBtn(page, 2).click();
    await expect(page.locator('.ch-row').nth(2)).toHaveClass(/active/);
    expect(await nativeRecords(page, 'preview')).toHaveLength(1);
    await expect(page.locator('#video')).toHaveAttribute('src', /^blob:/);
  });

  test('picture-in-picture while the big channel plays TS opens both on HLS', async ({ page, server }) => {
    await useNative(page, { preview: false });
    await openChannels(page, server);
    await page.locator('#fmtTs').click();
    await rowBtn(page, 0).click();
    // the big channel plays TS in the page; the options of another channel
    await expect(page.locator('#video')).toHaveAttribute('src', /^blob:/);
    await rowBtn(page, 3).click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: (await rowBtn(page, 3).locator('.ch-name').textContent())! });
    const bigName = (await rowBtn(page, 0).locator('.ch-name').textContent())!;
    await expect(dialog.getByRole('button')).toHaveText([
      '▶ Play',
      '☆ Add to favorites',
      '📅 Guide for this channel',
      '⊞ Add to multi-view',
      `◫ Split screen with ${bigName}`,
      `▣ Picture-in-picture with ${bigName}`,
      'Cancel',
    ]);
    await dialog.getByRole('button', { name: /^▣ Picture-in-picture/ }).click();
    await expect.poll(records(page, 'play')).toHaveLength(1);
    const again = (await nativeRecords(page, 'play'))[0];
    expect(again).toMatchObject({ format: 'm3u8', kind: 'live', title: await titleOf(page, 0) });
    expect(again.url).toMatch(/\.m3u8$/);
    expect(again.pip).toEqual({
      url: expect.stringMatching(/\.m3u8$/) as unknown,
      title: await titleOf(page, 3),
      format: 'm3u8',
      layout: 'pip',
    });
    expect(await nativeRecords(page, 'pip')).toHaveLength(0);

    // Down on the small window steps the second channel; the big one stays
    await sendNative(page, { type: 'step', delta: 1, target: 'pip' });
    await expect.poll(records(page, 'pip')).toHaveLength(1);
    expect((await nativeRecords(page, 'pip'))[0]).toEqual({ url: expect.stringMatching(/\.m3u8$/) as unknown, title: await titleOf(page, 4), format: 'm3u8' });
    expect(await nativeRecords(page, 'play')).toHaveLength(1);

    // OK on the small window swapped them: the page follows without playing again
    await sendNative(page, { type: 'swap' });
    await expect(page.locator('.ch-row').nth(4)).toHaveClass(/active/);
    expect(await nativeRecords(page, 'play')).toHaveLength(1);
  });

  test('a fifth channel replaces the highlighted tile of multi-view', async ({ page, server }) => {
    await useNative(page, { preview: false });
    await openChannels(page, server);
    const add = async (i: number, label: RegExp) => {
      await rowBtn(page, i).click({ button: 'right' });
      await page.getByRole('dialog').getByRole('button', { name: label }).click();
    };
    await rowBtn(page, 0).click();
    await add(1, /^⊞ Add to multi-view$/);
    await add(2, /^⊞ Add to multi-view \(2 of 4\)$/);
    await add(3, /^⊞ Add to multi-view \(3 of 4\)$/);
    const tiles = async () => ((await nativeRecords(page, 'multi')).at(-1)!.tiles as { title: string }[]).map((t) => t?.title ?? null);
    expect(await tiles()).toEqual([await titleOf(page, 0), await titleOf(page, 1), await titleOf(page, 2), await titleOf(page, 3)]);
    expect((await nativeRecords(page, 'multi')).at(-1)!.focus).toBe(3);
    // opening the grid stopped the page's player
    await expect(page.locator('#video')).not.toHaveAttribute('src');

    await sendNative(page, { type: 'multi-focus', index: 1 });
    await sendNative(page, { type: 'multi-closed' });
    await add(5, /^⊞ Add to multi-view \(4 of 4\)$/);
    expect(await tiles()).toEqual([await titleOf(page, 0), await titleOf(page, 5), await titleOf(page, 2), await titleOf(page, 3)]);
    expect((await nativeRecords(page, 'multi')).at(-1)!.focus).toBe(1);

    // a channel already in the grid only highlights its tile
    await add(2, /^⊞ Open multi-view$/);
    expect((await nativeRecords(page, 'multi')).at(-1)!.focus).toBe(2);
    await page.screenshot({ path: test.info().outputPath('multi.png') });

    // OK on a tile: the fullscreen player on that channel
    await sendNative(page, { type: 'multi-full', index: 0 });
    await expect.poll(records(page, 'play')).toHaveLength(1);
    expect((await nativeRecords(page, 'play'))[0]).toMatchObject({ title: await titleOf(page, 0), kind: 'live' });
  });
});

test.describe('holding OK', () => {
  test('a short OK plays on release; a 600 ms hold opens the options without playing', async ({ page, server }) => {
    await page.clock.install();
    await openChannels(page, server);
    // the page's time stands still but for runFor: a slow machine between key down and up is no hold
    await page.clock.pauseAt(Date.now() + 2000);
    await rowBtn(page, 1).focus();
    await page.keyboard.down('Enter');
    await expect(page.locator('.ch-row').nth(1)).not.toHaveClass(/active/);
    await page.keyboard.up('Enter');
    await expect(page.locator('.ch-row').nth(1)).toHaveClass(/active/);

    await rowBtn(page, 2).focus();
    await page.keyboard.down('Enter');
    await page.clock.runFor(599);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.clock.runFor(1);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // off the TV app there is nothing of the native players
    await expect(dialog.getByRole('button')).toHaveText(['▶ Play', '☆ Add to favorites', '📅 Guide for this channel', 'Cancel']);
    // the key's repeats while still held do not pick "▶ Play"
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect(dialog).toBeVisible();
    await expect(page.locator('.ch-row').nth(2)).not.toHaveClass(/active/);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(rowBtn(page, 2)).toBeFocused();
  });
});
