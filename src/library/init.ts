// The library's one entry: registers its pages and what core and the players
// call through the hooks.
import './library.css';
import { registerHooks, registerPage } from '../core/hooks';
import { els } from '../core/shell';
import { isSection, libCache, libInfo, snapshotLists } from './catalog';
import { recordHistory, rememberChannel, storedFavorites, storedHistory } from './history';
import { continueRow } from './continue';
import { renderFavoritesHub, renderHistoryHub } from './hubs';
import { librarySearch, onSortPress, renderLibrary } from './pages';

// what the stand-ins of lazy.ts hand their calls to once the module is in
export { freshLibrary, libInfo, resetLibrary } from './catalog';
export { recordHistory, rememberChannel } from './history';
export { continueRow } from './continue';
export { librarySearch } from './pages';

/**
 * Keeps a second `initLibrary` call from registering everything again, which would also give the
 * sort button a second click listener.
 */
let started = false;

export function initLibrary(): void {
  if (started) return;
  started = true;
  // as stored: the catalogue's list leaves out what does not show, and counts what the lock keeps out
  snapshotLists.fav = (s) => storedFavorites(s);
  snapshotLists.history = (s) => storedHistory(s).map((e) => e.item);
  registerHooks({
    addChannelHistory: rememberChannel,
    recordHistory,
    loadShowInfo: (id) => libInfo('shows', id),
    showInfo: (id) => libCache('shows').info.get(id),
    showRecord: (id) => {
      const item = libCache('shows').items.get(id);
      return item ? { id: item.id, title: item.title, poster: item.poster } : null;
    },
    librarySearch,
    continueRow,
  });
  registerPage('library', (view, token) => {
    if (isSection(view.section)) void renderLibrary(view, token);
  });
  registerPage('history', () => renderHistoryHub());
  registerPage('favorites', (view) => renderFavoritesHub(view));
  els.menuSort.addEventListener('click', () => onSortPress());
}


