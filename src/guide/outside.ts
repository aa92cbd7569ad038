// The outside guide's client: its status on the companion server (or the
// cloud), when it counts as usable, one channel's listings, and the download
// asked again. The listings loader below the grid asks it; the guide update
// (`guide-update.ts`) sits above both.
import { serverFetch, serverOrCloud } from '../core/server-client';
import type { ListingAnswer } from '../core/types';
import type { ExtEpgStatus } from './outside-rules';

/** While the outside guide is not usable, its status is asked again at most this often. */
const EXT_EPG_RECHECK_MS = 30_000;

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

const turnedUsable: (() => void)[] = [];

/** Calls `fn` whenever the outside guide turns usable after it was not (the grid's caches hold empty rows then). */
export function onExtEpgUsable(fn: () => void): void {
  turnedUsable.push(fn);
}

export async function extEpgUsable(now = Date.now()): Promise<boolean> {
  await extEpg.ready;
  if (hasProgrammes(extEpg.status)) return true;
  if (now - extEpg.checkedAt < EXT_EPG_RECHECK_MS) return false;
  extEpg.checkedAt = now;
  const s = await loadExtEpgStatus();
  if (!hasProgrammes(s)) return false;
  for (const fn of turnedUsable) fn();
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
