// Start-up: from the start-up screen to the first playing channel, and the
// provider account's life on this TV (signed in, none yet, removed).
import { h, setChildren } from './core/dom';
import { EPG_REFRESH_MS, IS_TV, SYNC_START_WAIT_MS } from './core/flags';
import { goTo, playAfterSettings, renderMenu, replaceView, startView } from './core/nav';
import { ACCOUNT_KEY, LAST_CHANNEL, FORMAT_NAME } from './core/key-forms';
import { clearSession, readSession } from './core/session';
import { els, hideBoot, hideOverlay, showOverlay } from './core/shell';
import { listEls } from './live/list-controls';
import { playerEls } from './playback/panel';
import { state } from './core/state';
import {
  accountKey,
  setKeyAccount,
  setProfileId,
  store,
} from './core/store';
import type { Account, AppError, Category, SignIn, Stream } from './core/types';
import { buildEpgDonors } from './guide/listings';
import { LEAGUES, leagueStreams } from './live/leagues';
import { buildGroups, UNCATEGORIZED } from './live/sections';
import { applyToState, channelLockedOut, mediaLocked, setProviderLists } from './live/lineup';
import { openLock } from './live/lock';
import { askHouseholdPin } from './live/lazy';
import { renderBrowseNav } from './live/browse-nav';
import { stopPlayback } from './playback/engine';
import { resetPlayback } from './playback/init';
import { warmEngineWhenIdle } from './playback/warm';
import { freshLibrary, resetLibrary } from './library/lazy';
import { loadWhenIdle } from './core/lazy';
import { api, authenticate, isM3u, takeSignIn } from './provider/xtream';
import { currentProfile, profileList, profilePicked, savedProfileId } from './sync/profiles';
import { linkHost } from './provider/m3u';
import { expiryMs, idOf, numOf, textOf } from './provider/values';
import { IdIndex } from './core/util';
import { syncPull } from './sync/sync';
import { loadExtEpgStatus } from './guide/outside';
import { renderGuide, resetGuide } from './guide/lazy';
import { startNowNextRefresh } from './guide/now-next';
import { leaveChannel, leaveMedia, playChannel, resetPlayerPanel, setFormat } from './playback/player';
import { dropLockedTiles } from './playback/multi';
import { dropLockedPip } from './playback/native-player';
import { playVod } from './playback/lazy';
import { startPlaylistGuide } from './provider/lazy';
import { renderChannels, resetChannelList, scrollToCurrent } from './live/channel-list';
import { readFavorites } from './live/favorites';
import { focusChannelRow } from './remote/focus';
import { maybeShowWhatsNew } from './settings/lazy';



export async function boot(): Promise<void> {
  const saved = store.get<Account | null>(ACCOUNT_KEY, null);
  if (!saved || typeof saved !== 'object' || !saved.server || !saved.username) {
    showNoProvider();
    hideBoot();
    // Settings, where a provider is added, is one press away
    loadWhenIdle();
    return;
  }
  els.app.hidden = false;
  showOverlay('loading', 'Signing in…');
  let started = false;
  try {
    const info = await authenticate(saved);
    mark('tovik:signed-in');
    started = (await startApp(saved, info)) === null;
  } catch (e) {
    const err = e as AppError;
    if (err?.auth) {
      store.remove(ACCOUNT_KEY);
      showNoProvider(err.message, saved);
    } else {
      // An answer with a status (a playlist link's 404, a provider error) is
      // not a provider out of reach: it is the channels that could not load.
      const answered = typeof err?.status === 'number';
      showOverlay(
        'error',
        answered ? 'Couldn’t load channels' : 'Couldn’t reach your TV provider',
        err?.message ?? String(e),
        { label: 'Retry', onClick: () => location.reload() },
        // The saved login stays; Settings is where another one is entered.
        { label: 'Settings', onClick: () => openSettingsFor(saved) },
      );
    }
  } finally {
    hideBoot();
  }
  // What the first screen did not need comes in now; a start that ended on
  // its error (Retry reloads the page) leaves the TV to the one press it offers.
  if (started) loadWhenIdle();
}

/** Settings after a start that failed: the form offers the saved login, which stays saved until another is added. */
function openSettingsFor(saved: Account): void {
  state.providerDraft = { message: '', prefill: saved };
  hideOverlay();
  showOverlay('idle', 'Add your TV provider in Settings to start watching');
  goTo({ level: 'settings', parent: { level: 'home' } }, true);
}

/** User-timing marks: the benchmark reads them; they cost nothing otherwise. */
function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    /* no user timing */
  }
}

function waitAtMost(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    p.then(
      () => {
        clearTimeout(t);
        resolve();
      },
      () => {
        clearTimeout(t);
        resolve();
      },
    );
  });
}

/** The stored format wins over the provider's default; anything but "ts" reads as HLS. */
export function chooseFormat(allowed: unknown, stored: unknown): 'm3u8' | 'ts' {
  if (stored !== undefined && stored !== null) return stored === 'ts' ? 'ts' : 'm3u8';
  const hlsOk = !Array.isArray(allowed) || allowed.length === 0 || allowed.includes('m3u8');
  return hlsOk ? 'm3u8' : 'ts';
}

// Raised by every start and by every loss of the provider. A start waits on
// the sync pull and the channel lists; when another start (a new login in
// Settings, a Retry) or a removal came meanwhile, its late results give up.
let startToken = 0;

/**
 * Starts the app for a signed-in account. Resolves with the error when the
 * channels could not be loaded (the overlay then says so and offers Retry),
 * else with null; the sign-in form shows that error in its own line.
 */
export async function startApp(account: Account, info: SignIn): Promise<AppError | null> {
  const token = ++startToken;
  const current = (): boolean => token === startToken;
  state.account = account;
  setKeyAccount(account);
  takeSignIn(info);
  setProfileId(savedProfileId());

  // The lists do not depend on what the pull brings: they are on their way
  // meanwhile, unless "Who’s watching?" is likely to come first (a pick reloads the page).
  if (profileList().length <= 1 || profilePicked()) prefetchLists(account);
  await waitAtMost(syncPull(), SYNC_START_WAIT_MS);
  if (!current()) return null;

  // a profile deleted on another TV: back to the default one
  const chosen = savedProfileId();
  setProfileId(chosen && profileList().some((p) => p.id === chosen) ? chosen : '');

  readFavorites();
  freshLibrary();
  void loadExtEpgStatus();

  setFormat(chooseFormat(state.userInfo?.allowed_output_formats, store.get<unknown>(accountKey(FORMAT_NAME), null)));
  playerEls.fmtGroup.hidden = isM3u(account);

  renderAccount();
  state.providerDraft = null;
  els.app.hidden = false;

  if (profileList().length > 1 && !profilePicked()) {
    showOverlay('idle', 'Who’s watching?');
    goTo({ level: 'who' }, true);
    return null;
  }

  showOverlay('loading', 'Loading channels…');
  setChildren(listEls.channelList);
  listEls.listNote.hidden = true;
  try {
    await loadChannels(account);
  } catch (e) {
    if (!current()) return null;
    const err = (e instanceof Error ? e : new Error(String(e))) as AppError;
    showOverlay('error', 'Couldn’t load channels', err.message, {
      label: 'Retry',
      onClick: () => void startApp(account, info),
    });
    return err;
  }
  if (!current()) return null;
  mark('tovik:channels-ready');
  if (isM3u(account)) void startPlaylistGuide();

  const session = readSession();
  if (session) {
    try {
      goTo(session.view, false);
    } catch {
      goTo(startView(), true);
    }
  } else {
    goTo(startView(), true);
  }
  hideOverlay();

  startNowNextRefresh(EPG_REFRESH_MS);

  const playing = session ? session.playing : lastChannel();
  if (state.view.level === 'settings') {
    // a reload while Settings is open: nothing plays behind it, it starts on the way out
    const stream = playing?.kind === 'live' ? state.byId.get(String(playing.id)) ?? null : null;
    playAfterSettings(stream, playing?.kind === 'vod' ? playing.media : null);
  } else if (playing && playing.kind === 'vod' && playing.media && mediaLocked(playing.media)) {
    // the lock keeps the movie or show out: it plays only once the PIN is entered
    const media = playing.media;
    showOverlay('idle', 'This title is locked', '', {
      label: 'Enter PIN',
      onClick: () =>
        askHouseholdPin('Enter the PIN', () => {
          openLock();
          playVod(media);
        }),
    });
  } else if (playing && playing.kind === 'vod' && playing.media) {
    playVod(playing.media);
  } else if (playing && playing.kind === 'live' && state.byId.has(String(playing.id))) {
    playChannel(state.byId.get(String(playing.id))!);
    scrollToCurrent();
    if (IS_TV && (state.view.level === 'guide' || state.view.level === 'browse')) focusChannelRow();
  } else if (playing && playing.kind === 'live' && channelLockedOut(String(playing.id))) {
    // the lock keeps it out: it plays only once the PIN is entered
    const id = String(playing.id);
    showOverlay('idle', 'This channel is locked', '', {
      label: 'Enter PIN',
      onClick: () =>
        askHouseholdPin('Enter the PIN', () => {
          openLock();
          const stream = state.byId.get(id);
          if (stream) playChannel(stream);
        }),
    });
  } else {
    showOverlay('idle', 'Pick a channel to start watching');
  }
  void maybeShowWhatsNew();
  warmEngineWhenIdle();
  return null;
}

/**
 * The line-up or the lock changed: every list is made again from the
 * provider's, and the screen on show redrawn. A channel that plays and that
 * the lock now keeps out stops; one the household hid while watching plays on.
 */
export function relineup(): void {
  const { categories, streams } = state.providerLists;
  if (!categories.length && !streams.length) return;
  applyToState();
  buildEpgDonors();
  buildGroups();
  const playing = state.current;
  if (playing && !state.media && channelLockedOut(String(playing.stream_id))) {
    stopPlayback();
    leaveChannel();
    resetPlayerPanel();
    showOverlay('idle', 'Pick a channel to start watching');
  }
  // multi-view's tiles and a second channel the lock keeps out stop as well
  dropLockedTiles();
  dropLockedPip();
  // a movie or episode the closed lock now keeps out stops too (the lock closed while it played)
  if (state.media && mediaLocked(state.media)) {
    stopPlayback();
    leaveMedia();
    resetPlayerPanel();
    showOverlay('idle', 'Pick a channel to start watching');
  }
  const level = state.view.level;
  if (level === 'browse') {
    renderBrowseNav();
    renderChannels();
  } else if (level === 'guide') renderGuide();
  // Settings fills its own cards in place, keeping the highlight where it is
  else if (REDRAWN_LEVELS.has(level)) renderMenu();
}

/** The menu pages drawn again when the line-up or the lock changes: Home, the sections, the library's pages and hubs, and the recordings. */
const REDRAWN_LEVELS: ReadonlySet<string> = new Set(['home', 'section', 'posters', 'detail', 'history', 'favorites', 'recordings']);


function lastChannel(): { kind: 'live'; id: string } | null {
  const id = store.get<unknown>(accountKey(LAST_CHANNEL), null);
  return id === null || id === undefined || id === '' ? null : { kind: 'live', id: String(id) };
}

/**
 * Categories and channels as the app keeps them: values of the wrong kind read
 * as missing, channel by channel; entries without an id dropped; a repeated
 * channel id kept once, in its first place. Channels sorted by number; a
 * missing number counts as 0, ties keep the provider's order.
 */
export function prepareChannels(
  rawCats: unknown,
  rawStreams: unknown,
): { categories: Category[]; streams: Stream[]; byId: IdIndex<Stream> } {
  const categories: Category[] = [];
  for (const c of Array.isArray(rawCats) ? rawCats : []) {
    if (!c || typeof c !== 'object') continue;
    const rec = c as Record<string, unknown>;
    const id = idOf(rec.category_id);
    if (id === null) continue;
    rec.category_id = id;
    rec.category_name = textOf(rec.category_name) ?? '';
    categories.push(rec as unknown as Category);
  }
  const known = new Set(categories.map((c) => String(c.category_id)));
  // The channels by id: it keeps a repeated id out and is the app's look-up
  // table as well; numeric ids are kept as numbers, so none is turned into text.
  const byId = new IdIndex<Stream>();
  const list: Stream[] = [];
  for (const raw of Array.isArray(rawStreams) ? rawStreams : []) {
    if (!raw || typeof raw !== 'object') continue;
    if (byId.add((raw as Record<string, unknown>).stream_id, raw as Stream)) list.push(raw as Stream);
  }
  // The numbers go into one typed array rather than a record per channel: a
  // list of 200,000 would otherwise make 200,000 short-lived objects.
  const nums = new Float64Array(list.length);
  let ordered = true;
  // This loop runs once, before the engine has optimised anything: the common
  // kinds (text names and ids, numeric numbers) are taken without a call, and
  // a field is written only when its value changes.
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    const rawName = s.name;
    const name = typeof rawName === 'string' ? rawName : textOf(rawName) ?? '';
    if (rawName !== name) s.name = name;
    s._name = name;
    const rawNum = s.num;
    const num = typeof rawNum === 'number' && Number.isFinite(rawNum) ? rawNum : numOf(rawNum);
    if (num !== rawNum) s.num = num;
    const rawCat = s.category_id;
    const cat = typeof rawCat === 'string' && rawCat.trim() !== '' ? rawCat : idOf(rawCat);
    if (cat !== rawCat) s.category_id = cat;
    s._cat = cat !== null && known.has(cat) ? cat : UNCATEGORIZED;
    const epg = s.epg_channel_id;
    if (typeof epg !== 'string') s.epg_channel_id = textOf(epg);
    const icon = s.stream_icon;
    if (typeof icon !== 'string') s.stream_icon = textOf(icon);
    nums[i] = num === null ? 0 : typeof num === 'number' ? num : Number(num);
    if (i > 0 && nums[i - 1] > nums[i]) ordered = false;
  }
  // most providers already send their list in number order: skip the sort then
  if (ordered) return { categories, streams: list, byId };
  // plain loops: Array.from and map with a callback cost a call per channel
  const order = new Array<number>(list.length);
  for (let i = 0; i < list.length; i++) order[i] = i;
  order.sort((x, y) => nums[x] - nums[y] || x - y);
  const streams = new Array<Stream>(list.length);
  for (let i = 0; i < list.length; i++) streams[i] = list[order[i]];
  return { categories, streams, byId };
}

type Lists = Promise<[unknown, unknown]>;

/** Lists asked for by `startApp` ahead of its `loadChannels`, taken by it when they are its account's. */
let prefetched: { account: Account; lists: Lists } | null = null;

function fetchLists(account: Account): Lists {
  return Promise.all([api(account, 'get_live_categories'), api(account, 'get_live_streams')]);
}

function prefetchLists(account: Account): void {
  const lists = fetchLists(account);
  // a start that gives up before loading never asks for them; a failure is told by loadChannels
  lists.catch(() => undefined);
  prefetched = { account, lists };
}

function takeLists(account: Account): Lists {
  const ahead = prefetched;
  prefetched = null;
  return ahead && ahead.account === account ? ahead.lists : fetchLists(account);
}

export async function loadChannels(account: Account): Promise<void> {
  const [cats, streams] = await takeLists(account);
  // The lists of a provider that is no longer the current one are dropped.
  if (state.account !== account) return;
  mark('tovik:lists-fetched');
  const prepared = prepareChannels(cats, streams);
  // what the household hid, and the lock keeps out, never reaches a list
  setProviderLists(prepared.categories, prepared.streams, prepared.byId);
  mark('tovik:channels-sorted');
  buildEpgDonors();
  mark('tovik:donors-built');
  state.loadedAt = Date.now();
  buildGroups();
  warmLeagues();
}

/** Works out the league lists while the TV is idle, so the Sports page opens at once. */
function warmLeagues(): void {
  const streams = state.streams;
  const work = () => {
    if (state.streams !== streams) return;
    for (const l of LEAGUES) leagueStreams(l.key);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 500);
}

export function showNoProvider(message = '', prefill: Account | null = null): void {
  startToken++;
  prefetched = null;
  state.account = null;
  takeSignIn(null);
  setKeyAccount(null);
  state.providerDraft = { message, prefill };
  els.app.hidden = false;
  renderAccount();
  showOverlay('idle', 'Add your TV provider in Settings to start watching');
  if (message) goTo({ level: 'settings', parent: { level: 'home' } }, true);
  else goTo({ level: 'home' }, true);
}

/**
 * Forgets the provider: every subsystem drops what it holds of it through its
 * own reset (playback, the guide with now and next, the list with its
 * sections and favorites, the library), then the account and its channels.
 */
export function removeProvider(): void {
  const old = state.account;
  prefetched = null;
  resetPlayback();
  resetGuide();
  store.remove(ACCOUNT_KEY);
  clearSession();
  resetChannelList();
  resetLibrary();
  state.account = null;
  takeSignIn(null);
  state.categories = [];
  state.streams = [];
  state.byId = new Map();
  state.providerLists = { categories: [], streams: [], byId: new Map() };
  state.lockedChannels = 0;
  state.lockOpen = false;
  replaceView({ level: 'home' });
  let prefill: Account | null = null;
  if (old) prefill = isM3u(old) ? { ...old } : { server: old.server, username: old.username, password: '' };
  showNoProvider('', prefill);
}

const expiryDate = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

export function renderAccount(): void {
  const line = els.accountInfo;
  const account = state.account;
  if (!account) {
    setChildren(line, 'No TV provider yet');
    return;
  }
  const parts: (string | Node)[] = [];
  if (profileList().length > 1) parts.push(`${currentProfile().name} · `);
  if (isM3u(account)) {
    parts.push(`M3U playlist · ${linkHost(account.url)}`);
  } else {
    parts.push(`${account.username} · `);
    const when = expiryMs(state.userInfo?.exp_date);
    if (when === null) parts.push('No expiry');
    else {
      const text = expiryDate.format(new Date(when));
      parts.push(when < Date.now() ? h('span', { class: 'warn' }, `Expired ${text}`) : `Expires ${text}`);
    }
  }
  setChildren(line, parts);
}
