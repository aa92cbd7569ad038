// Recording on the TovikTV server at home, wired at start-up: the guide's
// record options and marks come in with the guide, right after the first
// screen; the Recordings page and its Settings card bring their code in on
// first use (or while the TV is idle).
import { registerHooks, registerPage } from '../core/hooks';
import { lazyModule, redrawWhenIn, warmWhenIdle } from '../core/lazy';
import { hasServer } from '../core/server-client';
import { setSettingsCard } from '../settings/card-slots';
import { remarkProgrammes } from '../guide/programme-marks';

const page = lazyModule(() => import('./page'));
const card = lazyModule(() => import('./settings-card'));
const client = lazyModule(() => import('./client'));
warmWhenIdle(card);
warmWhenIdle(page);

// The marks and options go with the guide's drawing: in as soon as the grid is.
const guideActions = lazyModule(
  () => import('./guide-actions'),
  (m) => {
    m.initGuideRecording();
    if (started) m.startRecordingRefresh();
    // programmes the guide drew before the marks were in get theirs now
    remarkProgrammes();
  },
);
warmWhenIdle(guideActions, true);
let started = false;

export function initRecordings(): void {
  registerPage('recordings', (_view, token) => {
    page.use((m) => m.renderRecordings(token));
  });
  setSettingsCard('recordings', (view, token) => {
    if (card.module) return card.module.recordingsCard(view, token);
    // drawn again once its code is in, unless another drawing came meanwhile
    redrawWhenIn(card, token);
    return null;
  });
  registerHooks({
    recordingWatched: (id: string) => {
      const n = Number(id);
      if (Number.isInteger(n)) client.use((c) => void c.markRecordingWatched(n, true).catch(() => undefined));
    },
  });
}

/** The list the marks come from, asked for once a provider is signed in, then while the guide shows. */
export function startRecordings(): void {
  if (!hasServer()) return;
  started = true;
  guideActions.module?.startRecordingRefresh();
}
