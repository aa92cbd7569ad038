// The detail page of one movie or show, and "new episodes" of the shows the
// user follows: the time a show's page was last opened, the NEW tags, the
// NEW EPISODES badge and row, and the UNWATCHED ribbons.
import { h, setChildren } from '../core/dom';
import { goTo, renderMenu, wantMenuFocus } from '../core/nav';
import { els } from '../core/shell';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import type { View } from '../core/types';
import { setFullscreen } from '../playback/fullscreen';
import { playVod } from '../playback/lazy';
import {
  isWatched,
  savedPosition,
  seasonWatchedActions,
  setWatched,
  upNextEpisode,
  watchedActions,
} from '../playback/vod';
import {
  episodeListName,
  episodeLists,
  episodeMedia,
  episodeNumber,
  episodeToWatch,
  formatClock,
  formatDuration,
  mediaKey,
  seasonKeys,
  watchNextLabel,
  type ShowRef,
  type VodMedia,
} from '../playback/vod-rules';
import { artNode } from './art';
import { cachedInfo, libCache, libInfo, libList, type SectionInfo } from './catalog';
import { favoriteButton, libFavorites, libHistory } from './history';
import { progressPercent } from './history-rules';
import { ratingOf, titleHasYear, yearOf, type LibItem } from './rules';
import { onHold } from '../playback/hold';
import { lockedLineButton } from '../live/lineup-actions';
import { lockedOut, shownItems } from './shown';

/**
 * Provider data with unknown field types. Reading a missing field gives undefined, and the
 * compiler makes the caller narrow a value before using it.
 */
type Raw = Record<string, unknown>;

/**
 * Null, arrays and plain values become an empty object, so a nested read such as
 * rec(rec(info).info).plot gives undefined instead of throwing when a level is missing.
 */
function rec(v: unknown): Raw {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {};
}

/**
 * Objects and arrays give an empty string rather than "[object Object]". The number 0 gives "0"
 * and false gives "false", which firstText accepts as real text.
 */
function text(v: unknown): string {
  if (v === null || v === undefined || typeof v === 'object') return '';
  return String(v).trim();
}

/**
 * The order of the arguments is the order of preference: firstText(null, '  ', 7) skips the first
 * two and returns "7".
 */
function firstText(...vals: unknown[]): string {
  for (const v of vals) {
    const t = text(v);
    if (t) return t;
  }
  return '';
}

/**
 * T is not checked against what was stored, so callers in doubt read as unknown and convert the
 * result themselves. A throw from accountKey or the store ends in the fallback.
 */
function read<T>(name: string, fallback: T): T {
  try {
    return store.get<T>(accountKey(name), fallback);
  } catch {
    return fallback;
  }
}

/**
 * A failed save is dropped without a sign, so the page goes on drawing. What drawShow also puts on
 * the view still holds for that view.
 */
function write(name: string, value: unknown): void {
  try {
    store.set(accountKey(name), value);
  } catch {
    /* no account */
  }
}

export function actionButton(label: string, primary: boolean, onClick: () => void): HTMLButtonElement {
  const b = h('button', { type: 'button', class: primary ? 'action-btn primary' : 'action-btn' }, label);
  b.addEventListener('click', () => onClick());
  return b;
}

/**
 * Shared by movies and shows; extraMeta is the running length for one and the season count for the
 * other. The list item wins over the detailed info for poster and year, but for the plot the info
 * comes first.
 */
export function detailHeader(item: LibItem, info: unknown, extraMeta: string): HTMLElement {
  const facts = rec(rec(info).info);
  const poster = firstText(item.poster, facts.movie_image, facts.cover);
  const year = item.year || yearOf([facts.releasedate, facts.releaseDate, facts.release_date]);
  const r = ratingOf(item);
  // "The Silent River (2027)" already says its year
  const yearShown = year && !titleHasYear(item.title, year) ? year : '';
  // Empty parts are filtered out before joining, so no stray separators appear. A show with no
  // genre and a rating of 7 could read "2027 · 2 seasons · ★ 7.0".
  const line = [yearShown, text(facts.genre), extraMeta, r ? `★ ${r.toFixed(1)}` : ''].filter(Boolean).join(' · ');
  const director = text(facts.director);
  const cast = firstText(facts.cast, facts.actors);
  return h(
    'div',
    { class: 'detail-head' },
    artNode(poster, item.title, 'detail-poster'),
    h(
      'div',
      { class: 'detail-text' },
      h('h2', { class: 'detail-title' }, item.title),
      line ? h('p', { class: 'detail-facts' }, line) : null,
      h('p', { class: 'detail-plot' }, firstText(facts.plot, facts.description, item.plot) || 'No description available.'),
      director ? h('p', { class: 'detail-people' }, `Director: ${director}`) : null,
      cast ? h('p', { class: 'detail-people' }, `Cast: ${cast}`) : null,
    ),
  );
}

/**
 * Looks in the cache, then loads the category the page was opened from, then the whole list.
 * Failed loads are swallowed, so the caller has to handle undefined.
 */
async function findItem(view: View): Promise<LibItem | undefined> {
  const section = view.section === 'shows' ? 'shows' : 'movies';
  const c = libCache(section);
  const id = String(view.id ?? '');
  if (c.items.has(id)) return c.items.get(id);
  const from = view.parent?.level === 'posters' && view.parent.category ? view.parent.category : 'all';
  await libList(section, from).catch(() => undefined);
  // When the first load was already 'all', asking again would repeat the same request, so the
  // second step is kept for a category that did not hold the title.
  if (!c.items.has(id) && from !== 'all') await libList(section, 'all').catch(() => undefined);
  return c.items.get(id);
}

export async function renderDetail(view: View, cfg: SectionInfo, token: number): Promise<void> {
  const section = cfg.key;
  const id = String(view.id ?? '');
  els.menuTitle.textContent = `${cfg.title} › `;
  const found = await findItem(view);
  // The user may have moved on during the await. A changed menu token means els.tiles belongs to
  // another page, so nothing more may be drawn here; the same check follows the next await.
  if (token !== state.menuToken) return;
  // a title the closed lock keeps out (a page restored, or open when the lock closed) shows only the line that asks for the PIN
  const item = found && shownItems(section, [found]).length ? found : undefined;
  if (found && !item) {
    setChildren(els.tiles, h('div', { class: 'lib-message' }, h('p', { class: 'empty' }, `This ${cfg.noun} is not shown.`)), lockedLineButton('tile', lockedOut(section, found) ? 1 : 0));
    return;
  }
  els.menuTitle.textContent = `${cfg.title} › ${item?.title ?? ''}`;
  // A failed request becomes an empty object, so the page is still drawn from what the list item
  // holds.
  const info = await libInfo(section, id).catch(() => ({}));
  if (token !== state.menuToken || !item) return;
  if (section === 'movies') drawMovie(item, info);
  else drawShow(view, item, info);
}

// ---------------------------------------------------------------- movies

function drawMovie(item: LibItem, info: unknown): void {
  const facts = rec(rec(info).info);
  // The container extension in the detailed info wins over the one from the list; mp4 is the last
  // resort when both are empty.
  const ext = firstText(rec(rec(info).movie_data).container_extension, item.ext) || 'mp4';
  const length = formatDuration(facts);
  const plot = firstText(facts.plot, facts.description);
  const media: VodMedia = {
    kind: 'movie',
    id: item.id,
    title: item.title,
    ext,
    poster: firstText(item.poster, facts.movie_image, facts.cover),
    info: { ...(plot ? { plot } : {}), meta: [titleHasYear(item.title, item.year) ? '' : item.year, length].filter(Boolean).join(' · ') },
  };
  if (item.cat) media.cat = item.cat;
  const point = savedPosition(mediaKey(media));
  const buttons: HTMLElement[] = [];
  // A saved position splits Play into two buttons: resuming is the primary one, and the second
  // passes true to playVod to begin at the start.
  if (point) {
    buttons.push(actionButton(`▶ Resume from ${formatClock(point.t)}`, true, () => playVod(media)));
    buttons.push(actionButton('Play from start', false, () => playVod(media, true)));
  } else {
    buttons.push(actionButton('▶ Play', true, () => playVod(media)));
  }
  const watched = isWatched(media);
  buttons.push(
    actionButton(watched ? '↺ Mark as unwatched' : '✓ Mark as watched', false, () => {
      // The mark is stored before the redraw because drawMovie reads it again to choose the
      // button's label.
      setWatched(media, !watched);
      renderMenu();
    }),
  );
  buttons.push(favoriteButton('movies', item));
  setChildren(els.tiles, detailHeader(item, info, length), h('div', { class: 'detail-actions' }, buttons));
}

// ---------------------------------------------------------------- shows

function addedMs(ep: unknown): number {
  // Provider times are in seconds and the page compares milliseconds, so "6000" gives 6000000.
  // Missing, negative or non-numeric values give 0, which isNew treats as not new.
  const n = Number(text(rec(ep).added));
  return Number.isFinite(n) && n > 0 ? n * 1000 : 0;
}

/** Plays an episode, or opens fullscreen on the one playing. */
function playEpisode(media: VodMedia): void {
  // Ids are compared as strings, so a numeric id in the state still matches. A match leaves
  // playback running and just enlarges it.
  if (state.media?.kind === 'episode' && String(state.media.id) === media.id) setFullscreen(true);
  else playVod(media);
}

/** The show's first button: the episode to watch next, resumed where it stopped. */
function watchNextButton(show: ShowRef, episodes: ReturnType<typeof episodeLists>, seasons: readonly string[]): HTMLButtonElement | null {
  // The saved position is checked before the watched mark, so a finished episode that was started
  // again counts as one to resume, not as done.
  const place = episodeToWatch(episodes, seasons, (season, index) => {
    const m = episodeMedia(show, episodes, season, index);
    if (!m) return null;
    if (savedPosition(mediaKey(m))) return 'resume';
    return isWatched(m) ? 'watched' : null;
  });
  const media = place ? episodeMedia(show, episodes, place.season, place.index) : null;
  if (!place || !media) return null;
  const point = savedPosition(mediaKey(media));
  const label = watchNextLabel(place.season, episodeNumber(episodes[place.season][place.index], place.index), point ? point.t : null);
  const b = actionButton(label, true, () => playEpisode(media));
  b.classList.add('watch-next');
  return b;
}

function drawShow(view: View, item: LibItem, info: unknown): void {
  const episodes = episodeLists(info);
  // Runs once per view object. Redraws of the same view come through here again, and without this
  // check they would compare episodes with the time just written and the NEW tags would vanish.
  if (view.prevSeen === undefined) {
    const seen = Number(read<unknown>(seenKey(item.id), 0));
    view.prevSeen = Number.isFinite(seen) && seen > 0 ? seen : 0;
    write(seenKey(item.id), Date.now());
  }
  const prevSeen = view.prevSeen;
  const seasons = seasonKeys(episodes);
  // On a first visit prevSeen is 0 and nothing is tagged, otherwise all dated episodes would be
  // NEW. With prevSeen 5000000, an episode added at "6000" is new and one at "4000" is not.
  const isNew = (ep: unknown) => prevSeen !== 0 && addedMs(ep) > prevSeen;
  const newSeason = seasons.find((s) => episodes[s].some(isNew));
  const show: ShowRef = { id: item.id, title: item.title, poster: item.poster, cat: item.cat };
  const upNext = seasons.length ? upNextEpisode(show, episodes, seasons) : null;
  // A season already on the view stands. Otherwise the season of the episode up next is taken, and
  // the stored pick serves when there is none.
  if (view.season === undefined) {
    const picked = read<unknown>(`season.${item.id}`, null);
    const s = upNext?.series?.season ?? (picked === null || picked === undefined || picked === '' ? undefined : String(picked));
    if (s !== undefined) view.season = s;
  }
  // A season the show does not list is passed over. With seasons 1 to 3, a stored pick of 5 and
  // new episodes in 3, season 3 is shown; with nothing new it is season 1.
  const shown = view.season !== undefined && seasons.includes(view.season) ? view.season : newSeason ?? seasons[0];
  const count = seasons.length;
  const extra = count ? `${count} season${count === 1 ? '' : 's'}` : '';
  const watchNext = count ? watchNextButton(show, episodes, seasons) : null;
  const parts: HTMLElement[] = [detailHeader(item, info, extra), h('div', { class: 'detail-actions' }, watchNext, favoriteButton('shows', item))];
  // Leaving here matters: with no seasons, shown is undefined and the episode list below could not
  // be read.
  if (!count) {
    parts.push(h('p', { class: 'empty' }, 'No episodes available for this show.'));
    setChildren(els.tiles, parts);
    return;
  }

  // Buttons by a text key. A redraw builds new elements, so the view remembers the key of the
  // button to highlight rather than the element.
  const refs = new Map<string, HTMLElement>();
  if (watchNext) refs.set('watch-next', watchNext);
  const medias = (s: string) => episodes[s].map((_, i) => episodeMedia(show, episodes, s, i));
  // Pins the season on screen before redrawing. Marking an episode can change which one is up
  // next, and an unpinned page could jump to another season under the user.
  const redrawOn = (ref: string) => () => {
    view.season = shown;
    view.refocus = ref;
    renderMenu();
  };

  const seasonButtons = seasons.map((s) => {
    const ms = medias(s).filter((m): m is VodMedia => !!m);
    // An empty season is not done, and neither is one with a watched episode that has a saved
    // position again.
    const done = ms.length > 0 && ms.every((m) => isWatched(m) && !savedPosition(mediaKey(m)));
    const b = h(
      'button',
      { type: 'button', class: `season-btn${done ? ' watched' : ''}`, 'aria-pressed': String(s === shown) },
      done ? '✓ ' : '',
      `Season ${s}`,
    );
    if (done) b.setAttribute('aria-label', `Season ${s}, watched`);
    refs.set(`season:${s}`, b);
    b.addEventListener('click', () => {
      // The pick is stored for later visits, while view.season makes it count on this redraw.
      write(`season.${item.id}`, s);
      view.season = s;
      view.refocus = `season:${s}`;
      renderMenu();
    });
    onHold(b, `${item.title} – Season ${s}`, () => seasonWatchedActions(show, episodes, s, redrawOn(`season:${s}`)));
    return b;
  });
  parts.push(h('div', { class: 'seasons', role: 'group', 'aria-label': 'Seasons' }, seasonButtons));

  const playing = state.media?.kind === 'episode' ? String(state.media.id) : null;
  const epButtons = episodes[shown].map((ep, i) => {
    const media = episodeMedia(show, episodes, shown, i);
    if (!media) return null;
    const point = savedPosition(mediaKey(media));
    const watched = isWatched(media) && !point;
    const current = playing === media.id;
    const num = episodeNumber(ep, i);
    const name = episodeListName(media.title, shown, num);
    // Resume beats the watched mark, which beats the length: an episode finished once and stopped
    // again shows "Resume" with its time.
    const right = point ? `Resume ${formatClock(point.t)}` : watched ? '✓ Watched' : formatDuration(rec(ep).info);
    const b = h(
      'button',
      { type: 'button', class: `episode${current ? ' current' : ''}${watched ? ' watched' : ''}` },
      h('span', { class: 'ep-num' }, `E${num}`),
      h('span', { class: 'ep-name' }, name, isNew(ep) ? h('span', { class: 'new-tag' }, 'NEW') : null),
      point && point.d ? h('span', { class: 'progress' }, h('span', { class: 'progress-fill', style: `width:${progressPercent(point.t, point.d)}%` })) : null,
      h('span', { class: 'ep-right' }, right),
    );
    refs.set(`ep:${media.id}`, b);
    b.addEventListener('click', () => playEpisode(media));
    onHold(b, media.title, () => watchedActions(media, redrawOn(`ep:${media.id}`)));
    return b;
  });
  parts.push(h('div', { class: 'episodes' }, epButtons));
  // The buttons must be in the document before the focus code below, since a detached element
  // cannot take focus.
  setChildren(els.tiles, parts);

  // the highlight
  const ref = view.refocus;
  const target = ref ? refs.get(ref) : undefined;
  // The request is used up at once, so a later redraw for another reason does not pull the
  // highlight back here.
  delete view.refocus;
  if (target) {
    target.focus({ preventScroll: true });
    target.scrollIntoView({ block: 'nearest' });
    wantMenuFocus(false);
    return;
  }
  // the page opens one press from the episode to watch next
  if (state.menuFocusPending && watchNext) {
    watchNext.focus({ preventScroll: true });
    wantMenuFocus(false);
    return;
  }
  // Reached when there is no watch-next button to focus. The episode has a button on the page just
  // when its season is the one shown.
  if (state.menuFocusPending && upNext && upNext.series?.season === shown) {
    const el = refs.get(`ep:${upNext.id}`);
    if (el) {
      el.focus({ preventScroll: true });
      el.scrollIntoView({ block: 'center' });
      wantMenuFocus(false);
    }
  }
}

// ---------------------------------------------------------------- new episodes

export function seenKey(id: string): string {
  // drawShow writes the time under this key and hasNewEpisodes reads it, so opening a show's page
  // also clears its new-episodes state.
  return `seen.show.${id}`;
}

/** Favorite shows and shows in the show history. */
export function followedShows(): Set<string> {
  const ids = new Set<string>();
  for (const f of libFavorites('shows')) ids.add(String(f.id));
  for (const e of libHistory('shows')) ids.add(String(e.item.id));
  return ids;
}

/**
 * A show must be followed and opened before: with no stored time the answer is false. The item's
 * added time is in seconds and the stored one in milliseconds, hence the factor of 1000.
 */
export function hasNewEpisodes(item: LibItem | null | undefined, followed: ReadonlySet<string>): boolean {
  if (!item || !item.added || !followed.has(String(item.id))) return false;
  const seen = Number(read<unknown>(seenKey(item.id), 0));
  return Number.isFinite(seen) && seen > 0 && item.added * 1000 > seen;
}

/** Loads the whole show list in the background for fresh dates, then redraws the same page. */
export function refreshShowsThen(view: View): void {
  const c = libCache('shows');
  // The flag sits on the shared cache, so redraws during the load do not start a second one.
  if (c.all || c.refreshing) return;
  c.refreshing = true;
  libList('shows', 'all')
    .then(() => {
      // Compares the view object itself, so a page opened in the meantime is not redrawn.
      if (state.view === view) renderMenu();
    })
    .catch(() => undefined)
    .finally(() => {
      // Cleared after a failure too, so a later call can try again.
      c.refreshing = false;
    });
}

/** The Favorites hub's row of favorite shows with new episodes, or null. */
export function newEpisodesRow(view: View): DocumentFragment | null {
  const favs = libFavorites('shows');
  if (!favs.length) return null;
  const c = libCache('shows');
  // The first draw returns no row and starts the load; the redraw after it comes back here with
  // the full list and can build the row.
  if (!c.all) {
    refreshShowsThen(view);
    return null;
  }
  const followed = new Set(favs.map((f) => String(f.id)));
  // The list's copy is preferred because its added time is fresher than the one kept with the
  // favorite, which stands in when the list lacks the show.
  const shows = favs.map((f) => c.items.get(String(f.id)) ?? f).filter((i) => hasNewEpisodes(i, followed));
  if (!shows.length) return null;
  // the heading and the row of cards sit in the menu area itself, where the
  // remote steps between the hub's tiles and the cards by grid
  const row = document.createDocumentFragment();
  row.append(
    h('h2', { class: 'tiles-heading' }, 'New episodes'),
    h(
      'div',
      { class: 'cw' },
      ...shows.map((s) => {
        const b = h(
          'button',
          { type: 'button', class: 'cw-card new-card', title: `${s.title} – new episodes` },
          artNode(s.poster, s.title, 'cw-art'),
          h('span', { class: 'badge new-badge' }, 'NEW'),
          h('span', { class: 'cw-play', 'aria-hidden': 'true' }, '▶'),
          h('span', { class: 'cw-title' }, s.title),
        );
        b.addEventListener('click', () => goTo({ level: 'detail', section: 'shows', id: String(s.id), parent: view }, true));
        return b;
      }),
    ),
  );
  return row;
}

// ---------------------------------------------------------------- unwatched ribbons

export function unwatchedCount(id: string): number | null {
  // Reads the cache and starts no request. Null means the episodes are not known yet, while 0
  // means none is left unwatched.
  const info = cachedInfo('shows', id);
  if (info === undefined) return null;
  let n = 0;
  for (const list of Object.values(episodeLists(info))) {
    for (const ep of list) {
      // Episodes without an id cannot be looked up in the watch marks and are left out of the
      // count.
      const epId = text(rec(ep).id);
      if (epId && !isWatched({ kind: 'episode', id: epId })) n++;
    }
  }
  return n;
}

export function unwatchedRibbon(n: number): HTMLElement {
  return h('span', { class: 'ribbon', title: `${n.toLocaleString()} unwatched episode${n === 1 ? '' : 's'}` }, 'UNWATCHED');
}

/** A favorite show's poster waiting for its ribbon: the ribbon goes in before `before`. */
export interface RibbonSpot {
  id: string;
  poster: HTMLElement;
  /**
   * Must be a direct child of poster, or insertBefore throws.
   */
  before: HTMLElement;
}

/**
 * Keeps a second pass over the same posters from adding another ribbon; the weak set does not hold
 * removed posters in memory.
 */
const ribboned = new WeakSet<HTMLElement>();

/** Adds ribbons to favorite shows' posters in place, one show at a time, while the page stays. */
export async function addUnwatchedRibbons(pending: readonly RibbonSpot[]): Promise<void> {
  for (const { id, poster, before } of pending) {
    // One detached poster ends the whole run, as the page has been replaced and further requests
    // would be wasted.
    if (!poster.isConnected) return;
    try {
      // Awaited for its effect on the cache, which unwatchedCount reads next. A show that fails is
      // skipped and the rest go on.
      await libInfo('shows', id);
    } catch {
      continue;
    }
    const n = unwatchedCount(id);
    // The poster may have left the page during the await, so it is checked again. A count of 0 or
    // null adds nothing.
    if (n && poster.isConnected && !ribboned.has(poster)) {
      ribboned.add(poster);
      poster.insertBefore(unwatchedRibbon(n), before);
    }
  }
}
