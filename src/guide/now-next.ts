// The now-and-next panel under the player. A load waits on up to three
// provider requests and an outside-guide one, so only the load whose
// `epgToken` is still current may touch `epgItems` or the panel.
import './now-next.css';
import { h, setChildren } from '../core/dom';
import { playerEls } from '../playback/panel';
import { state } from '../core/state';
import type { Programme, Stream } from '../core/types';
import { formatTime } from '../core/util';
import { refreshRowProgrammes } from '../live/channel-list';
import { channelEpg, nowAndNext, parseListings, progressPercent, SHORT_GUIDE_LIMIT } from './listings';
import { refreshOsd } from '../playback/fullscreen';
import { registerHooks } from '../core/hooks';
import { markProgramme } from './programme-marks';

export { SHORT_GUIDE_LIMIT };

function message(text: string): void {
  setChildren(playerEls.epg, h('p', { class: 'muted' }, text));
}

/**
 * The panel gives up what it shows of a channel: an answer still on its way
 * is dropped (a movie plays now, or the provider was removed).
 */
function stopNowNext(): void {
  state.epgToken++;
  state.epgItems = [];
}

/** The silent refresh of the playing channel's now and next, every `ms`, from now on. */
export function startNowNextRefresh(ms: number): void {
  if (state.epgTimer) clearInterval(state.epgTimer);
  state.epgTimer = setInterval(() => {
    if (state.current) loadEpg(state.current, true);
  }, ms);
}

/** Provider removal: no refresh, no listings, no answer still to come. */
export function resetNowNext(): void {
  if (state.epgTimer) clearInterval(state.epgTimer);
  state.epgTimer = null;
  stopNowNext();
}

/** What the players below call: a channel's now and next, and giving them up. */
export function initNowNext(): void {
  registerHooks({ loadEpg, stopNowNext });
}

export function loadEpg(stream: Stream, silent: boolean): void {
  const token = ++state.epgToken;
  if (!silent) {
    state.epgItems = [];
    message('Loading guide…');
  }
  const account = state.account;
  if (!account) return;
  // Besides a newer load, a provider removed meanwhile also makes the answer stale.
  const stale = (): boolean => token !== state.epgToken || state.account !== account;
  channelEpg(account, stream, 'get_short_epg', { limit: SHORT_GUIDE_LIMIT }, Date.now()).then(
    (answer) => {
      if (stale()) return;
      state.epgItems = parseListings(answer);
      renderEpg();
      refreshRowProgrammes(String(stream.stream_id));
    },
    () => {
      if (stale()) return;
      // A silent refresh keeps what it had, with the progress bar moved on.
      if (silent) renderEpg();
      else message('Guide unavailable right now.');
    },
  );
}

export function renderEpg(): void {
  const now = Date.now();
  const { on, next } = nowAndNext(state.epgItems, now);
  const blocks: HTMLElement[] = [];
  if (on) blocks.push(programmeNode('Now', on, now));
  if (next) blocks.push(programmeNode('Next', next));
  const id = state.current && !state.media ? String(state.current.stream_id) : null;
  if (id !== null) for (const [i, p] of [on, next].filter((x): x is Programme => !!x).entries()) markProgramme(blocks[i], id, p);
  if (blocks.length) setChildren(playerEls.epg, blocks);
  else message('No guide information for this channel.');
  refreshOsd();
}

/** One block of the panel; `now` is given for the programme on now only. */
function programmeNode(label: string, p: Programme, now?: number): HTMLElement {
  const parts: HTMLElement[] = [
    h(
      'div',
      { class: 'prog-head' },
      h('span', { class: 'prog-label' }, label),
      h('span', { class: 'prog-time' }, `${formatTime(p.start)} – ${formatTime(p.end)}`),
    ),
    h('div', { class: 'prog-title' }, p.title),
  ];
  if (now !== undefined) {
    const value = progressPercent(p, now);
    const fill = h('div', { class: 'progress-fill' });
    fill.style.width = `${value.toFixed(1)}%`;
    parts.push(
      h(
        'div',
        {
          class: 'progress',
          role: 'progressbar',
          'aria-label': 'Programme progress',
          'aria-valuemin': 0,
          'aria-valuemax': 100,
          'aria-valuenow': Math.round(value),
        },
        fill,
      ),
    );
    if (p.desc) parts.push(h('p', { class: 'prog-desc' }, p.desc));
  }
  return h('div', { class: `prog${now !== undefined ? ' prog-now' : ''}` }, parts);
}
