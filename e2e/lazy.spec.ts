// Code that is not part of what the page runs first: start-up brings it in
// once Home is drawn, and a press that comes while it is still on its way is
// done when it arrives.
import type { Page, Route } from '@playwright/test';
import { expect, signInDemo, test } from './harness';

/** Holds the page's requests for a built chunk until `release` is called. */
async function holdChunk(page: Page, name: string): Promise<{ asked: Promise<void>; release: () => void }> {
  const held: Route[] = [];
  let released = false;
  // The executor runs at once, so `told` is the real resolver before the route below can call it.
  let told: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (told = resolve));
  // The pattern wants the name, a dash, eight word characters or dashes, then `.js` at the end of
  // the URL: `settings-init-Ab_12-xy.js` is held, other files load as usual.
  await page.route(new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`), (route) => {
    // The route stays registered after the release, so a request made later has to pass here or it
    // would wait forever.
    if (released) return route.continue();
    held.push(route);
    told();
  });
  return {
    asked,
    release: () => {
      released = true;
      // `splice(0)` empties the list as it hands the routes over, so a second `release` continues
      // none of them twice.
      for (const r of held.splice(0)) void r.continue();
    },
  };
}

test('start-up brings the guide and Settings in right after Home is drawn, before any press', async ({ page, server }) => {
  await signInDemo(page, server);
  // Waiting starts before `goto`, because `waitForRequest` sees just the requests made after it is
  // called.
  const wanted = ['guide-grid-init', 'settings-init'].map((name) => page.waitForRequest(new RegExp(`/assets/${name}-`)));
  await page.goto(`${server.url}/`);
  await expect(page.locator('#tiles .tile', { hasText: 'TV Guide' })).toBeVisible();
  await Promise.all(wanted);
});

test('a guide opened while its code is on its way is drawn once it arrives', async ({ page, server }) => {
  await signInDemo(page, server);
  const chunk = await holdChunk(page, 'guide-grid-init');
  await page.goto(`${server.url}/`);
  // The press must come after start-up has asked for the chunk, otherwise the test would not cover
  // a load already under way.
  await chunk.asked;
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  await expect(page.locator('#guideScroll .g-row')).toHaveCount(0);
  chunk.release();
  await expect(page.locator('#guideScroll .g-row').first()).toBeVisible();
  await expect(page.locator('#guideTitle')).toContainText('TV Guide');
});

test('Settings opened while its code is on its way is drawn once it arrives, and Back still leaves it', async ({ page, server }) => {
  await signInDemo(page, server);
  const chunk = await holdChunk(page, 'settings-init');
  await page.goto(`${server.url}/`);
  await chunk.asked;
  await page.locator('#gearBtn').click();
  await page.locator('#settingsBtn').click();
  // With the chunk still held, no section can have been drawn; the sections seen after the release
  // come from the press made earlier.
  await expect(page.locator('section.set-section')).toHaveCount(0);
  chunk.release();
  await expect(page.locator('#menuTitle')).toHaveText('Settings');
  await expect(page.locator('section.set-section', { hasText: 'TV provider' })).toBeVisible();
  await page.locator('#menuBack').click();
  await expect(page.locator('#tiles .tile', { hasText: 'TV Guide' })).toBeVisible();
});
