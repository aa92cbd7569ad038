// The library's code is not part of what the page runs first: these stand-ins
// answer for it at start-up and bring the module in on their first call, and
// start-up brings it in anyway once the TV is idle. Once in, the module's own
// registrations answer in their place.
import { h } from '../core/dom';
import { registerHooks, registerPage, type PageName } from '../core/hooks';
import { lazyModule, redrawWhenIn, warmWhenIdle, type LazyModule } from '../core/lazy';
import { menuButtons } from '../core/nav';
import { state } from '../core/state';
import type { Media, Stream } from '../core/types';

type LibraryModule = typeof import('./init');

const library: LazyModule<LibraryModule> = lazyModule(
  () => import('./init'),
  (m) => m.initLibrary(),
);
warmWhenIdle(library);

/** Brings the library in and lets it register itself; a failed load is tried again next time. */
export function loadLibrary(): Promise<void> {
  return library.load().then(() => undefined);
}

/** Calls `fn` with the module once the library has registered itself; nothing when it could not be loaded. */
const then = (fn: (lib: LibraryModule) => void): void => library.use(fn);

function page(name: PageName): void {
  // the page asked for is drawn by the module once it is in, unless another drawing came meanwhile
  registerPage(name, (_view, token) => redrawWhenIn(library, token));
}

/** A fresh catalogue after the channel lists were loaded again; before the module is in there is none to renew. */
export function freshLibrary(): void {
  library.module?.freshLibrary();
}

/** Provider removal: no catalogue (nothing to drop before the module is in). */
export function resetLibrary(): void {
  library.module?.resetLibrary();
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
      const lib = await library.load();
      return lib.libInfo('shows', id);
    },
    librarySearch: (text: string) => then((lib) => lib.librarySearch(text)),
    continueRow: continueRowLater,
  });
  page('library');
  page('history');
  page('favorites');
}
