// The small cards: "Start-up", "Stream info", and the two that the TV app's
// native side answers for, "Audio sync" and "Auto frame rate".
import { h } from '../core/dom';
import { nativeCall, nativeHas, NativePlayer } from '../core/native';
import { START_PAGES, startPage, startPageLabel } from '../core/nav';
import { state } from '../core/state';
import { accountKey, store } from '../core/store';
import { setStreamInfo, streamInfo } from '../playback/stream-info';
import { cardActions, makeCardsFocusable, settingsSection } from './cards';
import { setSettingsCard } from './card-slots';
import { START_PAGE } from '../core/key-forms';

const pressToChange = (lead: string, value: string): string => `${lead}${value}. Press to change.`;

function startupCard(): HTMLElement {
  // Reads the stored page at each call, so the same function serves the first label and the one
  // after a press.
  const label = (): string => startPageLabel(startPage());
  const button = h('button', { type: 'button', 'aria-label': pressToChange('Page to open when the app starts: ', label()) }, `🏠 Open on start: ${label()}`);
  button.addEventListener('click', () => {
    // Each press moves one page on and wraps from the last to the first. A stored page that is not
    // in the list gives -1, and -1 + 1 = 0 picks the first page.
    const i = START_PAGES.findIndex((p) => p.key === startPage());
    try {
      store.set(accountKey(START_PAGE), START_PAGES[(i + 1) % START_PAGES.length].key);
    } catch {
      return;
    }
    button.textContent = `🏠 Open on start: ${label()}`;
    button.setAttribute('aria-label', pressToChange('Page to open when the app starts: ', label()));
  });
  return settingsSection('Start-up', [{ label: 'Last channel', value: 'Always plays when the app starts' }], cardActions(button));
}

function streamInfoCard(): HTMLElement {
  // Used at drawing and after each press; it reads the switch itself, so the label follows what
  // setStreamInfo has left there.
  const paint = (b: HTMLButtonElement): void => {
    b.textContent = `🛈 Stream info: ${streamInfo.on ? 'On' : 'Off'}`;
    b.setAttribute('aria-label', pressToChange('Stream info: ', streamInfo.on ? 'on' : 'off'));
  };
  const button = h('button', { type: 'button' });
  paint(button);
  button.addEventListener('click', () => {
    setStreamInfo(!streamInfo.on);
    paint(button);
  });
  return settingsSection(
    'Stream info',
    [{ label: 'On screen', value: 'Resolution, frame rate, video and sound formats, speeds and buffer, under the preview and in fullscreen, until you switch it off. This TV only.' }],
    cardActions(button),
  );
}

/** A stand-in that the native answer replaces with its card; empty when there is none. */
function placeholder(fill: (slot: HTMLElement, token: number) => Promise<void>, token: number): HTMLElement {
  const slot = h('div', { class: 'card-slot' });
  // Not awaited: the empty slot goes onto the page at once. `fill` therefore has to catch a failed
  // native call itself and to check that its drawing is still current.
  void fill(slot, token);
  return slot;
}

/**
 * Guards against native answers with missing or odd fields: undefined and "abc" give the fallback.
 * Null gives 0, since Number(null) is 0.
 */
function num(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

const audioValue = (ms: number): string => (ms === 0 ? 'Off' : `Sound ${ms} ms earlier`);

/**
 * Asks for the current delay first and builds the card only from the answer. If the call fails,
 * the slot stays empty and no card appears.
 */
async function addAudioSync(slot: HTMLElement, token: number): Promise<void> {
  let answer: Record<string, unknown>;
  try {
    answer = await nativeCall('audioDelay');
  } catch {
    return;
  }
  // The answer may come after Settings was drawn again or left; the card would then belong to an
  // old drawing.
  if (state.menuToken !== token || !slot.isConnected) return;
  let ms = num(answer.ms, 0);
  // A step of at least 1 makes a press change something, and a limit of at least 0 keeps the range
  // below from turning around.
  const step = Math.max(1, num(answer.step, 50));
  const max = Math.max(0, num(answer.max, 500));
  const value = h('span', null, audioValue(ms));
  const change = async (delta: number): Promise<void> => {
    // Keeps the value between 0 and `max`: with a step of 50 and a limit of 500, 480 goes up to
    // 500, not 530, and 20 goes down to 0.
    const want = Math.min(max, Math.max(0, ms + delta));
    try {
      const res = await nativeCall('audioDelay', { ms: want });
      // The native side's own figure wins over the wanted one, so the row shows what was really
      // set; the wanted one stands in when the answer has none.
      ms = num(res.ms, want);
      value.textContent = audioValue(ms);
    } catch {
      /* the old value stands */
    }
  };
  const later = h('button', { type: 'button', 'aria-label': `Sound ${step} ms later` }, '◂ Sound later');
  const earlier = h('button', { type: 'button', 'aria-label': `Sound ${step} ms earlier` }, 'Sound earlier ▸');
  // The value counts how much earlier the sound plays, so "later" takes a step away.
  later.addEventListener('click', () => void change(-step));
  earlier.addEventListener('click', () => void change(step));
  const card = settingsSection(
    'Audio sync',
    [
      { label: 'Sound', value },
      {
        label: 'When the sound is late',
        value: 'Live channels only. Press Sound earlier until voices match lips. While watching a channel fullscreen, Right/Left do the same.',
      },
    ],
    cardActions(later, earlier),
  );
  // The card comes in after the screen was drawn, so its buttons have to be made focusable
  // separately, once it is on the page.
  slot.replaceWith(card);
  makeCardsFocusable();
}

/**
 * The order here is the order in which presses step through the modes: off, vod, all, then off
 * again.
 */
const FRAME_MODES = [
  { key: 'off', label: 'Off' },
  { key: 'vod', label: 'Movies & shows' },
  { key: 'all', label: 'All, incl. UK channels' },
] as const;

/** The native answer's mode; an older on/off answer reads as vod or off. */
function frameMode(answer: Record<string, unknown>): string {
  // A mode that is not in the list reads as off, so the result is one of the three keys in every
  // case. In an on/off answer, either field being true is enough for vod.
  if (typeof answer.mode === 'string') return FRAME_MODES.some((m) => m.key === answer.mode) ? answer.mode : 'off';
  if (typeof answer.on === 'boolean' || typeof answer.enabled === 'boolean') return answer.on === true || answer.enabled === true ? 'vod' : 'off';
  return 'off';
}

async function addFrameRate(slot: HTMLElement, token: number): Promise<void> {
  let mode: string;
  try {
    mode = frameMode(await nativeCall('frameRate'));
  } catch {
    return;
  }
  if (state.menuToken !== token || !slot.isConnected) return;
  const label = (): string => FRAME_MODES.find((m) => m.key === mode)?.label ?? 'Off';
  const button = h('button', { type: 'button' });
  const paint = (): void => {
    button.textContent = `🎞 Auto frame rate: ${label()}`;
    button.setAttribute('aria-label', pressToChange('Auto frame rate: ', label()));
  };
  paint();
  const cycle = async (): Promise<void> => {
    // `mode` is a key of the list, so the index is found: from all, (2 + 1) % 3 = 0 leads back to
    // off.
    const i = FRAME_MODES.findIndex((m) => m.key === mode);
    const next = FRAME_MODES[(i + 1) % FRAME_MODES.length].key;
    try {
      // The mode is taken from the answer, not from the request, so the label shows what the TV
      // accepted.
      mode = frameMode(await nativeCall('frameRate', { mode: next }));
      paint();
    } catch {
      /* the old mode stands */
    }
  };
  button.addEventListener('click', () => void cycle());
  const card = settingsSection(
    'Auto frame rate',
    [
      {
        label: 'Smoother motion',
        value:
          'In fullscreen the TV matches the video: 24 Hz for movies and shows, 50 Hz for UK and European channels (with All). North American channels never switch. The screen goes dark for a few seconds when it does. This TV only.',
      },
    ],
    cardActions(button),
  );
  slot.replaceWith(card);
  makeCardsFocusable();
}

export function initMiscCards(): void {
  setSettingsCard('startup', () => startupCard());
  setSettingsCard('streamInfo', () => streamInfoCard());
  // Where the native side does not know the call, null is returned, not an empty slot. This is
  // asked again at each drawing.
  setSettingsCard('audioSync', (_v, token) => (NativePlayer && nativeHas('audioDelay') ? placeholder(addAudioSync, token) : null));
  setSettingsCard('frameRate', (_v, token) => (nativeHas('frameRate') ? placeholder(addFrameRate, token) : null));
}
