// Fullscreen inside the page: the video box grows over the whole screen (body
// marker `tv-full`) instead of using the platform's fullscreen mode, so the
// chips stay visible, it works in the TV app's web view, and Back lands where
// the user was. A banner along the bottom shows what plays for a few seconds.
import { h, setChildren } from '../core/dom';
import { NativePlayer } from '../core/native';
import { els } from '../core/shell';
import { state } from '../core/state';
import type { Stream } from '../core/types';
import { channelNumber, formatTime, nowAndNext, progressPercent } from '../core/util';
import { paintControls } from './engine';
import { openNative } from './native-player';
import { focusPlayingRow, playChannel } from './player';
import { archiveOsdLine } from './lazy';

export const OSD_MS = 4000;

/** What a press on a channel does: the playing one goes fullscreen, any other plays. */
export function playOrFullscreen(stream: Stream | null | undefined): void {
  if (!stream) return;
  // While its archive plays, the channel's own row goes back to it live.
  if (!state.media && !state.archive && state.current && String(state.current.stream_id) === String(stream.stream_id)) {
    setFullscreen(true);
  } else {
    playChannel(stream);
  }
}

export function setFullscreen(on: boolean): void {
  // an archive plays in the page's player only
  const nativeTakes = !!state.media || (!!state.current && !state.archive);
  if (on && NativePlayer && nativeTakes) {
    openNative();
    return;
  }
  if (!!state.fullscreen === on) {
    if (on) showOsd();
    return;
  }
  state.fullscreen = on;
  document.body.classList.toggle('tv-full', on);
  // The video's own controls would take the remote's highlight in fullscreen.
  paintControls();
  if (on) showOsd();
  else {
    hideOsd();
    focusPlayingRow();
  }
}

// ---------------------------------------------------------------- banner

/** Whole seconds as m:ss, or h:mm:ss from an hour. */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds || 0));
  const hh = Math.floor(s / 3600);
  const mm = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return hh > 0 ? `${hh}:${String(mm).padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}

function osdLines(): HTMLElement[] {
  const out: HTMLElement[] = [];
  const media = state.media;
  const cur = state.current;
  const archive = state.archive;
  const num = !media && !archive && cur ? channelNumber(cur) : '';
  const name = media ? media.title : archive ? archive.programme.title : (cur?._name ?? '');
  out.push(h('div', { class: 'osd-title' }, num ? h('span', { class: 'osd-num' }, num) : null, num ? ' ' : null, name));

  const v = els.video;
  if (archive) {
    out.push(h('div', { class: 'osd-line' }, `${cur?._name ?? ''}  ·  ${formatTime(archive.programme.start)} – ${formatTime(archive.programme.end)}`));
    out.push(h('div', { class: 'osd-line' }, archiveOsdLine()));
  } else if (media) {
    const length = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0;
    const total = length ? ` / ${clock(length)}` : '';
    const playing = v.paused ? '⏸ Paused' : '▶ Playing';
    if (length) out.push(osdBar((v.currentTime / length) * 100, 'Position'));
    out.push(h('div', { class: 'osd-line' }, `${playing}  ·  ${clock(v.currentTime)}${total}  ·  OK pause · ← → skip 10s`));
  } else if (cur) {
    const now = Date.now();
    const { on, next } = nowAndNext(state.epgItems, now);
    if (on) {
      out.push(h('div', { class: 'osd-line' }, `Now: ${on.title}  ·  ${formatTime(on.start)} – ${formatTime(on.end)}`));
      out.push(osdBar(progressPercent(on, now), 'Programme progress'));
    }
    if (next) out.push(h('div', { class: 'osd-line osd-next' }, `Next: ${next.title}  ·  ${formatTime(next.start)} – ${formatTime(next.end)}`));
  }
  return out;
}

/** The banner's bar: how far the programme has run, or the movie has played. */
function osdBar(percent: number, label: string): HTMLElement {
  const value = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  const fill = h('div', { class: 'progress-fill' });
  fill.style.width = `${value.toFixed(1)}%`;
  return h(
    'div',
    { class: 'progress osd-bar', role: 'progressbar', 'aria-label': label, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': Math.round(value) },
    fill,
  );
}

function hideOsd(): void {
  if (state.osdTimer !== null) clearTimeout(state.osdTimer);
  state.osdTimer = null;
  els.osd.hidden = true;
}

/** Shows the banner in fullscreen; it hides OSD_MS after the last showing. */
export function showOsd(): void {
  if (!state.fullscreen) return;
  setChildren(els.osd, osdLines());
  els.osd.hidden = false;
  if (state.osdTimer !== null) clearTimeout(state.osdTimer);
  state.osdTimer = setTimeout(() => {
    state.osdTimer = null;
    els.osd.hidden = true;
  }, OSD_MS);
}

/** Redraws a banner that is up (its listing changed) without keeping it longer. */
export function refreshOsd(): void {
  if (state.fullscreen && !els.osd.hidden) setChildren(els.osd, osdLines());
}

function typing(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT' || el.isContentEditable;
}

/** Escape and Backspace leave in-page fullscreen, except while typing. */
export function onFullscreenKey(e: KeyboardEvent): void {
  if (!state.fullscreen || (e.key !== 'Escape' && e.key !== 'Backspace') || typing(e.target)) return;
  e.preventDefault();
  e.stopPropagation();
  setFullscreen(false);
}
