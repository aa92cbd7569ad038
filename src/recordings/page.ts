// The Recordings page: what the TovikTV server at home has scheduled, is
// recording now and has recorded, the same on every TV of the household.
// A done or running recording plays in the player like a movie (resume
// points included; a running one from its start); one recording can be
// stopped (what was recorded stays), a recording deleted, a schedule
// cancelled, a series rule removed.
import { h, setChildren } from '../core/dom';
import { focusMenu } from '../core/nav';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { Media } from '../core/types';
import { formatAt, formatTime } from '../core/util';
import { lockedLineButton } from '../live/lineup-actions';
import { channelLockedOut } from '../live/lineup';
import { setFullscreen } from '../playback/fullscreen';
import { onHold } from '../playback/hold';
import { openOptions, type OptionAction } from '../playback/options';
import { playVod } from '../playback/lazy';
import { savedPosition } from '../playback/vod';
import { formatClock } from '../playback/vod-rules';
import {
  deleteRecording,
  playlistAddress,
  refreshRecordings,
  removeRule,
  snapshot,
  stopRecording,
  type Snapshot,
} from './client';
import { lengthText, sizeText, type RecordingItem, type SeriesRule } from './rules';


const day = new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' });

/** The media a recording plays as: its own kind and id, so its resume point is its own. */
export function recordingMedia(item: RecordingItem): Media | null {
  // Without a playlist address there is nothing to open, so the answer is null and `play` does
  // nothing. An empty description becomes undefined rather than an empty plot.
  const url = playlistAddress(item);
  if (!url) return null;
  const meta = `${item.channel.name} · ${whenText(item)}`;
  return { kind: 'recording', id: String(item.id), title: item.title, ext: 'm3u8', url, info: { meta, plot: item.desc || undefined } };
}

/**
 * The times shown are those of the programme as listed, not the recording's own `start` and `end`,
 * which `factsText` uses for the length of a scheduled one.
 */
function whenText(item: RecordingItem): string {
  return `${formatAt(day, item.programme.start)}, ${formatTime(item.programme.start)} – ${formatTime(item.programme.end)}`;
}

/**
 * The player's media carries its id as text, so the numeric recording id is turned into a string
 * before the two are compared.
 */
function playing(item: RecordingItem): boolean {
  return state.media?.kind === 'recording' && state.media.id === String(item.id);
}

function play(item: RecordingItem): void {
  // A recording already in the player goes to fullscreen and is not handed to `playVod` a second
  // time.
  if (playing(item)) {
    setFullscreen(true);
    return;
  }
  const media = recordingMedia(item);
  if (media) playVod(media);
}

/** The facts line: channel, length, size, and how it went. */
function factsText(item: RecordingItem): string {
  const parts = [item.channel.name];
  // Before it runs, a recording has only its planned span to give as a length; in every other
  // state the recorded length and size are shown.
  if (item.state === 'scheduled') parts.push(lengthText(item.end - item.start));
  else {
    parts.push(lengthText(item.lengthMs), sizeText(item.bytes));
  }
  if (item.ruleId !== null) parts.push('every episode');
  return parts.filter(Boolean).join(' · ');
}

/**
 * A scheduled recording, or a done one with nothing to tell, gives an empty string, and `itemRow`
 * then leaves the status line out.
 */
function statusText(item: RecordingItem): string {
  if (item.state === 'recording') return item.reason ? `● Recording · ${item.reason}` : '● Recording';
  if (item.state === 'failed') return `Failed: ${item.reason || 'nothing was recorded.'}`;
  if (item.state === 'done') {
    // The key joins the kind and id that `recordingMedia` gives the player, such as `recording.12`
    // for item 12. The two must stay in step, or the resume point would not be found.
    const point = savedPosition(`recording.${item.id}`);
    const bits: string[] = [];
    if (item.incomplete) bits.push(item.reason || 'A part is missing.');
    // The watched mark takes the place of the resume point, so a recording seen to the end and
    // started again still reads as watched.
    if (item.watched) bits.push('✓ Watched');
    else if (point) bits.push(`Stopped at ${formatClock(point.t)}`);
    return bits.join(' · ');
  }
  return '';
}

/**
 * `list` is 'recording', 'scheduled', 'done' or 'rules', and `index` counts the rows drawn in that
 * section, after locked channels are taken out.
 */
type Place = { list: string; index: number };
type Redraw = (focusAt?: Place) => void;

/** The first button of every drawn row, with its place, so a redraw can give the highlight back to the same place. */
let drawnRows: (Place & { button: HTMLButtonElement })[] = [];

function placeOfFocus(): Place | undefined {
  const a = document.activeElement;
  return drawnRows.find((r) => r.button === a || r.button.parentElement?.parentElement?.contains(a));
}

/**
 * `after` runs only once the request has succeeded; a failure goes to the problem line and leaves
 * the rows as drawn. Within this module the name hides the browser's own `confirm`.
 */
function confirm(title: string, label: string, run: () => Promise<void>, returnTo: HTMLElement, after: () => void): void {
  openOptions(title, [{ label, danger: true, run: () => void run().then(after, (e: unknown) => showProblem((e as Error).message)) }], returnTo);
}

/**
 * Each `draw` makes a new line, so a request that fails after the page has been left finds its
 * line detached, and the message is dropped.
 */
let problemLine: HTMLElement | null = null;
function showProblem(text: string): void {
  if (problemLine?.isConnected) {
    problemLine.textContent = text;
    problemLine.hidden = false;
  }
}

function itemActions(item: RecordingItem, from: HTMLElement, redraw: () => void): OptionAction[] {
  const out: OptionAction[] = [];
  if (item.playlist && item.state !== 'failed') out.push({ label: playing(item) ? '▶ Fullscreen' : '▶ Play', run: () => play(item) });
  if (item.state === 'recording') out.push({ label: '■ Stop recording', run: () => void stopRecording(item.id).then(redraw, (e: unknown) => showProblem((e as Error).message)) });
  // `deleteRecording` serves both cases: a schedule is cancelled at once, while anything with
  // recorded files asks first. A running recording is offered both stop and delete.
  if (item.state === 'scheduled') out.push({ label: '✕ Cancel recording', danger: true, run: () => void deleteRecording(item.id).then(redraw, (e: unknown) => showProblem((e as Error).message)) });
  else
    out.push({
      label: '✕ Delete recording',
      danger: true,
      run: () => confirm(`Delete “${item.title}”? It is gone from every TV.`, '✕ Delete', () => deleteRecording(item.id), from, redraw),
    });
  return out;
}

function itemRow(item: RecordingItem, list: string, index: number, redraw: Redraw): HTMLElement {
  // A running recording can be played as soon as it has a playlist. Rows that can't be played open
  // their options on a click instead.
  const canPlay = !!item.playlist && (item.state === 'done' || item.state === 'recording');
  const status = statusText(item);
  const main = h(
    'button',
    { type: 'button', class: `rec-main${canPlay ? '' : ' rec-info'}`, title: canPlay ? `Play ${item.title}` : item.title },
    h('span', { class: 'rec-title' }, item.title || 'Programme'),
    h('span', { class: 'rec-when' }, whenText(item)),
    h('span', { class: 'rec-facts' }, factsText(item)),
    status ? h('span', { class: `rec-status${item.state === 'failed' ? ' rec-failed' : ''}` }, status) : null,
  );
  main.setAttribute('aria-label', [item.title, whenText(item), factsText(item), status].filter(Boolean).join(', '));
  main.addEventListener('click', () => {
    if (canPlay) play(item);
    else openOptions(item.title, itemActions(item, main, () => redraw({ list, index })), main);
  });
  const again = () => redraw({ list, index });
  // The actions are passed as a function, not a ready list, so the label can follow what the
  // player is doing when they are asked for, “Play” or “Fullscreen”.
  onHold(main, item.title, () => itemActions(item, main, again));
  const buttons: HTMLButtonElement[] = [];
  const button = (label: string, aria: string, run: () => void, danger = false) => {
    const b = h('button', { type: 'button', class: danger ? 'rec-act rec-danger' : 'rec-act', 'aria-label': aria }, label);
    b.addEventListener('click', run);
    buttons.push(b);
  };
  const fail = (e: unknown) => showProblem((e as Error).message);
  if (item.state === 'recording') button('■ Stop', `Stop recording ${item.title}`, () => void stopRecording(item.id).then(again, fail));
  // The last button is looked up at the click, when the row is complete, so the confirmation
  // returns to the Delete button itself. For a running item the array holds Stop and Delete, and
  // the last is Delete.
  if (item.state === 'scheduled') button('✕ Cancel', `Cancel the recording of ${item.title}`, () => void deleteRecording(item.id).then(again, fail), true);
  else button('✕ Delete', `Delete ${item.title}`, () => confirm(`Delete “${item.title}”? It is gone from every TV.`, '✕ Delete', () => deleteRecording(item.id), buttons[buttons.length - 1] ?? main, again), true);
  drawnRows.push({ list, index, button: main });
  return h('div', { class: `rec-item rec-${item.state}` }, main, h('div', { class: 'rec-acts' }, buttons));
}

function ruleRow(rule: SeriesRule, index: number, redraw: Redraw): HTMLElement {
  const remove = h('button', { type: 'button', class: 'rec-act rec-danger', 'aria-label': `Stop recording every episode of ${rule.title}` }, '✕ Remove');
  // The text of a rule is not a button, so the Remove button stands for the row when the highlight
  // is put back.
  drawnRows.push({ list: 'rules', index, button: remove });
  remove.addEventListener('click', () => {
    removeRule(rule.id).then(
      () => redraw({ list: 'rules', index }),
      (e: unknown) => showProblem((e as Error).message),
    );
  });
  return h(
    'div',
    { class: 'rec-item rec-rule' },
    h('div', { class: 'rec-main rec-info' }, h('span', { class: 'rec-title' }, rule.title), h('span', { class: 'rec-facts' }, `Every episode · ${rule.channel.name}`)),
    h('div', { class: 'rec-acts' }, remove),
  );
}

/**
 * `empty` is shown only when there are no rows; sections that are left out altogether when empty
 * pass an empty string.
 */
function section(title: string, rows: HTMLElement[], empty: string): HTMLElement[] {
  return [h('h2', { class: 'tiles-heading' }, title), rows.length ? h('div', { class: 'rec-list' }, rows) : h('p', { class: 'empty' }, empty)];
}

function draw(s: Snapshot, token: number, keep?: Place): void {
  // An answer can arrive after the user has moved on. Drawing it then would overwrite another
  // page, since the tiles element is shared.
  if (token !== state.menuToken || state.view.level !== 'recordings') return;
  // Cleared before any row is built, because `itemRow` and `ruleRow` add to it as they go.
  drawnRows = [];
  const redraw: Redraw = (focusAt) => {
    // The action just done has already started a refresh, so this one may queue behind it and
    // still brings the list from after the change. It passes the current token, which leaves the
    // view level in `draw` as the check that the page is still open.
    void refreshRecordings().then((next) => draw(next, state.menuToken, focusAt));
  };
  problemLine = h('p', { class: 'rec-problem', role: 'status', hidden: true });
  // A snapshot with a problem carries an empty list, so the message replaces the whole page
  // instead of standing above empty sections.
  if (s.problem) {
    setChildren(els.tiles, h('div', { class: 'rec-needs' }, h('p', { class: 'rec-needs-line' }, s.problem)));
    focusMenu();
    return;
  }
  const l = s.list;
  const parts: HTMLElement[] = [problemLine];
  // With no cap, or a cap of 0, only the used space is told.
  const used = l.settings?.capBytes ? `${sizeText(l.usedBytes)} of ${sizeText(l.settings.capBytes)} used` : `${sizeText(l.usedBytes)} used`;
  parts.push(h('p', { class: 'note rec-space' }, `On the TovikTV server at home · ${used}`));
  // Removals are told for three days: 3 × 86,400,000 ms is 259,200,000 ms.
  const recent = l.removed.filter((r) => r.at > Date.now() - 3 * 86_400_000);
  if (recent.length) {
    parts.push(h('p', { class: 'note rec-removed' }, `To make room, the oldest watched recordings were removed: ${recent.map((r) => r.title).join(', ')}.`));
  }
  // what the closed lock keeps out: recordings and rules of its channels
  let locked = 0;
  // Besides filtering, this adds to `locked`: five done recordings with two on locked channels
  // give three rows and raise the count by two.
  const shown = <T extends { channel: { id: string } }>(items: T[]): T[] => {
    const out = items.filter((x) => !channelLockedOut(x.channel.id));
    locked += items.length - out.length;
    return out;
  };
  const recording = shown(l.recording);
  const scheduled = shown(l.scheduled);
  const done = shown(l.done);
  const rules = shown(l.rules);
  const rows = (items: RecordingItem[], list: string) => items.map((x, i) => itemRow(x, list, i, redraw));
  if (recording.length) parts.push(...section('Recording now', rows(recording, 'recording'), ''));
  parts.push(...section('Scheduled', rows(scheduled, 'scheduled'), 'Nothing scheduled. In the TV Guide, hold OK on a programme and choose “● Record”.'));
  parts.push(...section('Recorded', rows(done, 'done'), 'No recordings yet.'));
  if (rules.length) parts.push(...section('Every episode', rules.map((r, i) => ruleRow(r, i, redraw)), ''));
  // This has to come after all four lists have gone through `shown`, or the count would be short.
  const lockedButton = lockedLineButton('tile rec-locked', locked);
  if (lockedButton) parts.push(lockedButton);
  setChildren(els.tiles, parts);
  if (keep) {
    const same = drawnRows.filter((r) => r.list === keep.list);
    // If the fifth of five rows (index 4) is deleted, four remain and min(4, 3) picks the new last
    // row. If the list is now empty, the index is -1, nothing is found, and the first row of the
    // page is taken; with no rows at all, the back button gets the highlight.
    const target = same[Math.min(keep.index, same.length - 1)] ?? drawnRows[0];
    if (target) target.button.focus();
    else els.menuBack.focus();
    return;
  }
  focusMenu();
}

/** Draws the page at once from the list kept, then again from the server's answer. */
export function renderRecordings(token: number): void {
  els.menuTitle.textContent = 'Recordings';
  els.menuBack.hidden = false;
  const kept = snapshot();
  // `at` is above 0 after a failed answer too, so a known problem is shown at once instead of the
  // loading line.
  if (kept.at > 0) draw(kept, token);
  else {
    setChildren(els.tiles, h('p', { class: 'note' }, 'Loading recordings…'));
    focusMenu();
  }
  void refreshRecordings().then((s) => {
    // the answer only redraws when it says something new, and keeps the highlight where it is
    if (token !== state.menuToken) return;
    // The time of the answer is left out of the comparison, since it would differ on every
    // request. `kept` still holds the old list here because a new answer replaces the snapshot
    // object rather than changing it. On a first load nothing is compared, so the loading line is
    // replaced even by an empty list.
    if (kept.at > 0 && JSON.stringify(s.list) === JSON.stringify(kept.list) && s.problem === kept.problem) return;
    draw(s, token, kept.at > 0 ? placeOfFocus() : undefined);
  });
}
