// Catch-up: a programme from a channel's archive, played from its start in the
// page's player, with a bar under the picture (the programme's title, pause,
// a seek bar and "Live"). The live channel stays `current` the whole time, so
// "Live", the channel's row and Up and Down all lead back to it.
//
// Providers are asked for the archive by the minute, so a seek is a new
// request from the minute it lands on; presses that follow one another are
// gathered into one request.
import './archive.css';
import { h } from '../core/dom';
import { els, showOverlay } from '../core/shell';
import { state } from '../core/state';
import type { Programme, Stream } from '../core/types';
import { formatAt, formatTime } from '../core/util';
import {
  archiveLink,
  channelArchive,
  clockText,
  inArchive,
  playableSeconds,
  seekLanding,
  seekStep,
  type TimeshiftForm,
} from '../provider/catchup-rules';
import { formatFor } from '../provider/m3u';
import { proxied } from '../provider/xtream';
import { ARCHIVE_MISSING } from './messages';
import { onStop, playFailed, playHls, playTs, retryWith, startInPage, stopPlayback } from './engine';
import { playChannel, showChannel } from './player';

/** How long after the last seek press the archive is asked for. */
export const SEEK_SETTLE_MS = 600;

/** Whether a programme of this channel can be played from its archive now. */
export function archivePlayable(stream: Stream, p: Programme, now = Date.now()): boolean {
  const archive = channelArchive(stream);
  return !!archive && inArchive(p, archive.days, now);
}

// ---------------------------------------------------------------- the play

interface Request {
  token: number;
  form: TimeshiftForm;
  /** the video's time where this request's media begins */
  t0: number | null;
}

let request: Request | null = null;
/** A seek waiting for the presses to stop: where it lands. */
let pending: number | null = null;
let settleTimer: ReturnType<typeof setTimeout> | null = null;
/** The form the provider answered last: asked first from then on. */
let preferredForm: TimeshiftForm = 'path';

function zone(): string {
  const z = state.serverInfo?.timezone;
  return typeof z === 'string' ? z : '';
}

/**
 * Plays a programme of a channel's archive from `offset` seconds into it.
 * The channel becomes the current one (as choosing its row would), without
 * anything of its live play.
 */
export function playArchive(stream: Stream, programme: Programme, offset = 0, form: TimeshiftForm = preferredForm): void {
  const account = state.account;
  if (!account) return;
  const same = !state.media && !!state.current && String(state.current.stream_id) === String(stream.stream_id);
  stopPlayback();
  retryWith(replayArchive);
  if (!same) showChannel(stream);
  // no timeline of the video's own: the bar is the timeline
  els.video.classList.add('live');
  const token = state.playToken;
  state.archive = { stream, programme, offset };
  request = { token, form, t0: null };
  drawBar();

  startInPage(programme.title, token);

  const now = Date.now();
  const link = archiveLink(stream, account, { from: programme.start + offset * 1000, to: programme.end, now, zone: zone() }, form);
  if (!link) {
    playFailed(token, 'Catch-up unavailable', 'This channel’s archive can’t be played here.');
    return;
  }
  const src = proxied(link);
  const onHttpError = (code: number): boolean => otherForm(token, code) || notInArchive(token, code);
  if (formatFor({ _url: link }, 'ts') === 'm3u8') void playHls(src, token, onHttpError);
  else void playTs(src, token, false, onHttpError);
}

/**
 * Panels answer one of the two timeshift forms; a 404 for the first one
 * tries the other before the failure is told.
 */
function otherForm(token: number, code: number): boolean {
  const a = state.archive;
  if (code !== 404 || !a || !request || request.token !== token || channelArchive(a.stream)?.kind !== 'xc') return false;
  if (request.form !== preferredForm) return false;
  playArchive(a.stream, a.programme, a.offset, request.form === 'path' ? 'query' : 'path');
  return true;
}

/**
 * A 404 once every request form was asked: the provider's archive lacks this
 * programme. The play stops (its bar and engine go) and "Watch live" offers
 * the channel; asking again would only bring the same answer.
 */
function notInArchive(token: number, code: number): boolean {
  const a = state.archive;
  if (code !== 404 || !a || token !== state.playToken) return false;
  stopPlayback();
  showOverlay('error', ARCHIVE_MISSING.title, ARCHIVE_MISSING.detail, { label: 'Watch live', onClick: () => playChannel(a.stream) });
  return true;
}

/** Plays the archived programme again from where it was (Retry). */
function replayArchive(): void {
  const a = state.archive;
  if (a) playArchive(a.stream, a.programme, Math.floor(archivePosition()));
}

/** Ends what catch-up holds: every stop of the player calls it. */
function endArchive(): void {
  if (settleTimer !== null) clearTimeout(settleTimer);
  settleTimer = null;
  pending = null;
  request = null;
  state.archive = null;
  if (bar) bar.root.hidden = true;
}

onStop(endArchive);

/** Provider removal: the next provider is asked in the first form again. */
export function forgetArchiveForm(): void {
  preferredForm = 'path';
}

/** Back to the live channel. */
export function backToLive(): void {
  const a = state.archive;
  if (a) playChannel(a.stream);
}

// ---------------------------------------------------------------- position and seeking

/** Seconds from the programme's start to what shows. */
export function archivePosition(): number {
  const a = state.archive;
  if (!a) return 0;
  if (pending !== null) return pending;
  const t0 = request?.t0;
  if (t0 === null || t0 === undefined) return a.offset;
  return a.offset + Math.max(0, els.video.currentTime - t0);
}

/** The programme's length in seconds. */
function archiveDuration(): number {
  const a = state.archive;
  return a ? (a.programme.end - a.programme.start) / 1000 : 0;
}

function playable(): number {
  const a = state.archive;
  return a ? playableSeconds(a.programme, Date.now()) : 0;
}

/** Moves to `seconds` into the programme once the presses settle. */
function seekTo(seconds: number): void {
  const a = state.archive;
  if (!a) return;
  pending = seconds;
  paintBar();
  if (settleTimer !== null) clearTimeout(settleTimer);
  settleTimer = setTimeout(() => {
    settleTimer = null;
    const to = pending;
    pending = null;
    const now = state.archive;
    if (to === null || !now) return;
    playArchive(now.stream, now.programme, to, request?.form ?? preferredForm);
    // a fresh play starts paused until it plays; the bar shows the landing meanwhile
  }, SEEK_SETTLE_MS);
}

/** An arrow press: a minute on or back. */
export function seekArchiveBy(dir: 1 | -1): void {
  if (!state.archive) return;
  seekTo(seekStep(archivePosition(), dir, playable()));
}

/** OK in fullscreen, the pause button: pause or go on. */
export function toggleArchivePause(): void {
  if (!state.archive) return;
  const v = els.video;
  if (v.paused) void v.play()?.catch(() => undefined);
  else v.pause();
}

// ---------------------------------------------------------------- the bar

interface Bar {
  root: HTMLElement;
  title: HTMLElement;
  when: HTMLElement;
  pause: HTMLButtonElement;
  pos: HTMLElement;
  seek: HTMLElement;
  fill: HTMLElement;
  dur: HTMLElement;
  live: HTMLButtonElement;
}

let bar: Bar | null = null;

const dayFormat = new Intl.DateTimeFormat(undefined, { weekday: 'short' });

function buildBar(): Bar {
  const title = h('span', { class: 'cu-title' });
  const when = h('span', { class: 'cu-when' });
  // the glyph is drawn by the style sheet: TV fonts often lack the pause sign
  const pause = h('button', { type: 'button', class: 'cu-pause', 'aria-label': 'Pause' });
  const pos = h('span', { class: 'cu-pos', 'aria-hidden': 'true' });
  const fill = h('div', { class: 'cu-fill' });
  const seek = h('div', { class: 'cu-seek', role: 'slider', tabindex: '0', 'aria-label': 'Position in the programme', 'aria-valuemin': '0' }, h('div', { class: 'cu-track' }, fill));
  const dur = h('span', { class: 'cu-dur', 'aria-hidden': 'true' });
  const live = h('button', { type: 'button', class: 'cu-live', title: 'Back to the live channel' }, 'Live');
  const root = h(
    'div',
    { class: 'cu-bar', role: 'group', 'aria-label': 'Catch-up', hidden: true },
    // "Live" on the top line: the seek bar's own Left and Right never lead to it, Up does
    h('div', { class: 'cu-head' }, h('span', { class: 'cu-badge' }, 'Catch-up'), title, when, live),
    h('div', { class: 'cu-controls' }, pause, pos, seek, dur),
  );
  pause.addEventListener('click', () => toggleArchivePause());
  live.addEventListener('click', () => backToLive());
  seek.addEventListener('click', (e) => {
    const r = seek.getBoundingClientRect();
    if (r.width <= 0) return;
    const fraction = Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
    seekTo(seekLanding(fraction * archiveDuration(), playable()));
  });
  seek.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    e.stopPropagation();
    seekArchiveBy(e.key === 'ArrowRight' ? 1 : -1);
  });
  const v = els.video;
  v.addEventListener('timeupdate', paintBar);
  v.addEventListener('play', paintBar);
  v.addEventListener('pause', paintBar);
  v.addEventListener('playing', onPlaying);
  v.addEventListener('ended', onEnded);
  // under the picture, above the player's head
  els.videoBox.after(root);
  return { root, title, when, pause, pos, seek, fill, dur, live };
}

function drawBar(): void {
  const a = state.archive;
  if (!a) return;
  bar ??= buildBar();
  const p = a.programme;
  bar.title.textContent = p.title;
  bar.when.textContent = `${formatAt(dayFormat, p.start)} ${formatTime(p.start)} – ${formatTime(p.end)}`;
  bar.root.hidden = false;
  paintBar();
}

function paintBar(): void {
  if (!bar || !state.archive) return;
  const total = archiveDuration();
  const at = Math.min(total, archivePosition());
  const paused = els.video.paused && request?.t0 !== null;
  bar.pause.classList.toggle('paused', paused);
  bar.pause.setAttribute('aria-label', paused ? 'Play' : 'Pause');
  bar.pos.textContent = clockText(at);
  bar.dur.textContent = clockText(total);
  bar.fill.style.width = `${total > 0 ? ((at / total) * 100).toFixed(2) : 0}%`;
  bar.seek.setAttribute('aria-valuemax', String(Math.round(total)));
  bar.seek.setAttribute('aria-valuenow', String(Math.round(at)));
  bar.seek.setAttribute('aria-valuetext', `${clockText(at)} of ${clockText(total)}`);
}

function onPlaying(): void {
  if (!state.archive || !request || request.token !== state.playToken) return;
  if (request.t0 === null) {
    const b = els.video.buffered;
    request.t0 = b.length > 0 ? Math.min(b.start(0), els.video.currentTime) : 0;
    preferredForm = request.form;
  }
  paintBar();
}

function onEnded(): void {
  const a = state.archive;
  if (!a || !request || request.token !== state.playToken) return;
  showOverlay('idle', 'Programme finished', a.programme.title, { label: 'Watch live', onClick: backToLive });
}

/** Whether the element is catch-up's seek bar (its arrows seek instead of moving the highlight). */
export function isArchiveSeek(el: Element | null): boolean {
  return !!bar && el === bar.seek && !!state.archive;
}

/** The bar's text for the fullscreen banner: state, position and length. */
export function archiveOsdLine(): string {
  const playing = els.video.paused ? '⏸ Paused' : '▶ Playing';
  return `${playing}  ·  ${clockText(archivePosition())} / ${clockText(archiveDuration())}  ·  OK pause · ← → 1 min`;
}
