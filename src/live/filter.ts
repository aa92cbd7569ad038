// Which channels a channel-list scope holds, shared by the list and the guide.
import { LIVE_SECTIONS } from '../core/nav';
import { state } from '../core/state';
import type { CountryGroup } from '../core/state';
import type { Stream, View } from '../core/types';
import { leagueStreams } from './leagues';
import type { SectionKey } from './sections';

/** The channel scope of a view: a guide's scope, or the view itself (not a copy). */
export function channelScope(view: View): View {
  return view.level === 'guide' && view.scope ? view.scope : view;
}

/** The country group a live-section scope browses, or null. */
export function browseGroup(view: View): CountryGroup | null {
  const scope = channelScope(view);
  if (!scope.section || !LIVE_SECTIONS.has(scope.section) || scope.country === undefined) return null;
  return state.groups?.[scope.section as SectionKey].get(scope.country) ?? null;
}

function scopeStreams(scope: View): Stream[] {
  const section = scope.section;
  if (section === 'fav') return state.streams.filter((s) => state.favorites.has(String(s.stream_id)));
  if (section === 'league') return scope.league ? leagueStreams(scope.league) : [];
  if (section && LIVE_SECTIONS.has(section)) {
    const category = scope.category;
    if (category !== undefined && category !== 'all') return state.streams.filter((s) => s._cat === category);
    const group = browseGroup(scope);
    if (!group) return [];
    const ids = new Set(group.cats.map((c) => c.id));
    return state.streams.filter((s) => ids.has(s._cat));
  }
  return state.streams;
}

/**
 * The channels of a view (or guide scope) that match a search. The search is
 * already trimmed and lower-cased; it keeps names containing it and the
 * channel whose number is exactly it. Defaults: the current view and its
 * search box (the guide's own for a guide).
 */
export function filteredStreams(view: View = state.view, query?: string): Stream[] {
  const q = query ?? (view.level === 'guide' ? state.guideQuery : state.query);
  const list = scopeStreams(channelScope(view));
  if (!q) return list;
  return list.filter((s) => s._key.includes(q) || (s.num !== null && s.num !== undefined && String(s.num) === q));
}
