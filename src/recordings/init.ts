// Recording on the TovikTV server at home, wired at start-up: the guide's
// record options and marks are here from the start; the Recordings page and
// its Settings card bring their code in on first use.
import { registerHooks, registerPage } from '../core/hooks';
import { lazyModule } from '../core/lazy-module';
import { renderMenu } from '../core/nav';
import { hasServer } from '../core/server-client';
import { state } from '../core/state';
import { setSettingsCard } from '../settings/card-slots';
import { markRecordingWatched } from './client';
import { initGuideRecording, startRecordingRefresh } from './guide-actions';

const page = lazyModule(() => import('./page'));
const card = lazyModule(() => import('./settings-card'));

export function initRecordings(): void {
  initGuideRecording();
  registerPage('recordings', (_view, token) => {
    page.load().then(
      (m) => m.renderRecordings(token),
      () => undefined,
    );
  });
  setSettingsCard('recordings', (view, token) => {
    const loaded = card.current();
    if (loaded) return loaded.recordingsCard(view, token);
    // drawn again once its code is in, unless another drawing came meanwhile
    card.load().then(
      () => {
        if (token === state.menuToken && state.view.level === 'settings') renderMenu();
      },
      () => undefined,
    );
    return null;
  });
  registerHooks({
    recordingWatched: (id: string) => {
      const n = Number(id);
      if (Number.isInteger(n)) markRecordingWatched(n, true).catch(() => undefined);
    },
  });
}

/** The list the marks come from, asked for once a provider is signed in, then while the guide shows. */
export function startRecordings(): void {
  if (!hasServer()) return;
  startRecordingRefresh();
}
