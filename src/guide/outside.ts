// The outside guide's client: its status on the companion server (or the
// cloud), when it counts as usable, one channel's listings, and the update
// that downloads it again.
import { hooks, registerHooks } from '../core/hooks';
import { serverFetch, serverOrCloud } from '../core/server-client';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { ListingAnswer } from '../core/types';
import { isM3u } from '../provider/xtream';
import { clearGuideCaches, renderGuide } from './grid';
import type { ExtEpgStatus } from './outside-rules';

/** While the outside guide is not usable, its status is asked again at most this often. */
export const EXT_EPG_RECHECK_MS = 30_000;

export const extEpg = {
  status: null as ExtEpgStatus | null,
  ready: Promise.resolve<ExtEpgStatus | null>(null),
  checkedAt: 0,
};

function asStatus(v: unknown): ExtEpgStatus | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as ExtEpgStatus) : null;
}

async function fetchStatus(): Promise<ExtEpgStatus | null> {
  try {
    const res = await serverOrCloud('/epg/status');
    return res.ok ? asStatus(await res.json()) : null;
  } catch {
    return null;
  }
}

/** Asks for the status; the answer (or none) becomes the status. */
export function loadExtEpgStatus(): Promise<ExtEpgStatus | null> {
  const load = fetchStatus().then((s) => {
    if (extEpg.ready === load) extEpg.status = s;
    return s;
  });
  extEpg.ready = load;
  return load;
}

const hasProgrammes = (s: ExtEpgStatus | null): boolean => !!s && Number(s.programmes) > 0;

export async function extEpgUsable(now = Date.now()): Promise<boolean> {
  await extEpg.ready;
  if (hasProgrammes(extEpg.status)) return true;
  if (now - extEpg.checkedAt < EXT_EPG_RECHECK_MS) return false;
  extEpg.checkedAt = now;
  const s = await loadExtEpgStatus();
  if (!hasProgrammes(s)) return false;
  // rows drawn empty before it turned usable are asked again
  clearGuideCaches();
  return true;
}

export async function extEpgListings(id: string, base: string, region: string, full: 0 | 1): Promise<ListingAnswer> {
  const q = new URLSearchParams({ id, base, region, full: String(full) });
  const res = await serverOrCloud(`/epg/listings?${q.toString()}`);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const answer = (await res.json()) as unknown;
  return answer && typeof answer === 'object' ? (answer as ListingAnswer) : { epg_listings: [] };
}

/** POST /epg/refresh: the status once the download is done. */
export async function refreshExtEpg(): Promise<ExtEpgStatus | null> {
  const res = await serverFetch('/epg/refresh', { method: 'POST' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return asStatus(await res.json());
}

let updating: Promise<void> | null = null;

/** "⟳ Update guide": the playlist's own guide, then the outside guide, then fresh listings. */
export function updateGuide(): Promise<void> {
  if (!updating) updating = runUpdate().finally(() => (updating = null));
  return updating;
}

async function runUpdate(): Promise<void> {
  if (state.account && isM3u(state.account)) {
    try {
      await hooks.xmltvStart(true);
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
  if (state.current) hooks.loadEpg(state.current, true);
}

/** The grid's own "⟳ Update guide" button. */
async function gridUpdate(): Promise<void> {
  const b = els.guideUpdate;
  if (b.disabled) return;
  b.disabled = true;
  b.textContent = '⟳ Updating…';
  try {
    await updateGuide();
  } finally {
    b.disabled = false;
    b.textContent = '⟳ Update guide';
    b.focus();
  }
}

export function initOutsideGuide(): void {
  registerHooks({
    loadExtEpgStatus: () => void loadExtEpgStatus(),
    extEpgUsable: () => extEpgUsable(),
    extEpgListings,
    updateGuide,
  });
  els.guideUpdate.addEventListener('click', () => void gridUpdate());
}
