// The favorite channels: the set in `state`, stored per account, a press of
// a star, the favorites another TV changed, and every star that shows one
// (the guide's through its hook; the list's rows and the player's star by
// their drawers, which follow `onFavoritesChanged`).
import { hooks } from '../core/hooks';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import { channelScope } from './filter';

/** Per-account name of the favorite channels. */
export const FAVORITES_NAME = 'favorites';

/** What changed: the channels whose star flipped, and whether a press on a star did it (else a reload). */
export interface FavoritesChange {
  ids: string[];
  toggled: boolean;
}

const followers: ((change: FavoritesChange) => void)[] = [];

/** Calls `fn` after every change of the favorites, once their stars elsewhere are painted. */
export function onFavoritesChanged(fn: (change: FavoritesChange) => void): void {
  followers.push(fn);
}

function changed(change: FavoritesChange): void {
  for (const fn of followers) fn(change);
}

/** Paints a star: ★ or ☆, its pressed state, its accessible name and tooltip. */
export function paintStar(button: HTMLButtonElement, on: boolean, name: string): void;
/** The same for a channel id: its favorite state and name are looked up. */
export function paintStar(button: HTMLButtonElement, id: string): void;
export function paintStar(button: HTMLButtonElement, onOrId: boolean | string, givenName?: string): void {
  let on: boolean;
  let name: string;
  if (typeof onOrId === 'string') {
    on = state.favorites.has(onOrId);
    const s = state.byId.get(onOrId) ?? (state.current && String(state.current.stream_id) === onOrId ? state.current : null);
    name = s?._name ?? '';
  } else {
    on = onOrId;
    name = givenName ?? '';
  }
  button.textContent = on ? '★' : '☆';
  button.setAttribute('aria-pressed', String(on));
  button.setAttribute('aria-label', on ? `Remove ${name} from favorites` : `Add ${name} to favorites`);
  button.title = on ? 'Remove from favorites' : 'Add to favorites';
}

/** Repaints the star of one channel this module does not leave to its drawer: its guide row's. */
function repaintStars(id: string): void {
  hooks.paintGuideStar(id);
}

function saveFavorites(): void {
  try {
    store.set(accountKey(FAVORITES_NAME), [...state.favorites]);
  } catch {
    /* no signed-in account: nothing to keep them under */
  }
}

/** Reads the favorites again (another TV changed them) and repaints the stars that changed. */
export function loadFavorites(): void {
  let list: unknown = [];
  try {
    list = store.get<unknown>(accountKey(FAVORITES_NAME), []);
  } catch {
    /* no signed-in account */
  }
  const fresh = new Set(Array.isArray(list) ? list.map((f) => String(f)) : []);
  const old = state.favorites;
  state.favorites = fresh;
  const ids = [...fresh].filter((id) => !old.has(id)).concat([...old].filter((id) => !fresh.has(id)));
  for (const id of ids) repaintStars(id);
  changed({ ids, toggled: false });
}

/** The signed-in account's favorite channels as stored, at its start (nothing is drawn yet). */
export function readFavorites(): void {
  const favs = store.get<unknown>(accountKey(FAVORITES_NAME), []);
  state.favorites = new Set(Array.isArray(favs) ? favs.map((f) => String(f)) : []);
}

/** Provider removal: no favorites. */
export function clearFavorites(): void {
  state.favorites = new Set();
}

export function toggleFavorite(id: string): void {
  const key = String(id);
  if (state.favorites.has(key)) state.favorites.delete(key);
  else state.favorites.add(key);
  saveFavorites();

  repaintStars(key);
  const view = state.view;
  // A favorites guide must drop an unstarred channel at once.
  if (view.level === 'guide' && channelScope(view).section === 'fav') hooks.renderGuide();
  changed({ ids: [key], toggled: true });
}
