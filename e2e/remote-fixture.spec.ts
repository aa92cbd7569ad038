// The remote's highlight rules on small fixture pages: the real remote code
// over rectangles laid out exactly, pressing real keys in Chromium and reading
// which control has the highlight.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { focusItem, focused, openFixture, type FixtureItem } from './remote-fixture';

/** Opens `items`, highlights `from`, presses `key` and answers where the highlight went. */
async function pressFrom(page: Page, items: FixtureItem[], from: string, key: string): Promise<string> {
  await openFixture(page, items);
  await focusItem(page, from);
  await page.keyboard.press(key);
  return focused(page);
}

const menuScroll = (page: Page) => page.locator('#menu').evaluate((m) => m.scrollTop);

test.describe('the nearest control in the arrow’s direction', () => {
  // from o, Down: `straight` lies in line far below, `near` is close but off to the side
  // (side 140 px; the window at 60 px ahead is max(60, 40) × 1.5 + 60 = 150 px)
  const o: FixtureItem = { id: 'o', left: 40, top: 40 };
  const straight: FixtureItem = { id: 'straight', left: 60, top: 560 };
  const near: FixtureItem = { id: 'near', left: 300, top: 140 };
  const cases: { name: string; items: FixtureItem[]; to: string }[] = [
    { name: 'a control straight below, however far, beats a nearer one off to the side', items: [o, near, straight], to: 'straight' },
    { name: 'a hidden one is passed over', items: [o, near, { ...straight, hidden: true }], to: 'near' },
    { name: 'one whose visibility is hidden is passed over', items: [o, near, { ...straight, invisible: true }], to: 'near' },
    {
      name: 'one inside a box whose visibility is hidden is passed over',
      items: [o, near, { id: 'veil', kind: 'div', left: 40, top: 540, w: 200, h: 100, invisible: true }, { ...straight, in: 'veil', left: 20, top: 20 }],
      to: 'near',
    },
    { name: 'a disabled one is passed over', items: [o, near, { ...straight, disabled: true }], to: 'near' },
    { name: 'one taken out of the tab order is passed over', items: [o, near, { ...straight, untabbable: true }], to: 'near' },
    { name: 'one beyond the side window is never chosen', items: [o, { ...near, left: 320 }], to: 'o' },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      expect(await pressFrom(page, c.items, 'o', 'ArrowDown')).toBe(c.to);
    });
  }

  test('an overlap of 3 px in the direction of travel still counts, 4 px does not', async ({ page }) => {
    // o spans 40..80 down and 40..160 across; `over` starts inside it by 3 or 4 px
    const table: { key: string; over: FixtureItem; to: string }[] = [
      { key: 'ArrowDown', over: { id: 'over', left: 40, top: 77 }, to: 'over' },
      { key: 'ArrowDown', over: { id: 'over', left: 40, top: 76 }, to: 'beyond' },
      { key: 'ArrowRight', over: { id: 'over', left: 157, top: 40 }, to: 'over' },
      { key: 'ArrowRight', over: { id: 'over', left: 156, top: 40 }, to: 'beyond' },
    ];
    for (const t of table) {
      const beyond: FixtureItem = t.key === 'ArrowDown' ? { id: 'beyond', left: 40, top: 300 } : { id: 'beyond', left: 500, top: 40 };
      expect(await pressFrom(page, [o, t.over, beyond], 'o', t.key), `${t.key} with ${JSON.stringify(t.over)}`).toBe(t.to);
    }
  });

  test('Down goes into a box that holds a button, Up comes back out to the box', async ({ page }) => {
    const items: FixtureItem[] = [
      { id: 'box', kind: 'box', left: 40, top: 40, w: 400, h: 240 },
      { id: 'inner', in: 'box', left: 140, top: 160 },
      { id: 'below', left: 40, top: 320 },
      { id: 'beside', left: 600, top: 40 },
    ];
    expect(await pressFrom(page, items, 'box', 'ArrowDown')).toBe('inner');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('box');
    // for any other arrow the button inside does not count
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('beside');
  });

  test('Left and Right in a text box move the caret first, the highlight only from its ends', async ({ page }) => {
    const items: FixtureItem[] = [
      { id: 'left', left: 40, top: 40 },
      { id: 'box', kind: 'input', left: 200, top: 40, w: 200, value: 'abc' },
      { id: 'right', left: 440, top: 40 },
    ];
    await openFixture(page, items);
    await focusItem(page, 'box');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('right');
    await focusItem(page, 'box');
    await page.keyboard.press('End');
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowLeft');
      expect(await focused(page)).toBe('box');
    }
    expect(await page.locator('[data-fx="box"]').evaluate((b) => (b as HTMLInputElement).selectionStart)).toBe(0);
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('left');
  });
});

test.describe('pop-up boxes', () => {
  // the update notice over the page, with its two buttons, and a control above and below it
  const items: FixtureItem[] = [
    { id: 'above', left: 300, top: 40 },
    { id: 'toast', kind: 'toast', left: 200, top: 200, w: 400, h: 120 },
    { id: 'later', in: 'toast', left: 40, top: 40 },
    { id: 'update', in: 'toast', left: 240, top: 40 },
    { id: 'below', left: 300, top: 480 },
  ];

  test('the update notice holds the highlight in, and is not reached from outside', async ({ page }) => {
    // from above, Down passes over the notice's buttons
    expect(await pressFrom(page, items, 'above', 'ArrowDown')).toBe('below');
    await focusItem(page, 'later');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('update');
    // nothing of the notice above or below: the highlight stays, not even the gear button takes it
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowRight']) {
      await page.keyboard.press(key);
      expect(await focused(page), key).toBe('update');
    }
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('later');
  });

  test('while the options pop-up is open the arrows leave the page’s highlight alone', async ({ page }) => {
    await openFixture(page, items);
    await focusItem(page, 'above');
    await page.evaluate(() => window.fixture.openPopup('above'));
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('above');
  });
});

test.describe('with nothing in that direction', () => {
  test('Down scrolls the page instead, Up at its top ends on the gear button, Left stays', async ({ page }) => {
    // one control at the top of a page three screens tall
    await openFixture(page, [{ id: 'only', left: 40, top: 40 }], 2000);
    await focusItem(page, 'only');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('only');
    expect(await menuScroll(page)).toBe(160);
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('only');
    expect(await menuScroll(page)).toBe(160);
    await page.keyboard.press('ArrowDown');
    expect(await menuScroll(page)).toBe(320);
    // the menu's search box, scrolled out above, is the nearest control up there
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('menuSearch');
    expect(await menuScroll(page)).toBe(0);
    // above the search box only the gear button is left, far off to the side
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('gearBtn');
  });

  test('a short page: Down at the bottom does nothing', async ({ page }) => {
    expect(await pressFrom(page, [{ id: 'a', left: 40, top: 40 }, { id: 'b', left: 40, top: 120 }], 'b', 'ArrowDown')).toBe('b');
    expect(await menuScroll(page)).toBe(0);
  });
});

test.describe('Settings cards', () => {
  // two cards, each with a row of buttons; on a TV the cards themselves take the highlight
  const items: FixtureItem[] = [
    { id: 'card1', kind: 'card', left: 40, top: 40, w: 600, h: 160 },
    { id: 'c1a', in: 'card1', left: 20, top: 60 },
    { id: 'c1b', in: 'card1', left: 200, top: 60 },
    { id: 'card2', kind: 'card', left: 40, top: 240, w: 600, h: 160 },
    { id: 'c2a', in: 'card2', left: 20, top: 60 },
  ];

  test('arrows go card to card and out to the header; OK goes into a card, where they stay', async ({ page }) => {
    expect(await pressFrom(page, items, 'card1', 'ArrowDown')).toBe('card2');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('card1');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('menuSearch');
    await focusItem(page, 'card1');
    await page.keyboard.press('Enter');
    expect(await focused(page)).toBe('c1a');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('c1b');
    // nothing of this card below or above: the highlight stays inside, never the gear button
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowUp']) {
      await page.keyboard.press(key);
      expect(await focused(page), key).toBe('c1b');
    }
  });
});

test.describe('poster rows between rows of tiles', () => {
  // three tiles, a poster row of five cards, then two tiles
  const tile = (id: string, left: number, top: number): FixtureItem => ({ id, left, top, w: 200, h: 100, cls: 'tile' });
  const card = (id: string, left: number): FixtureItem => ({ id, in: 'row', left, top: 10, w: 100, h: 140, cls: 'cw-card' });
  const items: FixtureItem[] = [
    tile('t1', 20, 20),
    tile('t2', 240, 20),
    tile('t3', 460, 20),
    { id: 'row', kind: 'cw', left: 20, top: 140, w: 860, h: 160 },
    card('k1', 10),
    card('k2', 130),
    card('k3', 250),
    card('k4', 370),
    card('k5', 490),
    tile('t4', 20, 320),
    tile('t5', 240, 320),
  ];

  test('Down from a tile enters the row at the card nearest below, and leaves it for the tile nearest below', async ({ page }) => {
    // t3's centre is at 560: k5 (centre 580 on the page) is the nearest card
    expect(await pressFrom(page, items, 't3', 'ArrowDown')).toBe('k5');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('t5');
    // Up from the lower tiles comes back to the row, nearest to the tile
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('k3');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('t2');
    // Left and Right along the tiles stop at the ends of their own row
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('t1');
  });
});

test.describe('tiles by grid', () => {
  const tile = (id: string, left: number, top: number, more: Partial<FixtureItem> = {}): FixtureItem => ({ id, left, top, w: 200, h: 100, cls: 'tile', ...more });
  // four tiles (the second hidden), then two on the next row
  const items: FixtureItem[] = [tile('g1', 20, 20), tile('g2', 240, 20, { hidden: true }), tile('g3', 460, 20), tile('g4', 680, 20), tile('g5', 20, 140), tile('g6', 260, 140)];

  test('a hidden tile is passed over, Down and Up go to the nearest of the next row, Left stops at the row’s start', async ({ page }) => {
    expect(await pressFrom(page, items, 'g1', 'ArrowRight')).toBe('g3');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('g4');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('g6');
    // g6's centre (360) is nearer g3's (560) than g1's (120)
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('g3');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('g1');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('g1');
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('g5');
    // nothing below the last row and nothing to scroll
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('g5');
  });
});

test.describe('a redraw under the highlight', () => {
  const items: FixtureItem[] = ['a', 'b', 'c', 'd'].map((id, i) => ({ id, left: 40 + i * 140, top: 40 }));

  test('puts it back on the control with the same name, else at the same place', async ({ page }) => {
    await openFixture(page, items);
    await focusItem(page, 'c');
    await page.evaluate(() => window.fixture.redraw());
    await expect.poll(() => focused(page)).toBe('c');
    // what was highlighted is gone: the control now at its place
    await page.evaluate(() => window.fixture.redraw(['c']));
    await expect.poll(() => focused(page)).toBe('d');
    await page.evaluate(() => window.fixture.redraw(['d']));
    await expect.poll(() => focused(page)).toBe('b');
  });
});

test.describe('the channel list', () => {
  // the real list's rows, 50 px each from the top of the layout (48 px down): row 14 spans
  // 698..748 on a 720 px screen, row 15 starts below it; a category button to their left
  const table = [
    { name: 'a row still partly on the screen is reached from beside the list', top: 620, to: '14' },
    { name: 'a row wholly below the screen is not', top: 632, to: 'cat' },
  ];
  for (const t of table) {
    test(t.name, async ({ page }) => {
      await openFixture(page, []);
      await page.evaluate((top) => window.fixture.list(60, [{ id: 'cat', left: 20, top, w: 160, h: 30 }]), t.top);
      await expect(page.locator('#channelList .ch-row').first()).toHaveAttribute('aria-setsize', '60');
      await focusItem(page, 'cat');
      await page.keyboard.press('ArrowDown');
      const at = await page.evaluate(() => (document.activeElement as HTMLElement).closest<HTMLElement>('.ch-row')?.dataset.id ?? (document.activeElement as HTMLElement).dataset.fx);
      expect(at).toBe(t.to);
    });
  }

  test('a row stepped to is in view by the next frame, however fast the steps come', async ({ page }) => {
    await openFixture(page, []);
    await page.evaluate(() => window.fixture.list(60, [{ id: 'cat', left: 20, top: 10, w: 160, h: 30 }]));
    await expect(page.locator('#channelList .ch-row').first()).toHaveAttribute('aria-setsize', '60');
    await page.locator('#channelList .ch-btn').first().focus();
    // 25 steps within one task, then again one by one
    const inView = () =>
      page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const row = (document.activeElement as HTMLElement).closest<HTMLElement>('.ch-row')!;
        const r = row.getBoundingClientRect();
        const box = document.getElementById('channelScroll')!.getBoundingClientRect();
        return { id: row.dataset.id, shows: r.top >= box.top && r.bottom <= box.bottom };
      });
    await page.evaluate(() => {
      for (let i = 0; i < 25; i++) document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    });
    expect(await inView()).toEqual({ id: '26', shows: true });
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    expect(await inView()).toEqual({ id: '31', shows: true });
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowUp');
    expect(await inView()).toEqual({ id: '19', shows: true });
  });
});
