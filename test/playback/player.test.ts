// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { els, mountShell, showOverlay } from '../../src/core/shell';
import { playerEls } from '../../src/playback/panel';
import { state } from '../../src/core/state';
import type { Stream } from '../../src/core/types';
import { warmEngine } from '../../src/playback/engine';
import { registerHooks } from '../../src/core/hooks';
import { armStallTimer, captions, hlsEngine, playChannel, playHls, stopPlayback, wirePlayer } from '../../src/playback/player';

type Handler = (event: string, data: Record<string, unknown>) => void;

/** Stands in for hls.js on the page: records what the player asks of it. */
class FakeHls {
  /**
   * Filled by the constructor, so its length tells a reused engine from a new one. Emptying it
   * only clears this record; an engine the player still holds stays in use and is then missing
   * from the list.
   */
  static instances: FakeHls[] = [];
  static isSupported = (): boolean => true;
  static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
  static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError', OTHER_ERROR: 'otherError' };
  handlers = new Map<string, Handler[]>();
  /**
   * The order of recovery and teardown calls. loadSource and attachMedia don't appear here, they
   * only set source and media, so an exact match on calls concerns recovery and teardown alone.
   */
  calls: string[] = [];
  subtitleDisplay = false;
  constructor(public config: Record<string, unknown>) {
    FakeHls.instances.push(this);
  }
  media: HTMLMediaElement | null = null;
  source = '';
  /**
   * Builds a new array instead of pushing into the old one, so a handler that registers or removes
   * another during emit does not disturb the loop already running.
   */
  on(event: string, fn: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  /**
   * Matches by identity: the player has to pass the same function it gave to on, and an event
   * without handlers ends up with an empty list.
   */
  off(event: string, fn: Handler): void {
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((f) => f !== fn));
  }
  /**
   * Runs the handlers synchronously, which is why the tests can check calls and the overlay right
   * after an error without waiting.
   */
  emit(event: string, data: Record<string, unknown> = {}): void {
    for (const fn of this.handlers.get(event) ?? []) fn(event, data);
  }
  /**
   * The extra fields are spread last, so they can replace the default details as well as add a
   * response.
   */
  fatal(type: string, extra: Record<string, unknown> = {}): void {
    this.emit(FakeHls.Events.ERROR, { type, fatal: true, details: 'x', ...extra });
  }
  recoverMediaError(): void {
    this.calls.push('recover');
  }
  swapAudioCodec(): void {
    this.calls.push('swap');
  }
  loadSource(url: string): void {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
  }
  stopLoad(): void {
    this.calls.push('stopLoad');
  }
  detachMedia(): void {
    this.calls.push('detachMedia');
    this.media = null;
  }
  /**
   * Only notes the call. The handlers stay registered, so a test can still emit on an engine that
   * was given up and see whether anyone reacts.
   */
  destroy(): void {
    this.calls.push('destroy');
  }
}

const CHANNEL: Stream = { stream_id: 7, name: 'News 24', num: 7, _name: 'News 24', _key: 'news 24', _cat: '1' };

/**
 * Reads the overlay as the user would see it. A hidden overlay gives kind undefined, but its texts
 * are still whatever was last written there, so "nothing is shown" is checked through kind and not
 * through the title.
 */
function overlay(): { kind: string | undefined; title: string; detail: string; button: string } {
  const o = els.overlay;
  return {
    kind: o.hidden ? undefined : o.dataset.kind,
    title: o.querySelector('.overlay-title')?.textContent ?? '',
    detail: o.querySelector('.overlay-detail')?.textContent ?? '',
    button: o.querySelector('button')?.textContent ?? '',
  };
}

/** A play of CHANNEL through the fake engine, as playChannel would start it. */
async function startHls(src = 'http://127.0.0.1/proxy?url=x'): Promise<FakeHls> {
  // The stop comes first and the token is read only when playHls is called, so the play carries
  // the token that is current after the stop. With a token read earlier, the play could count as
  // one already ended.
  stopPlayback();
  state.current = CHANNEL;
  await playHls(src, state.playToken);
  return hlsEngine() as unknown as FakeHls;
}

/** Retires the engine kept from earlier plays (it fails), so the next one is made anew. */
async function freshEngine(): Promise<void> {
  // The order matters: the play makes sure there is an engine to fail, the fatal error makes it
  // unfit for reuse, and the stop lets go of it. The list is emptied last because this play may
  // itself have added an instance, and the overlay is hidden because the error showed a message.
  const hls = await startHls();
  hls.fatal('otherError');
  stopPlayback();
  FakeHls.instances = [];
  els.overlay.hidden = true;
}

// The shell has to be mounted before any test reads els. Shell, global Hls and the player's kept
// engine last for the whole run of tests, so groups that count instances call freshEngine first.
beforeAll(() => {
  mountShell();
  (window as unknown as { Hls: unknown }).Hls = FakeHls;
});

beforeEach(() => {
  FakeHls.instances = [];
  state.format = 'm3u8';
  state.media = null;
  els.overlay.hidden = true;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HLS media-error recovery', () => {
  // The steps escalate by count: the first fatal error gives recover, the second swap and then
  // recover, and the third adds no call and shows the message instead. The swap has to precede its
  // recover, so the order inside the array is part of the check.
  it('recovers, then swaps the audio codec, then gives up on the third', async () => {
    const hls = await startHls();
    hls.fatal('mediaError');
    expect(hls.calls).toEqual(['recover']);
    hls.fatal('mediaError');
    expect(hls.calls).toEqual(['recover', 'swap', 'recover']);
    expect(overlay().kind).toBeUndefined();

    hls.fatal('mediaError');
    expect(hls.calls).toEqual(['recover', 'swap', 'recover']);
    expect(overlay()).toEqual({
      kind: 'error',
      title: 'Playback error',
      detail: 'This channel’s video couldn’t be decoded. You can also try switching to TS.',
      button: 'Retry',
    });
  });

  it('counts only fatal media errors, and counts each play afresh', async () => {
    const first = await startHls();
    // Not fatal, so it must not count. If it did, the first fatal error below would be the second
    // one and the calls would begin with swap.
    first.emit(FakeHls.Events.ERROR, { type: 'mediaError', fatal: false, details: 'bufferStalledError' });
    first.fatal('mediaError');
    first.fatal('mediaError');
    expect(first.calls).toEqual(['recover', 'swap', 'recover']);

    // An engine that met a fatal error is destroyed, not kept for the next play. The new one
    // answers its first error with a plain recover, so the count did not carry over.
    const second = await startHls();
    expect(first.calls).toContain('destroy');
    second.fatal('mediaError');
    expect(second.calls).toEqual(['recover']);
    expect(overlay().kind).toBeUndefined();
  });

  it('drops the errors of a play that was stopped, and gives the next play a fresh engine', async () => {
    const hls = await startHls();
    stopPlayback();
    hls.fatal('mediaError');
    hls.fatal('networkError', { response: { code: 404 } });
    // Just the two calls of the stop: neither the media error nor the 404 led to a recovery or a
    // message, because no play was there to own them.
    expect(hls.calls).toEqual(['stopLoad', 'detachMedia']);
    expect(overlay().kind).toBeUndefined();

    // The errors were silent but not forgotten: an engine that failed while idle is replaced at
    // the next play instead of being handed a new link.
    const next = await startHls();
    expect(next).not.toBe(hls);
    expect(hls.calls).toContain('destroy');
  });
});

describe('the standing HLS engine', () => {
  // The tests below expect exact instance counts and exact call lists, which an engine left from
  // an earlier group would upset.
  beforeEach(freshEngine);

  it('serves play after play: a stop detaches it, the next play hands it the new link', async () => {
    const first = await startHls('http://127.0.0.1/proxy?url=a');
    expect(first.media).toBe(els.video);
    const second = await startHls('http://127.0.0.1/proxy?url=b');
    expect(second).toBe(first);
    expect(FakeHls.instances).toHaveLength(1);
    // One pair only, from the stop between the two plays. The stop at the beginning of the first
    // play ran before this engine existed, and destroy is missing because the engine is kept.
    expect(first.calls).toEqual(['stopLoad', 'detachMedia']);
    expect(first).toMatchObject({ source: 'http://127.0.0.1/proxy?url=b', media: els.video });

    // the events are the new play's: its failure shows, with its own count of media errors
    first.fatal('mediaError');
    // A single recover after the earlier pair: one handler acted on the error, and it counted from
    // zero although the engine is the same object.
    expect(first.calls).toEqual(['stopLoad', 'detachMedia', 'recover']);
    first.fatal('networkError', { response: { code: 404 } });
    expect(overlay()).toMatchObject({ kind: 'error', title: 'Channel failed to load' });
  });

  it('is made anew when it cannot be detached', async () => {
    const first = await startHls();
    // Replaces the method on this instance only. The stop inside the next startHls runs into the
    // exception, which must not reach the caller; the engine is destroyed and a new one made.
    first.detachMedia = () => {
      throw new Error('half torn down');
    };
    const second = await startHls();
    expect(second).not.toBe(first);
    expect(first.calls).toContain('destroy');
  });
});

describe('warming the engine up', () => {
  beforeEach(async () => {
    // Runs before play is mocked. The mock resolves without a playing event, so a warm-up stays
    // pending until a test sends that event or starts a channel.
    await freshEngine();
    // the stand-in surface would say "playing" at once
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  });
  afterEach(() => {
    stopPlayback();
    vi.restoreAllMocks();
  });

  it('plays the clip unseen through the engine, then keeps that engine for the first channel', async () => {
    stopPlayback();
    const warmed = warmEngine('hls');
    // The engine is created some time after warmEngine returns its promise, so the test waits for
    // the instance before looking at it.
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    const hls = FakeHls.instances[0];
    const clipVideo = hls.media as HTMLVideoElement;
    // The clip runs in a separate video element that is muted and never put into the page, so the
    // user neither sees nor hears it, and the real video element stays free.
    expect(clipVideo).not.toBe(els.video);
    expect(clipVideo.muted).toBe(true);
    expect(clipVideo.isConnected).toBe(false);
    expect(hls.source).toMatch(/^blob:/);

    // The playing event ends the warm-up. The engine is then detached in the same two steps as
    // after a stop, which leaves it ready for the channel below.
    clipVideo.dispatchEvent(new Event('playing'));
    await warmed;
    expect(hls.calls).toEqual(['stopLoad', 'detachMedia']);

    const played = await startHls();
    expect(played).toBe(hls);
    expect(played.media).toBe(els.video);
  });

  it('gives way at once to a channel pressed meanwhile', async () => {
    stopPlayback();
    const warmed = warmEngine('hls');
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    const hls = FakeHls.instances[0];
    const played = await startHls();
    // No playing event was sent to the clip, so this promise can only settle because the channel's
    // start ended the warm-up.
    await warmed;
    expect(played).toBe(hls);
    expect(hls.media).toBe(els.video);
    // One detach, the one from the clip. A second pair would mean that the warm-up cleaned up late
    // and took the engine away from the channel already attached to it.
    expect(hls.calls).toEqual(['stopLoad', 'detachMedia']);
  });

  it('does nothing while a channel plays', async () => {
    const playing = await startHls();
    await warmEngine('hls');
    // The list holds just the playing engine: the call made no second one, and the next line shows
    // that it left the video attached.
    expect(FakeHls.instances).toEqual([playing]);
    expect(playing.media).toBe(els.video);
  });
});

describe('HLS failures', () => {
  it.each([
    [{ response: { code: 404 } }, 'The provider doesn’t have this channel in this format (HTTP 404). You can also try switching to TS.'],
    // no response at all: the text for no answer
    [{}, 'The stream couldn’t be reached. Check your connection and that the server is running. You can also try switching to TS.'],
  ])('a fatal network error %j', async (extra, detail) => {
    const hls = await startHls();
    hls.fatal('networkError', extra);
    expect(overlay()).toMatchObject({ kind: 'error', title: 'Channel failed to load', detail });
  });

  it('names the engine detail of any other fatal error', async () => {
    const hls = await startHls();
    // The empty string replaces the default 'x', and the message then falls back to "unknown"
    // instead of showing empty brackets.
    hls.fatal('otherError', { details: '' });
    expect(overlay().detail).toBe('Something went wrong (unknown). You can also try switching to TS.');
  });

  it('suggests HLS when TS is the chosen format', async () => {
    // The hint follows state.format, not the engine in use: the play below still runs through the
    // HLS engine, yet the message names HLS as the other choice.
    state.format = 'ts';
    const hls = await startHls();
    hls.fatal('networkError', { response: { code: 502 } });
    expect(overlay().detail).toBe('The provider didn’t respond properly (HTTP 502). You can also try switching to HLS.');
  });

  it('creates the engine with our retry limits and the captions switch', async () => {
    // The config is handed over when the engine is constructed, so a new one is needed here. A
    // kept engine would also be missing from the emptied instance list.
    await freshEngine();
    captions.on = true;
    const hls = await startHls();
    expect(FakeHls.instances).toEqual([hls]);
    expect(hls.config).toMatchObject({ backBufferLength: 30, manifestLoadingMaxRetry: 2, levelLoadingMaxRetry: 2, fragLoadingMaxRetry: 4 });
    expect(hls.subtitleDisplay).toBe(true);
    // captions is shared by all tests and beforeEach doesn't reset it, so the switch is put back
    // by hand.
    captions.on = false;
  });
});

describe('now and next of a channel starting in the page', () => {
  const OTHER: Stream = { ...CHANNEL, stream_id: 8, _name: 'Sport 1', name: 'Sport 1' };
  let loads: string[] = [];
  let dispose: () => void = () => undefined;
  beforeEach(() => {
    // Only the timers and animation frames are faked; promises and events go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    loads = [];
    // The hooks write to whatever array loads holds at that moment, so a test can assign a new one
    // midway. A silent load would be recorded with a suffix, so a plain 'News 24' also says the
    // load was not silent.
    dispose = registerHooks({ loadEpg: (s, silent) => loads.push(`${s._name}${silent ? ' silent' : ''}`), stopNowNext: () => loads.push('stop') });
    state.account = { server: 'http://tv.example', username: 'u', password: 'p' };
    playerEls.epg.replaceChildren(document.createTextNode('Now: the last channel’s programme'));
  });
  afterEach(() => {
    stopPlayback();
    dispose();
    state.account = null;
  });

  // The press alone stops the old now-and-next and empties the panel. The 20 ms are room for one
  // faked animation frame and far below the 400 ms of the next test, so it is the picture that
  // triggers the load. The further second shows that the waiting timer does not load again.
  it('waits for the picture, and the panel no longer shows the last channel meanwhile', () => {
    playChannel(CHANNEL);
    expect(loads).toEqual(['stop']);
    expect(playerEls.epg.textContent).toBe('');
    els.video.dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(20);
    expect(loads).toEqual(['stop', 'News 24']);
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual(['stop', 'News 24']);
  });

  it('loads after a while without a picture, and only for the channel still playing', () => {
    playChannel(CHANNEL);
    // The wait without a picture is 400 ms: nothing at 399, the load one millisecond later.
    vi.advanceTimersByTime(399);
    expect(loads).toEqual(['stop']);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual(['stop', 'News 24']);

    loads = [];
    // Two presses in a row give two stops but one load, for the second channel: the first one's
    // pending load is dropped.
    playChannel(OTHER);
    playChannel(CHANNEL);
    els.video.dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual(['stop', 'stop', 'News 24']);

    loads = [];
    playChannel(OTHER);
    // The single 'stop' comes from playChannel, since stopPlayback itself records none, and the
    // pending load is cancelled along with the play.
    stopPlayback();
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual(['stop']);
  });
});

describe('stall watchdog', () => {
  it('reports no video, but never over a message with a button', () => {
    vi.useFakeTimers();
    stopPlayback();
    state.current = CHANNEL;
    // The timer is tied to the current token, so it is armed after the stop. Fake timers have to
    // be on by then, or the 20 seconds would be real ones.
    armStallTimer(state.playToken);
    vi.advanceTimersByTime(20000);
    expect(overlay()).toMatchObject({ title: 'No video received', button: 'Retry' });

    stopPlayback();
    armStallTimer(state.playToken);
    // Stands for an error shown while the watchdog is still running. Its message says more than
    // "No video received", so the timer has to leave it and its button alone.
    showOverlay('error', 'Channel failed to load', 'earlier', { label: 'Retry', onClick: () => undefined });
    vi.advanceTimersByTime(20000);
    expect(overlay().title).toBe('Channel failed to load');
  });

  it('is disarmed by a stop', () => {
    vi.useFakeTimers();
    stopPlayback();
    state.current = CHANNEL;
    armStallTimer(state.playToken);
    stopPlayback();
    vi.advanceTimersByTime(20000);
    expect(overlay().kind).toBeUndefined();
  });
});

describe('the video’s own controls around a start', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    wirePlayer();
    state.account = { server: 'http://tv.example', username: 'u', password: 'p' };
    stopPlayback();
  });
  afterEach(() => {
    stopPlayback();
    state.account = null;
  });
  // One turn of the microtask queue. Changes to the controls after a press or a stop are checked
  // after it, so that a stop directly followed by a new start can settle as one change.
  const turn = () => Promise.resolve();
  // hidden by a class while a play starts
  const shown = () => els.video.controls && !els.video.classList.contains('starting');

  it('are off from the press until the picture shows, through a zap too', async () => {
    await turn();
    expect(shown()).toBe(true);
    playChannel(CHANNEL);
    await turn();
    expect(shown()).toBe(false);
    // No turn is awaited here: the picture brings the controls back within the event itself. The
    // second press then hides them again without a stop in between.
    els.video.dispatchEvent(new Event('playing'));
    expect(shown()).toBe(true);
    playChannel({ ...CHANNEL, stream_id: 8 });
    await turn();
    expect(shown()).toBe(false);
  });

  it('come back when the start fails, and after a stop that nothing follows', async () => {
    playChannel(CHANNEL);
    // The stall message counts as a failed start. The controls have to be back by then, or the
    // user would be left with a video that can't be operated.
    vi.advanceTimersByTime(20000);
    expect(overlay().title).toBe('No video received');
    expect(shown()).toBe(true);

    playChannel(CHANNEL);
    await turn();
    expect(shown()).toBe(false);
    stopPlayback();
    await turn();
    expect(shown()).toBe(true);
  });
});

describe('a movie file the surface gives up on', () => {
  const MOVIE = { kind: 'movie' as const, id: '9', title: 'Harbor', ext: 'mkv' };
  const CODEC = 'This browser can’t play this file (.mkv). Files using HEVC video or AC3/DTS audio often only play in apps like VLC.';

  // The surface fails the file with `code`; the one-byte ask through the same link answers `probe`.
  async function failWith(code: number, probe: () => Promise<Response>): Promise<string[]> {
    wirePlayer();
    stopPlayback();
    state.media = MOVIE;
    const asked: string[] = [];
    // Records the link and the range of each request. Headers accepts a plain object as well as a
    // Headers instance, so the check doesn't depend on how the player passes them.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      asked.push(`${url} ${new Headers(init.headers).get('range')}`);
      return probe();
    });
    els.video.setAttribute('src', 'http://127.0.0.1/proxy?url=movie');
    // error is a read-only getter on the prototype, so an own property is laid over it. It is
    // configurable because every row defines it again on the same element.
    Object.defineProperty(els.video, 'error', { configurable: true, value: { code } });
    els.video.dispatchEvent(new Event('error'));
    // The message waits for the answer to the request, so the stub may be removed only after the
    // overlay has appeared.
    await vi.waitFor(() => expect(overlay().kind).toBe('error'));
    vi.unstubAllGlobals();
    return asked;
  }

  // The answer decides the message, not the media error code: code 4 appears with both titles. A
  // refusal or an unreachable provider is a loading failure, while a 206 means the bytes do arrive
  // and the file itself can't be played. If the request fails too, the codec text is used.
  it.each([
    ['a file the provider does not have', 4, () => Promise.resolve(new Response('', { status: 404 })), 'Video failed to load', 'The provider doesn’t have this video file (HTTP 404).'],
    ['a file the provider refuses', 4, () => Promise.resolve(new Response('', { status: 403 })), 'Video failed to load', 'The provider refused the video (HTTP 403). Your connection limit may be reached, or the provider blocks this player.'],
    ['a provider out of the proxy’s reach', 2, () => Promise.resolve(new Response('', { status: 502, headers: { 'X-Tovik-Proxy-Error': 'unreachable' } })), 'Video failed to load', 'The video couldn’t be reached. Check your connection and that the server is running.'],
    ['a file that came and could not be decoded', 4, () => Promise.resolve(new Response('x', { status: 206 })), 'Can’t play this video', CODEC],
    ['a file whose answer cannot be known', 4, () => Promise.reject(new TypeError('Failed to fetch')), 'Can’t play this video', CODEC],
  ])('%s', async (_what, code, probe, title, detail) => {
    const asked = await failWith(code, probe);
    expect(overlay()).toMatchObject({ title, detail, button: 'Retry' });
    // Exactly one request, for the link the video already had. The range bytes=0-0 includes both
    // ends, so it asks for a single byte and not the whole movie.
    expect(asked).toEqual(['http://127.0.0.1/proxy?url=movie bytes=0-0']);
  });
});
