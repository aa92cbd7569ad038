// Recording from the guide: the options of a programme (holding OK on it in
// the grid or among the programmes found) offer "● Record" for one to come,
// "● Record from now" for the one on now, and "● Record every episode" for
// either; a schedule that clashes with the provider's connection limit says
// so and asks whether to keep it. The programmes scheduled and recording
// carry a mark wherever the guide draws them.
import './recordings.css';
import { showCorner } from '../core/corner';
import { hasServer } from '../core/server-client';
import { state } from '../core/state';
import type { Programme, Stream } from '../core/types';
import { formatTime } from '../core/util';
import { loadedListings, onGuideChange } from '../guide/grid';
import { onProgrammeDrawn, programmeAt, remarkProgrammes } from '../guide/programme-marks';
import { onHoldExtra, type HoldMenu } from '../playback/hold';
import { openOptions, type OptionAction } from '../playback/options';
import {
  deleteRecording,
  markOf,
  onRecordingsChanged,
  recordSeries,
  refreshRecordings,
  removeRule,
  scheduleRecording,
  sendListings,
  snapshot,
  stopRecording,
} from './client';
import { clashLines, markKey, type Mark } from './rules';

const NOTE_MS = 3000;
const MARK_CLASS = 'rec-mark';

/** Paints (or takes off) the recording mark of a drawn programme. */
function paintMark(el: HTMLElement, channelId: string, p: Programme): void {
  const mark: Mark | undefined = markOf(channelId, p.start);
  el.classList.toggle('rec-scheduled', mark === 'scheduled');
  el.classList.toggle('rec-recording', mark === 'recording');
  let dot: Element | null = null;
  for (const child of Array.from(el.children)) if (child.classList.contains(MARK_CLASS)) dot = child;
  if (!mark) {
    dot?.remove();
    if (el.getAttribute('aria-description')?.startsWith('Record')) el.removeAttribute('aria-description');
    return;
  }
  if (!dot) {
    dot = document.createElement('span');
    dot.className = MARK_CLASS;
    dot.setAttribute('aria-hidden', 'true');
    dot.textContent = '●';
    el.append(dot);
  }
  dot.setAttribute('title', mark === 'recording' ? 'Recording now' : 'Will be recorded');
  // the block's name is its own (title, time, reminder); the mark is told after it
  el.setAttribute('aria-description', mark === 'recording' ? 'Recording now' : 'Recording scheduled');
}

function note(text: string, detail = ''): void {
  showCorner(text, NOTE_MS, '', detail);
}

function failed(e: unknown): void {
  note((e as Error).message || 'The TovikTV server couldn’t do that.');
}

/** The channel's listings the guide has loaded, one programme per start, in order. */
function channelListings(id: string): Programme[] {
  const byStart = new Map<number, Programme>();
  for (const [cid, items] of loadedListings()) if (cid === id) for (const p of items) byStart.set(p.start, p);
  if (state.current && String(state.current.stream_id) === id && !state.media) for (const p of state.epgItems) byStart.set(p.start, p);
  return [...byStart.values()].sort((a, b) => a.start - b.start);
}

/** Schedules a programme; a clash is told with what clashes, and kept only when the user says so. */
async function record(stream: Stream, p: Programme, returnTo: HTMLElement | null, keep = false): Promise<void> {
  const fromNow = p.start <= Date.now();
  try {
    const answer = await scheduleRecording(stream, p, fromNow, keep);
    if (answer.kind === 'clash') {
      const lines = clashLines(answer.clashes, formatTime);
      openOptions(
        [answer.message, ...lines].join('\n'),
        [{ label: '● Keep this recording', run: () => void record(stream, p, returnTo, true) }],
        returnTo,
        false,
        'Don’t record it',
      );
      return;
    }
    const running = answer.item.state === 'recording';
    note(running ? '● Recording now' : `● Recording set for ${formatTime(p.start)}`, p.title);
  } catch (e) {
    failed(e);
  }
}

async function recordEvery(stream: Stream, p: Programme): Promise<void> {
  try {
    const n = await recordSeries(stream, p.title, channelListings(String(stream.stream_id)));
    note('● Every episode will be recorded', n > 0 ? `${p.title} · ${n} scheduled` : p.title);
  } catch (e) {
    failed(e);
  }
}

function undo(run: () => Promise<void>, done: string, title: string): void {
  run().then(
    () => note(done, title),
    (e: unknown) => failed(e),
  );
}

/** The recording actions of a programme of a channel; none for one that is over, or without a server. */
function recordActions(stream: Stream, p: Programme, returnTo: HTMLElement | null, now = Date.now()): OptionAction[] {
  if (!hasServer() || p.end <= now) return [];
  const id = String(stream.stream_id);
  const list = snapshot().list;
  const out: OptionAction[] = [];
  const key = markKey(id, p.start);
  const scheduled = list.scheduled.find((s) => markKey(s.channel.id, s.programme.start) === key);
  const running = list.recording.find((s) => markKey(s.channel.id, s.programme.start) === key);
  if (running) out.push({ label: '■ Stop recording', run: () => undo(() => stopRecording(running.id), 'Recording stopped', p.title) });
  else if (scheduled) out.push({ label: '✕ Cancel recording', danger: true, run: () => undo(() => deleteRecording(scheduled.id), 'Recording cancelled', p.title) });
  else out.push({ label: p.start <= now ? '● Record from now' : '● Record', run: () => void record(stream, p, returnTo) });
  const fold = (t: string) => t.trim().replace(/\s+/g, ' ').toLowerCase();
  const rule = list.rules.find((r) => r.channel.id === id && fold(r.title) === fold(p.title));
  if (rule) out.push({ label: '✕ Stop recording every episode', danger: true, run: () => undo(() => removeRule(rule.id), 'Series recording removed', p.title) });
  else out.push({ label: '● Record every episode', run: () => void recordEvery(stream, p) });
  return out;
}

function holdMenu(control: HTMLElement): HoldMenu | null {
  const found = programmeAt(control);
  const stream = found ? state.byId.get(found.channelId) : undefined;
  if (!found || !stream) return null;
  const actions = recordActions(stream, found.p, control);
  return actions.length ? { title: `${found.p.title} · ${formatTime(found.p.start)}`, actions } : null;
}

/** The listings already sent for a channel's series rules, so each is sent once. */
const sent = new WeakSet<readonly Programme[]>();

function sendRuleListings(): void {
  const list = snapshot().list;
  if (!list.rules.length || !state.account) return;
  const ruled = new Set(list.rules.map((r) => r.channel.id));
  for (const [id, items] of loadedListings()) {
    if (!ruled.has(id) || sent.has(items) || !items.length) continue;
    sent.add(items);
    sendListings(id, items).catch(() => undefined);
  }
}

let started = false;

export function initGuideRecording(): void {
  if (started) return;
  started = true;
  onProgrammeDrawn(paintMark);
  onRecordingsChanged(remarkProgrammes);
  onHoldExtra(holdMenu);
  let pending: ReturnType<typeof setTimeout> | null = null;
  onGuideChange(() => {
    // a guide drawn with marks older than half a minute asks for them again (another TV may have recorded)
    if (hasServer() && state.account && snapshot().at < Date.now() - 30_000 && state.view.level === 'guide') void refreshRecordings();
    if (pending !== null) return;
    pending = setTimeout(() => {
      pending = null;
      sendRuleListings();
    }, 2000);
  });
}

/** Asks for the list when the guide opens and every minute while it shows, so the marks follow other TVs. */
export function startRecordingRefresh(): void {
  if (!hasServer()) return;
  const tick = () => {
    if (state.account && (state.view.level === 'guide' || state.view.level === 'recordings')) void refreshRecordings();
  };
  setInterval(tick, 60_000);
}
