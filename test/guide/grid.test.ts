// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposer } from '../../src/core/hooks';
import { standIn } from '../helpers/stand-ins';

vi.mock('../../src/guide/outside', async (original) => (await import('../helpers/stand-ins')).withStandIns(await original<object>(), ['extEpgUsable']));
vi.mock('../../src/live/channel-list', async (original) => (await import('../helpers/stand-ins')).withStandIns(await original<object>(), ['scrollToCurrent']));
import { guideView } from '../../src/core/nav';
import { mountShell } from '../../src/core/shell';
import { guideEls } from '../../src/guide/guide-controls';
import { state } from '../../src/core/state';
import { setKeyAccount } from '../../src/core/store';
import type { Stream } from '../../src/core/types';
import { clearGuideCaches, enterGuide, guide, initGuide, refreshGuideClock, renderGuide, stopGuideLoading } from '../../src/guide/grid';
import { laterAt } from '../../src/guide/grid-rules';
import { buildEpgDonors } from '../../src/guide/listings';
import { api } from '../../src/provider/xtream';
import { ACCOUNT, at, channel } from './setup';

vi.mock('../../src/provider/xtream', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/provider/xtream')>()),
  api: vi.fn(),
}));

function scrollTo(top: number): void {
  guideEls.guideScroll.scrollTop = top;
  guideEls.guideScroll.dispatchEvent(new Event('scroll'));
}

const apiMock = vi.mocked(api);
const sec = (ms: number): number => Math.floor(ms / 1000);
// answers settled and the frame after them, which draws a drawing's rows past the first screen
const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
type Deferred = { id: string; action: string; resolve: (v: unknown) => void; reject: (e: unknown) => void };
let calls: Deferred[] = [];

function listingAnswer(title: string) {
  return { epg_listings: [{ title: Buffer.from(title).toString('base64'), start_timestamp: sec(at(14)), stop_timestamp: sec(at(16)) }] };
}
const track = (id: string) => guideEls.guideScroll.querySelector(`.g-row[data-id="${id}"] .guide-track`)!.textContent;

function useChannels(list: Stream[]): void {
  state.streams = list;
  state.byId = new Map(list.map((s) => [String(s.stream_id), s]));
  buildEpgDonors();
}

let undoHooks: Disposer = () => undefined;

beforeAll(() => {
  // nothing is laid out: the grid's stand-in height for its scroller is the window's
  vi.stubGlobal('innerHeight', 0);
  mountShell(document.body);
  initGuide();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(14, 47));
  state.account = ACCOUNT;
  setKeyAccount(ACCOUNT);
  useChannels(Array.from({ length: 12 }, (_, i) => channel(i + 1, `Channel ${i + 1}`, `c${i + 1}.us`)));
  state.view = guideView({ section: 'all' }, { level: 'home' });
  state.guideQuery = '';
  scrollTo(0);
  guide.at = null;
  guide.sports = false;
  guide.active = 0;
  guide.inFlight.clear();
  clearGuideCaches();
  calls = [];
  apiMock.mockReset();
  apiMock.mockImplementation(
    (_account, action, extra) =>
      new Promise((resolve, reject) => calls.push({ id: String((extra as { stream_id: string }).stream_id), action: action!, resolve, reject })),
  );
});

afterEach(() => {
  stopGuideLoading();
  vi.useRealTimers();
  state.current = null;
  undoHooks();
});

describe('programme grid loading', () => {
  // The test DOM lays nothing out: the visible area is empty, so the rows "on screen" are
  // those within the 300 px margin below the header, the first five.
  it('asks at once for the rows on screen, for the rest as they come near, never more than four at once', async () => {
    renderGuide();
    expect(guideEls.guideTitle.textContent).toBe('TV Guide › All channels');
    expect(calls.map((c) => c.id)).toEqual(['1', '2', '3', '4']);
    expect(track('1')).toBe('Loading…');
    calls[0].resolve(listingAnswer('First'));
    await settle();
    expect(track('1')).toContain('First');
    expect(calls.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5']);
    // scrolled until row 9 is the first within 300 px above the visible part
    scrollTo(800);
    expect(calls).toHaveLength(5);
    calls[1].resolve(listingAnswer('Second'));
    await settle();
    // rows 6 to 8 never came near: not asked
    expect(calls.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5', '9']);
  });

  it('a channel the provider has nothing for waits for the outside guide without holding back the next rows', async () => {
    let status!: (usable: boolean) => void;
    const pending = new Promise<boolean>((r) => (status = r));
    undoHooks = standIn('extEpgUsable', () => pending);
    renderGuide();
    calls.slice(0, 4).forEach((c) => c.resolve({ epg_listings: [] }));
    await settle();
    expect(calls.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5']);
    calls[4].resolve(listingAnswer('Fifth'));
    await settle();
    expect(track('5')).toContain('Fifth');
    expect(track('1')).toBe('Loading…');
    status(false);
    await settle();
    expect(track('1')).toBe('No programme information');
  });

  it('a redraw waits for the answers on their way instead of asking again, and they fill the new rows', async () => {
    renderGuide();
    expect(calls.map((c) => c.id)).toEqual(['1', '2', '3', '4']);
    renderGuide();
    expect(calls).toHaveLength(4);
    calls[0].resolve(listingAnswer('From before'));
    await settle();
    // the redrawn row 1 took the earlier answer; rows 2-4 are still on their way, so 5 is next
    expect(track('1')).toContain('From before');
    expect(calls.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('a burst of steps draws the listings that arrive and asks for the rows it passed once it pauses, those it stopped at first', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'requestIdleCallback'] });
    vi.setSystemTime(at(14, 47));
    const frame = () => vi.advanceTimersByTimeAsync(20);
    renderGuide();
    const play = (id: string) => guideEls.guideScroll.querySelector<HTMLElement>(`.g-row[data-id="${id}"] .g-ch-play`)!;
    play('1').focus();
    play('2').focus();
    calls[0].resolve(listingAnswer('First'));
    await frame();
    // the answer is kept, its row waits; row 5 took the freed request
    expect(guide.cache.has('1')).toBe(true);
    expect(track('1')).toBe('Loading…');
    expect(calls.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5']);
    // the burst scrolls past rows 6 to 8 and stops near 9 to 12
    play('3').focus();
    scrollTo(400);
    scrollTo(800);
    calls.slice(1).forEach((c, i) => c.resolve(listingAnswer(`Row ${i + 2}`)));
    await frame();
    expect(calls).toHaveLength(5);
    expect(track('3')).toBe('Loading…');
    await vi.advanceTimersByTimeAsync(150);
    expect(track('1')).toContain('First');
    expect(track('3')).toContain('Row 3');
    expect(calls.slice(5).map((c) => c.id)).toEqual(['9', '10', '11', '12']);
    calls.slice(5).forEach((c) => c.resolve(listingAnswer('Near')));
    await frame();
    expect(calls.slice(9).map((c) => c.id)).toEqual(['6', '7', '8']);
  });

  it('gives a drawing’s logos their links after its first listings, or at once when it asks for none', async () => {
    useChannels(Array.from({ length: 12 }, (_, i) => ({ ...channel(i + 1, `Channel ${i + 1}`), stream_icon: `http://logos.example/${i + 1}.png` })));
    renderGuide();
    expect(guide.logos.pending).toBe(0);
    calls[0].resolve(listingAnswer('First'));
    await settle();
    expect(guide.logos.pending).toBeGreaterThan(0);
    // every row on screen cached: nothing to wait for
    calls.slice(1).forEach((c) => c.resolve(listingAnswer('Cached')));
    await settle();
    renderGuide();
    expect(calls).toHaveLength(5);
    expect(guide.logos.pending).toBeGreaterThan(0);
  });

  it('a drawing’s first frame has the blocks in sight of its cached rows, the others follow in time order', async () => {
    // sixteen half-hour programmes fill the eight hours from 14:30
    const items = Array.from({ length: 16 }, (_, i) => ({ title: `Show ${i}`, desc: '', start: at(14, 30) + i * 1_800_000, end: at(15) + i * 1_800_000 }));
    guide.cache.set('1', { items, at: Date.now() });
    renderGuide();
    const titles = () => [...guideEls.guideScroll.querySelectorAll('.g-row[data-id="1"] .g-title')].map((t) => t.textContent);
    // the window is 1024 px wide here: the blocks that begin within it
    expect(titles()).toEqual(items.slice(0, 9).map((p) => p.title));
    await settle();
    await settle();
    expect(titles()).toEqual(items.map((p) => p.title));
  });

  it('keeps answers that arrive after the grid was left, and draws them on return without asking again', async () => {
    renderGuide();
    state.view = { level: 'home' };
    stopGuideLoading();
    calls.forEach((c, i) => c.resolve(listingAnswer(`Kept ${i + 1}`)));
    await settle();
    state.view = guideView({ section: 'all' }, { level: 'home' });
    renderGuide();
    expect(track('1')).toContain('Kept 1');
    // the rows past the first screen come with the frame after
    await settle();
    expect(track('4')).toContain('Kept 4');
    // only the on-screen row that never got its answer is asked again
    expect(calls.slice(4).map((c) => c.id)).toEqual(['5']);
  });

  it('keeps no answer asked for before the caches were emptied, or for a removed provider', async () => {
    renderGuide();
    // the guide is downloaded again while rows 1–4 are asked for
    clearGuideCaches();
    calls[0].resolve(listingAnswer('Before the update'));
    await settle();
    expect(track('1')).toContain('Before the update');
    expect(guide.cache.has('1')).toBe(false);
    // the provider is removed while rows 2–5 are asked for
    state.account = null;
    state.view = { level: 'home' };
    stopGuideLoading();
    clearGuideCaches();
    calls.slice(1).forEach((c) => c.resolve(listingAnswer('Old provider')));
    await settle();
    expect(guide.cache.size).toBe(0);
  });

  it('asks again for the rows drawn after the caches were emptied instead of keeping the older answers', async () => {
    renderGuide();
    // the playlist guide arrives while rows 1–4 are asked for, and the grid is drawn again
    clearGuideCaches();
    renderGuide();
    calls.slice(0, 4).forEach((c) => c.resolve(listingAnswer('Before the update')));
    await settle();
    expect(calls.slice(4).map((c) => c.id)).toEqual(['1', '2', '3', '4']);
    calls.slice(4).forEach((c) => c.resolve(listingAnswer('From the new guide')));
    await settle();
    for (const id of ['1', '2', '3', '4']) expect(track(id)).toContain('From the new guide');
    expect(guide.cache.get('1')?.items[0].title).toBe('From the new guide');
  });

  it('leaves the later window untouched when a "now" request fails after Later', async () => {
    renderGuide();
    guide.at = laterAt(guide.start);
    renderGuide();
    calls[0].reject(new Error('down'));
    await settle();
    expect(track('1')).toBe('Loading…');
    expect(calls[4]).toMatchObject({ id: '1', action: 'get_simple_data_table' });
    calls[4].reject(new Error('down'));
    await settle();
    expect(track('1')).toBe('Guide unavailable');
  });

  it('redraws from the new half hour when the clock passes an hour past the left edge', async () => {
    renderGuide();
    expect(guide.start).toBe(at(14, 30));
    vi.setSystemTime(at(15, 29));
    refreshGuideClock();
    expect(guide.start).toBe(at(14, 30));
    vi.setSystemTime(at(15, 31));
    refreshGuideClock();
    expect(guide.start).toBe(at(15, 30));
    expect(guideEls.guideScroll.querySelectorAll('.guide-time')[0].textContent).toBe(
      new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(at(15, 30)),
    );
  });

  it('the minute clock moves the live and past marks on the blocks already drawn', async () => {
    renderGuide();
    calls[0].resolve({
      epg_listings: [
        { title: Buffer.from('Ends soon').toString('base64'), start_timestamp: sec(at(14)), stop_timestamp: sec(at(14, 50)) },
        { title: Buffer.from('Next up').toString('base64'), start_timestamp: sec(at(14, 50)), stop_timestamp: sec(at(16)) },
      ],
    });
    await settle();
    const blocks = () => [...guideEls.guideScroll.querySelectorAll<HTMLElement>('.g-row[data-id="1"] .g-prog')];
    const before = blocks();
    // the first block crosses the view's left edge: its title sticks beside the channel column
    expect(before.map((b) => b.className)).toEqual(['g-prog live narrow cut stick', 'g-prog']);
    vi.setSystemTime(at(14, 51));
    refreshGuideClock();
    expect(blocks()).toEqual(before);
    expect(before.map((b) => [b.classList.contains('live'), b.classList.contains('past')])).toEqual([
      [false, true],
      [true, false],
    ]);
    expect(before[1].getAttribute('aria-label')).toMatch(/^On now: Next up, /);
  });

  it('Live sports asks for every row, hides those without a game and counts them', async () => {
    useChannels([channel(1, 'NHL 1', 'a.us'), channel(2, 'Talk 2', 'b.us')]);
    guide.sports = true;
    renderGuide();
    expect(calls.map((c) => c.id)).toEqual(['1', '2']);
    expect(guideEls.guideNote.textContent).toBe('Finding games… 0 of 2 channels checked');
    calls[0].resolve(listingAnswer('NHL Hockey: Leafs at Habs'));
    await settle();
    expect(guideEls.guideNote.textContent).toBe('Finding games… 1 of 2 channels checked · 1 game so far');
    calls[1].resolve(listingAnswer('NHL Tonight'));
    await settle();
    expect(guideEls.guideNote.textContent).toBe('1 channel with a game on now');
    // the row without a game is not drawn at all, and the other takes the first place
    const drawn = [...guideEls.guideScroll.querySelectorAll<HTMLElement>('.g-row')];
    expect(drawn.map((r) => [r.dataset.id, r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])).toEqual([['1', '1', '1']]);
  });

  it('a Live sports drawing of cached rows writes its note once, not once per row', () => {
    const now = Date.now();
    for (const s of state.streams) guide.cache.set(String(s.stream_id), { items: [{ title: 'Leafs vs Habs', desc: '', start: now - 60_000, end: now + 60_000 }], at: now });
    guide.sports = true;
    const watch = new MutationObserver(() => undefined);
    watch.observe(guideEls.guideNote, { childList: true, characterData: true, subtree: true });
    renderGuide();
    const writes = watch.takeRecords().length;
    watch.disconnect();
    expect(guideEls.guideNote.textContent).toBe('12 channels with a game on now');
    expect(writes).toBeLessThanOrEqual(2);
    expect(calls).toHaveLength(0);
  });

  // A search redraw ends at the top: the rows shown there are asked for first,
  // not those around the playing channel that the drawing scrolls past.
  it('a search asks first for the rows at the top, wherever the playing channel is', async () => {
    useChannels(Array.from({ length: 30 }, (_, i) => channel(i + 1, `Channel ${i + 1}`, `c${i + 1}.us`)));
    state.current = state.streams[24];
    // the browser would bring the playing channel's row (the 25th) into view
    undoHooks = standIn('scrollToCurrent', () => void (guideEls.guideScroll.scrollTop = 36 + 24 * 58));
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(at(14, 47));
    guideEls.guideSearch.value = 'channel';
    guideEls.guideSearch.dispatchEvent(new Event('input'));
    // the guide's search waits 250 ms after the last key
    await vi.advanceTimersByTimeAsync(250);
    expect(state.guideQuery).toBe('channel');
    expect(guideEls.guideScroll.scrollTop).toBe(0);
    expect(calls.map((c) => c.id)).toEqual(['1', '2', '3', '4']);
  });

  it('entering a soccer league guide turns Live sports on, and leaving to another guide turns it off', () => {
    enterGuide(guideView({ section: 'league', league: 'SOCCER' }), false);
    expect(guide.sports).toBe(true);
    enterGuide(guideView({ section: 'league', league: 'SOCCER' }), true);
    expect(guide.sports).toBe(true);
    enterGuide(guideView({ section: 'all' }), true);
    expect(guide.sports).toBe(false);
    // switched on by hand: entering another guide keeps it
    guide.sports = true;
    enterGuide(guideView({ section: 'fav' }), false);
    expect(guide.sports).toBe(true);
  });
});
