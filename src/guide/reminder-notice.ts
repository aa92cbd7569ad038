// Telling of reminders: a minute before a programme starts, a notice on any
// screen offers "▶ Watch" (plays the channel) or "Dismiss". It opens like
// the other notices, as the options pop-up, which takes the highlight and
// goes with Back. A reminder is offered once; one whose programme ended while
// nobody was here goes quietly, one whose channel the provider no longer
// lists goes with a note.
import { showCorner } from '../core/corner';
import { els } from '../core/shell';
import { state } from '../core/state';
import { formatTime } from '../core/util';
import { setFullscreen } from '../playback/fullscreen';
import { openNotice } from '../playback/options';
import { goneNoteText, nextDueIn, REMINDER_CHECK_MS, reminderNoticeTitle, sweepReminders, type Reminder } from './reminder-rules';
import { onRemindersChanged, reminderKey, reminders, removeReminders } from './reminders';
import { playChannel } from '../playback/player';

const GONE_NOTE_MS = 6000;

let wake: ReturnType<typeof setTimeout> | null = null;

/** Something is in front that a notice must not cover, or the page is not seen. */
function busy(): boolean {
  return document.visibilityState === 'hidden' || els.app.hidden || state.native || state.inMulti || !!state.options || !els.exitDialog.hidden;
}

/** Plays the reminder's channel; where no player shows (Settings), fullscreen. */
function watchReminder(r: Reminder): void {
  const stream = state.byId.get(r.id);
  if (!stream) return;
  const playing = !state.media && state.current && String(state.current.stream_id) === r.id;
  if (!playing) playChannel(stream);
  const level = state.view.level;
  if (!state.fullscreen && (level === 'settings' || level === 'who')) setFullscreen(true);
}

function showNotice(r: Reminder, now: number): void {
  const returnTo = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  openNotice(reminderNoticeTitle(r, now, formatTime(r.start)), [{ label: '▶ Watch', run: () => watchReminder(r) }], returnTo, 'Dismiss');
}

/** Looks at the reminders now: drops the ended and the gone, offers the first that is due. */
export function checkReminders(now = Date.now()): void {
  if (!state.account) return;
  const list = reminders();
  if (!list.length) return;
  // Channels are judged only once a list is loaded: an empty one (a failed load) proves nothing.
  // "Gone" is judged by the provider's list: a channel the household hid or the
  // parental lock keeps out is still offered, and its reminder is kept.
  const provider = state.providerLists;
  const all = provider.streams.length ? provider.byId : state.byId;
  const known = state.loadedAt && (provider.streams.length || state.streams.length) ? (id: string) => all.has(id) : null;
  const sweep = sweepReminders(list, now, known);
  const drop = [...sweep.over, ...sweep.gone];
  // offered once: a dismissed notice does not come back; one for a channel not shown waits, until its programme ends
  const first = known && !busy() ? sweep.due.find((r) => state.byId.has(r.id)) : undefined;
  if (first) drop.push(first);
  if (drop.length) removeReminders(drop.map(reminderKey));
  if (sweep.gone.length) showCorner(goneNoteText(sweep.gone), GONE_NOTE_MS);
  if (first) showNotice(first, now);
  armWake(now);
}

/** A timer for the moment the next reminder falls due, besides the regular look. */
function armWake(now = Date.now()): void {
  if (wake !== null) clearTimeout(wake);
  wake = null;
  const ms = nextDueIn(reminders(), now);
  if (ms !== null) wake = setTimeout(() => checkReminders(), ms);
}

let started = false;

export function startReminders(): void {
  if (started) return;
  started = true;
  setInterval(() => checkReminders(), REMINDER_CHECK_MS);
  onRemindersChanged(() => armWake());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkReminders();
  });
}
