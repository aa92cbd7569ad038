// The guide's channel cell: what is on under the name, the whole name of the
// highlighted row, and badges inside their squares, against the demo.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openDemoGuide, signInDemo, type TestServer } from './harness';

const rows = (page: Page) => page.locator('#guideScroll .g-row');
const width = (loc: Locator) => loc.evaluate((el) => parseFloat((el as HTMLElement).style.width));

/** A drawn row whose cell shows a programme line. */
const withLine = (page: Page) => rows(page).filter({ has: page.locator('.g-ch .ch-prog') });

test('the cell shows the programme on now and its bar, filled as listings arrive, moved by the clock, also on rows drawn later', async ({ page, server }) => {
  await page.clock.install();
  await openDemoGuide(page, server);
  await expect(withLine(page).first()).toBeVisible({ timeout: 30_000 });
  // a row whose programme is not about to end, so the clock's minute below moves its own bar
  const widths = await withLine(page).evaluateAll((els) => els.map((el) => parseFloat((el.querySelector('.ch-bar-fill') as HTMLElement).style.width)));
  const first = withLine(page).nth(Math.max(0, widths.findIndex((w) => w < 90)));
  // the line names the programme the track marks as on now
  await expect(first.locator('.ch-prog-title')).toHaveText((await first.locator('.g-prog.live .g-title').textContent())!);
  // a row still loading has a plain cell
  const loading = rows(page).filter({ hasText: 'Loading…' });
  if ((await loading.count()) > 0) await expect(loading.first().locator('.ch-prog')).toHaveCount(0);

  const fill = first.locator('.ch-bar-fill');
  const before = await width(fill);
  expect(before).toBeGreaterThanOrEqual(0);
  await page.clock.fastForward('01:00');
  await expect.poll(() => width(fill)).toBeGreaterThan(before);
  // the cell keeps the row's height with its line
  expect(await first.evaluate((el) => el.getBoundingClientRect().height)).toBe(58);

  // rows drawn as the grid scrolls get their line too, once their listings come
  await rows(page).evaluateAll((els) => els.forEach((el) => (el.dataset.first = '1')));
  await page.evaluate(() => (document.getElementById('guideScroll')!.scrollTop = 1e6));
  const later = rows(page).and(page.locator(':not([data-first])')).filter({ has: page.locator('.g-prog.live') });
  await expect(later.first()).toBeVisible({ timeout: 30_000 });
  const last = later.first();
  await expect(last.locator('.ch-prog-title')).toHaveText((await last.locator('.g-prog.live .g-title').textContent())!);

  // a narrow screen keeps the cell as it was: the name alone
  await page.setViewportSize({ width: 600, height: 900 });
  await expect(last.locator('.ch-prog')).toBeHidden();
  await expect(last.locator('.g-name')).toBeVisible();
});

async function openSearchedGuide(page: Page, server: TestServer, query: string): Promise<Locator> {
  await signInDemo(page, server);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(`${server.url}/?tv`);
  await page.locator('#tiles .tile', { hasText: 'TV Guide' }).click();
  // a TV types through its own keyboard: the box takes the text as that keyboard gives it
  await page.locator('#guideSearch').evaluate((el, q) => {
    (el as HTMLInputElement).value = q;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, query);
  await expect(rows(page)).toHaveCount(1);
  return rows(page).first();
}

const LONG = 'NHL 02: Maple Leafs vs Canadiens';

test('the highlighted row’s long name scrolls to its end and is read whole', async ({ page, server }) => {
  const row = await openSearchedGuide(page, server, 'maple leafs');
  const name = row.locator('.g-name');
  await expect(name).toHaveText(LONG);
  // cut short while the row has no highlight
  await page.locator('#guideNow').focus();
  await expect(name).not.toHaveClass(/marquee/);
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

  await row.locator('.g-ch-play').focus();
  await expect(name).toHaveClass(/marquee/);
  // at the far end of its pass the name's last letter stands inside the cell
  const span = await name.evaluate((el) => {
    const text = el.firstElementChild as HTMLElement;
    const [a] = text.getAnimations();
    const timing = a.effect!.getComputedTiming();
    a.pause();
    a.currentTime = Number(timing.delay) + Number(timing.duration) * 0.9;
    const box = el.getBoundingClientRect();
    const r = text.getBoundingClientRect();
    return { boxLeft: box.left, boxRight: box.right, left: r.left, right: r.right };
  });
  expect(span.left).toBeLessThan(span.boxLeft);
  expect(span.right).toBeLessThanOrEqual(span.boxRight + 1);
  expect(span.right).toBeGreaterThan(span.boxRight - 12);

  // the highlight moves on: the name rests, cut short again
  await page.locator('#guideNow').focus();
  await expect(name).not.toHaveClass(/marquee/);
});

test('with reduced motion the highlighted long name wraps inside its cell, and nothing scrolls', async ({ page, server }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const row = await openSearchedGuide(page, server, 'maple leafs');
  const name = row.locator('.g-name');
  await row.locator('.g-ch-play').focus();
  await expect
    .poll(() => name.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight && el.getClientRects().length > 0))
    .toBe(true);
  // past the frame after which a scrolling name would have been measured
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => setTimeout(r, 0)), 0))));
  await expect(name).not.toHaveClass(/marquee/);
  expect(await name.evaluate((el) => el.firstElementChild!.getAnimations().length)).toBe(0);
  // the name stays within its row's cell
  const [cell, box] = await Promise.all([row.locator('.g-ch').boundingBox(), name.boundingBox()]);
  expect(box!.y + box!.height).toBeLessThanOrEqual(cell!.y + cell!.height);
});

test('badges of the guide’s cells stay inside their squares', async ({ page, server }) => {
  await openDemoGuide(page, server);
  const badges = page.locator('#guideScroll .g-ch-play .initials');
  await expect(badges.first()).toBeVisible();
  const overflowing = await badges.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight).map((el) => el.textContent));
  expect(overflowing).toEqual([]);
});
