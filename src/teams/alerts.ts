// Followed teams and game alerts: the schedule of the followed teams' games,
// the channels likely to carry each, and the pop-up from 10 minutes before a
// game starts until 10 minutes after.
import { goTo } from '../core/nav';
import { nativeCall, nativeHas, onNativePlayer } from '../core/native';
import { serverOrCloud } from '../core/server-client';
import { els } from '../core/shell';
import { state } from '../core/state';
import { accountKey, readText, store, writeText } from '../core/store';
import type { Stream } from '../core/types';
import { formatAt } from '../core/util';
import { channelEpg, parseListings } from '../guide/listings';
import { SHORT_GUIDE_LIMIT } from '../guide/now-next';
import { openNotice } from '../playback/options';
import {
  dueGame,
  findGameChannels,
  followedLeagues,
  gameTitle,
  gameWhen,
  lineUpGames,
  pruneSeen,
  TEAM_ALERT_CHECK_MS,
  TEAM_ALERT_EARLY_MS,
  TEAM_ALERT_LATE_MS,
  TEAM_GUIDE_AHEAD_MS,
  TEAMS_REFRESH_MS,
  type Candidate,
  type FollowedTeam,
  type Game,
  type SeenMap,
  type Team,
} from './rules';
import { playChannel } from '../playback/player';

const SEEN_KEY = 'tovik.alertsSeen';
/** Per-account name of the followed teams. */
const MY_TEAMS_NAME = 'myTeams';

/**
 * State shared by the timer, the pop-up and the native player's events. `channels` is keyed by the
 * game id as text, best candidate first; `at` is the time of the last finished refresh, with 0
 * meaning a refresh is due; `loading` is the refresh under way, if there is one.
 */
export const teamAlerts = {
  games: [] as Game[],
  channels: new Map<string, Candidate[]>(),
  at: 0,
  loading: null as Promise<void> | null,
};

export function myTeams(): FollowedTeam[] {
  let list: unknown = [];
  try {
    list = store.get<unknown>(accountKey(MY_TEAMS_NAME), []);
  } catch {
    return [];
  }
  // Entries without a league or an id are dropped here, so callers can compare both without
  // checking. An id of 0 or an empty text still counts.
  return Array.isArray(list) ? (list as FollowedTeam[]).filter((t) => t && typeof t.league === 'string' && t.id !== undefined && t.id !== null) : [];
}

export function isFollowed(league: string, id: unknown): boolean {
  // Ids may be numbers or text depending on where they came from, so both sides are turned into
  // text: 12 and "12" are the same team. The league has to match as well.
  return myTeams().some((t) => t.league === league && String(t.id) === String(id));
}

/** Follows or unfollows a team; answers whether it is followed now. */
export function toggleTeam(league: string, t: Team): boolean {
  const list = myTeams();
  const i = list.findIndex((x) => x.league === league && String(x.id) === String(t.id));
  if (i >= 0) list.splice(i, 1);
  else list.push({ league, id: t.id, name: String(t.name ?? ''), nickname: String(t.nickname ?? ''), location: String(t.location ?? ''), abbr: String(t.abbr ?? '') });
  try {
    store.set(accountKey(MY_TEAMS_NAME), list);
  } catch {
    /* no account */
  }
  // Makes the saved schedule count as out of date, so the next tick fetches one that fits the
  // changed teams instead of waiting out the five minutes.
  teamAlerts.at = 0;
  return i < 0;
}

const shortWhen = new Intl.DateTimeFormat(undefined, { weekday: 'short', hour: 'numeric', minute: '2-digit' });

export function teamsSummary(): string {
  const teams = myTeams();
  if (!teams.length) return 'None yet';
  return teams
    .map((t) => {
      const next = teamAlerts.games.find((g) => g.league === t.league && (String(g.home.id) === String(t.id) || String(g.away.id) === String(t.id)));
      return next ? `${t.name} (next: ${formatAt(shortWhen, next.start)})` : t.name;
    })
    .join(', ');
}

/**
 * Reads which games were already offered. Old entries are left out on each read, but the stored
 * text shrinks only when markSeen writes it back; unreadable text counts as nothing seen.
 */
function readSeen(now = Date.now()): SeenMap {
  try {
    return pruneSeen(JSON.parse(readText(SEEN_KEY) ?? '{}'), now);
  } catch {
    return {};
  }
}

function markSeen(game: Game, now = Date.now()): void {
  const seen = readSeen(now);
  seen[String(game.id)] = now;
  writeText(SEEN_KEY, JSON.stringify(seen));
}

/**
 * Gathers what the channel search needs from the state at this moment. Without an account there is
 * no guide function, and the search then goes by channel names alone.
 */
function channelContext() {
  const account = state.account;
  return {
    streams: state.streams,
    favorites: [...state.favorites],
    byId: state.byId,
    guide: account
      ? async (s: Stream) => parseListings(await channelEpg(account, s, 'get_short_epg', { limit: SHORT_GUIDE_LIMIT }))
      : undefined,
  };
}

export function refreshTeamGames(): Promise<void> {
  // Callers that arrive during a refresh share its promise, so the schedule isn't fetched twice at
  // once. It is cleared on success and failure alike; otherwise later calls would get the finished
  // promise and never refresh again.
  teamAlerts.loading ??= runRefresh().finally(() => (teamAlerts.loading = null));
  return teamAlerts.loading;
}

async function runRefresh(): Promise<void> {
  const teams = myTeams();
  if (!teams.length || !state.streams.length) {
    teamAlerts.games = [];
    teamAlerts.at = Date.now();
    return;
  }
  let raw: unknown;
  try {
    const res = await serverOrCloud(`/teams/games?league=${encodeURIComponent(followedLeagues(teams).join(','))}`);
    // A refused or failed request leaves the old games and `at` as they were, so alerts go on from
    // the earlier schedule and the next tick tries again.
    if (!res.ok) return;
    raw = await res.json();
  } catch {
    return;
  }
  const now = Date.now();
  const games = lineUpGames(raw, teams, now);
  // The games count from here on, while their channels are still being searched one game after
  // another. The new channel map replaces the old one in one step at the end, so readers don't
  // meet a half-filled one.
  teamAlerts.games = games;
  teamAlerts.at = now;
  const channels = new Map<string, Candidate[]>();
  for (const g of games) {
    // Guides are asked only for games less than three hours away or already started; a game five
    // hours ahead is matched by channel names alone, which costs no requests.
    channels.set(String(g.id), await findGameChannels(g, g.start - now < TEAM_GUIDE_AHEAD_MS, channelContext()));
  }
  teamAlerts.channels = channels;
  sendNativeAlerts();
}

/**
 * Builds the whole list anew from the games and the seen map, so a game has to be marked seen
 * before this call to be left out. Each entry carries its own window: a game at 19:00 gets 18:50
 * to 19:10.
 */
export function sendNativeAlerts(now = Date.now()): void {
  if (!nativeHas('alerts')) return;
  const seen = readSeen(now);
  const alerts = teamAlerts.games
    .filter((g) => !Object.hasOwn(seen, String(g.id)) && now - g.start < TEAM_ALERT_LATE_MS)
    .map((g) => ({
      id: String(g.id),
      at: g.start - TEAM_ALERT_EARLY_MS,
      until: g.start + TEAM_ALERT_LATE_MS,
      title: gameTitle(g) + (now < g.start ? gameWhen(g, now) : ' is on now'),
      channel: teamAlerts.channels.get(String(g.id))?.[0]?.stream._name ?? '',
    }));
  // The page has its own pop-up, so a failed native call is dropped without a message.
  nativeCall('alerts', { alerts }).catch(() => undefined);
}

export function watchGame(game: Game, stream: Stream | undefined): void {
  markSeen(game);
  sendNativeAlerts();
  if (stream) playChannel(stream);
}

export function showTeamAlert(game: Game): void {
  // The game is marked when the notice opens, not when it is answered. Otherwise a notice closed
  // without a choice would open again at the next tick, 30 seconds later.
  markSeen(game);
  sendNativeAlerts();
  const now = Date.now();
  const candidates = teamAlerts.channels.get(String(game.id)) ?? [];
  const actions = candidates.length
    ? candidates.map((c) => ({ label: `▶ ${c.stream._name}  ·  ${c.why}`, run: () => watchGame(game, c.stream) }))
    : [{ label: 'No channel found: look in Sports', run: () => goTo({ level: 'section', section: 'sports', parent: { level: 'home' } }, true) }];
  openNotice(gameTitle(game) + gameWhen(game, now), actions, document.activeElement instanceof HTMLElement ? document.activeElement : null);
}

/** Something is in front that an alert must not cover. */
function busy(): boolean {
  return document.visibilityState === 'hidden' || state.native || state.inMulti || !!state.options || !els.exitDialog.hidden;
}

/**
 * One round of the alert check: refresh the schedule if it is stale, pick a due game, search its
 * channels, then show it. It runs from the timer and on return to the foreground, so two rounds
 * can overlap.
 */
export async function teamAlertTick(): Promise<void> {
  if (!state.account || !state.loadedAt || !myTeams().length) return;
  if (Date.now() - teamAlerts.at > TEAMS_REFRESH_MS) await refreshTeamGames();
  // Comes after the refresh, so the schedule stays current behind a full-screen player. The game
  // isn't marked seen here and can still be offered by a later tick until ten minutes after its
  // start.
  if (busy()) return;
  const game = dueGame(teamAlerts.games, readSeen(), Date.now());
  if (!game) return;
  // Searches again with the guide even if channels are already known, because the saved ones may
  // come from names alone or from an older guide.
  const found = await findGameChannels(game, true, channelContext());
  teamAlerts.channels.set(String(game.id), found);
  // the search took a while: look again before anything opens
  if (Object.hasOwn(readSeen(), String(game.id)) || state.native || state.options) return;
  showTeamAlert(game);
}

let started = false;

export function startTeamAlerts(): void {
  // A second call would add another timer and another set of listeners, and each alert event would
  // be handled twice.
  if (started) return;
  started = true;
  setInterval(() => void teamAlertTick(), TEAM_ALERT_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void teamAlertTick();
  });
  onNativePlayer((e) => {
    if (e.type !== 'alert-watch' && e.type !== 'alert-dismiss') return;
    const game = teamAlerts.games.find((g) => String(g.id) === String(e.id));
    // The event carries only an id. A game that a refresh has since dropped from the list can't be
    // looked up, so its event is ignored.
    if (!game) return;
    if (e.type === 'alert-watch') watchGame(game, teamAlerts.channels.get(String(game.id))?.[0]?.stream);
    else {
      markSeen(game);
      sendNativeAlerts();
    }
  });
}
