// Changing channel without the list: typing a channel's number with the
// remote's digits (shown in the corner, played after a short pause or OK),
// and flipping back to the channel watched before the current one.
import { showCorner, hideCorner } from '../core/corner';
import { els } from '../core/shell';
import { browsedChannels, state } from '../core/state';
import type { Stream } from '../core/types';
import { scrollToCurrent } from '../live/channel-list';
import { playChannel } from './player';
import { previousChannel } from './previous';
import { channelByNumber, longestNumber, noChannelText, NUMBER_MISS_MS, NUMBER_PAUSE_MS, typeDigit } from './zap-rules';

/**
 * Keys that flip to the previous channel: the remote's "last channel" key
 * (Android's KEYCODE_LAST_CHANNEL reaches the page as MediaLast) and "p" on a
 * keyboard.
 */
const PREVIOUS_KEYS: ReadonlySet<string> = new Set(['MediaLast', 'p', 'P']);

const DIGIT_RE = /^[0-9]$/;

// ---------------------------------------------------------------- the previous channel

/** Plays the previous channel; false (with a brief note) when there is none. */
export function playPrevious(): boolean {
  const prev = previousChannel();
  if (!prev) {
    showCorner('No previous channel', NUMBER_MISS_MS);
    return false;
  }
  playChannel(prev);
  scrollToCurrent();
  return true;
}

// ---------------------------------------------------------------- number entry

let digits = '';
let pause: ReturnType<typeof setTimeout> | null = null;
/** Until when "No channel …" shows: digits typed meanwhile belong to the number it judged. */
let missShownUntil = 0;
let longest = { of: null as readonly Stream[] | null, digits: 1 };

function maxDigits(): number {
  if (longest.of !== state.streams) longest = { of: state.streams, digits: longestNumber(state.streams) };
  return longest.digits;
}

function stopPause(): void {
  if (pause !== null) clearTimeout(pause);
  pause = null;
}

export function cancelNumber(): void {
  missShownUntil = 0;
  stopPause();
  if (digits) hideCorner();
  digits = '';
}

/** One more digit: shown in the corner with the channel it names so far, played once complete or after the pause. */
function typeNumberDigit(digit: string): void {
  // a digit beyond the longest number, typed in the same go: the number was judged already
  if (!digits && Date.now() < missShownUntil) return;
  stopPause();
  const next = typeDigit(digits, digit, maxDigits());
  digits = next.digits;
  if (next.complete) {
    commitNumber();
    return;
  }
  const match = channelByNumber(digits, state.streams, browsedChannels());
  showCorner(digits, null, 'digits', match?._name ?? '');
  pause = setTimeout(commitNumber, NUMBER_PAUSE_MS);
}

/** Plays the channel with the typed number; an unknown number is said so and nothing changes. */
function commitNumber(): void {
  stopPause();
  const typed = digits;
  digits = '';
  if (!typed) return;
  const found = channelByNumber(typed, state.streams, browsedChannels());
  if (!found) {
    showCorner(noChannelText(typed), NUMBER_MISS_MS, 'digits miss');
    missShownUntil = Date.now() + NUMBER_MISS_MS;
    return;
  }
  missShownUntil = 0;
  hideCorner();
  if (!state.media && state.current && String(state.current.stream_id) === String(found.stream_id)) return;
  playChannel(found);
  scrollToCurrent();
}

// ---------------------------------------------------------------- keys

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(target.type);
}

/**
 * Whether the digits and the previous-channel key change channel now: a
 * channel list is loaded, nothing is typed into, no pop-up, dialog or native
 * player is in front, and the screen has the player (fullscreen, or any
 * screen but Settings and the profile picker).
 */
function zapping(e: KeyboardEvent): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey) return false;
  if (els.app.hidden || document.visibilityState === 'hidden') return false;
  if (!state.account || !state.streams.length) return false;
  if (state.options || state.native || state.inMulti || !els.exitDialog.hidden) return false;
  if (isTyping(e.target)) return false;
  const level = state.view.level;
  return state.fullscreen || (level !== 'settings' && level !== 'who');
}

function consume(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** Runs on every key press ahead of the hold-OK rules, so OK ends a number instead of pressing a control. */
export function onZapKey(e: KeyboardEvent): void {
  const key = e.key;
  if (digits && (key === 'Enter' || key === 'Escape')) {
    if (!zapping(e)) {
      cancelNumber();
      return;
    }
    consume(e);
    if (key === 'Enter') commitNumber();
    else cancelNumber();
    return;
  }
  const digit = DIGIT_RE.test(key);
  if (!digit && !PREVIOUS_KEYS.has(key)) return;
  if (!zapping(e)) return;
  consume(e);
  if (e.repeat) return;
  if (digit) typeNumberDigit(key);
  else {
    cancelNumber();
    playPrevious();
  }
}

let started = false;

/** Must run before the hold-OK rules are wired: both listen ahead of the page on `window`. */
export function initZap(): void {
  if (started) return;
  started = true;
  window.addEventListener('keydown', onZapKey, true);
}
