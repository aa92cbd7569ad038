// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cornerText } from '../../src/core/corner';
import { els, mountShell } from '../../src/core/shell';
import { state } from '../../src/core/state';
import type { Stream } from '../../src/core/types';
import { playChannel } from '../../src/playback/player';
import { forgetPlayed, notePlayed, previousChannel } from '../../src/playback/previous';
import { cancelNumber, onZapKey } from '../../src/playback/zap';
import { NUMBER_PAUSE_MS } from '../../src/playback/zap-rules';

// Vitest hoists this call above the imports, so the zap code loads with the mock and no key press
// starts a real play.
vi.mock('../../src/playback/player', () => ({ playChannel: vi.fn() }));
const played = vi.mocked(playChannel);

const ch = (id: number, num: number, name: string): Stream => ({ stream_id: id, num, name, _name: name, _key: name.toLowerCase(), _cat: '1' });
const list = [ch(1, 1, 'One'), ch(2, 2, 'Two'), ch(12, 12, 'Twelve')];

/**
 * The event goes straight to onZapKey and is never dispatched, so its target would stay null; it
 * is defined by hand instead. It must be cancelable, or preventDefault would leave
 * defaultPrevented false and taken keys would look like ignored ones.
 */
function press(key: string, target: EventTarget = document.body): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  Object.defineProperty(e, 'target', { value: target });
  onZapKey(e);
  return e;
}

beforeAll(() => {
  mountShell(document.body);
  els.app.hidden = false;
});

// The clock is faked before any key is pressed, so the pause after a digit is under the test's
// control. The byId map uses text keys, built from the same list as streams.
beforeEach(() => {
  vi.useFakeTimers();
  played.mockClear();
  forgetPlayed();
  state.account = { server: 'http://tv.example', username: 'u', password: 'p' };
  state.streams = list;
  state.byId = new Map(list.map((s) => [String(s.stream_id), s]));
  state.view = { level: 'guide' };
  state.current = null;
  state.media = null;
});

afterEach(() => {
  // A number still waiting is dropped before the real clock returns, so digits from one test
  // cannot join those of the next.
  cancelNumber();
  state.options = null;
  state.account = null;
  vi.useRealTimers();
});

describe('number entry keys', () => {
  // The longest number in the list is 12, so a single 1 could still become 12 and waits for the
  // whole pause. The second digit completes the entry and plays without any time passing.
  it('digits are taken and played after the pause; the longest number plays at once', () => {
    expect(press('1').defaultPrevented).toBe(true);
    expect(cornerText()).toBe('1');
    vi.advanceTimersByTime(NUMBER_PAUSE_MS - 1);
    expect(played).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(played).toHaveBeenCalledWith(list[0]);

    press('1');
    press('2');
    expect(played).toHaveBeenLastCalledWith(list[2]);
  });

  // Each arrange function sets up its situation and returns the element the key press is aimed at.
  it.each([
    ['typing in a text box', () => document.createElement('input')],
    ['a pop-up open', () => ((state.options = { backdrop: document.createElement('div'), returnTo: null }), document.body)],
    ['on Settings', () => ((state.view = { level: 'settings' }), document.body)],
    ['the native player on top', () => ((state.native = true), document.body)],
  ])('leaves the digits alone while %s', (_what, arrange) => {
    const target = arrange();
    expect(press('2', target).defaultPrevented).toBe(false);
    vi.advanceTimersByTime(NUMBER_PAUSE_MS);
    expect(played).not.toHaveBeenCalled();
    // Neither the setup nor the cleanup hook resets this flag, so it is cleared here for the tests
    // that follow.
    state.native = false;
  });

  // The first Enter uses up the pending 2, so the second finds no number and is not taken. The
  // single call at the end is that of channel 2; the 1 dropped by Escape never plays.
  it('OK plays at once and Escape drops the number; OK without one is left to the page', () => {
    press('2');
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(played).toHaveBeenCalledWith(list[1]);
    expect(press('Enter').defaultPrevented).toBe(false);
    press('1');
    expect(press('Escape').defaultPrevented).toBe(true);
    vi.advanceTimersByTime(NUMBER_PAUSE_MS);
    expect(played).toHaveBeenCalledTimes(1);
  });
});

describe('previous channel', () => {
  // Were the repeated note counted, the previous channel would be Two itself and the flip would go
  // nowhere. While a movie plays no channel is on, so going back means the last one watched, Two,
  // and not the one before it.
  it('flips between the last two channels, and to the last channel while a movie plays', () => {
    expect(previousChannel()).toBeNull();
    press('p');
    expect(cornerText()).toBe('No previous channel');
    notePlayed(list[0]);
    notePlayed(list[1]);
    // playing the same channel again is no change
    notePlayed(list[1]);
    press('p');
    expect(played).toHaveBeenLastCalledWith(list[0]);
    state.media = { kind: 'movie', id: '9', title: 'A film' };
    expect(previousChannel()).toBe(list[1]);
  });

  // Channel One is the one to go back to, but the new map holds only Two, so the remembered
  // channel is looked up again before it is offered.
  it('offers nothing once the provider no longer lists the channel', () => {
    notePlayed(list[0]);
    notePlayed(list[1]);
    state.byId = new Map([['2', list[1]]]);
    expect(previousChannel()).toBeNull();
  });
});
