// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HoldAction } from '../../src/core/hooks';
import { standIn } from '../helpers/stand-ins';

// Vitest lifts this call above the imports, so the factory cannot lean on them and brings the
// helper in itself. It gets the same module instance as the import of standIn above, and with it
// the same map: that is how a function set there reaches the code that calls onHold.
vi.mock('../../src/playback/hold', async (original) => (await import('../helpers/stand-ins')).withStandIns(await original<object>(), ['onHold']));
import { goBack, goTo } from '../../src/core/nav';
import { els, mountShell } from '../../src/core/shell';
import { state } from '../../src/core/state';
import { accountKey, setKeyAccount, store } from '../../src/core/store';
import type { View } from '../../src/core/types';
import { freshLibrary, libList, loadLibMeta, libMeta } from '../../src/library/catalog';
import { libHistory, recordHistory, toggleLibFavorite } from '../../src/library/history';
import { initLibrary } from '../../src/library/init';
import type { LibItem } from '../../src/library/rules';
import { initChannelList } from '../../src/live/channel-list';
import { initPlayback } from '../../src/playback/init';
import { loadVod } from '../../src/playback/lazy';
import { isWatched, rememberPosition, saveProgress, seasonWatchedActions } from '../../src/playback/vod';
import { episodeMedia } from '../../src/playback/vod-rules';
import { setFetch, setPlacement } from '../../src/provider/net';

/**
 * A plain value is sent as JSON with status 200. A function builds its own Response, for errors
 * and broken bodies, and runs again for each request, because the body of a Response can be read
 * only once.
 */
type Answer = unknown | (() => Response);
let answers: Record<string, Answer> = {};
const asked: string[] = [];

/** A provider answering player_api actions from `answers`, by action and its one parameter. */
function provider(url: string): Promise<Response> {
  const u = new URL(url);
  const action = u.searchParams.get('action') ?? '';
  const param = u.searchParams.get('category_id') ?? u.searchParams.get('vod_id') ?? u.searchParams.get('series_id');
  // The exact key wins over the bare action. With only get_vod_streams set, a request for category
  // 3 is noted as get_vod_streams:3 and still gets that whole list. An action with no answer at
  // all gets an empty list, not an error.
  const keyed = param ? `${action}:${param}` : action;
  asked.push(keyed);
  const a = keyed in answers ? answers[keyed] : answers[action];
  if (typeof a === 'function') return Promise.resolve((a as () => Response)());
  return Promise.resolve(new Response(JSON.stringify(a ?? []), { status: 200 }));
}

/**
 * What a long press on a button would offer, by the button element. The title is worked out when
 * the button is registered, but the actions stay a function, so a test that calls it sees the
 * options as they stand at that moment.
 */
const holds = new Map<HTMLElement, { title: string; actions: () => HoldAction[] }>();
/**
 * Ten turns of the timer queue let a chain of requests and redraws run to its end. It needs the
 * real setTimeout: under fake timers it would wait forever.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const texts = (sel: string) => [...els.tiles.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * The whole text must match, so "Season 1" does not find "✓ Season 1", and the icon and count
 * inside a tile are part of its text. The answer is undefined when no button fits.
 */
const button = (label: string) => [...els.tiles.querySelectorAll('button')].find((b) => b.textContent === label);

beforeAll(async () => {
  mountShell();
  initChannelList();
  initPlayback();
  // a page some moments after start: the movies' code is in
  await loadVod();
  initLibrary();
  standIn('onHold', (b: HTMLElement, title: string | (() => string), actions: () => HoldAction[]) => holds.set(b, { title: typeof title === 'string' ? title : title(), actions }));
  setPlacement({ standalone: true });
  setFetch(provider);
  const account = { server: 'http://p.example', username: 'me', password: 'x' };
  state.account = account;
  setKeyAccount(account);
  // Pressing Play in a test goes through the real playback code, so the two media calls are
  // replaced and nothing has to load or play.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

// Storage, the library's lists, the answers and the notes start empty for each test. The account,
// the placement and the fetch function were set once in beforeAll and are not set again here, so a
// test that changes one of them has to put it back itself.
beforeEach(() => {
  localStorage.clear();
  freshLibrary();
  answers = {};
  asked.length = 0;
  holds.clear();
  state.media = null;
});

afterEach(() => {
  // The search test fakes setTimeout. Left in place, the fake would hang settle in the test after
  // it.
  vi.useRealTimers();
});

async function show(view: View): Promise<void> {
  goTo(view, true);
  await settle();
}

/**
 * A higher id also means a later added time: id 1 gives 1700000001, in seconds and as a string.
 * The extra fields are spread last, so they can replace any of the others.
 */
const movie = (id: number, name: string, cat = '1', extra: Record<string, unknown> = {}) => ({ stream_id: id, name, category_id: cat, stream_icon: '', added: String(1_700_000_000 + id), ...extra });

describe('the section page', () => {
  it('draws the tiles in their groups, with counts and new-episode suffixes', async () => {
    // The names are cleaned for display: "EN - DRAMA" becomes Drama and "SPORTS | DOCS" becomes
    // Sports | Docs. The row with an empty id turns up under neither of the two headings checked
    // below.
    answers.get_series_categories = [
      { category_id: 1, category_name: 'SPORTS | DOCS' },
      { category_id: 2, category_name: 'NETFLIX SERIES' },
      { category_id: 3, category_name: 'EN - DRAMA' },
      { category_id: 4, category_name: 'GENERAL' },
      { category_id: '', category_name: 'no id' },
    ];
    answers.get_series = [{ series_id: 9, name: 'Dark', last_modified: String(Math.floor(Date.now() / 1000)) }];
    const item = { id: '9', title: 'Dark', added: 1 } as LibItem;
    toggleLibFavorite('shows', item);
    // Seen a day ago, in milliseconds, while the provider's last_modified is now, in seconds. The
    // favorite itself was saved with added 1, long before that visit, so it can count as new only
    // through the fresh list.
    store.set(accountKey('seen.show.9'), Date.now() - 86_400_000);
    await show({ level: 'section', section: 'shows', parent: { level: 'home' } });
    await settle();
    expect(els.menuTitle.textContent).toBe('TV Shows');
    expect(texts('.tiles-heading')).toEqual(['Discover', 'Streaming services', 'Genres', 'More', 'Sports & events']);
    // the fresh list came in the background: the favorite show now counts as new
    expect(texts('.tile-sub')[0]).toBe('1 show · 1 new');
    // the tiles under each heading
    const under = (heading: string) => {
      // The tiles and headings are siblings in one flat row, so a group is what lies between its
      // heading and the next one. For the last group there is no next heading, and the slice runs
      // to the end.
      const kids = [...els.tiles.children];
      const from = kids.findIndex((k) => k.textContent === heading);
      const to = kids.findIndex((k, i) => i > from && k.classList.contains('tiles-heading'));
      return kids.slice(from + 1, to < 0 ? undefined : to).map((k) => k.querySelector('.tile-title')!.textContent);
    };
    expect(under('More')).toEqual(['Greater than 2 seasons', 'Drama', 'General']);
    expect(under('Sports & events')).toEqual(['Sports | Docs']);
    expect(texts('.tile-title')).toContain('Netflix');
  });

  it('asks for the whole list with the categories: a shelf pressed then asks nothing more, and a list that failed quietly is asked again by the press', async () => {
    const press = async (title: string) => {
      [...els.tiles.querySelectorAll<HTMLButtonElement>('.tile')].find((b) => b.querySelector('.tile-title')?.textContent === title)!.click();
      await settle();
    };
    answers.get_vod_categories = [{ category_id: 1, category_name: 'EN - ACTION' }];
    // The categories arrive but the list fails. The page must still draw its tiles and show
    // nothing of the error, since nobody has asked for the list yet.
    answers.get_vod_streams = () => new Response('busy', { status: 503 });
    await show({ level: 'section', section: 'movies' });
    // Sorted, so that the test does not depend on which of the two requests goes out first.
    expect([...asked].sort()).toEqual(['get_vod_categories', 'get_vod_streams']);
    expect(texts('.tile-title')).toContain('All movies');
    expect(els.tiles.textContent).not.toContain('busy');

    answers.get_vod_streams = [movie(1, 'Alien (1979)')];
    asked.length = 0;
    await press('All movies');
    // Only the failed list is asked again, as the categories did arrive. Newly added is then drawn
    // from the same list, with no request at all.
    expect(asked).toEqual(['get_vod_streams']);
    expect(texts('.poster-title')).toEqual(['Alien (1979)']);

    asked.length = 0;
    goBack();
    await settle();
    await press('Newly added');
    expect(asked).toEqual([]);
    expect(texts('.poster-title')).toEqual(['Alien (1979)']);
  });

  it('shows the provider’s error with Retry, which asks again', async () => {
    answers.get_vod_categories = () => new Response('down', { status: 502 });
    await show({ level: 'section', section: 'movies' });
    expect(els.tiles.textContent).toContain('Couldn’t load movies. Provider error (HTTP 502): down');
    // The answer changes between the draw and the press, so the Action tile can appear only if
    // Retry sends a new request.
    answers.get_vod_categories = [{ category_id: 1, category_name: 'EN - ACTION' }];
    button('Retry')!.click();
    await settle();
    expect(texts('.tile-title')).toContain('Action');
  });
});

describe('the poster page', () => {
  it('draws 300 of 301 posters and says how to see the rest', async () => {
    // One more than the page draws. The answer is keyed to category 5, so the posters also show
    // that the page asked for its own category.
    answers['get_vod_streams:5'] = Array.from({ length: 301 }, (_, i) => movie(i + 1, `Film ${i + 1}`, '5'));
    await show({ level: 'posters', section: 'movies', category: '5', name: 'Action', parent: { level: 'section', section: 'movies' } });
    expect(els.menuTitle.textContent).toBe('Movies › Action');
    expect(els.tiles.querySelectorAll('.poster')).toHaveLength(300);
    // after every poster, those drawn after the first frame included
    expect(els.tiles.lastElementChild!.textContent).toBe('Showing 300 of 301. Search to narrow it down.');
    expect(els.menuSort.hidden).toBe(false);
  });

  it('sorts every poster page and remembers the sort', async () => {
    answers.get_vod_streams = [movie(1, 'Zulu (1964)', '1', { rating: '7' }), movie(2, 'The Abyss (1989)', '1', { rating: '10' }), movie(3, 'Alien (1979)', '1', { rating: '8.5' })];
    await show({ level: 'posters', section: 'movies', category: 'all', name: 'All movies' });
    // The first sort leaves the titles in the provider's order.
    expect(texts('.poster-title')).toEqual(['Zulu (1964)', 'The Abyss (1989)', 'Alien (1979)']);
    els.menuSort.click();
    await settle();
    expect(els.menuSort.textContent).toBe('⇅ A–Z');
    // The article does not count: The Abyss sorts as Abyss, before Alien. Compared by the full
    // text it would come after Alien.
    expect(texts('.poster-title')).toEqual(['The Abyss (1989)', 'Alien (1979)', 'Zulu (1964)']);
    // Two presses with no wait between them must both count: the first leaves A–Z for another
    // sort, and the second reaches Rating.
    els.menuSort.click();
    els.menuSort.click();
    await settle();
    expect(els.menuSort.getAttribute('aria-label')).toBe('Sort: Rating. Press to change.');
    expect(texts('.poster-title')).toEqual(['Alien (1979)', 'Zulu (1964)', 'The Abyss (1989)']);
    expect(texts('.poster-line')).toEqual(['1979 · ★ 8.5', '1964 · ★ 7.0', '1989 · ★ 10.0']);
    // a search keeps the sort
    goTo({ ...state.view, query: 'a' }, true);
    await settle();
    // Zulu has no "a" and drops out. Alien still stands before The Abyss, the reverse of A–Z,
    // which shows that the chosen sort is still at work.
    expect(texts('.poster-title')).toEqual(['Alien (1979)', 'The Abyss (1989)']);
  });

  it('back from a title far down the page puts the highlight on its poster again', async () => {
    answers.get_vod_streams = Array.from({ length: 301 }, (_, i) => movie(i + 1, `Film ${i + 1}`));
    await show({ level: 'posters', section: 'movies', category: 'all', name: 'All movies' });
    const posters = els.tiles.querySelectorAll<HTMLButtonElement>('.poster');
    // click() alone does not move the focus, so the poster is focused first, as it would be under
    // a remote or a keyboard. Index 250 is Film 251.
    posters[250].focus();
    posters[250].click();
    await settle();
    expect(state.view.level).toBe('detail');
    goBack();
    // the highlight is placed as the page draws, before the rest of its posters come
    await vi.waitFor(() => expect(document.activeElement?.textContent).toContain('Film 251'));
  });

  it('searches in place on the page of all movies, and from a shelf opens a search page under the section', async () => {
    // Only the two timeout functions are faked; promises run as usual. The test calls goTo and
    // moves the clock by hand, because show would wait in settle on a timer that does not fire by
    // itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.get_vod_categories = [];
    answers.get_vod_streams = [movie(1, 'Heat'), movie(2, 'Alien'), movie(3, 'Heathers')];
    goTo({ level: 'posters', section: 'movies', category: 'all', name: 'All movies' }, true);
    await vi.advanceTimersByTimeAsync(10);
    els.menuSearch.value = 'HEAT';
    els.menuSearch.dispatchEvent(new Event('input'));
    // The search waits for a pause in typing: 299 ms after the input all three posters are still
    // there, and by 319 ms the page has searched. HEAT finds Heat and Heathers, so case does not
    // count and part of a word is enough.
    await vi.advanceTimersByTimeAsync(299);
    expect(els.tiles.querySelectorAll('.poster')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(20);
    expect(els.menuTitle.textContent).toBe('Movies › Search');
    expect(texts('.poster-title')).toEqual(['Heat', 'Heathers']);
    els.menuSearch.value = '';
    els.menuSearch.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(320);
    expect(els.menuTitle.textContent).toBe('Movies › All movies');
    expect(els.tiles.querySelectorAll('.poster')).toHaveLength(3);

    // A shelf holds only some of the movies, so a search from it moves to the list of all of them.
    // The parent changes from Home to the section with it, and that is where Back then leads.
    goTo({ level: 'posters', section: 'movies', category: 'shelf:popular', name: 'Popular now', parent: { level: 'home' } }, true);
    await vi.advanceTimersByTimeAsync(10);
    els.menuSearch.value = 'zz';
    els.menuSearch.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(320);
    expect(state.view).toMatchObject({ level: 'posters', category: 'all', query: 'zz', name: 'All movies', parent: { level: 'section', section: 'movies' } });
    expect(els.tiles.textContent).toContain('No movies match “zz”.');
  });

  it('the history page has bars, labels, Clear history and its empty text', async () => {
    const m = { kind: 'movie' as const, id: '4', title: 'Heat', poster: '', ext: 'mp4' };
    // 600 of 6000 s fills the bar to 10 % and leaves 5400 s, which reads as 1h 30m.
    recordHistory(m, 600, 6000);
    await show({ level: 'posters', section: 'movies', category: 'history', name: 'History' });
    const bar = els.tiles.querySelector('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-valuenow')).toBe('10');
    expect(texts('.poster-line')).toEqual(['1h 30m left']);
    button('Clear history')!.click();
    await settle();
    expect(els.tiles.textContent).toContain('Nothing watched yet. Movies you play will show up here.');
  });
});

describe('the detail page', () => {
  // This runs after the outer beforeEach, which has just emptied the answers. The list says avi
  // where the details may say another container, so the tests can tell which of the two was used.
  beforeEach(() => {
    answers.get_vod_streams = [movie(7, 'NF - Heat (1995)', '1', { container_extension: 'avi' })];
  });

  it('offers Resume and Play from start for a movie with a resume point, and marking watched drops it', async () => {
    answers['get_vod_info:7'] = { info: { plot: 'Cops and robbers.', duration_secs: 10200, director: 'M' }, movie_data: { container_extension: 'mkv' } };
    // 754 s is 12 min 34 s, the time on the Resume button, and 10200 s is the 2h 50m of the facts
    // line.
    store.set(accountKey('pos.movie.7'), { t: 754, d: 10200 });
    await show({ level: 'detail', section: 'movies', id: '7', parent: { level: 'posters', section: 'movies', category: 'all' } });
    expect(els.menuTitle.textContent).toBe('Movies › Heat (1995)');
    // the title says its year already: the facts line does not repeat it
    expect(els.tiles.querySelector('.detail-facts')!.textContent).toBe('2h 50m');
    expect(texts('.detail-actions button')).toEqual(['▶ Resume from 12:34', 'Play from start', '✓ Mark as watched', '☆ Add to favorites']);
    expect(els.tiles.querySelector('.primary')!.textContent).toBe('▶ Resume from 12:34');
    button('✓ Mark as watched')!.click();
    await settle();
    expect(texts('.detail-actions button')).toEqual(['▶ Play', '↺ Mark as unwatched', '☆ Add to favorites']);
    expect(store.get(accountKey('pos.movie.7'), null)).toBeNull();
    // Marking as watched stores the full length as the position, so the history shows the movie as
    // finished although it was left at 754 s.
    expect(libHistory('movies')[0]).toMatchObject({ t: 10200, d: 10200 });
  });

  // Each answer comes with status 200 yet has no details to read: the first is not even JSON. The
  // movie must still play, with the container taken from the list.
  it.each([
    ['an HTML page', () => new Response('<html>oops</html>', { status: 200 })],
    ['an empty object', {}],
    ['lists where objects belong', { info: [], movie_data: [] }],
  ])('still plays a movie whose details are %s', async (_, answer) => {
    answers['get_vod_info:7'] = answer;
    await show({ level: 'detail', section: 'movies', id: '7' });
    expect(els.tiles.textContent).toContain('No description available.');
    button('▶ Play')!.click();
    expect(state.media).toMatchObject({ kind: 'movie', id: '7', ext: 'avi' });
  });

  it('keeps its loading line for a title that is in no list', async () => {
    await show({ level: 'detail', section: 'movies', id: '404', parent: { level: 'posters', section: 'movies', category: '3' } });
    expect(els.tiles.textContent).toBe('Loading…');
    // The title is looked for in the category the page was opened from, then in the whole list.
    // Both requests get the one list with movie 7, so 404 is in neither, and the details come back
    // as an empty list.
    expect(asked).toEqual(['get_vod_streams:3', 'get_vod_streams', 'get_vod_info:404']);
  });

  // Season 3 has no episodes and so gets no button, episode 103 has no number and takes E3 from
  // its place, and 1001 is the one episode with an added time, in seconds, which the caller sets.
  const showAnswer = (addedS: number) => ({
    info: { plot: 'P' },
    episodes: {
      '10': [{ id: 1001, episode_num: 1, title: 'Ten', added: String(addedS) }],
      '2': [{ id: 201, episode_num: 1, title: 'Two' }],
      '1': [
        { id: 101, episode_num: 1, title: 'One', info: { duration_secs: 2700 } },
        { id: 102, episode_num: 2, title: 'Two' },
        { id: 103, title: 'Three' },
      ],
      '3': [],
    },
  });

  it('a show: seasons by number, episode numbers, marks, and the up-next episode', async () => {
    answers.get_series = [{ series_id: 5, name: 'Dark' }];
    answers['get_series_info:5'] = showAnswer(1);
    store.set(accountKey('watched.episode.101'), true);
    // 600 of 2700 s is 22.2 %, the width of the bar on the second episode, and 10:00 on its label.
    // Episode 101 is watched, so 102 is also the one to go on with.
    store.set(accountKey('pos.episode.102'), { t: 600, d: 2700 });
    await show({ level: 'detail', section: 'shows', id: '5' });
    expect(texts('.seasons button')).toEqual(['Season 1', 'Season 2', 'Season 10']);
    expect(els.tiles.querySelector('.detail-facts')!.textContent).toBe('3 seasons');
    expect(texts('.ep-num')).toEqual(['E1', 'E2', 'E3']);
    expect(texts('.ep-right')).toEqual(['✓ Watched', 'Resume 10:00', '']);
    expect(texts('.ep-name')).toEqual(['One', 'Two', 'Three']);
    // the page opens on the partly watched episode's button, first of the actions
    expect(document.activeElement?.textContent).toBe('Resume S1 E2 · 10:00');
    expect(texts('.detail-actions button')[0]).toBe('Resume S1 E2 · 10:00');
    const [, second] = [...els.tiles.querySelectorAll<HTMLButtonElement>('.episode')];
    expect(second.querySelector('.progress-fill')!.getAttribute('style')).toContain('width:22.2');
  });

  it('NEW tags from the second visit on, kept while seasons change', async () => {
    answers.get_series = [{ series_id: 5, name: 'Dark' }];
    // One minute ahead of the clock, so the episode counts as later than the first visit even when
    // both visits fall in the same second.
    answers['get_series_info:5'] = showAnswer(Math.floor(Date.now() / 1000) + 60);
    await show({ level: 'detail', section: 'shows', id: '5' });
    // On a first visit there is no earlier one to compare with, so nothing is tagged.
    expect(els.tiles.querySelector('.new-tag')).toBeNull();
    // second visit: the episode of season 10 came after the first visit
    const view: View = { level: 'detail', section: 'shows', id: '5' };
    await show(view);
    expect(els.tiles.querySelector('[aria-pressed="true"]')!.textContent).toBe('Season 10');
    expect(texts('.new-tag')).toEqual(['NEW']);
    button('Season 1')!.click();
    await settle();
    // The chosen season is stored by show id, as the season's key.
    expect(store.get(accountKey('season.5'), null)).toBe('1');
    button('Season 10')!.click();
    await settle();
    // Changing the season redraws the list but is no new visit. If it counted as one, the tag
    // would be gone by now.
    expect(texts('.new-tag')).toEqual(['NEW']);
  });

  it('a show without episodes says so', async () => {
    answers.get_series = [{ series_id: 5, name: 'Dark' }];
    // A season that is there but has an empty list counts as no episodes, the same as no season.
    answers['get_series_info:5'] = { info: {}, episodes: { '1': [] } };
    await show({ level: 'detail', section: 'shows', id: '5' });
    expect(els.tiles.textContent).toContain('No episodes available for this show.');
  });

  it('marking a season watched then unwatched updates the marks and leaves the history on its first episode', async () => {
    answers.get_series = [{ series_id: 5, name: 'Dark' }];
    answers['get_series_info:5'] = showAnswer(1);
    await show({ level: 'detail', section: 'shows', id: '5' });
    const season1 = button('Season 1')!;
    expect(holds.get(season1)!.title).toBe('Dark – Season 1');
    holds.get(season1)!.actions().find((a) => a.label === '✓ Mark season as watched')!.run();
    await settle();
    // The button is looked up by its new text from here on, since the mark is now part of the
    // label.
    expect(button('✓ Season 1')!.getAttribute('aria-label')).toBe('Season 1, watched');
    expect(texts('.ep-right')).toEqual(['✓ Watched', '✓ Watched', '✓ Watched']);
    // Marking the season puts the history on its last episode, 103. Taking the mark away puts it
    // back on the first, 101, with position and length 0.
    expect(libHistory('shows')[0].episode).toMatchObject({ id: '103' });
    const labels = holds.get(button('✓ Season 1')!)!.actions().map((a) => a.label);
    expect(labels).toEqual(['↺ Mark season as unwatched']);
    holds.get(button('✓ Season 1')!)!.actions()[0].run();
    await settle();
    expect(button('Season 1')).toBeDefined();
    expect(libHistory('shows')[0]).toMatchObject({ t: 0, d: 0, episode: { id: '101' } });
  });
});

describe('positions', () => {
  const media = { kind: 'movie' as const, id: '9', title: 'M', ext: 'mp4' };

  it('keeps, replaces and finishes resume points by the rules', () => {
    rememberPosition(media, 20, 100);
    expect(store.get(accountKey('pos.movie.9'), null)).toEqual({ t: 20, d: 100 });
    // 5 of 100 s is too near the start to be kept, and it must not overwrite the 20 s stored
    // before.
    rememberPosition(media, 5, 100);
    expect(store.get(accountKey('pos.movie.9'), null)).toEqual({ t: 20, d: 100 });
    // 96 of 100 counts as the end: the resume point goes, the movie is marked watched, and the
    // history gets the full length, 100, not 96.
    rememberPosition(media, 96, 100);
    expect(store.get(accountKey('pos.movie.9'), null)).toBeNull();
    expect(isWatched(media)).toBe(true);
    expect(libHistory('movies')[0]).toMatchObject({ t: 100, d: 100 });
  });

  it('does not save while a resume is pending', () => {
    state.media = media;
    state.resumePending = true;
    // Nothing plays here, so the position is defined on the element itself, configurable so that
    // it can be set again below. While the jump to the resume point is pending, 0.3 s is not where
    // the viewer is, and saving it would record a false start.
    Object.defineProperty(els.video, 'currentTime', { value: 0.3, configurable: true });
    saveProgress(true);
    expect(libHistory('movies')).toEqual([]);
    // The shared beforeEach clears the media but not this flag, so the test takes it back itself.
    state.resumePending = false;
    Object.defineProperty(els.video, 'currentTime', { value: 40, configurable: true });
    saveProgress(true);
    expect(store.get(accountKey('pos.movie.9'), null)).toEqual({ t: 40, d: 0 });
  });

  it('season options offer both marks for a partly watched season', () => {
    const lists = { '1': [{ id: 1 }, { id: 2 }] };
    const show = { id: '5', title: 'Dark' };
    // One of the two episodes is watched, so both marks make sense. A season watched in full
    // offers only the second.
    store.set(accountKey('watched.episode.1'), true);
    expect(seasonWatchedActions(show, lists, '1', () => undefined).map((a) => a.label)).toEqual(['✓ Mark season as watched', '↺ Mark season as unwatched']);
    // The index counts from 0, so 1 is the second episode. It has neither number nor title, and
    // both come from its place: E2 and Episode 2.
    expect(episodeMedia(show, lists, '1', 1)!.title).toBe('Dark – S1E2 · Episode 2');
  });
});

describe('the catalogue', () => {
  it('shares one request between askers and keeps no failure', async () => {
    answers.get_vod_streams = [movie(1, 'A')];
    const [a, b] = await Promise.all([libList('movies', 'all'), libList('movies', 'all')]);
    // The same array, not an equal one: the second asker joins the request already under way.
    expect(a).toBe(b);
    expect(asked).toEqual(['get_vod_streams']);
    answers['get_vod_streams:2'] = () => new Response('x', { status: 500 });
    freshLibrary();
    await expect(libList('movies', '2')).rejects.toThrow('Provider error (HTTP 500): x');
    // The library is not reset between the failure and this call, so a failure that had been kept
    // would come back here instead of B.
    answers['get_vod_streams:2'] = [movie(2, 'B', '2')];
    expect((await libList('movies', '2')).map((i) => i.title)).toEqual(['B']);
  });

  it('asks for shelf facts again while they are empty, and keeps them once they are not', async () => {
    setPlacement({ standalone: false });
    // A function rather than one fixed Response, as each call needs a body that has not been read.
    const fetchMeta = vi.fn(async () => new Response(JSON.stringify({ war: [], seasons3: [] })));
    vi.stubGlobal('fetch', fetchMeta);
    try {
      libMeta.sets = null;
      expect(await loadLibMeta()).toBeNull();
      expect(await loadLibMeta()).toBeNull();
      // Facts with nothing in them read as null and are not kept, so the second call asks again.
      expect(fetchMeta).toHaveBeenCalledTimes(2);
      // Ids become strings, so 6 is kept as '6', and a value that is not a list gives an empty
      // set. This is the third request; the call after it is answered from memory, and the count
      // stays at 3.
      fetchMeta.mockImplementation(async () => new Response(JSON.stringify({ war: ['5', 6], seasons3: 'x' })));
      const sets = await loadLibMeta();
      expect([...sets!.war]).toEqual(['5', '6']);
      expect(sets!.seasons3.size).toBe(0);
      await loadLibMeta();
      expect(fetchMeta).toHaveBeenCalledTimes(3);
      fetchMeta.mockImplementation(async () => new Response('<html>', { status: 200 }));
      libMeta.sets = null;
      expect(await loadLibMeta()).toBeNull();
    } finally {
      // In finally, so that a failed check does not leave the stubbed fetch and the changed
      // placement to the tests after it.
      vi.unstubAllGlobals();
      setPlacement({ standalone: true });
    }
  });
});

describe('the hubs', () => {
  const channel = (id: number) => ({ stream_id: id, name: `Ch ${id}`, num: id, _name: `Ch ${id}`, _key: `ch ${id}`, _cat: '1' });

  beforeEach(() => {
    state.streams = [1, 2, 3, 4, 5].map(channel);
    // The history stores ids as strings, so the map is keyed by strings although stream_id is a
    // number.
    state.byId = new Map(state.streams.map((s) => [String(s.stream_id), s]));
  });

  it('removing the third of five channel cards keeps the highlight on the new third card', async () => {
    // The id "gone" belongs to no channel, so it gets no card and the row shows five.
    store.set(accountKey('history.channels'), ['1', '2', '3', '4', '5', 'gone']);
    await show({ level: 'history', parent: { level: 'home' } });
    // A function, because the row is drawn anew after a removal and the buttons found before are
    // out of date.
    const row = () => [...els.tiles.querySelectorAll<HTMLButtonElement>('[data-row="channels"] .cw-card')];
    expect(row().map((b) => b.title)).toEqual(['Play Ch 1', 'Play Ch 2', 'Play Ch 3', 'Play Ch 4', 'Play Ch 5']);
    const third = row()[2];
    const options = holds.get(third)!;
    expect(options.title).toBe('Ch 3');
    expect(options.actions().map((a) => a.label)).toEqual(['▶ Play', '✕ Remove from history']);
    options.actions()[1].run();
    expect(row().map((b) => b.title)).toEqual(['Play Ch 1', 'Play Ch 2', 'Play Ch 4', 'Play Ch 5']);
    // The third place now holds Ch 4, so a viewer can go on removing without the highlight jumping
    // away.
    expect(document.activeElement).toBe(row()[2]);
    // the only card of a row: the highlight goes to the page's first card, or Back
    store.set(accountKey('history.channels'), ['1']);
    await show({ level: 'history', parent: { level: 'home' } });
    holds.get(row()[0])!.actions()[1].run();
    expect(document.activeElement).toBe(els.menuBack);
  });

  it('a channel history never stored starts from the last channel; title rows show their progress', async () => {
    // Storage was emptied before the test, so there is no channel history at all, which is not the
    // same as an empty one. The last channel then stands in for it.
    store.set(accountKey('last'), '4');
    // 2600 of 2700 s leaves 100 s, shown as 2 min. The title is taken apart for the card: Dark on
    // top, the code S2E5 in the line below.
    recordHistory({ kind: 'episode', id: '77', title: 'Dark – S2E5 · Lost', series: { id: '5', season: '2', index: 4 } } as never, 2600, 2700);
    await show({ level: 'history', parent: { level: 'home' } });
    expect(texts('[data-row="channels"] .cw-title')).toEqual(['4  Ch 4']);
    expect(texts('[data-row="shows"] .cw-sub')).toEqual(['S2E5 · 2 min left']);
    expect(texts('[data-row="shows"] .cw-title')).toEqual(['Dark']);
    expect(texts('.empty')).toEqual(['Movies you watch will show up here.']);
    expect(texts('.tiles-heading')).toEqual(['TV channels', 'TV shows', 'Movies']);
  });

  it('a playlist account has only channels in its hubs', async () => {
    const was = state.account;
    state.account = { type: 'm3u', url: 'http://p.example/x.m3u', epg: '', server: 'm3u:1', username: 'm3u' };
    try {
      await show({ level: 'history', parent: { level: 'home' } });
      expect(texts('.tiles-heading')).toEqual(['TV channels']);
      await show({ level: 'favorites', parent: { level: 'home' } });
      expect(texts('.tile-title')).toEqual(['History', 'Channels']);
    } finally {
      // The account is set once for the whole file, so the tests after this one need the old one
      // back even when a check fails.
      state.account = was;
    }
  });

  it('a favorite movie shows on the Favorites hub and on its poster page', async () => {
    // No answers are set, so the provider's lists are empty and the poster below must come from
    // the favorite as it was saved.
    toggleLibFavorite('movies', { id: '3', title: 'Heat', poster: '', rating: '', year: '1995', added: 0, cat: '1', tmdb: '' });
    await show({ level: 'favorites', parent: { level: 'home' } });
    expect(texts('.tile-sub')).toEqual(['Recently watched', '0 channels', '1 movie', '0 shows']);
    // The text of a tile is its icon, title and count run together, with no spaces between.
    button('🎬Movies1 movie')!.click();
    await settle();
    expect(els.menuTitle.textContent).toBe('Movies › My Favorites');
    expect(texts('.poster-title')).toEqual(['Heat']);
    expect(els.tiles.querySelector('.fav-badge')!.getAttribute('title')).toBe('In favorites');
  });
});
