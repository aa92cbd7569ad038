// @vitest-environment happy-dom
// The stand-in native side goes in first: the bridge looks for the native side when it loads.
import '../../src/standin/native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks, type Disposer } from '../../src/core/hooks';
import { els, mountShell } from '../../src/core/shell';
import { playerEls } from '../../src/playback/panel';
import { setNative, state } from '../../src/core/state';
import { accountKey, setKeyAccount, store } from '../../src/core/store';
import type { Media } from '../../src/core/types';
import { initPlayback } from '../../src/playback/init';
import { loadVod } from '../../src/playback/lazy';
import { onNativeEvent } from '../../src/playback/native-events';
import { openNative } from '../../src/playback/native-player';
import { startNativeVod, startNativeVodPreview } from '../../src/playback/native-vod';
import { NEXT_EPISODE_LINE } from '../../src/playback/native-records';
import { episodeMedia, type EpisodeLists } from '../../src/playback/vod-rules';
import { playVod } from '../../src/playback/vod';

const standin = window.tovikStandin!;
const SERVER = 'http://provider.test:8080';

/**
 * The extension is in capitals on purpose: the link has to keep MKV as it is, while the format is
 * sent as mkv.
 */
const MOVIE: Media = { kind: 'movie', id: '7', title: 'Iron Coast', ext: 'MKV' };
const SHOW = { id: '50', title: 'Harbor' };
/**
 * Season 1 has a next episode within the season after 501, and 502 is followed by the first of
 * season 2. Episode 511 is the last of the show, so nothing follows it.
 */
const EPISODES: EpisodeLists = {
  '1': [
    { id: '501', episode_num: 1, title: 'Arrival', container_extension: 'mp4' },
    { id: '502', episode_num: 2, title: 'Storm', container_extension: 'mp4' },
  ],
  '2': [{ id: '511', episode_num: 1, title: 'Return' }],
};
/**
 * The last argument is the place in the season's list counted from 0, not the episode number.
 */
const EP1 = episodeMedia(SHOW, EPISODES, '1', 0)!;
const EP2 = episodeMedia(SHOW, EPISODES, '1', 1)!;

/**
 * A missing key reads as null, so the tests use toBeNull to say that nothing is stored.
 */
const get = (name: string) => store.get<unknown>(accountKey(name), null);
const put = (name: string, v: unknown) => store.set(accountKey(name), v);
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Whether the show's episode lists are in memory (a test may start with them not loaded). */
let infoLoaded = true;
let disposeLibrary: Disposer;

beforeAll(async () => {
  mountShell();
  initPlayback();
  // movies' events and up next are wired once their code is in
  await loadVod();
  // These hooks take the place of the library: `showInfo` answers at once from memory, and
  // `loadShowInfo` answers with a promise.
  disposeLibrary = registerHooks({
    // While `infoLoaded` is false the show is known but its episode lists are not, which is told
    // by undefined.
    showInfo: (id) => (id === SHOW.id && infoLoaded ? { episodes: EPISODES } : undefined),
    loadShowInfo: (id) => {
      if (id !== SHOW.id) return Promise.reject(new Error('no such show'));
      // Loading sets the flag, so a test can tell from it that the lists were asked for.
      infoLoaded = true;
      return Promise.resolve({ episodes: EPISODES });
    },
    showRecord: (id) => (id === SHOW.id ? SHOW : null),
  });
});

afterAll(() => disposeLibrary());

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  standin.clear();
  infoLoaded = true;
  state.account = { server: SERVER, username: 'u', password: 'p' };
  // `get` and `put` build their keys for this account, so it has to be set before a test stores
  // anything.
  setKeyAccount(state.account);
  // Closing the fullscreen player can change the page, so each test starts from a known one.
  state.view = { level: 'home' };
  state.current = null;
  state.media = null;
  state.upNext = null;
  state.nativePreview = false;
  state.noNativePreview = false;
  state.handoff = false;
  setNative(false);
});

afterEach(() => {
  vi.useRealTimers();
});

/** An episode or movie playing in the fullscreen player, as `openNative` leaves it. */
async function inFullscreen(media: Media): Promise<void> {
  // The preview is ruled out while the player opens, so that the only record sent for the media is
  // the play itself.
  state.noNativePreview = true;
  state.media = media;
  openNative();
  await settle();
  // Allowed again once the player is open, because closing it may go on in the preview.
  state.noNativePreview = false;
}

describe('records sent for movies and episodes', () => {
  // Each row gives the media, whether to play from the start, the handoff flag, a function that
  // fills the store, and the record wanted.
  it.each([
    [
      'a movie with a resume point, taken over from the preview',
      MOVIE,
      false,
      true,
      () => put('pos.movie.7', { t: 95, d: 5400 }),
      { url: `${SERVER}/movie/u/p/7.MKV`, title: 'Iron Coast', kind: 'vod', format: 'mkv', startMs: 95_000, handoff: true },
    ],
    [
      'a movie from the start',
      MOVIE,
      true,
      false,
      () => put('pos.movie.7', { t: 95, d: 5400 }),
      { url: `${SERVER}/movie/u/p/7.MKV`, title: 'Iron Coast', kind: 'vod', format: 'mkv', startMs: 0, handoff: false },
    ],
    [
      'an episode: the next-episode line and the show’s learned intro',
      EP1,
      false,
      false,
      () => put('intro.50', { from: 5000, to: 65_000 }),
      {
        url: `${SERVER}/series/u/p/501.mp4`,
        title: `Harbor – S1E1 · Arrival\n${NEXT_EPISODE_LINE}`,
        kind: 'vod',
        format: 'mp4',
        startMs: 0,
        handoff: false,
        introFromMs: 5000,
        introToMs: 65_000,
      },
    ],
    [
      'an episode whose stored intro is not one',
      EP2,
      false,
      false,
      () => put('intro.50', { from: 'x', to: 9 }),
      { url: `${SERVER}/series/u/p/502.mp4`, title: `Harbor – S1E2 · Storm\n${NEXT_EPISODE_LINE}`, kind: 'vod', format: 'mp4', startMs: 0, handoff: false },
    ],
  ] as const)('play: %s', (_what, media, fromStart, handoff, given, want) => {
    // Positions are stored in seconds and sent in milliseconds, so a stored t of 95 becomes a
    // startMs of 95_000. Intro times are stored in milliseconds and go out unchanged.
    given();
    state.media = media;
    setNative(true);
    startNativeVod(media, fromStart, handoff);
    // The comparison is exact, so the row whose stored intro starts at 'x' passes only if no intro
    // time is sent.
    expect(standin.of('play')).toEqual([want]);
    // Playing from the start also erases the saved position, which would otherwise bring the
    // viewer back to 95 s the next time.
    if (fromStart) expect(get('pos.movie.7')).toBeNull();
  });

  it('a failed play leaves fullscreen and plays in the page from the same point', async () => {
    put('pos.movie.7', { t: 95, d: 5400 });
    standin.fail('play');
    state.noNativePreview = true;
    // The refusal arrives inside this helper, while the preview is still ruled out, so the movie
    // falls back to the page.
    await inFullscreen(MOVIE);
    expect(state.native).toBe(false);
    expect(els.video.getAttribute('src')).toContain(`/proxy?url=${encodeURIComponent(`${SERVER}/movie/u/p/7.MKV`)}`);
    // No media loads in this environment, so the jump to the saved point is still waiting.
    expect(state.resumePending).toBe(true);
  });

  it('an episode whose show is not loaded starts loading it, so the offer can come later', async () => {
    infoLoaded = false;
    await inFullscreen(EP1);
    // The test set the flag to false, and only a call to `loadShowInfo` turns it true again.
    expect(infoLoaded).toBe(true);
  });
});

describe('movies in the native preview', () => {
  it('sends the run id and point, shows the resume chip on a fresh start only', async () => {
    put('pos.movie.7', { t: 95, d: 5400 });
    playVod(MOVIE);
    await settle();
    const [first] = standin.of('preview');
    // The id joins the movie's key and the number of the run, so that later reports can be matched
    // to this very play.
    expect(first).toEqual({ url: `${SERVER}/movie/u/p/7.MKV`, format: 'mkv', kind: 'vod', id: `movie.7#${state.previewRun}`, startMs: 95_000 });
    expect(playerEls.resumeChip.hidden).toBe(false);
    // 95 s is written as 1:35.
    expect(playerEls.resumeText.textContent).toBe('Resumed at 1:35');
    expect(standin.of('previewRect')).toHaveLength(1);

    // The native side now says that it went on with what was already playing. Nothing was resumed,
    // so the chip must stay hidden.
    standin.answer('preview', { continued: true });
    playVod(MOVIE);
    await settle();
    expect(playerEls.resumeChip.hidden).toBe(true);
    // Puts the reply back to a fresh start for the tests that follow.
    standin.answer('preview', { continued: false });
  });

  it('Start over on the chip plays it again in the preview from the beginning', async () => {
    put('pos.movie.7', { t: 95, d: 5400 });
    playVod(MOVIE);
    await settle();
    playerEls.resumeStartOver.click();
    await settle();
    // The first run starts at the saved 95 s. The second starts at 0, and the saved position is
    // gone with it.
    expect(standin.of('preview').map((r) => r.startMs)).toEqual([95_000, 0]);
    expect(get('pos.movie.7')).toBeNull();
    expect(playerEls.resumeChip.hidden).toBe(true);
  });

  it('a report of an earlier run of the same movie finds nothing; the current run’s is kept', async () => {
    playVod(MOVIE);
    await settle();
    const oldRun = standin.of('preview')[0].id;
    // The same movie from the start is a new run, so its id differs from the old one only in the
    // part after the #.
    playVod(MOVIE, true);
    await settle();
    const newRun = standin.of('preview')[1].id;
    // Taken for the current run, this late report would store 3000 s for a movie that has just
    // been started over.
    onNativeEvent({ type: 'preview-progress', id: oldRun, positionMs: 3_000_000, durationMs: 5_400_000 });
    expect(get('pos.movie.7')).toBeNull();
    onNativeEvent({ type: 'preview-progress', id: newRun, positionMs: 120_000, durationMs: 5_400_000 });
    // Times arrive in milliseconds and are stored in seconds: 120_000 becomes 120 and 5_400_000
    // becomes 5400.
    expect(get('pos.movie.7')).toEqual({ t: 120, d: 5400 });
  });

  it('a failed preview plays in the page and keeps later plays there', async () => {
    standin.fail('preview');
    playVod(MOVIE);
    await settle();
    expect(state.noNativePreview).toBe(true);
    expect(state.nativePreview).toBe(false);
    expect(els.video.getAttribute('src')).toContain('7.MKV');
    playVod(EP1);
    // The count is still 1: after one refusal the episode goes straight to the page without asking
    // the native side again.
    expect(standin.of('preview')).toHaveLength(1);
  });

  it('the preview ending the playing episode counts it watched and counts down to the next in the page', async () => {
    playVod(EP1);
    await settle();
    // The report carries the id of the current run. One without a matching id would be dropped,
    // and nothing would count as watched.
    onNativeEvent({ type: 'preview-ended', id: standin.of('preview')[0].id, positionMs: 2_700_000, durationMs: 2_700_000 });
    expect(get('watched.episode.501')).toBe(true);
    expect(state.upNext).toMatchObject({ id: '502' });
    expect(els.overlay.textContent).toContain('Up next');
  });

  it('fullscreen takes the preview’s player over: handoff, no chip, no stop', async () => {
    put('pos.movie.7', { t: 95, d: 5400 });
    playVod(MOVIE);
    await settle();
    openNative();
    // Checked without settling, since the play record goes out at once.
    expect(standin.of('play')).toEqual([expect.objectContaining({ handoff: true, startMs: 95_000, kind: 'vod' })]);
    // A stop would end the very player that fullscreen is about to take over.
    expect(standin.of('previewStop')).toHaveLength(0);
    expect(playerEls.resumeChip.hidden).toBe(true);
  });
});

describe('the fullscreen player’s reports', () => {
  it('a progress report 10 s after the last save is not saved; a closed one always is', async () => {
    await inFullscreen(MOVIE);
    onNativeEvent({ type: 'progress', positionMs: 60_000, durationMs: 5_400_000 });
    expect(get('pos.movie.7')).toEqual({ t: 60, d: 5400 });
    // The fake clock moves too, so the next report comes 10 s after the save, too soon for another
    // one.
    vi.advanceTimersByTime(10_000);
    onNativeEvent({ type: 'progress', positionMs: 70_000, durationMs: 5_400_000 });
    expect(get('pos.movie.7')).toEqual({ t: 60, d: 5400 });
    onNativeEvent({ type: 'progress', positionMs: 'soon', durationMs: 5_400_000 });
    // No time has passed since the last refused save, yet the closing position is kept: it is the
    // last one there will be. The report before it has a position that is not a number and leaves
    // no trace.
    onNativeEvent({ type: 'closed', positionMs: 75_000, durationMs: 5_400_000 });
    expect(get('pos.movie.7')).toEqual({ t: 75, d: 5400 });
  });

  it('ill-formed reports are ignored and later ones still handled', async () => {
    await inFullscreen(EP1);
    // The bad parts are, in turn: a time that is text, an intro that ends before it starts, a
    // missing id, an id that is an object, a null position, a credits flag that is text, and a
    // duration that is text.
    for (const e of [
      { type: 'intro', fromMs: 'a', toMs: 9 },
      { type: 'intro', fromMs: 9000, toMs: 1000 },
      { type: 'preview-progress', positionMs: 1 },
      { type: 'preview-ended', id: {} },
      { type: 'progress', positionMs: null, durationMs: 2_700_000 },
      { type: 'upnext-play', credits: 'yes' },
      { type: 'ended', durationMs: 'long' },
    ]) {
      expect(() => onNativeEvent(e)).not.toThrow();
    }
    expect(get('intro.50')).toBeNull();
    // A proper intro after all these is stored under the show's id, so it serves its other
    // episodes too.
    onNativeEvent({ type: 'intro', fromMs: 4000, toMs: 64_000 });
    expect(get('intro.50')).toEqual({ from: 4000, to: 64_000 });
  });

  it('offers the next episode once in the credits; taking it 2 minutes early learns the credits', async () => {
    await inFullscreen(EP1);
    // 200 s are left here, which is too early for the offer. The next report leaves 50 s and
    // brings it, and the one after leaves 40 s and must not bring a second.
    onNativeEvent({ type: 'progress', positionMs: 2_500_000, durationMs: 2_700_000 });
    expect(standin.of('credits')).toHaveLength(0);
    // Keeps the reports 30 s apart, well beyond the 10 s at which a save is still skipped.
    vi.advanceTimersByTime(30_000);
    onNativeEvent({ type: 'progress', positionMs: 2_650_000, durationMs: 2_700_000 });
    vi.advanceTimersByTime(30_000);
    onNativeEvent({ type: 'progress', positionMs: 2_660_000, durationMs: 2_700_000 });
    expect(standin.of('credits')).toEqual([{ title: 'S1E2 · Storm' }]);

    // 2_700_000 less 2_580_000 leaves 120_000 ms, which is stored as the length of this show's
    // credits. The episode counts as watched, so its saved position goes.
    onNativeEvent({ type: 'upnext-play', credits: true, positionMs: 2_580_000, durationMs: 2_700_000 });
    expect(get('watched.episode.501')).toBe(true);
    expect(get('pos.episode.501')).toBeNull();
    expect(get('credits.50')).toBe(120_000);
    await settle();
    // the next one plays from its start in the fullscreen player
    expect(standin.of('play').at(-1)).toMatchObject({ url: `${SERVER}/series/u/p/502.mp4`, startMs: 0 });
    expect(state.media).toMatchObject({ id: '502' });
  });

  it('a skip 7 minutes before the end changes nothing but plays the next', async () => {
    await inFullscreen(EP1);
    onNativeEvent({ type: 'next-ask' });
    await settle();
    // An offer the viewer asked for carries `asked`, which the one made by the credits does not.
    expect(standin.of('credits')).toEqual([{ title: 'S1E2 · Storm', asked: true }]);
    onNativeEvent({ type: 'closed', positionMs: 2_280_000, durationMs: 2_700_000 });
    // The closed report has ended native playback, so it is switched on again for the event that
    // follows.
    setNative(true);
    // 2_700_000 less 2_280_000 leaves 420_000 ms, or 7 minutes. That is too much to be credits, so
    // nothing is learned, the episode is not watched and its position of 2280 s stays.
    onNativeEvent({ type: 'upnext-play', credits: true, positionMs: 2_280_000, durationMs: 2_700_000 });
    expect(get('watched.episode.501')).toBeNull();
    expect(get('pos.episode.501')).toEqual({ t: 2280, d: 2700 });
    expect(get('credits.50')).toBeNull();
  });

  it('the end of an episode asks the fullscreen player to count down; a cancel forgets the next', async () => {
    await inFullscreen(EP1);
    onNativeEvent({ type: 'ended', positionMs: 2_700_000, durationMs: 2_700_000 });
    // The countdown is shown by the fullscreen player itself, so it gets the title and the 5
    // seconds in one record.
    expect(standin.of('upNext')).toEqual([{ title: 'S1E2 · Storm', seconds: 5 }]);
    onNativeEvent({ type: 'upnext-cancel' });
    expect(state.upNext).toBeNull();
    // the last episode of the show: its page, and the fullscreen player told to close
    await inFullscreen(episodeMedia(SHOW, EPISODES, '2', 0)!);
    // The report has no position, and the end is still handled. Nothing follows 511, so the show's
    // page opens at season 2 instead of a countdown.
    onNativeEvent({ type: 'ended', durationMs: 2_700_000 });
    expect(state.view).toMatchObject({ level: 'detail', section: 'shows', id: '50', season: '2' });
    expect(standin.of('stop')).toHaveLength(1);
    expect(state.native).toBe(false);
  });
});

describe('Back from the fullscreen player', () => {
  it('on an episode started elsewhere: its show’s page, Back returning there, and the preview from the saved point', async () => {
    const history = { level: 'history' as const, parent: { level: 'home' as const } };
    state.view = history;
    await inFullscreen(EP2);
    // Drops the records made while opening, so that the checks below see only what closing sends.
    standin.clear();
    onNativeEvent({ type: 'closed', positionMs: 600_000, durationMs: 2_700_000 });
    expect(state.native).toBe(false);
    // The page the viewer came from becomes the parent, so Back leads to the history and not to
    // home.
    expect(state.view).toMatchObject({ level: 'detail', section: 'shows', id: '50', season: '1', parent: history });
    await settle();
    // The run number is not fixed, so only the part of the id before it is matched. The start is
    // the position that the closed report has just given.
    expect(standin.of('preview')).toEqual([expect.objectContaining({ id: expect.stringMatching(/^episode\.502#/) as unknown, startMs: 600_000 })]);
  });

  it('on the show’s own page: the page stays and turns to the episode’s season to highlight it; a movie changes no page', async () => {
    // The page shows season 2 while the episode playing is from season 1, so closing has to change
    // the season.
    const page = { level: 'detail' as const, section: 'shows' as const, id: '50', season: '2', parent: { level: 'home' as const } };
    state.view = page;
    await inFullscreen(EP1);
    onNativeEvent({ type: 'closed', positionMs: 0 });
    // The same object must still be in place: the page is changed where it is, not opened a second
    // time with itself as parent.
    expect(state.view).toBe(page);
    expect(page).toMatchObject({ season: '1', refocus: 'ep:501' });

    const home = { level: 'home' as const };
    state.view = home;
    await inFullscreen(MOVIE);
    onNativeEvent({ type: 'closed' });
    // A movie has no show page to go to, so the view has to be the very object set above.
    expect(state.view).toBe(home);
  });
});
