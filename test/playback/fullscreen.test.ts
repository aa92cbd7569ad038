// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { els, mountShell } from '../../src/core/shell';
import { playerEls } from '../../src/playback/panel';
import { state } from '../../src/core/state';
import type { Programme, Stream } from '../../src/core/types';
import { OSD_MS, onFullscreenKey, playOrFullscreen, setFullscreen } from '../../src/playback/fullscreen';
import { setStreamInfo, updateStreamStats } from '../../src/playback/stream-info';

// Ids arrive as numbers from one panel and as text from another.
const CHANNEL: Stream = { stream_id: '42', name: 'Sky News', num: 5, _name: 'Sky News', _key: 'sky news', _cat: '3' };

// The shell is mounted once and shared by the tests below, so whatever a test changes on its
// elements has to be undone before the next one runs.
beforeAll(() => {
  mountShell();
});

beforeEach(() => {
  // Fake timers replace Date as well as setTimeout, so programme times taken from Date.now() and
  // the banner's timer run on the same clock.
  vi.useFakeTimers();
  state.current = CHANNEL;
  state.media = null;
  state.epgItems = [];
});

afterEach(() => {
  // Fullscreen is left while the fake clock is still in place, so that the banner's timer is not
  // handled on a different clock from the one it was started on.
  setFullscreen(false);
  vi.useRealTimers();
});

describe('fullscreen', () => {
  it('opens for the playing channel, compared as text, and shows the banner for OSD_MS', () => {
    const now = Date.now();
    // One programme is over, one is running and one is to come. The banner must skip the first,
    // which ended an hour ago.
    state.epgItems = [
      { title: 'Earlier', desc: '', start: now - 7200_000, end: now - 3600_000 },
      { title: 'The Briefing', desc: '', start: now - 600_000, end: now + 600_000 },
      { title: 'Late Edition', desc: '', start: now + 600_000, end: now + 4200_000 },
    ] satisfies Programme[];
    // The playing channel holds the id '42' and this copy the number 42. A strict comparison would
    // take them for two channels and not open fullscreen.
    playOrFullscreen({ ...CHANNEL, stream_id: 42 });
    expect(document.body.classList.contains('tv-full')).toBe(true);
    expect(els.video.controls).toBe(false);
    expect(els.osd.hidden).toBe(false);
    const lines = [...els.osd.children].map((el) => el.textContent);
    expect(lines[0]).toBe('5 Sky News');
    expect(lines[1]).toMatch(/^Now: The Briefing {2}· {2}.+ – .+$/);
    // half of the programme has run
    const bar = els.osd.children[2];
    // The programme runs from 600 s ago to 600 s ahead, so 600 of 1200 s gives 50.
    expect([bar.getAttribute('role'), bar.getAttribute('aria-label'), bar.getAttribute('aria-valuenow')]).toEqual(['progressbar', 'Programme progress', '50']);
    expect(lines[3]).toMatch(/^Next: Late Edition {2}· {2}.+ – .+$/);
    expect(lines).toHaveLength(4);

    // Stopping one millisecond short and then adding it pins the banner's time to exactly OSD_MS.
    vi.advanceTimersByTime(OSD_MS - 1);
    expect(els.osd.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(els.osd.hidden).toBe(true);
  });

  it('a movie’s banner shows its position and length, with a bar', () => {
    state.media = { kind: 'movie', id: '7', title: 'Iron Coast (2022)' };
    // No media is loaded here, so own properties on the element shadow the built-in ones. They
    // must be configurable, or the deletes below would throw.
    Object.defineProperty(els.video, 'duration', { configurable: true, get: () => 5400 });
    Object.defineProperty(els.video, 'currentTime', { configurable: true, get: () => 1350 });
    try {
      setFullscreen(true);
      const bar = els.osd.children[1];
      // 1350 of 5400 s is 25 percent, and the same two values read 22:30 and 1:30:00 in the line
      // below the bar.
      expect([bar.getAttribute('aria-label'), bar.getAttribute('aria-valuenow')]).toEqual(['Position', '25']);
      expect(els.osd.children[2].textContent).toMatch(/ {2}22:30 \/ 1:30:00 {2}/);
    } finally {
      // Deleting the own property brings the built-in one back. This stands in finally because the
      // video element is shared with the other tests.
      delete (els.video as unknown as Record<string, unknown>).duration;
      delete (els.video as unknown as Record<string, unknown>).currentTime;
    }
  });

  it('a second request only brings the banner back, for a fresh OSD_MS', () => {
    setFullscreen(true);
    vi.advanceTimersByTime(OSD_MS);
    expect(els.osd.hidden).toBe(true);
    vi.advanceTimersByTime(1000);
    setFullscreen(true);
    expect(els.osd.hidden).toBe(false);
    // The banner has to last its full time again, counted from the second request and not from the
    // first.
    vi.advanceTimersByTime(OSD_MS - 500);
    expect(els.osd.hidden).toBe(false);
    expect(document.body.classList.contains('tv-full')).toBe(true);
  });

  it('Escape and Backspace leave it, but not from a text box', () => {
    const input = document.createElement('input');
    document.body.append(input);
    setFullscreen(true);
    const key = (k: string, target: EventTarget) => {
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      // The event is handed straight to the handler and never dispatched, so it would have no
      // target of its own.
      Object.defineProperty(e, 'target', { value: target });
      onFullscreenKey(e);
      return e;
    };
    // In a text box Backspace has to go on deleting text, so the key is neither prevented nor
    // taken as a request to leave.
    expect(key('Backspace', input).defaultPrevented).toBe(false);
    expect(state.fullscreen).toBe(true);
    key('Backspace', document.body);
    expect(state.fullscreen).toBe(false);
    expect(els.osd.hidden).toBe(true);
    expect(els.video.controls).toBe(true);
    input.remove();
  });
});

describe('stream info', () => {
  // The switch outlives a test, so it is turned off after each one.
  afterEach(() => setStreamInfo(false));

  it('shows only while switched on and something plays', () => {
    state.current = null;
    setStreamInfo(true);
    expect(playerEls.streamStats.hidden).toBe(true);
    state.current = CHANNEL;
    // The test asks for the redraw itself, since it changes the playing channel by writing to the
    // state directly.
    updateStreamStats();
    expect(playerEls.streamStats.hidden).toBe(false);
    expect(playerEls.streamStats.textContent).toBe('No picture yet');
    setStreamInfo(false);
    expect(playerEls.streamStats.hidden).toBe(true);
  });

  it('asks for an app update when the native preview plays but cannot report', () => {
    state.nativePreview = true;
    setStreamInfo(true);
    expect(playerEls.streamStats.textContent).toBe('Update the TovikTV app on this TV to see the stream details.');
    // The beforeEach at the top does not reset this flag, so the test puts it back itself.
    state.nativePreview = false;
  });
});
