// The library's code is not part of what the page runs first: these stand-ins
// answer for it at start-up and bring the module in on their first call, and
// start-up brings it in anyway once the TV is idle. Once in, the module's own
// registrations answer in their place.
import { h } from '../core/dom';
import { registerHooks, registerPage, type PageName } from '../core/hooks';
import { menuButtons, renderMenu } from '../core/nav';
import { state } from '../core/state';
import type { Media, Stream } from '../core/types';

type LibraryModule = typeof import('./init');

let loading: Promise<void> | null = null;
/** The module once it is in. */
let library: LibraryModule | null = null;

/** Brings the library in and lets it register itself; a failed load is tried again next time. */
export function loadLibrary(): Promise<void> {
  loading ??= import('./init').then(
    (m) => {
      library = m;
      m.initLibrary();
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Calls `fn` with the module once the library has registered itself; nothing when it could not be loaded. */
function then(fn: (lib: LibraryModule) => void): void {
  loadLibrary().then(
    () => {
      if (library) fn(library);
    },
    () => undefined,
  );
}

function page(name: PageName): void {
  // the page asked for is drawn by the module once it is in, unless another drawing came meanwhile
  registerPage(name, (_view, token) => {
    then(() => {
      if (token === state.menuToken) renderMenu();
    });
  });
}

/** A fresh catalogue after the channel lists were loaded again; before the module is in there is none to renew. */
export function freshLibrary(): void {
  library?.freshLibrary();
}

/** Provider removal: no catalogue (nothing to drop before the module is in). */
export function resetLibrary(): void {
  library?.resetLibrary();
}

/**
 * Home is drawn before the module is in: its Continue watching row takes a
 * hidden place that the row fills once the module answers, on the same
 * drawing only. The highlight that stood on the page's first control then
 * moves to the row's first card, so Home stays one press from playing.
 */
function continueRowLater(section?: 'movies' | 'shows'): HTMLElement {
  const spot = h('section', { class: 'continue-spot', hidden: true });
  const token = state.menuToken;
  then((lib) => {
    if (!spot.isConnected || token !== state.menuToken) return;
    const onFirst = document.activeElement !== null && document.activeElement === menuButtons()[0];
    const row = lib.continueRow(section);
    if (!row) {
      spot.remove();
      return;
    }
    spot.replaceWith(row);
    if (onFirst) menuButtons()[0]?.focus();
  });
  return spot;
}

export function initLibraryLazily(): void {
  registerHooks({
    // nothing is kept before the module is in
    showInfo: () => undefined,
    showRecord: () => null,
    addChannelHistory: (stream: Stream) => then((lib) => lib.rememberChannel(stream)),
    recordHistory: (media: Media, t?: number, d?: number) => then((lib) => lib.recordHistory(media, t, d)),
    loadShowInfo: async (id: string) => {
      await loadLibrary();
      if (!library) throw new Error('The library is not available.');
      return library.libInfo('shows', id);
    },
    librarySearch: (text: string) => then((lib) => lib.librarySearch(text)),
    continueRow: continueRowLater,
  });
  page('library');
  page('history');
  page('favorites');
}
