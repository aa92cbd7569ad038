// Continue watching: the row that starts Home and the Movies and TV Shows
// pages with what the profile was watching and did not finish, each card one
// press from playing. Built from the watch history, newest first.
import { h } from '../core/dom';
import { renderMenu } from '../core/nav';
import { state } from '../core/state';
import { onHold } from '../playback/hold';
import { isWatched, nextEpisode, savedPosition } from '../playback/vod';
import { episodeNumber, episodeLists, mediaKey } from '../playback/vod-rules';
import { isM3u } from '../provider/xtream';
import { libCache, libInfo } from './catalog';
import { forgetMedia, judgedItem, libHistory, storedHistory } from './history';
import { lockedOut, lockKeepsTitles } from './shown';
import { lockedLineButton } from '../live/lineup-actions';
import { continueWatching, type ContinueItem, type EntryProgress, type HistoryEntry } from './history-rules';
import { episodeOf, mediaHistoryCard } from './hubs';
import type { Section } from './rules';

function entryProgress(section: Section, entry: HistoryEntry): EntryProgress {
  const media = section === 'movies' ? { kind: 'movie' as const, id: String(entry.item.id) } : entry.episode ? { kind: 'episode' as const, id: String(entry.episode.id) } : null;
  if (!media) return null;
  if (savedPosition(mediaKey(media))) return 'resume';
  return isWatched(media) ? 'watched' : null;
}

/** The text under a show's card for the episode after the finished one; null when the show has no more. */
function nextText(entry: HistoryEntry): string | null | undefined {
  const ep = episodeOf(entry);
  const info = ep ? libCache('shows').info.get(String(entry.item.id)) : undefined;
  if (!ep || info === undefined) return undefined;
  const next = nextEpisode(ep);
  if (!next?.series) return null;
  const list = episodeLists(info)[next.series.season] ?? [];
  return `Next: S${next.series.season} E${episodeNumber(list[next.series.index], next.series.index)}`;
}

const NEXT_UNKNOWN = 'Next episode';

function card(item: ContinueItem, token: number, row: HTMLElement, cards: HTMLElement): HTMLButtonElement | null {
  const { section, entry } = item;
  if (item.going === 'resume') return mediaHistoryCard(section, entry);
  const known = nextText(entry);
  // a show watched to its last episode has nothing to go on with
  if (known === null) return null;
  const b = mediaHistoryCard(section, entry, { sub: known ?? NEXT_UNKNOWN });
  if (known === undefined) {
    // the show's episodes tell which comes next; until they are in, the card says "Next episode"
    libInfo('shows', String(entry.item.id)).then(
      () => {
        if (token !== state.menuToken || !b.isConnected) return;
        const text = nextText(entry);
        if (text === null) {
          b.remove();
          if (cards.childElementCount === 0) row.remove();
        } else if (text) b.lastElementChild!.textContent = text;
      },
      () => undefined,
    );
  }
  return b;
}

/**
 * The Continue watching row of a page (of one section's titles when given),
 * or null when there is nothing to go on with; the menu token is the page's.
 */
export function continueRow(section?: Section): HTMLElement | null {
  if (isM3u(state.account)) return null;
  const movies = section === 'shows' ? [] : libHistory('movies');
  const shows = section === 'movies' ? [] : libHistory('shows');
  const items = continueWatching(movies, shows, entryProgress);
  const locked = lockedCard(section);
  if (!items.length && !locked) return null;
  const token = state.menuToken;
  const cards = h('div', { class: 'cw' });
  const row = h('section', { class: 'hub-row continue-row', 'aria-label': 'Continue watching' }, h('h2', { class: 'tiles-heading' }, 'Continue watching'), cards);
  for (const item of items) {
    const b = card(item, token, row, cards);
    if (!b) continue;
    onHold(b, item.entry.item.title, () => [
      { label: '▶ Play', run: () => b.click() },
      {
        label: '✕ Remove from history',
        danger: true,
        run: () => {
          forgetMedia(item.section, String(item.entry.item.id));
          renderMenu();
        },
      },
    ]);
    cards.append(b);
  }
  if (locked) cards.append(locked);
  return cards.childElementCount ? row : null;
}

/** The "N locked" card where the closed lock keeps titles out of the row; null when it keeps none. */
function lockedCard(section?: Section): HTMLButtonElement | null {
  if (!lockKeepsTitles()) return null;
  const stored = (s: Section) => (section && section !== s ? [] : storedHistory(s));
  const all = continueWatching(stored('movies'), stored('shows'), entryProgress, Infinity);
  const n = all.filter((i) => lockedOut(i.section, judgedItem(i.section, i.entry.item))).length;
  return lockedLineButton('cw-card', n);
}
