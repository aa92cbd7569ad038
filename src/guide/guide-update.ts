// "⟳ Update guide", from the grid's button and Settings: the playlist's own
// guide, then the outside guide downloaded again, then fresh listings on
// screen.
import { guideEls } from './guide-controls';
import { state } from '../core/state';
import { isM3u } from '../provider/xtream';
import { startPlaylistGuide } from '../provider/lazy';
import { clearGuideCaches, renderGuide } from './grid';
import { loadEpg } from './now-next';
import { extEpg, loadExtEpgStatus, refreshExtEpg } from './outside';

let updating: Promise<void> | null = null;

/** "⟳ Update guide": the playlist's own guide, then the outside guide, then fresh listings. */
export function updateGuide(): Promise<void> {
  if (!updating) updating = runUpdate().finally(() => (updating = null));
  return updating;
}

async function runUpdate(): Promise<void> {
  if (state.account && isM3u(state.account)) {
    try {
      await startPlaylistGuide(true);
    } catch {
      /* the outside guide still updates */
    }
  }
  if (extEpg.status?.urls?.length) {
    try {
      const s = await refreshExtEpg();
      if (s) {
        extEpg.status = s;
        extEpg.ready = Promise.resolve(s);
      }
    } catch {
      /* no server, or it failed: the provider's listings are still refreshed */
    }
  } else {
    await loadExtEpgStatus();
  }
  clearGuideCaches();
  if (state.view.level === 'guide') renderGuide();
  if (state.current) loadEpg(state.current, true);
}

/**
 * The update pressed on a button: the button says `busy` and takes no press
 * while it runs; `after` puts it back, whether the update worked or not.
 */
export async function updateGuideFrom(b: HTMLButtonElement, busy: string, after: () => void): Promise<void> {
  if (b.disabled) return;
  b.disabled = true;
  b.textContent = busy;
  try {
    await updateGuide();
  } finally {
    after();
  }
}

export function initGuideUpdate(): void {
  // the grid's own button
  const b = guideEls.guideUpdate;
  b.addEventListener('click', () => {
    void updateGuideFrom(b, '⟳ Updating…', () => {
      b.disabled = false;
      b.textContent = '⟳ Update guide';
      b.focus();
    });
  });
}
