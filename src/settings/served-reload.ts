// Served by the companion server: after two minutes away, a TV that comes
// back to a newer page reloads into it, and the saved session brings back
// the screen and the channel.
import { STANDALONE } from '../core/flags';
import { saveSession } from '../core/session';
import { state } from '../core/state';
import { UPDATING_KEY } from '../core/key-forms';
import { writeSessionText } from '../core/store';
import { APP_UPDATE_AWAY_MS } from './update-rules';

const appVersion = {
  etag: '',
  hiddenAt: 0,
  hiddenByPlayer: false,
};

/** The page's own version tag, or empty when it cannot be had. */
async function pageTag(): Promise<string> {
  try {
    const res = await fetch(location.pathname || '/', { method: 'HEAD', cache: 'no-store' });
    return res.ok ? res.headers.get('etag') ?? '' : '';
  } catch {
    return '';
  }
}

const reload = (): void => location.reload();

async function onForeground(now = Date.now()): Promise<void> {
  if (appVersion.hiddenByPlayer || now - appVersion.hiddenAt < APP_UPDATE_AWAY_MS) return;
  const tag = await pageTag();
  if (!tag) return;
  if (!appVersion.etag) {
    appVersion.etag = tag;
    return;
  }
  if (tag !== appVersion.etag && document.visibilityState === 'visible') {
    saveSession();
    writeSessionText(UPDATING_KEY, '1');
    reload();
  }
}

export function initServedReload(): void {
  if (STANDALONE) return;
  void pageTag().then((tag) => {
    if (tag && !appVersion.etag) appVersion.etag = tag;
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      appVersion.hiddenAt = Date.now();
      appVersion.hiddenByPlayer = state.native || state.inMulti === true;
    } else {
      void onForeground();
    }
  });
}
