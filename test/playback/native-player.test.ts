// @vitest-environment happy-dom
// The stand-in native side goes in first: the bridge looks for the native side when it loads.
import '../../src/standin/native';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHooks } from '../../src/core/hooks';
import { bootShowing, els, hideBoot, mountShell } from '../../src/core/shell';
import { setNative, state } from '../../src/core/state';
import type { Stream } from '../../src/core/types';
import { initPlayback } from '../../src/playback/init';
import { loadVod } from '../../src/playback/lazy';
import { holdMenuFor, HOLD_MS, onHold } from '../../src/playback/hold';
import { addToMulti, dropLockedTiles, stepMulti } from '../../src/playback/multi';
import { accountKey, setKeyAccount, store } from '../../src/core/store';
import { livePlayRecord, multiRequest, nativeTitle, pipRequest } from '../../src/playback/native-records';
import { onNativeEvent } from '../../src/playback/native-events';
import { openNative, openPip, startNative, startNativePreview, syncNativePreview } from '../../src/playback/native-player';
import { setFullscreen } from '../../src/playback/fullscreen';

/**
 * The import at the top puts this object on the window. `of(name)` lists the records sent under a
 * name, oldest first, and `fail(name)` has a request of that name refused.
 */
const standin = window.tovikStandin!;
const SERVER = 'http://provider.test:8080';

/**
 * `extra` is spread last, so a test can override any default, such as the number or the link.
 */
const ch = (id: number, extra: Partial<Stream> = {}): Stream => ({ stream_id: id, name: `C${id}`, num: id, _name: `Chan ${id}`, _key: `chan ${id}`, _cat: '1', ...extra });
const A = ch(1);
const B = ch(2);
const C = ch(3);
const D = ch(4);
const E = ch(5);
const live = (id: number, ext: string) => `${SERVER}/live/u/p/${id}.${ext}`;

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeAll(async () => {
  mountShell();
  // The playback code is wired once, after the shell is mounted, and stays wired for all the
  // tests.
  initPlayback();
  // movies' events and up next are wired once their code is in
  await loadVod();
});

// The state is one object shared by the whole module, so each field a test may have changed is put
// back here.
beforeEach(() => {
  vi.useFakeTimers();
  // The tests count records, so those of the previous test must be gone.
  standin.clear();
  state.account = { server: SERVER, username: 'u', password: 'p' };
  state.format = 'm3u8';
  state.current = null;
  state.media = null;
  state.pip = null;
  state.pipPending = false;
  state.multi = null;
  state.multiFocus = 0;
  state.inMulti = false;
  state.nativePreview = false;
  state.noNativePreview = false;
  state.handoff = false;
  state.listChannels = [A, B, C, D, E];
  state.options = null;
  setNative(false);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('records sent to the native player', () => {
  // Each row gives the stream, the handoff flag, the second channel, the format setting and the
  // record wanted. The third row sets TS and still wants HLS for both channels, because a second
  // channel is present.
  it.each([
    ['a numbered channel', A, false, null, 'ts', { url: live(1, 'ts'), title: '1   Chan 1', kind: 'live', format: 'ts', startMs: 0, handoff: false }],
    ['no number: the name alone', ch(7, { num: null }), true, null, 'm3u8', { url: live(7, 'm3u8'), title: 'Chan 7', kind: 'live', format: 'm3u8', startMs: 0, handoff: true }],
    [
      'a second channel turns the big one to HLS',
      A,
      false,
      B,
      'ts',
      { url: live(1, 'm3u8'), title: '1   Chan 1', kind: 'live', format: 'm3u8', startMs: 0, handoff: false, pip: { url: live(2, 'm3u8'), title: '2   Chan 2', format: 'm3u8', layout: 'split' } },
    ],
    [
      'a playlist channel keeps its own link and format',
      ch(8, { _url: 'http://cdn.test/a.ts' }),
      false,
      null,
      'm3u8',
      { url: 'http://cdn.test/a.ts', title: '8   Chan 8', kind: 'live', format: 'ts', startMs: 0, handoff: false },
    ],
  ] as const)('play: %s', (_what, stream, handoff, second, format, want) => {
    state.format = format;
    // The layout is passed in every row but may show up only inside `pip`, so rows without a
    // second channel must give a record without it.
    expect(livePlayRecord(stream, handoff, second, 'split')).toEqual(want);
  });

  it('pip carries a layout only when one is given; multi sends four slots and the focus', () => {
    // The format comes from the setting, which beforeEach puts at m3u8.
    expect(pipRequest(C)).toEqual({ url: live(3, 'm3u8'), title: '3   Chan 3', format: 'm3u8' });
    expect(pipRequest(C, 'pip').layout).toBe('pip');
    // Empty tiles stay in the list as null, so that focus 2 still points at the third slot. A
    // number of blanks counts as none, which leaves the name alone as the title.
    expect(multiRequest([A, null, ch(9, { num: ' ' }), null], 2)).toEqual({
      tiles: [{ url: live(1, 'm3u8'), title: '1   Chan 1' }, null, { url: live(9, 'm3u8'), title: 'Chan 9' }, null],
      focus: 2,
    });
    // A channel number of '0' is still a number and is shown.
    expect(nativeTitle(ch(10, { num: '0' }))).toBe('0   Chan 10');
  });
});

describe('the native preview and fullscreen', () => {
  it('a failed preview plays the channel in the page and keeps later plays there', async () => {
    standin.fail('preview');
    state.current = A;
    startNativePreview(A);
    // The flag is set as soon as the request goes out. The refusal comes later, when the promises
    // settle, and takes it back.
    expect(state.nativePreview).toBe(true);
    await settle();
    expect(state.noNativePreview).toBe(true);
    expect(state.nativePreview).toBe(false);
    // the page's own player took it (it has no engines here, so it says so)
    expect(standin.of('preview')).toHaveLength(1);
    expect(els.overlay.textContent).toContain('Player library missing');
  });

  it('sends the box only when it changed, and hides it under a pop-up', async () => {
    // the page has no layout here: the video box gets one
    vi.spyOn(els.video, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    // The left edge of 10.4 shows that the box is sent in whole pixels: x is 10.
    vi.spyOn(els.video, 'getBoundingClientRect').mockReturnValue({ left: 10.4, top: 20, width: 320, height: 180 } as DOMRect);
    // The boot screen must be gone before the test looks at `visible`, so a minute of fake time is
    // let pass for it to finish.
    hideBoot(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bootShowing()).toBe(false);
    state.current = A;
    startNativePreview(A);
    await settle();
    const sent = standin.of('previewRect').length;
    expect(sent).toBe(1);
    expect(standin.of('previewRect')[0]).toMatchObject({ x: 10, y: 20, w: 320, h: 180, visible: true });
    // Nothing has moved since the last record, so the call must send nothing.
    syncNativePreview();
    expect(standin.of('previewRect')).toHaveLength(sent);
    // An open options pop-up is marked by this field alone. The box keeps its place, but its
    // visibility changes, and that is enough for a new record.
    state.options = { backdrop: document.createElement('div'), returnTo: null };
    syncNativePreview();
    expect(standin.of('previewRect')).toHaveLength(sent + 1);
    expect(standin.of('previewRect').at(-1)!.visible).toBe(false);
    // The spies sit on the shared video element and would give later tests a box as well.
    vi.restoreAllMocks();
  });

  it('a failed play leaves the fullscreen player and plays in the page again', async () => {
    state.current = A;
    // With the native preview ruled out, the channel can only fall back to the page's own player.
    state.noNativePreview = true;
    standin.fail('play');
    openNative();
    // The class is set at once, before the native side has answered, and has to be taken off again
    // when the play is refused.
    expect(document.documentElement.classList.contains('native-fs')).toBe(true);
    await settle();
    expect(state.native).toBe(false);
    expect(document.documentElement.classList.contains('native-fs')).toBe(false);
    expect(standin.of('play')).toHaveLength(1);
    expect(els.overlay.textContent).toContain('Player library missing');
  });

  it('fullscreen on a movie opens the native player on it, not the page’s fullscreen', async () => {
    const movie = { kind: 'movie' as const, id: '7', title: 'Film', ext: 'mkv' };
    state.media = movie;
    state.noNativePreview = true;
    // With a native side present, the same call that puts the page in fullscreen elsewhere opens
    // the native player, so the body must not get its fullscreen class.
    setFullscreen(true);
    expect(state.native).toBe(true);
    expect(document.body.classList.contains('tv-full')).toBe(false);
    await settle();
    // The movie's kind is sent as vod and its file extension becomes the format.
    expect(standin.of('play')).toEqual([expect.objectContaining({ kind: 'vod', title: 'Film', format: 'mkv' })]);
    setNative(false);
    state.media = null;
  });

  it('a second channel in front: sent alone over HLS, the big channel reopened over TS', async () => {
    state.current = A;
    state.noNativePreview = true;
    openNative();
    await settle();
    openPip(B, 'pip');
    // The big channel already plays over HLS, so it is left alone: one pip record goes out and the
    // count of plays stays at 1.
    expect(standin.of('pip')).toEqual([pipRequest(B, 'pip')]);
    expect(standin.of('play')).toHaveLength(1);

    // Now the big channel counts as playing over TS, so it has to be opened again over HLS. The
    // second channel travels inside that play record, which is why the count of pip records stays
    // at 1.
    state.format = 'ts';
    // Cleared so that the next call starts without a second channel.
    state.pip = null;
    openPip(C, 'split');
    expect(standin.of('pip')).toHaveLength(1);
    expect(standin.of('play').at(-1)).toMatchObject({ format: 'm3u8', pip: pipRequest(C, 'split') });
    expect(state.pipPending).toBe(false);
  });

  // The list is A to E. E plus 1 runs past the end and sends nothing, B at index 1 plus 2 reaches
  // D at index 3, and channel 99, which is not found, ends at A.
  it.each([
    ['keeps within the list’s end', E, 1, null],
    ['moves down the list', B, 2, D],
    ['not in the list: the first', ch(99), 1, A],
  ])('stepping the second channel %s', (_what, second, delta, want) => {
    state.pip = second;
    onNativeEvent({ type: 'step', target: 'pip', delta });
    expect(standin.of('pip')).toEqual(want ? [pipRequest(want)] : []);
  });

  it('ignores events that do not fit and keeps handling later ones', () => {
    state.pip = B;
    // In turn: no type, a type that is not text, an unknown type, a step without its delta, a tile
    // index beyond the four, and a preview error with nothing but its type.
    for (const e of [{}, { type: 7 }, { type: 'nope' }, { type: 'step', target: 'pip' }, { type: 'multi-full', index: 9 }, { type: 'preview-error' }]) {
      expect(() => onNativeEvent(e)).not.toThrow();
    }
    // A well-formed event after the bad ones shows that the handler still works.
    onNativeEvent({ type: 'pip-closed' });
    expect(state.pip).toBeNull();
  });
});

describe('multi-view', () => {
  it('fills empty tiles, then replaces the highlighted one; a channel in the grid only takes the highlight', () => {
    state.current = A;
    // No grid exists yet, so the playing channel takes the first tile and the added one the
    // second.
    addToMulti(B);
    expect(state.multi).toEqual([A, B, null, null]);
    addToMulti(C);
    addToMulti(D);
    // The grid is full by now, so the highlight decides which tile is replaced: index 1 holds B,
    // and E takes its place.
    state.multiFocus = 1;
    addToMulti(E);
    expect(state.multi).toEqual([A, E, C, D]);
    // C already sits at index 2. The tiles stay as they are, but the grid is sent again with the
    // new focus.
    addToMulti(C);
    expect(state.multiFocus).toBe(2);
    expect(state.multi).toEqual([A, E, C, D]);
    expect(standin.of('multi').at(-1)).toEqual(multiRequest([A, E, C, D], 2));
  });

  it('a failed grid stays closed', async () => {
    standin.fail('multi');
    addToMulti(B);
    // The grid counts as open from the moment it is requested, and the refusal closes it.
    expect(state.inMulti).toBe(true);
    await settle();
    expect(state.inMulti).toBe(false);
  });

  it('empties the tiles of channels the closed lock keeps out and sends the grid again; one the household hid plays on', () => {
    // Stored keys are built per account, so the account has to be set before the key below is
    // made.
    setKeyAccount(state.account);
    store.set(accountKey('lineup'), { hiddenChannels: ['4'] });
    // The beforeEach does not reset these lists, so they are kept here and put back at the end.
    const before = { lists: state.providerLists, byId: state.byId };
    const all = [A, B, C, D, E];
    state.providerLists = { categories: [], streams: all, byId: new Map(all.map((s) => [String(s.stream_id), s])) };
    // the lists after the rule: C locked, D hidden
    state.byId = new Map([A, B, E].map((s) => [String(s.stream_id), s]));
    state.multi = [A, C, D, null];
    state.inMulti = true;
    // C and D are both missing from `byId`. D is in the stored hidden channels and keeps its tile;
    // C is not, so it counts as locked and its tile becomes null.
    dropLockedTiles();
    expect(state.multi).toEqual([A, null, D, null]);
    expect(standin.of('multi').at(-1)).toEqual(multiRequest([A, null, D, null], 0));
    // nothing more to drop: nothing sent
    const sent = standin.of('multi').length;
    dropLockedTiles();
    expect(standin.of('multi')).toHaveLength(sent);
    // Removes the stored hidden channels, which would otherwise reach into later tests.
    localStorage.clear();
    state.providerLists = before.lists;
    state.byId = before.byId;
  });

  // Stepping a tile wraps around, unlike the second channel, which stops at the ends of the list.
  // An empty tile has no place to count from, so it takes the first channel even with a delta of
  // 3.
  it.each([
    ['forward from the last wraps to the first', E, 1, A],
    ['back from the first wraps to the last', A, -1, E],
    ['an empty tile takes the first', null, 3, A],
  ])('stepping a tile %s', (_what, from, delta, want) => {
    state.multi = [from, null, null, null];
    stepMulti(0, delta);
    expect(state.multi[0]).toBe(want);
  });
});

describe('holding OK', () => {
  const press = (el: HTMLElement, type: 'keydown' | 'keyup', repeat = false) => {
    // The event must be cancelable, or preventDefault would have no effect and the returned value
    // would be false every time.
    const e = new KeyboardEvent(type, { key: 'Enter', bubbles: true, cancelable: true, repeat });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it('a short press acts on release, a hold opens the options, repeats are swallowed', () => {
    const button = document.createElement('button');
    document.body.appendChild(button);
    const clicked = vi.fn();
    button.addEventListener('click', clicked);
    onHold(button, 'Title', () => [{ label: 'One', run: () => undefined }]);
    button.focus();

    // The key press is prevented, so the button does not act on it. The click comes with the
    // release, once it is known that the press was short.
    expect(press(button, 'keydown')).toBe(true);
    expect(clicked).not.toHaveBeenCalled();
    press(button, 'keyup');
    expect(clicked).toHaveBeenCalledOnce();

    press(button, 'keydown');
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(state.options).toBeNull();
    // The repeat arrives at HOLD_MS - 1 and the options open one millisecond later, which shows
    // that a repeat does not start the wait again.
    expect(press(button, 'keydown', true)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.options).not.toBeNull();
    // The release goes to whatever has the focus now that the options are open. It ends the hold
    // and must not count as a click, so the total stays at 1.
    press(document.activeElement as HTMLElement, 'keyup');
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('a channel row offers play, then multi-view and the second channel against the one playing', () => {
    // The hook ties the button to channel id '3', which the menu then looks up in `byId`, so the
    // row stands for C.
    const dispose = registerHooks({ guideRows: () => [{ id: '3', el: document.createElement('div'), play: gPlay, star: document.createElement('button') }] });
    state.byId = new Map([A, C].map((s) => [String(s.stream_id), s]));
    state.current = A;
    state.multi = [A, null, null, null];
    // the player's options first; the household's line-up choices (hide, rename, …) follow them
    const lineup = (label: string) => /^(🚫 Hide|↕ Move|✎ Rename|🔒 Lock)$/.test(label);
    // Actions without a danger flag are read as false, so that the pairs compare exactly.
    const options = holdMenuFor(gPlay)?.actions.map((a) => [a.label, !!a.danger] as [string, boolean]) ?? [];
    expect(options.slice(0, 7)).toEqual([
      ['▶ Play', false],
      ['☆ Add to favorites', false],
      ['📅 Guide for this channel', false],
      ['⊞ Add to multi-view (1 of 4)', false],
      ['✕ Clear multi-view', true],
      ['◫ Split screen with Chan 1', false],
      ['▣ Picture-in-picture with Chan 1', false],
    ]);
    expect(options.slice(7).every(([label]) => lineup(label))).toBe(true);
    // C is now both the row's channel and the one playing. It cannot be set beside itself, so the
    // two second-channel options drop out and the rest stay.
    state.current = C;
    expect(holdMenuFor(gPlay)?.actions.map((a) => a.label).filter((l) => !lineup(l))).toEqual([
      '▶ Play',
      '☆ Add to favorites',
      '📅 Guide for this channel',
      '⊞ Add to multi-view (1 of 4)',
      '✕ Clear multi-view',
    ]);
    dispose();
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const gPlay = Object.assign(document.createElement('button'), { className: 'g-ch-play' });
