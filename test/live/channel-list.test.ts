// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { els, mountShell } from '../../src/core/shell';
import { listEls } from '../../src/live/list-controls';
import { browsedChannels, state } from '../../src/core/state';
import type { Programme, Stream } from '../../src/core/types';
import { registerHooks } from '../../src/core/hooks';
import { initChannelList, renderChannels, ROW_PROGRAMME_MS } from '../../src/live/channel-list';
import { LogoLoader, logoNode } from '../../src/live/logos';
import { FakeObserver, reveal } from '../helpers/fake-observer';

/** Reports every watched image inside `box` as near the screen. */
function comeIntoView(box: Element): void {
  reveal((el) => box.contains(el));
}

/**
 * `_key` is the lower-cased name that a search is matched with. Tests that spread other names over
 * this leave `_key` as it was, which does not matter there because they search for nothing.
 */
const logoChannel = (i: number): Stream => ({
  stream_id: i,
  name: `Channel ${i}`,
  stream_icon: `https://logos.example/${i}.png`,
  _name: `Channel ${i}`,
  _key: `channel ${i}`,
  _cat: '1',
});
/**
 * Moves the clock by nothing, but runs what is already due and lets waiting promises go on.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);
/** Lets a list drawing finish what it leaves for its next frame. */
async function drawn(rows: number): Promise<void> {
  // This runs timers until none is left, so it cannot be used while a repeating timer is active,
  // as in the programme test at the end.
  await vi.runAllTimersAsync();
  expect(listEls.channelList.children).toHaveLength(rows);
}

beforeAll(() => {
  // The fake clock and observer go in first, so the list already meets them when it is set up. All
  // this happens once for the file, and `state` is shared by the tests, so each sets the fields it
  // depends on.
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  mountShell();
  initChannelList();
});

describe('channel logos', () => {
  // A guide drawing builds all its rows off the page before it replaces the
  // last drawing's; their images must keep their link until they show, and
  // the thrown-away drawing's images must stop waiting.
  it('a drawing loads every logo once in view and forgets the last drawing’s', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    const loader = new LogoLoader();
    let drawn: HTMLElement[] = [];
    const thrown: HTMLElement[] = [];
    for (let round = 0; round < 3; round++) {
      thrown.push(...drawn);
      // Must come before the new rows are made: it drops the last drawing's waiting images.
      // Without it the count after three rounds would be 1200, not 400.
      loader.disconnect();
      drawn = Array.from({ length: 400 }, (_, i) => logoNode(logoChannel(round * 1000 + i), loader));
      // Gives the loader a chance to act while the new rows are still off the page, the moment at
      // which it could wrongly give them up.
      await tick();
      box.replaceChildren(...drawn);
    }
    expect(loader.pending).toBe(400);
    comeIntoView(box);
    const images = drawn.map((b) => b.querySelector('img')!);
    expect(images.filter((img) => !img.getAttribute('src'))).toHaveLength(0);
    // Ids start at round × 1000, so 2000 shows that the images belong to the third drawing.
    expect(images[0].getAttribute('src')).toBe('https://logos.example/2000.png');
    expect(loader.pending).toBe(0);
    // `thrown` holds the 800 rows of the first two drawings; none of their images may have been
    // given a link.
    expect(thrown.filter((b) => b.querySelector('img')!.getAttribute('src'))).toHaveLength(0);
  });

  it('without a loader a logo gets its link at once (a few tiles)', () => {
    expect(logoNode(logoChannel(7)).querySelector('img')!.getAttribute('src')).toBe('https://logos.example/7.png');
  });

  // Narrowing a search keeps the rows it still shows, and their logos must
  // still load; the list draws only the rows near the screen.
  it('rows kept by a narrower search still load their logos', async () => {
    state.streams = Array.from({ length: 300 }, (_, i) => logoChannel(i + 1));
    state.view = { level: 'browse', section: 'all' };
    state.query = '';
    renderChannels();
    const first = [...listEls.channelList.children] as HTMLElement[];
    expect(first.length).toBeGreaterThan(10);
    // Far fewer than the 300 channels: the rest have no rows yet. The position and set size
    // attributes still tell assistive software the place in the full list.
    expect(first.length).toBeLessThan(60);
    expect(first.map((li) => li.getAttribute('aria-posinset'))).toEqual(first.map((_, i) => String(i + 1)));
    expect(first[0].getAttribute('aria-setsize')).toBe('300');
    state.query = 'channel 1';
    renderChannels();
    const kept = [...listEls.channelList.children] as HTMLElement[];
    // "channel 1" matches 1, 10 to 19 and 100 to 199, so 1 + 10 + 100 = 111.
    expect(kept[0].getAttribute('aria-setsize')).toBe('111');
    // "Channel 1" and "Channel 10" were drawn before: the same rows come back
    expect(kept[0]).toBe(first[0]);
    // Channel 10 was the tenth row before and is the second now. `toBe` demands the same element,
    // not an equal one, so a kept row brings along whatever its image was waiting for.
    expect(kept[1]).toBe(first[9]);
    // the images are watched once the drawing's frame is on screen
    await vi.runAllTimersAsync();
    comeIntoView(listEls.channelList);
    const images = [...listEls.channelList.querySelectorAll('img')];
    expect(images).toHaveLength(kept.length);
    expect(images.filter((img) => !img.getAttribute('src'))).toHaveLength(0);
  });

  it('list rows: initials for a missing or failed logo, stars as the favorites say', async () => {
    state.streams = [
      { ...logoChannel(1), name: 'US: Fox News', _name: 'US: Fox News', stream_icon: '' },
      { ...logoChannel(2), name: 'Sky Sports', _name: 'Sky Sports' },
      logoChannel(3),
    ];
    // Favorites are kept as strings although `stream_id` is a number, so a number in this set
    // would not match.
    state.favorites = new Set(['3']);
    state.view = { level: 'browse', section: 'all' };
    state.query = '';
    renderChannels();
    await drawn(3);
    const [fox, sky, third] = [...listEls.channelList.children];
    // The country prefix does not count for the initials: "US: Fox News" gives FN.
    expect(fox.querySelector('.ch-logo')!.textContent).toBe('FN');
    const img = sky.querySelector('img')!;
    // A failed load is imitated by sending the event; the image must then give way to the initials
    // within the same box.
    img.dispatchEvent(new Event('error'));
    expect(sky.querySelector('img')).toBeNull();
    expect(sky.querySelector('.ch-logo')!.textContent).toBe('SS');
    expect(third.querySelector('img')).not.toBeNull();
    const star = (row: Element) => row.querySelector('.star')!;
    expect([star(sky).textContent, star(sky).getAttribute('aria-pressed'), star(sky).getAttribute('aria-label')]).toEqual(['☆', 'false', 'Add Sky Sports to favorites']);
    expect([star(third).textContent, star(third).getAttribute('aria-pressed'), star(third).getAttribute('aria-label')]).toEqual(['★', 'true', 'Remove Channel 3 from favorites']);
    expect(sky.querySelector('.ch-name')!.textContent).toBe('Sky Sports');
    // `state` outlives the test, so the star is taken back for those that follow.
    state.favorites = new Set();
  });

  it('a logo without a usable link shows the initials at once', () => {
    // The address is not empty, just not one an image may load from, so no image is created at all
    // and there is no error event to wait for.
    const box = logoNode({ ...logoChannel(1), name: 'US: Fox News', _name: 'US: Fox News', stream_icon: 'javascript:alert(1)' });
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('FN');
  });
});

describe('the list search', () => {
  it('a search still waiting when the screen is left touches neither the list nor `rendered`', async () => {
    state.streams = Array.from({ length: 5 }, (_, i) => logoChannel(i + 1));
    state.view = { level: 'browse', section: 'all' };
    state.query = '';
    renderChannels();
    listEls.search.value = 'channel 2';
    listEls.search.dispatchEvent(new Event('input'));
    // the guide opens before the 200 ms are up, and draws its own rows
    state.view = { level: 'guide', scope: { level: 'browse', section: 'all' } };
    // A new array, so that the identity check below can tell the guide's rows from the list's own.
    const guideRows = state.streams.slice(0, 3);
    state.guideChannels = guideRows;
    state.browsedFrom = 'guide';
    // Goes past the 200 ms wait, so a search that was not called off would have run by now and
    // changed the query or the browsed rows.
    await vi.advanceTimersByTimeAsync(250);
    expect(browsedChannels()).toBe(guideRows);
    expect(state.query).toBe('');
  });

  it('typing in the menu box opens all channels drawn once, already searched', () => {
    state.streams = Array.from({ length: 12 }, (_, i) => logoChannel(i + 1));
    state.view = { level: 'home' };
    // The spy counts how often the list's rows are replaced. A first drawing of all 12 channels
    // followed by a searched one would make it two.
    const draws = vi.spyOn(listEls.channelList, 'replaceChildren');
    els.menuSearch.value = 'Channel 1';
    els.menuSearch.dispatchEvent(new Event('input'));
    expect(state.view).toMatchObject({ level: 'browse', section: 'all' });
    // No timer is advanced before this, so the opening and the search must both be complete when
    // the input event returns, without the usual 200 ms wait.
    expect(draws).toHaveBeenCalledTimes(1);
    expect(listEls.search.value).toBe('Channel 1');
    expect(state.listChannels.map((s) => s._name)).toEqual(['Channel 1', 'Channel 10', 'Channel 11', 'Channel 12']);
    draws.mockRestore();
  });

  it('narrows the list 200 ms after the last key', async () => {
    state.streams = Array.from({ length: 12 }, (_, i) => logoChannel(i + 1));
    state.view = { level: 'browse', section: 'all' };
    state.query = '';
    renderChannels();
    listEls.search.value = '  Channel 1';
    listEls.search.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(250);
    // The text is trimmed and lower-cased before it becomes the query, to match the form of
    // `_key`.
    expect(state.query).toBe('channel 1');
    expect(state.listChannels.map((s) => s._name)).toEqual(['Channel 1', 'Channel 10', 'Channel 11', 'Channel 12']);
  });
});

describe('what is on, in the rows', () => {
  it('follows the clock in place: the bar moves, the next programme takes over, and the line goes when nothing is on', async () => {
    // Read from the fake clock, so the programme times and the list's idea of now move together.
    const t0 = Date.now();
    const listings = new Map<string, Programme[]>([
      ['1', [{ title: 'Morning News', desc: '', start: t0 - 60_000, end: t0 + 60_000 }, { title: 'Weather', desc: '', start: t0 + 60_000, end: t0 + 120_000 }]],
    ]);
    const undo = registerHooks({
      // The start belongs to a programme and the end does not, so at t0 + 60 s it is "Weather" and
      // not both. Channel 2 has no listings and gets null.
      programmeOn: (id, now) => listings.get(id)?.find((p) => p.start <= now && now < p.end) ?? null,
    });
    try {
      state.streams = [logoChannel(1), logoChannel(2)];
      state.view = { level: 'browse', section: 'all' };
      state.query = '';
      renderChannels();
      // the bars' clock keeps running while a line shows: no running of every timer here
      await vi.advanceTimersByTimeAsync(50);
      const [one, two] = [...listEls.channelList.children];
      const line = () => one.querySelector('.ch-prog');
      const fill = () => (one.querySelector('.ch-bar-fill') as HTMLElement).style.width;
      expect(line()!.textContent).toBe('Morning News');
      // Morning News runs from 60 s before t0 to 60 s after it, so at t0 it is halfway; the 50 ms
      // passed do not show at one decimal.
      expect(fill()).toBe('50.0%');
      // a channel without loaded listings keeps its plain row
      expect(two.querySelector('.ch-prog')).toBeNull();

      await vi.advanceTimersByTimeAsync(ROW_PROGRAMME_MS);
      // 75% of the 120 s programme is 90 s, which means one step of the bars' clock is 30 s.
      expect(fill()).toBe('75.0%');
      await vi.advanceTimersByTimeAsync(ROW_PROGRAMME_MS * 2);
      // the same row and line, with the next programme
      expect(listEls.channelList.children[0]).toBe(one);
      // Three steps have passed, so it is t0 + 90 s: halfway through Weather, which lasts from 60
      // s to 120 s.
      expect(line()!.textContent).toBe('Weather');
      expect(fill()).toBe('50.0%');
      await vi.advanceTimersByTimeAsync(ROW_PROGRAMME_MS * 3);
      // Now t0 + 180 s, after the last listing. The line is removed rather than left empty, and
      // the button loses its tooltip with it.
      expect(line()).toBeNull();
      expect(one.querySelector('.ch-btn')!.hasAttribute('title')).toBe(false);
    } finally {
      // Runs even when a check fails, so that the made-up listings do not stay registered.
      undo();
    }
  });
});
