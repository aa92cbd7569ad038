// The Settings screen is not part of what the page runs first: this stand-in
// draws it once its code is in, and start-up brings it in right after the
// first screen (Settings is one press away, through the gear menu or the
// sign-in tile). Cards owned by other features (the account, teams,
// recordings) are placed by those features in their slots as before.
import { STANDALONE } from '../core/flags';
import { registerHooks, registerPage } from '../core/hooks';
import { lazyModule, redrawWhenIn, warmWhenIdle } from '../core/lazy';
import { focusFirstCard, makeCardsFocusable } from './cards';
import { initServedReload } from './served-reload';

const settings = lazyModule(
  () => import('./init'),
  (m) => m.initSettingsScreen(),
);
warmWhenIdle(settings, true);

// Now-playing reports start once the TV is idle after start-up.
const nowPlaying = lazyModule(
  () => import('./now-playing'),
  (m) => m.startNowPlaying(),
);
warmWhenIdle(nowPlaying);

// What's new is offered at the end of start-up: its code comes in then.
const whatsNew = lazyModule(() => import('./whats-new'));

/** Offers What's new when this TV has not seen the newest notes yet. */
export function maybeShowWhatsNew(): Promise<void> {
  return whatsNew.load().then(
    (m) => m.maybeShowWhatsNew(),
    () => undefined,
  );
}

/** Closes What's new; true when it was open (it cannot be before its code is in). */
export function closeWhatsNew(): boolean {
  return whatsNew.module?.closeWhatsNew() ?? false;
}

/** Brings Settings in; a failed load is tried again next time. */
export function loadSettings(): Promise<unknown> {
  return settings.load();
}

/** Hides the app update's notice; true when one was open (none can be before the code is in). */
export function hideUpdateNotice(): boolean {
  return settings.module?.hideUpdateNotice() ?? false;
}

export function initSettingsLazily(): void {
  registerPage('settings', (_view, token) => redrawWhenIn(settings, token));
  registerHooks({ makeCardsFocusable, focusFirstCard });
}

/**
 * The timers that run from the start: page updates of the served page; the
 * provider lists' background refresh starts with Settings' code, the
 * now-playing reports when the TV is idle. Inside the TV app Settings' code
 * is asked for at once, since its update check counts its 15 seconds from
 * the start.
 */
export function startSettingsTimers(): void {
  initServedReload();
  if (STANDALONE) void settings.load().catch(() => undefined);
}
