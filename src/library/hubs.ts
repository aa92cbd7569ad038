// The History and Favorites hubs: what the user watched, as cards that
// resume it, and big tiles to what they keep.
import { h, setChildren } from '../core/dom';
import { IS_TV } from '../core/flags';
import { type HoldAction } from '../core/hooks';
import { focusMenu, goTo, nextMenuToken, scopeView, tile, wantMenuFocus } from '../core/nav';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { Stream, View } from '../core/types';
import { favoriteCount } from '../live/sections';
import { logoNode } from '../live/channel-list';
import { playOrFullscreen, setFullscreen } from '../playback/fullscreen';
import { pipActions } from '../playback/hold';
import { playVod } from '../playback/lazy';
import { isWatched, nextEpisode, savedPosition } from '../playback/vod';
import { mediaKey, type VodMedia } from '../playback/vod-rules';
import { isM3u } from '../provider/xtream';
import { artNode } from './art';
import { movieMedia } from './media';
import { lockedCount } from './shown';
import { lockedLineButton } from '../live/lineup-actions';
import { libCache, libInfo } from './catalog';
import { newEpisodesRow } from './detail';
import { forgetChannel, forgetMedia, libFavorites, libHistory, recentChannels } from './history';
import { HISTORY_ROW_MAX, historyLabel, progressPercent, type HistoryEntry } from './history-rules';
import { countNoun, type Section } from './rules';
import { onHold } from '../playback/hold';

export type RowKey = 'channels' | 'shows' | 'movies';
/**
 * A card's place in the hub: its row and its position there. The position is taken before a
 * removal, so afterwards the same number names the card that moved up into the gap.
 */
export interface Keep {
  row: RowKey;
  index: number;
}

/**
 * Ids are compared as strings and together with the kind, so a movie and an episode that share an
 * id are not taken for each other.
 */
function sameMedia(kind: 'movie' | 'episode', id: string): boolean {
  return !!state.media && state.media.kind === kind && String(state.media.id) === id;
}

/**
 * A show's entry counts as playing only while its last watched episode is the current media;
 * another episode of the same show does not match, nor does an entry without an episode.
 */
function playingEntry(section: Section, entry: HistoryEntry): boolean {
  return section === 'movies' ? sameMedia('movie', String(entry.item.id)) : !!entry.episode && sameMedia('episode', String(entry.episode.id));
}

/**
 * Rebuilds the player's record from what the history kept, or gives null for an entry without an
 * episode. A missing title becomes the show's title, " – " and the code, the form that
 * recordHistory splits again to get the show's title back.
 */
export function episodeOf(entry: HistoryEntry): VodMedia | null {
  const ep = entry.episode;
  if (!ep) return null;
  const show = entry.item;
  return {
    kind: 'episode',
    id: String(ep.id),
    title: ep.title || `${show.title} – ${ep.code}`,
    ext: ep.ext || 'mp4',
    poster: show.poster ?? '',
    info: {},
    series: { id: String(show.id), season: String(ep.season), index: Number(ep.index) },
    ...(show.cat ? { cat: show.cat } : {}),
  };
}

/** Plays or opens what a history card stands for. */
export function resumeEntry(section: Section, entry: HistoryEntry): void {
  // What is already playing is only brought to full screen; going on would start it a second time.
  if (playingEntry(section, entry)) {
    setFullscreen(true);
    return;
  }
  const item = entry.item;
  if (section === 'movies') {
    playVod(movieMedia(item));
    return;
  }
  const ep = entry.episode;
  // Null needs its own test because Number(null) is 0 and would pass as a valid index. Without a
  // usable index the episode can't be placed in its season, so the show's page opens instead, on
  // the stored season if there is one.
  if (!ep || ep.index === undefined || ep.index === null || !Number.isFinite(Number(ep.index))) {
    const view: View = { level: 'detail', section: 'shows', id: String(item.id), parent: { level: 'home' } };
    if (ep?.season !== undefined) view.season = String(ep.season);
    goTo(view, true);
    return;
  }
  const items = libCache('shows').items;
  // A show the catalogue has not loaded is put in the cache from its history entry, since the
  // showRecord hook looks shows up there. A loaded record is never overwritten.
  if (!items.has(String(item.id))) items.set(String(item.id), { ...item, id: String(item.id) });
  const media = episodeOf(entry)!;
  const details = libInfo('shows', String(item.id));
  // On the path that simply plays, nobody else waits for the details, so this handler keeps a
  // failed load from becoming an unhandled rejection. The promise itself still rejects, and the
  // `then` below still gets its failure.
  details.catch(() => undefined);
  // A finished episode without a resume point leads on to the next one. A watched episode that has
  // a saved position again, as when it is seen a second time, is played itself.
  if (isWatched(media) && !savedPosition(mediaKey(media))) {
    // The view is kept now because the details arrive later, when the user may be elsewhere; Back
    // from the show's page then leads to where the card was pressed.
    const here = state.view;
    const openShow = () => goTo({ level: 'detail', section: 'shows', id: String(item.id), parent: here }, true);
    details.then(
      () => {
        // The next episode is asked for only after the show's details are in. With none to go on
        // to, or with the details failed, the show's page opens.
        const next = nextEpisode(media);
        if (next) playVod(next, true);
        else openShow();
      },
      openShow,
    );
    return;
  }
  playVod(media);
}

// ---------------------------------------------------------------- cards

function bar(t: number, d: number): HTMLElement {
  // The width uses the exact share and the spoken value a rounded one: 600 of 3600 seconds fills
  // 16.67 percent and is announced as 17.
  const pct = progressPercent(t, d);
  return h(
    'span',
    { class: 'progress', role: 'progressbar', 'aria-label': 'Watched', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(pct) },
    h('span', { class: 'progress-fill', style: `width:${pct}%` }),
  );
}

/** A title's card; `next` stands for the episode after the finished one, with its own text under the title. */
export function mediaHistoryCard(section: Section, entry: HistoryEntry, next?: { sub: string }): HTMLButtonElement {
  const title = entry.item.title;
  // With `next` the bar is left out, because the entry's position and length belong to the
  // finished episode and not to the one the card offers.
  const b = h(
    'button',
    { type: 'button', class: 'cw-card', title: `Resume ${title}` },
    artNode(entry.item.poster, title, 'cw-art'),
    next ? null : bar(entry.t, entry.d),
    h('span', { class: 'cw-play', 'aria-hidden': 'true' }, '▶'),
    h('span', { class: 'cw-title' }, title),
    h('span', { class: 'cw-sub' }, next ? next.sub : historyLabel(entry)),
  );
  // The click is the same with or without `next`: resumeEntry finds out by itself that the stored
  // episode is finished and moves on.
  b.addEventListener('click', () => resumeEntry(section, entry));
  return b;
}

export function channelHistoryCard(stream: Stream): HTMLButtonElement {
  // Only null and undefined count as no number, so a channel numbered 0 still shows "0" before its
  // name; a blank number is trimmed away.
  const num = stream.num === null || stream.num === undefined ? '' : String(stream.num).trim();
  const b = h(
    'button',
    { type: 'button', class: 'cw-card channel-card', title: `Play ${stream._name}` },
    logoNode(stream),
    h('span', { class: 'cw-play', 'aria-hidden': 'true' }, '▶'),
    h('span', { class: 'cw-title' }, num ? `${num}  ${stream._name}` : stream._name),
  );
  b.addEventListener('click', () => playOrFullscreen(stream));
  return b;
}

/**
 * A row before it is drawn. historyRow turns it into elements, and renderHistoryHub goes back to
 * its `cards` to find the button to focus.
 */
interface RowSpec {
  key: RowKey;
  title: string;
  empty: string;
  /** `extra`: the card's own options, worked out as the pop-up opens */
  cards: { button: HTMLButtonElement; name: string; remove: () => void; extra?: () => HoldAction[] }[];
  clear: () => void;
  /** the "N locked" card, where the closed lock keeps entries out */
  locked?: HTMLButtonElement | null;
}

function historyRow(spec: RowSpec): HTMLElement {
  const head = h('div', { class: 'hub-row-head' }, h('h2', { class: 'tiles-heading' }, spec.title));
  if (spec.cards.length) {
    const clear = h('button', { type: 'button', class: 'action-btn clear-row', 'aria-label': `Clear ${spec.title}` }, '✕ Clear');
    clear.addEventListener('click', () => {
      spec.clear();
      // The cleared row has no card left, so the focus falls through to the first card of another
      // row or to the Back button.
      renderHistoryHub({ row: spec.key, index: 0 });
    });
    head.append(clear);
  }
  spec.cards.forEach((c, index) => {
    onHold(c.button, c.name, () => [
      { label: '▶ Play', run: () => c.button.click() },
      ...(c.extra?.() ?? []),
      {
        label: '✕ Remove from history',
        danger: true,
        // The entry must be gone from the store before the redraw, which reads the lists again.
        // Removing card 2 of 0 to 4 puts the focus on the card that was at 3.
        run: () => {
          c.remove();
          renderHistoryHub({ row: spec.key, index });
        },
      },
    ]);
  });
  return h(
    'section',
    { class: 'hub-row', 'data-row': spec.key },
    head,
    spec.cards.length ? h('div', { class: 'cw' }, spec.cards.map((c) => c.button), spec.locked ?? null) : h('p', { class: 'empty' }, spec.empty),
    !spec.cards.length && spec.locked ? spec.locked : null,
  );
}

function titleRow(section: Section, key: RowKey, title: string, noun: string): RowSpec {
  // The locked count is asked of the whole list libHistory returned, before it is cut to the row's
  // five cards.
  const entries = libHistory(section);
  return {
    key,
    title,
    empty: `${noun} you watch will show up here.`,
    locked: lockedLineButton('cw-card', lockedCount(entries)),
    cards: entries
      .slice(0, HISTORY_ROW_MAX)
      .map((e) => ({ button: mediaHistoryCard(section, e), name: e.item.title, remove: () => forgetMedia(section, String(e.item.id)) })),
    // Without an id the stored list itself is emptied, so titles that are hidden or locked at the
    // moment are forgotten too.
    clear: () => forgetMedia(section),
  };
}

/** Draws the History hub; `keep` puts the highlight on a card of a row after a removal. */
export function renderHistoryHub(keep?: Keep): void {
  nextMenuToken();
  els.menuTitle.textContent = 'History';
  els.menuBack.hidden = false;
  const rows: RowSpec[] = [
    {
      key: 'channels',
      title: 'TV channels',
      empty: 'Channels you watch will show up here.',
      cards: recentChannels().map((s) => ({
        button: channelHistoryCard(s),
        name: s._name,
        remove: () => forgetChannel(String(s.stream_id)),
        extra: () => pipActions(s),
      })),
      // This stores an empty list, which differs from no list: with none stored, recentChannels
      // would fall back to the last channel and show it again.
      clear: () => forgetChannel(),
    },
  ];
  // An M3U account gets the channel row alone.
  if (!isM3u(state.account)) {
    rows.push(titleRow('shows', 'shows', 'TV shows', 'Shows'), titleRow('movies', 'movies', 'Movies', 'Movies'));
  }
  const tip = IS_TV ? 'Tip: hold OK on an item to remove it from history.' : 'Tip: right-click an item to remove it from history.';
  setChildren(els.tiles, h('p', { class: 'muted hub-tip' }, tip), rows.map(historyRow));
  if (!keep) {
    focusMenu();
    return;
  }
  wantMenuFocus(false);
  const row = rows.find((r) => r.key === keep.row);
  const cards = row?.cards ?? [];
  // The index is clamped to the row: after removing the last of five cards, min(4, 3) gives the
  // new last one. An empty row gives index -1 and so no button, and the first card of any row
  // takes over, then Back.
  const target =
    cards[Math.min(keep.index, cards.length - 1)]?.button ??
    rows.flatMap((r) => r.cards)[0]?.button ??
    els.menuBack;
  target.focus();
}

/** Draws the Favorites hub. */
export function renderFavoritesHub(view: View): void {
  nextMenuToken();
  els.menuTitle.textContent = 'Favorites';
  els.menuBack.hidden = false;
  const here = view;
  const loadedFavs = favoriteCount();
  const tiles = [
    tile({ title: 'History', big: true, icon: '🕘', sub: 'Recently watched', tone: 'hist', onClick: () => goTo({ level: 'history', parent: here }, true) }),
    tile({ title: 'Channels', big: true, icon: '📺', sub: countNoun(loadedFavs, 'channel'), tone: 'fav', onClick: () => goTo(scopeView({ section: 'fav' }, here), true) }),
  ];
  const xtream = !isM3u(state.account);
  if (xtream) {
    const open = (section: Section) => () => goTo({ level: 'posters', section, category: 'fav', name: 'My Favorites', parent: here }, true);
    // The counts come from libFavorites, so they leave out favorites that are hidden or locked,
    // unlike the stored list.
    tiles.push(
      tile({ title: 'Movies', big: true, icon: '🎬', sub: countNoun(libFavorites('movies').length, 'movie'), tone: 'movies', onClick: open('movies') }),
      tile({ title: 'Shows', big: true, icon: '🍿', sub: countNoun(libFavorites('shows').length, 'show'), tone: 'shows', onClick: open('shows') }),
    );
  }
  const row = xtream ? newEpisodesRow(view) : null;
  setChildren(els.tiles, tiles, row);
  focusMenu();
}
