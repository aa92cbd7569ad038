// What's new after an update, and the served page reloading into a new build.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEFAULT_DIST } from '../server/app';
import { expect, signInDemo, test, type TestServer } from './harness';

/** A copy of the built app that a test may change. */
function distCopy(): string {
  // mkdtempSync adds a random ending, so each call gets a folder of its own and changes never
  // reach the built app in DEFAULT_DIST.
  const dir = mkdtempSync(join(tmpdir(), 'tovik-dist-'));
  cpSync(DEFAULT_DIST, dir, { recursive: true });
  return dir;
}

/**
 * Listed oldest first, while the box is expected to show the newest first. Only note 4 has a fix,
 * so the text 'A fix in 4' can come from that entry alone.
 */
const NOTES = [1, 2, 3, 4, 5].map((id) => ({ id, date: `2026-12-0${id}`, new: [`New thing ${id}`], fixed: id === 4 ? ['A fix in 4'] : [] }));

/** Signs in to the demo on a TV that had seen the notes up to 2 when the page first loads; a reload keeps what the app stored since. */
async function signedInAfterUpdate(page: Page, server: TestServer): Promise<void> {
  await signInDemo(page, server);
  await page.addInitScript(() => {
    // Init scripts run again on every load. The mark in sessionStorage survives a reload in the
    // same tab, so the 2 is written once; without it a reload would turn the stored 5 back into 2
    // and the box would return.
    if (!sessionStorage.getItem('wn-test')) localStorage.setItem('tovik.whatsNewSeen', '2');
    sessionStorage.setItem('wn-test', '1');
  });
}

test.describe('What’s new', () => {
  // This runs while the file is being loaded, so the folder and its notes exist before a server is
  // started on them.
  const dist = distCopy();
  writeFileSync(join(dist, 'release-notes.json'), JSON.stringify(NOTES));
  test.use({ serverOptions: { distDir: dist } });

  test('after an update shows 5, 4 and 3 once, and stores 5', async ({ page, server }) => {
    await signedInAfterUpdate(page, server);
    await page.goto(server.url + '/');
    const box = page.getByRole('dialog', { name: 'What’s new in TovikTV' });
    await expect(box).toBeVisible();
    // Seen up to 2 with 5 as the newest leaves notes 3, 4 and 5.
    await expect(box.locator('.wn-entry')).toHaveCount(3);
    await expect(box.locator('.wn-entry').first()).toContainText('New thing 5');
    await expect(box.locator('.wn-entry').nth(1)).toContainText('A fix in 4');
    await expect(box.locator('.wn-entry').nth(2)).toContainText('New thing 3');
    await expect(box.getByRole('button', { name: 'Got it' })).toBeFocused();
    await box.getByRole('button', { name: 'Got it' }).click();
    await expect(box).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('tovik.whatsNewSeen'))).toBe('5');

    await page.reload();
    await expect(page.locator('#accountInfo')).toContainText('demo ·');
    // Either the overlay or the menu title shows that the app is up again. Checking for no box
    // before that would pass on a page that has not drawn anything yet.
    await expect(page.locator('#overlay, #menuTitle').first()).toBeVisible();
    await expect(box).toHaveCount(0);
  });

  test('on a TV the box keeps the highlight on Got it, and Back presses it', async ({ page, server }) => {
    await signedInAfterUpdate(page, server);
    await page.goto(server.url + '/?tv');
    const box = page.getByRole('dialog', { name: 'What’s new in TovikTV' });
    const ok = box.getByRole('button', { name: 'Got it' });
    await expect(ok).toBeFocused();
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
      await page.keyboard.press(key);
      await expect(ok, key).toBeFocused();
    }
    // If the page has no tovikBack, the optional call gives undefined and the comparison fails.
    expect(await page.evaluate(() => window.tovikBack?.())).toBe('handled');
    await expect(box).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('tovik.whatsNewSeen'))).toBe('5');
    // Once the box is gone the highlight must land on something the user can see: not the body,
    // and not a hidden element, which has no client rects. It is polled because the focus may move
    // a moment after the box closes.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement && document.activeElement !== document.body && document.activeElement.getClientRects().length > 0))
      .toBe(true);
  });

  test('a fresh install shows nothing and records the newest', async ({ page, server }) => {
    await signInDemo(page, server);
    await page.goto(server.url + '/');
    // Waiting for the stored 5 first means the app has already dealt with the notes when the
    // absence of the box is checked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tovik.whatsNewSeen'))).toBe('5');
    await expect(page.getByRole('dialog', { name: 'What’s new in TovikTV' })).toHaveCount(0);
  });
});

/**
 * Defines visibilityState on the document itself, hiding the browser's own getter. It must be
 * configurable, or the second call would throw on redefining it. The event goes out last, so its
 * listeners already read the new value.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('served page', () => {
  // A copy apart from the one above, because this test rewrites index.html while the server is
  // running.
  const dist = distCopy();
  test.use({ serverOptions: { distDir: dist } });

  test('reloads into a new build after two minutes away, not after ninety seconds', async ({ page, server }) => {
    await page.clock.install();
    await signInDemo(page, server);
    // Set up before the page opens so the request cannot be missed, and awaited before index.html
    // changes, so that the page knows the old build's tag and has something to compare the new one
    // with.
    const tagAsked = page.waitForResponse((r) => r.request().method() === 'HEAD' && new URL(r.url()).pathname === '/');
    await page.goto(server.url + '/');
    await tagAsked;
    await expect(page.locator('#accountInfo')).toContainText('demo ·');
    await page.locator('.tile', { hasText: 'News Channels' }).click();
    await expect(page.locator('#menuTitle')).toHaveText(/News/);

    const index = join(dist, 'index.html');
    // An HTML comment changes the served file without changing what the page does.
    writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- a newer build --></body>'));

    const tagChecks: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'HEAD' && new URL(r.url()).pathname === '/') tagChecks.push(r.url());
    });

    // ninety seconds away: the tag is not even asked for
    await setHidden(page, true);
    await page.clock.fastForward(90_000);
    await setHidden(page, false);

    // A marker among the recorded requests. Had the ninety seconds caused a check, its address
    // would stand at index 0 and the marker after it.
    tagChecks.push('away two minutes');
    await setHidden(page, true);
    await page.clock.fastForward(125_000);
    // The wait for the load starts before the page becomes visible, since the reload may follow at
    // once.
    const reloaded = page.waitForEvent('load');
    await setHidden(page, false);
    await reloaded;
    expect(tagChecks[0]).toBe('away two minutes');
    // The reload must bring the user back to the News menu that was open, not to Home.
    await expect(page.locator('#menuTitle')).toHaveText(/News/);
    await expect(page.locator('#app')).toBeVisible();
  });
});
